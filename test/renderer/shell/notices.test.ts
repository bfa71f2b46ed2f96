// Campaign notices in Chromium (test view "shell") on the page clock: what
// shows, what is reported to the cloud, calls to action and polling.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The page clock starts here, which keeps the minute-long polling under the test's control.
 */
const T0 = Date.UTC(2026, 11, 31, 12, 0, 0);

interface Notice {
  id: string;
  kind: string;
  title: string;
  body: string;
  imageUrl?: string;
  ctaLabel?: string;
  ctaUrl?: string;
  accent?: string;
}
/**
 * Title and body are derived from the id, so a notice can be found by its text: "b1" has the title
 * "Title b1".
 */
const n = (id: string, kind: string, more: Partial<Notice> = {}): Notice => ({ id, kind, title: `Title ${id}`, body: `Body ${id}`, ...more });

/**
 * A double whose notice list can change during the test. The answer is a function that reads
 * current on every call, so set() affects the next poll without a new answer being registered.
 */
function noticeDouble(first: Notice[]): { api: StudioApiDouble; set(list: Notice[] | Error): void } {
  let current: Notice[] | Error = first;
  const api = new StudioApiDouble();
  api.answer("listNotifications", () => {
    // An Error in place of a list makes the call fail, which stands for a poll without a
    // connection.
    if (current instanceof Error) throw current;
    return { ok: true, data: current };
  });
  api.answer("ackNotification", { ok: true });
  api.answer("openExternal", null);
  return { api, set: (list) => (current = list) };
}

const harnesses: PageHarness[] = [];
/**
 * Opens the shell view and holds its clock. After this, timers in the page run on only when a test
 * calls runFor.
 */
async function open(api: StudioApiDouble, lang: "de" | "en" = "en"): Promise<PageHarness> {
  const h = await openPage({ view: "shell", api, lang, clock: T0 });
  harnesses.push(h);
  onTestFailed(() => h.keep());
  // The installed clock runs with real time; hold it still a moment later,
  // so that only the test moves it on.
  const now = await h.page.evaluate(() => Date.now());
  // Rounds up to a full second and adds one, so the target lies at least a second ahead and the
  // clock is not asked to go back: 1234 ms after T0 becomes 3000 ms.
  await freezeClockAt(h.page, Math.ceil(now / 1000) * 1000 + 1000);
  return h;
}
afterEach(async () => {
  // splice empties the list before the first close, so if one close fails, the pages are not
  // closed again after the next test.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * Each report is a pair of notice id and action: "seen", "clicked" or "dismissed" in these tests.
 */
const acks = (api: StudioApiDouble) => api.callsOf("ackNotification") as [string, string][];

describe("campaign notices", () => {
  // Eight notices of three kinds: two modals, five toasts and one banner, which is more than the
  // view shows at one time.
  it("show the first modal and three toasts, and report every visible notice as seen once", async () => {
    const list = [n("m1", "modal"), n("t1", "toast"), n("t2", "toast"), n("m2", "modal"), n("t3", "toast"), n("t4", "toast"), n("b1", "banner"), n("t5", "toast")];
    const { api } = noticeDouble(list);
    const { page } = await open(api);
    await page.locator('[data-notice="m1"]').waitFor();
    const shown = () => page.locator("[data-notice]").evaluateAll((els) => els.map((e) => e.getAttribute("data-notice")));
    // Document order puts the toasts before the modal. Notices m2, t4 and t5 wait for a free
    // place, and the banner has none in this view.
    expect(await shown()).toEqual(["t1", "t2", "t3", "m1"]);
    await expect.poll(() => acks(api).length).toBe(8);
    // All eight are reported, in list order, including those still waiting. A notice that moves up
    // later therefore causes no further "seen".
    expect(acks(api)).toEqual(list.map((x) => [x.id, "seen"]));

    await page.locator('[data-notice="m1"]').getByRole("button", { name: "Close" }).click();
    await page.locator('[data-notice="m2"]').waitFor();
    expect(await shown()).toEqual(["t1", "t2", "t3", "m2"]);
    // The modal lies over the toasts; with it gone a toast can be closed.
    await page.locator('[data-notice="m2"]').getByRole("button", { name: "Later" }).click();
    await page.locator('[data-notice="t2"]').getByRole("button", { name: "Close" }).click();
    // Closing t2 frees one of the three places and t4, the next in the list, takes it, while t5
    // goes on waiting.
    await expect.poll(shown).toEqual(["t1", "t3", "t4"]);
    // The first eight reports are the "seen" ones, so the slice leaves the dismissals in the order
    // of the clicks.
    expect(acks(api).slice(8)).toEqual([
      ["m1", "dismissed"],
      ["m2", "dismissed"],
      ["t2", "dismissed"],
    ]);
    // A poll that lists the same notices shows nothing new and reports nothing again.
    await page.clock.runFor(60_000);
    await expect.poll(() => api.callsOf("listNotifications").length).toBe(2);
    expect(await shown()).toEqual(["t1", "t3", "t4"]);
    // Eight seen and three dismissed make 11. The polled list still holds the dismissed notices,
    // so the page has to remember them itself.
    expect(acks(api)).toHaveLength(11);
    expect(await page.getByText("Title b1").count()).toBe(0);
  });

  it("dismiss the modal on a press on the backdrop, not on one inside, and on Later", async () => {
    const { api } = noticeDouble([n("m1", "modal"), n("m2", "modal")]);
    const { page } = await open(api);
    const modal = page.locator('[data-notice="m1"]');
    await modal.waitFor();
    // This click bubbles up to the backdrop around the dialog, so the handler has to tell a press
    // on the backdrop itself from one that came from inside.
    await modal.locator("[data-notice-body]").click();
    expect(await modal.count()).toBe(1);
    // A point near the window's left edge, outside the dialog, so the press lands on the backdrop.
    await page.mouse.click(10, 790);
    await page.locator('[data-notice="m2"]').waitFor();
    expect(await modal.count()).toBe(0);
    await page.getByRole("button", { name: "Later" }).click();
    await expect.poll(() => page.locator("[data-notice]").count()).toBe(0);
    expect(acks(api).filter(([, a]) => a === "dismissed")).toEqual([
      ["m1", "dismissed"],
      ["m2", "dismissed"],
    ]);
  });

  // The address comes from the cloud, so it is checked before it goes to the system. The capital
  // HTTP row shows that letter case does not matter, and the last row that the slashes do.
  it.each([
    ["https", "https://zentrovale.example/offer", true],
    ["upper-case HTTP", "HTTP://127.0.0.1:5000/x", true],
    ["mailto", "mailto:team@zentrovale.example", false],
    ["a script address", "javascript:alert(1)", false],
    ["no scheme slashes", "https:zentrovale.example", false],
  ])("open a %s call-to-action only when it is a web address, and always count the click and hide", async (_name, url, opens) => {
    const { api } = noticeDouble([n("t1", "toast", { ctaLabel: "Get it", ctaUrl: url })]);
    const { page } = await open(api);
    await page.locator('[data-notice="t1"]').getByRole("button", { name: "Get it" }).click();
    await expect.poll(() => page.locator('[data-notice="t1"]').count()).toBe(0);
    // Three reports are due whether or not the address opens: seen, clicked and dismissed.
    await expect.poll(() => acks(api).length).toBe(3);
    // Both calls are taken from the one common log, which keeps their order relative to each
    // other; two separate callsOf lists would lose it.
    const order = api.calls.filter((c) => c.name === "ackNotification" || c.name === "openExternal").map((c) => `${c.name} ${c.args.join(" ")}`);
    expect(order).toEqual(["ackNotification t1 seen", "ackNotification t1 clicked", ...(opens ? [`openExternal ${url}`] : []), "ackNotification t1 dismissed"]);
  });

  // Both notices have a valid address but no caption, so a button would have no text to show and
  // is left out.
  it("offer no call-to-action without a caption, and show markup from the cloud as text", async () => {
    const { api } = noticeDouble([n("m1", "modal", { ctaUrl: "https://zentrovale.example", title: "<i>Hi</i>", body: "<b>x</b>" }), n("t1", "toast", { ctaUrl: "https://zentrovale.example", body: "<img src=x onerror=alert(1)>" })]);
    const { page } = await open(api, "de");
    const modal = page.locator('[data-notice="m1"]');
    await modal.waitFor();
    expect(await modal.locator("[data-notice-cta]").count()).toBe(0);
    expect(await page.locator("[data-notice-cta]").count()).toBe(0);
    expect(await modal.locator("[data-notice-body]").innerText()).toBe("<b>x</b>");
    expect(await modal.locator("[data-notice-title]").innerText()).toBe("<i>Hi</i>");
    // Reading the tags as text is half the check; the other half is that no such elements exist
    // inside the modal.
    expect(await modal.locator("b, i").count()).toBe(0);
    expect(await page.locator('[data-notice="t1"] [data-notice-body]').innerText()).toBe("<img src=x onerror=alert(1)>");
    // An img element would load and run its error handler, so its absence is what counts here.
    expect(await page.locator('[data-notice="t1"] img').count()).toBe(0);
    expect(await modal.getByRole("button", { name: "Später" }).count()).toBe(1);
    expect(await modal.getByRole("button", { name: "Schließen" }).getAttribute("title")).toBe("Schließen");
  });

  // Being withdrawn by the cloud is not a dismissal by the user, so it must not be reported as
  // one. A failed poll says nothing about the list and must not empty it.
  it("leave without a report when a later poll no longer lists them; a failed poll keeps them", async () => {
    const { api, set } = noticeDouble([n("t1", "toast"), n("t2", "toast")]);
    const { page } = await open(api);
    await page.locator('[data-notice="t2"]').waitFor();
    await expect.poll(() => acks(api).length).toBe(2);
    // A page that mounts slowly may poll once more at its start; what counts is the poll a minute on.
    const first = api.callsOf("listNotifications").length;
    set(new Error("offline"));
    await page.clock.runFor(60_000);
    // Waiting for the failed poll first makes the next check meaningful: both notices are still
    // there after the failure, not before it.
    await expect.poll(() => api.callsOf("listNotifications").length).toBeGreaterThan(first);
    const afterMinute = api.callsOf("listNotifications").length;
    expect(await page.locator("[data-notice]").count()).toBe(2);
    set([n("t1", "toast")]);
    // The poll's phase follows the page's start, which a loaded machine delays by a few seconds.
    await page.clock.runFor(55_000);
    // After 55 of the 60 seconds no poll has come, so a failed poll does not shorten the wait for
    // the next one.
    expect(api.callsOf("listNotifications").length).toBe(afterMinute);
    // Completes the minute, 55 + 5 = 60 seconds. This poll succeeds without t2, and t2 disappears.
    await page.clock.runFor(5_000);
    await expect.poll(() => page.locator('[data-notice="t2"]').count()).toBe(0);
    expect(await page.locator('[data-notice="t1"]').count()).toBe(1);
    expect(acks(api)).toEqual([
      ["t1", "seen"],
      ["t2", "seen"],
    ]);
  });
});

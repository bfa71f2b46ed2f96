// The notification bell and the recap toast in Chromium (test view "shell")
// on the page clock, fed by pushes of the studio API double.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { clipMediaPath } from "../../../common/api/index.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The page clock is installed at this time and runs on until open pauses it at a slightly later
 * one.
 */
const T0 = Date.UTC(2026, 11, 31, 12, 0, 0);
/** An ISO time this many seconds before the page's paused clock. */
let pausedAt = T0;
/**
 * Reads pausedAt when called. A notice built inside a test after open has exactly the given age,
 * while one built earlier is measured from an older value of pausedAt.
 */
const ago = (s: number) => new Date(pausedAt - s * 1000).toISOString();

interface Notice {
  id: string;
  type: string;
  title: string;
  body?: string;
  createdAt: string;
  read: boolean;
  actionRef?: string;
}
/**
 * The fields in `more` are spread last and so win over the defaults, which describe an unread
 * notice of type news that cannot be answered.
 */
const note = (id: string, secondsAgo: number, more: Partial<Notice> = {}): Notice => ({ id, type: "news", title: `Notice ${id}`, createdAt: ago(secondsAgo), read: false, ...more });

function bellDouble(): StudioApiDouble {
  // Gives a successful answer to each request that the clicks in these tests send. A test that
  // needs a refusal, a failure or a delay changes the one answer on the double it gets back.
  return new StudioApiDouble({ answers: { notificationsRead: { ok: true }, wrappedOpen: null, battlesRespond: true, teamsRespond: true, agenciesRespond: true } });
}

const harnesses: PageHarness[] = [];
/**
 * Opens the shell view and returns once the bell is drawn on a paused clock. Notices with an exact
 * age must be built after this call, since it sets pausedAt.
 */
async function open(api: StudioApiDouble, lang: "de" | "en" = "en"): Promise<PageHarness> {
  const h = await openPage({ view: "shell", api, lang, clock: T0 });
  // Registered before the waits below, so that afterEach closes the page even when one of them
  // fails.
  harnesses.push(h);
  onTestFailed(() => h.keep());
  // The installed clock runs with real time; hold it still a moment later,
  // so that only the test moves it on.
  const now = await h.page.evaluate(() => Date.now());
  // Rounds up to a whole second and adds another one, so the chosen time still lies ahead when the
  // pause reaches the page. A reading 340 ms after T0 gives T0 + 2000 ms.
  pausedAt = Math.ceil(now / 1000) * 1000 + 1000;
  await freezeClockAt(h.page, pausedAt);
  await h.page.locator("[data-bell] button").first().waitFor();
  return h;
}
afterEach(async () => {
  // splice empties the shared list while handing over its entries, so a page closed after one test
  // is not closed again after the next.
  for (const h of harnesses.splice(0)) await h.close();
});

const badge = (page: Page) => page.locator("[data-bell-badge]");
const openPanel = (page: Page) => page.locator("[data-bell] > button").click();
/**
 * Joins id and read flag, as in "a:1" for a read notice, so that one comparison covers the order
 * of the rows and their state.
 */
const rowIds = (page: Page) => page.locator("[data-inbox-row]").evaluateAll((els) => els.map((e) => `${e.getAttribute("data-inbox-row")}:${e.getAttribute("data-read")}`));
const recapRows = (page: Page) => page.locator("[data-recap-row]").evaluateAll((els) => els.map((e) => e.getAttribute("data-recap-row")));
/**
 * Reads a counter that the test view keeps on window. It tells how often the battles page was
 * asked to reload.
 */
const refreshes = (page: Page) => page.evaluate(() => (window as unknown as { zvShell: { battlesRefresh: number } }).zvShell.battlesRefresh);
/**
 * Path and thumb are derived from the session id, so the recap of s1 plays /media/wrapped/s1.mp4.
 * Fields in `more` replace them.
 */
const recap = (sessionId: string, more: Record<string, unknown> = {}) => ({ sessionId, path: `/media/wrapped/${sessionId}.mp4`, thumb: `/media/wrapped/${sessionId}.jpg`, title: `@lea ${sessionId}`, ...more });

describe("the badge", () => {
  // The badge shows the sum of unread notices and recaps. 7 + 2 gives 9, the last sum shown as a
  // number; 7 + 3 gives 10 and turns into "9+"; a sum of 0 draws no badge at all.
  it.each([
    [4, 1, "5"],
    [7, 2, "9"],
    [7, 3, "9+"],
    [0, 0, null],
  ])("unread %i with %i recaps shows %s", async (unread, recaps, text) => {
    const api = bellDouble();
    const { page } = await open(api);
    api.push("onNotificationsState", { unread, items: [note("n1", 30)] });
    for (let i = 0; i < recaps; i++) api.push("onWrappedReady", recap(`s${i}`));
    if (text === null) {
      await page.locator("[data-bell] > button").click();
      // A missing badge proves nothing while the push is still on its way, so the row it carries
      // is awaited first.
      await page.locator('[data-inbox-row="n1"]').waitFor();
      expect(await badge(page).count()).toBe(0);
    } else {
      // Reading the text fails as long as the badge is not drawn. Turning that into null lets the
      // poll try again.
      await expect.poll(() => badge(page).innerText().catch(() => null)).toBe(text);
    }
  });

  it("counts a push without `unread` as 0", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    api.push("onNotificationsState", { unread: 3, items: [note("n1", 30)] });
    // The 3 has to be seen before the next push. Otherwise the check for no badge could pass on
    // the state before the first push.
    await expect.poll(() => badge(page).innerText().catch(() => null)).toBe("3");
    api.push("onNotificationsState", { items: [note("n2", 20)] });
    await expect.poll(() => badge(page).count()).toBe(0);
  });
});

describe("the inbox list", () => {
  it("merges pushes: a repeated notice is replaced, an omitted one stays, equal times keep first-held order", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    await openPanel(page);
    await page.getByText("No notifications.").waitFor();
    api.push("onNotificationsState", { unread: 3, items: [note("b", 100), note("a", 100), note("c", 50)] });
    // c is the newest and comes first; b and a share one time and keep the order in which they
    // were pushed.
    await expect.poll(() => rowIds(page)).toEqual(["c:0", "b:0", "a:0"]);
    api.push("onNotificationsState", { unread: 1, items: [note("d", 100), { ...note("b", 100), read: true, title: "Now read" }, note("e", 10)] });
    // The second push leaves out c and a, and both stay. b is replaced but keeps its place ahead
    // of a, although d now precedes it in the push. d has the same time as both and goes behind
    // them as the last one to arrive.
    await expect.poll(() => rowIds(page)).toEqual(["e:0", "c:0", "b:1", "a:0", "d:0"]);
    expect(await page.locator('[data-inbox-row="b"]').innerText()).toContain("Now read");
  });

  it("shows the age of each notice when the panel is drawn", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    // The ages sit near the unit limits: 59 s is still "just now", 300 s is 5 min, 3660 s is cut
    // to 1 h and 90 000 s to 1 d. The paused clock keeps the 59 s from reaching a minute during
    // the test.
    api.push("onNotificationsState", { unread: 3, items: [note("a", 59), note("b", 61 * 60), note("c", 25 * 3600), note("d", 5 * 60)] });
    await openPanel(page);
    const age = (id: string) => page.locator(`[data-inbox-row="${id}"] [data-ago]`).innerText();
    await expect.poll(() => age("a")).toBe("just now");
    expect([await age("d"), await age("b"), await age("c")]).toEqual(["5 min ago", "1 h ago", "1 d ago"]);
  });

  it("marks a clicked unread row read once; read rows ignore clicks", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    api.push("onNotificationsState", { unread: 2, items: [note("a", 60), note("b", 70, { read: true })] });
    await openPanel(page);
    await page.locator('[data-inbox-row="a"]').click();
    await expect.poll(() => rowIds(page)).toEqual(["a:1", "b:1"]);
    // The row is read by now, so this click must neither send a second request nor lower the count
    // again.
    await page.locator('[data-inbox-row="a"]').click();
    await page.locator('[data-inbox-row="b"]').click();
    // The count falls from 2 to 1 for the one notice that was unread when clicked.
    expect(await badge(page).innerText()).toBe("1");
    expect(api.callsOf("notificationsRead")).toEqual([[{ ids: ["a"] }]]);
  });

  it("'Mark all read' with only recap rows removes them and sends nothing; with notices it sends `all`", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    const button = page.getByRole("button", { name: "Mark all read" });
    await openPanel(page);
    // With neither recaps nor notices there is nothing to mark, so the button starts disabled. It
    // returns to that state below once the recap row is gone.
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getAttribute("title")).toBe("Mark all as read");
    api.push("onWrappedReady", recap("s1"));
    await expect.poll(() => recapRows(page)).toEqual(["s1"]);
    await button.click();
    await expect.poll(() => recapRows(page)).toEqual([]);
    // Recaps are dropped in the page without a request. The list must be empty at this point, so
    // that the `all` request checked at the end can be traced to the notices.
    expect(api.callsOf("notificationsRead")).toEqual([]);
    expect(await button.isDisabled()).toBe(true);
    api.push("onNotificationsState", { unread: 2, items: [note("a", 60), note("b", 70)] });
    // Waits for the push to be drawn, because the button was disabled until then.
    await expect.poll(() => badge(page).innerText().catch(() => null)).toBe("2");
    await button.click();
    await expect.poll(() => rowIds(page)).toEqual(["a:1", "b:1"]);
    expect(await badge(page).count()).toBe(0);
    expect(api.callsOf("notificationsRead")).toEqual([[{ all: true }]]);
  });

  it("closes on Escape and on a press outside, not on one inside", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    const panel = page.locator("[data-bell-panel]");
    await openPanel(page);
    // The press lands on a text within the panel, the case a handler for outside presses has to
    // let through.
    await panel.getByText("No notifications.").click();
    expect(await panel.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => panel.count()).toBe(0);
    // Escape has closed the panel, so it is opened again to try the second way out.
    await openPanel(page);
    await page.mouse.click(200, 400);
    await expect.poll(() => panel.count()).toBe(0);
  });
});

describe("answers to invitations and challenges", () => {
  // These are built while the suite is being collected, when pausedAt is still T0. On the page
  // they are therefore a little older than the seconds given, which does no harm because the tests
  // compare their order and not their ages.
  const items = [note("ch", 60, { type: "challenge", actionRef: "req-1" }), note("ti", 70, { type: "team_invite", actionRef: "inv-1" }), note("ai", 80, { type: "agency_invite", actionRef: "inv-2" }), note("bare", 90, { type: "challenge" }), note("news", 95, { actionRef: "x" })];

  it("an accepted challenge marks the notice read, lowers the count and asks the battles page to reload; a decline does not", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    api.push("onNotificationsState", { unread: 5, items });
    await openPanel(page);
    await page.locator('[data-inbox-row="ch"]').getByRole("button", { name: "Accept" }).click();
    await expect.poll(() => rowIds(page)).toEqual(["ch:1", "ti:0", "ai:0", "bare:0", "news:0"]);
    // Five were unread and one was answered, so 4 remain.
    expect(await badge(page).innerText()).toBe("4");
    expect(await refreshes(page)).toBe(1);
    // One read mark, from the answer, none from the row's own click.
    expect(api.callsOf("notificationsRead")).toEqual([[{ ids: ["ch"] }]]);
    // A notice that has been answered loses its buttons, so the same challenge cannot be answered
    // twice from the bell.
    expect(await page.locator('[data-inbox-row="ch"] button').count()).toBe(0);

    await page.locator('[data-inbox-row="ti"]').getByRole("button", { name: "Decline" }).click();
    await page.locator('[data-inbox-row="ai"]').getByRole("button", { name: "Accept" }).click();
    await expect.poll(() => rowIds(page)).toEqual(["ch:1", "ti:1", "ai:1", "bare:0", "news:0"]);
    // Each type goes to its own request, with the `actionRef` of the notice first and the decision
    // second.
    expect(api.callsOf("battlesRespond")).toEqual([["req-1", "accept"]]);
    expect(api.callsOf("teamsRespond")).toEqual([["inv-1", "decline"]]);
    expect(api.callsOf("agenciesRespond")).toEqual([["inv-2", "accept"]]);
    // Still the one reload from the challenge; answering a team or agency invitation adds none.
    expect(await refreshes(page)).toBe(1);
    // Without `actionRef`, or of a type that cannot be answered, no buttons.
    expect(await page.locator('[data-inbox-row="bare"] button').count()).toBe(0);
    expect(await page.locator('[data-inbox-row="news"] button').count()).toBe(0);
  });

  it("a declined challenge sends no reload event", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    api.push("onNotificationsState", { unread: 1, items: [items[0]] });
    await openPanel(page);
    await page.locator('[data-inbox-row="ch"]').getByRole("button", { name: "Decline" }).click();
    // The read mark shows that the answer has been handled. Checking the reload counter before it
    // would pass too early.
    await expect.poll(() => rowIds(page)).toEqual(["ch:1"]);
    expect(await refreshes(page)).toBe(0);
  });

  // A request answered with false and one that rejects must end in the same state: notice unread,
  // error line shown, buttons usable again.
  it.each([
    ["refused", (api: StudioApiDouble) => api.answer("battlesRespond", false)],
    ["failed", (api: StudioApiDouble) => api.fail("battlesRespond", "offline")],
  ])("a %s answer leaves the notice unread and shows the failure for 5 s", async (_name, setUp) => {
    const api = bellDouble();
    setUp(api);
    const { page } = await open(api, "de");
    api.push("onNotificationsState", { unread: 1, items: [items[0]] });
    await openPanel(page);
    const row = page.locator('[data-inbox-row="ch"]');
    await row.getByRole("button", { name: "Annehmen" }).click();
    const error = row.locator("[data-row-error]");
    await expect.poll(() => error.innerText().catch(() => null)).toBe("Fehlgeschlagen — abgelaufen oder ungültig");
    expect(await rowIds(page)).toEqual(["ch:0"]);
    expect(api.callsOf("notificationsRead")).toEqual([]);
    expect(await refreshes(page)).toBe(0);
    expect(await row.getByRole("button", { name: "Annehmen" }).isEnabled()).toBe(true);
    // Page time moves just by these steps: at 4900 ms the line is still there, and 200 ms more
    // make 5100 and pass the 5 s limit. Time spent polling in the test does not count towards it.
    await page.clock.runFor(4_900);
    expect(await error.count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => error.count()).toBe(0);
  });

  it("disables both buttons of the row while its answer runs", async () => {
    const api = bellDouble();
    // Holds back the answer until release is called, which keeps the row in its waiting state long
    // enough to look at both buttons.
    const release = api.hold("teamsRespond");
    const { page } = await open(api);
    api.push("onNotificationsState", { unread: 1, items: [items[1]] });
    await openPanel(page);
    const row = page.locator('[data-inbox-row="ti"]');
    await row.getByRole("button", { name: "Accept" }).click();
    // Checking the button that was not clicked shows that the whole row is locked, so no opposite
    // answer can follow while the first one runs.
    await expect.poll(() => row.getByRole("button", { name: "Decline" }).isDisabled()).toBe(true);
    expect(await row.getByRole("button", { name: "Accept" }).isDisabled()).toBe(true);
    release();
    await expect.poll(() => rowIds(page)).toEqual(["ti:1"]);
  });
});

describe("recaps", () => {
  it("keep one row and card per session, at most 10 rows and 3 cards, newest first", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    // One more than the list holds: s1, the oldest, drops out of the rows, and the cards keep the
    // three newest.
    for (let i = 1; i <= 11; i++) api.push("onWrappedReady", recap(`s${i}`));
    await openPanel(page);
    await expect.poll(() => recapRows(page)).toEqual(["s11", "s10", "s9", "s8", "s7", "s6", "s5", "s4", "s3", "s2"]);
    const cards = () => page.locator("[data-recap-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-recap-card")));
    expect(await cards()).toEqual(["s11", "s10", "s9"]);
    // A repeated session moves to the front and is not added a second time. The cards go from s11,
    // s10, s9 to s9, s11, s10, and the rows stay at ten.
    api.push("onWrappedReady", recap("s9", { path: "/media/wrapped/s9-again.mp4" }));
    await expect.poll(cards).toEqual(["s9", "s11", "s10"]);
    expect((await recapRows(page)).slice(0, 3)).toEqual(["s9", "s11", "s10"]);
    expect(await recapRows(page)).toHaveLength(10);
    expect(await page.locator('[data-recap-row="s9"]').innerText()).toBe("🎬 Your Stream Wrapped is ready\n@lea s9 · ▶ Watch");
  });

  it("play from the bell or the card through `wrappedOpen`; each list keeps its own", async () => {
    const api = bellDouble();
    const { page } = await open(api);
    api.push("onWrappedReady", recap("s1"));
    api.push("onWrappedReady", recap("s2", { thumb: "" }));
    const card = (id: string) => page.locator(`[data-recap-card="${id}"]`);
    await card("s2").waitFor();
    // The picture is loaded through the address that clipMediaPath builds, not through the path as
    // it was pushed.
    expect(await card("s1").locator("img").getAttribute("src")).toBe(clipMediaPath("/media/wrapped/s1.jpg"));
    expect(await card("s2").locator("img").count()).toBe(0);
    // The thumb area is there without a picture too, and it stays clickable: the press on it below
    // plays the recap.
    expect(await card("s2").locator("[data-recap-thumb]").innerText()).toContain("🎬");
    expect(await card("s1").innerText()).toContain("Tap to watch your recap");
    await card("s1").getByRole("button", { name: "▶ Watch" }).click();
    await expect.poll(() => card("s1").count()).toBe(0);
    await card("s2").locator("[data-recap-thumb]").click();
    await expect.poll(() => card("s2").count()).toBe(0);
    expect(api.callsOf("wrappedOpen")).toEqual([["/media/wrapped/s1.mp4"], ["/media/wrapped/s2.mp4"]]);
    await openPanel(page);
    // Playing from the cards removed the cards but left both rows in the bell. The reverse
    // follows: playing from a row takes away that row.
    expect(await recapRows(page)).toEqual(["s2", "s1"]);
    await page.locator('[data-recap-row="s1"]').click();
    await expect.poll(() => recapRows(page)).toEqual(["s2"]);
    expect(api.callsOf("wrappedOpen")).toHaveLength(3);
    api.push("onWrappedReady", recap("s3"));
    // Dismissing a card removes it without playing. The number of `wrappedOpen` calls at the end
    // of the test is still 3, and the row of s3 remains in the bell.
    await card("s3").getByRole("button", { name: "×" }).click();
    await expect.poll(() => card("s3").count()).toBe(0);
    // The press on the card was outside the bell: the panel closed.
    expect(await page.locator("[data-bell-panel]").count()).toBe(0);
    await openPanel(page);
    expect(await recapRows(page)).toEqual(["s3", "s2"]);
    expect(api.callsOf("wrappedOpen")).toHaveLength(3);
  });

  it("the recap card lies over the campaign toasts at the same corner", async () => {
    const api = bellDouble();
    // Answered before the page opens, so that the campaign toast is already in the corner when the
    // recap card arrives.
    api.answer("listNotifications", { ok: true, data: [{ id: "t1", kind: "toast", title: "Campaign", body: "x" }] });
    api.answer("ackNotification", { ok: true });
    const { page } = await open(api);
    await page.locator('[data-notice="t1"]').waitFor();
    api.push("onWrappedReady", recap("s1"));
    const card = page.locator('[data-recap-card="s1"]');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    // Asks the page which element is on top at a point 40 px in from the right and 10 px up from
    // the bottom of the card, then climbs to the toast or card around it. If the campaign toast
    // lay on top, it would have no recap id and the result would be null.
    const top = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-recap-card], [data-notice]")?.getAttribute("data-recap-card") ?? null, [box.x + box.width - 40, box.y + box.height - 10]);
    expect(top).toBe("s1");
  });
});

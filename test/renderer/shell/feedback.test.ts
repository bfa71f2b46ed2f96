// The feedback launcher: the screenshot taken as the panel opens, sending
// with and without it, the result lines and the close after a thanks.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { MAKER_COMMUNITY_URL } from "../../../common/site.ts";
import { freezeClock } from "../dock/dock-harness.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * Two different images, so that a test can tell a new screenshot from one kept from an earlier
 * opening.
 */
const PNG_A = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const PNG_B = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test failing before its page opens does not close the previous page again.
  h = null;
});

/**
 * Sets the answers before the page opens. The defaults stand in for undefined alone, so a null
 * passed as capture or submit reaches the page as null, which the tests for missing answers rely
 * on.
 */
function apiWith(capture: unknown = PNG_A, submit: unknown = { ok: true }): StudioApiDouble {
  return new StudioApiDouble().answer("checkForUpdates", undefined).answer("feedbackCapture", capture).answer("feedbackSubmit", submit).answer("openExternal", undefined);
}

async function open(api: StudioApiDouble): Promise<PageHarness> {
  h = await openPage({ view: "shell-help", api, lang: "en", clock: Date.UTC(2026, 0, 1, 12) });
  onTestFailed(() => h?.keep());
  await h.page.locator("[data-feedback-button]").waitFor();
  // From here on page time moves when a test calls runFor, which makes the delay before the panel
  // closes exact.
  await freezeClock(h.page);
  return h;
}

const panel = (p: PageHarness) => p.page.locator("[data-feedback-panel]");
const field = (p: PageHarness) => p.page.getByPlaceholder("What works, what's missing, what bugs you? Bug, idea, wish …");
const send = (p: PageHarness) => p.page.locator("[data-feedback-send]");
const attach = (p: PageHarness) => p.page.locator("[data-feedback-attach]");
const result = (p: PageHarness) => p.page.locator("[data-feedback-result]");

async function openPanel(p: PageHarness): Promise<void> {
  await p.page.locator("[data-feedback-button]").click();
  await panel(p).waitFor();
}

describe("feedback launcher", () => {
  it("blanks keep Send disabled; the field has focus; ticked sends the screenshot, unticked sends null", async () => {
    const p = await open(apiWith());
    await openPanel(p);
    // One call without arguments: opening the panel has taken the screenshot, before anything is
    // typed or sent.
    expect(p.api.callsOf("feedbackCapture")).toEqual([[]]);
    expect(await p.page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
    expect(await attach(p).isChecked()).toBe(true);
    expect(await p.page.locator("[data-feedback-thumb]").getAttribute("src")).toBe(PNG_A);
    expect(await send(p).isDisabled()).toBe(true);
    // Spaces and a line break count as no message.
    await field(p).fill("   \n  ");
    expect(await send(p).isDisabled()).toBe(true);
    await field(p).fill("  The wheel spins twice  ");
    await send(p).click();
    // The message goes out without the blanks typed around it.
    await expect.poll(() => p.api.callsOf("feedbackSubmit")).toEqual([[{ message: "The wheel spins twice", screenshot: PNG_A }]]);
    // Runs past the close that follows 1.5 s after a thanks, so that the next click opens a new
    // panel.
    await p.page.clock.runFor(1600);
    await openPanel(p);
    await field(p).fill("second");
    await attach(p).uncheck();
    await send(p).click();
    // The first send is still in the list of calls, so the last entry is the one to compare.
    await expect.poll(() => p.api.callsOf("feedbackSubmit").at(-1)).toEqual([{ message: "second", screenshot: null }]);
  });

  it("ok shows the thanks, empties the field and closes 1.5 s later; opening again shows no result line", async () => {
    const p = await open(apiWith());
    await openPanel(p);
    await field(p).fill("Great tool");
    await send(p).click();
    await expect.poll(() => result(p).textContent()).toBe("✓ Thanks! Your feedback reached the team.");
    expect(await result(p).getAttribute("data-feedback-result")).toBe("ok");
    expect(await field(p).inputValue()).toBe("");
    // 1400 ms is short of the 1.5 s, and the 200 ms below bring the total to 1600 and past it.
    await p.page.clock.runFor(1400);
    expect(await panel(p).count()).toBe(1);
    await p.page.clock.runFor(200);
    await panel(p).waitFor({ state: "detached" });
    await openPanel(p);
    // The result element is part of the panel without a result too; it is just empty.
    expect(await result(p).textContent()).toBe("");
    expect(await field(p).inputValue()).toBe("");
  });

  it("closing keeps an unsent text; opening again takes a new screenshot", async () => {
    const api = apiWith();
    const p = await open(api);
    await openPanel(p);
    await field(p).fill("half a thought");
    // Unticked to show that, unlike the text, this choice is not kept: the box is ticked again
    // after the panel reopens.
    await attach(p).uncheck();
    await p.page.getByRole("button", { name: "✕" }).click();
    await panel(p).waitFor({ state: "detached" });
    // Changed between the two openings, so a panel still showing the earlier screenshot would be
    // noticed.
    api.answer("feedbackCapture", PNG_B);
    await openPanel(p);
    expect(await field(p).inputValue()).toBe("half a thought");
    expect(p.api.callsOf("feedbackCapture").length).toBe(2);
    expect(await p.page.locator("[data-feedback-thumb]").getAttribute("src")).toBe(PNG_B);
    expect(await attach(p).isChecked()).toBe(true);
    // A press outside the panel closes it as well.
    await p.page.mouse.click(900, 300);
    await panel(p).waitFor({ state: "detached" });
    expect(api.callsOf("feedbackSubmit")).toEqual([]);
  });

  // The server's text is shown when there is one. A blank text, a missing one, a null answer and a
  // rejected request all fall back to the same line.
  it.each([
    ["an error text", { ok: false, error: "quota" }, "Error: quota"],
    ["no error text", { ok: false }, "Error: couldn't send"],
    ["a blank error text", { ok: false, error: " " }, "Error: couldn't send"],
    ["no record", null, "Error: couldn't send"],
    ["a rejection", "reject", "Error: couldn't send"],
  ])("a refused send with %s shows its line and keeps the message", async (_n, answer, line) => {
    const api = apiWith();
    // "reject" is a marker in the table, not an answer: it makes the request itself fail.
    if (answer === "reject") api.fail("feedbackSubmit", "offline");
    else api.answer("feedbackSubmit", answer);
    const p = await open(api);
    await openPanel(p);
    await field(p).fill("try me");
    await send(p).click();
    await expect.poll(() => result(p).textContent()).toBe(line);
    expect(await result(p).getAttribute("data-feedback-result")).toBe("error");
    expect(await field(p).inputValue()).toBe("try me");
    // Twice the delay of the close after a thanks, so a close wrongly started by a refused send
    // would have happened by now.
    await p.page.clock.runFor(3000);
    expect(await panel(p).count()).toBe(1);
    // With the text kept and the button enabled, the user can try again at once.
    expect(await send(p).isDisabled()).toBe(false);
  });

  it("while a send runs the button reads Sending… and is disabled", async () => {
    const api = apiWith();
    const p = await open(api);
    // Holds back the answer so that the sending state can be seen; release then lets the thanks
    // appear.
    const release = api.hold("feedbackSubmit");
    await openPanel(p);
    await field(p).fill("slow");
    await send(p).click();
    await expect.poll(() => send(p).textContent()).toBe("Sending…");
    expect(await send(p).isDisabled()).toBe(true);
    release();
    await expect.poll(() => result(p).textContent()).toBe("✓ Thanks! Your feedback reached the team.");
    // The whole wait has led to a single request.
    expect(api.callsOf("feedbackSubmit").length).toBe(1);
  });

  it.each([
    ["nothing", null],
    ["a text that is no image address", "not a picture"],
    ["a rejection", "reject"],
  ])("a capture answering %s disables the box and sends null", async (_n, capture) => {
    const api = apiWith(capture);
    if (capture === "reject") api.fail("feedbackCapture", "no window");
    const p = await open(api);
    await openPanel(p);
    // Without a usable image there is nothing to attach, so the box is both unticked and locked,
    // and the message can still be sent alone.
    expect(await attach(p).isDisabled()).toBe(true);
    expect(await attach(p).isChecked()).toBe(false);
    expect(await p.page.locator("[data-feedback-thumb]").count()).toBe(0);
    await field(p).fill("no picture");
    await send(p).click();
    await expect.poll(() => api.callsOf("feedbackSubmit")).toEqual([[{ message: "no picture", screenshot: null }]]);
  });

  it("the community button opens the invite and leaves the panel open", async () => {
    const p = await open(apiWith());
    await openPanel(p);
    await p.page.getByRole("button", { name: "Write directly on Discord — with founder & dev team" }).click();
    // The invite is handed to `openExternal`, so the page itself does not navigate and the panel
    // stays open.
    await expect.poll(() => p.api.callsOf("openExternal")).toEqual([[MAKER_COMMUNITY_URL]]);
    expect(await panel(p).count()).toBe(1);
    expect(await p.page.locator("[data-testid=held]").textContent()).toBe("held");
  });
});

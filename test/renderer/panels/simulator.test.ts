// The event simulator panel in Chromium on the page clock, in both
// languages: stored buttons, sequences and their stop, the audio monitor and
// the gift presets.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { QUIET_STATUS, button, openSimPage, step, type SimPage } from "./sim-page.ts";

describe.each(["en", "de"] as const)("simulator (%s)", (lang) => {
  // One page serves all cases of a language, so each case begins with reset, which gives it clean
  // storage, answers and call list.
  let s: SimPage;
  beforeAll(async () => {
    s = await openSimPage(lang);
  }, 120_000);
  afterAll(async () => {
    // openSimPage may have failed before `s` was set; the optional call then leaves that first
    // error as the one reported.
    await s?.h.close();
  });
  // Registered anew for each case: h.keep() runs only when the case fails, and before afterAll
  // closes the page.
  beforeEach(() => onTestFailed(() => s.h.keep()));

  const custom = () => s.page.getByTestId("sim-custom");
  // The first button in a row starts and stops it. Its title is the play text at rest and the stop
  // text while running, which the cases below use to read the state.
  const run = (i = 0) => custom().nth(i).locator("button").first();
  const title = () => s.page.getByTestId("sim-monitor-title");
  const hint = () => s.page.getByTestId("sim-monitor-hint");

  it("shows the seed until the list is changed; a deleted seed stays gone", async () => {
    await s.reset();
    await expect.poll(() => custom().count()).toBe(1);
    await expect.poll(() => run().innerText()).toContain(s.tx("seedGiftCombo"));
    expect(await run().innerText()).toContain("🔥");
    expect(await run().innerText()).toContain(`3 ${s.tx("steps")}`);
    // Showing the seed writes nothing. Storage stays empty until the user changes the list, and
    // deleting the seed then stores [].
    expect(await s.stored()).toBeNull();
    await custom().getByRole("button", { name: s.tx("delete") }).click();
    await expect.poll(() => s.stored()).toEqual([]);
    // reset clears the storage, so the [] left by the delete has to be handed in again to stand
    // for a reload.
    await s.reset({ stored: [] });
    await s.page.getByText(s.tx("noCustomButtons")).waitFor();
    expect(await custom().count()).toBe(0);
  });

  // The first case stores text that does not parse, the second valid JSON that is an object
  // instead of an array. Both count as no list.
  it.each([["not json", "not json"], ["no list", { a: 1 }]])("a stored list that is %s shows the seed", async (_n, stored) => {
    await s.reset({ stored });
    await expect.poll(() => run().innerText()).toContain(s.tx("seedGiftCombo"));
  });

  it("runs a button without steps and ends at once, firing nothing", async () => {
    await s.reset({ stored: [button([])] });
    await run().click();
    await expect.poll(() => run().getAttribute("title")).toBe(s.tx("play"));
    // Gives a wrongly planned event a second of page time to show up before the empty list is
    // checked.
    await s.page.clock.runFor(1000);
    expect(s.events()).toEqual([]);
    expect(await run().innerText()).toContain(`0 ${s.tx("steps")}`);
  });

  it("fires a step of repeat 1 once, without a gap before the next step", async () => {
    await s.reset({ stored: [button([step({ giftName: "Rose", giftCoins: 1, repeat: 1, repeatGapMs: 500 }), step({ code: "FOLLOW", user: " anna " })])] });
    await run().click();
    // The clock is not moved here. If the 500 ms gap were counted after the single gift, the
    // follow would wait for a frozen timer and the poll would run out.
    await expect.poll(() => s.events().length).toBe(2);
    // The gift gains a count of 1 and a null picture, the follow's user loses its blanks.
    expect(s.events()).toEqual([{ code: "GIFT", giftName: "Rose", giftCoins: 1, giftCount: 1, giftImage: null }, { code: "FOLLOW", user: "anna" }]);
    await expect.poll(() => run().getAttribute("title")).toBe(s.tx("play"));
  });

  it("a stop during the 1500 ms delay sends nothing more; the stop icon stays until the delay ends", async () => {
    await s.reset();
    await run().click();
    // The seed sends roses at 0, 250 and 500 ms and Galaxy at 2000 ms. The first rose goes out on
    // the press itself, before the clock moves.
    await expect.poll(() => s.events().length).toBe(1);
    await s.page.clock.runFor(500);
    await expect.poll(() => s.events().length).toBe(3);
    expect(await run().getAttribute("title")).toBe(s.tx("stop"));
    await s.page.clock.runFor(500); // 1000 ms in, 1000 ms of the delay left
    await run().click();
    // 1000 + 990 = 1990 ms, just short of Galaxy's time at 2000 ms, so the stopped sequence still
    // counts as running. The 20 ms below carry it past that point.
    await s.page.clock.runFor(990);
    expect(await run().getAttribute("title")).toBe(s.tx("stop"));
    // An empty string means the attribute is present; at rest getAttribute would give null.
    expect(await run().getAttribute("data-running")).toBe("");
    await s.page.clock.runFor(20);
    await expect.poll(() => run().getAttribute("title")).toBe(s.tx("play"));
    // Runs well past 2800 ms, where the comment would have gone out, to show that nothing follows
    // the three roses.
    await s.page.clock.runFor(5000);
    expect(s.events().length).toBe(3);
  });

  it("the editor's Test while a sequence runs stops it and starts nothing", async () => {
    await s.reset();
    await run().click();
    // At 600 ms the three roses are out and the sequence waits for Galaxy at 2000 ms, so Test is
    // pressed in the middle of a delay.
    await s.page.clock.runFor(600);
    await expect.poll(() => s.events().length).toBe(3);
    await custom().getByRole("button", { name: s.tx("edit") }).click();
    await s.page.getByRole("dialog").getByRole("button", { name: s.tx("test") }).click();
    // Long enough for the old wait to end and for a newly started sequence to have sent something;
    // the count must still be 3.
    await s.page.clock.runFor(5000);
    await expect.poll(() => run().getAttribute("title")).toBe(s.tx("play"));
    expect(s.events().length).toBe(3);
  });

  it("sends no further event once the panel is gone mid-sequence", async () => {
    await s.reset({ stored: [button([step({ repeat: 10, repeatGapMs: 100 })])] });
    await run().click();
    // With a 100 ms gap, events are due at 0, 100 and 200 ms, so 250 ms gives three of the ten.
    // The next one is due at 300 ms.
    await s.page.clock.runFor(250);
    await expect.poll(() => s.events().length).toBe(3);
    await s.page.evaluate(() => (window as unknown as { zvSim: { unmount(): void } }).zvSim.unmount());
    // The unmount has to be complete before time moves on, or the event due at 300 ms could still
    // come from a living panel.
    await s.page.getByTestId("sim-mounted").filter({ hasText: "idle" }).waitFor();
    await s.page.clock.runFor(5000);
    expect(s.events().length).toBe(3);
  });

  it("keeps to a failing testEvent and fires a quick button while a sequence runs", async () => {
    await s.reset({ stored: [button([step({ code: "LIKE", repeat: 3, repeatGapMs: 100 })])] });
    // Set after reset, because reset gives testEvent a working answer again.
    s.api.fail("testEvent", "engine stopped");
    await run().click();
    await s.page.getByRole("button", { name: s.tx("actLike50") }).click();
    await s.page.clock.runFor(300);
    // Three likes from the sequence at 0, 100 and 200 ms plus the quick button's one make 4,
    // although every send was refused.
    await expect.poll(() => s.events().length).toBe(4);
    // The sequence's likes carry no count, so an entry with 50 can only come from the quick
    // button.
    expect(s.events()).toContainEqual({ code: "LIKE", giftCount: 50 });
  });

  it("saves a typed repeat of 5000 as 1000", async () => {
    await s.reset({ stored: [] });
    await s.page.getByRole("button", { name: s.tx("new") }).click();
    const repeat = s.page.getByRole("dialog").getByLabel(s.tx("repeat"), { exact: true });
    await repeat.fill("5000");
    await repeat.press("Enter");
    await s.page.getByRole("dialog").getByRole("button", { name: s.tx("save") }).click();
    // The new button keeps its default label, glyph and Rose step. Only the repeat was typed, and
    // it is stored cut to the upper limit of 1000.
    await expect.poll(() => s.stored()).toMatchObject([{ label: s.tx("newButton"), glyph: "🎁", steps: [{ code: "GIFT", giftName: "Rose", giftCoins: 1, giftCount: 1, repeat: 1000 }] }]);
  });

  it("monitor: nothing loaded and not connected offers local monitoring; a refused start shows its refusal until the next press", async () => {
    await s.reset();
    await expect.poll(() => title().innerText()).toBe(s.tx("simAudioSetupMuted"));
    expect(await hint().innerText()).toBe(s.tx("simAudioSetupHint"));
    const sw = s.page.getByTestId("sim-monitor").getByRole("button");
    expect(await sw.innerText()).toBe(s.tx("audioAuditionStart"));
    // reset has set the answer of setAudioAudition to false, which the panel takes as a refusal.
    await sw.click();
    await expect.poll(() => hint().innerText()).toBe(s.tx("simAudioAuditionRejected"));
    expect(s.api.callsOf("setAudioAudition")).toEqual([[true]]);
    // Holding the answer keeps the switching state on screen long enough to check the disabled
    // button and its text.
    const release = s.api.hold("setAudioAudition");
    s.api.answer("setAudioAudition", true);
    await sw.click();
    await expect.poll(() => sw.innerText()).toBe(s.tx("audioAuditionSwitching"));
    expect(await sw.isDisabled()).toBe(true);
    // The refusal is gone as soon as the button is pressed again, before the answer arrives.
    expect(await hint().innerText()).toBe(s.tx("simAudioSetupHint"));
    release();
    // The start was accepted, but the status still has no canvas client, so the title says local
    // sound is not ready yet.
    await expect.poll(() => title().innerText()).toBe(s.tx("simAudioLocalNotReady"));
    expect(await sw.innerText()).toBe(s.tx("audioAuditionStop"));
  });

  // Two stream clients are not ready even with a ready owner; one with a ready owner is active.
  // None of the four situations offers the local monitoring switch.
  it.each([
    ["two stream clients", { ...QUIET_STATUS, streamClients: 2, audioOwnerReady: true }, {}, "simAudioBrowserNotReady"],
    ["one ready stream client", { ...QUIET_STATUS, streamClients: 1, audioOwnerReady: true }, {}, "simAudioBrowserActive"],
    ["canvas output, owner not ready", { ...QUIET_STATUS, canvasClients: 1 }, { soundOutput: "canvas" }, "simAudioCanvasNotReady"],
    ["connected, no stream client", QUIET_STATUS, { serverState: { status: "CONNECTED" } }, "simAudioBrowserMissing"],
  ])("monitor: %s", async (_n, status, studio, key) => {
    await s.reset({ status, studio });
    await expect.poll(() => title().innerText()).toBe(s.tx(key));
    expect(await s.page.getByTestId("sim-monitor").getByRole("button").count()).toBe(0);
  });

  it("monitor: a push wins over the first answer that comes later", async () => {
    // Held before reset, so the request made on mounting hangs and the panel has no status yet.
    const release = s.api.hold("getAudioOutputStatus");
    await s.reset();
    await expect.poll(() => title().innerText()).toBe(s.tx("simAudioChecking"));
    s.api.push("onAudioOutputStatusChanged", { ...QUIET_STATUS, streamClients: 2 });
    await expect.poll(() => title().innerText()).toBe(s.tx("simAudioBrowserNotReady"));
    // The held answer is the quiet status. If it replaced the push, the title would change to
    // simAudioSetupMuted.
    release();
    await s.page.clock.runFor(100);
    await expect.poll(() => s.api.callsOf("getAudioOutputStatus").length).toBe(1);
    expect(await title().innerText()).toBe(s.tx("simAudioBrowserNotReady"));
  });

  it("a preset named Rose takes the id and picture of the catalogue's rose; without a catalogue none", async () => {
    await s.reset({ catalog: { ok: true, data: [{ id: 5655, name: "rose", diamondCount: 1, imageUrl: "https://cdn.invalid/rose.png" }, { id: 9, diamondCount: 3 }] } });
    // The second catalogue entry has no name and is dropped, which leaves 1 gift. Waiting for it
    // makes sure the catalogue has arrived before the preset is pressed.
    await expect.poll(() => s.page.getByTestId("simulate-panel").getAttribute("data-gifts")).toBe("1");
    await s.page.locator('[data-preset="Rose ×10"]').click();
    // Name and coins come from the preset, id and picture from the catalogue. The match ignores
    // case, and the numeric id is sent as text.
    await expect.poll(() => s.events()).toEqual([{ code: "GIFT", giftName: "Rose", giftCount: 10, giftCoins: 1, giftId: "5655", giftImage: "https://cdn.invalid/rose.png" }]);
    // This reset has no catalogue, so the request fails and the same gift goes out with no id and
    // a null picture.
    await s.reset();
    await s.page.locator('[data-preset="Rose"]').click();
    await expect.poll(() => s.events()).toEqual([{ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 1, giftImage: null }]);
  });
});

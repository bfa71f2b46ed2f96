// The clips page in Chromium: sessions from recordings, clips and the
// recorder's state; the settings and auto-clip cards and what they commit;
// the recorder's buttons; the recap button; a session opened in the editor.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { clipMediaPath } from "../../../common/api/index.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * A UTC instant, unlike a local date, reads differently per time zone, so the expected titles and
 * times are formatted from it at run time and not written out.
 */
const T0 = Date.UTC(2026, 4, 20, 18, 0);
const MIN = 60_000;
/**
 * Several of these values return inside expected sentences (30 seconds of clip, 45 of cooldown),
 * so changing one here changes those texts too.
 */
const SETTINGS = { seconds: 30, postSeconds: 0, hotkey: "CommandOrControl+Shift+C", autoRecord: true, triggerEnabled: false, triggerCoins: 500, triggerWindowSec: 10, triggerPreSec: 15, triggerPostSec: 10, triggerCooldownSec: 45 };
/**
 * The base recorder state; tests spread their own fields over it, so what they leave out means no
 * stream, no user and no error.
 */
const idle = { status: "idle", elapsedSec: 0, sourceUsername: null, hasPullUrl: false, streamId: null, error: null };

type Rec = { id: string; kind: "stream" | "clip"; file: string; thumb: string | null; title: string; startedAt: number; durationSec: number; streamId: string | null; sourceUsername: string | null; auto: boolean };
/**
 * The default of 125 seconds is what the session card shows as "2:05 recording".
 */
const stream = (id: string, startedAt: number, durationSec = 125): Rec => ({ id, kind: "stream", file: `/media/recordings/${id}.mp4`, thumb: null, title: "Live Stream vom …", startedAt, durationSec, streamId: null, sourceUsername: "anna", auto: false });
/**
 * Title and auto flag are separate arguments so that a test can let them disagree.
 */
const clip = (id: string, startedAt: number, streamId: string | null, title = "Clip · …", auto = false): Rec => ({ id, kind: "clip", file: `/media/clips/${id}.mp4`, thumb: `/media/clips/${id}.jpg`, title, startedAt, durationSec: 30, streamId, sourceUsername: "anna", auto });

/** "Live Stream vom DD.MM.YYYY, HH:MM" as German readers write it (the machine's time zone, like the page's). */
const titleOf = (ms: number) => `Live Stream vom ${new Date(ms).toLocaleDateString("de-DE", { day: "2-digit", month: "2-digit", year: "numeric" })}, ${new Date(ms).toLocaleTimeString("de-DE", { hour: "2-digit", minute: "2-digit" })}`;

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * A back end that remembers settings: each patch is merged into stored and the whole result is
 * returned, as the page expects from a save. getClipSettings was handed the first object and goes
 * on answering that one. Tests override an answer by calling answer or fail again before they open
 * the page.
 */
function api(o: { records?: Rec[]; state?: object; settings?: object } = {}): StudioApiDouble {
  let stored = { ...SETTINGS, ...o.settings };
  return new StudioApiDouble()
    .answer("getClipState", { ...idle, ...o.state })
    .answer("listClips", o.records ?? [])
    .answer("getClipSettings", stored)
    .answer("setClipSettings", (patch: object) => (stored = { ...stored, ...patch }))
    .answer("wrappedForRecording", null);
}

/**
 * The double must be fully scripted by now, because the page starts asking it as it loads.
 */
async function open(a: StudioApiDouble, lang: Lang = "en"): Promise<PageHarness> {
  h = await openPage({ view: "clips-page", api: a, lang, clock: T0 });
  onTestFailed(() => h?.keep());
  await h.page.waitForSelector("[data-clips-page]");
  return h;
}
/**
 * Takes the first match and reads it once, so callers poll it where the text may still change.
 */
const text = (p: PageHarness, sel: string) => p.page.locator(sel).first().innerText();
/**
 * In document order, which lets one comparison check both the set of sessions and their sorting.
 */
const sessionIds = (p: PageHarness) => p.page.locator("[data-session]").evaluateAll((els) => els.map((e) => e.getAttribute("data-session")));

describe("sessions", () => {
  it.each([
    ["en", "0 clips · running…", "No clips yet — press “Clip now”."],
    ["de", "0 Clips · läuft", "Noch keine Clips — drück „Clip jetzt\"."],
  ] as const)("a recording that has just begun shows a live card first (%s)", async (lang, meta, empty) => {
    // stream-new is in the recorder's state but not among the records: its card is built from the
    // state alone and goes above the older session.
    const p = await open(api({ records: [stream("stream-old", T0 - 90 * MIN), clip("clip-old", T0 - 80 * MIN, "stream-old")], state: { status: "recording", elapsedSec: 3, streamId: "stream-new", hasPullUrl: true, sourceUsername: "anna" } }), lang);
    await expect.poll(() => sessionIds(p)).toEqual(["stream-new", "stream-old"]);
    const live = p.page.locator('[data-session="stream-new"]');
    expect(await live.getAttribute("data-live")).toBe("true");
    // The live title has no date in either language, and the line below it leaves out the user
    // although the state names one.
    expect(await live.locator("[data-session-title]").innerText()).toBe("Live Stream");
    expect(await live.locator("[data-session-meta]").innerText()).toBe(meta);
    expect(await live.locator("[data-rec-label]").innerText()).toBe("REC");
    expect(await live.locator("[data-live-badge]").innerText()).toBe("● LIVE");
    // The recording has no finished record yet, so there is nothing to play, show in a folder or
    // edit.
    expect(await live.locator("[data-session-buttons] button").count()).toBe(0);
    expect(await live.locator("[data-play-sign]").count()).toBe(0);
    expect(await live.locator("[data-no-clips]").innerText()).toBe(empty);
  });

  it("a clip whose recording is missing forms its own session, titled by its clips, without recording or recap buttons", async () => {
    // No record has the id stream-gone, so the two clips are held together only by their shared
    // streamId.
    const a = api({ records: [clip("c2", T0 - 10 * MIN, "stream-gone"), clip("c1", T0 - 50 * MIN, "stream-gone"), stream("stream-kept", T0 - 200 * MIN)] });
    // This answer would allow a recap for any recording that is asked about, so the missing button
    // on stream-gone comes from its missing recording.
    a.answer("wrappedForRecording", { sessionId: "s-1", path: null });
    const p = await open(a);
    await expect.poll(() => sessionIds(p)).toEqual(["stream-gone", "stream-kept"]);
    const gone = p.page.locator('[data-session="stream-gone"]');
    // The title takes the earliest clip, c1 at 50 minutes ago, while the tiles below run newest
    // first.
    expect(await gone.locator("[data-session-title]").innerText()).toBe(titleOf(T0 - 50 * MIN));
    expect(await gone.locator("[data-session-meta]").innerText()).toBe("@anna · 2 clips");
    expect(await gone.locator("[data-session-buttons] button").allInnerTexts()).toEqual(["✂ Edit"]);
    expect(await gone.locator("[data-clip-tile]").evaluateAll((els) => els.map((e) => e.getAttribute("data-clip-tile")))).toEqual(["c2", "c1"]);
    const kept = p.page.locator('[data-session="stream-kept"]');
    // Polled because the recap button appears only after the back end has answered for this
    // recording. With no clips in the session there is no edit button.
    await expect.poll(() => kept.locator("[data-session-buttons] button").allInnerTexts()).toEqual(["▶ Recording", "Show in folder", "🎬 Create Wrapped"]);
    expect(await kept.locator("[data-session-meta]").innerText()).toBe("@anna · 0 clips · 2:05 recording");
  });

  it("sessions without recording order by their newest clip and are titled by their earliest", async () => {
    // Session A: clips at −300 and −20 min; session B: one clip at −100 min; an export without stream id at −60 min.
    const records = [clip("a1", T0 - 300 * MIN, "stream-a"), clip("b1", T0 - 100 * MIN, "stream-b"), clip("export-1", T0 - 60 * MIN, null, "Export · …"), clip("a2", T0 - 20 * MIN, "stream-a")];
    const p = await open(api({ records }));
    // By newest clip the sessions stand at -20, -60 and -100 minutes. Sorted by earliest clip,
    // stream-a at -300 would come last instead of first.
    await expect.poll(() => sessionIds(p)).toEqual(["stream-a", "export-1", "stream-b"]);
    const titles = await p.page.locator("[data-session-title]").allInnerTexts();
    // The titles use the other end: stream-a is named after its clip at -300 minutes although the
    // one at -20 gave it its place.
    expect(titles).toEqual([titleOf(T0 - 300 * MIN), titleOf(T0 - 60 * MIN), titleOf(T0 - 100 * MIN)]);
  });

  it("a saved push puts its record at the head, replacing an earlier entry with the same id; the clip time follows the language", async () => {
    const p = await open(api({ records: [stream("stream-1", T0 - 60 * MIN), clip("c1", T0 - 50 * MIN, "stream-1")] }), "de");
    // The pushes wait for the loaded list, so that they are merged into it and not into an empty
    // page.
    await p.page.waitForSelector('[data-clip-tile="c1"]');
    p.api.push("onClipSaved", clip("c2", Date.UTC(2026, 4, 20, 21, 7), "stream-1", "Clip · …", true));
    // Same id as the listed clip but 61 seconds instead of 30: it must replace that entry, leaving
    // two tiles and the text "1:01". Its title says Auto-Clip while its flag is false, so it gets
    // no badge.
    p.api.push("onClipSaved", { ...clip("c1", T0 - 50 * MIN, "stream-1", "Auto-Clip · …"), durationSec: 61 });
    await expect.poll(() => p.page.locator("[data-clip-tile]").count()).toBe(2);
    const tiles = p.page.locator('[data-session="stream-1"] [data-clip-tile]');
    // c1 was pushed last but started earlier; tiles follow the start time, not the order of
    // arrival.
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute("data-clip-tile")))).toEqual(["c2", "c1"]);
    expect(await tiles.first().locator("[data-clip-time]").innerText()).toBe(new Date(Date.UTC(2026, 4, 20, 21, 7)).toLocaleTimeString("de-DE", { hour: "2-digit", minute: "2-digit" }));
    expect(await tiles.first().locator("[data-auto-badge]").innerText()).toBe("⚡ Auto");
    expect(await tiles.nth(1).locator("[data-auto-badge]").count()).toBe(0);
    expect(await tiles.nth(1).innerText()).toContain("1:01");
    // The language is read from storage when the page loads, hence the reload. The list is then
    // asked for again, and c1 is enough to check the English time format.
    await p.page.evaluate(() => localStorage.setItem("zentrovale-studio-lang", "en"));
    await p.page.reload();
    await p.page.waitForSelector('[data-clip-tile="c1"]');
    expect(await p.page.locator('[data-clip-tile="c1"] [data-clip-time]').innerText()).toBe(new Date(T0 - 50 * MIN).toLocaleTimeString("en-US", { hour: "2-digit", minute: "2-digit" }));
  });

  it("nothing recorded shows the empty text; a tile plays its record in the player until closed", async () => {
    const p = await open(api({ records: [clip("c1", T0 - 5 * MIN, null)] }));
    await p.page.click('[data-clip-tile="c1"]');
    // The player gets the path built by the shared helper, not the file path from the record.
    expect(await p.page.locator("[data-player-video]").getAttribute("src")).toBe(clipMediaPath("/media/clips/c1.mp4"));
    await p.page.click("[data-player-close]");
    await expect.poll(() => p.page.locator("[data-player]").count()).toBe(0);
    // A second page with no records at all. The hook after each test closes only the one in h, so
    // this one is closed in the finally block.
    const q = await openPage({ view: "clips-page", api: api(), lang: "en", clock: T0 });
    try {
      await expect.poll(() => q.page.locator("[data-nothing-recorded]").innerText()).toBe("Nothing recorded yet. Start a recording and press “Clip now”.");
    } finally {
      await q.close();
    }
  });
});

describe("settings", () => {
  // With no seconds after the press the sentence is short; otherwise it names both parts, their
  // sum (30 + 10 = 40) and the wait.
  it.each([
    ["en", 0, "“Clip now” saves the last 30s."],
    ["en", 10, "“Clip now” saves 30s before + 10s after (= 40s, waits 10s after pressing)."],
    ["de", 10, "„Clip jetzt\" speichert 30s davor + 10s danach (= 40s, wartet 10s nach dem Druck)."],
  ] as const)("%s, postSeconds %i: the explanation line", async (lang, post, line) => {
    const p = await open(api({ settings: { postSeconds: post } }), lang);
    await expect.poll(() => text(p, "[data-clip-explain]")).toBe(line);
  });

  // Values are held to each field's range at commit: 500 becomes 120, 2 becomes 5, 1e9 becomes
  // 100000. An empty field counts as 0, and a fraction such as 12.5 is kept.
  it.each([
    ["postSeconds", "12.5", 12.5],
    ["postSeconds", "7", 7],
    ["postSeconds", "500", 120],
    ["postSeconds", "", 0],
    ["triggerCooldownSec", "2", 5],
    ["triggerCoins", "10", 50],
    ["triggerCoins", "1e9", 100000],
  ] as const)("%s typed %j commits %d alone and shows the answer", async (field, typed, value) => {
    // The trigger fields are on the page only while the trigger is on, so it is switched on for
    // all rows.
    const p = await open(api({ settings: { triggerEnabled: true } }));
    const input = p.page.locator(`[data-num-field="${field}"]`);
    await input.fill(typed);
    await input.press("Enter");
    // Exactly one call with exactly one key: sending the whole settings object could overwrite
    // changes made elsewhere.
    await expect.poll(() => p.api.callsOf("setClipSettings")).toEqual([[{ [field]: value }]]);
    // The field ends on the committed number, so a typed 500 is seen to turn into 120.
    await expect.poll(() => input.inputValue()).toBe(String(value));
  });

  // The stored form is the accelerator string; for display CommandOrControl becomes Ctrl and the
  // plus signs get spaces around them.
  it.each([
    ["CommandOrControl+Shift+C", "Ctrl + Shift + C"],
    ["Alt+F9", "Alt + F9"],
  ])("the clip hotkey %s shows as the hotkey fields show it: %s", async (hotkey, shown) => {
    const p = await open(api({ settings: { hotkey } }));
    await expect.poll(() => text(p, "[data-clip-hotkey]")).toBe(shown);
  });

  it("the slider commits on release; check boxes at once; the auto-clip summary adds before and after", async () => {
    const p = await open(api({ settings: { triggerPreSec: 20, triggerPostSec: 12 } }));
    await p.page.waitForSelector("[data-clip-length]");
    // While the trigger is off its number fields are absent, not merely disabled.
    expect(await p.page.locator("[data-num-field=triggerPreSec]").count()).toBe(0);
    await p.page.locator("[data-clip-length]").focus();
    // One key press is one step of five seconds, from 30 to 35, and lets the test move and release
    // the slider without a mouse.
    await p.page.keyboard.press("ArrowRight");
    expect(await text(p, "[data-clip-length-value]")).toBe("35s");
    await expect.poll(() => p.api.callsOf("setClipSettings")).toEqual([[{ seconds: 35 }]]);
    await p.page.click("[data-trigger-enabled]");
    // 20 + 12 = 32; the 45 is the cooldown from the base settings.
    await expect.poll(() => text(p, "[data-trigger-summary]")).toBe("→ Clip of 32s (20s before + 12s after), at most every 45s.");
    // Reads the last call because the slider's commit is still first in the list.
    expect(p.api.callsOf("setClipSettings").at(-1)).toEqual([{ triggerEnabled: true }]);
  });
  it.each([
    ["en", "The clip settings were not saved. Try again; if it keeps failing, restart the studio."],
    ["de", "Die Clip-Einstellungen wurden nicht gespeichert. Versuch es noch einmal; bleibt es dabei, starte das Studio neu."],
  ] as const)("a save the back end refuses says so (%s)", async (lang, said) => {
    const a = api({ settings: { triggerEnabled: true } });
    // Replaces the merging answer from the helper, so every save is refused while loading the
    // settings still works.
    a.fail("setClipSettings", "settings store not writable");
    const p = await open(a, lang);
    // Makes sure the notice below comes from the refused save and was not there from the start.
    expect(await p.page.locator("[data-failure-notice]").count()).toBe(0);
    await p.page.click("[data-auto-record]");
    await expect.poll(() => p.page.locator("[data-failure-notice]").textContent()).toContain(said);
    // autoRecord starts as true, so the click sends false. A single entry also shows that the page
    // does not repeat a refused save by itself.
    expect(p.api.callsOf("setClipSettings")).toEqual([[{ autoRecord: false }]]);
  });
});

describe("recorder", () => {
  // After the state come the button shown, whether it is enabled, whether "Clip now" is enabled,
  // and the two texts. User and pull URL are judged apart: a stream can be found while the source
  // reads "Not connected". An error reads like idle, and 75 seconds show as 1:15.
  it.each([
    ["idle without pull URL", { status: "idle", hasPullUrl: false }, "start", false, false, "No recording", "Not connected · No live stream"],
    ["idle with pull URL", { status: "idle", hasPullUrl: true, sourceUsername: "anna" }, "start", true, false, "No recording", "@anna · Live stream found"],
    ["recording", { status: "recording", elapsedSec: 75, hasPullUrl: true, streamId: "stream-1" }, "stop", true, true, "Recording · 1:15", "Not connected · Live stream found"],
    ["stopping", { status: "stopping", hasPullUrl: true, streamId: "stream-1" }, "start", true, false, "Stopping…", "Not connected · Live stream found"],
    ["error", { status: "error", hasPullUrl: true }, "start", true, false, "No recording", "Not connected · Live stream found"],
  ] as const)("%s", async (_n, state, which, recordEnabled, clipEnabled, status, source) => {
    const p = await open(api({ state }));
    await expect.poll(() => text(p, "[data-rec-status]")).toBe(status);
    expect(await text(p, "[data-rec-source]")).toBe(source);
    expect(await p.page.locator(`[data-rec-${which}]`).isEnabled()).toBe(recordEnabled);
    // Of these states only a running recording lets a clip be cut.
    expect(await p.page.locator("[data-clip-now]").isEnabled()).toBe(clipEnabled);
  });

  it("the buttons call the back end, and the pushed state moves the page", async () => {
    const p = await open(api({ state: { hasPullUrl: true } }));
    await p.page.click("[data-rec-start]");
    await expect.poll(() => p.api.callsOf("startRecording").length).toBe(1);
    // The double does not start anything, so the test pushes the state a recorder would report.
    // The clip and stop clicks below depend on it, as those buttons are not usable before.
    p.api.push("onClipState", { ...idle, status: "recording", hasPullUrl: true, streamId: "stream-9", elapsedSec: 2 });
    await p.page.click("[data-clip-now]");
    await expect.poll(() => p.api.callsOf("saveClip").length).toBe(1);
    // There are no records, so this card comes from the pushed state.
    await expect.poll(() => sessionIds(p)).toEqual(["stream-9"]);
    await p.page.click("[data-rec-stop]");
    await expect.poll(() => p.api.callsOf("stopRecording").length).toBe(1);
  });
});

describe("recap and editor", () => {
  it("a recap ready push for the card's session switches it to the view button, which opens the file", async () => {
    const a = api({ records: [stream("stream-1", T0 - 60 * MIN, 600)] });
    // A session without a path means that a recap can be made but does not exist yet, which gives
    // the create button.
    a.answer("wrappedForRecording", { sessionId: "sess-1", path: null });
    const p = await open(a);
    await expect.poll(() => p.page.locator("[data-recap]").getAttribute("data-recap")).toBe("create");
    // The recording is looked up by user, start and length, all taken from its record; the
    // sessionId in the answer is what later pushes are matched by.
    expect(p.api.callsOf("wrappedForRecording")).toEqual([[{ username: "anna", startedAt: T0 - 60 * MIN, durationSec: 600 }]]);
    // A recap for another session arrives first; the path opened at the end must be that of
    // sess-1.
    p.api.push("onWrappedReady", { sessionId: "other", path: "/media/recaps/wrapped-other.mp4", thumb: null, title: "x" });
    p.api.push("onWrappedReady", { sessionId: "sess-1", path: "/media/recaps/wrapped-sess-1.mp4", thumb: null, title: "anna" });
    await expect.poll(() => p.page.locator("[data-recap]").innerText()).toBe("🎬 Wrapped");
    await p.page.click("[data-recap]");
    await expect.poll(() => p.api.callsOf("wrappedOpen")).toEqual([["/media/recaps/wrapped-sess-1.mp4"]]);
  });

  it("create marks the card as making, and a failure returns the create button", async () => {
    const a = api({ records: [stream("stream-1", T0 - 60 * MIN)] });
    a.answer("wrappedForRecording", { sessionId: "sess-1", path: null });
    // Keeps the generate call open until release is called, so that the state in between can be
    // looked at. The answer set next is what the call then returns.
    const release = a.hold("wrappedGenerate");
    a.answer("wrappedGenerate", { ok: false, error: "Stream nicht gefunden." });
    const p = await open(a);
    await p.page.click('[data-recap="create"]');
    await expect.poll(() => p.page.locator("[data-recap]").innerText()).toBe("🎬 Creating…");
    // Disabled while making, so a second click cannot start the same recap twice.
    expect(await p.page.locator("[data-recap]").isDisabled()).toBe(true);
    release();
    await expect.poll(() => p.page.locator("[data-recap]").getAttribute("data-recap")).toBe("create");
    expect(p.api.callsOf("wrappedGenerate")).toEqual([["sess-1"]]);
    // The back end's message stays off the page; the returned create button is what the user gets.
    expect(await p.visibleText()).not.toContain("Stream nicht gefunden");
  });

  it("edit probes every clip in card order and opens the new project", async () => {
    // Listed as old, new, mid, while the card shows new, mid, old. Neither the order of the
    // records nor that of the probe answers matches the expected one.
    const records = [stream("stream-1", T0 - 60 * MIN), clip("c-old", T0 - 50 * MIN, "stream-1"), clip("c-new", T0 - 10 * MIN, "stream-1"), clip("c-mid", T0 - 30 * MIN, "stream-1")];
    const a = api({ records });
    // The first probe answers last: the order of the sources still follows the clips.
    a.answer("editorProbe", (file: string, thumb: string | null) => new Promise((ok) => setTimeout(() => ok({ sourceFile: file, thumb, durationSec: 30, hasAudio: true, kind: "video" }), file.includes("c-new") ? 200 : 0)));
    a.answer("editorCreateFrom", (name: string) => ({ id: "proj-2026", name, items: [] }));
    const p = await open(a);
    await p.page.click('[data-session="stream-1"] [data-edit-session]');
    // The test page collects the ids of opened projects in this variable.
    await expect.poll(() => p.page.evaluate(() => (window as unknown as { zvClips: { edits: string[] } }).zvClips.edits)).toEqual(["proj-2026"]);
    // Each probe gets the clip's file and its thumbnail; the recording itself is not probed.
    expect(p.api.callsOf("editorProbe")).toEqual(["c-new", "c-mid", "c-old"].map((id) => [`/media/clips/${id}.mp4`, `/media/clips/${id}.jpg`]));
    const [[name, sources]] = p.api.callsOf("editorCreateFrom") as [[string, { sourceFile: string }[]]];
    // The project takes the session's title, so it is named after the recording's start and not
    // after a clip.
    expect(name).toBe(titleOf(T0 - 60 * MIN));
    expect(sources.map((s) => s.sourceFile)).toEqual(["c-new", "c-mid", "c-old"].map((id) => `/media/clips/${id}.mp4`));
  });

  it("a refused probe leaves the page as it was: no project, no switch", async () => {
    const a = api({ records: [clip("c1", T0 - 10 * MIN, "stream-1"), clip("c2", T0 - 5 * MIN, "stream-1")] });
    a.fail("editorProbe", "probe failed");
    const p = await open(a);
    await p.page.click("[data-edit-session]");
    // Both probes have been asked by now, so a project made in spite of the refusals would have
    // had its cause.
    await expect.poll(() => p.api.callsOf("editorProbe").length).toBe(2);
    await p.page.waitForTimeout(0);
    expect(p.api.callsOf("editorCreateFrom")).toEqual([]);
    expect(await p.page.evaluate(() => (window as unknown as { zvClips: { edits: string[] } }).zvClips.edits)).toEqual([]);
    // The session card is still there, so the user can press edit again.
    expect(await sessionIds(p)).toEqual(["stream-1"]);
  });
});

// The simulator's pure rules: step to spec, presets, the stored list, the
// sequence plan and its runner on fake timers, the audio monitor, and the
// gift filter of every picker.
import { describe, expect, it, vi } from "vitest";
import { filterAndSortGifts } from "../../../renderer/shared/gifts/filter.ts";
import { mergeGiftCatalog } from "../../../renderer/shared/gift-catalog.ts";
import { POPULAR_GIFTS } from "../../../renderer/shared/library.ts";
import { audioMonitor, type MonitorInput } from "../../../renderer/panels/simulate/monitor.ts";
import { SequenceRunner } from "../../../renderer/panels/simulate/runner.ts";
import {
  GIFT_PRESETS, MULTIPLIER_PREDICT_PRESETS, MULTIPLIER_PRESETS, giftPresetSpec, mergeSimCatalog, parseStoredButtons, planSequence, seedButton,
  stepToSpec, uid, type SimButton, type SimStep, type TestEventSpec,
} from "../../../renderer/panels/simulate/test-event.ts";

/**
 * The fixed id is enough where a single step is converted; plans with several steps override it.
 */
const step = (s: Partial<SimStep>): SimStep => ({ id: "s1", code: "GIFT", ...s });

// A step may still hold fields from a kind it had before. The spec takes over only those that fit
// its code, so a gift turned into a follow sends no gift data.
describe("stepToSpec", () => {
  // Defaults fill what a kind needs: a gift counts at least 1, a level-up without a level gets 30,
  // and a multiplier whose name is not a known variant becomes x2. User names are trimmed,
  // comments are not.
  it.each<[string, Partial<SimStep>, TestEventSpec]>([
    ["a gift with count 0 and no picture", { giftName: "Rose", giftCount: 0, giftCoins: 1 }, { code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 1, giftImage: null }],
    ["a gift without a count", { giftName: "Rose", giftId: "5655", giftImage: "https://cdn/r.png" }, { code: "GIFT", giftName: "Rose", giftId: "5655", giftCount: 1, giftImage: "https://cdn/r.png" }],
    ["a gift still holding a comment", { giftName: "Lion", giftCount: 2, comment: "hi" }, { code: "GIFT", giftName: "Lion", giftCount: 2, giftImage: null }],
    ["a level-up without a level", { code: "LEVEL_UP" }, { code: "LEVEL_UP", level: 30 }],
    ["a level-up with level 7", { code: "LEVEL_UP", level: 7 }, { code: "LEVEL_UP", level: 7 }],
    ["a multiplier with no variant", { code: "MULTIPLIER" }, { code: "MULTIPLIER", giftName: "x2" }],
    ["a multiplier still named Rose", { code: "MULTIPLIER", giftName: "Rose", giftCount: 3 }, { code: "MULTIPLIER", giftName: "x2" }],
    ["a multiplier x5", { code: "MULTIPLIER", giftName: "x5" }, { code: "MULTIPLIER", giftName: "x5" }],
    ["a prediction still named Rose", { code: "MULTIPLIER_PREDICT", giftName: "Rose" }, { code: "MULTIPLIER_PREDICT", giftName: "x2" }],
    ["a user of blanks", { code: "FOLLOW", user: "   " }, { code: "FOLLOW" }],
    ["a user with blanks around", { code: "FOLLOW", user: "  anna " }, { code: "FOLLOW", user: "anna" }],
    ["an empty comment", { code: "COMMENT", comment: "" }, { code: "COMMENT" }],
    ["a comment kept as typed", { code: "COMMENT", comment: " 42 " }, { code: "COMMENT", comment: " 42 " }],
    ["a step turned from gift to follow", { code: "FOLLOW", giftName: "Rose", giftId: "1", giftCount: 5, giftCoins: 1, giftImage: "x" }, { code: "FOLLOW" }],
    ["sub and mod off, team 0", { code: "LIKE", sub: false, mod: false, team: 0 }, { code: "LIKE" }],
    ["sub, mod and team on", { code: "SHARE", sub: true, mod: true, team: 1 }, { code: "SHARE", sub: true, mod: true, team: 1 }],
  ])("%s", (_name, s, spec) => {
    const out = stepToSpec(step(s));
    expect(out).toEqual(spec);
    // absent fields are left out, not sent as undefined
    expect(Object.keys(out).sort()).toEqual(Object.keys(spec).sort());
  });

  it("makes ids that start with s and differ, 10,000 of them", () => {
    // So many ids made in a tight loop share milliseconds, so the time part alone could not keep
    // them apart.
    const ids = Array.from({ length: 10_000 }, () => uid());
    expect(ids.every((id) => /^s[0-9a-z]+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // The id is "s", the time in base 36 and a random tail in base 36. 36 ** 3 gives 1000, and a
    // draw of 0.5 gives 500,000, written apsw: s1000apsw.
    expect(uid(() => 36 ** 3, () => 0.5)).toBe(`s1000${(500_000).toString(36)}`);
    // the same tail drawn twice in one millisecond is drawn again
    const draws = [0.25, 0.25, 0.75];
    // The clock stands still, so the time part is equal in both calls. The first takes 0.25, the
    // second draws 0.25 again, rejects it and goes on to 0.75.
    const fixed = () => 36 ** 4;
    expect(uid(fixed, () => draws.shift()!)).not.toBe(uid(fixed, () => draws.shift() ?? 0.25));
  });
});

describe("presets", () => {
  it("labels boosters and predictions", () => {
    expect(MULTIPLIER_PRESETS.map((p) => [p.label, p.spec.giftName])).toEqual([["X2", "x2"], ["X3", "x3"], ["X5", "x5"], ["Critical", "critical"]]);
    // Predictions come in three variants; there is none for critical.
    expect(MULTIPLIER_PREDICT_PRESETS.map((p) => p.label)).toEqual(["X2 🔮", "X3 🔮", "X5 🔮"]);
  });

  it("takes the id and picture of the catalogue entry of the same name in any case", () => {
    const catalog = mergeSimCatalog({ ok: true, data: [{ id: 5655, name: "rose", diamondCount: 1, imageUrl: "https://cdn/rose.png" }] });
    // The catalogue's "rose" supplies id and picture, while the preset keeps its own spelling,
    // count and price. The numeric id becomes text.
    expect(giftPresetSpec(GIFT_PRESETS[1]!, catalog)).toEqual({ code: "GIFT", giftName: "Rose", giftCount: 10, giftCoins: 1, giftId: "5655", giftImage: "https://cdn/rose.png" });
    // Lion is not in this catalogue, so the spec has no giftId at all and a null picture.
    expect(giftPresetSpec(GIFT_PRESETS[6]!, catalog)).toEqual({ code: "GIFT", giftName: "Lion", giftCount: 1, giftCoins: 29999, giftImage: null });
  });

  it("merges the simulator's catalogue by trimmed lower-case name, a later picture filling a missing one", () => {
    const list = mergeSimCatalog({ ok: true, data: [
      { id: "1", name: "Rose", diamondCount: 1, imageUrl: "" },
      { id: "2", name: "Galaxy", diamondCount: 1000, imageUrl: "https://cdn/g.png" },
      { id: "3", name: " rose ", diamondCount: 1, imageUrl: "https://cdn/r.png" },
      { id: "4", name: "GALAXY", diamondCount: 1000, imageUrl: "https://cdn/g2.png" },
      { id: "5", diamondCount: 3 },
      { id: "6", name: "  " },
      null,
    ] });
    // The first Rose has no picture, so the third record takes its place at the front, id
    // included. The first Galaxy has one and stays, whatever comes later. Records without a usable
    // name are skipped.
    expect(list.map((g) => [g.id, g.imageUrl])).toEqual([["3", "https://cdn/r.png"], ["2", "https://cdn/g.png"]]);
    // A failed answer, data that is no array, null and plain text all give an empty catalogue
    // instead of an error.
    for (const bad of [{ ok: false, error: "HTTP 500" }, { ok: true, data: {} }, null, "x"]) expect(mergeSimCatalog(bad)).toEqual([]);
  });
});

describe("stored buttons", () => {
  it.each([
    ["absent", null],
    ["empty", ""],
    ["not json", "not json"],
    ["no list", '{"id":"b"}'],
  ])("%s text shows the seed", (_n, text) => {
    // null tells the caller to show the seed. It is kept apart from [], which means the user has
    // deleted every button.
    expect(parseStoredButtons(text)).toBeNull();
  });

  it("keeps an empty list, and gives steps of wrong shapes their defaults", () => {
    expect(parseStoredButtons("[]")).toEqual([]);
    const [b] = parseStoredButtons(JSON.stringify([{ id: "b1", label: 5, glyph: "nope", steps: [
      { id: "x", code: "WAT", giftCount: "many", repeat: 5000, repeatGapMs: 1, delayMs: -4, sub: "yes", team: 3 },
      "junk",
    ] }, 7]))!;
    // A label that is not text becomes empty, and an unknown glyph becomes the gift box.
    expect(b).toMatchObject({ id: "b1", label: "", glyph: "🎁" });
    // Numbers out of range are brought to the limit: repeat 5000 to 1000, gap 1 to 20, delay -4 to
    // 0. The unknown code becomes GIFT; the count, sub and team of the wrong kind are left out.
    // toEqual also proves that nothing else was added.
    expect(b!.steps[0]).toEqual({ id: "x", code: "GIFT", repeat: 1000, repeatGapMs: 20, delayMs: 0 });
    // An entry that is no object is not dropped but becomes a default gift step with an id of its
    // own.
    expect(b!.steps[1]).toMatchObject({ code: "GIFT" });
    expect(b!.steps[1]!.id).toMatch(/^s/);
  });

  it("seeds the gift combo with fresh ids each time", () => {
    const a = seedButton("en");
    const b = seedButton("de");
    expect([a.label, a.glyph, a.steps.length]).toEqual(["Gift combo", "🔥", 3]);
    expect(b.label).toBe("Gift-Combo");
    // Two seeds must not share an id, since ids tell buttons apart, for example when the runner
    // reports which one is running.
    expect(a.id).not.toBe(b.id);
  });
});

describe("sequence plan and runner", () => {
  // Shared by the plan and runner cases, which compare marks against this very id.
  const seed: SimButton = seedButton("en");

  it("times the seed: three roses 250 ms apart, Galaxy 1500 ms later, the comment 800 ms after that", () => {
    // The delay counts from the last rose, not from the start of the step: 500 + 1500 = 2000, then
    // 2000 + 800 = 2800.
    expect(planSequence(seed).map((e) => [e.at, e.spec.giftName ?? e.spec.comment])).toEqual([[0, "Rose"], [250, "Rose"], [500, "Rose"], [2000, "Galaxy"], [2800, "GG! 🎉"]]);
  });

  // The gap lies between two repeats and not after the last one, so three repeats have two gaps.
  // Gaps are at least 20 ms and 120 ms when none is given; repeats stay within 1 to 1000.
  it.each<[string, Partial<SimStep>[], number[]]>([
    ["no steps", [], []],
    ["repeat 1 waits for no gap", [{ repeat: 1, repeatGapMs: 500 }, { code: "FOLLOW" }], [0, 0]],
    ["gap 5 waits 20 ms", [{ repeat: 3, repeatGapMs: 5 }], [0, 20, 40]],
    ["no gap waits 120 ms", [{ repeat: 2 }], [0, 120]],
    ["repeat 0 fires once", [{ repeat: 0 }], [0]],
    ["repeat 5000 fires 1000", [{ repeat: 5000, repeatGapMs: 20 }], Array.from({ length: 1000 }, (_, i) => i * 20)],
  ])("%s", (_n, steps, at) => {
    expect(planSequence({ steps: steps.map((s, i) => step({ id: `s${i}`, ...s })) }).map((e) => e.at)).toEqual(at);
  });

  function harness() {
    // Fake timers come first, so that t0 and the runner's clock read the same faked time. Whoever
    // calls harness must restore real timers, hence the finally blocks.
    vi.useFakeTimers();
    const sent: [number, TestEventSpec][] = [];
    const marks: (string | null)[] = [];
    const t0 = Date.now();
    // Each send is noted with its distance from the start in ms. No setTimer is passed, so the
    // runner uses the global timers, which are faked here.
    const r = new SequenceRunner({ fire: (s) => sent.push([Date.now() - t0, s]), onRunning: (id) => marks.push(id), now: () => Date.now() });
    return { r, sent, marks };
  }

  it("plays the plan, stops on a second press, sends nothing after the stop and clears the mark when the wait ends", () => {
    const { r, sent, marks } = harness();
    try {
      r.press(seed);
      // The first event leaves within press itself, before any timer runs.
      expect(sent.length).toBe(1);
      vi.advanceTimersByTime(600);
      expect(sent.map((s) => s[0])).toEqual([0, 250, 500]);
      r.press({ id: "other", label: "", glyph: "🎁", steps: [step({})] }); // stops, starts nothing
      expect(r.running).toBe(seed.id);
      // 600 + 1399 = 1999 ms. The stopped run keeps its mark until Galaxy's planned time at 2000
      // ms, reached with the single millisecond below.
      vi.advanceTimersByTime(1399);
      expect(r.running).toBe(seed.id);
      vi.advanceTimersByTime(1);
      expect(r.running).toBeNull();
      vi.advanceTimersByTime(5000);
      expect(sent.length).toBe(3);
      // Two marks in all, start and end of the seed. An entry for "other" would mean that the
      // second press had started it.
      expect(marks).toEqual([seed.id, null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends a button without steps at once, keeps going after a failing send, and sends nothing after dispose", () => {
    const { r, sent, marks } = harness();
    try {
      r.press({ id: "empty", label: "", glyph: "🎁", steps: [] });
      // Start and end are both reported within press, although there is nothing to send. A caller
      // showing the running state thus gets its end signal too.
      expect(marks).toEqual(["empty", null]);
      let calls = 0;
      // Throws on each send. The runner has to swallow the error and still plan the next event, or
      // the count below would stop at 1.
      const failing = new SequenceRunner({ fire: () => { calls++; throw new Error("offline"); }, onRunning: () => undefined, now: () => Date.now() });
      failing.press({ id: "f", label: "", glyph: "🎁", steps: [step({ repeat: 3 })] });
      // Without a gap the three sends fall at 0, 120 and 240 ms, well within this second.
      vi.advanceTimersByTime(1000);
      expect(calls).toBe(3);
      r.press(seed);
      // The seed's events at 0 and 250 ms are out by now; the third, due at 500 ms, is prevented
      // by dispose.
      vi.advanceTimersByTime(300);
      r.dispose();
      vi.advanceTimersByTime(5000);
      expect(sent.length).toBe(2);
      // dispose must also clear the pending timer and not merely ignore it when it fires.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps to the plan when a timer fires late", () => {
    let now = 0;
    const timers: [() => void, number][] = [];
    const sent: number[] = [];
    // Clock and timers are handled by the test: setTimer only records callback and delay, so the
    // test decides when a timer fires and how late.
    const r = new SequenceRunner({ fire: () => sent.push(now), onRunning: () => undefined, now: () => now, setTimer: (fn, ms) => timers.push([fn, ms]), clearTimer: () => undefined });
    r.press({ id: "b", label: "", glyph: "🎁", steps: [step({ repeat: 3, repeatGapMs: 100 })] });
    expect(timers.at(-1)![1]).toBe(100);
    now = 130; // 30 ms late
    timers.at(-1)![0]();
    // The third event is planned for 200 ms after the start, so at 130 ms there are 70 ms left.
    // Waiting a full 100 ms again would add up the lateness and move the event to 230.
    expect(timers.at(-1)![1]).toBe(70);
  });
});

describe("audio monitor", () => {
  // A status with nobody connected, on which each case sets the fields it needs.
  const S = (s: Partial<{ streamClients: number; canvasClients: number; audioOwnerReady: boolean; audioHandoffPending: boolean }>) =>
    ({ streamClients: 0, canvasClients: 0, audioOwnerReady: false, audioHandoffPending: false, ...s });
  const base: MonitorInput = { status: S({}), soundOutput: "browser", audition: false, connected: false, refused: false };
  // The columns are the changes to `base`, the title key, the hint key and whether the switch is
  // shown.
  it.each<[string, Partial<MonitorInput>, string, string, boolean]>([
    ["nothing loaded", {}, "simAudioSetupMuted", "simAudioSetupHint", true],
    ["a refused start", { refused: true }, "simAudioSetupMuted", "simAudioAuditionRejected", true],
    ["status unknown", { status: null }, "simAudioChecking", "simAudioCheckingHint", false],
    ["connected without a stream client", { connected: true }, "simAudioBrowserMissing", "simAudioBrowserMissingHint", false],
    ["one ready stream client", { status: S({ streamClients: 1, audioOwnerReady: true }) }, "simAudioBrowserActive", "simAudioBrowserHint", false],
    ["two stream clients", { status: S({ streamClients: 2, audioOwnerReady: true }) }, "simAudioBrowserNotReady", "simAudioBrowserNotReadyHint", false],
    ["browser handoff", { status: S({ streamClients: 1, audioHandoffPending: true }) }, "simAudioBrowserPending", "simAudioBrowserPendingHint", false],
    ["canvas, owner not ready", { soundOutput: "canvas", status: S({ canvasClients: 1 }) }, "simAudioCanvasNotReady", "simAudioCanvasNotReadyHint", false],
    ["canvas, handoff", { soundOutput: "canvas", status: S({ canvasClients: 1, audioHandoffPending: true }) }, "simAudioCanvasPending", "simAudioCanvasPendingHint", false],
    ["audition, owner confirmed", { audition: true, status: S({ canvasClients: 1, audioOwnerReady: true }) }, "simAudioLocalActive", "simAudioLocalHint", true],
    ["canvas output, owner confirmed", { soundOutput: "canvas", status: S({ canvasClients: 1, audioOwnerReady: true }) }, "simAudioLocalActive", "simAudioLocalHint", false],
    ["audition, no canvas", { audition: true }, "simAudioLocalNotReady", "simAudioLocalNotReadyHint", true],
    ["audition, handoff", { audition: true, status: S({ audioHandoffPending: true }) }, "simAudioLocalPending", "simAudioLocalPendingHint", false],
  ])("%s", (_n, over, title, hint, showSwitch) => {
    // `over` is laid over `base`, so a `status` given in a case replaces the whole status. The
    // refusal changes the hint and leaves the title; an unknown status and a pending handoff hide
    // the switch.
    expect(audioMonitor({ ...base, ...over })).toMatchObject({ titleKey: title, hintKey: hint, showSwitch });
  });
});

describe("gift catalogue and filter", () => {
  // The id equals the name here; the case about equal gifts overrides it to tell them apart.
  const g = (name: string, diamondCount: number) => ({ id: name, name, diamondCount, category: "", imageUrl: null });

  it("merges Rose and rose into one entry in the first place with the second record, a learned picture under ROSE winning", () => {
    const list = mergeGiftCatalog({ ok: true, data: [{ id: "1", name: "Rose", diamondCount: 1, imageUrl: "https://cdn/r.png" }, { id: "2", name: "Galaxy", diamondCount: 1000 }, { id: "3", name: "rose", diamondCount: 5 }] }, { ROSE: "https://learned/r.png" });
    // Unlike mergeSimCatalog, a later record of the same name wins even though the first had a
    // picture, but it stays in the first place. The learned picture, found under ROSE in any case,
    // beats the catalogue's.
    expect(list[0]).toMatchObject({ id: "3", name: "rose", diamondCount: 5, imageUrl: "https://learned/r.png" });
    expect(list.filter((x) => x.name.toLowerCase() === "rose")).toHaveLength(1);
    // With neither a catalogue nor learned pictures, the popular gifts fill the list, at price 0
    // and without pictures.
    expect(mergeGiftCatalog(null, null).map((x) => [x.name, x.diamondCount, x.imageUrl])).toEqual(POPULAR_GIFTS.map((n) => [n, 0, null]));
  });

  // Out of order on purpose, with three gifts at 10 coins, so that both the sort by price and the
  // order among equals can be seen.
  const cat = [g("Rose", 1), g("Galaxy", 100), g("Lion", 500), g("Rosa", 10), g("Rosenkranz", 10), g("Aal", 10)];
  // Without a sort, gifts go from cheap to dear and by name at equal price. coins-desc turns the
  // prices round but not the names: Aal, Rosa, Rosenkranz stay in that order. A minimum below 0 or
  // NaN filters nothing out.
  it.each<[string, Parameters<typeof filterAndSortGifts>[1], string[]]>([
    ["a trimmed query", { query: " ro " }, ["Rose", "Rosa", "Rosenkranz"]],
    ["upper-case query", { query: "LI" }, ["Lion"]],
    ["minCoins -5 counts as 0", { minCoins: -5 }, ["Rose", "Aal", "Rosa", "Rosenkranz", "Galaxy", "Lion"]],
    ["typed text that is no number", { minCoins: Number("abc") }, ["Rose", "Aal", "Rosa", "Rosenkranz", "Galaxy", "Lion"]],
    ["minCoins 100", { minCoins: 100 }, ["Galaxy", "Lion"]],
    ["coins-desc, equal prices in name order", { sort: "coins-desc" }, ["Lion", "Galaxy", "Aal", "Rosa", "Rosenkranz", "Rose"]],
    ["by name", { sort: "name" }, ["Aal", "Galaxy", "Lion", "Rosa", "Rose", "Rosenkranz"]],
  ])("%s", (_n, f, names) => {
    const before = cat.map((x) => x.name);
    expect(filterAndSortGifts(cat, f, "en").map((x) => x.name)).toEqual(names);
    // `cat` is shared by all these cases, and sort works in place on an array. The filter must
    // sort a copy, or one case would change the input of the next.
    expect(cat.map((x) => x.name)).toEqual(before);
  });

  it("keeps the catalogue order of gifts that compare equal, and builds one collator per language", () => {
    const same = [{ ...g("Rose", 1), id: "a" }, { ...g("Rose", 1), id: "b" }];
    // Equal names leave only the input order to decide, so a must stay ahead of b.
    expect(filterAndSortGifts(same, { sort: "name" }).map((x) => x.id)).toEqual(["a", "b"]);
    const spy = vi.spyOn(Intl, "Collator");
    try {
      const many = Array.from({ length: 200 }, (_, i) => g(`Gift ${i % 37}`, i % 5));
      // No earlier case here uses de-AT, so the first call may build a collator; the second has to
      // reuse it. Building one per comparison would push the count far above 1 with 200 gifts.
      filterAndSortGifts(many, {}, "de-AT");
      filterAndSortGifts(many, { sort: "name" }, "de-AT");
      expect(spy.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      // Intl is global, so the spy has to go even when the check fails.
      spy.mockRestore();
    }
  });
});

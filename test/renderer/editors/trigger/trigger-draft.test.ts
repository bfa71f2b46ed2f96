// The trigger draft's builders and its two conversions back: to the scene
// trigger record of the cloud and to the object trigger of the scene model.
// The filter texts the editor's fields write are run through the engine's
// own matcher.
import { describe, expect, it } from "vitest";
import { TRIGGER_DEFAULTS } from "../../../../common/active-config.ts";
import type { EventCode } from "../../../../common/event.ts";
import { matchesFilter, matchesUsernameFilter } from "../../../../main/engine/triggers/filters.ts";
import {
  buildObjectTriggerDraft,
  draftFromAnimation,
  draftFromSound,
  draftToObjectTrigger,
  draftToSceneTrigger,
  EMPTY_DRAFT,
  sceneTriggerDraft,
  STARTER_TRIGGER,
  type TriggerDraft,
} from "../../../../renderer/editors/trigger/draft.ts";
import { toggleMultiplierVariant, writeLevelFilter } from "../../../../renderer/editors/trigger/filter-text.ts";
import { STARTER_TRIGGER as LAUNCHPAD_STARTER } from "../../../../renderer/studio/dock/catalogue.ts";
import { EMPTY_DRAFT as STAGE_EMPTY } from "../../../../renderer/editors/trigger/triggers.ts";
import { liveEvent } from "../../../helpers/events.ts";

/**
 * Placeholder titles for a stored trigger that has a sound or animation but no title to show for
 * it.
 */
const TITLES = { animation: "Animation set", sound: "Sound set" };
/**
 * The given fields are spread last, so a row can override the defaults as well as the id, label
 * and event code.
 */
const stored = (fields: Record<string, unknown>) => ({ id: "t1", label: "Rose rain", eventCode: "GIFT", ...TRIGGER_DEFAULTS, ...fields });
const reopen = (fields: Record<string, unknown>) => sceneTriggerDraft(stored(fields), TITLES);
/**
 * soundTouched is false unless a test says otherwise, which stands for an edit that left the sound
 * alone. The sceneId passed here reaches the record only for a draft without an id.
 */
const save = (d: TriggerDraft, soundTouched = false) => draftToSceneTrigger(d, { defaultName: "Gift trigger", soundTouched, sceneId: "cs1" });

describe("the shared drafts", () => {
  it("is one module: the stage's empty draft and the launchpad's starter come from it", () => {
    // toBe compares identity, so an equal copy kept in another module would fail here.
    expect(STAGE_EMPTY).toBe(EMPTY_DRAFT);
    expect(LAUNCHPAD_STARTER).toBe(STARTER_TRIGGER);
    expect(STARTER_TRIGGER).toEqual(Object.fromEntries(Object.entries(EMPTY_DRAFT).filter(([k]) => k !== "volume")));
    // Several modules share these objects, so a write through one would show in the others.
    // Freezing makes such a write throw in module code; users spread them into a new object
    // instead.
    expect(Object.isFrozen(EMPTY_DRAFT) && Object.isFrozen(STARTER_TRIGGER)).toBe(true);
  });

  it("builds a library animation's draft, with the drop point only when given", () => {
    expect(draftFromAnimation({ id: "a1", title: "Confetti" }, { x: 0.25, y: 0.75 })).toEqual({
      label: "Confetti", eventCode: "GIFT", eventFilter: "", giftMinCoins: null, usernameFilter: "", animationId: "a1", animationTitle: "Confetti",
      soundAudioId: null, soundTitle: null, delaySec: 0, isEnabled: true, posX: 0.25, posY: 0.75,
    });
    // Needs its own check, because toEqual treats a key holding undefined as absent while
    // toHaveProperty does not.
    expect(draftFromAnimation({ id: "a1", title: "Confetti" })).not.toHaveProperty("posX");
  });
});

describe("a stored scene trigger reopened and saved again", () => {
  // Each row gives the stored fields, then part of the draft they open as, then part of the record
  // saved from it. With "min-coins:40" the draft gets an empty filter and a minimum of 40, and the
  // record holds null and 40. An empty text in the draft is null in the record. The draft keeps
  // odd values as stored, such as a delay of -1; the bounds are applied on saving.
  it.each<[string, Record<string, unknown>, Partial<TriggerDraft>, Record<string, unknown>]>([
    ["a mode other than QUEUE reopens as PARALLEL", { playMode: "PARALLEL" }, { playMode: "PARALLEL" }, { playMode: "PARALLEL" }],
    ["an unknown mode reopens as PARALLEL", { playMode: "FOO" }, { playMode: "PARALLEL" }, { playMode: "PARALLEL" }],
    ["QUEUE stays QUEUE", { playMode: "QUEUE" }, { playMode: "QUEUE" }, { playMode: "QUEUE" }],
    ["a stored null mode reopens as PARALLEL", { playMode: null }, { playMode: "PARALLEL" }, { playMode: "PARALLEL" }],
    ["a mode stored as a number reopens as PARALLEL", { playMode: 1 }, { playMode: "PARALLEL" }, { playMode: "PARALLEL" }],
    ["the old coin filter becomes the minimum", { eventFilter: "min-coins:40" }, { eventFilter: "", giftMinCoins: 40 }, { eventFilter: null, giftMinCoins: 40 }],
    ["a coin filter of 0 gives no minimum", { eventFilter: "min-coins:0" }, { eventFilter: "", giftMinCoins: null }, { eventFilter: null, giftMinCoins: null }],
    ["a stored minimum wins over the old filter", { eventFilter: "min-coins:40", giftMinCoins: 7 }, { giftMinCoins: 7 }, { giftMinCoins: 7 }],
    ["* is no filter", { eventFilter: "*" }, { eventFilter: "" }, { eventFilter: null }],
    ["a name is kept and trimmed on save", { eventFilter: " Rose " }, { eventFilter: " Rose " }, { eventFilter: "Rose" }],
    ["non-numeric coins and cooldown read as the defaults", { giftMinCoins: "lots", cooldownSec: "soon", scale: "big" }, { giftMinCoins: null, cooldownSec: 0, scale: 1 }, { giftMinCoins: null, cooldownSec: 0, scale: 1 }],
    ["delay 3600.4 saves as 3600", { delaySec: 3600.4 }, { delaySec: 3600.4 }, { delaySec: 3600 }],
    ["a negative delay saves as 0", { delaySec: -1 }, { delaySec: -1 }, { delaySec: 0 }],
    ["an unknown code is kept", { eventCode: "RAFFLE", eventFilter: "x" }, { eventCode: "RAFFLE" }, { eventCode: "RAFFLE", eventFilter: "x", giftMinCoins: null, usernameFilter: null }],
    ["a sound named by address shows a placeholder and is not sent untouched", { soundUrl: "https://cdn/x.mp3" }, { soundTitle: "Sound set", soundAudioId: null }, {}],
    ["an animation shows a placeholder and keeps its id", { animationId: "a9" }, { animationTitle: "Animation set", animationId: "a9" }, { animationId: "a9" }],
  ])("%s", (_name, fields, draft, record) => {
    const d = reopen(fields);
    expect(d).toMatchObject({ id: "t1", ...draft });
    expect(d).not.toHaveProperty("posX");
    const r = save(d);
    expect(r).toMatchObject(record);
    // An untouched sound must be left out, not sent as null. The draft of a sound stored by
    // address has a null soundAudioId, the same value a removal sends, so the missing key is what
    // tells the two apart.
    expect(r).not.toHaveProperty("soundAudioId");
    // The draft has an id, so it saves as a change to an existing trigger, without the scene it
    // belongs to.
    expect(r).not.toHaveProperty("sceneId");
    expect(r).not.toHaveProperty("posX");
  });

  it("sends the sound once it was picked or removed during the edit", () => {
    const d = reopen({ soundUrl: "https://cdn/x.mp3" });
    expect(save({ ...d, soundAudioId: "snd-2", soundTitle: "Horn" }, true)).toMatchObject({ soundAudioId: "snd-2" });
    // The id is null here just as it was on reopening. Only soundTouched makes this null go out,
    // as a removal.
    expect(save({ ...d, soundAudioId: null, soundTitle: null }, true)).toMatchObject({ soundAudioId: null });
  });

  it("saves coin and viewer conditions only for GIFT", () => {
    const d = reopen({ giftMinCoins: 100, usernameFilter: " @ben " });
    expect(save(d)).toMatchObject({ giftMinCoins: 100, usernameFilter: "@ben" });
    expect(save({ ...d, eventCode: "COMMENT", eventFilter: "" })).toMatchObject({ eventCode: "COMMENT", giftMinCoins: null, usernameFilter: null, eventFilter: null });
  });
});

describe("a new scene trigger", () => {
  // Neither library draft has an id, so both save as new triggers.
  it.each<[string, TriggerDraft]>([
    ["from a library animation", draftFromAnimation({ id: "a1", title: "Confetti" })],
    ["from a library sound", { ...draftFromSound({ id: "s1", title: "Horn" }) }],
  ])("%s saves no scale, rotation, volumes, cooldown or play settings", (_n, d) => {
    const r = save(d);
    // Settings the draft doesn't have stay out of the record; no default is filled in on saving.
    for (const k of ["scale", "rotation", "soundVolume", "volume", "cooldownSec", "playMode", "maxConcurrent", "maxQueue", "comboCount", "comboWindowSec", "posX"]) expect(r).not.toHaveProperty(k);
    // For a new trigger the sound is sent even though soundTouched is false: the chosen sound's
    // id, or null where the draft has none. The sceneId is included too.
    expect(r).toMatchObject({ sceneId: "cs1", durationSec: null, delaySec: 0, soundAudioId: d.soundAudioId ?? null });
  });

  it("gets the default name for a blank label and carries the drop point", () => {
    // The label is spaces only, so it counts as blank and defaultName takes its place.
    const r = save({ ...draftFromAnimation({ id: "a1", title: "x" }, { x: 0.1, y: 0.9 }), label: "   " });
    expect(r).toMatchObject({ label: "Gift trigger", posX: 0.1, posY: 0.9, animationId: "a1" });
    // The titles serve only for display in the editor; the record refers to the animation and the
    // sound by id.
    expect(r).not.toHaveProperty("animationTitle");
    expect(r).not.toHaveProperty("soundTitle");
  });

  it("a trigger stored without any mode keeps the default QUEUE", () => {
    // Built without stored(), which would add the default settings. An absent mode gives QUEUE,
    // while a mode stored as null gives PARALLEL in the table above, so the two cases must not be
    // merged.
    expect(sceneTriggerDraft({ id: "t1", eventCode: "GIFT" }, TITLES).playMode).toBe("QUEUE");
  });

  it("the empty draft saves QUEUE and its defaults; a draft without a mode saves none", () => {
    // What is saved follows the keys of the draft: EMPTY_DRAFT has a volume, so 1 is written,
    // while STARTER_TRIGGER lacks that key and the record does as well.
    expect(save({ ...EMPTY_DRAFT })).toMatchObject({ playMode: "QUEUE", scale: 1, volume: 1, soundAudioId: null, eventFilter: null, usernameFilter: null });
    expect(save({ ...STARTER_TRIGGER })).not.toHaveProperty("volume");
  });
});

describe("object triggers", () => {
  const target = (triggerClass: "media" | "static", mediaKind: "sound" | "visual" | null = null) => ({ name: "Cam", ref: "source" as const, id: "s1", sceneId: "loc", triggerClass, mediaKind });

  // A row holds the object's class, its stored trigger, an edit laid over the draft, what the
  // result must contain and which keys it must lack. The class decides what a null durationSec
  // means: a media object plays natively with no display time, while a static one falls back to a
  // fixed 5 s. Numbers are corrected on the way: a minimum of 9.6 becomes 10, -4 becomes 0, and a
  // delay of 5000 stops at 3600.
  it.each<[string, "media" | "static", Record<string, unknown> | undefined, Partial<TriggerDraft>, Record<string, unknown>, string[]]>([
    ["a static object without a duration is fixed 5 s", "static", undefined, {}, { durationMode: "fixed", displayDurationSec: 5 }, ["volume"]],
    ["a static object saved with 8 s is fixed 8 s", "static", undefined, { durationSec: 8 }, { durationMode: "fixed", displayDurationSec: 8 }, []],
    ["a media object on Native plays to its end", "media", { durationMode: "fixed", displayDurationSec: 3 }, { durationSec: null }, { durationMode: "native", volume: 1 }, ["displayDurationSec"]],
    ["a media object keeps a fixed time", "media", { durationMode: "fixed" }, {}, { durationMode: "fixed", displayDurationSec: 5 }, []],
    ["GIFT → COMMENT drops coin and user filters", "media", { eventCode: "GIFT", giftMinCoins: 50, usernameFilter: "ben", eventFilter: "Rose" }, { eventCode: "COMMENT", eventFilter: "" }, { eventCode: "COMMENT" }, ["giftMinCoins", "usernameFilter", "eventFilter"]],
    ["GIFT rounds and raises the minimum", "static", { giftMinCoins: 9.6 }, {}, { giftMinCoins: 10 }, []],
    ["a negative minimum is 0", "static", {}, { giftMinCoins: -4 }, { giftMinCoins: 0 }, []],
    ["delay is clamped", "static", { delaySec: 5000 }, {}, { delaySec: 3600 }, []],
    ["the play policy is written for static objects too", "static", { playMode: "PARALLEL", maxConcurrent: 4 }, {}, { playMode: "PARALLEL", maxConcurrent: 4, maxQueue: 10 }, []],
    ["combo values pass through", "static", { eventCode: "COMBO_LIKE", comboCount: 500, comboWindowSec: 60 }, {}, { comboCount: 500, comboWindowSec: 60 }, []],
  ])("%s", (_n, cls, trigger, edit, want, absent) => {
    // The edit is spread over the finished draft, as if the user had changed those fields after
    // opening it.
    const d = { ...buildObjectTriggerDraft({ ...target(cls), trigger }), ...edit };
    const o = draftToObjectTrigger(d);
    expect(o).toMatchObject(want);
    // Conditions that don't apply are left out of an object trigger altogether, unlike the scene
    // record, which sends them as null.
    for (const k of absent) expect(o).not.toHaveProperty(k);
    // The object itself is what gets triggered, so the result has no label, library ids or
    // placement, even though the draft has a label.
    for (const k of ["label", "animationId", "soundAudioId", "scale", "rotation"]) expect(o).not.toHaveProperty(k);
  });

  it("reopens a stored object trigger with its target and fills the defaults", () => {
    const d = buildObjectTriggerDraft({ ...target("media", "sound"), trigger: { enabled: false, eventCode: "LIKE", durationMode: "native" } });
    // The object's name becomes the label and the rest of the target moves into objectTarget. The
    // native mode is held as a null durationSec, and enabled as isEnabled.
    expect(d).toMatchObject({ label: "Cam", eventCode: "LIKE", durationSec: null, volume: 1, cooldownSec: 0, playMode: "QUEUE", maxConcurrent: 3, maxQueue: 10, isEnabled: false, objectTarget: { ref: "source", id: "s1", sceneId: "loc", triggerClass: "media", mediaKind: "sound" } });
    expect(d).not.toHaveProperty("id");
    expect(draftToObjectTrigger(d)).toMatchObject({ enabled: false });
  });
});

describe("the filter texts the fields write are what the engine reads", () => {
  // Coins default to 1 for the rows that test only the name.
  const gift = (giftName: string, giftCoins = 1) => liveEvent("GIFT", { giftName, giftId: "1", giftCoins, giftCount: 1 });
  const level = (lv: number, up: number) => liveEvent("LEVEL_UP", { level: lv, levelUp: up });
  const booster = (code: EventCode, v: string) => liveEvent(code, { giftName: v });
  const viewer = (code: EventCode, user: string, handle: string) => liveEvent(code, { user, handle });

  // The filter texts are built while the table is read, before any row runs, so a writer that
  // throws fails the whole file's collection. Both level bounds are inclusive minimums: "30" and
  // "5" accept level 31 with 5 gained but not with 4. The level field keeps digits only, so "4.2"
  // means 42 and level 41 fails. Starting from "*", switching off x3 still lets "critical"
  // through, and when the last variant goes the filter matches every booster. Gift names are
  // compared without regard to case, outer spaces or a zero-width space.
  it.each<[string, string, ReturnType<typeof liveEvent>, boolean]>([
    ["level field: 30 and 5", writeLevelFilter("30", "5"), level(31, 5), true],
    ["level field: 30 and 5, too few gained", writeLevelFilter("30", "5"), level(31, 4), false],
    ["level field: 4.2 types as 42", writeLevelFilter("4.2", ""), level(41, 1), false],
    ["level field: -5 types as 5", writeLevelFilter("-5", ""), level(5, 1), true],
    ["level field: only levels gained", writeLevelFilter("", "3"), level(1, 3), true],
    ["level field: both empty match every level-up", writeLevelFilter("", ""), level(1, 1), true],
    ["booster: x2 + ×5 keeps x5", toggleMultiplierVariant("x2", "x5"), booster("MULTIPLIER", "x5"), true],
    ["booster: x2 + ×5 leaves x3 out", toggleMultiplierVariant("x2", "x5"), booster("MULTIPLIER", "x3"), false],
    ["booster: all but ×3", toggleMultiplierVariant("*", "x3"), booster("MULTIPLIER_PREDICT", "critical"), true],
    ["booster: all but ×3 leaves x3 out", toggleMultiplierVariant("*", "x3"), booster("MULTIPLIER_PREDICT", "x3"), false],
    ["booster: the last one off gives every booster", toggleMultiplierVariant("x3", "x3"), booster("MULTIPLIER", "x2"), true],
    ["gift: a name picked from the catalogue", "Rose", gift(" rose\u200B "), true],
    ["gift: another gift", "Rose", gift("Lion"), false],
    ["gift: the old coin form", "min-coins:100", gift("Rose", 100), true],
    ["gift: the old coin form, too cheap", "min-coins:100", gift("Rose", 99), false],
    ["gift: * is every gift", "*", gift("Lion"), true],
    ["comment: a comma list", "!hype, gg", liveEvent("COMMENT", { comment: "so GG" }), true],
    ["comment: none of the words", "!hype, gg", liveEvent("COMMENT", { comment: "hello" }), false],
    ["join: a viewer list by handle", "@ben, anna", viewer("JOIN", "Benny", "ben"), true],
    ["join: not on the list", "@ben, anna", viewer("JOIN", "Carl", "carl"), false],
  ])("%s", (_n, filter, event, want) => {
    expect(matchesFilter(filter, event)).toBe(want);
  });

  it("the gift's viewer field text is read by the viewer matcher", () => {
    expect(matchesUsernameFilter("Anna, @ben", viewer("GIFT", "Benny", "@ben"))).toBe(true);
    expect(matchesUsernameFilter("Anna, @ben", viewer("GIFT", "Carl", "carl"))).toBe(false);
  });
});

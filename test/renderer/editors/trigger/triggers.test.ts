/*
 * Calls the trigger editor's helpers directly with plain objects; no page or API double is
 * involved. One group turns a stored trigger into the test events the editor can send for it, the
 * next turns stored triggers into form drafts, and the last flattens a scene into a list of object
 * triggers and looks up the active scene. The tables compare with toEqual, so an extra key with a
 * value fails just like a wrong one. The cases are independent and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { activeLocalScene, buildObjectTriggerDraft, cloudTriggerDraft, EMPTY_DRAFT, minCoinsOf, objectTriggerEntries, testSpecsForTrigger } from "../../../../renderer/editors/trigger/triggers.ts";

describe("testSpecsForTrigger", () => {
  // A row holds a title, a stored trigger and the expected specs. A gift minimum of 29999 is
  // passed on, a min-coins:250 filter gives 250, and a missing or zero minimum becomes 1 coin.
  // Filters that name no gift fall back to Rose. For combos a null or absent count takes the
  // default, while a count of 0 is a real value that is raised to one. LEVEL_UP reads the number
  // just behind min-level:, so a bare 12 gives level 30.
  it.each([
    ["GIFT by name and user", { eventCode: "GIFT", eventFilter: "Lion", giftMinCoins: 29999, usernameFilter: "ben" }, [{ code: "GIFT", giftName: "Lion", giftCount: 1, giftCoins: 29999, user: "ben" }]],
    ["GIFT min-coins filter", { eventCode: "GIFT", eventFilter: "min-coins:250" }, [{ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 250 }]],
    ["GIFT with * and no coins", { eventCode: "GIFT", eventFilter: "*", giftMinCoins: null }, [{ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 1 }]],
    ["GIFT min-coins:0", { eventCode: "GIFT", eventFilter: "min-coins:0" }, [{ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 1 }]],
    ["MULTIPLIER", { eventCode: "MULTIPLIER", eventFilter: "" }, [{ code: "MULTIPLIER", giftName: "x2" }]],
    ["MULTIPLIER_PREDICT x5", { eventCode: "MULTIPLIER_PREDICT", eventFilter: "x5" }, [{ code: "MULTIPLIER_PREDICT", giftName: "x5" }]],
    ["COMMENT", { eventCode: "COMMENT", eventFilter: null }, [{ code: "COMMENT", comment: "Test 🎉" }]],
    ["JOIN with a user", { eventCode: "JOIN", eventFilter: "max" }, [{ code: "JOIN", user: "max" }]],
    ["TEAM_JOIN", { eventCode: "TEAM_JOIN" }, [{ code: "TEAM_JOIN", team: 1 }]],
    ["LEVEL_UP min-level", { eventCode: "LEVEL_UP", eventFilter: "min-level:12" }, [{ code: "LEVEL_UP", level: 12 }]],
    ["LEVEL_UP plain", { eventCode: "LEVEL_UP", eventFilter: "12" }, [{ code: "LEVEL_UP", level: 30 }]],
    ["COMBO_GIFT", { eventCode: "COMBO_GIFT", comboCount: null }, [{ code: "GIFT", giftName: "Galaxy", giftCount: 1, giftCoins: 1000 }]],
    ["COMBO_LIKE", { eventCode: "COMBO_LIKE", comboCount: 40 }, [{ code: "LIKE", giftCount: 40 }]],
    ["COMBO_GIFT with a count of 0 sends one coin", { eventCode: "COMBO_GIFT", comboCount: 0 }, [{ code: "GIFT", giftName: "Galaxy", giftCount: 1, giftCoins: 1 }]],
    ["COMBO_LIKE with a count of 0 sends one like", { eventCode: "COMBO_LIKE", comboCount: 0 }, [{ code: "LIKE", giftCount: 1 }]],
    ["COMBO_LIKE without a count sends 15", { eventCode: "COMBO_LIKE" }, [{ code: "LIKE", giftCount: 15 }]],
    ["COMBO_FOLLOW with a count of 0 sends one follow", { eventCode: "COMBO_FOLLOW", comboCount: 0 }, [{ code: "FOLLOW" }]],
    ["COMBO_FOLLOW with a negative count sends one follow", { eventCode: "COMBO_FOLLOW", comboCount: -3 }, [{ code: "FOLLOW" }]],
    ["SHARE", { eventCode: "SHARE" }, [{ code: "SHARE" }]],
  ])("%s", (_n, trigger, specs) => expect(testSpecsForTrigger(trigger)).toEqual(specs));

  // A FOLLOW spec has no count field, so the number of follows is the length of the list: a count
  // of 3 gives three specs.
  it("COMBO_FOLLOW sends one FOLLOW per count, 10 without one", () => {
    expect(testSpecsForTrigger({ eventCode: "COMBO_FOLLOW", comboCount: 3 })).toHaveLength(3);
    expect(testSpecsForTrigger({ eventCode: "COMBO_FOLLOW" })).toHaveLength(10);
  });
});

describe("editor drafts", () => {
  // Wraps the key in angle brackets, so a title such as <anim> proves that the draft asked the
  // translator for it.
  const t = (k: string) => `<${k}>`;

  // The stored minimum is null here, so the number 250 is taken out of the filter, and the coded
  // prefix does not stay behind in the filter field.
  it("a min-coins filter becomes an empty filter and a coin minimum", () => {
    // Lower-case queue is not taken as QUEUE and ends as PARALLEL. With soundUrl null the draft
    // has no audio id, although soundKey is set.
    const d = cloudTriggerDraft({ id: "t1", eventCode: "GIFT", eventFilter: "min-coins:250", giftMinCoins: null, animationId: "a1", soundUrl: null, soundKey: "k", playMode: "queue" }, t);
    expect(d).toMatchObject({ id: "t1", eventFilter: "", giftMinCoins: 250, usernameFilter: "", animationId: "a1", animationTitle: "<anim>", soundTitle: "<sound>", soundAudioId: null, playMode: "PARALLEL" });
  });

  // The star stands for no filter and becomes an empty string, while a gift name passes through.
  it.each([
    ["*", undefined, ""],
    ["Rose", 5, "Rose"],
  ])("filter %j stays %j; a given minimum wins", (f, min, out) => {
    // A row without a minimum stores null, and null must come back: neither the star nor a gift
    // name may produce a coin value.
    const d = cloudTriggerDraft({ eventFilter: f, giftMinCoins: min ?? null, playMode: "QUEUE" }, t);
    expect(d.eventFilter).toBe(out);
    expect(d.giftMinCoins).toBe(min ?? null);
    expect(d.playMode).toBe("QUEUE");
  });

  // Digits are read up to the first other character, so 250abc still counts as 250. A bare prefix,
  // a zero and a foreign prefix give null, meaning no minimum.
  it.each([
    ["min-coins:250", 250],
    ["min-coins:250abc", 250],
    ["min-coins:", null],
    ["min-coins:0", null],
    ["coins:5", null],
  ])("minCoinsOf(%j) = %s", (f, n) => expect(minCoinsOf(f)).toBe(n));

  // Spreading gives a new, unfrozen object, so the write to the copy works. The same write to
  // EMPTY_DRAFT would throw, because modules run in strict mode.
  it("EMPTY_DRAFT is frozen, so a copy never changes it", () => {
    const copy: Record<string, unknown> = { ...EMPTY_DRAFT };
    copy.label = "x";
    expect(EMPTY_DRAFT.label).toBe("");
    expect(Object.isFrozen(EMPTY_DRAFT)).toBe(true);
  });

  it("an object trigger draft carries its target and the stored fields", () => {
    // The trigger has a fixed duration but no stored seconds, which gives the default of 5; a
    // media object without a stored volume gets 1.
    const d = buildObjectTriggerDraft({ name: "Cam", trigger: { enabled: false, eventCode: "LIKE", durationMode: "fixed", cooldownSec: 4 }, ref: "source", id: "s1", sceneId: "sc", triggerClass: "media", mediaKind: "visual" });
    expect(d).toMatchObject({ label: "Cam", eventCode: "LIKE", durationSec: 5, volume: 1, cooldownSec: 4, isEnabled: false, objectTarget: { ref: "source", id: "s1", sceneId: "sc", triggerClass: "media", mediaKind: "visual" } });
    expect(buildObjectTriggerDraft({ name: "W", trigger: undefined, ref: "widget", id: "w", sceneId: "sc", triggerClass: "static" })).toMatchObject({ eventCode: "GIFT", durationSec: null, isEnabled: true });
    // toMatchObject ignores surplus keys, so the absence of volume on a static object needs its
    // own check.
    expect(buildObjectTriggerDraft({ name: "W", trigger: undefined, ref: "widget", id: "w", sceneId: "sc", triggerClass: "static" })).not.toHaveProperty("volume");
  });
});

describe("object trigger entries", () => {
  const on = { enabled: true, eventCode: "GIFT" };
  // s2 and w4 are switched off and s4 has no trigger, so they must drop out. The widget keys stand
  // as w2, w1, w3 to tell key order from sorted order.
  const scene = {
    id: "sc",
    sources: [
      { id: "s1", name: "Sound", kind: "animation", localAnim: { kind: "audio" }, trigger: on },
      { id: "s2", name: "Off", kind: "image", trigger: { enabled: false, eventCode: "GIFT" } },
      { id: "s3", name: "Clip", kind: "animation", localAnim: { kind: "video" }, trigger: on },
      { id: "s4", name: "None", kind: "webcam" },
    ],
    widgetMeta: { w2: { trigger: on }, w1: { name: "Goal", trigger: on }, w3: { trigger: on }, w4: { trigger: { enabled: false } } },
  };

  it("lists switched-on sources in order, then widget meta in key order with its names", () => {
    // The name comes from the meta first (Goal), then from the widget's type (ANIMATION for w2),
    // then from the id: w3 is not in this list and has no name.
    const list = objectTriggerEntries(scene, [{ id: "w2", type: "ANIMATION" }, { id: "w1", type: "GOAL_BAR" }]);
    expect(list.map((e) => [e.ref, e.id, e.name, e.triggerClass, e.sound])).toEqual([
      ["source", "s1", "Sound", "media", true],
      ["source", "s3", "Clip", "media", false],
      ["widget", "w2", "ANIMATION", "media", false],
      ["widget", "w1", "Goal", "static", false],
      ["widget", "w3", "w3", "static", false],
    ]);
  });

  // An active id that matches no scene gives null, not the first scene.
  it("finds the active local scene", () => {
    expect(activeLocalScene({ graph: { scenes: [{ id: "a" }, { id: "b" }], activeSceneId: "b" } })).toEqual({ id: "b" });
    expect(activeLocalScene({ graph: { scenes: [{ id: "a" }], activeSceneId: "z" } })).toBeNull();
    expect(activeLocalScene(null)).toBeNull();
  });
});

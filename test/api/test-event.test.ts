/*
 * Checks simulated events at two levels. The first suite calls the builder directly with a fixed
 * time and a chosen random source, so every field can be predicted. The second sends specs through
 * testEvent and watches three receivers: the engine's liveEvent push, the overlay messages and an
 * analytics session. The builder answers null for a bad spec, and the operation turns a bad spec
 * into a rejection.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildSimulatedEvent, TEST_USERS } from "../../main/api/test-event.ts";
import { AnalyticsManager } from "../../main/analytics/manager.ts";
import type { NormalizedEvent } from "../../common/event.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { ev } from "../engine/studio-engine-fakes.ts";
import { apiRig } from "./fixture.ts";

const dir = useTempDir("zv-api-test-event-");
const T = Date.parse("2026-12-31T12:00:00.000Z");
/**
 * The default random source gives 0, which picks the first test name, so specs without a user stay
 * predictable.
 */
const build = (spec: unknown, random = () => 0) => buildSimulatedEvent(spec, T, random);

describe("the simulated event of a spec", () => {
  // There are seven names, so 0.5 gives 3.5 and picks index 3, and 0.9999 gives 6.9993 and picks
  // index 6. A value of 1 would give 7, one past the end, and must still yield the last name.
  it.each([
    [0, "lina"],
    [0.5, "der_tom"],
    [0.9999, "jonas"],
    [1, "jonas"],
  ])("a blank user with random %d is %s, and handle equals user", (r, name) => {
    // The number 7 is not a text, so it counts as no name, just like blanks.
    for (const user of [undefined, "", "   ", 7]) {
      const e = build({ code: "GIFT", user }, () => r)!;
      expect(e.user).toBe(name);
      expect(e.handle).toBe(name);
    }
  });

  it("every test name can come up", () => {
    // Each value lies in the middle of one seventh, for example 3.5 / 7 = 0.5 for index 3, so
    // rounding cannot push it into a neighbour. A set keeps insertion order, so the order of the
    // names is compared too.
    const seen = new Set(Array.from({ length: 7 }, (_, i) => build({ code: "LIKE" }, () => (i + 0.5) / 7)!.user));
    expect([...seen]).toEqual([...TEST_USERS]);
  });

  // Each row lists only the fields it is about. A missing count becomes null while a given 0 stays
  // 0, and the placeholder id appears only when there is a gift name that is not empty.
  it.each<[string, Record<string, unknown>, Partial<NormalizedEvent>]>([
    ["a JOIN keeps the name and gives its lower case as gift name", { code: "JOIN", user: " MiXeD " }, { user: "MiXeD", handle: "MiXeD", giftName: "mixed", giftId: null }],
    ["a gift by name gets the placeholder id, no count and no coins", { code: "GIFT", giftName: "Rose" }, { giftId: "test", giftName: "Rose", giftCount: null, giftCoins: null }],
    ["a catalogue id is kept", { code: "GIFT", giftId: "5655", giftName: "Rose", giftCount: 3, giftCoins: 1 }, { giftId: "5655", giftCount: 3, giftCoins: 1 }],
    ["a zero count stays 0", { code: "LIKE", giftCount: 0 }, { giftCount: 0 }],
    ["an empty gift name gives no id", { code: "GIFT", giftName: "" }, { giftId: null, giftName: "" }],
    ["a blank COMMENT gets the test comment", { code: "COMMENT", comment: "   " }, { comment: "Test-Kommentar" }],
    ["a COMMENT without a comment gets the test comment", { code: "COMMENT" }, { comment: "Test-Kommentar" }],
    ["a LIKE with a blank comment has none", { code: "LIKE", comment: "  " }, { comment: null }],
    ["a comment is trimmed", { code: "COMMENT", comment: "  hallo " }, { comment: "hallo" }],
    ["wrong-typed fields count as absent", { code: "GIFT", giftId: 5, giftCount: "3", giftCoins: Number.NaN, giftImage: {} }, { giftId: null, giftCount: null, giftCoins: null, giftImage: null }],
  ])("%s", (_name, spec, want) => {
    expect(build(spec)).toMatchObject(want);
  });

  it("marks the event simulated, without user id, avatar, badges or ids, at the current time", () => {
    // Fields without a value must be present as null, because a missing key would not equal null
    // here.
    expect(build({ code: "FOLLOW", user: "ava" })).toEqual({
      platform: "TIKTOK",
      code: "FOLLOW",
      ts: T,
      user: "ava",
      handle: "ava",
      userId: null,
      avatarUrl: null,
      giftId: null,
      giftName: null,
      giftCount: null,
      giftCoins: null,
      giftImage: null,
      comment: null,
      simulated: true,
    });
  });

  it("falsy flags and levels are left out, truthy ones kept", () => {
    const off = build({ code: "GIFT", level: 0, sub: false, mod: false, team: 0 })!;
    // The keys themselves must be absent; a key holding undefined would fail. This differs from
    // giftCount, where 0 is kept.
    for (const k of ["level", "sub", "mod", "team"]) expect(off).not.toHaveProperty(k);
    expect(build({ code: "GIFT", level: 12, sub: true, mod: true, team: 3 })).toMatchObject({ level: 12, sub: true, mod: true, team: 3 });
  });

  // Codes are matched exactly, so gift in lower case is refused just like an unknown code or a
  // missing one.
  it.each([null, undefined, "GIFT", [], { code: "FOO" }, { code: "gift" }, { user: "x" }])("refuses the test-event spec %j", (spec) => {
    expect(build(spec)).toBeNull();
  });
});

describe("testEvent", () => {
  let analytics: AnalyticsManager | null = null;
  afterEach(() => {
    // Ends the session of the test that opened one. The other tests leave the variable null, so
    // the call is optional.
    analytics?.finalize();
    analytics = null;
  });

  it("a simulated gift changes the widget state and reaches the windows, but not the running analytics session", async () => {
    const r = apiRig({ dir: dir(), now: () => T });
    analytics = new AnalyticsManager({ dir: join(dir(), "analytics"), notify: () => undefined, clock: () => T, log: () => undefined });
    // The connected state opens the session. Without it there would be nothing for an event to be
    // added to, and the check for no supporters would mean little.
    analytics.onState({ status: "CONNECTED", tiktokTarget: "alice" });
    const events: NormalizedEvent[] = [];
    r.rig.engine.pushes.on("liveEvent", (e) => {
      events.push(e);
      // The manager receives the simulated event like any other, so keeping it out of the session
      // is the manager's own decision.
      analytics!.onEvent(e);
    });
    // Kept as text, so a later change to the same object cannot alter the earlier picture.
    const before = JSON.stringify((await r.call("getWidgetState")) as object);
    await expect(r.call("testEvent", { code: "GIFT", giftName: "Rose", giftCount: 2, giftCoins: 5, user: "ava" })).resolves.toBeUndefined();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ code: "GIFT", user: "ava", simulated: true, userId: null });
    expect(JSON.stringify((await r.call("getWidgetState")) as object)).not.toBe(before);
    expect(r.rig.overlay.of("event")).toHaveLength(1);
    expect([...(analytics.liveMaps()?.supporters ?? [])]).toEqual([]);
    // the same road with a room gift does reach the session
    r.rig.engine.onEvent(ev("GIFT", { giftCoins: 5, giftCount: 2, giftName: "Rose" }));
    // This is the counter-check: a similar gift without the simulated mark does add a supporter,
    // so the empty list above is not caused by a session that never counts.
    expect([...(analytics.liveMaps()?.supporters ?? [])]).toHaveLength(1);
  });

  it("a GIFT_FX spec reaches only the overlays", async () => {
    const r = apiRig({ dir: dir() });
    const events: unknown[] = [];
    r.rig.engine.pushes.on("liveEvent", (e) => events.push(e));
    await r.call("testEvent", { code: "GIFT_FX", giftName: "Rose" });
    // The effect preview skips the liveEvent push, so it cannot reach what listens there, while
    // the overlays still get one event.
    expect(events).toEqual([]);
    expect(r.rig.overlay.of("event")).toHaveLength(1);
  });

  it.each([null, undefined, 42, { code: "FOO" }])("rejects %j with a clear text and leaves the engine alone", async (spec) => {
    const r = apiRig({ dir: dir() });
    const events: unknown[] = [];
    r.rig.engine.pushes.on("liveEvent", (e) => events.push(e));
    await expect(r.call("testEvent", spec)).rejects.toThrow(/Test-Event abgelehnt/);
    expect(events).toEqual([]);
    // Not a single overlay message may go out, so the spec is refused before anything is sent.
    expect(r.rig.overlay.sent).toEqual([]);
  });
});

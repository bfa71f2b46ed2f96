/*
 * Checks the pure rules behind the studio state by calling them directly, with no page and no
 * provider. The storage rules receive a function that fetches the storage, which lets the tests
 * hand in a memory object, one that throws, or none. The playback rules build a map from a push,
 * lay own media over it and take entries out, with object identity as part of the result. The last
 * rule decides whether a trigger placement still fits the configuration.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_PLAYBACK,
  mergePlayback,
  overlayPlayback,
  placementStands,
  readAutoConnect,
  readLockedWidgets,
  withoutPlayback,
  writeAutoConnect,
  writeLockedWidgets,
  type KeyValueStorage,
} from "../../../renderer/state/state-rules.ts";

/**
 * Answers null for a missing key, as browser storage does. Object.hasOwn keeps inherited names
 * such as toString from being found, and data is the live object, so tests can read what was
 * written.
 */
function memory(init: Record<string, string> = {}): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...init };
  return { data, getItem: (k) => (Object.hasOwn(data, k) ? data[k]! : null), setItem: (k, v) => void (data[k] = v) };
}

const throwing: KeyValueStorage = {
  getItem() {
    throw new Error("SecurityError");
  },
  setItem() {
    throw new Error("QuotaExceededError");
  },
};

describe("stored flags", () => {
  // Strings are kept in order, other entries are dropped, and the repeated w1 collapses in the
  // set.
  it.each([
    { stored: undefined, locks: [] },
    { stored: "not json", locks: [] },
    { stored: "{}", locks: [] },
    { stored: "null", locks: [] },
    { stored: '["w1",2,null,"w2","w1"]', locks: ["w1", "w2"] },
  ])("locks stored as $stored", ({ stored, locks }) => {
    const s = memory(stored === undefined ? {} : { "zentrovale-locked-widgets": stored });
    expect([...readLockedWidgets(() => s)]).toEqual(locks);
  });

  // Only the exact text "0" switches off; " 0" with a space does not.
  it.each([
    { stored: undefined, on: true },
    { stored: "0", on: false },
    { stored: "1", on: true },
    { stored: "false", on: true },
    { stored: " 0", on: true },
  ])("auto-connect stored as $stored is on: $on", ({ stored, on }) => {
    const s = memory(stored === undefined ? {} : { "zentrovale-auto-connect": stored });
    expect(readAutoConnect(() => s)).toBe(on);
  });

  it("reads defaults from storage that throws or is missing, and ignores failed writes", () => {
    // The three ways storage can be out of reach: its methods throw, there is none, or fetching it
    // throws.
    for (const access of [() => throwing, () => null, () => { throw new Error("no storage"); }]) {
      expect([...readLockedWidgets(access)]).toEqual([]);
      expect(readAutoConnect(access)).toBe(true);
      expect(() => writeAutoConnect(false, access)).not.toThrow();
      expect(() => writeLockedWidgets(new Set(["a"]), access)).not.toThrow();
    }
  });

  it("writes the whole set and the flag as 1 or 0", () => {
    const s = memory();
    writeLockedWidgets(new Set(["b", "a"]), () => s);
    writeAutoConnect(false, () => s);
    expect(s.data).toEqual({ "zentrovale-locked-widgets": '["b","a"]', "zentrovale-auto-connect": "0" });
    writeAutoConnect(true, () => s);
    expect(s.data["zentrovale-auto-connect"]).toBe("1");
  });
});

describe("playback maps", () => {
  // A record counts when its id is a non-empty string and playing is exactly true, so "yes" is not
  // enough. A push that is not a list gives an empty map.
  it.each([
    { push: [{ id: "a", playing: true }, { id: "b", playing: false }, { id: "", playing: true }, { playing: true }, null, "x"], ids: ["a"] },
    { push: [{ id: "a", playing: false }], ids: [] },
    { push: { id: "a", playing: true }, ids: [] },
    { push: [{ id: "a", playing: "yes" }], ids: [] },
  ])("overlay map of $push", ({ push, ids }) => {
    expect(Object.keys(overlayPlayback(push))).toEqual(ids);
  });

  it("lays own media over the overlay and keeps identities where nothing changes", () => {
    const overlay = overlayPlayback([{ id: "a", playing: true, currentProgress: 0.2 }]);
    const own = { a: { id: "a", playing: true, currentProgress: 0.9 }, m: { id: "m", playing: true } };
    expect(mergePlayback(overlay, own)).toEqual(own);
    // toBe checks identity: returning the same map when nothing changes is what spares a render.
    expect(mergePlayback(overlay, EMPTY_PLAYBACK)).toBe(overlay);
    expect(withoutPlayback(overlay, "zzz")).toBe(overlay);
    expect(withoutPlayback(overlay, "a")).toEqual({});
    // These ids are also names on Object.prototype. The lookup must go by own keys, and without
    // calling a method on the map itself.
    expect(withoutPlayback({ hasOwnProperty: { id: "x", playing: true } }, "toString")).toEqual({ hasOwnProperty: { id: "x", playing: true } });
  });
});

describe("trigger placement", () => {
  const placing = { id: "t1", posX: 0.5, posY: 0.5, scale: 1, videoUrl: null };
  // Malformed entries in the list are passed over; a missing list or configuration means the
  // placement ends.
  it.each([
    { config: { triggers: [{ id: "t1" }] }, stands: true },
    { config: { triggers: [{ id: "t2" }, null, "t1"] }, stands: false },
    { config: { triggers: "t1" }, stands: false },
    { config: {}, stands: false },
    { config: null, stands: false },
  ])("in $config: $stands", ({ config, stands }) => {
    expect(placementStands(config, placing)).toBe(stands);
  });
});

// The bounds of what a window may store, at their edges: a record stored as
// given (a source's settings, a trigger) is refused for any one of its
// bounds (a text, a list, an object's keys, its depth, its size in all),
// and taken at each bound exactly; a whole list sent at once likewise.
import { describe, expect, it } from "vitest";
import {
  boundedCount,
  boundedRecord,
  msgRecordTooLarge,
  msgTooMany,
  RECORD_DEPTH_MAX,
  RECORD_LIST_MAX,
    RECORD_TEXT_MAX_CHARS,
} from "../../common/stored-bounds.ts";

const WHAT = "Die Quelleneinstellung";
const list = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
/** A value `levels` lists or objects deep around a number, the innermost at the depth bound when levels = RECORD_DEPTH_MAX. */
const nested = (levels: number, shape: "list" | "object"): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = shape === "list" ? [v] : { v };
  return v;
};
/** An object of `n` keys. */
const keys = (n: number, value: (i: number) => unknown = () => 1, key: (i: number) => string = (i) => `k${i}`) => Object.fromEntries(list(n, (i) => [key(i), value(i)]));

describe("a record stored as given", () => {
  it.each<[string, unknown]>([
    ["a text one character over its bound", { text: "t".repeat(RECORD_TEXT_MAX_CHARS + 1) }],
    ["a text over its bound beside a fine one", { a: "ok", text: "t".repeat(RECORD_TEXT_MAX_CHARS + 1) }],
    ["a key over the text bound", { ["k".repeat(RECORD_TEXT_MAX_CHARS + 1)]: 1 }],
    ["a list of one entry more than its bound", { steps: list(RECORD_LIST_MAX + 1, () => 1) }],
    ["an object of one key more than its bound", keys(RECORD_LIST_MAX + 1)],
    ["a list one level too deep", nested(RECORD_DEPTH_MAX + 1, "list")],
    ["an object one level too deep", nested(RECORD_DEPTH_MAX + 1, "object")],
    ["a fine key beside one too deep", { fine: 1, deep: nested(RECORD_DEPTH_MAX, "object") }],
    ["texts each within the bound that pass the size in all", keys(20, () => "t".repeat(4000))],
    ["numbers that pass the size in all", keys(20, () => list(500, () => 1))],
    ["long keys that pass the size in all", keys(400, () => 1, (i) => `${i}`.padEnd(200, "k"))],
  ])("refuses %s, naming its bounds", (_what, value) => {
    expect(() => boundedRecord(value, WHAT)).toThrow(msgRecordTooLarge(WHAT));
  });

  it.each<[string, unknown]>([
    ["a text of exactly its bound", { text: "t".repeat(RECORD_TEXT_MAX_CHARS) }],
    ["a key of exactly the text bound", { ["k".repeat(RECORD_TEXT_MAX_CHARS)]: 1 }],
    ["a list of exactly its bound", { steps: list(RECORD_LIST_MAX, () => 1) }],
    ["an object of exactly its bound of keys", keys(RECORD_LIST_MAX)],
    ["lists exactly as deep as the bound", nested(RECORD_DEPTH_MAX, "list")],
    ["objects exactly as deep as the bound", nested(RECORD_DEPTH_MAX, "object")],
    ["texts just under the size in all", keys(15, () => "t".repeat(4000))],
    ["no record at all", undefined],
  ])("takes %s unchanged", (_what, value) => {
    expect(boundedRecord(value, WHAT)).toBe(value);
  });
});

describe("a whole list sent at once", () => {
  it("takes exactly its bound and refuses one more, naming it", () => {
    expect(() => boundedCount(500, "Szenen", 500)).not.toThrow();
    expect(() => boundedCount(501, "Szenen", 500)).toThrow(msgTooMany("Szenen", 500));
  });
});

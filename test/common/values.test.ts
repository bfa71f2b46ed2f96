import { describe, expect, it } from "vitest";
import {
  baseAddress,
  isFiniteNumber,
  isObjectOrList,
  isRecord,
  nonEmptyText,
  nonEmptyTextOrUndefined,
  parseJsonRecord,
  recordOrEmpty,
  recordOrNull,
  recordOrUndefined,
  recordsOfList,
  strictNumOrUndefined,
  strictNumOrZero,
  strictTextOrEmpty,
  strictTextOrUndefined,
  withoutTrailingSlashes,
} from "../../common/values.ts";
import { cloudBaseUrl } from "../../main/cloud/routes.ts";
import { liveBaseUrls } from "../../main/live/env.ts";

describe("withoutTrailingSlashes", () => {
  it.each([
    ["https://a.example/", "https://a.example"],
    ["https://a.example///", "https://a.example"],
    ["https://a.example/x/", "https://a.example/x"],
    ["https://a.example", "https://a.example"],
    ["///", ""],
    ["/", ""],
    ["", ""],
    ["a//b", "a//b"],
    ["a/b//", "a/b"],
    ["/a", "/a"],
  ])("%j → %j", (input, expected) => {
    expect(withoutTrailingSlashes(input)).toBe(expected);
  });

  it("a 200 000-slash run inside or at the end costs one scan", () => {
    const run = "/".repeat(200_000);
    expect(withoutTrailingSlashes(`http://x${run}y`)).toBe(`http://x${run}y`);
    expect(withoutTrailingSlashes(`http://x${run}`)).toBe("http://x");
    const env = { STUDIO_TIKTOK_BASE_URL: `http://127.0.0.1:9/a${run}b${run}` } as NodeJS.ProcessEnv;
    expect(liveBaseUrls(env).tiktok).toBe(`http://127.0.0.1:9/a${run}b`);
  });
});

describe("base addresses: one rule for every base address", () => {
  it.each([
    ["https://cloud.example/", "https://cloud.example"],
    ["https://cloud.example/api///", "https://cloud.example/api"],
    ["  http://127.0.0.1:8080/base/?q=1#x ", "http://127.0.0.1:8080/base"],
    ["https://cloud.example//a//", "https://cloud.example//a"],
    ["ftp://cloud.example/", null],
    ["not an address", null],
    ["", null],
    ["   ", null],
    [undefined, null],
  ])("%j → %j", (base, want) => expect(baseAddress(base)).toBe(want));

  it("keeps a 100,000-slash run that does not end the address, in one pass", () => {
    const base = "https://cloud.example/x" + "/".repeat(100_000) + "y//";
    expect(baseAddress(base)).toBe("https://cloud.example/x" + "/".repeat(100_000) + "y");
  });

  it.each([
    ["an address given", "http://127.0.0.1:9/", {}, "http://127.0.0.1:9"],
    ["no address given: the switch", undefined, { STUDIO_CLOUD_BASE_URL: " http://127.0.0.1:7// " }, "http://127.0.0.1:7"],
    ["an address that is none: the switch", "ftp://x", { STUDIO_CLOUD_BASE_URL: "http://127.0.0.1:7" }, "http://127.0.0.1:7"],
    ["neither: the maker's cloud", "", { STUDIO_CLOUD_BASE_URL: "not an address" }, "https://zentrovale.com"],
  ] as const)("the cloud address, %s", (_label, given, env, want) => {
    expect(cloudBaseUrl(given, env as NodeJS.ProcessEnv)).toBe(want);
  });

  it("the room and signing services fall back the same way", () => {
    expect(liveBaseUrls({ STUDIO_TIKTOK_BASE_URL: "http://127.0.0.1:8/", STUDIO_EULER_BASE_URL: "nope" })).toEqual({
      tiktok: "http://127.0.0.1:8",
      tiktokWs: "ws://127.0.0.1:8",
      euler: "http://127.0.0.1:8",
    });
  });
});

describe("parseJsonRecord", () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ["{}", {}],
    ["[1]", null],
    ["null", null],
    ['"text"', null],
    ["{not json", null],
    ["", null],
  ])("%j → %j", (text, want) => expect(parseJsonRecord(text)).toEqual(want));
});

describe("recordsOfList", () => {
  it("keeps the plain objects of a list in order; anything but a list is none", () => {
    const a = { a: 1 };
    const b = { b: 2 };
    expect(recordsOfList([a, null, [b], "x", 3, b])).toEqual([a, b]);
    expect(recordsOfList({ 0: a, length: 1 })).toEqual([]);
    expect(recordsOfList(undefined)).toEqual([]);
  });
});

describe("the windows' everyday defaults", () => {
  const list = [1];
  const rec = { a: 1 };
  it.each([
    // value, strictNumOrZero, strictNumOrUndefined, strictTextOrEmpty, strictTextOrUndefined, nonEmptyText, recordOrNull, isObjectOrList
    [5, 5, 5, "", undefined, null, null, false],
    [-2.5, -2.5, -2.5, "", undefined, null, null, false],
    [0, 0, 0, "", undefined, null, null, false],
    [NaN, 0, undefined, "", undefined, null, null, false],
    [Infinity, 0, undefined, "", undefined, null, null, false],
    ["7", 0, undefined, "7", "7", "7", null, false],
    ["", 0, undefined, "", "", null, null, false],
    [true, 0, undefined, "", undefined, null, null, false],
    [null, 0, undefined, "", undefined, null, null, false],
    [undefined, 0, undefined, "", undefined, null, null, false],
    [list, 0, undefined, "", undefined, null, null, true],
    [rec, 0, undefined, "", undefined, null, rec, true],
  ])("%j", (v, num, numOpt, text, textOpt, nonEmpty, record, objectOrList) => {
    expect(strictNumOrZero(v)).toBe(num);
    expect(strictNumOrUndefined(v)).toBe(numOpt);
    expect(isFiniteNumber(v)).toBe(numOpt !== undefined);
    expect(strictTextOrEmpty(v)).toBe(text);
    expect(strictTextOrUndefined(v)).toBe(textOpt);
    expect(nonEmptyText(v)).toBe(nonEmpty);
    expect(nonEmptyTextOrUndefined(v)).toBe(nonEmpty ?? undefined);
    expect(recordOrNull(v)).toBe(record);
    expect(recordOrEmpty(v)).toEqual(record ?? {});
    expect(recordOrUndefined(v)).toBe(record ?? undefined);
    expect(isRecord(v)).toBe(record !== null);
    expect(isObjectOrList(v)).toBe(objectOrList);
  });
});

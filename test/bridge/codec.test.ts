/*
 * Sends values through encode and decode and compares the copies with the originals. The round
 * trips cover what plain JSON loses, such as undefined, NaN, infinities and bytes, along with keys
 * that could be mistaken for the codec's tag or for a prototype. The refusals cover cycles,
 * functions, BigInts and size, where encode throws instead of sending a damaged value.
 */
import { describe, expect, it } from "vitest";
import { codec, makeCodec } from "../../common/api/codec.ts";

const mib = 1024 * 1024;
const bytes = (n: number) => {
  const u = new Uint8Array(n);
  // Repeats only after 256 bytes (7, 38, 69 and so on), so shifted or cut data does not compare
  // equal.
  for (let i = 0; i < n; i++) u[i] = (i * 31 + 7) & 0xff;
  return u;
};
const cyclic = () => {
  const a: Record<string, unknown> = { name: "a" };
  // The way back leads through a second object, so checking only direct self-reference would miss
  // it.
  a.self = { back: a };
  return a;
};

describe("bridge codec", () => {
  it.each<[string, unknown]>([
    ["a field set to undefined survives as a field", { keep: 1, drop: undefined }],
    ["undefined in a list and at the top", [undefined, 1, null]],
    ["NaN, -Infinity and Infinity", { a: NaN, b: -Infinity, c: [Infinity, -0 + 1] }],
    ["an object with a key of the tag's own name", { "~": "u", d: { "~": "b" } }],
    ["text with every kind of character", { t: 'ä "quote" \\ \u0000 \u2028 🎁' }],
    ["the top-level undefined", undefined],
  ])("round trip: %s", (_n, value) => {
    const back = codec.decode(codec.encode(value));
    // toStrictEqual tells a field set to undefined from a missing one, which toEqual does not.
    expect(back).toStrictEqual(value);
    if (value && typeof value === "object") expect(back).not.toBe(value);
  });

  it("round trip: a nested 1 MiB Uint8Array", () => {
    const frame = bytes(mib);
    const back = codec.decode(codec.encode({ clip: { frames: [frame] } })) as { clip: { frames: Uint8Array[] } };
    const got = back.clip.frames[0]!;
    expect(got).toBeInstanceOf(Uint8Array);
    // Compared as Buffers: element-wise equality of a million entries is slow.
    expect(Buffer.from(got.buffer, got.byteOffset, got.byteLength).equals(Buffer.from(frame))).toBe(true);
  });

  it("keeps an undefined field as an own key, so a patch can delete it", () => {
    const back = codec.decode(codec.encode({ drop: undefined })) as object;
    expect(Object.keys(back)).toEqual(["drop"]);
  });

  it("turns other byte views and Buffers into Uint8Array copies", () => {
    // One 16-bit element is two bytes, so the copy's length is 2: the memory is copied, not the
    // element values.
    const back = codec.decode(codec.encode({ b: Buffer.from("hi"), f: new Uint16Array([1]) })) as Record<string, Uint8Array>;
    expect(back.b).toBeInstanceOf(Uint8Array);
    expect([...back.b!]).toEqual([104, 105]);
    expect(back.f!.byteLength).toBe(2);
  });

  it("a record's own __proto__ key crosses as a key, with its value, and the copy keeps the plain prototype", () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const value = JSON.parse('{"__proto__":{"own":[1,{"__proto__":2}]},"after":true}') as Record<string, unknown>;
    const text = codec.encode(value);
    expect(JSON.parse(text)).toStrictEqual(value);
    const back = codec.decode(text) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(["__proto__", "after"]);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back).toStrictEqual(value);
  });

  it("a __proto__ key stays data and changes no prototype", () => {
    const back = codec.decode('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A fresh object shows whether Object.prototype itself was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(["__proto__"]);
  });

  // The values come from functions, so the large array is allocated only when its case runs.
  it.each<[string, () => unknown, RegExp]>([
    ["a cycle", cyclic, /contains itself/],
    ["a function", () => ({ onDone: () => 1 }), /function cannot be sent \(value\.onDone\)/],
    ["a BigInt", () => [1n], /BigInt/],
    ["64 MiB + 1 byte", () => ({ big: new Uint8Array(64 * mib + 1) }), /larger than 64 MiB/],
  ])("refuses %s with a clear message", (_n, make, message) => {
    expect(() => codec.encode(make())).toThrow(message);
  });

  it("counts the limit over the whole value, not per field", () => {
    const small = makeCodec(1000);
    // Two texts make 800 characters, under the limit of 1000; the third brings 1200, though each
    // alone would fit.
    expect(() => small.encode(["x".repeat(400), "y".repeat(400)])).not.toThrow();
    expect(() => small.encode(["x".repeat(400), "y".repeat(400), "z".repeat(400)])).toThrow(/larger than/);
  });

  it("a shared sub-object is not a cycle", () => {
    const shared = { n: 1 };
    // Only an object inside itself is refused. One met twice side by side is written twice and
    // arrives as two equal records.
    expect(codec.decode(codec.encode([shared, shared]))).toEqual([{ n: 1 }, { n: 1 }]);
  });
});

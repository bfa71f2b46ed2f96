// The codec of every value that crosses between a window and the main
// process: JSON with tags for what JSON loses (`undefined`, byte buffers,
// NaN and ±Infinity). Functions, symbols, BigInts and cycles are refused
// with a clear message, and so is a value above 64 MiB.
//
// The codec is written once, as plain JavaScript text: the bridge script
// embeds the same text in every window, and the main process evaluates it
// here, so both sides always speak the same format.
//
// Format: plain JSON values stay as they are. A tagged value is an object
// with the key "~": {"~":"u"} undefined, {"~":"b","d":"<base64>"} bytes
// (decoded as a Uint8Array), {"~":"n","d":"NaN"|"Infinity"|"-Infinity"}, and
// {"~":"o","d":{…}} a plain object that has a key "~" of its own.

/** Largest value that may cross, counted as text characters and buffer bytes. */
export const MAX_VALUE_BYTES = 64 * 1024 * 1024;

/** JavaScript text of a function body that returns { encode, decode }; run it with `new Function(max, text)`. */
export const CODEC_SOURCE = String.raw`
"use strict";
var MAX = arguments[0];
var isArray = Array.isArray, keysOf = Object.keys, stringify = JSON.stringify, parse = JSON.parse;
var isView = ArrayBuffer.isView, fromCharCode = String.fromCharCode;
var toB64 = typeof btoa === "function" ? btoa : null, fromB64 = typeof atob === "function" ? atob : null;
var CodecError = function (message) { var e = new Error(message); e.name = "CodecError"; return e; };
function bytesToBase64(u8) {
  var s = "", CH = 0x8000;
  for (var i = 0; i < u8.length; i += CH) s += fromCharCode.apply(null, u8.subarray(i, i + CH));
  return toB64(s);
}
function base64ToBytes(b64) {
  var s = fromB64(b64), n = s.length, u8 = new Uint8Array(n);
  for (var i = 0; i < n; i++) u8[i] = s.charCodeAt(i);
  return u8;
}
function encode(value) {
  var size = 0, stack = [];
  function count(n) { size += n; if (size > MAX) throw CodecError("the value is larger than 64 MiB and cannot be sent"); }
  function walk(v, where) {
    switch (typeof v) {
      case "undefined": count(8); return { "~": "u" };
      case "boolean": count(5); return v;
      case "string": count(v.length + 2); return v;
      case "number":
        count(12);
        if (v !== v) return { "~": "n", d: "NaN" };
        if (v === Infinity) return { "~": "n", d: "Infinity" };
        if (v === -Infinity) return { "~": "n", d: "-Infinity" };
        return v;
      case "function": throw CodecError("a function cannot be sent (" + where + ")");
      case "symbol": throw CodecError("a symbol cannot be sent (" + where + ")");
      case "bigint": throw CodecError("a BigInt cannot be sent (" + where + ")");
    }
    if (v === null) { count(4); return null; }
    if (v instanceof ArrayBuffer) v = new Uint8Array(v);
    if (isView(v)) {
      var u8 = v instanceof Uint8Array ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      count(u8.byteLength + 16);
      return { "~": "b", d: bytesToBase64(u8) };
    }
    if (typeof v.toJSON === "function") return walk(v.toJSON(), where);
    if (stack.indexOf(v) >= 0) throw CodecError("a value that contains itself cannot be sent (" + where + ")");
    stack.push(v);
    var out;
    if (isArray(v)) {
      out = [];
      count(2);
      for (var i = 0; i < v.length; i++) out.push(walk(v[i], where + "[" + i + "]"));
    } else {
      out = {};
      count(2);
      var ks = keysOf(v);
      for (var j = 0; j < ks.length; j++) {
        var k = ks[j];
        count(k.length + 4);
        // A key of that name set by assignment would replace the copy's prototype and leave the key out of the text.
        if (k === "__proto__") Object.defineProperty(out, k, { value: walk(v[k], where + "." + k), enumerable: true, writable: true, configurable: true });
        else out[k] = walk(v[k], where + "." + k);
      }
      if (Object.prototype.hasOwnProperty.call(out, "~")) out = { "~": "o", d: out };
    }
    stack.pop();
    return out;
  }
  return stringify(walk(value, "value"));
}
function decode(text) {
  function walk(v) {
    if (v === null || typeof v !== "object") return v;
    if (isArray(v)) { var a = new Array(v.length); for (var i = 0; i < v.length; i++) a[i] = walk(v[i]); return a; }
    var tag = v["~"];
    if (tag === "u") return undefined;
    if (tag === "n") return v.d === "NaN" ? NaN : v.d === "-Infinity" ? -Infinity : Infinity;
    if (tag === "b") return base64ToBytes(String(v.d));
    var src = tag === "o" ? v.d : v, out = {}, ks = keysOf(src);
    for (var j = 0; j < ks.length; j++) {
      var k = ks[j];
      if (k === "__proto__") Object.defineProperty(out, k, { value: walk(src[k]), enumerable: true, writable: true, configurable: true });
      else out[k] = walk(src[k]);
    }
    return out;
  }
  return walk(parse(text));
}
return { encode: encode, decode: decode };
`;

export interface Codec {
  /** The value as text; throws a clear Error for what cannot cross. */
  encode(value: unknown): string;
  /** A fresh copy of the encoded value; throws on text that is not the codec's. */
  decode(text: string): unknown;
}

export function makeCodec(maxBytes: number = MAX_VALUE_BYTES): Codec {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return new Function(CODEC_SOURCE)(maxBytes) as Codec;
}

export const codec: Codec = makeCodec();

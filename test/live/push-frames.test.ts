// The push socket's frames as they come off the wire: real frames made with
// the schema, and the hostile ones the reader refuses with a reason.
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { loadWebcastLibrary } from "../../main/live/webcast/library.ts";
import type { WebcastLibrary } from "../../main/live/webcast/library-types.ts";
import { INFLATE_IN_TURN_BYTES, MAX_INFLATED_BYTES, readPushFrame } from "../../main/live/webcast/push-frames.ts";
import { encode, fetchResult, pushFrame, user } from "./webcast-fixtures.ts";

let lib: WebcastLibrary;
beforeAll(async () => {
  lib = await loadWebcastLibrary();
});

const chat = fetchResult([{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "hi" }, msgId: "9" }], { cursor: "c-7", needAck: true, internalExt: "ext" });

describe("push frames", () => {
  it.each([
    ["gzip'd", pushFrame(chat, { logId: "31" })],
    ["plain", pushFrame(chat, { gzip: false, logId: "31" })],
  ])("a %s fetch result is read with its cursor, log id and ack request", async (_name, frame) => {
    const r = await readPushFrame(lib, frame, true);
    expect(r.kind).toBe("messages");
    if (r.kind !== "messages") return;
    expect([r.cursor, r.logId, r.result.needAck, r.result.internalExt]).toEqual(["c-7", "31", true, "ext"]);
    expect(r.messages).toMatchObject([{ key: "id:9", read: { kind: "events", events: [{ code: "COMMENT", comment: "hi", eventId: "9" }] } }]);
  });

  it("a plain payload is told from gzip by all three of gzip's opening bytes: one whose second and third bytes are gzip's is read as it is", async () => {
    // A first message of 1035 bytes puts its length (0x8b 0x08) right after the field's tag: the bytes gzip has second and third.
    const long = (n: number) => fetchResult([{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "x".repeat(n) }, msgId: "9" }]);
    let n = 800;
    while (n < 1200 && !(long(n)[1] === 0x8b && long(n)[2] === 0x08)) n++;
    const payload = long(n);
    expect([...payload.subarray(1, 3)]).toEqual([0x8b, 0x08]);
    const r = await readPushFrame(lib, pushFrame(payload, { gzip: false }), true);
    expect(r.kind === "messages" ? r.messages.map((m) => m?.key) : r).toEqual(["id:9"]);
  });

  it("a plain payload over the bound is refused like an inflated one", async () => {
    const r = await readPushFrame(lib, pushFrame(chat, { gzip: false }), true, 16);
    expect(r.kind === "invalid" ? r.message : r.kind).toMatch(/payload over 16 bytes/);
    expect((await readPushFrame(lib, pushFrame(chat, { gzip: false }), true, chat.length)).kind).toBe("messages");
  });

  // Twice the turn's bound in one comment (under 64 KiB on the wire); and a comment that does not compress, over 64 KiB on the wire.
  const big = fetchResult([{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "x".repeat(2 * INFLATE_IN_TURN_BYTES) }, msgId: "10" }]);
  const noise = fetchResult([{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: randomBytes(80 * 1024).toString("base64") }, msgId: "11" }]);
  it.each([
    ["a small frame is read in the turn it came in", pushFrame(chat), true, ["id:9"]],
    ["a frame that inflates past what a turn inflates is read on zlib's thread", pushFrame(big), false, ["id:10"]],
    ["a frame of over 64 KiB on the wire is read on zlib's thread", pushFrame(noise), false, ["id:11"]],
  ])("%s", async (_name, frame, inTurn, keys) => {
    expect(gzipSync(big).length).toBeLessThan(64 * 1024);
    expect(gzipSync(noise).length).toBeGreaterThan(64 * 1024);
    let read = false;
    const reading = readPushFrame(lib, frame, true).then((r) => ((read = true), r));
    // The microtasks of this turn, and no more: what zlib's thread inflates comes back in a later turn.
    for (let i = 0; i < 50; i++) await null;
    expect(read).toBe(inTurn);
    const r = await reading;
    expect(r.kind === "messages" ? r.messages.map((m) => m?.key) : r).toEqual(keys);
  });

  it("a frame that inflates past the turn's bound is refused at the frame's own bound", async () => {
    const r = await readPushFrame(lib, pushFrame(big), true, INFLATE_IN_TURN_BYTES / 2);
    expect(r.kind === "invalid" ? r.message : r.kind).toMatch(/inflates past 524288 bytes/);
  });

  it("the socket's own frames carry nothing to read", async () => {
    expect(await readPushFrame(lib, pushFrame(Buffer.alloc(0), { payloadType: "im_enter_room_resp" }), true)).toEqual({ kind: "control", payloadType: "im_enter_room_resp" });
  });

  const bomb = gzipSync(Buffer.alloc(MAX_INFLATED_BYTES + 1024));
  it.each([
    ["a text frame", Buffer.from("hello"), false, /text/],
    ["bytes that are no protobuf", Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff]), true, /no protobuf/],
    ["gzip with junk", encode("WebcastPushFrame", { payloadEncoding: "pb", payloadType: "msg", payload: Buffer.from([0x1f, 0x8b, 0x08, 1, 2, 3, 4, 5]) }), true, /broken gzip/],
    ["a payload that inflates past 16 MiB", encode("WebcastPushFrame", { payloadEncoding: "pb", payloadType: "msg", payload: bomb }), true, /inflates past/],
    ["a payload that is no fetch result", pushFrame(Buffer.from([0xff, 0xff, 0xff])), true, /no fetch result/],
    ["a payload in another encoding", encode("WebcastPushFrame", { payloadEncoding: "json", payloadType: "msg", payload: Buffer.from("{}") }), true, /encoded as "json"/],
    // The room's text goes to the log clipped: a frame's own field is not a log line's length.
    ["a payload in an encoding with a long name", encode("WebcastPushFrame", { payloadEncoding: "j".repeat(5000), payloadType: "msg", payload: Buffer.from("{}") }), true, /^push frame payload encoded as "j{20}"$/],
  ])("%s is refused with a reason", async (_name, data, binary, why) => {
    const r = await readPushFrame(lib, data, binary);
    expect(r.kind).toBe("invalid");
    expect(r.kind === "invalid" ? r.message : "").toMatch(why);
  });
});

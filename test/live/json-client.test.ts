/*
 * Checks two readers of plain JSON: one for room records, given as a value or found in a page's
 * script element, and one for the answers of a page's message poll. The room reader meets bad
 * input with the kind "unreadable" or leaves the bad field out, while the poll reader throws when
 * the answer has no list of messages.
 */
import { describe, expect, it } from "vitest";
import { parseRoomRecord, roomRecordFromPage } from "../../main/live/webcast/json-client.ts";
import { parsePollAnswer } from "../../main/live/signers.ts";

describe("room records", () => {
  // Status 2 needs a room id to be live, while status 4 is offline without one. Numbers and
  // numeric text are both taken, and the id comes out as text: 77 gives "77".
  it.each([
    [{ status: 2, roomId: "r1" }, { kind: "live", roomId: "r1" }],
    [{ status: "2", roomId: 77 }, { kind: "live", roomId: "77" }],
    [{ status: 4 }, { kind: "offline" }],
    [{ status: 2 }, { kind: "unreadable" }],
    [{ status: 3, roomId: "r1" }, { kind: "unreadable" }],
    [{ roomId: "r1" }, { kind: "unreadable" }],
    ["<html>", { kind: "unreadable" }],
    [null, { kind: "unreadable" }],
  ])("%j → %j", (record, expected) => {
    expect(parseRoomRecord(record)).toEqual(expected);
  });

  it("keeps a valid owner and stream addresses, drops a bad owner and non-text addresses", () => {
    // User id 5 becomes "5", the absent uniqueId becomes empty text, and the picture 3 and the flv
    // address 7 are left out without spoiling the rest.
    expect(parseRoomRecord({ status: 2, roomId: "r", owner: { userId: 5, nickname: "N", avatarUrls: ["a", 3] }, streamUrls: { flv: 7, hls: "https://h.invalid/i.m3u8" } })).toEqual({
      kind: "live",
      roomId: "r",
      owner: { userId: "5", uniqueId: "", nickname: "N", avatarUrls: ["a"] },
      streamUrls: { hls: "https://h.invalid/i.m3u8" },
    });
    // An owner without an id is dropped whole, yet the record keeps its kind.
    expect(parseRoomRecord({ status: 4, owner: { nickname: "no id" } })).toEqual({ kind: "offline" });
  });

  it.each([
    ['<script id="room-data" type="application/json">{"status":2,"roomId":"r"}</script>', { status: 2, roomId: "r" }],
    ['<script id="room-data" type="application/json">{broken</script>', undefined],
    ["<p>no record</p>", undefined],
  ])("page %s", (html, expected) => {
    expect(roomRecordFromPage(html)).toEqual(expected);
  });
});

describe("page poll answers", () => {
  it("reads messages, keeps method-less entries for counting, and refuses other forms", () => {
    // The entry 5 is no object, so it is wrapped as a payload with empty id and method; dropping
    // it would make it vanish from the counts.
    expect(parsePollAnswer({ cursor: 9, nextPollMs: "250", messages: [{ msgId: "a", method: "chat", payload: {} }, 5] })).toEqual({
      cursor: "9",
      nextPollMs: 250,
      messages: [
        { msgId: "a", method: "chat", payload: {} },
        { msgId: "", method: "", payload: 5 },
      ],
    });
    expect(() => parsePollAnswer({ messages: "x" })).toThrow();
    expect(() => parsePollAnswer(null)).toThrow();
  });
});

/*
 * Puts de-duplication to the test at two levels: through a LivePipeline, whose result shows the
 * events and the dropped entries, and directly on a Deduplicator, whose filter returns the
 * messages that pass. Messages are library records run through fromLibraryMessage, so keys are
 * built from the mapped form. The clock is a function handed in, so ageing follows a variable and
 * no test waits. Each test makes its own instance; only the cache of decoded comments is shared.
 */
import { describe, expect, it } from "vitest";
import { Deduplicator, DEDUP_MAX_AGE_MS, DEDUP_MAX_KEYS, MAX_BATCH_MESSAGES } from "../../main/live/dedup.ts";
import { LivePipeline } from "../../main/live/pipeline.ts";
import { fromLibraryMessage } from "../../main/live/webcast/library-map.ts";
import type { RoomMessage } from "../../main/live/webcast/messages.ts";
import { libraryMessage, libraryUser, readMessage, unknownLibraryMessage } from "../helpers/library-messages.ts";

// The decoded comment once per text; each message is its own record through the mapping.
const comments = new Map<string, ReturnType<typeof libraryMessage>>();
const chat = (msgId: string, content = "hi"): RoomMessage => {
  let m = comments.get(content);
  if (m === undefined) comments.set(content, (m = libraryMessage("WebcastChatMessage", { user: libraryUser({ nickname: "A" }), content })));
  // The spread makes a new record with its own msgId, so the cached comment stays as it was for
  // the next caller.
  return fromLibraryMessage({ ...m, msgId })!;
};

describe("de-duplication", () => {
  it("drops the same msgId within a batch and in the next one", () => {
    const p = new LivePipeline(() => 1000);
    const first = p.process([chat("a"), chat("a")]);
    const second = p.process([chat("a")]);
    expect(first.events).toHaveLength(1);
    expect(second.events).toHaveLength(0);
    // Three messages went in and one came out: the second "a" of the first batch and the lone "a"
    // of the second are the two duplicates.
    expect(p.dedup.counts()).toMatchObject({ batches: 2, messages: 3, duplicates: 2 });
  });

  it("reads a batch up to its bound and counts the rest as dropped; a batch within the bound drops nothing", () => {
    const p = new LivePipeline(() => 1000);
    const within = p.process([chat("a"), null, chat("b")]);
    expect([within.dropped, within.events.length]).toEqual([0, 2]);
    const long = p.process(Array.from({ length: MAX_BATCH_MESSAGES + 3 }, (_, i) => chat(`n-${i}`)));
    expect([long.dropped, long.events.length, long.events.at(-1)?.eventId]).toEqual([3, MAX_BATCH_MESSAGES, `n-${MAX_BATCH_MESSAGES - 1}`]);
    // The null counts as undecodable and not as a message, so the total is 2 from the first batch
    // plus MAX_BATCH_MESSAGES from the second.
    expect(p.dedup.counts()).toMatchObject({ dropped: 3, undecodable: 1, messages: MAX_BATCH_MESSAGES + 2 });
  });

  it("keys messages without an id by their type and decoded data", () => {
    const d = new Deduplicator(() => 0);
    const like = readMessage("WebcastLikeMessage", { user: libraryUser({ nickname: "A" }), content: "same" });
    // An id of "0" counts as no id. The first two agree in type and data, so one goes; "other"
    // differs in data and the like differs in type, which leaves three.
    const out = d.filter([chat("0", "same"), chat("0", "same"), chat("0", "other"), like]);
    expect(out).toHaveLength(3);
  });

  it("tells apart two messages of unknown methods whose method and bytes run together the same", () => {
    const d = new Deduplicator(() => 0);
    // Byte 0x5a is "Z", so both pairs join to "WebcastXYZ"; a key that merely strings method and
    // bytes together would lose the second message.
    const a = fromLibraryMessage(unknownLibraryMessage("WebcastXY", "0", Uint8Array.from([0x5a])))!;
    const b = fromLibraryMessage(unknownLibraryMessage("WebcastX", "0", Buffer.from("YZ")))!;
    expect(d.filter([a, b])).toEqual([a, b]);
  });

  it("keeps at most the configured number of keys: memory stays flat", () => {
    const d = new Deduplicator(() => 0);
    for (let b = 0; b < 200; b++) {
      d.filter(Array.from({ length: 1000 }, (_, i) => chat(`id-${b}-${i}`)));
      expect(d.size()).toBeLessThanOrEqual(DEDUP_MAX_KEYS);
    }
    expect(d.size()).toBe(DEDUP_MAX_KEYS);
    // The newest keys are still known, the oldest are forgotten.
    expect(d.filter([chat("id-199-999")])).toHaveLength(0);
    expect(d.filter([chat("id-0-0")])).toHaveLength(1);
  });

  it("forgets keys older than the age bound", () => {
    let now = 0;
    const d = new Deduplicator(() => now);
    d.filter([chat("old")]);
    now = DEDUP_MAX_AGE_MS - 1;
    expect(d.filter([chat("old")])).toHaveLength(0);
    // Counted even from the repeat at DEDUP_MAX_AGE_MS - 1, the key is now DEDUP_MAX_AGE_MS + 2
    // old, so it is past the bound whether or not a repeat renews it.
    now = 2 * DEDUP_MAX_AGE_MS + 1;
    expect(d.filter([chat("old")])).toHaveLength(1);
  });

  it("clear forgets keys but keeps absolute totals", () => {
    const d = new Deduplicator(() => 0);
    d.filter([chat("a"), chat("a")]);
    d.clear();
    expect(d.filter([chat("a")])).toHaveLength(1);
    // After clear the third "a" passes as new, so duplicates stays at 1 while batches and messages
    // go on counting.
    expect(d.counts()).toMatchObject({ batches: 2, messages: 3, duplicates: 1 });
  });
});

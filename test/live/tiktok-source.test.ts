import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import type { DiagnosticRecord, GiftCatalogEntry } from "../../main/live/live-source.ts";
import { HEALTHY_SESSION_MS, RECONNECT_BACKOFF_MS, SILENT_AFTER_MS, TEXTS, TikTokSource, resolvePullUrl } from "../../main/live/tiktok-source.ts";
import type { Batch, CloseReason, PollProvider, PollResult, Result, RoomEntry, RoomLookup, SessionOptions, WebcastClient, WebcastError, WebcastSession } from "../../main/live/webcast/client.ts";
import { LibraryWebcastClient } from "../../main/live/webcast/library-client.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { chatMessage, clientFor } from "./mini-room.ts";
import { encode, fetchResult, pushFrame } from "./webcast-fixtures.ts";
import { connectionErrorText } from "../../common/connection-errors.ts";
import { giftMessage } from "../standins/room-messages.ts";
import { roomMessage } from "../helpers/library-messages.ts";
import { MAX_BATCH_MESSAGES } from "../../main/live/dedup.ts";

/** A viewer count of the room, in the studio's record as the webcast client hands it on. */
const viewers = (n: number, msgId: string) => roomMessage("WebcastRoomUserSeqMessage", { total: String(n) }, msgId);

/**
 * What one source reported, each list in the order of arrival. A status is kept with its text,
 * which is undefined where the source gave none.
 */
interface Seen {
  statuses: [ConnectionStatus, string | undefined][];
  events: NormalizedEvent[];
  viewers: number[];
  gifts: GiftCatalogEntry[][];
  diags: DiagnosticRecord[];
}

/**
 * Attach it before connect, since the tests expect CONNECTING as the first entry.
 */
function watch(source: TikTokSource): Seen {
  const seen: Seen = { statuses: [], events: [], viewers: [], gifts: [], diags: [] };
  source.onStatus((s, e) => seen.statuses.push([s, e]));
  source.onEvent((e) => seen.events.push(e));
  source.onViewerCount((n) => seen.viewers.push(n));
  source.onGiftCatalog((g) => seen.gifts.push(g));
  source.onDiagnostic((r) => seen.diags.push(r));
  return seen;
}

const names = (seen: Seen): ConnectionStatus[] => seen.statuses.map(([s]) => s);
const chat = chatMessage;
/**
 * The signing requests in the room's log. Lookups of the live page end in "/live" and are not
 * counted, so the number stands for attempts that got as far as signing.
 */
const connects = (room: TikTokRoomStandin) => room.log().filter((l) => l.path.endsWith("/connect"));

describe("TikTokSource against the stand-in room", () => {
  let room: TikTokRoomStandin;
  let client: LibraryWebcastClient;
  const sources: TikTokSource[] = [];

  beforeAll(async () => {
    room = await startTikTokRoom();
    client = clientFor(room);
  });
  afterAll(async () => {
    await room.stop();
  });
  afterEach(async () => {
    // splice(0) empties the list and hands back its former content, so no source is disconnected a
    // second time after the next test. Sources left connected would go on reconnecting to the
    // shared room.
    for (const s of sources.splice(0)) await s.disconnect();
    // The room serves every test of this block, so a refusing mode or a required key set by one of
    // them would fail the connects of the next.
    room.setEuler({ requireKey: false, mode: "ok", acceptKey: null });
  });

  // random 0: the first retry waits exactly the first back-off step.
  const make = (): [TikTokSource, Seen] => {
    const s = new TikTokSource({ client, random: () => 0 });
    sources.push(s);
    return [s, watch(s)];
  };

  it("connects with a cleaned handle, delivers events, viewers, the host and the pull address", async () => {
    const [s, seen] = make();
    // Spaces and both @ signs have to go: the pull address and the host event below are those of
    // "alice".
    await s.connect(" @@alice ");
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED"]);
    expect(s.getPullUrl()).toBe("https://pull.standin.invalid/alice/stream.flv");
    room.emit("alice", [chat("Hallo zusammen!")]);
    await vi.waitFor(() => expect(seen.events.some((e) => e.code === "COMMENT")).toBe(true));
    const host = seen.events.find((e) => e.code === "MATCH");
    expect(host?.match).toEqual({ kind: "host", data: { id: "6900000000000000001", name: "Alice", avatar: "https://p16.standin.invalid/alice.jpg" } });
    expect(seen.events.find((e) => e.code === "COMMENT")?.comment).toBe("Hallo zusammen!");
    expect(seen.viewers[0]).toBe(101);
  });

  it("a newer connect supersedes one in progress: the old promise resolves, no old status after the new CONNECTING", async () => {
    // The delay of 400 ms makes sure that the first lookup is still under way when the second
    // connect starts.
    room.setRoom("slowpoke", { live: true, lookupDelayMs: 400 });
    const [s, seen] = make();
    const first = s.connect("slowpoke");
    const second = s.connect("bob");
    // The superseded promise has to resolve. Were it to reject or hang, a caller that awaits its
    // connect would be stuck or see an error for a change it asked for itself.
    await first;
    await second;
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTING", "CONNECTED"]);
    // The old room speaks first. If its socket were still attached, its comment would stand ahead
    // of Bob's and the exact comparison would fail.
    room.emit("slowpoke", [chat("from the old room")]);
    room.emit("bob", [chat("from bob")]);
    await vi.waitFor(() => expect(seen.events.filter((e) => e.code === "COMMENT").map((e) => e.comment)).toEqual(["from bob"]));
    expect(s.currentStatus().target).toBe("bob");
  });

  it("disconnect reports DISCONNECTED at once and forgets the pull address", async () => {
    const [s, seen] = make();
    await s.connect("alice");
    // Not awaited on purpose: the status and the cleared pull address must be in place when the
    // call returns, before the socket has finished closing.
    const done = s.disconnect();
    expect(names(seen).at(-1)).toBe("DISCONNECTED");
    expect(s.getPullUrl()).toBeNull();
    await done;
    room.emit("alice", [chat("after")]);
    // That nothing arrives cannot be waited for, so the test gives a stray message 100 ms to come
    // through before it looks.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.events.some((e) => e.comment === "after")).toBe(false);
  });

  it("a dropped stream reconnects and re-delivered messages are dropped", async () => {
    room.setRoom("dropper", { live: true });
    const [s, seen] = make();
    await s.connect("dropper");
    // A fixed message id, since the repeat after the reconnect is recognised by it.
    room.emit("dropper", [chat("before", "9100000000000000001")]);
    await vi.waitFor(() => expect(seen.events.filter((e) => e.code === "COMMENT")).toHaveLength(1));
    room.drop("dropper", 0);
    await vi.waitFor(() => expect(names(seen)).toEqual(["CONNECTING", "CONNECTED", "RECONNECTING", "CONNECTED"]), { timeout: 5000 });
    room.emit("dropper", [chat("after", "9100000000000000002")], 2);
    await vi.waitFor(() => expect(seen.events.filter((e) => e.code === "COMMENT").map((e) => e.comment)).toEqual(["before", "after"]));
    const dedup = seen.diags.filter((d) => d.type === "dedup").at(-1);
    await s.disconnect();
    // Read after the disconnect, which leaves a final record of the counters. The check on the
    // type also covers the case of no record: the expression is then false, and the comparison
    // fails instead of passing unseen.
    const last = seen.diags.filter((d) => d.type === "dedup").at(-1);
    expect(last?.type === "dedup" && last.counts.duplicates).toBeGreaterThanOrEqual(3);
    // Counters are absolute: a later record never counts less.
    if (dedup?.type === "dedup" && last?.type === "dedup") expect(last.counts.messages).toBeGreaterThanOrEqual(dedup.counts.messages);
  });

  it("connect() to the room already connected or reconnecting keeps the seen-message window: the room's replay is dropped", async () => {
    room.setRoom("again", { live: true });
    const [s, seen] = make();
    const comments = () => seen.events.filter((e) => e.code === "COMMENT").map((e) => e.comment);
    await s.connect("again");
    room.emit("again", [chat("eins", "9100000000000000011"), chat("zwei", "9100000000000000012")]);
    await vi.waitFor(() => expect(comments()).toEqual(["eins", "zwei"]));
    // connected: connect once more to the same room (another spelling of the handle)
    await s.connect("@again");
    expect(names(seen).slice(-2)).toEqual(["CONNECTING", "CONNECTED"]);
    // Leaves the room time to send its recent messages again. They must arrive and be dropped, so
    // checking at once would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(comments()).toEqual(["eins", "zwei"]);
    // reconnecting: the stream drops and stays down for a second; connect meanwhile
    room.drop("again", 1);
    await vi.waitFor(() => expect(names(seen).at(-1)).toBe("RECONNECTING"), { timeout: 5000 });
    await s.connect("again");
    await vi.waitFor(() => expect(names(seen).at(-1)).toBe("CONNECTED"), { timeout: 8000 });
    await new Promise((r) => setTimeout(r, 300));
    expect(comments()).toEqual(["eins", "zwei"]);
    // A new id has to get through. Without this step a source that had gone deaf after the two
    // connects would pass as well.
    room.emit("again", [chat("drei", "9100000000000000013")]);
    await vi.waitFor(() => expect(comments()).toEqual(["eins", "zwei", "drei"]));
  }, 20_000);

  it("a frame of 200,000 messages: 50,000 read, the rest dropped with one counted line; the next frame is read once and earlier gifts are not counted again", async () => {
    room.setRoom("bulk", { live: true });
    const [s, seen] = make();
    await s.connect("bulk");
    const gifts = () => seen.events.filter((e) => e.code === "GIFT");
    const comments = () => seen.events.filter((e) => e.code === "COMMENT");
    // BigInt is needed for these ids: they lie far above the largest exact Number, where
    // neighbours would round to the same value and be dropped as duplicates.
    room.emit("bulk", Array.from({ length: 20 }, (_, i) => giftMessage({ userId: "7002", uniqueId: "ben_b", nickname: "Ben" }, { msgId: String(9200000000000000001n + BigInt(i)) })));
    await vi.waitFor(() => expect(gifts()).toHaveLength(20));
    // One payload under 200,000 envelope ids: about 5 MB inflated, under the frame's bounds.
    const payload = encode("WebcastChatMessage", { content: "x" });
    // The messages share one payload and differ only in the id on their envelope, so it has to be
    // the envelope's id that tells them apart. With equal ids all but one would count as
    // duplicates.
    const bulk = Array.from({ length: 200_000 }, (_, i) => ({ type: "WebcastChatMessage", payload, msgId: String(8300000000000000001n + BigInt(i)) }));
    room.rawFrames("bulk", [pushFrame(fetchResult(bulk))]);
    await vi.waitFor(() => expect(comments()).toHaveLength(MAX_BATCH_MESSAGES), { timeout: 20_000 });
    // The stream drops; the room sends its last 20 messages (the gifts) again on the next connect.
    room.drop("bulk", 0);
    await vi.waitFor(() => expect(names(seen).slice(-2)).toEqual(["RECONNECTING", "CONNECTED"]), { timeout: 10_000 });
    room.emit("bulk", [chat("eins", "8400000000000000001"), chat("zwei", "8400000000000000002")]);
    await vi.waitFor(() => expect(comments().slice(MAX_BATCH_MESSAGES).map((e) => e.comment)).toEqual(["eins", "zwei"]));
    await s.disconnect();
    // Still 20 after the replay: the 50,000 ids of the big frame must not push those of the gifts
    // out of the window. Had they done so, the repeated gifts would count a second time and make
    // 40.
    expect(gifts()).toHaveLength(20);
    const logs = seen.diags.filter((d) => d.type === "log" && d.code === "BATCH_TOO_LONG");
    expect(logs).toHaveLength(1);
    const dedup = seen.diags.filter((d) => d.type === "dedup").at(-1);
    // 200,000 sent less 50,000 read leaves 150,000. The drop is counted per message but logged
    // once, so this counter is the place that tells how much was lost.
    expect(dedup?.type === "dedup" && dedup.counts.dropped).toBe(150_000);
    expect(dedup?.type === "dedup" && dedup.counts.duplicates).toBeGreaterThanOrEqual(20);
  }, 40_000);

  it("a cut nickname is counted for every message and logged once per connection", async () => {
    room.setRoom("longname", { live: true });
    const [s, seen] = make();
    await s.connect("longname");
    const long = "N".repeat(300);
    const comments = () => seen.events.filter((e) => e.code === "COMMENT");
    room.emit("longname", [chat("eins", "8500000000000000001", long), chat("zwei", "8500000000000000002", long)]);
    await vi.waitFor(() => expect(comments()).toHaveLength(2));
    // Returns the text of the matching records and nothing for the others; doing both in one step
    // lets the type check on the record reach its message.
    const bounded = () => seen.diags.flatMap((d) => (d.type === "log" && d.code === "INPUT_BOUNDED" ? [d.message] : []));
    const nicknameLines = () => bounded().filter((m) => m.includes("nickname"));
    expect(nicknameLines()).toHaveLength(1);
    room.drop("longname", 0);
    await vi.waitFor(() => expect(names(seen).slice(-2)).toEqual(["RECONNECTING", "CONNECTED"]), { timeout: 10_000 });
    room.emit("longname", [chat("drei", "8500000000000000003", long), chat("vier", "8500000000000000004", long)]);
    await vi.waitFor(() => expect(comments()).toHaveLength(4));
    await s.disconnect();
    // Each kind once on each of the two connections, however many messages hit it.
    expect(nicknameLines()).toHaveLength(2);
    const dedup = seen.diags.filter((d) => d.type === "dedup").at(-1);
    // Two messages before the drop and two after it. The counter runs on across the reconnect,
    // while the log line is allowed again on the new connection.
    expect(dedup?.type === "dedup" && dedup.counts.cutNicknames).toBe(4);
  }, 30_000);

  it("the stream's end disconnects with its text and no retry", async () => {
    room.setRoom("ender", { live: true });
    const [s, seen] = make();
    await s.connect("ender");
    room.end("ender");
    await vi.waitFor(() => expect(seen.statuses.at(-1)).toEqual(["DISCONNECTED", TEXTS.ended]));
    expect(s.getPullUrl()).toBeNull();
  });

  // An account that exists but is not live is a normal end, DISCONNECTED; one that cannot be found
  // is an ERROR. Comparing the whole status list below also shows that no RECONNECTING came in
  // between.
  it.each([
    ["carl", "DISCONNECTED", TEXTS.offline("carl")],
    ["nobody_here", "ERROR", TEXTS.notFound("nobody_here")],
  ])("connect to %s ends with %s and its text, without retries", async (handle, status, text) => {
    const [s, seen] = make();
    await s.connect(handle);
    expect(seen.statuses).toEqual([["CONNECTING", undefined], [status, text]]);
  });

  // Nothing is left of these once spaces and @ signs are cut. Not even CONNECTING may be reported,
  // or the display would wait for a connection that nobody starts.
  it.each(["", "@@@", "   ", " @ "])("connect(%j) does nothing", async (target) => {
    const [s, seen] = make();
    await s.connect(target);
    expect(seen.statuses).toEqual([]);
  });

  // "garbled" is the case to watch: the answer says live: false together with unknown: true, so a
  // caller has to look at unknown before it takes the room for offline.
  it.each([
    ["", { exists: false, live: false, unknown: false }],
    ["@alice", { exists: true, live: true, unknown: false }],
    ["carl", { exists: true, live: false, unknown: false }],
    ["garbled", { exists: true, live: false, unknown: true }],
    ["never_was", { exists: false, live: false, unknown: false }],
  ])("checkLive(%j) → %j", async (target, expected) => {
    room.setRoom("garbled", { lookupMode: "garbage" });
    const [s] = make();
    expect(await s.checkLive(target)).toEqual(expected);
  });

  it("checkLive opens no connection and uses no key", async () => {
    const [s, seen] = make();
    s.setSignApiKey("k-check");
    // The room's log is shared and keeps growing, so just the part added after this point belongs
    // to the check.
    const before = room.log().length;
    await s.checkLive("alice");
    const after = room.log().slice(before);
    // One request in all. The page gave a usable answer, so the web API was not asked, and
    // although a key is set, nothing carried it.
    expect(after.map((l) => l.path)).toEqual(["/@alice/live"]);
    expect(after.every((l) => !l.hasKey)).toBe(true);
    expect(seen.statuses).toEqual([]);
  });

  it("delivers the gift list once per connection, only gifts with name and image", async () => {
    room.setRoom("giver", { live: true });
    const [s, seen] = make();
    await s.connect("giver");
    await vi.waitFor(() => expect(seen.gifts).toHaveLength(1));
    expect(seen.gifts[0]).toContainEqual({ name: "Lion", image: "https://p16.standin.invalid/gift/lion.png", id: "8913", coins: 29999 });
    expect(seen.gifts[0]!.some((g) => g.name === "Ohne Bild")).toBe(false);
    room.drop("giver", 0);
    await vi.waitFor(() => expect(names(seen).filter((n) => n === "CONNECTED")).toHaveLength(2), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 100));
    // A reconnect is not a new connection in this sense: the second CONNECTED brings no second
    // list. The pause above gives a wrong one time to arrive.
    expect(seen.gifts).toHaveLength(1);
  });

  it("sends the signing key only when one is set, and never records or logs its value", async () => {
    const [s, seen] = make();
    const signs = () => connects(room);
    // A key of nothing but spaces counts as none; sent as it is, it would turn an unkeyed request
    // into one with an invalid key.
    s.setSignApiKey("   ");
    await s.connect("alice");
    expect(signs().at(-1)?.hasKey).toBe(false);
    // The user's own key is the one that signs (the service accepts only that key).
    room.setEuler({ acceptKey: "secret-k3y" });
    s.setSignApiKey(" secret-k3y ");
    await s.connect("alice");
    expect(signs().at(-1)?.hasKey).toBe(true);
    expect(names(seen).at(-1)).toBe("CONNECTED");
    room.setEuler({ acceptKey: null });
    expect(JSON.stringify(room.log())).not.toContain("secret-k3y");
    expect(JSON.stringify(seen.diags)).not.toContain("secret-k3y");
  });

  it.each([
    ["401", TEXTS.signRefused],
    ["429", TEXTS.signLimit],
  ] as const)("on the first attempt, a signing refusal (%s) is an ERROR with its text and is not retried", async (mode, text) => {
    room.setEuler({ mode });
    const [s, seen] = make();
    // Counted as a difference, because the log still holds the connects of earlier tests.
    const before = connects(room).length;
    await s.connect("alice");
    expect(seen.statuses.at(-1)).toEqual(["ERROR", text]);
    // Longer than the first back-off step of 1 s, which random 0 leaves without jitter, so a retry
    // planned by mistake would have shown up by now.
    await new Promise((r) => setTimeout(r, 1200));
    expect(connects(room).length - before).toBe(1);
  });

  // Mode, extra settings, status, its text, the log line. Of these first attempts only HTTP 500 is
  // worth another try; the others would fail in the same way again. A text of null means that the
  // test does not check it.
  it.each([
    ["401", {}, "ERROR", TEXTS.signRefused, /^sign-refused: signing refused \(HTTP 401\)/],
    ["403", {}, "ERROR", TEXTS.signRefused, /^sign-refused: signing refused \(HTTP 403\)/],
    ["429", { retryAfterSeconds: 42 }, "ERROR", TEXTS.signLimit, /^rate-limited: .*retry after 42 s/],
    ["500", {}, "RECONNECTING", connectionErrorText("noNetwork", { seconds: 1 }), /^network: signing service answered HTTP 500/],
    ["no-cursor", {}, "ERROR", TEXTS.unexpected, /^protocol: /],
    ["no-push-server", {}, "ERROR", TEXTS.unexpected, /^protocol: /],
    // HTML read as protobuf may even decode, to a fetch result without any field: refused either way.
    ["not-protobuf", {}, "ERROR", null, /^protocol: signing answer (is no fetch result|without a cursor)/],
  ] as const)("a signing service answering %s reaches the status and the log as its own kind", async (mode, extra, status, text, logged) => {
    room.setEuler({ mode, ...extra });
    const [s, seen] = make();
    await s.connect("alice");
    // Entry 0 is CONNECTING, so entry 1 is the first reaction to the answer.
    expect(seen.statuses[1]?.[0]).toBe(status);
    if (text !== null) expect(seen.statuses[1]?.[1]).toBe(text);
    const log = seen.diags.find((d) => d.type === "log" && d.code === "SIGN_FAIL");
    expect(log?.type === "log" ? log.message : "").toMatch(logged);
  });

  // The moment decides. A socket refused before it opens ends the first attempt with an ERROR,
  // while one that closes after opening was a connection and is retried. The row without a text
  // leaves the text unchecked.
  it.each([
    ["refuse", "ERROR", TEXTS.roomRefused, "SIGN_FAIL", /^room-refused: push socket refused the upgrade \(HTTP 403\)/],
    ["close-after-open", "RECONNECTING", undefined, "WS_CLOSED", /^stream closed \(1011/],
  ] as const)("a push socket that does %s reaches the status and the log as its own kind", async (pushMode, status, text, code, logged) => {
    room.setRoom("pushy", { live: true, pushMode });
    const [s, seen] = make();
    await s.connect("pushy");
    // The close after the open can come later than the end of connect(), so the status has to be
    // waited for.
    await vi.waitFor(() => expect(names(seen)).toContain(status));
    if (text) expect(seen.statuses.at(-1)).toEqual([status, text]);
    const log = seen.diags.find((d) => d.type === "log" && d.code === code);
    expect(log?.type === "log" ? log.message : "").toMatch(logged);
  });

  it("counts malformed frames and unreadable messages one by one and stays connected", async () => {
    room.setRoom("noisy", { live: true });
    const [s, seen] = make();
    await s.connect("noisy");
    for (const kind of ["text", "not-protobuf", "gzip-junk", "oversized", "unknown-method", "undecodable"] as const) room.badFrame("noisy", kind);
    room.emit("noisy", [chat("still here")]);
    await vi.waitFor(() => expect(seen.events.some((e) => e.comment === "still here")).toBe(true));
    await s.disconnect();
    const d = seen.diags.filter((r) => r.type === "dedup").at(-1);
    // Six bad items: five count as undecodable and one as an unknown method. The log holds four
    // DECODE_FAIL lines, so take the number of losses from the counters and not from the lines.
    expect(d?.type === "dedup" ? d.counts : null).toMatchObject({ undecodable: 5, unknownMethod: 1 });
    expect(seen.diags.filter((r) => r.type === "log" && r.code === "DECODE_FAIL")).toHaveLength(4);
    // No RECONNECTING among them: a frame that cannot be read costs that frame, not the
    // connection.
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED", "DISCONNECTED"]);
  });

  it("redacts log records", async () => {
    const [s, seen] = make();
    await s.connect("alice");
    // The garbage frame makes sure that there is a log record at all; with none, the loop below
    // would check nothing and still pass.
    room.rawFrames("alice", ["garbage"]);
    await vi.waitFor(() => expect(seen.diags.some((d) => d.type === "log" && d.code === "DECODE_FAIL")).toBe(true));
    for (const d of seen.diags) if (d.type === "log") expect(d.message).not.toMatch(/alice|7100000000000000001/);
  });
});

// ---- rules of time, with a scripted client and fake timers

class ScriptedSession implements WebcastSession {
  /**
   * Does nothing until the source registers its own function. After that, tests call it to play a
   * message of the room.
   */
  batch: (b: Batch) => void = () => {};
  closed = false;
  closeFn: (r: CloseReason) => void = () => {};
  /** Handed on as soon as the source listens (the room's recent messages, a close right after the open). */
  first: Batch | null = null;
  closeAtOnce: CloseReason | null = null;
  onBatch(fn: (b: Batch) => void): void {
    // Stored before the first batch is handed on. That batch comes while the source is still
    // registering, so the source has to be ready for messages as soon as it calls onBatch.
    this.batch = fn;
    if (this.first) fn(this.first);
  }
  onClose(fn: (r: CloseReason) => void): void {
    this.closeFn = fn;
    if (this.closeAtOnce) fn(this.closeAtOnce);
  }
  /**
   * Just notes that the source let go. It does not call closeFn, so a close by the source itself
   * does not come back to it as a drop.
   */
  close(): void {
    this.closed = true;
  }
}

/**
 * A webcast client without a network. Its fields are read at every call, so a test can change the
 * behaviour between two attempts. lookups and modes keep the order of the calls, and failed ones
 * are noted as well.
 */
class ScriptedClient implements WebcastClient {
  lookups: string[] = [];
  lookup: "live" | "hang" | "fail" = "live";
  /** An answer of one lookup in place of the scripted one. */
  answers: { page?: RoomLookup; api?: RoomLookup } = {};
  sessions: ScriptedSession[] = [];
  /** Every new session closes right after it opened, after handing on the room's recent messages. */
  closeAtOnce = false;

  /**
   * A fixed answer for this kind of lookup goes before the scripted mode. So the page can say "not
   * found" while the web API still answers live, which is how the second lookup gets tested.
   */
  private answer(kind: "page" | "api", signal?: AbortSignal): Promise<Result<RoomLookup>> {
    this.lookups.push(kind);
    const given = this.answers[kind];
    if (given) return Promise.resolve({ ok: true, value: given });
    if (this.lookup === "hang") {
      // Settles only when the caller aborts, and then with a failed result instead of a rejection.
      // The time-out under test therefore has to come from the source.
      return new Promise((resolve) => signal?.addEventListener("abort", () => resolve({ ok: false, error: { kind: "network", message: "aborted" } })));
    }
    if (this.lookup === "fail") return Promise.resolve({ ok: false, error: { kind: "network", message: "ECONNREFUSED" } });
    return Promise.resolve({ ok: true, value: { kind: "live", roomId: "r1", streamUrls: { hls: "https://h.invalid/x.m3u8" } } });
  }
  lookupRoomFromPage(_h: string, o: { signal?: AbortSignal }) {
    return this.answer("page", o.signal);
  }
  lookupRoomFromApi(_h: string, o: { signal?: AbortSignal }) {
    return this.answer("api", o.signal);
  }
  async fetchGiftList() {
    return { ok: true as const, value: [] };
  }
  modes: string[] = [];
  /** A failure the signing path answers instead of a session. */
  openFails: WebcastError | null = null;
  async openSession(opts: SessionOptions): Promise<Result<WebcastSession>> {
    // Noted before any failure is returned, so the length of modes counts attempts to open and not
    // successes. A session with a poll provider is one that goes through the page.
    this.modes.push(opts.pollProvider ? "page" : "euler");
    // The failure concerns the signing path alone; a page session opens even while it is set.
    if (this.openFails && !opts.pollProvider) return { ok: false, error: this.openFails };
    // A page session goes through the real polling session of the stand-in client.
    if (opts.pollProvider) return new LibraryWebcastClient().openSession(opts);
    const s = new ScriptedSession();
    if (this.closeAtOnce) {
      // The id counts up with the sessions (v0, v1, …), so the message is new each time and not
      // dropped as a duplicate. It is marked initial: the source must not take what a room sends
      // on opening as proof of a working connection.
      s.first = { messages: [viewers(3, `v${this.sessions.length}`)], cursor: "0", initial: true };
      s.closeAtOnce = { kind: "closed", message: "stream closed as it opened" };
    }
    // Holds the scripted sessions only, so sessions[0] is the first one opened through the signing
    // service. Page sessions returned further up are not in the list.
    this.sessions.push(s);
    return { ok: true, value: s };
  }
}

/**
 * Plays the page. It enters at once or hangs, its polls answer empty or fail, and it counts how
 * often it is polled and left.
 */
class ScriptedProvider implements PollProvider {
  readonly signMode = "page" as const;
  enter: "ok" | "hang" = "ok";
  pollFails = false;
  polls = 0;
  left = 0;
  enterRoom(_h: string, signal: AbortSignal): Promise<RoomEntry> {
    // Rejects only on abort, so a page that hangs ends through the time-limit of whoever waits for
    // it.
    if (this.enter === "hang") return new Promise((_r, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));
    return Promise.resolve({ roomId: "r1" });
  }
  async poll(): Promise<PollResult> {
    this.polls++;
    if (this.pollFails) throw new Error("HTTP 500");
    // The poll count doubles as the cursor, so it moves on with every answer. The next poll is
    // asked for after 500 ms, which sets the pace for the test of failed polls.
    return { messages: [], cursor: String(this.polls), nextPollMs: 500 };
  }
  leaveRoom(): void {
    this.left++;
  }
  health() {
    return { healthy: true };
  }
  counts() {
    return { entries: 0, races: 0, takeovers: 0, pollFailures: 0, reloads: 0 };
  }
  dispose(): void {}
}

describe("TikTokSource timing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("checkLive with hanging lookups answers unknown after 2 × 8000 ms", async () => {
    const client = new ScriptedClient();
    client.lookup = "hang";
    const s = new TikTokSource({ client });
    let result: unknown;
    // Not awaited, since the clock moves only when the test moves it; waiting here would block for
    // good.
    void s.checkLive("alice").then((r) => (result = r));
    // One millisecond short of the limit, then that last one: the web API must be asked at 8000 ms
    // and not before. Its own 8000 ms start then, so the answer comes after 16,000 ms in all.
    await vi.advanceTimersByTimeAsync(7999);
    expect(client.lookups).toEqual(["page"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.lookups).toEqual(["page", "api"]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ exists: false, live: false, unknown: true });
  });

  it("a transient failure retries on the back-off ladder, never faster than 1 s, until it connects", async () => {
    const client = new ScriptedClient();
    client.lookup = "fail";
    // Random 0 takes the jitter out, so each wait is exactly the step of the ladder.
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    expect(names(seen)).toEqual(["CONNECTING", "RECONNECTING"]);
    // Counts page lookups alone. A failing attempt asks the page and then the web API, so counting
    // both would show two for each try.
    const attempts = () => client.lookups.filter((k) => k === "page").length;
    for (const wait of RECONNECT_BACKOFF_MS.slice(0, 4)) {
      const before = attempts();
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Checking just before the step and right at it proves both halves: the source does not come
      // early, and it does come.
      expect(attempts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(before + 1);
    }
    client.lookup = "live";
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[4]);
    // Each retry reports its own wait: RECONNECTING again with the next text.
    expect(names(seen).filter((n, i, all) => n !== all[i - 1])).toEqual(["CONNECTING", "RECONNECTING", "CONNECTED"]);
    // The text names the wait that follows: the failed connect announces 1 s, and the failures
    // after it 2, 5 and 10 s.
    expect(seen.statuses.slice(1, 5).map(([, e]) => e)).toEqual([1, 2, 5, 10].map((n) => connectionErrorText("noNetwork", { seconds: n })));
    expect(s.getPullUrl()).toBe("https://h.invalid/x.m3u8");
    await s.disconnect();
  });

  it.each([0, 0.5, 0.999])("retries 7, 8 and 20 still wait the last back-off step plus jitter, never less (random %s)", async (r) => {
    const client = new ScriptedClient();
    client.lookup = "fail";
    const times: number[] = [];
    // Bound to the client, because the method works on this.lookups; taken off the object without
    // that, it would fail.
    const page = client.lookupRoomFromPage.bind(client);
    client.lookupRoomFromPage = (h, o) => {
      times.push(Date.now());
      return page(h, o);
    };
    const s = new TikTokSource({ client, random: () => r });
    await s.connect("alice");
    const last = RECONNECT_BACKOFF_MS[RECONNECT_BACKOFF_MS.length - 1]!;
    // Attempt 0 is the connect; retry n is attempt n.
    while (times.length <= 20) await vi.advanceTimersByTimeAsync(last);
    for (const retry of [7, 8, 20]) {
      const gap = times[retry]! - times[retry - 1]!;
      // The jitter adds up to a fifth and takes nothing off. For a last step of 30,000 ms and
      // random 0.5 the wait is 30,000 × 1.1 = 33,000 ms. The upper bound is looser by one whole
      // step; the lower one is the rule that matters.
      expect(gap).toBeGreaterThanOrEqual(Math.round(last * (1 + 0.2 * r)));
      expect(gap).toBeLessThanOrEqual(last * 1.2 + last);
    }
    await s.disconnect();
  });

  it("mid-show, a rate limit's retry-after holds the next try off for as long as it asks (bounded), not the ladder's step", async () => {
    const client = new ScriptedClient();
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    // Set after the connect has succeeded, so it meets a retry and not the first attempt, which a
    // rate limit would end with an ERROR.
    client.openFails = { kind: "rate-limited", message: "signing rate limit reached (HTTP 429, retry after 42 s)", retryAfterMs: 42_000 };
    client.sessions[0]!.closeFn({ kind: "closed", message: "stream closed (1006)" });
    const opens = () => client.modes.length;
    // The drop itself is followed by the ladder's first step. Only the second open meets the
    // limit, and from there its 42 s take the place of the ladder's 2 s.
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
    expect(opens()).toBe(2);
    expect(names(seen).at(-1)).toBe("RECONNECTING");
    await vi.advanceTimersByTimeAsync(42_000 - 1);
    expect(opens()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(opens()).toBe(3);
    // A retry-after of a day waits ten minutes at most.
    client.openFails = { kind: "rate-limited", message: "rate limited", retryAfterMs: 86_400_000 };
    // The third open had already failed with the old 42 s when the new value was set, so that wait
    // has to pass first. The fourth open then gets the day-long value and is held to 600,000 ms.
    await vi.advanceTimersByTimeAsync(42_000);
    const before = opens();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(opens()).toBe(before + 1);
    await s.disconnect();
  });

  // Notes the moment of every open, failed ones included. It replaces the method on this one
  // client, so it has to be called before connect, or the first open is not in the list.
  const openTimes = (client: ScriptedClient): number[] => {
    const times: number[] = [];
    const open = client.openSession.bind(client);
    client.openSession = (o) => {
      times.push(Date.now());
      return open(o);
    };
    return times;
  };
  // The waits between neighbours: slice(1) moves the list by one, so times[i] is the entry before
  // t. Opens at 0, 1000 and 3000 give 1000 and 2000.
  const gaps = (times: number[]): number[] => times.slice(1).map((t, i) => t - times[i]!);

  it("a socket that closes right after each open: the wait grows up the ladder and stays at its top for ten minutes, not once a second", async () => {
    const client = new ScriptedClient();
    // Every open succeeds before the socket closes. A ladder that started over at each CONNECTED
    // would stay at 1 s and open some 600 times in these ten minutes.
    client.closeAtOnce = true;
    const times = openTimes(client);
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const top = RECONNECT_BACKOFF_MS.at(-1)!;
    expect(gaps(times).slice(0, 8)).toEqual([...RECONNECT_BACKOFF_MS, top, top]);
    expect(Math.max(...gaps(times))).toBe(top);
    // The connect, one open for each step of the ladder, and one for each top step that fits into
    // ten minutes. With six steps and a top of 30 s that is 1 + 6 + 20 = 27 at most.
    expect(times.length).toBeLessThanOrEqual(1 + RECONNECT_BACKOFF_MS.length + Math.ceil((10 * 60_000) / top));
    expect(names(seen).at(-1)).toBe("RECONNECTING");
    expect(seen.statuses.at(-1)![1]).toBe(connectionErrorText("dropped", { seconds: top / 1000 }));
    await s.disconnect();
  });

  // What the session did, how long it lived in ms, whether it delivered a message, the wait after
  // it. Either a message or a life of 30 s sends the ladder back to its start. One second less
  // without a message leaves it where it was, at the fourth step.
  it.each([
    ["delivered a message of its own", 5_000, true, RECONNECT_BACKOFF_MS[0]],
    ["lived 30 s", HEALTHY_SESSION_MS, false, RECONNECT_BACKOFF_MS[0]],
    ["lived 29 s without a message", HEALTHY_SESSION_MS - 1000, false, RECONNECT_BACKOFF_MS[3]],
  ])("after a session that %s, the next wait is %s ms", async (_name, lived, message, wait) => {
    const client = new ScriptedClient();
    client.closeAtOnce = true;
    const times = openTimes(client);
    const s = new TikTokSource({ client, random: () => 0 });
    await s.connect("alice");
    // Three quick closes climb the ladder (1 s, 2 s, 5 s); then a session stays up.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    // Switched while the third wait is still running, so the fourth open is the one that stays up.
    client.closeAtOnce = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(times).toHaveLength(4);
    const up = client.sessions.at(-1)!;
    // Sent without the initial mark, unlike the first batch of the sessions that closed, so it
    // counts as a sign of life and resets the ladder.
    if (message) up.batch({ messages: [viewers(4, "m1")], cursor: "1" });
    await vi.advanceTimersByTimeAsync(lived);
    up.closeFn({ kind: "closed", message: "stream closed (1006)" });
    // For the 29 s session this is the fourth close since the last reset, after waits of 1, 2 and
    // 5 s, so the next step is 10 s.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(times).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(times).toHaveLength(5);
    await s.disconnect();
  });

  // Name, failure, kind of the retry text. Mid-show none of them may end the connection, although
  // they do so on a first attempt. The rate limit carries no retry-after here, so the ladder sets
  // its wait too.
  const refusals: [string, WebcastError, string][] = [
    ["the signing service refuses the key", { kind: "sign-refused", message: "signing refused (HTTP 403)" }, "signRefusedRetry"],
    ["TikTok refuses the push socket", { kind: "room-refused", message: "push socket refused the upgrade (HTTP 403)" }, "roomRefusedRetry"],
    ["the signing service's limit", { kind: "rate-limited", message: "signing rate limit reached (HTTP 429)" }, "signLimitRetry"],
    ["an answer of an unknown form", { kind: "protocol", message: "signing answer without a cursor" }, "unexpectedRetry"],
  ];

  it.each(refusals)("mid-show, %s: one more failed try with its text, the wait growing, until the room takes the socket again", async (_name, error, kind) => {
    const client = new ScriptedClient();
    const times = openTimes(client);
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    // An hour of show, a viewer count every 30 s.
    for (let i = 0; i < 120; i++) {
      // A batch every 30 s stays below the 45 s after which a silent connection is dropped, so the
      // one session lasts the whole hour: 120 × 30 s.
      client.sessions[0]!.batch({ messages: [viewers(i, `v${i}`)], cursor: String(i) });
      await vi.advanceTimersByTimeAsync(30_000);
    }
    client.openFails = error;
    client.sessions[0]!.closeFn({ kind: "closed", message: "stream closed (1006)" });
    const closedAt = Date.now();
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 5000);
    expect(names(seen)).not.toContain("ERROR");
    // times[0] is the open from an hour before, so the moment of the close takes its place as the
    // start of the first wait. The three tries that follow all fail, and the status then announces
    // the fourth step, 10 s.
    expect(gaps([closedAt, ...times.slice(1)])).toEqual([1000, 2000, 5000]);
    expect(seen.statuses.at(-1)).toEqual(["RECONNECTING", connectionErrorText(kind as never, { handle: "alice", seconds: 10 })]);
    expect(seen.diags.some((d) => d.type === "log" && d.code === "SIGN_FAIL" && d.message.includes(error.message))).toBe(true);
    client.openFails = null;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names(seen).at(-1)).toBe("CONNECTED");
    await s.disconnect();
  });

  it("mid-show, the room closing the socket for a refused signature (4401) is one more failed try", async () => {
    const client = new ScriptedClient();
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    client.sessions[0]!.closeFn({ kind: "room-refused", message: "stream refused the signature (4401)" });
    // Checked without moving the clock: the status comes from within the close itself. It is the
    // first failure after a good connection, hence 1 s.
    expect(seen.statuses.at(-1)).toEqual(["RECONNECTING", connectionErrorText("roomRefusedRetry", { handle: "alice", seconds: 1 })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(seen).at(-1)).toBe("CONNECTED");
    await s.disconnect();
  });

  it.each([
    ["a refusal of the key", { kind: "sign-refused", message: "signing refused (HTTP 401)" }, TEXTS.signRefused],
    ["a refused push socket", { kind: "room-refused", message: "push socket refused the upgrade (HTTP 401)" }, TEXTS.roomRefused],
  ] as [string, WebcastError, string][])("the first attempt of a connect ends on %s, with its own text", async (_name, error, text) => {
    const client = new ScriptedClient();
    client.openFails = error;
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    expect(seen.statuses).toEqual([["CONNECTING", undefined], ["ERROR", text]]);
    // A minute is enough for several steps of the ladder. A failed open is noted too, so a single
    // entry means that no second attempt was made.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.modes).toHaveLength(1);
  });

  it("a live page that does not know the account asks the web API: live there is live; not found in both ends the first attempt, and mid-show it is one more try", async () => {
    const client = new ScriptedClient();
    client.answers.page = { kind: "not-found" };
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    // "Not found" from the page does not settle the matter, so the web API is asked as well, and
    // its live answer is the one that counts.
    expect(client.lookups).toEqual(["page", "api"]);
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED"]);
    // Mid-show: neither knows the account for a moment.
    client.answers.api = { kind: "not-found" };
    client.sessions[0]!.closeFn({ kind: "closed", message: "stream closed (1006)" });
    await vi.advanceTimersByTimeAsync(1000);
    // The close was followed by a wait of 1 s, and the try after that found the account in neither
    // place, so the next wait announced is 2 s. The same answer on a first attempt is an ERROR, as
    // the end of this test shows.
    expect(seen.statuses.at(-1)).toEqual(["RECONNECTING", connectionErrorText("notFoundRetry", { handle: "alice", seconds: 2 })]);
    client.answers = {};
    await vi.advanceTimersByTimeAsync(2000);
    expect(names(seen).at(-1)).toBe("CONNECTED");
    // A new connect to an account neither knows ends at once.
    client.answers = { page: { kind: "not-found" }, api: { kind: "not-found" } };
    await s.connect("nobody");
    expect(seen.statuses.at(-1)).toEqual(["ERROR", TEXTS.notFound("nobody")]);
  });

  it("keeps retrying every 30 s after the ladder", async () => {
    const client = new ScriptedClient();
    client.lookup = "fail";
    const s = new TikTokSource({ client, random: () => 0.999 });
    await s.connect("alice");
    // Sized for the longest jitter, a factor of 1.2 on each step: once up the ladder, then ten
    // waits at the top. The check below asks for nine of those ten, which leaves room for one that
    // ends just after the span.
    const total = RECONNECT_BACKOFF_MS.reduce((a, b) => a + b * 1.2, 0) + 10 * 30_000 * 1.2;
    await vi.advanceTimersByTimeAsync(total);
    const attempts = client.lookups.filter((k) => k === "page").length;
    expect(attempts).toBeGreaterThanOrEqual(1 + RECONNECT_BACKOFF_MS.length + 9);
    await s.disconnect();
    const n = client.lookups.length;
    // Four top steps without a single lookup: the disconnect must have cancelled the retry that
    // was already planned.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.lookups.length).toBe(n);
  });

  it("a silent connection is treated as a drop after 45 s", async () => {
    const client = new ScriptedClient();
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    const session = client.sessions[0]!;
    await vi.advanceTimersByTimeAsync(30_000);
    session.batch({ messages: [viewers(3, "1")], cursor: "1" });
    // 44 s after the batch, though 74 s after the open: the silence is measured from the last
    // message and not from the start.
    await vi.advanceTimersByTimeAsync(SILENT_AFTER_MS - 1000);
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED"]);
    expect(seen.diags.some((d) => d.type === "health" && d.healthy)).toBe(true);
    // Now 50 s after the batch, so the limit of 45 s is passed by a few seconds and the drop must
    // have been noticed.
    await vi.advanceTimersByTimeAsync(6000);
    expect(names(seen)).toContain("RECONNECTING");
    expect(seen.diags.some((d) => d.type === "health" && !d.healthy && d.failureKind === "silent")).toBe(true);
    // The socket never reported a close, so the source has to close it itself; otherwise it would
    // live on beside the new one.
    expect(session.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
    expect(names(seen).at(-1)).toBe("CONNECTED");
    await s.disconnect();
  });
});

describe("sign-mode ladder", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const statusRecord = (seen: Seen) => seen.diags.filter((d) => d.type === "status").at(-1);

  it("a page that never enters times out after 15 s and the connection goes on through the signing service", async () => {
    const client = new ScriptedClient();
    const provider = new ScriptedProvider();
    provider.enter = "hang";
    const s = new TikTokSource({ client, pollProvider: provider });
    const seen = watch(s);
    let done = false;
    void s.connect("alice").then(() => (done = true));
    // The clock stops one millisecond short of the limit. Until then the signing service must not
    // have been asked at all.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    expect(client.modes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(client.modes).toEqual(["euler"]);
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED"]);
    // signIntent keeps what was wanted and signMode what is in use. They differ here, which is
    // what degraded stands for.
    expect(statusRecord(seen)).toMatchObject({ status: "CONNECTED", signMode: "euler", degraded: true, signIntent: "page" });
    await s.disconnect();
  });

  it("three failed page polls in a row switch this connection to the signing service; the next connect tries the page again", async () => {
    const client = new ScriptedClient();
    const provider = new ScriptedProvider();
    const s = new TikTokSource({ client, pollProvider: provider, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    expect(client.modes).toEqual(["page"]);
    expect(statusRecord(seen)).toMatchObject({ signMode: "page", degraded: false });
    provider.pollFails = true;
    // Polls follow each other every 500 ms, so three failures in a row fit well into 3 s. The
    // switch shows up as a drop first; the signing service is asked on the retry.
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(seen)).toContain("RECONNECTING");
    expect(seen.diags.some((d) => d.type === "log" && d.code === "SIGNER_FALLBACK")).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
    expect(client.modes).toEqual(["page", "euler"]);
    expect(statusRecord(seen)).toMatchObject({ status: "CONNECTED", signMode: "euler", degraded: true });
    provider.pollFails = false;
    // The switch holds for the connection it happened on. A fresh connect starts with the page
    // again, even to the same room.
    await s.connect("alice");
    expect(client.modes).toEqual(["page", "euler", "page"]);
    expect(statusRecord(seen)).toMatchObject({ status: "CONNECTED", signMode: "page", degraded: false });
    await s.disconnect();
  });
});

describe("listeners that act on a status", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a disconnect from inside the CONNECTING listener leaves no timer running", async () => {
    const client = new ScriptedClient();
    const s = new TikTokSource({ client });
    s.onStatus((st) => {
      // Runs in the middle of connect(), before a session exists. When the listener returns,
      // connect has to notice that it was cancelled instead of going on with the lookup and its
      // timers.
      if (st === "CONNECTING") void s.disconnect();
    });
    await s.connect("alice");
    expect(vi.getTimerCount()).toBe(0);
    expect(client.sessions).toHaveLength(0);
  });

  it("a connect from inside the RECONNECTING listener keeps its own retry plan", async () => {
    const client = new ScriptedClient();
    client.lookup = "fail";
    const s = new TikTokSource({ client, random: () => 0 });
    // Bob's first attempt fails as well and reports RECONNECTING again. Without this flag the
    // listener would start a new connect each time.
    let hopped = false;
    s.onStatus((st) => {
      if (st === "RECONNECTING" && !hopped) {
        hopped = true;
        void s.connect("bob");
      }
    });
    await s.connect("alice");
    // Moves no time, but lets the waiting promises run, so that Bob's failed first attempt is over
    // before the lookups are counted.
    await vi.advanceTimersByTimeAsync(0);
    const before = client.lookups.length;
    client.lookup = "live";
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
    // One more lookup and not two: Alice's attempt must not plan its own retry once its listener
    // has started another connect. The page answers live by now, so a try costs a single lookup.
    expect(client.lookups.length).toBe(before + 1);
    expect(s.currentStatus()).toMatchObject({ status: "CONNECTED", target: "bob" });
    await s.disconnect();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a connect from inside the DISCONNECTED listener keeps the page signer in its new room", async () => {
    const client = new ScriptedClient();
    const provider = new ScriptedProvider();
    const s = new TikTokSource({ client, pollProvider: provider });
    await s.connect("alice");
    let again: Promise<void> | null = null;
    s.onStatus((st) => {
      // again keeps the listener from starting a second connect at the final disconnect. The first
      // disconnect is still running while Bob's room is being entered.
      if (st === "DISCONNECTED" && !again) again = s.connect("bob");
    });
    await s.disconnect();
    await again;
    // The rest of the old disconnect must not leave the page's room any more, because by then that
    // room is Bob's.
    expect(provider.left).toBe(0);
    expect(s.currentStatus()).toMatchObject({ status: "CONNECTED", target: "bob", signMode: "page" });
    s.onStatus(() => {});
    await s.disconnect();
  });
});

describe("pull address", () => {
  // The order of choice is plain flv, then flv from the SDK data, then hls from there, and plain
  // hls last. The SDK data may be nested to different depths or come as JSON text. Broken text
  // counts as no data, so the plain hls address is used.
  it.each([
    [{ flv: "https://a.invalid/1.flv", hls: "https://a.invalid/1.m3u8", sdkStreamData: { hd: { flv: "https://sdk.invalid/2.flv" } } }, "https://a.invalid/1.flv"],
    [{ hls: "https://a.invalid/1.m3u8", sdkStreamData: { data: { hd: { main: { hls: "https://sdk.invalid/2.m3u8", flv: "https://sdk.invalid/2.flv" } } } } }, "https://sdk.invalid/2.flv"],
    [{ hls: "https://a.invalid/1.m3u8", sdkStreamData: JSON.stringify({ sd: { hls: "https://sdk.invalid/3.m3u8" } }) }, "https://sdk.invalid/3.m3u8"],
    [{ hls: "https://a.invalid/1.m3u8", sdkStreamData: "{broken" }, "https://a.invalid/1.m3u8"],
    [{}, null],
    [undefined, null],
  ])("%j → %s", (urls, expected) => {
    expect(resolvePullUrl(urls)).toBe(expected);
  });
});

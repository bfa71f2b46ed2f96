import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionStatus, NormalizedEvent } from "../../main/common/event.ts";
import type { DiagnosticRecord, GiftCatalogEntry } from "../../main/live/live-source.ts";
import { RECONNECT_BACKOFF_MS, SILENT_AFTER_MS, TEXTS, TikTokSource, resolvePullUrl } from "../../main/live/tiktok-source.ts";
import type { Batch, CloseReason, PollProvider, PollResult, Result, RoomEntry, RoomLookup, SessionOptions, WebcastClient, WebcastSession } from "../../main/live/webcast/client.ts";
import { LibraryWebcastClient } from "../../main/live/webcast/library-client.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { chatMessage, clientFor } from "./mini-room.ts";
import { encode, fetchResult, pushFrame } from "./webcast-fixtures.ts";
import { giftMessage } from "../standins/room-messages.ts";
import { MAX_BATCH_MESSAGES } from "../../main/live/dedup.ts";

interface Seen {
  statuses: [ConnectionStatus, string | undefined][];
  events: NormalizedEvent[];
  viewers: number[];
  gifts: GiftCatalogEntry[][];
  diags: DiagnosticRecord[];
}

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
    for (const s of sources.splice(0)) await s.disconnect();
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
    room.setRoom("slowpoke", { live: true, lookupDelayMs: 400 });
    const [s, seen] = make();
    const first = s.connect("slowpoke");
    const second = s.connect("bob");
    await first;
    await second;
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTING", "CONNECTED"]);
    room.emit("slowpoke", [chat("from the old room")]);
    room.emit("bob", [chat("from bob")]);
    await vi.waitFor(() => expect(seen.events.filter((e) => e.code === "COMMENT").map((e) => e.comment)).toEqual(["from bob"]));
    expect(s.currentStatus().target).toBe("bob");
  });

  it("disconnect reports DISCONNECTED at once and forgets the pull address", async () => {
    const [s, seen] = make();
    await s.connect("alice");
    const done = s.disconnect();
    expect(names(seen).at(-1)).toBe("DISCONNECTED");
    expect(s.getPullUrl()).toBeNull();
    await done;
    room.emit("alice", [chat("after")]);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.events.some((e) => e.comment === "after")).toBe(false);
  });

  it("a dropped stream reconnects and re-delivered messages are dropped", async () => {
    room.setRoom("dropper", { live: true });
    const [s, seen] = make();
    await s.connect("dropper");
    room.emit("dropper", [chat("before", "9100000000000000001")]);
    await vi.waitFor(() => expect(seen.events.filter((e) => e.code === "COMMENT")).toHaveLength(1));
    room.drop("dropper", 0);
    await vi.waitFor(() => expect(names(seen)).toEqual(["CONNECTING", "CONNECTED", "RECONNECTING", "CONNECTED"]), { timeout: 5000 });
    room.emit("dropper", [chat("after", "9100000000000000002")], 2);
    await vi.waitFor(() => expect(seen.events.filter((e) => e.code === "COMMENT").map((e) => e.comment)).toEqual(["before", "after"]));
    const dedup = seen.diags.filter((d) => d.type === "dedup").at(-1);
    await s.disconnect();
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
    await new Promise((r) => setTimeout(r, 300));
    expect(comments()).toEqual(["eins", "zwei"]);
    // reconnecting: the stream drops and stays down for a second; connect meanwhile
    room.drop("again", 1);
    await vi.waitFor(() => expect(names(seen).at(-1)).toBe("RECONNECTING"), { timeout: 5000 });
    await s.connect("again");
    await vi.waitFor(() => expect(names(seen).at(-1)).toBe("CONNECTED"), { timeout: 8000 });
    await new Promise((r) => setTimeout(r, 300));
    expect(comments()).toEqual(["eins", "zwei"]);
    room.emit("again", [chat("drei", "9100000000000000013")]);
    await vi.waitFor(() => expect(comments()).toEqual(["eins", "zwei", "drei"]));
  }, 20_000);

  it("a frame of 200,000 messages: 50,000 read, the rest dropped with one counted line; the next frame is read once and earlier gifts are not counted again", async () => {
    room.setRoom("bulk", { live: true });
    const [s, seen] = make();
    await s.connect("bulk");
    const gifts = () => seen.events.filter((e) => e.code === "GIFT");
    const comments = () => seen.events.filter((e) => e.code === "COMMENT");
    room.emit("bulk", Array.from({ length: 20 }, (_, i) => giftMessage({ userId: "7002", uniqueId: "ben_b", nickname: "Ben" }, { msgId: String(9200000000000000001n + BigInt(i)) })));
    await vi.waitFor(() => expect(gifts()).toHaveLength(20));
    // One payload under 200,000 envelope ids: about 5 MB inflated, under the frame's bounds.
    const payload = encode("WebcastChatMessage", { content: "x" });
    const bulk = Array.from({ length: 200_000 }, (_, i) => ({ type: "WebcastChatMessage", payload, msgId: String(8300000000000000001n + BigInt(i)) }));
    room.rawFrames("bulk", [pushFrame(fetchResult(bulk))]);
    await vi.waitFor(() => expect(comments()).toHaveLength(MAX_BATCH_MESSAGES), { timeout: 20_000 });
    // The stream drops; the room sends its last 20 messages (the gifts) again on the next connect.
    room.drop("bulk", 0);
    await vi.waitFor(() => expect(names(seen).slice(-2)).toEqual(["RECONNECTING", "CONNECTED"]), { timeout: 10_000 });
    room.emit("bulk", [chat("eins", "8400000000000000001"), chat("zwei", "8400000000000000002")]);
    await vi.waitFor(() => expect(comments().slice(MAX_BATCH_MESSAGES).map((e) => e.comment)).toEqual(["eins", "zwei"]));
    await s.disconnect();
    expect(gifts()).toHaveLength(20);
    const logs = seen.diags.filter((d) => d.type === "log" && d.code === "BATCH_TOO_LONG");
    expect(logs).toHaveLength(1);
    const dedup = seen.diags.filter((d) => d.type === "dedup").at(-1);
    expect(dedup?.type === "dedup" && dedup.counts.dropped).toBe(150_000);
    expect(dedup?.type === "dedup" && dedup.counts.duplicates).toBeGreaterThanOrEqual(20);
  }, 40_000);

  it("the stream's end disconnects with its text and no retry", async () => {
    room.setRoom("ender", { live: true });
    const [s, seen] = make();
    await s.connect("ender");
    room.end("ender");
    await vi.waitFor(() => expect(seen.statuses.at(-1)).toEqual(["DISCONNECTED", TEXTS.ended]));
    expect(s.getPullUrl()).toBeNull();
  });

  it.each([
    ["carl", "DISCONNECTED", TEXTS.offline("carl")],
    ["nobody_here", "ERROR", TEXTS.notFound("nobody_here")],
  ])("connect to %s ends with %s and its text, without retries", async (handle, status, text) => {
    const [s, seen] = make();
    await s.connect(handle);
    expect(seen.statuses).toEqual([["CONNECTING", undefined], [status, text]]);
  });

  it.each(["", "@@@", "   ", " @ "])("connect(%j) does nothing", async (target) => {
    const [s, seen] = make();
    await s.connect(target);
    expect(seen.statuses).toEqual([]);
  });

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
    const before = room.log().length;
    await s.checkLive("alice");
    const after = room.log().slice(before);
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
    expect(seen.gifts).toHaveLength(1);
  });

  it("sends the signing key only when one is set, and never records or logs its value", async () => {
    const [s, seen] = make();
    const signs = () => connects(room);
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
    ["401", "ERROR"],
    ["429", "ERROR"],
  ] as const)("a signing refusal (%s) is an ERROR with the signing text and is not retried", async (mode, status) => {
    room.setEuler({ mode });
    const [s, seen] = make();
    const before = connects(room).length;
    await s.connect("alice");
    expect(seen.statuses.at(-1)).toEqual([status, TEXTS.signFailed]);
    await new Promise((r) => setTimeout(r, 1200));
    expect(connects(room).length - before).toBe(1);
  });

  it.each([
    ["401", {}, "ERROR", TEXTS.signFailed, /^sign-refused: signing refused \(HTTP 401\)/],
    ["403", {}, "ERROR", TEXTS.signFailed, /^sign-refused: signing refused \(HTTP 403\)/],
    ["429", { retryAfterSeconds: 42 }, "ERROR", TEXTS.signFailed, /^rate-limited: .*retry after 42 s/],
    ["500", {}, "RECONNECTING", TEXTS.connectFailed("signing service answered HTTP 500"), /^network: signing service answered HTTP 500/],
    ["no-cursor", {}, "ERROR", TEXTS.connectFailed("signing answer without a cursor"), /^protocol: /],
    ["no-push-server", {}, "ERROR", TEXTS.connectFailed("signing answer without a push server address"), /^protocol: /],
    // HTML read as protobuf may even decode, to a fetch result without any field: refused either way.
    ["not-protobuf", {}, "ERROR", null, /^protocol: signing answer (is no fetch result|without a cursor)/],
  ] as const)("a signing service answering %s reaches the status and the log as its own kind", async (mode, extra, status, text, logged) => {
    room.setEuler({ mode, ...extra });
    const [s, seen] = make();
    await s.connect("alice");
    expect(seen.statuses[1]?.[0]).toBe(status);
    if (text !== null) expect(seen.statuses[1]?.[1]).toBe(text);
    const log = seen.diags.find((d) => d.type === "log" && d.code === "SIGN_FAIL");
    expect(log?.type === "log" ? log.message : "").toMatch(logged);
  });

  it.each([
    ["refuse", "ERROR", TEXTS.signFailed, "SIGN_FAIL", /^sign-refused: push socket refused the upgrade \(HTTP 403\)/],
    ["close-after-open", "RECONNECTING", undefined, "WS_CLOSED", /^stream closed \(1011/],
  ] as const)("a push socket that does %s reaches the status and the log as its own kind", async (pushMode, status, text, code, logged) => {
    room.setRoom("pushy", { live: true, pushMode });
    const [s, seen] = make();
    await s.connect("pushy");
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
    expect(d?.type === "dedup" ? d.counts : null).toMatchObject({ undecodable: 5, unknownMethod: 1 });
    expect(seen.diags.filter((r) => r.type === "log" && r.code === "DECODE_FAIL")).toHaveLength(4);
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED", "DISCONNECTED"]);
  });

  it("redacts log records", async () => {
    const [s, seen] = make();
    await s.connect("alice");
    room.rawFrames("alice", ["garbage"]);
    await vi.waitFor(() => expect(seen.diags.some((d) => d.type === "log" && d.code === "DECODE_FAIL")).toBe(true));
    for (const d of seen.diags) if (d.type === "log") expect(d.message).not.toMatch(/alice|7100000000000000001/);
  });
});

// ---- rules of time, with a scripted client and fake timers

class ScriptedSession implements WebcastSession {
  batch: (b: Batch) => void = () => {};
  closed = false;
  closeFn: (r: CloseReason) => void = () => {};
  onBatch(fn: (b: Batch) => void): void {
    this.batch = fn;
  }
  onClose(fn: (r: CloseReason) => void): void {
    this.closeFn = fn;
  }
  close(): void {
    this.closed = true;
  }
}

class ScriptedClient implements WebcastClient {
  lookups: string[] = [];
  lookup: "live" | "hang" | "fail" = "live";
  sessions: ScriptedSession[] = [];

  private answer(kind: string, signal?: AbortSignal): Promise<Result<RoomLookup>> {
    this.lookups.push(kind);
    if (this.lookup === "hang") {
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
  openFails: { kind: "rate-limited" | "network"; message: string; retryAfterMs?: number } | null = null;
  async openSession(opts: SessionOptions): Promise<Result<WebcastSession>> {
    this.modes.push(opts.pollProvider ? "page" : "euler");
    if (this.openFails && !opts.pollProvider) return { ok: false, error: this.openFails };
    // A page session goes through the real polling session of the stand-in client.
    if (opts.pollProvider) return new LibraryWebcastClient().openSession(opts);
    const s = new ScriptedSession();
    this.sessions.push(s);
    return { ok: true, value: s };
  }
}

class ScriptedProvider implements PollProvider {
  readonly signMode = "page" as const;
  enter: "ok" | "hang" = "ok";
  pollFails = false;
  polls = 0;
  left = 0;
  enterRoom(_h: string, signal: AbortSignal): Promise<RoomEntry> {
    if (this.enter === "hang") return new Promise((_r, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));
    return Promise.resolve({ roomId: "r1" });
  }
  async poll(): Promise<PollResult> {
    this.polls++;
    if (this.pollFails) throw new Error("HTTP 500");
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
    void s.checkLive("alice").then((r) => (result = r));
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
    const s = new TikTokSource({ client, random: () => 0 });
    const seen = watch(s);
    await s.connect("alice");
    expect(names(seen)).toEqual(["CONNECTING", "RECONNECTING"]);
    const attempts = () => client.lookups.filter((k) => k === "page").length;
    for (const wait of RECONNECT_BACKOFF_MS.slice(0, 4)) {
      const before = attempts();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(attempts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(before + 1);
    }
    client.lookup = "live";
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[4]);
    expect(names(seen)).toEqual(["CONNECTING", "RECONNECTING", "CONNECTED"]);
    expect(s.getPullUrl()).toBe("https://h.invalid/x.m3u8");
    await s.disconnect();
  });

  it.each([0, 0.5, 0.999])("retries 7, 8 and 20 still wait the last back-off step plus jitter, never less (random %s)", async (r) => {
    const client = new ScriptedClient();
    client.lookup = "fail";
    const times: number[] = [];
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
    client.openFails = { kind: "rate-limited", message: "signing rate limit reached (HTTP 429, retry after 42 s)", retryAfterMs: 42_000 };
    client.sessions[0]!.closeFn({ kind: "closed", message: "stream closed (1006)" });
    const opens = () => client.modes.length;
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
    expect(opens()).toBe(2);
    expect(names(seen).at(-1)).toBe("RECONNECTING");
    await vi.advanceTimersByTimeAsync(42_000 - 1);
    expect(opens()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(opens()).toBe(3);
    // A retry-after of a day waits ten minutes at most.
    client.openFails = { kind: "rate-limited", message: "rate limited", retryAfterMs: 86_400_000 };
    await vi.advanceTimersByTimeAsync(42_000);
    const before = opens();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(opens()).toBe(before + 1);
    await s.disconnect();
  });

  it("keeps retrying every 30 s after the ladder", async () => {
    const client = new ScriptedClient();
    client.lookup = "fail";
    const s = new TikTokSource({ client, random: () => 0.999 });
    await s.connect("alice");
    const total = RECONNECT_BACKOFF_MS.reduce((a, b) => a + b * 1.2, 0) + 10 * 30_000 * 1.2;
    await vi.advanceTimersByTimeAsync(total);
    const attempts = client.lookups.filter((k) => k === "page").length;
    expect(attempts).toBeGreaterThanOrEqual(1 + RECONNECT_BACKOFF_MS.length + 9);
    await s.disconnect();
    const n = client.lookups.length;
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
    session.batch({ messages: [{ msgId: "1", method: "roomUserSeq", payload: { viewerCount: 3 } }], cursor: "1" });
    await vi.advanceTimersByTimeAsync(SILENT_AFTER_MS - 1000);
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED"]);
    expect(seen.diags.some((d) => d.type === "health" && d.healthy)).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(names(seen)).toContain("RECONNECTING");
    expect(seen.diags.some((d) => d.type === "health" && !d.healthy && d.failureKind === "silent")).toBe(true);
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
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    expect(client.modes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(client.modes).toEqual(["euler"]);
    expect(names(seen)).toEqual(["CONNECTING", "CONNECTED"]);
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
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(seen)).toContain("RECONNECTING");
    expect(seen.diags.some((d) => d.type === "log" && d.code === "SIGNER_FALLBACK")).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
    expect(client.modes).toEqual(["page", "euler"]);
    expect(statusRecord(seen)).toMatchObject({ status: "CONNECTED", signMode: "euler", degraded: true });
    provider.pollFails = false;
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
    let hopped = false;
    s.onStatus((st) => {
      if (st === "RECONNECTING" && !hopped) {
        hopped = true;
        void s.connect("bob");
      }
    });
    await s.connect("alice");
    await vi.advanceTimersByTimeAsync(0);
    const before = client.lookups.length;
    client.lookup = "live";
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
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
      if (st === "DISCONNECTED" && !again) again = s.connect("bob");
    });
    await s.disconnect();
    await again;
    expect(provider.left).toBe(0);
    expect(s.currentStatus()).toMatchObject({ status: "CONNECTED", target: "bob", signMode: "page" });
    s.onStatus(() => {});
    await s.disconnect();
  });
});

describe("pull address", () => {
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

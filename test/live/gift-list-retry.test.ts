// One failed gift-list fetch must not leave the catalogue empty for the
// whole show: the source fetches again with back-off until the list arrives.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GiftCatalogEntry } from "../../main/live/live-source.ts";
import { GIFT_RETRY_MAX_MS, TikTokSource } from "../../main/live/tiktok-source.ts";
import type { Batch, CloseReason, GiftListEntry, Result, RoomLookup, WebcastClient, WebcastSession } from "../../main/live/webcast/client.ts";

/**
 * A session that delivers no batches. It keeps the close listener in closeFn, so a test can end
 * the stream by calling it.
 */
class QuietSession implements WebcastSession {
  close = vi.fn();
  closeFn: (r: CloseReason) => void = () => {};
  onBatch(_fn: (b: Batch) => void): void {}
  onClose(fn: (r: CloseReason) => void): void {
    this.closeFn = fn;
  }
}

const ROSE: GiftListEntry = { id: "5655", name: "Rose", diamondCount: 1, imageUrl: "https://p16.invalid/rose.png", giftType: 1 };
type Answer = "fail" | "empty" | "ok" | "throw";

/** A room that is live; the gift list answers from a script, then "ok". */
class GiftScriptClient implements WebcastClient {
  fetches: number[] = [];
  sessions: QuietSession[] = [];
  constructor(private readonly script: Answer[]) {}
  async lookupRoomFromPage(): Promise<Result<RoomLookup>> {
    return { ok: true, value: { kind: "live", roomId: "r1" } };
  }
  async lookupRoomFromApi(): Promise<Result<RoomLookup>> {
    return this.lookupRoomFromPage();
  }
  async fetchGiftList(): Promise<Result<GiftListEntry[]>> {
    // Under fake timers Date.now() follows the mocked clock, so the gaps between fetches come out
    // exact.
    this.fetches.push(Date.now());
    // Each fetch uses up one answer, and once the script is empty the list arrives. "throw"
    // rejects the promise while "fail" resolves with ok: false, so the source has to handle both
    // ways of failing.
    const a = this.script.shift() ?? "ok";
    if (a === "throw") throw new Error("socket hang up");
    if (a === "fail") return { ok: false, error: { kind: "network", message: "HTTP 503" } };
    return { ok: true, value: a === "empty" ? [] : [ROSE] };
  }
  async openSession(): Promise<Result<WebcastSession>> {
    const s = new QuietSession();
    this.sessions.push(s);
    return { ok: true, value: s };
  }
}

describe("gift list retry", () => {
  beforeEach(() => {
    // The fake clock has to be in place before a source is started, or its retry timers would run
    // in real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function start(script: Answer[], random = () => 0.5) {
    const client = new GiftScriptClient(script);
    const source = new TikTokSource({ client, random });
    const catalogues: GiftCatalogEntry[][] = [];
    // Registered before any connect, so a catalogue delivered by the very first fetch would be
    // recorded as well.
    source.onGiftCatalog((g) => catalogues.push(g));
    return { client, source, catalogues };
  }

  it.each<[string, Answer[]]>([
    ["a failed fetch", ["fail"]],
    ["an empty list", ["empty"]],
    ["a thrown fetch", ["throw"]],
    ["three failures of different kinds", ["fail", "empty", "throw"]],
  ])("after %s the catalogue arrives once within 60 s, with no fetch after it", async (_name, script) => {
    const failures = script.length;
    // The client shifts answers off its array, so it gets a copy and the table's own script stays
    // whole.
    const { client, source, catalogues } = start([...script]);
    await source.connect("alice");
    expect(catalogues).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(catalogues).toEqual([[{ name: "Rose", image: "https://p16.invalid/rose.png", id: "5655", coins: 1 }]]);
    // One fetch per failure plus the one that succeeds. The longest script waits 2 + 4 + 8 = 14 s,
    // at most 16.8 s with a fifth of jitter, well inside the 60 s.
    expect(client.fetches.length).toBe(failures + 1);
    expect(client.fetches.length).toBeGreaterThanOrEqual(2);
    // Ten times the longest wait would bring out a retry timer left running after success.
    await vi.advanceTimersByTimeAsync(10 * GIFT_RETRY_MAX_MS);
    expect(client.fetches.length).toBe(failures + 1);
    expect(catalogues).toHaveLength(1);
    await source.disconnect();
  });

  it("waits 2 s, doubling, at most 60 s plus jitter between fetches", async () => {
    const { client, source } = start(Array<Answer>(9).fill("fail"), () => 0);
    const t0 = Date.now();
    await source.connect("alice");
    // The nine waits add up to 2 + 4 + 8 + 16 + 32 + 4 × 60 = 302 s, so 310 s reaches the tenth
    // fetch, which succeeds and ends the round.
    await vi.advanceTimersByTimeAsync(310_000);
    const gaps = client.fetches.map((t, i) => (i === 0 ? t - t0 : t - client.fetches[i - 1]!));
    // The leading 0 means that the first fetch starts on connect without a wait. With random at 0
    // there is no jitter, so the gaps are the bare back-off.
    expect(gaps).toEqual([0, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000, 60_000]);
    await source.disconnect();
  });

  it("jitter lengthens a wait by at most a fifth, never shortens it", async () => {
    const { client, source } = start(["fail", "fail"], () => 0.999);
    await source.connect("alice");
    // With random at 0.999 the first wait is about 2000 × (1 + 0.2 × 0.999) = 2399.6 ms: nothing
    // yet at 2000 ms, the second fetch by 2400 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(client.fetches).toHaveLength(2);
    await source.disconnect();
  });

  it("no fetch after disconnect", async () => {
    const { client, source, catalogues } = start(["fail", "fail", "fail"]);
    await source.connect("alice");
    // With random at 0.5 the first wait is about 2200 ms, so the second fetch has failed by now
    // and a third is pending when disconnect comes.
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.fetches).toHaveLength(2);
    await source.disconnect();
    await vi.advanceTimersByTimeAsync(10 * GIFT_RETRY_MAX_MS);
    expect(client.fetches).toHaveLength(2);
    expect(catalogues).toEqual([]);
  });

  it("a reconnection in between starts no second round of fetches", async () => {
    const { client, source, catalogues } = start(["fail", "fail"], () => 0);
    await source.connect("alice");
    // the stream drops and comes back while the list is still missing
    client.sessions[0]!.closeFn({ kind: "network", message: "reset" });
    // One second is less than the first retry wait of 2 s, so the stream is back while the gift
    // retry is still pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.sessions).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(catalogues).toHaveLength(1);
    // Two scripted failures and one success. A second round started by the new session would show
    // up here as further fetches.
    expect(client.fetches).toHaveLength(3);
    await source.disconnect();
  });
});

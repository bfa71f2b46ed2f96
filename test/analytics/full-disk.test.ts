// A show on a disk that fills up: gifts, follows and comments that arrive
// while nothing can be written are all in the analytics folder once space
// returns, whether the session still runs or ended in the meantime.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsStore } from "../../main/analytics/store.ts";
import { RECONNECT_GRACE_MS } from "../../main/analytics/recorder.ts";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  HELD_RETRY_MS,
  MSG_STORAGE_FAILED,
  MSG_STORAGE_FULL,
  MSG_STORAGE_LOST_AT_QUIT,
  QUIT_STORES_MARGIN_MS,
  STORAGE_NOTICE_FILE,
  StorageHealth,
  settleStoresAtQuit,
  takeStorageNotice,
  type StorageStatus,
} from "../../main/platform/held-writes.ts";
import { QUIT_BOUND_MS } from "../../main/shell/main-process.ts";
import { fullDisk, type FullDisk } from "../helpers/full-disk.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { advance, ev, gift, rig, T0, type Rig } from "./helpers.ts";

/**
 * The tests call tmp() several times and count on getting the same folder back within one test:
 * the notice path, the manager's root and the quit's folder all have to meet there.
 */
const tmp = useTempDir("analytics-full-");

// The clock has to be fake before any manager exists, because the saves, the reconnect grace and
// the held-write retries are all driven by advance().
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

/**
 * A running session with one gift (5 coins) and one follow already on disk, on a disk that can be
 * switched to full later. The disk's ops and health go in through storeOptions, so the disk object
 * can count refusals and collect statuses and log lines.
 */
function show(): { r: Rig; disk: FullDisk; id: string } {
  const disk = fullDisk();
  const r = rig(tmp(), { storeOptions: { ops: disk.ops, health: disk.health } });
  r.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
  r.m.onEvent(gift("v0", 5, 1));
  advance(6000);
  r.m.onEvent(ev("FOLLOW", { userId: "f0", user: "f0" }));
  r.m.saveLive(); // written: the disk still has room
  // Read while the session is still live: after end(), or once the next session starts,
  // liveSessionId no longer names this one.
  return { r, disk, id: r.m.liveSessionId! };
}

/** 30 gifts, 30 follows and 30 comments, one a second, while the disk is full. */
function fullPeriod(r: Rig): void {
  for (let i = 0; i < 30; i++) {
    r.m.onEvent(gift(`g${i}`, 10, 1));
    // Follower ids begin at f1 because show() has used f0, so the 31 follows come from 31
    // different viewers.
    r.m.onEvent(ev("FOLLOW", { userId: `f${i + 1}`, user: `f${i + 1}` }));
    r.m.onEvent(ev("COMMENT", { userId: `c${i}`, user: `c${i}`, comment: "hallo" }));
    advance(1000);
  }
}

/**
 * Losing the connection does not close the session at once. The clock has to pass the reconnect
 * grace, here by one millisecond, before the session counts as ended.
 */
function end(r: Rig): void {
  r.m.onState({ status: "DISCONNECTED", tiktokTarget: null });
  advance(RECONNECT_GRACE_MS + 1);
}

/**
 * Reads through a fresh store without the fake disk's ops, so it sees what the files hold and
 * nothing of the manager's memory. A session file that cannot be read gives undefined fields,
 * which compare unequal to WANT instead of throwing.
 */
const onDisk = (r: Rig, id: string) => {
  const s = new AnalyticsStore(r.dir);
  const d = s.readDetail(id);
  return { gifts: d?.gifts, coins: d?.coins, follows: d?.follows, comments: d?.comments, indexed: s.readIndex().some((x) => x.id === id) };
};
/**
 * show() plus fullPeriod(): 1 + 30 gifts, 5 + 30 × 10 = 305 coins, 1 + 30 follows and 30 comments.
 * Changing either helper means changing these numbers.
 */
const WANT = { gifts: 31, coins: 305, follows: 31, comments: 30, indexed: true };

describe("analytics on a full disk", () => {
  it.each<[string, (r: Rig) => void]>([
    ["while the session runs", () => undefined],
    ["when the session ended during the full period", end],
    ["when the next session started during the full period", (r) => {
      end(r);
      r.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
      // These gifts belong to the second session, so the counts expected for the first id stay the
      // same. They only give the store something newer to write while the old session is still
      // held.
      r.m.onEvent(gift("next", 1, 1));
      advance(6000);
      r.m.onEvent(gift("next", 1, 1));
    }],
  ])("keeps every event of the full period and writes it once space returns (%s)", (_when, then) => {
    const { r, disk, id } = show();
    disk.full = true;
    fullPeriod(r);
    then(r);
    // Proves that writes were really attempted and refused. Without this and the next check the
    // case could pass on a disk that never got in the way.
    expect(disk.refused).toBeGreaterThan(0);
    expect(onDisk(r, id)).not.toEqual(WANT);
    // The windows still read the whole session from memory.
    expect(r.m.getSession(id)).toMatchObject({ gifts: 31, follows: 31, comments: 30 });

    disk.full = false;
    // No event arrives after space returns, so the retry timer alone has to bring the held data to
    // disk.
    advance(HELD_RETRY_MS);
    expect(onDisk(r, id)).toEqual(WANT);
  });

  it("keeps a session that never reached the disk in the index when the next one is written", () => {
    const disk = fullDisk();
    const r = rig(tmp(), { storeOptions: { ops: disk.ops, health: disk.health } });
    // Full before the connection, unlike in show(), so not even the first save of this session
    // gets through.
    disk.full = true;
    r.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
    const first = r.m.liveSessionId!;
    fullPeriod(r);
    end(r);
    r.m.onState({ status: "CONNECTED", tiktokTarget: "mia" });
    const second = r.m.liveSessionId!;
    r.m.onEvent(gift("x", 1, 1));
    disk.full = false;
    advance(HELD_RETRY_MS);
    const index = new AnalyticsStore(r.dir).readIndex().map((x) => x.id);
    // Both sides are sorted because only membership matters here. An index written for the second
    // session alone would drop the first one, whose file and entry were still held.
    expect(index.sort()).toEqual([first, second].sort());
    // 30 gifts rather than 31, as show() and its early gift and follow are not part of this test.
    expect(onDisk(r, first)).toMatchObject({ gifts: 30, follows: 30, comments: 30 });
  });

  it("reports one status and logs once per failure kind, then reports the recovery", () => {
    const { r, disk } = show();
    disk.full = true;
    fullPeriod(r);
    // The whole list is compared, so thirty seconds of refused writes must add up to a single
    // status, not one for each attempt.
    expect(disk.statuses).toEqual([{ ok: false, holding: ["analytics"], kind: "ENOSPC", message: MSG_STORAGE_FULL }]);
    expect(disk.logs.filter((l) => l.includes("ENOSPC"))).toHaveLength(1);
    disk.full = false;
    r.m.onEvent(gift("late", 1, 1));
    advance(6000);
    r.m.onEvent(gift("later", 1, 1)); // the next write takes the held data along
    expect(disk.statuses.at(-1)).toEqual({ ok: true, holding: [], kind: null, message: null });
    expect(disk.statuses).toHaveLength(2);
    expect(disk.logs.at(-1)).toContain("written");
  });

  it("a flush at quit writes what is held", () => {
    const { r, disk, id } = show();
    disk.full = true;
    fullPeriod(r);
    end(r);
    disk.full = false;
    // The clock does not move between freeing the disk and this call, so no retry timer can run
    // and the flush itself has to write the held session.
    r.m.flush();
    expect(onDisk(r, id)).toEqual(WANT);
  });
});

describe("a quit on a full disk", () => {
  /** The quit's retries on a clock of their own; `spaceBackAt` frees the disk after that many ms of retrying. */
  async function quit(r: Rig, disk: FullDisk, spaceBackAt: number | null) {
    // Starts at 0 and moves only in sleep, so the deadline below is a plain number of milliseconds
    // and the retries take no real time.
    let t = 0;
    const lost = await settleStoresAtQuit(tmp(), {
      deadline: QUIT_BOUND_MS - QUIT_STORES_MARGIN_MS,
      now: () => t,
      sleep: async (ms) => {
        t += ms;
        // Checked after the step is added, so the disk is free for the first attempt after the
        // total reaches spaceBackAt. With null it stays full to the end.
        if (spaceBackAt !== null && t >= spaceBackAt) disk.full = false;
      },
      health: disk.health,
    });
    return { lost, retriedMs: t };
  }

  function thirtyTwoGifts(): { r: Rig; disk: FullDisk; id: string } {
    const s = show();
    s.disk.full = true;
    for (let i = 0; i < 32; i++) {
      s.r.m.onEvent(gift(`q${i}`, 1, 1));
      advance(1000);
    }
    s.r.m.flush(); // the quit's own flush, still refused
    return s;
  }

  it("retries until the bound, logs one line per store with its count, and the next start says so once", async () => {
    const notice = join(tmp(), STORAGE_NOTICE_FILE);
    expect(takeStorageNotice(notice)).toEqual([]); // the start takes the file's room
    const { r, disk, id } = thirtyTwoGifts();
    const { lost, retriedMs } = await quit(r, disk, null);
    // The waits add up to the bound exactly: the retries neither give up early nor sleep past it.
    expect(retriedMs).toBe(QUIT_BOUND_MS - QUIT_STORES_MARGIN_MS);
    expect(lost).toEqual([{ store: "analytics", records: 3, events: 32, kind: "ENOSPC" }]);
    expect(disk.logs.filter((l) => l.includes("before the quit"))).toEqual(["[storage] analytics: 32 event(s) in 3 record(s) could not be written before the quit (ENOSPC); the next start says so"]);
    // Only the gift that show() saved before the disk filled; none of the 32 later ones got
    // through.
    expect(onDisk(r, id).gifts).toBe(1);

    // The next start: the notice once, in the log and the storage status, until a store reports.
    const health = new StorageHealth({ log: () => undefined });
    const statuses: StorageStatus[] = [];
    // Subscribed before the notice is handed over. Subscribing must not deliver a status by
    // itself, or the list compared below would hold two.
    health.subscribe((s) => statuses.push(s));
    health.noteLostAtLastQuit(takeStorageNotice(notice));
    expect(statuses).toEqual([{ ok: false, holding: [], kind: "ENOSPC", message: MSG_STORAGE_LOST_AT_QUIT }]);
    // Taking the notice also uses it up, so a second start would not repeat the message.
    expect(takeStorageNotice(notice)).toEqual([]);
    health.failed("clips", "EACCES: permission denied");
    // A store's own failure replaces the message about the last quit; the two are not shown
    // together.
    expect(health.status()).toMatchObject({ holding: ["clips"], message: MSG_STORAGE_FAILED });
  });

  it("with space back during the retries every gift lands and nothing is noted", async () => {
    const { r, disk, id } = thirtyTwoGifts();
    const { lost } = await quit(r, disk, 2000);
    expect(lost).toEqual([]);
    // The gift saved by show() plus the 32 held ones.
    expect(onDisk(r, id).gifts).toBe(33);
    expect(takeStorageNotice(join(tmp(), STORAGE_NOTICE_FILE))).toEqual([]);
  });

  // None of these may throw or produce a half-read notice: broken JSON, a string where the list
  // belongs, and a list whose entries have a numeric store, are null, or carry a 500-letter store
  // name and nothing else.
  it.each<[string, string]>([
    ["not JSON", "{ lost: ["],
    ["another shape", JSON.stringify({ lost: "all" })],
    ["foreign entries", JSON.stringify({ lost: [{ store: 7 }, null, { store: "x".repeat(500) }] })],
  ])("a notice file holding %s reads as none", (_name, text) => {
    const notice = join(tmp(), STORAGE_NOTICE_FILE);
    writeFileSync(notice, text);
    expect(takeStorageNotice(notice)).toEqual([]);
  });
});

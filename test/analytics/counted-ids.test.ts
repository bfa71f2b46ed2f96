// The message ids a session counted travel in its session file: a run
// killed before its seen messages reached the disk still tells the next
// start which of the room's re-sent messages were counted already.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsStore, COUNTED_IDS_MAX, sessionFileName } from "../../main/analytics/store.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { advance, gift, rig, T0 } from "./helpers.ts";

const tmp = useTempDir("analytics-counted-");

// The clock stands still at T0 until a test moves it, so a write on a timer falls due only where a
// test advances the time.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

describe("counted message ids", () => {
  it("are written with the session they were counted in and named to the next start, by room", () => {
    const root = tmp();
    const first = rig(root);
    first.m.onState({ status: "CONNECTED", tiktokTarget: "Lea" });
    // Five gifts go in: these three with ids, one simulated and one without an id. The file must
    // then show four gifts but only m0, m1 and m2, so neither s1 nor the null id may reach the
    // list.
    for (let i = 0; i < 3; i++) first.m.onEvent(gift(`v${i}`, 1, 1, { eventId: `m${i}` }));
    first.m.onEvent(gift("sim", 1, 1, { eventId: "s1", simulated: true }));
    first.m.onEvent(gift("noid", 1, 1, { eventId: null }));
    expect(first.m.saveLive()).toBe(true);
    const id = first.m.liveSessionId!;
    const file = JSON.parse(readFileSync(join(first.dir, sessionFileName(id)), "utf8")) as { gifts: number; countedIds: string[] };
    // Counts and ids in one write.
    expect(file).toMatchObject({ gifts: 4, countedIds: ["m0", "m1", "m2"] });
    // The windows never see them.
    expect(first.m.getSession(id)).not.toHaveProperty("countedIds");

    // Killed here: the next start closes the session and names what it counted.
    const next = rig(root);
    // The first rig never ended its session, so the second one on the same root finds it open. The
    // room comes back as it was spelled on connecting, "Lea" with its capital.
    expect(next.m.countedIdsOfLastRun()).toEqual([{ room: "Lea", ids: ["m0", "m1", "m2"] }]);
    expect(new AnalyticsStore(next.dir).readIndex().find((s) => s.id === id)?.endedAt).not.toBeNull();
    // Only the sessions the last run left open: a start after that names none.
    expect(rig(root).m.countedIdsOfLastRun()).toEqual([]);
  });

  it("name only messages whose turn was over when the World (run first) wrote, at the timed writes, the seen write and the session's end", () => {
    const root = tmp();
    // The studio handles a message after analytics in the same turn: an id is "handled" once onEvent has returned.
    const handled: string[] = [];
    // Holds what was handled at the moment of the latest write. It has to be a copy, because
    // `handled` keeps growing and a shared array would make every later comparison pass.
    let writtenFirst: string[] = [];
    const r = rig(root, { beforePersist: () => (writtenFirst = [...handled]) });
    r.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
    const id = r.m.liveSessionId!;
    const counted = () => new AnalyticsStore(r.dir).readCountedIds(id);
    const checks: string[][] = [];
    for (let i = 0; i < 40; i++) {
      // The id joins `handled` only after onEvent returns. A session write made inside onEvent
      // would put m5, say, in the file while `writtenFirst` still ended at m4, and the filter
      // below would report it.
      r.m.onEvent(gift(`v${i}`, 1, 1, { eventId: `m${i}` }));
      handled.push(`m${i}`);
      advance(700); // a timed write falls due every few messages
      const ids = counted();
      if (ids.length > 0) checks.push(ids);
      expect(ids.filter((x) => !writtenFirst.includes(x)), `after m${i}`).toEqual([]);
    }
    // Guards against an empty proof: the filter also passes while no ids are on disk. At least
    // four different list lengths show that several separate writes were caught during the loop.
    expect(new Set(checks.map((c) => c.length)).size).toBeGreaterThan(3);
    r.m.saveLive();
    expect(counted()).toEqual(writtenFirst);
    // No timed write is awaited here, so m-late has to reach both the session file and the
    // snapshot through the writes up to the session's end.
    r.m.onEvent(gift("late", 1, 1, { eventId: "m-late" }));
    handled.push("m-late");
    r.m.onState({ status: "DISCONNECTED", tiktokTarget: "lea" });
    advance(10 * 60_000); // past the reconnect grace: the session ends and is written
    expect(counted()).toContain("m-late");
    expect(writtenFirst).toContain("m-late");
  });

  it("are still written when the write that goes first fails, with a log line per failed write", () => {
    const r = rig(tmp(), {
      beforePersist: () => {
        throw new Error("world folder gone");
      },
    });
    r.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
    r.m.onEvent(gift("v", 1, 1, { eventId: "m1" }));
    expect(r.m.saveLive()).toBe(true);
    expect(new AnalyticsStore(r.dir).readCountedIds(r.m.liveSessionId!)).toEqual(["m1"]);
    const lines = r.logs.filter((l) => l.includes("world folder gone"));
    expect(lines.length).toBeGreaterThan(0);
    // The set folds repeated lines into one, so the text is fixed however many writes failed.
    expect(new Set(lines)).toEqual(new Set(["[analytics] the write before the session's failed: world folder gone"]));
  });

  it("keep the newest of a long show, and a session file with 200,000 or foreign ids reads as its newest text ids", () => {
    const r = rig(tmp());
    r.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
    // Ten ids more than the limit: m0 to m9 must drop out, which leaves m10 first and the newest
    // last.
    for (let i = 0; i < COUNTED_IDS_MAX + 10; i++) r.m.onEvent(gift(`v${i}`, 1, 1, { eventId: `m${i}` }));
    advance(1000);
    r.m.saveLive();
    const id = r.m.liveSessionId!;
    const store = new AnalyticsStore(r.dir);
    const ids = store.readCountedIds(id);
    expect(ids).toHaveLength(COUNTED_IDS_MAX);
    expect([ids[0], ids.at(-1)]).toEqual(["m10", `m${COUNTED_IDS_MAX + 9}`]);

    const path = join(r.dir, sessionFileName(id));
    const raw = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
    writeFileSync(path, JSON.stringify({ ...raw, countedIds: [...Array.from({ length: 200_000 }, (_, i) => `x${i}`), 7, null, ""] }));
    // The limit applies before the unusable entries are dropped: the last COUNTED_IDS_MAX entries
    // include the three that are no text ids, so three fewer come back and no older ids fill their
    // places.
    expect(store.readCountedIds(id)).toHaveLength(COUNTED_IDS_MAX - 3);
    writeFileSync(path, JSON.stringify({ ...raw, countedIds: "m1" }));
    expect(store.readCountedIds(id)).toEqual([]);
    // A `countedIds` that is no list costs only the ids. The rest of the record still reads, and
    // its gift count is not held to the limit on ids.
    expect(store.readDetail(id)).toMatchObject({ gifts: COUNTED_IDS_MAX + 10 });
  });
});

describe("a session file the last run left that cannot be used", () => {
  const openOf = (id: string) => ({ id, username: "lea", startedAt: T0, endedAt: null, durationSec: 60, gifts: 2, coins: 2 });
  // Each row gives a name, the text to put in the session file, and the log line expected; null
  // marks a file that is large but still usable. The row of another version is valid JSON, but its
  // session sits one level too deep.
  it.each<[string, (id: string) => string, RegExp | null]>([
    ["truncated", (id) => JSON.stringify({ ...openOf(id), countedIds: ["m1", "m2"] }).slice(0, 60), /session-.*\.json could not be read \(not valid JSON\); it was set aside/],
    ["not JSON", () => "\u0000\u0001", /could not be read \(not valid JSON\); it was set aside/],
    ["of another version", (id) => JSON.stringify({ version: 9, session: openOf(id) }), /is not a session record; it was set aside/],
    ["huge (200,000 entries)", (id) => JSON.stringify({ ...openOf(id), topSupporters: Array.from({ length: 200_000 }, (_, i) => ({ userId: `u${i}`, user: null, avatarUrl: null, coins: 1, gifts: 1 })), countedIds: Array.from({ length: 200_000 }, (_, i) => `m${i}`) }), null],
  ])("%s: the start closes the session, sets the file aside with one log line where it cannot be used, and runs", (name, text, line) => {
    const root = tmp();
    const first = rig(root);
    first.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
    const id = first.m.liveSessionId!;
    first.m.flush();
    // Overwritten after the flush, so the next start finds this text and not the session the first
    // run wrote.
    writeFileSync(join(first.dir, sessionFileName(id)), text(id));
    const next = rig(root);
    expect(next.logs.filter((l) => l.includes("session-")), name).toEqual(line ? [expect.stringMatching(line)] : []);
    expect(new AnalyticsStore(next.dir).readIndex().find((s) => s.id === id)?.endedAt).not.toBeNull();
    // A file set aside yields no ids, while the huge one still names its room.
    expect(next.m.countedIdsOfLastRun()).toEqual(line ? [] : [{ room: "lea", ids: expect.any(Array) }]);
    // The damaged file must not hinder the new run: it can open a session of its own for the same
    // room and save it.
    next.m.onState({ status: "CONNECTED", tiktokTarget: "lea" });
    next.m.onEvent(gift("v", 1, 1, { eventId: "after" }));
    expect(next.m.saveLive()).toBe(true);
  });
});

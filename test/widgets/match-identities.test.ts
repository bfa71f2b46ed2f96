/*
 * Drives `MatchIdentitiesStore` against real files in a temporary folder while the clock is faked.
 * Names go in through `saveMatchIdentities`, wait for a delayed write and reach disk by timer or
 * by `flush()`. `loadMatchIdentities` reads them back and drops entries that break a rule. The
 * last group joins the store to a `MatchManager`, which learns names from battle messages and is
 * seeded from the file on the next run.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { readArmiesMessage, readBattleMessage } from "../../main/live/game-match.ts";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MatchIdentitiesStore, MATCH_IDENTITIES_FILE } from "../../main/widgets/match-identities.ts";
import { MatchManager } from "../../main/widgets/match-tracker.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const userData = useTempDir("zv-match-ids-", { userData: true });
let dir: string;
let file: string;

beforeEach(() => {
  dir = userData();
  file = join(dir, MATCH_IDENTITIES_FILE);
  // The store's write delay moves only through `advanceTimersByTime`, and `Date.now()` stands
  // still, which makes the set-aside file name predictable.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ident = (i: number) => ({ userId: String(i), name: `Host ${i}`, avatarUrl: null });
const onDisk = () => JSON.parse(readFileSync(file, "utf8")) as unknown;

describe("reading the file", () => {
  it.each([
    ["missing file", null, []],
    ["text that is not JSON", "{nope", []],
    ["JSON that is not a list", '{"userId":"1","name":"A"}', []],
    [
      "only objects with text userId and name, in file order",
      JSON.stringify([{ userId: "2", name: "B", avatarUrl: "https://a/b.png" }, { userId: 3, name: "C" }, "x", { userId: "1", name: "A", avatarUrl: 7 }]),
      [
        { userId: "2", name: "B", avatarUrl: "https://a/b.png" },
        { userId: "1", name: "A", avatarUrl: null },
      ],
    ],
  ])("%s", (_n, content, expected) => {
    // A null content stands for the missing file, so nothing is written before loading.
    if (content !== null) writeFileSync(file, content);
    expect(new MatchIdentitiesStore().loadMatchIdentities()).toEqual(expected);
  });
});

describe("an unreadable file is set aside before the next write", () => {
  // Matches by prefix because the rest of the name carries the time at which the file was set
  // aside.
  const aside = () => readdirSync(dir).filter((n) => n.startsWith(`${MATCH_IDENTITIES_FILE}.corrupt-`));
  it.each([
    ["JSON that is a record", '{"userId":"1","name":"A"}'],
    ["JSON that is text", '"hosts"'],
    ["JSON null", "null"],
    ["text that is not JSON", "{nope"],
  ])("%s", (_n, content) => {
    writeFileSync(file, content);
    const store = new MatchIdentitiesStore();
    // Loading must come first here: it finds the content unusable and answers an empty list, and
    // the later write then has something to move out of the way.
    expect(store.loadMatchIdentities()).toEqual([]);
    store.saveMatchIdentities([ident(1)]);
    store.flush();
    expect(onDisk()).toEqual([ident(1)]);
    // Comparing with a one-element list checks two things: exactly one copy was made, and its text
    // is the original, unchanged.
    expect(aside().map((n) => readFileSync(join(dir, n), "utf8"))).toEqual([content]);
  });

  it("a file that cannot be set aside is not overwritten", () => {
    writeFileSync(file, '{"keep":true}');
    // a folder in the way of the set-aside name (the clock is fake, so the name is known)
    mkdirSync(join(`${file}.corrupt-${Date.now()}`, "x"), { recursive: true });
    const store = new MatchIdentitiesStore();
    expect(store.loadMatchIdentities()).toEqual([]);
    store.saveMatchIdentities([ident(1)]);
    store.flush();
    // When the old content can't be moved, the store gives up its own write, so `ident(1)` is lost
    // rather than the user's file.
    expect(readFileSync(file, "utf8")).toBe('{"keep":true}');
  });

  it("a list, even with entries that break a rule, is read and not set aside", () => {
    // The 5 is dropped as an entry, but the outer value is a list, so the file still counts as
    // readable.
    writeFileSync(file, JSON.stringify([{ userId: "1", name: "A" }, 5]));
    expect(new MatchIdentitiesStore().loadMatchIdentities()).toHaveLength(1);
    expect(aside()).toEqual([]);
  });
});

describe("writing the file", () => {
  it("writes several names learned within 2 s once, 2 s after the first", () => {
    const store = new MatchIdentitiesStore();
    store.saveMatchIdentities([ident(1)]);
    vi.advanceTimersByTime(1_500);
    // The second save must not restart the delay: 1,500 ms plus the 500 ms below make 2,000 ms
    // from the first save, and the one write carries the newer list.
    store.saveMatchIdentities([ident(1), ident(2)]);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(onDisk()).toEqual([ident(1), ident(2)]);
    // Compares the raw text as well, which pins compact JSON without indentation.
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify([ident(1), ident(2)]));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the last 1000 entries", () => {
    const store = new MatchIdentitiesStore();
    // Ids run from 0 to 1004, so cutting to the last 1000 drops 0 to 4 and leaves "5" in front.
    store.saveMatchIdentities(Array.from({ length: 1005 }, (_, i) => ident(i)));
    vi.advanceTimersByTime(2_000);
    const saved = onDisk() as { userId: string }[];
    expect(saved).toHaveLength(1000);
    expect(saved[0]?.userId).toBe("5");
    expect(saved[999]?.userId).toBe("1004");
  });

  it("a pending write is on disk after flush(), and the timer no longer fires", () => {
    const store = new MatchIdentitiesStore();
    store.saveMatchIdentities([ident(1)]);
    store.flush();
    expect(onDisk()).toEqual([ident(1)]);
    expect(store.hasPending).toBe(false);
    // Replaces the content by hand so that a leftover timer would show itself by writing
    // `ident(1)` back.
    writeFileSync(file, "[]");
    vi.advanceTimersByTime(5_000);
    expect(onDisk()).toEqual([]);
  });

  it("a failed write is dropped and the next learning writes again", () => {
    const blocker = join(dir, "blocker");
    // A plain file where the parent folder belongs makes the write fail on any platform.
    writeFileSync(blocker, "a file where the folder should be");
    const target = join(blocker, MATCH_IDENTITIES_FILE);
    const store = new MatchIdentitiesStore({ path: target });
    store.saveMatchIdentities([ident(1)]);
    // The write runs inside a timer callback, where an exception would have no caller to catch it.
    expect(() => vi.advanceTimersByTime(2_000)).not.toThrow();
    expect(store.hasPending).toBe(false);
    // With the blocker gone the folder doesn't exist at all, so the next write succeeds only if
    // the store creates it.
    rmSync(blocker);
    store.saveMatchIdentities([ident(1), ident(2)]);
    vi.advanceTimersByTime(2_000);
    expect(JSON.parse(readFileSync(target, "utf8"))).toEqual([ident(1), ident(2)]);
  });
});

describe("with the tracker", () => {
  it("saves no placeholder, and a reconnection keeps the identities", () => {
    const store = new MatchIdentitiesStore();
    const m = new MatchManager({ clock: () => 0 });
    m.seedIdentities(store.loadMatchIdentities());
    // Side 7 has an empty nickname and is shown under a placeholder; it must not reach the file,
    // while Otto is learned.
    m.ingestBattle(readBattleMessage({ battleId: "b1", anchorInfo: { "7": { user: { nickName: "" } }, "8": { user: { nickName: "Otto" } } } })!);
    if (m.consumeLearned()) store.saveMatchIdentities(m.identities());
    // Clears the battle but keeps the learned names, so the save below still contains Otto next to
    // the new entry.
    m.reset();
    // Without a nickname the `uniqueId` serves as the name and counts as a proper one.
    m.ingestBattle(readBattleMessage({ battleId: "b2", anchorInfo: { "9": { user: { uniqueId: "lea" } } } })!);
    if (m.consumeLearned()) store.saveMatchIdentities(m.identities());
    store.flush();
    expect(onDisk()).toEqual([
      { userId: "8", name: "Otto", avatarUrl: null },
      { userId: "9", name: "lea", avatarUrl: null },
    ]);

    // The next run names Otto from the file on the first armies message.
    const next = new MatchManager();
    next.seedIdentities(new MatchIdentitiesStore().loadMatchIdentities());
    // An armies message brings ids and scores but no names, so "Otto" can come only from the
    // seeded file.
    next.ingestArmies(readArmiesMessage({ battleItems: { "8": { hostScore: 3 } } })!);
    expect(next.state().sides[0]?.name).toBe("Otto");
  });
});

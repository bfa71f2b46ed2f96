/*
 * Runs the analytics store against real files in a temporary folder, then runs the record readers
 * on plain objects. The store tests write through the store or put raw text in its folder, then
 * check both what the store reads back and which files lie there. Together they pin one contract:
 * a missing or damaged file reads as empty, damaged content is kept under another name, a failed
 * write leaves the old file, and a malformed session id touches no file. The last block needs no
 * disk, since those readers take values that are already parsed.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AnalyticsStore, sessionFileName } from "../../main/analytics/store.ts";
import { emptyDetail, readDetail, readProfile, readSummary } from "../../common/analytics-records.ts";
import { toSummary } from "../../main/analytics/query.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tmp = useTempDir("analytics-store-");
const ID = "3f1c2b9e-8d7a-4c6b-9e5f-0a1b2c3d4e5f";

/**
 * Only names the folder. It does not exist until something writes, so tests that plant raw files
 * call ensureDir first.
 */
function store(): AnalyticsStore {
  return new AnalyticsStore(join(tmp(), "analytics"));
}

/**
 * A missing folder counts as empty, and sorting makes the comparisons independent of the order the
 * file system lists names in.
 */
function filesOf(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

describe("AnalyticsStore files", () => {
  it("writes compact JSON and reads back what it wrote", () => {
    const s = store();
    const d = emptyDetail(ID, "streamer", 1000);
    d.coins = 5;
    s.writeDetail(d);
    s.writeIndex([toSummary(d)]);
    s.writeUsers([{ userId: "u1", user: "Mia", avatarUrl: null, firstSeen: 1, lastSeen: 2, sessions: 1, coins: 5, gifts: 1, comments: 0, likes: 0 }]);
    s.writeCatalog({ Rose: "https://img.test/rose.png" });
    const text = readFileSync(join(s.dir, sessionFileName(ID)), "utf8");
    expect(text).not.toMatch(/\n/);
    expect(s.readDetail(ID)).toEqual(d);
    expect(s.readIndex().map((x) => x.coins)).toEqual([5]);
    expect(s.readUsers()[0]!.user).toBe("Mia");
    expect(s.readCatalog()).toEqual({ Rose: "https://img.test/rose.png" });
    // No temporary files are left beside them.
    expect(filesOf(s.dir)).toEqual(["gift-catalog.json", "index.json", sessionFileName(ID), "users.json"]);
  });

  it("reads an index holding an object as no sessions, and keeps that file aside", () => {
    const s = store();
    s.ensureDir();
    // This is valid JSON of the wrong shape: an object where a list belongs. Parsing succeeds, so
    // the reader must check the shape too.
    writeFileSync(join(s.dir, "index.json"), JSON.stringify({ id: ID }));
    expect(s.readIndex()).toEqual([]);
    const aside = filesOf(s.dir).filter((f) => f.startsWith("index.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(s.dir, aside[0]!), "utf8"))).toEqual({ id: ID });
  });

  it.each([
    ["index.json", (s: AnalyticsStore) => s.readIndex(), []],
    ["users.json", (s: AnalyticsStore) => s.readUsers(), []],
    ["gift-catalog.json", (s: AnalyticsStore) => s.readCatalog(), {}],
    [sessionFileName(ID), (s: AnalyticsStore) => s.readDetail(ID), null],
  ] as const)("reads an unparsable %s as empty and sets it aside before a write replaces it", (name, read, empty) => {
    const s = store();
    s.ensureDir();
    writeFileSync(join(s.dir, name), "{not json");
    // No write follows in this test, so the read alone must have set the damaged file aside.
    expect(read(s)).toEqual(empty);
    const aside = filesOf(s.dir).filter((f) => f.startsWith(`${name}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(s.dir, aside[0]!), "utf8")).toBe("{not json");
  });

  it("reads missing files as empty without creating anything", () => {
    const s = store();
    expect([s.readIndex(), s.readUsers(), s.readCatalog(), s.readDetail(ID)]).toEqual([[], [], {}, null]);
    expect(existsSync(s.dir)).toBe(false);
  });

  it("keeps the old file when the rename of a write fails", () => {
    const dir = join(tmp(), "analytics");
    const good = new AnalyticsStore(dir);
    const d = emptyDetail(ID, "streamer", 1000);
    good.writeIndex([toSummary(d)]);
    // Shares the folder with the first store but fails at the rename. The old row survives because
    // new content takes the file's place only in that last step.
    const failing = new AnalyticsStore(dir, {
      ops: {
        renameSync: () => {
          throw new Error("EIO");
        },
      },
    });
    expect(() => failing.writeIndex([])).not.toThrow();
    expect(good.readIndex().map((x) => x.id)).toEqual([ID]);
    expect(filesOf(dir)).toEqual(["index.json"]);
  });

  it("deletes the index entry and the file of a session", () => {
    const s = store();
    const other = "0b0b0b0b-0000-4000-8000-000000000000";
    for (const id of [ID, other]) s.writeDetail(emptyDetail(id, null, 1));
    s.writeIndex([toSummary(emptyDetail(ID, null, 1)), toSummary(emptyDetail(other, null, 2))]);
    s.deleteSession(ID);
    expect(s.readIndex().map((x) => x.id)).toEqual([other]);
    expect(s.readDetail(ID)).toBeNull();
    expect(s.readDetail(other)).not.toBeNull();
  });

  it.each(["/../../x", "..%2Fx", "../decoy", "", `${ID}/../x`, ID.toUpperCase()])("treats %j as no session: null, and deletes nothing", (bad) => {
    // Two levels below the root, so climbing ids stay inside the temporary folder. With
    // "/../../x", a path ending in session-/../../x.json resolves to a/x.json, and without the
    // prefix to x.json in the root.
    const root = tmp();
    const s = new AnalyticsStore(join(root, "a", "analytics"));
    // Also creates the nested folders the decoys below are written into.
    s.writeIndex([]);
    // Decoys where a path built from the id would point.
    writeFileSync(join(root, "x.json"), "{}");
    writeFileSync(join(root, "a", "x.json"), "{}");
    writeFileSync(join(root, "decoy.json"), "{}");
    // Matches the file name and the inner id for "..%2Fx" exactly, so only a check of the id
    // itself can make this read null.
    writeFileSync(join(s.dir, "session-..%2Fx.json"), JSON.stringify({ id: "..%2Fx" }));
    expect(s.readDetail(bad)).toBeNull();
    s.deleteSession(bad);
    expect(existsSync(join(root, "x.json"))).toBe(true);
    expect(existsSync(join(root, "a", "x.json"))).toBe(true);
    expect(existsSync(join(root, "decoy.json"))).toBe(true);
    expect(existsSync(join(s.dir, "session-..%2Fx.json"))).toBe(true);
  });
});

describe("readers of older files", () => {
  it("fill missing counts with 0, missing lists with [] and a missing handle with none", () => {
    const d = readDetail({ id: ID, startedAt: 5, topSupporters: [{ user: "Mia", coins: 3 }], games: [{}, {}] })!;
    // Unlike the other lists, matches stays undefined when the file has none.
    expect(d.matches).toBeUndefined();
    expect(d.topCommentWords).toEqual([]);
    expect(d.topEmojis).toEqual([]);
    // No count is given, so the 2 comes from the two entries in games, even though both are empty.
    expect(d.gameMatches).toBe(2);
    expect(d.topSupporters[0]).toEqual({ user: "Mia", userId: "", avatarUrl: null, coins: 3, gifts: 0 });
    const s = readSummary({ id: ID, coins: 2 })!;
    expect([s.gameMatches, s.matchCount, s.likes]).toEqual([0, 0, 0]);
    const p = readProfile({ userId: "u1", user: "Mia", sessions: 2 })!;
    expect(p.likes).toBe(0);
    // Tests for the key itself, because a handle set to undefined would also count as present
    // here.
    expect("handle" in p).toBe(false);
    // The id is the one thing not filled in: a detail without id, or a profile without userId, is
    // rejected as null.
    expect(readDetail({ coins: 1 })).toBeNull();
    expect(readProfile({ user: "x" })).toBeNull();
  });
});

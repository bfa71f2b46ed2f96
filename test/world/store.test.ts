/*
 * Runs a store of buildings per streamer against real files in a fresh temporary folder and checks
 * what ends up on disk. Appends fill an active list; what exceeds its limit goes at once into an
 * archive file per month, while the world file follows later, on a timer or a flush. Many tests
 * therefore append, flush and then read the files directly or through a second store, which knows
 * only what was written. Failures come from replaced file operations or from odd files put in
 * place beforehand, and fake timers drive the delayed writes and retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import { join } from "node:path";
import type { WorldBuilding } from "../../main/widgets/world/building.ts";
import {
  APPLIED_IDS_MAX,
  isValidStreamerId,
  MAX_ACTIVE,
  worldStreamerId,
  ZentrovaleWorldStore,
  type WorldStoreOptions,
} from "../../main/widgets/world/store.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { fullDisk } from "../helpers/full-disk.ts";
import { HELD_RETRY_MS } from "../../main/platform/held-writes.ts";
import { worldBuilding } from "../helpers/world.ts";
import { BAD_FILE_KINDS, placeBadFile } from "../helpers/bad-files.ts";

/**
 * The last test builds a store without a folder argument and still expects its files under this
 * one, so the userData option matters there.
 */
const userData = useTempDir("zv-world-store-", { userData: true });
/**
 * Changes with every test, which is why stores get `() => dir` and the path helpers below are
 * functions, not constants.
 */
let dir: string;
beforeEach(() => {
  dir = userData();
});
// Several tests switch to fake timers and leave them on, so real time is restored here for the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both dates lie well inside their month in UTC. Test buildings are spaced one second apart, so
 * even 9000 of them span only two and a half hours and stay in the same bucket.
 */
const JAN = Date.UTC(2025, 0, 10);
const FEB = Date.UTC(2025, 1, 10);

/**
 * The same `i` gives the same id each time, so a test can name an expected building as `bld(i).id`
 * without keeping the object. For example `bld(1)` has the id "b000000000000001" and x = 32.
 * `over` is spread last and wins over the values set here.
 */
function bld(i: number, builtAt = FEB + i * 1000, over: Partial<WorldBuilding> = {}): WorldBuilding {
  return worldBuilding({
    id: `b${String(i).padStart(15, "0")}`,
    position: { x: i * 32, y: 0, z: 0 },
    builder: { userId: `u${i % 7}`, handle: `h${i % 7}`, display: "D", avatar: null },
    builtAt,
    ...over,
  });
}

const worldDir = () => join(dir, "zentrovale-world");
const worldFile = (id: string) => join(worldDir(), `${id}.json`);
/**
 * Goes round the store and parses what is on disk, so a change that is still waiting for its write
 * does not show up here.
 */
const readWorld = (id: string) => JSON.parse(fs.readFileSync(worldFile(id), "utf8")) as { buildings: WorldBuilding[] } & Record<string, unknown>;
/**
 * Reads one month bucket as raw lines. Only the empty string after the last line end is dropped,
 * so a torn or doubled line would still count. A bucket that does not exist makes this throw.
 */
const bucketLines = (id: string, month: string) =>
  fs.readFileSync(join(worldDir(), `${id}-archive`, `${month}.jsonl`), "utf8").split("\n").filter((l) => l !== "");

/** A store whose world-file writes are counted. */
function counted(opts: WorldStoreOptions = {}) {
  const writes: string[] = [];
  // `opts.fileOps` is spread after the counting rename, so a caller that passes its own
  // `renameSync` replaces the counter.
  const store = new ZentrovaleWorldStore(() => dir, {
    ...opts,
    fileOps: {
      renameSync: (from, to) => {
        // A write shows as a rename onto its final .json name. A file being set aside gets a name
        // that ends in ".corrupt-" and a number, so it is not counted.
        if (to.endsWith(".json")) writes.push(to);
        fs.renameSync(from, to);
      },
      ...opts.fileOps,
    },
  });
  return { store, writes };
}

/**
 * Appends buildings 0 to n - 1 in that order. `at` gives each its build time, which lets a test
 * put single buildings into another month while the list order stays the same.
 */
function fill(store: ZentrovaleWorldStore, id: string, n: number, at: (i: number) => number = (i) => FEB + i * 1000) {
  for (let i = 0; i < n; i++) store.append(id, bld(i, at(i)));
}

/** A world file as an earlier run left it. */
function writeWorldFile(id: string, buildings: unknown[]) {
  // Writes past the store, so the list may be longer than MAX_ACTIVE or hold broken records. There
  // is no `appliedIds` field, which the store has to accept as well.
  fs.mkdirSync(worldDir(), { recursive: true });
  fs.writeFileSync(worldFile(id), JSON.stringify({ version: 1, streamerId: id, placementVersion: 1, buildings }));
}

/** A full active list whose oldest `jan` buildings are from January, the rest from February. */
const fullList = (n: number, jan: number) => Array.from({ length: n }, (_, i) => bld(i, i < jan ? JAN + i * 1000 : FEB + i * 1000));

const archiveDir = (id: string) => join(worldDir(), `${id}-archive`);
/**
 * One line of a bucket as the store writes it: the JSON of a building and a line end. The
 * torn-line cases below start from this form.
 */
const lineOf = (b: WorldBuilding) => `${JSON.stringify(b)}\n`;

describe("archive", () => {
  it("moves the oldest building of the 1501st into its UTC month bucket", () => {
    const store = new ZentrovaleWorldStore(() => dir);
    // Only building 0 is from January, so the bucket shows which building left the list.
    fill(store, "dj", MAX_ACTIVE, (i) => (i === 0 ? JAN : FEB + i * 1000));
    expect(store.archivedCount("dj")).toBe(0);
    expect(fs.existsSync(archiveDir("dj"))).toBe(false); // exactly MAX_ACTIVE stay active
    // `append` answers how many buildings left the active list, not whether the new one was added.
    expect(store.append("dj", bld(MAX_ACTIVE))).toBe(1);
    expect(store.archivedCount("dj")).toBe(1);
    // Read before the flush: the archive line is on disk when `append` returns, the world file is
    // not needed for it.
    expect(bucketLines("dj", "2025-01").map((l) => JSON.parse(l).id)).toEqual([bld(0).id]);
    store.flush();
    const file = readWorld("dj");
    expect(file.buildings).toHaveLength(MAX_ACTIVE);
    expect(file.buildings[0]!.id).toBe(bld(1).id);
    // A new store has nothing in memory, so this count comes from the bucket files.
    expect(new ZentrovaleWorldStore(() => dir).archivedCount("dj")).toBe(1);
  });

  it("files 23:30 UTC on 31 January under January in any local time zone", () => {
    const prevTz = process.env.TZ;
    // Auckland is 13 hours ahead of UTC in January, so 23:30 on the 31st is 12:30 on 1 February
    // there. A bucket name taken from local time would be 2025-02.
    process.env.TZ = "Pacific/Auckland";
    try {
      const late = Date.UTC(2025, 0, 31, 23, 30);
      // Makes sure the time zone change took effect; without it the test would pass with local
      // dates too.
      expect(new Date(late).getMonth()).toBe(1); // already February in Auckland
      const store = new ZentrovaleWorldStore(() => dir);
      fill(store, "dj", MAX_ACTIVE, (i) => (i === 0 ? late : FEB + i * 1000));
      expect(store.append("dj", bld(MAX_ACTIVE))).toBe(1);
      expect(bucketLines("dj", "2025-01")).toHaveLength(1);
      expect(fs.existsSync(join(worldDir(), "dj-archive", "2025-02.jsonl"))).toBe(false);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (prevTz === undefined) delete process.env.TZ;
      else process.env.TZ = prevTz;
    }
  });

  it("keeps the overflow active when archiving fails and never archives a building twice", () => {
    // Selects the month whose append fails; null lets them all through. The stub reads it at each
    // call, so the test can move the failure between appends of one store.
    let failOn: string | null = "2025-01";
    const store = new ZentrovaleWorldStore(() => dir, {
      archiveOps: {
        appendSync: (fd, text) => {
          // The month is recognised by the id of its building in the text: building 0 stands for
          // January, building 1 for March.
          if (failOn && text.includes(failOn === "2025-01" ? bld(0).id : bld(1).id)) {
            fs.writeFileSync(fd, text.slice(0, 25)); // a torn line, as a full disk leaves it
            throw new Error("ENOSPC");
          }
          fs.writeFileSync(fd, text);
        },
      },
    });
    const MAR = Date.UTC(2025, 2, 1);
    // Building 1 has the latest build time of all and still leaves second. The order of the list
    // decides who is archived, `builtAt` only picks the bucket.
    fill(store, "dj", MAX_ACTIVE, (i) => (i === 0 ? JAN : i === 1 ? MAR : FEB + i * 1000));
    expect(store.append("dj", bld(MAX_ACTIVE))).toBe(0); // January fails
    expect(store.loadForBiome("dj")).toHaveLength(MAX_ACTIVE + 1);
    failOn = "2025-03"; // January lands, March fails part-way
    // Two buildings are over the limit now. Building 0 reaches its bucket, yet the answer is 0 and
    // both stay active, because a failure part-way removes nothing from the list.
    expect(store.append("dj", bld(MAX_ACTIVE + 1))).toBe(0);
    expect(store.loadForBiome("dj")).toHaveLength(MAX_ACTIVE + 2);
    failOn = null;
    // MAX_ACTIVE + 3 buildings are held, so 0, 1 and 2 leave together. Building 0 is in its bucket
    // since the append before and counts as archived without a second line.
    expect(store.append("dj", bld(MAX_ACTIVE + 2))).toBe(3);
    expect(store.loadForBiome("dj")).toHaveLength(MAX_ACTIVE);
    const ids = (month: string) => bucketLines("dj", month).map((l) => JSON.parse(l).id);
    // One line each, so the torn pieces of the failed appends are gone too; `JSON.parse` would
    // throw on them.
    expect(ids("2025-01")).toEqual([bld(0).id]);
    expect(ids("2025-03")).toEqual([bld(1).id]);
    expect(ids("2025-02")).toEqual([bld(2).id]);
    expect(store.archivedCount("dj")).toBe(3);
    expect(new ZentrovaleWorldStore(() => dir).archivedCount("dj")).toBe(3);
  });

  // An append that died part-way (a crash, a full disk) leaves a torn last line;
  // its building is still in the world file and goes to the bucket again.
  const earlier = bld(9000, JAN - 1000);
  // Each case builds the bucket from a whole older line and some of the JSON of building 0. In the
  // second case that JSON is complete and lacks only its line end, and it must still not appear
  // twice.
  it.each<[string, (torn: string) => string]>([
    ["cut mid-line", (torn) => lineOf(earlier) + torn.slice(0, 25)],
    ["cut just before its line end", (torn) => lineOf(earlier) + torn],
    ["after a blank first line", (torn) => `\n${lineOf(earlier)}${torn.slice(0, 25)}`],
  ])("archives a building whose line was torn (%s) once, whole, and keeps the whole lines", (_name, bucketText) => {
    // Only the first building is from January, and it is the one whose line is torn in the bucket.
    const list = fullList(MAX_ACTIVE, 1);
    writeWorldFile("dj", list);
    fs.mkdirSync(archiveDir("dj"), { recursive: true });
    fs.writeFileSync(join(archiveDir("dj"), "2025-01.jsonl"), bucketText(JSON.stringify(list[0])));
    const store = new ZentrovaleWorldStore(() => dir);
    expect(store.append("dj", bld(MAX_ACTIVE))).toBe(1);
    // The older line keeps its place and the building follows it as one whole line, so the torn
    // tail was replaced and not added to.
    expect(bucketLines("dj", "2025-01").map((l) => (JSON.parse(l) as WorldBuilding).id)).toEqual([earlier.id, list[0]!.id]);
    expect(store.loadForBiome("dj")[0]!.id).toBe(list[1]!.id);
    expect(new ZentrovaleWorldStore(() => dir).archivedCount("dj")).toBe(2);
  });

  it("moves several buildings of one month in one append and reads each back whole", () => {
    // A world of older code, or one whose archiving failed for a while, holds more than MAX_ACTIVE.
    const list = fullList(MAX_ACTIVE + 2, 3);
    writeWorldFile("dj", list);
    const store = new ZentrovaleWorldStore(() => dir);
    // Asking for the count does not archive the two buildings over the limit; that happens with
    // the next append.
    expect(store.archivedCount("dj")).toBe(0);
    // MAX_ACTIVE + 2 from the file and one new make three too many, and the three oldest are
    // exactly the January ones.
    expect(store.append("dj", bld(MAX_ACTIVE + 2))).toBe(3);
    expect(bucketLines("dj", "2025-01").map((l) => JSON.parse(l) as WorldBuilding)).toEqual(list.slice(0, 3));
    expect(store.archivedCount("dj")).toBe(3);
    expect(new ZentrovaleWorldStore(() => dir).archivedCount("dj")).toBe(3);
  });

  it("counts the lines of the month files only, without blank lines", () => {
    fs.mkdirSync(archiveDir("dj"), { recursive: true });
    // The line of two spaces is not empty but still counts as blank. January gives 2 and February
    // 1, and the two lines of notes.txt must not raise the sum of 3.
    fs.writeFileSync(join(archiveDir("dj"), "2025-01.jsonl"), `${lineOf(bld(1))}\n  \n${lineOf(bld(2))}`);
    fs.writeFileSync(join(archiveDir("dj"), "2025-02.jsonl"), lineOf(bld(3)));
    fs.writeFileSync(join(archiveDir("dj"), "notes.txt"), "copied by hand\nfrom the old laptop\n");
    expect(new ZentrovaleWorldStore(() => dir).archivedCount("dj")).toBe(3);
  });

  // Windows does not keep these permission bits, so the check has no meaning there.
  it.skipIf(process.platform === "win32")("keeps its files, which name viewers, to the user", () => {
    const store = new ZentrovaleWorldStore(() => dir);
    // One building more than the limit, so that a bucket and its folder exist. They fall in
    // February, the default month of `bld`.
    fill(store, "dj", MAX_ACTIVE + 1);
    store.ban("dj", "troll");
    store.flush();
    // `mode` also holds the file type, so the mask leaves just the permission bits to compare.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    expect({
      folder: mode(archiveDir("dj")),
      bucket: mode(join(archiveDir("dj"), "2025-02.jsonl")),
      world: mode(worldFile("dj")),
      blocklist: mode(join(worldDir(), "dj-blocklist.json")),
    }).toEqual({ folder: 0o700, bucket: 0o600, world: 0o600, blocklist: 0o600 });
  });

  it("skips buildings a bucket already holds after a restart", () => {
    // An earlier run appended the line, then ended before the world file lost the building.
    const first = new ZentrovaleWorldStore(() => dir);
    fill(first, "dj", MAX_ACTIVE + 1, (i) => (i === 0 ? JAN : FEB + i * 1000));
    // Puts building 0 back at the front of the active list while its line stays in the January
    // bucket, which is the state after an interrupted run.
    const stillActive = [bld(0, JAN), ...first.load("dj")];
    fs.writeFileSync(worldFile("dj"), JSON.stringify({ version: 1, streamerId: "dj", placementVersion: 1, buildings: stillActive }));
    const second = new ZentrovaleWorldStore(() => dir);
    // The file holds MAX_ACTIVE + 1 and the append adds one, so two must leave. Building 0 is
    // counted although its line is already there; building 1 gets a new line in February.
    expect(second.append("dj", bld(MAX_ACTIVE + 1))).toBe(2);
    expect(bucketLines("dj", "2025-01")).toHaveLength(1);
    expect(bucketLines("dj", "2025-02")).toHaveLength(1);
  });
});

describe("what stands in a month file's place", () => {
  const jan = () => join(archiveDir("dj"), "2025-01.jsonl");
  const feb = () => join(archiveDir("dj"), "2025-02.jsonl");
  // Names of files that were set aside. The store keeps the old name and adds ".corrupt-" and the
  // value of its clock, 1234 in these tests.
  const asideOf = (folder: string) => fs.readdirSync(folder).filter((n) => n.includes(".corrupt-"));

  // A plain read of a FIFO never comes back and a link to /dev/zero never ends; the store must neither hang nor grow.
  it.each(BAD_FILE_KINDS.filter((k) => k !== "truncated"))("a %s is set aside with one log line, the other months are counted, and its month starts a new file", (kind) => {
    fs.mkdirSync(archiveDir("dj"), { recursive: true });
    placeBadFile(jan(), kind);
    fs.writeFileSync(feb(), lineOf(bld(3)) + lineOf(bld(4)));
    const list = fullList(MAX_ACTIVE, 1);
    writeWorldFile("dj", list);
    const logs: string[] = [];
    const store = new ZentrovaleWorldStore(() => dir, { now: () => 1234, log: (l) => logs.push(l) });
    // Only the two February lines count. This call is also the first to read the folder, so it is
    // what sets the bad file aside.
    expect(store.archivedCount("dj")).toBe(2);
    expect(logs).toEqual([expect.stringMatching(/^\[world\] dj: the archive file 2025-01\.jsonl could not be read \(.+\); it was set aside$/)]);
    expect(asideOf(archiveDir("dj"))).toEqual(["2025-01.jsonl.corrupt-1234"]);
    // A link is moved as a link: what it points at stays where it is.
    if (kind === "link to /dev/zero") expect(fs.lstatSync(`${jan()}.corrupt-1234`).isSymbolicLink()).toBe(true);
    expect(store.append("dj", bld(MAX_ACTIVE))).toBe(1);
    expect(bucketLines("dj", "2025-01").map((l) => (JSON.parse(l) as WorldBuilding).id)).toEqual([list[0]!.id]);
    expect(fs.lstatSync(jan()).isFile()).toBe(true);
    // Two from February and the one just archived. The running store and a new one must agree, so
    // the count kept in memory has not drifted from the files.
    expect([store.archivedCount("dj"), new ZentrovaleWorldStore(() => dir).archivedCount("dj")]).toEqual([3, 3]);
    // Neither the append nor the second count reports the file again.
    expect(logs).toHaveLength(1);
  });

  it("a FIFO met first by an append is set aside the same way", () => {
    fs.mkdirSync(archiveDir("dj"), { recursive: true });
    placeBadFile(jan(), "FIFO");
    const list = fullList(MAX_ACTIVE, 1);
    writeWorldFile("dj", list);
    const logs: string[] = [];
    const store = new ZentrovaleWorldStore(() => dir, { now: () => 1234, log: (l) => logs.push(l) });
    // No `archivedCount` came before, so here the append itself has to find the FIFO, move it away
    // and still archive the building in the same call.
    expect(store.append("dj", bld(MAX_ACTIVE))).toBe(1);
    expect(logs).toHaveLength(1);
    expect(bucketLines("dj", "2025-01")).toHaveLength(1);
    expect(asideOf(archiveDir("dj"))).toEqual(["2025-01.jsonl.corrupt-1234"]);
  });

  it("one that cannot be set aside keeps the oldest buildings in the World and is named once, whatever the appends", () => {
    fs.mkdirSync(archiveDir("dj"), { recursive: true });
    placeBadFile(jan(), "FIFO");
    writeWorldFile("dj", fullList(MAX_ACTIVE, 1));
    const logs: string[] = [];
    const store = new ZentrovaleWorldStore(() => dir, {
      log: (l) => logs.push(l),
      fileOps: {
        renameSync: (from, to) => {
          // Refuses only the move out of the way. Other renames go through, so the writes of the
          // world file are not affected.
          if (to.includes(".corrupt-")) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
          fs.renameSync(from, to);
        },
      },
    });
    // Each append tries the January building first and fails, so nothing leaves and the list grows
    // by one each time, to MAX_ACTIVE + 3.
    for (let i = 0; i < 3; i++) expect(store.append("dj", bld(MAX_ACTIVE + i))).toBe(0);
    expect(store.archivedCount("dj")).toBe(0);
    expect(store.loadForBiome("dj")).toHaveLength(MAX_ACTIVE + 3);
    expect(logs).toEqual([expect.stringMatching(/2025-01\.jsonl could not be read \(not a regular file \(a FIFO\)\); it is left as it is$/)]);
    expect(fs.lstatSync(jan()).isFIFO()).toBe(true);
  });

  describe("a link to a file outside the user data", () => {
    let outside = "";
    beforeEach(() => {
      // A folder beside the test folder, so links to it lead out of the user data while a hard
      // link, which cannot cross file systems, is normally possible. `join` resolves ".." as text,
      // so the real path is taken first.
      outside = fs.mkdtempSync(join(fs.realpathSync(dir), "..", "zv-world-outside-"));
    });
    afterEach(() => {
      // It lies outside `dir`, so this block removes it itself.
      fs.rmSync(outside, { recursive: true, force: true });
    });
    // A user's text file with no line end at its end: the torn-line repair would cut its last line.
    const notes = "my notes\nline two without an end";

    // The reason in the log line tells the two apart. A hard link looks like a regular file, so a
    // check for the file type alone would let it pass.
    it.each([
      ["a symbolic link", fs.symlinkSync, "a link, not a file"],
      ["a hard link", fs.linkSync, "a file with another name (a hard link)"],
    ] as const)("as a month file (%s) is neither cut nor appended to, and its month goes on in a file of the store's", (_name, link, why) => {
      const target = join(outside, "notes.txt");
      fs.writeFileSync(target, notes);
      fs.mkdirSync(archiveDir("dj"), { recursive: true });
      link(target, jan());
      // MAX_ACTIVE + 4 from the file and one new make five too many, all from January, so the
      // whole overflow needs the month whose file is a link.
      writeWorldFile("dj", fullList(MAX_ACTIVE + 4, 5));
      const logs: string[] = [];
      const store = new ZentrovaleWorldStore(() => dir, { log: (l) => logs.push(l) });
      expect(store.append("dj", bld(MAX_ACTIVE + 4))).toBe(5);
      expect(store.archivedCount("dj")).toBe(5);
      // The target must be the same to the byte: neither its last line without an end was cut nor
      // was a building added.
      expect(fs.readFileSync(target, "utf8")).toBe(notes);
      expect(logs).toEqual([expect.stringContaining(`2025-01.jsonl could not be read (${why})`)]);
      expect(bucketLines("dj", "2025-01")).toHaveLength(5);
    });

    it.each([
      ["a symbolic link", fs.symlinkSync],
      ["a hard link", fs.linkSync],
    ])("put in a month file's place after it was read (%s) is not written through; the next append reads the month again", (_name, link) => {
      const target = join(outside, "notes.txt");
      fs.writeFileSync(target, notes);
      writeWorldFile("dj", fullList(MAX_ACTIVE, 2));
      const store = new ZentrovaleWorldStore(() => dir, { now: () => 1234 });
      // This append reads the month and creates its file, so the store already knows the bucket
      // when the link takes its place.
      expect(store.append("dj", bld(MAX_ACTIVE))).toBe(1);
      fs.rmSync(jan());
      link(target, jan());
      // What was learned when the month was read no longer fits the file, so nothing is written
      // and the second January building stays active.
      expect(store.append("dj", bld(MAX_ACTIVE + 1))).toBe(0);
      expect(fs.readFileSync(target, "utf8")).toBe(notes);
      // The link is set aside as the month is read again, and the building goes into a new file.
      expect(store.append("dj", bld(MAX_ACTIVE + 2))).toBe(2);
      expect(fs.readFileSync(target, "utf8")).toBe(notes);
      expect(bucketLines("dj", "2025-01")).toHaveLength(1);
    });

    it("as the archive folder is set aside, and nothing is written into the folder it points at", () => {
      fs.mkdirSync(worldDir(), { recursive: true });
      // Here the folder itself is the link, so a bucket path checked only at its last part would
      // look fine and still end up outside.
      fs.symlinkSync(outside, archiveDir("dj"));
      writeWorldFile("dj", fullList(MAX_ACTIVE, 1));
      const logs: string[] = [];
      const store = new ZentrovaleWorldStore(() => dir, { now: () => 1234, log: (l) => logs.push(l) });
      expect(store.archivedCount("dj")).toBe(0);
      expect(store.append("dj", bld(MAX_ACTIVE))).toBe(1);
      expect(fs.readdirSync(outside)).toEqual([]);
      // `lstat` does not follow links, so this proves that a real folder has taken the link's
      // place.
      expect(fs.lstatSync(archiveDir("dj")).isDirectory()).toBe(true);
      expect(logs).toEqual([expect.stringContaining("the archive folder is no folder of the studio's; it was set aside")]);
    });
  });
});

describe("changes and writes", () => {
  it("answers 0 for a duplicate id and writes nothing", () => {
    vi.useFakeTimers();
    const { store, writes } = counted();
    expect(store.append("dj", bld(1))).toBe(0);
    store.flush();
    expect(writes).toHaveLength(1);
    // A plain append below the limit answers 0 as well, so the answer alone proves little. The
    // count of writes and the gift name below show that the second building was ignored.
    expect(store.append("dj", bld(1, FEB, { giftName: "Other" }))).toBe(0);
    // Longer than the 1500 ms delay, so a write that had been scheduled would have run by now.
    vi.advanceTimersByTime(5000);
    store.flush();
    expect(writes).toHaveLength(1);
    expect(store.load("dj").map((b) => b.giftName)).toEqual(["Rose"]);
  });

  it("writes two changes 1 s apart once, 1500 ms after the first", () => {
    vi.useFakeTimers();
    const { store, writes } = counted();
    store.append("dj", bld(1));
    vi.advanceTimersByTime(1000);
    store.append("dj", bld(2));
    // 1000 + 499 = 1499 ms after the first change, and the next step makes it 1500. The second
    // change does not restart the delay, or steady changes could put off the write without end.
    vi.advanceTimersByTime(499);
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveLength(1);
    expect(readWorld("dj").buildings.map((b) => b.id)).toEqual([bld(1).id, bld(2).id]);
    // The second change has not left a timer of its own behind.
    vi.advanceTimersByTime(10_000);
    expect(writes).toHaveLength(1);
  });

  it("writes at once on flush and cancels the timer", () => {
    vi.useFakeTimers();
    const { store, writes } = counted();
    store.append("dj", bld(1));
    store.append("other", bld(2));
    store.flush();
    // Sorted because the order in which the worlds are written is not part of the check.
    expect(writes.sort()).toEqual([worldFile("dj"), worldFile("other")]);
    // A timer left running would write the same worlds a second time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes compact JSON with its fields in order and round-trips the placement version", () => {
    fs.mkdirSync(worldDir(), { recursive: true });
    // Of the four entries in the file only the first is a usable building; the others lack fields
    // or are no object.
    const noBuiltAt: Record<string, unknown> = { ...bld(9) };
    delete noBuiltAt.builtAt;
    fs.writeFileSync(
      worldFile("dj"),
      JSON.stringify({ version: 1, streamerId: "dj", placementVersion: 2, buildings: [bld(1), noBuiltAt, { id: "x" }, 5] }),
    );
    const store = new ZentrovaleWorldStore(() => dir);
    expect(store.load("dj").map((b) => b.id)).toEqual([bld(1).id]);
    store.append("dj", bld(2));
    store.flush();
    const text = fs.readFileSync(worldFile("dj"), "utf8");
    // Works as a check for compact JSON only because no text in the test data contains a space.
    expect(text).not.toMatch(/\s/);
    const file = JSON.parse(text) as Record<string, unknown>;
    // `toEqual` on arrays compares the order too. `appliedIds` is written as an empty list
    // although the file that was read had no such field.
    expect(Object.keys(file)).toEqual(["version", "streamerId", "placementVersion", "buildings", "appliedIds"]);
    expect(file).toMatchObject({ version: 1, streamerId: "dj", placementVersion: 2, appliedIds: [] });
    expect(Object.keys((file.buildings as object[])[1]!)).toEqual(Object.keys(bld(2)));
  });

  it("hides only active buildings it holds", () => {
    vi.useFakeTimers();
    const { store, writes } = counted();
    store.append("dj", bld(1));
    store.flush();
    expect(store.setStatus("dj", bld(1).id, "hidden")).toBe(true);
    store.flush();
    expect(readWorld("dj").buildings[0]!.status).toBe("hidden");
    // The status is already "hidden", so nothing changes. Neither this call nor the unknown id may
    // cause a write, which leaves two: the append and the first hiding.
    expect(store.setStatus("dj", bld(1).id, "hidden")).toBe(false);
    expect(store.setStatus("dj", "nope", "hidden")).toBe(false);
    store.flush();
    expect(writes).toHaveLength(2);
  });

  it("hands out deep copies from load and the cached list from loadForBiome", () => {
    const store = new ZentrovaleWorldStore(() => dir);
    store.append("dj", bld(1));
    // Changes a nested object, so a copy of the list or of the outer record alone would let 9999
    // through to the store.
    store.load("dj")[0]!.position.x = 9999;
    expect(store.load("dj")[0]!.position.x).toBe(32);
    // `toBe` compares identity: repeated calls give the same array and make no copy.
    expect(store.loadForBiome("dj")).toBe(store.loadForBiome("dj"));
  });

  it("keeps a world whose write failed and writes it with the next flush", () => {
    let fail = true;
    const store = new ZentrovaleWorldStore(() => dir, {
      fileOps: {
        renameSync: (a, b) => {
          if (fail) throw new Error("EACCES");
          fs.renameSync(a, b);
        },
      },
    });
    store.append("dj", bld(1));
    // The error does not reach the caller. The world stays marked as unwritten, so the flush
    // further down writes it although nothing was appended in between.
    store.flush();
    expect(fs.existsSync(worldFile("dj"))).toBe(false);
    fail = false;
    store.flush();
    expect(readWorld("dj").buildings).toHaveLength(1);
  });
});

describe("a full disk", () => {
  it("buildings and bans of the full period are all on disk once space returns, without another change", () => {
    vi.useFakeTimers();
    const disk = fullDisk();
    const store = new ZentrovaleWorldStore(() => dir, { fileOps: disk.ops, health: disk.health });
    store.append("dj", bld(0));
    store.flush();
    disk.full = true;
    // One second per building gives 20 s in all, so the delayed write comes due several times
    // while the disk refuses it.
    for (let i = 1; i <= 20; i++) {
      store.append("dj", bld(i));
      vi.advanceTimersByTime(1000);
    }
    store.ban("dj", "troll");
    store.flush();
    expect(disk.refused).toBeGreaterThan(0);
    // Just the building written before the disk filled up: the failed writes have left the old
    // file whole.
    expect(readWorld("dj").buildings).toHaveLength(1);
    // Many refused writes give one status, since only the change from working to holding is
    // reported.
    expect(disk.statuses).toEqual([expect.objectContaining({ ok: false, holding: ["world"], kind: "ENOSPC" })]);

    disk.full = false;
    // Only time passes here. The retry has to write the world and the bans by itself.
    vi.advanceTimersByTime(HELD_RETRY_MS);
    expect(readWorld("dj").buildings).toHaveLength(21);
    expect(JSON.parse(fs.readFileSync(join(worldDir(), "dj-blocklist.json"), "utf8"))).toEqual(["troll"]);
    expect(disk.statuses.at(-1)).toMatchObject({ ok: true });
    expect(disk.logs.filter((l) => l.includes("ENOSPC"))).toHaveLength(1);
  });

  it("holds the world and the bans of each streamer apart and writes them all once space returns", () => {
    vi.useFakeTimers();
    const disk = fullDisk();
    const store = new ZentrovaleWorldStore(() => dir, { fileOps: disk.ops, health: disk.health });
    disk.full = true;
    for (const id of ["dj", "other"]) {
      // Both streamers get the same building id but different texts, so data that ended up under
      // the wrong streamer would show.
      store.append(id, bld(1, FEB, { giftName: `gift of ${id}` }));
      store.ban(id, `troll of ${id}`);
    }
    store.flush();
    // The folder may not exist at all if creating it was refused too, and only finished .json
    // files matter here.
    expect(fs.existsSync(worldDir()) ? fs.readdirSync(worldDir()).filter((n) => n.endsWith(".json")) : []).toEqual([]);

    disk.full = false;
    vi.advanceTimersByTime(HELD_RETRY_MS);
    for (const id of ["dj", "other"]) {
      expect(readWorld(id).buildings.map((b) => b.giftName)).toEqual([`gift of ${id}`]);
      expect(JSON.parse(fs.readFileSync(join(worldDir(), `${id}-blocklist.json`), "utf8"))).toEqual([`troll of ${id}`]);
    }
    expect(store.holding).toBe(false);
  });
});

describe("unreadable world files", () => {
  // The first text breaks off and does not parse. The other two are valid JSON of the wrong shape,
  // which a check for parse errors alone would accept.
  it.each([
    ["not JSON", "{\"version\":1,\"buildings\":[{\"id\":"],
    ["not an object", "[1,2,3]"],
    ["no building list", "{\"version\":1,\"buildings\":{\"a\":1}}"],
  ])("sets a file that is %s aside with one log line and starts a new world", (_name, text) => {
    fs.mkdirSync(worldDir(), { recursive: true });
    fs.writeFileSync(worldFile("dj"), text);
    const logs: string[] = [];
    const store = new ZentrovaleWorldStore(() => dir, { now: () => 1234, log: (l) => logs.push(l) });
    expect(store.load("dj")).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^\[world\] dj: the World file .*; it was set aside, the World starts empty$/)]);
    store.append("dj", bld(1));
    store.flush();
    // The content that could not be used is kept unchanged, so it can still be looked at or
    // recovered by hand.
    expect(fs.readFileSync(`${worldFile("dj")}.corrupt-1234`, "utf8")).toBe(text);
    expect(readWorld("dj").buildings).toHaveLength(1);
  });

  // Unlike a month file, the world file is one JSON value and cannot be repaired line by line, so
  // the truncated kind is set aside as well.
  it.each(BAD_FILE_KINDS)("a %s in the World file's place is set aside with one log line when the World loads", (kind) => {
    fs.mkdirSync(worldDir(), { recursive: true });
    placeBadFile(worldFile("dj"), kind);
    const logs: string[] = [];
    const store = new ZentrovaleWorldStore(() => dir, { now: () => 1234, log: (l) => logs.push(l) });
    expect(store.load("dj")).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^\[world\] dj: the World file could not be read \(.+\); it was set aside, the World starts empty$/)]);
    store.append("dj", bld(1));
    store.flush();
    expect(fs.readdirSync(worldDir()).filter((n) => n.includes(".corrupt-"))).toEqual(["dj.json.corrupt-1234"]);
    expect(readWorld("dj").buildings).toHaveLength(1);
  });

  it("a readable World beside an unreadable one keeps its buildings", () => {
    fs.mkdirSync(worldDir(), { recursive: true });
    placeBadFile(worldFile("dj"), "FIFO");
    const first = new ZentrovaleWorldStore(() => dir);
    // Uses only "mc", so the FIFO in the place of "dj" is first met by the second store below.
    first.append("mc", bld(1));
    first.flush();
    const logs: string[] = [];
    const store = new ZentrovaleWorldStore(() => dir, { log: (l) => logs.push(l) });
    expect([store.load("dj"), store.load("mc").map((b) => b.id)]).toEqual([[], [bld(1).id]]);
    // The one line belongs to "dj"; loading "mc" has nothing to report.
    expect(logs).toHaveLength(1);
  });
});

describe("an unreadable file that cannot be set aside", () => {
  // The rename out of the way fails (a virus scanner or a sync client holds the file).
  function stuckAside() {
    // Only the health part of this helper is used. The disk is not full here, so it is the failed
    // move alone that holds the write back.
    const disk = fullDisk();
    // An object and not a plain boolean, so a test can change it after the store was built and the
    // rename sees the new value.
    const aside = { stuck: true };
    const store = new ZentrovaleWorldStore(() => dir, {
      now: () => 1234,
      health: disk.health,
      fileOps: {
        renameSync: (from, to) => {
          if (aside.stuck && to.includes(".corrupt-")) {
            throw Object.assign(new Error("EBUSY: resource busy or locked, rename"), { code: "EBUSY" });
          }
          fs.renameSync(from, to);
        },
      },
    });
    return { store, disk, aside };
  }

  // Lets one test body run for the world file and for the blocklist. `add` must leave its write
  // attempted, as `written` reads the disk right after it.
  interface Kind {
    file: string;
    /** Adds the i-th item and writes it. */
    add(store: ZentrovaleWorldStore, i: number): void;
    item(i: number): string;
    /** The items on disk. */
    written(): string[];
  }
  const world: Kind = {
    file: "dj.json",
    // Buildings are written after a delay, so the flush is needed here. `bans` needs none, because
    // a ban is written at once.
    add: (store, i) => {
      store.append("dj", bld(i));
      store.flush();
    },
    item: (i) => bld(i).id,
    written: () => readWorld("dj").buildings.map((b) => b.id),
  };
  const bans: Kind = {
    file: "dj-blocklist.json",
    add: (store, i) => store.ban("dj", `v${i}`),
    item: (i) => `v${i}`,
    written: () => JSON.parse(fs.readFileSync(join(worldDir(), "dj-blocklist.json"), "utf8")) as string[],
  };

  it.each<[string, Kind, string]>([
    ["a world file that is not JSON", world, "{\"version\":1,\"buildings\":[{\"id\":"],
    ["a world file that is JSON but no world", world, "[1,2,3]"],
    ["a blocklist that is not JSON", bans, "[\"v0\","],
    ["a blocklist that is no list", bans, "{\"v0\":true}"],
  ])("%s is never overwritten, and the write goes once it is set aside", (_name, kind, text) => {
    vi.useFakeTimers();
    fs.mkdirSync(worldDir(), { recursive: true });
    const path = join(worldDir(), kind.file);
    fs.writeFileSync(path, text);
    const { store, disk, aside } = stuckAside();
    // Both reads come before the change, so the store has already met the bad file and failed to
    // move it when the write is due.
    expect([store.load("dj"), [...store.banned("dj")]]).toEqual([[], []]);
    kind.add(store, 1);
    store.flush();
    expect(fs.readFileSync(path, "utf8")).toBe(text);
    // The status says EIO although the rename failed with EBUSY: the hold is reported under a code
    // of its own.
    expect(disk.statuses.at(-1)).toMatchObject({ ok: false, holding: ["world"], kind: "EIO" });
    expect(store.holding).toBe(true);

    aside.stuck = false;
    // The retry moves the bad file away first and then writes what was held, without a new change
    // or a flush.
    vi.advanceTimersByTime(HELD_RETRY_MS);
    expect(kind.written()).toEqual([kind.item(1)]);
    expect(disk.statuses.at(-1)).toMatchObject({ ok: true });
    // Later writes replace the new file and leave the one set aside alone.
    kind.add(store, 2);
    expect(kind.written()).toEqual([kind.item(1), kind.item(2)]);
    // Still a single file set aside after the second write, so the new file was not mistaken for a
    // bad one.
    expect(fs.readdirSync(worldDir()).filter((n) => n.includes("corrupt"))).toEqual([`${kind.file}.corrupt-1234`]);
    expect(fs.readFileSync(`${path}.corrupt-1234`, "utf8")).toBe(text);
  });
});

describe("stored buildings", () => {
  // Without a value the field is removed, with one it is replaced. So `without("position")` has no
  // position, while `without("position", null)` has one that is null.
  const without = (field: keyof WorldBuilding, value?: unknown) => {
    const b: Record<string, unknown> = { ...bld(2) };
    if (value === undefined) delete b[field];
    else b[field] = value;
    return b;
  };
  it.each<[string, unknown]>([
    ["no id", without("id")],
    ["an id that is no text", without("id", 7)],
    ["no position", without("position")],
    ["a null position", without("position", null)],
    ["no build time", without("builtAt")],
    ["a build time that is text", without("builtAt", "1736467200000")],
    ["no record", "b2"],
  ])("drops one with %s on load and keeps the others", (_name, broken) => {
    // The broken record stands between two good ones, so reading must go on after it and keep the
    // order.
    writeWorldFile("dj", [bld(1), broken, bld(3)]);
    const store = new ZentrovaleWorldStore(() => dir);
    expect(store.load("dj").map((b) => b.id)).toEqual([bld(1).id, bld(3).id]);
    store.append("dj", bld(4));
    store.flush();
    // The dropped record is not carried along: the next write leaves it out of the file for good.
    expect(readWorld("dj").buildings.map((b) => b.id)).toEqual([bld(1).id, bld(3).id, bld(4).id]);
  });
});

describe("the message ids of the built gifts", () => {
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

  it("writes a building and the id of its message in one file, the newest ids only", () => {
    fs.mkdirSync(worldDir(), { recursive: true });
    // Starts with the list of ids exactly full, m0 being the oldest, so each new id has to push
    // one out.
    fs.writeFileSync(worldFile("dj"), JSON.stringify({ version: 1, streamerId: "dj", placementVersion: 1, buildings: [], appliedIds: ids(APPLIED_IDS_MAX) }));
    const store = new ZentrovaleWorldStore(() => dir);
    store.append("dj", bld(1), "new-1");
    // A building without a message id is stored all the same and takes no place in the list. Two
    // new ids therefore push out m0 and m1, and m2 is the oldest left.
    store.append("dj", bld(2), null);
    store.append("dj", bld(3), "new-3");
    expect(store.hasApplied("dj", "m0")).toBe(false);
    expect(store.hasApplied("dj", "m2")).toBe(true);
    store.flush();
    const file = readWorld("dj");
    expect(file.buildings.map((b) => b.id)).toEqual([bld(1).id, bld(2).id, bld(3).id]);
    // APPLIED_IDS_MAX - 2 old ids starting at m2 and two new ones, which is the full length again.
    expect(file.appliedIds).toEqual([...ids(APPLIED_IDS_MAX - 2, 2), "new-1", "new-3"]);
    const again = new ZentrovaleWorldStore(() => dir);
    expect(["m1", "m2", "new-1", "new-3", ""].map((id) => again.hasApplied("dj", id))).toEqual([false, true, true, true, false]);
  });

  // The last column is the number of log lines. A field that is absent or a list with some
  // unusable entries is accepted silently; a field of the wrong type, null included, is reported
  // once.
  it.each<[string, unknown, string[], number]>([
    ["missing (a file of older code)", undefined, [], 0],
    ["not a list", "m1", [], 1],
    ["an object", { m1: true }, [], 1],
    ["null", null, [], 1],
    ["a list with other values", ["m1", 7, "", null, "m2"], ["m1", "m2"], 0],
    ["huge (200,000 ids)", ids(200_000), ids(APPLIED_IDS_MAX, 200_000 - APPLIED_IDS_MAX), 0],
  ])("a field that is %s keeps the buildings and is read without a crash", (_name, field, want, logLines) => {
    fs.mkdirSync(worldDir(), { recursive: true });
    const value: Record<string, unknown> = { version: 1, streamerId: "dj", placementVersion: 1, buildings: [bld(1)] };
    // Left out entirely in the first case, so the file has no such key, unlike the case where it
    // is null.
    if (field !== undefined) value.appliedIds = field;
    fs.writeFileSync(worldFile("dj"), JSON.stringify(value));
    const logs: string[] = [];
    const store = new ZentrovaleWorldStore(() => dir, { log: (l) => logs.push(l) });
    expect(store.load("dj").map((b) => b.id)).toEqual([bld(1).id]);
    expect(logs).toHaveLength(logLines);
    // Checks m0, which no case keeps, and the last id expected to survive. For an empty `want`
    // only m0 is asked for.
    expect(["m0", ...want.slice(-1)].map((id) => store.hasApplied("dj", id))).toEqual([false, ...want.slice(-1).map(() => true)]);
    store.append("dj", bld(2), "fresh");
    store.flush();
    // In the huge case the list is already at its limit after loading, so "fresh" pushes out one
    // more of the oldest ids.
    expect(readWorld("dj").appliedIds).toEqual([...want, "fresh"].slice(-APPLIED_IDS_MAX));
    // A bad id list does not condemn the file. Setting it aside would lose the buildings as well.
    expect(fs.readdirSync(worldDir()).filter((n) => n.includes("corrupt"))).toEqual([]);
  });
});

describe("streamer ids", () => {
  it.each([
    ["unknown", true],
    ["dj_max-2", true],
    ["a".repeat(64), true],
    ["", false],
    ["a".repeat(65), false],
    ["dj.max", false],
    ["dj/max", false],
    ["../dj", false],
    ["dj max", false],
  ])("%j valid: %s", (id, valid) => {
    const store = new ZentrovaleWorldStore(() => dir);
    expect(isValidStreamerId(id)).toBe(valid);
    // Answers 0 for valid and invalid ids alike and does not throw; the load below tells whether
    // the building was taken.
    expect(store.append(id, bld(1))).toBe(0);
    store.ban(id, "v1");
    store.flush();
    expect(store.load(id)).toHaveLength(valid ? 1 : 0);
    expect(store.isBanned(id, "v1")).toBe(valid);
    const files = fs.existsSync(worldDir()) ? fs.readdirSync(worldDir()).sort() : [];
    // "-" sorts before ".", so the blocklist comes first. For a refused id no file may appear, not
    // even after the flush.
    expect(files).toEqual(valid ? [`${id}-blocklist.json`, `${id}.json`] : []);
  });

  it("reads and changes nothing outside its folder for an id that climbs out of it", () => {
    // "../dj" would name the files of a world "dj" in the user-data folder itself.
    const world = JSON.stringify({ version: 1, streamerId: "dj", placementVersion: 1, buildings: [bld(1)], appliedIds: ["m1"] });
    // These files lie one level above the store's folder, exactly where "../dj" would lead. They
    // hold real data, so an id let through would show in the answers below.
    fs.writeFileSync(join(dir, "dj.json"), world);
    fs.writeFileSync(join(dir, "dj-blocklist.json"), JSON.stringify(["v1"]));
    fs.mkdirSync(join(dir, "dj-archive"));
    fs.writeFileSync(join(dir, "dj-archive", "2025-01.jsonl"), lineOf(bld(0)));
    const store = new ZentrovaleWorldStore(() => dir);
    const id = "../dj";
    expect({
      load: store.load(id),
      loadForBiome: store.loadForBiome(id),
      hasApplied: store.hasApplied(id, "m1"),
      setStatus: store.setStatus(id, bld(1).id, "hidden"),
      banned: [...store.banned(id)],
      isBanned: store.isBanned(id, "v1"),
      archivedCount: store.archivedCount(id),
    }).toEqual({ load: [], loadForBiome: [], hasApplied: false, setStatus: false, banned: [], isBanned: false, archivedCount: 0 });
    store.flush();
    expect(fs.readFileSync(join(dir, "dj.json"), "utf8")).toBe(world);
  });

  // Outer spaces and leading "@" signs go, and a handle that is then a valid id stays as it is,
  // upper case included. Otherwise it becomes lower case with "_" for other characters, plus eight
  // hex digits. The readable part is cut to 55 characters, as 55 + 1 + 8 gives the limit of 64.
  it.each([
    ["DJ_Max", "DJ_Max"],
    ["@DJMax", "DJMax"],
    [" @@DJ_Max ", "DJ_Max"],
    ["  djmax ", "djmax"],
    ["dj.max", /^dj_max-[0-9a-f]{8}$/],
    ["Dj.Max", /^dj_max-[0-9a-f]{8}$/],
    ["@", /^_-[0-9a-f]{8}$/],
    ["x".repeat(70), /^x{55}-[0-9a-f]{8}$/],
    ["x".repeat(64), "x".repeat(64)],
    ["\u212Aai", /^kai-[0-9a-f]{8}$/], // the Kelvin sign lower-cases to "k"
    ["\u212A" + "a".repeat(63), /^ka{54}-[0-9a-f]{8}$/],
  ])("maps handle %j to %s", (handle, want) => {
    const id = worldStreamerId(handle);
    if (typeof want === "string") expect(id).toBe(want);
    else expect(id).toMatch(want);
    expect(isValidStreamerId(id)).toBe(true);
  });

  it("keeps handles that differ only in replaced characters apart", () => {
    // "dj.max", "dj max" and "Dj.Max" share the readable part "dj_max", so only the hex digits
    // keep them apart, from each other and from the plain "dj_max". The same goes for the Kelvin
    // sign, which would otherwise meet "kai".
    const handles = ["dj.max", "dj_max", "dj max", "Dj.Max", "kai", "\u212Aai", "k".repeat(64), "\u212A".repeat(64)];
    expect(new Set(handles.map(worldStreamerId)).size).toBe(handles.length);
  });
});

describe("blocklist", () => {
  it("reads only the texts of the array", () => {
    fs.mkdirSync(worldDir(), { recursive: true });
    // The number and the null are dropped one by one; the list as a whole stays valid.
    fs.writeFileSync(join(worldDir(), "dj-blocklist.json"), JSON.stringify([1, null, "a"]));
    expect([...new ZentrovaleWorldStore(() => dir).banned("dj")]).toEqual(["a"]);
  });

  it.each([
    ["not JSON", "[\"v1\","],
    ["not a list", "{\"v1\":true}"],
  ])("sets a blocklist that is %s aside before the next ban replaces it", (_name, text) => {
    fs.mkdirSync(worldDir(), { recursive: true });
    const path = join(worldDir(), "dj-blocklist.json");
    fs.writeFileSync(path, text);
    const store = new ZentrovaleWorldStore(() => dir, { now: () => 1234 });
    expect([...store.banned("dj")]).toEqual([]);
    store.ban("dj", "v2");
    // No flush came before this: the ban moved the bad file and wrote the new one before it
    // returned.
    expect(fs.readFileSync(`${path}.corrupt-1234`, "utf8")).toBe(text);
    expect(JSON.parse(fs.readFileSync(path, "utf8"))).toEqual(["v2"]);
  });

  it("writes a ban once and keeps the ban order", () => {
    const { store, writes } = counted();
    store.ban("dj", "v1");
    store.ban("dj", "v1");
    store.ban("dj", "");
    store.ban("dj", "v2");
    // Four calls and two writes. The repeated "v1" changes nothing, and an empty id is not taken
    // as a ban.
    expect(writes.filter((w) => w.endsWith("-blocklist.json"))).toHaveLength(2);
    expect(JSON.parse(fs.readFileSync(join(worldDir(), "dj-blocklist.json"), "utf8"))).toEqual(["v1", "v2"]);
    expect(store.isBanned("dj", "")).toBe(false);
    expect(new ZentrovaleWorldStore(() => dir).isBanned("dj", "v2")).toBe(true);
  });

  it("uses the user-data folder by default", () => {
    // No folder is passed, so the store has to find the user-data folder by itself.
    const store = new ZentrovaleWorldStore();
    store.ban("dj", "v1");
    expect(fs.existsSync(join(worldDir(), "dj-blocklist.json"))).toBe(true);
  });
});

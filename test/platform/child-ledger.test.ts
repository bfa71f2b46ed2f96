// The record of child processes and the stop of a crashed run's leftovers:
// the record's parsing, the match of a recorded id against the running
// process (start tick and command line), and real children that die with
// their parent or are stopped by the next start.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  ChildLedger,
  commandHash,
  guardedCommand,
  isSameProcess,
  LEDGER_MAX_CHILDREN,
  LEFTOVER_TERM_MS,
  parseLedger,
  spawnChild,
  procTable,
  startTicksOfStat,
  stopLeftoverChildren,
  withoutGuard,
  type ChildEntry,
  type ProcessTable,
} from "../../main/platform/child-ledger.ts";

/**
 * Both lists collect what the tests create, so the hook below can clean up even after a test
 * failed halfway. A test that starts a process which could outlive it has to push the id itself;
 * folders from `tempDir` are added on creation.
 */
const dirs: string[] = [];
const pids: number[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "zv-child-ledger-"));
  dirs.push(d);
  return d;
}
// Processes are signalled before their folders go, and with SIGKILL so that none can ignore it.
// Recursive and forced removal copes with folders that hold files or are already gone.
afterAll(() => {
  for (const p of pids) procTable.signal(p, "SIGKILL");
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * A process table of made-up processes; `signals` records what was sent and
 * at what point of the waits (`sleep` below adds to `waited`). A stubborn one
 * ends only on SIGKILL, an immortal one never (a process stuck in the kernel).
 */
function fakeTable(procs: Record<number, { ticks: number; argv: string[]; stubborn?: boolean; immortal?: boolean }>) {
  // `signals` and `at` grow together: `at[i]` is the waited time at which `signals[i]` was sent.
  const signals: [number, string][] = [];
  const at: number[] = [];
  // An object, not a number, because `sleep`, `signal` and the test must all see the same counter;
  // a plain number in the returned object would stay at 0.
  const clock = { waited: 0 };
  const table: ProcessTable = {
    // Null for an id that is not in `procs` is how this table says that no such process runs;
    // `cmdline` answers alike.
    startTicks: (pid) => procs[pid]?.ticks ?? null,
    cmdline: (pid) => procs[pid]?.argv ?? null,
    signal: (pid, sig) => {
      signals.push([pid, sig]);
      at.push(clock.waited);
      // Deleting the entry is what makes a process end here: the next `startTicks` gives null. A
      // stubborn one keeps its entry on SIGTERM and loses it on SIGKILL, an immortal one keeps it
      // on both. The call is recorded first, so signals to unknown ids show up too.
      if (procs[pid] && !procs[pid].immortal && (!procs[pid].stubborn || sig === "SIGKILL")) delete procs[pid];
      return true;
    },
  };
  // Resolves at once, so a wait of seconds costs the test no real time, yet its length is added up
  // and can be checked.
  const sleep = (ms: number) => {
    clock.waited += ms;
    return Promise.resolve();
  };
  return { table, signals, at, clock, sleep };
}

/**
 * Hashes `argv` with the ledger's own `commandHash`, so the entry matches a fake process that has
 * the same ticks and arguments. A mismatch is made by passing other ticks or another argv. `o` is
 * spread last and therefore overrides the defaults.
 */
const entry = (pid: number, ticks: number, argv: string[], o: Partial<ChildEntry> = {}): ChildEntry => ({
  pid,
  startTicks: ticks,
  cmdHash: commandHash(argv),
  role: "recording",
  output: null,
  cleanup: [],
  startedAt: 1,
  handle: null,
  ...o,
});

/**
 * The address carries the word "secret" so that a test can search the written record for it.
 */
const FFMPEG = ["/usr/bin/ffmpeg", "-i", "https://pull.example/live.flv?key=secret", "/v/stream-1.mp4"];
/**
 * For tests in which time plays no part: waits end at once and are not counted. The own id is set
 * to 1, so the real id of the test process never mixes with the made-up ones.
 */
const noWait = { sleep: () => Promise.resolve(), selfPid: 1 };

/**
 * Text is written as it is, which allows broken records; other values become JSON. The file gets a
 * folder of its own, so a test can count what appears beside it.
 */
function ledgerFile(record: unknown): string {
  const f = join(tempDir(), "child-processes.json");
  writeFileSync(f, typeof record === "string" ? record : JSON.stringify(record));
  return f;
}

describe("the record's text", () => {
  // The last column is the number of entries that survive. Damage to the whole text gives an empty
  // list, while a bad entry is dropped alone: in the last row null goes and the entry with id 5
  // stays.
  it.each([
    ["not JSON", "{{", 0],
    ["an array", "[]", 0],
    ["children not a list", JSON.stringify({ children: 7 }), 0],
    ["entries without a start tick, with a bad hash or id", JSON.stringify({ children: [{ pid: 5, cmdHash: "a".repeat(64) }, { pid: 5, startTicks: 1, cmdHash: "x" }, { pid: -1, startTicks: 1, cmdHash: "a".repeat(64) }, { pid: 1.5, startTicks: 1, cmdHash: "a".repeat(64) }] }), 0],
    // Id 0 would signal the whole process group; a hash with more around it names no command line.
    ["an entry of id 0, or with a hash inside a longer text", JSON.stringify({ children: [{ pid: 0, startTicks: 1, cmdHash: "a".repeat(64) }, { pid: 5, startTicks: 1, cmdHash: `x${"a".repeat(64)}` }, { pid: 5, startTicks: 1, cmdHash: `${"a".repeat(64)}x` }] }), 0],
    ["one good entry among bad ones", JSON.stringify({ children: [null, { pid: 5, startTicks: 9, cmdHash: "a".repeat(64), role: "export", output: "/v/e.mp4" }] }), 1],
  ])("%s reads without throwing (%s)", (_name, text, n) => {
    // Checks the length of `children`, so even text that is not JSON has to yield an object with a
    // list, not null.
    expect(parseLedger(text).children).toHaveLength(n);
  });

  // Handle and start fall back separately, to null and 0, and the entry itself stays. The handle
  // is trimmed, and 65 characters are too many. A start has to be a finite number that is not
  // negative; the text "1777923000000" is not converted.
  it.each<[string, unknown, unknown, string | null, number]>([
    ["a handle and a start", "alice", 1777923000000, "alice", 1777923000000],
    ["a handle with spaces around it", "  alice ", 5, "alice", 5],
    ["an empty handle, a start of 0", "", 0, null, 0],
    ["a handle with a line break, a negative start", "ali\nce", -5, null, 0],
    ["a handle too long, a start that is no number", "a".repeat(65), "1777923000000", null, 0],
    ["a handle that is no text, a start that is not finite", 42, Infinity, null, 0],
  ])("reads a recording's room and show start: %s", (_name, handle, startedAt, wantHandle, wantStart) => {
    // `JSON.stringify` writes Infinity as null, so that null is swapped for 1e999, which
    // `JSON.parse` reads back as Infinity. The other rows do not contain the searched text and
    // pass unchanged.
    const r = parseLedger(JSON.stringify({ children: [{ pid: 5, startTicks: 9, cmdHash: "a".repeat(64), role: "recording", handle, startedAt }] }).replace('"startedAt":null', '"startedAt":1e999'));
    expect(r.children[0]).toMatchObject({ handle: wantHandle, startedAt: wantStart });
  });

  it("keeps relative paths and unknown roles out", () => {
    // Unusable fields do not cost the entry: the unknown role becomes "helper", the relative
    // output becomes null, and of the three cleanup items only the absolute path is kept.
    const r = parseLedger(JSON.stringify({ children: [{ pid: 5, startTicks: 9, cmdHash: "a".repeat(64), role: "rm -rf", output: "../x.mp4", cleanup: ["/ok", "rel", 3] }] }));
    expect(r.children[0]).toMatchObject({ role: "helper", output: null, cleanup: ["/ok"] });
  });

  it("never writes the arguments, only their hash", () => {
    const f = join(tempDir(), "child-processes.json");
    // Process 1 is the ledger's owner, given as `selfPid`. The ticks 7 and 3 expected in the file
    // can only come from this table, since `add` is not told them.
    const { table } = fakeTable({ 40: { ticks: 7, argv: FFMPEG }, 1: { ticks: 3, argv: ["node"] } });
    const l = new ChildLedger({ procs: table, selfPid: 1 });
    // Attaching comes first, as it tells the ledger which file to write. `add` has written that
    // file by the time it returns, so it is read without waiting.
    l.attach(f);
    l.add(40, FFMPEG, { role: "recording", output: "/v/stream-1.mp4", cleanup: ["/ud/ovl-1.png"] });
    const text = readFileSync(f, "utf8");
    expect(text).not.toContain("secret");
    expect(parseLedger(text)).toEqual({ owner: { pid: 1, startTicks: 3 }, children: [expect.objectContaining({ pid: 40, startTicks: 7, output: "/v/stream-1.mp4", cleanup: ["/ud/ovl-1.png"] })] });
    // Readable by the user alone.
    expect(statSync(f).mode & 0o777).toBe(0o600);
    // Added without `keep`, the entry leaves the file as soon as its child is removed.
    l.remove(40);
    expect(parseLedger(readFileSync(f, "utf8")).children).toEqual([]);
  });
});

describe("the command line a record names", () => {
  it("tells apart command lines whose arguments only join alike", () => {
    // Joined without a separator, both lists read "ffmpeg-iab". The hash has to keep the argument
    // borders, or a different command could pass for the recorded one.
    expect(commandHash(["ffmpeg", "-i", "ab"])).not.toBe(commandHash(["ffmpeg", "-ia", "b"]));
    // The copy is another array with the same content: only the content counts.
    expect(commandHash(FFMPEG)).toBe(commandHash([...FFMPEG]));
  });

  // Only the exact guard is taken off: a program whose file name is setpriv, followed by
  // `--pdeathsig KILL --`. With one part different the argv comes back whole, so a setpriv process
  // started for another purpose keeps its own identity.
  it.each<[string, string[], string[]]>([
    ["setpriv's guard in front", ["/usr/bin/setpriv", "--pdeathsig", "KILL", "--", ...FFMPEG], FFMPEG],
    ["setpriv found on PATH", ["setpriv", "--pdeathsig", "KILL", "--", "sleep", "1"], ["sleep", "1"]],
    ["setpriv with other options", ["setpriv", "--reuid", "1000", "--", "sleep", "1"], ["setpriv", "--reuid", "1000", "--", "sleep", "1"]],
    ["setpriv with another signal", ["setpriv", "--pdeathsig", "TERM", "--", "sleep", "1"], ["setpriv", "--pdeathsig", "TERM", "--", "sleep", "1"]],
    ["a program that only ends in setpriv's name", ["/opt/notsetpriv", "--pdeathsig", "KILL", "--", "x"], ["/opt/notsetpriv", "--pdeathsig", "KILL", "--", "x"]],
    ["another program with the same arguments", ["/usr/bin/ffmpeg", "--pdeathsig", "KILL", "--", "x"], ["/usr/bin/ffmpeg", "--pdeathsig", "KILL", "--", "x"]],
  ])("%s", (_n, argv, command) => {
    expect(withoutGuard(argv)).toEqual(command);
  });
});

describe("the start tick from /proc/PID/stat", () => {
  // After the name in parentheses comes the state, field 3 of the line. The numbers 1 to 18 fill
  // fields 4 to 21, which puts 4242 in field 22, the start time.
  const tail = (state: string) => `${state} 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15 16 17 18 4242 20 21`;
  // The name may hold spaces and parentheses itself, so fields can only be counted from the last
  // closing one; in "(a) b (c)" counting from the first would be off. A process in state Z has
  // already ended and therefore has no tick, just like a line too short to reach field 22.
  it.each([
    ["a plain name", `123 (ffmpeg) ${tail("S")}`, 4242],
    ["a name with spaces and parentheses", `123 (a) b (c) ${tail("R")}`, 4242],
    ["a process waiting to be reaped", `123 (ffmpeg) ${tail("Z")}`, null],
    ["a cut-off line", "123 (ffmpeg) S 1 2", null],
    ["no parentheses", "garbage", null],
  ])("%s", (_n, stat, ticks) => {
    expect(startTicksOfStat(stat)).toBe(ticks);
  });
});

describe("stopping what a crashed run left", () => {
  it("signals only a process whose start tick and command line match", async () => {
    const { table, signals } = fakeTable({
      10: { ticks: 100, argv: FFMPEG }, // the crashed run's recorder, still running
      11: { ticks: 999, argv: FFMPEG }, // the id was given to a new process with the same command
      12: { ticks: 100, argv: ["/usr/bin/vim", "notes.txt"] }, // same tick, another program
      14: { ticks: 100, argv: ["setpriv", "--pdeathsig", "KILL", "--", ...FFMPEG] }, // still before its exec
    });
    // Owner 2 is not in the table, so the run that wrote this record is over. All five entries
    // claim tick 100 and the same command, which leaves the decision to the table; id 13 has no
    // process there at all.
    const f = ledgerFile({ owner: { pid: 2, startTicks: 5 }, children: [entry(10, 100, FFMPEG), entry(11, 100, FFMPEG), entry(12, 100, FFMPEG), entry(13, 100, FFMPEG), entry(14, 100, FFMPEG)] });
    const r = await stopLeftoverChildren(f, { procs: table, ...noWait });
    // Id 14 matches although its command line still starts with setpriv, because the guard is
    // taken off before comparing. Without that, a child caught between its start and its exec
    // would be left running.
    expect(signals).toEqual([
      [10, "SIGTERM"],
      [14, "SIGTERM"],
    ]);
    // `running` and `stopped` name only the matched processes, whereas `entries` below returns the
    // whole record, also the children that were already gone. The `if` is there for the type:
    // `entries` exists only on a "done" result.
    expect(r).toMatchObject({ state: "done", stopped: [10, 14], running: [expect.objectContaining({ pid: 10 }), expect.objectContaining({ pid: 14 })] });
    if (r.state === "done") expect(r.entries.map((e) => e.pid)).toEqual([10, 11, 12, 13, 14]);
  });

  // The texts are functions, so the one with 200,000 entries is built only when its case runs. The
  // patterns tell three reasons apart: text that does not parse, a file over the size bound, and
  // valid JSON of another shape.
  it.each<[string, () => string, RegExp]>([
    ["truncated", () => JSON.stringify({ owner: null, children: [entry(10, 100, FFMPEG)] }).slice(0, 40), /could not be read \(not valid JSON\); it was set aside/],
    ["not JSON", () => "\u0000\u0001 binary", /could not be read \(not valid JSON\); it was set aside/],
    ["huge (200,000 entries)", () => JSON.stringify({ owner: null, children: Array.from({ length: 200_000 }, (_, i) => entry(i + 10, 100, FFMPEG)) }), /could not be read \(file is \d+ bytes, over the bound of \d+\); it was set aside/],
    ["of another version (a list)", () => JSON.stringify([entry(10, 100, FFMPEG)]), /not in its format; it was set aside/],
    ["of another version (children as a map)", () => JSON.stringify({ version: 2, children: { 10: entry(10, 100, FFMPEG) } }), /not in its format; it was set aside/],
  ])("a record that is %s is set aside with one log line and nothing is signalled", async (_name, text, line) => {
    // Id 10 is alive and fits the entry inside the damaged records, so any attempt to act on a
    // part of them would show up in `signals`.
    const { table, signals } = fakeTable({ 10: { ticks: 100, argv: FFMPEG } });
    const f = ledgerFile(text());
    const lines: string[] = [];
    const r = await stopLeftoverChildren(f, { procs: table, ...noWait, log: (l) => lines.push(l) });
    // A record that was set aside gives the same result as no record, so the caller needs no extra
    // case for it.
    expect(r).toEqual({ state: "absent" });
    expect(signals).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(line)]);
    // The damaged file stays under a new name in the same folder, exactly one copy of it.
    expect(readdirSync(dirname(f)).filter((n) => n.startsWith("child-processes.json.corrupt-"))).toHaveLength(1);
  });

  it("looks at no more than the first entries of a long record, with one log line", async () => {
    // Both processes match their entries. Id 10 is the first entry and `10 + LEDGER_MAX_CHILDREN`
    // the first one past the bound, so only the bound can explain that the second gets no signal.
    const { table, signals } = fakeTable({ 10: { ticks: 100, argv: FFMPEG }, [10 + LEDGER_MAX_CHILDREN]: { ticks: 100, argv: FFMPEG } });
    const f = ledgerFile({ owner: null, children: Array.from({ length: LEDGER_MAX_CHILDREN + 1 }, (_, i) => entry(10 + i, 100, FFMPEG)) });
    const lines: string[] = [];
    const r = await stopLeftoverChildren(f, { procs: table, ...noWait, log: (l) => lines.push(l) });
    expect(signals).toEqual([[10, "SIGTERM"]]);
    if (r.state === "done") expect(r.entries).toHaveLength(LEDGER_MAX_CHILDREN);
    expect(lines).toEqual([`[main] the record of child processes of the last run names ${LEDGER_MAX_CHILDREN + 1} children; only the first ${LEDGER_MAX_CHILDREN} are looked at`]);
  });

  it("kills a child that does not stop on SIGTERM once it had its time to finish its file, and waits no longer", async () => {
    const { table, signals, at, clock, sleep } = fakeTable({ 10: { ticks: 100, argv: FFMPEG, stubborn: true } });
    // Uses the table's own `sleep` in place of `noWait`, because this test reads the waited time.
    const r = await stopLeftoverChildren(ledgerFile({ children: [entry(10, 100, FFMPEG)] }), { procs: table, selfPid: 1, sleep });
    expect(signals).toEqual([
      [10, "SIGTERM"],
      [10, "SIGKILL"],
    ]);
    // The second signal is the SIGKILL. An exact match means it is sent neither before the child
    // had its full time nor after a further pause.
    expect(at[1]).toBe(LEFTOVER_TERM_MS);
    // The extra 100 ms leave room for a last short wait after the kill.
    expect(clock.waited).toBeLessThanOrEqual(LEFTOVER_TERM_MS + 100);
    expect(r).toMatchObject({ stopped: [10] });
  });

  it("gives up on a child that outlives SIGKILL: the start goes on, and the log names it", async () => {
    // Id 11 obeys SIGTERM, which shows that one stuck process does not keep the others from being
    // stopped and reported.
    const { table, clock, sleep } = fakeTable({ 10: { ticks: 100, argv: FFMPEG, immortal: true }, 11: { ticks: 5, argv: FFMPEG } });
    const lines: string[] = [];
    const r = await stopLeftoverChildren(ledgerFile({ children: [entry(10, 100, FFMPEG), entry(11, 5, FFMPEG)] }), { procs: table, selfPid: 1, sleep, log: (l) => lines.push(l) });
    expect(r).toMatchObject({ state: "done", stopped: [11] });
    expect(lines).toEqual(["[main] a child process of the last run (id 10) did not stop"]);
    // Bounds the sum of all waits, the one after SIGKILL included; without a limit there, the
    // start would hang on id 10 forever.
    expect(clock.waited).toBeLessThanOrEqual(LEFTOVER_TERM_MS * 4 + 100);
  });

  // Process 30 is in the table with the recorded tick 8, so its studio still runs. Process 1 is
  // not in the table and its tick is 0: there the match with `selfPid` alone has to be enough.
  it.each([
    ["a studio that still runs", { pid: 30, startTicks: 8 }],
    ["this very process", { pid: 1, startTicks: 0 }],
  ])("leaves the record of %s alone", async (_n, owner) => {
    // Child 10 matches its entry in full, so nothing but the owner check spares it.
    const { table, signals } = fakeTable({ 30: { ticks: 8, argv: ["node"] }, 10: { ticks: 100, argv: FFMPEG } });
    const r = await stopLeftoverChildren(ledgerFile({ owner, children: [entry(10, 100, FFMPEG)] }), { procs: table, ...noWait });
    expect(r.state).toBe("owned");
    expect(signals).toEqual([]);
  });

  it.each([["an unreadable record", "\u0000garbage"], ["a missing record", null]])("%s signals nothing", async (_n, text) => {
    const { table, signals } = fakeTable({ 10: { ticks: 100, argv: FFMPEG } });
    // For the null case the path lies in a new folder and is never written.
    const f = text === null ? join(tempDir(), "absent.json") : ledgerFile(text);
    await stopLeftoverChildren(f, { procs: table, ...noWait });
    expect(signals).toEqual([]);
  });

  it("stops a real leftover process and spares a live one whose id the record names under another command", async () => {
    // Two real processes not tied to this one: one the record names correctly, one it names with another command.
    const leftover = spawn("sleep", ["300"], { stdio: "ignore", detached: true });
    // Differs from the first only in its argument, 301 against 300, so the command check has to
    // look beyond the program's name.
    const other = spawn("sleep", ["301"], { stdio: "ignore", detached: true });
    // Noted before the first await: if a later check fails, both are still killed at the end.
    pids.push(leftover.pid!, other.pid!);
    const argvOf = (pid: number) => procTable.cmdline(pid)!;
    // Waits until the process shows sleep's own command line, as the hash recorded below is taken
    // from it.
    await expect.poll(() => argvOf(leftover.pid!)?.[0]).toBe("sleep");
    // The arguments as they were given, without the final NUL of /proc/PID/cmdline.
    expect(argvOf(other.pid!)).toEqual(["sleep", "301"]);
    // The owner's id lies above 2^22, the highest limit Linux allows for process ids, so no
    // running process can be taken for it. The second entry has the right id and start tick but
    // names "sleep 300", which leaves the command hash as the only difference.
    const f = ledgerFile({
      owner: { pid: 2 ** 22 + 1, startTicks: 1 },
      children: [entry(leftover.pid!, procTable.startTicks(leftover.pid!)!, argvOf(leftover.pid!)), entry(other.pid!, procTable.startTicks(other.pid!)!, ["sleep", "300"])],
    });
    // Listens before the stop begins; an exit that happened earlier would be missed and the await
    // below would never end.
    const gone = new Promise((r) => leftover.once("exit", (_c, sig) => r(sig)));
    // Called without options, so the real process table and real waits are used here.
    const r = await stopLeftoverChildren(f);
    expect(r).toMatchObject({ state: "done", stopped: [leftover.pid] });
    expect(await gone).toBe("SIGTERM");
    // A tick that is still there means the process was spared.
    expect(procTable.startTicks(other.pid!)).not.toBeNull();
  });
});

describe("a recording kept in the record until it is listed", () => {
  const REC = ["/usr/bin/ffmpeg", "-i", "https://pull/x", "/v/recordings/stream-1.mp4"];
  function kept() {
    const f = join(tempDir(), "child-processes.json");
    const { table } = fakeTable({ 40: { ticks: 7, argv: REC }, 41: { ticks: 8, argv: REC }, 1: { ticks: 3, argv: ["node"] } });
    // The fixed clock gives 99 as the start of an entry added without one, which a test below
    // relies on.
    const l = new ChildLedger({ procs: table, selfPid: 1, now: () => 99 });
    l.attach(f);
    // Reads the file back and not the ledger's memory, since the file is what a later start gets
    // to see.
    const read = () => parseLedger(readFileSync(f, "utf8")).children;
    return { f, l, read };
  }

  it("outlives its child with the room's handle and the show's start, and goes once its output is released", () => {
    const { l, read } = kept();
    l.add(40, REC, { role: "recording", output: "/v/recordings/stream-1.mp4", handle: "alice", startedAt: 1234, keep: true });
    l.add(41, ["/usr/bin/ffmpeg", "-i", "x"], { role: "media" });
    // Removing both children has different effects: 40 was added with `keep` and stays in the
    // file, 41 goes.
    l.remove(40);
    l.remove(41);
    expect(read()).toEqual([expect.objectContaining({ pid: 40, role: "recording", output: "/v/recordings/stream-1.mp4", handle: "alice", startedAt: 1234 })]);
    // A new child may get the ended one's id: the kept entry stays beside it.
    l.add(40, ["/usr/bin/ffmpeg", "-i", "y"], { role: "media" });
    // Running children are written before kept entries. Both have id 40 now, so an id alone does
    // not identify an entry.
    expect(read().map((e) => e.role)).toEqual(["media", "recording"]);
    // Removes only the running media child. The kept recording is released by its output path,
    // which still names it after its id was used again.
    l.remove(40);
    l.release("/v/recordings/stream-1.mp4");
    expect(read()).toEqual([]);
    expect(l.list()).toEqual([]);
  });

  it("released while its child still runs, the entry goes with the child", () => {
    const { l, read } = kept();
    l.add(40, REC, { role: "recording", output: "/v/recordings/stream-1.mp4", keep: true });
    // Releasing ends only the keeping. The entry has to stay while the child runs, or a crash now
    // would leave a process that no record names.
    l.release("/v/recordings/stream-1.mp4");
    expect(read()).toHaveLength(1);
    l.remove(40);
    expect(read()).toEqual([]);
  });

  it("holds a crashed run's recording without a child, one entry per output, the newest child's", () => {
    const { l, read } = kept();
    // Id 777 is not in the process table: holding an entry needs no running process, as its child
    // belonged to an earlier run.
    const old = { ...entry(777, 5, REC), output: "/v/recordings/stream-1.mp4", handle: "bob" };
    l.hold(old);
    // The same output a second time adds nothing, and an entry with no output is not held, since
    // there would be no path to release it by.
    l.hold({ ...old });
    l.hold({ ...old, output: null });
    expect(read()).toEqual([old]);
    // A child writing the same output takes the held entry's place.
    l.add(40, REC, { role: "recording", output: "/v/recordings/stream-1.mp4", keep: true });
    // The start of 99 comes from the ledger's clock and the handle is null, so nothing of bob's
    // entry is carried over into the new one.
    expect(read()).toEqual([expect.objectContaining({ pid: 40, startedAt: 99, handle: null })]);
  });
});

describe("children that end with the studio", () => {
  it("runs a program through setpriv and keeps the command line it names", () => {
    const cmd = guardedCommand("sleep", ["1"]);
    expect(cmd.file).toMatch(/setpriv$/);
    // Taking the guard off gives the command back, with the bare name resolved to a full path.
    expect(withoutGuard([cmd.file, ...cmd.args])).toEqual([expect.stringMatching(/\/sleep$/), "1"]);
    // A program named by its path (STUDIO_FFMPEG) is guarded too.
    const byPath = guardedCommand("/bin/sh", ["-c", "true"]);
    expect(byPath.file).toMatch(/setpriv$/);
    // A program given by its path keeps that path unchanged.
    expect(withoutGuard([byPath.file, ...byPath.args])).toEqual(["/bin/sh", "-c", "true"]);
    // A missing program is started as it is, so its caller still learns that it is missing.
    expect(guardedCommand("no-such-program-zv", ["x"])).toEqual({ file: "no-such-program-zv", args: ["x"] });
  });

  it.each([
    ["an export that finishes", 0],
    ["a converter that fails", 3],
  ])("%s leaves the record as it ends, so a later start does not take its file for a cut-off one", async (_n, code) => {
    const f = join(tempDir(), "child-processes.json");
    // The log is silenced; the ledger uses the real process table here.
    const ledger = new ChildLedger({ log: () => undefined });
    ledger.attach(f);
    const out = join(tempDir(), "export-1.mp4");
    // Runs until it is told to end, so it is surely in the record first.
    const child = spawnChild("sh", ["-c", `read line; exit ${code}`], { stdio: ["pipe", "ignore", "ignore"] }, { role: "export", output: out }, ledger);
    pids.push(child.pid!);
    // The caller's stdio choice is passed on: an ignored stdout leaves no stream on the child.
    expect(child.stdout).toBeNull();
    // Read directly after `spawnChild` returns, so the entry has to be in the file by then,
    // leaving no gap in which a crash would lose the child.
    const [recorded] = parseLedger(readFileSync(f, "utf8")).children;
    expect(recorded).toMatchObject({ pid: child.pid, role: "export", output: out });
    // The record names this very process, as a start after a crash would check it (once it has started its program).
    await expect.poll(() => isSameProcess(recorded!, procTable)).toBe(true);
    const exit = new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
    // The line ends the shell's `read`, and the shell then exits with the row's code. The exit
    // listener is already in place above.
    child.stdin!.end("done\n");
    expect(await exit).toBe(code);
    // What the next start after a crash would read: no entry, so nothing of this run is removed.
    await expect.poll(() => parseLedger(readFileSync(f, "utf8")).children).toEqual([]);
    expect(ledger.list()).toEqual([]);
  });

  it("hands every argument to the program as it is, never through a shell", async () => {
    const ledger = new ChildLedger({ log: () => undefined });
    // A shell would act on the semicolon, both command substitutions and the redirection. Since
    // `printf` prints its argument unchanged, any difference in the output would mean that one
    // took part.
    const text = "a; echo b $(echo c) `id` > x";
    const child = spawnChild("printf", ["%s", text], { stdio: ["ignore", "pipe", "ignore"] }, { role: "helper" }, ledger);
    let out = "";
    child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
    // Waits for "close", not "exit", because output may still arrive after the process has ended.
    await new Promise((r) => child.once("close", r));
    expect(out).toBe(text);
  });

  it("a child runs in a process group of its own (a terminal's Ctrl+C reaches only the studio) and still ends with a parent killed with SIGKILL", async () => {
    // A parent that starts `sleep` the studio's way, prints its id, ignores SIGINT and waits to be killed.
    // It leads a group of its own, as a terminal's foreground job does.
    const script = `import { spawnChild } from ${JSON.stringify(new URL("../../main/platform/child-ledger.ts", import.meta.url).pathname)};
      process.on("SIGINT", () => {});
      const c = spawnChild("sleep", ["300"], { stdio: "ignore" }, { role: "media" });
      console.log(c.pid); setInterval(() => {}, 1000);`;
    // Runs the script through tsx because it imports a TypeScript module. `detached` makes the
    // parent the leader of a new group, and its stdout is a pipe so that the child's id can be
    // read.
    const parent = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"], detached: true });
    pids.push(parent.pid!);
    const pid = await new Promise<number>((r) => parent.stdout.once("data", (d: Buffer) => r(Number(d.toString().trim()))));
    pids.push(pid);
    // Until setpriv has replaced itself with the program, the first argument still names setpriv;
    // the check of the group should look at the final process.
    await expect.poll(() => procTable.cmdline(pid)?.[0]).toMatch(/sleep$/);
    // Behind the name come state, parent id and group id, so the group is at index 2.
    const group = (p: number) => Number(readFileSync(`/proc/${p}/stat`, "utf8").split(") ")[1]!.split(" ")[2]);
    expect(group(parent.pid!)).toBe(parent.pid);
    expect(group(pid)).not.toBe(parent.pid);
    // Ctrl+C in the terminal: SIGINT to the parent's whole group leaves the child running.
    const ticks = procTable.startTicks(pid);
    // A negative id addresses the whole process group.
    process.kill(-parent.pid!, "SIGINT");
    await expect.poll(() => procTable.startTicks(parent.pid!)).not.toBeNull();
    // Comparing ticks and not mere existence rules out that the id was given to another process
    // meanwhile.
    expect(procTable.startTicks(pid)).toBe(ticks);
    // SIGKILL cannot be handled, so the parent gets no chance to stop its child; only the death
    // signal set up through setpriv can end it.
    parent.kill("SIGKILL");
    await expect.poll(() => procTable.startTicks(pid), { timeout: 5000 }).toBeNull();
  });
});

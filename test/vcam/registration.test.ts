/*
 * Drives the camera-filter registration check with injected registry answers, file contents, clock
 * and child processes, so it runs on a machine that has no registry. The probe tests feed four
 * query answers and a file map into probeVcamRegistration and compare the record it builds: a
 * 64-bit view, a 32-bit view, an overall verdict and a warning. The query tests go one level down
 * and let queryRegistry talk to an event-emitting child, to pin exit codes, the time limit and the
 * output cap. The cache tests settle probes by hand, to see which refreshes share one. Fixtures
 * are read once at load; spies, children and caches are built per test.
 */
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CATEGORY_REG_KEY,
  INPROC_REG_KEY,
  LEGACY_QUEUE_BYTES,
  PRIVATE_QUEUE_BYTES,
  REG_QUERY_MAX_BYTES,
  REG_QUERY_TIMEOUT_MS,
  TEXT_32BIT_INCOMPLETE,
  TEXT_CATEGORY_MISSING,
  TEXT_DLL_UNREADABLE,
  TEXT_DRIVER_OUTDATED,
  TEXT_LEGACY_FILTER,
  TEXT_NO_DLL_PATH,
  TEXT_NOT_INSTALLED,
  TEXT_NOT_WINDOWS,
  VcamRegistrationCache,
  inspectVcamFilterBinary,
  parseRegisteredDll,
  probeVcamRegistration,
  queryRegistry,
  type CameraRegistration,
  type QueryChild,
  type RegistryBits,
  type RegistryEntry,
  type SpawnFn,
} from "../../main/vcam/registration.ts";

/**
 * Resolved from this module's own folder, so the tests do not depend on the working directory they
 * are started from.
 */
const FIXTURES = join(import.meta.dirname, "..", "fixtures", "vcam");
const fixture = (name: string) => readFileSync(join(FIXTURES, name), "utf8");

/**
 * Read at load time: a missing fixture stops the whole suite from loading instead of failing one
 * test.
 */
const QUOTED = fixture("reg-inproc-quoted.txt");
const EXPAND = fixture("reg-inproc-expand.txt");
const CATEGORY = fixture("reg-category.txt");
const MISSING = fixture("reg-missing-stderr.txt");
/**
 * The path the quoted fixture parses to. It also serves as the key of the file maps, which are
 * looked up by exact string, so it has to match the fixture's text character for character.
 */
const DLL64 = "C:\\Program Files\\Zentrovale Studio\\resources\\vcam\\zentrovale-cam64.dll";

/** A filter file: some bytes, the given markers at odd offsets, more bytes. */
function filterFile(...markers: Buffer[]): Uint8Array {
  // Three leading bytes put the first 36-byte marker at offset 3, where a search that steps by
  // whole two-byte characters from the start would miss it. With three bytes after it, a second
  // marker begins at 3 + 36 + 3 = 42. Without markers the file is these three bytes alone.
  const parts: Buffer[] = [Buffer.from([0x4d, 0x5a, 0x90])];
  for (const m of markers) parts.push(m, Buffer.from([1, 2, 3]));
  // Copied into a plain Uint8Array, so the inspection has to work without the methods a Buffer
  // adds.
  return new Uint8Array(Buffer.concat(parts));
}
const GOOD_FILE = filterFile(PRIVATE_QUEUE_BYTES);
const LEGACY_FILE = filterFile(LEGACY_QUEUE_BYTES);

/**
 * A class of its own lets the query tell a failure from an output text with instanceof. The probe
 * sees an ordinary Error, whose message ends up in the view.
 */
class ToolError extends Error {}

/** Answers of the registry per view and entry: output text, or a thrown tool error. */
type Answers = Partial<Record<`${RegistryBits}:${RegistryEntry}`, string | ToolError>>;

/**
 * An entry left out of the answers rejects with the tool's "not found" text, so a test describes a
 * missing key by omitting it. The function is async, which turns the throw into a rejection, as a
 * failed child query would give.
 */
function fakeRegistry(answers: Answers) {
  const calls: string[] = [];
  const query = async (bits: RegistryBits, entry: RegistryEntry) => {
    // Recorded before the answer is looked up, so a query that fails is listed too.
    calls.push(`${bits}:${entry}`);
    const a = answers[`${bits}:${entry}`] ?? new ToolError(MISSING.trim());
    if (a instanceof ToolError) throw a;
    return a;
  };
  return { query, calls };
}

/**
 * Both views carry the same quoted path, so one entry in the file map decides the compatibility of
 * both. Tests spread this record and replace a single answer.
 */
const FULL: Answers = { "64:inproc": QUOTED, "64:category": CATEGORY, "32:inproc": QUOTED, "32:category": CATEGORY };

/**
 * Records each path before the lookup, so failed reads can be checked as well.
 */
function reader(files: Record<string, Uint8Array>) {
  const reads: string[] = [];
  const read = async (path: string) => {
    reads.push(path);
    const f = files[path];
    // Message and code follow Node's own failure for a missing file, because the probe appends the
    // message to its "unreadable" text and the failure table compares the whole string.
    if (!f) throw Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), { code: "ENOENT" });
    return f;
  };
  return { read, reads };
}

/**
 * The fixed clock lets the table check checkedAt exactly. Without a file map the registered file
 * exists and holds the private marker.
 */
const probe = (answers: Answers, files: Record<string, Uint8Array> = { [DLL64]: GOOD_FILE }) =>
  probeVcamRegistration({ platform: "win32", now: () => 1_000, query: fakeRegistry(answers).query, readFile: reader(files).read });

describe("the server key's value", () => {
  // The path must stand on the same line as the type word. In the row where REG_SZ ends its line,
  // the next line has a type word and the value x, yet the result is null: the match may neither
  // run over the line break nor move on to another value. Input that is not a string gives null
  // instead of throwing.
  it.each([
    ["a quoted REG_SZ path loses its quotes", QUOTED, DLL64],
    ["reg_expand_sz in small letters keeps its variable unexpanded", EXPAND, "%ProgramFiles%\\Zentrovale Studio\\resources\\vcam\\zentrovale-cam64.dll"],
    ["no type word gives no path", fixture("reg-inproc-no-type.txt"), null],
    ["a pair of empty quotes gives no path", fixture("reg-inproc-empty-quotes.txt"), null],
    ["the type word at the end of a line gives no path", "    (Default)    REG_SZ\r\n    Other    REG_SZ    x\r\n", null],
    ["nothing but white space after the type word", "(Default)    REG_SZ        \r\n", null],
    ["not a text", 42, null],
  ])("%s", (_name, output, path) => {
    expect(parseRegisteredDll(output)).toBe(path);
  });

  // The file map knows the expanded path alone, so the read of the text with the percent signs
  // fails. The view stays registered, because the key did yield a path, but it is not compatible.
  // The 32-bit view has full answers here and still does not make the camera available.
  it("an unexpanded variable is read as written, so the file is unreadable", async () => {
    const files = reader({ [DLL64]: GOOD_FILE });
    const r = await probeVcamRegistration({ platform: "win32", query: fakeRegistry({ ...FULL, "64:inproc": EXPAND }).query, readFile: files.read });
    expect(files.reads).toContain("%ProgramFiles%\\Zentrovale Studio\\resources\\vcam\\zentrovale-cam64.dll");
    expect(r.view64).toMatchObject({ registered: true, compatible: false, path: "%ProgramFiles%\\Zentrovale Studio\\resources\\vcam\\zentrovale-cam64.dll" });
    expect(r.view64.error).toMatch(/^Registrierte DLL ist nicht lesbar: ENOENT/);
    expect(r).toMatchObject({ available: false, error: TEXT_DRIVER_OUTDATED });
  });
});

describe("the filter file inspection", () => {
  // A compatible file holds the private marker and lacks the legacy one, so a file with both is
  // refused. The 8-bit row fails because UTF-16LE puts a zero byte after each of these letters,
  // which the latin1 text does not have.
  it.each([
    ["the private marker at an odd offset", filterFile(PRIVATE_QUEUE_BYTES), true],
    ["the private marker twice", filterFile(PRIVATE_QUEUE_BYTES, PRIVATE_QUEUE_BYTES), true],
    ["both markers", filterFile(PRIVATE_QUEUE_BYTES, LEGACY_QUEUE_BYTES), false],
    ["only the legacy marker", LEGACY_FILE, false],
    ["neither marker", filterFile(), false],
    ["the name as 8-bit text only", filterFile(Buffer.from("ZentrovaleCamVideo", "latin1")), false],
    ["an empty file", new Uint8Array(0), false],
  ])("%s", (_name, bytes, compatible) => {
    expect(inspectVcamFilterBinary(bytes)).toBe(compatible);
  });

  // Eighteen characters of two bytes give 36. The first four bytes show the low byte first: 0x5a,
  // 0 and then 0x65, 0.
  it("the markers are the two queue names in UTF-16LE, 36 bytes each", () => {
    expect(PRIVATE_QUEUE_BYTES.length).toBe(36);
    expect(LEGACY_QUEUE_BYTES.length).toBe(36);
    expect(PRIVATE_QUEUE_BYTES.subarray(0, 4)).toEqual(Buffer.from([0x5a, 0, 0x65, 0]));
  });
});

describe("the failure table", () => {
  // Columns are the registry answers, the files, the expected top-level fields and the expected
  // error per view. The rows fix an order of precedence within a view: failed key query, no path,
  // unreadable file, legacy marker, missing category. They also show that the 64-bit view decides
  // availability. A gap in the 32-bit view of an available camera gives a warning, and with the
  // 64-bit key missing a complete 32-bit view changes nothing.
  it.each<[string, Answers, Record<string, Uint8Array>, Partial<CameraRegistration>, { view64?: string | null; view32?: string | null }]>([
    ["server-key query failed", { ...FULL, "64:inproc": new ToolError(MISSING.trim()) }, { [DLL64]: GOOD_FILE }, { available: false, error: TEXT_NOT_INSTALLED, warning: null }, { view64: "ERROR: The system was unable to find the specified registry key or value." }],
    ["no file path in the value", { ...FULL, "64:inproc": fixture("reg-inproc-empty-quotes.txt") }, { [DLL64]: GOOD_FILE }, { available: false, error: TEXT_NOT_INSTALLED }, { view64: TEXT_NO_DLL_PATH }],
    ["filter file unreadable", FULL, {}, { available: false, error: TEXT_DRIVER_OUTDATED }, { view64: `${TEXT_DLL_UNREADABLE}ENOENT: no such file or directory, open '${DLL64}'` }],
    ["filter file holds the legacy marker", FULL, { [DLL64]: LEGACY_FILE }, { available: false, error: TEXT_DRIVER_OUTDATED }, { view64: TEXT_LEGACY_FILTER, view32: TEXT_LEGACY_FILTER }],
    ["legacy marker wins over a missing category", { ...FULL, "64:category": new ToolError("ERROR: x") }, { [DLL64]: LEGACY_FILE }, { available: false, error: TEXT_DRIVER_OUTDATED }, { view64: TEXT_LEGACY_FILTER }],
    ["filter compatible, category key missing", { ...FULL, "64:category": new ToolError("ERROR: x") }, { [DLL64]: GOOD_FILE }, { available: false, error: TEXT_DRIVER_OUTDATED }, { view64: TEXT_CATEGORY_MISSING, view32: null }],
    ["available, 32-bit key missing", { "64:inproc": QUOTED, "64:category": CATEGORY }, { [DLL64]: GOOD_FILE }, { available: true, error: null, warning: TEXT_32BIT_INCOMPLETE }, { view64: null }],
    ["available, 32-bit category missing", { ...FULL, "32:category": new ToolError("ERROR: x") }, { [DLL64]: GOOD_FILE }, { available: true, error: null, warning: TEXT_32BIT_INCOMPLETE }, { view32: TEXT_CATEGORY_MISSING }],
    ["everything in place", FULL, { [DLL64]: GOOD_FILE }, { available: true, error: null, warning: null }, { view64: null, view32: null }],
    ["32-bit complete but 64-bit missing", { "32:inproc": QUOTED, "32:category": CATEGORY }, { [DLL64]: GOOD_FILE }, { available: false, error: TEXT_NOT_INSTALLED, warning: null }, { view32: null }],
  ])("%s", async (_name, answers, files, top, views) => {
    const r = await probe(answers, files);
    expect(r).toMatchObject(top);
    // Tests for the key, not for a truthy value: null in the table means "this view must have no
    // error", while a view that is left out is not compared.
    if ("view64" in views) expect(r.view64.error).toBe(views.view64);
    if ("view32" in views) expect(r.view32.error).toBe(views.view32);
    expect(r.checkedAt).toBe(1_000);
  });

  // The category failure leaves the other flags of the 32-bit view alone: registered and
  // compatible stay true and the path is kept, so the record tells how far the check got.
  it("a view records what each query gave", async () => {
    const r = await probe({ ...FULL, "32:category": new ToolError("ERROR: x") });
    expect(r.view64).toEqual({ bits: 64, registered: true, compatible: true, categoryRegistered: true, path: DLL64, error: null });
    expect(r.view32).toEqual({ bits: 32, registered: true, compatible: true, categoryRegistered: false, path: DLL64, error: TEXT_CATEGORY_MISSING });
  });

  // The same answers and file would make the camera available on Windows, so the refusal rests on
  // the platform alone. The clock is still read: checkedAt is 5.
  it("not Windows: no query, no file read, the Windows-only text everywhere", async () => {
    const reg = fakeRegistry(FULL);
    const files = reader({ [DLL64]: GOOD_FILE });
    const spawn = vi.fn();
    for (const platform of ["linux", "darwin"] as const) {
      const r = await probeVcamRegistration({ platform, now: () => 5, query: reg.query, readFile: files.read });
      expect(r).toEqual({
        available: false,
        error: TEXT_NOT_WINDOWS,
        warning: null,
        checkedAt: 5,
        view64: { bits: 64, registered: false, compatible: false, categoryRegistered: false, path: null, error: TEXT_NOT_WINDOWS },
        view32: { bits: 32, registered: false, compatible: false, categoryRegistered: false, path: null, error: TEXT_NOT_WINDOWS },
      });
    }
    expect(reg.calls).toEqual([]);
    expect(files.reads).toEqual([]);
    expect(spawn).not.toHaveBeenCalled();
  });

  it("on Windows all four queries run at once, and the time is taken after both views", async () => {
    let t = 0;
    const started: string[] = [];
    // Collects one resolver per query, so no answer arrives before the test lets it.
    const release: (() => void)[] = [];
    const query = (bits: RegistryBits, entry: RegistryEntry) => {
      started.push(`${bits}:${entry}`);
      return new Promise<string>((resolve) => release.push(() => resolve(entry === "inproc" ? QUOTED : CATEGORY)));
    };
    const pending = probeVcamRegistration({ platform: "win32", now: () => t, query, readFile: async () => GOOD_FILE });
    // One microtask turn is enough for four independent queries to start. A query that waited for
    // another one would be missing here, since none has been answered yet.
    await Promise.resolve();
    // Sorted because the order in which the queries start is not part of the rule.
    expect(started.sort()).toEqual(["32:category", "32:inproc", "64:category", "64:inproc"]);
    // Moved on after the queries began and before they are answered. A probe that read the clock
    // at its start would report 0 instead of 777.
    t = 777;
    for (const r of release) r();
    expect((await pending).checkedAt).toBe(777);
  });
});

// ---------------------------------------------------------------------------
// reg.exe as a child

class FakeChild extends EventEmitter implements QueryChild {
  /**
   * Real streams, so the query receives its output through the same events as from a child
   * process.
   */
  stdout = new PassThrough();
  stderr = new PassThrough();
  /**
   * Notes the call but emits no close event. A query that kills its child must therefore settle by
   * itself and cannot wait for the exit.
   */
  kill = vi.fn((_signal?: NodeJS.Signals) => true);
}

/**
 * The script runs in a microtask, after spawn has returned the child, so the query can attach its
 * listeners first. Children are kept in the order they were spawned.
 */
function spawnSpy(script: (child: FakeChild) => void) {
  const children: FakeChild[] = [];
  const spawn = vi.fn((_file: string, _args: string[], _options: unknown) => {
    const child = new FakeChild();
    children.push(child);
    queueMicrotask(() => script(child));
    return child;
  });
  // The double type lets one function be passed as the spawn option and still be inspected as a
  // mock.
  return { spawn: spawn as unknown as SpawnFn & typeof spawn, children };
}

const answerWith = (stdout: string, code = 0, stderr = "") => (c: FakeChild) => {
  if (stdout) c.stdout.write(stdout);
  if (stderr) c.stderr.write(stderr);
  // Close comes a turn later than the writes, so the stream data reaches the query's listeners
  // first. Emitted at once, it could end the query before the output was read.
  setImmediate(() => c.emit("close", code, null));
};

afterEach(() => {
  // Left in place after the time-limit test, fake timers would hold back the setImmediate in
  // answerWith and later queries would not finish. As a hook it also runs when that test fails
  // halfway.
  vi.useRealTimers();
});

describe("the registry query", () => {
  // The server key is asked for its default value with /ve, the category for the key itself. The
  // /reg switch picks the registry view, whatever the bitness of the calling process. With no
  // shell the braces and backslashes of the key pass through unparsed, and the output comes back
  // unchanged.
  it.each<[RegistryBits, RegistryEntry, string[]]>([
    [64, "inproc", ["query", INPROC_REG_KEY, "/ve", "/reg:64"]],
    [32, "inproc", ["query", INPROC_REG_KEY, "/ve", "/reg:32"]],
    [64, "category", ["query", CATEGORY_REG_KEY, "/reg:64"]],
    [32, "category", ["query", CATEGORY_REG_KEY, "/reg:32"]],
  ])("view %i, %s: reg.exe started directly and hidden with its arguments", async (bits, entry, args) => {
    const { spawn } = spawnSpy(answerWith(entry === "inproc" ? QUOTED : CATEGORY));
    await expect(queryRegistry(bits, entry, { spawn })).resolves.toBe(entry === "inproc" ? QUOTED : CATEGORY);
    expect(spawn).toHaveBeenCalledWith("reg.exe", args, { shell: false, windowsHide: true, stdio: ["ignore", "pipe", "pipe"] });
  });

  // The same class id ends the category key and sits inside the server key. If one changed alone,
  // the two queries would describe different filters.
  it("the keys name the class id and the category", () => {
    expect(INPROC_REG_KEY).toBe("HKCR\\CLSID\\{A57EA115-CA11-4B0C-9D3E-7F2A1B8C6D04}\\InprocServer32");
    expect(CATEGORY_REG_KEY).toBe("HKCR\\CLSID\\{860BB310-5D01-11D0-BD3B-00A0C911CE86}\\Instance\\{A57EA115-CA11-4B0C-9D3E-7F2A1B8C6D04}");
  });

  it("a non-zero exit fails with the tool's error output, trimmed, or the exit code when it wrote none", async () => {
    const withText = spawnSpy(answerWith("", 1, MISSING));
    // Anchored at both ends and without the multiline flag, so a line break left over from the
    // tool's output would fail the match.
    await expect(queryRegistry(64, "inproc", { spawn: withText.spawn })).rejects.toThrow(/^ERROR: The system was unable to find the specified registry key or value\.$/);
    const silent = spawnSpy(answerWith("", 1));
    await expect(queryRegistry(64, "inproc", { spawn: silent.spawn })).rejects.toThrow("reg.exe exited with code 1");
  });

  it("a child that runs longer than 4000 ms is killed and the query fails", async () => {
    // Must come before the query starts, or its time limit would be set on the real clock.
    vi.useFakeTimers();
    const { spawn, children } = spawnSpy(() => undefined);
    const q = queryRegistry(64, "category", { spawn });
    // The rejection happens while the clock is being advanced. Attaching the handler now keeps it
    // from being reported as unhandled before it is awaited below.
    const seen = q.catch((e: Error) => e);
    // Stops at 3999 ms, where the child must still be alive; the single millisecond that follows
    // reaches the limit of 4000.
    await vi.advanceTimersByTimeAsync(REG_QUERY_TIMEOUT_MS - 1);
    expect(children[0]!.kill).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(children[0]!.kill).toHaveBeenCalled();
    expect(((await seen) as Error).message).toBe("reg.exe did not answer within 4000 ms");
  });

  it("output above 131072 bytes kills the child and fails the query; exactly the cap is taken", async () => {
    // The first write fills the cap exactly and the second goes one byte over. No close event
    // follows, so the rejection comes from the byte count. The text is ASCII, so characters and
    // bytes agree.
    const over = spawnSpy((c) => {
      c.stdout.write("x".repeat(REG_QUERY_MAX_BYTES));
      c.stdout.write("y");
    });
    await expect(queryRegistry(64, "inproc", { spawn: over.spawn })).rejects.toThrow("reg.exe wrote more than 131072 bytes");
    expect(over.children[0]!.kill).toHaveBeenCalled();
    const at = spawnSpy(answerWith("x".repeat(REG_QUERY_MAX_BYTES)));
    await expect(queryRegistry(64, "inproc", { spawn: at.spawn })).resolves.toHaveLength(REG_QUERY_MAX_BYTES);
  });

  // Each of the four queries exceeds the cap by ten bytes and rejects. The probe turns the
  // rejection into the view's error text and reports the camera as not installed.
  it("output above the cap becomes a view's error, never a rejection of the probe", async () => {
    const { spawn } = spawnSpy((c) => c.stdout.write("x".repeat(REG_QUERY_MAX_BYTES + 10)));
    const r = await probeVcamRegistration({ platform: "win32", query: (b, e) => queryRegistry(b, e, { spawn }), readFile: async () => GOOD_FILE });
    expect(r.view64.error).toBe("reg.exe wrote more than 131072 bytes");
    expect(r.error).toBe(TEXT_NOT_INSTALLED);
  });

  // Starting a process can fail in two ways: a throw from the call itself, or an error event on a
  // child that was already returned. Both must lead to the same message.
  it.each([
    ["spawn throws", () => {
      throw Object.assign(new Error("spawn reg.exe ENOENT"), { code: "ENOENT" });
    }],
    ["the child reports an error", () => {
      const c = new FakeChild();
      // Delayed until the query has attached its listeners, since an emitter throws when an error
      // event has no listener.
      queueMicrotask(() => c.emit("error", Object.assign(new Error("spawn reg.exe ENOENT"), { code: "ENOENT" })));
      return c;
    }],
  ])("reg.exe cannot be started (%s): every query fails, nothing is registered", async (_name, impl) => {
    const spawn = vi.fn(impl) as unknown as SpawnFn;
    const r = await probeVcamRegistration({ platform: "win32", query: (b, e) => queryRegistry(b, e, { spawn }), readFile: async () => GOOD_FILE });
    // Four starts although each one fails: a failed query does not keep the others from being
    // tried.
    expect(spawn).toHaveBeenCalledTimes(4);
    for (const v of [r.view64, r.view32]) {
      expect(v).toMatchObject({ registered: false, compatible: false, categoryRegistered: false, path: null });
      expect(v.error).toBe("reg.exe could not be started: spawn reg.exe ENOENT");
    }
    expect(r).toMatchObject({ available: false, error: TEXT_NOT_INSTALLED, warning: null });
  });
});

describe("the registration cache", () => {
  // Index n of both lists belongs to probe call n, counted from zero. A promise runs its executor
  // at once, so the entry exists as soon as refresh has called the probe; the tests rely on
  // refresh doing that before it returns.
  function heldProbe() {
    const releases: ((r: CameraRegistration) => void)[] = [];
    const fails: ((e: Error) => void)[] = [];
    const probe = vi.fn(
      () =>
        new Promise<CameraRegistration>((resolve, reject) => {
          releases.push(resolve);
          fails.push(reject);
        }),
    );
    return { probe, releases, fails };
  }
  // The views are left out and the type is forced, since these tests look at checkedAt and at
  // object identity.
  const record = (checkedAt: number, available = true) => ({ available, error: null, warning: null, checkedAt }) as CameraRegistration;

  it("answers the cache unless forced; a forced refresh starts a probe", async () => {
    const h = heldProbe();
    const cache = new VcamRegistrationCache(h.probe);
    const first = cache.refresh();
    h.releases[0]!(record(1));
    await first;
    await expect(cache.refresh()).resolves.toMatchObject({ checkedAt: 1 });
    expect(h.probe).toHaveBeenCalledTimes(1);
    const forced = cache.refresh(true);
    expect(h.probe).toHaveBeenCalledTimes(2);
    h.releases[1]!(record(2));
    await expect(forced).resolves.toMatchObject({ checkedAt: 2 });
    expect(cache.cached()?.checkedAt).toBe(2);
  });

  // The plain refresh joins too, because there is no record yet that it could answer with. The
  // identity checks prove one shared result, not equal copies.
  it("two forced refreshes during one probe share it; so does a plain one before the first record", async () => {
    const h = heldProbe();
    const cache = new VcamRegistrationCache(h.probe);
    const a = cache.refresh(true);
    const b = cache.refresh(true);
    const c = cache.refresh();
    expect(h.probe).toHaveBeenCalledTimes(1);
    expect(cache.probing()).toBe(true);
    h.releases[0]!(record(9));
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect(ra).toBe(rb);
    expect(rb).toBe(rc);
    expect(cache.probing()).toBe(false);
  });

  it("a failed probe keeps the cached record and clears the probe in flight", async () => {
    const h = heldProbe();
    const cache = new VcamRegistrationCache(h.probe);
    const first = cache.refresh();
    h.releases[0]!(record(1));
    await first;
    const failing = cache.refresh(true);
    // Index 1, because the first probe took index 0 and has already been answered.
    h.fails[1]!(new Error("boom"));
    await expect(failing).rejects.toThrow("boom");
    expect(cache.cached()?.checkedAt).toBe(1);
    expect(cache.probing()).toBe(false);
    // Starts a third probe. Had the failed promise stayed in place, this call would have been
    // given the old rejection. The new probe is left pending, as the number of starts is what
    // counts.
    void cache.refresh(true);
    expect(h.probe).toHaveBeenCalledTimes(3);
  });

  // The limit itself is still fresh: 25000 − 10000 is exactly 15000, and one millisecond more is
  // stale. Without a record the time passed in does not matter.
  it("is stale without a record and when the record is more than 15000 ms old", async () => {
    const cache = new VcamRegistrationCache(async () => record(10_000));
    expect(cache.isStale(0)).toBe(true);
    await cache.refresh();
    expect(cache.isStale(25_000)).toBe(false);
    expect(cache.isStale(25_001)).toBe(true);
  });
});

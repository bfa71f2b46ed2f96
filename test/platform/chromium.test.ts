/*
 * Checks how the studio finds, starts, watches and closes its Chromium, partly with real browsers
 * and partly with process tables written as files. The launch tests share one temporary folder but
 * give separate profiles to separate tests, because the profile path on a command line is what
 * ties a process to its browser. They open a handle, look at `/proc`, the profile or the socket
 * folder, and close the handle in `finally`. The lookup tests pass their own process root and
 * parent id, so what runs on the machine has no influence on them.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { chromium } from "playwright-core";
import { CHROMIUM_SWITCHES, ChromiumMissingError, DRIVER_DISABLED_FEATURES, PREFERENCES_FILE, applyProfilePreferences, mergeDisabledFeatures, NO_SANDBOX_BAR_SWITCH, browserProcesses, browserTree, findBrowserPid, findChromium, launchChromium, processAlive, removeStaleSingleton, runningAsRoot, singletonFolder, singletonHolder } from "../../main/platform/chromium.ts";

/**
 * Created while the file loads, because the test tables below already need paths inside it.
 */
const dir = mkdtempSync(join(tmpdir(), "zv-chromium-"));
// Children a failing close would leave running are ended with the file.
const strays: ChildProcess[] = [];
afterAll(() => {
  // An exit code and a signal that are both null mean the child has not ended; one that has ended
  // gets no signal, as its id may belong to another process by then.
  for (const c of strays) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

describe("findChromium", () => {
  const bin = join(dir, "bin");
  const fake = join(bin, "chromium");
  const plain = join(dir, "not-executable");
  // Written with default rights, so this file exists but has no execute bit.
  writeFileSync(plain, "");
  mkdirSync(bin, { recursive: true });
  writeFileSync(fake, "#!/bin/sh\n");
  // The execute bit is what sets this file apart from `plain`; its content is never run.
  chmodSync(fake, 0o755);

  // Once `STUDIO_CHROMIUM` is set, it alone decides: a missing, relative or non-executable value
  // gives null although `bin` on PATH holds a usable file. In the row "found on PATH" the first
  // folder does not exist and has to be skipped.
  it.each([
    ["STUDIO_CHROMIUM wins over PATH", { STUDIO_CHROMIUM: fake, PATH: "/usr/bin" }, fake],
    ["a missing STUDIO_CHROMIUM is no Chromium (no silent fallback)", { STUDIO_CHROMIUM: join(dir, "missing"), PATH: bin }, null],
    ["a relative STUDIO_CHROMIUM is refused", { STUDIO_CHROMIUM: "chromium", PATH: bin }, null],
    ["a file that cannot run is refused", { STUDIO_CHROMIUM: plain, PATH: bin }, null],
    ["found on PATH", { PATH: `${join(dir, "empty")}:${bin}` }, fake],
    ["none on PATH", { PATH: join(dir, "empty") }, null],
  ])("%s", (_name, env, expected) => {
    // The environment is handed over as an argument, so the variables of the test process are
    // neither read nor changed.
    expect(findChromium(env as NodeJS.ProcessEnv)).toBe(expected);
  });

  it("launch with a missing executable throws a clear error", async () => {
    await expect(launchChromium({ profileDir: join(dir, "p0"), executablePath: join(dir, "missing") })).rejects.toBeInstanceOf(ChromiumMissingError);
  });
});

describe("launchChromium", () => {
  it("runs over a pipe with the full-rate switches, sandbox off only for root, and closes completely", async () => {
    const profileDir = join(dir, "profile");
    // The main window's lists, as the main process passes them on (one from its own command line, one of its own).
    const h = await launchChromium({ profileDir, headless: true, extraArgs: ["--disable-features=FromArgv,IntensiveWakeUpThrottling", "--mute-audio", "--disable-features=MainWindowOwn"] });
    try {
      expect(h.pid).not.toBeNull();
      // The kernel separates the arguments with NUL characters. This is the command line as the
      // browser received it, after both the driver and the studio added their parts.
      const argv = readFileSync(`/proc/${h.pid}/cmdline`, "utf8").split("\0");
      expect(argv).toContain("--remote-debugging-pipe");
      // A pipe is reached only through inherited descriptors, whereas a port would listen for
      // other processes as well.
      expect(argv.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
      for (const s of CHROMIUM_SWITCHES) expect(argv).toContain(s);
      // Chromium reads only the last one, so there is one: the driver's features, the studio's and the main window's.
      const lists = argv.filter((a) => a.startsWith("--disable-features="));
      expect(lists).toHaveLength(1);
      const disabled = lists[0]!.slice("--disable-features=".length).split(",");
      // `FromArgv` and `MainWindowOwn` come from two separate switches, so finding both proves
      // that neither list was lost in the merge.
      expect(disabled).toEqual(expect.arrayContaining([...DRIVER_DISABLED_FEATURES, "Translate", "CalculateNativeWinOcclusion", "IntensiveWakeUpThrottling", "FromArgv", "MainWindowOwn"]));
      // A set drops repeats, so equal sizes mean that no feature is listed twice, although
      // `IntensiveWakeUpThrottling` was also given from outside.
      expect(new Set(disabled).size).toBe(disabled.length);
      expect(argv).toContain(`--user-data-dir=${profileDir}`);
      // Compares in both directions: the switch has to be there for root and has to be absent for
      // any other user.
      expect(argv.includes("--no-sandbox")).toBe(runningAsRoot());
      // Without the sandbox, without Chromium's warning bar about it.
      expect(argv.includes(NO_SANDBOX_BAR_SWITCH)).toBe(runningAsRoot());
      // Opening a page shows that the connection carries commands and answers, not merely that a
      // process exists.
      const page = await h.context.newPage();
      await page.setContent("<p id=t>läuft</p>");
      expect(await page.textContent("#t")).toBe("läuft");
    } finally {
      // Closed twice on purpose: a second call has to end without an error.
      await h.close();
      await h.close();
    }
    // Checked without polling, because the process must already be gone when `close` resolves.
    expect(processAlive(h.pid)).toBe(false);
    expect(h.isAlive()).toBe(false);
    // Translation stays off in the profile Chromium wrote back when it closed.
    expect(JSON.parse(readFileSync(join(profileDir, PREFERENCES_FILE), "utf8")).translate).toMatchObject({ enabled: false });
  }, 60_000);

  it("close kills what still runs under the studio with the profile folder, beyond the pid it knows", async () => {
    const profileDir = join(dir, "profile-left");
    const h = await launchChromium({ profileDir, headless: true });
    // stands for a browser process the pid lookup missed (a wrapper's child, or none found)
    const left = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)", "--", `--user-data-dir=${profileDir}`], { stdio: "ignore" });
    strays.push(left);
    // Registered before `close`, which may end the process before the test listens again.
    const exited = once(left, "exit");
    try {
      await once(left, "spawn");
      // Makes sure the extra process is found by its profile folder before closing; otherwise its
      // end would say nothing about that lookup.
      expect(browserProcesses(profileDir)).toContain(left.pid);
    } finally {
      await h.close();
    }
    const [, signal] = (await exited) as [number | null, string | null];
    // The process has no reason to end on its own, and the signal shows that it was killed.
    expect(signal).toBe("SIGKILL");
    expect(browserProcesses(profileDir)).toEqual([]);
  }, 60_000);

  it("close also ends what runs below a browser process, which carries no profile folder and would write into it", async () => {
    const profileDir = join(dir, "profile-below");
    const h = await launchChromium({ profileDir, headless: true });
    // A browser process whose own child (as a storage service would be) has no marker and outlives it.
    const script = `const c = require("node:child_process").spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" }); console.log(c.pid); setInterval(() => {}, 1000);`;
    // The `--` ends Node's own options, so the profile switch becomes a plain argument of the
    // script that Node ignores but `/proc` shows. The child started by the script does not get it.
    const parent = spawn(process.execPath, ["-e", script, "--", `--user-data-dir=${profileDir}`], { stdio: ["ignore", "pipe", "ignore"] });
    strays.push(parent);
    // The first output is the id of the inner process, so that process has been started before the
    // browser is closed.
    const [line] = (await once(parent.stdout!, "data")) as [Buffer];
    const below = Number(String(line).trim());
    try {
      expect(browserTree(profileDir)).toContain(below);
    } finally {
      await h.close();
    }
    // The result is stored and a survivor killed before the check. This process is not in
    // `strays`, so a failing `expect` placed first would leave it running.
    const alive = processAlive(below);
    if (alive) process.kill(below, "SIGKILL");
    expect(alive).toBe(false);
  }, 60_000);

  it("close of a browser that was killed removes the socket folder it left in the temporary folder", async () => {
    const profileDir = join(dir, "profile-killed");
    const h = await launchChromium({ profileDir, headless: true });
    // Read while the browser runs, since the path comes from a link in the profile that may not be
    // there later.
    const folder = singletonFolder(profileDir);
    try {
      expect(folder).not.toBeNull();
      expect(existsSync(folder!)).toBe(true);
      // Killed this way, Chromium cannot remove its own folder; the check after the wait confirms
      // that it is really left over for `close` to remove.
      process.kill(h.pid!, "SIGKILL");
      await expect.poll(() => processAlive(h.pid)).toBe(false);
      expect(existsSync(folder!)).toBe(true);
    } finally {
      await h.close();
    }
    expect(existsSync(folder!)).toBe(false);
  }, 60_000);

  it("the socket folder a killed studio's browser left is removed at the next start, and a running browser's is kept", async () => {
    const profileDir = join(dir, "profile-stale");
    const first = await launchChromium({ profileDir, headless: true });
    const running = singletonFolder(profileDir)!;
    // With the browser still running this call must change nothing, or a live browser would lose
    // its socket.
    removeStaleSingleton(profileDir);
    expect(existsSync(running)).toBe(true);
    // The studio and its browser were killed: nobody closed the handle.
    for (const p of browserTree(profileDir)) process.kill(p, "SIGKILL");
    await expect.poll(() => browserProcesses(profileDir)).toEqual([]);
    expect(existsSync(running)).toBe(true);
    // Nothing calls `removeStaleSingleton` between the kill and this launch, so the launch itself
    // has to clear the old folder.
    const next = await launchChromium({ profileDir, headless: true });
    try {
      expect(existsSync(running)).toBe(false);
      expect(singletonFolder(profileDir)).not.toBe(running);
    } finally {
      // The first handle is closed last. Both share one profile folder, and `close` kills whatever
      // still runs with that folder, so closing it earlier could end the second browser during the
      // checks.
      await next.close();
      await first.close();
    }
  }, 60_000);

  // A stand-in executable whose first start fails in the given way and whose second is the real browser.
  it.each([
    ["ends at once", "exit 1", 60_000],
    // It carries the profile folder on its command line, as a hung browser does; only the time limit ends the first try.
    ["hangs", `exec "${process.execPath}" -e "setInterval(() => {}, 1000)" -- "$@"`, 10_000],
  ] as const)("a first start that %s is tried once more and the browser opens", async (_name, first, timeoutMs) => {
    const real = findChromium();
    expect(real).not.toBeNull();
    const base = mkdtempSync(join(dir, "flaky-"));
    const tries = join(base, "tries");
    const exe = join(base, "chromium");
    // Each start adds a line to `tries`. With one line the script runs the failing command; with
    // two it goes on to the real browser. `exec` replaces the shell, so the browser keeps the
    // shell's process id.
    writeFileSync(exe, `#!/bin/sh\necho x >> "${tries}"\nif [ "$(wc -l < "${tries}")" -eq 1 ]; then ${first}; fi\nexec "${real}" "$@"\n`);
    chmodSync(exe, 0o755);
    const profileDir = join(base, "profile");
    // The hanging case gets a limit of 10 seconds, as its first try uses up all of it; the second
    // try still fits well within the test's 90 seconds.
    const h = await launchChromium({ profileDir, headless: true, executablePath: exe, timeoutMs });
    try {
      const page = await h.context.newPage();
      await page.setContent("<p id=t>zweiter Start</p>");
      expect(await page.textContent("#t")).toBe("zweiter Start");
      // Exactly two lines: the failed start was repeated once and not more often.
      expect(readFileSync(tries, "utf8").split("\n").filter(Boolean)).toHaveLength(2);
      // Nothing of the first try is left running beside the browser.
      expect(browserProcesses(profileDir)).toEqual(h.pid === null ? [] : [h.pid]);
    } finally {
      await h.close();
    }
  }, 90_000);

  it("the driver's own --disable-features is the list the launch merges and leaves out", async () => {
    // A stand-in browser that writes down what the driver starts it with and ends.
    const base = mkdtempSync(join(dir, "driver-"));
    const seen = join(base, "argv");
    const exe = join(base, "chromium");
    // Writes one argument per line, which lets the switch be found by splitting the file. The exit
    // code 1 then makes the driver's launch fail, as expected below.
    writeFileSync(exe, `#!/bin/sh\nprintf '%s\\n' "$@" > "${seen}"\nexit 1\n`);
    chmodSync(exe, 0o755);
    // Calls the driver directly and not `launchChromium`, so the list in the file is the driver's
    // own, before any merging.
    await expect(chromium.launchPersistentContext(join(base, "profile"), { executablePath: exe, headless: true, timeout: 20_000 })).rejects.toThrow();
    const driver = readFileSync(seen, "utf8").split("\n").filter((a) => a.startsWith("--disable-features="));
    // Compares the whole text, order included. If a new release of playwright-core changes its
    // list, this fails and `DRIVER_DISABLED_FEATURES` has to follow.
    expect(driver).toEqual([`--disable-features=${DRIVER_DISABLED_FEATURES.join(",")}`]);
  }, 30_000);

  it("refuses a debugging port", async () => {
    // The port is refused outright and not dropped from the arguments without a word.
    await expect(launchChromium({ profileDir: join(dir, "p1"), extraArgs: ["--remote-debugging-port=9222"] })).rejects.toThrow(/debugging port/);
  });
});

describe("applyProfilePreferences", () => {
  // In the second column null means that no file exists yet. In the third, a string is the exact
  // text that must remain, while an object is compared after parsing, so spacing does not matter
  // there.
  const cases: [string, string | null, unknown][] = [
    ["a new profile gets the file", null, { translate: { enabled: false } }],
    ["Chromium's own preferences are kept beside it", JSON.stringify({ intl: { accept_languages: "de" }, translate: { blocked_languages: ["de"], enabled: true } }), { intl: { accept_languages: "de" }, translate: { blocked_languages: ["de"], enabled: false } }],
    ["a section that is no object is replaced", JSON.stringify({ translate: 3 }), { translate: { enabled: false } }],
    ["a file that is no JSON is left to Chromium", "{ broken", "{ broken"],
    ["a JSON array is left alone", "[1]", "[1]"],
  ];
  it.each(cases)("%s", (_name, before, after) => {
    const profile = mkdtempSync(join(dir, "prefs-"));
    const file = join(profile, PREFERENCES_FILE);
    if (before !== null) {
      // The `Default` folder is made only when there is a file to put in it; for a new profile
      // `applyProfilePreferences` has to create it.
      mkdirSync(join(profile, "Default"));
      writeFileSync(file, before);
    }
    applyProfilePreferences(profile);
    const text = readFileSync(file, "utf8");
    expect(typeof after === "string" ? text : JSON.parse(text)).toEqual(after);
  });

  it("a file already set is not written again, and a link is not followed", () => {
    const profile = mkdtempSync(join(dir, "prefs-"));
    mkdirSync(join(profile, "Default"));
    const file = join(profile, PREFERENCES_FILE);
    // The two spaces at the end serve as a marker: reading and writing the JSON again would drop
    // them, so their presence proves that the file was left untouched.
    writeFileSync(file, '{"translate":{"enabled":false}}  ');
    applyProfilePreferences(profile);
    expect(readFileSync(file, "utf8")).toBe('{"translate":{"enabled":false}}  ');
    const target = join(mkdtempSync(join(dir, "prefs-")), "elsewhere.json");
    // The target lacks the translate setting, so following the link would visibly change it.
    writeFileSync(target, "{}");
    const linked = mkdtempSync(join(dir, "prefs-"));
    mkdirSync(join(linked, "Default"));
    symlinkSync(target, join(linked, PREFERENCES_FILE));
    applyProfilePreferences(linked);
    expect(readFileSync(target, "utf8")).toBe("{}");
  });
});

describe("mergeDisabledFeatures", () => {
  // The order matters, as the rows compare whole switches: the driver's features first, then these
  // three.
  const base = [...DRIVER_DISABLED_FEATURES, "CalculateNativeWinOcclusion", "IntensiveWakeUpThrottling", "Translate"];
  // In the second row `Translate` is already in the base and is not repeated. From ",Y, X" the
  // empty piece is dropped, Y is added, and X loses its space and counts as known. The result ends
  // in X,Y and stands between `--a` and `--b`, where the first list was.
  it.each([
    ["none given: the driver's and the studio's, at the end", ["--a", "--b"], ["--a", "--b", `--disable-features=${base.join(",")}`]],
    ["several: one, in the place of the first, each feature once in the order given", ["--a", "--disable-features=X,Translate", "--b", "--disable-features=,Y, X"], ["--a", `--disable-features=${[...base, "X", "Y"].join(",")}`, "--b"]],
    ["an empty list adds nothing", ["--disable-features="], [`--disable-features=${base.join(",")}`]],
  ])("%s", (_name, args, expected) => {
    expect(mergeDisabledFeatures(args)).toEqual(expected);
  });
});

describe("browserProcesses", () => {
  it("finds the descendants of the given process that carry the profile folder, and nothing else", () => {
    const root = join(dir, "proc");
    // Writes the two files of a process folder that the lookup needs: `stat` with name, state and
    // parent id, and `cmdline` with a NUL after each argument.
    const proc = (pid: number, comm: string, ppid: number, argv: string[]) => {
      mkdirSync(join(root, String(pid)), { recursive: true });
      writeFileSync(join(root, String(pid), "stat"), `${pid} (${comm}) S ${ppid} ${pid} ${pid} 0 -1\n`);
      writeFileSync(join(root, String(pid), "cmdline"), argv.join("\0") + "\0");
    };
    const marker = "--user-data-dir=/p/one";
    // The chain runs 50, 100, 101, 102, 103. Process 104 is a child of 50 with another profile,
    // and 200 has the right profile but hangs below process 1, so neither belongs to the result.
    proc(100, "sh", 50, ["/bin/sh", "/usr/bin/chromium", marker]);
    proc(101, "chromium", 100, ["/usr/lib/chromium/chromium", marker]);
    proc(102, "chromium", 101, ["/usr/lib/chromium/chromium", "--type=renderer"]);
    // Its name contains ") ", so the parent id can only be found behind the last parenthesis. It
    // also sits below 102, which lacks the marker: the search has to pass through processes that
    // do not match themselves.
    proc(103, "odd ) name (x)", 102, ["/usr/lib/chromium/chromium", "--type=zygote", marker]);
    proc(104, "chromium", 50, ["/usr/lib/chromium/chromium", "--user-data-dir=/p/other"]);
    proc(200, "chromium", 1, ["/usr/lib/chromium/chromium", marker]);
    // Stands for the entries of `/proc` whose names are not process ids; they have to be skipped.
    mkdirSync(join(root, "self"), { recursive: true });
    // `sort()` compares numbers as text, which gives the right order here because the ids all have
    // three digits.
    expect(browserProcesses("/p/one", { procRoot: root, parentPid: 50 }).sort()).toEqual([100, 101, 103]);
    // A missing process folder gives an empty list, not an error.
    expect(browserProcesses("/p/one", { procRoot: join(dir, "no-proc"), parentPid: 50 })).toEqual([]);
    // The tree adds what runs below a browser process without the folder on its command line.
    expect(browserTree("/p/one", { procRoot: root, parentPid: 50 }).sort()).toEqual([100, 101, 102, 103]);
  });
});

describe("findBrowserPid", () => {
  const marker = "--user-data-dir=/p/one";
  /** A process table: each process with its parent and command line, and the children lists of its threads (none: the kernel keeps none). */
  function table(name: string, procs: [pid: number, ppid: number, argv: string[]][], children: Record<number, Record<number, number[]>>): string {
    const root = join(dir, name);
    for (const [pid, ppid, argv] of procs) {
      mkdirSync(join(root, String(pid)), { recursive: true });
      writeFileSync(join(root, String(pid), "stat"), `${pid} (x) S ${ppid} ${pid} ${pid} 0 -1\n`);
      writeFileSync(join(root, String(pid), "cmdline"), argv.join("\0") + "\0");
    }
    // Keys of an object come back as strings, so they can be used directly as folder names.
    for (const [pid, threads] of Object.entries(children)) {
      for (const [tid, kids] of Object.entries(threads)) {
        mkdirSync(join(root, pid, "task", tid), { recursive: true });
        // Writes a space after each id, the last included: [60, 61] becomes "60 61 ".
        writeFileSync(join(root, pid, "task", tid, "children"), kids.map((k) => `${k} `).join(""));
      }
    }
    return root;
  }
  // Only 70 is right: a direct child of 50 with the profile. Process 61 has another profile, 71 is
  // a grandchild, and 80 has the profile but a different parent.
  const procs: [number, number, string[]][] = [
    [50, 1, ["node"]],
    [60, 50, ["/usr/bin/ffmpeg"]],
    [61, 50, ["/usr/lib/chromium/chromium", "--user-data-dir=/p/other"]],
    [70, 50, ["/usr/lib/chromium/chromium", marker]],
    [71, 70, ["/usr/lib/chromium/chromium", "--type=zygote", marker]],
    [80, 1, ["/usr/lib/chromium/chromium", marker]],
  ];
  // In the first row 70 is listed under thread 52, so reading the main thread's list alone would
  // miss it. In the last row the lists exist but do not name it, and the walk over all processes
  // has to find it after all.
  it.each([
    ["the kernel's children lists, the browser on another thread's", { 50: { 50: [60, 61], 52: [70] } }, 70],
    ["no children lists: the whole table", {}, 70],
    ["lists that miss the browser: the whole table", { 50: { 50: [60, 61] } }, 70],
  ])("%s", (name, children, expected) => {
    // Turns the row's name into a folder name, so the rows do not share a table.
    expect(findBrowserPid("/p/one", { procRoot: table(`pid-${name.replace(/\W+/g, "-")}`, procs, children), parentPid: 50 })).toBe(expected);
  });

  it("reads only the listed children when the kernel lists them (the table is not walked)", () => {
    const root = table("pid-listed-only", procs, { 50: { 50: [70] } });
    // Without its stat the browser is in no table walk; the list still names it.
    rmSync(join(root, "70", "stat"));
    expect(findBrowserPid("/p/one", { procRoot: root, parentPid: 50 })).toBe(70);
  });

  it("is null when no child of the process has the profile, not a grandchild or a stranger that has", () => {
    // With 70 taken out, 71 and 80 still carry the profile. Neither has 50 as its parent, so the
    // fallback over the whole table must not pick them either.
    expect(findBrowserPid("/p/one", { procRoot: table("pid-none", procs.filter(([pid]) => pid !== 70), { 50: { 50: [60, 61] } }), parentPid: 50 })).toBeNull();
  });
});

describe("removeStaleSingleton", () => {
  const marker = "--user-data-dir=";
  // Counts the calls, so that each one builds its files in a new folder.
  let n = 0;
  /** A profile whose socket link points at a folder that exists, its lock naming `lock`, and a process table of `procs`. */
  function leftover(lock: string | null, procs: [pid: number, argv: (profile: string) => string[]][]) {
    const base = join(dir, `stale-${n++}`);
    const profile = join(base, "profile");
    const folder = join(base, "tmp", "org.chromium.Chromium.abc123");
    mkdirSync(profile, { recursive: true });
    mkdirSync(folder, { recursive: true });
    // The link's target file does not exist, only the folder around it; the folder is found from
    // the link's text alone.
    symlinkSync(join(folder, "SingletonSocket"), join(profile, "SingletonSocket"));
    // The lock is a link too, and its text, such as "box-70", holds the machine's name and a
    // process id instead of a path.
    if (lock !== null) symlinkSync(lock, join(profile, "SingletonLock"));
    const procRoot = join(base, "proc");
    // The arguments are given as a function because the profile path is known only here.
    for (const [pid, argv] of procs) {
      mkdirSync(join(procRoot, String(pid)), { recursive: true });
      writeFileSync(join(procRoot, String(pid), "stat"), `${pid} (x) S 1 ${pid} ${pid} 0 -1\n`);
      writeFileSync(join(procRoot, String(pid), "cmdline"), argv(profile).join("\0") + "\0");
    }
    return { profile, folder, procRoot };
  }
  const browser = (profile: string) => ["/usr/lib/chromium/chromium", marker + profile];
  const other = () => ["/usr/bin/ffmpeg"];
  // A lock of this machine settles the matter: its process has to be alive and to carry the
  // profile. That is why process 71 does not save the folder in the second row. Without a usable
  // lock, any process with the profile is enough to keep it, as in the fourth row, where the lock
  // names "elsewhere".
  it.each([
    ["the lock's process runs with the profile: kept", "box-70", [[70, browser]] as const, true],
    ["the lock's process is gone, though another runs with the profile: only the lock counts, removed", "box-70", [[71, browser]] as const, false],
    ["the lock's number now belongs to another program: removed", "box-70", [[70, other]] as const, false],
    ["a lock of another machine: the process table decides, kept", "elsewhere-70", [[71, browser]] as const, true],
    ["no lock: the process table decides, removed", null, [[71, other]] as const, false],
  ])("%s", (_name, lock, procs, kept) => {
    const f = leftover(lock, procs as unknown as [number, (p: string) => string[]][]);
    // The machine's name is passed as "box", so the result does not depend on where the test runs.
    removeStaleSingleton(f.profile, f.procRoot, "box");
    expect(existsSync(f.folder)).toBe(kept);
  });

  it("reads the lock's holder only for this machine and a well-formed link", () => {
    const f = leftover("my-box-1234", []);
    // The machine's name contains a hyphen itself, so the link has to be split at the last one:
    // "my-box" and 1234.
    expect(singletonHolder(f.profile, "my-box")).toBe(1234);
    // "box" is only the end of the recorded name, and a partial match must not count.
    expect(singletonHolder(f.profile, "box")).toBeNull();
    expect(singletonHolder(join(dir, "no-profile"), "my-box")).toBeNull();
  });
});


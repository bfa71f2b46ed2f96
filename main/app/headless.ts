// The command line of the headless studio: the flags, the pairing, the
// simulated events and the quit signals around `startStudio` (studio.ts),
// which composes the studio without any window. Point a browser source at the
// printed overlay address and the studio reacts on stream.
//
//   npx tsx main/app/headless.ts [--login CODE] [--connect HANDLE] [--simulate FILE.jsonl] [--exit]
//
//   --login CODE         redeem a pairing code and keep the session (secret box)
//   --connect HANDLE     connect the live source to that room
//   --simulate FILE      inject each line (a live event as JSON) as a simulated event
//   --exit               stop once the steps above are done
//
//   -h, --help           print the usage
//
// SIGINT, SIGTERM and SIGHUP stop the studio; the process exits 0 within 5 s
// of the signal's handling (a watchdog thread ends it half a second later
// when the main thread holds the exit back).
// `--login CODE --exit` alone only pairs and does not start the studio.
// Exit codes: 0 done, 1 a step failed (with --exit), 2 the command line is wrong.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { ensureUserDataDir } from "../platform/app.ts";
import { guardOutput } from "../platform/stdio.ts";
import { errorText } from "../../common/errors.ts";
import { parseJsonRecord, strictNum, strictText } from "../../common/values.ts";
import { openSecretBox, type SecretBox } from "../platform/secret-box.ts";
import { ENGINE_LOG_LINE_MAX_CHARS, logEntryText } from "../logs/bounded-log.ts";
import { CloudSync } from "../cloud/cloud-sync.ts";
import { CloudApi } from "../cloud/cloud-api.ts";
import { Auth } from "../cloud/auth.ts";
import { cleanHandle } from "../live/live-source.ts";
import { PLATFORM, isEventCode, type NormalizedEvent } from "../../common/event.ts";
import type { StudioEngine } from "../engine/studio-engine.ts";
import { startStudio, type Studio } from "./studio.ts";
import { readSwitches, type Switches } from "./switches.ts";
import { settleWithin, type TimerSource } from "../../common/deadline.ts";
import { finishQuit, type StorageHealth } from "../platform/held-writes.ts";
import { armQuitWatchdog, beginQuitBound, type QuitBound } from "../platform/quit-watchdog.ts";
import { HEADLESS_USAGE, isArgsError, loginOnly, parseHeadlessArgs } from "./headless-args.ts";

export { HEADLESS_USAGE, isArgsError, loginOnly, parseHeadlessArgs, type HeadlessArgs, type HeadlessArgsError } from "./headless-args.ts";

/** The teardown on a quit request is bounded by this; then the process exits anyway. */
export const QUIT_BOUND_MS = 5000;
/**
 * One simulated event from a line of JSON: code required (a live event
 * code), every other field defaulted; no user id (simulated viewers are not
 * real accounts). Null for anything that is not such a record.
 */
export function parseSimulatedEvent(line: string, now: number): NormalizedEvent | null {
  const r = parseJsonRecord(line);
  if (!r) return null;
  if (!isEventCode(r.code)) return null;
  const code = r.code;
  return {
    platform: PLATFORM,
    code,
    ts: strictNum(r.ts) ?? now,
    user: strictText(r.user) ?? "Test",
    handle: strictText(r.handle),
    userId: null,
    avatarUrl: strictText(r.avatarUrl),
    giftId: strictText(r.giftId) ?? (typeof r.giftId === "number" ? String(r.giftId) : null),
    giftName: strictText(r.giftName),
    giftCount: strictNum(r.giftCount) ?? (code === "GIFT" || code === "LIKE" ? 1 : null),
    giftCoins: strictNum(r.giftCoins) ?? (code === "GIFT" ? 0 : null),
    giftImage: strictText(r.giftImage),
    comment: code === "COMMENT" ? (strictText(r.comment) ?? "") : null,
    simulated: true,
  };
}

/** What a simulation file gave: events injected, lines skipped, or why the file could not be read. */
export interface SimulationRun {
  injected: number;
  skipped: number;
  /** The line numbers of the skipped lines (the first few). */
  skippedLines: number[];
  /** Set when the file could not be read at all. */
  error?: string;
}

const SKIPPED_LINES_SHOWN = 10;

/** Injects the events of a JSON-lines file. */
export function simulateFile(engine: Pick<StudioEngine, "injectEvent">, file: string): SimulationRun {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    return { injected: 0, skipped: 0, skippedLines: [], error: `cannot read ${file}: ${errorText(e)}` };
  }
  const run: SimulationRun = { injected: 0, skipped: 0, skippedLines: [] };
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === "") continue;
    const ev = parseSimulatedEvent(line, Date.now());
    if (!ev) {
      run.skipped++;
      if (run.skippedLines.length < SKIPPED_LINES_SHOWN) run.skippedLines.push(i + 1);
      continue;
    }
    engine.injectEvent(ev);
    run.injected++;
  }
  return run;
}

/** The one line that sums up a simulation run. */
export function simulationSummary(r: SimulationRun): string {
  if (r.error !== undefined) return `[main] --simulate: ${r.error}`;
  if (r.skipped === 0) return `[main] simulated ${r.injected} events`;
  const more = r.skipped > r.skippedLines.length ? ", …" : "";
  return `[main] simulated ${r.injected} events; skipped ${r.skipped} lines that are not a live event as JSON with a known "code" (line ${r.skippedLines.join(", ")}${more})`;
}

/**
 * The command line's diagnostic sink: each line passes the redactor (no
 * token, address, path or handle reaches the log) and is escaped onto one
 * physical line.
 */
export function stderrLog(line: string): void {
  console.error(logEntryText(line, ENGINE_LOG_LINE_MAX_CHARS));
}

/** What a studio without windows starts from: the user-data folder, its secret box and the cloud session. */
export interface HeadlessSession {
  dir: string;
  secretBox: SecretBox;
  auth: Auth;
  sync: CloudSync;
  api: CloudApi;
}

export async function openSession(switches: Switches, log: (line: string) => void): Promise<HeadlessSession> {
  const dir = ensureUserDataDir(switches.userData);
  const secretBox = await openSecretBox({ userDataDir: dir, log: (l) => log(`[main] ${l}`) });
  let auth: Auth | null = null;
  const sync = new CloudSync({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null, log });
  auth = new Auth(sync, { secretBox, userDataDir: dir, log });
  const api = new CloudApi({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null });
  return { dir, secretBox, auth, sync, api };
}

export async function runHeadless(
  argv: string[],
  print: (line: string) => void = (l) => console.log(l),
  log: (line: string) => void = stderrLog,
  switches: Switches = readSwitches(),
  printError: (line: string) => void = (l) => console.error(l),
): Promise<number> {
  const parsed = parseHeadlessArgs(argv);
  if (isArgsError(parsed)) {
    printError(`${parsed.error}\n\n${HEADLESS_USAGE}`);
    return 2;
  }
  const args = parsed;
  if (args.help) {
    print(HEADLESS_USAGE);
    return 0;
  }
  const { auth, secretBox, sync, api } = await openSession(switches, log);
  let code = 0;
  if (args.login !== null) {
    const result = await auth.login(args.login);
    print(JSON.stringify(result));
    if (!result.ok) code = 1;
  }
  if (loginOnly(args) || code !== 0) return code;

  // Quit requests are taken from here on, also while the session check or the
  // first connection is still under way.
  const quit = args.exit ? null : installQuit(log, switches.userData);
  let studio: Studio | null = null;
  try {
    studio = await startStudio({ auth, secretBox, sync, api, print, log, switches });
    quit?.started(studio);
    await studio.started;
  } catch (e) {
    print(`[main] start failed: ${errorText(e)}`);
    if (studio) await stopWithinBound(studio);
    return 1;
  }
  if (args.connect !== undefined) {
    if (cleanHandle(args.connect) === "") {
      printError("[main] --connect needs a TikTok handle");
      if (args.exit) code = 1;
    } else {
      await studio.engine.connect(args.connect);
      // Without --exit the studio keeps running and the live source keeps trying.
      const s = studio.engine.getServerState();
      if (args.exit && s.status !== "CONNECTED") {
        printError(`[main] could not connect to @${cleanHandle(args.connect)}: ${s.statusError ?? s.status}`);
        code = 1;
      }
    }
  }
  if (args.simulate !== undefined) {
    const r = simulateFile(studio.engine, args.simulate);
    const line = simulationSummary(r);
    if (r.error !== undefined) {
      printError(line);
      if (args.exit) code = 1;
    } else print(line);
  }
  if (args.exit) {
    await stopWithinBound(studio);
    return code;
  }
  print("[main] running; stop with Ctrl+C (or kill -TERM " + process.pid + ")");
  return code;
}

/**
 * A stop of the studio bounded by `QUIT_BOUND_MS`, counted from before the
 * stop begins: its flushes run synchronously when it is called.
 */
export function stopWithinBound(studio: Pick<Studio, "stop">, timers?: TimerSource): Promise<void> {
  return settleWithin(Promise.resolve().then(() => studio.stop()), QUIT_BOUND_MS, timers);
}

/** What the headless quit runs on: the process's exit, its clock and timers, and the watchdog. */
export interface HeadlessQuitDeps {
  log: (line: string) => void;
  userDataDir: string;
  exit: (code: number) => void;
  timers: TimerSource;
  now: () => number;
  /** Ends the process `ms` from now whatever its main thread does (quit-watchdog.ts). */
  watchdog?: (ms: number) => void;
  /** The stores' health record the quit settles (default the studio's). */
  health?: StorageHealth;
}

/**
 * The first quit request runs the teardown once; the process exits 0 within
 * the bound either way, counted from the request (the watchdog ends it when
 * the main thread holds the exit back). A request that comes while the
 * studio is still starting stops it as soon as it exists.
 */
export function headlessQuit(d: HeadlessQuitDeps): { request(why: string): void; started(studio: Pick<Studio, "stop">): void } {
  let bound: QuitBound | null = null;
  let studio: Pick<Studio, "stop"> | null = null;
  let exited = false;
  const exit = () => {
    if (exited) return;
    exited = true;
    bound?.clear();
    d.exit(0);
  };
  // The stores that hold data the disk refused are tried until shortly before the bound, and what they lose is noted.
  const stop = (s: Pick<Studio, "stop">, deadline: number) =>
    void finishQuit(Promise.resolve().then(() => s.stop()), d.userDataDir, { deadline, now: d.now, health: d.health }).finally(exit);
  return {
    request(why) {
      if (bound) return;
      d.log(`[main] ${why}: stopping`);
      bound = beginQuitBound({
        boundMs: QUIT_BOUND_MS,
        timers: d.timers,
        now: d.now,
        watchdog: d.watchdog,
        onBound: () => {
          d.log(`[main] exit after ${QUIT_BOUND_MS} ms; the stop had not ended`);
          exit();
        },
      });
      if (studio) stop(studio, bound.storesDeadline);
    },
    started(s) {
      studio = s;
      if (bound) stop(s, bound.storesDeadline);
    },
  };
}

/** The headless quit on the process's own signals and exit. */
function installQuit(log: (line: string) => void, userDataDir: string): { started(studio: Studio): void } {
  const quit = headlessQuit({ log, userDataDir, exit: (code) => process.exit(code), timers: unrefTimers, now: Date.now, watchdog: armQuitWatchdog });
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => quit.request(sig));
  // Started by a parent with a message channel (the demo): when that parent
  // is gone, the channel closes and the studio stops too.
  if (typeof process.send === "function") process.once("disconnect", () => quit.request("parent gone"));
  return quit;
}

/** The process timers; the quit's bound never keeps the process alive by itself. */
const unrefTimers: TimerSource = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
/**
 * As the windowed studio does: a rejection nobody handled (a live
 * connection's fault) is one line, and the studio stays up. Answers the
 * handler's removal.
 */
export function logRejections(log: (line: string) => void): () => void {
  const onRejection = (r: unknown): void => log(`[main] unhandled rejection: ${errorText(r).split("\n", 1)[0]}`);
  process.on("unhandledRejection", onRejection);
  return () => void process.off("unhandledRejection", onRejection);
}

if (invoked) {
  guardOutput();
  logRejections(stderrLog);
  const args = process.argv.slice(2);
  const parsed = parseHeadlessArgs(args);
  const code = await runHeadless(args);
  if (isArgsError(parsed) || parsed.help || parsed.exit || code !== 0) process.exit(code);
}

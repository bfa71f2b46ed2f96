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
// SIGINT, SIGTERM and SIGHUP stop the studio; the process exits 0 within 5 s.
// `--login CODE --exit` alone only pairs and does not start the studio.
// Exit codes: 0 done, 1 a step failed (with --exit), 2 the command line is wrong.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { ensureUserDataDir } from "../platform/app.ts";
import { errorText } from "../common/errors.ts";
import { parseJsonRecord, strictNum, strictText } from "../common/values.ts";
import { openSecretBox } from "../platform/secret-box.ts";
import { ENGINE_LOG_LINE_MAX_CHARS, logEntryText } from "../logs/bounded-log.ts";
import { CloudSync } from "../cloud/cloud-sync.ts";
import { CloudApi } from "../cloud/cloud-api.ts";
import { Auth } from "../cloud/auth.ts";
import { cleanHandle } from "../live/live-source.ts";
import { PLATFORM, isEventCode, type NormalizedEvent } from "../common/event.ts";
import type { StudioEngine } from "../engine/studio-engine.ts";
import { startStudio, type Studio } from "./studio.ts";
import { readSwitches, type Switches } from "./switches.ts";
import { settleWithin } from "../common/deadline.ts";

export interface HeadlessArgs {
  login: string | null;
  exit: boolean;
  /** `--connect HANDLE`: connect the live source to that room. */
  connect?: string;
  /** `--simulate FILE.jsonl`: live events injected as simulated events. */
  simulate?: string;
  /** `--help` or `-h`: print the usage and start nothing. */
  help?: boolean;
}

/** A command line that cannot be run: what is wrong, for the person who typed it. */
export interface HeadlessArgsError {
  error: string;
}

/** The flags that take a value, with what the value is. */
const VALUE_FLAGS = { "--login": "CODE", "--connect": "HANDLE", "--simulate": "FILE" } as const;
type ValueFlag = keyof typeof VALUE_FLAGS;

/** The usage text of `--help`: every flag, what it takes, and the switches that matter most. */
export const HEADLESS_USAGE = [
  "Usage: npm run headless -- [--login CODE] [--connect HANDLE] [--simulate FILE.jsonl] [--exit]",
  "       (or: npx tsx main/app/headless.ts …)",
  "",
  "  --login CODE       pair with the cloud by the code it shows, and keep the session",
  "  --connect HANDLE   connect to the TikTok LIVE room of that handle",
  "  --simulate FILE    inject each line of FILE (a live event as JSON) as a simulated event",
  "  --exit             stop once the steps above are done; exit 1 when one of them failed",
  "  -h, --help         print this text",
  "",
  "Environment switches (all of them: README.md):",
  "  STUDIO_USER_DATA        the user-data folder",
  "  STUDIO_CLOUD_BASE_URL   the cloud service (the demo points it at a stand-in)",
  "  STUDIO_TIKTOK_BASE_URL  the TikTok LIVE room service",
  "  STUDIO_OVERLAY_PORT     the overlay server's port (default 4567)",
  "",
  "SIGINT, SIGTERM and SIGHUP stop the studio; it exits 0 within 5 s.",
].join("\n");

/**
 * Reads the flags. A flag that takes a value refuses a following flag as its
 * value, and an unknown flag is refused, so a slip never becomes a handle or
 * a file name.
 */
export function parseHeadlessArgs(argv: string[]): HeadlessArgs | HeadlessArgsError {
  const out: HeadlessArgs = { login: null, exit: false };
  const take = (flag: ValueFlag, v: string) => {
    if (flag === "--login") out.login = v;
    else if (flag === "--connect") out.connect = v;
    else out.simulate = v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? "";
    if (a === "--help" || a === "-h") {
      out.help = true;
      continue;
    }
    if (a === "--exit") {
      out.exit = true;
      continue;
    }
    const eq = a.indexOf("=");
    const name = eq > 0 ? a.slice(0, eq) : a;
    if (Object.hasOwn(VALUE_FLAGS, name)) {
      const flag = name as ValueFlag;
      const v = eq > 0 ? a.slice(eq + 1) : argv[i + 1];
      if (eq <= 0) i++;
      if (v === undefined || v === "" || v.startsWith("--")) return { error: `${flag} needs a ${VALUE_FLAGS[flag]}` };
      take(flag, v);
      continue;
    }
    return { error: `unknown flag ${JSON.stringify(a)}` };
  }
  return out;
}

export function isArgsError(a: HeadlessArgs | HeadlessArgsError): a is HeadlessArgsError {
  return "error" in a;
}

/** Whether the flags ask only for a pairing (then the studio itself does not start). */
export function loginOnly(args: HeadlessArgs): boolean {
  return args.login !== null && args.exit && args.connect === undefined && args.simulate === undefined;
}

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
  const dir = ensureUserDataDir(switches.userData);
  const secretBox = await openSecretBox({ userDataDir: dir, log: (l) => log(`[main] ${l}`) });
  let auth: Auth | null = null;
  const sync = new CloudSync({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null, log });
  auth = new Auth(sync, { secretBox, userDataDir: dir, log });
  const api = new CloudApi({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null });
  let code = 0;
  if (args.login !== null) {
    const result = await auth.login(args.login);
    print(JSON.stringify(result));
    if (!result.ok) code = 1;
  }
  if (loginOnly(args) || code !== 0) return code;

  // Quit requests are taken from here on, also while the session check or the
  // first connection is still under way.
  const quit = args.exit ? null : installQuit(log);
  let studio: Studio;
  try {
    studio = await startStudio({ auth, secretBox, sync, api, print, log, switches });
  } catch (e) {
    print(`[main] start failed: ${errorText(e)}`);
    return 1;
  }
  quit?.started(studio);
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
    await settleWithin(studio.stop(), QUIT_BOUND_MS);
    return code;
  }
  print("[main] running; stop with Ctrl+C (or kill -TERM " + process.pid + ")");
  return code;
}

/**
 * The first quit request runs the teardown once; the process exits 0 within
 * the bound either way. A request that comes while the studio is still
 * starting stops it as soon as it exists.
 */
function installQuit(log: (line: string) => void): { started(studio: Studio): void } {
  let quitting = false;
  let studio: Studio | null = null;
  const stop = (s: Studio) => void s.stop().finally(() => process.exit(0));
  const quit = (sig: string) => {
    if (quitting) return;
    quitting = true;
    log(`[main] ${sig}: stopping`);
    const hard = setTimeout(() => process.exit(0), QUIT_BOUND_MS);
    hard.unref();
    if (studio) stop(studio);
  };
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => quit(sig));
  // Started by a parent with a message channel (the demo): when that parent
  // is gone, the channel closes and the studio stops too.
  if (typeof process.send === "function") process.once("disconnect", () => quit("parent gone"));
  return {
    started(s) {
      studio = s;
      if (quitting) stop(s);
    },
  };
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (invoked) {
  const args = process.argv.slice(2);
  const parsed = parseHeadlessArgs(args);
  const code = await runHeadless(args);
  if (isArgsError(parsed) || parsed.help || parsed.exit || code !== 0) process.exit(code);
}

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
// SIGINT, SIGTERM and SIGHUP stop the studio; the process exits 0 within 5 s.
// `--login CODE --exit` alone only pairs and does not start the studio.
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
}

/** Reads the flags; unknown flags are ignored. */
export function parseHeadlessArgs(argv: string[]): HeadlessArgs {
  const out: HeadlessArgs = { login: null, exit: false };
  const value = (a: string, name: string, i: number): [string, number] | null => {
    if (a === name) return [argv[i + 1] ?? "", i + 1];
    if (a.startsWith(name + "=")) return [a.slice(name.length + 1), i];
    return null;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? "";
    let v: [string, number] | null;
    if ((v = value(a, "--login", i))) [out.login, i] = v;
    else if ((v = value(a, "--connect", i))) [out.connect, i] = v;
    else if ((v = value(a, "--simulate", i))) [out.simulate, i] = v;
    else if (a === "--exit") out.exit = true;
  }
  return out;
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

/** Injects the events of a JSON-lines file; answers how many were injected. */
export function simulateFile(engine: StudioEngine, file: string, log: (line: string) => void): number {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    log(`[main] simulate: cannot read ${file}: ${errorText(e)}`);
    return 0;
  }
  let n = 0;
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === "") continue;
    const ev = parseSimulatedEvent(line, Date.now());
    if (!ev) {
      log(`[main] simulate: line ${i + 1} is not a live event; skipped`);
      continue;
    }
    engine.injectEvent(ev);
    n++;
  }
  return n;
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
): Promise<number> {
  const args = parseHeadlessArgs(argv);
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
    if (cleanHandle(args.connect) === "") print("[main] --connect needs a TikTok handle");
    else await studio.engine.connect(args.connect);
  }
  if (args.simulate !== undefined) {
    const n = simulateFile(studio.engine, args.simulate, log);
    print(`[main] simulated ${n} events`);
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
  const code = await runHeadless(args);
  if (parseHeadlessArgs(args).exit || code !== 0) process.exit(code);
}

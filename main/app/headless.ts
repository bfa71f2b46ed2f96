// The headless studio: the live source, the login and configuration poller,
// the overlay server and the studio engine composed and running without any
// window. Point a browser source at the printed overlay address and the
// studio reacts on stream.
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
import { existsSync, readFileSync } from "node:fs";
import { platform } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { appVersion, userDataDir } from "../platform/app.ts";
import { readJsonFileSync } from "../platform/json-file.ts";
import { errorText } from "../common/errors.ts";
import { isRecord, strictNum, strictText } from "../common/json-value.ts";
import { openSecretBox, type SecretBox } from "../platform/secret-box.ts";
import { createTelemetry } from "../cloud/telemetry/index.ts";
import { sanitizeDiagnosticText } from "../common/redact.ts";
import { ENGINE_LOG_LINE_MAX_CHARS, dockDiagLog } from "../logs/bounded-log.ts";
import { CloudSync } from "../cloud/cloud-sync.ts";
import { CloudApi } from "../cloud/cloud-api.ts";
import { Auth } from "../cloud/auth.ts";
import { cloudBaseUrl } from "../cloud/routes.ts";
import type { ActiveConfig } from "../common/active-config.ts";
import { cleanHandle } from "../live/live-source.ts";
import { PLATFORM, isEventCode, type NormalizedEvent } from "../common/event.ts";
import { statusLine } from "../live/live-connect.ts";
import { buildPageSigner } from "../live/signers.ts";
import { TikTokSource } from "../live/tiktok-source.ts";
import { createObsCore } from "../obs/create-obs-core.ts";
import { ensureLocalCert } from "../overlay/local-cert.ts";
import { StudioEngine } from "../engine/studio-engine.ts";
import type { ServerState } from "../common/server-state.ts";
import { makeStreamSafe, parseTtsConfig } from "../engine/tts/tts-config.ts";
import { ZentrovaleWorldStore } from "../widgets/world/store.ts";
import { MatchIdentitiesStore } from "../widgets/match-identities.ts";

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

/** The session check waits at most this long at start-up. */
export const SESSION_CHECK_MS = 4000;
/** The teardown on a quit request is bounded by this; then the process exits anyway. */
export const QUIT_BOUND_MS = 5000;
/** Settings file of the studio; the headless studio only reads its speech and sound settings. */
export const SETTINGS_FILE = "studio-settings.json";

/**
 * One simulated event from a line of JSON: code required (a live event
 * code), every other field defaulted; no user id (simulated viewers are not
 * real accounts). Null for anything that is not such a record.
 */
export function parseSimulatedEvent(line: string, now: number): NormalizedEvent | null {
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  const r = raw;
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

/** The marker that makes every stored telemetry consent void. */
export const TELEMETRY_REVOKED_MARKER = ".telemetry-revoked";

/**
 * What the headless studio reads of the settings file (it never writes it):
 * the speech and sound settings, and whether an account has telemetry
 * consent (the consenting account's id matches and no revocation marker).
 */
export function readStudioSettings(dir: string): {
  tts: ReturnType<typeof parseTtsConfig>;
  soundOutput: unknown;
  hasTelemetryConsent: (userId: string | null) => boolean;
} {
  const r = readJsonFileSync<Record<string, unknown>>(join(dir, SETTINGS_FILE));
  const rec = r.state === "ok" && isRecord(r.value) ? r.value : {};
  const at = typeof rec.telemetryConsentAt === "string" && rec.telemetryConsentAt !== "" ? rec.telemetryConsentAt : null;
  const who = typeof rec.telemetryConsentUserId === "string" ? rec.telemetryConsentUserId : null;
  const revoked = existsSync(join(dir, TELEMETRY_REVOKED_MARKER));
  return {
    tts: makeStreamSafe(parseTtsConfig(rec.tts)),
    soundOutput: rec.soundOutput,
    hasTelemetryConsent: (userId) => !revoked && at !== null && typeof userId === "string" && userId !== "" && who === userId,
  };
}

// Viewer names and comments may carry terminal control sequences; they are
// printed as plain text only.
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;

export function describeEvent(e: NormalizedEvent): string {
  return describeEventRaw(e).replace(CONTROL_CHARS, " ");
}

function describeEventRaw(e: NormalizedEvent): string {
  const who = e.user ? ` von ${e.user}` : "";
  switch (e.code) {
    case "GIFT":
      return `GIFT ${e.giftName ?? e.giftId ?? "?"} x${e.giftCount ?? 1}${who}`;
    case "COMMENT":
      return `COMMENT${who}: ${e.comment ?? ""}`;
    case "LIKE":
      return `LIKE x${e.giftCount ?? 1}${who}`;
    case "MATCH":
      return `MATCH ${e.match?.kind ?? "?"}`;
    case "GAME":
      return `GAME ${e.game?.kind ?? "?"}`;
    default:
      return `${e.code}${who}${e.giftName ? ` ${e.giftName}` : ""}`;
  }
}

/** The catalogue entries the cloud learns gifts from: only those with an id. */
export function observedGifts(entries: readonly { id: string | null; name: string; image: string; coins?: number }[]) {
  return entries
    .filter((e) => typeof e.id === "string" && e.id !== "")
    .map((e) => ({ id: e.id, name: e.name, diamondCount: typeof e.coins === "number" ? e.coins : 0, imageUrls: e.image ? [e.image] : [] }));
}

export interface HeadlessStudio {
  engine: StudioEngine;
  /** The bounded teardown: stores flushed, engine and signer stopped. */
  stop(): Promise<void>;
}

export interface HeadlessStudioOptions {
  auth: Auth;
  secretBox: SecretBox;
  sync: CloudSync;
  api: CloudApi;
  print: (line: string) => void;
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

/** Builds and starts the studio; rejects when the overlay server cannot start. */
export async function startHeadlessStudio(o: HeadlessStudioOptions): Promise<HeadlessStudio> {
  const env = o.env ?? process.env;
  const { print, log } = o;
  const dir = userDataDir(env);

  const settings = readStudioSettings(dir);
  let engineRef: StudioEngine | null = null;
  const telemetry = createTelemetry({
    userDataDir: dir,
    secretBox: o.secretBox,
    getToken: () => o.auth.getToken(),
    currentUserId: () => o.auth.state().userId,
    hasTelemetryConsent: settings.hasTelemetryConsent,
    api: o.api,
    getServerState: () => engineRef?.getServerState() ?? null,
    diagLog: (tag, message) => dockDiagLog(tag, message, undefined, env),
    appVersion: appVersion(),
    os: platform(),
    log,
  });

  const built = buildPageSigner(env);
  if (built.error) log(`[main] local signer failed to initialize; the engine will use its fallback path: ${built.error}`);
  const source = new TikTokSource({ pollProvider: built.signer, signIntent: built.intent });
  source.onDiagnostic((r) => {
    telemetry.relayDiagnostic(r);
    if (r.type === "status") log(statusLine(r.status, r.signMode, r.error));
    else if (r.type === "log") log(`connection:${r.code} ${r.message}`);
  });
  const obs = createObsCore({ env, log: (m) => log(`[obs] ${m}`) });
  const tls = ensureLocalCert({});
  const world = new ZentrovaleWorldStore();
  const identities = new MatchIdentitiesStore();
  const devUrl = env.STUDIO_OVERLAY_DEV_URL?.trim();

  let lastState = "";
  let lastConfig = "";
  const engine = new StudioEngine({
    eventSource: source,
    configSource: o.sync,
    obs,
    tls,
    worldStore: world,
    cloudBaseUrl: devUrl ? devUrl : null,
    cloudLayoutBaseUrl: devUrl ? cloudBaseUrl() : null,
    loadMatchIdentities: () => identities.loadMatchIdentities(),
    env,
    log,
    onStateChanged: (s: ServerState) => {
      // A change of the connection sends an early heartbeat (the first state always does).
      telemetry.heartbeat.observeServerState(s);
      const line = `[main] state ${s.status}${s.statusError ? ` — ${s.statusError}` : ""}`;
      if (line !== lastState) print(line);
      lastState = line;
    },
    onConfigChanged: (c: ActiveConfig) => {
      const line = `[main] config: scene ${c.activeScene ? `"${c.activeScene.name}"` : "none"}, ${c.triggers.length} triggers, ${c.widgets.length} widgets`;
      if (line !== lastConfig) print(line);
      lastConfig = line;
    },
    onLiveEvent: (e) => {
      print(`[live] ${describeEvent(e)}${e.simulated ? " (simuliert)" : ""}`);
      telemetry.onLiveEvent(e);
    },
    onMatchIdentitiesLearned: (list) => identities.saveMatchIdentities(list),
    onLiveTtsPlaybackOutcome: (x) => {
      log(`[tts] ${JSON.stringify(x)}`);
      telemetry.onLiveTtsPlaybackOutcome(x as { outcome: string });
    },
    onTtsDuplicateSuppressed: () => telemetry.onTtsDuplicateSuppressed(),
    onCanvasApplied: (c) => log(`[main] canvas ${c.width}x${c.height}@${c.fps}`),
    onObjectFire: (f) => log(`[main] object fire ${f.sceneId}/${f.id}`),
    onGiftCatalog: (entries) => {
      log(`[main] gift catalogue: ${entries.length} gifts`);
      const gifts = observedGifts(entries);
      if (o.auth.getToken() && gifts.length > 0) void o.api.observeGifts(gifts);
    },
  });
  engineRef = engine;
  engine.setTtsConfig(settings.tts);
  engine.setSoundSettings(settings.soundOutput, false);

  // The session check is the only wait; a slow cloud never holds the start longer than 4 s.
  if (o.auth.getToken()) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([o.auth.validate(() => o.api.me()), new Promise<void>((r) => (timer = setTimeout(r, SESSION_CHECK_MS)))]);
    clearTimeout(timer);
    if (!o.auth.getToken()) print("[main] the stored session was refused by the cloud; pair again with --login CODE");
  } else {
    print("[main] not paired with the cloud: no configuration until you pair with --login CODE");
  }
  telemetry.control.afterSessionCheck();

  try {
    await engine.start();
  } catch (e) {
    built.signer?.dispose();
    throw e;
  }
  print(`[main] overlay ${engine.browserSourceUrl}`);
  telemetry.start();

  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      const step = (name: string, f: () => void) => {
        try {
          f();
        } catch (e) {
          log(`[main] ${name} failed: ${errorText(e)}`);
        }
      };
      step("auto-diagnostics staging", () => telemetry.autoDiag.stageForQuit());
      step("World store flush", () => world.flush());
      step("match identities flush", () => identities.flush());
      step("telemetry", () => telemetry.dispose());
      await Promise.allSettled([
        engine.stop(),
        (async () => {
          built.signer?.dispose();
          await built.signer?.whenClosed();
        })(),
        obs.shutdown(),
      ]);
    })();
    return stopped;
  };
  return { engine, stop };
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

export async function runHeadless(
  argv: string[],
  print: (line: string) => void = (l) => console.log(l),
  // Diagnostic lines pass the redactor: no token, address, path or handle reaches the log.
  log: (line: string) => void = (l) => console.error(sanitizeDiagnosticText(l, ENGINE_LOG_LINE_MAX_CHARS)),
): Promise<number> {
  const args = parseHeadlessArgs(argv);
  const dir = userDataDir();
  const secretBox = await openSecretBox({ userDataDir: dir, log: (l) => log(`[main] ${l}`) });
  let auth: Auth | null = null;
  const sync = new CloudSync({ getToken: () => auth?.getToken() ?? null, log });
  auth = new Auth(sync, { secretBox, userDataDir: dir, log });
  const api = new CloudApi({ getToken: () => auth?.getToken() ?? null });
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
  let studio: HeadlessStudio;
  try {
    studio = await startHeadlessStudio({ auth, secretBox, sync, api, print, log });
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
    await bounded(studio.stop(), QUIT_BOUND_MS);
    return code;
  }
  print("[main] running; stop with Ctrl+C (or kill -TERM " + process.pid + ")");
  return code;
}

function bounded(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    t.unref();
    void p.finally(() => {
      clearTimeout(t);
      resolve();
    });
  });
}

/**
 * The first quit request runs the teardown once; the process exits 0 within
 * the bound either way. A request that comes while the studio is still
 * starting stops it as soon as it exists.
 */
function installQuit(log: (line: string) => void): { started(studio: HeadlessStudio): void } {
  let quitting = false;
  let studio: HeadlessStudio | null = null;
  const stop = (s: HeadlessStudio) => void s.stop().finally(() => process.exit(0));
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

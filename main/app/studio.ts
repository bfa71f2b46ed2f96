// The composition root of the studio: every component of the main process
// built in start-up order and wired together, then started. The command line
// (main/app/headless.ts) and the tests call `startStudio`; tests hand their
// stand-ins in through the options.
//
// Start-up order: the switches (read once), the settings file, telemetry, the
// page signer, the live source, the broadcast engine, the local certificate,
// the World and match-identity stores, the studio engine (the overlay server
// and speech with it), the session check, then the engine and telemetry start.
import { platform } from "node:os";
import { join } from "node:path";
import { appVersion, ensureUserDataDir } from "../platform/app.ts";
import { errorText } from "../common/errors.ts";
import { isRecord } from "../common/values.ts";
import type { SecretBox } from "../platform/secret-box.ts";
import { Settings } from "../settings/settings.ts";
import { createTelemetry } from "../cloud/telemetry/index.ts";
import { dockDiagLog } from "../logs/bounded-log.ts";
import type { CloudSync } from "../cloud/cloud-sync.ts";
import type { CloudApi } from "../cloud/cloud-api.ts";
import type { Auth } from "../cloud/auth.ts";
import type { NormalizedEvent } from "../common/event.ts";
import { statusLine } from "../live/live-connect.ts";
import { buildPageSignerFor } from "../live/signers.ts";
import { TikTokSource } from "../live/tiktok-source.ts";
import { SEEN_FILE, SeenStore } from "../live/seen-store.ts";
import { JsonWebcastClient } from "../live/webcast/json-client.ts";
import { createObsCore } from "../obs/create-obs-core.ts";
import type { ObsCore } from "../obs/obs-core.ts";
import { CERT_FOLDER, ensureLocalCert, type LocalCert } from "../overlay/local-cert.ts";
import { WsServer, type WsServerOptions } from "../overlay/ws-server.ts";
import { StudioEngine, type StudioEngineOptions } from "../engine/studio-engine.ts";
import { Speech } from "../engine/tts/speech.ts";
import { ZentrovaleWorldStore } from "../widgets/world/store.ts";
import { MATCH_IDENTITIES_FILE, MatchIdentitiesStore } from "../widgets/match-identities.ts";
import { readSwitches, type Switches } from "./switches.ts";

/** The session check waits at most this long at start-up. */
export const SESSION_CHECK_MS = 4000;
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

/**
 * The real overlay server and speech on its speech channel, as the engine's
 * builders: the server shares the engine's clock and log.
 */
export function overlayAndSpeech(o: Omit<WsServerOptions, "engine" | "now" | "log">): Pick<StudioEngineOptions, "createOverlay" | "createSpeech"> {
  let server: WsServer | null = null;
  return {
    createOverlay: (host, deps) => (server = new WsServer({ ...o, engine: host, now: deps.now, log: deps.log })),
    createSpeech: (_overlay, deps) => {
      if (!server) throw new Error("speech is built on the overlay server, after it");
      return new Speech(server.speechChannel(), deps);
    },
  };
}

export interface Studio {
  engine: StudioEngine;
  telemetry: ReturnType<typeof createTelemetry>;
  /** The bounded teardown: stores flushed, engine and signer stopped. */
  stop(): Promise<void>;
}

export interface StudioOptions {
  auth: Auth;
  secretBox: SecretBox;
  sync: CloudSync;
  api: CloudApi;
  /** Lines for the person at the console (state, configuration, live events). */
  print: (line: string) => void;
  /** Diagnostic lines. */
  log: (line: string) => void;
  /** The environment switches; default read once from process.env. */
  switches?: Switches;
  /** Stand-ins: the broadcast engine (default by the switches and the platform) and the local certificate. */
  obs?: ObsCore;
  tls?: LocalCert | null;
  /** The loaded settings store; without one the studio loads its own. */
  settings?: Settings;
  /** The shell's diagnostic log writer; without one lines go to "dock-diag.log" directly. */
  diagLog?: (tag: string, message: string) => void;
}

/** Builds and starts the studio; rejects when the overlay server cannot start. */
export async function startStudio(o: StudioOptions): Promise<Studio> {
  const sw = o.switches ?? readSwitches();
  const { print, log } = o;
  const dir = ensureUserDataDir(sw.userData);
  // The log files live in the user-data folder; their writers find it through this.
  const dirEnv: NodeJS.ProcessEnv = { STUDIO_USER_DATA: dir };

  const settings = o.settings ?? new Settings({ userDataDir: dir, secretBox: o.secretBox, log });
  if (!o.settings) settings.load();
  let engineRef: StudioEngine | null = null;
  const telemetry = createTelemetry({
    userDataDir: dir,
    secretBox: o.secretBox,
    getToken: () => o.auth.getToken(),
    currentUserId: () => o.auth.state().userId,
    hasTelemetryConsent: (userId) => settings.hasTelemetryConsent(userId),
    api: o.api,
    getServerState: () => engineRef?.getServerState() ?? null,
    diagLog: o.diagLog ?? ((tag, message) => dockDiagLog(tag, message, undefined, dirEnv)),
    cloudBaseUrl: sw.cloudBaseUrl,
    appVersion: appVersion(),
    os: platform(),
    log,
  });

  const built = buildPageSignerFor(sw, { executablePath: sw.chromium, baseUrl: sw.liveUrls.tiktok, profileRoot: dir });
  if (built.error) log(`[main] local signer failed to initialize; the engine will use its fallback path: ${built.error}`);
  // Messages delivered in earlier runs are not delivered again after a restart.
  const seen = new SeenStore({ path: join(dir, SEEN_FILE), log });
  const source = new TikTokSource({ pollProvider: built.signer, signIntent: built.intent, client: new JsonWebcastClient({ urls: sw.liveUrls }), seenStore: seen });
  source.onDiagnostic((r) => {
    telemetry.relayDiagnostic(r);
    if (r.type === "status") log(statusLine(r.status, r.signMode, r.error));
    else if (r.type === "log") log(`connection:${r.code} ${r.message}`);
  });
  const obs = o.obs ?? createObsCore({ enableOsn: sw.enableOsn, log: (m) => log(`[obs] ${m}`) });
  const tls = o.tls !== undefined ? o.tls : ensureLocalCert({ host: sw.localOverlayHost, dir: join(dir, CERT_FOLDER) });
  const world = new ZentrovaleWorldStore(() => dir);
  const identities = new MatchIdentitiesStore({ path: join(dir, MATCH_IDENTITIES_FILE) });
  const devUrl = sw.overlayDevUrl;

  let lastState = "";
  let lastConfig = "";
  const engine = new StudioEngine({
    eventSource: source,
    configSource: o.sync,
    obs,
    worldStore: world,
    ...overlayAndSpeech({
      tls,
      port: sw.overlayPort,
      cloudBaseUrl: devUrl ?? sw.cloudBaseUrl,
      cloudLayoutBaseUrl: devUrl ? sw.cloudBaseUrl : null,
      localOverlayHost: sw.localOverlayHost,
      cdnHosts: sw.cdnHosts,
      cdnAllowHttp: sw.cdnAllowHttp,
      ownMediaMerge: sw.ownMediaOverlay,
    }),
    cdn: { hosts: sw.cdnHosts, allowHttp: sw.cdnAllowHttp },
    ownMediaOverlay: sw.ownMediaOverlay,
    loadMatchIdentities: () => identities.loadMatchIdentities(),
    log,
  });
  const on = engine.pushes;
  on.on("stateChanged", (s) => {
    // A change of the connection sends an early heartbeat (the first state always does).
    telemetry.heartbeat.observeServerState(s);
    const line = `[main] state ${s.status}${s.statusError ? ` — ${s.statusError}` : ""}`;
    if (line !== lastState) print(line);
    lastState = line;
  });
  on.on("configChanged", (c) => {
    const line = `[main] config: scene ${c.activeScene ? `"${c.activeScene.name}"` : "none"}, ${c.triggers.length} triggers, ${c.widgets.length} widgets`;
    if (line !== lastConfig) print(line);
    lastConfig = line;
  });
  on.on("liveEvent", (e) => {
    print(`[live] ${describeEvent(e)}${e.simulated ? " (simuliert)" : ""}`);
    telemetry.onLiveEvent(e);
  });
  on.on("matchIdentitiesLearned", (list) => identities.saveMatchIdentities(list));
  on.on("liveTtsPlaybackOutcome", (x) => {
    log(`[tts] ${JSON.stringify(x)}`);
    telemetry.onLiveTtsPlaybackOutcome(x as { outcome: string });
  });
  on.on("ttsDuplicateSuppressed", () => telemetry.onTtsDuplicateSuppressed());
  on.on("canvasApplied", (c) => log(`[main] canvas ${c.width}x${c.height}@${c.fps}`));
  on.on("objectFire", (f) => log(`[main] object fire ${f.sceneId}/${f.id}`));
  on.on("giftCatalog", (entries) => {
    log(`[main] gift catalogue: ${entries.length} gifts`);
    const gifts = observedGifts(entries);
    if (o.auth.getToken() && gifts.length > 0) void o.api.observeGifts(gifts);
  });
  engineRef = engine;
  engine.setTtsConfig(settings.get().tts);
  engine.setSoundSettings(settings.get().soundOutput, false);
  source.setSignApiKey(settings.get().signApiKey);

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
      // Once now, in case the teardown runs out of time, and once the source has stopped.
      step("seen messages flush", () => seen.flush());
      await Promise.allSettled([
        engine.stop(),
        (async () => {
          built.signer?.dispose();
          await built.signer?.whenClosed();
        })(),
        obs.shutdown(),
      ]);
      step("seen messages flush", () => seen.flush());
    })();
    return stopped;
  };
  return { engine, telemetry, stop };
}


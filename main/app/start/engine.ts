// Start-up phase, the engine: the studio engine on the live source, the
// cloud's configuration, the overlay server and speech; a stored session
// rebases the counter totals and, once recaps exist, makes one; the
// callbacks of the engine's state (heartbeats, power, match reports, the
// inbox) and the engine's pushes to the windows, clips, analytics, telemetry
// and the console; speech and sound output from the settings. Needs the
// stores, telemetry, the hotkeys and records, and the certificate.
import { errorText } from "../../../common/errors.ts";
import type { PayloadOf, PushName, PushSend } from "../../../common/api/channels.ts";
import type { NormalizedEvent } from "../../../common/event.ts";
import type { Telemetry } from "../../cloud/telemetry/index.ts";
import { WsServer, type WsServerOptions } from "../../overlay/ws-server.ts";
import { StudioEngine, type EnginePushes, type StudioEngineOptions } from "../../engine/studio-engine.ts";
import { Speech } from "../../engine/tts/speech.ts";
import type { MatchIdentitiesStore } from "../../widgets/match-identities.ts";
import type { SceneManager } from "../../scene/scene-manager.ts";
import { createNotifyBuff, createStreamPowerBlocker } from "../../shell/notify.ts";
import { InhibitPowerBlocker } from "../../platform/power-blocker.ts";
import type { AnalyticsManager } from "../../analytics/manager.ts";
import type { ClipsManager } from "../../media/clips-manager.ts";
import { createStudioCallbacks, type StudioCallbacks } from "../live-and-inbox-answers.ts";
import type { StudioWindowsPort } from "../components.ts";
import type { Builders, Core, Ground, Inputs, Outside, Stores, Watch } from "./context.ts";
import { FramePace } from "../../../common/display-pace.ts";
import { EVERYONE_LISTENS, type PushAudience } from "../../../common/pushes.ts";
import type { TimerSource } from "../../../common/deadline.ts";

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

/** One engine push on its way to a studio API push: the engine's value fits the push's payload, or `payload` makes it fit. */
export interface EngineRoute {
  push: keyof EnginePushes;
  channel: PushName;
  payload?: (v: never) => unknown;
  /** A state sent whole each time: at most one per display frame goes to the windows, the newest. */
  paced?: boolean;
  /** A value the engine builds only while its push has a listener (the widget state); no other part listens to it. */
  built?: boolean;
}

function route<P extends keyof EnginePushes, C extends PushName>(
  push: P,
  channel: C,
  ...payload: EnginePushes[P] extends PayloadOf<C> ? [payload?: (v: EnginePushes[P]) => PayloadOf<C>] : [payload: (v: EnginePushes[P]) => PayloadOf<C>]
): EngineRoute {
  return payload[0] ? { push, channel, payload: payload[0] } : { push, channel };
}

/** Where the engine's pushes go in the windows: engine push → studio API push, with the payload it carries. */
export const ENGINE_PUSHES: readonly EngineRoute[] = [
  route("liveEvent", "onLiveEvent"),
  route("gameState", "onGameState"),
  route("configChanged", "onConfigChanged"),
  route("objectFire", "onObjectFire"),
  route("animControl", "onAnimControl", (v) => ({ id: v.widgetId, action: v.action })),
  route("playbackStatus", "onPlaybackStatus"),
  route("animCancel", "onAnimCancelRenderer"),
  route("audioOutputStatusChanged", "onAudioOutputStatusChanged"),
  route("audioAuditionChanged", "onAudioAuditionChanged"),
  { ...route("widgetState", "onWidgetState"), paced: true, built: true },
];
interface EngineWiring {
  send: PushSend;
  /** Which pushes the windows listen to: an engine push goes to the windows (and is built) only while one listens. */
  audience: PushAudience;
  now: () => number;
  timers: TimerSource;
  print: (line: string) => void;
  log: (line: string) => void;
  callbacks: StudioCallbacks;
  analytics: AnalyticsManager;
  telemetry: Telemetry;
  clips: () => ClipsManager | null;
  identities: MatchIdentitiesStore;
  scenes: SceneManager;
  windows: StudioWindowsPort | null;
  notifyBuff: (buff: EnginePushes["matchBuff"]) => unknown;
  onHotkeyCombos: (combos: string[]) => void;
  observeGifts: (gifts: ReturnType<typeof observedGifts>) => void;
}

/**
 * The engine's pushes to the windows, by `ENGINE_PUSHES`: each goes only
 * while a window listens to its studio API push; the listener of a value
 * the engine builds only for a listener is there only while one listens.
 */
export function routeEnginePushes(on: StudioEngine["pushes"], w: Pick<EngineWiring, "send" | "audience" | "now" | "timers">): void {
  for (const row of ENGINE_PUSHES) {
    const payload = row.payload as ((v: unknown) => unknown) | undefined;
    // The route checked the value against the push's row; the pair is only handed on here.
    const deliver = (v: unknown) => (w.send as (name: PushName, value: unknown) => void)(row.channel, payload ? payload(v) : v);
    const pace = row.paced ? new FramePace<unknown>(deliver, { now: w.now, timers: w.timers }) : null;
    const hand = (v: unknown) => (pace ? pace.offer(v) : deliver(v));
    if (!row.built) {
      // In place from the start, so the windows hear of a value before its other listeners do.
      on.on(row.push, (v: unknown) => {
        if (w.audience.listens(row.channel)) hand(v);
      });
      continue;
    }
    let off: (() => void) | null = null;
    const follow = (listening: boolean): void => {
      if (listening && off === null) off = on.on(row.push, hand);
      if (!listening && off !== null) {
        off();
        off = null;
        pace?.stop();
      }
    };
    w.audience.onListening(row.channel, follow);
    follow(w.audience.listens(row.channel));
  }
}

/** The engine's pushes: to the windows, clips, analytics, telemetry and the console. */
function wireEngine(engine: StudioEngine, w: EngineWiring): void {
  const on = engine.pushes;
  routeEnginePushes(on, w);
  let lastState = "";
  let lastConfig = "";
  on.on("stateChanged", (s) => {
    w.callbacks.onStateChanged(s);
    const line = `[main] state ${s.status}${s.statusError ? ` — ${s.statusError}` : ""}`;
    if (line !== lastState) w.print(line);
    lastState = line;
  });
  on.on("matchState", (m) => w.callbacks.onMatchState(m));
  on.on("matchBuff", (b) => void w.notifyBuff(b));
  on.on("hotkeyCombosChanged", (c) => w.onHotkeyCombos(c));
  on.on("configChanged", (c) => {
    const line = `[main] config: scene ${c.activeScene ? `"${c.activeScene.name}"` : "none"}, ${c.triggers.length} triggers, ${c.widgets.length} widgets`;
    if (line !== lastConfig) w.print(line);
    lastConfig = line;
  });
  // A live event: windows first (above), then clips, analytics and the firehose.
  on.on("liveEvent", (e) => {
    w.clips()?.onLiveEvent(e);
    w.analytics.onEvent(e);
    w.telemetry.onLiveEvent(e);
    w.print(`[live] ${describeEvent(e)}${e.simulated ? " (simuliert)" : ""}`);
  });
  on.on("gameState", (g) => w.analytics.onGameState(g));
  on.on("matchIdentitiesLearned", (list) => w.identities.saveMatchIdentities(list));
  on.on("liveTtsPlaybackOutcome", (x) => {
    w.log(`[tts] ${JSON.stringify(x)}`);
    w.telemetry.onLiveTtsPlaybackOutcome(x as { outcome: string });
  });
  on.on("ttsDuplicateSuppressed", () => w.telemetry.onTtsDuplicateSuppressed());
  on.on("canvasApplied", (c) => {
    w.log(`[main] canvas ${c.width}x${c.height}@${c.fps}`);
    void Promise.resolve()
      .then(() => w.scenes.reconcileCam(false))
      .catch(() => undefined) // failures ignored: the scene model reconciles the camera again after its next change
      .then(() => w.windows?.resizeMirrorWindow(c.width, c.height))
      .catch(() => undefined); // the canvas re-fit's failure is ignored: the mirror keeps its size
  });
  on.on("objectFire", (f) => w.log(`[main] object fire ${f.sceneId}/${f.id}`));
  on.on("giftCatalog", (entries) => {
    w.log(`[main] gift catalogue: ${entries.length} gifts`);
    w.analytics.seedCatalog(entries);
    w.observeGifts(observedGifts(entries));
  });
}

export function enginePhase(c: Ground & Outside & Builders & Stores & Watch & Inputs): Core {
  const { o, sw, f, print, log, timers, now, shell, slots, send, late, tls, obs, settings, scenes, source, telemetry, notifier, hotkeys: allHotkeys, analytics, world, identities, windows } = c;
  // The engine.
  const devUrl = !shell.isPackaged ? sw.overlayDevUrl : null;
  const engine = f.engine({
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
    getSceneGraph: () => scenes.state,
    loadMatchIdentities: () => identities.loadMatchIdentities(),
    getLeaderboard: (metric, scope, limit, weights) => analytics.getLeaderboard(metric, scope, limit, weights),
    getMetricTotal: (field, scope) => analytics.metricTotal(field, scope),
    deleteLegacyLocalWidget: (id) => void o.api.deleteWidget(id).catch(() => undefined), // the legacy-widget deletion is ignored when it fails: the cloud keeps the widget as it was
    timers,
    now,
    log,
  });
  late.engine = engine;
  slots.engine = engine;
  // A session analytics has stored: the counter totals hold it now, so the engine's share of it starts again;
  // from the recap step on, a recap of it is made.
  analytics.onSessionEnd = (id) => {
    try {
      engine.counterSessionEnded();
    } catch (e) {
      log(`[main] counter totals rebase failed: ${errorText(e)}`);
    }
    void late.wrapped?.generateAuto(id).catch((e: unknown) => log(`[wrapped] automatic recap failed: ${errorText(e)}`));
  };

  const powerBlocker = o.platform?.powerBlocker ?? new InhibitPowerBlocker({ log });
  const callbacks = createStudioCallbacks({
    send,
    clips: () => late.clips,
    analytics: () => analytics,
    setStreamPowerBlocker: createStreamPowerBlocker(powerBlocker),
    pingHeartbeat: () => slots.pingHeartbeat(),
    settings: () => settings.get(),
    postMatchEvent: (report) => o.api.postMatchEvent({ ...report }),
    getToken: () => o.auth.getToken(),
    notificationsList: () => o.api.notificationsList(),
    notifier,
    log,
  });
  wireEngine(engine, {
    send,
    audience: shell.audience ?? EVERYONE_LISTENS,
    now,
    timers,
    print,
    log,
    callbacks,
    analytics,
    telemetry,
    clips: () => late.clips,
    identities,
    scenes,
    windows,
    notifyBuff: createNotifyBuff({ settings, notifier, now }),
    onHotkeyCombos: (combos) => void allHotkeys.onEngineHotkeyCombos(combos).catch((e: unknown) => log(`[hotkeys] sync failed: ${errorText(e)}`)),
    observeGifts: (gifts) => {
      if (o.auth.getToken() && gifts.length > 0) void o.api.observeGifts(gifts).catch(() => undefined); // the gift-catalog report is best effort: a failure is ignored, the cloud keeps the catalogue it has
    },
  });

  // Speech and sound output.
  engine.setTtsConfig(settings.get().tts);
  engine.setSoundSettings(settings.get().soundOutput, settings.get().audioEngineEnabled);
  return { engine, callbacks };
}

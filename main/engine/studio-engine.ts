// StudioEngine: the hub of the main process. It takes the live events of the
// room and the cloud configuration, and decides everything the viewers see:
// the overlay broadcast, cloud and object triggers, speech, the widget
// runtimes (through the WidgetHost), the game board and the match tracker.
//
// The road of one event (onEvent):
//   GIFT_FX → overlay broadcast only.
//   GAME    → game board, "game-state", onGameState, onLiveEvent.
//   MATCH   → match tracker; when it changed: identities, bonus-round alert
//             (a MULTIPLIER_PREDICT queued after this event), "match-state",
//             onMatchState; onLiveEvent always.
//   other   → gift image filled from the catalogue → live leaderboard →
//             onLiveEvent → speech → "event" broadcast → cloud triggers →
//             object triggers → widget runtimes (effects in order) →
//             throttled widget-state broadcast.
//
// The configuration pass (onConfig): keep the config → triggers (and the
// hotkey combos) → runtimes' setConfigs → their effects, then the snapshot →
// relayout or geometry → onStateChanged, onConfigChanged → canvas and
// internal overlay address to the broadcast engine (in the background).
import type { ActiveConfig } from "../../common/active-config.ts";
import { connectionStarted, type ConnectionStatus, type NormalizedEvent } from "../../common/event.ts";
import type { GiftCatalogEntry, LiveCheckResult, LiveSource } from "../live/live-source.ts";
import { boundEventNumbers } from "../live/normalize.ts";
import type { Canvas, ObsCore } from "../obs/obs-core.ts";
import type { ConfigListener } from "../cloud/cloud-sync.ts";
import { WidgetHost } from "../widgets/widget-host.ts";
import { RUNTIME_PLUGS } from "../widgets/registry.ts";
import { ENGINE_SNAPSHOT_KEYS, HOST_SNAPSHOT_KEYS, type EngineSnapshotKey, type RuntimeMessage, type RuntimePlug, type WidgetStateSnapshot } from "../widgets/contract.ts";
import { LiveLeaderboard } from "../widgets/live-leaderboard.ts";
import { leaderboardSections, type AnalyticsRankings } from "../widgets/analytics-port.ts";
import { CounterSessionShare } from "../widgets/counter-totals.ts";
import type { LeaderboardMetric, LeaderboardRow, LeaderboardScope, PointsWeights } from "../widgets/leaderboards.ts";
import type { CounterField } from "../../common/session-counters.ts";
import { GameManager, type GameBoardState } from "../widgets/game-board.ts";
import { MatchManager, type MatchBuff, type MatchIdentity, type MatchState } from "../widgets/match-tracker.ts";
import { NullWorldStore, type WorldStore } from "../widgets/world/store.ts";
import { WORLD_STORE_EXTRA, WORLD_WIDGET_TYPE, type ZentrovaleWorldWidget } from "../widgets/world/runtime.ts";
import { worldHydration } from "../widgets/world/hydration.ts";
import { TriggerEngine, HOTKEY_EVENT_CODE, hotkeyComboOf, type TriggerFire } from "./triggers/trigger-engine.ts";
import { ObjectTriggerMatcher, enabledObjects, type ObjectFire, type ObjectTriggerScene } from "./triggers/object-triggers.ts";
import { systemTimers } from "../platform/timers.ts";
import { type TimerSource } from "../../common/deadline.ts";
import type { AudioOutputStatus } from "../overlay/clients.ts";
import { parseSoundOutput, type SoundOutput } from "../overlay/audio-owner.ts";
import { SERVER_MSG, WIDGET_KIND, msg, type GeometryWidget, type OverlayMessage, type PlaybackItem } from "../../common/overlay-protocol.ts";
import type { OverlayEngine } from "../overlay/ws-server.ts";
import type { LocalMediaAnswer } from "../overlay/routes/http.ts";
import { ownMediaOverlayEnabled } from "../overlay/urls.ts";
import { CanvasApplier, LayoutTracker, previewGeometry } from "./config-pass.ts";
import { errorText, loggingGuard, type Guard } from "../../common/errors.ts";
import { PushEmitter } from "../../common/pushes.ts";
import { GiftCatalog, catalogCategories, eventMessage, fireMessage, multiplierEvent } from "./event-road.ts";
import { cdnRulesFromEnv, proxyBunny, rememberedProxy, type CdnRules } from "./image-addresses.ts";
import { copyServerState, initialServerState, scenesOf, type ServerState } from "../../common/server-state.ts";
import type { EngineSpeech, SpeechTestResult } from "./speech-port.ts";
import { WIDGET_TICK_MS, bonusRoundDue } from "./tick.ts";
import { EventTicker, WidgetStateBroadcaster, widgetStateFrame } from "./widget-state.ts";
import { settleWithin } from "../../common/deadline.ts";
import type { WidgetSnapshot } from "../../common/api/engine.ts";

/** What the engine needs of the overlay server (WsServer has all of it). */
export interface EngineOverlay {
  start(): Promise<void>;
  stop(): Promise<void>;
  broadcast(m: OverlayMessage): number;
  /**
   * Sends a message already serialised (`text` is `JSON.stringify` of a
   * message of `type`); `held`: a state its sender held back, which may wait
   * a moment for the next events. Without it, `broadcast` is used.
   */
  broadcastText?(type: OverlayMessage["type"], text: string, held?: boolean): number;
  /** Whether any overlay client is open; without it, the engine builds every broadcast. */
  hasClients?(): boolean;
  broadcastGeometry(sceneId: string, widgets: GeometryWidget[]): void;
  sendToAudioOwner(m: OverlayMessage): string | null;
  readonly secure: boolean;
  readonly port: number;
  readonly browserSourceUrl: string;
  readonly localOverlayUrl: string;
  readonly internalOverlayUrl: string;
  sceneUrl(slug: string): string;
  audioOutputStatus(): AudioOutputStatus;
  readonly audio: {
    setAudition(active: unknown, roomConnected: boolean): boolean;
    endAudition(): void;
    setSoundSettings(output: SoundOutput, audioEngineEnabled: boolean): void;
    auditionActive(): boolean;
  };
}

/** What the engine needs of the configuration poller (CloudSync has it). */
export interface ConfigSource {
  onConfig(listener: ConfigListener): void;
  start(): void;
  stop(): void;
  pollNow(): Promise<boolean>;
}

/** The scene manager's state as far as the engine reads it. */
export interface SceneGraphState {
  graph?: {
    scenes?: readonly EngineLocalScene[];
    activeSceneId?: string | null;
  } | null;
}

export interface EngineLocalScene extends ObjectTriggerScene {
  name?: string;
  sources: readonly (ObjectTriggerScene["sources"][number] & Record<string, unknown>)[];
}

export interface ObjectHotkeyBinding {
  combo: string;
  id: string;
  label: string;
  sceneId: string;
  sceneName: string;
  ref: "source" | "widget";
}

/**
 * What the engine pushes, by name, with the value each push carries. Any
 * number of listeners: `engine.pushes.on("liveEvent", (e) => …)`.
 */
export interface EnginePushes {
  stateChanged: ServerState;
  liveEvent: NormalizedEvent;
  gameState: GameBoardState;
  matchState: MatchState;
  configChanged: ActiveConfig;
  objectFire: ObjectFire;
  animControl: { widgetId: string; action: string };
  /** The animation id, or null for all of them. */
  animCancel: string | null;
  playbackStatus: PlaybackItem[];
  audioOutputStatusChanged: AudioOutputStatus;
  audioAuditionChanged: boolean;
  matchBuff: MatchBuff;
  canvasApplied: Canvas;
  hotkeyCombosChanged: string[];
  liveTtsPlaybackOutcome: unknown;
  ttsDuplicateSuppressed: null;
  giftCatalog: GiftCatalogEntry[];
  matchIdentitiesLearned: MatchIdentity[];
  /** The widget state each time it goes to the overlay clients (at most every 100 ms, only when it changed); with a listener it is built also while no overlay client is open. */
  widgetState: WidgetSnapshot;
}

export type PushName = keyof EnginePushes;

export interface StudioEngineOptions {
  eventSource: LiveSource;
  configSource: ConfigSource;
  obs: Pick<ObsCore, "setupPortraitScene" | "setOverlayUrl">;
  worldStore?: WorldStore | null;
  getSceneGraph?: () => SceneGraphState | null | undefined;
  loadMatchIdentities?: () => unknown;
  getLeaderboard?: (metric: LeaderboardMetric, scope: LeaderboardScope, limit: number, weights?: PointsWeights) => LeaderboardRow[];
  getMetricTotal?: (field: CounterField, scope: LeaderboardScope) => number;
  /** Kept for the wiring only: the engine never deletes a cloud widget by itself. */
  deleteLegacyLocalWidget?: (id: string) => void;
  /** The CDN rules of image addresses; default from `env` (STUDIO_CDN_HOSTS, STUDIO_CDN_ALLOW_HTTP). */
  cdn?: CdnRules;
  /** Own media merged into the overlay layout; default from `env` (STUDIO_OWN_MEDIA_OVERLAY). */
  ownMediaOverlay?: boolean;
  /** Where the switches above are read when they are not given (default process.env). */
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  timers?: TimerSource;
  random?: () => number;
  log?: (line: string) => void;
  /** The widget runtimes; default every registered one. */
  plugs?: readonly RuntimePlug[];
  /** Builds the overlay server on the engine's reads (the studio's is the real WsServer). */
  createOverlay: (host: OverlayEngine, deps: OverlayDeps) => EngineOverlay;
  /** Builds speech on the overlay server (the studio's talks through the server's speech channel). */
  createSpeech: (overlay: EngineOverlay, deps: SpeechDeps) => EngineSpeech;
}

/** What the engine hands the overlay server it has built. */
export interface OverlayDeps {
  now: () => number;
  log: (line: string) => void;
}

/** What the engine hands the speech it has built. */
export interface SpeechDeps {
  now: () => number;
  onLiveTtsPlaybackOutcome: (o: unknown) => void;
  onDuplicateSuppressed: () => void;
}

const LEADERBOARD_TOP = 10;
const LEADERBOARD_METRIC = "coins";
/** A live source that does not answer its disconnect in time does not hold up the stop. */
export const SOURCE_DISCONNECT_BOUND_MS = 3000;

export class StudioEngine {
  readonly host: WidgetHost;
  readonly triggers: TriggerEngine;
  readonly objectTriggers: ObjectTriggerMatcher;
  readonly leaderboard = new LiveLeaderboard();
  readonly game: GameManager;
  readonly match: MatchManager;
  readonly overlay: EngineOverlay;
  readonly speech: EngineSpeech;
  /** Every push of the engine; a listener that throws is logged and the others still run. */
  readonly pushes: PushEmitter<EnginePushes>;

  private readonly o: StudioEngineOptions;
  private readonly now: () => number;
  private readonly timers: TimerSource;
  private readonly log: (line: string) => void;
  /** Every step that may throw runs through this: logged, then the fallback. */
  private readonly safe: Guard = loggingGuard((l) => this.log(l), "[engine]");
  private readonly cdn: CdnRules;
  private readonly sections: Record<EngineSnapshotKey, () => unknown>;
  private readonly ownMedia: boolean;
  private readonly proxy: (u: string) => string;
  private readonly state: ServerState = initialServerState();
  private config: ActiveConfig | null = null;
  private readonly catalog = new GiftCatalog();
  private readonly ticker = new EventTicker();
  private readonly share = new CounterSessionShare();
  private readonly stateBroadcaster: WidgetStateBroadcaster;
  private readonly layout = new LayoutTracker();
  private readonly canvas: CanvasApplier;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  private lastMultiplierStart: number | null = null;
  private roadDepth = 0;
  private readonly afterEvent: NormalizedEvent[] = [];
  private ownMediaFingerprint: string | null = null;
  private localMediaResolver: ((id: string) => LocalMediaAnswer) | null = null;
  private ttsConfig: unknown = null;
  private soundOutput: SoundOutput = "browser";
  private audioEngineEnabled = false;

  constructor(o: StudioEngineOptions) {
    this.o = o;
    this.now = o.now ?? Date.now;
    this.timers = o.timers ?? systemTimers;
    this.log = o.log ?? ((l) => console.log(l));
    this.pushes = new PushEmitter<EnginePushes>((name, e) => this.log(`[engine] on${name[0]!.toUpperCase()}${name.slice(1)} failed: ${errorText(e)}`));
    this.cdn = o.cdn ?? cdnRulesFromEnv(o.env ?? process.env);
    this.ownMedia = o.ownMediaOverlay ?? ownMediaOverlayEnabled(o.env ?? process.env);
    this.proxy = rememberedProxy(this.cdn);
    const analytics: AnalyticsRankings | null =
      o.getLeaderboard || o.getMetricTotal
        ? {
            getLeaderboard: (m, s, l, w) => (o.getLeaderboard ? o.getLeaderboard(m, s, l, w) : []),
            metricTotal: (f, s) => (o.getMetricTotal ? o.getMetricTotal(f, s) : 0),
          }
        : null;
    const sections = leaderboardSections({
      widgets: () => this.config?.widgets ?? [],
      live: this.leaderboard,
      analytics,
      counters: () => this.triggers.getCounters(),
      share: this.share,
    });
    this.host = new WidgetHost({
      plugs: o.plugs ?? RUNTIME_PLUGS,
      clock: this.now,
      random: o.random,
      getStreamer: () => this.state.tiktokTarget,
      rewriteImage: this.proxy,
      proxyImage: this.proxy,
      extras: { [WORLD_STORE_EXTRA]: o.worldStore ?? new NullWorldStore() },
    });
    this.sections = {
      counters: () => this.triggers.getCounters(),
      ticker: () => this.ticker.list(),
      leaderboard: () => this.leaderboard.top(LEADERBOARD_METRIC, LEADERBOARD_TOP),
      leaderboards: sections.leaderboards,
      counter_totals: sections.counter_totals,
    };
    this.triggers = new TriggerEngine({ onFire: (f) => this.onTriggerFire(f), now: this.now, timers: this.timers });
    this.objectTriggers = new ObjectTriggerMatcher({
      activeScene: () => this.activeLocalScene(),
      broadcast: (m) => this.send(m),
      onObjectFire: (f) => this.pushes.emit("objectFire", f),
      widgetTitle: (id) => this.widgetTitle(id, ["title"]),
      now: this.now,
      timers: this.timers,
    });
    this.game = new GameManager({ clock: this.now });
    this.match = new MatchManager({ clock: this.now });
    const seeded = this.safe("loadMatchIdentities", () => o.loadMatchIdentities?.(), undefined);
    if (Array.isArray(seeded) && seeded.length > 0) this.match.seedIdentities(seeded);

    const overlayHost: OverlayEngine = {
      serverState: () => this.getServerState(),
      widgetState: () => this.widgetState(),
      worldHydration: () => worldHydration(this.host, this.config),
      activeConfig: () => this.config,
      ownMediaLayoutEntries: () => [],
      resolveLocalMedia: (id) => this.safe("local media resolver", () => this.localMediaResolver?.(id) ?? null, null),
      onPlaybackStatus: (items) => this.pushes.emit("playbackStatus", items),
      onAudioOutputStatusChanged: (s) => this.pushes.emit("audioOutputStatusChanged", s),
      onAudioAuditionChanged: (a) => this.pushes.emit("audioAuditionChanged", a),
    };
    this.overlay = o.createOverlay(overlayHost, { now: this.now, log: this.log });
    const speechDeps: SpeechDeps = {
      now: this.now,
      onLiveTtsPlaybackOutcome: (x: unknown) => this.pushes.emit("liveTtsPlaybackOutcome", x),
      onDuplicateSuppressed: () => this.pushes.emit("ttsDuplicateSuppressed", null),
    };
    this.speech = o.createSpeech(this.overlay, speechDeps);
    this.stateBroadcaster = new WidgetStateBroadcaster({
      build: () => this.widgetState(),
      send: (text, snapshot, held) => this.sendWidgetState(text, snapshot, held),
      now: this.now,
      timers: this.timers,
      listening: () => this.safe("overlay clients", () => this.overlay.hasClients?.() ?? true, true) || this.pushes.has("widgetState"),
    });
    this.canvas = new CanvasApplier({
      obs: o.obs,
      onCanvasApplied: (c) => this.pushes.emit("canvasApplied", c),
      log: this.log,
    });

    const src = o.eventSource;
    src.onEvent((ev) => this.onEvent(ev));
    src.onStatus((s, err) => this.onStatus(s, err));
    src.onViewerCount((n) => this.onViewerCount(n));
    src.onGiftCatalog((entries) => this.onGiftCatalog(entries));
    o.configSource.onConfig((c) => this.onConfig(c));
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Starts the overlay server, the configuration poll and the 1 s tick; rejects when the server cannot start. */
  async start(username?: string): Promise<void> {
    if (this.running) return;
    await this.overlay.start();
    this.running = true;
    this.o.configSource.start();
    this.tickTimer = setInterval(() => this.widgetTick(), WIDGET_TICK_MS);
    if (typeof username === "string" && username.trim() !== "") void this.connect(username);
  }

  /**
   * Clears timers and pending trigger delays, disconnects the live source
   * (errors ignored, bounded), stops the poll and closes the overlay server;
   * resolves when its listeners have closed.
   */
  async stop(): Promise<void> {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.running = false;
    this.stateBroadcaster.stop();
    this.triggers.stop();
    this.objectTriggers.stop();
    this.o.configSource.stop();
    this.safe("speech dispose", () => this.speech.dispose(), undefined);
    await settleWithin(this.o.eventSource.disconnect(), SOURCE_DISCONNECT_BOUND_MS, this.timers);
    await this.overlay.stop();
  }

  // -------------------------------------------------------------------------
  // Live source

  async connect(username: string): Promise<void> {
    this.state.tiktokTarget = username;
    await this.o.eventSource.connect(username);
  }

  /** The live source disconnects (and reports DISCONNECTED); the overlay server and the poll keep running. */
  async disconnectSource(): Promise<void> {
    await this.o.eventSource.disconnect();
  }

  /** The user's key for the outside signing service, handed on to the live source. */
  setSignApiKey(key: string | null): void {
    this.o.eventSource.setSignApiKey(key);
  }

  async checkTikTokLive(username: string): Promise<LiveCheckResult> {
    const src = this.o.eventSource as Partial<LiveSource>;
    if (typeof src.checkLive !== "function") return { exists: false, live: false, unknown: true };
    return src.checkLive.call(this.o.eventSource, username);
  }

  getStreamPullUrl(): string | null {
    return this.safe("pull address", () => this.o.eventSource.getPullUrl(), null);
  }

  // -------------------------------------------------------------------------
  // State

  getServerState(): ServerState {
    return copyServerState(this.state);
  }

  getActiveConfig(): ActiveConfig | null {
    return this.config;
  }

  /** Polls at once; when a configuration comes, it has been applied (and reported) before this resolves. */
  async refreshConfig(): Promise<boolean> {
    return this.o.configSource.pollNow();
  }

  get browserSourceUrl(): string {
    return this.overlay.browserSourceUrl;
  }

  get localOverlayUrl(): string {
    return this.overlay.localOverlayUrl;
  }

  get internalOverlayUrl(): string {
    return this.overlay.internalOverlayUrl;
  }

  getSceneSources(): { id: string; name: string; slug: string; url: string; isActive: boolean; canvasWidth: number; canvasHeight: number }[] {
    const scenes = this.config?.scenes ?? [];
    return scenes.map((s) => {
      const slug = s.slug || s.id;
      return {
        id: s.id,
        name: s.name,
        slug,
        url: this.overlay.sceneUrl(slug),
        isActive: s.id === this.state.activeSceneId,
        canvasWidth: s.canvasWidth || 1080,
        canvasHeight: s.canvasHeight || 1920,
      };
    });
  }

  // -------------------------------------------------------------------------
  // The event road

  /** The road of one event. Events raised while one runs wait for it to finish. */
  onEvent(event: NormalizedEvent): void {
    if (!event || typeof event !== "object") return;
    if (this.roadDepth > 0) {
      this.afterEvent.push(event);
      return;
    }
    this.roadDepth++;
    try {
      this.road(event);
      while (this.afterEvent.length > 0) {
        const next = this.afterEvent.shift() as NormalizedEvent;
        this.road(next);
      }
    } finally {
      this.roadDepth--;
    }
  }

  /** A simulated or engine-made event, handled at once like a room message. */
  injectEvent(event: NormalizedEvent): void {
    // Through the room messages' bounds: a negative count reads as 1 here too.
    this.onEvent(event && typeof event === "object" ? boundEventNumbers(event) : event);
  }

  private road(event: NormalizedEvent): void {
    try {
      if (event.code === "GIFT_FX") {
        this.send(eventMessage(this.catalog.fill(event), this.proxy));
        return;
      }
      if (event.code === "GAME") return this.gameEvent(event);
      if (event.code === "MATCH") return this.matchEvent(event);
      const ev = this.catalog.fill(event);
      this.leaderboard.ingest(ev);
      this.pushes.emit("liveEvent", ev);
      this.safe("speech", () => this.speech.offer(ev), undefined);
      this.send(eventMessage(ev, this.proxy));
      this.ticker.push(ev);
      this.safe("triggers", () => this.triggers.onEvent(ev), undefined);
      this.safe("object triggers", () => this.objectTriggers.onEvent(ev), undefined);
      const effects = this.safe("widgets", () => this.host.ingest(ev), [] as RuntimeMessage[]);
      this.sendAll(effects);
      this.stateBroadcaster.schedule();
    } catch (e) {
      this.log(`[engine] event ${String(event.code)} failed: ${errorText(e)}`);
    }
  }

  private gameEvent(event: NormalizedEvent): void {
    this.safe("game board", () => this.game.ingest(event.game, this.now()), false);
    const state = this.game.state();
    this.send(msg.gameState(state));
    this.pushes.emit("gameState", state);
    this.pushes.emit("liveEvent", event);
  }

  private matchEvent(event: NormalizedEvent): void {
    const m = event.match;
    let changed = false;
    let host = false;
    if (m && typeof m === "object") {
      const now = this.now();
      switch (m.kind) {
        case "host": {
          host = true;
          const d = (m.data ?? {}) as { id?: unknown; name?: unknown; avatar?: unknown };
          this.match.setHost(d.id ?? "", d.name ?? "", d.avatar ?? null);
          break;
        }
        case "battle":
          changed = this.match.ingestBattle(m.data, now);
          break;
        case "armies":
          changed = this.match.ingestArmies(m.data, now);
          break;
        case "task":
          changed = this.match.ingestBattleTask(m.data, now);
          break;
        case "booster":
          changed = this.match.ingestGiftBooster(m.user, m.multiplier, m.critical, now);
          break;
      }
    }
    if (!changed && !host) {
      this.pushes.emit("liveEvent", event);
      return;
    }
    if (this.match.consumeLearned()) {
      const ids = this.match.identities();
      this.pushes.emit("matchIdentitiesLearned", ids);
    }
    const buff = this.match.consumeBuffAlert();
    if (buff) {
      this.pushes.emit("matchBuff", buff);
      this.afterEvent.push(multiplierEvent("MULTIPLIER_PREDICT", buff.multiplier, this.now()));
    }
    const state = this.match.state();
    this.send(msg.matchState(state));
    this.pushes.emit("matchState", state);
    this.pushes.emit("liveEvent", event);
  }

  private onTriggerFire(f: TriggerFire): void {
    this.send(fireMessage(f.trigger, f.event, f.firedAt, this.proxy));
  }

  // -------------------------------------------------------------------------
  // Live source reports

  /** Status of the live source; a new connection clears the session-scoped state first. */
  onStatus(status: ConnectionStatus, error?: string | null): void {
    const newConnection = connectionStarted(this.state.status, status);
    this.safe("triggers status", () => this.triggers.setConnectionStatus(status, newConnection), undefined);
    this.safe("speech status", () => this.speech.setConnectionStatus(status, newConnection), undefined);
    this.host.setStatus(status, newConnection);
    this.share.statusChanged(status, this.triggers.getCounters());
    if (newConnection) {
      this.leaderboard.reset();
      this.game.reset();
      this.match.reset();
      this.lastMultiplierStart = null;
      this.safe("audition", () => this.overlay.audio.endAudition(), undefined);
      this.stateBroadcaster.broadcast();
      const game = this.game.state();
      const match = this.match.state();
      this.send(msg.gameState(game));
      this.send(msg.matchState(match));
      this.pushes.emit("gameState", game);
      this.pushes.emit("matchState", match);
    }
    this.state.status = status;
    this.state.statusError = typeof error === "string" && error !== "" ? error : null;
    this.publishState();
  }

  private onViewerCount(n: number): void {
    if (typeof n !== "number" || !Number.isFinite(n)) return;
    this.state.viewerCount = n;
    this.publishState();
  }

  private onGiftCatalog(entries: GiftCatalogEntry[]): void {
    const list = Array.isArray(entries) ? entries : [];
    this.catalog.set(list);
    const world = this.host.runtime<ZentrovaleWorldWidget>(WORLD_WIDGET_TYPE);
    this.safe("World categories", () => world?.setCatalogCategories(catalogCategories(list)), undefined);
    this.pushes.emit("giftCatalog", list);
  }

  private publishState(): void {
    const s = this.getServerState();
    this.send(msg.state(s));
    this.pushes.emit("stateChanged", s);
  }

  // -------------------------------------------------------------------------
  // The configuration pass

  onConfig(config: ActiveConfig): void {
    if (!config || typeof config !== "object") return;
    this.config = config;
    this.safe("triggers", () => this.triggers.setTriggers(config.triggers), undefined);
    const combos = this.triggers.enabledHotkeyCombos();
    this.pushes.emit("hotkeyCombosChanged", combos);
    const effects = this.safe("widget configuration", () => this.host.applyConfig(config, this.now()), [] as RuntimeMessage[]);
    this.sendAll(effects);
    this.stateBroadcaster.broadcast();
    const decision = this.layout.decide(config);
    if (decision.kind === "relayout") this.send(msg.relayout(decision.sceneId));
    else if (decision.kind === "geometry") this.safe("geometry", () => this.overlay.broadcastGeometry(decision.sceneId, decision.widgets), undefined);
    Object.assign(this.state, scenesOf(config));
    this.publishState();
    this.pushes.emit("configChanged", config);
    void this.canvas.apply(config, this.overlay.internalOverlayUrl);
  }

  /** Resolves when the broadcast engine has taken every canvas handed to it so far. */
  canvasIdle(): Promise<void> {
    return this.canvas.idle();
  }

  // -------------------------------------------------------------------------
  // Widget state and the tick

  /** The widget state snapshot (every key, in order): the engine's sections, then the widget host's keys. */
  widgetState(): Record<string, unknown> {
    // Filled key by key into one record: spreading two records of this size costs more than building them.
    const snap = {} as WidgetStateSnapshot;
    for (const key of ENGINE_SNAPSHOT_KEYS) snap[key] = this.sections[key]();
    const host = this.host.snapshot(this.now());
    for (const key of HOST_SNAPSHOT_KEYS) snap[key] = host[key];
    return snap;
  }

  broadcastWidgetState(): boolean {
    return this.stateBroadcaster.broadcast();
  }

  /** The 1 s tick: bonus round, viewer count, timed runtimes, then the snapshot when it changed. */
  widgetTick(): void {
    try {
      const now = this.now();
      const due = bonusRoundDue(this.match.state(), now, this.lastMultiplierStart);
      if (due) {
        this.lastMultiplierStart = due.rewardStartAt;
        this.injectEvent(multiplierEvent("MULTIPLIER", due.multiplier, now));
      }
      const effects = this.safe("widget tick", () => this.host.tick(now, this.state.viewerCount), [] as RuntimeMessage[]);
      this.sendAll(effects);
      this.stateBroadcaster.broadcast();
    } catch (e) {
      this.log(`[engine] widget tick failed: ${errorText(e)}`);
    }
  }

  // -------------------------------------------------------------------------
  // Hotkeys (firing one is the trigger engines' own: `triggers.fireHotkey`, `objectTriggers.fireHotkey`)

  objectHotkeyBindings(): ObjectHotkeyBinding[] {
    const out: ObjectHotkeyBinding[] = [];
    for (const scene of this.localScenes()) {
      for (const obj of enabledObjects(scene)) {
        if (obj.trigger.eventCode !== HOTKEY_EVENT_CODE) continue;
        const combo = hotkeyComboOf(obj.trigger);
        if (combo === null) continue;
        let label: string;
        if (obj.ref === "source") label = obj.label ?? "";
        else label = obj.label ?? this.widgetTitle(obj.id, ["title", "gameTitle", "heading", "animationTitle"]) ?? "Animation";
        out.push({ combo, id: obj.id, label, sceneId: scene.id, sceneName: typeof scene.name === "string" ? scene.name : "", ref: obj.ref });
      }
    }
    return out;
  }

  // -------------------------------------------------------------------------
  // Widget commands from the windows

  spinWheel(widgetId: string): boolean {
    const spins = this.safe("wheel spin", () => this.host.manualSpin(widgetId), [] as RuntimeMessage[]);
    if (spins.length === 0) return false;
    this.sendAll(spins);
    this.stateBroadcaster.schedule();
    return true;
  }

  animationControl(widgetId: string, action: string): void {
    this.send(msg.widget(widgetId, WIDGET_KIND.animControl, { action }));
    this.pushes.emit("animControl", { widgetId, action });
  }

  cancelAnim(id?: string | null): void {
    const cancel = id === null || id === undefined ? null : id;
    this.send(msg.animCancel(cancel));
    this.pushes.emit("animCancel", cancel);
  }

  /** Moves one widget on every overlay (not the in-app canvas) without storing anything. */
  previewWidgetGeometry(geometry: unknown): void {
    const p = previewGeometry(this.config, geometry);
    if (!p) return;
    this.overlay.broadcastGeometry(p.sceneId, [p.widget]);
  }

  notifyWidgetDisplayScheduleChanged(sceneId: string): void {
    this.send(msg.relayout(sceneId));
  }

  /** Re-lays out the active scene when its own-media sources changed (the first call only records). */
  notifyOwnMediaMaybeChanged(): void {
    if (!this.ownMedia) return;
    const scene = this.activeLocalScene() as EngineLocalScene | null;
    const sources = scene ? scene.sources.filter((s) => s && (s as Record<string, unknown>).kind === "animation") : [];
    const fingerprint = JSON.stringify(
      sources.map((s) => {
        const r = s as Record<string, unknown>;
        return [r.id, r.visible, r.x, r.y, r.w, r.h, r.localMediaId, r.localAnim, r.trigger, r.displaySchedule];
      }),
    );
    const before = this.ownMediaFingerprint;
    this.ownMediaFingerprint = fingerprint;
    if (before !== null && before !== fingerprint && scene) this.send(msg.relayout(scene.id));
  }

  /** Analytics stored the running session: the counter totals hold its counts now, so its share starts again from here. */
  counterSessionEnded(): void {
    this.share.sessionEnded(this.triggers.getCounters());
  }

  /** The resolver answers the file with its media folder ({path, root}); the route serves it only inside that folder. */
  setLocalMediaResolver(fn: ((id: string) => LocalMediaAnswer) | null): void {
    this.localMediaResolver = fn;
  }

  proxyBunny(address: string | null): string | null {
    return proxyBunny(address, this.cdn) as string | null;
  }

  // -------------------------------------------------------------------------
  // Speech and audio

  setTtsConfig(config: unknown): void {
    this.ttsConfig = config;
    this.safe("speech configuration", () => this.speech.setConfig(config), undefined);
  }

  setSoundSettings(soundOutput: unknown, audioEngineEnabled: unknown): void {
    this.soundOutput = parseSoundOutput(soundOutput);
    this.audioEngineEnabled = audioEngineEnabled === true;
    this.overlay.audio.setSoundSettings(this.soundOutput, this.audioEngineEnabled);
  }

  setAudioAudition(active: boolean): boolean {
    return this.overlay.audio.setAudition(active, this.state.status === "CONNECTED");
  }

  testTtsInStream(text: unknown, config?: unknown, timeoutMs?: number): Promise<SpeechTestResult> {
    return this.speech.testTtsInStream(text, config ?? this.ttsConfig ?? undefined, timeoutMs);
  }

  testTtsLocally(text: unknown, config?: unknown, timeoutMs?: number): Promise<SpeechTestResult> {
    return this.speech.testTtsLocally(text, config ?? this.ttsConfig ?? undefined, timeoutMs);
  }

  // -------------------------------------------------------------------------
  // Internals

  private localScenes(): EngineLocalScene[] {
    const graph = this.safe("scene graph", () => this.o.getSceneGraph?.()?.graph ?? null, null);
    const scenes = graph && Array.isArray(graph.scenes) ? graph.scenes : [];
    return scenes.filter((s): s is EngineLocalScene => !!s && typeof s === "object" && typeof s.id === "string" && Array.isArray(s.sources));
  }

  private activeLocalScene(): ObjectTriggerScene | null {
    const graph = this.safe("scene graph", () => this.o.getSceneGraph?.()?.graph ?? null, null);
    const id = graph?.activeSceneId;
    if (typeof id !== "string") return null;
    return this.localScenes().find((s) => s.id === id) ?? null;
  }

  /** The first non-blank of the given fields of a configured widget's config. */
  private widgetTitle(id: string, fields: readonly string[]): string | null {
    const w = this.config?.widgets.find((x) => x.id === id);
    const c = w && w.config && typeof w.config === "object" ? (w.config as Record<string, unknown>) : null;
    if (!c) return null;
    for (const f of fields) {
      const v = c[f];
      if (typeof v === "string" && v.trim() !== "") return v;
    }
    return null;
  }

  private send(m: OverlayMessage): void {
    this.safe("broadcast", () => this.overlay.broadcast(m), 0);
  }

  /** The snapshot's text was made once by the broadcaster; the overlay sends that very text. */
  private sendWidgetState(text: string, snapshot: unknown, held: boolean): void {
    const overlay = this.overlay;
    if (overlay.broadcastText) this.safe("broadcast", () => overlay.broadcastText!(SERVER_MSG.widgetState, widgetStateFrame(text), held), 0);
    else this.send(msg.widgetState(snapshot));
    this.pushes.emit("widgetState", snapshot as WidgetSnapshot);
  }

  private sendAll(list: readonly OverlayMessage[]): void {
    for (const m of list) this.send(m);
  }

}

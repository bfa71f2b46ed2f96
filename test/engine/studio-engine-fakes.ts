// Fakes for the engine's neighbours: a live source driven by the test, a
// configuration source, the overlay server (records every message) and the
// broadcast engine (records its calls).
import { parseActiveConfig } from "../../main/cloud/active-config.ts";
import type { ActiveConfig } from "../../common/active-config.ts";
import type { ConfigListener } from "../../main/cloud/cloud-sync.ts";
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import type {
  DiagnosticListener,
  EventListener,
  GiftCatalogEntry,
  GiftCatalogListener,
  LiveCheckResult,
  LiveSource,
  StatusListener,
  ViewerCountListener,
} from "../../main/live/live-source.ts";
import type { Canvas } from "../../main/obs/obs-core.ts";
import type { AudioOutputStatus } from "../../main/overlay/clients.ts";
import type { GeometryWidget, OverlayMessage } from "../../common/overlay-protocol.ts";
import type { Frame } from "../standins/overlay-client.ts";
import type { OverlayEngine } from "../../main/overlay/ws-server.ts";
import { StudioEngine, type EnginePushes, type PushName, type EngineOverlay, type StudioEngineOptions } from "../../main/engine/studio-engine.ts";
import type { EngineSpeech } from "../../main/engine/speech-port.ts";
import type { TimerSource } from "../../common/deadline.ts";
import type { RuntimeMessage as WidgetMessage, RuntimePlug, WidgetRuntime, WidgetType } from "../../main/widgets/contract.ts";
import { liveEvent } from "../helpers/events.ts";

/**
 * A live source without a network. The engine registers its listeners through the on... methods,
 * and the test plays the room with status, emit, catalog and viewers, which call those listeners
 * synchronously, so a check can follow on the next line. One listener is kept per kind and a later
 * registration replaces it; until then a no-op stands in, so early calls do no harm.
 */
export class FakeLiveSource implements LiveSource {
  ev: EventListener = () => undefined;
  st: StatusListener = () => undefined;
  vc: ViewerCountListener = () => undefined;
  gc: GiftCatalogListener = () => undefined;
  connects: string[] = [];
  disconnects = 0;
  keys: (string | null)[] = [];
  pullUrl: string | null = null;
  /**
   * Replace it to make a disconnect hang or fail. The call is counted before this runs, so
   * `disconnects` rises even when the promise rejects.
   */
  disconnectImpl: () => Promise<void> = async () => undefined;
  onEvent(l: EventListener): void {
    this.ev = l;
  }
  onStatus(l: StatusListener): void {
    this.st = l;
  }
  onViewerCount(l: ViewerCountListener): void {
    this.vc = l;
  }
  onGiftCatalog(l: GiftCatalogListener): void {
    this.gc = l;
  }
  onDiagnostic(_l: DiagnosticListener): void {}
  /**
   * Only notes the target and reports no status; a test that needs CONNECTED has to call status
   * itself.
   */
  async connect(target: string): Promise<void> {
    this.connects.push(target);
  }
  disconnect(): Promise<void> {
    this.disconnects++;
    return this.disconnectImpl();
  }
  async checkLive(): Promise<LiveCheckResult> {
    return { exists: true, live: true, unknown: false };
  }
  setSignApiKey(key: string | null): void {
    this.keys.push(key);
  }
  getPullUrl(): string | null {
    return this.pullUrl;
  }
  status(s: ConnectionStatus, error?: string): void {
    this.st(s, error);
  }
  emit(e: NormalizedEvent): void {
    this.ev(e);
  }
  catalog(entries: GiftCatalogEntry[]): void {
    this.gc(entries);
  }
  viewers(n: number): void {
    this.vc(n);
  }
}

export class FakeConfigSource {
  listener: ConfigListener | null = null;
  started = 0;
  stopped = 0;
  next: ActiveConfig | null = null;
  onConfig(l: ConfigListener): void {
    this.listener = l;
  }
  start(): void {
    this.started++;
  }
  stop(): void {
    this.stopped++;
  }
  /**
   * Returns false when no configuration is waiting or nobody listens. The listener is awaited, so
   * its work is done, or its error thrown, before this resolves. `next` is not used up: a second
   * poll delivers the same configuration again.
   */
  async pollNow(): Promise<boolean> {
    if (!this.next || !this.listener) return false;
    await this.listener(this.next);
    return true;
  }
}

/**
 * Records what the engine sends instead of serving clients. `sent` keeps all messages in sending
 * order, which is what the order checks read.
 */
export class FakeOverlay implements EngineOverlay {
  sent: Frame[] = [];
  geometry: { sceneId: string; widgets: GeometryWidget[] }[] = [];
  started = false;
  stopped = false;
  secure = true;
  port = 4567;
  soundSettings: [string, boolean][] = [];
  audition = false;
  constructor(readonly host: OverlayEngine) {}
  async start(): Promise<void> {
    this.started = true;
  }
  async stop(): Promise<void> {
    this.stopped = true;
  }
  broadcast(m: OverlayMessage): number {
    // The JSON round trip stores a copy, so changes the engine makes to its objects afterwards do
    // not rewrite the record. It also drops undefined fields, as serialising the message would.
    this.sent.push(JSON.parse(JSON.stringify(m)) as Frame);
    return 1;
  }
  broadcastGeometry(sceneId: string, widgets: GeometryWidget[]): void {
    // Kept twice: in `geometry` for its content, and in `sent` for its place among the other
    // messages. Unlike in broadcast, the widgets array is stored by reference.
    this.geometry.push({ sceneId, widgets });
    this.sent.push({ type: "geometry", sceneId, widgets });
  }
  sendToAudioOwner(): string | null {
    return null;
  }
  get browserSourceUrl(): string {
    return `https://localhost:${this.port}/overlay`;
  }
  get localOverlayUrl(): string {
    return `https://127.0.0.1:${this.port}/overlay`;
  }
  /**
   * A fixed address that does not follow `port`, unlike the two getters above it.
   */
  get internalOverlayUrl(): string {
    return "http://127.0.0.1:40001/overlay?overlayRole=internal&muted=1&mutetts=1";
  }
  sceneUrl(slug: string): string {
    return `${this.browserSourceUrl}/${encodeURIComponent(slug)}`;
  }
  /**
   * Reports no clients at all, whatever was sent or started. The cast means that a field added to
   * AudioOutputStatus will not be missed by the type checker here.
   */
  audioOutputStatus(): AudioOutputStatus {
    return {
      audioOwnerReady: false,
      audioHandoffPending: false,
      streamClients: 0,
      canvasClients: 0,
      internalClients: 0,
      previewClients: 0,
      pinnedClients: 0,
      unverifiedClients: 0,
      totalClients: 0,
    } as AudioOutputStatus;
  }
  audio = {
    // Only the value true turns the audition on; other truthy values turn it off.
    setAudition: (a: unknown) => (this.audition = a === true),
    endAudition: () => void (this.audition = false),
    setSoundSettings: (o: string, e: boolean) => void this.soundSettings.push([o, e]),
    auditionActive: () => this.audition,
  };
  types(): string[] {
    return this.sent.map((m) => m.type);
  }
  of(type: string): Frame[] {
    return this.sent.filter((m) => m.type === type);
  }
  /**
   * Forgets messages and geometry only. The start and stop flags, sound settings and audition stay
   * as they are.
   */
  clear(): void {
    this.sent = [];
    this.geometry = [];
  }
}

/**
 * `calls` keeps the order of the calls. `canvases` grows only when a canvas was passed, so it can
 * be shorter than the number of setup calls.
 */
export class FakeObs {
  calls: string[] = [];
  canvases: Canvas[] = [];
  urls: string[] = [];
  async setupPortraitScene(c?: Canvas): Promise<void> {
    this.calls.push("setupPortraitScene");
    if (c) this.canvases.push(c);
  }
  async setOverlayUrl(url: string): Promise<void> {
    this.calls.push("setOverlayUrl");
    this.urls.push(url);
  }
}

export class FakeSpeech implements EngineSpeech {
  offered: NormalizedEvent[] = [];
  configs: unknown[] = [];
  statuses: ConnectionStatus[] = [];
  /**
   * Runs inside offer, after the event was noted, so a test can look at or change the engine at
   * the very moment speech receives an event.
   */
  hook: (ev: NormalizedEvent) => void = () => undefined;
  setConfig(c: unknown): void {
    this.configs.push(c);
  }
  offer(ev: NormalizedEvent): unknown {
    this.offered.push(ev);
    this.hook(ev);
    // Every event is reported as dropped, so nothing is ever spoken in these tests.
    return { dropped: "disabled" };
  }
  setConnectionStatus(s: ConnectionStatus): void {
    this.statuses.push(s);
  }
  async testTtsInStream() {
    return { status: "tts-disabled", streamClients: 0, respondedClients: 0 };
  }
  async testTtsLocally() {
    return { status: "local-audition-inactive", streamClients: 0, respondedClients: 0 };
  }
  dispose(): void {}
}

export interface Rig {
  engine: StudioEngine;
  source: FakeLiveSource;
  configs: FakeConfigSource;
  overlay: FakeOverlay;
  obs: FakeObs;
  speech: FakeSpeech;
  logs: string[];
}

/** Push listeners by their old callback names: `onLiveEvent` listens to the "liveEvent" push. */
export type PushCallbacks = { [K in PushName as `on${Capitalize<K>}`]?: (value: EnginePushes[K]) => void };

/** Splits the push listeners off the engine options. */
export function splitPushes<O extends object>(o: O & PushCallbacks): { options: O; pushes: [PushName, (v: never) => void][] } {
  const options: Record<string, unknown> = {};
  const pushes: [PushName, (v: never) => void][] = [];
  for (const [k, v] of Object.entries(o)) {
    // Turns "onLiveEvent" into "liveEvent": the third letter is lowered and the rest kept. A key
    // counts as a listener only with a capital after "on" and a function as its value; otherwise
    // it stays an engine option.
    if (/^on[A-Z]/.test(k) && typeof v === "function") pushes.push([(k[2]!.toLowerCase() + k.slice(3)) as PushName, v as (v: never) => void]);
    else options[k] = v;
  }
  return { options: options as O, pushes };
}

/** Adds the listeners to the engine's pushes. */
export function listen(engine: StudioEngine, pushes: [PushName, (v: never) => void][]): void {
  for (const [name, f] of pushes) engine.pushes.on(name, f as (v: unknown) => void);
}

export function makeEngine(o: Partial<StudioEngineOptions> & PushCallbacks = {}): Rig {
  const { options, pushes } = splitPushes(o);
  const source = new FakeLiveSource();
  const configs = new FakeConfigSource();
  const obs = new FakeObs();
  const speech = new FakeSpeech();
  const logs: string[] = [];
  // Filled by createOverlay below, which has to run during construction for rig.overlay to be set.
  // A test that passes its own createOverlay leaves this null, and the cast in the return hides
  // that from the type checker.
  let overlay: FakeOverlay | null = null;
  const engine = new StudioEngine({
    eventSource: source,
    configSource: configs,
    obs,
    env: {},
    log: (l) => void logs.push(l),
    createOverlay: (host) => (overlay = new FakeOverlay(host)),
    createSpeech: () => speech,
    ...options,
  });
  // Listeners are added once the engine exists, so they do not hear pushes made during its
  // construction. The options are spread last above, so a test can replace any of the fakes; the
  // rig still returns the default ones.
  listen(engine, pushes);
  return { engine, source, configs, overlay: overlay as unknown as FakeOverlay, obs, speech, logs };
}

/** A room event with sensible defaults. */
export function ev(code: NormalizedEvent["code"], extra: Partial<NormalizedEvent> = {}): NormalizedEvent {
  // Gift fields are 1 only for GIFT, and the comment is set only for COMMENT; for other codes they
  // are null. `ts` follows the fake clock if one is installed, and `extra` wins over every
  // default.
  return liveEvent(code, {
    ts: Date.now(),
    user: "Anna",
    handle: "anna",
    userId: "u1",
    giftCount: code === "GIFT" ? 1 : null,
    giftCoins: code === "GIFT" ? 1 : null,
    comment: code === "COMMENT" ? "hallo" : null,
    ...extra,
  });
}

export interface RawScene {
  id: string;
  name?: string;
  slug?: string;
  overlayToken?: string;
  canvasWidth?: number;
  canvasHeight?: number;
  widgets?: unknown[];
  triggers?: unknown[];
}

/** A parsed configuration of one or more scenes (the first active unless named). */
export function config(scenes: RawScene[], activeSceneId?: string): ActiveConfig {
  // Goes through the real parser, so tests hand the engine the form it gets from there. A scene
  // takes its id as its name and a fixed token unless it brings its own.
  return parseActiveConfig({
    scenes: scenes.map((s) => ({ name: s.id, overlayToken: "tok", ...s })),
    activeSceneId: activeSceneId ?? scenes[0]?.id,
  });
}

/**
 * The raw form that belongs in RawScene.triggers, before parsing.
 */
export function trigger(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, label: `T ${id}`, eventCode: "GIFT", eventFilter: null, isEnabled: true, delaySec: 0, cooldownSec: 0, ...extra };
}

/** Timers the test runs by hand: nothing scheduled runs until `runAll`. */
export class ManualTimers implements TimerSource {
  /**
   * Keeps the order of scheduling, which is also the order in which runAll calls the functions,
   * whatever their delays.
   */
  private readonly pending = new Map<number, { fn: () => void; ms: number }>();
  private nextHandle = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const h = this.nextHandle++;
    this.pending.set(h, { fn, ms });
    return h;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** The delays of everything still scheduled. */
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  /** Runs everything still scheduled (and what that schedules in turn, once). */
  runAll(): void {
    // Iterates over a copy, so a timer set by one of the callbacks stays pending until the next
    // runAll. This keeps a timer that renews itself from looping forever.
    for (const [h, t] of [...this.pending]) {
      // Removed before it runs, so a callback that asks for delays() no longer finds itself.
      this.pending.delete(h);
      t.fn();
    }
  }
}

/**
 * Stand-in runtimes, one per widget type, that write every call the host
 * makes into `log` ("setConfigs:TYPE", "ingest:TYPE", "tick:TYPE", ...) and
 * answer one effect per call tagged with their type, so a test sees both the
 * order of the calls and the order in which their effects are sent. Every
 * runtime offers every optional method, so a call to the wrong runtime shows.
 */
export function recordingPlugs(types: readonly WidgetType[], log: string[]): RuntimePlug[] {
  return types.map((type) => ({
    type,
    parse: (raw: unknown) => raw,
    create: (): WidgetRuntime => ({
      setConfigs: (entries, nowMs) => {
        // Two entries "tg" and "keep" at time 5 give "setConfigs:TOP_GIFT:tg,keep#5", so the log
        // shows the order of the entries as well as the time handed in.
        log.push(`setConfigs:${type}:${entries.map((e) => e.id).join(",")}#${nowMs}`);
        return [tagged("config", type)];
      },
      ingest: (event) => {
        log.push(`ingest:${type}:${event.code}`);
        return [tagged("ingest", type)];
      },
      tick: (nowMs) => {
        log.push(`tick:${type}#${nowMs}`);
        return [tagged("tick", type)];
      },
      snapshot: () => ({ from: type }),
      // From here on the calls are logged but answer no effect; manualSpin and reset leave no
      // trace in the log.
      sessionReset: () => void log.push(`sessionReset:${type}`),
      setViewerCount: (n) => void log.push(`setViewerCount:${type}:${n}`),
      setStreamer: (h) => void log.push(`setStreamer:${type}:${h}`),
      manualSpin: () => [],
      reset: () => undefined,
    }),
  }));
}

/**
 * tagged("tick", "COIN_JAR") gives a message of type "tick-effect" whose dispatch names COIN_JAR,
 * so a sent message can be traced to both the step and the runtime. The cast is needed because no
 * real widget message has this type.
 */
function tagged(step: string, type: WidgetType): WidgetMessage {
  return { type: `${step}-effect`, dispatch: { from: type } } as unknown as WidgetMessage;
}

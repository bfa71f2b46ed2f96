// The studio API's handler context built from fakes and real components:
// the real engine on fake live source, poller and overlay; the real settings
// store, scene manager and hotkey actions store in the test's folder; fakes
// for login, the broadcast engine, the platform layers and the telemetry
// switches. Every call of a fake is written to `calls` in order.
import { join } from "node:path";
import { Settings } from "../../main/settings/settings.ts";
import { SceneManager, type SceneEngine } from "../../main/scene/scene-manager.ts";
import { HotkeyActionsStore } from "../../main/hotkeys/actions-store.ts";
import { StudioApi, registerIpc } from "../../main/api/register.ts";
import type { ApiAuth, ApiCloud, ApiObs, OwnMediaItem, StudioApiDeps } from "../../main/api/deps.ts";
import type { VcamStartGate } from "../../main/api/vcam-gate.ts";
import { FakeOpener } from "../../main/platform/opener.ts";
import { FakeClipboard } from "../../main/platform/clipboard.ts";
import { FakeDesktopCapture } from "../../main/platform/desktop-capture.ts";
import { FakeDesktopSources } from "../../main/platform/desktop-sources.ts";
import { FakePageCapture, type CapturablePage } from "../../main/platform/page-capture.ts";
import type { AuthState, LoginResult } from "../../main/cloud/auth.ts";
import type { CloudResult } from "../../main/cloud/cloud-result.ts";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { makeEngine, type Rig } from "../engine/studio-engine-fakes.ts";
import type { StudioEngineOptions } from "../../main/engine/studio-engine.ts";

/** Codes "good-<user>" log in as that user; every other code is refused with a German text. */
export class FakeAuth implements ApiAuth {
  private current: AuthState = { loggedIn: false, userId: null };
  constructor(private readonly calls: string[]) {}
  /**
   * The attempt is recorded as given, before it is judged. " good-alice " is trimmed and logs in
   * as alice; "good-" fails because the name needs at least one character. A refused code leaves
   * an earlier login untouched.
   */
  async login(code: string): Promise<LoginResult> {
    this.calls.push(`auth.login ${code}`);
    const m = /^good-(\w+)$/.exec(String(code ?? "").trim());
    if (!m) return { ok: false, error: "Der Code ist ungültig oder abgelaufen." };
    this.current = { loggedIn: true, userId: m[1]! };
    return { ok: true };
  }
  logout(): void {
    this.calls.push("auth.logout");
    this.current = { loggedIn: false, userId: null };
  }
  state(): AuthState {
    // Hands out a copy, so a caller that changes it does not alter the login state.
    return { ...this.current };
  }
  /**
   * Lets a test put the login in place directly, without an entry in calls that would disturb a
   * check of the order.
   */
  set(userId: string | null): void {
    this.current = userId ? { loggedIn: true, userId } : { loggedIn: false, userId: null };
  }
}

/**
 * One object plays two roles: the API's broadcast engine and the scene manager's. The public
 * fields are switches a test flips to pick an outcome.
 */
export class FakeApiObs implements ApiObs, SceneEngine {
  camActive = false;
  failStopCam = false;
  devices: { id: string; name: string }[] = [{ id: "hw:1", name: "Headset" }];
  failDevices = false;
  constructor(private readonly calls: string[]) {}
  isVirtualCamActive(): boolean {
    return this.camActive;
  }
  async stopVirtualCam(): Promise<void> {
    this.calls.push("obs.stopVirtualCam");
    // The call is already recorded at this point, and camActive stays true, as for a camera that
    // could not be stopped.
    if (this.failStopCam) throw new Error("camera busy");
    this.camActive = false;
  }
  async listAudioOutputDevices() {
    if (this.failDevices) throw new Error("no engine");
    return this.devices;
  }
  async setAudioEngineEnabled(on: boolean): Promise<void> {
    this.calls.push(`obs.setAudioEngineEnabled ${on}`);
  }
  /**
   * Resolves without an entry in calls, and so do reconcileScene and stopStream; a test cannot
   * observe them through that list.
   */
  async setOverlayUrl(): Promise<void> {}
  async applyAudioGraph(): Promise<void> {
    this.calls.push("obs.applyAudioGraph");
  }
  async reconcileScene(): Promise<void> {}
  async stopStream(): Promise<void> {}
  async listWebcamDevices() {
    return [];
  }
}

/** The cloud client with three recorded operations; every other one answers "no cloud here" without a request. */
export class FakeCloud extends CloudApi implements ApiCloud {
  /**
   * A test may replace this to choose what submitFeedback answers, for example a failure.
   */
  feedbackAnswer: CloudResult = { ok: true, data: {}, status: 200 };
  constructor(private readonly calls: string[]) {
    // No token and a fetch that always rejects: an operation that is not overridden here cannot
    // reach a network.
    super({ getToken: () => null, baseUrl: "https://cloud.invalid", fetchImpl: async () => Promise.reject(new Error("no cloud here")) });
  }
  override async giftCatalog() {
    return { ok: true, data: [{ id: "5655", name: "Rose" }], status: 200 } as CloudResult;
  }
  override async battlesOptIn(on: boolean) {
    this.calls.push(`cloud.battlesOptIn ${on}`);
    return { ok: true, status: 200 } as CloudResult;
  }
  override async submitFeedback(body: { message: string; screenshot: string | null; version: string; platform: string }) {
    this.calls.push(`cloud.submitFeedback ${JSON.stringify(body)}`);
    return this.feedbackAnswer;
  }
}

export interface ApiRig {
  api: StudioApi;
  deps: StudioApiDeps;
  gate: VcamStartGate;
  rig: Rig;
  auth: FakeAuth;
  obs: FakeApiObs;
  /**
   * The fake is built even when the options bring another cloud. In that case the handlers use
   * deps.cloud and this one sees no calls.
   */
  cloud: FakeCloud;
  settings: Settings;
  scenes: SceneManager;
  actions: HotkeyActionsStore;
  clipboard: FakeClipboard;
  opener: FakeOpener;
  capture: FakePageCapture;
  desktop: FakeDesktopSources;
  desktopCapture: FakeDesktopCapture;
  ownMedia: OwnMediaItem[];
  pushes: [string, unknown][];
  /**
   * The fakes share this single list, so a test can check the order of steps across them, such as
   * stopping the camera before logging out.
   */
  calls: string[];
  logs: string[];
  /** The main window's page; null for none. */
  main: { win: CapturablePage | null };
  /** Calls a request the way a window does. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  oneWay(name: string, ...args: unknown[]): void;
  pushesOf(channel: string): unknown[];
}

export interface ApiRigOptions {
  dir: string;
  overrides?: Partial<StudioApiDeps>;
  cloud?: ApiCloud;
  now?: () => number;
  random?: () => number;
  /** The studio API to register on (a window host's); default a new one. */
  api?: StudioApi;
  /** Engine options on top of the fakes (e.g. the real speech). */
  engine?: Partial<StudioEngineOptions>;
}

/**
 * Counts on across the rigs of one test file, so a second rig does not start again at id1 and
 * tests should not rely on fixed ids.
 */
let ids = 0;

/**
 * Creates the fakes and stores, joins them into one dependency object and registers it. The
 * settings are loaded before the scene manager receives them.
 */
export function apiRig(o: ApiRigOptions): ApiRig {
  const calls: string[] = [];
  const logs: string[] = [];
  const pushes: [string, unknown][] = [];
  const auth = new FakeAuth(calls);
  const obs = new FakeApiObs(calls);
  const cloud = new FakeCloud(calls);
  const settings = new Settings({ userDataDir: o.dir, log: (l) => logs.push(l) });
  settings.load();
  const scenes = new SceneManager({ obs, settings, userDataDir: o.dir, newId: () => `id${++ids}`, log: (l) => logs.push(l) });
  const actions = new HotkeyActionsStore({ dir: o.dir, log: (l) => logs.push(l) });
  // The scene graph is read through a function, so the engine sees the current scenes at each
  // call. Engine options come last and win over the clock given here.
  const rig = makeEngine({ getSceneGraph: () => scenes.state, now: o.now, ...o.engine });
  const clipboard = new FakeClipboard();
  const opener = new FakeOpener();
  const capture = new FakePageCapture();
  const desktop = new FakeDesktopSources();
  const desktopCapture = new FakeDesktopCapture();
  const ownMedia: OwnMediaItem[] = [];
  // The default window is a placeholder that merely counts as not destroyed; its page is null, so
  // a test that needs a real page must replace win.
  const main: { win: CapturablePage | null } = { win: { page: null as never, isDestroyed: () => false } };
  const deps: StudioApiDeps = {
    engine: rig.engine,
    obs,
    auth,
    cloud: o.cloud ?? cloud,
    settings,
    scenes,
    hotkeys: {
      syncAllHotkeys: async () => {
        calls.push("hotkeys.sync");
        return [];
      },
    },
    hotkeyActions: actions,
    // Lists the very array that the rig exposes as ownMedia, so items a test pushes there show up
    // in the handlers.
    ownMedia: () => ({
      list: () => ownMedia,
      import: async () => [],
      remove: () => undefined,
      dir: join(o.dir, "own-media"),
    }),
    vcamFeeder: () => ({
      stop: async () => {
        calls.push("feeder.stop");
      },
    }),
    closeMirrorWindow: () => calls.push("closeMirrorWindow"),
    setTelemetryCollectionEnabled: (on) => calls.push(`telemetry.collection ${on}`),
    onAuthChanged: (id) => calls.push(`onAuthChanged ${id}`),
    prepareTelemetryLogout: async () => {
      calls.push("prepareTelemetryLogout");
    },
    pingHeartbeat: () => calls.push("pingHeartbeat"),
    // Stores a JSON copy of the payload, so later changes to the object do not rewrite history. A
    // missing payload is kept as null, and fields that are undefined disappear.
    send: (channel, payload) => pushes.push([channel, JSON.parse(JSON.stringify(payload ?? null))]),
    mainWindow: () => main.win,
    opener,
    clipboard,
    desktopSources: desktop,
    desktopCapture,
    pageCapture: capture,
    dockDiag: { path: join(o.dir, "dock-diag.log"), print: (l) => logs.push(l) },
    version: "1.2.3",
    platform: "linux",
    localOverlayHost: "local.zentrovale.com",
    now: o.now,
    random: o.random,
    log: (l) => logs.push(l),
    ...o.overrides,
  };
  // Without a given API the rig gets its own, and its messages land in logs.
  const api = o.api ?? new StudioApi((l) => logs.push(l));
  const { gate } = registerIpc(api, deps);
  return {
    api,
    deps,
    gate,
    rig,
    auth,
    obs,
    cloud,
    settings,
    scenes,
    actions,
    clipboard,
    opener,
    capture,
    desktop,
    desktopCapture,
    ownMedia,
    pushes,
    calls,
    logs,
    main,
    call: (name, ...args) => api.request(name, args, null),
    oneWay: (name, ...args) => api.oneWay(name, args, null),
    // Gives just the payloads of one channel, in sending order: from [["a", 1], ["b", 2], ["a",
    // 3]], asking for "a" yields [1, 3].
    pushesOf: (channel) => pushes.filter(([c]) => c === channel).map(([, p]) => p),
  };
}

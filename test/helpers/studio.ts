// The whole studio on the main process with platform fakes: a fake shell
// (FakeApp), fake windows that record what they are sent, the stand-in
// cloud, an engine whose overlay server and speech are fakes (nothing
// listens), the null broadcast engine, fake shortcuts, notices, power
// blocker, opener and updater. Each rig has its own user-data folder,
// removed by `close`. With `windowHost` the windows are the real ones: the
// window host's headless Chromium on the given built pages, through the
// windowed bootstrap (certificate trust, profile policy, `Windows`).
import type { CertTrust } from "../../main/overlay/local-cert.ts";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeApp } from "../../main/platform/app.ts";
import { systemTimers } from "../../main/platform/timers.ts";
import { startMainProcess, type MainProcess, type WindowLike, type WindowsPort } from "../../main/shell/main-process.ts";
import { WindowsSlot } from "../../main/shell/windows.ts";
import { browserProcesses, processAlive } from "../../main/platform/chromium.ts";
import { bootstrap } from "../../main/app/bootstrap.ts";
import type { StudioFactories } from "../../main/app/studio.ts";
import type { StudioWindowsPort } from "../../main/app/components.ts";
import { StudioApi } from "../../main/api/register.ts";
import { FakeNotifier } from "../../main/platform/notifier.ts";
import { FakePowerBlocker } from "../../main/platform/power-blocker.ts";
import { FakeGlobalShortcuts } from "../../main/platform/global-shortcuts.ts";
import { FakeOpener } from "../../main/platform/opener.ts";
import { FakeFileReveal } from "../../main/platform/file-reveal.ts";
import { FakeAutoUpdater } from "../../main/platform/auto-updater.ts";
import { openSecretBox } from "../../main/platform/secret-box.ts";
import { Auth } from "../../main/cloud/auth.ts";
import { CloudSync } from "../../main/cloud/cloud-sync.ts";
import { StudioEngine } from "../../main/engine/studio-engine.ts";
import type { LiveSource } from "../../main/live/live-source.ts";
import { TikTokSource } from "../../main/live/tiktok-source.ts";
import { LibraryWebcastClient } from "../../main/live/webcast/library-client.ts";
import type { LiveBaseUrls } from "../../main/live/env.ts";
import { trustingFetch } from "../live/mini-room.ts";
import type { SceneState } from "../../main/scene/scene-manager.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { FakeLiveSource, FakeOverlay, FakeSpeech } from "../engine/studio-engine-fakes.ts";

/** A window that records every push it gets. */
export class RecordingWindow implements WindowLike {
  readonly pushes: [string, unknown][] = [];
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    this.pushes.push([channel, payload]);
  }
}

/** The application's windows in memory: opening the main window also sends its page's first request. */
export class FakeStudioWindows implements StudioWindowsPort, WindowsPort {
  readonly opened: RecordingWindow[] = [];
  /** The answer (or the refusal) of the first page request of each main window. */
  readonly firstAnswers: { ok: boolean; value: unknown }[] = [];
  mirrorSizes: [number, number][] = [];
  constructor(private readonly api: StudioApi) {}
  createWindow(): Promise<WindowLike> {
    const win = new RecordingWindow();
    this.opened.push(win);
    // The page loads, and its first script asks, before the window's opening has settled.
    setImmediate(() => {
      Promise.resolve()
        .then(() => this.api.request("mirrorEnsure", [], null))
        .then(
          (value) => this.firstAnswers.push({ ok: true, value }),
          (e: unknown) => this.firstAnswers.push({ ok: false, value: String(e) }),
        );
    });
    return new Promise((resolve) => setImmediate(() => setImmediate(() => resolve(win))));
  }
  async ensureMirrorWindow(): Promise<string> {
    return "Zentrovale Cam Mirror";
  }
  async closeMirrorWindow(): Promise<void> {}
  async resizeMirrorWindow(width: number, height: number): Promise<void> {
    this.mirrorSizes.push([width, height]);
  }
  list(): readonly WindowLike[] {
    return this.opened.filter((w) => !w.destroyed);
  }
  showMain(): void {}
  openMainIfNone(): void {}
}

export interface WiredStudioOptions {
  /** Pair with the stand-in cloud before the start (a stored session token). */
  loggedIn?: boolean;
  env?: NodeJS.ProcessEnv;
  factories?: Partial<StudioFactories>;
  /** The engine's start fails with this message. */
  engineStartFails?: string;
  /** Before the start: the stand-in cloud's answers. */
  beforeStart?: (cloud: StandinCloud) => void;
  /** The real window host on these built window pages instead of the recording windows: headless, or headed on an X display (":N"). */
  windowHost?: { pagesDir: string; display?: string };
  /**
   * The real live path instead of the fakes: the TikTok source (signed by the
   * outside service) against STUDIO_TIKTOK_BASE_URL, the real overlay server
   * and speech, and the studio's own local certificate.
   */
  realLive?: boolean;
  /** Hears what the recording windows were opened on: the key their web engine would trust. */
  onTrust?: (trust: CertTrust | null) => void;
}

/** The webcast client of an in-process studio, trusting the certificate in `caFile` besides the system's. */
function standinTrustingClient(urls: LiveBaseUrls, caFile: string | undefined): LibraryWebcastClient {
  if (!caFile) return new LibraryWebcastClient({ urls });
  const ca = readFileSync(caFile, "utf8");
  return new LibraryWebcastClient({ urls, ca, fetch: trustingFetch(ca) });
}

export interface WiredStudio {
  app: FakeApp;
  main: MainProcess;
  cloud: StandinCloud;
  api: StudioApi;
  /** The recording windows (unused with `windowHost`). */
  windows: FakeStudioWindows;
  /** The real windows, once the wiring has opened them (with `windowHost`). */
  slot: WindowsSlot;
  notifier: FakeNotifier;
  powerBlocker: FakePowerBlocker;
  shortcuts: FakeGlobalShortcuts;
  updater: FakeAutoUpdater;
  /** What the file manager was asked to show. */
  fileReveal: FakeFileReveal;
  /** The engine and the live source that were built (null when the start ended before them). */
  engine: StudioEngine | null;
  source: FakeLiveSource | null;
  /** The scene model as the engine reads it. */
  scenes: { readonly state: SceneState } | null;
  /** Which poll provider the live source was given. */
  sourceSigner: unknown;
  lines: string[];
  dir: string;
  /** The builders the wiring will use; a test may wrap one before `ready()`. */
  factories: Partial<StudioFactories>;
  /** Runs the shell's ready: the wiring starts (settles when it has finished or failed). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The run's temporary folder, handed on so that Chromium and Playwright leave nothing in the system's. */
export function tempDirEnv(): NodeJS.ProcessEnv {
  return process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {};
}

/** Builds the rig; `ready()` starts the wiring. */
export async function wiredStudio(o: WiredStudioOptions = {}): Promise<WiredStudio> {
  const dir = mkdtempSync(join(tmpdir(), "zv-wired-"));
  const cloud = await startStandinCloud();
  // The window host finds Chromium as the user's studio would: on PATH, or by STUDIO_CHROMIUM.
  const browserEnv: NodeJS.ProcessEnv = o.windowHost
    ? { PATH: process.env.PATH, HOME: process.env.HOME, ...tempDirEnv(), ...(process.env.STUDIO_CHROMIUM ? { STUDIO_CHROMIUM: process.env.STUDIO_CHROMIUM } : {}), ...(o.windowHost.display ? { DISPLAY: o.windowHost.display } : {}) }
    : {};
  const env: NodeJS.ProcessEnv = {
    ...browserEnv,
    STUDIO_USER_DATA: dir,
    STUDIO_DOWNLOADS_DIR: join(dir, "Downloads"),
    STUDIO_CLOUD_BASE_URL: cloud.url,
    STUDIO_SELFSIGN: "0",
    STUDIO_ENABLE_OSN: "0",
    STUDIO_CDN_HOSTS: "127.0.0.1:1",
    ...o.env,
  };
  if (o.loggedIn) {
    const secretBox = await openSecretBox({ userDataDir: dir, log: () => undefined });
    let auth: Auth | null = null;
    const sync = new CloudSync({ baseUrl: cloud.url, getToken: () => auth?.getToken() ?? null, log: () => undefined });
    auth = new Auth(sync, { secretBox, userDataDir: dir, log: () => undefined });
    const r = await auth.login("123456");
    if (!r.ok) throw new Error(`pairing with the stand-in failed: ${JSON.stringify(r)}`);
  }
  o.beforeStart?.(cloud);
  const lines: string[] = [];
  // The clip route serves the same videos folder that recordings go to.
  const app = new FakeApp({ userDataDir: dir, videosDir: join(dir, "videos") });
  const api = new StudioApi((l) => lines.push(l));
  const windows = new FakeStudioWindows(api);
  const slot = new WindowsSlot();
  const notifier = new FakeNotifier();
  const powerBlocker = new FakePowerBlocker();
  const shortcuts = new FakeGlobalShortcuts();
  const updater = new FakeAutoUpdater();
  const rig: WiredStudio = {
    app,
    main: null as unknown as MainProcess,
    cloud,
    api,
    windows,
    slot,
    notifier,
    powerBlocker,
    shortcuts,
    updater,
    fileReveal: new FakeFileReveal(),
    engine: null,
    source: null,
    scenes: null,
    sourceSigner: undefined,
    lines,
    dir,
    factories: {},
    async ready() {
      app.emitReady();
      await rig.main.wired;
    },
    async close() {
      // The quit runs the studio's own teardown (stores flushed, the engine and children stopped) and
      // closes the window host's Chromium, whose profile is in the folder removed below; nothing
      // writes into the folder once it is gone.
      const browser = o.windowHost ? browserProcesses(join(dir, "Chromium")) : [];
      app.quit();
      const until = Date.now() + 10_000;
      while ((!app.hasExited || browser.some(processAlive)) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      await rig.engine?.stop().catch(() => undefined);
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const factories: Partial<StudioFactories> = {
    signer: () => ({ signer: null, intent: "euler", error: null }),
    source: ({ signer }) => {
      rig.sourceSigner = signer.signer;
      const s = new FakeLiveSource();
      rig.source = s;
      return s as LiveSource;
    },
    engine: (opts) => {
      const e = new StudioEngine({ ...opts, createOverlay: (host) => new FakeOverlay(host), createSpeech: () => new FakeSpeech() });
      rig.engine = e;
      rig.scenes = opts.getSceneGraph ? { get state() { return opts.getSceneGraph!() as SceneState; } } : null;
      if (o.engineStartFails !== undefined) {
        const message = o.engineStartFails;
        e.start = () => Promise.reject(new Error(message));
      }
      return e;
    },
    ...(o.realLive
      ? {
          // In this process the room stand-in's certificate (NODE_EXTRA_CA_CERTS of the rig's env) is handed to the client.
          source: ({ sw, seenStore }) => new TikTokSource({ pollProvider: null, signIntent: "euler", client: standinTrustingClient(sw.liveUrls, env.NODE_EXTRA_CA_CERTS), seenStore }),
          engine: (opts) => (rig.engine = new StudioEngine(opts)),
        }
      : {}),
    ...o.factories,
  };
  const windowing = o.windowHost ? { windows: slot, headless: !o.windowHost.display, pagesDir: o.windowHost.pagesDir } : { openWindows: async (trust: CertTrust | null) => (o.onTrust?.(trust), windows) };
  rig.factories = factories;
  rig.main = await startMainProcess(
    { app, timers: systemTimers, now: () => Date.now(), env, windows: o.windowHost ? slot : windows },
    {
      bootstrap: async (ctx) => {
        await bootstrap(ctx, {
          ...windowing,
          studioApi: api,
          platform: { notifier, powerBlocker, shortcuts, autoUpdater: updater, opener: new FakeOpener(), fileReveal: rig.fileReveal, videosDir: () => join(dir, "videos") },
          factories,
          ...(o.realLive ? {} : { tls: null }),
        });
      },
      print: (l) => lines.push(l),
      log: (l) => lines.push(l),
    },
  );
  return rig;
}

/**
 * The real main window's page of a rig started with `windowHost`, once the
 * wiring has opened it (within 30 s) and its page has loaded; the error
 * carries the wiring's lines when it never opens.
 */
export async function mainPageOf(rig: WiredStudio, defaultTimeoutMs = 20_000): Promise<import("playwright-core").Page> {
  const until = Date.now() + 30_000;
  while (!rig.slot.windows?.mainWindow && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  const main = rig.slot.windows?.mainWindow;
  if (!main) throw new Error(`no main window; the wiring said:\n${rig.lines.join("\n")}`);
  const page = main.page;
  page.setDefaultTimeout(defaultTimeoutMs);
  await page.waitForLoadState("load");
  return page;
}

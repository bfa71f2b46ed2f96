// The wiring of the main process (`bootstrap`): the one composition of the
// studio (studio.ts) on the main process's slots, push sender, quit
// handlers and diagnostic log, with the secret box, the cloud clients on it
// and the settings made ready while it sees to its folders and the windows'
// browser starts. With
// a windows slot the window host starts once the local certificate's key
// exists: its Chromium trusts that certificate by its key and grants media
// permissions to the app origin only. Without one the studio runs headless.
//
// Only what the first window needs is loaded with this module: the studio's
// later phases load while the window host's browser starts
// (main/app/start/run.ts), and a key pair that must be made is made on the
// crypto thread pool from the first step on.
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errorText } from "../../common/errors.ts";
import { openSecretBox } from "../platform/secret-box.ts";
import { Auth } from "../cloud/auth.ts";
import { CloudApi } from "../cloud/cloud-api.ts";
import { CloudSync } from "../cloud/cloud-sync.ts";
import { readSwitches } from "./switches.ts";
import { Settings } from "../settings/settings.ts";
import type { BootstrapContext } from "../shell/main-process.ts";
import { StudioApi } from "../api/studio-api.ts";
import { LinuxOpener, type Opener } from "../platform/opener.ts";
import { systemTimers } from "../platform/timers.ts";
import { APP_ORIGIN, WindowHost } from "../platform/window-host.ts";
import { MAIN_WINDOW_SIZE, rendererPagesDir, Windows, type WindowsSlot } from "../shell/windows.ts";
import { CERT_FOLDER, startLocalCert, type CertTrust, type LocalCertStart } from "../overlay/local-cert.ts";
import { applyProfilePolicy, certTrustArgs } from "./profile-policy.ts";
import { editorCacheDir } from "../media/editor/cache-dir.ts";
import { startStudio } from "./start/run.ts";
import type { AccountParts, Studio, StudioFactories, StudioOptions, StudioPlatform } from "./start/context.ts";
import type { StudioWindowsPort } from "./components.ts";

export interface BootstrapOptions {
  /** The window side of the main process; without it no window opens. */
  windows?: WindowsSlot | null;
  /** Opens the windows instead of the window host (tests). */
  openWindows?: (trust: CertTrust | null) => Promise<StudioWindowsPort>;
  /** The studio API the windows call; default a new one. */
  studioApi?: StudioApi;
  platform?: Partial<StudioPlatform>;
  factories?: Partial<StudioFactories>;
  /** Stand-ins of the broadcast engine and the local certificate (tests). */
  obs?: StudioOptions["obs"];
  tls?: StudioOptions["tls"];
  /** The local certificate as the process started it; default started here. */
  localCert?: LocalCertStart;
  /** The window host's Chromium runs headless (tests); default by the display. */
  headless?: boolean;
  /** The built window pages the window host serves; default those next to the main process. */
  pagesDir?: string;
}

/** The folder of the windows' browser profile in the user-data folder. */
export const BROWSER_PROFILE_FOLDER = "Chromium";

/** Where the windows' browser keeps its profile this run; `temporary` is removed once the browser has closed. */
export interface BrowserProfile {
  profileDir: string;
  temporary: string | null;
}

/**
 * The windows' browser profile: in the user-data folder, where its folder
 * and the download folder beside it can be made; in a user-data folder that
 * cannot be written (read-only, another user's), a private temporary folder
 * of this run, so that the windows still open (nothing of the profile is
 * kept then, as nothing else of the run is).
 */
export function browserProfile(userDataDir: string, log: (line: string) => void, tempRoot: string = tmpdir()): BrowserProfile {
  const profileDir = join(userDataDir, BROWSER_PROFILE_FOLDER);
  try {
    mkdirSync(profileDir, { recursive: true });
    accessSync(profileDir, constants.W_OK);
    accessSync(userDataDir, constants.W_OK);
    return { profileDir, temporary: null };
  } catch (e) {
    const temporary = mkdtempSync(join(tempRoot, "zentrovale-browser-"));
    log(`[window] the user-data folder cannot be written (${errorText(e)}); the windows' browser keeps its profile in a temporary folder this run, and the page settings of this run are not kept`);
    return { profileDir: join(temporary, BROWSER_PROFILE_FOLDER), temporary };
  }
}

/** The window host on the user-data folder's profile, with the web-profile policies, and the windows on it. */
async function openHostWindows(ctx: BootstrapContext, o: BootstrapOptions, slot: WindowsSlot, api: StudioApi, trust: CertTrust | null, opener: Opener): Promise<Windows> {
  const sw = readSwitches(ctx.env);
  const devUrl = !ctx.app.isPackaged ? sw.rendererDevUrl : null;
  const profile = browserProfile(ctx.userDataDir, ctx.log);
  // The host as soon as its browser runs: it installs itself while the later start-up phases are built, and the windows wait for that.
  const starting = WindowHost.begin({
    profileDir: profile.profileDir,
    pagesDir: o.pagesDir ?? rendererPagesDir(),
    devUrl,
    api,
    opener,
    extraArgs: [...ctx.app.commandLine.toArgs(), ...certTrustArgs(trust)],
    headless: o.headless,
    env: ctx.env,
    downloadsDir: sw.downloadsDir,
    audience: slot.audience,
    // Set while the host installs itself; the windows wait for it.
    policy: (context) => applyProfilePolicy(context, { appOrigin: APP_ORIGIN, log: ctx.log }),
    firstWindowSize: MAIN_WINDOW_SIZE,
    log: ctx.log,
  });
  // A browser that does not start leaves no temporary profile behind, and fails the windows asked for (each says why).
  starting.catch((e: unknown) => {
    ctx.log(`[window] the windows' browser did not start: ${errorText(e)}`);
    if (profile.temporary) removeTemporaryProfile(profile.temporary, ctx.log);
  });
  // Not awaited: the later start-up phases are built while the browser starts, and the windows wait for it.
  const hosting = starting.then((host) => {
    ctx.onQuitRequest(() => void host.close());
    host.onExit(() => ctx.app.windowsAllClosed());
    // The browser ends with the process (it runs under the parent-death signal); its temporary profile goes with them.
    const temporary = profile.temporary;
    if (temporary) process.once("exit", () => removeTemporaryProfile(temporary, ctx.log));
    // A policy that cannot be set closes the window host.
    host.policy.catch(() => void host.close());
    return host;
  });
  // The host opens no window before its policy is in force, and none when it failed.
  const windows = new Windows({
    host: hosting,
    diag: ctx.diag,
    timers: o.platform?.timers ?? systemTimers,
    now: () => Date.now(),
    videosDir: ctx.app.getPath("videos"),
    extraMediaRoots: [editorCacheDir(ctx.userDataDir)],
    onMainClosed: () => {
      ctx.slots.mainWindow = null;
      if (ctx.app.platform !== "darwin") ctx.app.quit();
    },
    log: ctx.log,
  });
  slot.windows = windows;
  return windows;
}

function removeTemporaryProfile(dir: string, log: (line: string) => void): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch (e) {
    log(`[window] the browser's temporary profile folder could not be removed: ${errorText(e)}`);
  }
}

/**
 * The account's parts: the secret box (a keyring asked, a key file read or
 * made), the cloud's clients and login state on it, and the settings,
 * loaded; the settings go into their slot for the teardown.
 */
async function accountParts(ctx: BootstrapContext, cloudBaseUrl: string): Promise<AccountParts> {
  const { userDataDir, log } = ctx;
  const secretBox = await openSecretBox({ userDataDir, log: (l) => log(`[main] ${l}`) });
  let auth: Auth | null = null;
  const sync = new CloudSync({ baseUrl: cloudBaseUrl, getToken: () => auth?.getToken() ?? null, log });
  auth = new Auth(sync, { secretBox, userDataDir, log });
  const api = new CloudApi({ baseUrl: cloudBaseUrl, getToken: () => auth?.getToken() ?? null });
  const settings = new Settings({ userDataDir, secretBox, log });
  settings.load();
  ctx.slots.settings = settings;
  return { auth, secretBox, sync, api, settings };
}

export async function bootstrap(ctx: BootstrapContext, o: BootstrapOptions = {}): Promise<Studio | null> {
  const { userDataDir, print, log } = ctx;
  const switches = { ...readSwitches(ctx.env), userData: userDataDir };
  // A key pair that must be made is made from here on, while the rest loads and starts.
  const localCert = o.tls === undefined ? (o.localCert ?? startLocalCert({ host: switches.localOverlayHost, dir: join(userDataDir, CERT_FOLDER), log })) : undefined;
  // The secret box and the settings are made ready while the studio sees to its folders and the windows' browser starts.
  const account = accountParts(ctx, switches.cloudBaseUrl);

  const studioApi = o.studioApi ?? new StudioApi(log);
  const opener = o.platform?.opener ?? new LinuxOpener(log);
  const slot = o.windows ?? null;
  const openWindows = o.openWindows ?? (slot ? (trust: CertTrust | null) => openHostWindows(ctx, o, slot, studioApi, trust, opener) : undefined);
  const studio = await startStudio({
    account,
    print,
    log,
    switches,
    obs: o.obs,
    tls: o.tls,
    localCert,
    shell: {
      slots: ctx.slots,
      send: ctx.send,
      audience: ctx.audience,
      onQuitRequest: ctx.onQuitRequest,
      diag: ctx.diag,
      isQuitting: () => ctx.state.appQuitting,
      isPackaged: ctx.app.isPackaged,
      softwareRenderForced: ctx.state.softwareRenderForced,
    },
    openWindows,
    studioApi,
    platform: { ...o.platform, opener },
    factories: o.factories,
  });
  return studio;
}

/** The studio without windows on the main process (no window host, no updater). */
export async function headlessBootstrap(ctx: BootstrapContext): Promise<void> {
  await bootstrap(ctx);
}

/** The studio with its windows: the main window opens after the session check. */
export async function windowsBootstrap(ctx: BootstrapContext, slot: WindowsSlot, localCert?: LocalCertStart): Promise<void> {
  await bootstrap(ctx, { windows: slot, localCert });
}

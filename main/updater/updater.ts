// The updater: stable channel only, nothing downloaded or installed unless
// the user asks. Where the platform installs by itself (Windows, packaged),
// a downloaded update is installed only once no other program holds the
// camera's filter files: while one does, the attempt pushes "blocked" with
// the programs' names and is retried every 2 s, and the user can ask them to
// close. Elsewhere, and in development builds, the user is sent to the
// installer on the CDN. Every step is pushed to all windows as an update
// state; no failure reaches a caller.
import type { AutoUpdater } from "../platform/auto-updater.ts";
import { errorText } from "../../common/errors.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { installerUrlForPlatform, releaseCdn } from "./release-cdn.ts";
import { wholePercent, type CloseBlockersAnswer, type UpdateState } from "./update-state.ts";
import {
  probeExternalVcamUpdateLocks,
  requestVcamConsumerShutdown,
  type CameraConsumerShutdownResult,
  type CameraLockProbeResult,
  type ConsumerShutdownOptions,
  type LockProbeOptions,
} from "./vcam-preflight.ts";

export const UPDATE_BLOCK_RETRY_MS = 2000;
/** A close request waits for a running installation attempt in steps of this length… */
export const CLOSE_WAIT_STEP_MS = 100;
/** …at most this many steps (8 s). */
export const CLOSE_WAIT_MAX_STEPS = 80;
/** Time the closing programs get before the files are probed again. */
export const CLOSE_SETTLE_MS = 350;

export const UPDATE_CODE = "UPDATE";
export const UPDATE_ERROR_CODE = "UPDATE_ERROR";

/** Where update states go: the `onUpdateState` push to every open window. */
export interface UpdateStatePush {
  onUpdateState(state: UpdateState): void;
}

/** The system's web browser (the platform `opener`). */
export interface UpdateOpener {
  openExternal(url: string): unknown;
}

/** The camera mirror window's close operation. */
export interface MirrorWindowCloser {
  closeMirrorWindow(): unknown;
}

/** The studio's camera feeder, as far as stopping it goes. */
export interface UpdaterCameraFeeder {
  status(): unknown;
  stop(): unknown;
  /** Settles when the converter of the last camera session has exited. */
  waitForShutdown(): unknown;
}

export interface UpdaterCamera {
  /** The feeder when one exists (its slot may still be empty). */
  vcamFeeder(): UpdaterCameraFeeder | null;
  /** The camera telemetry's observer of feeder statuses. */
  observeVcamTelemetry?(status: unknown): void;
}

/** The native publisher check of a downloaded installer (WinVerifyTrust). */
export interface SignatureVerifier {
  verify(filePath: string, publisherNames: readonly string[]): Promise<{ valid: boolean; reason?: string }>;
}

/** Loads the native verifier; throws when it is not there. */
export type SignatureVerifierLoader = () => SignatureVerifier;

export interface UpdaterPreflight {
  probeExternalVcamUpdateLocks(o: LockProbeOptions): Promise<CameraLockProbeResult>;
  requestVcamConsumerShutdown(o: ConsumerShutdownOptions): Promise<CameraConsumerShutdownResult>;
}

export type DiagLogFn = (tag: string, message: unknown, code?: string) => void;

export interface UpdaterOptions {
  autoUpdater: AutoUpdater;
  platform: NodeJS.Platform;
  /** False in a development build (not run from an installed package). */
  isPackaged: boolean;
  /** The application's resources folder and its own executable (the lock probe skips both). */
  resourcesPath: string;
  exePath: string;
  /** `RELEASE_CDN`; default from STUDIO_CDN_BASE_URL. */
  releaseFolder?: string;
  push: UpdateStatePush;
  opener: UpdateOpener;
  mirror?: MirrorWindowCloser;
  camera?: UpdaterCamera;
  diagLog: DiagLogFn;
  timers?: TimerSource;
  preflight?: Partial<UpdaterPreflight>;
  /** Windows only; default: there is no native verifier in this build. */
  loadSignatureVerifier?: SignatureVerifierLoader;
}

function errorStack(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : errorText(e);
}

const noNativeVerifier: SignatureVerifierLoader = () => {
  throw new Error("no native signature verifier in this build");
};

export class Updater {
  readonly canAutoInstall: boolean;
  updateDownloaded = false;
  availableVersion = "";
  updateInstallInFlight = false;
  updateBlockerCloseInFlight = false;
  lastBlockedUpdateSignature = "";
  private blockRetry: unknown = null;
  private setUp = false;
  private readonly timers: TimerSource;
  private readonly preflight: UpdaterPreflight;
  readonly installerUrl: string;

  constructor(private readonly o: UpdaterOptions) {
    this.canAutoInstall = o.platform === "win32";
    this.timers = o.timers ?? systemTimers;
    this.preflight = {
      probeExternalVcamUpdateLocks: o.preflight?.probeExternalVcamUpdateLocks ?? probeExternalVcamUpdateLocks,
      requestVcamConsumerShutdown: o.preflight?.requestVcamConsumerShutdown ?? requestVcamConsumerShutdown,
    };
    this.installerUrl = installerUrlForPlatform(o.platform, o.releaseFolder ?? releaseCdn());
  }

  get blockRetryPending(): boolean {
    return this.blockRetry !== null;
  }

  /** Pushes one update state to the windows open now. */
  emitUpdate(state: UpdateState): void {
    try {
      this.o.push.onUpdateState(state);
    } catch {
      // a window that cannot take the push only misses it
    }
  }

  private log(tag: string, message: unknown, code: string): void {
    try {
      this.o.diagLog(tag, message, code);
    } catch {
      // the log's failure is not the updater's
    }
  }

  private pushError(e: unknown): void {
    this.emitUpdate({ status: "error", message: errorText(e), manualUrl: this.installerUrl });
  }

  /** Stable channel, no pre-releases, no downgrades. */
  applyStableUpdatePolicy(): void {
    const u = this.o.autoUpdater;
    u.channel = "latest";
    u.allowPrerelease = false;
    u.allowDowngrade = false;
  }

  /** Once: settings, the signature check on Windows, and the events. Later calls do nothing. */
  setupUpdater(): void {
    if (this.setUp) return;
    this.setUp = true;
    const u = this.o.autoUpdater;
    u.autoDownload = false;
    u.autoInstallOnAppQuit = false;
    this.applyStableUpdatePolicy();
    if (this.canAutoInstall) this.installSignatureCheck();

    u.on("checking", () => this.emitUpdate({ status: "checking" }));
    u.on("update-available", (info) => {
      this.clearUpdateBlockRetry();
      this.availableVersion = String(info?.version ?? "");
      this.updateDownloaded = false;
      this.emitUpdate({ status: this.canAutoInstall ? "available" : "available-manual", version: this.availableVersion });
    });
    u.on("update-not-available", (info) => {
      this.clearUpdateBlockRetry();
      this.emitUpdate({ status: "latest", version: String(info?.version ?? "") });
    });
    u.on("download-progress", (p) => {
      this.emitUpdate({ status: "downloading", version: this.availableVersion, percent: wholePercent(p?.percent) });
    });
    u.on("update-downloaded", (info) => {
      this.updateDownloaded = true;
      this.availableVersion = String(info?.version ?? "");
      this.emitUpdate({ status: "ready", version: this.availableVersion });
    });
    u.on("error", (e) => {
      this.clearUpdateBlockRetry();
      this.updateDownloaded = false;
      this.log("updater-error", errorStack(e), UPDATE_ERROR_CODE);
      this.pushError(e);
    });
  }

  private installSignatureCheck(): void {
    let verifier: SignatureVerifier;
    try {
      verifier = (this.o.loadSignatureVerifier ?? noNativeVerifier)();
    } catch (e) {
      this.log("updater-verify", `native WinVerifyTrust unavailable (${errorText(e)}); the updater's default signature check (PowerShell) stays in force`, UPDATE_CODE);
      return;
    }
    this.o.autoUpdater.verifyUpdateCodeSignature = async (publisherNames, filePath) => {
      try {
        const r = await verifier.verify(filePath, publisherNames);
        if (r.valid) return null;
        return r.reason || `update not signed by ${publisherNames.join(", ")}`;
      } catch (e) {
        const text = `update signature verification errored: ${errorText(e)}`;
        this.log("updater-verify", text, UPDATE_ERROR_CODE);
        return text;
      }
    };
    this.log("updater-verify", "native WinVerifyTrust active for update signature (no PowerShell)", UPDATE_CODE);
  }

  /** Start-up and `checkForUpdates`. Never rejects. */
  async runUpdateCheck(): Promise<void> {
    if (!this.o.isPackaged) {
      this.emitUpdate({ status: "dev" });
      return;
    }
    this.setupUpdater();
    this.clearUpdateBlockRetry();
    this.updateDownloaded = false;
    try {
      await this.o.autoUpdater.checkForUpdates();
    } catch (e) {
      this.log("updater-check", errorStack(e), UPDATE_ERROR_CODE);
      this.pushError(e);
    }
  }

  private async openInstaller(): Promise<void> {
    try {
      await this.o.opener.openExternal(this.installerUrl);
    } catch (e) {
      this.log("updater-install", errorStack(e), UPDATE_ERROR_CODE);
      this.pushError(e);
    }
  }

  /** `installUpdate` and the block retry. Never rejects. */
  async runUpdateInstall(): Promise<void> {
    if (!this.canAutoInstall || !this.o.isPackaged) {
      await this.openInstaller();
      return;
    }
    if (this.updateInstallInFlight || this.updateBlockerCloseInFlight) return;
    this.setupUpdater();
    this.updateInstallInFlight = true;
    try {
      if (!this.updateDownloaded) {
        this.emitUpdate({ status: "downloading", version: this.availableVersion, percent: 0 });
        await this.o.autoUpdater.downloadUpdate();
        return;
      }
      const probe = await this.preflight.probeExternalVcamUpdateLocks({
        platform: this.o.platform,
        resourcesPath: this.o.resourcesPath,
        exePath: this.o.exePath,
      });
      if (probe.status === "blocked") {
        const owners = [...probe.owners];
        const signature = owners.length > 0 ? [...owners].sort().join("|") : "camera-consumer";
        if (signature !== this.lastBlockedUpdateSignature) {
          this.log("updater-vcam-preflight", "update waiting for a camera consumer to exit", UPDATE_CODE);
          this.lastBlockedUpdateSignature = signature;
        }
        this.emitUpdate({ status: "blocked", version: this.availableVersion, owners });
        this.scheduleUpdateBlockRetry();
        return;
      }
      if (probe.status === "unknown") {
        this.log("updater-vcam-preflight", "native preflight unavailable; handing off to installer safety gate", UPDATE_CODE);
      }
      this.clearUpdateBlockRetry();
      await this.stopCamera();
      this.o.mirror?.closeMirrorWindow();
      this.o.autoUpdater.quitAndInstall(false, true);
    } catch (e) {
      this.clearUpdateBlockRetry();
      this.log("updater-install", errorStack(e), UPDATE_ERROR_CODE);
      this.pushError(e);
    } finally {
      this.updateInstallInFlight = false;
    }
  }

  /** Stops the studio's camera before the installer replaces its files; a failure is ignored. */
  private async stopCamera(): Promise<void> {
    try {
      const feeder = this.o.camera?.vcamFeeder() ?? null;
      if (!feeder) return;
      this.o.camera?.observeVcamTelemetry?.(feeder.status());
      await feeder.stop();
      await feeder.waitForShutdown();
      this.o.camera?.observeVcamTelemetry?.(feeder.status());
    } catch {
      // the installation goes on without a clean camera stop
    }
  }

  /** A retry of the blocked installation in 2 s, when none is pending and an update is downloaded. */
  scheduleUpdateBlockRetry(): void {
    if (this.blockRetry !== null || !this.updateDownloaded) return;
    const handle = this.timers.setTimeout(() => {
      this.blockRetry = null;
      void this.runUpdateInstall();
    }, UPDATE_BLOCK_RETRY_MS);
    (handle as { unref?: () => void } | null)?.unref?.();
    this.blockRetry = handle;
  }

  clearUpdateBlockRetry(): void {
    if (this.blockRetry !== null) {
      this.timers.clearTimeout(this.blockRetry);
      this.blockRetry = null;
    }
    this.lastBlockedUpdateSignature = "";
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }

  /** The user asks to close the programs that hold the camera's files. Never rejects. */
  async closeUpdateBlockers(): Promise<CloseBlockersAnswer> {
    if (!this.canAutoInstall || !this.o.isPackaged || !this.updateDownloaded) return "unavailable";
    if (this.updateBlockerCloseInFlight) return "busy";
    for (let step = 0; step < CLOSE_WAIT_MAX_STEPS && this.updateInstallInFlight; step++) await this.sleep(CLOSE_WAIT_STEP_MS);
    // Another close request may have started while this one waited.
    if (this.updateInstallInFlight || this.updateBlockerCloseInFlight) return "busy";
    this.clearUpdateBlockRetry();
    this.updateBlockerCloseInFlight = true;
    try {
      const shutdown = await this.preflight.requestVcamConsumerShutdown({ platform: this.o.platform, resourcesPath: this.o.resourcesPath });
      const unavailable = shutdown.status === "unavailable";
      this.log(
        "updater-vcam-close",
        unavailable ? `Restart Manager unavailable (Windows ${shutdown.code ?? "unknown"})` : "Restart Manager completed camera-consumer shutdown request",
        UPDATE_CODE,
      );
      await this.sleep(CLOSE_SETTLE_MS);
      const probe = await this.preflight.probeExternalVcamUpdateLocks({
        platform: this.o.platform,
        resourcesPath: this.o.resourcesPath,
        exePath: this.o.exePath,
      });
      if (probe.status !== "clear") {
        this.emitUpdate({ status: "blocked", version: this.availableVersion, owners: probe.status === "blocked" ? [...probe.owners] : [] });
        this.scheduleUpdateBlockRetry();
        return unavailable ? "unavailable" : "still-blocked";
      }
    } catch (e) {
      this.log("updater-vcam-close", errorStack(e), UPDATE_ERROR_CODE);
      this.scheduleUpdateBlockRetry();
      return "unavailable";
    } finally {
      this.updateBlockerCloseInFlight = false;
    }
    await this.runUpdateInstall();
    return "installing";
  }
}

/** The three requests of the studio API; each is safe to call before the updater exists. */
export interface UpdaterRequests {
  checkForUpdates(): Promise<void>;
  installUpdate(): Promise<void>;
  closeUpdateBlockers(): Promise<CloseBlockersAnswer>;
}

/**
 * Handlers for the studio API, registered with the other groups: they reach
 * the updater once the wiring has built it (a studio without windows has
 * none: a check does nothing and the blockers are "unavailable"), and never
 * throw.
 */
export function updaterRequests(current: () => Updater | null): UpdaterRequests {
  return {
    async checkForUpdates() {
      try {
        await current()?.runUpdateCheck();
      } catch {
        // the updater pushes its own failures
      }
    },
    async installUpdate() {
      try {
        await current()?.runUpdateInstall();
      } catch {
        // the updater pushes its own failures
      }
    },
    async closeUpdateBlockers() {
      try {
        return (await current()?.closeUpdateBlockers()) ?? "unavailable";
      } catch {
        return "unavailable";
      }
    },
  };
}

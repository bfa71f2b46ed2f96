// The auto-updater the updater drives: its settings, three operations and
// six events. `FeedAutoUpdater` reads a small release feed on the maker's
// CDN ({version, files: [{url, size, sha512}]}) with a time-out and a size
// cap and compares versions by semver; it cannot download or install by
// itself, so the updater sends the user to the installer instead.
// `FakeAutoUpdater` has the same interface for tests.
// Only the four comparisons it uses: semver's index loads the whole library (some 12 ms at start-up).
import semverGt from "semver/functions/gt.js";
import semverLt from "semver/functions/lt.js";
import semverPrerelease from "semver/functions/prerelease.js";
import semverValid from "semver/functions/valid.js";
import { httpRequest, type FetchLike } from "./http.ts";
import { isRecord, strictNum, strictText } from "../../common/values.ts";
import { errorText } from "../../common/errors.ts";

/** What an update announcement or a finished download carries. */
export interface UpdateInfo {
  version: string;
}

export interface DownloadProgress {
  /** 0 to 100, not rounded. */
  percent: number;
}

export interface AutoUpdaterEvents {
  checking: () => void;
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: UpdateInfo) => void;
  "download-progress": (progress: DownloadProgress) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  /** A failure outside an awaited operation (a background download); failures of an operation reject it instead. */
  error: (error: Error) => void;
}

/**
 * The signature check of a downloaded file: given the publisher names of the
 * updater's configuration and the file's path, null accepts the file and a
 * text rejects it with that reason.
 */
export type CodeSignatureCheck = (publisherNames: readonly string[], filePath: string) => Promise<string | null>;

export interface AutoUpdater {
  /** Download as soon as an update is found. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  channel: string;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  /** Publisher names a downloaded installer must be signed by. */
  readonly publisherNames: readonly string[];
  /** Replaces the updater's own signature check; null keeps it. */
  verifyUpdateCodeSignature: CodeSignatureCheck | null;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  /** Quits the application into the installer (shown, not silent, when `isSilent` is false). */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<K extends keyof AutoUpdaterEvents>(event: K, handler: AutoUpdaterEvents[K]): void;
}

type Handlers = { [K in keyof AutoUpdaterEvents]: AutoUpdaterEvents[K][] };

/** Settings and events shared by the feed updater and the fake. */
abstract class AutoUpdaterBase implements AutoUpdater {
  // Nothing happens on its own until the caller says so.
  autoDownload = false;
  autoInstallOnAppQuit = false;
  channel = "latest";
  allowPrerelease = false;
  allowDowngrade = false;
  verifyUpdateCodeSignature: CodeSignatureCheck | null = null;
  abstract readonly publisherNames: readonly string[];
  private readonly handlers: Handlers = {
    checking: [],
    "update-available": [],
    "update-not-available": [],
    "download-progress": [],
    "update-downloaded": [],
    error: [],
  };

  abstract checkForUpdates(): Promise<void>;
  abstract downloadUpdate(): Promise<void>;
  abstract quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;

  on<K extends keyof AutoUpdaterEvents>(event: K, handler: AutoUpdaterEvents[K]): void {
    (this.handlers[event] as AutoUpdaterEvents[K][]).push(handler);
  }

  /** Calls every handler; one handler's failure does not keep the others from the event. */
  emit<K extends keyof AutoUpdaterEvents>(event: K, ...args: Parameters<AutoUpdaterEvents[K]>): void {
    for (const h of [...this.handlers[event]]) {
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch {
        // a listener's own failure is not the updater's
      }
    }
  }
}

// ---- The release feed

export interface ReleaseFile {
  url: string;
  size: number;
  sha512: string;
}

export interface ReleaseFeed {
  version: string;
  files: ReleaseFile[];
}

export type ReleaseFeedParse = { ok: true; feed: ReleaseFeed } | { ok: false; error: string };

/**
 * The feed as read from its JSON: `version` must be a semantic version and
 * `files` must list at least one entry with a text `url`, a whole
 * non-negative `size` and a text `sha512`; other entries are dropped. Never throws.
 */
export function parseReleaseFeed(value: unknown): ReleaseFeedParse {
  if (!isRecord(value)) return { ok: false, error: "the release feed is not a JSON object" };
  const raw = strictText(value.version);
  const version = raw !== null ? semverValid(raw.trim()) : null;
  if (version === null) return { ok: false, error: "the release feed names no valid version" };
  const files: ReleaseFile[] = [];
  if (Array.isArray(value.files)) {
    for (const f of value.files) {
      if (!isRecord(f)) continue;
      const url = strictText(f.url);
      const size = strictNum(f.size);
      const sha512 = strictText(f.sha512);
      if (url === null || url.trim() === "" || size === null || !Number.isInteger(size) || size < 0 || sha512 === null || sha512.trim() === "") continue;
      files.push({ url, size, sha512 });
    }
  }
  if (files.length === 0) return { ok: false, error: "the release feed lists no installer files" };
  return { ok: true, feed: { version, files } };
}

/**
 * Whether a feed version is offered to a program of version `current`:
 * pre-releases only when allowed, and only a higher version unless
 * downgrades are allowed; the same version never.
 */
export function isOfferedVersion(candidate: string, current: string, o: { allowPrerelease: boolean; allowDowngrade: boolean }): boolean {
  const next = semverValid(candidate);
  const now = semverValid(current);
  if (next === null || now === null) return false;
  if (!o.allowPrerelease && semverPrerelease(next) !== null) return false;
  if (semverGt(next, now)) return true;
  return o.allowDowngrade && semverLt(next, now);
}

/** The feed file of a platform next to its installer in the release folder. */
export function releaseFeedFile(platform: NodeJS.Platform): string {
  if (platform === "darwin") return "latest-mac.json";
  if (platform === "linux") return "latest-linux.json";
  return "latest-win.json";
}

export const FEED_TIMEOUT_MS = 15_000;
/** A feed is a few hundred bytes; anything far larger is not one. */
export const FEED_MAX_BYTES = 64 * 1024;

export interface FeedAutoUpdaterOptions {
  /** Address of the feed file. */
  feedUrl: string;
  /** Version of the running program. */
  currentVersion: string;
  publisherNames?: readonly string[];
  fetchImpl?: FetchLike;
  /** Bound of the whole request. Default 15 000 ms. */
  timeoutMs?: number;
  /** Bound of the feed's size. Default 64 KiB. */
  maxBytes?: number;
}

/** Failure of a check, in words for the update panel. */
function checkFailure(reason: string): Error {
  return new Error(`Update check failed: ${reason}.`);
}

const NO_SELF_INSTALL = "This platform has no automatic installation; download the installer instead.";

/**
 * Checks the release feed; finding an update only announces it. A check that
 * fails rejects (and emits no "error" event: the caller awaits it).
 */
export class FeedAutoUpdater extends AutoUpdaterBase {
  readonly publisherNames: readonly string[];

  constructor(private readonly o: FeedAutoUpdaterOptions) {
    super();
    this.publisherNames = o.publisherNames ?? [];
  }

  async checkForUpdates(): Promise<void> {
    this.emit("checking");
    if (semverValid(this.o.currentVersion) === null) throw checkFailure(`the running version "${this.o.currentVersion}" is not a version number`);
    const answer = await httpRequest(
      {
        method: "GET",
        url: this.o.feedUrl,
        headers: { accept: "application/json" },
        timeoutMs: this.o.timeoutMs ?? FEED_TIMEOUT_MS,
        maxBytes: this.o.maxBytes ?? FEED_MAX_BYTES,
      },
      this.o.fetchImpl,
    );
    if (!answer.ok) throw checkFailure(`the release feed could not be read (${answer.error})`);
    if (answer.status !== 200) throw checkFailure(`the release feed answered HTTP ${answer.status}`);
    let value: unknown;
    try {
      value = JSON.parse(answer.body.toString("utf8"));
    } catch (e) {
      throw checkFailure(`the release feed is not JSON (${errorText(e)})`);
    }
    const parsed = parseReleaseFeed(value);
    if (!parsed.ok) throw checkFailure(parsed.error);
    const info = { version: parsed.feed.version };
    if (isOfferedVersion(info.version, this.o.currentVersion, this)) this.emit("update-available", info);
    else this.emit("update-not-available", info);
  }

  downloadUpdate(): Promise<void> {
    return Promise.reject(new Error(NO_SELF_INSTALL));
  }

  quitAndInstall(_isSilent: boolean, _isForceRunAfter: boolean): void {
    throw new Error(NO_SELF_INSTALL);
  }
}

export interface CreateAutoUpdaterOptions {
  platform: NodeJS.Platform;
  /** The release folder on the CDN, without a trailing slash. */
  releaseFolderUrl: string;
  currentVersion: string;
  publisherNames?: readonly string[];
  fetchImpl?: FetchLike;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The updater of this build: the release feed of the platform in the release folder. */
export function createAutoUpdater(o: CreateAutoUpdaterOptions): AutoUpdater {
  return new FeedAutoUpdater({
    feedUrl: `${o.releaseFolderUrl}/${releaseFeedFile(o.platform)}`,
    currentVersion: o.currentVersion,
    ...(o.publisherNames ? { publisherNames: o.publisherNames } : {}),
    ...(o.fetchImpl ? { fetchImpl: o.fetchImpl } : {}),
    ...(o.timeoutMs !== undefined ? { timeoutMs: o.timeoutMs } : {}),
    ...(o.maxBytes !== undefined ? { maxBytes: o.maxBytes } : {}),
  });
}

// ---- The fake

/** An operation of the fake: resolves or rejects as the test scripts it. */
export type FakeOperation = () => Promise<void> | void;

/**
 * The updater for tests: it records the settings it was given and the calls
 * made; `check` and `download` script what the operations do (by default
 * they resolve and emit nothing), and `emit` fires events by hand.
 */
export class FakeAutoUpdater extends AutoUpdaterBase {
  readonly publisherNames: readonly string[];
  readonly calls: { check: number; download: number; quitAndInstall: { isSilent: boolean; isForceRunAfter: boolean }[] } = {
    check: 0,
    download: 0,
    quitAndInstall: [],
  };
  check: FakeOperation = () => undefined;
  download: FakeOperation = () => undefined;
  /** Thrown by `quitAndInstall` when set. */
  quitAndInstallError: Error | null = null;

  constructor(publisherNames: readonly string[] = ["Zentrovale GmbH"]) {
    super();
    this.publisherNames = publisherNames;
  }

  async checkForUpdates(): Promise<void> {
    this.calls.check++;
    await this.check();
  }

  async downloadUpdate(): Promise<void> {
    this.calls.download++;
    await this.download();
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    if (this.quitAndInstallError) throw this.quitAndInstallError;
    this.calls.quitAndInstall.push({ isSilent, isForceRunAfter });
  }
}

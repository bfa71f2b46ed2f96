// The clips manager: records the connected room's pull stream while the
// engine is connected (automatically or on request), lists every finished
// recording, cuts "last N seconds" clips on request and by itself on coin
// spikes, and reports to the windows through four pushes.
import { realpathSync, statSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import type { NormalizedEvent } from "../../common/event.ts";
import { giftCoinValue } from "../../common/gift-value.ts";
import { errorText } from "../../common/errors.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { studioChildren } from "../platform/child-ledger.ts";
import { AUTO_CLIP_REASON, ClipStore, germanDateTime, mediaRoot, type ClipRecord } from "./clip-store.ts";
import { readClipSettings, type ClipSettings } from "./clip-settings.ts";
import { Clipper, type ClipWindowRequest } from "./clipper.ts";
import { ffmpegPath } from "./ffmpeg.ts";
import type { FileOpener, GlobalShortcuts, VideosFolder } from "./ports.ts";
import { MSG_FILE_UNWRITABLE, pullUrlOf, Recorder, recordingEndLogLine, recordingEndText, type RecorderExit } from "./recorder.ts";
import { FfmpegRunError, type SpawnMedia } from "./run.ts";
import type { ClipState, ClipsPushes, ClipsApi } from "../../common/api/media.ts";
export type { ClipState, ClipsPushes };

export const MSG_NO_PULL_LINK =
  "Aufnahme nicht möglich – TikTok gibt für diesen Stream keinen Aufnahme-Link frei. Verbindung und Overlays laufen normal weiter.";
export const MSG_NOT_CONNECTED = "Aufnahme nicht möglich – erst mit einem Live-Stream verbinden.";
export const MSG_NOT_RECORDING = "Es läuft gerade keine Aufnahme.";
/** Said once when a manual stop holds the automatic recording of a connected room. */
export const MSG_AUTO_RECORD_HELD = "Aufnahme gestoppt – die automatische Aufnahme startet erst bei der nächsten Verbindung wieder.";
export { MSG_RECORDING_ABORTED } from "./recorder.ts";
/** A cut or thumbnail that FFmpeg itself failed: its output goes to the log, this to the user. */
export const MSG_CUT_FAILED = "Clip konnte nicht gespeichert werden – FFmpeg hat den Schnitt abgebrochen. Versuch es gleich noch einmal; Details stehen im Protokoll.";

/** A recording below this size has nothing worth listing. */
export const MIN_RECORDING_BYTES = 8192;
export const STATE_TICK_MS = 1000;

export interface ClipsManagerDeps {
  /** The engine's recordable pull address, or null. */
  getPullUrl(): unknown;
  /** The current clip settings record. */
  getSettings(): unknown;
  /** Sends a push of the studio API to every window. */
  emit<N extends keyof ClipsPushes>(channel: N, payload: ClipsPushes[N]): void;
  videos: VideosFolder;
  shortcuts: GlobalShortcuts;
  opener: FileOpener;
  ffmpegPath?: string;
  spawn?: SpawnMedia;
  timers?: TimerSource;
  now?: () => number;
  /** The recording file's size for the recorder's stall watch (tests). */
  fileSize?: (file: string) => number;
  /** The record of children, told when a recording is listed (its entry kept it known until then). */
  ledger?: { release(output: string): void };
  log?: (line: string) => void;
}

/** The fields of the engine's server state read here. */
export interface ClipServerState {
  status: unknown;
  tiktokTarget?: unknown;
}

interface OpenRecording {
  id: string;
  file: string;
  startedAt: number;
  username: string | null;
  /** The pull address it records. */
  url: string;
}

export class ClipsManager implements ClipsApi {
  readonly store: ClipStore;
  readonly recorder: Recorder;
  readonly clipper: Clipper;
  private sourceUsername: string | null = null;
  private connected = false;
  private streamId: string | null = null;
  private session: OpenRecording | null = null;
  private retried = false;
  /** Why the recorder gave up (shown with the "error" status until the next start or stop). */
  private failure: string | null = null;
  /** The engine's status at the report before, to tell a room that came back. */
  private lastServerStatus: unknown = null;
  /** The room of the report before, to tell a connection to another room. */
  private lastTarget: string | null = null;
  /**
   * A manual stop holds the automatic recording until the next new
   * connection: the engine repeats CONNECTED on every viewer count and
   * configuration change, and none of those may start a recording again.
   */
  private autoHeld = false;
  /**
   * A pull address whose recording ended before anything came from it (a
   * stand-in's address, a stream that is not there): auto-record does not
   * try it again, and says so once, until the room or its address changes.
   */
  private deadPull: string | null = null;
  private tick: unknown = null;
  private hotkey: string | null = null;
  private coinBuf: { ts: number; coins: number }[] = [];
  private cooldownUntil = 0;
  // Recording starts never overlap: a start that arrives while another is
  // finalising the previous file, or while a stop runs, starts nothing.
  private starting = false;
  private stopping = false;
  // Raised by every stop, so a start still finalising when a stop came never starts afterwards.
  private stopCount = 0;
  /** Cuts that FFmpeg is making; quitting waits for them, so a clip asked for just before is kept. */
  private readonly cuts = new Set<Promise<unknown>>();
  /** Cuts that wait for their post-roll, by timer; quitting cuts them at once. */
  private readonly laterCuts = new Map<unknown, ClipWindowRequest>();
  private disposed = false;
  private readonly timers: TimerSource;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly d: ClipsManagerDeps) {
    const ffmpeg = d.ffmpegPath ?? ffmpegPath();
    this.timers = d.timers ?? systemTimers;
    this.now = d.now ?? Date.now;
    this.log = d.log ?? ((line) => console.warn(line));
    const runners = { spawn: d.spawn, timers: this.timers, now: this.now };
    this.store = new ClipStore(mediaRoot(d.videos.videosDir()));
    this.recorder = new Recorder(ffmpeg, { ...runners, fileSize: d.fileSize });
    this.clipper = new Clipper(ffmpeg, this.store, runners);
    try {
      this.store.ensureDirs();
    } catch (e) {
      // Recording into a folder that cannot be made fails later as a clips:error push.
      this.log(`[clips] media folders not created: ${errorText(e)}`);
    }
    this.recorder.onExit((x) => this.onRecorderExit(x));
  }

  // ---------------------------------------------------------------------------
  // Inputs from the engine

  onServerState(state: ClipServerState): void {
    const s = this.settings();
    this.sourceUsername = typeof state?.tiktokTarget === "string" ? state.tiktokTarget : null;
    this.connected = state?.status === "CONNECTED";
    // A room that comes back (CONNECTED after any other status) is a start
    // again: a recorder that gave up while it was away records anew. While
    // the room stays connected, a recorder in "error" is left alone.
    const returned = this.connected && this.lastServerStatus !== "CONNECTED";
    const newRoom = this.connected && this.sourceUsername !== this.lastTarget;
    this.lastServerStatus = state?.status;
    this.lastTarget = this.sourceUsername;
    if (returned || newRoom) this.autoHeld = false;
    // Another room, or another address for this one, is tried again; the same address that gave nothing is not.
    const url = this.pullUrl();
    const pullChanged = this.deadPull !== null && url !== null && url !== this.deadPull;
    if (newRoom || pullChanged) this.deadPull = null;
    const status = this.recorder.getStatus();
    if (this.connected && s.autoRecord && !this.autoHeld && this.deadPull === null && (status === "idle" || (status === "error" && (returned || newRoom || pullChanged)))) {
      this.startRecording({ silent: true });
    } else if (state?.status === "DISCONNECTED" && status === "recording") {
      void this.endRecording().catch((e: unknown) => this.pushError(errorText(e)));
    }
    this.pushState();
  }

  onLiveEvent(event: NormalizedEvent): void {
    if (event?.code !== "GIFT") return;
    const s = this.settings();
    if (!s.triggerEnabled || this.recorder.getStatus() !== "recording") return;
    const coins = giftCoinValue(event);
    if (!(coins > 0)) return;
    const now = this.now();
    if (now < this.cooldownUntil) return;
    this.coinBuf.push({ ts: now, coins });
    const cutoff = now - Math.max(1, s.triggerWindowSec) * 1000;
    this.coinBuf = this.coinBuf.filter((e) => e.ts >= cutoff);
    const sum = this.coinBuf.reduce((n, e) => n + e.coins, 0);
    if (sum >= s.triggerCoins) this.fireAutoClip(now, s);
  }

  // ---------------------------------------------------------------------------
  // Operations of the studio API and the hotkeys

  isRecording(): boolean {
    return this.recorder.getStatus() === "recording";
  }

  /** Starts a recording in the background; returns at once. */
  startRecording(o: { silent?: boolean } = {}): void {
    const status = this.recorder.getStatus();
    if (status === "recording") return;
    if (this.starting || this.stopping || status === "stopping") return;
    const url = this.pullUrl();
    if (!url) {
      if (!o.silent) this.pushError(this.connected ? MSG_NO_PULL_LINK : MSG_NOT_CONNECTED);
      this.pushState();
      return;
    }
    this.retried = false;
    this.failure = null;
    // The streamer's own start tries any address.
    if (!o.silent) this.deadPull = null;
    void this.startFile(url);
    this.pushState();
  }

  /**
   * The user's stop: ends the recording and lists it (fails only when the
   * clip index cannot be written). While the room stays connected with
   * auto-record on, no recording starts by itself until the next new
   * connection; the user is told so once.
   */
  async stopRecording(): Promise<void> {
    if (this.connected && this.settings().autoRecord && !this.autoHeld) {
      this.autoHeld = true;
      this.emit("onClipPending", MSG_AUTO_RECORD_HELD);
    }
    await this.endRecording();
  }

  /** Ends the recording and lists it; fails only when the clip index cannot be written. */
  private async endRecording(): Promise<void> {
    this.stopTick();
    this.failure = null;
    this.stopCount++;
    this.stopping = true;
    try {
      await this.recorder.stop();
      await this.finalizeCurrentFile();
    } finally {
      this.stopping = false;
      this.pushState();
    }
  }

  /** A manual clip; null when it is deferred by a post-roll or failed (the failure is pushed). */
  async saveClip(): Promise<ClipRecord | null> {
    const file = this.recorder.getFile();
    if (this.recorder.getStatus() !== "recording" || !file) {
      this.pushError(MSG_NOT_RECORDING);
      return null;
    }
    const s = this.settings();
    const post = Math.max(0, s.postSeconds);
    const streamId = this.streamId;
    const sourceUsername = this.sourceUsername;
    if (post > 0) {
      const t = this.recorder.elapsedSec();
      const startSec = Math.max(0, t - s.seconds);
      const durationSec = t + post - startSec;
      this.emit("onClipPending", `✂ Clip in ${post}s…`);
      this.cutLater({ srcFile: file, startSec, durationSec, sourceUsername, streamId }, post * 1000);
      return null;
    }
    this.emit("onClipPending", "✂ Clip…");
    try {
      const rec = await this.cutting(
        this.clipper.saveClip({
          srcFile: file,
          elapsedSec: this.recorder.elapsedSec(),
          clipSeconds: s.seconds,
          sourceUsername,
          streamId,
        }),
      );
      this.emit("onClipSaved", rec);
      return rec;
    } catch (e) {
      this.pushCutError(e);
      return null;
    }
  }

  listClips(): ClipRecord[] {
    return this.store.list();
  }

  /** Shows the record's file in the file manager; only files inside the media root are shown. */
  openClip(id: string): void {
    const rec = typeof id === "string" ? this.store.find(id) : null;
    if (!rec || !insideRoot(this.store.root, rec.file)) return;
    try {
      void Promise.resolve(this.d.opener.showItemInFolder(resolve(rec.file))).catch(() => undefined); // the file reveal logs its own failure ([opener])
    } catch {
      // the file manager's own failure
    }
  }

  getState(): ClipState {
    const status = this.recorder.getStatus();
    return {
      status,
      elapsedSec: status === "recording" ? Math.floor(this.recorder.elapsedSec()) : 0,
      sourceUsername: this.sourceUsername,
      hasPullUrl: this.pullUrl() !== null,
      streamId: this.session?.id ?? null,
      error: status === "error" ? this.failure : null,
    };
  }

  /** (Re)registers the global clip hotkey from the settings; refusals are silent. */
  registerHotkey(): void {
    const accel = this.settings().hotkey;
    // Released first also when unchanged, so registering it again cannot be refused as taken.
    this.releaseHotkey();
    if (!accel) return;
    try {
      if (this.d.shortcuts.register(accel, () => void this.saveClip())) this.hotkey = accel;
    } catch {
      // a refusal by the system is silent
    }
  }

  /**
   * At quit: stops the tick, releases the hotkey, stops the recording, cuts
   * the clips still waiting for their post-roll from what was recorded, lists
   * the recording, waits for the cuts and closes the clip index: nothing of
   * this manager writes afterwards. Always completes.
   */
  async dispose(): Promise<void> {
    this.stopTick();
    this.releaseHotkey();
    this.stopCount++;
    if (this.recorder.getStatus() === "recording") await this.recorder.stop().catch((e: unknown) => this.log(`[clips] recording not stopped at quit: ${errorText(e)}`));
    for (const [timer, req] of [...this.laterCuts]) {
      this.timers.clearTimeout(timer);
      this.laterCuts.delete(timer);
      void this.cut(req);
    }
    await this.finalizeCurrentFile().catch((e: unknown) => this.log(`[clips] the recording was not listed in Clips at quit: ${errorText(e)}`));
    await Promise.allSettled([...this.cuts]);
    this.disposed = true;
    this.store.close();
  }

  /** A cut after its post-roll. */
  private cutLater(req: ClipWindowRequest, ms: number): void {
    const timer = this.timers.setTimeout(() => {
      this.laterCuts.delete(timer);
      void this.cut(req);
    }, ms);
    this.laterCuts.set(timer, req);
  }

  /** Runs one cut, known to `dispose` until it has ended. */
  private cutting<T>(cut: Promise<T>): Promise<T> {
    this.cuts.add(cut);
    const forget = () => this.cuts.delete(cut);
    cut.then(forget, forget);
    return cut;
  }

  // ---------------------------------------------------------------------------
  // Inside

  private async startFile(url: string): Promise<void> {
    const stopsBefore = this.stopCount;
    this.starting = true;
    try {
      if (this.session) {
        try {
          await this.finalizeCurrentFile();
        } catch (e) {
          this.pushError(errorText(e));
        }
        if (this.stopCount !== stopsBefore) return;
      }
      const at = this.now();
      const name = this.store.newRecording(at);
      this.streamId = name.id;
      this.session = { id: name.id, file: name.file, startedAt: at, username: this.sourceUsername, url };
      this.recorder.start(url, name.file, { handle: this.sourceUsername, startedAt: at });
      this.startTick();
    } finally {
      this.starting = false;
    }
  }

  private async finalizeCurrentFile(): Promise<void> {
    const s = this.session;
    this.session = null;
    if (!s) return;
    if (sizeOf(s.file) < MIN_RECORDING_BYTES) {
      this.seenTo(s.file);
      return;
    }
    const durationSec = await this.clipper.mediaLength(s.file, Math.max(1, (this.now() - s.startedAt) / 1000));
    const thumb = s.file.replace(/\.mp4$/, ".jpg");
    const thumbOk = await this.clipper.snapshot(s.file, Math.min(2, durationSec / 2), thumb);
    const rec = this.store.add({
      id: s.id,
      kind: "stream",
      file: s.file,
      thumb: thumbOk ? thumb : null,
      title: `Live Stream vom ${germanDateTime(s.startedAt)}`,
      startedAt: s.startedAt,
      durationSec,
      streamId: null,
      sourceUsername: s.username,
      auto: false,
    });
    // Listed: a start after a crash has nothing left to do for it. Until here (a quit cut short) it lists it.
    this.seenTo(s.file);
    this.emit("onClipSaved", rec);
  }

  private seenTo(file: string): void {
    try {
      (this.d.ledger ?? studioChildren).release(file);
    } catch (e) {
      this.log(`[clips] the record of child processes was not updated: ${errorText(e)}`);
    }
  }

  private onRecorderExit(x: RecorderExit): void {
    this.stopTick();
    if (x.graceful) {
      this.pushState();
      return;
    }
    const file = this.session?.file ?? this.recorder.getFile();
    // Nothing came at all: the address gives no stream. Trying it again at once would only fail again.
    const gaveNothing = !this.retried && this.session !== null && sizeOf(this.session.file) <= 0 && (x.reason === "exited" || x.reason === "stalled") && recordingEndText(x) !== MSG_FILE_UNWRITABLE;
    if (gaveNothing) {
      this.deadPull = this.session!.url;
      this.retried = true;
      this.log(`${recordingEndLogLine(x, file)} (nothing came from the pull address; auto-record waits until the room or its address changes)`);
    } else {
      this.log(recordingEndLogLine(x, file));
    }
    if (!this.retried) {
      this.retried = true;
      const url = this.pullUrl();
      if (url) {
        void this.startFile(url).then(() => this.pushState());
        return;
      }
    }
    void this.finalizeCurrentFile().catch((e: unknown) => this.pushError(errorText(e)));
    this.failure = recordingEndText(x);
    this.pushError(this.failure);
    this.pushState();
  }

  private fireAutoClip(now: number, s: ClipSettings): void {
    const file = this.recorder.getFile();
    if (!file) return;
    const t = this.recorder.elapsedSec();
    const streamId = this.streamId;
    const sourceUsername = this.sourceUsername;
    this.cooldownUntil = now + Math.max(1, s.triggerCooldownSec) * 1000;
    this.coinBuf = [];
    const startSec = Math.max(0, t - s.triggerPreSec);
    const durationSec = t + s.triggerPostSec - startSec;
    this.emit("onClipPending", `⚡ Auto-Clip in ${s.triggerPostSec}s…`);
    const req: ClipWindowRequest = { srcFile: file, startSec, durationSec, sourceUsername, streamId, reason: AUTO_CLIP_REASON, auto: true };
    this.cutLater(req, Math.max(0, s.triggerPostSec) * 1000);
  }

  private async cut(req: ClipWindowRequest): Promise<void> {
    if (this.disposed) return;
    try {
      this.emit("onClipSaved", await this.cutting(this.clipper.saveWindow(req)));
    } catch (e) {
      this.pushCutError(e);
    }
  }

  /** A failed cut: the clipper's own sentences as they are; FFmpeg's output only to the log. */
  private pushCutError(e: unknown): void {
    if (e instanceof FfmpegRunError) {
      this.log(`[clips] cut failed: ${e.message.replace(/\s+/g, " ").trim().slice(-500)}`);
      this.pushError(MSG_CUT_FAILED);
      return;
    }
    this.pushError(errorText(e));
  }

  private releaseHotkey(): void {
    if (this.hotkey === null) return;
    try {
      this.d.shortcuts.unregister(this.hotkey);
    } catch {
      // a failed release is ignored
    }
    this.hotkey = null;
  }

  private startTick(): void {
    this.stopTick();
    const loop = () => {
      this.tick = this.timers.setTimeout(loop, STATE_TICK_MS);
      this.pushState();
    };
    this.tick = this.timers.setTimeout(loop, STATE_TICK_MS);
  }

  private stopTick(): void {
    if (this.tick === null) return;
    this.timers.clearTimeout(this.tick);
    this.tick = null;
  }

  private settings(): ClipSettings {
    try {
      return readClipSettings(this.d.getSettings());
    } catch {
      return readClipSettings(null);
    }
  }

  private pullUrl(): string | null {
    try {
      return pullUrlOf(this.d.getPullUrl());
    } catch {
      return null;
    }
  }

  private pushState(): void {
    this.emit("onClipState", this.getState());
  }

  private pushError(text: string): void {
    this.emit("onClipError", text);
  }

  private emit<N extends keyof ClipsPushes>(channel: N, payload: ClipsPushes[N]): void {
    try {
      this.d.emit(channel, payload);
    } catch (e) {
      this.log(`[clips] push ${channel} failed: ${errorText(e)}`);
    }
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

/** The file lies inside the root, by its path and, when it exists, by its real path. */
function insideRoot(root: string, file: string): boolean {
  const within = (r: string, f: string) => {
    const rel = relative(r, f);
    return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
  };
  if (!within(resolve(root), resolve(file))) return false;
  try {
    return within(realpathSync(root), realpathSync(file));
  } catch {
    // a file deleted outside the studio: its folder is shown
    return true;
  }
}

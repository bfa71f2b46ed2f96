// Page signers: the room's own live page, loaded in a hidden Chromium window,
// makes the message poll itself, so the page's own scripts sign it and add
// its cookies as they do in a viewer's browser, and the studio does not
// depend on the outside signing service's limits. What comes back is the
// room's protobuf fetch result (its bytes over the bridge), decoded by the
// library's schema. `LocalSigner` is one window;
// `HotStandbySigner` races two and keeps the loser warm to take over.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { userDataDir } from "../platform/app.ts";
import { findChromium, launchChromium, type ChromiumHandle, ChromiumMissingError } from "../platform/chromium.ts";
import { extraTrustFingerprints, hotStandbyEnabled, liveBaseUrls, selfSignEnabled } from "./env.ts";
import type { SignMode, SignerCounts } from "./live-source.ts";
import type { PollProvider, PollResult, RoomEntry, SignerHealth } from "./webcast/client.ts";
import { MAX_PAGE_STATE_CHARS, roomHosts, roomOfPageState } from "./webcast/library-client.ts";
import { loadWebcastLibrary } from "./webcast/library.ts";
import { fromLibraryMessage } from "./webcast/library-map.ts";
import type { LibraryFetchResult } from "./webcast/library-types.ts";
import { MAX_INFLATED_BYTES } from "./webcast/push-frames.ts";
import { secureUrl } from "./webcast/https.ts";
import { numericOr } from "../../common/values.ts";
import { withinOrFail } from "../../common/deadline.ts";

export const ENTER_TIMEOUT_MS = 15_000;
export const POLL_TIMEOUT_MS = 10_000;
/** The active window is replaced after this many failed polls in a row… */
export const TAKEOVER_AFTER_FAILURES = 2;
/** …or when it has delivered no batch for this long. */
export const TAKEOVER_AFTER_SILENCE_MS = 20_000;
/** The warm standby polls this rarely, only to notice that it broke. */
export const STANDBY_POLL_MS = 30_000;
export const PROFILE_A = "signer-a";
export const PROFILE_B = "signer-b";

export interface SignerOptions {
  /** Folder holding the profile folders; default the user-data folder. */
  profileRoot?: string;
  /** Default `findChromium()` (STUDIO_CHROMIUM or `chromium` on PATH). */
  executablePath?: string | null;
  /** Room service base; default STUDIO_TIKTOK_BASE_URL. */
  baseUrl?: string;
  /**
   * Base64 SHA-256 key fingerprints of certificates the windows trust besides
   * the system's (a stand-in's); default those of NODE_EXTRA_CA_CERTS.
   */
  trustFingerprints?: string[];
  /**
   * Chromium's --host-resolver-rules for the windows (a stand-in's host names
   * on this machine, as tests give them); default none.
   */
  hostResolverRules?: string | null;
  now?: () => number;
}

function emptyCounts(): SignerCounts {
  return { entries: 0, races: 0, takeovers: 0, pollFailures: 0, reloads: 0 };
}

function abortError(): Error {
  return new Error("aborted");
}

/** The query of the page's poll: what the room's web player sends with it. */
export function pollQuery(roomId: string, cursor: string, internalExt: string): string {
  const q = new URLSearchParams({
    aid: "1988",
    app_name: "tiktok_web",
    device_platform: "web_pc",
    room_id: roomId,
    cursor,
    internal_ext: internalExt,
    resp_content_type: "protobuf",
    did_rule: "3",
    version_code: "270000",
  });
  return q.toString();
}

/** A fetch result's bytes as the page answered them, decoded; throws when they are none. */
export async function decodePollAnswer(bytes: Buffer): Promise<{ poll: PollResult; internalExt: string }> {
  const lib = await loadWebcastLibrary();
  let r: LibraryFetchResult;
  try {
    r = lib.deserializeMessage("ProtoMessageFetchResult", bytes) as LibraryFetchResult;
  } catch {
    throw new Error("poll answer is no fetch result");
  }
  const messages = (Array.isArray(r.messages) ? r.messages : []).map(fromLibraryMessage);
  return { poll: { messages, cursor: String(r.cursor ?? ""), nextPollMs: numericOr(r.fetchInterval, 1000) }, internalExt: String(r.internalExt ?? "") };
}

/** One hidden signing window on its own persistent profile. */
export class SignerWindow {
  private browser: ChromiumHandle | null = null;
  private launching: Promise<ChromiumHandle> | null = null;
  private page: Page | null = null;
  private roomId: string | null = null;
  private handle: string | null = null;
  private crashed = false;
  private closed = false;
  failures = 0;
  lastBatchAt = 0;
  cursor = "";
  /** The room's continuation record from the last poll, sent with the next. */
  private internalExt = "";
  private readonly webcastBase: string;

  constructor(
    readonly name: string,
    private readonly profileDir: string,
    private readonly executablePath: string,
    private readonly baseUrl: string,
    private readonly trustFingerprints: string[] = [],
    private readonly hostResolverRules: string | null = null,
  ) {
    this.baseUrl = secureUrl(baseUrl).replace(/\/+$/, "");
    this.webcastBase = `https://${roomHosts(this.baseUrl).webcast}`;
  }

  get entered(): boolean {
    return this.roomId !== null && !this.crashed;
  }

  /** The launcher's handle of the browser, for checks that nothing is left behind. */
  processHandle(): ChromiumHandle | null {
    return this.browser;
  }

  private async ensurePage(): Promise<Page> {
    if (this.closed) throw new Error("signer window closed");
    if (!this.browser || !this.browser.isAlive()) {
      const trust = this.trustFingerprints.filter((f) => /^[A-Za-z0-9+/]{43}=$/.test(f));
      const extraArgs = trust.length > 0 ? [`--ignore-certificate-errors-spki-list=${trust.join(",")}`] : [];
      if (this.hostResolverRules) extraArgs.push(`--host-resolver-rules=${this.hostResolverRules}`);
      this.launching ??= launchChromium({ profileDir: this.profileDir, headless: true, executablePath: this.executablePath, extraArgs }).finally(() => {
        this.launching = null;
      });
      this.browser = await this.launching;
      if (this.closed) {
        await this.browser.close();
        throw new Error("signer window closed");
      }
      this.page = null;
    }
    if (!this.page || this.page.isClosed() || this.crashed) {
      const old = this.page;
      this.page = null;
      this.crashed = false;
      if (old && !old.isClosed()) await old.close().catch(() => {}); // the page is replaced; one that will not close goes with its browser
      const ctx = this.browser.context;
      const page = ctx.pages().find((p) => !p.isClosed() && p !== old) ?? (await ctx.newPage());
      page.on("crash", () => {
        this.crashed = true;
      });
      this.page = page;
    }
    return this.page;
  }

  /** Loads the room's live page and reads its room id from the page's state record. */
  async enter(handle: string, signal?: AbortSignal): Promise<RoomEntry> {
    this.roomId = null;
    this.handle = handle;
    this.failures = 0;
    this.cursor = "";
    this.internalExt = "";
    const work = (async (): Promise<RoomEntry> => {
      const page = await this.ensurePage();
      await page.goto(`${this.baseUrl}/@${encodeURIComponent(handle)}/live`, { timeout: ENTER_TIMEOUT_MS, waitUntil: "domcontentloaded" });
      const state = await page.evaluate((max) => {
        const text = document.getElementById("SIGI_STATE")?.textContent ?? null;
        return text !== null && text.length > max ? "" : text;
      }, MAX_PAGE_STATE_CHARS);
      const room = roomOfPageState(state);
      if (room.kind !== "live" || !room.roomId) throw new Error(room.kind === "offline" ? "the room is not live" : "the live page gave no room id");
      const owner = room.owner?.userId ?? "";
      return owner ? { roomId: room.roomId, ownerUserId: owner } : { roomId: room.roomId };
    })();
    const entry = await withinOrFail(work, ENTER_TIMEOUT_MS, signal, "entering the room");
    this.roomId = entry.roomId;
    this.lastBatchAt = Date.now();
    return entry;
  }

  /** One poll, made by the page itself (its scripts sign it); the answer's bytes come back as Base64. */
  async poll(cursor: string, signal?: AbortSignal): Promise<PollResult> {
    const page = this.page;
    const roomId = this.roomId;
    if (!page || roomId === null || this.crashed || page.isClosed()) throw new Error(`${this.name}: no room entered`);
    const url = `${this.webcastBase}/webcast/im/fetch/?${pollQuery(roomId, cursor, cursor === "" ? "" : this.internalExt)}`;
    const answer = await withinOrFail(
      page.evaluate(
        async ({ url: u, max }) => {
          const res = await fetch(u, { credentials: "include", cache: "no-store" });
          if (!res.ok) return { failed: res.status };
          const buf = new Uint8Array(await res.arrayBuffer());
          if (buf.byteLength > max) return { tooLarge: buf.byteLength };
          let bin = "";
          for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000));
          return { bytes: btoa(bin) };
        },
        { url, max: MAX_INFLATED_BYTES },
      ),
      POLL_TIMEOUT_MS,
      signal,
      "page poll",
    );
    if ("failed" in answer) throw new Error(`${this.name}: poll answered HTTP ${answer.failed}`);
    if ("tooLarge" in answer) throw new Error(`${this.name}: poll answer of ${answer.tooLarge} bytes`);
    const { poll, internalExt } = await decodePollAnswer(Buffer.from(answer.bytes, "base64"));
    this.cursor = poll.cursor;
    this.internalExt = internalExt;
    this.lastBatchAt = Date.now();
    return poll;
  }

  /** Reloads the page and enters the same room again. */
  async reload(): Promise<void> {
    const handle = this.handle;
    this.roomId = null;
    if (this.page && !this.page.isClosed()) {
      const old = this.page;
      this.page = null;
      await old.close().catch(() => {}); // as above: a new page enters the room
    }
    if (handle !== null) await this.enter(handle);
  }

  leave(): void {
    this.roomId = null;
    this.handle = null;
    const page = this.page;
    if (page && !page.isClosed()) void page.goto("about:blank").catch(() => {}); // the room is left all the same: the next entry loads the page afresh
  }

  async close(): Promise<void> {
    this.closed = true;
    this.roomId = null;
    const launching = this.launching;
    if (launching) await launching.then((b) => b.close()).catch(() => {}); // a launch that failed left no browser; a browser's close ends its processes at its bound
    await this.browser?.close();
  }
}

function resolveExecutable(opts: SignerOptions): string {
  const exe = opts.executablePath === undefined ? findChromium() : opts.executablePath;
  if (!exe) throw new ChromiumMissingError(process.env.STUDIO_CHROMIUM ? `STUDIO_CHROMIUM=${process.env.STUDIO_CHROMIUM}` : "no chromium on PATH");
  // The launcher checks again at launch; a missing file fails the build here.
  if (findChromium({ STUDIO_CHROMIUM: exe, PATH: "" }) === null) throw new ChromiumMissingError(exe);
  return exe;
}

/** Shared parts of both signers: counts, change listener, dispose. */
abstract class SignerBase implements PollProvider {
  abstract readonly signMode: SignMode;
  protected readonly totals = emptyCounts();
  protected disposed = false;
  private changed: (() => void) | null = null;
  private closing: Promise<void> | null = null;

  abstract enterRoom(handle: string, signal: AbortSignal): Promise<RoomEntry>;
  abstract poll(cursor: string, signal: AbortSignal): Promise<PollResult>;
  abstract leaveRoom(): void;
  abstract health(): SignerHealth;
  /** Every window this signer has made. */
  abstract windows(): SignerWindow[];

  counts(): SignerCounts {
    return { ...this.totals };
  }

  onCountsChanged(fn: () => void): void {
    this.changed = fn;
  }

  protected bump(key: keyof SignerCounts): void {
    this.totals[key]++;
    try {
      this.changed?.();
    } catch {
      // the listener's fault
    }
  }

  protected abstract stopTimers(): void;

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    this.closing = Promise.all(this.windows().map((w) => w.close().catch(() => {}))).then(() => {}); // each browser's close ends its processes at its bound; the others close all the same
  }

  /** Resolves once every window of a disposed signer is closed. */
  whenClosed(): Promise<void> {
    return this.closing ?? Promise.resolve();
  }
}

/** One hidden signing window on `<userData>/signer-a`. */
export class LocalSigner extends SignerBase {
  readonly signMode: SignMode = "page";
  private readonly window: SignerWindow;

  constructor(opts: SignerOptions = {}) {
    super();
    const exe = resolveExecutable(opts);
    const root = opts.profileRoot ?? userDataDir();
    this.window = new SignerWindow("a", join(root, PROFILE_A), exe, opts.baseUrl ?? liveBaseUrls().tiktok, opts.trustFingerprints ?? extraTrustFingerprints(), opts.hostResolverRules ?? null);
  }

  windows(): SignerWindow[] {
    return [this.window];
  }

  async enterRoom(handle: string, signal: AbortSignal): Promise<RoomEntry> {
    if (this.disposed) throw new Error("signer disposed");
    this.bump("entries");
    return this.window.enter(handle, signal);
  }

  async poll(cursor: string, signal: AbortSignal): Promise<PollResult> {
    try {
      const r = await this.window.poll(cursor, signal);
      this.window.failures = 0;
      return r;
    } catch (err) {
      if (signal.aborted || this.disposed) throw err;
      this.window.failures++;
      this.bump("pollFailures");
      if (this.window.failures >= TAKEOVER_AFTER_FAILURES) void this.reloadWindow();
      throw err;
    }
  }

  private async reloadWindow(): Promise<void> {
    this.bump("reloads");
    await this.window.reload().catch(() => {}); // a window still failing fails the next poll, which reloads it again
  }

  leaveRoom(): void {
    this.window.leave();
  }

  health(): SignerHealth {
    if (!this.window.entered) return { healthy: false, failureKind: "not-entered" };
    if (this.window.failures > 0) return { healthy: false, failureKind: "poll-failures" };
    return { healthy: true };
  }

  protected stopTimers(): void {}
}

/**
 * Two hidden windows on `<userData>/signer-a` and `signer-b`, made when a room
 * is entered. Both enter; the first to deliver a room id and a first batch is
 * active, the other is kept loaded and polled rarely. When the active one
 * fails (two failed polls in a row, or no batch for 20 s) the standby takes
 * over in the same poll; the failed one is reloaded and becomes the standby.
 */
export class HotStandbySigner extends SignerBase {
  readonly signMode: SignMode = "page-standby";
  private readonly pair: [SignerWindow, SignerWindow];
  private active: SignerWindow | null = null;
  private standby: SignerWindow | null = null;
  private standbyTimer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;
  private entering = 0;

  constructor(opts: SignerOptions = {}) {
    super();
    const exe = resolveExecutable(opts);
    const root = opts.profileRoot ?? userDataDir();
    const base = opts.baseUrl ?? liveBaseUrls().tiktok;
    this.now = opts.now ?? Date.now;
    const trust = opts.trustFingerprints ?? extraTrustFingerprints();
    const rules = opts.hostResolverRules ?? null;
    this.pair = [new SignerWindow("a", join(root, PROFILE_A), exe, base, trust, rules), new SignerWindow("b", join(root, PROFILE_B), exe, base, trust, rules)];
  }

  windows(): SignerWindow[] {
    return [...this.pair];
  }

  /** Which window is active ("a"/"b"), for diagnostics and checks. */
  activeName(): string | null {
    return this.active?.name ?? null;
  }

  async enterRoom(handle: string, signal: AbortSignal): Promise<RoomEntry> {
    if (this.disposed) throw new Error("signer disposed");
    const round = ++this.entering;
    this.stopTimers();
    this.active = null;
    this.standby = null;
    this.bump("entries");
    this.bump("races");
    // Each window enters and proves itself with a first batch; the first one wins.
    const tries = this.pair.map(async (w) => {
      const entry = await w.enter(handle, signal);
      const first = await w.poll("", signal);
      w.cursor = first.cursor;
      return { w, entry };
    });
    let winner: { w: SignerWindow; entry: RoomEntry };
    try {
      winner = await Promise.any(tries);
    } catch {
      throw new Error("neither signing window could enter the room");
    }
    if (round !== this.entering || this.disposed) throw abortError();
    this.active = winner.w;
    const other = this.pair.find((w) => w !== winner.w)!;
    // The loser becomes the standby once it has entered too (or after a reload).
    void tries[this.pair.indexOf(other)]!.then(
      () => {
        if (round === this.entering && this.active !== other) this.standby = other;
      },
      () => {
        if (round === this.entering) void this.reloadAsStandby(other, round);
      },
    );
    this.standbyTimer = setInterval(() => void this.checkStandby(round), STANDBY_POLL_MS);
    // The active window's first batch is re-read by the session's first poll
    // from cursor "" (the room replays its recent messages, de-duplicated).
    return winner.entry;
  }

  async poll(cursor: string, signal: AbortSignal): Promise<PollResult> {
    const w = this.active;
    if (!w) throw new Error("no active signing window");
    if (this.standby && this.now() - w.lastBatchAt > TAKEOVER_AFTER_SILENCE_MS) {
      return this.takeOver(w, cursor, signal);
    }
    try {
      const r = await w.poll(cursor, signal);
      w.failures = 0;
      return r;
    } catch (err) {
      if (signal.aborted || this.disposed) throw err;
      w.failures++;
      this.bump("pollFailures");
      if (w.failures >= TAKEOVER_AFTER_FAILURES && this.standby) return this.takeOver(w, cursor, signal);
      if (w.failures >= TAKEOVER_AFTER_FAILURES && !this.standby) void this.reloadAsStandby(w, this.entering);
      throw err;
    }
  }

  private async takeOver(failed: SignerWindow, cursor: string, signal: AbortSignal): Promise<PollResult> {
    const next = this.standby!;
    this.active = next;
    this.standby = null;
    next.failures = 0;
    next.lastBatchAt = this.now();
    this.bump("takeovers");
    void this.reloadAsStandby(failed, this.entering);
    return next.poll(cursor, signal);
  }

  private async reloadAsStandby(w: SignerWindow, round: number): Promise<void> {
    if (this.disposed || round !== this.entering) return;
    this.bump("reloads");
    try {
      await w.reload();
      w.failures = 0;
      if (!this.disposed && round === this.entering && this.active !== w) this.standby = w;
      if (!this.disposed && round === this.entering && this.active === null) this.active = w;
    } catch {
      // stays out; the next standby check tries again
    }
  }

  private async checkStandby(round: number): Promise<void> {
    if (this.disposed || round !== this.entering) return;
    const s = this.standby;
    const spare = this.pair.find((w) => w !== this.active);
    if (!s) {
      if (spare && !spare.entered) void this.reloadAsStandby(spare, round);
      return;
    }
    try {
      const ctl = new AbortController();
      await s.poll(this.active?.cursor ?? s.cursor, ctl.signal);
    } catch {
      if (this.standby === s) this.standby = null;
      this.bump("pollFailures");
      void this.reloadAsStandby(s, round);
    }
  }

  leaveRoom(): void {
    this.entering++;
    this.stopTimers();
    this.active = null;
    this.standby = null;
    for (const w of this.pair) w.leave();
  }

  health(): SignerHealth {
    if (!this.active) return { healthy: false, failureKind: "not-entered" };
    if (this.active.failures > 0) return { healthy: false, failureKind: "poll-failures" };
    if (!this.standby) return { healthy: true, failureKind: "no-standby" };
    return { healthy: true };
  }

  protected stopTimers(): void {
    if (this.standbyTimer) clearInterval(this.standbyTimer);
    this.standbyTimer = null;
  }
}

export type PageSigner = LocalSigner | HotStandbySigner;

export interface BuiltSigner {
  signer: PageSigner | null;
  /** The sign mode the studio wants; differs from the signer's when building failed. */
  intent: SignMode;
  error: string | null;
}

/**
 * The wiring's choice: the hot-standby pair, the single window, or none when
 * self-signing is off. A signer that cannot be built leaves the source on the
 * outside signing service (the intent stays, so the source reports degraded).
 */
export function buildPageSigner(env: NodeJS.ProcessEnv = process.env, opts: SignerOptions = {}): BuiltSigner {
  return buildPageSignerFor(
    { selfSign: selfSignEnabled(env), hotStandby: hotStandbyEnabled(env) },
    {
      ...opts,
      executablePath: opts.executablePath === undefined ? findChromium(env) : opts.executablePath,
      baseUrl: opts.baseUrl ?? liveBaseUrls(env).tiktok,
      trustFingerprints: opts.trustFingerprints ?? extraTrustFingerprints(env),
    },
  );
}

/** Which page signer the switches ask for. */
export interface SignerChoice {
  selfSign: boolean;
  hotStandby: boolean;
}

/** `buildPageSigner` for switches already read. */
export function buildPageSignerFor(choice: SignerChoice, o: SignerOptions = {}): BuiltSigner {
  if (!choice.selfSign) return { signer: null, intent: "euler", error: null };
  const intent: SignMode = choice.hotStandby ? "page-standby" : "page";
  let signer: PageSigner | null = null;
  try {
    signer = intent === "page-standby" ? new HotStandbySigner(o) : new LocalSigner(o);
    return { signer, intent, error: null };
  } catch (err) {
    try {
      (signer as PageSigner | null)?.dispose();
    } catch {
      // ignored
    }
    return { signer: null, intent, error: (err as Error)?.message ?? String(err) };
  }
}

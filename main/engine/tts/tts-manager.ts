// Spoken comments: which live comments are read aloud, and the line sent to
// the overlay client that owns audio.
//
// Pipeline of one COMMENT (first failing step drops it):
//   enabled → prefix (removed) → emoji removed, empty dropped → blocklist →
//   audience gates → same text from the same handle within 90 s → cooldown →
//   cut to maxChars → "<name> sagt: " when readUsername → dispatch to the owner.
// The manager also watches FOLLOW and GIFT events for the audience gates.
import { connectionStarted, type ConnectionStatus, type NormalizedEvent } from "../../../common/event.ts";
import { cleanHandle } from "../../live/live-source.ts";
import { giftCoinValue } from "../../../common/gift-value.ts";
import { viewerIdOf } from "../../widgets/runtime-kit.ts";
import { clamp, strictNum } from "../../../common/values.ts";
import { msg, type TtsMessage, type TtsOutcome, type TtsSpeechFields, type TtsResultMessage } from "../../../common/overlay-protocol.ts";
import type { TtsConfig } from "../../../common/tts-config.ts";
import { DEFAULT_TTS_CONFIG } from "../../../common/tts-config.ts";
import { isStreamVoice } from "../../../common/tts-voices.ts";

export const DUPLICATE_WINDOW_MS = 90_000;
export const DEFAULT_MAX_CHARS = 200;
/** Dispatches kept for matching their "tts-result". */
const MAX_PENDING = 500;

export type TtsDrop =
  | "not-comment"
  | "disabled"
  | "no-prefix"
  | "empty"
  | "blocked"
  | "gated"
  | "duplicate"
  | "cooldown"
  | "no-voice";

export type TtsOffer = { spoken: TtsMessage; clientId: string | null } | { dropped: TtsDrop };

export interface TtsPlaybackOutcome {
  outcome: TtsOutcome;
  reason: string | null;
  dispatchId: string;
}

export interface TtsManagerDeps {
  now?: () => number;
  /** Sends the line to the client that owns audio; answers its id, or null without an owner. */
  sendToOwner(line: TtsMessage): string | null;
  onDuplicateSuppressed?(): void;
  onLiveTtsPlaybackOutcome?(o: TtsPlaybackOutcome): void;
}

const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u200d\ufe0f\ufe0e\u20e3]/gu;

/** Removes emoji (with their joiners and modifiers) and tidies the blanks left behind. */
export function stripEmoji(text: string): string {
  return text.replace(EMOJI, "").replace(/\s+/g, " ").trim();
}

/** A handle as the blocklist and the duplicate rule compare it: the live source's clean handle, lower case. */
function handleKey(v: string | null | undefined): string {
  return cleanHandle(v).toLowerCase();
}

/** Handles of a comma-separated blocklist, each read by `handleKey`. */
export function parseBlocklist(list: string): Set<string> {
  return new Set(
    list
      .split(",")
      .map(handleKey)
      .filter((s) => s !== ""),
  );
}

/** The speech fields of a line, clamped for the overlay. */
export function speechFields(c: TtsConfig): TtsSpeechFields {
  return {
    voice: c.voice ?? "",
    lang: c.lang,
    rate: clamp(strictNum(c.rate) ?? 1, 0.5, 2),
    pitch: clamp(strictNum(c.pitch) ?? 1, 0, 2),
    volume: clamp(strictNum(c.volume) ?? 1, 0, 1),
    effect: typeof c.effect === "string" && c.effect ? c.effect : "none",
    fxPitch: strictNum(c.fxPitch) ?? 0,
    fxBass: strictNum(c.fxBass) ?? 0,
    fxMid: strictNum(c.fxMid) ?? 0,
    fxTreble: strictNum(c.fxTreble) ?? 0,
    fxReverb: strictNum(c.fxReverb) ?? 0,
    fxDistortion: strictNum(c.fxDistortion) ?? 0,
    fxTremolo: strictNum(c.fxTremolo) ?? 0,
  };
}

/** Followers remembered for the follower gate; past it the earliest follow is forgotten first. */
export const MAX_REMEMBERED_FOLLOWERS = 50_000;
/** The longest coin-gate window kept, whatever the setting says. */
export const MAX_COIN_WINDOW_MS = 86_400_000;

/**
 * Gifts with coins inside the coin gate's window, per viewer. Every insert
 * drops what has left the window, so the record holds at most the gifts of
 * one window, whatever the speech settings are.
 */
export class GiftCoinWindow {
  /** Every kept gift in arrival order (times do not go back). */
  private order: { viewer: string; at: number }[] = [];
  private head = 0;
  private readonly byViewer = new Map<string, { at: number; coins: number }[]>();

  add(viewer: string, at: number, coins: number, windowMs: number): void {
    this.prune(at - windowMs);
    this.order.push({ viewer, at });
    let list = this.byViewer.get(viewer);
    if (list === undefined) this.byViewer.set(viewer, (list = []));
    list.push({ at, coins });
  }

  /** Coins of one viewer's gifts at or after `since`. */
  coinsSince(viewer: string, since: number): number {
    let sum = 0;
    for (const g of this.byViewer.get(viewer) ?? []) if (g.at >= since) sum += g.coins;
    return sum;
  }

  /** Gifts kept. */
  get size(): number {
    return this.order.length - this.head;
  }

  /** Viewers with a kept gift. */
  get viewers(): number {
    return this.byViewer.size;
  }

  private prune(cut: number): void {
    while (this.head < this.order.length && this.order[this.head]!.at < cut) {
      const { viewer } = this.order[this.head++]!;
      const list = this.byViewer.get(viewer);
      if (list === undefined) continue;
      list.shift();
      if (list.length === 0) this.byViewer.delete(viewer);
    }
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }
}

export class TtsManager {
  private config: TtsConfig = { ...DEFAULT_TTS_CONFIG };
  private blocked = parseBlocklist("");
  private readonly now: () => number;
  private status: ConnectionStatus = "DISCONNECTED";
  /**
   * Viewers who followed since the room last connected. Bound: a new
   * connection clears it; past `MAX_REMEMBERED_FOLLOWERS` the earliest
   * follow is forgotten.
   */
  private readonly followers = new Set<string>();
  /** Gifts seen, for the coin gate; bounded to the gate's window (at most a day). */
  private readonly coins = new GiftCoinWindow();
  /** Last time each handle+text was read. Bound: entries older than the duplicate window go on every offer. */
  private readonly recent = new Map<string, number>();
  private lastSpokenAt: number | null = null;
  private seq = 0;
  /** dispatchId → client it went to. Bound: one per line still awaiting its outcome. */
  private readonly pending = new Map<string, string>();

  constructor(private readonly deps: TtsManagerDeps) {
    this.now = deps.now ?? Date.now;
  }

  setConfig(c: TtsConfig): void {
    this.config = { ...c };
    this.blocked = parseBlocklist(c.blocklist);
  }

  /** Followers count for the gate only within one connected session. */
  /** `started`: a new connection starts (the engine decides it; alone, the shared rule). */
  setConnectionStatus(status: ConnectionStatus, started = connectionStarted(this.status, status)): void {
    if (started) this.followers.clear();
    this.status = status;
  }

  private observe(ev: NormalizedEvent, now: number): void {
    const viewer = viewerIdOf(ev);
    if (viewer === null) return;
    if (ev.code === "FOLLOW") {
      this.followers.delete(viewer);
      this.followers.add(viewer);
      if (this.followers.size > MAX_REMEMBERED_FOLLOWERS) this.followers.delete(this.followers.values().next().value!);
    }
    if (ev.code === "GIFT") {
      const coins = giftCoinValue(ev);
      if (coins > 0) this.coins.add(viewer, now, coins, this.coinWindowMs());
    }
  }

  /** The coin gate's window, at most a day. */
  private coinWindowMs(): number {
    return Math.min(MAX_COIN_WINDOW_MS, Math.max(0, strictNum(this.config.coinsWindowSec) ?? 300) * 1000);
  }

  /** Sizes of the per-viewer records (for the long-show bound checks). */
  recordSizes(): { followers: number; gifts: number; recent: number; pending: number } {
    return { followers: this.followers.size, gifts: this.coins.size, recent: this.recent.size, pending: this.pending.size };
  }

  private passesGates(ev: NormalizedEvent, now: number): boolean {
    const c = this.config;
    const minCoins = strictNum(c.minCoins) ?? 0;
    const any = c.allowFollowers || c.allowSubs || c.allowMods || c.allowTeam || minCoins > 0;
    if (!any) return true;
    const viewer = viewerIdOf(ev);
    if (c.allowSubs && ev.sub === true) return true;
    if (c.allowMods && ev.mod === true) return true;
    if (c.allowTeam && (ev.team ?? 0) > 0) return true;
    if (c.allowFollowers && viewer !== null && this.followers.has(viewer)) return true;
    if (minCoins > 0 && viewer !== null) {
      if (this.coins.coinsSince(viewer, now - this.coinWindowMs()) >= minCoins) return true;
    }
    return false;
  }

  /** Offers one live event. Answers the line sent or why nothing was read. */
  offer(ev: NormalizedEvent): TtsOffer {
    const now = this.now();
    this.observe(ev, now);
    if (ev.code !== "COMMENT") return { dropped: "not-comment" };
    const c = this.config;
    if (!c.enabled) return { dropped: "disabled" };
    let text = typeof ev.comment === "string" ? ev.comment : "";
    if (c.requirePrefix !== false) {
      const prefix = (c.prefix ?? "").trim();
      if (prefix !== "") {
        const t = text.trimStart();
        if (!t.startsWith(prefix)) return { dropped: "no-prefix" };
        text = t.slice(prefix.length);
      }
    }
    text = stripEmoji(text);
    if (text === "") return { dropped: "empty" };
    const handle = handleKey(ev.handle ?? ev.user);
    if (handle !== "" && this.blocked.has(handle)) return { dropped: "blocked" };
    if (!this.passesGates(ev, now)) return { dropped: "gated" };
    for (const [k, at] of this.recent) if (now - at >= DUPLICATE_WINDOW_MS) this.recent.delete(k);
    const key = `${handle || viewerIdOf(ev) || ""}\u0000${text}`;
    if (this.recent.has(key)) {
      this.deps.onDuplicateSuppressed?.();
      return { dropped: "duplicate" };
    }
    const cooldown = Math.max(0, strictNum(c.cooldownMs) ?? 0);
    if (cooldown > 0 && this.lastSpokenAt !== null && now - this.lastSpokenAt < cooldown) return { dropped: "cooldown" };
    if (!isStreamVoice(c.voice)) return { dropped: "no-voice" };
    const rawMax = typeof c.maxChars === "number" && Number.isFinite(c.maxChars) ? Math.floor(c.maxChars) : DEFAULT_MAX_CHARS;
    const maxChars = Math.max(1, rawMax);
    const chars = Array.from(text);
    if (chars.length > maxChars) text = chars.slice(0, maxChars).join("");
    if (c.readUsername) text = `${ev.user || ev.handle || ""} sagt: ${text}`;
    this.recent.set(key, now);
    this.lastSpokenAt = now;
    const line = msg.tts(`tts-${now}-${++this.seq}`, text, speechFields(c));
    const clientId = this.deps.sendToOwner(line);
    if (clientId === null) {
      this.deps.onLiveTtsPlaybackOutcome?.({ outcome: "skipped", reason: "no-owner", dispatchId: line.dispatchId });
    } else {
      this.pending.set(line.dispatchId, clientId);
      if (this.pending.size > MAX_PENDING) {
        const oldest = this.pending.keys().next().value;
        if (oldest !== undefined) this.pending.delete(oldest);
      }
    }
    return { spoken: line, clientId };
  }

  /** The owner's "tts-result". Answers false (ignored) for an unknown dispatch or another client. */
  onResult(clientId: string, m: TtsResultMessage): boolean {
    if (this.pending.get(m.dispatchId) !== clientId) return false;
    this.pending.delete(m.dispatchId);
    this.deps.onLiveTtsPlaybackOutcome?.({ outcome: m.outcome, reason: m.reason, dispatchId: m.dispatchId });
    return true;
  }
}

// The recording half of the analytics manager: turns the live connection
// into sessions. A session opens with a CONNECTED server state and ends 30 s
// after the connection is lost, dated to the disconnect. While it runs every
// live event is counted into its totals, minute buckets, top lists and the
// viewer profiles; game boards and battles become rounds and match records;
// the windows get a summary about once a second and the files are written
// about every 5 s. Nothing here throws into its callers. Games and battles
// are folded by rounds.ts.
import { randomUUID } from "node:crypto";
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import { giftCoinValue, giftCountOf } from "../../common/gift-value.ts";
import { errorText } from "../../common/errors.ts";
import { strictNum } from "../../common/values.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import { viewerIdOf } from "../widgets/runtime-kit.ts";
import type { GameBoardState } from "../widgets/game-board.ts";
import { type MatchState } from "../widgets/match-tracker.ts";
import { bumpBounded, tokenizeComment, topEmojis, topWords } from "./labels.ts";
import { appendMatch, BattleLedger, foldGameRound, type RoundsOfSession } from "./rounds.ts";

export { ACTIVE_BATTLE_MS, ARMY_PER_SIDE, HISTORY_CAP } from "./rounds.ts";
import { toSummary } from "./query.ts";
import { emptyDetail, type ChatterEntry, type GameRound, type GiftEntry, type LikerEntry, type MinuteBucket, type SessionDetail, type SessionSummary, type SupporterEntry, type ViewerProfile } from "../../common/analytics-records.ts";
import { AnalyticsStore, COUNTED_IDS_MAX, type AnalyticsStoreOptions } from "./store.ts";
import { topBy } from "./top.ts";

export const VIEWER_SAMPLE_MS = 4_000;
export const PERSIST_MS = 5_000;
export const TRIVIAL_SEC = 20;
export const RECONNECT_GRACE_MS = 30_000;
export const LIVE_PUSH_MS = 1_000;
export const LIVE_ROUND_MS = 15_000;
export const TOP_LIST_CAP = 50;
export const TOP_WORDS = 12;
export const TOP_EMOJIS = 8;
export const EVENT_LIST_CAP = 500;

/** The engine's server state, as far as analytics reads it. */
export interface AnalyticsServerState {
  status: ConnectionStatus | string;
  tiktokTarget?: string | null;
  viewerCount?: number | null;
}

/** What a save dialog of the desktop shell is asked. */
export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export type SaveDialog = (options: SaveDialogOptions) => Promise<string | null> | string | null;

export interface AnalyticsOptions {
  /** The analytics folder. */
  dir: string;
  /** The "analytics:live" push: a summary, or null when the windows should reload the list. */
  notify: (summary: SessionSummary | null) => void;
  clock?: () => number;
  timers?: TimerSource;
  newId?: () => string;
  log?: (line: string) => void;
  saveDialog?: SaveDialog;
  storeOptions?: AnalyticsStoreOptions;
  /**
   * Runs before each write of the running session. The ids the session file
   * counts mark their messages as seen at the next start, so whatever else
   * keeps a message's effects on disk (the World) writes them first.
   */
  beforePersist?: () => void;
}

export interface RunningSession extends RoundsOfSession {
  detail: SessionDetail;
  supporters: Map<string, SupporterEntry>;
  gifts: Map<string, GiftEntry>;
  chatters: Map<string, ChatterEntry>;
  likers: Map<string, LikerEntry>;
  commentWords: Map<string, number>;
  commentEmojis: Map<string, number>;
  viewerIds: Set<string>;
  gifterIds: Set<string>;
  chatterIds: Set<string>;
  viewerSum: number;
  viewerSamples: number;
  lastViewerAt: number;
  lastPersist: number;
  seen: Set<string>;
  viewerNow: number;
  currentGameKey: string | null;
  roundViewerSum: number;
  roundViewerCount: number;
  likeRoomBaseline: number | null;
  /** Minute index → bucket of `detail.minutes`. */
  minuteIndex: Map<number, MinuteBucket>;
  /** The ids of the room messages counted, oldest first (the newest COUNTED_IDS_MAX); written with the session file. */
  countedIds: string[];
}

export interface LiveMaps {
  supporters: Iterable<SupporterEntry>;
  chatters: Iterable<ChatterEntry>;
  likers: Iterable<LikerEntry>;
}

function normalHandle(name: string): string {
  return name.replace(/^@+/, "").toLowerCase();
}

function nonEmpty(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

export class AnalyticsRecorder {
  readonly store: AnalyticsStore;
  protected readonly notify: (summary: SessionSummary | null) => void;
  protected readonly clock: () => number;
  protected readonly timers: TimerSource;
  protected readonly newId: () => string;
  private readonly beforePersist: () => void;
  protected readonly log: (line: string) => void;

  protected active: RunningSession | null = null;
  private endTimer: unknown = null;
  private pendingEndAt = 0;
  readonly users = new Map<string, ViewerProfile>();
  private usersDirty = false;
  readonly giftImages = new Map<string, string>();
  private giftImagesDirty = false;
  onSessionEnd: ((id: string) => void) | null = null;
  /** The rooms and message ids the sessions left open by the last run had counted (read once at start). */
  private lastRunCounted: { room: string | null; ids: string[] }[] = [];
  /** Events recorded since the last session write that reached the disk. */
  private unsavedEvents = 0;

  private readonly battles = new BattleLedger();
  private lastLiveTick = 0;

  constructor(opts: AnalyticsOptions) {
    this.log = opts.log ?? ((line) => console.log(line));
    this.store = new AnalyticsStore(opts.dir, { timers: opts.timers, log: this.log, ...opts.storeOptions, unsavedEvents: () => this.unsavedEvents });
    this.notify = opts.notify;
    this.clock = opts.clock ?? Date.now;
    this.timers = opts.timers ?? systemTimers;
    this.newId = opts.newId ?? randomUUID;
    this.beforePersist = opts.beforePersist ?? (() => undefined);
    this.store.ensureDir();
    for (const p of this.store.readUsers()) this.users.set(p.userId, p);
    for (const [name, url] of Object.entries(this.store.readCatalog())) this.giftImages.set(name, url);
    this.repairOpenSessions();
    this.purgeSimulated();
  }

  // -------------------------------------------------------------------------
  // Hooks for the query half: which of its caches a change makes stale.

  /** A live event, game state or army credit changed the running session. */
  protected liveChanged(): void {}
  /** A finished battle was recorded. */
  protected matchesChanged(): void {}
  /** The set of stored sessions (every one but the running) changed. */
  protected storedChanged(): void {}

  // -------------------------------------------------------------------------
  // Read side for the reports

  get liveSessionId(): string | null {
    return this.active?.detail.id ?? null;
  }

  liveMaps(): LiveMaps | null {
    const a = this.active;
    if (a === null) return null;
    return { supporters: a.supporters.values(), chatters: a.chatters.values(), likers: a.likers.values() };
  }

  // -------------------------------------------------------------------------
  // Start-up

  /**
   * The message ids counted by the sessions the last run left open, by room:
   * a run killed before its seen messages were written still knows them
   * from here, so the room's re-sent messages are not counted again.
   */
  countedIdsOfLastRun(): { room: string | null; ids: string[] }[] {
    return this.lastRunCounted.map((r) => ({ room: r.room, ids: [...r.ids] }));
  }

  /**
   * Sessions left open by a stop while recording are closed at `startedAt` +
   * `durationSec`. A session file is written before its index entry, so a
   * kill between the two leaves the file with the newer counts: an open
   * entry takes its summary from its session file, and a session file the
   * index does not list yet (a kill before its first entry; always the
   * newest session) is listed last.
   */
  private repairOpenSessions(): void {
    const index = this.store.readIndex();
    const listed = new Set(index.map((s) => s.id));
    let changed = false;
    for (const id of this.store.sessionIds()) {
      if (listed.has(id)) continue;
      const d = this.store.readDetail(id);
      if (d === null) continue;
      index.push(toSummary(d));
      changed = true;
    }
    for (let i = 0; i < index.length; i++) {
      const s = index[i]!;
      if (s.endedAt !== null) continue;
      const ids = this.store.readCountedIds(s.id);
      if (ids.length > 0) this.lastRunCounted.push({ room: s.username, ids });
      changed = true;
      const d = this.store.readDetail(s.id);
      if (d === null) {
        s.endedAt = s.startedAt + s.durationSec * 1000;
        continue;
      }
      // A kill after the session's end was written and before its entry was keeps that end.
      if (d.endedAt === null) d.endedAt = d.startedAt + d.durationSec * 1000;
      this.store.writeDetail(d, ids);
      index[i] = toSummary(d);
    }
    if (changed) this.store.writeIndex(index);
  }

  /** Once per folder: removes sessions and profiles recorded from simulated events before those were skipped. */
  private purgeSimulated(): void {
    if (this.store.purgeDone()) return;
    try {
      let sessions = 0;
      for (const s of this.store.readIndex()) {
        const d = this.store.readDetail(s.id);
        if (d === null || d.topSupporters.length === 0) continue;
        if (d.topSupporters.some((e) => e.userId !== "")) continue;
        this.store.deleteSession(s.id);
        sessions++;
      }
      let profiles = 0;
      for (const [key, p] of this.users) {
        if (p.userId === p.user) {
          this.users.delete(key);
          profiles++;
        }
      }
      if (profiles > 0) this.store.writeUsers([...this.users.values()]);
      if (sessions > 0 || profiles > 0) this.log(`[analytics] sim purge: removed ${sessions} sessions, ${profiles} profiles`);
    } catch (e) {
      this.log(`[analytics] sim purge failed: ${errorText(e)}`);
    }
    this.store.markPurgeDone(new Date(this.clock()).toISOString());
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  onState(state: AnalyticsServerState): void {
    try {
      this.handleState(state);
    } catch (e) {
      this.log(`[analytics] state failed: ${errorText(e)}`);
    }
  }

  private handleState(state: AnalyticsServerState): void {
    const status = state?.status;
    const target = typeof state?.tiktokTarget === "string" ? state.tiktokTarget : null;
    if (status === "CONNECTED") {
      if (this.endTimer !== null) {
        this.timers.clearTimeout(this.endTimer);
        this.endTimer = null;
        const a = this.active;
        const same = a === null || !a.detail.username || !target || normalHandle(a.detail.username) === normalHandle(target);
        if (!same) {
          this.endSession(this.pendingEndAt);
          this.startSession(target);
        }
      } else if (this.active === null) {
        this.startSession(target);
      }
    } else if ((status === "DISCONNECTED" || status === "ERROR") && this.active !== null && this.endTimer === null) {
      this.pendingEndAt = this.clock();
      this.endTimer = this.timers.setTimeout(() => {
        this.endTimer = null;
        try {
          this.endSession(this.pendingEndAt);
        } catch (e) {
          this.log(`[analytics] session end failed: ${errorText(e)}`);
        }
      }, RECONNECT_GRACE_MS);
    }
    const count = strictNum(state?.viewerCount);
    if (this.active !== null && count !== null) this.sampleViewer(count);
  }

  private startSession(target: string | null): void {
    const now = this.clock();
    this.active = {
      detail: emptyDetail(this.newId(), target, now),
      supporters: new Map(),
      gifts: new Map(),
      chatters: new Map(),
      likers: new Map(),
      commentWords: new Map(),
      commentEmojis: new Map(),
      viewerIds: new Set(),
      gifterIds: new Set(),
      chatterIds: new Set(),
      viewerSum: 0,
      viewerSamples: 0,
      lastViewerAt: -Infinity,
      lastPersist: now,
      seen: new Set(),
      viewerNow: 0,
      currentGameKey: null,
      roundViewerSum: 0,
      roundViewerCount: 0,
      likeRoomBaseline: null,
      minuteIndex: new Map(),
      countedIds: [],
    };
    this.battles.reset();
    this.liveChanged();
    this.persist();
  }

  /** Ends the running session at `endAt` (now when not given): kept, or deleted when nothing happened in it. */
  endSession(endAt: number = this.clock()): void {
    const a = this.active;
    if (a === null) return;
    const d = a.detail;
    d.endedAt = endAt;
    d.durationSec = Math.round((endAt - d.startedAt) / 1000);
    this.active = null;
    const trivial =
      d.durationSec < TRIVIAL_SEC &&
      d.coins === 0 &&
      d.comments === 0 &&
      d.follows === 0 &&
      d.gifts === 0 &&
      d.games.length === 0 &&
      (d.matches?.length ?? 0) === 0;
    if (trivial) {
      this.store.deleteSession(d.id);
      this.storedChanged();
      this.notify(null);
      return;
    }
    this.rollUp(a);
    this.othersFirst();
    this.store.writeDetail(d, a.countedIds);
    this.savedIfWritten();
    this.writeSummary(toSummary(d));
    this.store.writeUsers([...this.users.values()]);
    this.usersDirty = false;
    this.writeCatalogIfDirty();
    this.storedChanged();
    try {
      this.onSessionEnd?.(d.id);
    } catch (e) {
      this.log(`[analytics] session end hook failed: ${errorText(e)}`);
    }
    this.notify(null);
  }

  /** Forgets the running session without writing it (it was deleted); counting resumes with the next session. */
  protected dropRunningSession(): void {
    this.active = null;
  }

  /** At quit: the running session is written as it stands (still open) and nothing pending is lost. */
  flush(): void {
    if (this.endTimer !== null) {
      this.timers.clearTimeout(this.endTimer);
      this.endTimer = null;
    }
    this.saveLive();
  }

  /**
   * Writes what the live events changed, now (before their message ids are
   * written as seen); true when all of it is on the disk.
   */
  saveLive(): boolean {
    try {
      if (this.active !== null) this.persist();
      else if (this.usersDirty) {
        this.store.writeUsers([...this.users.values()]);
        this.usersDirty = false;
      }
      this.writeCatalogIfDirty();
      this.store.retryHeld();
    } catch (e) {
      this.log(`[analytics] flush failed: ${errorText(e)}`);
    }
    return !this.store.holding;
  }

  /** What else keeps the counted messages' effects writes them before the session file names them. */
  private othersFirst(): void {
    try {
      this.beforePersist();
    } catch (e) {
      this.log(`[analytics] the write before the session's failed: ${errorText(e)}`);
    }
  }

  /** After a session write: the events so far are on the disk unless the store holds it. */
  private savedIfWritten(): void {
    if (!this.store.holding) this.unsavedEvents = 0;
  }

  // -------------------------------------------------------------------------
  // Events

  onEvent(ev: NormalizedEvent): void {
    const a = this.active;
    if (a === null || ev == null || ev.simulated === true) return;
    try {
      // The write that is due goes before this event is counted: the rest of
      // the studio handles the event after analytics in the same turn, so
      // its id may only be written as counted once that turn is over.
      this.maybePersist();
      this.record(a, ev);
      this.unsavedEvents++;
      if (typeof ev.eventId === "string" && ev.eventId !== "") {
        a.countedIds.push(ev.eventId);
        if (a.countedIds.length > COUNTED_IDS_MAX * 2) a.countedIds.splice(0, a.countedIds.length - COUNTED_IDS_MAX);
      }
      this.liveTick();
    } catch (e) {
      this.log(`[analytics] event failed: ${errorText(e)}`);
    }
  }

  private record(a: RunningSession, ev: NormalizedEvent): void {
    const now = this.clock();
    const d = a.detail;
    this.liveChanged();
    d.durationSec = Math.round((now - d.startedAt) / 1000);
    const ts = strictNum(ev.ts) ?? now;
    const bucket = this.bucketAt(a, ts);
    const key = viewerIdOf(ev);
    const user = nonEmpty(ev.user) ? ev.user : null;
    const avatar = nonEmpty(ev.avatarUrl) ? ev.avatarUrl : null;
    const profile = key === null ? null : this.touchUser(key, user, avatar, a, nonEmpty(ev.handle) ? ev.handle : null);
    const round = this.liveRound(a, now);
    const entryUserId = nonEmpty(ev.userId) ? ev.userId : "";

    switch (ev.code) {
      case "GIFT": {
        const c = giftCoinValue(ev);
        const n = giftCountOf(ev);
        d.coins += c;
        d.gifts += n;
        bucket.coins += c;
        bucket.gifts += n;
        if (key !== null && profile !== null) {
          this.battles.noteGiftSender(key, now);
          a.gifterIds.add(key);
          let s = a.supporters.get(key);
          if (s === undefined) {
            s = { user, userId: entryUserId, avatarUrl: avatar, coins: 0, gifts: 0 };
            a.supporters.set(key, s);
          }
          if (avatar !== null) s.avatarUrl = avatar;
          if (user !== null) s.user = user;
          s.coins += c;
          s.gifts += n;
          profile.coins += c;
          profile.gifts += n;
        }
        const name = nonEmpty(ev.giftName) ? ev.giftName : "Gift";
        let g = a.gifts.get(name);
        if (g === undefined) {
          g = { name, count: 0, coins: 0, image: null };
          a.gifts.set(name, g);
        }
        g.count += n;
        g.coins += c;
        if (nonEmpty(ev.giftImage)) {
          g.image = ev.giftImage;
          this.learnGiftImage(name, ev.giftImage);
        } else if (!g.image) {
          g.image = this.giftImages.get(name) ?? g.image;
        }
        if (d.biggestGift === null || c > d.biggestGift.coins) {
          d.biggestGift = { user, avatarUrl: avatar, label: name, coins: c, ts };
        }
        if (round !== null) round.coins += c;
        break;
      }
      case "COMMENT": {
        d.comments += 1;
        bucket.comments += 1;
        if (key !== null && profile !== null) {
          a.chatterIds.add(key);
          let c = a.chatters.get(key);
          if (c === undefined) {
            c = { user, userId: entryUserId, avatarUrl: avatar, count: 0 };
            a.chatters.set(key, c);
          }
          if (avatar !== null) c.avatarUrl = avatar;
          if (user !== null) c.user = user;
          c.count += 1;
          profile.comments += 1;
        }
        if (round !== null) round.comments += 1;
        const tokens = tokenizeComment(typeof ev.comment === "string" ? ev.comment : "");
        for (const w of tokens.words) bumpBounded(a.commentWords, w);
        for (const e of tokens.emojis) bumpBounded(a.commentEmojis, e);
        break;
      }
      case "FOLLOW":
        d.follows += 1;
        bucket.follows += 1;
        if (d.newFollowers.length < EVENT_LIST_CAP) d.newFollowers.push({ user, avatarUrl: avatar, label: "Follow", coins: 0, ts });
        break;
      case "LIKE": {
        const k = giftCountOf(ev);
        d.likes += k;
        const room = ev.roomLikeTotal;
        if (typeof room === "number" && Number.isFinite(room) && room > 0) {
          if (a.likeRoomBaseline === null) a.likeRoomBaseline = Math.max(0, room - k);
          d.likes = Math.max(d.likes, room - a.likeRoomBaseline);
        }
        if (key !== null && profile !== null) {
          let l = a.likers.get(key);
          if (l === undefined) {
            l = { user, userId: entryUserId, avatarUrl: avatar, likes: 0 };
            a.likers.set(key, l);
          }
          if (avatar !== null) l.avatarUrl = avatar;
          if (user !== null) l.user = user;
          l.likes += k;
          profile.likes += k;
        }
        break;
      }
      case "SHARE":
        d.shares += 1;
        break;
      case "JOIN":
        d.joins += 1;
        bucket.joins += 1;
        if (key !== null) a.viewerIds.add(key);
        break;
      case "SUBSCRIBE":
        d.subscribes += 1;
        if (d.newSubscribers.length < EVENT_LIST_CAP) d.newSubscribers.push({ user, avatarUrl: avatar, label: "Abo", coins: 0, ts });
        break;
      default:
        break;
    }
  }

  private bucketAt(a: RunningSession, ts: number): MinuteBucket {
    const m = Math.max(0, Math.floor((ts - a.detail.startedAt) / 60_000));
    let b = a.minuteIndex.get(m);
    if (b === undefined) {
      b = { m, coins: 0, comments: 0, gifts: 0, follows: 0, joins: 0 };
      a.minuteIndex.set(m, b);
      a.detail.minutes.push(b);
    }
    return b;
  }

  private touchUser(key: string, user: string | null, avatar: string | null, a: RunningSession, handle: string | null): ViewerProfile {
    const now = this.clock();
    let p = this.users.get(key);
    if (p === undefined) {
      p = { userId: key, user, avatarUrl: avatar, firstSeen: now, lastSeen: now, sessions: 0, coins: 0, gifts: 0, comments: 0, likes: 0 };
      this.users.set(key, p);
    }
    if (typeof p.likes !== "number") p.likes = 0;
    p.lastSeen = now;
    if (user !== null) p.user = user;
    if (handle !== null) p.handle = handle;
    if (avatar !== null) p.avatarUrl = avatar;
    if (!a.seen.has(key)) {
      a.seen.add(key);
      p.sessions += 1;
    }
    this.usersDirty = true;
    return p;
  }

  /** The last round, while it was updated less than 15 s ago. */
  private liveRound(a: RunningSession, now: number): GameRound | null {
    const last = a.detail.games[a.detail.games.length - 1];
    return last !== undefined && now - last.endedAt < LIVE_ROUND_MS ? last : null;
  }

  private sampleViewer(count: number): void {
    const a = this.active;
    if (a === null) return;
    const now = this.clock();
    const d = a.detail;
    a.viewerNow = count;
    d.peakViewers = Math.max(d.peakViewers, count);
    if (now - a.lastViewerAt < VIEWER_SAMPLE_MS) return;
    a.lastViewerAt = now;
    a.viewerSum += count;
    a.viewerSamples += 1;
    d.avgViewers = Math.round(a.viewerSum / a.viewerSamples);
    d.viewerSamples.push({ t: now - d.startedAt, n: count });
    const round = this.liveRound(a, now);
    if (round !== null) {
      round.peakViewers = Math.max(round.peakViewers, count);
      a.roundViewerSum += count;
      a.roundViewerCount += 1;
      round.avgViewers = Math.round(a.roundViewerSum / a.roundViewerCount);
    }
    this.liveTick();
    this.maybePersist();
  }

  // -------------------------------------------------------------------------
  // Games and battles

  onGameState(state: GameBoardState, now: number = this.clock()): void {
    try {
      this.foldGame(state, now);
    } catch (e) {
      this.log(`[analytics] game state failed: ${errorText(e)}`);
    }
  }

  private foldGame(state: GameBoardState, now: number): void {
    const a = this.active;
    if (a === null || !foldGameRound(a, state, now)) return;
    a.detail.durationSec = Math.round((this.clock() - a.detail.startedAt) / 1000);
    this.liveChanged();
    this.maybePersist();
  }

  onMatchState(state: MatchState): void {
    try {
      this.foldMatch(state);
    } catch (e) {
      this.log(`[analytics] match state failed: ${errorText(e)}`);
    }
  }

  private foldMatch(state: MatchState): void {
    const a = this.active;
    if (a === null || state == null) return;
    const now = this.clock();
    const rec = this.battles.fold(state, now, (key, name, avatar, coins) => this.recordMatchContribution(a, key, name, avatar, coins));
    if (rec !== null) {
      appendMatch(a.detail, rec);
      a.detail.durationSec = Math.round((now - a.detail.startedAt) / 1000);
      this.matchesChanged();
    }
    this.maybePersist();
  }

  /** Army coins of a battle that reached the room without a public gift message. */
  private recordMatchContribution(a: RunningSession, key: string, name: string | null, avatar: string | null, coins: number): void {
    if (!(coins > 0) || key === "") return;
    const d = a.detail;
    d.coins += coins;
    this.bucketAt(a, this.clock()).coins += coins;
    a.gifterIds.add(key);
    const user = nonEmpty(name) ? name : null;
    const av = nonEmpty(avatar) ? avatar : null;
    let s = a.supporters.get(key);
    if (s === undefined) {
      s = { user, userId: key, avatarUrl: av, coins: 0, gifts: 0 };
      a.supporters.set(key, s);
    }
    s.coins += coins;
    if (av !== null) s.avatarUrl = av;
    if (user !== null) s.user = user;
    this.touchUser(key, user, av, a, null).coins += coins;
    this.liveChanged();
  }

  // -------------------------------------------------------------------------
  // Gift catalogue

  private learnGiftImage(name: string, url: string): void {
    if (!name || !url || this.giftImages.get(name) === url) return;
    this.giftImages.set(name, url);
    this.giftImagesDirty = true;
  }

  seedCatalog(list: readonly { name?: unknown; image?: unknown }[]): void {
    try {
      if (!Array.isArray(list)) return;
      for (const e of list) {
        if (e && nonEmpty(e.name) && nonEmpty(e.image)) this.learnGiftImage(e.name, e.image);
      }
      this.writeCatalogIfDirty();
    } catch (e) {
      this.log(`[analytics] gift catalogue failed: ${errorText(e)}`);
    }
  }

  private writeCatalogIfDirty(): void {
    if (!this.giftImagesDirty) return;
    this.store.writeCatalog(Object.fromEntries(this.giftImages));
    this.giftImagesDirty = false;
  }

  // -------------------------------------------------------------------------
  // Roll-up, writes and the live push

  /** Brings the running session's detail up to date with its maps. */
  finalize(): void {
    if (this.active !== null) this.rollUp(this.active);
  }

  private rollUp(a: RunningSession): void {
    const d = a.detail;
    d.uniqueGifters = a.gifterIds.size;
    d.uniqueChatters = a.chatterIds.size;
    d.uniqueViewers = a.viewerIds.size;
    d.topSupporters = topBy(a.supporters.values(), (e) => e.coins, TOP_LIST_CAP).map((e) => ({ ...e }));
    d.topGifts = topBy(a.gifts.values(), (e) => e.coins, TOP_LIST_CAP).map((e) => ({ ...e }));
    d.topChatters = topBy(a.chatters.values(), (e) => e.count, TOP_LIST_CAP).map((e) => ({ ...e }));
    d.topLikers = topBy(a.likers.values(), (e) => e.likes, TOP_LIST_CAP).map((e) => ({ ...e }));
    d.topCommentWords = topWords(a.commentWords, TOP_WORDS);
    d.topEmojis = topEmojis(a.commentEmojis, TOP_EMOJIS);
  }

  private writeSummary(summary: SessionSummary): void {
    const index = this.store.readIndex().filter((s) => s.id !== summary.id);
    index.push(summary);
    this.store.writeIndex(index);
  }

  private persist(): void {
    const a = this.active;
    if (a === null) return;
    this.othersFirst();
    a.lastPersist = this.clock();
    this.rollUp(a);
    this.store.writeDetail(a.detail, a.countedIds);
    this.savedIfWritten();
    const summary = toSummary(a.detail);
    this.writeSummary(summary);
    if (this.usersDirty) {
      this.store.writeUsers([...this.users.values()]);
      this.usersDirty = false;
    }
    this.writeCatalogIfDirty();
    this.notify(summary);
  }

  private maybePersist(): void {
    const a = this.active;
    if (a !== null && this.clock() - a.lastPersist > PERSIST_MS) this.persist();
  }

  /** The live push, at most once a second. */
  liveTick(): void {
    const a = this.active;
    if (a === null) return;
    const now = this.clock();
    if (now - this.lastLiveTick < LIVE_PUSH_MS) return;
    this.lastLiveTick = now;
    this.rollUp(a);
    this.notify(toSummary(a.detail));
  }

  /** The running session's latest viewer count, 0 when none runs. */
  get viewerNow(): number {
    return this.active?.viewerNow ?? 0;
  }

  get activeStartedAt(): number | null {
    return this.active?.detail.startedAt ?? null;
  }
}

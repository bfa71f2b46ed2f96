// Top gift and top streak: one record per widget, shown from the snapshot.
// Both clear on a new live connection unless the widget opts out.

import { definePlug, type ConfigEntry, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftCoinValue, giftCountOf } from "../../common/gift-value.ts";
import { parseObject, retainStates, viewerIdOf } from "./runtime-kit.ts";

/** Longest pause between two gifts of one streak. */
export const STREAK_GAP_MS = 30_000;

export interface TopGiftConfig {
  resetOnSessionEnd: boolean;
  /**
   * Lets a gift of equal coin value take over the record, but only for the same gift from a
   * different viewer.
   */
  replaceOnSameGift: boolean;
}

export interface TopStreakConfig {
  resetOnSessionEnd: boolean;
}

/** resetOnSessionEnd is off only for the JSON value false; replaceOnSameGift on only for true. */
export function parseTopGiftConfig(raw: unknown): TopGiftConfig {
  // A configuration that is not an object reads as {}, which gives reset on and replacement off.
  const o = parseObject(raw);
  return { resetOnSessionEnd: o.resetOnSessionEnd !== false, replaceOnSameGift: o.replaceOnSameGift === true };
}

export function parseTopStreakConfig(raw: unknown): TopStreakConfig {
  return { resetOnSessionEnd: parseObject(raw).resetOnSessionEnd !== false };
}

export interface TopGiftRecord {
  user: string;
  userId: string | null;
  handle: string | null;
  avatarUrl: string | null;
  giftId: string | null;
  giftName: string | null;
  giftImageUrl: string | null;
  coins: number;
  ts: number;
}

export interface BestStreak {
  user: string;
  avatarUrl: string | null;
  giftId: string;
  giftName: string | null;
  giftImageUrl: string | null;
  count: number;
  ts: number;
}

/**
 * The streak still being counted, apart from the best one shown. It carries the viewer id that
 * BestStreak lacks, because continuing a streak depends on it.
 */
interface RunningStreak {
  viewerId: string;
  user: string;
  avatarUrl: string | null;
  giftId: string;
  giftName: string | null;
  count: number;
  ts: number;
}

/** "name:" + trimmed lower-cased name, else "id:" + id, else null. */
export function normalizedGiftKey(r: { giftId: string | null; giftName: string | null }): string | null {
  // The name wins over the id, so "Rose" and " rose " match even under different ids. The prefixes
  // keep a name from ever equaling an id.
  const name = (r.giftName ?? "").trim().toLowerCase();
  if (name !== "") return `name:${name}`;
  if (r.giftId) return `id:${r.giftId}`;
  return null;
}

/** User id, else trimmed lower-cased handle, else trimmed lower-cased display name. */
export function viewerKey(r: { userId: string | null; handle: string | null; user: string | null }): string {
  if (r.userId) return r.userId;
  const h = (r.handle ?? "").trim().toLowerCase();
  if (h !== "") return h;
  return (r.user ?? "").trim().toLowerCase();
}

/** Per-widget configurations (this pass only) and session policy (all known widgets). */
abstract class RecordRuntime<C extends { resetOnSessionEnd: boolean }, R> {
  protected configs = new Map<string, C>();
  protected records = new Map<string, R>();
  /**
   * Kept apart from the configurations so that a known widget outside the current pass still
   * follows its last reset choice.
   */
  protected resetFlags = new Map<string, boolean>();

  /**
   * Configurations shrink to this pass, while records and reset flags survive as long as the id is
   * in `knownIds`. A widget that leaves the scene therefore stops taking gifts but keeps its
   * record.
   */
  setConfigs(entries: readonly ConfigEntry<C>[], _nowMs: number, knownIds: ReadonlySet<string>): void {
    const ids = new Set<string>();
    for (const { id, config } of entries) {
      ids.add(id);
      this.configs.set(id, config);
      this.resetFlags.set(id, config.resetOnSessionEnd);
    }
    retainStates(this.configs, ids);
    retainStates(this.records, knownIds);
    retainStates(this.resetFlags, knownIds);
    this.retainExtra(knownIds);
  }

  sessionReset(): void {
    for (const [id, on] of this.resetFlags) if (on) this.dropRecord(id);
  }

  /**
   * The outer object is new but the records are shared. Ingest replaces a record instead of
   * editing it, so an earlier snapshot keeps its values.
   */
  snapshot(): Record<string, R> {
    return Object.fromEntries(this.records);
  }

  ids(): string[] {
    return [...this.configs.keys()];
  }

  reset(): void {
    this.configs.clear();
    this.records.clear();
    this.resetFlags.clear();
    // An empty known set makes the subclass drop its extra state too.
    this.retainExtra(new Set());
  }

  protected dropRecord(id: string): void {
    this.records.delete(id);
  }

  protected retainExtra(_known: ReadonlySet<string>): void {}
}

export class TopGiftWidget extends RecordRuntime<TopGiftConfig, TopGiftRecord> implements WidgetRuntime<TopGiftConfig> {
  ingest(ev: NormalizedEvent): void {
    if (ev.code !== "GIFT") return;
    const coins = giftCoinValue(ev);
    // Written as a negated test so that NaN is rejected along with zero and negative values.
    if (!(coins > 0)) return;
    const cand: TopGiftRecord = {
      user: ev.user ?? "",
      userId: ev.userId ?? null,
      handle: ev.handle ?? null,
      avatarUrl: ev.avatarUrl ?? null,
      giftId: ev.giftId ?? null,
      giftName: ev.giftName ?? null,
      giftImageUrl: ev.giftImage ?? null,
      coins,
      ts: ev.ts,
    };
    for (const [id, cfg] of this.configs) {
      const rec = this.records.get(id);
      if (!rec || coins > rec.coins) {
        this.records.set(id, { ...cand });
      } else if (coins === rec.coins && cfg.replaceOnSameGift) {
        const a = normalizedGiftKey(cand);
        const b = normalizedGiftKey(rec);
        // With a record of 100 coins by one viewer, another viewer's identical gift at 100
        // replaces it, while a repeat by the same viewer leaves it and its time unchanged. Gifts
        // with neither name nor id never match.
        if (a !== null && a === b && viewerKey(cand) !== viewerKey(rec)) this.records.set(id, { ...cand });
      }
    }
  }
}

export class TopStreakWidget extends RecordRuntime<TopStreakConfig, BestStreak> implements WidgetRuntime<TopStreakConfig> {
  /**
   * One streak per widget, not per viewer: a gift from someone else, or a different gift, replaces
   * it and the count starts over.
   */
  private running = new Map<string, RunningStreak>();

  ingest(ev: NormalizedEvent): void {
    if (ev.code !== "GIFT") return;
    const viewerId = viewerIdOf(ev);
    const giftId = ev.giftId;
    if (!viewerId || !giftId) return;
    const count = giftCountOf(ev);
    for (const id of this.configs.keys()) {
      const run = this.running.get(id);
      // The pause is measured from the previous gift, not from the start of the streak. Counts 5
      // at 0 ms and 3 at 30000 ms make 8; a further gift at 60001 ms comes 30001 ms later and
      // starts afresh.
      const continues = !!run && run.viewerId === viewerId && run.giftId === giftId && ev.ts - run.ts <= STREAK_GAP_MS;
      const next: RunningStreak = {
        viewerId,
        user: ev.user ?? "",
        avatarUrl: ev.avatarUrl ?? null,
        giftId,
        giftName: ev.giftName ?? null,
        count: continues ? run!.count + count : count,
        ts: ev.ts,
      };
      this.running.set(id, next);
      const best = this.records.get(id);
      // Strictly greater, so a tie keeps the earlier streak. A running streak that is already the
      // best updates the record with each gift that raises its count.
      if (!best || next.count > best.count) {
        this.records.set(id, {
          user: next.user,
          avatarUrl: next.avatarUrl,
          giftId: next.giftId,
          giftName: next.giftName,
          giftImageUrl: ev.giftImage ?? null,
          count: next.count,
          ts: next.ts,
        });
      }
    }
  }

  /**
   * The running streak must go as well, or a gift soon after the reset would carry the old count
   * into the new session.
   */
  protected override dropRecord(id: string): void {
    this.records.delete(id);
    this.running.delete(id);
  }

  protected override retainExtra(known: ReadonlySet<string>): void {
    retainStates(this.running, known);
  }
}

export const topGiftPlug = definePlug<TopGiftConfig>({
  type: "TOP_GIFT",
  parse: parseTopGiftConfig,
  create: () => new TopGiftWidget(),
});

export const topStreakPlug = definePlug<TopStreakConfig>({
  type: "TOP_STREAK",
  parse: parseTopStreakConfig,
  create: () => new TopStreakWidget(),
});

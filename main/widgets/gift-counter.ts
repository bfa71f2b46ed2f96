// Gift counter: each widget counts a list of chosen gifts and announces once
// when a gift's count reaches its goal.

import { definePlug, type ConfigEntry, type RuntimeMessage, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftCountOf, giftEntryMatches } from "../../common/gift-value.ts";
import { GiftMemo, WidgetStates, giftKeyOf, newResetStamp, retainStates } from "./runtime-kit.ts";
import { isRecord, listOf, lenientNum, lenientText } from "../../common/values.ts";
import { msg } from "../../common/overlay-protocol.ts";

export interface GiftCounterEntry {
  giftId: string;
  giftName: string;
  goal: number | null;
  actions: string[];
  goalAnimationId: unknown;
  goalSoundKey: unknown;
  goalTtsText: unknown;
  stretchGoal: number | null;
  emitCustomEvent: unknown;
}

export interface GiftCounterConfig {
  gifts: GiftCounterEntry[];
  resetAt: number | null;
  /** "session" (the default): cleared when a new live connection starts; any other value only by a reset stamp. */
  resetMode: string;
}

export interface GiftCounterState {
  counts: Record<string, number>;
  goalReachedAt: Record<string, number>;
  lastResetSeen: number;
}

export interface GoalRecord {
  widgetId: string;
  giftId: string;
  giftName: string;
  actions: string[];
  animationId: unknown;
  soundKey: unknown;
  ttsText: unknown;
  customEvent: unknown;
  stretchGoal: number | null;
}

export interface GiftCounterIngest {
  states: [string, GiftCounterState][];
  goals: GoalRecord[];
}

function given(v: unknown): unknown {
  return v === undefined ? null : v;
}

function parseGiftEntry(raw: unknown): GiftCounterEntry {
  const o = isRecord(raw) ? raw : {};
  return {
    giftId: lenientText(o.giftId) ?? "",
    giftName: lenientText(o.giftName) ?? "",
    goal: lenientNum(o.goal),
    actions: Array.isArray(o.actions) ? o.actions.map((a) => lenientText(a) ?? "") : [],
    goalAnimationId: given(o.goalAnimationId),
    goalSoundKey: given(o.goalSoundKey),
    goalTtsText: given(o.goalTtsText),
    stretchGoal: lenientNum(o.stretchGoal),
    emitCustomEvent: given(o.emitCustomEvent),
  };
}

/** Nothing for a value that is not an object: the widget is left out of the pass. */
export function parseGiftCounterConfig(raw: unknown): GiftCounterConfig | undefined {
  if (!isRecord(raw)) return undefined;
  const gifts = listOf(raw.gifts)
    .map(parseGiftEntry)
    .filter((g) => g.giftId !== "" || g.giftName !== "");
  return { gifts, resetAt: lenientNum(raw.resetAt), resetMode: lenientText(raw.resetMode) ?? "session" };
}

/** The count key: the configured gift id when non-empty, else the gift name. */
export function countKey(entry: GiftCounterEntry): string {
  return entry.giftId !== "" ? entry.giftId : entry.giftName;
}

/** The first entry of a counter that counts the gift, if any. */
const countingEntry = new GiftMemo((cfg: GiftCounterConfig, gift) => cfg.gifts.find((g) => giftEntryMatches(g, gift)));

export class GiftCounterWidget {
  private readonly w = new WidgetStates<GiftCounterConfig, GiftCounterState>(() => ({ counts: {}, goalReachedAt: {}, lastResetSeen: 0 }));
  /** Reset modes, kept like the states so a new connection also clears counters of inactive scenes. */
  private readonly modes = new Map<string, string>();

  setConfigs(entries: readonly ConfigEntry<GiftCounterConfig>[], knownIds: ReadonlySet<string>): void {
    this.w.takePass(entries, "kept");
    for (const { id, config } of entries) {
      this.modes.set(id, config.resetMode);
      let st = this.w.states.get(id);
      if (!st) this.w.states.set(id, (st = { counts: {}, goalReachedAt: {}, lastResetSeen: 0 }));
      const stamp = newResetStamp(st.lastResetSeen, config.resetAt);
      if (stamp !== null) {
        st.counts = {};
        st.goalReachedAt = {};
        st.lastResetSeen = stamp;
      }
    }
    this.w.retainKnown(knownIds);
    retainStates(this.modes, knownIds);
  }

  /**
   * A new live connection (not the return of a reconnection): the counters
   * in "session" mode start again from zero; the reset stamp stays.
   */
  connectionReset(): void {
    for (const [id, mode] of this.modes) {
      const st = this.w.states.get(id);
      if (mode !== "session" || !st) continue;
      st.counts = {};
      st.goalReachedAt = {};
    }
  }

  ingest(ev: NormalizedEvent): GiftCounterIngest {
    const out: GiftCounterIngest = { states: [], goals: [] };
    if (ev.code !== "GIFT" || (!ev.giftId && !ev.giftName)) return out;
    const count = giftCountOf(ev);
    const gift = giftKeyOf(ev);
    for (const [id, cfg] of this.w.configs) {
      const entry = countingEntry.of(cfg, gift, ev);
      const st = this.w.states.get(id);
      if (!entry || !st) continue;
      const key = countKey(entry);
      const next = (st.counts[key] ?? 0) + count;
      st.counts[key] = next;
      if (entry.goal !== null && next >= entry.goal && st.goalReachedAt[key] === undefined) {
        // Replaced, never changed in place: the states sent before share the old one.
        st.goalReachedAt = { ...st.goalReachedAt, [key]: ev.ts };
        out.goals.push({
          widgetId: id,
          giftId: entry.giftId,
          giftName: entry.giftName,
          actions: [...entry.actions],
          animationId: entry.goalAnimationId,
          soundKey: entry.goalSoundKey,
          ttsText: entry.goalTtsText,
          customEvent: entry.emitCustomEvent,
          stretchGoal: entry.stretchGoal,
        });
      }
      out.states.push([id, st]);
    }
    return out;
  }

  snapshot(): Record<string, GiftCounterState> {
    return Object.fromEntries(this.w.states);
  }

  ids(): string[] {
    return this.w.ids();
  }

  reset(): void {
    this.w.reset();
    this.modes.clear();
  }
}

/**
 * The state as it stands, for a message that may be serialised later: the
 * counts change with every gift and are copied; the goal times are only
 * ever replaced as a whole (a goal reached, a reset), so they are shared.
 */
function copyState(st: GiftCounterState): GiftCounterState {
  return { counts: { ...st.counts }, goalReachedAt: st.goalReachedAt, lastResetSeen: st.lastResetSeen };
}

/** Turns the counter's results into "widget-counter-state" then "widget-goal-reached" messages. */
export function giftCounterMessages(res: GiftCounterIngest): RuntimeMessage[] {
  const out: RuntimeMessage[] = [];
  for (const [widgetId, state] of res.states) out.push(msg.widgetCounterState(widgetId, copyState(state)));
  for (const goal of res.goals) out.push(msg.widgetGoalReached({ ...goal }));
  return out;
}

class GiftCounterBinding implements WidgetRuntime<GiftCounterConfig> {
  readonly widget = new GiftCounterWidget();
  setConfigs(entries: readonly ConfigEntry<GiftCounterConfig>[], _now: number, knownIds: ReadonlySet<string>): void {
    this.widget.setConfigs(entries, knownIds);
  }
  ingest(ev: NormalizedEvent): RuntimeMessage[] {
    return giftCounterMessages(this.widget.ingest(ev));
  }
  snapshot(): Record<string, unknown> {
    return this.widget.snapshot();
  }
  connectionReset(): void {
    this.widget.connectionReset();
  }
  reset(): void {
    this.widget.reset();
  }
}

export const giftCounterPlug = definePlug<GiftCounterConfig>({
  type: "GIFT_COUNTER",
  parse: parseGiftCounterConfig,
  create: () => new GiftCounterBinding(),
});

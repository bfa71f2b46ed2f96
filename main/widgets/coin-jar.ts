// Coin jar: every gift adds its coin value; the jar announces once when it
// reaches its goal, lists the latest contributions, and empties on a reset
// command, on a new UTC day, or on a new live connection, as its mode says.

import { definePlug, type ConfigEntry, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { addToTotal, giftCoinValue } from "../../common/gift-value.ts";
import { WidgetStates, animationFields, newCommandMarks, parseControl, parseObject, pushNewest, retainStates, takeControlNonce, viewerIdOf, type CommandMarks, type ControlFields } from "./runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import { lenientNumOr, lenientText } from "../../common/values.ts";

export const DAY_MS = 86_400_000;
/**
 * Passed to pushNewest as the size limit of the list. The total in coins is kept separately, so it
 * doesn't depend on which contributions are still listed.
 */
export const MAX_CONTRIBUTORS = 20;
export const TEST_USER_ID = "test:user";
export const TEST_USERNAME = "@test_user";

export type CoinJarResetMode = "manual" | "daily" | "session";

export interface CoinJarConfig extends ControlFields {
  goalCoins: number;
  /** As given; values other than "daily" and "session" act like "manual". */
  resetMode: string;
  goalAnimationId: unknown;
  goalSoundUrl: unknown;
}

export interface Contribution {
  userId: string | null;
  username: string;
  coins: number;
  ts: number;
}

interface JarState {
  coins: number;
  recentContributors: Contribution[];
  /**
   * Starts at 0, so the first daily check on a new jar sees a later day and stamps the current
   * time.
   */
  lastResetAt: number;
  /**
   * Also serves as the latch for the announcement: while it is null the goal may still be
   * announced, and empty() sets it back to null.
   */
  goalReachedAt: number | null;
  marks: CommandMarks;
}

export interface CoinJarSnapshot {
  coins: number;
  recentContributors: Contribution[];
  lastResetAt: number;
  goalReachedAt: number | null;
}

export function parseCoinJarConfig(raw: unknown): CoinJarConfig {
  const o = parseObject(raw);
  return {
    goalCoins: lenientNumOr(o.goalCoins, 1000),
    resetMode: lenientText(o.resetMode) ?? "manual",
    goalAnimationId: o.goalAnimationId ?? null,
    goalSoundUrl: o.goalSoundUrl ?? null,
    ...parseControl(o),
  };
}

/**
 * Counts whole UTC days since the epoch: 86,399,999 gives 0 and 86,400,000 gives 1.
 */
export function dayNumber(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

function newJar(): JarState {
  return { coins: 0, recentContributors: [], lastResetAt: 0, goalReachedAt: null, marks: newCommandMarks() };
}

/**
 * Leaves lastResetAt to the caller and does not touch marks, which track commands rather than
 * contents. Assigning a new array means a list handed out earlier is not cleared.
 */
function empty(st: JarState): void {
  st.coins = 0;
  st.recentContributors = [];
  st.goalReachedAt = null;
}

function contribute(st: JarState, c: Contribution): void {
  pushNewest(st.recentContributors, c, MAX_CONTRIBUTORS);
}

export class CoinJarWidget implements WidgetRuntime<CoinJarConfig> {
  private readonly w = new WidgetStates<CoinJarConfig, JarState>(() => newJar());
  /**
   * The last reset mode seen for each widget id. An entry stays while its id is known, even when a
   * pass no longer lists the widget, because sessionReset() needs the mode of jars outside the
   * active scene.
   */
  private modes = new Map<string, string>();

  setConfigs(entries: readonly ConfigEntry<CoinJarConfig>[], nowMs: number, knownIds: ReadonlySet<string>): void {
    this.w.takePass(entries, "kept");
    for (const { id, config } of entries) {
      this.modes.set(id, config.resetMode);
      const st = this.w.state(id, config);
      if (takeControlNonce(st.marks, config.controlNonce)) {
        if (config.controlAction === "reset") {
          empty(st);
          // The daily check below then finds the same day and does not empty the jar a second
          // time.
          st.lastResetAt = nowMs;
        } else if (config.controlAction === "test") {
          // A fifth of the goal, rounded down but at least 1: a goal of 1000 adds 200, while a
          // goal of 3 gives 0.6, then 0, then 1.
          const amount = Math.max(1, Math.floor((config.goalCoins * 20) / 100));
          st.coins += amount;
          contribute(st, { userId: TEST_USER_ID, username: TEST_USERNAME, coins: amount, ts: nowMs });
        }
      }
      this.dailyCheck(config, st, nowMs);
    }
    this.w.retainKnown(knownIds);
    retainStates(this.modes, knownIds);
  }

  ingest(ev: NormalizedEvent): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    if (ev.code !== "GIFT") return out;
    const coins = giftCoinValue(ev);
    // Written as a negation so that NaN is turned away too; "coins <= 0" would let it through and
    // spoil the total.
    if (!(coins > 0)) return out;
    for (const [id, cfg] of this.w.configs) {
      const st = this.w.state(id, cfg);
      // A gift right after midnight UTC belongs to the new day: empty first,
      // so the next configuration pass does not throw it away.
      this.dailyCheck(cfg, st, ev.ts);
      st.coins = addToTotal(st.coins, coins);
      contribute(st, { userId: viewerIdOf(ev), username: ev.user ?? "", coins, ts: ev.ts });
      // With a goal of 1000 and 950 in the jar, a gift of 100 announces 1050. Later gifts still
      // add coins but stay silent until the jar is emptied.
      if (st.coins >= cfg.goalCoins && st.goalReachedAt === null) {
        st.goalReachedAt = ev.ts;
        out.push(
          msg.widgetEffect("coin-jar-goal-reached", {
            widget_id: id,
            coins: st.coins,
            ...animationFields(cfg.goalAnimationId, cfg.goalSoundUrl),
          }),
        );
      }
    }
    return out;
  }

  /** Empties the "session" jars of every known widget, inactive scenes included. */
  sessionReset(): void {
    for (const [id, mode] of this.modes) {
      const st = this.w.states.get(id);
      if (mode === "session" && st) empty(st);
    }
  }

  snapshot(): Record<string, CoinJarSnapshot> {
    return this.w.snapshot((st) => ({ coins: st.coins, recentContributors: st.recentContributors, lastResetAt: st.lastResetAt, goalReachedAt: st.goalReachedAt }));
  }

  ids(): string[] {
    return this.w.ids();
  }

  reset(): void {
    this.w.reset();
    // Cleared together with the states, so no mode outlives its jar.
    this.modes.clear();
  }

  /**
   * Runs from both setConfigs() and ingest(); whichever comes first on a new day stamps it, and
   * the other then finds equal day numbers. The strict comparison also means a gift stamped on an
   * earlier day than the last reset empties nothing.
   */
  private dailyCheck(cfg: CoinJarConfig, st: JarState, nowMs: number): void {
    if (cfg.resetMode === "daily" && dayNumber(nowMs) > dayNumber(st.lastResetAt)) {
      empty(st);
      st.lastResetAt = nowMs;
    }
  }
}

export const coinJarPlug = definePlug<CoinJarConfig>({
  type: "COIN_JAR",
  parse: parseCoinJarConfig,
  create: () => new CoinJarWidget(),
});

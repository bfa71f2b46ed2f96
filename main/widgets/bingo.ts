// Bingo and gift-goal bingo on square cards of 3x3, 4x4 or 5x5 cells,
// numbered row by row from the top left.
//
// Bingo: cells marked by gifts (gift-list cards), cloud marks and the chat
// commands of the streamer and the card's moderators; the first line (or the
// full card) wins once. Gift-goal bingo: each cell counts one gift up to its
// goal, and each completed row and column earns timer minutes once.

import { definePlug, type ConfigEntry, type WidgetRuntime, type WidgetServices } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftCountOf, giftRefMatches } from "../../common/gift-value.ts";
import { GiftMemo, WidgetStates, animationFields, giftKeyOf, newCommandMarks, newResetStamp, parseControl, parseObject, takeControlNonce, type CommandMarks, type ControlFields } from "./runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import { clamp, isRecord, listOf, lenientNum, lenientText } from "../../common/values.ts";
import { cleanHandle } from "../live/live-source.ts";

/**
 * Parsers turn raw settings into fixed-shape configs, and each widget class pairs them with play
 * state per widget id in a WidgetStates store. setConfigs creates or resizes states and applies
 * resets, queued marks and timer commands; ingest then applies live events, skipping widgets
 * without a state, so configs must come first. BingoWidget follows new marks with checkWin, which
 * reports one win until the card is cleared. GiftGoalBingoWidget emits no messages: its progress,
 * earned seconds and timer are read through snapshot. Cells are addressed as row * size + column
 * in both games.
 */
export interface BingoCell {
  giftId: string | null;
  giftName: string | null;
}

/**
 * idx is the zero-based cell, and ts decides whether the widget has already handled the mark.
 */
export interface CloudMark {
  idx: number;
  ts: number;
}

export interface BingoConfig {
  size: number;
  source: string;
  cells: BingoCell[];
  winMode: string;
  mods: string[];
  goalAnimationId: unknown;
  goalSoundUrl: unknown;
  resetAt: number | null;
  pendingMarks: CloudMark[];
}

/** 3..5; 0 or a value that is not a number gives 3; a fraction is rounded down. */
export function parseCardSize(v: unknown): number {
  const n = lenientNum(v);
  if (n === null || n === 0) return 3;
  // For example, 4.9 gives 4, 7 gives 5 and -2 gives 3.
  return clamp(Math.floor(n), 3, 5);
}

function parseCell(raw: unknown): BingoCell {
  const o = isRecord(raw) ? raw : {};
  return { giftId: lenientText(o.giftId), giftName: lenientText(o.giftName) };
}

function parseMark(raw: unknown): CloudMark {
  const o = isRecord(raw) ? raw : {};
  // idx keeps NaN for a value that is not a number, so it marks nothing.
  const idx = o.idx === undefined || o.idx === null ? 0 : typeof o.idx === "number" || typeof o.idx === "string" ? Number(o.idx) : NaN;
  // A mark without a readable ts gets 0 and is never applied, because setConfigs takes only marks
  // newer than lastPendingTs, which is at least 0.
  return { idx, ts: lenientNum(o.ts) ?? 0 };
}

export function parseBingoConfig(raw: unknown): BingoConfig {
  const o = parseObject(raw);
  return {
    size: parseCardSize(o.size),
    source: lenientText(o.source) ?? "custom-text",
    cells: listOf(o.cells).map(parseCell),
    winMode: lenientText(o.winMode) ?? "any-line",
    mods: listOf(o.mods)
      .map((m) => (lenientText(m) ?? "").trim().toLowerCase())
      .filter((m) => m !== ""),
    goalAnimationId: o.goalAnimationId ?? null,
    goalSoundUrl: o.goalSoundUrl ?? null,
    resetAt: lenientNum(o.resetAt),
    pendingMarks: listOf(o.pendingMarks).map(parseMark),
  };
}

/** The winning cell indexes, or []. Odd cards have a free centre cell. */
export function detectBingoWin(marks: readonly boolean[], size: number, mode: string): number[] {
  const n = size * size;
  // A 3x3 card has its free centre at index 4 and a 5x5 card at 12. A 4x4 card has none, and -1
  // matches no cell.
  const free = size % 2 === 1 ? Math.floor(n / 2) : -1;
  const on = (i: number) => i === free || marks[i] === true;
  const all = Array.from({ length: n }, (_, i) => i);
  // Any other mode is played as "any line". The free centre counts as marked here too.
  if (mode === "full-house") return all.every(on) ? all : [];
  // Lines are collected as rows, columns, then the two diagonals, and the first full one is
  // returned. If one mark completes both a row and a column, the row is reported.
  const lines: number[][] = [];
  for (let r = 0; r < size; r++) lines.push(Array.from({ length: size }, (_, c) => r * size + c));
  for (let c = 0; c < size; c++) lines.push(Array.from({ length: size }, (_, r) => r * size + c));
  // On a 3x3 card this diagonal is 0, 4, 8 and the next one is 2, 4, 6.
  lines.push(Array.from({ length: size }, (_, i) => i * size + i));
  lines.push(Array.from({ length: size }, (_, i) => i * size + size - 1 - i));
  return lines.find((line) => line.every(on)) ?? [];
}

/**
 * An empty winningLine means the card has not been won; checkWin relies on this. lastPendingTs and
 * lastResetSeen record which cloud marks and resets were already handled.
 */
interface BingoState {
  marks: boolean[];
  winningLine: number[];
  wonAt: number;
  lastPendingTs: number;
  lastResetSeen: number;
}

/**
 * A resized card starts empty but takes both stamps from the old state, so cloud marks and resets
 * handled before the resize do not run again.
 */
function newBingo(size: number, old?: BingoState): BingoState {
  return {
    marks: new Array<boolean>(size * size).fill(false),
    winningLine: [],
    wonAt: 0,
    lastPendingTs: old?.lastPendingTs ?? 0,
    lastResetSeen: old?.lastResetSeen ?? 0,
  };
}

/**
 * Emptying winningLine is what allows the card to win again. The stamps are left alone, so a
 * caller that wants old cloud marks back must also set lastPendingTs to 0.
 */
function clearCard(st: BingoState): void {
  st.marks.fill(false);
  st.winningLine = [];
  st.wonAt = 0;
}

/** The integer at the start of the text (optional sign, digits); null when none. */
function leadingInt(s: string): number | null {
  // Text after the digits is ignored: "7 please" gives 7, while "abc" gives null.
  const m = /^[+-]?\d+/.exec(s);
  return m ? parseInt(m[0], 10) : null;
}

/** The handle rule (blanks and leading at signs go), lower-cased; "" for none. */
export function normalizeHandle(h: string | null | undefined): string {
  return cleanHandle(h).toLowerCase();
}

export class BingoWidget implements WidgetRuntime<BingoConfig> {
  private readonly w = new WidgetStates<BingoConfig, BingoState>();
  private streamer = "";

  /**
   * Only mark reads this clock. Wins found in ingest carry the event's time, and those found in
   * setConfigs carry nowMs.
   */
  constructor(private readonly clock: () => number = () => Date.now()) {}

  setStreamer(handle: string | null): void {
    this.streamer = normalizeHandle(handle);
  }

  setConfigs(entries: readonly ConfigEntry<BingoConfig>[], nowMs: number, knownIds: ReadonlySet<string>): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    this.w.takePass(entries, "kept");
    for (const { id, config } of entries) {
      const n = config.size * config.size;
      let st = this.w.states.get(id);
      // A changed size needs a new state, because the same index would mean another cell: index 3
      // starts the second row on a 3x3 card but ends the first on a 4x4 card.
      if (!st || st.marks.length !== n) this.w.states.set(id, (st = newBingo(config.size, st)));
      // The reset comes before the pending marks, so marks delivered together with a reset end up
      // on the cleared card.
      const stamp = newResetStamp(st.lastResetSeen, config.resetAt);
      if (stamp !== null) {
        clearCard(st);
        // Going back to 0 lets marks still listed in this config be applied again below.
        st.lastPendingTs = 0;
        st.lastResetSeen = stamp;
      }
      let marked = false;
      for (const m of config.pendingMarks) {
        // The bound rises inside this loop, so the list is expected in ascending ts order: after a
        // mark with ts 20, another with ts 20 or 10 is skipped.
        if (!(m.ts > st.lastPendingTs)) continue;
        if (Number.isInteger(m.idx) && m.idx >= 0 && m.idx < n && !st.marks[m.idx]) {
          st.marks[m.idx] = true;
          marked = true;
        }
        // The stamp also advances for a mark that is off the card or already set, so that mark is
        // not looked at again on the next pass.
        st.lastPendingTs = Math.max(st.lastPendingTs, m.ts);
      }
      // One check after the whole batch judges the final card and adds at most one win message.
      if (marked) this.checkWin(id, config, st, nowMs, out);
    }
    this.w.retainKnown(knownIds);
    return out;
  }

  ingest(ev: NormalizedEvent): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    if (ev.code === "GIFT") {
      for (const [id, cfg] of this.w.configs) {
        const st = this.w.states.get(id);
        if (!st || cfg.source !== "gift-list") continue;
        let marked = false;
        // The slice keeps the index within the card when the config lists more cells than the card
        // has. Cells missing from the config cannot be marked by gifts.
        cfg.cells.slice(0, st.marks.length).forEach((cell, i) => {
          // One gift marks every open cell it matches, whatever its count.
          if (!st.marks[i] && giftRefMatches(cell, ev)) {
            st.marks[i] = true;
            marked = true;
          }
        });
        if (marked) this.checkWin(id, cfg, st, ev.ts, out);
      }
    } else if (ev.code === "COMMENT" && typeof ev.comment === "string") {
      const c = ev.comment.trim();
      if (!c.startsWith("!")) return out;
      const lowerC = c.toLowerCase();
      const author = (ev.handle ?? "").toLowerCase();
      for (const [id, cfg] of this.w.configs) {
        const st = this.w.states.get(id);
        if (!st) continue;
        // Both tests need a non-empty name. Without the first one, an unset streamer "" would
        // equal the "" of a comment without a handle, and anyone lacking a handle could give
        // commands.
        const allowed = (this.streamer !== "" && this.streamer === author) || (author !== "" && cfg.mods.includes(author));
        // The check is made per card: the streamer may command all cards, a moderator only those
        // whose list names them.
        if (!allowed) continue;
        if (lowerC === "!bingo-reset") {
          // lastPendingTs stays as it is, so cloud marks applied earlier do not return with the
          // next setConfigs.
          clearCard(st);
        } else if (lowerC.startsWith("!check ")) {
          const n = leadingInt(c.slice("!check ".length).trim());
          if (n === null) continue;
          // Chat counts cells from 1: "!check 5" gives index 4, the centre of a 3x3 card. Zero and
          // negative numbers land on the first cell, and numbers past the card are ignored below.
          const idx = Math.max(0, n - 1);
          if (idx < st.marks.length && !st.marks[idx]) {
            st.marks[idx] = true;
            this.checkWin(id, cfg, st, ev.ts, out);
          }
        }
      }
    }
    return out;
  }

  /** Marks one cell directly; nothing for an unknown widget, an index off the card or a marked cell. */
  mark(widgetId: string, index: number): WidgetEffectMessage[] | null {
    const cfg = this.w.configs.get(widgetId);
    const st = this.w.states.get(widgetId);
    // Null means that no cell was marked; an empty list means that the cell was marked without a
    // win.
    if (!cfg || !st || !Number.isInteger(index) || index < 0 || index >= st.marks.length || st.marks[index]) return null;
    st.marks[index] = true;
    const out: WidgetEffectMessage[] = [];
    this.checkWin(widgetId, cfg, st, this.clock(), out);
    return out;
  }

  /** Clears the card's marks and win; reset and mark bookkeeping stay. */
  resetWidget(widgetId: string): void {
    const st = this.w.states.get(widgetId);
    if (st) clearCard(st);
  }

  snapshot(): Record<string, { marks: boolean[]; winningLine: number[]; wonAt: number }> {
    return this.w.snapshot((st): { marks: boolean[]; winningLine: number[]; wonAt: number } => ({ marks: st.marks, winningLine: st.winningLine, wonAt: st.wonAt }));
  }

  ids(): string[] {
    return this.w.ids();
  }

  reset(): void {
    this.w.reset();
    // Until setStreamer is called again, only moderators can give chat commands.
    this.streamer = "";
  }

  private checkWin(id: string, cfg: BingoConfig, st: BingoState, at: number, out: WidgetEffectMessage[]): void {
    // Once a line is stored, further marks change the card but not the winning line, its time or
    // the message count.
    if (st.winningLine.length > 0) return;
    const line = detectBingoWin(st.marks, cfg.size, cfg.winMode);
    if (line.length === 0) return;
    st.winningLine = line;
    st.wonAt = at;
    out.push(
      msg.widgetEffect("bingo-won", {
        widget_id: id,
        winning_line: [...line],
        ...animationFields(cfg.goalAnimationId, cfg.goalSoundUrl, "goal_"),
      }),
    );
  }
}

// ---------------------------------------------------------------------------
// Gift-goal bingo

export interface GiftGoalCell extends BingoCell {
  goal: number;
}

export interface GiftGoalBingoConfig extends ControlFields {
  size: number;
  cells: GiftGoalCell[];
  rowMinutes: number[];
  colMinutes: number[];
  resetAt: number | null;
}

/** Default 30, rounded down; 0, negative or not a number gives 1. */
function parseGoal(v: unknown): number {
  if (v === undefined || v === null) return 30;
  const n = lenientNum(v);
  if (n === null) return 1;
  // 2.9 gives 2, while 0.5 rounds down to 0 and is raised to 1, so a cell always needs at least
  // one gift.
  const g = Math.floor(n);
  return g >= 1 ? g : 1;
}

/** Exactly `size` minute values: a finite number >= 0 rounded down (a null element is 0), else 5. */
function parseMinutes(v: unknown, size: number): number[] {
  const given = Array.isArray(v) ? v : [];
  // For size 4, [10, null, -2] gives [10, 0, 5, 5]: null is a deliberate zero, while a negative or
  // absent value takes the default.
  return Array.from({ length: size }, (_, i) => {
    if (i >= given.length) return 5;
    const e = given[i];
    const n = e === null ? 0 : lenientNum(e);
    return n !== null && n >= 0 ? Math.floor(n) : 5;
  });
}

export function parseGiftGoalBingoConfig(raw: unknown): GiftGoalBingoConfig {
  const o = parseObject(raw);
  const size = parseCardSize(o.size);
  const cellsIn = Array.isArray(o.cells) ? o.cells : [];
  // The list has exactly one cell per card position, so its indexes line up with counts and
  // checked. Missing entries become cells without a gift and with goal 30; extra ones are dropped.
  const cells = Array.from({ length: size * size }, (_, i) => {
    const c = isRecord(cellsIn[i]) ? (cellsIn[i] as Record<string, unknown>) : {};
    return { giftId: lenientText(c.giftId), giftName: lenientText(c.giftName), goal: parseGoal(c.goal) };
  });
  return {
    size,
    cells,
    rowMinutes: parseMinutes(o.rowMinutes, size),
    colMinutes: parseMinutes(o.colMinutes, size),
    resetAt: lenientNum(o.resetAt),
    ...parseControl(o),
  };
}

/**
 * The rewarded lists hold the numbers of rows and columns already paid. pausedAt is 0 while the
 * timer runs, otherwise the time of the pause.
 */
interface GiftGoalState {
  counts: number[];
  checked: boolean[];
  rewardedRows: number[];
  rewardedCols: number[];
  earnedSeconds: number;
  startedAt: number;
  pausedAt: number;
  lastResetSeen: number;
  marks: CommandMarks;
}

export interface GiftGoalSnapshot {
  counts: number[];
  checked: boolean[];
  rewardedRows: number[];
  rewardedCols: number[];
  earnedSeconds: number;
  startedAt: number;
  pausedAt: number;
}

/**
 * lastResetSeen and the command marks are kept, so clearing does not make an old reset or timer
 * command count as new.
 */
function clearGoals(st: GiftGoalState, n: number, now: number): void {
  st.counts = new Array<number>(n).fill(0);
  st.checked = new Array<boolean>(n).fill(false);
  st.rewardedRows = [];
  st.rewardedCols = [];
  st.earnedSeconds = 0;
  st.startedAt = now;
  st.pausedAt = 0;
}

/** The cells of a gift-goal card that count the gift, in order. */
const countingCells = new GiftMemo((cfg: GiftGoalBingoConfig, gift): readonly number[] => {
  const out: number[] = [];
  cfg.cells.forEach((cell, i) => {
    if (giftRefMatches(cell, gift)) out.push(i);
  });
  return out;
});

export class GiftGoalBingoWidget implements WidgetRuntime<GiftGoalBingoConfig> {
  private readonly w = new WidgetStates<GiftGoalBingoConfig, GiftGoalState>();

  constructor(private readonly clock: () => number = () => Date.now()) {}

  setConfigs(entries: readonly ConfigEntry<GiftGoalBingoConfig>[], nowMs: number, knownIds: ReadonlySet<string>): WidgetEffectMessage[] {
    this.w.takePass(entries, "kept");
    for (const { id, config } of entries) {
      const n = config.size * config.size;
      let st = this.w.states.get(id);
      if (!st || st.counts.length !== n) {
        // Progress, rewards and earned seconds do not survive a resize, but the timer's start and
        // pause do, along with the handled reset and command marks.
        const old = st;
        st = {
          counts: new Array<number>(n).fill(0),
          checked: new Array<boolean>(n).fill(false),
          rewardedRows: [],
          rewardedCols: [],
          earnedSeconds: 0,
          startedAt: old?.startedAt ?? nowMs,
          pausedAt: old?.pausedAt ?? 0,
          lastResetSeen: old?.lastResetSeen ?? 0,
          marks: old?.marks ?? newCommandMarks(),
        };
        this.w.states.set(id, st);
      }
      const stamp = newResetStamp(st.lastResetSeen, config.resetAt);
      if (stamp !== null) {
        // This runs before the timer command, so a pause arriving with a reset stops the restarted
        // timer at zero elapsed time.
        clearGoals(st, n, nowMs);
        st.lastResetSeen = stamp;
      }
      if (takeControlNonce(st.marks, config.controlNonce)) {
        const a = config.controlAction;
        const running = st.pausedAt === 0;
        if (a === "pause" || (a === "pause-toggle" && running)) {
          // A repeated pause keeps the first pause time; overwriting it would make resume count
          // part of the pause as running time.
          if (running) st.pausedAt = nowMs;
        } else if (a === "resume" || (a === "pause-toggle" && !running)) {
          if (!running) {
            // Moving the start forward by the length of the pause keeps the elapsed time. Started
            // at 1000, paused at 5000 and resumed at 8000, the start becomes 4000, so 4000 ms have
            // elapsed both at the pause and at the resume.
            st.startedAt += nowMs - st.pausedAt;
            st.pausedAt = 0;
          }
        }
      }
    }
    this.w.retainKnown(knownIds);
    return [];
  }

  ingest(ev: NormalizedEvent): WidgetEffectMessage[] {
    if (ev.code !== "GIFT") return [];
    // A gift whose count is below 1 still counts once.
    const amount = Math.max(1, giftCountOf(ev));
    const gift = giftKeyOf(ev);
    for (const [id, cfg] of this.w.configs) {
      const st = this.w.states.get(id);
      if (!st) continue;
      // Lines are paid as soon as they fill, so only a cell checked by this gift can fill one.
      let checked = false;
      for (const i of countingCells.of(cfg, gift, ev)) {
        // The indexes are in ascending order, so the first one past the card ends the loop.
        if (i >= st.counts.length) break;
        const cell = cfg.cells[i]!;
        st.counts[i] = (st.counts[i] ?? 0) + amount;
        // A count may pass its goal: 28 plus a gift of 5 gives 33 and checks a goal of 30. The
        // surplus is not moved to another cell, and later gifts raise the count without checking
        // the cell again.
        if (st.counts[i]! >= cell.goal && !st.checked[i]) {
          st.checked[i] = true;
          checked = true;
        }
      }
      if (checked) this.payLines(cfg, st);
    }
    return [];
  }

  /** Clears counts, checks, rewards and earned seconds; the timer restarts now, unpaused. */
  resetWidget(widgetId: string): void {
    const st = this.w.states.get(widgetId);
    if (st) clearGoals(st, st.counts.length, this.clock());
  }

  snapshot(): Record<string, GiftGoalSnapshot> {
    return this.w.snapshot((st): GiftGoalSnapshot => ({
      counts: st.counts,
      checked: st.checked,
      rewardedRows: st.rewardedRows,
      rewardedCols: st.rewardedCols,
      earnedSeconds: st.earnedSeconds,
      startedAt: st.startedAt,
      pausedAt: st.pausedAt,
    }));
  }

  ids(): string[] {
    return this.w.ids();
  }

  reset(): void {
    this.w.reset();
  }

  /**
   * Rows and columns are paid independently, so one cell that completes both earns both: with 5
   * minutes each, 600 seconds. The rewarded lists stop a full line from being paid again until
   * clearGoals empties them. Unlike in bingo, the centre cell is not free and must reach its goal.
   */
  private payLines(cfg: GiftGoalBingoConfig, st: GiftGoalState): void {
    const size = cfg.size;
    for (let r = 0; r < size; r++) {
      if (st.rewardedRows.includes(r)) continue;
      let full = true;
      for (let c = 0; c < size; c++) if (!st.checked[r * size + c]) full = false;
      if (!full) continue;
      st.rewardedRows.push(r);
      st.earnedSeconds += Math.max(0, cfg.rowMinutes[r] ?? 0) * 60;
    }
    for (let c = 0; c < size; c++) {
      if (st.rewardedCols.includes(c)) continue;
      let full = true;
      for (let r = 0; r < size; r++) if (!st.checked[r * size + c]) full = false;
      if (!full) continue;
      st.rewardedCols.push(c);
      st.earnedSeconds += Math.max(0, cfg.colMinutes[c] ?? 0) * 60;
    }
  }
}

export const bingoPlug = definePlug<BingoConfig>({
  type: "BINGO",
  parse: parseBingoConfig,
  create: (s: WidgetServices) => new BingoWidget(s.clock),
});

export const giftGoalBingoPlug = definePlug<GiftGoalBingoConfig>({
  type: "GIFTGOAL_BINGO",
  parse: parseGiftGoalBingoConfig,
  create: (s: WidgetServices) => new GiftGoalBingoWidget(s.clock),
});

/*
 * Drives the two bingo widgets through their public calls: configuration passes go in through
 * setConfigs, gifts and chat lines through ingest, and the outcome is read from the returned
 * effects and from snapshot. The local builders hold a raw configuration and run a first pass,
 * because a card's state is created by a pass; later passes overlay extra fields on the same
 * widget. Cells are numbered row by row from 0, so on a 3x3 card column 1 is 1, 4, 7. The win
 * check is tested on bare mark lists first, then through gifts, chat commands and cloud marks.
 */
import { describe, expect, it } from "vitest";
import {
  BingoWidget,
  GiftGoalBingoWidget,
  detectBingoWin,
  parseBingoConfig,
  parseGiftGoalBingoConfig,
} from "../../main/widgets/bingo.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import { activeConfig, comment, gift, widget } from "./helpers.ts";

/**
 * The fixed clock value 555 lets a test tell the widget's own clock from an event's or a pass's
 * time. The streamer is set before the first pass. Fields in extra hold for that one pass and then
 * fall back to raw, so a test must repeat a field such as resetAt to keep it unchanged.
 */
function bingo(raw: Record<string, unknown> = {}, streamer: string | null = "Streamer") {
  const w = new BingoWidget(() => 555);
  w.setStreamer(streamer);
  const pass = (extra: Record<string, unknown> = {}, now = 100) =>
    w.setConfigs([{ id: "b", config: parseBingoConfig({ ...raw, ...extra }) }], now, new Set(["b"]));
  pass();
  const marks = () => w.snapshot().b!.marks;
  // Turns the mark list into cell indexes, for example [true, false, true] into [0, 2].
  const marked = () => marks().flatMap((m, i) => (m ? [i] : []));
  return { w, pass, marks, marked };
}

const markOf = (size: number, cells: number[]) => {
  const m = new Array<boolean>(size * size).fill(false);
  for (const c of cells) m[c] = true;
  return m;
};

describe("detectBingoWin", () => {
  // On the 3x3 card the centre, cell 4, counts as marked without being in the list, yet it appears
  // in the returned line; the 4x4 card has no such cell, so 1, 5, 13 stays one short. Marks 0, 1,
  // 2, 3, 6 fill both row 0 and column 0, and the row must be the answer. An empty list means no
  // win.
  it.each([
    ["3x3: 1 and 7 with the free centre win the column", 3, [1, 7], "any-line", [1, 4, 7]],
    ["3x3: a row is checked before a column", 3, [0, 1, 2, 3, 6], "any-line", [0, 1, 2]],
    ["3x3: diagonal top-left to bottom-right", 3, [0, 8], "any-line", [0, 4, 8]],
    ["3x3: diagonal top-right to bottom-left", 3, [2, 6], "any-line", [2, 4, 6]],
    ["4x4: no free cell", 4, [1, 5, 13], "any-line", []],
    ["4x4: column 1 complete", 4, [1, 5, 9, 13], "any-line", [1, 5, 9, 13]],
    ["full-house ignores lines", 3, [0, 1, 2], "full-house", []],
    ["full-house with the free centre", 3, [0, 1, 2, 3, 5, 6, 7, 8], "full-house", [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ["nothing marked", 5, [], "any-line", []],
  ])("%s", (_n, size, cells, mode, line) => {
    expect(detectBingoWin(markOf(size, cells), size, mode)).toEqual(line);
  });
});

describe("bingo marking", () => {
  it("gift-list card: gifts 1 and 7 then 4 on a 3x3 card win [1,4,7] once", () => {
    // Position decides the outcome: Rose sits at 1, id 44 on the free centre at 4, and id X7 at 7.
    const cells = [{ giftName: "a" }, { giftName: "Rose" }, { giftName: "b" }, { giftName: "c" }, { giftId: "44" }, { giftName: "d" }, { giftName: "e" }, { giftId: "X7" }, { giftName: "f" }];
    const { w, marked } = bingo({ source: "gift-list", cells, goalAnimationId: "g", goalSoundUrl: "s" });
    // The name matches in spite of its capitals. Cell 1 and the free centre are two of three, so
    // nothing is announced yet.
    expect(w.ingest(gift("1", "ROSE", 1, 1, { ts: 10 }))).toEqual([]);
    // A gift without a name is matched by its id, again ignoring case. Cell 7 completes column 1.
    const won = w.ingest(gift("x7", null, 1, 1, { ts: 20 }));
    expect(won).toEqual([
      {
        type: "bingo-won",
        dispatch: { widget_id: "b", winning_line: [1, 4, 7], goal_animation_id: "g", goal_animation_webm_url: null, goal_animation_alpha_url: null, goal_animation_mp4_url: null, goal_sound_url: "s" },
      },
    ]);
    // wonAt is the gift's own ts of 20, not the clock's 555.
    expect(w.snapshot().b).toMatchObject({ winningLine: [1, 4, 7], wonAt: 20 });
    // the centre cell itself, and a second line, announce nothing
    expect(w.ingest(gift("44", null))).toEqual([]);
    expect(marked()).toEqual([1, 4, 7]);
  });

  it("a custom-text card is not marked by gifts", () => {
    // No source is given, so the default applies, and a cell that names a gift is still not marked
    // by that gift.
    const { w, marked } = bingo({ cells: [{ giftName: "Rose" }] });
    w.ingest(gift("1", "Rose"));
    expect(marked()).toEqual([]);
  });

  it("only the first size x size cells are marked", () => {
    // A gift marks each cell that names it, so one Rose fills the nine cells in use and wins a
    // full house. The three surplus cells must neither be needed for the win nor lengthen the
    // marks.
    const cells = Array.from({ length: 12 }, () => ({ giftName: "Rose" }));
    const { w, marks } = bingo({ source: "gift-list", cells, winMode: "full-house" });
    expect(w.ingest(gift("1", "Rose"))).toHaveLength(1);
    expect(marks()).toHaveLength(9);
  });
});

describe("chat commands", () => {
  // Viewers count cells from 1, so "!check 9" marks index 8. Numbers below 1 are raised to the
  // first cell, while a number past the last cell is dropped instead of lowered. Digits followed
  // by text still count: "3rd" reads as 3 and marks index 2.
  it.each([
    ["streamer !check 1", "streamer", "!check 1", [0]],
    ["!check 0 marks cell 0", "streamer", "!check 0", [0]],
    ["!check -4 marks cell 0", "streamer", "!check -4", [0]],
    ["!check 10 on 3x3 does nothing", "streamer", "!check 10", []],
    ["!check 9 marks the last cell", "streamer", "!check 9", [8]],
    ["missing blank does nothing", "streamer", "!check5", []],
    ["no number does nothing", "streamer", "!check x", []],
    ["digits then text", "streamer", "  !check   3rd please ", [2]],
    ["capitals from a moderator", "ModOne", "!CHECK 2", [1]],
    ["a stranger is refused", "stranger", "!check 2", []],
    ["no handle is refused", null, "!check 2", []],
    ["not a command", "streamer", "check 2", []],
  ])("%s", (_n, handle, text, cells) => {
    // The moderator name is padded and in lower case and must still admit "ModOne". The number and
    // the empty entry check that odd list items do not upset the parse.
    const { w, marked } = bingo({ mods: [" modone ", 5, ""] });
    w.ingest(comment(text, { handle }));
    expect(marked()).toEqual(cells);
  });

  it("!check wins at the event time; !bingo-reset clears the card with no effect", () => {
    const { w, marked } = bingo();
    // Commands 2 and 8 mark cells 1 and 7; with the free centre that is column 1, completed by the
    // second event at ts 2.
    w.ingest(comment("!check 2", { handle: "streamer", ts: 1 }));
    const won = w.ingest(comment("!check 8", { handle: "streamer", ts: 2 }));
    expect(won.map((e) => e.type)).toEqual(["bingo-won"]);
    expect(w.snapshot().b?.wonAt).toBe(2);
    expect(w.ingest(comment("  !BINGO-RESET ", { handle: "streamer" }))).toEqual([]);
    expect(marked()).toEqual([]);
    // The free centre is not stored as a mark: a cleared card is nine times false, and the win
    // check alone supplies cell 4.
    expect(w.snapshot().b).toEqual({ marks: new Array(9).fill(false), winningLine: [], wonAt: 0 });
  });

  it("no streamer set: only moderators command; a streamer handle given with @ still counts", () => {
    const none = bingo({}, null);
    // An empty handle must not be taken as equal to a streamer that is not set.
    none.w.ingest(comment("!check 1", { handle: "" }));
    expect(none.marked()).toEqual([]);
    // Blanks, the @ sign and capitals are all removed before the comparison.
    const at = bingo({}, " @Streamer ");
    at.w.ingest(comment("!check 1", { handle: "streamer" }));
    expect(at.marked()).toEqual([0]);
  });
});

describe("cloud marks", () => {
  it("marks with equal ts: only the first is taken; older ones are skipped in later passes", () => {
    const { pass, marked, w } = bingo();
    // A mark is taken if its ts is above the last one handled. Cell 0 raises that stamp to 10,
    // cell 1 with 10 is not newer and is skipped, and cell 2 with 11 passes.
    pass({ pendingMarks: [{ idx: 0, ts: 10 }, { idx: 1, ts: 10 }, { idx: 2, ts: 11 }] });
    expect(marked()).toEqual([0, 2]);
    // The same list arrives again, as a cloud list may; the stamp is now 11, so no entry is newer
    // and no effect results.
    expect(pass({ pendingMarks: [{ idx: 0, ts: 10 }, { idx: 1, ts: 10 }, { idx: 2, ts: 11 }] })).toEqual([]);
    expect(marked()).toEqual([0, 2]);
    // completing the top row through a pass wins at the pass's time
    const fx = pass({ pendingMarks: [{ idx: 1, ts: 12 }] }, 999);
    expect(fx.map((e) => e.type)).toEqual(["bingo-won"]);
    expect(w.snapshot().b?.wonAt).toBe(999);
  });

  it.each([
    ["a fraction", 1.5],
    ["a text", "x"],
    ["negative", -1],
    ["off the card", 9],
  ])("an idx that is %s marks nothing but advances lastPendingTs", (_n, idx) => {
    const { pass, marked } = bingo();
    pass({ pendingMarks: [{ idx, ts: 50 }] });
    expect(marked()).toEqual([]);
    // Stamp 50 was used up by the bad entry, so even a valid cell with the same ts is refused; 51
    // is the first to get through.
    pass({ pendingMarks: [{ idx: 3, ts: 50 }] });
    expect(marked()).toEqual([]);
    pass({ pendingMarks: [{ idx: 3, ts: 51 }] });
    expect(marked()).toEqual([3]);
  });

  it("a newer reset stamp clears the card and takes every listed mark again", () => {
    const { pass, marked } = bingo();
    pass({ pendingMarks: [{ idx: 0, ts: 10 }], resetAt: 5 });
    pass({ pendingMarks: [{ idx: 0, ts: 10 }, { idx: 3, ts: 20 }], resetAt: 5 });
    expect(marked()).toEqual([0, 3]);
    // The last handled ts was 20, yet a mark with 10 is taken: the newer resetAt clears the stamp
    // along with the card.
    pass({ pendingMarks: [{ idx: 6, ts: 10 }], resetAt: 6 });
    expect(marked()).toEqual([6]);
  });

  it("a size change clears the card but re-applies no old mark", () => {
    const { pass, marks, marked } = bingo();
    pass({ pendingMarks: [{ idx: 0, ts: 10 }] });
    // Unlike a reset, a size change keeps the stamp at 10, so the listed mark is not newer and the
    // 16 new cells stay empty.
    pass({ size: 4, pendingMarks: [{ idx: 0, ts: 10 }] });
    expect(marks()).toHaveLength(16);
    expect(marked()).toEqual([]);
  });

  // Sizes end up between 3 and 5: fractions are cut off, larger numbers become 5, and smaller or
  // unreadable ones become 3.
  it.each([
    [3.5, 3],
    ["x", 3],
    [0, 3],
    ["4", 4],
    [9, 5],
    [1, 3],
    [4.9, 4],
  ])("size %j reads as %d and does not stop the pass", (size, n) => {
    expect(parseBingoConfig({ size }).size).toBe(n);
    const host = new WidgetHost({ clock: () => 0 });
    // The coin jar follows the odd bingo entry in the same configuration; its presence in the
    // snapshot shows that the pass went on to the other widget.
    host.applyConfig(activeConfig([widget("b", "BINGO", { size }), widget("j", "COIN_JAR", {})]));
    const snap = host.snapshot();
    expect((snap.bingo as Record<string, { marks: boolean[] }>).b?.marks).toHaveLength(n * n);
    expect(Object.keys(snap.coin_jars as object)).toEqual(["j"]);
  });
});

describe("gift-goal bingo", () => {
  // Passes default to the time 1,000,000 while the clock returns 0, so startedAt shows that the
  // timer begins at the time of the first pass.
  function ggb(raw: Record<string, unknown>) {
    const w = new GiftGoalBingoWidget(() => 0);
    const pass = (extra: Record<string, unknown> = {}, now = 1_000_000) =>
      w.setConfigs([{ id: "g", config: parseGiftGoalBingoConfig({ ...raw, ...extra }) }], now, new Set(["g"]));
    pass();
    return { w, pass, snap: () => w.snapshot().g! };
  }

  // Missing, negative or wholly unreadable entries become 5 minutes, null becomes 0, and the list
  // is cut or filled to one entry per row.
  it.each([
    [[10], [10, 5, 5]],
    [[null, -1, "7.9"], [0, 5, 7]],
    ["x", [5, 5, 5]],
    [[1, 2, 3, 4], [1, 2, 3]],
  ])("rowMinutes %j on 3x3 read as %j", (rowMinutes, out) => {
    expect(parseGiftGoalBingoConfig({ rowMinutes }).rowMinutes).toEqual(out);
  });

  // A missing goal becomes 30, but a goal that is given and unusable becomes 1, so a cell needs at
  // least one gift.
  it.each([
    [undefined, 30],
    [0, 1],
    [-5, 1],
    ["x", 1],
    [2.7, 2],
    ["12", 12],
  ])("cell goal %j reads as %d", (goal, out) => {
    expect(parseGiftGoalBingoConfig({ cells: [{ goal }] }).cells[0]?.goal).toBe(out);
  });

  it("always exactly size x size cells", () => {
    expect(parseGiftGoalBingoConfig({ size: 4, cells: [{ giftName: "a" }, 5] }).cells).toHaveLength(16);
  });

  it("the top row pays rowMinutes x 60 once; columns pay too; counting continues", () => {
    const cells = [{ giftName: "Rose", goal: 2 }, { giftId: "L", goal: 1 }, { giftName: "Rose", goal: 3 }];
    const { w, snap } = ggb({ cells, rowMinutes: [10] });
    // Two Roses count in both Rose cells. Cell 0 has its 2 of 2 and is checked; cell 2 has 2 of 3
    // and is not.
    w.ingest(gift("1", "rose", 2));
    expect(snap()).toMatchObject({ counts: [2, 0, 2, 0, 0, 0, 0, 0, 0], checked: [true, false, false, false, false, false, false, false, false] });
    expect(w.ingest(gift("l", null))).toEqual([]);
    // The third Rose completes cell 2 and with it row 0, which pays 10 x 60 = 600 seconds.
    w.ingest(gift("1", "Rose", 1));
    expect(snap()).toMatchObject({ rewardedRows: [0], rewardedCols: [], earnedSeconds: 600 });
    // Counts run on past the goals, 3 + 5 = 8, but row 0 is already listed as rewarded and does
    // not pay again.
    w.ingest(gift("1", "Rose", 5));
    expect(snap()).toMatchObject({ counts: [8, 1, 8, 0, 0, 0, 0, 0, 0], earnedSeconds: 600 });
  });

  it("a column pays its colMinutes", () => {
    // Cells 0, 3 and 6 form column 0, so a single gift completes it: 2 x 60 = 120 seconds.
    const cells = [{ giftName: "A", goal: 1 }, {}, {}, { giftName: "A", goal: 1 }, {}, {}, { giftName: "A", goal: 1 }];
    const { w, snap } = ggb({ cells, colMinutes: [2] });
    w.ingest(gift(null, "a"));
    expect(snap()).toMatchObject({ rewardedRows: [], rewardedCols: [0], earnedSeconds: 120 });
  });

  it('"pause-toggle" twice 30 s apart moves startedAt by 30,000 and leaves it running', () => {
    const { pass, snap } = ggb({});
    const started = snap().startedAt;
    pass({ controlNonce: "p1", controlAction: "pause-toggle" }, 2_000_000);
    expect(snap().pausedAt).toBe(2_000_000);
    // The action has the nonce already handled, so it is not carried out again; otherwise this
    // pass would end the pause.
    pass({ controlNonce: "p1", controlAction: "pause-toggle" }, 2_010_000);
    expect(snap().pausedAt).toBe(2_000_000);
    // Resuming adds the pause, 2,030,000 - 2,000,000 = 30,000, to startedAt, so paused time does
    // not count as elapsed. A pausedAt of 0 means running.
    pass({ controlNonce: "p2", controlAction: "pause-toggle" }, 2_030_000);
    expect(snap()).toMatchObject({ startedAt: started + 30_000, pausedAt: 0 });
  });

  it.each([
    ["pause while paused keeps the first pause", "pause", "pause", 2_000_000],
    ["resume while running does nothing", "resume", "resume", 0],
  ])("%s", (_n, a1, a2, pausedAt) => {
    const { pass, snap } = ggb({});
    // The resume case skips this pass, so its action meets a timer that is already running.
    if (a1 === "pause") pass({ controlNonce: "n1", controlAction: a1 }, 2_000_000);
    pass({ controlNonce: "n2", controlAction: a2 }, 2_050_000);
    expect(snap().pausedAt).toBe(pausedAt);
    expect(snap().startedAt).toBe(1_000_000);
  });

  it("a reset stamp clears counts and restarts the timer; a size change clears but keeps the timer", () => {
    const { w, pass, snap } = ggb({ cells: [{ giftName: "A", goal: 1 }] });
    w.ingest(gift(null, "A"));
    // The timer restarts at the time of the pass, not at the value of resetAt, which serves as a
    // stamp to compare.
    pass({ resetAt: 10 }, 3_000_000);
    expect(snap()).toMatchObject({ counts: new Array(9).fill(0), startedAt: 3_000_000, earnedSeconds: 0 });
    w.ingest(gift(null, "A"));
    // resetAt is repeated so that this pass is no new reset; the 16 zeros come from the size
    // change alone and startedAt stays put.
    pass({ resetAt: 10, size: 4 }, 4_000_000);
    expect(snap()).toMatchObject({ counts: new Array(16).fill(0), startedAt: 3_000_000 });
  });
});

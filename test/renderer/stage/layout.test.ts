/*
 * Checks the plain functions that work out the stage's sizes, live states, template counts and
 * surface placement, and the store that holds the program anchor. No page is opened: plain values
 * go in and the results are compared. Most limits are pinned by a value on either side, so a
 * changed constant or a `<` turned into `<=` shows up in a table row. The live cases share one
 * fixed `now`, the template cases share one catalog, and the store tests each create their own
 * store.
 */
import { describe, expect, it, vi } from "vitest";
import { anchorRectOf, captureRectFullyVisible, fallbackFrameWidth, placementOf, surfaceLayer } from "../../../renderer/studio/program/geometry.ts";
import { createProgramAnchorStore, type ProgramAnchor } from "../../../renderer/studio/program/anchor-store.ts";
import { gameIsLive, matchIsLive } from "../../../renderer/shared/running.ts";
import { catalogOf, clampRail, overlayPanelBox, phoneFrameStyle, railWidthOf, readyWidgets, STAGE_TEMPLATES, templateCount } from "../../../renderer/studio/stage/layout.ts";

describe("phone frame", () => {
  it("a canvas of a positive size: each side the smaller of its room and the other side's room in the canvas's aspect, rounded down, never below 0", () => {
    // The browser works this out from the container's size, and the window width of 1280 plays no
    // part. In a container of 400 by 600 the width is min(384, 584 * 1080 / 1920 = 328.5), so 328
    // px, and the height is min(584, 384 * 1920 / 1080 = 682.7), so 584 px.
    expect(phoneFrameStyle({ width: 1080, height: 1920 }, 1280)).toEqual({
      width: "max(0px, round(down, min((100cqw - 16px), (100cqh - 16px) * 1080 / 1920), 1px))",
      height: "max(0px, round(down, min((100cqh - 16px), (100cqw - 16px) * 1920 / 1080), 1px))",
    });
  });

  // 46 % of 800 is 368 and of 600 is 276, while 2000 would give 920 and is cut to 440. A window
  // width of 0 also gives 440, not a frame of no width.
  it.each([
    ["a canvas of 0 wide", { width: 0, height: 1920 }, 2000, 440],
    ["a canvas of 0 high", { width: 1080, height: 0 }, 800, 368],
    ["a canvas of no number", { width: Number.NaN, height: 1920 }, 600, 276],
    ["a window of no width", { width: 0, height: 0 }, 0, 440],
  ])("%s: full height, at most min(440, 46 %% of the window) wide, in 9:16", (_name, canvas, win, max) => {
    expect(phoneFrameStyle(canvas, win)).toEqual({ height: "100%", maxWidth: max, aspectRatio: "9 / 16" });
  });
});

describe("rail width", () => {
  // The result is a whole number from 240 to 560. NaN needs its own default of 300, because it
  // passes through `Math.min` and `Math.max` unchanged.
  it.each([
    [100, 240],
    [301, 301],
    [301.6, 302],
    [1000, 560],
    [239.5, 240],
    [560.4, 560],
    [Number.NaN, 300],
  ])("clampRail(%s) = %s", (w, out) => expect(clampRail(w)).toBe(out));

  // An empty text means no stored width and gives 300; read with `Number` it would be 0 and end up
  // at 240. A leading number is enough, so "333px" counts as 333, and a readable number is still
  // clamped.
  it.each([
    [null, 300],
    ["", 300],
    ["abc", 300],
    ["900", 560],
    ["-5", 240],
    ["412", 412],
    ["333px", 333],
  ])("stored %j gives %s", (text, out) => expect(railWidthOf(text)).toBe(out));
});

describe("live game and PK battle", () => {
  const now = 1_000_000;
  // Both limits are exclusive: a game is live below an age of 20,000 ms and a match below 12,000
  // ms, so a state 13 s old is a live game without a live match. An inactive state is not live
  // however fresh it is, and a time stored as text is refused even when it equals `now`.
  it.each([
    ["no state", null, false, false],
    ["inactive", { active: false, updatedAt: now - 1 }, false, false],
    ["updatedAt 0", { active: true, updatedAt: 0 }, false, false],
    ["19,999 ms old", { active: true, updatedAt: now - 19_999 }, true, false],
    ["20,000 ms old", { active: true, updatedAt: now - 20_000 }, false, false],
    ["11,999 ms old", { active: true, updatedAt: now - 11_999 }, true, true],
    ["12,000 ms old", { active: true, updatedAt: now - 12_000 }, true, false],
    ["updatedAt a text", { active: true, updatedAt: String(now) }, false, false],
  ])("%s: game %s, match %s", (_n, state, game, match) => {
    expect(gameIsLive(state, now)).toBe(game);
    expect(matchIsLive(state, now)).toBe(match);
  });
});

describe("templates", () => {
  // Two types are ready, one is beta and one is soon without a size. The record without a type and
  // the bare text must be passed over without throwing.
  const catalog = catalogOf([
    { type: "GOAL_BAR", status: "ready", size: { width: 900, height: 140 } },
    { type: "LEADERBOARD", status: "ready", size: { width: 600, height: 700 } },
    { type: "TOP_GIFT", status: "beta", size: { width: 300, height: 300 } },
    { type: "GIFT_FIREWORK", status: "soon" },
    { status: "ready" },
    "junk",
  ]);
  const byId = (id: string) => STAGE_TEMPLATES.find((t) => t.id === id)!;

  it("lists the four templates in order", () => {
    expect(STAGE_TEMPLATES.map((t) => t.id)).toEqual(["gaming", "chat", "goal", "event"]);
    expect(byId("gaming").widgets.map((w) => w.type)).toEqual(["GOAL_BAR", "TOP_GIFT", "GIFT_COUNTER", "LEADERBOARD"]);
  });

  it("counts ready widgets, or all four when none is ready", () => {
    // Of the template's four widgets GOAL_BAR and LEADERBOARD are ready, TOP_GIFT is beta and
    // GIFT_COUNTER is not in the catalog, which leaves 2.
    expect(templateCount(byId("gaming"), catalog)).toBe(2);
    expect(readyWidgets(byId("gaming"), catalog).map((r) => [r.widget.type, r.entry.width, r.entry.height])).toEqual([
      ["GOAL_BAR", 900, 140],
      ["LEADERBOARD", 600, 700],
    ]);
    // The fallback to 4 belongs to the count alone: with nothing ready, `readyWidgets` still
    // returns an empty list.
    expect(templateCount(byId("chat"), catalog)).toBe(4);
    expect(templateCount(byId("gaming"), catalogOf(null))).toBe(4);
    expect(readyWidgets(byId("gaming"), catalogOf(undefined))).toEqual([]);
  });

  it("reads a cloud result and a bare list alike", () => {
    const list = [{ type: "GOAL_RING", status: "ready", size: { width: 1, height: 2 } }];
    // The data of a failed result is ignored, even when it is a valid list.
    expect([...catalogOf({ ok: true, data: list }).keys()]).toEqual(["GOAL_RING"]);
    expect([...catalogOf({ ok: false, data: list }).keys()]).toEqual([]);
  });
});

describe("program surface geometry", () => {
  // The frame takes 72 % of the window up to 1100 px: 1000 gives 720, while 1800 would give 1296
  // and is capped.
  it.each([
    [1000, 720],
    [1200, 864],
    [1800, 1100],
    [2000, 1100],
  ])("fallback frame in a %s px window is %s px wide", (w, out) => expect(fallbackFrameWidth(w)).toBeCloseTo(out, 6));

  it("places and layers the surface", () => {
    const r = { left: 1, top: 2, width: 3, height: 4 };
    // A rectangle counts only together with a true first argument. Otherwise the last argument
    // decides between the fallback frame and parking.
    expect([placementOf(true, r, false), placementOf(true, r, true), placementOf(false, r, true), placementOf(true, null, true), placementOf(false, null, false)]).toEqual(["anchored", "anchored", "fallback", "fallback", "parked"]);
    expect([surfaceLayer(true, false), surfaceLayer(true, true), surfaceLayer(false, false)]).toEqual([13000, 1, 1]);
    // One side of 1 px is enough to refuse a rectangle, whatever the other side measures; 2 px is
    // accepted.
    expect(anchorRectOf({ left: 0, top: 0, width: 300, height: 1 })).toBeNull();
    expect(anchorRectOf({ left: 0, top: 0, width: 2, height: 2 })).toEqual({ left: 0, top: 0, width: 2, height: 2 });
  });

  // An edge may pass the bounds by 1 px, so a right edge of 801 against 800 still counts as
  // visible and 802 does not. A box 1 px wide fails although it lies inside.
  it.each([
    ["inside", { left: 10, top: 10, right: 110, bottom: 210 }, true],
    ["1 px past the right edge", { left: 10, top: 10, right: 801, bottom: 210 }, true],
    ["2 px past the right edge", { left: 10, top: 10, right: 802, bottom: 210 }, false],
    ["above the top", { left: 10, top: -2, right: 110, bottom: 210 }, false],
    ["1 px wide", { left: 10, top: 10, right: 11, bottom: 210 }, false],
  ])("captureRectFullyVisible: %s", (_n, e, out) => {
    const rect = { ...e, width: e.right - e.left, height: e.bottom - e.top };
    expect(captureRectFullyVisible(rect, { left: 0, top: 0, right: 800, bottom: 600 })).toBe(out);
  });

  it("popover box: 276 wide, never wider than the window less 24", () => {
    // The height left is the window's less 76: 800 gives 724, and 60 would give -16 and is held at
    // 0.
    expect(overlayPanelBox(1280, 800)).toEqual({ right: 12, bottom: 58, width: 276, maxHeight: 724 });
    expect(overlayPanelBox(200, 60)).toEqual({ right: 12, bottom: 58, width: 176, maxHeight: 0 });
  });
});

describe("program anchor store", () => {
  const anchor = (): ProgramAnchor => ({ element: {} as HTMLElement, openAudioCenter: () => {} });

  it("notifies once per change, in order, and not for the same record or none on none", () => {
    const s = createProgramAnchorStore();
    const calls: string[] = [];
    const a = vi.fn(() => calls.push("a"));
    const b = vi.fn(() => calls.push("b"));
    s.subscribe(a);
    s.subscribe(b);
    // Subscribing the same function again adds no second call, as the single "a" per change shows.
    s.subscribe(a);
    s.set(null);
    expect(calls).toEqual([]);
    const one = anchor();
    s.set(one);
    s.set(one);
    expect(calls).toEqual(["a", "b"]);
    expect(s.get()).toBe(one);
    // The store compares by identity: this record has the same shape as the last one but is a new
    // object, so the listeners run again.
    s.set(anchor());
    expect(calls).toEqual(["a", "b", "a", "b"]);
  });

  it("a removed listener is not called again", () => {
    const s = createProgramAnchorStore();
    const l = vi.fn();
    const off = s.subscribe(l);
    off();
    s.set(anchor());
    expect(l).not.toHaveBeenCalled();
  });
});

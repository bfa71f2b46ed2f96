/*
 * Checks how two loads of a recent-results list turn into reveals, and how a page plays those
 * reveals as toasts, one after another. The first half calls plain functions: detectNewResults
 * compares the loads, appendReveals gathers its output, and the rematch and error lookups are run
 * against small tables. The second half opens a page for each test through withToasts, hands it
 * reveals through window.__reveals and moves the page clock by hand. A duration there is the sum
 * of the runFor steps since the toast came up, so changing one step shifts the checks after it.
 */
import { describe, expect, it, onTestFailed } from "vitest";
import { appendReveals, detectNewResults, kindOf, rematchTarget, type RecentResult } from "../../../renderer/battles/match/reveal.ts";
import { challengeErrorKey } from "../../../renderer/battles/match/errors.ts";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { matchDouble, matchWorld, mountPaused } from "./match-fixtures.ts";

const win = (id: string, opp?: string): RecentResult => ({ battleId: id, outcome: "us", oppName: opp });
const loss = (id: string, opp?: string): RecentResult => ({ battleId: id, outcome: "opp", oppName: opp });
/**
 * Even indexes are wins and odd ones losses, from b0 to b9, so the ids are unique and both
 * outcomes occur.
 */
const ten: RecentResult[] = Array.from({ length: 10 }, (_, i) => (i % 2 ? loss(`b${i}`) : win(`b${i}`)));

describe("detectNewResults", () => {
  it("the first load of the page announces nothing, however many results it holds", () => {
    // Null and undefined stand for "no earlier load to compare with", so old results are not
    // replayed as news when the page opens.
    expect(detectNewResults(null, ten)).toEqual([]);
    expect(detectNewResults(undefined, ten)).toEqual([]);
  });

  it("one new win over two wins: one reveal with streak 3", () => {
    // Lists run from newest to oldest. The streak is the run of wins at the head of the new list:
    // w3, w2 and w1 count, the loss l0 ends the run, which gives 3.
    const before = [win("w2"), win("w1"), loss("l0")];
    expect(detectNewResults(before, [win("w3", "anna"), ...before])).toEqual([{ battleId: "w3", kind: "win", oppName: "anna", streak: 3 }]);
  });

  it("two new wins after an older win both carry streak 3, newer first", () => {
    const before = [win("w1"), loss("l0")];
    const got = detectNewResults(before, [win("w3"), win("w2"), ...before]);
    // The streak describes the whole new list and not the place of one win in it. That is why w2
    // carries 3 as well, although it was only the second win of the run.
    expect(got.map((r) => [r.battleId, r.streak])).toEqual([
      ["w3", 3],
      ["w2", 3],
    ]);
  });

  it("kinds: us → win, opp → loss, anything else (also none) → draw with streak 0", () => {
    // Five entries give four reveals because w0 was in the previous list. The numeric outcome of
    // d3 must fall through to a draw without throwing, and a missing name must come out as null,
    // which toEqual tells apart from undefined.
    const next: RecentResult[] = [{ battleId: "d1", outcome: "draw" }, { battleId: "d2" }, { battleId: "d3", outcome: 7 }, loss("l1", "bob"), win("w0")];
    const got = detectNewResults([win("w0")], next);
    expect(got.map((r) => [r.kind, r.streak, r.oppName])).toEqual([
      ["draw", 0, null],
      ["draw", 0, null],
      ["draw", 0, null],
      ["loss", 0, "bob"],
    ]);
    // The comparison is case-sensitive, so "US" is not a win.
    expect([kindOf("us"), kindOf("opp"), kindOf(undefined), kindOf("US")]).toEqual(["win", "loss", "draw", "draw"]);
  });

  it("an entry without a battle id is skipped; a repeated id is announced once", () => {
    // Of five entries one survives: the first two have no usable id, the second x repeats an id
    // within the same list, and the null entry must be passed over without an exception.
    const next = [{ outcome: "us" }, { battleId: "", outcome: "us" }, win("x"), win("x"), null as unknown as RecentResult];
    expect(detectNewResults([], next).map((r) => r.battleId)).toEqual(["x"]);
  });

  it("after a failed load (an empty previous list) every entry of the next load is new", () => {
    // An empty array is a load that held nothing, unlike null, so the silence of the first load
    // does not apply to it.
    expect(detectNewResults([], ten)).toHaveLength(10);
  });

  it("a next list that is not a list gives nothing", () => {
    expect(detectNewResults([], null)).toEqual([]);
    expect(detectNewResults([], "x" as unknown as RecentResult[])).toEqual([]);
  });
});

describe("the page's reveal list", () => {
  it("keeps the last 50", () => {
    // 49 old entries plus 2 fresh ones make 51, one over the limit. The drop happens at the front:
    // o0 goes and o1 becomes the first.
    const old = Array.from({ length: 49 }, (_, i) => ({ battleId: `o${i}`, kind: "draw" as const, oppName: null, streak: 0 }));
    const fresh = detectNewResults([], [win("n1"), win("n2")]);
    const out = appendReveals(old, fresh);
    expect(out).toHaveLength(50);
    expect(out[0]!.battleId).toBe("o1");
    expect(out.at(-1)!.battleId).toBe("n2");
    // With nothing to add, the same array must come back; toBe compares identity, so an equal copy
    // would fail.
    expect(appendReveals(old, [])).toBe(old);
  });
});

describe("rematch target", () => {
  // Handle and display name differ in both rows, so each case shows which field matched. "anna"
  // can only hit the display name, since the handle is anna_live. Bob is found although he is
  // offline: this lookup does not judge availability.
  const dir = [
    { userId: "u1", handle: "anna_live", displayName: "Anna", live: true },
    { userId: "u2", handle: "bob", displayName: "Bobby", live: false },
  ];
  it.each([
    ["  ANNA_live ", "u1"],
    ["anna", "u1"],
    ["bobby", "u2"],
    ["carl", null],
    ["", null],
    [null, null],
  ])("%j → %j", (name, id) => {
    expect(rematchTarget(dir, name)?.userId ?? null).toBe(id);
  });
});

describe("challenge error table", () => {
  // A code must match as a whole, so "validation: name too long" gets the general text. "toString"
  // is there because plain objects inherit that name: a bare lookup in an object literal would
  // return a function instead of the fallback key.
  it.each([
    ["busy", "challengeErrBusy"],
    ["lobby_mismatch", "challengeErrLobbyMismatch"],
    ["not-found", "challengeErrNotFound"],
    ["not-opted-in", "challengeErrNotOptedIn"],
    ["self", "challengeErrSelf"],
    ["validation", "challengeErrValidation"],
    ["zzz", "challengeFailed"],
    ["validation: name too long", "challengeFailed"],
    ["toString", "challengeFailed"],
    [undefined, "challengeFailed"],
  ])("%j → %s", (code, key) => {
    expect(challengeErrorKey(code)).toBe(key);
  });
});

// ── The toasts in Chromium on the page clock (test view "arena-match") ──

const T0 = Date.UTC(2026, 0, 1, 12);
const ta = (lang: Lang, key: string, values?: Record<string, string | number>) => translate(lang, "arena", key, values);
/**
 * Runs inside the page, hence a string. It notes each value passed to setValueAtTime and then
 * calls the original with the same receiver, so the audio scheduling itself goes on as before.
 */
const TONE_SPY = `
  window.__tones = [];
  const set = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (v, t) { window.__tones.push(v); return set.call(this, v, t); };`;

/**
 * Opens the page, installs the spy, mounts the view and only then hands over to the test. The
 * finally block closes the page whether the run passes or throws.
 */
async function withToasts(run: (h: PageHarness) => Promise<void>, o: { lang?: Lang; directory?: Record<string, unknown>[] } = {}): Promise<void> {
  const api = matchDouble(matchWorld({ directory: o.directory ?? [] }));
  const h = await openPage({ view: "arena-match", api, lang: o.lang ?? "en", clock: T0, query: { hold: "1" } });
  onTestFailed(() => h.keep());
  try {
    // An init script takes effect from the next navigation on. The page is already open here, so
    // without the reload below the spy would be absent and winCues would find no __tones.
    await h.host.context.addInitScript(TONE_SPY);
    await h.page.reload();
    await mountPaused(h);
    // Waits until the directory has been asked for once, so that a rematch click does not come
    // before that request.
    await expect.poll(() => api.callsOf("battlesDirectory").length).toBe(1);
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * The list is passed as an argument because the function runs in the browser and cannot see the
 * test's variables; its entries must therefore be serialisable.
 */
const reveal = (h: PageHarness, list: unknown[]) => h.page.evaluate((l) => window.__reveals!(l as never), list);
/**
 * Returns kind and battle id in one string, such as "win:w3", or null when no toast is up, so one
 * poll covers both the right toast and its end.
 */
const toast = (h: PageHarness) => h.page.evaluate(() => {
  const el = document.querySelector("[data-toast]");
  return el ? `${el.getAttribute("data-toast")}:${el.getAttribute("data-battle")}` : null;
});
const stamp = (h: PageHarness) => h.page.evaluate(() => (document.querySelector("[data-streak-stamp]") as HTMLElement | null)?.innerText ?? null);
/**
 * Counts only the scheduled values equal to 523, so other tones do not disturb the number. The
 * count covers the time since the last page load.
 */
const winCues = (h: PageHarness) => h.page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.filter((v) => v === 523).length);

describe("result toasts", () => {
  it.each(["en", "de"] as const)("%s: one new win making three in a row: the WIN toast with its cue and the stamp for 2,500 ms; the toast stands 5,000 ms", async (lang) => {
    await withToasts(
      async (h) => {
        const fresh = detectNewResults([win("w2"), win("w1")], [win("w3", "anna"), win("w2"), win("w1")]);
        await reveal(h, fresh);
        await expect.poll(() => toast(h)).toBe("win:w3");
        expect(await h.page.locator("[data-toast]").innerText()).toContain(ta(lang, "against", { opp: "@anna" }));
        expect(await h.page.locator("[data-toast]").innerText()).toContain(ta(lang, "provenance"));
        expect(await winCues(h)).toBe(1);
        expect(await stamp(h)).toBe(`${ta(lang, "streakStampLine1", { n: 3 })}\n${ta(lang, "streakStampLine2")}`);
        // Brackets the stamp's 2,500 ms: still there at 2,400, gone at 2,600. The steps below go
        // on to 4,900 and 5,100 and bracket the toast's 5,000 in the same way.
        await h.page.clock.runFor(2400);
        expect(await stamp(h)).not.toBeNull();
        await h.page.clock.runFor(200);
        await expect.poll(() => stamp(h)).toBeNull();
        await h.page.clock.runFor(2300);
        expect(await toast(h)).toBe("win:w3");
        await h.page.clock.runFor(200);
        await expect.poll(() => toast(h)).toBeNull();
      },
      { lang },
    );
  });

  it("two new wins: both carry streak 3, the newer first, the stamp at the start of each; later results wait their turn", async () => {
    await withToasts(async (h) => {
      await reveal(h, detectNewResults([win("w1")], [win("w3"), win("w2"), win("w1")]));
      await expect.poll(() => toast(h)).toBe("win:w3");
      expect(await stamp(h)).toContain("3");
      await h.page.clock.runFor(2600);
      await expect.poll(() => stamp(h)).toBeNull();
      // A result arriving meanwhile does not cut the toast short.
      await reveal(h, [...detectNewResults([win("w1")], [win("w3"), win("w2"), win("w1")]), { battleId: "d1", kind: "draw", oppName: null, streak: 0 }]);
      // The clock now stands at 2,600 + 2,300 = 4,900 ms for w3. Had the second reveal restarted
      // its time, the toast would still be up after the next 200 ms.
      await h.page.clock.runFor(2300);
      expect(await toast(h)).toBe("win:w3");
      await h.page.clock.runFor(200);
      await expect.poll(() => toast(h)).toBe("win:w2");
      await expect.poll(() => stamp(h)).toContain("3");
      await h.page.clock.runFor(5100);
      await expect.poll(() => toast(h)).toBe("draw:d1");
      // Nothing is announced twice, however often the list holds it.
      await reveal(h, [{ battleId: "w3", kind: "win", oppName: null, streak: 3 }]);
      // A draw outlasts 5,900 ms and ends within the next 200. After it the page is empty, which
      // proves that the repeated w3 was not queued behind it.
      await h.page.clock.runFor(5900);
      expect(await toast(h)).toBe("draw:d1");
      await h.page.clock.runFor(200);
      await expect.poll(() => toast(h)).toBeNull();
    });
  });

  it("a loss and a draw stand 6,000 ms; outcome none reads Draw; a win without a name reads 'your opponent'", async () => {
    await withToasts(async (h) => {
      // The empty previous list makes all three entries new, and they play in list order: loss,
      // draw, win.
      const fresh = detectNewResults([], [{ battleId: "l1", outcome: "opp", oppName: "bob" }, { battleId: "d1" }, { battleId: "w1", outcome: "us" }]);
      await reveal(h, fresh);
      await expect.poll(() => toast(h)).toBe("loss:l1");
      const loss = await h.page.locator("[data-toast]").innerText();
      expect(loss).toContain(ta("en", "closeLoss"));
      expect(loss).toContain("against @bob");
      expect(await h.page.locator("[data-ghost-chip]").innerText()).toBe(ta("en", "rematch"));
      await h.page.clock.runFor(5900);
      expect(await toast(h)).toBe("loss:l1");
      await h.page.clock.runFor(200);
      await expect.poll(() => toast(h)).toBe("draw:d1");
      const draw = await h.page.locator("[data-toast]").innerText();
      expect(draw).toContain("Draw");
      // Without a name the draw leaves out the "against" part, while the nameless win further down
      // falls back to "your opponent".
      expect(draw).not.toContain("against");
      await h.page.clock.runFor(5900);
      expect(await toast(h)).toBe("draw:d1");
      await h.page.clock.runFor(200);
      await expect.poll(() => toast(h)).toBe("win:w1");
      expect(await h.page.locator("[data-toast]").innerText()).toContain("against your opponent");
      expect(await stamp(h)).toBeNull();
    });
  });

  it.each([
    { who: "an offline opponent", name: "bob" },
    { who: "a busy opponent", name: "busy_bee" },
    { who: "the user", name: "me" },
    { who: "an unknown opponent", name: "nobody" },
    { who: "a loss without a name", name: null },
  ])("a rematch of $who: 'Not available right now.' and no challenge", async ({ name }) => {
    // Each row fails for one reason: bob is not live, busy_bee is live but busy, and me is live
    // but marked as the user. The other two cases find no row here.
    const directory = [
      { userId: "u-bob", handle: "bob", live: false },
      { userId: "u-bee", handle: "busy_bee", live: true, busy: true },
      { userId: "u-me", handle: "me", live: true, you: true },
    ];
    await withToasts(
      async (h) => {
        await reveal(h, [{ battleId: "l1", kind: "loss", oppName: name, streak: 0 }]);
        await h.page.locator("[data-ghost-chip]").click();
        await expect.poll(() => h.page.locator('[data-message="error"]').innerText()).toBe(translate("en", "battles", "notAvailableNow"));
        // Checked after the error message has appeared, so the click has been handled and an empty
        // call list means that no challenge was sent with it.
        expect(h.api.callsOf("battlesChallenge")).toEqual([]);
      },
      { directory },
    );
  });

  it("a rematch of a live, free opponent challenges its user id", async () => {
    await withToasts(
      async (h) => {
        // "Bob" differs from the handle only in case and does not equal the display name "Bobby",
        // so the match comes from the handle. The call must carry the user id and not the name.
        await reveal(h, [{ battleId: "l1", kind: "loss", oppName: "Bob", streak: 0 }]);
        await h.page.locator("[data-ghost-chip]").click();
        await expect.poll(() => h.api.callsOf("battlesChallenge")).toEqual([["u-bob"]]);
        await expect.poll(() => h.page.locator('[data-message="ok"]').innerText()).toBe(translate("en", "battles", "challengeSent"));
      },
      { directory: [{ userId: "u-bob", handle: "bob", displayName: "Bobby", live: true }] },
    );
  });
});

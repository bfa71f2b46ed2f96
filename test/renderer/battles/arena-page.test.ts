// The arena page in Chromium (test view "battles") on a paused page clock:
// the opt-in read and overview at mount, the full load, the page poll and
// the lobby chat poll, a hidden page, the metric, the bell's refresh event,
// the challenge message, the join with its intro and unlocks, leaving, and
// reads that fail keeping the last good data.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The nine reads of one poll tick. battlesLobbyOpen is left out because it is tied to having no
 * lobby, so tests count it on its own.
 */
const TICK_READS = ["battlesLobbyGet", "battlesRequests", "teamsMe", "teamsLeaderboard", "agenciesMe", "agenciesLeaderboard", "leaguesMe", "leaguesBrowse", "battlesSeason"];
/**
 * The reads of the full load, made on joining and on a metric change. battlesOverview is also read
 * once at mount, so its count runs one ahead of the others.
 */
const LOAD_READS = ["battlesMe", "battlesLeaderboard", "battlesDirectory", "battlesOverview"];
/**
 * Ids run from b0 to b9, so a test can add b10 as the one battle the page has not seen.
 */
const TEN = Array.from({ length: 10 }, (_, i) => ({ battleId: `b${i}`, outcome: i % 2 ? "opp" : "us", oppName: `opp${i}` }));

interface Arena {
  api: StudioApiDouble;
  /**
   * Looked up again at each read: a test that replaces an entry changes what the next poll gets.
   */
  reads: Record<string, unknown>;
  /**
   * Names of reads that answer with a failure for as long as they are in the set; deleting a name
   * makes the read good again.
   */
  failing: Set<string>;
  /** Answers of a read held until released (the next call of that read waits for the given promise). */
  held: Map<string, Promise<unknown>>;
  count(method: string): number;
  /**
   * Arguments per call in call order, without the leading method name: a ranking read for coins
   * gives ["coins", "ALL"].
   */
  argsOf(method: string): unknown[][];
}

/**
 * enabled is the answer to the settings read, so it decides whether the page starts joined.
 * Entries in reads replace the defaults below; a read in neither answers null.
 */
function arena(enabled: boolean, reads: Record<string, unknown> = {}): Arena {
  const all: Record<string, unknown> = {
    battlesOverview: { network: { streamers: 1234, liveNow: 5, matches7d: 77 }, tiers: [], events: [] },
    battlesMe: { optedIn: true, profile: { handle: "me", weightClass: "FIGHTER" }, recent: [] },
    battlesSeason: { name: "S1", key: "s1" },
    battlesSeasonHistory: [{ key: "s0", name: "Old" }],
    ...reads,
  };
  const failing = new Set<string>();
  const held = new Map<string, Promise<unknown>>();
  const api = new StudioApiDouble()
    .answer("getSettings", { arenaEnabled: enabled })
    .answer("setArenaEnabled", (on: unknown) => ({ arenaEnabled: on }))
    .answer("battlesChallenge", { ok: true, lobbyId: "lobby-1" })
    .answer("battlesRead", async (method: unknown) => {
      const m = String(method);
      // A held read is checked before the failing set, so holding wins when a name is in both.
      const wait = held.get(m);
      if (wait) {
        // The entry is removed before the wait, so only this one call hangs and later calls of the
        // same read are answered normally.
        held.delete(m);
        return { ok: true, value: await wait };
      }
      // A failed read is an answer with ok false and not a rejected promise, so the page has to
      // look at ok.
      if (failing.has(m)) return { ok: false, error: "HTTP 503" };
      const v = all[m];
      // A function is called for each read and can answer something new every time. Only null and
      // undefined become null; 0, false and [] pass through unchanged, which the test of empty
      // answers relies on.
      return { ok: true, value: typeof v === "function" ? (v as () => unknown)() : (v ?? null) };
    });
  return {
    api,
    reads: all,
    failing,
    held,
    count: (m) => api.callsOf("battlesRead").filter((a) => a[0] === m).length,
    argsOf: (m) => api.callsOf("battlesRead").filter((a) => a[0] === m).map((a) => a.slice(1)),
  };
}

/** Pauses the page clock, then mounts the page: every timer of the page runs on the paused clock. */
async function mountPaused(h: PageHarness): Promise<void> {
  // The query hold=1 keeps the page from mounting by itself. The order matters: wait for the held
  // view, freeze the clock, then send the mount event. A timer started before the freeze would
  // advance in real time and blur the millisecond limits checked below.
  await h.page.locator('[data-battles-view="held"]').waitFor();
  await freezeClockAt(h.page, NOW + 300_000);
  await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
  await h.page.locator("[data-battles-page]").waitFor();
}

async function withPage(a: Arena, lang: Lang, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "battles", api: a.api, lang, clock: NOW, query: { hold: "1" }, size: { width: 1400, height: 900 } });
  // Registered before anything can fail, so a failure in mounting is kept too.
  onTestFailed(() => h.keep());
  // The finally part closes the page also when mounting or the test body throws.
  try {
    await mountPaused(h);
    await run(h);
  } finally {
    await h.close();
  }
}

/** Which of the arena's layers takes a click at the middle of the toast on screen. */
const topLayerAtToast = (h: PageHarness) =>
  h.page.evaluate(() => {
    // Needs a toast on screen: without one the query gives null and reading its rectangle throws.
    // Callers therefore wait for toastOf first.
    const r = document.querySelector("[data-toast]")!.getBoundingClientRect();
    // elementFromPoint gives the topmost element that takes pointer input at that point; closest
    // then climbs from it to the layer it belongs to.
    const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (el?.closest("[data-arena-intro]")) return "intro";
    if (el?.closest("[data-badge-unlock]")) return "unlock";
    if (el?.closest("[data-toast]")) return "toast";
    return el?.tagName ?? null;
  });
const joined = (h: PageHarness) => h.page.locator("[data-arena-joined]").waitFor();
/** Picks a metric on the ranking tab's metric toggle. */
const pickMetric = (h: PageHarness, metric: string) => h.page.locator(`[data-pill-toggle="metric"] [data-pill="${metric}"]`).click();

/** The battle of the result toast on screen, or null. */
const toastOf = (h: PageHarness) => h.page.evaluate(() => document.querySelector("[data-toast]")?.getAttribute("data-battle") ?? null);
const tabView = (h: PageHarness) => h.page.locator("[data-tab-view]").getAttribute("data-tab-view");

async function hide(h: PageHarness, state: "hidden" | "visible"): Promise<void> {
  // An own property on document hides the browser's getter. It has to be configurable, as the
  // second call, back to visible, defines it again.
  await h.page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    // Redefining the property fires nothing by itself, so the event a real change would bring is
    // sent by hand.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("loading and polling", () => {
  it("mount asks for the settings and the overview once, joined or not", async () => {
    const a = arena(false);
    await withPage(a, "en", async (h) => {
      await h.page.locator("[data-join-cta]").waitFor();
      // Twenty seconds would hold four ticks of 5,000 ms if the poll ran without joining.
      await h.page.clock.runFor(20_000);
      expect(a.api.callsOf("getSettings")).toHaveLength(1);
      expect(a.count("battlesOverview")).toBe(1);
      // Compares the complete list of reads, so one read too many of any kind fails here.
      expect(a.api.calls.filter((c) => c.name === "battlesRead").map((c) => c.args[0])).toEqual(["battlesOverview"]);
    });
  });

  it("enabled: the four reads of the full load at once, a tick at once and then every 5,000 ms", async () => {
    const a = arena(true);
    await withPage(a, "en", async (h) => {
      await joined(h);
      await expect.poll(() => a.count("battlesSeason")).toBe(1);
      // The overview counts 2: one read at mount and one as part of the full load.
      for (const m of LOAD_READS) expect(a.count(m), m).toBe(m === "battlesOverview" ? 2 : 1);
      expect(a.argsOf("battlesLeaderboard")).toEqual([["coins", "ALL"]]);
      for (const m of TICK_READS) expect(a.count(m), m).toBe(1);
      // no lobby: the open lobbies are asked for
      await expect.poll(() => a.count("battlesLobbyOpen")).toBe(1);
      // The clock stands still since the first tick, so 4,999 ms and one more mark the limit
      // exactly.
      await h.page.clock.runFor(4_999);
      expect(a.count("battlesSeason")).toBe(1);
      await h.page.clock.runFor(1);
      await expect.poll(() => a.count("battlesSeason")).toBe(2);
      for (const m of TICK_READS) await expect.poll(() => a.count(m), { message: m }).toBe(2);
      await h.page.clock.runFor(10_000);
      // Ten more seconds bring ticks three and four, while the reads of the full load stay at
      // their first count.
      await expect.poll(() => a.count("battlesSeason")).toBe(4);
      expect(a.count("battlesMe")).toBe(1);
      expect(a.count("battlesChatGet")).toBe(0);
    });
  });

  it("hidden: no tick reads while the lobby chat goes on; visible again, the next tick reads", async () => {
    const a = arena(true, { battlesLobbyGet: { id: "lobby-1", status: "OPEN", members: [{ handle: "me", you: true }] } });
    await withPage(a, "en", async (h) => {
      await joined(h);
      await expect.poll(() => a.count("battlesChatGet")).toBe(1);
      await hide(h, "hidden");
      // The counts are taken after hiding, so the comparison below covers only the hidden minute.
      const before = Object.fromEntries(TICK_READS.map((m) => [m, a.count(m)]));
      await h.page.clock.runFor(60_000);
      // One read at the start plus 60,000 / 2,000 = 30 in the hidden minute make 31.
      await expect.poll(() => a.count("battlesChatGet")).toBe(31);
      for (const m of TICK_READS) expect(a.count(m), m).toBe(before[m]);
      await hide(h, "visible");
      await h.page.clock.runFor(5_000);
      // Exactly one more of each: the ticks passed over while hidden are not made up for.
      for (const m of TICK_READS) await expect.poll(() => a.count(m), { message: m }).toBe(before[m]! + 1);
    });
  });

  it("a metric change reloads with the metric and ticks at once", async () => {
    const a = arena(true);
    await withPage(a, "en", async (h) => {
      await joined(h);
      await expect.poll(() => a.count("battlesSeason")).toBe(1);
      await h.page.locator('[data-arena-tab="ranking"]').click();
      await pickMetric(h, "wins");
      await expect.poll(() => a.count("battlesMe")).toBe(2);
      // The season belongs to the tick and not to the full load, so its second read without any
      // clock movement shows the tick at once.
      await expect.poll(() => a.count("battlesSeason")).toBe(2);
      expect(a.argsOf("battlesLeaderboard")).toEqual([["coins", "ALL"], ["wins", "ALL"]]);
      await expect.poll(() => a.argsOf("teamsLeaderboard")).toEqual([["coins"], ["wins"]]);
      expect(a.argsOf("agenciesLeaderboard")).toEqual([["coins"], ["wins"]]);
      // the poll restarted with the change: its next tick is 5,000 ms later
      await h.page.clock.runFor(4_999);
      expect(a.count("battlesSeason")).toBe(2);
      await h.page.clock.runFor(1);
      // The clock has not moved since mount, so a poll left over from the old metric would fire at
      // this same moment and add a fourth read.
      await expect.poll(() => a.count("battlesSeason")).toBe(3);
    });
  });

  it("the chat is read every 2,000 ms only with a lobby id; an answer for an earlier lobby is dropped", async () => {
    let lobby: unknown = { id: "lobby-1", status: "OPEN", members: [] };
    // The lobby is read through a function, so reassigning the variable changes the answer of the
    // next tick.
    const a = arena(true, { battlesLobbyGet: () => lobby, battlesChatGet: [{ id: "m-new", text: "m-new" }] });
    await withPage(a, "en", async (h) => {
      await joined(h);
      await h.page.locator('[data-arena-tab="battle"]').click();
      await expect.poll(() => a.count("battlesChatGet")).toBe(1);
      await h.page.clock.runFor(4_000);
      // One read at once, then one each at 2 s and 4 s.
      await expect.poll(() => a.count("battlesChatGet")).toBe(3);
      // the next chat read answers late, after the lobby changed
      let release!: (v: unknown) => void;
      // The executor runs at once, so release is set before the next line. The read this holds is
      // the fourth, at 6 s, still for lobby-1.
      a.held.set("battlesChatGet", new Promise((r) => (release = r)));
      await h.page.clock.runFor(2_000);
      await expect.poll(() => a.count("battlesChatGet")).toBe(4);
      lobby = { id: "lobby-2", status: "OPEN", format: "FFA", members: [] };
      // the tick at 10 s brings the new lobby, whose chat is read at once
      await h.page.clock.runFor(4_000);
      // A lower bound, since at 10 s the chat poll and the tick that changes the lobby fall
      // together and the exact number depends on their order.
      await expect.poll(() => a.count("battlesChatGet")).toBeGreaterThanOrEqual(6);
      await expect.poll(() => h.page.locator("[data-lobby-head]").innerText()).toContain("FFA");
      // The new lobby's own chat has to be on screen before the late answer is released; only then
      // does that answer belong to an earlier lobby.
      await expect.poll(() => h.page.locator("[data-lobby-room]").innerText()).toContain("m-new");
      release([{ id: "m-late", text: "m-late" }]);
      // An absence: give the late answer time to reach the page (a slow machine can only hide a fault here, never fail).
      await new Promise((r) => setTimeout(r, 500));
      expect(await h.page.locator("[data-lobby-room]").innerText()).not.toContain("m-late");
      // no lobby: no more chat reads
      lobby = null;
      await h.page.clock.runFor(5_000);
      await expect.poll(() => h.page.locator("[data-lobby-room]").count()).toBe(0);
      // Ten seconds would hold five chat reads, so an unchanged count shows that the chat poll has
      // stopped.
      const n = a.count("battlesChatGet");
      await h.page.clock.runFor(10_000);
      expect(a.count("battlesChatGet")).toBe(n);
    });
  });

  it('"zv-battles-refresh" opens the battle tab and reads the match state', async () => {
    const a = arena(true);
    await withPage(a, "en", async (h) => {
      await joined(h);
      await h.page.locator('[data-arena-tab="ranking"]').click();
      await expect.poll(() => a.count("battlesLobbyGet")).toBe(1);
      await h.page.evaluate(() => window.dispatchEvent(new Event("zv-battles-refresh")));
      await expect.poll(() => tabView(h)).toBe("battle");
      await expect.poll(() => a.count("battlesLobbyGet")).toBe(2);
      // The season count stays at 1: the event reads the match state without running a whole tick.
      expect(a.count("battlesSeason")).toBe(1);
    });
  });
});

describe.each([
  ["en", "Challenge sent — waiting for acceptance.", "Couldn't refresh the arena", "Welcome!", "Season join!", "Join the Arena"],
  ["de", "Herausforderung gesendet — wartet auf Annahme.", "Die Arena konnte nicht aktualisiert werden", "Willkommen!", "Season-Beitritt!", "Arena beitreten"],
] as const)("in %s", (lang, challengeSent, stale, welcome, seasonJoin, joinText) => {
  it("a challenge message leaves 4,500 ms after it was shown", async () => {
    const a = arena(true, { battlesDirectory: [{ userId: "u-anna", handle: "anna", live: true }] });
    await withPage(a, lang, async (h) => {
      await joined(h);
      const anna = h.page.locator('[data-live-opponent="u-anna"]');
      await anna.hover();
      await anna.locator("[data-challenge]").click();
      const msg = h.page.locator("[data-challenge-message]");
      await expect.poll(() => msg.innerText()).toBe(challengeSent);
      expect(a.api.callsOf("battlesChallenge")).toEqual([["u-anna"]]);
      await expect.poll(() => tabView(h)).toBe("battle");
      // The challenge loads the profile again. Waiting for it here lets that load start before the
      // message's time is measured.
      await expect.poll(() => a.count("battlesMe")).toBe(2);
      // The clock has not moved since the message appeared, so its 4,500 ms are measured from the
      // start: still there at 4,499, gone one later.
      await h.page.clock.runFor(4_499);
      expect(await msg.count()).toBe(1);
      await h.page.clock.runFor(1);
      await expect.poll(() => msg.count()).toBe(0);
    });
  });

  it("join: the first-run intro closes only with Let's go; 320 ms later the two unlocks, one after the other", async () => {
    const a = arena(false);
    await withPage(a, lang, async (h) => {
      const join = h.page.locator("[data-join-arena]").first();
      await expect.poll(() => join.innerText()).toBe(joinText);
      await join.click();
      await expect.poll(() => a.api.callsOf("setArenaEnabled")).toEqual([[true]]);
      const intro = h.page.locator("[data-arena-intro]");
      await intro.waitFor();
      await joined(h);
      // The first two cards offer no way out: there is no close control, and Escape and a click
      // near the corner of the overlay leave the same card standing.
      for (const card of ["0", "1"]) {
        expect(await intro.getAttribute("data-intro-card")).toBe(card);
        expect(await h.page.locator("[data-intro-close]").count()).toBe(0);
        await h.page.keyboard.press("Escape");
        await intro.click({ position: { x: 5, y: 5 } });
        // Longer than the 320 ms the intro takes to close, so a closing set off by the key or the
        // click would be finished and seen in the next check.
        await h.page.clock.runFor(400);
        expect(await intro.getAttribute("data-intro-card")).toBe(card);
        await h.page.locator("[data-intro-next]").click();
      }
      expect(await intro.getAttribute("data-intro-card")).toBe("2");
      expect(await h.page.locator("[data-intro-next]").count()).toBe(0);
      // On the last card the close control appears and the next control is gone.
      expect(await h.page.locator("[data-intro-close]").count()).toBe(1);
      await h.page.locator("[data-intro-go]").click();
      // The intro stays for its closing time, and no unlock may show before it has gone: at 319 ms
      // the one is still there and the other is not.
      await h.page.clock.runFor(319);
      expect(await intro.count()).toBe(1);
      expect(await h.page.locator("[data-badge-unlock]").count()).toBe(0);
      await h.page.clock.runFor(1);
      await expect.poll(() => intro.count()).toBe(0);
      const unlock = h.page.locator("[data-badge-unlock]");
      await expect.poll(() => unlock.innerText()).toContain(welcome);
      await unlock.click();
      // The second unlock waits for the first to leave; 520 ms after the click it must have taken
      // its place.
      await h.page.clock.runFor(520);
      await expect.poll(() => unlock.innerText()).toContain(seasonJoin);
      await unlock.click();
      await h.page.clock.runFor(520);
      await expect.poll(() => unlock.count()).toBe(0);
    });
  });

  it("a failed season read keeps the season and shows the line; the next good read removes it", async () => {
    const a = arena(true);
    await withPage(a, lang, async (h) => {
      await joined(h);
      await h.page.locator('[data-arena-tab="season"]').click();
      const seasonTab = h.page.locator('[data-season-track="full"]');
      await expect.poll(() => seasonTab.innerText()).toContain("S1");
      a.failing.add("battlesSeason");
      await h.page.clock.runFor(5_000);
      // Waits until the failing read has really been made; otherwise the checks below could look
      // at the page before the failure.
      await expect.poll(() => a.count("battlesSeason")).toBe(2);
      const line = h.page.locator("[data-arena-stale]");
      await expect.poll(() => line.count()).toBe(1);
      expect(await line.innerText()).toContain(stale);
      // The failure must not empty the tab: the last good season stays beside the stale line.
      expect(await seasonTab.innerText()).toContain("S1");
      a.failing.delete("battlesSeason");
      await h.page.clock.runFor(5_000);
      await expect.poll(() => line.count()).toBe(0);
      expect(await seasonTab.innerText()).toContain("S1");
    });
  });
});

describe("the tab area across polls", () => {
  it("the Start tab shows one banner and one tab view through several season polls, and another tab replaces them", async () => {
    let n = 0;
    // Every season poll answers a new record, so every poll renders the page again.
    const a = arena(true, { battlesSeason: () => ({ name: `S${++n}`, key: "s1" }) });
    await withPage(a, "en", async (h) => {
      await joined(h);
      const counts = () => h.page.evaluate(() => [document.querySelectorAll("[data-tab-banner]").length, document.querySelectorAll("[data-tab-view]").length]);
      // Starts at 2 because the tick at mount was the first season read; each 5,000 ms adds one.
      for (let poll = 2; poll <= 5; poll++) {
        await h.page.clock.runFor(5_000);
        await expect.poll(() => a.count("battlesSeason")).toBe(poll);
        // The pair is banners and tab views. A copy left behind by a redraw would make either of
        // them 2.
        expect(await counts()).toEqual([1, 1]);
      }
      await h.page.locator('[data-arena-tab="ranking"]').click();
      await expect.poll(() => tabView(h)).toBe("ranking");
      await h.page.clock.runFor(5_000);
      expect(await counts()).toEqual([1, 1]);
      await h.page.locator('[data-arena-tab="start"]').click();
      await expect.poll(() => tabView(h)).toBe("start");
      expect(await counts()).toEqual([1, 1]);
    });
  });
});

describe("results and leaving", () => {
  it("a failed profile read between two loads of the same ten battles adds no reveal; a new battle adds one", async () => {
    const a = arena(true, { battlesMe: { optedIn: true, profile: { handle: "me" }, recent: TEN } });
    await withPage(a, "en", async (h) => {
      await joined(h);
      await expect.poll(() => a.count("battlesMe")).toBe(1);
      await h.page.locator('[data-arena-tab="ranking"]').click();
      // Only the profile read fails. The page must keep the ten known battles through this, or the
      // next good load would take all of them for new ones.
      a.failing.add("battlesMe");
      await pickMetric(h, "wins");
      await expect.poll(() => a.count("battlesMe")).toBe(2);
      await expect.poll(() => h.page.locator("[data-arena-stale]").count()).toBe(1);
      a.failing.delete("battlesMe");
      // Back to coins, a real change from wins: it sets off the full load, which ticks alone would
      // not do.
      await pickMetric(h, "coins");
      await expect.poll(() => a.count("battlesMe")).toBe(3);
      await expect.poll(() => h.page.locator("[data-arena-stale]").count()).toBe(0);
      expect(await toastOf(h)).toBeNull();
      // Puts b10 in front of the known ten, so it is the single id the page has not seen.
      a.reads.battlesMe = { optedIn: true, profile: { handle: "me" }, recent: [{ battleId: "b10", outcome: "us" }, ...TEN] };
      await pickMetric(h, "winrate");
      await expect.poll(() => toastOf(h)).toBe("b10");
      expect(await h.page.locator("[data-win-burst] span").count()).toBe(0);
      await h.page.locator('[data-arena-tab="start"]').click();
      // The burst for the won battle is not drawn on the ranking tab, but it is still there for
      // the Start tab, with its eight pieces.
      expect(await h.page.locator("[data-win-burst] span").count()).toBe(8);
    });
  });

  it("leaving keeps the overview, the season history and the reveals; joining again shows the first-run intro", async () => {
    const a = arena(true, { battlesMe: { optedIn: true, profile: { handle: "me" }, recent: TEN } });
    await withPage(a, "en", async (h) => {
      await joined(h);
      await h.page.locator('[data-arena-tab="season"]').click();
      await expect.poll(() => h.page.locator("[data-history-card]").count()).toBe(1);
      // The new battle is a lost one, so leaving and joining again are tested with a reveal
      // already made.
      a.reads.battlesMe = { optedIn: true, profile: { handle: "me" }, recent: [{ battleId: "b10", outcome: "opp" }, ...TEN] };
      await h.page.locator('[data-arena-tab="ranking"]').click();
      await pickMetric(h, "wins");
      await expect.poll(() => toastOf(h)).toBe("b10");
      // The toast stands above the leave confirmation: let its 6 s pass.
      await h.page.clock.runFor(6_100);
      await expect.poll(() => toastOf(h)).toBeNull();
      await h.page.locator("[data-leave-arena]").click();
      // Leaving takes a second step before the confirmation; the setting is sent only after that.
      await h.page.locator("[data-leave-next]").click();
      await h.page.locator("[data-leave-confirm]").click();
      await expect.poll(() => a.api.callsOf("setArenaEnabled")).toEqual([[false]]);
      await h.page.locator("[data-join-cta]").waitFor();
      // The figure is the overview's 1234 with a thousands separator, still shown after leaving.
      expect(await h.page.locator("[data-join-figures]").innerText()).toContain("1,234");
      const seasonReads = a.count("battlesSeason");
      await h.page.clock.runFor(20_000);
      // Twenty seconds without a season read show that leaving stops the poll.
      expect(a.count("battlesSeason")).toBe(seasonReads);
      await h.page.locator("[data-join-arena]").first().click();
      // The first-run mark comes back although this page was joined before, and Escape has no
      // effect on that intro, as in the first join.
      await expect.poll(() => h.page.locator("[data-arena-intro]").getAttribute("data-first-run")).toBe("1");
      await h.page.keyboard.press("Escape");
      expect(await h.page.locator("[data-arena-intro]").count()).toBe(1);
      // The kept reveal comes back with the joined arena (its toasts start afresh),
      // under the intro.
      await expect.poll(() => toastOf(h)).toBe("b10");
      // Both are on screen, so this checks the stacking order: the intro has to take the click.
      expect(await topLayerAtToast(h)).toBe("intro");
      // the tab stayed, and the history is not read again
      expect(await tabView(h)).toBe("ranking");
      await h.page.locator("[data-intro-next]").click();
      await h.page.locator("[data-intro-next]").click();
      await h.page.locator("[data-intro-go]").click();
      await h.page.clock.runFor(320);
      // the two unlocks after joining cover the page, the toast too, until each is closed
      expect(await topLayerAtToast(h)).toBe("unlock");
      for (let i = 0; i < 2; i++) {
        await h.page.locator("[data-badge-unlock]").click();
        await h.page.clock.runFor(520);
      }
      await expect.poll(() => h.page.locator("[data-badge-unlock]").count()).toBe(0);
      await h.page.locator('[data-arena-tab="season"]').click();
      expect(await h.page.locator("[data-history-card]").count()).toBe(1);
      // Still the single read from before leaving: the joined arena reuses the history.
      expect(a.count("battlesSeasonHistory")).toBe(1);
    });
  });

  it("a failed season history is an empty one, read once and without the stale line", async () => {
    const a = arena(true);
    // Set before the page mounts, so the very first history read already fails.
    a.failing.add("battlesSeasonHistory");
    await withPage(a, "en", async (h) => {
      await joined(h);
      await h.page.locator('[data-arena-tab="season"]').click();
      await expect.poll(() => h.page.locator("[data-hall-empty]").count()).toBe(1);
      // Leaving the tab and coming back must not ask again: the failed history counts as read and
      // empty.
      await h.page.locator('[data-arena-tab="start"]').click();
      await h.page.locator('[data-arena-tab="season"]').click();
      await h.page.clock.runFor(5_000);
      expect(a.count("battlesSeasonHistory")).toBe(1);
      // Unlike a failed season read, this failure shows no stale line.
      expect(await h.page.locator("[data-arena-stale]").count()).toBe(0);
    });
  });

  it("reads answering none, [], 0 or false leave empty states without a failure", async () => {
    const empty: Record<string, unknown> = {};
    // Deals the four empty values in turn over the fifteen reads: battlesMe gets null,
    // battlesLeaderboard [], battlesDirectory 0, battlesOverview false, then battlesLobbyGet null
    // again, and so on.
    for (const [i, m] of [...LOAD_READS, ...TICK_READS, "battlesLobbyOpen", "battlesSeasonHistory"].entries()) empty[m] = [null, [], 0, false][i % 4];
    const a = arena(true, empty);
    const errors: string[] = [];
    await withPage(a, "en", async (h) => {
      h.page.on("pageerror", (e) => errors.push(e.message));
      await joined(h);
      // Each tab is opened once, as a view that cannot cope with an empty value would fail only
      // when it is drawn.
      for (const tab of ["battle", "ranking", "crew", "season", "start"]) {
        await h.page.locator(`[data-arena-tab="${tab}"]`).click();
        await expect.poll(() => tabView(h)).toBe(tab);
      }
      await h.page.clock.runFor(10_000);
      expect(await h.page.locator("[data-arena-error]").count()).toBe(0);
      expect(await h.page.locator("[data-arena-stale]").count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});

describe("a profile with fields of the wrong type", () => {
  // The name falls back from display name to handle to "You", and the class from its label to the
  // weightClass code. In the second row the handle is a list and there is no display name, so
  // "You" is left.
  it.each([
    ["an object as display name", { handle: "me", displayName: { first: "Mia" }, weightClass: "FIGHTER" }, "me", "FIGHTER"],
    ["a list as handle", { handle: ["me"], weightClass: "FIGHTER" }, "You", "FIGHTER"],
    ["an object as class label", { handle: "me", displayName: "Mia", weightClass: "PRO", weightClassLabel: { de: "Rubin" } }, "Mia", "PRO"],
  ])("%s: the page and its side rail still draw", async (_name, profile, shownName, classText) => {
    const a = arena(true, { battlesMe: { optedIn: true, profile, recent: [] } });
    const errors: string[] = [];
    await withPage(a, "en", async (h) => {
      h.page.on("pageerror", (e) => errors.push(e.message));
      await joined(h);
      await expect.poll(() => h.page.locator("[data-standing-name]").textContent()).toBe(shownName);
      expect(await h.page.locator("[data-standing-class]").textContent()).toContain(classText);
      expect(await tabView(h)).toBe("start");
      expect(await h.page.locator("[data-arena-error]").count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});

describe("storage that throws", () => {
  it("counts as unset: the page joins, the sound switch reads on and flips without a failure", async () => {
    const a = arena(true);
    // Opened without withPage, because the storage methods have to be replaced between the held
    // view and the mount event.
    const h = await openPage({ view: "battles", api: a.api, lang: "en", clock: NOW, query: { hold: "1" } });
    onTestFailed(() => h.keep());
    const errors: string[] = [];
    h.page.on("pageerror", (e) => errors.push(e.message));
    try {
      await h.page.locator('[data-battles-view="held"]').waitFor();
      await freezeClockAt(h.page, NOW + 300_000);
      await h.page.evaluate(() => {
        // Replaced on the prototype, so localStorage and sessionStorage both throw.
        Storage.prototype.getItem = () => {
          throw new Error("storage denied");
        };
        Storage.prototype.setItem = () => {
          throw new Error("storage denied");
        };
        // Sent in the same evaluate, after both replacements, so the page meets the throwing
        // storage from its first read.
        window.dispatchEvent(new Event("zv-test-mount"));
      });
      await joined(h);
      const toggle = h.page.locator("[data-sound-toggle]");
      expect(await toggle.getAttribute("data-sound-toggle")).toBe("on");
      await toggle.click();
      // The write throws, yet the switch must show off: its state on screen cannot depend on the
      // value having been stored.
      await expect.poll(() => toggle.getAttribute("data-sound-toggle")).toBe("off");
      // With nothing readable, the invite quest counts as not done.
      expect(await h.page.locator('[data-quest="invite"]').getAttribute("data-quest-done")).toBe("0");
      expect(errors).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

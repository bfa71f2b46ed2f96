// The events and the hall of fame on the season tab in Chromium: the list of
// own and open leagues, a league's detail with its podium and actions, join
// and leave through the page, and the hall-of-fame cards.
import { describe, expect, it } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { READ_FAILS, arenaApi, withArena } from "./season-fixtures.ts";

/**
 * Looks up an expected text in the battles texts of the given language, so the assertions check
 * which key and values the page shows rather than a fixed wording. Number, date and status formats
 * are compared with literals instead.
 */
const tb = (lang: Lang, key: string, v?: Record<string, string | number>) => translate(lang, "battles", key, v);

/**
 * Builds a live solo league that nobody here has joined and that has no standings. The overrides
 * are spread last, so a test can replace a default such as `joined` or `name` and leave the rest
 * alone.
 */
const league = (id: string, o: Record<string, unknown> = {}) => ({
  id,
  name: `League ${id}`,
  status: "live",
  metric: "coins",
  scope: "SOLO",
  entryCount: 1234,
  joined: false,
  seasonStart: "2026-03-05T12:00:00Z",
  seasonEnd: "2026-04-20T12:00:00Z",
  standings: [],
  ...o,
});

describe.each(["en", "de"] as const)("leagues in %s", (lang) => {
  // League "a" comes from both lists, and the open copy says `joined: false`. Two rows instead of
  // three, with View on "a", show that the own copy wins over the open one.
  it("an own league also open is listed once with View; an open one has Join; one standing fills the middle place", async () => {
    const mine = league("a", { joined: true, standings: [{ entryId: "e1", rank: 1, name: "Solo Star", score: 12_345, isMine: true }] });
    // `leaguesGet` is a function of the id, so opening "a" returns the record with the standing,
    // while another id gets a plain default league.
    const api = arenaApi({ leaguesMe: [mine], leaguesBrowse: [league("a"), league("b", { status: "upcoming", metric: "winrate", scope: "TEAM" })], leaguesGet: (id: unknown) => (id === "a" ? mine : league(String(id))) });
    await withArena(api, { lang, tab: "season" }, async (h) => {
      const p = h.page;
      const rows = p.locator("[data-league-row]");
      // The rows appear only after the reads have answered, so this polls; the single-shot checks
      // below rely on both rows being there.
      await expect.poll(() => rows.count()).toBe(2);
      expect(await p.locator('[data-league-row="a"] [data-league-view]').innerText()).toBe(tb(lang, "view"));
      expect(await p.locator('[data-league-row="a"] [data-league-join]').count()).toBe(0);
      expect(await p.locator('[data-league-row="b"] [data-league-join]').innerText()).toBe(tb(lang, "join"));
      const b = await p.locator('[data-league-row="b"]').innerText();
      expect(b).toContain(tb(lang, "leagueStartingSoon"));
      // Both sides are lower-cased because `innerText` follows CSS letter case. The entry count
      // 1234 has to be grouped by language: "1,234" in English, "1.234" in German.
      expect(b.toLowerCase()).toContain(`${tb(lang, "teams")} · ${tb(lang, "metricWinrate")} · ${tb(lang, "nParticipantsShort", { n: lang === "en" ? "1,234" : "1.234" })}`.toLowerCase());
      expect(await p.locator("[data-no-event]").count()).toBe(0);

      await p.locator('[data-league-row="a"] [data-league-view]').click();
      const detail = p.locator('[data-league-detail="a"]');
      await expect.poll(() => detail.count()).toBe(1);
      // `isMine` on the standing is what adds the "you" suffix to the name.
      expect(await detail.locator('[data-podium-place="1"] [data-podium-name]').innerText()).toBe(`Solo Star · ${tb(lang, "youSuffix")}`);
      // The score 12,345 is shortened to thousands with one decimal, and with a point in German
      // too.
      expect(await detail.locator('[data-podium-place="1"] [data-podium-value]').innerText()).toBe("12.3k");
      // One standing fills only place 1, yet places 2 and 3 must still be drawn, with the
      // placeholder text and a score of 0.
      for (const place of ["2", "3"]) {
        expect(await detail.locator(`[data-podium-place="${place}"] [data-podium-name]`).innerText()).toBe(tb(lang, "noDataYet"));
        expect(await detail.locator(`[data-podium-place="${place}"] [data-podium-value]`).innerText()).toBe("0");
      }
      // The single standing is already on the podium, so no league line may repeat it below.
      expect(await detail.locator("[data-league-line]").count()).toBe(0);
      expect(await detail.locator("[data-league-leave]").innerText()).toBe(tb(lang, "leaveLeague"));
      // English puts the month first, German the day. Both fixture times are noon UTC, which keeps
      // 5 March and 20 April on the same calendar day in nearly every time zone.
      expect(await detail.locator("[data-league-meta]").innerText()).toContain(lang === "en" ? "MAR 05–APR 20" : "05. MÄRZ–20. APR.");
      await p.locator("[data-league-back]").click();
      await expect.poll(() => rows.count()).toBe(2);
    });
  });

  it("an ended league without standings, not joined: no invitation and no join; a paused one reads grey", async () => {
    // `leaguesGet` has to repeat the status for each id, because the builder's default would open
    // both details as live.
    const api = arenaApi({ leaguesBrowse: [league("e", { status: "ended" }), league("p", { status: "paused", joined: false })], leaguesGet: (id: unknown) => league(String(id), { status: id === "e" ? "ended" : "paused" }) });
    await withArena(api, { lang, tab: "season" }, async (h) => {
      const p = h.page;
      await p.locator('[data-league-row="e"] [data-league-open]').click();
      const detail = p.locator('[data-league-detail="e"]');
      // The exact comparison matters: the ended league shows only the first sentence, while the
      // paused one below adds the invitation to be the first.
      await expect.poll(() => detail.locator("[data-league-empty]").innerText()).toBe(tb(lang, "noParticipantsYet"));
      // The comma selector counts either button, so zero means that neither Join nor Leave is
      // shown.
      expect(await detail.locator("[data-league-join], [data-league-leave]").count()).toBe(0);
      await p.locator("[data-league-back]").click();
      await p.locator('[data-league-row="p"] [data-league-open]').click();
      const paused = p.locator('[data-league-detail="p"]');
      await expect.poll(() => paused.locator("[data-league-empty]").innerText()).toBe(`${tb(lang, "noParticipantsYet")} ${tb(lang, "beTheFirst")}`);
      const pill = paused.locator('[data-league-status="paused"]');
      expect(await pill.innerText()).toBe("PAUSED");
      // The computed style gives the colour as an rgb string however the stylesheet writes it.
      expect(await pill.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(138, 147, 163)");
    });
  });

  it("hall-of-fame dates are German in both languages; empty classes read —, a row without handle Creator", async () => {
    // "s3" mixes good and odd data: season number 0, a podium entry with coins only, and a string
    // where the PRO list belongs. "s4" has nothing but key, name and number. Both cards must still
    // render.
    const history = [
      {
        key: "s3",
        name: "Spring",
        number: 0,
        accent: "#ff8800",
        startsAt: "2026-03-05T12:00:00Z",
        endsAt: "2026-04-20T12:00:00Z",
        podiums: { CHAMPION: [{ rank: 1, handle: "queen", coins: 25_000 }, { coins: 10 }], PRO: "broken" },
        me: { finalClass: "PRO", rank: 7, wins: 3, losses: 2, matches: 5, coins: 1200, badges: ["a", "b"] },
      },
      { key: "s4", name: "Summer", number: 4 },
    ];
    await withArena(arenaApi({ battlesSeasonHistory: history }), { lang, tab: "season" }, async (h) => {
      const p = h.page;
      const card = p.locator('[data-history-card="s3"]');
      // The expected date has no language switch: the German form is required in the English run
      // as well.
      await expect.poll(() => card.locator("[data-history-dates]").innerText()).toBe("05. März 2026 – 20. Apr. 2026");
      // Season number 0 reads "PRE"; other numbers get an S in front, as 4 becomes "S4" on the
      // next card.
      expect(await card.locator("[data-season-tag]").innerText()).toBe("PRE");
      expect(await p.locator('[data-history-card="s4"] [data-season-tag]').innerText()).toBe("S4");
      const champ = card.locator('[data-podium-column="CHAMPION"] [data-podium-entry]');
      // The second entry has no rank or handle, so its place 2 comes from its position and its
      // name from the fallback text. 25,000 coins read "25.0k", while 10 stays as it is. `\s*`
      // allows for line breaks between the parts.
      expect(await champ.allInnerTexts()).toEqual([expect.stringMatching(/1\s*@queen\s*25\.0k/), expect.stringMatching(new RegExp(`2\\s*${tb(lang, "creator")}\\s*10`))]);
      // A podium that is not a list counts as empty, so the column shows the dash and the card
      // survives.
      expect(await card.locator('[data-podium-column="PRO"] [data-podium-none]').innerText()).toBe("—");
      // Without any `podiums` the card still draws its five class columns, each with a dash.
      expect(await p.locator('[data-history-card="s4"] [data-podium-none]').count()).toBe(5);
      const mine = await card.locator("[data-my-placement]").innerText();
      expect(mine).toContain(tb(lang, "rankN", { rank: 7 }));
      // The badges are shown as a count: the list of two gives 2.
      expect(mine).toContain(tb(lang, "nBadges", { n: 2 }));
      // "s4" has no `me` record, so the placement is left out altogether.
      expect(await p.locator('[data-history-card="s4"] [data-my-placement]').count()).toBe(0);
    });
  });
});

describe("league actions", () => {
  it("join shows the returned league and reloads both lists", async () => {
    const joined = league("b", { joined: true, name: "Joined B" });
    // The open list keeps answering the old name "League b", so "Joined B" in the detail can only
    // come from the join answer or a read of the league.
    const api = arenaApi({ leaguesBrowse: [league("b")], leaguesGet: () => joined }).answer("leaguesJoin", joined);
    await withArena(api, { lang: "en", tab: "season" }, async (h) => {
      const p = h.page;
      // List reads go through `battlesRead` with the read's name as first argument. The count
      // before the click is the base, since only its growth matters.
      const before = api.callsOf("battlesRead").filter((c) => c[0] === "leaguesMe").length;
      await p.locator('[data-league-row="b"] [data-league-join]').click();
      await expect.poll(() => p.locator('[data-league-detail="b"]').innerText()).toContain("Joined B");
      expect(api.callsOf("leaguesJoin")).toEqual([["b"]]);
      // Polled, because the detail can show the joined league before the list is read again.
      await expect.poll(() => api.callsOf("battlesRead").filter((c) => c[0] === "leaguesMe").length).toBeGreaterThan(before);
      expect(await p.locator("[data-league-leave]").count()).toBe(1);
    });
  });

  it("leave shows the league as read again and reloads both lists; cloud texts stay text", async () => {
    // The leave answer flips this flag. The lists and the league are given as functions, so reads
    // after the leave see the new state.
    let left = false;
    const mine = league("a", { joined: true });
    const after = league("a", { joined: false, name: "<i>Cup</i>", bio: "<img src=x>Spring" });
    const api = arenaApi({ leaguesMe: () => (left ? [] : [mine]), leaguesBrowse: () => (left ? [after] : []), leaguesGet: () => (left ? after : mine) }).answer("leaguesLeave", () => {
      left = true;
      return { ok: true };
    });
    await withArena(api, { lang: "en", tab: "season" }, async (h) => {
      const p = h.page;
      await p.locator('[data-league-row="a"] [data-league-view]').click();
      const detail = p.locator('[data-league-detail="a"]');
      await detail.locator("[data-league-leave]").click();
      // The leave answer carries no league, only `ok`, so Join can appear here only once the
      // league has been read again.
      await expect.poll(() => detail.locator("[data-league-join]").count()).toBe(1);
      expect(await detail.locator("[data-league-leave]").count()).toBe(0);
      const text = await detail.innerText();
      expect(text).toContain("<i>Cup</i>");
      expect(text).toContain("<img src=x>Spring");
      // The tags were found as plain characters above; this adds that none of them became an
      // element.
      expect(await detail.locator("i, img[src='x']").count()).toBe(0);
      await p.locator("[data-league-back]").click();
      // the reloaded lists: the league is now an open one to join
      await expect.poll(() => p.locator('[data-league-row="a"] [data-league-join]').count()).toBe(1);
    });
  });

  it("Leave stays while busy; leave reads the league again, and a failed read closes the detail", async () => {
    let left = false;
    const mine = league("a", { joined: true });
    const api = arenaApi({ leaguesMe: [mine], leaguesGet: () => (left ? READ_FAILS : mine) }).answer("leaguesLeave", () => {
      left = true;
      return { ok: true };
    });
    // Holds back the leave answer until `release()` is called, which opens a window for checking
    // the button mid-call. It must be set before the click.
    const release = api.hold("leaguesLeave");
    await withArena(api, { lang: "en", tab: "season" }, async (h) => {
      const p = h.page;
      await p.locator('[data-league-row="a"] [data-league-view]').click();
      const leave = p.locator('[data-league-detail="a"] [data-league-leave]');
      await leave.click();
      // Once the call is recorded and its answer still held, the next check surely falls into the
      // busy time.
      await expect.poll(() => api.callsOf("leaguesLeave").length).toBe(1);
      // busy: the button stays and can be pressed
      expect(await leave.isEnabled()).toBe(true);
      release();
      // After the release `left` is true, so the read that follows fails and the detail has to
      // close instead of showing the old membership.
      await expect.poll(() => p.locator("[data-league-detail]").count()).toBe(0);
      // One read opened the detail and one followed the leave; the lower bound leaves room for
      // more.
      expect(api.callsOf("battlesRead").filter((c) => c[0] === "leaguesGet").length).toBeGreaterThanOrEqual(2);
    });
  });
});

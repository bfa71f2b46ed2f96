// The battle tab in real Chromium (test view "arena-match"): the quick match
// card offline, the friends lobby and joining, the lobby room as host and as
// member, the lobby chat, and the challenge refusals of a rematch.
import { describe, expect, it, onTestFailed } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { lobbyOf, matchDouble, matchWorld, member, type MatchWorld } from "./match-fixtures.ts";

/**
 * Expected texts are looked up per language with the same translate call and never typed out here,
 * so a reworded text needs no change in these assertions. ta does the same for the "arena" texts.
 */
const tb = (lang: Lang, key: string, values?: Record<string, string | number>) => translate(lang, "battles", key, values);
const ta = (lang: Lang, key: string, values?: Record<string, string | number>) => translate(lang, "arena", key, values);

/**
 * Builds the double from w, opens the view and hands the harness to run once the tab is there.
 * Tests keep their reference to w and reassign its fields while the page is open; that is how they
 * stage a later server state. The page is closed in finally, so a failed assertion doesn't leave
 * it open.
 */
async function withTab(w: MatchWorld, lang: Lang, run: (h: PageHarness) => Promise<void>, query: Record<string, string> = {}): Promise<void> {
  const api = matchDouble(w);
  const h = await openPage({ view: "arena-match", api, lang, query });
  // Registered before the first wait, so a tab that never appears is covered just like a failing
  // assertion inside run.
  onTestFailed(() => h.keep());
  try {
    await h.page.locator("[data-battle-tab]").waitFor();
    await run(h);
  } finally {
    await h.close();
  }
}

describe.each(["en", "de"] as const)("battle tab (%s)", (lang) => {
  it("offline: quick match is off with the danger hint; Open lobby sends the chosen format and Join the entry's id", async () => {
    // The three entries differ on purpose: L7 has both host and note, L8 has neither, and L9
    // carries markup in both fields.
    const w = matchWorld({
      openLobbies: [
        { id: "L7", host: "anna", format: "1v1", members: 1, maxParticipants: 2, note: "late night" },
        { id: "L8", format: "FFA", members: 2, maxParticipants: 6 },
        { id: "L9", host: "<i>eve</i>", format: "1v1", members: 1, maxParticipants: 2, note: "<u>soon</u>" },
      ],
    });
    await withTab(
      w,
      lang,
      async (h) => {
        const quick = h.page.locator("[data-quick-match]");
        // The button state settles some time after the tab appears, so it is polled. The one-shot
        // reads below rely on this wait having passed.
        await expect.poll(() => quick.isDisabled()).toBe(true);
        expect(await quick.getAttribute("title")).toBe(ta(lang, "goLiveToMatch"));
        expect(await h.page.locator('[data-action-card="quick"] [data-hint]').innerText()).toBe(ta(lang, "goLiveToMatch"));
        // The open lobbies: host or "Creator", the note only when there is one.
        const rows = h.page.locator("[data-open-lobby-row]");
        await expect.poll(() => rows.count()).toBe(3);
        expect(await rows.nth(0).innerText()).toContain("anna · 1v1 · 1/2 · late night");
        const second = await rows.nth(1).innerText();
        expect(second).toContain(`${ta(lang, "creator")} · FFA · 2/6`);
        // L8 has no note, so its row must end the details at 2/6 without a dangling separator.
        expect(second).not.toContain("2/6 ·");
        // Handles and notes of other users are text, never markup.
        expect(await rows.nth(2).innerText()).toContain("<i>eve</i> · 1v1 · 1/2 · <u>soon</u>");
        // The text check above shows that the tags are readable characters; this one shows that no
        // element was built from them.
        expect(await h.page.locator("[data-open-lobbies] i, [data-open-lobbies] u").count()).toBe(0);
        await rows.nth(0).getByRole("button").click();
        // The whole call list is compared, so a second join or an extra argument would fail as
        // well.
        await expect.poll(() => h.api.callsOf("battlesLobbyJoin")).toEqual([["L7"]]);
        // Joining a lobby does not turn quick match on while offline.
        await expect.poll(() => quick.isDisabled()).toBe(true);
        await h.page.locator('[data-format="2v2"]').click();
        await h.page.locator("[data-open-lobby]").click();
        await expect.poll(() => h.api.callsOf("battlesLobbyCreate")).toEqual([[{ format: "2v2" }]]);
        // Opening a lobby must not start an automatch on the side.
        expect(h.api.callsOf("battlesAutomatch")).toEqual([]);
        // The new lobby replaces the open lobbies.
        await h.page.locator("[data-lobby-room]").waitFor();
        expect(await h.page.locator("[data-open-lobbies]").count()).toBe(0);
      },
      { offline: "1" },
    );
  });

  // Both cases are connected and differ only in the number of live creators handed over in the
  // query. With 0 the card explains itself but the button stays usable; with 4 there is nothing to
  // explain.
  it.each([
    { livenow: "0", hint: "nobodyAtYourLevelLive" },
    { livenow: "4", hint: null },
  ])("connected with $livenow live: quick match is on, hint $hint", async ({ livenow, hint }) => {
    await withTab(
      matchWorld(),
      lang,
      async (h) => {
        const quick = h.page.locator("[data-quick-match]");
        await expect.poll(() => quick.isDisabled()).toBe(false);
        expect(await quick.getAttribute("title")).toBe(ta(lang, "startQuickMatch"));
        const hintEl = h.page.locator('[data-action-card="quick"] [data-hint]');
        // A null hint means the element is absent, not merely empty, so the count is checked.
        if (hint) expect(await hintEl.innerText()).toBe(ta(lang, hint));
        else expect(await hintEl.count()).toBe(0);
      },
      { livenow },
    );
  });

  it("a 2v2 lobby with 2 of 4 members: n free, the waiting panel, Find partner for the host; FULL hides the invite line", async () => {
    // The numbers have to agree with each other: 4 places minus 2 members gives slotsFree 2, and
    // the room then draws two member slots and two empty ones. The single pending invitation feeds
    // the status line.
    const w = matchWorld({ lobby: lobbyOf({ format: "2v2", maxParticipants: 4, slotsFree: 2, pendingInvites: 1, members: [member("me", { you: true, role: "HOST" }), member("bob")] }) });
    await withTab(w, lang, async (h) => {
      const head = h.page.locator("[data-lobby-head]");
      await expect.poll(() => head.innerText()).toContain(tb(lang, "slotsFreeN", { n: 2 }));
      expect(await h.page.locator("[data-waiting-panel]").innerText()).toContain(ta(lang, "waitingForTikTokBattle"));
      expect(await h.page.locator('[data-slot="member"]').count()).toBe(2);
      expect(await h.page.locator('[data-slot="empty"]').allInnerTexts()).toEqual([tb(lang, "slotFree"), tb(lang, "slotFree")]);
      expect(await h.page.locator('[data-slot="member"]').nth(0).innerText()).toContain(`ME · ${tb(lang, "youSuffix")}`);
      expect(await h.page.locator("[data-lobby-status]").innerText()).toBe(tb(lang, "pendingInvitesOpen", { n: 1 }));
      // For the host the leave control reads as disbanding; the member test below expects the
      // plain leave text on the same element.
      expect(await h.page.locator("[data-leave]").innerText()).toBe(tb(lang, "disband"));
      await h.page.locator("[data-find-partner]").click();
      await expect.poll(() => h.api.callsOf("battlesAutomatch").length).toBe(1);
      // The next poll brings the lobby full, with invitations still counted.
      w.lobby = { ...w.lobby!, status: "FULL", slotsFree: 0, pendingInvites: 2 };
      // Only the fixture has changed and nothing tells the page, so the test has to sit out the
      // page's own polling interval, hence the long timeout. The reads that follow are one-shot
      // and depend on the full state being drawn here.
      await expect.poll(() => head.innerText(), { timeout: 15_000 }).toContain(tb(lang, "full"));
      expect(await h.page.locator("[data-lobby-status]").innerText()).toContain(tb(lang, "lobbyFullGoBattle"));
      // Two invitations are still pending in the fixture, so the missing line proves that FULL
      // suppresses it and not that the count fell to zero.
      expect(await h.visibleText()).not.toContain(tb(lang, "pendingInvitesOpen", { n: 2 }));
      expect(await h.page.locator("[data-find-partner]").count()).toBe(0);
    });
  });

  it("a member: Leave (at once, no confirmation), no Find partner, empty slots wait; members beyond the slots are not shown", async () => {
    // Three places with two members leave one empty slot. The four pending invitations are there
    // so that the missing status line below says something: a member doesn't get it even when
    // invitations are open.
    const w = matchWorld({ lobby: lobbyOf({ format: "FFA", maxParticipants: 3, slotsFree: 1, isHost: false, pendingInvites: 4, members: [member("host1", { role: "HOST" }), member("me", { you: true })] }) });
    await withTab(w, lang, async (h) => {
      const leave = h.page.locator("[data-leave]");
      await expect.poll(() => leave.innerText()).toBe(tb(lang, "leave"));
      expect(await h.page.locator("[data-find-partner]").count()).toBe(0);
      expect(await h.page.locator('[data-slot="empty"]').allInnerTexts()).toEqual([tb(lang, "waitingDots")]);
      expect(await h.page.locator('[data-slot="member"]').nth(0).innerText()).toContain(tb(lang, "host"));
      // The label follows the role and not the viewer: the second slot is the user's own, yet it
      // reads as opponent because its role is not HOST.
      expect(await h.page.locator('[data-slot="member"]').nth(1).innerText()).toContain(tb(lang, "opponent"));
      expect(await h.page.locator("[data-lobby-status]").count()).toBe(0);
      await leave.click();
      // One click has to be enough. A confirmation step in between would leave this count at 0
      // until the poll times out.
      await expect.poll(() => h.api.callsOf("battlesLobbyLeave").length).toBe(1);
      await h.page.locator("[data-open-lobbies]").waitFor();
    });
  });
});

describe.each(["en", "de"] as const)("requests banner (%s)", (lang) => {
  it("lists every request with its host (or Creator), format and count; Accept and Decline answer by id; no requests take no space", async () => {
    // One request has a host, one has none and falls back to the creator text, and one has markup
    // as its host.
    const w = matchWorld({
      requests: [
        { requestId: "r1", host: "anna", format: "2v2", members: 2, maxParticipants: 4 },
        { requestId: "r2", format: "1v1", members: 1, maxParticipants: 2 },
        { requestId: "r3", host: "<i>zed</i>", format: "1v1", members: 1, maxParticipants: 2 },
      ],
    });
    await withTab(w, lang, async (h) => {
      const banner = h.page.locator("[data-requests-banner]");
      await banner.waitFor();
      expect(await banner.locator("b").first().innerText()).toBe(`${tb(lang, "youWereChallenged")} · 3`);
      const rows = banner.locator("[data-request]");
      // The sentence is split around the format, so each language can put its words before and
      // after "2v2". The expected string joins the two halves with no extra spaces, which makes
      // blanks inside the texts matter.
      expect(await rows.nth(0).innerText()).toContain(`anna ${tb(lang, "invitesYouToBefore")}2v2${tb(lang, "invitesYouToAfter")}`);
      expect(await rows.nth(0).innerText()).toContain("· 2/4");
      expect(await rows.nth(1).innerText()).toContain(tb(lang, "creator"));
      expect(await rows.nth(2).innerText()).toContain(`<i>zed</i> ${tb(lang, "invitesYouToBefore")}`);
      expect(await banner.locator("i").count()).toBe(0);
      // The ready check stands over the page; the banner's buttons still answer by id.
      await rows.nth(1).getByRole("button", { name: tb(lang, "decline") }).dispatchEvent("click");
      // Looks for the call among all answers, because the ready check can answer requests through
      // the same method.
      await expect.poll(() => h.api.callsOf("battlesRespond")).toContainEqual(["r2", "decline"]);
      // Leaves r1 alone in the fixture. It was the first row before too, so the locator for row 0
      // means the same request whether or not the page has read the new list yet.
      w.requests = [w.requests[0]!];
      const accept = rows.nth(0).getByRole("button", { name: tb(lang, "accept") });
      // A dispatched event doesn't wait for the button to become enabled the way a normal click
      // does. Without this poll the accept could hit a button that is still disabled and be lost.
      await expect.poll(() => accept.isDisabled()).toBe(false);
      // Emptied before the click, so whatever reads the requests after the answer finds none and
      // the banner can go away.
      w.requests = [];
      await accept.dispatchEvent("click");
      // (On real time the ready check of r1 may have run out meanwhile and declined it: only the banner's call counts here.)
      await expect.poll(() => h.api.callsOf("battlesRespond")).toContainEqual(["r1", "accept"]);
      // Filtered down to accepts, the list must hold exactly one entry, so a double answer would
      // show up.
      expect(h.api.callsOf("battlesRespond").filter((c) => c[1] === "accept")).toEqual([["r1", "accept"]]);
      await expect.poll(() => banner.count()).toBe(0);
    });
  });
});

describe("lobby chat", () => {
  it("sends trimmed text, not blank; 300 characters whole and no 301st; Enter sends while busy; markup stays text", async () => {
    // One line of each kind: another user's with a handle, the user's own, and one with no handle,
    // which is shown as "Creator".
    const w = matchWorld({ lobby: lobbyOf(), chat: [{ id: "c1", handle: "<i>bob</i>", text: "<b>x</b>" }, { id: "c2", you: true, text: "hi" }, { id: "c3", text: "anon" }] });
    await withTab(w, "en", async (h) => {
      const lines = h.page.locator("[data-chat-line]");
      await expect.poll(() => lines.count()).toBe(3);
      expect(await lines.allInnerTexts()).toEqual(["<i>bob</i>: <b>x</b>", "You: hi", "Creator: anon"]);
      expect(await h.page.locator("[data-chat-list] b b, [data-chat-list] i").count()).toBe(0);
      const input = h.page.locator("[data-chat-input]");
      const send = h.page.locator("[data-chat-send]");
      await input.fill("   ");
      await send.click();
      await input.press("Enter");
      // Both ways of sending were tried with three blanks. Neither reached the API, and the next
      // check shows that the input was not cleared either.
      expect(h.api.callsOf("battlesChatSend")).toEqual([]);
      expect(await input.inputValue()).toBe("   ");
      await input.fill("");
      // 302 keystrokes in all: the 300 x fill the limit, and y and z no longer get in.
      await input.pressSequentially("x".repeat(300) + "yz");
      expect(await input.inputValue()).toBe("x".repeat(300));
      await send.click();
      await expect.poll(() => h.api.callsOf("battlesChatSend")).toEqual([["x".repeat(300)]]);
      expect(await input.inputValue()).toBe("");
      // The send reads the whole chat afresh.
      w.chat = [...w.chat, { id: "c4", you: true, text: "fresh" }];
      await input.fill("  again  ");
      await input.press("Enter");
      await expect.poll(() => h.api.callsOf("battlesChatSend").at(-1)).toEqual(["again"]);
      // The line "fresh" was put into the fixture and never typed, so a fourth line can only come
      // from reading the chat again.
      await expect.poll(() => lines.count()).toBe(4);
      // Busy (an automatch on its way): the button is off, Enter still sends.
      const release = h.api.hold("battlesAutomatch");
      // The held automatch stays unanswered until release is called, which keeps the page busy for
      // as long as the checks need.
      await h.page.locator("[data-find-partner]").click();
      await expect.poll(() => send.isDisabled()).toBe(true);
      await input.fill("while busy");
      await input.press("Enter");
      await expect.poll(() => h.api.callsOf("battlesChatSend").at(-1)).toEqual(["while busy"]);
      release();
      await expect.poll(() => send.isDisabled()).toBe(false);
    });
  });

  it("a chat answer that arrives after the user left is dropped, also when another lobby is open by then", async () => {
    const w = matchWorld({ lobby: lobbyOf(), chat: [], openLobbies: [{ id: "L9", host: "zed", format: "1v1", members: 1, maxParticipants: 2 }] });
    // A one-shot switch: the first chat read after it is set gets the ghost line and resets it,
    // and later reads see w.chat again. It also tells the test when the ghost line has been handed
    // out.
    let late = false;
    const api = matchDouble(w).answer("battlesChatGet", () => {
      if (!late) return w.chat;
      late = false;
      return [{ id: "late", handle: "ghost", text: "late line" }];
    });
    // Opened directly and not through withTab, because withTab builds its own double and this test
    // needs one with a replaced chat answer.
    const h = await openPage({ view: "arena-match", api, lang: "en" });
    onTestFailed(() => h.keep());
    try {
      const input = h.page.locator("[data-chat-input]");
      await input.waitFor();
      // Holding the send keeps its follow-up work pending while the user leaves and joins another
      // lobby.
      const release = api.hold("battlesChatSend");
      await input.fill("bye");
      await input.press("Enter");
      await expect.poll(() => api.callsOf("battlesChatSend").length).toBe(1);
      await h.page.locator("[data-leave]").click();
      await h.page.locator("[data-open-lobby-row]").waitFor();
      // Set before the click, so the page finds itself a member of L9 when it asks for its lobby.
      w.lobby = lobbyOf({ id: "L9", isHost: false });
      await h.page.locator("[data-open-lobby-row] button").click();
      await h.page.locator("[data-lobby-room]").waitFor();
      // Waits until the new room shows its own chat text, before the reads are counted below.
      await h.page.locator("[data-chat-list]").getByText("Coordinate").waitFor();
      // Taken before the release, so a higher count afterwards proves that a further read took
      // place.
      const reads = api.callsOf("battlesChatGet").length;
      late = true;
      release();
      await expect.poll(() => api.callsOf("battlesChatGet").length).toBeGreaterThan(reads);
      // If the switch were still set, the ghost line would not have been served and the final
      // check would pass for no reason.
      await expect.poll(() => late).toBe(false);
      // Nothing visible happens when an answer is dropped, so there is no event to wait for. The
      // pause gives a wrongly accepted line time to be drawn.
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      expect(await h.page.locator("[data-chat-list]").innerText()).not.toContain("late line");
    } finally {
      await h.close();
    }
  });
});

describe.each(["en", "de"] as const)("challenge refusals (%s)", (lang) => {
  // One code with a text of its own and one unknown code, which must fall back to the general
  // failure text.
  it.each([
    ["lobby_mismatch", "challengeErrLobbyMismatch"],
    ["zzz", "challengeFailed"],
  ])("a rematch refused with %s shows its text", async (code, key) => {
    const w = matchWorld({ directory: [{ userId: "u-bob", handle: "bob", displayName: "Bob", live: true, busy: false }] });
    const api = matchDouble(w).answer("battlesChallenge", { ok: false, error: code });
    const h = await openPage({ view: "arena-match", api, lang });
    onTestFailed(() => h.keep());
    try {
      await h.page.locator("[data-battle-tab]").waitFor();
      // The reveal carries only a name. The directory turns it into a user id, so it has to be
      // requested before the rematch is tried.
      await expect.poll(() => api.callsOf("battlesDirectory").length).toBe(1);
      // The name has blanks and capitals on purpose: " BOB " must still find bob's entry, which
      // gives the id "u-bob" expected below.
      await h.page.evaluate(() => window.__reveals!([{ battleId: "b1", kind: "loss", oppName: " BOB ", streak: 0 }]));
      await h.page.locator("[data-ghost-chip]").click();
      await expect.poll(() => api.callsOf("battlesChallenge")).toEqual([["u-bob"]]);
      await expect.poll(() => h.page.locator('[data-message="error"]').innerText()).toBe(tb(lang, key));
    } finally {
      await h.close();
    }
  });
});

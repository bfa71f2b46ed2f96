// The team panel in Chromium (test view "arena-crew"): the create form's
// name, tag and description rules and what reaches the cloud; the invite
// form with its e-mail step; the team card's head, figures and the views of
// captain and member; the agency strip.
import { describe, expect, it } from "vitest";
import { captainTeam, crew, member, teamReply, withCrew } from "./crew-fixtures.ts";

const teamPanel = '[data-crew-panel="team"]';

describe("create team form", () => {
  it.each(["en", "de"] as const)("needs two visible characters, trims, upper-cases the tag, sends empty fields as null (%s)", async (lang) => {
    // The team reply stays null even after a create, so the form remains on screen and the same
    // test can submit it a second time.
    const c = crew(teamReply(null));
    await withCrew(c, lang, async (h) => {
      const form = h.page.locator('[data-create-form="team"]');
      const button = form.locator('[data-create="team"]');
      await expect.poll(() => button.innerText()).toBe(lang === "en" ? "Create team" : "Team erstellen");
      // Five characters but only one visible, so a length check without trimming would wrongly
      // enable the button.
      await form.locator('[data-field="name"]').fill("  a  ");
      expect(await button.isDisabled()).toBe(true);
      await form.locator('[data-field="name"]').fill("  ab  ");
      expect(await button.isDisabled()).toBe(false);
      await button.click();
      // The outer list holds the calls and the inner one a call's arguments. Fields left empty
      // arrive as null, not as empty strings.
      await expect.poll(() => c.api.callsOf("teamsCreate")).toEqual([[{ name: "ab", tag: null, bio: null }]]);
      // a create reloads the team state
      await expect.poll(() => c.api.callsOf("teamsMe").length).toBe(2);

      // Typed key by key so that each letter passes through the field's own handling. Seven
      // letters become six: the tag is upper-cased and the seventh is dropped.
      await form.locator('[data-field="tag"]').pressSequentially("nlabcde");
      expect(await form.locator('[data-field="tag"]').inputValue()).toBe("NLABCD");
      // Emptied first, since typing would otherwise add to a tag that is already at its limit.
      await form.locator('[data-field="tag"]').fill("");
      await form.locator('[data-field="tag"]').pressSequentially("nl");
      expect(await form.locator('[data-field="tag"]').inputValue()).toBe("NL");
      await form.locator('[data-field="bio"]').fill("  North  ");
      await button.click();
      // The name was not entered again; the field kept its text after the first create and is
      // trimmed once more on sending.
      await expect.poll(() => c.api.callsOf("teamsCreate").at(-1)).toEqual([{ name: "ab", tag: "NL", bio: "North" }]);
    });
  });
});

describe("invite form", () => {
  it("unknown handle opens the e-mail step; both fields, e-mail alone; Cancel empties only the e-mail", async () => {
    const c = crew(teamReply(captainTeam()));
    // The error comes with needsEmail, the reply to which the form answers with its e-mail step.
    c.api.answer("teamsInvite", { ok: false, needsEmail: true, error: "user_not_found" });
    await withCrew(c, "en", async (h) => {
      const form = h.page.locator(`${teamPanel} [data-invite-form]`);
      await form.locator('[data-field="handle"]').fill(" @ghost ");
      await form.locator("[data-invite]").click();
      await expect.poll(() => form.locator("[data-invite-msg]").innerText()).toBe("No Zentrovale user with this handle — invite by email?");
      // The spaces are trimmed and the @ is kept. Comparing the full argument also shows that no
      // email key is sent at this stage.
      expect(c.api.callsOf("teamsInvite")).toEqual([[{ handle: "@ghost" }]]);
      // a failed invitation does not reload
      expect(c.api.callsOf("teamsMe")).toHaveLength(1);
      await form.locator("[data-email-step]").waitFor();
      // In the e-mail step the plain invite button is replaced, so there is one way to send and
      // not two.
      expect(await form.locator("[data-invite]").count()).toBe(0);

      await form.locator('[data-field="email"]').fill("ghost@example.org");
      // Cancel clears the address but does not leave the step, and the handle keeps its raw text,
      // spaces included.
      await form.locator("[data-cancel-mail]").click();
      expect(await form.locator('[data-field="email"]').inputValue()).toBe("");
      expect(await form.locator('[data-field="handle"]').inputValue()).toBe(" @ghost ");
      expect(await form.locator("[data-email-step]").count()).toBe(1);

      await form.locator('[data-field="email"]').fill("ghost@example.org");
      await form.locator("[data-send-mail]").click();
      await expect.poll(() => c.api.callsOf("teamsInvite").at(-1)).toEqual([{ handle: "@ghost", email: "ghost@example.org" }]);

      // Replaces the earlier refusal for the calls that follow; changed before Enter so that the
      // next invitation succeeds.
      c.api.answer("teamsInvite", { ok: true, via: "email" });
      await form.locator('[data-field="handle"]').fill("");
      await form.locator('[data-field="email"]').press("Enter");
      // With the handle emptied, its key is left out of the payload altogether instead of being
      // sent as an empty string.
      await expect.poll(() => c.api.callsOf("teamsInvite").at(-1)).toEqual([{ email: "ghost@example.org" }]);
      await expect.poll(() => form.locator('[data-invite-msg="ok"]').innerText()).toBe("Invitation email sent");
      // Success closes the step that Cancel left open.
      expect(await form.locator("[data-email-step]").count()).toBe(0);
      expect(await h.page.locator("[data-crew-view]").getAttribute("data-invited")).toBe("1");
    });
  });
});

describe("team card", () => {
  it.each([
    ["en", "2 members · Captain —", "25.5k", "—", "Disband", "· awaiting acceptance · since May 03"],
    ["de", "2 Mitglieder · Captain —", "25.5k", "—", "Auflösen", "· wartet auf Annahme · seit 03. Mai"],
  ] as const)("captain view: missing captain handle, compact coins, win rate without matches (%s)", async (lang, captionText, coins, rate, head, pending) => {
    // The reply contradicts itself on purpose: a win rate of 0.9 with 0 matches. The card has to
    // go by the matches and show a dash, not 90 %. The missing captain handle gets a dash as well.
    const c = crew(teamReply(captainTeam({ captainHandle: undefined, matches30d: 0, winRate: 0.9 }), { pendingInvites: [{ id: "p1", toHandle: "zoe", createdAt: "2026-05-03T10:00:00Z" }] }));
    await withCrew(c, lang, async (h) => {
      const card = h.page.locator('[data-team-card="captain"]');
      await card.waitFor();
      expect(await card.locator("[data-team-name]").innerText()).toBe("[NL] Nordlichter");
      expect(await card.locator("[data-team-caption]").innerText()).toBe(captionText);
      const values = await card.locator("[data-stat-value]").allInnerTexts();
      // The position in the list matters here, as the figures are compared in the order they
      // appear; the fourth is the win rate.
      expect(values).toEqual([coins, "7", "3", rate, "0"]);
      expect(await card.locator("[data-team-leave]").innerText()).toBe(head);
      // the captain removes others, never the own row
      expect(await card.locator('[data-member="boss"] [data-kick]').count()).toBe(0);
      await card.locator('[data-member="kim"] [data-kick]').click();
      // Removal is addressed by the membership's id, m-kim, and not by the handle that selects the
      // row.
      await expect.poll(() => c.api.callsOf("teamsKick")).toEqual([["m-kim"]]);
      expect(await card.locator("[data-logo-picker]").count()).toBe(1);
      // textContent ignores CSS, so capitals or hidden parts do not affect the comparison. Its
      // whitespace is raw and has to be collapsed first.
      const pendingText = (await card.locator("[data-pending-invites]").textContent())!.replace(/\s+/g, " ");
      expect(pendingText).toContain(lang === "en" ? "Open invitations · 1" : "Offene Einladungen · 1");
      expect(pendingText).toContain(`@zoe${pending}`);
      await card.locator("[data-cancel-invite]").click();
      await expect.poll(() => c.api.callsOf("teamsInviteCancel")).toEqual([["p1"]]);
    });
  });

  it.each(["en", "de"] as const)("member view: no picker, no remove buttons, no invitations or invite form; Leave (%s)", async (lang) => {
    // The reply still contains a pending invitation, so the section's absence below comes from the
    // viewer's role and not from missing data.
    const c = crew(teamReply(captainTeam({ isCaptain: false, members: [member("boss", "CAPTAIN"), member("me", "MEMBER", { you: true })] }), { pendingInvites: [{ id: "p1", toHandle: "zoe" }] }));
    await withCrew(c, lang, async (h) => {
      const card = h.page.locator('[data-team-card="member"]');
      await card.waitFor();
      expect(await card.locator("[data-logo-picker]").count()).toBe(0);
      expect(await card.locator("[data-kick]").count()).toBe(0);
      expect(await card.locator("[data-pending-invites]").count()).toBe(0);
      expect(await card.locator("[data-invite-form]").count()).toBe(0);
      expect(await card.locator("[data-team-leave]").innerText()).toBe(lang === "en" ? "Leave" : "Verlassen");
      await card.locator("[data-team-leave]").click();
      // A single click is enough; the view asks for no second confirmation before the call goes
      // out.
      await expect.poll(() => c.api.callsOf("teamsLeave")).toHaveLength(1);
    });
  });

  it("a team without tag shows the name alone; an agency shows Detach, never Place under my agency", async () => {
    // The viewer owns an agency, which alone might offer the attach button. The team already has
    // an agency, and that takes precedence.
    const c = crew(teamReply(captainTeam({ tag: null, agencyId: "a1", agencyName: "Polar", agencyTag: "PO" })), { agency: { id: "a1", name: "Polar", isOwner: true }, invites: [] });
    await withCrew(c, "en", async (h) => {
      const card = h.page.locator('[data-team-card="captain"]');
      await card.locator("[data-team-agency]").waitFor();
      // A null tag must leave no brackets or the word null in front of the name.
      expect(await card.locator("[data-team-name]").innerText()).toBe("Nordlichter");
      expect(await card.locator("[data-team-agency]").innerText()).toContain("[PO] Polar");
      expect(await card.locator("[data-attach]").count()).toBe(0);
      await card.locator("[data-detach]").click();
      await expect.poll(() => c.api.callsOf("teamsDetachAgency")).toHaveLength(1);
      // Detaching changes the agency side too, so that state is fetched again: once on opening,
      // once after the action.
      await expect.poll(() => c.api.callsOf("agenciesMe").length).toBe(2);
    });
  });

  it("a captain without agency who only belongs to one sees Place under my agency", async () => {
    // Membership is enough for the offer: isOwner is false here and the button still appears.
    const c = crew(teamReply(captainTeam()), { agency: { id: "a1", name: "Polar", isOwner: false, isMember: true }, invites: [] });
    await withCrew(c, "en", async (h) => {
      const attach = h.page.locator('[data-team-card="captain"] [data-attach]');
      await attach.waitFor();
      expect(await attach.innerText()).toBe("Place under my agency");
      await attach.click();
      await expect.poll(() => c.api.callsOf("teamsAttachAgency")).toHaveLength(1);
    });
  });
});

describe("team card while busy and on thin replies", () => {
  it("while an action runs, remove, cancel, invite and the logo picker are disabled; Disband and Enter in the handle field are not", async () => {
    const c = crew(teamReply(captainTeam(), { pendingInvites: [{ id: "p1", toHandle: "zoe" }] }));
    await withCrew(c, "en", async (h) => {
      const card = h.page.locator('[data-team-card="captain"]');
      const busy = () => h.page.locator("[data-crew-view]").getAttribute("data-busy");
      await card.waitFor();
      const handle = card.locator('[data-field="handle"]');
      // Filled in before the action starts, so that Enter has something to send while the view is
      // busy.
      await handle.fill("@ann");
      // Holds back the reply to the removal until release is called, which keeps the view busy for
      // as long as the checks need.
      const release = c.api.hold("teamsKick");
      await card.locator('[data-member="kim"] [data-kick]').click();
      await expect.poll(busy).toBe("1");
      for (const sel of ["[data-kick]", "[data-cancel-invite]", "[data-invite]", '[data-logo-picker] input[type="file"]']) {
        // The selector is passed as the message, so a failure in the loop names the control
        // concerned.
        expect(await card.locator(sel).isDisabled(), sel).toBe(true);
      }
      expect(await card.locator("[data-team-leave]").isDisabled()).toBe(false);
      // Enter takes a different path from the button: the button is disabled, yet the invitation
      // goes out while the removal is still pending.
      await handle.press("Enter");
      await expect.poll(() => c.api.callsOf("teamsInvite")).toEqual([[{ handle: "@ann" }]]);
      // The busy mark has to fall once the reply arrives, and the invite button becomes usable
      // again with it.
      release();
      await expect.poll(busy).toBe("0");
      expect(await card.locator("[data-invite]").isDisabled()).toBe(false);
    });
  });

  it("a reply without pending invitations, members or a list of invitations: no invitations section, an empty roster, no banner; a bio is shown as text", async () => {
    const bio = "<img src=x onerror=alert(1)> North";
    // The pending invitations are left out, the members are undefined and invites is a string.
    // "none" has a length of 4, so a check by length alone would take it for a filled list and
    // show the banner.
    const c = crew({ team: captainTeam({ members: undefined, bio }), invites: "none" });
    await withCrew(c, "en", async (h) => {
      const card = h.page.locator('[data-team-card="captain"]');
      await card.waitFor();
      expect(await card.locator("[data-pending-invites]").count()).toBe(0);
      expect(await card.locator("[data-roster] > *").count()).toBe(0);
      expect(await card.locator("[data-invite-form]").count()).toBe(1);
      expect(await h.page.locator("[data-invites-banner]").count()).toBe(0);
      // An exact match on the whole bio shows that its markup is displayed letter by letter.
      expect(await card.getByText(bio, { exact: true }).count()).toBe(1);
      // Had the bio been parsed as HTML, its img tag would be counted here.
      expect(await card.locator("img").count()).toBe(0);
    });
  });
});

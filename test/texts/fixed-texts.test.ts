import { describe, expect, it } from "vitest";
import { CATALOGS, type Namespace } from "../../renderer/texts/catalog.ts";
import { FIXED_TEXTS_37 } from "./fixtures/fixed-37.ts";

const text = (lang: "de" | "en", ns: string, key: string): string | undefined =>
  CATALOGS[lang][ns as Namespace][key];

// The screens' placeholder fill, reduced to what these texts need.
const fill = (t: string | undefined, values: Record<string, string | number>): string =>
  (t ?? "").replace(/\{([A-Za-z0-9_]+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));

describe.each(FIXED_TEXTS_37)("%s.%s", (ns, key, de, en) => {
  it("reads exactly as fixed in German and English", () => {
    expect(text("de", ns, key)).toBe(de);
    expect(text("en", ns, key)).toBe(en);
  });
});

describe("quotation marks, blanks and symbols", () => {
  it.each([
    // German opens with „ and closes with the plain double quote; English opens with “.
    ["fAnimSourceNote", "„⋯ → In Auslöser umwandeln\".", "“⋯ → Convert to trigger\" in"],
    // „…“ in German against “…” in English.
    ["fontUploadHint", "unter „Eigene Schriften“.", "under “Own fonts”."],
    ["useName", "„{name}“ übernehmen", "Use “{name}”"],
    // Two blanks after the arrow and the hourglass.
    ["chooseFontFile", "↥  Schriftart-Datei wählen", "↥  Choose font file"],
    ["fontUploading", "⏳  Wird hochgeladen…", "⏳  Uploading…"],
    ["uploadBtn", "↥ Hochladen", "↥ Upload"],
  ])("widgetEditor.%s", (key, de, en) => {
    expect(text("de", "widgetEditor", key)).toContain(de);
    expect(text("en", "widgetEditor", key)).toContain(en);
  });

  it("keeps the overlay's alert tokens, even when values are filled in", () => {
    const tokens = { USERNAME: "x", GIFT_NAME: "y", GIFT_COUNT: 3, username: "z" };
    for (const lang of ["de", "en"] as const) {
      for (const key of ["alertMsgFollow", "alertMsgJoin", "alertMsgLike", "alertMsgShare", "alertMsgSub", "annMsgSub", "annMsgShare", "annMsgLike"]) {
        expect(fill(text(lang, "widgetEditor", key), tokens), `${lang}.${key}`).toMatch(/^__USERNAME__ /);
      }
      for (const key of ["alertMsgGift", "annMsgGift"]) {
        const t = fill(text(lang, "widgetEditor", key), tokens);
        expect(t).toContain("__USERNAME__");
        expect(t).toContain("__GIFT_NAME__");
        expect(t).toContain("__GIFT_COUNT__");
      }
    }
  });

  it("fills the widget editor's placeholders into whole sentences", () => {
    expect(fill(text("de", "widgetEditor", "giftResultCount"), { visible: 3, total: 40 })).toBe("3 von 40 Geschenken");
    expect(fill(text("en", "widgetEditor", "useName"), { name: "…" })).toBe("Use “…”");
    expect(fill(text("de", "widgetEditor", "lineN"), { n: 2 })).toBe("2. Linie");
    expect(fill(text("en", "widgetEditor", "noQuickSettings"), { type: "goal_bar" })).toBe(
      "There are no quick settings (yet) for goal_bar — set size/position directly on the canvas.",
    );
  });
});

describe("sentences joined from pieces", () => {
  const t = (lang: "de" | "en", ns: string, key: string) => text(lang, ns, key) ?? `[${key}]`;

  it("join headline", () => {
    expect(t("de", "battles", "fightToTheTopBefore") + t("de", "battles", "fightToTheTopWord")).toBe("Kämpf dich an die Spitze");
    expect(t("en", "battles", "fightToTheTopBefore") + t("en", "battles", "fightToTheTopWord")).toBe("Fight your way to the top");
  });

  it("incoming battle request", () => {
    const line = (lang: "de" | "en") =>
      `${t(lang, "battles", "creator")} ${t(lang, "battles", "invitesYouToBefore")}1v1${t(lang, "battles", "invitesYouToAfter")} · 1/2`;
    expect(line("de")).toBe("Creator lädt dich zu einem 1v1-Battle ein · 1/2");
    expect(line("en")).toBe("Creator invites you to a 1v1 battle · 1/2");
  });

  it("team invitation and counts that read the same for one", () => {
    expect(`${t("de", "battles", "joinTo")} [ZV] Zeta · ${fill(t("de", "battles", "nMembers"), { n: 1 })}`).toBe(
      "Beitritt zu [ZV] Zeta · 1 Mitglieder",
    );
    expect(fill(t("en", "battles", "nMembers"), { n: 1 })).toBe("1 members");
    expect(fill(t("de", "battles", "agoMin"), { n: 1 })).toBe("vor 1 Min");
    expect(fill(t("de", "arena", "agoMin"), { n: 1 })).toBe("vor 1 Min");
  });

  it("league without entrants and the preview notice", () => {
    expect(`${t("de", "battles", "noParticipantsYet")} ${t("de", "battles", "beTheFirst")}`).toBe(
      "Noch keine Teilnehmer. Sei der/die Erste!",
    );
    expect(`${t("en", "battles", "previewBodyBefore")}💬 ${t("en", "battles", "feedback")}${t("en", "battles", "previewBodyAfter")}`).toMatch(
      /bottom left via 💬 Feedback\.$/,
    );
  });

  it("arena explainers and pitches read with single blanks", () => {
    for (const lang of ["de", "en"] as const) {
      const joins = [
        [t(lang, "arena", "introHowBodyBefore"), "TikTok LIVE", t(lang, "arena", "introHowBodyAfter")],
        [t(lang, "arena", "introLeaguesBodyBefore"), t(lang, "arena", "introLeaguesBodyForecast"), t(lang, "arena", "introLeaguesBodyAfter")],
        [t(lang, "arena", "loopNoticeBefore"), "TikTok LIVE", t(lang, "arena", "loopNoticeAfter")],
        [t(lang, "arena", "notConnectedTikTok"), t(lang, "arena", "notConnectedTikTokBody")],
        [t(lang, "arena", "yourLeaguePrefix"), "Rubin", t(lang, "arena", "yourLeagueSuffix")],
        [t(lang, "arena", "crewExplainTeamBefore"), t(lang, "arena", "squad"), t(lang, "arena", "crewExplainTeamAfter")],
        [t(lang, "arena", "crewExplainAgencyBefore"), t(lang, "arena", "umbrellaOrg"), t(lang, "arena", "crewExplainAgencyAfter")],
        [t(lang, "arena", "createTeamPitchBefore"), t(lang, "arena", "overallPerformance"), t(lang, "arena", "createTeamPitchAfter")],
        [
          t(lang, "arena", "createAgencyPitchA"), t(lang, "arena", "federationOfCreators"), t(lang, "arena", "createAgencyPitchB"),
          t(lang, "arena", "overallPerfAllMembers"), t(lang, "arena", "createAgencyPitchC"),
        ],
        [t(lang, "arena", "seasonTasksLabel"), " 2 ", fill(t(lang, "arena", "seasonTasksOf"), { total: 4 })],
        [fill(t(lang, "arena", "teamRowMini"), { members: 3, coins: "1.200" }), "4", t(lang, "arena", "winLetter"), "/", "1", t(lang, "arena", "lossLetter")],
        ["@zeta ", t(lang, "arena", "pendingSince")],
      ];
      for (const pieces of joins) {
        const sentence = pieces.join("");
        expect(sentence, sentence).not.toMatch(/ {2}|^ | $/);
      }
    }
    expect(`${t("de", "arena", "yourLeaguePrefix")}Rubin${t("de", "arena", "yourLeagueSuffix")}`).toBe(
      "Deine Liga: Rubin — die Prognose siehst du in der Rangliste.",
    );
  });

  it("result toast with an unknown opponent uses the accusative in German", () => {
    expect(fill(t("de", "arena", "against"), { opp: t("de", "arena", "yourOpponent") })).toBe("gegen deinen Gegner");
    expect(fill(t("en", "arena", "against"), { opp: "@zeta" })).toBe("against @zeta");
  });
});

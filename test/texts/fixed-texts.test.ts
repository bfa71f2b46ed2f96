/*
 * Holds texts to their exact wording and checks how pieces and values combine on screen. Two
 * fixture lists supply namespace, key and expected texts, and the cases between and after them
 * rebuild whole sentences. Lookups go straight to CATALOGS through text, with no fallback between
 * languages, and fill puts in the values. Some sentences store their blanks inside the pieces and
 * others get them from the join, so each case has to combine its pieces in the matching way.
 */
import { describe, expect, it } from "vitest";
import { CATALOGS, type Namespace } from "../../renderer/texts/catalog.ts";
import { FIXED_TEXTS_37 } from "./fixtures/fixed-37.ts";
import { FIXED_TEXTS_38 } from "./fixtures/fixed-38.ts";

/**
 * A missing key gives undefined, but a namespace that does not exist throws, because the key is
 * then read from undefined. The cast lets the fixtures pass plain strings.
 */
const text = (lang: "de" | "en", ns: string, key: string): string | undefined =>
  CATALOGS[lang][ns as Namespace][key];

// The screens' placeholder fill, reduced to what these texts need.
const fill = (t: string | undefined, values: Record<string, string | number>): string =>
  (t ?? "").replace(/\{([A-Za-z0-9_]+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));

// Each fixture row becomes its own block, with namespace and key filling the two %s of the title,
// so a failure names the text at once.
describe.each(FIXED_TEXTS_37)("%s.%s", (ns, key, de, en) => {
  it("reads exactly as fixed in German and English", () => {
    // toBe compares every character, so a changed quotation mark or a second blank fails.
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
    // The rows quote only the part of the text that matters, hence toContain and not toBe.
    expect(text("de", "widgetEditor", key)).toContain(de);
    expect(text("en", "widgetEditor", key)).toContain(en);
  });

  it("keeps the overlay's alert tokens, even when values are filled in", () => {
    // The values carry the token names on purpose. fill replaces names in braces only, so
    // __USERNAME__ has to survive; a text written with {USERNAME} would show x instead and fail.
    const tokens = { USERNAME: "x", GIFT_NAME: "y", GIFT_COUNT: 3, username: "z" };
    for (const lang of ["de", "en"] as const) {
      for (const key of ["alertMsgFollow", "alertMsgJoin", "alertMsgLike", "alertMsgShare", "alertMsgSub", "annMsgSub", "annMsgShare", "annMsgLike"]) {
        expect(fill(text(lang, "widgetEditor", key), tokens), `${lang}.${key}`).toMatch(/^__USERNAME__ /);
      }
      // The gift messages need all three tokens but may place them anywhere, as word order differs
      // between texts and languages.
      for (const key of ["alertMsgGift", "annMsgGift"]) {
        const t = fill(text(lang, "widgetEditor", key), tokens);
        expect(t).toContain("__USERNAME__");
        expect(t).toContain("__GIFT_NAME__");
        expect(t).toContain("__GIFT_COUNT__");
      }
    }
  });

  it("fills the widget editor's placeholders into whole sentences", () => {
    // Values are matched by name: visible gives the 3 and total the 40.
    expect(fill(text("de", "widgetEditor", "giftResultCount"), { visible: 3, total: 40 })).toBe("3 von 40 Geschenken");
    expect(fill(text("en", "widgetEditor", "useName"), { name: "…" })).toBe("Use “…”");
    expect(fill(text("de", "widgetEditor", "lineN"), { n: 2 })).toBe("2. Linie");
    expect(fill(text("en", "widgetEditor", "noQuickSettings"), { type: "goal_bar" })).toBe(
      "There are no quick settings (yet) for goal_bar — set size/position directly on the canvas.",
    );
  });
});

describe("sentences joined from pieces", () => {
  // A missing piece appears as its key in square brackets, so the failing sentence shows which one
  // is absent.
  const t = (lang: "de" | "en", ns: string, key: string) => text(lang, ns, key) ?? `[${key}]`;

  it("join headline", () => {
    // Nothing is put between the two pieces, so the blank between the words has to be stored in
    // one of them.
    expect(t("de", "battles", "fightToTheTopBefore") + t("de", "battles", "fightToTheTopWord")).toBe("Kämpf dich an die Spitze");
    expect(t("en", "battles", "fightToTheTopBefore") + t("en", "battles", "fightToTheTopWord")).toBe("Fight your way to the top");
  });

  it("incoming battle request", () => {
    // Nothing separates 1v1 from the pieces around it. German continues with "-Battle ein", where
    // a blank would be wrong, and English with " battle", which brings its own blank.
    const line = (lang: "de" | "en") =>
      `${t(lang, "battles", "creator")} ${t(lang, "battles", "invitesYouToBefore")}1v1${t(lang, "battles", "invitesYouToAfter")} · 1/2`;
    expect(line("de")).toBe("Creator lädt dich zu einem 1v1-Battle ein · 1/2");
    expect(line("en")).toBe("Creator invites you to a 1v1 battle · 1/2");
  });

  it("team invitation and counts that read the same for one", () => {
    // The member count has a single form for every number, so 1 gives "1 Mitglieder". The line
    // pins that wording as it stands.
    expect(`${t("de", "battles", "joinTo")} [ZV] Zeta · ${fill(t("de", "battles", "nMembers"), { n: 1 })}`).toBe(
      "Beitritt zu [ZV] Zeta · 1 Mitglieder",
    );
    expect(fill(t("en", "battles", "nMembers"), { n: 1 })).toBe("1 members");
    expect(fill(t("de", "battles", "agoMin"), { n: 1 })).toBe("vor 1 Min");
    // battles and arena each store their own agoMin, and the two must read alike.
    expect(fill(t("de", "arena", "agoMin"), { n: 1 })).toBe("vor 1 Min");
  });

  it("league without entrants and the preview notice", () => {
    expect(`${t("de", "battles", "noParticipantsYet")} ${t("de", "battles", "beTheFirst")}`).toBe(
      "Noch keine Teilnehmer. Sei der/die Erste!",
    );
    // Compares only the end of the notice: the blank before the symbol belongs to
    // previewBodyBefore, and the closing period to previewBodyAfter.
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
        // Two pieces that both bring a blank at the same seam show up as a doubled one.
        expect(sentence, sentence).not.toMatch(/ {2}|^ | $/);
      }
    }
    // One sentence is compared in full, which also proves that a blank really stands before the
    // league name.
    expect(`${t("de", "arena", "yourLeaguePrefix")}Rubin${t("de", "arena", "yourLeagueSuffix")}`).toBe(
      "Deine Liga: Rubin — die Prognose siehst du in der Rangliste.",
    );
  });

  it("result toast with an unknown opponent uses the accusative in German", () => {
    // The German word gegen takes the accusative, so yourOpponent has to be stored as "deinen
    // Gegner" and not in its basic form. Changing it for use elsewhere would break this toast.
    expect(fill(t("de", "arena", "against"), { opp: t("de", "arena", "yourOpponent") })).toBe("gegen deinen Gegner");
    expect(fill(t("en", "arena", "against"), { opp: "@zeta" })).toBe("against @zeta");
  });
});

describe.each(FIXED_TEXTS_38)("%s.%s", (ns, key, de, en) => {
  // An en of null marks a row that pins only the German wording; the title says so, and the
  // English comparison below is left out.
  it(en === null ? "reads exactly as fixed in German" : "reads exactly as fixed in German and English", () => {
    expect(text("de", ns, key)).toBe(de);
    if (en !== null) expect(text("en", ns, key)).toBe(en);
  });
});

describe("common and lang", () => {
  it("write the ellipsis of loading and search after a blank in both languages", () => {
    // These texts set a blank before the ellipsis, unlike "Downloading… 42%" in the app namespace,
    // so the two styles must not be evened out.
    expect([text("en", "common", "loading"), text("en", "common", "searchPlaceholder")]).toEqual(["Loading …", "Search …"]);
    expect([text("de", "common", "loading"), text("de", "common", "searchPlaceholder")]).toEqual(["Lädt …", "Suchen …"]);
  });

  it("name each language in its own language in both catalogues", () => {
    // The names stay the same whichever language is in force, so readers can find their own
    // language even from one they do not understand.
    for (const lang of ["de", "en"] as const) {
      expect(text(lang, "lang", "de")).toBe("Deutsch");
      expect(text(lang, "lang", "en")).toBe("English");
    }
  });
});

describe("German quotation marks", () => {
  // Keys whose German quotation closes with the plain double quote; every other
  // German quotation that opens with „ closes with “.
  const plainClose: Record<string, readonly string[]> = {
    hotkeys: ["pageIntroB", "noTriggerHotkeys", "noAnimationHotkeys"],
    editor: ["noCaptionsYet", "confirmDeleteProject", "exportDoneHint"],
    clips: ["clipNowSavesPrefix", "nothingRecorded", "noClipsYetLive"],
    onboarding: ["step1Body", "step2Body", "step6Body", "stageStep1Body"],
    stage: ["emptyHint"],
    library: ["useCustomGiftName"],
  };

  it.each(Object.entries(plainClose))("%s closes the named quotations with the plain double quote", (ns, keys) => {
    // Looks for „ followed by a plain double quote with no other closing mark in between, as in
    // „Clip jetzt". One such quotation in the text is enough.
    for (const key of keys) expect(text("de", ns, key), `${ns}.${key}`).toMatch(/„[^“"]+"/);
  });

  it.each(["notifications", "hotkeys", "analytics", "library", "shop", "gaming", "checkout", "editor", "clips", "onboarding",
    "telemetry", "onboardTiktok", "feedback", "app", "stage", "settings", "sceneSources", "sceneThemes"])(
    "%s closes every other quotation with “",
    (ns) => {
      for (const [key, t] of Object.entries(CATALOGS.de[ns as Namespace])) {
        // Leaves out the keys listed above and texts without a German opening mark. A namespace
        // with no entry in plainClose has no exceptions, so all its quotations are checked.
        if ((plainClose[ns] ?? []).includes(key) || !t.includes("„")) continue;
        expect(t, `${ns}.${key}`).toMatch(/„[^“"]+“/);
        // Also bars a plain double quote anywhere in the text, so a text that mixes both closing
        // marks has to be listed in plainClose.
        expect(t, `${ns}.${key}`).not.toContain('"');
      }
    },
  );

  it("library closes animCardHint with “", () => {
    expect(text("de", "library", "animCardHint")).toMatch(/„\+ Trigger“$/);
  });
});

describe("filled and joined panel, audio and clip texts", () => {
  const t = (lang: "de" | "en", ns: string, key: string) => text(lang, ns, key) ?? `[${key}]`;

  it("fills the two placeholders of minCoinsHint in their own order per language", () => {
    // German names the seconds first and English the coins. The values are found by name, so one
    // object serves both orders.
    expect(fill(t("de", "panels", "minCoinsHint"), { sec: 300, coins: 100 })).toBe(
      "Nur Zuschauer, die in den letzten 300s ≥ 100 Coins geschenkt haben.",
    );
    expect(fill(t("en", "panels", "minCoinsHint"), { sec: 300, coins: 100 })).toBe("Only viewers who gifted ≥ 100 coins in the last 300s.");
  });

  it("names the period inside noDataFor", () => {
    // The period is looked up first and then used as a value, so "Heute" ends up inside the
    // quotation marks that noDataFor stores.
    expect(fill(t("de", "panels", "noDataFor"), { scope: t("de", "panels", "statScope_today") })).toBe("Noch keine Daten für „Heute“.");
    expect(fill(t("en", "panels", "noDataFor"), { scope: t("en", "panels", "statScope_today") })).toBe("No data yet for “Today”.");
  });

  it("joins the connection hint into one question", () => {
    // A blank goes only between the first two pieces. The last one follows directly, so whatever
    // punctuation or blank belongs at that seam is stored in the texts.
    const hint = (lang: "de" | "en") =>
      `${t(lang, "panels", "liveErrorHint1")} ${t(lang, "panels", "liveErrorHintBold")}${t(lang, "panels", "liveErrorHint2")}`;
    expect(hint("de")).toBe("Bist du gerade live auf TikTok? Der Stream muss laufen — und prüf den Usernamen.");
    expect(hint("en")).toBe("Are you currently live on TikTok? The stream must be running — and check the username.");
  });

  it("joins the other panel sentences with single blanks", () => {
    for (const lang of ["de", "en"] as const) {
      const p = (k: string) => t(lang, "panels", k);
      // Each entry repeats the blanks and periods that stand between the pieces. Most pieces here
      // are stored without outer blanks, unlike those of the arena sentences.
      const sentences = [
        `${p("liveGoLive1")} ${p("liveGoLiveBold")}${p("liveGoLive2")}`,
        `${p("overlayStep1a")} ${p("overlayStep1Bold")}.`,
        `${p("overlayStep2a")} TikTok LIVE Studio ${p("overlayStep2b")} ${p("browserSourceWord")} ${p("overlayStep2c")}`,
        [p("lpHelpNote1"), p("lpHelpNoteBold1"), p("lpHelpNote2"), p("lpHelpNoteBold2"), p("lpHelpNote3")].join(" "),
        [p("foundersTipText1"), p("foundersTipForeign"), p("foundersTipText2"), p("foundersTipGerman"), p("foundersTipText3")].join(" "),
        `3 ${p("options")}`,
      ];
      for (const s of sentences) expect(s, s).not.toMatch(/ {2}|^ | $| [,.?]/);
    }
    expect(`${t("de", "panels", "liveGoLive1")} ${t("de", "panels", "liveGoLiveBold")}${t("de", "panels", "liveGoLive2")}`).toBe(
      "Geh erst auf TikTok live, dann hier verbinden. Dein Username bleibt gespeichert.",
    );
  });

  it("counts browser outputs and overlay connections in one text for every number", () => {
    expect(t("de", "panels", "audioSourceMultiple")).toBe("Mehrere Browser-Ausgaben geladen");
    // The ending in brackets covers singular and plural, so no separate text for 1 is needed.
    expect(fill(t("de", "panels", "audioSourceCount"), { count: 3 })).toBe("3 Browser-Ausgabe(n)");
    expect(fill(t("de", "panels", "audioOverlayConnectionCount"), { count: 2 })).toBe("2 Overlay-Verbindung(en)");
  });

  it("chooses the clip count by number and names new scenes", () => {
    // Only exactly 1 takes the fixed text clipCountOne. Every other number, 0 included, fills
    // clipCount: 1 gives "1 Clip" and 3 gives "3 Clips".
    const clipLine = (n: number) => (n === 1 ? t("de", "clips", "clipCountOne") : fill(t("de", "clips", "clipCount"), { count: n }));
    expect([clipLine(1), clipLine(3)]).toEqual(["1 Clip", "3 Clips"]);
    expect(fill(t("de", "sceneSources", "newScene"), { n: 4 })).toBe("Szene 4");
  });

  it("joins the clip line for seconds after the press and without", () => {
    // With seconds after the press the line names both spans and their sum: 10 and 5 give 10s
    // before, 5s after and 15s in all. With post at 0 it uses the shorter wording, and the closing
    // period comes from the template because the texts do not hold it.
    const line = (pre: number, post: number) => {
      const head = t("de", "clips", "clipNowSavesPrefix");
      if (post > 0) {
        return `${head} ${fill(t("de", "clips", "beforeAndAfter"), { pre, post })} ${fill(t("de", "clips", "beforeAndAfterDetail"), { total: pre + post, post })}`;
      }
      return `${head} ${t("de", "clips", "lastSecondsPrefix")} ${fill(t("de", "clips", "lastSeconds"), { sec: pre })}.`;
    };
    expect(line(10, 0)).toBe("„Clip jetzt\" speichert die letzten 10s.");
    expect(line(10, 5)).toBe("„Clip jetzt\" speichert 10s davor + 5s danach (= 15s, wartet 5s nach dem Druck).");
  });
});

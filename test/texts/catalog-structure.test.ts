/*
 * Holds the text catalogue to a fixed structure: its namespaces, the number and order of their
 * keys, the keys that take placeholders, and the texts that must be equal or in capitals. Two
 * tables drive the general checks, one for namespaces written in both languages and one for those
 * where German is complete and English may still be an empty object. Placeholders are read out of
 * the texts themselves and compared with the listed ones. Later groups pin details of single
 * namespaces, and the last test looks up keys that the battle key tables and functions yield.
 */
import { describe, expect, it } from "vitest";
import { CATALOGS, LANGS, NAMESPACES, type Namespace } from "../../renderer/texts/catalog.ts";
import * as battleKeys from "../../renderer/texts/keys/battles.ts";
import { ARENA_KEYS, BATTLES_KEYS, PLACEHOLDER_KEYS, WIDGET_EDITOR_KEYS } from "./fixtures/keys-37.ts";
import { COMMON_KEYS, GERMAN_KEYS, LANG_KEYS, PANELS_KEYS, PLACEHOLDER_KEYS_38 } from "./fixtures/keys-38.ts";

/**
 * The distinct names in braces, sorted, so that word order and repeats do not count: "{n} of
 * {max}, {n} left" gives ["max", "n"]. Translations may therefore place them differently.
 */
const placeholdersOf = (text: string): string[] =>
  [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string))].sort();

/**
 * Widens the catalogue's type so that any string can be the key. A key that is missing gives
 * undefined at run time, hence the `?? ""` at many of the lookups.
 */
const dict = (lang: "de" | "en", ns: Namespace): Readonly<Record<string, string>> => CATALOGS[lang][ns];

/**
 * What one namespace must look like. Adding a text means raising `count` and extending the key
 * list at the right position, and also the placeholder record if the text takes any.
 */
interface Row {
  ns: Namespace;
  /** Keys in both languages. */
  count: number;
  /** The keys in their order, when the namespace has a fixed list. */
  keys?: readonly string[];
  /** Exactly the keys that take placeholders, with their placeholders. */
  placeholders?: Readonly<Record<string, readonly string[]>>;
}

// One row per namespace written in both languages.
const BOTH_LANGUAGES: Row[] = [
  { ns: "widgetEditor", count: 580, keys: WIDGET_EDITOR_KEYS, placeholders: PLACEHOLDER_KEYS.widgetEditor },
  { ns: "battles", count: 233, keys: BATTLES_KEYS, placeholders: PLACEHOLDER_KEYS.battles },
  { ns: "arena", count: 249, keys: ARENA_KEYS, placeholders: PLACEHOLDER_KEYS.arena },
  { ns: "panels", count: 559, keys: PANELS_KEYS, placeholders: PLACEHOLDER_KEYS_38.panels },
  {
    ns: "common",
    count: 54,
    keys: COMMON_KEYS,
    placeholders: {
      connErrOffline: ["handle"],
      connErrNotFound: ["handle"],
      connErrNotFoundRetry: ["handle", "seconds"],
      connErrSignRefusedRetry: ["seconds"],
      connErrSignLimitRetry: ["seconds"],
      connErrRoomRefusedRetry: ["seconds"],
      connErrNoNetwork: ["seconds"],
      connErrDropped: ["seconds"],
      connErrSilent: ["seconds"],
      connErrUnexpectedRetry: ["seconds"],
    },
  },
  { ns: "lang", count: 3, keys: LANG_KEYS, placeholders: {} },
];

// Namespaces whose German texts are written and whose English may still be empty.
const GERMAN_WRITTEN: (Row & { placeholderKeys: number })[] = (
  [
    ["notifications", 13, 3],
    ["hotkeys", 55, 0],
    ["analytics", 197, 26],
    ["library", 120, 5],
    ["shop", 54, 5],
    ["gaming", 32, 0],
    ["checkout", 55, 5],
    ["editor", 118, 9],
    ["clips", 45, 7],
    ["onboarding", 45, 0],
    ["telemetry", 28, 0],
    ["onboardTiktok", 18, 0],
    ["feedback", 11, 1],
    ["app", 67, 9],
    ["stage", 119, 2],
    ["settings", 44, 0],
    ["sceneSources", 139, 4],
    ["sceneThemes", 37, 2],
  ] as const
).map(([ns, count, placeholderKeys]) => ({
  ns,
  count,
  placeholderKeys,
  keys: GERMAN_KEYS[ns],
  placeholders: PLACEHOLDER_KEYS_38[ns],
}));

describe("catalogue", () => {
  it("lists the 24 namespaces in order, in both languages", () => {
    // Arrays compare by position, so a namespace that moves fails as surely as one that is
    // missing.
    expect(NAMESPACES).toEqual([
      "common", "lang", "widgetEditor", "battles", "arena", "panels", "notifications", "hotkeys",
      "analytics", "library", "shop", "gaming", "checkout", "editor", "clips", "onboarding",
      "telemetry", "onboardTiktok", "feedback", "app", "stage", "settings", "sceneSources", "sceneThemes",
    ]);
    expect(LANGS).toEqual(["de", "en"]);
    expect(Object.keys(CATALOGS)).toEqual(["de", "en"]);
    // Object.keys gives names like these in the order they were inserted, which makes this a check
    // of order too, for each language.
    for (const lang of LANGS) expect(Object.keys(CATALOGS[lang])).toEqual([...NAMESPACES]);
  });

  it("holds one-line texts without markup in every namespace and language", () => {
    for (const lang of LANGS) {
      for (const ns of NAMESPACES) {
        for (const [key, text] of Object.entries(dict(lang, ns))) {
          expect(typeof text, `${lang}.${ns}.${key}`).toBe("string");
          // Besides CR and LF this refuses U+2028 and U+2029, the Unicode line and paragraph
          // separators, which are hard to spot in an editor.
          expect(text, `${lang}.${ns}.${key}`).not.toMatch(/[\r\n\u2028\u2029]/);
          // Matches a tag such as "<b>" or a named entity such as "&amp;". A bare "<" before a
          // space or a digit passes, so "a < b" and "<3" are allowed.
          expect(text, `${lang}.${ns}.${key}`).not.toMatch(/<\/?[A-Za-z!][^>]*>|&[A-Za-z]+;/);
        }
      }
    }
  });
});

// Runs the whole block once per row, and `$ns` in the title is filled from the row. The
// dictionaries are fetched while the tests are being collected, before any of them runs.
describe.each(BOTH_LANGUAGES)("$ns", ({ ns, count, keys, placeholders }) => {
  const de = dict("de", ns);
  const en = dict("en", ns);

  it(`has ${count} keys in both languages, in the same order`, () => {
    expect(Object.keys(de)).toHaveLength(count);
    // English is compared with German and German with the fixed list, so together the two lines
    // pin the order in both languages.
    expect(Object.keys(en)).toEqual(Object.keys(de));
    if (keys) expect(Object.keys(de)).toEqual(keys);
  });

  it("gives every key the same placeholders in both languages", () => {
    for (const key of Object.keys(de)) {
      // A missing text counts as one without placeholders, so it fails here only if the other
      // language has some; the key comparison above catches the rest.
      expect(placeholdersOf(en[key] ?? ""), `${ns}.${key}`).toEqual(placeholdersOf(de[key] ?? ""));
    }
  });

  // Skipped only when a row has no record at all. An empty record still runs: for "lang" it
  // demands that no text takes a placeholder.
  it.runIf(placeholders !== undefined)("puts placeholders exactly on the keys that take them", () => {
    // Built from German alone, which is enough because the test before this one ties English to
    // the same placeholders.
    const found = Object.fromEntries(
      Object.keys(de)
        .filter((k) => placeholdersOf(de[k] ?? "").length > 0)
        .map((k) => [k, placeholdersOf(de[k] ?? "")]),
    );
    // The listed names are sorted in a copy, since placeholdersOf returns its names sorted and the
    // fixture arrays are readonly. The order of the keys in the two objects does not matter to
    // toEqual.
    const expected = Object.fromEntries(Object.entries(placeholders ?? {}).map(([k, v]) => [k, [...v].sort()]));
    expect(found).toEqual(expected);
  });

  it("has no empty text", () => {
    for (const lang of LANGS) {
      // Trimmed first, so a text of nothing but spaces counts as empty.
      for (const [key, text] of Object.entries(dict(lang, ns))) expect(text.trim(), `${lang}.${ns}.${key}`).not.toBe("");
    }
  });
});

// The same idea for namespaces whose English may be unwritten: the exact checks apply to German,
// and English gets a test of its own below.
describe.each(GERMAN_WRITTEN)("$ns in German", ({ ns, count, keys, placeholders, placeholderKeys }) => {
  const de = dict("de", ns);
  const en = dict("en", ns);

  it(`has ${count} German keys in order, ${placeholderKeys} of them with placeholders`, () => {
    expect(Object.keys(de)).toHaveLength(count);
    expect(Object.keys(de)).toEqual(keys);
    const withPlaceholders = Object.keys(de).filter((k) => placeholdersOf(de[k] ?? "").length > 0);
    // The number is kept apart from the placeholder record, so a text and the record cannot change
    // together unnoticed: "notifications" must have exactly 3 such keys among its 13.
    expect(withPlaceholders).toHaveLength(placeholderKeys);
    // A namespace without an entry in the placeholder record is compared with an empty object, so
    // none of its texts may take a placeholder.
    expect(Object.fromEntries(withPlaceholders.map((k) => [k, placeholdersOf(de[k] ?? "")]))).toEqual(
      Object.fromEntries(Object.entries(placeholders ?? {}).map(([k, v]) => [k, [...v].sort()])),
    );
  });

  it("has no empty German text (German is every lookup's fallback)", () => {
    for (const [key, text] of Object.entries(de)) expect(text.trim(), `${ns}.${key}`).not.toBe("");
  });

  it("keeps English either not written yet or key for key with German", () => {
    // English is all or nothing: an empty object passes, but with the first key written the full
    // German key list is required, in the same order and with the same placeholders.
    if (Object.keys(en).length === 0) return;
    expect(Object.keys(en)).toEqual(Object.keys(de));
    for (const key of Object.keys(de)) expect(placeholdersOf(en[key] ?? ""), `${ns}.${key}`).toEqual(placeholdersOf(de[key] ?? ""));
  });
});

describe("German catalogue", () => {
  it("is complete: every one of the 24 namespaces has German texts", () => {
    for (const ns of NAMESPACES) expect(Object.keys(dict("de", ns)).length, ns).toBeGreaterThan(0);
  });

  it("ends settings with cancel and save and sceneSources with stop, the keys the English catalogue holds", () => {
    // Entries come in insertion order, so slice(-2) is the end of the namespace. A key appended
    // after "save" breaks this, as does a change of either German text.
    expect(Object.entries(dict("de", "settings")).slice(-2)).toEqual([["cancel", "Abbrechen"], ["save", "Speichern"]]);
    expect(Object.entries(dict("de", "sceneSources")).slice(-1)).toEqual([["stop", "Stoppen"]]);
  });
});

describe("panels", () => {
  const de = dict("de", "panels");
  const en = dict("en", "panels");

  // Works in both directions: a German text left in English by mistake adds a key, and translating
  // a listed one removes a key. The first five rows of the list hold the 45, the last row the 8.
  it("gives exactly the 45 + 8 named keys the same text in German and English", () => {
    const equal = Object.keys(de).filter((k) => de[k] === en[k]);
    // Both sides are sorted, so the list can be grouped freely and need not follow the catalogue.
    expect(equal.sort()).toEqual(
      [
        "formatTitle", "liveGoLiveBold", "serverPlaceholder", "session", "gifts", "coins", "follows", "likes", "leaderboard",
        "reset", "resume", "pause", "symbol", "name", "buttonFallback", "evFollow", "evLike", "actFollow", "actLike",
        "actLike50", "mod", "team", "level", "giftSortName", "gameCapture", "panelsMenu", "panelCanvas", "panelLive",
        "panelDestinations", "panelStats", "panelChat", "panelActivity", "panelGame", "panelMatch", "panelClips", "filter",
        "badge", "soundCanvas", "soundBrowser", "widgets", "panelTts", "feedGift", "feedGiftUnnamed", "feedBooster", "feedLike",
        "cooldownMs", "tempo", "knobBass", "knobDrive", "knobTremolo", "desktop", "audioNa", "addBus",
      ].sort(),
    );
  });

  it.each([
    ["statMetric_", [
      "top-supporters", "top-gifters", "top-chatters", "top-gifts", "biggest-gifts", "newcomers", "returning",
      "loyal-viewers", "silent-viewers", "recent-followers", "live-viewers", "total-coins", "total-likes",
      "total-follows", "total-comments", "total-gifts", "total-joins", "avg-viewers", "peak-viewers",
    ]],
    ["statScope_", ["live", "today", "last7", "last30", "year", "all"]],
    ["audioTest_", [
      "no-stream-source", "multiple-stream-sources", "tts-disabled", "tts-muted", "unsupported-voice", "played", "failed", "timeout",
    ]],
  ] as const)("has a %s key for every id, and no other", (prefix, ids) => {
    for (const lang of LANGS) {
      // Collects whatever starts with the prefix, so a leftover key for a dropped id fails just as
      // a missing one does. The id is appended unchanged, hyphens included: "statMetric_" and
      // "top-gifts" make "statMetric_top-gifts".
      const built = Object.keys(dict(lang, "panels")).filter((k) => k.startsWith(prefix));
      expect(built.sort(), lang).toEqual(ids.map((id) => prefix + id).sort());
    }
  });

  it("writes its capital texts in capitals", () => {
    for (const lang of LANGS) {
      for (const key of ["youBadge", "finalPhase"]) {
        const t = dict(lang, "panels")[key] ?? "";
        // A text equals its own upper-case form only if it has no lower-case letter; digits, signs
        // and spaces do not matter.
        expect(t, `${lang}.${key}`).toBe(t.toUpperCase());
      }
    }
    // Here just one word has to be in capitals, so the rest of the text is left open.
    expect(de.buffActive).toContain("JETZT");
    expect(en.buffActive).toContain("NOW");
  });
});

describe("widgetEditor", () => {
  const de = dict("de", "widgetEditor");
  const en = dict("en", "widgetEditor");

  it("gives exactly 54 keys the English text in German, the 28 English terms among them", () => {
    const equal = Object.keys(de).filter((k) => de[k] === en[k]);
    // The total covers all equal texts, while only the 28 below are named; the other 26 are held
    // by the number. Translating any of the 54, or leaving one more in English, changes it.
    expect(equal).toHaveLength(54);
    const englishTerms = [
      "theme", "fontGroupGaming", "tokens", "metricCoins", "metricFollows", "metricLikes", "metricShares",
      "lbAnimCrossfade", "lbAnimSlide", "alertEvGift", "alertEvLike", "alertEvShare", "alertEvSub",
      "bullseyeCounter", "bullseyeCrosshair", "fLayout", "fDesign", "fLabel", "optInline", "optSolid", "fxGlow",
      "optSparkle", "optClean", "fTickMs", "fCountdownSec", "optCountdown", "fReset", "optSession",
    ];
    expect(englishTerms).toHaveLength(28);
    expect(equal).toEqual(expect.arrayContaining(englishTerms));
  });

  it("has a font-group heading for each group name of the font table", () => {
    // The group name is part of the key, so the German names also appear in the English keys:
    // "Handschrift" needs fontGroupHandschrift in both languages.
    for (const group of ["System", "Effekt", "Display", "Gaming", "Handschrift", "Modern", "Serif"]) {
      expect(de).toHaveProperty(`fontGroup${group}`);
      expect(en).toHaveProperty(`fontGroup${group}`);
    }
  });

  it("never names the product or its maker", () => {
    for (const text of [...Object.values(de), ...Object.values(en)]) expect(text).not.toMatch(/zentrovale/i);
  });
});

describe("battles and arena", () => {
  // Taken from the German keys only; the tests per namespace already require English to have the
  // same ones.
  const shared = Object.keys(dict("de", "battles")).filter((k) => k in dict("de", "arena"));
  // Each pair is [German, English], for both namespaces. English may agree where German differs,
  // as with statLosses, which is "Losses" in both.
  const differing = {
    statLosses: { battles: ["Niederlagen", "Losses"], arena: ["Niederl.", "Losses"] },
    findBattle: { battles: ["Battle finden", "Find battle"], arena: ["BATTLE FINDEN", "FIND BATTLE"] },
    accept: { battles: ["Annehmen", "Accept"], arena: ["ANNEHMEN", "ACCEPT"] },
    beTheFirst: { battles: ["Sei der/die Erste!", "Be the first!"], arena: ["Sei der Erste in der Arena.", "Be the first in the Arena."] },
    agoJustNow: { battles: ["gerade", "just now"], arena: ["gerade eben", "just now"] },
  } as const;

  it("share 43 keys, of which only the five named read differently", () => {
    expect(shared).toHaveLength(43);
    for (const lang of LANGS) {
      const changed = shared.filter((k) => dict(lang, "battles")[k] !== dict(lang, "arena")[k]);
      // One-way on purpose: a key that differs must be named, but a named key need not differ in
      // each language. By the texts above all five differ in German, yet only findBattle, accept
      // and beTheFirst in English. The loop below then pins the exact wording.
      expect(Object.keys(differing)).toEqual(expect.arrayContaining(changed));
    }
    for (const [key, texts] of Object.entries(differing)) {
      for (const ns of ["battles", "arena"] as const) {
        expect([dict("de", ns)[key], dict("en", ns)[key]], `${ns}.${key}`).toEqual(texts[ns]);
      }
    }
  });

  it.each([
    ["battles", ["arenaPrereleaseSeason", "full", "seasonFinale", "unlocked", "stillLocked"]],
    ["arena", [
      "badgeUnlocked", "introHowTitle", "introLeaguesTitle", "introCrewTitle", "quickMatchTitle", "friendsLobbyTitle",
      "searchRunning", "findBattle", "searchingOpponent", "accept", "battleOnTikTokNow", "win", "streakStampLine1",
      "streakStampLine2", "tagPlaceholder", "won", "loss",
    ]],
  ] as const)("writes the capital texts of %s in capitals in both languages", (ns, keys) => {
    for (const lang of LANGS) {
      for (const key of keys) {
        // Placeholders go first, because a lower-case name such as "{n}" would fail the comparison
        // although users never see it.
        const text = (dict(lang, ns)[key] ?? "").replace(/\{[A-Za-z0-9_]+\}/g, "");
        // Without a letter the next check would prove nothing: an empty text, which a missing key
        // also becomes here, equals its own upper-case form.
        expect(text, `${lang}.${ns}.${key}`).toMatch(/\p{L}/u);
        // toUpperCase turns "ß" into "SS", so a German capital text has to be written with "SS" to
        // pass.
        expect(text, `${lang}.${ns}.${key}`).toBe(text.toUpperCase());
      }
    }
  });

  it.each([
    ["battles", [
      "battleArena", "arenaGuide", "arenaPrereleaseSeason", "host", "feedback", "achvS3Label", "achvS5Label",
      "achvS10Label", "achvContenderLabel", "achvProLabel", "achvChampionLabel", "tab_battle_label",
      "tab_crew_label", "tab_season_label",
    ]],
    ["arena", ["introCrewTitle", "events", "hallOfFame", "statCreators", "captain", "won", "loss"]],
  ] as const)("keeps the wholly English entries of %s the same in both languages", (ns, keys) => {
    for (const key of keys) {
      // Needed before the comparison: a key missing from both languages would give undefined twice
      // and count as equal.
      expect(dict("de", ns)[key], `${ns}.${key}`).toBeDefined();
      expect(dict("de", ns)[key], `${ns}.${key}`).toBe(dict("en", ns)[key]);
    }
  });

  it("has every key that a code-to-key table names, in its namespace", () => {
    // Pairs of namespace and key. Tables are spread in whole, functions are called once for each
    // outcome: the four times give just now, minutes, hours and days, and these are needed in both
    // namespaces. Team error keys belong to "arena", while the invitation fallback is looked up in
    // "battles". The casts keep the pairs as tuples, which the literals would otherwise lose. A
    // new table or outcome is covered only once it is added here.
    const named: [Namespace, string][] = [
      ...battleKeys.TAB_IDS.flatMap((id) => [
        ["battles", battleKeys.tabLabelKey(id)],
        ["battles", battleKeys.tabSubKey(id)],
      ] as [Namespace, string][]),
      ...Object.values(battleKeys.WEIGHT_CLASS_KEYS).map((k) => ["battles", k] as [Namespace, string]),
      ...battleKeys.TIER_FILTER.map((x) => ["arena", x.key] as [Namespace, string]),
      ...Object.values(battleKeys.CHALLENGE_ERROR_KEYS).map((k) => ["battles", k] as [Namespace, string]),
      ["battles", battleKeys.CHALLENGE_FALLBACK_KEY],
      ...Object.values(battleKeys.AGENCY_INVITE_ERROR_KEYS).map((k) => ["battles", k] as [Namespace, string]),
      ["battles", battleKeys.INVITE_FALLBACK_KEY],
      ...Object.values(battleKeys.TEAM_INVITE_ERROR_KEYS).map((k) => ["arena", k] as [Namespace, string]),
      ...Object.values(battleKeys.LEAGUE_STATUS_KEYS).map((k) => ["battles", k] as [Namespace, string]),
      ...Object.values(battleKeys.LEAGUE_METRIC_KEYS).map((k) => ["battles", k] as [Namespace, string]),
      ...battleKeys.ACHIEVEMENTS.flatMap((a) => [["battles", a.label], ["battles", a.hint]] as [Namespace, string][]),
      ...battleKeys.STARTER_QUESTS.flatMap((q) => [["arena", q.title], ["arena", q.hint]] as [Namespace, string][]),
      ...Object.values(battleKeys.RESULT_KEYS).flatMap((ks) => ks.map((k) => ["arena", k] as [Namespace, string])),
      ...[battleKeys.heroSublineKey(false, 3), battleKeys.heroSublineKey(true, 3), battleKeys.heroSublineKey(true, 0)].map(
        (r) => ["arena", r.key] as [Namespace, string],
      ),
      ...["battles", "arena"].flatMap((ns) =>
        [0, 60_000, 3_600_000, 86_400_000].map((ms) => [ns, battleKeys.elapsedKey(ms).key] as [Namespace, string]),
      ),
      ...[
        battleKeys.leagueForecastKey(true),
        battleKeys.leagueForecastKey(false),
        battleKeys.leagueLockKey("2027-01-31"),
        battleKeys.leagueLockKey(null),
        battleKeys.boardLiveKey(2).key,
        battleKeys.boardLiveKey(0).key,
      ].map((k) => ["arena", k] as [Namespace, string]),
      ["battles", battleKeys.quickMatchKey(2).key],
      ["battles", battleKeys.quickMatchKey(0).key],
      ...Object.values(battleKeys.INVITE_SENT_KEYS).map((k) => ["battles", k] as [Namespace, string]),
    ];
    // Pins the table's length, since a list that lost entries would only make the loop below
    // shorter and still pass.
    expect(battleKeys.ACHIEVEMENTS).toHaveLength(21);
    for (const [ns, key] of named) {
      // The message carries language, namespace and key, because a failure inside the loop would
      // not otherwise tell which pair it was.
      for (const lang of LANGS) expect(dict(lang, ns), `${lang}.${ns}.${key}`).toHaveProperty(key);
    }
  });
});

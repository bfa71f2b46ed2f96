/*
 * Checks the wording of the catalogue: filled English samples, spelling and blanks in the 18
 * namespaces of WRITTEN, and placeholder counts for each language. Rules about the stored texts
 * read CATALOGS directly, while samples of what a screen shows go through translate, with its
 * fallback to German. The last case starts the texts checker as a child process and compares its
 * output with NAMESPACES, line by line.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CATALOGS, LANGS, NAMESPACES, type Namespace } from "../../renderer/texts/catalog.ts";
import { translate } from "../../renderer/texts/runtime.ts";

// The namespaces written here; widgetEditor, battles, arena, panels, common and
// lang came earlier.
const WRITTEN: readonly Namespace[] = [
  "notifications", "hotkeys", "analytics", "library", "shop", "gaming", "checkout", "editor", "clips",
  "onboarding", "telemetry", "onboardTiktok", "feedback", "app", "stage", "settings", "sceneSources", "sceneThemes",
];

/**
 * Reads the stored dictionary without any fallback, so a rule about English texts never sees a
 * German one.
 */
const en = (ns: Namespace): Readonly<Record<string, string>> => CATALOGS.en[ns];
/**
 * Goes the way a screen does. A key missing in English comes back in German, or as the key itself,
 * and so fails an exact comparison.
 */
const t = (ns: Namespace, key: string, values?: Record<string, string | number>) => translate("en", ns, key, values);
/**
 * Lists the placeholder names in text order, repeats included: "{visible} of {total}" gives
 * visible and total. matchAll throws on a pattern without the g flag.
 */
const names = (text: string): string[] => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string);

describe("English texts filled", () => {
  it.each([
    ["app", "recordingUser", { user: "ab" }, "Recording @ab"],
    ["library", "giftResultCount", { visible: 12, total: 80 }, "12 of 80 gifts"],
    ["app", "downloadingPct", { pct: 42 }, "Downloading… 42%"],
    ["sceneSources", "newScene", { n: 3 }, "Scene 3"],
    ["sceneSources", "moveToFolder", { name: "Intro" }, "Move to “Intro”"],
    ["sceneSources", "intervalSummary", { minutes: 10, seconds: 15 }, "Automatically visible every 10 min for 15 sec"],
    ["app", "updateBlockedChip", { apps: t("app", "unknownCameraApp") }, "Update waiting: another camera app"],
    ["analytics", "winsPercent", { wr: 60, wins: 3, losses: 2 }, "60% wins (3–2)"],
    ["analytics", "bestWeekday", { day: t("analytics", "wdFri") }, "You earn the most on Fridays"],
    ["checkout", "couponApplied", { code: "ZV10", amount: "€1.00" }, "ZV10 · \u2212€1.00"],
    ["notifications", "agoMinutes", { n: 5 }, "5 min ago"],
  ] as const)("%s.%s", (ns, key, values, out) => {
    expect(t(ns, key, values)).toBe(out);
  });

  it("leaves the closing words of the login sentences empty rather than German", () => {
    // An empty English text is a finished translation and must not trigger the fallback. The
    // German loginStep1c is not empty, so a fallback would show up here.
    expect([t("app", "loginStep1c"), t("app", "loginStep2c")]).toEqual(["", ""]);
    expect(CATALOGS.de.app.loginStep1c).not.toBe("");
  });
});

describe("the 18 English namespaces", () => {
  it("hold no German letters", () => {
    for (const ns of WRITTEN) {
      // The i flag covers the capital umlauts too. Namespace and key go in as the message, because
      // the text alone would not tell where it stands.
      for (const [key, text] of Object.entries(en(ns))) expect(text, `${ns}.${key}`).not.toMatch(/[äöüß]/i);
    }
  });

  it("write running states with the single ellipsis character and no stray blanks", () => {
    for (const ns of WRITTEN) {
      for (const [key, text] of Object.entries(en(ns))) {
        expect(text, `${ns}.${key}`).not.toContain("...");
        // An empty text passes, since trimming leaves it as it is.
        expect(text, `${ns}.${key}`).toBe(text.trim());
        // pressKeys alone sets two blanks before its parenthesis.
        if (key !== "pressKeys") expect(text, `${ns}.${key}`).not.toMatch(/ {2}/);
      }
    }
    expect(t("hotkeys", "pressKeys")).toBe("Press key(s) …  (Esc = cancel)");
  });

  it("join their sentence pieces with single blanks", () => {
    // These pieces are stored without outer blanks and the join supplies them. A closing period is
    // glued to its piece before the join, or a blank would stand in front of it.
    const sentences = [
      [t("telemetry", "leadBefore"), t("telemetry", "leadBeta") + ".", t("telemetry", "leadAfter")],
      [t("telemetry", "fineBefore"), t("telemetry", "fineNda") + ".", t("telemetry", "fineMiddle"), t("telemetry", "fineFree") + "."],
      [t("hotkeys", "pageIntroA"), t("hotkeys", "streamDeck"), t("hotkeys", "pageIntroB")],
      [t("gaming", "ledeA"), t("gaming", "ledeInteractiveGame"), t("gaming", "ledeB"), t("gaming", "ledeInGame"), t("gaming", "ledeC")],
      [t("onboardTiktok", "unconfirmedBefore"), "@ab", t("onboardTiktok", "unconfirmedAfter")],
      [t("clips", "clipNowSavesPrefix"), t("clips", "lastSecondsPrefix"), t("clips", "lastSeconds", { sec: 30 })],
      [t("library", "comboHintA"), "100", t("library", "comboHintB"), "10s", t("library", "comboHintC")],
    ].map((pieces) => pieces.join(" "));
    // Rejects doubled blanks, a blank at either end, and a blank before a comma, period or
    // question mark. An empty piece is caught as well, because it leaves two blanks side by side
    // or one at an end.
    for (const s of sentences) expect(s, s).not.toMatch(/ {2}|^ | $| [,.?]/);
    // This line and the next pick sentences by position, so a new row belongs at the end of the
    // list.
    expect(sentences[0]).toMatch(/^Zentrovale Studio is in the Early Access beta\. /);
    expect(sentences[5]).toBe("“Clip now” saves the last 30s");
  });
});

// Every placeholder name with the number of texts of one language that hold it.
const PLACEHOLDER_NAMES: Readonly<Record<string, number>> = {
  n: 42, count: 14, name: 11, coins: 7, total: 6, wins: 6, label: 5, time: 5, day: 4, losses: 4, price: 4, version: 4,
  amount: 3, apps: 3, handle: 3, date: 3, pct: 3, post: 3, user: 3, visible: 3, creators: 2, from: 2, matches: 2, members: 2,
  multiplier: 2, opp: 2, percent: 2, pre: 2, sec: 2, teams: 2, title: 2, to: 2,
  captain: 1, code: 1, cooldown: 1, d: 1, degrees: 1, error: 1, event: 1, gifts: 1, hr: 1, invited: 1, len: 1, liveNow: 1,
  metric: 1, min: 1, minutes: 1, oppScore: 1, our: 1, owner: 1, peak: 1, progress: 1, rank: 1, rounds: 1, scope: 1,
  seconds: 9, target: 1, type: 1, winrate: 1, wr: 1,
};

// Runs the same numbers for each language, so a placeholder dropped or renamed in one translation
// shows up even if the other is complete.
describe.each(LANGS)("placeholders in %s", (lang) => {
  const texts = NAMESPACES.flatMap((ns) => Object.entries(CATALOGS[lang][ns]).map(([key, text]) => ({ id: `${ns}.${key}`, text })));
  const holding = texts.filter((x) => names(x.text).length > 0);

  it("154 texts hold 196 placeholders of 60 names, n in 42, 30 texts two or more", () => {
    expect(holding).toHaveLength(154);
    // Counts placeholders, not texts: a text with two names adds 2 to this sum but only 1 to the
    // 154 above.
    expect(holding.reduce((sum, x) => sum + names(x.text).length, 0)).toBe(196);
    const byName: Record<string, number> = {};
    for (const x of holding) for (const name of names(x.text)) byName[name] = (byName[name] ?? 0) + 1;
    expect(Object.keys(byName)).toHaveLength(60);
    expect(byName.n).toBe(42);
    // The table's numbers add up to 196 over 60 names, so a text that gains or loses a placeholder
    // changes the table and the totals together. This line catches a renamed placeholder that
    // leaves the sums alone.
    expect(byName).toEqual(PLACEHOLDER_NAMES);
    expect(holding.filter((x) => names(x.text).length >= 2)).toHaveLength(30);
  });

  it("repeats no name within a text", () => {
    // Because no text repeats a name, the occurrences counted above equal the number of texts that
    // hold the name, which is what the table states.
    for (const x of holding) expect(new Set(names(x.text)).size, x.id).toBe(names(x.text).length);
  });
});

describe("the texts checker", () => {
  it("lists all 24 English namespaces as matching", () => {
    const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
    const loader = path.join(repo, "node_modules", "tsx", "dist", "loader.mjs");
    const r = spawnSync(process.execPath, ["--import", loader, path.join(repo, "tools", "texts-check.ts")], {
      cwd: repo,
      encoding: "utf8",
    });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    const lines = r.stdout.trim().split("\n");
    expect(lines).toHaveLength(24);
    lines.forEach((line, i) => {
      // Line i must begin with namespace i, so the order of the output is checked too. The " +"
      // allows for padding in front of the English count.
      expect(line, line).toMatch(new RegExp(`^${NAMESPACES[i]} .* en +\\d+ .*→ matching$`));
    });
  });
});

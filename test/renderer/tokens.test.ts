/*
 * Guards the shared look of the windows: which theme and accent ids are accepted, the tables and
 * CSS built from them, the colour given to a user name, and the shared style table. Many
 * expectations are literal copies of the source tables, so a deliberate change of a colour, an
 * entry or its order in a picker has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { appearanceOf } from "../../renderer/shared/appearance.ts";
import { userColor, userHash, USER_COLORS } from "../../renderer/shared/icons.tsx";
import { appearanceCss } from "../../renderer/shared/styles.ts";
import { ACCENTS, isAccentId, isThemeId, THEMES, tokens } from "../../renderer/shared/tokens.ts";
import { S } from "../../renderer/shared/ui.tsx";

describe("appearance ids", () => {
  // Matching is exact and by type: "Midnight" fails on its capital, and the array holding "dark"
  // fails although it would turn into that valid id if used as a property key.
  it.each([
    ["midnight", true, false],
    ["dim", true, false],
    ["amber", false, true],
    ["lime", false, true],
    ["neon", false, false],
    ["Midnight", false, false],
    [5, false, false],
    [null, false, false],
    [undefined, false, false],
    [["dark"], false, false],
  ])("%j: theme %s, accent %s", (value, theme, accent) => {
    expect(isThemeId(value)).toBe(theme);
    expect(isAccentId(value)).toBe(accent);
  });

  it("reads a stored value outside the lists, or no settings at all, as the default", () => {
    expect(appearanceOf({ appearanceTheme: "neon", appearanceAccent: 5 })).toEqual({ theme: "midnight", accent: "lime" });
    expect(appearanceOf(null)).toEqual({ theme: "midnight", accent: "lime" });
    expect(appearanceOf({ appearanceTheme: "dim", appearanceAccent: "teal" })).toEqual({ theme: "dim", accent: "teal" });
  });
});

describe("picker tables", () => {
  it("draw each theme card from its background, raised surface and border", () => {
    expect(THEMES).toEqual([
      { id: "midnight", labelKey: "themeMidnight", bg: "#0a0a0a", surface: "#1b1b1b", border: "#2a2a2a" },
      { id: "dark", labelKey: "themeDark", bg: "#121316", surface: "#232428", border: "#303137" },
      { id: "dim", labelKey: "themeDim", bg: "#1b1c20", surface: "#2c2d33", border: "#35363d" },
    ]);
    expect(ACCENTS.map((a) => [a.labelKey, a.color])).toEqual([
      ["accentLime", "#d4ff4f"],
      ["accentBlurple", "#5865f2"],
      ["accentSky", "#38bdf8"],
      ["accentTeal", "#2dd4bf"],
      ["accentPink", "#f472b6"],
      ["accentAmber", "#f5a623"],
      ["accentViolet", "#a78bfa"],
    ]);
  });

  it("name texts that the settings dictionaries hold", async () => {
    const { CATALOGS } = await import("../../renderer/texts/catalog.ts");
    for (const { labelKey } of [...THEMES, ...ACCENTS]) {
      // The second argument names the key in the failure message, since the loop runs many labels
      // through one assertion.
      expect(CATALOGS.en.settings[labelKey], labelKey).toBeTypeOf("string");
      expect(CATALOGS.de.settings[labelKey], labelKey).toBeTypeOf("string");
    }
  });

  it("write the defaults on the root and every other id under its attribute", () => {
    const css = appearanceCss();
    expect(css).not.toContain('data-zv-theme="midnight"');
    expect(css).not.toContain('data-zv-accent="lime"');
    // The default has no attribute rule of its own, so three themes leave 2 matches and seven
    // accents leave 6.
    expect(css.match(/data-zv-theme=/g)).toHaveLength(2);
    expect(css.match(/data-zv-accent=/g)).toHaveLength(6);
  });
});

describe("userColor", () => {
  // The hash multiplies by 31 and adds the next code unit: "abc" gives 97, then 97 * 31 + 98 =
  // 3105, then 3105 * 31 + 99 = 96354. The long name shows that the result stays within an
  // unsigned 32-bit number.
  it.each([
    ["abc", 96354, "#FF7A1F", "abc"],
    ["Ben", 66667, "#C7F464", "Ben"],
    ["Max", 77124, "#B388FF", "Max"],
    ["the empty name", 0, tokens.lime, ""],
    ["10,000 × x", 1180432384, tokens.lime, "x".repeat(10_000)],
  ])("%s → h %i, %s", (_label, h, colour, name) => {
    expect(userHash(name)).toBe(h);
    expect(userColor(name)).toBe(colour);
  });

  it("takes UTF-16 code units, so a name outside the basic plane counts two", () => {
    // The two surrogates give 55357 * 31 + 56832 = 1772899; hashing the single code point would
    // give 128512.
    expect(userHash("😀")).toBe((0xd83d * 31 + 0xde00) >>> 0);
    expect(USER_COLORS).toHaveLength(16);
  });
});

describe("shared style table", () => {
  it("holds the 48 entries the panels share, drawn from the tokens", () => {
    const names =
      "panelBody section sectionTitle input primaryBtn ghostBtn iconBtn addSelect note errLine pill toggle switchTrack switchThumb numField numLabel numInput numPct propsHead propsRow propsField propsFieldLabel railHeader srcName counterGrid counterCell counterVal counterKey lbRow lbRank lbUser lbCoins viewerBig centered loginCard loginSub previewWrap preview previewBoxLabel handle destRow destForm chatRow chatUser chatText activityRow triggerRow triggerSub";
    // Both sides are sorted, so the order of entries is free, but an added, removed or renamed one
    // fails.
    expect(Object.keys(S).sort()).toEqual(names.split(" ").sort());
    // No literal colour but the fixed ones: everything else follows the appearance.
    const fixed: unknown[] = [tokens.danger, tokens.warn];
    // Only a value equal to a fixed token is let through; a longer string that merely contains
    // that hex colour is still listed, as entry.property=value.
    const literal = Object.entries(S).flatMap(([name, style]) =>
      Object.entries(style)
        .filter(([, v]) => typeof v === "string" && /#[0-9a-f]{3,8}\b/i.test(v) && !fixed.includes(v))
        .map(([k, v]) => `${name}.${k}=${String(v)}`),
    );
    // The one permitted literal is spelled out, so any further hex colour in the table shows up by
    // name in the failure.
    expect(literal).toEqual(["propsFieldLabel.color=#a6a6a6"]);
  });
});

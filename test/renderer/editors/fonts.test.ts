// The widget font table and its pure rules: family names and face rules of
// uploaded fonts, the texts and stacks of font ids, the menu placement, the
// web-font stylesheet address and the uploaded-font list in storage.
import { describe, expect, it } from "vitest";
import {
  FONT_GROUPS,
  WIDGET_FONTS,
  customFontFaceCss,
  customFontFaceId,
  customFontFamily,
  ensureCustomFontFace,
  ensureWidgetFontsLoaded,
  fontCss,
  fontLabelFor,
  fontMenuPos,
  fontNameOfFile,
  loadCustomFonts,
  saveCustomFonts,
  webFontsHref,
  withUploadedFont,
  type FaceDocument,
  type FontStorage,
} from "../../../renderer/editors/fonts/fonts.ts";
import en from "../../../renderer/texts/en/widgetEditor.ts";

/**
 * A key missing from the English texts comes back with a leading question mark, so a label check
 * fails showing the key instead of undefined.
 */
const t = (key: string): string => (en as Record<string, string>)[key] ?? `?${key}`;

/** A document with a head that records what is appended. */
function fakeDocument(): FaceDocument & { appended: { tag: string; id: string; text: string; href: string }[] } {
  // Both getElementById and appendChild work on this one array. An element can therefore be found
  // by id only after it was appended, which is what the "one per document" tests rely on.
  const appended: { tag: string; id: string; text: string; href: string }[] = [];
  return {
    appended,
    getElementById: (id) => appended.find((e) => e.id === id) ?? null,
    createElement: (tag) => ({ tag, id: "", textContent: "", href: "", rel: "" }) as unknown as HTMLElement,
    head: {
      appendChild(node) {
        const n = node as unknown as { tag: string; id: string; textContent: string; href: string };
        // The fields are copied at the moment of appending. An id, text or href set on the element
        // afterwards would not be recorded, so the code under test has to fill the element first.
        appended.push({ tag: n.tag, id: n.id, text: n.textContent, href: n.href });
        return node;
      },
    },
  };
}

function memoryStorage(initial: Record<string, string> = {}): FontStorage & { data: Record<string, string> } {
  const data = { ...initial };
  // The `in` test keeps a stored empty string apart from a missing key; only the missing key reads
  // as null, as in browser storage. The data object is handed out too, so a test can look at the
  // raw stored text.
  return { data, getItem: (k) => (k in data ? data[k]! : null), setItem: (k, v) => void (data[k] = v) };
}

describe("font table", () => {
  it("holds 7 system and 76 web rows with unique ids, the groups in table order", () => {
    expect(WIDGET_FONTS).toHaveLength(83);
    expect(new Set(WIDGET_FONTS.map((f) => f.id)).size).toBe(83);
    const runs: string[] = [];
    // A group name is noted only when it differs from the one before. A group whose rows were
    // split over two places in the table would show up twice in runs and fail the comparison.
    for (const f of WIDGET_FONTS) if (runs.at(-1) !== f.group) runs.push(f.group);
    expect(runs).toEqual(["System", "Display", "Handschrift", "Modern", "Gaming", "Effekt", "Serif"]);
    // The menu order is not the table order: Effekt comes second here but sixth in the table. The
    // sizes add up to the whole table: 7 + 21 + 18 + 11 + 15 + 9 + 2 = 83.
    expect(FONT_GROUPS.map((g) => [g.group, g.fonts.length, g.heading])).toEqual([
      ["System", 7, "fontGroupSystem"],
      ["Effekt", 21, "fontGroupEffekt"],
      ["Display", 18, "fontGroupDisplay"],
      ["Gaming", 11, "fontGroupGaming"],
      ["Handschrift", 15, "fontGroupHandschrift"],
      ["Modern", 9, "fontGroupModern"],
      ["Serif", 2, "fontGroupSerif"],
    ]);
  });

  it.each([
    ["bebas-neue", "Bebas Neue", "'Bebas Neue', sans-serif", "Bebas Neue"],
    ["vt323", "VT323", "'VT323', monospace", "VT323"],
    ["bowlby-one-sc", "Bowlby One", "'Bowlby One SC', sans-serif", "Bowlby One SC"],
    ["sixtyfour", "Sixtyfour (Pixel-3D)", "'Sixtyfour', monospace", "Sixtyfour"],
    ["rubik-spray-paint", "Rubik Spray Paint", "'Rubik Spray Paint', cursive", "Rubik Spray Paint"],
    ["monoton", "Monoton", "'Monoton', cursive", "Monoton"],
    ["saira-condensed", "Saira", "'Saira Condensed', sans-serif", "Saira Condensed"],
    ["playfair-display", "Playfair Display", "'Playfair Display', serif", "Playfair Display"],
    ["mono", "Mono", "'SF Mono', 'Menlo', 'Consolas', monospace", undefined],
    ["default", "Standard (Variante)", "inherit", undefined],
  ])("row %s: label %s, stack %s", (id, label, css, google) => {
    const row = WIDGET_FONTS.find((f) => f.id === id)!;
    // The label may differ from the web family, and the stack has to follow the family: the row
    // labelled "Bowlby One" is drawn in 'Bowlby One SC'. System rows such as mono carry no web
    // family at all.
    expect([row.label, row.css, row.google]).toEqual([label, css, google]);
  });
});

describe("uploaded fonts: family and face", () => {
  it.each([
    ["abc", "zvfont-3772q3"],
    ["https://x/y.woff2", "zvfont-owcy6a"],
  ])("%s is the family %s and its style element cf-%s", (url, family) => {
    // The expected names are written out instead of computed, so any change in how an address
    // becomes a family name fails here. The style element's id is that name behind "cf-".
    expect(customFontFamily(url)).toBe(family);
    expect(customFontFaceId(url)).toBe(`cf-${family}`);
  });

  it("an absolute https address gives exactly the concatenated rule", () => {
    expect(customFontFaceCss("https://x/y.woff2")).toBe("@font-face{font-family:'zvfont-owcy6a';src:url('https://x/y.woff2');font-display:swap;}");
    // The scheme is recognised in capitals too, and the address goes into the rule exactly as
    // given, without lowering its case.
    expect(customFontFaceCss("HTTPS://X/y.woff2")).toContain("src:url('HTTPS://X/y.woff2')");
  });

  it.each([
    ["not absolute", "abc"],
    ["ftp", "ftp://x/y.woff2"],
    ["plain http, which the window's font policy blocks", "http://x/y.woff2"],
    ["a blank", "https://x/my font.woff2"],
    ["a tab", "https://x/a\tb.woff2"],
    ["an apostrophe", "https://x/a'b.woff2"],
    ["a double quote", 'https://x/a"b.woff2'],
    ["a round bracket", "https://x/a(b).woff2"],
    ["an angle bracket", "https://x/a<b.woff2"],
    ["a backslash", "https://x/a\\b.woff2"],
    ["empty", ""],
  ])("%s gets no face rule and no style element", (_n, url) => {
    // The address stands unescaped between single quotes in the rule, so an apostrophe would end
    // the string early and a backslash would start an escape. Such addresses yield an empty rule
    // instead of a repaired one.
    expect(customFontFaceCss(url)).toBe("");
    const doc = fakeDocument();
    ensureCustomFontFace(url, doc);
    // An empty rule must also stop the element from being created; otherwise the head would
    // collect empty style tags.
    expect(doc.appended).toEqual([]);
  });

  it("one style element per family, however often the face is asked for", () => {
    const doc = fakeDocument();
    ensureCustomFontFace("https://x/y.woff2", doc);
    ensureCustomFontFace("https://x/y.woff2", doc);
    ensureCustomFontFace("https://x/z.woff2", doc);
    // The second call finds the id of the first and adds nothing. The third address has a family
    // of its own, hence a second element, in the order of the calls.
    expect(doc.appended.map((e) => [e.tag, e.id])).toEqual([
      ["style", "cf-zvfont-owcy6a"],
      ["style", customFontFaceId("https://x/z.woff2")],
    ]);
    expect(doc.appended[0]!.text).toBe(customFontFaceCss("https://x/y.woff2"));
  });
});

describe("font ids: texts and stacks", () => {
  const list = [{ name: "Logo", url: "https://cdn.invalid/logo.woff2" }];
  it.each([
    ["inherit", "Global widget font", undefined],
    ["", "Default (variant)", undefined],
    ["default", "Default (variant)", undefined],
    ["url:", "Default (variant)", undefined],
    ["url:https://cdn.invalid/logo.woff2", "Logo", `'${customFontFamily("https://cdn.invalid/logo.woff2")}', sans-serif`],
    ["url:https://elsewhere.invalid/f.woff2", "Uploaded font", `'${customFontFamily("https://elsewhere.invalid/f.woff2")}', sans-serif`],
    ["bebas-neue", "Bebas Neue", "'Bebas Neue', sans-serif"],
    ["sans", "Sans", "system-ui, -apple-system, sans-serif"],
    ["no-such-font", "Default (variant)", undefined],
  ])("%j reads %s, drawn in %s", (id, label, css) => {
    expect(fontLabelFor(id, list, t)).toBe(label);
    // fontCss gets only the id, not the list. An uploaded address that is not listed therefore
    // still gets its stack, while its label falls back to "Uploaded font". An undefined stack
    // means no font is set, which also holds for "url:" with nothing behind it and for unknown
    // ids.
    expect(fontCss(id)).toBe(css);
  });
});

describe("menu placement", () => {
  it.each([
    ["900 high, button 650–680: up", 900, { top: 650, bottom: 680, left: 12, width: 150 }, { direction: "up", bottom: 254, maxHeight: 380, left: 12, width: 200 }],
    ["900 high, button 200–230: down", 900, { top: 200, bottom: 230, left: 12, width: 150 }, { direction: "down", top: 234, maxHeight: 380, left: 12, width: 200 }],
    ["400 high, button 150–180: down, room 212", 400, { top: 150, bottom: 180, left: 0, width: 120 }, { direction: "down", top: 184, maxHeight: 212, left: 0, width: 200 }],
    ["800 high, button 600–630: up", 800, { top: 600, bottom: 630, left: 5, width: 100 }, { direction: "up", bottom: 204, maxHeight: 380, left: 5, width: 200 }],
    ["300 high, button 100–130: down, at least 180", 300, { top: 100, bottom: 130, left: 5, width: 100 }, { direction: "down", top: 134, maxHeight: 180, left: 5, width: 200 }],
    ["a 260-wide button", 900, { top: 200, bottom: 230, left: 40, width: 260 }, { direction: "down", top: 234, maxHeight: 380, left: 40, width: 260 }],
  ] as const)("%s", (_n, vh, rect, want) => {
    // The gap to the button is 4 px. Opening upwards, bottom counts from the lower window edge:
    // 900 − 650 + 4 = 254; downwards, top is 230 + 4 = 234. The height is the free room less 8,
    // held between 180 and 380: 400 − 180 − 8 = 212, while 300 − 130 − 8 = 162 is raised to 180.
    // The width is the button's, but at least 200.
    expect(fontMenuPos(rect, vh)).toEqual(want);
  });

  it("a window-less caller measures against 800", () => {
    // No height is passed, and 800 − 600 + 4 = 204 shows which one was assumed. Only the two named
    // fields are compared.
    expect(fontMenuPos({ top: 600, bottom: 630, left: 0, width: 0 })).toMatchObject({ direction: "up", bottom: 204 });
  });
});

describe("web-font stylesheet", () => {
  it("asks for the 76 web families in table order, with no weights, ending in display=swap", () => {
    const href = webFontsHref();
    expect(href.startsWith("https://fonts.googleapis.com/css2?family=Bebas+Neue&family=Anton&")).toBe(true);
    expect(href.endsWith("&display=swap")).toBe(true);
    // The plus signs have to become blanks before decoding, because decodeURIComponent leaves a
    // plus as it is. "Bebas+Neue" then equals the table's "Bebas Neue".
    const families = [...href.matchAll(/family=([^&]*)/g)].map((m) => decodeURIComponent(m[1]!.replace(/\+/g, " ")));
    // Comparing whole lists catches a missing, doubled or misplaced family, and also a web row
    // without a family name.
    expect(families).toEqual(WIDGET_FONTS.filter((f) => f.group !== "System").map((f) => f.google));
    expect(href).not.toContain(":wght");
  });

  it("adds one link per document", () => {
    const doc = fakeDocument();
    ensureWidgetFontsLoaded(doc);
    ensureWidgetFontsLoaded(doc);
    expect(doc.appended.map((e) => [e.tag, e.id, e.href])).toEqual([["link", "widget-fonts-css", webFontsHref()]]);
  });
});

describe("uploaded-font list", () => {
  it.each([
    ["missing", undefined, []],
    ["not JSON", "{oops", []],
    ["an object", '{"name":"A","url":"https://a"}', []],
    ["a list with a numeric url and a non-record", '[{"name":"A","url":5},7,null,{"name":"B","url":"https://b"}]', [{ name: "B", url: "https://b" }]],
  ])("stored text %s reads as %j", (_n, text, want) => {
    // An undefined text leaves the key out altogether. Text that cannot be used as a list reads as
    // empty, but inside a list only the bad records are dropped: of the four entries in the last
    // row, B survives.
    expect(loadCustomFonts(memoryStorage(text === undefined ? {} : { "zv.customFonts": text }))).toEqual(want);
  });

  it("a storage that throws reads as empty and refuses writes silently", () => {
    const broken: FontStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(loadCustomFonts(broken)).toEqual([]);
    // The call is wrapped in a function so that a throw would reach the matcher instead of ending
    // the test.
    expect(() => saveCustomFonts([{ name: "A", url: "https://a" }], broken)).not.toThrow();
    expect(loadCustomFonts(null)).toEqual([]);
  });

  it("saves as JSON under zv.customFonts and reads back", () => {
    const s = memoryStorage();
    saveCustomFonts([{ name: "A", url: "https://a" }], s);
    // The raw text is parsed here without loadCustomFonts, so a mistake shared by saving and
    // loading could not hide behind the round trip below.
    expect(JSON.parse(s.data["zv.customFonts"]!)).toEqual([{ name: "A", url: "https://a" }]);
    expect(loadCustomFonts(s)).toEqual([{ name: "A", url: "https://a" }]);
  });

  it.each([
    ["Logo.Font.woff2", "Logo.Font"],
    [".woff2", ""],
    ["NoDot", "NoDot"],
  ])("file %s is named %j", (file, name) => {
    // Only the part from the last dot on is cut: "Logo.Font.woff2" keeps "Logo.Font". A name that
    // is nothing but an extension becomes empty, and one without a dot stays whole.
    expect(fontNameOfFile(file)).toBe(name);
  });

  it("an address already listed leaves one record, first, with the new name", () => {
    const list = [
      { name: "A", url: "https://a" },
      { name: "Old", url: "https://x" },
      { name: "B", url: "https://b" },
    ];
    // The record with the same address is replaced and moved to the front, while the others keep
    // their order, so A and B follow as before.
    expect(withUploadedFont(list, { name: "New", url: "https://x" })).toEqual([
      { name: "New", url: "https://x" },
      { name: "A", url: "https://a" },
      { name: "B", url: "https://b" },
    ]);
  });
});

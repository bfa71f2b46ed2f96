// The built pages folder behind the app origin: only files inside it are
// answered, as written and after links are followed, with their content
// types; a file is read once and answered from memory while it is the same
// file on disk (looked at once a second, and at once after a new build
// stamp), and the main page's files are read ahead.
// A page's policy element goes out as the response's header. The main page
// is served with the first-screen texts of the language its window starts
// in, which the profile keeps from the texts a window last asked for.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { liftPolicy, PAGE_RECHECK_MS, PageFiles } from "../../main/platform/app-pages.ts";
import { PAGE_LANGUAGE_FILE, PageLanguage } from "../../main/platform/page-language.ts";
import { firstTextsPreload } from "../../common/first-texts.ts";
import { BAD_FILE_KINDS, placeBadFile } from "../helpers/bad-files.ts";

/**
 * Both are set anew before each test. The folder handed to PageFiles is pages; dir, its parent,
 * holds what must stay out of the origin's reach, and also the build stamp and the language file
 * of later tests.
 */
let dir: string;
let pages: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-pages-"));
  pages = join(dir, "pages");
  mkdirSync(join(pages, "assets"), { recursive: true });
  // The page names its files in three ways: a script's src, a stylesheet's href and a quoted path
  // inside an inline script. The read-ahead test needs all three to be found, and needs "a b.svg"
  // to be named nowhere here.
  writeFileSync(join(pages, "index.html"), `<script type="module" src="./assets/main-1.js"></script><link rel="stylesheet" href="./assets/look-1.css"><script>const f = {"en":"./assets/en-1.js"};</script>`);
  writeFileSync(join(pages, "assets", "main-1.js"), "export {};");
  writeFileSync(join(pages, "assets", "look-1.css"), "body {}");
  writeFileSync(join(pages, "assets", "en-1.js"), "export default {};");
  writeFileSync(join(pages, "assets", "a b.svg"), "<svg/>");
  writeFileSync(join(dir, "secret.txt"), "outside");
  // The link's own path lies inside pages, so a check of the path as written lets it through. Its
  // 403 can come only from looking at where the link leads.
  symlinkSync(join(dir, "secret.txt"), join(pages, "assets", "link.txt"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("which files are answered", () => {
  // Two refusals are told apart: 404 for a path that stays inside but names no readable file (a
  // folder counts as none, and so does the broken escape %E0%A4%A), 403 for one that leads out.
  // The encoded rows show that the check must come after decoding: %2e%2e is "..", and %2f is a
  // slash.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/index.html", 200, "text/html; charset=utf-8"],
    ["/assets/main-1.js", 200, "text/javascript; charset=utf-8"],
    ["/assets/look-1.css", 200, "text/css; charset=utf-8"],
    ["/assets/a%20b.svg", 200, "image/svg+xml"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8"],
    ["/assets", 404, "text/plain; charset=utf-8"],
    ["/%E0%A4%A", 404, "text/plain; charset=utf-8"],
    ["/../secret.txt", 403, "text/plain; charset=utf-8"],
    ["/%2e%2e/secret.txt", 403, "text/plain; charset=utf-8"],
    ["/assets/..%2f..%2fsecret.txt", 403, "text/plain; charset=utf-8"],
    ["/assets/link.txt", 403, "text/plain; charset=utf-8"],
  ])("%s → %i %s", async (path, status, type) => {
    const files = new PageFiles(pages, { stamp: null });
    // Twice: the second answer (from memory for a file that was read) is the same.
    for (let i = 0; i < 2; i++) {
      const r = await files.answer(path);
      expect([r.status, r.headers["content-type"]]).toEqual([status, type]);
      if (status === 200) expect(r.headers["x-content-type-options"]).toBe("nosniff");
      // The text of secret.txt must not leak through the body of a refusal either.
      if (status !== 200) expect(String(r.body)).not.toContain("outside");
    }
  });

  it("without a pages folder every path is 404", async () => {
    expect((await new PageFiles(null).answer("/")).status).toBe(404);
  });
});

describe("a page's policy as a header", () => {
  const POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'";
  // In the first row the white space on one side of the element goes with it, so no blank line is
  // left behind. The third row is left whole because its policy is written with references: lifted
  // as it stands, the header would carry the characters &apos; instead of quotes.
  it.each([
    ["one element, written over lines", `<head>\n    <meta\n      http-equiv="Content-Security-Policy"\n      content="${POLICY}"\n    />\n    <title>x</title>`, `<head>\n    <title>x</title>`, POLICY],
    ["no element", `<head><title>x</title>`, `<head><title>x</title>`, undefined],
    ["character references in the policy: left in the page", `<meta http-equiv="Content-Security-Policy" content="default-src &apos;self&apos;">`, `<meta http-equiv="Content-Security-Policy" content="default-src &apos;self&apos;">`, undefined],
    ["another meta element stays", `<meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" />x`, `<meta charset="utf-8" />x`, POLICY],
  ])("%s", (_, html, page, policy) => {
    // An absent policy is expected as a missing key; toEqual treats a key holding undefined the
    // same way.
    expect(liftPolicy(html)).toEqual(policy === undefined ? { html: page } : { html: page, policy });
  });

  it("the main page is answered with its policy as a header and without the element; other files carry none", async () => {
    // Overwrites the page from beforeEach before PageFiles is made, so the first read already
    // finds the policy element.
    writeFileSync(join(pages, "index.html"), `<head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><script src="./assets/main-1.js"></script>`);
    const files = new PageFiles(pages, { stamp: null });
    const page = await files.answer("/");
    expect(page.headers["content-security-policy"]).toBe(POLICY);
    expect(String(page.body)).toBe(`<head><script src="./assets/main-1.js"></script>`);
    expect((await files.answer("/assets/main-1.js")).headers["content-security-policy"]).toBeUndefined();
  });
});

describe("reading once, and again after a rebuild", () => {
  /** Page files on a clock the test moves, without a build stamp to watch. */
  const clocked = () => {
    // The time sits in an object so that a test can move it after PageFiles has been given its now
    // function, which looks the value up at each call.
    const clock = { t: 1_000_000 };
    return { clock, files: new PageFiles(pages, { now: () => clock.t, stamp: null }) };
  };
  /** A whole second, which a file's time of change can be set to exactly. */
  const SECOND = new Date(Date.UTC(2026, 0, 1, 12));
  // Gives the text of a 200 answer and the bare status number of any other, so one expectation can
  // tell "old content", "new content" and 404 apart.
  const body = async (files: PageFiles, path: string) => {
    const r = await files.answer(path);
    return r.status === 200 ? String(r.body) : r.status;
  };

  it("a file read once is answered from memory within the second; a file missing at first is found once it is there", async () => {
    const { files } = clocked();
    expect(await body(files, "/assets/main-1.js")).toBe("export {};");
    // The clock stands still in this test, so the held text must win over the changed file. The
    // 404 below must not be held in the same way: later.js is found at the very same clock time.
    writeFileSync(join(pages, "assets", "main-1.js"), "changed");
    expect(await body(files, "/assets/main-1.js")).toBe("export {};");
    expect(await body(files, "/assets/later.js")).toBe(404);
    writeFileSync(join(pages, "assets", "later.js"), "later");
    expect(await body(files, "/assets/later.js")).toBe("later");
  });

  // Each row leaves two of the three marks alone (size, time of change, inode) and changes the
  // third, so a comparison that drops one of them fails its row. "export {};", "export{x};" and
  // "export{y};" are all 10 characters long.
  it.each([
    ["changed in place (another size, the same time of change)", (p: string) => {
      writeFileSync(p, "export { changed };");
      utimesSync(p, SECOND, SECOND);
    }],
    ["replaced by a new file of the same size and time of change", (p: string) => {
      // Written beside it and moved over it, as a build's copy would be: another inode.
      writeFileSync(p + ".new", "export{x};");
      utimesSync(p + ".new", SECOND, SECOND);
      renameSync(p + ".new", p);
    }],
    ["changed in place to the same size at another time", (p: string) => {
      writeFileSync(p, "export{y};");
      utimesSync(p, new Date(2001, 0, 1), new Date(2001, 0, 1));
    }],
  ])("a file %s is read again once a second has passed", async (_what, change) => {
    const { clock, files } = clocked();
    const path = join(pages, "assets", "main-1.js");
    // Set before the first read, so that the time remembered with the held file is exactly SECOND
    // and the first two changes can restore it.
    utimesSync(path, SECOND, SECOND);
    expect(await body(files, "/assets/main-1.js")).toBe("export {};");
    change(path);
    // Guards the premise of the two same-size rows: if a replacement text were edited to another
    // length, the size alone would give the change away and the row would prove nothing.
    if (!readFileSync(path, "utf8").includes("changed")) expect(statSync(path).size).toBe("export {};".length);
    const now = readFileSync(path, "utf8");
    // Tests the limit from both sides: at PAGE_RECHECK_MS - 1 after the read the old text still
    // stands, and one millisecond later the file is looked at again.
    clock.t += PAGE_RECHECK_MS - 1;
    expect(await body(files, "/assets/main-1.js")).toBe("export {};");
    clock.t += 1;
    expect(await body(files, "/assets/main-1.js")).toBe(now);
  });

  it("an unchanged file is looked at, not read again; a file that went answers 404", async () => {
    const { clock, files } = clocked();
    const first = await files.answer("/");
    clock.t += PAGE_RECHECK_MS;
    expect((await files.answer("/")).body).toBe(first.body);
    // The look just made starts a new second, so the deleted page is still answered once at this
    // clock time. The 404 comes after the clock moves on by another PAGE_RECHECK_MS.
    unlinkSync(join(pages, "index.html"));
    expect((await files.answer("/")).status).toBe(200);
    clock.t += PAGE_RECHECK_MS;
    expect((await files.answer("/")).status).toBe(404);
  });

  it("a new build stamp makes every held file be looked at again at once: the new main page and its renamed part", async () => {
    const stamp = join(dir, ".build-stamp.json");
    // The stamp option is left out here, so PageFiles has to find the stamp by itself, beside the
    // pages folder. The clock never moves, which leaves the new stamp as the only thing that can
    // cause another look.
    const files = new PageFiles(pages, { now: () => 1_000_000 });
    try {
      expect(await body(files, "/")).toContain("main-1.js");
      // What a rebuild leaves: the old part gone, a new one under a new name, a new main page, a new stamp.
      unlinkSync(join(pages, "assets", "main-1.js"));
      writeFileSync(join(pages, "assets", "main-2.js"), "export const v = 2;");
      writeFileSync(join(pages, "index.html"), `<script type="module" src="./assets/main-2.js"></script>`);
      // The new page is on disk but its stamp is not, so the old page is still given. This is why
      // a build has to write its stamp last.
      expect(await body(files, "/")).toContain("main-1.js");
      writeFileSync(stamp, JSON.stringify({ vite: "b" }));
      // The change of the stamp is noticed some time after the write, so the expectation is tried
      // again until it holds.
      await vi.waitFor(async () => expect(await body(files, "/")).toContain("main-2.js"));
      expect(await body(files, "/assets/main-2.js")).toBe("export const v = 2;");
      expect(await body(files, "/assets/main-1.js")).toBe(404);
    } finally {
      // Ends the watch on the stamp even when an expectation above fails, before afterEach removes
      // the folder.
      files.close();
    }
  });

  it("requests at the same moment share one read and one look", async () => {
    const { clock, files } = clocked();
    // The three calls start before any of them can finish. "/" and "/index.html" name the same
    // file and so must share the read; a Set of their bodies has size 1 only if they are one
    // value.
    const answers = await Promise.all([files.answer("/"), files.answer("/"), files.answer("/index.html")]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    clock.t += PAGE_RECHECK_MS;
    const again = await Promise.all([files.answer("/"), files.answer("/")]);
    expect(again[0]!.body).toBe(answers[0]!.body);
    expect(again[1]!.body).toBe(answers[0]!.body);
  });

  it("reading ahead holds the main page and every file it names, and nothing else", async () => {
    const { files } = clocked();
    await files.warm();
    // With the files gone from disk and the clock standing still, a 200 below can come only from
    // memory. The svg is deleted too, so its 404 shows that it was not read ahead.
    for (const f of ["index.html", "assets/main-1.js", "assets/look-1.css", "assets/en-1.js", "assets/a b.svg"]) unlinkSync(join(pages, f));
    for (const p of ["/", "/assets/main-1.js", "/assets/look-1.css", "/assets/en-1.js"]) expect((await files.answer(p)).status, p).toBe(200);
    expect((await files.answer("/assets/a%20b.svg")).status).toBe(404);
  });

  it("reading ahead a folder without a main page does nothing and does not reject", async () => {
    unlinkSync(join(pages, "index.html"));
    // Nothing to read ahead is an ordinary case, both for a folder without index.html and for no
    // folder at all, so a caller may leave the promise without a handler.
    await expect(new PageFiles(pages, { stamp: null }).warm()).resolves.toBeUndefined();
    await expect(new PageFiles(null).warm()).resolves.toBeUndefined();
  });
});

describe("the main page with the first-screen texts of its language", () => {
  const PAGE = [
    `<head>`,
    `    ${firstTextsPreload("de", "./assets/de-first-1.js")}`,
    `    ${firstTextsPreload("en", "./assets/en-first-1.js")}`,
    `    <link rel="modulepreload" crossorigin href="./assets/main-1.js">`,
    `</head>`,
  ].join("\n");
  // Runs after the outer beforeEach, so this page replaces the one written there, while main-1.js
  // from the outer setup stays in place.
  beforeEach(() => {
    writeFileSync(join(pages, "index.html"), PAGE);
    for (const l of ["de", "en"]) writeFileSync(join(pages, "assets", `${l}-first-1.js`), "export default {};");
  });
  // Lists the asset names in page order. The modulepreload of main-1.js matches as well, which
  // shows that dropping the language lines leaves the other links alone.
  const preloads = (html: string) => [...html.matchAll(/href="\.\/assets\/([^"]+)"/g)].map((m) => m[1]);

  // With no known language both first-text preloads go, rather than one being guessed: null leaves
  // main-1.js alone.
  it.each([
    ["de", ["de-first-1.js", "main-1.js"]],
    ["en", ["en-first-1.js", "main-1.js"]],
    [null, ["main-1.js"]],
  ] as const)("the language %s: its texts alone are preloaded, the rest of the page as built", async (lang, expected) => {
    const files = new PageFiles(pages, { stamp: null, lang: () => lang });
    for (const path of ["/", "/index.html"]) expect(preloads(String((await files.answer(path)).body))).toEqual(expected);
  });

  it("a window's request for a language's first texts tells that language; reading ahead and other files do not", async () => {
    const seen: string[] = [];
    const files = new PageFiles(pages, { stamp: null, lang: () => null, onFirstTexts: (l) => void seen.push(l) });
    await files.warm();
    expect(seen).toEqual([]);
    // Two of the four requests count, in the order they were made. main-1.js holds no first texts,
    // and fr-first-1.js is neither on disk nor named by the page, so no "fr" is told.
    for (const p of ["/assets/main-1.js", "/assets/en-first-1.js", "/assets/de-first-1.js", "/assets/fr-first-1.js"]) await files.answer(p);
    expect(seen).toEqual(["en", "de"]);
  });
});

describe("the page language kept in the window profile", () => {
  // A newline at the end is forgiven, but the case is not, and "fr" is turned down like any other
  // unknown value. The null row writes no file, which is how a first start looks.
  it.each([
    ["de", "de"],
    ["en\n", "en"],
    ["EN", null],
    ["fr", null],
    [null, null],
  ] as const)("a file holding %j reads as %s", (stored, lang) => {
    if (stored !== null) writeFileSync(join(dir, PAGE_LANGUAGE_FILE), stored);
    expect(new PageLanguage(dir).current).toBe(lang);
  });

  it("a language seen is kept for the next start; the same one again writes nothing", async () => {
    const first = new PageLanguage(dir);
    await first.seen("en");
    // The second PageLanguage is made anew to read what is on disk; first.current alone would show
    // only what is in memory.
    expect([first.current, new PageLanguage(dir).current]).toEqual(["en", "en"]);
    // With the file removed behind its back, a second "en" must leave it missing: the language is
    // compared with the one in memory, and only a different one, "de" below, is written.
    unlinkSync(join(dir, PAGE_LANGUAGE_FILE));
    await first.seen("en");
    expect(new PageLanguage(dir).current).toBeNull();
    await first.seen("de");
    expect(new PageLanguage(dir).current).toBe("de");
  });

  // It is read before Chromium starts: a plain read of a FIFO would hold the start, a link to /dev/zero would grow it without end.
  it.each(BAD_FILE_KINDS.filter((k) => k !== "truncated"))("a %s in its place is not read (one log line), and the next language seen replaces it with a file", async (kind) => {
    const path = join(dir, PAGE_LANGUAGE_FILE);
    // Has to be in place before PageLanguage is made, because the file is read, and the line
    // logged, in the constructor.
    placeBadFile(path, kind);
    const lines: string[] = [];
    const lang = new PageLanguage(dir, (l) => void lines.push(l));
    expect(lang.current).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^\[window\] page-language could not be read \(.+\); the page language is not known this start$/)]);
    await lang.seen("en");
    // A folder cannot be replaced by a file: the language is not kept, and that is said.
    if (kind === "directory") expect(lines[1]).toContain("could not be kept");
    else expect(new PageLanguage(dir).current).toBe("en");
  });

  it("a link to a file elsewhere is not read, and the language seen replaces the link, never its target", async () => {
    const elsewhere = join(dir, "lang-elsewhere");
    // The target holds a valid language, so the null below comes from the link itself and not from
    // its content.
    writeFileSync(elsewhere, "de");
    symlinkSync(elsewhere, join(dir, PAGE_LANGUAGE_FILE));
    const lang = new PageLanguage(dir);
    expect(lang.current).toBeNull();
    await lang.seen("en");
    expect(readFileSync(elsewhere, "utf8")).toBe("de");
    expect(new PageLanguage(dir).current).toBe("en");
  });

  it("a profile folder that cannot be written keeps the language for this start and says why it is not kept", async () => {
    const lines: string[] = [];
    const gone = join(dir, "no-such-folder");
    const lang = new PageLanguage(gone, (l) => void lines.push(l));
    await lang.seen("de");
    expect(lang.current).toBe("de");
    // One line in total: the missing file at the start is not reported, only the failed write is.
    // The language still counts for this run.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("could not be kept");
  });
});

// The built pages folder behind the app origin: only files inside it are
// answered, as written and after links are followed, with their content
// types; each file is read once, and the main page's files are read ahead.
// A page's policy element goes out as the response's header.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { liftPolicy, PageFiles } from "../../main/platform/app-pages.ts";

let dir: string;
let pages: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-pages-"));
  pages = join(dir, "pages");
  mkdirSync(join(pages, "assets"), { recursive: true });
  writeFileSync(join(pages, "index.html"), `<script type="module" src="./assets/main-1.js"></script><link rel="stylesheet" href="./assets/look-1.css"><script>const f = {"en":"./assets/en-1.js"};</script>`);
  writeFileSync(join(pages, "assets", "main-1.js"), "export {};");
  writeFileSync(join(pages, "assets", "look-1.css"), "body {}");
  writeFileSync(join(pages, "assets", "en-1.js"), "export default {};");
  writeFileSync(join(pages, "assets", "a b.svg"), "<svg/>");
  writeFileSync(join(dir, "secret.txt"), "outside");
  symlinkSync(join(dir, "secret.txt"), join(pages, "assets", "link.txt"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("which files are answered", () => {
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
    const files = new PageFiles(pages);
    // Twice: the second answer (from memory for a file that was read) is the same.
    for (let i = 0; i < 2; i++) {
      const r = await files.answer(path);
      expect([r.status, r.headers["content-type"]]).toEqual([status, type]);
      if (status === 200) expect(r.headers["x-content-type-options"]).toBe("nosniff");
      if (status !== 200) expect(String(r.body)).not.toContain("outside");
    }
  });

  it("without a pages folder every path is 404", async () => {
    expect((await new PageFiles(null).answer("/")).status).toBe(404);
  });
});

describe("a page's policy as a header", () => {
  const POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'";
  it.each([
    ["one element, written over lines", `<head>\n    <meta\n      http-equiv="Content-Security-Policy"\n      content="${POLICY}"\n    />\n    <title>x</title>`, `<head>\n    <title>x</title>`, POLICY],
    ["no element", `<head><title>x</title>`, `<head><title>x</title>`, undefined],
    ["character references in the policy: left in the page", `<meta http-equiv="Content-Security-Policy" content="default-src &apos;self&apos;">`, `<meta http-equiv="Content-Security-Policy" content="default-src &apos;self&apos;">`, undefined],
    ["another meta element stays", `<meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" />x`, `<meta charset="utf-8" />x`, POLICY],
  ])("%s", (_, html, page, policy) => {
    expect(liftPolicy(html)).toEqual(policy === undefined ? { html: page } : { html: page, policy });
  });

  it("the main page is answered with its policy as a header and without the element; other files carry none", async () => {
    writeFileSync(join(pages, "index.html"), `<head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><script src="./assets/main-1.js"></script>`);
    const files = new PageFiles(pages);
    const page = await files.answer("/");
    expect(page.headers["content-security-policy"]).toBe(POLICY);
    expect(String(page.body)).toBe(`<head><script src="./assets/main-1.js"></script>`);
    expect((await files.answer("/assets/main-1.js")).headers["content-security-policy"]).toBeUndefined();
  });
});

describe("reading once", () => {
  it("a file read once is answered from memory; a file missing at first is found once it is there", async () => {
    const files = new PageFiles(pages);
    expect(String((await files.answer("/assets/main-1.js")).body)).toBe("export {};");
    writeFileSync(join(pages, "assets", "main-1.js"), "changed");
    expect(String((await files.answer("/assets/main-1.js")).body)).toBe("export {};");
    expect((await files.answer("/assets/later.js")).status).toBe(404);
    writeFileSync(join(pages, "assets", "later.js"), "later");
    expect((await files.answer("/assets/later.js")).status).toBe(200);
  });

  it("reading ahead holds the main page and every file it names, and nothing else", async () => {
    const files = new PageFiles(pages);
    await files.warm();
    for (const f of ["index.html", "assets/main-1.js", "assets/look-1.css", "assets/en-1.js", "assets/a b.svg"]) unlinkSync(join(pages, f));
    for (const p of ["/", "/assets/main-1.js", "/assets/look-1.css", "/assets/en-1.js"]) expect((await files.answer(p)).status, p).toBe(200);
    expect((await files.answer("/assets/a%20b.svg")).status).toBe(404);
  });

  it("reading ahead a folder without a main page does nothing and does not reject", async () => {
    unlinkSync(join(pages, "index.html"));
    await expect(new PageFiles(pages).warm()).resolves.toBeUndefined();
    await expect(new PageFiles(null).warm()).resolves.toBeUndefined();
  });
});

// Downloads of a real studio window: the people CSV as the analytics page
// offers it (a blob link named "zentrovale-leute.csv") lands in the
// downloads folder under that name, a second one beside it as " (1)", both
// still there after the host has closed (quit); the window shows where they
// went. A folder that cannot be made: the window says the file was not saved
// and why. A foreign frame's downloads are refused and counted, 20 saves a
// minute are a window's budget, and a long non-Latin name fits the file
// system with its copy.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, watch, writeFileSync } from "node:fs";
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSV_FILE_NAME } from "../../renderer/analytics/people-csv.ts";
import { DOWNLOAD_NOTICE_ID, UNCONFIRMED_DOWNLOAD_MAX_BYTES } from "../../main/platform/downloads.ts";
import { APP_ORIGIN, DOWNLOAD_PARTS_FOLDER } from "../../main/platform/window-host.ts";
import { systemTimers } from "../../main/platform/timers.ts";
import { Windows } from "../../main/shell/windows.ts";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { startHostFixture, type HostFixture } from "../bridge/fixture.ts";

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "zv-dl-e2e-"));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Offers a text as a download the way the people export does. */
async function offer(win: StudioWindow, name: string, text: string): Promise<void> {
  await win.page.evaluate(
    ([n, t]) => {
      const url = URL.createObjectURL(new Blob([t!], { type: "text/csv" }));
      const a = document.createElement("a");
      a.href = url;
      a.download = n!;
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
    [name, text],
  );
}

/** Puts a frame of this address into the window's page. */
const addFrame = (win: StudioWindow, src: string) =>
  win.page.evaluate((s) => {
    const frame = document.createElement("iframe");
    frame.src = s;
    document.body.append(frame);
  }, src);

/** The size of each file a foreign frame offers in the large-download case. */
const LARGE_MB = 32;

const notice = (win: StudioWindow) => win.page.evaluate((id) => {
  const el = document.getElementById(id);
  return el ? { ok: el.dataset.ok, text: el.textContent } : null;
}, DOWNLOAD_NOTICE_ID);

describe("downloads", () => {
  it("the people CSV is in the downloads folder after quit, under its suggested name; a second gets \" (1)\"", async () => {
    const folder = join(root, "made", "Downloads");
    let f: HostFixture | null = await startHostFixture({ downloadsDir: folder });
    try {
      const main = await f.host.openWindow("main");
      await offer(main, CSV_FILE_NAME, "User,Coins\nAnna,5");
      await expect.poll(() => notice(main)).toEqual({ ok: "1", text: `„${CSV_FILE_NAME}“ gespeichert in ${folder}` });
      await offer(main, CSV_FILE_NAME, "User,Coins\nBen,7");
      await expect.poll(() => notice(main).then((n) => n?.text)).toBe(`„zentrovale-leute (1).csv“ gespeichert in ${folder}`);
      await f.close();
      f = null;
    } finally {
      await f?.close();
    }
    expect(readdirSync(folder).sort()).toEqual(["zentrovale-leute (1).csv", "zentrovale-leute.csv"]);
    expect(readFileSync(join(folder, CSV_FILE_NAME), "utf8")).toBe("User,Coins\nAnna,5");
    expect(readFileSync(join(folder, "zentrovale-leute (1).csv"), "utf8")).toBe("User,Coins\nBen,7");
  });

  it("a name that would leave the folder is saved inside it", async () => {
    const folder = join(root, "inside");
    const f = await startHostFixture({ downloadsDir: folder });
    try {
      const main = await f.host.openWindow("main");
      await offer(main, "../../-escape.csv", "x");
      await expect.poll(() => notice(main).then((n) => n?.ok)).toBe("1");
      expect(readdirSync(folder)).toEqual(["escape.csv"]);
      expect(readdirSync(root).filter((n) => n.includes("escape"))).toEqual([]);
    } finally {
      await f.close();
    }
  });

  it("a folder that cannot be made: the window says the file was not saved and why", async () => {
    const file = join(root, "a-file");
    writeFileSync(file, "");
    const f = await startHostFixture({ downloadsDir: join(file, "Downloads") });
    try {
      const main = await f.host.openWindow("main");
      await offer(main, CSV_FILE_NAME, "x");
      await expect.poll(() => notice(main)).toEqual({
        ok: "0",
        text: `„${CSV_FILE_NAME}“ konnte nicht gespeichert werden: ein Teil des Ordnerpfads ist eine Datei. Prüfe den Ordner ${join(file, "Downloads")} (beschreibbar, mit freiem Platz) und lade die Datei noch einmal herunter.`,
      });
      expect(existsSync(join(file, "Downloads"))).toBe(false);
    } finally {
      await f.close();
    }
  });

  it("40 attachment frames of a foreign page save nothing and are counted; the studio page's own CSV still saves", async () => {
    const folder = join(root, "foreign");
    const f = await startHostFixture({ downloadsDir: folder });
    try {
      const megabyte = Buffer.alloc(1024 * 1024, 120);
      let asked = 0;
      await f.host.context.route("https://foreign.example/**", (route) => {
        if (route.request().url().includes("/file")) {
          asked++;
          return route.fulfill({ status: 200, headers: { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=\"rechnung\u202Evsc.exe\"" }, body: megabyte });
        }
        return route.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          body: `<!doctype html><body><script>for (let i = 0; i < 40; i++) { const f = document.createElement("iframe"); f.src = "/file" + i; document.body.append(f); }</script>`,
        });
      });
      const diag: string[][] = [];
      new Windows({ host: f.host, diag: { diagLog: (tag, message, code) => void diag.push([tag, message, code ?? ""]) }, timers: systemTimers, now: Date.now, videosDir: f.dir });
      const main = await f.host.openWindow("main");
      await addFrame(main, "https://foreign.example/page.html");
      await expect.poll(() => f.host.refusedCounts().downloads, { timeout: 30_000 }).toBe(40);
      expect(asked).toBe(40);
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
      // In the window-refused diagnostics: the first of the origin, then at 10.
      const why = "download refused (a download of a frame that is not a studio page's top frame): https://foreign.example";
      expect(diag).toEqual([
        ["window-refused", `${why}, 1 so far`, "WINDOW_REFUSED"],
        ["window-refused", `${why}, 10 so far`, "WINDOW_REFUSED"],
      ]);
      expect(f.logs.filter((l) => l.startsWith("[window] download refused"))).toEqual([`[window] ${why}, 1 so far`, `[window] ${why}, 10 so far`]);
      await offer(main, CSV_FILE_NAME, "User,Coins\nAnna,5");
      await expect.poll(() => notice(main)).toEqual({ ok: "1", text: `„${CSV_FILE_NAME}“ gespeichert in ${folder}` });
      expect(readdirSync(folder)).toEqual([CSV_FILE_NAME]);
      expect(f.host.refusedCounts()).toEqual({ windowOpens: 0, navigations: 0, downloads: 40 });
    } finally {
      await f.close();
    }
  }, 60_000);

  it("ten large downloads of a foreign frame are stopped at the bound while the studio waits to know their frame, in its own folder, emptied at start", async () => {
    const folder = join(root, "foreign-large");
    const f = await startHostFixture({ downloadsDir: folder });
    const parts = join(f.dir, DOWNLOAD_PARTS_FOLDER);
    let most = 0;
    const measure = () => {
      let total = 0;
      for (const n of existsSync(parts) ? readdirSync(parts) : []) {
        try {
          total += statSync(join(parts, n)).size;
        } catch {
          // removed meanwhile
        }
      }
      most = Math.max(most, total);
    };
    const watcher = watch(parts, measure);
    try {
      // A page of another site whose frame offers ten files of 32 MB each, made in the page (a blob), so they come as fast as the disk takes them.
      await f.host.context.route("https://foreign.example/**", (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          body: `<!doctype html><body><script>const url = URL.createObjectURL(new Blob([new Uint8Array(${LARGE_MB} * 1024 * 1024)])); for (let i = 0; i < 10; i++) { const a = document.createElement("a"); a.href = url; a.download = "big" + i + ".bin"; document.body.append(a); a.click(); }</script>`,
        }),
      );
      const main = await f.host.openWindow("main");
      await addFrame(main, "https://foreign.example/page.html");
      // Every one of the ten is refused once the browser reports it; until then a file may still be there (under load, the last
      // few are refused well after the first).
      await expect.poll(() => f.host.refusedCounts().downloads, { timeout: 60_000 }).toBe(10);
      measure();
      // Each is stopped once it passes the bound (1 MiB): they never hold the disk's room of all ten
      // (320 MB). How far one gets past the bound before it is seen depends on the machine's load.
      expect(UNCONFIRMED_DOWNLOAD_MAX_BYTES).toBeLessThan(LARGE_MB * 1024 * 1024);
      expect(most, `${(most / 1024 / 1024).toFixed(1)} MB at most`).toBeLessThan(3 * LARGE_MB * 1024 * 1024);
      // A refused download's file goes as the browser ends it, which it reports after the refusal.
      await expect.poll(() => readdirSync(parts)).toEqual([]);
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
      // The studio page's own download, larger than the bound, still saves whole.
      await offer(main, CSV_FILE_NAME, "x".repeat(3 * 1024 * 1024));
      await expect.poll(() => notice(main).then((n) => n?.ok)).toBe("1");
      expect(statSync(join(folder, CSV_FILE_NAME)).size).toBe(3 * 1024 * 1024);

      // What a run before left in the folder is gone at the next start.
      watcher.close();
      writeFileSync(join(parts, "00000000-0000-4000-8000-000000000000.crdownload"), "left over");
      await f.restart();
      expect(readdirSync(parts)).toEqual([]);
    } finally {
      watcher.close();
      await f.close();
    }
  }, 90_000);

  it("the windows open at a start while something still writes into the folder of downloads under way", async () => {
    const f = await startHostFixture({ downloadsDir: join(root, "still-written") });
    const parts = join(f.dir, DOWNLOAD_PARTS_FOLDER);
    // Files added by name as fast as they can be, as a browser of a run before that is still running does.
    const writer = spawn(process.execPath, ["-e", `const fs = require("node:fs"); let i = 0; process.stdout.write("go\\n"); for (;;) { try { fs.writeFileSync(${JSON.stringify(parts)} + "/" + (i++ % 64), "x"); } catch {} }`], { stdio: ["ignore", "pipe", "inherit"] });
    try {
      await new Promise<void>((res) => writer.stdout.once("data", () => res()));
      for (let i = 0; i < 3; i++) {
        await f.restart();
        const main = await f.host.openWindow("main");
        expect(await main.page.evaluate(() => document.readyState)).not.toBe("loading");
        await main.close();
      }
    } finally {
      writer.kill("SIGKILL");
      await new Promise((res) => (writer.exitCode !== null || writer.signalCode !== null ? res(null) : writer.once("exit", res)));
      await f.close();
    }
  }, 90_000);

  it("a frame of the studio's own origin inside the page is not its top frame: its download is refused too", async () => {
    const folder = join(root, "own-frame");
    const f = await startHostFixture({ downloadsDir: folder });
    try {
      const main = await f.host.openWindow("main");
      await addFrame(main, `${APP_ORIGIN}/other.html`);
      const inner = await expect.poll(() => main.page.frames().length).toBe(2).then(() => main.page.frames()[1]!);
      await inner.waitForLoadState();
      await inner.evaluate(() => {
        const a = document.createElement("a");
        a.href = URL.createObjectURL(new Blob(["x"]));
        a.download = "inner.csv";
        document.body.append(a);
        a.click();
      });
      await expect.poll(() => f.host.refusedCounts().downloads).toBe(1);
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    } finally {
      await f.close();
    }
  }, 60_000);

  it("a window saves 20 files a minute; the 21st is refused with a notice that says why", async () => {
    const folder = join(root, "budget");
    const f = await startHostFixture({ downloadsDir: folder, now: () => 1_000_000 });
    try {
      const main = await f.host.openWindow("main");
      // Chromium itself drops the downloads of a page beyond about ten a second before they
      // reach the host: one it dropped shows no notice, and the next name is offered.
      const refusal = "wurde nicht gespeichert: dieses Fenster hat in der letzten Minute schon 20 Dateien gespeichert. Lade die Datei in einer Minute noch einmal herunter.";
      let refused: string | null = null;
      for (let i = 1; refused === null && i <= 60; i++) {
        await offer(main, `n${i}.csv`, String(i));
        const shown = await expect
          .poll(() => notice(main).then((n) => n?.text ?? ""), { timeout: 2000 })
          .toMatch(new RegExp(`^„n${i}\\.csv“ `))
          .then(() => notice(main))
          .catch(() => null);
        if (shown && shown.ok === "0") refused = shown.text!;
      }
      expect(refused).toMatch(new RegExp(`^„n\\d+\\.csv“ ${refusal}$`));
      expect(readdirSync(folder)).toHaveLength(20);
      expect(readdirSync(folder)).not.toContain(/^„(.*)“/.exec(refused!)![1]);
      expect(f.host.refusedCounts().downloads).toBe(0);
    } finally {
      await f.close();
    }
  }, 120_000);

  it("a name of 200 CJK characters and its \" (1)\" copy are saved with names of at most 255 bytes", async () => {
    const folder = join(root, "cjk");
    const f = await startHostFixture({ downloadsDir: folder });
    try {
      const main = await f.host.openWindow("main");
      const name = "字".repeat(200) + ".csv";
      await offer(main, name, "eins");
      await expect.poll(() => notice(main).then((n) => n?.ok)).toBe("1");
      await offer(main, name, "zwei");
      await expect.poll(() => readdirSync(folder).length).toBe(2);
      const saved = readdirSync(folder).sort((a, b) => a.length - b.length);
      for (const n of saved) expect(Buffer.byteLength(n)).toBeLessThanOrEqual(255);
      expect(saved[0]).toBe("字".repeat(83) + ".csv");
      expect(saved[1]).toBe("字".repeat(82) + " (1).csv");
      expect(saved.map((n) => readFileSync(join(folder, n), "utf8"))).toEqual(["eins", "zwei"]);
    } finally {
      await f.close();
    }
  }, 60_000);

  it("a name that is empty, only format characters or dots, or 10,000 characters long is saved inside the folder under a safe name", async () => {
    const folder = join(root, "bad-names");
    const f = await startHostFixture({ downloadsDir: folder });
    try {
      const main = await f.host.openWindow("main");
      const names = ["", "\u200B\u202E\uFEFF", "...", "x".repeat(10_000) + ".csv"];
      for (const [i, name] of names.entries()) {
        await offer(main, name, `body ${i}`);
        await expect.poll(() => readdirSync(folder).length).toBe(i + 1);
      }
      const saved = readdirSync(folder);
      for (const n of saved) {
        expect(Buffer.byteLength(n)).toBeLessThanOrEqual(255);
        expect(n).toMatch(/^[^.\s\u200B\u202E\uFEFF]/u);
      }
      expect(saved.map((n) => readFileSync(join(folder, n), "utf8")).sort()).toEqual(["body 0", "body 1", "body 2", "body 3"]);
      expect(saved).toContain("x".repeat(251) + ".csv");
    } finally {
      await f.close();
    }
  }, 60_000);
});

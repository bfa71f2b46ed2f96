// Downloads of a real studio window: the people CSV as the analytics page
// offers it (a blob link named "zentrovale-leute.csv") lands in the
// downloads folder under that name, a second one beside it as " (1)", both
// still there after the host has closed (quit); the window shows where they
// went. A folder that cannot be made: the window says the file was not saved
// and why.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSV_FILE_NAME } from "../../renderer/analytics/people-csv.ts";
import { DOWNLOAD_NOTICE_ID } from "../../main/platform/downloads.ts";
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
});

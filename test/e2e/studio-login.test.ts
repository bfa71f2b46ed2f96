// A new user's pairing, whole: the studio wired on the main process with the
// real window host (headless Chromium, the renderer's built pages) and the
// stand-in cloud. The main window shows the pairing card; a typed code is
// redeemed at the cloud, the consent gate follows, and accepting it opens
// the studio with its top bar. Logout returns to the card, where a refused
// code shows the main process's German text as it is. Every step leaves a
// screenshot in this file's temporary folder (kept with KEEP_PAGE_SHOTS=1
// when a check failed).
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import enTel from "../../renderer/texts/en/telemetry.ts";
import en from "../../renderer/texts/en/app.ts";
import { mainPageOf, wiredStudio, type WiredStudio } from "../helpers/studio.ts";
import { ensureTestBuild } from "../renderer/test-build.ts";
import { reloadInEnglishTourSeen } from "../renderer/main-window/page.ts";

const REDEEM = "/api/live/helper/redeem";

let rig: WiredStudio;
let page: Page;
let shots = "";
let keep = false;

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

beforeAll(async () => {
  shots = mkdtempSync(join(tmpdir(), "zv-studio-login-"));
  rig = await wiredStudio({ windowHost: { pagesDir: await ensureTestBuild() } });
  await rig.ready();
  // The main window opens after the session check, once the wiring has run.
  // A missing text fails its step with the locator's message, well inside the case's time.
  page = await mainPageOf(rig, 10_000);
  // The window in English, the tour counted as seen: the top bar stands alone in the shots.
  await reloadInEnglishTourSeen(page);
}, 240_000);

afterAll(async () => {
  try {
    await rig?.close();
  } finally {
    if (keep && process.env.KEEP_PAGE_SHOTS === "1") console.log(`screenshots kept: ${shots}`);
    else if (shots) rmSync(shots, { recursive: true, force: true });
  }
}, 60_000);

beforeEach(() => {
  onTestFailed(() => {
    keep = true;
  });
});

const card = () => page.getByText(en.pairSubtitle, { exact: true });
const codeField = () => page.getByPlaceholder("••••••");
const topBar = () => page.locator("[data-topbar]");

describe("pairing in the main window against the cloud", () => {
  it("a typed code is redeemed in capitals, consent opens the studio, Logout returns to the card", async () => {
    await card().waitFor();
    expect(rig.cloud.requestsTo(REDEEM, "POST")).toHaveLength(0);
    await shot("1-card");

    await codeField().pressSequentially("ab12cd");
    await shot("2-code-typed");
    await codeField().press("Enter");
    await page.getByText(enTel.title, { exact: true }).waitFor();
    await shot("3-consent");
    expect(rig.cloud.requestsTo(REDEEM, "POST")).toHaveLength(1);
    expect(rig.cloud.redeemCodes).toEqual(["AB12CD"]);

    await page.getByRole("button", { name: enTel.acceptBtn, exact: true }).click();
    await topBar().waitFor();
    await expect.poll(() => topBar().innerText()).toContain("DISCONNECTED");
    const bar = await topBar().innerText();
    expect(bar).toContain(en.logout);
    await shot("4-studio");
    expect(rig.cloud.requestsTo(REDEEM, "POST")).toHaveLength(1);

    await topBar().getByRole("button", { name: en.logout, exact: true }).click();
    await card().waitFor();
    expect(await topBar().count()).toBe(0);
    await shot("5-logged-out");
  });

  it("a code the cloud refuses shows the main process's German text unchanged, on the card", async () => {
    // Logged out through the studio API whatever the case before left, so this case stands alone.
    await page.evaluate(() => (globalThis as { studio?: { logout(): Promise<unknown> } }).studio?.logout());
    await page.reload();
    await card().waitFor();
    rig.cloud.redeemMode = 410;
    await codeField().fill("old123");
    await codeField().press("Enter");
    await page.getByText("Code abgelaufen — Codes sind 10 Minuten gültig. Bitte einen neuen erzeugen.", { exact: true }).waitFor();
    expect(rig.cloud.redeemCodes.at(-1)).toBe("OLD123");
    expect(await card().isVisible()).toBe(true);
    expect(await topBar().count()).toBe(0);
    await shot("6-refused");
  });
});

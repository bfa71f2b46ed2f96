// The widget previews of the studio's windows in a real studio window (the
// window host's Chromium on the renderer's test build, the page on the app
// origin, with the studio's certificate trust and profile rules) from the
// real overlay server over HTTPS, which passes the stand-in cloud's preview
// page through: each frame renders its widget, where the server's cross-site
// check once answered "forbidden", and takes the window's messages.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { applyProfilePolicy, certTrustArgs } from "../../main/app/profile-policy.ts";
import { ensureLocalCert, type LocalCert } from "../../main/overlay/local-cert.ts";
import { APP_ORIGIN } from "../../main/platform/window-host.ts";
import { openPage, type PageHarness } from "../renderer/harness.ts";
import { readFixture, StudioApiDouble } from "../renderer/studio-api-double.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startHarness, type Harness } from "./harness.ts";

let tmp: string;
let cert: LocalCert;
let cloud: StandinCloud;
let h: Harness;
let page: PageHarness | null = null;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "zv-preview-window-"));
  cert = ensureLocalCert({ dir: join(tmp, "local-cert"), host: "localhost" });
  cloud = await startStandinCloud();
  h = await startHarness({ tls: cert, cloudBaseUrl: cloud.url, env: { STUDIO_LOCAL_OVERLAY_HOST: "localhost" } });
}, 60_000);

afterEach(async () => {
  await page?.close();
  page = null;
});

afterAll(async () => {
  await h?.stop();
  await cloud?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

function canvasDouble(): StudioApiDouble {
  const api = new StudioApiDouble();
  for (const [k, v] of Object.entries(readFixture("canvas").answers ?? {})) api.answer(k, v);
  return api.answer("listWidgetCatalog", { ok: true, data: [{ type: "GOAL_BAR", label: "goal bar", description: "", category: "Goals", size: { width: 400, height: 100 }, status: "ready" }] });
}

const sheetDouble = () =>
  new StudioApiDouble({ answers: { listThemes: { ok: true, data: [] }, listWidgets: { ok: true, data: [] }, updateWidget: { ok: true }, updateCloudScene: { ok: true }, openExternal: null } });

// [where, view, page query, studio API, widget type, the page posts to the frame]
const VIEWS: [string, string, Record<string, string>, () => StudioApiDouble, string, boolean][] = [
  ["the widget editor's live preview", "widget-editor", {}, () => new StudioApiDouble(readFixture("widget-editor")), "COUNTDOWN", true],
  ["the widget browser's mini preview", "asset-drawer", { tab: "widgets" }, canvasDouble, "GOAL_BAR", false],
  ["the scene design sheet's preview", "themes", { scene: JSON.stringify({ id: "cs1", name: "Main", themeId: null }) }, sheetDouble, "GOAL_BAR", true],
];

describe("widget previews in a studio window", () => {
  it.each(VIEWS)("%s shows the widget from the overlay server", async (_where, view, query, makeApi, type, posts) => {
    const refusedBefore = h.server.stats().refusedOrigins;
    const api = makeApi().answer("getLocalOverlayUrl", h.server.localOverlayUrl);
    // The frames are made once the overlay address is known: answered once the profile holds the studio's rules.
    const release = api.hold("getLocalOverlayUrl");
    page = await openPage({ view, query, api, lang: "en", extraArgs: certTrustArgs(cert) });
    onTestFailed(() => page?.keep());
    await applyProfilePolicy(page.host.context, { appOrigin: APP_ORIGIN });
    release();
    const prefix = `https://127.0.0.1:${h.server.port}/overlay/widget-preview?type=${type}&`;
    const frame = (): Frame | undefined => page!.page.frames().find((f) => f.url().startsWith(prefix));
    // The stand-in preview draws the widget: without a title of its own, its type in words.
    const drawn = type.split("_").map((w) => w.charAt(0) + w.slice(1).toLowerCase()).join(" ");
    await expect.poll(async () => (await frame()?.evaluate(() => document.body.innerText).catch(() => null)) ?? "", { timeout: 30_000 }).toContain(drawn);
    if (posts) {
      // The page said it is ready: the window posts to it, addressed to the overlay server's origin.
      await expect.poll(() => frame()!.evaluate(() => (window as unknown as { __got: unknown[] }).__got.length)).toBeGreaterThan(0);
    }
    expect(h.server.stats().refusedOrigins).toBe(refusedBefore);
  }, 120_000);
});

// The widget editor's live preview in a real studio window (the window host's
// Chromium on the renderer's test build, the page on the app origin) from
// the real overlay server over HTTPS, which passes the stand-in cloud's
// preview page through: the frame renders the widget and takes the draft,
// where the server's cross-site check once answered "forbidden".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, expect, it, onTestFailed } from "vitest";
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

afterAll(async () => {
  await page?.close();
  await h?.stop();
  await cloud?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

it("the widget editor's preview frame shows the widget from the overlay server and gets the draft", async () => {
  const refusedBefore = h.server.stats().refusedOrigins;
  const api = new StudioApiDouble(readFixture("widget-editor")).answer("getLocalOverlayUrl", h.server.localOverlayUrl);
  // The frame is made once the overlay address is known: answered once the profile holds the studio's rules.
  const release = api.hold("getLocalOverlayUrl");
  // The studio's certificate trust and profile rules, as the windowed start sets them.
  page = await openPage({ view: "widget-editor", api, lang: "en", extraArgs: certTrustArgs(cert) });
  onTestFailed(() => page?.keep());
  await applyProfilePolicy(page.host.context, { appOrigin: APP_ORIGIN });
  release();
  const origin = `https://127.0.0.1:${h.server.port}`;
  await expect.poll(() => page!.page.locator("iframe").getAttribute("src"), { timeout: 30_000 }).toMatch(new RegExp(`^${origin}/overlay/widget-preview\\?type=COUNTDOWN&`));
  const frame = async (): Promise<Frame | undefined> => page!.page.frames().find((f) => f.url().startsWith(`${origin}/overlay/widget-preview`));
  await expect.poll(async () => (await frame())?.evaluate(() => document.body.innerText).catch(() => null), { timeout: 30_000 }).toContain("type=COUNTDOWN");
  const f = (await frame())!;
  expect(await f.locator("#widget-preview li").allInnerTexts()).toEqual(expect.arrayContaining(["type=COUNTDOWN", "live=1", "w=360", "h=460"]));
  // The page said it is ready: the editor posts its draft to it.
  await expect.poll(() => f.evaluate(() => (window as unknown as { __got: { config?: unknown }[] }).__got.filter((m) => m.config !== undefined).length)).toBeGreaterThan(0);
  expect(h.server.stats().refusedOrigins).toBe(refusedBefore);
}, 120_000);

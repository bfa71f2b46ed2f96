// The web profile's permission rules on this machine's Chromium: every
// descriptor the policy sends is one this Chromium takes (a name it does not
// know would be skipped, and that rule would silently not hold), and setting
// the policy logs nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type ChromiumHandle } from "../../main/platform/chromium.ts";
import { APP_ORIGIN } from "../../main/platform/app-origin.ts";
import { APP_LOCAL_NETWORK_PERMISSIONS, DENIED_PERMISSIONS, PROTECTED_MEDIA_PERMISSION, appMediaPermissions, applyProfilePolicy } from "../../main/app/profile-policy.ts";

let dir = "";
let browser: ChromiumHandle | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-policy-"));
  browser = await launchChromium({ profileDir: join(dir, "profile"), headless: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What this Chromium answers to one permission setting: "ok", or its refusal. */
async function answerTo(name: string, setting: "granted" | "denied", origin?: string): Promise<string> {
  const cdp = await browser!.context.browser()!.newBrowserCDPSession();
  try {
    await cdp.send("Browser.setPermission", { permission: { name }, setting, ...(origin ? { origin } : {}) });
    return "ok";
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    await cdp.detach().catch(() => undefined); // the answer is in; a session that went with the browser needs nothing more
  }
}

describe("the permission rules on this Chromium", () => {
  it("takes every denial the policy sends", async () => {
    const refused: string[] = [];
    for (const name of DENIED_PERMISSIONS) if ((await answerTo(name, "denied")) !== "ok") refused.push(name);
    expect(refused).toEqual([]);
  });

  it("takes every grant of the app origin on Linux, where protected media is not among them", async () => {
    const grants = [...appMediaPermissions("linux"), ...APP_LOCAL_NETWORK_PERMISSIONS];
    expect(grants).not.toContain(PROTECTED_MEDIA_PERMISSION);
    expect(appMediaPermissions("win32")).toContain(PROTECTED_MEDIA_PERMISSION);
    const refused: string[] = [];
    for (const name of grants) if ((await answerTo(name, "granted", APP_ORIGIN)) !== "ok") refused.push(name);
    expect(refused).toEqual([]);
    // The one left out is one this Chromium would refuse.
    expect(await answerTo(PROTECTED_MEDIA_PERMISSION, "granted", APP_ORIGIN)).toMatch(/Invalid PermissionDescriptor name/);
  });

  it("sets the policy without a failing line, and it holds on an app-origin page", async () => {
    const lines: string[] = [];
    const context = browser!.context;
    await context.route(`${APP_ORIGIN}/**`, (r) => r.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>t</title>" }));
    await applyProfilePolicy(context, { appOrigin: APP_ORIGIN, log: (l) => lines.push(l), platform: "linux" });
    expect(lines).toEqual([]);
    const page = await context.newPage();
    try {
      await page.goto(`${APP_ORIGIN}/index.html`);
      const state = (name: string) => page.evaluate((n) => navigator.permissions.query({ name: n as PermissionName }).then((s) => s.state), name);
      expect([await state("camera"), await state("geolocation")]).toEqual(["granted", "denied"]);
    } finally {
      await page.close();
    }
  });
});

// The windows' web profile on a real headless Chromium: media permissions for
// the app origin only, other permissions denied everywhere, the local
// certificate trusted by its key (and no other self-signed one).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium, type ChromiumHandle } from "../../main/platform/chromium.ts";
import { APP_ORIGIN } from "../../main/platform/window-host.ts";
import { ensureLocalCert, type LocalCert } from "../../main/overlay/local-cert.ts";
import { applyProfilePolicy, certTrustArgs } from "../../main/app/profile-policy.ts";

/**
 * Served both for the app origin and by the plain server, so a difference in permissions comes
 * from the origin and not from the page.
 */
const PAGE = "<!doctype html><html><head><title>t</title></head><body><p id=t>page</p></body></html>";

let dir = "";
let browser: ChromiumHandle;
let ours: LocalCert;
let overlay: HttpsServer;
let stranger: HttpsServer;
let plain: HttpServer;

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * address is read inside the callback.
 */
function listen(s: HttpsServer | HttpServer): Promise<number> {
  return new Promise((res) => s.listen(0, "127.0.0.1", () => res((s.address() as AddressInfo).port)));
}

let overlayPort = 0;
let strangerPort = 0;
let plainPort = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-profile-"));
  ours = ensureLocalCert({ dir: join(dir, "cert-ours"), host: "127.0.0.1", log: () => undefined });
  // Made for the same host as ours but in its own directory, so that it gets a key of its own. The
  // host name cannot explain why one is accepted and the other refused.
  const other = ensureLocalCert({ dir: join(dir, "cert-other"), host: "127.0.0.1", log: () => undefined });
  // Each server writes its name into the page, so a test can tell which one answered.
  const answer = (name: string) => (_req: unknown, res: { writeHead(s: number, h: Record<string, string>): void; end(b: string): void }) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(`<!doctype html><p id=who>${name}</p>`);
  };
  overlay = createHttpsServer({ cert: ours.cert, key: ours.key }, answer("overlay"));
  stranger = createHttpsServer({ cert: other.cert, key: other.key }, answer("stranger"));
  plain = createHttpServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(PAGE);
  });
  [overlayPort, strangerPort, plainPort] = await Promise.all([listen(overlay), listen(stranger), listen(plain)]);
  // The certificate has to exist before this point, because trust in it is given as a start-up
  // switch built from its fingerprint.
  browser = await launchChromium({ profileDir: join(dir, "profile"), headless: true, extraArgs: certTrustArgs(ours) });
  // No server stands behind the app origin. The route answers in its place, and the page still
  // carries that origin for permission checks.
  await browser.context.route(`${APP_ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: PAGE }));
  await applyProfilePolicy(browser.context, { appOrigin: APP_ORIGIN });
}, 60_000);

afterAll(async () => {
  // The browser goes first: a Node server finishes closing only when its connections have ended,
  // and the browser's profile lies in the directory removed below.
  await browser?.close();
  await Promise.all([overlay, stranger, plain].map((s) => new Promise((r) => s?.close(r))));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(url: string): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(url);
  return page;
}

/**
 * The function runs inside the page and cannot see variables of this module, so the name is passed
 * as an argument.
 */
const query = (page: Page, name: string) => page.evaluate((n) => navigator.permissions.query({ name: n as PermissionName }).then((s) => s.state), name);

describe("permissions of the web profile", () => {
  it("an app-origin page has the camera, a localhost page does not", async () => {
    const app = await open(`${APP_ORIGIN}/index.html`);
    const local = await open(`http://localhost:${plainPort}/`);
    expect(await query(app, "camera")).toBe("granted");
    expect(await query(app, "microphone")).toBe("granted");
    // Accepts "prompt" as well as "denied": the rule is only that this origin has no grant.
    expect(await query(local, "camera")).not.toBe("granted");
    expect(await query(local, "microphone")).not.toBe("granted");
    await Promise.all([app.close(), local.close()]);
  });

  it.each(["notifications", "geolocation"])("%s is denied everywhere", async (name) => {
    // The last two addresses reach the same server but are different origins, so both are checked.
    // The url is passed to expect to name the failing one.
    for (const url of [`${APP_ORIGIN}/index.html`, `http://localhost:${plainPort}/`, `http://127.0.0.1:${plainPort}/`]) {
      const page = await open(url);
      expect(await query(page, name), url).toBe("denied");
      await page.close();
    }
  });
});

describe("the local certificate", () => {
  it("an iframe loads the overlay page over HTTPS with the local certificate; another self-signed one fails", async () => {
    const app = await open(`${APP_ORIGIN}/index.html`);
    const frameText = async (port: number) => {
      // Replacing the body drops the frame of the previous call, so the id f is unique each time.
      await app.evaluate((src) => {
        document.body.innerHTML = `<iframe id=f src="${src}"></iframe>`;
      }, `https://127.0.0.1:${port}/overlay`);
      const frame = await (await app.waitForSelector("#f")).contentFrame();
      await frame!.waitForLoadState("load").catch(() => undefined);
      // Null means the server's page did not show: either the frame has no "who" element or it
      // could not be evaluated.
      return frame!.evaluate(() => document.getElementById("who")?.textContent ?? null).catch(() => null);
    };
    expect(await frameText(overlayPort)).toBe("overlay");
    expect(await frameText(strangerPort)).toBeNull();
    const direct = await browser.context.newPage();
    // A null from the frame does not say why it failed. Opening the address directly ties the
    // refusal to the certificate.
    await expect(direct.goto(`https://127.0.0.1:${strangerPort}/`)).rejects.toThrow(/CERT|SSL/i);
    await Promise.all([app.close(), direct.close()]);
  });

  it("the switch is the key's hash and nothing broader", () => {
    expect(certTrustArgs(ours)).toEqual([`--ignore-certificate-errors-spki-list=${ours.spkiFingerprint}`]);
    expect(certTrustArgs(null)).toEqual([]);
    // A fingerprint carrying a comma and a second switch gives no switch at all, so it cannot
    // widen what the browser accepts.
    expect(certTrustArgs({ spkiFingerprint: "x,--ignore-certificate-errors" })).toEqual([]);
  });
});

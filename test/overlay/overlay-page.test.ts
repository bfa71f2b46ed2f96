// The stand-in overlay page in real Chromium, loaded like a browser source
// through the overlay server from the stand-in cloud.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureLocalCert, type LocalCert } from "../../main/overlay/local-cert.ts";
import { msg, overlayProtocolTable } from "../../common/overlay-protocol.ts";
import { Speech } from "../../main/engine/tts/speech.ts";
import { parseTtsConfig } from "../../common/tts-config.ts";
import type { TtsPlaybackOutcome } from "../../main/engine/tts/tts-manager.ts";
import { launchChromium, type ChromiumHandle } from "../../main/platform/chromium.ts";
import { demoConfig, startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { configWith, scene, startHarness, until, type Harness } from "./harness.ts";

/**
 * Resolved against this module, so the test does not depend on the working directory.
 */
const PAGE = new URL("../standins/overlay-page.html", import.meta.url);

describe("stand-in overlay page", () => {
  it("embeds the overlay protocol's names exactly as the protocol module has them", () => {
    const html = readFileSync(PAGE, "utf8");
    // Captures the JSON inside the script element without the surrounding white space. If the
    // element is missing, the fallback parses to null and the comparison fails, rather than the
    // parser throwing.
    const m = /<script id="zv-protocol" type="application\/json">\s*([\s\S]*?)\s*<\/script>/.exec(html);
    expect(JSON.parse(m?.[1] ?? "null")).toEqual(overlayProtocolTable());
  });
});

describe("stand-in overlay page in Chromium", () => {
  let tmp: string;
  let cert: LocalCert;
  let cloud: StandinCloud;
  let h: Harness;
  let browser: ChromiumHandle;
  let foreign: Server;
  let foreignPort = 0;

  // Order counts here: the harness needs the certificate and the cloud's address, and the browser
  // needs the certificate's key fingerprint. The servers and the browser are shared by all tests
  // below, so each test has to leave no client or override that would disturb the next.
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), "zv-page-"));
    cert = ensureLocalCert({ dir: join(tmp, "local-cert"), host: "localhost" });
    cloud = await startStandinCloud();
    h = await startHarness({ tls: cert, cloudBaseUrl: cloud.url, env: { STUDIO_LOCAL_OVERLAY_HOST: "localhost" } });
    h.engine.config = configWith(scene("scene-1", "ovl-token-1", "hauptszene"));
    // A page on another local origin that tries to reach the overlay WebSocket.
    foreign = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      // The page reports through its title, which the test can poll: "open" if the socket was
      // accepted, "refused" if it closed.
      res.end(`<script>const ws = new WebSocket("wss://localhost:${h.server.port}/ws"); ws.onclose = () => document.title = "refused"; ws.onopen = () => document.title = "open";</script>`);
    });
    await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", () => r()));
    const a = foreign.address();
    foreignPort = typeof a === "object" && a ? a.port : 0;
    // Trusted by the key of this installation's certificate only, as the studio's own Chromium does.
    browser = await launchChromium({ profileDir: join(tmp, "profile"), headless: true, extraArgs: [`--ignore-certificate-errors-spki-list=${cert.spkiFingerprint}`] });
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, so its connections are gone when the servers stop and its profile is
    // no longer in use when the folder is removed. The optional calls cover a setup that failed
    // halfway and left some variables unset.
    await browser?.close();
    await h?.stop();
    await cloud?.stop();
    await new Promise<void>((r) => (foreign ? foreign.close(() => r()) : r()));
    rmSync(tmp, { recursive: true, force: true });
  });

  it("verifies as a stream client, owns audio, and shows a speech line as text", async () => {
    const page = await browser.context.newPage();
    // The stand-in cloud asks a bearer for every /api/ path; the layout is read with the overlay token alone.
    cloud.override({ method: "GET", path: "/api/live/overlay/layout", json: { sceneId: "scene-1", widgets: [] } });
    const resp = await page.goto(`https://localhost:${h.server.port}/overlay`);
    expect(resp?.status()).toBe(200);
    await page.locator("#role", { hasText: "stream" }).waitFor();
    await page.locator("#layout", { hasText: "audio protocol 2" }).waitFor();
    // Speech is offered only after the server reports an audio owner that is ready; the texts
    // awaited above show the page's state, not the server's.
    await until(() => h.server.audioOutputStatus().audioOwnerReady, 10_000);
    expect(h.server.audioOutputStatus()).toMatchObject({ streamClients: 1, totalClients: 1 });

    const outcomes: TtsPlaybackOutcome[] = [];
    // The outcome travels back from the page through the server's speech channel and lands in this
    // list.
    const speech = new Speech(h.server.speechChannel(), { onLiveTtsPlaybackOutcome: (o) => outcomes.push(o) });
    speech.setConfig(parseTtsConfig({ enabled: true }));
    // The comment starts with a dot that is absent from the line shown: ".<img …>hallo" appears as
    // "<img …>hallo". The tag would change the page title if it were ever parsed as markup.
    speech.offer({ platform: "TIKTOK", code: "COMMENT", ts: 0, user: "Troll", handle: "troll", userId: "9", avatarUrl: null, giftId: null, giftName: null, giftCount: null, giftCoins: null, giftImage: null, comment: '.<img src=x onerror="document.title=1">hallo' });
    await page.locator("#speech", { hasText: "hallo" }).waitFor();
    // Had the tag become an element, textContent would be just "hallo"; the literal tag here and
    // the zero count below show that the line was inserted as text.
    expect(await page.locator("#speech").textContent()).toBe('<img src=x onerror="document.title=1">hallo');
    expect(await page.locator("#speech img").count()).toBe(0);
    await until(() => outcomes.length === 1, 10_000);
    expect(outcomes[0]?.outcome).toBe("played");
    speech.dispose();
    await page.close();
    // Waits for the server to notice the closed page, so the next test does not count this client.
    await until(() => h.server.audioOutputStatus().totalClients === 0, 10_000);
  });

  it("draws each widget of the scene with its title and figures, and an alert for a gift, on a dark backdrop when opened on its own", async () => {
    // Drops the layout without widgets that the test before this one set as an override.
    cloud.clearOverrides();
    cloud.config = demoConfig();
    const page = await browser.context.newPage();
    try {
      await page.goto(`https://localhost:${h.server.port}/overlay`);
      const card = page.locator('[data-widget="wdg-1"]');
      await card.waitFor();
      // innerText follows the rendered lines, so title and counter arrive as separate entries. The
      // counter starts at 0 of 10.
      expect((await card.innerText()).split("\n").map((l) => l.trim())).toEqual(["Rosen", "Rose 0 / 10"]);
      expect(await card.evaluate((el) => el.getBoundingClientRect().width > 50 && getComputedStyle(el).visibility === "visible")).toBe(true);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(21, 23, 28)");
      // A broadcast needs a connected client to receive it, so the counter update waits until the
      // server counts one.
      await until(() => h.server.audioOutputStatus().totalClients > 0, 10_000);
      // A count of 3 for Rose turns the card's "Rose 0 / 10" into "Rose 3 / 10".
      h.server.broadcast(msg.widgetCounterState("wdg-1", { counts: { Rose: 3 }, goalReachedAt: {}, lastResetSeen: 0 }));
      await page.locator('[data-widget="wdg-1"]', { hasText: "Rose 3 / 10" }).waitFor();
      h.server.broadcast(msg.event({ platform: "TIKTOK", code: "GIFT", ts: 0, user: "<b>Ben</b>", handle: "ben", userId: "7", avatarUrl: null, giftId: "5655", giftName: "Rose", giftCount: 2, giftCoins: 1, giftImage: null, comment: null }));
      const alert = page.locator(".zv-alert", { hasText: "Rose ×2" });
      await alert.waitFor();
      // The tags in the user name come out as plain characters, so the name was not read as
      // markup; giftCount 2 gives the ×2.
      expect(await alert.textContent()).toBe("<b>Ben</b> → Rose ×2");
    } finally {
      // Runs after a failed check too, so neither the page nor the demo config carries over into
      // the next test.
      await page.close();
      cloud.reset();
    }
  });

  it("is refused from another origin's page", async () => {
    // The counter runs on for the server's whole life, so the test compares with its value
    // beforehand.
    const before = h.server.stats().refusedOrigins;
    const page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${foreignPort}/`);
    // Waiting for either title lets an accepted socket fail at the next check, with a clear value,
    // instead of running into a timeout.
    await page.waitForFunction(() => document.title === "refused" || document.title === "open");
    expect(await page.title()).toBe("refused");
    // A socket also closes when the connection fails for another reason, such as TLS. The counter
    // going up by exactly one shows that the server itself turned it away because of its origin.
    expect(h.server.stats().refusedOrigins).toBe(before + 1);
    await page.close();
  });
});

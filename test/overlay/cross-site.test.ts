// Requests a browser marks as made by another site, and framing: what the
// server refuses and what it keeps answering, over plain HTTP requests with
// the headers a browser would send.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/overlay/urls.ts";
import { APP_ORIGIN as WINDOW_HOST_ORIGIN } from "../../main/platform/window-host.ts";
import { startStandinCdn, type StandinCdn } from "../standins/cdn.ts";
import { configWith, get, scene, startHarness, startTinyCloud, type Harness, type TinyCloud } from "./harness.ts";

let cloud: TinyCloud;
let cdn: StandinCdn;
const running: Harness[] = [];
beforeAll(async () => {
  cloud = await startTinyCloud();
  cloud.answers.set("/overlay-assets/app.js", { status: 200, type: "text/javascript", body: "void 0;" });
  cdn = await startStandinCdn();
});
afterAll(async () => {
  await cloud.stop();
  await cdn.stop();
});
afterEach(async () => {
  for (const h of running.splice(0)) await h.stop();
});

async function harness(): Promise<Harness> {
  const h = await startHarness({ cloudBaseUrl: cloud.base, env: { STUDIO_CDN_HOSTS: `127.0.0.1:${cdn.port}`, STUDIO_CDN_ALLOW_HTTP: "1" } });
  running.push(h);
  h.engine.config = configWith(scene("scene-1", "ovl-token-1"));
  h.engine.media.set("clip", null);
  return h;
}

const FOREIGN = "http://127.0.0.1:9";

describe("subresource routes and requests marked cross-site", () => {
  const routes = (cdnUrl: string) => [
    "/widget-state",
    "/overlay-layout",
    "/overlay-assets/app.js",
    "/overlay/widget-preview?type=goal",
    `/cdn-proxy?u=${encodeURIComponent(`${cdnUrl}/img/a.png`)}`,
    "/local-media/clip",
  ];

  it.each([
    ["cross-site without an Origin (an <img> or a no-cors fetch)", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors" }],
    ["same-site without an Origin", { "sec-fetch-site": "same-site" }],
    ["cross-site with a foreign Origin", { "sec-fetch-site": "cross-site", origin: FOREIGN }],
    ["cross-site with the app origin, which is no overlay origin", { "sec-fetch-site": "cross-site", origin: APP_ORIGIN }],
    ["an unknown Sec-Fetch-Site", { "sec-fetch-site": "same-planet" }],
    ["an unknown Sec-Fetch-Mode on a same-origin request", { "sec-fetch-site": "same-origin", "sec-fetch-mode": "telepathy" }],
    ["an unknown Sec-Fetch-User", { "sec-fetch-site": "none", "sec-fetch-user": "?2" }],
    ["two Sec-Fetch-Site values", { "sec-fetch-site": "same-origin, cross-site" }],
  ])("refuses %s with 403 and reaches no upstream", async (_label, headers) => {
    const h = await harness();
    const cloudBefore = cloud.requests.length;
    const cdnBefore = cdn.requests.length;
    for (const path of routes(cdn.url)) {
      const r = await get(h.httpUrl(path, "plain"), { headers });
      expect([path, r.status, r.text]).toEqual([path, 403, "forbidden"]);
    }
    expect(cloud.requests.length).toBe(cloudBefore);
    expect(cdn.requests.length).toBe(cdnBefore);
  });

  it.each([
    ["no marks at all (older browser sources, tools)", {}],
    ["same-origin", { "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors" }],
    ["none (typed by the user)", { "sec-fetch-site": "none", "sec-fetch-mode": "navigate", "sec-fetch-user": "?1" }],
    ["cross-site from an overlay origin", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors", origin: "OWN" }],
    ["marks in capitals", { "sec-fetch-site": "Same-Origin" }],
  ])("answers as before for %s", async (_label, headers) => {
    const h = await harness();
    const own = `http://127.0.0.1:${h.server.port}`;
    const hs: Record<string, string> = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === "OWN" ? own : v]));
    for (const path of routes(cdn.url)) {
      const r = await get(h.httpUrl(path, "plain"), { headers: hs });
      // The media id resolves to nothing here: 404 is the route's own answer.
      expect([path, r.status]).toEqual([path, path.startsWith("/local-media/") ? 404 : 200]);
    }
  });

  it("leaves the overlay page itself to the framing rule", async () => {
    const h = await harness();
    const r = await get(h.httpUrl("/overlay"), { headers: { "sec-fetch-site": "cross-site", "sec-fetch-dest": "iframe", "sec-fetch-mode": "navigate" } });
    expect(r.status).toBe(200);
  });
});

describe("framing", () => {
  const policy = `frame-ancestors ${APP_ORIGIN}`;

  it("names the window host's app origin", () => {
    expect(APP_ORIGIN).toBe(WINDOW_HOST_ORIGIN);
  });

  it.each([
    ["the cloud's overlay page", "/overlay", "main"],
    ["the same page on the plain listener", "/overlay", "plain"],
    ["a pinned scene's page", "/overlay/scene-1", "main"],
    ["the widget preview", "/overlay/widget-preview?type=goal", "plain"],
    ["an overlay asset", "/overlay-assets/app.js", "main"],
  ] as const)("lets only the studio's windows frame %s", async (_label, path, listener) => {
    const h = await harness();
    const r = await get(h.httpUrl(path, listener));
    expect(r.status).toBe(200);
    expect(r.headers["content-security-policy"]).toBe(policy);
  });

  it("puts the same rule on the fallback page", async () => {
    const h = await harness();
    h.engine.config = null;
    const r = await get(h.httpUrl("/overlay"));
    expect(r.text).toContain("data-overlay-fallback");
    expect(r.headers["content-security-policy"]).toBe(policy);
  });
});

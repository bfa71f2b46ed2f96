// Requests a browser marks as made by another site, and framing: what the
// server refuses and what it keeps answering, over plain HTTP requests with
// the headers a browser would send.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/overlay/urls.ts";
import { APP_ORIGIN as WINDOW_HOST_ORIGIN } from "../../main/platform/window-host.ts";
import { startStandinCdn, type StandinCdn } from "../standins/cdn.ts";
import { configWith, get, scene, startHarness, startTinyCloud, type Harness, type TinyCloud } from "./harness.ts";

/**
 * Both upstreams are shared by all tests in the file and their request logs keep growing, so tests
 * compare a count taken before with one taken after.
 */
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
  // A known id with no file behind it: a request that gets past the cross-site check is answered
  // 404, which sets it apart from the 403 of a refusal.
  h.engine.media.set("clip", null);
  return h;
}

const FOREIGN = "http://127.0.0.1:9";

describe("subresource routes and requests marked cross-site", () => {
  // A function because the CDN's address exists only after beforeAll, while a describe body runs
  // earlier, when tests are collected.
  const routes = (cdnUrl: string) => [
    "/widget-state",
    "/overlay-layout",
    "/overlay-assets/app.js",
    "/overlay/widget-preview?type=goal",
    `/cdn-proxy?u=${encodeURIComponent(`${cdnUrl}/img/a.png`)}`,
    "/local-media/clip",
  ];

  // The rows cover honest cross-site marks as well as values no browser sends. An unknown or
  // doubled value is refused even beside an acceptable one, such as "telepathy" on a same-origin
  // request.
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
      // The path is part of the comparison so that a failure names the route; the loop would
      // otherwise hide which of the six it was.
      expect([path, r.status, r.text]).toEqual([path, 403, "forbidden"]);
    }
    // A 403 alone would not show when the refusal came. Unchanged counts prove that neither the
    // cloud nor the CDN was asked first.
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
    // "OWN" in the table stands for the listener's own origin, whose port is known only once the
    // harness runs.
    const hs: Record<string, string> = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === "OWN" ? own : v]));
    for (const path of routes(cdn.url)) {
      const r = await get(h.httpUrl(path, "plain"), { headers: hs });
      // The media id resolves to nothing here: 404 is the route's own answer.
      expect([path, r.status]).toEqual([path, path.startsWith("/local-media/") ? 404 : 200]);
    }
  });

  it("leaves the overlay page itself to the framing rule", async () => {
    const h = await harness();
    // Marked cross-site like the refused requests above, but the overlay page answers a frame load
    // and relies on its frame-ancestors header to let the browser decide who may show it.
    const r = await get(h.httpUrl("/overlay"), { headers: { "sec-fetch-site": "cross-site", "sec-fetch-dest": "iframe", "sec-fetch-mode": "navigate" } });
    expect(r.status).toBe(200);
  });
});

describe("the preview page in the studio's own frames", () => {
  // What a browser sends when a window page on the app origin loads a frame. There is no Origin
  // header here, so the referrer is what tells the studio's own page from another site's.
  const APP_FRAME = { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", "sec-fetch-dest": "iframe", referer: `${APP_ORIGIN}/` };
  const PREVIEW = "/overlay/widget-preview?type=goal";

  // The last row sends a full address with path and query, so the referrer has to be compared by
  // its origin, not as a whole string.
  it.each([
    ["an iframe", APP_FRAME],
    ["a frame", { ...APP_FRAME, "sec-fetch-dest": "frame" }],
    ["an iframe with the whole page address as referrer", { ...APP_FRAME, referer: `${APP_ORIGIN}/index.html?x=1` }],
  ])("passes %s of a window page on the app origin through to the cloud", async (_label, headers) => {
    const h = await harness();
    const before = cloud.requests.length;
    for (const listener of ["main", "plain"] as const) {
      const r = await get(h.httpUrl(PREVIEW, listener), { headers });
      expect([listener, r.status, r.text]).toEqual([listener, 200, "<html>preview goal</html>"]);
    }
    // One more cloud request for each of the two listeners, so both answers really came from
    // upstream.
    expect(cloud.requests.length).toBe(before + 2);
  });

  // Each row departs from the accepted frame load in one respect, so a row that gets through
  // points at the check that failed. The longer host name catches a plain prefix comparison, and
  // the http row catches one that ignores the scheme.
  it.each([
    ["from another site", { ...APP_FRAME, referer: `${FOREIGN}/page.html` }],
    ["without a referrer", { ...APP_FRAME, referer: undefined }],
    ["from a name that starts like the app origin", { ...APP_FRAME, referer: "https://studio.zentrovale.invalid.example.org/" }],
    ["from the app origin over plain http", { ...APP_FRAME, referer: "http://studio.zentrovale.invalid/" }],
    ["loaded top-level", { ...APP_FRAME, "sec-fetch-dest": "document" }],
    ["fetched", { ...APP_FRAME, "sec-fetch-mode": "no-cors", "sec-fetch-dest": "empty" }],
    ["marked same-site", { ...APP_FRAME, "sec-fetch-site": "same-site" }],
    ["with an odd mark beside the frame's", { ...APP_FRAME, "sec-fetch-user": "?2" }],
  ])("refuses a frame load %s", async (_label, headers) => {
    const h = await harness();
    const before = cloud.requests.length;
    // Drops the headers set to undefined, so the row without a referrer sends no such header at
    // all.
    const hs = Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined));
    const r = await get(h.httpUrl(PREVIEW, "plain"), { headers: hs });
    expect([r.status, r.text]).toEqual([403, "forbidden"]);
    expect(cloud.requests.length).toBe(before);
  });

  // The same headers that open the preview get 403 here, so the exception hangs on the path as
  // well as on the marks.
  it("lets the app origin frame no other subresource route", async () => {
    const h = await harness();
    for (const path of ["/widget-state", "/overlay-layout", "/overlay-assets/app.js", "/local-media/clip"]) {
      const r = await get(h.httpUrl(path, "plain"), { headers: APP_FRAME });
      expect([path, r.status]).toEqual([path, 403]);
    }
  });
});

describe("the overlay page loaded top-level", () => {
  // The bare path, the one with a trailing slash and a pinned scene must behave alike; a rule
  // matched on the exact string "/overlay" would miss the other two.
  const PAGES = ["/overlay", "/overlay/", "/overlay/scene-1"];
  const TOP = { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" };

  // Sec-Fetch-Dest makes the difference: a cross-site "document" is refused while a cross-site
  // "iframe" is served below, because frame-ancestors governs framing and does nothing for a page
  // opened in its own window. A missing destination is refused too.
  it.each([
    ["a window another site opened (cross-site)", { ...TOP, "sec-fetch-site": "cross-site" }],
    ["a window a page on another port opened (same-site)", { ...TOP, "sec-fetch-site": "same-site" }],
    ["a link another site followed", { ...TOP, "sec-fetch-site": "cross-site", "sec-fetch-user": "?1" }],
    ["a fetch from another site", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors", "sec-fetch-dest": "empty" }],
    ["a request marked cross-site without a destination", { "sec-fetch-site": "cross-site" }],
    ["an odd Sec-Fetch-Site", { ...TOP, "sec-fetch-site": "same-planet" }],
  ])("is refused for %s, and no cloud page is fetched", async (_label, headers) => {
    const h = await harness();
    const before = cloud.requests.length;
    for (const path of PAGES) {
      const r = await get(h.httpUrl(path), { headers });
      expect([path, r.status, r.text]).toEqual([path, 403, "forbidden"]);
    }
    expect(cloud.requests.length).toBe(before);
    // Each test has a fresh harness, so the counter starts at 0 and ends at 3, one for each page.
    expect(h.server.stats().refusedOrigins).toBe(PAGES.length);
  });

  it.each([
    ["a browser source loading it directly (none)", { ...TOP, "sec-fetch-site": "none" }],
    ["a browser source without marks", {}],
    ["the page reloading itself (same-origin)", { ...TOP, "sec-fetch-site": "same-origin" }],
    ["a frame of another site, left to the framing rule", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", "sec-fetch-dest": "iframe" }],
    ["a frame of the studio's canvas", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", "sec-fetch-dest": "iframe", referer: `${APP_ORIGIN}/` }],
  ])("is served to %s", async (_label, headers) => {
    const h = await harness();
    for (const path of PAGES) {
      const r = await get(h.httpUrl(path), { headers });
      // Comparing the body as well as the status shows that the cloud's page was served, since the
      // fallback page can also stand in at this address.
      expect([path, r.status, r.text]).toEqual([path, 200, "<html><body>cloud overlay page</body></html>"]);
    }
  });
});

describe("framing", () => {
  const policy = `frame-ancestors ${APP_ORIGIN}`;

  it("names the window host's app origin", () => {
    // The origin is defined in two modules. If they drifted apart, the policy would name an origin
    // the windows don't use, and browsers would block the studio's own frames.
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
    // Compared as a whole string, so an extra allowed ancestor or a further directive fails the
    // test too.
    expect(r.headers["content-security-policy"]).toBe(policy);
  });

  it("puts the same rule on the fallback page", async () => {
    const h = await harness();
    // Without a config the server has no scene to show and answers with its own page. That page
    // doesn't come from the cloud, so the header has to be checked on it separately.
    h.engine.config = null;
    const r = await get(h.httpUrl("/overlay"));
    expect(r.text).toContain("data-overlay-fallback");
    expect(r.headers["content-security-policy"]).toBe(policy);
  });
});

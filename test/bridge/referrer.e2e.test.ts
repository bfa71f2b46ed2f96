// Requests that the studio's pages make to the CDN (images, media) carry no
// Referer: the pages answer with "no-referrer" as their policy.
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/platform/window-host.ts";
import { startHostFixture, studioPage, type HostFixture } from "./fixture.ts";

const CDN = "https://p16.cdn.standin.invalid";
let f: HostFixture;

beforeAll(async () => {
  f = await startHostFixture({
    pages: { "index.html": studioPage("Zentrovale Studio", `<img id=g src="${CDN}/gift.png"><p id=t>main</p>`) },
  });
}, 60_000);

afterAll(async () => {
  await f?.close();
});

it("an image and a fetch of an app page reach the CDN without a Referer", async () => {
  const seen: Record<string, string>[] = [];
  // The route stands before the window opens, so that the request for gift.png during the page's
  // load is recorded too.
  await f.host.context.route(`${CDN}/**`, async (route) => {
    seen.push(await route.request().allHeaders());
    await route.fulfill({ status: 200, contentType: "image/png", body: Buffer.alloc(0) });
  });
  const win = await f.host.openWindow("main");
  expect(win.page.url()).toBe(`${APP_ORIGIN}/index.html`);
  // The faked answer has no CORS header; "no-cors" lets the fetch resolve all the same.
  await win.page.evaluate((u) => fetch(u, { mode: "no-cors" }).then(() => undefined), `${CDN}/other.png`);
  // The image loads on its own time, so the test waits for both requests, image and fetch, before
  // it looks at headers. Without the wait the loop could pass over an empty list.
  await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
  for (const headers of seen) expect(headers.referer).toBeUndefined();
});

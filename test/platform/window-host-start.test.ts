// The window host's start on a real headless Chromium: the profile's
// policy, the first window's size, the bridge and the request gate are set
// side by side while the studio goes on with its start, and the first
// window's page finds all of them in place from its first script on (its
// document answered by the gate); no window opens before the policy is in
// force, and none when it failed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WindowHost, APP_ORIGIN, type ContentSize } from "../../main/platform/window-host.ts";
import { StudioApi } from "../../main/api/studio-api.ts";
import { FakeOpener } from "../../main/platform/opener.ts";
import { applyProfilePolicy } from "../../main/app/profile-policy.ts";
import { deferred } from "../bridge/fixture.ts";

/** The main page: its first script notes what it finds (the bridge, its size, the camera's permission). */
const FIRST_PAGE = `<!doctype html><html><head><title>Zentrovale Studio</title>
<script>
window.__first = { studio: typeof studio, width: innerWidth, height: innerHeight, camera: null };
navigator.permissions.query({ name: "camera" }).then((s) => (window.__first.camera = s.state));
</script></head><body><p>main</p></body></html>`;

interface Rig {
  host: WindowHost;
  dir: string;
}
let rig: Rig | null = null;
afterEach(async () => {
  const r = rig;
  rig = null;
  try {
    await r?.host.close();
  } finally {
    if (r) rmSync(r.dir, { recursive: true, force: true });
  }
});

/** The host as the studio starts it: as soon as its browser runs, installing itself meanwhile (`begin`), or once installed (`start`). */
async function start(o: { policy: Promise<void>; firstWindowSize?: ContentSize; how?: "begin" | "start" }): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), "zv-host-start-"));
  const pagesDir = join(dir, "pages");
  mkdirSync(pagesDir);
  writeFileSync(join(pagesDir, "index.html"), FIRST_PAGE);
  const host = await WindowHost[o.how ?? "begin"]({
    profileDir: join(dir, "profile"),
    pagesDir,
    api: new StudioApi(),
    opener: new FakeOpener(),
    headless: true,
    downloadsDir: join(dir, "Downloads"),
    policy: (context) => o.policy.then(() => applyProfilePolicy(context, { appOrigin: APP_ORIGIN })),
    firstWindowSize: o.firstWindowSize,
  });
  rig = { host, dir };
  return rig;
}

/** Lets the host's pending steps run a good many turns (no clock involved). */
async function turns(n = 50): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

type First = { studio: string; width: number; height: number; camera: string | null };

async function firstOf(win: Awaited<ReturnType<WindowHost["openWindow"]>>): Promise<First> {
  await win.page.waitForFunction(() => (window as unknown as { __first: First }).__first.camera !== null);
  return win.page.evaluate(() => (window as unknown as { __first: First }).__first);
}

describe("the window host's start", () => {
  it("the first window's page finds the bridge, its size and the policy in place from its first script, and opens only once the policy is in force", async () => {
    const policy = deferred();
    const { host } = await start({ policy: policy.promise, firstWindowSize: { width: 900, height: 700 } });
    const opening = host.openWindow("main", { size: { width: 900, height: 700 } });
    await turns();
    // Still blank: the policy is not in force yet.
    expect(host.context.pages().map((p) => p.url().startsWith(APP_ORIGIN))).not.toContain(true);
    expect(host.list()).toEqual([]);
    policy.resolve();
    const win = await opening;
    expect(win.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await firstOf(win)).toEqual({ studio: "object", width: 900, height: 700, camera: "granted" });
  });

  it.each([
    ["another width", { size: { width: 1000, height: 700 } }, { width: 1000, height: 700 }],
    ["another height", { size: { width: 900, height: 650 } }, { width: 900, height: 650 }],
    ["the same size at a position of its own", { size: { width: 900, height: 700 }, position: { x: 40, y: 30 } }, { width: 900, height: 700, x: 40, y: 30 }],
  ])("a first window asked for with %s (the start gave it 900 x 700) gets what it asked for", async (_name, asked, expected) => {
    const policy = deferred();
    policy.resolve();
    const { host } = await start({ policy: policy.promise, firstWindowSize: { width: 900, height: 700 }, how: "start" });
    const win = await host.openWindow("main", asked);
    const first = await firstOf(win);
    const at = await win.page.evaluate(() => ({ x: screenX, y: screenY }));
    expect({ width: first.width, height: first.height, ...("position" in asked ? at : {}) }).toEqual(expected);
  });

  it("opens no window when the policy failed", async () => {
    const policy = deferred();
    const { host } = await start({ policy: policy.promise, firstWindowSize: { width: 900, height: 700 } });
    policy.reject(new Error("the browser refused the policy"));
    await expect(host.openWindow("main", { size: { width: 900, height: 700 } })).rejects.toThrow("the browser refused the policy");
    expect(host.context.pages().map((p) => p.url().startsWith(APP_ORIGIN))).not.toContain(true);
  });
});

// Opens the test view "canvas" on a small scene, with the stand-in overlay
// page served on 127.0.0.1 as the overlay preview; the server counts the
// page's loads.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { onTestFailed } from "vitest";
import { applyProfilePolicy } from "../../../main/app/profile-policy.ts";
import { APP_ORIGIN } from "../../../main/platform/window-host.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * Read once when the module loads, and relative to this module's own address, so the working
 * directory of the test run does not matter.
 */
const OVERLAY_PAGE = readFileSync(new URL("../../standins/overlay-page.html", import.meta.url), "utf8");

export interface OverlayStandin {
  base: string;
  loads(): number;
  close(): Promise<void>;
}

/**
 * Listens on port 0, which lets the system pick a free port, so two test files can run their
 * servers at the same time. The caller owns the result and has to close it.
 */
export async function startOverlay(): Promise<OverlayStandin> {
  let loads = 0;
  const server: Server = createServer((req, res) => {
    // The query is cut off, so "/overlay?canvasPreview=1&muted=1" counts as a load just as
    // "/overlay" does. Other paths get a 404 and leave the count alone.
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/overlay") {
      loads++;
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(OVERLAY_PAGE);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/overlay`,
    loads: () => loads,
    // Resolves only when the server has let go of its connections, so close the page that shows
    // the overlay first. An error handed to the callback is dropped.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export const CLOUD_SCENE = { id: "cs1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null };

/**
 * A null scene gives an empty scene list, which is how a test runs without a cloud scene.
 */
export function configOf(scene: unknown): unknown {
  return { activeScene: scene, triggers: [], widgets: [], allWidgetIds: [], scenes: scene ? [scene] : [] };
}

export function sceneOf(sources: unknown[]): unknown {
  return { graph: { scenes: [{ id: "L1", name: "Local", sources }], activeSceneId: "L1", folders: [], sceneOrder: ["L1"] }, destinations: [], liveDestId: null, audio: null };
}

export interface CanvasOptions {
  sources: unknown[];
  cloudScene?: unknown;
  soundOutput?: "browser" | "canvas";
  lang?: Lang;
  clock?: number;
  overlay?: OverlayStandin | null;
  tweak?: (api: StudioApiDouble) => void;
  /** Size of the canvas panel's box; default 800 × 700. */
  box?: { width: number; height: number };
}

/**
 * Prepares the answers, opens the page and returns once the canvas element is visible. An
 * undefined cloudScene means CLOUD_SCENE, while null means none.
 */
export async function openCanvas(o: CanvasOptions): Promise<PageHarness> {
  const api = new StudioApiDouble()
    .answer("getAuthState", { loggedIn: true, userId: "u1" })
    .answer("getServerState", null)
    .answer("getProfile", { ok: true, data: { name: "Ada" } })
    .answer("getWidgetState", {})
    .answer("refreshConfig", { ok: true })
    .answer("getScene", sceneOf(o.sources))
    .answer("getActiveConfig", configOf(o.cloudScene === undefined ? CLOUD_SCENE : o.cloudScene))
    .answer("getSettings", { soundOutput: o.soundOutput ?? "canvas" })
    .answer("getAudioAudition", false)
    .answer("vcamStatus", { available: true, active: false, mode: "feeder", state: "idle" })
    .answer("getLocalOverlayUrl", o.overlay ? o.overlay.base : "")
    .answer("updateSource", { ok: true })
    .answer("removeSource", { ok: true })
    .answer("createWidget", { ok: true, data: { id: "w9" } })
    .answer("updateCloudScene", { ok: true });
  // Runs after the default answers and before the page opens, so a test's changes are in place for
  // the page's first requests.
  o.tweak?.(api);
  const h = await openPage({ view: "canvas", api, lang: o.lang ?? "en", clock: o.clock, size: { width: 1100, height: 760 }, query: o.box ? { box: `${o.box.width}x${o.box.height}` } : undefined });
  onTestFailed(() => h.keep());
  if (o.overlay) {
    // As in the studio: the app origin may load the loopback overlay server.
    await applyProfilePolicy(h.host.context, { appOrigin: APP_ORIGIN, page: h.page });
    // The first load ran before the policy was applied, so the page is loaded again under it. The
    // overlay may therefore have been fetched before a test starts counting.
    await h.page.reload();
  }
  await h.page.locator("[data-canvas]").waitFor();
  return h;
}

/** The on-screen rectangle of an element. */
export async function rectOf(h: PageHarness, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that is not visible; throwing here names the selector
  // instead of failing later on a null.
  const box = await h.page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return box;
}

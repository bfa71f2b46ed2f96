// Opens the test view "lists" on a small studio: one account, the given
// cloud scenes, local scene graph and widgets, every edit answered.
import { onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

type Rec = Record<string, unknown>;

/**
 * Every field may be left out; `openLists` fills in a value that fits the others, so a test names
 * just what it is about.
 */
export interface ListsOptions {
  lang?: Lang;
  /** Cloud scenes as `listCloudScenes` lists them. */
  cloud?: Rec[];
  /** Local scenes of the graph; the first is active unless `activeId` says otherwise. */
  scenes?: Rec[];
  folders?: Rec[];
  sceneOrder?: string[];
  activeId?: string;
  /** The active cloud scene of the configuration (default: `activeId`). */
  configSceneId?: string | null;
  canvas?: { w: number; h: number };
  widgets?: Rec[];
  /**
   * Written to localStorage after a first load and followed by a reload, so the list under test
   * starts with these entries in place.
   */
  storage?: Record<string, string>;
  size?: { width: number; height: number };
  /**
   * Runs after the default answers are set and before the page opens, so it can replace an answer
   * the very first load asks for.
   */
  tweak?: (api: StudioApiDouble) => void;
}

/**
 * Serves both as the first answer and as the payload of a later push. A push is built from
 * scratch: folders or an order left out become empty lists and do not keep their earlier content.
 */
export function sceneState(o: { scenes: Rec[]; folders?: Rec[]; sceneOrder?: string[]; activeId: string }): Rec {
  return { graph: { scenes: o.scenes, activeSceneId: o.activeId, folders: o.folders ?? [], sceneOrder: o.sceneOrder ?? [] }, destinations: [], liveDestId: null, audio: {} };
}

/**
 * A null id stands for a configuration without an active scene. The default canvas is upright,
 * 1080 by 1920.
 */
export function activeConfig(id: string | null, canvas = { w: 1080, h: 1920 }): Rec {
  return {
    activeScene: id === null ? null : { id, name: id, slug: id, canvasWidth: canvas.w, canvasHeight: canvas.h, overlayToken: "tok", themeId: null },
    triggers: [],
    widgets: [],
    allWidgetIds: [],
    scenes: [],
  };
}

/**
 * These operations answer null, which carries no new state. A test that needs the page to see the
 * result of an edit pushes that state itself.
 */
const EDITS = [
  "refreshConfig", "syncCloudScenes", "setActiveCloudScene", "updateCloudScene", "deleteCloudScene", "setSceneMeta", "reorderScenes",
  "addFolder", "updateFolder", "removeFolder", "reorderFolders", "setSceneLayers", "reorderWidgets", "updateSource", "setWidgetMeta",
  "toggleSource", "removeSource", "updateWidget", "deleteWidget", "widgetAction", "spinWheel", "animationControl", "animCancel",
];

/**
 * Builds the API double, lets `tweak` change it, opens the page and waits for the scene list. A
 * `configSceneId` of null means no active scene, while leaving it out means the same scene as
 * `activeId`.
 */
export async function openLists(o: ListsOptions = {}): Promise<PageHarness> {
  const scenes = o.scenes ?? [{ id: "c1", name: "Main", sources: [] }];
  // The second fallback is for an empty scene list, which has no first id to take.
  const activeId = o.activeId ?? String(scenes[0]?.id ?? "c1");
  // By default the cloud lists the same ids and names as the local graph, so the two sides agree
  // unless a test sets them apart.
  const cloud = o.cloud ?? scenes.map((s) => ({ id: s.id, name: s.name, themeId: null }));
  const api = new StudioApiDouble({
    answers: {
      getAuthState: { loggedIn: true, userId: "acc-1" },
      getServerState: { scenes: [], activeSceneId: activeId, status: "DISCONNECTED", statusError: null, tiktokTarget: null, viewerCount: null },
      getScene: sceneState({ scenes, folders: o.folders, sceneOrder: o.sceneOrder, activeId }),
      getActiveConfig: activeConfig(o.configSceneId === undefined ? activeId : o.configSceneId, o.canvas),
      getProfile: { ok: true, data: { name: "Lina", tiktokUsername: "" }, status: 200 },
      getSettings: { soundOutput: "browser", audioEngineEnabled: false },
      getWidgetState: { session: {} },
      getAudioAudition: false,
      checkTikTokLive: { exists: true, live: false, unknown: false },
      listCloudScenes: { ok: true, data: cloud, status: 200 },
      createCloudScene: { ok: true, data: { scene: { id: "new-scene", name: "Scene" } }, status: 201 },
      listWidgets: { ok: true, data: o.widgets ?? [], status: 200 },
      ...Object.fromEntries(EDITS.map((n) => [n, null])),
    },
  });
  o.tweak?.(api);
  const h = await openPage({ view: "lists", api, lang: o.lang ?? "en", size: o.size ?? { width: 1000, height: 800 } });
  // Vitest ties this hook to the running test, so `openLists` has to be called from inside one.
  onTestFailed(() => h.keep());
  if (o.storage) {
    // localStorage belongs to the page's origin, so the page must be open first. The function runs
    // in the browser and cannot see `o`; the entries reach it as an argument.
    await h.page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, o.storage);
    // What the page read from storage at its first start is out of date by now; the reload makes
    // it read the new entries.
    await h.page.reload();
  }
  await h.page.locator("[data-scene-list]").waitFor();
  return h;
}

/** The names of the calls the page made, in order, of the given operations. */
export function callOrder(api: StudioApiDouble, names: readonly string[], since = 0): string[] {
  // `since` is an index into the recorded calls, taken earlier with `callCount`. Calls outside
  // `names` are dropped, so unrelated loads in between do not disturb an order check.
  return api.calls.slice(since).map((c) => c.name).filter((n) => names.includes(n));
}

/**
 * Taken just before an action and handed to `callOrder` as `since`, it keeps the calls of the
 * page's start out of the result.
 */
export function callCount(api: StudioApiDouble): number {
  return api.calls.length;
}

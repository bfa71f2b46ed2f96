// Opens the test view "sources" on a small studio with one local scene "c1".
import { onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { activeConfig, sceneState } from "../lists/lists-page.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

type Rec = Record<string, unknown>;

/**
 * Every field but `query` may be left out, and `openSources` then fills in its own default or
 * hands the missing value on to `openPage`.
 */
export interface SourcesOptions {
  query: Record<string, string>;
  lang?: Lang;
  sources?: Rec[];
  /**
   * Null and a missing value differ here. Left out, the active config names "c1", while null goes
   * to `activeConfig` as it is, which is why the code compares with undefined instead of using
   * `??`.
   */
  configSceneId?: string | null;
  canvas?: { w: number; h: number };
  clock?: number;
  size?: { width: number; height: number };
  /**
   * Spread after the defaults, so an entry replaces the default of the same name whole. Giving
   * `getSettings: { soundOutput: "x" }` drops `audioEngineEnabled` from the answer.
   */
  answers?: Record<string, unknown>;
}

export async function openSources(o: SourcesOptions): Promise<PageHarness> {
  const scenes = [{ id: "c1", name: "Main", sources: o.sources ?? [] }];
  const api = new StudioApiDouble({
    answers: {
      getAuthState: { loggedIn: true, userId: "acc-1" },
      getServerState: { scenes: [], activeSceneId: "c1", status: "DISCONNECTED", statusError: null, tiktokTarget: null, viewerCount: null },
      getScene: sceneState({ scenes, activeId: "c1" }),
      getActiveConfig: activeConfig(o.configSceneId === undefined ? "c1" : o.configSceneId, o.canvas),
      getProfile: { ok: true, data: { name: "Lina", tiktokUsername: "" }, status: 200 },
      getSettings: { soundOutput: "browser", audioEngineEnabled: false },
      getWidgetState: { session: {} },
      getAudioAudition: false,
      checkTikTokLive: { exists: true, live: false, unknown: false },
      listWidgets: { ok: true, data: [], status: 200 },
      refreshConfig: null,
      updateSource: null,
      updateSourceAnim: null,
      listOwnMedia: [],
      ...o.answers,
    },
  });
  const h = await openPage({ view: "sources", api, lang: o.lang ?? "en", query: o.query, clock: o.clock, size: o.size ?? { width: 1000, height: 800 } });
  // The hook belongs to the running test, so `openSources` has to be called from within one.
  // Closing the page is left to the caller.
  onTestFailed(() => h.keep());
  return h;
}

/** The scene push after an edit: the scene model's state of "c1" with these sources. */
export function pushSources(h: PageHarness, sources: Rec[]): void {
  // The list replaces the scene's sources whole, so pass the unchanged ones too.
  h.api.push("onSceneChanged", sceneState({ scenes: [{ id: "c1", name: "Main", sources }], activeId: "c1" }));
}

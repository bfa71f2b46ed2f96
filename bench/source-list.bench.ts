// The source list in Chromium with 300 leaves in 10 groups: first paint of
// the list against a plain <ul> of the same 300 names, and a 2 s dragover
// storm over one row: list renders per change of the drop target and the
// frame time, against the plain list that redraws on every event.
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fmtMs, printTable, type BenchRow } from "./lib.ts";

const RUNS = 20;
/**
 * Ids run from s0 to s299. The layer tree below refers to sources by these ids, so both must use
 * the same scheme.
 */
const sources = Array.from({ length: 300 }, (_, i) => ({ id: `s${i}`, name: `Source ${i}`, kind: i % 3 === 0 ? "image" : "text", visible: true }));
/**
 * Group g takes the 30 sources from g * 30 on: group 0 holds s0 to s29, group 9 holds s270 to
 * s299. Groups times slice size must equal the source count, or some sources end up in no group.
 */
const layers = Array.from({ length: 10 }, (_, g) => ({
  kind: "group",
  group: { id: `g${g}`, name: `Group ${g}` },
  children: sources.slice(g * 30, g * 30 + 30).map((s) => ({ ref: "source", id: s.id })),
}));
/**
 * The scene id c1 is repeated in the server state, the scene graph and the active config; change
 * it in all of them together.
 */
const api = new StudioApiDouble({
  answers: {
    getAuthState: { loggedIn: true, userId: "acc-1" },
    getServerState: { scenes: [], activeSceneId: "c1", status: "DISCONNECTED" },
    getScene: { graph: { scenes: [{ id: "c1", name: "Main", sources, layers }], activeSceneId: "c1", folders: [], sceneOrder: [] }, destinations: [], liveDestId: null, audio: {} },
    getActiveConfig: { activeScene: { id: "c1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "t", themeId: null }, triggers: [], widgets: [], allWidgetIds: [], scenes: [] },
    getProfile: { ok: true, data: { name: "Lina" } },
    getSettings: {},
    getWidgetState: {},
    getAudioAudition: false,
    checkTikTokLive: { exists: true, live: false, unknown: false },
    listWidgets: { ok: true, data: [] },
    setSceneLayers: null,
    refreshConfig: null,
  },
});

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle
 * value, not a mean: 20 runs give index 10, the 11th smallest. An empty list gives 0.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * Opened before the try, since there is nothing to close until this succeeds.
 */
const h = await openPage({ view: "lists-bench", api, size: { width: 400, height: 860 } });
try {
  await h.page.locator("[data-ready]").waitFor();
  type Storm = { events: number; changes: number; renders: number; frameMs: number[] };
  // The callback runs inside the page and cannot see variables of this script, so the kind is
  // passed as an argument.
  const mount = (k: string) => h.page.evaluate((kind) => (window as unknown as { zvBench: { mount(k: string): Promise<number> } }).zvBench.mount(kind), k);
  const storm = (k: string) => h.page.evaluate((kind) => (window as unknown as { zvBench: { storm(k: string, ms: number): Promise<Storm> } }).zvBench.storm(kind, 2000), k);
  const list: number[] = [];
  const plain: number[] = [];
  // The two kinds take turns, so a slow spell of the machine falls on both sets of samples.
  for (let i = 0; i < RUNS; i++) {
    list.push(await mount("list"));
    plain.push(await mount("plain"));
  }
  // One storm ends before the next starts, as both use the same page.
  const sl = await storm("list");
  const sp = await storm("plain");
  // Ratios are list over plain, so below 1 the list does less. With 60 renders for 60 changes
  // against 240 for 60, 1.00 / 4.00 prints 0.25×. Each storm needs at least one target change for
  // a finite figure.
  const rows: BenchRow[] = [
    { case: "first paint, 300 leaves in 10 groups", figure: fmtMs(median(list)), peer: `${fmtMs(median(plain))} plain <ul> of 300 names`, ratio: `${(median(list) / median(plain)).toFixed(2)}×` },
    {
      case: `dragover storm, ${sl.events} events, ${sl.changes} target changes`,
      figure: `${(sl.renders / sl.changes).toFixed(2)} updates/change`,
      peer: `${(sp.renders / sp.changes).toFixed(2)} renders/change of a plain list that sets its hint per event (${sp.events} events)`,
      ratio: `${(sl.renders / sl.changes / (sp.renders / sp.changes)).toFixed(2)}×`,
    },
    { case: "dragover storm, median frame", figure: fmtMs(median(sl.frameMs)), peer: `${fmtMs(median(sp.frameMs))} plain list`, ratio: `${(median(sl.frameMs) / median(sp.frameMs)).toFixed(2)}×` },
  ];
  printTable(`source list in Chromium, ${RUNS} mounts each`, rows);
} finally {
  await h.close();
}

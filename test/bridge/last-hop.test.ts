// The windows keep the studio API's types to the last hop: a change planted
// in the contract (a renamed field, a push payload turned into a list, a new
// live event code), one or more in every group of the contract, fails the
// compiler in the window file that shows it. Each case compiles the window
// files against the planted source in memory; the repository's files stay as
// they are.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Plant, PlantResult } from "./window-compile.ts";

/**
 * Two levels above this test's folder. It is the child's working directory.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Each case swaps the text `from` for `to` in one contract file and names every renderer file that
 * must then fail. `fails` has to be in the order of a plain `sort()`, where capitals come before
 * small letters: `SourceRow.tsx` stands before `actions.ts`. A window file that starts or stops
 * using a planted field needs its entry changed here.
 */
const CASES: { name: string; plant: Plant; fails: string[] }[] = [
    {
      name: "a live event field renamed fails the live feed, which shows it",
      plant: { file: "common/event.ts", from: "  giftName: string | null;", to: "  giftTitle: string | null;" },
      fails: ["renderer/state/live-feed.ts"],
    },
    {
      name: "the live event push turned into a list fails the studio state, which feeds it to the live feed",
      plant: { file: "common/api/channels.ts", from: 'onLiveEvent: push<NormalizedEvent>("engine", "record")', to: 'onLiveEvent: push<NormalizedEvent[]>("engine", "list")' },
      fails: ["renderer/state/StudioProvider.tsx"],
    },
    {
      name: "a new live event code fails every window table of event kinds",
      plant: { file: "common/event.ts", from: '  "MATCH",\n] as const;', to: '  "MATCH",\n  "RAID",\n] as const;' },
      fails: ["renderer/editors/widgetFields/controls/events.ts", "renderer/panels/simulate/test-event.ts", "renderer/shared/library.ts", "renderer/state/live-feed.ts"],
    },
    {
      name: "a new trigger-only code fails the trigger editor's table of codes",
      plant: { file: "common/event.ts", from: '["COMBO_FOLLOW", "COMBO_LIKE", "COMBO_GIFT", "HOTKEY"] as const;', to: '["COMBO_FOLLOW", "COMBO_LIKE", "COMBO_GIFT", "COMBO_SHARE", "HOTKEY"] as const;' },
      fails: ["renderer/shared/library.ts"],
    },
    {
      name: "engine: an object trigger's event code renamed fails the trigger draft, which writes it",
      plant: { file: "common/api/engine.ts", from: "  eventCode: TriggerEventCode;\n  eventFilter?: string | null;", to: "  triggerCode: TriggerEventCode;\n  eventFilter?: string | null;" },
      fails: ["renderer/editors/trigger/draft.ts"],
    },
    {
      name: "scene: a layer leaf's ref renamed fails the layer tree and the source list built on it",
      plant: { file: "common/api/scene.ts", from: "export interface LayerLeaf {\n  ref: LayerRef;", to: "export interface LayerLeaf {\n  kind: LayerRef;" },
      fails: ["renderer/studio/layers/tree.ts", "renderer/studio/sources/SourceList.tsx", "renderer/studio/sources/SourceRow.tsx", "renderer/studio/sources/actions.ts", "renderer/studio/sources/leaves.ts"],
    },
    {
      name: "settings: a studio view renamed fails the studio root, which toggles it",
      plant: { file: "common/api/settings.ts", from: 'export const VIEW_MODES = ["stage", "pro"] as const;', to: 'export const VIEW_MODES = ["stage", "expert"] as const;' },
      fails: ["renderer/main-window/StudioRoot.tsx"],
    },
    {
      name: "media: the recorder's elapsed time renamed fails the windows that show it",
      plant: { file: "common/api/media.ts", from: "  elapsedSec: number;", to: "  elapsedSeconds: number;" },
      fails: ["renderer/clips/ClipsPage.tsx", "renderer/shared/clip-state.ts", "renderer/shell/ClipPanel.tsx", "renderer/shell/RecBar.tsx"],
    },
    {
      name: "media: the saved clip push turned into a list fails the clips page, which lists it, and the clip toast",
      plant: { file: "common/api/media.ts", from: "  onClipSaved: ClipRecord;", to: "  onClipSaved: ClipRecord[];" },
      fails: ["renderer/clips/ClipsPage.tsx", "renderer/shell/ClipFeedback.tsx"],
    },
    {
      name: "cloud: a cloud answer's success flag renamed fails the windows that read cloud scenes",
      plant: { file: "common/api/cloud.ts", from: "  ok: boolean;\n  data?: T;", to: "  success: boolean;\n  data?: T;" },
      fails: ["renderer/hotkeys/HotkeysPage.tsx", "renderer/main-window/StudioRoot.tsx", "renderer/studio/scenes/SceneThemeSheet.tsx"],
    },
    {
      name: "camera: the feeder status's mode renamed fails the window's camera rules and the panels that show it",
      plant: { file: "common/vcam-status.ts", from: '  mode: "feeder" | "none";', to: '  kind: "feeder" | "none";' },
      fails: ["renderer/canvas/CanvasPanel.tsx", "renderer/canvas/feeder/rules.ts", "renderer/state/vcam-status.ts", "renderer/studio/program/VirtualCamProgramSurface.tsx"],
    },
    {
      name: "updater: the download's percent renamed fails the update chip",
      plant: { file: "common/api/updater.ts", from: '{ status: "downloading"; version: string; percent: number }', to: '{ status: "downloading"; version: string; progress: number }' },
      fails: ["renderer/shell/UpdateChip.tsx"],
    },
    {
      name: "analytics: the matches rollup's wins renamed fails the matches view",
      plant: { file: "common/api/analytics.ts", from: "  matches: number;\n  wins: number;", to: "  matches: number;\n  victories: number;" },
      fails: ["renderer/analytics/Matches.tsx", "renderer/analytics/games.ts"],
    },
    {
      name: "hotkeys: a hotkey action's combo renamed fails the hotkeys page",
      plant: { file: "common/api/hotkeys.ts", from: "export interface HotkeyAction {\n  id: string;\n  combo: string;", to: "export interface HotkeyAction {\n  id: string;\n  keys: string;" },
      fails: ["renderer/hotkeys/HotkeysPage.tsx"],
    },
    {
      name: "audio: the audio owner's ready flag renamed fails the audio centre's rules and the simulator's sound monitor",
      plant: { file: "common/api/audio.ts", from: "  audioOwnerReady: boolean;", to: "  audioOwnerIsReady: boolean;" },
      fails: ["renderer/panels/audio/status.ts", "renderer/panels/simulate/SimulatePanel.tsx", "renderer/panels/simulate/monitor.ts"],
    },
]

/**
 * The compiler runs in a child process: a whole-program check of the window
 * files takes seconds, and run in the test's own worker it would hold that
 * worker's event loop (on a loaded machine past the test runner's own time
 * limit for a worker's answer).
 */
let child: ReturnType<typeof spawn> | null = null;
/**
 * One run of the child answers all the tests below. Index 0 is the compile without a plant, and
 * index i + 1 belongs to `CASES[i]`.
 */
let results: Promise<PlantResult[]>;

// The hook starts the child and returns without waiting for it, so the long compile counts against
// the tests' own limit of 600 seconds and not against the hook's.
beforeAll(() => {
  // Plain Node runs the TypeScript script through the `tsx` loader. All three streams are pipes:
  // the plants go in as JSON, the results come back on stdout, and stderr is kept for the error
  // message.
  const c = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL("./window-compile.ts", import.meta.url))], { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"] });
  child = c;
  let out = "";
  let err = "";
  // Setting the encoding on the stream keeps a multi-byte character whole when it is split between
  // two chunks.
  c.stdout!.setEncoding("utf8").on("data", (d: string) => (out += d));
  // Stderr has to be read even when all goes well, because a child can block on a pipe that nobody
  // empties.
  c.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  results = new Promise((resolve, reject) => {
    // Covers a child that could not be started at all.
    c.on("error", reject);
    // `close` comes after the output streams have ended, whereas `exit` can come while output is
    // still arriving, and half a JSON text would not parse. A child killed by a signal has the
    // code null, which rejects as well. The message keeps the last 2000 characters of stderr.
    c.on("close", (code) => (code === 0 ? resolve(JSON.parse(out) as PlantResult[]) : reject(new Error(`the window compile ended with ${code}: ${err.slice(-2000)}`))));
  });
  // The leading null asks for the compile without a plant and shifts every case by one. Ending
  // stdin tells the child that its input is complete.
  c.stdin!.end(JSON.stringify([null, ...CASES.map((k) => k.plant)]));
});

afterAll(() => {
  // Both codes are null only while the child still runs, for example when a single test was picked
  // and finished early. A child that has already ended is left alone.
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

describe("the window files against a planted contract", () => {
  it("compile as they stand", async () => {
    const [plain] = await results;
    // The base for all the cases: if the unplanted files had errors of their own, a failing file
    // would prove nothing about the plant. Errors count here wherever they are, not only under
    // `renderer/`.
    expect(plain).toEqual({ errors: {} });
  }, 600_000);

  // `at` is carried along in the row because the test body does not know its index; the first case
  // reads `results[1]`.
  it.each(CASES.map((k, i) => ({ ...k, at: i + 1 })))("$name", async ({ plant, fails, at }) => {
    const result = (await results)[at]!;
    // Checked before the errors, so that a contract whose wording has moved on is reported as a
    // plant that found no place, and not as a confusing difference between file lists.
    expect(result.missing, `${plant.file} holds the text the case plants over`).toBeUndefined();
    // A plant may also break files outside the windows, and those are left out. The rest must
    // match exactly, so one renderer file too many fails the case just as one too few does.
    expect(Object.keys(result.errors).filter((f) => f.startsWith("renderer/")).sort()).toEqual(fails);
  }, 600_000);
});

// 100,000 hostile calls from one window, as the window host hands them on
// (encoded by the page's codec, decoded here, dispatched with the window as
// sender): unknown operations, texts over their bounds, 2 MB names, lists
// past their counts, prototype keys, floods past the in-flight cap and
// multi-line diagnostics. The main process must refuse them and stay within
// a stated memory bound.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { codec } from "../../common/api/codec.ts";
import { MAX_CALLS_IN_FLIGHT } from "../../main/api/register.ts";
import { DESTINATIONS_MAX, SCENES_FILE_MAX_BYTES, SCENES_MAX } from "../../common/stored-bounds.ts";
import { SCENES_FILE } from "../../main/scene/scene-manager.ts";
import { DOCK_DIAG_MAX_BYTES } from "../../main/logs/bounded-log.ts";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { apiRig } from "./fixture.ts";

const dir = useTempDir("zv-hostile-");

/** A full collection, so the measure counts what is kept, not garbage not yet collected. */
function collect(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

const MESSAGES = Number(process.env.ZV_HOSTILE_N ?? 100_000);
const RSS_BOUND_MB = 256;
/** What stays on the heap after a full collection: the part that would grow without bound. */
const KEPT_HEAP_BOUND_MB = 32;
const BATCH = 1000;

/** The i-th hostile message: an operation name and its arguments. */
function hostile(i: number, sceneId: string, sourceId: string): [string, unknown[]] {
  const huge = Math.floor(i / 8) % 250 === 0;
  const text = (n: number) => String.fromCharCode(97 + (i % 26)).repeat(n);
  switch (i % 8) {
    case 0:
      return [["readAnyFile", "__proto__", "constructor", "onSceneChanged"][i % 4]!, [{ __proto__: { polluted: true } }, text(64)]];
    case 1:
      return ["addScene", [huge ? text(2 * 1024 * 1024) : i % 3 === 0 ? text(201) : `Szene ${i}`]];
    case 2:
      return ["updateSource", [sceneId, sourceId, { name: huge ? text(2 * 1024 * 1024) : text(300), settings: { text: text(5000) } }]];
    case 3:
      return ["addDestination", [{ platform: "tiktok", label: huge ? text(2 * 1024 * 1024) : "", server: "", key: "" }]];
    case 4:
      return ["addFolder", [text(250)]];
    case 5:
      return ["setWidgetMeta", [sceneId, `w${i}`, { name: text(20), trigger: { steps: Array.from({ length: 600 }, () => i) } }]];
    case 6:
      return ["setTtsConfig", [{ prefix: text(500), blocklist: text(9000) }]];
    default:
      return ["dockDiag", [`line ${i}\n[main] FORGED-${i}\r\n\u2028${text(64)}`]];
  }
}

describe("hostile calls from a window", () => {
  it(`grow the main process by less than ${RSS_BOUND_MB} MB RSS (${KEPT_HEAP_BOUND_MB} MB kept on the heap) over ${MESSAGES} hostile bridge messages, and store nothing past its bounds`, async () => {
    const r = apiRig({ dir: dir(), overrides: { send: () => undefined, log: () => undefined } });
    const win = { id: 1 } as unknown as StudioWindow;
    r.scenes.seedDefault("https://127.0.0.1:1/overlay");
    const sceneId = r.scenes.graph.scenes[0]!.id;
    const sourceId = r.scenes.addSource(sceneId, "text")!;
    let refused = 0;
    let refusedInFlight = 0;
    collect();
    const mem0 = process.memoryUsage();

    for (let start = 0; start < MESSAGES; start += BATCH) {
      const waiting: Promise<unknown>[] = [];
      for (let i = start; i < start + BATCH; i++) {
        const [name, args] = hostile(i, sceneId, sourceId);
        const decoded = codec.decode(codec.encode(args)) as unknown[];
        if (name === "dockDiag") {
          r.api.oneWay(name, decoded, win);
          continue;
        }
        // Not awaited one by one: a batch floods past the in-flight cap.
        waiting.push(
          r.api.request(name, decoded, win).catch((e: unknown) => {
            refused++;
            if (String(e).includes(`${MAX_CALLS_IN_FLIGHT} answers`)) refusedInFlight++;
          }),
        );
      }
      await Promise.all(waiting);
      r.calls.length = 0;
    }
    collect();
    const mem1 = process.memoryUsage();
    const mb = (n: number) => n / (1024 * 1024);

    expect(mb(mem1.rss - mem0.rss)).toBeLessThan(RSS_BOUND_MB);
    expect(mb(mem1.heapUsed - mem0.heapUsed)).toBeLessThan(KEPT_HEAP_BOUND_MB);
    expect(refused).toBeGreaterThan(MESSAGES / 2);
    expect(refusedInFlight).toBeGreaterThan(0);
    expect(r.api.callsInFlight(win)).toBe(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const scenesFile = join(dir(), SCENES_FILE);
    expect(statSync(scenesFile).size).toBeLessThan(SCENES_FILE_MAX_BYTES);
    const stored = JSON.parse(readFileSync(scenesFile, "utf8")) as { scenes: { name: string }[]; destinations: unknown[] };
    expect(stored.scenes.length).toBeLessThanOrEqual(SCENES_MAX);
    expect(stored.destinations.length).toBeLessThanOrEqual(DESTINATIONS_MAX);
    expect(Math.max(...stored.scenes.map((s) => s.name.length))).toBeLessThanOrEqual(200);
    // Every settings change was refused: the file was never written.
    expect(existsSync(join(dir(), "studio-settings.json"))).toBe(false);
    const diag = readFileSync(join(dir(), "dock-diag.log"), "utf8");
    expect(Buffer.byteLength(diag)).toBeLessThanOrEqual(DOCK_DIAG_MAX_BYTES);
    expect(diag.split("\n").filter((l) => l.startsWith("[main]"))).toEqual([]);
  }, 240_000);
});

/*
 * Exercises the functions behind layer lists, display schedules and stored scene records by
 * passing them literal values and comparing the results. Much of the input is deliberately
 * malformed, because these functions accept unchecked data and must drop, clamp or default it
 * rather than throw. Where a function returns a new record, some tests also change one copy or
 * look at the input afterwards, to show that nothing is shared. Times are passed in as arguments,
 * so no test waits on a clock. The last test works differently: it reads source text from disk and
 * follows the imports it finds there.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  flattenLeaves,
  normalizeDisplaySchedule,
  normalizeLayers,
  reorderByIds,
  resolveDisplaySchedule,
  sourceOrder,
  type LayerNode,
} from "../../main/scene/layers.ts";
import {
  applyLocalAnimPatch,
  defaultLocalAnim,
  emptyDropCount,
  makeSource,
  parseLocalScene,
  parseSceneFolder,
  parseSourceItem,
  updateFolder,
} from "../../main/scene/scene-model.ts";

const ids = (list: { id: string }[]) => list.map((x) => x.id);

// The wanted ids form a preference, not a filter: unknown ids are skipped, a repeated id counts
// once, and items that were not mentioned follow in their old order. So c, x, c, a over a, b, c
// gives c, a and then the leftover b.
describe("reorderByIds", () => {
  const abc = [{ id: "a" }, { id: "b" }, { id: "c" }];
  it.each([
    [["c", "x", "c", "a"], ["c", "a", "b"]],
    [[], ["a", "b", "c"]],
    [["x", "b"], ["b", "a", "c"]],
    [["c", "b", "a", "a"], ["c", "b", "a"]],
  ])("ids %j give %j, each item once", (order, want) => {
    expect(ids(reorderByIds(abc, order, (x) => x.id))).toEqual(want);
    // The same array serves several rows, so a reorder that sorted in place would also spoil the
    // rows after it.
    expect(ids(abc)).toEqual(["a", "b", "c"]);
  });

  it("keeps two items of one id both, in order, and treats a non-list as no ids", () => {
    const list = [{ id: "a", n: 1 }, { id: "b", n: 2 }, { id: "a", n: 3 }];
    // Naming "a" once already pulls in both items of that id, n 1 and n 3, ahead of b with n 2.
    // The second "a" in the order must not add them again.
    expect(reorderByIds(list, ["a", "a"], (x) => x.id).map((x) => x.n)).toEqual([1, 3, 2]);
    // The cast gets a plain string past the compiler. A string is iterable, so without a list
    // check its letter "a" would count as an id and move n 3 ahead of n 2.
    expect(reorderByIds(list, "a" as unknown as string[], (x) => x.id).map((x) => x.n)).toEqual([1, 2, 3]);
  });
});

describe("display schedules", () => {
  // An interval of 0 falls back to 600, while 5 is raised to the minimum of 10 and 100000 is cut
  // to 86400. The duration is then held between 1 and the interval: the default of 15 becomes 10
  // under a 10 second interval, and 900 becomes 600 under 600.
  it.each([
    ["interval 0, no duration", { intervalSec: 0 }, 600, 15],
    ["interval 5, duration bounded by it", { intervalSec: 5 }, 10, 10],
    ["interval 100000", { intervalSec: 100000 }, 86400, 15],
    ["duration 900 under 600", { intervalSec: 600, durationSec: 900 }, 600, 600],
    ["duration text", { intervalSec: 600, durationSec: "abc" }, 600, 15],
    ["duration 0.2", { intervalSec: 60, durationSec: 0.2 }, 60, 1],
    ["not a record", "x", 600, 15],
  ])("%s normalises to %d / %d", (_name, value, interval, duration) => {
    // None of the rows carries an anchor, so the 42 passed here must come back as anchorAtMs.
    const s = normalizeDisplaySchedule(value, 42);
    expect(s).toMatchObject({ mode: "interval", intervalSec: interval, durationSec: duration, anchorAtMs: 42, startImmediately: true });
  });

  const A = 1_700_000_000_000;
  const sched = { mode: "interval", intervalSec: 300, durationSec: 20, anchorAtMs: A };

  // The cycle number is the count of whole periods since the anchor, and the rest decides
  // visibility. At 310 s, one period of 300 has passed and 10 s remain, which is under the 20 s
  // duration, so cycle 1 is visible until 320 and the next show is at 600. At exactly 20 s the
  // item is already hidden, so the end of the duration is exclusive.
  it.each([
    [5, { visible: true, cycle: 0, nextChangeAtMs: A + 20_000, nextShowAtMs: A + 300_000 }],
    [20, { visible: false, cycle: 0, nextChangeAtMs: A + 300_000, nextShowAtMs: A + 300_000 }],
    [25, { visible: false, cycle: 0, nextChangeAtMs: A + 300_000, nextShowAtMs: A + 300_000 }],
    [310, { visible: true, cycle: 1, nextChangeAtMs: A + 320_000, nextShowAtMs: A + 600_000 }],
  ])("starting at once, at A + %d s", (sec, want) => {
    expect(resolveDisplaySchedule(sched, A + sec * 1000)).toEqual(want);
  });

  it("with startImmediately false stays hidden in cycle -1 until one period after the anchor", () => {
    const late = { ...sched, startImmediately: false };
    for (const sec of [0, 5, 299]) {
      // While nothing has been shown yet, both times point at the same moment, the first show at
      // 300 s.
      expect(resolveDisplaySchedule(late, A + sec * 1000)).toEqual({ visible: false, cycle: -1, nextShowAtMs: A + 300_000, nextChangeAtMs: A + 300_000 });
    }
    // The first show starts one period late but is still numbered 0. At 305 s it has run for 5 s,
    // so it hides at 320 s.
    expect(resolveDisplaySchedule(late, A + 305_000)).toMatchObject({ visible: true, cycle: 0, nextChangeAtMs: A + 320_000 });
    expect(resolveDisplaySchedule(late, A + 320_000)).toMatchObject({ visible: false, cycle: 0 });
  });

  it("without a finite anchor counts from the evaluation", () => {
    // Two evaluation times far apart must give the same state relative to themselves, which shows
    // that the current time stands in for the anchor. The offsets of 15 s and 600 s are the
    // default duration and interval.
    for (const now of [A, A + 12_345_678]) {
      expect(resolveDisplaySchedule({ mode: "interval", anchorAtMs: "soon" }, now)).toMatchObject({ visible: true, cycle: 0, nextChangeAtMs: now + 15_000 });
      expect(resolveDisplaySchedule({ mode: "interval", startImmediately: false }, now)).toMatchObject({ visible: false, cycle: -1, nextShowAtMs: now + 600_000 });
    }
  });

  it("no schedule or another mode is always visible; a duration equal to the interval never hides", () => {
    // The null times tell a caller that there is no change to wait for.
    for (const v of [undefined, null, {}, { mode: "daily", intervalSec: 10 }]) {
      expect(resolveDisplaySchedule(v, A)).toEqual({ visible: true, cycle: 0, nextShowAtMs: null, nextChangeAtMs: null });
    }
    const full = { mode: "interval", intervalSec: 60, durationSec: 60, anchorAtMs: A };
    // The samples sit on both sides of the period boundary at 60 s, where one show ends and the
    // next begins in the same instant; no hidden moment may appear between them.
    for (const sec of [0, 59.999, 60, 61, 3599]) expect(resolveDisplaySchedule(full, A + sec * 1000).visible).toBe(true);
  });
});

describe("layer lists", () => {
  const layers: LayerNode[] = [
    { kind: "group", group: { id: "g", name: "G" }, children: [{ ref: "source", id: "s2" }, { ref: "widget", id: "w1" }] },
    { kind: "item", ref: "source", id: "s1" },
  ];

  it("flattenLeaves puts a group's children at its place; sourceOrder keeps the sources", () => {
    expect(flattenLeaves(layers)).toEqual([{ ref: "source", id: "s2" }, { ref: "widget", id: "w1" }, { ref: "source", id: "s1" }]);
    expect(sourceOrder(layers)).toEqual(["s2", "s1"]);
  });

  it("normalizeLayers drops nodes of another shape and keeps groups one level deep", () => {
    const { layers: out, dropped } = normalizeLayers([
      { kind: "item", ref: "source", id: "a" },
      { kind: "item", ref: "scene", id: "b" },
      { kind: "item", ref: "widget", id: 7 },
      "x",
      null,
      { kind: "group", group: { name: "no id" }, children: [] },
      {
        kind: "group",
        group: { id: "g", name: 3, collapsed: "yes", color: "red" },
        children: [
          { ref: "widget", id: "w" },
          { kind: "group", group: { id: "inner" }, children: [{ ref: "source", id: "c" }, { ref: "x", id: "d" }] },
          { ref: "source" },
        ],
      },
    ]);
    // Five is the number of unusable entries at the top level: the scene reference, the numeric
    // id, the text, the null and the group without an id. The two unusable children inside g are
    // gone from the result as well, but do not raise the total.
    expect(dropped).toBe(5);
    // The inner group is dissolved and its source c moves up into g. A name that is not a text
    // becomes empty, and a collapsed flag that is not a boolean is left out.
    expect(out).toEqual([
      { kind: "item", ref: "source", id: "a" },
      { kind: "group", group: { id: "g", name: "", color: "red" }, children: [{ ref: "widget", id: "w" }, { ref: "source", id: "c" }] },
    ]);
    expect(normalizeLayers({ kind: "item" })).toEqual({ layers: [], dropped: 0 });
  });
});

describe("records", () => {
  it("makeSource of browser gives every source its own settings", () => {
    const a = makeSource("browser");
    const b = makeSource("browser");
    // Writing into one source's settings would show up in b, and in sources made later, if the
    // default settings object were handed out without copying it.
    a.settings!.url = "https://example.invalid/a";
    expect(b.settings).toEqual({ url: "https://" });
    expect(makeSource("browser").settings).toEqual({ url: "https://" });
    expect(a.id).not.toBe(b.id);
    expect(makeSource("webcam")).toMatchObject({ name: "Webcam", visible: true, x: 0.08, y: 0.5, w: 0.84, h: 0.46 });
    expect(makeSource("webcam").settings).toBeUndefined();
  });

  it("defaultLocalAnim copies its nested records and falls back to video", () => {
    const a = defaultLocalAnim("m1");
    const b = defaultLocalAnim("m1", "sound");
    // Both records are built before this change, so a nested record shared between them would make
    // b report chroma as enabled.
    a.chroma.enabled = true;
    a.colorAdjust.brightness = 2;
    expect(b).toMatchObject({ kind: "video", chroma: { enabled: false }, colorAdjust: { brightness: 1 } });
    expect(defaultLocalAnim("m2", "audio").kind).toBe("audio");
  });

  it("a local animation patch changes only the fields it gets right", () => {
    const base = defaultLocalAnim("m1");
    const out = applyLocalAnimPatch(base, { volume: 3, opacity: "half", loop: 1, fit: "cover", chroma: { enabled: true, similarity: "x" }, kind: "gif" });
    // Volume 3 is clamped to 1, whereas values of the wrong type leave the base value alone:
    // opacity stays 1 and loop stays false. The chroma patch is merged field by field, so enabled
    // is taken while the wrong similarity leaves 0.16 in place.
    expect(out).toMatchObject({ volume: 1, opacity: 1, loop: false, fit: "cover", kind: "video", chroma: { enabled: true, color: "#00ff00", similarity: 0.16 } });
    expect(base.chroma.enabled).toBe(false);
  });

  it("a stored source gets the bounds, its kind's defaults for wrong values, and a fresh id when it has none", () => {
    const s = parseSourceItem({ kind: "text", x: 1.5, y: -1, w: 0.01, h: "big", name: 4, visible: "no", settings: [], color: null, extra: 1 }, () => "fresh");
    // Numbers out of bounds are clamped, so x 1.5 becomes 1, y -1 becomes 0 and w 0.01 becomes
    // 0.02; the h that is a text gets the default 0.1. The unknown field extra survives, while the
    // wrong settings and color are left out.
    expect(s).toEqual({ id: "fresh", kind: "text", name: "Text", visible: true, x: 1, y: 0, w: 0.02, h: 0.1, extra: 1 });
    expect(parseSourceItem({ id: "a", kind: "hologram" })).toBeNull();
    expect(parseSourceItem("webcam")).toBeNull();
  });

  it("a stored scene needs a text id and a source list; entries of another shape are counted and dropped", () => {
    // One counter object is passed to all three parses and adds up across them. The two rejected
    // scenes below therefore account for scenes: 2 in the later check.
    const drops = emptyDropCount();
    expect(parseLocalScene({ sources: [] }, drops)).toBeNull();
    expect(parseLocalScene({ id: "s", sources: {} }, drops)).toBeNull();
    const scene = parseLocalScene(
      {
        id: "s",
        name: "Main",
        sources: [{ id: "a", kind: "webcam" }, 3, { id: "a", kind: "image" }, { id: "b" }],
        widgetMeta: { w1: { name: "Goal", trigger: "x", displaySchedule: { mode: "interval" } }, w2: "bad" },
        layers: [{ kind: "item", ref: "source", id: "a" }, { kind: "item" }],
        folderId: 5,
      },
      drops,
      () => "fresh",
    );
    expect(drops).toMatchObject({ scenes: 2, sources: 2, layers: 1 });
    // The second source repeats the id "a", so it keeps its kind but receives the fresh id.
    // Without that, the layer entry for "a" could mean either source.
    expect(scene!.sources.map((s) => [s.id, s.kind])).toEqual([["a", "webcam"], ["fresh", "image"]]);
    expect(scene!.widgetMeta).toEqual({ w1: { name: "Goal", displaySchedule: { mode: "interval" } } });
    expect(scene!.layers).toEqual([{ kind: "item", ref: "source", id: "a" }]);
    // toEqual treats a key holding undefined like an absent one, so the in operator is needed to
    // show that the key itself is gone.
    expect("folderId" in scene!).toBe(false);
  });

  it("folders: a stored one needs a text id; updateFolder touches only its own", () => {
    expect(parseSceneFolder({ name: "x" })).toBeNull();
    expect(parseSceneFolder({ id: "f", collapsed: 1 })).toEqual({ id: "f", name: "Ordner" });
    const list = [{ id: "f", name: "A" }, { id: "g", name: "B" }];
    // The patch also carries an id, and the folder must still be g afterwards, since an id changed
    // here would cut off whatever refers to it.
    expect(updateFolder(list, "g", { name: "C", id: "h" })).toEqual([{ id: "f", name: "A" }, { id: "g", name: "C" }]);
    expect(updateFolder(list, "zz", { name: "C" })).toEqual(list);
  });
});

describe("the module the windows share", () => {
  it("layers.ts reaches no Node module and no package, also through what it imports", () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../main/scene/layers.ts");
    const seen = new Set<string>();
    const outside: string[] = [];
    const walk = (file: string) => {
      // Modules may import each other in a circle; marking a file before reading it is what ends
      // the recursion.
      if (seen.has(file)) return;
      seen.add(file);
      const source = readFileSync(file, "utf8");
      // The part before "from" may span lines, as it excludes only semicolons, so import lists
      // broken over several lines are found too. Re-exports count as well, since they load the
      // other module just the same.
      for (const m of source.matchAll(/^\s*(?:import|export)\b[^;]*?from\s+"([^"]+)"/gm)) {
        const spec = m[1]!;
        if (spec.startsWith(".")) walk(resolve(dirname(file), spec));
        else outside.push(`${file}: ${spec}`);
      }
    };
    walk(root);
    // If the pattern matched nothing, the list of outside imports would be empty and the next
    // check would pass without having proved anything. Requiring a second visited file rules that
    // out.
    expect(seen.size).toBeGreaterThan(1);
    expect(outside).toEqual([]);
  });
});

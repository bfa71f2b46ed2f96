/*
 * Tests the store that keeps editor projects and the registry of imported media as JSON files on
 * disk. Before each test a fresh temporary folder and a store with a settable clock are made, so
 * save times and time-based ids are exact. The tests write through the store or put broken files
 * straight into its folders, then compare what it lists and loads. The projects folder must exist
 * before a save, which is why setup calls ensureDirs first.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EditorStore, MSG_BAD_PROJECT_ID } from "../../../main/media/editor/store.ts";
import { projectTracks, type EditorClip, type EditorProject } from "../../../main/media/editor/timeline.ts";

let dir: string;
let clock: number;
let store: EditorStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-editor-store-"));
  // Months count from 0 in Date.UTC, so this is 5 January 2026, 09:03:15.123, the stamp that the
  // ids and export names below spell out.
  clock = Date.UTC(2026, 0, 5, 9, 3, 15, 123);
  // The store gets a function and not a number, so a test that moves the clock changes the time of
  // the next save.
  store = new EditorStore(join(dir, "Zentrovale Studio"), () => clock);
  store.ensureDirs();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function clip(id: string, inSec: number, outSec: number, extra: Partial<EditorClip> = {}): EditorClip {
  return { id, kind: "video", sourceFile: `/v/${id}.mp4`, thumb: null, inSec, outSec, sourceDurationSec: 60, hasAudio: true, ...extra };
}

function project(id: string, updatedAt: number): EditorProject {
  return { id, name: id, width: 1080, height: 1920, fps: 30, items: [], createdAt: 1, updatedAt };
}

describe("project ids", () => {
  // Besides path tricks the list holds the empty string, a NUL character and values that are no
  // strings, since ids may arrive unchecked from outside the type system.
  const refused: unknown[] = ["../x", "/abs", "a/../../b", "a/b", "..", "", "x\u0000y", 42, null];
  it.each(refused.map((id) => [String(id), id]))("refuses %s on load, save and delete", (_label, id) => {
    expect(() => store.load(id)).toThrow(MSG_BAD_PROJECT_ID);
    expect(() => store.save({ ...project("p", 1), id } as EditorProject)).toThrow(MSG_BAD_PROJECT_ID);
    expect(() => store.delete(id)).toThrow(MSG_BAD_PROJECT_ID);
  });

  it("writes nothing outside the projects folder for a refused save", () => {
    expect(() => store.save({ ...project("p", 1), id: "../x" })).toThrow(MSG_BAD_PROJECT_ID);
    // This is where "../x" would land if it were joined unchecked to a projects folder directly
    // below the root.
    expect(existsSync(join(store.root, "x.json"))).toBe(false);
  });

  it("maps a good id to its file in the projects folder", () => {
    expect(store.fileFor("proj-2026-01-05T09-03-15-123Z")).toBe(join(store.projectsDir, "proj-2026-01-05T09-03-15-123Z.json"));
  });
});

describe("list, load, save and delete", () => {
  it("lists only valid projects, last saved first", () => {
    store.save(project("old", 0));
    // Both projects are passed with updatedAt 0, so only the clock at saving can put "new" before
    // "old".
    clock += 1000;
    store.save(project("new", 0));
    // Four files to pass over: valid JSON that is an array, an object without items, cut-off JSON,
    // and a sound project under the wrong extension.
    writeFileSync(join(store.projectsDir, "a-list.json"), "[1,2]");
    writeFileSync(join(store.projectsDir, "no-items.json"), JSON.stringify({ id: "no-items" }));
    writeFileSync(join(store.projectsDir, "torn.json"), "{\"id\":");
    writeFileSync(join(store.projectsDir, "notes.txt"), JSON.stringify(project("notes", 5)));
    expect(store.list().map((p) => p.id)).toEqual(["new", "old"]);
    expect(store.load("a-list")).toBeNull();
    expect(store.load("no-items")).toBeNull();
    expect(store.load("missing")).toBeNull();
  });

  it("sets the save time, answers the stored copy and moves the project to the top", () => {
    store.save(project("a", 0));
    clock += 10;
    store.save(project("b", 0));
    clock += 10;
    const given = project("a", 3);
    // The caller's object keeps its updatedAt of 3; the new time stands only in the returned copy,
    // which equals what a later load gives.
    const saved = store.save(given);
    expect(saved.updatedAt).toBe(clock);
    expect(given.updatedAt).toBe(3);
    expect(store.load("a")).toEqual(saved);
    expect(store.list().map((p) => p.id)).toEqual(["a", "b"]);
    expect(readFileSync(store.fileFor("a"), "utf8")).toBe(JSON.stringify(saved, null, 2));
  });

  // Saving checks the id but not the shape, while loading and listing require items, so such a
  // file exists and yet stays invisible.
  it("writes a project without items but no longer lists or loads it", () => {
    store.save({ id: "bare", name: "x" } as unknown as EditorProject);
    expect(existsSync(store.fileFor("bare"))).toBe(true);
    expect(store.load("bare")).toBeNull();
    expect(store.list()).toEqual([]);
  });

  it("deletes the file when it exists, and a missing one quietly", () => {
    store.save(project("gone", 0));
    store.delete("gone");
    expect(existsSync(store.fileFor("gone"))).toBe(false);
    expect(() => store.delete("gone")).not.toThrow();
  });

  it("lists nothing when the projects folder is missing", () => {
    // ensureDirs is not called here, so the folder is really absent and list has to cope with
    // that.
    const bare = new EditorStore(join(dir, "elsewhere"));
    expect(bare.list()).toEqual([]);
  });
});

describe("create", () => {
  it("makes a project without tracks that reads as one lane of its clips end to end from 0", () => {
    const p = store.create("Stream vom Montag", [clip("a", 2, 6), clip("b", 0, 3, { speed: 2, startSec: 50 }), clip("c", 1, 2)]);
    expect(p).toMatchObject({ id: "proj-2026-01-05T09-03-15-123Z", name: "Stream vom Montag", width: 1080, height: 1920, fps: 30, createdAt: clock, updatedAt: clock });
    expect(p).not.toHaveProperty("tracks");
    expect(p).not.toHaveProperty("music");
    expect(p).not.toHaveProperty("captions");
    const loaded = store.load(p.id)!;
    const tracks = projectTracks(loaded);
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!.id).toBe("track-0");
    // Clip a lasts 6 - 2 = 4 seconds, so b starts at 4. At speed 2 its 3 seconds take 1.5, so c
    // starts at 5.5. The startSec of 50 on b has no effect.
    expect(tracks[0]!.clips.map((c) => [c.id, c.startSec])).toEqual([["a", 0], ["b", 4], ["c", 5.5]]);
  });

  it("never gives two projects made in one millisecond the same id", () => {
    // The clock stands still between the two calls, so both would get the same stamp; the second
    // takes the suffix "-1" and does not overwrite the first.
    const a = store.create("A", []);
    const b = store.create("B", []);
    expect(b.id).toBe(a.id + "-1");
    // Sorted by name because both have the same save time, which leaves their order in the list
    // open.
    expect(store.list().map((p) => p.name).sort()).toEqual(["A", "B"]);
  });

  it("names export files by the time stamp", () => {
    expect(store.newExportFile(clock)).toBe(join(store.exportsDir, "export-2026-01-05T09-03-15-123Z.mp4"));
  });
});

describe("import registry", () => {
  it("lists only entries whose file still exists; the file keeps the others", () => {
    const kept = join(store.assetsDir, "import-1-0.mp4");
    const gone = join(store.assetsDir, "import-1-1.png");
    writeFileSync(kept, "x");
    writeFileSync(gone, "x");
    store.writeImports([
      { sourceFile: kept, thumb: null, durationSec: 3, hasAudio: true, kind: "video" },
      { sourceFile: gone, thumb: gone, durationSec: 5, hasAudio: false, kind: "image" },
    ]);
    rmSync(gone);
    expect(store.readImports().map((e) => e.sourceFile)).toEqual([kept]);
    // Reading filters out the missing file but does not rewrite the registry, which still names it
    // and is stored as one line.
    const raw = readFileSync(store.importsFile, "utf8");
    expect(raw).toContain(gone);
    expect(raw).not.toContain("\n");
  });

  it.each([
    ["not JSON", "{"],
    ["an object", JSON.stringify({ items: [] })],
  ])("answers an empty list for a registry that is %s", (_label, text) => {
    writeFileSync(store.importsFile, text);
    expect(store.readImports()).toEqual([]);
  });

  it("skips entries without a text sourceFile", () => {
    const f = join(store.assetsDir, "a.mp4");
    writeFileSync(f, "x");
    writeFileSync(store.importsFile, JSON.stringify([null, 5, { sourceFile: 7 }, { sourceFile: f, durationSec: "x" }]));
    // Only the last entry survives, with defaults for what is absent or of the wrong type: the
    // text duration becomes 0, hasAudio false and kind "video".
    expect(store.readImports()).toEqual([{ sourceFile: f, thumb: null, durationSec: 0, hasAudio: false, kind: "video" }]);
  });
});

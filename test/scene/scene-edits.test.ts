// The scene model's patch rules and the scene file's reader, on their own:
// which patch fields take, which clear, and what a file of mixed shapes
// gives and counts as dropped.
import { describe, expect, it } from "vitest";
import { applySourcePatch } from "../../main/scene/scene-edits.ts";
import { droppedText, readScenesRecord } from "../../main/scene/scene-file.ts";
import { makeSource, type SourceItem } from "../../main/scene/scene-model.ts";

let n = 0;
const newId = () => `id${++n}`;
/**
 * The colour is added so that the source carries an optional field, which the rows below then
 * clear or keep.
 */
const source = (): SourceItem => ({ ...makeSource("text", newId), color: "red" });

describe("a source patch", () => {
  it.each([
    ["takes the flags and the name of their type", { visible: false, locked: true, name: "Titel" }, { visible: false, locked: true, name: "Titel" }, []],
    ["leaves fields of another type as they are", { visible: "no", locked: 1, name: 5 }, { visible: true, name: "Text" }, ["locked"]],
    ["clears an optional field given as null", { color: null }, {}, ["color"]],
    ["keeps an optional field of another type", { color: 7 }, { color: "red" }, []],
  ])("%s", (_name, patch, expected, absent) => {
    // The patch is applied in place, so each row needs a source of its own.
    const s = source();
    applySourcePatch(s, patch);
    expect(s).toMatchObject(expected);
    // toMatchObject ignores surplus keys, so fields that must be gone are checked by name. A
    // locked value of 1 must not create the key at all.
    for (const key of absent) expect(key in s).toBe(false);
  });
});

describe("the scene file's reader", () => {
  it("keeps the first scene of an id, counts the second and every folder of another shape as dropped", () => {
    const r = readScenesRecord(
      {
        scenes: [
          { id: "a", name: "Eins", sources: [] },
          { id: "a", name: "Zwei", sources: [] },
        ],
        folders: [{ id: "f", name: "Ordner" }, 5],
        activeSceneId: 3,
        sceneOrder: ["a"],
      },
      newId,
    );
    expect(r!.scenes.map((s) => s.name)).toEqual(["Eins"]);
    // The stored id 3 is not usable, so the first kept scene becomes active. This is not counted
    // as a drop: the text names just the second "a" and the folder 5.
    expect(r!.activeSceneId).toBe("a");
    expect(r!.folders.map((f) => f.id)).toEqual(["f"]);
    expect(droppedText(r!.drops)).toBe("1 scenes, 1 folders");
  });

  it("reads nothing from a value that is no record, and says nothing when nothing was dropped", () => {
    expect(readScenesRecord([], newId)).toBeNull();
    // An empty record is readable and loses nothing, which gives null as text. A list is no
    // record, so there the reader itself answers null.
    expect(droppedText(readScenesRecord({}, newId)!.drops)).toBeNull();
  });
});

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeGlobalShortcuts } from "../../main/platform/global-shortcuts.ts";
import { FakeNotifier } from "../../main/platform/notifier.ts";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { OsHotkeys } from "../../main/hotkeys/os-hotkeys.ts";
import { HOTKEY_ACTIONS_FILE, HotkeyActionError, HotkeyActionsStore, type HotkeyAction } from "../../main/hotkeys/actions-store.ts";
import { engineHotkeys, Hotkeys, type HotkeyCloudPort, type HotkeyEnginePort } from "../../main/hotkeys/hotkeys.ts";
import type { StudioEngine } from "../../main/engine/studio-engine.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { FakeClips, FakeHotkeyEngine } from "./fakes.ts";

// The engine and the cloud client plug into the hotkeys as they are (checked by the compiler).
export const portsFit = (engine: StudioEngine, cloud: CloudApi): [HotkeyEnginePort, HotkeyCloudPort] => [engineHotkeys(engine), cloud];

/**
 * Its beforeEach runs ahead of the ones in the describe blocks below, which matters because
 * world() opens a store in dir().
 */
const dir = useTempDir("zv-hotkeys-");

let cloudServer: StandinCloud;
beforeAll(async () => {
  cloudServer = await startStandinCloud();
});
afterAll(async () => {
  await cloudServer.stop();
});

interface World {
  store: HotkeyActionsStore;
  registry: FakeGlobalShortcuts;
  notifier: FakeNotifier;
  engine: FakeHotkeyEngine;
  clips: FakeClips;
  settings: { hotkeyNotifications: boolean };
  lifecycle: Array<[string, string]>;
  hotkeys: Hotkeys;
}

/**
 * Builds a fresh set for one test. Call it from a hook or a test, not while the file is being
 * collected: dir() is still empty then and the server not yet started.
 */
function world(): World {
  const store = new HotkeyActionsStore({ dir: dir() });
  const registry = new FakeGlobalShortcuts();
  const notifier = new FakeNotifier();
  const engine = new FakeHotkeyEngine();
  const clips = new FakeClips();
  // The getter below hands out this same object, so a test can switch notifications off after the
  // Hotkeys exist.
  const settings = { hotkeyNotifications: true };
  const lifecycle: Array<[string, string]> = [];
  const cloud = new CloudApi({ getToken: () => "t1", baseUrl: cloudServer.url });
  // OsHotkeys needs its press callback before the Hotkeys that handles it can be made, since that
  // one takes os. The callback reads the variable at press time and so finds the instance assigned
  // later.
  let hotkeys: Hotkeys | null = null;
  const os = new OsHotkeys(registry, (combo) => hotkeys?.onPress(combo));
  hotkeys = new Hotkeys({
    store, os, notifier, cloud,
    settings: { get: () => settings },
    recordLifecycle: (code, message) => lifecycle.push([code, message]),
    engine: () => engine,
    clips: () => clips,
  });
  return { store, registry, notifier, engine, clips, settings, lifecycle, hotkeys };
}

/**
 * The id comes from combo and kind, for example id-f9-RECORD_TOGGLE. Since upsert replaces by id,
 * two actions with the same combo and kind need explicit ids to coexist.
 */
const action = (over: Partial<HotkeyAction> & Pick<HotkeyAction, "kind" | "combo">): HotkeyAction => ({ id: `id-${over.combo}-${over.kind}`, ...over });

describe("a press", () => {
  let w: World;
  beforeEach(() => {
    w = world();
    // The server outlives the tests, so requests of an earlier one would spoil the counts below.
    cloudServer.clearRequests();
  });

  it("runs the action and not a cloud trigger of the same combo; a scene action without scene fires nothing at all", async () => {
    w.engine.triggers["ctrl+keyq"] = ["Rose"];
    w.store.upsert(action({ combo: "ctrl+keyq", kind: "SCENE_ACTIVATE", sceneId: "scene-1", label: "Zur Hauptszene" }));
    // The scene is missing, yet the stored action still claims the combo: Löwe must not fire in
    // its place.
    w.store.upsert(action({ combo: "ctrl+keyw", kind: "SCENE_ACTIVATE", sceneId: null }));
    w.engine.triggers["ctrl+keyw"] = ["Löwe"];
    await w.hotkeys.handlePress("ctrl+keyq");
    await w.hotkeys.handlePress("ctrl+keyw");
    expect(w.engine.fired).toEqual([]);
    expect(cloudServer.requestsTo("/api/live/helper/active-scene", "POST").map((r) => r.body)).toEqual([{ sceneId: "scene-1" }]);
    expect(w.notifier.shown).toEqual([{ title: "Ctrl + Q", body: "Zur Hauptszene" }]);
  });

  // One name is shown as it is; several give just their number, worded differently for triggers
  // and objects. The second row also sets object X, to show that three triggers keep the objects
  // from being asked.
  it.each([
    ["one cloud trigger", { triggers: ["Rose"] }, "Rose ausgelöst"],
    ["three cloud triggers", { triggers: ["A", "B", "C"], objects: ["X"] }, "3 Trigger ausgelöst"],
    ["one object", { objects: ["Kamera"] }, "Kamera ausgelöst"],
    ["two objects", { objects: ["Kamera", "Logo"] }, "2 Quellen ausgelöst"],
  ])("without an action, %s → the notice", async (_name, fires: { triggers?: string[]; objects?: string[] }, text) => {
    w.engine.triggers["alt+digit1"] = fires.triggers ?? [];
    w.engine.objects["alt+digit1"] = fires.objects ?? [];
    await w.hotkeys.handlePress("alt+digit1");
    expect(w.notifier.shown).toEqual([{ title: "Alt + 1", body: text }]);
    // objects are only asked when no trigger fired
    expect(w.engine.fired.includes("object:alt+digit1")).toBe(!fires.triggers?.length);
  });

  it("nothing fired → no notice", async () => {
    await w.hotkeys.handlePress("f8");
    expect(w.notifier.shown).toEqual([]);
  });

  // The toggle follows the recorder's own state: the first press leaves FakeClips.recording true,
  // so the second one stops.
  it("RECORD_TOGGLE answers Aufnahme gestartet, then Aufnahme gestoppt", async () => {
    w.store.upsert(action({ combo: "f9", kind: "RECORD_TOGGLE" }));
    await w.hotkeys.handlePress("f9");
    await w.hotkeys.handlePress("f9");
    expect(w.clips.calls).toEqual(["start", "stop"]);
    expect(w.notifier.shown.map((n) => n.body)).toEqual(["Aufnahme gestartet", "Aufnahme gestoppt"]);
  });

  it.each([
    [{ kind: "RECORD_START" }, "Aufnahme gestartet"],
    [{ kind: "RECORD_STOP" }, "Aufnahme gestoppt"],
    [{ kind: "CLIP_SAVE" }, "Clip gespeichert"],
    [{ kind: "WHEEL_SPIN", widgetId: "wheel-1" }, "Glücksrad gedreht"],
    [{ kind: "WHEEL_SPIN", widgetId: "wheel-1", label: "Rad!" }, "Rad!"],
    [{ kind: "WHEEL_SPIN", widgetId: null }, null],
    [{ kind: "SCENE_ACTIVATE", sceneId: "scene-1", label: "" }, "Szene gewechselt"],
    [{ kind: "WIDGET_CONTROL", widgetId: "wdg-1", controlAction: null }, null],
  ] as Array<[Partial<HotkeyAction>, string | null]>)("%j answers %j", async (over, text) => {
    // Called directly, without store or notifier, to see the answer itself. Null means there is
    // nothing to announce; an empty label counts as none and gives the standard text, while Rad!
    // replaces it.
    expect(await w.hotkeys.executeHotkeyAction({ id: "a", combo: "f1", ...over } as HotkeyAction)).toBe(text);
  });

  it("answers nothing when a step throws", async () => {
    w.clips.failing = true;
    w.store.upsert(action({ combo: "f10", kind: "CLIP_SAVE" }));
    await w.hotkeys.handlePress("f10");
    // FakeClips notes the call before it throws, so "clip" shows that the action was tried, and
    // handlePress still resolved.
    expect([w.clips.calls, w.notifier.shown]).toEqual([["clip"], []]);
  });

  it("WIDGET_CONTROL sends coin-jar/reset to the widget's action path; ../helper/x is refused and never sent", async () => {
    w.store.upsert(action({ combo: "ctrl+digit5", kind: "WIDGET_CONTROL", widgetId: "wdg-1", controlAction: "coin-jar/reset" }));
    await w.hotkeys.handlePress("ctrl+digit5");
    expect(cloudServer.requestsTo("/api/live/widgets/wdg-1/coin-jar/reset", "POST")).toHaveLength(1);
    expect(w.notifier.shown.map((n) => n.body)).toEqual(["Widget gesteuert"]);

    // The bad path is tried twice, because an action can reach the dispatch without passing
    // upsert: the store throws, and executeHotkeyAction given the same object answers null.
    const bad = action({ combo: "ctrl+digit6", kind: "WIDGET_CONTROL", widgetId: "wdg-1", controlAction: "../helper/x" });
    expect(() => w.store.upsert(bad)).toThrow(HotkeyActionError);
    expect(await w.hotkeys.executeHotkeyAction(bad)).toBeNull();
    expect(cloudServer.requests.filter((r) => r.path.includes("helper") || r.path.includes(".."))).toEqual([]);
    expect(cloudServer.requests).toHaveLength(1);
  });

  it("reaches the dispatch from the registry without blocking its callback", async () => {
    w.store.upsert(action({ combo: "ctrl+alt+keyk", kind: "CLIP_SAVE" }));
    await w.hotkeys.syncAllHotkeys();
    expect(w.registry.press("Control+Alt+K")).toBe(true);
    // The press has returned, but the notice is not there yet: the action runs on after the
    // callback. Saving a clip needs no network here, so one setImmediate turn is enough for it to
    // finish.
    expect(w.notifier.shown).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(w.notifier.shown).toEqual([{ title: "Ctrl + Alt + K", body: "Clip gespeichert" }]);
  });
});

describe("notifications and rejected combos", () => {
  let w: World;
  beforeEach(() => {
    w = world();
  });

  it("with notifications off a press shows nothing, while a refused combo still shows the problem", async () => {
    // The switch silences the notices of presses, both the trigger's on f2 and the action's on f3.
    // The refusal of F4 is reported regardless.
    w.settings.hotkeyNotifications = false;
    w.engine.triggers["f2"] = ["Rose"];
    w.store.upsert(action({ combo: "f3", kind: "RECORD_START" }));
    await w.hotkeys.handlePress("f2");
    await w.hotkeys.handlePress("f3");
    w.registry.holdByOtherProgram("F4");
    w.engine.objectCombos = ["f4"];
    await w.hotkeys.syncAllHotkeys();
    expect(w.notifier.shown).toEqual([{ title: "Hotkey nicht verfügbar", body: "F4 ist von einem anderen Programm belegt und wurde nicht aktiviert" }]);
  });

  it("three refused combos give one notice with their number; the same set again gives nothing new", async () => {
    for (const a of ["Control+1", "Control+2", "Control+3"]) w.registry.holdByOtherProgram(a);
    // This call syncs by itself, and its combos stay wanted in later syncs: two are refused here,
    // three once ctrl+digit3 is stored, and the last sync finds the same three and stays silent.
    await w.hotkeys.onEngineHotkeyCombos(["ctrl+digit1", "ctrl+digit2"]);
    w.store.upsert(action({ combo: "ctrl+digit3", kind: "CLIP_SAVE" }));
    const rejected = await w.hotkeys.syncAllHotkeys();
    await w.hotkeys.syncAllHotkeys();
    expect(rejected.map((r) => r.combo)).toEqual(["ctrl+digit1", "ctrl+digit2", "ctrl+digit3"]);
    expect(w.notifier.shown.map((n) => n.body)).toEqual([
      "2 Hotkeys sind von anderen Programmen belegt und wurden nicht aktiviert",
      "3 Hotkeys sind von anderen Programmen belegt und wurden nicht aktiviert",
    ]);
    expect(w.lifecycle).toEqual([
      ["HOTKEY_REJECTED", "ctrl+digit1 (refused), ctrl+digit2 (refused)"],
      ["HOTKEY_REJECTED", "ctrl+digit1 (refused), ctrl+digit2 (refused), ctrl+digit3 (refused)"],
    ]);
  });

  it("only unmappable combos give one lifecycle entry and no notice; after a clean sync they are reported again", async () => {
    w.engine.objectCombos = ["ctrl+capslock"];
    await w.hotkeys.syncAllHotkeys();
    await w.hotkeys.syncAllHotkeys();
    expect([w.lifecycle, w.notifier.shown]).toEqual([[["HOTKEY_REJECTED", "ctrl+capslock (unmappable)"]], []]);
    // A sync without rejections clears what was last reported, so the same unmappable combo is
    // news again and makes the second entry.
    w.engine.objectCombos = [];
    await w.hotkeys.syncAllHotkeys();
    w.engine.objectCombos = ["ctrl+capslock"];
    await w.hotkeys.syncAllHotkeys();
    expect(w.lifecycle).toHaveLength(2);
  });

  it("registers cloud, action and object combos in this order, skipping the empty combo and *", async () => {
    w.engine.objectCombos = ["f3"];
    w.store.upsert(action({ combo: "f2", kind: "CLIP_SAVE" }));
    w.store.upsert(action({ combo: "*", kind: "RECORD_START" }));
    w.store.upsert(action({ combo: "", kind: "RECORD_STOP" }));
    // The cloud combo arrives last here but is registered first, so the order comes from the sync
    // and not from the time of setting. The empty lifecycle list shows that skipped combos do not
    // count as rejected.
    await w.hotkeys.onEngineHotkeyCombos(["f1"]);
    expect(w.registry.registered()).toEqual(["F1", "F2", "F3"]);
    expect(w.lifecycle).toEqual([]);
  });

  it("a failing notification service is ignored", async () => {
    // Both paths to the notifier have to swallow the rejection: the notice after a press and the
    // one about a refused combo.
    w.notifier.show = () => Promise.reject(new Error("no service"));
    w.engine.triggers["f2"] = ["Rose"];
    await expect(w.hotkeys.handlePress("f2")).resolves.toBeUndefined();
    w.registry.holdByOtherProgram("F5");
    w.engine.objectCombos = ["f5"];
    await expect(w.hotkeys.syncAllHotkeys()).resolves.toHaveLength(1);
  });
});

describe("hotkey actions store", () => {
  const file = (): string => join(dir(), HOTKEY_ACTIONS_FILE);
  const good = { id: "a1", combo: "f1", kind: "CLIP_SAVE" };

  // A file that is not a list gives nothing, while within a list bad entries drop out singly. The
  // last row marks the label limit: 200 characters stay, 201 do not.
  it.each([
    ["an object", { actions: [good] }, []],
    ["a list of records and other values", [good, 3, "x", null, [good], { id: "a2", combo: "f2" }, { ...good, id: "a3", kind: "DANCE" }], [good]],
    ["an over-long label and a bad widget action", [{ ...good, label: "x".repeat(201) }, { ...good, id: "a4", kind: "WIDGET_CONTROL", controlAction: "a/b/c" }, { ...good, id: "a5", label: "x".repeat(200) }], [{ ...good, id: "a5", label: "x".repeat(200) }]],
  ])("a file holding %s keeps only valid actions", (_name, content, kept) => {
    writeFileSync(file(), JSON.stringify(content));
    expect(new HotkeyActionsStore({ dir: dir() }).list()).toEqual(kept);
  });

  it("a file that is not JSON gives no actions", () => {
    writeFileSync(file(), "{not json");
    expect(new HotkeyActionsStore({ dir: dir() }).list()).toEqual([]);
  });

  it("writes the whole list with two-space indent; upsert replaces by id; byCombo finds the first; removeByCombo removes every match", () => {
    const store = new HotkeyActionsStore({ dir: dir() });
    store.upsert({ id: "a", combo: "f1", kind: "CLIP_SAVE" });
    store.upsert({ id: "b", combo: "f1", kind: "RECORD_START" });
    store.upsert({ id: "c", combo: "f2", kind: "RECORD_STOP" });
    // Same id as the first entry: it is replaced in place, so byCombo still finds it ahead of b.
    // The label 5 is not a string and is left out.
    store.upsert({ id: "a", combo: "f1", kind: "RECORD_TOGGLE", label: 5 });
    expect(store.byCombo("f1")).toEqual({ id: "a", combo: "f1", kind: "RECORD_TOGGLE" });
    expect(store.combos()).toEqual(["f1", "f1", "f2"]);
    // The removal answers with what is left, not with what was removed.
    expect(store.removeByCombo("f1")).toEqual([{ id: "c", combo: "f2", kind: "RECORD_STOP" }]);
    expect(readFileSync(file(), "utf8")).toBe(JSON.stringify([{ id: "c", combo: "f2", kind: "RECORD_STOP" }], null, 2));
    expect(store.remove("c")).toEqual([]);
    expect(new HotkeyActionsStore({ dir: dir() }).list()).toEqual([]);
  });

  it.each([
    ["an unknown kind", { ...good, kind: "DANCE" }],
    ["no kind", { id: "a", combo: "f1" }],
    ["a 201-character combo", { ...good, combo: "x".repeat(201) }],
    ["a widget action with three segments", { ...good, kind: "WIDGET_CONTROL", widgetId: "w", controlAction: "a/b/c" }],
    ["an upper-case widget action", { ...good, kind: "WIDGET_CONTROL", widgetId: "w", controlAction: "Reset" }],
  ])("refuses to write %s and keeps the list", (_name, bad) => {
    const store = new HotkeyActionsStore({ dir: dir() });
    store.upsert(good);
    expect(() => store.upsert(bad)).toThrow(HotkeyActionError);
    expect(store.list()).toEqual([good]);
  });
});

/*
 * Drives SceneManager through its edits and checks what each one leaves in memory, in the scenes
 * file, in the pushed states and in a recording engine. The managers of one test share a temporary
 * folder, so disposing one and building another plays a restart. One helper builds a manager with
 * its recorders, a second also seeds the first scene, and a third reports whether an edit wrote
 * and pushed. An edit without effect is expected to do neither, apart from a few named exceptions.
 * The last group checks the bounds on names, records, counts and file size, where a refused edit
 * must leave memory and file as they were.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DIRECT_RTMP_REFUSAL, SCENES_FILE, SceneManager, msgScenesFileFull, type SceneEngine, type SceneManagerOptions, type SceneState } from "../../main/scene/scene-manager.ts";
import { defaultAudioGraph } from "../../main/scene/audio-graph.ts";
import { createMemorySecretBox, type SecretBox } from "../../main/platform/secret-box.ts";
import type { SceneSourceEntry } from "../../main/obs/obs-core.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import {
  DESTINATIONS_MAX,
  RECORD_TEXT_MAX_CHARS,
  SCENES_FILE_MAX_BYTES,
  SCENES_MAX,
  TEXT_MAX_CHARS,
  msgRecordTooLarge,
  msgTooLong,
  msgTooMany,
} from "../../common/stored-bounds.ts";

const dir = useTempDir("zv-scenes-");

/** A broadcast engine that records what the manager hands it. */
class FakeEngine implements SceneEngine {
  /**
   * Tests flip this directly to play the virtual camera starting or stopping; the manager reads it
   * through isVirtualCamActive.
   */
  vcam = false;
  calls: string[] = [];
  reconciles: { ids: string[]; overlayUrl: string }[] = [];
  graphs: unknown[] = [];
  overlayUrls: string[] = [];
  /**
   * While one of the two errors is set, the matching method records its call first and then
   * throws, so a failed call is still visible in the recordings.
   */
  failStop: Error | null = null;
  failReconcile: Error | null = null;

  async setOverlayUrl(url: string) {
    this.calls.push("setOverlayUrl");
    this.overlayUrls.push(url);
  }
  async applyAudioGraph(graph: never) {
    this.calls.push("applyAudioGraph");
    // The graph is copied through JSON, so later edits by the manager cannot alter what was
    // recorded at this call.
    this.graphs.push(JSON.parse(JSON.stringify(graph)));
  }
  async reconcileScene(sources: readonly SceneSourceEntry[], overlayUrl: string) {
    this.calls.push("reconcileScene");
    // Just the ids are kept, as new strings in a new list, so the record stays as it was at the
    // time of the call.
    this.reconciles.push({ ids: sources.map((s) => s.id), overlayUrl });
    if (this.failReconcile) throw this.failReconcile;
  }
  isVirtualCamActive() {
    return this.vcam;
  }
  async stopStream() {
    this.calls.push("stopStream");
    if (this.failStop) throw this.failStop;
  }
  async listWebcamDevices() {
    return [{ id: "cam-1", name: "Cam" }];
  }
}

const managers: SceneManager[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its managers, so none is disposed again after the
  // next test. Disposal comes before the real timers return, so a manager built under the fake
  // clock is also shut down under it.
  for (const m of managers.splice(0)) m.dispose();
  vi.useRealTimers();
});

function build(o: Partial<SceneManagerOptions> = {}) {
  // An engine passed in by a test is the one returned, so the caller and the manager look at the
  // same recordings.
  const obs = (o.obs as FakeEngine | undefined) ?? new FakeEngine();
  const webcam: (string | null)[] = [];
  const logs: string[] = [];
  let n = 0;
  const m = new SceneManager({
    obs,
    settings: { setWebcamDeviceId: (id) => webcam.push(id) },
    userDataDir: dir(),
    // The counter belongs to one build call. A second manager on the same folder starts again at
    // id1, so ids are predictable within a manager but not unique across a restart.
    newId: () => `id${++n}`,
    log: (l) => logs.push(l),
    ...o,
  });
  managers.push(m);
  const pushes: SceneState[] = [];
  const pushTexts: string[] = [];
  // The listener is attached after the constructor has returned, so the recorded pushes belong to
  // later edits and not to loading the file.
  m.setOnChange((s) => {
    pushes.push(s);
    // The text is made at the moment of the push. The stored state object could show later
    // changes, the text cannot, which matters when searching for a key that must not have been
    // pushed.
    pushTexts.push(JSON.stringify(s));
  });
  return { m, obs, pushes, pushTexts, webcam, logs };
}

const file = () => join(dir(), SCENES_FILE);
const readFile = () => JSON.parse(readFileSync(file(), "utf8")) as Record<string, unknown>;
/**
 * A string is written as it is and anything else as JSON, so a test can also store content that
 * does not parse.
 */
const storeFile = (v: unknown) => writeFileSync(file(), typeof v === "string" ? v : JSON.stringify(v));

/** Runs an edit with the file removed first: answers whether it wrote and how many pushes it made. */
function effectOf(t: ReturnType<typeof build>, edit: () => void): { wrote: boolean; pushed: number } {
  // With the file gone, its existence after the edit proves a write even when the content would be
  // unchanged. The earlier content is lost, so a test that reads the file back needs a writing
  // edit after this.
  rmSync(file(), { force: true });
  const before = t.pushes.length;
  edit();
  return { wrote: existsSync(file()), pushed: t.pushes.length - before };
}

function withScene(o: Partial<SceneManagerOptions> = {}) {
  const t = build(o);
  // Seeding an empty model creates "Szene 1" and makes it active, which gives the tests a scene id
  // to work with.
  t.m.seedDefault("https://127.0.0.1:4567/overlay");
  const sceneId = t.m.graph.scenes[0]!.id;
  return { ...t, sceneId };
}

describe("scenes", () => {
  it("addScene of blanks with two scenes makes \"Szene 3\", not active", () => {
    const { m } = build();
    m.addScene("Eins");
    m.addScene("  Zwei  ");
    m.addScene("   ");
    // Names are trimmed, and a name that is blank after trimming is replaced by a number one above
    // the current count: two scenes give "Szene 3".
    expect(m.graph.scenes.map((s) => s.name)).toEqual(["Eins", "Zwei", "Szene 3"]);
    // The first scene added becomes the active one; later ones leave that choice alone.
    expect(m.graph.activeSceneId).toBe(m.graph.scenes[0]!.id);
  });

  it("seeding an empty model makes \"Szene 1\" active; a restored one gets no scene but is still written, pushed and handed over", () => {
    const first = build();
    first.m.seedDefault("https://127.0.0.1:4567/overlay");
    expect(first.m.graph.scenes.map((s) => s.name)).toEqual(["Szene 1"]);
    expect(first.m.graph.activeSceneId).toBe(first.m.graph.scenes[0]!.id);
    first.m.dispose();

    const t = build();
    expect(t.m.graph.scenes.map((s) => s.name)).toEqual(["Szene 1"]);
    // The second manager has already loaded the file when effectOf deletes it, so the file that
    // appears is written from memory.
    const e = effectOf(t, () => t.m.seedDefault("https://127.0.0.1:4567/overlay"));
    expect(e).toEqual({ wrote: true, pushed: 1 });
    expect(t.m.graph.scenes).toHaveLength(1);
    expect(t.obs.overlayUrls).toEqual(["https://127.0.0.1:4567/overlay"]);
    // A restored model still has to give the engine its overlay address and audio graph, each
    // exactly once, because a new engine knows neither.
    expect(t.obs.graphs).toEqual([defaultAudioGraph()]);
  });

  it("binding to cloud A (active) and B moves the orphan's camera source into A", () => {
    const { m, sceneId } = withScene();
    const cam = m.addSource(sceneId, "webcam");
    // The seeded scene is not in the cloud list, so it is dropped. Its camera source would go with
    // it, but at this first binding it moves into the active scene A.
    m.syncCloudScenes([{ id: "A", name: "Cloud A" }, { id: "B", name: "Cloud B" }], "A");
    expect(m.graph.scenes.map((s) => [s.id, s.name, s.sources.map((x) => x.id)])).toEqual([
      ["A", "Cloud A", [cam]],
      ["B", "Cloud B", []],
    ]);
    expect(m.graph.activeSceneId).toBe("A");
  });

  it("binding keeps a known cloud scene's sources and takes the cloud's name; the orphan's sources go with it", () => {
    const { m, sceneId } = withScene();
    m.syncCloudScenes([{ id: "A", name: "A" }], "A");
    m.addSource("A", "text");
    m.addScene("Lokal");
    // After the first binding the list is A followed by "Lokal", so the local scene sits at index
    // 1.
    const local = m.graph.scenes[1]!.id;
    m.addSource(local, "webcam");
    // A is already known here, so its text source stays and its name follows the cloud. The webcam
    // of "Lokal" is not moved this time: it disappears with its scene.
    m.syncCloudScenes([{ id: "A", name: "Renamed" }, { id: "B", name: "B" }], "A");
    expect(m.graph.scenes.map((s) => [s.id, s.name, s.sources.map((x) => x.kind)])).toEqual([
      ["A", "Renamed", ["text"]],
      ["B", "B", []],
    ]);
    expect(sceneId).not.toBe("A");
  });

  it("binding with an active id outside the list makes the first scene active; an empty list changes nothing", () => {
    const t = withScene();
    // The list repeats the id A and holds a text entry. The first A wins, the others are skipped,
    // and the unknown active id "Z" falls back to the first scene.
    t.m.syncCloudScenes([{ id: "A", name: "A" }, { id: "B", name: "B" }, { id: "A", name: "again" }, "x"], "Z");
    expect(t.m.graph.scenes.map((s) => s.id)).toEqual(["A", "B"]);
    expect(t.m.graph.activeSceneId).toBe("A");
    // A list without a usable entry is treated like an empty one. Without this, a bad answer from
    // the cloud would remove the local scenes.
    for (const list of [[], "x", null, [{ name: "no id" }]]) {
      expect(effectOf(t, () => t.m.syncCloudScenes(list, "A"))).toEqual({ wrote: false, pushed: 0 });
    }
    expect(t.m.graph.scenes.map((s) => s.id)).toEqual(["A", "B"]);
  });

  it("removing the active scene activates the first remaining; scene order keeps only known ids", () => {
    const { m } = build();
    m.addScene("a");
    m.addScene("b");
    m.addScene("c");
    const [a, b, c] = m.graph.scenes.map((s) => s.id);
    m.reorderScenes([c, "ghost", a, c]);
    // Unknown ids and repeats are dropped, and b is not added although it exists, so the order may
    // name fewer scenes than the model holds.
    expect(m.graph.sceneOrder).toEqual([c, a]);
    m.removeScene(a);
    // The next active scene is taken from the scene list, where b now comes first, and not from
    // sceneOrder, which starts with c.
    expect(m.graph.activeSceneId).toBe(b);
    expect(m.graph.sceneOrder).toEqual([c]);
    m.setActiveScene("ghost");
    expect(m.graph.activeSceneId).toBe(b);
  });
});

describe("sources", () => {
  it("updateSource bounds geometry, clears with null and changes only the fields of the right type", () => {
    const { m, sceneId } = withScene();
    const id = m.addSource(sceneId, "image")!;
    m.updateSource(sceneId, id, { color: "red", icon: "star", settings: { path: "/a.png" } });
    m.updateSource(sceneId, id, { x: 1.5, y: "0.5", w: 0.01, h: Number.NaN, name: 7, visible: "no", settings: { fit: 1 } });
    let s = m.graph.scenes[0]!.sources[0]!;
    // Numbers are bounded and other values ignored: x 1.5 becomes 1 and w 0.01 becomes 0.02, while
    // the text for y and NaN for h leave 0.3 and 0.4. Settings are merged, so path survives the
    // later patch with fit.
    expect(s).toMatchObject({ x: 1, y: 0.3, w: 0.02, h: 0.4, name: "Bild", visible: true, color: "red", settings: { path: "/a.png", fit: 1 } });
    m.updateSource(sceneId, id, { color: null, icon: 5, x: -3, trigger: { enabled: true, eventCode: "GIFT" } });
    s = m.graph.scenes[0]!.sources[0]!;
    // Null removes the optional colour, whereas the number 5 for the icon is a wrong type and
    // leaves "star" in place.
    expect("color" in s).toBe(false);
    expect(s).toMatchObject({ icon: "star", x: 0, trigger: { enabled: true } });
  });

  it("updateSourceAnim on a camera source does nothing; on own media it fills the defaults and lays the patch over them", () => {
    const t = withScene();
    const cam = t.m.addSource(t.sceneId, "webcam")!;
    expect(effectOf(t, () => t.m.updateSourceAnim(t.sceneId, cam, { opacity: 0.5 }))).toEqual({ wrote: false, pushed: 0 });
    expect(t.m.graph.scenes[0]!.sources[0]!.localAnim).toBeUndefined();

    t.m.addSourceFull(t.sceneId, { id: "chosen", kind: "animation", name: "Clip", localMediaId: "m1" });
    // addSourceFull puts the new source in front, so index 0 is now the clip and no longer the
    // camera.
    const own = t.m.graph.scenes[0]!.sources[0]!;
    // The manager gives the source an id of its own, so a caller cannot choose one and clash with
    // an existing source.
    expect(own.id).not.toBe("chosen");
    t.m.updateSourceAnim(t.sceneId, own.id, { kind: "image", opacity: 0.5, chroma: { enabled: true } });
    // The patch is laid over the defaults at the nested level too: it sets just chroma.enabled,
    // and the default colour is still there.
    expect(own.localAnim).toMatchObject({ source: "local", localMediaId: "m1", kind: "image", opacity: 0.5, chroma: { enabled: true, color: "#00ff00" } });
  });

  it("setLayers naming only c orders the sources c, a, b and stores the layers in their one shape", () => {
    const { m, sceneId } = withScene();
    const [a, b, c] = ["text", "image", "browser"].map((k) => m.addSource(sceneId, k)!);
    m.setLayers(sceneId, [
      { kind: "group", group: { id: "g", name: "G" }, children: [{ ref: "source", id: c }, { kind: "group", group: { id: "deep" }, children: [{ ref: "widget", id: "w" }] }] },
      { kind: "item", ref: "scene", id: a },
    ]);
    const scene = m.graph.scenes[0]!;
    // Sources named in the layers come first, in layer order; the rest follow in the order they
    // had, here a before b.
    expect(scene.sources.map((s) => s.id)).toEqual([c, a, b]);
    // Groups are one level deep: the inner group "deep" is dissolved and its widget moves up into
    // g. The item with the ref "scene" is not a valid layer entry and is dropped.
    expect(scene.layers).toEqual([{ kind: "group", group: { id: "g", name: "G" }, children: [{ ref: "source", id: c }, { ref: "widget", id: "w" }] }]);
    m.reorderSources(sceneId, [b, b, a]);
    // The repeated b counts once and the unnamed c goes last. The scene object was fetched before
    // the call and still shows the new order, so the edit works on that same object.
    expect(scene.sources.map((s) => s.id)).toEqual([b, a, c]);
  });

  it("edits of unknown scenes and sources act as nothing, apart from removeSource of an unknown source", () => {
    const t = withScene();
    const id = t.m.addSource(t.sceneId, "text")!;
    const none = { wrote: false, pushed: 0 };
    expect(effectOf(t, () => expect(t.m.addSource("ghost", "text")).toBeNull())).toEqual(none);
    expect(effectOf(t, () => expect(t.m.addSource(t.sceneId, "hologram")).toBeNull())).toEqual(none);
    expect(effectOf(t, () => t.m.toggleSource(t.sceneId, "ghost"))).toEqual(none);
    expect(effectOf(t, () => t.m.updateSource(t.sceneId, "ghost", { x: 0 }))).toEqual(none);
    expect(effectOf(t, () => t.m.setLayers("ghost", []))).toEqual(none);
    // Used as a key, "__proto__" would reach an object's prototype instead of an ordinary entry,
    // so this id is turned away without a write or a push.
    expect(effectOf(t, () => t.m.setWidgetMeta(t.sceneId, "__proto__", { name: "x" }))).toEqual(none);
    // The exception among these edits: removing a source that is not there still writes and pushes
    // once, although the list stays the same.
    expect(effectOf(t, () => t.m.removeSource(t.sceneId, "ghost"))).toEqual({ wrote: true, pushed: 1 });
    expect(t.m.graph.scenes[0]!.sources.map((s) => s.id)).toEqual([id]);
  });

  it("setWidgetMeta lays a patch over the entry and drops fields given without a value", () => {
    const { m, sceneId } = withScene();
    m.setWidgetMeta(sceneId, "w1", { name: "Ziel", color: "red", displaySchedule: { mode: "interval" }, bogus: 1 });
    m.setWidgetMeta(sceneId, "w1", { color: null, icon: 3, trigger: { enabled: true } });
    // The second patch keeps name and schedule, removes the colour given as null, ignores the icon
    // of a wrong type and adds the trigger. The unknown field bogus was not stored in the first
    // place.
    expect(m.graph.scenes[0]!.widgetMeta).toEqual({ w1: { name: "Ziel", displaySchedule: { mode: "interval" }, trigger: { enabled: true } } });
  });
});

describe("folders and destinations", () => {
  it("removing a folder puts its scenes outside any folder", () => {
    const { m } = build();
    m.addScene("a");
    m.addScene("b");
    m.addFolder("  ");
    const folder = m.graph.folders[0]!;
    expect(folder.name).toBe("Ordner");
    const [a, b] = m.graph.scenes.map((s) => s.id);
    m.setSceneMeta(a, { folderId: folder.id, color: "blue" });
    m.setSceneMeta(b, { folderId: folder.id });
    m.updateFolder(folder.id, { name: "Stream", collapsed: true, color: 5 });
    // The blank name had become "Ordner" and is now replaced; the colour 5 is of the wrong type
    // and is not stored.
    expect(m.graph.folders).toEqual([{ id: folder.id, name: "Stream", collapsed: true }]);
    m.removeFolder(folder.id);
    expect(m.graph.folders).toEqual([]);
    // The scenes stay and their folderId becomes null, so no scene points at a folder that is
    // gone. Other scene fields such as the colour are untouched.
    expect(m.graph.scenes.map((s) => s.folderId)).toEqual([null, null]);
    expect(m.graph.scenes[0]!.color).toBe("blue");
  });

  // goLive rejects for a known destination, so the test needs another way to have one live. The
  // subclass sets the protected id directly.
  class LiveManager extends SceneManager {
    markLive(id: string) {
      this.liveDestId = id;
    }
  }

  it("removing the live destination stops the stream; removing another does not", () => {
    const obs = new FakeEngine();
    const m = new LiveManager({ obs, settings: { setWebcamDeviceId: () => null }, userDataDir: dir(), log: () => undefined });
    // This manager is not made by build, so it has to be registered by hand to be disposed after
    // the test.
    managers.push(m);
    m.addDestination({ label: "A" });
    m.addDestination({ label: "B" });
    const [a, b] = m.state.destinations.map((d) => d.id);
    m.markLive(a!);
    // The destination that is not live goes first, so the missing stopStream is checked before the
    // second removal causes one.
    m.removeDestination(b);
    expect(obs.calls).not.toContain("stopStream");
    m.removeDestination(a);
    expect(obs.calls).toContain("stopStream");
    expect(m.state.liveDestId).toBeNull();
    expect(m.state.destinations).toEqual([]);
  });

  it("goLive on a known destination fails with the refusal; an unknown id does nothing; a failing stopLive changes nothing", async () => {
    const t = build();
    t.m.addDestination({ label: "A", server: "rtmp://127.0.0.1/live", key: "k" });
    const id = t.m.state.destinations[0]!.id;
    // A known destination rejects with the fixed text while an unknown id resolves quietly, so a
    // resolved goLive does not mean that a stream is running.
    await expect(t.m.goLive(id)).rejects.toThrow(DIRECT_RTMP_REFUSAL);
    expect(DIRECT_RTMP_REFUSAL).toBe("Direct RTMP is disabled until its complete audio path is certified. Use TikTok LIVE Studio or OBS.");
    await expect(t.m.goLive("ghost")).resolves.toBeUndefined();
    t.obs.failStop = new Error("engine gone");
    const before = t.pushes.length;
    await expect(t.m.stopLive()).rejects.toThrow("engine gone");
    // The engine's failure reaches the caller and no state is pushed, so a window is not told of a
    // stop that did not happen. The later successful stop pushes exactly once.
    expect(t.pushes.length).toBe(before);
    t.obs.failStop = null;
    await t.m.stopLive();
    expect(t.pushes.length).toBe(before + 1);
  });

  it("after addDestination with a key, neither the file nor any push holds it", () => {
    const box = createMemorySecretBox();
    const t = build({ secretBox: box });
    t.m.addDestination({ platform: "twitch", label: "Main", server: "rtmp://127.0.0.1/app", key: "live_abc123xyz" });
    t.m.addScene("x");
    expect(readFileSync(file(), "utf8")).not.toContain("live_abc123xyz");
    // Pushes are searched as well as the file, since a state sent to a window must not carry the
    // key either. What a window gets is keySet and a hint of the last four characters, here
    // "3xyz".
    expect(t.pushTexts.join("\n")).not.toContain("live_abc123xyz");
    expect(t.m.state.destinations[0]).toMatchObject({ label: "Main", key: null, keySet: true, keyHint: "3xyz" });
    expect(String((readFile().destinations as { key: string }[])[0]!.key)).toMatch(/^zvsb1:/);
    t.m.dispose();

    // The new manager gets the same box, so it can open the sealed key from the file and derive
    // the hint again.
    const again = build({ secretBox: box });
    expect(again.m.state.destinations[0]).toMatchObject({ keySet: true, keyHint: "3xyz" });
  });

  it.each<[string, SecretBox | null, string | null]>([
    ["with a secret box", createMemorySecretBox(), "sealed"],
    ["without a secret box", null, null],
  ])("a plain key of an older file %s is never written back in clear", (_name, box, stored) => {
    // The file has to exist before build, because the manager reads it while being constructed.
    storeFile({ scenes: [], destinations: [{ id: "d1", label: "Old", server: "s", key: "plainkey1234" }] });
    const t = build({ secretBox: box });
    expect(t.m.state.destinations[0]).toMatchObject({ keySet: true, keyHint: "1234" });
    // Any change rewrites the file as a whole, so adding a scene is enough to replace the key that
    // stood there in clear.
    t.m.addScene("x");
    const key = (readFile().destinations as { key: string | null }[])[0]!.key;
    expect(readFileSync(file(), "utf8")).not.toContain("plainkey1234");
    // Without a box the key cannot be sealed, so null is stored. The key is still known during
    // this run, as keySet shows, but the file no longer holds it.
    if (stored === null) expect(key).toBeNull();
    else expect(key).toMatch(/^zvsb1:/);
  });

  it("a sealed key this run cannot open is written back as it was read", () => {
    const other = createMemorySecretBox();
    const t0 = build({ secretBox: other });
    t0.m.addDestination({ label: "A", key: "secretkey999" });
    t0.m.dispose();
    const sealed = (readFile().destinations as { key: string }[])[0]!.key;
    // A box that is not available cannot open the sealed key, so the state reports no key and no
    // hint.
    const t = build({ secretBox: createMemorySecretBox({ available: false }) });
    expect(t.m.state.destinations[0]).toMatchObject({ keySet: false, keyHint: "" });
    t.m.addScene("x");
    // The sealed text has to survive the rewrite unchanged. Storing null instead would lose the
    // key for a later run that is able to open it.
    expect((readFile().destinations as { key: string }[])[0]!.key).toBe(sealed);
  });
});

describe("the camera scene", () => {
  it("hidden, own-media and triggered sources never reach reconcileScene", async () => {
    const { m, obs, sceneId } = withScene();
    const shown = m.addSource(sceneId, "webcam")!;
    const hidden = m.addSource(sceneId, "screen")!;
    m.toggleSource(sceneId, hidden);
    const trig = m.addSource(sceneId, "image")!;
    // The trigger is stored with enabled false, and the source is expected to stay out of the
    // camera scene all the same.
    m.updateSource(sceneId, trig, { trigger: { enabled: false, eventCode: "GIFT" } });
    m.addSourceFull(sceneId, { kind: "animation", localMediaId: "m1" });
    obs.vcam = true;
    // Toggling twice hides the camera source and shows it again, so reconciles run for both states
    // and the source ends up visible.
    m.toggleSource(sceneId, shown);
    m.toggleSource(sceneId, shown);
    m.setCamOverlayUrl("http://127.0.0.1:5555/overlay?overlayRole=internal");
    await m.reconcileCam();
    // The ids of all reconciles are collected, not just the last, so a source that slipped in for
    // a moment would be found.
    const seen = new Set(obs.reconciles.flatMap((r) => r.ids));
    expect([...seen]).toEqual([shown]);
    expect(obs.reconciles.at(-1)).toEqual({ ids: [shown], overlayUrl: "http://127.0.0.1:5555/overlay?overlayRole=internal" });
    // The engine gets a reduced entry: the source's name is left out, and settings that were not
    // set arrive as an empty object.
    expect(m.activeReconcileSources()[0]).toEqual({ id: shown, kind: "webcam", visible: true, x: 0.08, y: 0.5, w: 0.84, h: 0.46, settings: {} });
  });

  it("reconciles without force only while the virtual camera runs; a forced reconcile passes its failure on", async () => {
    const { m, obs, sceneId } = withScene();
    m.addSource(sceneId, "webcam");
    // The camera is off and nothing is forced, so this call returns without reaching the engine.
    await m.reconcileCam();
    expect(obs.reconciles).toEqual([]);
    await m.reconcileCam(true);
    expect(obs.reconciles).toHaveLength(1);
    obs.failReconcile = new Error("no engine");
    await expect(m.reconcileCam(true)).rejects.toThrow("no engine");
    obs.vcam = true;
    // The engine still fails here, but this reconcile is a side effect of an edit. The edit itself
    // must go through, so the error is not passed to its caller.
    expect(() => m.addSource(sceneId, "text")).not.toThrow();
  });

  it("a 20 s window every 5 min enters and leaves the reconciled set within 500 ms, only while the camera runs", async () => {
    vi.useFakeTimers();
    const A = Date.UTC(2026, 0, 1, 12);
    vi.setSystemTime(A);
    const { m, obs, sceneId } = withScene({ now: () => Date.now() });
    const id = m.addSource(sceneId, "browser")!;
    // The windows open at 60 s, 360 s and 660 s after A and last 20 s each, so the first one runs
    // from 60 s to 80 s.
    m.updateSource(sceneId, id, { displaySchedule: { mode: "interval", intervalSec: 300, durationSec: 20, anchorAtMs: A + 60_000 } });
    obs.vcam = true;
    const lastIds = () => obs.reconciles.at(-1)?.ids;

    // The count is taken after the setup, so the calls caused by adding and editing the source do
    // not matter.
    const count = obs.reconciles.length;
    await vi.advanceTimersByTimeAsync(59_500);
    expect(obs.reconciles.length).toBe(count);

    // This brings the clock to exactly 60 s, the opening. The next two steps stop at 79.5 s, still
    // inside, and at 80 s, where the source has to be gone.
    await vi.advanceTimersByTimeAsync(500);
    expect(lastIds()).toEqual([id]);
    await vi.advanceTimersByTimeAsync(19_500);
    expect(lastIds()).toEqual([id]);
    await vi.advanceTimersByTimeAsync(500);
    expect(lastIds()).toEqual([]);

    obs.vcam = false;
    const idle = obs.reconciles.length;
    // The clock runs from 80 s to 380 s and so passes the whole second window; with the camera
    // off, no reconcile may happen.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(obs.reconciles.length).toBe(idle);

    obs.vcam = true;
    // The clock jumps to 665 s, five seconds into the third window, without running the timers in
    // between. The following 500 ms let the next check notice that the source is due.
    vi.setSystemTime(A + 60_000 + 600_000 + 5_000);
    await vi.advanceTimersByTimeAsync(500);
    expect(lastIds()).toEqual([id]);
  });
});

describe("audio graph operations", () => {
  it("removing \"master\" changes nothing but still writes, pushes and hands the graph over", () => {
    const t = withScene();
    const before = JSON.stringify(t.m.state.audio);
    const graphs = t.obs.graphs.length;
    // A system node cannot be removed, yet the call still writes, pushes and hands the graph over.
    // It does not act like the edits of unknown ids below.
    expect(effectOf(t, () => t.m.removeAudioNode("master"))).toEqual({ wrote: true, pushed: 1 });
    expect(JSON.stringify(t.m.state.audio)).toBe(before);
    expect(t.obs.graphs.length).toBe(graphs + 1);
  });

  it("a refused cable changes nothing and answers why; an allowed one is added and handed over", () => {
    const t = withScene();
    // The reason from the connection check is returned to the caller, and a refused cable causes
    // neither a write nor a push.
    expect(effectOf(t, () => expect(t.m.addAudioCable("monitor", "master")).toEqual({ ok: false, reason: "source-is-sink" }))).toEqual({ wrote: false, pushed: 0 });
    t.m.addAudioNode("extern", "hw:1");
    // "speaker" is not a kind that can be added, so nothing is appended and the last node is still
    // the extern one.
    t.m.addAudioNode("speaker");
    const ext = t.m.state.audio.nodes.at(-1)!;
    expect(ext).toMatchObject({ kind: "extern", name: "Extern", deviceId: "hw:1", gain: 1 });
    expect(t.m.addAudioCable("master", ext.id)).toEqual({ ok: true });
    // The engine's latest graph already contains the new cable, so the graph is handed over after
    // the change and not before it.
    expect(t.obs.graphs.at(-1)).toEqual(t.m.state.audio);
    expect(t.m.state.audio.cables.at(-1)).toMatchObject({ from: "master", to: ext.id, level: 1, enabled: true });
  });

  it("node and cable edits of unknown ids do nothing at all", () => {
    const t = withScene();
    const none = { wrote: false, pushed: 0 };
    expect(effectOf(t, () => t.m.updateAudioNode("ghost", { gain: 0 }))).toEqual(none);
    expect(effectOf(t, () => t.m.removeAudioCable("ghost"))).toEqual(none);
    expect(effectOf(t, () => t.m.updateAudioCable("ghost", { level: 0 }))).toEqual(none);
    t.m.updateAudioNode("mic", { gain: 0.5, name: 3 });
    // The patch is taken field by field: the gain is set while the number given as name leaves
    // "Mikrofon".
    expect(t.m.state.audio.nodes[0]).toMatchObject({ gain: 0.5, name: "Mikrofon" });
  });
});

describe("the scenes file", () => {
  it("is compact JSON with its keys in order, without liveDestId", () => {
    const { m } = withScene();
    m.addFolder("F");
    const textOnDisk = readFileSync(file(), "utf8");
    expect(textOnDisk).not.toContain("\n");
    // The list fixes the order of the keys as well as their names. liveDestId is missing on
    // purpose of the check: which destination is live belongs to a run and is not restored.
    expect(Object.keys(JSON.parse(textOnDisk))).toEqual(["scenes", "activeSceneId", "destinations", "audio", "folders", "sceneOrder"]);
  });

  it("a restart reads back what was written", () => {
    const t = withScene();
    const id = t.m.addSource(t.sceneId, "text")!;
    t.m.updateSource(t.sceneId, id, { x: 0.25, settings: { text: "Hallo" } });
    t.m.addAudioNode("bus");
    t.m.reorderScenes([t.sceneId]);
    const saved = JSON.stringify(t.m.graph);
    const audio = JSON.stringify(t.m.state.audio);
    t.m.dispose();
    const again = build();
    // Comparing JSON texts also covers the order of keys and entries, which a comparison by value
    // would partly let pass.
    expect(JSON.stringify(again.m.graph)).toBe(saved);
    expect(JSON.stringify(again.m.state.audio)).toBe(audio);
  });

  it("bad content loads as a valid model without throwing and writes nothing until a change", () => {
    storeFile({
      scenes: [
        { id: "s1", name: "Eins", sources: [{ id: "a", kind: "webcam", x: 9, w: 0 }, "junk", { id: "b", kind: "lamp" }], layers: [{ kind: "group", group: { id: "g" }, children: [{ kind: "group", group: { id: "h" }, children: [{ ref: "source", id: "a" }] }] }] },
        { name: "no id", sources: [] },
        { id: "s2", sources: "none" },
        { id: "s1", name: "dup", sources: [] },
      ],
      activeSceneId: 5,
      audio: { nodes: "x", cables: [] },
      folders: [{ name: "no id" }],
      destinations: "x",
      sceneOrder: ["s1", 3],
    });
    // The bytes are kept before the manager is built, to show later that loading did not rewrite
    // them.
    const onDisk = readFileSync(file(), "utf8");
    const t = build();
    expect(t.m.graph.scenes.map((s) => s.id)).toEqual(["s1"]);
    // For the one source that survives, x 9 is bounded to 1 and w 0 to 0.02. Missing fields come
    // from the defaults of a webcam: its name, y 0.5 and h 0.46.
    expect(t.m.graph.scenes[0]!.sources).toEqual([{ id: "a", name: "Webcam", kind: "webcam", visible: true, x: 1, y: 0.5, w: 0.02, h: 0.46 }]);
    // The inner group is dissolved and its reference moves up into g, the same flattening that
    // setLayers does; a missing group name becomes an empty text.
    expect(t.m.graph.scenes[0]!.layers).toEqual([{ kind: "group", group: { id: "g", name: "" }, children: [{ ref: "source", id: "a" }] }]);
    expect(t.m.graph.activeSceneId).toBe("s1");
    expect(t.m.graph.sceneOrder).toEqual(["s1"]);
    expect(t.m.state.audio).toEqual(defaultAudioGraph());
    // However many entries are dropped, loading reports them in a single log line.
    expect(t.logs).toEqual([expect.stringContaining("dropped")]);
    // Dropped entries stay in the file until the first change, which then writes the repaired
    // model over them.
    expect(readFileSync(file(), "utf8")).toBe(onDisk);
    expect(t.pushes).toEqual([]);
  });

  it.each([
    ["scenes an object", { scenes: { a: 1 } }],
    ["a list", [1, 2]],
    ["not JSON", "{nope"],
  ])("%s gives the initial model", (_name, content) => {
    storeFile(content);
    const { m } = build();
    expect(m.graph).toEqual({ scenes: [], activeSceneId: null, folders: [], sceneOrder: [] });
    expect(m.state.audio).toEqual(defaultAudioGraph());
  });

  it("a failed write keeps the change in memory and the next change writes again", () => {
    const t = build({ userDataDir: join(dir(), "blocked") });
    // A plain file now stands where the manager's folder should be, so its writes fail until the
    // file is removed.
    writeFileSync(join(dir(), "blocked"), "a file where the folder should be");
    t.m.addScene("a");
    t.m.addScene("b");
    expect(t.m.graph.scenes).toHaveLength(2);
    expect(t.pushes).toHaveLength(2);
    // Two writes failed but one line is logged, so a lasting fault does not fill the log.
    expect(t.logs).toEqual([expect.stringContaining("could not be written")]);
    rmSync(join(dir(), "blocked"));
    t.m.addScene("c");
    const back = JSON.parse(readFileSync(join(dir(), "blocked", SCENES_FILE), "utf8")) as { scenes: { name: string }[] };
    // The whole model is written each time, so the first write that succeeds also brings a and b,
    // whose own writes had failed.
    expect(back.scenes.map((s) => s.name)).toEqual(["a", "b", "c"]);
  });
});

describe("webcam choice", () => {
  it("goes to the settings and changes nothing in the model", async () => {
    const t = build();
    // The chosen device belongs to the settings and not to the scene model, so the scenes file and
    // the listeners are left alone.
    expect(effectOf(t, () => t.m.setWebcamDevice("cam-1"))).toEqual({ wrote: false, pushed: 0 });
    t.m.setWebcamDevice(42);
    // A value that is not a string, such as 42, reaches the settings as null instead of being
    // ignored.
    expect(t.webcam).toEqual(["cam-1", null]);
    expect(await t.m.listWebcamDevices()).toEqual([{ id: "cam-1", name: "Cam" }]);
  });
});

describe("what a window may store", () => {
  const big = "x".repeat(2 * 1024 * 1024);
  /** A value `levels` containers deep around a number: lists, objects, or the two by turns. */
  const nested = (levels: number, shape: "list" | "object" | "both"): unknown => {
    let v: unknown = 1;
    // The value is wrapped from the inside out. For "both" and two levels, i = 0 gives [1] and i =
    // 1 gives { v: [1] }.
    for (let i = 0; i < levels; i++) v = shape === "list" || (shape === "both" && i % 2 === 0) ? [v] : { v };
    return v;
  };
  type Scene = ReturnType<typeof withScene>;
  const sourceOf = (t: Scene) => t.m.addSource(t.sceneId, "text")!;

  // Expected messages come from the same functions and limits the program uses, so a row checks
  // that the right field is named with the right bound. Each edit is an ordinary call that a
  // window can cause.
  it.each<[string, (t: Scene, sourceId: string) => void, string]>([
    ["a 2 MB scene name", (t) => t.m.addScene(big), msgTooLong("Der Szenenname", TEXT_MAX_CHARS)],
    ["a 2 MB scene name from the cloud list", (t) => t.m.syncCloudScenes([{ id: "c1", name: big }], "c1"), msgTooLong("Der Szenenname", TEXT_MAX_CHARS)],
    ["a 2 MB source name", (t, id) => t.m.updateSource(t.sceneId, id, { name: big, x: 0.5 }), msgTooLong("Der Quellenname", TEXT_MAX_CHARS)],
    ["a 2 MB text in a source's settings", (t, id) => t.m.updateSource(t.sceneId, id, { settings: { text: big } }), msgRecordTooLarge("Die Quelleneinstellung")],
    ["a trigger of 600 steps", (t, id) => t.m.updateSource(t.sceneId, id, { trigger: { steps: Array.from({ length: 600 }, () => 1) } }), msgRecordTooLarge("Der Auslöser")],
    // Lists are levels as objects are: 17 levels below the settings, in lists, in objects or both.
    ["a source setting nested 17 levels deep in lists", (t, id) => t.m.updateSource(t.sceneId, id, { settings: { deep: nested(16, "list") } }), msgRecordTooLarge("Die Quelleneinstellung")],
    ["a source setting nested 17 levels deep in objects", (t, id) => t.m.updateSource(t.sceneId, id, { settings: { deep: nested(16, "object") } }), msgRecordTooLarge("Die Quelleneinstellung")],
    ["a source setting nested 17 levels deep in lists and objects", (t, id) => t.m.updateSource(t.sceneId, id, { settings: { deep: nested(16, "both") } }), msgRecordTooLarge("Die Quelleneinstellung")],
    ["a widget name of 201 characters", (t) => t.m.setWidgetMeta(t.sceneId, "w1", { name: "x".repeat(TEXT_MAX_CHARS + 1) }), msgTooLong("Der Widget-Name", TEXT_MAX_CHARS)],
    ["a 2 MB scene colour", (t) => t.m.setSceneMeta(t.sceneId, { color: big }), msgTooLong("Die Farbe", TEXT_MAX_CHARS)],
    ["a 2 MB layer group name", (t) => t.m.setLayers(t.sceneId, [{ kind: "group", group: { id: "g", name: big }, children: [] }]), msgTooLong("Der Gruppenname", TEXT_MAX_CHARS)],
    ["a 2 MB folder name", (t) => t.m.addFolder(big), msgTooLong("Der Ordnername", TEXT_MAX_CHARS)],
    ["a 2 MB destination label", (t) => t.m.addDestination({ platform: "tiktok", label: big, server: "rtmp://a", key: "k" }), msgTooLong("Der Name des Ziels", TEXT_MAX_CHARS)],
    ["a 2 MB stream key", (t) => t.m.addDestination({ platform: "tiktok", label: "a", server: "rtmp://a", key: big }), msgTooLong("Der Stream-Schlüssel", TEXT_MAX_CHARS)],
    ["a 2 MB audio node name", (t) => t.m.updateAudioNode(t.m.state.audio.nodes[0]!.id, { name: big }), msgTooLong("Der Name des Audio-Knotens", TEXT_MAX_CHARS)],
  ])("refuses %s, naming the limit, and stores nothing of it", (_what, edit, message) => {
    const t = withScene();
    const id = sourceOf(t);
    // The snapshots are taken after the source was added, so any difference afterwards must come
    // from the refused edit.
    const before = readFileSync(file(), "utf8");
    const state = JSON.stringify(t.m.state);
    const pushes = t.pushes.length;
    expect(() => edit(t, id)).toThrow(message);
    expect(readFileSync(file(), "utf8")).toBe(before);
    // A patch is refused as a whole: in the source name row, the valid x of 0.5 must not be
    // applied either.
    expect(JSON.stringify(t.m.state)).toBe(state);
    expect(t.pushes.length).toBe(pushes);
  });

  it.each(["list", "object", "both"] as const)("takes a source setting nested 16 levels deep in %s", (shape) => {
    const t = withScene();
    const id = sourceOf(t);
    // The settings object counts as a level of its own, so 15 containers inside it make 16, the
    // deepest that is accepted. With 16 inside, the rows above are refused.
    t.m.updateSource(t.sceneId, id, { settings: { deep: nested(15, shape) } });
    const stored = (readFile().scenes as { sources: { id: string; settings: Record<string, unknown> }[] }[]).flatMap((x) => x.sources).find((x) => x.id === id);
    expect(stored?.settings.deep).toEqual(nested(15, shape));
  });

  it("takes texts of exactly the limit", () => {
    const t = withScene();
    const name = "n".repeat(TEXT_MAX_CHARS);
    t.m.addScene(name);
    // A text inside settings has its own bound, separate from the one for names, so both are tried
    // at their exact limit in a single patch.
    t.m.updateSource(t.sceneId, sourceOf(t), { name, settings: { text: "t".repeat(RECORD_TEXT_MAX_CHARS) } });
    t.m.addDestination({ platform: name, label: name, server: name, key: name });
    const stored = readFile();
    expect((stored.scenes as { name: string }[]).map((x) => x.name)).toContain(name);
    expect((stored.destinations as { label: string }[])[0]!.label).toBe(name);
  });

  it.each<[string, (t: Scene, i: number) => void, number, string]>([
    ["scenes", (t, i) => t.m.addScene(`s${i}`), SCENES_MAX, msgTooMany("Szenen", SCENES_MAX)],
    ["destinations, empty ones too", (t) => t.m.addDestination({}), DESTINATIONS_MAX, msgTooMany("Ziele", DESTINATIONS_MAX)],
  ])("holds at most the bound of %s; one more is refused naming it", (_what, add, max, message) => {
    const t = build();
    // The loop fills the list to exactly the bound. The cast holds because neither add function in
    // this table uses the scene id, which build does not return.
    for (let i = 0; i < max; i++) add(t as Scene, i);
    expect(() => add(t as Scene, max)).toThrow(message);
    const stored = readFile();
    const count = _what === "scenes" ? (stored.scenes as unknown[]).length : (stored.destinations as unknown[]).length;
    // The refused entry must not be in the file either, so the count on disk equals the bound.
    expect(count).toBe(max);
  });

  it("keeps the scenes file under its bound: the change that would pass it is refused and undone", () => {
    // A smaller bound keeps the test short. One heavy record is 15 times 4000, or 60,000
    // characters, so eight fit into 524,288 bytes and the ninth passes the limit.
    const bound = 512 * 1024;
    const t = withScene({ fileMaxBytes: bound });
    // Settings records near their own bound: 15 texts of 4000 characters each.
    const heavy = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`t${i}`, String(i % 10).repeat(4000)]));
    let refused: unknown = null;
    // The limit of 40 rounds ends the loop if no refusal ever comes; refused is then still null
    // and the check below fails.
    for (let n = 0; n < 40 && refused === null; n++) {
      const scene = t.m.graph.scenes.at(-1)!.id;
      try {
        const id = t.m.addSource(scene, "text")!;
        // The empty source added just before is small enough to be stored. What gets refused is
        // its settings, so that source stays in the model without them.
        t.m.updateSource(scene, id, { settings: heavy });
      } catch (e) {
        refused = e;
      }
    }
    expect(String(refused)).toContain(msgScenesFileFull(bound));
    // The message gives the bound in KiB: 8192 KiB is 8 MiB, the bound used when no other is
    // passed in.
    expect(msgScenesFileFull(SCENES_FILE_MAX_BYTES)).toContain("8192 KiB");
    const size = statSync(file()).size;
    expect(size).toBeLessThanOrEqual(bound);
    // The model went back to what the file holds, and goes on taking small edits.
    expect(JSON.stringify(t.m.graph.scenes)).toBe(JSON.stringify(readFile().scenes));
    // A small edit still fits, which shows that the refused settings were really taken out of
    // memory. If they had stayed, this write would pass the bound as well.
    t.m.addScene("after");
    expect((readFile().scenes as { name: string }[]).at(-1)!.name).toBe("after");
    // A new manager reads the file back whole.
    const again = build({ fileMaxBytes: bound });
    // The file stopped just below its bound and must still load in full, so the number of sources
    // in each scene is compared after the restart.
    expect(again.m.graph.scenes.map((x) => x.sources.length)).toEqual(t.m.graph.scenes.map((x) => x.sources.length));
  });
});

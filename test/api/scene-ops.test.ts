import { describe, expect, it } from "vitest";
import { DIRECT_RTMP_REFUSAL, type SceneState } from "../../main/scene/scene-manager.ts";
import { pngHeader } from "../../main/platform/page-capture.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { apiRig, type ApiRig } from "./fixture.ts";

const dir = useTempDir("zv-api-scenes-");

/**
 * Adds one scene and returns its id, read from the stored graph rather than from the answer of
 * addScene. It needs a rig without scenes, because it takes the entry at index 0 as the new one.
 */
async function withScene(r: ApiRig): Promise<string> {
  await r.call("addScene", " Haupt ");
  const id = r.scenes.state.graph.scenes[0]!.id;
  // Cutting the arrays to length 0 keeps the same array objects, so code that holds a reference
  // goes on recording into them. Without this step the push caused by addScene would be counted in
  // the tests.
  r.pushes.length = 0;
  r.calls.length = 0;
  return id;
}

/**
 * Counts since the last reset of r.calls, so the numbers expected in a test are running totals and
 * not the count of one call.
 */
const syncs = (r: ApiRig) => r.calls.filter((c) => c === "hotkeys.sync").length;
const hotkeyTrigger = { id: "t", eventCode: "HOTKEY", eventFilter: "ctrl+keyk", isEnabled: true };

describe("own media as a source", () => {
  it("one item added twice gives two sources under different ids, the later one first", async () => {
    const r = apiRig({ dir: dir() });
    const scene = await withScene(r);
    r.ownMedia.push({ id: "m1", title: "Konfetti", kind: "video" }, { id: "m2", title: "Jingle", kind: "audio" });
    await r.call("addOwnMediaSource", scene, "m1");
    await r.call("addOwnMediaSource", scene, "m2");
    await r.call("addOwnMediaSource", scene, "m1");
    const sources = r.scenes.state.graph.scenes[0]!.sources;
    expect(sources.map((s) => s.localMediaId)).toEqual(["m1", "m2", "m1"]);
    // Two of the three sources share the media id m1, so a source id cannot be derived from the
    // media item alone.
    expect(new Set(sources.map((s) => s.id)).size).toBe(3);
    expect(sources[0]).toMatchObject({ kind: "animation", name: "Konfetti", visible: true, x: 0.3, y: 0.3, w: 0.4, h: 0.4 });
    // The whole record is compared, so a default that is added, dropped or changed fails here. The
    // source's own kind is animation, while the kind in this record is that of the media item.
    expect(sources[0]!.localAnim).toEqual({
      source: "local",
      localMediaId: "m1",
      kind: "video",
      loop: false,
      volume: 1,
      chroma: { enabled: false, color: "#00ff00", similarity: 0.16, blend: 0.08 },
      opacity: 1,
      fit: "contain",
      colorAdjust: { brightness: 1, contrast: 1, saturation: 1 },
    });
    expect(sources[1]!.localAnim?.kind).toBe("audio");
    // One push for each of the three adds; the push for the scene itself was dropped by withScene.
    expect(r.pushesOf("onSceneChanged")).toHaveLength(3);
  });

  // The word scene in the second column stands for the real scene id, which exists only once the
  // test has run its setup. Other values are passed on as they are.
  it.each([
    ["an unknown item", "scene", "nope"],
    ["an unknown scene", "other", "m1"],
    ["a media id that is not a text", "scene", 1],
  ])("%s changes nothing and pushes nothing", async (_n, sceneArg, media) => {
    const r = apiRig({ dir: dir() });
    const scene = await withScene(r);
    // The library does hold m1, so the unknown-scene row can fail only because of its scene, and
    // the other two only because of their media id.
    r.ownMedia.push({ id: "m1", title: "Konfetti", kind: "video" });
    await expect(r.call("addOwnMediaSource", sceneArg === "scene" ? scene : sceneArg, media)).resolves.toBeUndefined();
    expect(r.scenes.state.graph.scenes[0]!.sources).toEqual([]);
    expect(r.pushesOf("onSceneChanged")).toEqual([]);
  });

  it("without the media library nothing is added", async () => {
    // The getter answers null, which is a different case from a library that is there but empty.
    const r = apiRig({ dir: dir(), overrides: { ownMedia: () => null } });
    const scene = await withScene(r);
    await r.call("addOwnMediaSource", scene, "m1");
    expect(r.pushesOf("onSceneChanged")).toEqual([]);
  });
});

describe("changes that move a hotkey re-register them", () => {
  it("updateSource re-syncs when the patch has a trigger key, also null, and not without it", async () => {
    const r = apiRig({ dir: dir() });
    const scene = await withScene(r);
    const src = (await r.call("addSource", scene, "image")) as string;
    await r.call("updateSource", scene, src, { trigger: hotkeyTrigger });
    // The total goes 1, 1, 2, 3 over the four patches. Setting a trigger syncs, and a patch with
    // only a name and a position adds nothing.
    expect(syncs(r)).toBe(1);
    await r.call("updateSource", scene, src, { name: "Logo", x: 0.5 });
    expect(syncs(r)).toBe(1);
    await r.call("updateSource", scene, src, { trigger: null });
    expect(syncs(r)).toBe(2);
    // A null trigger removes the property from the source instead of storing null in it.
    expect(r.scenes.state.graph.scenes[0]!.sources[0]).not.toHaveProperty("trigger");
    // The key is present although its value is undefined, and the trigger is already gone by now.
    // The sync still runs, so the test for it must look at the key and not at the value.
    await r.call("updateSource", scene, src, { trigger: undefined });
    expect(syncs(r)).toBe(3);
  });

  it("removeScene and removeSource re-sync", async () => {
    const r = apiRig({ dir: dir() });
    const scene = await withScene(r);
    const src = await r.call("addSource", scene, "image");
    await r.call("removeSource", scene, src);
    // The total is 1 after an add and a removal, so adding the source did not sync. No trigger was
    // set on the source or the scene, yet both removals sync without looking for one.
    expect(syncs(r)).toBe(1);
    await r.call("removeScene", scene);
    expect(syncs(r)).toBe(2);
    expect(r.scenes.state.graph.scenes).toEqual([]);
  });

  it("setWidgetMeta with trigger and schedule re-syncs, then tells the overlays to re-lay out the scene", async () => {
    const r = apiRig({ dir: dir() });
    const scene = await withScene(r);
    const order: string[] = [];
    r.deps.hotkeys.syncAllHotkeys = async () => {
      order.push("sync");
      return [];
    };
    const sent = r.rig.overlay.sent;
    // Adding the scene may already have sent overlay messages, so only those after this position
    // belong to the calls under test.
    const at = sent.length;
    await r.call("setWidgetMeta", scene, "w1", { trigger: hotkeyTrigger, displaySchedule: { enabled: true } });
    order.push(...sent.slice(at).map((m) => JSON.stringify(m)));
    expect(order).toEqual(["sync", JSON.stringify({ type: "relayout", sceneId: scene })]);
    await r.call("setWidgetMeta", scene, "w1", { name: "Rad" });
    // A patch with only a name neither syncs nor sends a relayout, so the two lists keep their
    // lengths of 2 and 1.
    expect(order).toHaveLength(2);
    expect(sent.slice(at)).toHaveLength(1);
    // The schedule key counts as present although its value is undefined, so a second relayout
    // goes out. The patch has no trigger key, so no sync is added and order stays at 2.
    await r.call("setWidgetMeta", scene, "w1", { displaySchedule: undefined });
    expect(order).toHaveLength(2);
    expect(r.rig.overlay.of("relayout")).toHaveLength(2);
  });
});

describe("the scene state windows get", () => {
  it("getScene and onSceneChanged never carry a stream key", async () => {
    const r = apiRig({ dir: dir() });
    await r.call("addDestination", { platform: "custom", label: "Mein Server", server: "rtmp://127.0.0.1/live", key: "live_sk_9f8e7d6c5b4a" });
    const pushed = r.pushesOf("onSceneChanged") as SceneState[];
    // There is no withScene here, so this single push is the one that addDestination causes.
    expect(pushed).toHaveLength(1);
    for (const state of [pushed[0]!, (await r.call("getScene")) as SceneState]) {
      // The search runs over the whole state as text, so a key that slips into some nested field
      // or label is found as well.
      expect(JSON.stringify(state)).not.toContain("live_sk_9f8e7d6c5b4a");
      // The window learns that a key is set and sees its last four characters: a key ending in
      // 5b4a gives the hint 5b4a.
      expect(state.destinations[0]).toMatchObject({ key: null, keySet: true, keyHint: "5b4a" });
    }
  });

  it("goLive refuses a known destination with the English text and ignores an unknown id", async () => {
    const r = apiRig({ dir: dir() });
    await r.call("addDestination", { platform: "custom", label: "x", server: "rtmp://127.0.0.1/live", key: "k" });
    const id = r.scenes.state.destinations[0]!.id;
    await expect(r.call("goLive", id)).rejects.toThrow(DIRECT_RTMP_REFUSAL);
    // An unknown id resolves without an error, so the refusal depends on the destination being
    // found first.
    await expect(r.call("goLive", "nope")).resolves.toBeUndefined();
  });

  it("wrong-typed input answers normally", async () => {
    const r = apiRig({ dir: dir() });
    const scene = await withScene(r);
    // Each row passes if its call does not reject; the answers are not compared. The rows mix
    // wrong types with well-typed values that name nothing, such as an unknown source or kind.
    for (const [name, args] of [
      ["updateSource", [scene, "nope", "patch"]],
      ["setSceneMeta", [scene, 42]],
      ["reorderScenes", ["x"]],
      ["setSceneLayers", [scene, null]],
      ["updateFolder", [null, {}]],
      ["toggleSource", [{}, []]],
      ["addSource", [scene, "no-such-kind"]],
    ] as const) {
      await r.call(name, ...args);
    }
    // On success addSource answers the new id, so null is how a caller learns that the scene does
    // not exist.
    expect(await r.call("addSource", "nope", "image")).toBeNull();
  });
});

describe("the audio graph and output", () => {
  it("a cable from a node to itself answers self and pushes nothing; an allowed one pushes and reaches the engine", async () => {
    const r = apiRig({ dir: dir() });
    // This test adds no node named x, and still the reason is self, so equal ends are refused
    // before a missing node could matter.
    expect(await r.call("addAudioCable", "x", "x")).toEqual({ ok: false, reason: "self" });
    expect(r.pushes).toEqual([]);
    expect(r.calls).not.toContain("obs.applyAudioGraph");
    // The graph may start with nodes of its own. Comparing ids before and after finds the two new
    // nodes whatever else is in it.
    const before = new Set(r.scenes.state.audio.nodes.map((n) => n.id));
    await r.call("addAudioNode", "mic", "hw:0");
    await r.call("addAudioNode", "extern");
    const added = r.scenes.state.audio.nodes.filter((n) => !before.has(n.id));
    const mic = added.find((n) => n.kind === "mic")!;
    const sink = added.find((n) => n.kind === "extern")!;
    expect(mic.deviceId).toBe("hw:0");
    expect(await r.call("addAudioCable", mic.id, sink.id)).toEqual({ ok: true });
    // The same cable a second time is refused with its own reason, so the graph holds at most one
    // cable between these two ends.
    expect(await r.call("addAudioCable", mic.id, sink.id)).toEqual({ ok: false, reason: "duplicate" });
    expect(r.pushesOf("onSceneChanged").length).toBeGreaterThan(0);
    expect(r.calls).toContain("obs.applyAudioGraph");
  });

  it("setAudioAudition is on only for exactly true, and a text ends a running audition", async () => {
    const r = apiRig({ dir: dir() });
    expect(await r.call("setAudioAudition", true)).toBe(true);
    expect(await r.call("getAudioAudition")).toBe(true);
    // The text true is truthy but not the boolean. It is not merely ignored: the audition that was
    // running ends, as the next query shows.
    expect(await r.call("setAudioAudition", "true")).toBe(false);
    expect(await r.call("getAudioAudition")).toBe(false);
  });

  it("setSoundOutput stores, tells the engine and pushes the stored value, and answers the window copy", async () => {
    const r = apiRig({ dir: dir() });
    // A signing key is stored first so that the answer has something to hide; it must come back as
    // null with only the flag set.
    r.settings.setSignApiKey("sign-key-123456");
    // Values outside the accepted set become browser. The second row runs while canvas is stored,
    // which shows that bad input falls back to the default and does not keep the previous value.
    for (const [asked, stored] of [
      ["canvas", "canvas"],
      ["both", "browser"],
      [null, "browser"],
    ] as const) {
      const answer = (await r.call("setSoundOutput", asked)) as Record<string, unknown>;
      expect(answer).toMatchObject({ soundOutput: stored, signApiKey: null, signApiKeySet: true });
      expect(r.settings.get().soundOutput).toBe(stored);
    }
    // The last entry repeats browser, so a push goes out even when the stored value has not
    // changed.
    expect(r.pushesOf("onSoundOutputChanged")).toEqual(["canvas", "browser", "browser"]);
    expect(r.rig.overlay.soundSettings).toEqual([
      ["canvas", false],
      ["browser", false],
      ["browser", false],
    ]);
  });

  it("audio devices: the engine's list, or empty when it fails; the output status from the overlay server", async () => {
    const r = apiRig({ dir: dir() });
    expect(await r.call("listAudioOutputDevices")).toEqual([{ id: "hw:1", name: "Headset" }]);
    // From here on the engine's device query fails, and the caller gets an empty list instead of a
    // rejection.
    r.obs.failDevices = true;
    expect(await r.call("listAudioOutputDevices")).toEqual([]);
    expect(await r.call("getAudioOutputStatus")).toMatchObject({ totalClients: 0, audioOwnerReady: false });
  });
});

describe("capture sources", () => {
  it("lists screens and windows with PNG data addresses, an empty picture as the empty text", async () => {
    const r = apiRig({ dir: dir() });
    r.desktop.sources = [
      { id: "screen:0:0", name: "Bildschirm 1", thumbnail: pngHeader(320, 180) },
      { id: "window:4194307:0", name: "Editor", thumbnail: new Uint8Array(0) },
    ];
    const list = (await r.call("getDesktopSources")) as { accessStatus: string; platform: string; sources: { id: string; type: string; thumbnail: string }[] };
    expect(list.accessStatus).toBe("granted");
    expect(list.platform).toBe("linux");
    expect(list.sources.map((s) => [s.id, s.type])).toEqual([
      ["screen:0:0", "screen"],
      ["window:4194307:0", "window"],
    ]);
    expect(list.sources[0]!.thumbnail).toBe(`data:image/png;base64,${pngHeader(320, 180).toString("base64")}`);
    // Zero bytes must not become a data address with nothing after the comma, so the empty text
    // marks a source without a picture.
    expect(list.sources[1]!.thumbnail).toBe("");
  });

  it("a shell that cannot list gives an empty list, not an error", async () => {
    const r = apiRig({ dir: dir() });
    r.desktop.fail = true;
    // Access status and platform are still filled in when the listing fails; only the sources are
    // empty.
    expect(await r.call("getDesktopSources")).toEqual({ accessStatus: "granted", platform: "linux", sources: [] });
    await expect(r.call("openDesktopCaptureSettings")).resolves.toBeUndefined();
  });
});

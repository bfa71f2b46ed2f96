// Scene graph, audio graph, capture-source and audio-output operations.
// Almost all forward to the scene manager; removing a scene or a source and
// a trigger change re-register the global hotkeys, own media becomes a
// local animation source, and the sound output goes to the engine and every
// window.
import type { CaptureSource, CaptureSourceList } from "../../common/api/scene.ts";
import { errorText } from "../../common/errors.ts";
import { defaultLocalAnim } from "../scene/scene-model.ts";
import type { ApiContext, HandlerTable } from "./context.ts";
import { currentUserId, hasKey } from "./context.ts";

/**
 * Push name under which setSoundOutput below sends the stored sound output.
 */
export const SOUND_OUTPUT_PUSH = "onSoundOutputChanged";
/**
 * Push name for the scene state. The operations here do not send it themselves; registerIpc sends
 * it from the scene manager's change callback.
 */
export const SCENE_PUSH = "onSceneChanged";
export type { CaptureSource, CaptureSourceList };

/** The place of a new animation source on the canvas. */
const ANIMATION_PLACE = { x: 0.3, y: 0.3, w: 0.4, h: 0.4 } as const;

/**
 * Arguments arrive from a window as unknown and mostly go to the scene manager as they came, so
 * checking them is left to it. An entry written with `void` drops the manager's return value and
 * answers undefined; one without it, such as addSource or goLive, hands that value back to the
 * window.
 */
export function sceneOps(ctx: ApiContext): HandlerTable {
  const { deps, log } = ctx;
  const scenes = deps.scenes;
  const engine = deps.engine;

  return {
    getScene: () => scenes.state,
    addScene: (name: unknown) => void scenes.addScene(name),
    // The scene goes first and the hotkeys are synced afterwards, so the sync runs against a graph
    // that no longer holds it. The request answers only once the sync is done; if the sync
    // rejects, the window sees the error although the scene is already removed.
    async removeScene(id: unknown) {
      scenes.removeScene(id);
      await ctx.syncHotkeys();
    },
    activateScene: (id: unknown) => void scenes.setActiveScene(id),
    reorderScenes: (ids: unknown) => void scenes.reorderScenes(ids),
    syncCloudScenes: (list: unknown, activeId: unknown) => void scenes.syncCloudScenes(list, activeId),
    addSource: (sceneId: unknown, kind: unknown) => scenes.addSource(sceneId, kind),
    async removeSource(sceneId: unknown, sourceId: unknown) {
      scenes.removeSource(sceneId, sourceId);
      await ctx.syncHotkeys();
    },
    toggleSource: (sceneId: unknown, sourceId: unknown) => void scenes.toggleSource(sceneId, sourceId),
    async updateSource(sceneId: unknown, sourceId: unknown, patch: unknown) {
      scenes.updateSource(sceneId, sourceId, patch);
      // Only a patch that carries a trigger can change a hotkey, so a patch like { visible: false
      // } costs no new registration.
      if (hasKey(patch, "trigger")) await ctx.syncHotkeys();
    },
    updateSourceAnim: (sceneId: unknown, sourceId: unknown, patch: unknown) => void scenes.updateSourceAnim(sceneId, sourceId, patch),
    // Turns a library item into a scene source. The window supplies only the item's id; title,
    // kind and animation defaults come from the library's own entry. An id that is not text, a
    // library that is not there yet or an unknown id ends the request without an error and without
    // a new source.
    async addOwnMediaSource(sceneId: unknown, mediaId: unknown) {
      if (typeof mediaId !== "string") return;
      const library = deps.ownMedia?.() ?? null;
      if (!library) return;
      const items = await library.list();
      // A list that is not an array counts as empty, and empty entries are passed over before
      // their id is read.
      const item = (Array.isArray(items) ? items : []).find((m) => m && m.id === mediaId);
      if (!item) return;
      scenes.addSourceFull(sceneId, {
        id: "",
        kind: "animation",
        name: typeof item.title === "string" ? item.title : "",
        visible: true,
        ...ANIMATION_PLACE,
        localMediaId: item.id,
        localAnim: defaultLocalAnim(item.id, item.kind),
      });
    },
    reorderSources: (sceneId: unknown, ids: unknown) => void scenes.reorderSources(sceneId, ids),
    setSceneMeta: (sceneId: unknown, patch: unknown) => void scenes.setSceneMeta(sceneId, patch),
    // The new meta is stored before the hotkeys and the engine hear of it. A patch may carry both
    // keys: then the hotkeys are synced first and the engine is told of the display schedule after
    // that. The engine is told by scene id, hence the check that it is text.
    async setWidgetMeta(sceneId: unknown, widgetId: unknown, patch: unknown) {
      scenes.setWidgetMeta(sceneId, widgetId, patch);
      if (hasKey(patch, "trigger")) await ctx.syncHotkeys();
      if (hasKey(patch, "displaySchedule") && typeof sceneId === "string") engine.notifyWidgetDisplayScheduleChanged(sceneId);
    },
    setSceneLayers: (sceneId: unknown, nodes: unknown) => void scenes.setLayers(sceneId, nodes),
    addFolder: (name: unknown) => void scenes.addFolder(name),
    updateFolder: (id: unknown, patch: unknown) => void scenes.updateFolder(id, patch),
    removeFolder: (id: unknown) => void scenes.removeFolder(id),
    reorderFolders: (ids: unknown) => void scenes.reorderFolders(ids),

    // The access status and the source list are asked for in separate try blocks, so a failure of
    // one leaves the other's answer intact. If the list fails, the window gets an empty one and
    // the reason goes to the log.
    async getDesktopSources(): Promise<CaptureSourceList> {
      let accessStatus = "granted";
      try {
        accessStatus = await deps.desktopSources.accessStatus();
      } catch {
        // the system did not say: counts as granted off macOS
      }
      let sources: CaptureSource[] = [];
      try {
        const list = await deps.desktopSources.list();
        // The picture bytes become a data URL that a window can show directly; a source without
        // bytes gets empty text instead of a URL with no image in it. The type is read from the
        // id's beginning: "screen:0:0" gives "screen", and every other beginning counts as
        // "window".
        sources = list.map((s) => ({
          id: s.id,
          name: s.name,
          thumbnail: s.thumbnail.length > 0 ? `data:image/png;base64,${Buffer.from(s.thumbnail).toString("base64")}` : "",
          type: s.id.startsWith("screen") ? "screen" : "window",
        }));
      } catch (e) {
        log(`[api] capture sources not listed: ${errorText(e)}`);
      }
      return { accessStatus, platform: deps.platform, sources };
    },
    // Only macOS has a privacy page for screen capture.
    openDesktopCaptureSettings: () => undefined,

    addDestination: (d: unknown) => void scenes.addDestination(d),
    removeDestination: (id: unknown) => void scenes.removeDestination(id),
    goLive: (id: unknown) => scenes.goLive(id),
    stopLive: () => scenes.stopLive(),

    addAudioNode: (kind: unknown, deviceId?: unknown) => void scenes.addAudioNode(kind, deviceId),
    removeAudioNode: (id: unknown) => void scenes.removeAudioNode(id),
    updateAudioNode: (id: unknown, patch: unknown) => void scenes.updateAudioNode(id, patch),
    addAudioCable: (from: unknown, to: unknown) => scenes.addAudioCable(from, to),
    removeAudioCable: (id: unknown) => void scenes.removeAudioCable(id),
    updateAudioCable: (id: unknown, patch: unknown) => void scenes.updateAudioCable(id, patch),

    // Answers id and name only, dropping whatever else a device entry holds. A failed query looks
    // the same to the window as a machine without outputs: an empty list.
    async listAudioOutputDevices() {
      try {
        const list = await deps.obs.listAudioOutputDevices();
        return Array.isArray(list) ? list.map((d) => ({ id: d.id, name: d.name })) : [];
      } catch {
        return [];
      }
    },
    getAudioOutputStatus: () => engine.overlay.audioOutputStatus(),
    getAudioAudition: () => engine.overlay.audio.auditionActive(),
    // Only the boolean true switches the audition on; 1 or "true" switches it off.
    setAudioAudition: (active: unknown) => engine.setAudioAudition(active === true),
    // The value is stored first and then read back, so the engine and the windows get what the
    // settings hold and not the raw argument. If storing throws, neither of them is told anything.
    // The caller's answer is the one the settings gave for the current account.
    setSoundOutput(v: unknown) {
      const answer = deps.settings.setSoundOutput(v, currentUserId(ctx));
      const stored = deps.settings.get();
      engine.setSoundSettings(stored.soundOutput, stored.audioEngineEnabled);
      deps.send(SOUND_OUTPUT_PUSH, stored.soundOutput);
      return answer;
    },
  };
}

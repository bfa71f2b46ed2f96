// Settings, speech and hotkey operations. Windows only ever get the settings
// as the logged-in account may see them; every change of a hotkey binding
// ends with re-registering the global hotkeys.
import type { HotkeyBindingEntry } from "../../common/api/hotkeys.ts";
import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import { DEFAULT_WEB_APP_URL } from "../cloud/web-app.ts";
import type { ApiContext, HandlerTable } from "./context.ts";
import { currentUserId } from "./context.ts";

/**
 * Thrown when consent was asked for and storing raised no error, yet the settings still report
 * none in effect.
 */
export const CONSENT_NOT_SAVED = "Telemetry consent could not be saved";

export type { HotkeyBindingEntry };

/**
 * Handlers that change something the engine also uses store it first and then pass on the stored
 * value, so the engine follows the settings and not the window's raw argument.
 */
export function settingsOps(ctx: ApiContext): HandlerTable {
  const { deps, log } = ctx;
  const settings = deps.settings;
  const engine = deps.engine;
  // The account is looked up on every call, so after a change of login the next answer already
  // fits the new account.
  const forUser = () => settings.getForUser(currentUserId(ctx));

  return {
    // With the web app's address, which the shop's posters go through.
    getSettings: () => ({ ...forUser(), webAppUrl: deps.webAppUrl ?? DEFAULT_WEB_APP_URL }),

    setSignApiKey(key: unknown) {
      settings.setSignApiKey(key);
      engine.setSignApiKey(settings.get().signApiKey);
    },

    // A storing error is held back, not thrown at once, so that the collection switch and the
    // heartbeat still run. Failures of those two are only logged; the window hears of the storing
    // error at the end.
    setTelemetryConsent(accepted: unknown) {
      const wanted = accepted === true;
      const userId = currentUserId(ctx);
      let held: unknown = null;
      try {
        settings.setTelemetryConsent(wanted, userId);
      } catch (e) {
        held = e;
      }
      // Collection follows the consent the settings report after the attempt, not the wish. If
      // storing fails, the switch is set to whatever still applies.
      const inEffect = settings.hasTelemetryConsent(userId);
      try {
        deps.setTelemetryCollectionEnabled(inEffect);
      } catch (e) {
        log(`[telemetry] collection switch failed: ${errorText(e)}`);
      }
      try {
        deps.pingHeartbeat();
      } catch (e) {
        log(`[telemetry] heartbeat failed: ${errorText(e)}`);
      }
      if (held !== null) throw held instanceof Error ? held : new Error(String(held));
      // Applies to granting only: wanted true with false in effect throws, while a withdrawal
      // passes on to the normal answer.
      if (wanted && !inEffect) throw new Error(CONSENT_NOT_SAVED);
      return forUser();
    },

    setHotkeyNotifications: (on: unknown) => settings.setHotkeyNotifications(on),

    // The cloud call starts inside a `then`, so an error it throws directly ends in the same catch
    // as a rejected promise. Nothing waits for it, and the window gets its answer without the
    // network's delay.
    setArenaEnabled(on: unknown) {
      const stored = settings.setArenaEnabled(on);
      void Promise.resolve()
        .then(() => deps.cloud.battlesOptIn(stored))
        .catch(() => undefined); // the cloud's outcome is ignored: the setting is stored and answered all the same
      return stored;
    },

    async setAudioEngineEnabled(on: unknown) {
      const stored = settings.setAudioEngineEnabled(on);
      try {
        await deps.obs.setAudioEngineEnabled(false);
      } catch (e) {
        log(`[obs] audio engine switch failed: ${errorText(e)}`);
      }
      engine.setSoundSettings(settings.get().soundOutput, false);
      return stored;
    },

    setStudioView: (v: unknown) => settings.setStudioView(v),
    setAppearance: (theme: unknown, accent: unknown) => settings.setAppearance(theme, accent),
    getTtsConfig: () => ({ ...settings.get().tts }),

    setTtsConfig(patch: unknown) {
      const stored = settings.setTts(patch);
      engine.setTtsConfig(stored);
      return stored;
    },

    // Text of another type is spoken as empty text. The engine gets its own shallow copy of the
    // speech settings.
    testTtsInStream: (text: unknown) => engine.testTtsInStream(typeof text === "string" ? text : "", { ...settings.get().tts }),
    testTtsLocally: (text: unknown) => engine.testTtsLocally(typeof text === "string" ? text : "", { ...settings.get().tts }),

    // Gathers the bindings from three places in fixed order: triggers, scene objects, then
    // actions. Nothing is merged, so a combination bound twice shows up twice, which lets the
    // window tell the entries apart by kind and id. An action without a label is shown by its
    // kind.
    listHotkeyBindings(): HotkeyBindingEntry[] {
      const out: HotkeyBindingEntry[] = [];
      for (const b of engine.triggers.hotkeyBindings()) out.push({ kind: "trigger", combo: b.combo, id: b.id, label: b.label });
      for (const b of engine.objectHotkeyBindings()) {
        out.push({ kind: "object", combo: b.combo, id: b.id, label: b.label, sceneId: b.sceneId, sceneName: b.sceneName, ref: b.ref });
      }
      for (const a of deps.hotkeyActions.list()) {
        out.push({ kind: "action", combo: a.combo, id: a.id, label: typeof a.label === "string" && a.label !== "" ? a.label : a.kind });
      }
      return out;
    },

    listHotkeyActions: () => deps.hotkeyActions.list(),

    async upsertHotkeyAction(action: unknown) {
      const list = deps.hotkeyActions.upsert(action);
      await ctx.syncHotkeys();
      return list;
    },

    // An id that is not text removes nothing and answers the current list; the hotkeys are synced
    // either way. removeHotkeyActionByCombo works alike.
    async deleteHotkeyAction(id: unknown) {
      const list = typeof id === "string" ? deps.hotkeyActions.remove(id) : deps.hotkeyActions.list();
      await ctx.syncHotkeys();
      return list;
    },

    async removeHotkeyActionByCombo(combo: unknown) {
      const list = typeof combo === "string" ? deps.hotkeyActions.removeByCombo(combo) : deps.hotkeyActions.list();
      await ctx.syncHotkeys();
      return list;
    },

    // Takes the key off a source or widget but keeps the rest of its trigger. A ref other than
    // "source" is treated as a widget. An unknown scene, object or trigger answers ok: false
    // before anything is changed or synced.
    async clearObjectHotkey(sceneId: unknown, ref: unknown, id: unknown) {
      const scene = deps.scenes.state.graph.scenes.find((s) => s.id === sceneId);
      if (!scene || typeof id !== "string") return { ok: false };
      if (ref === "source") {
        const source = scene.sources.find((s) => s.id === id);
        if (!source || !isRecord(source.trigger)) return { ok: false };
        // The spread carries the trigger's other fields along, and only eventFilter is emptied.
        deps.scenes.updateSource(scene.id, id, { trigger: { ...source.trigger, eventFilter: "" } });
      } else {
        // Only the record's own keys count: an id such as "constructor" would otherwise find an
        // inherited member instead of a widget's entry.
        const entry = scene.widgetMeta && Object.prototype.hasOwnProperty.call(scene.widgetMeta, id) ? scene.widgetMeta[id] : undefined;
        if (!entry || !isRecord(entry.trigger)) return { ok: false };
        deps.scenes.setWidgetMeta(scene.id, id, { trigger: { ...entry.trigger, eventFilter: "" } });
      }
      // Both branches write to the scene manager directly, not through the handlers in sceneOps,
      // so the sync has to happen here.
      await ctx.syncHotkeys();
      return { ok: true };
    },
  };
}

// The studio's side of a global hotkey: collects every combo that should be
// registered (cloud hotkey triggers, hotkey actions, object hotkeys of the
// scenes), reports the combos that could not be registered, and turns a
// press into an action, a trigger or an object fire with a notification of
// what it did.
import type { StudioEngine } from "../engine/studio-engine.ts";
import { errorText } from "../../common/errors.ts";
import type { Notifier } from "../platform/notifier.ts";
import { widgetActionPath } from "../cloud/routes.ts";
import { comboLabel } from "./accelerator.ts";
import type { HotkeyAction, HotkeyActionsStore } from "./actions-store.ts";
import type { OsHotkeys, RejectedCombo } from "./os-hotkeys.ts";

/** What the hotkeys read of the settings store (`get` of `Settings`). */
export interface HotkeySettingsPort {
  get(): { hotkeyNotifications?: boolean };
}

/** The diagnostics hook of the main process (`recordLifecycle`). */
export type RecordLifecycle = (code: string, message: string) => void;

/** What the hotkeys use of `StudioEngine`. */
export interface HotkeyEnginePort {
  fireHotkey(combo: string): string[];
  fireObjectHotkey(combo: string): string[];
  spinWheel(widgetId: string): boolean;
  objectHotkeyBindings(): ReadonlyArray<{ combo: string }>;
}

/** The studio engine as the hotkeys use it: firing a combo is its trigger engines' own. */
export function engineHotkeys(
  engine: Pick<StudioEngine, "triggers" | "objectTriggers" | "spinWheel" | "objectHotkeyBindings">,
): HotkeyEnginePort {
  return {
    fireHotkey: (combo) => engine.triggers.fireHotkey(combo),
    fireObjectHotkey: (combo) => engine.objectTriggers.fireHotkey(combo),
    spinWheel: (widgetId) => engine.spinWheel(widgetId),
    objectHotkeyBindings: () => engine.objectHotkeyBindings(),
  };
}

/** What the hotkeys use of the cloud client. */
export interface HotkeyCloudPort {
  setActiveScene(sceneId: string): Promise<unknown>;
  widgetAction(id: string, action: string): Promise<unknown>;
}

/** What the hotkeys use of the clips manager. */
export interface ClipsControl {
  startRecording(): unknown;
  stopRecording(): Promise<unknown>;
  isRecording(): boolean;
  saveClip(): Promise<unknown>;
}

export interface HotkeysOptions {
  store: HotkeyActionsStore;
  os: OsHotkeys;
  notifier: Notifier;
  settings: HotkeySettingsPort;
  recordLifecycle: RecordLifecycle;
  cloud: HotkeyCloudPort;
  /** The engine's slot; empty until it is built. */
  engine: () => HotkeyEnginePort | null;
  /** The clips manager's slot; empty until it is built. */
  clips: () => ClipsControl | null;
  log?: (line: string) => void;
}

export const HOTKEY_PROBLEM_TITLE = "Hotkey nicht verfügbar";

export class Hotkeys {
  private cloudCombos: string[] = [];
  private lastSignature: string | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly o: HotkeysOptions) {
    this.log = o.log ?? (() => undefined);
  }

  /** The press callback handed to `OsHotkeys`; it never blocks the registry. */
  readonly onPress = (combo: string): void => {
    void this.handlePress(combo);
  };

  /** The engine reported the combos of its enabled cloud hotkey triggers: remember them and re-register everything. */
  onEngineHotkeyCombos(combos: readonly string[]): Promise<RejectedCombo[]> {
    this.cloudCombos = [...combos];
    return this.syncAllHotkeys();
  }

  /** Registers the combos of the cloud triggers, the actions and the object hotkeys, in this order, and reports rejections. */
  async syncAllHotkeys(): Promise<RejectedCombo[]> {
    let objectCombos: string[] = [];
    try {
      objectCombos = (this.o.engine()?.objectHotkeyBindings() ?? []).map((b) => b.combo);
    } catch (e) {
      this.log(`[hotkeys] object hotkeys not read: ${errorText(e)}`);
    }
    const { rejected } = await this.o.os.sync([...this.cloudCombos, ...this.o.store.combos(), ...objectCombos]);
    await this.reportRejectedHotkeys(rejected);
    return rejected;
  }

  /** Logs a changed set of rejected combos once and tells the user about combos other programs hold. */
  async reportRejectedHotkeys(rejected: readonly RejectedCombo[]): Promise<void> {
    const signature = rejected
      .map((r) => `${r.combo}:${r.reason}`)
      .sort()
      .join("|");
    if (signature === this.lastSignature) return;
    this.lastSignature = signature;
    if (rejected.length === 0) return;
    try {
      this.o.recordLifecycle("HOTKEY_REJECTED", rejected.map((r) => `${r.combo} (${r.reason})`).join(", "));
    } catch {
      /* diagnostics never stop the hotkeys */
    }
    const refused = rejected.filter((r) => r.reason === "refused");
    if (refused.length === 0) return;
    await this.notifyHotkeyProblem(
      refused.length === 1
        ? `${comboLabel(refused[0]!.combo)} ist von einem anderen Programm belegt und wurde nicht aktiviert`
        : `${refused.length} Hotkeys sind von anderen Programmen belegt und wurden nicht aktiviert`,
    );
  }

  /** A press: the action of the combo, else its cloud triggers, else the object hotkeys of the active scene. */
  async handlePress(combo: string): Promise<void> {
    try {
      const action = this.o.store.byCombo(combo);
      if (action) {
        const text = await this.executeHotkeyAction(action);
        if (text !== null) await this.notifyHotkey(combo, text);
        return;
      }
      const engine = this.o.engine();
      if (!engine) return;
      const triggers = engine.fireHotkey(combo);
      if (triggers.length > 0) {
        await this.notifyHotkey(combo, triggers.length === 1 ? `${triggers[0]} ausgelöst` : `${triggers.length} Trigger ausgelöst`);
        return;
      }
      const objects = engine.fireObjectHotkey(combo);
      if (objects.length > 0) {
        await this.notifyHotkey(combo, objects.length === 1 ? `${objects[0]} ausgelöst` : `${objects.length} Quellen ausgelöst`);
      }
    } catch (e) {
      this.log(`[hotkeys] press of ${combo} failed: ${errorText(e)}`);
    }
  }

  /** Runs an action; answers the notification text, or null when it did nothing or a step threw. */
  async executeHotkeyAction(action: HotkeyAction): Promise<string | null> {
    const label = typeof action.label === "string" && action.label !== "" ? action.label : null;
    try {
      switch (action.kind) {
        case "SCENE_ACTIVATE":
          if (!action.sceneId) return null;
          await this.o.cloud.setActiveScene(action.sceneId);
          return label ?? "Szene gewechselt";
        case "RECORD_START":
          this.startRecording();
          return "Aufnahme gestartet";
        case "RECORD_STOP":
          await this.clips().stopRecording();
          return "Aufnahme gestoppt";
        case "RECORD_TOGGLE":
          if (this.clips().isRecording()) {
            await this.clips().stopRecording();
            return "Aufnahme gestoppt";
          }
          this.startRecording();
          return "Aufnahme gestartet";
        case "CLIP_SAVE":
          await this.clips().saveClip();
          return "Clip gespeichert";
        case "WHEEL_SPIN": {
          if (!action.widgetId) return null;
          const engine = this.o.engine();
          if (!engine) throw new Error("the engine is not running");
          engine.spinWheel(action.widgetId);
          return label ?? "Glücksrad gedreht";
        }
        case "WIDGET_CONTROL":
          if (!action.widgetId || !action.controlAction) return null;
          if (widgetActionPath(action.controlAction) === null) {
            this.log(`[hotkeys] widget action of hotkey ${action.id} refused`);
            return null;
          }
          await this.o.cloud.widgetAction(action.widgetId, action.controlAction);
          return label ?? "Widget gesteuert";
        default:
          return null;
      }
    } catch (e) {
      this.log(`[hotkeys] action ${String(action.kind)} failed: ${errorText(e)}`);
      return null;
    }
  }

  /** A silent notification of what a hotkey did, titled with the combo; only while hotkey notifications are on. */
  async notifyHotkey(combo: string, text: string): Promise<void> {
    try {
      if (this.o.settings.get().hotkeyNotifications === false) return;
      if (!(await this.o.notifier.isSupported())) return;
      await this.o.notifier.show({ title: comboLabel(combo), body: text });
    } catch {
      /* notifications are best effort */
    }
  }

  /** A silent notification of a hotkey problem, whatever the notification setting. */
  async notifyHotkeyProblem(text: string): Promise<void> {
    try {
      if (!(await this.o.notifier.isSupported())) return;
      await this.o.notifier.show({ title: HOTKEY_PROBLEM_TITLE, body: text });
    } catch {
      /* notifications are best effort */
    }
  }

  private clips(): ClipsControl {
    const c = this.o.clips();
    if (!c) throw new Error("the clips manager is not running");
    return c;
  }

  private startRecording(): void {
    const started = this.clips().startRecording();
    if (started instanceof Promise) started.catch((e: unknown) => this.log(`[hotkeys] recording not started: ${errorText(e)}`));
  }
}

// Object triggers: triggers bound to a local source or to a cloud widget of
// a scene, kept by the scene model. The matcher reads the active scene
// through the narrow view below and fires to the overlays and the windows.
import { isTriggerEventCode, type NormalizedEvent } from "../../../common/event.ts";
import { msg, type ObjectFireMessage } from "../../../common/overlay-protocol.ts";
import { ComboWindows, positiveOrZero } from "./combo.ts";
import { eventFiresTrigger } from "./filters.ts";
import { isRecord } from "../../../common/values.ts";
import { systemTimers } from "../../platform/timers.ts";
import { type TimerSource } from "../../../common/deadline.ts";
import { Cooldowns, PendingFires, systemClock, triggerDelayMs } from "./timing.ts";
import { HOTKEY_EVENT_CODE, hotkeyComboOf } from "./trigger-engine.ts";
import type { ObjectTrigger, ObjectFire } from "../../../common/api/engine.ts";
export type { ObjectTrigger, ObjectFire };

/** What the matcher needs of a scene source. */
export interface ObjectTriggerSource {
  id: string;
  name?: string;
  visible?: boolean;
  trigger?: unknown;
}

/** What the matcher needs of a widget meta entry. */
export interface ObjectTriggerWidgetMeta {
  name?: string | null;
  trigger?: unknown;
}

/** What the matcher needs of the active local scene. */
export interface ObjectTriggerScene {
  id: string;
  sources: readonly ObjectTriggerSource[];
  /** Widget meta entries by cloud widget id. */
  widgetMeta?: Readonly<Record<string, ObjectTriggerWidgetMeta | null | undefined>> | null;
}

export type ObjectRef = "source" | "widget";

/** The overlay message of an object fire. */
export function objectFireMessage(fire: ObjectFire): ObjectFireMessage {
  return msg.objectFire(fire.sceneId, fire.id, fire.trigger);
}

export interface ObjectTriggerMatcherOptions {
  /** The active local scene, or null when none is active. */
  activeScene: () => ObjectTriggerScene | null;
  /** Sends the fire to the overlay clients. */
  broadcast: (message: ReturnType<typeof objectFireMessage>) => void;
  /** Hands the fire to the windows. */
  onObjectFire: (fire: ObjectFire) => void;
  /** The configured title of a cloud widget, for hotkey labels. */
  widgetTitle?: (widgetId: string) => string | null;
  now?: () => number;
  timers?: TimerSource;
}

/** An object trigger when the value is a record with a code a trigger can name; else null. */
export function asObjectTrigger(value: unknown): ObjectTrigger | null {
  if (!isRecord(value) || !isTriggerEventCode(value.eventCode)) return null;
  return value as unknown as ObjectTrigger;
}

interface ObjectEntry {
  ref: ObjectRef;
  id: string;
  label: string | null;
  trigger: ObjectTrigger;
}

/** The objects of a scene whose trigger is enabled: visible sources first, then every widget meta entry. */
export function enabledObjects(scene: ObjectTriggerScene): ObjectEntry[] {
  const out: ObjectEntry[] = [];
  for (const s of Array.isArray(scene.sources) ? scene.sources : []) {
    if (s === null || typeof s !== "object" || typeof s.id !== "string" || s.visible === false) continue;
    const trigger = asObjectTrigger(s.trigger);
    if (trigger === null || trigger.enabled !== true) continue;
    out.push({ ref: "source", id: s.id, label: typeof s.name === "string" ? s.name : null, trigger });
  }
  const meta = scene.widgetMeta;
  if (meta !== null && typeof meta === "object") {
    for (const [id, entry] of Object.entries(meta)) {
      if (entry === null || typeof entry !== "object") continue;
      const trigger = asObjectTrigger(entry.trigger);
      if (trigger === null || trigger.enabled !== true) continue;
      const name = typeof entry.name === "string" && entry.name.trim() !== "" ? entry.name : null;
      out.push({ ref: "widget", id, label: name, trigger });
    }
  }
  return out;
}

export class ObjectTriggerMatcher {
  private readonly cooldowns = new Cooldowns();
  private readonly combos = new ComboWindows();
  private readonly pending: PendingFires;
  private readonly now: () => number;

  constructor(private readonly opts: ObjectTriggerMatcherOptions) {
    this.now = opts.now ?? systemClock;
    this.pending = new PendingFires(opts.timers ?? systemTimers);
  }

  /** Matches one live event against the object triggers of the active scene. */
  onEvent(event: NormalizedEvent): void {
    const scene = this.opts.activeScene();
    if (scene === null) return;
    const now = this.now();
    for (const obj of enabledObjects(scene)) {
      const t = obj.trigger;
      const key = objectKey(scene.id, obj.ref, obj.id);
      if (t.eventCode === HOTKEY_EVENT_CODE) continue;
      if (!eventFiresTrigger(t.eventCode, t, event, this.combos, key, now)) continue;
      if (!this.cooldowns.take(key, now, positiveOrZero(t.cooldownSec) * 1000)) continue;
      this.schedule(scene.id, obj);
    }
  }

  /**
   * Fires the enabled HOTKEY object triggers of the active scene bound to
   * exactly this combo, after their delays; answers their labels.
   */
  fireHotkey(combo: string): string[] {
    const scene = this.opts.activeScene();
    if (scene === null) return [];
    const labels: string[] = [];
    for (const obj of enabledObjects(scene)) {
      if (obj.trigger.eventCode !== HOTKEY_EVENT_CODE) continue;
      const bound = hotkeyComboOf(obj.trigger);
      if (bound === null || bound !== combo) continue;
      labels.push(this.labelOf(obj));
      this.schedule(scene.id, obj);
    }
    return labels;
  }

  /** Cancels every fire still waiting for its delay. */
  stop(): void {
    this.pending.clear();
  }

  private labelOf(obj: ObjectEntry): string {
    if (obj.label !== null) return obj.label;
    if (obj.ref === "widget") {
      const title = this.opts.widgetTitle?.(obj.id);
      if (typeof title === "string" && title.trim() !== "") return title;
      return "Animation";
    }
    return "";
  }

  private schedule(sceneId: string, obj: ObjectEntry): void {
    this.pending.run(triggerDelayMs(obj.trigger.delaySec), () => {
      // The fire is dropped when the scene was switched or the trigger
      // switched off while it waited.
      const scene = this.opts.activeScene();
      if (scene === null || scene.id !== sceneId) return;
      if (!isStillEnabled(scene, obj.ref, obj.id)) return;
      const fire: ObjectFire = { sceneId, id: obj.id, trigger: obj.trigger };
      this.opts.broadcast(objectFireMessage(fire));
      this.opts.onObjectFire(fire);
    });
  }
}

/** Whether the object still carries an enabled trigger (its visibility is not asked). */
function isStillEnabled(scene: ObjectTriggerScene, ref: ObjectRef, id: string): boolean {
  let raw: unknown;
  if (ref === "source") {
    const sources = Array.isArray(scene.sources) ? scene.sources : [];
    raw = sources.find((s) => s !== null && typeof s === "object" && s.id === id)?.trigger;
  } else {
    const meta = scene.widgetMeta;
    const entry = meta !== null && typeof meta === "object" && Object.prototype.hasOwnProperty.call(meta, id) ? meta[id] : null;
    raw = entry !== null && typeof entry === "object" ? entry.trigger : undefined;
  }
  return asObjectTrigger(raw)?.enabled === true;
}

function objectKey(sceneId: string, ref: ObjectRef, id: string): string {
  return `${sceneId}\u0000${ref}\u0000${id}`;
}

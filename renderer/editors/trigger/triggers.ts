// Trigger rules that the stage's reactions list, the canvas, the dock panels
// and the gaming page share: the draft of a new trigger, the test events that
// would fire a trigger, the editor drafts of cloud and object triggers, and
// the object trigger entries of the active local scene.
import { isRecord, strictTextOrEmpty } from "../../../common/values.ts";
import { triggerClassOf, type TriggerClass } from "../../shared/library.ts";
import { minCoinsOf, sceneTriggerDraft, type MediaKind, type ObjectRef } from "./draft.ts";

export { buildObjectTriggerDraft, EMPTY_DRAFT, minCoinsOf, type MediaKind, type ObjectRef, type ObjectTriggerDraftInput } from "./draft.ts";

type Rec = Record<string, unknown>;

/** One made-up live event for `testEvent`; absent fields are left out. */
export interface TestEventSpec {
  code: string;
  giftName?: string;
  giftCount?: number;
  giftCoins?: number;
  comment?: string;
  user?: string;
  team?: number;
  level?: number;
}

const MIN_COINS = "min-coins:";

function positive(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : null;
}

function filterOf(trigger: Rec): string {
  const f = strictTextOrEmpty(trigger.eventFilter);
  return f === "*" ? "" : f;
}

/** The test events that would fire the trigger, in sending order. */
export function testSpecsForTrigger(trigger: unknown): TestEventSpec[] {
  const t = isRecord(trigger) ? trigger : {};
  const code = strictTextOrEmpty(t.eventCode);
  const f = filterOf(t);
  // A stored count of 0 (or less) is still a count: it sends one event, never the default.
  const combo = (d: number) => Math.max(1, typeof t.comboCount === "number" && Number.isFinite(t.comboCount) ? t.comboCount : d);
  switch (code) {
    case "GIFT": {
      const spec: TestEventSpec = { code: "GIFT", giftName: f === "" || f.startsWith(MIN_COINS) ? "Rose" : f, giftCount: 1, giftCoins: Math.max(1, positive(t.giftMinCoins) ?? minCoinsOf(f) ?? 1) };
      const user = strictTextOrEmpty(t.usernameFilter);
      if (user !== "") spec.user = user;
      return [spec];
    }
    case "MULTIPLIER":
    case "MULTIPLIER_PREDICT":
      return [{ code, giftName: f === "" ? "x2" : f }];
    case "COMMENT":
      return [{ code, comment: f === "" ? "Test 🎉" : f }];
    case "JOIN":
      return [f === "" ? { code } : { code, user: f }];
    case "TEAM_JOIN":
      return [{ code, team: 1 }];
    case "LEVEL_UP": {
      const m = /^min-level:(\d+)/.exec(f);
      return [{ code, level: m ? Number.parseInt(m[1]!, 10) : 30 }];
    }
    case "COMBO_GIFT":
      return [{ code: "GIFT", giftName: "Galaxy", giftCount: 1, giftCoins: combo(1000) }];
    case "COMBO_LIKE":
      return [{ code: "LIKE", giftCount: combo(15) }];
    case "COMBO_FOLLOW":
      return Array.from({ length: combo(10) }, () => ({ code: "FOLLOW" }));
    default:
      return [{ code }];
  }
}

type Translate = (key: string) => string;

function has(v: unknown): boolean {
  return typeof v === "string" ? v !== "" : v !== null && v !== undefined;
}

export function hasAnimation(t: Rec): boolean {
  return has(t.animationId) || has(t.webmUrl);
}

export function hasSound(t: Rec): boolean {
  return has(t.soundUrl) || has(t.soundKey);
}

/** The editor draft of a cloud trigger (`t` answers texts of namespace "stage"). */
export function cloudTriggerDraft(trigger: Rec, t: Translate): Rec {
  return { ...sceneTriggerDraft(trigger, { animation: t("anim"), sound: t("sound") }) };
}

/** An object trigger that is switched on, as the reactions list shows it. */
export interface ObjectTriggerEntry {
  ref: ObjectRef;
  id: string;
  name: string;
  trigger: Rec;
  triggerClass: TriggerClass;
  sound: boolean;
}

/** The active local scene of the scene model state: the scene whose id is the graph's active id. */
export function activeLocalScene(scene: unknown): Rec | null {
  if (!isRecord(scene) || !isRecord(scene.graph)) return null;
  const g = scene.graph;
  if (!Array.isArray(g.scenes)) return null;
  return (g.scenes.find((s) => isRecord(s) && s.id === g.activeSceneId) as Rec | undefined) ?? null;
}

function enabledTrigger(v: unknown): Rec | null {
  return isRecord(v) && v.enabled === true ? v : null;
}

/** The switched-on object triggers: the scene's sources in order, then its widget meta entries. */
export function objectTriggerEntries(scene: Rec | null, widgets: readonly unknown[] = []): ObjectTriggerEntry[] {
  if (scene === null) return [];
  const out: ObjectTriggerEntry[] = [];
  for (const s of Array.isArray(scene.sources) ? scene.sources : []) {
    if (!isRecord(s) || typeof s.id !== "string") continue;
    const trigger = enabledTrigger(s.trigger);
    if (!trigger) continue;
    const animKind = isRecord(s.localAnim) ? s.localAnim.kind : undefined;
    out.push({ ref: "source", id: s.id, name: strictTextOrEmpty(s.name), trigger, triggerClass: triggerClassOf({ sourceKind: s.kind, localAnimKind: animKind }), sound: animKind === "audio" });
  }
  const meta = isRecord(scene.widgetMeta) ? scene.widgetMeta : {};
  for (const [id, m] of Object.entries(meta)) {
    const trigger = enabledTrigger(isRecord(m) ? m.trigger : null);
    if (!trigger) continue;
    const w = widgets.find((x) => isRecord(x) && x.id === id) as Rec | undefined;
    const type = typeof w?.type === "string" ? w.type : "";
    const metaName = isRecord(m) && typeof m.name === "string" && m.name !== "" ? m.name : "";
    out.push({ ref: "widget", id, name: metaName || type || id, trigger, triggerClass: triggerClassOf({ widgetType: type }), sound: false });
  }
  return out;
}

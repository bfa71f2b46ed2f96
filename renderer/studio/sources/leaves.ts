// The source list's records and rules: the leaf view of a layer ref, its
// category and search text, the stored filter, drag keys, the trigger badge,
// the display timer label and the live actions of widget types.
import { normalizeDisplayScheduleLike } from "./schedule.ts";
import { triggerBadgeText as badgeOf } from "../../shared/library.ts";
import { GROUP_PREFIX, refKey, type LayerLeaf, type LayerTree } from "../layers/tree.ts";
import { isRecord, nonEmptyText } from "../../../common/values.ts";

type Rec = Record<string, unknown>;

export interface ListedWidget {
  id: string;
  type: string;
  isEnabled: boolean;
  zIndex: unknown;
  config: unknown;
}

export interface LeafView {
  ref: LayerLeaf;
  key: string;
  name: string;
  visible: boolean;
  color?: string;
  icon?: string;
  trigger: Rec | null;
  displaySchedule: Rec | null;
  /** A source leaf's record. */
  source?: Rec;
  sourceKind?: string;
  localAnimKind?: string;
  widgetType?: string;
  widgetConfig?: Rec;
}

export type Category = "sound" | "animation" | "source" | "widget";

export const FILTERS = ["all", "animation", "sound", "widget", "source", "trigger"] as const;
export type SourceFilter = (typeof FILTERS)[number];
export const FILTER_LABEL: Readonly<Record<SourceFilter, string>> = {
  all: "filterAll",
  animation: "filterAnimations",
  sound: "filterSounds",
  widget: "filterWidgets",
  source: "filterSources",
  trigger: "filterTriggers",
};
export const FILTER_LS_KEY = "zentrovale-studio-sources-filter";

export const GROUP_DROP_PREFIX = "group-into:";
export const TAIL_DK = "tail";
export { GROUP_PREFIX };

export type SourceDrag = { kind: "leaf"; ref: LayerLeaf } | { kind: "group"; id: string };

export function dragKeyOf(d: SourceDrag): string {
  return d.kind === "leaf" ? refKey(d.ref) : GROUP_PREFIX + d.id;
}

export function readFilter(storage: Pick<Storage, "getItem"> | null): SourceFilter {
  try {
    const v = storage?.getItem(FILTER_LS_KEY);
    return (FILTERS as readonly string[]).includes(v ?? "") ? (v as SourceFilter) : "all";
  } catch {
    return "all";
  }
}

export function writeFilter(storage: Pick<Storage, "setItem"> | null, f: SourceFilter): void {
  try {
    storage?.setItem(FILTER_LS_KEY, f);
  } catch {
    // the filter holds in the panel; only the next window starts without it
  }
}

/** The listed widgets of a `listWidgets` answer; null when it failed. */
export function listedWidgetsOf(answer: unknown): ListedWidget[] | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  const data = Array.isArray(answer.data) ? answer.data : isRecord(answer.data) && Array.isArray(answer.data.widgets) ? answer.data.widgets : [];
  const out: ListedWidget[] = [];
  for (const w of data) {
    if (!isRecord(w) || (typeof w.id !== "string" && typeof w.id !== "number")) continue;
    out.push({ id: String(w.id), type: typeof w.type === "string" ? w.type : "", isEnabled: w.isEnabled !== false, zIndex: w.zIndex, config: w.config });
  }
  return out;
}

/** The sources of a local scene that carry a text id. */
export function sceneSources(scene: Rec | null): Rec[] {
  return Array.isArray(scene?.sources) ? (scene.sources as unknown[]).filter((s): s is Rec => isRecord(s) && typeof s.id === "string") : [];
}

/**
 * The leaf view of a ref; null when its source or widget no longer exists.
 * A widget without a name of its own is called by `typeLabel` of its type.
 */
export function leafOf(ref: LayerLeaf, scene: Rec | null, widgets: readonly ListedWidget[], typeLabel: (type: string) => string = (type) => type): LeafView | null {
  const key = refKey(ref);
  if (ref.ref === "source") {
    const s = sceneSources(scene).find((x) => x.id === ref.id);
    if (!s) return null;
    const anim = isRecord(s.localAnim) ? s.localAnim : null;
    const v: LeafView = {
      ref,
      key,
      name: typeof s.name === "string" ? s.name : "",
      visible: s.visible !== false,
      trigger: isRecord(s.trigger) ? s.trigger : null,
      displaySchedule: isRecord(s.displaySchedule) ? s.displaySchedule : null,
      source: s,
      sourceKind: typeof s.kind === "string" ? s.kind : "",
    };
    if (nonEmptyText(s.color)) v.color = s.color as string;
    if (nonEmptyText(s.icon)) v.icon = s.icon as string;
    if (anim && nonEmptyText(anim.kind)) v.localAnimKind = anim.kind as string;
    return v;
  }
  const w = widgets.find((x) => x.id === ref.id);
  if (!w) return null;
  const metaAll = isRecord(scene?.widgetMeta) ? scene.widgetMeta : {};
  const meta = isRecord(metaAll[w.id]) ? (metaAll[w.id] as Rec) : {};
  const v: LeafView = {
    ref,
    key,
    name: nonEmptyText(meta.name) ?? typeLabel(w.type),
    visible: w.isEnabled,
    trigger: isRecord(meta.trigger) ? meta.trigger : null,
    displaySchedule: isRecord(meta.displaySchedule) ? meta.displaySchedule : null,
    widgetType: w.type,
    widgetConfig: isRecord(w.config) ? w.config : {},
  };
  if (nonEmptyText(meta.color)) v.color = meta.color as string;
  if (nonEmptyText(meta.icon)) v.icon = meta.icon as string;
  return v;
}

export const isOwnMedia = (l: LeafView): boolean => l.ref.ref === "source" && l.sourceKind === "animation";
export const isOwnSound = (l: LeafView): boolean => isOwnMedia(l) && l.localAnimKind === "audio";

export function categoryOf(l: LeafView): Category {
  if (l.ref.ref === "source") {
    if (l.sourceKind === "animation") return l.localAnimKind === "audio" ? "sound" : "animation";
    return "source";
  }
  return l.widgetType === "ANIMATION" ? "animation" : "widget";
}

export function animSourceOf(l: LeafView): "local" | "store" {
  if (l.ref.ref === "source") return "local";
  return l.widgetConfig?.source === "local" ? "local" : "store";
}

type Tr = (key: string) => string;

export function categoryLabel(l: LeafView, t: Tr): string {
  switch (categoryOf(l)) {
    case "animation":
      return `${t("categoryAnimation")} · ${t(animSourceOf(l) === "local" ? "localTag" : "storeTag")}`;
    case "sound":
      return `${t("categorySound")} · ${t("localTag")}`;
    case "widget":
      return t("categoryWidget");
    default:
      return t("categorySource");
  }
}

export const triggerOn = (l: LeafView): boolean => l.trigger !== null && l.trigger.enabled === true;

export function passesFilter(l: LeafView, f: SourceFilter): boolean {
  if (f === "all") return true;
  if (f === "trigger") return triggerOn(l);
  return categoryOf(l) === f;
}

/** Whether a leaf matches the trimmed, lower-cased query. */
export function matchesQuery(l: LeafView, query: string, t: Tr): boolean {
  if (query === "") return true;
  const cat = categoryOf(l);
  const parts = [l.name, l.widgetType ?? "", l.sourceKind ?? "", categoryLabel(l, t)];
  if (cat === "animation") parts.push(t(animSourceOf(l) === "local" ? "localTag" : "storeTag"));
  if (cat === "sound") parts.push(t("localTag"));
  return parts.join(" ").toLowerCase().includes(query);
}

/** The badge text of a leaf's trigger; empty without one. */
export function triggerBadgeText(l: LeafView, t: Tr): string {
  if (!l.trigger) return "";
  return badgeOf(l.trigger.eventCode, l.trigger.eventFilter, t);
}

/** "10 min / 15 s": the interval in minutes (one decimal unless whole) and the visible seconds. */
export function displayScheduleLabel(schedule: unknown): string {
  const s = normalizeDisplayScheduleLike(schedule);
  const min = s.intervalSec / 60;
  const minText = Number.isInteger(min) ? String(min) : min.toFixed(1);
  return `${minText} min / ${s.durationSec} s`;
}

/** Remaining time as m:ss from milliseconds, rounded to whole seconds. */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

export const WIDGET_LIVE_ACTION: Readonly<Record<string, string>> = { WHEEL: "spin", GIFT_COUNTER: "reset", BINGO: "bingo-reset", GIFTGOAL_BINGO: "reset", HYPE_TIMER: "reset" };
export const WIDGET_PAUSE_ACTION: Readonly<Record<string, string>> = { GIFTGOAL_BINGO: "giftgoal-bingo/pause", HYPE_TIMER: "hype-timer/pause" };

/** Playback controls: own videos and sounds and ANIMATION widgets, never an own image. */
export function hasPlayback(l: LeafView): boolean {
  if (l.ref.ref === "widget") return l.widgetType === "ANIMATION";
  return isOwnMedia(l) && l.localAnimKind !== "image";
}

/** The top-level nodes and rows the list shows for a query and filter. */
export function isDragEnabled(query: string, filter: SourceFilter): boolean {
  return query === "" && filter === "all";
}

export function treeHasPassing(tree: LayerTree, passes: (r: LayerLeaf) => boolean): boolean {
  return tree.some((n) => (n.kind === "group" ? n.children.some(passes) : passes(n)));
}

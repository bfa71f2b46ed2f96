// The scene model's pure rules that the windows share with the main process:
// the layer tree, the reordering rule of every drag-reorder, and the interval
// rule of display schedules. No Node imports: the renderer imports this file.
import { isRecord } from "../common/values.ts";

export type LayerRef = "source" | "widget";

/** One leaf of the layer list: a local source or a cloud widget. */
export interface LayerLeaf {
  ref: LayerRef;
  id: string;
}

export interface LayerGroupInfo {
  id: string;
  name: string;
  color?: string;
  icon?: string;
  collapsed?: boolean;
}

export interface LayerItemNode {
  kind: "item";
  ref: LayerRef;
  id: string;
}

export interface LayerGroupNode {
  kind: "group";
  group: LayerGroupInfo;
  children: LayerLeaf[];
}

/** Index 0 is the top of the layer list. Groups hold leaves only. */
export type LayerNode = LayerItemNode | LayerGroupNode;

/**
 * A new list in the order the ids give: each id naming an item not yet taken
 * appends it (unknown and repeated ids are skipped), then every item not
 * taken follows in its previous order. Each item appears exactly once.
 */
export function reorderByIds<T>(list: readonly T[], orderedIds: readonly unknown[], idOf: (item: T) => unknown): T[] {
  const byId = new Map<unknown, number[]>();
  list.forEach((item, i) => {
    const id = idOf(item);
    const at = byId.get(id);
    if (at) at.push(i);
    else byId.set(id, [i]);
  });
  const taken = new Set<number>();
  const out: T[] = [];
  for (const id of Array.isArray(orderedIds) ? orderedIds : []) {
    const at = byId.get(id);
    const i = at?.find((k) => !taken.has(k));
    if (i === undefined) continue;
    taken.add(i);
    out.push(list[i] as T);
  }
  list.forEach((item, i) => {
    if (!taken.has(i)) out.push(item);
  });
  return out;
}

/** The leaves of a layer list in order; a group's children stand at the group's place. */
export function flattenLeaves(layers: readonly LayerNode[] | null | undefined): LayerLeaf[] {
  const out: LayerLeaf[] = [];
  for (const node of layers ?? []) {
    if (node.kind === "group") for (const c of node.children) out.push({ ref: c.ref, id: c.id });
    else out.push({ ref: node.ref, id: node.id });
  }
  return out;
}

/** The ids of the source leaves, in layer order. */
export function sourceOrder(layers: readonly LayerNode[] | null | undefined): string[] {
  return flattenLeaves(layers)
    .filter((l) => l.ref === "source")
    .map((l) => l.id);
}

function leafOf(v: unknown): LayerLeaf | null {
  if (!isRecord(v)) return null;
  if ((v.ref !== "source" && v.ref !== "widget") || typeof v.id !== "string") return null;
  return { ref: v.ref, id: v.id };
}

function groupInfoOf(v: unknown): LayerGroupInfo | null {
  if (!isRecord(v) || typeof v.id !== "string") return null;
  const g: LayerGroupInfo = { id: v.id, name: typeof v.name === "string" ? v.name : "" };
  if (typeof v.color === "string") g.color = v.color;
  if (typeof v.icon === "string") g.icon = v.icon;
  if (typeof v.collapsed === "boolean") g.collapsed = v.collapsed;
  return g;
}

/** A group's children: leaves; the leaves of a group nested inside stand at its place. */
function childrenOf(v: unknown): LayerLeaf[] {
  const out: LayerLeaf[] = [];
  for (const c of Array.isArray(v) ? v : []) {
    if (isRecord(c) && c.kind === "group") {
      for (const inner of Array.isArray(c.children) ? c.children : []) {
        const leaf = leafOf(inner);
        if (leaf) out.push(leaf);
      }
      continue;
    }
    const leaf = leafOf(c);
    if (leaf) out.push(leaf);
  }
  return out;
}

/**
 * Layer nodes as stored or sent by a window, in the one shape the model
 * keeps: items with a `ref` of "source" or "widget" and a text id, groups
 * with a text id holding leaves only. Nodes of any other shape are dropped;
 * a group inside a group gives its leaves to the outer group. Never throws.
 */
export function normalizeLayers(value: unknown): { layers: LayerNode[]; dropped: number } {
  const layers: LayerNode[] = [];
  let dropped = 0;
  for (const n of Array.isArray(value) ? value : []) {
    if (isRecord(n) && n.kind === "group") {
      const group = groupInfoOf(n.group);
      if (!group) {
        dropped++;
        continue;
      }
      layers.push({ kind: "group", group, children: childrenOf(n.children) });
      continue;
    }
    const leaf = isRecord(n) && n.kind === "item" ? leafOf(n) : null;
    if (!leaf) {
      dropped++;
      continue;
    }
    layers.push({ kind: "item", ref: leaf.ref, id: leaf.id });
  }
  return { layers, dropped };
}

// ---------------------------------------------------------------------------
// Display schedules

export interface DisplaySchedule {
  mode: "interval";
  intervalSec: number;
  durationSec: number;
  anchorAtMs: number;
  startImmediately: boolean;
}

export interface ResolvedDisplaySchedule {
  visible: boolean;
  cycle: number;
  nextShowAtMs: number | null;
  nextChangeAtMs: number | null;
}

export const DEFAULT_INTERVAL_SEC = 600;
export const DEFAULT_DURATION_SEC = 15;
export const MIN_INTERVAL_SEC = 10;
export const MAX_INTERVAL_SEC = 86_400;
export const MIN_DURATION_SEC = 1;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** 0 or anything that is not a finite number gives the fallback. */
function periodOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : fallback;
}

/** The schedule with every rule applied; `mode` is always "interval". */
export function normalizeDisplaySchedule(value: unknown, now: number = Date.now()): DisplaySchedule {
  const v = isRecord(value) ? value : {};
  const intervalSec = clamp(periodOr(v.intervalSec, DEFAULT_INTERVAL_SEC), MIN_INTERVAL_SEC, MAX_INTERVAL_SEC);
  const durationSec = clamp(periodOr(v.durationSec, DEFAULT_DURATION_SEC), MIN_DURATION_SEC, intervalSec);
  const anchorAtMs = typeof v.anchorAtMs === "number" && Number.isFinite(v.anchorAtMs) ? v.anchorAtMs : now;
  return { mode: "interval", intervalSec, durationSec, anchorAtMs, startImmediately: v.startImmediately !== false };
}

/** Whether a schedule is shown at `now`, its cycle, and when it next shows and next changes. */
export function resolveDisplaySchedule(value: unknown, now: number = Date.now()): ResolvedDisplaySchedule {
  if (!isRecord(value) || value.mode !== "interval") return { visible: true, cycle: 0, nextShowAtMs: null, nextChangeAtMs: null };
  const s = normalizeDisplaySchedule(value, now);
  const interval = s.intervalSec * 1000;
  const duration = s.durationSec * 1000;
  const first = s.startImmediately ? s.anchorAtMs : s.anchorAtMs + interval;
  if (now < first) return { visible: false, cycle: -1, nextShowAtMs: first, nextChangeAtMs: first };
  const cycle = Math.floor((now - first) / interval);
  const start = first + cycle * interval;
  const visible = now - start < duration;
  return { visible, cycle, nextShowAtMs: start + interval, nextChangeAtMs: visible ? start + duration : start + interval };
}

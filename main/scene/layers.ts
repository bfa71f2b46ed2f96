// The scene model's pure rules that the windows share with the main process:
// the layer tree, the reordering rule of every drag-reorder, and the interval
// rule of display schedules (kept in common/display-schedule.ts and
// re-exported here). No Node imports.
import { isRecord } from "../../common/values.ts";
import type { LayerRef, LayerLeaf, LayerItemNode, LayerGroupInfo, LayerGroupNode, LayerNode } from "../../common/api/scene.ts";
export type { LayerRef, LayerLeaf, LayerItemNode, LayerGroupInfo, LayerGroupNode, LayerNode };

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
// Display schedules: the rule lives in common/ so the windows evaluate
// it by the very same code.

export {
  DEFAULT_DURATION_SEC,
  DEFAULT_INTERVAL_SEC,
  MAX_INTERVAL_SEC,
  MIN_DURATION_SEC,
  MIN_INTERVAL_SEC,
  normalizeDisplaySchedule,
  resolveDisplaySchedule,
  type DisplaySchedule,
  type ResolvedDisplaySchedule,
} from "../../common/display-schedule.ts";

// The layer tree of a local scene: one ordered list of items (a local source
// or a cloud widget) and one level of groups, the first node in front. Every
// operation here is pure: it answers a new tree and never changes the one it
// was given. The source list derives the tree it shows with `reconcileLayers`
// and `orderWidgetLeavesByZ` and commits every user change it makes.

import type { LayerGroupInfo, LayerGroupNode, LayerItemNode, LayerLeaf, LayerNode } from "../../../common/api/scene.ts";

export type { LayerGroupInfo, LayerGroupNode, LayerItemNode, LayerLeaf, LayerNode };
export type LayerTree = readonly LayerNode[];

/** A target key with this prefix names a group; the group id follows. */
export const GROUP_PREFIX = "group:";
export const MOVE_GROUP_PREFIX = GROUP_PREFIX;

export type Edge = "before" | "after";

export function refKey(r: LayerLeaf): string {
  return `${r.ref}:${r.id}`;
}

/** A ref key split at its first colon; null when it names no source or widget. */
export function refOfKey(key: string): LayerLeaf | null {
  const at = key.indexOf(":");
  if (at < 0) return null;
  const ref = key.slice(0, at);
  if (ref !== "source" && ref !== "widget") return null;
  return { ref, id: key.slice(at + 1) };
}

function item(r: LayerLeaf): LayerItemNode {
  return { kind: "item", ref: r.ref, id: r.id };
}

function leaf(r: LayerLeaf): LayerLeaf {
  return { ref: r.ref, id: r.id };
}

export function flattenLeaves(tree: LayerTree | null | undefined): LayerLeaf[] {
  const out: LayerLeaf[] = [];
  for (const n of tree ?? []) {
    if (n.kind === "group") for (const c of n.children) out.push(leaf(c));
    else out.push(leaf(n));
  }
  return out;
}

export function widgetOrderTopFirst(tree: LayerTree): string[] {
  return flattenLeaves(tree)
    .filter((l) => l.ref === "widget")
    .map((l) => l.id);
}

export function topIndexOf(tree: LayerTree, r: LayerLeaf): number {
  const k = refKey(r);
  return tree.findIndex((n) => (n.kind === "group" ? n.children.some((c) => refKey(c) === k) : refKey(n) === k));
}

export function removeRef(tree: LayerTree, r: LayerLeaf): LayerNode[] {
  const k = refKey(r);
  const out: LayerNode[] = [];
  for (const n of tree) {
    if (n.kind === "group") out.push({ kind: "group", group: n.group, children: n.children.filter((c) => refKey(c) !== k) });
    else if (refKey(n) !== k) out.push(n);
  }
  return out;
}

export function removeGroup(tree: LayerTree, groupId: string): LayerNode[] {
  const out: LayerNode[] = [];
  for (const n of tree) {
    if (n.kind === "group" && n.group.id === groupId) out.push(...n.children.map(item));
    else out.push(n);
  }
  return out;
}

/** The group records with the patch laid over; a field the patch holds without a value goes. */
export function setGroupMeta(tree: LayerTree, groupId: string, patch: Partial<LayerGroupInfo>): LayerNode[] {
  return tree.map((n) => {
    if (n.kind !== "group" || n.group.id !== groupId) return n;
    const group: Record<string, unknown> = { ...n.group };
    for (const [k, v] of Object.entries(patch)) {
      if (v === undefined || v === null) delete group[k];
      else group[k] = v;
    }
    return { kind: "group", group: group as unknown as LayerGroupInfo, children: n.children };
  });
}

/**
 * The stored tree reduced to leaves that exist, each key once (its first
 * place wins; a group keeps its record even when emptied), with the leaves
 * the tree does not name added on top: widgets first, then sources.
 */
export function reconcileLayers(stored: unknown, sourceIds: readonly string[], widgetIds: readonly string[]): LayerNode[] {
  const valid = new Set<string>([...sourceIds.map((id) => `source:${id}`), ...widgetIds.map((id) => `widget:${id}`)]);
  const taken = new Set<string>();
  const take = (v: unknown): LayerLeaf | null => {
    if (typeof v !== "object" || v === null) return null;
    const o = v as Record<string, unknown>;
    if ((o.ref !== "source" && o.ref !== "widget") || typeof o.id !== "string") return null;
    const r: LayerLeaf = { ref: o.ref, id: o.id };
    const k = refKey(r);
    if (!valid.has(k) || taken.has(k)) return null;
    taken.add(k);
    return r;
  };
  const kept: LayerNode[] = [];
  for (const n of Array.isArray(stored) ? (stored as unknown[]) : []) {
    if (typeof n !== "object" || n === null) continue;
    const o = n as Record<string, unknown>;
    if (o.kind === "group") {
      const g = groupRecordOf(o.group);
      if (!g) continue;
      const children: LayerLeaf[] = [];
      for (const c of Array.isArray(o.children) ? (o.children as unknown[]) : []) {
        const r = take(c);
        if (r) children.push(r);
      }
      kept.push({ kind: "group", group: g, children });
    } else if (o.kind === "item") {
      const r = take(o);
      if (r) kept.push(item(r));
    }
  }
  const added: LayerNode[] = [];
  for (const id of widgetIds) {
    const r = take({ ref: "widget", id });
    if (r) added.push(item(r));
  }
  for (const id of sourceIds) {
    const r = take({ ref: "source", id });
    if (r) added.push(item(r));
  }
  return [...added, ...kept];
}

function groupRecordOf(v: unknown): LayerGroupInfo | null {
  if (typeof v !== "object" || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== "string") return null;
  const g: LayerGroupInfo = { id: o.id, name: typeof o.name === "string" ? o.name : "" };
  if (typeof o.color === "string") g.color = o.color;
  if (typeof o.icon === "string") g.icon = o.icon;
  if (typeof o.collapsed === "boolean") g.collapsed = o.collapsed;
  return g;
}

/** The widget slots refilled front to back by `zIndex` (no number sinks to the bottom); sources and groups stay. */
export function orderWidgetLeavesByZ(tree: LayerTree, zIndexOf: (id: string) => unknown): LayerTree {
  const current = widgetOrderTopFirst(tree);
  if (current.length < 2) return tree;
  const value = (id: string): number => {
    const z = zIndexOf(id);
    return typeof z === "number" && !Number.isNaN(z) ? z : -Infinity;
  };
  const sorted = current
    .map((id, i) => ({ id, i, z: value(id) }))
    .sort((a, b) => (a.z === b.z ? a.i - b.i : b.z > a.z ? 1 : -1))
    .map((e) => e.id);
  if (sorted.every((id, i) => id === current[i])) return tree;
  let next = 0;
  const fill = (r: LayerLeaf): LayerLeaf => (r.ref === "widget" ? { ref: "widget", id: sorted[next++]! } : r);
  return tree.map((n) => (n.kind === "group" ? { kind: "group", group: n.group, children: n.children.map((c) => leaf(fill(c))) } : item(fill(n))));
}

export function addGroup(tree: LayerTree, group: LayerGroupInfo, members: readonly LayerLeaf[]): LayerNode[] {
  const node: LayerGroupNode = { kind: "group", group: { ...group }, children: members.map(leaf) };
  if (members.length === 0) return [node, ...tree];
  const found = members.map((m) => topIndexOf(tree, m)).filter((i) => i >= 0);
  let pruned: LayerNode[] = [...tree];
  for (const m of members) pruned = removeRef(pruned, m);
  if (found.length === 0) return [...pruned, node];
  const at = Math.min(Math.min(...found), pruned.length);
  return [...pruned.slice(0, at), node, ...pruned.slice(at)];
}

export function moveRefRelative(tree: LayerTree, r: LayerLeaf, target: LayerLeaf, mode: Edge): LayerTree {
  const k = refKey(r);
  const tk = refKey(target);
  if (k === tk) return tree;
  const holder = tree.find((n): n is LayerGroupNode => n.kind === "group" && n.children.some((c) => refKey(c) === tk));
  const pruned = removeRef(tree, r);
  if (holder) {
    const gid = holder.group.id;
    return pruned.map((n) => {
      if (n.kind !== "group" || n.group.id !== gid) return n;
      const children = [...n.children];
      const at = children.findIndex((c) => refKey(c) === tk);
      if (at < 0) children.push(leaf(r));
      else children.splice(mode === "after" ? at + 1 : at, 0, leaf(r));
      return { kind: "group", group: n.group, children };
    });
  }
  const at = pruned.findIndex((n) => n.kind === "item" && refKey(n) === tk);
  if (at < 0) return [...pruned, item(r)];
  const out = [...pruned];
  out.splice(mode === "after" ? at + 1 : at, 0, item(r));
  return out;
}

function topIndexOfKey(tree: LayerTree, key: string): number {
  if (key.startsWith(GROUP_PREFIX)) {
    const gid = key.slice(GROUP_PREFIX.length);
    return tree.findIndex((n) => n.kind === "group" && n.group.id === gid);
  }
  return tree.findIndex((n) => (n.kind === "group" ? n.children.some((c) => refKey(c) === key) : refKey(n) === key));
}

export function moveGroupRelative(tree: LayerTree, groupId: string, targetKey: string, mode: Edge): LayerTree {
  const from = tree.findIndex((n) => n.kind === "group" && n.group.id === groupId);
  if (from < 0) return tree;
  const to = topIndexOfKey(tree, targetKey);
  if (to < 0 || to === from) return tree;
  const moved = tree[from]!;
  const rest = tree.filter((_, i) => i !== from);
  const at = topIndexOfKey(rest, targetKey);
  if (at < 0) return tree;
  const out = [...rest];
  out.splice(mode === "after" ? at + 1 : at, 0, moved);
  return out;
}

export function moveRefIntoGroup(tree: LayerTree, r: LayerLeaf, groupId: string): LayerTree {
  if (!tree.some((n) => n.kind === "group" && n.group.id === groupId)) return tree;
  return removeRef(tree, r).map((n) => (n.kind === "group" && n.group.id === groupId ? { kind: "group", group: n.group, children: [...n.children, leaf(r)] } : n));
}

/** The list in the order the ids give (unknown and repeated ids skipped), the rest behind in their order. */
export function reorderByIds<T>(list: readonly T[], orderedIds: readonly unknown[], idOf: (x: T) => unknown): T[] {
  const used = new Set<number>();
  const out: T[] = [];
  for (const id of orderedIds) {
    const i = list.findIndex((x, j) => !used.has(j) && idOf(x) === id);
    if (i < 0) continue;
    used.add(i);
    out.push(list[i] as T);
  }
  list.forEach((x, i) => {
    if (!used.has(i)) out.push(x);
  });
  return out;
}

/** The key of the last top-level node: "group:" and its id, or the item's ref key; empty for an empty tree. */
export function lastTopKey(tree: LayerTree): string {
  const n = tree.at(-1);
  if (!n) return "";
  return n.kind === "group" ? GROUP_PREFIX + n.group.id : refKey(n);
}

/** A stable text of a tree, equal for equal trees. */
export function serializeTree(tree: LayerTree | null | undefined): string {
  return JSON.stringify(
    (tree ?? []).map((n) =>
      n.kind === "group"
        ? { kind: "group", group: { id: n.group.id, name: n.group.name, color: n.group.color, icon: n.group.icon, collapsed: n.group.collapsed }, children: n.children.map(leaf) }
        : item(n),
    ),
  );
}

// The layer tree's pure operations: a table of the cases that matter, then
// seeded random trees and operations against the invariants.
import { describe, expect, it } from "vitest";
import {
  addGroup,
  flattenLeaves,
  lastTopKey,
  moveGroupRelative,
  moveRefIntoGroup,
  moveRefRelative,
  orderWidgetLeavesByZ,
  reconcileLayers,
  refKey,
  removeGroup,
  removeRef,
  reorderByIds,
  setGroupMeta,
  topIndexOf,
  widgetOrderTopFirst,
  type LayerNode,
  type LayerLeaf,
  type LayerTree,
} from "../../../renderer/studio/layers/tree.ts";

/**
 * Bare leaves with ref and id only, the form that a group's children have.
 */
const s = (id: string): LayerLeaf => ({ ref: "source", id });
const w = (id: string): LayerLeaf => ({ ref: "widget", id });
/**
 * The top-level form: the leaf's fields plus kind "item". The underscore keeps the name apart from
 * vitest's it.
 */
const it_ = (r: LayerLeaf): LayerNode => ({ kind: "item", ...r });
/**
 * The id doubles as the name, since the expected texts show only ids.
 */
const grp = (id: string, ...children: LayerLeaf[]): LayerNode => ({ kind: "group", group: { id, name: id }, children });

/** A short text of a tree: items by key, groups as G{...}. */
function show(t: LayerTree): string {
  // A group with two sources reads "G{source:b,source:c}", an emptied one "G{}". Names and colours
  // are left out, so changes to them need a check of their own.
  return t.map((n) => (n.kind === "group" ? `${n.group.id}{${n.children.map(refKey).join(",")}}` : refKey(n))).join(" ");
}

describe("layer tree operations", () => {
  // Each row holds a title, a call and the expected text, topmost node first. The call is wrapped
  // in a function so that it runs inside its own test and an exception fails that row alone. For
  // the zIndex rows, the highest value goes first and equal values keep their order: 1, 5, 5 for
  // a, b, c gives b, c, a. The text "9" does not count as a number, so that widget goes below one
  // with 0.
  const cases: [string, () => LayerTree, string][] = [
    ["reconcile with nothing stored puts widgets then sources on top", () => reconcileLayers(undefined, ["s1", "s2"], ["w1", "w2"]), "widget:w1 widget:w2 source:s1 source:s2"],
    ["a group naming a deleted source keeps the rest", () => reconcileLayers([grp("G", s("gone"), s("s1"))], ["s1"], []), "G{source:s1}"],
    ["a group whose members all vanished stays empty", () => reconcileLayers([grp("G", s("x"), w("y"))], ["s1"], []), "source:s1 G{}"],
    ["a key stored twice survives at its first place", () => reconcileLayers([it_(s("s1")), grp("G", s("s1"), s("s2"))], ["s1", "s2"], []), "source:s1 G{source:s2}"],
    ["a key stored twice, first in a group, stays in the group", () => reconcileLayers([grp("G", s("s1")), it_(s("s1"))], ["s1"], []), "G{source:s1}"],
    [
      "unknown kinds, nested groups and unknown refs reconcile to valid leaves",
      () => reconcileLayers([{ kind: "weird", ref: "source", id: "s1" }, { kind: "group", group: { id: "G" }, children: [{ kind: "group", group: { id: "H" }, children: [s("s1")] }, { ref: "camera", id: "s1" }, w("w1")] }, null, 7], ["s1"], ["w1"]),
      "source:s1 G{widget:w1}",
    ],
    ["zIndex 1, 5, 5 gives b, c, a", () => orderWidgetLeavesByZ([it_(w("a")), it_(w("b")), it_(w("c"))], (id) => ({ a: 1, b: 5, c: 5 })[id]), "widget:b widget:c widget:a"],
    ["a widget without numeric zIndex goes last", () => orderWidgetLeavesByZ([it_(w("a")), it_(w("b"))], (id) => (id === "a" ? "9" : 0)), "widget:b widget:a"],
    ["widget slots are kept among groups", () => orderWidgetLeavesByZ([it_(w("lo")), grp("G", s("s1"), w("hi"))], (id) => (id === "hi" ? 9 : 1)), "widget:hi G{source:s1,widget:lo}"],
    ["addGroup of a leaf in G goes directly above G, G stays", () => addGroup([it_(s("a")), grp("G", s("b"))], { id: "N", name: "N" }, [s("b")]), "source:a N{source:b} G{}"],
    ["addGroup without members goes first", () => addGroup([it_(s("a"))], { id: "N", name: "N" }, []), "N{} source:a"],
    ["addGroup of an unknown member goes to the bottom", () => addGroup([it_(s("a"))], { id: "N", name: "N" }, [s("x")]), "source:a N{source:x}"],
    ["moveRefRelative after a leaf of G joins G behind it", () => moveRefRelative([it_(s("a")), grp("G", s("b"), s("c"))], s("a"), s("b"), "after"), "G{source:b,source:a,source:c}"],
    ["a grouped leaf before a top-level leaf leaves its group", () => moveRefRelative([grp("G", s("b"), s("c")), it_(s("a"))], s("c"), s("a"), "before"), "G{source:b} source:c source:a"],
    ["moveRefRelative onto itself changes nothing", () => moveRefRelative([it_(s("a")), it_(s("b"))], s("a"), s("a"), "after"), "source:a source:b"],
    ["moveRefRelative to an unknown target goes to the bottom", () => moveRefRelative([it_(s("a")), it_(s("b"))], s("a"), s("x"), "before"), "source:b source:a"],
    ["moveGroupRelative onto its own member is unchanged", () => moveGroupRelative([grp("G", s("b")), it_(s("a"))], "G", "source:b", "after"), "G{source:b} source:a"],
    ["moveGroupRelative with an unknown target is unchanged", () => moveGroupRelative([grp("G", s("b")), it_(s("a"))], "G", "source:x", "after"), "G{source:b} source:a"],
    ["moveGroupRelative after the last top-level key moves it to the bottom", () => moveGroupRelative([grp("G", s("b")), it_(s("a")), it_(s("c"))], "G", "source:c", "after"), "source:a source:c G{source:b}"],
    ["a group dropped on a leaf of another group lands before that group", () => moveGroupRelative([it_(s("a")), grp("H", s("c")), grp("G", s("b"))], "G", "source:c", "before"), "source:a G{source:b} H{source:c}"],
    ["moveRefIntoGroup appends, also a member already there", () => moveRefIntoGroup([grp("G", s("b"), s("c")), it_(s("a"))], s("b"), "G"), "G{source:c,source:b} source:a"],
    ["moveRefIntoGroup of an unknown group changes nothing", () => moveRefIntoGroup([it_(s("a"))], s("a"), "nope"), "source:a"],
    ["removeGroup puts the members back at its place", () => removeGroup([it_(s("a")), grp("G", s("b"), s("c")), it_(s("d"))], "G"), "source:a source:b source:c source:d"],
    ["removeRef of a group's last child leaves it empty", () => removeRef([grp("G", s("b")), it_(s("b"))], s("b")), "G{}"],
  ];
  it.each(cases)("%s", (_name, run, want) => {
    expect(show(run())).toBe(want);
  });

  // toBe compares identity, not content: callers can tell from the same reference that nothing
  // changed. In the second tree a has 2 and b has 1, which is already highest first.
  it("one widget, or widgets already in order, return the very tree given", () => {
    const one: LayerTree = [it_(w("a")), it_(s("b"))];
    expect(orderWidgetLeavesByZ(one, () => 3)).toBe(one);
    const ordered: LayerTree = [it_(w("a")), it_(w("b"))];
    expect(orderWidgetLeavesByZ(ordered, (id) => (id === "a" ? 2 : 1))).toBe(ordered);
  });

  it("small readers", () => {
    // The id "x:1" contains the separator itself. The key becomes "widget:x:1", and the widget
    // order must still give back the whole id.
    const t: LayerTree = [it_(s("a")), grp("G", w("x:1"), s("b"))];
    expect(refKey(w("x:1"))).toBe("widget:x:1");
    // A leaf inside a group answers with the group's index: b is in G, the second top-level node,
    // hence 1. An unknown leaf gives -1.
    expect(topIndexOf(t, s("b"))).toBe(1);
    expect(topIndexOf(t, s("zz"))).toBe(-1);
    expect(widgetOrderTopFirst(t)).toEqual(["x:1"]);
    expect(lastTopKey(t)).toBe("group:G");
    expect(lastTopKey([])).toBe("");
    // Listed ids come first in the order given. The unknown x is skipped, the second c is ignored,
    // and b, which is not listed, follows at the end.
    expect(reorderByIds(["a", "b", "c"], ["c", "x", "a", "c"], (v) => v)).toEqual(["c", "a", "b"]);
    // An explicit undefined clears the colour instead of leaving it alone. toEqual treats an
    // undefined property like a missing one.
    const meta = setGroupMeta([{ kind: "group", group: { id: "G", name: "n", color: "sky" }, children: [] }], "G", { color: undefined, name: "m" });
    expect(meta[0]).toEqual({ kind: "group", group: { id: "G", name: "m" }, children: [] });
  });
});

/** Park–Miller: the same seed always gives the same trees. */
function rng(seed: number): () => number {
  let x = seed;
  // The state is both stored and scaled here. A seed from 1 to 2147483646 keeps it in that range,
  // so results lie strictly between 0 and 1, while a seed of 0 would stay at 0 for good. The
  // product stays below 2^53 and is therefore exact. Seed 1 gives the states 48271, then
  // 182605794.
  return () => (x = (x * 48271) % 2147483647) / 2147483647;
}

/**
 * Freezes the children first, then the value, and returns the same object. In a module, writing to
 * a frozen object throws, so an operation that changes its input fails on the spot. The value must
 * not contain cycles, or the recursion would not end.
 */
function deepFreeze<T>(v: T): T {
  if (typeof v === "object" && v !== null) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

describe("random trees and operations", () => {
  it("never change frozen inputs, keep keys unique and leave only valid leaves", () => {
    const r = rng(20261231);
    // An empty list would give undefined, which the exclamation mark hides from the type checker.
    // Callers therefore test groups.length first. The leaves need no test: there is at least one
    // source, and reconciling adds whatever is not stored.
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    for (let round = 0; round < 500; round++) {
      const sources = Array.from({ length: 1 + Math.floor(r() * 6) }, (_, i) => `s${i}`);
      const widgets = Array.from({ length: Math.floor(r() * 5) }, (_, i) => `w${i}`);
      // The two "gone" leaves are in neither id list, so reconciling has to drop them.
      const pool = [...sources.map(s), ...widgets.map(w), s("gone"), w("gone")];
      // Typed as unknown because some entries are deliberately not valid nodes. Eight draws from a
      // pool of at most twelve leaves also make duplicates frequent.
      const stored: unknown[] = [];
      for (let n = 0; n < 8; n++) {
        // About three in ten entries are groups with up to two children, six in ten are items, and
        // the rest have an unknown kind.
        if (r() < 0.3) stored.push({ kind: "group", group: { id: `g${n}`, name: "G" }, children: Array.from({ length: Math.floor(r() * 3) }, () => pick(pool)) });
        else if (r() < 0.9) stored.push(it_(pick(pool)));
        else stored.push({ kind: "odd", ...pick(pool) });
      }
      // The stored input is frozen before reconciling and the result after it, so both steps are
      // checked for writes.
      const base = deepFreeze(reconcileLayers(deepFreeze(stored), sources, widgets));
      const before = JSON.stringify(base);
      const leaves = flattenLeaves(base);
      const groups = base.flatMap((n) => (n.kind === "group" ? [n.group.id] : []));
      // Both are drawn from the same list and can be the same leaf, which also covers moving a
      // leaf onto itself.
      const a = pick(leaves);
      const b = pick(leaves);
      // Only the operation picked below runs, and its own random choices are made at that moment.
      // Those that need a group return the base unchanged when there is none.
      const ops: (() => LayerTree)[] = [
        () => moveRefRelative(base, a, b, pick(["before", "after"] as const)),
        () => (groups.length ? moveRefIntoGroup(base, a, pick(groups)) : base),
        () => (groups.length ? moveGroupRelative(base, pick(groups), pick([refKey(b), `group:${pick(groups)}`, lastTopKey(base)]), pick(["before", "after"] as const)) : base),
        () => addGroup(base, { id: `n${round}`, name: "N" }, [a]),
        () => (groups.length ? removeGroup(base, pick(groups)) : base),
        () => removeRef(base, a),
        () => orderWidgetLeavesByZ(base, () => Math.floor(r() * 3)),
      ];
      const out = pick(ops)();
      expect(JSON.stringify(base)).toBe(before);
      const keys = flattenLeaves(out).map(refKey);
      expect(new Set(keys).size).toBe(keys.length);
      // The result may have fewer leaves than the base, since removeRef takes one away. So each
      // key is checked for being known, not for all being present.
      const valid = new Set(leaves.map(refKey));
      for (const k of keys) expect(valid.has(k)).toBe(true);
      // Children must have exactly id and ref. A leaf that moved into a group and kept its kind
      // "item" would be caught here.
      for (const n of out) if (n.kind === "group") for (const c of n.children) expect(Object.keys(c).sort()).toEqual(["id", "ref"]);
    }
  });
});

// The source list: every local source and cloud widget of the active scene
// in one front-to-back order with groups, searched, filtered, selected and
// rearranged by drag and drop. The order shown is the order drawn: every
// change is committed as the scene's layer tree and the widgets' order.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent, type ReactNode } from "react";
import { IconChevron, IconEye, IconEyeOff, IconSearch } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { AddSourceMenu } from "./AddSourceMenu.tsx";
import type { MenuAction } from "../layers/ItemContextMenu.tsx";
import { onDemand } from "../../shared/on-demand.tsx";
import { colorHex, menuAnchor } from "../layers/markers.tsx";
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
  refOfKey,
  removeGroup,
  serializeTree,
  setGroupMeta,
  widgetOrderTopFirst,
  type LayerGroupNode,
  type LayerLeaf,
  type LayerTree,
} from "../layers/tree.ts";
import { draggingRowStyle, dropStyle, edgeOf, intoTargetStyle, useListDrag } from "../scenes/dnd.ts";
import { InlineRename } from "../scenes/InlineRename.tsx";
import { headerRow, nameStyle, rowBase, smallBtn } from "../scenes/SceneList.tsx";
import { activeLocalScene } from "../../editors/trigger/triggers.ts";
import { deleteLeaf, groupGoalVisible, openLeafTrigger, toggleGroup, type RowContext } from "./actions.ts";
import {
  dragKeyOf,
  FILTER_LABEL,
  FILTERS,
  GROUP_DROP_PREFIX,
  GROUP_PREFIX,
  isDragEnabled,
  leafOf,
  listedWidgetsOf,
  matchesQuery,
  passesFilter,
  readFilter,
  sceneSources,
  TAIL_DK,
  writeFilter,
  type LeafView,
  type ListedWidget,
  type SourceDrag,
  type SourceFilter,
} from "./leaves.ts";
import { SourceRow } from "./SourceRow.tsx";
import { catalogLabels, widgetTypeLabel } from "../rail/rules.ts";
import { failedWith, genericFailureText, showFailure } from "../../shared/failure.ts";
import { configKnown } from "../../shared/first-config.ts";

// The right-click menu, loaded the first time it opens.
const ItemContextMenu = onDemand(() => import("../layers/ItemContextMenu.tsx").then((m) => m.ItemContextMenu), { hidden: true });

/**
 * Both windows are mounted only while their state below names an entry that still resolves, so
 * their modules are needed no earlier than that.
 */
const SourcePropertiesModal = onDemand(() => import("./SourcePropertiesModal.tsx").then((m) => m.SourcePropertiesModal), { overlay: true });
const DisplayScheduleModal = onDemand(() => import("./DisplayScheduleModal.tsx").then((m) => m.DisplayScheduleModal), { overlay: true });

/**
 * `key` is a leaf's key, or a group id behind `GROUP_PREFIX`; `x` and `y` come from `menuAnchor`.
 * Only the key is kept, so the render looks the entry up afresh and the menu shows current values.
 */
type Menu = { key: string; x: number; y: number };

/** Source kinds whose settings the stage's inspector edits: "Properties" selects them. */
const INSPECTOR_KINDS = new Set(["webcam", "screen", "window", "game"]);

/**
 * Merely reading `window.localStorage` can throw when the browser denies storage to the page. The
 * null returned then is handed on to `readFilter` and `writeFilter`, so both must accept it.
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The shown tree is derived, never edited in place: stored layers, source ids and loaded widgets
 * are merged into `tree`, and `leaves` adds what a row needs to show. User rearrangements build a
 * new tree and pass it to `persistOrder`, which stores it and reloads the configuration; the new
 * configuration then flows back into the same derivation. A separate effect stores differences
 * that arise without a user action, such as a widget the stored tree does not have yet.
 */
export function SourceList(): ReactNode {
  const t = useT("sceneSources");
  const st = useStudio();
  const { config, scene, reloadConfig, selSource, selWidget, setSelSource, setSelWidget, lockedWidgets, toggleWidgetLock, openWidgetEditor, openTriggerEditor, playbackById, cancelAnim, cancelAllAnims } = st;
  const active = useMemo(() => activeLocalScene(scene), [scene]);
  // A scene without a string id counts as no scene: the list shows its placeholder and the commit
  // functions return early.
  const sceneId = active && typeof active.id === "string" ? active.id : null;
  const [widgets, setWidgets] = useState<ListedWidget[]>([]);
  // The scene whose widgets the list holds: until they have loaded, the tree lacks them and is not stored.
  const [widgetsOf, setWidgetsOf] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  // The initializer function makes the storage read happen at mount and not on every render.
  const [filter, setFilterState] = useState<SourceFilter>(() => readFilter(pageStorage()));
  // `drag` and `hint` drive the styling, while handlers read `dragRef`, which gives the current
  // drag even if the handler was created in an earlier render.
  const { drag, hint, dragRef, setDrag, endDrag, over, takeDrop } = useListDrag<SourceDrag>(dragKeyOf);
  const [menu, setMenu] = useState<Menu | null>(null);
  // The three pieces of state hold different kinds of id. `props` is a bare source id, `timer` is
  // a leaf key, and `renaming` is a leaf key or a prefixed group key. Mixing them makes the
  // lookups before the final render find nothing.
  const [props, setProps] = useState<string | null>(null);
  const [timer, setTimer] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  // Paused ids live only in this component and are lost when it unmounts.
  const [paused, setPausedSet] = useState<ReadonlySet<string>>(new Set());
  // Serialized text of the tree sent last, shared by the storing effect and `persistOrder`. It is
  // a ref because changing it must not cause a render.
  const lastSent = useRef("");
  const [typeLabels, setTypeLabels] = useState<ReadonlyMap<string, string>>(() => new Map());

  // The widget types' labels of the catalogue, asked once per showing; until then (or when it fails) the type in words.
  useEffect(() => {
    if (!studio) return;
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    studio.listWidgetCatalog().then(
      (a) => {
        if (live) setTypeLabels(catalogLabels(a));
      },
      () => undefined, // labels only: a source shows its kind without the catalogue's name
    );
    return () => {
      live = false;
    };
  }, []);

  // The widgets again on every scene or configuration change; a failed load keeps the list.
  useEffect(() => {
    // With no scene there is nothing to ask for, and both values are reset together so that no
    // widgets of the former scene linger.
    if (sceneId === null) {
      setWidgets([]);
      setWidgetsOf(null);
      return;
    }
    if (!studio) return;
    // One flag per run. When the scene changes from A to B before A has answered, the cleanup
    // clears A's flag and its late list cannot replace B's.
    let live = true;
    studio.listWidgets(sceneId).then(
      (r) => {
        const list = listedWidgetsOf(r);
        // An answer that `listedWidgetsOf` cannot turn into a list is treated like a failed load:
        // widgets and `widgetsOf` stay as they are. When it can, both are set together, so the
        // storing effect never sees new widgets under the old scene id.
        if (live && list) {
          setWidgets(list);
          setWidgetsOf(sceneId);
        }
      },
      () => undefined, // a failed list keeps the widgets shown; the next scene change asks again
    );
    return () => {
      live = false;
    };
  }, [sceneId, config]);

  // Memoized because `tree` depends on this array: a fresh array on every render would rebuild the
  // tree and rerun the storing effect each time.
  const sourceIds = useMemo(() => sceneSources(active).map((s) => s.id as string), [active]);
  const stored = active?.layers;
  // Reconciling comes first, since it brings the stored layers together with the ids that exist
  // now; the widget leaves are then ordered by their z-index. Sources have no entry in `z`, so a
  // lookup with a source id would give undefined.
  const tree: LayerTree = useMemo(() => {
    const z = new Map(widgets.map((w) => [w.id, w.zIndex]));
    return orderWidgetLeavesByZ(
      reconcileLayers(
        stored,
        sourceIds,
        widgets.map((w) => w.id),
      ),
      (id) => z.get(id),
    );
  }, [stored, sourceIds, widgets]);

  // Keeps the stored tree equal to the one shown, but never during a scene switch.
  const configSceneId = config?.activeScene?.id ?? null;
  // Storing waits until three ids agree: the scene shown, the active scene of the configuration
  // and the scene the widgets were loaded for. After a switch from A to B, `widgetsOf` is still A
  // until B's list arrives; storing then would write B's tree without its widgets.
  useEffect(() => {
    if (!studio || sceneId === null || configSceneId !== sceneId || widgetsOf !== sceneId) return;
    const text = serializeTree(tree);
    // Stored layers that are not an array compare as an empty tree, and entries that are null or
    // not objects are dropped before serializing. A stored tree with such entries can therefore
    // still count as equal.
    const storedText = serializeTree(Array.isArray(stored) ? (stored.filter((n) => typeof n === "object" && n !== null) as LayerTree) : []);
    // Two reasons to stay quiet: the store already holds this tree, or it was sent and the
    // configuration has not caught up. Without the second check, every rerun in between would send
    // the same tree again.
    if (text === storedText || text === lastSent.current) return;
    lastSent.current = text;
    void studio.setSceneLayers(sceneId, tree).catch(failedWith());
  }, [tree, stored, sceneId, configSceneId, widgetsOf]);

  // Commits a rearranged tree in three awaited steps: layers, widget order, reload. The order
  // matters because the tree shown is built from both the stored layers and the widgets' z-index;
  // reloading before both are written could bring back a mixture. The promise does not reject on a
  // failed step, which is why callers can drop it with `void`.
  const persistOrder = useCallback(
    async (next: LayerTree): Promise<void> => {
      if (!studio || sceneId === null) return;
      // Noted before the first call, so the storing effect treats this tree as already sent while
      // the calls are running.
      lastSent.current = serializeTree(next);
      try {
        await studio.setSceneLayers(sceneId, next);
        // The service is given the reverse of the top-first order: a list of c, b, a is sent as a,
        // b, c. `reverse` works in place, hence the copy.
        await studio.reorderWidgets(sceneId, [...widgetOrderTopFirst(next)].reverse());
        await reloadConfig();
      } catch (e) {
        // a failed step ends the commit, and says so; the list shows what the next load returns
        showFailure(genericFailureText(), e);
      }
    },
    [sceneId, reloadConfig],
  );

  // Entries are stored under the view's own key but looked up with `refKey`, so the two must stay
  // identical. A reference that `leafOf` cannot resolve gets no entry; it then fails `passes` and
  // `row` renders nothing for it.
  const leaves = useMemo(() => {
    const m = new Map<string, LeafView>();
    for (const r of flattenLeaves(tree)) {
      const l = leafOf(r, active, widgets, (type) => widgetTypeLabel(type, typeLabels));
      if (l) m.set(l.key, l);
    }
    return m;
  }, [tree, active, widgets, typeLabels]);

  // Typing "  Cam " searches for "cam". Spaces alone give an empty query, so the list keeps its
  // groups, although the clear button still shows because it tests the raw text.
  const query = search.trim().toLowerCase();
  const passes = (r: LayerLeaf): boolean => {
    const l = leaves.get(refKey(r));
    return l !== undefined && passesFilter(l, filter) && matchesQuery(l, query, t);
  };
  // This single flag governs the drag handlers of rows and headers, the group blocks and the tail
  // zone, so they are switched on and off together.
  const dnd = isDragEnabled(query, filter);

  // The choice is applied to the state and also written to storage, where the next mount picks it
  // up.
  const setFilter = (f: SourceFilter): void => {
    setFilterState(f);
    writeFilter(pageStorage(), f);
  };

  // Returning the old set when nothing changes lets React skip the render. Otherwise a copy is
  // changed, since a set mutated in place would keep its identity and the change would go
  // unnoticed.
  const setPaused = (id: string, on: boolean): void =>
    setPausedSet((old) => {
      if (old.has(id) === on) return old;
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // What the actions in `actions.ts` need from this component, passed as one object to the rows
  // and to the menu, eye and delete actions.
  const ctx: RowContext = { api: studio, sceneId, cancelAnim, reloadConfig, setSelSource, setSelWidget, openTriggerEditor };

  // Shared by rows, headers, group blocks, the tail zone and the list itself. What happens depends
  // on the drag and hint that `takeDrop` hands over, not on the element that received the event.
  const onDrop = (e: DragEvent): void => {
    const dropped = takeDrop(e);
    if (!dropped) return;
    const { drag: d, hint: h } = dropped;
    // A group moves among the top-level entries. The tail zone means after the last top key;
    // elsewhere it lands before or after the target. The "into" mode is ignored here, so a group
    // is not put inside another.
    if (d.kind === "group") {
      if (h.targetKey === TAIL_DK) void persistOrder(moveGroupRelative(tree, d.id, lastTopKey(tree), "after"));
      else if (h.mode !== "into") void persistOrder(moveGroupRelative(tree, d.id, h.targetKey, h.mode));
      return;
    }
    // For a leaf over a group, the target key carries the group's id behind the prefix. Cutting
    // off the prefix leaves the plain id. This must come before the "into" check below, because
    // such hints have that very mode.
    if (h.targetKey.startsWith(GROUP_DROP_PREFIX)) {
      void persistOrder(moveRefIntoGroup(tree, d.ref, h.targetKey.slice(GROUP_DROP_PREFIX.length)));
      return;
    }
    // A leaf cannot hold another leaf, and dropping one on itself would change nothing, so neither
    // case causes a commit.
    if (h.mode === "into" || h.targetKey === refKey(d.ref)) return;
    const target = refOfKey(h.targetKey);
    if (target) void persistOrder(moveRefRelative(tree, d.ref, target, h.mode));
  };

  // Builds the handlers for one row. With dragging off it returns an empty object, so the row
  // receives no drag handlers at all.
  const dragProps = (d: SourceDrag, rowKey: string) =>
    dnd
      ? {
          onDragStart: (e: DragEvent) => {
            e.stopPropagation();
            e.dataTransfer.effectAllowed = "move";
            // The handlers here work from the drag state, not from this text; it is set because
            // some browsers start no drag without data.
            e.dataTransfer.setData("text/plain", dragKeyOf(d));
            setDrag(d);
          },
          onDragEnd: endDrag,
          onDragOver: (e: DragEvent) => {
            // Empty when the drag did not start in this list, for example a file from the desktop;
            // the row then shows no hint for it.
            const cur = dragRef.current;
            if (!cur) return;
            // A row takes every drag but its own, and keeps it from the group block around it.
            if (dragKeyOf(cur) === rowKey) {
              e.stopPropagation();
              return;
            }
            over(e, rowKey, edgeOf(e, e.currentTarget));
          },
          onDrop,
        }
      : {};

  // Suppresses the browser's own menu and keeps the event from the elements around the row or
  // header.
  const openMenu = (e: MouseEvent, key: string): void => {
    e.preventDefault();
    e.stopPropagation();
    setMenu({ key, ...menuAnchor(e) });
  };

  // Sets one selection and clears the other, so a source and a widget are not both selected from
  // here.
  const select = (l: LeafView): void => {
    if (l.ref.ref === "source") {
      setSelSource(l.ref.id);
      setSelWidget(null);
    } else {
      setSelWidget(l.ref.id);
      setSelSource(null);
    }
  };

  // Sources and widgets are stored through different calls. `patch` carries just the changed
  // field, such as `color` or `icon`.
  const setMarker = (l: LeafView, patch: Record<string, unknown>): void => {
    if (!studio || sceneId === null) return;
    if (l.ref.ref === "source") void studio.updateSource(sceneId, l.ref.id, patch).catch(failedWith());
    else void studio.setWidgetMeta(sceneId, l.ref.id, patch).catch(failedWith());
  };

  // The field closes first, whether or not the name can be stored. A widget rename then reloads
  // the configuration, because the widget list is fetched again only when the scene or the
  // configuration changes.
  const commitRename = (l: LeafView, name: string): void => {
    setRenaming(null);
    if (!studio || sceneId === null) return;
    if (l.ref.ref === "source") void studio.updateSource(sceneId, l.ref.id, { name }).catch(failedWith());
    else
      void (async () => {
        try {
          await studio!.setWidgetMeta(sceneId, l.ref.id, { name });
          await reloadConfig();
        } catch {
          // the next push shows what holds
        }
      })();
  };

  const leafActions = (l: LeafView): MenuAction[] => [
    { label: t("rename"), run: () => setRenaming(l.key) },
    l.ref.ref === "widget"
      ? { label: t("settings"), run: () => openWidgetEditor(l.ref.id, l.widgetType ?? "") }
      : {
          label: t("properties"),
          // A webcam source is selected for the stage's inspector, while a kind outside
          // `INSPECTOR_KINDS` opens the properties window. A missing kind becomes an empty string,
          // which is not in the set, and so opens the window too.
          run: () => {
            if (INSPECTOR_KINDS.has(l.sourceKind ?? "")) {
              setSelSource(l.ref.id);
              setSelWidget(null);
            } else setProps(l.ref.id);
          },
        },
    { label: t("triggerMenu"), run: () => openLeafTrigger(ctx, l) },
    { label: t("displayTimerMenu"), run: () => setTimer(l.key) },
    { label: t("group"), run: () => void persistOrder(addGroup(tree, { id: crypto.randomUUID(), name: t("newGroup") }, [l.ref])) },
    { label: t("delete"), danger: true, run: () => void deleteLeaf(ctx, l) },
  ];

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render. Below it, `sceneId` is known to be a string.
  if (sceneId === null) {
    // Tells a configuration that has not arrived yet, shown as loading, from one that is known but
    // has no active scene.
    const known = configKnown(config);
    return (
      <div data-source-list {...(known ? {} : { "data-sources-loading": "", role: "status" })} style={{ padding: "10px 11px", color: T.muted, fontSize: 12 }}>
        {known ? t("noActiveScene") : t("loadingSources")}
      </div>
    );
  }

  const anyPlaying = Object.values(playbackById).some((p) => p.playing === true);

  // Renders one leaf, for the top level, for a group's children and for the flat search result.
  // `indented` is true just for group children.
  const row = (r: LayerLeaf, indented: boolean): ReactNode => {
    const l = leaves.get(refKey(r));
    if (!l) return null;
    const rowStyle = { ...(drag && dragKeyOf(drag) === l.key ? draggingRowStyle : null), ...dropStyle(hint, l.key) };
    return (
      <SourceRow
        key={l.key}
        leaf={l}
        ctx={ctx}
        selected={l.ref.ref === "source" ? selSource === l.ref.id : selWidget === l.ref.id}
        locked={l.ref.ref === "source" ? l.source?.locked === true : lockedWidgets.has(l.ref.id)}
        playback={playbackById[l.ref.id]}
        paused={paused.has(l.ref.id)}
        setPaused={setPaused}
        indented={indented}
        renaming={renaming === l.key}
        dragEnabled={dnd}
        rowStyle={rowStyle}
        onSelect={() => select(l)}
        onMenu={(e) => openMenu(e, l.key)}
        onRename={(start) => setRenaming(start ? l.key : null)}
        onCommitRename={(name) => commitRename(l, name)}
        onToggleLock={() => {
          // A widget's lock is held in `lockedWidgets` and flipped by its toggle; a source's lock
          // is a field of the source. A source without that field counts as unlocked, so the first
          // click stores true.
          if (l.ref.ref === "widget") toggleWidgetLock(l.ref.id);
          else void studio?.updateSource(sceneId, l.ref.id, { locked: !(l.source?.locked === true) }).catch(failedWith());
        }}
        onOpenTimer={() => setTimer(l.key)}
        onAnimationControl={(action) => void studio?.animationControl(l.ref.id, action).catch(failedWith())}
        onSpin={() => void studio?.spinWheel(l.ref.id).catch(failedWith())}
        onWidgetAction={(action) =>
          void (async () => {
            // The refresh follows only a successful action. A failure in either step is shown to
            // the user and does not escape as an unhandled rejection.
            try {
              await studio?.widgetAction(l.ref.id, action);
              await studio?.refreshConfig();
            } catch (e) {
              // the next configuration shows what holds
              showFailure(genericFailureText(), e);
            }
          })()
        }
        drag={dragProps({ kind: "leaf", ref: l.ref }, l.key)}
      />
    );
  };

  // Draws a group's header and, unless collapsed, its children. A group in which no child passes
  // is left out entirely, and that includes a group without children.
  const groupBlock = (g: LayerGroupNode): ReactNode => {
    const shown = g.children.filter(passes);
    if (shown.length === 0) return null;
    // One group has two drop keys: `gk` for placing another group before or after it, `intoKey`
    // for putting a leaf inside. The hint's key decides whether the header edge or the whole block
    // is highlighted.
    const gk = GROUP_PREFIX + g.group.id;
    const intoKey = GROUP_DROP_PREFIX + g.group.id;
    // Taken from all children, not just those shown. With three children and one passing the
    // filter, the count reads 1 but the eye still acts on all three.
    const childLeaves = g.children.map((c) => leaves.get(refKey(c)) ?? null);
    // `groupGoalVisible` tells which visibility a click would bring about. If that is hiding, the
    // group is displayed as visible now, hence the negation.
    const allVisible = !groupGoalVisible(childLeaves);
    const dot = colorHex(g.group.color);
    const blockDrag = dnd
      ? {
          // Catches a leaf dragged over the parts of the block that no row has claimed. Group
          // drags are left alone here; the header deals with them.
          onDragOver: (e: DragEvent) => {
            if (dragRef.current?.kind === "leaf") over(e, intoKey, "into");
          },
          onDrop,
        }
      : {};
    return (
      <div key={gk} data-group={g.group.id} style={hint?.targetKey === intoKey ? intoTargetStyle : undefined} {...blockDrag}>
        <div
          data-group-header={g.group.id}
          draggable={dnd && renaming !== gk}
          title={dnd ? (drag?.kind === "leaf" ? t("dropIntoGroup") : t("dragToReorder")) : undefined}
          style={{ ...rowBase, ...(drag && dragKeyOf(drag) === gk ? draggingRowStyle : null), ...dropStyle(hint, gk) }}
          onClick={() => void persistOrder(setGroupMeta(tree, g.group.id, { collapsed: !(g.group.collapsed === true) }))}
          onContextMenu={(e) => openMenu(e, gk)}
          {...(dnd
            ? {
                onDragStart: (e: DragEvent) => {
                  e.dataTransfer.effectAllowed = "move";
                  e.dataTransfer.setData("text/plain", gk);
                  setDrag({ kind: "group", id: g.group.id });
                },
                onDragEnd: endDrag,
                // The header reads the same position differently by drag kind: a group gets a
                // before or after edge, a leaf goes into the group wherever it hovers.
                onDragOver: (e: DragEvent) => {
                  const cur = dragRef.current;
                  if (cur?.kind === "group") over(e, gk, edgeOf(e, e.currentTarget));
                  else if (cur?.kind === "leaf") over(e, intoKey, "into");
                },
                onDrop,
              }
            : null)}
        >
          <span style={{ display: "inline-flex", transform: g.group.collapsed ? "rotate(-90deg)" : undefined, color: T.muted }}>
            <IconChevron size={11} />
          </span>
          <button
            type="button"
            data-group-eye
            data-visible={allVisible ? "" : undefined}
            title={allVisible ? t("hide") : t("show")}
            style={{ ...smallBtn, color: allVisible ? T.lime : T.muted }}
            onClick={(e) => {
              // Without this the click would also reach the header, which collapses or expands the
              // group and commits that.
              e.stopPropagation();
              void toggleGroup(ctx, childLeaves);
            }}
          >
            {allVisible ? <IconEye size={13} /> : <IconEyeOff size={13} />}
          </button>
          {dot ? <span data-dot style={{ width: 7, height: 7, borderRadius: "50%", background: dot, flexShrink: 0 }} /> : null}
          {renaming === gk ? (
            <InlineRename
              initial={g.group.name}
              onCommit={(name) => {
                setRenaming(null);
                void persistOrder(setGroupMeta(tree, g.group.id, { name }));
              }}
              onCancel={() => setRenaming(null)}
            />
          ) : (
            <span data-group-name style={nameStyle} onDoubleClick={(e) => (e.stopPropagation(), setRenaming(gk))}>
              {g.group.name}
            </span>
          )}
          <span data-group-count style={{ color: T.muted, fontSize: 11 }}>
            {shown.length}
          </span>
        </div>
        {g.group.collapsed ? null : shown.map((c) => row(c, true))}
      </div>
    );
  };

  // Computed from the whole tree, so a match inside a collapsed group counts and the "no matches"
  // text stays away although the row is not visible.
  const anyPasses = flattenLeaves(tree).some(passes);
  // The stored keys are resolved again on each render. If the entry has gone in the meantime, the
  // lookup gives undefined and its menu or window is not rendered. `props` holds a bare id and
  // needs the `source:` prefix to become a leaf key.
  const menuLeaf = menu && !menu.key.startsWith(GROUP_PREFIX) ? leaves.get(menu.key) : undefined;
  const menuGroup = menu && menu.key.startsWith(GROUP_PREFIX) ? tree.find((n): n is LayerGroupNode => n.kind === "group" && GROUP_PREFIX + n.group.id === menu.key) : undefined;
  const propsSource = props !== null ? leaves.get(`source:${props}`) : undefined;
  const timerLeaf = timer !== null ? leaves.get(timer) : undefined;

  // Preventing the default on drag-over makes the whole list a valid drop target, so releasing in
  // a gap between rows still fires `onDrop`. Without a drag of this list the browser's default
  // stands.
  return (
    <div data-source-list onDragOver={(e) => drag && e.preventDefault()} onDrop={onDrop}>
      <div style={headerRow}>
        <span style={{ flex: 1 }}>{t("sources")}</span>
        {anyPlaying ? (
          <button type="button" data-stop-all style={{ ...smallBtn, color: T.lime }} onClick={() => cancelAllAnims()}>
            {t("stopAll")}
          </button>
        ) : null}
      </div>
      <div style={{ padding: "4px 11px", fontSize: 10.5, color: T.muted }}>{t("layersHint")}</div>
      <div style={{ padding: "4px 11px 6px", display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, background: T.bg, border: `1px solid ${T.border}`, borderRadius: 6, padding: "3px 7px" }}>
          <span style={{ color: T.muted, display: "inline-flex" }}>
            <IconSearch size={12} />
          </span>
          <input
            data-search
            value={search}
            placeholder={t("searchPlaceholder")}
            spellCheck={false}
            onChange={(e) => setSearch(e.target.value)}
            style={{ flex: 1, minWidth: 0, background: "transparent", border: "none", outline: "none", color: T.text, font: "inherit", fontSize: 12 }}
          />
          {search !== "" ? (
            <button type="button" data-clear-search title={t("clearSearch")} style={smallBtn} onClick={() => setSearch("")}>
              ×
            </button>
          ) : null}
        </div>
        <div role="tablist" data-filters style={{ display: "grid", gridTemplateColumns: "repeat(6, 1fr)", border: `1px solid ${T.border}`, borderRadius: 6, overflow: "hidden" }}>
          {FILTERS.map((f) => (
            <button
              key={f}
              type="button"
              role="tab"
              data-filter={f}
              aria-selected={filter === f}
              onClick={() => setFilter(f)}
              style={{
                minWidth: 0,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
                border: "none",
                padding: "4px 2px",
                fontSize: 10.5,
                cursor: "pointer",
                background: filter === f ? T.surfaceAlt : "transparent",
                color: filter === f ? T.lime : T.muted,
              }}
            >
              {t(FILTER_LABEL[f])}
            </button>
          ))}
        </div>
      </div>
      <div data-entries>
        {query !== "" ? flattenLeaves(tree).filter(passes).map((r) => row(r, false)) : tree.map((n) => (n.kind === "group" ? groupBlock(n) : passes(n) ? row(n, false) : null))}
      </div>
      {dnd && drag?.kind === "group" ? (
        <div
          data-tail-zone
          style={{ margin: "6px 11px", padding: "8px 0", border: `1px dashed ${T.border}`, borderRadius: 6, textAlign: "center", color: T.muted, fontSize: 11, ...dropStyle(hint, TAIL_DK) }}
          onDragOver={(e) => over(e, TAIL_DK, "into")}
          onDrop={onDrop}
        >
          {t("dropToBottom")}
        </div>
      ) : null}
      {(query !== "" || filter !== "all") && !anyPasses ? (
        <div data-no-matches style={{ padding: "8px 11px", color: T.muted, fontSize: 12 }}>
          {t("noMatches")}
        </div>
      ) : null}
      <div data-add-source-slot style={{ padding: "6px 11px" }}>
        <AddSourceMenu sceneId={sceneId} onAdded={() => void reloadConfig()} />
      </div>
      {propsSource ? <SourcePropertiesModal sceneId={sceneId} sourceId={propsSource.ref.id} onClose={() => setProps(null)} /> : null}
      {timerLeaf ? (
        <DisplayScheduleModal
          name={timerLeaf.name}
          schedule={timerLeaf.displaySchedule}
          onClose={() => setTimer(null)}
          onSave={async (displaySchedule) => {
            // a failed store rejects, so the timer window stays open
            if (timerLeaf.ref.ref === "source") await studio?.updateSource(sceneId, timerLeaf.ref.id, { displaySchedule });
            else await studio?.setWidgetMeta(sceneId, timerLeaf.ref.id, { displaySchedule });
            // Reached only once the store has succeeded; the reload makes the new schedule show up
            // in the leaf, and for a widget it also prompts a fresh widget list.
            await reloadConfig();
          }}
        />
      ) : null}
      {menu && menuLeaf ? (
        <ItemContextMenu
          x={menu.x}
          y={menu.y}
          actions={leafActions(menuLeaf)}
          onClose={() => setMenu(null)}
          color={menuLeaf.color}
          onColor={(color) => setMarker(menuLeaf, { color })}
          icon={menuLeaf.icon}
          onIcon={(icon) => setMarker(menuLeaf, { icon })}
        />
      ) : null}
      {menu && menuGroup ? (
        <ItemContextMenu
          x={menu.x}
          y={menu.y}
          actions={[
            { label: t("rename"), run: () => setRenaming(GROUP_PREFIX + menuGroup.group.id) },
            { label: menuGroup.group.collapsed ? t("show") : t("hide"), run: () => void persistOrder(setGroupMeta(tree, menuGroup.group.id, { collapsed: !(menuGroup.group.collapsed === true) })) },
            { label: t("delete"), danger: true, run: () => void persistOrder(removeGroup(tree, menuGroup.group.id)) },
          ]}
          onClose={() => setMenu(null)}
          color={menuGroup.group.color}
          onColor={(color) => void persistOrder(setGroupMeta(tree, menuGroup.group.id, { color }))}
          icon={menuGroup.group.icon}
          onIcon={(icon) => void persistOrder(setGroupMeta(tree, menuGroup.group.id, { icon }))}
        />
      ) : null}
    </div>
  );
}

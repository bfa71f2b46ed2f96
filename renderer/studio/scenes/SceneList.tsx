// The scene list: the account's cloud scenes in local folders and a local
// display order, with marker colours and icons. It creates, renames, deletes
// and activates cloud scenes, keeps the local scene model bound to the cloud
// list, and arranges scenes and folders by drag and drop.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type DragEvent, type MouseEvent, type ReactNode } from "react";
import { IconChevron, IconFolder, IconLayout, IconPalette, IconPlus } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import type { MenuAction } from "../layers/ItemContextMenu.tsx";
import { onDemand } from "../../shared/on-demand.tsx";
import { colorHex, iconById, menuAnchor } from "../layers/markers.tsx";
import { draggingRowStyle, dropStyle, edgeOf, folderDK, sceneDK, UNGROUPED_DK, useListDrag } from "./dnd.ts";
import { cloudScenesOf, createdSceneId, graphViewOf, orderedScenes, placeId, type CloudScene } from "./graph.ts";
import { InlineRename } from "./InlineRename.tsx";
import { failedWith, genericFailureText, showFailure } from "../../shared/failure.ts";
import { configKnown } from "../../shared/first-config.ts";

// The right-click menu, loaded the first time it opens.
const ItemContextMenu = onDemand(() => import("../layers/ItemContextMenu.tsx").then((m) => m.ItemContextMenu), { hidden: true });

const SceneThemeSheet = onDemand(() => import("./SceneThemeSheet.tsx").then((m) => m.SceneThemeSheet), { overlay: true });

/**
 * The kind decides where a drop may land: scenes go onto folder headers, scene rows and the
 * ungrouped zone, folders only before or after other folders.
 */
type Drag = { kind: "scene" | "folder"; id: string };
/**
 * Keeps the id and not the scene or folder itself, so each render looks up the current entry; `x`
 * and `y` come from `menuAnchor`.
 */
type Menu = { id: string; x: number; y: number };

export const headerRow: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 11px",
  background: T.surfaceAlt,
  fontSize: 10,
  textTransform: "uppercase",
  letterSpacing: "0.1em",
  color: T.muted,
};

export const rowBase: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 7,
  padding: "6px 11px",
  borderBottom: `1px solid ${T.bg}`,
  cursor: "pointer",
  userSelect: "none",
  fontSize: 12.5,
  minWidth: 0,
};

/**
 * `minWidth: 0` is what lets the ellipsis work: a flex item otherwise refuses to shrink below its
 * text and a long name would push the row's buttons out.
 */
export const nameStyle: CSSProperties = { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

export const smallBtn: CSSProperties = {
  background: "transparent",
  border: "none",
  color: T.muted,
  padding: "2px 4px",
  cursor: "pointer",
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  font: "inherit",
};

/**
 * Reduces the cloud entries to the two fields the sync call is given; the theme id, for one, stays
 * behind.
 */
function sceneIds(list: readonly CloudScene[]): { id: string; name: string }[] {
  return list.map((s) => ({ id: s.id, name: s.name }));
}

export function SceneList(): ReactNode {
  const t = useT("sceneSources");
  const { config, scene, reloadConfig, refreshConfigOnly } = useStudio();
  const activeId = config?.activeScene?.id ?? null;
  // Tells "configuration not here yet" from "no active scene", since `activeId` is null in both
  // cases. Until it is true the list shows a loading line in place of folders and scenes.
  const known = configKnown(config);
  const [cloud, setCloud] = useState<CloudScene[]>([]);
  const [sceneMenu, setSceneMenu] = useState<Menu | null>(null);
  const [folderMenu, setFolderMenu] = useState<Menu | null>(null);
  const [design, setDesign] = useState<string | null>(null);
  // Holds a row key from `sceneDK` or `folderDK`, not a bare id, so one state serves both kinds of
  // row and at most one name is being edited.
  const [renaming, setRenaming] = useState<string | null>(null);
  const { drag, hint, dragRef, setDrag, endDrag, over, takeDrop } = useListDrag<Drag>((d) => d.id);
  // The key of the last sync sent; a ref, because changing it must not cause a render.
  const lastSync = useRef("");
  const cloudRef = useRef(cloud);
  // Copied on each render so that the async steps below read the newest list after an await, and
  // not the one their closure captured.
  cloudRef.current = cloud;

  const graph = useMemo(() => graphViewOf(scene), [scene]);

  /** The cloud list again; a failed load keeps the list held so far. Answers the list now held. */
  const loadScenes = useCallback(async (): Promise<CloudScene[]> => {
    if (!studio) return cloudRef.current;
    try {
      const list = cloudScenesOf(await studio.listCloudScenes());
      // An answer that yields no list is treated like a failed load. An empty list is still a list
      // and replaces the one held.
      if (list) {
        setCloud(list);
        // Set by hand as well, because `setCloud` reaches the ref only with the next render, while
        // a caller may read it straight after awaiting this.
        cloudRef.current = list;
        return list;
      }
    } catch {
      // the list held so far stays
    }
    return cloudRef.current;
  }, []);

  useEffect(() => {
    // Runs on mount and again when the active scene changes, so a switch made elsewhere also
    // brings a fresh list.
    void loadScenes();
  }, [activeId, loadScenes]);

  useEffect(() => {
    // Waits for both halves: without a listed scene or an active id nothing is sent, so an initial
    // empty list never reaches the local model.
    if (!studio || cloud.length === 0 || activeId === null) return;
    // Active scene "b" in the list "a", "b" gives "b|a,b". A reload that returns the same ids in
    // the same order under the same active scene makes the same key and sends nothing.
    const key = `${activeId}|${cloud.map((s) => s.id).join(",")}`;
    if (key === lastSync.current) return;
    // Stored before the call, so another run of the effect while the sync is under way does not
    // send it twice.
    lastSync.current = key;
    void studio.syncCloudScenes(sceneIds(cloud), activeId).catch(() => undefined); // the cloud's scenes stay as listed; the next change of the list syncs again
  }, [cloud, activeId]);

  const ordered = useMemo(() => orderedScenes(cloud, graph.sceneOrder), [cloud, graph.sceneOrder]);
  // Null covers both a scene outside any folder and one the local model does not know yet, so a
  // scene fresh from the cloud appears among the loose ones.
  const folderOf = (id: string): string | null => graph.scenes.get(id)?.folderId ?? null;

  const activate = async (id: string): Promise<void> => {
    // A double click on a name fires click events too, so this check also keeps renaming the
    // active scene from activating it again.
    if (!studio || id === activeId) return;
    try {
      // The cloud switches first, then the local model is bound to the new id, then the
      // configuration is fetched. A failure at one step skips the rest, so the local model is not
      // moved to a scene the cloud refused.
      await studio.setActiveCloudScene(id);
      await studio.syncCloudScenes(sceneIds(cloudRef.current), id);
      await refreshConfigOnly();
    } catch (e) {
      // the next load shows what holds
      showFailure(genericFailureText(), e);
    }
  };

  const addScene = async (): Promise<void> => {
    if (!studio) return;
    try {
      // The number in the name is the count of held scenes plus one: with three scenes the new one
      // gets 4.
      const created = createdSceneId(await studio.createCloudScene(t("newScene", { n: cloudRef.current.length + 1 })));
      // An answer without a readable id ends the add quietly, as the steps below all need the id.
      if (created === null) return;
      const w = config?.activeScene?.canvasWidth;
      const h = config?.activeScene?.canvasHeight;
      // Carries the active scene's canvas size over to the new one. A 1920 by 1080 canvas sends
      // the update; 1080 by 1920, a zero or a size that is not a number sends none.
      if (typeof w === "number" && typeof h === "number" && w > 0 && h > 0 && !(w === 1080 && h === 1920)) {
        await studio.updateCloudScene(created, { canvasWidth: w, canvasHeight: h });
      }
      // Comes after the size update, so the new scene already has its canvas when it becomes the
      // active one.
      await studio.setActiveCloudScene(created);
      // Loaded before the sync, and its result passed on, so that the list bound to the local
      // model can contain the scene just created.
      const list = await loadScenes();
      await studio.syncCloudScenes(sceneIds(list), created);
      await reloadConfig();
      await loadScenes();
    } catch (e) {
      // a failed step ends the add, and says so
      showFailure(genericFailureText(), e);
    }
  };

  const renameScene = async (id: string, name: string): Promise<void> => {
    if (!studio) return;
    try {
      // The name comes from `InlineRename`, which has trimmed it and passes on only a non-blank,
      // changed one; nothing is checked again here.
      await studio.updateCloudScene(id, { name });
      await loadScenes();
      await reloadConfig();
    } catch (e) {
      // the next load shows what holds
      showFailure(genericFailureText(), e);
    }
  };

  const deleteScene = async (id: string): Promise<void> => {
    const list = cloudRef.current;
    // The last remaining scene cannot be deleted: the call returns without a message, though the
    // menu still offers the entry.
    if (!studio || list.length <= 1) return;
    // Chosen before the delete from the cloud's own order, not the displayed one: in "a", "b",
    // "c", deleting "a" picks "b" and deleting "c" picks "a".
    const next = list.find((s) => s.id !== id) ?? null;
    try {
      await studio.deleteCloudScene(id);
      // Reached only when the delete went through, so a failed delete leaves the active scene as
      // it was.
      if (next) await studio.setActiveCloudScene(next.id);
      await loadScenes();
      await reloadConfig();
    } catch (e) {
      // the next load shows what holds
      showFailure(genericFailureText(), e);
    }
  };

  const sceneMeta = (id: string, patch: Record<string, unknown>): void => {
    // Not awaited, as menu entries call it directly; a failure goes to the handler from
    // `failedWith`. Without the bridge the optional chain skips the `catch` along with the call.
    void studio?.setSceneMeta(id, patch).catch(failedWith());
  };
  const folderUpdate = async (id: string, patch: Record<string, unknown>, reload: boolean): Promise<void> => {
    if (!studio) return;
    try {
      await studio.updateFolder(id, patch);
      // Folding a folder passes false and does without the reload; a new name, colour or icon
      // passes true.
      if (reload) await reloadConfig();
    } catch (e) {
      // the next push shows what holds
      showFailure(genericFailureText(), e);
    }
  };

  /** Puts a scene into a folder (or none) before or after a target, then the reload. */
  const placeScene = async (id: string, folder: string | null | undefined, target: string | null, mode: "before" | "after"): Promise<void> => {
    if (!studio) return;
    try {
      // `undefined` keeps the folder, null takes the scene out of any, and an id puts it in that
      // one. The call is skipped when the folder stays the same, as when reordering among
      // neighbours.
      if (folder !== undefined && folder !== folderOf(id)) await studio.setSceneMeta(id, { folderId: folder });
      // Works on the display order of all scenes, not just those of one folder. There is a single
      // order, and the rows are split by folder only when rendering.
      const ids = placeId(
        ordered.map((s) => s.id),
        id,
        target,
        mode,
      );
      // Sent after the folder change, so if that fails the order is left alone and the error is
      // shown.
      await studio.reorderScenes(ids);
      await reloadConfig();
    } catch (e) {
      // the next push shows what holds
      showFailure(genericFailureText(), e);
    }
  };

  const onDrop = (e: DragEvent): void => {
    // Rows, folder headers, the ungrouped zone and the list itself share this handler. The target
    // is read from the returned hint and not from the element that got the event.
    const dropped = takeDrop(e);
    if (!dropped) return;
    const { drag: d, hint: h } = dropped;
    if (d.kind === "folder") {
      // A folder can only land before or after another folder's header; over a scene, the
      // ungrouped zone or in "into" mode the drop does nothing.
      if (!h.targetKey.startsWith("folder:") || h.mode === "into") return;
      const target = h.targetKey.slice("folder:".length);
      // Dropping a folder on itself changes nothing, so no order is sent.
      if (target === d.id) return;
      const ids = placeId(
        graph.folders.map((f) => f.id),
        d.id,
        target,
        h.mode,
      );
      void (async () => {
        try {
          await studio?.reorderFolders(ids);
          await reloadConfig();
        } catch (e) {
          // the next push shows what holds
          showFailure(genericFailureText(), e);
        }
      })();
      return;
    }
    // The ungrouped zone passes null as folder, which takes the scene out. A folder header such as
    // "folder:f1" passes "f1". Neither names a neighbour, so the target is null.
    if (h.targetKey === UNGROUPED_DK) void placeScene(d.id, null, null, "after");
    else if (h.targetKey.startsWith("folder:")) void placeScene(d.id, h.targetKey.slice("folder:".length), null, "after");
    else if (h.targetKey.startsWith("scene:") && h.mode !== "into") {
      const target = h.targetKey.slice("scene:".length);
      // This check comes before the placing because a row accepts its own scene while it is
      // dragged across itself.
      if (target === d.id) return;
      // The scene takes over the folder of the row it lands beside, so one drop can change both
      // folder and order; beside a loose scene that folder is null and it leaves its own.
      void placeScene(d.id, folderOf(target), target, h.mode);
    }
  };

  const startDrag = (e: DragEvent, d: Drag): void => {
    e.dataTransfer.effectAllowed = "move";
    e.dataTransfer.setData("text/plain", `${d.kind}:${d.id}`);
    setDrag(d);
  };

  const openAt = (e: MouseEvent, set: (m: Menu) => void, id: string): void => {
    // Stops the browser's own menu on a right click. Stopping the event as well keeps a press on
    // the "⋯" button from reaching the row, where a click would activate the scene or fold the
    // folder.
    e.preventDefault();
    e.stopPropagation();
    const a = menuAnchor(e);
    set({ id, ...a });
  };

  const sceneRow = (s: CloudScene): ReactNode => {
    const meta = graph.scenes.get(s.id);
    const active = s.id === activeId;
    const Icon = iconById(meta?.icon) ?? IconLayout;
    const dot = colorHex(meta?.color);
    // The same key marks the row for renaming and for the drop hint, so both compare against one
    // value.
    const key = sceneDK(s.id);
    // Later spreads win: where the styles set the same property, the drop mark overrides the
    // dragging look, and that overrides the active background.
    const style: CSSProperties = {
      ...rowBase,
      ...(active ? { background: T.bg } : null),
      ...(drag?.kind === "scene" && drag.id === s.id ? draggingRowStyle : null),
      ...dropStyle(hint, key),
    };
    return (
      <div
        key={s.id}
        data-scene-row={s.id}
        data-active={active ? "" : undefined}
        draggable={renaming !== key}
        style={style}
        onClick={() => void activate(s.id)}
        onContextMenu={(e) => openAt(e, setSceneMenu, s.id)}
        onDragStart={(e) => startDrag(e, { kind: "scene", id: s.id })}
        onDragEnd={endDrag}
        onDragOver={(e) => {
          // Only a dragged scene may mark this row; for a folder `over` is not called. The ref is
          // read here, while the row's styling uses the `drag` state.
          if (dragRef.current?.kind === "scene") over(e, key, edgeOf(e, e.currentTarget));
        }}
        onDrop={onDrop}
      >
        <span style={{ width: 8, height: 8, borderRadius: "50%", flexShrink: 0, boxSizing: "border-box", ...(dot ? { background: dot } : { border: `1px solid ${T.muted}` }) }} />
        <span style={{ color: active ? T.lime : T.muted, display: "inline-flex" }}>
          <Icon size={13} />
        </span>
        {renaming === key ? (
          <InlineRename initial={s.name} onCommit={(name) => (setRenaming(null), void renameScene(s.id, name))} onCancel={() => setRenaming(null)} />
        ) : (
          <span data-scene-name style={{ ...nameStyle, color: active ? T.lime : T.text }} onDoubleClick={(e) => (e.stopPropagation(), setRenaming(key))}>
            {s.name}
          </span>
        )}
        {s.themeId ? (
          <span title={t("themeActive")} data-theme-mark style={{ color: T.muted, display: "inline-flex" }}>
            <IconPalette size={12} />
          </span>
        ) : null}
        <button type="button" data-more style={smallBtn} onClick={(e) => openAt(e, setSceneMenu, s.id)}>
          ⋯
        </button>
      </div>
    );
  };

  // Filled by walking the display order, so the scenes keep that order inside each folder and
  // among the loose ones.
  const byFolder = new Map<string, CloudScene[]>();
  const loose: CloudScene[] = [];
  for (const s of ordered) {
    const f = folderOf(s.id);
    if (f === null) loose.push(s);
    else byFolder.set(f, [...(byFolder.get(f) ?? []), s]);
  }

  // Looked up on each render, so the menu disappears when its scene leaves the list, even though
  // `sceneMenu` still holds the id. The folder menu and the design sheet work the same way.
  const menuScene = sceneMenu ? cloud.find((s) => s.id === sceneMenu.id) : undefined;
  const menuFolder = folderMenu ? graph.folders.find((f) => f.id === folderMenu.id) : undefined;
  const designScene = design !== null ? cloud.find((s) => s.id === design) : undefined;

  const sceneActions = (id: string): MenuAction[] => {
    // Decides whether the entry for leaving a folder is offered; a loose scene gets only the
    // entries for moving into one.
    const inFolder = folderOf(id);
    return [
      { label: t("sceneDesignMenu"), run: () => setDesign(id) },
      { label: t("rename"), run: () => setRenaming(sceneDK(id)) },
      ...graph.folders.map((f) => ({ label: t("moveToFolder", { name: f.name }), run: () => sceneMeta(id, { folderId: f.id }) })),
      ...(inFolder !== null ? [{ label: t("removeFromFolder"), run: () => sceneMeta(id, { folderId: null }) }] : []),
      { label: t("delete"), danger: true, run: () => void deleteScene(id) },
    ];
  };

  return (
    <div data-scene-list onDragOver={(e) => drag && e.preventDefault()} onDrop={onDrop}>
      <div style={headerRow}>
        <span style={{ flex: 1 }}>{t("scenes")}</span>
        <button
          type="button"
          data-design
          disabled={activeId === null}
          title={!known ? t("loadingScenes") : activeId === null ? t("noActiveScene") : t("sceneDesignHint")}
          style={{ ...smallBtn, opacity: activeId === null ? 0.45 : 1 }}
          onClick={() => activeId !== null && setDesign(activeId)}
        >
          <IconPalette size={12} />
          {t("sceneDesign")}
        </button>
        <button type="button" data-new-folder title={t("newFolder")} style={smallBtn} onClick={() => void studio?.addFolder(t("newFolder")).catch(failedWith())}>
          <IconFolder size={12} />
          <span style={{ fontSize: 9, marginLeft: -3 }}>+</span>
        </button>
        <button type="button" data-add-scene title={t("newScene", { n: cloud.length + 1 })} style={smallBtn} onClick={() => void addScene()}>
          <IconPlus size={12} />
        </button>
      </div>
      {known ? null : (
        <div data-scenes-loading role="status" style={{ padding: "6px 11px", color: T.muted, fontSize: 12 }}>
          {t("loadingScenes")}
        </div>
      )}
      {(known ? graph.folders : []).map((f) => {
        const key = folderDK(f.id);
        // A folder no scene belongs to has no entry in the map; it is still shown, with a count of
        // 0.
        const scenes = byFolder.get(f.id) ?? [];
        const Icon = iconById(f.icon) ?? IconFolder;
        const dot = colorHex(f.color);
        return (
          <div key={f.id} data-folder={f.id}>
            <div
              data-folder-header={f.id}
              draggable={renaming !== key}
              title={drag?.kind === "scene" ? t("dropIntoFolder") : t("dragToReorder")}
              style={{ ...rowBase, ...(drag?.kind === "folder" && drag.id === f.id ? draggingRowStyle : null), ...dropStyle(hint, key) }}
              onClick={() => void folderUpdate(f.id, { collapsed: !f.collapsed }, false)}
              onContextMenu={(e) => openAt(e, setFolderMenu, f.id)}
              onDragStart={(e) => startDrag(e, { kind: "folder", id: f.id })}
              onDragEnd={endDrag}
              onDragOver={(e) => {
                // Over a header the two kinds mean different things: a scene always goes into the
                // folder, whichever half it is over, while a folder goes before or after it,
                // depending on the nearer edge.
                const d = dragRef.current;
                if (d?.kind === "scene") over(e, key, "into");
                else if (d?.kind === "folder") over(e, key, edgeOf(e, e.currentTarget));
              }}
              onDrop={onDrop}
            >
              <span style={{ display: "inline-flex", transform: f.collapsed ? "rotate(-90deg)" : undefined, color: T.muted }}>
                <IconChevron size={11} />
              </span>
              {dot ? <span style={{ width: 8, height: 8, borderRadius: "50%", background: dot, flexShrink: 0 }} /> : null}
              <span style={{ display: "inline-flex", color: dot ?? T.muted }}>
                <Icon size={13} />
              </span>
              {renaming === key ? (
                <InlineRename
                  initial={f.name}
                  onCommit={(name) => (setRenaming(null), void folderUpdate(f.id, { name }, true))}
                  onCancel={() => setRenaming(null)}
                />
              ) : (
                <span data-folder-name style={nameStyle} onDoubleClick={(e) => (e.stopPropagation(), setRenaming(key))}>
                  {f.name}
                </span>
              )}
              <span style={{ color: T.muted, fontSize: 11 }}>{scenes.length}</span>
              <button type="button" data-more title={t("rename")} style={smallBtn} onClick={(e) => openAt(e, setFolderMenu, f.id)}>
                ⋯
              </button>
            </div>
            {f.collapsed ? null : <div style={{ paddingLeft: 10 }}>{scenes.map(sceneRow)}</div>}
          </div>
        );
      })}
      {(known ? loose : []).map(sceneRow)}
      {drag?.kind === "scene" ? (
        <div
          data-ungrouped-zone
          style={{ margin: "6px 11px", padding: "8px 0", border: `1px dashed ${T.border}`, borderRadius: 6, textAlign: "center", color: T.muted, fontSize: 11, ...dropStyle(hint, UNGROUPED_DK) }}
          onDragOver={(e) => over(e, UNGROUPED_DK, "into")}
          onDrop={onDrop}
        >
          {t("dropToUngroup")}
        </div>
      ) : null}
      {sceneMenu && menuScene ? (
        <ItemContextMenu
          x={sceneMenu.x}
          y={sceneMenu.y}
          actions={sceneActions(menuScene.id)}
          onClose={() => setSceneMenu(null)}
          color={graph.scenes.get(menuScene.id)?.color}
          onColor={(color) => sceneMeta(menuScene.id, { color })}
          icon={graph.scenes.get(menuScene.id)?.icon}
          onIcon={(icon) => sceneMeta(menuScene.id, { icon })}
        />
      ) : null}
      {folderMenu && menuFolder ? (
        <ItemContextMenu
          x={folderMenu.x}
          y={folderMenu.y}
          actions={[
            { label: t("rename"), run: () => setRenaming(folderDK(menuFolder.id)) },
            {
              label: t("delete"),
              danger: true,
              // The async work catches its own errors, since `run` returns nothing the menu could
              // wait for. The reload follows only a successful removal.
              run: () =>
                void (async () => {
                  try {
                    await studio?.removeFolder(menuFolder.id);
                    await reloadConfig();
                  } catch (e) {
                    // the next push shows what holds
                    showFailure(genericFailureText(), e);
                  }
                })(),
            },
          ]}
          onClose={() => setFolderMenu(null)}
          color={menuFolder.color}
          onColor={(color) => void folderUpdate(menuFolder.id, { color }, true)}
          icon={menuFolder.icon}
          onIcon={(icon) => void folderUpdate(menuFolder.id, { icon }, true)}
        />
      ) : null}
      {designScene ? (
        <SceneThemeSheet
          key={designScene.id}
          scene={designScene}
          onClose={(applied) => {
            // The sheet closes first and does not wait for the loads.
            setDesign(null);
            // The palette mark on a row comes from the cloud entry's `themeId`, so the list is
            // loaded again and not just the configuration. `loadScenes` catches its own failures,
            // so the reload follows in either case.
            if (applied) void loadScenes().then(() => reloadConfig());
          }}
        />
      ) : null}
    </div>
  );
}

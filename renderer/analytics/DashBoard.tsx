// The dashboard of tiles: laid out by the stored layout, reordered by
// dragging and hidden or shown again in edit mode. Each real change of the
// order or the hidden list is written to local storage at once; the layout
// taken at the first showing is not written back, and passing over the
// same place again writes nothing.
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconEye, IconEyeOff, IconSliders } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { loadDashLayout, moveOver, sameIds, windowLayoutStore, type DashLayout, type LayoutStore } from "./layout.ts";

/**
 * Names a width class, not a fixed width: the real sizes stand in SIZE_STYLE. The Record type
 * there asks for an entry per name, so a new size added here does not compile until it has its
 * style.
 */
export type TileSize = "kpi" | "sm" | "md" | "lg" | "full";

/**
 * One tile as its owner hands it in. The id ties it to the stored layout, which holds ids and
 * nothing else of a tile. Ids must differ within a board, since the lookup map keeps just the last
 * tile of a repeated id. The title also labels the tile's button in the tray, where the content is
 * not drawn.
 */
export interface Tile {
  id: string;
  title: string;
  size: TileSize;
  content: ReactNode;
}

/**
 * The flex shorthand is grow, shrink, basis. In a row of 1000px with a gap of 14px, an lg (440)
 * and an md (360) leave 186px spare, split 2 to 1, so they end at 564px and 422px. The cap on kpi
 * stops a lone figure in the last row from stretching over the whole width.
 */
export const SIZE_STYLE: Readonly<Record<TileSize, CSSProperties>> = {
  kpi: { flex: "1 1 180px", minWidth: 180, maxWidth: 320 },
  sm: { flex: "1 1 300px", minWidth: 280 },
  md: { flex: "1 1 360px", minWidth: 320 },
  lg: { flex: "2 1 440px", minWidth: 360 },
  full: { flex: "1 1 100%" },
};

const chip = (on: boolean): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "5px 10px",
  borderRadius: 8,
  border: `1px solid ${on ? T.lime : T.border}`,
  background: on ? `rgba(${T.accentRgb}, 0.12)` : "transparent",
  color: on ? T.lime : T.text,
  fontSize: 12,
  cursor: "pointer",
});

export function DashBoard({ tiles, store = windowLayoutStore }: { tiles: readonly Tile[]; store?: LayoutStore }): ReactNode {
  const t = useT("analytics");
  // The initialiser function runs at mount, so later renders do not read the store again.
  const [layout, setLayout] = useState<DashLayout>(() => loadDashLayout(tiles.map((x) => x.id), store));
  // The newest layout for the event handlers. Several drag events can arrive before React renders
  // again; building on the state captured by the last render would lose the moves between.
  const current = useRef(layout);
  // Id of the tile being dragged, null when no tile of this board is. A ref is enough because
  // nothing drawn depends on it.
  const dragged = useRef<string | null>(null);
  const [edit, setEdit] = useState(false);

  function commit(next: DashLayout): void {
    const was = current.current;
    // The dragover event keeps firing while the pointer rests on a tile, so this comparison is
    // what spares a render and a write for each of those events.
    if (sameIds(was.order, next.order) && sameIds(was.hidden, next.hidden)) return;
    // The ref is set before the state, so a handler that runs before the next render already sees
    // this layout.
    current.current = next;
    setLayout(next);
    store.write(JSON.stringify({ order: next.order, hidden: next.hidden }));
  }

  const byId = new Map(tiles.map((x) => [x.id, x]));
  const hidden = new Set(layout.hidden);
  // Ids without a tile at present are skipped for drawing but not removed from the layout, so such
  // a tile finds its old place when it comes back.
  const visible = layout.order.filter((id) => byId.has(id) && !hidden.has(id));
  const tray = layout.order.filter((id) => byId.has(id) && hidden.has(id));

  return (
    <div data-dashboard="" data-editing={edit ? "" : undefined}>
      <div data-dash-bar="" style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12, flexWrap: "wrap" }}>
        <button type="button" data-dash-edit="" style={chip(edit)} onClick={() => setEdit((e) => !e)}>
          <IconSliders size={13} />
          {edit ? t("done") : t("customize")}
        </button>
        {edit && (
          <>
            <button
              type="button"
              data-dash-reset=""
              style={chip(false)}
              onClick={() => {
                // Sets ref, state and store together, as commit does; with the ref left out, the
                // next drag would go on from the old order. Ids that have no tile now drop out of
                // the order here.
                const next = { order: tiles.map((x) => x.id), hidden: [] };
                current.current = next;
                setLayout(next);
                store.write(JSON.stringify(next));
              }}
            >
              {t("resetLayout")}
            </button>
            <span style={{ fontSize: 11, color: T.muted }}>{t("dashHint")}</span>
          </>
        )}
      </div>
      {edit && tray.length > 0 && (
        <div data-dash-tray="" style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap", marginBottom: 12 }}>
          <span style={{ fontSize: 11, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em" }}>{t("hidden")}</span>
          {tray.map((id) => (
            <button key={id} type="button" data-show-tile={id} style={chip(false)} onClick={() => commit({ order: current.current.order, hidden: current.current.hidden.filter((h) => h !== id) })}>
              <IconEye size={13} />
              {byId.get(id)!.title}
            </button>
          ))}
        </div>
      )}
      <div data-tiles="" style={{ display: "flex", flexWrap: "wrap", gap: 14, alignItems: "stretch" }}>
        {visible.map((id) => {
          const tile = byId.get(id)!;
          return (
            <div
              key={id}
              data-tile={id}
              draggable={edit}
              onDragStart={(e) => {
                // Pictures and links inside a tile can be dragged by themselves, and their event
                // bubbles up to here. Outside edit mode that must not count as moving the tile.
                if (!edit) return;
                dragged.current = id;
                e.dataTransfer.effectAllowed = "move";
                // Some browsers start a drag only when data is set. The board itself does not read
                // it back; the ref carries the id.
                e.dataTransfer.setData("text/plain", id);
              }}
              onDragOver={(e) => {
                const d = dragged.current;
                // A null id means the drag began elsewhere, such as a file from the desktop, and
                // it is not accepted as a drop.
                if (!edit || d === null) return;
                // Without this the browser treats the tile as no drop target and shows the
                // forbidden cursor.
                e.preventDefault();
                // The order changes while hovering, so the drop has nothing left to do. Over its
                // own place the dragged tile is left alone.
                if (d !== id) commit({ order: moveOver(current.current.order, d, id), hidden: current.current.hidden });
              }}
              onDrop={(e) => e.preventDefault()}
              onDragEnd={() => (dragged.current = null)}
              style={{ ...SIZE_STYLE[tile.size], display: "flex", flexDirection: "column", boxSizing: "border-box", ...(edit ? { outline: `1px dashed ${T.border}`, outlineOffset: 3, borderRadius: 12 } : null) }}
            >
              {edit && (
                <div data-tile-bar="" style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 11, color: T.muted, cursor: "grab", padding: "0 2px 6px" }}>
                  <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{`⠿ ${tile.title}`}</span>
                  <button
                    type="button"
                    data-hide-tile={id}
                    title={t("hide")}
                    style={{ background: "transparent", border: "none", color: T.muted, cursor: "pointer", padding: 2, display: "inline-flex" }}
                    onClick={() => commit({ order: current.current.order, hidden: [...current.current.hidden, id] })}
                  >
                    <IconEyeOff size={13} />
                  </button>
                </div>
              )}
              <div style={{ flex: 1, pointerEvents: edit ? "none" : undefined }}>{tile.content}</div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

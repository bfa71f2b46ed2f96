// The floating menu of a scene, folder, source, widget or group row: a column
// of actions, then optionally a row of marker colours and a grid of icons.
// It sits in the document body above everything, kept 8 px inside the
// window, and holds the program capture while it is shown.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from "react";
import { useEscapeCloses } from "../../shared/escape.ts";
import { createPortal } from "react-dom";
import { useProgramCaptureHold } from "../../shared/capture-hold.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { CHOICE_MAP, ICON_CHOICES, MENU_MARGIN, MENU_W, SOURCE_COLORS } from "./markers.tsx";

export interface MenuAction {
  /**
   * Also the React key of its button, so two actions of one menu need different labels.
   */
  label: string;
  title?: string;
  /**
   * Dims the button and sets aria-disabled, not the native attribute, so the row still receives
   * clicks and its handler has to drop them.
   */
  disabled?: boolean;
  danger?: boolean;
  /**
   * Called synchronously on click, before the menu's `onClose`; a returned promise would not be
   * awaited.
   */
  run: () => void;
}

/**
 * `x` and `y` are the wished top left corner in window coordinates; the menu shifts them when the
 * box would not fit. The colour row appears only with `onColor` and the icon grid only with
 * `onIcon`, so `color` or `icon` alone shows nothing. Both callbacks receive undefined when the
 * user picks the × that clears the marker.
 */
export interface ItemContextMenuProps {
  x: number;
  y: number;
  actions: readonly MenuAction[];
  onClose: () => void;
  color?: string | undefined;
  onColor?: (id: string | undefined) => void;
  colorLabel?: string;
  icon?: string | undefined;
  onIcon?: (id: string | undefined) => void;
  iconLabel?: string;
}

/**
 * Stops only the bubbling; the browser's default action still happens unless a handler prevents
 * it.
 */
const stopEvent = (e: SyntheticEvent): void => e.stopPropagation();

const head: CSSProperties = { fontSize: 9.5, textTransform: "uppercase", letterSpacing: "0.12em", color: T.muted, margin: "8px 4px 6px" };

export function ItemContextMenu(p: ItemContextMenuProps): ReactNode {
  useProgramCaptureHold();
  const t = useT("sceneSources");
  const box = useRef<HTMLDivElement>(null);
  // Starts at the raw wished point because the box has no size before its first render; the layout
  // effect below corrects it.
  const [pos, setPos] = useState({ top: p.y, left: p.x });
  const { onClose } = p;

  // A layout effect runs before the browser paints, so the uncorrected position is not seen. The
  // dependencies are the wished point and the props that can change the box's height; on a change
  // the cleanup drops the old observer before a new one starts.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const clamp = (): void => {
      const h = el.offsetHeight;
      // A box that reports no width is taken to be as wide as its style asks for.
      const w = el.offsetWidth || MENU_W;
      // The wished top is raised to the margin, then capped so the bottom edge stays inside. With
      // a window 800 high, a box 300 high and y = 700, the cap is 800 - 300 - 8 = 492, so top is
      // 492. The inner maximum keeps the cap from falling below 8 in a small window, so the top
      // edge wins there.
      const top = Math.min(Math.max(MENU_MARGIN, p.y), Math.max(MENU_MARGIN, window.innerHeight - h - MENU_MARGIN));
      const left = Math.min(Math.max(MENU_MARGIN, p.x), Math.max(MENU_MARGIN, window.innerWidth - w - MENU_MARGIN));
      // Answering the old object when nothing moved lets React skip the render, which matters
      // because the observer can call this repeatedly.
      setPos((old) => (old.top === top && old.left === left ? old : { top, left }));
    };
    clamp();
    // The box can still grow once its fonts have loaded: measure again then.
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(clamp) : null;
    watch?.observe(el);
    return () => watch?.disconnect();
  }, [p.x, p.y, p.actions, p.color, p.icon]);

  useEscapeCloses(onClose);

  // Events of a portal still bubble through the React tree: none reaches the row that opened the menu.
  const menu = (
    <div data-menu-root onClick={stopEvent} onDoubleClick={stopEvent} onContextMenu={stopEvent} onMouseDown={stopEvent} onPointerDown={stopEvent}>
      <div
        data-menu-backdrop
        style={{ position: "fixed", inset: 0, zIndex: 998 }}
        onClick={() => onClose()}
        onContextMenu={(e) => {
          // Without this a right click beside the menu would close it and open the browser's own
          // menu as well.
          e.preventDefault();
          onClose();
        }}
      />
      <div
        ref={box}
        role="menu"
        data-item-menu
        style={{
          position: "fixed",
          top: pos.top,
          left: pos.left,
          width: MENU_W,
          maxHeight: `calc(100vh - ${2 * MENU_MARGIN}px)`,
          overflowY: "auto",
          boxSizing: "border-box",
          zIndex: 999,
          padding: 6,
          borderRadius: 9,
          background: T.surfaceAlt,
          border: `1px solid ${T.border}`,
          color: T.text,
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        {p.actions.map((a) => (
          <button
            key={a.label}
            type="button"
            role="menuitem"
            title={a.title}
            aria-disabled={a.disabled === true}
            data-danger={a.danger === true ? "" : undefined}
            onClick={() => {
              // A disabled row does nothing and leaves the menu open.
              if (a.disabled) return;
              // The action runs first; if it throws, `onClose` is not reached and the menu stays.
              a.run();
              onClose();
            }}
            style={{
              display: "block",
              width: "100%",
              textAlign: "left",
              background: "transparent",
              border: "none",
              borderRadius: 6,
              padding: "7px 9px",
              fontSize: 12.5,
              color: a.danger ? T.danger : a.disabled ? T.muted : T.text,
              cursor: a.disabled ? "not-allowed" : "pointer",
              opacity: a.disabled ? 0.6 : 1,
            }}
          >
            {a.label}
          </button>
        ))}
        {p.onColor ? (
          <>
            <div style={head}>{p.colorLabel ?? t("color")}</div>
            <ColorSwatches value={p.color} onPick={p.onColor} />
          </>
        ) : null}
        {p.onIcon ? (
          <>
            <div style={head}>{p.iconLabel ?? t("icon")}</div>
            <IconPicker value={p.icon} onPick={p.onIcon} />
          </>
        ) : null}
      </div>
    </div>
  );
  // Rendering into the body keeps the fixed box from being clipped by, or positioned against, a
  // scrolled or transformed ancestor of the row.
  return createPortal(menu, document.body);
}

export function ColorSwatches({ value, onPick }: { value: string | undefined; onPick: (id: string | undefined) => void }): ReactNode {
  // An id outside the palette counts as no colour: the × is then drawn as chosen, just as for
  // undefined.
  const known = SOURCE_COLORS.some((c) => c.id === value);
  // The ring is a box shadow, which takes no layout space, so choosing a dot does not shift its
  // neighbours.
  const dot = (chosen: boolean, background: string): CSSProperties => ({
    width: 18,
    height: 18,
    borderRadius: "50%",
    padding: 0,
    border: "none",
    background,
    boxShadow: `0 0 0 2px ${chosen ? T.text : "transparent"}`,
    color: T.muted,
    fontSize: 11,
    lineHeight: "18px",
    cursor: "pointer",
  });
  return (
    <div data-color-row style={{ display: "flex", flexWrap: "wrap", gap: 6, padding: "0 4px 4px" }}>
      <button type="button" title="—" data-color="" aria-pressed={!known} style={dot(!known, T.surfaceAlt)} onClick={() => onPick(undefined)}>
        ×
      </button>
      {SOURCE_COLORS.map((c) => (
        <button key={c.id} type="button" title={c.id} data-color={c.id} aria-pressed={c.id === value} style={dot(c.id === value, c.value)} onClick={() => onPick(c.id)} />
      ))}
    </div>
  );
}

export function IconPicker({ value, onPick }: { value: string | undefined; onPick: (id: string | undefined) => void }): ReactNode {
  // Only undefined and the empty string select the ×; unlike in the colour row, an id without an
  // icon here marks no cell at all.
  const none = value === undefined || value === "";
  // The border is 2 px wide in both states and merely changes colour, so cells keep their size.
  // `iconCell` is false for the ×, which therefore keeps its background when chosen.
  const cell = (chosen: boolean, iconCell: boolean): CSSProperties => ({
    aspectRatio: "1",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: 0,
    borderRadius: 6,
    border: `2px solid ${chosen ? T.lime : "transparent"}`,
    background: chosen && iconCell ? T.bg : T.surfaceAlt,
    color: chosen ? T.lime : T.muted,
    cursor: "pointer",
  });
  return (
    <div data-icon-grid style={{ display: "grid", gridTemplateColumns: "repeat(6, 1fr)", gap: 5, width: 222 - 12, padding: "0 4px 4px" }}>
      <button type="button" title="—" data-icon="" aria-pressed={none} style={cell(none, false)} onClick={() => onPick(undefined)}>
        ×
      </button>
      {ICON_CHOICES.map((id) => {
        // The lookup cannot miss, since ICON_CHOICES is the key list of CHOICE_MAP. The capital
        // letter is needed: JSX reads a lower-case name as an HTML tag.
        const Icon = CHOICE_MAP[id]!;
        return (
          <button key={id} type="button" title={id} data-icon={id} aria-pressed={id === value} style={cell(id === value, true)} onClick={() => onPick(id)}>
            <Icon size={15} />
          </button>
        );
      })}
    </div>
  );
}

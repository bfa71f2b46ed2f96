// The widget edit layer over the overlay preview frame: one box per cloud
// widget of the active scene, selection, move with snapping, a corner resize
// about the centre, arrow nudges and the floating toolbar. The overlay
// preview frame follows through window messages to its own origin only;
// every other overlay through the main process's geometry preview.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconCrosshair, IconSliders, IconTrash } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { BesideCanvas } from "../beside-canvas.tsx";
import { overlayAddressOf } from "../rules.ts";
import { IconArrowDown, IconArrowsHorizontal, IconArrowUp, IconCorners } from "./icons.tsx";
import {
  backZ,
  frontZ,
  GeometryPreview,
  geometryOf,
  isArrowKey,
  isTypingTarget,
  layoutPatch,
  moveWidget,
  NUDGE_SAVE_MS,
  nudgeWidget,
  overlayMessage,
  overlayOrigin,
  resizeWidget,
  widgetsInOrder,
  type CanvasSize,
  type LayoutAction,
  type PreviewFrameMessage,
  type WidgetBox,
  type WidgetGeometry,
} from "./rules.ts";
import { failedWith } from "../../shared/failure.ts";

/** Above every source box, whose levels count up with the scene's sources. */
export const WIDGET_LAYER_Z = 100000;
/** The widget toolbar, mounted beside the canvas: above the boxes, below the trigger placement layer. */
export const WIDGET_TOOLBAR_Z = WIDGET_LAYER_Z + 1;

/**
 * One press in progress. `x` and `y` are the pointer's client pixels at the press, which a move
 * measures from; a resize works from the current pointer alone. `start` is the geometry drawn at
 * the press, and also what a failed save goes back to.
 */
interface Drag {
  id: string;
  mode: "move" | "se";
  x: number;
  y: number;
  start: WidgetGeometry;
}

/**
 * Only an explicit `ok: true` counts as saved. An undefined answer, as when `studio` is absent, is
 * a failure and makes `save` undo the change.
 */
const okOf = (a: unknown): boolean => typeof a === "object" && a !== null && (a as { ok?: unknown }).ok === true;

/** Why the cloud refused: its error text ("" without one), or null for an answer that is no refusal. */
function refusalOf(a: unknown): string | null {
  // Unlike `okOf`, this needs an explicit `ok: false`: an undefined answer is no refusal and gives
  // null. `{ ok: false }` without a text gives "", which is still a refusal.
  if (typeof a !== "object" || a === null || (a as { ok?: unknown }).ok !== false) return null;
  const e = (a as { error?: unknown }).error;
  return typeof e === "string" ? e : "";
}

/**
 * Each side falls back on its own, so both are positive numbers and can be divided by when the
 * boxes are placed. A scene with width 720 and no height gives 720 × 1920.
 */
function canvasSizeOfScene(scene: unknown): CanvasSize {
  const s = (typeof scene === "object" && scene !== null ? scene : {}) as { canvasWidth?: unknown; canvasHeight?: unknown };
  const w = typeof s.canvasWidth === "number" && Number.isFinite(s.canvasWidth) && s.canvasWidth > 0 ? s.canvasWidth : 1080;
  const h = typeof s.canvasHeight === "number" && Number.isFinite(s.canvasHeight) && s.canvasHeight > 0 ? s.canvasHeight : 1920;
  return { width: w, height: h };
}

export function WidgetEditLayer(): ReactNode {
  const st = useStudio();
  const { config, lockedWidgets, selWidget, setSelWidget, refreshConfigOnly, reloadConfig, openWidgetEditor } = st;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const widgets = useMemo(() => widgetsInOrder(config?.widgets), [config?.widgets]);
  const canvas = canvasSizeOfScene(config?.activeScene);
  // Geometry drawn instead of the stored one, by widget id, from the first change until its save
  // has settled. A widget without an entry is drawn from the config.
  const [overrides, setOverrides] = useState<ReadonlyMap<string, WidgetGeometry>>(() => new Map());
  const overridesRef = useRef(overrides);
  overridesRef.current = overrides;
  const [guides, setGuides] = useState<{ x: number | null; y: number | null }>({ x: null, y: null });
  const [error, setError] = useState<string | null>(null);
  const t = useT("widgetEditor");
  const drag = useRef<Drag | null>(null);
  // One pending nudge save per widget: nudging another widget leaves this one's running.
  const nudges = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // The window listeners below are not set up again on each render, so they read the current
  // widgets, canvas, locks and selection from here. Values captured by their closures would go
  // stale.
  const live = useRef({ widgets, canvas, locked: lockedWidgets, sel: selWidget });
  live.current = { widgets, canvas, locked: lockedWidgets, sel: selWidget };

  // The overlay address's origin: messages go there and nowhere else.
  const origin = useRef<string | null>(null);
  useEffect(() => {
    let alive = true;
    studio
      ?.getLocalOverlayUrl()
      .then((v) => {
        if (alive) origin.current = overlayOrigin(overlayAddressOf(v));
      })
      .catch(() => {}); // without the address no frame message is taken; nothing is changed
    return () => {
      alive = false;
    };
  }, []);

  // The frame is looked up for every message, so one that was mounted again is still found. A
  // message without a frame or a known origin is dropped, not kept for later.
  const post = (m: PreviewFrameMessage) => {
    const frame = rootRef.current?.parentElement?.querySelector<HTMLIFrameElement>("iframe[data-overlay-preview]");
    const target = origin.current;
    if (!frame?.contentWindow || target === null) return;
    frame.contentWindow.postMessage(overlayMessage(m), target);
  };

  // One instance serves the component's whole life, so that drags, nudges and layouts share one
  // queue. The arrow functions call the animation frame functions on the window, which a bare
  // reference called as a method of this object would not.
  const preview = useMemo(
    () => new GeometryPreview((p) => studio?.previewWidgetGeometry(p), { request: (cb) => requestAnimationFrame(cb), cancel: (h) => cancelAnimationFrame(h) }),
    [],
  );

  // Null removes the entry. The map is copied because React skips the render when the state is the
  // same object.
  const setOverride = (id: string, g: WidgetGeometry | null) => {
    setOverrides((m) => {
      const n = new Map(m);
      if (g === null) n.delete(id);
      else n.set(id, g);
      overridesRef.current = n;
      return n;
    });
  };
  // The override comes first, so nudges add up: a second arrow press starts from where the first
  // put the widget, although nothing is saved yet.
  const drawn = (w: WidgetBox): WidgetGeometry => overridesRef.current.get(w.id) ?? geometryOf(w);
  // Shows a geometry in all three places at once without saving it: the box here, the overlay
  // preview frame, and the other overlays through the preview queue.
  const show = (id: string, g: WidgetGeometry) => {
    setOverride(id, g);
    post({ type: "override", id, ...g });
    preview.queue(id, g);
  };
  // Takes a failed change back in the overlays, past the queue. The box here needs no message,
  // since `save` drops its override right after.
  const undo = (id: string, g: WidgetGeometry) => {
    post({ type: "override", id, ...g });
    studio?.previewWidgetGeometry({ id, ...g });
  };

  // Saves `patch` and then drops the override; `back` is what the overlays return to on failure.
  // After a success the config is refreshed first: without the override the box is drawn from the
  // config, and with the old one still loaded it would jump back for a moment.
  const save = async (id: string, patch: Partial<WidgetGeometry>, back: WidgetGeometry) => {
    let ok = false;
    try {
      ok = okOf(await studio?.updateWidget(id, patch));
    } catch {
      ok = false;
    }
    if (ok) await refreshConfigOnly().catch(() => {}); // the widget is saved; the next load shows it
    else undo(id, back);
    setOverride(id, null);
  };

  // Pointer moves and the release of a drag, from the whole window.
  useEffect(() => {
    const onMove = (e: PointerEvent) => {
      const d = drag.current;
      const el = rootRef.current?.parentElement;
      if (d === null || !el) return;
      // The parent's rectangle is measured on every move, in the same screen pixels as the
      // pointer, so a canvas that is zoomed or scrolled during the drag still gives the right
      // scale.
      const r = el.getBoundingClientRect();
      const { canvas: c } = live.current;
      if (d.mode === "move") {
        // The step is the whole distance since the press, applied to the geometry at the press.
        // Adding up single moves would carry each snap into the next one.
        const m = moveWidget(d.start, e.clientX - d.x, e.clientY - d.y, r, c);
        setGuides({ x: m.guideX, y: m.guideY });
        show(d.id, m.geometry);
      } else show(d.id, resizeWidget(d.start, e.clientX, e.clientY, r, c));
    };
    const onUp = () => {
      const d = drag.current;
      // The drag ends before anything else is decided, so later pointer moves change nothing even
      // while the save is running.
      drag.current = null;
      setGuides({ x: null, y: null });
      if (d === null) return;
      const g = overridesRef.current.get(d.id);
      // Without an override, as after a plain click that only selects, there is nothing to save.
      if (g === undefined) return;
      // The queue is emptied before the save starts; a geometry still waiting there could
      // otherwise go out after the one `undo` sends.
      preview.flush();
      void save(d.id, { posX: g.posX, posY: g.posY, width: g.width, height: g.height }, d.start);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, []);

  // Keys of the whole window while a widget is selected.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const { sel, widgets: ws, locked, canvas: c } = live.current;
      if (sel === null) return;
      // Escape comes before the other checks, so it also deselects a locked widget and works while
      // a text field has the focus.
      if (e.key === "Escape") {
        setSelWidget(null);
        return;
      }
      if (!isArrowKey(e.key) || isTypingTarget(e.target) || locked.has(sel)) return;
      const w = ws.find((x) => x.id === sel);
      if (w === undefined) return;
      // The key's own effect, such as scrolling, is stopped only once a widget is sure to move; in
      // all earlier returns the key keeps it.
      e.preventDefault();
      const g = nudgeWidget(drawn(w), e.key, e.shiftKey, c);
      show(sel, g);
      const id = sel;
      // A failed save goes back to the config's geometry, not to the one before this key press,
      // because the earlier presses of the same series are not saved either.
      const stored = geometryOf(w);
      const pending = nudges.current.get(id);
      // Each press restarts the wait, so a series with gaps shorter than `NUDGE_SAVE_MS` ends in a
      // single save.
      if (pending !== undefined) clearTimeout(pending);
      nudges.current.set(
        id,
        setTimeout(() => {
          nudges.current.delete(id);
          preview.flush();
          // The override is read when the timer fires, so the save takes the position drawn by
          // then. `g` stands in when another save has removed the override meanwhile.
          const now = overridesRef.current.get(id) ?? g;
          void save(id, { posX: now.posX, posY: now.posY }, stored);
        }, NUDGE_SAVE_MS),
      );
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [setSelWidget]);

  // Going away cancels a requested preview frame and every pending nudge save.
  useEffect(
    () => () => {
      preview.cancel();
      for (const timer of nudges.current.values()) clearTimeout(timer);
      nudges.current.clear();
    },
    [preview],
  );

  // A selected widget that is locked or gone from the config counts as not selected here, which
  // takes away its handle, its toolbar and the actions below. `selWidget` itself stays as it is.
  const selected = selWidget !== null && !lockedWidgets.has(selWidget) ? (widgets.find((w) => w.id === selWidget) ?? null) : null;

  const act = {
    layout(action: LayoutAction) {
      if (selected === null) return;
      // The patch is laid over the stored geometry for display, but only the patch is saved, so
      // fields the layout leaves alone are not written.
      const patch = layoutPatch(action, canvas);
      const stored = geometryOf(selected);
      const g = { ...stored, ...patch };
      show(selected.id, g);
      preview.flush();
      void save(selected.id, patch, stored);
    },
    stack(front: boolean) {
      if (selected === null) return;
      const zIndex = front ? frontZ(widgets) : backZ(widgets);
      // The wrapper turns a missing `studio` into a resolved promise. The reload follows a failure
      // too, since the catch before it settles the chain.
      void Promise.resolve(studio?.updateWidget(selected.id, { zIndex }))
        .catch(failedWith())
        .then(() => reloadConfig().catch(() => {})); // the next load shows the order that holds
    },
    remove() {
      if (selected === null) return;
      const id = selected.id;
      const stored = geometryOf(selected);
      // The overlay frame hides the widget at once, while its box here stays until the refreshed
      // config no longer lists it.
      post({ type: "hide", id });
      setError(null);
      // The call is made inside the chain, so an exception thrown by it directly also reaches the
      // rejection handler, which turns it into a refusal text.
      void Promise.resolve()
        .then(() => studio?.deleteWidget(id))
        .then(refusalOf, (e: unknown) => (e instanceof Error ? e.message : ""))
        .then((refusal) => {
          // Null means not refused. "" is a refusal without a reason and shows the general text,
          // so the two must not be merged into one falsy check.
          if (refusal === null) return;
          // Refused or failed: the widget stays, so the overlay frame shows it again.
          post({ type: "override", id, ...stored });
          setError(refusal !== "" ? refusal : t("actionFailed"));
        })
        .then(() => refreshConfigOnly().catch(() => {})) // the next load shows what the removal left
        .then(() => setSelWidget(null));
    },
  };

  // The selected widget is drawn last: among positioned siblings of equal level the later one lies
  // on top, so its box and handle stay reachable under overlapping widgets.
  const ordered = selected === null ? widgets : [...widgets.filter((w) => w.id !== selected.id), selected];
  return (
    <div ref={rootRef} data-widget-edit-layer="" style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: WIDGET_LAYER_Z }}>
      {ordered.map((w) => {
        const g = overrides.get(w.id) ?? geometryOf(w);
        const locked = lockedWidgets.has(w.id);
        const sel = selected?.id === w.id;
        // `posX` and `posY` are the centre as fractions of the canvas, `width` and `height` are
        // canvas pixels. On a 1080 wide canvas, `posX` 0.5 and width 540 give left (0.5 - 0.25) *
        // 100 = 25% and width 50%. Percentages keep the boxes right at any zoom.
        const box: CSSProperties = {
          position: "absolute",
          left: `${(g.posX - g.width / canvas.width / 2) * 100}%`,
          top: `${(g.posY - g.height / canvas.height / 2) * 100}%`,
          width: `${(g.width / canvas.width) * 100}%`,
          height: `${(g.height / canvas.height) * 100}%`,
          boxSizing: "border-box",
          borderRadius: 2,
          border: sel ? `1px solid ${T.lime}` : locked ? "1px dashed rgba(136, 136, 136, 0.3)" : `1px dashed rgba(${T.accentRgb}, 0.35)`,
          pointerEvents: locked ? "none" : "auto",
          cursor: locked ? undefined : "move",
        };
        return (
          <div
            key={w.id}
            data-widget-box={w.id}
            data-selected={sel ? "" : undefined}
            data-locked={locked ? "" : undefined}
            style={box}
            onPointerDown={(e) => {
              if (locked) return;
              e.stopPropagation();
              e.preventDefault();
              setSelWidget(w.id);
              // The drag starts from the drawn geometry, override included, so grabbing a widget
              // whose save is still running does not make it jump.
              drag.current = { id: w.id, mode: "move", x: e.clientX, y: e.clientY, start: g };
            }}
          >
            <span style={{ position: "absolute", top: 2, left: 4, fontSize: 9, color: T.lime, background: "rgba(0, 0, 0, 0.45)", padding: "0 3px", pointerEvents: "none" }}>{w.type}</span>
            {sel ? (
              <div
                data-widget-handle="se"
                style={{ position: "absolute", right: -11, bottom: -11, width: 11, height: 11, boxSizing: "border-box", background: T.lime, border: `1px solid ${T.bg}`, cursor: "nwse-resize" }}
                onPointerDown={(e) => {
                  // The handle lies inside the box, so without this the press would go on to the
                  // box's own handler, which would replace the resize with a move.
                  e.stopPropagation();
                  e.preventDefault();
                  drag.current = { id: w.id, mode: "se", x: e.clientX, y: e.clientY, start: g };
                }}
              />
            ) : null}
          </div>
        );
      })}
      {guides.x !== null ? <div data-widget-guide="x" style={{ position: "absolute", top: 0, bottom: 0, left: `${guides.x * 100}%`, width: 1, background: T.lime, opacity: 0.6 }} /> : null}
      {guides.y !== null ? <div data-widget-guide="y" style={{ position: "absolute", left: 0, right: 0, top: `${guides.y * 100}%`, height: 1, background: T.lime, opacity: 0.6 }} /> : null}
      {error !== null ? (
        <div data-widget-error="" role="alert" style={{ position: "absolute", left: 6, bottom: 6, padding: "3px 8px", borderRadius: 6, background: "rgba(0, 0, 0, 0.7)", color: T.danger, fontSize: 11 }}>
          {error}
        </div>
      ) : null}
      {selected !== null && st.editWidget === null && st.triggerDraft === null ? (
        <BesideCanvas>
          <WidgetToolbar
            boxOf={() => rootRef.current?.querySelector(`[data-widget-box="${CSS.escape(selected.id)}"]`) ?? null}
            onSettings={() => openWidgetEditor(selected.id, selected.type)}
            onLayout={act.layout}
            onFront={() => act.stack(true)}
            onBack={() => act.stack(false)}
            onDelete={act.remove}
          />
        </BesideCanvas>
      ) : null}
    </div>
  );
}

interface ToolbarProps {
  /**
   * Looks the box up at each call, so the toolbar follows the element now on the page; null while
   * there is none.
   */
  boxOf(): Element | null;
  onSettings(): void;
  onLayout(a: LayoutAction): void;
  onFront(): void;
  onBack(): void;
  onDelete(): void;
}

const toolBtn: CSSProperties = { width: 26, height: 26, display: "inline-flex", alignItems: "center", justifyContent: "center", background: "transparent", border: "none", color: T.text, borderRadius: 6, cursor: "pointer", padding: 0 };
const divider: CSSProperties = { width: 1, height: 18, background: T.border, margin: "0 3px" };

/** The floating toolbar of the selected widget, 8 px above its box (below it near the window's top). */
export function WidgetToolbar(p: ToolbarProps): ReactNode {
  const t = useT("widgetEditor");
  const ref = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement; until then the toolbar is laid out but hidden, because its
  // own size is needed to place it.
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    let h = 0;
    // Measures again on every animation frame, because the box can move on screen through a drag,
    // a scroll or a zoom without this component rendering. The first run comes before the browser
    // paints.
    const step = () => {
      const box = p.boxOf()?.getBoundingClientRect();
      const own = ref.current?.getBoundingClientRect();
      if (box && own) {
        const height = own.height > 0 ? own.height : 36;
        let top = box.top - 8 - height;
        // With a height of 36, a box top at 100 gives 100 - 8 - 36 = 56. A box top at 40 gives -4,
        // less than the 8 px margin, so the toolbar goes 8 px below the box instead.
        if (top < 8) top = box.bottom + 8;
        const left = box.left + box.width / 2 - own.width / 2;
        // Returning the old object for an unchanged position lets React skip the render; a new
        // object each time would render the toolbar on every frame.
        setPos((old) => (old && old.left === left && old.top === top ? old : { left, top }));
      }
      h = requestAnimationFrame(step);
    };
    step();
    // The edit layer passes a new `boxOf` on each of its renders, which restarts this effect.
    // Cancelling the latest requested frame keeps a single loop running.
    return () => cancelAnimationFrame(h);
  }, [p.boxOf]);
  // Keeps presses and clicks on the toolbar from bubbling to handlers further up.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  const b = (id: string, title: string, on: () => void, icon: ReactNode, color?: string) => (
    <button type="button" data-widget-tool={id} title={title} style={{ ...toolBtn, color: color ?? T.text }} onClick={on}>
      {icon}
    </button>
  );
  return (
    <div
      ref={ref}
      data-widget-toolbar=""
      onPointerDown={stop}
      onClick={stop}
      style={{ position: "fixed", left: pos?.left ?? 0, top: pos?.top ?? 0, visibility: pos ? "visible" : "hidden", zIndex: WIDGET_TOOLBAR_Z, display: "flex", alignItems: "center", padding: 4, gap: 2, background: T.surface, border: `1px solid ${T.border}`, borderRadius: 8, pointerEvents: "auto" }}
    >
      {b("settings", t("settings"), p.onSettings, <IconSliders size={14} />)}
      <span style={divider} />
      {b("fill", t("fillFitCanvas"), () => p.onLayout("fill"), <IconCorners size={14} />)}
      {b("fitWidth", t("fitWidth"), () => p.onLayout("fitWidth"), <IconArrowsHorizontal size={14} />)}
      {b("center", t("center"), () => p.onLayout("center"), <IconCrosshair size={14} />)}
      <span style={divider} />
      {b("front", t("layerToFront"), p.onFront, <IconArrowUp size={14} />)}
      {b("back", t("layerToBack"), p.onBack, <IconArrowDown size={14} />)}
      <span style={divider} />
      {b("delete", t("delete"), p.onDelete, <IconTrash size={14} />, T.danger)}
    </div>
  );
}

// The source boxes of the program canvas and their editing: a press selects
// a source and starts a move, corner handles resize it, a release saves the
// new box in one `updateSource`, and the source toolbar and the camera quick
// actions save their own fields. The box stays where it was released until
// the stored values come back with the scene push.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { SourceLiveVideo } from "./capture/SourceLiveVideo.tsx";
import { cameraSettingsPatch, normalizeCameraSourceOptions } from "../shared/camera-options.ts";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { KIND_GLYPH } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";
import { OwnMediaSourceVideo } from "./media/OwnMediaSourceVideo.tsx";
import type { ObjectPlayback } from "./playback/object-playback.ts";
import { fixedObjectDuration } from "./playback/policy.ts";
import { failedWith } from "../shared/failure.ts";
import {
  CAPTURE_KINDS,
  dragBox,
  HANDLES,
  handlePos,
  isLiveCapture,
  isOwnSound,
  isWebAddress,
  quickLayout,
  rotateBy,
  sourcePhase,
  type Box,
  type CanvasSource,
  type DragMode,
} from "./rules.ts";

/**
 * Saves here are started without waiting, and this gives their rejections a handler. With studio
 * missing the optional call yields undefined, which counts as done, so a released drag still gets
 * to clear its preview.
 */
function swallow(p: Promise<unknown> | undefined): Promise<void> {
  return (p ?? Promise.resolve()).then(
    () => undefined,
    failedWith(),
  );
}

// ---------------------------------------------------------------------------
// The drag

export interface DragPreview {
  id: string;
  /**
   * Position and size are fractions of the canvas, not pixels: x of 0.25 is drawn as left 25%. A
   * box therefore keeps its place when the canvas is fitted to another size or zoomed.
   */
  box: Box;
}

/**
 * Lives in a ref and not in state, since the window listeners change it during a drag and nothing
 * is drawn from it directly.
 */
interface DragRecord {
  id: string;
  mode: DragMode;
  /**
   * Pointer position at the press, in client pixels.
   */
  px: number;
  py: number;
  /**
   * The box as it was at the press. Each move is worked out from it and from the whole distance
   * travelled, so rounding and snapping of one step do not carry over into the next.
   */
  start: Box;
  /**
   * Stays false until the first pointer move that could be measured. A press and release without
   * one is a plain selection and saves nothing.
   */
  moved: boolean;
}

/**
 * What the panel needs from a drag: the preview that overrides the stored box, the guide positions
 * as fractions of the canvas or null, and the handler that begins a drag.
 */
export interface SourceDrag {
  preview: DragPreview | null;
  guideX: number | null;
  guideY: number | null;
  start(source: CanvasSource, mode: DragMode, e: ReactPointerEvent): void;
}

/**
 * start records the press, the window listeners turn moves into a preview, and the release saves
 * that preview. The listeners stay registered across renders, so they read what may change from
 * refs instead of from values captured at registration.
 */
export function useSourceDrag({ sceneId, canvasRef, setSelSource }: { sceneId: string | null; canvasRef: { current: HTMLElement | null }; setSelSource: (id: string | null) => void }): SourceDrag {
  const [preview, setPreviewState] = useState<DragPreview | null>(null);
  // Copy of the preview for the listeners, which would otherwise see the state of the render in
  // which they were registered.
  const previewRef = useRef<DragPreview | null>(null);
  const dragRef = useRef<DragRecord | null>(null);
  const [guides, setGuides] = useState<{ x: number | null; y: number | null }>({ x: null, y: null });
  const sceneRef = useRef(sceneId);
  // Refreshed on each render, so the listeners know the current scene without being registered
  // again.
  sceneRef.current = sceneId;

  // The one way to change the preview. Writing the ref and the state together keeps what is drawn
  // and what a release would save the same.
  const setPreview = useCallback((p: DragPreview | null) => {
    previewRef.current = p;
    setPreviewState(p);
  }, []);

  useEffect(() => {
    // The listeners sit on the window, so a drag goes on when the pointer leaves the box or the
    // canvas.
    const onMove = (e: PointerEvent) => {
      const d = dragRef.current;
      const el = canvasRef.current;
      if (d === null || el === null || sceneRef.current === null) return;
      const r = el.getBoundingClientRect();
      // Guards the divisions below against a canvas without extent. The negated form also turns
      // NaN away.
      if (!(r.width > 0) || !(r.height > 0)) return;
      // Pixels become fractions of the canvas as it appears on screen, zoom included. On a canvas
      // 800 px wide, a press at 300 moved to 500 gives (500 - 300) / 800 = 0.25, and the same
      // share of the canvas gives the same result at any zoom.
      const step = dragBox(d.mode, d.start, (e.clientX - d.px) / r.width, (e.clientY - d.py) / r.height, { width: r.width, height: r.height });
      d.moved = true;
      setGuides({ x: step.guideX, y: step.guideY });
      setPreview({ id: d.id, box: step.box });
    };
    const onUp = () => {
      const d = dragRef.current;
      // Cleared before anything else, so moves after the release find no drag and cannot alter the
      // preview that is being saved.
      dragRef.current = null;
      setGuides({ x: null, y: null });
      const p = previewRef.current;
      const scene = sceneRef.current;
      // A release that belongs to no drag leaves the preview alone, since it may be one still
      // waiting for its save. A press without a move, or a drag whose scene is gone, clears it and
      // saves nothing.
      if (d === null || p === null || p.id !== d.id || scene === null || !d.moved) {
        if (d !== null) setPreview(null);
        return;
      }
      // The preview stays up during the save. Dropping it at once would draw the stored box, and
      // the source would jump back to its old place until the new values arrive.
      void swallow(studio?.updateSource(scene, p.id, { x: p.box.x, y: p.box.y, w: p.box.w, h: p.box.h })).then(() => {
        // A new drag of the same source, or a preview of another, keeps its preview.
        if (dragRef.current?.id === p.id) return;
        if (previewRef.current !== null && previewRef.current.id !== p.id) return;
        setPreview(null);
      });
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, [canvasRef, setPreview]);

  const start = useCallback(
    (source: CanvasSource, mode: DragMode, e: ReactPointerEvent) => {
      // Comes before the button check, so a press with another button does not reach the canvas
      // and clear the selection either. It also keeps a press on a corner handle from reaching the
      // box beneath, which would replace the resize with a move.
      e.stopPropagation();
      if (e.button !== 0) return;
      setSelSource(source.id);
      // While an earlier save is pending the source is shown at its preview. Starting from the
      // stored box instead would make it jump at the first move.
      const shown = previewRef.current?.id === source.id ? previewRef.current.box : source.box;
      dragRef.current = { id: source.id, mode, px: e.clientX, py: e.clientY, start: shown, moved: false };
    },
    [setSelSource],
  );

  return { preview, guideX: guides.x, guideY: guides.y, start };
}

// ---------------------------------------------------------------------------
// The boxes

/** The play instances of a source: the interval instance of a visible timer phase, then the fire instances. */
function instancesOf(s: CanvasSource, clock: number, playback: ObjectPlayback | null): string[] {
  const phase = sourcePhase(s, clock);
  const fired = playback?.activeKeys(s.id) ?? [];
  // The cycle number is part of the key, for example a1:interval:3. The next cycle gives a new
  // key, so React mounts a new media layer instead of keeping the old one. Outside a visible timer
  // phase only the fire instances remain.
  return phase.scheduled && phase.visible ? [`${s.id}:interval:${phase.cycle}`, ...fired] : [...fired];
}

/** One own-media layer per instance; a fire instance reports its length, and its end when no fixed time ends it. */
function MediaInstances({ source: s, instances, muted, trim, playback }: { source: CanvasSource; instances: string[]; muted: boolean; trim: number | null; playback: ObjectPlayback | null }): ReactNode {
  // Null means that no fixed length is set for the trigger, so the end of the medium itself has to
  // end the instance.
  const native = fixedObjectDuration(s.raw.trigger) === null;
  return instances.map((key) => {
    // Fire keys begin with the source id and a hash sign. An interval key such as a1:interval:3
    // does not match, so it reports neither length nor end.
    const fired = playback !== null && key.startsWith(`${s.id}#`);
    return (
      <OwnMediaSourceVideo
        key={key}
        source={s.raw}
        autostart
        canvasMuted={muted}
        playbackVolume={trim}
        onLoadedMeta={fired ? (sec) => playback.setInstanceDuration(key, sec) : undefined}
        onEnded={fired && native ? () => playback.endInstance(s.id, key) : undefined}
      />
    );
  });
}

interface SourceBoxesProps {
  sources: readonly CanvasSource[];
  sceneId: string | null;
  /**
   * Milliseconds since the epoch, as Date.now gives them. Timer phases are judged by this value
   * and not by the time of rendering.
   */
  clock: number;
  chrome: boolean;
  selSource: string | null;
  muted: boolean;
  preview: DragPreview | null;
  onPress(source: CanvasSource, mode: DragMode, e: ReactPointerEvent): void;
  /** The fire instances of triggered sources. */
  playback?: ObjectPlayback | null;
}

/**
 * Stacking numbers come from the full list before hidden sources are dropped: of three sources the
 * first gets 3 and the last 1, and hiding the middle one leaves 3 and 1 as they were. For each
 * remaining source the timer phase and play instances decide whether it shows, stays as a
 * placeholder or is left out.
 */
export function SourceBoxes({ sources, sceneId, clock, chrome, selSource, muted, preview, onPress, playback = null }: SourceBoxesProps): ReactNode {
  const t = useT("panels");
  // Later sources lie behind earlier ones: draw them first.
  const drawn = sources.map((s, i) => ({ s, z: sources.length - i })).filter(({ s }) => s.visible);
  return (
    <>
      {drawn.map(({ s, z }) => {
        const phase = sourcePhase(s, clock);
        const instances = instancesOf(s, clock, playback);
        // The trigger's volume applies only while the trigger is enabled; otherwise null is passed
        // on.
        const trim = s.trigger?.enabled ? s.trigger.volume : null;
        // Such a source gets its media layers but no box around them, so there is nothing on the
        // canvas to press, move or resize.
        if (isOwnSound(s)) {
          return <MediaInstances key={s.id} source={s} instances={instances} muted={muted} trim={trim} playback={playback} />;
        }
        // A running fire instance keeps a timed source on screen even outside its visible phase.
        const timerHidden = phase.scheduled && !phase.visible && instances.length === 0;
        // A triggered source of any kind waits for its event; fires start instances only for animations.
        const idleHidden = timerHidden || ((s.kind === "animation" || s.trigger?.enabled === true) && instances.length === 0);
        // A locked source does not count as selected even if its id is still held as the
        // selection, so it gets neither handles nor the green border.
        const selected = s.id === selSource && !s.locked;
        // A selected source stays drawn while idle, with a placeholder inside, so that it can
        // still be placed and sized before its timer or trigger shows it.
        if (idleHidden && !selected) return null;
        // During a drag, and until its save has finished, the preview takes the place of the
        // stored box.
        const box = preview?.id === s.id ? preview.box : s.box;
        const darkBg = isLiveCapture(s) && s.kind !== "webcam";
        // The fractions become percentages, so the browser keeps the boxes in step with the canvas
        // size. A locked source lets the pointer through, so a press there reaches whatever lies
        // behind it.
        const style: CSSProperties = {
          position: "absolute",
          left: `${box.x * 100}%`,
          top: `${box.y * 100}%`,
          width: `${box.w * 100}%`,
          height: `${box.h * 100}%`,
          zIndex: z,
          borderRadius: 2,
          overflow: "visible",
          boxSizing: "border-box",
          border: chrome ? (selected ? `1px solid ${T.lime}` : `1px dashed ${T.border}`) : "none",
          background: darkBg ? "#000" : "transparent",
          pointerEvents: s.locked ? "none" : "auto",
          cursor: s.locked ? "default" : "move",
        };
        return (
          <div
            key={s.id}
            data-source-box={s.id}
            data-selected={selected ? "" : undefined}
            style={style}
            onPointerDown={s.locked ? undefined : (e) => onPress(s, "move", e)}
          >
            <div style={{ position: "absolute", inset: 0, overflow: "hidden", borderRadius: 2 }}>
              <SourceContent source={s} idleHidden={idleHidden} instances={instances} muted={muted} trim={trim} sceneId={sceneId} hiddenText={t("triggerHiddenPreview")} playback={playback} />
            </div>
            {selected && chrome ? <SelectionChrome source={s} sceneId={sceneId} onPress={onPress} /> : null}
          </div>
        );
      })}
    </>
  );
}

/**
 * Last resort of the content choice below: it names a source that has nothing to show yet, such as
 * a text source without text or a browser source whose address is not a web address.
 */
function KindLabel({ source }: { source: CanvasSource }): ReactNode {
  return (
    <div data-source-label="" style={{ position: "absolute", left: 4, top: 4, fontSize: 11, color: T.muted, whiteSpace: "nowrap" }}>
      {`${KIND_GLYPH[source.kind] ?? "•"} ${source.name}`}
    </div>
  );
}

function SourceContent({ source: s, idleHidden, instances, muted, trim, sceneId, hiddenText, playback }: { source: CanvasSource; idleHidden: boolean; instances: string[]; muted: boolean; trim: number | null; sceneId: string | null; hiddenText: string; playback: ObjectPlayback | null }): ReactNode {
  // Checked first, so an idle source mounts neither a capture nor a web page behind its
  // placeholder.
  if (idleHidden) {
    return (
      <div data-trigger-placeholder="" style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.35)", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4, color: T.text, fontSize: 12, textAlign: "center" }}>
        <span>{KIND_GLYPH[s.kind] ?? "•"}</span>
        <span>{s.name}</span>
        <span style={{ color: T.muted }}>{hiddenText}</span>
      </div>
    );
  }
  if (isLiveCapture(s)) {
    return (
      <SourceLiveVideo
        sourceId={s.id}
        kind={s.kind}
        settings={s.settings}
        onDeviceLabel={(label) => {
          // Saves the reported name only if it is not empty and differs from the stored one.
          // Without the comparison, a report of an unchanged name would write the same settings
          // again each time.
          if (sceneId !== null && label !== "" && label !== s.settings.deviceLabel) void swallow(studio?.updateSource(sceneId, s.id, { settings: { deviceLabel: label } }));
        }}
      />
    );
  }
  if (s.kind === "animation") {
    return <MediaInstances source={s} instances={instances} muted={muted} trim={trim} playback={playback} />;
  }
  if (s.kind === "browser" && isWebAddress(s.settings.url)) {
    // Any web page inside the app's page: scripts run in their own origin, no popups, no camera or microphone.
    return <iframe data-browser-source={s.id} title={s.name} src={s.settings.url} sandbox="allow-scripts allow-same-origin" allow="" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", border: "none", background: "#fff", pointerEvents: "none" }} />;
  }
  if (s.kind === "text" && (s.settings.text ?? "") !== "") {
    return (
      // The text scales with its box (at most 20 px, half the box's height), so it stays inside a small canvas.
      <div data-text-source="" style={{ position: "absolute", inset: 0, containerType: "size", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", fontWeight: 600, boxSizing: "border-box", color: T.text }}>
        <span style={{ fontSize: "min(20px, 50cqh)", lineHeight: 1.2, padding: "0 min(8px, 4cqw)", overflowWrap: "anywhere" }}>{s.settings.text}</span>
      </div>
    );
  }
  return <KindLabel source={s} />;
}

// ---------------------------------------------------------------------------
// Selection chrome: handles and camera quick actions

function SelectionChrome({ source: s, sceneId, onPress }: { source: CanvasSource; sceneId: string | null; onPress: SourceBoxesProps["onPress"] }): ReactNode {
  const t = useT("sceneSources");
  // Opposite corners lie on the same diagonal and so share a resize cursor.
  const cursor: Record<string, string> = { nw: "nwse-resize", se: "nwse-resize", ne: "nesw-resize", sw: "nesw-resize" };
  // Taken from the stored settings, not from a local copy. Each quick action therefore builds on
  // the last rotation and mirroring that came back with the scene.
  const opts = normalizeCameraSourceOptions(s.settings);
  // Sends just the changed camera fields, nested under settings, whereas position and size are
  // saved as top-level fields. Without a scene id it does nothing.
  const save = (patch: Record<string, string>) => {
    if (sceneId !== null) void swallow(studio?.updateSource(sceneId, s.id, { settings: patch }));
  };
  const qb: CSSProperties = { background: "transparent", border: "none", color: T.text, font: "inherit", fontSize: 11, padding: "2px 5px", cursor: "pointer", borderRadius: 4 };
  return (
    <>
      {HANDLES.map((h) => (
        <div
          key={h}
          data-handle={h}
          onPointerDown={(e) => onPress(s, h, e)}
          style={{ position: "absolute", ...handlePos(h), width: 9, height: 9, boxSizing: "border-box", background: T.lime, border: `1px solid ${T.bg}`, borderRadius: 2, cursor: cursor[h], zIndex: 2 }}
        />
      ))}
      {CAPTURE_KINDS.has(s.kind) ? (
        <div data-quick-actions="" onPointerDown={(e) => e.stopPropagation()} style={{ position: "absolute", top: 6, right: 6, display: "flex", gap: 2, padding: 2, background: "rgba(10,10,10,0.92)", border: `1px solid ${T.border}`, borderRadius: 6, zIndex: 3 }}>
          <button type="button" data-quick="rotate-left" title={t("captureQuickRotateLeft")} aria-label={t("captureQuickRotateLeft")} style={qb} onClick={() => save(cameraSettingsPatch({ rotation: rotateBy(opts.rotation, -90) }))}>
            ↶ 90°
          </button>
          <button type="button" data-quick="rotate-right" title={t("captureQuickRotateRight")} aria-label={t("captureQuickRotateRight")} style={qb} onClick={() => save(cameraSettingsPatch({ rotation: rotateBy(opts.rotation, 90) }))}>
            ↷ 90°
          </button>
          <button
            type="button"
            data-quick="mirror"
            aria-pressed={opts.flipHorizontal}
            title={t("captureQuickMirror")}
            aria-label={t("captureQuickMirror")}
            style={{ ...qb, ...(opts.flipHorizontal ? { color: T.lime, background: `rgba(${T.accentRgb}, 0.12)` } : {}) }}
            onClick={() => save(cameraSettingsPatch({ flipHorizontal: !opts.flipHorizontal }))}
          >
            ↔
          </button>
        </div>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------
// The source toolbar

export function SourceToolbar({ sources, sceneId, selSource, setSelSource }: { sources: readonly CanvasSource[]; sceneId: string | null; selSource: string | null; setSelSource: (id: string | null) => void }): ReactNode {
  const t = useT("panels");
  // Looking the selection up in the list makes the toolbar vanish by itself when the selected
  // source is deleted, locked or belongs to another scene.
  const s = sources.find((x) => x.id === selSource && !x.locked) ?? null;
  // Sound sources have no box on the canvas, so centring or filling would have nothing to act on.
  if (s === null || sceneId === null || isOwnSound(s)) return null;
  // The layout buttons work from the stored box and not from a drag preview. The result shows once
  // the stored values come back.
  const save = (patch: Partial<Box>) => void swallow(studio?.updateSource(sceneId, s.id, patch));
  const btn: CSSProperties = { background: "transparent", border: "none", color: T.text, font: "inherit", fontSize: 12, padding: "4px 8px", cursor: "pointer" };
  return (
    <div
      data-source-toolbar=""
      onPointerDown={(e) => e.stopPropagation()}
      style={{ position: "fixed", left: "50%", bottom: 28, transform: "translateX(-50%)", zIndex: 50, display: "flex", alignItems: "center", gap: 4, padding: "4px 8px", background: T.surfaceAlt, border: `1px solid ${T.border}`, borderRadius: 9, boxShadow: "0 6px 24px rgba(0,0,0,0.45)" }}
    >
      <span style={{ fontSize: 11, color: T.muted, whiteSpace: "nowrap", maxWidth: 180, overflow: "hidden", textOverflow: "ellipsis" }}>{`${KIND_GLYPH[s.kind] ?? "•"} ${s.name}`}</span>
      <span style={{ width: 1, alignSelf: "stretch", background: T.border }} />
      <button type="button" data-tool="center" style={btn} onClick={() => save(quickLayout("center", s.box))}>
        {t("center")}
      </button>
      <button type="button" data-tool="fill" style={btn} onClick={() => save(quickLayout("fill", s.box))}>
        {t("fill")}
      </button>
      <button type="button" data-tool="width" style={btn} onClick={() => save(quickLayout("width", s.box))}>
        {t("widthAction")}
      </button>
      <button
        type="button"
        data-tool="delete"
        style={{ ...btn, color: T.danger }}
        onClick={() => {
          // The removal is not waited for. Clearing the selection right away closes the toolbar,
          // so a second click cannot ask for the same removal again.
          void swallow(studio?.removeSource(sceneId, s.id));
          setSelSource(null);
        }}
      >
        {t("delete")}
      </button>
    </div>
  );
}

// The program canvas: the active scene's sources under the overlay preview,
// fitted into its scroll area and zoomable while the editing chrome shows,
// with the format and sound bar, the drop of store animations and the
// schedule clock of display timers. The layers stack in fixed slots (source
// boxes, overlay frame, widget edit layer, trigger placement layer, snap
// guides) so later layers plug in without reshaping the panel.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type DragEvent, type ReactNode } from "react";
import { configKnown } from "../shared/first-config.ts";
import { DRAG_ANIM_MIME } from "../shared/library.ts";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { isFeederCapturing } from "../state/vcam-status.ts";
import { PresentationPulse } from "./feeder/PresentationPulse.tsx";
import { captureHoldRequested, editingChromeShown } from "./feeder/rules.ts";
import { useFeederRect } from "./feeder/useFeederRect.ts";
import { useStudio } from "../state/StudioProvider.tsx";
import { useVirtualCamStatus } from "../state/VirtualCamProvider.tsx";
import { draftFromAnimation } from "../editors/trigger/draft.ts";
import { activeLocalScene } from "../editors/trigger/triggers.ts";
import { useT } from "../texts/react.tsx";
import { SceneFormatMenu } from "./SceneFormatMenu.tsx";
import {
  canvasSizeOf,
  clampZoom,
  dropFractions,
  fitCanvas,
  overlayAddressOf,
  overlayPreviewUrl,
  parseAnimPayload,
  sceneSources,
  scheduleWakeDelay,
  zoomByWheel,
  zoomIn,
  zoomOut,
  zoomPercent,
  type Size,
} from "./rules.ts";
import { resolveSoundMute } from "./media/rules.ts";
import { useObjectPlayback } from "./playback/useObjectPlayback.ts";
import { SourceBoxes, SourceToolbar, useSourceDrag } from "./SourceLayer.tsx";
import { failedWith } from "../shared/failure.ts";

/**
 * The two layer nodes are rendered only while the editing chrome shows, so hiding the chrome
 * unmounts them and whatever state they keep inside is gone when they return. The capture flags
 * are passed on to the feeder rules; the panel keeps no copy of its own.
 */
export interface CanvasPanelProps {
  onOpenAudioCenter: () => void;
  /**
   * Absent counts as false. The flag feeds two decisions: whether the editing chrome shows and
   * whether the feeder rectangle is held.
   */
  captureEditingRequested?: boolean;
  /** Absent counts as armed. */
  captureEditingArmed?: boolean;
  /** The widget edit layer, drawn above the overlay frame while the editing chrome shows. */
  widgetEditLayer?: ReactNode;
  /** The trigger placement layer, drawn above the widget edit layer while the editing chrome shows. */
  triggerPlacementLayer?: ReactNode;
}

/**
 * Optional calls on studio yield undefined when studio is missing. That case counts as an already
 * resolved promise, so a follow-up such as reloadConfig still runs. A rejection goes to the
 * handler that failedWith returns, which is created anew for each call.
 */
function swallow(p: Promise<unknown> | undefined): Promise<void> {
  return (p ?? Promise.resolve()).then(
    () => undefined,
    failedWith(),
  );
}

/**
 * Measures the element once before the first paint and again whenever the observer reports a
 * resize. clientWidth and clientHeight leave out borders and ignore CSS transforms, so zooming the
 * canvas does not change the size measured here. The effect depends on the ref object alone: the
 * element must exist when the component mounts, because one attached later is not picked up.
 */
function useElementSize(ref: { current: HTMLElement | null }): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      // Returning the current object for equal numbers lets React skip the update. A fresh object
      // each time would render the panel again for observer reports that change nothing.
      setSize((cur) => (cur.width === next.width && cur.height === next.height ? cur : next));
    };
    // The direct read replaces the initial 0 by 0 before the browser paints; waiting for the
    // observer alone would leave the first layout without a size.
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** The clock of display timers: wakes only at the next change of any schedule (plus 25 ms), at least once a minute. */
function useScheduleClock(schedules: readonly unknown[]): number {
  const [clock, setClock] = useState(() => Date.now());
  // The text form makes the effect depend on the content of the schedules. A new array with equal
  // entries gives the same key, so the running timer is left alone.
  const key = JSON.stringify(schedules);
  useEffect(() => {
    // Reading the list back from the key keeps the effect free of the array itself, whose identity
    // may change between renders.
    const list = JSON.parse(key) as unknown[];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const now = Date.now();
      const delay = scheduleWakeDelay(list, now);
      // A null delay ends the chain: the clock keeps its last value and no timer is set until the
      // key changes and the effect starts again.
      if (delay === null) return;
      // The clock takes the same instant from which the delay was worked out, so the phases drawn
      // and the next wake-up rest on one time.
      setClock(now);
      timer = setTimeout(tick, delay);
    };
    tick();
    return () => {
      // Each tick overwrites the variable with its newest timer, so this one call cancels whatever
      // is still pending.
      if (timer !== null) clearTimeout(timer);
    };
  }, [key]);
  return clock;
}

export function CanvasPanel({ onOpenAudioCenter, captureEditingRequested = false, captureEditingArmed = true, widgetEditLayer, triggerPlacementLayer }: CanvasPanelProps): ReactNode {
  const t = useT("panels");
  const st = useStudio();
  const { status } = useVirtualCamStatus();
  const capturing = isFeederCapturing(status);
  const chrome = editingChromeShown(status, captureEditingRequested, captureEditingArmed);

  // Undefined and null differ here. A missing field falls back to the active scene found in the
  // local scene state, while an explicit null means that there is no active scene and takes no
  // fallback.
  const given = (st as { activeScene?: unknown }).activeScene;
  const activeScene = useMemo(() => (given !== undefined ? ((given as Record<string, unknown> | null) ?? null) : activeLocalScene(st.scene)), [given, st.scene]);
  // A scene without a string id counts as having none. The sources can still be drawn, but drags
  // and saves in the source layer do nothing without an id.
  const sceneId = activeScene !== null && typeof activeScene.id === "string" ? activeScene.id : null;
  const sources = useMemo(() => sceneSources(activeScene), [activeScene]);
  // Two scenes are in play: the one above supplies the sources, while this one from the
  // configuration supplies the canvas size, the format bar and the target for dropped widgets. It
  // can be null while the other is present.
  const cloudScene = st.config?.activeScene ?? null;
  const canvas = canvasSizeOf(cloudScene);
  // While the configuration is still to come, the bar above the canvas keeps its place (unseen), so the canvas does
  // not move down when the bar appears with the scene.
  const barHeld = !configKnown(st.config);

  const [zoom, setZoom] = useState(1);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLDivElement | null>(null);
  // The first size is the visible scroll area, which the canvas is fitted into. The second is the
  // inside of the fitted canvas, which the overlay frame is scaled to.
  const area = useElementSize(scrollRef);
  const inner = useElementSize(canvasRef);
  // The canvas size is worked out on every render, so the memo compares its width and height
  // instead of the object.
  const fit = useMemo(() => fitCanvas(area, canvas, chrome), [area, canvas.width, canvas.height, chrome]);
  // The zoom value is kept while the chrome is hidden but not applied, so the canvas then shows at
  // scale 1.
  const scale = chrome ? zoom : 1;
  // The restart key joins scene, canvas size and scale, for example s1|1920x1080|1.5. A change to
  // any of them gives a new key.
  useFeederRect({ canvasRef, scrollRef, capturing, held: captureHoldRequested(status, captureEditingRequested), restartKey: `${sceneId}|${canvas.width}x${canvas.height}|${scale}` });

  // The overlay address, asked once.
  const [overlayBase, setOverlayBase] = useState("");
  useEffect(() => {
    let live = true;
    // The method is taken off its object and called bare below, so it must work without a this
    // value. Where it does not exist the address stays empty and no overlay frame is drawn.
    const get = studio?.getLocalOverlayUrl;
    if (typeof get !== "function") return;
    // The live flag drops an answer that arrives after the panel has unmounted. A failed request
    // leaves the address empty, which hides the overlay and leaves the rest of the canvas working.
    get()
      .then((v) => live && setOverlayBase(overlayAddressOf(v)))
      .catch(() => live && setOverlayBase(""));
    return () => {
      live = false;
    };
  }, []);

  // When the camera feeder starts capturing: zoom 1, scrolled home, nothing selected.
  const { setSelSource, setSelWidget } = st;
  // Starts with the present value, so a panel mounted during a capture does not count that as a
  // start. Only the step from false to true triggers the reset.
  const wasCapturing = useRef(capturing);
  useEffect(() => {
    if (capturing && !wasCapturing.current) {
      setZoom(1);
      scrollRef.current?.scrollTo(0, 0);
      setSelSource(null);
      setSelWidget(null);
    }
    // Must come after the comparison. Were it updated first, the start of a capture would never be
    // noticed.
    wasCapturing.current = capturing;
  }, [capturing, setSelSource, setSelWidget]);

  // Control-wheel zoom needs a listener that may cancel the wheel.
  useEffect(() => {
    const el = scrollRef.current;
    if (el === null || !chrome) return;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel leaves here untouched and scrolls the area as usual.
      if (!(e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      // Working from the latest value lets several wheel events before the next render add up
      // instead of overwriting one another.
      setZoom((z) => zoomByWheel(z, e.deltaY));
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [chrome]);

  const clock = useScheduleClock(useMemo(() => sources.map((s) => s.displaySchedule).filter((v) => v !== null && v !== undefined), [sources]));
  // One mute decision serves both the media layers and the overlay frame. It is part of the
  // frame's key and address, so a change of it loads the overlay again.
  const muted = resolveSoundMute({ soundOutput: st.soundOutput, localAudition: st.audioAudition }).muted;
  const playback = useObjectPlayback(activeScene, st.setOwnMediaPlayback);

  // The drag state lives in the panel because two places draw it: the source boxes take the
  // preview, and the last slot draws the snap guides.
  const drag = useSourceDrag({ sceneId, canvasRef, setSelSource });

  // Drop of a store animation.
  const [dropHover, setDropHover] = useState(false);
  // While a drag is still under way the browser reveals only the types of its data and not the
  // content, so hovering has to be judged by the type.
  const carriesAnim = (e: DragEvent) => Array.from(e.dataTransfer.types).includes(DRAG_ANIM_MIME);
  const onDrop = useCallback(
    (e: DragEvent<HTMLDivElement>) => {
      if (!carriesAnim(e)) return;
      e.preventDefault();
      setDropHover(false);
      const text = e.dataTransfer.getData(DRAG_ANIM_MIME);
      if (text === "") return;
      const el = canvasRef.current;
      // The rectangle includes the zoom transform, so it and the pointer position are both in
      // screen pixels at any zoom.
      const at = dropFractions(e.clientX, e.clientY, el ? el.getBoundingClientRect() : { left: 0, top: 0, width: 0, height: 0 });
      const anim = parseAnimPayload(text);
      if (anim === null) return;
      // Without a cloud scene the drop opens the trigger editor with a draft that carries the drop
      // point. With one, a widget is created instead, centred at 0.5 and 0.5 in the full canvas
      // size, and the drop point is not used.
      if (cloudScene === null) {
        st.openTriggerEditor(draftFromAnimation(anim, at));
        return;
      }
      void swallow(
        studio?.createWidget({ sceneId: cloudScene.id, type: "ANIMATION", config: { animationId: anim.id, loop: false, muted: false }, posX: 0.5, posY: 0.5, width: canvas.width, height: canvas.height }),
      ).then(() => st.reloadConfig());
    },
    [cloudScene, canvas.width, canvas.height, st],
  );

  const pickFormat = useCallback(
    (w: number, h: number) => {
      // Picking the size already in force saves nothing and reloads nothing. This also covers the
      // OK button of the format menu when its fields were left unchanged.
      if (cloudScene === null || (w === canvas.width && h === canvas.height)) return;
      // The new size is not applied here. It shows once the reloaded configuration brings it back
      // through the cloud scene.
      void swallow(studio?.updateCloudScene(cloudScene.id, { canvasWidth: w, canvasHeight: h })).then(() => st.reloadConfig());
    },
    [cloudScene, canvas.width, canvas.height, st],
  );

  // An audition takes precedence over the sound output setting, and any output other than browser
  // reads as canvas. The hint below follows the same order, so the two texts agree.
  const audioText = st.audioAudition ? t("audioAuditionActive") : st.soundOutput === "browser" ? t("audioOwnerBrowser") : t("audioOwnerCanvas");
  const audioHint = st.audioAudition ? t("audioAuditionToolbarHint") : st.soundOutput === "browser" ? t("audioToolbarBrowserHint") : t("audioToolbarCanvasHint");

  const zoomBtn: CSSProperties = { background: "transparent", border: "none", color: T.text, font: "inherit", fontSize: 12, padding: "3px 7px", cursor: "pointer" };
  // Before the first measurement the inner width is 0. Holding the frame back until then avoids
  // loading it at scale 0.
  const overlayShown = overlayBase !== "" && inner.width > 0;
  // The frame is laid out in full canvas pixels and shrunk to fit. With a 1920 wide canvas fitted
  // to 960 and a 1 px border on each side, the inner width is 958 and the scale 958 / 1920, about
  // 0.499.
  const overlayScale = canvas.width > 0 ? inner.width / canvas.width : 0;

  return (
    <div data-vcam-program-canvas="" data-canvas-panel="" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", minHeight: 0, background: T.sunken }}>
      {capturing ? <PresentationPulse /> : null}
      {chrome && (cloudScene !== null || barHeld) ? (
        <div
          data-canvas-bar={cloudScene !== null ? "" : "held"}
          aria-hidden={cloudScene !== null ? undefined : true}
          inert={cloudScene !== null ? undefined : true}
          style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, padding: "6px 10px", background: T.surfaceAlt, borderBottom: `1px solid ${T.border}`, color: T.text, fontSize: 12, visibility: cloudScene !== null ? undefined : "hidden" }}
        >
          <SceneFormatMenu width={canvas.width} height={canvas.height} onPick={pickFormat} />
          <span style={{ width: 1, alignSelf: "stretch", background: T.border }} />
          <span style={{ fontSize: 10, textTransform: "uppercase", letterSpacing: "0.12em", color: T.muted }}>{t("soundLabel")}</span>
          <button
            type="button"
            data-audio-chip=""
            title={t("audioCenterOpen")}
            aria-label={t("audioCenterOpen")}
            onClick={onOpenAudioCenter}
            style={{ background: "transparent", border: `1px solid ${T.border}`, borderRadius: 999, color: T.text, font: "inherit", fontSize: 12, padding: "2px 9px", cursor: "pointer" }}
          >
            {`● ${audioText}`}
          </button>
          <span data-audio-hint="" style={{ color: T.muted, fontSize: 11 }}>
            {audioHint}
          </span>
        </div>
      ) : null}
      <div
        ref={scrollRef}
        data-canvas-scroll=""
        style={{ position: "relative", flex: 1, minHeight: 0, overflow: chrome ? "auto" : "hidden", background: T.sunken }}
      >
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", minWidth: fit.width, minHeight: fit.height }}>
          <div
            ref={canvasRef}
            data-canvas=""
            data-drop-hover={dropHover ? "" : undefined}
            onPointerDown={() => {
              // A press on a source box stops its own event, so what arrives here is a press
              // beside the boxes, or on a locked source, which lets the pointer through. Both
              // clear the selection.
              setSelSource(null);
              setSelWidget(null);
            }}
            onDragOver={(e) => {
              if (!carriesAnim(e)) return;
              // Cancelling dragover is what marks the canvas as a drop target; without it the
              // browser would not fire the drop event.
              e.preventDefault();
              e.dataTransfer.dropEffect = "copy";
              // Set on every dragover, because moving onto a child element also sends a dragleave
              // up to the canvas and switches the mark off. The next dragover restores it.
              setDropHover(true);
            }}
            onDragLeave={() => setDropHover(false)}
            onDrop={onDrop}
            style={{
              position: "relative",
              flexShrink: 0,
              width: fit.width,
              height: fit.height,
              background: T.surface,
              overflow: "hidden",
              boxSizing: "border-box",
              border: chrome ? `1px solid ${dropHover ? T.lime : T.border}` : "none",
              borderRadius: chrome ? T.radius : 0,
              transform: scale !== 1 ? `scale(${scale})` : undefined,
              transformOrigin: "center center",
            }}
          >
            {/* Slot 1: source boxes, the scene's first source in front. */}
            <SourceBoxes
              sources={sources}
              sceneId={sceneId}
              clock={clock}
              chrome={chrome}
              selSource={st.selSource}
              muted={muted}
              preview={drag.preview}
              onPress={drag.start}
              playback={playback}
            />
            {/* Slot 2: the overlay preview frame, above every source. */}
            {overlayShown ? (
              <iframe
                key={`${st.overlayVersion}:${muted ? "m" : "a"}`}
                data-overlay-preview=""
                title={t("overlayPreview")}
                src={overlayPreviewUrl(overlayBase, muted)}
                style={{ position: "absolute", left: 0, top: 0, width: canvas.width, height: canvas.height, border: "none", background: "transparent", pointerEvents: "none", transform: `scale(${overlayScale})`, transformOrigin: "0 0" }}
              />
            ) : null}
            {/* Slot 3: the widget edit layer. */}
            {chrome ? widgetEditLayer : null}
            {/* Slot 4: the trigger placement layer. */}
            {chrome ? triggerPlacementLayer : null}
            {/* Slot 5: snap guides of a source drag. */}
            {chrome && drag.guideX !== null ? <div data-snap-guide="x" style={{ position: "absolute", top: 0, bottom: 0, left: `${drag.guideX * 100}%`, width: 1, background: T.lime, opacity: 0.6, pointerEvents: "none" }} /> : null}
            {chrome && drag.guideY !== null ? <div data-snap-guide="y" style={{ position: "absolute", left: 0, right: 0, top: `${drag.guideY * 100}%`, height: 1, background: T.lime, opacity: 0.6, pointerEvents: "none" }} /> : null}
          </div>
        </div>
        {chrome ? (
          <div data-zoom-bar="" onPointerDown={(e) => e.stopPropagation()} style={{ position: "sticky", float: "right", top: 8, marginRight: 8, marginTop: 8, zIndex: 2, display: "flex", alignItems: "center", background: T.surfaceAlt, border: `1px solid ${T.border}`, borderRadius: T.radius }}>
            <button type="button" data-zoom="out" title={t("zoomOut")} onClick={() => setZoom((z) => zoomOut(z))} style={zoomBtn}>
              −
            </button>
            <button type="button" data-zoom="fit" title={t("fitToPanel")} onClick={() => setZoom(clampZoom(1))} style={zoomBtn}>
              {zoomPercent(zoom)}
            </button>
            <button type="button" data-zoom="in" title={t("zoomIn")} onClick={() => setZoom((z) => zoomIn(z))} style={zoomBtn}>
              +
            </button>
          </div>
        ) : null}
      </div>
      <SourceToolbar sources={sources} sceneId={sceneId} selSource={st.selSource} setSelSource={setSelSource} />
    </div>
  );
}

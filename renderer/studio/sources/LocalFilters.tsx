// The filter editor of an own video or image, and its keyed preview with an eyedropper.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { clipMediaUrl } from "../../shared/media.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { fitScale, hexToRgb, keyCanvasSize, keyPixels, localAdjustCss, previewAspect, rgbToHex, type ColorAdjust } from "../../canvas/media/keying.ts";
import { resolveFilters, type ChromaSettings } from "./local-filters.ts";
import { useOwnMediaItem } from "./useOwnMediaItem.ts";
import { pct, SliderRow, ToggleRow, twoDecimals } from "./rows.tsx";
import { isRecord } from "../../../common/values.ts";

type Rec = Record<string, unknown>;

type Media = HTMLVideoElement | HTMLImageElement;

/**
 * Gives the natural pixel size, or null while there is nothing to draw. For a video, readyState 2
 * means that data for the current frame is available; for an image, complete is also true after a
 * failed load, so the width is tested too.
 */
function mediaSize(el: Media | null): { w: number; h: number } | null {
  if (!el) return null;
  if (el instanceof HTMLVideoElement) return el.readyState >= 2 && el.videoWidth > 0 ? { w: el.videoWidth, h: el.videoHeight } : null;
  return el.complete && el.naturalWidth > 0 ? { w: el.naturalWidth, h: el.naturalHeight } : null;
}

/**
 * Draws the media scaled and centred. With a scale of 0.5, a 400 by 200 picture on a 100 by 100
 * canvas becomes 200 by 100 at x = -50, so 50 pixels are cut off on both sides. Preview and
 * sampler share this, which keeps their geometry the same.
 */
function drawFitted(ctx: CanvasRenderingContext2D, el: Media, W: number, H: number, size: { w: number; h: number }, fit: "contain" | "cover"): void {
  const s = fitScale(W, H, size.w, size.h, fit);
  const dw = size.w * s;
  const dh = size.h * s;
  ctx.drawImage(el, (W - dw) / 2, (H - dh) / 2, dw, dh);
}

export interface LocalFilterPreviewProps {
  url: string;
  kind: "video" | "image";
  chroma: ChromaSettings;
  adjust: ColorAdjust;
  /**
   * Applied to the whole box, so the chequered background fades together with the picture.
   */
  opacity: number;
  fit: "contain" | "cover";
  /**
   * Width divided by height; it passes through previewAspect before it is used.
   */
  aspect: number;
  /**
   * While false, presses on the preview are ignored.
   */
  picking: boolean;
  /**
   * Receives the colour of the unkeyed source pixel. The preview does not leave picking mode by
   * itself; the owner does that in this callback.
   */
  onSample: (hex: string) => void;
  /** The media could not be loaded (gone, or refused by the media route). */
  onError?: () => void;
}

/**
 * Shows the media element directly when keying is off. When keying is on, the element turns
 * invisible and serves as the frame source for a canvas on top, where the key colour is removed
 * from each frame.
 */
export function LocalFilterPreview({ url, kind, chroma, adjust, opacity, fit, aspect, picking, onSample, onError }: LocalFilterPreviewProps): ReactNode {
  const a = previewAspect(aspect);
  const { w: W, h: H } = keyCanvasSize(a);
  const media = useRef<Media | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const sampler = useRef<HTMLCanvasElement | null>(null);
  const filter = localAdjustCss(adjust);
  // Unpacked so that the effect below depends on plain values. A new chroma object with equal
  // contents then does not restart the drawing loop.
  const { enabled, color, similarity, blend } = chroma;

  // Runs the keying loop while enabled. The canvas is rendered only in that state, so its ref is
  // filled by the time this effect runs.
  useEffect(() => {
    if (!enabled) return;
    const c = canvas.current;
    // The loop reads pixels back on each frame, and this hint lets the browser keep the canvas
    // where such reads are cheap.
    const ctx = c?.getContext("2d", { willReadFrequently: true });
    if (!c || !ctx) return;
    const key = hexToRgb(color);
    let frame = 0;
    const step = (): void => {
      // Read anew on each frame, because the element is replaced when the url or kind changes and
      // may not have loaded yet.
      const el = media.current;
      const size = mediaSize(el);
      if (el && size) {
        ctx.clearRect(0, 0, W, H);
        drawFitted(ctx, el, W, H, size, fit);
        // Reading pixels throws if the media came from another origin without permission. The
        // frame has already been drawn by then, so it stays visible without keying.
        try {
          const img = ctx.getImageData(0, 0, W, H);
          keyPixels(img.data, key, similarity, blend);
          ctx.putImageData(img, 0, 0);
        } catch {
          // a picture whose pixels may not be read shows unkeyed
        }
      }
      // Scheduled even when nothing was drawn, which is how the loop waits for media that is still
      // loading.
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the old loop before a new one starts with changed values; otherwise several loops
    // would draw on the same canvas.
    return () => cancelAnimationFrame(frame);
  }, [enabled, color, similarity, blend, fit, kind, url, W, H]);

  // Draws the current frame onto a separate canvas of the same size as the box on screen, then
  // reads the pixel under the pointer. Neither the key nor the colour adjustment is applied there,
  // so the result is the source's own colour, which is what keying has to match.
  const sample = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (!picking) return;
    const el = media.current;
    const size = mediaSize(el);
    const b = box.current;
    if (!el || !size || !b) return;
    const r = b.getBoundingClientRect();
    const px = e.clientX - r.left;
    const py = e.clientY - r.top;
    if (px < 0 || py < 0 || px > r.width || py > r.height) return;
    // At least 1, since reading pixels from a canvas with zero width or height fails.
    const bw = Math.max(1, Math.round(r.width));
    const bh = Math.max(1, Math.round(r.height));
    // Created at the first pick and reused after that; it is never attached to the page.
    const off = (sampler.current ??= document.createElement("canvas"));
    off.width = bw;
    off.height = bh;
    const ctx = off.getContext("2d", { willReadFrequently: true });
    if (!ctx) return;
    ctx.clearRect(0, 0, bw, bh);
    drawFitted(ctx, el, bw, bh, size, fit);
    try {
      // Rounding can land one past the last column: in a box 200 wide, 199.7 rounds to 200 and is
      // brought back to 199.
      const x = Math.min(bw - 1, Math.max(0, Math.round(px)));
      const y = Math.min(bh - 1, Math.max(0, Math.round(py)));
      const d = ctx.getImageData(x, y, 1, 1).data;
      // A fully transparent pixel, such as the empty bars beside a contained picture, has no
      // colour to report, so picking goes on.
      if (d[3] === 0) return;
      onSample(rgbToHex(d[0]!, d[1]!, d[2]!));
    } catch {
      // pixels that may not be read give no colour
    }
  };

  const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit };
  // Opacity 0 hides the element but keeps it loaded and playing for the canvas. The colour filter
  // then sits on the canvas instead, so it is applied after keying and not twice.
  const mediaStyle: CSSProperties = enabled ? { ...fill, opacity: 0 } : { ...fill, filter };
  return (
    <div
      ref={box}
      data-filter-preview
      onPointerDown={sample}
      style={{
        position: "relative",
        width: "100%",
        maxWidth: 200,
        margin: "0 auto",
        aspectRatio: `${Math.max(1, Math.round(a * 1000))} / 1000`,
        backgroundColor: "#1b1b1b",
        backgroundImage: "linear-gradient(45deg, #141414 25%, transparent 25%, transparent 75%, #141414 75%), linear-gradient(45deg, #141414 25%, transparent 25%, transparent 75%, #141414 75%)",
        backgroundSize: "18px 18px",
        backgroundPosition: "0 0, 9px 9px",
        opacity,
        cursor: picking ? "crosshair" : "default",
        overflow: "hidden",
        borderRadius: T.radius,
      }}
    >
      {kind === "video" ? (
        <video key={url} ref={(el) => void (media.current = el)} src={url} crossOrigin="anonymous" muted loop autoPlay playsInline onError={onError} style={mediaStyle} />
      ) : (
        <img key={url} ref={(el) => void (media.current = el)} src={url} crossOrigin="anonymous" draggable={false} alt="" onError={onError} style={mediaStyle} />
      )}
      {enabled ? <canvas ref={canvas} data-key-canvas width={W} height={H} style={{ ...fill, filter, pointerEvents: "none" }} /> : null}
    </div>
  );
}

export interface LocalFiltersEditorProps {
  source: Rec;
  /**
   * Receives just the top-level fields that changed; chroma and colorAdjust arrive as complete
   * groups.
   */
  onPatch: (patch: Rec) => void;
}

/**
 * Holds no copy of the settings. Each control shows the value resolved from the source and sends
 * its change through onPatch, so a change becomes visible once the parent passes in the updated
 * source.
 */
export function LocalFiltersEditor({ source, onPatch }: LocalFiltersEditorProps): ReactNode {
  const t = useT("widgetEditor");
  const ts = useT("sceneSources");
  const mediaId = typeof source.localMediaId === "string" ? source.localMediaId : "";
  const f = resolveFilters(source.localAnim);
  const { item, missing, setMissing } = useOwnMediaItem(mediaId);
  const [picking, setPicking] = useState(false);

  const anim = isRecord(source.localAnim) ? source.localAnim : {};
  // The library item decides once it is loaded; until then the kind stored with the source is
  // used. Images get no volume slider.
  const isImage = item ? item.kind === "image" : anim.kind === "image";
  // Sends the whole group with the change laid over it. Moving the similarity slider thus keeps
  // colour, blend and the enabled flag, even if the receiver replaces chroma as a unit.
  const chroma = (patch: Partial<ChromaSettings>): void => onPatch({ chroma: { ...f.chroma, ...patch } });
  const adjust = (patch: Partial<ResolvedAdjust>): void => onPatch({ colorAdjust: { ...f.colorAdjust, ...patch } });
  // A 1920 by 1080 item gives about 1.78. An item without positive dimensions is previewed as
  // 9:16, which also avoids dividing by zero.
  const aspect = item && item.w > 0 && item.h > 0 ? item.w / item.h : 9 / 16;

  return (
    <div data-filters-editor style={{ display: "flex", flexDirection: "column", gap: 10, borderTop: `1px solid ${T.border}`, paddingTop: 10 }}>
      <span style={S.sectionTitle}>{t("fltSection")}</span>
      {missing ? (
        <div data-missing-media style={S.errLine}>
          {t("fltMissingMedia")}
        </div>
      ) : item ? (
        <LocalFilterPreview
          url={clipMediaUrl(item.file)}
          kind={item.kind === "image" ? "image" : "video"}
          chroma={f.chroma}
          adjust={f.colorAdjust}
          opacity={f.opacity}
          fit={f.fit}
          aspect={aspect}
          picking={picking}
          onError={() => setMissing(true)}
          onSample={(hex) => {
            // Colour and enabled travel in one patch, so neither can overwrite the other. Picking
            // then ends, so the eyedropper takes one colour per activation.
            chroma({ color: hex, enabled: true });
            setPicking(false);
          }}
        />
      ) : (
        <div style={{ width: "100%", maxWidth: 200, margin: "0 auto", aspectRatio: "9 / 16", background: "#1b1b1b", borderRadius: T.radius, display: "flex", alignItems: "center", justifyContent: "center", color: T.muted, fontSize: 11 }}>{ts("loading")}</div>
      )}
      <ToggleRow label={t("fltChroma")} on={f.chroma.enabled} onChange={(on) => chroma({ enabled: on })} />
      {f.chroma.enabled ? (
        <div data-chroma-group style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <input type="color" aria-label={`${t("fltChroma")} swatch`} value={/^#[0-9a-fA-F]{6}$/.test(f.chroma.color) ? f.chroma.color : "#000000"} onChange={(e) => chroma({ color: e.currentTarget.value })} />
            <input type="text" data-key-color aria-label={t("fltChroma")} value={f.chroma.color} onChange={(e) => chroma({ color: e.currentTarget.value })} style={{ ...S.input, marginBottom: 0, flex: 1, fontFamily: T.mono }} />
            <button type="button" data-eyedropper title={t("fltEyedropperHint")} onClick={() => setPicking((p) => !p)} style={{ ...S.ghostBtn, borderColor: picking ? T.lime : T.border, color: picking ? T.lime : T.text }}>
              {picking ? t("fltEyedropperActive") : `⛏ ${t("fltEyedropper")}`}
            </button>
          </div>
          {picking ? <div style={S.note}>{t("fltEyedropperHint")}</div> : null}
          <SliderRow label={t("fltSimilarity")} value={f.chroma.similarity} min={0} max={0.6} step={0.01} fmt={pct} onChange={(v) => chroma({ similarity: v })} />
          <SliderRow label={t("fltBlend")} value={f.chroma.blend} min={0} max={0.3} step={0.01} fmt={pct} onChange={(v) => chroma({ blend: v })} />
        </div>
      ) : null}
      <SliderRow label={t("fltOpacity")} value={f.opacity} min={0} max={1} step={0.01} fmt={pct} onChange={(v) => onPatch({ opacity: v })} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 12 }}>
        <span style={{ color: T.muted }}>{t("fltFit")}</span>
        <div style={{ display: "flex", gap: 6 }}>
          {(["contain", "cover"] as const).map((fit) => (
            <button key={fit} type="button" data-fit={fit} aria-pressed={f.fit === fit} onClick={() => onPatch({ fit })} style={{ ...S.ghostBtn, borderColor: f.fit === fit ? T.lime : T.border, color: f.fit === fit ? T.lime : T.text }}>
              {fit === "contain" ? t("optFitContain") : t("optFitCover")}
            </button>
          ))}
        </div>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <span style={{ color: T.muted, fontSize: 12 }}>{t("fltColorAdjust")}</span>
        <SliderRow label={t("fltBrightness")} value={f.colorAdjust.brightness} min={0.5} max={1.5} step={0.05} fmt={twoDecimals} onChange={(v) => adjust({ brightness: v })} />
        <SliderRow label={t("fltContrast")} value={f.colorAdjust.contrast} min={0.5} max={1.5} step={0.05} fmt={twoDecimals} onChange={(v) => adjust({ contrast: v })} />
        <SliderRow label={t("fltSaturation")} value={f.colorAdjust.saturation} min={0.5} max={1.5} step={0.05} fmt={twoDecimals} onChange={(v) => adjust({ saturation: v })} />
      </div>
      {isImage ? null : <SliderRow label={t("fltVolume")} value={f.volume} min={0} max={1} step={0.01} fmt={pct} onChange={(v) => onPatch({ volume: v })} />}
      <ToggleRow label={t("fltLoop")} on={f.loop} onChange={(loop) => onPatch({ loop })} />
    </div>
  );
}

/**
 * Type aliases are visible throughout the module, so the use further up is valid.
 */
type ResolvedAdjust = ColorAdjust;

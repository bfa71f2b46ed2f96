// One playing instance of an own-media source on the program canvas: finds
// the library item, then draws an image or a video (chroma key, opacity,
// colour filter, fit) or plays a hidden sound, at the source's volume times
// the trigger's trim, muted while the overlay carries the studio's sound.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { clipMediaUrl } from "../../shared/media.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { keyPixels } from "./keying.ts";
import { cachedOwnMedia, resolveOwnMediaItem } from "./library.ts";
import type { OwnMediaEntry } from "../../../common/api/media.ts";
import { chromaSurfaceSize, colorAdjustCss, fitRect, parseKeyColor, readLocalFilters, resolveOwnMediaVolume, type LocalFilters } from "./rules.ts";

export interface OwnMediaSourceVideoProps {
  /** The source record of the scene model (`id`, `localMediaId`, `localAnim`). */
  source: Readonly<Record<string, unknown>>;
  autostart?: boolean;
  onEnded?: () => void;
  /** The media's length in seconds, when finite and above 0. */
  onLoadedMeta?: (seconds: number) => void;
  canvasMuted?: boolean;
  /** The enabled trigger's volume, or none. */
  playbackVolume?: number | null;
}

type Media = HTMLVideoElement | HTMLAudioElement;

/** Follows the play controls of one source. */
function useAnimControl(sourceId: string, apply: (action: string) => void): void {
  // The newest callback is kept in a ref, so the subscription is renewed only when the source id
  // changes, yet an action still meets the current render's closure.
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useEffect(() => {
    if (!studio) return;
    // The function that onAnimControl returns serves as the effect's cleanup and ends the
    // subscription.
    return studio.onAnimControl(({ id, action }) => {
      if (id === sourceId) applyRef.current(action);
    });
  }, [sourceId]);
}

function ignore(p: Promise<unknown> | undefined): void {
  p?.catch(() => undefined); // a refused start leaves the element paused; the next fire plays it again
}

/** Mute, volume and start of a video or sound element, as the layer's inputs change. */
function useMediaSound(ref: { current: Media | null }, src: string, autostart: boolean, volume: number, muted: boolean): void {
  // The start effect reads volume and mute through this ref instead of depending on them. As
  // dependencies they would run play() again on each volume change and wake an element the user
  // had paused.
  const vol = useRef({ volume, muted });
  vol.current = { volume, muted };
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    el.muted = vol.current.volume === 0 || vol.current.muted;
    // Media elements throw for a volume outside 0 to 1, so a boosted 1.5 plays at 1.
    el.volume = Math.min(1, Math.max(0, vol.current.volume));
    // Runs on mount, on a new file and when autostart turns true. Autostart turning false does not
    // pause what is already playing.
    if (autostart) ignore(el.play());
  }, [ref, src, autostart]);
  // Later changes of volume or mute go straight to the element without touching playback.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    el.muted = volume === 0 || muted;
    el.volume = Math.min(1, Math.max(0, volume));
  }, [ref, volume, muted]);
}

function reportMeta(el: Media, onLoadedMeta: ((s: number) => void) | undefined): void {
  // The duration is NaN before metadata is known and Infinity for an unbounded stream; neither is
  // reported.
  if (Number.isFinite(el.duration) && el.duration > 0) onLoadedMeta?.(el.duration);
}

interface LayerProps {
  sourceId: string;
  src: string;
  filters: LocalFilters;
  autostart: boolean;
  volume: number;
  muted: boolean;
  onEnded?: () => void;
  onLoadedMeta?: (seconds: number) => void;
  /** The file could not be loaded (a video then stays without ending). */
  onFailed?: () => void;
}

function boxStyle(filters: LocalFilters): CSSProperties {
  // With chroma on, the element is made transparent rather than removed, because the canvas draws
  // from it. Opacity and colour filter then belong to the canvas.
  return { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: filters.fit, ...(filters.chroma.enabled ? { opacity: 0 } : { opacity: filters.opacity, filter: colorAdjustCss(filters.colorAdjust) }) };
}

export function OwnMediaImageLayer({ src, filters, onFailed }: { src: string; filters: LocalFilters; onFailed?: () => void }): ReactNode {
  // Held as state, not as a ref, so that mounting the element renders again and hands it to the
  // chroma canvas.
  const [img, setImg] = useState<HTMLImageElement | null>(null);
  return (
    <>
      <img ref={setImg} data-own-media-image="" src={src} alt="" draggable={false} crossOrigin="anonymous" onError={() => onFailed?.()} style={boxStyle(filters)} />
      {filters.chroma.enabled ? <OwnMediaChromaCanvas source={img} filters={filters} /> : null}
    </>
  );
}

/**
 * A looping video fires no ended event, so onEnded is not called while filters.loop is set.
 */
export function OwnMediaVideoLayer({ sourceId, src, filters, autostart, volume, muted, onEnded, onLoadedMeta, onFailed }: LayerProps): ReactNode {
  const ref = useRef<HTMLVideoElement | null>(null);
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  // The element is needed twice: the ref serves effects and controls, the state renders the chroma
  // canvas once the video exists. The callback must keep its identity, or React would detach and
  // attach it on every render, setting the state each time.
  const attach = useCallback((v: HTMLVideoElement | null) => {
    ref.current = v;
    setEl(v);
  }, []);
  useMediaSound(ref, src, autostart, volume, muted);
  // Any action other than pause, stop and restart counts as play.
  useAnimControl(sourceId, (action) => {
    const v = ref.current;
    if (v === null) return;
    if (action === "pause" || action === "stop") v.pause();
    else if (action === "restart") {
      v.currentTime = 0;
      ignore(v.play());
    } else ignore(v.play());
  });
  return (
    <>
      <video
        ref={attach}
        data-own-media-video=""
        src={src}
        preload="auto"
        playsInline
        loop={filters.loop}
        crossOrigin="anonymous"
        onEnded={() => onEnded?.()}
        onError={() => onFailed?.()}
        onLoadedMetadata={(e) => reportMeta(e.currentTarget, onLoadedMeta)}
        style={boxStyle(filters)}
      />
      {filters.chroma.enabled ? <OwnMediaChromaCanvas source={el} filters={filters} /> : null}
    </>
  );
}

/**
 * A sound that cannot be loaded reports onEnded, so whoever waits for its end is not left waiting;
 * onFailed is not used here.
 */
export function OwnMediaAudioLayer({ sourceId, src, filters, autostart, volume, muted, onEnded, onLoadedMeta }: LayerProps): ReactNode {
  const ref = useRef<HTMLAudioElement | null>(null);
  useMediaSound(ref, src, autostart, volume, muted);
  useAnimControl(sourceId, (action) => {
    const a = ref.current;
    if (a === null) return;
    if (action === "pause") a.pause();
    else if (action === "stop") {
      // Stop rewinds, so the next play starts at the beginning, while pause keeps the position.
      a.pause();
      a.currentTime = 0;
    } else if (action === "restart") {
      a.currentTime = 0;
      ignore(a.play());
    } else ignore(a.play());
  });
  return (
    <audio
      ref={ref}
      data-own-media-audio=""
      src={src}
      preload="auto"
      loop={filters.loop}
      hidden
      onEnded={() => onEnded?.()}
      onError={() => onEnded?.()}
      onLoadedMetadata={(e) => reportMeta(e.currentTarget, onLoadedMeta)}
    />
  );
}

/**
 * Gives the natural size once there is a picture to draw. A video needs its current frame decoded
 * (readyState 2 or more). An image also needs a width, since complete is true for a broken image
 * as well.
 */
function sourceReady(s: HTMLImageElement | HTMLVideoElement): { w: number; h: number } | null {
  if (s instanceof HTMLVideoElement) return s.readyState >= 2 && s.videoWidth > 0 ? { w: s.videoWidth, h: s.videoHeight } : null;
  return s.complete && s.naturalWidth > 0 ? { w: s.naturalWidth, h: s.naturalHeight } : null;
}

/** The keyed picture of an image or video, redrawn on every display frame. */
export function OwnMediaChromaCanvas({ source, filters }: { source: HTMLImageElement | HTMLVideoElement | null; filters: LocalFilters }): ReactNode {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // Taken out as single values so that the draw loop restarts when one of them changes, not
  // whenever filters is a new object.
  const { color, similarity, blend } = filters.chroma;
  const fit = filters.fit;

  // The surface's pixel size follows its displayed size, the longer side at most 1280.
  useEffect(() => {
    const c = ref.current;
    if (c === null) return;
    const measure = () => {
      const r = c.getBoundingClientRect();
      // The client size is the layout size, untouched by CSS transforms such as a zoom; the
      // bounding box stands in only when it is 0.
      const size = chromaSurfaceSize(c.clientWidth || r.width, c.clientHeight || r.height);
      // Without a usable size the surface keeps the pixel size it has.
      if (size === null) return;
      // Setting a canvas dimension erases its content even when the value is the same, so only a
      // real change is written.
      if (c.width !== size.width) c.width = size.width;
      if (c.height !== size.height) c.height = size.height;
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(c);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const c = ref.current;
    if (c === null || source === null) return;
    // The pixels are read back on every frame, and willReadFrequently asks the browser for a
    // surface suited to that. It counts only on the first getContext call of a canvas.
    const ctx = c.getContext("2d", { willReadFrequently: true });
    if (ctx === null) return;
    const key = parseKeyColor(color);
    let frame = 0;
    const draw = () => {
      // The next frame is requested before anything can return early, so a source that is not
      // ready yet is simply tried again.
      frame = requestAnimationFrame(draw);
      const ready = sourceReady(source);
      if (ready === null) return;
      const w = c.width;
      const h = c.height;
      // A fitted picture may leave margins, and transparent pixels do not cover what lies below,
      // so the last frame must be erased first.
      ctx.clearRect(0, 0, w, h);
      // The element's object-fit does not affect drawImage, so the placement is worked out here.
      const at = fitRect(ready.w, ready.h, w, h, fit);
      ctx.drawImage(source, at.x, at.y, at.width, at.height);
      try {
        // Reading back throws when the picture came from another origin without permission; the
        // crossOrigin attribute on the image and video elements requests that permission.
        const px = ctx.getImageData(0, 0, w, h);
        keyPixels(px.data, key, similarity, blend);
        ctx.putImageData(px, 0, 0);
      } catch {
        // Pixels that cannot be read back stay drawn without the key.
      }
    };
    frame = requestAnimationFrame(draw);
    // Each draw stores the handle of its successor, so this cancels the one pending frame and ends
    // the loop.
    return () => cancelAnimationFrame(frame);
  }, [source, color, similarity, blend, fit]);

  return <canvas ref={ref} data-own-media-chroma="" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", opacity: filters.opacity, filter: colorAdjustCss(filters.colorAdjust), pointerEvents: "none" }} />;
}

function Placeholder({ kind, text }: { kind: string; text: string | null }): ReactNode {
  return (
    <div data-own-media-placeholder="" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4, color: T.muted, fontSize: 12 }}>
      <span style={{ fontSize: 22 }} aria-hidden="true">
        {kind === "audio" ? "🎵" : "🎞"}
      </span>
      {text !== null ? <span data-own-media-missing="">{text}</span> : null}
    </div>
  );
}

/**
 * A missing, empty or non-text id becomes null, which the item lookup treats as resolved with no
 * item.
 */
function itemIdOf(source: Readonly<Record<string, unknown>>): string | null {
  return typeof source.localMediaId === "string" && source.localMediaId !== "" ? source.localMediaId : null;
}

/** The library item of an id: at once from the cache, else after loading; `resolved` once the search ended. */
function useOwnMediaItem(id: string | null): { item: OwnMediaEntry | null; resolved: boolean } {
  // Null covers three cases alike: no id, a cache not filled yet, and an id the cache does not
  // hold.
  const fromCache = (i: string | null) => (i === null ? null : (cachedOwnMedia()?.find((m) => m.id === i) ?? null));
  // Reading the cache in the initial state lets a known item show on the first render, without a
  // placeholder in between.
  const [state, setState] = useState(() => {
    const hit = fromCache(id);
    return { id, item: hit, resolved: id === null || hit !== null };
  });
  useEffect(() => {
    const hit = fromCache(id);
    if (id === null || hit !== null) {
      setState({ id, item: hit, resolved: true });
      return;
    }
    // The old item is cleared before the search, and the flag below drops an answer for an id that
    // has since changed.
    setState({ id, item: null, resolved: false });
    let live = true;
    void resolveOwnMediaItem(id).then((item) => {
      if (live) setState({ id, item, resolved: true });
    });
    return () => {
      live = false;
    };
  }, [id]);
  // In the render right after an id change the state still belongs to the former id. Reporting it
  // as unresolved keeps the former media from showing under the new source.
  return state.id === id ? state : { item: null, resolved: false };
}

export function OwnMediaSourceVideo({ source, autostart = false, onEnded, onLoadedMeta, canvasMuted = false, playbackVolume = null }: OwnMediaSourceVideoProps): ReactNode {
  const t = useT("panels");
  const sourceId = typeof source.id === "string" ? source.id : "";
  const filters = readLocalFilters(source.localAnim);
  const { item, resolved } = useOwnMediaItem(itemIdOf(source));
  // The library item decides the kind, then the source's own settings, then video. An empty kind
  // falls through as well.
  const kind = item?.kind || filters.kind || "video";
  const volume = resolveOwnMediaVolume(filters.volume, playbackVolume);
  const src = item?.file ? clipMediaUrl(item.file) : null;
  // Remembers which file failed instead of a plain flag, so switching to another file drops the
  // failure without a reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null) {
    // A sound has no box on the canvas: nothing to show there.
    if (kind === "audio") return <span data-own-media-placeholder="" data-own-media-missing={resolved ? "" : undefined} hidden />;
    // The missing text waits until the search has ended; while it runs, only the icon shows.
    return <Placeholder kind={kind} text={resolved ? t("mediaMissing") : null} />;
  }
  const layer = { sourceId, src, filters, autostart, volume, muted: canvasMuted, onEnded, onLoadedMeta, onFailed: () => setFailedSrc(src) };
  if (kind === "audio") return <OwnMediaAudioLayer {...layer} />;
  // After a failure the layer stays mounted, above the placeholder, so its element and play
  // controls remain in place.
  return (
    <div data-own-media={sourceId} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {failedSrc === src ? <Placeholder kind={kind} text={null} /> : null}
      {kind === "image" ? <OwnMediaImageLayer src={src} filters={filters} onFailed={layer.onFailed} /> : <OwnMediaVideoLayer {...layer} />}
    </div>
  );
}

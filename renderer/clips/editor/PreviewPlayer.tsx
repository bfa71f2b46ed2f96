// The editor's preview: the project composed at the playhead (one layer per
// track, later tracks on top), played in real time with its sound, with
// the transform frame of the selected clip and the transport row below.
// Media elements are kept per track and given a new source only when the
// clip's file changes; they follow the project time through the drift rule.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import {
  activeClipAt,
  effectiveTransform,
  itemSpeed,
  projectDuration,
  sourceTimeAt,
  type CaptionSet,
  type ClipTransform,
  type EditorClip,
  type EditorMusic,
  type EditorTrack,
} from "../../../common/editor/model.ts";
import { IconPause, IconPlay } from "../../shared/icons.tsx";
import { clipMediaUrl } from "../../shared/media.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { ChromaCanvas } from "./ChromaCanvas.tsx";
import { OverlayCanvas } from "./OverlayCanvas.tsx";
import { hasOverlayText } from "./overlay-draw.ts";
import { adjustCss, BG_DRIFT_PAUSED_SEC, BG_DRIFT_PLAYING_SEC, captionAt, clamp, clock, DRIFT_SEC, layerCss, reanchor, sliderMax } from "./preview-math.ts";
import { TransformBox } from "./TransformBox.tsx";

/**
 * The playhead belongs to the parent: the preview reports a new time through onSeek and gets it
 * back as `playhead`. Without onSelect a click on a layer does nothing, and without onTransform no
 * transform frame is shown.
 */
export interface PreviewPlayerProps {
  tracks: EditorTrack[];
  music: EditorMusic | null;
  captions: CaptionSet | null;
  width: number;
  height: number;
  playhead: number;
  onSeek: (sec: number) => void;
  playToggle: number;
  selectedId: string | null;
  onSelect?: ((id: string | null) => void) | null;
  onTransform?: ((clipId: string, transform: ClipTransform | null) => void) | null;
}

/**
 * Milliseconds from a clock that only runs forward, so a change of the system time can't make the
 * playhead jump.
 */
const now = () => performance.now();
const ignore = () => undefined;
/**
 * play() can fail in two ways, by throwing or by a rejected promise, for instance when a new
 * source interrupts it. Both are swallowed, because syncAt tries again on a later frame while the
 * element is still paused.
 */
const tryPlay = (el: HTMLMediaElement) => {
  try {
    void el.play()?.catch(ignore);
  } catch {
    // refused; the next frame carries on
  }
};
const clipsOf = (t: EditorTrack) => (Array.isArray(t.clips) ? t.clips : []);
/**
 * Looks at the whole track and not at the clip due now, so the video elements stay mounted through
 * gaps and pictures. A clip of any kind other than "image" counts as video.
 */
const hasVideo = (t: EditorTrack) => clipsOf(t).some((c) => c.kind !== "image");

/**
 * Kept in a ref and changed in place, since none of it needs a render. The maps go by track id,
 * not clip id: one pair of elements serves all clips of a track in turn, `main` for the picture
 * and `bg` for the blurred backdrop.
 */
interface Media {
  main: Map<string, HTMLVideoElement>;
  bg: Map<string, HTMLVideoElement>;
  /** The source each element was last given. */
  given: WeakMap<HTMLMediaElement, string>;
  /** Tracks whose main element has a seek in progress. */
  seeking: Set<string>;
}

/**
 * While playing, time runs from the anchor: each display frame works out the project time, reports
 * it with onSeek and lets syncAt pull the media along. While stopped, the direction turns round,
 * and each change of `playhead` or `tracks` sends syncAt to that frame. The layers are plain React
 * output for the playhead; only the media elements are steered by hand.
 */
export function PreviewPlayer(props: PreviewPlayerProps): ReactNode {
  const { tracks, music, captions, width, height, playhead, onSeek, playToggle, selectedId, onSelect, onTransform } = props;
  const t = useT("editor");
  const [playing, setPlaying] = useState(false);
  const total = useMemo(() => projectDuration(tracks), [tracks]);
  const anyClip = tracks.some((tr) => clipsOf(tr).length > 0);
  const media = useRef<Media>({ main: new Map(), bg: new Map(), given: new WeakMap(), seeking: new Set() });
  // A moment of the wall clock paired with the project time that belonged to it; null while
  // stopped.
  const anchor = useRef<{ wall: number; head: number } | null>(null);
  const musicEl = useRef<HTMLAudioElement>(null);
  // What callbacks with a fixed identity read in place of state. The playhead and tracks are
  // refreshed on each render. `playing` is not: the play effect, the end of the project and the
  // slider set it, so that it can change ahead of the state.
  const live = useRef({ playhead, playing, tracks });
  live.current.playhead = playhead;
  live.current.tracks = tracks;

  // The stage keeps the project's aspect ratio inside the panel.
  const frame = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState({ w: 0, h: 0 });
  // Measures before the browser paints, so the stage doesn't first appear with size 0. The
  // observer follows later changes of the panel.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => setRoom({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // A side of 0 would give a useless ratio, so upright 9:16 stands in.
  const aspect = width > 0 && height > 0 ? width / height : 9 / 16;
  // The largest width that fits both ways. For 1080×1920 in a panel of 800×640 the ratio is
  // 0.5625, the height allows 640 × 0.5625 = 360, and the stage becomes 360×640.
  const stageW = Math.max(0, Math.min(room.w, room.h * aspect));
  const stageH = aspect > 0 ? stageW / aspect : 0;

  /** Brings every track's elements to project time t. */
  const syncAt = useCallback((at: number) => {
    // Reads only refs, so the function never changes and the effects that depend on it aren't
    // restarted by it.
    const m = media.current;
    const isPlaying = live.current.playing;
    for (const track of live.current.tracks) {
      // A track of nothing but pictures has no video element and needs no steering.
      const v = m.main.get(track.id);
      if (!v) continue;
      const bg = m.bg.get(track.id);
      // A hidden track is treated like a gap, which stops its sound as well as its picture.
      const c = track.hidden ? null : activeClipAt(track, at);
      if (!c || c.kind === "image") {
        // Only paused; the source stays, so the next clip from the same file needs no loading.
        if (!v.paused) v.pause();
        if (bg && !bg.paused) bg.pause();
        continue;
      }
      const src = clipMediaUrl(c.sourceFile);
      // Compared with the noted text and not with v.src, which reads back as a resolved address
      // and may differ from what was set. A false difference would load the file again on every
      // frame.
      if (m.given.get(v) !== src) {
        m.given.set(v, src);
        // The mark holds back the drift rule until the new source has loaded and onLoaded has
        // brought it to its place.
        m.seeking.add(track.id);
        v.src = src;
        if (isPlaying) tryPlay(v);
      } else if (isPlaying && v.paused) tryPlay(v);
      const target = sourceTimeAt(c, at);
      // Between corrections the element runs on its own clock. It is moved only when it is too far
      // off, its metadata is in (readyState 1), and no earlier seek is running; otherwise each
      // frame would start a new seek before the last one could show a picture.
      if (!m.seeking.has(track.id) && v.readyState >= 1 && Math.abs(v.currentTime - target) > DRIFT_SEC) {
        m.seeking.add(track.id);
        try {
          v.currentTime = target;
        } catch {
          // No seeked event follows an assignment that threw, so the mark is taken back here, or
          // the track would never be corrected again.
          m.seeking.delete(track.id);
        }
      }
      const speed = itemSpeed(c);
      // Checked on each pass because loading a new source resets the rate to its default.
      if (v.playbackRate !== speed) v.playbackRate = speed;
      v.muted = track.muted === true || c.muted === true;
      // The browser throws on a volume outside 0..1 or one that is no finite number. A missing
      // volume means full, and 1.5 becomes 1.
      v.volume = clamp(typeof c.volume === "number" && Number.isFinite(c.volume) ? c.volume : 1, 0, 1);
      if (!bg) continue;
      // The same condition under which Layer shows the backdrop. When it isn't shown it is paused,
      // so no second video is decoded for nothing.
      if (c.fit !== "blur" || c.chroma?.enabled) {
        if (!bg.paused) bg.pause();
        continue;
      }
      if (m.given.get(bg) !== src) {
        m.given.set(bg, src);
        bg.src = src;
      }
      if (bg.playbackRate !== speed) bg.playbackRate = speed;
      // The backdrop plays the same file as the main element, so its sound would be heard twice.
      bg.muted = true;
      // The backdrop has no seek mark; it relies on its own two limits, one for playing and one
      // for standing still.
      const off = Math.abs(bg.currentTime - target);
      try {
        if (isPlaying) {
          if (bg.paused) tryPlay(bg);
          if (off > BG_DRIFT_PLAYING_SEC) bg.currentTime = target;
        } else {
          if (!bg.paused) bg.pause();
          if (off > BG_DRIFT_PAUSED_SEC) bg.currentTime = target;
        }
      } catch {
        // not seekable yet
      }
    }
  }, []);

  /** A fresh source is ready: bring it to the playhead's frame; its mark ends with that seek. */
  const onLoaded = useCallback((trackId: string, v: HTMLVideoElement) => {
    // The clip is looked up again, since the playhead or the tracks may have changed while the
    // file was loading.
    const track = live.current.tracks.find((tr) => tr.id === trackId);
    const c = track && !track.hidden ? activeClipAt(track, live.current.playhead) : null;
    const m = media.current;
    if (!c || c.kind === "image") {
      // No video is due any more, so no seek will follow; a mark left behind would block the drift
      // rule for this track.
      m.seeking.delete(trackId);
      return;
    }
    const target = sourceTimeAt(c, live.current.playhead);
    // Already in place, as with a clip that starts at 0 of its file. The mark ends here because no
    // seek is started that could end it.
    if (Math.abs(v.currentTime - target) < 0.01) {
      m.seeking.delete(trackId);
      return;
    }
    try {
      // The mark stays on through this seek; the element's seeked event removes it.
      v.currentTime = target;
    } catch {
      m.seeking.delete(trackId);
    }
  }, []);

  const pauseAll = useCallback(() => {
    const m = media.current;
    for (const v of m.main.values()) if (!v.paused) v.pause();
    for (const v of m.bg.values()) if (!v.paused) v.pause();
    const a = musicEl.current;
    if (a && !a.paused) a.pause();
  }, []);

  // The play toggle of the page: only changes made while the preview is shown.
  const seenToggle = useRef(playToggle);
  useEffect(() => {
    // Also true on the first run, when both hold the number the preview was mounted with.
    if (seenToggle.current === playToggle) return;
    seenToggle.current = playToggle;
    setPlaying((p) => !p);
  }, [playToggle]);

  // The play loop: anchored at the playhead, stepped by the display frames.
  useEffect(() => {
    // Must come before syncAt, which reads it: otherwise the first pass would take the preview as
    // stopped and start nothing.
    live.current.playing = playing;
    if (!playing) {
      // Without an anchor a step that still comes does nothing, and the effect for jumps stays
      // idle.
      anchor.current = null;
      pauseAll();
      return;
    }
    const start = { wall: now(), head: clamp(live.current.playhead, 0, total) };
    anchor.current = start;
    syncAt(start.head);
    const m = media.current;
    // Starts the videos due right now within the same effect, without waiting for the first
    // display frame. Tracks in a gap, with a picture or hidden are left out.
    for (const [id, v] of m.main) {
      const tr = live.current.tracks.find((x) => x.id === id);
      const c = tr && !tr.hidden ? activeClipAt(tr, start.head) : null;
      if (c && c.kind !== "image" && v.src) tryPlay(v);
    }
    const a = musicEl.current;
    if (music?.file && a) tryPlay(a);
    let raf = 0;
    const step = () => {
      const an = anchor.current;
      if (!an) return;
      // Worked out from the anchor and not added up frame by frame, so slow or dropped frames
      // don't slow the time down. With head 4 and 1500 ms gone, next is 5.5.
      const next = an.head + (now() - an.wall) / 1000;
      if (next >= total) {
        // The playhead lands exactly on the end and not a fraction past it. The flag goes off at
        // once; the state change then runs the effect again, which clears the anchor and pauses
        // all media.
        live.current.playhead = total;
        onSeek(total);
        live.current.playing = false;
        setPlaying(false);
        return;
      }
      // Written before the calls below, so whatever reads the playhead before the next render gets
      // this frame's time.
      live.current.playhead = next;
      onSeek(next);
      syncAt(next);
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    // An edit while playing changes `tracks` or `total`, which ends this loop and starts a new one
    // anchored at the current playhead, so playback goes on from the same place.
    return () => cancelAnimationFrame(raf);
  }, [playing, tracks, total, onSeek, music, syncAt, pauseAll]);

  // A jump of the playhead made elsewhere while playing continues from there.
  useEffect(() => {
    const an = anchor.current;
    if (!playing || !an) return;
    // The loop's own steps come back through `playhead` and pass here too, so reanchor gets the
    // old anchor along with the new playhead to settle on the one to go on from.
    anchor.current = reanchor(an, now(), playhead, total);
  }, [playhead, playing, total]);

  // While stopped, scrubbing and editing show the frame at the playhead.
  useEffect(() => {
    // While playing, the loop already does this on each frame.
    if (!playing) syncAt(playhead);
  }, [playhead, tracks, playing, syncAt]);

  // Ends the loop's frames when the preview goes away.
  useEffect(() => () => pauseAll(), [pauseAll]);

  // Music: its own element, project time = music time.
  const musicFile = music?.file ?? null;
  useEffect(() => {
    const a = musicEl.current;
    if (!a) return;
    if (!musicFile) {
      a.pause();
      // With the source gone, a later press of play has no old music to start.
      a.removeAttribute("src");
      return;
    }
    a.src = clipMediaUrl(musicFile);
    a.load();
    // Covers music that is added or swapped while playing. It reads the ref and not the state, so
    // that pressing play or pause doesn't load the file again.
    if (live.current.playing) tryPlay(a);
  }, [musicFile]);
  const musicVolume = music?.volume;
  // Apart from the effect above, so that moving the volume doesn't reload the music. A missing
  // volume means 0.5 here, where a clip's means 1.
  useEffect(() => {
    const a = musicEl.current;
    if (a) a.volume = clamp(typeof musicVolume === "number" && Number.isFinite(musicVolume) ? musicVolume : 0.5, 0, 1);
  }, [musicVolume]);
  useEffect(() => {
    const a = musicEl.current;
    if (!a || !musicFile) return;
    // Runs on each change of the playhead, in playback and in scrubbing alike. Small differences
    // are left alone, because a seek on every frame would break up the sound.
    if (Math.abs(a.currentTime - playhead) > DRIFT_SEC) {
      try {
        a.currentTime = playhead;
      } catch {
        // not seekable yet
      }
    }
  }, [playhead, musicFile]);

  const registerMain = useCallback((trackId: string, v: HTMLVideoElement | null) => {
    const m = media.current;
    if (v) m.main.set(trackId, v);
    else {
      // The seek mark goes with the element, since an element that is gone can't report the end of
      // its seek.
      m.main.delete(trackId);
      m.seeking.delete(trackId);
    }
  }, []);
  const registerBg = useCallback((trackId: string, v: HTMLVideoElement | null) => {
    if (v) media.current.bg.set(trackId, v);
    else media.current.bg.delete(trackId);
  }, []);

  const caption = captionAt(captions, playhead);
  // The frame is shown only while the selected clip is on screen: its track visible and the
  // playhead inside it. The selection itself remains when the playhead moves away.
  let selected: EditorClip | null = null;
  if (onTransform && selectedId) {
    for (const tr of tracks) {
      const c = tr.hidden ? null : activeClipAt(tr, playhead);
      if (c && c.id === selectedId) selected = c;
    }
  }
  // Keeps the slider's knob on its track when the playhead lies past the end, as after removing
  // the last clip: playhead 12 with total 8 shows 8.
  const shownHead = Math.min(Math.max(0, playhead), total);

  return (
    <div data-preview="" data-playing={playing ? "1" : "0"} style={{ height: "100%", display: "flex", flexDirection: "column", background: T.sunken }}>
      <div ref={frame} style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
        <div ref={stageRef} data-stage="" style={{ position: "relative", width: stageW, height: stageH, background: "#000", overflow: "hidden", flexShrink: 0 }}>
          {tracks.map((tr) => (
            <Layer
              key={tr.id}
              track={tr}
              clip={tr.hidden ? null : activeClipAt(tr, playhead)}
              width={width}
              height={height}
              stageW={stageW}
              stageH={stageH}
              onSelect={onSelect ?? null}
              registerMain={registerMain}
              registerBg={registerBg}
              media={media.current}
              onLoaded={onLoaded}
            />
          ))}
          {caption ? (
            <div data-caption="" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
              <OverlayCanvas overlay={caption} width={width} height={height} />
            </div>
          ) : null}
          {selected && onTransform ? <TransformBox clipId={selected.id} transform={effectiveTransform(selected)} stage={stageRef} onTransform={onTransform} /> : null}
          {!anyClip ? (
            <div data-preview-hint="" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: T.muted, fontSize: 12, textAlign: "center", padding: 12 }}>
              {t("dragClipsToTimeline")}
            </div>
          ) : null}
        </div>
      </div>
      <audio ref={musicEl} data-preview-music="" preload="auto" crossOrigin="anonymous" style={{ display: "none" }} />
      <div data-transport="" style={{ flexShrink: 0, display: "flex", alignItems: "center", gap: 10, padding: "8px 12px", borderTop: `1px solid ${T.border}` }}>
        <button
          data-preview-play=""
          disabled={!anyClip}
          onClick={() => setPlaying((p) => !p)}
          style={{ width: 32, height: 32, borderRadius: "50%", border: "none", background: T.lime, color: T.limeInk, display: "inline-flex", alignItems: "center", justifyContent: "center", cursor: anyClip ? "pointer" : "default", opacity: anyClip ? 1 : 0.4, flexShrink: 0 }}
        >
          {playing ? <IconPause size={14} /> : <IconPlay size={14} />}
        </button>
        <span data-preview-time="" style={{ fontFamily: T.mono, fontSize: 12, color: T.text, flexShrink: 0 }}>
          {clock(playhead)} / {clock(total)}
        </span>
        <input
          data-preview-slider=""
          type="range"
          min={0}
          max={sliderMax(total)}
          step={0.05}
          value={shownHead}
          onChange={(e) => {
            setPlaying(false);
            // Set at once beside the state, so that a sync before the next render already takes
            // the preview as stopped and doesn't start the media again.
            live.current.playing = false;
            onSeek(Number(e.currentTarget.value));
          }}
          style={{ flex: 1, accentColor: T.lime }}
        />
      </div>
    </div>
  );
}

/**
 * Two sizes travel together: `width` and `height` are the project's own and set the resolution of
 * the canvases, while `stageW` and `stageH` are the size on screen, which the transform is worked
 * out for.
 */
interface LayerProps {
  track: EditorTrack;
  clip: EditorClip | null;
  width: number;
  height: number;
  stageW: number;
  stageH: number;
  onSelect: ((id: string | null) => void) | null;
  registerMain: (trackId: string, v: HTMLVideoElement | null) => void;
  registerBg: (trackId: string, v: HTMLVideoElement | null) => void;
  media: Media;
  onLoaded: (trackId: string, v: HTMLVideoElement) => void;
}

const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

/**
 * Keeps its video elements mounted for as long as the track has any video clip and only switches
 * their display. The player steers them through the registered refs; this component sets no source
 * and no time on them.
 */
function Layer({ track, clip, width, height, stageW, stageH, onSelect, registerMain, registerBg, media, onLoaded }: LayerProps): ReactNode {
  const id = track.id;
  const mainRef = useCallback((v: HTMLVideoElement | null) => registerMain(id, v), [id, registerMain]);
  // The same function on each render, so React doesn't detach and attach the backdrop again every
  // time.
  const bgRef = useCallback((v: HTMLVideoElement | null) => registerBg(id, v), [id, registerBg]);
  const mainVideo = useRef<HTMLVideoElement | null>(null);
  const video = hasVideo(track);
  const shown = clip !== null;
  const isVideo = clip !== null && clip.kind !== "image";
  // A keyed video is made invisible by opacity and not by display, because ChromaCanvas takes its
  // picture from that element. A picture clip is never keyed, whatever its chroma says.
  const keyed = isVideo && clip.chroma?.enabled === true;
  const fit = clip?.fit ?? "contain";
  // "blur" shows the whole picture in front, like "contain"; the backdrop behind it fills the
  // borders.
  const objectFit = fit === "cover" ? "cover" : "contain";
  // Goes to whichever element shows the clip: the video, the picture, or, when keyed, the canvas,
  // while the hidden video gets "none".
  const filter = adjustCss(clip?.adjust);
  const tf = clip ? effectiveTransform(clip) : null;
  // Blurring makes the edges fade out, so the backdrop is enlarged to push that soft rim beyond
  // the layer's box.
  const blurBg: CSSProperties = { ...fill, objectFit: "cover", transform: "scale(1.12)", filter: "blur(22px) brightness(0.62)" };
  return (
    <div
      data-layer={id}
      data-layer-clip={clip?.id ?? ""}
      onPointerDown={clip && onSelect ? () => onSelect(clip.id) : undefined}
      style={{
        ...fill,
        display: shown ? "block" : "none",
        transform: tf ? layerCss(tf, stageW, stageH) : undefined,
        opacity: tf ? tf.opacity : 1,
        cursor: onSelect ? "pointer" : undefined,
      }}
    >
      {video ? (
        <video
          ref={bgRef}
          data-layer-bg={id}
          muted
          playsInline
          crossOrigin="anonymous"
          preload="auto"
          style={{ ...blurBg, display: isVideo && fit === "blur" && !keyed ? "block" : "none" }}
        />
      ) : null}
      {video ? (
        <video
          ref={(v) => {
            // The element is needed in two places: ChromaCanvas reads it from this ref, and the
            // player finds it in its map by track id.
            mainVideo.current = v;
            mainRef(v);
          }}
          data-layer-video={id}
          playsInline
          crossOrigin="anonymous"
          preload="auto"
          onSeeked={() => media.seeking.delete(id)}
          onLoadedMetadata={(e) => onLoaded(id, e.currentTarget)}
          onError={() => media.seeking.delete(id)}
          style={{ ...fill, objectFit, display: isVideo ? "block" : "none", opacity: keyed ? 0 : 1, filter: keyed ? "none" : filter }}
        />
      ) : null}
      {clip && clip.kind === "image" ? (
        <>
          {fit === "blur" ? <img data-layer-image-bg="" src={clipMediaUrl(clip.sourceFile)} alt="" draggable={false} style={blurBg} /> : null}
          <img data-layer-image={id} src={clipMediaUrl(clip.sourceFile)} alt="" draggable={false} crossOrigin="anonymous" style={{ ...fill, objectFit, filter }} />
        </>
      ) : null}
      {keyed && clip ? <ChromaCanvas video={mainVideo} chroma={clip.chroma ?? null} fit={fit} width={width} height={height} filter={filter} /> : null}
      {clip && hasOverlayText(clip.text) ? <OverlayCanvas overlay={clip.text!} width={width} height={height} /> : null}
    </div>
  );
}

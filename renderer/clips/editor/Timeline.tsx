// The editor's timeline: the project's tracks as lanes on one time axis.
// Clips are moved (with snapping) within and between lanes, trimmed by
// their edges, the playhead is scrubbed, and library tiles are dropped onto
// a lane. It keeps only the gesture under way, the move ghost and the drop
// marker; every change goes out through the callbacks.
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type DragEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { clipEnd, clipStart, findClip, itemDuration, itemSpeed, projectDuration, type EditorClip, type EditorTrack, type TrimPatch } from "../../../common/editor/model.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { DRAG_SOURCE_MIME } from "./ClipLibrary.tsx";
import { ClipThumb, TrackHead, type TrackFlags } from "./TrackParts.tsx";
import { GUTTER_W, LANE_H, laneWidth, MIN_BOX_PX, RULER_H, ruler, secLabel, snapStart, zoomIn, zoomOut } from "./timeline-math.ts";

/** What a library tile carries: its source file and thumbnail. */
export interface DroppedSource {
  sourceFile: string;
  thumb: string | null;
}

export interface TimelineProps {
  tracks: EditorTrack[];
  playhead: number;
  selectedId: string | null;
  /**
   * Screen pixels for one second, the scale shared by clips, ticks, markers and playhead. At 40, a
   * clip of 5 s is 200 px wide and one that starts at 3 s lies 120 px from the lane's left edge.
   */
  pxPerSec: number;
  onZoom: (z: number) => void;
  onSeek: (sec: number) => void;
  onSelect: (id: string | null) => void;
  /**
   * Sent on each pointer move of a trim, so the parent's tracks change while the edge is still
   * held.
   */
  onTrimClip: (clipId: string, patch: TrimPatch) => void;
  /**
   * Sent once, when the button is released; until then a move lives only in the ghost.
   */
  onMoveClip: (clipId: string, trackId: string, startSec: number) => void;
  onAddTrack: () => void;
  onRemoveTrack: (trackId: string) => void;
  onUpdateTrack: (trackId: string, patch: TrackFlags) => void;
  onPlaceSource: (trackId: string, source: DroppedSource, startSec: number) => void;
}

/** A drag record of the library: JSON with a text `sourceFile`; anything else is none. */
export function readDroppedSource(text: string): DroppedSource | null {
  // `getData` gives an empty text when the drag has no such record, and `JSON.parse` throws on
  // that, so this case ends as null too.
  try {
    const v: unknown = JSON.parse(text);
    // `typeof null` is "object", hence the second test before the fields are read.
    if (typeof v !== "object" || v === null) return null;
    const r = v as Record<string, unknown>;
    if (typeof r.sourceFile !== "string" || r.sourceFile === "") return null;
    return { sourceFile: r.sourceFile, thumb: typeof r.thumb === "string" && r.thumb !== "" ? r.thumb : null };
  } catch {
    return null;
  }
}

/**
 * Move and trim keep the clip's id, not the clip, because a trim replaces the parent's data during
 * the gesture and the clip must be looked up anew. `grab` is the distance in seconds from the
 * clip's start to the point where it was pressed.
 */
type Gesture = { kind: "scrub" } | { kind: "move"; id: string; grab: number } | { kind: "trim"; id: string; edge: "in" | "out" };
/**
 * Where the moved clip would land if released now: the lane under the pointer and the start after
 * snapping. The tracks themselves stay as they were until release.
 */
interface Ghost {
  id: string;
  trackId: string;
  start: number;
}
/**
 * The time is the plain pointer time; unlike a ghost's start it does not go through `snapStart`.
 */
interface Marker {
  trackId: string;
  time: number;
}

/** What the lanes call back into; one object for the timeline's life. */
interface LaneControl {
  pressLane(e: ReactPointerEvent, trackId: string): void;
  pressClip(e: ReactPointerEvent, clip: EditorClip): void;
  pressHandle(e: ReactPointerEvent, clip: EditorClip, edge: "in" | "out"): void;
  dragOver(e: DragEvent, trackId: string): void;
  dragLeave(e: DragEvent): void;
  drop(e: DragEvent, trackId: string): void;
}

const hasText = (c: EditorClip) => typeof c.text?.content === "string" && c.text.content.trim() !== "";
/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is the name.
 */
const baseName = (p: string) => p.slice(p.lastIndexOf("/") + 1);

export function Timeline(props: TimelineProps): ReactNode {
  const t = useT("editor");
  const area = useRef<HTMLDivElement>(null);
  // The control object and the window listeners are made once and would otherwise keep the props
  // of the first draw. They read tracks, zoom and callbacks through this ref, which each draw
  // refreshes.
  const latest = useRef(props);
  latest.current = props;
  // A ref, not state: starting or ending a gesture needs no draw of its own, and the window
  // listeners must see the change at once.
  const gesture = useRef<Gesture | null>(null);
  const [ghost, setGhost] = useState<Ghost | null>(null);
  // The same value as the `ghost` state, readable at once. The release handler needs the last
  // place even if no draw has happened since it was set.
  const ghostRef = useRef<Ghost | null>(null);
  const [marker, setMarker] = useState<Marker | null>(null);

  const { tracks, pxPerSec: zoom, playhead } = props;
  const length = useMemo(() => projectDuration(tracks), [tracks]);
  const lengthRef = useRef(length);
  lengthRef.current = length;
  const width = laneWidth(length, zoom);
  // `reverse` works in place, so it gets a copy; the props must keep their order. The last track
  // of the list becomes the topmost lane.
  const top = [...tracks].reverse();

  // The empty dependency list keeps one object for all draws, so the memoized lanes and clip boxes
  // are not redrawn because of it. For the same reason nothing inside may read `props` directly;
  // use `latest` and `lengthRef`.
  const ctl = useMemo<LaneControl & { timeAt(x: number): number; laneAt(y: number): EditorTrack | undefined; setGhost(g: Ghost | null): void }>(() => {
    const c = {
      // Window x to project seconds: distance from the area's left edge, plus what is scrolled
      // away, less the track heads' column. With the pointer 150 px right of that column, 250 px
      // scrolled and 40 px per second, this is 400 / 40 = 10 s. Left of zero gives 0; there is no
      // upper limit here, so callers that need one apply it.
      timeAt(clientX: number): number {
        const el = area.current;
        if (!el) return 0;
        const r = el.getBoundingClientRect();
        return Math.max(0, (clientX - r.left + el.scrollLeft - GUTTER_W) / latest.current.pxPerSec);
      },
      // Rows are counted from the top but tracks are stored bottom first, so the index is turned
      // round. With three tracks, row 0 is index 2 and row 2 is index 0. A pointer above or below
      // the lanes is held to the nearest one, so a move can go on outside them.
      laneAt(clientY: number): EditorTrack | undefined {
        const el = area.current;
        const ts = latest.current.tracks;
        if (!el || ts.length === 0) return undefined;
        const r = el.getBoundingClientRect();
        const fromTop = Math.floor((clientY - r.top + el.scrollTop - RULER_H) / LANE_H);
        const i = Math.min(ts.length - 1, Math.max(0, fromTop));
        return ts[ts.length - 1 - i];
      },
      // Ref and state must change together, so gestures set the ghost only through here. The
      // `setGhost` called inside is the state setter, not this method.
      setGhost(g: Ghost | null) {
        ghostRef.current = g;
        setGhost(g);
      },
      pressLane(e: ReactPointerEvent, _trackId: string) {
        // Only a primary press on the lane's own background counts; a press that comes up from a
        // child has another target and is ignored.
        if (e.button !== 0 || e.target !== e.currentTarget) return;
        const p = latest.current;
        p.onSelect(null);
        // Seeking stops at the project's end. The length comes from the ref because this function
        // outlives the draw that made it.
        p.onSeek(Math.min(lengthRef.current, c.timeAt(e.clientX)));
        gesture.current = { kind: "scrub" };
        // Set on the body so that the cursor stays the same when the pointer leaves the lane
        // during the scrub; `up` clears it.
        document.body.style.cursor = "ew-resize";
      },
      pressClip(e: ReactPointerEvent, clip: EditorClip) {
        if (e.button !== 0) return;
        e.stopPropagation();
        latest.current.onSelect(clip.id);
        // Keeps the pressed point under the pointer. A clip that starts at 4 s and is pressed at
        // 5.5 s has a grab of 1.5, so with the pointer at 9 s it starts at 7.5 s before snapping.
        gesture.current = { kind: "move", id: clip.id, grab: c.timeAt(e.clientX) - clipStart(clip) };
      },
      pressHandle(e: ReactPointerEvent, clip: EditorClip, edge: "in" | "out") {
        if (e.button !== 0) return;
        // The handle lies inside the clip box. If the press went on to the box, `pressClip` would
        // run next and replace this trim with a move.
        e.stopPropagation();
        latest.current.onSelect(clip.id);
        gesture.current = { kind: "trim", id: clip.id, edge };
        document.body.style.cursor = "col-resize";
      },
      dragOver(e: DragEvent, trackId: string) {
        // While dragging, the browser shows only the types of the data, not its content, so the
        // type is all that can be tested here. The content is read in `drop`.
        if (!Array.from(e.dataTransfer.types).includes(DRAG_SOURCE_MIME)) return;
        // An element accepts a drop only if its dragover default is prevented; drags of another
        // type return above and stay refused.
        e.preventDefault();
        e.dataTransfer.dropEffect = "copy";
        const time = c.timeAt(e.clientX);
        // Dragover keeps firing while the pointer rests. Handing back the same object for the same
        // place lets React skip the draw.
        setMarker((m) => (m && m.trackId === trackId && m.time === time ? m : { trackId, time }));
      },
      dragLeave(e: DragEvent) {
        const to = e.relatedTarget;
        // Going from the lane onto one of its clips also fires dragleave. The marker stays then,
        // and goes only when the pointer has really left the lane.
        if (to instanceof Node && e.currentTarget.contains(to)) return;
        setMarker(null);
      },
      drop(e: DragEvent, trackId: string) {
        e.preventDefault();
        // A drop is not followed by a dragleave, so the marker has to be removed here, even when
        // the record turns out to be unusable.
        setMarker(null);
        const src = readDroppedSource(e.dataTransfer.getData(DRAG_SOURCE_MIME));
        if (src) latest.current.onPlaceSource(trackId, src, c.timeAt(e.clientX));
      },
    };
    return c;
  }, []);

  // The listeners sit on the window so that a gesture continues and ends wherever the pointer
  // goes, and also when the pressed clip box is taken out of its lane during a move. `ctl` never
  // changes, so they are attached once per mount.
  useEffect(() => {
    const move = (e: PointerEvent) => {
      const g = gesture.current;
      if (!g) return;
      const p = latest.current;
      if (g.kind === "scrub") {
        p.onSeek(Math.min(lengthRef.current, ctl.timeAt(e.clientX)));
        return;
      }
      const found = findClip(p.tracks, g.id);
      // The clip may have been removed since it was pressed; the move is then ignored until
      // release.
      if (!found) return;
      const clip = found.clip;
      const time = ctl.timeAt(e.clientX);
      if (g.kind === "move") {
        const target = ctl.laneAt(e.clientY);
        if (!target) return;
        const raw = Math.max(0, time - g.grab);
        // Snapping gets the lane under the pointer, not the clip's own, so the start is worked out
        // for the place where the clip would land.
        const start = snapStart(raw, itemDuration(clip), target, clip.id, p.playhead, p.pxPerSec);
        const prev = ghostRef.current;
        // Many pointer moves can end at the same snapped start; leaving here saves a draw for each
        // of them.
        if (prev && prev.id === clip.id && prev.trackId === target.id && prev.start === start) return;
        ctl.setGhost({ id: clip.id, trackId: target.id, start });
        return;
      }
      const s = clipStart(clip);
      const v = itemSpeed(clip);
      const i = clip.inSec;
      const o = clip.outSec;
      if (g.edge === "in") {
        // Pointer distance is in project seconds, so it is multiplied by the speed to get source
        // seconds. Take a clip at 10 s to 13 s, source 2 to 8, speed 2: with the pointer at 11 s
        // the in point is 2 + 1 × 2 = 4. It cannot go below 0, and stays 0.1 s short of the out
        // point.
        const inSec = Math.min(Math.max(0, i + (time - s) * v), o - 0.1);
        // The start follows from the end, so the right edge stays where it is: in the same example
        // 13 - (8 - 4) / 2 = 11 s. In and start go out in one patch, as either alone would shift
        // the clip's content or its end.
        const startSec = Math.max(0, clipEnd(clip) - (o - inSec) / v);
        p.onTrimClip(clip.id, { inSec, startSec });
      } else {
        // The start stays fixed and the length is at least 0.1 project seconds. From a start at 10
        // s, in point 2 and speed 2, a pointer at 12.5 s gives 2 + 2.5 × 2 = 7 as out point,
        // limited by the source's own length.
        const len = Math.max(0.1, time - s);
        p.onTrimClip(clip.id, { outSec: Math.min(clip.sourceDurationSec, i + len * v) });
      }
    };
    const up = () => {
      const g = gesture.current;
      if (!g) return;
      gesture.current = null;
      document.body.style.cursor = "";
      const gh = ghostRef.current;
      // The first pointer move creates the ghost, so a plain click on a clip selects it and moves
      // nothing.
      if (g.kind === "move" && gh) {
        ctl.setGhost(null);
        latest.current.onMoveClip(gh.id, gh.trackId, gh.start);
      }
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      // Unmounting in the middle of a gesture would otherwise leave its cursor on the whole page.
      if (gesture.current) document.body.style.cursor = "";
      gesture.current = null;
    };
  }, [ctl]);

  const movingClip = ghost ? (findClip(tracks, ghost.id)?.clip ?? null) : null;
  // Index of the lane the clip still belongs to, not of the lane it hovers over; -1 matches no
  // lane.
  const ghostTrack = ghost && movingClip ? findClip(tracks, ghost.id)!.trackIndex : -1;
  const ticks = ruler(length, zoom);
  const contentH = RULER_H + tracks.length * LANE_H + 4;
  const toolBtn: CSSProperties = { ...S.ghostBtn, padding: "2px 9px", fontSize: 12 };

  return (
    <div data-timeline="" data-zoom={zoom} style={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0, background: T.surface, color: T.text }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "5px 10px", borderBottom: `1px solid ${T.border}`, fontSize: 11.5, flexShrink: 0 }}>
        <button data-zoom-out="" style={toolBtn} onClick={() => props.onZoom(zoomOut(zoom))}>
          −
        </button>
        <span data-time-readout="" style={{ fontFamily: T.mono, color: T.text }}>
          {secLabel(playhead)} / {secLabel(length)}
        </span>
        <button data-zoom-in="" style={toolBtn} onClick={() => props.onZoom(zoomIn(zoom))}>
          +
        </button>
        <button data-add-track="" title={t("addTrackTitle")} style={toolBtn} onClick={() => props.onAddTrack()}>
          {"+ "}
          {t("track")}
        </button>
        <span style={{ color: T.muted, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{t("timelineHint")}</span>
      </div>
      <div ref={area} data-lane-area="" style={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative", userSelect: "none", WebkitUserSelect: "none", background: T.sunken }}>
        <div data-timeline-content="" style={{ position: "relative", width: GUTTER_W + width, height: contentH }}>
          <div data-ruler="" style={{ position: "sticky", top: 0, zIndex: 3, height: RULER_H, display: "flex", background: T.sunken, borderBottom: `1px solid ${T.border}` }}>
            <div style={{ position: "sticky", left: 0, zIndex: 4, width: GUTTER_W, flexShrink: 0, background: T.surface }} />
            <div style={{ position: "relative", width, height: RULER_H }}>
              {ticks.map((s) => (
                <div key={s} data-tick={s} style={{ position: "absolute", left: s * zoom, top: 0, bottom: 0, borderLeft: `1px solid ${T.border}`, paddingLeft: 3, fontSize: 9.5, color: T.muted, fontFamily: T.mono, lineHeight: `${RULER_H}px` }}>
                  {secLabel(s)}
                </div>
              ))}
            </div>
          </div>
          {top.map((track) => {
            // Position in the stored order, not in the drawn one, so that it can be compared with
            // `ghostTrack`.
            const idx = tracks.indexOf(track);
            // A ghost whose clip no longer exists is not drawn. Lanes the move does not touch get
            // the same null and 0 values as before, so their memo holds.
            const g = ghost && movingClip ? ghost : null;
            return (
              <div key={track.id} style={{ display: "flex", height: LANE_H }}>
                <div style={{ position: "sticky", left: 0, zIndex: 2 }}>
                  <TrackHead track={track} onUpdate={props.onUpdateTrack} onRemove={props.onRemoveTrack} canRemove={tracks.length > 1} />
                </div>
                <Lane
                  track={track}
                  width={width}
                  zoom={zoom}
                  selectedId={props.selectedId}
                  ctl={ctl}
                  ownGhostId={g && ghostTrack === idx && g.trackId === track.id ? g.id : null}
                  ownGhostStart={g && ghostTrack === idx && g.trackId === track.id ? g.start : 0}
                  movingAway={g && ghostTrack === idx && g.trackId !== track.id ? g.id : null}
                  incoming={g && g.trackId === track.id && ghostTrack !== idx ? movingClip : null}
                  incomingStart={g && g.trackId === track.id && ghostTrack !== idx ? g.start : 0}
                  marker={marker && marker.trackId === track.id ? marker.time : null}
                />
              </div>
            );
          })}
          <div data-playhead="" data-sec={playhead} style={{ position: "absolute", left: GUTTER_W + playhead * zoom, top: 0, width: 2, height: RULER_H + tracks.length * LANE_H, background: "#FF3B5C", zIndex: 5, pointerEvents: "none" }}>
            <div style={{ position: "absolute", top: 0, left: -4, width: 10, height: 8, background: "#FF3B5C", borderRadius: 2 }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * At most one of `ownGhostId`, `movingAway` and `incoming` is set for a lane: the moving clip
 * stays in it, leaves it, or enters it.
 */
interface LaneProps {
  track: EditorTrack;
  width: number;
  zoom: number;
  selectedId: string | null;
  ctl: LaneControl;
  /** The moving clip while it stays in this lane, and its place. */
  ownGhostId: string | null;
  ownGhostStart: number;
  /** The clip of this lane that is being moved to another lane. */
  movingAway: string | null;
  /** A clip being moved in from another lane, and where. */
  incoming: EditorClip | null;
  incomingStart: number;
  /**
   * Seconds, or null for no marker. 0 is a valid place, so test against null and not for truth.
   */
  marker: number | null;
}

const hatch = "repeating-linear-gradient(45deg, rgba(255,255,255,0.05) 0 6px, transparent 6px 12px)";

/**
 * The playhead is deliberately absent from the props: a scrub that changes nothing else redraws no
 * lane.
 */
const Lane = memo(function Lane(p: LaneProps): ReactNode {
  const { track, zoom } = p;
  return (
    <div
      data-lane={track.id}
      data-hidden={track.hidden ? "1" : "0"}
      onPointerDown={(e) => p.ctl.pressLane(e, track.id)}
      onDragOver={(e) => p.ctl.dragOver(e, track.id)}
      onDragLeave={(e) => p.ctl.dragLeave(e)}
      onDrop={(e) => p.ctl.drop(e, track.id)}
      style={{ position: "relative", width: p.width, height: LANE_H, flexShrink: 0, borderBottom: `1px solid ${T.border}`, background: track.hidden ? `${hatch}, #121212` : "#121212" }}
    >
      {track.clips.map((c) =>
        c.id === p.movingAway ? null : (
          <ClipBox key={c.id} clip={c} zoom={zoom} selected={c.id === p.selectedId} ctl={p.ctl} ghostStart={c.id === p.ownGhostId ? p.ownGhostStart : null} />
        ),
      )}
      {p.incoming ? (
        <div data-ghost={p.incoming.id} style={{ position: "absolute", left: p.incomingStart * zoom, top: 6, height: 44, width: Math.max(MIN_BOX_PX, itemDuration(p.incoming) * zoom), opacity: 0.6, border: `1px solid ${T.lime}`, borderRadius: 5, background: "#2a2a2a", boxSizing: "border-box", pointerEvents: "none" }} />
      ) : null}
      {p.marker !== null ? <div data-drop-marker="" style={{ position: "absolute", left: p.marker * zoom, top: 0, bottom: 0, width: 2, background: T.lime, pointerEvents: "none" }} /> : null}
    </div>
  );
});

const ClipBox = memo(function ClipBox(p: { clip: EditorClip; zoom: number; selected: boolean; ctl: LaneControl; ghostStart: number | null }): ReactNode {
  const t = useT("editor");
  const { clip, zoom } = p;
  const dur = itemDuration(clip);
  // A ghost start of 0 is a real place at the beginning of the project, so only null means "not
  // moving".
  const moving = p.ghostStart !== null;
  const start = moving ? p.ghostStart! : clipStart(clip);
  // Each handle covers 9 px at its edge and lies above the badges, which start at 11 px to stay
  // clear of it.
  const handle = (edge: "in" | "out"): CSSProperties => ({ position: "absolute", top: 0, bottom: 0, [edge === "in" ? "left" : "right"]: 0, width: 9, cursor: "col-resize", display: "flex", alignItems: "center", justifyContent: "center", zIndex: 2 });
  return (
    <div
      data-clip={clip.id}
      data-selected={p.selected ? "1" : "0"}
      title={baseName(clip.sourceFile)}
      onPointerDown={(e) => p.ctl.pressClip(e, clip)}
      style={{
        position: "absolute",
        left: start * zoom,
        top: 6,
        height: 44,
        width: Math.max(MIN_BOX_PX, dur * zoom),
        boxSizing: "border-box",
        borderRadius: 5,
        overflow: "hidden",
        background: "#2a2a2a",
        border: `1px solid ${p.selected ? T.lime : "rgba(255,255,255,0.15)"}`,
        boxShadow: p.selected ? `0 0 0 1px ${T.lime}` : "none",
        opacity: moving ? 0.7 : 1,
        cursor: "grab",
      }}
    >
      <ClipThumb clip={clip} />
      {hasText(clip) ? (
        <span data-badge="text" title={t("hasHookText")} style={{ position: "absolute", top: 2, left: 11, fontSize: 9, fontWeight: 700, color: T.limeInk, background: T.lime, borderRadius: 3, padding: "0 3px", zIndex: 1 }}>
          T
        </span>
      ) : null}
      {clip.transform ? (
        <span data-badge="transform" title={t("hasTransform")} style={{ position: "absolute", top: 2, right: 11, fontSize: 9, color: "#7cc7ff", zIndex: 1 }}>
          ◇
        </span>
      ) : null}
      <span data-clip-length="" style={{ position: "absolute", left: 11, bottom: 2, fontSize: 9, fontFamily: T.mono, color: "#fff", textShadow: "0 0 2px #000", zIndex: 1, pointerEvents: "none" }}>
        {secLabel(dur)}
      </span>
      <div data-handle="in" title={t("trimStart")} style={handle("in")} onPointerDown={(e) => p.ctl.pressHandle(e, clip, "in")}>
        <div style={{ width: 2, height: 14, borderRadius: 1, background: T.lime }} />
      </div>
      <div data-handle="out" title={t("trimEnd")} style={handle("out")} onPointerDown={(e) => p.ctl.pressHandle(e, clip, "out")}>
        <div style={{ width: 2, height: 14, borderRadius: 1, background: T.lime }} />
      </div>
    </div>
  );
});

// The small parts of the timeline: a lane's head (name, hide, mute, lock,
// delete), the filmstrip and waveform inside a clip box, and the row of the
// project's background music.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { DEFAULT_MUSIC, type EditorClip, type EditorMusic, type EditorTrack } from "../../../common/editor/model.ts";
import { IconEye, IconEyeOff, IconLock, IconLockOpen, IconMute, IconNote, IconSpeaker, IconTrash } from "../../shared/icons.tsx";
import { clipMediaUrl } from "../../shared/media.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { GUTTER_W, LANE_H } from "./timeline-math.ts";
import { nonEmptyText } from "../../../common/values.ts";

/**
 * A patch: it holds just the flags to change, and the others keep their value.
 */
export type TrackFlags = Partial<Pick<EditorTrack, "hidden" | "muted" | "locked">>;

// ------------------------------------------------------------------ track head

export function TrackHead(props: { track: EditorTrack; onUpdate: (trackId: string, patch: TrackFlags) => void; onRemove: (trackId: string) => void; canRemove: boolean }): ReactNode {
  const t = useT("editor");
  const { track } = props;
  // `on` is the state shown in lime, not the flag itself. Eye and speaker light up when the track
  // is visible or audible, so they pass the negated flag; the lock lights up when `locked` is set.
  const btn = (on: boolean): CSSProperties => ({ ...S.iconBtn, padding: 2, color: on ? T.lime : T.muted });
  return (
    <div data-track-head={track.id} style={{ width: GUTTER_W, height: LANE_H, boxSizing: "border-box", padding: "6px 5px", display: "flex", flexDirection: "column", justifyContent: "space-between", borderRight: `1px solid ${T.border}`, background: T.surface }}>
      <div data-track-name="" style={{ maxWidth: 76, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: 11, color: T.text }}>
        {track.name || t("track")}
      </div>
      <div style={{ display: "flex", gap: 1 }}>
        <button data-track-btn="visibility" data-on={!track.hidden ? "1" : "0"} title={track.hidden ? t("show") : t("hide")} style={btn(!track.hidden)} onClick={() => props.onUpdate(track.id, { hidden: !track.hidden })}>
          {track.hidden ? <IconEyeOff size={13} /> : <IconEye size={13} />}
        </button>
        <button data-track-btn="sound" data-on={!track.muted ? "1" : "0"} title={track.muted ? t("soundOn") : t("soundOff")} style={btn(!track.muted)} onClick={() => props.onUpdate(track.id, { muted: !track.muted })}>
          {track.muted ? <IconMute size={13} /> : <IconSpeaker size={13} />}
        </button>
        <button data-track-btn="lock" data-on={track.locked ? "1" : "0"} title={track.locked ? t("unlock") : t("lock")} style={btn(track.locked === true)} onClick={() => props.onUpdate(track.id, { locked: !track.locked })}>
          {track.locked ? <IconLock size={13} /> : <IconLockOpen size={13} />}
        </button>
        {props.canRemove ? (
          <button data-track-btn="delete" title={t("deleteTrack")} style={btn(false)} onClick={() => props.onRemove(track.id)}>
            <IconTrash size={13} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ clip thumbnails

/** Source file → filmstrip image path, for the window's life. */
const stripCache = new Map<string, string>();
/** Source file → waveform image path, for the window's life. */
const waveCache = new Map<string, string>();
/**
 * Requests by source, kept after their answer: boxes of one source share one
 * request, and a source whose image could not be made is not asked again.
 */
const stripAsked = new Map<string, Promise<string | null>>();
/**
 * Kept apart from the filmstrip requests because both use the source file as key; in one map a
 * waveform request would get the filmstrip's answer.
 */
const waveAsked = new Map<string, Promise<string | null>>();


/**
 * Looks for a finished path first, then for a request already made, and only then sends one. Three
 * boxes of one source mounted together thus share a single promise, and all three get its path.
 */
function askOnce(cache: Map<string, string>, asked: Map<string, Promise<string | null>>, key: string, ask: () => Promise<unknown> | undefined): Promise<string | null> {
  const have = cache.get(key);
  if (have) return Promise.resolve(have);
  let p = asked.get(key);
  if (!p) {
    // Starting from a resolved promise means that an `ask` which throws at once ends in the same
    // failure branch as one that rejects. Callers therefore get null and need no catch of their
    // own.
    p = Promise.resolve()
      .then(ask)
      .then(nonEmptyText, () => null) // null: the part shows without its picture, and the next ask tries again
      .then((path) => {
        if (path) cache.set(key, path);
        return path;
      });
    // `ask` runs only after the current code has finished, so the promise is already stored here
    // when the request goes out, and a second caller in the same pass finds it.
    asked.set(key, p);
  }
  return p;
}

/** The cached image of a source (key null: none), asked for when missing; `again` names what makes a new request. */
function useSourceImage(cache: Map<string, string>, asked: Map<string, Promise<string | null>>, key: string | null, again: unknown, ask: () => Promise<unknown> | undefined): string | null {
  // Starting from the cache lets a box mounted later, such as a clip just moved to another lane,
  // show its picture in the first draw without a gap.
  const [shown, setShown] = useState<{ key: string; path: string } | null>(() => (key && cache.has(key) ? { key, path: cache.get(key)! } : null));
  useEffect(() => {
    if (!key) return;
    // Turned off when the key changes or the box goes away, so a late answer no longer sets state.
    // The path still reaches the cache, since `askOnce` stores it regardless of who is waiting.
    let live = true;
    void askOnce(cache, asked, key, ask).then((path) => {
      // The path is kept with its key, so that the draw can tell whether it belongs to the source
      // wanted now.
      if (live && path) setShown({ key, path });
    });
    return () => {
      live = false;
    };
    // `ask` is made anew on every draw; the key and `again` decide
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, again]);
  // A null key is the way to want no image: hooks must run in every draw, so callers pass null
  // instead of skipping the call.
  if (!key) return null;
  // After a change of source, `shown` still holds the old picture until the effect has its answer.
  // The key test keeps that picture off the new clip, and the cache fills in if it already has the
  // right one.
  if (shown?.key === key) return shown.path;
  return cache.get(key) ?? null;
}

/**
 * Pointer events pass through the pictures, so a press on them lands on the clip box and starts a
 * move there.
 */
const layer: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none", userSelect: "none" };

export function ClipThumb({ clip }: { clip: EditorClip }): ReactNode {
  // Anything not marked as an image is treated as video, including a clip without a kind.
  const video = clip.kind !== "image";
  const file = clip.sourceFile;
  const dur = clip.sourceDurationSec;
  // Images pass a null key and so never ask for a filmstrip. The length is also given as `again`,
  // so the effect runs anew when it changes.
  const strip = useSourceImage(stripCache, stripAsked, video ? file : null, dur, () => studio?.editorFilmstrip(file, dur));
  // Asked only for video with sound. The request does not depend on the length, so `again` stays
  // null and the source alone decides.
  const wave = useSourceImage(waveCache, waveAsked, video && clip.hasAudio ? file : null, null, () => studio?.editorWaveform(file));
  // The clip's own thumbnail stands in until the filmstrip arrives, and stays if there is none; an
  // image clip uses nothing else.
  const picture = strip ?? clip.thumb ?? null;
  // Holds the path that failed to load, not a plain yes or no. If the thumbnail fails and the
  // filmstrip comes later, the paths differ and the filmstrip still gets its chance.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <>
      {picture && failed !== picture ? (
        <img
          data-clip-picture={strip ? "strip" : "thumb"}
          src={clipMediaUrl(picture)}
          alt=""
          draggable={false}
          onError={() => setFailed(picture)}
          style={{ ...layer, objectFit: strip ? "fill" : "cover", opacity: 0.82 }}
        />
      ) : null}
      {wave ? <img data-clip-wave="" src={clipMediaUrl(wave)} alt="" draggable={false} style={{ ...layer, top: "auto", bottom: 0, height: "44%", objectFit: "fill", mixBlendMode: "screen", opacity: 0.9 }} /> : null}
    </>
  );
}

// ------------------------------------------------------------------ music row

const fadeValue = (raw: string): number => {
  // The field's text is turned into seconds: "1.5" gives 1.5 and an emptied field gives 0.
  const n = raw.trim() === "" ? 0 : Number(raw);
  // Text that is no number, or one too large to be finite, also becomes 0, so NaN and Infinity
  // never reach the project.
  return Number.isFinite(n) ? n : 0;
};

/**
 * Without music the row offers only the button to add some; with music it shows the name and the
 * settings. It keeps no state: each edit sends a complete new record up, and null removes the
 * music.
 */
export function MusicBar({ music, onChange }: { music: EditorMusic | null | undefined; onChange: (m: EditorMusic | null) => void }): ReactNode {
  const t = useT("editor");
  const row: CSSProperties = { display: "flex", alignItems: "center", gap: 10, padding: "5px 10px", borderBottom: `1px solid ${T.border}`, fontSize: 11.5, color: T.text, flexShrink: 0 };
  if (!music) {
    return (
      <div data-music-bar="" style={row}>
        <button
          data-music-add=""
          style={{ ...S.ghostBtn, display: "inline-flex", alignItems: "center", gap: 6, padding: "4px 10px", fontSize: 11.5 }}
          onClick={async () => {
            // Stays null when the pick fails or gives no usable path; `onChange` is then not
            // called and the project remains as it is.
            let path: string | null = null;
            try {
              path = nonEmptyText(await studio?.editorPickMusic());
            } catch {
              path = null;
            }
            if (path) onChange({ file: path, ...DEFAULT_MUSIC });
          }}
        >
          <IconNote size={13} />
          {t("addMusic")}
        </button>
        <span style={{ color: T.muted }}>{t("musicUnderVideo")}</span>
      </div>
    );
  }
  const name = music.file.slice(music.file.lastIndexOf("/") + 1);
  // Merges one changed field into the current record. Settings that were never set stay unset in
  // the record; the inputs show the default for them through `??`.
  const set = (patch: Partial<EditorMusic>) => onChange({ ...music, ...patch });
  const num: CSSProperties = { ...S.input, width: 56, marginBottom: 0, padding: "3px 5px" };
  const label: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 5, color: T.muted };
  return (
    <div data-music-bar="" style={row}>
      <span style={{ color: T.lime, display: "inline-flex" }}>
        <IconNote size={13} />
      </span>
      <span data-music-name="" title={music.file} style={{ maxWidth: 160, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {name}
      </span>
      <label style={label}>
        Vol
        <input data-music-volume="" type="range" min={0} max={1} step={0.05} value={music.volume ?? DEFAULT_MUSIC.volume} onChange={(e) => set({ volume: Number(e.currentTarget.value) })} />
      </label>
      <label style={label}>
        Fade-in
        <input data-music-fadein="" type="number" min={0} max={10} step={0.5} style={num} value={music.fadeInSec ?? DEFAULT_MUSIC.fadeInSec} onChange={(e) => set({ fadeInSec: fadeValue(e.currentTarget.value) })} />
      </label>
      <label style={label}>
        Fade-out
        <input data-music-fadeout="" type="number" min={0} max={10} step={0.5} style={num} value={music.fadeOutSec ?? DEFAULT_MUSIC.fadeOutSec} onChange={(e) => set({ fadeOutSec: fadeValue(e.currentTarget.value) })} />
      </label>
      <button data-music-remove="" title={t("removeMusic")} style={{ ...S.iconBtn, color: T.muted }} onClick={() => onChange(null)}>
        ✕
      </button>
    </div>
  );
}

// The editor's source shelf: the user's clips grouped by live session and
// the imported videos and pictures, as tiles that are dragged onto the
// timeline. Its texts are German in both languages.
import { useEffect, useState, type CSSProperties, type DragEvent, type ReactNode } from "react";
import type { ProbedSource } from "../../../common/editor/model.ts";
import { IconFilm, IconPlus } from "../../shared/icons.tsx";
import { clipMediaUrl } from "../../shared/media.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { fmtClipClock as fmtClock } from "../../shared/clip-state.ts";
import { germanTime, groupSessions, sessionStart, type ClipRecord } from "../sessions.ts";
import { genericFailureText, showFailure } from "../../shared/failure.ts";

/** The drag type of an editor source: JSON of `{sourceFile, thumb}`. */
export const DRAG_SOURCE_MIME = "application/x-zentrovale-source";

/**
 * 24 hours in milliseconds. Calendar days can be an hour shorter or longer when the clocks change,
 * so this is not used to step from one midnight to another.
 */
const DAY_MS = 86_400_000;
/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");
/**
 * Names a calendar day in local time. The month counts from 0 and nothing is padded, so 5 March
 * 2024 gives "2024-2-5"; the key is meant for comparing, not for display.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** The heading of a session that started at this time: "Aufnahme" for 0, else the day part, " · " and the time. */
export function sessionLabel(ms: number, now: number = Date.now()): string {
  // 0 means that no start time is known, and without this case it would be shown as a date in
  // 1970.
  if (!ms) return "Aufnahme";
  const d = new Date(ms);
  const today = new Date(now);
  // Takes today's local midnight and goes back half a day, which lands around noon of the day
  // before. Even if that day had 23 or 25 hours, the result is 11:00 or 13:00 and still falls on
  // the right date.
  const yesterday = new Date(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - DAY_MS / 2);
  // Compares calendar days, not elapsed hours: at 00:10, a session from 23:50 is already
  // "Gestern". Older ones show day and month without the year, so 5 March becomes "05.03.".
  const day = dayKey(d) === dayKey(today) ? "Heute" : dayKey(d) === dayKey(yesterday) ? "Gestern" : `${two(d.getDate())}.${two(d.getMonth() + 1)}.`;
  return `${day} · ${germanTime(ms)}`;
}

/**
 * Has to run inside the dragstart event, the one moment when the browser lets drag data be
 * written. With "copy" as the allowed effect, a target that asks for "move" gets no drop.
 */
function startDrag(e: DragEvent, sourceFile: string, thumb: string | null): void {
  e.dataTransfer.setData(DRAG_SOURCE_MIME, JSON.stringify({ sourceFile, thumb }));
  e.dataTransfer.effectAllowed = "copy";
}

/**
 * Fits as many columns of at least 90 px as there is room for. A width of 300 px with 8 px gaps
 * holds three, each stretched to about 94.7 px.
 */
const grid: CSSProperties = { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(90px, 1fr))", gap: 8 };
const groupHead: CSSProperties = { display: "flex", justifyContent: "space-between", color: T.muted, fontSize: 11, margin: "10px 0 6px" };
/**
 * Positioned against the tile's picture box, which is set to relative for this purpose. Each use
 * adds its own corner.
 */
const badge: CSSProperties = { position: "absolute", background: "rgba(0,0,0,0.72)", borderRadius: 4, padding: "1px 4px", fontSize: 9.5, fontFamily: T.mono };

/**
 * Used for both clips and imports; imports pass neither auto nor time, so they show no AUTO badge
 * and no time line. The picture itself is not draggable, so that a drag starting on it moves the
 * tile with its source data and not the bare image.
 */
function Tile(props: { sourceFile: string; thumb: string | null; durationSec: number; tooltip: string; auto?: boolean; time?: string; testId: string }): ReactNode {
  // Set when the thumbnail does not load; the picture is then left out and the black ground shows.
  // The film icon stands for a source that has no thumbnail at all.
  const [failed, setFailed] = useState(false);
  return (
    <div data-lib-tile={props.testId} className="zv-clip-tile" draggable title={props.tooltip} onDragStart={(e) => startDrag(e, props.sourceFile, props.thumb)} style={{ cursor: "grab", border: `1px solid ${T.border}`, borderRadius: T.radius, overflow: "hidden", background: T.surfaceAlt }}>
      <div style={{ position: "relative", aspectRatio: "9 / 16", background: "#000", display: "flex", alignItems: "center", justifyContent: "center", color: T.muted }}>
        {props.thumb && !failed ? (
          <img src={clipMediaUrl(props.thumb)} alt="" draggable={false} onError={() => setFailed(true)} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
        ) : null}
        {!props.thumb ? <IconFilm size={20} /> : null}
        {props.auto ? (
          <span data-lib-auto="" title="Automatisch erstellt" style={{ ...badge, top: 4, left: 4, color: T.lime, fontWeight: 700 }}>
            AUTO
          </span>
        ) : null}
        <span data-lib-duration="" style={{ ...badge, right: 4, bottom: 4, color: "#fff" }}>{fmtClock(props.durationSec)}</span>
      </div>
      {props.time !== undefined ? <div data-lib-time="" style={{ padding: "3px 5px", fontSize: 10.5, color: T.muted, fontFamily: T.mono }}>{props.time}</div> : null}
    </div>
  );
}

export function ClipLibrary(): ReactNode {
  // Starts empty, so the hint for an empty library shows until the first list arrives.
  const [records, setRecords] = useState<ClipRecord[]>([]);
  const [imports, setImports] = useState<ProbedSource[]>([]);

  useEffect(() => {
    // Without the studio bridge there is nothing to ask, and the library stays empty.
    if (!studio) return;
    // Cleared on unmount, so an answer that arrives later no longer sets state. The two lists load
    // independently: if one fails, the other still appears.
    let live = true;
    studio.listClips().then(
      (v) => live && setRecords(v),
      () => undefined, // a failed list keeps the library as it is; the saved pushes still add new clips
    );
    studio.editorListImports().then(
      (v) => live && setImports(v),
      () => undefined, // a failed list keeps the imports as they are; the next import lists them again
    );
    return () => {
      live = false;
    };
  }, []);

  async function importMedia(): Promise<void> {
    if (!studio) return;
    try {
      const fresh = await studio.editorImportMedia();
      // An import that delivers nothing leaves the list untouched.
      if (fresh.length === 0) return;
      // A set of the new files' paths, used to drop their older entries from the list.
      const files = new Set(fresh.map((s) => s.sourceFile));
      // New sources go first and replace entries of the same file: with A and B listed, importing
      // B and C gives B, C, A. The updater form works on the list as it is when the import
      // finishes, which may be long after the click.
      setImports((old) => [...fresh, ...old.filter((s) => !files.has(s.sourceFile))]);
    } catch (e) {
      // A failed import changes nothing but says so.
      showFailure(genericFailureText(), e);
    }
  }

  // Sessions without clips are dropped here, so they get no heading and do not keep the empty hint
  // from showing.
  const sessions = groupSessions(records).filter((s) => s.clips.length > 0);
  return (
    <div data-clip-library="" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.surface, color: T.text }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "8px 10px", borderBottom: `1px solid ${T.border}` }}>
        <span style={{ textTransform: "uppercase", letterSpacing: "0.12em", fontSize: 11, color: T.muted }}>Clips</span>
        <button data-lib-import="" title="Eigene Videos importieren" onClick={() => void importMedia()} style={{ background: "transparent", border: "none", color: T.lime, cursor: "pointer", display: "inline-flex", alignItems: "center", fontSize: 12 }}>
          <IconPlus size={13} /> Import
        </button>
      </div>
      <div style={{ flex: 1, overflowY: "auto", padding: "0 10px 10px" }}>
        {imports.length > 0 ? (
          <section data-lib-group="imports">
            <div style={groupHead}>
              <span data-lib-heading="">Importiert</span>
              <span>{imports.length}</span>
            </div>
            <div style={grid}>
              {imports.map((s, i) => (
                <Tile key={`${s.sourceFile}#${i}`} testId={s.sourceFile} sourceFile={s.sourceFile} thumb={s.thumb} durationSec={s.durationSec} tooltip="Auf die Timeline ziehen" />
              ))}
            </div>
          </section>
        ) : null}
        {sessions.map((s) => (
          <section key={s.id} data-lib-group={s.id}>
            <div style={groupHead}>
              <span data-lib-heading="">{sessionLabel(sessionStart(s))}</span>
              <span>{s.clips.length}</span>
            </div>
            <div style={grid}>
              {s.clips.map((c) => (
                <Tile key={c.id} testId={c.id} sourceFile={c.file} thumb={c.thumb} durationSec={c.durationSec} tooltip={`${c.title} — auf die Timeline ziehen`} auto={c.auto} time={germanTime(c.startedAt)} />
              ))}
            </div>
          </section>
        ))}
        {imports.length === 0 && sessions.length === 0 ? (
          <div data-lib-empty="" style={{ color: T.muted, fontSize: 12, lineHeight: 1.5, padding: "14px 2px" }}>
            Noch keine Clips. Nimm einen Stream auf oder importiere eigene Videos.
          </div>
        ) : null}
      </div>
    </div>
  );
}

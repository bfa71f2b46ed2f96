// The captions dialog: the project's timed caption lines and their style.
// It holds nothing of its own: every change hands the whole new caption
// record to the page (one undoable project change), so the first change of
// a project without captions creates them, switched on, in the default style.
import { useRef, type CSSProperties, type ReactNode } from "react";
import { DEFAULT_CAPTION_STYLE, type CaptionCue, type CaptionSet, type VAlign } from "../../../common/editor/model.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { clock, hexColorOr } from "./preview-math.ts";

/**
 * Shows the project's caption cues and style as a form and turns each edit into one complete new
 * CaptionSet for onChange. The fields show what comes back through the captions prop, so the page
 * has to store what onChange delivers or an edit does not stick. A cue edit replaces one record,
 * hands its row key on and then sends the whole list through sortCues, so changing a start time
 * can move the row while it is being typed in. The CueKeys object in a ref is what outlives a
 * render.
 */
export interface CaptionsPanelProps {
  captions: CaptionSet | null;
  playhead: number;
  onChange: (captions: CaptionSet) => void;
  onClose: () => void;
}

/** The record the dialog works on: the project's, or switched-on captions without cues in the default style. */
export function captionsOrDefault(c: CaptionSet | null | undefined): CaptionSet {
  // Undefined counts like null. The style is spread into a new object, so the record never holds
  // the shared DEFAULT_CAPTION_STYLE constant itself.
  return c ?? { enabled: true, cues: [], style: { ...DEFAULT_CAPTION_STYLE } };
}

/** The cues by start, rising; equal starts keep their order. */
export function sortCues(cues: readonly CaptionCue[]): CaptionCue[] {
  // Wrapping each cue with its position builds a new array, so sort does not reorder the readonly
  // input. Starts of 5, 2 and 5 come out as 2, the first 5, the second 5. The cue objects pass
  // through uncopied, which CueKeys needs because it recognises a cue by identity.
  return cues
    .map((c, i) => ({ c, i }))
    .sort((a, b) => a.c.startSec - b.c.startSec || a.i - b.i)
    .map((x) => x.c);
}

/**
 * Matches the 0.1 step of the time fields: 12.34 becomes 123.4, rounds to 123 and gives 12.3.
 */
const tenth = (v: number) => Math.round(v * 10) / 10;

/** A new cue at the playhead: start and start + 2 s, each rounded to a tenth. */
export function cueAt(playhead: number): CaptionCue {
  // A NaN or infinite playhead counts as 0, which gives a cue from 0 to 2 instead of one with
  // unusable times.
  const p = Number.isFinite(playhead) ? playhead : 0;
  return { startSec: tenth(p), endSec: tenth(p + 2), text: "" };
}

/**
 * Each value does triple duty below: as the stored vAlign, as the React key and as the name of the
 * button's text, so a new position also needs a text under the same name.
 */
const POSITIONS: readonly VAlign[] = ["top", "center", "bottom"];

/**
 * Row keys that stay with a cue while the list re-sorts. Cues are values, so
 * an edited cue is a new record: it takes over the key of the one it replaces,
 * and its row (with the field being typed in) moves along with it.
 */
class CueKeys {
  /**
   * Held weakly by cue object, so records that edits have replaced can be collected once nothing
   * else refers to them.
   */
  private readonly keys = new WeakMap<CaptionCue, number>();
  /**
   * Counts up and is never reset, so a number once given out is not handed to an unrelated cue
   * later.
   */
  private next = 0;
  of(cue: CaptionCue): number {
    // Asking is also what registers: the first call for a cue stores a number, later calls return
    // the same one. A copy with equal fields is another object and would get a new number.
    let k = this.keys.get(cue);
    if (k === undefined) {
      k = this.next++;
      this.keys.set(cue, k);
    }
    return k;
  }
  /** `edited`, made from `cue`, keeps its key. */
  carry(cue: CaptionCue, edited: CaptionCue): CaptionCue {
    // Going through of() means a cue that had no key yet gets one first. The old record keeps its
    // entry too, so if it comes back in place of the edited one, the row still has the same key.
    this.keys.set(edited, this.of(cue));
    return edited;
  }
}

/**
 * A click on the backdrop closes the dialog. The inner panel stops its clicks from bubbling,
 * otherwise using any field would close it as well.
 */
export function CaptionsPanel({ captions, playhead, onChange, onClose }: CaptionsPanelProps): ReactNode {
  const t = useT("editor");
  const rec = captionsOrDefault(captions);
  const keys = useRef<CueKeys | null>(null);
  // Created once and kept for later renders. A fresh object on each render would number the rows
  // by position again, and the focus would stay at the old place instead of following a cue that
  // moved.
  keys.current ??= new CueKeys();
  const cueKeys = keys.current;
  // Adding, editing and deleting all pass through here, so each cue change stores a sorted list.
  const setCues = (cues: CaptionCue[]) => onChange({ ...rec, cues: sortCues(cues) });
  // Merges the patch over the current style, so a control names just the field it changes.
  const setStyle = (patch: Partial<CaptionSet["style"]>) => onChange({ ...rec, style: { ...rec.style, ...patch } });
  // The index is a position in the rec.cues of this render, the same array the rows are drawn
  // from. Just the matching cue is copied; the others stay the same objects and so keep their
  // keys.
  const editCue = (i: number, patch: Partial<CaptionCue>) => setCues(rec.cues.map((c, j) => (j === i ? cueKeys.carry(c, { ...c, ...patch }) : c)));
  const num = (text: string) => {
    // An emptied field counts as 0. Text that is no number, or one too large such as 1e999, ends
    // as 0 too, so no NaN or Infinity gets into a cue.
    const n = text.trim() === "" ? 0 : Number(text);
    return Number.isFinite(n) ? n : 0;
  };
  // S.input is spread first so that the narrower width and padding after it win. Both time fields
  // share this style.
  const field: CSSProperties = { ...S.input, marginBottom: 0, width: 70, padding: "4px 6px", fontFamily: T.mono };
  return (
    <div data-captions-backdrop="" onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: 50, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div
        data-captions-panel=""
        onClick={(e) => e.stopPropagation()}
        style={{ width: "100%", maxWidth: 640, maxHeight: "86vh", overflow: "auto", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 16, display: "flex", flexDirection: "column", gap: 12 }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <div style={{ fontWeight: 600, fontSize: 15 }}>{t("captions")}</div>
          <label style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, color: T.muted, cursor: "pointer" }}>
            <input data-captions-enabled="" type="checkbox" checked={rec.enabled} onChange={(e) => onChange({ ...rec, enabled: e.currentTarget.checked })} />
            {t("captionsBurnIn")}
          </label>
          <div style={{ flex: 1 }} />
          <button data-captions-close="" style={S.iconBtn} onClick={onClose}>
            ✕
          </button>
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 14, fontSize: 12 }}>
          <label style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
            {t("size")}
            <input data-captions-size="" type="range" min={0.025} max={0.08} step={0.005} value={rec.style.fontScale} onChange={(e) => setStyle({ fontScale: Number(e.currentTarget.value) })} style={{ accentColor: T.lime }} />
          </label>
          <label style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
            {t("colorLabel")}
            <input data-captions-color="" type="color" value={hexColorOr(rec.style.color, "#ffffff").toLowerCase()} onChange={(e) => setStyle({ color: e.currentTarget.value })} />
          </label>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
            {t("position")}
            {POSITIONS.map((p) => {
              const on = rec.style.vAlign === p;
              return (
                <button
                  key={p}
                  data-captions-position={p}
                  data-on={on ? "1" : "0"}
                  onClick={() => setStyle({ vAlign: p })}
                  style={{ ...S.ghostBtn, padding: "3px 9px", fontSize: 12, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.text, borderColor: on ? T.lime : T.border }}
                >
                  {t(p)}
                </button>
              );
            })}
          </span>
          <label style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
            <input data-captions-box="" type="checkbox" checked={rec.style.box} onChange={(e) => setStyle({ box: e.currentTarget.checked })} />
            Box
          </label>
        </div>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <div data-captions-count="" style={{ color: T.muted, fontSize: 12 }}>
            {t("lines", { count: rec.cues.length })}
          </div>
          <button data-captions-add="" style={{ ...S.primaryBtn, padding: "5px 12px" }} onClick={() => setCues([...rec.cues, cueAt(playhead)])}>
            {t("lineAtPlayhead", { time: clock(playhead) })}
          </button>
        </div>
        <div data-captions-list="" style={{ maxHeight: "40vh", overflow: "auto", display: "flex", flexDirection: "column", gap: 6 }}>
          {rec.cues.length === 0 ? <div style={S.note}>{t("noCaptionsYet")}</div> : null}
          {rec.cues.map((c, i) => (
            <div key={cueKeys.of(c)} data-cue={i} style={{ display: "flex", alignItems: "center", gap: 6 }}>
              <input data-cue-start="" type="number" step={0.1} min={0} title={t("startSec")} value={c.startSec} onChange={(e) => editCue(i, { startSec: num(e.currentTarget.value) })} style={field} />
              <span style={{ color: T.muted }}>→</span>
              <input data-cue-end="" type="number" step={0.1} min={0} title={t("endSec")} value={c.endSec} onChange={(e) => editCue(i, { endSec: num(e.currentTarget.value) })} style={field} />
              <input data-cue-text="" placeholder={t("textPlaceholder")} value={c.text} onChange={(e) => editCue(i, { text: e.currentTarget.value })} style={{ ...S.input, marginBottom: 0, flex: 1, padding: "4px 8px" }} />
              <button data-cue-delete="" title={t("delete")} style={S.iconBtn} onClick={() => setCues(rec.cues.filter((_, j) => j !== i))}>
                ✕
              </button>
            </div>
          ))}
        </div>
        <div style={S.note}>{t("autoCaptionsHint")}</div>
      </div>
    </div>
  );
}

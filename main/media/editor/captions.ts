// Captions as an ASS subtitle script, burnt in by the export's `subtitles`
// filter. Cue texts are plain text: braces become parentheses and every line
// break becomes "\N", so no override tag and no extra script line can come
// out of a cue.
import type { CaptionCue, CaptionSet } from "./timeline.ts";

const STYLE_FORMAT =
  "Format: Name, Fontname, Fontsize, PrimaryColour, OutlineColour, BackColour, Bold, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding";
const EVENT_FORMAT = "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text";

/** "#RRGGBB" as an ASS colour "&HAABBGGRR" (alpha "00" is opaque). */
export function assColor(color: string, alpha = "00"): string {
  const hex = color.replace(/^#/, "").padEnd(6, "0").slice(0, 6);
  return ("&H" + alpha + hex.slice(4, 6) + hex.slice(2, 4) + hex.slice(0, 2)).toUpperCase();
}

/** Seconds as h:mm:ss.cc, rounded to hundredths and never below 0. */
export function assTime(sec: number): string {
  const cs = Math.round(Math.max(0, Number.isFinite(sec) ? sec : 0) * 100);
  const h = Math.floor(cs / 360_000);
  const m = Math.floor((cs % 360_000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  const c = cs % 100;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${h}:${two(m)}:${two(s)}.${two(c)}`;
}

/** A cue text for the script: trimmed, line breaks as "\N", braces as parentheses. */
export function assText(text: string): string {
  return text.trim().replace(/\r\n|\r|\n/g, "\\N").replace(/\{/g, "(").replace(/\}/g, ")");
}

/** Whether a cue reaches the script: text that is not blank, ending after it starts. */
export function isShownCue(c: CaptionCue): boolean {
  return typeof c.text === "string" && c.text.trim() !== "" && c.endSec > c.startSec;
}

/** The caption script for an output of width × height pixels. */
export function buildAss(captions: CaptionSet, width: number, height: number): string {
  const st = captions.style;
  const fontSize = Math.max(8, Math.round(st.fontScale * height));
  const alignment = st.vAlign === "top" ? 8 : st.vAlign === "center" ? 5 : 2;
  const [borderStyle, outline, shadow] = st.box ? [4, 0, 0] : [1, Math.max(2, Math.round(fontSize * 0.06)), 2];
  const marginV = Math.round(height * 0.08);
  const lines = [
    "[Script Info]",
    "ScriptType: v4.00+",
    `PlayResX: ${width}`,
    `PlayResY: ${height}`,
    "WrapStyle: 0",
    "",
    "[V4+ Styles]",
    STYLE_FORMAT,
    `Style: Default,Arial,${fontSize},${assColor(st.color)},&H00000000,&H64000000,1,${borderStyle},${outline},${shadow},${alignment},80,80,${marginV},1`,
    "",
    "[Events]",
    EVENT_FORMAT,
    ...captions.cues.filter(isShownCue).map((c) => `Dialogue: 0,${assTime(c.startSec)},${assTime(c.endSec)},Default,,0,0,0,,${assText(c.text)}`),
  ];
  return lines.join("\n") + "\n";
}

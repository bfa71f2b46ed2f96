// The analytics views' charts, drawn as SVG and boxes by hand: a bare trend
// line, a filled line with a hover read-out, bars with labels and a hover
// read-out, and ranked bars with pictures. They take plain number series;
// the hovered index is the only state a chart keeps.
import { memo, useId, useMemo, useRef, useState, type ReactNode } from "react";
import { axisY, Empty, LIME, linkText } from "../shared/format.ts";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { shownIfFailed } from "../shared/failure.ts";

/** The scale of a series: it always holds 0 and at least 1. */
export function scaleOf(data: readonly number[]): { top: number; bottom: number; span: number } {
  // The infinite start values let an empty series through: neither is replaced, and the floors
  // below then give top 1, bottom 0 and span 1.
  let max = -Infinity;
  let min = Infinity;
  for (const v of data) {
    if (v > max) max = v;
    if (v < min) min = v;
  }
  // The floor of 1 keeps an all-zero series drawable: its values land on the baseline instead of
  // being divided by 0.
  const top = Math.max(1, max);
  const bottom = Math.min(0, min);
  // With top at least 1 and bottom at most 0 the span is at least 1, so the charts can divide by
  // it. For 3, -2, 8 the scale is top 8, bottom -2, span 10.
  const span = top - bottom || 1;
  return { top, bottom, span };
}

/**
 * `toFixed` writes a decimal point in every locale, as SVG coordinates need; a localized number
 * with a comma would be read as two coordinates.
 */
const f1 = (v: number): string => v.toFixed(1);
/**
 * Needs lo <= hi; if they cross, hi wins because the `min` is applied last.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Opens an address in the system browser; a refusal is shown. */
export function openExternal(url: string): void {
  // The call is passed as a function, so it has not run yet when `shownIfFailed` takes over.
  // Without `studio` the optional call does nothing.
  shownIfFailed(() => studio?.openExternal(url));
}

// ---------------------------------------------------------------------------
// Day label

const dayKey = (d: Date): string => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** "Heute", "Gestern" or the short German weekday with day and month ("Mo., 05.01."), on local dates. */
export function fmtDay(ms: number, now: number = Date.now()): string {
  const d = new Date(ms);
  const today = new Date(now);
  // Days are compared by local calendar date, not by elapsed time: 23:59 and 00:01 are two minutes
  // apart, yet the earlier one is "Gestern".
  if (dayKey(d) === dayKey(today)) return "Heute";
  // Day 0 or a change of month is rolled over by the Date constructor: on 1 March this gives the
  // last day of February. Subtracting 24 hours instead could miss the day before when the clocks
  // change.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(d) === dayKey(yesterday)) return "Gestern";
  // Later dates than today end up here too, as do all days before yesterday; the year is not part
  // of the text.
  return d.toLocaleDateString("de-DE", { weekday: "short", day: "2-digit", month: "2-digit" });
}

// ---------------------------------------------------------------------------
// Sparkline

/** The points of a trend line in a box of the given size, one decimal each. */
export function sparkPoints(data: readonly number[], width: number, height: number): string {
  const { bottom, span } = scaleOf(data);
  // This is the divisor for x, so the series needs two points or more; a single one would give 0/0
  // and NaN. `Sparkline` checks this before it calls.
  const last = data.length - 1;
  // SVG y grows downwards, so the value's share is taken off the lower edge, with 2 units left
  // free above and below for the stroke. In a 120 by 34 box, 0, 5, 10 become "0.0,32.0 60.0,17.0
  // 120.0,2.0".
  return data.map((v, i) => `${f1((i * width) / last)},${f1(height - 2 - ((v - bottom) / span) * (height - 4))}`).join(" ");
}

export function Sparkline({ data, color = LIME, height = 34, width = 120 }: { data: readonly number[]; color?: string; height?: number; width?: number }): ReactNode {
  // Below two points there is no line, but the empty SVG keeps its size, so the layout around it
  // does not shift.
  if (data.length < 2) return <svg data-sparkline="" width={width} height={height} />;
  return (
    <svg data-sparkline="" width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ overflow: "visible", display: "block" }}>
      <polyline points={sparkPoints(data, width, height)} fill="none" stroke={color} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

// ---------------------------------------------------------------------------
// LineChart

export const LINE_WIDTH = 1000;

/** x of point i of n in the 1000-unit box. */
export const lineX = (i: number, n: number): number => 4 + (i * 992) / (n - 1);

/** The line and the closed area of a series in a box `height` units high. */
export function linePaths(data: readonly number[], height: number): { line: string; area: string; points: { x: number; y: number }[] } {
  const { bottom, span } = scaleOf(data);
  // 10 units stay free above the curve and 8 below. At height 170 inner is 152: the scale's top
  // lies at y 10 and its bottom at y 162. `LineBody` repeats this inset for its grid, so both must
  // change together.
  const inner = height - 18;
  const points = data.map((v, i) => ({ x: lineX(i, data.length), y: 10 + inner - ((v - bottom) / span) * inner }));
  const line = points.map((p, i) => `${i === 0 ? "M" : "L"}${f1(p.x)},${f1(p.y)}`).join(" ");
  // The area closes at the scale's bottom, which is 0 for a series without negative values and its
  // minimum otherwise.
  const base = f1(10 + inner);
  // From the last point the outline drops to the base, runs back under the first point and closes.
  // The series must not be empty here, and `lineX` divides by n - 1; `LineChart` calls this with
  // two points or more.
  const area = `${line} L${f1(points[points.length - 1]!.x)},${base} L${f1(points[0]!.x)},${base} Z`;
  return { line, area, points };
}

/** The hovered index of a pointer at `offsetX` of a chart `width` px wide with n points. */
export function lineHoverIndex(offsetX: number, width: number, n: number): number {
  // Rounding picks the nearest point, not the one to the left: at 130 px of 500 with 11 points,
  // 0.26 * 10 = 2.6 gives index 3. The clamp catches pointers at or past the edges, and the
  // minimum width of 1 avoids a division by 0 before layout.
  return clamp(Math.round((offsetX / Math.max(1, width)) * (n - 1)), 0, n - 1);
}

/** The read-out's centre in % of the width, held between 2 and 82. */
export const lineReadoutPct = (i: number, n: number): number => clamp((lineX(i, n) / LINE_WIDTH) * 100, 2, 82);

// The grid, area and line: drawn again only when the series changes, not on a hover.
const LineBody = memo(function LineBody({ line, area, height, color }: { line: string; area: string; height: number; color: string }): ReactNode {
  // The id is unique per chart, so charts of different colours on one page do not pick up each
  // other's gradient. Characters that could upset the `url(#…)` reference are stripped from
  // React's id.
  const gid = `zv-line-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const inner = height - 18;
  return (
    <>
      <defs>
        <linearGradient id={gid} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={color} stopOpacity={0.28} />
          <stop offset="100%" stopColor={color} stopOpacity={0} />
        </linearGradient>
      </defs>
      {[0.25, 0.5, 0.75].map((q) => (
        <line key={q} data-grid="" x1={4} x2={996} y1={f1(10 + inner * q)} y2={f1(10 + inner * q)} stroke={T.border} strokeWidth={0.7} vectorEffect="non-scaling-stroke" />
      ))}
      <path data-area="" d={area} fill={`url(#${gid})`} stroke="none" />
      <path data-line="" d={line} fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" vectorEffect="non-scaling-stroke" />
    </>
  );
});

export interface LineChartProps {
  /**
   * Compared by identity in the memos: a caller that passes a new array on each render has the
   * paths computed again each time.
   */
  data: readonly number[];
  height?: number;
  color?: string;
  /**
   * Without it the top axis label is left out and the read-out shows the value rounded to a whole
   * number.
   */
  formatY?: (v: number) => string;
  /**
   * Just the first and last entries are drawn, at the two ends of the axis.
   */
  xLabels?: readonly string[];
  /**
   * Matched to `data` by index; a missing or empty entry leaves the value alone in the read-out.
   */
  pointLabels?: readonly string[];
}

/**
 * The pointer's position becomes an index, and the index picks a point from the memoized geometry.
 * The SVG is stretched sideways to the full width while one unit of height stays one pixel. The
 * dot is therefore an HTML element placed in % and px, as a circle inside the SVG would be
 * distorted.
 */
export function LineChart({ data, height = 170, color = LIME, formatY, xLabels, pointLabels }: LineChartProps): ReactNode {
  const [hover, setHover] = useState<number | null>(null);
  const n = data.length;
  const scaleTop = useMemo(() => scaleOf(data).top, [data]);
  // The memos stand before the early return because React needs the same hooks in the same order
  // on every render.
  const geo = useMemo(() => (n >= 2 ? linePaths(data, height) : null), [data, height, n]);
  if (geo === null) return <Empty height={height} />;
  // The series can shrink while the pointer rests on the chart; an index past the new end then
  // draws no marker until the pointer moves again.
  const hp = hover !== null && hover < n ? geo.points[hover]! : null;
  const label = hover !== null ? pointLabels?.[hover] : undefined;
  return (
    <div
      data-line-chart=""
      style={{ position: "relative", width: "100%", height }}
      onPointerMove={(e) => {
        // Measured on the wrapper, not on the child under the pointer, so the offset is relative
        // to the whole chart.
        const r = e.currentTarget.getBoundingClientRect();
        setHover(lineHoverIndex(e.clientX - r.left, r.width, n));
      }}
      onPointerLeave={() => setHover(null)}
    >
      <svg viewBox={`0 0 ${LINE_WIDTH} ${height}`} preserveAspectRatio="none" width="100%" height={height} style={{ display: "block" }}>
        <LineBody line={geo.line} area={geo.area} height={height} color={color} />
        {hp && (
          <g data-marker="">
            <line x1={f1(hp.x)} x2={f1(hp.x)} y1={10} y2={height - 8} stroke={color} strokeWidth={0.8} strokeDasharray="3 3" vectorEffect="non-scaling-stroke" />
          </g>
        )}
      </svg>
      {hp && (
        <span data-dot="" style={{ position: "absolute", left: `${(hp.x / LINE_WIDTH) * 100}%`, top: hp.y, width: 7, height: 7, marginLeft: -3.5, marginTop: -3.5, borderRadius: "50%", background: color, pointerEvents: "none" }} />
      )}
      {formatY && <span data-axis-top="" style={axisY}>{formatY(scaleTop)}</span>}
      {xLabels && xLabels.length > 0 && (
        <>
          <span data-axis-first="" style={{ position: "absolute", left: 4, bottom: -14, fontSize: 10, color: T.muted }}>{xLabels[0]}</span>
          {xLabels.length >= 2 && <span data-axis-last="" style={{ position: "absolute", right: 4, bottom: -14, fontSize: 10, color: T.muted }}>{xLabels[xLabels.length - 1]}</span>}
        </>
      )}
      {hover !== null && hover < n && (
        <span data-readout="" style={{ position: "absolute", top: 0, left: `${lineReadoutPct(hover, n)}%`, transform: "translateX(-50%)", fontSize: 11, whiteSpace: "nowrap", pointerEvents: "none", background: T.surface, padding: "1px 6px", borderRadius: 4 }}>
          <b style={{ color }}>{formatY ? formatY(data[hover]!) : String(Math.round(data[hover]!))}</b>
          {label ? <span style={{ color: T.muted }}>{` · ${label}`}</span> : null}
        </span>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// BarChart

export const MAX_BAR_PX = 34;
export const barGap = (count: number): number => (count > 30 ? 1 : 3);

/** A bar's height in px: its share of the top times the room, at least 3 px above 0 and 1 px otherwise. */
export function barHeight(v: number, top: number, height: number, labelled: boolean): number {
  // The 18 px are the label's 14 px height plus its 4 px margin, the 4 px are the padding of an
  // unlabelled chart; both must match the styles in `BarChart`. Another 14 px stay free above the
  // tallest bar. At height 170 that leaves 138 px labelled and 152 px unlabelled.
  const room = height - (labelled ? 18 : 4) - 14;
  const h = (v / top) * room;
  // The two minimums keep a tiny positive value apart from zero: 1 of 1000 in 138 px would be 0.14
  // px and is drawn 3 px high. Negative values end at 1 px.
  return v > 0 ? Math.max(3, h) : Math.max(1, h);
}

/** The read-out's centre in px over bar i of n in a chart `width` px wide, at least 28 px from each edge. */
export function barReadoutLeft(i: number, n: number, width: number): number {
  // Takes the middle of the i-th of n equal slots: bar 0 of 7 in 350 px gives 25, which the next
  // line raises to 28.
  const x = ((i + 0.5) / n) * width;
  // The left limit is applied last, so it wins in a chart narrower than 56 px and also while the
  // width is still 0.
  return Math.max(28, Math.min(width - 28, x));
}

export interface BarChartProps {
  data: readonly number[];
  /**
   * Passing an array, even an empty one, reserves the label row and lowers the bars; missing
   * entries are drawn as empty text.
   */
  labels?: readonly string[];
  tipLabels?: readonly string[];
  height?: number;
  color?: string;
  highlight?: number;
  /**
   * Without it the read-out shows the value as it is, unrounded.
   */
  formatV?: (v: number) => string;
}

export function BarChart({ data, labels, tipLabels, height = 170, color = LIME, highlight, formatV }: BarChartProps): ReactNode {
  const [hover, setHover] = useState<number | null>(null);
  // Measured when the pointer enters the chart and kept in a ref, since it needs no redraw of its
  // own. The enter event reaches the container before the column inside it, so the width is set by
  // the time the hover index causes a render.
  const width = useRef(0);
  const n = data.length;
  if (n === 0) return <Empty height={height} />;
  const { top } = scaleOf(data);
  const labelled = labels !== undefined;
  // `||` rather than `??` lets an empty tip fall back to the bar's label, and an empty label to no
  // text.
  const tip = hover !== null ? (tipLabels?.[hover] || labels?.[hover] || "") : "";
  return (
    <div
      data-bar-chart=""
      style={{ position: "relative", height }}
      onPointerEnter={(e) => (width.current = e.currentTarget.clientWidth)}
      onPointerLeave={() => setHover(null)}
    >
      <div data-bars="" style={{ display: "flex", alignItems: "flex-end", justifyContent: "center", gap: barGap(n), height: "100%", paddingBottom: labelled ? 0 : 4, boxSizing: "border-box" }}>
        {data.map((v, i) => {
          const on = i === highlight || i === hover;
          // `color` marks the highlighted or hovered bar; resting bars take the theme's accent
          // when above 0 and the border colour otherwise.
          const fill = on ? color : v > 0 ? `rgba(${T.accentRgb}, 0.55)` : T.border;
          return (
            <div key={i} data-bar-col={i} onPointerEnter={() => setHover(i)} style={{ flex: "1 1 0", maxWidth: MAX_BAR_PX, minWidth: 0, height: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
              <div data-bar={i} style={{ height: barHeight(v, top, height, labelled), background: fill, borderRadius: "3px 3px 0 0", transition: "background 0.12s" }} />
              {labelled && (
                <div data-bar-label={i} style={{ height: 14, marginTop: 4, fontSize: 9, lineHeight: "14px", textAlign: "center", whiteSpace: "nowrap", color: on ? color : T.muted }}>
                  {labels[i] ?? ""}
                </div>
              )}
            </div>
          );
        })}
      </div>
      {hover !== null && (
        <span data-readout="" style={{ position: "absolute", top: 0, left: barReadoutLeft(hover, n, width.current), transform: "translateX(-50%)", fontSize: 11, whiteSpace: "nowrap", pointerEvents: "none", background: T.surface, padding: "1px 6px", borderRadius: 4 }}>
          {tip ? <span style={{ color: T.muted }}>{`${tip} · `}</span> : null}
          <b style={{ color }}>{formatV ? formatV(data[hover]!) : String(data[hover]!)}</b>
        </span>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// RankBars

export interface RankItem {
  label: string;
  /**
   * Sets the length of the bar; the rows keep the caller's order, as nothing is sorted here.
   */
  value: number;
  /**
   * Shown in place of the plain value, for instance when the caller has formatted it.
   */
  sub?: string;
  avatarUrl?: string | null;
}

function Picture({ src, square }: { src: string | null | undefined; square: boolean }): ReactNode {
  const [failed, setFailed] = useState(false);
  // The three outcomes share one box, so labels stay aligned whether a picture is absent, broken
  // or loaded.
  const box = { width: 26, height: 26, flexShrink: 0, borderRadius: square ? 5 : "50%" } as const;
  if (!src) return <span data-rank-pic="none" style={{ ...box, background: "rgba(255,255,255,0.06)" }} />;
  // Hidden rather than removed: the space stays taken and the browser's broken-image sign does not
  // show.
  if (failed) return <span data-rank-pic="failed" style={{ ...box, visibility: "hidden" }} />;
  return <img data-rank-pic="" src={src} alt="" draggable={false} onError={() => setFailed(true)} style={{ ...box, objectFit: square ? "contain" : "cover" }} />;
}

export function RankBars({ items, color = LIME, square = false, link }: { items: readonly RankItem[]; color?: string; square?: boolean; link?: (label: string) => string | null }): ReactNode {
  const t = useT("analytics");
  if (items.length === 0) return <div data-rank-empty="" style={{ color: T.muted, fontSize: 12 }}>{t("noData")}</div>;
  // The longest bar is the largest value, with a floor of 1 against division by 0: 200 and 50 fill
  // 100% and 25%, and all zeros give empty bars. Negative values are raised to 0 where the width
  // is set.
  const scale = Math.max(1, ...items.map((it) => it.value));
  return (
    <div data-rank-bars="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {items.map((it, i) => {
        // Without `link`, or when it returns null for a label, the row has no click handler,
        // pointer cursor or tooltip.
        const url = link ? link(it.label) : null;
        const open = url ? () => openExternal(url) : undefined;
        return (
          <div key={i} data-rank-row={i} style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span data-rank-no="" style={{ width: 18, textAlign: "right", fontWeight: 700, fontSize: 12, color: i < 3 ? color : T.muted }}>{i + 1}</span>
            <span onClick={open} style={{ cursor: open ? "pointer" : undefined, display: "inline-flex" }}>
              <Picture src={it.avatarUrl} square={square} />
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
                <span
                  data-rank-label=""
                  data-profile={url ?? undefined}
                  title={url ? t("openOnTikTok", { user: it.label }) : undefined}
                  onClick={open}
                  style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: 13, color: T.text, ...(url ? linkText : null) }}
                >
                  {it.label}
                </span>
                <b data-rank-value="" style={{ fontSize: 12, color, whiteSpace: "nowrap" }}>{it.sub ?? String(it.value)}</b>
              </div>
              <div style={{ height: 4, marginTop: 4, borderRadius: 2, background: "rgba(255,255,255,0.06)" }}>
                <div data-rank-fill="" style={{ width: `${(Math.max(0, it.value) / scale) * 100}%`, height: "100%", borderRadius: 2, background: color, opacity: 0.85 }} />
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

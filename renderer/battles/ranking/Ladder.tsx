// The weight-class ladder (the ranking tab's "ligen" view): the five gem
// classes summit first, the creators in each, the viewer's own rung enlarged
// with the live forecast and the seal of the own class, every class above
// locked, and the line that is coloured from the own rung down.
import type { ReactNode } from "react";
import { IconChevronDown, IconChevronUp, IconLock } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { DISPLAY_FONT, panelGlass } from "../panels.tsx";
import { TIER_LABEL, gemColor, tierBadge, type WeightClass } from "../arena-records.ts";
import type { OwnStanding } from "../tab-props.ts";
import { RANKING_PICTURES } from "./assets.ts";
import { CLIMB_SUMMIT_FIRST, barPercent, boardCount, climbIndex, fmtSeasonDate, greyStop, promotionHint, rungLocked } from "./rules.ts";

/**
 * The own-property check keeps a string such as "toString" from finding something inherited by the
 * label table. An unknown class name is shown as it stands, and a value that is not a string gives
 * an empty label.
 */
const labelOf = (cls: unknown): string => (typeof cls === "string" && Object.prototype.hasOwnProperty.call(TIER_LABEL, cls) ? TIER_LABEL[cls as WeightClass] : typeof cls === "string" ? cls : "");

/**
 * Shows where the viewer's class is heading if the season closed on the forecast. promotionHint
 * compares the two classes and supplies the direction and the target; "hold" draws nothing, so the
 * rung stays plain when no change is expected.
 */
export function PromotionForecast({ current, forecast, weightPct }: { current: unknown; forecast: unknown; weightPct?: number | null }): ReactNode {
  const ta = useT("arena");
  const hint = promotionHint(current, forecast);
  if (hint.direction === "hold") return null;
  const up = hint.direction === "up";
  const color = up ? T.lime : T.danger;
  const label = labelOf(hint.target);
  // Null drops the bar and leaves the text alone, which keeps a missing weight apart from a real
  // 0. The number is used as the fill width in percent of the 160 px track, so 25 fills 40 px.
  const pct = typeof weightPct === "number" ? barPercent(weightPct) : null;
  return (
    <div data-forecast={hint.direction} title={ta("liveForecastTooltip")} style={{ display: "flex", flexDirection: "column", gap: 4, color }}>
      <span data-forecast-text style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: 11, fontWeight: 800, letterSpacing: "0.06em", textTransform: "uppercase" }}>
        {up ? <IconChevronUp size={12} /> : <IconChevronDown size={12} />}
        {up ? ta("promotionForecast", { label }) : ta("relegationForecast", { label })}
      </span>
      {pct !== null ? (
        <span data-forecast-bar={pct} style={{ display: "block", height: 4, width: 160, borderRadius: 2, background: "rgba(255,255,255,0.08)", overflow: "hidden" }}>
          <span style={{ display: "block", height: "100%", width: `${pct}%`, background: color }} />
        </span>
      ) : null}
    </div>
  );
}

export function LockSealChip({ color, seasonEndsAt }: { color: string; seasonEndsAt: string | null }): ReactNode {
  const ta = useT("arena");
  const { lang } = useLang();
  const text = ta("leagueSecuredUntilSeasonEnd");
  // The date appears in the tooltip alone. When fmtSeasonDate gives nothing usable, the tooltip
  // repeats the visible text, so the chip can be drawn without a known season end.
  const date = fmtSeasonDate(seasonEndsAt, lang);
  return (
    <span data-seal title={date ? ta("leagueSecuredUntilDate", { date }) : text} style={{ display: "inline-flex", alignItems: "center", gap: 4, alignSelf: "flex-start", padding: "2px 8px", borderRadius: 999, fontSize: 10, fontWeight: 700, letterSpacing: "0.06em", textTransform: "uppercase", color, border: `1px solid ${color}` }}>
      <IconLock size={10} />
      {text}
    </span>
  );
}

/**
 * Positioned absolutely, so it needs the positioned ladder panel as its parent. The gem column in
 * Rung has zIndex 1 to lie above this line.
 */
export function ConnectingLine({ classes, ownIndex, color }: { classes: readonly string[]; ownIndex: number; color: string }): ReactNode {
  // The share of the line, in percent from the top, that stays grey. Grey ends and the colour
  // begins at the same stop, which makes a hard edge instead of a blend: at 50 the upper half is
  // grey and the lower half coloured. Of the classes just their number matters here.
  const stop = greyStop(classes.length, ownIndex);
  return (
    <span
      data-ladder-line
      data-grey-stop={stop}
      aria-hidden
      style={{ position: "absolute", left: 62, top: 40, bottom: 40, width: 2, background: `linear-gradient(180deg, rgba(255,255,255,0.12) 0%, rgba(255,255,255,0.12) ${stop}%, ${color} ${stop}%, ${color} 100%)` }}
    />
  );
}

/**
 * One step of the ladder. mine turns on the large gem, glow, pedestal, chip, forecast and seal;
 * locked adds the lock picture and is decided by the caller.
 */
export function Rung({ cls, count, mine, locked, forecast, weightPct, seasonEndsAt }: { cls: string; count: number; mine: boolean; locked: boolean; forecast: unknown; weightPct?: number | null; seasonEndsAt: string | null }): ReactNode {
  const ta = useT("arena");
  // The glow behind the own gem appends 55 to this string as a hex alpha, about a third opaque, so
  // it relies on the colour being in six-digit hex form.
  const color = gemColor(cls);
  const label = labelOf(cls);
  // A class without a picture leaves the gem out, but the column keeps its 104 px, so the labels
  // stay aligned across rungs.
  const gem = tierBadge(cls);
  const size = mine ? 96 : 52;
  const creators = ta("nCreators", { count: boardCount(count) });
  // On the other rungs a transparent span covers the whole row and carries the tooltip. The own
  // rung goes without it, because it would lie over the forecast and the seal and hide their
  // tooltips.
  return (
    <div data-rung={cls} data-mine={mine ? "1" : undefined} data-locked={locked ? "1" : undefined} style={{ position: "relative", display: "flex", alignItems: "center", gap: 14, padding: mine ? "14px 10px" : "8px 10px" }}>
      <div style={{ width: 104, display: "flex", flexDirection: "column", alignItems: "center", position: "relative", zIndex: 1 }}>
        {mine ? <span aria-hidden style={{ position: "absolute", inset: -10, background: `radial-gradient(circle, ${color}55, transparent 65%)` }} /> : null}
        {gem ? <img data-rung-gem src={gem} alt="" width={size} height={size} style={mine ? { filter: `drop-shadow(0 0 12px ${color})`, position: "relative" } : { filter: "grayscale(0.35) brightness(0.7)", opacity: 0.55 }} /> : null}
        {mine ? <img src={RANKING_PICTURES.pedestal} alt="" width={96} height={32} style={{ marginTop: -8, position: "relative" }} /> : null}
      </div>
      {locked ? <img data-rung-lock src={RANKING_PICTURES["lock-overlay"]} alt="" width={22} height={22} style={{ marginLeft: -30, zIndex: 2 }} /> : null}
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span data-rung-label style={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: mine ? 26 : 18, color: mine ? color : T.text, opacity: mine ? 1 : 0.7 }}>{label}</span>
          {mine ? <span data-you-chip style={{ fontSize: 9, fontWeight: 800, padding: "1px 6px", borderRadius: 999, background: color, color: "#111", textTransform: "uppercase" }}>{ta("youBadge")}</span> : null}
        </div>
        <span data-rung-count style={{ fontSize: 11, color: T.muted }}>{creators}</span>
        {mine && forecast !== null && forecast !== undefined ? <PromotionForecast current={cls} forecast={forecast} weightPct={weightPct} /> : null}
        {mine ? <LockSealChip color={color} seasonEndsAt={seasonEndsAt} /> : null}
      </div>
      {!mine ? <span data-rung-hover title={ta("creatorsFightThere", { label, count: boardCount(count) })} style={{ position: "absolute", inset: 0 }} /> : null}
    </div>
  );
}

/**
 * Joins the viewer's standing with the head count per class. The rungs follow CLIMB_SUMMIT_FIRST
 * and not the distribution, so a class that has no entry there still gets its rung.
 */
export function LeagueLadder({ me, distribution, seasonEndsAt }: { me: OwnStanding | null; distribution: readonly { cls: string; count: number }[]; seasonEndsAt: string | null }): ReactNode {
  // Without a standing, or with a class that is not a string, the viewer counts as "UNRANKED".
  // This one value then decides the glow, the line, the enlarged rung and the locks, so they agree
  // with one another.
  const own = typeof me?.weightClass === "string" ? me.weightClass : "UNRANKED";
  const color = gemColor(own);
  // A class missing from the distribution counts as 0, and if one is listed twice the first entry
  // wins.
  const countOf = (cls: string): number => distribution.find((d) => d.cls === cls)?.count ?? 0;
  return (
    <div data-ladder data-own-class={own} style={{ ...panelGlass(), boxShadow: `0 0 24px color-mix(in srgb, ${color} 40%, transparent)`, position: "relative", padding: "8px 12px" }}>
      <ConnectingLine classes={CLIMB_SUMMIT_FIRST} ownIndex={climbIndex(own)} color={color} />
      {CLIMB_SUMMIT_FIRST.map((cls) => {
        const mine = cls === own;
        // Forecast and weight go to the own rung alone. A missing forecastClass becomes null,
        // which makes Rung skip the forecast while the seal still shows.
        return <Rung key={cls} cls={cls} count={countOf(cls)} mine={mine} locked={rungLocked(cls, own)} forecast={mine ? (me?.forecastClass ?? null) : null} weightPct={mine ? me?.weightPct : undefined} seasonEndsAt={seasonEndsAt} />;
      })}
    </div>
  );
}

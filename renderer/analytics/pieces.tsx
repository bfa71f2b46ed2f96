// Small display pieces of the analytics views: a key-figure tile, a record,
// a one-line insight, a metric, a viewer's name that opens the TikTok
// profile, and the rules behind the best weekday and hour.
import type { CSSProperties, ReactNode } from "react";
import { card, linkText, tiktokProfileUrl } from "../shared/format.ts";
import { IconStar } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useT, type TextFunction } from "../texts/react.tsx";
import { getLang, translate } from "../texts/runtime.ts";
import type { SessionAggregate } from "./aggregate.ts";
import { openExternal, Sparkline } from "./charts.tsx";

/** The index of the first largest value; 0 for an empty list. */
export function maxIdx(values: readonly number[]): number {
  let best = 0;
  // The strict comparison keeps the earlier index on a tie, so [3, 7, 7] gives 1. A list of zeros
  // gives 0 just like an empty one, which is why the callers below check the total before they
  // trust the index.
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

/**
 * Indexed directly with the result of maxIdx over coinsByWeekday, so both must run Monday first.
 * This is not the numbering of Date.getDay, where 0 is Sunday.
 */
const WEEKDAY_KEYS = ["wdMon", "wdTue", "wdWed", "wdThu", "wdFri", "wdSat", "wdSun"] as const;

/**
 * Asks for the language at each call and is no hook, so the two functions below also work outside
 * a component.
 */
const nowText: TextFunction = (key, values) => translate(getLang(), "analytics", key, values);

/** "You earn the most on Mondays", or "" without coins. */
export function bestWeekday(agg: Pick<SessionAggregate, "totalCoins" | "coinsByWeekday">, t: TextFunction = nowText): string {
  // Without this check an all-zero week would name Monday. The negated comparison also catches
  // NaN.
  if (!(agg.totalCoins > 0)) return "";
  return t("bestWeekday", { day: t(WEEKDAY_KEYS[maxIdx(agg.coinsByWeekday)]!) });
}

/** "Best time: 20–21h", or "" without coins. */
export function bestHour(agg: Pick<SessionAggregate, "totalCoins" | "coinsByHour">, t: TextFunction = nowText): string {
  if (!(agg.totalCoins > 0)) return "";
  const from = maxIdx(agg.coinsByHour);
  // The modulo wraps the end of the day: 20 gives 20 to 21, and 23 gives 23 to 0.
  return t("bestHour", { from, to: (from + 1) % 24 });
}

/**
 * A series with fewer than two points draws no sparkline. An empty sub still takes up its line
 * here, since only undefined leaves it out.
 */
export function Kpi({ icon, label, value, sub, series, accent = false }: { icon: ReactNode; label: string; value: string; sub?: string; series?: readonly number[]; accent?: boolean }): ReactNode {
  return (
    <div data-kpi="" style={{ ...card, height: "100%", boxSizing: "border-box" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ color: accent ? T.lime : T.muted, display: "inline-flex" }}>{icon}</span>
        <span style={{ fontSize: 10.5, fontWeight: 600, letterSpacing: "0.06em", textTransform: "uppercase", color: T.muted, flex: 1, minWidth: 0 }}>{label}</span>
        {series && series.length >= 2 && <Sparkline data={series} width={70} height={24} color={accent ? T.lime : "#7bdcff"} />}
      </div>
      <div data-kpi-value="" style={{ fontSize: 26, fontWeight: 800, marginTop: 8, color: accent ? T.lime : T.text, fontVariantNumeric: "tabular-nums" }}>{value}</div>
      {sub !== undefined && <div data-kpi-sub="" style={{ fontSize: 11, color: T.muted, marginTop: 2 }}>{sub}</div>}
    </div>
  );
}

/**
 * The zero flex basis shares the row equally, and the minimum height of the last line keeps
 * records level when one has an empty date.
 */
export function Record({ label, value, when }: { label: string; value: string; when: string }): ReactNode {
  return (
    <div data-record="" style={{ flex: "1 1 0", minWidth: 120 }}>
      <div style={{ fontSize: 10.5, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em" }}>{label}</div>
      <div data-record-value="" style={{ fontSize: 22, fontWeight: 800, marginTop: 4 }}>{value}</div>
      <div data-record-when="" style={{ fontSize: 11, color: T.muted, minHeight: 14 }}>{when}</div>
    </div>
  );
}

export function Insight({ text }: { text: string }): ReactNode {
  // Takes the "" of bestWeekday and bestHour as nothing to say; otherwise a star would stand
  // alone.
  if (!text) return null;
  return (
    <div data-insight="" style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 10, color: T.lime, fontSize: 12 }}>
      <IconStar size={13} />
      <span>{text}</span>
    </div>
  );
}

/**
 * An empty sub drops the separating dot along with the text.
 */
export function Metric({ label, value, sub }: { label: string; value: ReactNode; sub?: string }): ReactNode {
  return (
    <div data-metric="">
      <div style={{ color: T.lime, fontWeight: 800, fontSize: 18, fontVariantNumeric: "tabular-nums" }}>{value}</div>
      <div style={{ fontSize: 11, color: T.muted }}>
        {label}
        {sub ? <span style={{ opacity: 0.7 }}>{` · ${sub}`}</span> : null}
      </div>
    </div>
  );
}

export function ProfileName({ name, style }: { name: string; style?: CSSProperties }): ReactNode {
  // The hook has to run before the early return, because a name may change between having a
  // profile address and having none.
  const t = useT("analytics");
  const url = tiktokProfileUrl(name);
  if (url === null) return <span data-profile-name="" style={style}>{name}</span>;
  // linkText is spread last, so the link look wins over the caller's style where both set a
  // property.
  return (
    <span data-profile-name="" data-profile={url} title={t("openOnTikTok", { user: name })} style={{ ...style, ...linkText }} onClick={() => openExternal(url)}>
      {name}
    </span>
  );
}

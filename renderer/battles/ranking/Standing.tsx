// Where the viewer stands: the side rail's standing card (picture, name,
// class chip, rank, 30-day wins, losses and coins) and the start tab's grid
// of five stat tiles. Both use the page's formats (the interface language).
import type { ReactNode } from "react";
import { IconChart, IconCoin, IconCrosshair, IconTrophy, IconUsers } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { Chip, TierBadge } from "../cards.tsx";
import { Avatar, fmtK, fmtN, fmtPct, panelGlass } from "../panels.tsx";
import { TIER_COLOR, isWeightClass, type ArenaProfile } from "../arena-records.ts";
import { statDisplay } from "./rules.ts";
import { strictNumOrZero } from "../../../common/values.ts";

/**
 * The inner value element is keyed by its text, so a changed figure mounts a new element and plays
 * the pop animation again, while an unchanged one stays still. `color` tints the icon and, at 16
 * percent, its background; an undefined title leaves the tile without a tooltip.
 */
export function StatTile({ icon, label, value, color, title }: { icon: ReactNode; label: string; value: string; color: string; title?: string }): ReactNode {
  return (
    <div data-stat-tile={label} title={title} style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 10, background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.06)" }}>
      <span style={{ width: 30, height: 30, borderRadius: 8, display: "inline-flex", alignItems: "center", justifyContent: "center", color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}>{icon}</span>
      <div style={{ minWidth: 0 }}>
        <div key={value} data-stat-value className="zv-pop" style={{ fontFamily: T.mono, fontWeight: 700, fontSize: 16 }}>{value}</div>
        <div style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em" }}>{label}</div>
      </div>
    </div>
  );
}

/**
 * With no profile each value below is undefined, so all the tiles show the dash and the grid keeps
 * its shape. A plain 0 shows the dash too, with a hint on how to get started where one is given.
 */
export function StandingStats({ me }: { me: ArenaProfile | null }): ReactNode {
  const tb = useT("battles");
  const { lang } = useLang();
  const p = me?.profile;
  // statDisplay may hand over a string or a number, hence the conversion before formatting. It
  // runs for present, non-zero values, as statDisplay answers the others itself.
  const count = (v: string | number) => fmtN(Number(v), lang);
  // For example, 0 wins give "—" with the first-win hint as tooltip, while 3 wins give the
  // formatted 3 and no tooltip.
  const wins = statDisplay(p?.wins30d, tb("firstWinHint"), count);
  // No hint is passed, so a dash for losses has no tooltip.
  const losses = statDisplay(p?.losses30d, undefined, count);
  // The matches decide, not the rate: without any, the tile shows the dash and the first-battle
  // hint. With matches played, the rate is formatted before statDisplay sees it, so a real rate of
  // 0 arrives as text and is shown as a percentage, not as a dash.
  const rate = statDisplay(p && strictNumOrZero(p.matches30d) > 0 ? fmtPct(strictNumOrZero(p.winRate)) : undefined, tb("firstBattleHint"));
  const matches = statDisplay(p?.matches30d, tb("firstBattleHint"), count);
  // Coins use the compact format, unlike the full counts of the other tiles.
  const coins = statDisplay(p?.coins30d, tb("coinsAccrueHint"), (v) => fmtK(Number(v), lang));
  return (
    <div data-standing-stats style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
      <StatTile icon={<IconTrophy size={15} />} label={tb("statWins")} value={wins.text} title={wins.title} color={T.lime} />
      <StatTile icon={<IconCrosshair size={15} />} label={tb("statLosses")} value={losses.text} title={losses.title} color={T.danger} />
      <StatTile icon={<IconChart size={15} />} label={tb("statWinrate")} value={rate.text} title={rate.title} color="#7bdcff" />
      <StatTile icon={<IconUsers size={15} />} label={tb("statMatches")} value={matches.text} title={matches.title} color={T.text} />
      <StatTile icon={<IconCoin size={15} />} label={tb("statCoins30d")} value={coins.text} title={coins.title} color="#ffd12e" />
    </div>
  );
}

/**
 * Also draws without a profile: the name becomes the "you" text, the class chip reads unranked,
 * the rank block is left out and the footer shows zeros. The footer doesn't use statDisplay, so a
 * 0 here is written as a figure and not as the dash of the tiles.
 */
export function StandingSummary({ profile }: { profile: ArenaProfile | null }): ReactNode {
  const tb = useT("battles");
  const { lang } = useLang();
  const p = profile?.profile;
  // A missing or non-string class counts as unranked, so the checks below can rely on a string.
  const cls = typeof p?.weightClass === "string" ? p.weightClass : "UNRANKED";
  // Any class other than UNRANKED counts as placed, including one this program doesn't know. Such
  // a class still gets its badge, labelled with weightClassLabel or else the raw class.
  const placed = p !== undefined && cls !== "UNRANKED";
  // isWeightClass guards the TIER_COLOR lookup, so an unknown class falls back to the muted
  // colour. The result colours the picture's ring, the panel's glow and the rank number together.
  const color = placed && isWeightClass(cls) ? TIER_COLOR[cls] : T.muted;
  // Uses || so that an empty display name falls through to the handle, then to the "you" text.
  const name = p?.displayName || p?.handle || tb("you");
  // 0 stands for no rank and hides the whole rank block, so "#0" never appears.
  const rank = strictNumOrZero(p?.rank);
  return (
    <div data-standing-summary style={{ ...panelGlass(), boxShadow: `0 0 22px color-mix(in srgb, ${color} 35%, transparent)`, padding: 12, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ borderRadius: "50%", padding: 2, border: `2px solid ${color}`, boxShadow: `0 0 0 2px #0d0d0f, 0 0 0 3px ${color}`, display: "inline-flex" }}>
          <Avatar url={p?.avatarUrl} name={name} size={24} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-standing-name style={{ fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{name}</div>
          <div data-standing-class style={{ marginTop: 3 }}>{placed ? <TierBadge cls={cls} label={p?.weightClassLabel ?? cls} /> : <Chip text={tb("tierUnranked")} color={T.muted} ghost />}</div>
        </div>
        {rank !== 0 ? (
          <div data-standing-rank style={{ textAlign: "right" }}>
            <div style={{ fontSize: 9, color: T.muted, textTransform: "uppercase", letterSpacing: "0.08em" }}>{tb("rank")}</div>
            <div style={{ fontWeight: 800, fontFamily: T.mono, color }}>#{rank}</div>
          </div>
        ) : null}
      </div>
      <div data-standing-footer style={{ display: "flex", alignItems: "center", gap: 10, fontFamily: T.mono, fontSize: 12 }}>
        <span data-standing-wins>
          {fmtN(strictNumOrZero(p?.wins30d), lang)}
          <span style={{ color: T.lime }}>{tb("winLetter")}</span>
        </span>
        <span data-standing-losses>
          {fmtN(strictNumOrZero(p?.losses30d), lang)}
          <span style={{ color: T.danger }}>{tb("lossLetter")}</span>
        </span>
        <span style={{ flex: 1 }} />
        <span data-standing-coins style={{ display: "inline-flex", alignItems: "center", gap: 4, color: "#ffd12e" }}>
          <IconCoin size={12} />
          {fmtK(strictNumOrZero(p?.coins30d), lang)}
        </span>
      </div>
    </div>
  );
}

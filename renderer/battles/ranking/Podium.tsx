// The podium of a board's first three (place 2, 1, 3 from the left) and the
// empty-throne panel a board shows while its top is not yet earned. The
// league detail uses the podium as well.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { Avatar, DISPLAY_FONT, panelGlass } from "../panels.tsx";
import { RANK_CREST, RANKING_PICTURES } from "./assets.ts";
import { PLACE_COLOR } from "./rules.ts";

/** One podium place: the name, the formatted metric, the picture, the tag and the own flag. */
export interface PodiumRow {
  /**
   * Drawn on one line and cut with an ellipsis, so a long name can't widen its column.
   */
  name: string;
  /**
   * Finished text that is printed as it stands; formatting belongs to the caller. A place without
   * a row prints "0" instead.
   */
  value: string;
  avatarUrl?: string | null;
  /**
   * Shown in square brackets before the name; null, undefined and an empty string all show no
   * brackets.
   */
  tag?: string | null;
  you?: boolean;
}

/**
 * Zero-based places in drawing order, which puts the winner in the middle. Each number also
 * indexes the rows, colours, crests and pedestal heights, so the drawing order can change here
 * without touching those lists.
 */
const PLACES = [1, 0, 2] as const;
/**
 * Pixel heights by place, not by position on screen: drawn in the order of PLACES they read 58,
 * 88, 42 from the left.
 */
const PEDESTAL_H = [88, 58, 42];

/**
 * A missing row keeps its column, with a grey crest, a dashed circle and the no-data text, so the
 * podium holds its three-column shape. The delays go by place, so the winner in the middle pops in
 * first, then the left column, then the right.
 */
function PodiumColumn({ place, row, accent }: { place: number; row: PodiumRow | undefined; accent: string }): ReactNode {
  const tb = useT("battles");
  const first = place === 0;
  // The assertion holds for places 0 to 2, the indices PLACES supplies. The pedestal gradient
  // appends "55" as an alpha pair, so these colours must stay six-digit hex values.
  const color = PLACE_COLOR[place]!;
  const crest = first ? 66 : 50;
  const avatar = first ? 50 : 40;
  return (
    <div data-podium-place={place + 1} className="zv-pop" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 6, animationDelay: `${[0, 0.07, 0.14][place]}s` }}>
      <img src={RANK_CREST[place]} alt="" width={crest} height={crest} className={first && row ? "zv-float" : undefined} style={{ objectFit: "contain", filter: row ? undefined : "grayscale(1)", opacity: row ? 1 : 0.5 }} />
      {row ? (
        <span style={{ borderRadius: "50%", padding: 2, border: `2px solid ${color}`, display: "inline-flex" }}>
          <Avatar url={row.avatarUrl} name={row.name} size={avatar} />
        </span>
      ) : (
        <span data-podium-empty style={{ width: avatar + 4, height: avatar + 4, borderRadius: "50%", border: `2px dashed ${T.border}` }} />
      )}
      <div data-podium-name style={{ fontSize: 12, fontWeight: 700, maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", color: row ? T.text : T.muted }}>
        {row ? (
          <>
            {row.tag ? `[${row.tag}] ` : ""}
            {row.name}
            {row.you ? ` · ${tb("youSuffix")}` : ""}
          </>
        ) : (
          tb("noDataYet")
        )}
      </div>
      <div data-podium-value style={{ ...{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: first ? 20 : 16 }, color: accent }}>{row ? row.value : "0"}</div>
      <div style={{ alignSelf: "stretch", height: PEDESTAL_H[place], borderRadius: "6px 6px 0 0", background: `linear-gradient(180deg, ${color}, ${color}55)`, display: "flex", justifyContent: "center", paddingTop: 6, fontFamily: DISPLAY_FONT, fontWeight: 800, fontSize: 22, color: "#111" }}>{place + 1}</div>
    </div>
  );
}

/**
 * Expects rows sorted best first and reads indices 0 to 2. With two rows A and B the columns are
 * B, A and an empty third. Aligning at the bottom edge lets the pedestals share one floor despite
 * their different heights.
 */
export function Podium({ rows, accent = T.lime }: { rows: readonly PodiumRow[]; accent?: string }): ReactNode {
  return (
    <div data-podium style={{ display: "flex", alignItems: "flex-end", gap: 10, padding: "12px 16px 0" }}>
      {PLACES.map((p) => (
        <PodiumColumn key={p} place={p} row={rows[p]} accent={accent} />
      ))}
    </div>
  );
}

/**
 * The texts fall back with ??, so an empty string passed in stays empty rather than bringing the
 * default. The background and border colour must follow the panelGlass() spread, or its values
 * could replace the accent tint.
 */
export function EmptyThrone({ title, sub, accent = T.lime }: { title?: string; sub?: string; accent?: string }): ReactNode {
  const ta = useT("arena");
  return (
    <div data-empty-throne style={{ ...panelGlass(), background: `linear-gradient(180deg, color-mix(in srgb, ${accent} 12%, transparent), transparent), #0d0d0f`, borderColor: `color-mix(in srgb, ${accent} 40%, transparent)`, padding: 20, display: "flex", flexDirection: "column", alignItems: "center", gap: 6, textAlign: "center" }}>
      <img src={RANKING_PICTURES["icon-trophy"]} alt="" width={72} height={72} className="zv-float" />
      <img src={RANKING_PICTURES.pedestal} alt="" width={132} height={44} style={{ marginTop: -10 }} />
      <div style={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 20 }}>{title ?? ta("emptyThroneTitle")}</div>
      <div style={{ color: T.muted, fontSize: 12, maxWidth: 420 }}>{sub ?? ta("emptyThroneSub")}</div>
    </div>
  );
}

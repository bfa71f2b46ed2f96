// The creator card of the arena in two sizes with its parts, the gem-class
// chip, and the placeholders many arena views share (skeleton, empty state,
// ghost rows). Everything here only draws what it is given.
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { fmtFull } from "../shared/format.ts";
import { IconEye, IconTrophy } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { DISPLAY_FONT, initialsOf, panelGlass } from "./panels.tsx";
import { fixedTierLabel, gemColor, tierBadge, type RecentResult } from "./arena-records.ts";
import "./arena.css";

/**
 * Passed on from panels.tsx so that users of the cards can take the initials helper from the same
 * module; CardAvatar below draws with it too.
 */
export { initialsOf };

export type CardSize = "sm" | "md";
/**
 * Edge length of the avatar in CSS pixels per card size. CardAvatar scales its initials from it at
 * 36 %, so the small card gets text of about 12 px (34 × 0.36) and the large one about 17 px (46 ×
 * 0.36).
 */
export const AVATAR_SIZE: Readonly<Record<CardSize, number>> = Object.freeze({ sm: 34, md: 46 });

/**
 * "win", "loss" and "draw" come from a result; "empty" is a slot without one and is added by
 * FormPipsRow, not by formPips.
 */
export type FormPip = "win" | "loss" | "draw" | "empty";
export const PIP_COLOR: Readonly<Record<FormPip, string>> = Object.freeze({ win: T.lime, loss: "#ff5470", draw: "#5a5a5a", empty: "rgba(255,255,255,0.1)" });

/** The first six results as pips, newest first. */
export function formPips(recent: readonly Pick<RecentResult, "outcome">[] | null | undefined): FormPip[] {
  // Nothing is sorted here, so the caller has to pass the newest result first. An outcome other
  // than "us" or "opp", a missing one included, counts as a draw: "us", "opp", undefined give win,
  // loss, draw. A null list gives no pips, and a short list is not padded.
  return (recent ?? []).slice(0, 6).map((r) => (r.outcome === "us" ? "win" : r.outcome === "opp" ? "loss" : "draw"));
}

/** The card's viewer count: from 10,000 on "12.3k", else grouped as de-DE, in both languages. */
export function fmtViewers(n: number): string {
  // NaN and the infinities are drawn as 0; otherwise they would end up in the pill as text.
  const v = typeof n === "number" && Number.isFinite(n) ? n : 0;
  // 12,345 is divided to 12.345 and reads "12.3k", while 9,999 is still written in full. There is
  // no step for millions: 1,500,000 reads "1500.0k".
  return v >= 10_000 ? `${(v / 1000).toFixed(1)}k` : fmtFull(v);
}

/**
 * The size is the one required field; the parts cope with missing data themselves. Passing
 * onChallenge does more than add the button, as it also turns on the hover lift. The recent
 * results are drawn by the "md" card alone.
 */
export interface StreamerCardProps {
  size: CardSize;
  handle?: string | null;
  displayName?: string | null;
  avatarUrl?: string | null;
  gemClass?: string | null;
  live?: boolean;
  viewerCount?: number | null;
  winRate?: number | null;
  wins?: number | null;
  losses?: number | null;
  recent?: readonly Pick<RecentResult, "outcome">[] | null;
  you?: boolean;
  onChallenge?: () => void;
}

/**
 * Builds the avatar, names, stats and challenge button once and then places them in one of two
 * layouts, so a change to a part shows in both sizes. The class colour drives the borders and the
 * ring of a live avatar; an unknown class gets the muted token.
 */
export function StreamerCard(p: StreamerCardProps): ReactNode {
  const [hover, setHover] = useState(false);
  const gem = gemColor(p.gemClass);
  const interactive = p.onChallenge !== undefined;
  // Hover alone is not enough: if onChallenge is taken away while the pointer is over the card,
  // the leave handler goes with it and hover stays true, yet the card still drops back.
  const lifted = interactive && hover;
  // A card that cannot be challenged gets no pointer handlers, so moving over it sets no state and
  // causes no re-render.
  const track = interactive ? { onPointerEnter: () => setHover(true), onPointerLeave: () => setHover(false) } : {};
  // The name feeds the initials; `||` lets an empty display name fall through to the handle, which
  // `??` would not.
  const avatar = <CardAvatar url={p.avatarUrl} name={p.displayName || p.handle} size={AVATAR_SIZE[p.size]} gem={gem} live={p.live === true} viewerCount={p.viewerCount} />;
  const names = <NameBlock size={p.size} handle={p.handle} displayName={p.displayName} you={p.you === true} />;
  const stats = <StatsLine winRate={p.winRate} wins={p.wins} losses={p.losses} />;
  const challenge = p.onChallenge ? <ChallengeChip onChallenge={p.onChallenge} /> : null;
  const motion: CSSProperties = { transition: "transform 0.16s, border-color 0.16s, box-shadow 0.16s", transform: lifted ? "translateY(-1px)" : undefined };
  // The small card has no class chip and no form pips; its class shows through colour only, mainly
  // the left border.
  if (p.size === "sm") {
    return (
      <div data-streamer-card="sm" data-hover={lifted ? "1" : undefined} {...track} style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 10px", borderRadius: 10, background: "rgba(13,13,15,0.85)", border: `1px solid ${lifted ? gem : "rgba(255,255,255,0.07)"}`, borderLeft: `3px solid ${gem}`, boxShadow: lifted ? `0 0 14px ${gem}55` : undefined, ...motion }}>
        {avatar}
        <div style={{ flex: 1, minWidth: 0 }}>
          {names}
          {stats}
        </div>
        {challenge}
      </div>
    );
  }
  // The large card treats a missing class as UNRANKED, so its chip shows the trophy with
  // "Unplatziert" instead of an empty label. The label is the fixed German name, whatever the
  // language.
  return (
    <div data-streamer-card="md" data-hover={lifted ? "1" : undefined} {...track} style={{ ...panelGlass(gem), borderTop: `2px solid ${gem}`, padding: 12, display: "flex", flexDirection: "column", gap: 10, ...(lifted ? { borderColor: gem } : {}), ...motion }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {avatar}
        <div style={{ flex: 1, minWidth: 0 }}>
          {names}
          <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
            <TierBadge cls={p.gemClass ?? "UNRANKED"} label={fixedTierLabel(p.gemClass ?? "UNRANKED")} />
            {stats}
          </div>
        </div>
        {challenge}
      </div>
      <FormPipsRow recent={p.recent} />
    </div>
  );
}

/**
 * Draws the picture, or the initials when the address is missing or empty. The ring and the dot
 * depend on live alone; the pill also needs a numeric count, so a live creator with 0 viewers
 * still gets one.
 */
export function CardAvatar({ url, name, size, gem, live, viewerCount }: { url?: string | null; name?: string | null; size: number; gem: string; live: boolean; viewerCount?: number | null }): ReactNode {
  // Set when the picture fails to load. The image is then hidden but keeps its box, so no
  // broken-image mark appears and the card does not shift; the initials do not take its place.
  const [failed, setFailed] = useState(false);
  return (
    <div data-card-avatar data-live={live ? "1" : undefined} style={{ position: "relative", width: size, height: size, flexShrink: 0 }}>
      <div style={{ width: size, height: size, borderRadius: "50%", overflow: "hidden", boxShadow: live ? `0 0 0 2px ${gem}, 0 0 10px ${gem}88` : undefined }}>
        {url ? (
          <img src={url} alt="" draggable={false} onError={() => setFailed(true)} style={{ width: size, height: size, objectFit: "cover", visibility: failed ? "hidden" : "visible" }} />
        ) : (
          <span data-initials style={{ width: size, height: size, display: "inline-flex", alignItems: "center", justifyContent: "center", background: "rgba(255,255,255,0.07)", color: T.muted, fontWeight: 700, fontSize: size * 0.36 }}>
            {initialsOf(name)}
          </span>
        )}
      </div>
      {live ? <span className="zv-live" style={{ position: "absolute", right: 0, bottom: 0, width: 9, height: 9, borderRadius: "50%", background: "#ff3b5c", border: "2px solid #0d0d0f" }} /> : null}
      {live && typeof viewerCount === "number" ? (
        <span data-viewer-pill style={{ position: "absolute", left: "50%", bottom: -8, transform: "translateX(-50%)", display: "inline-flex", alignItems: "center", gap: 2, padding: "0 4px", borderRadius: 999, background: "#ff3b5c", color: "#fff", fontSize: 8, fontWeight: 700, whiteSpace: "nowrap" }}>
          <IconEye size={8} />
          {fmtViewers(viewerCount)}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The handle is the main name and the display name the second line. Long names are cut with an
 * ellipsis, which needs the `minWidth: 0` on the flex boxes around them.
 */
export function NameBlock({ size, handle, displayName, you }: { size: CardSize; handle?: string | null; displayName?: string | null; you: boolean }): ReactNode {
  const main = handle || "Creator";
  // The second line is dropped when it would repeat the first. The comparison is exact: handle
  // "mia" with display name "Mia" shows both.
  const second = displayName && displayName !== main ? displayName : null;
  const font: CSSProperties = size === "md" ? { fontFamily: DISPLAY_FONT, fontSize: 17 } : { fontFamily: T.sans, fontWeight: 700, fontSize: 14 };
  return (
    <div data-name-block style={{ minWidth: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        <span data-main-name style={{ ...font, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {main}
        </span>
        {you ? <Chip text="DU" color={T.lime} /> : null}
      </div>
      {second ? (
        <div data-second-name style={{ fontSize: 11, color: T.muted, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {second}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The win rate and the record appear independently of each other, and nothing is drawn when both
 * are missing. The rate is a fraction, not a percentage: 0.625 is rounded to "63 %".
 */
export function StatsLine({ winRate, wins, losses }: { winRate?: number | null; wins?: number | null; losses?: number | null }): ReactNode {
  const hasRate = typeof winRate === "number" && Number.isFinite(winRate);
  // One known side is enough, and 0 counts as known; the other side then reads 0, so 5 wins
  // without a loss count show as "5–0".
  const hasRecord = (wins !== undefined && wins !== null) || (losses !== undefined && losses !== null);
  if (!hasRate && !hasRecord) return null;
  return (
    <div data-stats-line style={{ fontFamily: T.mono, fontSize: 11, display: "flex", gap: 8 }}>
      {hasRate ? <b>{Math.round(winRate * 100)} %</b> : null}
      {hasRecord ? (
        <span>
          {wins ?? 0}
          <span style={{ color: T.muted }}>–</span>
          {losses ?? 0}
        </span>
      ) : null}
    </div>
  );
}

export function FormPipsRow({ recent }: { recent?: readonly Pick<RecentResult, "outcome">[] | null }): ReactNode {
  const pips = formPips(recent);
  // Fills up to six slots so that the row keeps its width: two results are followed by four empty
  // pips. Pushing is fine because formPips returns a new array, not the caller's list.
  while (pips.length < 6) pips.push("empty");
  return (
    <div data-form-pips title="Letzte Battles (neueste zuerst)" style={{ display: "flex", gap: 4 }}>
      {pips.map((p, i) => (
        <span key={i} data-pip={p} style={{ width: 8, height: 8, borderRadius: "50%", background: PIP_COLOR[p] }} />
      ))}
    </div>
  );
}

export function ChallengeChip({ onChallenge }: { onChallenge: () => void }): ReactNode {
  const click = (e: MouseEvent): void => {
    // Keeps the click from also triggering a click handler on an element around the card.
    e.stopPropagation();
    onChallenge();
  };
  return (
    <button type="button" data-challenge onClick={click} style={{ background: "transparent", border: `1px solid ${T.lime}`, color: T.lime, borderRadius: 999, padding: "4px 10px", fontSize: 10, fontWeight: 700, letterSpacing: "0.08em", textTransform: "uppercase", cursor: "pointer", flexShrink: 0 }}>
      Herausfordern
    </button>
  );
}

/**
 * The filled form mixes 14 % of the colour into the background and 50 % into the border; ghost
 * drops the fill and raises the border to 80 % to make up for it. Mixing in CSS works with any CSS
 * colour, not just hex values.
 */
export function Chip({ text, color, ghost = false }: { text: string; color: string; ghost?: boolean }): ReactNode {
  return (
    <span data-chip style={{ display: "inline-block", padding: "1px 6px", borderRadius: 999, fontSize: 9, fontWeight: 700, letterSpacing: "0.08em", textTransform: "uppercase", color, background: ghost ? "transparent" : `color-mix(in srgb, ${color} 14%, transparent)`, border: `1px solid color-mix(in srgb, ${color} ${ghost ? 80 : 50}%, transparent)` }}>
      {text}
    </span>
  );
}

/**
 * Takes the class as unknown because cloud records are passed in unchecked. UNRANKED and unknown
 * texts have no gem picture and get a trophy in the muted colour, drawn 3 px smaller than a gem
 * would be (12 instead of 15, or 17 instead of 20). The label is up to the caller.
 */
export function TierBadge({ cls, label, big = false }: { cls: unknown; label: ReactNode; big?: boolean }): ReactNode {
  const color = gemColor(cls);
  const badge = tierBadge(cls);
  const px = big ? 20 : 15;
  return (
    <span data-tier-badge={typeof cls === "string" ? cls : ""} style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "1px 7px 1px 3px", borderRadius: 999, fontSize: big ? 11 : 9, fontWeight: 700, letterSpacing: "0.06em", textTransform: "uppercase", color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
      {badge ? <img src={badge} alt="" width={px} height={px} /> : <IconTrophy size={px - 3} />} {label}
    </span>
  );
}

export function Skeleton({ h, w = "100%", count = 1, gap = 8 }: { h: number; w?: number | string; count?: number; gap?: number }): ReactNode {
  const block = (i: number) => <div key={i} data-skeleton className="zv-skeleton" style={{ height: h, width: w, borderRadius: 8 }} />;
  // A single block comes without the column around it, and a count of 0 still draws one block.
  if (count <= 1) return block(0);
  return <div style={{ display: "flex", flexDirection: "column", gap }}>{Array.from({ length: count }, (_, i) => block(i))}</div>;
}

/**
 * Icon and hint are left out when they are falsy, so an empty hint leaves no gap below the title.
 */
export function EmptyState({ icon, title, hint }: { icon?: ReactNode; title: ReactNode; hint?: ReactNode }): ReactNode {
  return (
    <div data-empty-state style={{ ...panelGlass(), opacity: 0.92, padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 8, textAlign: "center" }}>
      {icon ? <span style={{ color: T.muted, opacity: 0.5 }}>{icon}</span> : null}
      <div style={{ fontWeight: 700 }}>{title}</div>
      {hint ? <div style={{ color: T.muted, fontSize: 12, maxWidth: 340 }}>{hint}</div> : null}
    </div>
  );
}

export function GhostRow({ count = 3, h = 44 }: { count?: number; h?: number }): ReactNode {
  return (
    <div data-ghost-rows aria-hidden style={{ opacity: 0.3, pointerEvents: "none", display: "flex", flexDirection: "column", gap: 6 }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ height: h, display: "flex", alignItems: "center", gap: 10 }}>
          <span style={{ width: 30, height: 30, borderRadius: "50%", background: "rgba(255,255,255,0.15)" }} />
          <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 5 }}>
            <span style={{ height: 8, width: "52%", borderRadius: 4, background: "rgba(255,255,255,0.15)" }} />
            <span style={{ height: 6, width: "34%", borderRadius: 4, background: "rgba(255,255,255,0.1)" }} />
          </div>
        </div>
      ))}
    </div>
  );
}

// The achievements: the grid of the season tab with its badge detail, and
// the side rail's two cards (season badges, achievements). Everything is
// derived on each draw from the profile and the crew and league flags.
import { useEffect, useMemo, useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { IconCheck } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { panelGlass } from "../panels.tsx";
import type { ArenaSeason } from "../arena-records.ts";
import { seasonBadge } from "../season/SeasonTab.tsx";
import type { AchievementsProps, RailProps } from "../tab-props.ts";
import { badgeDetailOf, deriveAchievements, railEarned, readBadgeDetail } from "./achievements.ts";
import { RANKING_PICTURES } from "./assets.ts";
import { useCloseOnce } from "./BadgeUnlock.tsx";
import { ARENA_LAYER } from "../layers.ts";

/**
 * Milliseconds between the click that closes the detail and the call of onClose. The way back
 * moves left, top, width and height over 0.6 s, so 680 leaves 80 ms after the badge has reached
 * its tile. Below 600 the owner would be told to close while the badge is still in flight, so
 * change this together with the durations in BadgeDetail.
 */
export const DETAIL_CLOSE_MS = 680;
const EASE = "cubic-bezier(0.2, 0.85, 0.2, 1)";

/**
 * Shared by the three counters here: zero stays muted, and one or more turns lime.
 */
const countColor = (n: number): string => (n > 0 ? T.lime : T.muted);

/**
 * The list is derived anew on each draw, and both the counter and the tiles read that one list, so
 * they can't disagree. Locked tiles stay clickable too; their detail opens with the locked status.
 */
export function Achievements({ profile, inTeam, ownsAgency, inLeague, onBadgeDetail }: AchievementsProps): ReactNode {
  const tb = useT("battles");
  const list = deriveAchievements(profile, inTeam, ownsAgency, inLeague);
  const earned = list.filter((a) => a.earned).length;
  return (
    <div data-achievements style={{ ...panelGlass(), padding: 14, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ fontWeight: 700 }}>{tb("achievements")}</span>
        <span data-achievements-count style={{ fontFamily: T.mono, fontSize: 12, color: countColor(earned) }}>
          {earned}/{list.length}
        </span>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(58px, 1fr))", gap: 8 }}>
        {list.map((a, i) => {
          const label = tb(a.labelKey);
          const hint = tb(a.hintKey);
          // The tile is measured at the click, not at draw time, because scrolling or a new layout
          // moves it. getBoundingClientRect answers in viewport coordinates, which is what the
          // fixed-position badge in BadgeDetail needs. Height is left out, since the flying badge
          // is drawn as a square from its width.
          const open = (e: MouseEvent<HTMLButtonElement>) => {
            const r = e.currentTarget.getBoundingClientRect();
            // Label and hint go along already translated, so BadgeDetail prints the title and
            // description as they come and looks up just its own fixed texts.
            onBadgeDetail(badgeDetailOf(a, label, hint, { left: r.left, top: r.top, width: r.width }));
          };
          // Both variants carry a 1px border, so a tile keeps its size when it changes from locked
          // to earned.
          const tile: CSSProperties = a.earned
            ? { background: `color-mix(in srgb, ${T.lime} 10%, transparent)`, border: `1px solid color-mix(in srgb, ${T.lime} 40%, transparent)` }
            : { background: "transparent", border: "1px solid rgba(255,255,255,0.08)" };
          // The delay grows by 25 ms per tile in list order: index 0 starts at once, index 4 after
          // 0.1 s.
          return (
            <button
              key={a.id}
              type="button"
              data-achievement={a.id}
              data-earned={a.earned ? "1" : "0"}
              title={hint}
              onClick={open}
              className={a.earned ? "zv-pop zv-lift" : "zv-lift"}
              style={{ ...tile, animationDelay: `${i * 0.025}s`, borderRadius: 10, padding: "8px 4px", display: "flex", flexDirection: "column", alignItems: "center", gap: 4, cursor: "pointer", color: a.earned ? T.text : T.muted, fontSize: 10 }}
            >
              <img src={RANKING_PICTURES[a.image]} alt="" width={40} height={40} style={a.earned ? undefined : { filter: "grayscale(1) brightness(0.6)", opacity: 0.6 }} />
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Flies the badge from its tile to the middle of the window and back. The first draw places it on
 * the tile, the next frame sets flown and the CSS transitions carry it to the centre; a click sets
 * close.closing, which sends it back along the same values before onClose runs. The caller has to
 * keep this mounted until then, because unmounting clears the timer and onClose is not called.
 */
export function BadgeDetail({ detail, onClose }: { detail: unknown; onClose: () => void }): ReactNode {
  const tb = useT("battles");
  // The detail arrives as unknown, so it is read into a checked shape first; null means it could
  // not be used. The result is kept until a different detail object is passed.
  const d = useMemo(() => readBadgeDetail(detail), [detail]);
  const [flown, setFlown] = useState(false);
  const close = useCloseOnce(onClose, DETAIL_CLOSE_MS);
  // Measured once on mount, so resizing the window while the detail is open does not shift the
  // target. The 30 px upward make room for the text: in a 1280 by 800 window the centre is 640,
  // 370, the 210 px badge spans 265 to 475 vertically, and the text begins at 500.
  const [centre] = useState(() => ({ x: window.innerWidth / 2, y: window.innerHeight / 2 - 30 }));
  // Waiting for a frame gives the browser a start position to animate from; with flown true from
  // the first draw the badge would simply appear at the centre. The cleanup cancels a frame still
  // pending at unmount.
  useEffect(() => {
    const f = requestAnimationFrame(() => setFlown(true));
    return () => cancelAnimationFrame(f);
  }, []);
  // This exit has to stay below the hooks, since React needs them called in the same order on each
  // draw.
  if (!d) return null;
  // False both before the flight and during the close, so one flag drives position, size, spin,
  // backdrop and text in both directions.
  const atCentre = flown && !close.closing;
  // x and y are the middle of the badge, not its corner: the image subtracts half of w from each.
  // With x 100 and w 40 its left edge lies at 80.
  const x = atCentre ? centre.x : d.rect.x;
  const y = atCentre ? centre.y : d.rect.y;
  const w = atCentre ? 210 : d.rect.w;
  const move = `left 0.6s ${EASE}, top 0.6s ${EASE}, width 0.6s ${EASE}, height 0.6s ${EASE}, transform 0.75s ${EASE}`;
  // The image is a sibling of the backdrop, so it has its own layer and does not fade with the
  // text. Its pointerEvents "none" lets a click on the badge fall through to the backdrop, which
  // starts the close.
  return (
    <>
      <div
        data-badge-detail={close.closing ? "closing" : "open"}
        role="dialog"
        aria-label={d.title}
        onClick={close.start}
        style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.badge, cursor: "pointer", background: atCentre ? "rgba(0,0,0,0.86)" : "rgba(0,0,0,0)", backdropFilter: atCentre ? "blur(6px)" : "none", transition: "background 0.4s ease, backdrop-filter 0.4s ease" }}
      >
        <div style={{ position: "absolute", left: centre.x, top: centre.y + 130, transform: "translateX(-50%)", width: "min(440px, 90vw)", textAlign: "center", display: "flex", flexDirection: "column", alignItems: "center", gap: 8, opacity: atCentre ? 1 : 0, transition: `opacity 0.4s ease ${atCentre ? 0.35 : 0}s` }}>
          <div data-detail-title style={{ fontSize: 24, fontWeight: 800 }}>{d.title}</div>
          <div data-detail-desc style={{ color: T.muted, fontSize: 13 }}>{d.desc}</div>
          {d.earned ? (
            <span data-detail-status="unlocked" style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "3px 10px", borderRadius: 999, fontSize: 11, fontWeight: 800, color: T.lime, border: `1px solid ${T.lime}` }}>
              <IconCheck size={12} />
              {tb("unlocked")}
            </span>
          ) : (
            <span data-detail-status="locked" style={{ padding: "3px 10px", borderRadius: 999, fontSize: 11, fontWeight: 800, color: T.muted, border: `1px solid ${T.border}` }}>{tb("stillLocked")}</span>
          )}
          <div style={{ fontSize: 11, opacity: 0.5 }}>{tb("clickToClose")}</div>
        </div>
      </div>
      <img
        data-detail-badge
        data-target-x={x}
        data-target-y={y}
        src={d.img}
        alt=""
        style={{ position: "fixed", zIndex: ARENA_LAYER.badgeFlight, pointerEvents: "none", left: x - w / 2, top: y - w / 2, width: w, height: w, transform: atCentre ? "rotateY(360deg)" : "rotateY(0deg)", transition: move, filter: d.earned ? `drop-shadow(0 0 32px ${T.lime})` : "grayscale(1) brightness(0.55)" }}
      />
    </>
  );
}

/**
 * Uses the same derivation and flags as the grid, so both show the same count. The whole card is
 * one button that leads to the season tab.
 */
export function AchievementsRail({ profile, inTeam, ownsAgency, inLeague, onSeasonTab }: RailProps): ReactNode {
  const tb = useT("battles");
  const list = deriveAchievements(profile, inTeam, ownsAgency, inLeague);
  const earned = list.filter((a) => a.earned);
  // railEarned gets the full list and picks the pictures to show, while the counter uses the
  // separate earned filter. When it picks none, three dashed slots and a hint line take their
  // place.
  const shown = railEarned(list);
  return (
    <button type="button" data-achievements-rail title={tb("toYourAchievements")} onClick={onSeasonTab} className="zv-in zv-lift" style={{ ...panelGlass(), padding: 12, display: "flex", flexDirection: "column", gap: 10, cursor: "pointer", color: T.text, textAlign: "left" }}>
      <div style={{ display: "flex", justifyContent: "space-between", width: "100%" }}>
        <span style={{ fontWeight: 700, fontSize: 13 }}>{tb("achievements")}</span>
        <span data-rail-count style={{ fontFamily: T.mono, fontSize: 12, color: countColor(earned.length) }}>
          {earned.length}/{list.length}
        </span>
      </div>
      {shown.length > 0 ? (
        <div style={{ display: "flex", gap: 8 }}>
          {shown.map((a, i) => (
            <img key={a.id} data-rail-achievement={a.id} src={RANKING_PICTURES[a.image]} alt="" title={tb(a.labelKey)} width={42} height={42} className="zv-pop" style={{ animationDelay: `${i * 0.04}s` }} />
          ))}
        </div>
      ) : (
        <>
          <div style={{ display: "flex", gap: 8 }}>
            {[0, 1, 2].map((i) => (
              <span key={i} data-rail-empty style={{ width: 42, height: 42, borderRadius: 8, border: "1px dashed rgba(255,255,255,0.18)" }} />
            ))}
          </div>
          <div style={{ color: T.muted, fontSize: 12 }}>{tb("firstAchievementsWait")}</div>
        </>
      )}
    </button>
  );
}

/**
 * Draws nothing without a season. The season's fields are checked at runtime despite their type,
 * so a malformed one falls back to a default instead of breaking the rail.
 */
export function SeasonBadgesRail({ season, onSeasonTab }: { season: ArenaSeason | null; onSeasonTab: () => void } & Partial<RailProps>): ReactNode {
  const tb = useT("battles");
  if (!season) return null;
  // The accent is pasted into CSS strings for the card's glow and the badge shadows, so just a #
  // followed by three to eight hex digits is let through. "#1af" is used as it is; "red" or a
  // missing value gives lime.
  const accent = typeof season.accent === "string" && /^#[0-9a-fA-F]{3,8}$/.test(season.accent) ? season.accent : T.lime;
  const challenges = Array.isArray(season.challenges) ? season.challenges : [];
  // The done count comes from its own field and is not added up from the challenges below. NaN,
  // infinity or a non-number shows as 0.
  const done = typeof season.challengesDone === "number" && Number.isFinite(season.challengesDone) ? season.challengesDone : 0;
  return (
    <button type="button" data-season-badges-rail title={tb("toSeasonWorld")} onClick={onSeasonTab} className="zv-in zv-lift" style={{ ...panelGlass(), boxShadow: `0 0 22px color-mix(in srgb, ${accent} 35%, transparent)`, padding: 12, display: "flex", flexDirection: "column", gap: 8, cursor: "pointer", color: T.text, textAlign: "left" }}>
      <div style={{ display: "flex", justifyContent: "space-between", width: "100%" }}>
        <span style={{ fontWeight: 700, fontSize: 13 }}>{tb("seasonBadges")}</span>
        <span data-rail-count style={{ fontFamily: T.mono, fontSize: 12, color: countColor(done) }}>
          {done}/{challenges.length}
        </span>
      </div>
      <div style={{ color: T.muted, fontSize: 11 }}>{tb("onlyThisSeasonShort")}</div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(56px, 1fr))", gap: 6, width: "100%" }}>
        {challenges.map((c, i) => {
          // Without a picture for the key the 56 px slot stays in the grid, empty but with its
          // tooltip.
          const img = seasonBadge(c.key);
          // The index serves as the React key when the challenge has no string key. Done must be
          // exactly true; a truthy value such as 1 still draws the badge grey.
          return (
            <span key={typeof c.key === "string" ? c.key : i} data-season-badge={typeof c.key === "string" ? c.key : ""} data-done={c.done === true ? "1" : "0"} title={typeof c.title === "string" ? c.title : undefined} style={{ width: 56, height: 56 }}>
              {img ? (
                <img src={img} alt="" width={56} height={56} className={c.done === true ? "zv-pop" : undefined} style={c.done === true ? { filter: `drop-shadow(0 0 8px ${accent})`, animationDelay: `${i * 0.03}s` } : { filter: "grayscale(1) brightness(0.45)", opacity: 0.45 }} />
              ) : null}
            </span>
          );
        })}
      </div>
    </button>
  );
}

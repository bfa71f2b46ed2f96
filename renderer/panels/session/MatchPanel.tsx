// A PK battle while it runs and for 30 s after its result: scores, clock,
// winner, the latest booster, a bonus round and each side's top supporters.
import type { ReactNode } from "react";
import { fmtBattleClock, fmtFull, matchBuffPhase, matchBuffSeconds, matchSecondsLeft, tiktokProfileUrl } from "../../shared/format.ts";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { HidingImage, openAddress } from "../feeds/UserName.tsx";
import { PanelNote } from "./GamePanel.tsx";
import { boosterText, leftShare, matchViewOf, type MatchSideView } from "./game-match-views.ts";
import { useSecondTick } from "./tick.ts";

/**
 * minWidth 0 lets a name shrink inside its flex row, so the ellipsis appears and the score beside
 * it keeps its room.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;
/**
 * Inline styles can't hold keyframes, so the panel renders this text in a style element. The
 * animation name must stay the same as the one in the bonus box's style, or the box stops pulsing.
 */
const BUFF_PULSE_CSS = "@keyframes zv-buff-pulse{0%,100%{opacity:1}50%{opacity:.72}}";

/**
 * Marks the side whose isHost is set, in the two-sided head as well as in the ranked list.
 */
function YouBadge(): ReactNode {
  const t = useT("panels");
  return <span data-you="" style={{ fontSize: 9, fontWeight: 700, color: T.limeInk, background: T.lime, borderRadius: 4, padding: "1px 4px" }}>{t("youBadge")}</span>;
}

/**
 * One half of the two-sided head. The right half mirrors the left: the row is reversed, which puts
 * the avatar at the outer edge, and the text aligns to that edge.
 */
export function MatchSideHead({ side, winner, align }: { side: MatchSideView | null; winner: boolean; align: "left" | "right" }): ReactNode {
  // A zero basis with equal growth gives both halves the same width however long the names are,
  // which keeps the VS between them in the middle.
  const box = { flex: "1 1 0", minWidth: 0 };
  // An absent opponent still takes up its half; without the empty box the other side would spread
  // over the whole row.
  if (side === null) return <div data-side-head={align} data-empty="" style={box} />;
  // Winner and host both get the bright avatar ring, while name and score turn bright for the
  // winner alone.
  const mark = winner || side.isHost;
  // Without a profile address the avatar gets neither a click handler nor the pointer cursor, so
  // it doesn't look clickable.
  const url = tiktokProfileUrl(side.name);
  const end = align === "left" ? "flex-start" : "flex-end";
  // Member names are listed from two members upwards, since a single member would add little to
  // the side's own name; a member with an empty name shows as "?".
  return (
    <div data-side-head={align} style={{ ...box, display: "flex", flexDirection: "column", alignItems: end, gap: 4, textAlign: align }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, flexDirection: align === "left" ? "row" : "row-reverse", maxWidth: "100%" }}>
        <div
          data-side-avatar=""
          onClick={url ? () => openAddress(url) : undefined}
          style={{ width: 30, height: 30, borderRadius: "50%", border: `2px solid ${mark ? T.lime : T.border}`, overflow: "hidden", flexShrink: 0, cursor: url ? "pointer" : undefined, boxSizing: "border-box" }}
        >
          {side.avatarUrl ? <HidingImage src={side.avatarUrl} style={{ width: "100%", height: "100%", objectFit: "cover" }} /> : null}
        </div>
        <span data-side-name="" style={{ ...oneLine, maxWidth: 96, color: winner ? T.lime : T.text, fontWeight: 600 }}>
          {side.name}
          {winner ? " 🏆" : ""}
        </span>
        {side.isHost ? <YouBadge /> : null}
      </div>
      <span data-side-score="" style={{ fontSize: 22, fontWeight: 700, fontFamily: T.mono, color: winner ? T.lime : T.text }}>
        {fmtFull(side.score)}
      </span>
      {side.members.length > 1 ? <span style={{ color: T.muted, fontSize: 10.5 }}>{side.members.map((m) => m.name || "?").join(" · ")}</span> : null}
    </div>
  );
}

/**
 * One side's top supporters, numbered by their place in the list. Nothing is sorted here, so the
 * order has to come right from the view.
 */
function ArmyColumn({ side, title }: { side: MatchSideView | null; title: string }): ReactNode {
  // At most three are shown. A missing side and a side without supporters both give an empty list
  // and so the dash.
  const army = side?.army.slice(0, 3) ?? [];
  return (
    <div data-army="" style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ color: T.muted, fontSize: 10, textTransform: "uppercase", letterSpacing: "0.08em" }}>{title}</div>
      {army.length === 0 ? (
        <span data-army-empty="" style={{ color: T.muted }}>
          —
        </span>
      ) : (
        army.map((m, i) => (
          <div key={i} data-army-row="" style={{ display: "flex", alignItems: "center", gap: 5, fontSize: 11.5 }}>
            <span style={{ color: T.muted, fontFamily: T.mono }}>{i + 1}</span>
            {m.avatarUrl ? <HidingImage src={m.avatarUrl} style={{ width: 16, height: 16, borderRadius: "50%", objectFit: "cover" }} /> : null}
            <span style={{ ...oneLine, flex: 1 }}>{m.name}</span>
            <span style={{ color: T.lime, fontFamily: T.mono }}>{fmtFull(m.score)}</span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Turns the raw match state into a view for one moment in time and picks the layout from it: two
 * sides get facing heads, a split bar and supporter columns, while more than two get a ranked
 * list. The clock and the bonus box are worked out from the same moment, so the parts agree within
 * one render.
 */
export function MatchPanel(): ReactNode {
  const t = useT("panels");
  const { matchState, serverState } = useStudio();
  const tick = useSecondTick();
  // The tick doubles as the current time in milliseconds; while it is still 0, the clock is read
  // directly, so the first render is already right.
  const now = tick > 0 ? tick : Date.now();
  const m = matchViewOf(matchState, now);
  // An ended match still counts as something to show until the view drops the ended mark. With
  // neither mark set, the wording tells waiting for a match from having no connection.
  if (!m.live && !m.ended) return <PanelNote>{t(serverState?.status === "CONNECTED" ? "matchWaiting" : "matchEmptyDisconnected")}</PanelNote>;

  // The first two sides fill the left and right halves. A match state with fewer sides gives null,
  // which the head, the split share and the supporter column each accept.
  const left = m.sides[0] ?? null;
  const right = m.sides[1] ?? null;
  const secondsLeft = matchSecondsLeft(matchState, now);
  // "none" hides the bonus box, "active" shows it in the accent colour with the multiplier as
  // live, and any other phase shows it in yellow as announced.
  const phase = matchBuffPhase(m.buff, now);
  const buffSeconds = matchBuffSeconds(m.buff, now);
  const buffMult = typeof m.buff?.multiplier === "number" ? m.buff.multiplier : 0;
  // A target of 0 means there is no task to report, and the announcement then uses the text
  // without progress figures. Missing or non-finite numbers end up there too.
  const taskTarget = typeof m.buff?.taskTarget === "number" && Number.isFinite(m.buff.taskTarget) ? m.buff.taskTarget : 0;
  const taskProgress = typeof m.buff?.taskProgress === "number" && Number.isFinite(m.buff.taskProgress) ? m.buff.taskProgress : 0;
  // The null check comes before the comparison, so while no winner is known no side is marked,
  // whatever its userId holds.
  const isWinner = (s: MatchSideView | null) => s !== null && m.winner !== null && s.userId === m.winner;

  let clock: ReactNode;
  // The order of the cases matters. A result wins over any remaining time; then comes the
  // countdown, red from 30 seconds down (31 is still plain); a known end with no seconds left is
  // the final phase; without a known end there is nothing to count, so LIVE is shown.
  if (m.ended) clock = <span data-match-clock="result" style={{ color: T.lime }}>{t("resultSuffix")}</span>;
  else if (secondsLeft > 0)
    clock = (
      <span data-match-clock="time" style={{ color: secondsLeft <= 30 ? T.danger : T.text, fontFamily: T.mono, fontWeight: 700 }}>
        {fmtBattleClock(secondsLeft)}
      </span>
    );
  else if (m.endsAt > 0) clock = <span data-match-clock="final" style={{ color: T.lime }}>{t("finalPhase")}</span>;
  else clock = <span data-match-clock="live" style={{ color: T.lime }}>LIVE</span>;

  // Exactly two sides, or fewer, use the facing layout. The ranked list also leaves out the
  // supporter columns, which are made for a left and a right side.
  const many = m.sides.length > 2;
  // The ranked bars are measured against the first side. The fallback to 1 covers a score of 0 at
  // the start of a match, where 0 / 0 would give NaN as a width; with it, all sides at 0 get empty
  // bars.
  const firstScore = m.sides[0]?.score || 1;
  // A missing side counts as 0 points. The right bar takes 100 - share, so the two always fill the
  // strip together: a share of 60 leaves 40.
  const share = leftShare(left?.score ?? 0, right?.score ?? 0);

  return (
    <div data-match-panel="" data-clock={now} style={{ height: "100%", overflowY: "auto", padding: 14, display: "flex", flexDirection: "column", gap: 10, color: T.text, fontSize: 12.5, boxSizing: "border-box" }}>
      <style>{BUFF_PULSE_CSS}</style>
      <div data-match-head="" style={{ display: "flex", justifyContent: "center", alignItems: "baseline", gap: 8 }}>
        <span style={{ color: T.muted, fontSize: 10.5, textTransform: "uppercase", letterSpacing: "0.1em" }}>PK Battle</span>
        {clock}
      </div>
      {m.buff && phase !== "none" ? (
        <div
          data-buff={phase}
          style={{
            border: `1px solid ${phase === "active" ? T.lime : "#ffd12e"}`,
            background: phase === "active" ? accentTint(0.12) : "rgba(255,209,46,0.12)",
            borderRadius: T.radius,
            padding: "8px 10px",
            textAlign: "center",
            animation: "zv-buff-pulse 1.3s ease-in-out infinite",
          }}
        >
          <div data-buff-title="" style={{ fontWeight: 700, color: phase === "active" ? T.lime : "#ffd12e" }}>
            ⚡ x{buffMult} {phase === "active" ? "LIVE" : "BUFF"} {fmtBattleClock(buffSeconds)}
          </div>
          <div data-buff-text="" style={{ fontSize: 10, textTransform: "uppercase", letterSpacing: "0.06em", marginTop: 3 }}>
            {phase === "active"
              ? t("buffActive")
              : taskTarget > 0
                ? t("buffSoonTask", { multiplier: buffMult, progress: taskProgress, target: taskTarget })
                : t("buffSoon", { multiplier: buffMult })}
          </div>
        </div>
      ) : null}
      {many ? (
        <div data-match-ranks="" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {m.sides.map((s, i) => {
            // First place is a matter of position, the trophy a matter of the winner's id, so the
            // two can fall on different rows. With 200 points in first place, a side with 50 gets
            // a bar of 25%; the clamp keeps a score above the first side's from exceeding the row.
            const first = i === 0;
            const win = isWinner(s);
            return (
              <div key={i} data-rank-row={i + 1} style={{ position: "relative", display: "flex", alignItems: "center", gap: 8, padding: "6px 8px", borderRadius: T.radius, overflow: "hidden", border: `1px solid ${win || s.isHost || first ? T.lime : T.border}` }}>
                <div style={{ position: "absolute", inset: 0, width: `${Math.min(100, Math.max(0, (s.score / firstScore) * 100))}%`, background: first ? accentTint(0.14) : "rgba(255,255,255,0.05)", pointerEvents: "none" }} />
                <span style={{ position: "relative", color: first ? T.lime : T.muted, fontFamily: T.mono, width: 16 }}>{i + 1}</span>
                {s.avatarUrl ? <HidingImage src={s.avatarUrl} style={{ position: "relative", width: 22, height: 22, borderRadius: "50%", objectFit: "cover" }} /> : null}
                <span style={{ ...oneLine, position: "relative", flex: 1 }}>
                  {s.name}
                  {win ? " 🏆" : ""}
                </span>
                {s.isHost ? <YouBadge /> : null}
                <span style={{ position: "relative", fontFamily: T.mono, color: first ? T.lime : T.text }}>{fmtFull(s.score)}</span>
              </div>
            );
          })}
        </div>
      ) : (
        <>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <MatchSideHead side={left} winner={isWinner(left)} align="left" />
            <span style={{ color: T.muted, fontWeight: 700 }}>VS</span>
            <MatchSideHead side={right} winner={isWinner(right)} align="right" />
          </div>
          <div data-split-bar="" style={{ display: "flex", height: 10, borderRadius: 5, overflow: "hidden" }}>
            <div data-split-left={share} style={{ width: `${share}%`, background: T.lime, transition: "width 0.4s" }} />
            <div style={{ width: `${100 - share}%`, background: "#7bdcff", transition: "width 0.4s" }} />
          </div>
        </>
      )}
      {m.booster ? (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <span data-booster="" style={{ color: T.lime, background: accentTint(0.14), borderRadius: 999, padding: "3px 10px", fontSize: 11.5, whiteSpace: "pre" }}>
            {boosterText(m.booster)}
          </span>
        </div>
      ) : null}
      {many ? null : (
        <div style={{ display: "flex", gap: 12 }}>
          <ArmyColumn side={left} title={t("topArmy")} />
          <ArmyColumn side={right} title={t("topArmy")} />
        </div>
      )}
    </div>
  );
}

// The board of an in-live TikTok game: the options ranked by score with
// their shares, while the game runs.
import type { ReactNode } from "react";
import { fmtFull } from "../../shared/format.ts";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { HidingImage } from "../feeds/UserName.tsx";
import { gameIsLive, gameViewOf, shareOf } from "./game-match-views.ts";
import { useSecondTick } from "./tick.ts";

/**
 * Cuts a long name with an ellipsis. minWidth 0 is needed because a flex item otherwise refuses to
 * shrink below its text, and the row would be pushed wider instead.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/**
 * The muted text shown in place of a board; MatchPanel uses it too, so a change of its look
 * affects both panels.
 */
export function PanelNote({ children }: { children: ReactNode }): ReactNode {
  return (
    <div data-panel-note="" style={{ padding: 14, color: T.muted, fontSize: 12, lineHeight: 1.5 }}>
      {children}
    </div>
  );
}

/**
 * Checks first whether a game is running, then has gameViewOf turn the raw state into the ranked
 * view, and draws the head, the summary and one row per option from that view. Nothing is stored
 * here; the ranking, total and gap come ready from the view.
 */
export function GamePanel(): ReactNode {
  const t = useT("panels");
  const { gameState, serverState } = useStudio();
  // The returned value isn't needed, since the time is read afresh below on each render. The call
  // must stay above the early return to keep the hook order the same.
  useSecondTick();
  // Liveness depends on the current time as well as the state, so the board can give way to the
  // note without a new game state. The wording depends on whether the connection stands.
  if (!gameIsLive(gameState, Date.now())) return <PanelNote>{t(serverState?.status === "CONNECTED" ? "gameWaiting" : "gameEmptyDisconnected")}</PanelNote>;
  // Built after the live check, so the markup below never has to deal with a game that isn't
  // running.
  const g = gameViewOf(gameState);
  return (
    <div data-game-panel="" style={{ height: "100%", overflowY: "auto", padding: 14, display: "flex", flexDirection: "column", gap: 8, color: T.text, fontSize: 12.5, boxSizing: "border-box" }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
        <span style={{ color: T.lime, fontWeight: 700 }}>{g.name}</span>
        {g.title ? <span style={{ ...oneLine, color: T.muted }}>· {g.title}</span> : null}
        <span data-game-total="" style={{ marginLeft: "auto", fontFamily: T.mono }}>
          Σ {fmtFull(g.total)}
        </span>
      </div>
      <div data-game-summary="" style={{ color: T.muted, fontSize: 11.5, display: "flex", gap: 8, flexWrap: "wrap" }}>
        <span>
          {g.options.length} {t("options")}
        </span>
        {g.leader ? (
          <span data-game-lead="">
            {t("lead")} {g.leader.name} <span style={{ color: T.lime }}>{shareOf(g.leader.score, g.total)}%</span>
          </span>
        ) : null}
        {g.second ? <span data-game-gap="">{t("gap")} +{fmtFull(g.gap)}</span> : null}
      </div>
      {g.options.map((o, i) => {
        // The highlight follows the rank, not the place in the list, so options that share rank 1
        // are all highlighted. The bar is measured against g.max but the printed percentage
        // against g.total: with a max of 60, a score of 30 fills half the row whatever the total
        // is. The texts are positioned relative so that they paint above the absolutely placed
        // bar.
        const first = o.rank === 1;
        return (
          <div key={i} data-game-option={o.rank} style={{ position: "relative", display: "flex", alignItems: "center", gap: 8, padding: "6px 8px", borderRadius: T.radius, border: `1px solid ${first ? T.lime : T.border}`, overflow: "hidden" }}>
            <div data-bar="" style={{ position: "absolute", inset: 0, width: `${(o.score / g.max) * 100}%`, background: first ? accentTint(0.14) : "rgba(255,255,255,0.05)", pointerEvents: "none" }} />
            <span style={{ position: "relative", width: 18, color: first ? T.lime : T.muted, fontFamily: T.mono }}>{o.rank}</span>
            {o.imageUrl ? <HidingImage src={o.imageUrl} style={{ position: "relative", width: 22, height: 22, objectFit: "contain" }} /> : null}
            <span style={{ ...oneLine, position: "relative", flex: 1 }}>{o.name}</span>
            <span data-share="" style={{ position: "relative", color: T.muted, fontFamily: T.mono }}>
              {shareOf(o.score, g.total)}%
            </span>
            <span style={{ position: "relative", color: first ? T.lime : T.text, fontFamily: T.mono }}>{fmtFull(o.score)}</span>
          </div>
        );
      })}
    </div>
  );
}

// The stage HUD: tabs for the triggers, the activity feed and the chat, and,
// only while they run, the PK battle and the live game, which come to the
// front by themselves when they start.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { IconBell, IconComment, IconCrosshair, IconGamepad, IconTrend } from "../../shared/icons.tsx";
import { onDemand } from "../../shared/on-demand.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { gameIsLive, matchIsLive } from "../../shared/running.ts";
import { STAGE_HUD_WIDTH } from "./layout.ts";

// The triggers, which are still to fill when the window first shows: after
// the window's first frame, with the loading line in their place until then.
const TriggerBody = onDemand(() => import("./TriggerBody.tsx").then((m) => m.TriggerBody), { later: true });
// The tabs after the first are loaded the first time they are opened.
const ActivityPanel = onDemand(() => import("../../panels/feeds/FeedPanels.tsx").then((m) => m.ActivityPanel));
/**
 * This and ActivityPanel come from the same module, which is fetched once, so opening either tab
 * also brings in the code of the other.
 */
const ChatPanel = onDemand(() => import("../../panels/feeds/FeedPanels.tsx").then((m) => m.ChatPanel));
const GamePanel = onDemand(() => import("../../panels/session/GamePanel.tsx").then((m) => m.GamePanel));
const MatchPanel = onDemand(() => import("../../panels/session/MatchPanel.tsx").then((m) => m.MatchPanel));

/**
 * Two of these ids, match and game, name tabs that exist only part of the time, so a stored HudTab
 * can outlive its tab. The layout effect in RightColumn is what moves the choice on when that
 * happens.
 */
export type HudTab = "reactions" | "activity" | "chat" | "match" | "game";

/**
 * The order here is the order of the tab strip. The labels are keys, turned into text at render,
 * so they follow the language.
 */
const TABS: readonly { id: HudTab; icon: typeof IconBell; labelKey: string }[] = [
  { id: "reactions", icon: IconBell, labelKey: "reactions" },
  { id: "activity", icon: IconTrend, labelKey: "activity" },
  { id: "chat", icon: IconComment, labelKey: "chat" },
  { id: "match", icon: IconCrosshair, labelKey: "pkBattle" },
  { id: "game", icon: IconGamepad, labelKey: "liveGame" },
];

/**
 * Keeps the chosen tab in step with what is running. Whether a battle or game runs is worked out
 * on each render from the studio state and a local clock, and a layout effect turns changes of
 * those two answers into tab switches.
 */
export function RightColumn(): ReactNode {
  const t = useT("stage");
  const { matchState, gameState } = useStudio();
  const [tab, setTab] = useState<HudTab>("reactions");
  // The liveness checks depend on the time as well as on the state, so the clock is kept as state.
  // Its tick each second re-renders the column and lets a battle run out even when no new state
  // arrives.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const matchLive = matchIsLive(matchState, now);
  const gameLive = gameIsLive(gameState, now);
  // What the last effect run saw. Both start as false, so a battle or game already running when
  // the column mounts counts as just started and takes the front.
  const before = useRef({ match: false, game: false });
  // A layout effect, so the switch happens before the browser paints and no frame shows a body
  // whose tab has gone. It runs only when one of the two answers changes, not on each clock tick,
  // so a tab the user picks during a battle stays picked.
  useLayoutEffect(() => {
    const prev = before.current;
    // The old pair is held in prev before it is replaced, because the updater below may run later
    // and must still compare against the earlier answers.
    before.current = { match: matchLive, game: gameLive };
    setTab((shown) => {
      // The game is asked first, so when both start in the same update the game is shown.
      if (gameLive && !prev.game) return "game";
      if (matchLive && !prev.match) return "match";
      // Only a user who is on the ended tab is moved. With the match tab open and the battle over,
      // the result is activity, even if a game is still running; someone reading the chat stays
      // there.
      if ((shown === "match" && !matchLive) || (shown === "game" && !gameLive)) return "activity";
      return shown;
    });
  }, [matchLive, gameLive]);

  // With only a battle running this leaves four tabs: reactions, activity, chat and match.
  const shown = TABS.filter((x) => (x.id === "match" ? matchLive : x.id === "game" ? gameLive : true));
  return (
    <aside data-tour="stage-hud" data-stage-hud="" style={{ width: STAGE_HUD_WIDTH, flexShrink: 0, display: "flex", flexDirection: "column", minHeight: 0, borderLeft: `1px solid ${T.border}`, background: T.surface, boxSizing: "border-box" }}>
      <div role="tablist" style={{ display: "flex", borderBottom: `1px solid ${T.border}` }}>
        {shown.map((x) => {
          const label = t(x.labelKey);
          const on = tab === x.id;
          // These two tabs are listed only while they run, so the id alone is enough to decide on
          // the pulsing dot.
          const live = x.id === "match" || x.id === "game";
          return (
            <button
              key={x.id}
              type="button"
              role="tab"
              aria-selected={on}
              data-hud-tab={x.id}
              title={label}
              onClick={() => setTab(x.id)}
              style={{ flex: "1 1 0", minWidth: 0, display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 5, padding: "9px 4px", background: "transparent", border: "none", borderBottom: `2px solid ${on ? T.lime : "transparent"}`, color: on ? T.text : T.muted, font: "inherit", fontSize: 11.5, cursor: "pointer" }}
            >
              <x.icon size={13} />
              <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{label}</span>
              {live ? <span style={{ width: 6, height: 6, borderRadius: "50%", background: T.lime, flexShrink: 0, animation: "zvRecPulse 1.4s infinite" }} /> : null}
            </button>
          );
        })}
      </div>
      <div data-hud-body={tab} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {tab === "reactions" ? <TriggerBody /> : tab === "activity" ? <ActivityPanel /> : tab === "chat" ? <ChatPanel /> : tab === "match" ? <MatchPanel /> : <GamePanel />}
      </div>
    </aside>
  );
}

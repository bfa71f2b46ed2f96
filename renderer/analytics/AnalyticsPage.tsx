// The analytics view of the studio window: loads the recorded sessions,
// follows the running session's pushes, and shows the chosen tab with the
// period's aggregate. Nothing outlives the page: each opening starts on the
// overview with the period "all".
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from "react";
import { IconChart } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { Games } from "./Games.tsx";
import { Matches } from "./Matches.tsx";
import { People } from "./People.tsx";
import { SessionDetailView, Sessions } from "./Sessions.tsx";
import { useT } from "../texts/react.tsx";
import { aggregateOf, periodMemo, type Period } from "./aggregate.ts";
import { Leaderboard } from "./Leaderboard.tsx";
import { Overview } from "./Overview.tsx";
import type { SessionSummary } from "./summaries.ts";
import { shownIfFailed } from "../shared/failure.ts";

/**
 * The bar draws its buttons in this order, and AnalyticsTab is derived from the list. A tab added
 * here also needs a text key in TAB_KEYS and its own case in content(), whose default branch shows
 * People.
 */
export const TABS = ["overview", "sessions", "games", "matches", "leaderboard", "people"] as const;
export type AnalyticsTab = (typeof TABS)[number];
const TAB_KEYS: Readonly<Record<AnalyticsTab, string>> = {
  overview: "tabOverview",
  sessions: "tabStreams",
  games: "tabGames",
  matches: "tabMatches",
  leaderboard: "tabLeaderboard",
  people: "tabPeople",
};
const PERIOD_KEYS: Readonly<Record<Period, string>> = { "7": "days7", "30": "days30", all: "allTime" };
/**
 * The tabs whose view is given the period in content(); the period buttons show on these alone.
 * The other tabs ignore the period, but the choice stays in state and applies again on the next
 * tab that uses it.
 */
const WITH_PERIOD: ReadonlySet<AnalyticsTab> = new Set(["overview", "games", "matches"]);
export const LIVE_RED = "#FF3B5C";

/** The list after a push: the entry with the same id replaced in place, else the summary first. */
export function mergeLive(list: readonly SessionSummary[], s: SessionSummary): SessionSummary[] {
  // With sessions a, b, c, a push for b finds index 1 and gives a, b', c, so the row keeps its
  // place; a push for an unknown d finds -1 and gives d, a, b, c.
  const i = list.findIndex((x) => x.id === s.id);
  if (i < 0) return [s, ...list];
  // The copy keeps the list held in React state unchanged; writing into it and returning the same
  // array would make React see no change and skip the update.
  const next = [...list];
  next[i] = s;
  return next;
}

/**
 * Shared look of the period, tab and CSV buttons; the CSV button is no choice, so it passes false.
 */
const pill = (on: boolean): CSSProperties => ({
  padding: "5px 11px",
  borderRadius: 8,
  fontSize: 12,
  fontWeight: 600,
  cursor: "pointer",
  border: `1px solid ${on ? T.lime : T.border}`,
  background: on ? `rgba(${T.accentRgb}, 0.14)` : "transparent",
  color: on ? T.lime : T.muted,
  whiteSpace: "nowrap",
});

/**
 * Starting from a resolved promise turns a synchronous throw of the studio call into a rejection
 * as well, so both end as null. Without a studio object the answer is an empty list, which does
 * replace what is shown.
 */
function loadList(): Promise<SessionSummary[] | null> {
  return Promise.resolve()
    .then(() => (studio ? studio.analyticsList() : []))
    .then((list) => list, () => null); // null: the page keeps what it shows (its caller)
}

export function AnalyticsPage(_props: Record<string, never> = {}): ReactNode {
  const t = useT("analytics");
  const [list, setList] = useState<readonly SessionSummary[]>([]);
  const [tab, setTab] = useState<AnalyticsTab>("overview");
  const [period, setPeriod] = useState<Period>("all");
  const [openId, setOpenId] = useState<string | null>(null);
  // The number itself means nothing: raising it reruns the load effect, which depends on it.
  const [reloads, setReloads] = useState(0);
  // Made once per opening, so every render calls the same memo function.
  const memo = useMemo(() => periodMemo(), []);

  useEffect(() => {
    // Cleared by the cleanup when the page closes or a newer reload begins, so a slow older answer
    // can't replace the list of a later load.
    let live = true;
    // A failed load keeps what the page shows.
    void loadList().then((l) => {
      if (live && l !== null) setList(l);
    });
    return () => {
      live = false;
    };
  }, [reloads]);

  useEffect(() => {
    if (!studio) return;
    const off = studio.onAnalyticsLive((s) => {
      if (s === null) {
        // A null push carries no summary to merge, so the whole list is loaded again.
        setReloads((n) => n + 1);
        return;
      }
      // The updater form is needed because this effect runs once: its closure would otherwise hold
      // the empty list of the first render, and each push would drop the sessions loaded since.
      setList((l) => mergeLive(l, s));
    });
    return () => off();
  }, []);

  const { liveId, agg } = memo(list, period);
  // Taken over the full list whatever the period, for the leaderboard, which has no period
  // buttons.
  const allAgg = aggregateOf(list);
  const empty = list.length === 0;

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. Tab and period remain in state, so going back shows the tab the session was
  // opened from.
  if (openId !== null) {
    return (
      <SessionDetailView
        id={openId}
        isLive={openId === liveId}
        onBack={() => setOpenId(null)}
        onDeleted={() => {
          // Closes the detail view at once; the list may still show the deleted session until the
          // reload answers.
          setOpenId(null);
          setReloads((n) => n + 1);
        }}
      />
    );
  }

  // Called as a plain function, not rendered as a component: it is a new function on each render,
  // and as a component type it would remount the tab and lose its state.
  function content(): ReactNode {
    if (empty) {
      return (
        <div data-analytics-empty="" style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center", gap: 10, padding: "80px 24px", color: T.muted }}>
          <span style={{ color: T.border, display: "inline-flex" }}>
            <IconChart size={64} />
          </span>
          <div style={{ fontSize: 18, fontWeight: 700, color: T.text }}>{t("emptyTitle")}</div>
          <div style={{ maxWidth: 460, fontSize: 13, lineHeight: 1.5 }}>{t("emptyDesc")}</div>
        </div>
      );
    }
    switch (tab) {
      case "overview":
        return <Overview agg={agg} period={period} />;
      case "sessions":
        return <Sessions list={list} liveId={liveId} onOpen={setOpenId} />;
      case "games":
        return <Games period={period} />;
      case "matches":
        return <Matches period={period} />;
      case "leaderboard":
        return <Leaderboard agg={allAgg} />;
      default:
        return <People />;
    }
  }

  return (
    <div data-analytics-page="" data-tab={tab} data-period={period} style={{ height: "100%", display: "flex", flexDirection: "column", background: T.bg, color: T.text, fontFamily: T.sans }}>
      <div data-analytics-bar="" style={{ display: "flex", alignItems: "center", gap: 10, padding: "12px 18px", borderBottom: `1px solid ${T.border}`, flexWrap: "wrap" }}>
        <span style={{ color: T.lime, display: "inline-flex" }}>
          <IconChart size={18} />
        </span>
        <span style={{ fontSize: 16, fontWeight: 700 }}>Analytics</span>
        {liveId !== null && (
          <span data-live-badge="" style={{ display: "inline-flex", alignItems: "center", gap: 5, background: LIVE_RED, color: "#fff", borderRadius: 999, padding: "2px 8px", fontSize: 10, fontWeight: 800, letterSpacing: "0.08em" }}>
            <span style={{ width: 6, height: 6, borderRadius: "50%", background: "#fff", animation: "zvRecPulse 1.4s ease-in-out infinite" }} />
            LIVE
          </span>
        )}
        <span style={{ flex: 1 }} />
        {!empty && WITH_PERIOD.has(tab) && (
          <span data-period-switch="" style={{ display: "inline-flex", gap: 4, marginRight: 8 }}>
            {(["7", "30", "all"] as const).map((p) => (
              <button key={p} type="button" data-period-btn={p} style={pill(p === period)} onClick={() => setPeriod(p)}>
                {t(PERIOD_KEYS[p])}
              </button>
            ))}
          </span>
        )}
        {TABS.map((id) => (
          <button key={id} type="button" data-tab-btn={id} style={pill(id === tab)} onClick={() => setTab(id)}>
            {t(TAB_KEYS[id])}
          </button>
        ))}
        {!empty && (
          <button type="button" data-export-csv="" title={t("exportCsv")} style={pill(false)} onClick={() => shownIfFailed(() => studio?.analyticsExport())}>
            ⬇ CSV
          </button>
        )}
      </div>
      <div data-analytics-content="" data-session-ids={list.map((x) => x.id).join(" ")} style={{ flex: 1, minHeight: 0, overflow: "auto", padding: 18 }}>
        {content()}
      </div>
    </div>
  );
}

// The ranking tab: five views (top creators, live now, teams, agencies and
// the weight-class ladder) behind a pill toggle, and the metric toggle of the
// three boards. Each board opens with its podium, or the empty throne while
// its top is not earned. The tab keeps no state; the page hands it every list.
import type { ReactNode } from "react";
import { IconChart, IconEye, IconLayers, IconTrophy, IconUsers } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { EmptyState, StreamerCard } from "../cards.tsx";
import { Avatar } from "../panels.tsx";
import type { RankRow, TeamLeaderboardRow } from "../arena-records.ts";
import type { RankingMetric, RankingTabProps, RankingView } from "../tab-props.ts";
import { LeagueLadder } from "./Ladder.tsx";
import { EmptyThrone, type PodiumRow } from "./Podium.tsx";
import { AGENCY_ACCENT, PLACE_COLOR, TEAM_ACCENT, boardCount, metricText, podiumWorthy } from "./rules.ts";

/**
 * Caps the rows drawn below the podium; the podium check and the empty check still look at the
 * whole list.
 */
const TOP_ROWS = 20;
/**
 * The same cap for team and agency boards, applied in OrgBoard.
 */
const ORG_ROWS = 50;
/**
 * The views whose figures depend on the metric. The metric toggle is drawn for these and left out
 * for "live" and "ligen"; a new board that uses the metric has to be added here.
 */
const BOARD_VIEWS: readonly RankingView[] = ["top", "teams", "agencies"];

/**
 * V ties the ids to the type that onChange receives, so a toggle can't report a value outside its
 * own options.
 */
export interface PillOption<V extends string> {
  id: V;
  label: ReactNode;
}

/**
 * Holds no selection of its own: the pressed pill follows `value`, and a click changes nothing on
 * screen until the parent passes a new one. A click on the pill already pressed calls onChange
 * too.
 */
export function PillToggle<V extends string>({ value, onChange, options, name }: { value: string; onChange: (v: V) => void; options: readonly PillOption<V>[]; name: string }): ReactNode {
  return (
    <div data-pill-toggle={name} role="group" style={{ display: "inline-flex", flexWrap: "wrap", gap: 4, padding: 3, borderRadius: 999, border: `1px solid ${T.border}`, background: "rgba(255,255,255,0.02)" }}>
      {options.map((o) => {
        const on = o.id === value;
        return (
          <button
            key={o.id}
            type="button"
            data-pill={o.id}
            aria-pressed={on}
            onClick={() => onChange(o.id)}
            style={{ display: "inline-flex", alignItems: "center", gap: 5, padding: "5px 11px", borderRadius: 999, border: "none", cursor: "pointer", fontSize: 12, fontWeight: 600, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.muted }}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Takes a zero-based index, so callers pass their rank minus 1. Rank 3 gives index 2 and the third
 * place colour; rank 4 finds no entry and becomes muted.
 */
const placeColor = (i: number): string => PLACE_COLOR[i] ?? T.muted;
/**
 * Uses || so that an empty display name or handle also falls through to the next choice.
 */
const nameOf = (r: RankRow, fallback: string): string => r.displayName || r.handle || fallback;
/**
 * A missing live flag counts as not live, while a missing busy or own flag doesn't block the
 * challenge. The check for a non-empty userId is what makes the `row.userId!` in creatorCard hold.
 */
const canChallenge = (r: RankRow): boolean => r.live === true && r.busy !== true && r.you !== true && typeof r.userId === "string" && r.userId !== "";

/**
 * Called as a plain function, not as a component, so it must not use hooks. The `live` argument
 * overrides the row's own flag for the display; whether a challenge is offered still depends on
 * canChallenge and the row itself.
 */
function creatorCard(row: RankRow, onChallenge: (id: string) => void, live?: boolean): ReactNode {
  // Without a counted match the card gets null as its win rate instead of the row's figure, so a
  // rate with no games behind it isn't passed on. Missing wins and losses become 0.
  const matches = typeof row.matches30d === "number" ? row.matches30d : 0;
  return (
    <StreamerCard
      size="sm"
      handle={row.handle}
      displayName={row.displayName}
      avatarUrl={row.avatarUrl}
      gemClass={row.weightClass}
      live={live ?? row.live === true}
      viewerCount={row.viewerCount ?? null}
      winRate={matches > 0 ? row.winRate : null}
      wins={row.wins30d ?? 0}
      losses={row.losses30d ?? 0}
      you={row.you === true}
      onChallenge={canChallenge(row) ? () => onChallenge(row.userId!) : undefined}
    />
  );
}

/**
 * `num` is the one-based rank as printed, hence the minus 1 for the colour. The own row is marked
 * with an outline, which takes no layout space and so doesn't shift the list.
 */
export function RankedRow({ num, row, onChallenge }: { num: number; row: RankRow; onChallenge: (id: string) => void }): ReactNode {
  return (
    <div data-ranked-row={num} data-own={row.you ? "1" : undefined} style={{ display: "flex", alignItems: "center", gap: 10, borderRadius: 11, outline: row.you ? `1px solid ${T.lime}` : undefined }}>
      <span style={{ width: 26, textAlign: "right", fontWeight: 800, fontFamily: T.mono, color: placeColor(num - 1) }}>{num}</span>
      <div style={{ flex: 1, minWidth: 0 }}>{creatorCard(row, onChallenge)}</div>
    </div>
  );
}

/**
 * Shared top of the three boards. The caller decides `worthy` from the raw rows, because PodiumRow
 * holds formatted text that can't be compared any more. The podium comes from the page's render
 * function; the throne uses its default texts when title and sub are left out.
 */
function board(worthy: boolean, rows: PodiumRow[], accent: string, renderPodium: RankingTabProps["podium"], title?: string, sub?: string): ReactNode {
  return worthy ? renderPodium(rows.slice(0, 3), accent) : <EmptyThrone title={title} sub={sub} accent={accent} />;
}

/**
 * Doesn't sort: the rank is the position in `leaders`, so the list must arrive ordered for the
 * chosen metric. Two leaders give the empty throne above two ranked rows, since podiumWorthy needs
 * three; no leaders give the throne and the empty state together.
 */
export function TopCreator({ leaders, metric, onChallenge, renderPodium }: { leaders: RankRow[]; metric: RankingMetric; onChallenge: (id: string) => void; renderPodium: RankingTabProps["podium"] }): ReactNode {
  const ta = useT("arena");
  // The metric is turned into text here, so the podium needs no knowledge of metrics.
  const rows: PodiumRow[] = leaders.map((r) => ({ name: nameOf(r, ta("creator")), value: metricText(r, metric), avatarUrl: r.avatarUrl, you: r.you === true }));
  return (
    <div data-ranking-board="top" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {board(podiumWorthy(leaders, metric), rows, T.lime, renderPodium)}
      {leaders.length === 0 ? (
        <EmptyState icon={<IconChart size={26} />} title={ta("topNoPlacementsTitle")} hint={ta("topNoPlacementsHint")} />
      ) : (
        leaders.slice(0, TOP_ROWS).map((r, i) => <RankedRow key={r.userId ?? i} num={i + 1} row={r} onChallenge={onChallenge} />)
      )}
    </div>
  );
}

/**
 * Takes the directory rather than the leaders and keeps its order, so the cards carry no rank
 * number and no podium.
 */
export function JetztLive({ dir, onChallenge }: { dir: RankRow[]; onChallenge: (id: string) => void }): ReactNode {
  const ta = useT("arena");
  const live = dir.filter((r) => r.live === true);
  // This return has to stay below useT, because React needs the same hooks to run on each render
  // whether or not somebody is live.
  if (live.length === 0) return <EmptyState icon={<IconEye size={26} />} title={ta("liveNobodyTitle")} hint={ta("liveNobodyHint")} />;
  return (
    <div data-ranking-board="live" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {live.map((r, i) => (
        <div key={r.userId ?? i} data-live-row data-own={r.you ? "1" : undefined} style={{ borderRadius: 11, outline: r.you ? `1px solid ${T.lime}` : undefined }}>
          {creatorCard(r, onChallenge, true)}
        </div>
      ))}
    </div>
  );
}

/**
 * An empty name becomes "?" as well as a missing one, so Avatar receives a non-empty name.
 */
export function OrgAvatar({ url, name, size = 32 }: { url?: string | null; name?: string | null; size?: number }): ReactNode {
  return <Avatar url={url} name={name || "?"} size={size} />;
}

/**
 * `rank` is one-based, and `sub` and `value` arrive as finished text. The accent colours the tag
 * and, for the viewer's own entry, also the border, background and suffix.
 */
export function OrgRow({ rank, avatarUrl, name, tag, sub, value, you, accent }: { rank: number; avatarUrl?: string | null; name: string; tag?: string | null; sub: string; value: string; you: boolean; accent: string }): ReactNode {
  const ta = useT("arena");
  // The ellipsis needs all three properties together, and the surrounding flex item needs minWidth
  // 0 to shrink below its text width. `as const` keeps the literal types that the style prop
  // expects.
  const cut = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <div data-org-row={rank} data-own={you ? "1" : undefined} style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 10px", borderRadius: 10, border: `1px solid ${you ? accent : "rgba(255,255,255,0.06)"}`, background: you ? `color-mix(in srgb, ${accent} 10%, transparent)` : "rgba(13,13,15,0.85)" }}>
      <span style={{ width: 26, textAlign: "right", fontWeight: 800, fontFamily: T.mono, color: placeColor(rank - 1) }}>{rank}</span>
      <OrgAvatar url={avatarUrl} name={name} size={32} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-org-name style={{ fontWeight: 700, fontSize: 13, ...cut }}>
          {tag ? <span style={{ color: accent }}>[{tag}] </span> : null}
          {name}
          {you ? <span style={{ color: accent }}> · {ta("youSuffix")}</span> : null}
        </div>
        <div data-org-sub style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.05em", ...cut }}>{sub}</div>
      </div>
      <span data-org-value style={{ fontWeight: 700, fontFamily: T.mono }}>{value}</span>
    </div>
  );
}

/**
 * The throne texts appear when the top three haven't earned the podium, the none texts when there
 * are no rows at all. An empty board therefore shows both pairs.
 */
interface OrgBoardText {
  intro: string;
  throneTitle: string;
  throneSub: string;
  noneTitle: string;
  noneHint: string;
}

/**
 * Common body of the team and agency boards. Ranks come from the order of `rows`, which isn't
 * sorted here. The line under each name differs between the two boards, so it is passed in as a
 * function of the row.
 */
function OrgBoard({ kind, rows, metric, renderPodium, accent, text, icon, sub }: { kind: string; rows: TeamLeaderboardRow[]; metric: RankingMetric; renderPodium: RankingTabProps["podium"]; accent: string; text: OrgBoardText; icon: ReactNode; sub: (r: TeamLeaderboardRow) => string }): ReactNode {
  const ta = useT("arena");
  // Used for the podium and the list alike, so an entry without a name shows the same fallback in
  // both.
  const name = (r: TeamLeaderboardRow) => (typeof r.name === "string" && r.name !== "" ? r.name : ta("creator"));
  // An empty tag is turned into null. The whole list is mapped, although `board` passes on no more
  // than the first three.
  const podium: PodiumRow[] = rows.map((r) => ({ name: name(r), value: metricText(r, metric), avatarUrl: r.avatarUrl, tag: r.tag || null, you: r.you === true }));
  return (
    <div data-ranking-board={kind} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ color: T.muted, fontSize: 12 }}>{text.intro}</div>
      {board(podiumWorthy(rows, metric), podium, accent, renderPodium, text.throneTitle, text.throneSub)}
      {rows.length === 0 ? (
        <EmptyState icon={icon} title={text.noneTitle} hint={text.noneHint} />
      ) : (
        rows.slice(0, ORG_ROWS).map((r, i) => <OrgRow key={r.id ?? i} rank={i + 1} avatarUrl={r.avatarUrl} name={name(r)} tag={r.tag} sub={sub(r)} value={metricText(r, metric)} you={r.you === true} accent={accent} />)
      )}
    </div>
  );
}

/**
 * The counts go through boardCount before they enter the text, so they keep the boards' German
 * grouping in either language and an absent count reads as zero.
 */
export function TeamsBoard({ teams, metric, renderPodium }: { teams: TeamLeaderboardRow[]; metric: RankingMetric; renderPodium: RankingTabProps["podium"] }): ReactNode {
  const ta = useT("arena");
  return (
    <OrgBoard
      kind="teams"
      rows={teams}
      metric={metric}
      renderPodium={renderPodium}
      accent={TEAM_ACCENT}
      icon={<IconUsers size={26} />}
      text={{ intro: ta("teamsBoardIntro"), throneTitle: ta("teamsEmptyThroneTitle"), throneSub: ta("teamsEmptyThroneSub"), noneTitle: ta("teamsNoneTitle"), noneHint: ta("teamsNoneHint") }}
      sub={(r) => ta("teamRowSub", { members: boardCount(r.memberCount), wins: boardCount(r.wins30d), losses: boardCount(r.losses30d), matches: boardCount(r.matches30d) })}
    />
  );
}

/**
 * Differs from the team board in its sub line: memberCount is given as creators, and the team
 * count takes the place of the matches.
 */
export function AgenciesBoard({ agencies, metric, renderPodium }: { agencies: TeamLeaderboardRow[]; metric: RankingMetric; renderPodium: RankingTabProps["podium"] }): ReactNode {
  const ta = useT("arena");
  return (
    <OrgBoard
      kind="agencies"
      rows={agencies}
      metric={metric}
      renderPodium={renderPodium}
      accent={AGENCY_ACCENT}
      icon={<IconLayers size={26} />}
      text={{ intro: ta("agenciesBoardIntro"), throneTitle: ta("agenciesEmptyThroneTitle"), throneSub: ta("agenciesEmptyThroneSub"), noneTitle: ta("agenciesNoneTitle"), noneHint: ta("agenciesNoneHint") }}
      sub={(r) => ta("agencyRowSub", { creators: boardCount(r.memberCount), teams: boardCount(r.teamCount), wins: boardCount(r.wins30d), losses: boardCount(r.losses30d) })}
    />
  );
}

/**
 * View and metric come in as props and go back out through onView and onMetric, so the page has to
 * store them and render again before a click shows. The metric choice is kept while a view without
 * a metric toggle is open.
 */
export function RankingTab(p: RankingTabProps): ReactNode {
  const ta = useT("arena");
  // Uses the same test as JetztLive, so the number on the pill matches the cards that view draws.
  // At 0 the pill uses the label without a number.
  const liveCount = p.directory.filter((r) => r.live === true).length;
  // Rebuilt on each render because the labels depend on the language and the live count. The array
  // order is the order of the pills.
  const views: PillOption<RankingView>[] = [
    { id: "top", label: <><IconChart size={13} />{ta("viewTopCreator")}</> },
    { id: "live", label: <><IconEye size={13} />{liveCount > 0 ? ta("viewLiveNowCount", { count: liveCount }) : ta("viewLiveNow")}</> },
    { id: "teams", label: <><IconUsers size={13} />{ta("viewTeams")}</> },
    { id: "agencies", label: <><IconLayers size={13} />{ta("viewAgencies")}</> },
    { id: "ligen", label: <><IconTrophy size={13} />{ta("viewLeagues")}</> },
  ];
  // The ids must match the names metricValue and metricText compare. They test for "coins" and
  // "wins" and treat anything else as the win rate, so a new metric added here alone would show
  // percentages.
  const metrics: PillOption<RankingMetric>[] = [
    { id: "coins", label: ta("metricCoins") },
    { id: "wins", label: ta("metricWins") },
    { id: "winrate", label: ta("metricWinrate") },
  ];
  let body: ReactNode;
  // Just the chosen view is mounted. The boards receive the page's podium renderer, while the live
  // view and the ladder go without it.
  switch (p.view) {
    case "top":
      body = <TopCreator leaders={p.leaders} metric={p.metric} onChallenge={p.onChallenge} renderPodium={p.podium} />;
      break;
    case "live":
      body = <JetztLive dir={p.directory} onChallenge={p.onChallenge} />;
      break;
    case "teams":
      body = <TeamsBoard teams={p.teamLeaderboard} metric={p.metric} renderPodium={p.podium} />;
      break;
    case "agencies":
      body = <AgenciesBoard agencies={p.agencyLeaderboard} metric={p.metric} renderPodium={p.podium} />;
      break;
    // Catches "ligen" and also any value outside the known views, so an unexpected view shows the
    // ladder instead of an empty body.
    default:
      body = <LeagueLadder me={p.ownStanding} distribution={p.distribution} seasonEndsAt={p.seasonEnd} />;
  }
  return (
    <div data-ranking-tab data-ranking-view={p.view} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center", justifyContent: "space-between" }}>
        <PillToggle name="view" value={p.view} onChange={p.onView} options={views} />
        {BOARD_VIEWS.includes(p.view) ? <PillToggle name="metric" value={p.metric} onChange={p.onMetric} options={metrics} /> : null}
      </div>
      {body}
    </div>
  );
}

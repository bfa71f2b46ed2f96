// The battle arena page: the loading layout until the opt-in is known, the
// join screen until the creator joins, then the arena itself with its hero
// banner, banners, tab bar, the active tab in its own error boundary, the
// side rail and the overlays. All state lives in `useArenaCore` while the
// page is mounted.
import { useMemo, type ReactNode } from "react";
import { IconCrosshair } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { usePageActions, type PageActions } from "./actions.ts";
import { useCrewActions } from "./actions-crew.ts";
import { AgencyInvitesBanner, TeamInvitesBanner } from "./crew/Banners.tsx";
import { CrewTab } from "./crew/CrewTab.tsx";
import { LeaveConfirm } from "./crew/LeaveConfirm.tsx";
import { useLeagueActions, type LeagueActions } from "./actions-leagues.ts";
import { ritualOf, useMatchActions, type MatchActions } from "./actions-match.ts";
import { ArenaIntro } from "./ArenaIntro.tsx";
import { HallOfFameContent, eventsContent } from "./season/Leagues.tsx";
import { SeasonFinale } from "./season/SeasonFinale.tsx";
import { SeasonTab } from "./season/SeasonTab.tsx";
import { StartTab } from "./start/StartTab.tsx";
import { Achievements, AchievementsRail, BadgeDetail, SeasonBadgesRail } from "./ranking/Achievements.tsx";
import { BadgeUnlock } from "./ranking/BadgeUnlock.tsx";
import { Podium } from "./ranking/Podium.tsx";
import { RankingTab } from "./ranking/RankingTab.tsx";
import { StandingSummary } from "./ranking/Standing.tsx";
import { BattleTab, LobbyRoom, PreviewNotice, RequestsBanner } from "./match/BattleTab.tsx";
import { MatchmakingRitual } from "./match/MatchmakingRitual.tsx";
import { ResultReveal } from "./match/ResultReveal.tsx";
import { Skeleton } from "./cards.tsx";
import { JoinCta } from "./JoinCta.tsx";
import { ArenaErrorBoundary, HeroBanner, TabBanner, TopBar, mutedText } from "./panels.tsx";
import { lobbyFilled, ownCard, placedLabel, toRankRows } from "./arena-records.ts";
import { ARENA_TABS, TAB_BACKDROP, TAB_ICON, TAB_META, type ArenaTab } from "./tabs.ts";
import type { CrewActions, UnlockItem } from "./tab-props.ts";
import { useArenaCore, type ArenaCore } from "./useArena.ts";
import "./arena.css";

// Each queued unlock keeps one key for as long as it is queued, so an unlock
// queued behind the shown one leaves the shown overlay (and its fanfare) alone.
const unlockKeys = new WeakMap<UnlockItem, number>();
/**
 * Counts up for the life of the module and is not reset, so two items do not share a key even if
 * the page is left and opened again.
 */
let lastUnlockKey = 0;
function unlockKey(item: UnlockItem): number {
  // The lookup goes by object identity, not by content. A queue that is rebuilt with copies of its
  // items would get new keys, and the overlay on show would be mounted again. Being weak, the map
  // does not keep items alive once the queue has dropped them.
  let key = unlockKeys.get(item);
  if (key === undefined) {
    // Raised before use, so the first item gets 1 and the second 2; a later render with the first
    // item finds 1 again. Because the number is stored, calling this during render gives the same
    // answer each time.
    key = ++lastUnlockKey;
    unlockKeys.set(item, key);
  }
  return key;
}

/** The first unlock of the queue, an overlay of its own per queued item. */
export function FirstUnlock({ queue, onClose }: { queue: readonly UnlockItem[]; onClose: () => void }): ReactNode {
  // An empty queue gives undefined here and nothing is drawn. When the head is taken off, the next
  // item brings another key, so React mounts a new overlay for it instead of changing the texts of
  // the old one.
  const item = queue[0];
  return item ? <BadgeUnlock key={unlockKey(item)} badge={item.badge} title={item.title} subtitle={item.subtitle} onClose={onClose} /> : null;
}

/** The burst of eight rays for a newly revealed win. */
export function WinBurst(): ReactNode {
  // The eight rays stand 45 degrees apart, from 0 to 315. Each angle is passed to the stylesheet
  // as the custom property --a, and the cast is there because the style type does not know custom
  // properties. The burst is decoration and therefore hidden from screen readers.
  return (
    <div className="zv-win-burst" aria-hidden data-win-burst>
      {Array.from({ length: 8 }, (_, i) => (
        <span key={i} style={{ ["--a" as string]: `${i * 45}deg` }} />
      ))}
    </div>
  );
}

/**
 * Shown while the opt-in is still "unknown", so that a creator who has already joined does not see
 * the join screen flash up first. The placeholders fill the place of the content to come.
 */
function LoadingLayout(): ReactNode {
  const t = useT("battles");
  return (
    <div data-arena-loading style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TopBar title={t("battleArena")} />
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
        <Skeleton h={120} />
        <Skeleton h={56} count={3} gap={10} />
      </div>
    </div>
  );
}

/**
 * The four action hooks are given the same core, so what one of them changes is seen by the others
 * and by the whole page. They run before the body is chosen, because hooks have to be called in
 * the same order whether the creator has joined or not.
 */
export function BattlesPage({ connected = false }: { connected?: boolean }): ReactNode {
  const core = useArenaCore(connected);
  const page = usePageActions(core);
  const match = useMatchActions(core);
  const crew = useCrewActions(core);
  const leagues = useLeagueActions(core);

  let body: ReactNode;
  // enabled has three cases, and "unknown" is a non-empty string and thus truthy. It has to be
  // tested by value before the others; a plain truth test would open the arena before the answer
  // is there.
  if (core.enabled === "unknown") body = <LoadingLayout />;
  else if (core.enabled === false) body = <JoinCta busy={core.busy} overview={core.overview} onJoin={() => void page.join()} />;
  else body = <JoinedArena core={core} page={page} match={match} crew={crew} leagues={leagues} />;

  // The unlock overlay and the intro are siblings of the body, so they stay mounted when the body
  // changes from the join screen to the arena. The zero minimum height lets the columns inside
  // shrink and scroll instead of stretching the page.
  return (
    <div data-battles-page data-connected={String(connected)} data-enabled={String(core.enabled)} style={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column", background: T.bg, color: T.text, fontFamily: T.sans, position: "relative" }}>
      {body}
      {/* Overlays that also stand over the join screen. */}
      <FirstUnlock queue={core.unlockQueue} onClose={page.closeUnlock} />
      {/* mounted afresh on each opening, so it never shows the last card of the time before */}
      {core.intro !== null ? <ArenaIntro open firstRun={core.intro.firstRun === true} onClose={page.closeIntro} /> : null}
    </div>
  );
}

/**
 * The core and the actions come in as props because their hooks run once, in BattlesPage. Calling
 * useArenaCore again further down would set up a second state beside the first.
 */
interface JoinedProps {
  core: ArenaCore;
  page: PageActions;
  match: MatchActions;
  crew: CrewActions;
  leagues: LeagueActions;
}

function JoinedArena({ core, page, match, crew, leagues }: JoinedProps): ReactNode {
  const t = useT("battles");
  // The loose comparison covers both null and undefined, so a team record that has not been loaded
  // counts as no team, the same as a loaded record without one. The agency on the next line is
  // treated alike.
  const inTeam = core.team?.team != null;
  const ownsAgency = core.agency?.agency != null;
  const inLeague = core.myLeagues.length > 0;
  // reverse works in place, so it is given a copy; otherwise each computation would turn round the
  // list held in the core. The search from the end finds the latest win: of win A, loss B, win C
  // it takes C, and a loss added after that leaves C as the result.
  const lastWin = useMemo(() => [...core.reveals].reverse().find((r) => r.kind === "win")?.battleId ?? null, [core.reveals]);
  // Keyed by the battle, so a further render with the same win keeps the running burst, while a
  // new win mounts another one and its animation starts from the beginning.
  const winBurst = lastWin ? <WinBurst key={lastWin} /> : null;
  const goSeason = () => page.setTab("season");

  // Called as a plain function and not used as a component. It is created anew at each render, and
  // as a component it would be a new type each time, so React would discard the open tab with its
  // state on every update.
  const tabView = (tab: ArenaTab): ReactNode => {
    switch (tab) {
      case "start":
        // The match actions return promises that the tab has no use for; void drops them, here and
        // in the handlers of the other tabs. The burst is handed in finished, so the tab only has
        // to place it.
        return (
          <StartTab
            profile={core.profile}
            hasTeam={inTeam}
            onGoToTab={page.setTab}
            overview={core.overview}
            directory={core.directory}
            season={core.season}
            connected={core.connected}
            searching={core.autoMatching}
            onQuickMatch={() => void match.onQuickMatch()}
            onChallenge={(id) => void match.challenge(id)}
            invited={core.invited}
            winBurst={winBurst}
          />
        );
      case "battle":
        // The lobby room is built only while there is a lobby, otherwise the tab gets null. Before
        // the overview has arrived the number of live creators is given as 0.
        return (
          <BattleTab
            lobbyRoom={core.lobby ? <LobbyRoom lobby={core.lobby} onLeave={() => void match.leaveLobby()} onAutomatch={() => void match.automatch()} busy={core.busy} chat={core.chat} onSendChat={(text) => void match.sendChat(text)} /> : null}
            lobbyFull={lobbyFilled(core.lobby)}
            openLobbies={core.openLobbies}
            busy={core.busy}
            connected={core.connected}
            liveNow={core.overview?.network.liveNow ?? 0}
            onQuickMatch={() => void match.onQuickMatch()}
            onOpenFriendsLobby={(format) => void match.openFriendsLobby(format)}
            onJoin={(id) => void match.joinLobby(id)}
          />
        );
      case "ranking": {
        // May be undefined while the profile is not loaded; the tab then gets null as the own
        // standing.
        const s = core.profile?.profile;
        // Both people lists pass through the same converter, so the tab deals with one row shape.
        // The tiers are renamed from class to cls on the way, and a season end that is not a
        // string becomes null instead of reaching the tab as something else.
        return (
          <RankingTab
            leaders={toRankRows(core.leaderboard)}
            directory={toRankRows(core.directory)}
            teamLeaderboard={core.teamLeaderboard}
            agencyLeaderboard={core.agencyLeaderboard}
            metric={core.metric}
            onMetric={core.setMetric}
            view={core.rankingView}
            onView={core.setRankingView}
            ownStanding={s ? { weightClass: s.weightClass, forecastClass: s.forecastClass, weightPct: s.weightPct } : null}
            distribution={(core.overview?.tiers ?? []).map((x) => ({ cls: x.class, count: x.count }))}
            seasonEnd={typeof core.season?.endsAt === "string" ? core.season.endsAt : null}
            onChallenge={(id) => void match.challenge(id)}
            podium={(rows, accent) => <Podium rows={rows} accent={accent} />}
          />
        );
      }
      case "crew":
        // The crew actions go down as one object, unlike the single handlers of the other tabs,
        // and team and agency each bring their own message and email flag, so a notice about one
        // does not show up under the other.
        return (
          <CrewTab
            team={core.team}
            teamInviteMessage={core.teamInviteMessage}
            teamNeedsEmail={core.teamNeedsEmail}
            agency={core.agency}
            agencyInviteMessage={core.agencyInviteMessage}
            agencyNeedsEmail={core.agencyNeedsEmail}
            actions={crew}
            busy={core.busy}
            onOpenRanking={page.openRanking}
          />
        );
      case "season":
        // Events, hall of fame and achievements are passed as functions, so a section is built
        // only when the tab calls for it. An open league detail is reported separately, as the tab
        // cannot tell it from the function.
        return (
          <SeasonTab
            season={core.season}
            leagueLabel={placedLabel(core.profile)}
            events={() =>
              eventsContent({ detail: core.leagueDetail, mine: core.myLeagues, browse: core.openLeagues, busy: core.busy, onOpen: leagues.openLeague, onBack: leagues.backLeagues, onJoin: (id) => void leagues.joinLeague(id), onLeave: (id) => void leagues.leaveLeague(id) })
            }
            inLeagueDetail={core.leagueDetail !== null}
            hallOfFame={() => <HallOfFameContent busy={core.historyBusy} history={core.seasonHistory} />}
            achievements={() => <Achievements profile={core.profile} inTeam={inTeam} ownsAgency={ownsAgency} inLeague={inLeague} onBadgeDetail={page.showBadgeDetail} />}
          />
        );
    }
  };

  const meta = TAB_META[core.tab];
  // Held under a capitalised name because JSX takes a lower-case one for an HTML tag. The open tab
  // needs an entry in the label, icon and backdrop tables alike.
  const TabIcon = TAB_ICON[core.tab];
  const msg = core.challengeMessage;
  // Without a message this comes out red, which has no effect, since the colour is used only where
  // a message is drawn.
  const msgColor = msg?.ok ? T.lime : "#ff3b5c";

  // The main column and the rail scroll separately. The tab view's boundary is keyed by the tab,
  // so an error caught in one tab is cleared by switching to another, and the tab bar outside it
  // stays usable. Leave step 0 means that no dialog is open; the link in the rail sets 1. A finale
  // is keyed by its first id, so a different one starts afresh. The ritual and the result reveal
  // are mounted for as long as the arena is and get their current state through props.
  return (
    <div data-arena-joined style={{ flex: 1, minHeight: 0, display: "flex" }}>
      <main style={{ flex: 1, minWidth: 0, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <HeroBanner onGuide={page.openGuide} />
        {core.staleReads.length > 0 ? (
          <div data-arena-stale style={{ ...mutedText, fontSize: 11 }}>
            {t("staleData")}
          </div>
        ) : null}
        <PreviewNotice />
        <RequestsBanner requests={core.requests} onRespond={(id, action) => void match.respond(id, action)} busy={core.busy} />
        <TeamInvitesBanner invites={core.team?.invites ?? []} onRespond={crew.respondTeamInvite} busy={core.busy} />
        <AgencyInvitesBanner invites={core.agency?.invites ?? []} onRespond={crew.respondAgencyInvite} busy={core.busy} />
        <nav data-arena-tabs role="tablist" style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
          {ARENA_TABS.map((id) => {
            const Icon = TAB_ICON[id];
            const active = id === core.tab;
            // The accent of the tab's own entry colours the border only while it is active, which
            // matches the banner below, since that takes its accent from the same table.
            return (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={active}
                data-arena-tab={id}
                onClick={() => page.setTab(id)}
                style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "7px 12px", borderRadius: 8, cursor: "pointer", fontSize: 12, fontWeight: 600, border: `1px solid ${active ? TAB_META[id].accent : T.border}`, background: active ? "rgba(255,255,255,0.06)" : "transparent", color: active ? T.text : T.muted }}
              >
                <Icon size={13} />
                {t(TAB_META[id].labelKey)}
              </button>
            );
          })}
        </nav>
        <TabBanner key={`banner:${core.tab}`} icon={<TabIcon size={18} />} title={t(meta.labelKey)} sub={t(meta.subKey)} accent={meta.accent} backdrop={TAB_BACKDROP[core.tab]} />
        {msg ? (
          <div data-challenge-message={msg.ok ? "ok" : "error"} style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px", borderRadius: 8, border: `1px solid ${msgColor}`, fontSize: 12 }}>
            <span style={{ color: msgColor, display: "inline-flex" }}>
              <IconCrosshair size={14} />
            </span>
            {msg.text}
          </div>
        ) : null}
        {/* Keyed apart from the banner, its sibling: a shared key makes React repeat children at every render. */}
        <ArenaErrorBoundary key={`view:${core.tab}`}>
          <div className="zv-tab-in" data-tab-view={core.tab}>
            {tabView(core.tab)}
          </div>
        </ArenaErrorBoundary>
      </main>
      <aside data-arena-rail style={{ width: 372, flexShrink: 0, overflowY: "auto", borderLeft: `1px solid ${T.border}`, padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <StandingSummary profile={core.profile} />
        <SeasonBadgesRail profile={core.profile} season={core.season} inTeam={inTeam} ownsAgency={ownsAgency} inLeague={inLeague} onSeasonTab={goSeason} />
        <AchievementsRail profile={core.profile} season={core.season} inTeam={inTeam} ownsAgency={ownsAgency} inLeague={inLeague} onSeasonTab={goSeason} />
        <div style={{ flex: 1 }} />
        <button type="button" data-leave-arena onClick={() => core.setLeaveStep(1)} style={{ alignSelf: "center", background: "transparent", border: "none", color: T.muted, fontSize: 11, cursor: "pointer", textDecoration: "underline" }}>
          {t("leaveArena")}
        </button>
      </aside>
      {core.leaveStep > 0 ? <LeaveConfirm step={core.leaveStep} onStep={core.setLeaveStep} onConfirm={() => void page.leave()} /> : null}
      {core.finale ? <SeasonFinale key={core.finale.ids[0] ?? "finale"} finale={core.finale} onClose={page.dismissFinale} /> : null}
      {core.badgeDetail !== null ? <BadgeDetail detail={core.badgeDetail} onClose={page.closeBadgeDetail} /> : null}
      <MatchmakingRitual
        ritual={ritualOf(core.ritual)}
        own={ownCard(core.profile)}
        meLive={core.connected}
        opponentLive={match.opponentLive}
        accepting={match.accepting}
        onAccept={() => void match.ritualAccept()}
        onDecline={match.ritualDecline}
        onCancel={match.ritualCancel}
        onClose={match.ritualClose}
        onTimeout={match.ritualTimeout}
        onVersusDone={match.ritualVersusDone}
      />
      <ResultReveal reveals={core.reveals} onRematch={(id, opp) => void match.onRematch(id, opp)} />
    </div>
  );
}

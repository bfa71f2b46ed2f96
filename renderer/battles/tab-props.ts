// What the arena page hands its tab views, rail cards and overlays.
import type { ReactNode } from "react";
import type { ArenaTab } from "./tabs.ts";
import type {
  AgencyLeaderboardRow,
  ArenaAgencyReply,
  ArenaDirectoryRow,
  ArenaLeague,
  ArenaLobby,
  ArenaOverview,
  ArenaProfile,
  ArenaSeason,
  ArenaTeamReply,
  LobbyChatMessage,
  OpenLobbyEntry,
  MatchRequest,
  OwnCard,
  RankRow,
  SeasonHistoryEntry,
  TeamLeaderboardRow,
} from "./arena-records.ts";
import type { ResultRevealRecord } from "./reveals.ts";
import type { PodiumRow } from "./ranking/Podium.tsx";

/** A result message of an action: shown above the tab (challenge) or in the crew tab (invites). */
export interface ResultMessage {
  ok: boolean;
  text: string;
}

/**
 * The page holds the chosen view and starts on "top"; a tab asks for another through a callback
 * and never switches it itself.
 */
export type RankingView = "top" | "live" | "teams" | "agencies" | "ligen";
/**
 * The chosen metric is also an argument of the leaderboard reads, so changing it fetches new data
 * as well as sorting labels or columns.
 */
export type RankingMetric = "coins" | "wins" | "winrate";

/**
 * Profile, overview and season are null until a read has filled them, and profile and season
 * become null again when the user leaves the arena, so the tab must render without them.
 */
export interface StartTabProps {
  profile: ArenaProfile | null;
  hasTeam: boolean;
  onGoToTab: (tab: ArenaTab) => void;
  overview: ArenaOverview | null;
  directory: ArenaDirectoryRow[];
  season: ArenaSeason | null;
  connected: boolean;
  searching: boolean;
  onQuickMatch: () => void;
  onChallenge: (userId: string) => void;
  invited: boolean;
  /** The win burst of the latest revealed win, or none. */
  winBurst: ReactNode;
}

/**
 * The lobby is not nullable here, so the room may only be built once the page holds a lobby.
 */
export interface LobbyRoomProps {
  lobby: ArenaLobby;
  onLeave: () => void;
  onAutomatch: () => void;
  busy: boolean;
  chat: LobbyChatMessage[];
  onSendChat: (text: string) => void;
}

export interface BattleTabProps {
  /** The lobby room when there is a lobby, else none. */
  lobbyEl: ReactNode;
  lobbyFull: boolean;
  /**
   * An empty list does not prove that nobody has a lobby open: the page empties it while the user
   * sits in a lobby of their own.
   */
  openLobbies: OpenLobbyEntry[];
  busy: boolean;
  connected: boolean;
  liveNow: number;
  onQuickMatch: () => void;
  onOpenFriendsLobby: (format: "1v1" | "2v2" | "FFA") => void;
  onJoinLobby: (id: string) => void;
}

/**
 * Each field may be absent, and the forecast may also be null, so a reader has to handle undefined
 * and null alike.
 */
export interface OwnStanding {
  weightClass?: string;
  forecastClass?: string | null;
  weightPct?: number;
}

/**
 * Metric and view are controlled from outside: the tab reports a choice through onMetric or onView
 * and shows it once the new value comes back as a prop.
 */
export interface RankingTabProps {
  leaders: RankRow[];
  directory: RankRow[];
  teamLeaderboard: TeamLeaderboardRow[];
  agencyLeaderboard: AgencyLeaderboardRow[];
  metric: RankingMetric;
  onMetric: (m: RankingMetric) => void;
  view: RankingView;
  onView: (v: RankingView) => void;
  ownStanding: OwnStanding | null;
  distribution: { cls: string; count: number }[];
  seasonEnd: string | null;
  onChallenge: (userId: string) => void;
  /**
   * Passed in as a render function, so the tab supplies the rows and the accent colour while the
   * caller decides what gets drawn.
   */
  podium: (rows: PodiumRow[], accent: string) => ReactNode;
}

/**
 * Only the two invite actions answer with a promise of a boolean. The others return nothing, so a
 * view cannot await them and learns of their effect through its next props.
 */
export interface CrewActions {
  createTeam: (name: string, tag: string, bio: string) => void;
  leaveTeam: () => void;
  /**
   * Both fields are optional to the compiler, so a body with neither of them still type-checks;
   * the form has to make sure one is filled.
   */
  inviteToTeam: (body: { handle?: string; email?: string }) => Promise<boolean>;
  cancelTeamInvite: (id: string) => void;
  kickMember: (id: string) => void;
  attachTeamToAgency: () => void;
  detachTeamFromAgency: () => void;
  setTeamLogo: (dataUrl: string) => void;
  createAgency: (name: string, tag: string, bio: string) => void;
  disbandAgency: () => void;
  leaveAgency: () => void;
  inviteToAgency: (body: { handle?: string; email?: string }) => Promise<boolean>;
  kickFromAgency: (id: string) => void;
  setAgencyLogo: (dataUrl: string) => void;
  respondTeamInvite: (id: string, action: "accept" | "decline") => void;
  respondAgencyInvite: (id: string, action: "accept" | "decline") => void;
}

export interface CrewTabProps {
  team: ArenaTeamReply | null;
  teamInviteMessage: ResultMessage | null;
  teamNeedsEmail: boolean;
  agency: ArenaAgencyReply | null;
  agencyInviteMessage: ResultMessage | null;
  agencyNeedsEmail: boolean;
  actions: CrewActions;
  busy: boolean;
  onOpenRanking: (view: RankingView) => void;
}

export interface EventsViewProps {
  /**
   * Null when no league is selected, because the page clears the detail together with the
   * selection.
   */
  detail: ArenaLeague | null;
  mine: ArenaLeague[];
  browse: ArenaLeague[];
  busy: boolean;
  onOpen: (id: string) => void;
  onBack: () => void;
  onJoin: (id: string) => void;
  onLeave: (id: string) => void;
}

export interface AchievementsProps {
  profile: ArenaProfile | null;
  inTeam: boolean;
  ownsAgency: boolean;
  inLeague: boolean;
  /**
   * The detail is untyped on its way through the page, so whoever displays it must narrow it
   * first.
   */
  onBadgeDetail: (detail: unknown) => void;
}

/**
 * The three sections arrive as functions, not as finished nodes, so a section's elements are
 * created only when the tab calls for it.
 */
export interface SeasonTabProps {
  season: ArenaSeason | null;
  leagueLabel: string | null;
  events: () => ReactNode;
  inLeagueDetail: boolean;
  hallOfFame: () => ReactNode;
  achievements: () => ReactNode;
}

export interface HallOfFameProps {
  busy: boolean;
  /**
   * Null means that no history has been stored yet; an empty list means the read finished without
   * entries or failed.
   */
  history: SeasonHistoryEntry[] | null;
}

export interface RailProps {
  profile: ArenaProfile | null;
  season: ArenaSeason | null;
  inTeam: boolean;
  ownsAgency: boolean;
  inLeague: boolean;
  onSeasonTab: () => void;
}

export interface UnlockItem {
  badge: string;
  title: string;
  subtitle: string;
}

export interface RitualProps {
  /** The ritual state of the matchmaking overlay. */
  ritual: unknown;
  own: OwnCard | null;
  ownLive: boolean;
  oppLive: boolean;
  onAccept: () => void;
  onDecline: () => void;
  onCancel: () => void;
  onClose: () => void;
  onTimeout: () => void;
  onVersusDone: () => void;
}

export interface ResultRevealProps {
  reveals: ResultRevealRecord[];
  /**
   * The opponent's name can be null, so a rematch has to be identified by the battle id.
   */
  onRematch: (battleId: string, oppName: string | null) => void;
}

export interface RequestsBannerProps {
  requests: MatchRequest[];
  onRespond: (id: string, action: "accept" | "decline") => void;
  busy: boolean;
}

export interface InvitesBannerProps {
  /**
   * Invites are passed as loose records, so the banner must check a field's type before using it.
   */
  invites: Record<string, unknown>[];
  onRespond: (id: string, action: "accept" | "decline") => void;
  busy: boolean;
}

export interface LeaveConfirmProps {
  /**
   * The page keeps the step, starting at 0, and the dialog moves it through onStep.
   */
  step: number;
  onStep: (step: number) => void;
  onConfirm: () => void;
}

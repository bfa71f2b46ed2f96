// The arena page's state, its loaders and its polls. Every read goes through
// the checked read of the studio API (`battlesRead`): a read that fails
// keeps what the page held and marks the page as showing stale data until
// that read succeeds again.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isRecord } from "../../common/values.ts";
import { studio } from "../shared/studio.ts";
import { deriveSeasonFinale, type FinaleRecord } from "./season/rules.ts";
import { initialRitual } from "./match/ritual.ts";
import { useSearchWindow } from "./match/search-window.ts";
import {
  readAgencyReply,
  readLeague,
  readList,
  readLobby,
  readOverview,
  readProfile,
  readSeason,
  readTeamReply,
  type AgencyLeaderboardRow,
  type ArenaAgencyReply,
  type ArenaDirectoryRow,
  type ArenaLeaderboardRow,
  type ArenaLeague,
  type ArenaLobby,
  type ArenaOverview,
  type ArenaProfile,
  type ArenaSeason,
  type ArenaTeamReply,
  type LobbyChatMessage,
  type MatchRequest,
  type OpenLobbyEntry,
  type RecentResult,
  type SeasonHistoryEntry,
  type TeamLeaderboardRow,
} from "./arena-records.ts";
import { appendReveals, detectNewResults, type ResultRevealRecord } from "./reveals.ts";
import type { ArenaTab } from "./tabs.ts";
import type { RankingMetric, RankingView, ResultMessage, UnlockItem } from "./tab-props.ts";

/**
 * Also the longest wait before a window that becomes visible again refreshes, since a hidden tick
 * is skipped and not made up for.
 */
export const POLL_PAGE_MS = 5000;
export const POLL_CHAT_MS = 2000;
export const CHALLENGE_MESSAGE_MS = 4500;
/**
 * Must stay equal to the key of the same name in start/rules.ts; otherwise the two readers would
 * look at different flags.
 */
export const INVITED_KEY = "arena-invited";

/** A read's value, or why it failed. */
export type ArenaReadResult = { ok: true; value: unknown } | { ok: false; error: string };

/** One arena read through the studio API; a missing API or a rejection is a failed read. */
export async function arenaRead(method: string, ...args: unknown[]): Promise<ArenaReadResult> {
  try {
    // Outside the host window there may be no API object; this turns its absence into an ordinary
    // failed read.
    if (!studio) return { ok: false, error: "no studio API" };
    const r = await studio.battlesRead(method, ...args);
    // Only a literal true counts as success. A reply that is not a record, or whose ok is merely
    // truthy, falls through to the failure below.
    if (isRecord(r) && r.ok === true) return { ok: true, value: r.value };
    return { ok: false, error: isRecord(r) && typeof r.error === "string" ? r.error : "read failed" };
  } catch (e) {
    // Because rejections end here, arenaRead itself does not reject, and the loaders can join
    // several reads with Promise.all without one failure discarding the others.
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

function readStoredFlag(key: string): boolean {
  try {
    // Only the stored text "1" is true; a missing storage or key gives false. Going through
    // globalThis avoids a reference error where no localStorage exists, and the try covers a
    // storage that refuses access.
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(key) === "1";
  } catch {
    return false;
  }
}

/** Whether the window's page is visible (a page without a document counts as visible). */
function pageVisible(): boolean {
  const d = (globalThis as { document?: Document }).document;
  return !d || d.visibilityState === "visible";
}

/**
 * Stays "unknown" until the settings have answered. The effects compare with true, so neither
 * "unknown" nor false starts a poll.
 */
export type Enabled = "unknown" | boolean;

/** Everything the page holds, with its loaders; the action hooks and the views take it. */
export interface ArenaCore {
  connected: boolean;
  enabled: Enabled;
  setEnabled: (v: Enabled) => void;
  /**
   * One flag shared by the full load and by whoever calls setBusy, so the load's end clears it
   * even if another holder had set it.
   */
  busy: boolean;
  setBusy: (v: boolean) => void;
  profile: ArenaProfile | null;
  leaderboard: ArenaLeaderboardRow[];
  directory: ArenaDirectoryRow[];
  overview: ArenaOverview | null;
  tab: ArenaTab;
  setTab: (t: ArenaTab) => void;
  rankingView: RankingView;
  setRankingView: (v: RankingView) => void;
  metric: RankingMetric;
  setMetric: (m: RankingMetric) => void;
  lobby: ArenaLobby | null;
  openLobbies: OpenLobbyEntry[];
  requests: MatchRequest[];
  chat: LobbyChatMessage[];
  setChat: (c: LobbyChatMessage[]) => void;
  team: ArenaTeamReply | null;
  teamLeaderboard: TeamLeaderboardRow[];
  teamInviteMessage: ResultMessage | null;
  setTeamInviteMessage: (m: ResultMessage | null) => void;
  teamNeedsEmail: boolean;
  setTeamNeedsEmail: (v: boolean) => void;
  agency: ArenaAgencyReply | null;
  agencyLeaderboard: AgencyLeaderboardRow[];
  agencyInviteMessage: ResultMessage | null;
  setAgencyInviteMessage: (m: ResultMessage | null) => void;
  agencyNeedsEmail: boolean;
  setAgencyNeedsEmail: (v: boolean) => void;
  myLeagues: ArenaLeague[];
  openLeagues: ArenaLeague[];
  selectedLeagueId: string | null;
  setSelectedLeagueId: (id: string | null) => void;
  leagueDetail: ArenaLeague | null;
  setLeagueDetail: (l: ArenaLeague | null) => void;
  challengeMessage: ResultMessage | null;
  setChallengeMessage: (m: ResultMessage | null) => void;
  autoMatching: boolean;
  /** Starts (or restarts) the search window: auto-matching for at most SEARCH_WINDOW_MS. */
  armSearch: () => void;
  /** Ends the search window at once. */
  endSearch: () => void;
  ritual: unknown;
  setRitual: (r: unknown) => void;
  season: ArenaSeason | null;
  leaveStep: number;
  setLeaveStep: (n: number) => void;
  unlockQueue: UnlockItem[];
  /**
   * Takes an updater function only, so callers build on the current queue and two unlocks in quick
   * succession do not overwrite each other.
   */
  setUnlockQueue: (f: (q: UnlockItem[]) => UnlockItem[]) => void;
  badgeDetail: unknown;
  setBadgeDetail: (d: unknown) => void;
  finale: FinaleRecord | null;
  setFinale: (f: FinaleRecord | null) => void;
  intro: { firstRun: boolean } | null;
  setIntro: (i: { firstRun: boolean } | null) => void;
  pendingJoinUnlock: boolean;
  setPendingJoinUnlock: (v: boolean) => void;
  invited: boolean;
  setInvited: (v: boolean) => void;
  /**
   * Null until the history has been read once; a failed read stores an empty list, which counts as
   * read.
   */
  seasonHistory: SeasonHistoryEntry[] | null;
  historyBusy: boolean;
  reveals: ResultRevealRecord[];
  /** The reads that failed last and have not succeeded since. */
  staleReads: readonly string[];
  load: () => Promise<void>;
  loadMatch: () => Promise<void>;
  loadTeams: () => Promise<void>;
  loadAgencies: () => Promise<void>;
  loadLeagues: () => Promise<void>;
  loadSeason: () => Promise<void>;
  loadChat: () => Promise<void>;
  /** Clears everything the leave of the arena clears. */
  clearJoinedState: () => void;
}

/**
 * Holds the state and starts the reads by effect. The settings decide enabled; once it is true,
 * the full load and the polls begin. Each reply passes through track or is checked by its own
 * effect before it reaches state, and late replies are dropped.
 */
export function useArenaCore(connected: boolean): ArenaCore {
  const [enabled, setEnabled] = useState<Enabled>("unknown");
  const [busy, setBusy] = useState(false);
  const [profile, setProfile] = useState<ArenaProfile | null>(null);
  const [leaderboard, setLeaderboard] = useState<ArenaLeaderboardRow[]>([]);
  const [directory, setDirectory] = useState<ArenaDirectoryRow[]>([]);
  const [overview, setOverview] = useState<ArenaOverview | null>(null);
  const [tab, setTab] = useState<ArenaTab>("start");
  const [rankingView, setRankingView] = useState<RankingView>("top");
  const [metric, setMetric] = useState<RankingMetric>("coins");
  const [lobby, setLobby] = useState<ArenaLobby | null>(null);
  const [openLobbies, setOpenLobbies] = useState<OpenLobbyEntry[]>([]);
  const [requests, setRequests] = useState<MatchRequest[]>([]);
  const [chat, setChat] = useState<LobbyChatMessage[]>([]);
  const [team, setTeam] = useState<ArenaTeamReply | null>(null);
  const [teamLeaderboard, setTeamLeaderboard] = useState<TeamLeaderboardRow[]>([]);
  const [teamInviteMessage, setTeamInviteMessage] = useState<ResultMessage | null>(null);
  const [teamNeedsEmail, setTeamNeedsEmail] = useState(false);
  const [agency, setAgency] = useState<ArenaAgencyReply | null>(null);
  const [agencyLeaderboard, setAgencyLeaderboard] = useState<AgencyLeaderboardRow[]>([]);
  const [agencyInviteMessage, setAgencyInviteMessage] = useState<ResultMessage | null>(null);
  const [agencyNeedsEmail, setAgencyNeedsEmail] = useState(false);
  const [myLeagues, setMyLeagues] = useState<ArenaLeague[]>([]);
  const [openLeagues, setOpenLeagues] = useState<ArenaLeague[]>([]);
  const [selectedLeagueId, setSelectedLeagueId] = useState<string | null>(null);
  const [leagueDetail, setLeagueDetail] = useState<ArenaLeague | null>(null);
  const [challengeMessage, setChallengeMessage] = useState<ResultMessage | null>(null);
  const { autoMatching, armSearch, endSearch } = useSearchWindow();
  const [ritual, setRitual] = useState<unknown>(initialRitual);
  const [season, setSeason] = useState<ArenaSeason | null>(null);
  const [leaveStep, setLeaveStep] = useState(0);
  const [unlockQueue, setUnlockQueueState] = useState<UnlockItem[]>([]);
  const [badgeDetail, setBadgeDetail] = useState<unknown>(null);
  const [finale, setFinale] = useState<FinaleRecord | null>(null);
  const [intro, setIntro] = useState<{ firstRun: boolean } | null>(null);
  const [pendingJoinUnlock, setPendingJoinUnlock] = useState(false);
  // The function form reads the storage on the first render only, not on each one.
  const [invited, setInvited] = useState(() => readStoredFlag(INVITED_KEY));
  const [seasonHistory, setSeasonHistory] = useState<SeasonHistoryEntry[] | null>(null);
  const [historyBusy, setHistoryBusy] = useState(false);
  const [reveals, setReveals] = useState<ResultRevealRecord[]>([]);
  const [staleReads, setStaleReads] = useState<readonly string[]>([]);

  // Replies can arrive after the page is gone; the loaders check this ref after awaiting, before
  // they set state.
  const mounted = useRef(true);
  // The recent results of the last good profile read, or null before the first, which lets
  // detectNewResults tell a first load from a later one.
  const prevRecent = useRef<RecentResult[] | null>(null);
  // Gives the loaders the current metric without making it a dependency. Their identities stay
  // stable, and a poll that is already running still asks for the newest metric.
  const metricRef = useRef(metric);
  metricRef.current = metric;

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Notes a read's outcome for the stale line; answers the value of a good read, else undefined. */
  const track = useCallback((key: string, r: ArenaReadResult): { value: unknown } | undefined => {
    // After unmount the answer looks like that of a failed read, so callers apply nothing.
    if (!mounted.current) return undefined;
    // Returns the same array when membership does not change, so React skips the update. With
    // ["teamsMe"] held, another teamsMe failure keeps the list, a success gives [], and a
    // battlesMe failure gives ["teamsMe", "battlesMe"].
    setStaleReads((list) => {
      const has = list.includes(key);
      if (r.ok) return has ? list.filter((k) => k !== key) : list;
      return has ? list : [...list, key];
    });
    return r.ok ? { value: r.value } : undefined;
  }, []);

  /** Drops a read from the stale set once the page no longer asks it (its data is no longer shown). */
  const forget = useCallback((key: string) => {
    // Without this, a read that failed last and is no longer repeated would keep the page marked
    // as stale, since only a success removes its key.
    setStaleReads((list) => (list.includes(key) ? list.filter((k) => k !== key) : list));
  }, []);

  // The one-read form of the loaders: set runs only for a good read, so a failure leaves the old
  // state in place. The answer says whether the value was handed on.
  const readInto = useCallback(
    async (key: string, method: string, args: unknown[], set: (v: unknown) => void): Promise<boolean> => {
      const r = track(key, await arenaRead(method, ...args));
      if (r) set(r.value);
      return r !== undefined;
    },
    [track],
  );

  // Reads profile, leaderboard, directory and overview together and applies each on its own, so
  // one failure keeps only its own old data. The page poll does not call this; it runs on
  // enabling, on a metric change, or when a caller asks.
  const load = useCallback(async () => {
    setBusy(true);
    try {
      const [me, lb, dir, ov] = await Promise.all([
        arenaRead("battlesMe"),
        arenaRead("battlesLeaderboard", metricRef.current, "ALL"),
        arenaRead("battlesDirectory"),
        arenaRead("battlesOverview"),
      ]);
      const gotMe = track("battlesMe", me);
      const gotLb = track("battlesLeaderboard", lb);
      const gotDir = track("battlesDirectory", dir);
      const gotOv = track("battlesOverview", ov);
      if (!mounted.current) return;
      if (gotLb) setLeaderboard(readList(gotLb.value));
      if (gotDir) setDirectory(readList(gotDir.value));
      if (gotOv) setOverview(readOverview(gotOv.value));
      if (gotMe) {
        const p = readProfile(gotMe.value);
        setProfile(p);
        const next = p?.recent ?? [];
        // The comparison must come before the baseline is replaced; the other way round the list
        // would be compared with itself and no new result could show up.
        const fresh = detectNewResults(prevRecent.current, next);
        prevRecent.current = next;
        if (fresh.length > 0) setReveals((list) => appendReveals(list, fresh));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [track]);

  // Reads the user's lobby and the match requests together, then asks for the open lobbies only if
  // the user has none. The second read has to wait, because it depends on the first one's answer.
  const loadMatch = useCallback(async () => {
    const [l, rq] = await Promise.all([arenaRead("battlesLobbyGet"), arenaRead("battlesRequests")]);
    const gotL = track("battlesLobbyGet", l);
    const gotRq = track("battlesRequests", rq);
    if (!mounted.current) return;
    if (gotRq) setRequests(readList(gotRq.value));
    // A failed lobby read says nothing about being in a lobby, so both the held lobby and the open
    // list stay as they are.
    if (!gotL) return;
    const next = readLobby(gotL.value);
    setLobby(next);
    if (next) {
      // Inside a lobby the open list is not asked for; its data and its stale mark go together.
      setOpenLobbies([]);
      forget("battlesLobbyOpen");
      return;
    }
    await readInto("battlesLobbyOpen", "battlesLobbyOpen", [], (v) => mounted.current && setOpenLobbies(readList(v)));
  }, [track, readInto, forget]);

  const loadTeams = useCallback(async () => {
    const [t, lb] = await Promise.all([arenaRead("teamsMe"), arenaRead("teamsLeaderboard", metricRef.current)]);
    const gotT = track("teamsMe", t);
    const gotLb = track("teamsLeaderboard", lb);
    if (!mounted.current) return;
    if (gotT) setTeam(readTeamReply(gotT.value));
    if (gotLb) setTeamLeaderboard(readList(gotLb.value));
  }, [track]);

  const loadAgencies = useCallback(async () => {
    const [a, lb] = await Promise.all([arenaRead("agenciesMe"), arenaRead("agenciesLeaderboard", metricRef.current)]);
    const gotA = track("agenciesMe", a);
    const gotLb = track("agenciesLeaderboard", lb);
    if (!mounted.current) return;
    if (gotA) setAgency(readAgencyReply(gotA.value));
    if (gotLb) setAgencyLeaderboard(readList(gotLb.value));
  }, [track]);

  const loadLeagues = useCallback(async () => {
    const [me, br] = await Promise.all([arenaRead("leaguesMe"), arenaRead("leaguesBrowse")]);
    const gotMe = track("leaguesMe", me);
    const gotBr = track("leaguesBrowse", br);
    if (!mounted.current) return;
    if (gotMe) setMyLeagues(readList(gotMe.value));
    if (gotBr) setOpenLeagues(readList(gotBr.value));
  }, [track]);

  const loadSeason = useCallback(async () => {
    await readInto("battlesSeason", "battlesSeason", [], (v) => mounted.current && setSeason(readSeason(v)));
  }, [readInto]);

  // Brings the id to one form so that it can serve as an effect dependency and be compared: 42 and
  // "42" both give "42", anything else gives null.
  const lobbyId = typeof lobby?.id === "string" || typeof lobby?.id === "number" ? String(lobby.id) : null;
  const lobbyIdRef = useRef(lobbyId);
  // Updated on each render, so a chat read still in flight can see which lobby is current when its
  // reply arrives.
  lobbyIdRef.current = lobbyId;

  const loadChat = useCallback(async () => {
    const asked = lobbyIdRef.current;
    const r = await arenaRead("battlesChatGet", null);
    // The user may have left or changed the lobby during the read. Such a reply is dropped before
    // track, so it neither fills the new lobby's chat nor brings back a stale mark that was just
    // removed.
    if (!mounted.current || asked === null || lobbyIdRef.current !== asked) return;
    const got = track("battlesChatGet", r);
    if (got) setChat(readList(got.value));
  }, [track]);

  // Mount: the opt-in and the overview, once.
  useEffect(() => {
    let live = true;
    const get = studio?.getSettings;
    Promise.resolve()
      .then(() => (get ? get() : null))
      .then(
        (s) => live && setEnabled(isRecord(s) && s.arenaEnabled === true),
        () => live && setEnabled(false),
      );
    // Not tied to enabled: the overview is read even for a user who has not opted in.
    void readInto("battlesOverview", "battlesOverview", [], (v) => live && setOverview(readOverview(v)));
    return () => {
      live = false;
    };
  }, [readInto]);

  // The full load when the arena becomes enabled and on every metric change.
  useEffect(() => {
    if (enabled !== true) return;
    // The load takes the metric from the ref, so metric stands in the dependencies purely to run
    // this effect again when it changes.
    void load();
  }, [enabled, metric, load]);

  // The page poll: a tick at once and every POLL_PAGE_MS while visible.
  useEffect(() => {
    if (enabled !== true) return;
    const tick = (): void => {
      // The timer keeps running while the page is hidden; only the reads are left out.
      if (!pageVisible()) return;
      // The loaders are started without waiting for each other, so a slow one does not hold up the
      // rest, and it may still be running at the next tick.
      void loadMatch();
      void loadTeams();
      void loadAgencies();
      void loadLeagues();
      void loadSeason();
    };
    tick();
    const id = setInterval(tick, POLL_PAGE_MS);
    // A metric change also passes through here: the old timer ends and the new effect ticks at
    // once, which refetches the team and agency leaderboards under the new metric.
    return () => clearInterval(id);
  }, [enabled, metric, loadMatch, loadTeams, loadAgencies, loadLeagues, loadSeason]);

  // The lobby chat poll, while there is a lobby id.
  useEffect(() => {
    if (enabled !== true || lobbyId === null) {
      // Without a lobby, or with the arena off, the old conversation must not remain, nor the
      // stale mark of a read that is no longer made.
      setChat([]);
      forget("battlesChatGet");
      return;
    }
    void loadChat();
    const id = setInterval(() => void loadChat(), POLL_CHAT_MS);
    return () => clearInterval(id);
  }, [enabled, lobbyId, loadChat, forget]);

  // The bell's refresh after an accepted challenge.
  useEffect(() => {
    if (enabled !== true) return;
    const on = (): void => {
      setTab("battle");
      void loadMatch();
    };
    window.addEventListener("zv-battles-refresh", on);
    return () => window.removeEventListener("zv-battles-refresh", on);
  }, [enabled, loadMatch]);

  // The inbox push: a season finale derived from its items.
  useEffect(() => {
    if (enabled !== true || !studio) return;
    try {
      // The value returned by the subscription is handed to React as this effect's cleanup, so it
      // runs when enabled changes or the page unmounts.
      return studio.onNotificationsState((payload) => {
        const items = Array.isArray(payload.items) ? payload.items : [];
        // a push that gives no finale leaves a shown one in place
        const f = deriveSeasonFinale(items);
        if (f) setFinale(f);
      });
    } catch {
      return undefined;
    }
  }, [enabled]);

  // The season history, once, when the season tab is shown.
  const historyLoaded = seasonHistory !== null;
  useEffect(() => {
    // The dependency is whether a history exists, not the list itself, so storing one stops
    // further reads.
    if (enabled !== true || tab !== "season" || historyLoaded) return;
    let live = true;
    setHistoryBusy(true);
    void arenaRead("battlesSeasonHistory").then((r) => {
      // A failed history is an empty one; it is not read again, so it raises no stale line.
      if (!live || !mounted.current) return;
      // The empty list after a failure is what sets historyLoaded, and so prevents a new attempt
      // each time the tab is opened.
      setSeasonHistory(r.ok ? readList(r.value) : []);
      setHistoryBusy(false);
    });
    return () => {
      // Leaving the tab mid-read discards the reply. The history is then still null, so the next
      // visit reads it again; busy is reset here because the discarded reply will not do it.
      live = false;
      setHistoryBusy(false);
    };
  }, [enabled, tab, historyLoaded]);

  // The detail of the selected league.
  useEffect(() => {
    if (enabled !== true || selectedLeagueId === null) {
      setLeagueDetail(null);
      forget("leaguesGet");
      return;
    }
    let live = true;
    void arenaRead("leaguesGet", selectedLeagueId).then((r) => {
      // When another league is selected first, the earlier reply is dropped, so a slow answer
      // cannot replace the detail of the newer selection.
      if (!live) return;
      const got = track("leaguesGet", r);
      if (got) setLeagueDetail(readLeague(got.value));
    });
    return () => {
      live = false;
    };
  }, [enabled, selectedLeagueId, track, forget]);

  // The match state again whenever the number of reveals changes.
  const revealCount = reveals.length;
  useEffect(() => {
    // The count is 0 before the first reveal, when the page poll already covers this read.
    if (enabled !== true || revealCount === 0) return;
    void loadMatch();
  }, [enabled, revealCount, loadMatch]);

  // A challenge message stands CHALLENGE_MESSAGE_MS.
  useEffect(() => {
    if (!challengeMessage) return;
    // A new message cancels the old timer and gets the full 4500 ms for itself.
    const id = setTimeout(() => setChallengeMessage(null), CHALLENGE_MESSAGE_MS);
    return () => clearTimeout(id);
  }, [challengeMessage]);

  // Empties what belongs to a joined user but leaves the overview, the reveals, the season history
  // and the chosen tab. It does not touch enabled, so the caller must also set that to stop the
  // polls from filling the state again.
  const clearJoinedState = useCallback(() => {
    setProfile(null);
    setLeaderboard([]);
    setDirectory([]);
    setLobby(null);
    setRequests([]);
    setOpenLobbies([]);
    setChat([]);
    setTeam(null);
    setTeamLeaderboard([]);
    setTeamInviteMessage(null);
    setTeamNeedsEmail(false);
    setAgency(null);
    setAgencyLeaderboard([]);
    setAgencyInviteMessage(null);
    setAgencyNeedsEmail(false);
    setMyLeagues([]);
    setOpenLeagues([]);
    setSelectedLeagueId(null);
    setLeagueDetail(null);
    setSeason(null);
    setChallengeMessage(null);
    // The data these marks referred to is gone, so none of them may outlive it.
    setStaleReads([]);
  }, []);

  const setUnlockQueue = useCallback((f: (q: UnlockItem[]) => UnlockItem[]) => setUnlockQueueState(f), []);

  // The object changes identity only when a listed value does, which spares consumers that depend
  // on it. A new state value must be added to both the object and the list, or consumers would
  // keep seeing its old value; the plain useState setters are left out because React keeps them
  // stable.
  return useMemo<ArenaCore>(
    () => ({
      connected, enabled, setEnabled, busy, setBusy, profile, leaderboard, directory, overview, tab, setTab, rankingView, setRankingView, metric, setMetric,
      lobby, openLobbies, requests, chat, setChat, team, teamLeaderboard, teamInviteMessage, setTeamInviteMessage, teamNeedsEmail, setTeamNeedsEmail,
      agency, agencyLeaderboard, agencyInviteMessage, setAgencyInviteMessage, agencyNeedsEmail, setAgencyNeedsEmail, myLeagues, openLeagues,
      selectedLeagueId, setSelectedLeagueId, leagueDetail, setLeagueDetail, challengeMessage, setChallengeMessage, autoMatching, armSearch, endSearch,
      ritual, setRitual, season, leaveStep, setLeaveStep, unlockQueue, setUnlockQueue, badgeDetail, setBadgeDetail, finale, setFinale, intro, setIntro,
      pendingJoinUnlock, setPendingJoinUnlock, invited, setInvited, seasonHistory, historyBusy, reveals, staleReads,
      load, loadMatch, loadTeams, loadAgencies, loadLeagues, loadSeason, loadChat, clearJoinedState,
    }),
    [
      connected, enabled, busy, profile, leaderboard, directory, overview, tab, rankingView, metric, lobby, openLobbies, requests, chat, team, teamLeaderboard,
      teamInviteMessage, teamNeedsEmail, agency, agencyLeaderboard, agencyInviteMessage, agencyNeedsEmail, myLeagues, openLeagues, selectedLeagueId, leagueDetail,
      challengeMessage, autoMatching, armSearch, endSearch, ritual, season, leaveStep, unlockQueue, setUnlockQueue, badgeDetail, finale, intro, pendingJoinUnlock, invited,
      seasonHistory, historyBusy, reveals, staleReads, load, loadMatch, loadTeams, loadAgencies, loadLeagues, loadSeason, loadChat, clearJoinedState,
    ],
  );
}

// The arena's matchmaking actions and the wiring that keeps the matchmaking
// ritual in step with the page's lobby, requests and directory: quick match
// with its search window, friends lobbies, joining and leaving, automatch,
// answers to match requests, challenges and rematches, and the lobby chat.
// The page hands in its values and loaders; the hook holds the ritual, the
// search window and the requests the ritual turned down.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { studio } from "../../shared/studio.ts";
import { challengeErrorKey } from "./errors.ts";
import { lobbyFilled, openSolo, otherMember, reusable, type ArenaLobbyView, type ChatMessageView, type DirectoryRowView, type LobbyFormat, type LobbyMember, type MatchRequestView } from "./lobby-rules.ts";
import { rematchTarget } from "./reveal.ts";
import { ritualReducer, type RitualAction, type RitualOpponent, type RitualState } from "./ritual.ts";
import { nonEmptyText, strictNumOrUndefined } from "../../../common/values.ts";

export interface PageMessage {
  ok: boolean;
  text: string;
}

/** What the page hands the matchmaking wiring. */
export interface MatchPagePort {
  lobby: ArenaLobbyView | null;
  requests: readonly MatchRequestView[];
  /** The directory as of the page's last profile load. */
  directory: readonly DirectoryRowView[];
  setBusy: (on: boolean) => void;
  /** The page's match loader (lobby, requests, open lobbies). */
  loadMatch: () => Promise<void>;
  /** The page's full load (profile, lists, overview). */
  loadAll: () => Promise<void>;
  showTab: (tab: "battle") => void;
  /** Sets the challenge message above the tabs. */
  showMessage: (m: PageMessage) => void;
  /** Replaces the lobby chat. */
  setChat: (messages: ChatMessageView[]) => void;
  /** The id of the lobby the page holds now (a chat answer for another is dropped). */
  lobbyId: () => string | null;
  /** A read of the page failed: the page shows its stale-data line. */
  readFailed: () => void;
  /** Texts of the battles namespace in the current language. */
  text: (key: string, values?: Record<string, string | number>) => string;
  /** The page's ritual state and its setter. */
  ritual: RitualState;
  setRitual: (r: RitualState) => void;
  /** The page's search window: runs, arm (or restart) it, end it. */
  autoMatching: boolean;
  armSearch: () => void;
  endSearch: () => void;
}

export interface MatchActions {
  onQuickMatch: () => Promise<void>;
  openFriendsLobby: (format: LobbyFormat) => Promise<void>;
  joinLobby: (lobbyId: string) => Promise<void>;
  leaveLobby: () => Promise<void>;
  automatch: () => Promise<void>;
  respond: (requestId: string, action: "accept" | "decline") => Promise<boolean>;
  challenge: (userId: string) => Promise<void>;
  onRematch: (battleId: string, oppName: string | null) => Promise<void>;
  sendChat: (text: string) => Promise<void>;
  ritualAccept: () => Promise<void>;
  ritualDecline: () => void;
  ritualTimeout: () => void;
  ritualCancel: () => void;
  ritualClose: () => void;
  ritualVersusDone: () => void;
}

export interface Matchmaking {
  /** An acceptance waits for the cloud's answer: the ready check stands still. */
  accepting: boolean;
  /** The ritual opponent's live flag as the directory knows it. */
  opponentLive: boolean;
  actions: MatchActions;
}

type Request = (...args: unknown[]) => Promise<unknown>;

function method(name: string): Request | null {
  const api = studio as unknown as Record<string, unknown> | null;
  const f = api?.[name];
  return typeof f === "function" ? (f as Request) : null;
}

/** A studio API call that answers the fallback on any failure or missing answer. */
export async function arenaCall<T>(name: string, fallback: T, ...args: unknown[]): Promise<T> {
  try {
    const f = method(name);
    if (!f) return fallback;
    const v = await f(...args);
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

/** A read through `battlesRead`: the value, or undefined when the read failed. */
async function arenaRead<T>(name: string, ...args: unknown[]): Promise<T | null | undefined> {
  try {
    const f = method("battlesRead");
    if (!f) return undefined;
    const r = (await f(name, ...args)) as { ok?: unknown; value?: unknown } | null;
    if (!r || r.ok !== true) return undefined;
    return (r.value ?? null) as T | null;
  } catch {
    return undefined;
  }
}

function rowOf(directory: readonly DirectoryRowView[], handle: string | null): DirectoryRowView | null {
  if (handle === null) return null;
  return directory.find((r) => r.handle === handle) ?? null;
}

/** The opponent of a filled lobby: the member, completed from its directory row. */
export function opponentFromMember(m: LobbyMember, directory: readonly DirectoryRowView[]): RitualOpponent {
  const handle = nonEmptyText(m.handle) ?? "";
  const row = rowOf(directory, handle);
  return {
    handle,
    displayName: nonEmptyText(m.displayName) ?? undefined,
    avatarUrl: nonEmptyText(m.avatarUrl) ?? undefined,
    weightClass: nonEmptyText(m.weightClass) ?? undefined,
    live: typeof row?.live === "boolean" ? row.live : undefined,
    winRate: strictNumOrUndefined(row?.winRate),
    wins: strictNumOrUndefined(row?.wins30d),
    losses: strictNumOrUndefined(row?.losses30d),
  };
}

/** The opponent of a match request: the host, completed from its directory row. */
export function opponentFromRequest(r: MatchRequestView, directory: readonly DirectoryRowView[]): RitualOpponent {
  const host = nonEmptyText(r.host) ?? "";
  const row = rowOf(directory, host);
  return {
    handle: host,
    displayName: nonEmptyText(row?.displayName) ?? (host || undefined),
    avatarUrl: nonEmptyText(row?.avatarUrl) ?? undefined,
    weightClass: nonEmptyText(row?.weightClass) ?? undefined,
    live: typeof row?.live === "boolean" ? row.live : undefined,
    winRate: strictNumOrUndefined(row?.winRate),
    wins: strictNumOrUndefined(row?.wins30d),
    losses: strictNumOrUndefined(row?.losses30d),
  };
}

/** The directory row's live flag for the opponent, else the opponent's own, else false. */
export function opponentLiveOf(opponent: RitualOpponent | null, directory: readonly DirectoryRowView[]): boolean {
  if (!opponent) return false;
  const row = rowOf(directory, opponent.handle || null);
  if (typeof row?.live === "boolean") return row.live;
  return opponent.live === true;
}

/** The first request the ready check may offer (one with an id), or none. */
function firstRequest(requests: readonly MatchRequestView[]): MatchRequestView | null {
  return requests.find((r) => nonEmptyText(r.requestId) !== null) ?? null;
}

export function useMatchmaking(port: MatchPagePort): Matchmaking {
  const { ritual, autoMatching } = port;
  const [accepting, setAccepting] = useState(false);
  // The search window of the current quick match: armed (by this search) and
  // whether a match load finished after the arming.
  const [search, setSearch] = useState<{ armed: boolean; loaded: boolean }>({ armed: false, loaded: false });
  const p = useRef(port);
  p.current = port;
  const ritualRef = useRef(ritual);
  ritualRef.current = ritual;
  const acceptingRef = useRef(false);
  const alive = useRef(true);
  // Requests the ritual declined or let run out: never offered again.
  const turnedDown = useRef(new Set<string>());
  // Counts quick matches and the user's cancels: a search that was cancelled
  // while its calls ran makes no lobby, asks for no automatch and arms no window.
  const searchRun = useRef(0);

  const dispatch = useCallback((a: RitualAction) => {
    const next = ritualReducer(ritualRef.current, a);
    if (next === ritualRef.current) return;
    ritualRef.current = next;
    p.current.setRitual(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const withBusy = useCallback(async <T>(run: () => Promise<T>): Promise<T> => {
    p.current.setBusy(true);
    try {
      return await run();
    } finally {
      if (alive.current) p.current.setBusy(false);
    }
  }, []);

  const onQuickMatch = useCallback(async () => {
    const run = ++searchRun.current;
    // The user cancelled this search while its calls were on their way.
    const cancelled = (): boolean => !alive.current || searchRun.current !== run;
    dispatch({ type: "search" });
    setSearch({ armed: false, loaded: false });
    await withBusy(async () => {
      const current = await arenaRead<ArenaLobbyView>("battlesLobbyGet");
      if (cancelled()) return;
      if (current === undefined) {
        // Without knowing the lobby, making one could open a second: stop here.
        p.current.readFailed();
        dispatch({ type: "cancel" });
        return;
      }
      if (!reusable(current)) {
        await arenaCall("battlesLobbyCreate", null, { format: "1v1" });
        if (cancelled()) {
          // The cancel's leave may have reached the cloud before this lobby existed.
          if (alive.current) await arenaCall("battlesLobbyLeave", null);
          if (alive.current) await p.current.loadMatch();
          return;
        }
      }
      const invited = await arenaCall<number>("battlesAutomatch", 0);
      if (cancelled()) return;
      const n = typeof invited === "number" && invited > 0 ? invited : 0;
      p.current.armSearch();
      setSearch({ armed: true, loaded: false });
      p.current.showMessage({ ok: true, text: n > 0 ? p.current.text("liveOpponentsInvited", { invited: n }) : p.current.text("nobodyMatchingLive") });
      await p.current.loadMatch();
      if (alive.current) setSearch((s) => (s.armed ? { armed: true, loaded: true } : s));
    });
  }, [dispatch, withBusy]);

  const openFriendsLobby = useCallback(
    (format: LobbyFormat) =>
      withBusy(async () => {
        await arenaCall("battlesLobbyCreate", null, { format });
        await p.current.loadMatch();
      }),
    [withBusy],
  );

  const joinLobby = useCallback(
    (lobbyId: string) =>
      withBusy(async () => {
        await arenaCall("battlesLobbyJoin", null, lobbyId);
        await p.current.loadMatch();
      }),
    [withBusy],
  );

  const leaveLobby = useCallback(
    () =>
      withBusy(async () => {
        await arenaCall("battlesLobbyLeave", null);
        await p.current.loadMatch();
      }),
    [withBusy],
  );

  const automatch = useCallback(
    () =>
      withBusy(async () => {
        await arenaCall("battlesAutomatch", 0);
        await p.current.loadMatch();
      }),
    [withBusy],
  );

  const respond = useCallback(
    (requestId: string, action: "accept" | "decline") =>
      withBusy(async () => {
        const ok = (await arenaCall<boolean>("battlesRespond", false, requestId, action)) === true;
        await p.current.loadMatch();
        return ok;
      }),
    [withBusy],
  );

  const challenge = useCallback(async (userId: string) => {
    const r = await arenaCall<{ ok?: unknown; error?: unknown }>("battlesChallenge", { ok: false }, userId);
    if (!alive.current) return;
    const port = p.current;
    if (r && r.ok === true) {
      port.showMessage({ ok: true, text: port.text("challengeSent") });
      port.showTab("battle");
      await Promise.all([port.loadMatch(), port.loadAll()]);
    } else {
      port.showMessage({ ok: false, text: port.text(challengeErrorKey(r?.error)) });
    }
  }, []);

  const onRematch = useCallback(
    async (_battleId: string, oppName: string | null) => {
      const target = rematchTarget(p.current.directory, oppName);
      const userId = nonEmptyText(target?.userId);
      if (target && userId && target.live === true && target.busy !== true && target.you !== true) {
        await challenge(userId);
        return;
      }
      p.current.showMessage({ ok: false, text: p.current.text("notAvailableNow") });
    },
    [challenge],
  );

  const sendChat = useCallback(async (text: string) => {
    const lobbyAtSend = p.current.lobbyId();
    await arenaCall("battlesChatSend", false, text);
    const list = await arenaCall<unknown>("battlesChatGet", []);
    // The user left (or moved to another lobby) while the answer was on its way.
    if (!alive.current || lobbyAtSend === null || p.current.lobbyId() !== lobbyAtSend) return;
    p.current.setChat(Array.isArray(list) ? (list as ChatMessageView[]) : []);
  }, []);

  const ritualAccept = useCallback(async () => {
    const r = ritualRef.current;
    if (r.phase !== "ready" || acceptingRef.current) return;
    const id = r.requestId;
    if (id === null) {
      dispatch({ type: "accepted" });
      return;
    }
    acceptingRef.current = true;
    setAccepting(true);
    // The answer and the reload of the match state that follows it: a refused
    // request the cloud has dropped is then no longer listed to be offered again.
    let ok = false;
    try {
      ok = await respond(id, "accept");
    } finally {
      acceptingRef.current = false;
      if (alive.current) setAccepting(false);
    }
    if (!alive.current) return;
    if (ok) dispatch({ type: "accepted" });
    else {
      dispatch({ type: "declined" });
      p.current.showMessage({ ok: false, text: p.current.text("requestExpiredOrInvalid") });
    }
  }, [dispatch, respond]);

  const turnDown = useCallback(
    (type: "declined" | "timeout") => {
      // While an acceptance waits, only its answer moves the ready check.
      if (acceptingRef.current) return;
      const r = ritualRef.current;
      if (r.phase !== "ready") return;
      if (r.requestId !== null) {
        turnedDown.current.add(r.requestId);
        void respond(r.requestId, "decline");
      }
      dispatch({ type });
    },
    [dispatch, respond],
  );
  const ritualDecline = useCallback(() => turnDown("declined"), [turnDown]);
  const ritualTimeout = useCallback(() => turnDown("timeout"), [turnDown]);

  const ritualCancel = useCallback(() => {
    searchRun.current++;
    dispatch({ type: "cancel" });
    void arenaCall("battlesLobbyLeave", null).then(() => (alive.current ? p.current.loadMatch() : undefined));
  }, [dispatch]);
  const ritualClose = useCallback(() => dispatch({ type: "close" }), [dispatch]);
  const ritualVersusDone = useCallback(() => dispatch({ type: "versusDone" }), [dispatch]);

  // Early end of the search window: the lobby as loaded after the arming is not open solo.
  const { lobby, requests, directory } = port;
  useEffect(() => {
    if (autoMatching && search.armed && search.loaded && !openSolo(lobby)) p.current.endSearch();
  }, [autoMatching, search, lobby]);

  // Opponent joined the lobby while searching.
  const other = otherMember(lobby);
  const otherHandle = other ? (nonEmptyText(other.handle) ?? "") : null;
  const filled = lobbyFilled(lobby);
  useEffect(() => {
    if (ritual.phase === "searching" && filled && other) dispatch({ type: "lobbyFull", opponent: opponentFromMember(other, p.current.directory) });
    // The member record itself changes with every load; its handle is what counts.
  }, [ritual.phase, otherHandle, filled, dispatch]);

  // Search ended without an opponent.
  useEffect(() => {
    if (ritual.phase === "searching" && search.armed && !autoMatching && other === null) dispatch({ type: "cancel" });
  }, [ritual.phase, search.armed, autoMatching, otherHandle, dispatch]);

  // Incoming request while idle.
  const first = firstRequest(requests);
  const firstId = first ? nonEmptyText(first.requestId) : null;
  useEffect(() => {
    if (ritual.phase !== "idle" || !first || firstId === null) return;
    if (turnedDown.current.has(firstId)) return;
    dispatch({ type: "matched", opponent: opponentFromRequest(first, p.current.directory), requestId: firstId });
  }, [ritual.phase, firstId, dispatch]);

  const actions = useMemo<MatchActions>(
    () => ({ onQuickMatch, openFriendsLobby, joinLobby, leaveLobby, automatch, respond, challenge, onRematch, sendChat, ritualAccept, ritualDecline, ritualTimeout, ritualCancel, ritualClose, ritualVersusDone }),
    [onQuickMatch, openFriendsLobby, joinLobby, leaveLobby, automatch, respond, challenge, onRematch, sendChat, ritualAccept, ritualDecline, ritualTimeout, ritualCancel, ritualClose, ritualVersusDone],
  );
  return { accepting, opponentLive: opponentLiveOf(ritual.opponent, directory), actions };
}

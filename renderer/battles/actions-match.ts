// The arena's matchmaking actions on the page's state: the quick match and
// its search window, lobbies, requests, chat, challenges, rematches and the
// ritual callbacks (renderer/battles/match/actions.ts), fed from the core.
import { useMemo } from "react";
import { getLang, translate } from "../texts/runtime.ts";
import { useMatchmaking, type MatchActions as Actions, type MatchPagePort } from "./match/actions.ts";
import { initialRitual, type RitualState } from "./match/ritual.ts";
import type { ArenaCore } from "./useArena.ts";

export interface MatchActions extends Actions {
  /** An acceptance waits for the cloud: the ready check stands still. */
  accepting: boolean;
  /** The ritual opponent's live flag as the directory knows it. */
  opponentLive: boolean;
}

/** The page's ritual state, or the idle state for anything else. */
export function ritualOf(v: unknown): RitualState {
  return typeof v === "object" && v !== null && typeof (v as { phase?: unknown }).phase === "string" ? (v as RitualState) : initialRitual;
}

export function useMatchActions(core: ArenaCore): MatchActions {
  const lobbyId = typeof core.lobby?.id === "string" ? core.lobby.id : null;
  const port: MatchPagePort = {
    lobby: core.lobby,
    requests: core.requests,
    directory: core.directory,
    setBusy: core.setBusy,
    loadMatch: core.loadMatch,
    loadAll: core.load,
    showTab: core.setTab,
    showMessage: core.setChallengeMessage,
    setChat: core.setChat,
    lobbyId: () => lobbyId,
    // A read again through the match loader, which keeps the stale line while reads fail.
    readFailed: () => void core.loadMatch(),
    text: (key, values) => translate(getLang(), "battles", key, values),
    ritual: ritualOf(core.ritual),
    setRitual: core.setRitual,
    autoMatching: core.autoMatching,
    armSearch: core.armSearch,
    endSearch: core.endSearch,
  };
  const mm = useMatchmaking(port);
  return useMemo(() => ({ ...mm.actions, accepting: mm.accepting, opponentLive: mm.opponentLive }), [mm.actions, mm.accepting, mm.opponentLive]);
}

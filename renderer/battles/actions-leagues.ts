// The arena's league actions: opening a league's detail and going back
// only set the page's selection; joining and leaving do nothing yet.
import { useMemo } from "react";
import type { ArenaCore } from "./useArena.ts";

export interface LeagueActions {
  openLeague: (id: string) => void;
  backLeagues: () => void;
  joinLeague: (id: string) => void;
  leaveLeague: (id: string) => void;
}

export function useLeagueActions(core: ArenaCore): LeagueActions {
  const { setSelectedLeagueId, setLeagueDetail } = core;
  return useMemo<LeagueActions>(
    () => ({
      openLeague: (id) => setSelectedLeagueId(id),
      backLeagues: () => {
        setSelectedLeagueId(null);
        setLeagueDetail(null);
      },
      joinLeague: () => undefined,
      leaveLeague: () => undefined,
    }),
    [setSelectedLeagueId, setLeagueDetail],
  );
}

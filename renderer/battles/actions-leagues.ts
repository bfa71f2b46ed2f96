// The arena's league actions: opening a league's detail and going back set
// the page's selection; joining shows the league the cloud answers, leaving
// reads the league again (a failed read closes the detail); both reload the
// two lists and hold the page's busy flag while they run.
import { useMemo, useRef } from "react";
import { arenaCall } from "./match/actions.ts";
import { readLeague } from "./arena-records.ts";
import { arenaRead, type ArenaCore } from "./useArena.ts";

export interface LeagueActions {
  openLeague: (id: string) => void;
  backLeagues: () => void;
  joinLeague: (id: string) => Promise<void>;
  leaveLeague: (id: string) => Promise<void>;
}

export function useLeagueActions(core: ArenaCore): LeagueActions {
  const { setSelectedLeagueId, setLeagueDetail, setBusy, loadLeagues } = core;
  const latest = useRef({ setSelectedLeagueId, setLeagueDetail, setBusy, loadLeagues });
  latest.current = { setSelectedLeagueId, setLeagueDetail, setBusy, loadLeagues };
  return useMemo<LeagueActions>(() => {
    const busyWhile = async (work: () => Promise<void>): Promise<void> => {
      latest.current.setBusy(true);
      try {
        await work();
      } finally {
        latest.current.setBusy(false);
      }
    };
    return {
      openLeague: (id) => latest.current.setSelectedLeagueId(id),
      backLeagues: () => {
        latest.current.setSelectedLeagueId(null);
        latest.current.setLeagueDetail(null);
      },
      joinLeague: (id) =>
        busyWhile(async () => {
          const got = readLeague(await arenaCall<unknown>("leaguesJoin", null, id));
          if (got) {
            latest.current.setSelectedLeagueId(typeof got.id === "string" ? got.id : id);
            latest.current.setLeagueDetail(got);
          }
          await latest.current.loadLeagues();
        }),
      leaveLeague: (id) =>
        busyWhile(async () => {
          await arenaCall("leaguesLeave", null, id);
          const r = await arenaRead("leaguesGet", id);
          const again = r.ok ? readLeague(r.value) : null;
          if (again) latest.current.setLeagueDetail(again);
          else {
            latest.current.setSelectedLeagueId(null);
            latest.current.setLeagueDetail(null);
          }
          await latest.current.loadLeagues();
        }),
    };
  }, []);
}

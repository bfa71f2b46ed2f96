// The arena's team and agency actions (renderer/battles/crew/actions.ts) on
// the page's state.
import { useMemo } from "react";
import { getLang } from "../texts/runtime.ts";
import { arenaCall } from "./match/actions.ts";
import { crewActions } from "./crew/actions.ts";
import { writeFlag } from "./crew/storage.ts";
import type { CrewActions } from "./tab-props.ts";
import { INVITED_KEY, type ArenaCore } from "./useArena.ts";

/**
 * The memo depends on the setters and loaders taken out of core, not on core itself, so a new core
 * object with the same functions keeps the same actions. The language is passed as the function
 * getLang, so it can be read when needed and is no dependency.
 */
export function useCrewActions(core: ArenaCore): CrewActions {
  const { setBusy, loadTeams, loadAgencies, setTeamInviteMessage, setTeamNeedsEmail, setAgencyInviteMessage, setAgencyNeedsEmail, setInvited } = core;
  return useMemo<CrewActions>(
    () =>
      crewActions({
        // Fixes arenaCall's second argument to undefined; the crew actions supply just the method
        // and its arguments.
        call: (method, ...args) => arenaCall<unknown>(method, undefined, ...args),
        setBusy,
        loadTeams,
        loadAgencies,
        setTeamMessage: setTeamInviteMessage,
        setTeamNeedsEmail,
        setAgencyMessage: setAgencyInviteMessage,
        setAgencyNeedsEmail,
        // Writes the stored flag as well as the page's state, flag first: if the write threw, the
        // state would stay unchanged.
        markInvited: () => {
          writeFlag(INVITED_KEY);
          setInvited(true);
        },
        lang: getLang,
      }),
    [setBusy, loadTeams, loadAgencies, setTeamInviteMessage, setTeamNeedsEmail, setAgencyInviteMessage, setAgencyNeedsEmail, setInvited],
  );
}

// The arena's team and agency actions; slots that do nothing yet.
import { useMemo } from "react";
import type { CrewActions } from "./tab-props.ts";
import type { ArenaCore } from "./useArena.ts";

const nothing = (): void => undefined;

export function useCrewActions(_core: ArenaCore): CrewActions {
  return useMemo<CrewActions>(
    () => ({
      createTeam: nothing,
      leaveTeam: nothing,
      inviteToTeam: async () => false,
      cancelTeamInvite: nothing,
      kickMember: nothing,
      attachTeamToAgency: nothing,
      detachTeamFromAgency: nothing,
      setTeamLogo: nothing,
      createAgency: nothing,
      disbandAgency: nothing,
      leaveAgency: nothing,
      inviteToAgency: async () => false,
      kickFromAgency: nothing,
      setAgencyLogo: nothing,
      respondTeamInvite: nothing,
      respondAgencyInvite: nothing,
    }),
    [],
  );
}

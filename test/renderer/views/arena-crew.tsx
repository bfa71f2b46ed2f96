// Test view "arena-crew": the crew tab with both invitation banners and the
// leave dialog on a small page of its own. Team and agency replies come from
// the plain `teamsMe` / `agenciesMe` requests (so a fixture can answer each),
// the actions are the arena's crew actions, and the page's busy flag,
// invite messages and e-mail steps live here. "?hold=1" mounts on the window
// event "zv-test-mount" (after a test paused the clock).
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { crewActions } from "../../../renderer/battles/crew/actions.ts";
import { AgencyInvitesBanner, TeamInvitesBanner } from "../../../renderer/battles/crew/Banners.tsx";
import { CrewTab } from "../../../renderer/battles/crew/CrewTab.tsx";
import { LeaveConfirm } from "../../../renderer/battles/crew/LeaveConfirm.tsx";
import { arenaCall } from "../../../renderer/battles/match/actions.ts";
import { readAgencyReply, readTeamReply, type ArenaAgencyReply, type ArenaTeamReply } from "../../../renderer/battles/arena-records.ts";
import type { ResultMessage } from "../../../renderer/battles/tab-props.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";
import { getLang } from "../../../renderer/texts/runtime.ts";
import { useHeldMount } from "./held-mount.ts";

/**
 * Holds the state that the banners, the crew tab and the leave dialog share, and hands the crew
 * actions the setters and loaders they work with. After mounting it requests the team and agency
 * replies, and each reader's result goes into state, from which the banners and the tab draw. A
 * button in these parts calls an action, and the action reports back through the setters passed to
 * it. The leave dialog stands apart from this: it has its own step counter and sends its request
 * directly.
 */
function Crew(): ReactNode {
  const [team, setTeam] = useState<ArenaTeamReply | null>(null);
  const [agency, setAgency] = useState<ArenaAgencyReply | null>(null);
  const [busy, setBusy] = useState(false);
  const [teamMsg, setTeamMsg] = useState<ResultMessage | null>(null);
  const [teamEmail, setTeamEmail] = useState(false);
  const [agencyMsg, setAgencyMsg] = useState<ResultMessage | null>(null);
  const [agencyEmail, setAgencyEmail] = useState(false);
  const [invited, setInvited] = useState(false);
  const [ranking, setRanking] = useState("");
  const [leaveStep, setLeaveStep] = useState(0);
  // The empty dependency list keeps this function the same across renders. The mount effect and
  // the actions memo both depend on it, so a new function per render would request the replies
  // again after each state change.
  const loadTeams = useCallback(async () => setTeam(readTeamReply(await arenaCall<unknown>("teamsMe", null))), []);
  const loadAgencies = useCallback(async () => setAgency(readAgencyReply(await arenaCall<unknown>("agenciesMe", null))), []);
  // The two requests run independently, so either reply can arrive first and is shown without
  // waiting for the other.
  useEffect(() => {
    void loadTeams();
    void loadAgencies();
  }, [loadTeams, loadAgencies]);
  // Built once per mount, since both loaders stay the same. It can hold the setters for that long
  // because React keeps state setters stable.
  const actions = useMemo(
    () =>
      crewActions({
        // Puts undefined in the second place of arenaCall, so an action's own arguments start at
        // the third: call("x", 5) becomes arenaCall("x", undefined, 5).
        call: (m, ...args) => arenaCall<unknown>(m, undefined, ...args),
        setBusy,
        loadTeams,
        loadAgencies,
        setTeamMessage: setTeamMsg,
        setTeamNeedsEmail: setTeamEmail,
        setAgencyMessage: setAgencyMsg,
        setAgencyNeedsEmail: setAgencyEmail,
        // Goes one way: nothing in this view sets the flag back, so data-invited stays "1" until
        // the component unmounts.
        markInvited: () => setInvited(true),
        lang: getLang,
      }),
    [loadTeams, loadAgencies],
  );
  // The root's data attributes let a test read the busy flag, the invited flag and the last
  // ranking opened without looking into the tab. Until a reply is there, its banner gets an empty
  // list. Leave step 0 means no dialog; the button sets it to 1, and from then on the dialog moves
  // it through onStep.
  return (
    <div data-crew-view data-busy={busy ? "1" : "0"} data-invited={invited ? "1" : "0"} data-ranking={ranking} style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <TeamInvitesBanner invites={team?.invites ?? []} onRespond={actions.respondTeamInvite} busy={busy} />
      <AgencyInvitesBanner invites={agency?.invites ?? []} onRespond={actions.respondAgencyInvite} busy={busy} />
      <CrewTab
        team={team}
        teamInviteMessage={teamMsg}
        teamNeedsEmail={teamEmail}
        agency={agency}
        agencyInviteMessage={agencyMsg}
        agencyNeedsEmail={agencyEmail}
        actions={actions}
        busy={busy}
        onOpenRanking={setRanking}
      />
      <button type="button" data-leave-arena onClick={() => setLeaveStep(1)}>
        Leave
      </button>
      {leaveStep > 0 ? <LeaveConfirm step={leaveStep} onStep={setLeaveStep} onConfirm={() => void arenaCall("setArenaEnabled", null, false)} /> : null}
    </div>
  );
}

export default function ArenaCrewView(): ReactNode {
  // While this is false Crew does not exist, so its loading effect has not run and no request has
  // gone out.
  const mounted = useHeldMount();
  return (
    <I18nProvider>
      <div data-arena-crew-view={mounted ? "mounted" : "held"} style={{ minHeight: "100vh" }}>
        {mounted ? <Crew /> : null}
      </div>
    </I18nProvider>
  );
}

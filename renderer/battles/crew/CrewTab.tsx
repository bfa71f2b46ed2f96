// The arena's crew tab: the one-time explainer, the team panel above the
// agency panel, each with a link to its ranking.
import { useState, type ReactNode } from "react";
import { IconCheck, IconLayers, IconTrophy, IconUsers } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { DISPLAY_FONT, mutedText, panelGlass } from "../panels.tsx";
import type { CrewTabProps } from "../tab-props.ts";
import { CreateAgencyForm, MyAgencyCard } from "./Agency.tsx";
import { RankingLink, filledButton } from "./pieces.tsx";
import { CYAN, VIOLET } from "./rules.ts";
import { EXPLAINED_KEY, readFlag, writeFlag } from "./storage.ts";
import { CreateTeamForm, MyTeamCard } from "./Team.tsx";

/**
 * Keeps no state of its own: the button only calls onDismiss, and CrewTab both remembers the
 * choice and stops rendering this panel.
 */
export function CrewExplainer({ onDismiss }: { onDismiss: () => void }): ReactNode {
  const t = useT("arena");
  // Called as a plain function, not used as a JSX component. A component defined here would be a
  // new type on each render, and React would remount its contents every time.
  const head = (color: string, icon: ReactNode, label: string) => (
    <div style={{ display: "flex", alignItems: "center", gap: 6, color, fontWeight: 700, textTransform: "uppercase", fontSize: 12 }}>
      {icon}
      {label}
    </div>
  );
  return (
    <div data-crew-explainer style={{ ...panelGlass(), padding: 14, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 14 }}>
        <div style={{ flex: "1 1 200px", minWidth: 200 }}>
          {head(CYAN, <IconUsers size={14} />, t("team"))}
          <p style={{ ...mutedText, margin: "4px 0 0" }}>
            {t("crewExplainTeamBefore")}
            <b>{t("squad")}</b>
            {t("crewExplainTeamAfter")}
          </p>
        </div>
        <div style={{ flex: "1 1 200px", minWidth: 200 }}>
          {head(VIOLET, <IconLayers size={14} />, t("agency"))}
          <p style={{ ...mutedText, margin: "4px 0 0" }}>
            {t("crewExplainAgencyBefore")}
            <b>{t("umbrellaOrg")}</b>
            {t("crewExplainAgencyAfter")}
          </p>
        </div>
      </div>
      <button type="button" data-explainer-ok onClick={onDismiss} style={{ ...filledButton(T.lime, false), alignSelf: "flex-end", display: "inline-flex", gap: 6, alignItems: "center" }}>
        <IconCheck size={12} />
        {t("understood")}
      </button>
    </div>
  );
}

/**
 * The frame shared by both halves of the tab. The accent tints the glass as well as the heading,
 * while kind goes only into the data attribute and changes nothing visible. Children follow the
 * heading in the order given, spaced by the flex gap, so CrewTab can pass a card or a form
 * followed by the ranking link.
 */
function Panel({ accent, icon, title, children, kind }: { accent: string; icon: ReactNode; title: string; children?: ReactNode; kind: string }): ReactNode {
  return (
    <section data-crew-panel={kind} style={{ ...panelGlass(accent), padding: 14, display: "flex", flexDirection: "column", gap: 12 }}>
      <h3 style={{ margin: 0, display: "flex", alignItems: "center", gap: 8, fontFamily: DISPLAY_FONT, textTransform: "uppercase", letterSpacing: "0.06em", fontSize: 18, color: accent }}>
        {icon}
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * Picks between a card and a create form for each half independently, so someone can have a team
 * without an agency or the reverse. Apart from the explainer flag it holds no state: data, the
 * busy flag and invite messages come in through props, and the card and form callbacks come from
 * p.actions. A switch from form to card therefore happens only when the parent passes new data.
 */
export function CrewTab(p: CrewTabProps): ReactNode {
  const t = useT("arena");
  // Passing a function makes React read the stored flag on mount only, not on every render. From
  // then on this state decides whether the explainer shows.
  const [explained, setExplained] = useState(() => readFlag(EXPLAINED_KEY));
  const a = p.actions;
  // p.team is a wrapper that holds the team next to its pendingInvites. A missing wrapper and a
  // wrapper without a team both end up as null here, and null selects the create form.
  const team = p.team?.team ?? null;
  // Unwrapped the same way as the team. The result also feeds the ownsAgency prop of the team
  // card, so the two panels are not fully separate: an agency arriving here can make the attach
  // button appear above.
  const agency = p.agency?.agency ?? null;
  return (
    <div data-crew-tab style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      {explained ? null : (
        <CrewExplainer
          onDismiss={() => {
            // Both calls are needed. The stored flag is what a later mount reads, while the state
            // change below hides the panel now; writing the flag alone would leave it on screen,
            // because storage is read only once.
            writeFlag(EXPLAINED_KEY);
            setExplained(true);
          }}
        />
      )}
      <Panel kind="team" accent={CYAN} icon={<IconUsers size={16} />} title={t("team")}>
        {team ? (
          <MyTeamCard
            team={team}
            pendingInvites={p.team?.pendingInvites ?? []}
            onLeave={a.leaveTeam}
            onInvite={a.inviteToTeam}
            onCancelInvite={a.cancelTeamInvite}
            onKick={a.kickMember}
            busy={p.busy}
            inviteMsg={p.teamInviteMessage}
            needEmail={p.teamNeedsEmail}
            ownsAgency={agency !== null}
            onAttachAgency={a.attachTeamToAgency}
            onDetachAgency={a.detachTeamFromAgency}
            onSetLogo={a.setTeamLogo}
          />
        ) : (
          <CreateTeamForm onCreate={a.createTeam} busy={p.busy} />
        )}
        <RankingLink accent={CYAN} icon={<IconTrophy size={14} />} label={t("viewTeamRanking")} onClick={() => p.onOpenRanking("teams")} />
      </Panel>
      <Panel kind="agency" accent={VIOLET} icon={<IconLayers size={16} />} title={t("agency")}>
        {agency ? (
          <MyAgencyCard
            agency={agency}
            onDisband={a.disbandAgency}
            onLeave={a.leaveAgency}
            onInvite={a.inviteToAgency}
            onKick={a.kickFromAgency}
            busy={p.busy}
            inviteMsg={p.agencyInviteMessage}
            needEmail={p.agencyNeedsEmail}
            onSetLogo={a.setAgencyLogo}
          />
        ) : (
          <CreateAgencyForm onCreate={a.createAgency} busy={p.busy} />
        )}
        <RankingLink accent={VIOLET} icon={<IconTrophy size={14} />} label={t("viewAgencyRanking")} onClick={() => p.onOpenRanking("agencies")} />
      </Panel>
    </div>
  );
}

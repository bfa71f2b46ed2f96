// The team half of the crew tab: the create form, the team card with its
// figures, roster, open invitations and invite form.
import type { ReactNode } from "react";
import { isRecord, nonEmptyText, recordsOfList } from "../../../common/values.ts";
import { IconCoin, IconCrosshair, IconGauge, IconLayers, IconTrophy, IconUsers } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { ARENA_PICTURES } from "../assets.ts";
import { StreamerCard } from "../cards.tsx";
import { caption, mutedText } from "../panels.tsx";
import { CreateFields, InviteForm, LogoAvatar, StatBadge, StatStrip, outlinedButton, type InviteFormProps } from "./pieces.tsx";
import { CYAN, VIOLET, crewCompact, crewCount, crewDate, crewWinRate } from "./rules.ts";

/**
 * Server-style data of unproven shape: each field is unknown, so the code below passes it through
 * a helper or a strict comparison before showing it.
 */
type Rec = Record<string, unknown>;

/**
 * Only the pitch around the shared CreateFields, which collects the input and receives onCreate
 * directly. The name, tag and bio arguments therefore reach the caller without passing through any
 * code here.
 */
export function CreateTeamForm({ onCreate, busy }: { onCreate: (name: string, tag: string, bio: string) => void; busy: boolean }): ReactNode {
  const t = useT("arena");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <img className="zv-float" src={ARENA_PICTURES["empty-squad"]} alt="" width={72} height={72} />
        <div>
          <div style={{ fontWeight: 700, fontSize: 15 }}>{t("buildYourSquad")}</div>
          <p style={{ ...mutedText, margin: "4px 0 0" }}>
            {t("createTeamPitchBefore")}
            <b>{t("overallPerformance")}</b>
            {t("createTeamPitchAfter")}
          </p>
        </div>
      </div>
      <CreateFields kind="team" accent={CYAN} namePlaceholder={t("teamNamePlaceholder")} buttonLabel={t("createTeam")} busy={busy} onCreate={onCreate} />
    </div>
  );
}

/**
 * Lists the invitations that have not been answered yet, each with a cancel button. MyTeamCard
 * renders it for captains only, and the busy flag locks all the cancel buttons at once.
 */
export function PendingInvites({ invites, busy, onCancel }: { invites: Rec[]; busy: boolean; onCancel: (id: string) => void }): ReactNode {
  const t = useT("arena");
  const { lang } = useLang();
  // Comes after both hooks so that their order stays the same when the list goes from empty to
  // filled. With nothing to list, the caption disappears too.
  if (invites.length === 0) return null;
  return (
    <div data-pending-invites style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={caption}>
        {t("openInvites")} · {invites.length}
      </div>
      {invites.map((inv, i) => {
        // Null here means the invitation carries no usable handle, which sends the next line on to
        // the email address.
        const handle = nonEmptyText(inv.toHandle);
        const who = handle !== null ? `@${handle.replace(/^@/, "")}` : (nonEmptyText(inv.toEmail) ?? t("unknown"));
        return (
          <div key={nonEmptyText(inv.id) ?? i} data-pending-invite style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12 }}>
            <span style={{ color: CYAN, display: "inline-flex" }}>
              <IconUsers size={13} />
            </span>
            <b>{who}</b>
            <span style={{ ...mutedText, flex: 1 }}>{t("pendingSince", { date: crewDate(inv.createdAt, lang) })}</span>
            <button type="button" data-cancel-invite disabled={busy} onClick={() => onCancel(String(inv.id ?? ""))} style={outlinedButton(T.muted, busy)}>
              {t("cancelInvite")}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Most of these are handed down by CrewTab from its own props and actions. The card never changes
 * the team itself; it reports clicks and waits for new props.
 */
export interface MyTeamCardProps {
  team: Rec;
  /**
   * Shown only when the viewer is captain, so for other members the content of this list has no
   * effect on the card.
   */
  pendingInvites: Rec[];
  onLeave: () => void;
  onInvite: InviteFormProps["onInvite"];
  onCancelInvite: (id: string) => void;
  onKick: (id: string) => void;
  busy: boolean;
  /**
   * Passed on untouched to InviteForm, as is needEmail. Null stands for no message.
   */
  inviteMsg: { ok: boolean; text: string } | null;
  needEmail: boolean;
  /**
   * Matters in one case only: the viewer is captain and the team has no agency yet. Then it
   * decides whether the attach button is offered.
   */
  ownsAgency: boolean;
  onAttachAgency: () => void;
  onDetachAgency: () => void;
  onSetLogo: (dataUrl: string) => void;
}

/**
 * One card for captains and ordinary members. Both see the figures, the agency line and the
 * roster; logo editing, attaching and detaching, removing members and the invitation area are
 * added for the captain. These checks only decide what is drawn, and each action goes out through
 * a callback.
 */
export function MyTeamCard(p: MyTeamCardProps): ReactNode {
  const t = useT("arena");
  // A second translator, because the words for disbanding and leaving are looked up in the
  // "battles" texts, while the rest of the card uses "arena".
  const tb = useT("battles");
  const team = p.team;
  // Strict comparison on an unknown value: a missing field, 1 or "true" all count as not captain,
  // so unclear data gives the card with fewer controls. The same flag picks the leave button's
  // label, "disband" for the captain and "leave" for others, though both call onLeave.
  const captain = team.isCaptain === true;
  const tag = nonEmptyText(team.tag);
  // When this is null the caption shows a dash for the captain. Otherwise it gets the same
  // treatment as invitation handles, ending up with a single @ whether or not the data already had
  // one.
  const captainHandle = nonEmptyText(team.captainHandle);
  // Only the label of the agency line depends on this. Whether that line appears at all is decided
  // by agencyId, which must be neither undefined, null nor "", so an agency without a tag still
  // shows, just without brackets.
  const agencyTag = nonEmptyText(team.agencyTag);
  return (
    <div data-team-card={captain ? "captain" : "member"} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <LogoAvatar url={team.avatarUrl} name={team.name} size={42} canEdit={captain} busy={p.busy} onUpload={p.onSetLogo} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-team-name style={{ fontWeight: 700, fontSize: 16 }}>
            {tag !== null ? <span style={{ color: CYAN }}>[{tag}] </span> : null}
            {nonEmptyText(team.name) ?? ""}
          </div>
          <div data-team-caption style={mutedText}>
            {t("membersCaptain", { count: crewCount(team.memberCount), captain: captainHandle !== null ? `@${captainHandle.replace(/^@/, "")}` : "—" })}
          </div>
        </div>
        <button type="button" data-team-leave onClick={() => p.onLeave()} style={outlinedButton(T.muted, false)}>
          {captain ? tb("disband") : tb("leave")}
        </button>
      </div>
      {team.agencyId !== undefined && team.agencyId !== null && team.agencyId !== "" ? (
        <div data-team-agency style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 10px", borderRadius: 8, border: `1px solid ${VIOLET}`, background: "rgba(167,139,250,0.08)", fontSize: 12 }}>
          <span style={{ color: VIOLET, display: "inline-flex" }}>
            <IconLayers size={13} />
          </span>
          <span style={{ flex: 1 }}>
            {t("partOf")}{" "}
            <b>
              {agencyTag !== null ? `[${agencyTag}] ` : ""}
              {nonEmptyText(team.agencyName) ?? ""}
            </b>
          </span>
          {captain ? (
            <button type="button" data-detach disabled={p.busy} onClick={() => p.onDetachAgency()} style={outlinedButton(VIOLET, p.busy)}>
              {t("detach")}
            </button>
          ) : null}
        </div>
      ) : captain && p.ownsAgency ? (
        <button type="button" data-attach disabled={p.busy} onClick={() => p.onAttachAgency()} style={{ ...outlinedButton(VIOLET, p.busy), alignSelf: "flex-start" }}>
          {t("placeUnderMyAgency")}
        </button>
      ) : null}
      {nonEmptyText(team.bio) !== null ? <p style={{ ...mutedText, margin: 0 }}>{nonEmptyText(team.bio)}</p> : null}
      <StatStrip>
        <StatBadge icon={<IconCoin size={14} />} label={t("statCoins30d")} value={crewCompact(team.coins30d)} color="#ffd12e" />
        <StatBadge icon={<IconTrophy size={14} />} label={t("statWins")} value={crewCount(team.wins30d)} color={T.lime} />
        <StatBadge icon={<IconCrosshair size={14} />} label={t("statLosses")} value={crewCount(team.losses30d)} color="#ff5470" />
        <StatBadge icon={<IconGauge size={14} />} label={t("statWinrate")} value={crewWinRate(team.winRate, team.matches30d)} color={CYAN} />
        <StatBadge icon={<IconUsers size={14} />} label={t("statMatches")} value={crewCount(team.matches30d)} color={CYAN} />
      </StatStrip>
      <div style={caption}>{t("roster")}</div>
      <div data-roster style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {recordsOfList(team.members).map((m, i) => {
          // Must match "CAPTAIN" exactly, and it describes the row, whereas the captain flag above
          // describes the viewer. The remove button needs a captain viewing a row that is not the
          // captain's, so a captain gets no button on their own row. Rows without the crest get an
          // empty 16 pixel spacer, the crest's width, which keeps the cards aligned.
          const isCaptainRow = m.role === "CAPTAIN";
          return (
            <div key={nonEmptyText(m.memberId) ?? i} data-member={nonEmptyText(m.handle) ?? ""} style={{ display: "flex", alignItems: "center", gap: 8 }}>
              {isCaptainRow ? <img data-captain-crest src={ARENA_PICTURES["crest-captain"]} alt="" title={t("captain")} width={16} height={16} /> : <span style={{ width: 16, flexShrink: 0 }} />}
              <div style={{ flex: 1, minWidth: 0 }}>
                <StreamerCard size="sm" handle={nonEmptyText(m.handle)} displayName={nonEmptyText(m.displayName)} avatarUrl={nonEmptyText(m.avatarUrl)} gemClass={nonEmptyText(m.weightClass)} wins={typeof m.wins30d === "number" ? m.wins30d : null} you={m.you === true} />
              </div>
              {captain && !isCaptainRow ? (
                <button type="button" data-kick disabled={p.busy} onClick={() => p.onKick(String(m.memberId ?? ""))} style={outlinedButton("#ff5470", p.busy)}>
                  {t("remove")}
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
      {captain ? (
        <>
          <PendingInvites invites={p.pendingInvites} busy={p.busy} onCancel={p.onCancelInvite} />
          <div style={caption}>{t("inviteMember")}</div>
          <InviteForm busy={p.busy} inviteMsg={p.inviteMsg} needEmail={p.needEmail} accent={CYAN} onInvite={p.onInvite} />
        </>
      ) : null}
    </div>
  );
}

// The two invitation banners above the arena's tab bar: join or decline a
// team or an agency from any tab.
import type { ReactNode } from "react";
import { IconLayers, IconUsers } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import type { InvitesBannerProps } from "../tab-props.ts";
import { filledButton, outlinedButton } from "./pieces.tsx";
import { AGENCY_BLUE, LIGHT_VIOLET, crewCount } from "./rules.ts";
import { nonEmptyText } from "../../../common/values.ts";

/**
 * Everything that differs between the team and the agency banner: colours, icon, heading and the
 * way each invitation is read. The three functions take a raw record because invitation fields are
 * untyped here, so each look must check or convert the fields it uses before returning text.
 */
interface BannerLook {
  kind: "team" | "agency";
  border: string;
  background: string;
  heading: string;
  nameColor: string;
  icon: ReactNode;
  name: (inv: Record<string, unknown>) => string;
  /**
   * Null means there is no tag to show, and the row then leaves out the square brackets as well.
   * An empty string would still print them, as "[] ".
   */
  tag: (inv: Record<string, unknown>) => string | null;
  count: (inv: Record<string, unknown>) => string;
}

/**
 * Draws both banners: the exported wrappers pass their props through and add a look, so layout and
 * button behaviour stay the same for the two kinds. The busy flag disables the buttons of every
 * row together, not just the row that was clicked.
 */
function InvitesBanner({ invites, onRespond, busy, look }: InvitesBannerProps & { look: BannerLook }): ReactNode {
  const t = useT("battles");
  // This return has to stay below useT, since React needs the same hooks to run on each render,
  // whether or not there are invitations.
  if (invites.length === 0) return null;
  return (
    <div data-invites-banner={look.kind} style={{ border: `1px solid ${look.border}`, background: look.background, borderRadius: 10, padding: "10px 12px", display: "flex", flexDirection: "column", gap: 8 }}>
      <div data-banner-heading style={{ fontWeight: 700, fontSize: 13 }}>
        {look.heading} · {invites.length}
      </div>
      {invites.map((inv, i) => {
        // A numeric id such as 7 becomes "7", and a missing or null id becomes "". In the second
        // case the row's key falls back to its index, so several rows without an id don't share
        // one key.
        const id = String(inv.id ?? "");
        const tag = look.tag(inv);
        return (
          <div key={id || i} data-banner-invite={id} style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12 }}>
            {look.icon}
            <span style={{ flex: 1, minWidth: 0 }}>
              {t("joinTo")}{" "}
              <b style={{ color: look.nameColor }}>
                {tag !== null ? `[${tag}] ` : ""}
                {look.name(inv)}
              </b>{" "}
              <span style={{ color: T.muted }}>· {look.count(inv)}</span>
            </span>
            <button type="button" data-banner-join disabled={busy} onClick={() => onRespond(id, "accept")} style={filledButton(T.lime, busy)}>
              {t("join")}
            </button>
            <button type="button" data-banner-decline disabled={busy} onClick={() => onRespond(id, "decline")} style={outlinedButton(T.muted, busy)}>
              {t("decline")}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Builds the look on each render, inside the component, because the heading and the member count
 * need the translator from useT.
 */
export function TeamInvitesBanner(p: InvitesBannerProps): ReactNode {
  const t = useT("battles");
  return (
    <InvitesBanner
      {...p}
      look={{
        kind: "team",
        border: T.lime,
        background: "color-mix(in srgb, var(--zv-accent) 8%, transparent)",
        heading: t("teamInvite"),
        nameColor: T.lime,
        icon: (
          <span style={{ color: AGENCY_BLUE, display: "inline-flex" }}>
            <IconUsers size={13} />
          </span>
        ),
        // The name slot must return a string, so the helper's null becomes "", while the tag below
        // may stay null because the row checks for it.
        name: (inv) => nonEmptyText(inv.teamName) ?? "",
        tag: (inv) => nonEmptyText(inv.teamTag),
        count: (inv) => t("nMembers", { n: crewCount(inv.memberCount) }),
      }}
    />
  );
}

/**
 * Works like the team banner but reads the agency fields of the invitation and counts teams
 * instead of members.
 */
export function AgencyInvitesBanner(p: InvitesBannerProps): ReactNode {
  const t = useT("battles");
  return (
    <InvitesBanner
      {...p}
      look={{
        kind: "agency",
        border: AGENCY_BLUE,
        background: "rgba(123,220,255,0.08)",
        heading: t("agencyInvite"),
        nameColor: AGENCY_BLUE,
        icon: (
          <span style={{ color: LIGHT_VIOLET, display: "inline-flex" }}>
            <IconLayers size={13} />
          </span>
        ),
        name: (inv) => nonEmptyText(inv.agencyName) ?? "",
        tag: (inv) => nonEmptyText(inv.agencyTag),
        count: (inv) => t("nTeams", { n: crewCount(inv.teamCount) }),
      }}
    />
  );
}

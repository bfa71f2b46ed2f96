// The team and agency actions on a port of the page: each holds the busy
// flag while it runs, calls the studio API and reloads what it changed.
// Plain functions, so the rules run without a window.
import type { Lang } from "../../texts/runtime.ts";
import type { CrewActions } from "../tab-props.ts";
import { createBody, inviteOutcome, type CrewKind, type InviteBody } from "./rules.ts";

export interface CrewPort {
  /** A studio API call; any failure answers undefined. */
  call: (method: string, ...args: unknown[]) => Promise<unknown>;
  setBusy: (on: boolean) => void;
  loadTeams: () => Promise<void>;
  loadAgencies: () => Promise<void>;
  setTeamMessage: (m: { ok: boolean; text: string } | null) => void;
  setTeamNeedsEmail: (on: boolean) => void;
  setAgencyMessage: (m: { ok: boolean; text: string } | null) => void;
  setAgencyNeedsEmail: (on: boolean) => void;
  /** The start tab's "arena-invited" flag: stored (a failed write ignored) and set on the page. */
  markInvited: () => void;
  lang: () => Lang;
}

async function busy<T>(port: CrewPort, run: () => Promise<T>): Promise<T> {
  port.setBusy(true);
  try {
    return await run();
  } finally {
    port.setBusy(false);
  }
}

/** One invitation: message, e-mail step and flag from the answer; only a success reloads. */
export async function invite(port: CrewPort, kind: CrewKind, body: InviteBody): Promise<boolean> {
  return busy(port, async () => {
    const answer = await port.call(kind === "team" ? "teamsInvite" : "agenciesInvite", body);
    const out = inviteOutcome(kind, answer, port.lang());
    (kind === "team" ? port.setTeamNeedsEmail : port.setAgencyNeedsEmail)(out.needsEmail);
    (kind === "team" ? port.setTeamMessage : port.setAgencyMessage)(out.message);
    if (out.ok) {
      port.markInvited();
      await (kind === "team" ? port.loadTeams() : port.loadAgencies());
    }
    return out.ok;
  });
}

export function crewActions(port: CrewPort): CrewActions {
  const teams = () => port.loadTeams();
  const agencies = () => port.loadAgencies();
  const both = () => Promise.all([port.loadTeams(), port.loadAgencies()]).then(() => undefined);
  const run =
    <A extends unknown[]>(method: string, reload: () => Promise<void>, before?: () => void, args?: (...a: A) => unknown[]) =>
    (...a: A): void => {
      void busy(port, async () => {
        before?.();
        await port.call(method, ...(args ? args(...a) : a));
        await reload();
      });
    };
  // A button hands its click event on: the calls without arguments send none.
  const none = (): unknown[] => [];
  const clearTeam = () => {
    port.setTeamMessage(null);
    port.setTeamNeedsEmail(false);
  };
  const clearAgency = () => {
    port.setAgencyMessage(null);
    port.setAgencyNeedsEmail(false);
  };
  return {
    createTeam: run<[string, string, string]>("teamsCreate", teams, undefined, (n, t, b) => [createBody(n, t, b)]),
    leaveTeam: run<[]>("teamsLeave", teams, clearTeam, none),
    inviteToTeam: (body) => invite(port, "team", body),
    cancelTeamInvite: run<[string]>("teamsInviteCancel", teams),
    kickMember: run<[string]>("teamsKick", teams),
    attachTeamToAgency: run<[]>("teamsAttachAgency", both, undefined, none),
    detachTeamFromAgency: run<[]>("teamsDetachAgency", both, undefined, none),
    setTeamLogo: run<[string]>("teamsSetLogo", teams),
    createAgency: run<[string, string, string]>("agenciesCreate", agencies, undefined, (n, t, b) => [createBody(n, t, b)]),
    disbandAgency: run<[]>("agenciesDisband", both, clearAgency, none),
    leaveAgency: run<[]>("agenciesLeave", both, clearAgency, none),
    inviteToAgency: (body) => invite(port, "agency", body),
    kickFromAgency: run<[string]>("agenciesKick", agencies),
    setAgencyLogo: run<[string]>("agenciesSetLogo", agencies),
    respondTeamInvite: run<[string, "accept" | "decline"]>("teamsRespond", teams),
    respondAgencyInvite: run<[string, "accept" | "decline"]>("agenciesRespond", both),
  };
}

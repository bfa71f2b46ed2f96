// Arena operations (battles, lobbies, chat, teams, agencies, leagues,
// seasons): each calls one cloud client operation and unwraps its result
// into the value the window shows, or a neutral value when the call failed.
// Only the challenge and the two invites tell the window why.
import type { ReadAnswer } from "../../common/api/cloud.ts";
import { isRecord } from "../../common/values.ts";
import type { ApiContext, HandlerTable } from "./context.ts";
import type { CloudResult } from "../cloud/cloud-api.ts";
import { answerOf, challenge, errorOf, failedResult, field, forwardHandlers, invite, nothing, okOf, whole, type ForwardTable } from "./forward.ts";

export const ARENA_TABLE: ForwardTable = {
  battlesMe: whole("battlesMe"),
  battlesLeaderboard: field("battlesLeaderboard", "leaderboard", "list"),
  battlesDirectory: field("battlesDirectory", "streamers", "list"),
  // A missing filter record is no filter.
  battlesDiscover: field("battlesDiscover", "streamers", "list", (a) => [isRecord(a[0]) ? a[0] : {}]),
  battlesOverview: whole("battlesOverview"),
  battlesLobbyGet: field("lobbyGet", "lobby", "record"),
  battlesLobbyCreate: field("lobbyCreate", "lobby", "record"),
  battlesLobbyLeave: nothing("lobbyLeave"),
  battlesLobbyOpen: field("lobbyOpen", "lobbies", "list"),
  battlesLobbyJoin: field("lobbyJoin", "lobby", "record"),
  battlesAutomatch: field("lobbyAutomatch", "invited", "count"),
  battlesRequests: field("battleRequests", "requests", "list"),
  battlesRespond: okOf("battleRespond"),
  battlesChallenge: challenge("battlesChallenge"),
  battlesChatGet: field("lobbyChatGet", "messages", "list"),
  battlesChatSend: okOf("lobbyChatSend"),
  teamsMe: whole("teamsMe"),
  teamsCreate: field("teamCreate", "team", "record"),
  teamsLeave: nothing("teamLeave"),
  teamsLeaderboard: field("teamLeaderboard", "leaderboard", "list"),
  teamsGet: field("teamGet", "team", "record"),
  teamsInvite: invite("teamInvite"),
  teamsInviteCancel: okOf("teamInviteCancel"),
  teamsRespond: okOf("teamRespond"),
  teamsKick: okOf("teamKick"),
  teamsAttachAgency: okOf("teamAttachAgency"),
  teamsDetachAgency: okOf("teamDetachAgency"),
  teamsSetLogo: field("teamSetLogo", "team", "record"),
  agenciesMe: whole("agenciesMe"),
  agenciesCreate: field("agencyCreate", "agency", "record"),
  agenciesDisband: nothing("agencyDisband"),
  agenciesSetLogo: field("agencySetLogo", "agency", "record"),
  agenciesLeaderboard: field("agencyLeaderboard", "leaderboard", "list"),
  agenciesGet: field("agencyGet", "agency", "record"),
  agenciesInvite: invite("agencyInvite"),
  agenciesRespond: okOf("agencyRespond"),
  agenciesKick: okOf("agencyKick"),
  agenciesLeave: okOf("agencyLeave"),
  leaguesMe: field("leaguesMe", "leagues", "list"),
  leaguesBrowse: field("leaguesBrowse", "leagues", "list"),
  leaguesGet: field("leagueGet", "league", "record"),
  leaguesJoin: field("leagueJoin", "league", "record"),
  leaguesLeave: nothing("leagueLeave"),
  battlesSeason: field("seasonGet", "season", "record"),
  battlesSeasonHistory: field("seasonHistory", "seasons", "list"),
};

/**
 * The arena's reads, which `battlesRead` also answers with their outcome: the
 * neutral answers of the rows above cannot tell a failed read from an empty
 * one, and the arena page keeps its last good data after a failure.
 */
export const ARENA_READS = [
  "battlesMe", "battlesLeaderboard", "battlesDirectory", "battlesDiscover", "battlesOverview",
  "battlesLobbyGet", "battlesLobbyOpen", "battlesRequests", "battlesChatGet",
  "teamsMe", "teamsLeaderboard", "teamsGet", "agenciesMe", "agenciesLeaderboard", "agenciesGet",
  "leaguesMe", "leaguesBrowse", "leaguesGet", "battlesSeason", "battlesSeasonHistory",
] as const;

export type ArenaRead = (typeof ARENA_READS)[number];

export type { ReadAnswer };

export const MSG_NOT_A_READ = "Arena-Abfrage abgelehnt: nur die Leseabfragen der Arena können so gestellt werden.";

const isRead = (m: unknown): m is ArenaRead => typeof m === "string" && (ARENA_READS as readonly string[]).includes(m);

/** `battlesRead`(method, ...args): the read's value with its outcome; any other method is refused. */
export function arenaReadHandler(cloud: ApiContext["deps"]["cloud"]): (method: unknown, ...args: unknown[]) => Promise<ReadAnswer> {
  return async (method, ...args) => {
    if (!isRead(method)) throw new Error(MSG_NOT_A_READ);
    const row = ARENA_TABLE[method]!;
    const callArgs = row.args ? row.args(args) : args;
    const f = cloud[row.op] as (...a: unknown[]) => Promise<CloudResult>;
    let r: CloudResult;
    try {
      r = await f.apply(cloud, callArgs);
    } catch (e) {
      r = failedResult(e);
    }
    if (isRecord(r) && r.ok === true) return { ok: true, value: answerOf(row.answer, r) };
    return { ok: false, error: errorOf(r) };
  };
}

export function arenaOps(ctx: ApiContext): HandlerTable {
  return { ...forwardHandlers(ctx.deps.cloud, ARENA_TABLE), battlesRead: arenaReadHandler(ctx.deps.cloud) };
}

// The lobby rules of the matchmaking wiring and the small readers that
// treat a missing field the way the arena does. Everything here comes from
// the cloud and is checked field by field before use.
import type { ArenaLobby, LobbyMember } from "../arena-records.ts";

export type { ArenaLobby as ArenaLobbyView, LobbyChatMessage as ChatMessageView, ArenaDirectoryRow as DirectoryRowView, LobbyMember, MatchRequest as MatchRequestView, OpenLobbyEntry as OpenLobbyView } from "../arena-records.ts";
export { lobbyFilled } from "../arena-records.ts";

export const FORMATS = ["1v1", "2v2", "FFA"] as const;
export type LobbyFormat = (typeof FORMATS)[number];

/** A whole number of a record field, else the fallback. */
export function countOf(v: unknown, fallback = 0): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : fallback;
}

export function membersOf(lobby: ArenaLobby | null | undefined): LobbyMember[] {
  const m = lobby?.members;
  return Array.isArray(m) ? m.filter((x): x is LobbyMember => typeof x === "object" && x !== null) : [];
}

/** An "OPEN" lobby with at most one member; a missing member list counts as one member. */
export function openSolo(lobby: ArenaLobby | null | undefined): boolean {
  if (!lobby || lobby.status !== "OPEN") return false;
  const n = Array.isArray(lobby.members) ? lobby.members.length : 1;
  return n <= 1;
}

/** The first member that is not the user. */
export function otherMember(lobby: ArenaLobby | null | undefined): LobbyMember | null {
  return membersOf(lobby).find((m) => m.you !== true) ?? null;
}

/** The quick match reuses an "OPEN" lobby with a free slot (a missing count is none). */
export function reusable(lobby: ArenaLobby | null | undefined): boolean {
  return !!lobby && lobby.status === "OPEN" && countOf(lobby.slotsFree) > 0;
}

// The lobby, request and chat records as the battle tab and the matchmaking
// wiring read them, and the small readers that treat a missing field the
// way the arena does. Everything here comes from the cloud and is checked
// field by field before use.

export interface LobbyMember {
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  role?: string;
  you?: boolean;
}

export interface ArenaLobbyView {
  id?: string;
  status?: string;
  format?: string;
  maxParticipants?: number;
  slotsFree?: number;
  isHost?: boolean;
  pendingInvites?: number;
  members?: LobbyMember[];
}

export interface OpenLobbyView {
  id?: string;
  host?: string;
  format?: string;
  members?: number;
  maxParticipants?: number;
  note?: string;
}

export interface MatchRequestView {
  requestId?: string;
  host?: string;
  format?: string;
  members?: number;
  maxParticipants?: number;
}

export interface ChatMessageView {
  id?: string;
  handle?: string;
  text?: string;
  you?: boolean;
}

export interface DirectoryRowView {
  userId?: string;
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  live?: boolean;
  busy?: boolean;
  you?: boolean;
  winRate?: number;
  wins30d?: number;
  losses30d?: number;
}

export const FORMATS = ["1v1", "2v2", "FFA"] as const;
export type LobbyFormat = (typeof FORMATS)[number];

/** A whole number of a record field, else the fallback. */
export function countOf(v: unknown, fallback = 0): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : fallback;
}

export function textOf(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

export function membersOf(lobby: ArenaLobbyView | null | undefined): LobbyMember[] {
  const m = lobby?.members;
  return Array.isArray(m) ? m.filter((x): x is LobbyMember => typeof x === "object" && x !== null) : [];
}

/** There is a lobby and it is "FULL" or holds more than one member. */
export function lobbyFilled(lobby: ArenaLobbyView | null | undefined): boolean {
  return !!lobby && (lobby.status === "FULL" || membersOf(lobby).length > 1);
}

/** An "OPEN" lobby with at most one member; a missing member list counts as one member. */
export function openSolo(lobby: ArenaLobbyView | null | undefined): boolean {
  if (!lobby || lobby.status !== "OPEN") return false;
  const n = Array.isArray(lobby.members) ? lobby.members.length : 1;
  return n <= 1;
}

/** The first member that is not the user. */
export function otherMember(lobby: ArenaLobbyView | null | undefined): LobbyMember | null {
  return membersOf(lobby).find((m) => m.you !== true) ?? null;
}

/** The quick match reuses an "OPEN" lobby with a free slot (a missing count is none). */
export function reusable(lobby: ArenaLobbyView | null | undefined): boolean {
  return !!lobby && lobby.status === "OPEN" && countOf(lobby.slotsFree) > 0;
}

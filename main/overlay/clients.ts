// Overlay clients as the server counts them: role, verification, pinning,
// staleness, and the audio output status built from them.
import type { ClientMessage, ClientRole, HelloMessage } from "../../common/overlay-protocol.ts";
import { AUDIO_PROTOCOL_VERSION, GEOMETRY_PROTOCOL_VERSION, QUERY, roleFromUpgradeQuery, stricterRole } from "../../common/overlay-protocol.ts";
import type { AudioClientCounts, AudioOutputStatus } from "../../common/api/audio.ts";
export type { AudioClientCounts, AudioOutputStatus };

export type ListenerName = "main" | "plain";

/** What the server knows of one open connection. */
export interface ClientInfo {
  id: string;
  listener: ListenerName;
  /** Role stated in the upgrade address, if any. */
  queryRole: ClientRole | null;
  /** The upgrade address or the hello said it belongs to one scene. */
  pinned: boolean;
  /** Hello received with a known role and audio protocol 2. */
  verified: boolean;
  /** The role counted: the stricter of the address's and the hello's. Null until verified. */
  role: ClientRole | null;
  geometryProtocol: number | null;
  /** Order in which clients verified; the earliest candidate is elected. */
  verifiedSeq: number;
  /** No pong or message for 30 s. */
  stale: boolean;
  lastSeenAt: number;
  /** A "reload" was already sent instead of a geometry frame. */
  reloadSent: boolean;
  /** The page address the hello gave (without its token). */
  page: string | null;
}

export function newClientInfo(id: string, listener: ListenerName, upgradeQuery: URLSearchParams, now: number): ClientInfo {
  const pinned = upgradeQuery.get(QUERY.pinned) === "1" || (upgradeQuery.get(QUERY.scene) ?? "") !== "";
  return {
    id,
    listener,
    queryRole: roleFromUpgradeQuery(upgradeQuery),
    pinned,
    verified: false,
    role: null,
    geometryProtocol: null,
    verifiedSeq: 0,
    stale: false,
    lastSeenAt: now,
    reloadSent: false,
    page: null,
  };
}

/**
 * Applies a hello. A client verifies with a known role and audio protocol 2;
 * otherwise it stays unverified (an old overlay version). Answers whether the
 * client became verified with this hello.
 */
export function applyHello(c: ClientInfo, h: HelloMessage, seq: number): boolean {
  const was = c.verified;
  if (h.scene) c.pinned = true;
  c.geometryProtocol = h.geometryProtocol;
  c.page = h.page ? stripToken(h.page) : null;
  if (h.role !== null && h.audioProtocol === AUDIO_PROTOCOL_VERSION) {
    c.role = stricterRole(c.queryRole, h.role);
    c.verified = true;
    if (!was) c.verifiedSeq = seq;
  } else {
    c.role = null;
    c.verified = false;
  }
  return c.verified && !was;
}

export function speaksGeometry(c: ClientInfo): boolean {
  return c.geometryProtocol === GEOMETRY_PROTOCOL_VERSION;
}

/** A page address with its `token` removed, for logs and diagnostics. */
export function stripToken(page: string): string {
  try {
    const u = new URL(page);
    u.searchParams.delete("token");
    return u.toString();
  } catch {
    return page.replace(/([?&])token=[^&#]*/g, "$1token=");
  }
}

/** How a client counts in the audio output status. */
export type CountedAs = "pinned" | "unverified" | ClientRole;

export function countedAs(c: ClientInfo): CountedAs {
  if (c.pinned) return "pinned";
  if (!c.verified || c.stale || c.role === null) return "unverified";
  return c.role;
}

export function countClients(clients: Iterable<ClientInfo>): AudioClientCounts {
  const n: AudioClientCounts = {
    streamClients: 0,
    canvasClients: 0,
    internalClients: 0,
    previewClients: 0,
    pinnedClients: 0,
    unverifiedClients: 0,
    totalClients: 0,
  };
  for (const c of clients) {
    n.totalClients++;
    switch (countedAs(c)) {
      case "pinned":
        n.pinnedClients++;
        break;
      case "unverified":
        n.unverifiedClients++;
        break;
      case "stream":
        n.streamClients++;
        break;
      case "canvas":
        n.canvasClients++;
        break;
      case "internal":
        n.internalClients++;
        break;
      case "preview":
        n.previewClients++;
        break;
    }
  }
  return n;
}

/** Listeners of client traffic (the speech layer waits on these). */
export interface ClientListener {
  /** A message the client's role may send (other than hello, playback status and audio acks). */
  message?(client: ClientInfo, m: ClientMessage): void;
  /** The client closed or went stale. */
  lost?(clientId: string): void;
  /** Audio ownership or the client set may have changed. */
  audioChanged?(): void;
}

// Client records and an AudioOwner over them, without sockets, for fake-timer tests.
import { AudioOwner } from "../../main/overlay/audio-owner.ts";
import type { ClientInfo } from "../../main/overlay/clients.ts";
import type { ClientRole, OverlayMessage } from "../../main/common/overlay-protocol.ts";

export interface OwnerRig {
  owner: AudioOwner;
  clients: ClientInfo[];
  sent: Map<string, OverlayMessage[]>;
  broadcasts: OverlayMessage[];
  /** Callback order: "status" and "audition:<flag>". */
  log: string[];
  /** Adds and verifies a client, as a hello would. */
  join(role: ClientRole, o?: { pinned?: boolean }): ClientInfo;
  leave(c: ClientInfo): void;
  lastAudio(c: ClientInfo): OverlayMessage | undefined;
  ownerMessages(c: ClientInfo): OverlayMessage[];
}

export function ownerRig(): OwnerRig {
  let seq = 0;
  const clients: ClientInfo[] = [];
  const sent = new Map<string, OverlayMessage[]>();
  const broadcasts: OverlayMessage[] = [];
  const log: string[] = [];
  const owner = new AudioOwner({
    clients: () => clients,
    send: (id, m) => void (sent.get(id) ?? sent.set(id, []).get(id)!).push(m),
    broadcast: (m) => void broadcasts.push(m),
    onStatusChanged: () => void log.push("status"),
    onAuditionChanged: (a) => void log.push(`audition:${a}`),
  });
  const rig: OwnerRig = {
    owner,
    clients,
    sent,
    broadcasts,
    log,
    join(role, o = {}) {
      seq++;
      const c: ClientInfo = {
        id: `c${seq}`,
        listener: "main",
        queryRole: null,
        pinned: o.pinned ?? false,
        verified: true,
        role,
        geometryProtocol: 1,
        verifiedSeq: seq,
        stale: false,
        lastSeenAt: 0,
        reloadSent: false,
        page: null,
      };
      clients.push(c);
      owner.clientVerified(c);
      return c;
    },
    leave(c) {
      clients.splice(clients.indexOf(c), 1);
      owner.clientLost(c.id);
    },
    lastAudio: (c) => (sent.get(c.id) ?? []).filter((m) => m.type === "audio").at(-1),
    ownerMessages: (c) => (sent.get(c.id) ?? []).filter((m) => m.type === "audio" && m.owner === true),
  };
  return rig;
}

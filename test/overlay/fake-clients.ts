// Client records and an AudioOwner over them, without sockets, for fake-timer tests.
import { AudioOwner } from "../../main/overlay/audio-owner.ts";
import type { ClientInfo } from "../../main/overlay/clients.ts";
import type { ClientRole } from "../../common/overlay-protocol.ts";
import type { Frame } from "../standins/overlay-client.ts";

export interface OwnerRig {
  owner: AudioOwner;
  clients: ClientInfo[];
  sent: Map<string, Frame[]>;
  broadcasts: Frame[];
  /** Callback order: "status" and "audition:<flag>". */
  log: string[];
  /** Adds and verifies a client, as a hello would. */
  join(role: ClientRole, o?: { pinned?: boolean }): ClientInfo;
  leave(c: ClientInfo): void;
  lastAudio(c: ClientInfo): Frame | undefined;
  ownerMessages(c: ClientInfo): Frame[];
}

export function ownerRig(): OwnerRig {
  let seq = 0;
  const clients: ClientInfo[] = [];
  const sent = new Map<string, Frame[]>();
  const broadcasts: Frame[] = [];
  const log: string[] = [];
  const owner = new AudioOwner({
    clients: () => clients,
    // Files each message under its client id. The list is created on the first send: Map.set
    // returns the map, so the chained get yields the new array to push to.
    send: (id, m) => void (sent.get(id) ?? sent.set(id, []).get(id)!).push(m as Frame),
    broadcast: (m) => void broadcasts.push(m as Frame),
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
      // The number never goes down, so an id is not reused after a leave: join, leave, join gives
      // c1 and then c2.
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
      // Listed before the owner is told, because the owner reads this same array through its
      // clients callback and must find the newcomer there.
      clients.push(c);
      owner.clientVerified(c);
      return c;
    },
    leave(c) {
      // The client must still be listed. For one that is not, indexOf gives -1 and splice would
      // take out the last client instead.
      clients.splice(clients.indexOf(c), 1);
      owner.clientLost(c.id);
    },
    // Undefined when the client was never sent an audio message.
    lastAudio: (c) => (sent.get(c.id) ?? []).filter((m) => m.type === "audio").at(-1),
    ownerMessages: (c) => (sent.get(c.id) ?? []).filter((m) => m.type === "audio" && m.owner === true),
  };
  return rig;
}

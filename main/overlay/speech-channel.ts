// The speech port of the overlay server: what the server offers speech (the
// audio owner, the verified stream clients, sending to one client and the
// client messages). The server implements it; the speech code imports it.
import type { SoundOutput } from "./audio-owner.ts";
import type { ClientListener } from "./clients.ts";
import type { ClientRole, OverlayMessage } from "../../common/overlay-protocol.ts";

/** What speech needs of the overlay server. */
export interface SpeechChannel {
  /** The client that confirmed it plays audio, with its counted role. */
  confirmedOwner(): { id: string; role: ClientRole | null } | null;
  /** The client that owns audio, confirmed or still activating. */
  audioOwnerId(): string | null;
  /** Verified stream clients open now. */
  verifiedStreamClients(): number;
  auditionActive(): boolean;
  soundOutput(): SoundOutput;
  sendTo(clientId: string, m: OverlayMessage): boolean;
  addClientListener(l: ClientListener): () => void;
}


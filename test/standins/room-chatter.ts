// A room that speaks on its own: gifts, likes and comments of a few viewers
// on a timer, in the webcast's own form, sent into the stand-in room as its
// `emit` sends them (the stand-in's `--speak HANDLE` when it is run by hand).
import type { EmitMessage } from "./tiktok-room.ts";
import { chatMessage, giftMessage, likeMessage, type Viewer } from "./room-messages.ts";

/** How often a speaking room sends, unless told otherwise. */
export const CHATTER_EVERY_MS = 3000;

export const CHATTER_VIEWERS: readonly Viewer[] = [
  { userId: "7002", uniqueId: "ben_b", nickname: "Ben" },
  { userId: "7003", uniqueId: "cara", nickname: "Cara" },
  { userId: "7004", uniqueId: "dora", nickname: "Dora" },
];

/** What the room says, in turn: a gift streak, likes, a comment that is read aloud ("." first), a plain comment. */
const SCRIPT: readonly ((v: Viewer, n: number) => EmitMessage)[] = [
  (v, n) => giftMessage(v, { repeatCount: 1 + (n % 3) }),
  (v) => likeMessage(v, 10),
  (v) => chatMessage(v, ".Hallo aus dem Stand-in-Raum"),
  (v) => chatMessage(v, "Schöner Stream!"),
];

/** The n-th message a speaking room sends (from 0). */
export function chatterMessage(n: number): EmitMessage {
  const v = CHATTER_VIEWERS[n % CHATTER_VIEWERS.length]!;
  return SCRIPT[n % SCRIPT.length]!(v, Math.floor(n / SCRIPT.length));
}

export interface Chatter {
  /** Messages sent so far. */
  readonly sent: number;
  stop(): void;
}

/** Sends one message into each of the rooms every `everyMs`, until stopped. A room that refuses one (an unknown type) is skipped that turn. */
export function startChatter(room: { emit(handle: string, messages: EmitMessage[]): unknown }, handles: readonly string[], everyMs = CHATTER_EVERY_MS, onError: (e: unknown) => void = () => undefined): Chatter {
  let n = 0;
  const timer = setInterval(() => {
    const m = chatterMessage(n++);
    for (const h of handles) {
      try {
        room.emit(h, [m]);
      } catch (e) {
        onError(e);
      }
    }
  }, Math.max(100, everyMs));
  timer.unref?.();
  return {
    get sent() {
      return n;
    },
    stop: () => clearInterval(timer),
  };
}

// A TikTok room behind the live source's webcast interface, in memory: one
// live room, a gift list, and a message stream that re-sends the room's
// history when a session opens (as the real room re-sends its last
// messages on connect). Tests send messages in the library's decoded form
// into the open session, which reads them with the studio's own mapping as
// the real client does; nothing listens on a socket.
import type { Batch, CloseReason, GiftListEntry, Result, RoomLookup, SessionOptions, WebcastClient, WebcastSession } from "../../main/live/webcast/client.ts";
import { fromLibraryMessage } from "../../main/live/webcast/library-map.ts";
import type { LibraryMessage } from "../../main/live/webcast/library-types.ts";
import { libraryMessage, libraryUser } from "./library-messages.ts";

class FakeSession implements WebcastSession {
  private batchFn: ((b: Batch) => void) | null = null;
  private waiting: Batch[] = [];
  closed = false;

  onBatch(fn: (batch: Batch) => void): void {
    this.batchFn = fn;
    // What came while the session opened is handed over once the source listens.
    const waiting = this.waiting;
    this.waiting = [];
    for (const b of waiting) fn(b);
  }
  onClose(_fn: (reason: CloseReason) => void): void {}
  close(): void {
    this.closed = true;
  }
  deliver(messages: LibraryMessage[], cursor: string): void {
    if (this.closed) return;
    const b: Batch = { messages: messages.map(fromLibraryMessage), cursor };
    if (this.batchFn) this.batchFn(b);
    else this.waiting.push(b);
  }
}

export class FakeWebcastClient implements WebcastClient {
  /** Every message the room sent, in order; a new session gets them again first. */
  readonly history: LibraryMessage[] = [];
  private session: FakeSession | null = null;
  private seq = 0;

  constructor(private readonly roomId = "7301") {}

  private live(): Result<RoomLookup> {
    return { ok: true, value: { kind: "live", roomId: this.roomId, owner: { userId: "1", uniqueId: "host", nickname: "Host", avatarUrls: [] } } };
  }
  async lookupRoomFromPage(): Promise<Result<RoomLookup>> {
    return this.live();
  }
  async lookupRoomFromApi(): Promise<Result<RoomLookup>> {
    return this.live();
  }
  async fetchGiftList(): Promise<Result<GiftListEntry[]>> {
    return { ok: true, value: [{ id: "5655", name: "Rose", diamondCount: 1, imageUrl: "https://p16.standin.invalid/rose.png", giftType: 1 }] };
  }
  async openSession(_o: SessionOptions): Promise<Result<WebcastSession>> {
    this.session?.close();
    const s = new FakeSession();
    this.session = s;
    if (this.history.length > 0) s.deliver([...this.history], String(this.seq));
    return { ok: true, value: s };
  }

  /** The room sends messages: kept in its history and delivered to the open session, if any. */
  send(messages: LibraryMessage[]): void {
    for (const m of messages) this.history.push(m);
    this.seq += messages.length;
    this.session?.deliver(messages, String(this.seq));
  }
}

/** A one-coin Rose from Ben at the end of its streak, with the room's message id. */
export function roseMessage(msgId: string): LibraryMessage {
  return libraryMessage(
    "WebcastGiftMessage",
    {
      user: libraryUser({ id: "7002", handle: "ben_b", nickname: "Ben", avatar: null }),
      giftId: "5655",
      repeatCount: 1,
      repeatEnd: 1,
      gift: { id: "5655", name: "Rose", diamondCount: 1, type: 1 },
    },
    msgId,
  );
}

// A TikTok room behind the live source's webcast interface, in memory: one
// live room, a gift list, and a message stream that re-sends the room's
// history when a session opens (as the real room re-sends its last
// messages on connect). Tests send batches into the open session; nothing
// listens on a socket.
import type { Batch, CloseReason, GiftListEntry, Result, RoomLookup, SessionOptions, WebcastClient, WebcastSession } from "../../main/live/webcast/client.ts";

export interface RoomMessage {
  msgId: string;
  method: string;
  payload: unknown;
}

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
  deliver(messages: RoomMessage[], cursor: string): void {
    if (this.closed) return;
    const b = { messages, cursor };
    if (this.batchFn) this.batchFn(b);
    else this.waiting.push(b);
  }
}

export class FakeWebcastClient implements WebcastClient {
  /** Every message the room sent, in order; a new session gets them again first. */
  readonly history: RoomMessage[] = [];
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
  send(messages: RoomMessage[]): void {
    this.history.push(...messages);
    this.seq += messages.length;
    this.session?.deliver(messages, String(this.seq));
  }
}

/** A one-coin Rose from Ben, with the room's message id. */
export function roseMessage(msgId: string): RoomMessage {
  return { msgId, method: "gift", payload: { user: { userId: "7002", uniqueId: "ben_b", nickname: "Ben" }, giftId: "5655", giftName: "Rose", giftType: 1, diamondCount: 1, repeatCount: 1, repeatEnd: true } };
}

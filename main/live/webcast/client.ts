// The project's webcast layer: the narrow interface the live source uses to
// reach a room. Its implementation runs on the TikTok LIVE webcast client
// library (library-client.ts); tests may hand the source a double of it.
import type { SignMode, SignerCounts } from "../live-source.ts";
import type { RoomMessage } from "./messages.ts";

export interface RoomOwner {
  userId: string;
  uniqueId: string;
  nickname: string;
  avatarUrls: string[];
}

export interface StreamUrls {
  flv?: string;
  hls?: string;
  /** The live SDK's stream data: quality → {flv?, hls?} (or one such record). */
  sdkStreamData?: unknown;
}

export interface RoomLookup {
  kind: "live" | "offline" | "not-found" | "unreadable";
  roomId?: string;
  owner?: RoomOwner;
  streamUrls?: StreamUrls;
  /** What made an answer unreadable, for the log (an answer past its bound). */
  detail?: string;
}

export interface GiftListEntry {
  id: string | null;
  name: string;
  diamondCount: number | null;
  imageUrl: string;
  giftType: number;
}

/**
 * "sign-refused": the signing service refused the key (401/402/403);
 * "room-refused": TikTok refused the signed push socket (its upgrade, or
 * the room's close for a refused signature) although the signing worked.
 */
export type WebcastErrorKind = "offline" | "not-found" | "sign-refused" | "rate-limited" | "room-refused" | "network" | "protocol";

export interface WebcastError {
  kind: WebcastErrorKind;
  message: string;
  /** A rate limit's wait, when the service named one. */
  retryAfterMs?: number;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: WebcastError };

export interface RequestOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  /** The signing key of a request the signing service signs (the gift list); none goes unkeyed. */
  apiKey?: string | null;
}

export interface Batch {
  /** The room's messages as the library mapping read them; null for one the schema could not decode. */
  messages: (RoomMessage | null)[];
  cursor: string;
  /** The room's recent messages that come with every open (the signing answer's, a first poll's). */
  initial?: boolean;
}

export type CloseReason = { kind: "closed" | "network" | "protocol" | "room-refused" | "poll-failed"; message: string };

export interface WebcastSession {
  onBatch(fn: (batch: Batch) => void): void;
  onClose(fn: (reason: CloseReason) => void): void;
  /** A frame or batch that could not be read at all. */
  onInvalid?(fn: (message: string) => void): void;
  close(): void;
}

export interface SessionOptions {
  roomId: string;
  handle: string;
  signMode: SignMode;
  apiKey: string | null;
  pollProvider?: PollProvider;
  signal?: AbortSignal;
}

export interface WebcastClient {
  lookupRoomFromPage(handle: string, opts: RequestOptions): Promise<Result<RoomLookup>>;
  lookupRoomFromApi(handle: string, opts: RequestOptions): Promise<Result<RoomLookup>>;
  fetchGiftList(roomId: string, opts: RequestOptions): Promise<Result<GiftListEntry[]>>;
  /** Signs and opens the message stream; resolves once it is open or has failed. */
  openSession(opts: SessionOptions): Promise<Result<WebcastSession>>;
}

// ---- page signers ("poll providers") -------------------------------------

export interface RoomEntry {
  roomId: string;
  ownerUserId?: string;
  cookies?: string;
}

export interface PollResult {
  /** The fetch result's messages; null for one the schema could not decode. */
  messages: (RoomMessage | null)[];
  cursor: string;
  nextPollMs: number;
}

export interface SignerHealth {
  healthy: boolean;
  failureKind?: string;
}

/** What the live source calls on a page signer. Each call fails by throwing; the session turns that into a value. */
export interface PollProvider {
  readonly signMode: SignMode;
  enterRoom(handle: string, signal: AbortSignal): Promise<RoomEntry>;
  poll(cursor: string, signal: AbortSignal): Promise<PollResult>;
  leaveRoom(): void;
  health(): SignerHealth;
  counts(): SignerCounts;
  /** Called whenever a count changes (a takeover, a reload), so the source can report it at once. */
  onCountsChanged?(fn: () => void): void;
  dispose(): void;
}

// What the studio engine sees of the live source: the interface `TikTokSource`
// implements, and the records it reports. Engine code (and test fakes) code
// against this, not against the class.
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import type { DedupCounts } from "./dedup.ts";
import type { LiveCheckResult } from "../../common/api/engine.ts";
export type { LiveCheckResult };

/** How a connection is signed. */
export type SignMode = "page" | "page-standby" | "euler" | "none";

/** One gift of the room's gift list. */
export interface GiftCatalogEntry {
  name: string;
  image: string;
  id: string | null;
  coins?: number;
}

export type LogLevel = "info" | "warn" | "error";

/** Absolute totals of a page signer, reported in "signer" records. */
export interface SignerCounts {
  entries: number;
  races: number;
  takeovers: number;
  pollFailures: number;
  reloads: number;
}

export type DiagnosticRecord =
  | { type: "log"; level: LogLevel; code: string; message: string; signMode: SignMode }
  | { type: "status"; status: ConnectionStatus; error: string | null; signMode: SignMode; degraded: boolean; signIntent: SignMode }
  | { type: "health"; healthy: boolean; at: number; signMode: SignMode; failureKind: string | null }
  | { type: "dedup"; counts: DedupCounts; signMode: SignMode }
  | { type: "signer"; counts: SignerCounts; signMode: SignMode };

export type EventListener = (event: NormalizedEvent) => void;
export type StatusListener = (status: ConnectionStatus, error?: string) => void;
export type ViewerCountListener = (count: number) => void;
export type GiftCatalogListener = (gifts: GiftCatalogEntry[]) => void;
export type DiagnosticListener = (record: DiagnosticRecord) => void;

/**
 * The live source. Each `on…` sets the one listener of its kind (a later call
 * replaces it). No member throws; failures arrive as statuses.
 */
export interface LiveSource {
  onEvent(listener: EventListener): void;
  onStatus(listener: StatusListener): void;
  onViewerCount(listener: ViewerCountListener): void;
  onGiftCatalog(listener: GiftCatalogListener): void;
  onDiagnostic(listener: DiagnosticListener): void;
  /** Connects to a room by handle ("@" and blanks stripped); resolves when the first attempt has ended. */
  connect(target: string): Promise<void>;
  /** Ends the connection and any reconnect plan; DISCONNECTED is reported at once. */
  disconnect(): Promise<void>;
  /** Probes a handle without a key and without touching the current connection. */
  checkLive(target: string): Promise<LiveCheckResult>;
  /** The user's signing-service key; trimmed, empty or null counts as none. */
  setSignApiKey(key: string | null): void;
  /** The stream's pull address, or null when not connected or none is known. */
  getPullUrl(): string | null;
}

/** The handle rule: every leading "@" and surrounding blanks go. */
export function cleanHandle(target: unknown): string {
  if (typeof target !== "string") return "";
  return target.trim().replace(/^@+/, "").trim();
}

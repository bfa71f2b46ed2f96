// The bounds that keep what a web page on the same machine can make the
// overlay server do small: open connections, slow headers and handshakes,
// and the CDN fetches it runs at once.

export interface ServerBounds {
  /**
   * Open connections per listener. At the cap a new connection takes the
   * place of the oldest one that has not sent its first request; when all
   * have, the new one is closed at once (connection-cap.ts).
   */
  maxConnections: number;
  /** Time from a connection's opening to its first request once the listener is above 80 % of its cap. */
  firstRequestMs: number;
  /** Time for a connection's request headers to arrive in full. */
  headersTimeoutMs: number;
  /** Time for a TLS handshake on the main listener. */
  handshakeTimeoutMs: number;
  /** Upstream fetches of `/cdn-proxy` at a time. */
  cdnFetches: number;
  /** How long a `/cdn-proxy` request waits for a free fetch before it gets 503. */
  cdnWaitMs: number;
  /** How long one upstream fetch of `/cdn-proxy` may take, body included. */
  cdnTimeoutMs: number;
}

export const DEFAULT_BOUNDS: Readonly<ServerBounds> = {
  maxConnections: 256,
  firstRequestMs: 3000,
  headersTimeoutMs: 10_000,
  handshakeTimeoutMs: 10_000,
  cdnFetches: 8,
  cdnWaitMs: 10_000,
  cdnTimeoutMs: 15_000,
};

function whole(v: unknown, fallback: number, min: number, max: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.floor(v))) : fallback;
}

/** The defaults with the given values, each clamped to a sane range. Never throws. */
export function serverBounds(given: Partial<ServerBounds> = {}): ServerBounds {
  const d = DEFAULT_BOUNDS;
  return {
    maxConnections: whole(given.maxConnections, d.maxConnections, 1, 65_536),
    firstRequestMs: whole(given.firstRequestMs, d.firstRequestMs, 10, 300_000),
    headersTimeoutMs: whole(given.headersTimeoutMs, d.headersTimeoutMs, 10, 300_000),
    handshakeTimeoutMs: whole(given.handshakeTimeoutMs, d.handshakeTimeoutMs, 10, 300_000),
    cdnFetches: whole(given.cdnFetches, d.cdnFetches, 1, 1024),
    cdnWaitMs: whole(given.cdnWaitMs, d.cdnWaitMs, 0, 300_000),
    cdnTimeoutMs: whole(given.cdnTimeoutMs, d.cdnTimeoutMs, 100, 300_000),
  };
}

/**
 * How often a listener looks for connections past their header time: often
 * enough that a connection is closed soon after its bound, at most once a
 * second.
 */
export function checkingIntervalMs(b: ServerBounds): number {
  return Math.max(5, Math.min(1000, Math.floor(b.headersTimeoutMs / 4)));
}

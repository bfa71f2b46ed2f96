// The live connection as the studio builds it (page signer from the env
// switches, falling back to the signing service), for the headless command:
// status lines in the form "connection:status {status} mode={signMode}".
import type { ConnectionStatus } from "../../common/event.ts";
import { buildPageSigner, type PageSigner } from "./signers.ts";
import { TikTokSource } from "./tiktok-source.ts";
import type { WebcastClient } from "./webcast/client.ts";

export const STATUS_ERROR_MAX_CHARS = 300;

/** The status line of a "status" record. */
export function statusLine(status: ConnectionStatus, signMode: string | undefined, error: string | null): string {
  let line = `connection:status ${status} mode=${signMode ?? "?"}`;
  if (error) line += ` error=${error.slice(0, STATUS_ERROR_MAX_CHARS)}`;
  return line;
}

export interface LiveConnection {
  source: TikTokSource;
  signer: PageSigner | null;
  /** Disconnects and releases the signing windows. */
  stop(): Promise<void>;
}

/**
 * Builds the signer and the live source, prints every status as a line and
 * each live event as JSON, and starts connecting to `handle`. Resolves when
 * the first attempt has ended.
 */
export async function startLiveConnection(
  handle: string,
  opts: { print: (line: string) => void; log?: (line: string) => void; signApiKey?: string | null; events?: boolean; client?: WebcastClient },
): Promise<LiveConnection> {
  const log = opts.log ?? ((l: string) => console.error(l));
  const built = buildPageSigner();
  if (built.error) log(`[main] local signer failed to initialize; the engine will use its fallback path: ${built.error}`);
  const source = new TikTokSource({ pollProvider: built.signer, signIntent: built.intent, ...(opts.client ? { client: opts.client } : {}) });
  source.setSignApiKey(opts.signApiKey ?? null);
  source.onDiagnostic((r) => {
    if (r.type === "status") opts.print(statusLine(r.status, r.signMode, r.error));
    else if (r.type === "log") log(`connection:${r.code} ${r.message}`);
  });
  if (opts.events !== false) source.onEvent((e) => opts.print(JSON.stringify(e)));
  let stopped: Promise<void> | null = null;
  const conn: LiveConnection = {
    source,
    signer: built.signer,
    stop: () => {
      stopped ??= (async () => {
        await source.disconnect();
        built.signer?.dispose();
        await built.signer?.whenClosed();
      })();
      return stopped;
    },
  };
  await source.connect(handle);
  return conn;
}

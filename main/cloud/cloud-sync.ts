// The live-configuration poller: while a session token exists it reads the
// active configuration at once and then every 10 s and hands it to its one
// listener. A failed poll delivers nothing, so the last configuration stays in
// force. It also redeems pairing codes for the login.
import { httpRequest, DEFAULT_REQUEST_TIMEOUT_MS, type FetchLike } from "../platform/http.ts";
import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import { cloudHeaders } from "./cloud-api.ts";
import { readResult, writeResult } from "./cloud-result.ts";
import { LIVE_CONFIG_PATH, PAIRING_REDEEM_PATH, cloudBaseUrl } from "./routes.ts";
import { parseActiveConfig } from "./active-config.ts";
import type { ActiveConfig } from "../../common/active-config.ts";

export const CONFIG_POLL_INTERVAL_MS = 10_000;

export type ConfigListener = (config: ActiveConfig) => void | Promise<void>;

/** The answer of a pairing-code redemption. */
export type RedeemResult =
  | { ok: true; token: string; userId: string }
  | { ok: false; error: string; /** HTTP status when the cloud answered. */ status?: number; /** Network error code of a transport failure. */ code?: string; network?: boolean };

export interface CloudSyncOptions {
  getToken: () => string | null;
  fetchImpl?: FetchLike;
  baseUrl?: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}

export class CloudSync {
  readonly baseUrl: string;
  private readonly o: CloudSyncOptions;
  private listener: ConfigListener | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<boolean> | null = null;
  private followUp: Promise<boolean> | null = null;
  private lastFailure = "";

  constructor(o: CloudSyncOptions) {
    this.o = o;
    this.baseUrl = cloudBaseUrl(o.baseUrl);
  }

  /** Sets the one listener (a later call replaces it). */
  onConfig(listener: ConfigListener): void {
    this.listener = listener;
  }

  /** Polls at once and then every 10 000 ms; a second call does nothing. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (!this.running) void this.runPoll();
    }, CONFIG_POLL_INTERVAL_MS);
    if (!this.running) void this.runPoll();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get started(): boolean {
    return this.timer !== null;
  }

  /**
   * Polls now and resolves after the listener has run (true) or when the poll
   * delivered nothing (false). A poll already running is joined and followed by
   * one more, so the answer is never older than the call.
   */
  pollNow(): Promise<boolean> {
    if (!this.running) return this.runPoll();
    if (!this.followUp) {
      this.followUp = this.running.then(() => {
        this.followUp = null;
        return this.runPoll();
      });
    }
    return this.followUp;
  }

  private token(): string | null {
    try {
      const t = this.o.getToken();
      return typeof t === "string" && t !== "" ? t : null;
    } catch {
      return null;
    }
  }

  private runPoll(): Promise<boolean> {
    const run = this.pollOnce().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async pollOnce(): Promise<boolean> {
    const token = this.token();
    if (!token) return false;
    const answer = await httpRequest(
      { method: "GET", url: this.baseUrl + LIVE_CONFIG_PATH, headers: cloudHeaders(token), timeoutMs: this.o.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS },
      this.o.fetchImpl,
    );
    const result = answer.ok ? readResult(answer.status, answer.body.toString("utf8")) : { ok: false, error: answer.error };
    if (!result.ok || !isRecord(result.data)) {
      this.noteFailure(result.ok ? "configuration answer is not a record" : (result.error ?? "failed"));
      return false;
    }
    this.lastFailure = "";
    const config = parseActiveConfig(result.data);
    const listener = this.listener;
    if (!listener) return true;
    try {
      await listener(config);
    } catch (e) {
      this.o.log?.(`[cloud] configuration listener failed: ${errorText(e)}`);
    }
    return true;
  }

  /** One log line per kind of failure, not one every 10 s. */
  private noteFailure(error: string): void {
    if (error === this.lastFailure) return;
    this.lastFailure = error;
    this.o.log?.(`[cloud] configuration poll failed: ${error}`);
  }

  /** Redeems a pairing code (sent trimmed; the cloud decides). Never rejects. */
  async redeem(code: string): Promise<RedeemResult> {
    const answer = await httpRequest(
      {
        method: "POST",
        url: this.baseUrl + PAIRING_REDEEM_PATH,
        headers: cloudHeaders(null),
        body: JSON.stringify({ code: String(code ?? "").trim() }),
        timeoutMs: this.o.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      },
      this.o.fetchImpl,
    );
    if (!answer.ok) return answer.code ? { ok: false, error: answer.error, code: answer.code, network: true } : { ok: false, error: answer.error, network: true };
    const result = writeResult(answer.status, answer.body.toString("utf8"));
    if (!result.ok) return { ok: false, error: `redeem failed: HTTP ${answer.status}`, status: answer.status };
    const data = isRecord(result.data) ? result.data : {};
    const token = typeof data.token === "string" ? data.token : "";
    const userId = typeof data.userId === "string" ? data.userId : typeof data.userId === "number" ? String(data.userId) : "";
    if (!token || !userId) return { ok: false, error: "redeem failed: the answer holds no session", status: answer.status };
    return { ok: true, token, userId };
  }
}

// The login: a pairing code redeemed for a session token, kept encrypted in
// "auth.bin" through the secret box. Without secret storage the token lives in
// memory only (the streamer pairs again at the next start); it is never
// written in clear text.
import { rmSync } from "node:fs";
import { basename, join } from "node:path";
import { setFileAsideSync, writeFileAtomicSync } from "../platform/json-file.ts";
import { readStartFileBytesSync } from "../platform/start-file.ts";
import { errorText } from "../../common/errors.ts";
import { parseJsonRecord } from "../../common/values.ts";
import type { SecretBox } from "../platform/secret-box.ts";
import type { CloudResult } from "./cloud-result.ts";
import type { RedeemResult } from "./cloud-sync.ts";
import { MAKER_SITE_NAME } from "./routes.ts";
import type { AuthState, LoginResult } from "../../common/api/engine.ts";
export type { AuthState, LoginResult };

export const AUTH_FILE = "auth.bin";

/** What the login needs of the configuration poller. */
export interface PairingRedeemer {
  redeem(code: string): Promise<RedeemResult>;
}

export interface AuthOptions {
  secretBox: SecretBox;
  userDataDir: string;
  log?: (line: string) => void;
  siteName?: string;
  /** Clock for the set-aside suffix. */
  now?: () => number;
}

/** The German texts the login shows for a refused pairing code. */
export function loginErrorText(r: Extract<RedeemResult, { ok: false }>, site: string = MAKER_SITE_NAME): string {
  if (r.network) {
    return `Keine Verbindung zu ${site}${r.code ? ` [${r.code}]` : ""} — bitte Internetverbindung, Firewall/Antivirus und Proxy prüfen, dann erneut versuchen.`;
  }
  switch (r.status) {
    case 404:
      return `Code ungültig — bitte auf ${site} einen neuen Code erzeugen und genau übernehmen.`;
    case 410:
      return "Code abgelaufen — Codes sind 10 Minuten gültig. Bitte einen neuen erzeugen.";
    case 403:
      return "Dein Konto hat noch keinen Studio-Zugang.";
    default:
      return r.error;
  }
}

/** True when a failed session check means the token is no longer valid. */
export function isUnauthorized(result: CloudResult): boolean {
  if (result.ok) return false;
  const text = result.error ?? "";
  return /\b401\b/.test(text) || /unauthor/i.test(text);
}

interface StoredSession {
  token: string;
  userId: string;
}

function parseSession(bytes: Buffer | null): StoredSession | null {
  if (!bytes) return null;
  const v = parseJsonRecord(bytes.toString("utf8"));
  if (!v) return null;
  const { token, userId } = v;
  return typeof token === "string" && token && typeof userId === "string" && userId ? { token, userId } : null;
}

export class Auth {
  private token: string | null = null;
  private userId: string | null = null;
  private readonly path: string;
  private readonly o: AuthOptions;
  private saidMemoryOnly = false;
  /** An "auth.bin" that could not be read is still in place: it is set aside before anything replaces or removes it. */
  private unreadFile = false;

  /** Built with the poller that redeems its codes; loads "auth.bin" at once. */
  constructor(
    private readonly redeemer: PairingRedeemer,
    o: AuthOptions,
  ) {
    this.o = o;
    this.path = join(o.userDataDir, AUTH_FILE);
    this.load();
  }

  private load(): void {
    let bytes: Buffer | null = null;
    try {
      bytes = readStartFileBytesSync(this.path);
    } catch (e) {
      if ((e as { code?: string }).code === "ENOENT") return;
    }
    const box = this.o.secretBox;
    const session = bytes && box.isAvailable() ? parseSession(box.decrypt(bytes)) : null;
    if (session) {
      this.token = session.token;
      this.userId = session.userId;
      return;
    }
    // An unreadable file counts as logged out. It is never overwritten: when
    // secret storage works it is set aside now; without secret storage this
    // run it stays (it may open again at the next start) until a login or a
    // logout would replace it.
    this.unreadFile = true;
    if (!box.isAvailable()) {
      this.o.log?.(`[auth] ${AUTH_FILE} cannot be opened without secret storage; logged out`);
      return;
    }
    this.o.log?.(`[auth] ${AUTH_FILE} cannot be read; logged out`);
    this.setAside();
  }

  /** Moves an unread "auth.bin" out of the way; true when nothing unread is left at the path. */
  private setAside(): boolean {
    if (!this.unreadFile) return true;
    const r = setFileAsideSync(this.path, { now: this.o.now });
    if (r.state === "absent" && r.setAsidePath) {
      this.unreadFile = false;
      this.o.log?.(`[auth] the unreadable ${AUTH_FILE} was kept as ${basename(r.setAsidePath)}`);
      return true;
    }
    this.o.log?.(`[auth] ${AUTH_FILE} could not be set aside: ${r.state === "absent" ? r.error : "unknown"}`);
    return false;
  }

  getToken(): string | null {
    return this.token;
  }

  state(): AuthState {
    return { loggedIn: this.token !== null, userId: this.token !== null ? this.userId : null };
  }

  /** Redeems the trimmed code; never rejects. */
  async login(code: string): Promise<LoginResult> {
    let r: RedeemResult;
    try {
      r = await this.redeemer.redeem(String(code ?? "").trim());
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
    if (!r.ok) return { ok: false, error: loginErrorText(r, this.o.siteName) };
    this.token = r.token;
    this.userId = r.userId;
    this.persist();
    return { ok: true };
  }

  private persist(): void {
    const box = this.o.secretBox;
    const blob = box.isAvailable() ? box.encrypt(JSON.stringify({ token: this.token, userId: this.userId })) : null;
    if (!blob) {
      if (!this.saidMemoryOnly) {
        this.saidMemoryOnly = true;
        this.o.log?.("[auth] no secret storage on this machine: the session is kept in memory only");
      }
      this.removeFile();
      return;
    }
    if (!this.setAside()) {
      this.o.log?.("[auth] the session is kept in memory only");
      return;
    }
    const w = writeFileAtomicSync(this.path, blob, { mode: 0o600 });
    if (!w.ok) this.o.log?.(`[auth] ${AUTH_FILE} not written: ${w.error}`);
  }

  private removeFile(): void {
    if (this.unreadFile) {
      this.setAside();
      return;
    }
    try {
      rmSync(this.path, { force: true });
    } catch (e) {
      this.o.log?.(`[auth] ${AUTH_FILE} not removed: ${errorText(e)}`);
    }
  }

  /**
   * The session check: nothing without a token; else runs the check and logs
   * out when it answers "401" or "unauthorized". Every other outcome keeps the
   * token. Never rejects.
   */
  async validate(check: () => Promise<CloudResult>): Promise<void> {
    const token = this.token;
    if (!token) return;
    let result: CloudResult;
    try {
      result = await check();
    } catch {
      return;
    }
    // A login that happened while the check ran is not undone by it.
    if (this.token !== token) return;
    if (isUnauthorized(result)) this.logout();
  }

  /** Forgets the token and user id and deletes "auth.bin". */
  logout(): void {
    this.token = null;
    this.userId = null;
    this.removeFile();
  }
}

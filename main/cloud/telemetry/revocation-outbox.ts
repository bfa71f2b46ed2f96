// Revocations of telemetry credentials: when an account withdraws consent (or
// signs in without it), a tombstone for its session token is kept here until
// the service has taken it, even across a quit. The store is
// "telemetry-revocations.bin", encrypted through the secret box; without
// secret storage nothing is stored and the tombstones live in memory only.
import { basename, join } from "node:path";
import { setFileAsideSync, writeFileAtomicSync } from "../../platform/json-file.ts";
import { readStartFileBytesSync } from "../../platform/start-file.ts";
import type { SecretBox } from "../../platform/secret-box.ts";
import type { CloudResult } from "../cloud-result.ts";
import { valueWithin } from "../../../common/deadline.ts";
import { parseJsonRecord, strictTextUpTo } from "../../../common/values.ts";

export const REVOCATIONS_FILE = "telemetry-revocations.bin";
export const REVOCATION_MAX_TOMBSTONES = 8;
export const REVOCATION_OWNER_MAX_CHARS = 200;
export const REVOCATION_TOKEN_MAX_CHARS = 2000;
export const REVOCATION_SEND_DEADLINE_MS = 8000;
export const REVOCATION_FLUSH_INTERVAL_MS = 20_000;
const FIELD_MAX_CHARS = 200;

export interface Tombstone {
  token: string;
  ownerId: string;
  appVersion: string;
  os: string;
  at: number;
}

/** What the service receives, authorised with the revoked token itself. */
export interface RevocationEnvelope {
  v: 1;
  revoke: true;
  ownerId: string;
  appVersion: string;
  os: string;
  at: number;
}

export type RevocationSender = (token: string, envelope: RevocationEnvelope, signal: AbortSignal) => Promise<CloudResult>;

export interface RevocationPersistence {
  load(): Tombstone[];
  /** False when nothing could be stored. */
  save(tombstones: Tombstone[]): boolean;
}

function isText(v: unknown, max: number): v is string {
  return typeof v === "string" && v.length >= 1 && v.length <= max;
}

/** One stored tombstone, or null when it breaks a rule. */
export function parseTombstone(raw: unknown): Tombstone | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (!isText(r.token, REVOCATION_TOKEN_MAX_CHARS) || !isText(r.ownerId, REVOCATION_OWNER_MAX_CHARS)) return null;
  const at = typeof r.at === "number" && Number.isFinite(r.at) ? r.at : 0;
  return { token: r.token, ownerId: r.ownerId, appVersion: strictTextUpTo(r.appVersion, FIELD_MAX_CHARS) ?? "", os: strictTextUpTo(r.os, FIELD_MAX_CHARS) ?? "", at };
}

export function envelopeOf(t: Tombstone): RevocationEnvelope {
  return { v: 1, revoke: true, ownerId: t.ownerId, appVersion: t.appVersion, os: t.os, at: t.at };
}

/** The tombstone list of an opened store, or null when it is not one. */
function storedTombstones(plain: Buffer): unknown[] | null {
  const list = parseJsonRecord(plain.toString("utf8"))?.tombstones;
  return Array.isArray(list) ? list : null;
}

/**
 * "telemetry-revocations.bin" in the user-data folder, through the secret box.
 * A store that cannot be opened reads as empty and is renamed to
 * "<name>.corrupt-<ms>" before a save replaces it; without secret storage
 * nothing is saved, so it is left in place for the next start.
 */
export function encryptedRevocationPersistence(userDataDir: string, box: SecretBox, log?: (line: string) => void, now?: () => number): RevocationPersistence {
  const path = join(userDataDir, REVOCATIONS_FILE);
  let unread = false;
  const setAside = (): boolean => {
    if (!unread) return true;
    const r = setFileAsideSync(path, { now });
    if (r.state === "absent" && r.setAsidePath) {
      unread = false;
      log?.(`[telemetry] the unreadable ${REVOCATIONS_FILE} was kept as ${basename(r.setAsidePath)}`);
      return true;
    }
    log?.(`[telemetry] ${REVOCATIONS_FILE} could not be set aside: ${r.state === "absent" ? r.error : "unknown"}`);
    return false;
  };
  return {
    load() {
      let bytes: Buffer | null = null;
      try {
        bytes = readStartFileBytesSync(path);
      } catch (e) {
        if ((e as { code?: string }).code === "ENOENT") return [];
      }
      const plain = bytes && box.isAvailable() ? box.decrypt(bytes) : null;
      const list = plain ? storedTombstones(plain) : null;
      if (list) return list.map(parseTombstone).filter((t): t is Tombstone => t !== null).slice(-REVOCATION_MAX_TOMBSTONES);
      unread = true;
      if (box.isAvailable()) setAside();
      return [];
    },
    save(tombstones) {
      if (!box.isAvailable()) return false;
      if (!setAside()) return false;
      const blob = box.encrypt(JSON.stringify({ v: 1, tombstones }));
      if (!blob) return false;
      const w = writeFileAtomicSync(path, blob, { mode: 0o600 });
      if (!w.ok) log?.(`[telemetry] ${REVOCATIONS_FILE} not written: ${w.error}`);
      return w.ok;
    },
  };
}

/** A store that keeps nothing (secret storage unavailable, or tests). */
export function memoryRevocationPersistence(): RevocationPersistence & { saved: Tombstone[][] } {
  const saved: Tombstone[][] = [];
  return { saved, load: () => [], save: (t) => (saved.push(t.map((x) => ({ ...x }))), true) };
}

export interface StageInput {
  token: unknown;
  ownerId: unknown;
  appVersion: string;
  os: string;
}

export class TelemetryRevocationOutbox {
  private tombstones: Tombstone[];
  private running: Promise<void> | null = null;
  private readonly inFlight = new Set<AbortController>();
  private disposed = false;
  private readonly now: () => number;
  private readonly deadlineMs: number;

  constructor(
    private readonly persistence: RevocationPersistence,
    o: { now?: () => number; deadlineMs?: number } = {},
  ) {
    this.now = o.now ?? Date.now;
    this.deadlineMs = o.deadlineMs ?? REVOCATION_SEND_DEADLINE_MS;
    let loaded: Tombstone[] = [];
    try {
      loaded = persistence.load();
    } catch {
      loaded = [];
    }
    this.tombstones = loaded;
  }

  /** The pending tombstones, oldest first (copies). */
  pending(): Tombstone[] {
    return this.tombstones.map((t) => ({ ...t }));
  }

  private persist(): void {
    try {
      this.persistence.save(this.tombstones.map((t) => ({ ...t })));
    } catch {
      // kept in memory
    }
  }

  /** Keeps one tombstone per token (the newest), at most 8; answers its envelope, or null when refused. */
  stage(input: StageInput): RevocationEnvelope | null {
    const t = parseTombstone({ ...input, at: this.now() });
    if (!t) return null;
    this.tombstones = this.tombstones.filter((x) => x.token !== t.token);
    this.tombstones.push(t);
    if (this.tombstones.length > REVOCATION_MAX_TOMBSTONES) this.tombstones.splice(0, this.tombstones.length - REVOCATION_MAX_TOMBSTONES);
    this.persist();
    return envelopeOf(t);
  }

  /** Drops the tombstones of a token (consent granted again for it). */
  cancelForToken(token: string | null | undefined): void {
    if (!token) return;
    const before = this.tombstones.length;
    this.tombstones = this.tombstones.filter((t) => t.token !== token);
    if (this.tombstones.length !== before) this.persist();
  }

  /**
   * Sends every tombstone with its own token, each with an 8000 ms deadline.
   * One flush at a time: a call during one joins it. A tombstone goes after a
   * 2xx, or after a 401 (a credential that is no longer valid needs no
   * revocation); any other outcome keeps it for the next flush. Never rejects.
   */
  flush(sender: RevocationSender): Promise<void> {
    if (this.running) return this.running;
    const run = this.flushOnce(sender).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async flushOnce(sender: RevocationSender): Promise<void> {
    for (const t of this.tombstones.slice()) {
      if (this.disposed) return;
      if (!this.tombstones.includes(t)) continue;
      const ctl = new AbortController();
      this.inFlight.add(ctl);
      let result: CloudResult | undefined;
      try {
        result = await valueWithin(sender(t.token, envelopeOf(t), ctl.signal), this.deadlineMs, () => ctl.abort());
      } catch {
        result = undefined;
      } finally {
        this.inFlight.delete(ctl);
      }
      if (this.disposed) return;
      if (result && (result.ok || result.status === 401)) {
        const i = this.tombstones.indexOf(t);
        if (i >= 0) {
          this.tombstones.splice(i, 1);
          this.persist();
        }
      }
    }
  }

  /** Aborts the sends in flight and sends nothing more. */
  dispose(): void {
    this.disposed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }
}

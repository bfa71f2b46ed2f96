// The match identities file: names and avatars of the hosts met in battles,
// kept across runs so a returning opponent is named from its first message.
// Writes are gathered for 2 s so a burst of learning is written once.
import { join } from "node:path";
import { userDataDir } from "../platform/app.ts";
import { readJsonFileSync, setFileAsideSync, writeJsonFileSync } from "../platform/json-file.ts";
import { isRecord } from "../../common/values.ts";
import { DelayedWrite, systemTimers } from "../platform/timers.ts";
import { type TimerSource } from "../../common/deadline.ts";
import type { MatchIdentity } from "./match-tracker.ts";

export const MATCH_IDENTITIES_FILE = "match-identities.json";
export const MATCH_IDENTITIES_WRITE_DELAY_MS = 2000;
export const MAX_MATCH_IDENTITIES = 1000;

export type IdentityTimers = TimerSource;

export interface MatchIdentitiesStoreOptions {
  /** The file; defaults to "match-identities.json" in the user-data folder. */
  path?: string;
  timers?: IdentityTimers;
}

/** The identities of a parsed file: objects with a text `userId` and a text `name`, in file order. */
export function parseMatchIdentities(value: unknown): MatchIdentity[] {
  if (!Array.isArray(value)) return [];
  const out: MatchIdentity[] = [];
  for (const e of value) {
    if (!isRecord(e) || typeof e.userId !== "string" || typeof e.name !== "string") continue;
    out.push({ userId: e.userId, name: e.name, avatarUrl: typeof e.avatarUrl === "string" ? e.avatarUrl : null });
  }
  return out;
}

export class MatchIdentitiesStore {
  private readonly explicitPath: string | undefined;
  private readonly writer: DelayedWrite;
  private pending: MatchIdentity[] | null = null;
  /** A file that could not be read is still at the path: it is set aside before the next write. */
  private asidePending = false;

  constructor(opts: MatchIdentitiesStoreOptions = {}) {
    this.explicitPath = opts.path;
    this.writer = new DelayedWrite(opts.timers ?? systemTimers, MATCH_IDENTITIES_WRITE_DELAY_MS, () => this.writePending());
  }

  get path(): string {
    return this.explicitPath ?? join(userDataDir(), MATCH_IDENTITIES_FILE);
  }

  /**
   * The saved identities; any failure gives an empty list. A file that is not
   * JSON, or JSON that is not a list, is set aside as "<name>.corrupt-<ms>"
   * so the next write does not destroy it.
   */
  loadMatchIdentities(): MatchIdentity[] {
    try {
      const r = readJsonFileSync(this.path, { maxBytes: 16 * 1024 * 1024 });
      if (r.state === "ok" && Array.isArray(r.value)) return parseMatchIdentities(r.value);
      if (r.state === "ok") this.asidePending = !this.setAside();
      else if (r.reason === "unreadable" && r.setAsidePath === undefined) this.asidePending = !this.setAside();
      return [];
    } catch {
      return [];
    }
  }

  /** True when the file is out of the way (or already gone). */
  private setAside(): boolean {
    const r = setFileAsideSync(this.path, undefined, "not a list of identities");
    return r.state === "absent" && (r.setAsidePath !== undefined || /ENOENT/.test(r.error ?? ""));
  }

  /** Remembers the list; it is written 2 s after the first change of a burst. */
  saveMatchIdentities(list: readonly MatchIdentity[]): void {
    this.pending = list.map((e) => ({ userId: e.userId, name: e.name, avatarUrl: e.avatarUrl }));
    this.writer.request();
  }

  /** Whether a write is still waiting. */
  get hasPending(): boolean {
    return this.pending !== null;
  }

  /** Writes a waiting list now; called by the quit sequence. */
  flush(): void {
    this.writer.flush();
  }

  private writePending(): void {
    const list = this.pending;
    if (list === null) return;
    this.pending = null;
    // A failed write is dropped; the next learning writes again.
    if (this.asidePending) {
      this.asidePending = !this.setAside();
      if (this.asidePending) return;
    }
    writeJsonFileSync(this.path, list.slice(-MAX_MATCH_IDENTITIES), { indent: 0 });
  }
}

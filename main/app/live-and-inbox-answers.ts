// The main process's answers to the live session and the cloud inbox: the
// server-state and match-state callbacks of the engine (pushes, clips,
// analytics, the power blocker, the early heartbeat, the arena report) and
// the inbox poll that shows new unread items as system notices.
import type { PushSend } from "../../common/api/channels.ts";
import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import type { ServerState } from "../../common/server-state.ts";
import type { CloudResult } from "../cloud/cloud-result.ts";
import type { Notifier } from "../platform/notifier.ts";
import { matchFormat, type MatchSide, type MatchState } from "../widgets/match-tracker.ts";

/** The connection facts whose change sends an early heartbeat. */
interface ConnectionSignature {
  status: unknown;
  tiktokTarget: unknown;
  statusError: unknown;
}

export interface CallbackPorts {
  /** The push sender to every window. */
  send: PushSend;
  /** Slots that may still be empty. */
  clips: () => { onServerState(state: ServerState): void } | null;
  analytics: () => { onState(state: ServerState): void; onMatchState(state: MatchState): void } | null;
  setStreamPowerBlocker(active: boolean): void;
  pingHeartbeat(): void;
  /** Read at each call. */
  settings: () => { arenaEnabled?: boolean } | null;
  /** `postMatchEvent` of the cloud client; its result is ignored. */
  postMatchEvent(report: ArenaReport): Promise<unknown>;
  /** The current login token, or null when logged out. */
  getToken(): string | null;
  notificationsList(): Promise<CloudResult>;
  notifier: Notifier;
  log: (line: string) => void;
}

/** What the cloud learns about a finished battle. */
export interface ArenaReport {
  battleId: string;
  battleType: number;
  format: string;
  durationSec: number;
  ourScore: number;
  oppUserId: string;
  oppName: string;
  oppScore: number;
  outcome: "us" | "opp" | "draw" | null;
  boosterCount: number;
  startedAt: number | null;
}

const OUTCOMES: Readonly<Record<string, ArenaReport["outcome"]>> = { win: "us", loss: "opp", draw: "draw" };

/**
 * The report of a finished battle, or null when it has no two sides. Our
 * side is the host-flagged one, else the host user id's, else the first; the
 * opponent is the highest-scoring other side, the earlier one on a tie.
 */
export function arenaReport(state: MatchState): ArenaReport | null {
  const sides: readonly MatchSide[] = Array.isArray(state.sides) ? state.sides : [];
  const ours = sides.find((s) => s.isHost) ?? (state.hostUserId ? sides.find((s) => s.userId === state.hostUserId) : undefined) ?? sides[0];
  if (!ours || !state.battleId) return null;
  let opp: MatchSide | null = null;
  for (const s of sides) {
    if (s === ours) continue;
    if (!opp || s.score > opp.score) opp = s;
  }
  if (!opp) return null;
  const outcome = state.result?.outcome;
  return {
    battleId: state.battleId,
    battleType: state.battleType,
    format: matchFormat(state.battleType, sides),
    durationSec: state.durationSec,
    ourScore: ours.score,
    oppUserId: opp.userId,
    oppName: opp.name,
    oppScore: opp.score,
    outcome: typeof outcome === "string" ? (OUTCOMES[outcome] ?? null) : null,
    boosterCount: state.boosterCount,
    startedAt: state.startedAt === 0 ? null : state.startedAt,
  };
}

/** An inbox item as far as the poll reads it. */
interface InboxItem {
  title: unknown;
  body?: unknown;
  read?: unknown;
  createdAt?: unknown;
}

/** The items of an inbox answer; anything that is not a list counts as empty. */
export function inboxItems(data: unknown): InboxItem[] {
  const items = data && typeof data === "object" ? (data as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items.filter((i): i is InboxItem => !!i && typeof i === "object") : [];
}

const EPOCH_ISO = "1970-01-01T00:00:00.000Z";

export interface StudioCallbacks {
  onStateChanged(state: ServerState): void;
  onMatchState(state: MatchState): void;
  pollNotifications(): Promise<void>;
}

export function createStudioCallbacks(p: CallbackPorts): StudioCallbacks {
  let lastSignature: ConnectionSignature | null = null;
  const reported = new Set<string>();
  let lastSeen: string | null = null;
  let lastToken: string | null = null;
  let busy = false;

  // Every step runs on its own: one that throws is logged and the next still runs.
  const step = (name: string, f: () => unknown) => {
    try {
      const r = f();
      if (r instanceof Promise) r.catch((e: unknown) => p.log(`[main] ${name} failed: ${errorText(e)}`));
    } catch (e) {
      p.log(`[main] ${name} failed: ${errorText(e)}`);
    }
  };

  return {
    onStateChanged(state) {
      step("onStateChanged push", () => p.send("onStateChanged", state));
      step("clips onServerState", () => p.clips()?.onServerState(state));
      step("analytics onState", () => p.analytics()?.onState(state));
      step("power blocker", () => p.setStreamPowerBlocker(state.status === "CONNECTED"));
      step("early heartbeat", () => {
        const sig: ConnectionSignature = { status: state.status, tiktokTarget: state.tiktokTarget, statusError: state.statusError };
        const prev = lastSignature;
        if (prev && prev.status === sig.status && prev.tiktokTarget === sig.tiktokTarget && prev.statusError === sig.statusError) return;
        lastSignature = sig;
        p.pingHeartbeat();
      });
    },

    onMatchState(state) {
      step("onMatchState push", () => p.send("onMatchState", state));
      step("analytics onMatchState", () => p.analytics()?.onMatchState(state));
      step("arena report", () => {
        if (p.settings()?.arenaEnabled !== true) return;
        const id = state.battleId;
        if (!id || !state.result || reported.has(id)) return;
        // Recorded first: a battle is considered once per run, even without a report.
        reported.add(id);
        const report = arenaReport(state);
        if (report) void p.postMatchEvent(report).catch(() => undefined); // the report is not awaited, its result ignored and never retried
      });
    },

    async pollNotifications() {
      const token = p.getToken();
      if (!token) {
        lastToken = null;
        return;
      }
      if (token !== lastToken) {
        // A new login starts like a first run.
        lastToken = token;
        lastSeen = null;
      }
      if (busy) return;
      busy = true;
      try {
        let r: CloudResult;
        try {
          r = await p.notificationsList();
        } catch {
          return;
        }
        if (!r || !r.ok || !isRecord(r.data)) return;
        const inbox = r.data;
        step("onNotificationsState push", () => p.send("onNotificationsState", inbox));
        const items = inboxItems(inbox);
        const firstRun = lastSeen === null;
        if (!firstRun) {
          let supported = false;
          try {
            supported = await p.notifier.isSupported();
          } catch {
            supported = false;
          }
          if (supported) {
            const since = lastSeen!;
            for (const item of items) {
              if (item.read === true || typeof item.createdAt !== "string" || !(item.createdAt > since)) continue;
              // The notifier escapes the body's markup; titles are plain text to the desktop.
              await p.notifier.show({ title: String(item.title ?? ""), body: typeof item.body === "string" ? item.body : "" }).catch(() => undefined);
            }
          }
        }
        const newest = items[0]?.createdAt;
        if (typeof newest === "string" && newest !== "" && (lastSeen === null || newest > lastSeen)) lastSeen = newest;
        else if (firstRun) lastSeen = EPOCH_ISO;
      } finally {
        busy = false;
      }
    },
  };
}

// Recordings and clips grouped by live session, as the clips page and the
// editor's clip library show them, and the session's start and title. The
// titles are German whatever the interface language.
import type { ClipRecord, ClipState } from "../../common/api/media.ts";

export type { ClipRecord };

export interface LiveSession {
  id: string;
  stream: ClipRecord | null;
  clips: ClipRecord[];
  isLive: boolean;
}

export function groupSessions(records: readonly ClipRecord[], state?: Pick<ClipState, "status" | "streamId"> | null): LiveSession[] {
  const byId = new Map<string, LiveSession>();
  const get = (id: string): LiveSession => {
    let s = byId.get(id);
    if (!s) {
      s = { id, stream: null, clips: [], isLive: false };
      byId.set(id, s);
    }
    return s;
  };
  for (const r of records) {
    if (r.kind === "stream") get(r.id).stream = r;
    else get(r.streamId ?? r.id).clips.push(r);
  }
  if (state && (state.status === "recording" || state.status === "stopping") && state.streamId) get(state.streamId).isLive = true;
  const sessions = [...byId.values()].map((s, order) => ({ s, order }));
  for (const { s } of sessions) s.clips.sort((a, b) => b.startedAt - a.startedAt);
  sessions.sort((a, b) => Number(b.s.isLive) - Number(a.s.isLive) || sessionTime(b.s) - sessionTime(a.s) || a.order - b.order);
  return sessions.map((x) => x.s);
}

/** Ordering time: the recording's start, else the newest clip's, else 0. */
export function sessionTime(s: LiveSession): number {
  if (s.stream) return s.stream.startedAt;
  return s.clips.reduce((m, c) => Math.max(m, c.startedAt), 0);
}

/** Start: the recording's, else the earliest clip's, else 0. */
export function sessionStart(s: LiveSession): number {
  if (s.stream) return s.stream.startedAt;
  if (s.clips.length === 0) return 0;
  return s.clips.reduce((m, c) => Math.min(m, c.startedAt), Number.POSITIVE_INFINITY);
}

const two = (n: number) => String(n).padStart(2, "0");

/** DD.MM.YYYY, HH:MM in local time. */
export function germanDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** HH:MM in local time, 24-hour. */
export function germanTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function sessionTitle(s: LiveSession): string {
  const start = sessionStart(s);
  return start === 0 ? "Live Stream" : `Live Stream vom ${germanDateTime(start)}`;
}

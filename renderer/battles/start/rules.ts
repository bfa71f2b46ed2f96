// Rules of the start hub: the starter quests, the live-opponent strip and the
// hub's number format.
import type { ArenaDirectoryRow, ArenaProfile } from "../arena-records.ts";
import { readFlag, type StorageLike } from "../season/rules.ts";
import { strictNumOrZero } from "../../../common/values.ts";

export const QUEST_KEYS = ["join", "first-match", "first-win", "invite"] as const;
export type QuestKey = (typeof QUEST_KEYS)[number];

export const doneKey = (key: QuestKey): string => `arena-quest-done:${key}`;
export const INVITED_KEY = "arena-invited";

export interface QuestState {
  key: QuestKey;
  titleKey: string;
  hintKey: string;
  badge: string;
  done: boolean;
}

const META: Readonly<Record<QuestKey, { titleKey: string; hintKey: string; badge: string }>> = Object.freeze({
  join: { titleKey: "questJoinTitle", hintKey: "questJoinHint", badge: "badge-welcome" },
  "first-match": { titleKey: "questFirstMatchTitle", hintKey: "questFirstMatchHint", badge: "badge-swords-bronze" },
  "first-win": { titleKey: "questFirstWinTitle", hintKey: "questFirstWinHint", badge: "badge-firstblood" },
  invite: { titleKey: "questInviteTitle", hintKey: "questInviteHint", badge: "badge-team" },
});

/** The invitation flag kept by the page in storage. */
export function invitedFromStorage(storage: StorageLike | null): boolean {
  return readFlag(storage, INVITED_KEY);
}

/** The four starter quests in their order, with their done state. */
export function questStates(me: ArenaProfile | null | undefined, invited: boolean): QuestState[] {
  const p = me?.profile;
  const has = typeof p === "object" && p !== null;
  const done: Record<QuestKey, boolean> = {
    join: has,
    "first-match": has && strictNumOrZero(p.matches30d) >= 1,
    "first-win": has && strictNumOrZero(p.wins30d) >= 1,
    invite: invited,
  };
  return QUEST_KEYS.map((key) => ({ key, ...META[key], done: done[key] }));
}

/** Every quest done: the hub then drops the quest panel. */
export const allQuestsDone = (quests: readonly QuestState[]): boolean => quests.every((q) => q.done);

/**
 * One pass of the quest panel: sets the flag of every done quest not yet
 * flagged and answers whether one of them turned done while the panel showed
 * (never on the panel's first pass).
 */
export function questPass(quests: readonly QuestState[], storage: StorageLike | null, firstPass: boolean): boolean {
  let newly = false;
  for (const q of quests) {
    if (!q.done || readFlag(storage, doneKey(q.key))) continue;
    try {
      storage?.setItem(doneKey(q.key), "1");
    } catch {
      // the quest may tick again next time
    }
    if (!firstPass) newly = true;
  }
  return newly;
}

/** Live opponents of the strip: live, not busy, not the user, in the directory's order. */
export function carouselOpponents(dir: readonly ArenaDirectoryRow[] | null | undefined): ArenaDirectoryRow[] {
  return (Array.isArray(dir) ? dir : []).filter((r) => r.live === true && r.busy !== true && r.you !== true);
}

/** A hub number: whole, grouped with points in both languages. */
export function fmtKpi(n: unknown): string {
  return Math.round(strictNumOrZero(n)).toLocaleString("de-DE");
}

export type Placed = { placed: boolean; cls: string };
export function placementOf(me: ArenaProfile | null | undefined): Placed {
  const p = me?.profile;
  const cls = typeof p?.weightClass === "string" ? p.weightClass : "UNRANKED";
  return { placed: !!p && cls !== "UNRANKED", cls };
}

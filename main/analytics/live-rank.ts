// A board of one per-viewer count (coins, gifts, comments or likes) over the
// stored sessions of a scope plus the running session, without folding the
// running session's lists into merge rows on every call: one pass over the
// live list that holds the count, each viewer's stored count added, merged
// with the best stored viewers that list does not hold. The answer is the
// one `computeLeaderboard` gives over the full fold (`foldSource` of the
// stored rows and the live maps): the same values, names and avatars, and
// equal values in the fold's order.
import type { ChatterEntry, LikerEntry, SupporterEntry } from "../../common/analytics-records.ts";
import type { LeaderboardRow } from "../widgets/leaderboards.ts";
import type { MergeRow, MergeRows } from "./query.ts";

export type ListMetric = "coins" | "gifts" | "comments" | "likes";

export function isListMetric(m: string): m is ListMetric {
  return m === "coins" || m === "gifts" || m === "comments" || m === "likes";
}

/** The running session's per-viewer maps, keyed by the viewer key the recorder counts under. */
export interface LiveLists {
  supporters: ReadonlyMap<string, SupporterEntry>;
  chatters: ReadonlyMap<string, ChatterEntry>;
  likers: ReadonlyMap<string, LikerEntry>;
}

type AnyEntry = SupporterEntry | ChatterEntry | LikerEntry;

/** The stored rows of a scope with what the boards need of them, built once per fold. */
export class StoredRanking {
  /** Place of each key in the fold's order. */
  private readonly place = new Map<string, number>();
  private readonly sorted = new Map<ListMetric, { key: string; row: MergeRow; value: number }[]>();

  constructor(readonly rows: MergeRows) {
    let i = 0;
    for (const key of rows.keys()) this.place.set(key, i++);
  }

  placeOf(key: string): number | undefined {
    return this.place.get(key);
  }

  /** The rows worth more than 0 under the metric, largest first, equal values in fold order. */
  byValue(metric: ListMetric): readonly { key: string; row: MergeRow; value: number }[] {
    let list = this.sorted.get(metric);
    if (list === undefined) {
      list = [];
      for (const [key, row] of this.rows) {
        const value = row[metric];
        if (value > 0) list.push({ key, row, value });
      }
      list.sort((a, b) => b.value - a.value);
      this.sorted.set(metric, list);
    }
    return list;
  }
}

/**
 * True when every live entry is counted under its own user id, so that its
 * merge key is its map key and no two entries of a list share a row. Entries
 * without an id merge by display name, which the fast board does not follow.
 */
export function keyedByUserId(live: LiveLists): boolean {
  for (const list of [live.supporters, live.chatters, live.likers] as ReadonlyMap<string, AnyEntry>[]) {
    for (const [key, e] of list) if (e.userId !== key) return false;
  }
  return true;
}

const LIST_OF: Record<ListMetric, 0 | 1 | 2> = { coins: 0, gifts: 0, comments: 1, likes: 2 };

function liveValue(e: AnyEntry, metric: ListMetric): number {
  switch (metric) {
    case "coins":
      return (e as SupporterEntry).coins;
    case "gifts":
      return (e as SupporterEntry).gifts;
    case "comments":
      return (e as ChatterEntry).count;
    case "likes":
      return (e as LikerEntry).likes;
  }
}

interface Candidate {
  key: string;
  value: number;
  /** Place in the full fold's order: stored rows first, then new viewers by the list they first appear in. */
  place: number;
}

/** Places of new viewers come after every stored row: list rank × this + place in the list. */
const LIST_SPAN = 2 ** 40;

/**
 * The best `k` (1 ≤ k, small) by a per-viewer count. `live` must satisfy
 * `keyedByUserId`; null when no session runs.
 */
export function rankListMetric(stored: StoredRanking, live: LiveLists | null, metric: ListMetric, k: number): LeaderboardRow[] {
  const lists: readonly ReadonlyMap<string, AnyEntry>[] = live === null ? [] : [live.supporters, live.chatters, live.likers];
  const own = LIST_OF[metric];
  const list = lists[own];
  const best: Candidate[] = [];
  const ahead = (a: Candidate, b: Candidate) => a.value > b.value || (a.value === b.value && a.place < b.place);
  const offer = (c: Candidate) => {
    if (best.length === k && !ahead(c, best[k - 1]!)) return;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ahead(best[mid]!, c)) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, c);
    if (best.length > k) best.pop();
  };
  // Places in an earlier list, counted only when a new viewer of this list also appears there.
  const earlier: (Map<string, number> | null)[] = [null, null, null];
  const newPlace = (key: string, seq: number): number => {
    for (let r = 0; r < own; r++) {
      if (!lists[r]!.has(key)) continue;
      let seqs = earlier[r];
      if (seqs == null) {
        seqs = new Map();
        let i = 0;
        for (const kk of lists[r]!.keys()) seqs.set(kk, i++);
        earlier[r] = seqs;
      }
      return (r + 1) * LIST_SPAN + seqs.get(key)!;
    }
    return (own + 1) * LIST_SPAN + seq;
  };

  if (list !== undefined) {
    let seq = 0;
    for (const [key, e] of list) {
      const row = stored.rows.get(key);
      const value = (row === undefined ? 0 : row[metric]) + liveValue(e, metric);
      const i = seq++;
      if (!(value > 0)) continue;
      if (best.length === k && value < best[k - 1]!.value) continue;
      offer({ key, value, place: row === undefined ? newPlace(key, i) : stored.placeOf(key)! });
    }
  }
  // Stored viewers the live list does not hold keep their stored count.
  let taken = 0;
  for (const s of stored.byValue(metric)) {
    if (taken === k || (best.length === k && s.value < best[k - 1]!.value)) break;
    if (list !== undefined && list.has(s.key)) continue;
    taken++;
    offer({ key: s.key, value: s.value, place: stored.placeOf(s.key)! });
  }
  return best.map((c, i) => {
    const who = nameOf(c.key, stored.rows.get(c.key), lists);
    return { rank: i + 1, user: who.user, userId: who.userId, avatarUrl: who.avatarUrl, value: c.value };
  });
}

/** Who the row shows, as the fold leaves it: the stored row, then each live list's entry; a non-empty name or avatar replaces the one before. */
function nameOf(key: string, row: MergeRow | undefined, lists: readonly ReadonlyMap<string, AnyEntry>[]): Pick<MergeRow, "user" | "userId" | "avatarUrl"> {
  let who: Pick<MergeRow, "user" | "userId" | "avatarUrl"> | null = row === undefined ? null : { user: row.user, userId: row.userId, avatarUrl: row.avatarUrl };
  for (const list of lists) {
    const e = list.get(key);
    if (e === undefined) continue;
    if (who === null) {
      who = { user: e.user, userId: e.userId, avatarUrl: e.avatarUrl };
      continue;
    }
    if (e.user) who.user = e.user;
    if (e.avatarUrl) who.avatarUrl = e.avatarUrl;
  }
  return who ?? { user: null, userId: key, avatarUrl: null };
}

// The session counters: what the trigger engine counts of the live events
// since the engine started, read by the widget state and the counter widgets.

export interface SessionCounters {
  gifts: number;
  coins: number;
  follows: number;
  likes: number;
  shares: number;
  comments: number;
  joins: number;
  subscribes: number;
}

/** One field of the session counters. */
export type CounterField = keyof SessionCounters;

/** Counters as a reader takes them: a missing field counts 0. */
export type PartialCounters = Partial<SessionCounters>;

export function emptyCounters(): SessionCounters {
  return { gifts: 0, coins: 0, follows: 0, likes: 0, shares: 0, comments: 0, joins: 0, subscribes: 0 };
}

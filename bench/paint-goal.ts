// The first paint's goal on a shared machine: the main window within 1.3x the
// hello world's paint while the machine's load stays below 10, and within
// 1.5x when it is busier (up to twice its cores).

export const QUIET_LOAD = 10;
export const QUIET_PAINT_GOAL = 1.3;
export const BUSY_PAINT_GOAL = 1.5;

export interface PaintGoal {
  max: number;
  /** Which target applied, for the goal line. */
  why: string;
}

/** The target for a run whose 1-minute load averages, taken at each sample, are `loads`: the quiet one only when every one stayed below `QUIET_LOAD`. */
export function paintGoal(loads: readonly number[]): PaintGoal {
  const peak = loads.length === 0 ? Number.POSITIVE_INFINITY : Math.max(...loads);
  return peak < QUIET_LOAD
    ? { max: QUIET_PAINT_GOAL, why: `load below ${QUIET_LOAD} throughout (peak ${peak.toFixed(1)})` }
    : { max: BUSY_PAINT_GOAL, why: `load reached ${Number.isFinite(peak) ? peak.toFixed(1) : "unknown"}, busy target` };
}

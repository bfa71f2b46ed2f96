// The post-roll of a hand-saved clip: the seconds recorded after the press.
// The clips page offers this range and the settings store holds a patch to
// it, so a value the page accepts is the value that is stored.

/** Lowest and highest post-roll, in seconds. */
export const POST_ROLL_RANGE_SEC = Object.freeze([0, 120] as const);

/** The arrow step of the page's post-roll field, in seconds. */
export const POST_ROLL_STEP_SEC = 5;

// What a stop signal means to a command a user runs from a terminal.
//
// One Ctrl+C reaches such a command twice: the terminal sends SIGINT to its
// whole foreground group, and npm, which is in that group too, passes the
// same signal on to the command it runs. Both come within a few hundred
// milliseconds. So a signal that follows the counted one within ECHO_MS is
// that keypress's echo and changes nothing; only one that comes later is the
// user's second Ctrl+C. Plain JavaScript: tools/start.mjs runs before
// anything is compiled, and the demo imports it too.

/** A signal this soon after the counted one is the same keypress. */
export const ECHO_MS = 500;

/**
 * A reader of stop signals: called on each one, it answers "first" for the
 * first, "echo" for one within `echoMs` of the last counted one, and
 * "again" for a later one (which is counted in its turn).
 */
export function stopSignals(now = () => performance.now(), echoMs = ECHO_MS) {
  let counted = null;
  return () => {
    const t = now();
    if (counted === null) {
      counted = t;
      return "first";
    }
    if (t - counted <= echoMs) return "echo";
    counted = t;
    return "again";
  };
}

// Start-up phase, the session check: the only wait of the start after the
// windows, bounded so that a slow cloud never holds it longer than 4 s; then
// a revocation for an account without consent and both outboxes flushed. A
// quit during the wait ends the start here: the teardown has what exists.
// Needs telemetry and the cloud client.
import type { Ground, Outside, Watch } from "./context.ts";

/** The session check waits at most this long at start-up. */
export const SESSION_CHECK_MS = 4000;

export async function sessionCheck(c: Ground & Outside & Watch): Promise<void> {
  const { o, print, timers, shell, windows, telemetry } = c;
  // The session check is the only wait; a slow cloud never holds the start longer than 4 s.
  if (o.auth.getToken()) {
    let timer: unknown;
    await Promise.race([
      Promise.resolve()
        .then(() => o.auth.validate(() => o.api.me()))
        .catch(() => undefined), // swallowed: the session check never fails the start, the session stays as stored
      new Promise<void>((r) => (timer = timers.setTimeout(r, SESSION_CHECK_MS))),
    ]);
    timers.clearTimeout(timer as ReturnType<typeof setTimeout>);
    if (!o.auth.getToken()) print("[main] the stored session was refused by the cloud; pair again with --login CODE");
  } else if (!windows) {
    print("[main] not paired with the cloud: no configuration until you pair with --login CODE");
  }
  // A revocation for an account without consent, then both outboxes are flushed.
  telemetry.control.afterSessionCheck();
  // A quit during the wait: the teardown has what exists; nothing more starts.
  if (shell.isQuitting()) throw new Error("start abandoned: the studio is quitting");

}

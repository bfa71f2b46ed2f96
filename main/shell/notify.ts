// Two answers of the main process to the live session: the system notice of
// a coming bonus round (the engine's `onMatchBuff`), and the power blocker
// that keeps the machine awake while the live connection stands.
import type { Notifier } from "../platform/notifier.ts";
import type { PowerBlocker } from "../platform/power-blocker.ts";
import type { MatchBuff } from "../widgets/match-tracker.ts";

/** What the notices read of the settings store (`get` of `Settings`). */
export interface NoticeSettingsPort {
  get(): { hotkeyNotifications?: boolean };
}

/** Title and body of the notice of a bonus round, seen at `now`. */
export function buffNotice(buff: Pick<MatchBuff, "multiplier" | "rewardStartAt">, now: number): { title: string; body: string } {
  const ms = buff.rewardStartAt - now;
  const s = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : 0;
  const label = s >= 60 ? `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")} min` : `${s}s`;
  return {
    title: `⚡ x${buff.multiplier} Buff kommt!`,
    body: s > 0 ? `In ${label} — jetzt Gifts sammeln und im Buff zünden!` : `Jetzt aktiv — Gifts zählen x${buff.multiplier}!`,
  };
}

export interface NotifyBuffOptions {
  settings: NoticeSettingsPort;
  notifier: Notifier;
  now?: () => number;
}

/** The engine's `onMatchBuff`: a silent notice of the predicted bonus round, while hotkey notifications are on. */
export function createNotifyBuff(o: NotifyBuffOptions): (buff: MatchBuff) => Promise<void> {
  const now = o.now ?? Date.now;
  return async function notifyBuff(buff: MatchBuff): Promise<void> {
    try {
      if (o.settings.get().hotkeyNotifications === false) return;
      if (!(await o.notifier.isSupported())) return;
      await o.notifier.show(buffNotice(buff, now()));
    } catch {
      /* a notice that cannot be shown is dropped */
    }
  };
}

/**
 * `setStreamPowerBlocker`: holds one blocker of the kind "prevent-app-suspension"
 * while active, starting a new one when the held one has ended; releases it
 * when inactive. Failures are swallowed. The blocker is not released at quit:
 * the end of the process releases it.
 */
export function createStreamPowerBlocker(blocker: PowerBlocker): (active: boolean) => void {
  let held: number | null = null;
  return function setStreamPowerBlocker(active: boolean): void {
    try {
      if (active) {
        if (held !== null && blocker.isStarted(held)) return;
        held = blocker.start("prevent-app-suspension");
        return;
      }
      if (held === null) return;
      const id = held;
      held = null;
      if (blocker.isStarted(id)) blocker.stop(id);
    } catch {
      /* the system call failed; the next state change tries again */
    }
  };
}

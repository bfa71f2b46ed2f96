// The teardown of a studio without the main process, and the order over the
// slots that the main process's teardown shares: the storage status let go,
// the quit handlers, the hotkeys released, staging and flushes, then the
// stops side by side, the page signer's close and the seen messages last.
// Needs the stores, telemetry and the signer.
import { errorText } from "../../../common/errors.ts";
import type { Ground, Outside, Stores, StudioSlots, Watch } from "./context.ts";

/** What the teardown of a studio without the main process stops besides the slots. */
interface StopExtras {
  log: (line: string) => void;
  /** Synchronous flushes after the slots' own. */
  extra: (() => void)[];
  /** Further promises the stop waits for. */
  waitFor: (Promise<unknown> | undefined)[];
}

/** The teardown's order over the slots: hotkeys released, staging, flushes, then the stops side by side. */
export async function stopSlots(slots: StudioSlots, x: StopExtras): Promise<void> {
  const step = (name: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      x.log(`[main] ${name} failed: ${errorText(e)}`);
    }
  };
  step("releasing the global hotkeys", () => slots.hotkeys?.unregisterAll());
  step("auto-diagnostics staging", () => slots.autoDiagQuitStaging());
  step("analytics flush", () => slots.analytics?.flush());
  step("World store flush", () => slots.world?.flush());
  for (const fn of x.extra) step("flush", fn);
  const settle = (fn: () => unknown) => Promise.resolve().then(fn);
  await Promise.allSettled([
    settle(() => (slots.cameraStopWithTelemetry ? slots.cameraStopWithTelemetry() : slots.vcamFeeder?.stop())),
    settle(() => slots.clips?.dispose()),
    settle(() => slots.editor?.cancelExport()),
    settle(() => slots.engine?.stop()),
    settle(() => slots.obs?.shutdown()),
    ...x.waitFor,
  ]);
}

/** The studio's own stop: once, whoever asks. */
export function stopOf(c: Ground & Outside & Stores & Watch): () => Promise<void> {
  const { log, quitHandlers, slots, offStorageStatus, late, signer, scenes, seen, telemetry } = c;
  const stop = (): Promise<void> => {
    late.stopping ??= (async () => {
      offStorageStatus();
      for (const h of quitHandlers) {
        try {
          h();
        } catch (e) {
          log(`[main] quit handler failed: ${errorText(e)}`);
        }
      }
      // The seen messages once now, in case the teardown runs out of time, and once the source has stopped.
      await stopSlots(slots, { log, extra: [() => telemetry.dispose(), () => scenes.dispose(), () => seen.flush()], waitFor: [signer.signer?.whenClosed()] });
      try {
        seen.flush();
      } catch (e) {
        log(`[main] seen messages flush failed: ${errorText(e)}`);
      }
    })();
    return late.stopping;
  };
  return stop;
}

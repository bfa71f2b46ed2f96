// What every handler group is built on: the components, the camera start
// gate, the clock and the console, and the one rule of re-registering the
// global hotkeys after a change that can move one.
import { errorText } from "../../common/errors.ts";
import type { StudioApiDeps } from "./deps.ts";
import { VcamStartGate } from "./vcam-gate.ts";

/** One group's handlers by message name; each gets the request's arguments in order. */
export type { HandlerTable } from "./handlers.ts";

export interface ApiContext {
  deps: StudioApiDeps;
  gate: VcamStartGate;
  now: () => number;
  random: () => number;
  log: (line: string) => void;
  /** Re-registers every global hotkey; a failure is logged, never raised to the window. */
  syncHotkeys(): Promise<void>;
}

export function apiContext(deps: StudioApiDeps): ApiContext {
  const log = deps.log ?? ((line: string) => console.log(line));
  const gate = deps.vcamGate ?? new VcamStartGate(deps.auth.state().loggedIn);
  deps.vcamGate = gate;
  return {
    deps,
    gate,
    now: deps.now ?? Date.now,
    random: deps.random ?? Math.random,
    log,
    async syncHotkeys() {
      try {
        await deps.hotkeys.syncAllHotkeys();
      } catch (e) {
        log(`[hotkeys] re-registering failed: ${errorText(e)}`);
      }
    },
  };
}

/** The user id of the login state now, or null. */
export function currentUserId(ctx: ApiContext): string | null {
  const s = ctx.deps.auth.state();
  return s.loggedIn ? s.userId : null;
}

/** Whether a patch record carries the key, also with null or undefined as its value. */
export function hasKey(patch: unknown, key: string): boolean {
  return typeof patch === "object" && patch !== null && !Array.isArray(patch) && Object.prototype.hasOwnProperty.call(patch, key);
}

// Keeps the global-shortcut registry in line with the combos the studio
// wants: unregisters what is gone, registers what is new, and reports the
// combos it could not register. A refused combo is tried again at every sync.
import type { GlobalShortcuts } from "../platform/global-shortcuts.ts";
import { toAccelerator } from "./accelerator.ts";

export interface RejectedCombo {
  combo: string;
  /** "unmappable": no accelerator can be formed; "refused": the registry would not register it. */
  reason: "unmappable" | "refused";
}

export interface SyncResult {
  registered: string[];
  rejected: RejectedCombo[];
}

export class OsHotkeys {
  /** combo → accelerator of what the registry holds for us */
  private registered = new Map<string, string>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly shortcuts: GlobalShortcuts,
    private readonly onPress: (combo: string) => void,
  ) {}

  /** Brings the registry in line with `combos`. Syncs run one after another, so the last call's combos win. */
  sync(combos: readonly string[]): Promise<SyncResult> {
    const run = this.chain.then(() => this.syncNow([...combos]));
    this.chain = run.catch(() => undefined); // the chain only orders syncs: the failure reaches the caller through `run`
    return run;
  }

  /** Removes every global shortcut of the application (the clip hotkey too) and forgets all combos. */
  unregisterAll(): Promise<void> {
    const run = this.chain.then(async () => {
      this.registered.clear();
      await this.shortcuts.unregisterAll().catch(() => undefined); // called once at quit: a grab that stays ends with the process
    });
    this.chain = run.catch(() => undefined); // the chain only orders the calls: the failure reaches the caller through `run`
    return run;
  }

  private async syncNow(combos: string[]): Promise<SyncResult> {
    const rejected: RejectedCombo[] = [];
    const wanted = new Map<string, string>();
    for (const combo of combos) {
      const accelerator = typeof combo === "string" ? toAccelerator(combo) : null;
      if (accelerator === null) rejected.push({ combo: String(combo), reason: "unmappable" });
      else if (!wanted.has(combo)) wanted.set(combo, accelerator);
    }
    for (const [combo, accelerator] of this.registered) {
      if (wanted.has(combo)) continue;
      await this.shortcuts.unregister(accelerator).catch(() => undefined); // failures ignored: the combo is forgotten, and a press of a combo no action holds does nothing
    }
    const next = new Map<string, string>();
    for (const [combo, accelerator] of wanted) {
      if (this.registered.has(combo)) {
        next.set(combo, this.registered.get(combo)!);
        continue;
      }
      let ok = false;
      try {
        ok = await this.shortcuts.register(accelerator, () => this.onPress(combo));
      } catch {
        ok = false;
      }
      if (ok) next.set(combo, accelerator);
      else rejected.push({ combo, reason: "refused" });
    }
    this.registered = next;
    return { registered: [...next.keys()], rejected };
  }
}

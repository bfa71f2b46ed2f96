// Fakes of the desktop-shell ports the clips manager is built with.
import type { FileOpener, GlobalShortcuts } from "../../main/media/ports.ts";

/** Global shortcuts that refuse an accelerator already registered (as a desktop shell does) or one listed as taken. */
export class FakeShortcuts implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  readonly taken = new Set<string>();
  readonly calls: string[] = [];
  throwOnRegister = false;

  register(accelerator: string, action: () => void): boolean {
    this.calls.push(`register ${accelerator}`);
    if (this.throwOnRegister) throw new Error("no display");
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, action);
    return true;
  }

  unregister(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`);
    this.registered.delete(accelerator);
  }

  /** The user presses the keys: false when nothing is registered for them. */
  press(accelerator: string): boolean {
    const action = this.registered.get(accelerator);
    action?.();
    return action !== undefined;
  }
}

export class FakeOpener implements FileOpener {
  readonly shown: string[] = [];
  showItemInFolder(path: string): void {
    this.shown.push(path);
  }
}

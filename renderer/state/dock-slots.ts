// The dock bridge: two slots of the window that the mounted dock shell
// fills, through which any view opens or brings forward a dock panel by id.
// Calls while a slot is empty are dropped.
export type PanelFn = (id: string) => void;

let openSlot: PanelFn | null = null;
let activateSlot: PanelFn | null = null;

export function setDockOpen(fn?: PanelFn | null): void {
  openSlot = fn ?? null;
}

export function setDockActivate(fn?: PanelFn | null): void {
  activateSlot = fn ?? null;
}

export function openDockPanel(id: string): void {
  try {
    openSlot?.(id);
  } catch {
    // the dock reports a panel it cannot open under "open:"; the caller goes on
  }
}

export function activateDockPanel(id: string): void {
  try {
    activateSlot?.(id);
  } catch {
    // a panel gone meanwhile has nothing to bring forward; the caller goes on
  }
}

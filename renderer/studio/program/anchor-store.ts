// The program anchor store: the one place in the window where the program
// canvas belongs (the slot of the dock's canvas panel or of the stage's
// phone frame). The newest slot wins; the program surface follows it.

export interface ProgramAnchor {
  /** The slot's element on the page. */
  readonly element: HTMLElement;
  /** Opens the audio centre next to the slot. */
  readonly openAudioCenter: () => void;
}

export interface ProgramAnchorStore {
  set(next: ProgramAnchor | null): void;
  subscribe(listener: () => void): () => void;
  get(): ProgramAnchor | null;
}

export function createProgramAnchorStore(): ProgramAnchorStore {
  let current: ProgramAnchor | null = null;
  const listeners = new Set<() => void>();
  return {
    set(next) {
      if (next === current) return;
      current = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get: () => current,
  };
}

const windowStore = createProgramAnchorStore();

/** Stores the window's anchor (or none); the same record again changes nothing. */
export function setProgramAnchor(next: ProgramAnchor | null): void {
  windowStore.set(next);
}

/** Calls the listener after every change of the anchor; answers its removal. */
export function subscribeProgramAnchor(listener: () => void): () => void {
  return windowStore.subscribe(listener);
}

export function getProgramAnchor(): ProgramAnchor | null {
  return windowStore.get();
}

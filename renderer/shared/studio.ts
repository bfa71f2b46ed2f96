// The page's road into the main process: the `studio` object that the
// window host's bridge script defines before any page script runs. It is
// null where the page runs without it (a page opened outside the studio).
export type StudioRequest = <T = unknown>(...args: unknown[]) => Promise<T>;
export type StudioOneWay = (...args: unknown[]) => void;
export type StudioSubscribe = <T = unknown>(callback: (payload: T) => void) => () => void;

export type StudioApi = Readonly<Record<string, StudioRequest | StudioOneWay | StudioSubscribe>>;

export const studio: StudioApi | null = ((globalThis as { studio?: StudioApi }).studio ?? null) as StudioApi | null;

// The dashboard's layout as kept in the window's local storage: the tile ids
// in display order and the hidden ids. Reading never fails; an unreadable or
// malformed entry gives the default.

export const DASH_STORAGE_KEY = "zentrovale-analytics-dash-v1";

export interface DashLayout {
  order: string[];
  hidden: string[];
}

export interface LayoutStore {
  read(): string | null;
  write(text: string): void;
}

/** The window's local storage under the dashboard key; failures read as nothing and writes are dropped. */
export const windowLayoutStore: LayoutStore = {
  read() {
    try {
      return globalThis.localStorage?.getItem(DASH_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  },
  write(text) {
    try {
      globalThis.localStorage?.setItem(DASH_STORAGE_KEY, text);
    } catch {
      // refused: the layout holds for this showing only
    }
  },
};

const ids = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : null);

/** The layout to start with for the current tiles (ids in default order). */
export function loadDashLayout(current: readonly string[], store: LayoutStore = windowLayoutStore): DashLayout {
  const fallback = { order: [...current], hidden: [] };
  let raw: unknown;
  try {
    const text = store.read();
    if (text === null) return fallback;
    raw = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return fallback;
  const r = raw as Record<string, unknown>;
  const order = r.order === undefined ? [] : ids(r.order);
  const hidden = r.hidden === undefined ? [] : ids(r.hidden);
  if (order === null || hidden === null) return fallback;
  const known = new Set(current);
  const kept: string[] = [];
  for (const id of order) if (known.has(id) && !kept.includes(id)) kept.push(id);
  for (const id of current) if (!kept.includes(id)) kept.push(id);
  const hid: string[] = [];
  for (const id of hidden) if (known.has(id) && !hid.includes(id)) hid.push(id);
  return { order: kept, hidden: hid };
}

/** The order after the dragged tile passed over another: taken out and put in at the other's index. */
export function moveOver(order: readonly string[], dragged: string, over: string): string[] {
  if (dragged === over) return [...order];
  const at = order.indexOf(over);
  const from = order.indexOf(dragged);
  if (at < 0 || from < 0) return [...order];
  const next = order.filter((id) => id !== dragged);
  next.splice(at, 0, dragged);
  return next;
}

export const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

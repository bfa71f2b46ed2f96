// Where the tour's card goes beside the element a step points at, and the
// tour's seen flag in the window's storage. No drawing here.

/** The spotlight's margin around the anchor. */
export const PAD = 8;
/** The distance between the anchor and the card. */
export const GAP = 16;
/** The card's width, and the height it is placed as if it had. */
export const CARD_W = 380;
export const CARD_H = 250;

export const TOUR_SEEN_KEY = "zentrovale-studio-onboarded-v3";

export interface AnchorBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** The window's inner size, or 1280 × 800 where there is no window. */
export function viewSize(): ViewSize {
  const w = (globalThis as { innerWidth?: unknown; innerHeight?: unknown });
  if (typeof w.innerWidth === "number" && typeof w.innerHeight === "number") return { width: w.innerWidth, height: w.innerHeight };
  return { width: 1280, height: 800 };
}

/** At least `lo` and at most `hi`; `lo` wins when they cross. */
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

/** The card's left and top for an anchor box (none: centred in the window). */
export function cardPosition(box: AnchorBox | null, view: ViewSize = viewSize()): { left: number; top: number } {
  const vw = view.width;
  const vh = view.height;
  if (!box) return { left: (vw - CARD_W) / 2, top: (vh - CARD_H) / 2 };
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  const centre = box.left + box.width / 2;
  let top = clamp(box.top, 14, vh - CARD_H - 14);
  if (right + GAP + CARD_W <= vw - 8 && centre < vw * 0.55) return { left: right + GAP, top };
  if (box.left - GAP - CARD_W >= 8) return { left: box.left - GAP - CARD_W, top };
  const left = clamp(centre - CARD_W / 2, 8, vw - CARD_W - 8);
  top = box.top - GAP - CARD_H >= 8 ? box.top - GAP - CARD_H : bottom + GAP;
  return { left, top: clamp(top, 14, vh - CARD_H - 14) };
}

/** Whether the tour was finished or skipped on this machine; unreadable storage counts as not seen. */
export function hasSeenTour(): boolean {
  try {
    return localStorage.getItem(TOUR_SEEN_KEY) === "1";
  } catch {
    return false;
  }
}

/** Records the tour as seen; a failed write is ignored. */
export function markSeen(): void {
  try {
    localStorage.setItem(TOUR_SEEN_KEY, "1");
  } catch {
    // the tour opens again after the next sign-in
  }
}

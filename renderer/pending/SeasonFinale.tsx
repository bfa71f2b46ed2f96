// Stand-in for the season finale, and for the rule that derives one from the
// inbox (none yet) and the set of dismissed finales.
import type { ReactNode } from "react";
import { PendingCalls } from "./PendingCalls.tsx";

/** A season finale: the inbox items it stands for, first the season end. */
export interface FinaleRecord {
  ids: string[];
  [field: string]: unknown;
}

export const FINALE_DISMISSED_KEY = "zv-finale-dismissed";

export function deriveSeasonFinale(_items: readonly unknown[]): FinaleRecord | null {
  return null;
}

export function markFinaleDismissed(_id: string): void {
  // the dismissed set is kept by the real finale
}

export function SeasonFinale({ finale, onClose }: { finale: FinaleRecord; onClose: () => void }): ReactNode {
  return <PendingCalls name="SeasonFinale" inputs={{ ids: finale.ids, onClose }} />;
}

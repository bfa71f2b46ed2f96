// Stand-in for the guided tour: its seen key as the real tour keeps it, and
// a box with the view it was given and its close action.
import type { ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";
import { Pending } from "./Pending.tsx";

export const TOUR_SEEN_KEY = "zentrovale-studio-onboarded-v3";

/** Whether the tour was finished or skipped on this machine; unreadable storage counts as not seen. */
export function hasSeenTour(): boolean {
  try {
    return localStorage.getItem(TOUR_SEEN_KEY) === "1";
  } catch {
    return false;
  }
}

export function OnboardingTour({ view, onClose }: { view: "stage" | "pro"; onClose: () => void }): ReactNode {
  return (
    <div data-tour-open="" style={{ position: "fixed", right: 16, bottom: 16, zIndex: 12000, background: T.surface, display: "flex", flexDirection: "column", gap: 6, padding: 8 }}>
      <Pending name="OnboardingTour" inputs={{ view, onClose }} />
      <button onClick={onClose}>close tour</button>
    </div>
  );
}

// Stand-in for the guided tour: its seen key as the real tour keeps it, and
// a box with the view it was given and its close action.
import type { ReactNode } from "react";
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
    <div data-tour-open="">
      <Pending name="OnboardingTour" inputs={{ view, onClose }} />
      <button onClick={onClose}>close tour</button>
    </div>
  );
}

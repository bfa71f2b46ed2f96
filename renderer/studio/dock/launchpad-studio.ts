// What the getting-started panel reads of the window's studio state: the
// studio state provider's, unless a view provides its own.
import { createContext, useContext } from "react";
import { useStudio } from "../../state/StudioProvider.tsx";

export interface LaunchpadStudio {
  auth: { loggedIn?: boolean } | null;
  config: { widgets?: readonly unknown[] | null; activeScene?: unknown; triggers?: readonly unknown[] | null } | null;
  serverState: { status?: string } | null;
  openTriggerEditor(draft: Record<string, unknown>): void;
}

const NONE: LaunchpadStudio = { auth: null, config: null, serverState: null, openTriggerEditor: () => undefined };

export const LaunchpadStudioContext = createContext<LaunchpadStudio | null>(null);

/** The studio state, or null outside its provider (one context read either way). */
function useOptionalStudio(): LaunchpadStudio | null {
  try {
    return useStudio();
  } catch {
    return null;
  }
}

export function useLaunchpadStudio(): LaunchpadStudio {
  const own = useContext(LaunchpadStudioContext);
  const studio = useOptionalStudio();
  return own ?? studio ?? NONE;
}

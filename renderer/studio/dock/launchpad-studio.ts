// What the getting-started panel reads of the window's studio state. The
// studio root provides it from the studio state provider.
import { createContext, useContext } from "react";

export interface LaunchpadStudio {
  auth: { loggedIn?: boolean } | null;
  config: { widgets?: readonly unknown[] | null; activeScene?: unknown; triggers?: readonly unknown[] | null } | null;
  serverState: { status?: string } | null;
  openTriggerEditor(draft: Record<string, unknown>): void;
}

const NONE: LaunchpadStudio = { auth: null, config: null, serverState: null, openTriggerEditor: () => undefined };

export const LaunchpadStudioContext = createContext<LaunchpadStudio | null>(null);

export function useLaunchpadStudio(): LaunchpadStudio {
  return useContext(LaunchpadStudioContext) ?? NONE;
}

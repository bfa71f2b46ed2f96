// What the event simulator reads of the window's studio state: the studio
// state provider's, unless a view provides its own.
import { createContext, useContext } from "react";
import { useStudio } from "../../state/StudioProvider.tsx";

export interface SimulateStudio {
  serverState: { status?: string } | null;
  soundOutput: string;
  audioAudition: boolean;
  /** Asks to start or stop local monitoring; true when it is on afterwards. */
  setAudioAudition(active: boolean): Promise<boolean>;
}

const NONE: SimulateStudio = { serverState: null, soundOutput: "browser", audioAudition: false, setAudioAudition: async () => false };

export const SimulateStudioContext = createContext<SimulateStudio | null>(null);

function useOptionalStudio(): SimulateStudio | null {
  try {
    return useStudio();
  } catch {
    return null;
  }
}

export function useSimulateStudio(): SimulateStudio {
  const own = useContext(SimulateStudioContext);
  const studio = useOptionalStudio();
  return own ?? studio ?? NONE;
}

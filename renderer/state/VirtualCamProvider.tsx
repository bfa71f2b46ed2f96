// The window's one view of the virtual camera, shared by the live panel, the
// stage's camera control, the program surface and the canvas: the status of
// the main process (asked once, then followed by its push) and whether a
// camera start is under way in any control of the window.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from "react";
import { studio as pageStudio, type StudioApi } from "../shared/studio.ts";
import { VcamStatusStore, type VirtualCamStatus } from "./vcam-status.ts";

export interface VirtualCamValue {
  status: VirtualCamStatus;
  loaded: boolean;
  startRequested: boolean;
  beginStartRequest(): void;
  endStartRequest(): void;
  refresh(): Promise<VirtualCamStatus | undefined>;
  applyStatus(record: VirtualCamStatus): void;
}

export const VirtualCamContext = createContext<VirtualCamValue | null>(null);

export function useVirtualCamStatus(): VirtualCamValue {
  const value = useContext(VirtualCamContext);
  if (value === null) throw new Error("useVirtualCamStatus must be used inside VirtualCamProvider");
  return value;
}

export interface VirtualCamProviderProps {
  children?: ReactNode;
  /** The studio API; the page's own by default. */
  api?: StudioApi | null;
}

export function VirtualCamProvider({ children, api: given }: VirtualCamProviderProps): ReactNode {
  const storeRef = useRef<VcamStatusStore | null>(null);
  if (storeRef.current === null) {
    const api = given === undefined ? pageStudio : given;
    storeRef.current = new VcamStatusStore({
      vcamStatus: api !== null ? () => api.vcamStatus() : null,
      onVcamStatus: api !== null ? (listener) => api.onVcamStatus(listener) : null,
    });
  }
  const store = storeRef.current;
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const snap = useSyncExternalStore(store.subscribe, store.snapshot);
  const value = useMemo<VirtualCamValue>(
    () => ({
      status: snap.status,
      loaded: snap.loaded,
      startRequested: snap.startRequested,
      beginStartRequest: store.beginStartRequest,
      endStartRequest: store.endStartRequest,
      refresh: store.refresh,
      applyStatus: store.applyStatus,
    }),
    [snap, store],
  );
  return <VirtualCamContext.Provider value={value}>{children}</VirtualCamContext.Provider>;
}

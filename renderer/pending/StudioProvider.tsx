// Stand-in for the studio state of the windows: only what the main window's
// root reads (login state, profile, server state, refresh and the
// configuration reload), loaded the way the real provider loads it, with
// the server state push. The editing state stays empty.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { studio } from "../shared/studio.ts";

/**
 * Loads the main window's state through `studio` on mount and shares it by React context. refresh
 * runs its steps in sequence and sets each piece as it arrives, while a subscription replaces the
 * server state whenever a new one is pushed. Components read the result with useStudio.
 */
export interface AuthState {
  loggedIn: boolean;
  userId: string | null;
}

export interface StudioProfile {
  tiktokUsername?: string | null;
  [field: string]: unknown;
}

export interface ServerStateLike {
  status?: string;
  tiktokTarget?: string | null;
  [field: string]: unknown;
}

export interface StudioState {
  auth: AuthState | null;
  profile: StudioProfile | null;
  serverState: ServerStateLike | null;
  config: unknown;
  overlayVersion: number;
  triggerDraft: unknown;
  editWidget: unknown;
  placingTrigger: unknown;
  selSource: string | null;
  selWidget: string | null;
  refresh(): Promise<void>;
  refreshConfigOnly(): Promise<void>;
  reloadConfig(): Promise<void>;
}

const StudioContext = createContext<StudioState | null>(null);

export function StudioProvider({ children }: { children?: ReactNode }): ReactNode {
  const [auth, setAuth] = useState<AuthState | null>(null);
  const [profile, setProfile] = useState<StudioProfile | null>(null);
  const [serverState, setServerState] = useState<ServerStateLike | null>(null);
  const [config, setConfig] = useState<unknown>(null);
  const [overlayVersion, setOverlayVersion] = useState(0);
  const mounted = useRef(true);

  // Without `studio` nothing loads and the pieces stay null. Since each await follows the last, a
  // rejected getServerState leaves the new auth in place but the earlier config and profile.
  const refresh = useCallback(async () => {
    if (!studio) return;
    try {
      const a = await studio.getAuthState<AuthState>();
      setAuth(a);
      setServerState(await studio.getServerState<ServerStateLike>());
      await studio.getScene();
      setConfig(await studio.getActiveConfig());
      if (a?.loggedIn) {
        // The inner catch turns a rejected profile call into null, so the profile is cleared
        // instead of keeping an earlier one; an answer without ok does the same.
        const p = await studio.getProfile<{ ok?: boolean; data?: StudioProfile }>().catch(() => null);
        setProfile(p && p.ok ? (p.data ?? null) : null);
      } else {
        setProfile(null);
      }
    } catch {
      // a failed step ends the load; what was set stays
    }
  }, []);

  const refreshConfigOnly = useCallback(async () => {
    if (!studio) return;
    await studio.refreshConfig();
    setConfig(await studio.getActiveConfig());
  }, []);

  // The version rises even when the reload fails, and with no catch here the error still reaches
  // the caller.
  const reloadConfig = useCallback(async () => {
    try {
      await refreshConfigOnly();
    } finally {
      // The updater form lets overlapping reloads each count: two of them take 3 to 5.
      if (mounted.current) setOverlayVersion((v) => v + 1);
    }
  }, [refreshConfigOnly]);

  useEffect(() => {
    // Set on every run, because the cleanup clears it and React's strict mode runs effects twice
    // in development.
    mounted.current = true;
    void refresh();
    const off = studio?.onStateChanged<ServerStateLike>((s) => setServerState(s));
    return () => {
      mounted.current = false;
      off?.();
    };
  }, [refresh]);

  // Memoised so that consumers re-render only when a listed piece changes, not on every render of
  // the provider.
  const value = useMemo<StudioState>(
    () => ({ auth, profile, serverState, config, overlayVersion, triggerDraft: null, editWidget: null, placingTrigger: null, selSource: null, selWidget: null, refresh, refreshConfigOnly, reloadConfig }),
    [auth, profile, serverState, config, overlayVersion, refresh, refreshConfigOnly, reloadConfig],
  );
  return <StudioContext.Provider value={value}>{children}</StudioContext.Provider>;
}

export function useStudio(): StudioState {
  const s = useContext(StudioContext);
  if (!s) throw new Error("useStudio must be used inside <StudioProvider>");
  return s;
}

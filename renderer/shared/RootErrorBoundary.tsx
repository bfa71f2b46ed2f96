// The outermost guard of the main window: a render failure anywhere below it
// replaces the whole interface with a crash screen that needs no language
// runtime (its texts carry both languages), after one line to the dock log.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { studio as pageStudio, type StudioApi } from "./studio.ts";
import { tokens as T } from "./tokens.ts";

export const CRASH_TITLE = "Zentrovale Studio";
export const CRASH_LINE = "Die App konnte nicht geladen werden. · The app failed to load.";
export const CRASH_RELOAD = "Neu laden · Reload";

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The dock log line of a crash: the message, a line break, the component stack (empty without one). */
export function crashLine(error: unknown, componentStack: string | null | undefined): string {
  return `app-crash: ${messageOf(error)}\n${componentStack ?? ""}`;
}

export function CrashScreen({ message, onReload }: { message: string; onReload: () => void }): ReactNode {
  return (
    <div data-crash-screen="" style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 14, padding: 24, background: "#0a0a0a", color: "#ededed", textAlign: "center" }}>
      <div style={{ fontWeight: 700, fontSize: 16 }}>{CRASH_TITLE}</div>
      <div>{CRASH_LINE}</div>
      <div style={{ fontFamily: T.mono, fontSize: 11.5, color: "#a6a6a6", maxWidth: 520, overflowWrap: "anywhere", wordBreak: "break-all", whiteSpace: "pre-wrap" }}>{message}</div>
      <button onClick={onReload} style={{ background: T.lime, color: "#0a0a0a", border: "none", borderRadius: T.radius, padding: "8px 16px", fontWeight: 600, cursor: "pointer" }}>
        {CRASH_RELOAD}
      </button>
    </div>
  );
}

export interface RootErrorBoundaryProps {
  children?: ReactNode;
  /** The studio API for the diagnostics line; default the page's (none on a page without it). */
  api?: StudioApi | null;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

export class RootErrorBoundary extends Component<RootErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const api = this.props.api === undefined ? pageStudio : this.props.api;
    try {
      if (api && typeof api.dockDiag === "function") api.dockDiag(crashLine(error, info.componentStack));
    } catch {
      // the crash screen shows either way
    }
    console.error("[app] fatal render error", error, info.componentStack ?? "");
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <CrashScreen message={messageOf(this.state.error)} onReload={() => location.reload()} />;
  }
}

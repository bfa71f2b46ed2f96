// The pro studio view: a toolbar with the panels menu above the docking
// layout, which is seeded or restored once per creation of the docking
// component, saved on every change, re-titled on a language switch and
// rebuilt from the default after a crash of any panel.
import { DockviewDefaultTab, DockviewReact, type IDockviewPanelHeaderProps } from "dockview-react";
import { themeDark, type DockviewApi, type DockviewReadyEvent } from "dockview";
import { Component, useCallback, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { getLang } from "../../texts/runtime.ts";
import { setDockActivate, setDockOpen } from "../../state/dock-slots.ts";
import { DEFAULT_STAT_QUERY, LAYOUT_KEY, newStatId, PANEL_DEFS, removeStored, retitleKnownPanels } from "./catalogue.ts";
import { dockDiag } from "../../dock/diag.ts";
import { PanelHeaderActions, POPOUT_URL } from "../../dock/PanelHeaderActions.tsx";
import { bringForward, buildDefaultLayout, openPanel, restoreOrSeed, saveLayout } from "./layout.ts";
import { dockPanelRegistry } from "./registry.tsx";
// The docking layout's stylesheet (large) comes with the dock, not with the
// first screen.
import "../../dock/styles.ts";
import { translate } from "../../texts/runtime.ts";

/**
 * The launchpad tab gets a wrapper that only carries a class for styling. With display "contents"
 * the span makes no box of its own, so the tab lays out like the others.
 */
export function StudioTab(props: IDockviewPanelHeaderProps): ReactNode {
  const tab = <DockviewDefaultTab {...props} />;
  return props.api.id === "launchpad" ? <span className="zv-sparkle-tab" style={{ display: "contents" }}>{tab}</span> : tab;
}

/**
 * Looks the panels up in the docking api while rendering, so each opening of the menu shows the
 * check marks of that moment. A row closes the menu after its action; a click on the full-window
 * backdrop closes it without one.
 */
export function PanelsMenu({ api }: { api: DockviewApi }): ReactNode {
  const t = useT("panels");
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <div style={{ position: "relative" }}>
      <button
        data-tour="panels-menu"
        title={t("openRestorePanel")}
        onClick={() => setOpen((o) => !o)}
        style={{ background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "3px 10px", fontSize: 12, cursor: "pointer" }}
      >
        {"⊞ " + t("panelsMenu")}
      </button>
      {open && (
        <>
          <div data-panels-backdrop="" onClick={close} style={{ position: "fixed", inset: 0, zIndex: 199, background: "transparent" }} />
          <div role="menu" style={{ position: "absolute", top: 28, left: 0, width: 170, maxHeight: 360, overflowY: "auto", zIndex: 200, background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 4, boxShadow: "0 8px 24px rgba(0,0,0,0.5)" }}>
            <MenuRow
              onClick={() => {
                // A failure to add the tile is only reported, and since the close stands after the
                // catch, the menu shuts either way.
                try {
                  // Two tiles added within one millisecond still get ids of their own.
                  let now = Date.now();
                  // With the ids for 5000 and 5001 taken, a click at 5000 ends at 5002.
                  while (api.getPanel(newStatId(now))) now++;
                  // The default query is spread into a new object, so no two tiles share one query
                  // object.
                  api.addPanel({ id: newStatId(now), component: "stat", title: t("statistic"), params: { query: { ...DEFAULT_STAT_QUERY } } });
                } catch (e) {
                  dockDiag("addPanel:stat", e);
                }
                close();
              }}
            >
              <span style={{ color: T.lime }}>{"＋ " + t("statisticPanel")}</span>
            </MenuRow>
            <div style={{ height: 1, background: T.border, margin: "4px 0" }} />
            {PANEL_DEFS.map((d) => {
              // The same lookup decides the row's mark, its colour and what a click does: bring
              // the found panel forward, or open a new one.
              const panel = api.getPanel(d.id);
              return (
                <MenuRow
                  key={d.id}
                  data-panel-row={d.id}
                  onClick={() => {
                    if (panel) bringForward(api, panel);
                    else openPanel(api, d.id);
                    close();
                  }}
                >
                  <span style={{ width: 14, color: T.lime }}>{panel ? "✓" : ""}</span>
                  <span style={{ color: panel ? T.muted : T.text }}>{t(d.titleKey)}</span>
                </MenuRow>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

function MenuRow({ children, onClick, ...rest }: { children: ReactNode; onClick: () => void; "data-panel-row"?: string }): ReactNode {
  return (
    <button role="menuitem" onClick={onClick} {...rest} style={{ display: "flex", gap: 6, width: "100%", textAlign: "left", background: "transparent", border: "none", padding: "5px 8px", fontSize: 12, cursor: "pointer", borderRadius: 4 }}>
      {children}
    </button>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onReset: () => void;
}

/**
 * React replaces the subtree with the crash screen once something below throws while rendering.
 * Errors from event handlers, timers and promises do not reach a boundary.
 */
export class DockErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * Anything can be thrown in JavaScript, so a value that is no Error is turned into text first.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const message = error instanceof Error ? error.message : String(error);
    dockDiag("render-crash", `${message}\n${info.componentStack ?? ""}`);
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <CrashScreen
        onRestore={() => {
          // Both updates fall into one click and are batched. In DockShell the reset changes this
          // boundary's key, so a new boundary with a clear flag takes its place; clearing the flag
          // here matters for a parent that keeps the key.
          this.props.onReset();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

function CrashScreen({ onRestore }: { onRestore: () => void }): ReactNode {
  const t = useT("panels");
  return (
    <div data-dock-crash="" style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 10, color: T.text, textAlign: "center", padding: 24 }}>
      <div style={{ fontSize: 15, fontWeight: 600 }}>{t("dockCrashTitle")}</div>
      <div style={{ color: T.muted, fontSize: 12, maxWidth: 360 }}>{t("dockCrashBody")}</div>
      <button onClick={onRestore} style={{ background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "8px 16px", fontWeight: 600, cursor: "pointer" }}>
        {t("dockCrashRestore")}
      </button>
    </div>
  );
}

/**
 * The number of the last attempt, counted from 0, which makes seven tries in all.
 */
const MAX_ATTEMPT = 6;

/**
 * Gives for example "800x600" for the diagnostics, with "?" for a side that is not a finite
 * number.
 */
function sizeText(api: DockviewApi): string {
  const side = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? String(n) : "?");
  return `${side(api.width)}x${side(api.height)}`;
}

/** Establishes the layout on a fresh docking component: attempt 0 restores, later ones rebuild the default. */
function establish(api: DockviewApi, isCurrent: () => boolean, onDone: () => void): void {
  let watching = false;
  const attempt = (n: number) => {
    // Retries run later, and by then the dock may have been reset, replaced or unmounted.
    // Returning here also ends the chain, as nothing schedules a further attempt.
    if (!isCurrent()) return;
    try {
      if (n === 0) restoreOrSeed(api, getLang());
      else {
        try {
          api.clear();
        } catch {
          // the default layout below is built over what is left
        }
        buildDefaultLayout(api, getLang());
      }
    } catch (e) {
      // A throw does not decide the outcome; the panel count below does. A layout that got at
      // least one panel before failing is kept, and one that stayed empty without an error is
      // retried.
      dockDiag("establish#" + n, e);
    }
    if (api.panels.length > 0) {
      if (!watching) {
        watching = true;
        // Saving starts only once there are panels, so the changes that clearing and rebuilding
        // cause during earlier attempts are not saved by this listener.
        api.onDidLayoutChange(() => saveLayout(api));
      }
      // The listener missed the changes that built this layout, so it is saved once by hand.
      saveLayout(api);
      onDone();
      return;
    }
    // Attempt 6 reports "still empty after 7 tries" and returns before any save, so the empty
    // layout is not written here.
    if (n >= MAX_ATTEMPT) {
      dockDiag("empty-exhausted", `still empty after ${n + 1} tries; ${sizeText(api)}`);
      return;
    }
    dockDiag("empty-retry#" + n, sizeText(api));
    const next = () => attempt(n + 1);
    // Attempts 0 and 1 are followed by the next animation frame, later ones by a growing pause:
    // 450 ms after attempt 2, up to 900 ms after attempt 5.
    if (n <= 1 && typeof requestAnimationFrame === "function") requestAnimationFrame(next);
    else setTimeout(next, 150 * (n + 1));
  };
  attempt(0);
}

/**
 * The api is kept twice: as state, to render the menu and run the retitling, and in a ref, which
 * delayed attempts can read at once to learn whether their docking component is still the current
 * one.
 */
export function DockShell(): ReactNode {
  const { lang } = useLang();
  const [api, setApi] = useState<DockviewApi | null>(null);
  const [generation, setGeneration] = useState(0);
  const current = useRef<DockviewApi | null>(null);

  const onReady = useCallback((event: DockviewReadyEvent) => {
    const a = event.api;
    // Must come before establish, whose first attempt runs synchronously and would stop at once if
    // the ref did not hold this api.
    current.current = a;
    setApi(a);
    setDockOpen((id) => openPanel(a, id));
    setDockActivate((id) => {
      // Looked up at call time, so an id without a panel is ignored.
      const p = a.getPanel(id);
      if (p) p.api.setActive();
    });
    // The language is read when the layout is done: a retry may finish after the retitling effect
    // has already run on an empty dock.
    establish(a, () => current.current === a, () => retitleKnownPanels(a, getLang()));
  }, []);

  useEffect(() => {
    if (api) retitleKnownPanels(api, lang);
  }, [api, lang]);

  // On unmount, pending attempts stop at their next check, and the emptied slots no longer lead to
  // this dock.
  useEffect(
    () => () => {
      current.current = null;
      setDockOpen(null);
      setDockActivate(null);
    },
    [],
  );

  // The stored layout goes first, so attempt 0 of the next docking component cannot restore the
  // one that crashed. The raised generation changes the key and mounts that component; until it is
  // ready, the menu is hidden.
  const reset = useCallback(() => {
    removeStored(LAYOUT_KEY);
    current.current = null;
    setApi(null);
    setGeneration((g) => g + 1);
  }, []);

  return (
    <div data-dock-shell="" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.bg }}>
      <div style={{ height: 36, flexShrink: 0, display: "flex", alignItems: "center", gap: 8, padding: "0 10px", borderBottom: `1px solid ${T.border}` }}>{api && <PanelsMenu api={api} />}</div>
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        <DockErrorBoundary key={generation} onReset={reset}>
          <DockviewReact
            key={generation}
            className="zv-dock"
            components={dockPanelRegistry}
            onReady={onReady}
            theme={themeDark}
            popoutUrl={POPOUT_URL}
            defaultTabComponent={StudioTab}
            rightHeaderActionsComponent={PanelHeaderActions}
          />
        </DockErrorBoundary>
      </div>
    </div>
  );
}


// Test view "dock-panels": one dock panel outside the docking component,
// chosen by "?panel=stat|clip|launchpad". A statistic tile gets its
// parameters from "?params=JSON" and a panel handle that records what the
// tile sets (`window.zvPanel`); the launchpad's studio state comes from
// `window.zvPanel.setStudio`.
import type { IDockviewPanelProps } from "dockview";
import { useEffect, useState, type ReactNode } from "react";
import { ClipPanel } from "../../../renderer/shell/ClipPanel.tsx";
import { LaunchpadPanel } from "../../../renderer/studio/dock/LaunchpadPanel.tsx";
import { LaunchpadStudioContext, type LaunchpadStudio } from "../../../renderer/studio/dock/launchpad-studio.ts";
import { StatPanel } from "../../../renderer/studio/dock/StatPanel.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const q = new URLSearchParams(location.search);
/**
 * The spread in zvPanel copies references, so `zvPanel.titles` and `zvPanel.record.titles` are one
 * array. Entries must be pushed; assigning a new array here would leave the page's copy behind.
 */
const record = { titles: [] as string[], params: [] as unknown[], drafts: [] as unknown[] };
/**
 * Does nothing until the launchpad has mounted, so an earlier call is dropped without an error.
 * zvPanel wraps it in an arrow function that looks the variable up at call time, which is how the
 * later assignment takes effect.
 */
let setStudioState: (s: Partial<LaunchpadStudio>) => void = () => undefined;
Object.assign(window, { zvPanel: { ...record, record, setStudio: (s: Partial<LaunchpadStudio>) => setStudioState(s) } });

/**
 * Carries just the members listed here; the cast hides from the type checker that the rest of the
 * panel API is absent.
 */
const handle = {
  id: "stat-test",
  setTitle: (t: string) => record.titles.push(t),
  // The JSON round trip stores a snapshot, so a later change to the same object cannot alter the
  // record. Keys whose value is undefined are lost on the way.
  updateParameters: (p: unknown) => record.params.push(JSON.parse(JSON.stringify(p))),
} as unknown as IDockviewPanelProps["api"];

function Launchpad(): ReactNode {
  const [studio, setStudio] = useState<LaunchpadStudio>({ auth: { loggedIn: false }, config: null, serverState: null, openTriggerEditor: (d) => record.drafts.push(d) });
  useEffect(() => {
    // The merge is shallow: passing `{ auth: { loggedIn: true } }` replaces the whole auth object
    // and keeps config, serverState and openTriggerEditor.
    setStudioState = (s) => setStudio((old) => ({ ...old, ...s }));
  }, []);
  return (
    <LaunchpadStudioContext.Provider value={studio}>
      <LaunchpadPanel />
    </LaunchpadStudioContext.Provider>
  );
}

function Panel(): ReactNode {
  // A missing or unknown name falls through to the statistic tile.
  const which = q.get("panel");
  if (which === "clip") return <ClipPanel />;
  if (which === "launchpad") return <Launchpad />;
  // Without the parameter the tile gets undefined, which differs from `?params={}`, an empty
  // object. Text that is not valid JSON throws during render.
  const params = q.has("params") ? (JSON.parse(q.get("params")!) as Record<string, unknown>) : undefined;
  return <StatPanel {...({ params, api: handle, containerApi: null } as unknown as IDockviewPanelProps)} />;
}

export default function DockPanelsView(): ReactNode {
  return (
    <I18nProvider>
      <div style={{ width: 360, height: 640 }}>
        <Panel />
      </div>
    </I18nProvider>
  );
}

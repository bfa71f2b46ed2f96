// The main window's page. A build in mode "test" mounts a test view instead
// when the address asks for one with "?view=NAME".
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import testViews from "virtual:zv-test-views";
import "./shared/styles.ts";
// The docking layout's stylesheet, the page's second.
import "dockview-react/dist/styles/dockview.css";
import { mountWindow } from "./main/entry.tsx";
import { textsReady } from "./texts/runtime.ts";

function TestView({ name }: { name: string }): ReactNode {
  const [view, setView] = useState<{ C: ComponentType } | { error: string } | null>(null);
  useEffect(() => {
    const load = Object.prototype.hasOwnProperty.call(testViews, name) ? testViews[name] : undefined;
    if (!load) {
      setView({ error: `unknown view "${name}"` });
      return;
    }
    load().then(
      (m) => setView({ C: m.default }),
      (e: unknown) => setView({ error: String(e) }),
    );
  }, [name]);
  if (view === null) return null;
  if ("error" in view) return <pre data-view-error="">{view.error}</pre>;
  return <view.C />;
}

const viewName = import.meta.env.MODE === "test" ? new URLSearchParams(location.search).get("view") : null;

void textsReady().then(() => mountWindow(viewName !== null ? <TestView name={viewName} /> : undefined));

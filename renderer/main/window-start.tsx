// What the main window's page mounts once its texts are there: the studio,
// or in a build of mode "test" a test view when the address asks for one
// with "?view=NAME".
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import testViews from "virtual:zv-test-views";
import { mountWindow } from "./entry.tsx";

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

export function startWindow(): void {
  const viewName = import.meta.env.MODE === "test" ? new URLSearchParams(location.search).get("view") : null;
  mountWindow(viewName !== null ? <TestView name={viewName} /> : undefined);
}

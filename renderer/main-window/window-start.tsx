// What the main window's page mounts once its texts are there: the studio,
// or in a build of mode "test" a test view when the address asks for one
// with "?view=NAME".
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import testViews from "virtual:zv-test-views";
import { applyStoredAppearance } from "../shared/appearance.ts";
import type { FirstLoad } from "../state/first-load.ts";
import { partTexts } from "../texts/runtime.ts";
import { App, mountWindow, WindowChain } from "./entry.tsx";

function TestView({ name }: { name: string }): ReactNode {
  const [view, setView] = useState<{ C: ComponentType } | { error: string } | null>(null);
  useEffect(() => {
    const load = Object.prototype.hasOwnProperty.call(testViews, name) ? testViews[name] : undefined;
    if (!load) {
      setView({ error: `unknown view "${name}"` });
      return;
    }
    Promise.all([load(), partTexts()]).then(
      ([m]) => setView({ C: m.default }),
      (e: unknown) => setView({ error: String(e) }),
    );
  }, [name]);
  if (view === null) return null;
  if ("error" in view) return <pre data-view-error="">{view.error}</pre>;
  return <view.C />;
}

/** Mounts the test view `viewName`, else the studio on the page's first load; the stored appearance of a first load already in applies before the first frame. */
export function startWindow(viewName: string | null, first: FirstLoad | null): void {
  if (viewName !== null) {
    mountWindow(<TestView name={viewName} />);
    return;
  }
  if (first?.answers) void applyStoredAppearance(() => first.settings());
  mountWindow(
    <WindowChain first={first}>
      <App />
    </WindowChain>,
  );
}

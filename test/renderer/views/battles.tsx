// Test view "battles": the arena page on a full-height window inside the
// language provider, as the studio root mounts it. "?connected=1" marks the
// live connection as connected; "?hold=1" mounts the page only on the window
// event "zv-test-mount", so a test can pause the page clock first.
import type { ReactNode } from "react";
import { BattlesPage } from "../../../renderer/battles/BattlesPage.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";
import { useHeldMount } from "./held-mount.ts";

export default function BattlesView(): ReactNode {
  const q = new URLSearchParams(location.search);
  const connected = q.get("connected") === "1";
  const mounted = useHeldMount();
  return (
    <I18nProvider>
      <div data-battles-view={mounted ? "mounted" : "held"} style={{ height: "100vh" }}>
        {mounted ? <BattlesPage connected={connected} /> : null}
      </div>
    </I18nProvider>
  );
}

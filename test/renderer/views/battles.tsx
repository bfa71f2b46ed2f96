// Test view "battles": the arena page on a full-height window inside the
// language provider, as the studio root mounts it; "?connected=1" marks the
// live connection as connected.
import type { ReactNode } from "react";
import { BattlesPage } from "../../../renderer/battles/BattlesPage.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function BattlesView(): ReactNode {
  const connected = new URLSearchParams(location.search).get("connected") === "1";
  return (
    <I18nProvider>
      <div style={{ height: "100vh" }}>
        <BattlesPage connected={connected} />
      </div>
    </I18nProvider>
  );
}

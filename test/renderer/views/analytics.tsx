// Test view "analytics": the analytics page on a full-height window, inside
// the language provider (the studio root mounts it the same way).
import type { ReactNode } from "react";
import { AnalyticsPage } from "../../../renderer/analytics/AnalyticsPage.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function AnalyticsView(): ReactNode {
  return (
    <I18nProvider>
      <div style={{ height: "100vh" }}>
        <AnalyticsPage />
      </div>
    </I18nProvider>
  );
}

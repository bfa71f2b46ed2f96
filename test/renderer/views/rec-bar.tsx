// Test view "rec-bar": the recording pill, the clip feedback and the window's failure notice.
import type { ReactNode } from "react";
import { FailureNotice } from "../../../renderer/shared/FailureNotice.tsx";
import { ClipFeedback } from "../../../renderer/shell/ClipFeedback.tsx";
import { RecBar } from "../../../renderer/shell/RecBar.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function RecBarView(): ReactNode {
  return (
    <I18nProvider>
      <div data-testid="top-bar" style={{ height: 44, display: "flex", alignItems: "center", padding: "0 12px" }}>
        <span>top bar</span>
        <RecBar />
      </div>
      <ClipFeedback />
      <FailureNotice />
    </I18nProvider>
  );
}

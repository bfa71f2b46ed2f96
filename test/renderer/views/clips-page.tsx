// Test view "clips-page": the clips page and the window's failure notice;
// the project ids handed to its edit handler are kept in `window.zvClips.edits`.
import type { ReactNode } from "react";
import { ClipsPage } from "../../../renderer/clips/ClipsPage.tsx";
import { FailureNotice } from "../../../renderer/shared/FailureNotice.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const record = ((window as unknown as { zvClips?: { edits: string[] } }).zvClips = { edits: [] as string[] });

export default function ClipsPageView(): ReactNode {
  return (
    <I18nProvider>
      <ClipsPage onEdit={(id) => record.edits.push(id)} />
      <FailureNotice />
    </I18nProvider>
  );
}

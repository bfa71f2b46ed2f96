// Test view "triggers": the triggers panel over the studio state, with the
// held editor drafts and the trigger placement shown as text, and
// `zvTrg.refresh()` reading auth and configuration anew. `zvTrg.editHeld()`
// changes the draft the editor holds in place, the way an editor's field would.
import { useEffect, useRef, type ReactNode } from "react";
import { EMPTY_DRAFT } from "../../../renderer/editors/trigger/draft.ts";
import { TriggersPanel } from "../../../renderer/panels/triggers/TriggersPanel.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const probe = {
  refresh: () => Promise.resolve() as Promise<void>,
  editHeld: () => undefined as void,
  drafts: [] as Record<string, unknown>[],
  empty: () => JSON.stringify(EMPTY_DRAFT),
};
Object.assign(window, { zvTrg: probe });

function Probe(): ReactNode {
  const s = useStudio();
  const last = useRef<unknown>(null);
  useEffect(() => {
    probe.refresh = () => s.refresh();
  }, [s.refresh]);
  useEffect(() => {
    if (s.triggerDraft !== null && s.triggerDraft !== last.current) probe.drafts.push(s.triggerDraft as unknown as Record<string, unknown>);
    last.current = s.triggerDraft;
    probe.editHeld = () => {
      const d = s.triggerDraft as unknown as Record<string, unknown> | null;
      if (d !== null) d.label = "edited";
    };
  }, [s.triggerDraft]);
  return (
    <div>
      <span data-testid="held">{s.triggerDraft ? JSON.stringify(s.triggerDraft) : "none"}</span>
      <span data-testid="placing">{s.placingTrigger ? JSON.stringify(s.placingTrigger) : "none"}</span>
      <span data-testid="user">{s.auth?.userId ?? "none"}</span>
    </div>
  );
}

export default function TriggersView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <div style={{ width: 360, height: 600 }}>
          <TriggersPanel />
        </div>
        <Probe />
      </StudioProvider>
    </I18nProvider>
  );
}

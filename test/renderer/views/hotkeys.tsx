// Test view "hotkeys": the hotkeys page on the configuration that the
// double's `getActiveConfig` answers (re-read on the push "onConfigChanged"), or,
// with "?part=field", one combo field whose changes and reassignments are
// kept on `window.zvField`.
import { useEffect, useState, type ReactNode } from "react";
import type { ActiveConfig } from "../../../common/active-config.ts";
import { HotkeyField } from "../../../renderer/editors/hotkeys/HotkeyField.tsx";
import { HotkeysPageView } from "../../../renderer/hotkeys/HotkeysPage.tsx";
import type { HotkeyConflict } from "../../../renderer/editors/hotkeys/combo.ts";
import { studio } from "../../../renderer/shared/studio.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * The `part` query picks one of two trees under the language provider. The field tree keeps its
 * combo in React state and copies what happens into one module-level log, the same object that
 * sits on the window, so a test reads it without going through React. The page tree holds the last
 * configuration fetched through the studio bridge and fetches again on each push.
 */
interface FieldLog {
  changes: (string | null)[];
  reassigned: HotkeyConflict[];
  pageKeys: string[];
}
const log: FieldLog = { changes: [], reassigned: [], pageKeys: [] };
Object.assign(window, { zvField: log });

/**
 * Looked up with the combo exactly as the field passes it: "ctrl+keyj" finds t1, while another
 * spelling or order finds nothing and counts as free.
 */
const HELD: Record<string, HotkeyConflict> = {
  "ctrl+keyj": { kind: "trigger", id: "t1", label: "Rose rain" },
  "ctrl+keyl": { kind: "trigger", id: "refuses", label: "Locked" },
};

function Field(): ReactNode {
  const [value, setValue] = useState<string | null>(new URLSearchParams(location.search).get("value"));
  useEffect(() => {
    // A page key handler that must not see presses taken by the field.
    const onKey = (e: KeyboardEvent) => log.pageKeys.push(e.code);
    // Listens in the bubble phase, so a press whose propagation stops further down never reaches
    // the log.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div style={{ padding: 20, width: 420 }}>
      <HotkeyField
        value={value}
        onChange={(c) => {
          log.changes.push(c);
          setValue(c);
        }}
        findConflict={(c) => HELD[c] ?? null}
        onReassign={async (c) => {
          log.reassigned.push(c);
          // The push comes first, so a refused reassignment is logged too; in an async function
          // the throw reaches the field as a rejected promise.
          if (c.id === "refuses") throw new Error("refused");
        }}
      />
      <span data-testid="value">{value ?? "-"}</span>
    </div>
  );
}

function Page(): ReactNode {
  const [config, setConfig] = useState<ActiveConfig | null>(null);
  useEffect(() => {
    // A failed read keeps the configuration already shown, or null if none has arrived yet.
    const read = () => void studio?.getActiveConfig().then(setConfig, () => undefined);
    read();
    return studio?.onConfigChanged(() => read());
  }, []);
  return <HotkeysPageView config={config} />;
}

export default function HotkeysView(): ReactNode {
  const part = new URLSearchParams(location.search).get("part");
  return <I18nProvider>{part === "field" ? <Field /> : <Page />}</I18nProvider>;
}

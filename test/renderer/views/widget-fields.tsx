// Test view "widget-fields": field rows mounted alone. `window.zvFields.mount`
// takes cases (a name, a descriptor, the stored value, and for the position
// field the widget's position); each case keeps its own value, shows it as
// JSON, and lists every write (`window.zvFields.writes(name)`).
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { FieldRow } from "../../../renderer/editors/widget/controls.tsx";
import { FieldEditorContext, INERT_EDITOR } from "../../../renderer/editors/widget/editor-context.tsx";
import type { WidgetPosition } from "../../../renderer/editors/widget/draft.ts";
import { shownFields, type FieldDescriptor } from "../../../renderer/editors/widgetFields/types.ts";
import { fieldsOf } from "../../../renderer/editors/widgetFields/index.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

interface FieldCase {
  name: string;
  field: FieldDescriptor;
  value?: unknown;
  position?: WidgetPosition | null;
}

const writes = new Map<string, unknown[]>();
let root: ReturnType<typeof createRoot> | null = null;
let mounts = 0;

function Case({ c }: { c: FieldCase }): ReactNode {
  const [value, setValue] = useState<unknown>(c.value);
  const [pos, setPos] = useState<WidgetPosition | null>(c.position ?? null);
  const log = (v: unknown): void => {
    writes.get(c.name)!.push(v);
  };
  const editor = {
    ...INERT_EDITOR,
    position: pos,
    movePosition: (x: number, y: number) => {
      log({ posX: x, posY: y });
      setPos({ posX: x, posY: y });
    },
  };
  return (
    <div data-case={c.name} style={{ width: 400, marginBottom: 12 }}>
      <FieldEditorContext.Provider value={editor}>
        <FieldRow
          field={c.field}
          value={value}
          onChange={(v) => {
            log(v);
            setValue(v);
          }}
        />
      </FieldEditorContext.Provider>
      <pre data-value="">{JSON.stringify(value) ?? "unset"}</pre>
    </div>
  );
}

/** The COUNTDOWN's shown field keys for a draft. */
function ShowIf({ draft }: { draft: Record<string, unknown> }): ReactNode {
  return <pre data-shown="">{shownFields(fieldsOf("COUNTDOWN"), draft).map((f) => f.key).join(",")}</pre>;
}

function Cases({ cases, countdownDrafts }: { cases: FieldCase[]; countdownDrafts: Record<string, unknown>[] }): ReactNode {
  return (
    <I18nProvider>
      {cases.map((c) => (
        <Case key={c.name} c={c} />
      ))}
      {countdownDrafts.map((d, i) => (
        <ShowIf key={i} draft={d} />
      ))}
    </I18nProvider>
  );
}

export default function WidgetFieldsTestView(): ReactNode {
  Object.assign(window, {
    zvFields: {
      mount(cases: FieldCase[], countdownDrafts: Record<string, unknown>[] = []) {
        writes.clear();
        for (const c of cases) writes.set(c.name, []);
        root ??= createRoot(document.body.appendChild(document.createElement("div")));
        // a new key per mount: every case starts from its own stored value
        root.render(<Cases key={++mounts} cases={cases} countdownDrafts={countdownDrafts} />);
      },
      writes: (name: string) => writes.get(name) ?? [],
    },
  });
  return <span data-testid="ready">fields</span>;
}

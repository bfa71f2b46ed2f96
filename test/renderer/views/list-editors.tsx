// Test view "list-editors": the list, grid and rule editors of the widget
// editor mounted alone. `window.zvLists.mount` takes cases (a name, the
// editor, the stored value and further props); each case keeps its value,
// shows it as JSON and lists every write (`writes(name)`); `set` changes a
// case's further props (a board's size or source), `unmount` removes all;
// `filterAndSortGifts` is the pickers' filter, for the benchmark.
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { CellListEditor } from "../../../renderer/editors/lists/CellListEditor.tsx";
import { CountdownRulesEditor } from "../../../renderer/editors/lists/CountdownRulesEditor.tsx";
import { GiftCatalogPicker } from "../../../renderer/editors/lists/GiftCatalogPicker.tsx";
import { GiftGoalGridEditor } from "../../../renderer/editors/lists/GiftGoalGridEditor.tsx";
import { GiftListEditor } from "../../../renderer/editors/lists/GiftListEditor.tsx";
import { MinuteArrayEditor } from "../../../renderer/editors/lists/MinuteArrayEditor.tsx";
import { SlotListEditor } from "../../../renderer/editors/lists/SlotListEditor.tsx";
import type { PickerGift } from "../../../renderer/editors/lists/catalog.ts";
import { RuleBuilder } from "../../../renderer/editors/hype/RuleBuilder.tsx";
import { filterAndSortGifts } from "../../../renderer/shared/gifts/filter.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * A test drives this from outside React: `mount` renders one `Case` per entry into a root of its
 * own, apart from the view's tree. Each `Case` holds its value and props in state, registers a
 * setter under its name, and sends editor changes through one `write`. The module-level maps,
 * keyed by case name, join the window functions to the mounted cases, so names must be unique
 * within a mount. `mount` has to come before `set` and `writes` have anything to act on.
 */
type Editor = "picker" | "gifts" | "slots" | "countdownRules" | "cells" | "giftGoals" | "minuteArray" | "rules";

interface ListCase {
  name: string;
  editor: Editor;
  value?: unknown;
  props?: Record<string, unknown>;
}

const writes = new Map<string, unknown[]>();
const setters = new Map<string, (p: Record<string, unknown>) => void>();
let root: ReturnType<typeof createRoot> | null = null;
let mounts = 0;

/**
 * Stored values are untyped, so anything but an array, an unset value included, reaches the editor
 * as an empty list.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function Case({ c }: { c: ListCase }): ReactNode {
  const [value, setValue] = useState<unknown>(c.value);
  const [props, setProps] = useState<Record<string, unknown>>(c.props ?? {});
  useEffect(() => {
    // Merges instead of replacing: with { size: 3, source: "a" }, a patch of { size: 4 } leaves {
    // size: 4, source: "a" }. The setter exists only once this effect has run after the case's
    // first render.
    setters.set(c.name, (p) => setProps((old) => ({ ...old, ...p })));
  }, [c.name]);
  const write = (v: unknown): void => {
    // The assertion holds because `mount` creates an array for each case name before it renders.
    writes.get(c.name)!.push(v);
    // Feeds the new value back to the editor, which is controlled by it; without this the next
    // edit would start from the old value.
    setValue(v);
  };
  // A case without a numeric `size` gets 3; the grid and minute editors read it again on each
  // render, so `set` can resize them in place.
  const size = typeof props.size === "number" ? props.size : 3;
  let editor: ReactNode;
  switch (c.editor) {
    case "picker":
      // The two outcomes are wrapped under different keys, so the log tells a catalog pick, {
      // pick: g }, from a manual entry, { manual: n }.
      editor = <GiftCatalogPicker catalog={(props.catalog as PickerGift[] | undefined) ?? []} onPick={(g) => write({ pick: g })} onManual={(n) => write({ manual: n })} />;
      break;
    case "gifts":
      editor = <GiftListEditor label="fGiftsImageTextGoal" value={list(value)} onChange={write} />;
      break;
    case "slots":
      editor = <SlotListEditor label="fWinSlots" value={list(value)} onChange={write} />;
      break;
    case "countdownRules":
      editor = <CountdownRulesEditor label="fGiftRulesSeconds" rules={list(value)} onChange={write} />;
      break;
    case "cells":
      editor = <CellListEditor label="fBingoCells" cells={list(value)} source={typeof props.source === "string" ? props.source : "custom-text"} size={size} onChange={write} />;
      break;
    case "giftGoals":
      editor = <GiftGoalGridEditor label="fCellsGiftGoal" cells={list(value)} size={size} onChange={write} />;
      break;
    case "minuteArray":
      editor = <MinuteArrayEditor label="fMinutesPerRow" value={list(value)} size={size} onChange={write} />;
      break;
    case "rules":
      editor = <RuleBuilder label="fRulesIfThen" rules={list(value)} onChange={write} />;
      break;
  }
  return (
    <div data-case={c.name} style={{ width: 440, marginBottom: 12 }}>
      {editor}
      <pre data-value="">{JSON.stringify(value) ?? "unset"}</pre>
    </div>
  );
}

export default function ListEditorsTestView(): ReactNode {
  // Assigned during render, so the functions are there by the time the ready marker is on the
  // page. Their state lives in the module, so a repeated render loses nothing.
  Object.assign(window, {
    zvLists: {
      mount(cases: ListCase[]) {
        writes.clear();
        setters.clear();
        for (const c of cases) writes.set(c.name, []);
        // The root is made once and reused, since a container takes only one React root.
        root ??= createRoot(document.body.appendChild(document.createElement("div")));
        // The raised key makes React discard the earlier tree. Without it, a second mount with the
        // same case name would keep the old state and ignore the new starting value.
        root.render(
          <I18nProvider key={++mounts}>
            {cases.map((c) => (
              <Case key={c.name} c={c} />
            ))}
          </I18nProvider>,
        );
      },
      set(name: string, props: Record<string, unknown>) {
        setters.get(name)?.(props);
      },
      unmount() {
        // Renders a marker instead of unmounting the root, so a later `mount` can use the same
        // root and a test can wait for the marker.
        root?.render(<span data-empty="" />);
      },
      // Hands out the live array of a known case, which grows with later writes; an unknown name
      // gives a fresh empty one.
      writes: (name: string) => writes.get(name) ?? [],
      // the picker's filter, for the benchmark
      filterAndSortGifts,
    },
  });
  return <span data-testid="ready">lists</span>;
}

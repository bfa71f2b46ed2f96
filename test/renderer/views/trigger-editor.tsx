// Test view "trigger-editor": the trigger editor over the studio state, with
// `zvTrig.open(draft)` / `zvTrig.close()` on the window, the held draft shown
// as text with the active scene and the triggers of the configuration, and with "?part=filters" the four filter fields and the two
// library pickers alone, each writing into `zvTrig.values`.
import { useEffect, useState, type ReactNode } from "react";
import { TriggerEditor } from "../../../renderer/editors/trigger/TriggerEditor.tsx";
import { GiftFilterField, LevelFilterField, MultiplierFilterField, UserFilterField } from "../../../renderer/editors/trigger/FilterFields.tsx";
import { AnimationPicker, SoundPicker } from "../../../renderer/editors/trigger/Pickers.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * Mounts either the trigger editor on the studio state or the filter fields and pickers alone, and
 * lets a test drive them through one object on the window. Its functions start as no-ops, and
 * Opener or Filters puts real ones in place from an effect, so calls made before mounting do
 * nothing. Results come back as hidden text from Opener, or in the values and picked records from
 * Filters.
 */
const probe = {
  open: (_d: Record<string, unknown>) => undefined as void,
  close: () => undefined as void,
  set: (_k: string, _v: string) => undefined as void,
  values: {} as Record<string, unknown>,
  picked: [] as unknown[],
};
// The window holds this same object, so functions replaced later are seen through window.zvTrig. A
// test that saved zvTrig.open earlier would keep calling the old one.
Object.assign(window, { zvTrig: probe });

function Opener(): ReactNode {
  const s = useStudio();
  // Runs again when either studio function changes, so the probe does not go on calling one from
  // an earlier render.
  useEffect(() => {
    probe.open = (d) => s.openTriggerEditor(d);
    probe.close = () => s.closeTriggerEditor();
  }, [s.openTriggerEditor, s.closeTriggerEditor]);
  return (
    <div style={{ display: "none" }}>
      <span data-testid="held">{s.triggerDraft ? JSON.stringify(s.triggerDraft) : "none"}</span>
      <span data-testid="scene">{s.config?.activeScene?.id ?? "none"}</span>
      <span data-testid="config-triggers">{JSON.stringify((s.config?.triggers ?? []).map((t) => [t.label, t.eventFilter, t.giftMinCoins]))}</span>
    </div>
  );
}

function Filters(): ReactNode {
  const q = new URLSearchParams(location.search);
  // The user field starts empty whatever the address says; the other three take their start value
  // from it.
  const [v, setV] = useState<Record<string, string>>({ gift: q.get("gift") ?? "", level: q.get("level") ?? "", mult: q.get("mult") ?? "", user: "" });
  const [picker, setPicker] = useState<string>(q.get("picker") ?? "");
  useEffect(() => {
    // "picker" is a reserved key: set("picker", "sound") shows the sound picker, and any other
    // value but "animation" shows none. Other keys change a field's value without touching
    // probe.values, which therefore holds only what the fields reported themselves.
    probe.set = (k, x) => (k === "picker" ? setPicker(x) : setV((o) => ({ ...o, [k]: x })));
  }, []);
  // Builds one handler per field: on("gift") records under "gift" and then updates the state that
  // feeds the value back. The record is written at once, so a test can read it before the next
  // render.
  const on = (k: string) => (x: string) => {
    probe.values[k] = x;
    setV((o) => ({ ...o, [k]: x }));
  };
  return (
    <div style={{ width: 420, padding: 12, display: "flex", flexDirection: "column", gap: 12 }}>
      <div data-testid="f-gift"><GiftFilterField value={v.gift!} onChange={on("gift")} /></div>
      <div data-testid="f-level"><LevelFilterField value={v.level!} onChange={on("level")} /></div>
      <div data-testid="f-mult"><MultiplierFilterField value={v.mult!} onChange={on("mult")} /></div>
      <div data-testid="f-user"><UserFilterField value={v.user!} placeholder="username" onChange={on("user")} /></div>
      {picker === "animation" ? <AnimationPicker onPick={(a) => probe.picked.push(a)} /> : null}
      {picker === "sound" ? <SoundPicker onPick={(s) => probe.picked.push(s)} /> : null}
    </div>
  );
}

export default function TriggerEditorView(): ReactNode {
  const part = new URLSearchParams(location.search).get("part");
  // No studio provider is mounted here, so open and close stay no-ops; in the other branch the
  // same holds for set.
  if (part === "filters") return <I18nProvider><Filters /></I18nProvider>;
  return (
    <I18nProvider>
      <StudioProvider>
        <Opener />
        <TriggerEditor />
      </StudioProvider>
    </I18nProvider>
  );
}

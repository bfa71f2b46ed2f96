// The properties panel: edits the selected source of the active scene. Every
// change goes at once to the scene model; what is shown is what the scene
// model holds, as its change push brings it back.
import { useEffect, useState, type ReactNode } from "react";
import { CameraPicker, DesktopPicker } from "../../canvas/capture/Pickers.tsx";
import { CameraSourceControls, CaptureSourceControls } from "../../canvas/capture/PictureControls.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { KIND_GLYPH, LockIcon, NumField, S, Toggle } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { activeLocalScene } from "../../editors/trigger/triggers.ts";
import { useT } from "../../texts/react.tsx";
import { settingFieldsOf } from "./tables.ts";
import { failedWith } from "../../shared/failure.ts";
import { isRecord } from "../../../common/values.ts";

/**
 * A bag of changed fields. The edit calls take partial patches, so a patch names just the keys
 * that one control changes.
 */
type Rec = Record<string, unknown>;
/**
 * Takes real finite numbers alone: NaN, Infinity and numeric text such as "5" all fall back to d,
 * which keeps the geometry arithmetic below free of NaN.
 */
const finite = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);

/**
 * The checked shape the controls read. The four geometry numbers are fractions that the position
 * fields show times 100, and every setting is text.
 */
export interface PropsSource {
  id: string;
  kind: string;
  name: string;
  locked: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  settings: Record<string, string>;
  /** Own media: its kind, volume 0..1 and repeat. */
  localAnim: { kind: string; volume: number; loop: boolean } | null;
}

/** The source record as the panel edits it: defaults for what is missing or of the wrong type. */
export function readPropsSource(v: unknown): PropsSource | null {
  // Without a text id no edit could be addressed, so such a record counts as no source; undefined,
  // from a selection that matches nothing, ends here as well.
  if (!isRecord(v) || typeof v.id !== "string") return null;
  // Built afresh rather than passed through, so the controls can rely on text values: a setting
  // stored as a number or an object is left out and reads as absent.
  const settings: Record<string, string> = {};
  if (isRecord(v.settings)) for (const [k, s] of Object.entries(v.settings)) if (typeof s === "string") settings[k] = s;
  // Null marks a source without own media, which also keeps the sound controls from showing for
  // it.
  const a = isRecord(v.localAnim) ? v.localAnim : null;
  // Wrong types become neutral values instead of rejecting the source. The volume is defaulted
  // first and clamped second: missing gives 1, 1.7 gives 1, and -0.2 gives 0.
  return {
    id: v.id,
    kind: typeof v.kind === "string" ? v.kind : "",
    name: typeof v.name === "string" ? v.name : "",
    locked: v.locked === true,
    x: finite(v.x, 0),
    y: finite(v.y, 0),
    w: finite(v.w, 0),
    h: finite(v.h, 0),
    settings,
    localAnim: a ? { kind: typeof a.kind === "string" ? a.kind : "", volume: Math.min(1, Math.max(0, finite(a.volume, 1))), loop: a.loop === true } : null,
  };
}

/**
 * The promise is undefined when studio is absent; the optional call then skips the handler
 * altogether, and the edit has no effect.
 */
function send(p: Promise<unknown> | undefined): void {
  // The panel never waits for its edits: the scene push shows the outcome, a failure the failure notice.
  p?.catch(failedWith());
}

/** A text field that keeps what is typed while the stored value catches up. */
function TextField({ value, placeholder, label, onChange, testId }: { value: string; placeholder?: string; label?: string; onChange: (v: string) => void; testId: string }): ReactNode {
  // The stored value seeds the draft at the first render; after that, the effect below is what
  // carries a changed stored value into the field.
  const [draft, setDraft] = useState(value);
  // Runs when the stored value differs from the one before, for example after another source is
  // selected. A re-render that brings the same value leaves the typed draft alone.
  useEffect(() => setDraft(value), [value]);
  const input = (
    <input
      data-field={testId}
      aria-label={label}
      value={draft}
      placeholder={placeholder}
      onChange={(e) => {
        // The draft changes first, so the controlled input shows the keystroke without waiting for
        // the scene push; the edit is then passed on for each change, not on blur.
        setDraft(e.currentTarget.value);
        onChange(e.currentTarget.value);
      }}
      style={{ ...S.input, marginBottom: 0 }}
    />
  );
  // The name field in the panel's head passes no label and gets the bare input; the settings
  // fields pass one and get it wrapped around the input.
  if (label === undefined) return input;
  return (
    <label style={S.propsField}>
      <span style={S.propsFieldLabel}>{label}</span>
      {input}
    </label>
  );
}

/**
 * Reads the selected source out of the active scene on every render and keeps no copy of its own.
 * An edit leaves through update or updateAnim, and the controls show it once the provider delivers
 * the changed scene; the text fields alone hold a draft in between.
 */
export function PropertiesPanel(): ReactNode {
  const t = useT("panels");
  const st = useStudio();
  // The scene's fields are checked by hand from here on: a scene without a text id, or whose
  // sources are not an array, leads to the empty note rather than an exception.
  const scene = activeLocalScene(st.scene);
  const sceneId = scene && typeof scene.id === "string" ? scene.id : null;
  const list = scene && Array.isArray(scene.sources) ? scene.sources : [];
  // Entries that are not records are passed over before their id is read. A selection pointing to
  // a source no longer in the list finds nothing, and the note below appears.
  const raw = st.selSource === null ? undefined : list.find((s) => isRecord(s) && s.id === st.selSource);
  const src = readPropsSource(raw);
  // Stands after the hooks, because React needs the same hooks in the same order on every render.
  // Past this point both ids are known, which the two update functions depend on.
  if (sceneId === null || src === null) {
    return (
      <div data-properties="" style={S.panelBody}>
        <div style={S.note}>{t("noSourceSelected")}</div>
      </div>
    );
  }
  // Both functions are bound to the scene and source of this render, so a control can't address
  // another source. Own media has its own call, since its volume and repeat sit in localAnim and
  // not on the source itself.
  const update = (patch: Rec) => send(studio?.updateSource(sceneId, src.id, patch));
  const updateAnim = (patch: Rec) => send(studio?.updateSourceAnim(sceneId, src.id, patch));
  // Audio has nothing to place on the canvas, so volume and repeat take the place of the position
  // grid. Animations of another media kind keep the grid.
  const ownSound = src.kind === "animation" && src.localAnim?.kind === "audio";
  // These three kinds share one picker, which is told the kind, and one set of capture controls.
  const desktop = src.kind === "screen" || src.kind === "window" || src.kind === "game";
  // Position fields work in whole percent: a stored 0.256 shows as 26, and entering 30 sends 0.3.
  // An entry that isn't a finite number is sent as 0. The volume slider, by contrast, sends its
  // 0..1 value unchanged.
  return (
    <div data-properties={src.id} style={S.panelBody}>
      <div style={S.propsHead}>
        <span data-kind-glyph="" style={{ color: T.lime, width: 16, textAlign: "center" }}>
          {KIND_GLYPH[src.kind] ?? ""}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextField testId="name" value={src.name} onChange={(name) => update({ name })} />
        </div>
        <button type="button" data-lock="" aria-pressed={src.locked} title={t(src.locked ? "unlock" : "lockSource")} aria-label={t(src.locked ? "unlock" : "lockSource")} onClick={() => update({ locked: !src.locked })} style={{ ...S.iconBtn, color: src.locked ? T.lime : T.muted }}>
          <LockIcon locked={src.locked} />
        </button>
      </div>
      {ownSound ? (
        <div data-own-sound="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <label style={S.propsField}>
            <span style={S.propsFieldLabel}>{`${t("ownSoundVolume")} · ${Math.round((src.localAnim?.volume ?? 1) * 100)}%`}</span>
            <input type="range" data-volume="" min={0} max={1} step={0.01} value={src.localAnim?.volume ?? 1} onChange={(e) => updateAnim({ volume: Number(e.currentTarget.value) })} />
          </label>
          <Toggle label={t("ownSoundLoop")} on={src.localAnim?.loop === true} onClick={() => updateAnim({ loop: !(src.localAnim?.loop === true) })} />
        </div>
      ) : (
        <div data-position="" style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 6 }}>
          {(["x", "y", "w", "h"] as const).map((f) => (
            <div key={f} data-pos={f}>
              <NumField label={{ x: "X", y: "Y", w: "B", h: "H" }[f]} value={Math.round(src[f] * 100)} onChange={(n) => update({ [f]: (Number.isFinite(n) ? n : 0) / 100 })} />
            </div>
          ))}
        </div>
      )}
      {src.kind === "webcam" ? (
        <>
          <CameraPicker value={src.settings.deviceId ?? ""} onChange={(deviceId, deviceLabel) => update({ settings: { deviceId, deviceLabel } })} />
          <CameraSourceControls settings={src.settings} onPatch={(settings) => update({ settings })} />
        </>
      ) : null}
      {desktop ? (
        <>
          <DesktopPicker kind={src.kind} value={src.settings.sourceId ?? ""} onChange={(sourceId, sourceName, captureType) => update({ settings: { sourceId, sourceName, captureType } })} />
          <CaptureSourceControls settings={src.settings} onPatch={(settings) => update({ settings })} />
        </>
      ) : null}
      {settingFieldsOf(src.kind).map((f) => (
        <TextField key={f.key} testId={f.key} label={f.label} placeholder={f.placeholder} value={src.settings[f.key] ?? ""} onChange={(text) => update({ settings: { [f.key]: text } })} />
      ))}
    </div>
  );
}

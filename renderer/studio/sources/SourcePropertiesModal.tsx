// The properties window of one local source: name, place and size, the
// kind's own settings, and the own-sound or filter editor of own media.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useEscapeCloses } from "../../shared/escape.ts";
import { createPortal } from "react-dom";
import { useProgramCaptureHold } from "../../shared/capture-hold.tsx";
import { IconNote } from "../../shared/icons.tsx";
import { clipMediaUrl } from "../../shared/media.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { NumField, S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { sourceKindIcon } from "../layers/markers.tsx";
import { LocalFiltersEditor } from "./LocalFilters.tsx";
import { useOwnMediaItem } from "./useOwnMediaItem.ts";
import { pct, SliderRow, ToggleRow } from "./rows.tsx";
import { failedWith, genericFailureText, showFailure } from "../../shared/failure.ts";
import { isRecord } from "../../../common/values.ts";

/**
 * Shows and changes one source of the active configuration. The source is looked up again from the
 * studio state on each render, so most controls show the stored record and keep no copy of it. A
 * change goes out as a small patch through `updateSource` or `updateSourceAnim`, and
 * `reloadConfig` then brings the stored result back into the fields. Text needs more care, because
 * an answer may arrive while the user is still typing: the name and the kind's settings therefore
 * hold drafts, each with its own rule for when the stored value takes over again.
 */
type Rec = Record<string, unknown>;
/**
 * Guards against records with missing or broken numbers: text, NaN and infinity all give the
 * fallback, so `num("0.5", 1)` is 1, not 0.5.
 */
const num = (v: unknown, d = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

/**
 * `key` is the property inside the source's `settings`. When `labelKey` or `placeholderKey` is
 * set, the translated text replaces the literal one.
 */
export interface SettingField {
  key: string;
  label: string;
  labelKey?: string;
  placeholder: string;
  placeholderKey?: string;
  multiline?: boolean;
}

/**
 * A kind without an entry here gets no settings fields, since the window falls back to an empty
 * list.
 */
export const SOURCE_SETTING_FIELDS: Readonly<Record<string, readonly SettingField[]>> = {
  browser: [{ key: "url", label: "URL", placeholder: "https://…" }],
  text: [{ key: "text", label: "Text", placeholder: "Text…", multiline: true }],
  image: [{ key: "path", label: "Image path / URL", labelKey: "imagePath", placeholder: "", placeholderKey: "imagePathPlaceholder" }],
};

export interface SourcePropertiesModalProps {
  sceneId: string;
  sourceId: string;
  onClose: () => void;
}

/**
 * The scene arrives untyped, so each level is checked before it is read. A missing graph, scene or
 * source ends in null instead of an exception.
 */
function sourceIn(scene: unknown, sceneId: string, sourceId: string): Rec | null {
  const graph = isRecord(scene) && isRecord(scene.graph) ? scene.graph : null;
  const scenes = graph && Array.isArray(graph.scenes) ? graph.scenes : [];
  const s = scenes.find((x): x is Rec => isRecord(x) && x.id === sceneId);
  const sources = s && Array.isArray(s.sources) ? s.sources : [];
  return sources.find((x): x is Rec => isRecord(x) && x.id === sourceId) ?? null;
}

export function SourcePropertiesModal({ sceneId, sourceId, onClose }: SourcePropertiesModalProps): ReactNode {
  const t = useT("sceneSources");
  const { scene, reloadConfig } = useStudio();
  const source = sourceIn(scene, sceneId, sourceId);
  // Hooks may not be skipped between renders, so a missing source is passed in as a condition here
  // and the early return waits until all hooks have run.
  useProgramCaptureHold(source !== null);
  const storedName = source && typeof source.name === "string" ? source.name : "";
  // What was typed stays in the field until every name update has been
  // answered; then the field shows the stored name again.
  const [nameDraft, setNameDraft] = useState(storedName);
  // Counts renames still in flight. As a ref it can be read by callbacks of older renders and
  // causes no render itself.
  const pendingNames = useRef(0);
  const latestName = useRef(storedName);
  // Refreshed on each render because the async part of `rename` would otherwise see the stored
  // name from the moment of the key press.
  latestName.current = storedName;
  // With "a" answered while "ab" is still on its way, the count is above zero and the field keeps
  // "ab".
  useEffect(() => {
    if (pendingNames.current === 0) setNameDraft(storedName);
  }, [storedName]);

  useEscapeCloses(onClose);

  if (!source) return null;
  const kind = typeof source.kind === "string" ? source.kind : "";
  const anim = isRecord(source.localAnim) ? source.localAnim : {};
  // A sound has no place on the canvas: this flag hides the position and size fields and picks the
  // sound editor over the filter editor.
  const ownSound = kind === "animation" && anim.kind === "audio";
  const Icon = ownSound ? IconNote : sourceKindIcon(kind);
  const settings = isRecord(source.settings) ? source.settings : {};

  // The failure handler is the second argument of `then`, so it reports a rejected update but not
  // a failed reload, which is swallowed on its own. Without a studio API the whole chain is
  // skipped.
  const update = (patch: Rec): void => {
    void studio?.updateSource(sceneId, sourceId, patch).then(
      () => reloadConfig().catch(() => undefined), // the change is saved; the next reload shows it
      failedWith(),
    );
  };
  // Sends one update per key press, without a pause. The draft is set first so the field follows
  // the typing at once.
  const rename = (name: string): void => {
    setNameDraft(name);
    // Raised before the request starts, so a stored name arriving in between already finds the
    // rename pending.
    pendingNames.current++;
    void (async () => {
      try {
        await studio?.updateSource(sceneId, sourceId, { name });
        await reloadConfig();
      } catch (e) {
        // the stored name comes back below
        showFailure(genericFailureText(), e);
      } finally {
        pendingNames.current--;
        // Only the last rename to finish resets the field. After a failure this also drops the
        // typed text in favour of the stored name.
        if (pendingNames.current === 0) setNameDraft(latestName.current);
      }
    })();
  };
  // Same handling as `update`, for fields of `localAnim` such as `{ volume: 0.4 }`.
  const patchAnim = (patch: Rec): void => {
    void studio?.updateSourceAnim(sceneId, sourceId, patch).then(
      () => reloadConfig().catch(() => undefined), // the change is saved; the next reload shows it
      failedWith(),
    );
  };

  // The portal lifts the window out of its parents' layout and clipping. A click on the backdrop
  // closes it, and the dialog stops its own clicks from getting that far. Place and size are
  // stored as fractions but edited as whole percentages: 0.25 shows as 25, and typing 30 stores
  // 0.3. An unreadable number stores 0.
  return createPortal(
    <div data-properties-backdrop onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: 12020, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div
        role="dialog"
        aria-label={t("properties")}
        data-properties-modal={sourceId}
        onClick={(e) => e.stopPropagation()}
        style={{ width: "min(600px, 92vw)", maxHeight: "min(760px, 82vh)", display: "flex", flexDirection: "column", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10, overflow: "hidden" }}
      >
        <div style={{ ...S.propsHead, padding: "10px 14px" }}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontWeight: 600 }}>
            <Icon size={15} />
            {t("properties")}
          </span>
          <button type="button" aria-label={t("close")} onClick={onClose} style={S.iconBtn}>
            ×
          </button>
        </div>
        <div style={{ overflowY: "auto", padding: 14, display: "flex", flexDirection: "column", gap: 12 }}>
          <label style={S.propsField}>
            <span style={S.propsFieldLabel}>{t("name")}</span>
            <input type="text" data-source-name value={nameDraft} onChange={(e) => rename(e.currentTarget.value)} style={{ ...S.input, marginBottom: 0 }} />
          </label>
          {ownSound ? null : (
            <div data-transform style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <span style={S.propsFieldLabel}>{t("transform")}</span>
              <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 6 }}>
                {(
                  [
                    ["x", "X"],
                    ["y", "Y"],
                    ["w", "B"],
                    ["h", "H"],
                  ] as const
                ).map(([field, label]) => (
                  <NumField key={field} label={label} value={Math.round(num(source[field]) * 100)} onChange={(v) => update({ [field]: (Number.isFinite(v) ? v : 0) / 100 })} />
                ))}
              </div>
            </div>
          )}
          {(SOURCE_SETTING_FIELDS[kind] ?? []).map((f) => {
            const value = typeof settings[f.key] === "string" ? (settings[f.key] as string) : "";
            const label = f.labelKey ? t(f.labelKey) : f.label;
            const placeholder = f.placeholderKey ? t(f.placeholderKey) : f.placeholder;
            return (
              <label key={f.key} style={S.propsField}>
                <span style={S.propsFieldLabel}>{label}</span>
                <SettingDraftField settingKey={f.key} value={value} placeholder={placeholder} multiline={f.multiline === true} onCommit={(text) => update({ settings: { [f.key]: text } })} />
              </label>
            );
          })}
          {kind === "animation" ? ownSound ? <LocalSoundEditor source={source} onPatch={patchAnim} /> : <LocalFiltersEditor source={source} onPatch={patchAnim} /> : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** How long typing may pause before what was typed is stored. */
export const SETTING_COMMIT_PAUSE_MS = 500;

interface SettingDraftFieldProps {
  settingKey: string;
  value: string;
  placeholder: string;
  multiline: boolean;
  onCommit: (text: string) => void;
}

/**
 * A setting typed into a local draft and stored on Enter, when the field is
 * left, after a short pause in typing, or when the window closes: a browser
 * source's address loads once it is typed, not at every key, and a scene
 * push that answers an earlier store never takes back what is being typed.
 */
function SettingDraftField({ settingKey, value, placeholder, multiline, onCommit }: SettingDraftFieldProps): ReactNode {
  // Null means nothing is being typed and the stored value shows; an empty string is a real draft
  // of a cleared field.
  const [draft, setDraft] = useState<string | null>(null);
  // Mirrors `draft` for the timer and the closing cleanup, whose closures come from earlier
  // renders and would read an outdated state.
  const draftRef = useRef<string | null>(null);
  // The text last handed to `onCommit`, so that Enter followed by leaving the field does not store
  // it twice.
  const sent = useRef<string | null>(null);
  // Null also tells the effect below that no pause in typing is being waited for.
  const timer = useRef<number | null>(null);
  const focused = useRef(false);
  const stored = useRef(value);
  stored.current = value;
  // The parent passes a new function on each render; the ref lets a late timer or the cleanup call
  // the newest one.
  const commitRef = useRef(onCommit);
  commitRef.current = onCommit;

  const setBoth = (text: string | null): void => {
    draftRef.current = text;
    setDraft(text);
  };
  const stopTimer = (): void => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  // Shared by the timer, Enter, blur and the closing cleanup. It works through refs alone, so a
  // copy from any render behaves the same.
  const commit = (): void => {
    stopTimer();
    const text = draftRef.current;
    // Nothing typed, text typed back to the stored value, and text already sent all need no store.
    if (text === null || text === stored.current || text === sent.current) return;
    sent.current = text;
    commitRef.current(text);
  };

  // A new stored value: the field shows it once it is what was typed, or when nobody is typing.
  useEffect(() => {
    const d = draftRef.current;
    if (d === null) return;
    // If "abc" was sent and "abcd" is typed by the time "abc" comes back, the focused field keeps
    // "abcd". Once the field is left and no timer runs, the stored value wins even if it differs.
    if (value === d || (!focused.current && timer.current === null)) {
      // Forgetting the sent text allows the same text to be stored again after a later change.
      sent.current = null;
      setBoth(null);
    }
  }, [value]);
  // Closing the window stores what is still waiting for its pause.
  useEffect(() => () => commit(), []);

  // Shared by both field types. `??` keeps an empty draft visible, where `||` would bring the
  // stored text back while the user clears the field.
  const common = {
    "data-setting": settingKey,
    value: draft ?? value,
    placeholder,
    onFocus: () => {
      focused.current = true;
    },
    onBlur: () => {
      focused.current = false;
      commit();
    },
    // Each key press restarts the pause, so three keys 200 ms apart lead to one store, 500 ms
    // after the last.
    onChange: (e: { currentTarget: { value: string } }) => {
      setBoth(e.currentTarget.value);
      stopTimer();
      timer.current = window.setTimeout(commit, SETTING_COMMIT_PAUSE_MS);
    },
  };
  // Enter stores just in the single-line field; in the textarea it must stay free for line breaks.
  return multiline ? (
    <textarea {...common} style={{ ...S.input, marginBottom: 0, minHeight: 72, resize: "vertical" }} />
  ) : (
    <input
      type="text"
      {...common}
      onKeyDown={(e) => {
        if (e.key === "Enter") commit();
      }}
      style={{ ...S.input, marginBottom: 0 }}
    />
  );
}

export interface LocalSoundEditorProps {
  source: Rec;
  onPatch: (patch: Rec) => void;
}

/**
 * Kept at module level so the hook receives the same function on each render.
 */
const isAudio = (i: { kind: string }): boolean => i.kind === "audio";

export function LocalSoundEditor({ source, onPatch }: LocalSoundEditorProps): ReactNode {
  const t = useT("sceneSources");
  const tw = useT("widgetEditor");
  const mediaId = typeof source.localMediaId === "string" ? source.localMediaId : "";
  const anim = isRecord(source.localAnim) ? source.localAnim : {};
  // A record without a volume counts as full volume, while `loop` needs an exact `true`.
  const volume = num(anim.volume, 1);
  const loop = anim.loop === true;
  const { item, missing } = useOwnMediaItem(mediaId, isAudio);
  const player = useRef<HTMLAudioElement | null>(null);

  // React has no volume attribute for audio elements, so it is set on the element. `item` is a
  // dependency because the player mounts only once the item is there. A volume outside 0 to 1
  // would make the browser throw, hence the clamp.
  useEffect(() => {
    if (player.current) player.current.volume = Math.min(1, Math.max(0, volume));
  }, [volume, item]);

  return (
    <div data-sound-editor style={{ display: "flex", flexDirection: "column", gap: 10, borderTop: `1px solid ${T.border}`, paddingTop: 10 }}>
      <span style={S.sectionTitle}>{t("soundSettings")}</span>
      {missing ? (
        <div data-missing-media style={S.errLine}>
          {tw("fltMissingMedia")}
        </div>
      ) : item ? (
        <>
          <audio ref={player} controls preload="metadata" loop={loop} aria-label={item.title} src={clipMediaUrl(item.file)} style={{ width: "100%" }} />
          <div style={S.note}>
            {item.title}
            {item.durationSec > 0 ? ` · ${item.durationSec.toFixed(1)} s` : ""}
          </div>
        </>
      ) : (
        <div style={S.note}>{t("loading")}</div>
      )}
      <SliderRow label={tw("fltVolume")} value={volume} min={0} max={1} step={0.01} fmt={pct} onChange={(v) => onPatch({ volume: v })} />
      <ToggleRow label={t("soundLoop")} on={loop} onChange={(on) => onPatch({ loop: on })} />
      <div style={S.note}>{t("soundTriggerHint")}</div>
    </div>
  );
}

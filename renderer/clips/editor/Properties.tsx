// The clip properties panel: a form over the selected clip without project
// state of its own. Every control calls one of the callbacks the page wires
// to the editing state, so each change is one edit (undo, autosave). Absent
// records show their neutral defaults and are written whole with the first
// change.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import {
  DEFAULT_CHROMA,
  DEFAULT_TEXT_OVERLAY,
  IDENTITY_TRANSFORM,
  NEUTRAL_ADJUST,
  itemDuration,
  type ClipAdjust,
  type ClipChroma,
  type ClipFit,
  type ClipText,
  type ClipTransform,
  type EditorClip,
  type TrimPatch,
  type VAlign,
} from "../../../common/editor/model.ts";
import { IconChevron, IconCopy, IconFilm, IconGauge, IconImage, IconLayers, IconScissors, IconSliders, IconSpeaker, IconStar, IconTrash, IconType } from "../../shared/icons.tsx";
import { clipMediaUrl } from "../../shared/media.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { clock, hexColorOr } from "./preview-math.ts";
import { isFiniteNumber } from "../../../common/values.ts";

/**
 * Contract between the panel and its owner. Apart from onSplit, the callbacks name the clip they
 * mean, and the panel shows a change once the owner passes in an updated clip.
 */
export interface PropertiesProps {
  /**
   * Null means that nothing is selected; Properties then shows a placeholder in place of the form.
   */
  clip: EditorClip | null;
  /**
   * The panel sends one edge at a time, either inSec or outSec, already held within the limits of
   * its field.
   */
  onTrim: (clipId: string, patch: TrimPatch) => void;
  /**
   * Carries no clip id or time, so the owner has to determine what is split and where.
   */
  onSplit: () => void;
  onDuplicate: (clipId: string) => void;
  onDelete: (clipId: string) => void;
  /**
   * Takes the complete record, not a patch, and null removes it. onTransform, onAdjust and
   * onChroma work the same way, whereas onTrim, onAudio and onFx send just the changed keys.
   */
  onText: (clipId: string, text: ClipText | null) => void;
  onAudio: (clipId: string, patch: { volume?: number; muted?: boolean }) => void;
  onFx: (clipId: string, patch: { fit?: ClipFit; speed?: number; fadeInSec?: number; fadeOutSec?: number }) => void;
  onTransform: (clipId: string, transform: ClipTransform | null) => void;
  onAdjust: (clipId: string, adjust: ClipAdjust | null) => void;
  onChroma: (clipId: string, chroma: ClipChroma | null) => void;
}

/**
 * Turns a fraction into a percentage label: 0.5 reads "50%", and the top of the volume slider,
 * 1.5, reads "150%".
 */
const pct = (v: number) => `${Math.round(v * 100)}%`;
const hundred = (v: number) => String(Math.round(v * 100));
/**
 * Marks positive values with a plus so that the direction from neutral is visible: 0.3 reads "+30"
 * and -0.3 reads "-30". The sign is chosen after rounding, so 0.004 reads "0" without a plus.
 */
const signed = (v: number) => {
  const n = Math.round(v * 100);
  return n > 0 ? `+${n}` : String(n);
};
/**
 * Gives the colour inputs a usable value even when the stored one is not, by way of the default d.
 * Lower case matches the form in which a colour input reports its own value.
 */
const hexOr = (v: unknown, d: string) => hexColorOr(v, d).toLowerCase();

/** A committed trim field: the typed number (empty counts 0), else the current value; held within lo..hi. */
export function trimValue(text: string, current: number, lo: number, hi: number): number {
  // The limits apply after parsing. With current 3, lo 0 and hi 8.5, the text "12" gives 8.5, "-1"
  // gives 0 and "abc" gives 3. The upper limit is applied last, so hi wins if lo should exceed it.
  const n = text.trim() === "" ? 0 : Number(text);
  const v = Number.isFinite(n) ? n : current;
  return Math.min(hi, Math.max(lo, v));
}

/** A committed fade field: the typed number, 0 when it is none or below 0; no upper bound. */
export function fadeValue(text: string): number {
  // Empty text is turned into NaN so that it takes the same path as unreadable text. Unlike
  // trimValue there is no current value to fall back on: "abc" and "-2" both give 0, while "1.5"
  // gives 1.5.
  const n = text.trim() === "" ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Settles the question of a missing clip before ClipForm, which can then rely on having one. The
 * clip is passed again after the spread because that narrows its type to non-null.
 */
export function Properties(p: PropertiesProps): ReactNode {
  const t = useT("editor");
  const clip = p.clip;
  if (!clip) {
    return (
      <div data-props-empty="" style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, color: T.muted, textAlign: "center", padding: 20 }}>
        <IconFilm size={36} />
        <div style={{ color: T.text, fontWeight: 600 }}>{t("noClipSelected")}</div>
        <div style={{ fontSize: 12 }}>{t("noClipSelectedHint")}</div>
      </div>
    );
  }
  return <ClipForm {...p} clip={clip} />;
}

/**
 * It is rendered without a key per clip, so selecting another clip directly keeps the component
 * and its state, such as which sections are folded. Going through an empty selection unmounts it
 * and opens the sections again.
 */
function ClipForm(p: PropertiesProps & { clip: EditorClip }): ReactNode {
  const t = useT("editor");
  const c = p.clip;
  const id = c.id;
  // Last part of the path, so "a/b/c.mp4" shows as "c.mp4". A name without a slash comes back
  // whole; the fallback satisfies the type of pop().
  const name = c.sourceFile.split("/").pop() ?? c.sourceFile;
  // Zero, negative and non-numeric speeds count as normal speed. Both speed controls show this
  // value, so they agree with each other.
  const speed = isFiniteNumber(c.speed) && c.speed > 0 ? c.speed : 1;
  // The numeric fallbacks here and below keep the form renderable when a stored time is missing,
  // because toFixed is later called on these values.
  const inSec = isFiniteNumber(c.inSec) ? c.inSec : 0;
  const outSec = isFiniteNumber(c.outSec) ? c.outSec : 0;
  const srcDur = isFiniteNumber(c.sourceDurationSec) ? c.sourceDurationSec : 0;
  // The two trim fields bound each other, so the edges cannot cross: with in 2, out 8 and a source
  // of 10 seconds, typing 9 as start commits 8, and typing 1 as end commits 2. The speed slider
  // and the speed buttons write the same key. A muted clip shows volume 0 on a disabled slider,
  // but this is display only: muting sends just the muted flag, not a volume of 0.
  return (
    <div data-props={id} style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 10, padding: 10, color: T.text, fontSize: 12 }}>
      <div data-props-head="" style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div style={{ width: 42, height: 56, flexShrink: 0, borderRadius: 4, overflow: "hidden", background: T.sunken, display: "flex", alignItems: "center", justifyContent: "center", color: T.muted }}>
          {c.thumb ? <img data-props-thumb="" src={clipMediaUrl(c.thumb)} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} /> : <IconFilm size={18} />}
        </div>
        <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 5 }}>
          <div data-props-name="" title={name} style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontWeight: 600 }}>
            {name}
          </div>
          <div style={{ display: "flex", gap: 6 }}>
            <span data-props-length="" style={{ ...pill, background: T.lime, color: T.limeInk, borderColor: T.lime }}>
              {clock(itemDuration(c))}
            </span>
            <span data-props-source="" style={pill}>
              {t("source")} {srcDur.toFixed(1)}s
            </span>
          </div>
        </div>
      </div>
      <div style={{ display: "flex", gap: 6 }}>
        <ActionBtn icon={<IconScissors size={15} />} label={t("split")} action={p.onSplit} name="split" />
        <ActionBtn icon={<IconCopy size={15} />} label={t("duplicate")} action={() => p.onDuplicate(id)} name="duplicate" />
        <ActionBtn icon={<IconTrash size={15} />} label={t("delete")} action={() => p.onDelete(id)} danger name="delete" />
      </div>
      <Section name="trim" icon={<IconScissors size={13} />} title={t("trim")}>
        <div style={{ display: "flex", gap: 8 }}>
          <NumRow name="in" label={t("startIn")} value={inSec} lo={0} hi={outSec} commit={(v) => p.onTrim(id, { inSec: v })} />
          <NumRow name="out" label={t("endOut")} value={outSec} lo={inSec} hi={srcDur} commit={(v) => p.onTrim(id, { outSec: v })} />
        </div>
      </Section>
      <Section name="image" icon={<IconImage size={13} />} title={t("image")}>
        <Segmented<ClipFit>
          name="fit"
          options={[
            ["contain", t("fitContain")],
            ["cover", t("fitCover")],
            ["blur", t("fitBlur")],
          ]}
          value={c.fit ?? "contain"}
          onChange={(fit) => p.onFx(id, { fit })}
        />
        {c.fit === "blur" ? <Hint text={t("blurHint")} /> : null}
      </Section>
      <TransformSection clip={c} onTransform={p.onTransform} />
      <ChromaSection clip={c} onChroma={p.onChroma} />
      <AdjustSection clip={c} onAdjust={p.onAdjust} />
      <Section name="tempo" icon={<IconGauge size={13} />} title={t("tempoAndFades")}>
        <Slider name="speed" label={t("speed")} from={0.25} to={3} step={0.05} value={speed} format={(v) => `${v.toFixed(2)}×`} onChange={(v) => p.onFx(id, { speed: v })} />
        <Segmented<number>
          name="speed"
          options={[
            [0.5, "0.5×"],
            [1, t("normal")],
            [2, "2×"],
          ]}
          value={speed}
          onChange={(v) => p.onFx(id, { speed: v })}
        />
        <div style={{ display: "flex", gap: 8 }}>
          <NumField name="fadeIn" label={t("fadeIn")} value={isFiniteNumber(c.fadeInSec) ? c.fadeInSec : 0} onChange={(v) => p.onFx(id, { fadeInSec: v })} />
          <NumField name="fadeOut" label={t("fadeOut")} value={isFiniteNumber(c.fadeOutSec) ? c.fadeOutSec : 0} onChange={(v) => p.onFx(id, { fadeOutSec: v })} />
        </div>
      </Section>
      {c.hasAudio ? (
        <Section name="audio" icon={<IconSpeaker size={13} />} title={t("clipAudio")}>
          <Slider
            name="volume"
            label={t("volume")}
            from={0}
            to={1.5}
            step={0.05}
            value={c.muted ? 0 : isFiniteNumber(c.volume) ? c.volume : 1}
            format={pct}
            disabled={c.muted === true}
            onChange={(v) => p.onAudio(id, { volume: v })}
          />
          <Toggle name="mute" on={c.muted === true} label={t("mute")} onChange={(muted) => p.onAudio(id, { muted })} />
        </Section>
      ) : null}
      <TextSection clip={c} onText={p.onText} />
    </div>
  );
}

/**
 * Shared by the length and source tags in the head; the length tag overrides the colours after
 * spreading it.
 */
const pill: CSSProperties = { display: "inline-flex", alignItems: "center", padding: "2px 8px", borderRadius: 999, border: `1px solid ${T.border}`, fontFamily: T.mono, fontSize: 11 };

/**
 * Edits position, size, rotation and opacity as one record. Sliders work on raw values and the
 * formatters just change the label: x at 0.25 reads "25", scale at 0.25 reads "25%".
 */
export function TransformSection({ clip, onTransform }: { clip: EditorClip; onTransform: PropertiesProps["onTransform"] }): ReactNode {
  const t = useT("editor");
  // The stored keys come second so that they win, while the identity fills in whatever the record
  // lacks. The sliders therefore have a number for keys that are absent.
  const shown: Required<ClipTransform> = { ...IDENTITY_TRANSFORM, ...(clip.transform ?? {}) };
  // Starts from the shown values because onTransform takes a whole record; sending the patch alone
  // would drop the other keys. Moving x to 0.25 on an untouched clip sends the identity with x
  // replaced.
  const set = (patch: Partial<ClipTransform>) => onTransform(clip.id, { ...shown, ...patch });
  // Reset is offered when a record exists and sends null, which removes the record instead of
  // storing neutral numbers. The other record sections follow the same pattern.
  return (
    <Section name="transform" icon={<IconLayers size={13} />} title={t("layerTransform")} reset={clip.transform ? () => onTransform(clip.id, null) : undefined}>
      <Slider name="scale" label={t("size")} from={0.1} to={2} step={0.01} value={shown.scale} format={pct} onChange={(v) => set({ scale: v })} />
      <Slider name="x" label="Pos X" from={0} to={1} step={0.005} value={shown.x} format={hundred} onChange={(v) => set({ x: v })} />
      <Slider name="y" label="Pos Y" from={0} to={1} step={0.005} value={shown.y} format={hundred} onChange={(v) => set({ y: v })} />
      <Slider name="rotation" label={t("rotation")} from={-180} to={180} step={1} value={shown.rotation} format={(v) => `${Math.round(v)}°`} onChange={(v) => set({ rotation: v })} />
      <Slider name="opacity" label={t("opacity")} from={0} to={1} step={0.01} value={shown.opacity} format={pct} onChange={(v) => set({ opacity: v })} />
    </Section>
  );
}

/**
 * There are three cases: no record, a record that is switched off, and an enabled one. The first
 * two show the enable button, and just the last shows the colour and sliders.
 */
export function ChromaSection({ clip, onChroma }: { clip: EditorClip; onChroma: PropertiesProps["onChroma"] }): ReactNode {
  const t = useT("editor");
  const rec = clip.chroma ?? null;
  // The strict comparison makes a record without an enabled flag count as off.
  const on = rec?.enabled === true;
  const shown: Required<ClipChroma> = { ...DEFAULT_CHROMA, ...(rec ?? {}) };
  // enabled comes last so that neither the stored record nor the patch can switch the key off
  // here; turning it off goes through the reset button, which sends null.
  const set = (patch: Partial<ClipChroma>) => onChroma(clip.id, { ...shown, ...patch, enabled: true });
  // The reset depends on the record, not on the enabled flag, so a switched-off record can still
  // be removed. Enabling sends a fresh copy of the defaults; settings from a switched-off record
  // are not carried over.
  return (
    <Section name="chroma" icon={<IconStar size={13} />} title={t("removeBackground")} reset={rec ? () => onChroma(clip.id, null) : undefined} resetLabel={t("off")}>
      {!on ? (
        <button data-chroma-enable="" onClick={() => onChroma(clip.id, { ...DEFAULT_CHROMA })} style={dashed}>
          {"+ "}
          {t("enableChromaKey")}
        </button>
      ) : (
        <>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span style={labelCol}>{t("colorLabel")}</span>
            <input data-chroma-color="" type="color" value={hexOr(shown.color, DEFAULT_CHROMA.color)} onChange={(e) => set({ color: e.currentTarget.value })} />
            <Hint text={t("chromaHint")} />
          </div>
          <Slider name="similarity" label={t("strength")} from={0.02} to={0.6} step={0.01} value={shown.similarity} format={hundred} onChange={(v) => set({ similarity: v })} />
          <Slider name="blend" label={t("edges")} from={0} to={0.4} step={0.01} value={shown.blend} format={hundred} onChange={(v) => set({ blend: v })} />
        </>
      )}
    </Section>
  );
}

/**
 * The three sliders share one range, -1 to 1 around a neutral middle, and are built from a list of
 * keys. Each key doubles as field name, slider name and text id, so renaming one means changing it
 * in all three roles.
 */
export function AdjustSection({ clip, onAdjust }: { clip: EditorClip; onAdjust: PropertiesProps["onAdjust"] }): ReactNode {
  const t = useT("editor");
  const shown: Required<ClipAdjust> = { ...NEUTRAL_ADJUST, ...(clip.adjust ?? {}) };
  // The untouched channels go along with the changed one, since onAdjust replaces the record as a
  // whole.
  const set = (patch: Partial<ClipAdjust>) => onAdjust(clip.id, { ...shown, ...patch });
  return (
    <Section name="adjust" icon={<IconSliders size={13} />} title={t("color")} reset={clip.adjust ? () => onAdjust(clip.id, null) : undefined}>
      {(["brightness", "contrast", "saturation"] as const).map((k) => (
        <Slider key={k} name={k} label={t(k)} from={-1} to={1} step={0.02} value={shown[k]} format={signed} onChange={(v) => set({ [k]: v })} />
      ))}
    </Section>
  );
}

/**
 * The existence of the record decides between the add button and the form, not its content.
 * Clearing the textarea therefore sends a record with empty content and the form stays open; the
 * remove button is what sends null.
 */
export function TextSection({ clip, onText }: { clip: EditorClip; onText: PropertiesProps["onText"] }): ReactNode {
  const t = useT("editor");
  const rec = clip.text ?? null;
  const shown: Required<ClipText> = { ...DEFAULT_TEXT_OVERLAY, ...(rec ?? {}) };
  // Runs on every keystroke in the textarea as well as for the other controls, and each call
  // carries the complete record, so content, position and colour stay together.
  const set = (patch: Partial<ClipText>) => onText(clip.id, { ...shown, ...patch });
  // The font size label is the scale times 1000, so the slider's 0.03 to 0.12 reads as 30 to 120.
  // The colour input falls back to white if the stored colour is unusable.
  return (
    <Section name="text" icon={<IconType size={13} />} title={t("hookText")} reset={rec ? () => onText(clip.id, null) : undefined} resetLabel={t("remove")}>
      {!rec ? (
        <button data-text-add="" onClick={() => onText(clip.id, { ...DEFAULT_TEXT_OVERLAY })} style={dashed}>
          {"+ "}
          {t("addText")}
        </button>
      ) : (
        <>
          <textarea
            data-text-content=""
            rows={2}
            placeholder={t("hookTextPlaceholder")}
            value={shown.content}
            onChange={(e) => set({ content: e.currentTarget.value })}
            style={{ width: "100%", boxSizing: "border-box", background: T.bg, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 6, font: "inherit", resize: "vertical" }}
          />
          <Segmented<VAlign>
            name="valign"
            options={[
              ["top", t("top")],
              ["center", t("center")],
              ["bottom", t("bottom")],
            ]}
            value={shown.vAlign}
            onChange={(vAlign) => set({ vAlign })}
          />
          <Slider name="fontScale" label={t("size")} from={0.03} to={0.12} step={0.005} value={shown.fontScale} format={(v) => String(Math.round(v * 1000))} onChange={(v) => set({ fontScale: v })} />
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span style={labelCol}>{t("colorLabel")}</span>
            <input data-text-color="" type="color" value={hexOr(shown.color, "#FFFFFF")} onChange={(e) => set({ color: e.currentTarget.value })} />
            <Toggle name="box" on={shown.box} label="Box" onChange={(box) => set({ box })} />
          </div>
        </>
      )}
    </Section>
  );
}

// ---------------------------------------------------------------- shared controls

const labelCol: CSSProperties = { width: 74, flexShrink: 0, color: T.muted, fontSize: 11.5 };
/**
 * Look of the buttons that create a missing record, used for enabling the chroma key and for
 * adding text.
 */
const dashed: CSSProperties = { width: "100%", padding: "8px 10px", background: "transparent", color: T.text, border: `1px dashed ${T.border}`, borderRadius: T.radius, cursor: "pointer", fontSize: 12 };

/**
 * Frame shared by the groups of the panel. The reset button appears when a reset callback is
 * passed, so callers hide it by passing undefined; resetLabel replaces the standard wording where
 * the action means "off" or "remove".
 */
export function Section({ name, icon, title, reset, resetLabel, children }: { name: string; icon: ReactNode; title: string; reset?: () => void; resetLabel?: string; children?: ReactNode }): ReactNode {
  const t = useT("editor");
  // Held per section and not stored, so a newly mounted section starts open.
  const [open, setOpen] = useState(true);
  // Both the title and the chevron toggle the section. Folding unmounts the children instead of
  // hiding them, so the fields inside lose any unfinished text and start from their value again
  // when the section opens.
  return (
    <div data-section={name} data-open={open ? "1" : "0"} style={{ border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.surface }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px" }}>
        <button onClick={() => setOpen((o) => !o)} style={{ flex: 1, display: "inline-flex", alignItems: "center", gap: 7, background: "transparent", border: "none", color: T.text, cursor: "pointer", padding: 0, textTransform: "uppercase", letterSpacing: "0.08em", fontSize: 11, fontWeight: 600 }}>
          {icon}
          {title}
        </button>
        {reset ? (
          <button data-section-reset={name} onClick={reset} style={{ background: "transparent", border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.muted, fontSize: 11, padding: "2px 7px", cursor: "pointer" }}>
            {resetLabel ?? t("resetDefault")}
          </button>
        ) : null}
        <button data-section-chevron="" onClick={() => setOpen((o) => !o)} style={{ background: "transparent", border: "none", color: T.muted, cursor: "pointer", padding: 0, display: "inline-flex", transform: open ? "none" : "rotate(-90deg)" }}>
          <IconChevron size={12} />
        </button>
      </div>
      {open ? <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "2px 8px 10px" }}>{children}</div> : null}
    </div>
  );
}

/**
 * Fully controlled: it reports each movement and relies on the parent to pass the new value back.
 * The browser holds the thumb within from..to, but the label formats the raw value, so a speed of
 * 5 puts the thumb at 3 and still reads "5.00×".
 */
export function Slider({ name, label, from, to, step, value, format, onChange, disabled = false }: { name: string; label: string; from: number; to: number; step: number; value: number; format: (v: number) => string; onChange: (v: number) => void; disabled?: boolean }): ReactNode {
  return (
    <label data-slider={name} style={{ display: "flex", alignItems: "center", gap: 8, opacity: disabled ? 0.5 : 1 }}>
      <span style={labelCol}>{label}</span>
      <input type="range" min={from} max={to} step={step} value={value} disabled={disabled} onChange={(e) => onChange(Number(e.currentTarget.value))} style={{ flex: 1, minWidth: 0, accentColor: T.lime }} />
      <span data-slider-value="" style={{ width: 46, textAlign: "right", color: T.lime, fontFamily: T.mono }}>
        {format(value)}
      </span>
    </label>
  );
}

/**
 * One choice out of a few, without state of its own. The type parameter ties the options, the
 * value and the callback to the same set, such as ClipFit. Clicking the option that is already on
 * reports it again.
 */
export function Segmented<V extends string | number>({ name, options, value, onChange }: { name: string; options: readonly (readonly [V, string])[]; value: V; onChange: (v: V) => void }): ReactNode {
  return (
    <div data-segmented={name} style={{ display: "flex", gap: 4 }}>
      {options.map(([v, label]) => {
        // The match is exact, so a value between the options marks none of them: at speed 1.35
        // neither 0.5, 1 nor 2 is lit.
        const on = Object.is(v, value);
        return (
          <button
            key={String(v)}
            data-option={String(v)}
            data-on={on ? "1" : "0"}
            onClick={() => onChange(v)}
            style={{ flex: 1, padding: "5px 6px", fontSize: 11.5, borderRadius: T.radius, cursor: "pointer", border: `1px solid ${on ? T.lime : T.border}`, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.text }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Calls its action directly on click. The danger flag changes the text colour and nothing else; it
 * adds no confirmation.
 */
export function ActionBtn({ icon, label, action, danger = false, name }: { icon: ReactNode; label: string; action: () => void; danger?: boolean; name: string }): ReactNode {
  // Hover is tracked in state because inline styles cannot express a :hover rule.
  const [hover, setHover] = useState(false);
  return (
    <button
      data-action={name}
      title={label}
      onClick={action}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 3,
        padding: "7px 4px",
        borderRadius: T.radius,
        cursor: "pointer",
        fontSize: 11,
        color: danger ? T.danger : T.text,
        border: `1px solid ${hover ? T.lime : T.border}`,
        background: hover ? "rgba(var(--zv-accent-rgb), 0.08)" : "transparent",
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * Holds no state: a click reports the opposite of the on it was given, and the look changes when
 * the parent passes the new value.
 */
export function Toggle({ name, on, label, onChange }: { name: string; on: boolean; label: string; onChange: (on: boolean) => void }): ReactNode {
  return (
    <button
      data-toggle={name}
      data-on={on ? "1" : "0"}
      onClick={() => onChange(!on)}
      style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "4px 9px", borderRadius: T.radius, cursor: "pointer", fontSize: 11.5, background: "transparent", color: T.text, border: `1px solid ${on ? T.lime : T.border}` }}
    >
      <span style={{ width: 10, height: 10, borderRadius: 2, border: `1px solid ${on ? T.lime : T.muted}`, background: on ? T.lime : "transparent" }} />
      {label}
    </button>
  );
}

/** A seconds field of its own text: every leaving hands the number on (0 when none or below 0). */
export function NumField({ name, label, value, onChange }: { name: string; label: string; value: number; onChange: (v: number) => void }): ReactNode {
  // A draft kept apart from the value, so that half-typed input such as an empty field or "0." is
  // neither parsed nor reported while the user is still typing.
  const [text, setText] = useState(String(value));
  // Takes over changes that come from outside the field, such as an undo or another selected clip.
  // It runs when the value changes and then replaces the draft.
  useEffect(() => setText(String(value)), [value]);
  return (
    <label style={{ flex: 1, display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <span style={{ color: T.muted, fontSize: 11.5 }}>{label}</span>
      <input data-numfield={name} type="number" step={0.1} min={0} max={5} value={text} onChange={(e) => setText(e.currentTarget.value)} onBlur={() => {
          // The max of 5 on the input limits its arrows but does not clamp typed text, and
          // fadeValue sets no upper limit either, so a typed 7 is reported as 7.
          const v = fadeValue(text);
          // Needed because the effect above stays silent when the value does not change: with
          // value 0 and an emptied field the result is 0 again, and without this line the field
          // would stay blank.
          setText(String(v));
          onChange(v);
        }} style={numInput} />
    </label>
  );
}

/** A trim field of its own text: leaving it (or Enter) commits the number held within lo..hi. */
export function NumRow({ name, label, value, lo, hi, commit }: { name: string; label: string; value: number; lo: number; hi: number; commit: (v: number) => void }): ReactNode {
  // The draft shows two decimals, so 2.5 appears as "2.50". As in NumField, it keeps unfinished
  // typing away from the edit.
  const [text, setText] = useState(value.toFixed(2));
  // Follows the value when it changes from outside. The limits are not watched: a new lo or hi
  // leaves the text alone and takes effect at the next commit.
  useEffect(() => setText(value.toFixed(2)), [value]);
  return (
    <label style={{ flex: 1, display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <span style={{ color: T.muted, fontSize: 11.5 }}>{label}</span>
      <input
        data-numrow={name}
        type="number"
        step={0.1}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter just leaves the field, so that onBlur remains the single place that commits.
          // Calling commit here as well would report the same entry twice.
          if (e.key === "Enter") e.currentTarget.blur();
        }}
        onBlur={() => {
          // Reads the limits of the current render. With lo 2 and hi 10, "12" becomes 10 and "1"
          // becomes 2; unreadable text falls back to the present value.
          const v = trimValue(text, value, lo, hi);
          // Shows the value that was really committed. If the field already stood at its limit of
          // 10 and "12" was typed, the value stays 10, the effect does not run, and this line is
          // what puts "10.00" back.
          setText(v.toFixed(2));
          commit(v);
        }}
        style={numInput}
      />
    </label>
  );
}

/**
 * Small muted explanation below or beside a control, as for the blur fit and the chroma colour.
 */
export function Hint({ text }: { text: string }): ReactNode {
  return <div style={{ color: T.muted, fontSize: 11, lineHeight: 1.4 }}>{text}</div>;
}

/**
 * Shared by NumField and NumRow so that the fade and trim fields look alike. It may stand below
 * them because they read it while rendering, after the module has been evaluated.
 */
const numInput: CSSProperties = { width: "100%", boxSizing: "border-box", background: T.bg, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "5px 7px", fontFamily: T.mono, fontSize: 12 };

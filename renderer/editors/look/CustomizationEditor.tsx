// The widget look editor: border and background, font, scales, text colours
// and the optional background, border, text and effect settings of the
// record under `customization`. Every change hands a whole new record up;
// an unset key leaves the look to the widget's overlay page.
import { useEffect, type ReactNode } from "react";
import { accentColor } from "../../shared/appearance.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { ensureWidgetFontsLoaded } from "../fonts/fonts.ts";
import { FontPicker } from "../fonts/FontPicker.tsx";
import { F } from "../widget/field-style.ts";
import { captionText, type Caption, type WidgetEditorKey } from "../widgetFields/types.ts";
import { autoButton, DesignSection, OptionalColor, OptionalRange, OptionalSelect } from "./controls.tsx";
import { scalePercent, swatchColor, withLook, withoutLook } from "./look.ts";

/**
 * Draws the controls for a widget's look straight from `value` and keeps no copy, so a change
 * becomes visible only when the parent passes the new record back in. The controls report through
 * `set`, which either writes or removes a single key; the reset button goes past it and hands up
 * an empty record. Toggles, font, scales and text colours are built here, while the optional
 * settings further down use the shared controls, tied to their keys by `setter`.
 */
export interface CustomizationEditorProps {
  /** The look record under `customization` (an empty record when unset). */
  value: Readonly<Record<string, unknown>>;
  label: Caption;
  /**
   * Receives the full replacement record, not a patch. After a reset it is {}, so keys that this
   * editor has no control for are gone too.
   */
  onChange: (look: Record<string, unknown>) => void;
}

/**
 * `value` is what gets stored and `label` is a text key that the satisfies clause checks. Choosing
 * "none" stores a border style, which differs from leaving the key unset, and it is independent of
 * the `hideBorder` toggle.
 */
export const BORDER_STYLES = [
  { value: "solid", label: "optSolid" },
  { value: "dashed", label: "optDashed" },
  { value: "dotted", label: "optDotted" },
  { value: "double", label: "optDouble" },
  { value: "none", label: "optNone" },
] as const satisfies readonly { value: string; label: WidgetEditorKey }[];

/**
 * Here "none" is a stored choice that keeps the text's own case; an unset key makes no choice at
 * all.
 */
export const TEXT_TRANSFORMS = [
  { value: "none", label: "optOriginalCase" },
  { value: "uppercase", label: "optUppercase" },
  { value: "lowercase", label: "optLowercase" },
] as const satisfies readonly { value: string; label: WidgetEditorKey }[];

/**
 * Each row is the key, the caption's text key, and the lowest and highest slider position in
 * percent. The record holds fractions, so 50 to 200 is stored as 0.5 to 2, and 0 to 100 as 0 to 1.
 */
const SCALES = [
  ["textScale", "fontSizeLabel", 50, 200],
  ["paddingScale", "spacing", 50, 200],
  ["widgetOpacity", "widgetTransparency", 0, 100],
] as const satisfies readonly (readonly [string, WidgetEditorKey, number, number])[];

const lineLabel = { fontSize: 11.5, color: "#a6a6a6" } as const;

/**
 * Only displays `on`; the caller works out the next value and the text. For the two hide keys the
 * highlighted state means that the border or background is hidden, whereas for `dropShadow` it
 * means that the shadow is drawn.
 */
function LookToggle({ on, text, look, onClick }: { on: boolean; text: string; look: string; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-look={look}
      aria-pressed={on}
      onClick={onClick}
      style={{ display: "inline-flex", alignItems: "center", gap: 8, padding: "6px 12px", borderRadius: T.radius, cursor: "pointer", background: "transparent", border: `1px solid ${on ? T.lime : T.border}`, color: on ? T.lime : T.text }}
    >
      <span style={{ width: 8, height: 8, borderRadius: "50%", background: on ? T.lime : T.muted }} />
      {text}
    </button>
  );
}

export function CustomizationEditor({ value, label, onChange }: CustomizationEditorProps): ReactNode {
  const t = useT("widgetEditor");
  // The empty dependency list ties the font loading to mounting, so the re-render after each edit
  // does not ask for the fonts again.
  useEffect(() => {
    ensureWidgetFontsLoaded();
  }, []);

  // Only undefined removes a key; false, 0 and an empty string are values and go to withLook. Both
  // branches start from the `value` of the current render, so calling this twice in one handler
  // would lose the first change. A handler that must alter two keys has to build one record and
  // report it once.
  const set = (key: string, v: unknown): void => onChange(v === undefined ? withoutLook(value, key) : withLook(value, key, v));
  // Fixes the key in advance, for controls whose onChange passes nothing but the new value. An
  // undefined coming from such a control takes the removing branch of `set`.
  const setter =
    (key: string) =>
    (v: unknown): void =>
      set(key, v);
  // The name "default" is only for the picker's display and is not written to the record unless it
  // is chosen there.
  const font = typeof value.fontFamily === "string" && value.fontFamily !== "" ? value.fontFamily : "default";
  // Anything but a string shows as an empty box. The auto button appears once there is text and
  // removes the key, while emptying the box by typing passes an empty string to `set`.
  const bgImage = typeof value.bgImage === "string" ? value.bgImage : "";

  // Called as a plain function and not used as a component. A component defined inside this one
  // would be a new type on every render, so React would replace the colour input after each
  // change, while its chooser may still be in use.
  const textColor = (key: "primaryTextColor" | "accentTextColor", fallback: string): ReactNode => {
    // An empty string counts as unset because the auto button of this row writes one. With null
    // the swatch is computed from the fallback and the colour's text is left out, so a fallback is
    // not mistaken for a stored colour.
    const stored = typeof value[key] === "string" && value[key] !== "" ? (value[key] as string) : null;
    return (
      <div data-look={key} style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ ...lineLabel, flex: 1 }}>{t(key)}</span>
        <input type="color" value={swatchColor(stored, fallback)} onChange={(e) => set(key, e.currentTarget.value)} style={{ width: 34, height: 26, padding: 0, border: `1px solid ${T.border}`, borderRadius: T.radius, background: "transparent", cursor: "pointer" }} />
        {stored !== null ? <span data-look-value="" style={{ fontFamily: T.mono, fontSize: 11 }}>{stored}</span> : null}
        <button type="button" data-auto="" onClick={() => set(key, "")} style={autoButton}>
          {t("auto")}
        </button>
      </div>
    );
  };

  // The toggles compare with true, so an unset key becomes true on the first click and false, not
  // unset, on the second. The softness range is drawn only while `dropShadow` is true; switching
  // the shadow off passes only that key to `set`, not `shadowSoftness`.
  return (
    <div style={{ ...F.row, gap: 8 }} data-look-editor="">
      <span style={F.caption}>{captionText(t, label)}</span>
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <LookToggle look="hideBorder" on={value.hideBorder === true} text={value.hideBorder === true ? t("borderOff") : t("borderOn")} onClick={() => set("hideBorder", value.hideBorder !== true)} />
        <LookToggle look="hideBackground" on={value.hideBackground === true} text={value.hideBackground === true ? t("backgroundOff") : t("backgroundOn")} onClick={() => set("hideBackground", value.hideBackground !== true)} />
      </div>
      <FontPicker value={font} label="font" onChange={setter("fontFamily")} />
      {SCALES.map(([key, caption, min, max]) => {
        // One percentage feeds both the caption and the slider, so they cannot disagree. Moving
        // the slider to 125 writes 1.25, which scalePercent has to turn back into 125 on the next
        // render for the thumb to stay where it was put.
        const pct = scalePercent(value[key]);
        return (
          <div key={key} data-look={key} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <span data-look-label="" style={lineLabel}>{`${t(caption)}: ${pct}%`}</span>
            <input type="range" min={min} max={max} step={5} value={pct} onChange={(e) => set(key, Number(e.currentTarget.value) / 100)} style={{ accentColor: T.lime }} />
          </div>
        );
      })}
      {textColor("primaryTextColor", "#ffffff")}
      {textColor("accentTextColor", swatchColor(accentColor(), "#d4ff4f"))}

      <DesignSection label="designBackground" />
      <OptionalColor label="fBackgroundColor" value={value.bgColor} fallback="#0a0b0d" onChange={setter("bgColor")} />
      <OptionalRange label="fBackgroundOpacity" value={value.bgOpacity} min={0} max={100} step={5} fallback={85} multiplier={100} suffix=" %" onChange={setter("bgOpacity")} />
      <OptionalRange label="fBackdropBlur" value={value.backdropBlur} min={0} max={24} step={1} fallback={0} suffix=" px" onChange={setter("backdropBlur")} />
      <div data-look="bgImage" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={lineLabel}>{t("fBackgroundImage")}</span>
        <div style={{ display: "flex", gap: 8 }}>
          <input type="text" value={bgImage} placeholder="https://…" onChange={(e) => set("bgImage", e.currentTarget.value)} style={{ ...F.input, flex: 1 }} />
          {bgImage !== "" ? (
            <button type="button" data-auto="" onClick={() => set("bgImage", undefined)} style={autoButton}>
              {t("auto")}
            </button>
          ) : null}
        </div>
      </div>

      <DesignSection label="designBorder" />
      <OptionalColor label="fBorderColor" value={value.borderColor} fallback="#d4ff4f" onChange={setter("borderColor")} />
      <OptionalRange label="fBorderWidth" value={value.borderWidth} min={0} max={6} step={1} fallback={1} suffix=" px" onChange={setter("borderWidth")} />
      <OptionalSelect label="fBorderStyle" value={value.borderStyle} options={BORDER_STYLES} onChange={setter("borderStyle")} />
      <OptionalRange label="fRadius" value={value.radius} min={0} max={32} step={1} fallback={8} suffix=" px" onChange={setter("radius")} />

      <DesignSection label="designText" />
      <OptionalColor label="fSecondAccent" value={value.accent2Color} fallback="#d4ff4f" onChange={setter("accent2Color")} />
      <OptionalRange label="fFontWeight" value={value.fontWeight} min={300} max={900} step={100} fallback={600} onChange={setter("fontWeight")} />
      <OptionalSelect label="fTextTransform" value={value.textTransform} options={TEXT_TRANSFORMS} onChange={setter("textTransform")} />
      <OptionalRange label="fLetterSpacing" value={value.letterSpacing} min={-5} max={20} step={1} fallback={2} multiplier={100} suffix="/100 em" onChange={setter("letterSpacing")} />

      <DesignSection label="designEffects" />
      <OptionalColor label="fGlowColor" value={value.glowColor} fallback="#d4ff4f" onChange={setter("glowColor")} />
      <div>
        <LookToggle look="dropShadow" on={value.dropShadow === true} text={t("fDropShadow")} onClick={() => set("dropShadow", value.dropShadow !== true)} />
      </div>
      {value.dropShadow === true ? <OptionalRange label="fShadowSoftness" value={value.shadowSoftness} min={0} max={40} step={2} fallback={18} suffix=" px" onChange={setter("shadowSoftness")} /> : null}

      <button type="button" data-look="reset" onClick={() => onChange({})} style={{ background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "7px 12px", cursor: "pointer", alignSelf: "flex-start", marginTop: 6 }}>
        {t("resetDesign")}
      </button>
    </div>
  );
}

// The font picker: a button that reads the chosen font in its own face and
// opens a menu of every widget font, the uploaded fonts of this installation
// and an upload of a new font file. The menu floats in a layer of its own over
// the whole window and closes on Escape, a resize, any scroll outside it, a
// press on its backdrop, a choice and a successful upload.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { tokens as T } from "../../shared/tokens.ts";
import { FileChooserButton, S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { F } from "../widget/field-style.ts";
import { useWidgetUpload } from "../widget/useWidgetUpload.ts";
import { captionText, type Caption, type WidgetEditorKey } from "../widgetFields/types.ts";
import {
  CUSTOM_FONT_PREFIX,
  FONT_GROUPS,
  customFontFamily,
  customFontUrl,
  ensureCustomFontFace,
  ensureWidgetFontsLoaded,
  fontCss,
  fontLabelFor,
  fontMenuPos,
  fontNameOfFile,
  loadCustomFonts,
  saveCustomFonts,
  withUploadedFont,
  type CustomFont,
  type MenuPos,
} from "./fonts.ts";

/**
 * Lists both file extensions and MIME types, since a file chooser may match a font by either one.
 */
export const FONT_ACCEPT = ".ttf,.otf,.woff,.woff2,font/ttf,font/otf,font/woff,font/woff2";

export interface FontPickerProps {
  /** The font id: "inherit", "default", a table id or "url:" and an address. */
  value: string;
  /**
   * A caption resolved through `captionText`; without one the picker uses the key "font".
   */
  label?: Caption;
  /**
   * Only adds the "inherit" row at the top of the menu. A `value` of "inherit" is still labelled
   * correctly when this is false.
   */
  allowInherit?: boolean;
  /**
   * Receives the new id after a choice or a finished upload. The picker keeps no copy of the
   * selection, so the parent must pass the id back as `value` for the button and the tick to
   * change.
   */
  onChange: (fontId: string) => void;
}

/**
 * One selectable line of the menu. Its `id` serves as React key, as the value compared for the
 * tick and as the argument of `onChange`.
 */
interface MenuRow {
  id: string;
  label: string;
  /** The face the row is drawn in; undefined keeps the inherited font. */
  face: string | undefined;
}

/**
 * React events bubble along the component tree, even out of a portal. Without this, presses inside
 * the menu would reach handlers of the components around the picker.
 */
const stop = (e: SyntheticEvent): void => {
  e.stopPropagation();
};

export function FontPicker({ value, label = "font", allowInherit = false, onChange }: FontPickerProps): ReactNode {
  const t = useT("widgetEditor");
  const tk = t as (key: WidgetEditorKey) => string;
  // Filled after mount and replaced after this picker's own upload; local storage remains the
  // shared source.
  const [list, setList] = useState<CustomFont[]>([]);
  // Doubles as the open flag: null means closed. The placement is measured once on opening and not
  // updated, which is why a resize or an outside scroll closes the menu.
  const [pos, setPos] = useState<MenuPos | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // Both ensure helpers look for their element id first, so several pickers on one page add each
  // link and face only once.
  useEffect(() => {
    ensureWidgetFontsLoaded();
    const stored = loadCustomFonts();
    for (const f of stored) ensureCustomFontFace(f.url);
    setList(stored);
  }, []);

  // The selected font may be missing from the stored list, so its face is requested separately.
  // For ids without the "url:" prefix the address is "" and nothing is added.
  useEffect(() => {
    ensureCustomFontFace(customFontUrl(value));
  }, [value]);

  const open = pos !== null;
  // Window and document listeners exist only while the menu is open; the cleanup also covers
  // unmounting with an open menu.
  useEffect(() => {
    if (!open) return;
    const close = (): void => setPos(null);
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === "Escape") close();
    };
    const onScroll = (e: Event): void => {
      // `contains` is also true for the list element itself, so scrolling the font list keeps the
      // menu open.
      const inside = e.target instanceof Node && scroller.current?.contains(e.target) === true;
      if (!inside) close();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("resize", close);
    // Scroll events of inner elements do not bubble, so they are caught in the capture phase.
    // Removal must pass the same flag or the listener would stay.
    document.addEventListener("scroll", onScroll, true);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("resize", close);
      document.removeEventListener("scroll", onScroll, true);
    };
  }, [open]);

  function toggle(): void {
    if (open) {
      setPos(null);
      return;
    }
    // Example: in a window 900 high, a button from 700 to 730 leaves 162 below and 692 above. As
    // 162 is under 240, the menu opens upwards with bottom 204 and maxHeight 380.
    const r = button.current?.getBoundingClientRect();
    setPos(fontMenuPos(r ? { top: r.top, left: r.left, width: r.width, bottom: r.bottom } : { top: 0, left: 0, width: 0, bottom: 0 }));
  }

  function choose(id: string): void {
    onChange(id);
    setPos(null);
  }

  // Rereads the storage instead of using `list`, so fonts saved by another picker since this one
  // mounted are not overwritten.
  const { busy, error, upload } = useWidgetUpload("font", (url, file) => {
    // "My.Font.ttf" becomes "My.Font"; a file called just ".ttf" leaves "" and gets the translated
    // fallback name.
    const name = fontNameOfFile(file.name);
    const next = withUploadedFont(loadCustomFonts(), { name: name !== "" ? name : t("ownFont"), url });
    saveCustomFonts(next);
    // Set even if saving failed silently, so the new font is still offered in this picker.
    setList(next);
    ensureCustomFontFace(url);
    onChange(CUSTOM_FONT_PREFIX + url);
    setPos(null);
  });

  const valueUrl = customFontUrl(value);
  // True when the selected uploaded font is not in this installation's list. It then gets a row of
  // its own, so the current choice still appears ticked in the menu.
  const orphan = valueUrl !== "" && !list.some((f) => f.url === valueUrl);
  const own: MenuRow[] = [
    ...(orphan ? [{ id: value, label: t("uploadedFont"), face: customFontFamily(valueUrl) }] : []),
    ...list.map((f) => ({ id: CUSTOM_FONT_PREFIX + f.url, label: f.name, face: customFontFamily(f.url) })),
  ];

  const row = (r: MenuRow): ReactNode => (
    <button key={r.id} type="button" data-font={r.id} title={r.label} onClick={() => choose(r.id)} style={rowStyle}>
      <span style={{ width: 14, color: T.lime, flexShrink: 0 }}>{r.id === value ? "✓" : ""}</span>
      <span style={{ fontFamily: r.face, fontSize: 16, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{r.label}</span>
    </button>
  );

  // Rendered into the body so that clipping or transformed ancestors of the picker cannot cut off
  // or shift the fixed layer.
  const menu =
    pos === null
      ? null
      : createPortal(
          <div data-font-layer="" style={{ position: "fixed", inset: 0, zIndex: 2147483000 }} onClick={stop} onPointerDown={stop} onMouseDown={stop}>
            <div
              data-font-backdrop=""
              style={{ position: "absolute", inset: 0, background: "transparent" }}
              onPointerDown={(e) => {
                e.preventDefault();
                e.stopPropagation();
                setPos(null);
              }}
            />
            <div
              data-font-menu=""
              style={{
                position: "fixed",
                left: pos.left,
                width: pos.width,
                maxHeight: pos.maxHeight,
                ...(pos.direction === "down" ? { top: pos.top } : { bottom: pos.bottom }),
                display: "flex",
                flexDirection: "column",
                background: T.surface,
                color: T.text,
                border: `1px solid ${T.border}`,
                borderRadius: T.radius,
                boxShadow: "0 12px 32px rgba(0, 0, 0, 0.5)",
                overflow: "hidden",
              }}
            >
              <div ref={scroller} data-font-list="" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 4 }}>
                {allowInherit ? row({ id: "inherit", label: t("fontInherit"), face: undefined }) : null}
                {FONT_GROUPS.map((g) => (
                  <div key={g.group} data-font-group={g.group}>
                    <div style={headingStyle}>{t(g.heading)}</div>
                    {g.fonts.map((f) => row({ id: f.id, label: f.label, face: f.css }))}
                  </div>
                ))}
                {own.length > 0 ? (
                  <div data-font-group="own">
                    <div style={headingStyle}>{t("ownFonts")}</div>
                    {own.map(row)}
                  </div>
                ) : null}
              </div>
              <div data-font-upload="" style={{ borderTop: `1px solid ${T.border}`, padding: 8, display: "flex", flexDirection: "column", gap: 6 }}>
                <div style={headingStyle}>{t("uploadOwnFont")}</div>
                <FileChooserButton accept={FONT_ACCEPT} busy={busy} label={t("chooseFontFile")} busyLabel={t("fontUploading")} onFile={(file) => void upload(file)} />
                <div style={S.note}>{t("fontUploadHint")}</div>
                {error !== null ? (
                  <div role="alert" style={S.errLine}>
                    {error}
                  </div>
                ) : null}
              </div>
            </div>
          </div>,
          document.body,
        );

  return (
    <div style={F.row} data-font-picker="">
      <span style={F.caption}>{captionText(t, label)}</span>
      <button ref={button} type="button" aria-expanded={open} onClick={toggle} style={{ ...F.input, display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, cursor: "pointer", textAlign: "left" }}>
        <span data-font-shown="" style={{ fontFamily: fontCss(value), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {fontLabelFor(value, list, tk)}
        </span>
        <span style={{ color: T.muted }}>▾</span>
      </button>
      {menu}
    </div>
  );
}

/**
 * Declared after the component, which works because it is read only at render time, once the
 * module has been evaluated.
 */
const rowStyle: CSSProperties = {
  width: "100%",
  display: "flex",
  alignItems: "center",
  gap: 6,
  padding: "5px 8px",
  background: "transparent",
  border: "none",
  borderRadius: 4,
  color: T.text,
  cursor: "pointer",
  textAlign: "left",
};

const headingStyle: CSSProperties = { fontSize: 10, letterSpacing: "0.1em", textTransform: "uppercase", color: T.muted, padding: "6px 8px 2px" };

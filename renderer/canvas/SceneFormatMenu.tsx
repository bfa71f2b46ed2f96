// The canvas format menu: the current ratio and size on a button, the five
// presets and a custom size within the limits of `normalizeDims`.
import { useEffect, useState, type ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { FORMAT_PRESETS, MAX_H, MAX_W, MIN_H, MIN_W, normalizeDims, ratioLabel } from "./rules.ts";

/**
 * Width and height are the size in force, not a draft. The menu does not adopt a picked size by
 * itself: the button shows it only after the parent passes it back in.
 */
export interface SceneFormatMenuProps {
  width: number;
  height: number;
  onPick: (width: number, height: number) => void;
}

/**
 * Custom values are kept as text while being typed, so an empty or half-written field can stand.
 * They become numbers only when OK is pressed.
 */
export function SceneFormatMenu({ width, height, onPick }: SceneFormatMenuProps): ReactNode {
  const t = useT("panels");
  const [open, setOpen] = useState(false);
  const [w, setW] = useState(String(width));
  const [h, setH] = useState(String(height));
  // A new size from outside replaces both drafts. If OK leads to the size already in force, the
  // props do not change and the typed text stays as it was.
  useEffect(() => {
    setW(String(width));
    setH(String(height));
  }, [width, height]);

  // Presets and the custom size both go through here. The menu closes before the parent is told,
  // and so also when the parent ignores the pick.
  const pick = (pw: number, ph: number) => {
    setOpen(false);
    onPick(pw, ph);
  };
  // Number would turn a blank text into 0, which looks like a real entry. Blank therefore becomes
  // NaN, while 1280 with spaces around it still reads as 1280.
  const num = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));
  const field = { width: 72, background: T.bg, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, padding: "4px 6px", font: "inherit" } as const;

  return (
    <div style={{ position: "relative" }}>
      <button
        type="button"
        data-format-button=""
        title={t("formatTitle")}
        onClick={() => setOpen((o) => !o)}
        style={{ background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "3px 8px", font: "inherit", fontSize: 12, cursor: "pointer", whiteSpace: "nowrap" }}
      >
        {`${ratioLabel(width, height)} · ${width}×${height} ▾`}
      </button>
      {open ? (
        <>
          <div data-format-backdrop="" onClick={() => setOpen(false)} style={{ position: "fixed", inset: 0, zIndex: 998, background: "transparent" }} />
          <div data-format-menu="" style={{ position: "absolute", top: "calc(100% + 4px)", left: 0, zIndex: 999, minWidth: 200, background: T.surfaceAlt, border: `1px solid ${T.border}`, borderRadius: 9, padding: 6, display: "flex", flexDirection: "column", gap: 2 }}>
            <div style={{ fontSize: 10, textTransform: "uppercase", letterSpacing: "0.12em", color: T.muted, padding: "2px 6px" }}>{t("formatTitle")}</div>
            {FORMAT_PRESETS.map((p) => {
              // Both sides must match exactly, so with a custom size no preset is highlighted.
              const current = p.width === width && p.height === height;
              return (
                <button
                  key={p.label}
                  type="button"
                  data-format-preset={p.label}
                  data-current={current ? "" : undefined}
                  onClick={() => pick(p.width, p.height)}
                  style={{ display: "flex", justifyContent: "space-between", gap: 12, background: "transparent", border: "none", color: current ? T.lime : T.text, padding: "5px 6px", font: "inherit", fontSize: 12, cursor: "pointer", textAlign: "left" }}
                >
                  <b>{p.label}</b>
                  <span style={{ color: current ? T.lime : T.muted }}>{`${p.width}×${p.height}`}</span>
                </button>
              );
            })}
            <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "6px 6px 2px" }}>
              <input data-format-width="" type="number" min={MIN_W} max={MAX_W} step={2} title={t("width")} aria-label={t("width")} value={w} onChange={(e) => setW(e.target.value)} style={field} />
              <span style={{ color: T.muted }}>×</span>
              <input data-format-height="" type="number" min={MIN_H} max={MAX_H} step={2} title={t("height")} aria-label={t("height")} value={h} onChange={(e) => setH(e.target.value)} style={field} />
              <button
                type="button"
                data-format-ok=""
                onClick={() => {
                  // The limits on the input fields guide the browser's stepper but do not stop
                  // other values from being typed. The numbers, NaN included, therefore pass
                  // through normalizeDims together with the current size before they are picked.
                  const size = normalizeDims(num(w), num(h), { width, height });
                  pick(size.width, size.height);
                }}
                style={{ background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "4px 10px", fontWeight: 600, cursor: "pointer" }}
              >
                OK
              </button>
            </div>
          </div>
        </>
      ) : null}
    </div>
  );
}

// After login: the account's consent to telemetry. Accepting stores it in
// the main process's settings; declining signs the user out.
import { useState, type ComponentType, type ReactNode } from "react";
import { IconChart, IconFilm, IconGrid, IconLayout, IconPower, IconUsers } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT, type TextFunction } from "../texts/react.tsx";

/**
 * One row of the consent list, its texts already translated. `Icon` is the component itself and
 * not a rendered element, so the gate picks the size (14) when it draws the row.
 */
export interface ConsentItem {
  Icon: ComponentType<{ size?: number }>;
  label: string;
  detail: string;
}

/**
 * Each entry is an icon, the text key of the label and the text key of the detail. Keys are kept
 * here instead of texts because the language is known only at render time. The order is the
 * display order: in the gate's two-column grid the eight entries fill four rows, left to right.
 */
const ITEMS: readonly [ComponentType<{ size?: number }>, string, string][] = [
  [IconPower, "itemStatusLabel", "itemStatusDetail"],
  [IconUsers, "itemLiveLabel", "itemLiveDetail"],
  [IconChart, "itemVersionLabel", "itemVersionDetail"],
  [IconLayout, "itemDeviceLabel", "itemDeviceDetail"],
  [IconGrid, "itemSceneLabel", "itemSceneDetail"],
  [IconFilm, "itemRecordingLabel", "itemRecordingDetail"],
  [IconGrid, "itemScreenshotsLabel", "itemScreenshotsDetail"],
  [IconChart, "itemDiagLabel", "itemDiagDetail"],
];

/** The eight items of what is collected, in the current language's texts of namespace `telemetry`. */
export function buildItems(t: TextFunction): ConsentItem[] {
  // The first entry, for example, becomes `IconPower` with `t("itemStatusLabel")` and
  // `t("itemStatusDetail")`. The gate uses the translated label as the React key, so two entries
  // must not share a label in any language; icons may repeat.
  return ITEMS.map(([Icon, label, detail]) => ({ Icon, label: t(label), detail: t(detail) }));
}

/**
 * The two ways out of the gate. `onAccepted` follows a completed save, while `onDecline` is wired
 * straight to its button and stores nothing here.
 */
export interface TelemetryConsentGateProps {
  onAccepted: () => void;
  onDecline: () => void;
}

/**
 * Reduces whatever was thrown to text: an Error gives its message, a string itself, anything else
 * an empty text, which `accept` replaces with its own translated message.
 */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === "string" ? e : "";
}

export function TelemetryConsentGate({ onAccepted, onDecline }: TelemetryConsentGateProps): ReactNode {
  const t = useT("telemetry");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function accept(): Promise<void> {
    // One save at a time; both buttons are also disabled while it runs, so declining cannot
    // overlap it.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // Without the studio API nothing can be stored, so this case joins the failed call in the
      // catch below and `onAccepted` is not reached.
      if (!studio) throw new Error("");
      await studio.setTelemetryConsent(true);
    } catch (e) {
      const text = failureText(e);
      setError(text !== "" ? text : t("saveFailed"));
      // Enables both buttons again, so the user can retry or decline; the return keeps a failed
      // save from counting as consent.
      setBusy(false);
      return;
    }
    setBusy(false);
    // `StudioRoot` answers this by setting its own consent state, which replaces this gate with
    // the next screen.
    onAccepted();
  }

  const bold = { color: T.text, fontWeight: 600 } as const;
  return (
    <div data-consent-gate="" style={{ position: "fixed", inset: 0, zIndex: 20000, background: T.bg, overflowY: "auto", display: "flex", padding: 24 }}>
      <div style={{ margin: "auto", width: 540, maxWidth: "94%", display: "flex", flexDirection: "column", gap: 14, padding: 24, background: T.surface, border: `1px solid ${T.border}`, borderRadius: 12 }}>
        <div style={{ color: T.lime, fontSize: 10.5, fontWeight: 600, letterSpacing: "0.14em", textTransform: "uppercase" }}>{t("kicker")}</div>
        <div style={{ color: T.text, fontSize: 18, fontWeight: 600 }}>{t("title")}</div>
        <div style={{ color: T.muted, lineHeight: 1.55 }}>
          {t("leadBefore")} <b style={bold}>{t("leadBeta")}</b>. {t("leadAfter")}
        </div>
        <ul data-consent-items="" style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
          {buildItems(t).map((item) => (
            <li key={item.label} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
              <span style={{ width: 28, height: 28, flexShrink: 0, display: "inline-flex", alignItems: "center", justifyContent: "center", borderRadius: T.radius, border: `1px solid rgba(${T.accentRgb}, 0.45)`, color: T.lime }}>
                <item.Icon size={14} />
              </span>
              <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
                <b style={bold}>{item.label}</b>
                <span style={{ color: T.muted, fontSize: 11.5, lineHeight: 1.45 }}>{item.detail}</span>
              </span>
            </li>
          ))}
        </ul>
        <div style={{ ...S.note, fontSize: 11.5 }}>
          {t("fineBefore")} <b style={bold}>{t("fineNda")}</b>. {t("fineMiddle")} <span style={{ color: T.lime }}>{t("fineFree")}</span>.
        </div>
        {error !== null ? <div role="alert" style={S.errLine}>{error}</div> : null}
        <div style={{ display: "flex", justifyContent: "space-between", gap: 10 }}>
          <button disabled={busy} onClick={onDecline} style={{ ...S.ghostBtn, opacity: busy ? 0.5 : 1 }}>
            {t("declineBtn")}
          </button>
          <button disabled={busy} onClick={() => void accept()} style={{ ...S.primaryBtn, opacity: busy ? 0.5 : 1 }}>
            {busy ? "…" : t("acceptBtn")}
          </button>
        </div>
      </div>
    </div>
  );
}

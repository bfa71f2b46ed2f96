// The settings column of a selected camera or desktop capture source: it
// takes the HUD's place while such a source is selected. Every change goes
// to the scene model as a settings patch, then the configuration reloads.
import type { ReactNode } from "react";
import { CameraPicker, DesktopPicker } from "../../canvas/capture/Pickers.tsx";
import { CameraSourceControls, CaptureSourceControls } from "../../canvas/capture/PictureControls.tsx";
import { SourceLiveVideo } from "../../canvas/capture/SourceLiveVideo.tsx";
import { IconEye, IconGamepad, IconImage, IconLayout } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { STAGE_HUD_WIDTH } from "./layout.ts";
import { genericFailureText, showFailure } from "../../shared/failure.ts";
import { strictTextOrEmpty } from "../../../common/values.ts";

type Rec = Record<string, unknown>;

/**
 * Text keys by source kind. A kind without an entry, an empty one included, gets the window title
 * at the lookup.
 */
const TITLE: Record<string, string> = { webcam: "cameraInspectorTitle", screen: "screenInspectorTitle", game: "gameInspectorTitle" };
/**
 * Looked up by the same kinds as TITLE, so a new kind needs an entry in both; without one here it
 * gets the layout icon.
 */
const ICON: Record<string, typeof IconEye> = { webcam: IconEye, screen: IconImage, game: IconGamepad };

export interface CaptureSourceInspectorProps {
  sceneId: string;
  /**
   * Untyped, so each field is read with a fallback during render and a malformed source still
   * draws the column.
   */
  source: Rec;
  onClose: () => void;
  /** Reloads the configuration after a change. */
  reloadConfig: () => Promise<unknown> | unknown;
}

/**
 * This component holds no copy of the settings. What it passes to the controls comes from
 * `source`, so a change reaches them when the reload leads to a new `source` prop.
 */
export function CaptureSourceInspector({ sceneId, source, onClose, reloadConfig }: CaptureSourceInspectorProps): ReactNode {
  const t = useT("sceneSources");
  const kind = strictTextOrEmpty(source.kind);
  const id = strictTextOrEmpty(source.id);
  const name = strictTextOrEmpty(source.name);
  // The null test is needed because `typeof null` is also "object", and reading a field of null
  // would throw.
  const settings: Rec = typeof source.settings === "object" && source.settings !== null ? (source.settings as Rec) : {};
  const title = t(TITLE[kind] ?? "windowInspectorTitle");
  const Icon = ICON[kind] ?? IconLayout;

  // Two separate try blocks, so a refused update is still followed by the reload. Rejections of
  // both calls are caught here, which is why the handlers below can drop the promise with `void`.
  const change = async (patch: Rec) => {
    try {
      // Awaited so the reload starts only after the update has settled; otherwise it could read
      // the old settings. Without a studio bridge the optional call gives undefined and the reload
      // still runs.
      await studio?.updateSource(sceneId, id, { settings: patch });
    } catch (e) {
      // The reload shows what the scene model holds.
      showFailure(genericFailureText(), e);
    }
    // A plain return value can be awaited as well, and a synchronous throw lands in the same catch
    // as a rejected promise.
    try {
      await reloadConfig();
    } catch {
      // The next reload shows what the scene model holds.
    }
  };

  // A webcam gets the camera controls without a preview; the other kinds share the live preview
  // and the desktop picker. The pickers send an id together with its label or name in a single
  // patch, so the two are not split over separate updates.
  return (
    <aside aria-label={title} data-capture-inspector={kind} style={{ width: STAGE_HUD_WIDTH, flexShrink: 0, display: "flex", flexDirection: "column", gap: 10, padding: 12, borderLeft: `1px solid ${T.border}`, background: T.surface, color: T.text, overflowY: "auto", boxSizing: "border-box" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Icon size={15} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 10.5, fontWeight: 600, letterSpacing: "0.1em", textTransform: "uppercase", color: T.muted }}>{title}</div>
          <div title={name} style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontWeight: 600 }}>
            {name}
          </div>
        </div>
        <button type="button" aria-label={t("captureCloseInspector")} title={t("captureCloseInspector")} onClick={onClose} style={{ background: "transparent", border: "none", color: T.muted, fontSize: 18, cursor: "pointer", lineHeight: 1 }}>
          ×
        </button>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 11, color: T.muted }}>
        <span style={{ width: 6, height: 6, borderRadius: "50%", background: T.lime }} />
        {t("captureInspectorLiveHint")}
      </div>
      {kind === "webcam" ? (
        <>
          <CameraPicker value={strictTextOrEmpty(settings.deviceId)} onChange={(deviceId, label) => void change({ deviceId, deviceLabel: label })} />
          <CameraSourceControls settings={settings} onPatch={(patch) => void change(patch)} />
        </>
      ) : (
        <>
          <div style={{ fontSize: 10.5, color: T.muted }}>{t("capturePreview")}</div>
          <div style={{ position: "relative", width: "100%", aspectRatio: "16 / 9", background: T.sunken, borderRadius: T.radius, overflow: "hidden" }}>
            <SourceLiveVideo sourceId={id} kind={kind} settings={settings} />
          </div>
          <DesktopPicker value={strictTextOrEmpty(settings.sourceId)} kind={kind} onChange={(sourceId, sourceName, captureType) => void change({ sourceId, sourceName, captureType })} />
          <CaptureSourceControls settings={settings} onPatch={(patch) => void change(patch)} />
        </>
      )}
    </aside>
  );
}

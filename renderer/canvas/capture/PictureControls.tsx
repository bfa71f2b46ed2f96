// The picture controls of camera and desktop capture sources: capture mode
// (cameras only), fit, rotation, mirroring and crops. Every change is a
// settings patch holding only what changed.
import type { ReactNode } from "react";
import { cameraSettingsPatch, normalizeCameraSourceOptions, RESET_CAMERA_SETTINGS, type CameraFit, type CameraRotation, type CameraSourceOptions } from "../../shared/camera-options.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { NumField, S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";

/**
 * Patch values are strings, so numbers, flags and the automatic choice have to pass through
 * cameraSettingsPatch before they reach the caller.
 */
type SettingsPatch = Record<string, string>;
/**
 * Stored values are of unknown type here; the controls read them through
 * normalizeCameraSourceOptions and not directly.
 */
type Settings = Readonly<Record<string, unknown>>;

/** Resolution choices: value and either a fixed label or a text key. */
export const RESOLUTIONS: readonly { value: string; label: string; key?: string }[] = [
  { value: "", label: "Automatic", key: "cameraAuto" },
  { value: "3840x2160", label: "4K · 3840×2160" },
  { value: "1920x1080", label: "Full HD · 1920×1080" },
  { value: "1280x720", label: "HD · 1280×720" },
  { value: "960x540", label: "540p · 960×540" },
  { value: "640x480", label: "4:3 · 640×480" },
];

/**
 * Strings, because they serve as option values of a select. The empty one stands for automatic and
 * is turned into null when a patch is built.
 */
export const FPS: readonly string[] = ["", "60", "30", "25", "24"];

/** The patch of the presentation alone (a desktop capture's reset). */
export const RESET_PRESENTATION: Readonly<SettingsPatch> = Object.freeze(cameraSettingsPatch({ fit: "cover", rotation: 0, flipHorizontal: false, flipVertical: false, cropTop: 0, cropRight: 0, cropBottom: 0, cropLeft: 0 }));

/** The rotation after a turn of -90 or +90 degrees. */
export function turned(rotation: number, delta: -90 | 90): CameraRotation {
  // Snaps to the nearest quarter turn, adds the turn and wraps into 0 to 270. The remainder in
  // JavaScript keeps the sign, hence the second step: 0 turned by -90 gives -90, then 270. 270
  // turned by 90 gives 360, then 0, and an uneven 100 turned by 90 counts as 90 and gives 180. The
  // rotation must be finite, since NaN would pass through.
  const r = (((Math.round(rotation / 90) * 90 + delta) % 360) + 360) % 360;
  // The cast holds because a multiple of 90 wrapped below 360 can only be 0, 90, 180 or 270, which
  // the type checker can't work out.
  return r as CameraRotation;
}

/**
 * Pairs of stored fit value and text key, in the order of the buttons. The first part goes into
 * the patch, so it must stay a valid CameraFit whatever the text says.
 */
const FITS: readonly [CameraFit, string][] = [
  ["cover", "cameraFitCover"],
  ["contain", "cameraFitContain"],
  ["fill", "cameraFitStretch"],
];

/**
 * The first part serves both to read the current crop from the options and as the name of the
 * option in the patch, so the two can't drift apart.
 */
const CROPS: readonly ["cropTop" | "cropRight" | "cropBottom" | "cropLeft", string][] = [
  ["cropTop", "cameraCropTop"],
  ["cropRight", "cameraCropRight"],
  ["cropBottom", "cameraCropBottom"],
  ["cropLeft", "cameraCropLeft"],
];

const small = { fontSize: 11, color: T.muted } as const;

/**
 * The lime look marks a switched-on choice. The two rotate buttons pass false because each click
 * is a step and not a state that stays on.
 */
function pressStyle(on: boolean) {
  // The shared button style is spread first so that the padding, font size and colours given here
  // win over it.
  return { ...S.ghostBtn, padding: "5px 8px", fontSize: 12, borderColor: on ? T.lime : T.border, color: on ? T.lime : T.text };
}

/**
 * Keeps no state: what is pressed comes from the options, and a click sends a patch that shows
 * once the caller hands back new options. The flips send the opposite of the current option.
 * Rotation goes through onRotate as a step, and the caller works out the resulting angle. A crop
 * field that yields no finite number is sent as 0, so NaN never gets into the settings.
 */
export function PresentationControls({ options, onPatch, onRotate }: { options: CameraSourceOptions; onPatch: (patch: SettingsPatch) => void; onRotate: (delta: -90 | 90) => void }): ReactNode {
  const t = useT("sceneSources");
  return (
    <div data-presentation="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div>
        <div style={S.propsFieldLabel}>{t("cameraFit")}</div>
        <div style={{ display: "flex", gap: 4, marginTop: 4 }}>
          {FITS.map(([fit, key]) => (
            <button key={fit} type="button" data-fit={fit} aria-pressed={options.fit === fit} onClick={() => onPatch(cameraSettingsPatch({ fit }))} style={{ ...pressStyle(options.fit === fit), flex: 1 }}>
              {t(key)}
            </button>
          ))}
        </div>
      </div>
      <div>
        <div style={S.propsFieldLabel}>{t("cameraOrientation")}</div>
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 4, marginTop: 4 }}>
          <button type="button" data-rotate="left" onClick={() => onRotate(-90)} style={pressStyle(false)}>
            ↶ 90°
          </button>
          <button type="button" data-rotate="right" onClick={() => onRotate(90)} style={pressStyle(false)}>
            ↷ 90°
          </button>
          <button type="button" data-flip="h" aria-pressed={options.flipHorizontal} onClick={() => onPatch(cameraSettingsPatch({ flipHorizontal: !options.flipHorizontal }))} style={pressStyle(options.flipHorizontal)}>
            {`↔ ${t("cameraMirror")}`}
          </button>
          <button type="button" data-flip="v" aria-pressed={options.flipVertical} onClick={() => onPatch(cameraSettingsPatch({ flipVertical: !options.flipVertical }))} style={pressStyle(options.flipVertical)}>
            {`↕ ${t("cameraFlipVertical")}`}
          </button>
        </div>
        <div data-rotation-state="" style={{ ...small, marginTop: 4 }}>
          {t("cameraRotationState", { degrees: options.rotation })}
        </div>
      </div>
      <div>
        <div style={S.propsFieldLabel}>{t("cameraCrop")}</div>
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 4, marginTop: 4 }}>
          {CROPS.map(([opt, key]) => (
            <div key={opt} data-crop={opt}>
              <NumField label={t(key)} value={options[opt]} onChange={(n) => onPatch(cameraSettingsPatch({ [opt]: Number.isFinite(n) ? n : 0 }))} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Title row with a reset button. What a reset covers is up to the caller: the camera controls and
 * the desktop capture controls pass different patches.
 */
function Head({ title, onReset }: { title: string; onReset: () => void }): ReactNode {
  const t = useT("sceneSources");
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <span style={{ ...S.sectionTitle }}>{title}</span>
      <button type="button" data-picture-reset="" onClick={onReset} style={{ background: "transparent", border: "none", color: T.muted, fontSize: 11, cursor: "pointer" }}>
        {t("cameraReset")}
      </button>
    </div>
  );
}

/**
 * Reads all values from the normalized settings and sends back patches. The reset passes a copy of
 * the shared reset object, so a caller that changes its patch can't alter the constant.
 */
export function CameraSourceControls({ settings, onPatch }: { settings: Settings; onPatch: (patch: SettingsPatch) => void }): ReactNode {
  const t = useT("sceneSources");
  const o = normalizeCameraSourceOptions(settings);
  // Null is automatic and maps to the empty option; the change handler maps the empty value back
  // to null and other values to numbers. A rate outside the list, say 50, gets an extra option of
  // its own, because a select whose value matches no option could not show it. Resolutions are
  // treated the same way: 800x600 would be added as 800×600.
  const fps = o.fps === null ? "" : String(o.fps);
  return (
    <div data-camera-controls="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <Head title={t("cameraVideo")} onReset={() => onPatch({ ...RESET_CAMERA_SETTINGS })} />
      <div style={{ display: "flex", gap: 8 }}>
        <label style={{ ...S.propsField, flex: 2 }}>
          <span style={S.propsFieldLabel}>{t("cameraResolution")}</span>
          <select data-resolution="" value={o.resolution} onChange={(e) => onPatch(cameraSettingsPatch({ resolution: e.currentTarget.value }))} style={S.addSelect}>
            {RESOLUTIONS.map((r) => (
              <option key={r.value} value={r.value}>
                {r.key ? t(r.key) : r.label}
              </option>
            ))}
            {RESOLUTIONS.some((r) => r.value === o.resolution) ? null : <option value={o.resolution}>{o.resolution.replace("x", "×")}</option>}
          </select>
        </label>
        <label style={{ ...S.propsField, flex: 1 }}>
          <span style={S.propsFieldLabel}>{t("cameraFps")}</span>
          <select data-fps="" value={fps} onChange={(e) => onPatch(cameraSettingsPatch({ fps: e.currentTarget.value === "" ? null : Number(e.currentTarget.value) }))} style={S.addSelect}>
            {FPS.map((f) => (
              <option key={f} value={f}>
                {f === "" ? t("cameraAuto") : f}
              </option>
            ))}
            {FPS.includes(fps) ? null : <option value={fps}>{fps}</option>}
          </select>
        </label>
      </div>
      <div style={S.note}>{t("cameraQualityHint")}</div>
      <PresentationControls options={o} onPatch={onPatch} onRotate={(d) => onPatch(cameraSettingsPatch({ rotation: turned(o.rotation, d) }))} />
    </div>
  );
}

/**
 * The camera controls without the capture mode. Its reset uses RESET_PRESENTATION, so resolution
 * and frame rate are not part of the patch.
 */
export function CaptureSourceControls({ settings, onPatch }: { settings: Settings; onPatch: (patch: SettingsPatch) => void }): ReactNode {
  const t = useT("sceneSources");
  // Desktop captures share the option names of cameras, so the same normalizing and the same
  // patches serve both.
  const o = normalizeCameraSourceOptions(settings);
  return (
    <div data-capture-controls="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <Head title={t("captureVideo")} onReset={() => onPatch({ ...RESET_PRESENTATION })} />
      <PresentationControls options={o} onPatch={onPatch} onRotate={(d) => onPatch(cameraSettingsPatch({ rotation: turned(o.rotation, d) }))} />
    </div>
  );
}

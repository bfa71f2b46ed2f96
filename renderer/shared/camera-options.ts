// Picture options of a capture source (camera, screen, window, game), kept
// as texts in the source's settings map: parsed into checked options, turned
// into camera constraints and into the placement of the live video inside its
// frame, and written back as a settings patch. The chosen device (`deviceId`,
// `deviceLabel`) is read here but never written.

export type CameraFit = "cover" | "contain" | "fill";
export type CameraRotation = 0 | 90 | 180 | 270;

export interface CameraSourceOptions {
  /** "<width>x<height>", or "" for the camera's own mode. */
  resolution: string;
  /** 1..120, or null for the camera's own rate. */
  fps: number | null;
  fit: CameraFit;
  /** Degrees clockwise. */
  rotation: CameraRotation;
  flipHorizontal: boolean;
  flipVertical: boolean;
  /** Percent of the picture, 0..45. */
  cropTop: number;
  cropRight: number;
  cropBottom: number;
  cropLeft: number;
}

export type SourceSettings = Readonly<Record<string, unknown>>;

export const DEFAULT_CAMERA_SOURCE_OPTIONS: Readonly<CameraSourceOptions> = Object.freeze({
  resolution: "",
  fps: null,
  fit: "cover",
  rotation: 0,
  flipHorizontal: false,
  flipVertical: false,
  cropTop: 0,
  cropRight: 0,
  cropBottom: 0,
  cropLeft: 0,
});

export const MAX_CROP_PERCENT = 45;
export const MIN_FPS = 1;
export const MAX_FPS = 120;

/** The settings patch of the defaults; the device stays as it is. */
export const RESET_CAMERA_SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  cameraResolution: "",
  cameraFps: "",
  cameraFit: "cover",
  cameraRotation: "0",
  cameraFlipHorizontal: "false",
  cameraFlipVertical: "false",
  cameraCropTop: "0",
  cameraCropRight: "0",
  cameraCropBottom: "0",
  cameraCropLeft: "0",
});

const RESOLUTION = /^(\d{2,5})x(\d{2,5})$/;

const CROP_KEYS = [
  ["cropTop", "cameraCropTop"],
  ["cropRight", "cameraCropRight"],
  ["cropBottom", "cameraCropBottom"],
  ["cropLeft", "cameraCropLeft"],
] as const;

function asNumber(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

function clampCrop(v: unknown): number {
  const n = asNumber(v);
  if (!Number.isFinite(n)) return 0;
  return Math.min(MAX_CROP_PERCENT, Math.max(0, n));
}

function parseResolution(v: unknown): string {
  return typeof v === "string" && RESOLUTION.test(v) ? v : "";
}

function parseFps(v: unknown): number | null {
  const n = asNumber(v);
  return Number.isFinite(n) && n >= MIN_FPS && n <= MAX_FPS ? n : null;
}

function parseRotation(v: unknown): CameraRotation {
  const n = asNumber(v);
  return n === 90 || n === 180 || n === 270 ? n : 0;
}

function parseFit(v: unknown): CameraFit {
  return v === "contain" || v === "fill" ? v : "cover";
}

export function normalizeCameraSourceOptions(settings?: SourceSettings | null): CameraSourceOptions {
  const s: SourceSettings = typeof settings === "object" && settings !== null ? settings : {};
  const out: CameraSourceOptions = {
    resolution: parseResolution(s.cameraResolution),
    fps: parseFps(s.cameraFps),
    fit: parseFit(s.cameraFit),
    rotation: parseRotation(s.cameraRotation),
    flipHorizontal: s.cameraFlipHorizontal === "true",
    flipVertical: s.cameraFlipVertical === "true",
    cropTop: 0,
    cropRight: 0,
    cropBottom: 0,
    cropLeft: 0,
  };
  for (const [opt, key] of CROP_KEYS) out[opt] = clampCrop(s[key]);
  return out;
}

export interface CameraTrackConstraints {
  deviceId?: { exact: string };
  width?: { ideal: number };
  height?: { ideal: number };
  aspectRatio?: { ideal: number };
  frameRate?: { ideal: number };
}

/**
 * Video constraints for camera capture. Automatic options set nothing, so the
 * camera keeps its own mode. `includeDevice` false re-applies size and rate
 * to a camera that already runs.
 */
export function cameraTrackConstraints(settings?: SourceSettings | null, includeDevice = true): CameraTrackConstraints {
  const s: SourceSettings = typeof settings === "object" && settings !== null ? settings : {};
  const opts = normalizeCameraSourceOptions(s);
  const out: CameraTrackConstraints = {};
  if (includeDevice && typeof s.deviceId === "string" && s.deviceId !== "") out.deviceId = { exact: s.deviceId };
  const m = RESOLUTION.exec(opts.resolution);
  if (m) {
    const w = Number(m[1]);
    const h = Number(m[2]);
    out.width = { ideal: w };
    out.height = { ideal: h };
    out.aspectRatio = { ideal: w / h };
  }
  if (opts.fps !== null) out.frameRate = { ideal: opts.fps };
  return out;
}

export interface FrameSize {
  width: number;
  height: number;
}

/** Inline style of the live video element inside its frame. */
export interface CameraPresentation {
  objectFit: CameraFit;
  position: "absolute";
  left: "50%";
  top: "50%";
  /** Pixels, or "100%" of the frame. */
  width: number | "100%";
  height: number | "100%";
  transform: string;
  transformOrigin: "center";
  clipPath: string;
}

export function cameraPresentation(settings: SourceSettings | null | undefined, frame: FrameSize): CameraPresentation {
  const o = normalizeCameraSourceOptions(settings);
  const fw = Number.isFinite(frame?.width) ? frame.width : 0;
  const fh = Number.isFinite(frame?.height) ? frame.height : 0;
  const turned = fw > 0 && fh > 0 && (o.rotation === 90 || o.rotation === 270);
  const transform = ["translate(-50%, -50%)", `rotate(${o.rotation}deg)`];
  if (o.flipHorizontal) transform.push("scaleX(-1)");
  if (o.flipVertical) transform.push("scaleY(-1)");
  return {
    objectFit: o.fit,
    position: "absolute",
    left: "50%",
    top: "50%",
    width: turned ? fh : "100%",
    height: turned ? fw : "100%",
    transform: transform.join(" "),
    transformOrigin: "center",
    clipPath: `inset(${o.cropTop}% ${o.cropRight}% ${o.cropBottom}% ${o.cropLeft}%)`,
  };
}

/** Changed options to a settings patch holding a key only for each option given. */
export function cameraSettingsPatch(options: Partial<CameraSourceOptions>): Record<string, string> {
  const out: Record<string, string> = {};
  if (options.resolution !== undefined) out.cameraResolution = String(options.resolution);
  if (options.fps !== undefined) out.cameraFps = options.fps === null ? "" : String(options.fps);
  if (options.fit !== undefined) out.cameraFit = String(options.fit);
  if (options.rotation !== undefined) out.cameraRotation = String(options.rotation);
  if (options.flipHorizontal !== undefined) out.cameraFlipHorizontal = options.flipHorizontal ? "true" : "false";
  if (options.flipVertical !== undefined) out.cameraFlipVertical = options.flipVertical ? "true" : "false";
  for (const [opt, key] of CROP_KEYS) if (options[opt] !== undefined) out[key] = String(clampCrop(options[opt]));
  return out;
}

import { isRecord, strictNumOr } from "../../../common/values.ts";
// Rules of the own-media layers: the defaults of a source's filters, the
// reader of its local animation config, the colour filter, the playing
// volume, the canvas mute and the size of the chroma surface.

export interface ColorAdjust {
  brightness: number;
  contrast: number;
  saturation: number;
}

export interface LocalFilters {
  chroma: { enabled: boolean; color: string; similarity: number; blend: number };
  opacity: number;
  fit: "cover" | "contain";
  colorAdjust: ColorAdjust;
  loop: boolean;
  volume: number;
  /** The config's own media kind, used when the library item is not found. */
  kind: string | null;
}

export const DEFAULT_LOCAL_FILTERS = Object.freeze({
  chroma: Object.freeze({ enabled: false, color: "#00ff00", similarity: 0.16, blend: 0.08 }),
  opacity: 1,
  fit: "contain" as const,
  colorAdjust: Object.freeze({ brightness: 1, contrast: 1, saturation: 1 }),
  loop: false,
  volume: 1,
});

type Rec = Record<string, unknown>;
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The filters of a local animation config, defaults filled; never throws. */
export function readLocalFilters(localAnim: unknown): LocalFilters {
  const a = isRecord(localAnim) ? localAnim : {};
  const c = isRecord(a.chroma) ? a.chroma : {};
  const d = DEFAULT_LOCAL_FILTERS;
  return {
    chroma: {
      enabled: c.enabled === true,
      color: typeof c.color === "string" ? c.color : d.chroma.color,
      similarity: clamp(strictNumOr(c.similarity, d.chroma.similarity), 0, 1),
      blend: clamp(strictNumOr(c.blend, d.chroma.blend), 0, 1),
    },
    opacity: clamp(strictNumOr(a.opacity, d.opacity), 0, 1),
    fit: a.fit === "cover" ? "cover" : "contain",
    colorAdjust: readColorAdjust(a.colorAdjust),
    loop: a.loop === true,
    volume: strictNumOr(a.volume, d.volume),
    kind: typeof a.kind === "string" ? a.kind : null,
  };
}

function readColorAdjust(v: unknown): ColorAdjust {
  const c = isRecord(v) ? v : {};
  const d = DEFAULT_LOCAL_FILTERS.colorAdjust;
  return { brightness: strictNumOr(c.brightness, d.brightness), contrast: strictNumOr(c.contrast, d.contrast), saturation: strictNumOr(c.saturation, d.saturation) };
}

/** The CSS filter of a colour adjustment; undefined when nothing changes. */
export function colorAdjustCss(adjust: Partial<ColorAdjust> | null | undefined): string | undefined {
  const a = readColorAdjust(adjust);
  const parts: string[] = [];
  if (a.brightness !== 1) parts.push(`brightness(${a.brightness})`);
  if (a.contrast !== 1) parts.push(`contrast(${a.contrast})`);
  if (a.saturation !== 1) parts.push(`saturate(${a.saturation})`);
  return parts.length > 0 ? parts.join(" ") : undefined;
}

/** The playing volume: the source's volume times the trigger's trim (a fraction or a percentage). */
export function resolveOwnMediaVolume(sourceVolume: unknown, triggerVolume: unknown): number {
  const base = typeof sourceVolume === "number" && Number.isFinite(sourceVolume) ? clamp(sourceVolume, 0, 1) : 1;
  let trim = 1;
  if (typeof triggerVolume === "number" && Number.isFinite(triggerVolume)) {
    trim = clamp(triggerVolume > 1 && triggerVolume <= 100 ? triggerVolume / 100 : triggerVolume, 0, 1);
  }
  return clamp(base * trim, 0, 1);
}

export interface SoundMute {
  muted: boolean;
  speechMuted: boolean;
}

export const AUDIBLE: Readonly<SoundMute> = Object.freeze({ muted: false, speechMuted: false });
const MUTED: Readonly<SoundMute> = Object.freeze({ muted: true, speechMuted: true });

/** Whether the window's canvas plays sound: not while the overlay carries it, unless a local audition runs. */
export function resolveSoundMute(input: { soundOutput: string; localAudition: boolean }): Readonly<SoundMute> {
  const effective = input.localAudition ? "canvas" : input.soundOutput;
  return effective === "browser" ? MUTED : AUDIBLE;
}

/** The key colour of "#rrggbb"; a pair that does not parse counts as 0. */
export function parseKeyColor(hex: string): { r: number; g: number; b: number } {
  const pair = (i: number) => {
    const n = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
    return Number.isFinite(n) ? n : 0;
  };
  return { r: pair(0), g: pair(1), b: pair(2) };
}

export const CHROMA_MAX_SIDE = 1280;

/** The chroma surface's pixel size for a displayed size; null for a displayed size of 0. */
export function chromaSurfaceSize(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  const scale = Math.min(1, CHROMA_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Where a source of size sw × sh lies on a surface of w × h under the fit, centred. */
export function fitRect(sw: number, sh: number, w: number, h: number, fit: "cover" | "contain"): { x: number; y: number; width: number; height: number } {
  const scale = fit === "cover" ? Math.max(w / sw, h / sh) : Math.min(w / sw, h / sh);
  const dw = sw * scale;
  const dh = sh * scale;
  return { x: (w - dw) / 2, y: (h - dh) / 2, width: dw, height: dh };
}

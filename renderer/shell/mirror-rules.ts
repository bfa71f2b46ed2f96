import { recordOrEmpty, strictTextOrEmpty } from "../../common/values.ts";
// Rules of the mirror page: the overlay address in the muted "internal"
// role, the canvas size from the active configuration, the sources of the
// active local scene and their stacking. Every reader takes outside values
// and never throws.

export const FALLBACK_W = 1080;
export const FALLBACK_H = 1920;
/** Stacking level of the overlay frame, above every source. */
export const OVERLAY_LAYER = 100000;

export interface CanvasSize {
  width: number;
  height: number;
}

export interface MirrorSource {
  id: string;
  kind: string;
  name: string;
  visible: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  settings: Readonly<Record<string, unknown>>;
}

type Rec = Record<string, unknown>;
const fraction = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

/** The overlay address with its query key `audioRole` set to "internal"; null for no usable address. */
export function mirrorOverlayUrl(answer: unknown): string | null {
  const raw = strictTextOrEmpty(answer).trim();
  if (raw === "") return null;
  try {
    const u = new URL(raw);
    u.searchParams.set("audioRole", "internal");
    return u.href;
  } catch {
    return null;
  }
}

/** The canvas of a configuration whose active scene has two non-zero sides; else null (the size stays). */
export function canvasOfConfig(config: unknown): CanvasSize | null {
  const scene = recordOrEmpty(recordOrEmpty(config).activeScene);
  const w = scene.canvasWidth;
  const h = scene.canvasHeight;
  if (typeof w !== "number" || typeof h !== "number" || !Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return null;
  return { width: w, height: h };
}

export function readMirrorSource(v: unknown): MirrorSource | null {
  const r = recordOrEmpty(v);
  if (typeof r.id !== "string" || r.id === "") return null;
  return {
    id: r.id,
    kind: strictTextOrEmpty(r.kind),
    name: strictTextOrEmpty(r.name),
    visible: r.visible === true,
    x: fraction(r.x, 0),
    y: fraction(r.y, 0),
    w: fraction(r.w, 1),
    h: fraction(r.h, 1),
    settings: recordOrEmpty(r.settings),
  };
}

/** The sources of the scene whose id is the graph's `activeSceneId`; none without such a scene. */
export function activeSceneSources(state: unknown): MirrorSource[] {
  const graph = recordOrEmpty(recordOrEmpty(state).graph);
  const active = graph.activeSceneId;
  if (typeof active !== "string" || !Array.isArray(graph.scenes)) return [];
  const scene = graph.scenes.map(recordOrEmpty).find((s) => s.id === active);
  if (!scene || !Array.isArray(scene.sources)) return [];
  return scene.sources.map(readMirrorSource).filter((s): s is MirrorSource => s !== null);
}

export interface PlacedSource {
  source: MirrorSource;
  /** The first visible source lies on top: visible count minus its index among them. */
  layer: number;
}

/** The visible sources in list order with their stacking levels; hidden ones take none. */
export function placeSources(sources: readonly MirrorSource[]): PlacedSource[] {
  const shown = sources.filter((s) => s.visible);
  return shown.map((source, i) => ({ source, layer: shown.length - i }));
}

/** Whether an address starts with an HTTP or HTTPS scheme, in any letter case. */
export function isHttpAddress(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\//i.test(url);
}

/** Where an image source loads from: web, data and blob addresses as they are, a file path through the clip route. */
export function imageAddress(path: string, clipUrl: (abs: string) => string): string {
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  return clipUrl(path);
}

export const CAPTURE_KINDS: readonly string[] = ["webcam", "screen", "window", "game"];

/**
 * What a capture source captures: its camera device or its desktop source,
 * or null while it is not ready. The key changes whenever the capture has to
 * be made anew (kind, device, desktop source, resolution or frame rate).
 */
export function captureRequestOf(source: MirrorSource): { key: string; camera: boolean; id: string } | null {
  if (!CAPTURE_KINDS.includes(source.kind)) return null;
  const s = source.settings;
  const camera = source.kind === "webcam";
  const id = strictTextOrEmpty(camera ? s.deviceId : s.sourceId);
  if (id === "") return null;
  const res = camera ? strictTextOrEmpty(s.cameraResolution) : "";
  const fps = camera ? String(s.cameraFps ?? "") : "";
  return { key: JSON.stringify([source.kind, id, res, fps]), camera, id };
}

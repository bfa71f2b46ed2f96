// Decisions of the configuration pass that do not belong to one runtime:
// whether the overlays must re-lay out or only move widgets, and whether the
// broadcast engine must take a new canvas or overlay address.
import type { ActiveConfig, WidgetEntry } from "../../common/active-config.ts";
import type { Canvas, ObsCore } from "../obs/obs-core.ts";
import type { GeometryWidget } from "../../common/overlay-protocol.ts";
import { withoutVolatileKeys } from "./triggers/volatile-config-keys.ts";
import { errorText, loggingGuard } from "../../common/errors.ts";

export const CANVAS_FPS = 30;

/**
 * The structural signature of a configuration: active scene id, overlay
 * token, canvas, theme, the widgets' ids, types, themes, enabled flags and
 * configurations (without the volatile command fields), and the triggers.
 * Positions and sizes are left out: they are compared separately.
 */
export function layoutSignature(config: ActiveConfig): string {
  const s = config.activeScene;
  return JSON.stringify({
    scene: s ? [s.id, s.overlayToken, s.canvasWidth, s.canvasHeight, s.themeId] : null,
    widgets: config.widgets.map((w) => [w.id, w.type, w.themeId, w.isEnabled, withoutVolatileKeys(w.config)]),
    triggers: config.triggers,
  });
}

export function geometryOf(w: WidgetEntry): GeometryWidget {
  return { id: w.id, posX: w.posX, posY: w.posY, width: w.width, height: w.height, zIndex: w.zIndex };
}

function sameGeometry(a: GeometryWidget, b: GeometryWidget): boolean {
  return a.posX === b.posX && a.posY === b.posY && a.width === b.width && a.height === b.height && a.zIndex === b.zIndex;
}

export type LayoutDecision =
  | { kind: "none" }
  | { kind: "relayout"; sceneId: string | null }
  | { kind: "geometry"; sceneId: string; widgets: GeometryWidget[] };

/** Remembers the last configuration's layout and decides what a new one needs. */
export class LayoutTracker {
  private signature: string | null = null;
  private geometry = new Map<string, GeometryWidget>();

  decide(config: ActiveConfig): LayoutDecision {
    const signature = layoutSignature(config);
    const geometry = new Map(config.widgets.map((w) => [w.id, geometryOf(w)]));
    const prevSignature = this.signature;
    const prevGeometry = this.geometry;
    this.signature = signature;
    this.geometry = geometry;
    const sceneId = config.activeScene?.id ?? null;
    if (signature !== prevSignature) return { kind: "relayout", sceneId };
    const moved: GeometryWidget[] = [];
    for (const [id, g] of geometry) {
      const before = prevGeometry.get(id);
      if (!before || !sameGeometry(before, g)) moved.push(g);
    }
    if (moved.length === 0 || sceneId === null) return { kind: "none" };
    return { kind: "geometry", sceneId, widgets: moved };
  }
}

/** Bounds of a previewed widget geometry. */
export const GEOMETRY_BOUNDS = {
  pos: [0, 1],
  size: [1, 10000],
  zIndex: [-9999, 99999],
} as const;

function pick(v: unknown, fallback: number, [lo, hi]: readonly [number, number]): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;
}

/**
 * A previewed geometry: each value the input's when it is a finite number
 * (clamped), else the widget's configured value. Null without an active scene
 * or without a widget of that id.
 */
export function previewGeometry(config: ActiveConfig | null, input: unknown): { sceneId: string; widget: GeometryWidget } | null {
  if (!config || !config.activeScene || input === null || typeof input !== "object") return null;
  const g = input as Record<string, unknown>;
  if (typeof g.id !== "string") return null;
  const w = config.widgets.find((x) => x.id === g.id);
  if (!w) return null;
  return {
    sceneId: config.activeScene.id,
    widget: {
      id: w.id,
      posX: pick(g.posX, w.posX, GEOMETRY_BOUNDS.pos),
      posY: pick(g.posY, w.posY, GEOMETRY_BOUNDS.pos),
      width: pick(g.width, w.width, GEOMETRY_BOUNDS.size),
      height: pick(g.height, w.height, GEOMETRY_BOUNDS.size),
      zIndex: pick(g.zIndex, w.zIndex, GEOMETRY_BOUNDS.zIndex),
    },
  };
}

export interface CanvasApplierOptions {
  obs: Pick<ObsCore, "setupPortraitScene" | "setOverlayUrl">;
  onCanvasApplied: (canvas: Canvas) => void;
  log: (line: string) => void;
}

/**
 * Hands the active scene's canvas and the internal overlay address to the
 * broadcast engine when they differ from what it last took. Passes run one
 * after another; a refused call is logged and not recorded, so the next
 * pass tries again.
 */
export class CanvasApplier {
  private lastCanvas: Canvas | null = null;
  private lastOverlayUrl: string | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly o: CanvasApplierOptions) {}

  apply(config: ActiveConfig, overlayUrl: string): Promise<void> {
    const scene = config.activeScene;
    if (!scene) return this.chain;
    const canvas: Canvas = { width: scene.canvasWidth, height: scene.canvasHeight, fps: CANVAS_FPS };
    this.chain = this.chain.then(() => this.run(canvas, overlayUrl));
    return this.chain;
  }

  /** Resolves when every pass so far has finished. */
  idle(): Promise<void> {
    return this.chain;
  }

  private async run(canvas: Canvas, overlayUrl: string): Promise<void> {
    const last = this.lastCanvas;
    if (!last || last.width !== canvas.width || last.height !== canvas.height || last.fps !== canvas.fps) {
      try {
        await this.o.obs.setupPortraitScene({ ...canvas });
        this.lastCanvas = canvas;
        this.safe(() => this.o.onCanvasApplied({ ...canvas }));
      } catch (e) {
        this.o.log(`[engine] broadcast engine refused the canvas ${canvas.width}x${canvas.height}: ${errorText(e)}`);
        return;
      }
    }
    if (overlayUrl !== this.lastOverlayUrl) {
      try {
        await this.o.obs.setOverlayUrl(overlayUrl);
        this.lastOverlayUrl = overlayUrl;
      } catch (e) {
        this.o.log(`[engine] broadcast engine refused the overlay address: ${errorText(e)}`);
      }
    }
  }

  private safe(f: () => void): void {
    loggingGuard(this.o.log, "[engine]")("onCanvasApplied", f, undefined);
  }
}

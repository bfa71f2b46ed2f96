// The real broadcast engine, last layer and the one the studio holds: the
// engine's own outputs (its virtual camera in native or mirror mode, an RTMP
// stream and the preview display) over the scene and audio layers.
//
// The layers: osn-engine.ts (server process, start-up, canvas, output
// signals), osn-scene.ts (scene reconciliation and devices), osn-audio.ts
// (the audio patchbay) and this file. Everything they export is exported
// here too.
import { existsSync } from "node:fs";
import { errorText } from "../../common/errors.ts";
import { OsnAudioEngine } from "./osn-audio.ts";
import type { VcamMode } from "./osn-engine.ts";
import { engineServerPath, OPTIONAL_ENGINE_OPS } from "./binding.ts";
import type { Destination, ObsCore, RealEngineArgs } from "./obs-core.ts";

/** The server's stream and display operations. */
export const OUTPUT_OPS = Object.freeze({ streamStart: "startStreaming", streamStop: "stopStreaming" } as const);
export const DISPLAY_OPS = Object.freeze({
  create: OPTIONAL_ENGINE_OPS.displayCreate,
  move: "moveDisplay",
  resize: OPTIONAL_ENGINE_OPS.displayResize,
  paddingSize: "setDisplayPaddingSize",
  paddingColor: "setDisplayPaddingColor",
  drawUI: "setDisplayDrawUI",
  destroy: "destroyDisplay",
} as const);
/** A camera start without its start signal after this long logs a warning. */
export const VCAM_CONFIRM_WARN_MS = 3000;

/** A destination of text fields; anything else becomes empty text. */
export function parseDestination(value: unknown): Destination {
  const v = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const t = (x: unknown) => (typeof x === "string" ? x : "");
  return { label: t(v.label), server: t(v.server), key: t(v.key) };
}

/** The "Stream" settings of the settings-save call. The only place the key goes. */
export function streamSettings(d: Destination): Record<string, unknown> {
  return {
    category: "Stream",
    subCategories: [
      {
        name: "Untitled",
        parameters: [
          { name: "service", currentValue: "Custom" },
          { name: "server", currentValue: d.server },
          { name: "key", currentValue: d.key },
        ],
      },
    ],
  };
}

/** A text with every occurrence of a secret blotted out. */
export function withoutSecret(text: string, secret: string): string {
  return secret === "" ? text : text.split(secret).join("***");
}

/** A native window handle as the engine server reads it: a number (a handle buffer is read as a little-endian integer). */
export function windowHandleArg(handle: unknown): number {
  if (typeof handle === "number" && Number.isSafeInteger(handle) && handle >= 0) return handle;
  if (handle instanceof Uint8Array && handle.length > 0 && handle.length <= 8) {
    let v = 0n;
    for (let i = handle.length - 1; i >= 0; i--) v = (v << 8n) | BigInt(handle[i]!);
    if (v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
  }
  throw new Error("the window handle is not a usable native handle");
}

/** Builds the real engine over the engine server in the engine folder; throws when the server is not there. */
export function loadOsnEngine(args: RealEngineArgs): OsnObsCore {
  const serverPath = engineServerPath(args.vendorDir);
  if (!existsSync(serverPath)) throw new Error(`engine server not found at ${serverPath} (run "npm run build:engine")`);
  return new OsnObsCore({ vendorDir: args.vendorDir, log: args.log });
}

export * from "./osn-engine.ts";
export * from "./osn-scene.ts";
export * from "./osn-audio.ts";

/** The real engine: every layer, with the camera, the stream and the preview display. */
export class OsnObsCore extends OsnAudioEngine implements ObsCore {
  /** Counts camera starts, so the confirmation check of an older start stays quiet. */
  private vcamStarts = 0;

  setVcamMode(mode: VcamMode): void {
    this.vcamMode = mode === "mirror" ? "mirror" : "native";
    this.say(`vcam mode → ${this.vcamMode}`);
  }

  virtualCamMode(): VcamMode {
    return this.vcamMode;
  }

  async startVirtualCam(): Promise<void> {
    if (!this.ready) {
      const message = `OSN not ready — init failed: ${this.initError ?? "unknown (init never ran)"}`;
      this.vcamError = message;
      this.say(`startVirtualCam: ${message}`);
      throw new Error(message);
    }
    await this.serial(async () => {
      try {
        await this.runVcamStart();
      } catch (e) {
        const text = errorText(e);
        this.vcamActive = false;
        this.vcamError = text;
        this.say(`startVirtualCam failed: ${text}`);
        throw new Error(text);
      }
    });
  }

  private async runVcamStart(): Promise<void> {
    if (!this.ready) throw new Error(`OSN not ready — init failed: ${this.initError ?? "unknown (init never ran)"}`);
    const b = this.binding;
    const o = OPTIONAL_ENGINE_OPS;
    await this.wireOutputSignals();
    await this.applyCanvas(this.canvas);
    await this.ensureScene();
    if (this.vcamMode === "mirror") {
      await this.dropCompositionInputs();
      await this.dropReconciled();
      this.say(`startVirtualCam: MIRROR mode — scene = canvas-mirror window_capture only (mirrorItem=${this.mirrorItem !== null ? "yes" : "NO — setCanvasMirror must run first"})`);
    } else if (this.overlayInput === null && this.webcamInput === null && this.reconciled.size === 0) {
      this.say("WARN: vcam scene is EMPTY (no canvas sources + no overlay) — the cam will be BLACK; reconcileScene must run before startVirtualCam");
    } else {
      this.say(`vcam compositing canvas → ${this.reconciled.size} native source(s) + overlay=${this.overlayInput !== null ? "yes" : "no"}`);
    }
    await this.resetOutputContext();
    if (b.offers(o.vcamCheck)) {
      const installed = await b.call(o.vcamCheck);
      this.say(`vcam plugin installed? ${JSON.stringify(installed)}`);
      if (installed === false || installed === 0) {
        if (b.offers(o.vcamInstall)) await b.call(o.vcamInstall);
        this.say("vcam plugin install requested");
      }
    } else {
      this.say("vcam plugin installed? (no check offered)");
    }
    if (b.offers(o.vcamCreate)) {
      const created = await b.call(o.vcamCreate);
      this.say(`createVirtualCam → ${JSON.stringify(created ?? null)}`);
    }
    if (!b.offers(o.vcamStart)) throw new Error("the engine offers no virtual camera on this machine (no virtual camera device)");
    this.vcamStartConfirmed = false;
    const result = await b.call(o.vcamStart);
    this.say(`startVirtualCam → ${JSON.stringify(result ?? null)}`);
    if (result === false) throw new Error("OBS_service_startVirtualCam returned false");
    this.vcamActive = true;
    this.vcamError = null;
    this.say("virtual cam START requested (awaiting confirmation signal)");
    const start = ++this.vcamStarts;
    this.timers.setTimeout(() => {
      if (start === this.vcamStarts && !this.vcamStartConfirmed) {
        this.say(
          "WARN: no virtual-camera/start signal 3s after request — engine may not be producing frames (check OSN internal log; cam will show as no-signal)",
        );
      }
    }, VCAM_CONFIRM_WARN_MS);
  }

  stopVirtualCam(): Promise<void> {
    return this.guard("stopVirtualCam", async () => {
      await this.binding.call("stopVirtualCam");
      this.vcamActive = false;
      this.vcamError = null;
      if (this.streaming) {
        this.say("virtual cam STOP — keeping composition (RTMP stream still live)");
      } else {
        await this.dropCompositionInputs();
        await this.dropReconciled();
      }
      this.say("virtual cam STOP");
    });
  }

  isVirtualCamActive(): boolean {
    return this.vcamActive;
  }

  startStream(destination: Destination): Promise<void> {
    const d = parseDestination(destination);
    return this.guard("startStream", async () => {
      try {
        await this.wireOutputSignals();
        await this.ensureScene();
        await this.resetOutputContext();
        if (this.binding.offers(OPTIONAL_ENGINE_OPS.settingsSave)) await this.binding.call(OPTIONAL_ENGINE_OPS.settingsSave, streamSettings(d));
        await this.binding.call(OUTPUT_OPS.streamStart);
      } catch (e) {
        // An error text never carries the stream key, whatever the engine put in it.
        throw new Error(withoutSecret(errorText(e), d.key));
      }
      this.streaming = true;
      this.say(`stream START → ${d.label}`);
    });
  }

  stopStream(): Promise<void> {
    return this.guard("stopStream", async () => {
      await this.binding.call("stopStreaming", { force: false });
      this.streaming = false;
      this.say("stream STOP");
    });
  }

  isStreaming(): boolean {
    return this.streaming;
  }

  async attachPreview(_handle: unknown): Promise<void> {
    this.say("preview attached (no-op)");
  }

  // ---- the preview display -------------------------------------------------

  previewDisplayCreate(handle: unknown): Promise<void> {
    return this.guard("previewDisplayCreate", async () => {
      const b = this.binding;
      if (!b.offers(DISPLAY_OPS.create)) {
        this.say("previewDisplayCreate: embedded preview unavailable (the engine offers no display here)");
        return;
      }
      if (this.previewDisplayKey !== null) {
        this.say("previewDisplayCreate: already mounted — skip");
        return;
      }
      const key = `zv-preview-${this.pid}`;
      await b.call(DISPLAY_OPS.create, { handle: windowHandleArg(handle), key, renderingMode: 0 });
      this.previewDisplayKey = key;
      if (b.offers(DISPLAY_OPS.paddingSize)) await b.call(DISPLAY_OPS.paddingSize, { key, size: 0 });
      if (b.offers(DISPLAY_OPS.paddingColor)) await b.call(DISPLAY_OPS.paddingColor, { key, red: 10, green: 10, blue: 10 });
      if (b.offers(DISPLAY_OPS.drawUI)) await b.call(DISPLAY_OPS.drawUI, { key, draw: false });
      this.say(`preview display mounted (key=${key}, rendering mode=program)`);
    });
  }

  previewDisplaySetBounds(x: number, y: number, width: number, height: number): Promise<void> {
    if (this.previewDisplayKey === null) return Promise.resolve();
    return this.guard("previewDisplaySetBounds", async () => {
      const key = this.previewDisplayKey;
      if (key === null) return;
      const at = (v: number) => (Number.isFinite(v) ? Math.round(v) : 0);
      const size = (v: number) => (Number.isFinite(v) ? Math.max(1, Math.round(v)) : 1);
      const b = this.binding;
      if (b.offers(DISPLAY_OPS.move)) await b.call(DISPLAY_OPS.move, { key, x: at(x), y: at(y) });
      if (b.offers(DISPLAY_OPS.resize)) await b.call(DISPLAY_OPS.resize, { key, width: size(width), height: size(height) });
    });
  }

  previewDisplayDestroy(): Promise<void> {
    if (this.previewDisplayKey === null) return Promise.resolve();
    return this.guard("previewDisplayDestroy", async () => {
      const key = this.previewDisplayKey;
      if (key === null) return;
      if (this.binding.offers(DISPLAY_OPS.destroy)) await this.binding.call(DISPLAY_OPS.destroy, { key });
      this.previewDisplayKey = null;
      this.say(`preview display destroyed (key=${key})`);
    });
  }
}

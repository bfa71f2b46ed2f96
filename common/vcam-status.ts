// The camera feeder's status record, as the feeder reports it, the studio API
// answers it, the heartbeat samples it and the windows poll it.

export type VcamFeederState = "idle" | "starting" | "live" | "error";

/** The camera feeder's status record. */
export interface VcamFeederStatus {
  available: boolean;
  active: boolean;
  state: VcamFeederState;
  mode: "feeder" | "none";
  error: string | null;
  warning: string | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  frames: number;
  captureFrames: number;
  captureFps: number | null;
  presentationFps: number | null;
  queueFps: number | null;
  presentationGapMaxMs: number | null;
  captureGapMaxMs: number | null;
  queueGapMaxMs: number | null;
  skippedOutputFrames: number;
  paintFrames: number;
  droppedCaptureFrames: number;
  sourceWidth: number | null;
  sourceHeight: number | null;
  conversionLastMs: number | null;
  conversionAverageMs: number | null;
  conversionMaxMs: number | null;
  conversionQuality: string | null;
  softwareRender: boolean;
  readbackLastMs: number | null;
  readbackAverageMs: number | null;
  readbackMaxMs: number | null;
  lastFrameAt: number | null;
  lastCaptureAt: number | null;
  queueName: string | null;
}

/** The fields every reader of the status relies on, as an idle camera without a feeder has them. */
export const IDLE_VCAM_STATUS = {
  available: false,
  active: false,
  state: "idle",
  mode: "none",
  error: null,
  warning: null,
  width: null,
  height: null,
  fps: null,
  frames: 0,
  captureFrames: 0,
  lastFrameAt: null,
  lastCaptureAt: null,
  queueName: null,
} as const;

/** The feeder status of an empty slot: idle, no camera mode. */
export function idleFeederStatus(): VcamFeederStatus {
  return {
    ...IDLE_VCAM_STATUS,
    captureFps: null,
    presentationFps: null,
    queueFps: null,
    presentationGapMaxMs: null,
    captureGapMaxMs: null,
    queueGapMaxMs: null,
    skippedOutputFrames: 0,
    paintFrames: 0,
    droppedCaptureFrames: 0,
    sourceWidth: null,
    sourceHeight: null,
    conversionLastMs: null,
    conversionAverageMs: null,
    conversionMaxMs: null,
    conversionQuality: null,
    softwareRender: false,
    readbackLastMs: null,
    readbackAverageMs: null,
    readbackMaxMs: null,
  };
}

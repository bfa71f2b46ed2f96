// The window's one capture pool, opened with the web engine's camera capture
// and the main process's desktop capture.
import { studio } from "../../shared/studio.ts";
import { openDesktopStream } from "./desktop-stream.ts";
import { LiveCapturePool, type CaptureListener, type CaptureRequest } from "./pool.ts";

/** Opens a capture, video only. */
export function captureWithWebEngine(request: CaptureRequest): Promise<MediaStream> {
  if (request.kind === "desktop") return openDesktopStream(studio, request.sourceId);
  return navigator.mediaDevices.getUserMedia({ audio: false, video: { deviceId: { exact: request.deviceId } } });
}

let pool: LiveCapturePool | null = null;

export function getRendererPool(): LiveCapturePool {
  pool ??= new LiveCapturePool({ capture: captureWithWebEngine });
  return pool;
}

export function subscribeLiveCapture(key: string, constraints: CaptureRequest, listener: CaptureListener): () => void {
  return getRendererPool().subscribe(key, constraints, listener);
}

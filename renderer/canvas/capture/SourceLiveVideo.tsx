// The moving picture of a camera or desktop capture source, drawn from the
// window's capture pool: the camera's mode applied to the running track, the
// picture placed by the source's fit, rotation, flips and crops, failures
// written once to the dock log, and a window event on every change of the
// picture's state.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cameraPresentation, cameraTrackConstraints, type FrameSize } from "../../shared/camera-options.ts";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { failureText, LIVE_CAPTURE_FRAME_STATE_EVENT, liveCaptureOf } from "./live-rules.ts";
import { subscribeLiveCapture } from "./window-pool.ts";
import { strictTextOrEmpty } from "../../../common/values.ts";

export interface SourceLiveVideoProps {
  sourceId: string;
  kind: string;
  settings: Readonly<Record<string, unknown>>;
  /** Receives the running camera's name when it differs from the stored one. */
  onDeviceLabel?: (label: string) => void;
}

/**
 * The bridge may be absent or throw. Either way the caller goes on, so a failing log can't stop a
 * picture.
 */
function diag(message: string): void {
  try {
    studio?.dockDiag(message);
  } catch {
    // the log is best effort
  }
}

/**
 * The frame callbacks are optional here, which forces a check before use and leaves room for the
 * readyState fallback.
 */
type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * A snapshot from the pool sets stream or failure, the stream is bound to the video element, and
 * the first frame sets ready. The state shows in data-live-state as nodevice, error, waiting or
 * live.
 */
export function SourceLiveVideo({ sourceId, kind, settings, onDeviceLabel }: SourceLiveVideoProps): ReactNode {
  const t = useT("panels");
  // Null when the settings name nothing to capture. The id and key then become empty strings,
  // which the effects and the placeholder test for.
  const capture = liveCaptureOf(kind, settings);
  const captureId = capture?.id ?? "";
  const key = capture?.key ?? "";
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [size, setSize] = useState<FrameSize>({ width: 0, height: 0 });
  const lastLogged = useRef<string | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const labelRef = useRef({ stored: strictTextOrEmpty(settings.deviceLabel), report: onDeviceLabel });
  // Refreshed on each render, since useRef takes its argument only on the first. The subscription
  // callback thus sees the current label and handler without having to subscribe again.
  labelRef.current = { stored: strictTextOrEmpty(settings.deviceLabel), report: onDeviceLabel };

  // Subscription, again on a new kind or capture id.
  useEffect(() => {
    // Clears what the previous capture left behind, so its picture or error isn't shown for the
    // new one.
    setStream(null);
    setFailed(false);
    setReady(false);
    if (capture === null) return;
    let live = true;
    const release = subscribeLiveCapture(capture.key, capture.request, (snap) => {
      if (!live) return;
      setReady(false);
      setFailed(snap.error !== null && snap.error !== undefined);
      setStream(snap.stream);
      if (snap.error !== null && snap.error !== undefined) {
        const message = `${kind}:${capture.id}: ${failureText(snap.error)}`;
        // Repeats of the same failure are logged once. A working stream clears the memory, so
        // failure, same failure, stream, failure gives two log lines.
        if (message !== lastLogged.current) {
          lastLogged.current = message;
          diag(`live-capture: ${message}`);
        }
      } else if (snap.stream) {
        lastLogged.current = null;
      }
      if (snap.stream && kind === "webcam") {
        const label = snap.stream.getVideoTracks()[0]?.label ?? "";
        const { stored, report } = labelRef.current;
        // Reporting only a differing, non-empty name keeps the caller from storing the same label
        // again with each snapshot.
        if (label !== "" && label !== stored) report?.(label);
      }
    });
    return () => {
      // Set before the release, so a snapshot that arrives during or after it changes no state.
      live = false;
      release();
    };
    // The key names the capture; kind changes among the desktop kinds share it.
  }, [kind, key]);

  // Capture mode of a running camera.
  const resolution = strictTextOrEmpty(settings.cameraResolution);
  // Plain strings serve as dependencies, so a new settings object with the same mode doesn't apply
  // the constraints again.
  const fps = strictTextOrEmpty(settings.cameraFps);
  useEffect(() => {
    if (kind !== "webcam" || !stream) return;
    const track = stream.getVideoTracks()[0];
    if (!track) return;
    const c = cameraTrackConstraints({ cameraResolution: resolution, cameraFps: fps }, false) as MediaTrackConstraints;
    // A refused mode is only logged; the track keeps running in the mode it had.
    track.applyConstraints(c).catch((e: unknown) => diag(`camera-constraints: ${e instanceof Error ? e.message : String(e)}`));
  }, [kind, stream, resolution, fps]);

  // Binding and frame readiness.
  useEffect(() => {
    const video = videoRef.current as FrameCallbackVideo | null;
    // While failed, no video element is rendered. The effect depends on the flag so that it binds
    // again once the element is back.
    if (!video || failed) return;
    setReady(false);
    // Assigning srcObject restarts loading even for the same stream, hence the comparison.
    if (video.srcObject !== stream) video.srcObject = stream;
    if (!stream) return;
    let gone = false;
    let handle: number | null = null;
    const request = () => {
      if (gone) return;
      if (typeof video.requestVideoFrameCallback === "function") {
        // Both events and the direct call below may ask, but one pending callback is enough.
        if (handle !== null) return;
        handle = video.requestVideoFrameCallback(() => {
          handle = null;
          // Ready means a frame of this stream was presented, not merely that a stream is
          // attached.
          if (!gone && video.srcObject === stream) setReady(true);
        });
      } else if (video.readyState >= 2 && video.videoWidth >= 2 && video.videoHeight >= 2) {
        setReady(true);
      }
    };
    video.addEventListener("loadeddata", request);
    video.addEventListener("playing", request);
    // Covers a video that already has data and may not fire the events again.
    request();
    video.play().catch((e: unknown) => {
      // Clearing the source during cleanup can make a pending play reject; that is expected and
      // stays out of the log.
      if (!gone) diag(`live-capture-play: ${kind}: ${failureText(e)}`);
    });
    return () => {
      gone = true;
      video.removeEventListener("loadeddata", request);
      video.removeEventListener("playing", request);
      if (handle !== null) video.cancelVideoFrameCallback?.(handle);
      // Detaches only its own stream, leaving one that was bound since in place.
      if (video.srcObject === stream) video.srcObject = null;
    };
  }, [stream, failed, kind]);

  // Size of the box, for a turned picture.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || failed || captureId === "") return;
    // Returning the old object for an unchanged size lets React skip the render.
    const measure = () => setSize((old) => (old.width === box.clientWidth && old.height === box.clientHeight ? old : { width: box.clientWidth, height: box.clientHeight }));
    // Measured before the browser paints, so the first visible placement already uses the real
    // size and not 0 by 0.
    measure();
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    return () => ro.disconnect();
  }, [stream, failed, captureId]);

  // One window event per change of the picture's state (and on the first showing).
  useEffect(() => {
    // The event carries no detail. It is sent after the commit, so a listener finds
    // data-live-state up to date.
    window.dispatchEvent(new Event(LIVE_CAPTURE_FRAME_STATE_EVENT));
  }, [failed, ready, stream]);

  // This return has to stay below the hooks, which React requires to run in the same order on each
  // render.
  if (captureId === "" || failed) {
    return (
      <div data-source-live={sourceId} data-live-state={failed ? "error" : "nodevice"} style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 11, color: T.muted, textAlign: "center", padding: 4, boxSizing: "border-box" }}>
        {failed ? t("sourceUnavailable") : t("pickDeviceInProps")}
      </div>
    );
  }
  const p = cameraPresentation(settings, size);
  return (
    <div ref={boxRef} data-source-live={sourceId} data-live-state={ready ? "live" : "waiting"} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <video
        ref={videoRef}
        data-live-video={key}
        muted
        autoPlay
        playsInline
        style={{
          position: p.position,
          left: p.left,
          top: p.top,
          width: p.width,
          height: p.height,
          objectFit: p.objectFit,
          transform: p.transform,
          transformOrigin: p.transformOrigin,
          clipPath: p.clipPath,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

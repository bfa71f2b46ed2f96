// Reports the program canvas's on-screen rectangle to the camera feeder:
// while the feeder captures and nothing holds the capture, every move first
// withdraws the rectangle (none) and the next display frame sends the new
// one; a heartbeat catches moves that no event reports. When not capturing,
// or while held, each restart sends one none and nothing more.
import { useEffect, useRef, type RefObject } from "react";
import { LIVE_CAPTURE_FRAME_STATE_EVENT, PROGRAM_SURFACE_MOVED_EVENT } from "../capture/live-rules.ts";
import { openDockPanel } from "../../state/dock-slots.ts";
import { studio } from "../../shared/studio.ts";
import { FEEDER_HEARTBEAT_MS, feederRectOf, redockDue, type FeederRect } from "./rules.ts";

type Send = (rect: FeederRect | null) => void;

function sender(): Send {
  const f = studio === null ? undefined : (studio as unknown as Record<string, unknown>).feederRect;
  if (typeof f !== "function") return () => {};
  return (rect) => {
    try {
      void Promise.resolve((f as (r: FeederRect | null) => Promise<unknown>).call(studio, rect)).catch(() => {}); // the next report sends again
    } catch {
      // Refusals and failures are ignored: the next report sends again.
    }
  };
}

export interface FeederRectOptions {
  canvasRef: RefObject<HTMLElement | null>;
  scrollRef: RefObject<HTMLElement | null>;
  /** The feeder captures the window. */
  capturing: boolean;
  /** A live camera's capture is held for editing. */
  held: boolean;
  /** Any change restarts the run: the active scene, canvas size, zoom. */
  restartKey: string;
}

export function useFeederRect({ canvasRef, scrollRef, capturing, held, restartKey }: FeederRectOptions): void {
  const redockAt = useRef(0);
  useEffect(() => {
    const post = sender();
    // Within a run a none after a none changes nothing for the main process,
    // so a storm of events costs one withdrawal per frame, not one per event.
    let lastWasNone = false;
    const send: Send = (rect) => {
      if (rect === null && lastWasNone) return;
      lastWasNone = rect === null;
      post(rect);
    };
    if (!capturing || held) {
      redockAt.current = 0;
      send(null);
      return;
    }
    const redock = () => {
      const now = Date.now();
      if (!redockDue(redockAt.current, now)) return;
      redockAt.current = now;
      openDockPanel("canvas");
    };
    let observer: ResizeObserver | null = null;
    const observe = () => {
      if (observer !== null || typeof ResizeObserver !== "function") return;
      observer = new ResizeObserver(invalidate);
      if (canvasRef.current) observer.observe(canvasRef.current);
      if (scrollRef.current) observer.observe(scrollRef.current);
    };
    const elsewhere = (el: HTMLElement) => el.ownerDocument !== document;
    const report = () => {
      const el = canvasRef.current;
      if (el === null || !el.isConnected) {
        send(null);
        return;
      }
      if (elsewhere(el)) {
        send(null);
        redock();
        return;
      }
      redockAt.current = 0;
      observe();
      const b = el.getBoundingClientRect();
      const vv = window.visualViewport;
      const view = vv ? { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height } : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
      send(feederRectOf({ left: b.left, top: b.top, width: b.width, height: b.height }, view, window.devicePixelRatio || 1));
    };
    let frame = 0;
    const schedule = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        report();
      });
    };
    function invalidate(): void {
      send(null);
      schedule();
    }
    const el = canvasRef.current;
    if (el !== null && elsewhere(el)) {
      send(null);
      redock();
    } else {
      observe();
    }
    schedule();
    window.addEventListener("resize", invalidate);
    window.addEventListener(PROGRAM_SURFACE_MOVED_EVENT, invalidate);
    window.addEventListener(LIVE_CAPTURE_FRAME_STATE_EVENT, invalidate);
    document.addEventListener("scroll", invalidate, true);
    const vv = window.visualViewport;
    vv?.addEventListener("resize", invalidate);
    vv?.addEventListener("scroll", invalidate);
    const beat = setInterval(schedule, FEEDER_HEARTBEAT_MS);
    return () => {
      window.removeEventListener("resize", invalidate);
      window.removeEventListener(PROGRAM_SURFACE_MOVED_EVENT, invalidate);
      window.removeEventListener(LIVE_CAPTURE_FRAME_STATE_EVENT, invalidate);
      document.removeEventListener("scroll", invalidate, true);
      vv?.removeEventListener("resize", invalidate);
      vv?.removeEventListener("scroll", invalidate);
      clearInterval(beat);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      post(null);
    };
  }, [capturing, held, restartKey, canvasRef, scrollRef]);
}

// A 1 × 1 px element that moves by one pixel every frame, so the compositor
// presents the window continuously while the camera feeder captures it, even
// over a still program picture. It is invisible after 8-bit quantisation and
// ignores the reduced-motion preference on purpose.
import type { ReactNode } from "react";

export const PULSE_CLASS = "zv-vcam-presentation-pulse";

const KEYFRAMES = `@keyframes zv-vcam-presentation-pulse { from { transform: translateX(0px); } to { transform: translateX(1px); } }
.${PULSE_CLASS} { animation: zv-vcam-presentation-pulse 16.667ms linear infinite alternate !important; }`;

export function PresentationPulse(): ReactNode {
  return (
    <>
      <style>{KEYFRAMES}</style>
      <div
        className={PULSE_CLASS}
        aria-hidden="true"
        style={{ position: "fixed", left: 1, top: 1, width: 1, height: 1, background: "#0a0a0a", opacity: 0.001, pointerEvents: "none", zIndex: 2147483647 }}
      />
    </>
  );
}

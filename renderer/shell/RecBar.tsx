// The recording pill of the top bar: shown while the live stream is being
// recorded (or the recording is stopping), with a button that clips the last
// seconds at once. A recording that ended by itself leaves a stopped pill
// that says why (the state's `error`) until it is dismissed or a new one
// starts; it never counts on.
import type { ReactNode } from "react";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useFlash } from "./ClipPanel.tsx";
import { useT } from "../texts/react.tsx";
import { fmtClipClock, useClipState } from "../shared/clip-state.ts";
import { failedWith } from "../shared/failure.ts";

/**
 * A fixed red for a running recording; the stopped pill uses the theme's danger colour instead.
 */
const RED = "#ff3b3b";

/**
 * Draws one of three things from the shared clip state: the stopped pill for "error", the running
 * pill for "recording" and "stopping", nothing for any other status. It holds no recording state
 * of its own, only the button's flash.
 */
export function RecBar(): ReactNode {
  const t = useT("app");
  const clip = useClipState();
  const [flash, press] = useFlash();
  // Dismissing goes through stopRecording, not through a local flag, so the pill stays until the
  // clip state reports another status. The tooltip gives the recorded reason, or the general text
  // if there is none.
  if (clip.status === "error") {
    return (
      <div data-rec-bar="" data-rec-stopped="" style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
        <span
          data-rec-pill=""
          title={clip.error ?? t("recStopped")}
          style={{ display: "inline-flex", alignItems: "center", gap: 7, padding: "3px 10px", borderRadius: 999, border: `1px solid ${T.danger}`, color: T.danger, fontFamily: T.mono, fontSize: 11, fontWeight: 600, whiteSpace: "nowrap" }}
        >
          <span style={{ width: 8, height: 8, borderRadius: 2, background: T.danger }} />
          <span data-rec-text="">{t("recStopped")}</span>
        </span>
        <button
          title={t("recStoppedDismiss")}
          aria-label={t("recStoppedDismiss")}
          onClick={() => void studio?.stopRecording().catch(failedWith())}
          style={{ background: "transparent", color: T.muted, border: "none", padding: "2px 4px", fontSize: 13, cursor: "pointer" }}
        >
          ×
        </button>
      </div>
    );
  }
  if (clip.status !== "recording" && clip.status !== "stopping") return null;
  // Past the check above, false can only mean "stopping": the dot stops pulsing and dims, the
  // clock gives way to a text and the clip button is disabled.
  const recording = clip.status === "recording";
  return (
    <div data-rec-bar="" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span
        data-rec-pill=""
        title={clip.sourceUsername ? t("recordingUser", { user: clip.sourceUsername }) : t("recordingActive")}
        style={{ display: "inline-flex", alignItems: "center", gap: 7, padding: "3px 10px", borderRadius: 999, border: `1px solid ${RED}`, color: RED, fontFamily: T.mono, fontSize: 11, fontWeight: 600 }}
      >
        <span style={{ width: 8, height: 8, borderRadius: "50%", background: RED, ...(recording ? { animation: "zvRecPulse 1.4s ease-in-out infinite" } : { opacity: 0.5 }) }} />
        <span data-rec-text="">{recording ? `REC ${fmtClipClock(clip.elapsedSec)}` : t("stopping")}</span>
      </span>
      <button
        title={t("clipNowTitle")}
        disabled={!recording}
        data-flash={flash ? "on" : "off"}
        onClick={() => {
          // The flash answers the click itself and does not wait for saveClip, so it is no sign
          // that a clip was saved. A failure is handed to failedWith.
          press();
          void studio?.saveClip().catch(failedWith());
        }}
        style={{ background: flash ? "#ffffff" : T.lime, color: flash ? "#000000" : T.limeInk, border: "none", borderRadius: T.radius, padding: "4px 10px", fontSize: 12, fontWeight: 700, cursor: recording ? "pointer" : "default", opacity: recording ? 1 : 0.5 }}
      >
        {"✂ " + t("clip")}
      </button>
    </div>
  );
}

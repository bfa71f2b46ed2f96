// The dock's clip panel: the recorder's status, a button that clips the last
// seconds at once, and start or stop of the recording. Its texts are German
// in both languages; outcomes arrive as clip pushes (the clip feedback).
import { useEffect, useRef, useState, type ReactNode } from "react";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { fmtClipClock, useClipState } from "../shared/clip-state.ts";
import { shownIfFailed } from "../shared/failure.ts";

/**
 * In milliseconds; also the time by which a repeated press extends the flash, counted from the
 * last press.
 */
export const FLASH_MS = 600;

/** A press flash of 600 ms (every press starts it again). */
export function useFlash(): [boolean, () => void] {
  // Returned as the first item of the pair; the panel turns it into the button's white background
  // and its data-flash mark.
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount and returns only its cleanup, so a flash still running when
  // the panel goes away doesn't set state afterwards.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  return [
    on,
    () => {
      // Drops the end of the previous flash. With presses at 0 and 400 ms the light goes out at
      // 1000 ms; without this line the first timer would end it at 600.
      if (timer.current) clearTimeout(timer.current);
      setOn(true);
      timer.current = setTimeout(() => setOn(false), FLASH_MS);
    },
  ];
}


export function ClipPanel(): ReactNode {
  const clip = useClipState();
  const [flash, press] = useFlash();
  // Only the exact status "recording" counts. While stopping, the clip button is already disabled
  // and the lower button has changed back to the start button.
  const recording = clip.status === "recording";
  // The elapsed time is shown only while recording; any status besides "recording" and "stopping"
  // reads as no recording.
  const status = recording ? `Aufnahme · ${fmtClipClock(clip.elapsedSec)}` : clip.status === "stopping" ? "stoppt…" : "Keine Aufnahme";
  // An empty or absent user name reads as not connected. The line below adds whether a pull
  // address is known, which is also what enables the start button.
  const who = clip.sourceUsername ? `@${clip.sourceUsername}` : "nicht verbunden";
  // Spread first into the clip button's style, so the cursor given there overrides this one when
  // the button is disabled.
  const big = { width: "100%", border: "none", borderRadius: 10, padding: "12px 14px", fontSize: 15, fontWeight: 800, cursor: "pointer" } as const;
  return (
    <div data-clip-panel="" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 10, padding: 12, background: T.bg, color: T.text }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "8px 10px" }}>
        <span
          data-rec-dot={recording ? "recording" : "still"}
          style={recording ? { width: 10, height: 10, borderRadius: "50%", background: T.danger, boxShadow: `0 0 8px ${T.danger}`, animation: "zvRecPulse 1.4s ease-in-out infinite", flexShrink: 0 } : { width: 10, height: 10, borderRadius: "50%", background: T.border, flexShrink: 0 }}
        />
        <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <span data-clip-status="" style={{ fontWeight: 600 }}>{status}</span>
          <span data-clip-source="" style={{ color: T.muted, fontSize: 11 }}>{`${who} · ${clip.hasPullUrl ? "Live gefunden" : "kein Live"}`}</span>
        </div>
      </div>
      <button
        title="Die letzten Sekunden als Clip speichern"
        disabled={!recording}
        data-flash={flash ? "on" : "off"}
        onClick={() => {
          // The flash starts before the save is asked for, so the press is acknowledged at once,
          // whatever the outcome turns out to be.
          press();
          // Without the studio bridge the optional call yields undefined and no save is asked for;
          // the flash still shows.
          shownIfFailed(studio?.saveClip());
        }}
        style={{ ...big, background: flash ? "#ffffff" : T.lime, color: flash ? "#000000" : T.limeInk, opacity: recording ? 1 : 0.4, cursor: recording ? "pointer" : "default" }}
      >
        ✂ Clip jetzt
      </button>
      {recording ? (
        <button onClick={() => shownIfFailed(studio?.stopRecording())} style={{ background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "8px 12px", cursor: "pointer" }}>
          ■ Aufnahme stoppen
        </button>
      ) : (
        <button
          disabled={!clip.hasPullUrl}
          onClick={() => shownIfFailed(studio?.startRecording())}
          style={{ background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "8px 12px", cursor: clip.hasPullUrl ? "pointer" : "default", opacity: clip.hasPullUrl ? 1 : 0.4 }}
        >
          ● Aufnahme starten
        </button>
      )}
      <div style={{ color: T.muted, fontSize: 11, lineHeight: 1.5 }}>Alle Clips findest du im „Clips"-Tab links.</div>
    </div>
  );
}

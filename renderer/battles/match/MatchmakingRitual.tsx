// The matchmaking overlay: the radar while a quick match searches, the
// five-second ready check, the versus screen and the hand-off to TikTok
// LIVE. It shows the ritual state and reports the user's choices; the page
// carries out the calls behind them.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconCheck, IconCrosshair } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { playCue } from "../cues.ts";
import { DISPLAY_FONT } from "../panels.tsx";
import { gemColor } from "../arena-records.ts";
import { MeCard, OpponentCard, type OwnCardData } from "./cards.tsx";
import { opponentName, READY_SECONDS, ringNumber, ritualAccent, VERSUS_HOLD_MS, type RitualPhase, type RitualState } from "./ritual.ts";
import { ARENA_LAYER } from "../layers.ts";

/**
 * Input of the overlay, passed on whole to the ready, versus and hand-off screens. None of the
 * callbacks changes the phase here; the overlay moves on only when the parent hands in a new
 * ritual.
 */
export interface MatchmakingRitualProps {
  ritual: RitualState;
  /**
   * Null leaves out the user's own card on the search and versus screens; the rest is drawn as
   * usual.
   */
  own: OwnCardData | null;
  /**
   * Read only by the hand-off checklist, whereas opponentLive also reaches the opponent's card on
   * the ready and versus screens.
   */
  meLive: boolean;
  opponentLive: boolean;
  /** An acceptance waits for the cloud: the ring stands still and the buttons are off. */
  accepting?: boolean;
  onAccept: () => void;
  /**
   * Fired by the decline button and by Escape during the ready check, in both cases only while no
   * acceptance is pending.
   */
  onDecline: () => void;
  onCancel: () => void;
  /**
   * Fired when the countdown ring runs out, at most once per mounted ring.
   */
  onTimeout: () => void;
  /**
   * Fired VERSUS_HOLD_MS after the versus screen mounts, unless it is unmounted earlier.
   */
  onVersusDone: () => void;
  /**
   * Both hand-off buttons call this, the battle button as well as the one that shows the lobby, so
   * the parent cannot tell them apart.
   */
  onClose: () => void;
}

const display: CSSProperties = { fontFamily: DISPLAY_FONT, fontWeight: 700, lineHeight: 1, letterSpacing: "0.01em" };
/**
 * Fill mode "both" applies the first keyframe during the delay, so an element stays invisible
 * until its turn. With a delay of 0.15 it starts at 0.15 s and is fully shown at 0.55 s. The
 * keyframes come from the style element that MatchmakingRitual renders.
 */
const fade = (delay: number): CSSProperties => ({ animation: `zv-ritual-in 0.4s ease-out ${delay}s both` });

/** Plays the cue of a phase each time the phase is entered. */
function usePhaseCues(phase: RitualPhase): void {
  // Starts at "idle", so an overlay that mounts directly in "ready" still plays its cue.
  const last = useRef<RitualPhase>("idle");
  useEffect(() => {
    // Keeps a repeated run of the effect with an unchanged phase from playing the sound twice.
    if (phase === last.current) return;
    last.current = phase;
    if (phase === "ready") playCue("readyCheck");
    else if (phase === "versus") playCue("vsClash");
  }, [phase]);
}

/**
 * Picks one screen by phase and lays it over the backdrop. While idle it draws nothing, but its
 * hooks still run, so it can stay mounted between rituals.
 */
export function MatchmakingRitual(p: MatchmakingRitualProps): ReactNode {
  const { ritual } = p;
  usePhaseCues(ritual.phase);
  // The screens append two hex digits to this for transparency, such as 66 for 40 percent, so it
  // has to be a six-digit hex colour. A named colour or rgb() value would make those styles
  // invalid.
  const accent = ritualAccent(ritual.opponent?.weightClass, p.own?.weightClass, gemColor);
  // Holds the props of the latest render, so the key listener sees the current phase, accepting
  // flag and callbacks without being attached again on each render.
  const handlers = useRef(p);
  handlers.current = p;
  // Attached as the overlay commits, so an Escape right after it shows is heard.
  useLayoutEffect(() => {
    // No listener exists while idle, so Escape is left to the rest of the window.
    if (ritual.phase === "idle") return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== "Escape") return;
      const h = handlers.current;
      // With an acceptance pending, Escape does nothing: this test fails and the next one wants
      // another phase. The versus and hand-off screens ignore Escape too.
      if (h.ritual.phase === "ready" && !h.accepting) h.onDecline();
      else if (h.ritual.phase === "searching") h.onCancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [ritual.phase]);
  // Must stay below all hooks, since React needs the same hooks in each render, including idle
  // ones.
  if (ritual.phase === "idle") return null;
  // Stays null when "ready" or "versus" comes without an opponent; the backdrop is then drawn with
  // nothing on it. This guard is what lets those screens use the opponent without checking.
  let content: ReactNode = null;
  // The ready check is keyed by request and opponent handle, so a new match mounts a new ring with
  // a full countdown. Without the key, a second match in a row would inherit the old start time.
  if (ritual.phase === "searching") content = <Searching accent={accent} own={p.own} onCancel={p.onCancel} />;
  else if (ritual.phase === "ready" && ritual.opponent) content = <ReadyCheck key={`${ritual.requestId ?? ""}:${ritual.opponent.handle}`} {...p} accent={accent} />;
  else if (ritual.phase === "versus" && ritual.opponent) content = <Versus {...p} accent={accent} />;
  else if (ritual.phase === "handoff") content = <Handoff {...p} accent={accent} />;
  return (
    <div data-ritual={ritual.phase} style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.ritual, display: "grid", placeItems: "center" }}>
      <style>{"@keyframes zv-ritual-in{from{opacity:0;transform:translateY(6px)}to{opacity:1;transform:none}}@keyframes zv-ritual-backdrop{from{background:rgba(0,0,0,0);backdrop-filter:blur(0)}to{background:rgba(0,0,0,0.9);backdrop-filter:blur(7px)}}"}</style>
      <Backdrop />
      <div style={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center", gap: 14, color: T.text }}>{content}</div>
    </div>
  );
}

/** The black backdrop, fading in once shown (a style animation, so no render per frame); a click on it does nothing. */
function Backdrop(): ReactNode {
  // The fixed styles equal the last keyframe, so the backdrop looks the same once the animation
  // ends. It covers the window and thereby catches clicks meant for the page beneath.
  return <div data-ritual-backdrop="" style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.9)", backdropFilter: "blur(7px)", animation: "zv-ritual-backdrop 0.4s ease-out both" }} />;
}

/**
 * The delays rise from 0 to 0.3 seconds, so the radar, the texts, the own card and the cancel
 * button appear one after another.
 */
function Searching({ accent, own, onCancel }: { accent: string; own: OwnCardData | null; onCancel: () => void }): ReactNode {
  const t = useT("arena");
  return (
    <>
      <div className="zv-radar" style={{ ...fade(0), width: 140, height: 140, borderRadius: "50%", border: `2px solid ${accent}`, display: "grid", placeItems: "center", position: "relative", color: accent }}>
        <div style={{ position: "absolute", inset: 22, borderRadius: "50%", border: `1px solid ${accent}66` }} />
        <div style={{ position: "absolute", inset: 46, borderRadius: "50%", border: `1px solid ${accent}44` }} />
        <IconCrosshair size={28} />
      </div>
      <div style={{ ...fade(0.15), ...display, fontSize: 30 }}>{t("searchingOpponent")}</div>
      <div style={{ ...fade(0.2), color: accent }}>{t("matchmakingRunning")}</div>
      {own ? (
        <div style={fade(0.25)}>
          <MeCard own={own} />
        </div>
      ) : null}
      <button type="button" data-ritual-cancel="" style={{ ...fade(0.3), background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "7px 16px", cursor: "pointer" }} onClick={onCancel}>
        {t("cancel")}
      </button>
    </>
  );
}

/**
 * A pending acceptance pauses the ring and disables both buttons together, so the check cannot
 * time out or be answered a second time while the first answer is under way.
 */
function ReadyCheck(p: MatchmakingRitualProps & { accent: string }): ReactNode {
  const t = useT("arena");
  const { accent, ritual, accepting = false } = p;
  return (
    <div className="zv-slam" data-ready-check="" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14, padding: 24, borderRadius: 12, border: `1px solid ${accent}`, boxShadow: `0 0 40px ${accent}66`, background: `radial-gradient(circle at top, ${accent}33, transparent 70%), linear-gradient(#101013, #0b0b0d)` }}>
      <div style={{ color: accent, fontWeight: 700 }}>{t("matchFound")}</div>
      <CountdownRing accent={accent} paused={accepting} onExpire={p.onTimeout} />
      <OpponentCard opponent={ritual.opponent!} live={p.opponentLive} />
      <button type="button" data-ritual-accept="" disabled={accepting} style={{ width: 260, background: accent, color: "#0a0a0a", border: "none", borderRadius: T.radius, padding: "11px 0", fontWeight: 800, fontSize: 16, cursor: "pointer" }} onClick={p.onAccept}>
        {t("accept")}
      </button>
      <button type="button" data-ritual-decline="" disabled={accepting} style={{ background: "transparent", color: T.muted, border: "none", cursor: "pointer" }} onClick={p.onDecline}>
        {t("decline")}
      </button>
    </div>
  );
}

const RING_R = 34;
/**
 * Circumference of the ring, about 213.6. The arc uses it as its dash length, so an offset of 0
 * shows the whole ring and an offset of RING_C hides it.
 */
const RING_C = 2 * Math.PI * RING_R;

/**
 * The ready check's ring: counts down from READY_SECONDS on animation
 * frames against the monotonic clock and writes the number and the arc
 * straight into the drawing, so the page does not render per frame. Its
 * expiry is called once; paused, it stands still and never expires.
 */
export function CountdownRing({ accent, paused = false, onExpire }: { accent: string; paused?: boolean; onExpire: () => void }): ReactNode {
  // The drawing is updated through refs while the rendered number and offset are constants. A new
  // render therefore finds them unchanged and does not reset the countdown on screen.
  const num = useRef<SVGTextElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  // Refreshed on each render so that expiry calls the newest callback, without making the callback
  // a dependency that would rerun the timing effect.
  const expire = useRef(onExpire);
  expire.current = onExpire;
  // Survives reruns of the effect, so resuming continues the countdown instead of starting it
  // over.
  const start = useRef<number | null>(null);
  const done = useRef(false);
  // Holds the moment the pause began, or null while the ring runs.
  const pausedAt = useRef<number | null>(null);
  // A layout effect, so the first draw happens before the browser paints. It reruns only when
  // paused flips.
  useLayoutEffect(() => {
    if (done.current) return;
    const now = performance.now();
    if (start.current === null) start.current = now;
    if (paused) {
      // Keeps the first pause time if the effect runs again while still paused. The frame loop has
      // already been cancelled by the previous cleanup, so returning here is enough to stand
      // still.
      pausedAt.current ??= now;
      return;
    }
    if (pausedAt.current !== null) {
      // Moves the start forward by the length of the pause. Started at 1000, paused at 3000 and
      // resumed at 4500, the start becomes 2500, so the elapsed time is still 2000.
      start.current += now - pausedAt.current;
      pausedAt.current = null;
    }
    let frame = 0;
    const total = READY_SECONDS * 1000;
    // Writes the state for one moment and tells whether time is up. With a total of 5000 ms and
    // 2000 left, the offset is 0.6 of RING_C, about 128, leaving 40 percent of the arc visible.
    const draw = (t: number): boolean => {
      const remaining = Math.max(0, total - (t - start.current!));
      if (num.current) num.current.textContent = String(ringNumber(remaining));
      if (arc.current) arc.current.style.strokeDashoffset = String(RING_C * (1 - remaining / total));
      return remaining <= 0;
    };
    const tick = (): void => {
      if (draw(performance.now())) {
        // Set before the callback, so that a rerun of the effect caused by it returns at the top
        // and cannot expire again.
        done.current = true;
        expire.current();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    draw(now);
    frame = requestAnimationFrame(tick);
    // Runs on pause and on unmount, so a ring that has left the screen never reports expiry.
    return () => cancelAnimationFrame(frame);
  }, [paused]);
  return (
    <svg data-countdown="" width={88} height={88} viewBox="0 0 88 88">
      <circle cx={44} cy={44} r={RING_R} fill="none" stroke="rgba(255,255,255,0.1)" strokeWidth={5} />
      <circle ref={arc} cx={44} cy={44} r={RING_R} fill="none" stroke={accent} strokeWidth={5} strokeLinecap="round" strokeDasharray={RING_C} strokeDashoffset={0} transform="rotate(-90 44 44)" />
      <text ref={num} data-countdown-number="" x={44} y={52} textAnchor="middle" fill={accent} style={{ ...display, fontSize: 26 }}>
        {READY_SECONDS}
      </text>
    </svg>
  );
}

/**
 * Shows both cards around the VS mark and reports back after a fixed hold. It has no button, so
 * only the timer or a new phase from the parent ends it.
 */
function Versus(p: MatchmakingRitualProps & { accent: string }): ReactNode {
  const { accent } = p;
  const done = useRef(p.onVersusDone);
  done.current = p.onVersusDone;
  // Opacity of the white flash. It is rendered at 0.85 first and set to 0 in an animation frame,
  // which gives the CSS transition a start value to fade from.
  const [flash, setFlash] = useState(0.85);
  useEffect(() => {
    const f = requestAnimationFrame(() => setFlash(0));
    // The empty dependency list keeps the hold from restarting when the parent renders again, and
    // the ref makes it call the latest callback.
    const timer = setTimeout(() => done.current(), VERSUS_HOLD_MS);
    return () => {
      cancelAnimationFrame(f);
      clearTimeout(timer);
    };
  }, []);
  return (
    <div data-versus="" style={{ display: "flex", alignItems: "center", gap: 28 }}>
      <div className="zv-vs-left" style={{ minWidth: 220 }}>
        {p.own ? <MeCard own={p.own} /> : null}
      </div>
      <div style={{ position: "relative", display: "grid", placeItems: "center", width: 120, height: 160 }}>
        <div style={{ position: "absolute", width: 26, height: 180, transform: "skewX(-14deg)", background: accent, boxShadow: `0 0 30px ${accent}`, opacity: 0.55 }} />
        <div style={{ ...display, position: "relative", fontSize: 64, color: accent, textShadow: `0 0 24px ${accent}` }}>VS</div>
      </div>
      <div className="zv-vs-right" style={{ minWidth: 220 }}>
        <OpponentCard opponent={p.ritual.opponent!} live={p.opponentLive} />
      </div>
      <div data-versus-flash="" style={{ position: "fixed", inset: 0, background: "#fff", opacity: flash, transition: "opacity 0.3s ease-out", pointerEvents: "none" }} />
    </div>
  );
}

/**
 * The two rows only inform: the battle button stays usable even when one side is not live.
 */
function Handoff(p: MatchmakingRitualProps & { accent: string }): ReactNode {
  const t = useT("arena");
  const name = opponentName(p.ritual.opponent, t("opponent"));
  return (
    <div data-handoff="" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14, maxWidth: 420, textAlign: "center" }}>
      <div style={{ color: p.accent, fontWeight: 700, fontSize: 18 }}>{t("matchSet")}</div>
      <button type="button" data-ritual-battle="" style={{ width: 320, background: p.accent, color: "#0a0a0a", border: "none", borderRadius: T.radius, padding: "12px 0", fontWeight: 800, fontSize: 16, cursor: "pointer" }} onClick={p.onClose}>
        {t("battleOnTikTokNow")}
      </button>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12, border: `1px solid ${T.border}`, borderRadius: 10, alignSelf: "stretch" }}>
        <CheckRow ok={p.meLive} label={t("youLive")} />
        <CheckRow ok={p.opponentLive} label={t("opponentLive", { name })} />
      </div>
      <div style={{ color: T.muted, fontSize: 13, lineHeight: 1.5 }}>{t("handoffBody")}</div>
      <button type="button" data-ritual-show-lobby="" style={{ background: "transparent", color: T.muted, border: "none", cursor: "pointer" }} onClick={p.onClose}>
        {t("showLobby")}
      </button>
    </div>
  );
}

/**
 * The state is carried by a check mark or a dash as well as by colour, and by data-check-row as
 * "ok" or "no".
 */
export function CheckRow({ ok, label }: { ok: boolean; label: string }): ReactNode {
  return (
    <div data-check-row={ok ? "ok" : "no"} style={{ display: "flex", alignItems: "center", gap: 8, color: ok ? T.text : T.muted }}>
      <span style={{ width: 18, height: 18, borderRadius: "50%", display: "grid", placeItems: "center", background: ok ? "rgba(var(--zv-accent-rgb), 0.18)" : "rgba(255,255,255,0.06)", color: ok ? T.lime : T.muted }}>{ok ? <IconCheck size={11} /> : "–"}</span>
      {label}
    </div>
  );
}

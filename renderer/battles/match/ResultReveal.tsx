// The result toasts: each newly counted battle of the user once, one toast
// at a time in the top right corner, and the streak stamp across the window
// for a win that makes three or more in a row.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { playCue } from "../cues.ts";
import { DISPLAY_FONT } from "../panels.tsx";
import { STAMP_MIN_STREAK, STAMP_MS, TOAST_MS, type ResultRevealRecord } from "./reveal.ts";
import { ARENA_LAYER } from "../layers.ts";

const display: CSSProperties = { fontFamily: DISPLAY_FONT, fontWeight: 700, lineHeight: 1, letterSpacing: "0.01em" };

/**
 * Input of the toasts. The list may be handed in again with old records still in it, since battles
 * already queued are skipped by id.
 */
export interface ResultRevealProps {
  reveals: readonly ResultRevealRecord[];
  onRematch: (battleId: string, oppName: string | null) => void;
}

/**
 * New records join a queue whose first entry is the toast on screen. When that toast's timer ends,
 * the entry is removed and the next one mounts.
 */
export function ResultReveal({ reveals, onRematch }: ResultRevealProps): ReactNode {
  // Ids are added but never removed, so a finished battle does not come back when the list
  // changes. The set lasts as long as the component; a remount starts with an empty one.
  const queued = useRef(new Set<string>());
  const [queue, setQueue] = useState<ResultRevealRecord[]>([]);
  // Separate from the queue because stamp and toast have their own durations. The battle id as key
  // gives each stamp a new timer, and an ending stamp clears the state only if it is still the
  // current one.
  const [stamp, setStamp] = useState<{ n: number; key: string } | null>(null);
  useEffect(() => {
    const fresh = reveals.filter((r) => !queued.current.has(r.battleId));
    if (fresh.length === 0) return;
    // A ref is used because marking an id must not cause a render and must be visible to the next
    // effect run at once.
    for (const r of fresh) queued.current.add(r.battleId);
    setQueue((q) => [...q, ...fresh]);
  }, [reveals]);
  const head = queue[0] ?? null;
  // Runs when a record reaches the front, so the stamp appears with its own toast and not while
  // the battle still waits in the queue.
  useEffect(() => {
    if (head && head.kind === "win" && head.streak >= STAMP_MIN_STREAK) setStamp({ n: head.streak, key: head.battleId });
  }, [head]);
  // Removes the front entry only if it is the battle that finished, so a late or repeated call
  // cannot drop the next toast unseen.
  const done = (id: string): void => setQueue((q) => (q[0]?.battleId === id ? q.slice(1) : q));
  return (
    <>
      {stamp ? <StreakStamp key={stamp.key} n={stamp.n} onDone={() => setStamp((s) => (s?.key === stamp.key ? null : s))} /> : null}
      <div data-toast-area="" style={{ position: "fixed", top: 16, right: 16, zIndex: ARENA_LAYER.toasts, pointerEvents: "none" }}>
        {head ? <RevealToast key={head.battleId} reveal={head} onDone={() => done(head.battleId)} onRematch={onRematch} /> : null}
      </div>
    </>
  );
}

/**
 * The rematch chip appears only for a loss and only if onRematch is given. Using it does not close
 * the toast, which goes when its timer ends.
 */
export function RevealToast({ reveal, onDone, onRematch }: { reveal: ResultRevealRecord; onDone: () => void; onRematch?: (battleId: string, oppName: string | null) => void }): ReactNode {
  const t = useT("arena");
  // Lets the timer call the newest onDone; the parent creates a new function on each render, and
  // as a dependency it would restart the timer.
  const finish = useRef(onDone);
  finish.current = onDone;
  useEffect(() => {
    if (reveal.kind === "win") playCue("win");
    // How long the toast stays depends on the kind of result, looked up in TOAST_MS.
    const timer = setTimeout(() => finish.current(), TOAST_MS[reveal.kind]);
    return () => clearTimeout(timer);
  }, [reveal.kind]);
  // The fallback is seen on wins only, because the loss and draw layouts leave out this line when
  // the name is missing.
  const opp = reveal.oppName ? `@${reveal.oppName}` : t("yourOpponent");
  // Takes pointer events back, which the surrounding toast area turns off so that clicks beside a
  // toast reach the page. Without it the rematch chip could not be clicked.
  const panel: CSSProperties = { pointerEvents: "auto", width: 280, padding: 14, borderRadius: 10, background: "#0d0d0f", border: `1px solid ${reveal.kind === "win" ? T.lime : T.border}`, display: "flex", flexDirection: "column", gap: 6, color: T.text };
  return (
    <div className="zv-slam" data-toast={reveal.kind} data-battle={reveal.battleId} style={reveal.kind === "win" ? { ...panel, boxShadow: "0 0 28px rgba(var(--zv-accent-rgb), 0.35)" } : reveal.kind === "draw" ? { ...panel, width: 250, padding: 12 } : panel}>
      {reveal.kind === "win" ? (
        <>
          <div style={{ ...display, fontSize: 40, color: T.lime }}>{t("win")}</div>
          <div>{t("against", { opp })}</div>
        </>
      ) : reveal.kind === "loss" ? (
        <>
          <b>{t("closeLoss")}</b>
          {reveal.oppName ? <div style={{ color: T.muted }}>{t("against", { opp })}</div> : null}
          {onRematch ? (
            <div>
              <GhostChip label={t("rematch")} onClick={() => onRematch(reveal.battleId, reveal.oppName)} />
            </div>
          ) : null}
        </>
      ) : (
        <>
          <b>{t("draw")}</b>
          {reveal.oppName ? <div style={{ color: T.muted }}>{t("against", { opp })}</div> : null}
        </>
      )}
      <ProvenanceLine />
    </div>
  );
}

export function GhostChip({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" data-ghost-chip="" onClick={onClick} style={{ background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: 999, padding: "3px 10px", fontSize: 12, cursor: "pointer" }}>
      {label}
    </button>
  );
}

export function ProvenanceLine(): ReactNode {
  const t = useT("arena");
  return <div style={{ color: T.muted, fontSize: 10.5 }}>{t("provenance")}</div>;
}

/**
 * Covers the whole window but lets pointer events through, so the page stays usable while it
 * shows.
 */
export function StreakStamp({ n, onDone }: { n: number; onDone: () => void }): ReactNode {
  const t = useT("arena");
  const finish = useRef(onDone);
  finish.current = onDone;
  // Counts once from mount; later renders do not extend it, and an unmount cancels it.
  useEffect(() => {
    const timer = setTimeout(() => finish.current(), STAMP_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div data-streak-stamp="" style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.stamp, display: "grid", placeItems: "center", pointerEvents: "none" }}>
      <div className="zv-pop" style={{ ...display, color: T.lime, textAlign: "center", textShadow: "0 0 32px rgba(var(--zv-accent-rgb), 0.8)" }}>
        <div style={{ fontSize: 72 }}>{t("streakStampLine1", { n })}</div>
        <div style={{ fontSize: 40 }}>{t("streakStampLine2")}</div>
      </div>
    </div>
  );
}

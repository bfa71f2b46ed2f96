// The season finale: a full-window celebration of the season that has just
// ended. It plays the fanfare once when shown; only "Continue" closes it, and
// only its first click counts: the close action runs once, 520 ms later.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { IconChevronDown, IconChevronUp } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { ARENA_PICTURES } from "../assets.ts";
import { TierBadge } from "../cards.tsx";
import { playCue } from "../cues.ts";
import { tierBadge, tierLabel } from "../arena-records.ts";
import { useCloseOnce } from "../ranking/BadgeUnlock.tsx";
import type { FinaleRecord } from "./rules.ts";
import "./season.css";
import { ARENA_LAYER } from "../layers.ts";

export { deriveSeasonFinale, markFinaleDismissed, FINALE_DISMISSED_KEY, type FinaleRecord } from "./rules.ts";

/**
 * Draws the end-of-season dialog along with the gem and class colours it is built from, which the
 * hall of fame reuses through FinaleGem. SeasonFinale moves through three phases, enter, open and
 * closing, driven by its open flag and by the closing flag of useCloseOnce; CSS transitions do the
 * animation between them. The delay here must outlast the longest fade: the gem's opacity takes
 * 450 ms and the rest 400 ms, so at 520 ms nothing is left visible when the dialog is removed.
 */
export const FINALE_CLOSE_MS = 520;
const EASE = "cubic-bezier(0.2, 0.9, 0.3, 1)";

/**
 * FinaleGem appends two alpha digits to these values, so they must stay six-digit hex: #bfe8ff
 * becomes #bfe8ff55, one third opaque. A colour name or a short form would break its gradients.
 */
const FINALE_COLOR: Readonly<Record<string, string>> = Object.freeze({
  CHAMPION: "#bfe8ff",
  PRO: "#ff5470",
  CONTENDER: "#34e08a",
  FIGHTER: "#5b9dff",
  ROOKIE: "#a78bfa",
});

/** The finale's colour of a class: the muted token for UNRANKED, the accent for any other text. */
export function finaleColor(cls: unknown): string {
  // The own-property test keeps inherited names out: "constructor" would otherwise return a
  // function from the prototype instead of a colour.
  if (typeof cls === "string" && Object.hasOwn(FINALE_COLOR, cls)) return FINALE_COLOR[cls]!;
  return cls === "UNRANKED" ? T.muted : T.lime;
}

/** The gem picture of a class; the amethyst for a class without one. */
export function gemPicture(cls: unknown): string {
  // The cast is not checked at run time, so each name tierBadge can return needs an entry in
  // ARENA_PICTURES.
  const name = (tierBadge(cls) ?? "gem-amethyst") as keyof typeof ARENA_PICTURES;
  return ARENA_PICTURES[name];
}

/**
 * Stacks turning rays, a soft halo and the picture, all scaled from size. Setting glow to false
 * removes just the shadow around the picture; rays and halo remain.
 */
export function FinaleGem({ cls, size = 188, glow = true }: { cls: unknown; size?: number; glow?: boolean }): ReactNode {
  const color = finaleColor(cls);
  // The rays stick out past the box by about a quarter of its size: 188 gives 48.88, rounded to 49
  // px on each side. They are positioned absolutely, so they take no room in the layout and can
  // overlap neighbours.
  const reach = Math.round(size * 0.26);
  return (
    <span data-finale-gem={typeof cls === "string" ? cls : ""} style={{ position: "relative", display: "inline-flex", width: size, height: size, alignItems: "center", justifyContent: "center" }}>
      <span className="zv-rays-rot" aria-hidden style={{ position: "absolute", inset: -reach, borderRadius: "50%", background: `repeating-conic-gradient(${color}55 0deg 8deg, transparent 8deg 24deg)`, maskImage: "radial-gradient(circle, black 30%, transparent 70%)" }} />
      <span aria-hidden style={{ position: "absolute", inset: 0, borderRadius: "50%", background: `radial-gradient(circle, ${color}66, transparent 65%)` }} />
      <img src={gemPicture(cls)} alt="" width={size * 0.8} height={size * 0.8} style={{ position: "relative", objectFit: "contain", filter: glow ? `drop-shadow(0 0 30px ${color})` : undefined }} />
    </span>
  );
}

export function SeasonFinale({ finale, onClose }: { finale: FinaleRecord; onClose: () => void }): ReactNode {
  const t = useT("battles");
  const { lang } = useLang();
  // Starts false so that the first paint shows the hidden state. The transitions need that
  // starting point; a dialog mounted already open would simply appear.
  const [open, setOpen] = useState(false);
  const close = useCloseOnce(onClose, FINALE_CLOSE_MS);
  // The empty dependency list ties the sound and the opening to mounting, so a re-render with new
  // props does not replay them. Cancelling the frame stops a late state change if the dialog is
  // removed before it runs.
  useEffect(() => {
    playCue("fanfare");
    const f = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(f);
  }, []);
  const shown = open && !close.closing;
  // The delay staggers the entrance: the button waits 0.55 s and is fully visible after 0.95 s. On
  // closing the delay drops to 0, because otherwise the later parts would still be visible when
  // the 520 ms run out.
  const fade = (delay: number): CSSProperties => ({ opacity: shown ? 1 : 0, transition: `opacity 0.4s ease ${shown ? delay : 0}s` });
  const color = finaleColor(finale.finalClass);
  const move = finale.move;
  // Without a move this evaluates to the danger colour, but the block that uses it is not rendered
  // then.
  const moveColor = move?.up ? T.lime : T.danger;
  // In the phase attribute closing is tested first, since open stays true until the dialog is
  // removed.
  return (
    <div
      data-season-finale={close.closing ? "closing" : open ? "open" : "enter"}
      role="dialog"
      aria-modal="true"
      aria-label={t("seasonFinale")}
      style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.finale, overflow: "auto", background: shown ? "rgba(0,0,0,0.9)" : "rgba(0,0,0,0)", backdropFilter: shown ? "blur(7px)" : "none", transition: "background 0.4s ease, backdrop-filter 0.4s ease" }}
    >
      <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 14, padding: 32, textAlign: "center" }}>
        <div data-finale-kicker style={{ ...fade(0.2), color, fontSize: 12, fontWeight: 800, letterSpacing: "0.24em" }}>{t("seasonFinale")}</div>
        <div data-finale-title style={{ ...fade(0.2), fontSize: 30, fontWeight: 800 }}>{t("seasonIsOver", { name: finale.seasonName })}</div>
        <div style={{ opacity: shown ? 1 : 0, transform: shown ? "scale(1) rotateY(360deg)" : "scale(0.4) rotateY(0deg)", transition: `transform 0.75s ${EASE}, opacity 0.45s ease` }}>
          <FinaleGem cls={finale.finalClass} />
        </div>
        <div data-finale-class style={fade(0.25)}>
          <TierBadge cls={finale.finalClass} label={tierLabel(finale.finalClass, lang)} big />
        </div>
        <div data-finale-league style={{ ...fade(0.3), color: T.muted, fontSize: 14 }}>
          {t("finalLeague")}
          {finale.rank !== null ? ` · ${t("rankN", { rank: finale.rank })}` : ""}
        </div>
        {move ? (
          <div data-finale-move={move.up ? "up" : "down"} style={{ ...fade(0.45), display: "flex", alignItems: "center", gap: 18, padding: "12px 20px", borderRadius: 12, border: `1px solid ${moveColor}66`, background: `color-mix(in srgb, ${moveColor} 8%, transparent)` }}>
            <FinaleGem cls={move.fromClass} size={72} glow={false} />
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, color: moveColor }}>
              <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: "0.16em", textTransform: "uppercase" }}>{move.up ? t("promotion") : t("relegation")}</span>
              <span className="zv-float">{move.up ? <IconChevronUp size={22} /> : <IconChevronDown size={22} />}</span>
            </div>
            <FinaleGem cls={move.toClass} size={96} />
          </div>
        ) : null}
        <button
          type="button"
          data-finale-continue
          onClick={close.start}
          style={{ ...fade(0.55), marginTop: 8, padding: "10px 28px", borderRadius: 10, border: "none", fontWeight: 800, fontSize: 14, cursor: "pointer", background: T.lime, color: "var(--zv-accent-ink)" }}
        >
          {t("continue")}
        </button>
      </div>
    </div>
  );
}

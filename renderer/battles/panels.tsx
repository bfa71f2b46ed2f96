// Small shared pieces of the arena page: panel styles, the page's relative
// time and number formats, the forecast chip, the round avatar, the stat
// chip, the hero and tab banners, the section card, the sound switch and
// the error boundary that keeps a failing tab from taking the page down.
import { Component, useState, type CSSProperties, type ErrorInfo, type ReactNode } from "react";
import { fmtK as fmtKIn, fmtN as fmtNIn, fmtPct } from "../shared/format.ts";
import { IconChevronDown, IconChevronUp, IconPlay, IconRefresh, IconTrophy, IconVolume, IconVolumeOff } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useLang, useT } from "../texts/react.tsx";
import { getLang, translate, type Lang } from "../texts/runtime.ts";
import { arenaSoundEnabled, playCue, setArenaSound } from "./cues.ts";
import { tierIndex, tierLabel } from "./arena-records.ts";

// ── Styles ─────────────────────────────────────────────────────

export const DISPLAY_FONT = '"Saira Condensed", "Geist Sans", sans-serif';

/**
 * The accent is joined as text with a two-digit alpha, so it must be a six-digit hex colour:
 * "#ff5470" becomes "#ff547066", a glow at 40% strength. A colour name or an rgb() value would
 * make the whole boxShadow invalid, and the inset highlight would go with it.
 */
export function panelGlass(accent?: string): CSSProperties {
  // A new object comes back on every call, so callers can spread it and override single fields, as
  // SectionCard and the error panel do.
  return {
    background: "linear-gradient(180deg, rgba(255,255,255,0.035), rgba(255,255,255,0.01)), #0d0d0f",
    border: "1px solid rgba(255,255,255,0.07)",
    boxShadow: `inset 0 1px 0 rgba(255,255,255,0.06)${accent ? `, 0 0 24px ${accent}66` : ""}`,
    borderRadius: 10,
  };
}

/**
 * Frozen because one object serves every user of the style. To vary it, spread it into a new
 * object; the same goes for the other frozen styles below.
 */
export const panelSlot: CSSProperties = Object.freeze({
  background: "rgba(0,0,0,0.35)",
  border: "1px solid rgba(255,255,255,0.05)",
  boxShadow: "inset 0 2px 6px rgba(0,0,0,0.5)",
  borderRadius: 8,
});

/**
 * Like panelGlass, this needs a six-digit hex colour, here with three alpha endings: 33 (20%) for
 * the light from the top edge, 55 (33%) for the border and 44 (27%) for the outer glow.
 */
export function panelHero(gem: string): CSSProperties {
  return {
    background: `radial-gradient(120% 80% at 50% 0%, ${gem}33, transparent 60%), linear-gradient(180deg, #101013, #0b0b0d)`,
    border: `1px solid ${gem}55`,
    boxShadow: `0 0 28px ${gem}44`,
    borderRadius: 12,
  };
}

/** A clip that cuts the top-right corner off by `size` px. */
export function NOTCH(size = 14): string {
  // The points run clockwise from the top left. With size 14 on a box 100px wide, the top edge
  // stops at x = 86 and the cut meets the right edge at y = 14. Being a clip path, it also cuts
  // away borders and outer shadows beyond that line.
  return `polygon(0 0, calc(100% - ${size}px) 0, 100% ${size}px, 100% 100%, 0 100%)`;
}

/**
 * The colour key is left out when no colour is given, rather than set to undefined, so spreading
 * the result over another style keeps that style's colour.
 */
export function displayNum(size: number, color?: string): CSSProperties {
  return { fontFamily: DISPLAY_FONT, fontWeight: 700, lineHeight: 1, letterSpacing: "0.01em", fontSize: size, ...(color ? { color } : {}) };
}

export const quietButton: CSSProperties = Object.freeze({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  background: "transparent",
  border: `1px solid ${T.border}`,
  borderRadius: 8,
  color: T.text,
  padding: "6px 10px",
  fontSize: 12,
  cursor: "pointer",
});

export const caption: CSSProperties = Object.freeze({
  fontSize: 10,
  fontWeight: 600,
  letterSpacing: "0.14em",
  textTransform: "uppercase",
  color: T.muted,
});

export const mutedText: CSSProperties = Object.freeze({ fontSize: 12, color: T.muted, lineHeight: 1.5 });

// ── Formats ────────────────────────────────────────────────────

/** A relative time of an ISO time text; "—" for a missing or unreadable time. */
export function fmtAgo(time: unknown, now: number = Date.now(), lang: Lang = getLang()): string {
  // The type check matters: new Date(null) would give the start of 1970 instead of an unreadable
  // time. Numbers are taken as milliseconds since 1970.
  const at = typeof time === "string" || typeof time === "number" ? new Date(time).getTime() : NaN;
  if (!Number.isFinite(at)) return "—";
  // A time in the future, for instance from a clock that runs ahead, is clamped to 0 seconds and
  // reads as just now.
  const s = Math.max(0, (now - at) / 1000);
  if (s < 60) return translate(lang, "battles", "agoJustNow");
  // Each step rounds down within its unit: 150 seconds give 2 minutes, and 3599 seconds still give
  // 59 minutes.
  if (s < 3600) return translate(lang, "battles", "agoMin", { n: Math.floor(s / 60) });
  if (s < 86400) return translate(lang, "battles", "agoHour", { n: Math.floor(s / 3600) });
  // Days are the largest unit, so an entry 400 days old reads as 400 days.
  return translate(lang, "battles", "agoDay", { n: Math.floor(s / 86400) });
}

/** Grouped as the interface language writes numbers. */
export const fmtN = (n: number, lang: Lang = getLang()): string => fmtNIn(n, lang);
/** From 10,000 on "12.3k", below `fmtN`. */
export const fmtK = (n: number, lang: Lang = getLang()): string => fmtKIn(n, lang);
export { fmtPct };

// ── Forecast chip ──────────────────────────────────────────────

/** Where the forecast would move the creator: "up", "down", or null (equal, or a text that is no class). */
export function forecastDirection(forecastClass: unknown, weightClass: unknown): "up" | "down" | null {
  // Both classes are compared by their place in the tier order. A negative index means the value
  // is no known class, and then no direction is claimed.
  const f = tierIndex(forecastClass);
  const w = tierIndex(weightClass);
  if (f < 0 || w < 0 || f === w) return null;
  // A higher index is the higher class: forecast index 3 against current index 2 gives "up".
  return f > w ? "up" : "down";
}

export function ForecastChip({ forecastClass, weightClass }: { forecastClass: unknown; weightClass: unknown }): ReactNode {
  const t = useT("battles");
  const { lang } = useLang();
  const dir = forecastDirection(forecastClass, weightClass);
  // The chip vanishes when there is no move to show. This return must stay below the hooks, since
  // React needs them called in the same order on every render.
  if (!dir) return null;
  const color = dir === "up" ? T.lime : T.danger;
  const Icon = dir === "up" ? IconChevronUp : IconChevronDown;
  return (
    <span data-forecast={dir} title={t("liveForecastTooltip")} style={{ display: "inline-flex", alignItems: "center", gap: 3, color, fontSize: 10, fontWeight: 700, textTransform: "uppercase", letterSpacing: "0.08em" }}>
      <Icon size={12} />
      {t("forecast", { label: tierLabel(forecastClass, lang) })}
    </span>
  );
}

// ── Avatar ─────────────────────────────────────────────────────

/** The initials of a name: first characters of the first two words of letters, digits and blanks; "?" when none. */
export function initialsOf(name: unknown): string {
  // A missing name becomes "?", which the next step strips like any other sign; the fallback at
  // the end then puts it back.
  const text = typeof name === "string" && name !== "" ? name : "?";
  // Other signs are removed without leaving a blank, so they do not split words: "Jean-Luc Picard"
  // becomes "JeanLuc Picard" and gives "JP", while "night_owl" gives just "N". Dropping empty
  // parts covers leading and doubled blanks.
  const parts = text.replace(/[^\p{L}\p{N} ]/gu, "").split(" ").filter(Boolean);
  // Array.from splits by code point, so a letter stored as two UTF-16 units is not cut in half.
  // The non-null assertion holds because empty parts are already gone.
  const out = parts
    .slice(0, 2)
    .map((p) => Array.from(p)[0]!.toUpperCase())
    .join("");
  return out === "" ? "?" : out;
}

export function Avatar({ url, name, size = 28 }: { url?: string | null; name?: string | null; size?: number }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (url && !failed) {
    return <img data-avatar="picture" src={url} alt="" draggable={false} onError={() => setFailed(true)} style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover", flexShrink: 0 }} />;
  }
  // A picture that failed to load leaves an empty box of the same size, so the row around it does
  // not shift. Initials are for creators without a picture address.
  if (url && failed) return <span data-avatar="failed" style={{ width: size, height: size, flexShrink: 0 }} />;
  return (
    <span data-avatar="initials" style={{ width: size, height: size, borderRadius: "50%", background: "rgba(255,255,255,0.06)", color: T.muted, fontWeight: 700, fontSize: size * 0.36, display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
      {initialsOf(name)}
    </span>
  );
}

// ── Stat chip ──────────────────────────────────────────────────

export function StatChip({ icon, label, value, live = false }: { icon?: ReactNode; label: string; value: ReactNode; live?: boolean }): ReactNode {
  // The value is also the key of its span, so a changed value mounts a fresh element instead of
  // updating the old one. That works for texts and numbers; React elements all turn into the same
  // "[object Object]" key. When live is set, the red dot takes the place of the icon.
  return (
    <div data-stat-chip style={{ display: "inline-flex", alignItems: "center", gap: 10, padding: "8px 14px 8px 8px", borderRadius: 999, background: "rgba(255,255,255,0.04)", border: `1px solid ${T.border}` }}>
      <span style={{ width: 28, height: 28, borderRadius: "50%", display: "inline-flex", alignItems: "center", justifyContent: "center", background: live ? "rgba(255,59,92,0.14)" : "rgba(255,255,255,0.05)", color: T.lime }}>
        {live ? <span className="zv-live" style={{ width: 8, height: 8, borderRadius: "50%", background: "#ff3b5c" }} /> : icon}
      </span>
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span key={String(value)} className="zv-count" data-stat-value style={{ fontFamily: T.mono, fontWeight: 700, fontSize: 17 }}>
          {value}
        </span>
        <span style={caption}>{label}</span>
      </span>
    </div>
  );
}

// ── Sound switch ───────────────────────────────────────────────

export function ArenaSoundToggle(): ReactNode {
  const t = useT("battles");
  // The function itself is passed, so React calls it once at mount. After that the switch follows
  // its own state and does not notice a change made elsewhere.
  const [on, setOn] = useState(arenaSoundEnabled);
  const flip = (): void => {
    const next = !on;
    setOn(next);
    // The setting is stored before the cue is played, so the sample sound on switching on comes
    // after sound is enabled. Switching off stays silent.
    setArenaSound(next);
    if (next) playCue("claim");
  };
  return (
    <button type="button" data-sound-toggle={on ? "on" : "off"} role="switch" aria-checked={on} title={t(on ? "arenaSoundsOn" : "arenaSoundsOff")} aria-label={t(on ? "arenaSoundsOn" : "arenaSoundsOff")} onClick={flip} style={{ ...quietButton, padding: 6, color: on ? T.muted : T.danger }}>
      {on ? <IconVolume size={14} /> : <IconVolumeOff size={14} />}
    </button>
  );
}

// ── Banners and cards ──────────────────────────────────────────

/** The page's top bar: a trophy and the heading. */
export function TopBar({ title }: { title: string }): ReactNode {
  return (
    <div data-arena-top style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 16px", borderBottom: `1px solid ${T.border}` }}>
      <span style={{ color: T.lime, display: "inline-flex" }}>
        <IconTrophy size={16} />
      </span>
      <span style={{ fontWeight: 700 }}>{title}</span>
    </div>
  );
}

export function HeroBanner({ onGuide }: { onGuide: () => void }): ReactNode {
  const t = useT("battles");
  // The outer box is positioned so that the accent line at the end can pin itself to the bottom
  // edge.
  return (
    <div data-hero-banner style={{ position: "relative", display: "flex", alignItems: "center", gap: 12, padding: "14px 18px" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...displayNum(26), letterSpacing: "0.04em" }}>
          BATTLE <span style={{ color: T.lime }}>ARENA</span>
        </div>
        <div style={{ ...caption, marginTop: 4 }}>{t("heroBannerSub")}</div>
      </div>
      <button type="button" data-arena-guide onClick={onGuide} style={quietButton}>
        <IconPlay size={12} />
        {t("arenaGuide")}
      </button>
      <ArenaSoundToggle />
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 2, background: `linear-gradient(90deg, ${T.lime}, transparent 60%)` }} />
    </div>
  );
}

export function TabBanner({ icon, title, sub, accent, backdrop }: { icon: ReactNode; title: string; sub: string; accent: string; backdrop?: string | null }): ReactNode {
  // The backdrop layer is absolutely positioned and ignores the pointer. The content row needs its
  // own relative position to be painted above it; without that, picture and shading would cover
  // the text. The clipping sits on the backdrop layer, not on the banner.
  return (
    <div data-tab-banner className="zv-in" style={{ position: "relative", borderRadius: 12, background: T.surface, border: `1px solid ${T.border}`, padding: "12px 14px" }}>
      {backdrop ? (
        <div aria-hidden style={{ position: "absolute", inset: 0, borderRadius: 12, overflow: "hidden", pointerEvents: "none" }}>
          <img src={backdrop} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", opacity: 0.5 }} />
          <div style={{ position: "absolute", inset: 0, background: "linear-gradient(90deg, rgba(0,0,0,0.75), transparent 70%), linear-gradient(0deg, rgba(0,0,0,0.6), transparent 70%)" }} />
        </div>
      ) : null}
      <div style={{ position: "relative", display: "flex", alignItems: "center", gap: 12 }}>
        <span style={{ width: 40, height: 40, borderRadius: 10, display: "inline-flex", alignItems: "center", justifyContent: "center", color: accent, background: "rgba(255,255,255,0.05)", flexShrink: 0 }}>{icon}</span>
        <div>
          <div style={{ fontWeight: 700, fontSize: 15 }}>{title}</div>
          <div style={caption}>{sub}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * The accent colours the icon alone; the panel itself gets no glow. Overflow is hidden to keep the
 * content inside the rounded corners, so anything in the children that reaches past the card is
 * cut off.
 */
export function SectionCard({ icon, title, right, accent = T.lime, children }: { icon?: ReactNode; title: ReactNode; right?: ReactNode; accent?: string; children?: ReactNode }): ReactNode {
  return (
    <section data-section-card className="zv-in" style={{ ...panelGlass(), overflow: "hidden" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 14px", borderBottom: `1px solid ${T.border}` }}>
        {icon ? <span style={{ color: accent, display: "inline-flex" }}>{icon}</span> : null}
        <span style={{ fontWeight: 700, flex: 1 }}>{title}</span>
        {right ?? null}
      </header>
      <div style={{ padding: 14 }}>{children}</div>
    </section>
  );
}

// ── Error boundary ─────────────────────────────────────────────

interface BoundaryState {
  failure: unknown;
  /**
   * A separate flag, because code can throw null or undefined and the failure value alone could
   * not tell that from no failure.
   */
  failed: boolean;
}

/** Shows its content, or after a failure while drawing it an error panel with a way to try again. */
export class ArenaErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null, failed: false };

  /**
   * React calls this while rendering, so it may only compute the new state. Side effects such as
   * logging belong in componentDidCatch.
   */
  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.error("[arena]", failure, info.componentStack ?? "");
  }

  override render(): ReactNode {
    // Only errors thrown while descendants render or run their lifecycle and effects arrive here.
    // Errors in event handlers or in rejected promises do not.
    if (!this.state.failed) return this.props.children;
    // A class component cannot use the language hooks, so the language is read directly each time
    // the panel is drawn.
    const lang = getLang();
    // The button clears both fields, which mounts the children anew with fresh state. If they fail
    // again, this panel returns.
    return (
      <div data-arena-error style={{ ...panelGlass("#ff5470"), padding: 20, display: "flex", flexDirection: "column", gap: 10, alignItems: "flex-start" }}>
        <div style={{ fontWeight: 700, fontSize: 15 }}>{translate(lang, "arena", "errorTitle")}</div>
        <div style={mutedText}>{translate(lang, "arena", "errorBody")}</div>
        <button type="button" data-arena-error-reload onClick={() => this.setState({ failure: null, failed: false })} style={{ ...quietButton, color: T.lime, borderColor: T.lime, textTransform: "uppercase", fontWeight: 700, letterSpacing: "0.08em" }}>
          <IconRefresh size={12} />
          {translate(lang, "arena", "errorReload")}
        </button>
      </div>
    );
  }
}

// The arena intro: a guide of three cards over the whole window. After a
// join (first run) it closes only from its last card; opened from the guide
// button it closes from any card. Closing fades out and reports after
// INTRO_FADE_MS.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { IconArrowLeft, IconChart, IconChevron, IconCrosshair, IconPlay, IconTrophy, IconUsers } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { GemThumb, GEMS } from "./JoinCta.tsx";
import { DISPLAY_FONT, mutedText, panelGlass } from "./panels.tsx";
import { ARENA_LAYER } from "./layers.ts";

/**
 * Time in ms between the start of the fade in close and the call of onClose. The transitions in
 * ArenaIntro's styles carry durations of their own, so a change of pace has to be made in both
 * places.
 */
export const INTRO_FADE_MS = 320;

/**
 * The common frame of the three cards, which keeps kicker and heading in the same place when the
 * guide moves from one card to the next.
 */
export function CardWrap({ kicker, title, children }: { kicker: string; title: string; children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, textAlign: "center" }}>
      <div style={{ color: T.lime, fontSize: 10, fontWeight: 700, letterSpacing: "0.22em", textTransform: "uppercase" }}>{kicker}</div>
      <h2 data-intro-title style={{ fontFamily: DISPLAY_FONT, fontSize: 30, margin: 0, lineHeight: 1.05 }}>
        {title}
      </h2>
      {children}
    </div>
  );
}

/**
 * One colour serves twice, in full for the icon and mixed down to 16% for its background, so it
 * must be a value that color-mix accepts. The fixed width keeps the steps evenly spaced whatever
 * the length of their labels.
 */
export function FlowStep({ icon, label, color }: { icon: ReactNode; label: string; color: string }): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, width: 92 }}>
      <span style={{ width: 44, height: 44, borderRadius: 12, display: "inline-flex", alignItems: "center", justifyContent: "center", color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}>{icon}</span>
      <span style={{ fontSize: 11, fontWeight: 600 }}>{label}</span>
    </div>
  );
}

/**
 * The bottom margin lifts the arrow from the middle of the whole step towards the middle of the
 * icon, since each step also has a label below its icon.
 */
const FlowArrow = (): ReactNode => (
  <span style={{ color: T.muted, transform: "rotate(-90deg)", display: "inline-flex", marginBottom: 18 }}>
    <IconChevron size={14} />
  </span>
);

/**
 * GEMS holds text keys rather than finished labels; the lookup happens here, at render, in the
 * language then in use.
 */
function GemThumbI18n({ picture, labelKey, color }: { picture: string; labelKey: string; color: string }): ReactNode {
  const t = useT("arena");
  return <GemThumb picture={picture} label={t(labelKey)} color={color} size={44} labelSize={8} />;
}

/**
 * The sentence is stored in two halves so that the name between them can be bold and stay the same
 * in each language. A translation has to read as one sentence with the name in that place.
 */
export function CardHowItWorks(): ReactNode {
  const t = useT("arena");
  return (
    <CardWrap kicker={t("introHowKicker")} title={t("introHowTitle")}>
      <p style={{ ...mutedText, margin: 0, fontSize: 13, maxWidth: 420 }}>
        {t("introHowBodyBefore")}
        <b style={{ color: T.text }}>TikTok LIVE</b>
        {t("introHowBodyAfter")}
      </p>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <FlowStep icon={<IconPlay size={18} />} label={t("introFlowTikTokBattle")} color="#ff3b5c" />
        <FlowArrow />
        <FlowStep icon={<IconChart size={18} />} label={t("introFlowArenaCounts")} color={T.lime} />
        <FlowArrow />
        <FlowStep icon={<IconTrophy size={18} />} label={t("introFlowLeagueRises")} color="#ffd12e" />
      </div>
    </CardWrap>
  );
}

/**
 * Each entry of GEMS is spread into the thumb and its labelKey doubles as the React key, so the
 * label keys have to differ from each other. The body text is split in three to set its middle
 * part in bold.
 */
export function CardLeagues(): ReactNode {
  const t = useT("arena");
  return (
    <CardWrap kicker={t("introLeaguesKicker")} title={t("introLeaguesTitle")}>
      <div style={{ display: "flex", gap: 4 }}>
        {GEMS.map((g) => (
          <GemThumbI18n key={g.labelKey} {...g} />
        ))}
      </div>
      <p style={{ ...mutedText, margin: 0, fontSize: 13, maxWidth: 420 }}>
        {t("introLeaguesBodyBefore")}
        <b style={{ color: T.text }}>{t("introLeaguesBodyForecast")}</b>
        {t("introLeaguesBodyAfter")}
      </p>
    </CardWrap>
  );
}

function CrewBox({ icon, color, title, text }: { icon: ReactNode; color: string; title: string; text: string }): ReactNode {
  return (
    <div style={{ flex: 1, padding: 14, borderRadius: 12, background: `color-mix(in srgb, ${color} 8%, transparent)`, display: "flex", flexDirection: "column", gap: 6, alignItems: "flex-start", textAlign: "left" }}>
      <span style={{ width: 32, height: 32, borderRadius: 8, display: "inline-flex", alignItems: "center", justifyContent: "center", color, background: `color-mix(in srgb, ${color} 16%, transparent)` }}>{icon}</span>
      <div style={{ fontWeight: 700 }}>{title}</div>
      <div style={mutedText}>{text}</div>
    </div>
  );
}

export function CardCrew(): ReactNode {
  const t = useT("arena");
  return (
    <CardWrap kicker={t("introCrewKicker")} title={t("introCrewTitle")}>
      <div style={{ display: "flex", gap: 10, width: "100%" }}>
        <CrewBox icon={<IconUsers size={16} />} color={T.lime} title={t("introCrewTeamTitle")} text={t("introCrewTeamText")} />
        <CrewBox icon={<IconCrosshair size={16} />} color="#7bdcff" title={t("introCrewAgencyTitle")} text={t("introCrewAgencyText")} />
      </div>
    </CardWrap>
  );
}

/**
 * The array order is the order of display, and its length sets the number of dots, the limit of
 * the next button and which card counts as the last. The cards are rendered without props, so a
 * new one has to get its texts by itself.
 */
export const CARDS = [CardHowItWorks, CardLeagues, CardCrew] as const;

/** Whether the intro may be closed now: always outside the first run, else only on the last card. */
export function introDismissible(firstRun: boolean, index: number): boolean {
  // With three cards a first run may close only at index 2, while a guide opened from the button
  // may close at 0, 1 or 2.
  return !firstRun || index === CARDS.length - 1;
}

/**
 * The component fades itself out but does not remove itself: after the fade it calls onClose, and
 * the parent then has to clear open or unmount it. Until that happens the transparent layer still
 * covers the window.
 */
export function ArenaIntro({ open, firstRun, onClose }: { open: boolean; firstRun: boolean; onClose: () => void }): ReactNode {
  const t = useT("arena");
  const [index, setIndex] = useState(0);
  const [shown, setShown] = useState(false);
  // A ref and not state, because a second click can come before the next render and must already
  // see that closing has begun.
  const closing = useRef(false);
  const onCloseRef = useRef(onClose);
  // Refreshed at each render so that the timer, which fires later, calls the newest onClose and
  // not the one from the moment of the click.
  onCloseRef.current = onClose;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!open) return;
    closing.current = false;
    setIndex(0);
    setShown(false);
    // The first frame is drawn transparent and only the next one switches to visible, which gives
    // the CSS transition a starting value. Setting shown to true at once would make the intro
    // appear without a fade.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // The empty dependency list limits this cleanup to unmounting. If the intro is removed in the
  // middle of its fade, onClose is not called any more.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const close = (): void => {
    // Clicks and Escape presses during the fade end here, so one closing starts one timer and
    // reports once.
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    timer.current = setTimeout(() => {
      timer.current = null;
      onCloseRef.current();
    }, INTRO_FADE_MS);
  };

  const dismissible = introDismissible(firstRun, index);
  const dismissRef = useRef({ dismissible, close });
  // The key listener is registered once per opening and would otherwise keep the values of that
  // first render, when the first card was showing. Through this ref it sees the current card's
  // rule.
  dismissRef.current = { dismissible, close };

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent): void => {
      // Escape follows the same rule as the backdrop and the corner button, so in a first run it
      // does nothing before the last card.
      if (e.key === "Escape" && dismissRef.current.dismissible) dismissRef.current.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  // Stands after all the hooks, so their order stays the same whether the intro is open or not.
  if (!open) return null;
  // The back and next buttons clamp the index to 0 and the last card, so the lookup finds a card.
  const Card = CARDS[index]!;
  const last = index === CARDS.length - 1;
  // A click on the backdrop closes when allowed, and the content box stops its own clicks from
  // reaching it. The key on the card's wrapper mounts it afresh at each step, which lets its entry
  // animation run again. The final button calls close without asking for dismissible, since the
  // rule holds on the last card in either mode.
  return (
    <div
      data-arena-intro
      data-intro-card={index}
      data-first-run={firstRun ? "1" : "0"}
      onClick={() => dismissible && close()}
      style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.intro, display: "flex", alignItems: "center", justifyContent: "center", cursor: dismissible ? "pointer" : "default", background: shown ? "rgba(0,0,0,0.9)" : "rgba(0,0,0,0)", backdropFilter: shown ? "blur(7px)" : "none", transition: "background 0.35s, backdrop-filter 0.35s" }}
    >
      <div
        data-intro-content
        className="zv-pop"
        onClick={(e) => e.stopPropagation()}
        style={{ ...panelGlass(), position: "relative", cursor: "default", width: 560, maxWidth: "calc(100vw - 32px)", padding: "32px 28px 20px", display: "flex", flexDirection: "column", gap: 18, opacity: shown ? 1 : 0, transition: "opacity 0.35s 0.05s" }}
      >
        {dismissible ? (
          <button type="button" data-intro-close aria-label={t("close")} onClick={close} style={{ position: "absolute", top: 10, right: 12, background: "transparent", border: "none", color: T.muted, fontSize: 20, cursor: "pointer" }}>
            ×
          </button>
        ) : null}
        <div key={index} className="zv-tab-in">
          <Card />
        </div>
        <div style={{ display: "flex", justifyContent: "center", gap: 6 }}>
          {CARDS.map((_, i) => (
            <span key={i} data-intro-dot={i === index ? "current" : "other"} style={{ height: 6, width: i === index ? 18 : 6, borderRadius: 3, background: i === index ? T.lime : "rgba(255,255,255,0.2)" }} />
          ))}
        </div>
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          <button type="button" data-intro-back disabled={index === 0} onClick={() => setIndex((i) => Math.max(0, i - 1))} style={{ display: "inline-flex", alignItems: "center", gap: 6, background: "transparent", border: `1px solid ${T.border}`, color: T.text, borderRadius: 8, padding: "7px 12px", cursor: index === 0 ? "default" : "pointer", opacity: index === 0 ? 0.4 : 1 }}>
            <IconArrowLeft size={12} />
            {t("back")}
          </button>
          {last ? (
            <button type="button" data-intro-go className="zv-glow" onClick={close} style={{ background: T.lime, color: T.limeInk, border: "none", borderRadius: 8, padding: "8px 16px", fontWeight: 800, cursor: "pointer" }}>
              {t("letsGo")}
            </button>
          ) : (
            <button type="button" data-intro-next onClick={() => setIndex((i) => Math.min(CARDS.length - 1, i + 1))} style={{ display: "inline-flex", alignItems: "center", gap: 6, background: "transparent", border: `1px solid ${T.border}`, color: T.text, borderRadius: 8, padding: "7px 12px", cursor: "pointer" }}>
              {t("next")}
              <span style={{ transform: "rotate(-90deg)", display: "inline-flex" }}>
                <IconChevron size={12} />
              </span>
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

// The guided tour over the studio window: a dimmed layer with a spotlight on
// one anchor (a `data-tour` element) at a time and a card that explains it.
// One tour for the stage view, one for the pro view.
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { MAKER_COMMUNITY_URL } from "../../common/site.ts";
import { useProgramCaptureHold } from "../shared/capture-hold.tsx";
import { IconBell, IconComment, IconGrid, IconLayers, IconLayout, IconPlay, IconPower, IconSettings, IconStar, type IconProps } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { activateDockPanel } from "../state/dock-slots.ts";
import { translate, type Lang } from "../texts/runtime.ts";
import { useLang } from "../texts/react.tsx";
import { CARD_W, cardPosition, markSeen, PAD, type AnchorBox } from "./tour-layout.ts";
import { failedWith } from "../shared/failure.ts";

export { hasSeenTour, markSeen, TOUR_SEEN_KEY } from "./tour-layout.ts";

/** The tour's layer: above the studio's pages and panels, below the dialogs. */
export const Z_TOUR = 12030;

/**
 * One finished card: texts already translated, plus the `data-tour` value of the element to
 * highlight. With `dockPanel` set, that panel is activated before the anchor is measured;
 * `discord` adds the community button to the card.
 */
export interface TourStep {
  icon: (p: IconProps) => ReactNode;
  kicker: string;
  title: string;
  body: string;
  anchor: string;
  dockPanel?: string;
  discord?: boolean;
}

/**
 * In order: icon, anchor, text key prefix, dock panel or null, and the optional community flag.
 * Anchor and prefix are both plain strings, so the compiler will not notice if they are swapped.
 */
type StepRow = readonly [TourStep["icon"], string, string, string | null, boolean?];

/**
 * Turns rows into steps by looking up three texts per prefix: "step3" becomes step3Kicker,
 * step3Title and step3Body. A new row therefore needs all three keys in the "onboarding" texts.
 */
function build(lang: Lang, rows: readonly StepRow[]): TourStep[] {
  const t = (key: string) => translate(lang, "onboarding", key);
  return rows.map(([icon, anchor, prefix, dockPanel, discord]) => ({
    icon,
    anchor,
    kicker: t(prefix + "Kicker"),
    title: t(prefix + "Title"),
    body: t(prefix + "Body"),
    ...(dockPanel ? { dockPanel } : {}),
    ...(discord ? { discord: true } : {}),
  }));
}

/**
 * Shared closing step of both tours, which is why its texts sit under "step7" even in the stage
 * tour, whose other prefixes begin with "stageStep". It is the only row that sets the community
 * flag.
 */
const LAST: StepRow = [IconComment, "feedback", "step7", null, true];

export function buildStageSteps(lang: Lang): TourStep[] {
  return build(lang, [
    [IconGrid, "stage-shelf", "stageStep1", null],
    [IconLayout, "stage-canvas", "stageStep2", null],
    [IconBell, "stage-hud", "stageStep3", null],
    [IconLayers, "stage-overlay", "stageStep4", null],
    [IconPower, "stage-golive", "stageStep5", null],
    [IconSettings, "stage-pro-toggle", "stageStep6", null],
    LAST,
  ]);
}

/**
 * The entries with a fourth value need a dock panel in front first: "triggers" for the third step,
 * "live" for the fourth and fifth. The others point at elements that need no panel activated.
 */
export function buildProSteps(lang: Lang): TourStep[] {
  return build(lang, [
    [IconGrid, "rail-widgets", "step1", null],
    [IconStar, "rail-animations", "step2", null],
    [IconPlay, "panel-triggers", "step3", "triggers"],
    [IconLayout, "browser-source", "step4", "live"],
    [IconPower, "connect", "step5", "live"],
    [IconLayout, "panels-menu", "step6", null],
    LAST,
  ]);
}

/**
 * Only the exact value "stage" selects the stage tour; any other string gets the pro one.
 */
export function buildSteps(view: string, lang: Lang): TourStep[] {
  return view === "stage" ? buildStageSteps(lang) : buildProSteps(lang);
}

/**
 * Returns null both when no element carries the anchor and when it has no area, as with display:
 * none. The tour then shows its card centred instead of drawing a spotlight around nothing. With
 * several matches the first in document order is used.
 */
function measure(anchor: string): AnchorBox | null {
  const el = document.querySelector(`[data-tour="${CSS.escape(anchor)}"]`);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0)) return null;
  return { top: r.top, left: r.left, width: r.width, height: r.height };
}

/**
 * Compares by value because measure builds a new object each time. The leading identity check also
 * covers the case where both are null.
 */
const sameBox = (a: AnchorBox | null, b: AnchorBox | null) => a === b || (a !== null && b !== null && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height);

/** The anchor's box of the step in window coordinates, measured when the step changes, on the next 8 frames and on resizes. */
export function useAnchorRect(step: TourStep | undefined, index: number): AnchorBox | null {
  const [box, setBox] = useState<AnchorBox | null>(null);
  const anchor = step?.anchor ?? "";
  const panel = step?.dockPanel;
  // A layout effect, so the first measurement of a new step is applied before the browser paints
  // and the old step's spotlight does not flash up under the new text.
  useLayoutEffect(() => {
    // Has to come before the measuring, since an anchor inside a panel that is not showing has no
    // usable box.
    if (panel) activateDockPanel(panel);
    const update = () => {
      const next = anchor ? measure(anchor) : null;
      // Handing back the previous object when nothing moved lets React skip the render, so the
      // repeated measurements cost nothing while the layout is stable.
      setBox((prev) => (sameBox(prev, next) ? prev : next));
    };
    update();
    let frames = 0;
    let raf = 0;
    // Measures again frame by frame, because an anchor may appear or move shortly after the step
    // change. The counter reaches 8 in the eighth call, which schedules no further one; after that
    // only a resize or another step measures again.
    const tick = () => {
      update();
      if (++frames < 8) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    window.addEventListener("resize", update);
    // `raf` holds the latest request, so cancelling it ends the chain when the step changes or the
    // tour closes in the middle of the 8 frames.
    return () => {
      cancelAnimationFrame(raf);
      window.removeEventListener("resize", update);
    };
  }, [index, anchor, panel]);
  return box;
}

/**
 * Tells whether the arrow keys belong to the focused control, where they move the caret or change
 * the selection. The studio stays usable during a spotlight step, so the user may well be typing
 * in a field.
 */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.tagName === "SELECT";
}

/**
 * Covers both ways of failing: the try block takes an exception thrown by the call itself, the
 * catch on the promise takes a later rejection. Neither changes the step or closes the tour.
 */
function openCommunity(): void {
  try {
    void studio?.openExternal(MAKER_COMMUNITY_URL).catch(failedWith());
  } catch {
    // nothing to show; the tour stays
  }
}

export interface OnboardingTourProps {
  onClose: () => void;
  view?: "stage" | "pro";
}

/**
 * Keeps only the step number as state; the step, its box and the card all follow from it. The
 * order of the hooks matters: they all run before the early return for a missing step.
 */
export function OnboardingTour({ onClose, view = "stage" }: OnboardingTourProps): ReactNode {
  const { lang } = useLang();
  const steps = useMemo(() => buildSteps(view, lang), [view, lang]);
  const [index, setIndex] = useState(0);
  // Keeps the position inside the list should `steps` get shorter. With seven steps the highest
  // value is 6; an empty list would give -1, so `step` would be undefined and nothing would
  // render.
  const at = Math.min(index, steps.length - 1);
  const step = steps[at];
  const box = useAnchorRect(step, at);
  const last = at === steps.length - 1;
  useProgramCaptureHold();

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape is not subject to the isEditable check, so it ends the tour from inside a text
      // field as well. It counts as seen, just like skipping or finishing.
      if (e.key === "Escape") {
        markSeen();
        onClose();
      } else if (e.key === "ArrowRight" && !isEditable(e.target)) {
        // Stops at the last step: unlike the button on the card, the right arrow does not finish
        // the tour.
        setIndex((i) => Math.min(i + 1, steps.length - 1));
      } else if (e.key === "ArrowLeft" && !isEditable(e.target)) {
        setIndex((i) => Math.max(i - 1, 0));
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose, steps.length]);

  if (!step) return null;
  const t = (key: string) => translate(lang, "onboarding", key);
  const finish = () => {
    markSeen();
    onClose();
  };
  const pos = cardPosition(box);
  const Icon = step.icon;
  const move = "0.18s ease";
  // The spotlight is the anchor grown by PAD on each side, hence twice PAD in width and height. An
  // anchor at the window's edge gives a negative top or left, which the bands below have to allow
  // for.
  const hole = box ? { top: box.top - PAD, left: box.left - PAD, width: box.width + 2 * PAD, height: box.height + 2 * PAD } : null;
  // The bands ignore the pointer, so clicks reach the studio through the dimmed area too.
  const band = { position: "fixed", background: "rgba(0, 0, 0, 0.62)", pointerEvents: "none", transition: `all ${move}` } as const;

  const card = (
    <div
      data-tour-card=""
      data-tour-step={at + 1}
      role="dialog"
      aria-label={step.title}
      style={{ position: "fixed", left: pos.left, top: pos.top, width: CARD_W, maxWidth: "92vw", minHeight: 0, boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 10, padding: 18, background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10, boxShadow: "0 18px 48px rgba(0, 0, 0, 0.55)", pointerEvents: "auto", transition: `left ${move}, top ${move}`, fontSize: 13, lineHeight: 1.5 }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
        <span style={{ width: 36, height: 36, flexShrink: 0, display: "inline-flex", alignItems: "center", justifyContent: "center", border: `1px solid ${T.lime}`, borderRadius: 8, color: T.lime }}>
          <Icon size={20} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-tour-kicker="" style={{ color: T.lime, fontSize: 10, fontWeight: 600, letterSpacing: "0.1em", textTransform: "uppercase" }}>
            {step.kicker}
          </div>
          <div data-tour-title="" style={{ fontSize: 16, fontWeight: 600 }}>
            {step.title}
          </div>
        </div>
        <button type="button" title={t("skipTour")} onClick={finish} style={{ background: "transparent", border: "none", color: T.muted, font: "inherit", fontSize: 12, cursor: "pointer" }}>
          {t("skip")}
        </button>
      </div>
      <p style={{ margin: 0, color: T.muted }}>{step.body}</p>
      {step.discord ? (
        <button type="button" data-tour-community="" onClick={openCommunity} style={{ alignSelf: "flex-start", display: "inline-flex", alignItems: "center", gap: 6, background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "6px 12px", font: "inherit", cursor: "pointer" }}>
          <IconComment size={14} />
          {t("joinDiscord")}
        </button>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
        <div data-tour-dots="" style={{ flex: 1, display: "flex", gap: 4 }}>
          {steps.map((s, i) => (
            <span key={s.anchor + i} data-current={i === at ? "yes" : "no"} style={{ width: i === at ? 18 : 6, height: 6, borderRadius: 3, background: i === at ? T.lime : T.border, transition: `width ${move}` }} />
          ))}
        </div>
        {at > 0 ? (
          <button type="button" onClick={() => setIndex(at - 1)} style={{ background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "7px 12px", font: "inherit", cursor: "pointer" }}>
            {t("back")}
          </button>
        ) : null}
        <button type="button" data-tour-next="" onClick={() => (last ? finish() : setIndex(at + 1))} style={{ background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "7px 14px", font: "inherit", fontWeight: 600, cursor: "pointer" }}>
          {last ? t("letsGo") : t("continue")}
        </button>
      </div>
    </div>
  );

  // Without a measurable anchor the whole window is dimmed by one layer that, unlike the
  // spotlight's, does take the pointer.
  if (!hole) {
    return (
      <div
        data-tour-open=""
        data-tour-mode="centred"
        onMouseDown={(e) => {
          // Only a press on the dimmed layer itself ends the tour; presses on the card bubble up
          // here with another target.
          if (e.target === e.currentTarget) finish();
        }}
        style={{ position: "fixed", inset: 0, zIndex: Z_TOUR, background: "rgba(0, 0, 0, 0.62)" }}
      >
        {card}
      </div>
    );
  }
  // Four bands leave the spotlight open. For a hole at top 100, left 200, 300 wide and 50 high:
  // one band covers 0 to 100, one starts at 150, and between them one runs from 0 to 200 and one
  // starts at 500. Math.max keeps a height or width from going negative. The root ignores the
  // pointer, so the card has to switch it on again for itself.
  return (
    <div data-tour-open="" data-tour-mode="spotlight" style={{ position: "fixed", inset: 0, zIndex: Z_TOUR, pointerEvents: "none" }}>
      <div style={{ ...band, top: 0, left: 0, width: "100vw", height: Math.max(0, hole.top) }} />
      <div style={{ ...band, top: hole.top + hole.height, left: 0, width: "100vw", bottom: 0 }} />
      <div style={{ ...band, top: hole.top, left: 0, width: Math.max(0, hole.left), height: hole.height }} />
      <div style={{ ...band, top: hole.top, left: hole.left + hole.width, right: 0, height: hole.height }} />
      <div
        data-tour-ring=""
        style={{ position: "fixed", top: hole.top, left: hole.left, width: hole.width, height: hole.height, boxSizing: "border-box", border: `2px solid ${T.lime}`, borderRadius: 10, boxShadow: `0 0 18px rgba(${T.accentRgb}, 0.45)`, pointerEvents: "none", transition: `all ${move}` }}
      />
      {card}
    </div>
  );
}

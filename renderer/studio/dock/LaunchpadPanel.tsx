// The getting-started panel: how the studio reaches the stream, and six
// steps from pairing to the first live connection, each ticked off from the
// studio state or from a flag in the window's local storage.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { openDockPanel } from "../../state/dock-slots.ts";
import { LINK_FLAG, readStored, starterTrigger, TEST_FLAG, writeStored } from "./catalogue.ts";
import { useLaunchpadStudio } from "./launchpad-studio.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * Length of one confirmation, counted from the copy that started it. A second successful copy 1000
 * ms later leaves the end at 1800 ms, because no new timer starts while one is pending.
 */
export const COPIED_MS = 1800;

/**
 * Built afresh on every render, so `done` follows the current state. A step without `action` gets
 * no button, and `primary` affects the look only while the step is still open.
 */
export interface StepRecord {
  done: boolean;
  title: string;
  sub: string;
  action?: { label: string; run: () => void; primary?: boolean };
}

/** Copies the address through the studio, else through the window's clipboard; answers whether one worked. */
async function copyAddress(url: string): Promise<boolean> {
  try {
    // Only a strict `true` counts as copied. Without a studio object the awaited value is
    // undefined, so that case, a `false` and a rejection all go on to the window's clipboard.
    if ((await studio?.copyText(url)) === true) return true;
  } catch {
    // try the window's own clipboard
  }
  // A window that has no clipboard object throws here just as a refused write rejects, so both end
  // in `false` instead of reaching the caller.
  try {
    await navigator.clipboard.writeText(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Combines the studio state with two locally remembered flags into the step list, then derives the
 * count, the bar and the closing note from that list alone.
 */
export function LaunchpadPanel(): ReactNode {
  const t = useT("panels");
  const s = useLaunchpadStudio();
  // The initialiser function reads storage on mount, not on every render. Only the text "1"
  // counts; a missing entry or a failed read gives null and leaves the step open.
  const [tested, setTested] = useState(() => readStored(TEST_FLAG) === "1");
  const [linked, setLinked] = useState(() => readStored(LINK_FLAG) === "1");
  const [copied, setCopied] = useState(false);
  // Non-null exactly while a confirmation is running. A ref, not state, lets a `copyLink` from an
  // earlier render see the current timer, and changing it draws nothing.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs its cleanup only on unmount, so a pending timer cannot set state on a panel that is gone.
  useEffect(() => () => {
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
  }, []);

  const connected = s.serverState?.status === "CONNECTED";
  // A config that has not arrived, or has no list, counts as zero, which leaves the step open.
  const widgets = s.config?.widgets?.length ?? 0;
  const triggers = s.config?.triggers?.length ?? 0;
  // Only undefined and null mean "no scene"; a value such as 0 or an empty string would still
  // count as one.
  const hasScene = s.config?.activeScene !== undefined && s.config?.activeScene !== null;

  // Opens the live panel before the first await, so the panel appears even when the address is
  // slow or cannot be had.
  const copyLink = async () => {
    openDockPanel("live");
    let url: unknown = null;
    try {
      url = await studio?.getOverlayUrl();
    } catch {
      url = null;
    }
    // The answer is held as unknown: a missing studio gives undefined and a failed call gives
    // null, and neither may reach the clipboard.
    if (typeof url === "string" && url !== "") {
      const ok = await copyAddress(url);
      // The confirmation shows only for a copy that worked; a second copy does not lengthen it.
      if (ok && copiedTimer.current === null) {
        setCopied(true);
        // The callback empties the ref as well as the label; if the ref kept its old timer, no
        // later copy could show a confirmation.
        copiedTimer.current = setTimeout(() => {
          copiedTimer.current = null;
          setCopied(false);
        }, COPIED_MS);
      }
    }
    writeStored(LINK_FLAG, "1");
    // The state is set beside the stored flag because `writeStored` swallows failures; the step is
    // then still ticked for as long as this panel is mounted.
    setLinked(true);
  };

  // The order is the display order: a row's number and React key both come from its index. Step 2
  // accepts either a widget or an active scene. Step 4 also counts as done while connected, but
  // that is not stored, so without the test flag it opens again on disconnect.
  const steps: StepRecord[] = [
    { done: s.auth?.loggedIn === true, title: t("lpStep1Title"), sub: t("lpStep1Sub") },
    { done: widgets > 0 || hasScene, title: t("lpStep2Title"), sub: t("lpStep2Sub"), action: { label: t("lpStep2Action"), run: () => openDockPanel("canvas") } },
    {
      done: triggers > 0,
      title: t("lpStep3Title"),
      sub: t("lpStep3Sub"),
      action: {
        label: t("lpStep3Action"),
        primary: triggers === 0,
        // The editor receives a fresh shallow copy on each click, so replacing a top-level field
        // of the draft leaves the shared starter trigger unchanged.
        run: () => {
          openDockPanel("triggers");
          s.openTriggerEditor(starterTrigger());
        },
      },
    },
    {
      done: tested || connected,
      title: t("lpStep4Title"),
      sub: t("lpStep4Sub"),
      action: {
        label: t("lpStep4Action"),
        run: () => {
          openDockPanel("simulate");
          // The optional chain covers `.catch` too, so without a studio the whole expression is
          // skipped; with one, a rejection goes to the shared failure handler.
          void studio?.testEvent({ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 1 }).catch(failedWith());
          writeStored(TEST_FLAG, "1");
          setTested(true);
        },
      },
    },
    { done: linked, title: t("lpStep5Title"), sub: t("lpStep5Sub"), action: { label: copied ? t("lpStep5ActionDone") : t("lpStep5Action"), primary: !linked, run: () => void copyLink() } },
    { done: connected, title: t("lpStep6Title"), sub: t("lpStep6Sub"), action: { label: t("lpStep6Action"), run: () => openDockPanel("live") } },
  ];
  // With four of six steps done the counter reads 4/6 and the bar is about 66.7 % wide. Both use
  // `steps.length`, so they keep up when a step is added.
  const done = steps.filter((x) => x.done).length;
  const all = done === steps.length;

  return (
    <div data-launchpad="" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 12, padding: 12, background: T.bg, color: T.text }}>
      <FlowDiagram />
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between" }}>
          <span data-lp-heading="" style={{ fontWeight: 700 }}>{all ? t("lpAllReady") : t("lpGettingStarted")}</span>
          <span data-lp-count="" style={{ color: T.muted, fontFamily: T.mono }}>{`${done}/${steps.length}`}</span>
        </div>
        <div style={{ height: 6, borderRadius: 999, background: T.surfaceAlt, overflow: "hidden" }}>
          <div style={{ width: `${(done / steps.length) * 100}%`, height: "100%", background: T.lime, transition: "width 0.3s ease" }} />
        </div>
      </div>
      {steps.map((step, i) => (
        <StepRow key={i} n={i + 1} step={step} />
      ))}
      {all ? (
        <div data-lp-note="done" style={{ border: `1px solid ${T.lime}`, borderRadius: T.radius, padding: 10, fontSize: 12 }}>{t("lpDoneNote")}</div>
      ) : (
        <div data-lp-note="help" style={{ color: T.muted, fontSize: 11, lineHeight: 1.5 }}>
          {t("lpHelpNote1")} <b>{t("lpHelpNoteBold1")}</b> {t("lpHelpNote2")} <b>{t("lpHelpNoteBold2")}</b> {t("lpHelpNote3")}
        </div>
      )}
    </div>
  );
}

export function StepRow({ n, step }: { n: number; step: StepRecord }): ReactNode {
  const a = step.action;
  // Being done wins over `primary`: a finished step has a muted, bordered button even if its
  // action is primary. The button stays clickable, so a step can be repeated.
  const btn = step.done
    ? { background: "transparent", color: T.muted, border: `1px solid ${T.border}` }
    : a?.primary
      ? { background: T.lime, color: T.limeInk, border: "none" }
      : { background: "transparent", color: T.text, border: `1px solid ${T.border}` };
  return (
    <div data-step={n} data-done={step.done ? "yes" : "no"} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      <span style={{ width: 22, height: 22, borderRadius: "50%", flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 11, fontWeight: 700, background: step.done ? T.lime : "transparent", color: step.done ? T.limeInk : T.muted, border: step.done ? "none" : `1px solid ${T.border}` }}>
        {step.done ? "✓" : n}
      </span>
      <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 3, minWidth: 0 }}>
        <span style={{ fontWeight: 600, textDecoration: step.done ? "line-through" : "none", color: step.done ? T.muted : T.text }}>{step.title}</span>
        <span style={{ color: T.muted, fontSize: 11 }}>{step.sub}</span>
        {a && (
          <button data-step-action={n} data-primary={!step.done && a.primary ? "yes" : "no"} onClick={a.run} style={{ ...btn, alignSelf: "flex-start", borderRadius: T.radius, padding: "5px 10px", fontSize: 12, fontWeight: 600, cursor: "pointer" }}>
            {a.label}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state and takes no props; only the language texts can change what it shows.
 */
export function FlowDiagram(): ReactNode {
  const t = useT("panels");
  // `as const` keeps "center" a literal type, which the style property needs; the boxes below
  // spread this object first and then override single fields.
  const box = { border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "6px 10px", textAlign: "center", fontSize: 12 } as const;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, alignItems: "stretch" }}>
      <div style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.1em" }}>{t("flowTitle")}</div>
      <div style={box}>
        <span style={{ display: "inline-block", width: 8, height: 8, borderRadius: "50%", background: T.danger, marginRight: 6 }} />
        {t("flowYourLive")}
      </div>
      <div style={{ textAlign: "center", color: T.muted }}>+</div>
      <div style={{ ...box, borderColor: T.lime, color: T.lime }}>{t("flowOverlayLink")}</div>
      <div style={{ textAlign: "center", color: T.muted, fontSize: 11 }}>{t("flowInsert")}</div>
      <div style={{ ...box, borderStyle: "dashed" }}>{t("flowYourStream")}</div>
    </div>
  );
}

// "Overlay into your stream": the live bar's button and its popover with
// the overlay link for a browser source and the studio's own camera
// (Zentrovale Cam), or on macOS the mirror window that OBS passes on.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconCheck, IconCopy, IconLayers, IconPower } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useVirtualCamStatus } from "../../state/VirtualCamProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { OVERLAY_PANEL_BOTTOM, OVERLAY_PANEL_GUTTER, OVERLAY_PANEL_HEIGHT_MARGIN, OVERLAY_PANEL_LAYER, OVERLAY_PANEL_WIDTH } from "./layout.ts";
import { useStageState } from "./use-stage.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * How long the check mark replaces the copy icon.
 */
export const COPIED_MS = 1500;
export const DIAG_MESSAGE_MS = 4000;
export const OBS_DOWNLOAD_URL = "https://obsproject.com/download";

/** macOS when the web view's platform name, in upper case, contains "MAC". */
export function isMacPlatform(platform: string | null | undefined = typeof navigator !== "undefined" ? navigator.platform : ""): boolean {
  // The default applies only to undefined; an explicit null becomes empty text here and gives
  // false. "MacIntel" gives true.
  return String(platform ?? "").toUpperCase().includes("MAC");
}

/** Whether the scene has a visible source the camera can show: not an animation or the overlay, and without a trigger. */
export function hasCameraContent(scene: Record<string, unknown> | null): boolean {
  // A null scene, or `sources` that is not an array, counts as an empty list and so gives false.
  const sources = Array.isArray(scene?.sources) ? (scene.sources as unknown[]) : [];
  return sources.some((s) => {
    if (typeof s !== "object" || s === null) return false;
    const r = s as Record<string, unknown>;
    // `visible` must be exactly true, so a missing flag counts as hidden. Only undefined and null
    // mean "no trigger"; an empty text would already exclude the source. A visible webcam without
    // a trigger counts, the same webcam with one does not.
    return r.visible === true && r.kind !== "animation" && r.kind !== "overlay" && (r.trigger === undefined || r.trigger === null);
  });
}

/**
 * Gives empty text for a blank message or an unknown kind of failure, so callers can append their
 * own text with `||`.
 */
function messageOf(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  return m.trim();
}

const smallBtn: CSSProperties = { alignSelf: "flex-start", padding: "4px 9px", background: "transparent", color: T.muted, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit", fontSize: 11, cursor: "pointer" };
const warnBox: CSSProperties = { padding: "7px 9px", borderRadius: T.radius, border: `1px solid rgba(245, 197, 24, 0.35)`, background: "rgba(245, 197, 24, 0.07)", fontSize: 11, lineHeight: 1.45, color: T.text };
const note: CSSProperties = { fontSize: 11, lineHeight: 1.45, color: T.muted, margin: 0 };

/**
 * Three flows share this popover: copying the link, the mirror window on macOS, and the camera
 * elsewhere. The camera's state comes from the shared status hook; the local flags cover only the
 * calls made here and their messages.
 */
export function OverlayCamControl(): ReactNode {
  const t = useT("stage");
  const { activeScene } = useStageState();
  const { status, loaded, refresh, applyStatus, beginStartRequest, endStartRequest } = useVirtualCamStatus();
  const [open, setOpen] = useState(false);
  const [url, setUrl] = useState("");
  const [copied, setCopied] = useState(false);
  // True while a start or a stop requested here is running; `live` tells the two apart.
  const [pending, setPending] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [mirrorPending, setMirrorPending] = useState(false);
  // Null until the mirror call has answered with text. Any text lights the button and shows the
  // ready line.
  const [mirrorTitle, setMirrorTitle] = useState<string | null>(null);
  const [mirrorError, setMirrorError] = useState<string | null>(null);
  const [diag, setDiag] = useState<string | null>(null);
  // Encloses both the button and the popover, so pressing the button does not count as a press
  // outside.
  const root = useRef<HTMLDivElement>(null);
  const timers = useRef<{ copied?: ReturnType<typeof setTimeout>; diag?: ReturnType<typeof setTimeout> }>({});
  // Checked after each await, because the component can unmount while a call is running.
  const alive = useRef(true);
  const mac = isMacPlatform();

  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect on the same refs
    // in development, which would otherwise leave it false.
    alive.current = true;
    studio?.getOverlayUrl().then(
      (u) => {
        if (alive.current && typeof u === "string") setUrl(u);
      },
      () => {}, // without the address the control stays off; the next opening asks again
    );
    // The object is changed in place and never replaced, so the cleanup also sees timers started
    // long after this line.
    const held = timers.current;
    return () => {
      alive.current = false;
      clearTimeout(held.copied);
      clearTimeout(held.diag);
    };
  }, []);

  // The document listeners exist only while the popover is open.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (root.current !== null && e.target instanceof Node && !root.current.contains(e.target)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    // The capture phase lets this run before handlers deeper in the page, so one that stops
    // propagation cannot keep the popover open. The removal must repeat the `true`, or the
    // listener stays attached.
    document.addEventListener("pointerdown", onDown, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  const live = status.state === "live";
  const starting = status.state === "starting";
  // A camera that is starting or live makes an earlier failure text outdated. The change back to a
  // stopped state leaves the text alone, so a failure just caught stays readable.
  useEffect(() => {
    if (live || starting) setActionError(null);
  }, [live, starting]);
  // Picks the "starting" label. `pending` is also true during a stop, but `live` still holds then,
  // so the label stays on "stop" until the status changes.
  const startPending = starting || (pending && !live);
  // Waits for `loaded`, so the message does not appear before the first status is known. A live
  // camera is excluded, which keeps its stop button usable.
  const unavailable = loaded && !status.available && !live && !starting;
  const busy = pending || starting;
  // Only adds a hint below the button; an empty scene does not block the start.
  const content = hasCameraContent(activeScene);

  const copy = async () => {
    let ok = false;
    try {
      // Only an exact true counts as copied. Without a studio bridge the result is undefined, and
      // the icon simply does not change.
      ok = (await studio?.copyText(url)) === true;
    } catch {
      ok = false;
    }
    if (!ok || !alive.current) return;
    setCopied(true);
    // Restarts the countdown: a second copy 1000 ms after the first keeps the check mark until
    // 2500 ms, where the older timer would have removed it at 1500 ms.
    clearTimeout(timers.current.copied);
    timers.current.copied = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // The label separates a report sent after a failed camera call from one the user asked for.
  const sendDiagnostics = async (label: string) => {
    setDiag(t("diagSending"));
    // A hide timer left from an earlier message would otherwise remove the new one too soon.
    clearTimeout(timers.current.diag);
    let answer: unknown = null;
    try {
      answer = studio ? await studio.uploadDiagnostics(label) : null;
    } catch {
      answer = null;
    }
    if (!alive.current) return;
    // The answer is untyped, so it is checked before `ok` is read. The null left by a thrown
    // failure or an absent bridge shows the failed text.
    const ok = typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === true;
    setDiag(t(ok ? "diagSent" : "diagFailed"));
    timers.current.diag = setTimeout(() => setDiag(null), DIAG_MESSAGE_MS);
  };

  const toggleCam = async () => {
    // Covers a start already under way in the shared status as well as a call made here.
    if (busy) return;
    setActionError(null);
    setPending(true);
    // Kept for the whole call so that `endStartRequest` in the finally block pairs with
    // `beginStartRequest`, whichever way the call ends; a stop touches neither.
    const start = !live;
    if (start) beginStartRequest();
    try {
      // The empty message makes `messageOf` return empty text, so the catch shows the general
      // camera failure.
      if (studio === null) throw new Error("");
      const call = live ? studio.stopVirtualCam() : studio.startVirtualCam();
      // The call is already running but not yet awaited, so the status can be read again
      // meanwhile; the call's own answer is applied once it arrives.
      void refresh();
      applyStatus(await call);
    } catch (e) {
      if (alive.current) setActionError(messageOf(e) || t("camFailed"));
      // Awaited before the finally block, so the button stays disabled until the status has been
      // read again. This and the report also run after an unmount; only local state is guarded by
      // `alive`.
      await refresh();
      void sendDiagnostics("vcam-fail");
    } finally {
      if (start) endStartRequest();
      if (alive.current) setPending(false);
    }
  };

  // Has no busy test of its own: the button is disabled while `mirrorPending` holds. A title from
  // an earlier success stays in place during a new attempt and after a failed one.
  const ensureMirror = async () => {
    setMirrorError(null);
    setMirrorPending(true);
    try {
      const title = await studio?.mirrorEnsure();
      if (alive.current) setMirrorTitle(typeof title === "string" ? title : null);
    } catch (e) {
      if (alive.current) setMirrorError(messageOf(e) || t("macObsFailed"));
    } finally {
      if (alive.current) setMirrorPending(false);
    }
  };

  // The first non-empty text wins: the shared status error, then the failure caught here, then the
  // unavailable notice. `||` is needed because an empty text must fall through, which `??` would
  // not do.
  const errorLine = status.error || actionError || (unavailable ? t("camUnavailable") : null);
  // On macOS the button follows the mirror window, and the camera status has no part in its look.
  const camBtnOn = mac ? mirrorTitle !== null : live;
  const camBtn: CSSProperties = { display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 7, padding: "8px 12px", borderRadius: T.radius, font: "inherit", fontWeight: 600, cursor: "pointer", border: `1px solid ${camBtnOn ? T.lime : T.border}`, background: camBtnOn ? T.lime : "transparent", color: camBtnOn ? T.limeInk : T.text };

  // The popover is placed with fixed positioning but stays a DOM child of `root`, so presses
  // inside it pass the `contains` test. Moving it into a portal would make them close it.
  return (
    <div ref={root} data-overlay-cam="" style={{ display: "inline-flex" }}>
      <button type="button" data-tour="stage-overlay" aria-haspopup="dialog" aria-expanded={open} title={t("overlayToStream")} onClick={() => setOpen((o) => !o)} style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "7px 12px", background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit", cursor: "pointer" }}>
        <IconLayers size={14} />
        {t("overlayToStream")}
      </button>
      {open ? (
        <div
          role="dialog"
          aria-label={t("overlayToStream")}
          data-overlay-popover=""
          style={{ position: "fixed", right: OVERLAY_PANEL_GUTTER, bottom: OVERLAY_PANEL_BOTTOM, width: `min(${OVERLAY_PANEL_WIDTH}px, calc(100vw - ${2 * OVERLAY_PANEL_GUTTER}px))`, maxHeight: `calc(100vh - ${OVERLAY_PANEL_HEIGHT_MARGIN}px)`, overflowY: "auto", zIndex: OVERLAY_PANEL_LAYER, display: "flex", flexDirection: "column", gap: 9, padding: 12, boxSizing: "border-box", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10, boxShadow: "0 18px 50px rgba(0, 0, 0, 0.5)" }}
        >
          <div style={{ fontWeight: 600 }}>{t("overlayToStream")}</div>
          <div style={{ display: "flex", gap: 6 }}>
            <input readOnly value={url} aria-label={t("overlayToStream")} onFocus={(e) => e.currentTarget.select()} style={{ flex: 1, minWidth: 0, padding: "6px 8px", background: T.bg, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, fontFamily: T.mono, fontSize: 11 }} />
            <button type="button" data-copy-link={copied ? "copied" : ""} title={t("copyLink")} aria-label={t("copyLink")} onClick={() => void copy()} style={{ ...smallBtn, alignSelf: "stretch", color: copied ? T.lime : T.text }}>
              {copied ? <IconCheck size={13} /> : <IconCopy size={13} />}
            </button>
          </div>
          <p style={note}>{t("overlayStepHint")}</p>
          <div style={{ height: 1, background: T.border }} />
          {mac ? (
            <>
              <div style={{ fontWeight: 600 }}>{t("macObsTitle")}</div>
              <div style={warnBox}>✓ {t("macObsBetaHint")}</div>
              <button type="button" data-cam-button="" disabled={mirrorPending} onClick={() => void ensureMirror()} style={{ ...camBtn, opacity: mirrorPending ? 0.6 : 1 }}>
                <IconPower size={14} />
                {t(mirrorPending ? "macObsOpening" : "macObsOpenProgram")}
              </button>
              {mirrorTitle !== null ? <div role="status" data-cam-status="">{t("macObsProgramReady", { title: mirrorTitle })}</div> : null}
              {mirrorError !== null ? <div role="alert" style={{ color: T.danger, fontSize: 11.5 }}>{mirrorError}</div> : null}
              <ol style={{ ...note, paddingLeft: 18, display: "flex", flexDirection: "column", gap: 4 }}>
                <li>{t("macObsStepOne")}</li>
                <li>{t("macObsStepTwo")}</li>
                <li>{t("macObsStepThree")}</li>
              </ol>
              <button type="button" onClick={() => void studio?.openExternal(OBS_DOWNLOAD_URL).catch(failedWith())} style={smallBtn}>
                {t("macObsDownload")}
              </button>
            </>
          ) : (
            <>
              <div style={{ fontWeight: 600 }}>
                {t("camStart")} · {t("camBeta")}
              </div>
              <div style={warnBox}>✓ {t("camExperimentalWarn")}</div>
              <button type="button" data-cam-button="" disabled={busy || unavailable} onClick={() => void toggleCam()} style={{ ...camBtn, opacity: busy || unavailable ? 0.55 : 1, cursor: busy || unavailable ? "default" : "pointer" }}>
                <IconPower size={14} />
                {t(startPending ? "camStarting" : live ? "camStop" : "camStartManual")}
              </button>
              <p style={note}>{t("camCanvasHint")}</p>
              {!content ? <p data-cam-no-source="" style={{ ...note, color: T.danger }}>{t("camNoSourceHint")}</p> : null}
              <p style={note}>{t(live ? "camStepHint" : "camManualHint")}</p>
              {status.warning ? <div role="status" style={{ fontSize: 11.5, color: T.warn }}>{status.warning}</div> : null}
              {errorLine ? (
                <div role="alert" data-cam-error="" style={{ fontSize: 11.5, color: T.danger }}>
                  {errorLine}
                </div>
              ) : null}
              <button type="button" data-diag-send="" onClick={() => void sendDiagnostics("manual")} style={smallBtn}>
                {t("diagSend")}
              </button>
              {diag !== null ? <div data-diag-message="" style={note}>{diag}</div> : null}
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}

// The floating feedback button in the lower left corner and its panel: a
// message to the maker's team, optionally with a screenshot of the studio
// window taken as the panel opens, or the link to the community chat.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { MAKER_COMMUNITY_URL } from "../../common/site.ts";
import { useProgramCaptureHold } from "../shared/capture-hold.tsx";
import { IconComment } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { failedWith } from "../shared/failure.ts";

/** The button sits below the notice toasts (12000), the panel with its cover above them. */
export const Z_FEEDBACK_BUTTON = 11990;
/**
 * The cover and the panel share this number. The panel comes later in the markup, so it paints
 * over the cover and its own clicks don't reach the cover's close handler.
 */
export const Z_FEEDBACK_PANEL = 12005;

/** How long the thanks line stays before the panel closes. */
export const THANKS_CLOSE_MS = 1500;

/** A capture answer as an image address, or null for anything else. */
export function readScreenshot(v: unknown): string | null {
  // The prefix test keeps other strings out of the thumbnail's src: "data:image/png;base64,…"
  // passes, while an empty string or a "data:text/…" address gives null.
  return typeof v === "string" && v.startsWith("data:image/") ? v : null;
}

/**
 * The outcome of the last send; ok chooses the line's colour, and a failed one is also given the
 * alert role.
 */
interface Result {
  text: string;
  ok: boolean;
}

/**
 * Renders nothing. A hook can't be called conditionally inside the launcher, so it lives in this
 * small component, which is mounted only while the panel is open.
 */
function FeedbackHold(): null {
  useProgramCaptureHold();
  return null;
}

export function FeedbackLauncher(): ReactNode {
  const t = useT("feedback");
  const [open, setOpen] = useState(false);
  const [message, setMessage] = useState("");
  // Null means there is no picture: the attach box is then disabled and no thumbnail is drawn.
  const [shot, setShot] = useState<string | null>(null);
  const [attach, setAttach] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  // The lock that send() checks. State changes show up only in the next render, so two quick
  // clicks could both see busy as false; the ref changes at once. The busy state beside it serves
  // the display.
  const busyRef = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);

  // Cancels the delayed close that follows a successful send. Opening, closing, a new success and
  // the unmount all go through here, so at most one such timer is pending.
  const clearTimer = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  // The cleanup is the function of the first render, which is enough because it reads nothing but
  // the ref.
  useEffect(() => clearTimer, []);
  // The textarea exists only while the panel is open, so the focus has to wait until React has put
  // it in the page; an effect runs after that.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);

  // Takes the picture first and shows the panel afterwards. An unsent message isn't reset, so a
  // draft survives closing and opening again.
  async function openPanel(): Promise<void> {
    // A close still pending from the last thanks line would otherwise shut the panel just after it
    // opened.
    clearTimer();
    setResult(null);
    let picture: string | null = null;
    try {
      // Without the studio bridge there is no picture; a failing capture ends the same way in the
      // catch, so feedback can still be written.
      picture = readScreenshot(studio ? await studio.feedbackCapture() : null);
    } catch {
      picture = null;
    }
    setShot(picture);
    // The box starts ticked exactly when there is a picture, and each opening sets it anew,
    // whatever was chosen last time.
    setAttach(picture !== null);
    // Must stay after the awaited capture: opened earlier, the panel itself could be in the
    // picture.
    setOpen(true);
  }

  // Serves both the ✕ button and a press on the cover. It leaves the message in place and doesn't
  // cancel a send already under way.
  function close(): void {
    clearTimer();
    setOpen(false);
  }

  async function send(): Promise<void> {
    const text = message.trim();
    // Text of nothing but spaces counts as empty, and a second call during a running send returns
    // without doing anything.
    if (text === "" || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let answer: unknown = null;
    try {
      // The picture goes along only if the box is ticked. Without the bridge the answer stays
      // null, which is handled below as a failed send.
      answer = studio ? await studio.feedbackSubmit({ message: text, screenshot: attach ? shot : null }) : null;
    } catch {
      answer = null;
    }
    // Reached after success and failure alike, since the catch above swallows the rejection;
    // otherwise one failed send would block all later ones.
    busyRef.current = false;
    setBusy(false);
    // The answer is treated as unknown data. Null, a string or a bare true becomes an empty object
    // and so ends in the error branch.
    const a = typeof answer === "object" && answer !== null ? (answer as { ok?: unknown; error?: unknown }) : {};
    if (a.ok === true) {
      setResult({ text: t("thanks"), ok: true });
      // The text is cleared only on success, so after a failure it's still there to send again.
      setMessage("");
      clearTimer();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        setOpen(false);
      }, THANKS_CLOSE_MS);
      return;
    }
    // A blank error falls back to the general text: { ok: false, error: "  " } shows the
    // couldNotSend message after the prefix, not an empty reason.
    const error = typeof a.error === "string" && a.error.trim() !== "" ? a.error : t("couldNotSend");
    setResult({ text: t("sendErrorPrefix", { error }), ok: false });
  }

  // The same two conditions that send() checks, here for the button's look and its disabled state.
  const canSend = message.trim() !== "" && !busy;
  return (
    <>
      <button
        type="button"
        data-tour="feedback"
        data-feedback-button=""
        title={t("giveFeedback")}
        onClick={() => void openPanel()}
        style={{ position: "fixed", left: 16, bottom: 16, zIndex: Z_FEEDBACK_BUTTON, display: "inline-flex", alignItems: "center", gap: 6, padding: "7px 14px", borderRadius: 999, border: "none", background: T.lime, color: T.limeInk, font: "inherit", fontSize: 12, fontWeight: 600, cursor: "pointer", boxShadow: "0 6px 18px rgba(0, 0, 0, 0.35)" }}
      >
        <IconComment size={14} />
        {t("feedback")}
      </button>
      {open ? (
        <>
          <FeedbackHold />
          <div data-feedback-cover="" onMouseDown={close} style={{ position: "fixed", inset: 0, zIndex: Z_FEEDBACK_PANEL, background: "transparent" }} />
          <div
            data-feedback-panel=""
            role="dialog"
            aria-label={t("giveFeedback")}
            style={{ position: "fixed", left: 16, bottom: 60, zIndex: Z_FEEDBACK_PANEL, width: 360, maxWidth: "calc(100vw - 32px)", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 10, padding: 14, background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10, boxShadow: "0 16px 40px rgba(0, 0, 0, 0.5)", fontSize: 13 }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <strong style={{ flex: 1 }}>{t("giveFeedback")}</strong>
              <span style={{ fontSize: 9, fontWeight: 700, letterSpacing: "0.1em", color: T.lime, border: `1px solid ${T.lime}`, borderRadius: 999, padding: "1px 6px" }}>BETA</span>
              <button type="button" aria-label="✕" onClick={close} style={{ background: "transparent", border: "none", color: T.muted, cursor: "pointer", font: "inherit" }}>
                ✕
              </button>
            </div>
            <button
              type="button"
              data-feedback-community=""
              onClick={() => {
                // Two kinds of failure are covered: the try takes an error thrown by the call
                // itself, the catch on the promise takes a later rejection.
                try {
                  void studio?.openExternal(MAKER_COMMUNITY_URL).catch(failedWith());
                } catch {
                  // the panel stays as it is
                }
              }}
              style={{ display: "inline-flex", alignItems: "center", gap: 8, padding: "8px 10px", background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit", fontSize: 12, cursor: "pointer", textAlign: "left" }}
            >
              <IconComment size={14} />
              {t("writeOnDiscord")}
            </button>
            <div style={{ display: "flex", alignItems: "center", gap: 8, color: T.muted, fontSize: 10, letterSpacing: "0.08em" }}>
              <span style={{ flex: 1, height: 1, background: T.border }} />
              {t("orLeaveMessage")}
              <span style={{ flex: 1, height: 1, background: T.border }} />
            </div>
            <textarea
              ref={field}
              value={message}
              placeholder={t("messagePlaceholder")}
              onChange={(e) => setMessage(e.target.value)}
              rows={5}
              style={{ resize: "vertical", background: T.bg, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "8px 10px", font: "inherit", outline: "none" }}
            />
            <label style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, color: shot ? T.text : T.muted, cursor: shot ? "pointer" : "default" }}>
              <input type="checkbox" data-feedback-attach="" checked={attach} disabled={shot === null} onChange={(e) => setAttach(e.target.checked)} />
              <span style={{ flex: 1 }}>{t("attachScreenshot")}</span>
              {shot ? <img data-feedback-thumb="" src={shot} alt="" style={{ width: 64, height: 40, objectFit: "cover", borderRadius: 4, border: `1px solid ${T.border}` }} /> : null}
            </label>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span data-feedback-result={result ? (result.ok ? "ok" : "error") : ""} role={result && !result.ok ? "alert" : undefined} style={{ flex: 1, fontSize: 12, color: result?.ok ? T.lime : T.danger }}>
                {result?.text ?? ""}
              </span>
              <button
                type="button"
                data-feedback-send=""
                disabled={!canSend}
                onClick={() => void send()}
                style={{ background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "7px 14px", font: "inherit", fontWeight: 600, cursor: canSend ? "pointer" : "default", opacity: canSend ? 1 : 0.5 }}
              >
                {busy ? t("sending") : t("send")}
              </button>
            </div>
          </div>
        </>
      ) : null}
    </>
  );
}

// The update chip of the top bar: where the updater stands and the next
// step, and, while other programs hold the camera's files, the notice that
// names them with a dialog that offers to close them and install.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useEscapeCloses } from "../shared/escape.ts";
import { useProgramCaptureHold } from "../shared/capture-hold.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { cutLabel } from "../shared/ui.tsx";
import { useT, type TextFunction } from "../texts/react.tsx";
import { blockedAppsTexts, IDLE_UPDATE_STATE, type ChipUpdateState } from "./update-state.ts";
import { failedWith } from "../shared/failure.ts";
import "./update-chip.css";

/** Padding and border across a chip: its least width holds them besides three characters. */
const CHIP_BOX_PX = 20;
/** The least width of a chip (its text inherits the bar's font), for the box it sits in. */
export const CHIP_MIN_WIDTH = cutLabel(CHIP_BOX_PX).minWidth;

/** The update-blocked dialog lies above every other layer of the window. */
export const Z_UPDATE_BLOCKED = 12050;

/**
 * Base style that the accent, danger and warning chips spread and then override, so a change here
 * reaches all of them.
 */
const PLAIN_CHIP: CSSProperties = {
  fontSize: 10,
  lineHeight: 1.4,
  borderRadius: 999,
  border: `1px solid ${T.border}`,
  color: T.muted,
  background: "transparent",
  padding: "3px 9px",
  font: "inherit",
  whiteSpace: "nowrap",
  cursor: "pointer",
};

/**
 * After a click that asks for a check, the chip reads "Checking for
 * updates…" at least this long: an outcome that comes at once, or is the one
 * shown before (a development build answers "dev" again), would leave the
 * click without a visible answer.
 */
export const CHECK_SHOWN_MS = 900;

/**
 * `fontWeight` has to follow the spread: the `font` shorthand inside PLAIN_CHIP would otherwise
 * reset the weight.
 */
const ACCENT_CHIP: CSSProperties = { ...PLAIN_CHIP, background: T.lime, border: `1px solid ${T.lime}`, color: T.limeInk, fontWeight: 600 };

/**
 * What one chip shows and does. UpdateChip builds it from the updater's state and adds `hold` only
 * while a check shows.
 */
interface ChipProps {
  style: CSSProperties;
  text: string;
  /**
   * When it is missing and `hold` is set, the full text becomes the tooltip, since the text may be
   * cut.
   */
  title?: string;
  /** The text whose width the chip keeps (the one shown before a check); the text is cut to it and is the tooltip. */
  hold?: string;
  /**
   * Without a handler the button is disabled and loses the pointer cursor, as during a download or
   * a check.
   */
  onClick?: () => void;
}

/**
 * Draws a chip from its props alone. With `hold` the text goes into its own span and the held text
 * into `data-hold`, so the two can be laid out separately.
 */
function Chip({ style, text, title, hold, onClick }: ChipProps): ReactNode {
  return (
    <button
      type="button"
      data-update-chip=""
      className="zv-update-chip"
      data-hold={hold}
      title={title ?? (hold !== undefined ? text : undefined)}
      disabled={!onClick}
      onClick={onClick}
      style={{ ...style, ...cutLabel(CHIP_BOX_PX), fontSize: 10, cursor: onClick ? "pointer" : "default" }}
    >
      {hold !== undefined ? <span>{text}</span> : text}
    </button>
  );
}

/** What the chip shows for a state that is not held by the camera. */
function chipFor(state: ChipUpdateState, t: TextFunction, on: { check: () => void; install: () => void }): ChipProps {
  const danger: CSSProperties = { ...PLAIN_CHIP, color: T.danger, border: `1px solid ${T.danger}` };
  // The caller has already dealt with "checking" and "blocked", so neither reaches this switch.
  // Each case pairs the text with the one action that makes sense next.
  switch (state.status) {
    case "available":
      return { style: ACCENT_CHIP, text: `⬇ ${t("newVersion")} v${state.version}`, title: t("updateInstallTitle", { version: state.version }), onClick: on.install };
    // Differs from "available" in the tooltip only; the click sends the same install request.
    case "available-manual":
      return { style: ACCENT_CHIP, text: `⬇ ${t("newVersion")} v${state.version}`, title: t("updateDownloadTitle", { version: state.version }), onClick: on.install };
    // No `onClick`, so nothing can be requested from the chip while the download runs.
    case "downloading":
      return { style: ACCENT_CHIP, text: t("downloadingPct", { pct: state.percent }) };
    case "ready":
      return { style: ACCENT_CHIP, text: `↻ ${t("restartInstall")}`, title: t("restartInstallTitle", { version: state.version }), onClick: on.install };
    // `manualUrl` decides what a click does after an error: ⬇ goes on to the install request, ↻
    // repeats the check. The error's own message is the tooltip in both cases.
    case "error":
      return state.manualUrl !== ""
        ? { style: danger, text: `${t("updateError")} ⬇`, title: state.message, onClick: on.install }
        : { style: danger, text: `${t("updateError")} ↻`, title: state.message, onClick: on.check };
    case "latest":
      return { style: PLAIN_CHIP, text: `v${state.version} ✓`, title: t("upToDateTitle"), onClick: on.check };
    // "idle" and "dev" end here, and a click asks for a check.
    default:
      return { style: PLAIN_CHIP, text: t("updates"), title: t("checkUpdatesTitle"), onClick: on.check };
  }
}

/**
 * Sends a request and ignores its answer: the result arrives as a state push. Without a studio the
 * whole optional chain is skipped, `.catch` included. A rejection goes to the handler from
 * `failedWith`, and a synchronous throw ends in the catch block.
 */
function ask(op: "checkForUpdates" | "installUpdate"): void {
  try {
    void studio?.[op]().catch(failedWith());
  } catch {
    // the chip changes only by push
  }
}

/**
 * Turns pushed updater states into a chip or the blocked notice. Clicks only send requests; the
 * one thing they change locally is the short "checking" display.
 */
export function UpdateChip(): ReactNode {
  const t = useT("app");
  const [state, setState] = useState<ChipUpdateState>(IDLE_UPDATE_STATE);
  const [checkShown, setCheckShown] = useState(false);
  // Held in a ref because starting or clearing the timer needs no render of its own.
  const checkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer at unmount, so it does not set state on a chip that is gone.
  useEffect(() => () => void (checkTimer.current !== null && clearTimeout(checkTimer.current)), []);

  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      // Subscribes before the check below is requested, so that a quick answer is not missed.
      off = studio?.onUpdateState((s) => setState(s));
    } catch {
      // With no subscription the chip stays in its idle state, and the cleanup has nothing to
      // call.
      off = undefined;
    }
    // Goes through `ask`, not `check`, so the opening check does not start the minimum display
    // time.
    ask("checkForUpdates");
    return () => off?.();
  }, []);

  const check = () => {
    // Leaves one timer at most; an older one could otherwise end a newer display too early.
    if (checkTimer.current !== null) clearTimeout(checkTimer.current);
    setCheckShown(true);
    checkTimer.current = setTimeout(() => {
      checkTimer.current = null;
      setCheckShown(false);
    }, CHECK_SHOWN_MS);
    ask("checkForUpdates");
  };
  const install = () => ask("installUpdate");
  // The text of the last chip that was not a check: a check keeps its width.
  const before = useRef<string | null>(null);
  // A click's check shows over the plain states; a newer version found meanwhile shows at once.
  const isCheck = state.status === "checking" || (checkShown && (state.status === "dev" || state.status === "idle" || state.status === "latest" || state.status === "error"));
  // The order matters. A check wins over the plain states, "blocked" yields null for the notice
  // below, and the rest goes to `chipFor`. If "dev" is pushed 20 ms after a click, the chip still
  // reads as checking until 900 ms; if "available" comes at 300 ms, `isCheck` is false and the new
  // version shows at once.
  const props: ChipProps | null = isCheck ? { style: PLAIN_CHIP, text: t("checkingUpdates") } : state.status === "blocked" ? null : chipFor(state, t, { check, install });
  // Runs after every render, without a dependency list. While a check shows it writes nothing, so
  // the ref keeps the earlier text, say "v1.4.0 ✓", for `hold`.
  useEffect(() => {
    if (props !== null && !isCheck) before.current = props.text;
  });

  if (props === null) {
    // Without a studio the promise rejects, which the notice reports like any other failed attempt
    // to close the programs.
    return state.status === "blocked" ? <UpdateBlockedNotice state={state} chipStyle={PLAIN_CHIP} onCloseApps={() => (studio ? studio.closeUpdateBlockers() : Promise.reject(new Error("no studio")))} /> : null;
  }
  return <Chip {...props} hold={isCheck && before.current !== null ? before.current : undefined} />;
}

export interface UpdateBlockedNoticeProps {
  state: { version: string; owners: readonly string[] };
  /** The style of the plain chip, drawn here in the warning colour. */
  chipStyle: CSSProperties;
  /** Closes the programs that hold the camera; answers "installing", "still-blocked", "unavailable" or "busy". */
  onCloseApps: () => Promise<unknown>;
}

/**
 * Shows the warning chip and, while open, the dialog. All dialog state lives here, so feedback and
 * the unfolded manual steps survive closing and reopening it, until the version or the programs
 * change.
 */
export function UpdateBlockedNotice({ state, chipStyle, onCloseApps }: UpdateBlockedNoticeProps): ReactNode {
  const t = useT("app");
  const { apps, chip } = blockedAppsTexts(state.owners, t);
  // A string compares by value, while `owners` may be a new array with each push. The same version
  // with the same programs therefore does not reopen a dialog the user has closed.
  const identity = `${state.version}\n${apps}`;
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<string | null>(null);
  const [manual, setManual] = useState(false);
  // Changes at once, whereas `busy` changes with the next render; a second click in between is
  // stopped by this ref.
  const busyRef = useRef(false);
  // Counts the dialog's resets; an answer for an earlier one is dropped.
  const generation = useRef(0);
  const seen = useRef(identity);

  useEffect(() => {
    // Also true on the first run, so mounting resets nothing.
    if (seen.current === identity) return;
    seen.current = identity;
    // Makes the answer of a request still under way stale. `busyRef` must be freed here as well,
    // because a stale answer returns before it would do so.
    generation.current++;
    busyRef.current = false;
    setOpen(true);
    setBusy(false);
    setFeedback(null);
    setManual(false);
  }, [identity]);

  // Asks for the programs to be closed and turns the answer into feedback, one request at a time.
  async function closeApps(): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    const gen = generation.current;
    setBusy(true);
    setFeedback(null);
    let answer: unknown;
    try {
      answer = await onCloseApps();
    } catch {
      // A rejection becomes an ordinary answer, so the busy state is released on the same path.
      answer = "failed";
    }
    // Example: a request starts at generation 0, then another program is detected and the counter
    // becomes 1. The late answer sees 0 against 1 and leaves the state alone, which may by now
    // belong to a newer request.
    if (gen !== generation.current) return;
    busyRef.current = false;
    setBusy(false);
    // No feedback is needed; the dialog stays until a pushed state replaces the notice or the user
    // closes it.
    if (answer === "installing") return;
    // Every answer other than "still-blocked", such as "busy", "unavailable" or "failed", gets the
    // same text.
    setFeedback(answer === "still-blocked" ? t("updateBlockedCloseFailed") : t("updateBlockedCloseUnavailable"));
  }

  const warnChip: CSSProperties = { ...chipStyle, color: T.warn, border: `1px solid ${T.warn}`, cursor: "pointer" };
  return (
    <>
      <button type="button" data-update-chip="" title={t("updateBlockedTitle", { apps })} onClick={() => setOpen(true)} style={{ ...warnChip, ...cutLabel(CHIP_BOX_PX), fontSize: 10 }}>
        {"⏸ " + t("updateBlockedChip", { apps: chip })}
      </button>
      {open ? (
        <BlockedDialog
          version={state.version}
          apps={apps}
          busy={busy}
          feedback={feedback}
          manual={manual}
          onToggleManual={() => setManual((m) => !m)}
          onClose={() => setOpen(false)}
          onCloseApps={() => void closeApps()}
        />
      ) : null}
    </>
  );
}

/**
 * Everything the dialog shows comes from UpdateBlockedNotice, and each action goes back to it.
 */
interface BlockedDialogProps {
  version: string;
  apps: string;
  busy: boolean;
  /**
   * Null draws no alert box.
   */
  feedback: string | null;
  manual: boolean;
  onToggleManual: () => void;
  onClose: () => void;
  onCloseApps: () => void;
}

/**
 * Mounted only while open, so the capture hold and the Escape handling are tied to its being on
 * screen.
 */
function BlockedDialog({ version, apps, busy, feedback, manual, onToggleManual, onClose, onCloseApps }: BlockedDialogProps): ReactNode {
  const t = useT("app");
  useProgramCaptureHold();
  useEscapeCloses(onClose);

  const ghost: CSSProperties = { background: "transparent", color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "8px 14px", font: "inherit", cursor: "pointer" };
  return (
    <div
      data-update-blocked-backdrop=""
      onMouseDown={(e) => {
        // Reacts to the press, not the click, so selecting text in the dialog and releasing over
        // the backdrop does not close it.
        if (e.target === e.currentTarget) onClose();
      }}
      style={{ position: "fixed", inset: 0, zIndex: Z_UPDATE_BLOCKED, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0, 0, 0, 0.78)", backdropFilter: "blur(6px)", whiteSpace: "normal" }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="zv-update-blocked-title"
        data-update-blocked-dialog=""
        style={{ position: "relative", width: 460, maxWidth: "92vw", maxHeight: "90vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 12, padding: 22, background: T.surface, color: T.text, border: `1px solid ${T.warn}`, borderRadius: 10, boxShadow: "0 20px 60px rgba(0, 0, 0, 0.55)", fontSize: 13, lineHeight: 1.5 }}
      >
        <button type="button" aria-label={t("updateBlockedLater")} onClick={onClose} style={{ position: "absolute", top: 10, right: 12, background: "transparent", border: "none", color: T.muted, fontSize: 18, cursor: "pointer" }}>
          ×
        </button>
        <div style={{ color: T.warn, fontSize: 11, fontWeight: 600, letterSpacing: "0.08em", textTransform: "uppercase" }}>{t("updateBlockedKicker", { version })}</div>
        <h2 id="zv-update-blocked-title" style={{ margin: 0, fontSize: 17 }}>
          {t("updateBlockedDialogTitle")}
        </h2>
        <p style={{ margin: 0, color: T.muted }}>{t("updateBlockedDialogBody")}</p>
        <div data-blocked-apps-box="" style={{ border: `1px solid ${T.border}`, borderRadius: T.radius, padding: "8px 12px", background: T.bg }}>
          <div style={{ color: T.muted, fontSize: 11 }}>{t("updateBlockedDetected")}</div>
          <div data-blocked-apps="" style={{ color: T.warn, fontWeight: 600 }}>
            {apps}
          </div>
        </div>
        <p style={{ margin: 0, color: T.muted, fontSize: 12 }}>{t("updateBlockedAutoCloseWarning")}</p>
        {feedback !== null ? (
          <div role="alert" data-blocked-feedback="" style={{ color: T.danger, fontSize: 12 }}>
            {feedback}
          </div>
        ) : null}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <button type="button" onClick={onClose} style={ghost}>
            {t("updateBlockedLater")}
          </button>
          <button
            type="button"
            autoFocus
            data-blocked-close-apps=""
            disabled={busy}
            onClick={onCloseApps}
            style={{ background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "8px 14px", font: "inherit", fontWeight: 600, cursor: busy ? "default" : "pointer", opacity: busy ? 0.72 : 1 }}
          >
            {busy ? t("updateBlockedClosing") : t("updateBlockedAutoClose")}
          </button>
        </div>
        <button type="button" data-blocked-manual-toggle="" onClick={onToggleManual} style={{ alignSelf: "flex-start", background: "transparent", border: "none", padding: 0, color: T.muted, font: "inherit", fontSize: 12, cursor: "pointer", textDecoration: "underline" }}>
          {t("updateBlockedManual") + (manual ? " ↑" : " ↓")}
        </button>
        {manual ? (
          <div data-blocked-manual="" style={{ display: "flex", flexDirection: "column", gap: 8, fontSize: 12 }}>
            <ol style={{ margin: 0, paddingLeft: 20, display: "flex", flexDirection: "column", gap: 4 }}>
              <li>{t("updateBlockedStep1", { apps })}</li>
              <li>{t("updateBlockedStep2")}</li>
              <li>{t("updateBlockedStep3")}</li>
            </ol>
            <p style={{ margin: 0, color: T.lime }}>{t("updateBlockedNoLogout")}</p>
          </div>
        ) : null}
      </div>
    </div>
  );
}

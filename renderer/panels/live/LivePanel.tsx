// The live panel: connects to the TikTok LIVE room by handle, brings the
// overlay into the stream as a browser source, starts the studio's own
// camera and sends diagnostics when it fails.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { StatusPill, Toggle } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useVirtualCamStatus } from "../../state/VirtualCamProvider.tsx";
import { activeLocalScene } from "../../editors/trigger/triggers.ts";
import { useT } from "../../texts/react.tsx";
import { asksIfLive, shownConnectionError } from "../../shared/connection-error.ts";
import { errorText, handleOf, readStored, sceneHasCameraContent, testAddressOf, writeStored } from "./rules.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * A loose view of the studio bridge for methods called by name: each may be absent and each answer
 * is `unknown`, so callers check the type of what they get.
 */
type Api = Record<string, ((...a: unknown[]) => Promise<unknown>) | undefined>;
const api = (): Api | null => studio as unknown as Api | null;
/**
 * Turns every way of failing into a rejected promise: no bridge, no such method, or a method that
 * throws before it returns a promise. Callers thus need a single rejection path.
 */
function call(name: string, ...args: unknown[]): Promise<unknown> {
  const f = api()?.[name];
  if (typeof f !== "function") return Promise.reject(new Error(""));
  try {
    // Applied to `studio` so that a method relying on `this` keeps it; `Promise.resolve` also
    // takes a plain return value.
    return Promise.resolve(f.apply(studio, args));
  } catch (e) {
    return Promise.reject(e);
  }
}
/**
 * Reading `window.localStorage` can itself throw where storage is denied, so the access is inside
 * the `try` and null means there is none.
 */
const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

/**
 * Without `as const` the direction would widen to `string`, which the `style` prop's type does not
 * accept.
 */
const section = { padding: "12px 12px", borderBottom: `1px solid ${T.border}`, display: "flex", flexDirection: "column" as const, gap: 8 };
const title = { fontSize: 12, fontWeight: 700, color: T.text };
const btn = { padding: "6px 12px", background: T.surfaceAlt, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit", fontSize: 12, cursor: "pointer" };

/**
 * Runs from idle to sending, then to sent or failed. "sent" falls back to idle after 4 seconds,
 * while "failed" stays until the next upload.
 */
type Diag = "idle" | "sending" | "sent" | "failed";

/**
 * Keeps two addresses: the overlay address is shown and copied, the test address is only opened in
 * the browser. Either button does nothing while its address is empty.
 */
export function BrowserSourceSection(): ReactNode {
  const t = useT("panels");
  const [address, setAddress] = useState("");
  const [testAddress, setTestAddress] = useState("");
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later is dropped. The two requests are
    // independent, and one failing does not hold back the other.
    let live = true;
    call("getOverlayUrl").then((v) => live && setAddress(typeof v === "string" ? v : ""), () => {}); // without the address the panel shows none; the next opening asks again
    call("getLocalOverlayUrl").then((v) => live && setTestAddress(testAddressOf(v)), () => {}); // without the test address the panel shows none; the next opening asks again
    return () => {
      live = false;
    };
  }, []);
  // Shows the check mark for 1.5 seconds. Another copy while it shows does not restart the timer,
  // because `copied` is already true and the effect does not run again.
  useEffect(() => {
    if (!copied) return;
    const h = setTimeout(() => setCopied(false), 1500);
    return () => clearTimeout(h);
  }, [copied]);
  // Tries the main process first and the page's own clipboard second. If both fail no check mark
  // appears, and the address can still be copied by hand, as focusing the field selects it.
  const copy = async () => {
    if (address === "") return;
    let ok = false;
    try {
      // Only an exact `true` counts as copied; another answer goes on to the fallback just as a
      // rejection does.
      ok = (await call("copyText", address)) === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      try {
        await navigator.clipboard.writeText(address);
        ok = true;
      } catch {
        ok = false;
      }
    }
    if (ok) setCopied(true);
  };
  return (
    <div data-tour="browser-source" data-browser-source="" style={section}>
      <div style={title}>{t("virtualBrowserSource")}</div>
      <div style={{ display: "flex", gap: 6 }}>
        <input data-overlay-address="" readOnly value={address} onFocus={(e) => e.currentTarget.select()} style={{ flex: 1, minWidth: 0, fontSize: 11, padding: "5px 7px", background: T.sunken, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius }} />
        <button type="button" data-copy="" onClick={() => void copy()} style={{ ...btn, color: copied ? T.lime : T.text }}>
          {copied ? "✓" : t("copy")}
        </button>
        <button type="button" data-test-browser="" title={t("testInBrowser")} onClick={() => testAddress !== "" && void call("openExternal", testAddress).catch(failedWith())} style={btn}>
          ↗
        </button>
      </div>
      <div style={{ fontSize: 11, color: T.muted }}>{t("browserSourceNote")}</div>
    </div>
  );
}

/**
 * Joins two independent flows. The connection is drawn from the studio's server state and the
 * camera from its own status, so `connect` and `disconnect` set no status here: the panel changes
 * when the new state arrives.
 */
export function LivePanel(): ReactNode {
  const t = useT("panels");
  const tc = useT("common");
  const st = useStudio();
  const cam = useVirtualCamStatus();
  const server = st.serverState;
  const statusError = server?.statusError ? shownConnectionError(tc, server.statusError) : null;
  // Until a server state exists the panel counts as disconnected, so the handle can already be
  // typed.
  const status = server?.status ?? "DISCONNECTED";
  const target = server?.tiktokTarget ?? null;
  const connected = status === "CONNECTED";

  const [handle, setHandle] = useState(() => readStored(storage()));
  // Fills in the connected target only when the field is blank, so typed text is never
  // overwritten. The updater form reads the latest handle without making it a dependency, which
  // would refill the field as soon as the user cleared it.
  useEffect(() => {
    if (typeof target === "string" && target !== "") setHandle((h) => (h.trim() === "" ? target : h));
  }, [target]);
  // Enter in the field calls this too, without passing through the button's `disabled` state, so
  // the conditions are checked again here.
  const connect = () => {
    if (connected) return;
    const h = handleOf(handle);
    if (h === "") return;
    // Stored before the request, so the handle is remembered even when the connection fails.
    writeStored(storage(), h);
    void call("connect", h).catch(() => {}); // a failed connect shows as the server state's status error
  };
  const disconnect = () => void call("disconnect").catch(() => {}); // a failed disconnect leaves the status showing the connection

  // Camera.
  const [pending, setPending] = useState(false);
  // The failure of the last press, kept apart from the error that the camera status itself
  // carries.
  const [actionError, setActionError] = useState<string | null>(null);
  const s = cam.status;
  const live = s.state === "live";
  const starting = s.state === "starting";
  // Drops an old failure once the camera is starting or live, also when that did not come from a
  // press here.
  useEffect(() => {
    if (live || starting) setActionError(null);
  }, [live, starting]);
  // `pending` covers a stop as well as a start. While the camera is live a pending press is a
  // stop, so the label must not read as starting: pending with live gives false, pending without
  // live gives true.
  const startPending = starting || (pending && !live);
  // Waits for `loaded`, so the panel does not report a missing camera before the first status is
  // in. A camera that is live or starting overrides `available`.
  const unavailable = cam.loaded && !s.available && !live && !starting;
  const busy = pending || starting || unavailable;
  // The first that applies is shown: the status's own error, then the last press's failure, then
  // unavailability. A failed press on an unavailable camera therefore shows the failure.
  const camError = (typeof s.error === "string" && s.error !== "" ? s.error : null) ?? actionError ?? (unavailable ? t("vcamUnavailable") : null);
  const scene = activeLocalScene(st.scene);

  // Diagnostics.
  const [diag, setDiag] = useState<Diag>("idle");
  // In a ref because both a new upload and the unmount must reach the timer, and changing it
  // should not redraw.
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing on mount; the inner function is the cleanup that stops the timer on unmount.
  useEffect(() => () => void (idleTimer.current !== null && clearTimeout(idleTimer.current)), []);
  // Catches its own failures and reports them through `diag`, so callers may start it without
  // awaiting or catching. It serves both the button and a failed camera press.
  const upload = useCallback(async (label: string) => {
    // A timer left from an earlier success would cut into this upload: sent at 0 s and pressed
    // again at 3 s, it would set "idle" at 4 s while still sending.
    if (idleTimer.current !== null) clearTimeout(idleTimer.current);
    idleTimer.current = null;
    setDiag("sending");
    let ok = false;
    try {
      const r = await call("uploadDiagnostics", label);
      ok = typeof r === "object" && r !== null && (r as { ok?: unknown }).ok === true;
    } catch {
      ok = false;
    }
    setDiag(ok ? "sent" : "failed");
    // Only success returns to idle by itself; a failure keeps its line and the retry label on the
    // button.
    if (ok) idleTimer.current = setTimeout(() => setDiag("idle"), 4000);
  }, []);

  // Starts or stops the camera, depending on whether it is live at the press. `pending` is set
  // before the first await and cleared in `finally`, so the switch is busy for the whole request,
  // failed or not.
  const press = async () => {
    setActionError(null);
    setPending(true);
    // Fixed before the request, so that `beginStartRequest` and `endStartRequest` are called as a
    // pair even though the camera's state changes in between.
    const isStart = !live;
    if (isStart) cam.beginStartRequest();
    try {
      // A missing bridge becomes a rejection, so it takes the same path through `catch` as a
      // refused start or stop.
      const req = studio === null ? Promise.reject(new Error("")) : live ? studio.stopVirtualCam() : studio.startVirtualCam();
      // Asked for while the request is still open and not awaited, so the status can be updated
      // before the request settles.
      void cam.refresh();
      cam.applyStatus(await req);
    } catch (e) {
      // The general text stands in when the error yields no text of its own.
      setActionError(errorText(e) || t("vcamFailed"));
      // Awaited so that the switch stays busy until the status after the failure has been asked
      // for; the upload below is not awaited and does not hold the switch.
      await cam.refresh();
      void upload("vcam-fail");
    } finally {
      if (isStart) cam.endStartRequest();
      setPending(false);
    }
  };

  // The bold words are text entries of their own, placed between the plain parts of a sentence, so
  // the texts need no markup.
  const b = (text: string) => <strong>{text}</strong>;
  // Under the handle field an error takes the place of the go-live note, and the note appears only
  // while disconnected. The camera's warning, error and missing-source hint are independent and
  // can show together.
  return (
    <div data-tour="panel-live" data-live-panel="" style={{ height: "100%", overflow: "auto", color: T.text, fontSize: 12 }}>
      <div style={section}>
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <span style={title}>TikTok Live</span>
          <StatusPill status={status} target={target} />
        </div>
        <div data-tour="connect" style={{ display: "flex", gap: 6 }}>
          <input
            data-handle=""
            value={handle}
            placeholder="@username"
            disabled={connected}
            onChange={(e) => setHandle(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") connect();
            }}
            style={{ flex: 1, minWidth: 0, padding: "6px 8px", background: T.sunken, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, font: "inherit" }}
          />
          {connected ? (
            <button type="button" data-connect="" onClick={disconnect} style={btn}>
              {t("disconnect")}
            </button>
          ) : (
            <button type="button" data-connect="" disabled={handle.trim() === ""} onClick={connect} style={{ ...btn, opacity: handle.trim() === "" ? 0.5 : 1 }}>
              {t("connect")}
            </button>
          )}
        </div>
        {statusError ? (
          <div data-live-line="error" style={{ color: T.danger, fontSize: 11 }}>
            {statusError.text}
            {asksIfLive(statusError.kind) ? (
              <>
                <br />
                {t("liveErrorHint1")} {b(t("liveErrorHintBold"))}
                {t("liveErrorHint2")}
              </>
            ) : null}
          </div>
        ) : !connected ? (
          <div data-live-line="note" style={{ color: T.muted, fontSize: 11 }}>
            {t("liveGoLive1")} {b(t("liveGoLiveBold"))}
            {t("liveGoLive2")}
          </div>
        ) : null}
      </div>
      <div style={section}>
        <div style={title}>{t("overlayToStream")}</div>
        <ol style={{ margin: 0, paddingLeft: 18, display: "flex", flexDirection: "column", gap: 4 }}>
          <li>
            {t("overlayStep1a")} {b(t("overlayStep1Bold"))}.
          </li>
          <li>
            {t("overlayStep2a")} {b("TikTok LIVE Studio")} {t("overlayStep2b")} {b(t("browserSourceWord"))} {t("overlayStep2c")}
          </li>
          <li>{t("overlayStep3")}</li>
        </ol>
      </div>
      <BrowserSourceSection />
      <div style={section}>
        <div style={title}>Zentrovale Cam</div>
        <div data-vcam-switch="" style={{ opacity: busy ? 0.6 : 1 }}>
          <Toggle label={startPending ? t("vcamStarting") : live ? t("vcamRunning") : t("vcamStart")} on={live} busy={busy} onClick={() => void press()} />
        </div>
        <div style={{ fontSize: 11, color: T.muted }}>{t("vcamNote")}</div>
        {typeof s.warning === "string" && s.warning !== "" ? (
          <div role="status" data-vcam-warning="" style={{ fontSize: 11, color: T.warn }}>
            {s.warning}
          </div>
        ) : null}
        {camError !== null ? (
          <div role="alert" data-vcam-error="" style={{ fontSize: 11, color: T.danger }}>
            {camError}
          </div>
        ) : null}
        {!sceneHasCameraContent(scene) ? (
          <div data-vcam-hint="" style={{ fontSize: 11, color: T.danger }}>
            {t("vcamNoSourceHint")}
          </div>
        ) : null}
        <div>
          <button type="button" data-diag="" disabled={diag === "sending"} onClick={() => void upload("manual")} style={btn}>
            {diag === "failed" ? t("vcamDiagRetry") : t("vcamDiagSend")}
          </button>
        </div>
        {diag !== "idle" ? (
          <div data-diag-line={diag} style={{ fontSize: 11, color: diag === "failed" ? T.danger : T.muted }}>
            {diag === "sending" ? t("vcamDiagSending") : diag === "sent" ? t("vcamDiagSent") : t("vcamDiagFailed")}
          </div>
        ) : null}
      </div>
    </div>
  );
}

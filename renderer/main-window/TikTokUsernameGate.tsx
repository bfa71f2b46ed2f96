// The account's TikTok handle, typed twice, checked on TikTok and saved to
// the account through the cloud (which takes it once for normal accounts).
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";
import { handleFormatOk, handlesMatch, normalizeHandle } from "../shared/handle.ts";

/**
 * The part of the live check's answer this gate knows. `submit` goes on by itself only when
 * `exists` is exactly true; a missing field counts as unconfirmed.
 */
interface LiveCheck {
  exists?: boolean;
  live?: boolean;
  unknown?: boolean;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === "string" ? e : "";
}

/**
 * A labelled input with the "@" drawn beside it, so the sign is not part of `value`. The parent
 * owns the text; the field only reports edits and the Enter key.
 */
function HandleField({ label, value, onChange, onEnter, placeholder, focus }: { label: string; value: string; onChange: (v: string) => void; onEnter: () => void; placeholder: string; focus: boolean }): ReactNode {
  const ref = useRef<HTMLInputElement>(null);
  // Runs on mount and when `focus` changes, not on each keystroke, so typing in the second field
  // does not throw the cursor back to the first.
  useEffect(() => {
    if (focus) ref.current?.focus();
  }, [focus]);
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={S.propsFieldLabel}>{label}</span>
      <span style={{ display: "flex", alignItems: "center", gap: 6, border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.bg, padding: "0 9px" }}>
        <span style={{ color: T.muted }}>@</span>
        <input
          ref={ref}
          value={value}
          placeholder={placeholder}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // Enter bypasses the disabled state of the Continue button, which is why `submit`
            // repeats the busy, format and match checks.
            if (e.key === "Enter") onEnter();
          }}
          style={{ ...S.input, border: "none", background: "transparent", marginBottom: 0, padding: "8px 0", userSelect: "text" }}
        />
      </span>
    </label>
  );
}

/**
 * The path runs from `submit` (format, match, live check) to `save`, either directly for a
 * confirmed handle or through the confirm box for an unconfirmed one.
 */
export function TikTokUsernameGate({ onDone }: { onDone: () => void | Promise<void> }): ReactNode {
  const t = useT("onboardTiktok");
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The handle whose check did not confirm it. While it is set, the confirm box takes the place of
  // the Continue button; null brings the button back.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  // Derived from the first field on every render; the second field serves only for the comparison.
  // This normalized form is what gets previewed, checked and saved.
  const handle = normalizeHandle(first);
  const canContinue = !busy && handlesMatch(first, second) && handleFormatOk(handle);

  // Takes the handle as a parameter because it has two callers: `submit` after a confirmed check,
  // and the confirm box with the handle it shows.
  async function save(h: string): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      const r = (await studio!.setTiktokUsername(h)) as { ok?: boolean; error?: unknown };
      if (r?.ok === true) {
        setBusy(false);
        // Not awaited: the save is complete at this point. `StudioRoot` passes its `refresh` here
        // and drops the gate once the profile carries a handle.
        void onDone();
        return;
      }
      // A refusal arrives as an answer, not as an exception. Only "locked" has its own text; every
      // other refusal gets the general one.
      setError(r?.error === "locked" ? t("errLocked") : t("errSave"));
    } catch (e) {
      const text = failureText(e);
      setError(text !== "" ? text : t("errSave"));
    }
    setBusy(false);
  }

  async function submit(): Promise<void> {
    if (busy) return;
    setError(null);
    setUnconfirmed(null);
    // Format comes before match, so a malformed first entry shows the format error even when the
    // second differs too. Neither case reaches the network check.
    if (!handleFormatOk(handle)) {
      setError(t("errFormat"));
      return;
    }
    if (!handlesMatch(first, second)) {
      setError(t("errMatch"));
      return;
    }
    setBusy(true);
    let check: LiveCheck;
    try {
      // An empty answer becomes an object without fields, so it leads to the confirm box instead
      // of failing on `check.exists`.
      check = ((await studio!.checkTikTokLive(handle)) as LiveCheck | undefined) ?? {};
    } catch {
      // A failed check does not block the user: it is treated like a handle that was not found,
      // and the confirm box still offers to save it.
      check = { exists: false, live: false, unknown: true };
    }
    // `save` sets busy again before its first await, so React batches both updates and the buttons
    // do not flicker between check and save.
    setBusy(false);
    if (check.exists === true) await save(handle);
    else setUnconfirmed(handle);
  }

  // Wraps a field's setter so that typing in either field also closes the confirm box, whose
  // handle belongs to the text before the edit. An error line stays until the next submit or save.
  function edit(set: (v: string) => void): (v: string) => void {
    return (v) => {
      set(v);
      setUnconfirmed(null);
    };
  }

  // Only the look of a button; the `disabled` attribute does the blocking, so both must be given
  // the same condition.
  const dim = (on: boolean) => ({ opacity: on ? 1 : 0.45, cursor: on ? "pointer" : "default" });
  return (
    <div data-handle-gate="" style={{ position: "fixed", inset: 0, zIndex: 20000, background: T.bg, overflowY: "auto", display: "flex", padding: 24 }}>
      <div style={{ margin: "auto", width: 460, maxWidth: "94%", display: "flex", flexDirection: "column", gap: 14, padding: 24, background: T.surface, border: `1px solid ${T.border}`, borderRadius: 12 }}>
        <div style={{ color: T.lime, fontSize: 10.5, fontWeight: 600, letterSpacing: "0.14em", textTransform: "uppercase" }}>{t("kicker")}</div>
        <div style={{ color: T.text, fontSize: 18, fontWeight: 600 }}>{t("title")}</div>
        <div style={{ color: T.muted, lineHeight: 1.55 }}>{t("lead")}</div>
        <HandleField label={t("label1")} value={first} onChange={edit(setFirst)} onEnter={() => void submit()} placeholder={t("placeholder")} focus />
        <HandleField label={t("label2")} value={second} onChange={edit(setSecond)} onEnter={() => void submit()} placeholder={t("placeholder")} focus={false} />
        {handle !== "" ? (
          <div data-handle-preview="" style={{ color: T.muted }}>
            {t("previewPrefix")} <b style={{ color: T.lime }}>@{handle}</b>
          </div>
        ) : null}
        <div style={S.note}>{t("fine")}</div>
        {error !== null ? <div role="alert" style={S.errLine}>{error}</div> : null}
        {unconfirmed !== null ? (
          <div data-confirm-box="" style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12, borderRadius: T.radius, border: "1px solid rgba(245, 166, 35, 0.45)", background: "rgba(245, 166, 35, 0.08)", color: T.text }}>
            <div>
              {t("unconfirmedBefore")} <b>@{unconfirmed}</b> {t("unconfirmedAfter")}
            </div>
            <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
              <button disabled={busy} onClick={() => setUnconfirmed(null)} style={{ ...S.ghostBtn, ...dim(!busy) }}>
                {t("backBtn")}
              </button>
              <button disabled={busy} onClick={() => void save(unconfirmed)} style={{ ...S.primaryBtn, ...dim(!busy) }}>
                {busy ? "…" : t("saveAnywayBtn")}
              </button>
            </div>
          </div>
        ) : (
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <button disabled={!canContinue} onClick={() => void submit()} style={{ ...S.primaryBtn, ...dim(canContinue) }}>
              {busy ? t("checking") : t("continueBtn")}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

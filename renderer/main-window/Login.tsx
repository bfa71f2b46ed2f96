// The first gate of the main window: the streamer types the pairing code
// made on the maker's web studio; the main process redeems it.
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { MAKER_SITE_NAME, MAKER_STUDIO_URL } from "../../common/site.ts";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { S, Wordmark } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";

/**
 * Limits what can be typed, counted before trimming, so a space uses up one of the eight places.
 */
export const CODE_MAX_LENGTH = 8;

/**
 * The answer is cast to this shape without a check, so both fields are optional and pair tests
 * their values before using them.
 */
interface LoginAnswer {
  ok?: boolean;
  error?: string | null;
}

/**
 * A thrown value that is neither an Error nor a string gives "", which pair replaces with its
 * general failure text.
 */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === "string" ? e : "";
}

/**
 * Typing fills the code, the button or Enter calls pair, and the outcome is either onDone or an
 * error line under the button. The code stays in the field after a failure, so it can be
 * corrected.
 */
export function Login({ onDone }: { onDone: () => void | Promise<void> }): ReactNode {
  const t = useT("app");
  const [code, setCode] = useState("");
  const [pairing, setPairing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ready = code.trim() !== "" && !pairing;

  async function pair(): Promise<void> {
    // Spaces around the code are dropped and letters raised, so " ab12 " is sent as "AB12".
    const normalized = code.trim().toUpperCase();
    // Repeats the button's conditions, because Enter in the field gets here without passing the
    // disabled button.
    if (normalized === "" || pairing) return;
    setPairing(true);
    setError(null);
    let answer: LoginAnswer | null = null;
    let failure: string | null = null;
    try {
      // A missing answer becomes null and is treated as a failure below.
      answer = ((await studio?.login(normalized)) as LoginAnswer | undefined) ?? null;
    } catch (e) {
      failure = failureText(e);
    }
    setPairing(false);
    // Only a literal true counts as success; an answer without ok falls through to the error text.
    if (answer?.ok === true) {
      void onDone();
      return;
    }
    // A thrown failure wins over the answer's own error. An empty text from either, or no text at
    // all, ends in the general message, so the error line is never blank.
    const text = failure ?? (typeof answer?.error === "string" ? answer.error : "");
    setError(text !== "" ? text : t("pairFailed"));
  }

  function onKey(e: KeyboardEvent<HTMLInputElement>): void {
    if (e.key === "Enter") void pair();
  }

  const bold = { color: T.text, fontWeight: 600 } as const;
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", padding: 24, overflowY: "auto" }}>
      <div data-login-card="" style={{ width: 380, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 14, padding: 24, background: T.surface, border: `1px solid ${T.border}`, borderRadius: 12 }}>
        <Wordmark large />
        <div style={{ color: T.text, fontSize: 15, fontWeight: 600 }}>{t("pairSubtitle")}</div>
        <ol style={{ margin: 0, paddingLeft: 18, display: "flex", flexDirection: "column", gap: 6, color: T.muted, lineHeight: 1.5 }}>
          <li>
            {t("loginStep1a")} <b style={bold}>{MAKER_SITE_NAME}</b> {t("loginStep1b")} <b style={bold}>Studio</b> {t("loginStep1c")}
          </li>
          <li>
            {t("loginStep2a")} <b style={bold}>{t("loginStep2pairHelper")}</b> {t("loginStep2b")} <b style={bold}>{t("loginStep2pairCode")}</b> {t("loginStep2c")}
          </li>
          <li>{t("loginStep3")}</li>
        </ol>
        <button style={{ ...S.ghostBtn, alignSelf: "flex-start" }} onClick={() => studio?.openExternal(MAKER_STUDIO_URL)}>
          {"↗ " + t("openStudioSite")}
        </button>
        <input
          aria-label={t("pair")}
          value={code}
          maxLength={CODE_MAX_LENGTH}
          placeholder="••••••"
          autoFocus
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          onKeyDown={onKey}
          style={{ ...S.input, marginBottom: 0, textAlign: "center", fontSize: 24, letterSpacing: "0.4em", textTransform: "uppercase", fontFamily: T.mono, padding: "10px 8px", userSelect: "text" }}
        />
        <button disabled={!ready} onClick={() => void pair()} style={{ ...S.primaryBtn, opacity: ready ? 1 : 0.45, cursor: ready ? "pointer" : "default" }}>
          {pairing ? "…" : t("pair")}
        </button>
        {error !== null ? <div role="alert" style={S.errLine}>{error}</div> : null}
      </div>
    </div>
  );
}

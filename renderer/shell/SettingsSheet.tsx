// The settings sheet of the profile menu: appearance, language, privacy and
// the account with its TikTok handle and the maker's web pages. Every change
// is saved at once; closing the sheet saves nothing.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { applyAppearance, appearanceOf } from "../shared/appearance.ts";
import { useProgramCaptureHold } from "../shared/capture-hold.tsx";
import { IconCheck, IconExternal, IconPower } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { accentTint, ACCENTS, DEFAULT_ACCENT, DEFAULT_THEME, THEMES, tokens as T, type AccentId, type ThemeId } from "../shared/tokens.ts";
import { S, Toggle } from "../shared/ui.tsx";
import { useStudio } from "../state/StudioProvider.tsx";
import { useLang, useT } from "../texts/react.tsx";
import { LANGS } from "../texts/runtime.ts";
import { logoutAndRefresh, openWeb, type SectionId } from "./account-actions.ts";
import { handleToSave, readProfile, WEB_PATHS, type ProfileView } from "./profile.ts";
import { failedWith } from "../shared/failure.ts";

export { logoutAndRefresh, openWeb, type SectionId };
/**
 * The order here is the order in the sheet's navigation, and each id is also the text key of its
 * label. A new section needs a branch in SettingsSheet as well, because an id not named there ends
 * up showing the account section.
 */
export const SECTIONS: readonly SectionId[] = ["appearance", "language", "privacy", "account"];

/**
 * Used for the dot in the theme previews when ACCENTS has no entry for the chosen id.
 */
const FALLBACK_DOT = "#d4ff4f";

const fieldLabel = { fontSize: 13, fontWeight: 600, color: T.text } as const;
const fieldHint = { fontSize: 12, color: T.muted } as const;


/**
 * Leaves the hint's line out altogether when there is no hint, so no gap remains between label and
 * content.
 */
function Field({ label, hint, children }: { label: string; hint?: string; children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={fieldLabel}>{label}</div>
      {hint ? <div style={fieldHint}>{hint}</div> : null}
      <div style={{ marginTop: 4 }}>{children}</div>
    </div>
  );
}

/**
 * Shows the default theme and accent first and replaces them once the saved settings arrive. Theme
 * and accent are held separately but are applied and saved as a pair.
 */
export function AppearanceSection(): ReactNode {
  const t = useT("settings");
  const [theme, setTheme] = useState<ThemeId>(DEFAULT_THEME);
  const [accent, setAccent] = useState<AccentId>(DEFAULT_ACCENT);
  useEffect(() => {
    // Without the studio API there is nothing to read, and the section stays on the defaults.
    if (!studio) return;
    // Guards against an answer that arrives after the user has switched section or closed the
    // sheet.
    let live = true;
    studio.getSettings().then(
      (s) => {
        if (!live) return;
        const a = appearanceOf(s);
        setTheme(a.theme);
        setAccent(a.accent);
      },
      () => undefined, // the sheet shows the default look until the next opening reads the settings
    );
    return () => {
      live = false;
    };
  }, []);
  // Takes both values because applying and saving need the pair: a theme card passes the current
  // accent along, an accent button the current theme. The look changes at once, before the save is
  // answered, and a failed save is handed to failedWith without undoing the choice on screen.
  const pick = (nextTheme: ThemeId, nextAccent: AccentId): void => {
    setTheme(nextTheme);
    setAccent(nextAccent);
    applyAppearance(nextTheme, nextAccent);
    studio?.setAppearance(nextTheme, nextAccent).catch(failedWith());
  };
  // Each theme card shows this one dot, so a change of accent is visible in all the previews and
  // not just in the selected one.
  const dot = ACCENTS.find((a) => a.id === accent)?.color ?? FALLBACK_DOT;
  return (
    <div data-section-body="appearance" style={{ display: "flex", flexDirection: "column", gap: 22 }}>
      <Field label={t("theme")} hint={t("themeHint")}>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
          {THEMES.map((th) => {
            const on = th.id === theme;
            return (
              <button key={th.id} type="button" data-theme-card={th.id} aria-pressed={on} onClick={() => pick(th.id, accent)} style={{ width: 150, padding: 8, display: "flex", flexDirection: "column", gap: 8, background: "transparent", border: `1px solid ${on ? T.lime : T.border}`, borderRadius: T.radius + 2, color: T.text, font: "inherit", cursor: "pointer", textAlign: "left" }}>
                <span style={{ position: "relative", height: 60, borderRadius: T.radius, background: th.bg, border: `1px solid ${th.border}`, overflow: "hidden" }}>
                  <span style={{ position: "absolute", left: 8, right: 8, top: 8, height: 12, borderRadius: 3, background: th.surface }} />
                  <span data-theme-dot="" style={{ position: "absolute", left: 8, bottom: 8, width: 12, height: 12, borderRadius: "50%", background: dot }} />
                </span>
                <span style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12 }}>
                  <span style={{ flex: 1 }}>{t(th.labelKey)}</span>
                  {on ? <IconCheck size={13} /> : null}
                </span>
              </button>
            );
          })}
        </div>
      </Field>
      <Field label={t("accent")} hint={t("accentHint")}>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
          {ACCENTS.map((a) => {
            // The selected button gets a coloured border and the others a transparent one of the
            // same 2px, so selecting does not make the row jump.
            const on = a.id === accent;
            return (
              <button key={a.id} type="button" data-accent={a.id} aria-pressed={on} title={t(a.labelKey)} aria-label={t(a.labelKey)} onClick={() => pick(theme, a.id)} style={{ width: 30, height: 30, borderRadius: "50%", background: a.color, border: on ? `2px solid ${T.text}` : "2px solid transparent", color: "#111", display: "inline-flex", alignItems: "center", justifyContent: "center", cursor: "pointer", padding: 0 }}>
                {on ? <IconCheck size={14} /> : null}
              </button>
            );
          })}
        </div>
      </Field>
    </div>
  );
}

/**
 * Needs no state or save call: the current language comes from useLang and setLang takes the whole
 * change. The buttons show the language codes in capitals, so they read the same in each language.
 */
export function LanguageSection(): ReactNode {
  const t = useT("settings");
  const { lang, setLang } = useLang();
  return (
    <div data-section-body="language">
      <Field label={t("language")} hint={t("languageHint")}>
        <div style={{ display: "flex", gap: 8 }}>
          {LANGS.map((l) => {
            const on = l === lang;
            return (
              <button key={l} type="button" data-lang-choice={l} aria-pressed={on} onClick={() => setLang(l)} style={{ ...S.ghostBtn, minWidth: 56, fontWeight: 600, background: on ? T.lime : "transparent", color: on ? T.limeInk : T.text, borderColor: on ? T.lime : T.border }}>
                {l.toUpperCase()}
              </button>
            );
          })}
        </div>
      </Field>
    </div>
  );
}

/**
 * Consent is stored as a value in telemetryConsentAt, not as a boolean, and any value present
 * there counts as given. Settings that are missing or not an object read as no consent, and so
 * does { telemetryConsentAt: null }.
 */
const consentOf = (settings: unknown): boolean => {
  const at = typeof settings === "object" && settings !== null ? (settings as { telemetryConsentAt?: unknown }).telemetryConsentAt : undefined;
  return at !== undefined && at !== null && at !== "";
};

/**
 * The switch can be used only after the settings were read. Until then it is marked busy, because
 * `on` still holds its starting value of false and not the user's choice. A failed read offers a
 * retry.
 */
export function PrivacySection(): ReactNode {
  const t = useT("settings");
  const tl = useT("library");
  const tc = useT("common");
  const [on, setOn] = useState(false);
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  const [saving, setSaving] = useState(false);
  // Its value is never shown; raising it, say from 0 to 1, is what makes the effect below run
  // again for a retry.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    // On a retry this removes the error line and keeps the switch busy until the new answer is in.
    setState("loading");
    // A missing studio API is turned into a rejected promise, so it ends in the same "failed"
    // state as a failed read and needs no branch of its own.
    const read = studio ? studio.getSettings() : Promise.reject(new Error("no studio API"));
    read.then(
      (s) => {
        if (!live) return;
        setOn(consentOf(s));
        setState("ready");
      },
      () => live && setState("failed"),
    );
    // Runs before a retry as well as on unmount, so an answer to an earlier attempt cannot
    // overwrite the state of the current one.
    return () => {
      live = false;
    };
  }, [attempt]);
  // Moves the switch first and asks afterwards. Going from off to on, it shows on at once; if the
  // call is rejected, `before` puts it back to off.
  const flip = (): void => {
    // Also ignores clicks while a change is being saved. The switch does not look busy then, so
    // this check is what keeps two saves from overlapping.
    if (state !== "ready" || saving || !studio) return;
    const before = on;
    const next = !on;
    setOn(next);
    setSaving(true);
    studio.setTelemetryConsent(next).then(
      (s) => {
        // The settings that come back decide, not the value asked for, so the switch ends up
        // showing what was actually stored.
        setOn(consentOf(s));
        setSaving(false);
      },
      () => {
        setOn(before);
        setSaving(false);
      },
    );
  };
  return (
    <div data-section-body="privacy" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={fieldLabel}>{t("telemetry")}</div>
      <div style={fieldHint}>{t("telemetryHint")}</div>
      <Toggle label={t("telemetry")} on={on} busy={state !== "ready"} onClick={flip} />
      {state === "failed" ? (
        <div data-privacy-error="" style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <span style={S.errLine}>{tl("errLoad")}</span>
          <button type="button" data-privacy-retry="" onClick={() => setAttempt((n) => n + 1)} style={{ ...S.ghostBtn, padding: "4px 10px", fontSize: 12 }}>
            {tc("retry")}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows the handle as text, or as a field while editing. The button that starts editing is drawn
 * for the "ADMIN" role only; other profiles just see the handle, or a dash when none is set.
 */
export function TikTokHandleRow({ profile }: { profile: ProfileView }): ReactNode {
  const t = useT("settings");
  const ts = useT("stage");
  const { refresh } = useStudio();
  const bound = profile.tiktokUsername;
  const [editing, setEditing] = useState(false);
  const [value, setValue] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the check in `save`. State changes are seen only after the next render, and
  // the input is not disabled while saving, so a quick second Enter would otherwise send the
  // handle twice.
  const busyRef = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  // The input exists only while editing, so it can be focused no earlier than after the render
  // that adds it.
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);
  // Checks the format, sends the handle, then closes the field or shows an error. When it fails,
  // the field stays open with the typed text, so the user can correct it or try again.
  const save = useCallback(async () => {
    if (busyRef.current) return;
    const handle = handleToSave(value);
    // A handle that does not pass is refused before the busy flags are set, so nothing is sent and
    // the buttons stay usable.
    if (handle === null) {
      setError(t("ttFormat"));
      return;
    }
    setError(null);
    busyRef.current = true;
    setBusy(true);
    try {
      // Without the studio API the answer is null, which takes the same path as a refusal and
      // shows the general save error. Success needs `ok` to be exactly true; the error "locked"
      // gets a text of its own.
      const answer = studio ? ((await studio.setTiktokUsername(handle)) as { ok?: unknown; error?: unknown }) : null;
      if (answer && answer.ok === true) {
        setEditing(false);
        // Not awaited, so a slow or failing refresh neither keeps the field busy nor turns a
        // successful save into an error message. Until it has run, the row still shows the handle
        // from the old profile.
        void refresh().catch(() => undefined); // the handle is saved; the next refresh shows it
      } else setError(answer?.error === "locked" ? t("ttLocked") : t("ttSaveFail"));
    } catch {
      setError(t("ttSaveFail"));
    } finally {
      // In the finally block so that the success path, a refusal and an exception all release the
      // lock; a lock left set would block any further save.
      busyRef.current = false;
      setBusy(false);
    }
  }, [value, refresh, t]);
  return (
    <div data-tt-row="" style={{ display: "flex", flexDirection: "column", gap: 6, padding: "12px 0", borderTop: `1px solid ${T.border}`, borderBottom: `1px solid ${T.border}` }}>
      <div style={fieldLabel}>{t("ttLabel")}</div>
      {editing ? (
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span style={{ color: T.muted }}>@</span>
          <input
            ref={input}
            data-tt-input=""
            value={value}
            placeholder={bound ?? "name"}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => setValue(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") void save();
            }}
            style={{ ...S.input, marginBottom: 0, flex: 1 }}
          />
          <button type="button" data-tt-cancel="" disabled={busy} onClick={() => { setEditing(false); setError(null); }} style={S.ghostBtn}>
            {ts("cancel")}
          </button>
          <button type="button" data-tt-save="" disabled={busy} onClick={() => void save()} style={{ ...S.primaryBtn, opacity: busy ? 0.6 : 1 }}>
            {busy ? "…" : ts("save")}
          </button>
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <span data-tt-value="" style={{ fontFamily: T.mono }}>{"@" + (bound ?? "—")}</span>
          {profile.role === "ADMIN" ? (
            <button type="button" data-tt-change="" onClick={() => { setValue(bound ?? ""); setError(null); setEditing(true); }} style={{ ...S.ghostBtn, padding: "4px 10px", fontSize: 12 }}>
              {t("ttChange")}
            </button>
          ) : null}
        </div>
      )}
      {error !== null ? <div data-tt-error="" style={S.errLine}>{error}</div> : null}
    </div>
  );
}

/**
 * A button and not a link: the page is opened by the caller's onClick. `data-web-row` carries the
 * label as shown, so its value changes with the language.
 */
export function WebRow({ icon, label, onClick }: { icon?: ReactNode; label: string; onClick: () => void }): ReactNode {
  const t = useT("settings");
  return (
    <button type="button" data-web-row={label} title={t("openOnWeb")} onClick={onClick} style={{ width: "100%", display: "flex", alignItems: "center", gap: 10, padding: "9px 10px", background: "transparent", border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, font: "inherit", cursor: "pointer", textAlign: "left" }}>
      {icon ?? <IconExternal size={14} />}
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ color: T.muted }}>↗</span>
    </button>
  );
}

/**
 * Gives an overview of the account and leads to the web for the rest; the only thing that can be
 * edited in place is the TikTok handle. After logging out, logoutAndRefresh is given the
 * provider's refresh to bring the studio up to date.
 */
export function AccountSection({ profile }: { profile: ProfileView }): ReactNode {
  const t = useT("settings");
  const { lang } = useLang();
  const { refresh } = useStudio();
  // Pairs of text key and web path. The key also serves as the React key, so it may appear only
  // once in the list.
  const rows: [string, string][] = [
    ["manageAccount", WEB_PATHS.settings],
    ["dashboard", WEB_PATHS.dashboard],
    ["purchases", WEB_PATHS.purchases],
    ["favorites", WEB_PATHS.favorites],
  ];
  // Vendors get a fifth row, added at the end so that the four common ones keep their places.
  if (profile.vendor) rows.push(["vendorStudio", WEB_PATHS.vendorStudio]);
  return (
    <div data-section-body="account" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div>
        <div data-account-name="" style={{ fontSize: 15, fontWeight: 600 }}>{profile.name}</div>
        <div style={fieldHint}>{profile.email}</div>
      </div>
      <TikTokHandleRow profile={profile} />
      <div style={fieldHint}>{t("accountOnWebHint")}</div>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {rows.map(([key, path]) => (
          <WebRow key={key} label={t(key)} onClick={() => openWeb(path, lang)} />
        ))}
      </div>
      <button type="button" data-account-logout="" onClick={() => void logoutAndRefresh(refresh)} style={{ ...S.ghostBtn, display: "inline-flex", alignItems: "center", gap: 8, alignSelf: "flex-start", color: T.danger }}>
        <IconPower size={14} />
        {t("logout")}
      </button>
    </div>
  );
}


export interface SettingsSheetProps {
  profile: unknown;
  initialSection?: SectionId;
  onClose: () => void;
}

/**
 * Mounts one section at a time. Switching away therefore drops what a section holds, such as a
 * handle typed but not saved, and coming back to appearance or privacy reads the settings again.
 */
export function SettingsSheet({ profile, initialSection = "appearance", onClose }: SettingsSheetProps): ReactNode {
  useProgramCaptureHold();
  const t = useT("settings");
  // Checked at run time as well, so an id outside SECTIONS opens on appearance. The prop counts
  // only at mounting; from then on the navigation decides.
  const [section, setSection] = useState<SectionId>(SECTIONS.includes(initialSection) ? initialSection : "appearance");
  // Where ProfileMenu shows nothing for an unusable profile, the sheet carries on with the view of
  // an empty one, so that the other sections stay reachable. The `!` relies on readProfile
  // returning a view for an empty object.
  const view = readProfile(profile) ?? readProfile({})!;
  // A click on the scrim closes the sheet, while clicks inside bubble up with a different target
  // and are ignored. Nothing has to be saved on the way out, since the sections store each change
  // themselves.
  return (
    <div data-settings-scrim="" onClick={(e) => e.target === e.currentTarget && onClose()} style={{ position: "fixed", inset: 0, zIndex: 9500, background: "rgba(0, 0, 0, 0.55)", display: "flex", alignItems: "center", justifyContent: "center", whiteSpace: "normal", textAlign: "left" }}>
      <div data-settings-sheet={section} role="dialog" aria-label={t("title")} style={{ width: "min(880px, 94vw)", height: "min(620px, 88vh)", display: "flex", background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius + 4, color: T.text, overflow: "hidden" }}>
        <nav style={{ width: 200, flexShrink: 0, display: "flex", flexDirection: "column", gap: 4, padding: 14, borderRight: `1px solid ${T.border}`, background: T.sunken }}>
          <div style={{ fontSize: 15, fontWeight: 600, marginBottom: 10 }}>{t("title")}</div>
          {SECTIONS.map((id) => {
            const on = id === section;
            return (
              <button key={id} type="button" data-section={id} aria-pressed={on} onClick={() => setSection(id)} style={{ padding: "8px 10px", border: "none", borderRadius: T.radius, background: on ? accentTint(0.1) : "transparent", color: on ? T.lime : T.text, font: "inherit", fontWeight: on ? 600 : 500, textAlign: "left", cursor: "pointer" }}>
                {t(id)}
              </button>
            );
          })}
        </nav>
        <section style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <header style={{ display: "flex", alignItems: "center", padding: "12px 18px", borderBottom: `1px solid ${T.border}` }}>
            <span data-section-title="" style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{t(section)}</span>
            <button type="button" data-settings-close="" aria-label={t("cancel")} onClick={onClose} style={{ width: 30, height: 30, border: `1px solid ${T.border}`, borderRadius: T.radius, background: "transparent", color: T.muted, font: "inherit", cursor: "pointer" }}>
              ✕
            </button>
          </header>
          <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 18 }}>
            <div style={{ maxWidth: 560 }}>
              {section === "appearance" ? <AppearanceSection /> : section === "language" ? <LanguageSection /> : section === "privacy" ? <PrivacySection /> : <AccountSection profile={view} />}
            </div>
          </div>
        </section>
      </div>
    </div>
  );
}

// The release notes of the running version, shown once after each change of
// the installed version, in a language of their own (German or English).
import { useEffect, useState, type ReactNode } from "react";
import { useProgramCaptureHold } from "../shared/capture-hold.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { changelog as builtIn, type Changelog, type ChangelogItem, type ChangelogRelease } from "./changelog.ts";

/**
 * Holds the last version the user is done with: it is written silently on a first start and
 * otherwise when the dialog closes. Renaming the key makes an existing installation look like a
 * first start, so the notes of its running version would be skipped.
 */
export const SEEN_VERSION_KEY = "zv-studio-seen-version";
/**
 * Kept apart from the seen version, so the language choice outlasts updates.
 */
export const NOTES_LANG_KEY = "zv-studio-notes-lang";

/** Above the studio, its panels and the tour. */
export const Z_WHATS_NEW = 12040;

/**
 * Looked up by a section's `key`. A key missing here is still shown, in the plain text colour.
 */
export const SECTION_ACCENT: Readonly<Record<string, string>> = {
  features: T.lime,
  fixes: "#ff7b6b",
  improvements: "#7bdcff",
};

type NotesLang = "de" | "en";

/**
 * Null means either that nothing is stored or that storage threw; callers cannot tell the two
 * apart. For the seen version both count as a first start, so the notes stay hidden.
 */
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the notes show again on the next start
  }
}

/** The release of the current version when it has notes to show. */
export function currentRelease(notes: Changelog): ChangelogRelease | null {
  // Versions are compared as exact text, so "0.1" does not find the release "0.1.0". A release
  // without sections counts as none, which avoids an empty dialog.
  const r = notes.releases.find((x) => x.version === notes.current);
  return r && r.sections.length > 0 ? r : null;
}

/** A note in the chosen language, else in English, else in German. */
export function noteText(item: ChangelogItem, lang: NotesLang): string {
  // With `de` empty and `en` "Faster start", a German reader gets "Faster start". If both are
  // empty the result is the empty string.
  const own = lang === "de" ? item.de : item.en;
  return own !== "" ? own : item.en !== "" ? item.en : item.de;
}

/**
 * German is the default: a missing value, unreadable storage and unknown text all end up as "de".
 */
function readNotesLang(): NotesLang {
  return read(NOTES_LANG_KEY) === "en" ? "en" : "de";
}

export function WhatsNew({ notes = builtIn }: { notes?: Changelog }): ReactNode {
  const [release, setRelease] = useState<ChangelogRelease | null>(null);

  useEffect(() => {
    const r = currentRelease(notes);
    // Leaving before the stored version is touched keeps the older one. Someone who has seen 0.1.0
    // and passes through a 0.2.0 without notes still has 0.1.0 stored, so a 0.3.0 with notes shows
    // them.
    if (!r) return;
    const seen = read(SEEN_VERSION_KEY);
    // On a first start there is no earlier version to compare with, so the current one is recorded
    // without showing anything. Later any difference opens the dialog, a downgrade included,
    // because the versions are not ordered.
    if (seen === null) write(SEEN_VERSION_KEY, notes.current);
    else if (seen !== notes.current) setRelease(r);
    // decided once, when mounted
  }, []);

  if (!release) return null;
  return (
    <NotesDialog
      release={release}
      onClose={() => {
        // Recorded on closing, not on opening: if the program ends while the dialog is up, the
        // notes come back on the next start.
        write(SEEN_VERSION_KEY, notes.current);
        setRelease(null);
      }}
    />
  );
}

function NotesDialog({ release, onClose }: { release: ChangelogRelease; onClose: () => void }): ReactNode {
  // The function itself is passed, so React reads storage once per mounting and not on each
  // render.
  const [lang, setLang] = useState<NotesLang>(readNotesLang);
  // Called here and not in WhatsNew, which stays mounted with nothing to show; this way the hook
  // runs only while the dialog is up.
  useProgramCaptureHold();
  const de = lang === "de";
  // The state changes first, so the switch works for this dialog even if storing the choice fails.
  const choose = (l: NotesLang) => {
    setLang(l);
    write(NOTES_LANG_KEY, l);
  };
  // A plain function returning an element, not a component: a component defined here would be a
  // new type on each render, and its button would be remounted.
  const langBtn = (l: NotesLang) => (
    <button
      type="button"
      data-notes-lang={l}
      aria-pressed={lang === l}
      onClick={() => choose(l)}
      style={{ background: lang === l ? T.lime : "transparent", color: lang === l ? T.limeInk : T.muted, border: "none", padding: "3px 8px", font: "inherit", fontSize: 11, fontWeight: 600, cursor: "pointer" }}
    >
      {l.toUpperCase()}
    </button>
  );
  return (
    <div
      data-whats-new=""
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to this handler too, but with an inner element as
        // target; only a press on the backdrop itself closes. Listening to the press and not the
        // click means a text selection dragged out of the dialog does not close it.
        if (e.target === e.currentTarget) onClose();
      }}
      style={{ position: "fixed", inset: 0, zIndex: Z_WHATS_NEW, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0, 0, 0, 0.6)", backdropFilter: "blur(3px)" }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="zv-whats-new-title"
        style={{ width: 480, maxWidth: "94vw", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 14, padding: 22, background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 12, boxShadow: "0 20px 60px rgba(0, 0, 0, 0.55)", fontSize: 13, lineHeight: 1.5 }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
          <div style={{ flex: 1 }}>
            <div style={{ color: T.muted, fontSize: 11, fontWeight: 600, letterSpacing: "0.1em", textTransform: "uppercase" }}>{de ? "Was ist neu" : "What's new"}</div>
            <h2 id="zv-whats-new-title" style={{ margin: 0, fontSize: 18 }}>
              {"Version " + release.version}
            </h2>
          </div>
          <div style={{ display: "inline-flex", border: `1px solid ${T.border}`, borderRadius: T.radius, overflow: "hidden" }}>
            {langBtn("de")}
            {langBtn("en")}
          </div>
          <button type="button" aria-label="Close" onClick={onClose} style={{ background: "transparent", border: "none", color: T.muted, fontSize: 18, lineHeight: 1, cursor: "pointer" }}>
            ×
          </button>
        </div>
        <div data-notes-list="" style={{ maxHeight: "82vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 12 }}>
          {release.sections.map((s, i) => {
            const colour = SECTION_ACCENT[s.key] ?? T.text;
            // The index in the React key keeps two sections of the same kind apart, for example
            // "features0" and "features1".
            return (
              <section key={s.key + i}>
                <h3 data-section={s.key} style={{ margin: "0 0 6px", display: "flex", alignItems: "center", gap: 8, fontSize: 13, color: colour }}>
                  <span style={{ width: 8, height: 8, borderRadius: "50%", background: colour }} />
                  {de ? s.titleDe : s.titleEn}
                </h3>
                <ul style={{ margin: 0, paddingLeft: 20, display: "flex", flexDirection: "column", gap: 4 }}>
                  {s.items.map((item, j) => (
                    <li key={j}>{noteText(item, lang)}</li>
                  ))}
                </ul>
              </section>
            );
          })}
        </div>
        <button type="button" onClick={onClose} style={{ width: "100%", background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "10px 14px", font: "inherit", fontWeight: 600, cursor: "pointer" }}>
          {de ? "Verstanden" : "Got it"}
        </button>
      </div>
    </div>
  );
}

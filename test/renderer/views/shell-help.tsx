// Test view "shell-help": the update chip in a top bar, the feedback
// launcher and the release notes, with the window's language and capture
// hold shown as text. "?notes=fixture" gives the release notes a fixed
// changelog of version 2.0.0 in place of the build's own.
import type { ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import type { Changelog } from "../../../renderer/shell/changelog.ts";
import { FeedbackLauncher } from "../../../renderer/shell/FeedbackLauncher.tsx";
import { UpdateChip } from "../../../renderer/shell/UpdateChip.tsx";
import { WhatsNew } from "../../../renderer/shell/WhatsNew.tsx";
import { I18nProvider, useLang } from "../../../renderer/texts/react.tsx";

const FIXTURE: Changelog = {
  current: "2.0.0",
  releases: [
    {
      version: "2.0.0",
      date: "2026-12-30",
      sections: [
        { key: "features", titleDe: "Neue Funktionen", titleEn: "New features", items: [{ de: "Neue Bühne.", en: "New stage." }, { de: "", en: "Only in English." }] },
        { key: "misc", titleDe: "Sonstiges", titleEn: "Other", items: [{ de: "Kleinigkeiten.", en: "" }] },
      ],
    },
    { version: "1.9.0", date: "2026-12-01", sections: [{ key: "fixes", titleDe: "Fehlerbehebungen", titleEn: "Fixes", items: [{ de: "Alt.", en: "Old." }] }] },
  ],
};

function Bar(): ReactNode {
  const { lang, setLang } = useLang();
  const held = useProgramCaptureHeld();
  return (
    <div data-testid="top-bar" style={{ height: 44, display: "flex", alignItems: "center", gap: 10, padding: "0 12px", justifyContent: "flex-end" }}>
      <span data-testid="ui-lang">{lang}</span>
      <span data-testid="held">{held ? "held" : "free"}</span>
      <button onClick={() => setLang(lang === "de" ? "en" : "de")}>switch interface</button>
      <UpdateChip />
    </div>
  );
}

export default function ShellHelpView(): ReactNode {
  const fixture = new URLSearchParams(location.search).get("notes") === "fixture";
  return (
    <I18nProvider>
      <ProgramCaptureHoldProvider>
        <Bar />
        <FeedbackLauncher />
        {fixture ? <WhatsNew notes={FIXTURE} /> : <WhatsNew />}
      </ProgramCaptureHoldProvider>
    </I18nProvider>
  );
}

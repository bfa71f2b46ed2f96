// The release notes built into the main window's page, German and English
// side by side, newest release first. `current` is the version of this
// build (package.json); only the release of that version is ever shown.
import pkg from "../../package.json" with { type: "json" };

export interface ChangelogItem {
  de: string;
  en: string;
}

export interface ChangelogSection {
  key: string;
  titleDe: string;
  titleEn: string;
  items: ChangelogItem[];
}

export interface ChangelogRelease {
  version: string;
  date: string;
  sections: ChangelogSection[];
}

export interface Changelog {
  current: string;
  releases: ChangelogRelease[];
}

const FEATURES = { key: "features", titleDe: "Neue Funktionen", titleEn: "New features" } as const;

export const changelog: Changelog = {
  current: String((pkg as { version?: unknown }).version ?? "0.0.0"),
  releases: [
    {
      version: "0.1.0",
      date: "2026-12-31",
      sections: [
        {
          ...FEATURES,
          items: [
            { de: "Die Bühne zeigt deinen Stream eins zu eins, mit Szenen, Quellen und Widgets.", en: "The stage shows your stream one to one, with scenes, sources and widgets." },
            { de: "Der Pro-Modus ordnet alle Panels frei an, auch in eigenen Fenstern.", en: "Pro mode arranges every panel freely, also in windows of their own." },
            { de: "Eine kurze Tour stellt die Studio-Ansichten vor; über „?“ startet sie erneut.", en: "A short tour introduces the studio views; “?” starts it again." },
            { de: "Feedback geht direkt aus dem Studio an das Team, auf Wunsch mit Bildschirmfoto.", en: "Feedback goes straight from the studio to the team, with a screenshot if you like." },
          ],
        },
      ],
    },
  ],
};

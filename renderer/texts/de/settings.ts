// German texts of the settings sheet and profile menu.
// One line per key, in the same key order as the other language.
export default {
  // Sheet and sections
  title: "Einstellungen",
  appearance: "Darstellung",
  appearanceDesc: "Farbschema und Akzentfarbe des Studios.",
  language: "Sprache",
  privacy: "Datenschutz",
  account: "Konto",
  // Appearance
  theme: "Theme",
  themeHint: "Gilt für alle Fenster des Studios.",
  accent: "Akzentfarbe",
  accentHint: "Färbt Buttons, Markierungen und aktive Elemente.",
  themeMidnight: "Mitternacht",
  themeDark: "Dunkel",
  themeDim: "Gedimmt",
  accentLime: "Lime",
  accentBlurple: "Blurple",
  accentSky: "Himmel",
  accentTeal: "Türkis",
  accentPink: "Pink",
  accentAmber: "Amber",
  accentViolet: "Violett",
  // Language
  languageHint: "Die Oberfläche wechselt sofort, ohne Neustart.",
  // Privacy
  telemetry: "Telemetrie",
  telemetryHint: "Kompakte Leistungs- und Fehlerwerte, inklusive Zentrovale Cam. Keine Video-/Audioinhalte, keine Kameranamen, keine Weitergabe an Dritte.",
  // Default view
  defaultView: "Start-Ansicht",
  viewStage: "Einfach (Bühne)",
  viewPro: "Profi (Panels)",
  // Account
  accountOnWeb: "Konto im Web",
  ttLabel: "TikTok-Username",
  ttChange: "Ändern",
  ttFormat: "Ungültiger TikTok-Benutzername (2–24 Zeichen: Buchstaben, Zahlen, Punkt, Unterstrich).",
  ttLocked: "Nur Admins können den Benutzernamen ändern.",
  ttSaveFail: "Speichern fehlgeschlagen.",
  accountOnWebHint: "Passwort, 2-Faktor, Marketing-E-Mails und Konto-Löschung verwaltest du sicher im Web.",
  manageAccount: "Konto verwalten",
  dashboard: "Dashboard",
  purchases: "Käufe",
  favorites: "Favoriten",
  vendorStudio: "Verkäufer-Studio",
  becomeSeller: "Verkäufer werden",
  openOnWeb: "Im Browser öffnen",
  logout: "Abmelden",
  profileMenuTitle: "Erscheinungsbild & Einstellungen",
  // Buttons shared with the English catalogue
  cancel: "Abbrechen",
  save: "Speichern",
} satisfies Record<string, string>;

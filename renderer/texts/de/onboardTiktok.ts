// German texts of the TikTok username gate.
// One line per key, in the same key order as the other language.
export default {
  // Username form
  kicker: "Einmalig",
  title: "Dein TikTok-Username",
  lead: "Hinterlege deinen eigenen TikTok-Benutzernamen. Zentrovale merkt ihn sich für deinen Account und verbindet sich automatisch, sobald du live gehst.",
  label1: "TikTok-Username",
  label2: "Username wiederholen",
  placeholder: "deinname",
  previewPrefix: "Gespeichert wird:",
  fine: "Mit oder ohne @ — beides funktioniert. Normale Konten können den Namen danach nicht mehr selbst ändern (nur Admins).",
  // Refusals
  errFormat: "Bitte einen gültigen TikTok-Benutzernamen eingeben (2–24 Zeichen: Buchstaben, Zahlen, Punkt, Unterstrich).",
  errMatch: "Die beiden Eingaben stimmen nicht überein.",
  errLocked: "Dieser Benutzername ist bereits festgelegt und kann nur von einem Admin geändert werden.",
  errSave: "Speichern fehlgeschlagen. Bitte erneut versuchen.",
  // Buttons and unconfirmed name
  checking: "Prüfe…",
  continueBtn: "Weiter",
  unconfirmedBefore: "Wir konnten",
  unconfirmedAfter: "auf TikTok gerade nicht bestätigen. Bitte auf Tippfehler prüfen — oder trotzdem speichern.",
  backBtn: "Zurück",
  saveAnywayBtn: "Trotzdem speichern",
} satisfies Record<string, string>;

// English texts of the TikTok username gate.
// One line per key, in the same key order as the other language.
export default {
  // Username form
  kicker: "Setup",
  title: "Your TikTok username",
  lead: "Set your own TikTok username. Zentrovale remembers it for your account and connects automatically as soon as you go live.",
  label1: "TikTok username",
  label2: "Enter it again to confirm",
  placeholder: "yourname",
  previewPrefix: "Will be saved as:",
  fine: "With or without @ — both work. Regular accounts can't change the name themselves afterwards (admins only).",
  // Refusals
  errFormat: "Please enter a valid TikTok username (2–24 chars: letters, numbers, dot, underscore).",
  errMatch: "The two entries don't match.",
  errLocked: "This username is already set and can only be changed by an admin.",
  errSave: "Couldn't save. Please try again.",
  // Buttons and unconfirmed name
  checking: "Checking…",
  continueBtn: "Continue",
  unconfirmedBefore: "We couldn't confirm",
  unconfirmedAfter: "on TikTok right now. Please double-check for typos — or save anyway.",
  backBtn: "Back",
  saveAnywayBtn: "Save anyway",
} satisfies Record<string, string>;

// English texts of the settings sheet and profile menu.
// One line per key, in the same key order as the other language.
export default {
  // Sheet and sections
  title: "Settings",
  appearance: "Appearance",
  appearanceDesc: "The studio's colour scheme and accent colour.",
  language: "Language",
  privacy: "Privacy",
  account: "Account",
  // Appearance
  theme: "Theme",
  themeHint: "Background & contrast",
  accent: "Accent colour",
  accentHint: "The signal colour across the whole UI",
  themeMidnight: "Midnight",
  themeDark: "Dark",
  themeDim: "Dim",
  accentLime: "Lime",
  accentBlurple: "Blurple",
  accentSky: "Sky",
  accentTeal: "Teal",
  accentPink: "Pink",
  accentAmber: "Amber",
  accentViolet: "Violet",
  // Language
  languageHint: "Language of the app interface",
  // Privacy
  telemetry: "Anonymous usage stats",
  telemetryHint: "Compact performance and error metrics, including Zentrovale Cam. No video/audio content, no camera names, never shared with third parties.",
  // Default view
  defaultView: "Start view",
  viewStage: "Simple (Stage)",
  viewPro: "Pro (Panels)",
  // Account
  accountOnWeb: "Account on the web",
  ttLabel: "TikTok username",
  ttChange: "Change",
  ttFormat: "Invalid TikTok username (2–24 chars: letters, numbers, dot, underscore).",
  ttLocked: "Only admins can change the username.",
  ttSaveFail: "Couldn't save.",
  accountOnWebHint: "Manage your password, 2-factor, marketing emails and account deletion securely on the web.",
  manageAccount: "Manage account & security",
  dashboard: "Dashboard",
  purchases: "My purchases",
  favorites: "Favorites",
  vendorStudio: "Seller studio",
  becomeSeller: "Become a seller",
  openOnWeb: "Open in browser",
  logout: "Log out",
  profileMenuTitle: "Appearance & settings",
  // Buttons shared with the common namespace
  cancel: "Cancel",
  save: "Save",
} satisfies Record<string, string>;

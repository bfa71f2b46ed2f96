// German texts of notifications and the bell.
// One line per key, in the same key order as the other language.
export default {
  // Notification messages
  close: "Schließen",
  later: "Später",
  // Bell panel
  notifications: "Benachrichtigungen",
  markAllRead: "Alle gelesen",
  markAllReadTitle: "Alle als gelesen markieren",
  noNotifications: "Keine Benachrichtigungen.",
  accept: "Annehmen",
  decline: "Ablehnen",
  respondFailed: "Fehlgeschlagen — abgelaufen oder ungültig",
  // Relative times
  agoJustNow: "gerade",
  agoMinutes: "vor {n} Min",
  agoHours: "vor {n} Std",
  agoDays: "vor {n} T",
} satisfies Record<string, string>;

// English texts of notifications and the bell.
// One line per key, in the same key order as the other language.
export default {
  // Notification messages
  close: "Close",
  later: "Later",
  // Bell panel
  notifications: "Notifications",
  markAllRead: "Mark all read",
  markAllReadTitle: "Mark all as read",
  noNotifications: "No notifications.",
  accept: "Accept",
  decline: "Decline",
  respondFailed: "Failed — expired or invalid",
  // Relative times
  agoJustNow: "just now",
  agoMinutes: "{n} min ago",
  agoHours: "{n} h ago",
  agoDays: "{n} d ago",
} satisfies Record<string, string>;

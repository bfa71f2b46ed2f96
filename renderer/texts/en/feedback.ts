// English texts of the feedback launcher.
// One line per key, in the same key order as the other language.
export default {
  // Feedback launcher
  thanks: "✓ Thanks! Your feedback reached the team.",
  sendErrorPrefix: "Error: {error}",
  couldNotSend: "couldn't send",
  giveFeedback: "Give feedback",
  writeOnDiscord: "Write directly on Discord — with founder & dev team",
  orLeaveMessage: "OR LEAVE A MESSAGE",
  messagePlaceholder: "What works, what's missing, what bugs you? Bug, idea, wish …",
  attachScreenshot: "Attach a screenshot of the app",
  sending: "Sending…",
  send: "Send",
  feedback: "Feedback",
} satisfies Record<string, string>;

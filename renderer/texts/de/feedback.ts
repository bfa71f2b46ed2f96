// German texts of the feedback launcher.
// One line per key, in the same key order as the other language.
export default {
  // Feedback launcher
  thanks: "✓ Danke! Dein Feedback ist beim Team.",
  sendErrorPrefix: "Fehler: {error}",
  couldNotSend: "konnte nicht senden",
  giveFeedback: "Feedback geben",
  writeOnDiscord: "Direkt im Discord schreiben — mit Gründer & Dev-Team",
  orLeaveMessage: "ODER NACHRICHT HINTERLASSEN",
  messagePlaceholder: "Was läuft, was fehlt, was nervt? Bug, Idee, Wunsch …",
  attachScreenshot: "Screenshot der App anhängen",
  sending: "Wird gesendet…",
  send: "Senden",
  feedback: "Feedback",
} satisfies Record<string, string>;

// English texts of the telemetry consent gate.
// One line per key, in the same key order as the other language.
export default {
  // Consent gate head
  saveFailed: "Couldn't save — please try again.",
  kicker: "Early Access · Telemetry",
  title: "Before we start: consent to data collection",
  leadBefore: "Zentrovale Studio is in the",
  leadBeta: "Early Access beta",
  leadAfter: "To run the app, find problems quickly and see how it behaves in a real stream, the app collects the following telemetry and sends it to our control center:",
  // What is collected
  itemStatusLabel: "Online & active status",
  itemStatusDetail: "Whether the app is running and currently active",
  itemLiveLabel: "Live status & TikTok account",
  itemLiveDetail: "Which @account you are live with + viewer count",
  itemVersionLabel: "App version & operating system",
  itemVersionDetail: "Which client build runs on which OS",
  itemDeviceLabel: "Device name",
  itemDeviceDetail: "The computer name (for device mapping)",
  itemSceneLabel: "Active scene",
  itemSceneDetail: "Which overlay scene is loaded",
  itemRecordingLabel: "Recording status",
  itemRecordingDetail: "Whether a recording/clip is currently running",
  itemScreenshotsLabel: "Window screenshots",
  itemScreenshotsDetail: "Periodic screenshots of ONLY the Zentrovale window (not your screen), so we can help during the beta",
  itemDiagLabel: "Diagnostic logs",
  itemDiagDetail: "Technical connection and Zentrovale Cam performance (resolution, FPS, frame gaps, processing times, fixed error codes) — no video/audio content and no camera names",
  // Fine print and buttons
  fineBefore: "This collection is part of your",
  fineNda: "Early Access Agreement (NDA)",
  fineMiddle: "Without consent we can't grant you access. The app is and stays",
  fineFree: "completely free",
  declineBtn: "Decline & sign out",
  acceptBtn: "Accept & continue",
} satisfies Record<string, string>;

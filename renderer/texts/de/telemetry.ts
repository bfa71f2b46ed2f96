// German texts of the telemetry consent gate.
// One line per key, in the same key order as the other language.
export default {
  // Consent gate head
  saveFailed: "Konnte nicht speichern — bitte erneut versuchen.",
  kicker: "Early Access · Telemetrie",
  title: "Bevor's losgeht: Zustimmung zur Datenerfassung",
  leadBefore: "Zentrovale Studio ist in der",
  leadBeta: "Early-Access-Beta",
  leadAfter: "Damit wir die App betreiben, Probleme schnell finden und sehen, wie sie im echten Stream läuft, erfasst die App folgende Telemetrie und übermittelt sie an unser Kontrollzentrum:",
  // What is collected
  itemStatusLabel: "Online- & Aktiv-Status",
  itemStatusDetail: "Ob die App läuft und gerade aktiv ist",
  itemLiveLabel: "Live-Status & TikTok-Account",
  itemLiveDetail: "Mit welchem @Account du live bist + Zuschauerzahl",
  itemVersionLabel: "App-Version & Betriebssystem",
  itemVersionDetail: "Welcher Client-Build auf welchem OS läuft",
  itemDeviceLabel: "Gerätename",
  itemDeviceDetail: "Der Rechnername (zur Geräte-Zuordnung)",
  itemSceneLabel: "Aktive Szene",
  itemSceneDetail: "Welche Overlay-Szene geladen ist",
  itemRecordingLabel: "Aufnahme-Status",
  itemRecordingDetail: "Ob gerade eine Aufnahme/Clip läuft",
  itemScreenshotsLabel: "Fenster-Screenshots",
  itemScreenshotsDetail: "Regelmäßige Screenshots NUR des Zentrovale-Fensters (nicht des Bildschirms), damit wir in der Beta helfen können",
  itemDiagLabel: "Diagnose-Logs",
  itemDiagDetail: "Technische Verbindungs- und Zentrovale-Cam-Leistung (Auflösung, FPS, Bildabstände, Verarbeitungszeiten, feste Fehlercodes) — keine Video-/Audioinhalte und keine Kameranamen",
  // Fine print and buttons
  fineBefore: "Die Erfassung ist Teil deiner",
  fineNda: "Early-Access-Vereinbarung (NDA)",
  fineMiddle: "Ohne Zustimmung können wir dir keinen Zugang gewähren. Die App ist und bleibt",
  fineFree: "komplett kostenlos",
  declineBtn: "Ablehnen & abmelden",
  acceptBtn: "Akzeptieren & fortfahren",
} satisfies Record<string, string>;

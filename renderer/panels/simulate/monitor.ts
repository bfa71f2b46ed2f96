// Whether the sounds of test events can be heard, and where: the audio
// output status of the overlay clients, the sound output, local monitoring
// and the live connection give the monitor's title, hint, colour and
// whether the local monitoring switch is offered.

import type { AudioOutputStatus } from "../../../common/api/audio.ts";

/** What the monitor reads of the audio output status. */
export type SimAudioStatus = Pick<AudioOutputStatus, "streamClients" | "canvasClients" | "audioOwnerReady" | "audioHandoffPending">;

export interface MonitorInput {
  status: SimAudioStatus | null;
  soundOutput: string;
  audition: boolean;
  connected: boolean;
  refused: boolean;
}

export type MonitorTone = "ready" | "pending" | "plain";

export interface MonitorView {
  titleKey: string;
  hintKey: string;
  tone: MonitorTone;
  /** The local monitoring switch is offered. */
  showSwitch: boolean;
}

export function audioMonitor(i: MonitorInput): MonitorView {
  const S = i.status;
  const localWanted = i.audition || i.soundOutput === "canvas";
  const browser = i.soundOutput === "browser";
  const ownerConfirmed = S !== null && S.canvasClients >= 1 && S.audioOwnerReady;
  const localActive = ownerConfirmed && localWanted;
  const localPending = localWanted && S !== null && S.audioHandoffPending;
  const localNotReady = localWanted && S !== null && !localActive && !localPending;
  const browserReady = browser && S !== null && S.streamClients === 1 && S.audioOwnerReady;
  const browserPending = browser && S !== null && S.audioHandoffPending;
  const browserNotReady = browser && S !== null && S.streamClients >= 1 && !browserReady && !browserPending;
  const ready = localActive || browserReady;
  const tone: MonitorTone = ready ? "ready" : browserPending || localPending ? "pending" : "plain";
  const showSwitch = browser && S !== null && S.streamClients === 0 && !S.audioHandoffPending && !i.connected && !browserReady;
  const pick = (titleKey: string, hintKey: string): MonitorView => ({ titleKey, hintKey, tone, showSwitch });
  if (localActive) return pick("simAudioLocalActive", "simAudioLocalHint");
  if (S === null) return pick("simAudioChecking", "simAudioCheckingHint");
  if (localPending) return i.audition ? pick("simAudioLocalPending", "simAudioLocalPendingHint") : pick("simAudioCanvasPending", "simAudioCanvasPendingHint");
  if (localNotReady) return i.audition ? pick("simAudioLocalNotReady", "simAudioLocalNotReadyHint") : pick("simAudioCanvasNotReady", "simAudioCanvasNotReadyHint");
  if (browserReady) return pick("simAudioBrowserActive", "simAudioBrowserHint");
  if (browserPending) return pick("simAudioBrowserPending", "simAudioBrowserPendingHint");
  if (browserNotReady) return pick("simAudioBrowserNotReady", "simAudioBrowserNotReadyHint");
  if (i.connected) return pick("simAudioBrowserMissing", "simAudioBrowserMissingHint");
  return pick("simAudioSetupMuted", i.refused ? "simAudioAuditionRejected" : "simAudioSetupHint");
}

// The audio centre's plain rules: the values derived from the audio output
// status and the studio state, and the text keys each state shows.
import type { AudioOutputStatus, SoundOutput } from "../../../common/api/audio.ts";

/**
 * Reduces client counts, the chosen output, the audition flag and the connection to a set of
 * flags, then maps these to text keys. derive comes first; the key functions take its flags, some
 * together with the status or view they were derived from, so both arguments must describe the
 * same moment. The functions keep no state, and the order of their checks decides which text wins
 * when several conditions hold. The empty status is frozen because it is shared as a default.
 */
export const EMPTY_STATUS: Readonly<AudioOutputStatus> = Object.freeze({
  streamClients: 0,
  canvasClients: 0,
  internalClients: 0,
  previewClients: 0,
  pinnedClients: 0,
  unverifiedClients: 0,
  totalClients: 0,
  audioOwnerReady: false,
  audioHandoffPending: false,
});

/**
 * The output is the path chosen in the studio, which says nothing yet about whether a client there
 * is ready to play.
 */
export interface AudioView {
  status: AudioOutputStatus;
  output: SoundOutput;
  audition: boolean;
  connected: boolean;
}

/**
 * At most one of the audition, stream and canvas owners is ready: the first needs the audition on,
 * the other two need it off and differ in output.
 */
export interface Derived {
  detected: boolean;
  uniqueStreamOwner: boolean;
  readyLocalOwner: boolean;
  readyAuditionOwner: boolean;
  readyStreamOwner: boolean;
  readyCanvasOwner: boolean;
  handoffPending: boolean;
  connected: boolean;
  auditionBlocked: boolean;
  selectedPathReady: boolean;
}

/**
 * With browser output, no audition, one stream client and audioOwnerReady true, readyStreamOwner
 * and selectedPathReady are true. With two stream clients detected stays true, but
 * uniqueStreamOwner and both ready flags turn false.
 */
export function derive({ status: s, output, audition, connected }: AudioView): Derived {
  const detected = s.streamClients > 0;
  const uniqueStreamOwner = s.streamClients === 1;
  // The audition and the canvas output both rest on a canvas client, so they share this condition.
  const readyLocalOwner = s.canvasClients > 0 && s.audioOwnerReady;
  const readyAuditionOwner = audition && readyLocalOwner;
  const readyStreamOwner = !audition && output === "browser" && uniqueStreamOwner && s.audioOwnerReady;
  const readyCanvasOwner = !audition && output === "canvas" && readyLocalOwner;
  const handoffPending = s.audioHandoffPending;
  return {
    detected,
    uniqueStreamOwner,
    readyLocalOwner,
    readyAuditionOwner,
    readyStreamOwner,
    readyCanvasOwner,
    handoffPending,
    connected,
    auditionBlocked: !audition && (connected || detected || handoffPending),
    selectedPathReady: readyAuditionOwner || readyStreamOwner || readyCanvasOwner,
  };
}

/** The owner badge's text and tooltip keys. */
export function ownerKeys(v: AudioView, d: Derived): { status: string; hint: string } {
  // Tooltip keys are built by suffix: "audioOwnerBrowser" gives "audioOwnerBrowserHint". A new
  // status key therefore needs a matching hint text.
  const pick = (status: string): { status: string; hint: string } => ({ status, hint: `${status}Hint` });
  // The audition is checked before the output because it overrides the chosen path while it is on.
  if (v.audition) return pick(d.readyAuditionOwner ? "audioAuditionActive" : d.handoffPending ? "audioAuditionPending" : "audioAuditionWaiting");
  if (v.output === "canvas") return pick(d.readyCanvasOwner ? "audioOwnerCanvas" : d.handoffPending ? "audioOwnerCanvasPending" : "audioOwnerCanvasWaiting");
  return pick(d.readyStreamOwner ? "audioOwnerBrowser" : d.handoffPending ? "audioOwnerBrowserPending" : "audioOwnerBrowserWaiting");
}

/** The setup card's head line key. */
export function sourceKey(s: AudioOutputStatus, d: Derived): string {
  // Without a stream client the text names the nearest explanation. One unverified and two preview
  // clients give "audioSourceUnverified", as that check comes first.
  if (!d.detected) {
    if (d.handoffPending) return "audioSourceHandoffPending";
    if (s.unverifiedClients > 0) return "audioSourceUnverified";
    if (s.previewClients > 0) return "audioSourcePreviewOnly";
    return "audioSourceMissing";
  }
  if (d.readyStreamOwner) return "audioSourceConnected";
  // Checked before the handoff, so two stream clients show the multiple-source text even while a
  // handoff is pending.
  if (s.streamClients > 1) return "audioSourceMultiple";
  if (d.handoffPending) return "audioSourceHandoffPending";
  return "audioSourceNotReady";
}

/** The source count's key and number. */
export function sourceCount(s: AudioOutputStatus, d: Derived): { key: string; count: number } {
  // Two stream clients give a count of 2. With none of them but three clients in total, the other
  // key is used with 3.
  return d.detected ? { key: "audioSourceCount", count: s.streamClients } : { key: "audioOverlayConnectionCount", count: s.totalClients };
}

/** The audition card's body key. */
export function auditionBodyKey(audition: boolean, refused: boolean, d: Derived): string {
  if (audition) return d.readyAuditionOwner ? "audioAuditionActiveBody" : d.handoffPending ? "audioAuditionPendingBody" : "audioAuditionWaitingBody";
  // A refusal outranks the reasons for blocking below, so the outcome of the last attempt stays
  // readable.
  if (refused) return "audioAuditionRejected";
  if (d.connected) return "audioAuditionBlockedConnected";
  if (d.handoffPending) return "audioAuditionBlockedHandoff";
  if (d.detected) return "audioAuditionBlockedSource";
  return "audioAuditionBody";
}

/** The overlay test row's hint key. */
export function testHintKey(s: AudioOutputStatus, d: Derived): string {
  if (d.readyStreamOwner) return "audioLiveTestBody";
  if (d.handoffPending) return "audioBrowserTestHandoffPending";
  if (d.uniqueStreamOwner) return "audioBrowserTestNotReady";
  if (s.unverifiedClients > 0) return "audioBrowserTestNeedsUpdate";
  if (s.previewClients > 0) return "audioBrowserTestPreviewOnly";
  return "audioBrowserTestUnavailable";
}

/** The canvas card's title and body keys. */
export function canvasKeys(d: Derived): { title: string; body: string } {
  if (d.readyCanvasOwner) return { title: "audioCanvasReady", body: "audioCanvasReadyBody" };
  if (d.handoffPending) return { title: "audioCanvasHandoffPending", body: "audioCanvasHandoffPendingBody" };
  return { title: "audioCanvasNotReady", body: "audioCanvasNotReadyBody" };
}

/** What the speech panel is told about the local audio owner. */
export function localOwner(v: AudioView, d: Derived): { active: boolean; unavailable: "canvas" | "handoff" | "audition" } {
  // The reason is filled in even when active is true. A pending handoff comes first; canvas output
  // or a running audition gives "canvas"; browser output without audition gives "audition".
  return {
    active: d.readyAuditionOwner || d.readyCanvasOwner,
    unavailable: d.handoffPending ? "handoff" : v.output === "canvas" || v.audition ? "canvas" : "audition",
  };
}

/** The overlay test's statuses that have their own text; any other answer shows the "failed" text. */
export const TEST_STATUSES = ["played", "failed", "timeout", "tts-disabled", "tts-muted", "unsupported-voice", "no-stream-source", "multiple-stream-sources"] as const;

/** The key of an overlay test result's line. */
export function testResultKey(status: string): string {
  // The cast widens the list's literal types so that includes accepts an arbitrary string.
  // "timeout" becomes "audioTest_timeout".
  return (TEST_STATUSES as readonly string[]).includes(status) ? `audioTest_${status}` : "audioTest_failed";
}

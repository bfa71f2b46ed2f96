// Audio ownership: exactly one overlay client plays the studio's sound.
//
// The server elects the owner among verified clients and hands audio over
// with a barrier, so two browser sources never play at once and a new owner
// starts only after the old one has stopped (or after a short close
// barrier). Every step bumps the epoch; acknowledgements of an older epoch
// are ignored. The owner stays muted until it confirms that it plays.
//
//   no owner ──elect──▶ activating ──audio-ack(playing)──▶ ready
//   owner changes:  old muted ─▶ barrier (ack or 750 ms) ─▶ activating
//   owner closes or goes stale:  barrier 750 ms ─▶ activating (next candidate)
//   activating without ack for 5 s: pending off, not ready; next change retries
import type { ClientInfo } from "./clients.ts";
import { msg, type OverlayMessage } from "../../common/overlay-protocol.ts";

export type SoundOutput = "browser" | "canvas";

export function parseSoundOutput(v: unknown): SoundOutput {
  return v === "canvas" ? "canvas" : "browser";
}

export const AUDIO_TIMING = {
  /** Time a released or vanished owner gets to fall silent before the next one starts. */
  closeBarrierMs: 750,
  /** Time a newly elected owner has to confirm that it plays. */
  activationTimeoutMs: 5000,
} as const;

export interface AudioOwnerDeps {
  /** The open clients. */
  clients(): Iterable<ClientInfo>;
  send(clientId: string, m: OverlayMessage): void;
  broadcast(m: OverlayMessage): void;
  /** The flags or the client set may have changed. */
  onStatusChanged(): void;
  onAuditionChanged(active: boolean): void;
  /** Barrier and activation times; tests of the whole server shorten them. */
  timing?: { closeBarrierMs: number; activationTimeoutMs: number };
}

type Phase = "idle" | "barrier" | "activating";

export class AudioOwner {
  private output: SoundOutput = "browser";
  private audioEngineEnabled = false;
  private audition = false;
  private epoch = 0;
  /** The elected client (activating or ready). */
  private ownerId: string | null = null;
  private ready = false;
  private phase: Phase = "idle";
  /** The previous owner asked to fall silent during the barrier. */
  private releasingId: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Acknowledgements and other owner messages that were ignored. */
  ignoredAcks = 0;

  private readonly timing: { closeBarrierMs: number; activationTimeoutMs: number };

  constructor(private readonly deps: AudioOwnerDeps) {
    this.timing = deps.timing ?? AUDIO_TIMING;
  }

  get currentEpoch(): number {
    return this.epoch;
  }

  /** Sound goes to the in-app canvas while an audition runs, else to the stored output. */
  effectiveOutput(): SoundOutput {
    return this.audition ? "canvas" : this.output;
  }

  auditionActive(): boolean {
    return this.audition;
  }

  soundOutput(): SoundOutput {
    return this.output;
  }

  audioOwnerReady(): boolean {
    return this.ready;
  }

  handoffPending(): boolean {
    return this.phase !== "idle";
  }

  /** The client that confirmed it plays, or null. Speech goes only here. */
  confirmedOwnerId(): string | null {
    return this.ready ? this.ownerId : null;
  }

  /** The elected client, confirmed or not. */
  electedOwnerId(): string | null {
    return this.ownerId;
  }

  private isCandidate(c: ClientInfo): boolean {
    if (!c.verified || c.stale || c.pinned) return false;
    const want = this.effectiveOutput() === "browser" ? "stream" : "canvas";
    return c.role === want;
  }

  private byId(id: string | null): ClientInfo | null {
    if (id === null) return null;
    for (const c of this.deps.clients()) if (c.id === id) return c;
    return null;
  }

  /** The current owner if it is still a candidate (stable), else the earliest verified candidate. */
  private elect(): ClientInfo | null {
    const current = this.byId(this.ownerId);
    if (current && this.isCandidate(current)) return current;
    let best: ClientInfo | null = null;
    for (const c of this.deps.clients()) {
      if (this.isCandidate(c) && (best === null || c.verifiedSeq < best.verifiedSeq)) best = c;
    }
    return best;
  }

  /** The decision for one client. Internal clients are muted whoever owns audio. */
  private decisionFor(c: ClientInfo): OverlayMessage {
    const owner = c.id === this.ownerId && this.phase !== "barrier" && c.role !== "internal";
    return msg.audio(this.epoch, owner, !owner, !owner);
  }

  private sendDecision(c: ClientInfo): void {
    this.deps.send(c.id, this.decisionFor(c));
  }

  /** Re-sends the mute decision to every verified client, then reports the status. */
  resendMuteDecision(): void {
    this.sendAllDecisions();
    this.deps.onStatusChanged();
  }

  private sendAllDecisions(): void {
    for (const c of this.deps.clients()) if (c.verified) this.sendDecision(c);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Re-checks the election after any change of the client set or the output. */
  reconcile(): void {
    if (this.phase === "barrier") return; // the barrier's end elects
    const want = this.elect();
    const wantId = want?.id ?? null;
    if (wantId === this.ownerId) {
      // An activation that timed out is retried on the next change.
      if (want && !this.ready && this.phase === "idle") this.activate();
      return;
    }
    const oldId = this.ownerId;
    const old = this.byId(oldId);
    this.epoch++;
    this.clearTimer();
    this.ready = false;
    this.ownerId = null;
    if (oldId !== null) {
      // The old owner falls silent first; one already gone gets the whole barrier.
      this.releasingId = old ? old.id : null;
      this.phase = "barrier";
      if (old) this.sendDecision(old);
      this.timer = setTimeout(() => this.activate(), this.timing.closeBarrierMs);
      this.deps.onStatusChanged();
      return;
    }
    this.activate();
  }

  /** Ends a barrier (or starts fresh): hands audio to the best candidate. */
  private activate(): void {
    this.clearTimer();
    this.releasingId = null;
    const next = this.elect();
    if (!next) {
      this.ownerId = null;
      this.ready = false;
      this.phase = "idle";
      this.deps.onStatusChanged();
      return;
    }
    this.epoch++;
    this.ownerId = next.id;
    this.ready = false;
    this.phase = "activating";
    this.sendDecision(next);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.phase = "idle";
      this.ready = false;
      this.deps.onStatusChanged();
    }, this.timing.activationTimeoutMs);
    this.deps.onStatusChanged();
  }

  /** A client verified itself: it learns its decision, and the election runs. */
  clientVerified(c: ClientInfo): void {
    if (this.audition && c.role === "stream" && !c.pinned && !c.stale) {
      // A real browser source appeared: the audition ends first.
      this.setAuditionFlag(false);
    }
    this.sendDecision(c);
    this.reconcile();
    this.deps.onStatusChanged();
  }

  /** A client closed or went stale. The owner's loss runs the close barrier. */
  clientLost(id: string): void {
    if (id === this.releasingId) {
      // The old owner is gone, so it is silent: no need to wait longer.
      this.activate();
      return;
    }
    if (id === this.ownerId) {
      this.clearTimer();
      this.epoch++;
      this.ownerId = null;
      this.ready = false;
      this.phase = "barrier";
      this.timer = setTimeout(() => this.activate(), this.timing.closeBarrierMs);
      this.deps.onStatusChanged();
      return;
    }
    this.reconcile();
    this.deps.onStatusChanged();
  }

  /** "audio-ack": ends a release early, or confirms the new owner. Answers false when ignored. */
  ack(clientId: string, epoch: number, playing: boolean): boolean {
    if (epoch !== this.epoch) {
      this.ignoredAcks++;
      return false;
    }
    if (this.phase === "barrier" && clientId === this.releasingId && !playing) {
      this.activate();
      return true;
    }
    if (this.phase === "activating" && clientId === this.ownerId && playing) {
      this.clearTimer();
      this.phase = "idle";
      this.ready = true;
      this.deps.onStatusChanged();
      return true;
    }
    this.ignoredAcks++;
    return false;
  }

  /** An audition change: decisions, relayout and the audition callback come before any status push. */
  private setAuditionFlag(active: boolean): void {
    if (this.audition === active) return;
    this.audition = active;
    this.sendAllDecisions();
    this.deps.broadcast(msg.relayout(null));
    this.deps.onAuditionChanged(active);
    this.reconcile();
  }

  private hasVerifiedStreamClient(): boolean {
    for (const c of this.deps.clients()) if (c.verified && !c.stale && !c.pinned && c.role === "stream") return true;
    return false;
  }

  /**
   * The local audition: on only when asked with exactly true, the output is
   * "browser", the room is not connected, no verified stream client is open
   * and no handoff is pending. Answers the resulting state.
   */
  setAudition(active: unknown, roomConnected: boolean): boolean {
    const allowed =
      active === true && this.output === "browser" && !roomConnected && !this.hasVerifiedStreamClient() && !this.handoffPending();
    this.setAuditionFlag(allowed);
    return this.audition;
  }

  /** Ends a running audition (the room connected). */
  endAudition(): void {
    this.setAuditionFlag(false);
  }

  /**
   * Keeps the sound settings. A non-"browser" output ends an audition; when
   * a value changed or an audition ended the mute decision is re-sent and
   * the overlays re-lay out.
   */
  setSoundSettings(output: SoundOutput, audioEngineEnabled: boolean): void {
    const changed = output !== this.output || audioEngineEnabled !== this.audioEngineEnabled;
    this.output = output;
    this.audioEngineEnabled = audioEngineEnabled;
    let ended = false;
    if (output !== "browser" && this.audition) {
      this.audition = false;
      ended = true;
      this.deps.onAuditionChanged(false);
    }
    if (changed || ended) {
      this.reconcile();
      this.resendMuteDecision();
      this.deps.broadcast(msg.relayout(null));
    }
  }

  /** Legacy mute fields of the layout for old pages that cannot own audio. */
  legacyMute(): { audioMuted: boolean; muteTts: boolean } {
    const toStream = this.effectiveOutput() === "browser";
    return { audioMuted: !toStream, muteTts: !toStream };
  }

  dispose(): void {
    this.clearTimer();
  }
}

// The arena's short sound cues, synthesised in one audio context of the
// window (no sound files): oscillator notes with gain envelopes and a noise
// burst. A switch in local storage mutes them; the same cue played again
// within DEBOUNCE_MS is dropped. Nothing here ever throws at its caller.

/** Local storage key of the switch: absent or any text but "0", "off", "false" means on. */
export const SOUND_KEY = "arena-sound";
export const DEBOUNCE_MS = 250;

export const CUES = ["readyCheck", "vsClash", "win", "fanfare", "claim", "questTick"] as const;
export type CueName = (typeof CUES)[number];

const OFF_VALUES = new Set(["0", "off", "false"]);

/** What the cues need of the window; every member may be missing or throw. */
export interface CueEnvironment {
  storage(): Pick<Storage, "getItem" | "setItem"> | null | undefined;
  /** Makes the window's audio context, or none. */
  makeContext(): AudioContext | null;
  now(): number;
}

type AudioCtor = new () => AudioContext;

function windowContext(): AudioContext | null {
  const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

export const browserCueEnvironment: CueEnvironment = {
  storage: () => (globalThis as { localStorage?: Storage }).localStorage,
  makeContext: windowContext,
  now: () => Date.now(),
};

export interface ToneSpec {
  type: OscillatorType;
  from: number;
  to?: number;
  at: number;
  dur: number;
  peak: number;
}

/** Schedules one oscillator note with its envelope, straight to the context's output. */
export function tone(c: BaseAudioContext, { type, from, to, at, dur, peak }: ToneSpec): void {
  const osc = c.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(from, at);
  if (to !== undefined) osc.frequency.exponentialRampToValueAtTime(Math.max(1, to), at + dur);
  const g = c.createGain();
  g.gain.setValueAtTime(0.0001, at);
  g.gain.exponentialRampToValueAtTime(peak, at + Math.min(0.02, 0.3 * dur));
  g.gain.exponentialRampToValueAtTime(0.0001, at + dur);
  osc.connect(g);
  g.connect(c.destination);
  osc.start(at);
  osc.stop(at + dur + 0.02);
}

function noiseBurst(c: BaseAudioContext, now: number, random: () => number): void {
  const length = Math.floor(c.sampleRate * 0.12);
  const buffer = c.createBuffer(1, length, c.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) data[i] = (random() * 2 - 1) * (1 - i / length);
  const src = c.createBufferSource();
  src.buffer = buffer;
  const lp = c.createBiquadFilter();
  lp.type = "lowpass";
  lp.frequency.setValueAtTime(6000, now);
  lp.frequency.exponentialRampToValueAtTime(500, now + 0.12);
  const g = c.createGain();
  g.gain.setValueAtTime(0.18, now);
  g.gain.exponentialRampToValueAtTime(0.0001, now + 0.12);
  src.connect(lp);
  lp.connect(g);
  g.connect(c.destination);
  src.start(now);
  src.stop(now + 0.13);
}

function fanfare(c: BaseAudioContext, now: number): void {
  const osc = c.createOscillator();
  osc.type = "sawtooth";
  osc.frequency.setValueAtTime(180, now);
  osc.frequency.exponentialRampToValueAtTime(900, now + 0.32);
  const g = c.createGain();
  g.gain.setValueAtTime(0.0001, now);
  g.gain.exponentialRampToValueAtTime(0.11, now + 0.08);
  g.gain.exponentialRampToValueAtTime(0.0001, now + 0.42);
  osc.connect(g);
  g.connect(c.destination);
  osc.start(now);
  osc.stop(now + 0.44);
  const t = now + 0.3;
  [880, 1320, 1760].forEach((f, i) => {
    const p = c.createOscillator();
    p.type = "sine";
    p.frequency.setValueAtTime(f, t);
    const pg = c.createGain();
    pg.gain.setValueAtTime(0.0001, t);
    pg.gain.exponentialRampToValueAtTime(0.14 - i * 0.04, t + 0.02);
    pg.gain.exponentialRampToValueAtTime(0.0001, t + 0.7);
    p.connect(pg);
    pg.connect(c.destination);
    p.start(t);
    p.stop(t + 0.75);
  });
  tone(c, { type: "sine", from: 2640, at: now + 0.5, dur: 0.18, peak: 0.05 });
}

/** Builds the named cue at the context's current time; an unknown name plays nothing. A failure is swallowed. */
export function synthImpl(cue: string, c: BaseAudioContext | null, random: () => number = Math.random): void {
  if (!c) return;
  try {
    const now = c.currentTime;
    switch (cue) {
      case "readyCheck":
        tone(c, { type: "square", from: 660, at: now, dur: 0.09, peak: 0.07 });
        tone(c, { type: "square", from: 880, at: now + 0.12, dur: 0.09, peak: 0.07 });
        return;
      case "vsClash":
        noiseBurst(c, now, random);
        tone(c, { type: "sine", from: 90, to: 50, at: now, dur: 0.16, peak: 0.16 });
        return;
      case "win":
        [523, 659, 784].forEach((f, i) => tone(c, { type: "sine", from: f, at: now + i * 0.07, dur: 0.07, peak: 0.05 }));
        return;
      case "fanfare":
        fanfare(c, now);
        return;
      case "claim":
        tone(c, { type: "sine", from: 880, to: 440, at: now, dur: 0.08, peak: 0.12 });
        return;
      case "questTick":
        tone(c, { type: "sine", from: 1320, at: now, dur: 0.06, peak: 0.035 });
        return;
      default:
        return;
    }
  } catch {
    // a cue that cannot be built stays silent
  }
}

/** The cues of one window: the switch, the shared context and the per-cue debounce. */
export class ArenaCues {
  private context: AudioContext | null = null;
  private contextTried = false;
  private readonly lastFired = new Map<string, number>();

  constructor(private readonly env: CueEnvironment = browserCueEnvironment) {}

  /** The switch: off only for a stored "0", "off" or "false"; an unreadable storage counts as on. */
  soundEnabled(): boolean {
    try {
      const v = this.env.storage()?.getItem(SOUND_KEY);
      return v === null || v === undefined || !OFF_VALUES.has(v);
    } catch {
      return true;
    }
  }

  setSound(on: boolean): void {
    try {
      this.env.storage()?.setItem(SOUND_KEY, on ? "1" : "0");
    } catch {
      // a failed write keeps the old value
    }
  }

  /** The shared context, made on first use; a suspended one is asked to resume (not awaited). */
  ctx(): AudioContext | null {
    try {
      if (!this.contextTried) {
        this.contextTried = true;
        this.context = this.env.makeContext();
      }
      const c = this.context;
      if (c && c.state === "suspended") void c.resume().catch(() => undefined); // a context that stays suspended only leaves the cue silent
      return c;
    } catch {
      return null;
    }
  }

  /** Plays one cue unless muted or the same cue played less than DEBOUNCE_MS ago. */
  play(cue: string): void {
    try {
      if (!this.soundEnabled()) return;
      const now = this.env.now();
      const last = this.lastFired.get(cue);
      if (last !== undefined && now - last < DEBOUNCE_MS) return;
      this.lastFired.set(cue, now);
      synthImpl(cue, this.ctx());
    } catch {
      // never towards the caller
    }
  }
}

const windowCues = new ArenaCues();

export const playCue = (cue: CueName | string): void => windowCues.play(cue);
export const arenaSoundEnabled = (): boolean => windowCues.soundEnabled();
export const setArenaSound = (on: boolean): void => windowCues.setSound(on);
export const ctx = (): AudioContext | null => windowCues.ctx();

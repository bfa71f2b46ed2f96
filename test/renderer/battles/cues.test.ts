// The arena's sound cues: what each cue schedules on a recording audio
// context, the per-cue debounce on the wall clock, the switch in storage,
// a window without audio, and one cue rendered by Chromium's own
// OfflineAudioContext and measured.
import { describe, expect, it } from "vitest";
import { ArenaCues, SOUND_KEY, synthImpl, type CueEnvironment } from "../../../renderer/battles/cues.ts";
import { openPage } from "../harness.ts";

/**
 * The name of the operation, then its value and, for scheduled ones, the time in seconds, for
 * example ["exp", 0.07, 10.02].
 */
type Event = [string, ...number[]];

/**
 * Stands in for an AudioParam and keeps every change in call order. It computes no curve: the
 * tests compare the schedule itself, not the resulting signal. With a setter and no getter,
 * reading value back gives undefined.
 */
class FakeParam {
  readonly events: Event[] = [];
  set value(v: number) {
    this.events.push(["value", v]);
  }
  setValueAtTime(v: number, t: number) {
    this.events.push(["set", v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(["exp", v, t]);
  }
}

/**
 * One recorded node. The optional fields depend on the kind of node, and started and stopped stay
 * unset until the cue calls start and stop.
 */
interface FakeNode {
  kind: string;
  type?: string;
  frequency?: FakeParam;
  gain?: FakeParam;
  buffer?: { length: number };
  started?: number;
  stopped?: number;
  to: FakeNode[];
}

/** An audio context that records the nodes a cue makes. */
class FakeContext {
  readonly nodes: FakeNode[] = [];
  /**
   * Not part of nodes, so a cue that plays nothing leaves that list empty.
   */
  readonly destination: FakeNode = { kind: "destination", to: [] };
  /**
   * The audio clock stands still at 10 instead of 0, so a cue that scheduled from zero rather than
   * from the current time would show up in the expected times.
   */
  currentTime = 10;
  sampleRate = 48000;
  state = "running";
  resumes = 0;
  /**
   * Makes a node, lets extra override the defaults and appends it to nodes. Since the list follows
   * creation order, the tests can pair the first oscillator with the first gain.
   */
  private node(kind: string, extra: Partial<FakeNode> = {}): FakeNode & Record<string, unknown> {
    const n: FakeNode & Record<string, unknown> = {
      kind,
      to: [],
      ...extra,
      // Records the target and returns nothing, whereas the real connect returns its target; a
      // chained connect would fail on this fake.
      connect(this: FakeNode, other: FakeNode) {
        this.to.push(other);
      },
      start(this: FakeNode, t: number) {
        this.started = t;
      },
      stop(this: FakeNode, t: number) {
        this.stopped = t;
      },
    };
    this.nodes.push(n);
    return n;
  }
  createOscillator() {
    return this.node("osc", { type: "sine", frequency: new FakeParam() });
  }
  createGain() {
    return this.node("gain", { gain: new FakeParam() });
  }
  createBiquadFilter() {
    return this.node("filter", { type: "lowpass", frequency: new FakeParam() });
  }
  createBufferSource() {
    return this.node("source");
  }
  createBuffer(_channels: number, length: number) {
    // One array serves every getChannelData call, so the samples a cue writes can be read back by
    // the test.
    const data = new Float32Array(length);
    return { length, getChannelData: () => data };
  }
  resume() {
    this.resumes += 1;
    this.state = "running";
    return Promise.resolve();
  }
  oscs() {
    return this.nodes.filter((n) => n.kind === "osc");
  }
}

const asCtx = (c: FakeContext) => c as unknown as AudioContext;

/**
 * Builds an ArenaCues on a controlled environment. A stored null means no entry, a string is the
 * saved switch, and "throws" makes both storage calls fail. The second argument chooses between
 * working audio, no context at all and a constructor that throws.
 */
function rig(stored: string | null | "throws" = null, audio: "ok" | "none" | "throws" = "ok") {
  const contexts: FakeContext[] = [];
  // Wall clock in milliseconds for the debounce. It moves only through step and has no link to the
  // fixed audio time of the contexts.
  let now = 1_000_000;
  const store = new Map<string, string>();
  if (stored !== null && stored !== "throws") store.set(SOUND_KEY, stored);
  const env: CueEnvironment = {
    storage: () =>
      stored === "throws"
        ? { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); } }
        : { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
    makeContext: () => {
      if (audio === "none") return null;
      if (audio === "throws") throw new Error("no audio device");
      const c = new FakeContext();
      contexts.push(c);
      return asCtx(c);
    },
    now: () => now,
  };
  // played counts oscillators in the first context, so it counts notes, not cues: claim adds one,
  // win adds three. Without a context it is 0.
  return { cues: new ArenaCues(env), contexts, store, step: (ms: number) => (now += ms), played: () => contexts[0]?.oscs().length ?? 0 };
}

describe("what a cue schedules", () => {
  it("readyCheck: two square tones, 660 at now and 880 at now + 0.12, each 0.09 long, peak 0.07", () => {
    const c = new FakeContext();
    synthImpl("readyCheck", asCtx(c));
    const [a, b] = c.oscs();
    expect(c.oscs()).toHaveLength(2);
    expect([a!.type, b!.type]).toEqual(["square", "square"]);
    expect(a!.frequency!.events).toEqual([["set", 660, 10]]);
    expect(b!.frequency!.events[0]).toEqual(["set", 880, 10.12]);
    expect(a!.started).toBe(10);
    // The tone lasts 0.09, and the oscillator stops 0.02 later at 10.11, after the gain has faded.
    // The tolerance absorbs rounding in the floating-point sums.
    expect(a!.stopped).toBeCloseTo(10.11, 9);
    const gains = c.nodes.filter((n) => n.kind === "gain");
    // The gain starts and ends at 0.0001 because an exponential ramp cannot reach zero. The slice
    // drops the times, which are checked with a tolerance below: peak at 10 + 0.02, end at 10 +
    // 0.09, and for the second tone 10 + 0.12 + 0.09 = 10.21.
    expect(gains[0]!.gain!.events.map((e) => e.slice(0, 2))).toEqual([["set", 0.0001], ["exp", 0.07], ["exp", 0.0001]]);
    expect(gains[0]!.gain!.events[1]![2]).toBeCloseTo(10.02, 9);
    expect(gains[0]!.gain!.events[2]![2]).toBeCloseTo(10.09, 9);
    expect(gains[1]!.gain!.events[2]![2]).toBeCloseTo(10.21, 9);
    // oscillator → gain → output
    expect(a!.to[0]).toBe(gains[0]);
    expect(gains[0]!.to[0]).toBe(c.destination);
  });

  it("vsClash: a fading noise buffer of floor(rate × 0.12) samples through a falling low-pass, and a 90 → 50 glide", () => {
    const c = new FakeContext();
    // 44,101 × 0.12 is 5,292.12, so the floor to 5,292 is visible. The default rate would give
    // exactly 5,760 and hide the rounding.
    c.sampleRate = 44101;
    // The third argument replaces the random source. With a constant 1 the noise is flat and the
    // buffer shows just the fade, from 1 down to 1/5,292 at the last sample.
    synthImpl("vsClash", asCtx(c), () => 1);
    const src = c.nodes.find((n) => n.kind === "source")!;
    expect(src.buffer!.length).toBe(Math.floor(44101 * 0.12));
    const data = (src.buffer as unknown as { getChannelData(): Float32Array }).getChannelData();
    expect(data[0]).toBe(1);
    expect(data[data.length - 1]).toBeCloseTo(1 / data.length, 6);
    const lp = c.nodes.find((n) => n.kind === "filter")!;
    expect(lp.frequency!.events).toEqual([["set", 6000, 10], ["exp", 500, 10.12]]);
    // The source stops 0.01 after the buffer and the filter sweep have ended at 10.12.
    expect(src.stopped).toBeCloseTo(10.13, 9);
    const glide = c.oscs()[0]!;
    expect(glide.frequency!.events).toEqual([["set", 90, 10], ["exp", 50, 10.16]]);
  });

  it("win plays three notes 0.07 apart; an unknown name plays nothing; a failing context is swallowed", () => {
    const c = new FakeContext();
    synthImpl("win", asCtx(c));
    expect(c.oscs().map((o) => o.frequency!.events[0])).toEqual([["set", 523, 10], ["set", 659, 10.07], ["set", 784, 10.14]]);
    const quiet = new FakeContext();
    synthImpl("boom", asCtx(quiet));
    expect(quiet.nodes).toHaveLength(0);
    // This context fails at the first oscillator, which claim needs, so the error arises inside
    // synthImpl and must stay there.
    const broken = { currentTime: 0, createOscillator: () => { throw new Error("closed"); } } as unknown as AudioContext;
    expect(() => synthImpl("claim", broken)).not.toThrow();
  });
});

describe("playing cues", () => {
  it("one cue twice within 200 ms sounds once, again 300 ms after the first; another cue within 250 ms sounds", () => {
    const r = rig();
    r.cues.play("claim");
    // The second play comes 200 ms after the first and is dropped. The third comes 300 ms after
    // the first but only 100 ms after the dropped one, and sounds: a dropped play does not restart
    // the waiting time.
    r.step(200);
    r.cues.play("claim");
    expect(r.played()).toBe(1);
    r.step(100);
    r.cues.play("claim");
    expect(r.played()).toBe(2);
    r.step(10);
    // Ten milliseconds after a claim that sounded, a different cue still plays, because each name
    // is debounced by itself. All of them share one context.
    r.cues.play("questTick");
    expect(r.played()).toBe(3);
    expect(r.contexts).toHaveLength(1);
  });

  it.each([["0"], ["off"], ["false"]])("a stored %j mutes every cue", (v) => {
    const r = rig(v);
    for (const cue of ["readyCheck", "win", "fanfare", "claim"]) r.cues.play(cue);
    // The switch is consulted before any audio is set up: a muted window does not even create a
    // context.
    expect(r.contexts).toHaveLength(0);
    expect(r.cues.soundEnabled()).toBe(false);
  });

  // Anything other than the three muting values counts as on, "no" included, and so does a storage
  // that refuses to be read.
  it.each([[null], ["1"], ["on"], ["no"], ["throws"]])("a stored %j counts as on", (v) => {
    const r = rig(v as string | null);
    expect(r.cues.soundEnabled()).toBe(true);
    r.cues.play("win");
    expect(r.played()).toBe(3);
  });

  it("the switch stores 1 or 0; a failed write is ignored", () => {
    const r = rig();
    r.cues.setSound(false);
    expect(r.store.get(SOUND_KEY)).toBe("0");
    r.cues.setSound(true);
    expect(r.store.get(SOUND_KEY)).toBe("1");
    expect(() => rig("throws").cues.setSound(false)).not.toThrow();
  });

  it.each([["none"], ["throws"]] as const)("a window whose audio is %s plays nothing and does not throw", (audio) => {
    const r = rig(null, audio);
    expect(() => r.cues.play("fanfare")).not.toThrow();
    expect(r.cues.ctx()).toBeNull();
  });

  it("a suspended context is asked to resume on the next cue", () => {
    const r = rig();
    r.cues.play("claim");
    r.contexts[0]!.state = "suspended";
    // One second is well past the debounce; otherwise the second play would be dropped before it
    // could reach the suspended context.
    r.step(1000);
    r.cues.play("claim");
    expect(r.contexts[0]!.resumes).toBe(1);
  });
});

describe("in Chromium", () => {
  it("readyCheck rendered offline peaks near 660 Hz in its first 90 ms and near 880 Hz in 120–210 ms", async () => {
    const h = await openPage({ view: "arena-cues" });
    try {
      await h.page.waitForFunction(() => "__arenaCues" in window);
      // This callback runs inside the page, so rate and the helpers must be defined in it, and
      // only the two plain numbers come back.
      const peaks = await h.page.evaluate(async () => {
        const rate = 44100;
        // 0.3 s at 44,100 Hz are 13,230 samples in one channel, enough for the second tone, which
        // ends at 0.21 s. An offline context starts at time 0, so the tones lie at 0–0.09 and
        // 0.12–0.21.
        const off = new OfflineAudioContext(1, Math.ceil(rate * 0.3), rate);
        (window as unknown as { __arenaCues: { synthImpl(c: string, x: BaseAudioContext): void } }).__arenaCues.synthImpl("readyCheck", off);
        const data = (await off.startRendering()).getChannelData(0);
        // Strength of the single frequency f between two times in seconds. The result is a squared
        // magnitude and is not divided by the window length, so it serves to compare frequencies
        // within one window.
        const power = (from: number, to: number, f: number): number => {
          // Goertzel over the window
          const k = (2 * Math.PI * f) / rate;
          let s1 = 0;
          let s2 = 0;
          for (let i = Math.floor(from * rate); i < Math.floor(to * rate); i++) {
            const s = data[i]! + 2 * Math.cos(k) * s1 - s2;
            s2 = s1;
            s1 = s;
          }
          return s1 * s1 + s2 * s2 - 2 * Math.cos(k) * s1 * s2;
        };
        const peak = (from: number, to: number): number => {
          let best = 0;
          let bestF = 0;
          // Steps of 10 Hz put both 660 and 880 on the grid. The next harmonic of a 660 Hz square
          // wave, 1,980 Hz, lies beyond the range.
          for (let f = 300; f <= 1500; f += 10) {
            const p = power(from, to, f);
            if (p > best) [best, bestF] = [p, f];
          }
          return bestF;
        };
        return [peak(0, 0.09), peak(0.12, 0.21)];
      });
      // Two grid steps of tolerance: a 90 ms window separates frequencies only to about 11 Hz.
      expect(Math.abs(peaks[0]! - 660)).toBeLessThanOrEqual(20);
      expect(Math.abs(peaks[1]! - 880)).toBeLessThanOrEqual(20);
    } finally {
      await h.close();
    }
  }, 60_000);
});

/*
 * Runs the speech tests a user can start, in the stream or locally, against a fake overlay
 * channel, and checks the status each one ends with. A test first passes its checks, then asks the
 * audio owner to prepare the voice, and sends the spoken probe only after the owner reports it
 * ready. The owner's result for that probe settles the promise, or a time limit does. Timers are
 * faked, so replies and time limits happen only where a test causes them. A last case covers voice
 * preparation and stray results in live speech.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientInfo, ClientListener } from "../../main/overlay/clients.ts";
import type { ClientMessage, ClientRole, OverlayMessage } from "../../common/overlay-protocol.ts";
import type { Frame } from "../standins/overlay-client.ts";
import { Speech, type TtsTestResult } from "../../main/engine/tts/speech.ts";
import type { SpeechChannel } from "../../main/overlay/speech-channel.ts";
import { parseTtsConfig, type TtsConfig } from "../../common/tts-config.ts";

/**
 * Stands in for the overlay side. Tests change the plain fields to set the scene, and the methods
 * read them at each call, so a change in the middle of a test takes effect at once.
 */
class FakeChannel implements SpeechChannel {
  owner: { id: string; role: ClientRole | null } | null = { id: "c1", role: "stream" };
  streams = 1;
  audition = false;
  output: "browser" | "canvas" = "browser";
  sent: [string, Frame][] = [];
  private listeners = new Set<ClientListener>();
  confirmedOwner = () => this.owner;
  audioOwnerId = () => this.owner?.id ?? null;
  verifiedStreamClients = () => this.streams;
  auditionActive = () => this.audition;
  soundOutput = () => this.output;
  sendTo = (id: string, m: OverlayMessage) => {
    this.sent.push([id, m as Frame]);
    // Delivery is reported as successful whatever the id, so a test that gets no answer is waiting
    // for the client and not for the send.
    return true;
  };
  addClientListener = (l: ClientListener) => {
    this.listeners.add(l);
    // The returned function removes the listener again, which lets the code under test end its
    // subscription.
    return () => void this.listeners.delete(l);
  };
  /** A message from a client. */
  from(id: string, m: ClientMessage): void {
    // Goes through a copy, so a listener that is added or removed while a message is handled does
    // not change who receives this one. Only the id of the client is filled in.
    for (const l of [...this.listeners]) l.message?.({ id } as ClientInfo, m);
  }
  lose(id: string): void {
    for (const l of [...this.listeners]) l.lost?.(id);
  }
  changed(): void {
    for (const l of [...this.listeners]) l.audioChanged?.();
  }
  last(type: string): Frame | undefined {
    // Takes the newest message of that type, or undefined when none was sent, which some tests use
    // to show that nothing went out.
    return this.sent.filter(([, m]) => m.type === type).at(-1)?.[1];
  }
}

const cfg = (p: Partial<TtsConfig> = {}) => parseTtsConfig({ enabled: true, ...p });
let ch: FakeChannel;
let speech: Speech;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  ch = new FakeChannel();
  speech = new Speech(ch);
});
afterEach(() => {
  // Ends the speech object while the fake timers are still active, including tests whose promise
  // was left open.
  speech.dispose();
  vi.useRealTimers();
});

/** Settles a pending test promise into a box the test can read. */
function track(p: Promise<TtsTestResult>): { value: TtsTestResult | null } {
  // The value stays null while the test is running. Awaiting the promise directly would hang,
  // because the fake clock moves only when the test moves it.
  const box: { value: TtsTestResult | null } = { value: null };
  void p.then((v) => (box.value = v));
  return box;
}

const voiceReady = (voice = "hd:de_DE-thorsten-medium") => ch.from("c1", { type: "tts-voice", voice, ready: true, error: null });
/**
 * The id must be that of the probe actually sent. With no further arguments it reports a
 * successful playback.
 */
const played = (dispatchId: string, outcome: "played" | "failed" | "skipped" = "played", reason: string | null = null) =>
  ch.from("c1", { type: "tts-result", dispatchId, outcome, reason });

describe("checks before anything is sent, in order", () => {
  // Apart from the last row, each one breaks later checks as well, so the status shows which check
  // is asked first. The first row, for example, also has volume 0 and no stream source, yet
  // answers that speech is off.
  it.each<[string, Partial<TtsConfig>, number, string]>([
    ["speech off comes first", { enabled: false, volume: 0 }, 0, "tts-disabled"],
    ["then the volume", { volume: 0, voice: "Microsoft Katja" }, 0, "tts-muted"],
    ["then the voice", { voice: "Microsoft Katja" }, 0, "unsupported-voice"],
    ["then a stream source", {}, 0, "no-stream-source"],
    ["then exactly one", {}, 2, "multiple-stream-sources"],
  ])("stream test: %s", async (_label, patch, streams, status) => {
    ch.streams = streams;
    // No client can have responded, since not even the request to prepare the voice was sent.
    expect(await speech.testTtsInStream("hi", cfg(patch))).toEqual({ status, streamClients: streams, respondedClients: 0 });
    expect(ch.sent).toHaveLength(0);
  });

  // A local test differs in two ways: it runs with speech switched off, and it needs either the
  // audition or the canvas output. An owner with the role "stream" is not enough for it.
  it.each<[string, Partial<{ audition: boolean; output: "canvas" | "browser"; role: ClientRole | null }>, Partial<TtsConfig>, string]>([
    ["needs the audition or the canvas output", { audition: false, output: "browser" }, { enabled: false }, "local-audition-inactive"],
    ["does not need speech on", { audition: true, role: "canvas" }, { enabled: false, volume: 0 }, "tts-muted"],
    ["then the voice", { output: "canvas", role: "canvas" }, { voice: null }, "unsupported-voice"],
    ["then a confirmed canvas owner", { output: "canvas", role: "stream" }, {}, "no-local-audio-owner"],
  ])("local test %s", async (_label, env, patch, status) => {
    ch.audition = env.audition ?? false;
    ch.output = env.output ?? "browser";
    // A row without a role means that there is no owner at all.
    ch.owner = env.role === undefined ? null : { id: "c1", role: env.role };
    expect((await speech.testTtsLocally("hi", cfg(patch))).status).toBe(status);
  });
});

describe("waits", () => {
  it("answers 'timeout' when the voice is not prepared within 60 s, and sends no probe", async () => {
    const r = track(speech.testTtsInStream("hi", cfg()));
    // Advancing by 0 moves no time but lets the waiting promise steps run, so the request to
    // prepare the voice has gone out before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(ch.last("tts-prewarm")).toEqual({ type: "tts-prewarm", voice: "hd:de_DE-thorsten-medium" });
    // One millisecond before the limit the test must still be open.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(r.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.value).toEqual({ status: "timeout", streamClients: 1, respondedClients: 0 });
    expect(ch.last("tts")).toBeUndefined();
  });

  // An error counts as a failure even if the owner says ready in the same message.
  it.each([
    ["ready false", { ready: false, error: null }, "failed"],
    ["an error", { ready: true, error: "model missing" }, "failed"],
  ])("answers 'failed' when the owner reports %s", async (_label, a, status) => {
    const r = track(speech.testTtsInStream("hi", cfg()));
    await vi.advanceTimersByTimeAsync(0);
    ch.from("c1", { type: "tts-voice", voice: "hd:de_DE-thorsten-medium", ...a });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.value?.status).toBe(status);
  });

  it("answers 'no-stream-source' when the owner loses ownership while preparing", async () => {
    const r = track(speech.testTtsInStream("hi", cfg()));
    await vi.advanceTimersByTimeAsync(0);
    // Another stream client now owns the audio, but the voice was being prepared on the old one,
    // so the test ends instead of moving over.
    ch.owner = { id: "c2", role: "stream" };
    ch.changed();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.value?.status).toBe("no-stream-source");
  });

  it("sends the probe with the trimmed text, clamped values and a test id, then answers 'played'", async () => {
    const r = track(speech.testTtsInStream("  Hallo Stream  ", cfg({ rate: 5, pitch: -1, volume: 3 })));
    await vi.advanceTimersByTimeAsync(0);
    voiceReady();
    await vi.advanceTimersByTimeAsync(0);
    const probe = ch.last("tts")!;
    // The spaces around the text are gone, and rate 5, pitch -1 and volume 3 are held to 2, 0 and
    // 1.
    expect(probe).toMatchObject({ test: true, text: "Hallo Stream", rate: 2, pitch: 0, volume: 1, effect: "none", fxTremolo: 0, voice: "hd:de_DE-thorsten-medium", lang: "de-DE" });
    expect(probe.dispatchId).toMatch(/^tts-test-\d+-\d+$/);
    ch.from("c1", { type: "tts-result", dispatchId: "tts-test-0-0", outcome: "played", reason: null }); // not this probe
    await vi.advanceTimersByTimeAsync(0);
    expect(r.value).toBeNull();
    played(probe.dispatchId as string);
    await vi.advanceTimersByTimeAsync(0);
    // Only the result with the probe's own id counts as a response, which raises respondedClients
    // from 0 to 1.
    expect(r.value).toEqual({ status: "played", dispatchId: probe.dispatchId, streamClients: 1, respondedClients: 1 });
  });

  it.each([
    ["an empty text", "   "],
    ["a text that is not text", 42],
  ])("plays 'Zentrovale TTS-Test' for %s", async (_label, text) => {
    void speech.testTtsInStream(text, cfg());
    await vi.advanceTimersByTimeAsync(0);
    voiceReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(ch.last("tts")?.text).toBe("Zentrovale TTS-Test");
  });

  // The actions are functions because the probe's id exists only once the probe has been sent. A
  // lost owner ends the test at once with "timeout", without waiting for the 60 s.
  it.each([
    ["the owner disconnects", () => ch.lose("c1"), "timeout", 0],
    ["60 s pass", () => undefined, "timeout", 60_000],
    ["the owner reports a failure", () => played(String(ch.last("tts")?.dispatchId), "failed", "decode"), "failed", 0],
  ])("answers after the probe when %s", async (_label, act, status, wait) => {
    const r = track(speech.testTtsInStream("hi", cfg()));
    await vi.advanceTimersByTimeAsync(0);
    voiceReady();
    await vi.advanceTimersByTimeAsync(0);
    act();
    await vi.advanceTimersByTimeAsync(wait);
    expect(r.value?.status).toBe(status);
    // The id is part of the answer even on failure, since the probe had already gone out.
    expect(r.value?.dispatchId).toMatch(/^tts-test-\d+-\d+$/);
  });

  it("numbers local probes with their own prefix", async () => {
    ch.output = "canvas";
    ch.owner = { id: "c1", role: "canvas" };
    // Speech is off here, and the local test still runs through to the end.
    const r = track(speech.testTtsLocally("hi", cfg({ enabled: false })));
    await vi.advanceTimersByTimeAsync(0);
    voiceReady();
    await vi.advanceTimersByTimeAsync(0);
    const id = String(ch.last("tts")?.dispatchId);
    expect(id).toMatch(/^tts-local-test-\d+-\d+$/);
    played(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.value?.status).toBe("played");
  });
});

describe("live speech through the channel", () => {
  it("prepares a newly chosen stream voice on the owner, and ignores results it never dispatched", () => {
    speech.setConfig(cfg({ voice: "hd:en_US-amy-medium", lang: "en-US" }));
    expect(ch.last("tts-prewarm")).toEqual({ type: "tts-prewarm", voice: "hd:en_US-amy-medium" });
    // Empties the record, so that the next check sees only what the second configuration sends.
    // That one changes the rate alone, and the voice is not prepared again.
    ch.sent.length = 0;
    speech.setConfig(cfg({ voice: "hd:en_US-amy-medium", lang: "en-US", rate: 1.5 }));
    expect(ch.last("tts-prewarm")).toBeUndefined();
    // The id has the form of a live line, but no such line was sent, so the result is counted as
    // ignored.
    ch.from("c1", { type: "tts-result", dispatchId: "tts-1-1", outcome: "played", reason: null });
    expect(speech.ignoredResults).toBe(1);
  });
});

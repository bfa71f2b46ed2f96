// Speech as the engine composes it: the live comment manager, the voice
// prewarm on a configuration change, and the two speech tests, all talking
// to the overlay server through one narrow channel.
//
// The tests play a probe through the client that owns audio:
//   checks (in order) → send "tts-prewarm", wait ≤ 60 s for its "tts-voice"
//   → send the probe "tts" (test true) → wait ≤ 60 s for its "tts-result".
import type { ConnectionStatus, NormalizedEvent } from "../../../common/event.ts";
import type { SpeechChannel } from "../../overlay/speech-channel.ts";
import {
  CLIENT_MSG,
  msg,
  type ClientMessage,
  type ClientRole,
} from "../../../common/overlay-protocol.ts";
import { DEFAULT_TTS_CONFIG, parseTtsConfig, type TtsConfig } from "../../../common/tts-config.ts";
import { speechFields, TtsManager, type TtsOffer, type TtsPlaybackOutcome } from "./tts-manager.ts";
import { isStreamVoice } from "../../../common/tts-voices.ts";

/**
 * This limits each wait, not the whole test. The prewarm and the probe each get it in full, so
 * with the default a test can run for up to about 120 s.
 */
export const TTS_TEST_TIMEOUT_MS = 60_000;
export const TTS_TEST_DEFAULT_TEXT = "Zentrovale TTS-Test";

export type TtsTestStatus =
  | "played"
  | "failed"
  | "timeout"
  | "tts-disabled"
  | "tts-muted"
  | "unsupported-voice"
  | "no-stream-source"
  | "multiple-stream-sources"
  | "local-audition-inactive"
  | "no-local-audio-owner";

export interface TtsTestResult {
  status: TtsTestStatus;
  /**
   * Set only once the probe has been built; a test that ends in the checks or the prewarm carries
   * none.
   */
  dispatchId?: string;
  streamClients: number;
  /**
   * 1 as soon as a result arrived for the probe, even one that reports a failure; otherwise 0.
   */
  respondedClients: number;
}

export interface SpeechDeps {
  now?: () => number;
  onDuplicateSuppressed?(): void;
  onLiveTtsPlaybackOutcome?(o: TtsPlaybackOutcome): void;
}

/**
 * "lost" also stands for a first message that could not be sent.
 */
type Wait = { kind: "message"; m: ClientMessage } | { kind: "timeout" } | { kind: "lost" };

export class Speech {
  readonly manager: TtsManager;
  private config: TtsConfig = { ...DEFAULT_TTS_CONFIG };
  private readonly now: () => number;
  /**
   * Keeps two test ids apart when they are made in the same millisecond.
   */
  private seq = 0;
  private readonly unsubscribe: () => void;
  /** "tts-result" messages that matched no dispatch. */
  ignoredResults = 0;

  constructor(
    private readonly ch: SpeechChannel,
    deps: SpeechDeps = {},
  ) {
    this.now = deps.now ?? Date.now;
    this.manager = new TtsManager({
      now: this.now,
      // The owner is looked up again for every line. An id is answered only when the send
      // succeeded, so null covers both no owner and a refused send.
      sendToOwner: (line) => {
        const o = ch.confirmedOwner();
        return o && ch.sendTo(o.id, line) ? o.id : null;
      },
      onDuplicateSuppressed: deps.onDuplicateSuppressed,
      onLiveTtsPlaybackOutcome: deps.onLiveTtsPlaybackOutcome,
    });
    this.unsubscribe = ch.addClientListener({
      message: (c, m) => {
        // Results of the two tests are awaited in `waitFrom`; without this exclusion they would
        // reach the manager as well. The prefixes must stay equal to those `runTest` builds its
        // dispatch ids from.
        if (m.type === CLIENT_MSG.ttsResult && !m.dispatchId.startsWith("tts-test-") && !m.dispatchId.startsWith("tts-local-test-")) {
          if (!this.manager.onResult(c.id, m)) this.ignoredResults++;
        }
      },
    });
  }

  /** Takes a stored configuration; a newly chosen stream voice is prepared on the audio owner. */
  setConfig(raw: TtsConfig): void {
    const c = parseTtsConfig(raw);
    // Compared before `this.config` is replaced. The first call compares with the default voice,
    // so a stored configuration with that same voice sends no prewarm.
    const changed = c.voice !== this.config.voice;
    this.config = c;
    this.manager.setConfig(c);
    if (changed && isStreamVoice(c.voice)) {
      const owner = this.ch.audioOwnerId();
      if (owner !== null) this.ch.sendTo(owner, msg.ttsPrewarm(c.voice));
    }
  }

  offer(ev: NormalizedEvent): TtsOffer {
    return this.manager.offer(ev);
  }

  setConnectionStatus(s: ConnectionStatus, started?: boolean): void {
    this.manager.setConnectionStatus(s, started);
  }

  /** The stream test through the single verified stream overlay. */
  testTtsInStream(text: unknown, config: TtsConfig = this.config, timeoutMs = TTS_TEST_TIMEOUT_MS): Promise<TtsTestResult> {
    return this.runTest("stream", text, config, timeoutMs);
  }

  /** The local test through the confirmed in-app canvas owner (independent of `enabled`). */
  testTtsLocally(text: unknown, config: TtsConfig = this.config, timeoutMs = TTS_TEST_TIMEOUT_MS): Promise<TtsTestResult> {
    return this.runTest("local", text, config, timeoutMs);
  }

  /**
   * Ends only the listener for live results; a test still running keeps its own listener and timer
   * until it settles.
   */
  dispose(): void {
    this.unsubscribe();
  }

  /**
   * `raw` is parsed for this run alone and never stored, so a caller can try settings that are not
   * in use. Each expected failure resolves with a status instead of rejecting.
   */
  private async runTest(kind: "stream" | "local", text: unknown, raw: TtsConfig, timeoutMs: number): Promise<TtsTestResult> {
    const config = parseTtsConfig(raw);
    // Counted once at the start; every answer reports this number even if clients come or go
    // during the test.
    const streamClients = this.ch.verifiedStreamClients();
    const answer = (status: TtsTestStatus, extra: Partial<TtsTestResult> = {}): TtsTestResult => ({
      status,
      streamClients,
      respondedClients: 0,
      ...extra,
    });
    const volume = config.volume;
    const lost: TtsTestStatus = kind === "stream" ? "no-stream-source" : "no-local-audio-owner";
    if (kind === "stream") {
      if (!config.enabled) return answer("tts-disabled");
      // Written as a negation so that NaN counts as muted too.
      if (!(volume > 0)) return answer("tts-muted");
      if (!isStreamVoice(config.voice)) return answer("unsupported-voice");
      if (streamClients === 0) return answer("no-stream-source");
      if (streamClients > 1) return answer("multiple-stream-sources");
    } else {
      if (!this.ch.auditionActive() && this.ch.soundOutput() !== "canvas") return answer("local-audition-inactive");
      if (!(volume > 0)) return answer("tts-muted");
      if (!isStreamVoice(config.voice)) return answer("unsupported-voice");
    }
    const wantRole: ClientRole = kind === "stream" ? "stream" : "canvas";
    // This client is fixed for the rest of the test: both messages go to its id, and only its
    // replies count.
    const owner = this.ch.confirmedOwner();
    if (!owner || owner.role !== wantRole) return answer(lost);
    const voice = config.voice as string;

    // 1. The owner prepares the voice.
    const prepared = await this.waitFrom(owner.id, timeoutMs, true, (m) => m.type === CLIENT_MSG.ttsVoice && m.voice === voice, () =>
      this.ch.sendTo(owner.id, msg.ttsPrewarm(voice)),
    );
    if (prepared.kind === "lost") return answer(lost);
    if (prepared.kind === "timeout") return answer("timeout");
    // The type test narrows the union for the compiler, as `match` has already ensured it. A voice
    // reported ready together with an error still fails.
    if (prepared.m.type !== CLIENT_MSG.ttsVoice || !prepared.m.ready || prepared.m.error) return answer("failed");

    // 2. The probe.
    const dispatchId = `${kind === "stream" ? "tts-test" : "tts-local-test"}-${this.now()}-${++this.seq}`;
    const trimmed = typeof text === "string" ? text.trim() : "";
    const probe = msg.tts(dispatchId, trimmed || TTS_TEST_DEFAULT_TEXT, speechFields(config), true);
    // Ownership is not watched here: the client that received the probe may still report its
    // result after another one became owner.
    const played = await this.waitFrom(owner.id, timeoutMs, false, (m) => m.type === CLIENT_MSG.ttsResult && m.dispatchId === dispatchId, () =>
      this.ch.sendTo(owner.id, probe),
    );
    // A client that goes away or a refused send also ends up here as "timeout".
    if (played.kind !== "message" || played.m.type !== CLIENT_MSG.ttsResult) return answer("timeout", { dispatchId });
    const r = played.m;
    // For example, an outcome other than "played" with reason "timeout" gives "timeout"; with any
    // other reason it gives "failed".
    const status: TtsTestStatus = r.outcome === "played" ? "played" : r.reason === "timeout" ? "timeout" : "failed";
    return answer(status, { dispatchId, respondedClients: 1 });
  }

  /**
   * Sends (via `start`) and waits for a matching message from one client.
   * "lost" when the client goes away, or, with `ownership`, stops being the
   * confirmed owner.
   */
  private waitFrom(
    clientId: string,
    timeoutMs: number,
    ownership: boolean,
    match: (m: ClientMessage) => boolean,
    start: () => boolean,
  ): Promise<Wait> {
    return new Promise<Wait>((resolve) => {
      let done = false;
      // The first ending wins and later ones are ignored. It uses `timer` and `off`, declared
      // below, so it must not run before both are set.
      const finish = (w: Wait) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        off();
        resolve(w);
      };
      const timer = setTimeout(() => finish({ kind: "timeout" }), timeoutMs);
      // Registered before `start` runs, so a reply that comes during the send is not missed.
      const off = this.ch.addClientListener({
        message: (c, m) => {
          if (c.id === clientId && match(m)) finish({ kind: "message", m });
        },
        lost: (id) => {
          if (id === clientId) finish({ kind: "lost" });
        },
        audioChanged: () => {
          if (ownership && this.ch.confirmedOwner()?.id !== clientId) finish({ kind: "lost" });
        },
      });
      // A refused send ends the wait at once instead of letting the timeout run out.
      if (!start()) finish({ kind: "lost" });
    });
  }
}

// What the engine needs of speech: the live comment reader, the voice
// configuration and the two speech tests. The overlay server's speech
// channel is handed to the factory that builds it.
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import type { SpeechTestResult } from "../../common/api/settings.ts";
export type { SpeechTestResult };

export interface EngineSpeech {
  setConfig(config: unknown): void;
  offer(ev: NormalizedEvent): unknown;
  /** `started`: a new connection starts, as the engine decided it. */
  setConnectionStatus(status: ConnectionStatus, started: boolean): void;
  testTtsInStream(text: unknown, config?: unknown, timeoutMs?: number): Promise<SpeechTestResult>;
  testTtsLocally(text: unknown, config?: unknown, timeoutMs?: number): Promise<SpeechTestResult>;
  dispose(): void;
}

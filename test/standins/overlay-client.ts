// A stand-in overlay client in Node: connects to `/ws` like an overlay page
// (browser source, in-app canvas, internal overlay, preview) and speaks the
// overlay protocol. Modes for tests:
//   - acks on demand (`autoAck` false: the test calls `ack()`),
//   - silent (answers nothing: no audio acks, no speech acknowledgements),
//   - stale (answers no pings and sends nothing after its hello).
import { WebSocket } from "ws";
import {
  AUDIO_PROTOCOL_VERSION,
  CLIENT_MSG,
  GEOMETRY_PROTOCOL_VERSION,
  QUERY,
  SERVER_MSG,
  type ClientRole,
  type TtsOutcome,
} from "../../common/overlay-protocol.ts";

/** A server message as a client reads it: parsed JSON, any of its fields. */
export type Frame = { type: string; [field: string]: unknown };

export interface OverlayClientOptions {
  /** Role for the hello; null sends a hello without a role; undefined sends "stream". */
  role?: ClientRole | string | null;
  /** Role put into the upgrade address (`audioRole`). */
  urlRole?: ClientRole;
  /** Slug of a pinned page (hello `scene` and upgrade `scene`). */
  pinnedScene?: string;
  /** false: no hello at all (an old overlay version). */
  hello?: boolean;
  audioProtocol?: number;
  geometryProtocol?: number | null;
  origin?: string;
  /** PEM of the server's certificate; without it a wss address on loopback is not verified. */
  ca?: string;
  /** Answer "audio" decisions with "audio-ack" at once (default true). */
  autoAck?: boolean;
  /** Answer "tts-prewarm" with this (default ready true); null: no answer. */
  voiceAnswer?: { ready: boolean; error?: string } | null;
  /** Answer "tts" with this outcome (default "played"); null: no answer. */
  ttsAnswer?: TtsOutcome | null;
  silent?: boolean;
  stale?: boolean;
}

export class OverlayTestClient {
  readonly messages: Frame[] = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  /** The upgrade answer's status when the server refused it. */
  refusedStatus: number | null = null;
  private everOwned = false;
  private waiters: { pred: (m: Frame) => boolean; resolve: (m: Frame) => void }[] = [];

  constructor(
    url: string,
    readonly o: OverlayClientOptions = {},
  ) {
    const u = new URL(url);
    if (o.urlRole) u.searchParams.set(QUERY.audioRole, o.urlRole);
    if (o.pinnedScene) u.searchParams.set(QUERY.scene, o.pinnedScene);
    const secure = u.protocol === "wss:";
    this.ws = new WebSocket(u.toString(), {
      headers: o.origin ? { origin: o.origin } : {},
      ...(secure ? (o.ca ? { ca: o.ca } : { rejectUnauthorized: false }) : {}),
      autoPong: !o.stale,
      maxPayload: 64 * 1024 * 1024,
    });
    this.ws.on("unexpected-response", (_req, res) => {
      this.refusedStatus = res.statusCode ?? 0;
      this.ws.terminate();
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", (e) => reject(e));
      this.ws.once("close", () => reject(new Error(`closed before open (status ${this.refusedStatus ?? "?"})`)));
    });
    this.opened.catch(() => undefined);
    this.closed = new Promise((resolve) => this.ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })));
    this.ws.on("error", () => undefined);
    this.ws.on("message", (data) => this.onMessage(data.toString()));
    this.ws.once("open", () => {
      if (o.hello !== false) this.sendHello();
    });
  }

  sendHello(): void {
    const o = this.o;
    this.send({
      type: CLIENT_MSG.hello,
      role: o.role === undefined ? "stream" : o.role,
      audioProtocol: o.audioProtocol ?? AUDIO_PROTOCOL_VERSION,
      geometryProtocol: o.geometryProtocol === undefined ? GEOMETRY_PROTOCOL_VERSION : o.geometryProtocol,
      page: "https://127.0.0.1/overlay",
      scene: o.pinnedScene ?? null,
    });
  }

  private onMessage(text: string): void {
    let m: Frame;
    try {
      m = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    this.messages.push(m);
    this.waiters = this.waiters.filter((w) => {
      if (!w.pred(m)) return true;
      w.resolve(m);
      return false;
    });
    if (this.o.silent || this.o.stale) return;
    if (m.type === SERVER_MSG.audio) {
      // Like the overlay page: the owner confirms it plays, a released owner confirms it stopped.
      const mustAnswer = m.owner === true || this.everOwned;
      if (m.owner === true) this.everOwned = true;
      if (mustAnswer && this.o.autoAck !== false) this.ack(m);
    }
    if (m.type === SERVER_MSG.ttsPrewarm && this.o.voiceAnswer !== null) {
      const a = this.o.voiceAnswer ?? { ready: true };
      this.send({ type: CLIENT_MSG.ttsVoice, voice: m.voice, ready: a.ready, error: a.error ?? null });
    }
    if (m.type === SERVER_MSG.tts && this.o.ttsAnswer !== null) {
      this.send({ type: CLIENT_MSG.ttsResult, dispatchId: m.dispatchId, outcome: this.o.ttsAnswer ?? "played" });
    }
  }

  /** Acknowledges an "audio" decision (the last one when none is given). */
  ack(m?: Frame): void {
    const a = m ?? this.last(SERVER_MSG.audio);
    if (!a) return;
    this.send({ type: CLIENT_MSG.audioAck, epoch: a.epoch, playing: a.owner === true });
  }

  send(v: unknown): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(v));
  }

  sendRaw(data: string | Buffer): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(data);
  }

  types(): string[] {
    return this.messages.map((m) => m.type);
  }

  of(type: string): Frame[] {
    return this.messages.filter((m) => m.type === type);
  }

  last(type: string): Frame | undefined {
    return this.of(type).at(-1);
  }

  /** Whether the latest audio decision gives this client audio. */
  owns(): boolean {
    return this.last(SERVER_MSG.audio)?.owner === true;
  }

  /** Resolves with the next (or an already received, when `past`) message that passes. */
  waitFor(type: string, pred: (m: Frame) => boolean = () => true, past = true): Promise<Frame> {
    const match = (m: Frame) => m.type === type && pred(m);
    if (past) {
      const seen = this.messages.find(match);
      if (seen) return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ pred: match, resolve }));
  }

  close(): Promise<{ code: number; reason: string }> {
    this.ws.close();
    return this.closed;
  }
}

/** Opens a client and waits until the server has sent its first messages and the hello-ack (when a hello goes out). */
export async function connectOverlayClient(url: string, o: OverlayClientOptions = {}): Promise<OverlayTestClient> {
  const c = new OverlayTestClient(url, o);
  await c.opened;
  await c.waitFor(SERVER_MSG.widgetState);
  if (o.hello !== false) await c.waitFor(SERVER_MSG.helloAck);
  return c;
}

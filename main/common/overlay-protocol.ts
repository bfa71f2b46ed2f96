// The overlay protocol: every message type and field that travels on `/ws`
// between the studio and the overlay pages, in one table.
//
// Both directions are JSON text frames. The server side (ws-server.ts), the
// stand-in client in Node and the stand-in page take their names from here,
// so a renamed field breaks the type check instead of a live show.

import { clamp, isRecord, parseJsonRecord, strictNum, strictTextUpTo } from "./values.ts";

/** Version of the audio ownership protocol a verified client must speak. */
export const AUDIO_PROTOCOL_VERSION = 2;
/** Version of the geometry preview frames; older clients get one "reload". */
export const GEOMETRY_PROTOCOL_VERSION = 1;

/** The WebSocket endpoint on both listeners. */
export const WS_PATH = "/ws";

/** Roles an overlay client can announce. Anything else leaves it unverified. */
export const CLIENT_ROLES = ["stream", "canvas", "internal", "preview"] as const;
export type ClientRole = (typeof CLIENT_ROLES)[number];

export function isClientRole(v: unknown): v is ClientRole {
  return typeof v === "string" && (CLIENT_ROLES as readonly string[]).includes(v);
}

/**
 * How strictly a role is muted: the stricter of the role in the page's
 * address and the role in its hello wins ("internal" beats everything).
 */
const ROLE_STRICTNESS: Record<ClientRole, number> = { stream: 0, canvas: 1, preview: 2, internal: 3 };

export function stricterRole(a: ClientRole | null, b: ClientRole | null): ClientRole | null {
  if (a === null) return b;
  if (b === null) return a;
  return ROLE_STRICTNESS[a] >= ROLE_STRICTNESS[b] ? a : b;
}

/** Query keys of overlay page addresses and of the `/ws` upgrade address. */
export const QUERY = {
  audioRole: "audioRole",
  /** Alias of `audioRole`, used by the broadcast engine's internal overlay address. */
  overlayRole: "overlayRole",
  canvasPreview: "canvasPreview",
  muted: "muted",
  muteTts: "mutetts",
  pinned: "pinned",
  /** Slug of a pinned page's scene (on `/overlay-layout` and `/ws`). */
  scene: "scene",
} as const;

/**
 * The role an overlay page derives from its own address: `audioRole`, else
 * `overlayRole`, else "canvas" for the in-app canvas preview, else "stream".
 */
export function roleFromPageQuery(q: URLSearchParams): ClientRole {
  const a = q.get(QUERY.audioRole);
  if (isClientRole(a)) return a;
  const o = q.get(QUERY.overlayRole);
  if (isClientRole(o)) return o;
  if (q.get(QUERY.canvasPreview) === "1") return "canvas";
  return "stream";
}

/** The role an upgrade address states explicitly (no default). */
export function roleFromUpgradeQuery(q: URLSearchParams): ClientRole | null {
  const a = q.get(QUERY.audioRole);
  if (isClientRole(a)) return a;
  const o = q.get(QUERY.overlayRole);
  if (isClientRole(o)) return o;
  return null;
}

// ---------------------------------------------------------------------------
// Server → client

/** Message types the server sends. */
export const SERVER_MSG = {
  state: "state",
  widgetState: "widget-state",
  widgetCounterState: "widget-counter-state",
  widgetGoalReached: "widget-goal-reached",
  widget: "widget",
  animCancel: "anim-cancel",
  gameState: "game-state",
  matchState: "match-state",
  objectFire: "object-fire",
  geometry: "geometry",
  reload: "reload",
  relayout: "relayout",
  tts: "tts",
  ttsPrewarm: "tts-prewarm",
  event: "event",
  fire: "fire",
  audio: "audio",
  helloAck: "hello-ack",
} as const;

/** Widget effect types: sent unchanged as {type, dispatch}. */
export const WIDGET_EFFECT_TYPES = [
  "alert-fired",
  "announcement-fired",
  "coin-jar-goal-reached",
  "bingo-won",
  "coin-match-winner",
  "guess-winner",
  "gift-defense-winner",
  "bullseye-winner",
  "moderation-applied",
  "building-added",
  "biome-changed",
  "world-snapshot",
] as const;
export type WidgetEffectType = (typeof WIDGET_EFFECT_TYPES)[number];

/** Every server message type with the fields it carries (besides `type`). */
export const SERVER_MESSAGE_FIELDS: Record<string, readonly string[]> = {
  [SERVER_MSG.state]: ["state"],
  [SERVER_MSG.widgetState]: ["state"],
  [SERVER_MSG.widgetCounterState]: ["widgetId", "state"],
  [SERVER_MSG.widgetGoalReached]: ["dispatch"],
  [SERVER_MSG.widget]: ["widget_id", "kind", "payload"],
  [SERVER_MSG.animCancel]: ["all", "id"],
  [SERVER_MSG.gameState]: ["state"],
  [SERVER_MSG.matchState]: ["state"],
  [SERVER_MSG.objectFire]: ["sceneId", "id", "trigger"],
  [SERVER_MSG.geometry]: ["sceneId", "widgets"],
  [SERVER_MSG.reload]: [],
  [SERVER_MSG.relayout]: ["sceneId"],
  [SERVER_MSG.tts]: [
    "dispatchId",
    "text",
    "voice",
    "lang",
    "rate",
    "pitch",
    "volume",
    "effect",
    "fxPitch",
    "fxBass",
    "fxMid",
    "fxTreble",
    "fxReverb",
    "fxDistortion",
    "fxTremolo",
    "test",
  ],
  [SERVER_MSG.ttsPrewarm]: ["voice"],
  [SERVER_MSG.event]: ["event"],
  [SERVER_MSG.fire]: ["trigger", "eventId", "event", "firedAt"],
  [SERVER_MSG.audio]: ["v", "epoch", "owner", "muted", "muteTts"],
  [SERVER_MSG.helloAck]: ["clientId", "role", "pinned", "audioProtocol", "geometryProtocol"],
  ...Object.fromEntries(WIDGET_EFFECT_TYPES.map((t) => [t, ["dispatch"]])),
};

/** Kinds of the "widget" message. */
export const WIDGET_KIND = { spin: "spin", animControl: "anim-control" } as const;

/** A message the server sends: a type and its fields. */
export interface OverlayMessage {
  type: string;
  [field: string]: unknown;
}

export interface GeometryWidget {
  id: string;
  posX: number;
  posY: number;
  width: number;
  height: number;
  zIndex: number;
}

/** The voice and sound fields of a speech line. */
export interface TtsSpeechFields {
  voice: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  effect: string;
  fxPitch: number;
  fxBass: number;
  fxMid: number;
  fxTreble: number;
  fxReverb: number;
  fxDistortion: number;
  fxTremolo: number;
}

/** Speech line or probe, sent only to the client that owns audio. */
export interface TtsMessage extends OverlayMessage, TtsSpeechFields {
  type: typeof SERVER_MSG.tts;
  dispatchId: string;
  text: string;
  test?: true;
}

export interface AudioMessage extends OverlayMessage {
  type: typeof SERVER_MSG.audio;
  v: typeof AUDIO_PROTOCOL_VERSION;
  epoch: number;
  owner: boolean;
  muted: boolean;
  muteTts: boolean;
}

export interface HelloAckMessage extends OverlayMessage {
  type: typeof SERVER_MSG.helloAck;
  clientId: string;
  role: ClientRole | null;
  pinned: boolean;
  audioProtocol: typeof AUDIO_PROTOCOL_VERSION;
  geometryProtocol: typeof GEOMETRY_PROTOCOL_VERSION;
}

export const msg = {
  state: (state: unknown): OverlayMessage => ({ type: SERVER_MSG.state, state }),
  widgetState: (state: unknown): OverlayMessage => ({ type: SERVER_MSG.widgetState, state }),
  relayout: (sceneId: string | null): OverlayMessage => ({ type: SERVER_MSG.relayout, sceneId }),
  reload: (): OverlayMessage => ({ type: SERVER_MSG.reload }),
  geometry: (sceneId: string, widgets: GeometryWidget[]): OverlayMessage => ({ type: SERVER_MSG.geometry, sceneId, widgets }),
  ttsPrewarm: (voice: string): OverlayMessage => ({ type: SERVER_MSG.ttsPrewarm, voice }),
  audio: (epoch: number, owner: boolean, muted: boolean, muteTts: boolean): AudioMessage => ({
    type: SERVER_MSG.audio,
    v: AUDIO_PROTOCOL_VERSION,
    epoch,
    owner,
    muted,
    muteTts,
  }),
  helloAck: (clientId: string, role: ClientRole | null, pinned: boolean): HelloAckMessage => ({
    type: SERVER_MSG.helloAck,
    clientId,
    role,
    pinned,
    audioProtocol: AUDIO_PROTOCOL_VERSION,
    geometryProtocol: GEOMETRY_PROTOCOL_VERSION,
  }),
};

// ---------------------------------------------------------------------------
// Client → server

export const CLIENT_MSG = {
  hello: "hello",
  playbackStatus: "playback-status",
  ttsVoice: "tts-voice",
  ttsResult: "tts-result",
  audioAck: "audio-ack",
} as const;
export type ClientMessageType = (typeof CLIENT_MSG)[keyof typeof CLIENT_MSG];

export const CLIENT_MESSAGE_FIELDS: Record<ClientMessageType, readonly string[]> = {
  [CLIENT_MSG.hello]: ["role", "audioProtocol", "geometryProtocol", "page", "scene"],
  [CLIENT_MSG.playbackStatus]: ["items"],
  [CLIENT_MSG.ttsVoice]: ["voice", "ready", "error"],
  [CLIENT_MSG.ttsResult]: ["dispatchId", "outcome", "reason"],
  [CLIENT_MSG.audioAck]: ["epoch", "playing"],
};

/**
 * Which roles may send which message. A client's message of a type its role
 * may not send is ignored and counted. `null` stands for a client that has
 * not verified itself (no hello, an old protocol or an unknown role).
 * Ownership messages are further checked against the current owner.
 */
export const CLIENT_MESSAGE_ROLES: Record<ClientMessageType, readonly (ClientRole | null)[]> = {
  [CLIENT_MSG.hello]: ["stream", "canvas", "internal", "preview", null],
  [CLIENT_MSG.playbackStatus]: ["stream", "canvas", "internal"],
  [CLIENT_MSG.ttsVoice]: ["stream", "canvas"],
  [CLIENT_MSG.ttsResult]: ["stream", "canvas"],
  [CLIENT_MSG.audioAck]: ["stream", "canvas"],
};

export const TTS_OUTCOMES = ["played", "failed", "skipped"] as const;
export type TtsOutcome = (typeof TTS_OUTCOMES)[number];

export interface HelloMessage {
  type: typeof CLIENT_MSG.hello;
  /** The announced role, or null when absent or unknown. */
  role: ClientRole | null;
  audioProtocol: number | null;
  geometryProtocol: number | null;
  page: string | null;
  scene: string | null;
}

export interface PlaybackItem {
  id: string;
  playing: boolean;
  currentProgress: number;
  totalRemainingMs: number;
  queueDepth: number;
  concurrent: number;
}

export interface PlaybackStatusMessage {
  type: typeof CLIENT_MSG.playbackStatus;
  items: PlaybackItem[];
}

export interface TtsVoiceMessage {
  type: typeof CLIENT_MSG.ttsVoice;
  voice: string;
  ready: boolean;
  error: string | null;
}

export interface TtsResultMessage {
  type: typeof CLIENT_MSG.ttsResult;
  dispatchId: string;
  outcome: TtsOutcome;
  reason: string | null;
}

export interface AudioAckMessage {
  type: typeof CLIENT_MSG.audioAck;
  epoch: number;
  playing: boolean;
}

export type ClientMessage = HelloMessage | PlaybackStatusMessage | TtsVoiceMessage | TtsResultMessage | AudioAckMessage;

const MAX_PLAYBACK_ITEMS = 500;

function parsePlaybackItem(v: unknown): PlaybackItem | null {
  if (!isRecord(v)) return null;
  const r = v;
  const id = strictTextUpTo(r.id, 256);
  if (!id) return null;
  return {
    id,
    playing: r.playing === true,
    currentProgress: clamp(strictNum(r.currentProgress) ?? 0, 0, 1),
    totalRemainingMs: Math.max(0, strictNum(r.totalRemainingMs) ?? 0),
    queueDepth: Math.max(0, Math.floor(strictNum(r.queueDepth) ?? 0)),
    concurrent: Math.max(0, Math.floor(strictNum(r.concurrent) ?? 0)),
  };
}

/**
 * Parses one text frame from a client. Answers null for anything that is
 * not JSON, not an object, of an unknown type or missing a required field.
 * Never throws.
 */
export function parseClientMessage(text: string): ClientMessage | null {
  const r = parseJsonRecord(text);
  if (!r) return null;
  switch (r.type) {
    case CLIENT_MSG.hello:
      return {
        type: CLIENT_MSG.hello,
        role: isClientRole(r.role) ? r.role : null,
        audioProtocol: strictNum(r.audioProtocol),
        geometryProtocol: strictNum(r.geometryProtocol),
        page: strictTextUpTo(r.page),
        scene: strictTextUpTo(r.scene, 256),
      };
    case CLIENT_MSG.playbackStatus: {
      if (!Array.isArray(r.items)) return null;
      const items: PlaybackItem[] = [];
      for (const it of r.items.slice(0, MAX_PLAYBACK_ITEMS)) {
        const p = parsePlaybackItem(it);
        if (p) items.push(p);
      }
      return { type: CLIENT_MSG.playbackStatus, items };
    }
    case CLIENT_MSG.ttsVoice: {
      const voice = strictTextUpTo(r.voice, 256);
      if (voice === null) return null;
      return { type: CLIENT_MSG.ttsVoice, voice, ready: r.ready === true, error: strictTextUpTo(r.error, 500) };
    }
    case CLIENT_MSG.ttsResult: {
      const dispatchId = strictTextUpTo(r.dispatchId, 128);
      const outcome = r.outcome;
      if (!dispatchId || !(TTS_OUTCOMES as readonly unknown[]).includes(outcome)) return null;
      return { type: CLIENT_MSG.ttsResult, dispatchId, outcome: outcome as TtsOutcome, reason: strictTextUpTo(r.reason, 500) };
    }
    case CLIENT_MSG.audioAck: {
      const epoch = strictNum(r.epoch);
      if (epoch === null) return null;
      return { type: CLIENT_MSG.audioAck, epoch, playing: r.playing === true };
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// Fields the server stamps on the overlay layout.

export const LAYOUT_FIELD = {
  audioProtocolVersion: "audioProtocolVersion",
  audioMuted: "audioMuted",
  muteTts: "muteTts",
  /** Own-media entries merged into the layout (never sent to the cloud). */
  ownMedia: "ownMedia",
} as const;

// ---------------------------------------------------------------------------
// Limits of the server.

export const LIMITS = {
  /** Frames over this size close the connection with 1009. */
  maxFrameBytes: 256 * 1024,
  /** Open clients per listener; the next upgrade is refused. */
  maxClientsPerListener: 64,
  /** Ping interval. */
  pingIntervalMs: 10_000,
  /** No pong or message for this long: stale (unverified, loses audio). */
  staleAfterMs: 30_000,
  /** No pong or message for this long: closed. */
  closeAfterMs: 60_000,
  /** Client messages per second beyond which messages are ignored and counted. */
  maxMessagesPerSec: 50,
  /** Bytes queued for one client beyond which it counts as not reading and is closed. */
  maxBufferedBytes: 4 * 1024 * 1024,
} as const;

/**
 * The names an overlay page needs, as one JSON-able table. The stand-in page
 * embeds exactly this (a test keeps the copy in step).
 */
export function overlayProtocolTable() {
  return {
    AUDIO_PROTOCOL_VERSION,
    GEOMETRY_PROTOCOL_VERSION,
    WS_PATH,
    CLIENT_ROLES,
    QUERY,
    SERVER_MSG,
    CLIENT_MSG,
  };
}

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

/** Kinds of the "widget" message. */
export const WIDGET_KIND = { spin: "spin", animControl: "anim-control" } as const;
export type WidgetKind = (typeof WIDGET_KIND)[keyof typeof WIDGET_KIND];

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

// One interface per message type the server sends; `OverlayMessage` is their union.

/** The engine's server state; the first message every client gets. */
export interface StateMessage {
  type: typeof SERVER_MSG.state;
  state: unknown;
}

/** The widget state snapshot. */
export interface WidgetStateMessage {
  type: typeof SERVER_MSG.widgetState;
  state: unknown;
}

/** A gift counter's changed state. */
export interface CounterStateMessage {
  type: typeof SERVER_MSG.widgetCounterState;
  widgetId: string;
  state: unknown;
}

/** A gift counter's newly reached goal. */
export interface GoalReachedMessage {
  type: typeof SERVER_MSG.widgetGoalReached;
  dispatch: Record<string, unknown>;
}

/** A command to one widget: a wheel spin or an animation control. */
export interface WidgetCommandMessage {
  type: typeof SERVER_MSG.widget;
  widget_id: string;
  kind: WidgetKind;
  payload: Record<string, unknown>;
}

/** Cancels one running animation by id, or all of them. */
export type AnimCancelMessage = { type: typeof SERVER_MSG.animCancel; all: true; id?: never } | { type: typeof SERVER_MSG.animCancel; id: string; all?: never };

export interface GameStateMessage {
  type: typeof SERVER_MSG.gameState;
  state: unknown;
}

export interface MatchStateMessage {
  type: typeof SERVER_MSG.matchState;
  state: unknown;
}

/** An object trigger of the local scene fired. */
export interface ObjectFireMessage {
  type: typeof SERVER_MSG.objectFire;
  sceneId: string;
  id: string;
  trigger: unknown;
}

/** Geometry preview of widgets of a scene. */
export interface GeometryMessage {
  type: typeof SERVER_MSG.geometry;
  sceneId: string;
  widgets: GeometryWidget[];
}

/** Reload the page (a client without the geometry protocol gets this once instead of geometry). */
export interface ReloadMessage {
  type: typeof SERVER_MSG.reload;
}

/** Fetch the layout of a scene again (null: the active one). */
export interface RelayoutMessage {
  type: typeof SERVER_MSG.relayout;
  sceneId: string | null;
}

/** Speech line or probe, sent only to the client that owns audio. */
export interface TtsMessage extends TtsSpeechFields {
  type: typeof SERVER_MSG.tts;
  dispatchId: string;
  text: string;
  test?: true;
}

/** Load a voice ahead of its first line. */
export interface TtsPrewarmMessage {
  type: typeof SERVER_MSG.ttsPrewarm;
  voice: string;
}

/** A live event, for the pages that show events. */
export interface EventMessage {
  type: typeof SERVER_MSG.event;
  event: unknown;
}

/** A cloud trigger fired (`event` null for a hotkey). */
export interface FireMessage {
  type: typeof SERVER_MSG.fire;
  trigger: unknown;
  eventId: string | null;
  event: unknown;
  firedAt: number;
}

/** The client's audio decision. */
export interface AudioMessage {
  type: typeof SERVER_MSG.audio;
  v: typeof AUDIO_PROTOCOL_VERSION;
  epoch: number;
  owner: boolean;
  muted: boolean;
  muteTts: boolean;
}

/** The answer to "hello". */
export interface HelloAckMessage {
  type: typeof SERVER_MSG.helloAck;
  clientId: string;
  role: ClientRole | null;
  pinned: boolean;
  audioProtocol: typeof AUDIO_PROTOCOL_VERSION;
  geometryProtocol: typeof GEOMETRY_PROTOCOL_VERSION;
}

/** A widget runtime's effect, sent unchanged. */
export interface WidgetEffectMessage {
  type: WidgetEffectType;
  dispatch: Record<string, unknown>;
}

/** Every message the server sends. */
export type OverlayMessage =
  | StateMessage
  | WidgetStateMessage
  | CounterStateMessage
  | GoalReachedMessage
  | WidgetCommandMessage
  | AnimCancelMessage
  | GameStateMessage
  | MatchStateMessage
  | ObjectFireMessage
  | GeometryMessage
  | ReloadMessage
  | RelayoutMessage
  | TtsMessage
  | TtsPrewarmMessage
  | EventMessage
  | FireMessage
  | AudioMessage
  | HelloAckMessage
  | WidgetEffectMessage;

export type ServerMessageType = OverlayMessage["type"];

/** The fields (besides `type`) of the server message of type T. */
type FieldsOf<T extends ServerMessageType> = Exclude<OverlayMessage extends infer M ? (M extends { type: infer U } ? (T extends U ? keyof M : never) : never) : never, "type">;

/** A list of exactly the fields of T: a missing or a foreign field fails the type check. */
type AllFields<T extends ServerMessageType, L extends readonly string[]> = [FieldsOf<T>] extends [L[number]] ? ([L[number]] extends [FieldsOf<T>] ? L : never) : never;

function fields<T extends ServerMessageType>() {
  return <const L extends readonly string[]>(list: L & AllFields<T, L>): L => list;
}

const EFFECT_FIELDS = fields<WidgetEffectType>()(["dispatch"]);

/** Every server message type with the fields it carries (besides `type`), checked against the union above. */
export const SERVER_MESSAGE_FIELDS: { readonly [T in ServerMessageType]: readonly string[] } = {
  [SERVER_MSG.state]: fields<"state">()(["state"]),
  [SERVER_MSG.widgetState]: fields<"widget-state">()(["state"]),
  [SERVER_MSG.widgetCounterState]: fields<"widget-counter-state">()(["widgetId", "state"]),
  [SERVER_MSG.widgetGoalReached]: fields<"widget-goal-reached">()(["dispatch"]),
  [SERVER_MSG.widget]: fields<"widget">()(["widget_id", "kind", "payload"]),
  [SERVER_MSG.animCancel]: fields<"anim-cancel">()(["all", "id"]),
  [SERVER_MSG.gameState]: fields<"game-state">()(["state"]),
  [SERVER_MSG.matchState]: fields<"match-state">()(["state"]),
  [SERVER_MSG.objectFire]: fields<"object-fire">()(["sceneId", "id", "trigger"]),
  [SERVER_MSG.geometry]: fields<"geometry">()(["sceneId", "widgets"]),
  [SERVER_MSG.reload]: fields<"reload">()([]),
  [SERVER_MSG.relayout]: fields<"relayout">()(["sceneId"]),
  [SERVER_MSG.tts]: fields<"tts">()([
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
  ]),
  [SERVER_MSG.ttsPrewarm]: fields<"tts-prewarm">()(["voice"]),
  [SERVER_MSG.event]: fields<"event">()(["event"]),
  [SERVER_MSG.fire]: fields<"fire">()(["trigger", "eventId", "event", "firedAt"]),
  [SERVER_MSG.audio]: fields<"audio">()(["v", "epoch", "owner", "muted", "muteTts"]),
  [SERVER_MSG.helloAck]: fields<"hello-ack">()(["clientId", "role", "pinned", "audioProtocol", "geometryProtocol"]),
  ...(Object.fromEntries(WIDGET_EFFECT_TYPES.map((t) => [t, EFFECT_FIELDS])) as Record<WidgetEffectType, typeof EFFECT_FIELDS>),
};

/** The one builder of each server message type; every message the studio sends is made here. */
export const msg = {
  state: (state: unknown): StateMessage => ({ type: SERVER_MSG.state, state }),
  widgetState: (state: unknown): WidgetStateMessage => ({ type: SERVER_MSG.widgetState, state }),
  widgetCounterState: (widgetId: string, state: unknown): CounterStateMessage => ({ type: SERVER_MSG.widgetCounterState, widgetId, state }),
  widgetGoalReached: (dispatch: Record<string, unknown>): GoalReachedMessage => ({ type: SERVER_MSG.widgetGoalReached, dispatch }),
  widget: (widgetId: string, kind: WidgetKind, payload: Record<string, unknown>): WidgetCommandMessage => ({
    type: SERVER_MSG.widget,
    widget_id: widgetId,
    kind,
    payload,
  }),
  /** Cancels the animation `id`, or every one for null. */
  animCancel: (id: string | null): AnimCancelMessage => (id === null ? { type: SERVER_MSG.animCancel, all: true } : { type: SERVER_MSG.animCancel, id }),
  gameState: (state: unknown): GameStateMessage => ({ type: SERVER_MSG.gameState, state }),
  matchState: (state: unknown): MatchStateMessage => ({ type: SERVER_MSG.matchState, state }),
  objectFire: (sceneId: string, id: string, trigger: unknown): ObjectFireMessage => ({ type: SERVER_MSG.objectFire, sceneId, id, trigger }),
  geometry: (sceneId: string, widgets: GeometryWidget[]): GeometryMessage => ({ type: SERVER_MSG.geometry, sceneId, widgets }),
  reload: (): ReloadMessage => ({ type: SERVER_MSG.reload }),
  relayout: (sceneId: string | null): RelayoutMessage => ({ type: SERVER_MSG.relayout, sceneId }),
  /** A speech line, or with `test` the probe of a speech test. */
  tts: (dispatchId: string, text: string, speech: TtsSpeechFields, test = false): TtsMessage =>
    test ? { type: SERVER_MSG.tts, dispatchId, test: true, text, ...speech } : { type: SERVER_MSG.tts, dispatchId, text, ...speech },
  ttsPrewarm: (voice: string): TtsPrewarmMessage => ({ type: SERVER_MSG.ttsPrewarm, voice }),
  event: (event: unknown): EventMessage => ({ type: SERVER_MSG.event, event }),
  fire: (trigger: unknown, eventId: string | null, event: unknown, firedAt: number): FireMessage => ({ type: SERVER_MSG.fire, trigger, eventId, event, firedAt }),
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
  widgetEffect: (type: WidgetEffectType, dispatch: Record<string, unknown>): WidgetEffectMessage => ({ type, dispatch }),
};

/**
 * Messages that carry the whole current state of what they name, rather
 * than something that happened: a newer one makes an older one that is
 * still waiting to be sent worthless. Each maps to the field that names its
 * widget (null: one state for the whole type). The overlay server sends a
 * client at most one state of each type and widget per display frame, the
 * newest; while a state waits for a client (the end of the turn, a large
 * state's later turns, a backed-up socket), a newer state of the same type
 * and widget takes the place of the older one. States leave after the
 * events of their turn, so a state never arrives ahead of an event sent
 * before it. Every other message is an event: each is sent, in order.
 */
export const STATE_MESSAGES: { readonly [T in ServerMessageType]?: string | null } = {
  [SERVER_MSG.widgetState]: null,
  [SERVER_MSG.widgetCounterState]: "widgetId",
};

/** The key under which a state message replaces its elder (type and widget id), or null for an event. */
export function stateKeyOf(m: OverlayMessage): string | null {
  const field = STATE_MESSAGES[m.type];
  if (field === undefined) return null;
  if (field === null) return m.type;
  const id = (m as unknown as Record<string, unknown>)[field];
  return typeof id === "string" ? `${m.type}\n${id}` : null;
}

/** The key of an already serialised message known only by its type: the states that name no widget. */
export function stateKeyOfType(type: ServerMessageType): string | null {
  return STATE_MESSAGES[type] === null ? type : null;
}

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

// The records of the active configuration: the cloud configuration of the
// active scene as the poller delivers it to the engine, the trigger engine
// and the widget runtimes. The parser is main/cloud/active-config.ts.

/** A cloud trigger with every default filled in when the configuration is read. */
export interface TriggerRecord {
  id: string;
  label: string;
  eventCode: string;
  eventFilter: string | null;
  giftMinCoins: number | null;
  usernameFilter: string | null;
  isEnabled: boolean;
  cooldownMs: number | null;
  cooldownSec: number;
  animationId: string | null;
  posX: number;
  posY: number;
  scale: number;
  rotation: number;
  durationSec: number | null;
  delaySec: number;
  soundKey: string | null;
  soundUrl: string | null;
  soundVolume: number;
  volume: number;
  comboCount: number | null;
  comboWindowSec: number | null;
  webmUrl: string | null;
  mp4Url: string | null;
  alphaUrl: string | null;
  hasAudio: boolean;
  playMode: string;
  maxConcurrent: number;
  maxQueue: number;
  /** Fields the service sends that the studio does not interpret pass through. */
  [extra: string]: unknown;
}

/** One widget of the active scene, in scene order. `config` is the raw cloud JSON. */
export interface WidgetEntry {
  id: string;
  type: string;
  config: unknown;
  /** Centre of the widget as fractions of the canvas. */
  posX: number;
  posY: number;
  /** Size in pixels. */
  width: number;
  height: number;
  zIndex: number;
  isEnabled: boolean;
  themeId: string | null;
}

export interface SceneInfo {
  id: string;
  name: string;
  slug: string;
  canvasWidth: number;
  canvasHeight: number;
  overlayToken: string;
  themeId: string | null;
}

export interface ActiveConfig {
  activeScene: SceneInfo | null;
  triggers: TriggerRecord[];
  widgets: WidgetEntry[];
  /** Ids of the widgets of all scenes, without repeats. */
  allWidgetIds: string[];
  scenes: SceneInfo[];
}

export const DEFAULT_CANVAS_WIDTH = 1080;
export const DEFAULT_CANVAS_HEIGHT = 1920;

/** Seconds a trigger may wait before it fires. */
export const MAX_TRIGGER_DELAY_SEC = 3600;

/** Defaults of every trigger field the service may leave out. */
export const TRIGGER_DEFAULTS = {
  eventFilter: null,
  giftMinCoins: null,
  usernameFilter: null,
  isEnabled: true,
  cooldownMs: null,
  animationId: null,
  posX: 0,
  posY: 0,
  scale: 1,
  rotation: 0,
  durationSec: null,
  delaySec: 0,
  soundKey: null,
  soundUrl: null,
  soundVolume: 1,
  volume: 1,
  comboCount: null,
  comboWindowSec: null,
  cooldownSec: 0,
  webmUrl: null,
  mp4Url: null,
  alphaUrl: null,
  hasAudio: false,
  playMode: "QUEUE",
  maxConcurrent: 3,
  maxQueue: 10,
} as const satisfies Omit<TriggerRecord, "id" | "label" | "eventCode">;

/** Default size of a widget the service sends without one. */
export const DEFAULT_WIDGET_WIDTH = 400;
export const DEFAULT_WIDGET_HEIGHT = 300;

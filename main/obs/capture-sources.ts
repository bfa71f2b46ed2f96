// What the engine makes of one scene source: the engine source ids of each
// platform in one table, the settings per kind, the monitor index of a
// screen, the placement of an item, and the parse of the entries the scene
// model hands over (bad fields are placed at 0 or skipped, never a throw).
import type { Canvas, SceneSourceEntry, SceneSourceKind } from "./obs-core.ts";
import { strictTextOrEmpty } from "../../common/values.ts";

/** An engine source id and the setting that names its device (or window, or monitor). */
export interface EngineSourceType {
  id: string;
  /** The setting that selects what it captures; also the property its device list comes from. */
  deviceProperty: string;
}

export interface PlatformSources {
  webcam: EngineSourceType;
  screen: EngineSourceType;
  window: EngineSourceType;
  /** No game capture on this platform. */
  game: EngineSourceType | null;
  browser: string;
  image: string;
  text: string;
  mic: EngineSourceType;
  desktop: EngineSourceType;
  mirror: EngineSourceType;
}

/** The engine source ids per platform. Any platform not named here uses the Windows ids (with the platform camera input). */
export const PLATFORM_SOURCES: Readonly<Record<"win32" | "linux" | "other", PlatformSources>> = Object.freeze({
  win32: {
    webcam: { id: "dshow_input", deviceProperty: "video_device_id" },
    screen: { id: "monitor_capture", deviceProperty: "monitor" },
    window: { id: "window_capture", deviceProperty: "window" },
    game: { id: "game_capture", deviceProperty: "window" },
    browser: "browser_source",
    image: "image_source",
    text: "text_gdiplus_v2",
    mic: { id: "wasapi_input_capture", deviceProperty: "device_id" },
    desktop: { id: "wasapi_output_capture", deviceProperty: "device_id" },
    mirror: { id: "window_capture", deviceProperty: "window" },
  },
  linux: {
    webcam: { id: "v4l2_input", deviceProperty: "device_id" },
    screen: { id: "xshm_input", deviceProperty: "screen" },
    window: { id: "xcomposite_input", deviceProperty: "capture_window" },
    game: null,
    browser: "browser_source",
    image: "image_source",
    text: "text_ft2_source",
    mic: { id: "pulse_input_capture", deviceProperty: "device_id" },
    desktop: { id: "pulse_output_capture", deviceProperty: "device_id" },
    mirror: { id: "xcomposite_input", deviceProperty: "capture_window" },
  },
  other: {
    webcam: { id: "av_capture_input", deviceProperty: "device" },
    screen: { id: "monitor_capture", deviceProperty: "monitor" },
    window: { id: "window_capture", deviceProperty: "window" },
    game: { id: "game_capture", deviceProperty: "window" },
    browser: "browser_source",
    image: "image_source",
    text: "text_ft2_source",
    mic: { id: "wasapi_input_capture", deviceProperty: "device_id" },
    desktop: { id: "wasapi_output_capture", deviceProperty: "device_id" },
    mirror: { id: "window_capture", deviceProperty: "window" },
  },
});

export function platformSources(platform: string): PlatformSources {
  return platform === "win32" ? PLATFORM_SOURCES.win32 : platform === "linux" ? PLATFORM_SOURCES.linux : PLATFORM_SOURCES.other;
}

/** The engine source id of a scene source kind, or null for what the overlay page draws. */
export function obsIdForKind(kind: string, p: PlatformSources): string | null {
  switch (kind) {
    case "webcam":
      return p.webcam.id;
    case "screen":
      return p.screen.id;
    case "window":
      return p.window.id;
    case "game":
      return p.game?.id ?? null;
    case "browser":
      return p.browser;
    case "image":
      return p.image;
    case "text":
      return p.text;
    default:
      return null;
  }
}

/** The number after the first "screen:" of a desktop capture source id ("screen:1:0" → 1); 0 without one. */
export function monitorIndexFromCapturerId(sourceId: unknown): number {
  if (typeof sourceId !== "string") return 0;
  const at = sourceId.indexOf("screen:");
  if (at < 0) return 0;
  const m = /^\d+/.exec(sourceId.slice(at + "screen:".length));
  return m ? Number(m[0]) : 0;
}

/** The class the desktop shell gives its top-level windows. */
export const SHELL_WINDOW_CLASS = "Chrome_WidgetWin_1";
export const SHELL_EXECUTABLE = "Zentrovale Studio.exe";

/**
 * The window setting of the X window capture: "<window id>\r\n<name>\r\n<class>".
 * A desktop capture id "window:<id>:<n>" gives its window id; any other text is handed over unchanged.
 */
export function xWindowSetting(sourceId: string, sourceName: string): string {
  const m = /^window:(\d+)(?::|$)/.exec(sourceId);
  if (!m) return sourceId;
  return `${m[1]}\r\n${sourceName}\r\n`;
}

/** The settings of the mirror input that captures the studio's mirror window. */
export function mirrorSettings(windowTitle: string, p: PlatformSources): Record<string, unknown> {
  if (p.mirror.id === "xcomposite_input") {
    return { capture_window: `0\r\n${windowTitle}\r\n${SHELL_WINDOW_CLASS}`, show_cursor: false };
  }
  return {
    window: `${windowTitle}:${SHELL_WINDOW_CLASS}:${SHELL_EXECUTABLE}`,
    method: 1,
    priority: 1,
    cursor: false,
    client_area: true,
    compatibility: false,
  };
}

/** The overlay input's settings (also those of a browser source, with its own address). */
export function browserSettings(url: string, c: Canvas): Record<string, unknown> {
  return { url, width: c.width, height: c.height, fps: c.fps, reroute_audio: false, restart_when_active: false };
}

/**
 * The engine settings of a scene source that need no device lookup; a webcam's
 * device is resolved by the engine (`resolveDevice`) and handed in.
 * Null means "no settings".
 */
export function settingsForKind(
  entry: SceneSourceEntry,
  c: Canvas,
  p: PlatformSources,
  webcamDevice: string | null = null,
): Record<string, unknown> | null {
  const s = entry.settings;
  switch (entry.kind) {
    case "browser":
      return browserSettings(strictTextOrEmpty(s.url), c);
    case "image":
      return { file: strictTextOrEmpty(s.path) };
    case "text":
      return { text: strictTextOrEmpty(s.text) };
    case "webcam":
      return webcamDevice === null ? null : { [p.webcam.deviceProperty]: webcamDevice };
    case "screen":
      return typeof s.sourceId === "string" ? { [p.screen.deviceProperty]: monitorIndexFromCapturerId(s.sourceId) } : null;
    case "window":
      if (typeof s.sourceId !== "string") return null;
      return {
        [p.window.deviceProperty]: p.window.id === "xcomposite_input" ? xWindowSetting(s.sourceId, strictTextOrEmpty(s.sourceName)) : s.sourceId,
      };
    default:
      return null;
  }
}

/** Rounds to the nearest whole number, halves upwards, also where the product of a fraction lands just below the half. */
export function roundHalfUp(v: number): number {
  return Math.floor(Number(v.toPrecision(12)) + 0.5);
}

/** The transform of a reconciled item: scaled into its box, top-left aligned, no crop. */
export function itemTransform(entry: Pick<SceneSourceEntry, "x" | "y" | "w" | "h">, c: Canvas): Record<string, number> {
  return {
    boundsType: 2,
    boundsWidth: roundHalfUp(entry.w * c.width),
    boundsHeight: roundHalfUp(entry.h * c.height),
    alignment: 5,
    boundsAlignment: 0,
    x: roundHalfUp(entry.x * c.width),
    y: roundHalfUp(entry.y * c.height),
    cropLeft: 0,
    cropTop: 0,
    cropRight: 0,
    cropBottom: 0,
  };
}

const KINDS: ReadonlySet<string> = new Set<SceneSourceKind>(["webcam", "screen", "window", "game", "browser", "image", "text", "overlay", "animation"]);

/** The fields of a source's settings that must be text when present. */
const TEXT_SETTINGS = ["url", "path", "text", "deviceLabel", "sourceId", "sourceName"] as const;

function fraction(v: unknown, field: string, problems: string[]): number {
  if (typeof v === "number" && Number.isFinite(v) && v >= 0) return v;
  problems.push(`${field}=${String(v)} placed at 0`);
  return 0;
}

/**
 * One scene source entry as the engine can use it, or null for one it cannot
 * (not a record, no text id, an unknown kind). `problems` gets one phrase per
 * field that was placed at 0 or dropped.
 */
export function parseSceneEntry(value: unknown, problems: string[]): SceneSourceEntry | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    problems.push("not a record");
    return null;
  }
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || v.id === "") {
    problems.push("no text id");
    return null;
  }
  if (typeof v.kind !== "string" || !KINDS.has(v.kind)) {
    problems.push(`unknown kind ${JSON.stringify(v.kind ?? null)}`);
    return null;
  }
  const raw = v.settings !== null && typeof v.settings === "object" && !Array.isArray(v.settings) ? (v.settings as Record<string, unknown>) : {};
  const settings: Record<string, unknown> = { ...raw };
  for (const key of TEXT_SETTINGS) {
    if (key in settings && typeof settings[key] !== "string") {
      problems.push(`${key} is not text (ignored)`);
      delete settings[key];
    }
  }
  return {
    id: v.id,
    kind: v.kind as SceneSourceKind,
    visible: v.visible !== false,
    x: fraction(v.x, "x", problems),
    y: fraction(v.y, "y", problems),
    w: fraction(v.w, "w", problems),
    h: fraction(v.h, "h", problems),
    settings,
  };
}

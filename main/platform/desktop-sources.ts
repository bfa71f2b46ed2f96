// The screens and windows that can be captured, with a 320x180 PNG picture
// of each: monitors from `xrandr --listmonitors` (the root window from
// `xwininfo -root` without xrandr), windows from the window manager's
// _NET_CLIENT_LIST, pictures by FFmpeg's x11grab. Ids are "screen:N:0" and
// "window:XID:0". Without a display the list is empty.
import { runChild } from "./child-run.ts";

export interface DesktopSource {
  id: string;
  name: string;
  /** PNG bytes of a 320x180 picture; empty when none could be made. */
  thumbnail: Uint8Array;
}

export interface DesktopSources {
  /** The system's screen-capture permission for the studio ("granted" where the system has none). */
  accessStatus(): Promise<string>;
  list(): Promise<DesktopSource[]>;
}

export const THUMB_WIDTH = 320;
export const THUMB_HEIGHT = 180;
export const DESKTOP_TOOL_TIME_LIMIT_MS = 4000;
const TOOL_OUTPUT_MAX = 1 << 20;
const PICTURE_MAX = 4 << 20;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Monitors of `xrandr --listmonitors`: " 0: +*DP-1 1920/530x1080/300+0+0  DP-1". */
export function parseMonitors(text: string): (Rect & { index: number; name: string })[] {
  const out: (Rect & { index: number; name: string })[] = [];
  for (const line of text.split("\n")) {
    const m = /^\s*(\d+):\s+\S+\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)\s*(\S*)/.exec(line);
    if (!m) continue;
    out.push({ index: Number(m[1]), width: Number(m[2]), height: Number(m[3]), x: Number(m[4]), y: Number(m[5]), name: m[6] || `Bildschirm ${Number(m[1]) + 1}` });
  }
  return out;
}

/** The size of `xwininfo` output ("Width: 1280", "Height: 720", "Absolute upper-left X: 0"). */
export function parseWinInfo(text: string): Rect | null {
  const num = (label: string) => {
    const m = new RegExp(`${label}:\\s+(-?\\d+)`).exec(text);
    return m ? Number(m[1]) : null;
  };
  const width = num("Width");
  const height = num("Height");
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  return { x: num("Absolute upper-left X") ?? 0, y: num("Absolute upper-left Y") ?? 0, width, height };
}

/** The window ids of "_NET_CLIENT_LIST(WINDOW): window id # 0x1000003, 0x1000010". */
export function parseClientList(text: string): string[] {
  const i = text.indexOf("#");
  if (i < 0) return [];
  return text
    .slice(i + 1)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => /^0x[0-9a-f]+$/i.test(s));
}

/** The title of `xprop -id X _NET_WM_NAME WM_NAME` output: the first quoted value. */
export function parseWindowName(text: string): string {
  const m = /=\s*"((?:[^"\\]|\\.)*)"/.exec(text);
  return m ? m[1]!.replace(/\\(.)/g, "$1") : "";
}

export class X11DesktopSources implements DesktopSources {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly ffmpeg = "ffmpeg",
    private readonly timeLimitMs = DESKTOP_TOOL_TIME_LIMIT_MS,
  ) {}

  async accessStatus(): Promise<string> {
    return "granted";
  }

  async list(): Promise<DesktopSource[]> {
    const display = this.env.DISPLAY;
    if (typeof display !== "string" || display === "") return [];
    const out: DesktopSource[] = [];
    for (const s of await this.screens()) {
      out.push({ id: `screen:${s.index}:0`, name: s.name, thumbnail: await this.picture(["-video_size", `${s.width}x${s.height}`, "-i", `${display}+${s.x},${s.y}`]) });
    }
    for (const w of await this.windows()) {
      out.push({ id: `window:${Number.parseInt(w.id, 16)}:0`, name: w.name, thumbnail: await this.picture(["-window_id", w.id, "-i", display]) });
    }
    return out;
  }

  private tool(file: string, args: string[]) {
    return runChild(file, args, { timeoutMs: this.timeLimitMs, maxBytes: TOOL_OUTPUT_MAX, env: this.env });
  }

  private async screens(): Promise<(Rect & { index: number; name: string })[]> {
    const r = await this.tool("xrandr", ["--listmonitors"]);
    if (r.ok) {
      const monitors = parseMonitors(r.stdout.toString("utf8"));
      if (monitors.length > 0) return monitors;
    }
    const root = await this.tool("xwininfo", ["-root"]);
    const rect = root.ok ? parseWinInfo(root.stdout.toString("utf8")) : null;
    return rect ? [{ ...rect, index: 0, name: "Bildschirm 1" }] : [];
  }

  private async windows(): Promise<{ id: string; name: string }[]> {
    const r = await this.tool("xprop", ["-root", "_NET_CLIENT_LIST"]);
    if (!r.ok) return [];
    const out: { id: string; name: string }[] = [];
    for (const id of parseClientList(r.stdout.toString("utf8"))) {
      const n = await this.tool("xprop", ["-id", id, "_NET_WM_NAME", "WM_NAME"]);
      out.push({ id, name: n.ok ? parseWindowName(n.stdout.toString("utf8")) : "" });
    }
    return out;
  }

  /** One frame of x11grab, fitted into 320x180, as PNG; empty on any failure. */
  private async picture(input: string[]): Promise<Uint8Array> {
    const fit = `scale=${THUMB_WIDTH}:${THUMB_HEIGHT}:force_original_aspect_ratio=decrease,pad=${THUMB_WIDTH}:${THUMB_HEIGHT}:(ow-iw)/2:(oh-ih)/2`;
    const args = ["-hide_banner", "-loglevel", "error", "-nostdin", "-f", "x11grab", "-draw_mouse", "0", ...input, "-frames:v", "1", "-vf", fit, "-f", "image2pipe", "-c:v", "png", "pipe:1"];
    const r = await runChild(this.ffmpeg, args, { timeoutMs: this.timeLimitMs, maxBytes: PICTURE_MAX, env: this.env });
    return r.ok ? new Uint8Array(r.stdout) : new Uint8Array(0);
  }
}

/** A fixed list; `fail` makes `list` reject, `status` is what `accessStatus` answers. */
export class FakeDesktopSources implements DesktopSources {
  sources: DesktopSource[] = [];
  status = "granted";
  fail = false;

  async accessStatus(): Promise<string> {
    return this.status;
  }

  async list(): Promise<DesktopSource[]> {
    if (this.fail) throw new Error("no capture sources");
    return this.sources.map((s) => ({ ...s }));
  }
}

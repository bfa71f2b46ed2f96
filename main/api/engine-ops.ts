// Account, shell, live connection, engine and overlay operations: login and
// logout with the camera start gate, links, clipboard, feedback, the window
// diagnostics line, and the forwarders to the engine.
import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import { sanitizeDiagnosticText } from "../../common/redact.ts";
import { appendBoundedLog, DOCK_DIAG_MAX_BYTES, DOCK_DIAG_RETAIN_BYTES, escapeLineBreaks, logEntryText } from "../logs/bounded-log.ts";
import { valueWithin } from "../../common/deadline.ts";
import { pngSize } from "../platform/page-capture.ts";
import type { ApiContext, HandlerTable } from "./context.ts";
import type { OneWayTable } from "./handlers.ts";
import type { DockDiagPort } from "./deps.ts";
import { storageHealth } from "../platform/held-writes.ts";

export const FEEDBACK_PICTURE_MAX_WIDTH = 1280;
export const DOCK_DIAG_MESSAGE_MAX = 4000;
/** A clipboard or a page capture that has not answered by then counts as failed. */
export const COPY_TIME_LIMIT_MS = 5000;
export const CAPTURE_TIME_LIMIT_MS = 10_000;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The link rule: any HTTPS address, and HTTP only to the loopback address,
 * "localhost" or the local overlay host (an optional port, then a slash).
 */
export function linkAdmitted(url: unknown, overlayHost: string): url is string {
  if (typeof url !== "string") return false;
  if (/^https:\/\//i.test(url)) return true;
  const hosts = ["127\\.0\\.0\\.1", "localhost", escapeRegExp(overlayHost)].join("|");
  return new RegExp(`^http://(?:${hosts})(?::\\d+)?/`, "i").test(url);
}

/** The host name of the browser-source address: the local overlay host. */
function overlayHostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "localhost";
  }
}

/** The scale that brings a picture of that width to at most the bound. */
export function pictureScale(width: number, max = FEEDBACK_PICTURE_MAX_WIDTH): number {
  return width > max ? max / width : 1;
}

/**
 * One window diagnostics line: "[ISO] message" and a line end, no tag. The
 * message is redacted, cut and escaped onto one line like every log entry,
 * so a window cannot write a line that looks like another writer's.
 */
export function windowDiagLine(message: unknown, at: Date): string {
  return `[${at.toISOString()}] ${logEntryText(String(message), DOCK_DIAG_MESSAGE_MAX)}\n`;
}

export function engineOps(ctx: ApiContext): { requests: HandlerTable; oneWay: OneWayTable } {
  const { deps, gate, log } = ctx;
  const engine = deps.engine;
  const overlayHost = deps.localOverlayHost ?? overlayHostOf(engine.browserSourceUrl);

  const requests: HandlerTable = {
    async login(code) {
      const r = await deps.auth.login(code);
      if (r.ok) {
        gate.opened();
        deps.onAuthChanged(deps.auth.state().userId);
      }
      return r;
    },

    async logout() {
      gate.closed();
      try {
        const feeder = deps.vcamFeeder?.() ?? null;
        if (feeder) await feeder.stop();
      } catch (e) {
        log(`[vcam] logout stop failed: ${errorText(e)}`);
      }
      try {
        if (deps.obs.isVirtualCamActive()) await deps.obs.stopVirtualCam();
      } catch (e) {
        log(`[vcam] legacy logout stop failed: ${errorText(e)}`);
      }
      try {
        await deps.closeMirrorWindow();
      } catch (e) {
        log(`[vcam] logout mirror close failed: ${errorText(e)}`);
      }
      try {
        await deps.prepareTelemetryLogout();
      } catch (e) {
        log(`[api] telemetry logout failed: ${errorText(e)}`);
      }
      deps.auth.logout();
      deps.onAuthChanged(null);
    },

    getAuthState: () => deps.auth.state(),

    async openExternal(url: unknown) {
      if (!linkAdmitted(url, overlayHost)) return;
      try {
        await deps.opener.openExternal(url);
      } catch (e) {
        log(`[api] openExternal failed: ${errorText(e)}`);
      }
    },

    async copyText(text?: unknown) {
      const value = text === undefined ? "" : String(text);
      try {
        return (await valueWithin(deps.clipboard.writeText(value), COPY_TIME_LIMIT_MS)) === true;
      } catch {
        return false;
      }
    },

    async feedbackCapture() {
      try {
        const win = deps.mainWindow();
        if (!win || win.isDestroyed()) return null;
        const work = (async () => {
          const size = await deps.pageCapture.measure(win);
          if (!size || size.width <= 0 || size.height <= 0) return null;
          const png = await deps.pageCapture.capture(win, pictureScale(size.width));
          if (png.length === 0 || !pngSize(png)) return null;
          return `data:image/png;base64,${Buffer.from(png).toString("base64")}`;
        })();
        work.catch(() => undefined); // its failure comes out of the wait below as no picture; this keeps a late one from going unhandled
        return (await valueWithin(work, CAPTURE_TIME_LIMIT_MS)) ?? null;
      } catch {
        return null;
      }
    },

    async feedbackSubmit(input: unknown) {
      const i = isRecord(input) ? input : {};
      const r = await deps.cloud.submitFeedback({
        message: i.message as string,
        screenshot: i.screenshot === undefined ? null : (i.screenshot as string | null),
        version: deps.version,
        platform: deps.platform,
      });
      return r.ok ? { ok: true } : { ok: false, error: r.error ?? "" };
    },

    getOverlayUrl: () => engine.browserSourceUrl,
    getLocalOverlayUrl: () => engine.localOverlayUrl,
    getSceneSources: () => engine.getSceneSources(),
    async connect(username: unknown) {
      if (typeof username === "string") await engine.connect(username);
    },
    disconnect: () => engine.disconnectSource(),
    checkTikTokLive: (username: unknown) => engine.checkTikTokLive(typeof username === "string" ? username : ""),
    getServerState: () => engine.getServerState(),
    getStorageStatus: () => storageHealth.status(),
    getWidgetState: () => engine.widgetState(),
    giftCatalog: () => deps.cloud.giftCatalog(),
    getActiveConfig: () => engine.getActiveConfig(),
    async refreshConfig() {
      await engine.refreshConfig();
    },
    spinWheel: (widgetId: unknown) => typeof widgetId === "string" && engine.spinWheel(widgetId),
    animationControl(widgetId: unknown, action: unknown) {
      if (typeof widgetId === "string" && typeof action === "string") engine.animationControl(widgetId, action);
    },
    animCancel(id?: unknown) {
      // null or nothing cancels every playback; an id that is not a text names none
      if (id === null || id === undefined) engine.cancelAnim(null);
      else if (typeof id === "string") engine.cancelAnim(id);
    },
  };

  const oneWay: OneWayTable = {
    dockDiag: (message: unknown) => dockDiag(deps.dockDiag, message, ctx.now, log),
    previewWidgetGeometry: (geometry: unknown) => engine.previewWidgetGeometry(geometry),
  };
  return { requests, oneWay };
}

/** Appends the window's line to "dock-diag.log" and echoes its first line; swallows every failure. */
export function dockDiag(port: DockDiagPort, message: unknown, now: () => number = Date.now, log: (line: string) => void = console.log): void {
  try {
    const line = windowDiagLine(message, new Date(now()));
    appendBoundedLog(port.path, line, { maxBytes: DOCK_DIAG_MAX_BYTES, retainBytes: DOCK_DIAG_RETAIN_BYTES });
    const firstLine = sanitizeDiagnosticText(String(message), DOCK_DIAG_MESSAGE_MAX).split("\n", 1)[0] ?? "";
    (port.print ?? log)(`[dock-diag] ${escapeLineBreaks(firstLine)}`);
  } catch {
    // the window's diagnostics never fail the window
  }
}

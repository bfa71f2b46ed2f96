// The three desktop capture requests of the windows. A session belongs to
// the window that started it: only that window reads or stops it, and its
// sessions stop when it closes or its page goes.
import { errorText } from "../../common/errors.ts";
import type { DesktopCapture } from "../platform/desktop-capture.ts";
import type { ApiRegistrar } from "./handlers.ts";

/** The requests registered here rather than in a handler group: they need the calling window. */
export const DESKTOP_CAPTURE_REQUESTS = ["desktopCaptureStart", "desktopCaptureFrame", "desktopCaptureStop"] as const;

/** What the operations need of the calling window. */
export interface CaptureOwner {
  onClosed(f: () => void): void;
  onGone(f: (why: unknown) => void): void;
}

export function registerDesktopCaptureOps(api: ApiRegistrar, capture: DesktopCapture, log: (line: string) => void = () => undefined): void {
  const owners = new Map<string, CaptureOwner | null>();
  const watched = new WeakSet<CaptureOwner>();
  const stopOf = (owner: CaptureOwner) => () => {
    for (const [session, o] of [...owners]) {
      if (o !== owner) continue;
      owners.delete(session);
      capture.stop(session);
    }
  };
  const mine = (session: unknown, sender: CaptureOwner | null): session is string => typeof session === "string" && owners.has(session) && owners.get(session) === sender;

  if (!api.has("desktopCaptureStart")) {
    api.handle("desktopCaptureStart", async (call, sourceId: unknown) => {
      const sender = (call.sender as CaptureOwner | null) ?? null;
      if (typeof sourceId !== "string") return { error: "NotFoundError" } as const;
      try {
        const r = await capture.start(sourceId);
        if ("session" in r) {
          owners.set(r.session, sender);
          if (sender && !watched.has(sender)) {
            watched.add(sender);
            const stop = stopOf(sender);
            sender.onClosed(stop);
            sender.onGone(stop);
          }
        }
        return r;
      } catch (e) {
        log(`[desktop-capture] start failed: ${errorText(e)}`);
        return { error: "AbortError" } as const;
      }
    });
  }
  if (!api.has("desktopCaptureFrame")) {
    api.handle("desktopCaptureFrame", async (call, session: unknown, afterSeq: unknown) => {
      const sender = (call.sender as CaptureOwner | null) ?? null;
      if (!mine(session, sender)) return null;
      const r = await capture.frame(session, typeof afterSeq === "number" && Number.isFinite(afterSeq) ? afterSeq : 0);
      if (r === null) owners.delete(session);
      return r;
    });
  }
  if (!api.has("desktopCaptureStop")) {
    api.handle("desktopCaptureStop", (call, session: unknown) => {
      const sender = (call.sender as CaptureOwner | null) ?? null;
      if (!mine(session, sender)) return false;
      owners.delete(session);
      capture.stop(session);
      return true;
    });
  }
}

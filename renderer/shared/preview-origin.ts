// The origin of the local overlay server from which widget previews load:
// asked once per window, shared by every caller, and the standard local
// origin when the answer is empty or the request fails.
import { studio } from "./studio.ts";

export const FALLBACK_PREVIEW_ORIGIN = "https://127.0.0.1:4567";

/** `getLocalOverlayUrl`'s answer without its "/overlay"; the standard origin when empty. */
export function previewOriginOf(answer: unknown): string {
  const text = typeof answer === "string" ? answer.trim() : "";
  const origin = text.endsWith("/overlay") ? text.slice(0, -"/overlay".length) : text;
  return origin === "" ? FALLBACK_PREVIEW_ORIGIN : origin;
}

export interface PreviewOriginCache {
  /** The origin; the first call asks, every later one shares that answer. */
  load(): Promise<string>;
  /** The known origin, or null while it is not known (a preview then shows nothing). */
  current(): string | null;
}

export function createPreviewOriginCache(getLocalOverlayUrl: (() => Promise<unknown>) | null | undefined): PreviewOriginCache {
  let pending: Promise<string> | null = null;
  let known: string | null = null;
  return {
    load() {
      pending ??= (async () => {
        let answer: unknown = null;
        try {
          if (typeof getLocalOverlayUrl === "function") answer = await getLocalOverlayUrl();
        } catch {
          answer = null;
        }
        known = previewOriginOf(answer);
        return known;
      })();
      return pending;
    },
    current: () => known,
  };
}

/** The window's preview origin, asked through its studio API. */
export const windowPreviewOrigin: PreviewOriginCache = createPreviewOriginCache(studio ? () => studio!.getLocalOverlayUrl() : null);

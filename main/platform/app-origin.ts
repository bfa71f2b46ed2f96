// The app origin of the studio windows: the fixed address their pages come
// from, the page file of each window kind, which addresses are studio pages,
// and the decision on a window-open request by its address alone.
import type { Request } from "playwright-core";
import { APP_ORIGIN } from "../../common/app-origin.ts";

export { APP_ORIGIN };

export type WindowKind = "main" | "popout" | "tool" | "mirror";

/** The page file of each window kind. */
export const WINDOW_PAGES: Readonly<Record<WindowKind, string>> = {
  main: "/index.html",
  popout: "/popout.html",
  tool: "/tool-window.html",
  mirror: "/mirror.html",
};

/** Paths on the app origin that are studio pages (and so get `studio`). */
export const APP_PAGE_PATHS: readonly string[] = ["/", ...Object.values(WINDOW_PAGES)];

export const MIRROR_WINDOW_TITLE = "Zentrovale Cam Mirror";

/** Whether an address is a studio page on the app origin. */
export function isStudioPageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === APP_ORIGIN && APP_PAGE_PATHS.includes(u.pathname);
  } catch {
    return false;
  }
}

export type OpenDecision = { open: "popout" | "tool" } | { external: string } | { refuse: true };

/**
 * The decision on a window-open request by its address: the app's pop-out
 * and tool pages (with any query or fragment) open as windows, other web
 * addresses are external (the page-creation hook closes such a window; only
 * a studio page's own window.open hands them to the system browser),
 * anything else is refused.
 */
export function decideWindowOpen(url: string): OpenDecision {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { refuse: true };
  }
  if (u.origin === APP_ORIGIN) {
    if (u.pathname === WINDOW_PAGES.popout) return { open: "popout" };
    if (u.pathname === WINDOW_PAGES.tool) return { open: "tool" };
    return { refuse: true };
  }
  if (u.protocol === "http:" || u.protocol === "https:") return { external: u.href };
  return { refuse: true };
}

/** The document an address names: origin and path, without query or fragment. */
export function pageKey(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return url;
  }
}

export function isTopFrame(request: Request): boolean {
  try {
    return request.frame().parentFrame() === null;
  } catch {
    // A new window's first navigation comes before its frame is known.
    return true;
  }
}

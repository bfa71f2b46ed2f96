// Who opened a new window, and how the host opens windows of its own.
//
// Every page Chromium creates carries the DevTools target of the window that
// opened it and the frame inside that window that asked (also for noopener
// windows). The main frame of a page has the page's own target id, so a
// window asked for by a studio page's top frame has `openerFrameId ===
// openerId`; one asked for by any frame inside it (an overlay preview, a
// browser source) has not.
//
// The host's own windows are app popups: a `window.open(…, "popup,noopener")`
// from an isolated world of an open studio window (where the page's own
// `window.open` is not in the way), so that they come up like the first
// window, without tab strip or address bar. Only without such a window does
// the host fall back to a plain new page.
import type { BrowserContext, Page } from "playwright-core";

export interface OpenerInfo {
  /** The page's own target id. */
  targetId: string;
  /** The target of the window that opened it, if any. */
  openerId: string | null;
  /** The frame (inside the opener) that asked for it. */
  openerFrameId: string | null;
}

/** The DevTools target facts of a page; null when the page went meanwhile. */
export async function openerInfo(context: BrowserContext, page: Page): Promise<OpenerInfo | null> {
  try {
    const s = await context.newCDPSession(page);
    try {
      const { targetInfo } = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string; openerId?: string; openerFrameId?: string } };
      return { targetId: targetInfo.targetId, openerId: targetInfo.openerId ?? null, openerFrameId: targetInfo.openerFrameId ?? null };
    } finally {
      await s.detach().catch(() => undefined); // the answer is in hand; a session that will not detach goes with its page
    }
  } catch {
    return null;
  }
}

/** Whether the new window was asked for by the top frame of the window with this target id. */
export function openedByTopFrameOf(info: OpenerInfo, openerTargetId: string): boolean {
  return info.openerId === openerTargetId && info.openerFrameId === openerTargetId;
}

const HOST_WORLD = "zv-window-host";

/**
 * Asks `opener` for a blank app popup window; `arrived` is called by the
 * page-creation hook with each new blank page and answers whether it is the
 * one asked for. Resolves with that page, or null when none came in time.
 */
export async function openAppPopup(context: BrowserContext, opener: Page, wait: (openerTargetId: string) => Promise<Page | null>): Promise<Page | null> {
  const s = await context.newCDPSession(opener);
  try {
    const { targetInfo } = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    const { frameTree } = (await s.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await s.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: HOST_WORLD })) as { executionContextId: number };
    const arriving = wait(targetInfo.targetId);
    await s.send("Runtime.evaluate", { expression: `void window.open("about:blank", "_blank", "popup,noopener")`, contextId: executionContextId, userGesture: true });
    return await arriving;
  } finally {
    await s.detach().catch(() => undefined); // as above: a session that will not detach goes with its page
  }
}

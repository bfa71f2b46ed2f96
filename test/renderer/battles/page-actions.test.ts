// The arena page's close of the season finale against a studio bridge that
// refuses, throws at once or answers no promise: the finale is remembered and
// cleared every time, and the close itself never throws.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PageActions } from "../../../renderer/battles/actions.ts";
import type { ArenaCore } from "../../../renderer/battles/useArena.ts";

/**
 * One mock serves the three cases, so each case resets it before it sets its own behaviour.
 */
const bridge = { notificationsRead: vi.fn<(arg: unknown) => unknown>() };
/**
 * Both functions are filled in by beforeAll. Above, their modules are imported for types alone,
 * which leaves nothing at run time; a static value import would run before the hook and find no
 * bridge on globalThis.
 */
let usePageActions: (core: ArenaCore) => PageActions;
let deriveSeasonFinale: (items: readonly unknown[]) => unknown;

beforeAll(async () => {
  // The page reads the bridge once, when its module loads.
  (globalThis as { studio?: unknown }).studio = bridge;
  ({ usePageActions } = await import("../../../renderer/battles/actions.ts"));
  ({ deriveSeasonFinale } = await import("../../../renderer/battles/season/rules.ts"));
});
afterAll(() => {
  delete (globalThis as { studio?: unknown }).studio;
});

/**
 * A hook may only be called during a render, so the page's actions are fetched through a throwaway
 * component and handed out. The core holds just the fields listed here behind a cast, so the
 * compiler will not report one that the hook starts to need.
 */
function pageWith(finaleId: string, setFinale: (v: unknown) => void): PageActions {
  const noop = () => undefined;
  const core = {
    setBusy: noop, setEnabled: noop, setPendingJoinUnlock: noop, setIntro: noop, clearJoinedState: noop, setLeaveStep: noop,
    finale: { ids: [finaleId, `promo-${finaleId}`], seasonName: "S", finalClass: "PRO", rank: null, move: null },
    setFinale, pendingJoinUnlock: false, setUnlockQueue: noop, setTab: noop, setRankingView: noop, setBadgeDetail: noop,
  } as unknown as ArenaCore;
  let page: PageActions | null = null;
  function Probe(): null {
    page = usePageActions(core);
    return null;
  }
  // The static render runs Probe synchronously, so page is set before the return. Effects do not
  // run in it.
  renderToStaticMarkup(createElement(Probe));
  return page!;
}

describe("dismissFinale", () => {
  it.each([
    ["refuses", () => Promise.reject(new Error("HTTP 503"))],
    ["throws at once", () => {
      throw new Error("bridge gone");
    }],
    ["answers no promise", () => undefined],
  ])("a bridge that %s: the finale is cleared and remembered, the close does not throw", async (name, read) => {
    // The reset also drops the calls of the case before.
    bridge.notificationsRead.mockReset().mockImplementation(read);
    const setFinale = vi.fn();
    // Each case has its own id, such as "end-throws-at-once", so a finale remembered by an earlier
    // case cannot make a later one pass.
    const id = `end-${name.replace(/ /g, "-")}`;
    const page = pageWith(id, setFinale);
    expect(() => page.dismissFinale()).not.toThrow();
    // One turn of the event loop lets the rejected promise settle, so a rejection nobody handles
    // would surface within this test.
    await new Promise((r) => setTimeout(r, 0));
    expect(setFinale).toHaveBeenCalledWith(null);
    expect(bridge.notificationsRead).toHaveBeenCalledWith({ ids: [id, `promo-${id}`] });
    // The item is still unread here, so null can only come from the remembered id. The next line
    // is the counter-check: the same item under another id does give a finale.
    expect(deriveSeasonFinale([{ id, type: "season_end", title: "S ist vorbei", read: false }])).toBeNull();
    expect(deriveSeasonFinale([{ id: `${id}-next`, type: "season_end", title: "S ist vorbei", read: false }])).not.toBeNull();
  });
});

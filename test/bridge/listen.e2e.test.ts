// Pushes reach only the pages that listen to them, and a page refuses a push
// that does not fit its row: a real window host with a main and a mirror
// window, pushes sent through the studio's own sender.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { blankEvent } from "../../common/event.ts";
import { loosePush, startHostFixture, type HostFixture } from "./fixture.ts";

/**
 * The page's globals as the test code sees them. The type creates nothing: `__got` and `__off`
 * exist in a page only after `listen` has run there, and a reload removes them.
 */
type Win = Window & { studio: Record<string, (...a: unknown[]) => unknown>; __got: unknown[]; __off?: () => void };

/**
 * One host and its two windows serve all the tests in turn, so subscriptions left by one test are
 * still there in the next unless the page was reloaded.
 */
let f: HostFixture;
let main: StudioWindow;
let mirror: StudioWindow;

beforeAll(async () => {
  f = await startHostFixture();
  main = await f.host.openWindow("main");
  mirror = await f.host.openWindow("mirror");
}, 60_000);

afterAll(async () => {
  await f?.close();
});

/** Subscribes the page to `name`, keeping what arrives in `__got`. */
async function listen(win: StudioWindow, name: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the name is handed
  // over as an argument.
  await win.page.evaluate((n) => {
    const w = window as unknown as Win;
    w.__got = [];
    // Subscribing returns the function that ends the subscription. A second `listen` on the same
    // page overwrites it, so only the latest one can be ended through `__off`.
    w.__off = w.studio[n]!((p: unknown) => w.__got.push(p)) as () => void;
  }, name);
}

const got = (win: StudioWindow): Promise<unknown[]> => win.page.evaluate(() => (window as unknown as Win).__got);

/** A push every open window listens to, sent after the others: once a page has it, it has every push sent before. */
async function settled(): Promise<void> {
  f.send("onClipPending", "mark");
  for (const win of [main, mirror]) await win.page.waitForFunction(() => (window as unknown as Win & { __marks?: number }).__marks! > 0);
}

describe("pushes to the pages that listen", () => {
  it("a window without a listener for the live events gets no live-event frame; it does from its first listener to its last", async () => {
    // Both pages need the counter and its listener before `settled` is called: `undefined > 0` is
    // false, so a page without a counter would keep it waiting.
    for (const win of [main, mirror]) {
      await win.page.evaluate(() => {
        const w = window as unknown as Win & { __marks: number };
        w.__marks = 0;
        w.studio.onClipPending!(() => w.__marks++);
      });
    }
    await listen(main, "onLiveEvent");
    // Taken before the events are sent; the difference later shows how many frames this window was
    // handed.
    const handedBefore = f.host.pushesHanded(mirror);
    // `giftCount` numbers the events, so a lost, doubled or reordered one shows in the list of 0
    // to 4.
    for (let n = 0; n < 5; n++) f.send("onLiveEvent", { ...blankEvent("GIFT", n, "lina"), giftCount: n });
    await settled();
    expect(((await got(main)) as { giftCount: number }[]).map((e) => e.giftCount)).toEqual([0, 1, 2, 3, 4]);
    // Only the mark reached the mirror window.
    expect(f.host.pushesHanded(mirror) - handedBefore).toBe(1);
    expect(f.host.listens(mirror, "onLiveEvent")).toBe(false);

    await listen(mirror, "onLiveEvent");
    f.send("onLiveEvent", blankEvent("FOLLOW", 9, "ben"));
    await mirror.page.waitForFunction(() => (window as unknown as Win).__got.length === 1);
    await mirror.page.evaluate(() => (window as unknown as Win).__off!());
    // The page's unsubscribe reaches the host a little later. Without this wait the next event
    // could still be handed to the mirror.
    await expect.poll(() => f.host.listens(mirror, "onLiveEvent")).toBe(false);
    const handed = f.host.pushesHanded(mirror);
    f.send("onLiveEvent", blankEvent("FOLLOW", 10, "ben"));
    await settled();
    expect(f.host.pushesHanded(mirror) - handed).toBe(1);
    // Still only the event of "ben" that came before the unsubscribe.
    expect(await got(mirror)).toHaveLength(1);
  });

  it("a page that loads again listens to nothing until it subscribes again", async () => {
    await listen(main, "onStorageStatus");
    expect(f.host.listens(main, "onStorageStatus")).toBe(true);
    await main.page.reload();
    await expect.poll(() => f.host.listens(main, "onStorageStatus")).toBe(false);
    // No other window subscribed to this push, so the reload of `main` takes the whole audience to
    // zero.
    expect(f.audience.listens("onStorageStatus")).toBe(false);
  });

  it("the studio hears when the first window starts listening to a push and when the last stops, a closed window included", async () => {
    const heard: boolean[] = [];
    const off = f.audience.onListening("onVcamStatus", (on) => heard.push(on));
    try {
      expect(f.audience.listens("onVcamStatus")).toBe(false);
      await listen(main, "onVcamStatus");
      await expect.poll(() => f.audience.listens("onVcamStatus")).toBe(true);
      const tool = await f.host.openWindow("tool");
      await listen(tool, "onVcamStatus");
      // The host must know of the tool window before `main` stops. Otherwise the count could touch
      // zero in between, and `heard` would get an extra false and true.
      await expect.poll(() => f.host.listens(tool, "onVcamStatus")).toBe(true);
      await main.page.evaluate(() => (window as unknown as Win).__off!());
      await expect.poll(() => f.host.listens(main, "onVcamStatus")).toBe(false);
      expect(heard).toEqual([true]);
      // The tool window closes without calling its `__off`, so the closing itself has to count as
      // the last stop.
      await tool.close();
      await expect.poll(() => heard).toEqual([true, false]);
      expect(f.audience.listens("onVcamStatus")).toBe(false);
    } finally {
      // The watcher goes even when an expectation fails, so it does not hear the windows of later
      // tests.
      off();
    }
  });

  it("refuses a payload that does not fit its row at the page's door, with one diagnostics line per push name", async () => {
    await listen(main, "onLiveEvent");
    // The log is shared by the whole file; only lines written from here on are looked at.
    const logged = f.logs.length;
    const push = loosePush(f.send);
    push("onLiveEvent", [blankEvent("GIFT", 1, "lina")]);
    // The second misfit, a text, adds no line, because this push name has already been reported
    // for the list.
    push("onLiveEvent", "GIFT");
    // The fitting event goes last, so once it has arrived the two before it have had their turn
    // and left nothing in `__got`.
    f.send("onLiveEvent", blankEvent("LIKE", 2, "lina"));
    await main.page.waitForFunction(() => (window as unknown as Win).__got.length === 1);
    expect(((await got(main)) as { code: string }[]).map((e) => e.code)).toEqual(["LIKE"]);
    await expect.poll(() => f.logs.slice(logged).filter((l) => l.includes("refused onLiveEvent"))).toEqual([
      "[bridge] a main window refused onLiveEvent: it carried a list where its row gives a record (a window page built for another studio version?)",
    ]);
  });

  it("a push name the table does not have is an error that names it; other unknown names read as absent", async () => {
    const r = await main.page.evaluate(() => {
      const s = (window as unknown as Win).studio;
      let message = "";
      try {
        // The error is caught inside the page, so its message comes back as plain data.
        s.onLiveEvents!(() => undefined);
      } catch (e) {
        message = (e as Error).message;
      }
      return { message, other: typeof (s as Record<string, unknown>).somethingElse, known: typeof s.onLiveEvent };
    });
    expect(r).toEqual({ message: '"onLiveEvents" is no push of the studio API', other: "undefined", known: "function" });
  });
});

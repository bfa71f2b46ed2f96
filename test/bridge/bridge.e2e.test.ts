// The studio API between a real Chromium page and the main process.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { PUSH_DISPATCHER } from "../../bridge/script.ts";
import { deferred, loosePush, startHostFixture, wire, type HostFixture } from "./fixture.ts";

/**
 * The page's globals as the tests read them from inside evaluate. __got is reset by each test that
 * collects pushes in it.
 */
type Win = Window & { studio: Record<string, (...a: unknown[]) => unknown>; __seen: number; __frozen: boolean; __got: unknown[] };

let f: HostFixture;
let win: StudioWindow;
let page: Page;
/**
 * The getServerState handler returns this same object on each call, so a change leaking over from
 * the page would show here.
 */
const shared = { name: "kept", list: [1, 2] };
/**
 * Keeps connect pending until a test opens it. It opens once; a later connect would reject without
 * waiting.
 */
const gate = deferred<void>();
const exportCalls: unknown[][] = [];
const oneWayCalls: unknown[][] = [];
const pushLog: unknown[] = [];
/** Through the studio's own push sender, as the main process sends. */
const push = (name: string, payload: unknown) => loosePush(f.send)(name, payload);

// One host and one window serve all tests, so order matters: listeners added to the page stay for
// later tests, and the last tests navigate away, close the window and restart the host.
beforeAll(async () => {
  f = await startHostFixture();
  wire(f.api).handle("getServerState", () => shared);
  wire(f.api).handle("getSettings", () => undefined);
  wire(f.api).handle("connect", async () => {
    await gate.promise;
    throw new Error("Verbindung fehlgeschlagen: kein Raum");
  });
  wire(f.api).handle("disconnect", (_c, n: number) => n + 1);
  wire(f.api).handle("editorExport", (_c, ...args: unknown[]) => {
    exportCalls.push(args);
    return "started";
  });
  // A function inside the answer: the handler itself succeeds, and the call fails only when its
  // result is encoded.
  wire(f.api).handle("getWidgetState", () => ({ onTick: () => 1 }));
  wire(f.api).handle("getActiveConfig", (call) => call.sender?.identity().kind);
  wire(f.api).on("dockDiag", (_c, ...args: unknown[]) => {
    // Recorded before the throw, so a test can see both the delivery and the failure.
    oneWayCalls.push(args);
    throw new Error("listener failure stays in the main process");
  });
  win = await f.host.openWindow("main");
  page = win.page;
  // Carries values from page listeners back to this process. The page's call crosses
  // asynchronously, so tests poll pushLog instead of reading it at once.
  await page.exposeFunction("__record", (v: unknown) => pushLog.push(v));
}, 60_000);

afterAll(async () => {
  await f?.close();
});

describe("studio API bridge in a window", () => {
  it("gives the page's first inline script a frozen studio with all 260 methods", async () => {
    expect(await page.evaluate(() => [(window as unknown as Win).__seen, (window as unknown as Win).__frozen])).toEqual([260, true]);
    // The bindings are not left on the page.
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith("__zv")))).toEqual([]);
  });

  it("answers copies: neither side sees the other's later changes", async () => {
    // The page alters its first answer and then asks again. The second answer shows that the main
    // side kept its object, and the check on shared shows the same from this side.
    const r = await page.evaluate(async () => {
      const s = (window as unknown as Win).studio;
      const a = (await s.getServerState!()) as { name: string; list: number[] };
      a.name = "changed in the page";
      a.list.push(3);
      return s.getServerState!();
    });
    expect(r).toEqual({ name: "kept", list: [1, 2] });
    expect(shared).toEqual({ name: "kept", list: [1, 2] });
  });

  it("resolves a handler without a value with undefined, and passes arguments in order", async () => {
    // The second value is 41 + 1, which shows that the number arrived as the handler's first
    // argument after the call record.
    expect(await page.evaluate(async () => { const s = (window as unknown as Win).studio; return [await s.getSettings!(), await s.disconnect!(41)]; })).toEqual([undefined, 42]);
  });

  it("rejects a throwing handler's caller with its text while a concurrent call resolves", async () => {
    // Not awaited yet: connect cannot settle before the gate opens further down, so awaiting here
    // would hang.
    const running = page.evaluate(async () => {
      const s = (window as unknown as Win).studio;
      const r = await Promise.allSettled([s.connect!("alice"), s.disconnect!(1)]);
      return r.map((x) => (x.status === "fulfilled" ? x.value : (x.reason as Error).message));
    });
    // Gives both calls time to reach the main process while connect is still held.
    await new Promise((r) => setTimeout(r, 50));
    gate.resolve();
    expect(await running).toEqual(["Verbindung fehlgeschlagen: kein Raum", 2]);
  });

  it("refuses what cannot cross, and a request without a handler, with clear texts", async () => {
    const r = await page.evaluate(async () => {
      const s = (window as unknown as Win).studio;
      const texts: string[] = [];
      // Three different refusals: an answer that cannot be encoded, a request nobody handles, and
      // an argument that cannot be encoded.
      for (const f of [() => s.getWidgetState!(), () => s.getScene!(), () => s.login!({ cb: () => 1 })]) {
        try {
          await f();
          // An unexpected success also fills its slot, so the later texts keep their index.
          texts.push("resolved");
        } catch (e) {
          texts.push((e as Error).message);
        }
      }
      return texts;
    });
    expect(r[0]).toMatch(/^the answer of getWidgetState cannot be sent: a function cannot be sent/);
    expect(r[1]).toBe("getScene is not available yet");
    expect(r[2]).toMatch(/a function cannot be sent/);
  });

  it("tells the handler which window sent the request", async () => {
    expect(await page.evaluate(() => (window as unknown as Win).studio.getActiveConfig!())).toBe("main");
  });

  it("a one-way message answers undefined at once and its listener's failure stays in the main process", async () => {
    // The result is judged inside the page, because evaluate would await a returned promise and
    // hide the difference between undefined and a promise of it.
    expect(await page.evaluate(() => { const r = (window as unknown as Win).studio.dockDiag!("line", 1); return r === undefined ? "undefined" : typeof r; })).toBe("undefined");
    // The page does not wait for delivery, so the listener may run after evaluate has returned.
    await expect.poll(() => oneWayCalls).toEqual([["line", 1]]);
    expect(f.logs.some((l) => l.includes("dockDiag failed: listener failure"))).toBe(true);
  });

  it("editorExport with one argument (or null overlays) reaches its handler with an empty overlay list", async () => {
    await page.evaluate(async () => {
      const s = (window as unknown as Win).studio;
      await s.editorExport!({ id: "p1" });
      await s.editorExport!({ id: "p2" }, null);
      await s.editorExport!({ id: "p3" }, [{ t: 1 }]);
    });
    // A missing list and a null one both arrive as [], while a given list passes through, so the
    // handler can count on an array.
    expect(exportCalls).toEqual([[{ id: "p1" }, []], [{ id: "p2" }, []], [{ id: "p3" }, [{ t: 1 }]]]);
  });

  it("subscriptions: the same callback twice runs twice; an unsubscribe removes its own listener once", async () => {
    await page.evaluate(() => {
      const s = (window as unknown as Win).studio;
      const cb = (p: unknown) => (window as unknown as { __record: (v: unknown) => void }).__record(p);
      const off1 = s.onClipError!(cb) as () => void;
      s.onClipError!(cb);
      // A function cannot be returned from evaluate, so the unsubscribe is parked on the window
      // for the next evaluate.
      (window as unknown as { __off1: () => void }).__off1 = off1;
    });
    push("onClipError", "a");
    await expect.poll(() => pushLog.length).toBe(2);
    await page.evaluate(() => {
      const off1 = (window as unknown as { __off1: () => void }).__off1;
      off1();
      // The second call must do nothing. If it removed by callback, it would take away the other
      // registration of the same cb.
      off1();
    });
    push("onClipError", "b");
    // "a" ran twice and "b" once, which makes three.
    await expect.poll(() => pushLog.length).toBe(3);
    // Leaves time for a wrong fourth entry to turn up before the exact comparison.
    await new Promise((r) => setTimeout(r, 100));
    expect(pushLog).toEqual(["a", "a", "b"]);
  });

  it("1000 numbered pushes arrive in order, each a decoded copy", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__got = [];
      w.studio.onLiveEvent!((e: unknown) => w.__got.push((e as { n: number }).n));
    });
    // The undefined field makes each payload need more than plain JSON, so the codec's own
    // handling runs on each push.
    for (let n = 0; n < 1000; n++) push("onLiveEvent", { n, gift: { count: undefined } });
    await page.waitForFunction(() => (window as unknown as Win).__got.length >= 1000);
    // The listener stored only n, so the comparison with 0 to 999 shows loss, doubling and
    // reordering alike.
    const got = (await page.evaluate(() => (window as unknown as Win).__got)) as number[];
    expect(got).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it("every listener of a push gets a copy of its own, whatever the listeners before it changed", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win & { __copies: unknown[] };
      w.__copies = [];
      for (let i = 0; i < 3; i++) {
        w.studio.onWidgetState!((p: { list: unknown[]; bytes: Uint8Array; nested: { n: number } }) => {
          // The snapshot is taken before this listener's own changes. JSON.stringify leaves out
          // undefined fields, so "gone" needs its own check.
          w.__copies.push([JSON.stringify(p), Array.from(p.bytes), Object.hasOwn(p, "__proto__"), Object.hasOwn(p, "gone")]);
          // The changes go to each depth: a list, the byte array, a nested object and a new key.
          // With a shared copy the second listener would see "changed" and 99.
          p.list.push("changed");
          p.bytes[0] = 99;
          p.nested.n = -1;
          (p as Record<string, unknown>).added = i;
        });
      }
    });
    // The key "~" is also the codec's tag name and must still arrive as ordinary data.
    push("onWidgetState", { list: [1, [2]], nested: { n: 1 }, "~": "own key", bytes: new Uint8Array([1, 2, 3]), gone: undefined });
    await page.waitForFunction(() => (window as unknown as { __copies: unknown[] }).__copies.length >= 3);
    // JSON.stringify writes a Uint8Array as an object with index keys, hence "0", "1" and "2"
    // under bytes.
    const one = ['{"list":[1,[2]],"nested":{"n":1},"~":"own key","bytes":{"0":1,"1":2,"2":3}}', [1, 2, 3], false, true];
    expect(await page.evaluate(() => (window as unknown as { __copies: unknown[] }).__copies)).toEqual([one, one, one]);
    // A key "__proto__" of a record stays a key of every copy, as the codec decodes it.
    const copies = await page.evaluate((dispatcher) => {
      const w = window as unknown as Record<string, unknown> & { __copies: unknown[] };
      w.__copies = [];
      // Calls the page's dispatcher directly with encoded text: one channel name for one payload
      // in the list. The three listeners from above are still subscribed and run before it
      // returns, so __copies can be read at once.
      (w[dispatcher] as (names: string[], text: string) => void)(["onWidgetState"], '[{"~":"o","d":{"__proto__":{"own":true},"list":[],"nested":{"n":2},"bytes":{"~":"b","d":"BA=="}}}]');
      return w.__copies;
    }, PUSH_DISPATCHER);
    // The first flag is now true, because "__proto__" is an own key, and the second false, because
    // this payload has no "gone".
    const proto = ['{"__proto__":{"own":true},"list":[],"nested":{"n":2},"bytes":{"0":4}}', [4], true, false];
    expect(copies).toEqual([proto, proto, proto]);
  });

  it("pushes of several channels in one turn and over several turns arrive in the order sent; a throwing listener stops none", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win & { __mixed: string[] };
      w.__mixed = [];
      w.studio.onClipState!((e: unknown) => w.__mixed.push(`clip:${(e as { n: number }).n}`));
      // Registered ahead of the recording listener on the same channel, so it throws first on each
      // live push and the other must still run.
      w.studio.onLiveEvent!(() => {
        throw new Error("listener fails");
      });
      w.studio.onLiveEvent!((e: unknown) => w.__mixed.push(`live:${(e as { n: number }).n}`));
    });
    const sent: string[] = [];
    for (let turn = 0; turn < 3; turn++) {
      for (let n = 0; n < 4; n++) {
        const channel = n % 2 === 0 ? "onLiveEvent" : "onClipState";
        // The numbers run from 0 to 11 over three turns of four. Even ones go to onLiveEvent and
        // odd ones to onClipState, so the expected order begins live:0, clip:1, live:2.
        push(channel, { n: turn * 4 + n });
        sent.push(`${channel === "onLiveEvent" ? "live" : "clip"}:${turn * 4 + n}`);
      }
      // Ends the current turn of the event loop, so the next four pushes belong to a later one.
      await new Promise((r) => setImmediate(r));
    }
    await page.waitForFunction((n) => (window as unknown as { __mixed: string[] }).__mixed.length >= n, sent.length);
    expect(await page.evaluate(() => (window as unknown as { __mixed: string[] }).__mixed)).toEqual(sent);
  });

  it("a push text with quotes, backslashes, line separators and script-like text arrives unchanged", async () => {
    // If push text were pasted unescaped into a script, the first entry would close the string and
    // set __hacked, and others would break the literal or the line.
    const tricky = ['"]);window.__hacked=1;//', "\\\"", "a\u2028b\u2029c", "`${1+1}`", "</script><script>1</script>", "\u0000\n\r"];
    await page.evaluate(() => {
      const w = window as unknown as Win & { __tricky: unknown[] };
      w.__tricky = [];
      w.studio.onClipError!((e: unknown) => w.__tricky.push(e));
    });
    // The listener left from the subscription test gets these too and adds to pushLog, which no
    // later test reads.
    for (const t of tricky) push("onClipError", t);
    await page.waitForFunction((n) => (window as unknown as { __tricky: unknown[] }).__tricky.length >= n, tricky.length);
    expect(await page.evaluate(() => (window as unknown as { __tricky: unknown[] }).__tricky)).toEqual(tricky);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });

  it("drops the answer to a page that navigated away, and logs that once", async () => {
    const slow = deferred<void>();
    // Registered here rather than in beforeAll. A second handler for one request throws, so this
    // test can run only once per fixture.
    wire(f.api).handle("refreshConfig", async () => {
      await slow.promise;
      return "late";
    });
    await page.evaluate(() => {
      // Both promises are left alone: waiting for them would block evaluate, as slow is resolved
      // only after the navigation.
      const s = (window as unknown as Win).studio;
      void s.refreshConfig!();
      void s.refreshConfig!();
    });
    await page.goto("https://studio.zentrovale.invalid/popout.html");
    slow.resolve();
    await expect.poll(() => f.logs.filter((l) => l.includes("dropped")).length).toBe(1);
    // Two answers are dropped but one line is expected; the pause gives a second line time to
    // appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(f.logs.filter((l) => l.includes("dropped"))).toEqual(["[bridge] the answer to refreshConfig was dropped: its page navigated away or closed"]);
  });

  it("a push with no window open is lost; local storage survives a restart", async () => {
    // Local storage belongs to an origin, so the value is set on a page of the same origin that
    // the restarted window loads.
    await win.page.goto("https://studio.zentrovale.invalid/index.html");
    await win.page.evaluate(() => localStorage.setItem("layout", "docked"));
    await win.close();
    expect(f.host.list()).toEqual([]);
    // Sent while no window exists. Were pushes queued, "lost" would reach the new window's
    // listener ahead of "after".
    push("onClipPending", "lost");
    const next = await f.host.openWindow("main");
    await next.page.evaluate(() => {
      const w = window as unknown as Win;
      w.__got = [];
      w.studio.onClipPending!((p: unknown) => w.__got.push(p));
    });
    push("onClipPending", "after");
    await next.page.waitForFunction(() => (window as unknown as Win).__got.length > 0);
    await new Promise((r) => setTimeout(r, 100));
    expect(await next.page.evaluate(() => (window as unknown as Win).__got)).toEqual(["after"]);

    // Only what the profile keeps on disk can come through here, since the browser is started
    // anew.
    const host = await f.restart();
    const again = await host.openWindow("main");
    expect(await again.page.evaluate(() => localStorage.getItem("layout"))).toBe("docked");
  }, 60_000);
});

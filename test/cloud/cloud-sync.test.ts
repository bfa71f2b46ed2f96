/*
 * Exercises three things: the poll loop of CloudSync on a fake clock, one poll over real HTTP to a
 * local server, and the parser that turns loosely typed cloud JSON into an ActiveConfig. In the
 * polling tests a scripted fetch takes the place of the network, so a test can count requests and
 * choose how each one ends. The fake clock moves only when a test advances it, which makes the
 * interval and the time-out checkable to the millisecond. The parser tests feed raw objects in and
 * pin the defaults, the limits and what gets dropped.
 */
import { describe, it, expect, beforeEach, afterEach, afterAll, beforeAll, vi } from "vitest";
import { CloudSync } from "../../main/cloud/cloud-sync.ts";
import { parseActiveConfig } from "../../main/cloud/active-config.ts";
import { TRIGGER_DEFAULTS, type ActiveConfig } from "../../common/active-config.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

/**
 * An object is an HTTP response, "fail" rejects as a broken connection does, and "hang" stays open
 * until the caller aborts.
 */
type Answer = { status: number; body: string } | "fail" | "hang";

/** A fetch that answers from a script and counts its calls. */
function scriptedFetch(next: () => Answer) {
  const calls: { url: string; auth: string | null }[] = [];
  const fetchImpl = (url: string, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the answer is chosen, so failed and hung requests count too. The header is
    // looked up by its lower-case key on a plain object; a Headers instance would give null here.
    calls.push({ url, auth: headers.authorization ?? null });
    const a = next();
    if (a === "fail") return Promise.reject(new TypeError("fetch failed"));
    // Settles solely through the caller's abort signal. A request made without a signal would stay
    // pending for good, so a hang test also proves that the client passes one.
    if (a === "hang") return new Promise<Response>((_r, rej) => init?.signal?.addEventListener("abort", () => rej(new Error("aborted"))));
    // A fresh Response per call, because a body can be read only once.
    return Promise.resolve(new Response(a.body, { status: a.status }));
  };
  return { calls, fetchImpl };
}

/**
 * The smallest configuration with an active scene. The scene name is the one thing that varies, so
 * a listener that collects names shows which poll delivered.
 */
const wire = (name: string) => ({ status: 200, body: JSON.stringify({ activeSceneId: "s1", scenes: [{ id: "s1", name, widgets: [], triggers: [] }] }) });

describe("CloudSync polling", () => {
  beforeEach(() => {
    // Must come before start(), or the interval would be created on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The HTTP tests further down need real timers again.
    vi.useRealTimers();
  });

  it("polls at once and then every 10 000 ms; a second start does nothing; stop ends it", async () => {
    const { calls, fetchImpl } = scriptedFetch(() => wire("A"));
    const sync = new CloudSync({ getToken: () => "t1", fetchImpl, baseUrl: "http://127.0.0.1:9" });
    const seen: string[] = [];
    sync.onConfig((c) => void seen.push(c.activeScene!.name));
    sync.start();
    // If this second start opened its own loop, two requests would already show at time 0.
    sync.start();
    // Advancing by 0 ms lets pending promise callbacks run without reaching the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toStrictEqual({ url: "http://127.0.0.1:9/api/live/helper/config", auth: "Bearer t1" });
    // Brackets the interval: at 9 999 ms there is still one request, and one more millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(3);
    // The same configuration is delivered after each poll; an unchanged answer is not filtered
    // out.
    expect(seen).toEqual(["A", "A", "A"]);
    sync.stop();
    // Long enough for three more ticks, had the interval survived.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(3);
  });

  it("does not poll without a token and picks a token up at the next tick", async () => {
    // Read through the getter at poll time, so assigning it later is enough to log in.
    let token: string | null = null;
    const { calls, fetchImpl } = scriptedFetch(() => wire("A"));
    const sync = new CloudSync({ getToken: () => token, fetchImpl, baseUrl: "http://127.0.0.1:9" });
    sync.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(0);
    // With no token, pollNow reports false and sends no request.
    expect(await sync.pollNow()).toBe(false);
    token = "t2";
    // Setting the token triggers nothing by itself; the request comes with the tick at 30 000 ms,
    // which also shows that the ticks kept running while no token was there.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
    sync.stop();
  });

  it.each<[string, Answer]>([
    ["HTTP 500", { status: 500, body: '{"error":"busy"}' }],
    ["200 non-JSON", { status: 200, body: "<html>" }],
    ["200 JSON that is not a record", { status: 200, body: "[1,2]" }],
    ["transport failure", "fail"],
  ])("a failed poll (%s) calls no listener and a later poll delivers again", async (_n, bad) => {
    // The bad answer sits between two good ones. An unexpected extra request would use up the
    // script early and bring "C" into the list of names.
    const script: Answer[] = [wire("A"), bad, wire("B")];
    const { fetchImpl } = scriptedFetch(() => script.shift() ?? wire("C"));
    const lines: string[] = [];
    const sync = new CloudSync({ getToken: () => "t1", fetchImpl, baseUrl: "http://127.0.0.1:9", log: (l) => lines.push(l) });
    const seen: string[] = [];
    sync.onConfig((c) => void seen.push(c.activeScene!.name));
    expect(await sync.pollNow()).toBe(true);
    expect(await sync.pollNow()).toBe(false);
    expect(seen).toEqual(["A"]);
    // One log line after two polls, the second of which failed.
    expect(lines).toHaveLength(1);
    expect(await sync.pollNow()).toBe(true);
    expect(seen).toEqual(["A", "B"]);
  });

  it("pollNow resolves only after an async listener has finished", async () => {
    const { fetchImpl } = scriptedFetch(() => wire("A"));
    const sync = new CloudSync({ getToken: () => "t1", fetchImpl, baseUrl: "http://127.0.0.1:9" });
    const order: string[] = [];
    sync.onConfig(async () => {
      // This wait runs on the fake clock. The test must therefore advance the time before it
      // awaits the poll; awaiting first would block for ever.
      await new Promise((r) => setTimeout(r, 500));
      order.push("listener done");
    });
    // Deliberately not awaited yet; the order of the two entries shows which finished first.
    const p = sync.pollNow().then(() => order.push("pollNow resolved"));
    await vi.advanceTimersByTimeAsync(500);
    await p;
    expect(order).toEqual(["listener done", "pollNow resolved"]);
  });

  it("a listener that throws does not stop the polling", async () => {
    const { calls, fetchImpl } = scriptedFetch(() => wire("A"));
    const sync = new CloudSync({ getToken: () => "t1", fetchImpl, baseUrl: "http://127.0.0.1:9", log: () => undefined });
    sync.onConfig(() => {
      throw new Error("boom");
    });
    sync.start();
    await vi.advanceTimersByTimeAsync(20_000);
    // Polls at 0, 10 000 and 20 000 ms, although the listener threw after the first one.
    expect(calls).toHaveLength(3);
    sync.stop();
  });

  it("a hung poll skips ticks, ends at its time-out, and pollNow joins it and polls once more", async () => {
    // Only the first request hangs; after that the fallback answers "fresh".
    const script: Answer[] = ["hang"];
    const { calls, fetchImpl } = scriptedFetch(() => script.shift() ?? wire("fresh"));
    const sync = new CloudSync({ getToken: () => "t1", fetchImpl, baseUrl: "http://127.0.0.1:9" });
    const seen: string[] = [];
    sync.onConfig((c) => void seen.push(c.activeScene!.name));
    sync.start();
    await vi.advanceTimersByTimeAsync(20_000);
    // The ticks at 10 000 and 20 000 ms found the first poll still open and sent nothing. The
    // time-out is thus longer than 20 000 ms.
    expect(calls).toHaveLength(1);
    // Both callers arrive while the hung poll is open. They wait for it to end and then share one
    // new request, which makes two in total and not three.
    const a = sync.pollNow();
    const b = sync.pollNow();
    // Brings the clock to 30 000 ms, by which time the hung request has been aborted and the
    // follow-up has answered.
    await vi.advanceTimersByTimeAsync(10_000);
    // The result belongs to the follow-up poll, not to the one that timed out.
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(calls).toHaveLength(2);
    expect(seen).toEqual(["fresh"]);
    sync.stop();
  });
});

describe("CloudSync against the stand-in cloud", () => {
  let cloud: StandinCloud;
  beforeAll(async () => {
    cloud = await startStandinCloud();
  });
  afterAll(async () => {
    await cloud.stop();
  });

  it("delivers the stand-in's live configuration", async () => {
    // No fetchImpl is given here, so the request goes over the network stack to the local server.
    const sync = new CloudSync({ getToken: () => "t1", baseUrl: cloud.url });
    let got: ActiveConfig | null = null;
    sync.onConfig((c) => void (got = c));
    expect(await sync.pollNow()).toBe(true);
    expect(got!.activeScene).toMatchObject({ id: "scene-1", overlayToken: "ovl-token-1", canvasWidth: 1080, canvasHeight: 1920 });
    expect(got!.triggers[0]).toMatchObject({ id: "trg-1", eventCode: "GIFT", playMode: "QUEUE", maxQueue: 10 });
    expect(got!.allWidgetIds).toEqual(["wdg-1"]);
  });
});

describe("parseActiveConfig", () => {
  // The extras are spread last and so can replace the empty widgets and triggers.
  const scene = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Szene ${id}`, widgets: [], triggers: [], ...extra });

  // Each row brings its own check, since the cases look at different parts of the result. In the
  // duplicate case scene a gives w1 and w2; scene b gives w2 again, the number 7 and an entry
  // without an id. The outcome is w1, w2, "7": the repeat is skipped, the number becomes a string
  // and the entry without an id is left out.
  it.each<[string, unknown, (c: ActiveConfig) => void]>([
    ["no activeSceneId → the first scene", { scenes: [scene("a"), scene("b")] }, (c) => expect(c.activeScene?.id).toBe("a")],
    ["an unknown activeSceneId → the first scene", { activeSceneId: "zz", scenes: [scene("a"), scene("b")] }, (c) => expect(c.activeScene?.id).toBe("a")],
    ["the cloud's active scene", { activeSceneId: "b", scenes: [scene("a"), scene("b")] }, (c) => expect(c.activeScene?.id).toBe("b")],
    ["no canvas → 1080 × 1920", { scenes: [scene("a")] }, (c) => expect(c.activeScene).toMatchObject({ canvasWidth: 1080, canvasHeight: 1920, overlayToken: "", slug: "a", themeId: null })],
    ["wrong-typed canvas → defaults", { scenes: [scene("a", { canvasWidth: "wide", canvasHeight: -5 })] }, (c) => expect(c.activeScene).toMatchObject({ canvasWidth: 1080, canvasHeight: 1920 })],
    ["a given canvas", { scenes: [scene("a", { canvasWidth: 1920, canvasHeight: 1080, overlayToken: "tok" })] }, (c) => expect(c.activeScene).toMatchObject({ canvasWidth: 1920, canvasHeight: 1080, overlayToken: "tok" })],
    ["no scenes → null and []", { scenes: [] }, (c) => expect(c).toStrictEqual({ activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] })],
    ["not a record at all", "nonsense", (c) => expect(c).toStrictEqual({ activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] })],
    ["scenes not a list", { scenes: { a: 1 } }, (c) => expect(c.scenes).toEqual([])],
    [
      "duplicate widget ids across scenes → once, in order",
      { scenes: [scene("a", { widgets: [{ id: "w1" }, { id: "w2" }] }), scene("b", { widgets: [{ id: "w2" }, { id: 7 }, { nope: 1 }] })] },
      (c) => expect(c.allWidgetIds).toEqual(["w1", "w2", "7"]),
    ],
    [
      "widgets of the active scene in scene order with raw config",
      { activeSceneId: "b", scenes: [scene("a", { widgets: [{ id: "x" }] }), scene("b", { widgets: [{ id: "w9", type: "WHEEL", zIndex: 4, config: { controlNonce: "n1", odd: [1] } }, { id: "w1", type: 3, isEnabled: false }] })] },
      (c) => {
        // Scene order is kept: sorting by id or by ascending zIndex would put w1 first.
        expect(c.widgets.map((w) => w.id)).toEqual(["w9", "w1"]);
        expect(c.widgets[0]).toMatchObject({ type: "WHEEL", zIndex: 4, config: { controlNonce: "n1", odd: [1] }, isEnabled: true });
        // The numeric type 3 becomes an empty string instead of being converted, and the absent
        // fields are filled in.
        expect(c.widgets[1]).toMatchObject({ type: "", zIndex: 1, isEnabled: false, config: null, posX: 0.5, width: 400 });
      },
    ],
    [
      "scenes without an id are dropped",
      { scenes: [{ name: "ohne" }, scene("a")] },
      (c) => expect(c.scenes.map((s) => s.id)).toEqual(["a"]),
    ],
  ])("%s", (_n, raw, check) => {
    check(parseActiveConfig(raw));
  });

  // Positions are held to 0 to 1 and sizes to 1 to 10 000. Too small and not positive are separate
  // cases: a width of 0.25 is raised to 1, while 0 or a negative size counts as not given and
  // yields the default 400 × 300.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ["posX and posY below 0", { posX: -0.5, posY: -3 }, { posX: 0, posY: 0 }],
    ["posX and posY above 1", { posX: 1.5, posY: 40 }, { posX: 1, posY: 1 }],
    ["huge positions", { posX: 1e308, posY: -1e308 }, { posX: 1, posY: 0 }],
    ["edges stay", { posX: 0, posY: 1 }, { posX: 0, posY: 1 }],
    ["sizes over the bound", { width: 1e9, height: 20_000 }, { width: 10_000, height: 10_000 }],
    ["sizes below one pixel", { width: 0.25, height: 0.5 }, { width: 1, height: 1 }],
    ["zero or negative sizes", { width: 0, height: -40 }, { width: 400, height: 300 }],
  ])("a widget from the cloud with %s is clamped before it reaches the overlays", (_n, fields, want) => {
    // Without an activeSceneId the first scene becomes active, which is why its widget shows up in
    // c.widgets.
    const c = parseActiveConfig({ scenes: [scene("a", { widgets: [{ id: "w1", type: "WHEEL", ...fields }] })] });
    expect(c.widgets[0]).toMatchObject(want);
  });

  // Canvas sides stop at 16 384 and are rounded to whole pixels: 1080.6 gives 1081 and 1919.4
  // gives 1919.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ["a canvas over the bound", { canvasWidth: 1e9, canvasHeight: 99_999 }, { canvasWidth: 16_384, canvasHeight: 16_384 }],
    ["a fractional canvas", { canvasWidth: 1080.6, canvasHeight: 1919.4 }, { canvasWidth: 1081, canvasHeight: 1919 }],
  ])("a scene with %s is clamped", (_n, fields, want) => {
    expect(parseActiveConfig({ scenes: [scene("a", fields)] }).activeScene).toMatchObject(want);
  });

  it("a trigger with only id, label and eventCode gets every default", () => {
    const c = parseActiveConfig({ scenes: [scene("a", { triggers: [{ id: "t1", label: "Rose", eventCode: "GIFT" }] })] });
    // Strict equality also fails on an additional key, even one set to undefined, so a new trigger
    // field has to be added here.
    expect(c.triggers).toStrictEqual([
      {
        id: "t1", label: "Rose", eventCode: "GIFT",
        eventFilter: null, giftMinCoins: null, usernameFilter: null, isEnabled: true, cooldownMs: null, animationId: null,
        posX: 0, posY: 0, scale: 1, rotation: 0, durationSec: null, delaySec: 0, soundKey: null, soundUrl: null,
        soundVolume: 1, volume: 1, comboCount: null, comboWindowSec: null, cooldownSec: 0,
        webmUrl: null, mp4Url: null, alphaUrl: null, hasAudio: false, playMode: "QUEUE", maxConcurrent: 3, maxQueue: 10,
      },
    ]);
    // The trigger above has 29 keys: the three given ones and these 26 defaults.
    expect(Object.keys(TRIGGER_DEFAULTS)).toHaveLength(26);
  });

  it("wrong-typed trigger fields fall back to defaults; given values and extra fields stay", () => {
    const c = parseActiveConfig({
      scenes: [scene("a", { triggers: [
        { id: "t1", label: 5, eventCode: "LIKE", isEnabled: "yes", scale: "big", delaySec: 99999, maxConcurrent: 0, maxQueue: -1, giftMinCoins: "10", playMode: "", extraThing: { a: 1 } },
        { id: "t2", label: "L", eventCode: "GIFT", isEnabled: false, delaySec: 2.5, cooldownSec: 30, soundVolume: 0.4, playMode: "OVERLAP", giftMinCoins: 100 },
        { label: "no id" },
      ] })],
    });
    // The third trigger has no id and is dropped.
    expect(c.triggers).toHaveLength(2);
    // Two kinds of repair meet here. A delay of 99999 is a valid number over the limit and is cut
    // to 3600, whereas maxConcurrent 0 and maxQueue -1 fall back to 3 and 10. The string "10" is
    // not parsed as a number, so giftMinCoins becomes null. The unknown extraThing passes through.
    expect(c.triggers[0]).toMatchObject({ label: "", isEnabled: true, scale: 1, delaySec: 3600, maxConcurrent: 3, maxQueue: 10, giftMinCoins: null, playMode: "QUEUE", extraThing: { a: 1 } });
    expect(c.triggers[1]).toMatchObject({ isEnabled: false, delaySec: 2.5, cooldownSec: 30, soundVolume: 0.4, playMode: "OVERLAP", giftMinCoins: 100 });
  });
});

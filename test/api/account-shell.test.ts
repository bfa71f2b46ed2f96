/*
 * Drives the request and one-way handlers of the main process through a rig of fakes, and judges
 * them by their answers and by what the fakes recorded. A test builds its rig, sets switches on it
 * such as refuse, fail or hang, then sends a request with call or a message with oneWay. The rig's
 * call list, logs and camera gate are shared by all steps of a test, so what a login leaves there
 * is still present at the logout. The blocks go from the handler tables through login and logout
 * to the shell utilities and the engine forwarders.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "../../common/api/channels.ts";
import { StudioApi, handlerGroups } from "../../main/api/register.ts";
import { apiContext } from "../../main/api/context.ts";
import { DESKTOP_CAPTURE_REQUESTS } from "../../main/api/desktop-capture-ops.ts";
import { pngSize } from "../../main/platform/page-capture.ts";
import { COPY_TIME_LIMIT_MS, CAPTURE_TIME_LIMIT_MS } from "../../main/api/engine-ops.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { config } from "../engine/studio-engine-fakes.ts";
import { apiRig } from "./fixture.ts";

const dir = useTempDir("zv-api-");

// Two tests below switch to fake timers and never switch back themselves. A clock left frozen
// would stall later tests that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives null for anything that is not a readable PNG data URL, so a wrong answer fails the width
 * comparison instead of throwing.
 */
function pictureWidth(dataUrl: unknown): number | null {
  if (typeof dataUrl !== "string" || !dataUrl.startsWith("data:image/png;base64,")) return null;
  return pngSize(Buffer.from(dataUrl.slice("data:image/png;base64,".length), "base64"))?.width ?? null;
}

describe("the handler tables", () => {
  it("answer exactly the requests and one-way messages of their groups, nothing twice", () => {
    const r = apiRig({ dir: dir() });
    const groups = handlerGroups(apiContext(r.deps));
    const names = [...groups.requests, ...groups.oneWay].flatMap((t) => Object.keys(t));
    // A name held by two tables appears twice in the list but once in the set, so the sizes
    // differ.
    expect(new Set(names).size).toBe(names.length);
    const groupsHere = ["engine", "scene", "settings", "media", "simulation", "cloud", "shop", "arena"];
    // Push channels are left out because they have no handler in these tables.
    const wanted = CHANNELS.filter((c) => c.kind !== "push" && groupsHere.includes(c.group)).map((c) => c.name);
    const bySender: readonly string[] = DESKTOP_CAPTURE_REQUESTS;
    // The desktop capture requests are subtracted because they are not in these tables. The loop
    // below still expects them to be registered.
    expect([...names].sort()).toEqual(wanted.filter((n) => !bySender.includes(n)).sort());
    // 95 of the first four groups and 141 of media, cloud, shop and arena, with their pushes
    expect(names.length + CHANNELS.filter((c) => c.kind === "push" && groupsHere.includes(c.group)).length).toBe(236);
    for (const n of wanted) expect(r.api.has(n)).toBe(true);
  });

  it("leave a handler the main module registered before alone", async () => {
    const api = new StudioApi();
    api.on("dockDiag", () => undefined);
    api.handle("feedbackCapture", () => "early");
    // Used for its deps only: the api under test is the one above, which already holds two
    // handlers. An answer of "early" shows that registration skips a taken name instead of
    // replacing it.
    const r = apiRig({ dir: dir(), overrides: {} });
    const { registerIpc } = await import("../../main/api/register.ts");
    registerIpc(api, r.deps);
    expect(await api.request("feedbackCapture", [], null)).toBe("early");
  });
});

describe("login and logout", () => {
  it("a good code opens the camera gate and binds telemetry to the account; a wrong one changes neither", async () => {
    const r = apiRig({ dir: dir() });
    expect(r.gate.vcamStartsAuthenticated).toBe(false);
    expect(await r.call("login", "nope")).toEqual({ ok: false, error: "Der Code ist ungültig oder abgelaufen." });
    expect(r.gate.vcamStartsAuthenticated).toBe(false);
    expect(r.calls.filter((c) => c.startsWith("onAuthChanged"))).toEqual([]);
    expect(await r.call("getAuthState")).toEqual({ loggedIn: false, userId: null });

    // The spaces around the code are deliberate: a pasted code with blanks must still log in.
    expect(await r.call("login", " good-ava ")).toEqual({ ok: true });
    expect(r.gate.vcamStartsAuthenticated).toBe(true);
    expect(r.calls.filter((c) => c.startsWith("onAuthChanged"))).toEqual(["onAuthChanged ava"]);

    // A failed attempt during a session must not end it: the gate stays open and the account is
    // still ava.
    expect(await r.call("login", "wrong")).toMatchObject({ ok: false });
    expect(r.gate.vcamStartsAuthenticated).toBe(true);
    expect(await r.call("getAuthState")).toEqual({ loggedIn: true, userId: "ava" });
  });

  it("the gate's first value is the login state at registration", () => {
    const r = apiRig({ dir: dir() });
    r.auth.set("bob");
    // Shares the first rig's auth, where bob is already set, so the gate must take its value from
    // there without any login call.
    const again = apiRig({ dir: dir(), overrides: { auth: r.auth } });
    expect(again.gate.vcamStartsAuthenticated).toBe(true);
  });

  it("logout runs its seven steps in order even when the three camera steps throw", async () => {
    const r = apiRig({
      dir: dir(),
      overrides: {
        // This step fails by a rejected promise, while the mirror step below throws directly.
        // Logout has to survive both kinds.
        vcamFeeder: () => ({
          stop: async () => {
            throw new Error("feeder stuck");
          },
        }),
        closeMirrorWindow: () => {
          throw new Error("no mirror");
        },
      },
    });
    await r.call("login", "good-ava");
    r.obs.camActive = true;
    r.obs.failStopCam = true;
    // Drops what the login recorded, so the exact list below covers the logout alone.
    r.calls.length = 0;
    const generation = r.gate.vcamStartGeneration;
    await r.call("logout");
    // Four of the seven steps show up here. The feeder and mirror overrides record no call and
    // appear only in the log lines below, and the closing of the gate shows in its flag and
    // generation. The failed camera stop still counts as called.
    expect(r.calls).toEqual(["obs.stopVirtualCam", "prepareTelemetryLogout", "auth.logout", "onAuthChanged null"]);
    expect(r.logs.filter((l) => l.startsWith("[vcam]"))).toEqual([
      "[vcam] logout stop failed: feeder stuck",
      "[vcam] legacy logout stop failed: camera busy",
      "[vcam] logout mirror close failed: no mirror",
    ]);
    expect(r.gate.vcamStartsAuthenticated).toBe(false);
    // One logout raises the generation by exactly one.
    expect(r.gate.vcamStartGeneration).toBe(generation + 1);
    expect(await r.call("getAuthState")).toEqual({ loggedIn: false, userId: null });
  });

  it("logout stops the camera and closes the mirror, and a camera start asked meanwhile is refused", async () => {
    let release!: () => void;
    const r = apiRig({
      dir: dir(),
      overrides: {
        // The executor runs when the feeder is stopped, and only then does release get its value.
        // The test calls release without awaiting anything first, so logout must reach this stop
        // before its first wait.
        vcamFeeder: () => ({ stop: () => new Promise<void>((ok) => (release = ok)) }),
      },
    });
    await r.call("login", "good-ava");
    r.obs.camActive = true;
    // Stands for a camera start already under way when the logout comes.
    const running = r.gate.beginStart();
    expect(running).not.toBeNull();
    // Not awaited, because logout cannot finish until release is called. The checks in between see
    // it half done.
    const out = r.call("logout");
    // the gate closed before the first wait
    expect(r.gate.stillCurrent(running!)).toBe(false);
    expect(r.gate.beginStart()).toBeNull();
    release();
    await out;
    expect(r.obs.camActive).toBe(false);
    expect(r.calls).toContain("closeMirrorWindow");
    // Still refused once the logout is over, since nobody is logged in.
    expect(r.gate.beginStart()).toBeNull();
  });
});

describe("shell utilities", () => {
  // Among these rows https passes for every host, while plain http passes only for localhost and
  // one named local host, with capitals ignored. A loopback address, a host that merely begins
  // with one, other schemes and values that are not text are refused.
  it.each([
    ["https://example.org/x", true],
    ["HTTP://LOCALHOST:3000/x", true],
    ["HtTpS://anything", true],
    ["http://local.zentrovale.com/overlay", true],
    ["http://127.0.0.1:8080", false],
    ["http://127.0.0.1.evil.example/", false],
    ["http://example.org/", false],
    ["mailto:a@b.c", false],
    [42, false],
    [null, false],
  ])("openExternal(%j) opens: %s, and answers normally", async (url, opened) => {
    const r = apiRig({ dir: dir() });
    // A refused address resolves just like an opened one, so the caller cannot tell them apart.
    // Only the opener's record can.
    await expect(r.call("openExternal", url)).resolves.toBeUndefined();
    expect(r.opener.opened).toEqual(opened ? [url] : []);
  });

  it("copyText writes the text form, the empty text without an argument, and false when the clipboard refuses", async () => {
    const r = apiRig({ dir: dir() });
    expect(await r.call("copyText")).toBe(true);
    expect(r.clipboard.text).toBe("");
    expect(await r.call("copyText", 42)).toBe(true);
    expect(r.clipboard.text).toBe("42");
    r.clipboard.refuse = true;
    expect(await r.call("copyText", "x")).toBe(false);
  });

  it("copyText of a hanging clipboard answers false at its time limit", async () => {
    // Must come before the call, or the time limit would be set on the real clock.
    vi.useFakeTimers();
    const r = apiRig({ dir: dir() });
    r.clipboard.hang = true;
    const out = r.call("copyText", "x");
    // The async form also lets promise callbacks run between timers, which the answer needs in
    // order to settle.
    await vi.advanceTimersByTimeAsync(COPY_TIME_LIMIT_MS);
    expect(await out).toBe(false);
  });

  // Page width, page height and expected picture width. 2560 is scaled down to 1280, exactly 1280
  // stays, and 1000 is not enlarged.
  it.each([
    [2560, 1440, 1280],
    [1000, 700, 1000],
    [1280, 800, 1280],
  ])("feedbackCapture of a page %i wide answers a PNG %#", async (w, h, want) => {
    const r = apiRig({ dir: dir() });
    r.capture.size = { width: w, height: h };
    expect(pictureWidth(await r.call("feedbackCapture"))).toBe(want);
  });

  it("feedbackCapture answers null without a main window, for an empty picture, a failure, and a hang", async () => {
    const r = apiRig({ dir: dir() });
    r.main.win = null;
    expect(await r.call("feedbackCapture")).toBeNull();
    // Puts a window back so that the next null comes from the empty picture. Each case clears the
    // switch before it, which leaves one cause per answer.
    r.main.win = { page: null as never, isDestroyed: () => false };
    r.capture.empty = true;
    expect(await r.call("feedbackCapture")).toBeNull();
    r.capture.empty = false;
    r.capture.fail = true;
    expect(await r.call("feedbackCapture")).toBeNull();
    r.capture.fail = false;
    r.capture.hang = true;
    vi.useFakeTimers();
    const out = r.call("feedbackCapture");
    await vi.advanceTimersByTimeAsync(CAPTURE_TIME_LIMIT_MS);
    expect(await out).toBeNull();
  });

  it("feedbackSubmit sends the message with version and platform, and answers the cloud's error", async () => {
    const r = apiRig({ dir: dir() });
    expect(await r.call("feedbackSubmit", { message: "Hallo" })).toEqual({ ok: true });
    // A missing screenshot is sent as null instead of being left out.
    expect(r.calls).toContain(`cloud.submitFeedback ${JSON.stringify({ message: "Hallo", screenshot: null, version: "1.2.3", platform: "linux" })}`);
    r.cloud.feedbackAnswer = { ok: false, error: "HTTP 500", status: 500 };
    // The exact match also shows that the cloud's status of 500 is not passed on to the page.
    expect(await r.call("feedbackSubmit", { message: "x", screenshot: "data:image/png;base64,AA" })).toEqual({ ok: false, error: "HTTP 500" });
  });

  it("dockDiag appends one redacted line without a tag, escaped onto one line, and echoes its first line", () => {
    const at = Date.parse("2026-12-31T10:00:00.000Z");
    const r = apiRig({ dir: dir(), now: () => at });
    // The \n here is a real line break. In the file it must become a backslash and an n, so that
    // one message stays one line.
    r.oneWay("dockDiag", 'canvas lost {"token": "abc123secret"}\nsecond line');
    r.oneWay("dockDiag", 7);
    const text = readFileSync(r.deps.dockDiag.path, "utf8");
    expect(text).not.toContain("abc123secret");
    // Two messages give three parts, because the text after the final line break is empty. The
    // number 7 is written as text.
    expect(text.split("\n")).toEqual(['[2026-12-31T10:00:00.000Z] canvas lost {"token": "[redacted]"}\\nsecond line', "[2026-12-31T10:00:00.000Z] 7", ""]);
    // The echo stops at the first line break, so "second line" is missing, and it is redacted like
    // the file.
    expect(r.logs.filter((l) => l.startsWith("[dock-diag]"))).toEqual(['[dock-diag] canvas lost {"token": "[redacted]"}', "[dock-diag] 7"]);
  });

  it("dockDiag swallows a log that cannot be written", () => {
    const r = apiRig({ dir: dir(), overrides: {} });
    r.deps.dockDiag.path = dir(); // a folder: the append fails
    expect(() => r.oneWay("dockDiag", "x")).not.toThrow();
  });
});

describe("engine and overlay forwarders", () => {
  it("getSceneSources gives a scene without a canvas size 1080 by 1920, with its address and active flag", async () => {
    const r = apiRig({ dir: dir() });
    // Calls the registered listener directly to deliver a configuration, with s1 as the active
    // scene. s2 has no name or slug, and its id is expected for both.
    r.rig.configs.listener!(config([{ id: "s1", name: "Main", slug: "main" }, { id: "s2", canvasWidth: 720, canvasHeight: 1280 }], "s1"));
    expect(await r.call("getSceneSources")).toEqual([
      { id: "s1", name: "Main", slug: "main", url: "https://localhost:4567/overlay/main", isActive: true, canvasWidth: 1080, canvasHeight: 1920 },
      { id: "s2", name: "s2", slug: "s2", url: "https://localhost:4567/overlay/s2", isActive: false, canvasWidth: 720, canvasHeight: 1280 },
    ]);
  });

  it("animCancel(null) pushes null and tells the overlays to cancel all; an id cancels that one", async () => {
    const r = apiRig({ dir: dir() });
    const cancels: unknown[] = [];
    r.rig.engine.pushes.on("animCancel", (id) => cancels.push(id));
    await r.call("animCancel", null);
    // A missing argument counts as null and cancels everything as well.
    await r.call("animCancel");
    await r.call("animCancel", "src-1");
    await r.call("animCancel", 5);
    // Four calls give three cancels: the number 5 is neither null nor text, so it reaches neither
    // the engine's pushes nor the overlays.
    expect(cancels).toEqual([null, null, "src-1"]);
    const frames = r.rig.overlay.of("anim-cancel");
    expect(frames).toHaveLength(3);
    expect(frames[0]).toMatchObject({ all: true });
    expect(frames[2]).toMatchObject({ id: "src-1" });
  });

  it("the overlay addresses, server state, active configuration and a connect reach the engine", async () => {
    const r = apiRig({ dir: dir() });
    expect(await r.call("getOverlayUrl")).toBe("https://localhost:4567/overlay");
    expect(await r.call("getLocalOverlayUrl")).toBe("https://127.0.0.1:4567/overlay");
    expect(await r.call("getActiveConfig")).toBeNull();
    await r.call("connect", "alice");
    // A target that is not text is dropped without an error, so the state below still names alice.
    await r.call("connect", 42);
    expect(r.rig.source.connects).toEqual(["alice"]);
    expect(await r.call("getServerState")).toMatchObject({ tiktokTarget: "alice" });
    await r.call("disconnect");
    expect(r.rig.source.disconnects).toBe(1);
    // A number as the argument is answered with false, not with a rejected request.
    expect(await r.call("spinWheel", 7)).toBe(false);
    expect(await r.call("giftCatalog")).toMatchObject({ ok: true });
  });
});

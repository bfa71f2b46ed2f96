// The studio state provider and the virtual camera provider in Chromium
// (test view "state" of the index page) on the studio API double.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { idleFeederStatus } from "../../../common/vcam-status.ts";

/**
 * Set once in beforeAll and shared by the whole file, so every test works on the same page and the
 * same API double. What a test leaves behind there must be undone in beforeEach.
 */
let h: PageHarness;
let page: Page;
let api: StudioApiDouble;

const fixture = readFixture("state");
/**
 * Months count from 0 in Date.UTC, so 11 is December: the page starts at noon UTC on 31 December
 * 2026.
 */
const START = Date.UTC(2026, 11, 31, 12, 0, 0);

/**
 * Puts the fixture's answers back over those a test has set with api.answer. The loop covers just
 * the names the fixture lists, so a call that a test answers without a fixture entry is not reset
 * here.
 */
function resetAnswers(): void {
  for (const [name, value] of Object.entries(fixture.answers ?? {})) api.answer(name, value);
}

// Opening the page is the slow step, hence one page for the file and a limit of 120 seconds. The
// wait for the "mounted" element proves that the test view has rendered before the first
// beforeEach reaches for zvState.
beforeAll(async () => {
  api = new StudioApiDouble(fixture);
  h = await openPage({ view: "state", api, lang: "en", clock: START });
  page = h.page;
  await page.getByTestId("mounted").waitFor();
}, 120_000);

afterAll(async () => {
  // When openPage fails, h is still undefined; the optional call keeps the teardown from adding a
  // second error to the real one.
  await h?.close();
});

// The order matters: the tree of the last test is unmounted first, then its records and stored
// flags are cleared, then the answers are reset, and the call list is emptied last. Counts such as
// "one getWidgetState call" hold only because each test starts from an empty list.
beforeEach(async () => {
  // Registered before the steps that can fail, so a failure in the reset below counts for the hook
  // as well.
  onTestFailed(() => h.keep());
  await page.evaluate(() => {
    const z = (window as unknown as { zvState: { unmount(): void; values: unknown[]; vcam: unknown[] } }).zvState;
    z.unmount();
    // Setting the length empties the array in place, so page code that holds a reference to it
    // goes on writing to the same array.
    z.values.length = 0;
    z.vcam.length = 0;
    localStorage.clear();
  });
  // The unmount has to show in the page before the answers change; otherwise a tree still alive
  // could ask for data and add calls to the next test.
  await page.getByTestId("mounted").filter({ hasText: "idle" }).waitFor();
  resetAnswers();
  api.calls.length = 0;
});

type Fields = Record<string, unknown>;

/**
 * The record crosses from the page as a serialised copy of one moment. It does not follow later
 * changes, which is why tests poll this function instead of keeping its result.
 */
const fields = (): Promise<Fields> => page.evaluate(() => (window as unknown as { zvState: { fields(): Fields } }).zvState.fields());
/**
 * Counts the records collected since beforeEach emptied the list; tests compare two counts to see
 * whether a step caused a render.
 */
const renders = (): Promise<number> => page.evaluate(() => (window as unknown as { zvState: { values: unknown[] } }).zvState.values.length);

/**
 * An argument replaces the whole default, so { vcam: true } does not ask for the studio provider.
 * Coming back from here means the tree is mounted, not that its data has arrived; tests that need
 * data call loaded() next.
 */
async function mount(what: { studio?: boolean; vcam?: boolean } = { studio: true }): Promise<void> {
  await page.evaluate((w) => (window as unknown as { zvState: { mount(w: unknown): void } }).zvState.mount(w), what);
  await page.getByTestId("mounted").filter({ hasText: "mounted" }).waitFor();
}

/** Runs an operation of the current record in the page and answers its result. */
function op(name: string, ...args: unknown[]): Promise<unknown> {
  // Arguments and result must be serialisable, since they cross into the page and back. A promise
  // from the operation is awaited, so the call returns when the operation has settled, and a
  // rejection in the page rejects here too.
  return page.evaluate(
    ([n, a]) => {
      // Takes the newest record at the moment of the call, so the operation is the one a component
      // would hold after the last render.
      const s = (window as unknown as { zvState: { values: Record<string, (...x: unknown[]) => unknown>[] } }).zvState.values.at(-1)!;
      return s[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  );
}

/**
 * The profile is asked after the login state has answered and is the last of the five load calls,
 * so its arrival serves as the end mark. Where the profile stays null, as after a refused answer
 * or while logged out, this would time out; those tests wait for the configuration instead.
 */
async function loaded(): Promise<void> {
  await expect.poll(async () => (await fields()).profile, { timeout: 10_000 }).not.toBeNull();
}

/**
 * The target lies a second ahead of the time just read, so the page time that passes between the
 * read and the freeze does not put it in the past. Tests that call this step the time with runFor
 * and resume the clock at their end.
 */
async function pauseClock(): Promise<number> {
  const now = await page.evaluate(() => Date.now());
  await freezeClockAt(page, now + 1000);
  return now + 1000;
}

describe("initial load", () => {
  it("asks auth, server state, scene, configuration and profile in that order and fills the record", async () => {
    await mount();
    await loaded();
    // Mounting also asks for settings, audition and widget state. The filter leaves those out, so
    // the test fixes the order of the five load calls alone.
    const load = api.calls.map((c) => c.name).filter((n) => ["getAuthState", "getServerState", "getScene", "getActiveConfig", "getProfile"].includes(n));
    expect(load).toEqual(["getAuthState", "getServerState", "getScene", "getActiveConfig", "getProfile"]);
    const f = await fields();
    // toMatchObject allows further fields in the record, but a list must match in length, so the
    // empty lists here mean really empty. autoConnect is true because beforeEach cleared the
    // storage and a missing flag reads as on.
    expect(f).toMatchObject({
      auth: { loggedIn: true, userId: "acc-1" },
      profile: { name: "Lina", tiktokUsername: "lina" },
      serverState: { status: "CONNECTED", viewerCount: 42 },
      viewerCount: 42,
      scene: { graph: { activeSceneId: "s1" } },
      config: { triggers: [{ id: "t1" }] },
      soundOutput: "canvas",
      audioAudition: false,
      comments: [],
      activity: [],
      giftCounts: {},
      overlayVersion: 0,
      autoConnect: true,
      autoConnectPaused: false,
      lockedWidgets: [],
    });
    await h.screenshot("loaded");
  });

  it("a failing call leaves its own field and holds back none of the others", async () => {
    api.fail("getServerState", "engine not ready");
    await mount();
    await loaded();
    const f = await fields();
    // viewerCount is null together with serverState because it is taken from the server state;
    // with the answer present it was 42 in the test above.
    expect(f).toMatchObject({ auth: { loggedIn: true, userId: "acc-1" }, serverState: null, viewerCount: null, scene: { graph: { activeSceneId: "s1" } }, config: { triggers: [{ id: "t1" }] }, profile: { name: "Lina" } });
  });

  it("sets the configuration while the login state, the server state and the scene are still to come", async () => {
    // Each hold returns the function that lets that call's answer through. The login state is
    // among them, which keeps the profile back too, so the configuration is the one load field
    // that can fill.
    const releases = ["getAuthState", "getServerState", "getScene"].map((n) => api.hold(n));
    try {
      await mount();
      await expect.poll(async () => (await fields()).config).toMatchObject({ triggers: [{ id: "t1" }] });
      expect(await fields()).toMatchObject({ auth: null, serverState: null, scene: null, profile: null });
    } finally {
      // Released even when an expectation fails, so that no held call lasts into the next test.
      for (const r of releases) r();
    }
    await loaded();
  });

  // Each row names the push channel, the call whose answer competes with it, the field both write,
  // and a pushed value unlike the fixture's, so the field shows which of the two won.
  it.each([
    ["onConfigChanged", "getActiveConfig", "config", { triggers: [{ id: "pushed" }] }],
    ["onSceneChanged", "getScene", "scene", { graph: { activeSceneId: "pushed" } }],
    ["onStateChanged", "getServerState", "serverState", { status: "CONNECTING" }],
  ])("a %s push that comes while the %s answer is under way is newer: the answer does not replace it", async (push, call, field, value) => {
    const release = api.hold(call);
    try {
      await mount();
      // The push must come after the request has gone out and before its answer; without this wait
      // it could arrive before the load had asked at all, which is a different case.
      await api.nextCall(call);
      api.push(push, value);
      await expect.poll(async () => (await fields())[field]).toMatchObject(value);
    } finally {
      release();
    }
    // Here the older answer has come back. The selection call after it forces one more render with
    // an arbitrary value, so a field wrongly replaced by the answer would be visible in the newest
    // record.
    await api.answered(call);
    await loaded();
    await op("setSelSource", "a render after the answer");
    expect((await fields())[field]).toMatchObject(value);
  });

  it("asks server state, scene and configuration without waiting for the login state", async () => {
    const release = api.hold("getAuthState");
    try {
      await mount();
      await api.nextCall("getActiveConfig");
      // getProfile is not among the names filtered out, so the exact list also proves that no
      // profile is asked before the login state is known.
      expect(api.calls.map((c) => c.name).filter((n) => n !== "getSettings" && n !== "getAudioAudition" && n !== "getWidgetState")).toEqual(["getAuthState", "getServerState", "getScene", "getActiveConfig"]);
      expect((await fields()).auth).toBeNull();
    } finally {
      release();
    }
    await loaded();
  });

  it("drops what a load overtaken by a later one answers", async () => {
    await mount();
    await loaded();
    let profiles = 0;
    // The counter makes the answers distinguishable: the first refresh gets "profile 1", the
    // second "profile 2".
    api.answer("getProfile", () => ({ ok: true, data: { name: `profile ${++profiles}` } }));
    const release = api.hold("getServerState");
    const before = api.callsOf("getServerState").length;
    // The void drops the promise, since this refresh cannot finish while getServerState is held
    // and evaluate would wait for it.
    await page.evaluate(() => void (window as unknown as { zvState: { values: { refresh(): Promise<void> }[] } }).zvState.values.at(-1)!.refresh());
    await expect.poll(() => api.callsOf("getServerState").length).toBe(before + 1);
    // The first refresh has now asked for its profile and hangs on the server state alone, so its
    // complete result would carry "profile 1" if it were still applied after the release.
    await expect.poll(() => profiles).toBe(1);
    // Later calls pass; the first load's server state stays held.
    api.hold("getServerState")();
    await op("refresh");
    expect((await fields()).profile).toEqual({ name: "profile 2" });
    release();
    // One server state call from each of the two refreshes. The configuration refresh that follows
    // is another full round trip through the page, giving the overtaken load time to end before
    // the profile is read again.
    await expect.poll(() => api.callsOf("getServerState").length).toBe(before + 2);
    await op("refreshConfigOnly");
    expect((await fields()).profile).toEqual({ name: "profile 2" });
  });

  it.each([
    { name: "a refused profile answer", profile: { ok: false, error: "HTTP 401", status: 401 } },
    { name: "a profile answer without data", profile: { ok: true, data: null } },
  ])("gives a null profile for $name", async ({ profile }) => {
    api.answer("getProfile", profile);
    await mount();
    // loaded() cannot be used, as the profile stays null in both rows.
    await expect.poll(async () => (await fields()).config).not.toBeNull();
    await api.nextCall("getProfile");
    // Null is also the value before any answer, so the test has to see that the profile was asked,
    // and asked once, before the null says anything about the answer.
    await expect.poll(() => api.callsOf("getProfile").length).toBe(1);
    expect((await fields()).profile).toBeNull();
  });

  it("asks no profile while logged out, and a refresh after login loads it", async () => {
    api.answer("getAuthState", { loggedIn: false, userId: null });
    await mount();
    await expect.poll(async () => (await fields()).config).not.toBeNull();
    expect(api.callsOf("getProfile")).toEqual([]);
    expect((await fields()).profile).toBeNull();
    api.answer("getAuthState", { loggedIn: true, userId: "acc-1" });
    // op waits for the whole refresh, including the profile call that follows the login state, so
    // the field can be read without polling.
    await op("refresh");
    expect((await fields()).profile).toMatchObject({ tiktokUsername: "lina" });
  });
});

describe("pushes and the widget state", () => {
  it("replaces each field with its push", async () => {
    await mount();
    await loaded();
    // Each row holds channel, payload, field and expected value. The comparison is exact, so a
    // push must replace the old value and not merge into it: after the configuration push the
    // trigger t1 of the fixture is gone.
    const pushes: [string, unknown, string, unknown][] = [
      ["onStateChanged", { status: "RECONNECTING", viewerCount: 7 }, "serverState", { status: "RECONNECTING", viewerCount: 7 }],
      ["onSceneChanged", { graph: { scenes: [], activeSceneId: null, folders: [], sceneOrder: [] } }, "scene", { graph: { scenes: [], activeSceneId: null, folders: [], sceneOrder: [] } }],
      ["onConfigChanged", { triggers: [], widgets: [] }, "config", { triggers: [], widgets: [] }],
      ["onGameState", { phase: "open" }, "gameState", { phase: "open" }],
      ["onMatchState", { battle: 1 }, "matchState", { battle: 1 }],
      ["onSoundOutputChanged", "browser", "soundOutput", "browser"],
      ["onAudioAuditionChanged", true, "audioAudition", true],
    ];
    for (const [channel, payload, field, want] of pushes) {
      api.push(channel, payload);
      await expect.poll(async () => (await fields())[field], { message: channel }).toEqual(want);
    }
    // Comes from the server state push in the first row and replaces the 42 of the load.
    expect((await fields()).viewerCount).toBe(7);
    // The second half of an entry's id is a running number over all live events, counted from 0:
    // the comment is the third event, hence 12-2, and the last gift 13-3. LEVEL_UP uses up number
    // 1 without making an entry. The gift counts add up to 5 + 5 = 10, the activity lists the
    // newest first, a gift without a name reads "Gift", and a comment without text gets an empty
    // string.
    api.push("onLiveEvent", { code: "GIFT", ts: 10, user: "lina", giftCount: 5, giftName: "Rose" });
    api.push("onLiveEvent", { code: "LEVEL_UP", ts: 11, user: "ben" });
    api.push("onLiveEvent", { code: "COMMENT", ts: 12, user: "ben" });
    api.push("onLiveEvent", { code: "GIFT", ts: 13, user: "lina", giftCount: 5 });
    await expect.poll(async () => (await fields()).giftCounts).toEqual({ lina: 10 });
    const f = await fields();
    expect((f.comments as { id: string; text: string }[]).map((r) => [r.id, r.text])).toEqual([["12-2", ""]]);
    expect((f.activity as { id: string; detail: string }[]).map((r) => [r.id, r.detail])).toEqual([["13-3", "× 5 Gift"], ["10-0", "× 5 Rose"]]);
  });

  it("asks for the widget state once as it mounts, then follows its push and asks no more", async () => {
    // With the page's clock stopped, time passes there only through runFor, so the ten seconds
    // below would bring out any repeated ask. expect.poll keeps working because it waits on the
    // test process's clock.
    await pauseClock();
    await mount();
    await loaded();
    await expect.poll(async () => (await fields()).widget).toEqual({ session: { coins: 0 } });
    api.push("onWidgetState", { session: { coins: 9 } });
    await expect.poll(async () => (await fields()).widget).toEqual({ session: { coins: 9 } });
    await page.clock.runFor(10_000);
    expect(api.callsOf("getWidgetState")).toHaveLength(1);
    await page.clock.resume();
  });

  it("a window that opens after a change shows the current widget state and camera status at once", async () => {
    // The change went out while no window listened: only the answers of now hold it.
    api.push("onWidgetState", { session: { coins: 31 } });
    api.push("onVcamStatus", { ...idleFeederStatus(), available: true, active: true, state: "live", mode: "feeder" });
    api.answer("getWidgetState", { session: { coins: 31 } });
    api.answer("vcamStatus", { ...idleFeederStatus(), available: true, active: true, state: "live", mode: "feeder" });
    // Nothing is pushed after this mount, so what the two fields show can come only from the one
    // ask each provider makes.
    await mount({ studio: true, vcam: true });
    await expect.poll(async () => (await fields()).widget).toEqual({ session: { coins: 31 } });
    await expect.poll(() => page.getByTestId("vcam").innerText()).toBe("loaded live feeder no start");
    expect([api.callsOf("getWidgetState").length, api.callsOf("vcamStatus").length]).toEqual([1, 1]);
  });

  it("keeps a widget state pushed while its first ask is under way, and a failed ask changes nothing", async () => {
    const release = api.hold("getWidgetState");
    await mount();
    await expect.poll(() => api.callsOf("getWidgetState").length).toBe(1);
    api.push("onWidgetState", { session: { coins: 4 } });
    // The pushed value has to be in the record before the held answer is let go; only then does
    // the release test that the older answer loses.
    await expect.poll(async () => (await fields()).widget).toEqual({ session: { coins: 4 } });
    release();
    await api.answered("getWidgetState");
    await loaded();
    expect((await fields()).widget).toEqual({ session: { coins: 4 } });
    // The ask happens once per mount, so testing a failed one needs a fresh tree. The new tree
    // also starts without the 4 coins pushed before, which makes the null at the end meaningful.
    await page.evaluate(() => (window as unknown as { zvState: { unmount(): void } }).zvState.unmount());
    await page.getByTestId("mounted").filter({ hasText: "idle" }).waitFor();
    api.fail("getWidgetState", "engine busy");
    await mount();
    await api.answered("getWidgetState");
    await loaded();
    expect((await fields()).widget).toBeNull();
  });

  it("rebuilds the record only on real changes, and its operations keep their identity", async () => {
    await mount();
    await loaded();
    await expect.poll(async () => (await fields()).soundOutput).toBe("canvas");
    const before = await renders();
    // LEVEL_UP changes no field and so must not cause a record; FOLLOW adds one activity entry.
    // Two pushes therefore raise the count by exactly one.
    api.push("onLiveEvent", { code: "LEVEL_UP", ts: 1, user: "ben" });
    api.push("onLiveEvent", { code: "FOLLOW", ts: 2, user: "ben" });
    await expect.poll(async () => ((await fields()).activity as unknown[]).length).toBe(1);
    expect(await renders()).toBe(before + 1);
    await op("setSelSource", null);
    await op("setSelWidget", "w1");
    await expect.poll(async () => (await fields()).selWidget).toBe("w1");
    // Functions cannot cross the page boundary, so the comparison runs inside the page: every
    // operation of every record since the mount is held against the first record's. A changed
    // identity would rerun effects and memoised children that depend on it.
    const same = await page.evaluate(() => {
      const v = (window as unknown as { zvState: { values: Record<string, unknown>[] } }).zvState.values;
      const names = Object.keys(v[0]!).filter((k) => typeof v[0]![k] === "function");
      return { names: names.length, changed: names.filter((n) => v.some((x) => x[n] !== v[0]![n])) };
    });
    // The number pins how many operations the record has; adding or removing one changes it.
    expect(same).toEqual({ names: 20, changed: [] });
  });
});

describe("stored flags", () => {
  // Storage that does not hold a JSON list gives no locks, and entries other than strings are
  // dropped. For auto-connect just "0" means off, so the text "false" still reads as on.
  it.each([
    { locks: "not json", auto: "false", wantLocks: [], wantAuto: true },
    { locks: '{"w1":true}', auto: "0", wantLocks: [], wantAuto: false },
    { locks: '["w1", 5, "w2"]', auto: "1", wantLocks: ["w1", "w2"], wantAuto: true },
    { locks: null, auto: null, wantLocks: [], wantAuto: true },
  ])("locks $locks and auto-connect $auto", async ({ locks, auto, wantLocks, wantAuto }) => {
    // Written before the mount, because the provider reads both flags as it mounts. A null in the
    // table leaves the key absent.
    await page.evaluate(([l, a]) => {
      if (l !== null) localStorage.setItem("zentrovale-locked-widgets", l);
      if (a !== null) localStorage.setItem("zentrovale-auto-connect", a);
    }, [locks, auto] as const);
    await mount();
    const f = await fields();
    expect([f.lockedWidgets, f.autoConnect]).toEqual([wantLocks, wantAuto]);
  });

  it("stores every lock toggle and auto-connect switch; switching on clears the pause, off keeps it", async () => {
    api.answer("getServerState", { status: "ERROR" });
    await mount();
    // w1 is locked and unlocked again, so w2 alone remains in the record and in the stored list.
    await op("toggleWidgetLock", "w1");
    await op("toggleWidgetLock", "w2");
    await op("toggleWidgetLock", "w1");
    await expect.poll(async () => (await fields()).lockedWidgets).toEqual(["w2"]);
    // The pause is set first, so the two switches below can show the difference: switching off
    // leaves it true, switching on sets it back to false.
    await op("setAutoConnectPaused", true);
    await op("setAutoConnect", false);
    await expect.poll(async () => [(await fields()).autoConnect, (await fields()).autoConnectPaused]).toEqual([false, true]);
    const stored1 = await page.evaluate(() => [localStorage.getItem("zentrovale-locked-widgets"), localStorage.getItem("zentrovale-auto-connect")]);
    expect(stored1).toEqual(['["w2"]', "0"]);
    await op("setAutoConnect", true);
    await expect.poll(async () => [(await fields()).autoConnect, (await fields()).autoConnectPaused]).toEqual([true, false]);
    expect(await page.evaluate(() => localStorage.getItem("zentrovale-auto-connect"))).toBe("1");
  });
});

describe("playback, editing state and sound", () => {
  it("keeps own media over a push of only stopped records, and cancels by id or all", async () => {
    await mount();
    await loaded();
    // Only playing records enter the map, so b is left out.
    api.push("onPlaybackStatus", [{ id: "a", playing: true, currentProgress: 0.5 }, { id: "b", playing: false }]);
    await expect.poll(async () => Object.keys((await fields()).playbackById as object)).toEqual(["a"]);
    await op("setOwnMediaPlayback", "m1", { id: "m1", playing: true });
    // Own media with the id of an overlay record takes its place in the merged map.
    await op("setOwnMediaPlayback", "a", { id: "a", playing: true, own: true });
    await expect.poll(async () => (await fields()).playbackById).toEqual({ a: { id: "a", playing: true, own: true }, m1: { id: "m1", playing: true } });
    // This push empties the overlay part of the map. Both own entries stay, since they are kept
    // apart from what is pushed.
    api.push("onPlaybackStatus", [{ id: "a", playing: false }, { id: "x", playing: false }]);
    await expect.poll(async () => (await fields()).playbackById).toEqual({ a: { id: "a", playing: true, own: true }, m1: { id: "m1", playing: true } });
    // Null takes the own entry away. The pushed record for a went with the previous push, so
    // nothing from underneath shows again.
    await op("setOwnMediaPlayback", "a", null);
    await op("cancelAnim", "m1");
    await expect.poll(async () => (await fields()).playbackById).toEqual({});
    api.push("onPlaybackStatus", [{ id: "c", playing: true }]);
    await expect.poll(async () => Object.keys((await fields()).playbackById as object)).toEqual(["c"]);
    const before = await renders();
    // An unknown id is still sent to the main process, but the map keeps its identity and no
    // record is built. The call list also shows that ending own media with null sent no cancel.
    await op("cancelAnim", "nothing-here");
    await expect.poll(() => api.callsOf("animCancel")).toEqual([["m1"], ["nothing-here"]]);
    expect(await renders()).toBe(before);
    await op("cancelAllAnims");
    await expect.poll(async () => (await fields()).playbackById).toEqual({});
    // Null in place of an id asks for all animations to be cancelled.
    await expect.poll(() => api.callsOf("animCancel").at(-1)).toEqual([null]);
  });

  it("sets and clears the selection, editors and placement; a placement ends when its trigger leaves the configuration", async () => {
    await mount();
    await loaded();
    await op("openTriggerEditor", { label: "Rose", eventCode: "GIFT" });
    await op("openWidgetEditor", "w1", "GOAL_BAR");
    await op("startTriggerPlacement", { id: "t1", posX: 0.5, posY: 0.5, scale: 1, videoUrl: null });
    await expect.poll(async () => (await fields()).placingTrigger).toMatchObject({ id: "t1" });
    expect(await fields()).toMatchObject({ triggerDraft: { label: "Rose" }, editWidget: { id: "w1", type: "GOAL_BAR" } });
    api.push("onConfigChanged", { triggers: [{ id: "t1" }, { id: "t2" }] });
    await expect.poll(async () => (await fields()).config).toEqual({ triggers: [{ id: "t1" }, { id: "t2" }] });
    expect((await fields()).placingTrigger).toMatchObject({ id: "t1" });
    // A trigger list that is not an array counts as holding no trigger, so the placement of t1
    // ends just as if t1 had been removed.
    api.push("onConfigChanged", { triggers: "not a list" });
    await expect.poll(async () => (await fields()).placingTrigger).toBeNull();
    // The configuration still has no usable list, so a placement started now does not stand
    // either.
    await op("startTriggerPlacement", { id: "t9", posX: 0, posY: 0, scale: 1, videoUrl: null });
    await expect.poll(async () => (await fields()).placingTrigger).toBeNull();
    await op("closeTriggerEditor");
    await op("closeWidgetEditor");
    await expect.poll(async () => [(await fields()).triggerDraft, (await fields()).editWidget]).toEqual([null, null]);
  });

  it("reloads the configuration and raises the overlay version", async () => {
    await mount();
    await loaded();
    api.answer("getActiveConfig", { triggers: [{ id: "t5" }] });
    // Has the main process refresh its configuration, reads it again and raises overlayVersion
    // from 0 to 1.
    await op("reloadConfig");
    expect(await fields()).toMatchObject({ config: { triggers: [{ id: "t5" }] }, overlayVersion: 1 });
    expect(api.callsOf("refreshConfig")).toEqual([[]]);
    api.fail("refreshConfig", "offline");
    await op("refreshConfigOnly");
    expect((await fields()).overlayVersion).toBe(1);
    // One ask at the mount, one from reloadConfig and one from refreshConfigOnly, which reads the
    // configuration but leaves the overlay version at 1.
    expect(api.callsOf("getActiveConfig").length).toBe(3);
  });

  it("sets sound output, audition and the audio-engine flag from the main process's answers", async () => {
    await mount();
    await loaded();
    // The answer differs from the requested value on purpose: the record must show what the main
    // process says is in force, not what was asked for.
    api.answer("setSoundOutput", { soundOutput: "browser" });
    await op("setSoundOutput", "canvas");
    expect((await fields()).soundOutput).toBe("browser");
    api.answer("setAudioAudition", true);
    expect(await op("setAudioAudition", true)).toBe(true);
    expect((await fields()).audioAudition).toBe(true);
    // A failed audition call resolves to false and turns the field off, whereas a failed sound
    // output call below rejects with its message, so callers of setSoundOutput must handle the
    // error.
    api.fail("setAudioAudition", "busy");
    expect(await op("setAudioAudition", true)).toBe(false);
    expect((await fields()).audioAudition).toBe(false);
    api.answer("setAudioEngineEnabled", false);
    expect(await op("setAudioEngineEnabled", true)).toBe(false);
    api.fail("setSoundOutput", "Einstellungen konnten nicht gespeichert werden");
    await expect(op("setSoundOutput", "canvas")).rejects.toThrow("Einstellungen konnten nicht gespeichert werden");
  });
});

describe("auto-connect", () => {
  it("connects the bound handle at once when it is live, stops while connecting, and never connects after an unmount", async () => {
    api.answer("getServerState", { status: "DISCONNECTED", viewerCount: null });
    api.answer("checkTikTokLive", { exists: true, live: true, unknown: false });
    // The clock stands still before the mount, so the first check and connect come without any
    // page time passing; later ones can be tied to the time run.
    await pauseClock();
    await mount();
    await expect.poll(() => api.callsOf("connect")).toEqual([["lina"]]);
    expect(api.callsOf("checkTikTokLive")).toEqual([["lina"]]);
    // While the state is CONNECTING a full minute brings no further check. Going back to
    // DISCONNECTED starts the next one at once, again without moving the clock.
    api.push("onStateChanged", { status: "CONNECTING" });
    await expect.poll(async () => ((await fields()).serverState as { status: string }).status).toBe("CONNECTING");
    await page.clock.runFor(60_000);
    expect(api.callsOf("checkTikTokLive")).toEqual([["lina"]]);
    api.push("onStateChanged", { status: "DISCONNECTED" });
    await expect.poll(() => api.callsOf("checkTikTokLive").length).toBe(2);
    await expect.poll(() => api.callsOf("connect").length).toBe(2);
    // Holds the third check, which falls due within 15 seconds, so that the unmount happens
    // between its question and its answer. The answer then says live, yet the count of connects
    // must stay at 2, and the extra minute shows that no timer went on.
    const release = api.hold("checkTikTokLive");
    await page.clock.runFor(15_000);
    await expect.poll(() => api.callsOf("checkTikTokLive").length).toBe(3);
    await page.evaluate(() => (window as unknown as { zvState: { unmount(): void } }).zvState.unmount());
    await page.getByTestId("mounted").filter({ hasText: "idle" }).waitFor();
    release();
    await page.clock.runFor(60_000);
    expect(api.callsOf("connect")).toHaveLength(2);
    await page.clock.resume();
  });
});

describe("outside the providers", () => {
  it("fails with the readers' own messages", async () => {
    // The view has readers standing outside both providers that show the error they caught, so the
    // test needs no mount.
    expect(await page.getByTestId("outside-studio").innerText()).toBe("useStudio must be used inside <StudioProvider>");
    expect(await page.getByTestId("outside-vcam").innerText()).toBe("useVirtualCamStatus must be used inside VirtualCamProvider");
  });
});

describe("virtual camera provider", () => {
  const LIVE = { available: true, active: true, state: "live", mode: "feeder", error: null, warning: null, width: 1080, height: 1920, fps: 30, frames: 3, captureFrames: 3, lastFrameAt: null, lastCaptureAt: null, queueName: "ZentrovaleCamVideo" };

  it("asks once as it mounts, then follows the camera push, and counts start requests", async () => {
    api.answer("vcamStatus", { ...LIVE, state: "idle", active: false });
    await pauseClock();
    // Without the studio flag, so the calls counted here come from the camera provider.
    await mount({ vcam: true });
    await expect.poll(() => page.getByTestId("vcam").innerText()).toBe("loaded idle feeder no start");
    api.push("onVcamStatus", LIVE);
    await expect.poll(() => page.getByTestId("vcam").innerText()).toBe("loaded live feeder no start");
    await page.clock.runFor(5000);
    expect(api.callsOf("vcamStatus")).toHaveLength(1);
    // The counterpart of op for the camera record: calls a function of the newest one inside the
    // page and waits for its result.
    const run = (name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => {
        const v = (window as unknown as { zvState: { vcam: Record<string, (...x: unknown[]) => unknown>[] } }).zvState.vcam.at(-1)!;
        return v[n as string]!(...(a as unknown[]));
      }, [name, args] as const);
    // Start requests are counted, not flagged: two begins and one end leave one open, so the text
    // still says "start requested". The two ends further down close it and add one too many, which
    // must still read as "no start".
    await run("beginStartRequest");
    await run("beginStartRequest");
    await run("endStartRequest");
    await expect.poll(() => page.getByTestId("vcam").innerText()).toBe("loaded live feeder start requested");
    await run("endStartRequest");
    await run("endStartRequest");
    // Sets the status directly, with no push and no further ask.
    await run("applyStatus", { ...LIVE, state: "idle", active: false, mode: "none" });
    await expect.poll(() => page.getByTestId("vcam").innerText()).toBe("loaded idle none no start");
    await page.clock.resume();
  });
});

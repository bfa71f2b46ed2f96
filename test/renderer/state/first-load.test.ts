// The load a window's studio state starts from: which fields a set of
// answers fills (each from its own answer, a push over it), what the page's
// first load knows before the interface listens, and for which login state
// the page's first settings stand.
import { describe, expect, it } from "vitest";
import { FirstLoad, loadRecord, type LoadAnswers } from "../../../renderer/state/first-load.ts";
import type { StudioApi } from "../../../renderer/shared/studio.ts";

// Partial records stand in for the answers: the load only hands them on.
const ok = <T = never>(value: unknown) => ({ ok: true as const, value: value as T });
/**
 * Says that the call itself failed, which differs from a call that succeeded with null and from an
 * answer that is still undefined.
 */
const failed = { ok: false as const };
const SIGNED_IN = { loggedIn: true, userId: "u1" };

const all: LoadAnswers = {
  auth: ok(SIGNED_IN),
  serverState: ok({ status: "CONNECTED" }),
  scene: ok({ graph: {} }),
  config: ok({ triggers: [] }),
  profile: ok({ ok: true, data: { name: "Lina" } }),
  settings: ok({ telemetryConsentAt: "2026-12-01T10:00:00.000Z" }),
};

/**
 * The profile arrives in two layers: the outer ok belongs to the call, the inner one to the reply,
 * and only the inner data ends up in the record. The settings answer makes no field here.
 */
const FIELDS = { auth: SIGNED_IN, serverState: { status: "CONNECTED" }, scene: { graph: {} }, config: { triggers: [] }, profile: { name: "Lina" } };
const without = (...keys: string[]) => Object.fromEntries(Object.entries(FIELDS).filter(([k]) => !keys.includes(k)));

describe("the fields of a load", () => {
  // A missing field and a field of null mean different things. Missing says nothing is known yet,
  // as with a scene that failed or is still to come; null is a known nothing, as with a
  // configuration of none. The profile depends on the login state: without one it stays missing,
  // but once the login state is there, a refused or failed profile counts as null.
  it.each([
    { name: "every answer", answers: all, fields: FIELDS },
    // An answer that failed or is still to come holds back no other: the configuration comes with the first screen.
    { name: "a failed login state (no profile without it)", answers: { ...all, auth: failed }, fields: without("auth", "profile") },
    { name: "a login state still to come", answers: { ...all, auth: undefined, profile: undefined }, fields: without("auth", "profile") },
    { name: "a failed server state", answers: { ...all, serverState: failed }, fields: without("serverState") },
    { name: "a failed scene", answers: { ...all, scene: failed }, fields: without("scene") },
    { name: "a scene still to come", answers: { ...all, scene: undefined }, fields: without("scene") },
    { name: "a configuration still to come", answers: { ...all, config: undefined }, fields: without("config") },
    { name: "a configuration of none", answers: { ...all, config: ok(null) }, fields: { ...FIELDS, config: null } },
    { name: "a profile still to come", answers: { ...all, profile: undefined }, fields: without("profile") },
    { name: "a refused profile", answers: { ...all, profile: ok({ ok: false, error: "HTTP 401" }) }, fields: { ...FIELDS, profile: null } },
    { name: "a failed profile", answers: { ...all, profile: failed }, fields: { ...FIELDS, profile: null } },
    { name: "a signed-out login state", answers: { ...all, auth: ok({ loggedIn: false, userId: null }), profile: null }, fields: { ...FIELDS, auth: { loggedIn: false, userId: null }, profile: null } },
  ])("$name", ({ answers, fields }) => {
    expect(loadRecord(answers as Partial<LoadAnswers>)).toEqual(fields);
  });

  it("a pushed field replaces its answer, also one that failed or has not come, and leaves the others", () => {
    const pushed = { config: { triggers: [{ id: "t1" }] }, scene: { graph: { activeSceneId: "s2" } } } as never;
    // The configuration was answered with null and the push still wins, as it does over the scene
    // that was answered well.
    expect(loadRecord({ ...all, config: ok(null) }, pushed)).toEqual({ ...FIELDS, ...(pushed as object) });
    expect(loadRecord({ auth: ok(SIGNED_IN), scene: failed }, pushed)).toEqual({ auth: SIGNED_IN, ...(pushed as object) });
    // A pushed null is a value like any other and makes a field, even with no answers at all.
    expect(loadRecord({}, { config: null })).toEqual({ config: null });
  });
});

/**
 * A studio API that answers the load's calls from a table (a missing answer
 * fails the call); `push` reaches the listeners of a push as the window's
 * bridge does, and `listening` names the pushes that have one.
 */
function apiOf(answers: Record<string, unknown>): { api: StudioApi; calls: string[]; push(name: string, v: unknown): void; listening(): string[] } {
  const calls: string[] = [];
  const listeners = new Map<string, Set<(v: unknown) => void>>();
  // A proxy saves listing the API's methods: any name starting with "on" and a capital registers a
  // listener, and any other name is a call that gets recorded.
  const api = new Proxy(
    {},
    {
      get: (_t, name: string) =>
        /^on[A-Z]/.test(name)
          ? (f: (v: unknown) => void) => {
              const set = listeners.get(name) ?? new Set();
              listeners.set(name, set.add(f));
              // Unsubscribing empties the set but leaves its entry in the map, which is why
              // listening filters by size and not by key.
              return () => set.delete(f);
            }
          : () => {
              calls.push(name);
              // Tests for the key and not for the value, so an answer of null, as for
              // getActiveConfig, resolves instead of failing.
              return name in answers ? Promise.resolve(answers[name]) : Promise.reject(new Error(`${name} failed`));
            },
    },
  ) as StudioApi;
  return {
    api,
    calls,
    push: (name, v) => listeners.get(name)?.forEach((f) => f(v)),
    listening: () => [...listeners].filter(([, set]) => set.size > 0).map(([n]) => n).sort(),
  };
}

const SETTINGS = { telemetryConsentAt: "2026-12-01T10:00:00.000Z", studioView: "pro" };

describe("the page's first load", () => {
  it("asks the settings with the login state, and the profile once signed in", async () => {
    const { api, calls } = apiOf({ getAuthState: SIGNED_IN, getSettings: SETTINGS, getServerState: {}, getScene: {}, getActiveConfig: null, getProfile: { ok: true, data: {} } });
    const first = new FirstLoad(api);
    expect(first.answers).toBeNull();
    await first.ready;
    // The settings are asked for without waiting for the login state. The profile comes last
    // because it is asked for only after the login state says signed in.
    expect(calls).toEqual(["getAuthState", "getSettings", "getServerState", "getScene", "getActiveConfig", "getProfile"]);
    expect(await first.settings()).toEqual(SETTINGS);
  });

  it("stands for its own signed-in login state only, until the window has seen another", async () => {
    // The calls for server state, scene, configuration and profile have no answer here and reject;
    // ready still resolves.
    const first = new FirstLoad(apiOf({ getAuthState: SIGNED_IN, getSettings: SETTINGS }).api);
    expect(first.settingsFor(SIGNED_IN)).toBeUndefined();
    await first.ready;
    // Having no login state gives no settings but does not use up the first load: the next line
    // still gets them.
    expect(first.settingsFor(null)).toBeUndefined();
    // A copy is passed to show that login states are compared by content and not by reference.
    expect(first.settingsFor({ ...SIGNED_IN })).toEqual(SETTINGS);
    expect(first.settingsFor(SIGNED_IN)).toEqual(SETTINGS);
    expect(first.settingsFor({ loggedIn: true, userId: "u2" })).toBeUndefined();
    // Seeing u2 ended it for good. Going back to u1 does not bring the settings back, as they may
    // have changed in the meantime.
    expect(first.settingsFor(SIGNED_IN)).toBeUndefined();
  });

  // Null and undefined are kept apart: null means the load stands for this login state but its
  // settings failed, undefined that it does not stand for it. A signed-out load gives undefined
  // even when asked for the very state it loaded.
  it.each([
    { name: "a failed settings answer reads as none", answers: { getAuthState: SIGNED_IN }, auth: SIGNED_IN, settings: null },
    { name: "a signed-out first load has no settings to give", answers: { getAuthState: { loggedIn: false, userId: null }, getSettings: SETTINGS }, auth: { loggedIn: false, userId: null }, settings: undefined },
    { name: "a failed login state stands for none", answers: { getSettings: SETTINGS }, auth: SIGNED_IN, settings: undefined },
  ])("$name", async ({ answers, auth, settings }) => {
    const first = new FirstLoad(apiOf(answers).api);
    await first.ready;
    expect(first.settingsFor(auth)).toEqual(settings);
  });

  it("fails its settings where that answer failed", async () => {
    const first = new FirstLoad(apiOf({ getAuthState: SIGNED_IN }).api);
    // Here the failure reaches the caller, while settingsFor turns the same failed answer into
    // null.
    await expect(first.settings()).rejects.toThrow();
  });

  it("listens to the state, scene and configuration pushes from its start: what came before the interface listens is kept, newer than the answers, until it is handed over", async () => {
    const CONFIG = { activeScene: { id: "s1", name: "Hauptszene" }, triggers: [{ id: "t1" }] };
    const w = apiOf({ getAuthState: SIGNED_IN, getSettings: SETTINGS, getServerState: { status: "DISCONNECTED" }, getScene: { graph: {} }, getActiveConfig: null, getProfile: { ok: true, data: {} } });
    const first = new FirstLoad(w.api);
    // Checked before anything is awaited: the listeners have to be in place when the constructor
    // returns, or a push during the load would be lost.
    expect(w.listening()).toEqual(["onConfigChanged", "onSceneChanged", "onStateChanged"]);
    await first.ready;
    // The main process read its configuration just after it answered none, and pushed it before the interface listened.
    expect(first.known().config).toBeNull();
    w.push("onConfigChanged", CONFIG);
    w.push("onStateChanged", { status: "CONNECTING" });
    w.push("onSceneChanged", { graph: { activeSceneId: "s2" } });
    expect(first.known()).toMatchObject({ auth: SIGNED_IN, config: CONFIG, serverState: { status: "CONNECTING" }, scene: { graph: { activeSceneId: "s2" } } });
    // Only the pushed fields are handed over, not the answers: the login state and profile that
    // known also holds are left out.
    expect(first.handOver()).toEqual({ config: CONFIG, serverState: { status: "CONNECTING" }, scene: { graph: { activeSceneId: "s2" } } });
    // Handing over removes the listeners too, so from here on a push no longer reaches the first
    // load.
    expect(w.listening()).toEqual([]);
    // Handed over: the interface hears the pushes itself.
    w.push("onConfigChanged", null);
    // The pushes were given away once and the later null was not heard, so nothing is left. The
    // record falls back to the answers, where the configuration is null.
    expect(first.handOver()).toEqual({});
    expect(first.known().config).toBeNull();
  });

  it("knows each answer as it comes, before the others have", async () => {
    let answerScene!: (v: unknown) => void;
    const w = apiOf({ getAuthState: SIGNED_IN, getSettings: SETTINGS, getServerState: { status: "CONNECTED" }, getActiveConfig: { triggers: [] }, getProfile: { ok: true, data: { name: "Lina" } } });
    // Holds back the scene alone until answerScene is called; all other names go through to the
    // plain API.
    const late = new Proxy(w.api, { get: (t, n: string) => (n === "getScene" ? () => new Promise((r) => (answerScene = r)) : (t as Record<string, unknown>)[n]) });
    const first = new FirstLoad(late);
    // The profile takes several promise steps, login state first, so the record is polled instead
    // of read once.
    await expect.poll(() => first.known().profile).toEqual({ name: "Lina" });
    expect(first.known()).toEqual({ auth: SIGNED_IN, serverState: { status: "CONNECTED" }, config: { triggers: [] }, profile: { name: "Lina" } });
    // The answers as a whole stay null while one is open, although known already gives the fields
    // that have come.
    expect(first.answers).toBeNull();
    answerScene({ graph: { activeSceneId: "s1" } });
    await first.ready;
    expect(first.known().scene).toEqual({ graph: { activeSceneId: "s1" } });
  });
});

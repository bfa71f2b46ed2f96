// The load a window's studio state starts from: which fields a set of
// answers fills, and for which login state the page's first settings stand.
import { describe, expect, it } from "vitest";
import { FirstLoad, loadRecord, type LoadAnswers } from "../../../renderer/state/first-load.ts";
import type { StudioApi } from "../../../renderer/shared/studio.ts";

// Partial records stand in for the answers: the load only hands them on.
const ok = <T = never>(value: unknown) => ({ ok: true as const, value: value as T });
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

describe("the fields of a load", () => {
  it.each([
    { name: "every answer", answers: all, fields: { auth: SIGNED_IN, serverState: { status: "CONNECTED" }, scene: { graph: {} }, config: { triggers: [] }, profile: { name: "Lina" } } },
    { name: "a failed login state", answers: { ...all, auth: failed }, fields: {} },
    { name: "a failed scene", answers: { ...all, scene: failed }, fields: { auth: SIGNED_IN, serverState: { status: "CONNECTED" } } },
    { name: "a configuration still to come", answers: { ...all, config: undefined }, fields: { auth: SIGNED_IN, serverState: { status: "CONNECTED" }, scene: { graph: {} } } },
    { name: "a profile still to come", answers: { ...all, profile: undefined }, fields: { auth: SIGNED_IN, serverState: { status: "CONNECTED" }, scene: { graph: {} }, config: { triggers: [] } } },
    { name: "a refused profile", answers: { ...all, profile: ok({ ok: false, error: "HTTP 401" }) }, fields: { ...{ auth: SIGNED_IN, serverState: { status: "CONNECTED" }, scene: { graph: {} }, config: { triggers: [] } }, profile: null } },
    { name: "a failed profile", answers: { ...all, profile: failed }, fields: { auth: SIGNED_IN, serverState: { status: "CONNECTED" }, scene: { graph: {} }, config: { triggers: [] }, profile: null } },
    { name: "a signed-out login state", answers: { ...all, auth: ok({ loggedIn: false, userId: null }), profile: null }, fields: { auth: { loggedIn: false, userId: null }, serverState: { status: "CONNECTED" }, scene: { graph: {} }, config: { triggers: [] }, profile: null } },
  ])("$name", ({ answers, fields }) => {
    expect(loadRecord(answers as Partial<LoadAnswers>)).toEqual(fields);
  });
});

/** A studio API that answers the load's calls from a table; a missing answer fails the call. */
function apiOf(answers: Record<string, unknown>): { api: StudioApi; calls: string[] } {
  const calls: string[] = [];
  const api = new Proxy(
    {},
    {
      get: (_t, name: string) => () => {
        calls.push(name);
        return name in answers ? Promise.resolve(answers[name]) : Promise.reject(new Error(`${name} failed`));
      },
    },
  ) as StudioApi;
  return { api, calls };
}

const SETTINGS = { telemetryConsentAt: "2026-12-01T10:00:00.000Z", studioView: "pro" };

describe("the page's first load", () => {
  it("asks the settings with the login state, and the profile once signed in", async () => {
    const { api, calls } = apiOf({ getAuthState: SIGNED_IN, getSettings: SETTINGS, getServerState: {}, getScene: {}, getActiveConfig: null, getProfile: { ok: true, data: {} } });
    const first = new FirstLoad(api);
    expect(first.answers).toBeNull();
    await first.ready;
    expect(calls).toEqual(["getAuthState", "getSettings", "getServerState", "getScene", "getActiveConfig", "getProfile"]);
    expect(await first.settings()).toEqual(SETTINGS);
  });

  it("stands for its own signed-in login state only, until the window has seen another", async () => {
    const first = new FirstLoad(apiOf({ getAuthState: SIGNED_IN, getSettings: SETTINGS }).api);
    expect(first.settingsFor(SIGNED_IN)).toBeUndefined();
    await first.ready;
    expect(first.settingsFor(null)).toBeUndefined();
    expect(first.settingsFor({ ...SIGNED_IN })).toEqual(SETTINGS);
    expect(first.settingsFor(SIGNED_IN)).toEqual(SETTINGS);
    expect(first.settingsFor({ loggedIn: true, userId: "u2" })).toBeUndefined();
    expect(first.settingsFor(SIGNED_IN)).toBeUndefined();
  });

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
    await expect(first.settings()).rejects.toThrow();
  });
});

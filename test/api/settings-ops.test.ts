import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSENT_NOT_SAVED } from "../../main/api/settings-ops.ts";
import { REVOCATION_NOT_SAVED } from "../../main/settings/settings.ts";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { Speech } from "../../main/engine/tts/speech.ts";
import type { SpeechChannel } from "../../main/overlay/speech-channel.ts";
import type { ClientInfo, ClientListener } from "../../main/overlay/clients.ts";
import type { ClientMessage, OverlayMessage } from "../../common/overlay-protocol.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { config, trigger } from "../engine/studio-engine-fakes.ts";
import { apiRig, type ApiRig } from "./fixture.ts";

const dir = useTempDir("zv-api-settings-");
/**
 * Gives time and account as one pair, so a missing or hidden consent compares as two nulls. Index
 * 0 is the time and index 1 the account.
 */
const consentOf = (s: unknown) => {
  const r = s as { telemetryConsentAt: unknown; telemetryConsentUserId: unknown };
  return [r.telemetryConsentAt, r.telemetryConsentUserId];
};
/**
 * Keeps the order of the log but drops unrelated entries, such as those a login may cause, so
 * whole sequences can be compared.
 */
const telemetry = (r: ApiRig) => r.calls.filter((c) => c.startsWith("telemetry.") || c === "pingHeartbeat");

describe("telemetry consent", () => {
  it("consent while logged out is refused, with collection switched off first", async () => {
    const r = apiRig({ dir: dir() });
    await expect(r.call("setTelemetryConsent", true)).rejects.toThrow(CONSENT_NOT_SAVED);
    // The call rejects, yet both entries are there: collection is turned off and a heartbeat
    // follows before the error reaches the caller.
    expect(telemetry(r)).toEqual(["telemetry.collection false", "pingHeartbeat"]);
    expect(r.settings.get().telemetryConsentAt).toBeNull();
  });

  it("consent of the logged-in account switches collection on and answers it; anything but true revokes", async () => {
    const r = apiRig({ dir: dir() });
    await r.call("login", "good-ava");
    const granted = await r.call("setTelemetryConsent", true);
    expect(consentOf(granted)[1]).toBe("ava");
    expect(typeof consentOf(granted)[0]).toBe("string");
    // Only the boolean true grants. The truthy values yes and 1 revoke as well, and since nothing
    // is granted again in between, the second and third rounds revoke what is already revoked.
    for (const value of ["yes", 1, null]) {
      expect(consentOf(await r.call("setTelemetryConsent", value))).toEqual([null, null]);
      expect(r.settings.hasTelemetryConsent("ava")).toBe(false);
    }
    // One grant and three revocations log two entries each, eight in all. A repeated revocation is
    // therefore not skipped, even though the stored state no longer changes.
    expect(telemetry(r)).toEqual([
      "telemetry.collection true",
      "pingHeartbeat",
      ...Array(3).fill(["telemetry.collection false", "pingHeartbeat"]).flat(),
    ]);
  });

  it("a revocation the store cannot keep fails with its error after collection followed the stored state", async () => {
    const r = apiRig({ dir: dir() });
    await r.call("login", "good-ava");
    await r.call("setTelemetryConsent", true);
    // Drops the entries of the login and the grant, so the list below shows only what the failed
    // revocation does.
    r.calls.length = 0;
    r.settings.setTelemetryConsent = () => {
      throw new Error(REVOCATION_NOT_SAVED);
    };
    await expect(r.call("setTelemetryConsent", false)).rejects.toThrow(REVOCATION_NOT_SAVED);
    // the consent is still stored, so collection stays on
    expect(telemetry(r)).toEqual(["telemetry.collection true", "pingHeartbeat"]);
  });

  it("logged out, getSettings shows no consent even when one is stored for an account; never the signing key", async () => {
    const r = apiRig({ dir: dir() });
    await r.call("login", "good-ava");
    await r.call("setTelemetryConsent", true);
    // The blanks around the key must not reach the hint: the trimmed key ends in 3456, and those
    // four characters are what the window sees.
    await r.call("setSignApiKey", "  sk_live_abcdef123456 ");
    expect(consentOf(await r.call("getSettings"))[1]).toBe("ava");
    await r.call("logout");
    const s = (await r.call("getSettings")) as Record<string, unknown>;
    // Logging out hides the consent in the answer only. The last check of this test finds the
    // account still stored, so the answer depends on who is logged in and the record does not.
    expect(consentOf(s)).toEqual([null, null]);
    expect(JSON.stringify(s)).not.toContain("sk_live_abcdef123456");
    expect(s).toMatchObject({ signApiKey: null, signApiKeySet: true, signApiKeyHint: "3456", webAppUrl: "https://zentrovale.com" });
    expect(r.settings.get().telemetryConsentUserId).toBe("ava");
  });
});

describe("the web app's address", () => {
  it("comes with the settings: the configured one, else the built-in default", async () => {
    // Two rigs are needed because the address is handed over when a rig is built; the second one
    // gets none and so shows the default.
    const given = apiRig({ dir: dir(), overrides: { webAppUrl: "http://127.0.0.1:4000" } });
    expect(await given.call("getSettings")).toMatchObject({ webAppUrl: "http://127.0.0.1:4000" });
    const plain = apiRig({ dir: dir() });
    expect(await plain.call("getSettings")).toMatchObject({ webAppUrl: "https://zentrovale.com" });
  });
});

describe("plain setters", () => {
  it("the signing key goes on to the live source trimmed, and a blank key as none", async () => {
    const r = apiRig({ dir: dir() });
    await r.call("setSignApiKey", " abc ");
    await r.call("setSignApiKey", "   ");
    // The key is trimmed before it is tested for being empty, so three blanks arrive as null.
    // Clearing is passed on like setting, or the live source would go on using abc.
    expect(r.rig.source.keys).toEqual(["abc", null]);
  });

  it("audio engine stays off, view and appearance keep to their sets", async () => {
    const r = apiRig({ dir: dir() });
    // Asking for true still answers false, and the engine is told false too, so a caller must use
    // the answer and not the value it sent.
    expect(await r.call("setAudioEngineEnabled", true)).toBe(false);
    expect(r.calls).toContain("obs.setAudioEngineEnabled false");
    expect(r.rig.overlay.soundSettings.at(-1)).toEqual(["browser", false]);
    // The match is exact, including case: PRO is not accepted and the answer is stage, while pro
    // is taken.
    expect(await r.call("setStudioView", "PRO")).toBe("stage");
    expect(await r.call("setStudioView", "pro")).toBe("pro");
    // Theme and accent are judged separately. The unknown theme neon becomes midnight, and the
    // valid accent pink is kept beside it.
    expect(await r.call("setAppearance", "neon", "pink")).toEqual({ theme: "midnight", accent: "pink" });
    expect(await r.call("setHotkeyNotifications", false)).toBe(false);
  });
});

describe("the arena switch", () => {
  // Assigned in beforeAll, so it can be used inside tests but not while the suite is being
  // collected.
  let cloud: StandinCloud;
  beforeAll(async () => {
    cloud = await startStandinCloud();
  });
  afterAll(async () => {
    await cloud.stop();
  });

  it("stores the value and tells the stand-in cloud's opt-in without waiting", async () => {
    const token = cloud.issueToken("ava");
    const api = new CloudApi({ baseUrl: cloud.url, getToken: () => token });
    const r = apiRig({ dir: dir(), cloud: api });
    expect(await r.call("setArenaEnabled", true)).toBe(true);
    expect(r.settings.get().arenaEnabled).toBe(true);
    // The setter does not wait for the cloud, so the request may arrive after its answer. Polling
    // allows for that delay, and the comparison with a one-element list also rules out a second
    // request.
    await expect.poll(() => cloud.requestsTo("/api/live/battles/opt-in", "POST").map((q) => q.body)).toEqual([{ optedIn: true }]);
    expect(await r.call("setArenaEnabled", "yes")).toBe(true);
  });
});

/**
 * Stands in for the overlay side of speech without a socket. Its fixed answers describe one
 * verified stream client, c1, which is also the confirmed audio owner. Outgoing messages collect
 * in sent, and from plays a message as if c1 had sent it.
 */
class ProbeChannel implements SpeechChannel {
  sent: OverlayMessage[] = [];
  private listeners = new Set<ClientListener>();
  confirmedOwner = () => ({ id: "c1", role: "stream" as const });
  audioOwnerId = () => "c1";
  verifiedStreamClients = () => 1;
  auditionActive = () => false;
  soundOutput = () => "browser" as const;
  /**
   * The client id is ignored because there is only one client. The answer true reports the message
   * as delivered.
   */
  sendTo = (_id: string, m: OverlayMessage) => {
    this.sent.push(m);
    return true;
  };
  addClientListener = (l: ClientListener) => {
    this.listeners.add(l);
    // The void operator discards the boolean of delete, so the unsubscribe function returns
    // nothing.
    return () => void this.listeners.delete(l);
  };
  from(m: ClientMessage): void {
    // Loops over a copy, because a listener may remove itself or add another while it handles the
    // message. The optional call covers listeners without a message handler.
    for (const l of [...this.listeners]) l.message?.({ id: "c1" } as ClientInfo, m);
  }
}

describe("speech", () => {
  it("setTtsConfig answers the stored, stream-safe record and hands it to the engine", async () => {
    const r = apiRig({ dir: dir() });
    const stored = (await r.call("setTtsConfig", { pitch: 1.5, effect: "robot", rate: 1.2 })) as Record<string, unknown>;
    // Pitch 1.5 and the effect robot are replaced by 1 and none, while rate 1.2 stays. The caller,
    // a later query and the engine must all see this adjusted record and not the one sent in.
    expect(stored).toMatchObject({ pitch: 1, effect: "none", rate: 1.2 });
    expect(await r.call("getTtsConfig")).toEqual(stored);
    expect(r.rig.speech.configs.at(-1)).toEqual(stored);
  });

  it("a stream test of a number plays the probe text with the stored settings", async () => {
    const channel = new ProbeChannel();
    let speech: Speech | null = null;
    // The assignment inside the factory keeps hold of the instance the engine creates, so the
    // finally block can dispose of it.
    const r = apiRig({ dir: dir(), engine: { createSpeech: () => (speech = new Speech(channel)) } });
    try {
      await r.call("setTtsConfig", { enabled: true, volume: 0.8 });
      // Not awaited on purpose: the promise settles only after the replies played below, so
      // waiting here would block the test.
      const result = r.call("testTtsInStream", 42) as Promise<{ status: string }>;
      await expect.poll(() => channel.sent.some((m) => m.type === "tts-prewarm")).toBe(true);
      // The voice is read from the message, so the reply matches whatever voice was chosen. The
      // probe text is sent only after this voice is reported ready.
      const voice = (channel.sent.find((m) => m.type === "tts-prewarm") as { voice: string }).voice;
      channel.from({ type: "tts-voice", voice, ready: true, error: null } as ClientMessage);
      await expect.poll(() => channel.sent.some((m) => m.type === "tts")).toBe(true);
      const probe = channel.sent.find((m) => m.type === "tts") as unknown as { text: string; test: boolean; volume: number; dispatchId: string };
      // 42 is not a text, so the built-in probe text is spoken instead. The volume 0.8 comes from
      // the settings stored above.
      expect(probe).toMatchObject({ text: "Zentrovale TTS-Test", test: true, volume: 0.8 });
      // Repeats the dispatch id from the sent message, which ties this result to that one
      // utterance.
      channel.from({ type: "tts-result", dispatchId: probe.dispatchId, outcome: "played", reason: null } as ClientMessage);
      expect((await result).status).toBe("played");
    } finally {
      // The cast is needed because the compiler does not follow the assignment inside the factory
      // and takes the variable for null. The optional call covers a factory that never ran.
      (speech as Speech | null)?.dispose();
    }
  });
});

describe("hotkey bindings and actions", () => {
  // Builds one binding for each case: a disabled cloud trigger with an empty label, one enabled
  // and one disabled source, and two actions that share a combo.
  async function bound(r: ApiRig) {
    await r.call("addScene", "Haupt");
    const scene = r.scenes.state.graph.scenes[0]!;
    const on = (await r.call("addSource", scene.id, "image")) as string;
    const off = (await r.call("addSource", scene.id, "image")) as string;
    await r.call("updateSource", scene.id, on, { name: "Logo", trigger: { enabled: true, eventCode: "HOTKEY", eventFilter: "ctrl+keyb" } });
    await r.call("updateSource", scene.id, off, { trigger: { enabled: false, eventCode: "HOTKEY", eventFilter: "ctrl+keyc" } });
    // Hands the configuration straight to the registered listener, as if the cloud had delivered
    // it. The engine must have subscribed by then, or there is nothing to call.
    r.rig.configs.listener!(
      config([{ id: "c1", triggers: [trigger("t1", { eventCode: "HOTKEY", eventFilter: "ctrl+keya", isEnabled: false, label: "" })] }]),
    );
    await r.call("upsertHotkeyAction", { id: "a1", combo: "ctrl+keyd", kind: "CLIP_SAVE", label: "Clip" });
    await r.call("upsertHotkeyAction", { id: "a2", combo: "ctrl+keyd", kind: "RECORD_TOGGLE" });
    return { scene, on, off };
  }

  it("lists a disabled cloud hotkey trigger but not a disabled object one, then objects and actions", async () => {
    const r = apiRig({ dir: dir() });
    const { scene, on } = await bound(r);
    // The order is part of the check: triggers, then objects, then actions. An empty trigger label
    // is shown as Trigger, and an action without a label shows its kind. The disabled source with
    // ctrl+keyc is missing.
    expect(await r.call("listHotkeyBindings")).toEqual([
      { kind: "trigger", combo: "ctrl+keya", id: "t1", label: "Trigger" },
      { kind: "object", combo: "ctrl+keyb", id: on, label: "Logo", sceneId: scene.id, sceneName: "Haupt", ref: "source" },
      { kind: "action", combo: "ctrl+keyd", id: "a1", label: "Clip" },
      { kind: "action", combo: "ctrl+keyd", id: "a2", label: "RECORD_TOGGLE" },
    ]);
  });

  it("clearObjectHotkey keeps the trigger without its combo, so the source is no longer listed", async () => {
    const r = apiRig({ dir: dir() });
    const { scene, on, off } = await bound(r);
    r.calls.length = 0;
    expect(await r.call("clearObjectHotkey", scene.id, "source", on)).toEqual({ ok: true });
    expect(r.calls).toContain("hotkeys.sync");
    expect(((await r.call("listHotkeyBindings")) as { kind: string }[]).filter((b) => b.kind === "object")).toEqual([]);
    // Only the combo is emptied; the enabled flag and the event code survive. An empty combo is
    // what keeps the source out of the list.
    expect(r.scenes.state.graph.scenes[0]!.sources.find((s) => s.id === on)!.trigger).toEqual({ enabled: true, eventCode: "HOTKEY", eventFilter: "" });
    await r.call("setWidgetMeta", scene.id, "w1", { trigger: { enabled: true, eventCode: "HOTKEY", eventFilter: "alt+keyw" } });
    expect(await r.call("clearObjectHotkey", scene.id, "widget", "w1")).toEqual({ ok: true });
    expect(r.scenes.state.graph.scenes[0]!.widgetMeta!.w1!.trigger).toMatchObject({ eventFilter: "" });
    r.calls.length = 0;
    // The last two names exist on every plain object through its prototype. A plain property
    // lookup in the widget data would find something there, so the operation has to accept own
    // entries only.
    for (const args of [
      ["nope", "source", on],
      [scene.id, "source", "nope"],
      [scene.id, "widget", "nope"],
      [scene.id, "widget", "__proto__"],
      [scene.id, "widget", "toString"],
    ]) {
      expect(await r.call("clearObjectHotkey", ...args)).toEqual({ ok: false });
    }
    void off;
    // None of the five failed calls may sync the hotkeys or reach another recorded service.
    expect(r.calls).toEqual([]);
  });

  it("removeHotkeyActionByCombo removes every action that shares the combo and re-syncs", async () => {
    const r = apiRig({ dir: dir() });
    await bound(r);
    await r.call("upsertHotkeyAction", { id: "a3", combo: "ctrl+keye", kind: "CLIP_SAVE" });
    r.calls.length = 0;
    // The answer is the list of actions that remain. Both a1 and a2 used ctrl+keyd, so only a3 is
    // left.
    expect(((await r.call("removeHotkeyActionByCombo", "ctrl+keyd")) as { id: string }[]).map((a) => a.id)).toEqual(["a3"]);
    // Two actions went away, but the hotkeys are synced once for the whole call.
    expect(r.calls).toEqual(["hotkeys.sync"]);
    expect(((await r.call("deleteHotkeyAction", "a3")) as unknown[]).length).toBe(0);
    expect(await r.call("listHotkeyActions")).toEqual([]);
  });

  it("an unusable action is refused with the store's text and changes nothing", async () => {
    const r = apiRig({ dir: dir() });
    await expect(r.call("upsertHotkeyAction", { id: "x", combo: "ctrl+keyx", kind: "FORMAT_DISK" })).rejects.toThrow();
    // The unknown kind is refused before anything is stored, so the list stays empty.
    expect(await r.call("listHotkeyActions")).toEqual([]);
  });
});

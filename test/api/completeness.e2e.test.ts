// Every operation of the studio API answers: from a studio page in headless
// Chromium, the main process composed of the real engine, settings, scenes,
// cloud client (on the stand-in cloud) and media services, with fakes for
// the platform layers and stand-ins of the services still to come, is asked
// each request and one-way message with arguments from one sample table,
// and every push reaches its subscription.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CHANNELS } from "../../common/api/channels.ts";
import { registerIpc, registerMirror } from "../../main/api/register.ts";
import { handlerEntries } from "../../main/api/handlers.ts";
import { idleFeederStatus, type CameraParts } from "../../main/api/camera.ts";
import { NullObsCore } from "../../main/obs/null-engine.ts";
import { FakeFileReveal } from "../../main/platform/file-reveal.ts";
import { probeVcamRegistration } from "../../main/vcam/registration.ts";
import { MEDIA_PUSHES } from "../../main/api/media-ops.ts";
import type { OwnMediaPort, WrappedPort } from "../../main/api/deps.ts";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { ClipsManager } from "../../main/media/clips-manager.ts";
import { EditorManager } from "../../main/media/editor/manager.ts";
import { mediaRoot } from "../../main/media/clip-store.ts";
import { AnalyticsManager } from "../../main/analytics/manager.ts";
import { StandinCloud } from "../standins/cloud.ts";
import { fittingPayload, loosePush, startHostFixture, type HostFixture } from "../bridge/fixture.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { apiRig, type ApiRig } from "./fixture.ts";

/**
 * Operations are looked up by their channel name at run time, so each is typed loosely; the page
 * code below uses the non-null assertion because a missing name is meant to show up as a thrown
 * error in the outcome.
 */
type Studio = Record<string, (...a: unknown[]) => unknown>;
/**
 * The studio page's window as the test sees it. The test itself creates __pushes inside the page:
 * one list per push name, filled by the subscriptions and read back at the end.
 */
type Win = Window & { studio: Studio; __pushes: Record<string, unknown[]> };

const dir = useTempDir("zv-api-all-");

/** A sample value {[BYTES]: n} becomes n bytes in the page. */
const BYTES = "__bytes";

/**
 * Files that operations are pointed at by path. compose() creates them on disk, while the first
 * test passes empty strings because it reads just the keys of the table.
 */
interface Paths {
  clip: string;
  asset: string;
  ownMedia: string;
  recap: string;
}

/** One sample call of every request and one-way message. */
function samples(p: Paths): Record<string, unknown[]> {
  // One project object serves both editorSave and editorExport, and its id is the one that
  // editorLoad and editorDelete ask for, so these four samples have to be changed together.
  const project = { id: "proj-sample", name: "Probe", width: 1080, height: 1920, fps: 30, items: [] };
  // Each value is the full argument list and is spread into the call. An operation that takes one
  // array therefore needs a double bracket: reorderScenes: [[]] passes one empty array, while
  // getScene: [] passes nothing. The order of the keys has no effect, since the calls follow the
  // order of CHANNELS.
  return {
    // engine, live, overlay, account, shell
    login: ["good-alice"],
    logout: [],
    getAuthState: [],
    openExternal: ["https://zentrovale.com/hilfe"],
    copyText: ["kopiert"],
    feedbackCapture: [],
    feedbackSubmit: [{ message: "Alles gut", screenshot: null }],
    getOverlayUrl: [],
    getLocalOverlayUrl: [],
    getSceneSources: [],
    connect: ["alice"],
    disconnect: [],
    checkTikTokLive: ["alice"],
    getServerState: [],
    getStorageStatus: [],
    getWidgetState: [],
    giftCatalog: [],
    getActiveConfig: [],
    refreshConfig: [],
    spinWheel: ["wdg-1"],
    animationControl: ["wdg-1", "play"],
    animCancel: [null],
    dockDiag: ["[page] sample line"],
    previewWidgetGeometry: ["wdg-1", { posX: 0.1, posY: 0.2 }],
    // scenes, audio, capture sources
    getScene: [],
    addScene: ["Probe"],
    removeScene: ["no-such-scene"],
    activateScene: ["no-such-scene"],
    reorderScenes: [[]],
    addSource: ["no-such-scene", "image"],
    removeSource: ["no-such-scene", "src"],
    toggleSource: ["no-such-scene", "src"],
    updateSource: ["no-such-scene", "src", { name: "x" }],
    updateSourceAnim: ["no-such-scene", "src", { loop: true }],
    addOwnMediaSource: ["no-such-scene", "m1"],
    reorderSources: ["no-such-scene", []],
    setSceneMeta: ["no-such-scene", { name: "x" }],
    setWidgetMeta: ["no-such-scene", "wdg-1", { hidden: true }],
    setSceneLayers: ["no-such-scene", []],
    addFolder: ["Ordner"],
    updateFolder: ["no-such-folder", { name: "y" }],
    removeFolder: ["no-such-folder"],
    reorderFolders: [[]],
    getDesktopSources: [],
    openDesktopCaptureSettings: [],
    desktopCaptureStart: ["window:999999:0"],
    desktopCaptureFrame: ["no-such-session", 0],
    desktopCaptureStop: ["no-such-session"],
    syncCloudScenes: [[{ id: "scene-1", name: "Hauptszene" }], "scene-1"],
    addDestination: [{ name: "Ziel", url: "rtmp://127.0.0.1/live", key: "k" }],
    removeDestination: ["no-such-destination"],
    goLive: ["no-such-destination"],
    stopLive: [],
    addAudioNode: [{ kind: "input", name: "Mikro" }],
    removeAudioNode: ["no-such-node"],
    updateAudioNode: ["no-such-node", { gain: 1 }],
    addAudioCable: [{ from: "a", to: "b" }],
    removeAudioCable: ["no-such-cable"],
    updateAudioCable: ["no-such-cable", { gain: 1 }],
    listAudioOutputDevices: [],
    getAudioOutputStatus: [],
    getAudioAudition: [],
    setAudioAudition: [false],
    setSoundOutput: ["browser"],
    // settings, speech, hotkeys
    getSettings: [],
    setSignApiKey: [""],
    setTelemetryConsent: [false],
    setHotkeyNotifications: [true],
    setArenaEnabled: [false],
    setAudioEngineEnabled: [false],
    setStudioView: ["simple"],
    setAppearance: ["dark", "#d4ff4f"],
    getTtsConfig: [],
    setTtsConfig: [{ enabled: false }],
    testTtsInStream: ["Hallo"],
    testTtsLocally: ["Hallo"],
    listHotkeyBindings: [],
    listHotkeyActions: [],
    upsertHotkeyAction: [{ id: "a1", combo: "ctrl+alt+keyq", kind: "RECORD_TOGGLE" }],
    deleteHotkeyAction: ["a1"],
    removeHotkeyActionByCombo: ["ctrl+alt+keyq"],
    clearObjectHotkey: ["no-such-scene", "source", "src"],
    // media back end
    getClipState: [],
    startRecording: [],
    stopRecording: [],
    saveClip: [],
    listClips: [],
    openClip: ["no-such-clip"],
    getClipSettings: [],
    setClipSettings: [{ seconds: 20 }],
    editorList: [],
    editorLoad: ["proj-sample"],
    editorSave: [project],
    editorDelete: ["proj-sample"],
    editorProbe: [p.asset, null],
    editorImportMedia: [],
    editorListImports: [],
    editorFilmstrip: [p.clip, 4],
    editorWaveform: [p.clip],
    editorCreateFrom: ["Aus Quellen", [{ sourceFile: p.asset, thumb: p.asset, durationSec: 5, hasAudio: false, kind: "image" }]],
    editorExport: [project],
    editorExportCancel: [],
    editorReveal: [p.clip],
    editorPickMusic: [],
    editorNew: [],
    listOwnMedia: [],
    importOwnMedia: ["audio"],
    removeOwnMedia: ["m1"],
    analyticsList: [],
    analyticsViewers: [],
    analyticsGet: ["no-such-session"],
    analyticsAggregate: [],
    analyticsDelete: ["no-such-session"],
    analyticsExport: [],
    analyticsQuery: [{ kind: "summary" }],
    analyticsGameStats: [null],
    analyticsMatchStats: [null],
    analyticsGiftImages: [],
    analyticsUsers: [],
    analyticsUsersPage: [{ search: "", limit: 20, offset: 0 }],
    wrappedGenerate: ["no-such-session"],
    wrappedOpen: [p.recap],
    wrappedForRecording: [{ username: "alice", startedAt: 0, durationSec: 10 }],
    // simulated events
    testEvent: [{ code: "GIFT", giftName: "Rose" }],
    // cloud account, library, scenes, triggers, widgets, notices
    listNotifications: [],
    ackNotification: ["n-1", "seen"],
    notificationsRead: [{ all: true }],
    getProfile: [],
    setTiktokUsername: ["@alice"],
    libraryAnimations: [],
    librarySounds: [],
    listCloudScenes: [],
    setActiveCloudScene: ["scene-1"],
    createCloudScene: ["Zweite"],
    updateCloudScene: ["scene-1", { name: "Haupt" }],
    deleteCloudScene: ["no-such-scene"],
    listThemes: [],
    listWidgetCatalog: [],
    // Bytes made in the page (see BYTES); the stand-in signs an upload to itself.
    uploadWidgetImage: [{ name: "a.png", contentType: "image/png", bytes: { [BYTES]: 64 } }],
    uploadWidgetFont: [{ name: "f.woff2", contentType: "font/woff2", bytes: { [BYTES]: 32 } }],
    createTrigger: [{ sceneId: "scene-1", label: "Neu", eventCode: "GIFT" }],
    updateTrigger: ["trg-1", { isEnabled: false }],
    deleteTrigger: ["no-such-trigger"],
    createWidget: [{ sceneId: "scene-1", type: "GIFT_COUNTER", posX: 0.1, posY: 0.1 }],
    updateWidget: ["wdg-1", { zIndex: 2 }],
    deleteWidget: ["no-such-widget"],
    widgetAction: ["wdg-1", "reset"],
    reorderWidgets: ["scene-1", ["wdg-1"]],
    listWidgets: ["scene-1"],
    worldModerate: ["wdg-1", { controlAction: "hide", bannedUserIds: ["v-1"] }, {}],
    // shop
    shopAnimations: [{ sort: "popular", page: 1, limit: 24 }],
    shopCategories: [],
    shopAnimationDetail: ["konfetti"],
    shopCollections: [],
    shopCollectionDetail: ["party"],
    shopFavorites: [],
    shopToggleFavorite: ["anim-1"],
    shopCheckout: [{ type: "animation", id: "anim-1" }],
    shopPaymentIntent: [{ type: "animation", id: "anim-1" }],
    shopPayments: [],
    shopPaymentStatus: ["mp-1"],
    shopConfirmFreeCheckout: [{ token: "ft-1" }],
    shopCancelFreeCheckout: [{ token: "ft-1" }],
    shopValidateCoupon: [{ code: "C", itemType: "animation", itemId: "anim-1" }],
    shopRevalidateIntent: [{ paymentIntentId: "pi_1" }],
    shopAbandonIntent: [{ paymentIntentId: "pi_1" }],
    shopQuickBuy: [{ type: "animation", id: "anim-1" }],
    // arena
    battlesMe: [],
    battlesLeaderboard: ["coins", "ALL"],
    battlesDirectory: [],
    battlesDiscover: [],
    battlesOverview: [],
    battlesLobbyGet: [],
    battlesLobbyCreate: [{ format: "1v1" }],
    battlesLobbyLeave: [],
    battlesLobbyOpen: [],
    battlesLobbyJoin: ["lobby-1"],
    battlesAutomatch: [],
    battlesRequests: [],
    battlesRespond: ["req-1", "decline"],
    battlesChallenge: ["user-2"],
    battlesChatGet: [null],
    battlesChatSend: ["Hallo"],
    teamsMe: [],
    teamsCreate: [{ name: "Wölfe", tag: "WLF", bio: null }],
    teamsLeave: [],
    teamsLeaderboard: [],
    teamsGet: ["team-1"],
    teamsInvite: [{ handle: "bob" }],
    teamsInviteCancel: ["inv-1"],
    teamsRespond: ["inv-1", "accept"],
    teamsKick: ["mem-1"],
    teamsAttachAgency: [],
    teamsDetachAgency: [],
    teamsSetLogo: ["data:image/png;base64,AA=="],
    agenciesMe: [],
    agenciesCreate: [{ name: "Agentur", tag: null, bio: null }],
    agenciesDisband: [],
    agenciesSetLogo: ["data:image/png;base64,AA=="],
    agenciesLeaderboard: [],
    agenciesGet: ["ag-1"],
    agenciesInvite: [{ email: "c@example.invalid" }],
    agenciesRespond: ["inv-2", "decline"],
    agenciesKick: ["mem-2"],
    agenciesLeave: [],
    leaguesMe: [],
    leaguesBrowse: [],
    leaguesGet: ["lg-1"],
    leaguesJoin: ["lg-1"],
    leaguesLeave: ["lg-1"],
    battlesSeason: [],
    battlesSeasonHistory: [],
    battlesRead: ["battlesSeason"],
    // virtual camera, preview, broadcast engine, diagnostics
    startVirtualCam: [],
    stopVirtualCam: [],
    revealEngineLog: [],
    uploadDiagnostics: ["Probe"],
    startStream: [],
    stopStream: [],
    obsBackend: [],
    vcamStatus: [],
    vcamPrepare: [],
    mirrorEnsure: [],
    previewMount: [{ x: 0, y: 0, width: 320, height: 180 }],
    previewBounds: [{ x: 0, y: 0, width: 320, height: 180 }],
    previewUnmount: [],
    feederRect: [{ x: 0, y: 0, width: 320, height: 180 }],
    webcamDevices: [],
    webcamSelect: [null],
    // updater
    checkForUpdates: [],
    installUpdate: [],
    closeUpdateBlockers: [],
  };
}

/**
 * The cloud and the host are started once for the whole file. The rig, the page and the paths come
 * into being in the second test, so code that runs before compose() must not read them.
 */
let cloud: StandinCloud;
let host: HostFixture;
let r: ApiRig;
let page: Page;
let paths: Paths;

// The cloud must be listening before compose() runs, because its url is built into the cloud
// client there. Starting the host may take a while, hence the longer limit of 60 seconds.
beforeAll(async () => {
  cloud = await new StandinCloud().start();
  host = await startHostFixture();
}, 60_000);

// If the setup failed halfway, one or both variables are still unset; the optional calls then skip
// that part, so that the cleanup does not add a second error on top of the first.
afterAll(async () => {
  await host?.close();
  await cloud?.stop();
});

/**
 * Builds the media managers first and the rig second, although the managers need the sender and
 * the settings that become available with the rig. The two are bridged by variables that are
 * filled in afterwards. As a side effect it sets the shared paths, so it has to run before
 * samples(paths).
 */
function compose(base: string): ApiRig {
  const videos = join(base, "Videos");
  const root = mediaRoot(videos);
  const own = join(base, "own-media");
  const recaps = join(base, "wrapped");
  // The folders have to exist before the sample files are written, and the recursive option
  // creates the parents as well and accepts a folder that is already there.
  for (const d of [join(root, "clips"), join(root, "assets"), own, recaps]) mkdirSync(d, { recursive: true });
  paths = { clip: join(root, "clips", "clip-1.mp4"), asset: join(root, "assets", "still.png"), ownMedia: join(own, "m1.webm"), recap: join(recaps, "wrapped-s1.mp4") };
  // Each file holds the single letter x. It exists, but it is no real video or picture, so an
  // operation that reads its content may refuse it; such a refusal still counts as an answer
  // below.
  for (const f of Object.values(paths)) writeFileSync(f, "x");

  // The managers keep emit, and emit looks up the variable send at each call. Replacing send later
  // thus redirects managers that are already built; handing them send directly would tie them to
  // this empty function. A push emitted before the replacement is dropped.
  let send: (channel: string, payload: unknown) => void = () => undefined;
  const emit = (channel: string, payload: unknown) => send(channel, payload);
  // Stays null until the rig exists. The clips manager reads it through a callback, which yields
  // undefined up to that point instead of throwing.
  let settingsRef: ApiRig["settings"] | null = null;
  // Claims that each registration succeeded without touching the machine's real keyboard
  // shortcuts.
  const shortcuts = { register: () => true, unregister: () => undefined };
  const opener = { showItemInFolder: () => undefined };
  const clips = new ClipsManager({
    getPullUrl: () => null,
    getSettings: () => settingsRef?.get().clip,
    emit,
    videos: { videosDir: () => videos },
    shortcuts,
    opener,
    log: () => undefined,
  });
  // The picker answers null at once, so editor operations that ask for files cannot hang on a
  // dialog nobody can close.
  const editor = new EditorManager({ emit, videos: { videosDir: () => videos }, cacheDir: join(videos, "user-data", "editor-cache"), picker: { pickFiles: async () => null }, opener, log: () => undefined });
  // Live analytics take the same emit path as the other managers, under the channel name taken
  // from MEDIA_PUSHES, so they too follow the later replacement of send.
  const analytics = new AnalyticsManager({ dir: join(base, "analytics"), notify: (s) => emit(MEDIA_PUSHES.analyticsLive, s), log: () => undefined });
  const ownMedia: OwnMediaPort = { list: () => [], import: async () => [], remove: () => undefined, dir: own };
  const wrapped: WrappedPort = {
    // An answer with ok set to false is still a resolved request. The test asks whether an
    // operation is wired up, not whether a recap can be made.
    generate: async () => ({ ok: false, error: "Stream nicht gefunden." }),
    open: async () => undefined,
    statusForRecording: () => null,
    dir: recaps,
  };
  const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
  // Passing host.api registers the operations on the API that the browser window talks to, instead
  // of a new one. The overrides are spread last inside apiRig, so these managers and the host's
  // sender replace the defaults there, and pushes are no longer collected in rig.pushes.
  const rig = apiRig({
    dir: base,
    api: host.api,
    cloud: client,
    overrides: {
      clips: () => clips,
      editor: () => editor,
      analytics: () => analytics,
      ownMedia: () => ownMedia,
      wrapped: () => wrapped,
      send: host.send,
      uploadAllowLoopback: true,
    },
  });
  // From here on the clips manager sees the rig's settings. This and the next assignment must
  // follow apiRig(), which creates the settings store.
  settingsRef = rig.settings;
  // Connects the emit function held by the managers to the host, so their pushes now reach the
  // page.
  send = loosePush(host.send);
  // The camera's own parts: an idle feeder, the null broadcast engine, a registration probe of this (not Windows) machine.
  const feeder = {
    // The idle status supplies the full shape, and the later fields win over it, so the feeder
    // reports itself available in feeder mode without any process being started.
    start: async () => ({ ...idleFeederStatus(), available: true, mode: "feeder" as const }),
    stop: () => idleFeederStatus(),
    waitForShutdown: async () => undefined,
    status: () => ({ ...idleFeederStatus(), available: true, mode: "feeder" as const }),
    setRect: () => true,
    acceptsSender: () => true,
  };
  const camera: CameraParts = {
    feeder: () => feeder,
    obs: new NullObsCore(() => undefined),
    windows: { mainWindow: () => null, ensureMirrorWindow: async () => "Zentrovale Cam Mirror", closeMirrorWindow: () => undefined },
    scenes: rig.scenes,
    telemetry: { observeVcamTelemetry: () => undefined, pingHeartbeat: () => undefined, uploadDiagnostics: async () => ({ ok: true, id: "d1", bytes: 1 }) },
    fileReveal: new FakeFileReveal(),
    userDataDir: base,
    isQuitting: () => false,
    // The platform is passed in as a fixed value, so the probe does not depend on the system the
    // test happens to run on.
    probeRegistration: () => probeVcamRegistration({ platform: "linux" }),
  };
  // The rig registered every group already; this adds the camera operations on the same start gate.
  registerIpc(host.api, { ...rig.deps, camera });
  // What the main module registers itself while it loads.
  registerMirror(host.api, { windows: { ensureMirrorWindow: async () => "Zentrovale Cam Mirror" } });
  // The camera went into a spread copy of the dependencies, so rig.deps itself still has no camera
  // entry.
  return rig;
}

describe("every operation of the studio API", () => {
  // Compares two sorted lists of names, so an operation without a sample fails just like a sample
  // whose operation is gone or renamed. Pushes are left out because they are subscriptions and
  // have no arguments to sample.
  it("the sample table names exactly the requests and one-way messages of the bridge", () => {
    const callable = CHANNELS.filter((c) => c.kind !== "push").map((c) => c.name);
    // A fixed count also catches an operation that was added or dropped in the channel list and
    // the table alike. Whoever changes the API on purpose adjusts this number, and the 28 pushes
    // below, as well.
    expect(callable).toHaveLength(232);
    expect(Object.keys(samples({ clip: "", asset: "", ownMedia: "", recap: "" })).sort()).toEqual([...callable].sort());
  });

  it("answers from a window: no request is unknown or not available, every push reaches its subscription", async () => {
    // The operations are registered before the window opens, so the page cannot call into an API
    // that is still empty.
    r = compose(dir());
    const win = await host.host.openWindow("main", { size: { width: 800, height: 500 } });
    page = win.page;
    // The rig looks up main.win at each use. Without this line, operations that need the main
    // window would get the rig's placeholder, whose page is null.
    r.main.win = win;

    // The position in this list ties together a push's name, its payload and its received list
    // further down, so none of the derived arrays may be filtered or sorted on its own.
    const pushRows = CHANNELS.filter((c) => c.kind === "push");
    const pushes = pushRows.map((c) => c.name);
    expect(pushes).toHaveLength(28);
    // The callback runs in the browser and cannot see variables of this file, so the names travel
    // as an argument. Functions cannot travel back either, which is why it returns just one
    // boolean per push.
    const subscribed = await page.evaluate((names) => {
      const w = window as unknown as Win;
      w.__pushes = {};
      return names.map((n) => {
        w.__pushes[n] = [];
        // Subscribing hands back a function. It is checked for its type but not called, so the
        // subscriptions stay in place while the operations run and until the payloads have been
        // compared.
        const off = w.studio[n]!((p: unknown) => w.__pushes[n]!.push(p));
        return typeof off === "function";
      });
    }, pushes);
    expect(subscribed.every(Boolean)).toBe(true);

    const table = samples(paths);
    for (const kind of ["image", "font"]) {
      cloud.override({ path: `/api/live/uploads/widget-${kind}`, json: { uploadUrl: `${cloud.url}/_upload/${kind}`, publicUrl: `https://cdn.example.invalid/${kind}` } });
    }
    const oneWay = new Set(CHANNELS.filter((c) => c.kind === "oneWay").map((c) => c.name));
    const outcomes: Record<string, string> = {};
    // The calls run one after another in the order of CHANNELS against the same rig, so what one
    // leaves behind is visible to the next. Outcomes are collected as text instead of asserted at
    // once, so one run reports all the missing operations together.
    for (const c of CHANNELS.filter((x) => x.kind !== "push")) {
      outcomes[c.name] = await page.evaluate(
        async ([name, args, isOneWay]) => {
          const studio = (window as unknown as Win).studio;
          // Rebuilds the arguments inside the page and turns each byte marker into real bytes: {
          // __bytes: 64 } becomes a Uint8Array of 64 sevens. The key is spelled out because the
          // BYTES constant does not exist in the browser; the two must stay equal.
          const made = (v: unknown): unknown => {
            // Arrays come first because typeof reports them as objects too, and the next line
            // tests for null for the same reason.
            if (Array.isArray(v)) return v.map(made);
            if (typeof v !== "object" || v === null) return v;
            const rec = v as Record<string, unknown>;
            if (typeof rec.__bytes === "number") return new Uint8Array(rec.__bytes).fill(7);
            return Object.fromEntries(Object.entries(rec).map(([k, x]) => [k, made(x)]));
          };
          // Catches a synchronous throw as well as a rejected promise. Left uncaught, either one
          // would reject page.evaluate and end the loop at that operation.
          try {
            const v = studio[name as string]!(...(made(args) as unknown[]));
            // An upload reports its failure in a resolved value, so awaiting it alone would look
            // like success. The error text is carried out to be checked below.
            if (name === "uploadWidgetImage" || name === "uploadWidgetFont") {
              const a = (await v) as { ok: boolean; error?: string };
              return a.ok ? "answered" : `upload answer: ${a.error}`;
            }
            // A one-way message has no reply to wait for, so the bridge is expected to return
            // undefined right away.
            if (isOneWay) return v === undefined ? "sent" : "answered a value";
            await v;
            return "answered";
          } catch (e) {
            return `rejected: ${e instanceof Error ? e.message : String(e)}`;
          }
        },
        [c.name, table[c.name] ?? [], oneWay.has(c.name)] as const,
      );
    }
    // Just these two messages count as a failure. A rejection with another text, such as a refusal
    // of an id like no-such-clip, proves that a handler was reached and passes.
    const unanswered = Object.entries(outcomes)
      .filter(([, o]) => /is not available yet|unknown operation/.test(o))
      .map(([n]) => n);
    // Comparing the list with an empty one, rather than its length with zero, makes a failure
    // print the names concerned.
    expect(unanswered).toEqual([]);
    expect(outcomes.dockDiag).toBe("sent");
    expect(outcomes.previewWidgetGeometry).toBe("sent");
    // The bytes crossed the bridge and went out in one PUT each (the stand-in has no upload route).
    expect(outcomes.uploadWidgetImage).toBe("upload answer: Upload fehlgeschlagen (404)");
    // The comparison covers order and number: image before font, as the operations ran, and no
    // further PUT. The sizes 64 and 32 are those of the byte markers in the sample table.
    expect(cloud.requests.filter((q) => q.method === "PUT").map((q) => [q.path, q.bodyBytes, q.contentType])).toEqual([
      ["/_upload/image", 64, "image/png"],
      ["/_upload/font", 32, "font/woff2"],
    ]);
    // The cloud operations reached the stand-in and answered there.
    expect(cloud.requests.some((q) => q.path === "/api/live/battles/season")).toBe(true);

    // Each push with a payload of its row's shape, numbered, through the studio's own sender.
    const sent = pushRows.map((c, i) => fittingPayload(c.shape, i + 1000));
    // The index runs over the same rows as the payloads: the first push carries a payload made
    // from number 1000, the last of the 28 one made from 1027.
    for (const [i, name] of pushes.entries()) loosePush(host.send)(name, sent[i]);
    const got = (): Promise<unknown[][]> => page.evaluate((names) => names.map((n) => (window as unknown as Win).__pushes[n]!), pushes);
    // Pushes arrive in the page with a delay, hence the polling. Lists may already hold pushes
    // caused by the operations above, so any matching entry will do. The comparison is by JSON
    // text because objects from the page are copies; it therefore depends on the order of keys
    // too.
    await expect.poll(async () => (await got()).map((list, i) => list.some((p) => JSON.stringify(p) === JSON.stringify(sent[i])))).toEqual(pushes.map(() => true));
  }, 120_000);
});

// The message table of the studio API: every operation and push between the
// windows and the main process, by the method name the windows call. Both
// sides are made from this one table: the main process registers handlers
// by these names and the bridge script builds the `studio` object from it.
//
// kind: "request" answers a promise, "oneWay" returns at once without an
// answer, "push" is a subscription (`on…`) to a message of the main process.
// calledByWindows: false for the operations that the bridge offers and the
// main process answers, but that no window of the studio calls.
//
// Each row also carries its types for the compiler: a request's arguments and
// answer, a one-way message's arguments, a push's payload. The main
// process's handler tables, the windows' `StudioApi` and the push senders are
// made from them, so a renamed row or a changed type fails to compile on both
// sides. The types are promises of well-behaved windows only: every handler
// still reads its arguments as outside input, and the window host still
// checks each push's name and encoding at run time.

import type { ActiveConfig } from "../active-config.ts";
import type { NormalizedEvent } from "../event.ts";
import type { PlaybackItem } from "../overlay-protocol.ts";
import type { ServerState } from "../server-state.ts";
import type { TtsConfig } from "../tts-config.ts";
import type { SessionSummary } from "../analytics-records.ts";
import type { ClipSettings } from "../clip-settings.ts";
import type { VcamFeederStatus } from "../vcam-status.ts";
import type { AuthState, FeedbackInput, GameBoardState, LiveCheckResult, LoginResult, MatchState, ObjectFire, SceneSourceEntry, StorageStatus, WidgetSnapshot } from "./engine.ts";
import type { AudioOutputStatus, SoundOutput } from "./audio.ts";
import type { CaptureSourceList, CaptureStart, ConnectCheck, DesktopFrame, SceneState } from "./scene.ts";
import type { HotkeyAction, HotkeyBindingEntry } from "./hotkeys.ts";
import type { AppearanceAccent, AppearanceTheme, SettingsForWindow, SpeechTestResult, StudioView } from "./settings.ts";
import type { AnalyticsApi } from "./analytics.ts";
import type { ClipsApi, ClipsPushes, EditorApi, EditorPushes, OverlayDataUrl, OwnMediaEntry, WrappedApi, WrappedPushes } from "./media.ts";
import type { ChallengeAnswer, CloudClient, CloudRecord, CloudResult, CloudValue, InviteAnswer, ReadAnswer, UploadAnswer } from "./cloud.ts";
import type { DeviceEntry, UploadResult } from "./camera.ts";
import type { CloseBlockersAnswer, UpdateState } from "./updater.ts";

/** A record as a window sends it (a patch, a new entry); the main process reads the fields it knows and drops the rest. */
export type Patch = object;

/** What a method of a service's interface answers once it settles (the media rows answer as their services do). */
type Answer<T, K extends keyof T> = T[K] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The arguments of a cloud client operation, which a forwarding request hands on unchanged. */
type CloudArgs<K extends keyof CloudClient> = CloudClient[K] extends (...args: infer A) => unknown ? A : never;
/** What a cloud client operation answers, which a forwarding request answers unchanged. */
type CloudAnswer<K extends keyof CloudClient> = CloudClient[K] extends (...args: never[]) => infer R ? Awaited<R> : never;

export type ChannelKind = "request" | "oneWay" | "push";

export const CHANNEL_GROUPS = ["engine", "scene", "settings", "media", "simulation", "cloud", "shop", "arena", "camera", "updater"] as const;
export type ChannelGroup = (typeof CHANNEL_GROUPS)[number];

export interface ChannelEntry {
  readonly name: string;
  readonly kind: ChannelKind;
  readonly group: ChannelGroup;
  readonly calledByWindows: boolean;
  /** A push's shape (pushes only). */
  readonly shape?: PushShape;
}

declare const TYPES: unique symbol;

/** One row of the table; `T` carries its types for the compiler only (nothing of it exists at run time). */
export interface Row<K extends ChannelKind, T> {
  readonly kind: K;
  readonly group: ChannelGroup;
  readonly calledByWindows: boolean;
  readonly shape?: PushShape;
  readonly [TYPES]?: T;
}

/** A request: the window calls it with `A` and gets a promise of `R`. */
function request<A extends readonly unknown[], R>(group: ChannelGroup, calledByWindows = true): Row<"request", { args: A; answer: R }> {
  return { kind: "request", group, calledByWindows };
}

/** A one-way message: the window calls it with `A` and gets no answer. */
function oneWay<A extends readonly unknown[]>(group: ChannelGroup, calledByWindows = true): Row<"oneWay", { args: A }> {
  return { kind: "oneWay", group, calledByWindows };
}

/**
 * What a push carries at its top level: the window checks each payload
 * against its row's shape before a listener sees it, and refuses one that
 * does not fit (a stale window build, a fault).
 */
export type PushShape = "record" | "record-or-null" | "list" | "text" | "text-or-null" | "flag";

/** The shape a payload type has; the table's rows must name it, so a payload turned into another kind fails to compile here. */
export type ShapeOf<P> = [P] extends [boolean]
  ? "flag"
  : [P] extends [string]
    ? "text"
    : [P] extends [string | null]
      ? "text-or-null"
      : [P] extends [readonly unknown[]]
        ? "list"
        : [P] extends [object]
          ? "record"
          : [P] extends [object | null]
            ? "record-or-null"
            : never;

/** A push of the main process to the windows that listen to it, carrying `P`. */
function push<P>(group: ChannelGroup, shape: ShapeOf<P>, calledByWindows = true): Row<"push", { payload: P }> {
  return { kind: "push", group, calledByWindows, shape };
}

const TABLE = {
  // engine, live connection, overlay, account and shell
  login: request<[code: string], LoginResult>("engine"),
  logout: request<[], void>("engine"),
  getAuthState: request<[], AuthState>("engine"),
  openExternal: request<[url: string], void>("engine"),
  copyText: request<[text?: string], boolean>("engine"),
  feedbackCapture: request<[], string | null>("engine"),
  feedbackSubmit: request<[input: FeedbackInput], { ok: boolean; error?: string }>("engine"),
  getOverlayUrl: request<[], string>("engine"),
  getLocalOverlayUrl: request<[], string>("engine"),
  getSceneSources: request<[], SceneSourceEntry[]>("engine", false),
  connect: request<[handle: string], void>("engine"),
  disconnect: request<[], void>("engine"),
  checkTikTokLive: request<[handle: string], LiveCheckResult>("engine"),
  getServerState: request<[], ServerState>("engine"),
  getWidgetState: request<[], WidgetSnapshot>("engine"),
  onWidgetState: push<WidgetSnapshot>("engine", "record"),
  giftCatalog: request<[], CloudResult>("engine"),
  getActiveConfig: request<[], ActiveConfig | null>("engine"),
  refreshConfig: request<[], void>("engine"),
  spinWheel: request<[widgetId: string], boolean>("engine"),
  animationControl: request<[widgetId: string, action: string], void>("engine"),
  animCancel: request<[id?: string | null], void>("engine"),
  dockDiag: oneWay<[message: string]>("engine"),
  previewWidgetGeometry: oneWay<[geometry: unknown]>("engine"),
  onStateChanged: push<ServerState>("engine", "record"),
  onLiveEvent: push<NormalizedEvent>("engine", "record"),
  onMatchState: push<MatchState>("engine", "record"),
  onGameState: push<GameBoardState>("engine", "record"),
  onConfigChanged: push<ActiveConfig>("engine", "record"),
  onObjectFire: push<ObjectFire>("engine", "record"),
  onAnimControl: push<{ id: string; action: string }>("engine", "record"),
  onPlaybackStatus: push<PlaybackItem[]>("engine", "list"),
  onAnimCancelRenderer: push<string | null>("engine", "text-or-null"),
  getStorageStatus: request<[], StorageStatus>("engine"),
  onStorageStatus: push<StorageStatus>("engine", "record"),
  // scene graph, audio and capture sources
  getScene: request<[], SceneState>("scene"),
  addScene: request<[name: string], void>("scene", false),
  removeScene: request<[id: string], void>("scene", false),
  activateScene: request<[id: string], void>("scene", false),
  reorderScenes: request<[ids: readonly string[]], void>("scene"),
  addSource: request<[sceneId: string, kind: string], string | null>("scene"),
  removeSource: request<[sceneId: string, sourceId: string], void>("scene"),
  toggleSource: request<[sceneId: string, sourceId: string], void>("scene"),
  updateSource: request<[sceneId: string, sourceId: string, patch: Patch], void>("scene"),
  updateSourceAnim: request<[sceneId: string, sourceId: string, patch: Patch], void>("scene"),
  addOwnMediaSource: request<[sceneId: string, mediaId: string], void>("scene"),
  reorderSources: request<[sceneId: string, ids: readonly string[]], void>("scene", false),
  setSceneMeta: request<[sceneId: string, patch: Patch], void>("scene"),
  setWidgetMeta: request<[sceneId: string, widgetId: string, patch: Patch], void>("scene"),
  setSceneLayers: request<[sceneId: string, nodes: readonly unknown[]], void>("scene"),
  addFolder: request<[name: string], void>("scene"),
  updateFolder: request<[id: string, patch: Patch], void>("scene"),
  removeFolder: request<[id: string], void>("scene"),
  reorderFolders: request<[ids: readonly string[]], void>("scene"),
  getDesktopSources: request<[], CaptureSourceList>("scene"),
  openDesktopCaptureSettings: request<[], void>("scene"),
  desktopCaptureStart: request<[sourceId: string], CaptureStart>("scene"),
  desktopCaptureFrame: request<[session: string, afterSeq: number], DesktopFrame | null>("scene"),
  desktopCaptureStop: request<[session: string], boolean>("scene"),
  syncCloudScenes: request<[list: readonly unknown[], activeId: string | null], void>("scene"),
  addDestination: request<[fields: Patch], void>("scene"),
  removeDestination: request<[id: string], void>("scene"),
  goLive: request<[id: string], void>("scene", false),
  stopLive: request<[], void>("scene"),
  addAudioNode: request<[kind: string, deviceId?: string], void>("scene", false),
  removeAudioNode: request<[id: string], void>("scene", false),
  updateAudioNode: request<[id: string, patch: Patch], void>("scene", false),
  addAudioCable: request<[from: string, to: string], ConnectCheck>("scene", false),
  removeAudioCable: request<[id: string], void>("scene", false),
  updateAudioCable: request<[id: string, patch: Patch], void>("scene", false),
  listAudioOutputDevices: request<[], { id: string; name: string }[]>("scene", false),
  getAudioOutputStatus: request<[], AudioOutputStatus>("scene"),
  getAudioAudition: request<[], boolean>("scene"),
  setAudioAudition: request<[active: boolean], boolean>("scene"),
  setSoundOutput: request<[output: SoundOutput], SettingsForWindow>("scene"),
  onSceneChanged: push<SceneState>("scene", "record"),
  onAudioOutputStatusChanged: push<AudioOutputStatus>("scene", "record"),
  onAudioAuditionChanged: push<boolean>("scene", "flag"),
  onSoundOutputChanged: push<SoundOutput>("scene", "text"),
  // settings, speech and hotkeys
  getSettings: request<[], SettingsForWindow & { webAppUrl: string }>("settings"),
  setSignApiKey: request<[key: string | null], void>("settings", false),
  setTelemetryConsent: request<[accepted: boolean], SettingsForWindow>("settings"),
  setHotkeyNotifications: request<[on: boolean], boolean>("settings"),
  setArenaEnabled: request<[on: boolean], boolean>("settings"),
  setAudioEngineEnabled: request<[on: boolean], boolean>("settings"),
  setStudioView: request<[view: StudioView], StudioView>("settings"),
  setAppearance: request<[theme: AppearanceTheme, accent: AppearanceAccent], { theme: AppearanceTheme; accent: AppearanceAccent }>("settings"),
  getTtsConfig: request<[], TtsConfig>("settings"),
  setTtsConfig: request<[patch: Patch], TtsConfig>("settings"),
  testTtsInStream: request<[text: string], SpeechTestResult>("settings"),
  testTtsLocally: request<[text: string], SpeechTestResult>("settings"),
  listHotkeyBindings: request<[], HotkeyBindingEntry[]>("settings"),
  listHotkeyActions: request<[], HotkeyAction[]>("settings"),
  upsertHotkeyAction: request<[action: Patch], HotkeyAction[]>("settings"),
  deleteHotkeyAction: request<[id: string], HotkeyAction[]>("settings"),
  removeHotkeyActionByCombo: request<[combo: string], HotkeyAction[]>("settings", false),
  clearObjectHotkey: request<[sceneId: string, ref: string, id: string], { ok: boolean }>("settings"),
  // media back end: clips, editor, own media, analytics, recaps
  getClipState: request<[], Answer<ClipsApi, "getState">>("media"),
  startRecording: request<[], void>("media"),
  stopRecording: request<[], void>("media"),
  saveClip: request<[], Answer<ClipsApi, "saveClip">>("media"),
  listClips: request<[], Answer<ClipsApi, "listClips">>("media"),
  openClip: request<[id: string], void>("media"),
  getClipSettings: request<[], ClipSettings>("media"),
  setClipSettings: request<[patch: Patch], ClipSettings>("media"),
  editorList: request<[], Answer<EditorApi, "list">>("media"),
  editorLoad: request<[id: string], Answer<EditorApi, "load">>("media"),
  editorSave: request<[project: Patch], Answer<EditorApi, "save">>("media"),
  editorDelete: request<[id: string], void>("media"),
  editorProbe: request<[file: string, knownThumb?: string | null], Answer<EditorApi, "probeSource">>("media"),
  editorImportMedia: request<[], Answer<EditorApi, "importMedia">>("media"),
  editorListImports: request<[], Answer<EditorApi, "listImports">>("media"),
  editorFilmstrip: request<[file: string, durationSec: number], Answer<EditorApi, "filmstrip">>("media"),
  editorWaveform: request<[file: string], Answer<EditorApi, "waveform">>("media"),
  editorCreateFrom: request<[name: string, sources: readonly Patch[]], Answer<EditorApi, "createFrom">>("media"),
  editorExport: request<[project: Patch, overlays?: readonly OverlayDataUrl[] | null], void>("media"),
  editorExportCancel: request<[], void>("media"),
  editorReveal: request<[file: string], void>("media"),
  editorPickMusic: request<[], Answer<EditorApi, "pickMusic">>("media"),
  editorNew: request<[], Answer<EditorApi, "newProject">>("media"),
  listOwnMedia: request<[], readonly OwnMediaEntry[]>("media"),
  importOwnMedia: request<[mode: "audio" | "visual"], readonly OwnMediaEntry[]>("media"),
  removeOwnMedia: request<[id: string], void>("media"),
  analyticsList: request<[], Answer<AnalyticsApi, "listSessions">>("media"),
  analyticsViewers: request<[], Answer<AnalyticsApi, "listViewers">>("media"),
  analyticsGet: request<[id: string], Answer<AnalyticsApi, "getSession">>("media"),
  analyticsAggregate: request<[], Answer<AnalyticsApi, "aggregate">>("media", false),
  analyticsDelete: request<[id: string], void>("media"),
  analyticsExport: request<[], Answer<AnalyticsApi, "exportCsv">>("media"),
  analyticsQuery: request<[query: Patch], Answer<AnalyticsApi, "query">>("media"),
  analyticsGameStats: request<[since?: number | null], Answer<AnalyticsApi, "gameStats">>("media"),
  analyticsMatchStats: request<[since?: number | null], Answer<AnalyticsApi, "matchStats">>("media"),
  analyticsGiftImages: request<[], Answer<AnalyticsApi, "giftImageMap">>("media"),
  analyticsUsers: request<[], Answer<AnalyticsApi, "listUsers">>("media", false),
  analyticsUsersPage: request<[query: Patch], Answer<AnalyticsApi, "usersPage">>("media"),
  wrappedGenerate: request<[sessionId: string], Answer<WrappedApi, "generate">>("media"),
  wrappedOpen: request<[path: string], void>("media"),
  wrappedForRecording: request<[recording: unknown], Answer<WrappedApi, "statusForRecording">>("media"),
  onClipState: push<ClipsPushes["onClipState"]>("media", "record"),
  onClipSaved: push<ClipsPushes["onClipSaved"]>("media", "record"),
  onClipError: push<ClipsPushes["onClipError"]>("media", "text"),
  onClipPending: push<ClipsPushes["onClipPending"]>("media", "text"),
  onEditorExportProgress: push<EditorPushes["onEditorExportProgress"]>("media", "record"),
  onEditorExportDone: push<EditorPushes["onEditorExportDone"]>("media", "record"),
  onEditorExportError: push<EditorPushes["onEditorExportError"]>("media", "record"),
  onAnalyticsLive: push<SessionSummary | null>("media", "record-or-null"),
  onWrappedProgress: push<WrappedPushes["onWrappedProgress"]>("media", "record"),
  onWrappedReady: push<WrappedPushes["onWrappedReady"]>("media", "record"),
  // simulated test events
  testEvent: request<[spec: Patch], void>("simulation"),
  // cloud account, library, scenes, triggers, widgets, notifications
  listNotifications: request<CloudArgs<"listNotifications">, CloudAnswer<"listNotifications">>("cloud"),
  ackNotification: request<CloudArgs<"ackNotification">, CloudAnswer<"ackNotification">>("cloud"),
  notificationsRead: request<CloudArgs<"notificationsRead">, CloudAnswer<"notificationsRead">>("cloud"),
  getProfile: request<CloudArgs<"me">, CloudAnswer<"me">>("cloud"),
  setTiktokUsername: request<CloudArgs<"setTiktokUsername">, CloudAnswer<"setTiktokUsername">>("cloud"),
  libraryAnimations: request<CloudArgs<"libraryAnimations">, CloudAnswer<"libraryAnimations">>("cloud"),
  librarySounds: request<CloudArgs<"librarySounds">, CloudAnswer<"librarySounds">>("cloud"),
  listCloudScenes: request<CloudArgs<"listScenes">, CloudAnswer<"listScenes">>("cloud"),
  setActiveCloudScene: request<CloudArgs<"setActiveScene">, CloudAnswer<"setActiveScene">>("cloud"),
  createCloudScene: request<[name: string], CloudAnswer<"createScene">>("cloud"),
  updateCloudScene: request<CloudArgs<"updateScene">, CloudAnswer<"updateScene">>("cloud"),
  deleteCloudScene: request<CloudArgs<"deleteScene">, CloudAnswer<"deleteScene">>("cloud"),
  listThemes: request<CloudArgs<"listThemes">, CloudAnswer<"listThemes">>("cloud"),
  listWidgetCatalog: request<CloudArgs<"listWidgetCatalog">, CloudAnswer<"listWidgetCatalog">>("cloud"),
  uploadWidgetImage: request<[file: Patch], UploadAnswer>("cloud"),
  uploadWidgetFont: request<[file: Patch], UploadAnswer>("cloud"),
  createTrigger: request<CloudArgs<"createTrigger">, CloudAnswer<"createTrigger">>("cloud"),
  updateTrigger: request<CloudArgs<"updateTrigger">, CloudAnswer<"updateTrigger">>("cloud"),
  deleteTrigger: request<CloudArgs<"deleteTrigger">, CloudAnswer<"deleteTrigger">>("cloud"),
  createWidget: request<CloudArgs<"createWidget">, CloudAnswer<"createWidget">>("cloud"),
  updateWidget: request<CloudArgs<"updateWidget">, CloudAnswer<"updateWidget">>("cloud"),
  deleteWidget: request<CloudArgs<"deleteWidget">, CloudAnswer<"deleteWidget">>("cloud"),
  widgetAction: request<CloudArgs<"widgetAction">, CloudAnswer<"widgetAction">>("cloud"),
  reorderWidgets: request<CloudArgs<"reorderWidgets">, CloudAnswer<"reorderWidgets">>("cloud"),
  listWidgets: request<CloudArgs<"listWidgets">, CloudAnswer<"listWidgets">>("cloud"),
  worldModerate: request<CloudArgs<"worldModerate">, CloudAnswer<"worldModerate">>("cloud"),
  onNotificationsState: push<CloudRecord>("cloud", "record"),
  // shop
  shopAnimations: request<CloudArgs<"shopAnimations">, CloudAnswer<"shopAnimations">>("shop"),
  shopCategories: request<CloudArgs<"shopCategories">, CloudAnswer<"shopCategories">>("shop"),
  shopAnimationDetail: request<CloudArgs<"shopAnimationDetail">, CloudAnswer<"shopAnimationDetail">>("shop"),
  shopCollections: request<CloudArgs<"shopCollections">, CloudAnswer<"shopCollections">>("shop"),
  shopCollectionDetail: request<CloudArgs<"shopCollectionDetail">, CloudAnswer<"shopCollectionDetail">>("shop"),
  shopFavorites: request<[page?: number | null], CloudAnswer<"shopFavorites">>("shop"),
  shopToggleFavorite: request<CloudArgs<"shopToggleFavorite">, CloudAnswer<"shopToggleFavorite">>("shop"),
  shopCheckout: request<CloudArgs<"shopCheckout">, CloudAnswer<"shopCheckout">>("shop", false),
  shopPaymentIntent: request<CloudArgs<"shopPaymentIntent">, CloudAnswer<"shopPaymentIntent">>("shop"),
  shopPayments: request<CloudArgs<"shopPayments">, CloudAnswer<"shopPayments">>("shop"),
  shopPaymentStatus: request<CloudArgs<"shopPaymentStatus">, CloudAnswer<"shopPaymentStatus">>("shop"),
  shopConfirmFreeCheckout: request<CloudArgs<"shopConfirmFreeCheckout">, CloudAnswer<"shopConfirmFreeCheckout">>("shop"),
  shopCancelFreeCheckout: request<CloudArgs<"shopCancelFreeCheckout">, CloudAnswer<"shopCancelFreeCheckout">>("shop"),
  shopValidateCoupon: request<CloudArgs<"shopValidateCoupon">, CloudAnswer<"shopValidateCoupon">>("shop"),
  shopRevalidateIntent: request<CloudArgs<"shopRevalidateIntent">, CloudAnswer<"shopRevalidateIntent">>("shop"),
  shopAbandonIntent: request<CloudArgs<"shopAbandonIntent">, CloudAnswer<"shopAbandonIntent">>("shop"),
  shopQuickBuy: request<CloudArgs<"shopQuickBuy">, CloudAnswer<"shopQuickBuy">>("shop", false),
  // arena: battles, teams, agencies, leagues, seasons
  battlesMe: request<CloudArgs<"battlesMe">, CloudValue>("arena"),
  battlesLeaderboard: request<CloudArgs<"battlesLeaderboard">, CloudValue>("arena"),
  battlesDirectory: request<CloudArgs<"battlesDirectory">, CloudValue>("arena"),
  battlesDiscover: request<[filter?: { klass?: string; live?: boolean } | null], CloudValue>("arena"),
  battlesOverview: request<CloudArgs<"battlesOverview">, CloudValue>("arena"),
  battlesLobbyGet: request<CloudArgs<"lobbyGet">, CloudValue>("arena"),
  battlesLobbyCreate: request<CloudArgs<"lobbyCreate">, CloudValue>("arena"),
  battlesLobbyLeave: request<CloudArgs<"lobbyLeave">, void>("arena"),
  battlesLobbyOpen: request<CloudArgs<"lobbyOpen">, CloudValue>("arena"),
  battlesLobbyJoin: request<CloudArgs<"lobbyJoin">, CloudValue>("arena"),
  battlesAutomatch: request<CloudArgs<"lobbyAutomatch">, CloudValue>("arena"),
  battlesRequests: request<CloudArgs<"battleRequests">, CloudValue>("arena"),
  battlesRespond: request<CloudArgs<"battleRespond">, boolean>("arena"),
  battlesChallenge: request<CloudArgs<"battlesChallenge">, ChallengeAnswer>("arena"),
  battlesChatGet: request<CloudArgs<"lobbyChatGet">, CloudValue>("arena"),
  battlesChatSend: request<CloudArgs<"lobbyChatSend">, boolean>("arena"),
  teamsMe: request<CloudArgs<"teamsMe">, CloudValue>("arena"),
  teamsCreate: request<CloudArgs<"teamCreate">, CloudValue>("arena"),
  teamsLeave: request<CloudArgs<"teamLeave">, void>("arena"),
  teamsLeaderboard: request<CloudArgs<"teamLeaderboard">, CloudValue>("arena"),
  teamsGet: request<CloudArgs<"teamGet">, CloudValue>("arena", false),
  teamsInvite: request<CloudArgs<"teamInvite">, InviteAnswer>("arena"),
  teamsInviteCancel: request<CloudArgs<"teamInviteCancel">, boolean>("arena"),
  teamsRespond: request<CloudArgs<"teamRespond">, boolean>("arena"),
  teamsKick: request<CloudArgs<"teamKick">, boolean>("arena"),
  teamsAttachAgency: request<CloudArgs<"teamAttachAgency">, boolean>("arena"),
  teamsDetachAgency: request<CloudArgs<"teamDetachAgency">, boolean>("arena"),
  teamsSetLogo: request<CloudArgs<"teamSetLogo">, CloudValue>("arena"),
  agenciesMe: request<CloudArgs<"agenciesMe">, CloudValue>("arena"),
  agenciesCreate: request<CloudArgs<"agencyCreate">, CloudValue>("arena"),
  agenciesDisband: request<CloudArgs<"agencyDisband">, void>("arena"),
  agenciesSetLogo: request<CloudArgs<"agencySetLogo">, CloudValue>("arena"),
  agenciesLeaderboard: request<CloudArgs<"agencyLeaderboard">, CloudValue>("arena"),
  agenciesGet: request<CloudArgs<"agencyGet">, CloudValue>("arena", false),
  agenciesInvite: request<CloudArgs<"agencyInvite">, InviteAnswer>("arena"),
  agenciesRespond: request<CloudArgs<"agencyRespond">, boolean>("arena"),
  agenciesKick: request<CloudArgs<"agencyKick">, boolean>("arena"),
  agenciesLeave: request<CloudArgs<"agencyLeave">, boolean>("arena"),
  leaguesMe: request<CloudArgs<"leaguesMe">, CloudValue>("arena"),
  leaguesBrowse: request<CloudArgs<"leaguesBrowse">, CloudValue>("arena"),
  leaguesGet: request<CloudArgs<"leagueGet">, CloudValue>("arena"),
  leaguesJoin: request<CloudArgs<"leagueJoin">, CloudValue>("arena"),
  leaguesLeave: request<CloudArgs<"leagueLeave">, void>("arena"),
  battlesSeason: request<CloudArgs<"seasonGet">, CloudValue>("arena"),
  battlesSeasonHistory: request<CloudArgs<"seasonHistory">, CloudValue>("arena"),
  battlesRead: request<[method: string, ...args: unknown[]], ReadAnswer>("arena"),
  // virtual camera, preview, broadcast engine, diagnostics
  startVirtualCam: request<[], VcamFeederStatus>("camera"),
  stopVirtualCam: request<[], VcamFeederStatus>("camera"),
  revealEngineLog: request<[], void>("camera", false),
  uploadDiagnostics: request<[label: string], UploadResult>("camera"),
  startStream: request<[], never>("camera", false),
  stopStream: request<[], void>("camera", false),
  obsBackend: request<[], string>("camera", false),
  vcamStatus: request<[], VcamFeederStatus>("camera"),
  onVcamStatus: push<VcamFeederStatus>("camera", "record"),
  vcamPrepare: request<[], { available: boolean; error: string | null }>("camera", false),
  mirrorEnsure: request<[], string>("camera"),
  previewMount: request<[], boolean>("camera", false),
  previewBounds: request<[rect: unknown], void>("camera", false),
  previewUnmount: request<[], void>("camera", false),
  feederRect: request<[rect: unknown], boolean>("camera"),
  webcamDevices: request<[], DeviceEntry[]>("camera", false),
  webcamSelect: request<[deviceId: string], { available: boolean; error: string | null }>("camera", false),
  // updater
  checkForUpdates: request<[], void>("updater"),
  installUpdate: request<[], void>("updater"),
  closeUpdateBlockers: request<[], CloseBlockersAnswer>("updater"),
  onUpdateState: push<UpdateState>("updater", "record"),
} as const;

/** The table's rows by name, with their types. */
export type ChannelTable = typeof TABLE;
export type ChannelName = keyof ChannelTable;

type NamesOf<K extends ChannelKind> = { [N in ChannelName]: ChannelTable[N] extends Row<K, unknown> ? N : never }[ChannelName];
export type RequestName = NamesOf<"request">;
export type OneWayName = NamesOf<"oneWay">;
export type PushName = NamesOf<"push">;

type TypesOf<N extends ChannelName> = NonNullable<ChannelTable[N][typeof TYPES]>;

/** The arguments a window sends with a request or one-way message. */
export type ArgsOf<N extends RequestName | OneWayName> = TypesOf<N> extends { args: infer A extends readonly unknown[] } ? A : never;
/** A request's answer. */
export type AnswerOf<N extends RequestName> = TypesOf<N> extends { answer: infer R } ? R : never;
/** What a push carries. */
export type PayloadOf<N extends PushName> = TypesOf<N> extends { payload: infer P } ? P : never;

/** The main process's handler of a request, made from its row. */
export type RequestHandlerOf<N extends RequestName> = (...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>>;
/** The main process's listener of a one-way message, made from its row. */
export type OneWayListenerOf<N extends OneWayName> = (...args: ArgsOf<N>) => unknown;

/** Sends a push of the table to the windows that listen to it: its name and the payload its row gives. */
export type PushSend = <N extends PushName>(name: N, payload: PayloadOf<N>) => void;

/** A service's own record of its pushes (name → what it carries) that holds only pushes of the table, each fitting its row. */
export type PushesOfTable<M> = { [N in keyof M]: N extends PushName ? PayloadOf<N> : never };

/**
 * The push sender as a service that declares its own pushes sees it; the
 * compiler holds the service's record against the table's rows, so a push
 * renamed or retyped in one place fails in the other.
 */
export function pushSender<M extends PushesOfTable<M>>(send: PushSend): <N extends keyof M & PushName>(name: N, payload: M[N]) => void {
  return send as <N extends keyof M & PushName>(name: N, payload: M[N]) => void;
}

export const CHANNELS: readonly ChannelEntry[] = Object.freeze(
  Object.entries(TABLE).map(([name, row]: [string, Row<ChannelKind, unknown>]) =>
    Object.freeze(row.shape === undefined ? { name, kind: row.kind, group: row.group, calledByWindows: row.calledByWindows } : { name, kind: row.kind, group: row.group, calledByWindows: row.calledByWindows, shape: row.shape }),
  ),
);

export const CHANNEL_BY_NAME: ReadonlyMap<string, ChannelEntry> = new Map(CHANNELS.map((c) => [c.name, c]));

// The message table of the studio API: every operation and push between the
// windows and the main process, by the method name the windows call. Both
// sides are made from this one table: the main process registers handlers
// by these names and the bridge script builds the `studio` object from it.
//
// kind: "request" answers a promise, "oneWay" returns at once without an
// answer, "push" is a subscription (`on…`) to a message of the main process.
// calledByWindows: false for the operations that the bridge offers and the
// main process answers, but that no window of the studio calls.

import type { ActiveConfig } from "../main/common/active-config.ts";
import type { NormalizedEvent } from "../main/common/event.ts";
import type { PlaybackItem } from "../main/common/overlay-protocol.ts";
import type { ServerState } from "../main/common/server-state.ts";
import type { AuthState, LoginResult } from "../main/cloud/auth.ts";
import type { CloudResult } from "../main/cloud/cloud-result.ts";
import type { LiveCheckResult } from "../main/live/live-source.ts";
import type { ObjectFire } from "../main/engine/triggers/object-triggers.ts";
import type { StorageStatus } from "../main/platform/held-writes.ts";
import type { GameBoardState } from "../main/widgets/game-board.ts";
import type { MatchState } from "../main/widgets/match-tracker.ts";
import type { AudioOutputStatus } from "../main/overlay/clients.ts";
import type { CaptureStart, DesktopFrame } from "../main/platform/desktop-capture.ts";
import type { ConnectCheck } from "../main/scene/audio-graph.ts";
import type { SceneState } from "../main/scene/scene-manager.ts";
import type { TtsConfig } from "../main/common/tts-config.ts";
import type { SpeechTestResult } from "../main/engine/speech-port.ts";
import type { HotkeyAction } from "../main/hotkeys/actions-store.ts";
import type { AppearanceAccent, AppearanceTheme, SettingsForWindow, SoundOutput, StudioView } from "../main/settings/settings.ts";
import type { SessionSummary } from "../main/common/analytics-records.ts";
import type { AnalyticsManager } from "../main/analytics/manager.ts";
import type { ClipSettings } from "../main/media/clip-settings.ts";
import type { ClipsManager, ClipsPushes } from "../main/media/clips-manager.ts";
import type { EditorManager, EditorPushes, OverlayDataUrl } from "../main/media/editor/manager.ts";
import type { WrappedManager, WrappedPushes } from "../main/media/wrapped/manager.ts";
import type { VcamFeederStatus } from "../main/common/vcam-status.ts";
import type { UploadResult } from "../main/cloud/telemetry/upload.ts";
import type { DeviceEntry } from "../main/obs/obs-core.ts";
import type { CloseBlockersAnswer, UpdateState } from "../main/updater/update-state.ts";

/** The feedback form as a window sends it. */
export interface FeedbackInput {
  message: string;
  screenshot?: string | null;
}

/** One overlay scene of the engine, as `getSceneSources` lists it. */
export interface SceneSourceEntry {
  id: string;
  name: string;
  slug: string;
  url: string;
  isActive: boolean;
  canvasWidth: number;
  canvasHeight: number;
}

/** A record as a window sends it (a patch, a new entry); the main process reads the fields it knows and drops the rest. */
export type Patch = object;

/** One screen or window a desktop capture can show. */
export interface CaptureSource {
  id: string;
  name: string;
  thumbnail: string;
  type: "screen" | "window";
}

export interface CaptureSourceList {
  accessStatus: string;
  platform: string;
  sources: CaptureSource[];
}

/** One global hotkey as the hotkeys page lists it: a trigger's, an object's or an action's. */
export interface HotkeyBindingEntry {
  kind: "trigger" | "object" | "action";
  combo: string;
  id: string;
  label: string;
  sceneId?: string;
  sceneName?: string;
  ref?: "source" | "widget";
}

/** What a method of a main-process service answers once it settles (the media rows answer as their services do). */
type Answer<T, K extends keyof T> = T[K] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** One item of the own-media library, as the windows get it. */
export interface OwnMediaEntry {
  id: string;
  file?: string;
  title: string;
  kind: string;
  durationSec?: number | null;
  hasAudio?: boolean;
  thumb?: string | null;
  w?: number | null;
  h?: number | null;
}

export type ChannelKind = "request" | "oneWay" | "push";

export const CHANNEL_GROUPS = ["engine", "scene", "settings", "media", "simulation", "cloud", "shop", "arena", "camera", "updater"] as const;
export type ChannelGroup = (typeof CHANNEL_GROUPS)[number];

export interface ChannelEntry {
  readonly name: string;
  readonly kind: ChannelKind;
  readonly group: ChannelGroup;
  readonly calledByWindows: boolean;
}

/**
 * A row not typed yet: its arguments and answer are whatever the caller
 * names (the windows name the answer's type at the call).
 */
declare const UNTYPED: unique symbol;
export type Untyped = typeof UNTYPED;

declare const TYPES: unique symbol;

/** One row of the table; `T` carries its types for the compiler only (nothing of it exists at run time). */
export interface Row<K extends ChannelKind, T> {
  readonly kind: K;
  readonly group: ChannelGroup;
  readonly calledByWindows: boolean;
  readonly [TYPES]?: T;
}

type Args = readonly unknown[] | Untyped;

/** A request: the window calls it with `A` and gets a promise of `R`. */
function request<A extends Args = Untyped, R = Untyped>(group: ChannelGroup, calledByWindows = true): Row<"request", { args: A; answer: R }> {
  return { kind: "request", group, calledByWindows };
}

/** A one-way message: the window calls it with `A` and gets no answer. */
function oneWay<A extends Args = Untyped>(group: ChannelGroup, calledByWindows = true): Row<"oneWay", { args: A }> {
  return { kind: "oneWay", group, calledByWindows };
}

/** A push of the main process to every window, carrying `P`. */
function push<P = Untyped>(group: ChannelGroup, calledByWindows = true): Row<"push", { payload: P }> {
  return { kind: "push", group, calledByWindows };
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
  getWidgetState: request<[], Record<string, unknown>>("engine"),
  giftCatalog: request<[], CloudResult>("engine"),
  getActiveConfig: request<[], ActiveConfig | null>("engine"),
  refreshConfig: request<[], void>("engine"),
  spinWheel: request<[widgetId: string], boolean>("engine"),
  animationControl: request<[widgetId: string, action: string], void>("engine"),
  animCancel: request<[id?: string | null], void>("engine"),
  dockDiag: oneWay<[message: string]>("engine"),
  previewWidgetGeometry: oneWay<[geometry: unknown]>("engine"),
  onStateChanged: push<ServerState>("engine"),
  onLiveEvent: push<NormalizedEvent>("engine"),
  onMatchState: push<MatchState>("engine"),
  onGameState: push<GameBoardState>("engine"),
  onConfigChanged: push<ActiveConfig>("engine"),
  onObjectFire: push<ObjectFire>("engine"),
  onAnimControl: push<{ id: string; action: string }>("engine"),
  onPlaybackStatus: push<PlaybackItem[]>("engine"),
  onAnimCancelRenderer: push<string | null>("engine"),
  getStorageStatus: request<[], StorageStatus>("engine"),
  onStorageStatus: push<StorageStatus>("engine"),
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
  onSceneChanged: push<SceneState>("scene"),
  onAudioOutputStatusChanged: push<AudioOutputStatus>("scene"),
  onAudioAuditionChanged: push<boolean>("scene"),
  onSoundOutputChanged: push<SoundOutput>("scene"),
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
  getClipState: request<[], Answer<ClipsManager, "getState">>("media"),
  startRecording: request<[], void>("media"),
  stopRecording: request<[], void>("media"),
  saveClip: request<[], Answer<ClipsManager, "saveClip">>("media"),
  listClips: request<[], Answer<ClipsManager, "listClips">>("media"),
  openClip: request<[id: string], void>("media"),
  getClipSettings: request<[], ClipSettings>("media"),
  setClipSettings: request<[patch: Patch], ClipSettings>("media"),
  editorList: request<[], Answer<EditorManager, "list">>("media"),
  editorLoad: request<[id: string], Answer<EditorManager, "load">>("media"),
  editorSave: request<[project: Patch], Answer<EditorManager, "save">>("media"),
  editorDelete: request<[id: string], void>("media"),
  editorProbe: request<[file: string, knownThumb?: string | null], Answer<EditorManager, "probeSource">>("media"),
  editorImportMedia: request<[], Answer<EditorManager, "importMedia">>("media"),
  editorListImports: request<[], Answer<EditorManager, "listImports">>("media"),
  editorFilmstrip: request<[file: string, durationSec: number], Answer<EditorManager, "filmstrip">>("media"),
  editorWaveform: request<[file: string], Answer<EditorManager, "waveform">>("media"),
  editorCreateFrom: request<[name: string, sources: readonly Patch[]], Answer<EditorManager, "createFrom">>("media"),
  editorExport: request<[project: Patch, overlays?: readonly OverlayDataUrl[] | null], void>("media"),
  editorExportCancel: request<[], void>("media"),
  editorReveal: request<[file: string], void>("media"),
  editorPickMusic: request<[], Answer<EditorManager, "pickMusic">>("media"),
  editorNew: request<[], Answer<EditorManager, "newProject">>("media"),
  listOwnMedia: request<[], readonly OwnMediaEntry[]>("media"),
  importOwnMedia: request<[mode: "audio" | "visual"], readonly OwnMediaEntry[]>("media"),
  removeOwnMedia: request<[id: string], void>("media"),
  analyticsList: request<[], Answer<AnalyticsManager, "listSessions">>("media"),
  analyticsViewers: request<[], Answer<AnalyticsManager, "listViewers">>("media"),
  analyticsGet: request<[id: string], Answer<AnalyticsManager, "getSession">>("media"),
  analyticsAggregate: request<[], Answer<AnalyticsManager, "aggregate">>("media", false),
  analyticsDelete: request<[id: string], void>("media"),
  analyticsExport: request<[], Answer<AnalyticsManager, "exportCsv">>("media"),
  analyticsQuery: request<[query: Patch], Answer<AnalyticsManager, "query">>("media"),
  analyticsGameStats: request<[since?: number | null], Answer<AnalyticsManager, "gameStats">>("media"),
  analyticsMatchStats: request<[since?: number | null], Answer<AnalyticsManager, "matchStats">>("media"),
  analyticsGiftImages: request<[], Answer<AnalyticsManager, "giftImageMap">>("media"),
  analyticsUsers: request<[], Answer<AnalyticsManager, "listUsers">>("media", false),
  analyticsUsersPage: request<[query: Patch], Answer<AnalyticsManager, "usersPage">>("media"),
  wrappedGenerate: request<[sessionId: string], Answer<WrappedManager, "generate">>("media"),
  wrappedOpen: request<[path: string], void>("media"),
  wrappedForRecording: request<[recording: unknown], Answer<WrappedManager, "statusForRecording">>("media"),
  onClipState: push<ClipsPushes["onClipState"]>("media"),
  onClipSaved: push<ClipsPushes["onClipSaved"]>("media"),
  onClipError: push<ClipsPushes["onClipError"]>("media"),
  onClipPending: push<ClipsPushes["onClipPending"]>("media"),
  onEditorExportProgress: push<EditorPushes["onEditorExportProgress"]>("media"),
  onEditorExportDone: push<EditorPushes["onEditorExportDone"]>("media"),
  onEditorExportError: push<EditorPushes["onEditorExportError"]>("media"),
  onAnalyticsLive: push<SessionSummary | null>("media"),
  onWrappedProgress: push<WrappedPushes["onWrappedProgress"]>("media"),
  onWrappedReady: push<WrappedPushes["onWrappedReady"]>("media"),
  // simulated test events
  testEvent: request<[spec: Patch], void>("simulation"),
  // cloud account, library, scenes, triggers, widgets, notifications
  listNotifications: request("cloud"),
  ackNotification: request("cloud"),
  notificationsRead: request("cloud"),
  getProfile: request("cloud"),
  setTiktokUsername: request("cloud"),
  libraryAnimations: request("cloud"),
  librarySounds: request("cloud"),
  listCloudScenes: request("cloud"),
  setActiveCloudScene: request("cloud"),
  createCloudScene: request("cloud"),
  updateCloudScene: request("cloud"),
  deleteCloudScene: request("cloud"),
  listThemes: request("cloud"),
  listWidgetCatalog: request("cloud"),
  uploadWidgetImage: request("cloud"),
  uploadWidgetFont: request("cloud"),
  createTrigger: request("cloud"),
  updateTrigger: request("cloud"),
  deleteTrigger: request("cloud"),
  createWidget: request("cloud"),
  updateWidget: request("cloud"),
  deleteWidget: request("cloud"),
  widgetAction: request("cloud"),
  reorderWidgets: request("cloud"),
  listWidgets: request("cloud"),
  worldModerate: request("cloud"),
  onNotificationsState: push("cloud"),
  // shop
  shopAnimations: request("shop"),
  shopCategories: request("shop"),
  shopAnimationDetail: request("shop"),
  shopCollections: request("shop"),
  shopCollectionDetail: request("shop"),
  shopFavorites: request("shop"),
  shopToggleFavorite: request("shop"),
  shopCheckout: request("shop", false),
  shopPaymentIntent: request("shop"),
  shopPayments: request("shop"),
  shopPaymentStatus: request("shop"),
  shopConfirmFreeCheckout: request("shop"),
  shopCancelFreeCheckout: request("shop"),
  shopValidateCoupon: request("shop"),
  shopRevalidateIntent: request("shop"),
  shopAbandonIntent: request("shop"),
  shopQuickBuy: request("shop", false),
  // arena: battles, teams, agencies, leagues, seasons
  battlesMe: request("arena"),
  battlesLeaderboard: request("arena"),
  battlesDirectory: request("arena"),
  battlesDiscover: request("arena"),
  battlesOverview: request("arena"),
  battlesLobbyGet: request("arena"),
  battlesLobbyCreate: request("arena"),
  battlesLobbyLeave: request("arena"),
  battlesLobbyOpen: request("arena"),
  battlesLobbyJoin: request("arena"),
  battlesAutomatch: request("arena"),
  battlesRequests: request("arena"),
  battlesRespond: request("arena"),
  battlesChallenge: request("arena"),
  battlesChatGet: request("arena"),
  battlesChatSend: request("arena"),
  teamsMe: request("arena"),
  teamsCreate: request("arena"),
  teamsLeave: request("arena"),
  teamsLeaderboard: request("arena"),
  teamsGet: request("arena", false),
  teamsInvite: request("arena"),
  teamsInviteCancel: request("arena"),
  teamsRespond: request("arena"),
  teamsKick: request("arena"),
  teamsAttachAgency: request("arena"),
  teamsDetachAgency: request("arena"),
  teamsSetLogo: request("arena"),
  agenciesMe: request("arena"),
  agenciesCreate: request("arena"),
  agenciesDisband: request("arena"),
  agenciesSetLogo: request("arena"),
  agenciesLeaderboard: request("arena"),
  agenciesGet: request("arena", false),
  agenciesInvite: request("arena"),
  agenciesRespond: request("arena"),
  agenciesKick: request("arena"),
  agenciesLeave: request("arena"),
  leaguesMe: request("arena"),
  leaguesBrowse: request("arena"),
  leaguesGet: request("arena"),
  leaguesJoin: request("arena"),
  leaguesLeave: request("arena"),
  battlesSeason: request("arena"),
  battlesSeasonHistory: request("arena"),
  battlesRead: request("arena"),
  // virtual camera, preview, broadcast engine, diagnostics
  startVirtualCam: request<[], VcamFeederStatus>("camera"),
  stopVirtualCam: request<[], VcamFeederStatus>("camera"),
  revealEngineLog: request<[], void>("camera", false),
  uploadDiagnostics: request<[label: string], UploadResult>("camera"),
  startStream: request<[], never>("camera", false),
  stopStream: request<[], void>("camera", false),
  obsBackend: request<[], string>("camera", false),
  vcamStatus: request<[], VcamFeederStatus>("camera"),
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
  onUpdateState: push<UpdateState>("updater"),
} as const;

/** The table's rows by name, with their types. */
export type ChannelTable = typeof TABLE;
export type ChannelName = keyof ChannelTable;

type NamesOf<K extends ChannelKind> = { [N in ChannelName]: ChannelTable[N] extends Row<K, unknown> ? N : never }[ChannelName];
export type RequestName = NamesOf<"request">;
export type OneWayName = NamesOf<"oneWay">;
export type PushName = NamesOf<"push">;

type TypesOf<N extends ChannelName> = NonNullable<ChannelTable[N][typeof TYPES]>;
type Known<T, Else> = [T] extends [Untyped] ? Else : T;

/** The arguments a window sends with a request or one-way message (any list where the row is not typed yet). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ArgsOf<N extends RequestName | OneWayName> = TypesOf<N> extends { args: infer A } ? Extract<Known<A, any[]>, readonly unknown[]> : never;
/** A request's answer (`unknown` where the row is not typed yet). */
export type AnswerOf<N extends RequestName> = TypesOf<N> extends { answer: infer R } ? Known<R, unknown> : never;
/** What a push carries (`unknown` where the row is not typed yet). */
export type PayloadOf<N extends PushName> = TypesOf<N> extends { payload: infer P } ? Known<P, unknown> : never;
/** Whether the row's types are given (the windows' generic call form stays for the others). */
export type IsTyped<N extends ChannelName> = TypesOf<N> extends { args: Untyped } | { answer: Untyped } | { payload: Untyped } ? false : true;

/** The main process's handler of a request, made from its row. */
export type RequestHandlerOf<N extends RequestName> = (...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>>;
/** The main process's listener of a one-way message, made from its row. */
export type OneWayListenerOf<N extends OneWayName> = (...args: ArgsOf<N>) => unknown;

/** Sends a push of the table to every window: its name and the payload its row gives. */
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

/** One row with its literal name and kind (as the tools and the windows' `studio` type read it). */
export type ChannelRow = { [N in ChannelName]: readonly [name: N, kind: ChannelTable[N]["kind"], group: ChannelGroup, calledByWindows: boolean] }[ChannelName];

export const CHANNELS: readonly ChannelEntry[] = Object.freeze(
  Object.entries(TABLE).map(([name, row]: [string, Row<ChannelKind, unknown>]) => Object.freeze({ name, kind: row.kind, group: row.group, calledByWindows: row.calledByWindows })),
);

export const CHANNEL_BY_NAME: ReadonlyMap<string, ChannelEntry> = new Map(CHANNELS.map((c) => [c.name, c]));

/** Names of one kind, in table order. */
export function channelNames(kind: ChannelKind): string[] {
  return CHANNELS.filter((c) => c.kind === kind).map((c) => c.name);
}

/** Whether a name is a push of the table. */
export function isPushName(name: string): name is PushName {
  return CHANNEL_BY_NAME.get(name)?.kind === "push";
}

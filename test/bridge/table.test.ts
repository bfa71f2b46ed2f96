// The message table against the operation lists it was written from: one
// list per group, by kind, kept here as plain text so that a slip in the
// table (a name dropped, moved or given the wrong kind) shows.
import { describe, expect, it } from "vitest";
import { CHANNELS, CHANNEL_BY_NAME, CHANNEL_GROUPS, type ChannelKind } from "../../common/api/channels.ts";
import { tableSummary } from "../../tools/api-table.ts";

/**
 * `size` is written out apart from the names, so a name lost from both the list and the table
 * still shows as a wrong count. A group without some kind leaves that key out.
 */
type GroupList = { size: number } & Partial<Record<ChannelKind, string>>;
/**
 * Names are parted by exactly one blank, and their order counts: the group test compares arrays,
 * not sets. `size` is the sum over the kinds, for engine 22 requests + 2 one-way + 11 pushes = 35.
 * A new operation needs its name here, a higher `size`, and new totals in the tests below.
 */
const GROUPS: Record<string, GroupList> = {
  engine: { size: 35, request: "login logout getAuthState openExternal copyText feedbackCapture feedbackSubmit getOverlayUrl getLocalOverlayUrl getSceneSources connect disconnect checkTikTokLive getServerState getWidgetState giftCatalog getActiveConfig refreshConfig spinWheel animationControl animCancel getStorageStatus", oneWay: "dockDiag previewWidgetGeometry", push: "onWidgetState onStateChanged onLiveEvent onMatchState onGameState onConfigChanged onObjectFire onAnimControl onPlaybackStatus onAnimCancelRenderer onStorageStatus" },
  scene: { size: 44, request: "getScene addScene removeScene activateScene reorderScenes addSource removeSource toggleSource updateSource updateSourceAnim addOwnMediaSource reorderSources setSceneMeta setWidgetMeta setSceneLayers addFolder updateFolder removeFolder reorderFolders getDesktopSources openDesktopCaptureSettings desktopCaptureStart desktopCaptureFrame desktopCaptureStop syncCloudScenes addDestination removeDestination goLive stopLive addAudioNode removeAudioNode updateAudioNode addAudioCable removeAudioCable updateAudioCable listAudioOutputDevices getAudioOutputStatus getAudioAudition setAudioAudition setSoundOutput", push: "onSceneChanged onAudioOutputStatusChanged onAudioAuditionChanged onSoundOutputChanged" },
  settings: { size: 18, request: "getSettings setSignApiKey setTelemetryConsent setHotkeyNotifications setArenaEnabled setAudioEngineEnabled setStudioView setAppearance getTtsConfig setTtsConfig testTtsInStream testTtsLocally listHotkeyBindings listHotkeyActions upsertHotkeyAction deleteHotkeyAction removeHotkeyActionByCombo clearObjectHotkey" },
  media: { size: 51, request: "getClipState startRecording stopRecording saveClip listClips openClip getClipSettings setClipSettings editorList editorLoad editorSave editorDelete editorProbe editorImportMedia editorListImports editorFilmstrip editorWaveform editorCreateFrom editorExport editorExportCancel editorReveal editorPickMusic editorNew listOwnMedia importOwnMedia removeOwnMedia analyticsList analyticsViewers analyticsGet analyticsAggregate analyticsDelete analyticsExport analyticsQuery analyticsGameStats analyticsMatchStats analyticsGiftImages analyticsUsers analyticsUsersPage wrappedGenerate wrappedOpen wrappedForRecording", push: "onClipState onClipSaved onClipError onClipPending onEditorExportProgress onEditorExportDone onEditorExportError onAnalyticsLive onWrappedProgress onWrappedReady" },
  simulation: { size: 1, request: "testEvent" },
  cloud: { size: 27, request: "listNotifications ackNotification notificationsRead getProfile setTiktokUsername libraryAnimations librarySounds listCloudScenes setActiveCloudScene createCloudScene updateCloudScene deleteCloudScene listThemes listWidgetCatalog uploadWidgetImage uploadWidgetFont createTrigger updateTrigger deleteTrigger createWidget updateWidget deleteWidget widgetAction reorderWidgets listWidgets worldModerate", push: "onNotificationsState" },
  shop: { size: 17, request: "shopAnimations shopCategories shopAnimationDetail shopCollections shopCollectionDetail shopFavorites shopToggleFavorite shopCheckout shopPaymentIntent shopPayments shopPaymentStatus shopConfirmFreeCheckout shopCancelFreeCheckout shopValidateCoupon shopRevalidateIntent shopAbandonIntent shopQuickBuy" },
  arena: { size: 46, request: "battlesMe battlesLeaderboard battlesDirectory battlesDiscover battlesOverview battlesLobbyGet battlesLobbyCreate battlesLobbyLeave battlesLobbyOpen battlesLobbyJoin battlesAutomatch battlesRequests battlesRespond battlesChallenge battlesChatGet battlesChatSend teamsMe teamsCreate teamsLeave teamsLeaderboard teamsGet teamsInvite teamsInviteCancel teamsRespond teamsKick teamsAttachAgency teamsDetachAgency teamsSetLogo agenciesMe agenciesCreate agenciesDisband agenciesSetLogo agenciesLeaderboard agenciesGet agenciesInvite agenciesRespond agenciesKick agenciesLeave leaguesMe leaguesBrowse leaguesGet leaguesJoin leaguesLeave battlesSeason battlesSeasonHistory battlesRead" },
  camera: { size: 17, request: "startVirtualCam stopVirtualCam revealEngineLog uploadDiagnostics startStream stopStream obsBackend vcamStatus vcamPrepare mirrorEnsure previewMount previewBounds previewUnmount feederRect webcamDevices webcamSelect", push: "onVcamStatus" },
  updater: { size: 4, request: "checkForUpdates installUpdate closeUpdateBlockers", push: "onUpdateState" },
};
/**
 * The order is free here, since both sides are sorted before they are compared.
 */
const NOT_CALLED = "activateScene addScene removeScene reorderSources goLive getSceneSources addAudioNode removeAudioNode updateAudioNode addAudioCable removeAudioCable updateAudioCable listAudioOutputDevices setSignApiKey removeHotkeyActionByCombo analyticsAggregate analyticsUsers shopCheckout shopQuickBuy teamsGet agenciesGet revealEngineLog startStream stopStream obsBackend vcamPrepare previewMount previewBounds previewUnmount webcamDevices webcamSelect";

/**
 * An absent kind has to give an empty list. Splitting an empty text would give one empty name
 * instead, which would never equal the empty filter result of a group such as simulation, which
 * has no pushes.
 */
const words = (s: string | undefined) => (s ? s.split(" ") : []);

describe("studio API message table", () => {
  it("has 260 unique names: 230 requests, 2 one-way, 28 pushes", () => {
    // A name entered twice makes the set smaller than the array. The map's size alone could not
    // show this, because a map keeps one entry per key.
    expect(new Set(CHANNELS.map((c) => c.name)).size).toBe(CHANNELS.length);
    expect(CHANNEL_BY_NAME.size).toBe(260);
    expect(tableSummary()[0]).toBe("requests 230, one-way 2, pushes 28, total 260");
    // The group sizes add up to the same 260 as the kinds do (230 + 2 + 28), so an operation moved
    // between groups changes this line but not the one before.
    expect(tableSummary()[1]).toBe("groups engine 35, scene 44, settings 18, media 51, simulation 1, cloud 27, shop 17, arena 46, camera 17, updater 4");
  });

  it("marks exactly the on… names as pushes", () => {
    // The capital after "on" is required: `onClipError` matches, while a name that merely starts
    // with these two letters in a longer word does not.
    const isOn = (n: string) => /^on[A-Z]/.test(n);
    const pushes = CHANNELS.filter((c) => c.kind === "push").map((c) => c.name);
    // The count comes first because `every` is true for an empty list.
    expect(pushes).toHaveLength(28);
    expect(pushes.every(isOn)).toBe(true);
    // The other direction: no request or one-way name may look like a push. Comparing with an
    // empty list prints the offending rows on failure.
    expect(CHANNELS.filter((c) => c.kind !== "push" && isOn(c.name))).toEqual([]);
    expect(CHANNELS.filter((c) => c.kind === "oneWay").map((c) => c.name)).toEqual(["dockDiag", "previewWidgetGeometry"]);
  });

  it("marks the 31 operations no window calls, and only them", () => {
    const marked = CHANNELS.filter((c) => !c.calledByWindows).map((c) => c.name);
    // `sort` works in place, but on the fresh array that `filter` and `map` made, so the table
    // keeps its order. Comparing sorted arrays rather than sets also catches a name listed twice.
    expect(marked.sort()).toEqual(words(NOT_CALLED).sort());
    expect(marked).toHaveLength(31);
    // The remainder of the total: 260 - 31 = 229.
    expect(CHANNELS.filter((c) => c.calledByWindows)).toHaveLength(229);
  });

  // The cases come from the table's own groups. A group added there without a list here fails at
  // `list.size`, because the lookup gives undefined despite the `!`.
  it.each(CHANNEL_GROUPS.map((g) => [g]))("group %s holds exactly its list, by kind", (group) => {
    const list = GROUPS[group]!;
    const inTable = CHANNELS.filter((c) => c.group === group);
    expect(inTable).toHaveLength(list.size);
    // Each kind is compared by itself and in table order. A request wrongly marked as a push
    // therefore fails at the first loop step, as missing from the requests, even though the
    // group's total is still right.
    for (const kind of ["request", "oneWay", "push"] as const) {
      expect(inTable.filter((c) => c.kind === kind).map((c) => c.name)).toEqual(words(list[kind]));
    }
  });
});

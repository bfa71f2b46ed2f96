// The studio state of a window: one record that every panel, page and
// dialog reads through `useStudio`. It is filled from the main process (an
// initial load, then the pushes; the widget state is asked once and then
// pushed at the display's pace), keeps the
// window's live feed and editing state, and runs the auto-connect of the
// account's bound TikTok handle. The rules themselves live in plain modules
// beside this file; here they are wired to the studio API and to React.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { ActiveConfig } from "../../common/active-config.ts";
import type { GameBoardState, MatchState, WidgetSnapshot } from "../../common/api/engine.ts";
import type { SceneState } from "../../common/api/scene.ts";
import type { SoundOutput } from "../../common/api/audio.ts";
import type { ServerState } from "../../common/server-state.ts";
import { studio as pageStudio, type StudioApi } from "../shared/studio.ts";
import { AutoConnectLoop, switchAutoConnect } from "./auto-connect.ts";
import { askLoad, isPushedField, LOAD_ORDER, loadRecord, type AuthState, type FirstLoad, type LoadAnswers, type LoadCalls, type LoadRecord, type PushedField } from "./first-load.ts";
import { applyLiveEvent, EMPTY_FEED, type ActivityRow, type CommentRow, type GiftCounts, type LiveFeed } from "./live-feed.ts";
import {
  EMPTY_PLAYBACK,
  mergePlayback,
  overlayPlayback,
  pageStorage,
  placementStands,
  readAutoConnect,
  readLockedWidgets,
  withoutPlayback,
  withPlayback,
  writeAutoConnect,
  writeLockedWidgets,
  type PlaybackMap,
  type PlaybackStatus,
  type StorageAccess,
  type TriggerPlacement,
} from "./state-rules.ts";

export type { AuthState, SoundOutput, WidgetSnapshot };

/** The cloud account record; `tiktokUsername` is the bound TikTok handle. */
export interface AccountProfile {
  name?: string;
  email?: string;
  avatarUrl?: string;
  vendor?: string;
  tiktokUsername?: string | null;
  readonly [field: string]: unknown;
}

/** The local scene model as `getScene` answers it and the scene push sends it. */
export type SceneModelState = SceneState;

/** The trigger being edited (the trigger editor fills its own defaults). */
export type TriggerDraft = Readonly<Record<string, unknown>>;

export interface WidgetEditorTarget {
  id: string;
  type: string;
}

export interface StudioFields {
  auth: AuthState | null;
  profile: AccountProfile | null;
  serverState: ServerState | null;
  widget: WidgetSnapshot | null;
  scene: SceneModelState | null;
  selSource: string | null;
  selWidget: string | null;
  comments: readonly CommentRow[];
  activity: readonly ActivityRow[];
  giftCounts: GiftCounts;
  viewerCount: number | null;
  gameState: GameBoardState | null;
  matchState: MatchState | null;
  config: ActiveConfig | null;
  overlayVersion: number;
  autoConnect: boolean;
  autoConnectPaused: boolean;
  triggerDraft: TriggerDraft | null;
  lockedWidgets: ReadonlySet<string>;
  editWidget: WidgetEditorTarget | null;
  placingTrigger: TriggerPlacement | null;
  playbackById: PlaybackMap;
  soundOutput: SoundOutput;
  audioAudition: boolean;
  audioEngineEnabled: boolean;
}

export interface StudioOperations {
  refresh(): Promise<void>;
  refreshConfigOnly(): Promise<void>;
  reloadConfig(): Promise<void>;
  setSelSource(id: string | null): void;
  setSelWidget(id: string | null): void;
  setAutoConnect(on: boolean): void;
  setAutoConnectPaused(paused: boolean): void;
  openTriggerEditor(draft: TriggerDraft): void;
  closeTriggerEditor(): void;
  toggleWidgetLock(id: string): void;
  openWidgetEditor(id: string, type: string): void;
  closeWidgetEditor(): void;
  startTriggerPlacement(placement: TriggerPlacement): void;
  stopTriggerPlacement(): void;
  setOwnMediaPlayback(id: string, status: PlaybackStatus | null): void;
  cancelAnim(id: string): void;
  cancelAllAnims(): void;
  setSoundOutput(output: SoundOutput): Promise<void>;
  setAudioAudition(active: boolean): Promise<boolean>;
  setAudioEngineEnabled(on: boolean): Promise<boolean>;
}

export type StudioState = StudioFields & StudioOperations;

const StudioContext = createContext<StudioState | null>(null);

export function useStudio(): StudioState {
  const value = useContext(StudioContext);
  if (value === null) throw new Error("useStudio must be used inside <StudioProvider>");
  return value;
}

// ---------------------------------------------------------------------------
// Readers of the main process's answers

type Rec = Record<string, unknown>;

function handleOf(profile: AccountProfile | null): string {
  const h = profile?.tiktokUsername;
  return typeof h === "string" ? h : "";
}

function has<K extends keyof StudioApi>(api: StudioApi | null, name: K): api is StudioApi {
  return api !== null && typeof (api as unknown as Rec)[name] === "function";
}

export interface StudioProviderProps {
  children?: ReactNode;
  /** The studio API; the page's own by default. */
  api?: StudioApi | null;
  /** The window's storage; the page's own by default. */
  storage?: StorageAccess;
  /** The load the page started before its interface; the provider starts from its answers instead of asking again. */
  first?: FirstLoad | null;
}

const FirstLoadContext = createContext<FirstLoad | null>(null);

/** The page's first load, where the window started one. */
export function useFirstLoad(): FirstLoad | null {
  return useContext(FirstLoadContext);
}

export function StudioProvider({ children, api: given, storage = pageStorage, first = null }: StudioProviderProps): ReactNode {
  const api = given === undefined ? pageStudio : given;
  // The provider's inputs are fixed for its life, so every operation keeps its identity.
  const fixed = useRef({ api, storage, first }).current;
  // What the first load knew before the first render: the answers that had come, and newer pushes.
  const seed = useRef<LoadRecord | null>(first !== null ? first.known() : null).current;
  // Pushes seen of each pushed field: an answer asked before the latest of them is older than it.
  const pushes = useRef<Record<PushedField, number>>({ serverState: 0, scene: 0, config: 0 }).current;

  const [auth, setAuth] = useState<AuthState | null>(seed?.auth ?? null);
  const [profile, setProfile] = useState<AccountProfile | null>(seed?.profile ?? null);
  const [serverState, setServerState] = useState<ServerState | null>(seed?.serverState ?? null);
  const [widget, setWidget] = useState<WidgetSnapshot | null>(null);
  const [scene, setScene] = useState<SceneState | null>(seed?.scene ?? null);
  const [selSource, setSelSource] = useState<string | null>(null);
  const [selWidget, setSelWidget] = useState<string | null>(null);
  const [feed, setFeed] = useState<LiveFeed>(EMPTY_FEED);
  const [gameState, setGameState] = useState<GameBoardState | null>(null);
  const [matchState, setMatchState] = useState<MatchState | null>(null);
  const [config, setConfig] = useState<ActiveConfig | null>(seed?.config ?? null);
  const [overlayVersion, setOverlayVersion] = useState(0);
  const [autoConnect, setAutoConnectFlag] = useState(() => readAutoConnect(fixed.storage));
  const [autoConnectPaused, setAutoConnectPaused] = useState(false);
  const [triggerDraft, setTriggerDraft] = useState<TriggerDraft | null>(null);
  const [lockedWidgets, setLockedWidgets] = useState<ReadonlySet<string>>(() => readLockedWidgets(fixed.storage));
  const [editWidget, setEditWidget] = useState<WidgetEditorTarget | null>(null);
  const [placingTrigger, setPlacingTrigger] = useState<TriggerPlacement | null>(null);
  const [overlayMap, setOverlayMap] = useState<PlaybackMap>(EMPTY_PLAYBACK);
  const [ownMap, setOwnMap] = useState<PlaybackMap>(EMPTY_PLAYBACK);
  const [soundOutput, setSoundOutputField] = useState<SoundOutput>("browser");
  const [audioAudition, setAudioAuditionField] = useState(false);
  const [audioEngineEnabled, setAudioEngineField] = useState(false);

  const locks = useRef(lockedWidgets);
  const autoFlags = useRef({ autoConnect, autoConnectPaused });
  autoFlags.current = { autoConnect, autoConnectPaused };

  const { ops, firstLoad } = useMemo<{ ops: StudioOperations; firstLoad(): Promise<void> }>(() => {
    const { api: a, storage: s } = fixed;
    // Each field is set as its answer comes, unless a push of it came after the load asked; the answers of a load that a
    // later load overtook are dropped.
    let loads = 0;
    const loadFrom = async (calls: LoadCalls, asked: Readonly<Record<PushedField, number>> = { ...pushes }): Promise<void> => {
      const mine = ++loads;
      const got: Partial<LoadAnswers> = {};
      const set: { readonly [K in (typeof LOAD_ORDER)[number]]: (r: LoadRecord) => void } = {
        auth: (r) => setAuth(r.auth!),
        serverState: (r) => setServerState(r.serverState!),
        scene: (r) => setScene(r.scene!),
        config: (r) => setConfig(r.config!),
        profile: (r) => setProfile(r.profile ?? null),
      };
      const take = async (k: (typeof LOAD_ORDER)[number]): Promise<void> => {
        const answer = await calls[k];
        if (mine !== loads) return;
        // The profile is read with the login state it follows (which has come before it).
        Object.assign(got, k === "profile" ? { auth: await calls.auth, profile: answer } : { [k]: answer });
        if (mine !== loads || (isPushedField(k) && pushes[k] !== asked[k])) return;
        const r = loadRecord(got);
        if (k in r) set[k](r);
      };
      await Promise.all(LOAD_ORDER.map(take));
    };
    const load = async (): Promise<void> => {
      if (a !== null) await loadFrom(askLoad(a));
    };
    const refreshConfigOnly = async (): Promise<void> => {
      if (a === null) return;
      try {
        await a.refreshConfig();
      } catch {
        // The main process keeps its last configuration; read it anyway.
      }
      try {
        setConfig(await a.getActiveConfig());
      } catch {
        // The configuration stays as it is.
      }
    };
    const firstLoad = async (): Promise<void> => {
      if (a === null) return;
      // The first load asked before any push the window has seen.
      await (fixed.first !== null ? loadFrom(fixed.first.calls, { serverState: 0, scene: 0, config: 0 }) : load());
    };
    const ops: StudioOperations = {
      refresh: load,
      refreshConfigOnly,
      async reloadConfig() {
        await refreshConfigOnly();
        setOverlayVersion((v) => v + 1);
      },
      setSelSource: (id) => setSelSource(id),
      setSelWidget: (id) => setSelWidget(id),
      setAutoConnect(on) {
        const next = switchAutoConnect(on, autoFlags.current.autoConnectPaused);
        setAutoConnectFlag(next.autoConnect);
        setAutoConnectPaused(next.autoConnectPaused);
        writeAutoConnect(on, s);
      },
      setAutoConnectPaused: (paused) => setAutoConnectPaused(paused),
      openTriggerEditor: (draft) => setTriggerDraft(draft),
      closeTriggerEditor: () => setTriggerDraft(null),
      toggleWidgetLock(id) {
        const next = new Set(locks.current);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        locks.current = next;
        setLockedWidgets(next);
        writeLockedWidgets(next, s);
      },
      openWidgetEditor: (id, type) => setEditWidget({ id, type }),
      closeWidgetEditor: () => setEditWidget(null),
      startTriggerPlacement: (placement) => setPlacingTrigger(placement),
      stopTriggerPlacement: () => setPlacingTrigger(null),
      setOwnMediaPlayback: (id, status) => setOwnMap((m) => withPlayback(m, id, status)),
      cancelAnim(id) {
        setOwnMap((m) => withoutPlayback(m, id));
        setOverlayMap((m) => withoutPlayback(m, id));
        // The window drops the playback at once; a cancel that does not arrive only lets the overlay run the animation out.
        if (a !== null) void Promise.resolve(id).then((x) => a.animCancel(x)).catch(() => undefined);
      },
      cancelAllAnims() {
        setOwnMap(EMPTY_PLAYBACK);
        setOverlayMap(EMPTY_PLAYBACK);
        // The window drops the playbacks at once; a cancel that does not arrive only lets the overlay run them out.
        if (a !== null) void Promise.resolve(null).then((x) => a.animCancel(x)).catch(() => undefined);
      },
      async setSoundOutput(output) {
        if (a === null) throw new Error("setSoundOutput is not available");
        const settings = await a.setSoundOutput(output);
        setSoundOutputField(settings.soundOutput);
      },
      async setAudioAudition(active) {
        if (!has(a, "setAudioAudition")) {
          setAudioAuditionField(false);
          return false;
        }
        let accepted = false;
        try {
          accepted = (await a.setAudioAudition(active)) === true;
        } catch {
          accepted = false;
        }
        setAudioAuditionField(accepted);
        return accepted;
      },
      async setAudioEngineEnabled(on) {
        if (a === null) throw new Error("setAudioEngineEnabled is not available");
        const value = (await a.setAudioEngineEnabled(on)) === true;
        setAudioEngineField(value);
        return value;
      },
    };
    return { ops, firstLoad };
  }, [fixed, pushes]);

  // Step 1: the initial load and the pushes; the widget state is asked once after its push is followed, and a push that came meanwhile is newer.
  useEffect(() => {
    const a = fixed.api;
    if (a === null) {
      void firstLoad();
      return;
    }
    let live = true;
    let widgetPushed = false;
    const pushed = {
      serverState: (v: ServerState) => {
        pushes.serverState++;
        setServerState(v);
      },
      scene: (v: SceneState) => {
        pushes.scene++;
        setScene(v);
      },
      config: (v: ActiveConfig | null) => {
        pushes.config++;
        setConfig(v);
      },
    };
    const offs = [
      a.onStateChanged(pushed.serverState),
      a.onSceneChanged(pushed.scene),
      a.onConfigChanged(pushed.config),
      a.onLiveEvent((e) => setFeed((f) => applyLiveEvent(f, e))),
      a.onGameState((g) => setGameState(g)),
      a.onMatchState((m) => setMatchState(m)),
      a.onWidgetState((w) => {
        widgetPushed = true;
        setWidget(w);
      }),
    ];
    // What the first load heard before these listeners, then its answers (a field pushed meanwhile keeps the push).
    const before = fixed.first?.handOver() ?? {};
    for (const k of Object.keys(before)) if (isPushedField(k)) (pushed[k] as (v: unknown) => void)(before[k]);
    void firstLoad();
    Promise.resolve()
      .then(() => a.getWidgetState())
      .then(
        (w) => live && !widgetPushed && setWidget(w),
        () => undefined, // the next push brings it
      );
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, [fixed, ops, firstLoad]);

  // Step 2: sound output, audition and the audio-engine flag.
  useEffect(() => {
    const a = fixed.api;
    if (a === null) return;
    let live = true;
    const offs: (() => void)[] = [];
    if (has(a, "onSoundOutputChanged")) offs.push(a.onSoundOutputChanged((o) => setSoundOutputField(o)));
    if (has(a, "onAudioAuditionChanged")) offs.push(a.onAudioAuditionChanged((v) => setAudioAuditionField(v)));
    Promise.resolve()
      .then(() => a.getSettings())
      .then(
        (settings) => {
          if (!live) return;
          setSoundOutputField(settings.soundOutput);
          setAudioEngineField(settings.audioEngineEnabled);
        },
        () => undefined, // the sound output keeps its default; its push still brings the stored one
      );
    if (has(a, "getAudioAudition")) {
      Promise.resolve()
        .then(() => a.getAudioAudition())
        .then(
          (v) => live && setAudioAuditionField(v === true),
          () => undefined, // the audition push still brings it
        );
    }
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, [fixed]);

  // Step 3: the overlay's playback status.
  useEffect(() => {
    const a = fixed.api;
    if (a === null || !has(a, "onPlaybackStatus")) return;
    return a.onPlaybackStatus((list) => setOverlayMap(overlayPlayback(list)));
  }, [fixed]);

  // The auto-connect of the bound handle.
  const loopRef = useRef<AutoConnectLoop | null>(null);
  loopRef.current ??= new AutoConnectLoop({
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    checkTikTokLive: async (handle) => (fixed.api === null ? null : fixed.api.checkTikTokLive(handle)),
    connect: async (handle) => (fixed.api === null ? undefined : fixed.api.connect(handle)),
  });
  const loop = loopRef.current;
  const handle = handleOf(profile);
  const status = serverState?.status ?? null;
  useEffect(() => () => loop.stop(), [loop]);
  useEffect(() => {
    loop.update({ enabled: autoConnect, paused: autoConnectPaused, handle, status });
  }, [loop, autoConnect, autoConnectPaused, handle, status]);

  // A placement whose trigger left the configuration ends.
  useEffect(() => {
    if (config !== null && placingTrigger !== null && !placementStands(config, placingTrigger)) setPlacingTrigger(null);
  }, [config, placingTrigger]);

  const playbackById = useMemo(() => mergePlayback(overlayMap, ownMap), [overlayMap, ownMap]);
  const viewerCount = typeof serverState?.viewerCount === "number" ? serverState.viewerCount : null;
  const { comments, activity, giftCounts } = feed;

  const value = useMemo<StudioState>(
    () => ({
      auth,
      profile,
      serverState,
      widget,
      scene,
      selSource,
      selWidget,
      comments,
      activity,
      giftCounts,
      viewerCount,
      gameState,
      matchState,
      config,
      overlayVersion,
      autoConnect,
      autoConnectPaused,
      triggerDraft,
      lockedWidgets,
      editWidget,
      placingTrigger,
      playbackById,
      soundOutput,
      audioAudition,
      audioEngineEnabled,
      ...ops,
    }),
    [auth, profile, serverState, widget, scene, selSource, selWidget, comments, activity, giftCounts, viewerCount, gameState, matchState, config, overlayVersion, autoConnect, autoConnectPaused, triggerDraft, lockedWidgets, editWidget, placingTrigger, playbackById, soundOutput, audioAudition, audioEngineEnabled, ops],
  );

  return (
    <FirstLoadContext.Provider value={fixed.first}>
      <StudioContext.Provider value={value}>{children}</StudioContext.Provider>
    </FirstLoadContext.Provider>
  );
}

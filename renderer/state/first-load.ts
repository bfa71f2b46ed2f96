// The load a window's studio state is filled from: the login state, the
// server state, the scene and the active configuration asked at once, and
// the profile as soon as the login state says signed in. The main window's
// page starts its first load (with the settings, which hold the consent)
// while its script is still arriving, so the studio can show on its first
// frame; it listens to the pushes of the state, the scene and the
// configuration from then on, so one the main process sends before the
// interface listens itself (the configuration it reads just after answering
// none) is kept. No React here: the page's own small script runs it.
import type { AnswerOf } from "../../common/api/channels.ts";
import type { ActiveConfig } from "../../common/active-config.ts";
import type { AuthState } from "../../common/api/engine.ts";
import type { SceneState } from "../../common/api/scene.ts";
import type { ServerState } from "../../common/server-state.ts";
import type { StudioApi } from "../shared/studio.ts";
import { isRecord } from "../../common/values.ts";

export type { AuthState };

/** One answer of the main process: its value, or that the call failed. */
export type Settled<T = unknown> = { ok: true; value: T } | { ok: false };

export interface LoadAnswers {
  auth: Settled<AuthState>;
  serverState: Settled<ServerState>;
  scene: Settled<SceneState>;
  config: Settled<ActiveConfig | null>;
  /** Null when not asked: signed out, or the login state failed. */
  profile: Settled<AnswerOf<"getProfile">> | null;
  /** Null when not asked. */
  settings: Settled<AnswerOf<"getSettings">> | null;
}

/** What a load sets, field by field; a field it does not reach is missing. */
export interface LoadRecord {
  auth?: AuthState;
  serverState?: ServerState;
  scene?: SceneState;
  config?: ActiveConfig | null;
  /** The account record; null when signed out or when the profile answer failed or was refused. */
  profile?: Readonly<Record<string, unknown>> | null;
}

type Rec = Record<string, unknown>;

export function authOf(v: unknown): AuthState {
  const r = isRecord(v) ? v : {};
  return { loggedIn: r.loggedIn === true, userId: typeof r.userId === "string" ? r.userId : null };
}

function profileOf(answer: unknown): Readonly<Rec> | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  return isRecord(answer.data) ? answer.data : null;
}

function settle<T>(call: () => Promise<T>): Promise<Settled<T>> {
  return Promise.resolve()
    .then(call)
    .then(
      (value): Settled<T> => ({ ok: true, value }),
      (): Settled<T> => ({ ok: false }),
    );
}

/** The load's answers, each as it comes. */
export type LoadCalls = { readonly [K in keyof LoadAnswers]: Promise<LoadAnswers[K]> };

/** The answers a load sets its fields from, each as it comes: none waits for another (the profile follows the login state). */
export const LOAD_ORDER = ["auth", "serverState", "scene", "config", "profile"] as const;

/** The fields a push of the main process replaces, with the push that carries each. */
export const PUSHED_FIELDS = { serverState: "onStateChanged", scene: "onSceneChanged", config: "onConfigChanged" } as const;

export type PushedField = keyof typeof PUSHED_FIELDS;
export type PushedRecord = Pick<LoadRecord, PushedField>;

export const isPushedField = (k: string): k is PushedField => Object.hasOwn(PUSHED_FIELDS, k);

/**
 * The newest value of each pushed field since it started listening; a push
 * is newer than the answer of a call asked before it, so it outranks that
 * answer.
 */
export class PushedFields {
  readonly got: PushedRecord = {};
  #offs: (() => void)[];

  constructor(api: StudioApi) {
    this.#offs = [api.onStateChanged((v) => (this.got.serverState = v)), api.onSceneChanged((v) => (this.got.scene = v)), api.onConfigChanged((v) => (this.got.config = v))];
  }

  /** Stops listening; answers what was pushed. */
  stop(): PushedRecord {
    for (const off of this.#offs.splice(0)) off();
    return this.got;
  }
}

/** Asks the load's calls, in the order login state, server state, scene, configuration (and settings), without waiting for one another; the profile follows a signed-in login state. */
export function askLoad(api: StudioApi, withSettings = false): LoadCalls {
  const auth = settle(() => api.getAuthState());
  const settings = withSettings ? settle(() => api.getSettings()) : Promise.resolve(null);
  const serverState = settle(() => api.getServerState());
  const scene = settle(() => api.getScene());
  const config = settle(() => api.getActiveConfig());
  const profile = auth.then((a) => (a.ok && authOf(a.value).loggedIn ? settle(() => api.getProfile()) : null));
  return { auth, serverState, scene, config, profile, settings };
}

/** Every answer of a load, once all have come. */
export async function allAnswers(c: LoadCalls): Promise<LoadAnswers> {
  return { auth: await c.auth, serverState: await c.serverState, scene: await c.scene, config: await c.config, profile: await c.profile, settings: await c.settings };
}

/**
 * The fields a load sets from the answers so far, each from its own answer:
 * one that failed or has not come leaves its field as it was and holds back
 * no other. The profile is set once the login state has come: a failed or
 * refused profile, and the profile of a signed-out login state, is none.
 * What `pushed` holds replaces the answer of its field.
 */
export function loadRecord(a: Partial<LoadAnswers>, pushed: PushedRecord = {}): LoadRecord {
  const r: LoadRecord = {};
  const auth = a.auth?.ok === true ? authOf(a.auth.value) : null;
  if (auth !== null) r.auth = auth;
  if (a.serverState?.ok === true) r.serverState = a.serverState.value;
  if (a.scene?.ok === true) r.scene = a.scene.value;
  if (a.config?.ok === true) r.config = a.config.value;
  if (auth !== null && a.profile !== undefined) r.profile = auth.loggedIn && a.profile?.ok === true ? profileOf(a.profile.value) : null;
  return { ...r, ...pushed };
}

/**
 * The first load of a window, started before its interface: `answers` is
 * there once every answer has come. The settings asked with it stand for
 * the login state it answered, until the window has seen another one.
 */
export class FirstLoad {
  answers: LoadAnswers | null = null;
  readonly calls: LoadCalls;
  readonly ready: Promise<LoadAnswers>;
  /** The answers that have come so far. */
  readonly got: Partial<LoadAnswers> = {};
  #pushes: PushedFields | null;
  #left = false;

  constructor(api: StudioApi) {
    // Listening before asking: a push sent after an answer is newer than it.
    this.#pushes = new PushedFields(api);
    this.calls = askLoad(api, true);
    for (const k of LOAD_ORDER) void this.calls[k].then((v) => Object.assign(this.got, { [k]: v }));
    this.ready = allAnswers(this.calls).then((a) => (this.answers = a));
  }

  /** What the window knows so far: the answers that have come, with the newer pushes over them. */
  known(): LoadRecord {
    return loadRecord(this.got, this.#pushes?.got ?? {});
  }

  /**
   * Hands the pushes so far to the interface, which listens itself from now
   * on; the load stops listening (a second call answers none).
   */
  handOver(): PushedRecord {
    const got = this.#pushes?.stop() ?? {};
    this.#pushes = null;
    return got;
  }

  /**
   * The settings answer (null when it failed) that came with `auth`, while the
   * window is still on the signed-in login state of the first load;
   * undefined when there is none to use, and from the first other login
   * state on.
   */
  settingsFor(auth: AuthState | null): AnswerOf<"getSettings"> | null | undefined {
    const a = this.answers;
    if (auth === null || a === null || this.#left) return undefined;
    const first = a.auth.ok ? authOf(a.auth.value) : null;
    if (first === null || first.loggedIn !== auth.loggedIn || first.userId !== auth.userId) {
      this.#left = true;
      return undefined;
    }
    if (!auth.loggedIn || a.settings === null) return undefined;
    return a.settings.ok ? a.settings.value : null;
  }

  /** The first load's settings; fails where that answer failed. */
  async settings(): Promise<AnswerOf<"getSettings">> {
    const s = (await this.ready).settings;
    if (s === null || !s.ok) throw new Error("the settings could not be read");
    return s.value;
  }
}

// Media back-end operations: recording and clips, the video editor, the
// own-media library, analytics and the session recaps. Each request forwards
// to one operation of its service and answers that operation's result; the
// services report long work through pushes on the channels below. A service
// whose slot is still empty refuses with one text. Paths that a window hands
// in for FFmpeg or the file manager must lie in the studio's media folders.
import { isAbsolute } from "node:path";
import type { PushName } from "../../common/api/channels.ts";
import { isRecord } from "../../common/values.ts";
import { checkInsideRoots } from "../platform/media-files.ts";
import type { ApiContext, HandlerTable } from "./context.ts";

/** The push names the media services are built with (channels of their emitters). */
export const MEDIA_PUSHES = {
  clips: { state: "onClipState", saved: "onClipSaved", error: "onClipError", pending: "onClipPending" },
  editor: { progress: "onEditorExportProgress", done: "onEditorExportDone", error: "onEditorExportError" },
  wrapped: { progress: "onWrappedProgress", ready: "onWrappedReady" },
  analyticsLive: "onAnalyticsLive",
} as const satisfies Record<string, PushName | Record<string, PushName>>;

/** The ten push names of the media group. */
export const MEDIA_PUSH_NAMES: readonly string[] = [
  ...Object.values(MEDIA_PUSHES.clips),
  ...Object.values(MEDIA_PUSHES.editor),
  MEDIA_PUSHES.analyticsLive,
  ...Object.values(MEDIA_PUSHES.wrapped),
];

export const MSG_NOT_READY = "Dieser Bereich des Studios ist noch nicht bereit. Bitte versuche es gleich noch einmal oder starte das Studio neu.";
export const MSG_PATH_REFUSED = "Datei abgelehnt: sie liegt nicht in den Medienordnern des Studios. Bitte importiere sie zuerst.";
export const MSG_PATH_MISSING = "Datei nicht gefunden. Bitte wähle sie erneut aus.";

/** The own-media import's mode: "audio" only for exactly that text. */
export function ownMediaMode(mode: unknown): "audio" | "visual" {
  return mode === "audio" ? "audio" : "visual";
}

function slot<T>(get: (() => T | null) | null | undefined): T {
  const v = get?.() ?? null;
  if (v === null) throw new Error(MSG_NOT_READY);
  return v;
}

export function mediaOps(ctx: ApiContext): HandlerTable {
  const { deps } = ctx;
  const clips = () => slot(deps.clips);
  const editor = () => slot(deps.editor);
  const ownMedia = () => slot(deps.ownMedia);
  const analytics = () => slot(deps.analytics);
  const wrapped = () => slot(deps.wrapped);

  /** The folders a window's path may lie in: the media root (with the editor's assets), own media, recaps. */
  function roots(): string[] {
    const out: string[] = [];
    const e = deps.editor?.() ?? null;
    if (e) out.push(e.store.root, e.store.assetsDir);
    const o = deps.ownMedia?.() ?? null;
    if (o && typeof o.dir === "string") out.push(o.dir);
    const w = deps.wrapped?.() ?? null;
    if (w && typeof w.dir === "string") out.push(w.dir);
    return out.filter((r) => typeof r === "string" && isAbsolute(r));
  }

  /**
   * The path when it lies in one of the media folders, also after every link
   * is followed; else a refusal. A missing file is refused too, unless
   * `missingOk` (the recap opener shows a missing recap's folder).
   */
  async function allowed(path: unknown, missingOk = false): Promise<string> {
    if (typeof path !== "string" || path === "" || !isAbsolute(path)) throw new Error(MSG_PATH_REFUSED);
    const checked = await checkInsideRoots(path, roots());
    if (checked.ok || (checked.status === 404 && missingOk)) return path;
    throw new Error(checked.status === 404 ? MSG_PATH_MISSING : MSG_PATH_REFUSED);
  }

  return {
    // Recording and clips
    getClipState: () => clips().getState(),
    startRecording: () => void clips().startRecording(),
    stopRecording: async () => void (await clips().stopRecording()),
    saveClip: () => clips().saveClip(),
    listClips: () => clips().listClips(),
    openClip: (id: unknown) => void clips().openClip(id as string),
    getClipSettings: () => ({ ...deps.settings.get().clip }),
    setClipSettings(patch: unknown) {
      const c = clips();
      const stored = deps.settings.setClipSettings(patch);
      c.registerHotkey();
      return stored;
    },

    // Video editor
    editorList: () => editor().list(),
    editorLoad: (id: unknown) => editor().load(id),
    editorSave: (project: unknown) => editor().save(project as never),
    editorDelete: async (id: unknown) => void (await editor().delete(id)),
    editorNew: () => editor().newProject(),
    async editorCreateFrom(name: unknown, sources: unknown) {
      const e = editor();
      for (const s of Array.isArray(sources) ? sources : []) {
        if (isRecord(s) && typeof s.sourceFile === "string") await allowed(s.sourceFile);
      }
      return e.createFrom(name, sources);
    },
    async editorProbe(file: unknown, knownThumb: unknown) {
      const e = editor();
      return e.probeSource(await allowed(file), knownThumb);
    },
    editorImportMedia: () => editor().importMedia(),
    editorListImports: () => editor().listImports(),
    async editorFilmstrip(file: unknown, durationSec: unknown) {
      const e = editor();
      return e.filmstrip(await allowed(file), durationSec);
    },
    async editorWaveform(file: unknown) {
      const e = editor();
      return e.waveform(await allowed(file));
    },
    editorPickMusic: () => editor().pickMusic(),
    editorExport: async (project: unknown, overlays: unknown) => void (await editor().export(project as never, Array.isArray(overlays) ? overlays : [])),
    editorExportCancel: () => void editor().cancelExport(),
    async editorReveal(file: unknown) {
      const e = editor();
      await e.reveal(await allowed(file));
    },

    // Own media
    listOwnMedia: () => ownMedia().list(),
    importOwnMedia: (mode: unknown) => ownMedia().import(ownMediaMode(mode)),
    removeOwnMedia: (id: unknown) => void ownMedia().remove(id),

    // Analytics
    analyticsList: () => analytics().listSessions(),
    analyticsGet: (id: unknown) => analytics().getSession(id),
    analyticsDelete: (id: unknown) => void analytics().deleteSession(id),
    analyticsAggregate: () => analytics().aggregate(),
    analyticsExport: () => analytics().exportCsv(),
    analyticsQuery: (q: unknown) => analytics().query(q),
    analyticsGameStats: (since: unknown) => analytics().gameStats(since),
    analyticsMatchStats: (since: unknown) => analytics().matchStats(since),
    analyticsGiftImages: () => analytics().giftImageMap(),
    analyticsViewers: () => analytics().listViewers(),
    analyticsUsers: () => analytics().listUsers(),
    analyticsUsersPage: (q: unknown) => analytics().usersPage(q),

    // Session recaps
    wrappedGenerate: (sessionId: unknown) => wrapped().generate(sessionId),
    async wrappedOpen(path: unknown) {
      const w = wrapped();
      await w.open(await allowed(path, true));
    },
    wrappedForRecording: (rec: unknown) => wrapped().statusForRecording(rec),
  };
}

// The studio API's media group: recording and clips, the clip editor, the
// own media and the recaps. Each service of main/media/ implements its
// interface here; a row of the message table answers what the interface's
// method answers, so the two cannot drift apart.
import type { EditorProject, ProbedSource } from "../editor/model.ts";

export type ClipKind = "stream" | "clip";

export interface ClipRecord {
  id: string;
  kind: ClipKind;
  file: string;
  thumb: string | null;
  title: string;
  startedAt: number;
  durationSec: number;
  streamId: string | null;
  sourceUsername: string | null;
  /** A clip the coin-spike rule cut (an automatic clip); false for any other record. */
  auto: boolean;
}

export type RecorderStatus = "idle" | "recording" | "stopping" | "error";

export interface ClipState {
  status: RecorderStatus;
  elapsedSec: number;
  sourceUsername: string | null;
  hasPullUrl: boolean;
  streamId: string | null;
  /** While the status is "error": the sentence that says why the recording ended; else null. */
  error: string | null;
}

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

/** The pushes of recording and clips, by their names in the studio API's message table, with what each carries. */
export interface ClipsPushes {
  onClipState: ClipState;
  onClipSaved: ClipRecord;
  onClipError: string;
  onClipPending: string;
}

/** A text overlay image as the window sends it: a PNG as a base64 data URL. */
export interface OverlayDataUrl {
  clipId: string;
  dataUrl: string;
}

/** The pushes of the editor's export, by their names in the studio API's message table, with what each carries. */
export interface EditorPushes {
  onEditorExportProgress: { percent: number };
  onEditorExportDone: { record: ClipRecord };
  onEditorExportError: { message: string };
}

export type RecapStage = "prepare" | "capture" | "encode" | "done" | "error";

export interface RecapProgress {
  sessionId: string;
  pct: number;
  stage: RecapStage;
}

export interface RecapReady {
  sessionId: string;
  path: string;
  thumb: string | null;
  title: string;
}

/** The pushes of the recaps, by their names in the studio API's message table, with what each carries. */
export interface WrappedPushes {
  onWrappedProgress: RecapProgress;
  onWrappedReady: RecapReady;
}

export type GenerateAnswer = { ok: true; path: string; thumb: string | null } | { ok: false; error: string };

/** What the windows call of recording and clips (`ClipsManager`). */
export interface ClipsApi {
  getState(): ClipState;
  saveClip(): Promise<ClipRecord | null>;
  listClips(): ClipRecord[];
}

/** What the windows call of the clip editor (`EditorManager`); every argument is outside input. */
export interface EditorApi {
  list(): EditorProject[];
  load(id: unknown): EditorProject | null;
  save(project: EditorProject): EditorProject;
  newProject(): EditorProject;
  createFrom(name: unknown, sources: unknown): EditorProject;
  probeSource(file: unknown, knownThumb?: unknown): Promise<ProbedSource>;
  importMedia(): Promise<ProbedSource[]>;
  listImports(): ProbedSource[];
  pickMusic(): Promise<string | null>;
  filmstrip(file: unknown, durationSec: unknown): Promise<string | null>;
  waveform(file: unknown): Promise<string | null>;
}

/** What the windows call of the recaps (`WrappedManager`); every argument is outside input. */
export interface WrappedApi {
  generate(sessionId: unknown): Promise<GenerateAnswer>;
  statusForRecording(ref: unknown): { sessionId: string; path: string | null } | null;
}

// The editing state of the video editor without React: the project being
// edited, the selection and the playhead, every edit as a named operation of
// the editor model, an undo and redo history of whole projects in which
// quick successive edits form one step, and a save 600 ms after the last
// change. `useEditorProject` wraps one of these for the editor page.
import {
  activeClipAt,
  addTrack,
  clipEnd,
  findClip,
  firstFreeStart,
  flattenItems,
  insertAt,
  itemsAfterEdit,
  migrateProject,
  moveClip,
  placeClip,
  projectTracks,
  removeClip,
  removeTrack,
  reorder,
  sequentialStarts,
  splitClip,
  trimItem,
  updateClip,
  updateTrack,
  type CaptionSet,
  type ClipAdjust,
  type ClipChroma,
  type ClipFit,
  type ClipText,
  type ClipTransform,
  type EditorClip,
  type EditorMusic,
  type EditorProject,
  type EditorTrack,
  type IdMaker,
  type TrimPatch,
} from "../../../common/editor/model.ts";

/** Edits closer together than this join one undo step. */
export const COALESCE_MS = 450;
/** Most undo steps kept. */
export const MAX_HISTORY = 120;
/** Wait after the last change before the project is saved. */
export const SAVE_DELAY_MS = 600;

export interface EditingPorts {
  /** Stores the project (the back end's `editorSave`); its outcome is not used. */
  save(project: EditorProject): Promise<unknown> | void;
  now?: () => number;
  newId?: IdMaker;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** What the editor shows: replaced as a whole on every change. */
export interface EditingView {
  project: EditorProject | null;
  selectedId: string | null;
  playhead: number;
  canUndo: boolean;
  canRedo: boolean;
}

export interface EditingOperations {
  trim(clipId: string, patch: TrimPatch): void;
  removeItem(clipId: string): void;
  duplicateItem(clipId: string): void;
  splitPlayhead(): void;
  placeClipAt(trackId: string, clip: EditorClip, wantedStart: number): void;
  moveClipTo(clipId: string, trackId: string, wantedStart: number): void;
  addTrack(): void;
  removeTrack(trackId: string): void;
  updateTrack(trackId: string, patch: Partial<Pick<EditorTrack, "hidden" | "muted" | "locked">>): void;
  setText(clipId: string, text: ClipText | null): void;
  setItemAudio(clipId: string, patch: { volume?: number; muted?: boolean }): void;
  setItemFx(clipId: string, patch: { fit?: ClipFit; speed?: number; fadeInSec?: number; fadeOutSec?: number }): void;
  setTransform(clipId: string, transform: ClipTransform | null): void;
  setAdjust(clipId: string, adjust: ClipAdjust | null): void;
  setChroma(clipId: string, chroma: ClipChroma | null): void;
  setMusic(music: EditorMusic | null): void;
  setCaptions(captions: CaptionSet): void;
  setFormat(width: number, height: number): void;
  rename(name: string): void;
  addItem(clip: EditorClip, index: number): void;
  moveItem(from: number, to: number): void;
  undo(): void;
  redo(): void;
  setSelectedId(id: string | null): void;
  setPlayhead(next: number | ((prev: number) => number)): void;
}

export type EditingState = EditingView & EditingOperations;

const randomId: IdMaker = () => globalThis.crypto.randomUUID();

export class EditingSession implements EditingOperations {
  private current: EditorProject | null = null;
  private undoList: EditorProject[] = [];
  private redoList: EditorProject[] = [];
  private lastEditAt = 0;
  private selected: string | null = null;
  private head = 0;
  private waiting: { handle: unknown; project: EditorProject } | null = null;
  private shown: EditingView;
  /** Track lists and the item list derived from each, for the edits that patch it. */
  private readonly derived = new WeakMap<readonly EditorTrack[], EditorClip[]>();
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly newId: IdMaker;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(
    private readonly ports: EditingPorts,
    initial: EditorProject | null = null,
  ) {
    this.now = ports.now ?? (() => Date.now());
    this.newId = ports.newId ?? randomId;
    this.setTimer = ports.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = ports.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.current = initial ? this.remember(migrateProject(initial)) : null;
    this.shown = this.viewNow();
  }

  /** The current view; a new object after every change. */
  view(): EditingView {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Hands over another project (or none): brought onto tracks, with empty
   * history. Selection and playhead stay. A save still waiting for the
   * previous project is sent at once, so a quick edit of the new one cannot
   * cancel it.
   */
  load(project: EditorProject | null): void {
    this.flush();
    this.current = project ? this.remember(migrateProject(project)) : null;
    this.undoList = [];
    this.redoList = [];
    this.lastEditAt = 0;
    this.changed();
  }

  /**
   * Sends a waiting save at once (leaving the page, closing the window,
   * opening the project again); resolves when the save has been answered.
   */
  flush(): Promise<void> {
    const w = this.waiting;
    if (!w) return Promise.resolve();
    this.waiting = null;
    this.clearTimer(w.handle);
    return this.send(w.project);
  }

  /** Drops a waiting save of this project (it is being deleted); answers the project it would have stored, or null. */
  discardSave(projectId: string): EditorProject | null {
    const w = this.waiting;
    if (!w || w.project.id !== projectId) return null;
    this.waiting = null;
    this.clearTimer(w.handle);
    return w.project;
  }

  // ------------------------------------------------------------ edits

  trim = (clipId: string, patch: TrimPatch): void =>
    this.trackEdit((tracks) => {
      const found = findClip(tracks, clipId);
      return found ? updateClip(tracks, clipId, trimItem(found.clip, patch)) : tracks;
    });

  removeItem = (clipId: string): void => this.trackEdit((tracks) => removeClip(tracks, clipId));

  duplicateItem = (clipId: string): void =>
    this.trackEdit((tracks) => {
      const found = findClip(tracks, clipId);
      if (!found) return tracks;
      const track = tracks[found.trackIndex]!;
      const copy = { ...found.clip, id: this.newId() };
      return placeClip(tracks, track.id, copy, clipEnd(found.clip));
    });

  splitPlayhead = (): void => {
    if (!this.current) return;
    const tracks = projectTracks(this.current);
    const t = this.head;
    let target = this.selected !== null ? (findClip(tracks, this.selected)?.clip ?? null) : null;
    for (let i = tracks.length - 1; !target && i >= 0; i--) target = activeClipAt(tracks[i]!, t);
    if (!target) return;
    const id = target.id;
    this.trackEdit((ts) => splitClip(ts, id, t, this.newId));
  };

  placeClipAt = (trackId: string, clip: EditorClip, wantedStart: number): void => this.trackEdit((tracks) => placeClip(tracks, trackId, clip, wantedStart));

  moveClipTo = (clipId: string, trackId: string, wantedStart: number): void => this.trackEdit((tracks) => moveClip(tracks, clipId, trackId, wantedStart));

  addTrack = (): void => this.trackEdit((tracks) => addTrack(tracks, this.newId));

  removeTrack = (trackId: string): void => this.trackEdit((tracks) => removeTrack(tracks, trackId));

  updateTrack = (trackId: string, patch: Partial<Pick<EditorTrack, "hidden" | "muted" | "locked">>): void => this.trackEdit((tracks) => updateTrack(tracks, trackId, patch));

  setText = (clipId: string, text: ClipText | null): void => this.clipPatch(clipId, { text });
  setItemAudio = (clipId: string, patch: { volume?: number; muted?: boolean }): void => this.clipPatch(clipId, patch);
  setItemFx = (clipId: string, patch: { fit?: ClipFit; speed?: number; fadeInSec?: number; fadeOutSec?: number }): void => this.clipPatch(clipId, patch);
  setTransform = (clipId: string, transform: ClipTransform | null): void => this.clipPatch(clipId, { transform });
  setAdjust = (clipId: string, adjust: ClipAdjust | null): void => this.clipPatch(clipId, { adjust });
  setChroma = (clipId: string, chroma: ClipChroma | null): void => this.clipPatch(clipId, { chroma });

  setMusic = (music: EditorMusic | null): void => this.projectPatch({ music });
  setCaptions = (captions: CaptionSet): void => this.projectPatch({ captions });
  setFormat = (width: number, height: number): void => this.projectPatch({ width: Math.round(width), height: Math.round(height) });

  rename = (name: string): void =>
    this.edit((p) => {
      const tracks = projectTracks(p);
      const named = typeof name === "string" && name.trim() !== "" ? name : p.name;
      return this.remember({ ...p, name: named, tracks, items: flattenItems(tracks) });
    });

  addItem = (clip: EditorClip, index: number): void =>
    this.firstTrackEdit((clips) => insertAt(clips, Math.min(index, clips.length), clip));

  moveItem = (from: number, to: number): void => this.firstTrackEdit((clips) => reorder(clips, from, to));

  undo = (): void => {
    if (!this.current || this.undoList.length === 0) return;
    this.redoList = [...this.redoList, this.current];
    this.current = this.undoList[this.undoList.length - 1]!;
    this.undoList = this.undoList.slice(0, -1);
    this.lastEditAt = 0;
    this.scheduleSave();
    this.changed();
  };

  redo = (): void => {
    if (!this.current || this.redoList.length === 0) return;
    this.undoList = [...this.undoList, this.current];
    this.current = this.redoList[this.redoList.length - 1]!;
    this.redoList = this.redoList.slice(0, -1);
    this.lastEditAt = 0;
    this.scheduleSave();
    this.changed();
  };

  setSelectedId = (id: string | null): void => {
    if (id === this.selected) return;
    this.selected = id;
    this.changed();
  };

  setPlayhead = (next: number | ((prev: number) => number)): void => {
    const v = typeof next === "function" ? next(this.head) : next;
    if (!Number.isFinite(v) || v === this.head) return;
    this.head = v;
    this.changed();
  };

  // ------------------------------------------------------------ inside

  private clipPatch(clipId: string, patch: Partial<EditorClip>): void {
    this.trackEdit((tracks) => updateClip(tracks, clipId, patch));
  }

  private trackEdit(op: (tracks: EditorTrack[]) => EditorTrack[]): void {
    this.edit((p) => {
      const before = projectTracks(p);
      const tracks = op(before);
      // The old list is patched only when it is known to be the one derived from these tracks.
      const items = this.derived.get(before) === p.items ? itemsAfterEdit(p.items, before, tracks) : flattenItems(tracks);
      this.derived.set(tracks, items);
      return { ...p, tracks, items };
    });
  }

  private firstTrackEdit(op: (clips: EditorClip[]) => EditorClip[]): void {
    this.trackEdit((tracks) => {
      const first = tracks[0];
      if (!first) return tracks;
      const out = tracks.slice();
      out[0] = { ...first, clips: sequentialStarts(op(first.clips)) };
      return out;
    });
  }

  /** Notes the project's item list as the one derived from its tracks. */
  private remember(p: EditorProject): EditorProject {
    if (p.tracks) this.derived.set(p.tracks, p.items);
    return p;
  }

  private projectPatch(patch: Partial<EditorProject>): void {
    this.edit((p) => ({ ...p, ...patch }));
  }

  private edit(op: (p: EditorProject) => EditorProject): void {
    const before = this.current;
    if (!before) return;
    const now = this.now();
    if (now - this.lastEditAt > COALESCE_MS) {
      const list = [...this.undoList, before];
      this.undoList = list.length > MAX_HISTORY ? list.slice(list.length - MAX_HISTORY) : list;
      this.redoList = [];
    }
    this.lastEditAt = now;
    this.current = op({ ...before, updatedAt: now });
    this.scheduleSave();
    this.changed();
  }

  private scheduleSave(): void {
    const project = this.current;
    if (!project) return;
    if (this.waiting) this.clearTimer(this.waiting.handle);
    const handle = this.setTimer(() => {
      if (this.waiting?.handle !== handle) return;
      this.waiting = null;
      this.send(project);
    }, SAVE_DELAY_MS);
    this.waiting = { handle, project };
  }

  private send(project: EditorProject): Promise<void> {
    // A failed save is not retried: the next change saves the project whole.
    try {
      return Promise.resolve(this.ports.save(project)).then(
        () => undefined,
        () => undefined, // a failed save is not retried: the next change saves the project whole
      );
    } catch {
      // the same: nothing to report
      return Promise.resolve();
    }
  }

  private viewNow(): EditingView {
    return { project: this.current, selectedId: this.selected, playhead: this.head, canUndo: this.undoList.length > 0, canRedo: this.redoList.length > 0 };
  }

  private changed(): void {
    this.shown = this.viewNow();
    for (const l of [...this.listeners]) l();
  }
}

// The editor's docking layout: clip library, preview, clip properties and
// timeline as panels, restored from local storage (or built afresh) and
// saved after every change.
import { DockviewReact, type IDockviewPanelProps } from "dockview-react";
import { themeDark, type DockviewApi, type DockviewReadyEvent } from "dockview";
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import { clipFromSource, projectTracks, type EditorTrack, type ProbedSource } from "../../../common/editor/model.ts";
import { studio } from "../../shared/studio.ts";
import { PanelHeaderActions, POPOUT_URL } from "../../dock/PanelHeaderActions.tsx";
import "../../dock/styles.ts";
import { ClipLibrary } from "./ClipLibrary.tsx";
import { useEditorCtx } from "./editor-context.tsx";
import { Timeline, type DroppedSource } from "./Timeline.tsx";
import { PreviewPlayer } from "./PreviewPlayer.tsx";
import { Properties } from "./Properties.tsx";
import { MusicBar } from "./TrackParts.tsx";

/** Where the editor's layout is kept; one layout for all projects. */
export const EDITOR_LAYOUT_KEY = "zentrovale-editor-layout-v1";

/**
 * Wrapped in a function because it is handed on as a callback; randomUUID passed bare would lose
 * its crypto object and throw when called.
 */
const newId = () => globalThis.crypto.randomUUID();

/**
 * Reads the context, so it may be called only where React allows hooks. The tracks are derived
 * from the project on each call, not stored.
 */
function useTracks(): EditorTrack[] {
  const { project } = useEditorCtx();
  return projectTracks(project);
}

export function LibraryPanel(): ReactNode {
  return (
    <div data-panel="library" style={{ height: "100%", overflow: "auto" }}>
      <ClipLibrary />
    </div>
  );
}

/**
 * Playhead and selection come from the same editor state that the timeline panel uses, so a seek
 * or a selection in one shows in the other. Missing music or captions are passed as null.
 */
export function PreviewPanel(): ReactNode {
  const { ed, project, playToggle } = useEditorCtx();
  const tracks = useTracks();
  return (
    <div data-panel="preview" style={{ height: "100%" }}>
      <PreviewPlayer
        tracks={tracks}
        music={project.music ?? null}
        captions={project.captions ?? null}
        width={project.width}
        height={project.height}
        playhead={ed.playhead}
        onSeek={ed.setPlayhead}
        playToggle={playToggle}
        selectedId={ed.selectedId}
        onSelect={ed.setSelectedId}
        onTransform={ed.setTransform}
      />
    </div>
  );
}

export function PropertiesPanel(): ReactNode {
  const { ed, project } = useEditorCtx();
  // The selection is just an id. When no item of the project has that id, the panel gets null, the
  // same as with nothing selected.
  const clip = ed.selectedId ? (project.items.find((c) => c.id === ed.selectedId) ?? null) : null;
  return (
    <div data-panel="properties" style={{ height: "100%", overflow: "auto" }}>
      <Properties
        clip={clip}
        onTrim={ed.trim}
        onSplit={ed.splitPlayhead}
        onDuplicate={ed.duplicateItem}
        onDelete={(id) => {
          // The item goes first, then the selection is cleared, since preview and timeline are
          // given the same id and would otherwise keep pointing at a clip that is gone.
          ed.removeItem(id);
          ed.setSelectedId(null);
        }}
        onText={ed.setText}
        onAudio={ed.setItemAudio}
        onFx={ed.setItemFx}
        onTransform={ed.setTransform}
        onAdjust={ed.setAdjust}
        onChroma={ed.setChroma}
      />
    </div>
  );
}

/** Probes a dropped file and places it as a new clip; a failed probe places nothing. */
export async function placeDroppedSource(place: (trackId: string, clip: ReturnType<typeof clipFromSource>, start: number) => void, trackId: string, source: DroppedSource, start: number): Promise<void> {
  let probed: ProbedSource | undefined;
  try {
    // Without the studio bridge the optional call yields undefined, and the check further down
    // then places nothing.
    probed = await studio?.editorProbe(source.sourceFile, source.thumb);
  } catch {
    return;
  }
  // Runs once the probe has answered, with the track and start time fixed at the moment of the
  // drop. clipFromSource gets the id maker itself, not a finished id.
  if (probed) place(trackId, clipFromSource(probed, newId), start);
}

/**
 * The drop handler does not wait for placeDroppedSource, so the timeline stays usable while a file
 * is being probed.
 */
export function TimelinePanel(): ReactNode {
  const { ed, project, pxPerSec, setPxPerSec } = useEditorCtx();
  const tracks = useTracks();
  return (
    <div data-panel="timeline" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <MusicBar music={project.music ?? null} onChange={ed.setMusic} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <Timeline
          tracks={tracks}
          playhead={ed.playhead}
          selectedId={ed.selectedId}
          pxPerSec={pxPerSec}
          onZoom={setPxPerSec}
          onSeek={ed.setPlayhead}
          onSelect={ed.setSelectedId}
          onTrimClip={ed.trim}
          onMoveClip={ed.moveClipTo}
          onAddTrack={ed.addTrack}
          onRemoveTrack={ed.removeTrack}
          onUpdateTrack={ed.updateTrack}
          onPlaceSource={(trackId, source, start) => void placeDroppedSource(ed.placeClipAt, trackId, source, start)}
        />
      </div>
    </div>
  );
}

/**
 * The keys are the component names used by buildDefaultLayout and written into saved layouts, so
 * renaming one also affects layouts already stored. The panels ignore the props of the dock and
 * take their data from the editor context.
 */
export const components: Record<string, (p: IDockviewPanelProps) => ReactNode> = {
  preview: () => <PreviewPanel />,
  library: () => <LibraryPanel />,
  properties: () => <PropertiesPanel />,
  timeline: () => <TimelinePanel />,
};

/** The default layout: the preview, the library left and the properties right of it, the timeline below it. */
export function buildDefaultLayout(api: DockviewApi): void {
  // Has to be added first: the other three are placed relative to the panel with the id "preview",
  // and a reference to a missing panel throws.
  api.addPanel({ id: "preview", component: "preview", title: "Vorschau" });
  api.addPanel({ id: "library", component: "library", title: "Clips", position: { referencePanel: "preview", direction: "left" } });
  api.addPanel({ id: "properties", component: "properties", title: "Eigenschaften", position: { referencePanel: "preview", direction: "right" } });
  api.addPanel({ id: "timeline", component: "timeline", title: "Timeline", position: { referencePanel: "preview", direction: "below" } });
}

function readLayout(): string | null {
  try {
    return localStorage.getItem(EDITOR_LAYOUT_KEY);
  } catch {
    // Storage that cannot be read is treated like an empty one, so the default layout is built.
    return null;
  }
}

function writeLayout(api: DockviewApi): void {
  try {
    // Replaces the stored layout as a whole. Turning it into JSON happens inside the try as well,
    // so a failure there does not reach the dock's event either.
    localStorage.setItem(EDITOR_LAYOUT_KEY, JSON.stringify(api.toJSON()));
  } catch {
    // the layout in use stays; only the next opening starts from the one stored before
  }
}

/** Restores the saved layout; false when there is none, it is no JSON, it is refused or it holds no panel. */
export function restoreLayout(api: DockviewApi, text: string | null): boolean {
  if (text === null) return false;
  try {
    // Both steps can throw: the parse on damaged text, fromJSON on a layout it cannot use. The
    // second may leave panels behind, which is why the caller clears the dock before building
    // afresh.
    api.fromJSON(JSON.parse(text));
  } catch {
    return false;
  }
  // A layout saved after the last panel was closed restores without error but shows nothing.
  // Returning false brings the default panels back.
  return api.panels.length > 0;
}

export function EditorDock(): ReactNode {
  // Holds the dock's api while this component is mounted and doubles as the permission to save.
  const live = useRef<DockviewApi | null>(null);
  const onReady = useCallback((event: DockviewReadyEvent) => {
    const api = event.api;
    live.current = api;
    if (!restoreLayout(api, readLayout())) {
      try {
        // Removes whatever a failed restore left over; adding a panel whose id already exists
        // would throw.
        api.clear();
      } catch {
        // an empty component stays empty
      }
      buildDefaultLayout(api);
    }
    // Registered after restoring or building, so the handler is not yet attached while the layout
    // is being put together.
    api.onDidLayoutChange(() => {
      // Once the ref is emptied or holds another api, changes reported by this one are ignored.
      // Otherwise panels being taken down on unmount could overwrite the user's layout.
      if (live.current === api) writeLayout(api);
    });
  }, []);
  useEffect(
    () => () => {
      // With no dependencies this cleanup belongs to the unmount, not to each render, so saving
      // stays on while the editor is open.
      live.current = null;
    },
    [],
  );
  return (
    <div data-editor-dock="" style={{ height: "100%", position: "relative", isolation: "isolate" }}>
      <DockviewReact className="zv-dock" components={components} onReady={onReady} theme={themeDark} popoutUrl={POPOUT_URL} rightHeaderActionsComponent={PanelHeaderActions} />
    </div>
  );
}


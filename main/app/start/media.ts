// Start-up phase, media: clips (the pull address from the engine, the clip
// settings read at each use), the clip hotkey and then every hotkey; the
// video editor, whose export's outcome goes to the windows; own media,
// probed by the editor, whose files the overlay server serves through the
// engine's resolver. Needs the engine, the hotkeys and the settings.
import { pushSender } from "../../../common/api/channels.ts";
import { ClipsManager, type ClipsPushes } from "../../media/clips-manager.ts";
import { editorCacheDir, type EditorPushes } from "../../media/editor/manager.ts";
import type { FilePicker } from "../../media/editor/ports.ts";
import { probeFromEditor } from "../../media/own-media.ts";
import { mediaRoot } from "../../media/clip-store.ts";
import type { Dialogs } from "../../platform/dialogs.ts";
import type { Builders, Core, Ground, Inputs, Media, Stores } from "./context.ts";

/** The file dialogs as the editor's and own media's picker: an empty answer is a cancel. */
function filePicker(dialogs: Dialogs): FilePicker {
  return {
    pickFiles: async ({ title, multiple, filters }) => {
      const files = await dialogs.openFile({ title, multiple, filters });
      return files.length > 0 ? files : null;
    },
  };
}

export function media(c: Ground & Builders & Stores & Inputs & Core): Media {
  const { sw, f, log, timers, now, videosDir, fileReveal, dialogs, dir, slots, send, late, settings, shortcuts, syncAllHotkeys, engine } = c;
  // Clips (pull address from the engine, clip settings read at each use), the clip hotkey, then every hotkey.
  // Clips and the editor show their files in the file manager.
  const opener = { showItemInFolder: (path: string) => void fileReveal.showItemInFolder(path) };
  const clips = new ClipsManager({
    getPullUrl: () => engine.getStreamPullUrl(),
    getSettings: () => settings.get().clip,
    emit: pushSender<ClipsPushes>(send),
    videos: { videosDir },
    shortcuts: {
      register: (accelerator, action) => {
        void shortcuts.register(accelerator, action).then((ok) => {
          if (!ok) log(`[clips] the clip hotkey ${accelerator} is taken or cannot be used`);
        });
        return true;
      },
      unregister: (accelerator) => void shortcuts.unregister(accelerator),
    },
    opener,
    ffmpegPath: sw.ffmpeg,
    timers,
    now,
    log,
  });
  late.clips = clips;
  slots.clips = clips;
  clips.registerHotkey();
  void syncAllHotkeys();

  // The video editor; its export's outcome goes to the windows.
  const picker = filePicker(dialogs);
  const editor = f.editor({
    emit: pushSender<EditorPushes>(send),
    videos: { videosDir },
    cacheDir: editorCacheDir(dir),
    picker,
    opener,
    ffmpegPath: sw.ffmpeg,
    timers,
    now,
    log,
  });
  slots.editor = editor;
  // Own media, probed by the editor; the overlay server serves its files through the engine's resolver.
  const ownMedia = f.ownMedia({ root: mediaRoot(videosDir()), probe: probeFromEditor(editor), picker, ffmpeg: sw.ffmpeg, timers, warn: log });
  slots.ownMedia = ownMedia;
  engine.setLocalMediaResolver(ownMedia.resolveLocalMedia);
  return { clips, editor, ownMedia };
}

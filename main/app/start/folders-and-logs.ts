// Start-up phase, folders and logs: the switches and the platform layers
// chosen; the user-data folder made; what a run that ended
// without its teardown left seen to (its children stopped, its unfinished
// files kept or removed), and this run's children noted from here on; the
// shell (the main process's, or one of its own for a studio without it); the
// storage status pushed to the windows. Needs only the options.
import { join } from "node:path";
import { ensureUserDataDir, videosPath } from "../../platform/app.ts";
import { systemTimers } from "../../platform/timers.ts";
import { dockDiagLog } from "../../logs/bounded-log.ts";
import { STORAGE_NOTICE_FILE, storageHealth, takeStorageNotice } from "../../platform/held-writes.ts";
import { ClipStore, mediaRoot } from "../../media/clip-store.ts";
import { tidyAfterCrash } from "../../media/crash-leftovers.ts";
import { CHILD_LEDGER_FILE, studioChildren } from "../../platform/child-ledger.ts";
import { LinuxFileReveal } from "../../platform/file-reveal.ts";
import { ZenityDialogs } from "../../platform/dialogs.ts";
import { emptySlots } from "../../shell/main-process.ts";
import { NOBODY_LISTENS } from "../../../common/pushes.ts";
import { readSwitches } from "../switches.ts";
import type { Ground, Late, StartOptions, StudioShell, StudioSlots } from "./context.ts";

function ownSlots(): StudioSlots {
  // A studio without the main process keeps its slots in the shell's own empty record.
  return emptySlots();
}

export async function foldersAndLogs<O extends StartOptions>(o: O): Promise<Ground<O>> {
  const sw = o.switches ?? readSwitches();
  const { print, log } = o;
  const late: Late = { engine: null, clips: null, feeder: null, wrapped: null, stopping: null, liveEffectsSaved: null };
  const timers = o.platform?.timers ?? systemTimers;
  const now = o.platform?.now ?? Date.now;
  const videosDir = o.platform?.videosDir ?? (() => sw.videosDir ?? videosPath());
  const fileReveal = o.platform?.fileReveal ?? new LinuxFileReveal({ log });
  const dialogs = o.platform?.dialogs ?? new ZenityDialogs();
  const dir = ensureUserDataDir(sw.userData);
  // What a run that ended without its teardown left: its children are stopped and its unfinished files seen to; this run's children are noted from here on.
  const ledgerFile = join(dir, CHILD_LEDGER_FILE);
  await tidyAfterCrash({ ledgerFile, userDataDir: dir, ffmpeg: sw.ffmpeg, store: new ClipStore(mediaRoot(videosDir())), log });
  studioChildren.attach(ledgerFile);
  // The log files live in the user-data folder; their writers find it through this.
  const dirEnv: NodeJS.ProcessEnv = { STUDIO_USER_DATA: dir };
  const quitHandlers: (() => void)[] = [];
  const shell: StudioShell = o.shell ?? {
    slots: ownSlots(),
    send: () => undefined,
    audience: NOBODY_LISTENS,
    onQuitRequest: (h) => quitHandlers.push(h),
    diag: { diagLog: (tag, message) => dockDiagLog(tag, String(message), undefined, dirEnv), bindDiagnostics: () => undefined },
    isQuitting: () => late.stopping !== null,
    isPackaged: false,
  };
  const slots = shell.slots;
  const send = shell.send;
  const diagLog = o.diagLog ?? ((tag: string, message: string) => shell.diag.diagLog(tag, message));
  // Stores holding live data the disk refused: the windows get each change of the one storage status.
  storageHealth.setLog(log);
  // What the last quit could not write: said once, in the log and the windows' storage notice.
  storageHealth.noteLostAtLastQuit(takeStorageNotice(join(dir, STORAGE_NOTICE_FILE), log));
  const offStorageStatus = storageHealth.subscribe((status) => send("onStorageStatus", status));
  return { o, sw, print, log, timers, now, videosDir, fileReveal, dialogs, dir, dirEnv, quitHandlers, shell, slots, send, diagLog, offStorageStatus, late };
}

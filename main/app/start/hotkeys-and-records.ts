// Start-up phase, hotkeys and records: the hotkeys (a press runs the hotkey
// action, else the cloud hotkey triggers, else the object hotkeys; the engine
// and clips are reached once they exist), analytics with its live summaries
// to the windows, the World store and the match identities. Needs the
// settings and telemetry.
import { join } from "node:path";
import { errorText } from "../../../common/errors.ts";
import { ZentrovaleWorldStore } from "../../widgets/world/store.ts";
import { MATCH_IDENTITIES_FILE, MatchIdentitiesStore } from "../../widgets/match-identities.ts";
import { HotkeyActionsStore } from "../../hotkeys/actions-store.ts";
import { OsHotkeys } from "../../hotkeys/os-hotkeys.ts";
import { engineHotkeys, Hotkeys } from "../../hotkeys/hotkeys.ts";
import { X11GlobalShortcuts } from "../../platform/global-shortcuts.ts";
import { DbusNotifier } from "../../platform/notifier.ts";
import { AnalyticsManager } from "../../analytics/manager.ts";
import { cleanHandle } from "../../live/live-source.ts";
import { dedupKeyOfId } from "../../live/dedup.ts";
import type { Ground, Inputs, Stores, Watch } from "./context.ts";

/** The folder of the analytics store in the user-data folder. */
export const ANALYTICS_FOLDER = "analytics";

export function hotkeysAndRecords(c: Ground & Stores & Watch): Inputs {
  const { o, log, timers, now, dir, shell, slots, send, late, settings, telemetry, seen } = c;
  // Hotkeys: a press runs the hotkey action, else the cloud hotkey triggers, else the object hotkeys.
  const notifier = o.platform?.notifier ?? new DbusNotifier({ log });
  const shortcuts = o.platform?.shortcuts ?? new X11GlobalShortcuts({ log });
  const hotkeyActions = new HotkeyActionsStore({ dir, log });
  let hotkeys: Hotkeys | null = null;
  const osHotkeys = new OsHotkeys(shortcuts, (combo) => hotkeys?.onPress(combo));
  hotkeys = new Hotkeys({
    store: hotkeyActions,
    os: osHotkeys,
    notifier,
    settings,
    recordLifecycle: (code, message) => telemetry.recordLifecycle(code, message),
    cloud: o.api,
    engine: () => (late.engine ? engineHotkeys(late.engine) : null),
    clips: () => late.clips,
    log,
  });
  const allHotkeys = hotkeys;
  // Releasing every shortcut of the program also releases the clip hotkey.
  slots.hotkeys = { unregisterAll: () => void shortcuts.unregisterAll() };
  const syncAllHotkeys = () => allHotkeys.syncAllHotkeys().catch((e: unknown) => log(`[hotkeys] sync failed: ${errorText(e)}`));

  // The World store, and analytics (its live summaries go to the windows).
  // The World skips a re-sent room message itself: its file names the
  // messages it built from. A message that the analytics file counts is
  // seen at the next start, so the World's file is written before each
  // analytics write, and the analytics write counts only events whose turn
  // is over (the World builds after analytics in the same turn).
  const world = new ZentrovaleWorldStore(() => dir, { log });
  slots.world = world;
  const analytics = new AnalyticsManager({
    dir: join(dir, ANALYTICS_FOLDER),
    notify: (summary) => send("onAnalyticsLive", summary),
    timers,
    clock: now,
    log,
    beforePersist: () => world.flush(),
  });
  slots.analytics = analytics;
  late.liveEffectsSaved = () => {
    world.flush();
    const counted = analytics.saveLive();
    return counted && !world.holding;
  };
  // What the last run counted but may not have written as seen.
  for (const r of analytics.countedIdsOfLastRun()) if (r.room) seen.adopt(cleanHandle(r.room), r.ids.map(dedupKeyOfId));
  const identities = new MatchIdentitiesStore({ path: join(dir, MATCH_IDENTITIES_FILE) });
  // The identities wait 2 s before they are written: at quit they are written at once.
  shell.onQuitRequest(() => identities.flush());
  return { notifier, shortcuts, hotkeyActions, hotkeys: allHotkeys, syncAllHotkeys, analytics, world, identities };
}

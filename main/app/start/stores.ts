// Start-up phase, the stores: the broadcast engine and the settings, the
// camera's session log outbox, the scene model (every change goes to the
// windows, and the engine, once it exists, looks at the own-media layout
// again), and the live source on the seen-message store. Needs the folders,
// the shell and the signer.
import { join } from "node:path";
import { Settings } from "../../settings/settings.ts";
import { SEEN_FILE, SeenStore } from "../../live/seen-store.ts";
import { createObsCore } from "../../obs/create-obs-core.ts";
import { SceneManager } from "../../scene/scene-manager.ts";
import { VcamSessionLogOutbox, vcamSessionLogPath } from "../../vcam/session-log-outbox.ts";
import type { Builders, Ground, Outside, Stores } from "./context.ts";

export function stores(c: Ground & Outside & Builders): Stores {
  const { o, sw, f, log, timers, now, dir, shell, slots, send, late, signer } = c;
  // Broadcast engine and settings.
  const obs = o.obs ?? createObsCore({ enableOsn: sw.enableOsn, log: (m) => log(`[obs] ${m}`) });
  slots.obs = obs;
  const settings = o.settings ?? new Settings({ userDataDir: dir, secretBox: o.secretBox, log });
  if (!o.settings) settings.load();
  slots.settings = settings;

  // The camera's session log outbox: a finished camera session's log waits here for the next heartbeat.
  const sessionLog = new VcamSessionLogOutbox(vcamSessionLogPath(dir));

  // Scene model: every change goes to the windows, and the engine looks at the own-media layout again.
  const scenes = new SceneManager({ obs, settings, userDataDir: dir, secretBox: o.secretBox, timers, now, log });
  scenes.setOnChange((state) => {
    send("onSceneChanged", state);
    late.engine?.notifyOwnMediaMaybeChanged();
  });

  // Live source, with the page signer as its poll provider when one was built.
  // Messages delivered in earlier runs are not delivered again after a restart.
  // An id is written as seen only once the effects of its message are on the disk (the records phase's stores).
  const seen = new SeenStore({ path: join(dir, SEEN_FILE), log, saveEffects: () => late.liveEffectsSaved?.() ?? true });
  shell.onQuitRequest(() => seen.flush());
  const source = f.source({ signer, sw, seenStore: seen });
  return { obs, settings, sessionLog, scenes, seen, source };
}

// Start-up phase, the stores: the broadcast engine (made just before, as
// `broadcastEngine` chooses it) and the settings, the
// camera's session log outbox, the scene model (every change goes to the
// windows, and the engine, once it exists, looks at the own-media layout
// again), and the live source on the seen-message store. Needs the folders,
// the shell and the signer.
import { join } from "node:path";
import { Settings } from "../../settings/settings.ts";
import { SEEN_FILE, SeenStore } from "../../live/seen-store.ts";
import { gatedOffObsCore } from "../../obs/engine-gate.ts";
import type { ObsCore } from "../../obs/obs-core.ts";
import type { Switches } from "../switches.ts";
import { SceneManager } from "../../scene/scene-manager.ts";
import { VcamSessionLogOutbox, vcamSessionLogPath } from "../../vcam/session-log-outbox.ts";
import type { Builders, Ground, Outside, StudioOptions, Stores } from "./context.ts";

/**
 * The broadcast engine: the options' own; the null engine where the switch
 * leaves the real one off on this platform (none of the real engine's
 * modules is loaded then); else the engine's choice, whose modules load now.
 */
export async function broadcastEngine(o: Pick<StudioOptions, "obs">, sw: Pick<Switches, "enableOsn">, log: (line: string) => void): Promise<ObsCore> {
  if (o.obs) return o.obs;
  const obsLog = (m: string) => log(`[obs] ${m}`);
  const off = gatedOffObsCore({ platform: process.platform, flag: sw.enableOsn, log: obsLog });
  if (off) return off;
  const { createObsCore } = await import("../../obs/create-obs-core.ts");
  return createObsCore({ enableOsn: sw.enableOsn, log: obsLog });
}

export function stores(c: Ground & Outside & Builders, obs: ObsCore): Stores {
  const { o, sw, f, log, timers, now, dir, shell, slots, send, late, signer } = c;
  // Broadcast engine and settings.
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

// The phases after the windows and the builders they use, in one module
// that the start loads while the windows' browser starts (main/app/start/run.ts),
// so that none of what they load stands between the start and the first window.
import { TikTokSource } from "../../live/tiktok-source.ts";
import { LibraryWebcastClient } from "../../live/webcast/library-client.ts";
import { StudioEngine } from "../../engine/studio-engine.ts";
import { EditorManager } from "../../media/editor/manager.ts";
import { OwnMediaStore } from "../../media/own-media.ts";
import { WrappedManager } from "../../media/wrapped/manager.ts";
import { VcamFeeder } from "../../vcam/feeder.ts";
import { defaultSigner } from "./signer-and-windows.ts";
import type { Builders, StudioFactories, StudioOptions } from "./context.ts";

export { broadcastEngine, stores } from "./stores.ts";
export { telemetryPhase } from "./telemetry.ts";
export { hotkeysAndRecords } from "./hotkeys-and-records.ts";
export { enginePhase } from "./engine.ts";
export { media } from "./media.ts";
export { sessionCheck } from "./session-check.ts";
export { windowsAndApi } from "./windows-and-api.ts";
export { background } from "./background.ts";
export { stopOf } from "./stop.ts";

const defaultFactories: Omit<StudioFactories, "signer"> = {
  source: ({ signer, sw, seenStore }) => new TikTokSource({ pollProvider: signer.signer, signIntent: signer.intent, client: new LibraryWebcastClient({ urls: sw.liveUrls }), seenStore }),
  engine: (o) => new StudioEngine(o),
  editor: (d) => new EditorManager(d),
  ownMedia: (o) => new OwnMediaStore(o),
  wrapped: (o) => new WrappedManager(o),
  feeder: ({ fps, log, getWindow, options }) => new VcamFeeder(fps, log, getWindow, options),
};

/** Every builder: the options' own, else the default. */
export function buildersOf(o: StudioOptions): Builders {
  const own = o.factories;
  return {
    f: {
      signer: own?.signer ?? defaultSigner,
      source: own?.source ?? defaultFactories.source,
      engine: own?.engine ?? defaultFactories.engine,
      editor: own?.editor ?? defaultFactories.editor,
      ownMedia: own?.ownMedia ?? defaultFactories.ownMedia,
      wrapped: own?.wrapped ?? defaultFactories.wrapped,
      feeder: own?.feeder ?? defaultFactories.feeder,
    },
  };
}

// The studio without windows and without the main process, as the headless
// command composes it (`startStudio` with its own slots and its own stop),
// in the test's process: the stand-in cloud, the live source on a room in
// memory (FakeWebcastClient), an engine whose overlay server and speech are
// fakes, and platform fakes. Several runs may share one user-data folder, as
// a restart does.
import { join } from "node:path";
import { openSession } from "../../main/app/headless.ts";
import { startStudio, type Studio } from "../../main/app/studio.ts";
import { readSwitches } from "../../main/app/switches.ts";
import { StudioEngine } from "../../main/engine/studio-engine.ts";
import { TikTokSource } from "../../main/live/tiktok-source.ts";
import type { SeenStore } from "../../main/live/seen-store.ts";
import { FakeAutoUpdater } from "../../main/platform/auto-updater.ts";
import { FakeFileReveal } from "../../main/platform/file-reveal.ts";
import { FakeGlobalShortcuts } from "../../main/platform/global-shortcuts.ts";
import { FakeNotifier } from "../../main/platform/notifier.ts";
import { FakeOpener } from "../../main/platform/opener.ts";
import { FakePowerBlocker } from "../../main/platform/power-blocker.ts";
import { fixtureConfig, type StandinCloud } from "../standins/cloud.ts";
import { FakeOverlay, FakeSpeech } from "../engine/studio-engine-fakes.ts";
import type { FakeWebcastClient } from "./fake-webcast.ts";

export interface HeadlessRun {
  studio: Studio;
  /** The seen-message store the live source was given. */
  seen: SeenStore;
  /** What the studio printed (its event lines among them). */
  lines: string[];
  /** Resolves once a printed line matches (no clock: the test's bound ends a wait that never ends). */
  printed(re: RegExp): Promise<void>;
}

/** The fixture scene (a Rose trigger) with a World on it, as the cloud's live configuration. */
export async function sceneWithWorld(cloud: StandinCloud): Promise<void> {
  const config = fixtureConfig();
  (config.scenes[0]!.widgets as unknown[]).push({ id: "wdg-world", type: "ZENTROVALE_WORLD", config: {}, posX: 0, posY: 0, width: 1080, height: 1920, zIndex: 1, isEnabled: true, themeId: null });
  const res = await fetch(`${cloud.url}/_standin/config`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(config) });
  if (!res.ok) throw new Error(`the stand-in cloud refused the configuration: ${res.status}`);
}

/** Starts the studio over `dir`; with `login` it pairs with the stand-in first (the configuration comes only then). */
export async function startHeadlessStudio(o: { dir: string; cloud: StandinCloud; client: FakeWebcastClient; login?: boolean }): Promise<HeadlessRun> {
  const env: NodeJS.ProcessEnv = {
    STUDIO_USER_DATA: o.dir,
    STUDIO_VIDEOS_DIR: join(o.dir, "videos"),
    STUDIO_DOWNLOADS_DIR: join(o.dir, "downloads"),
    STUDIO_CLOUD_BASE_URL: o.cloud.url,
    STUDIO_SELFSIGN: "0",
    STUDIO_ENABLE_OSN: "0",
    STUDIO_CDN_HOSTS: "p16.standin.invalid",
  };
  const switches = readSwitches(env);
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const print = (l: string) => {
    lines.push(l);
    for (const w of [...waiters]) w();
  };
  const session = await openSession(switches, print);
  if (o.login) {
    const r = await session.auth.login("123456");
    if (!r.ok) throw new Error(`pairing with the stand-in failed: ${JSON.stringify(r)}`);
  }
  let seen: SeenStore | null = null;
  const studio = await startStudio({
    ...session,
    print,
    log: print,
    switches,
    tls: null,
    platform: {
      notifier: new FakeNotifier(),
      powerBlocker: new FakePowerBlocker(),
      shortcuts: new FakeGlobalShortcuts(),
      opener: new FakeOpener(),
      autoUpdater: new FakeAutoUpdater(),
      fileReveal: new FakeFileReveal(),
      videosDir: () => join(o.dir, "videos"),
    },
    factories: {
      signer: () => ({ signer: null, intent: "euler", error: null }),
      source: ({ seenStore }) => {
        seen = seenStore;
        return new TikTokSource({ pollProvider: null, signIntent: "euler", client: o.client, seenStore, random: () => 0 });
      },
      engine: (opts) => new StudioEngine({ ...opts, createOverlay: (host) => new FakeOverlay(host), createSpeech: () => new FakeSpeech() }),
    },
  });
  await studio.started;
  const printed = (re: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!lines.some((l) => re.test(l))) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      check();
    });
  return { studio, seen: seen!, lines, printed };
}

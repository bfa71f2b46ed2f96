// Runs the overlay server alone with a small stub engine, for trying the
// routes and `/ws` by hand before the studio engine is wired in.
//
//   npx tsx tools/overlay-serve.ts [--scene-id ID --token TOKEN [--slug SLUG]]
//                                  [--media ID=PATH]... [--no-tls]
//
// A `--media` file is served from its own folder: the route's folder check
// then still refuses a link in that folder that leads elsewhere.
//
// The cloud address comes from STUDIO_CLOUD_BASE_URL (e.g. the stand-in
// cloud), the port from STUDIO_OVERLAY_PORT (default 4567), the certificate
// from the user-data folder (STUDIO_USER_DATA). Prints the addresses of both
// listeners; exits 1 with "[main] start failed" when the server cannot start.
import type { ActiveConfig, SceneInfo } from "../common/active-config.ts";
import { dirname, resolve } from "node:path";
import { ensureLocalCert } from "../main/overlay/local-cert.ts";
import { WsServer } from "../main/overlay/ws-server.ts";

function args(name: string): string[] {
  const out: string[] = [];
  process.argv.forEach((a, i) => {
    const v = process.argv[i + 1];
    if (a === `--${name}` && v !== undefined) out.push(v);
  });
  return out;
}

const sceneId = args("scene-id")[0];
const token = args("token")[0] ?? "";
const media = new Map(
  args("media").map((m) => {
    const i = m.indexOf("=");
    const path = resolve(m.slice(i + 1));
    return [m.slice(0, i), { path, root: dirname(path) }] as const;
  }),
);

let config: ActiveConfig | null = null;
if (sceneId) {
  const scene: SceneInfo = {
    id: sceneId,
    name: "Szene",
    slug: args("slug")[0] ?? sceneId,
    canvasWidth: 1080,
    canvasHeight: 1920,
    overlayToken: token,
    themeId: null,
  };
  config = { activeScene: scene, triggers: [], widgets: [], allWidgetIds: [], scenes: [scene] };
}

const server = new WsServer({
  tls: process.argv.includes("--no-tls") ? null : ensureLocalCert(),
  engine: {
    serverState: () => ({ scenes: config?.scenes ?? [], activeSceneId: config?.activeScene?.id ?? null, status: "DISCONNECTED", statusError: null, tiktokTarget: null, viewerCount: null }),
    widgetState: () => ({ counters: {} }),
    worldHydration: () => [],
    activeConfig: () => config,
    ownMediaLayoutEntries: () => [],
    resolveLocalMedia: (id) => media.get(id) ?? null,
    onPlaybackStatus: () => undefined,
    onAudioOutputStatusChanged: (s) => console.log(`[overlay] audio ${JSON.stringify(s)}`),
    onAudioAuditionChanged: () => undefined,
  },
});

server.start().then(
  () => {
    console.log(`[overlay] main listener ${server.localOverlayUrl}`);
    console.log(`[overlay] plain listener port ${server.plainPort ?? "none"}`);
    console.log(`[overlay] browser source ${server.browserSourceUrl}`);
    const stop = () => void server.stop().then(() => process.exit(0));
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  },
  (e: unknown) => {
    console.error("[main] start failed", e instanceof Error ? e.message : e);
    process.exit(1);
  },
);

// The wiring of the main process for now: the headless studio (live source,
// login and configuration poller, overlay server, engine) with the settings
// store, its engine stop and its diagnostics filling the shell's slots.
import { openSecretBox } from "../platform/secret-box.ts";
import { Auth } from "../cloud/auth.ts";
import { CloudApi } from "../cloud/cloud-api.ts";
import { CloudSync } from "../cloud/cloud-sync.ts";
import { startStudio } from "./studio.ts";
import { readSwitches } from "./switches.ts";
import { Settings } from "../settings/settings.ts";
import type { BootstrapContext } from "../shell/main-process.ts";

export async function headlessBootstrap(ctx: BootstrapContext): Promise<void> {
  const { userDataDir, print, log } = ctx;
  const switches = readSwitches(ctx.env);
  const secretBox = await openSecretBox({ userDataDir, log: (l) => log(`[main] ${l}`) });
  let auth: Auth | null = null;
  const sync = new CloudSync({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null, log });
  auth = new Auth(sync, { secretBox, userDataDir, log });
  const api = new CloudApi({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null });
  const settings = new Settings({ userDataDir, secretBox, log });
  settings.load();
  ctx.slots.settings = settings;
  if (ctx.state.appQuitting) return;

  const diagLog = (tag: string, message: string) => ctx.diag.diagLog(tag, message);
  const studio = await startStudio({ auth, secretBox, sync, api, print, log, switches, settings, diagLog });
  // The headless studio's own teardown stands in for the engine's stop: it
  // also stages auto-diagnostics, flushes its stores, and stops the signer
  // and the broadcast engine.
  ctx.slots.engine = { stop: () => studio.stop() };
  ctx.diag.bindDiagnostics(studio.telemetry);
  if (ctx.state.appQuitting) void studio.stop();
}

// Start-up phase, telemetry: consent read once here; diagnostics, camera
// telemetry, the revocation outbox, auto-diagnostics and the firehose, bound
// as the shell's crash hooks; the live source's diagnostics relayed; the
// signing-service key and the audio-engine switch handed on. Needs the
// stores (settings, session log, live source) and the shell.
import { platform } from "node:os";
import { appVersion } from "../../platform/app.ts";
import { createTelemetry } from "../../cloud/telemetry/index.ts";
import { statusLine } from "../../live/live-connect.ts";
import { compactVcamSessionLog, VcamTelemetryCollector } from "../../vcam/telemetry.ts";
import type { Ground, Stores, Watch } from "./context.ts";

export function telemetryPhase(c: Ground & Stores): Watch {
  const { o, sw, log, now, dir, shell, slots, diagLog, late, settings, sessionLog, source, obs } = c;
  // Telemetry: consent read once here; diagnostics, camera telemetry, revocation outbox, auto-diagnostics, firehose.
  const vcamTelemetry = new VcamTelemetryCollector(settings.hasTelemetryConsent(o.auth.state().userId));
  const telemetry = createTelemetry({
    vcamTelemetry,
    compactVcamSessionLog,
    sessionLog,
    getVcamStatus: () => late.feeder?.status() ?? null,
    userDataDir: dir,
    secretBox: o.secretBox,
    getToken: () => o.auth.getToken(),
    currentUserId: () => o.auth.state().userId,
    hasTelemetryConsent: (userId) => settings.hasTelemetryConsent(userId),
    api: o.api,
    getServerState: () => late.engine?.getServerState() ?? null,
    getClipsState: () => (late.clips ? (late.clips.getState() as { status?: string }) : null),
    diagLog,
    cloudBaseUrl: sw.cloudBaseUrl,
    appVersion: appVersion(),
    os: platform(),
    now,
    log,
  });
  shell.onQuitRequest(() => telemetry.revocations.dispose());
  slots.autoDiagQuitStaging = () => telemetry.autoDiag.stageForQuit();
  slots.autoDiagFlush = () => telemetry.autoDiag.flushPending();
  shell.diag.bindDiagnostics(telemetry);
  source.onDiagnostic?.((r) => {
    telemetry.relayDiagnostic(r);
    // Without the shell, whose diagnostic log echoes to the console, the lines go there directly.
    if (o.shell) return;
    if (r.type === "status") log(statusLine(r.status, r.signMode, r.error));
    else if (r.type === "log") log(`connection:${r.code} ${r.message}`);
  });

  // The signing-service key and the audio-engine switch.
  source.setSignApiKey?.(settings.get().signApiKey);
  void Promise.resolve()
    .then(() => obs.setAudioEngineEnabled(settings.get().audioEngineEnabled))
    .catch(() => undefined); // the audio-engine switch is not awaited and its failure ignored: the engine logs its own steps, the setting stays stored
  return { telemetry };
}

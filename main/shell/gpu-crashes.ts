// The GPU-crash fallback: "gpu-crashes.json" counts GPU-process crashes that
// follow each other within 6 hours; while it holds 3 or more and the last is
// less than 6 hours old, the studio starts with software rendering.
import { join } from "node:path";
import { readJsonFileSync, writeJsonFileSync } from "../platform/json-file.ts";
import { isRecord, strictNum } from "../../common/values.ts";
import type { AppShell, ChildGoneDetails } from "../platform/app.ts";
import type { DiagLog } from "./diag-log.ts";

export const GPU_CRASH_FILE = "gpu-crashes.json";
export const GPU_CRASH_THRESHOLD = 3;
export const GPU_CRASH_WINDOW_MS = 21_600_000;

export interface GpuCrashes {
  count: number;
  ts: number;
}

/** The stored run of crashes; a missing or unreadable file, or a field that is not a number, reads as 0. */
export function readGpuCrashes(userDataDir: string): GpuCrashes {
  const r = readJsonFileSync(join(userDataDir, GPU_CRASH_FILE));
  const v = r.state === "ok" && isRecord(r.value) ? r.value : {};
  return { count: strictNum(v.count) ?? 0, ts: strictNum(v.ts) ?? 0 };
}

export function gpuFallbackDue(c: GpuCrashes, now: number): boolean {
  return c.count >= GPU_CRASH_THRESHOLD && now - c.ts < GPU_CRASH_WINDOW_MS;
}

/** Counts one GPU crash: a crash more than 6 h after the last starts a new run. A failed write is ignored. */
export function noteGpuCrash(userDataDir: string, now: number): GpuCrashes {
  const c = readGpuCrashes(userDataDir);
  const base = now - c.ts > GPU_CRASH_WINDOW_MS ? 0 : c.count;
  const next = { count: base + 1, ts: now };
  writeJsonFileSync(join(userDataDir, GPU_CRASH_FILE), next);
  return next;
}

/**
 * At start: when the stored crashes call for it, hardware acceleration is
 * switched off for this run and the fallback is logged with its code.
 * Answers whether software rendering is forced. Never throws.
 */
export function applyGpuFallback(o: { app: AppShell; diag: DiagLog; userDataDir: string; now: number }): boolean {
  try {
    const c = readGpuCrashes(o.userDataDir);
    if (!gpuFallbackDue(c, o.now)) return false;
    o.app.disableHardwareAcceleration();
    o.diag.diagLog("gpu-fallback", `software compositing forced after ${c.count} recent GPU crashes`, "GPU_FALLBACK");
    return true;
  } catch {
    return false;
  }
}

/** A child process of the web engine ended: logged with its code; a GPU crash (not a clean exit) is counted. */
export function onChildGone(d: ChildGoneDetails, o: { diag: DiagLog; userDataDir: string; now: number }): void {
  o.diag.diagLog("child-process-gone", `${String(d.type)} ${String(d.reason)} code=${String(d.exitCode)}`, "CRASH_CHILD_GONE");
  try {
    if (d.type === "GPU" && d.reason !== "clean-exit") noteGpuCrash(o.userDataDir, o.now);
  } catch {
    // the count stays as it was
  }
}

// The PowerShell probe's child run: the platform's one bounded child run
// (no shell, a time limit and an output limit, stop then kill), answering its
// output as UTF-8 text.
import { runChild } from "../platform/child-run.ts";

export { CHILD_KILL_GRACE_MS } from "../platform/child-run.ts";

export interface ChildLimits {
  timeoutMs: number;
  /** Bound of stdout in bytes. */
  maxBytes: number;
}

export type ChildRunResult = { ok: true; stdout: string } | { ok: false; error: string };

/** Runs `file` with `args`; answers its stdout (UTF-8) when it exits 0 within the limits. Never rejects. */
export async function runBoundedChild(file: string, args: readonly string[], limits: ChildLimits): Promise<ChildRunResult> {
  const r = await runChild(file, args, { timeoutMs: limits.timeoutMs, maxBytes: limits.maxBytes });
  return r.ok ? { ok: true, stdout: r.stdout.toString("utf8") } : { ok: false, error: r.error };
}

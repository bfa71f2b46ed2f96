// The processes a studio started, so that the demo can end what outlives
// it before it removes its folder: a studio killed at once (a second
// Ctrl+C) leaves its Chromium and the browser's helpers running for a
// moment, writing into the profile inside the folder. Each process is noted
// with its start tick, so a process id used again meanwhile is never hit.
import { readdirSync, readFileSync } from "node:fs";
import { startTicksOfStat } from "../main/platform/child-ledger.ts";

export interface NotedProcess {
  pid: number;
  startTicks: number;
}

function statOf(procRoot: string, pid: number): string | null {
  try {
    return readFileSync(`${procRoot}/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
}

function noted(procRoot: string, pid: number): NotedProcess | null {
  const stat = statOf(procRoot, pid);
  const startTicks = stat === null ? null : startTicksOfStat(stat);
  return startTicks === null ? null : { pid, startTicks };
}

/** The process and every living process below it; none when it is gone. */
export function processTree(root: number, procRoot = "/proc"): NotedProcess[] {
  const children = new Map<number, number[]>();
  let names: string[] = [];
  try {
    names = readdirSync(procRoot);
  } catch {
    return [];
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = statOf(procRoot, Number(name));
    if (stat === null) continue;
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    const list = children.get(ppid);
    if (list) list.push(Number(name));
    else children.set(ppid, [Number(name)]);
  }
  const out: NotedProcess[] = [];
  const seen = new Set<number>();
  const walk = (pid: number): void => {
    if (seen.has(pid)) return;
    seen.add(pid);
    const p = noted(procRoot, pid);
    if (p) out.push(p);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** Whether the noted process still runs (the same id with the same start tick, not a zombie). */
export function stillRuns(p: NotedProcess, procRoot = "/proc"): boolean {
  return noted(procRoot, p.pid)?.startTicks === p.startTicks;
}

/**
 * Kills each noted process that still runs and waits, at most `boundMs`,
 * until none does; answers those still running then.
 */
export async function endLeftovers(procs: readonly NotedProcess[], boundMs: number, stepMs = 50): Promise<NotedProcess[]> {
  const end = performance.now() + boundMs;
  let left = procs.filter((p) => stillRuns(p));
  for (const p of left) {
    try {
      process.kill(p.pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  }
  while (left.length > 0 && performance.now() < end) {
    await new Promise((r) => setTimeout(r, stepMs));
    left = left.filter((p) => stillRuns(p));
  }
  return left;
}

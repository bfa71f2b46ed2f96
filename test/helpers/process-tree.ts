// The processes below a process, read from /proc (Linux; elsewhere none are
// found), and ending them. The suite uses it to end what a test file, a
// worker or the whole run left running. Everything here is synchronous, so
// it also works in an "exit" handler.
import { readdirSync, readFileSync } from "node:fs";

export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** Process state letter of /proc/PID/stat ("Z" is a zombie that only waits to be reaped). */
  state: string;
}

/** One line of /proc/PID/stat, or null when it is not one. The name may hold spaces and brackets. */
export function parseStat(text: string): ProcessEntry | null {
  const open = text.indexOf(" (");
  const close = text.lastIndexOf(") ");
  if (open < 0 || close < open) return null;
  const pid = Number(text.slice(0, open));
  const rest = text.slice(close + 2).split(" ");
  const ppid = Number(rest[1]);
  if (!Number.isInteger(pid) || !Number.isInteger(ppid) || !rest[0]) return null;
  return { pid, ppid, state: rest[0] };
}

function table(): ProcessEntry[] {
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return [];
  }
  const out: ProcessEntry[] = [];
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const e = parseStat(readFileSync(`/proc/${n}/stat`, "utf8"));
      if (e) out.push(e);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Living processes below `root` (zombies left out), each with its depth (1 for a child). */
export function descendantsOf(root: number, entries: readonly ProcessEntry[] = table()): { pid: number; depth: number }[] {
  const children = new Map<number, ProcessEntry[]>();
  for (const e of entries) {
    const list = children.get(e.ppid);
    if (list) list.push(e);
    else children.set(e.ppid, [e]);
  }
  const out: { pid: number; depth: number }[] = [];
  const walk = (pid: number, depth: number): void => {
    for (const c of children.get(pid) ?? []) {
      if (c.pid === root) continue;
      if (c.state !== "Z") out.push({ pid: c.pid, depth });
      walk(c.pid, depth + 1);
    }
  };
  walk(root, 1);
  return out;
}

/** The command line of a process, short, for a report line; a process on its way out has none, only its name. */
export function commandOf(pid: number): string {
  try {
    const line = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ");
    if (line !== "") return line.length > 120 ? `${line.slice(0, 117)}...` : line;
    return `${readFileSync(`/proc/${pid}/comm`, "utf8").trim()} (exiting)`;
  } catch {
    return "?";
  }
}

/** Sends SIGKILL to each; answers those it reached. */
export function killAll(pids: readonly number[]): number[] {
  const hit: number[] = [];
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
      hit.push(pid);
    } catch {
      // already gone
    }
  }
  return hit;
}

/** Ends every process below `root` (this process by default); answers "pid command" of each it ended. */
export function endDescendants(root: number = process.pid, minDepth = 1): string[] {
  const found = descendantsOf(root).filter((d) => d.depth >= minDepth);
  const named = found.map((d) => `${d.pid} ${commandOf(d.pid)}`);
  const hit = new Set(killAll(found.map((d) => d.pid)));
  return named.filter((_, i) => hit.has(found[i]!.pid));
}

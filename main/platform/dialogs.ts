// File dialogs: zenity's file and save dialogs as children (no shell), and a
// scripted implementation that answers from a queue for tests. A cancelled
// or failed dialog answers no file.
import { runChild } from "./child-run.ts";

export interface FileFilter {
  /** What the user reads ("Videos"). */
  name: string;
  /** Extensions without the dot ("mp4"). */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface Dialogs {
  /** The chosen files; empty when the user cancelled. Never rejects. */
  openFile(o: OpenDialogOptions): Promise<string[]>;
  /** The chosen file; null when the user cancelled. Never rejects. */
  saveFile(o: SaveDialogOptions): Promise<string | null>;
}

/** A dialog left open this long is closed as cancelled. */
export const DIALOG_TIME_LIMIT_MS = 30 * 60_000;
const EXTENSION = /^[A-Za-z0-9]{1,16}$/;

/** zenity's arguments of one filter, or null when it names no usable extension. */
export function zenityFilter(f: FileFilter): string | null {
  const exts = (Array.isArray(f.extensions) ? f.extensions : []).filter((e) => typeof e === "string" && EXTENSION.test(e));
  if (exts.length === 0) return null;
  const name = String(f.name ?? "").replace(/[|\n]/g, " ").trim() || "Dateien";
  return `--file-filter=${name} | ${exts.map((e) => `*.${e}`).join(" ")}`;
}

export function zenityArgs(kind: "open" | "save", o: OpenDialogOptions): string[] {
  const args = ["--file-selection"];
  if (kind === "save") args.push("--save", "--confirm-overwrite");
  if (kind === "open" && o.multiple === true) args.push("--multiple", "--separator=\n");
  if (typeof o.title === "string" && o.title !== "") args.push(`--title=${o.title}`);
  if (typeof o.defaultPath === "string" && o.defaultPath !== "") args.push(`--filename=${o.defaultPath}`);
  for (const f of o.filters ?? []) {
    const a = zenityFilter(f);
    if (a) args.push(a);
  }
  return args;
}

export class ZenityDialogs implements Dialogs {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly timeLimitMs = DIALOG_TIME_LIMIT_MS,
  ) {}

  async openFile(o: OpenDialogOptions): Promise<string[]> {
    const text = await this.run(zenityArgs("open", o));
    if (text === null) return [];
    return text.split("\n").filter((p) => p.startsWith("/"));
  }

  async saveFile(o: SaveDialogOptions): Promise<string | null> {
    const text = await this.run(zenityArgs("save", o));
    const path = text?.split("\n")[0] ?? "";
    return path.startsWith("/") ? path : null;
  }

  private async run(args: string[]): Promise<string | null> {
    const r = await runChild("zenity", args, { timeoutMs: this.timeLimitMs, maxBytes: 1 << 20, env: this.env });
    return r.ok ? r.stdout.toString("utf8").replace(/\n$/, "") : null;
  }
}

export type ScriptedAnswer = string[] | string | null;

/** Answers each dialog with the next scripted answer (none left: cancelled) and records what was asked. */
export class ScriptedDialogs implements Dialogs {
  readonly asked: { kind: "open" | "save"; options: OpenDialogOptions }[] = [];
  private readonly answers: ScriptedAnswer[] = [];

  /** Queues answers: a list of files or one file, null for a cancelled dialog. */
  answer(...answers: ScriptedAnswer[]): this {
    for (const a of answers) this.answers.push(a);
    return this;
  }

  async openFile(o: OpenDialogOptions): Promise<string[]> {
    this.asked.push({ kind: "open", options: o });
    const a = this.answers.shift();
    if (a === undefined || a === null) return [];
    return Array.isArray(a) ? [...a] : [a];
  }

  async saveFile(o: SaveDialogOptions): Promise<string | null> {
    this.asked.push({ kind: "save", options: o });
    const a = this.answers.shift();
    if (a === undefined || a === null) return null;
    return Array.isArray(a) ? (a[0] ?? null) : a;
  }
}

// The system clipboard: `xclip -selection clipboard` on X11, `wl-copy` on
// Wayland, the text on stdin. A clipboard that refuses or hangs answers
// false within the time limit.
import { runChild } from "./child-run.ts";

export interface Clipboard {
  /** Answers whether the clipboard took the text. Never rejects. */
  writeText(text: string): Promise<boolean>;
}

export const CLIPBOARD_TIME_LIMIT_MS = 3000;

export class LinuxClipboard implements Clipboard {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly timeLimitMs = CLIPBOARD_TIME_LIMIT_MS,
  ) {}

  async writeText(text: string): Promise<boolean> {
    const wayland = typeof this.env.WAYLAND_DISPLAY === "string" && this.env.WAYLAND_DISPLAY !== "";
    const [file, args] = wayland ? ["wl-copy", []] : ["xclip", ["-selection", "clipboard", "-in"]];
    if (!wayland && !this.env.DISPLAY) return false;
    // xclip forks a helper that serves the selection and keeps the output
    // open; the run ends when the first process exits, after taking the text.
    const r = await runChild(file, args, { timeoutMs: this.timeLimitMs, maxBytes: 4096, input: text, env: this.env, output: false });
    return r.ok;
  }
}

/** In memory: `refuse` makes it answer false, `hang` never answers (the caller's limit must hold). */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  hang = false;
  writes = 0;

  writeText(text: string): Promise<boolean> {
    this.writes++;
    if (this.hang) return new Promise(() => undefined);
    if (this.refuse) return Promise.resolve(false);
    this.text = text;
    return Promise.resolve(true);
  }
}

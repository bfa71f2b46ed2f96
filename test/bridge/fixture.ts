// A window host on its own profile and pages folder, with the test's own
// studio API handlers and a fake system browser.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StudioApi } from "../../main/api/register.ts";
import type { ApiCall } from "../../main/api/handlers.ts";
import { FakeOpener } from "../../main/platform/opener.ts";
import { WindowHost, type MediaRoute } from "../../main/platform/window-host.ts";
import { makeSend } from "../../main/shell/main-process.ts";
import { ListenCounts } from "../../common/pushes.ts";
import type { PushSend, PushShape } from "../../common/api/channels.ts";

/** The studio's push sender as a test of the wire uses it: any name, any payload (the wire checks both at run time). */
export type LoosePush = (name: string, payload: unknown) => void;

/** The studio's own push sender over the host's windows, taken loose for a test that sends what no row gives. */
export const loosePush = (send: PushSend): LoosePush => send as unknown as LoosePush;

/** A payload numbered `n` that fits a push's shape (a flag carries only its parity). */
export function fittingPayload(shape: PushShape | undefined, n: number): unknown {
  switch (shape) {
    case "list":
      return [{ n }];
    case "text":
    case "text-or-null":
      return `n${n}`;
    case "flag":
      return n % 2 === 0;
    default:
      return { n };
  }
}

/** A small studio page: it records, from its first script, what `studio` it sees. */
export function studioPage(title: string, body = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<script>window.__seen = typeof studio === "object" && studio !== null ? Object.keys(studio).length : -1; window.__frozen = typeof studio === "object" && Object.isFrozen(studio);</script>
</head><body>${body}</body></html>`;
}

export const DEFAULT_PAGES: Record<string, string> = {
  "index.html": studioPage("Zentrovale Studio", "<p id=t>main</p>"),
  "popout.html": studioPage("pop-out"),
  "tool-window.html": studioPage("tool"),
  "mirror.html": studioPage("Zentrovale Cam Mirror"),
  "other.html": studioPage("not a studio page"),
};

/**
 * The registry as a test of the wire sees it: any handler under a name of
 * the table, whatever its row's types (the wire never looks at them).
 */
export interface WireRegistry {
  handle(name: string, handler: (call: ApiCall, ...args: any[]) => unknown): void; // eslint-disable-line @typescript-eslint/no-explicit-any
  on(name: string, listener: (call: ApiCall, ...args: any[]) => unknown): void; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const wire = (api: StudioApi): WireRegistry => api as unknown as WireRegistry;

export interface HostFixture {
  host: WindowHost;
  /** The studio's push sender (`makeSend`) over the host's broadcast, as the main process wires it. */
  send: PushSend;
  /** The windows' listen lists as the host reports them. */
  audience: ListenCounts;
  api: StudioApi;
  opener: FakeOpener;
  dir: string;
  profileDir: string;
  pagesDir: string;
  logs: string[];
  restart(): Promise<WindowHost>;
  close(): Promise<void>;
}

export async function startHostFixture(o: { pages?: Record<string, string>; mediaRoute?: MediaRoute; api?: StudioApi; devUrl?: string; headless?: boolean; env?: NodeJS.ProcessEnv; downloadsDir?: string; now?: () => number } = {}): Promise<HostFixture> {
  const dir = mkdtempSync(join(tmpdir(), "zv-host-"));
  const pagesDir = join(dir, "pages");
  const profileDir = join(dir, "profile");
  mkdirSync(pagesDir);
  for (const [name, text] of Object.entries(o.pages ?? DEFAULT_PAGES)) writeFileSync(join(pagesDir, name), text);
  const logs: string[] = [];
  const api = o.api ?? new StudioApi((l) => logs.push(l));
  const opener = new FakeOpener();
  const audience = new ListenCounts();
  const start = () => WindowHost.start({ audience, profileDir, pagesDir, devUrl: o.devUrl ?? null, api, opener, headless: o.headless ?? true, env: o.env, downloadsDir: o.downloadsDir ?? join(dir, "Downloads"), mediaRoute: o.mediaRoute, now: o.now, log: (l) => logs.push(l) });
  const f: HostFixture = {
    host: await start(),
    send: makeSend(
      () => f.host.list(),
      (c, p) => f.host.broadcast(c, p),
    ),
    audience,
    api,
    opener,
    dir,
    profileDir,
    pagesDir,
    logs,
    async restart() {
      await f.host.close();
      f.host = await start();
      return f.host;
    },
    async close() {
      try {
        await f.host.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return f;
}

export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

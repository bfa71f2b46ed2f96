// Nothing but the studio's own windows reaches the studio API: no debugging
// port, no listening socket, no `studio` in frames or foreign pages, and the
// app origin exists only inside the studio's Chromium.
import { readdirSync, readFileSync, readlinkSync, rmSync, mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../main/platform/chromium.ts";
import { APP_ORIGIN, type StudioWindow } from "../../main/platform/window-host.ts";
import { CALL_BINDING } from "../../bridge/script.ts";
import { DEFAULT_PAGES, startHostFixture, wire, studioPage, type HostFixture } from "./fixture.ts";

/** This process and everything started under it. */
function processTree(root = process.pid): number[] {
  // Maps each process id to its parent's id, read from Linux's /proc.
  const parent = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or ")", so the fields
      // are counted from the last ")". For "12 (a b) S 7" the rest is "S 7", and index 1 gives the
      // parent 7.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone
    }
  }
  const out = [root];
  // The list grows while it is walked, so grandchildren are found too; the includes check keeps
  // each id single.
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of parent) if (ppid === out[i] && !out.includes(pid)) out.push(pid);
  return out;
}

/** Local ports of listening TCP sockets and bound UDP sockets owned by these processes. */
function listeningPorts(pids: number[]): string[] {
  // Sockets are matched by inode: a process's descriptors give the numbers, and the kernel's
  // tables give the state for each number.
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // The process has ended or its descriptors cannot be read; it adds nothing.
      continue;
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]!);
      } catch {
        // closed meanwhile
      }
    }
  }
  const found: string[] = [];
  // These tables cover the whole network namespace, other programs included, so the inode filter
  // below is needed.
  for (const proto of ["tcp", "tcp6", "udp", "udp6"]) {
    let lines: string[] = [];
    try {
      // The first row holds the column titles.
      lines = readFileSync(`/proc/net/${proto}`, "utf8").trim().split("\n").slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const cols = line.trim().split(/\s+/);
      // Splitting on blanks puts the local address at 1, the remote one at 2, the state at 3 and
      // the inode at 9.
      const [local, remote, state, ino] = [cols[1], cols[2], cols[3], cols[9]];
      // TCP: the LISTEN state. UDP: an unconnected socket receives from anyone;
      // a connected one (state 01, a remote address) only hears its peer.
      const listening = proto.startsWith("tcp") ? state === "0A" : state === "07" && /^0+:0000$/.test(remote ?? "");
      if (listening && inodes.has(ino!)) found.push(`${proto} ${local}`);
    }
  }
  return found;
}

let f: HostFixture;
let win: StudioWindow;
let foreign: Server | null = null;
/**
 * Counts handler runs, so a refusal can be told from a call that ran and merely answered badly.
 */
let calls = 0;

beforeAll(async () => {
  // The main page gets a frame on a path that is a studio page when opened as a window, so the
  // frame, not the address, decides.
  f = await startHostFixture({
    pages: {
      ...DEFAULT_PAGES,
      "index.html": studioPage("Zentrovale Studio", '<iframe id="same" src="/popout.html"></iframe>'),
    },
  });
  wire(f.api).handle("getServerState", () => {
    calls++;
    return "state";
  });
  win = await f.host.openWindow("main");
}, 60_000);

afterAll(async () => {
  foreign?.close();
  await f?.close();
});

describe("the studio API is closed to everything but the studio's windows", () => {
  it("runs Chromium over a pipe, and the studio and its Chromium listen on no port", async () => {
    const pid = f.host.browserPid!;
    // Linux separates the arguments in cmdline with NUL characters.
    const argv = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    expect(argv).toContain("--remote-debugging-pipe");
    expect(argv.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    const pids = processTree();
    // Without this check an empty port list could simply mean that the browser was not in the
    // tree.
    expect(pids).toContain(pid);
    // Must run before the next test, which opens a listening server in this very process.
    expect(listeningPorts(pids)).toEqual([]);
  });

  it("an iframe on a studio path, a foreign-origin iframe and a non-studio app page get no studio; their raw calls are refused", async () => {
    foreign = createServer((_q, r) => r.end("<!doctype html><p>foreign</p>"));
    // Port 0 lets the system pick a free one.
    await new Promise<void>((r) => foreign!.listen(0, "127.0.0.1", r));
    const port = (foreign.address() as AddressInfo).port;
    const page = win.page;
    await page.evaluate((u) => {
      const el = document.createElement("iframe");
      el.id = "foreign";
      el.src = u;
      document.body.append(el);
    }, `http://127.0.0.1:${port}/`);
    // The main frame, the /popout.html frame and the foreign one.
    await expect.poll(() => page.frames().length).toBe(3);
    for (const fr of page.frames().filter((x) => x !== page.mainFrame())) await fr.waitForLoadState();
    const frames = page.frames().filter((x) => x !== page.mainFrame());
    for (const fr of frames) {
      const r = await fr.evaluate(async (b) => {
        // The raw binding is present even in these frames, so the refusal has to come from the
        // receiving side. "no binding" would fail the comparison as well.
        const raw = (window as unknown as Record<string, ((n: string, t: string) => Promise<string>) | undefined>)[b];
        return { studio: typeof (window as unknown as { studio?: unknown }).studio, answer: raw ? await raw("getServerState", "[]") : "no binding" };
      }, CALL_BINDING);
      expect(r).toEqual({ studio: "undefined", answer: "0this page may not use the studio API" });
    }
    // A top frame on the app origin, so neither origin nor frame position is enough for access.
    await page.goto(`${APP_ORIGIN}/other.html`);
    const top = await page.evaluate(async (b) => {
      const raw = (window as unknown as Record<string, (n: string, t: string) => Promise<string>>)[b]!;
      return { studio: typeof (window as unknown as { studio?: unknown }).studio, answer: await raw("getServerState", "[]") };
    }, CALL_BINDING);
    expect(top).toEqual({ studio: "undefined", answer: "0this page may not use the studio API" });
    // None of the three refused calls reached the handler.
    expect(calls).toBe(0);
    // The studio page itself is served and answered.
    await page.goto(`${APP_ORIGIN}/index.html`);
    expect(await page.evaluate(() => (window as unknown as { studio: { getServerState(): Promise<string> } }).studio.getServerState())).toBe("state");
    expect(calls).toBe(1);
  });

  it("stops a top frame that navigates off the app origin and hands nothing on", async () => {
    const page = win.page;
    // Compared as a difference, so earlier refusals do not matter.
    const before = f.host.refusedCounts().navigations;
    await page.evaluate(() => {
      location.href = "http://127.0.0.1:9/elsewhere?x=1";
    });
    await expect.poll(() => f.host.refusedCounts().navigations).toBe(before + 1);
    // The address was not passed to the opener either, and the page stays where it was with its
    // studio intact.
    expect(f.opener.opened).toEqual([]);
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await page.evaluate(() => typeof (window as unknown as { studio?: unknown }).studio)).toBe("object");
  });

  it("a separate Chromium cannot load the app origin", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-other-"));
    // Started without the window host, on a profile of its own, so nothing here serves the app
    // origin.
    const other = await launchChromium({ profileDir: join(dir, "profile"), headless: true });
    try {
      const page = other.context.pages()[0] ?? (await other.context.newPage());
      // The 45 seconds stay below the test's own 60, so a hanging load ends here and the finally
      // block still runs.
      await expect(page.goto(`${APP_ORIGIN}/index.html`, { timeout: 45_000 })).rejects.toThrow(/ERR_NAME_NOT_RESOLVED|ERR_/);
    } finally {
      // Close first, as a running browser still uses the profile directory.
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

// The headless studio as `npm run headless` starts it (tools/start.mjs, the
// built main process), quit by SIGTERM while a store still holds data the
// disk refused: the quit tries it again until shortly before its bound,
// logs what is lost and notes it; the next start says so once.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, expect, it } from "vitest";
import { WORLD_FOLDER } from "../../main/widgets/world/store.ts";
import { STORAGE_NOTICE_FILE, parseStorageNotice } from "../../main/platform/held-writes.ts";
import { fixtureConfig, startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { giftMessage } from "../standins/room-messages.ts";
import { ROOT, freePort, killTree, standinEnv } from "../helpers/e2e.ts";

/** One run of `node tools/start.mjs headless ARGS`, its lines collected; waits are on its lines and its exit, never on the clock. */
class Headless {
  readonly out: string[] = [];
  readonly err: string[] = [];
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly exited: Promise<number | null>;
  private readonly waiters = new Set<() => void>();

  constructor(args: string[], env: NodeJS.ProcessEnv) {
    this.child = spawn(process.execPath, [join(ROOT, "tools/start.mjs"), "headless", ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    const lines = (into: string[]) => {
      let buf = "";
      return (d: Buffer) => {
        buf += d.toString();
        let i: number;
        while ((i = buf.indexOf("\n")) >= 0) {
          into.push(buf.slice(0, i));
          buf = buf.slice(i + 1);
        }
        for (const w of [...this.waiters]) w();
      };
    };
    this.child.stdout.on("data", lines(this.out));
    this.child.stderr.on("data", lines(this.err));
    this.exited = new Promise((r) => this.child.once("exit", (code) => r(code)));
    void this.exited.then(() => {
      for (const w of [...this.waiters]) w();
    });
  }

  /** Resolves once a line of its output or error output matches; fails with both when it exits first. */
  line(re: RegExp): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if ([...this.out, ...this.err].some((l) => re.test(l))) {
          this.waiters.delete(check);
          resolve();
        } else if (this.child.exitCode !== null || this.child.signalCode !== null) {
          this.waiters.delete(check);
          reject(new Error(`no line ${re} before the exit; got:\n${this.out.join("\n")}\n${this.err.join("\n")}`));
        }
      };
      this.waiters.add(check);
      check();
    });
  }

  kill(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) killTree(this.child.pid!);
  }
}

const HANDLE = "fullworld";
let cloud: StandinCloud;
let room: TikTokRoomStandin;
let ud: string;
const runs: Headless[] = [];

function headless(args: string[], port: number): Headless {
  const env = { ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }), STUDIO_CDN_HOSTS: "p16.standin.invalid" };
  const h = new Headless(args, env);
  runs.push(h);
  return h;
}

beforeAll(async () => {
  [cloud, room] = await Promise.all([startStandinCloud(), startTikTokRoom()]);
  room.setRoom(HANDLE, { live: true });
  ud = mkdtempSync(join(tmpdir(), "zv-e2e-quit-held-"));
  writeFileSync(join(ud, "studio-settings.json"), JSON.stringify({}));
  // The fixture scene with a World on it: a gift builds, and the World's store writes.
  const config = fixtureConfig();
  (config.scenes[0]!.widgets as unknown[]).push({ id: "wdg-world", type: "ZENTROVALE_WORLD", config: {}, posX: 0, posY: 0, width: 1080, height: 1920, zIndex: 1, isEnabled: true, themeId: null });
  const res = await fetch(`${cloud.url}/_standin/config`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(config) });
  expect(res.ok).toBe(true);
  // The first start through tools/start.mjs builds the main process when it changed.
  const login = headless(["--login", "123456", "--exit"], await freePort());
  expect(await login.exited).toBe(0);
}, 300_000);

afterAll(async () => {
  for (const h of runs) h.kill();
  await Promise.all(runs.map((h) => h.exited));
  await Promise.allSettled([cloud?.stop(), room?.stop()]);
  if (ud) rmSync(ud, { recursive: true, force: true });
});

const rose = giftMessage({ userId: "7002", uniqueId: "ben_b", nickname: "Ben" });
const LOST_LINE = /^\[storage\] world: \d+ record\(s\) could not be written before the quit \(E[A-Z0-9]+\); the next start says so$/;
const NOTICE_LINE = /^\[storage\] the last quit could not write everything \(world: 1 record\(s\); seen-messages: \d+ record\(s\)\); the studio shows the storage notice$/;
const notice = () => parseStorageNotice(readFileSync(join(ud, STORAGE_NOTICE_FILE), "utf8").trim());

it("a SIGTERM while the World's store holds a building the disk refused: logged and noted before the exit, and the next start says so once", async () => {
  // The World's folder is a file: every write of the World fails, and nothing else is touched.
  writeFileSync(join(ud, WORLD_FOLDER), "not a folder");

  const first = headless(["--connect", HANDLE], await freePort());
  // The scene with the World is there and the room connected: a Rose builds.
  await first.line(/^\[main\] config: scene "Hauptszene", 1 triggers, 2 widgets$/);
  await first.line(/^\[main\] state CONNECTED$/);
  room.emit(HANDLE, [rose]);
  await first.line(/^\[live\] GIFT Rose x1 von Ben$/);
  await first.line(/^\[storage\] world: write failed \(E[A-Z0-9]+\); the data stays in memory/);
  first.child.kill("SIGTERM");
  expect(await first.exited).toBe(0);
  expect(first.err.filter((l) => LOST_LINE.test(l)), first.err.join("\n")).toHaveLength(1);
  // The gift's message id waits for its building: it is not written as seen either.
  expect(notice()).toEqual([expect.objectContaining({ store: "world", records: 1 }), expect.objectContaining({ store: "seen-messages" })]);

  const second = headless([], await freePort());
  await second.line(/^\[main\] running; stop with Ctrl\+C/);
  second.child.kill("SIGTERM");
  expect(await second.exited).toBe(0);
  expect(second.err.filter((l) => NOTICE_LINE.test(l)), second.err.join("\n")).toHaveLength(1);
  // Read once: the next start finds nothing to say.
  expect(notice()).toEqual([]);
}, 300_000);

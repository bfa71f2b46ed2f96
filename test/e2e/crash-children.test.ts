// The studio killed with SIGKILL while FFmpeg records the stand-in pull
// stream, and again while it exports: its children end with it and its port
// is free, and the next start keeps the cut-off recording as a playable,
// listed recording and removes the unfinished export.
import { spawn, spawnSync, type ChildProcessByStdio } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import { INDEX_FILE_NAME, MEDIA_ROOT_NAME } from "../../main/media/clip-store.ts";
import { QUIT_BOUND_MS } from "../../main/app/headless.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { startStandinLiveStream, type StandinLiveStream } from "../standins/live-stream.ts";
import { ROOT, alive, descendants, freePort, portFree, standinEnv } from "../helpers/e2e.ts";

class CrashStudio {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  out = "";
  constructor(args: string[], env: NodeJS.ProcessEnv) {
    this.child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "test/helpers/crash-studio.ts"), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    this.child.stdout.on("data", (d: Buffer) => (this.out += d.toString()));
    this.child.stderr.on("data", (d: Buffer) => (this.out += d.toString()));
  }

  async line(re: RegExp, boundMs = 90_000): Promise<RegExpExecArray> {
    const end = Date.now() + boundMs;
    for (;;) {
      const m = re.exec(this.out);
      if (m) return m;
      if (Date.now() > end || this.child.exitCode !== null) throw new Error(`no ${re}:\n${this.out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** SIGKILL to the studio alone; then at most the quit bound for its children to end and its port to be free. */
  async killHard(port: number): Promise<number[]> {
    const tree = descendants(this.child.pid!);
    this.child.kill("SIGKILL");
    const end = Date.now() + QUIT_BOUND_MS;
    while ((tree.some(alive) || !(await portFree(port))) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    const left = tree.filter(alive);
    for (const pid of left) process.kill(pid, "SIGKILL");
    return left;
  }
}

let cloud: StandinCloud;
let room: TikTokRoomStandin;
let live: StandinLiveStream;
let ud: string;
let env: NodeJS.ProcessEnv;
let port: number;
let source: string;
const running: CrashStudio[] = [];
const media = () => join(ud, "videos", MEDIA_ROOT_NAME);

function start(args: string[]): CrashStudio {
  const s = new CrashStudio(args, env);
  running.push(s);
  return s;
}

/** What FFmpeg says when it decodes the whole file: "" for a file that plays to its end. */
function decodeErrors(file: string): string {
  const r = spawnSync(ffmpegPath(), ["-v", "error", "-xerror", "-i", file, "-f", "null", "-"], { encoding: "utf8" });
  return r.status === 0 ? r.stderr.trim() : `exit ${r.status}: ${r.stderr}`;
}

beforeAll(async () => {
  [cloud, room, live] = await Promise.all([startStandinCloud(), startTikTokRoom(), startStandinLiveStream()]);
  room.setRoom("alice", { live: true, streamUrls: { flv: live.url } });
  ud = mkdtempSync(join(tmpdir(), "zv-crash-children-"));
  port = await freePort();
  env = { ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }), STUDIO_ENABLE_OSN: "0" };
  // A minute of source for an export that runs long enough to be cut off.
  mkdirSync(join(media(), "clips"), { recursive: true });
  source = join(media(), "clips", "source.mp4");
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30:duration=60", "-f", "lavfi", "-i", "sine=duration=60", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", source], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
}, 120_000);

afterAll(async () => {
  for (const s of running) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill("SIGKILL");
  await Promise.allSettled([cloud?.stop(), room?.stop(), live?.stop()]);
  if (ud) rmSync(ud, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("kill -9 of the studio", () => {
  let recording = "";

  it("during a recording leaves no FFmpeg and frees the port; the next start keeps what was recorded", async () => {
    const rec = start(["record", "alice"]);
    const [, pid, file] = await rec.line(/^\[crash\] recording (\d+) (.+)$/m);
    recording = file!;
    expect(alive(Number(pid))).toBe(true);
    expect(await rec.killHard(port)).toEqual([]);
    expect(await portFree(port)).toBe(true);

    // The next start (here: the one that exports) sees to the cut-off file before anything else.
    const next = start(["export", source]);
    await next.line(/\[clips\] the recording stream-\S+\.mp4 cut off by the last run was kept/);
    expect(decodeErrors(recording)).toBe("");
    const index = JSON.parse(readFileSync(join(media(), INDEX_FILE_NAME), "utf8")) as { items: { file: string; kind: string; durationSec: number }[] };
    expect(index.items).toEqual([expect.objectContaining({ file: recording, kind: "stream" })]);
    expect(index.items[0]!.durationSec).toBeGreaterThanOrEqual(1);
    expect(readdirSync(join(media(), "recordings")).filter((f) => f.includes("repair"))).toEqual([]);
  }, 240_000);

  it("during an export leaves no FFmpeg and frees the port; the next start removes the unfinished export", async () => {
    const exporting = running.at(-1)!;
    const [, pid, out] = await exporting.line(/^\[crash\] export (\d+) (.+)$/m);
    expect(alive(Number(pid))).toBe(true);
    expect(await exporting.killHard(port)).toEqual([]);
    expect(existsSync(out!)).toBe(true);

    const next = start(["start"]);
    await next.line(/\[editor\] the unfinished export export-\S+\.mp4 of the last run was removed/);
    expect(existsSync(out!)).toBe(false);
    // The recording kept before stays.
    expect(existsSync(recording)).toBe(true);
    expect(await next.killHard(port)).toEqual([]);
  }, 240_000);
});

// A show for the tests that end the studio while it works: the stand-in
// cloud, a stand-in room ("alice") that is live with a stand-in pull stream,
// a gift every 50 ms (each with its own message id and its own viewer), the
// paired account's own room live as well, the headless studio started the
// way `npm run headless` starts it, and what the user-data folder holds
// afterwards.
import type { ChildProcessByStdio } from "node:child_process";
import { existsSync, lstatSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { CHILD_LEDGER_FILE, parseLedger } from "../../main/platform/child-ledger.ts";
import { ANALYTICS_FOLDER } from "../../main/app/studio.ts";
import { INDEX_FILE_NAME, MEDIA_ROOT_NAME, type ClipRecord } from "../../main/media/clip-store.ts";
import { SEEN_FILE } from "../../main/live/seen-store.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { giftMessage, seriesMsgId } from "../standins/room-messages.ts";
import { startStandinLiveStream, type StandinLiveStream } from "../standins/live-stream.ts";
import { alive, killTree, spawnHeadless, standinEnv } from "./e2e.ts";

export const HANDLE = "alice";
export const ACCOUNT_HANDLE = "teststreamer";
export const GIFT_EVERY_MS = 50;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface ShowStandins {
  cloud: StandinCloud;
  room: TikTokRoomStandin;
  live: StandinLiveStream;
  stop(): Promise<void>;
}

export async function startShowStandins(): Promise<ShowStandins> {
  const [cloud, room, live] = await Promise.all([startStandinCloud(), startTikTokRoom(), startStandinLiveStream()]);
  room.setRoom(HANDLE, { live: true, streamUrls: { flv: live.url } });
  // The paired account's own room, which the windowed studio connects to by itself.
  room.setRoom(ACCOUNT_HANDLE, { live: true, streamUrls: { flv: live.url } });
  return { cloud, room, live, stop: async () => void (await Promise.allSettled([cloud.stop(), room.stop(), live.stop()])) };
}

/** The message ids of `giftStream` are a series of their own. */
const GIFT_STREAM_SERIES = 1;
export const isGiftStreamId = (id: string): boolean => id.length === 19 && id.startsWith(seriesMsgId(GIFT_STREAM_SERIES, 0).slice(0, 10));

/** One gift after the other until stopped; every message id the room was given. */
export function giftStream(room: TikTokRoomStandin): { sent: string[]; stop(): void } {
  const sent: string[] = [];
  let n = 0;
  const timer = setInterval(() => {
    const i = n++;
    const msgId = seriesMsgId(GIFT_STREAM_SERIES, i);
    room.emit(HANDLE, [giftMessage({ userId: String(900_000 + i), uniqueId: `viewer${i}`, nickname: `Viewer ${i}` }, { msgId })]);
    sent.push(msgId);
  }, GIFT_EVERY_MS);
  return { sent, stop: () => clearInterval(timer) };
}

export function showEnv(s: ShowStandins, userData: string, port: number): NodeJS.ProcessEnv {
  return { ...standinEnv({ userData, cloudUrl: s.cloud.url, roomUrl: s.room.url, roomCaFile: s.room.caFile, overlayPort: port }), STUDIO_ENABLE_OSN: "0" };
}

/** The headless studio in a child process, its output collected. */
export class HeadlessRun {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  out = "";
  readonly exited: Promise<number | null>;

  constructor(args: string[], env: NodeJS.ProcessEnv) {
    this.child = spawnHeadless(args, env);
    this.child.stdout.on("data", (d: Buffer) => (this.out += d.toString()));
    this.child.stderr.on("data", (d: Buffer) => (this.out += d.toString()));
    this.exited = new Promise((r) => this.child.once("exit", (code) => r(code)));
  }

  async line(re: RegExp, boundMs = 60_000): Promise<void> {
    const end = Date.now() + boundMs;
    while (!re.test(this.out)) {
      if (Date.now() > end || this.child.exitCode !== null) throw new Error(`no ${re}:\n${this.out}`);
      await sleep(100);
    }
  }

  /** SIGKILL to the studio and everything it started (after a failure). */
  killTree(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) killTree(this.child.pid!);
  }
}

/** Waits until the studio's recorder has written `bytes` of its file; the file. */
export async function recordingUnderWay(userData: string, running: () => boolean, output: () => string = () => "", bytes = 64 * 1024, boundMs = 60_000): Promise<string> {
  const end = Date.now() + boundMs;
  for (;;) {
    let text = "";
    try {
      text = readFileSync(join(userData, CHILD_LEDGER_FILE), "utf8");
    } catch {
      // not yet
    }
    const rec = parseLedger(text).children.find((c) => c.role === "recording" && c.output);
    if (rec?.output && existsSync(rec.output) && statSync(rec.output).size >= bytes) return rec.output;
    if (Date.now() > end || !running()) throw new Error(`no recording under way:\n${output()}`);
    await sleep(100);
  }
}

/** FFmpeg processes that work on files of this user-data folder. */
export function ffmpegOf(userData: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      if (argv.some((a) => /ffmpeg$/.test(a)) && argv.some((a) => a.includes(userData)) && alive(Number(name))) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

export const mediaRootOf = (userData: string) => join(userData, "videos", MEDIA_ROOT_NAME);

export function clipIndex(userData: string): ClipRecord[] {
  const path = join(mediaRootOf(userData), INDEX_FILE_NAME);
  if (!existsSync(path)) return [];
  return (JSON.parse(readFileSync(path, "utf8")) as { items: ClipRecord[] }).items;
}

/** The room's message ids in the seen-messages file. */
export function seenIds(userData: string): string[] {
  const v = JSON.parse(readFileSync(join(userData, SEEN_FILE), "utf8")) as { rooms: { room: string; ids: string[] }[] };
  return v.rooms.find((r) => r.room === HANDLE)?.ids ?? [];
}

/** Every session file of the analytics folder: its gift count and the message ids it counted. */
export function sessions(userData: string): { id: string; gifts: number; countedIds: string[] }[] {
  const dir = join(userData, ANALYTICS_FOLDER);
  return readdirSync(dir)
    .filter((n) => /^session-.*\.json$/.test(n))
    .map((n) => JSON.parse(readFileSync(join(dir, n), "utf8")) as { id: string; gifts: number; countedIds?: string[] })
    .map((s) => ({ id: s.id, gifts: s.gifts, countedIds: s.countedIds ?? [] }));
}

/** Every JSON file under the folder that does not parse, and every file set aside as unreadable. */
export function unreadableFiles(root: string): string[] {
  const bad: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = lstatSync(p);
      if (st.isDirectory()) walk(p);
      else if (name.includes(".corrupt-")) bad.push(p);
      else if (name.endsWith(".json")) {
        try {
          JSON.parse(readFileSync(p, "utf8"));
        } catch {
          bad.push(p);
        }
      }
    }
  };
  walk(root);
  return bad;
}

// A restart mid-show: the room re-sends its last messages when the studio
// connects again, and nothing an earlier run delivered may fire again.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { WORLD_FOLDER, worldStreamerId } from "../../main/widgets/world/store.ts";
import { SEEN_FILE } from "../../main/live/seen-store.ts";
import { fixtureConfig, startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { chatMessage, giftMessage } from "../standins/room-messages.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { ROOT, freePort, spawnHeadless, standinEnv } from "../helpers/e2e.ts";

const HANDLE = "replayer";

class Headless {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  private readonly waiters = new Set<() => void>();

  constructor(args: string[], env: NodeJS.ProcessEnv) {
    this.child = spawnHeadless(args, env);
    let buf = "";
    this.child.stdout!.on("data", (d: Buffer) => {
      buf += d.toString();
      let i: number;
      while ((i = buf.indexOf("\n")) >= 0) {
        this.lines.push(buf.slice(0, i));
        buf = buf.slice(i + 1);
      }
      for (const w of [...this.waiters]) w();
    });
    this.child.stderr!.on("data", (d: Buffer) => this.errors.push(d.toString()));
    this.exited = new Promise((r) => this.child.once("exit", (code) => r(code)));
    void this.exited.then(() => {
      for (const w of [...this.waiters]) w();
    });
  }

  /** Resolves once the studio has printed a matching line; fails with its output when it exits first. No clock: the test's own bound ends a wait that never ends. */
  line(re: RegExp): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.lines.some((l) => re.test(l))) {
          this.waiters.delete(check);
          resolve();
        } else if (this.child.exitCode !== null || this.child.signalCode !== null) {
          this.waiters.delete(check);
          reject(new Error(`no line ${re} before the exit; got:\n${this.lines.join("\n")}\n${this.errors.join("")}`));
        }
      };
      this.waiters.add(check);
      check();
    });
  }
}

/**
 * One attempt's own world: a stand-in cloud and room, a user-data folder and
 * a paired session, made fresh for every attempt (a retry never sees an
 * earlier attempt's seen ids, buildings or room history) and ended in its
 * clean-up.
 */
interface Show {
  cloud: StandinCloud;
  room: TikTokRoomStandin;
  ud: string;
  running: Headless[];
}

async function openShow(): Promise<Show> {
  const show: Show = { cloud: await startStandinCloud(), room: await startTikTokRoom(), ud: mkdtempSync(join(tmpdir(), "zv-e2e-replay-")), running: [] };
  writeFileSync(join(show.ud, "studio-settings.json"), JSON.stringify({}));
  // The fixture scene (a Rose trigger) with a World on it.
  const config = fixtureConfig();
  (config.scenes[0]!.widgets as unknown[]).push({ id: "wdg-world", type: "ZENTROVALE_WORLD", config: {}, posX: 0, posY: 0, width: 1080, height: 1920, zIndex: 1, isEnabled: true, themeId: null });
  const res = await fetch(`${show.cloud.url}/_standin/config`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(config) });
  expect(res.ok).toBe(true);
  const login = start(show, ["--login", "123456", "--exit"], await freePort());
  expect(await login.exited).toBe(0);
  return show;
}

async function closeShow(show: Show): Promise<void> {
  for (const h of show.running) if (h.child.exitCode === null && h.child.signalCode === null) h.child.kill("SIGKILL");
  await Promise.all(show.running.map((h) => h.exited));
  await Promise.allSettled([show.room.stop(), show.cloud.stop()]);
  rmSync(show.ud, { recursive: true, force: true });
}

function start(show: Show, args: string[], port: number): Headless {
  const env = { ...standinEnv({ userData: show.ud, cloudUrl: show.cloud.url, roomUrl: show.room.url, roomCaFile: show.room.caFile, overlayPort: port }), STUDIO_CDN_HOSTS: "p16.standin.invalid" };
  const h = new Headless(args, env);
  show.running.push(h);
  return h;
}

const rose = giftMessage({ userId: "7002", uniqueId: "ben_b", nickname: "Ben" });
const marker = (text: string) => chatMessage({ userId: "7003", uniqueId: "mia_m", nickname: "Mia" }, text);

/**
 * One run of the studio over the show's folder: the room refuses its lookup
 * until the overlay client is there, so the room's replay on connect cannot
 * pass before it; then (with `withGift`) a Rose; then a chat line as the
 * last message, whose arrival at the overlay says that everything the room
 * sent before it, its replay included, has been handled; then SIGTERM.
 */
async function run(show: Show, withGift: boolean, markerText: string): Promise<{ fires: number; gifts: number }> {
  show.room.setRoom(HANDLE, { live: true, lookupMode: "error" });
  const port = await freePort();
  const studio = start(show, ["--connect", HANDLE], port);
  await studio.line(new RegExp(`^\\[main\\] overlay https://localhost:${port}/overlay$`));
  const ca = readFileSync(join(show.ud, "local-cert", "self-cert.pem"), "utf8");
  const stream: OverlayTestClient = await connectOverlayClient(`wss://127.0.0.1:${port}/ws`, { role: "stream", ca });
  try {
    await studio.line(/^\[main\] config: scene "Hauptszene", 1 triggers, 2 widgets$/);
    // The studio's own retry finds the room live now.
    show.room.setRoom(HANDLE, { lookupMode: "normal" });
    await studio.line(/^\[main\] state CONNECTED$/);
    if (withGift) {
      show.room.emit(HANDLE, [rose]);
      await stream.waitFor("fire");
    }
    show.room.emit(HANDLE, [marker(markerText)]);
    await studio.line(new RegExp(`^\\[live\\] COMMENT von Mia: ${markerText}$`));
    await stream.waitFor("event", (m) => JSON.stringify(m).includes(markerText));
    const result = { fires: stream.of("fire").length, gifts: studio.lines.filter((l) => l.startsWith("[live] GIFT Rose")).length };
    studio.child.kill("SIGTERM");
    expect(await studio.exited).toBe(0);
    return result;
  } finally {
    await stream.close();
  }
}

it("a Rose, a SIGTERM and a start over the same folder and room: the trigger fired once in total and the World holds one building", async () => {
  const show = await openShow();
  try {
    const first = await run(show, true, "erster");
    expect(first).toEqual({ fires: 1, gifts: 1 });
    const seen = JSON.parse(readFileSync(join(show.ud, SEEN_FILE), "utf8")) as { rooms: { room: string; ids: string[] }[] };
    expect(seen.rooms.map((r) => r.room)).toEqual([HANDLE]);

    const second = await run(show, false, "zweiter");
    expect(second).toEqual({ fires: 0, gifts: 0 });

    const world = JSON.parse(readFileSync(join(show.ud, WORLD_FOLDER, `${worldStreamerId(HANDLE)}.json`), "utf8")) as { buildings: unknown[] };
    expect(world.buildings).toHaveLength(1);
  } finally {
    await closeShow(show);
  }
}, 180_000);

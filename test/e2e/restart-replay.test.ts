// A restart mid-show: the room re-sends its last messages when the studio
// connects again, and nothing an earlier run delivered may fire again.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { WORLD_FOLDER, worldStreamerId } from "../../main/widgets/world/store.ts";
import { SEEN_FILE } from "../../main/live/seen-store.ts";
import { fixtureConfig, startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { giftMessage } from "../standins/room-messages.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { ROOT, freePort, spawnHeadless, standinEnv } from "../helpers/e2e.ts";

const HANDLE = "replayer";

class Headless {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;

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
    });
    this.child.stderr!.on("data", (d: Buffer) => this.errors.push(d.toString()));
    this.exited = new Promise((r) => this.child.once("exit", (code) => r(code)));
  }

  async line(re: RegExp, ms = 30_000): Promise<void> {
    const end = Date.now() + ms;
    while (!this.lines.some((l) => re.test(l))) {
      if (Date.now() > end) throw new Error(`no line ${re}; got:\n${this.lines.join("\n")}\n${this.errors.join("")}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

let cloud: StandinCloud;
let room: TikTokRoomStandin;
let ud: string;
const running: Headless[] = [];

function envFor(port: number): NodeJS.ProcessEnv {
  return {
    ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }),
    STUDIO_CDN_HOSTS: "p16.standin.invalid",
  };
}

function start(args: string[], port: number): Headless {
  const h = new Headless(args, envFor(port));
  running.push(h);
  return h;
}

beforeAll(async () => {
  cloud = await startStandinCloud();
  room = await startTikTokRoom();
  ud = mkdtempSync(join(tmpdir(), "zv-e2e-replay-"));
  writeFileSync(join(ud, "studio-settings.json"), JSON.stringify({}));
  // The fixture scene (a Rose trigger) with a World on it.
  const config = fixtureConfig();
  (config.scenes[0]!.widgets as unknown[]).push({ id: "wdg-world", type: "ZENTROVALE_WORLD", config: {}, posX: 0, posY: 0, width: 1080, height: 1920, zIndex: 1, isEnabled: true, themeId: null });
  const res = await fetch(`${cloud.url}/_standin/config`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(config) });
  expect(res.ok).toBe(true);
  const login = start(["--login", "123456", "--exit"], await freePort());
  expect(await login.exited).toBe(0);
  // The lookup waits, so each run's overlay client is there before the room's replay arrives.
  room.setRoom(HANDLE, { live: true, lookupDelayMs: 1500 });
}, 60_000);

afterAll(async () => {
  for (const h of running) if (h.child.exitCode === null && h.child.signalCode === null) h.child.kill("SIGKILL");
  await room?.stop();
  await cloud?.stop();
  rmSync(ud, { recursive: true, force: true });
});

const rose = giftMessage({ userId: "7002", uniqueId: "ben_b", nickname: "Ben" });

async function run(withGift: boolean): Promise<{ fires: number; gifts: number }> {
  const port = await freePort();
  const studio = start(["--connect", HANDLE], port);
  await studio.line(new RegExp(`^\\[main\\] overlay https://localhost:${port}/overlay$`));
  const ca = readFileSync(join(ud, "local-cert", "self-cert.pem"), "utf8");
  const stream: OverlayTestClient = await connectOverlayClient(`wss://127.0.0.1:${port}/ws`, { role: "stream", ca });
  await studio.line(/^\[main\] state CONNECTED$/);
  await studio.line(/^\[main\] config: scene "Hauptszene", 1 triggers, 2 widgets$/);
  if (withGift) {
    room.emit(HANDLE, [rose]);
    await stream.waitFor("fire");
  }
  // Whatever the room re-sends on connect has come by now.
  await new Promise((r) => setTimeout(r, 1500));
  const result = { fires: stream.of("fire").length, gifts: studio.lines.filter((l) => l.startsWith("[live] GIFT Rose")).length };
  studio.child.kill("SIGTERM");
  expect(await studio.exited).toBe(0);
  await stream.close();
  return result;
}

it("a Rose, a SIGTERM and a start over the same folder and room: the trigger fired once in total and the World holds one building", async () => {
  const first = await run(true);
  expect(first).toEqual({ fires: 1, gifts: 1 });
  const seen = JSON.parse(readFileSync(join(ud, SEEN_FILE), "utf8")) as { rooms: { room: string; ids: string[] }[] };
  expect(seen.rooms.map((r) => r.room)).toEqual([HANDLE]);

  const second = await run(false);
  expect(second).toEqual({ fires: 0, gifts: 0 });

  const world = JSON.parse(readFileSync(join(ud, WORLD_FOLDER, `${worldStreamerId(HANDLE)}.json`), "utf8")) as { buildings: unknown[] };
  expect(world.buildings).toHaveLength(1);
}, 120_000);

// The local trial of the studio. Everything outside this machine is a
// stand-in here: the maker's cloud (a paired account, a scene with an
// overlay token, a trigger on "Rose", a gift counter) and a TikTok LIVE room
// ("alice") that sends a few gifts, likes and comments every few seconds.
// Speech reads comments that start with ".".
//
//   npm run demo                       (the headless studio; Ctrl+C stops everything)
//   npm run demo -- --windows          (or npm run demo:windows: the studio with its windows)
//
// With --windows the studio opens its windows on the X display, paired with
// the stand-in cloud; the account's own room ("teststreamer") is live with a
// stand-in pull stream, so the window connects by itself and recording,
// clips and exports work without a network. Without a display it says so and
// runs the headless demo.
//
// Switches: STUDIO_OVERLAY_PORT (default 4567), STUDIO_USER_DATA (default a
// fresh folder that is removed at the end).
import { spawn } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { STANDIN_ACCOUNT, fixtureConfig, startStandinCloud } from "../test/standins/cloud.ts";
import { startTikTokRoom } from "../test/standins/tiktok-room.ts";
import { startStandinLiveStream, type StandinLiveStream } from "../test/standins/live-stream.ts";
import { startStandinCdn, type StandinCdn } from "../test/standins/cdn.ts";
import { appVersion } from "../main/platform/app.ts";
import { hasDisplay } from "../main/platform/chromium.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const wantWindows = process.argv.slice(2).includes("--windows");
const windowed = wantWindows && hasDisplay(process.env);
if (wantWindows && !windowed) console.log("[demo] --windows: there is no X display (DISPLAY is not set); starting the headless demo instead");
// The window connects by itself to the account's own room; the headless studio is told which room.
const HANDLE = windowed ? STANDIN_ACCOUNT.tiktokUsername : "alice";
const EMIT_EVERY_MS = 3000;
const STOP_BOUND_MS = 4000;
const PARENT_CHECK_MS = 250;

const ownFolder = !process.env.STUDIO_USER_DATA;
const userData = process.env.STUDIO_USER_DATA || mkdtempSync(join(tmpdir(), "zentrovale-demo-"));
mkdirSync(userData, { recursive: true });
writeFileSync(join(userData, "studio-settings.json"), JSON.stringify({ tts: { enabled: true, prefix: ".", requirePrefix: true } }));

const cloud = await startStandinCloud();
const config = fixtureConfig();
const scene = config.scenes[0]!;
scene.widgets = [
  { id: "wdg-1", type: "GIFT_COUNTER", config: { title: "Rosen", gifts: [{ giftName: "Rose", goal: 10 }] }, posX: 0.5, posY: 0.2, width: 400, height: 120, zIndex: 0, isEnabled: true, themeId: null },
];
cloud.config = config;
const room = await startTikTokRoom();
let live: StandinLiveStream | null = null;
// The windows' update check asks a stand-in CDN that offers this very version.
let cdn: StandinCdn | null = null;
if (windowed) {
  live = await startStandinLiveStream();
  room.setRoom(HANDLE, { live: true, streamUrls: { flv: live.url } });
  cdn = await startStandinCdn(0, { releaseVersion: appVersion() });
}

const viewers = [
  { userId: "7002", uniqueId: "ben_b", nickname: "Ben" },
  { userId: "7003", uniqueId: "cara", nickname: "Cara" },
  { userId: "7004", uniqueId: "dora", nickname: "Dora" },
];
const script = [
  (u: (typeof viewers)[number]) => ({ method: "gift", payload: { user: u, giftId: "5655", giftName: "Rose", giftType: 1, diamondCount: 1, repeatCount: 1 + Math.floor(Math.random() * 3), repeatEnd: true } }),
  (u: (typeof viewers)[number]) => ({ method: "like", payload: { user: u, likeCount: 10, totalLikeCount: 0 } }),
  (u: (typeof viewers)[number]) => ({ method: "chat", payload: { user: u, comment: ".Hallo aus dem Demo-Raum" } }),
  (u: (typeof viewers)[number]) => ({ method: "chat", payload: { user: u, comment: "Schöner Stream!" } }),
];
let step = 0;
const emitter = setInterval(() => {
  const u = viewers[step % viewers.length]!;
  const make = script[step % script.length]!;
  step++;
  room.emit(HANDLE, [make(u)]);
}, EMIT_EVERY_MS);

const env: NodeJS.ProcessEnv = {
  ...process.env,
  STUDIO_USER_DATA: userData,
  STUDIO_CLOUD_BASE_URL: cloud.url,
  STUDIO_TIKTOK_BASE_URL: room.url,
  STUDIO_EULER_BASE_URL: room.url,
  STUDIO_SELFSIGN: process.env.STUDIO_SELFSIGN ?? "0",
  STUDIO_LOCAL_OVERLAY_HOST: process.env.STUDIO_LOCAL_OVERLAY_HOST ?? "localhost",
  ...(cdn ? { STUDIO_CDN_BASE_URL: cdn.url } : {}),
};
console.log(`[demo] stand-in cloud, stand-in TikTok room${live ? " and stand-in live stream" : ""} are running on 127.0.0.1 (nothing here reaches the real cloud or TikTok)`);
if (windowed) {
  // Paired first, so the window opens signed in; both go through the incremental build of npm start.
  const paired = spawn(process.execPath, [join(ROOT, "tools/start.mjs"), "headless", "--login", "123456", "--exit"], { cwd: ROOT, env, stdio: ["ignore", "pipe", "inherit"] });
  let answer = "";
  paired.stdout!.on("data", (d: Buffer) => (answer += d.toString()));
  const code = await new Promise<number | null>((r) => paired.once("exit", (c) => r(c)));
  const ok = answer.split("\n").some((l) => pairingOutcome(l) === true);
  console.log(ok && code === 0 ? "[demo] paired with the stand-in cloud" : `[demo] pairing with the stand-in cloud failed: ${answer.trim()}`);
}
// The message channel ties the studio to this process: when the demo is gone
// (killed with its npm process), the channel closes and the studio stops.
const studioArgs = windowed
  ? [join(ROOT, "tools/start.mjs"), "main"]
  : ["--import", "tsx", join(ROOT, "main/app/headless.ts"), "--login", "123456", "--connect", HANDLE];
const studio = spawn(process.execPath, studioArgs, {
  cwd: ROOT,
  env,
  stdio: ["ignore", "pipe", "inherit", "ipc"],
});
let buf = "";
studio.stdout!.on("data", (d: Buffer) => {
  buf += d.toString();
  let i: number;
  while ((i = buf.indexOf("\n")) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    // The pairing answers one line of JSON; the demo says it in words.
    const paired = pairingOutcome(line);
    if (paired !== null) {
      console.log(paired ? "[demo] paired with the stand-in cloud" : `[demo] pairing with the stand-in cloud failed: ${line}`);
      continue;
    }
    console.log(line);
    const m = /^\[main\] overlay (\S+)$/.exec(line);
    if (m) {
      console.log(`[demo] open the overlay: ${m[1]}  (the studio's own certificate; a browser asks once)`);
      console.log(`[demo] browser check: STUDIO_USER_DATA='${userData}' npx tsx test/e2e/overlay-browser.ts --url ${m[1]}  (add --out DIR to keep a screenshot)`);
      console.log(`[demo] stop: Ctrl+C (or kill -TERM ${process.pid})`);
    }
    if (line === "[main] main window open") {
      console.log(`[demo] the studio's windows are open, signed in to the stand-in cloud; the window connects to @${HANDLE} by itself, and Record, Clip and the editor's export work on the stand-in live stream`);
    }
  }
});

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(emitter);
  const exited = studio.exitCode !== null ? Promise.resolve() : new Promise<void>((r) => studio.once("exit", () => r()));
  if (studio.exitCode === null) studio.kill("SIGTERM");
  const late = setTimeout(() => studio.kill("SIGKILL"), STOP_BOUND_MS);
  await exited;
  clearTimeout(late);
  await Promise.allSettled([room.stop(), cloud.stop(), live?.stop(), cdn?.stop()]);
  if (ownFolder) rmSync(userData, { recursive: true, force: true });
  process.exit(code);
}
studio.once("exit", (c) => {
  if (!stopping) {
    console.log(`[demo] the studio ended (code ${c}); stopping the stand-ins`);
    void stop(c ?? 1);
  }
});
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => void stop(0));

// The parent (npm) may be killed without passing the signal on: then this
// process is handed to another parent, and the demo stops with its children.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, PARENT_CHECK_MS).unref();

/** true/false for the pairing's JSON answer line, null for any other line. */
function pairingOutcome(line: string): boolean | null {
  if (!line.startsWith("{")) return null;
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === "object" && v !== null && "ok" in v ? (v as { ok: unknown }).ok === true : null;
  } catch {
    return null;
  }
}

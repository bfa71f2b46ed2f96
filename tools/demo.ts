// The local trial of the studio. Everything outside this machine is a
// stand-in here: the maker's cloud (a paired account, a scene with an
// overlay token, a trigger on "Rose", a gift counter) and a TikTok LIVE room
// ("alice") that sends a few gifts, likes and comments every few seconds.
// Speech reads comments that start with ".".
//
//   npm run demo                       (the headless studio; Ctrl+C stops everything)
//   npm run demo -- --windows          (or npm run demo:windows: the studio with its windows)
//   npm run demo -- --profile DIR      (keeps user data and videos in DIR between runs)
//
// With --windows the studio opens its windows on the X display, paired with
// the stand-in cloud; the account's own room ("teststreamer") is live with a
// stand-in pull stream, so the window connects by itself and recording,
// clips and exports work without a network. Without a display it says so and
// runs the headless demo.
//
// The demo works in a folder of its own, which it names at start: the
// studio's user data in "user-data", its recordings, clips and exports in
// "videos" (never the user's own Videos folder). Without --profile the folder
// is a fresh temporary one, removed at the end; with --profile DIR it is DIR,
// kept, so consent, the tour, the language and every setting carry over, and
// so do the scenes, triggers and widgets the studio synced to the stand-in
// cloud (in "standin-cloud.json").
//
// It ends with its studio, however the studio ended (within 5 s: the
// stand-ins are stopped and the temporary folder removed); Ctrl+C or SIGTERM
// asks the studio to quit and gives it its quit bound; a second Ctrl+C ends
// everything at once. One Ctrl+C reaches the demo twice (from the terminal
// and from npm): that is one request (stop-signals.mjs). The folder is
// removed only once the studio and what it started have ended, whichever
// way the demo ends, also when its terminal was closed (nothing can be
// written to it any more; the studio's output goes through the demo).
//
// Switches: STUDIO_OVERLAY_PORT (default 4567); STUDIO_USER_DATA,
// STUDIO_VIDEOS_DIR and STUDIO_DOWNLOADS_DIR replace the folder's
// "user-data", "videos" and "downloads".
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { STANDIN_ACCOUNT, demoConfig, startStandinCloud } from "../test/standins/cloud.ts";
import { startTikTokRoom } from "../test/standins/tiktok-room.ts";
import { chatMessage, giftMessage, likeMessage, type Viewer } from "../test/standins/room-messages.ts";
import { startStandinLiveStream, type StandinLiveStream } from "../test/standins/live-stream.ts";
import { startStandinCdn, type StandinCdn } from "../test/standins/cdn.ts";
import { appVersion } from "../main/platform/app.ts";
import { hasDisplay, removeStaleSingleton } from "../main/platform/chromium.ts";
import { guardOutput } from "../main/platform/stdio.ts";
import { QUIT_BOUND_MS as WINDOWED_QUIT_BOUND_MS } from "../main/shell/main-process.ts";
import { QUIT_BOUND_MS as HEADLESS_QUIT_BOUND_MS } from "../main/app/headless.ts";
import { stopSignals } from "./stop-signals.mjs";
import { endLeftovers, processTree, type NotedProcess } from "./demo-leftovers.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const USAGE = "usage: npm run demo [-- --windows] [-- --profile DIR]";

/** The demo's command line; an error text for anything it does not know. */
function parseDemoArgs(argv: readonly string[]): { windows: boolean; profile: string | null } | { error: string } {
  let windows = false;
  let profile: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === "--windows") windows = true;
    else if (a === "--profile" || a.startsWith("--profile=")) {
      const v = a === "--profile" ? argv[++i] : a.slice("--profile=".length);
      if (!v || v.startsWith("--")) return { error: "--profile needs a folder" };
      profile = v;
    } else return { error: `unknown option ${a}` };
  }
  return { windows, profile };
}

// A closed terminal fails every later write to it (EIO; EPIPE for a closed
// pipe): the demo still has to stop its studio and remove its folder, so its
// writes are dropped from then on instead of ending it with an uncaught error.
guardOutput();

const parsed = parseDemoArgs(process.argv.slice(2));
if ("error" in parsed) {
  console.error(`[demo] ${parsed.error}; ${USAGE}`);
  process.exit(2);
}
const windowed = parsed.windows && hasDisplay(process.env);
if (parsed.windows && !windowed) console.log("[demo] --windows: there is no X display (DISPLAY is not set); starting the headless demo instead");
// The window connects by itself to the account's own room; the headless studio is told which room.
const HANDLE = windowed ? STANDIN_ACCOUNT.tiktokUsername : "alice";
const EMIT_EVERY_MS = 3000;
/** A studio asked to quit has its own quit bound and this margin before it is killed. */
const QUIT_MARGIN_MS = 3000;
const KILL_STUDIO_AFTER_MS = (windowed ? WINDOWED_QUIT_BOUND_MS : HEADLESS_QUIT_BOUND_MS) + QUIT_MARGIN_MS;
/** The stand-ins' stops are bounded, so the demo ends soon after its studio. */
const STANDIN_STOP_MS = 2000;
const PARENT_CHECK_MS = 250;
/** The file of a kept profile that holds the stand-in cloud's configuration (scenes, triggers, widgets). */
const STANDIN_CLOUD_FILE = "standin-cloud.json";
/** After the studio ended: how long what it started may take to end before the folder is removed all the same. */
const LEFTOVERS_MS = 3000;

// The demo's own folder: a fresh temporary one (removed at the end), or the profile (kept).
const folder = parsed.profile ? resolve(parsed.profile) : mkdtempSync(join(tmpdir(), "zentrovale-demo-"));
const ownFolder = parsed.profile === null;
const userData = process.env.STUDIO_USER_DATA || join(folder, "user-data");
const videos = process.env.STUDIO_VIDEOS_DIR || join(folder, "videos");
// Downloads of the windows (the people CSV) too, never the user's own Downloads folder.
const downloads = process.env.STUDIO_DOWNLOADS_DIR || join(folder, "downloads");
mkdirSync(userData, { recursive: true });
mkdirSync(videos, { recursive: true });
mkdirSync(downloads, { recursive: true });
console.log(`[demo] folder ${folder}: user data in ${userData}, recordings, clips and exports in ${videos}, downloads in ${downloads}${ownFolder ? " (removed at the end; keep them with --profile DIR)" : " (kept for the next run)"}`);
// Speech on for comments that start with "."; a kept profile keeps its own settings.
const settingsFile = join(userData, "studio-settings.json");
if (!existsSync(settingsFile)) writeFileSync(settingsFile, JSON.stringify({ tts: { enabled: true, prefix: ".", requirePrefix: true } }));

const cloud = await startStandinCloud();
// The configuration the studio syncs (scenes, triggers, widgets) lives in the stand-in cloud: a kept profile keeps it too.
if (ownFolder) cloud.config = demoConfig();
else {
  const from = cloud.keepConfigIn(join(folder, STANDIN_CLOUD_FILE), demoConfig);
  console.log(`[demo] scenes, triggers and widgets ${from === "kept" ? "from the last run" : "of the demo"}, kept in ${join(folder, STANDIN_CLOUD_FILE)}`);
}
const room = await startTikTokRoom();
let live: StandinLiveStream | null = null;
// The windows' update check asks a stand-in CDN that offers this very version.
let cdn: StandinCdn | null = null;
if (windowed) {
  live = await startStandinLiveStream();
  room.setRoom(HANDLE, { live: true, streamUrls: { flv: live.url } });
  cdn = await startStandinCdn(0, { releaseVersion: appVersion() });
}

const viewers: Viewer[] = [
  { userId: "7002", uniqueId: "ben_b", nickname: "Ben" },
  { userId: "7003", uniqueId: "cara", nickname: "Cara" },
  { userId: "7004", uniqueId: "dora", nickname: "Dora" },
];
// In the webcast's own form, as a real room sends them.
const script = [
  (u: Viewer) => giftMessage(u, { repeatCount: 1 + Math.floor(Math.random() * 3) }),
  (u: Viewer) => likeMessage(u, 10),
  (u: Viewer) => chatMessage(u, ".Hallo aus dem Demo-Raum"),
  (u: Viewer) => chatMessage(u, "Schöner Stream!"),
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
  STUDIO_VIDEOS_DIR: videos,
  STUDIO_DOWNLOADS_DIR: downloads,
  STUDIO_CLOUD_BASE_URL: cloud.url,
  STUDIO_TIKTOK_BASE_URL: room.url,
  STUDIO_EULER_BASE_URL: room.url,
  // The stand-in room speaks TLS with a certificate of its own start, which the studio trusts.
  NODE_EXTRA_CA_CERTS: room.caFile,
  STUDIO_SELFSIGN: process.env.STUDIO_SELFSIGN ?? "0",
  STUDIO_LOCAL_OVERLAY_HOST: process.env.STUDIO_LOCAL_OVERLAY_HOST ?? "localhost",
  ...(cdn ? { STUDIO_CDN_BASE_URL: cdn.url } : {}),
};
console.log(`[demo] stand-in cloud, stand-in TikTok room${live ? " and stand-in live stream" : ""} are running on 127.0.0.1 (nothing here reaches the real cloud or TikTok); the stand-in cloud is ${cloud.url}`);
// The child that runs now (the pairing, then the studio), and whether it has ended.
let child: ChildProcess | null = null;
let childGone: Promise<void> = Promise.resolve();
let childEnded = true;
/** The child and what it started, as last seen while it ran (a child's children outlive it for a moment). */
let childTree: NotedProcess[] = [];
function noteTree(): void {
  if (child?.pid !== undefined && !childEnded) childTree = processTree(child.pid);
}
function track(c: ChildProcess): ChildProcess {
  child = c;
  childEnded = false;
  noteTree();
  childGone = new Promise<void>((r) =>
    c.once("exit", () => {
      childEnded = true;
      r();
    }),
  );
  return c;
}

let stopping = false;
/** Asks the child to quit (killed once its quit bound and the margin have passed), then stops the stand-ins and leaves. */
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(emitter);
  if (child && !childEnded) {
    signal(child, "SIGTERM");
    const late = setTimeout(() => child && signal(child, "SIGKILL"), KILL_STUDIO_AFTER_MS);
    await childGone;
    clearTimeout(late);
  }
  const stops = Promise.allSettled([room.stop(), cloud.stop(), live?.stop(), cdn?.stop()]);
  await Promise.race([stops, new Promise((r) => setTimeout(r, STANDIN_STOP_MS).unref())]);
  await leave(code);
}
let leaving = false;
/** Once what the studio started has ended too: removes the temporary folder and exits; the stand-ins end with this process. */
async function leave(code: number): Promise<never> {
  if (leaving) return new Promise<never>(() => undefined);
  leaving = true;
  const left = await endLeftovers(childTree, LEFTOVERS_MS);
  if (left.length > 0) console.log(`[demo] ${left.length} process(es) of the studio did not end: ${left.map((p) => p.pid).join(", ")}`);
  // A browser killed with its studio leaves its socket folder in the system's temporary folder.
  removeStaleSingleton(join(userData, "Chromium"));
  if (ownFolder) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    } catch (e) {
      console.log(`[demo] the folder ${folder} could not be removed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  process.exit(code);
}
function signal(c: ChildProcess, sig: NodeJS.Signals): void {
  try {
    c.kill(sig);
  } catch {
    // already gone
  }
}
const seen = stopSignals();
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(sig, () => {
    const meaning = seen();
    if (meaning === "echo") return;
    if (meaning === "first" && !stopping) {
      console.log("[demo] stopping (the studio quits; press Ctrl+C again to end at once)");
      void stop(0);
      return;
    }
    // A second request ends everything at once: the studio and what it started are killed, then the folder goes.
    void endAtOnce();
  });
}
async function endAtOnce(): Promise<void> {
  stopping = true;
  clearInterval(emitter);
  noteTree();
  if (child && !childEnded) {
    signal(child, "SIGKILL");
    await childGone;
  }
  await leave(130);
}

// The parent (npm) may be killed without passing the signal on: then this
// process is handed to another parent, and the demo stops with its children.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
  noteTree();
}, PARENT_CHECK_MS).unref();

if (windowed) {
  // Paired first, so the window opens signed in; both go through the incremental build of npm start.
  const paired = track(spawn(process.execPath, [join(ROOT, "tools/start.mjs"), "headless", "--login", "123456", "--exit"], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] }));
  passOn(paired.stderr!);
  let answer = "";
  paired.stdout!.on("data", (d: Buffer) => (answer += d.toString()));
  await childGone;
  const ok = answer.split("\n").some((l) => pairingOutcome(l) === true);
  if (!stopping) console.log(ok && paired.exitCode === 0 ? "[demo] paired with the stand-in cloud" : `[demo] pairing with the stand-in cloud failed: ${answer.trim()}`);
}
if (stopping) await new Promise(() => undefined);
// The message channel ties the studio to this process: when the demo is gone
// (killed with its npm process), the channel closes and the studio stops.
const studioArgs = windowed
  ? [join(ROOT, "tools/start.mjs"), "main"]
  : ["--import", "tsx", join(ROOT, "main/app/headless.ts"), "--login", "123456", "--connect", HANDLE];
const studio = track(
  spawn(process.execPath, studioArgs, {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  }),
);
passOn(studio.stderr!);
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
      // The command alone after the colon, so it can be copied into a shell as it stands.
      console.log(`[demo] browser check (add --out DIR to keep a screenshot): ${browserCheckCommand(userData, m[1]!)}`);
      console.log(`[demo] stop: Ctrl+C (or kill -TERM ${process.pid})`);
    }
    if (line === "[main] main window open") {
      console.log(`[demo] the studio's windows are open, signed in to the stand-in cloud; the window connects to @${HANDLE} by itself, and Record, Clip and the editor's export work on the stand-in live stream`);
    }
  }
});
studio.once("exit", (code, sig) => {
  if (!stopping) {
    console.log(`[demo] the studio ended (${sig ? `signal ${sig}` : `code ${code}`}); stopping the stand-ins`);
    void stop(code ?? 1);
  }
});

/**
 * The child's error output, written on by the demo: the child never writes
 * to the terminal itself, so a closed terminal cannot fail the child's
 * writes while it quits (the demo drops its own failed writes).
 */
function passOn(from: NodeJS.ReadableStream): void {
  from.on("data", (d: Buffer) => process.stderr.write(d));
}

/** A word for a POSIX shell: as it is when it holds nothing the shell reads, else in single quotes. */
function shellWord(v: string): string {
  return /^[A-Za-z0-9_/:.,@%+=-]+$/.test(v) ? v : `'${v.replace(/'/g, "'\\''")}'`;
}

/** The headless-Chromium check of the overlay page, run from the checkout with the studio's user data. */
function browserCheckCommand(userData: string, url: string): string {
  return `STUDIO_USER_DATA=${shellWord(userData)} npx tsx test/e2e/overlay-browser.ts --url ${shellWord(url)}`;
}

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

// The clip media route: the rules on the handler, then a real window that
// fetches ranges and plays a recording through it.
import { spawnSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clipMediaPath, CLIP_MEDIA_PREFIX } from "../../common/api/index.ts";
import { systemTimers } from "../../main/platform/timers.ts";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { CLIP_ANSWER_MAX_BYTES, Windows } from "../../main/shell/windows.ts";
import { startHostFixture, type HostFixture } from "../bridge/fixture.ts";

/**
 * Assigned in beforeAll and shared by both describes. No test writes to the files, so the tests do
 * not depend on each other's order.
 */
let f: HostFixture;
let windows: Windows;
let win: StudioWindow;
let root: string;
let recording: string;
let cache: string;
const bytes = Buffer.alloc(1000, 0);
// Byte i holds i modulo 256 (byte 300 holds 44), so a slice taken at a slightly wrong offset
// differs from the expected one.
for (let i = 0; i < bytes.length; i++) bytes[i] = i & 0xff;

beforeAll(async () => {
  f = await startHostFixture();
  cache = join(f.dir, "user-data", "editor-cache");
  // The cache lies under user-data, outside videosDir, so it has to be named as an extra root to
  // be served.
  windows = new Windows({ host: f.host, diag: { diagLog: () => undefined }, timers: systemTimers, now: Date.now, videosDir: join(f.dir, "Videos"), extraMediaRoots: [cache] });
  root = windows.clipsMediaRoot();
  mkdirSync(cache, { recursive: true });
  // Shares the whole cache path as a string prefix: a plain startsWith check on the root would let
  // it through.
  mkdirSync(join(f.dir, "user-data", "editor-cache-other"), { recursive: true });
  writeFileSync(join(cache, "wave-1.png"), bytes.subarray(0, 40));
  writeFileSync(join(f.dir, "user-data", "editor-cache-other", "x.png"), "sibling");
  writeFileSync(join(f.dir, "user-data", "settings.json"), "{}");
  mkdirSync(join(root, "sub", "folder"), { recursive: true });
  mkdirSync(join(f.dir, "Videos", "Zentrovale Studio-other"), { recursive: true });
  writeFileSync(join(root, "sub", "clip.bin"), bytes);
  // Ten bytes over the cap, so one answer cannot hold the whole file.
  writeFileSync(join(root, "big.bin"), Buffer.alloc(CLIP_ANSWER_MAX_BYTES + 10, 7));
  writeFileSync(join(f.dir, "secret.txt"), "outside");
  writeFileSync(join(f.dir, "Videos", "Zentrovale Studio-other", "x.bin"), "sibling");
  // The link's own path lies inside the root; only resolving it shows that the target is outside.
  symlinkSync(join(f.dir, "secret.txt"), join(root, "sub", "link.txt"));
  recording = join(root, "sub", "Aufnahme 10 s.webm");
  // 10 s at 25 frames a second is 250 frames, and -g 25 puts a key frame at least every second, so
  // a seek to 8 s has one close by. The "file:" prefix keeps ffmpeg from reading a protocol out of
  // the path. The 60 s limit stays below the hook's 90 s.
  const made = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=duration=10:size=160x120:rate=25", "-c:v", "libvpx", "-b:v", "200k", "-g", "25", "-y", `file:${recording}`], { timeout: 60_000 });
  // spawnSync does not throw on failure. A timeout or a missing ffmpeg leaves status null, which
  // this check catches too; stderr can then be null as well.
  if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr?.toString()}`);
  win = await f.host.openWindow("main");
}, 90_000);

afterAll(async () => {
  // f is still undefined if the fixture failed to start, and this hook runs even then.
  await f?.close();
});

/**
 * Calls the handler directly. A browser would collapse ".." in the URL before sending it, so the
 * climbs below could not be tried through fetch.
 */
const get = (path: string, headers: Record<string, string> = {}) => windows.handleClip({ path, method: "GET", headers });
/**
 * Puts the path in as written, so "..", "%2F" and broken escapes reach the handler unchanged.
 */
const raw = (p: string) => CLIP_MEDIA_PREFIX + p.replace(/^\//, "");

describe("clip route rules", () => {
  it("answers one byte range with 206, its Content-Range and no cross-origin header", async () => {
    const r = await get(clipMediaPath(join(root, "sub", "clip.bin")), { range: "bytes=100-199" });
    expect(r.status).toBe(206);
    // The range's last byte is inclusive and subarray's end is not: 100-199 is subarray(100, 200),
    // 100 bytes.
    expect(Buffer.from(r.body).equals(bytes.subarray(100, 200))).toBe(true);
    expect(r.headers).toMatchObject({ "content-range": "bytes 100-199/1000", "accept-ranges": "bytes", "content-length": "100" });
    expect(Object.keys(r.headers).filter((k) => k.startsWith("access-control"))).toEqual([]);
  });

  it("caps an answer at 4 MiB as a partial answer, so the media stack asks again", async () => {
    const r = await get(clipMediaPath(join(root, "big.bin")));
    expect(r.status).toBe(206);
    expect(r.body.length).toBe(CLIP_ANSWER_MAX_BYTES);
    // The last position is inclusive, hence the -1: with a 4 MiB cap this reads "bytes
    // 0-4194303/4194314".
    expect(r.headers["content-range"]).toBe(`bytes 0-${CLIP_ANSWER_MAX_BYTES - 1}/${CLIP_ANSWER_MAX_BYTES + 10}`);
    const whole = await get(clipMediaPath(join(root, "sub", "clip.bin")));
    expect([whole.status, whole.body.length, whole.headers["content-range"]]).toEqual([200, 1000, undefined]);
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set root and f. A null body means the text is not checked.
  it.each<[string, () => string, Record<string, string>, number, string | null]>([
    ["a climb out of the root", () => raw(`${root}/sub/../../secret.txt`), {}, 403, "forbidden"],
    ["a climb with encoded slashes", () => raw(`${root}/sub%2F..%2F..%2Fsecret.txt`), {}, 403, "forbidden"],
    ["a sibling folder whose name starts with the root's", () => clipMediaPath(join(f.dir, "Videos", "Zentrovale Studio-other", "x.bin")), {}, 403, "forbidden"],
    ["a symlink inside the root leading out", () => clipMediaPath(join(root, "sub", "link.txt")), {}, 403, "forbidden"],
    ["a folder", () => clipMediaPath(join(root, "sub", "folder")), {}, 404, "not found"],
    ["the root itself", () => clipMediaPath(root), {}, 404, "not found"],
    ["a missing file", () => clipMediaPath(join(root, "gone.webm")), {}, 404, "not found"],
    ["malformed percent-encoding", () => raw(`${root}/sub/%E0%A4%A`), {}, 404, "not found"],
    ["an unsatisfiable range", () => clipMediaPath(join(root, "sub", "clip.bin")), { range: "bytes=5000-" }, 416, null],
  ])("%s", async (_n, path, headers, status, body) => {
    const r = await get(path(), headers);
    expect(r.status).toBe(status);
    if (body !== null) expect(String(r.body)).toBe(body);
    // The range starts at 5000 in a file of 1000 bytes; the answer still tells the real size.
    if (status === 416) expect(r.headers["content-range"]).toBe("bytes */1000");
  });

  it("serves the editor's picture cache as a root of its own, and nothing beside it", async () => {
    const r = await get(clipMediaPath(join(cache, "wave-1.png")));
    expect([r.status, r.body.length, r.headers["content-type"]]).toEqual([200, 40, "image/png"]);
    // Both files exist, so 403 here comes from the root check and not from a failed lookup.
    for (const path of [join(f.dir, "user-data", "settings.json"), join(f.dir, "user-data", "editor-cache-other", "x.png")]) {
      expect((await get(clipMediaPath(path))).status).toBe(403);
    }
    expect((await get(raw(`${cache}/../settings.json`))).status).toBe(403);
    expect((await get(clipMediaPath(cache))).status).toBe(404);
  });

  it("a run of leading slashes is one", async () => {
    expect((await get(CLIP_MEDIA_PREFIX + "//" + clipMediaPath(join(root, "sub", "clip.bin")).slice(CLIP_MEDIA_PREFIX.length))).status).toBe(200);
  });
});

describe("clip route in a window", () => {
  it("fetches a range and is refused outside the root, without cross-origin headers", async () => {
    // The function runs in the page and cannot see this file's variables, so the paths go in as an
    // argument.
    const r = await win.page.evaluate(async ([inside, outside]) => {
      const a = await fetch(inside!, { headers: { Range: "bytes=100-199" } });
      const b = await fetch(outside!);
      return { status: a.status, length: (await a.arrayBuffer()).byteLength, cors: a.headers.get("access-control-allow-origin"), out: [b.status, await b.text()] };
    }, [clipMediaPath(join(root, "sub", "clip.bin")), clipMediaPath(join(root, "sub", "link.txt"))]);
    expect(r).toEqual({ status: 206, length: 100, cors: null, out: [403, "forbidden"] });
  });

  it("plays a 10 s recording and seeks to 8 s", async () => {
    const r = await win.page.evaluate(async (src) => {
      const v = document.createElement("video");
      // Autoplay rules let a muted video start without a user gesture.
      v.muted = true;
      document.body.append(v);
      // Listens only from the moment it is called, so call it in the same turn as the step that
      // triggers the event. A late error on an already settled promise changes nothing.
      const once = (ev: string) => new Promise<void>((res, rej) => {
        v.addEventListener(ev, () => res(), { once: true });
        v.addEventListener("error", () => rej(new Error(`media error ${v.error?.code}`)), { once: true });
      });
      v.src = src;
      await once("loadedmetadata");
      const duration = v.duration;
      await v.play();
      const played = await new Promise<number>((res) => {
        // play() can resolve while currentTime is still 0, so this looks again each frame; if
        // playback never advances, the test's 30 s limit ends it.
        const tick = () => (v.currentTime > 0 ? res(v.currentTime) : requestAnimationFrame(tick));
        tick();
      });
      v.currentTime = 8;
      await once("seeked");
      return { duration, played: played > 0, at: v.currentTime, ready: v.readyState };
    }, clipMediaPath(recording));
    // With 0 digits toBeCloseTo accepts a difference under 0.5, so a container length slightly off
    // 10 s passes.
    expect(r.duration).toBeCloseTo(10, 0);
    expect(r.played).toBe(true);
    // Only a lower bound: the video was not paused and may already have run past 8 s.
    expect(r.at).toBeGreaterThanOrEqual(7.9);
    // 2 is HAVE_CURRENT_DATA: the frame at the new position is decoded, not just its metadata
    // known.
    expect(r.ready).toBeGreaterThanOrEqual(2);
  }, 30_000);
});

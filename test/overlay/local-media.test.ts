// Things in a media folder that are not regular files: the media route and
// the shared open rule answer 404 without waiting on them, and the route
// keeps serving normal files. An open of a FIFO with no writer would block a
// file-system thread for good; a handful of them would hang every later
// file request of the process.
import { execFileSync } from "node:child_process";
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openMediaFile } from "../../main/platform/media-files.ts";
import { get, startHarness, type Harness } from "./harness.ts";

const FILE_BYTES = Buffer.from("a normal clip");
// Fewer FIFOs than libuv has file-system threads (4): should the opens
// block, the test times out rather than the whole run hanging.
const FIFOS = 3;

let tmp: string;
let mediaDir: string;
let socketServer: Server;
let h: Harness;
const fifoPath = (i: number) => join(mediaDir, `pipe-${i}.webm`);

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "zv-media-"));
  mediaDir = join(tmp, "own-media");
  mkdirSync(mediaDir);
  writeFileSync(join(mediaDir, "clip.webm"), FILE_BYTES);
  mkdirSync(join(mediaDir, "folder.webm"));
  for (let i = 0; i < FIFOS; i++) execFileSync("mkfifo", [fifoPath(i)]);
  socketServer = createServer();
  await new Promise<void>((r) => socketServer.listen(join(mediaDir, "socket.webm"), () => r()));
  h = await startHarness();
  h.engine.media.set("clip", { path: join(mediaDir, "clip.webm"), root: mediaDir });
  h.engine.media.set("socket", { path: join(mediaDir, "socket.webm"), root: mediaDir });
  h.engine.media.set("folder", { path: join(mediaDir, "folder.webm"), root: mediaDir });
  for (let i = 0; i < FIFOS; i++) h.engine.media.set(`pipe${i}`, { path: fifoPath(i), root: mediaDir });
});

afterAll(async () => {
  await h?.stop();
  // Should an open have blocked on a FIFO after all, a writer lets it finish.
  for (let i = 0; i < FIFOS; i++) {
    try {
      closeSync(openSync(fifoPath(i), constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // no reader waiting: nothing to release
    }
  }
  await new Promise<void>((r) => (socketServer ? socketServer.close(() => r()) : r()));
  rmSync(tmp, { recursive: true, force: true });
});

describe("/local-media and things that are not regular files", () => {
  it("answers 404 for FIFOs and a socket at once, and serves a normal file right after", async () => {
    const answers = await Promise.all([
      ...Array.from({ length: FIFOS }, (_, i) => get(h.httpUrl(`/local-media/pipe${i}`))),
      get(h.httpUrl("/local-media/socket")),
      get(h.httpUrl("/local-media/folder")),
    ]);
    for (const a of answers) expect([a.status, a.text]).toEqual([404, "not found"]);
    const clip = await get(h.httpUrl("/local-media/clip"));
    expect(clip.status).toBe(200);
    expect(clip.body.equals(FILE_BYTES)).toBe(true);
  });
});

describe("openMediaFile", () => {
  it.each([
    ["a FIFO", () => fifoPath(0), false],
    ["a socket", () => join(mediaDir, "socket.webm"), false],
    ["a folder", () => join(mediaDir, "folder.webm"), false],
    ["a device", () => "/dev/null", false],
    ["a missing file", () => join(mediaDir, "missing.webm"), false],
    ["a regular file", () => join(mediaDir, "clip.webm"), true],
  ])("%s: opened only when it is a regular file", async (_label, path, opens) => {
    const opened = await openMediaFile(path());
    expect(opened !== null).toBe(opens);
    if (opened) {
      expect(opened.size).toBe(FILE_BYTES.length);
      await opened.handle.close();
    }
  });
});

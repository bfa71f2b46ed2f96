// The studio started with something other than a regular file in the place
// of the files it reads at start: a FIFO (a plain open waits for a writer
// for ever), a link to /dev/zero (a plain read never ends), a folder, a
// file of 200 MB. It starts, says so once per file, and keeps what was
// readable beside them.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CHILD_LEDGER_FILE } from "../../main/platform/child-ledger.ts";
import { STORAGE_NOTICE_FILE } from "../../main/platform/held-writes.ts";
import { ANALYTICS_FOLDER } from "../../main/app/start/hotkeys-and-records.ts";
import { INDEX_FILE, sessionFileName } from "../../main/analytics/store.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { ROOT, alive, endChild, freePort, outputUntil, standinEnv } from "../helpers/e2e.ts";
import { placeBadFile, type BadFileKind } from "../helpers/bad-files.ts";

let cloud: StandinCloud;
let room: TikTokRoomStandin;
let studio: ChildProcessByStdio<null, Readable, Readable> | null = null;
let ud = "";

beforeAll(async () => {
  [cloud, room] = await Promise.all([startStandinCloud(), startTikTokRoom()]);
});
afterAll(async () => {
  await Promise.allSettled([cloud?.stop(), room?.stop()]);
});
afterEach(async () => {
  await endChild(studio);
  studio = null;
  if (ud) rmSync(ud, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  ud = "";
});

const OPEN = "00000000-0000-4000-8000-00000000000a";
const CLOSED = "00000000-0000-4000-8000-00000000000b";
const summary = (id: string, endedAt: number | null) => ({ id, username: "alice", startedAt: 1_700_000_000_000, endedAt, durationSec: 60 });


describe("start files that are no regular files", () => {
  it.each<BadFileKind>(["FIFO", "link to /dev/zero", "directory", "200 MB"])("a %s in place of the ledger, the quit note and the open session: the studio starts and logs one line for each", async (kind) => {
    ud = mkdtempSync(join(tmpdir(), "zv-start-files-"));
    const analytics = join(ud, ANALYTICS_FOLDER);
    mkdirSync(analytics, { recursive: true });
    writeFileSync(join(analytics, INDEX_FILE), JSON.stringify([summary(OPEN, null), summary(CLOSED, 1_700_000_060_000)]));
    const closedFile = join(analytics, sessionFileName(CLOSED));
    const closed = JSON.stringify({ ...summary(CLOSED, 1_700_000_060_000), coins: 42 });
    writeFileSync(closedFile, closed);
    placeBadFile(join(analytics, sessionFileName(OPEN)), kind);
    placeBadFile(join(ud, CHILD_LEDGER_FILE), kind);
    placeBadFile(join(ud, STORAGE_NOTICE_FILE), kind);

    const port = await freePort();
    const env = { ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }), STUDIO_ENABLE_OSN: "0" };
    studio = spawn(process.execPath, ["--import", "tsx", join(ROOT, "test/helpers/crash-studio.ts"), "start"], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    // A bound far above a start's own, so a loaded machine does not fail it; a start held by a file never gets there.
    const out = await outputUntil(studio, "[crash] started", 90_000);
    const lines = (re: RegExp) => out.split("\n").filter((l) => re.test(l));
    expect(lines(/record of child processes of the last run could not be read/), out).toHaveLength(1);
    expect(lines(/storage-at-quit\.json could not be read/), out).toHaveLength(1);
    expect(lines(new RegExp(`${sessionFileName(OPEN).replace(/\./g, "\\.")} could not be read`)), out).toHaveLength(1);
    // The readable session beside it is kept as it was.
    expect(JSON.parse(readFileSync(closedFile, "utf8"))).toMatchObject({ id: CLOSED, coins: 42 });
    const index = JSON.parse(readFileSync(join(analytics, INDEX_FILE), "utf8")) as { id: string }[];
    expect(index.map((s) => s.id).sort()).toEqual([OPEN, CLOSED]);

    // And it still quits on a signal.
    const gone = new Promise<number | null>((r) => studio!.once("exit", (code) => r(code)));
    studio.kill("SIGTERM");
    await gone;
    expect(alive(studio.pid!)).toBe(false);
  }, 120_000);
});

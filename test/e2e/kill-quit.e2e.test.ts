// [kill] The headless studio quit with SIGTERM while it records, and killed
// with SIGKILL at a seeded moment of that quit: while FFmpeg finishes the
// file, while the finished recording is measured or gets its poster, while
// it is listed, or after. Each start after such a kill lists what the quit
// had not listed yet: a finished recording once, with its poster and its
// room's handle, and a cut-off one as after a crash. At the end every
// recording is listed exactly once with a poster that exists, every one
// plays, nothing of the tidy-up is left beside them, the record of children
// names nothing, and no FFmpeg is left.
//
// The kill moments come from a seed printed at the start; replay a run with
// ZV_KILL_SEED=<seed> npx vitest run test/e2e/kill-quit.e2e.test.ts
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_BOUND_MS } from "../../main/app/headless.ts";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import { CHILD_LEDGER_FILE, parseLedger } from "../../main/platform/child-ledger.ts";
import { seededRandom } from "../../main/widgets/runtime-kit.ts";
import { alive, descendants, freePort } from "../helpers/e2e.ts";
import { HANDLE, HeadlessRun, clipIndex, ffmpegOf, mediaRootOf, recordingUnderWay, showEnv, sleep, startShowStandins, type ShowStandins } from "../helpers/show.ts";

const KILLS = 5;
/** The kill comes this long after SIGTERM at most: past the end of a quit that lists a short recording. */
const LATEST_KILL_MS = 1500;

let standins: ShowStandins;
let ud: string;
const runs: HeadlessRun[] = [];

beforeAll(async () => {
  standins = await startShowStandins();
  ud = mkdtempSync(join(tmpdir(), "zv-kill-quit-"));
  const login = new HeadlessRun(["--login", "123456", "--exit"], showEnv(standins, ud, await freePort()));
  runs.push(login);
  expect(await login.exited, login.out).toBe(0);
}, 60_000);

afterAll(async () => {
  for (const r of runs) r.killTree();
  await standins?.stop();
  if (ud) rmSync(ud, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Waits until the studio's tree is gone (its FFmpeg ends with it); what is left is killed and answered. */
async function gone(tree: number[]): Promise<number[]> {
  const end = Date.now() + QUIT_BOUND_MS;
  while ((tree.some(alive) || ffmpegOf(ud).length > 0) && Date.now() < end) await sleep(100);
  const left = [...new Set([...tree.filter(alive), ...ffmpegOf(ud)])];
  for (const pid of left) process.kill(pid, "SIGKILL");
  return left;
}

/** Waits until the clip index lists each of the files (the tidy-up of a start runs on after it). */
async function listed(files: string[], run: HeadlessRun, boundMs = 60_000): Promise<void> {
  const end = Date.now() + boundMs;
  while (!files.every((f) => clipIndex(ud).some((r) => r.file === f))) {
    if (Date.now() > end || run.child.exitCode !== null) throw new Error(`not listed: ${files.filter((f) => !clipIndex(ud).some((r) => r.file === f)).join(", ")}\n${run.out}`);
    await sleep(100);
  }
}

/** What FFmpeg says when it decodes the whole file: "" for a file that plays to its end. */
function decodeErrors(file: string): string {
  const r = spawnSync(ffmpegPath(), ["-v", "error", "-xerror", "-i", file, "-f", "null", "-"], { encoding: "utf8" });
  return r.status === 0 ? r.stderr.trim() : `exit ${r.status}: ${r.stderr}`;
}

describe("[kill] a quit cut short at seeded moments", () => {
  it("lists every recording once, with its poster and its room, at the start after the kill", async () => {
    const seed = Number(process.env.ZV_KILL_SEED) || Math.floor(Math.random() * 2 ** 31);
    console.log(`[kill] seed ${seed} (replay: ZV_KILL_SEED=${seed})`);
    const random = seededRandom(seed);
    const recordings: string[] = [];
    for (let k = 0; k <= KILLS; k++) {
      const run = new HeadlessRun(k < KILLS ? ["--connect", HANDLE] : [], showEnv(standins, ud, await freePort()));
      runs.push(run);
      await run.line(/\[main\] running; stop with/);
      // What the quits before left is listed by this start before anything more happens.
      await listed(recordings, run);
      if (k === KILLS) {
        run.child.kill("SIGTERM");
        expect(await run.exited, run.out).toBe(0);
        break;
      }
      recordings.push(await recordingUnderWay(ud, () => run.child.exitCode === null, () => run.out));
      const moment = Math.round(random() * LATEST_KILL_MS);
      const tree = descendants(run.child.pid!);
      run.child.kill("SIGTERM");
      await sleep(moment);
      const before = clipIndex(ud).some((r) => r.file === recordings.at(-1));
      console.log(`[kill] run ${k}: SIGKILL ${moment} ms into the quit (${before ? "listed by the quit" : "not yet listed"})`);
      if (run.child.exitCode === null) run.child.kill("SIGKILL");
      expect(await gone([run.child.pid!, ...tree]), run.out).toEqual([]);
    }

    const streams = clipIndex(ud).filter((r) => r.kind === "stream");
    for (const file of recordings) {
      const once = streams.filter((r) => r.file === file);
      expect(once, file).toEqual([expect.objectContaining({ kind: "stream", sourceUsername: HANDLE, thumb: expect.any(String) })]);
      expect(existsSync(once[0]!.thumb!), once[0]!.thumb!).toBe(true);
      expect(once[0]!.durationSec).toBeGreaterThanOrEqual(1);
      expect(decodeErrors(file), file).toBe("");
    }
    expect(streams.map((r) => r.file).sort()).toEqual([...recordings].sort());
    // Nothing of a copy, a poster's scratch or the tidy-up's own folders is left beside them.
    const left = readdirSync(join(mediaRootOf(ud), "recordings")).filter((n) => !/^stream-.*\.(mp4|jpg)$/.test(n));
    expect(left).toEqual([]);
    expect(parseLedger(readFileSync(join(ud, CHILD_LEDGER_FILE), "utf8")).children).toEqual([]);
    expect(ffmpegOf(ud)).toEqual([]);
  }, 420_000);
});

// [kill] The headless studio killed with SIGKILL at random moments of a show
// (the stand-in room sends a gift every 50 ms, the recorder records its pull
// stream), started again each time, and quit normally at the end. Then:
// every gift the seen-messages file holds is counted exactly once in the
// analytics, none is counted twice, the clip index lists every recording
// once, every JSON file reads, nothing outside the user-data folder (which
// holds the media root here) changed, and no FFmpeg is left.
//
// The kill moments come from a seed printed at the start; replay a run with
// ZV_KILL_SEED=<seed> npx vitest run test/e2e/kill-show.e2e.test.ts
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_BOUND_MS } from "../../main/app/headless.ts";
import { ANALYTICS_FOLDER } from "../../main/app/studio.ts";
import { seededRandom } from "../../main/widgets/runtime-kit.ts";
import { alive, descendants, freePort } from "../helpers/e2e.ts";
import {
  HeadlessRun,
  clipIndex,
  ffmpegOf,
  giftStream,
  isGiftStreamId,
  mediaRootOf,
  recordingUnderWay,
  seenIds,
  sessions,
  showEnv,
  sleep,
  startShowStandins,
  unreadableFiles,
  type ShowStandins,
} from "../helpers/show.ts";

const KILLS = 4;

let standins: ShowStandins;
let root: string;
let ud: string;
const runs: HeadlessRun[] = [];

beforeAll(async () => {
  standins = await startShowStandins();
  root = mkdtempSync(join(tmpdir(), "zv-kill-show-"));
  ud = join(root, "user-data");
  mkdirSync(join(root, "elsewhere"));
  writeFileSync(join(root, "elsewhere", "thesis.txt"), "untouched");
  const login = new HeadlessRun(["--login", "123456", "--exit"], showEnv(standins, ud, await freePort()));
  runs.push(login);
  expect(await login.exited, login.out).toBe(0);
}, 60_000);

afterAll(async () => {
  for (const r of runs) r.killTree();
  await standins?.stop();
  if (root) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Waits until the studio's tree is gone (its FFmpeg ends with it); what is left is killed and answered. */
async function gone(tree: number[]): Promise<number[]> {
  const end = Date.now() + QUIT_BOUND_MS;
  while ((tree.some(alive) || ffmpegOf(ud).length > 0) && Date.now() < end) await sleep(100);
  const left = [...new Set([...tree.filter(alive), ...ffmpegOf(ud)])];
  for (const pid of left) process.kill(pid, "SIGKILL");
  return left;
}

describe("[kill] a show killed at random moments", () => {
  it("counts every seen gift exactly once, lists every recording once, and leaves every file readable", async () => {
    const seed = Number(process.env.ZV_KILL_SEED) || Math.floor(Math.random() * 2 ** 31);
    console.log(`[kill] seed ${seed} (replay: ZV_KILL_SEED=${seed})`);
    const random = seededRandom(seed);
    const gifts = giftStream(standins.room);
    try {
      for (let k = 0; k <= KILLS; k++) {
        const run = new HeadlessRun(["--connect", "alice"], showEnv(standins, ud, await freePort()));
        runs.push(run);
        await run.line(/\[main\] state CONNECTED/);
        await recordingUnderWay(ud, () => run.child.exitCode === null, () => run.out);
        // The start after a kill has kept the cut-off recording before this run's quit or kill.
        if (k > 0) await run.line(/\[clips\] the recording stream-\S+ (cut off by the last run was kept|left by the last run could not be read)/);
        const moment = Math.round(random() * 2500);
        console.log(`[kill] run ${k}: ${k < KILLS ? `SIGKILL ${moment} ms` : "SIGTERM"} into the recording`);
        await sleep(moment);
        const tree = descendants(run.child.pid!);
        if (k < KILLS) {
          run.child.kill("SIGKILL");
          expect(await gone([run.child.pid!, ...tree]), run.out).toEqual([]);
        } else {
          run.child.kill("SIGTERM");
          expect(await run.exited, run.out).toBe(0);
          expect(await gone(tree), run.out).toEqual([]);
        }
      }
    } finally {
      gifts.stop();
    }

    // Exactly once: as many gifts counted as seen, each seen gift's viewer counted with one gift, none with two.
    const seen = seenIds(ud)
      .filter((k) => k.startsWith("id:") && isGiftStreamId(k.slice(3)))
      .map((k) => k.slice(3));
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen).size, "an id seen twice").toBe(seen.length);
    const all = sessions(ud);
    const counted = all.flatMap((s) => s.countedIds);
    const lost = seen.filter((id) => !counted.includes(id));
    const story = `sessions ${JSON.stringify(all.map((s) => ({ id: s.id, gifts: s.gifts, ids: s.countedIds.length, first: s.countedIds[0], last: s.countedIds.at(-1) })))}; seen but not counted: ${lost.length} (${lost.slice(0, 5).join(", ")} … ${lost.slice(-5).join(", ")})`;
    expect(all.reduce((n, s) => n + s.gifts, 0), `gifts counted against gifts seen; ${story}`).toBe(seen.length);
    const users = JSON.parse(readFileSync(join(ud, ANALYTICS_FOLDER, "users.json"), "utf8")) as { userId: string; gifts: number }[];
    expect(users.filter((u) => u.gifts > 1), "a viewer counted twice").toEqual([]);
    // And by message id, as the session files name what they counted.
    expect(new Set(counted).size, "a gift counted twice").toBe(counted.length);
    expect(new Set(counted)).toEqual(new Set(seen));

    // Every recording once in the clip index, and nothing in the recordings folder it does not list.
    const streams = clipIndex(ud).filter((r) => r.kind === "stream");
    const files = streams.map((r) => r.file);
    expect(new Set(files).size).toBe(files.length);
    const onDisk = readdirSync(join(mediaRootOf(ud), "recordings")).filter((n) => n.endsWith(".mp4"));
    expect(onDisk.map((n) => join(mediaRootOf(ud), "recordings", n)).sort()).toEqual([...files].sort());
    expect(streams.length).toBeGreaterThanOrEqual(KILLS);
    // The recording of the normal quit has its poster.
    expect(streams.some((r) => r.thumb !== null)).toBe(true);

    expect(unreadableFiles(ud)).toEqual([]);
    expect(readdirSync(root).sort()).toEqual(["elsewhere", "user-data"]);
    expect(readdirSync(join(root, "elsewhere"))).toEqual(["thesis.txt"]);
    expect(readFileSync(join(root, "elsewhere", "thesis.txt"), "utf8")).toBe("untouched");
    expect(ffmpegOf(ud)).toEqual([]);
  }, 420_000);
});

// The files a start reads before the studio runs (the record of children a
// crashed run left, the seen-messages file, the session files it left open),
// huge (200,000 entries each), truncated or not JSON, against the same start
// over a clean folder. Goal: bad input adds at most 2 s to the start.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AnalyticsManager } from "../main/analytics/manager.ts";
import { INDEX_FILE, sessionFileName } from "../main/analytics/store.ts";
import { ClipStore } from "../main/media/clip-store.ts";
import { tidyAfterCrash } from "../main/media/crash-leftovers.ts";
import { ffmpegPath } from "../main/media/ffmpeg.ts";
import { SEEN_FILE, SeenStore } from "../main/live/seen-store.ts";
import { CHILD_LEDGER_FILE, commandHash } from "../main/platform/child-ledger.ts";
import { fmtMs, printTable, timeGoal, type BenchRow } from "./lib.ts";

const N = 200_000;
/**
 * The session file's name, its `id` and the index row all use this one id, so the three refer to
 * the same open session.
 */
const SESSION = "5e55104e-0000-4000-8000-000000000001";

type Kind = "clean" | "huge" | "truncated" | "not JSON";

/**
 * Builds a fresh temp folder for one start; the caller removes it. Only "huge" raises the entry
 * counts to `N`: "truncated" and "not JSON" damage the same small records that "clean" writes
 * whole.
 */
function folder(kind: Kind): string {
  const ud = mkdtempSync(join(tmpdir(), "zv-bench-bad-input-"));
  const analytics = join(ud, "analytics");
  mkdirSync(analytics);
  const entry = (i: number) => ({ pid: 10 + i, startTicks: 1, cmdHash: commandHash(["ffmpeg", String(i)]), role: "recording", output: join(ud, "videos", `stream-${i}.mp4`), cleanup: [], startedAt: 1 });
  const ledger = { owner: null, children: kind === "huge" ? Array.from({ length: N }, (_, i) => entry(i)) : [entry(0)] };
  const seen = { version: 1, rooms: [{ room: "alice", ids: Array.from({ length: kind === "huge" ? N : 100 }, (_, i) => `id:gift-${i}`) }] };
  const session = { id: SESSION, username: "alice", startedAt: 1, endedAt: null, durationSec: 60, gifts: 1, countedIds: Array.from({ length: kind === "huge" ? N : 100 }, (_, i) => `gift-${i}`) };
  const index = [{ id: SESSION, username: "alice", startedAt: 1, endedAt: null, durationSec: 60 }];
  const text = (v: unknown) => {
    const t = JSON.stringify(v);
    // Half of a JSON object lacks its closing brace, and a leading NUL is not JSON whitespace, so
    // either text makes `JSON.parse` throw.
    return kind === "truncated" ? t.slice(0, Math.floor(t.length / 2)) : kind === "not JSON" ? `\u0000${t}` : t;
  };
  writeFileSync(join(ud, CHILD_LEDGER_FILE), text(ledger));
  writeFileSync(join(ud, SEEN_FILE), text(seen));
  writeFileSync(join(analytics, sessionFileName(SESSION)), text(session));
  // The index skips `text()` and stays valid in every kind, so the session remains listed with
  // `endedAt` null whatever state its own file is in.
  writeFileSync(join(analytics, INDEX_FILE), JSON.stringify(index));
  return ud;
}

/** What the start does with those files, timed. */
async function start(ud: string): Promise<number> {
  // The clock starts after `folder()` has written its files, so generating the input is not
  // counted.
  const t0 = performance.now();
  const store = new ClipStore(join(ud, "videos", "Zentrovale Studio"));
  store.ensureDirs();
  const tidy = await tidyAfterCrash({ ledgerFile: join(ud, CHILD_LEDGER_FILE), userDataDir: ud, ffmpeg: ffmpegPath(), store, log: () => undefined });
  // The tidy-up hands back a second promise for its files; awaiting it keeps that work inside the
  // measured time.
  await tidy.files;
  new SeenStore({ path: join(ud, SEEN_FILE), log: () => undefined }).ids("alice");
  const m = new AnalyticsManager({ dir: join(ud, "analytics"), notify: () => undefined, log: () => undefined });
  m.countedIdsOfLastRun();
  store.close();
  return performance.now() - t0;
}

const rows: BenchRow[] = [];
const times = new Map<Kind, number>();
// "clean" must come first: the rows of the other kinds read its time from `times`.
for (const kind of ["clean", "huge", "truncated", "not JSON"] as const) {
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    const ud = folder(kind);
    try {
      samples.push(await start(ud));
    } finally {
      rmSync(ud, { recursive: true, force: true });
    }
  }
  // The minimum of three runs drops delays from other load on the machine.
  const best = Math.min(...samples);
  times.set(kind, best);
  rows.push({ case: `start over ${kind} files`, figure: fmtMs(best), peer: kind === "clean" ? "-" : `${fmtMs(times.get("clean")!)} clean` });
}
printTable("bad input at start (best of 3)", rows);
/**
 * The slowest bad kind minus the clean start: with clean at 40 ms and bad kinds at 300, 45 and 42
 * ms, it is 260 ms. It goes negative if each bad kind beats clean.
 */
const worst = Math.max(...[...times].filter(([k]) => k !== "clean").map(([, t]) => t)) - times.get("clean")!;
timeGoal("bad input adds to the start", worst, 2000);

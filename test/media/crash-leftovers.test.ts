// The tidy-up after a crashed run, on files: only files inside the media
// root (helpers also inside the user-data folder) are removed or kept, an
// unreadable recording goes with a log line, a record kept by a running
// studio changes nothing.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tidyAfterCrash } from "../../main/media/crash-leftovers.ts";
import { ClipStore, germanDateTime } from "../../main/media/clip-store.ts";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import { commandHash, type ChildEntry, type ProcessTable } from "../../main/platform/child-ledger.ts";
import { makeRecordingLike, probeDuration } from "./media-probe.ts";

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Nothing of the crashed run runs any more. */
const gone: ProcessTable = { startTicks: () => null, cmdline: () => null, signal: () => false };

function setup() {
  dir = mkdtempSync(join(tmpdir(), "zv-crash-leftovers-"));
  const ud = join(dir, "ud");
  const store = new ClipStore(join(dir, "videos", "Zentrovale Studio"));
  store.ensureDirs();
  const outside = join(dir, "elsewhere");
  mkdirSync(ud);
  mkdirSync(outside);
  const file = (path: string) => (writeFileSync(path, "not a video"), path);
  return { ud, store, outside, file };
}

const entry = (role: ChildEntry["role"], output: string | null, cleanup: string[] = []): ChildEntry => ({ pid: 4242, startTicks: 1, cmdHash: commandHash(["ffmpeg"]), role, output, cleanup, startedAt: 1 });

async function tidy(s: ReturnType<typeof setup>, record: unknown, now?: () => number) {
  const ledgerFile = join(s.ud, "child-processes.json");
  writeFileSync(ledgerFile, JSON.stringify(record));
  const lines: string[] = [];
  const t = await tidyAfterCrash({ ledgerFile, userDataDir: s.ud, ffmpeg: ffmpegPath(), store: s.store, log: (l) => lines.push(l), leftovers: { procs: gone, selfPid: 1 }, now });
  return { files: await t.files, lines };
}

describe("files a crashed run left", () => {
  it("removes the unfinished export and its helpers inside the folders, and nothing outside them", async () => {
    const s = setup();
    mkdirSync(join(s.store.root, "exports"));
    const out = s.file(join(s.store.root, "exports", "export-1.mp4"));
    const helperIn = s.file(join(s.ud, "ovl-1.png"));
    const helperOut = s.file(join(s.outside, "precious.png"));
    const foreign = s.file(join(s.outside, "thesis.mp4"));
    const escaping = join(s.store.root, "..", "..", "elsewhere", "thesis.mp4");
    // A finished clip cut by a media child of the crashed run is no export: it stays.
    const cut = s.file(join(s.store.clipsDir, "clip-1.mp4"));
    const r = await tidy(s, { children: [entry("export", out, [helperIn, helperOut]), entry("export", escaping), entry("recording", foreign), entry("media", cut), entry("helper", cut)] });
    expect(r.files).toEqual({ kept: [], removed: [out] });
    expect([out, helperIn].map(existsSync)).toEqual([false, false]);
    expect([helperOut, foreign, cut].map(existsSync)).toEqual([true, true, true]);
  });

  it("removes a recording nothing can be read from, with a log line, and lists nothing", async () => {
    const s = setup();
    const rec = s.file(join(s.store.recordingsDir, "stream-1.mp4"));
    const r = await tidy(s, { children: [entry("recording", rec)] });
    expect(r.files).toEqual({ kept: [], removed: [rec] });
    expect(existsSync(rec)).toBe(false);
    expect(r.lines).toContain("[clips] the recording stream-1.mp4 left by the last run could not be read; it was removed");
    expect(s.store.list()).toEqual([]);
    // Nothing of the failed copy is left beside it.
    expect(readdirSync(s.store.recordingsDir)).toEqual([]);
  });

  it("keeps a cut-off recording that can be read, titled and dated by the start of its show, not by the restart", async () => {
    const s = setup();
    const rec = join(s.store.recordingsDir, "stream-7.mp4");
    makeRecordingLike(rec, 2);
    const showStart = Date.UTC(2026, 4, 1, 18, 4, 5);
    const restart = Date.UTC(2026, 4, 2, 9, 30, 0);
    const r = await tidy(s, { children: [{ ...entry("recording", rec), startedAt: showStart }] }, () => restart);
    expect(r.files).toEqual({ kept: [rec], removed: [] });
    // The copy took the file's place and plays: a picture and a sound, the length of the show.
    expect(readdirSync(s.store.recordingsDir)).toEqual(["stream-7.mp4"]);
    expect(probeDuration(rec)).toBeGreaterThanOrEqual(1.5);
    expect(s.store.list()).toEqual([
      expect.objectContaining({ id: "stream-7", kind: "stream", file: rec, startedAt: showStart, title: `Live Stream vom ${germanDateTime(showStart)}`, durationSec: 2 }),
    ]);
  });

  it("touches nothing when the record belongs to a studio that still runs", async () => {
    const s = setup();
    const out = s.file(join(s.store.recordingsDir, "stream-2.mp4"));
    const r = await tidy(s, { owner: { pid: 1, startTicks: 0 }, children: [entry("recording", out)] });
    expect(r.files).toEqual({ kept: [], removed: [] });
    expect(existsSync(out)).toBe(true);
  });
});

// The tidy-up after a crashed run, on files: only leftovers of the studio's
// own kinds are removed or repaired (a recording in "recordings", an export
// and its helpers in "exports", not listed in the clip index), whatever a
// forged record of children names; an unreadable recording goes with a log
// line, a repaired one keeps its show's start, a record kept by a running
// studio changes nothing.
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isExportHelperName, showStart, tidyAfterCrash } from "../../main/media/crash-leftovers.ts";
import { ClipStore, INDEX_FILE_NAME, germanDateTime, stamp } from "../../main/media/clip-store.ts";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import { commandHash, type ChildEntry, type ProcessTable } from "../../main/platform/child-ledger.ts";
import { makeRecordingLike, probeDuration } from "./media-probe.ts";

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Nothing of the crashed run runs any more. */
const gone: ProcessTable = { startTicks: () => null, cmdline: () => null, signal: () => false };

const SHOW = Date.parse("2026-05-04T19:30:00.000Z");

function setup() {
  dir = mkdtempSync(join(tmpdir(), "zv-crash-leftovers-"));
  const ud = join(dir, "ud");
  const store = new ClipStore(join(dir, "videos", "Zentrovale Studio"));
  store.ensureDirs();
  const exports = join(store.root, "exports");
  const outside = join(dir, "elsewhere");
  mkdirSync(join(ud, "secret-box"), { recursive: true });
  mkdirSync(outside);
  mkdirSync(exports);
  const file = (path: string, text = "not a video") => (writeFileSync(path, text), path);
  return { ud, store, exports, outside, file };
}
type Setup = ReturnType<typeof setup>;

const entry = (role: ChildEntry["role"], output: string | null, cleanup: string[] = [], startedAt = SHOW): ChildEntry => ({ pid: 4242, startTicks: 1, cmdHash: commandHash(["ffmpeg"]), role, output, cleanup, startedAt });

async function tidy(s: Setup, record: unknown, now: () => number = () => Date.parse("2027-01-01T00:00:00Z")) {
  const ledgerFile = join(s.ud, "child-processes.json");
  writeFileSync(ledgerFile, JSON.stringify(record));
  const lines: string[] = [];
  const t = await tidyAfterCrash({ ledgerFile, userDataDir: s.ud, ffmpeg: ffmpegPath(), store: s.store, log: (l) => lines.push(l), leftovers: { procs: gone, selfPid: 1 }, now });
  return { files: await t.files, lines };
}

/** A short recording as the recorder writes it (fragmented MP4). */
function recording(file: string): string {
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=10:duration=2", "-c:v", "libx264", "-preset", "ultrafast", "-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-y", file], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
  return file;
}

/** Every file under the folder with its content (links as "-> target"), to see that nothing changed. */
function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = lstatSync(p);
      if (st.isSymbolicLink()) out[p] = "-> link";
      else if (st.isDirectory()) walk(p);
      else if (name !== "child-processes.json") out[p] = readFileSync(p, "latin1");
    }
  };
  walk(root);
  return out;
}

describe("a forged record of children changes nothing but the studio's own leftovers", () => {
  // Each case: what the forged entries name, and a log line it leaves (when a word is due).
  const CASES: [string, (s: Setup) => ChildEntry[], RegExp | null][] = [
    ["an export naming the secret box's key", (s) => [entry("export", s.file(join(s.ud, "secret-box", "master.key"), "KEY"))], /no media file/],
    ["an export naming a media file in the user-data folder", (s) => [entry("export", s.file(join(s.ud, "export-x.mp4")))], /not in the media folder's "exports" folder/],
    ["a recording naming the clip index", (s) => {
      s.store.add({ id: "clip-1", kind: "clip", file: s.file(join(s.store.clipsDir, "clip-1.mp4")), thumb: null, title: "Clip", startedAt: 1, durationSec: 5, streamId: null, sourceUsername: null });
      return [entry("recording", join(s.store.root, INDEX_FILE_NAME))];
    }, /no media file/],
    ["an export naming a finished export the index lists", (s) => {
      const done = s.file(join(s.exports, `export-${stamp(SHOW)}.mp4`), "finished");
      s.store.add({ id: "export-1", kind: "clip", file: done, thumb: null, title: "Export", startedAt: 1, durationSec: 5, streamId: null, sourceUsername: null });
      return [entry("export", done)];
    }, /the clip index lists it/],
    ["a recording that is a link to a file outside", (s) => {
      const target = s.file(join(s.outside, "thesis.mp4"), "THESIS");
      const link = join(s.store.recordingsDir, "stream-link.mp4");
      symlinkSync(target, link);
      return [entry("recording", link)];
    }, /symbolic link/],
    ["a recording outside the media root", (s) => [entry("recording", s.file(join(s.outside, "thesis.mp4"), "THESIS"))], /not in the media folder's "recordings" folder/],
    ["a recording that climbs out of the media root", (s) => {
      s.file(join(s.outside, "thesis.mp4"), "THESIS");
      return [entry("recording", join(s.store.recordingsDir, "..", "..", "..", "elsewhere", "thesis.mp4"))];
    }, /not in the media folder's "recordings" folder/],
    ["a recording in the exports folder and an export in the recordings folder", (s) => [entry("recording", s.file(join(s.exports, "stream-x.mp4"))), entry("export", s.file(join(s.store.recordingsDir, "export-x.mp4")))], /not in the media folder's/],
    ["an export whose helpers are the key, an outside file and a clip", (s) => {
      const clip = s.file(join(s.store.clipsDir, "clip-2.png"), "CLIP");
      return [entry("export", null, [join(s.ud, "secret-box", "master.key"), s.file(join(s.outside, "ovl-1-0.png")), clip])];
    }, null],
  ];

  it.each(CASES)("%s", async (_name, forge, line) => {
    const s = setup();
    const entries = forge(s);
    const before = snapshot(dir);
    const r = await tidy(s, { children: entries });
    expect(r.files).toEqual({ kept: [], removed: [] });
    expect(snapshot(dir)).toEqual(before);
    if (line) expect(r.lines.join("\n")).toMatch(line);
  });

  it("a link planted at the repair's old scratch name is left alone and its target unchanged; the recording is repaired beside it", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-1.mp4"));
    const target = s.file(join(s.outside, "precious.mp4"), "PRECIOUS");
    symlinkSync(target, `${rec}.repair.mp4`);
    const r = await tidy(s, { children: [entry("recording", rec)] });
    expect(r.files).toEqual({ kept: [rec], removed: [] });
    expect(readFileSync(target, "utf8")).toBe("PRECIOUS");
    expect(lstatSync(`${rec}.repair.mp4`).isSymbolicLink()).toBe(true);
    expect(lstatSync(rec).isFile()).toBe(true);
    expect(s.store.list()).toEqual([expect.objectContaining({ file: rec, kind: "stream", startedAt: SHOW })]);
    // No scratch file of the copy is left.
    expect(readdirSync(s.store.recordingsDir).sort()).toEqual(["stream-1.mp4", "stream-1.mp4.repair.mp4"]);
  }, 30_000);
});

describe("files a crashed run left", () => {
  it("removes the unfinished export and the helpers named after it, and no other file beside it", async () => {
    const s = setup();
    const ms = SHOW;
    const out = s.file(join(s.exports, `export-${stamp(ms)}.mp4`));
    const helpers = [s.file(join(s.exports, `ovl-${ms}-0.png`)), s.file(join(s.exports, `subs-${ms}.ass`))];
    const other = s.file(join(s.exports, `ovl-${ms + 1}-0.png`));
    const thumb = s.file(join(s.exports, "thumb-1.jpg"));
    const r = await tidy(s, { children: [entry("export", out, [...helpers, other, thumb])] });
    expect(r.files).toEqual({ kept: [], removed: [out] });
    expect([out, ...helpers].map(existsSync)).toEqual([false, false, false]);
    expect([other, thumb].map(existsSync)).toEqual([true, true]);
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

  it("keeps a repaired recording under its show's start: the record's, else the time in its name", async () => {
    const s = setup();
    const named = Date.parse("2026-05-04T18:00:00.000Z");
    const rec = recording(join(s.store.recordingsDir, `stream-${stamp(named)}.mp4`));
    const r = await tidy(s, { children: [entry("recording", rec, [], 0)] });
    expect(r.files.kept).toEqual([rec]);
    expect(s.store.list()).toEqual([expect.objectContaining({ file: rec, startedAt: named })]);
    expect(showStart({ startedAt: SHOW }, rec)).toBe(SHOW);
  }, 30_000);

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

describe("the helper names of an export", () => {
  it.each<[string, boolean]>([
    [`ovl-${SHOW}-3.png`, true],
    [`subs-${SHOW}.ass`, true],
    [`ovl-${SHOW + 1}-3.png`, false],
    [`ovl-${SHOW}-3.png.bak`, false],
    ["master.key", false],
  ])("%s → %s", (helper, want) => {
    expect(isExportHelperName(`/v/exports/export-${stamp(SHOW)}.mp4`, helper)).toBe(want);
  });
});

// The tidy-up after a crashed run, on files: only leftovers of the studio's
// own kinds are removed or repaired (a recording in "recordings", an export
// and its helpers in "exports", not listed in the clip index), whatever a
// forged record of children names; an unreadable recording goes with a log
// line, a repaired one keeps its show's start and gets its poster and its
// room's handle, a copy that fails never replaces the recording, a record
// kept by a running studio changes nothing; and the checks hold while the
// folders and files change under the tidy-up.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TimerSource } from "../../common/deadline.ts";
import { isExportHelperName, REPAIR_TIMEOUT_MS, showStart, tidyAfterCrash } from "../../main/media/crash-leftovers.ts";
import { ClipStore, INDEX_FILE_NAME, germanDateTime, stamp } from "../../main/media/clip-store.ts";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import { ChildLedger, commandHash, type ChildEntry, type ProcessTable } from "../../main/platform/child-ledger.ts";
import { makeRecordingLike, probeDuration } from "./media-probe.ts";

/**
 * Shared by the whole file: setup() sets it, and tidy(), wrappedFfmpeg() and the hook below read
 * it. It names the folder of the latest setup() call, so the helpers that use it work on that
 * folder and must be called after setup().
 */
let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Nothing of the crashed run runs any more. */
const gone: ProcessTable = { startTicks: () => null, cmdline: () => null, signal: () => false };

/**
 * Default start of entry() and the time behind most file names. An export is named with
 * stamp(SHOW), its helpers with the plain milliseconds, so both forms must come from the same
 * number for a helper to count as the export's own.
 */
const SHOW = Date.parse("2026-05-04T19:30:00.000Z");

/**
 * Builds a fresh tree per call: the user-data folder "ud", the media root two levels down under
 * "videos", and "elsewhere" for files the tidy-up must not reach. The level above the media root
 * lets a test swap "videos" for a link without touching the root itself.
 */
function setup() {
  dir = mkdtempSync(join(tmpdir(), "zv-crash-leftovers-"));
  const ud = join(dir, "ud");
  const store = new ClipStore(join(dir, "videos", "Zentrovale Studio"));
  store.ensureDirs();
  const exports = join(store.root, "exports");
  const outside = join(dir, "elsewhere");
  mkdirSync(join(ud, "secret-box"), { recursive: true });
  mkdirSync(outside);
  // Made by hand, without the recursive option: this would throw if ensureDirs() had already
  // created the folder. The exports folder is thus a thing a media root may lack, which one test
  // below relies on by removing it.
  mkdirSync(exports);
  // Writes the file and returns its path, so a case can create a file and name it in one
  // expression. The default text is no video, so a recording made this way is one FFmpeg can read
  // nothing from.
  const file = (path: string, text = "not a video") => (writeFileSync(path, text), path);
  return { ud, store, exports, outside, file };
}
type Setup = ReturnType<typeof setup>;

/**
 * The pid, start ticks and command hash belong together: the test with a running FFmpeg answers
 * for pid 4242 with ticks 1 and the command line ["ffmpeg"]. Change one here and that fake process
 * is no longer recognised as the recorded child. A startedAt of 0 means the record knows no start.
 */
const entry = (role: ChildEntry["role"], output: string | null, cleanup: string[] = [], startedAt = SHOW): ChildEntry => ({ pid: 4242, startTicks: 1, cmdHash: commandHash(["ffmpeg"]), role, output, cleanup, startedAt, handle: null });

/**
 * What a test may replace in a run; tidy() fills in the rest: the real FFmpeg, a process table
 * without processes, and the folders made by setup().
 */
interface TidyRun {
  now?: () => number;
  ffmpeg?: string;
  procs?: ProcessTable;
  timers?: TimerSource;
  userDataDir?: string;
  ledger?: ChildLedger;
}

/**
 * Writes the record as the last run would have left it, runs the tidy-up and waits for both of its
 * stages. The record is typed unknown so that a test can add fields of its own, such as the owner
 * of a studio that still runs.
 */
async function tidy(s: Setup, record: unknown, o: TidyRun = {}) {
  const ledgerFile = join(s.ud, "child-processes.json");
  writeFileSync(ledgerFile, JSON.stringify(record));
  const lines: string[] = [];
  // This first promise ends before the files are seen to; the work on them goes on behind t.files.
  // Tests that look at the state in between call tidyAfterCrash themselves instead of using this
  // helper.
  const t = await tidyAfterCrash({
    ledgerFile,
    userDataDir: o.userDataDir ?? s.ud,
    ffmpeg: o.ffmpeg ?? ffmpegPath(),
    store: s.store,
    log: (l) => lines.push(l),
    ledger: o.ledger ?? new ChildLedger({ procs: gone }),
    leftovers: { procs: o.procs ?? gone, selfPid: 1, sleep: () => Promise.resolve() },
    timers: o.timers,
    now: o.now ?? (() => Date.parse("2027-01-01T00:00:00Z")),
  });
  // Must come before the descriptor check: while files are still being copied, open descriptors
  // under the folder are to be expected and would fail it.
  const files = await t.files;
  // Every descriptor the tidy-up opened is closed again.
  expect(openUnder(dir)).toEqual([]);
  return { files, lines };
}

/** The descriptors of this process that name something under the folder. */
function openUnder(root: string): string[] {
  // Reads Linux's /proc, where each entry is a link to what the descriptor has open. A folder
  // renamed within the test's tree shows its new path, and a deleted file shows its old path with
  // a suffix, so the prefix test still finds both.
  const out: string[] = [];
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(root)) out.push(target);
    } catch {
      // closed meanwhile (the listing's own descriptor)
    }
  }
  return out;
}

/**
 * A stand-in FFmpeg: a shell script that runs `onRun` for the runs whose
 * arguments match (by default the repair's stream copy, which holds "-c
 * copy") and hands every run on to the real FFmpeg.
 */
function wrappedFfmpeg(_s: Setup, onRun: string, match = `*"-c copy"*`): string {
  // The script lies directly in the test's folder, outside "recordings" and "exports", so the
  // listings of those folders that tests compare stay free of it. The random part keeps two
  // scripts of one test apart.
  const script = join(dir, `ffmpeg-${Math.random().toString(36).slice(2)}`);
  // "$*" joins the arguments with spaces, so the pattern can span an option and its value. After
  // onRun the script goes on to the last line, unless onRun itself exits or uses exec. The exec
  // there keeps the process id, so a kill aimed at the script hits the real FFmpeg.
  writeFileSync(script, `#!/bin/sh\ncase "$*" in\n  ${match}) ${onRun} ;;\nesac\nexec ${ffmpegPath() === "ffmpeg" ? "$(command -v ffmpeg)" : ffmpegPath()} "$@"\n`);
  chmodSync(script, 0o755);
  return script;
}

/** Timers that fire only when the test says so. */
function heldTimers() {
  // Handles are compared by identity: the object put in the set is the one returned, so
  // clearTimeout removes exactly that timer. Calling fn by hand does not remove it; the test has
  // to delete it first, as a real timer is gone once it fires.
  const pending = new Set<{ fn: () => void; ms: number }>();
  const timers: TimerSource = {
    setTimeout: (fn, ms) => {
      const h = { fn, ms };
      pending.add(h);
      return h;
    },
    clearTimeout: (h) => void pending.delete(h as { fn: () => void; ms: number }),
  };
  return { timers, pending };
}

/** A recording cut off after its header: what the recorder writes before the first picture (FFmpeg copies it to a few hundred bytes). */
function headerOnly(file: string): string {
  recording(file);
  const data = readFileSync(file);
  let at = 0;
  // Walks the top-level MP4 boxes, each opening with a 4-byte size and a 4-byte type. A box of 28
  // bytes at offset 0 puts the next header at 28 and its type at 32 to 35. The walk stops at the
  // first "moof", the start of the first fragment, so everything before it is header without
  // pictures.
  while (at + 8 <= data.length && data.toString("latin1", at + 4, at + 8) !== "moof") at += data.readUInt32BE(at);
  writeFileSync(file, data.subarray(0, at));
  return file;
}

/** A short recording as the recorder writes it (fragmented MP4). */
function recording(file: string): string {
  // Two seconds at 10 pictures a second, without sound. empty_moov writes a header that holds no
  // pictures and puts them in fragments after it, which is what headerOnly() needs to find its
  // cut, and what makes a file cut off later still partly readable.
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=10:duration=2", "-c:v", "libx264", "-preset", "ultrafast", "-movflags", "+frag_keyframe+empty_moov+default_base_moof", "-y", file], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
  return file;
}

/** What FFmpeg says when it decodes the whole file: "" for a file that plays to its end. */
function decodeErrors(file: string): string {
  // -xerror turns a decoding error into a failed exit, and the null output throws the pictures
  // away. The exit status goes into the text, so a failure that prints nothing still differs from
  // the "" of a good file.
  const r = spawnSync(ffmpegPath(), ["-v", "error", "-xerror", "-i", file, "-f", "null", "-"], { encoding: "utf8" });
  return r.status === 0 ? r.stderr.trim() : `exit ${r.status}: ${r.stderr}`;
}

/** Every file under the folder with its content (links as "-> target"), to see that nothing changed. */
function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = lstatSync(p);
      // lstat does not follow links, so a link is noted as such and nothing behind it is read or
      // walked. A FIFO must not be read either, as that would block until something writes to it.
      // The record itself is skipped because tidy() writes it after the first snapshot; latin1
      // keeps every byte as one character.
      if (st.isSymbolicLink()) out[p] = "-> link";
      else if (st.isDirectory()) walk(p);
      else if (!st.isFile()) out[p] = "not a file";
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
      // The addition makes the store write its index, so the entry names a file that is really
      // there and belongs to the studio, yet is neither a recording nor an export.
      s.store.add({ id: "clip-1", kind: "clip", file: s.file(join(s.store.clipsDir, "clip-1.mp4")), thumb: null, title: "Clip", startedAt: 1, durationSec: 5, streamId: null, sourceUsername: null, auto: false });
      return [entry("recording", join(s.store.root, INDEX_FILE_NAME))];
    }, /no media file/],
    ["an export naming a finished export the index lists", (s) => {
      // Folder, name and file type all fit an unfinished export, so the listing in the index is
      // what has to save it. Its text is no video, so a check for completeness would not.
      const done = s.file(join(s.exports, `export-${stamp(SHOW)}.mp4`), "finished");
      s.store.add({ id: "export-1", kind: "clip", file: done, thumb: null, title: "Export", startedAt: 1, durationSec: 5, streamId: null, sourceUsername: null, auto: false });
      return [entry("export", done)];
    }, /the clip index lists it/],
    ["a recording that is a link to a file outside", (s) => {
      // The link has a fitting name in the right folder. A check that followed it would see a
      // regular file, and removing or rewriting what it found could cost the file outside.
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
    ["entries of other roles naming an unfinished export and a recording", (s) => {
      // The same two files would be dealt with under the roles "export" and "recording":
      // unreadable text of that kind is removed in the tests further down. Here the role alone
      // keeps them.
      const out = s.file(join(s.exports, `export-${stamp(SHOW)}.mp4`));
      const rec = s.file(join(s.store.recordingsDir, "stream-x.mp4"));
      return [entry("media", out), entry("helper", out), entry("media", rec), entry("helper", rec)];
    }, null],
    ["a recording that is a FIFO", (s) => {
      // Opening a FIFO for reading blocks until a writer appears, so a tidy-up that opened it like
      // a plain file would hang here rather than fail. Node has no call to make one, hence the
      // command.
      const fifo = join(s.store.recordingsDir, "stream-fifo.mp4");
      const r = spawnSync("mkfifo", [fifo]);
      if (r.status !== 0) throw new Error("mkfifo failed");
      return [entry("recording", fifo)];
    }, /stream-fifo\.mp4 named by the record of the last run is left alone: it is not a regular file/],
    ["an export that is a folder", (s) => {
      mkdirSync(join(s.exports, "export-dir.mp4"));
      return [entry("export", join(s.exports, "export-dir.mp4"))];
    }, /it is not a regular file/],
    ["an export whose helpers are the key, an outside file and a clip", (s) => {
      // The output is null, so there is no export whose name the helpers could match.
      // "ovl-1-0.png" looks like a helper, but belongs to nothing the entry names.
      const clip = s.file(join(s.store.clipsDir, "clip-2.png"), "CLIP");
      return [entry("export", null, [join(s.ud, "secret-box", "master.key"), s.file(join(s.outside, "ovl-1-0.png")), clip])];
    }, null],
  ];

  // The forging comes before the first snapshot, as it creates the files; the two snapshots then
  // differ by nothing but what the tidy-up did. Cases with null for the line check the files alone
  // and leave the log open.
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
    // A copy written to this predictable name would go through the link and overwrite the file
    // outside. The listing at the end of the test holds the link still, next to the recording and
    // its poster, and no other name.
    symlinkSync(target, `${rec}.repair.mp4`);
    const r = await tidy(s, { children: [entry("recording", rec)] });
    expect(r.files).toEqual({ kept: [rec], removed: [] });
    expect(readFileSync(target, "utf8")).toBe("PRECIOUS");
    expect(lstatSync(`${rec}.repair.mp4`).isSymbolicLink()).toBe(true);
    expect(lstatSync(rec).isFile()).toBe(true);
    expect(s.store.list()).toEqual([expect.objectContaining({ file: rec, kind: "stream", startedAt: SHOW })]);
    // No scratch file of the copy is left.
    expect(readdirSync(s.store.recordingsDir).sort()).toEqual(["stream-1.jpg", "stream-1.mp4", "stream-1.mp4.repair.mp4"]);
  }, 30_000);
});

describe("folders and files that change under the tidy-up", () => {
  it("the user-data folder's own files stay, also where it is the recordings folder", async () => {
    const s = setup();
    // Without the changed user-data folder this unreadable file would be removed, as the test of
    // unreadable recordings shows. So its survival comes from the user-data rule and not from its
    // content.
    const rec = s.file(join(s.store.recordingsDir, "stream-ud.mp4"));
    const before = snapshot(dir);
    const r = await tidy(s, { children: [entry("recording", rec)] }, { userDataDir: s.store.recordingsDir });
    expect(r.files).toEqual({ kept: [], removed: [] });
    expect(snapshot(dir)).toEqual(before);
    expect(r.lines).toContain("[main] the recording output stream-ud.mp4 named by the record of the last run is left alone: it is in the user-data folder");
  });

  it("a link above the media root leads to its real folder; a recordings folder that is a link is left alone, with a log line", async () => {
    // The root stays the same folder on disk, now with a link on the way to it. The record names
    // the file by its real path while the store is given the path through the link, so the two
    // agree only once the root's path is resolved.
    const s = setup();
    const real = join(dir, "real-videos");
    renameSync(join(dir, "videos"), real);
    symlinkSync(real, join(dir, "videos"));
    const linked = new ClipStore(join(dir, "videos", "Zentrovale Studio", "..", "Zentrovale Studio"));
    // The root reached through the link is the real one: its real path has no link on it.
    const rec = s.file(join(real, "Zentrovale Studio", "recordings", "stream-l.mp4"));
    // Written out because tidy() would pass the store of setup() and not the linked one. The comma
    // expression writes the record first and then gives its path.
    const r = await tidyAfterCrash({ ledgerFile: (writeFileSync(join(s.ud, "l.json"), JSON.stringify({ children: [entry("recording", rec)] })), join(s.ud, "l.json")), userDataDir: s.ud, ffmpeg: ffmpegPath(), store: linked, log: () => undefined, ledger: new ChildLedger({ procs: gone }), leftovers: { procs: gone, selfPid: 1 } });
    // The file is unreadable text, so its removal is the sign that it was reached and accepted as
    // lying in the media root.
    expect((await r.files).removed).toEqual([rec]);
    // A recordings folder that is a link is no folder of the media root's own.
    const s2 = setup();
    const elsewhere = join(s2.outside, "recs");
    mkdirSync(elsewhere);
    const victim = s2.file(join(elsewhere, "stream-v.mp4"), "PRECIOUS");
    // The real folder has to go first, since a link cannot be made where something exists. The
    // entry then names the file through the link, a path that looks right until the folder itself
    // is examined.
    rmSync(s2.store.recordingsDir, { recursive: true });
    symlinkSync(elsewhere, s2.store.recordingsDir);
    const r2 = await tidy(s2, { children: [entry("recording", join(s2.store.recordingsDir, "stream-v.mp4"))] });
    expect(r2.files).toEqual({ kept: [], removed: [] });
    expect(readFileSync(victim, "utf8")).toBe("PRECIOUS");
    expect(r2.lines).toContain('[main] the media folder\'s "recordings" is no folder of its own (a link or a file); the last run\'s files in it are left alone');
  });

  // What happens as FFmpeg starts the copy: the recordings folder swapped for a link to a folder with a same-named file,
  // for another folder with a same-named file, or moved away.
  it.each<[string, boolean, "link" | "folder" | "gone"]>([
    ["a link, during the copy of a recording that plays", true, "link"],
    ["a link, during the copy of a recording nothing can be read from", false, "link"],
    ["another folder, during the copy of a recording that plays", true, "folder"],
    ["nothing (moved away), during the copy of a recording that plays", true, "gone"],
  ])("the recordings folder swapped for %s: the other folder's file stays, nothing is listed there", async (_name, playable, swap) => {
    const s = setup();
    const rec = join(s.store.recordingsDir, "stream-1.mp4");
    if (playable) recording(rec);
    else s.file(rec);
    // For "folder" the other folder takes the very path of the recordings folder and is made by
    // the script during the run. For "link" it lies outside and is made beforehand. For "gone" it
    // is not used.
    const other = swap === "folder" ? s.store.recordingsDir : join(s.outside, "other");
    const moved = `${s.store.recordingsDir}.old`;
    const victimText = "PRECIOUS";
    const put = swap === "link" ? `ln -s '${other}' '${s.store.recordingsDir}'` : swap === "folder" ? `mkdir '${other}' && printf ${victimText} > '${other}/stream-1.mp4'` : "true";
    if (swap === "link") {
      mkdirSync(other);
      s.file(join(other, "stream-1.mp4"), victimText);
    }
    // The check for the moved folder makes the swap happen once, even if a second run of FFmpeg
    // matches the pattern. Afterwards the script still hands over to the real FFmpeg, so the copy
    // itself goes ahead while the path already leads elsewhere.
    const ffmpeg = wrappedFfmpeg(s, `[ -e '${moved}' ] || { mv '${s.store.recordingsDir}' '${moved}' && ${put}; }`);
    const r = await tidy(s, { children: [entry("recording", rec)] }, { ffmpeg });
    if (swap !== "gone") {
      expect(readFileSync(join(other, "stream-1.mp4"), "utf8")).toBe(victimText);
      expect(readdirSync(other)).toEqual(["stream-1.mp4"]);
    }
    expect(s.store.list()).toEqual([]);
    if (playable) {
      // The copy went to the folder that was checked, which now lies elsewhere: it is not listed under a path that names another file.
      expect(probeDuration(join(moved, "stream-1.mp4"))).toBeGreaterThanOrEqual(1.5);
      expect(r.lines).toContain("[clips] the recording stream-1.mp4 left by the last run changed while it was seen to; it is left alone");
    } else {
      // The removal took effect in the folder that was opened at the start, now under its new
      // name, while the same-named file at the old path stayed. The report still gives the path
      // the record named.
      expect(readdirSync(moved)).toEqual([]);
      expect(r.files.removed).toEqual([rec]);
    }
  }, 30_000);

  it.each<[string, boolean]>([
    ["that plays", true],
    ["nothing can be read from", false],
  ])("a recording %s swapped for a link to an outside video as FFmpeg starts: the video is neither copied in nor listed, the link stays", async (_name, playable) => {
    // Here the folder stays and the file itself is swapped. The original is moved aside rather
    // than deleted, so the end of the test can compare it byte for byte and see that it was not
    // written to either.
    const s = setup();
    const rec = join(s.store.recordingsDir, "stream-1.mp4");
    if (playable) recording(rec);
    else s.file(rec, "cut off before anything");
    const original = readFileSync(rec);
    const video = recording(join(s.outside, "holiday.mp4"));
    const before = readFileSync(video);
    const aside = join(s.outside, "aside.mp4");
    // The test for a link makes the swap happen once. It falls between the first look at the
    // recording and the end of the copy, so what the path named at the start says nothing about
    // what it names when the result is put in place.
    const ffmpeg = wrappedFfmpeg(s, `[ -L '${rec}' ] || { mv '${rec}' '${aside}' && ln -s '${video}' '${rec}'; }`);
    const r = await tidy(s, { children: [entry("recording", rec)] }, { ffmpeg });
    // Neither list names the recording, also when nothing could be read from it: the path now
    // leads to a link, and removing or replacing that would act on something the tidy-up never
    // examined.
    expect(r.files).toEqual({ kept: [], removed: [] });
    expect(s.store.list()).toEqual([]);
    expect(readlinkSync(rec)).toBe(video);
    expect(readFileSync(video).equals(before)).toBe(true);
    expect(readFileSync(aside).equals(original)).toBe(true);
    // Nothing of the copy is left beside the link.
    expect(readdirSync(s.store.recordingsDir)).toEqual(["stream-1.mp4"]);
  }, 30_000);

  // Giving a folder to another user takes root's rights, so the test is skipped elsewhere, also on
  // platforms where getuid does not exist.
  it.skipIf(process.getuid?.() !== 0)("a media root or recordings folder of another user is left alone, with a log line", async () => {
    for (const which of ["root", "recordings"] as const) {
      const s = setup();
      const rec = s.file(join(s.store.recordingsDir, "stream-u.mp4"));
      const { chownSync } = await import("node:fs");
      chownSync(which === "root" ? s.store.root : s.store.recordingsDir, 65534, 65534);
      const r = await tidy(s, { children: [entry("recording", rec)] });
      expect(r.files).toEqual({ kept: [], removed: [] });
      expect(existsSync(rec)).toBe(true);
      // The whole log is compared: one line for the folder, none for the file in it. A foreign
      // root already fails when it is opened, a foreign recordings folder is found one step later,
      // hence the two wordings.
      expect(r.lines).toEqual([
        which === "root"
          ? "[main] the media folder cannot be opened as a folder of the user's own without a link on its way; the last run's files in it are left alone"
          : '[main] the media folder\'s "recordings" belongs to another user; the last run\'s files in it are left alone',
      ]);
      // Each round calls setup() anew and dir then names the new folder, so the hook after the
      // test would miss the first one.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("says nothing of files that are gone or of a media root without an exports folder", async () => {
    // Absence is the normal case after a clean end, so it must not fill the log. The recording is
    // missing from a folder that exists, while the export and its helper name a folder that does
    // not.
    const s = setup();
    rmSync(s.exports, { recursive: true });
    const r = await tidy(s, { children: [entry("recording", join(s.store.recordingsDir, "stream-gone.mp4")), entry("export", join(s.exports, "export-x.mp4"), [join(s.exports, `subs-${SHOW}.ass`)])] });
    expect(r).toEqual({ files: { kept: [], removed: [] }, lines: [] });
  });

  it("without FFmpeg leaves a recording and an export as they are, and keeps the recording in this run's record for a later start", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-wait.mp4"));
    const out = s.file(join(s.exports, `export-${stamp(SHOW)}.mp4`));
    const before = snapshot(dir);
    // This run's ledger writes to a file of its own, apart from the last run's record. It is
    // attached after the snapshot, so that file is the one addition allowed in the comparison
    // below.
    const ledger = new ChildLedger({ procs: gone });
    const file = join(s.ud, "this-run.json");
    ledger.attach(file);
    const r = await tidy(s, { children: [entry("recording", rec), entry("export", out)] }, { ffmpeg: join(dir, "no-such-ffmpeg"), ledger });
    expect(r.files).toEqual({ kept: [], removed: [] });
    expect(snapshot(dir)).toEqual({ ...before, [file]: expect.any(String) });
    expect(s.store.list()).toEqual([]);
    expect(r.lines).toEqual([
      "[clips] the recording stream-wait.mp4 left by the last run: FFmpeg could not be started; it is left as it is for a later start",
      `[editor] the export export-${stamp(SHOW)}.mp4 named by the record of the last run: FFmpeg could not be started; it is left as it is for a later start`,
    ]);
    // The recording alone is carried over; the export gets a log line but no entry. If the entry
    // were dropped here, no later start would learn from the record that the recording still waits
    // for its repair.
    expect(JSON.parse(readFileSync(file, "utf8")).children).toEqual([expect.objectContaining({ role: "recording", output: rec })]);
  }, 30_000);
});

describe("files a crashed run left", () => {
  it("removes the unfinished export and the helpers named after it, and no other file beside it", async () => {
    const s = setup();
    // The stamp ties the helpers to the export. Each of the others breaks one condition: one has a
    // stamp 1 ms later, one is of another kind, one has the right name in the wrong folder, and
    // one does not exist.
    const ms = SHOW;
    const out = s.file(join(s.exports, `export-${stamp(ms)}.mp4`));
    const helpers = [s.file(join(s.exports, `ovl-${ms}-0.png`)), s.file(join(s.exports, `subs-${ms}.ass`))];
    const other = s.file(join(s.exports, `ovl-${ms + 1}-0.png`));
    const thumb = s.file(join(s.exports, "thumb-1.jpg"));
    const outside = s.file(join(s.outside, `subs-${ms}.ass`));
    const missing = join(s.exports, `ovl-${ms}-12.png`);
    const r = await tidy(s, { children: [entry("export", out, [...helpers, other, thumb, outside, missing])] });
    // The report names the export but not its helpers, whose removal shows on disk only. The log
    // below has a line for the helper outside the folder and none for the wrong stamp, the wrong
    // kind or the missing file.
    expect(r.files).toEqual({ kept: [], removed: [out] });
    expect([out, ...helpers].map(existsSync)).toEqual([false, false, false]);
    expect([other, thumb, outside].map(existsSync)).toEqual([true, true, true]);
    expect(r.lines).toEqual([
      `[editor] the helper file subs-${ms}.ass of the last run's export is left alone: it is not in the media folder's "exports" folder`,
      `[editor] the unfinished export export-${stamp(ms)}.mp4 of the last run was removed`,
    ]);
    // Nothing of the tidy-up's own is left in the folder.
    expect(readdirSync(s.exports).sort()).toEqual([`ovl-${ms + 1}-0.png`, "thumb-1.jpg"]);
  });

  it.each<[string, boolean, string[]]>([
    // Whether its FFmpeg still ran, and the log line.
    ["a finished export of a forged record is kept", false, ["[editor] the export NAME named by the record of the last run is complete; it is kept"]],
    ["an export whose FFmpeg still ran is removed, complete or not", true, ["[main] stopped 1 child process(es) left running by the last run", "[editor] the unfinished export NAME of the last run was removed"]],
  ])("%s", async (_name, running, lines) => {
    const s = setup();
    const out = join(s.exports, `export-${stamp(SHOW)}.mp4`);
    const r0 = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=10:duration=1", "-c:v", "libx264", "-preset", "ultrafast", "-movflags", "+faststart", "-y", out], { encoding: "utf8" });
    expect(r0.status, r0.stderr).toBe(0);
    // A tiny process table: pid 4242 answers with the ticks and command line that entry()
    // recorded, and the first signal deletes it from the set. delete returns true then, so the
    // signal counts as delivered and the process is gone at the next look.
    const alive = new Set(running ? [4242] : []);
    const procs: ProcessTable = {
      startTicks: (pid) => (alive.has(pid) ? 1 : null),
      cmdline: (pid) => (alive.has(pid) ? ["ffmpeg"] : null),
      signal: (pid) => alive.delete(pid),
    };
    const r = await tidy(s, { children: [entry("export", out)] }, { procs });
    // The file is the same complete video in both cases. What decides is whether its FFmpeg had to
    // be stopped: a process still at work means the export had not ended, whatever the file looks
    // like.
    expect(existsSync(out)).toBe(!running);
    expect(r.files.removed).toEqual(running ? [out] : []);
    expect(r.lines).toEqual(lines.map((l) => l.replace("NAME", `export-${stamp(SHOW)}.mp4`)));
  }, 30_000);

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
    // Ninety minutes before SHOW, so a start taken from anywhere but the name would show. The 0
    // passed to entry() stands for a record without a start.
    const named = Date.parse("2026-05-04T18:00:00.000Z");
    const rec = recording(join(s.store.recordingsDir, `stream-${stamp(named)}.mp4`));
    const r = await tidy(s, { children: [entry("recording", rec, [], 0)] });
    expect(r.files.kept).toEqual([rec]);
    expect(s.store.list()).toEqual([expect.objectContaining({ file: rec, startedAt: named })]);
  }, 30_000);

  it("lists a recording without a start in its record nor in its name under the time of its file", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-renamed.mp4"));
    // Taken before the tidy-up, because the repaired copy replaces the file and brings times of
    // its own. Read afterwards, the times would be those of the repair and not of the recording.
    const st = statSync(rec);
    const r = await tidy(s, { children: [entry("recording", rec, [], 0)] });
    expect(r.files.kept).toEqual([rec]);
    expect(s.store.list()[0]!.startedAt).toBe(st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs);
  }, 30_000);

  it("removes a recording cut off before its first picture, which FFmpeg copies to a file of a few hundred bytes, and lists nothing", async () => {
    const s = setup();
    // Differs from plain garbage in that FFmpeg accepts it and writes an output. A finished copy
    // is therefore no proof of a usable recording, and a file this small has to count as
    // unreadable.
    const rec = headerOnly(join(s.store.recordingsDir, "stream-empty.mp4"));
    const r = await tidy(s, { children: [entry("recording", rec)] });
    expect(r.files).toEqual({ kept: [], removed: [rec] });
    expect(r.lines).toContain("[clips] the recording stream-empty.mp4 left by the last run could not be read; it was removed");
    expect(readdirSync(s.store.recordingsDir)).toEqual([]);
    expect(s.store.list()).toEqual([]);
  }, 30_000);

  it("copies and lists a recording named by two entries (a restarted recorder) once", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-twice.mp4"));
    // The entries differ in their pid alone. Handled one by one, the second would copy an already
    // repaired file again and add it to the index a second time.
    const r = await tidy(s, { children: [entry("recording", rec), { ...entry("recording", rec), pid: 4243 }] });
    expect(r.files).toEqual({ kept: [rec], removed: [] });
    expect(s.store.list().map((x) => x.file)).toEqual([rec]);
  }, 30_000);

  it("keeps a recording whose copy fails after writing, as it was, and lists it", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-half.mp4"));
    const before = readFileSync(rec);
    // The copy writes more than a recording's floor, then fails.
    const ffmpeg = wrappedFfmpeg(s, "head -c 20000 /dev/zero; exit 1");
    // The script exits before its last line, so the real FFmpeg does not run for the copy. Other
    // runs do not match the pattern and work as usual, which is why the recording still gets its
    // poster and its length of 2 seconds.
    const r = await tidy(s, { children: [entry("recording", rec)] }, { ffmpeg });
    expect(r.files).toEqual({ kept: [rec], removed: [] });
    expect(readFileSync(rec).equals(before)).toBe(true);
    expect(r.lines).toContain("[clips] the recording stream-half.mp4 left by the last run could not be copied; it is kept as it was");
    expect(s.store.list()).toEqual([expect.objectContaining({ file: rec, durationSec: 2 })]);
    expect(readdirSync(s.store.recordingsDir).sort()).toEqual(["stream-half.jpg", "stream-half.mp4"]);
  }, 30_000);

  it("kills a copy that hangs at the repair's bound and keeps the recording as it was", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-hung.mp4"));
    const before = readFileSync(rec);
    // exec puts sleep in the shell's place, so the kill ends the sleep itself. As a child of the
    // shell it could outlive the kill and keep the output open.
    const ffmpeg = wrappedFfmpeg(s, "exec sleep 600");
    const { timers, pending } = heldTimers();
    // Not awaited yet: the run cannot end until the test fires the bound by hand.
    const run = tidy(s, { children: [entry("recording", rec)] }, { ffmpeg, timers });
    // Polls until a timer with exactly the repair's length is pending, since other runs of FFmpeg
    // may set bounds of their own. Throwing makes waitFor try again, every 20 ms for up to 20
    // seconds.
    const bound = await vi.waitFor(() => {
      const t = [...pending].find((p) => p.ms === REPAIR_TIMEOUT_MS);
      if (!t) throw new Error("no repair under way");
      return t;
    }, { timeout: 20_000, interval: 20 });
    pending.delete(bound);
    bound.fn();
    const r = await run;
    // Every other bound was cleared as its run ended.
    expect(pending.size).toBe(0);
    expect(r.files).toEqual({ kept: [rec], removed: [] });
    expect(readFileSync(rec).equals(before)).toBe(true);
    expect(readdirSync(s.store.recordingsDir).sort()).toEqual(["stream-hung.jpg", "stream-hung.mp4"]);
  }, 30_000);

  it("keeps a recording it cannot list, with a log line", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-closed.mp4"));
    // The index is closed (the studio quits): an addition throws.
    s.store.close();
    const r = await tidy(s, { children: [entry("recording", rec)] });
    // A failed addition to the index must not cost the file: the recording counts as kept. The
    // pattern below ends at the colon, as the reason that follows is the error's own text.
    expect(r.files.kept).toEqual([rec]);
    expect(r.lines.join("\n")).toMatch(/stream-closed\.mp4 left by the last run is kept but could not be listed: /);
    expect(existsSync(rec)).toBe(true);
  }, 30_000);

  it("holds each recording in this run's record while it is seen to, and lets go of it after", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-held.mp4"));
    const ledger = new ChildLedger({ procs: gone });
    const file = join(s.ud, "this-run.json");
    ledger.attach(file);
    const ledgerFile = join(s.ud, "child-processes.json");
    writeFileSync(ledgerFile, JSON.stringify({ children: [{ ...entry("recording", rec), handle: "alice" }, entry("export", join(s.exports, "export-gone.mp4"))] }));
    // tidy() would wait for t.files before it returned, but this test has to read the ledger
    // between the two stages. The export in the record does not appear there: a recording is what
    // a second crash could lose.
    const t = await tidyAfterCrash({ ledgerFile, userDataDir: s.ud, ffmpeg: ffmpegPath(), store: s.store, log: () => undefined, ledger, leftovers: { procs: gone, selfPid: 1 } });
    // Before the copy has ended, a kill would leave it in this run's record for the next start.
    expect(JSON.parse(readFileSync(file, "utf8")).children).toEqual([expect.objectContaining({ role: "recording", output: rec, handle: "alice", startedAt: SHOW })]);
    await t.files;
    expect(JSON.parse(readFileSync(file, "utf8")).children).toEqual([]);
  }, 30_000);

  it("lets go of each recording as soon as it is listed, while the next one is still copied", async () => {
    const s = setup();
    // Both recordings are playable, so each goes through a copy and the script below runs its note
    // once for each.
    const [a, b] = ["stream-a.mp4", "stream-b.mp4"].map((n) => recording(join(s.store.recordingsDir, n)));
    const ledger = new ChildLedger({ procs: gone });
    const file = join(s.ud, "this-run.json");
    ledger.attach(file);
    // Each copy notes what this run's record holds as it starts.
    const ffmpeg = wrappedFfmpeg(s, `cp '${file}' '${dir}/held-'$(date +%s%N)'.json'`);
    await tidy(s, { children: [entry("recording", a!), entry("recording", b!)] }, { ffmpeg, ledger });
    // The names hold the time in nanoseconds, so sorting them as text gives the order of the
    // copies. The first note lists both recordings, the second just b: a was let go before b's
    // copy began.
    const held = readdirSync(dir).filter((n) => n.startsWith("held-")).sort().map((n) => (JSON.parse(readFileSync(join(dir, n), "utf8")).children as ChildEntry[]).map((c) => c.output));
    expect(held).toEqual([[a, b], [b]]);
    expect(s.store.list().map((r) => r.file).sort()).toEqual([a, b]);
  }, 30_000);

  it("lists a recording whose poster FFmpeg cannot make without one, and leaves nothing of it beside it", async () => {
    const s = setup();
    const rec = recording(join(s.store.recordingsDir, "stream-np.mp4"));
    // Matches the run that makes the poster instead of the stream copy. It writes 100 bytes before
    // it fails, so the test also covers a partly written picture, which must neither be listed nor
    // stay in the folder.
    const ffmpeg = wrappedFfmpeg(s, "head -c 100 /dev/zero; exit 1", `*"-frames:v"*`);
    const r = await tidy(s, { children: [entry("recording", rec)] }, { ffmpeg });
    expect(r.files.kept).toEqual([rec]);
    expect(s.store.list()).toEqual([expect.objectContaining({ file: rec, thumb: null })]);
    expect(readdirSync(s.store.recordingsDir)).toEqual(["stream-np.mp4"]);
  }, 30_000);

  it("keeps a cut-off recording that can be read, titled and dated by the start of its show, not by the restart", async () => {
    const s = setup();
    const rec = join(s.store.recordingsDir, "stream-7.mp4");
    makeRecordingLike(rec, 3);
    // Cut off inside its last fragment, as a kill leaves it.
    const whole = readFileSync(rec);
    // Keeping 85 percent cuts into the data, not the header: the earlier fragments are whole and
    // the last one is torn. Copied as it stands, the torn end would give decoding errors, which
    // the check of the repaired file rules out.
    writeFileSync(rec, whole.subarray(0, Math.floor(whole.length * 0.85)));
    // Months count from 0 in Date.UTC, so 4 is May. The restart lies on the next day, so a title
    // or start taken from the clock of the tidy-up would differ visibly.
    const showStart = Date.UTC(2026, 4, 1, 18, 4, 5);
    const restart = Date.UTC(2026, 4, 2, 9, 30, 0);
    const r = await tidy(s, { children: [{ ...entry("recording", rec), startedAt: showStart, handle: "alice" }] }, { now: () => restart });
    expect(r.files).toEqual({ kept: [rec], removed: [] });
    // The copy took the file's place and plays: a picture and a sound, the length of the show; its poster beside it.
    const poster = join(s.store.recordingsDir, "stream-7.jpg");
    expect(readdirSync(s.store.recordingsDir).sort()).toEqual(["stream-7.jpg", "stream-7.mp4"]);
    expect(probeDuration(rec)).toBeGreaterThanOrEqual(1.5);
    expect(decodeErrors(rec)).toBe("");
    // A JPEG file opens with these three bytes, so the poster is a real picture and not just a
    // file of that name.
    expect(readFileSync(poster).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Measured on the repaired file, as the cut makes its length shorter than the 3 seconds
    // recorded. The log line and the index entry must both give this rounded value.
    const secs = Math.round(probeDuration(rec)!);
    expect(r.lines).toEqual([`[clips] the recording stream-7.mp4 cut off by the last run was kept (${secs} s)`]);
    expect(s.store.list()).toEqual([
      { id: "stream-7", kind: "stream", file: rec, thumb: poster, startedAt: showStart, title: `Live Stream vom ${germanDateTime(showStart)}`, durationSec: secs, streamId: null, sourceUsername: "alice", auto: false },
    ]);
  });

  it("touches nothing when the record belongs to a studio that still runs", async () => {
    const s = setup();
    const out = s.file(join(s.store.recordingsDir, "stream-2.mp4"));
    // The file is unreadable text, which the tidy-up would otherwise remove. That it still exists
    // shows the record's owner was looked at before any of its children.
    const r = await tidy(s, { owner: { pid: 1, startTicks: 0 }, children: [entry("recording", out)] });
    expect(r.files).toEqual({ kept: [], removed: [] });
    expect(existsSync(out)).toBe(true);
  });
});

describe("the start of a cut-off recording's show", () => {
  // Two different values, so the result tells which of the file's times was taken.
  const file = { birthtimeMs: 111, mtimeMs: 222 };
  // The sources are tried in order and 0 counts as missing, for the record's start as for the
  // file's times. The name's time lies 5 ms after SHOW, which also shows that stamp() keeps
  // milliseconds: a name read to the second would give SHOW instead of SHOW + 5.
  it.each<[string, number, string, typeof file | null, number | null]>([
    ["the record's start first", SHOW, `stream-${stamp(SHOW + 5)}.mp4`, file, SHOW],
    ["else the time in its name", 0, `stream-${stamp(SHOW + 5)}.mp4`, file, SHOW + 5],
    ["else the file's birth", 0, "stream-x.mp4", file, 111],
    ["else its last change, where the file system keeps no birth", 0, "stream-x.mp4", { birthtimeMs: 0, mtimeMs: 222 }, 222],
    ["none without any", 0, "stream-x.mp4", { birthtimeMs: 0, mtimeMs: 0 }, null],
    ["none without the file's times", 0, "stream-x.mp4", null, null],
  ])("%s", (_name, startedAt, name, st, want) => {
    expect(showStart({ startedAt }, name, st)).toBe(want);
  });
});

describe("the helper names of an export", () => {
  // The whole name has to match, from its first character to its last: a matching stamp is not
  // enough when something stands before or after it. The number between stamp and ending may have
  // more than one digit.
  it.each<[string, boolean]>([
    [`ovl-${SHOW}-3.png`, true],
    [`subs-${SHOW}.ass`, true],
    [`ovl-${SHOW}-12.png`, true],
    [`ovl-${SHOW + 1}-3.png`, false],
    [`ovl-${SHOW}-3.png.bak`, false],
    ["master.key", false],
    // The stamp inside a longer name is no helper's.
    [`backup-ovl-${SHOW}-3.png`, false],
    [`old-subs-${SHOW}.ass`, false],
  ])("%s → %s", (helper, want) => {
    // The export's path need not exist, as the answer comes from the two names alone.
    expect(isExportHelperName(`/v/exports/export-${stamp(SHOW)}.mp4`, helper)).toBe(want);
  });
});

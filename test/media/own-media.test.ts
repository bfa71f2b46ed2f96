// The own-media library against real FFmpeg: fixtures are made by FFmpeg
// in a temp folder, the picker is scripted, the probe is the editor's.
import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EditorManager } from "../../main/media/editor/manager.ts";
import type { PickRequest } from "../../main/media/editor/ports.ts";
import {
  OwnMediaStore,
  probeFromEditor,
  spawnOwnMedia,
  type OwnMediaChild,
  type OwnMediaStoreOptions,
  type SpawnOwnMedia,
} from "../../main/media/own-media.ts";
import { mediaRoot } from "../../main/media/clip-store.ts";
import { get, startHarness } from "../overlay/harness.ts";
import { ManualTimers } from "../engine/studio-engine-fakes.ts";
import { FakePicker } from "./editor/fakes.ts";
import { FakeOpener } from "./fakes.ts";

/**
 * Set in beforeAll and deleted whole in afterAll. Each case works in a folder below it, so nothing
 * else has to be cleaned up one by one.
 */
let tmp: string;
let fx: string;

/**
 * Runs FFmpeg synchronously and throws on a non-zero exit, so a fixture that cannot be made fails
 * beforeAll instead of surfacing later as a puzzling case.
 */
function ff(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "ignore" });
}

/** FFmpeg's description of a file's streams (decoding VP9 with libvpx, which reports the alpha plane). */
function describe_(file: string, pre: string[] = []): string {
  try {
    // With an input and no output FFmpeg prints the streams to stderr and then exits non-zero. The
    // throw is therefore the expected path, and the error's stderr is the answer.
    execFileSync("ffmpeg", ["-hide_banner", ...pre, "-i", file], { stdio: "pipe" });
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? "");
  }
  // Reached only when FFmpeg exits with 0; the empty string then matches none of the stream
  // patterns the callers test for.
  return "";
}

/**
 * Half-transparent red for 0.3 s. format=rgba carries the alpha channel into the encoders, so the
 * fixtures made from it are really see-through.
 */
const ALPHA_SRC = "color=c=red@0.5:s=32x32:d=0.3,format=rgba";
const TONE = "sine=f=440:d=0.3";

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), "zv-own-media-"));
  fx = join(tmp, "fixtures");
  mkdirSync(fx);
  ff("-f", "lavfi", "-i", ALPHA_SRC, "-c:v", "prores_ks", "-profile:v", "4444", "-pix_fmt", "yuva444p10le", join(fx, "alpha.mov"));
  ff("-f", "lavfi", "-i", "testsrc=s=32x32:d=0.3", "-f", "lavfi", "-i", TONE, "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", join(fx, "plain.mov"));
  ff("-f", "lavfi", "-i", TONE, "-c:a", "libopus", join(fx, "tone.webm"));
  ff("-f", "lavfi", "-i", TONE, "-c:a", "libopus", "-f", "webm", join(fx, "tone.weba"));
  // Without an extension FFmpeg cannot derive the container from the output name, so -f has to
  // name it; the same goes for clip-noext below.
  ff("-f", "lavfi", "-i", TONE, "-c:a", "libopus", "-f", "webm", join(fx, "tone-noext"));
  ff("-f", "lavfi", "-i", "testsrc=s=32x32:d=0.3", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-f", "mp4", join(fx, "clip-noext"));
  ff("-f", "lavfi", "-i", "testsrc=s=32x32:d=0.3", "-c:v", "libvpx", "-b:v", "200k", join(fx, "intro.v2.webm"));
  ff("-f", "lavfi", "-i", "testsrc=s=32x32:d=0.3", join(fx, "anim.gif"));
  ff("-f", "lavfi", "-i", ALPHA_SRC, "-plays", "0", "-f", "apng", join(fx, "anim.apng"));
  // 26 characters repeated 20 times give 520 bytes of text under a .mov name, so neither a stream
  // copy nor an encode can succeed.
  writeFileSync(join(fx, "broken.mov"), Buffer.from("this is not a movie at all".repeat(20)));
});

afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Raised by each rig call, so two cases never share a videos folder, a registry or stored files.
 */
let caseNo = 0;
/**
 * What a case works with. calls holds the argument lists that went through the store's spawn, not
 * what the editor's probe runs. make builds a further store over the same root, which is how the
 * cases play a restart.
 */
interface Rig {
  store: OwnMediaStore;
  picker: FakePicker;
  root: string;
  calls: string[][];
  warnings: string[];
  make(extra?: Partial<OwnMediaStoreOptions>): OwnMediaStore;
}

/** A store in a fresh videos folder, with the editor's real probe and every FFmpeg argument list kept. */
function rig(extra: Partial<OwnMediaStoreOptions> = {}): Rig {
  const videos = join(tmp, `videos-${++caseNo}`);
  const root = mediaRoot(videos);
  const picker = new FakePicker();
  // The editor is needed only for its probe here, so its events and log lines are dropped.
  const editor = new EditorManager({
    emit: () => undefined,
    videos: { videosDir: () => videos }, cacheDir: join(videos, "user-data", "editor-cache"),
    picker,
    opener: new FakeOpener(),
    log: () => undefined,
  });
  const calls: string[][] = [];
  const warnings: string[] = [];
  // Keeps the arguments and then starts the real process, so a case can check both what FFmpeg was
  // asked and what it wrote. A case that passes its own spawn replaces this wrapper, and calls
  // then stays empty.
  const spawn: SpawnOwnMedia = (file, args, stderr) => {
    calls.push(args);
    return spawnOwnMedia(file, args, stderr);
  };
  // Later spreads win: first the defaults, then the options given to rig, then those given to
  // make. Unless overridden, the stores of one rig share root, picker and warnings.
  const make = (more: Partial<OwnMediaStoreOptions> = {}) =>
    new OwnMediaStore({ root, probe: probeFromEditor(editor), picker, spawn, warn: (l) => warnings.push(l), ...extra, ...more });
  return { store: make(), picker, root, calls, warnings, make };
}

/**
 * Queues the picker's answer before the import asks for it, and insists on exactly one item, so
 * callers can use the result without checking it.
 */
async function importOne(r: Rig, file: string, mode: "visual" | "audio" = "visual") {
  r.picker.answers.push([file]);
  const items = await r.store.import(mode);
  expect(items).toHaveLength(1);
  return items[0]!;
}

describe("making files playable", () => {
  it("turns a ProRes 4444 MOV into WebM with a VP9 alpha stream", async () => {
    const r = rig();
    const item = await importOne(r, join(fx, "alpha.mov"));
    expect(basename(item.file)).toBe(`${item.id}.webm`);
    expect(item.kind).toBe("video");
    expect(describe_(item.file, ["-c:v", "libvpx-vp9"])).toMatch(/Video: vp9[^\n]*yuva420p/);
    // The import first stores a copy under the item's id with its old extension. Once the
    // conversion has succeeded that copy must be gone, or each import would take up the space
    // twice.
    expect(existsSync(join(r.store.dir, `${item.id}.mov`))).toBe(false);
    expect(r.warnings).toEqual([]);
  });

  it("copies an H.264/AAC MOV into MP4 without encoding", async () => {
    const r = rig();
    const item = await importOne(r, join(fx, "plain.mov"));
    expect(basename(item.file)).toBe(`${item.id}.mp4`);
    // Found by its last argument, the output path, because the inspections of the same file went
    // through spawn as well.
    const conversion = r.calls.find((a) => a[a.length - 1] === item.file)!;
    // The input stands at index 2, so "-c copy" at 3 and 4 is an output option: the streams move
    // into the new container as they are.
    expect(conversion.slice(3, 5)).toEqual(["-c", "copy"]);
    // The "file:" prefix makes FFmpeg take the rest as a plain path, even if it contains a colon.
    expect(conversion[2]).toBe("file:" + join(r.store.dir, `${item.id}.mov`));
    const d = describe_(item.file);
    expect(d).toMatch(/Video: h264/);
    expect(d).toMatch(/Audio: aac/);
    expect(item.hasAudio).toBe(true);
    expect(item.thumb).toMatch(/\.jpg$/);
  });

  // The last column says whether an AAC encode is expected. tone.webm and tone.weba are made with
  // the same arguments, so it is the extension that decides here, not the content.
  it.each([
    ["a .webm sound becomes M4A", "tone.webm", ".m4a", true],
    ["a .weba sound stays", "tone.weba", ".weba", false],
    ["a sound without extension is stored as .audio and becomes M4A", "tone-noext", ".m4a", true],
  ])("%s", async (_label, name, ext, converted) => {
    const r = rig();
    const item = await importOne(r, join(fx, name), "audio");
    expect(basename(item.file)).toBe(item.id + ext);
    expect([item.kind, item.hasAudio, item.thumb, item.w, item.h]).toEqual(["audio", true, null, 0, 0]);
    expect(item.title).toBe(name);
    // includes compares whole arguments, so only a call that names the aac encoder counts;
    // inspections of the same file are left out.
    const conversions = r.calls.filter((a) => a.includes("aac"));
    expect(conversions).toHaveLength(converted ? 1 : 0);
    if (name === "tone-noext") expect(conversions[0]![2]).toBe("file:" + join(r.store.dir, `${item.id}.audio`));
    if (converted) expect(describe_(item.file)).toMatch(/Audio: aac/);
    // A single file in the folder shows that the source copy was deleted after a conversion and
    // that a sound leaves no thumbnail behind.
    expect(readdirSync(r.store.dir)).toEqual([basename(item.file)]);
  });

  it("reads the type of a dotted name from its last dot: intro.v2.webm is kept as WebM, not converted", async () => {
    const r = rig();
    const item = await importOne(r, join(fx, "intro.v2.webm"));
    expect(basename(item.file)).toBe(`${item.id}.webm`);
    expect([item.kind, item.title]).toEqual(["video", "intro.v2.webm"]);
    // Not even an inspection ran: a visual that is already .webm goes straight to the probe.
    expect(r.calls).toEqual([]);
    expect(readdirSync(r.store.dir)).toContain(`${item.id}.webm`);
  });

  it("stores a visual without extension as id.mp4 and runs no conversion", async () => {
    const r = rig();
    const item = await importOne(r, join(fx, "clip-noext"));
    expect(basename(item.file)).toBe(`${item.id}.mp4`);
    expect(r.calls).toEqual([]);
    // The fixture lasts 0.3 s. The lower bound leaves room for rounding and still proves that the
    // probe read a real length.
    expect(item.durationSec).toBeGreaterThan(0.2);
  });

  it("keeps GIF and APNG as stills; the APNG gets a JPEG thumbnail like a video", async () => {
    const r = rig();
    // Two paths in one answer: the items come back in the order of the pick, while list() puts the
    // newest first.
    r.picker.answers.push([join(fx, "anim.gif"), join(fx, "anim.apng")]);
    const [gif, apng] = await r.store.import("visual");
    expect(r.calls).toEqual([]);
    // The GIF serves as its own thumbnail, and as a still it gets a fixed 5 s instead of the 0.3 s
    // its frames run.
    expect([basename(gif!.file), gif!.kind, gif!.thumb, gif!.durationSec]).toEqual([`${gif!.id}.gif`, "image", gif!.file, 5]);
    expect([basename(apng!.file), apng!.kind]).toEqual([`${apng!.id}.apng`, "image"]);
    expect(apng!.thumb).toMatch(/\.jpg$/);
    expect(existsSync(apng!.thumb!)).toBe(true);
  });

  it("keeps the copy as the item's file when a conversion fails", async () => {
    const r = rig();
    const item = await importOne(r, join(fx, "broken.mov"));
    expect(basename(item.file)).toBe(`${item.id}.mov`);
    expect(existsSync(item.file)).toBe(true);
    // The probe finds no length in the text, and the import still yields an item instead of
    // failing.
    expect(item.durationSec).toBe(0);
    expect(r.warnings).toEqual([`[own-media] transcode failed for ${item.file}; keeping original copy`]);
    // Only the copy is left, so a failed conversion leaves no partial output beside it.
    expect(readdirSync(r.store.dir)).toEqual([`${item.id}.mov`]);
  });
});

describe("the picker", () => {
  it("asks with the titles and filters of each mode; a cancel or a vanished file adds nothing", async () => {
    const r = rig();
    r.picker.answers.push(null, [join(fx, "gone.mp4")]);
    expect(await r.store.import("audio")).toEqual([]);
    // A mode other than "audio" gets the visual dialog, as the title and filters of the second
    // request show.
    expect(await r.store.import("anything")).toEqual([]);
    const [a, v] = r.picker.requests as PickRequest[];
    expect([a!.title, a!.multiple, a!.filters.map((f) => f.name)]).toEqual(["Eigenen Sound importieren", true, ["Audio"]]);
    expect([v!.title, v!.filters.map((f) => f.name)]).toEqual(["Eigene Animation importieren", ["Medien", "Video", "Bild"]]);
    expect(r.store.list()).toEqual([]);
    // readdirSync throws on a missing folder, so this also shows that the store's folder exists
    // before anything was imported.
    expect(readdirSync(r.store.dir)).toEqual([]);
  });
});

describe("registry, removal and pruning", () => {
  it("answers null after remove and deletes the file at the next pruning", async () => {
    const r = rig();
    const kept = await importOne(r, join(fx, "anim.gif"));
    const gone = await importOne(r, join(fx, "clip-noext"));
    // Newest first: the item imported second leads the list.
    expect(r.store.list().map((i) => i.id)).toEqual([gone.id, kept.id]);
    expect(r.store.resolvePath(gone.id)).toBe(gone.file);
    r.store.remove(gone.id);
    expect(r.store.resolvePath(gone.id)).toBeNull();
    expect(r.store.resolveLocalMedia(gone.id)).toBeNull();
    // Removal drops the registry entry and leaves the file alone. From here on the file is an
    // orphan, which is what pruneOrphans looks for.
    expect(existsSync(gone.file)).toBe(true);
    r.store.pruneOrphans();
    expect(existsSync(gone.file)).toBe(false);
    expect(r.store.resolveLocalMedia(kept.id)).toEqual({ path: kept.file, root: r.store.dir });
    // the registry on disk is what a restart sees
    expect(r.make().list()).toEqual([kept]);
  });

  it("does not list an entry whose file vanished, after a restart; an unregistered file goes at start", async () => {
    const r = rig();
    const a = await importOne(r, join(fx, "anim.gif"));
    const b = await importOne(r, join(fx, "clip-noext"));
    // Two mismatches in opposite directions: an entry that loses its file, and a file that never
    // had an entry.
    rmSync(b.file);
    writeFileSync(join(r.store.dir, "stray.bin"), "x");
    // Making a second store is the restart. The case never calls pruneOrphans, yet the stray file
    // is gone afterwards.
    const again = r.make();
    expect(again.list().map((i) => i.id)).toEqual([a.id]);
    expect(readdirSync(again.dir)).toEqual([basename(a.file)]);
  });

  it("answers null for a registry entry that points outside the folder", async () => {
    const r = rig();
    const outside = join(tmp, "outside.gif");
    writeFileSync(outside, "x");
    // The registry lies in the root, not in the store's own folder, which is why the folder
    // listings in these cases never show it. Only a store made after this write reads it.
    writeFileSync(join(r.root, "own-media.json"), JSON.stringify([{ id: "evil", file: outside, kind: "image" }]));
    const s = r.make();
    // The entry is still listed; the folder bound takes effect when a path is asked for, so the
    // item shows up but cannot be resolved.
    expect(s.list().map((i) => i.id)).toEqual(["evil"]);
    expect(s.resolvePath("evil")).toBeNull();
    expect(existsSync(outside)).toBe(true);
  });

  it("reads a registry that is no list, or holds junk, as empty or without the junk", () => {
    const r = rig();
    writeFileSync(join(r.root, "own-media.json"), JSON.stringify({ items: [] }));
    expect(r.make().list()).toEqual([]);
    // A start deletes files without an entry, so a.gif is written after the make above and named
    // in the registry before the next one.
    writeFileSync(join(r.store.dir, "a.gif"), "x");
    // One of four entries survives: null and 3 are no objects, and 7 is no path. The last has only
    // a file, so the rest is filled in: id "a" from the name without extension, the title from the
    // full name, and kind "video" even though it is a .gif.
    writeFileSync(join(r.root, "own-media.json"), JSON.stringify([null, 3, { file: 7 }, { file: join(r.store.dir, "a.gif") }]));
    expect(r.make().list()).toEqual([
      { id: "a", file: join(r.store.dir, "a.gif"), title: "a.gif", kind: "video", durationSec: 0, hasAudio: false, thumb: null, w: 0, h: 0 },
    ]);
  });
});

/** A child that ends when told to, or never; kill is recorded. */
class HeldChild extends EventEmitter implements OwnMediaChild {
  readonly stderr = new EventEmitter();
  killed: string[] = [];
  constructor(readonly args: string[]) {
    super();
  }
  /**
   * Emits no close, so a killed child stays open and the store has to settle at its bound without
   * waiting for the process to end.
   */
  kill(signal?: NodeJS.Signals): boolean {
    this.killed.push(signal ?? "SIGTERM");
    return true;
  }
  /**
   * The output file and the description come before close, because the store acts on close.
   * writeOutput puts one byte at the last argument, the output path, so that code 0 comes with a
   * file as it would from a real encode.
   */
  end(code: number, description = "", writeOutput = false): void {
    if (writeOutput) writeFileSync(this.args[this.args.length - 1]!, "x");
    if (description) this.stderr.emit("data", description);
    this.emit("close", code);
  }
}

async function until(cond: () => boolean): Promise<void> {
  // File work runs on the thread pool: on a loaded machine it can take many turns.
  const end = Date.now() + 10_000;
  // Polls on the real clock. The cases with ManualTimers can still use it, since those timers are
  // handed to the store and do not replace the global setTimeout.
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
  // Asked once more after the loop, so a condition that came true during the last wait still
  // passes.
  if (!cond()) throw new Error("condition not met");
}

describe("concurrency and bounds", () => {
  // A stream line with neither an alpha pixel format nor H.264, so both inspections say no and a
  // full encode follows.
  const VIDEO = "  Stream #0:0: Video: mpeg4 (Simple Profile), yuv420p, 32x32\n";

  it("runs overlapping imports in turn: the second picker opens after the first import saved", async () => {
    const children: HeldChild[] = [];
    const spawn: SpawnOwnMedia = (_f, args) => {
      const c = new HeldChild(args);
      children.push(c);
      return c;
    };
    // The probe is replaced too, because the outputs written by HeldChild hold one byte and are no
    // real media.
    const r = rig({ spawn, probe: async () => ({ durationSec: 1, hasAudio: false, thumb: null, w: 0, h: 0 }) });
    writeFileSync(join(tmp, "one.mkv"), "1");
    writeFileSync(join(tmp, "two.mkv"), "2");
    r.picker.answers.push([join(tmp, "one.mkv")], [join(tmp, "two.mkv")]);
    const first = r.store.import();
    const second = r.store.import();
    // Each MKV takes three children in a row: alpha inspection, remux inspection, encode. Children
    // 0 to 2 belong to the first import, 3 to 5 to the second.
    await until(() => children.length === 1);
    children[0]!.end(1, VIDEO); // the alpha inspection: none
    await until(() => children.length === 2);
    children[1]!.end(1, VIDEO); // the remux inspection: not H.264
    await until(() => children.length === 3);
    expect(children[2]!.args).toContain("libx264");
    // the second import has not even asked yet, and its copy does not exist
    expect(r.picker.requests).toHaveLength(1);
    // The one file is the first import's copy; its MP4 appears only when the encode is ended
    // below.
    expect(readdirSync(r.store.dir)).toHaveLength(1);
    children[2]!.end(0, "", true);
    const [a] = await first;
    expect(r.store.list().map((i) => i.id)).toEqual([a!.id]);
    await until(() => children.length === 4);
    expect(r.picker.requests).toHaveLength(2);
    children[3]!.end(1, VIDEO);
    await until(() => children.length === 5);
    children[4]!.end(1, VIDEO);
    await until(() => children.length === 6);
    children[5]!.end(0, "", true);
    const [b] = await second;
    expect(r.store.list().map((i) => i.id)).toEqual([b!.id, a!.id]);
    expect(readdirSync(r.store.dir).sort()).toEqual([`${a!.id}.mp4`, `${b!.id}.mp4`].sort());
  });

  it("kills a hanging FFmpeg at its bound, keeps that copy, and goes on with the next file", async () => {
    const timers = new ManualTimers();
    const children: HeldChild[] = [];
    const spawn: SpawnOwnMedia = (_f, args) => {
      const c = new HeldChild(args);
      children.push(c);
      const isInspection = args[0] === "-hide_banner";
      // ids is declared further down. That works because spawn is not called before the import
      // starts, and by then ids is set.
      const second = args.some((a) => a.includes(ids[1]!));
      // The microtask lets the store attach its listeners first; a close emitted inside spawn
      // would reach nobody.
      if (isInspection) queueMicrotask(() => c.end(1, VIDEO));
      else if (second) queueMicrotask(() => c.end(0, "", true));
      // the first file's encode hangs
      return c;
    };
    const ids = ["11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222"];
    let n = 0;
    const r = rig({ spawn, timers, uuid: () => ids[n++]!, transcodeTimeoutMs: 600_000, probe: async () => ({ durationSec: 1, hasAudio: false, thumb: null, w: 0, h: 0 }) });
    writeFileSync(join(tmp, "hang.avi"), "1");
    writeFileSync(join(tmp, "fine.avi"), "2");
    r.picker.answers.push([join(tmp, "hang.avi"), join(tmp, "fine.avi")]);
    const done = r.store.import();
    await until(() => children.some((c) => c.args.includes("libx264")));
    // Only the hanging encode's bound is pending, so the inspections that ended in time have
    // cleared theirs.
    expect(timers.delays()).toEqual([600_000]);
    timers.runAll();
    const items = await done;
    const hung = children.find((c) => c.args.includes("libx264"))!;
    // The child never closes after the kill, so the import went on because of the bound alone.
    expect(hung.killed).toEqual(["SIGKILL"]);
    expect(items.map((i) => basename(i.file))).toEqual([`${ids[0]}.avi`, `${ids[1]}.mp4`]);
    expect(r.warnings).toEqual([`[own-media] transcode failed for ${join(r.store.dir, ids[0] + ".avi")}; keeping original copy`]);
    expect(timers.delays()).toEqual([]);
  });

  it("counts an inspection past its bound as no alpha and no remux", async () => {
    const timers = new ManualTimers();
    const children: HeldChild[] = [];
    const spawn: SpawnOwnMedia = (_f, args) => {
      const c = new HeldChild(args);
      children.push(c);
      // Only the encode ends by itself; the inspections stay open until their bound is fired.
      if (args[0] !== "-hide_banner") queueMicrotask(() => c.end(0, "", true));
      return c;
    };
    const r = rig({ spawn, timers, inspectTimeoutMs: 30_000, probe: async () => ({ durationSec: 1, hasAudio: false, thumb: null, w: 0, h: 0 }) });
    writeFileSync(join(tmp, "slow.mkv"), "1");
    r.picker.answers.push([join(tmp, "slow.mkv")]);
    const done = r.store.import();
    for (const expected of [1, 2]) {
      // The inspections run one after the other, each with its own bound. Waiting for the pending
      // delay as well as the child makes sure there is a timer for runAll to fire.
      await until(() => children.length === expected && timers.delays().length === 1);
      expect(timers.delays()).toEqual([30_000]);
      timers.runAll();
    }
    const [item] = await done;
    expect(children.map((c) => c.killed)).toEqual([["SIGKILL"], ["SIGKILL"], []]);
    expect(children[2]!.args).toContain("libx264");
    expect(basename(item!.file)).toBe(`${item!.id}.mp4`);
  });
});

describe("the overlay server's /local-media route", () => {
  it("serves an item with a Range as 206 and answers 404 once it is removed", async () => {
    const r = rig();
    const item = await importOne(r, join(fx, "clip-noext"));
    const h = await startHarness();
    try {
      // The method is handed over without its store, so it must not rely on being called as a
      // member of it.
      h.engine.resolveLocalMedia = r.store.resolveLocalMedia;
      const part = await get(h.httpUrl(`/local-media/${item.id}`), { headers: { range: "bytes=0-9" } });
      expect(part.status).toBe(206);
      // Both ends of a byte range are included, so 0-9 is 10 bytes.
      expect(part.body.length).toBe(10);
      expect(part.headers["content-type"]).toBe("video/mp4");
      // Removal leaves the file on disk, so the 404 comes from the resolver's null and not from a
      // missing file.
      r.store.remove(item.id);
      expect((await get(h.httpUrl(`/local-media/${item.id}`))).status).toBe(404);
    } finally {
      await h.stop();
    }
  });
});


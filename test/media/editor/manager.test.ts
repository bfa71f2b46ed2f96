/*
 * Runs the editor manager against a fresh temporary folder for each test, with file picker,
 * opener, media runs, clock and ids replaced by predictable fakes. Tests queue picker answers or
 * write files first, call the manager, then compare its return value with what lies on disk or
 * what the fakes recorded. The real store does the file work underneath, so paths, links and
 * copies are genuine. No FFmpeg process starts here: a scripted spawn answers the probes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EditorManager } from "../../../main/media/editor/manager.ts";
import { MSG_BAD_PROJECT_ID } from "../../../main/media/editor/store.ts";
import type { EditorProject } from "../../../main/media/editor/timeline.ts";
import { FakeOpener } from "../fakes.ts";
import { FakePicker, scriptedMediaSpawn } from "./fakes.ts";

/**
 * What a probe reads from stderr: 00:00:04.50 becomes durationSec 4.5, and the Audio stream line
 * makes hasAudio true.
 */
const BANNER = "  Duration: 00:00:04.50, start: 0.000000\n  Stream #0:0: Video: h264\n  Stream #0:1(und): Audio: aac\n";

let dir: string;
let picker: FakePicker;
let opener: FakeOpener;
let m: EditorManager;
let ids: number;

// The folder has to exist before the manager is built on it. Resetting ids here lets a test name
// exact ids such as uuid-0 whatever ran before it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-editor-manager-"));
  picker = new FakePicker();
  opener = new FakeOpener();
  ids = 0;
  m = new EditorManager({
    emit: () => undefined,
    videos: { videosDir: () => dir }, cacheDir: join(dir, "user-data", "editor-cache"),
    picker,
    opener,
    // Probes answer a 4.5 s video with sound; thumbnails fail.
    spawn: scriptedMediaSpawn((args) => (args.includes("-frames:v") ? { code: 1 } : { code: 1, stderr: BANNER })),
    // A clock that stands still makes copy names exact, such as import-1767600000000-0.MP4. It
    // also means that two copies in one test get the same time, so only position or extension
    // tells them apart.
    now: () => 1_767_600_000_000,
    uuid: () => `uuid-${ids++}`,
    log: () => undefined,
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (path: string, text = "x") => {
  writeFileSync(path, text);
  return path;
};

describe("projects", () => {
  it("makes a new empty project and passes list, load and save through", () => {
    const p = m.newProject();
    expect(p).toMatchObject({ name: "Neues Projekt", items: [], width: 1080, height: 1920, fps: 30 });
    expect(m.list().map((x) => x.id)).toEqual([p.id]);
    expect(m.save({ ...p, name: "Umbenannt" }).name).toBe("Umbenannt");
    expect(m.load(p.id)?.name).toBe("Umbenannt");
    // load throws directly for a malformed id, so the call is wrapped in a function; delete is
    // async and rejects instead.
    expect(() => m.load("../x")).toThrow(MSG_BAD_PROJECT_ID);
  });

  // The entry whose sourceFile is a number is dropped before it takes an id, so the picture after
  // it gets uuid-1. A picture's clip ends at 5 s, but its sourceDurationSec is 3600, far beyond
  // the clip's end.
  it("creates a project from probed sources, one clip each in order, skipping what is not a source", () => {
    const p = m.createFrom("Stream · 5.1.2026", [
      { sourceFile: "/v/a.mp4", thumb: "/v/a.jpg", durationSec: 12.5, hasAudio: true, kind: "video" },
      { sourceFile: 7 },
      { sourceFile: "/v/b.png", thumb: "/v/b.png", durationSec: 5, hasAudio: false, kind: "image" },
    ]);
    expect(p.name).toBe("Stream · 5.1.2026");
    expect(p).not.toHaveProperty("tracks");
    expect(p.items).toEqual([
      { id: "uuid-0", kind: "video", sourceFile: "/v/a.mp4", thumb: "/v/a.jpg", inSec: 0, outSec: 12.5, sourceDurationSec: 12.5, hasAudio: true },
      { id: "uuid-1", kind: "image", sourceFile: "/v/b.png", thumb: "/v/b.png", inSec: 0, outSec: 5, sourceDurationSec: 3600, hasAudio: false },
    ]);
    // A null name and a string in place of the source list still give a project, just one without
    // clips.
    expect(m.createFrom(null, "nope").items).toEqual([]);
  });
});

describe("delete", () => {
  // Saves the music path into the stored project, because delete is given nothing but the id and
  // has to find the path there.
  function projectWithMusic(music: string): EditorProject {
    return m.save({ ...m.newProject(), music: { file: music, volume: 0.5 } });
  }

  it("removes a music copy that lies in assets", async () => {
    const copy = file(join(m.store.assetsDir, "music-1.mp3"));
    const p = projectWithMusic(copy);
    await m.delete(p.id);
    expect(existsSync(copy)).toBe(false);
    expect(m.load(p.id)).toBeNull();
  });

  // Each factory runs inside the test, after beforeEach, so it sees the current folder and
  // manager. It creates its file and returns the path as the project will store it. The climbing
  // path is a template string because join would fold the ".." parts away and hide the case.
  it.each<[string, (assets: string, root: string) => string]>([
    ["outside the media root", () => file(join(dir, "song.mp3"))],
    ["named by a path that climbs out of assets", (assets) => (file(join(dir, "climb.mp3")), `${assets}/../../climb.mp3`)],
    ["in a sibling folder whose name starts like assets", (_a, root) => (mkdirSync(join(root, "assets-old")), file(join(root, "assets-old", "x.mp3")))],
    [
      "a link in assets that leads out of it",
      (assets) => {
        // existsSync follows links, so the shared check at the end holds only while both the link
        // and its target are still there.
        const target = file(join(dir, "target.mp3"));
        symlinkSync(target, join(assets, "link.mp3"));
        return join(assets, "link.mp3");
      },
    ],
  ])("keeps music %s and deletes the project", async (_label, make) => {
    const music = make(m.store.assetsDir, m.store.root);
    const p = projectWithMusic(music);
    await m.delete(p.id);
    expect(existsSync(music)).toBe(true);
    // The music path being refused must not stop the deletion of the project file itself.
    expect(existsSync(m.store.fileFor(p.id))).toBe(false);
  });

  it("refuses a bad id", async () => {
    await expect(m.delete("../../x")).rejects.toThrow(MSG_BAD_PROJECT_ID);
  });
});

describe("reveal", () => {
  it("shows a file of the media root and nothing else", async () => {
    const inside = file(join(m.store.exportsDir, "export-1.mp4"));
    const outside = file(join(dir, "secret.txt"));
    // By its name this link lies in exports, but it resolves to the file outside, so comparing
    // path prefixes alone would accept it.
    symlinkSync(outside, join(m.store.exportsDir, "link.mp4"));
    await m.reveal(inside);
    // Each of these is turned down quietly: a rejection would fail the test at the await. They
    // cover an outside file, a link leading out, a climbing path, a missing file, a relative path
    // and a value that is no string.
    for (const f of [outside, join(m.store.exportsDir, "link.mp4"), `${m.store.exportsDir}/../../secret.txt`, join(m.store.exportsDir, "missing.mp4"), "relative.mp4", 42]) await m.reveal(f);
    expect(opener.shown).toEqual([inside]);
  });
});

describe("imports and music", () => {
  it("copies the chosen files into assets by batch position, probes them and puts them first in the registry", async () => {
    const earlier = file(join(m.store.assetsDir, "import-0-0.mp4"));
    // The second entry already has the path that the batch below will give its second file (same
    // time, position 1), so the import has to replace it instead of listing it twice.
    m.saveImports([
      { sourceFile: earlier, thumb: null, durationSec: 3, hasAudio: false, kind: "video" },
      { sourceFile: join(m.store.assetsDir, "import-1767600000000-1.png"), thumb: null, durationSec: 5, hasAudio: false, kind: "image" },
    ]);
    const src = mkdtempSync(join(dir, "chosen-"));
    // Positions count from 0 in the order chosen. The first copy keeps its upper-case extension,
    // the one without an extension gets .mp4, and the last path is never written, so its copy
    // fails and the answer carries the chosen path with 0 s.
    picker.answers.push([file(join(src, "Clip.MP4"), "video"), file(join(src, "still.png"), "png"), file(join(src, "noext"), "raw"), join(src, "missing.webm")]);
    const got = await m.importMedia();
    const a = m.store.assetsDir;
    expect(got).toEqual([
      { sourceFile: join(a, "import-1767600000000-0.MP4"), thumb: null, durationSec: 4.5, hasAudio: true, kind: "video" },
      { sourceFile: join(a, "import-1767600000000-1.png"), thumb: join(a, "import-1767600000000-1.png"), durationSec: 5, hasAudio: false, kind: "image" },
      { sourceFile: join(a, "import-1767600000000-2.mp4"), thumb: null, durationSec: 4.5, hasAudio: true, kind: "video" },
      { sourceFile: join(src, "missing.webm"), thumb: null, durationSec: 0, hasAudio: false, kind: "video" },
    ]);
    // The text differs per source file, so this shows that the right one was copied, not merely
    // that a file of that name exists.
    expect(readFileSync(join(a, "import-1767600000000-0.MP4"), "utf8")).toBe("video");
    expect(picker.requests).toEqual([
      {
        title: "Medien importieren",
        multiple: true,
        filters: [
          { name: "Medien", extensions: ["mp4", "mov", "m4v", "webm", "mkv", "avi", "png", "jpg", "jpeg", "webp", "gif", "bmp"] },
          { name: "Video", extensions: ["mp4", "mov", "m4v", "webm", "mkv", "avi"] },
          { name: "Bild", extensions: ["png", "jpg", "jpeg", "webp", "gif", "bmp"] },
        ],
      },
    ]);
    // The missing file is not listed; the earlier entry that the batch replaced is gone; the other earlier one follows.
    expect(m.listImports().map((e) => e.sourceFile)).toEqual([got[0]!.sourceFile, got[1]!.sourceFile, got[2]!.sourceFile, earlier]);
  });

  // Each row is an argument list, so the two cases are null and an empty array.
  it.each([[null], [[]]])("answers nothing for a cancelled import (%j) and leaves the registry", async (answer) => {
    // Writes the registry file first, so that reading it back below has something to compare.
    m.saveImports([]);
    picker.answers.push(answer);
    expect(await m.importMedia()).toEqual([]);
    expect(readFileSync(m.store.importsFile, "utf8")).toBe("[]");
  });

  it("copies music into assets, with .mp3 for a file without extension, the chosen file when the copy fails, null when cancelled", async () => {
    const src = mkdtempSync(join(dir, "music-"));
    // Each pickMusic call takes the next answer from the queue, so these four stand in the order
    // of the four expectations below.
    picker.answers.push([file(join(src, "Song.WAV"))], [file(join(src, "track"))], [join(src, "gone.mp3")], null);
    expect(await m.pickMusic()).toBe(join(m.store.assetsDir, "music-1767600000000.WAV"));
    // Same time as the copy before; the different extension keeps the two names apart.
    expect(await m.pickMusic()).toBe(join(m.store.assetsDir, "music-1767600000000.mp3"));
    expect(await m.pickMusic()).toBe(join(src, "gone.mp3"));
    expect(await m.pickMusic()).toBeNull();
    expect(picker.requests[0]).toEqual({ title: "Musik auswählen", multiple: false, filters: [{ name: "Audio", extensions: ["mp3", "m4a", "aac", "wav", "ogg", "flac"] }] });
  });
});

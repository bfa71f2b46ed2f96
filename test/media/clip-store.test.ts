/*
 * Tests the clip index, a JSON list of media records beside the clips and recordings folders.
 * Tests write raw index text or add records through a ClipStore, then compare what the store lists
 * with what is on disk. The two may differ, because a refused write is held in memory and tried
 * again after HELD_RETRY_MS. Stores over one index share the held list and the closed state, so
 * some tests use two of them. The last groups cover the names of new files and the parsing of
 * older records.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ClipStore, MSG_INDEX_CLOSED, mediaRoot, parseIndex, stamp, type ClipRecord } from "../../main/media/clip-store.ts";
import { videosPath } from "../../main/platform/app.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { fullDisk } from "../helpers/full-disk.ts";
import { HELD_RETRY_MS } from "../../main/platform/held-writes.ts";

const dir = useTempDir("clip-store-");

/**
 * A record that passes validation; `extra` replaces single fields, so a test shows only what it is
 * about.
 */
function record(id: string, extra: Partial<ClipRecord> = {}): ClipRecord {
  return {
    id,
    kind: "clip",
    file: `/v/${id}.mp4`,
    thumb: null,
    title: "Clip · 1.1.2026, 10:00:00",
    startedAt: 1,
    durationSec: 30,
    streamId: null,
    sourceUsername: null,
    auto: false,
    ...extra,
  };
}

/** The clips manager's and the editor's store over one index on a full disk: every write fails until `disk.full` is cleared. */
function storesRefused() {
  const disk = fullDisk();
  const clips = new ClipStore(mediaRoot(dir()), { health: disk.health, ops: disk.ops });
  // This store is given no failing disk, yet its additions are held too, because it works over the
  // state that the first store has for the same index file.
  const editor = new ClipStore(mediaRoot(dir()));
  clips.ensureDirs();
  // Set only after ensureDirs, so the folders exist and the index write is what fails.
  disk.full = true;
  return { disk, clips, editor };
}

function withFakeTimers(run: () => void): void {
  // Retries of held writes run on timers, so the fake clock must be in place before a store
  // schedules one. The finally block restores the real clock even when an assertion throws;
  // otherwise later tests would inherit the fake one.
  vi.useFakeTimers();
  try {
    run();
  } finally {
    vi.useRealTimers();
  }
}

function storeWith(content: string | null): ClipStore {
  const store = new ClipStore(mediaRoot(dir()));
  store.ensureDirs();
  // Null leaves the index missing, which is a different case from an empty or broken file.
  if (content !== null) writeFileSync(store.indexFile, content);
  return store;
}

describe("ClipStore", () => {
  it("lays out the media root in the videos folder", () => {
    const store = new ClipStore(mediaRoot(dir()));
    store.ensureDirs();
    expect(store.root).toBe(join(dir(), "Zentrovale Studio"));
    expect(readdirSync(store.root).sort()).toEqual(["clips", "recordings"]);
    expect(store.indexFile).toBe(join(store.root, "clips-index.json"));
  });

  it.each([
    ["items not a list", JSON.stringify({ version: 1, items: { a: 1 } })],
    ["a list as index", JSON.stringify([record("old")])],
    ["broken JSON", "{ \"items\": ["],
  ])("%s: lists nothing, sets the file aside, and the next addition starts a new list", (_name, content) => {
    const store = storeWith(content);
    expect(store.list()).toEqual([]);
    store.add(record("new"));
    expect(store.list().map((r) => r.id)).toEqual(["new"]);
    // Exactly one copy with its content unchanged, so the old list can still be recovered by hand.
    const aside = readdirSync(store.root).filter((f) => f.startsWith("clips-index.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(store.root, aside[0]!), "utf8")).toBe(content);
  });

  it("leaves out records that fail validation, and drops them at the next addition", () => {
    // Each entry breaks one field only, so each shows that its own check works. NaN has no form in
    // JSON and is stringified as null, which is why the "nan" record carries null.
    const bad = [
      record("neg", { durationSec: -1 }),
      { ...record("text"), durationSec: "30" },
      { ...record("nan"), durationSec: null },
      { ...record("kind"), kind: "export" },
      { ...record("thumb"), thumb: 5 },
      { ...record("auto"), auto: "yes" },
    ];
    const store = storeWith(JSON.stringify({ version: 1, items: [record("good"), ...bad] }));
    expect(store.list().map((r) => r.id)).toEqual(["good"]);
    store.add(record("next"));
    // An addition writes the whole validated list again, with the new record in front, so the
    // refused records are gone from disk from then on.
    expect(JSON.parse(readFileSync(store.indexFile, "utf8")).items.map((r: ClipRecord) => r.id)).toEqual(["next", "good"]);
  });

  it("reads version 2 like version 1 and writes it back as 1, two-space indented, newest first", () => {
    const store = storeWith(JSON.stringify({ version: 2, items: [record("a")] }));
    expect(store.load()).toEqual({ version: 1, items: [record("a")] });
    const added = record("b", { kind: "stream", thumb: "/v/b.jpg", streamId: null, sourceUsername: "anna" });
    // The caller gets the same object back, not a copy read from the index.
    expect(store.add(added)).toBe(added);
    const text = readFileSync(store.indexFile, "utf8");
    expect(text).toBe(JSON.stringify({ version: 1, items: [added, record("a")] }, null, 2));
    // Pins the order of the keys by name; the text comparison above takes its order from `record`
    // and would follow a change made there.
    expect(Object.keys(JSON.parse(text).items[0])).toEqual([
      "id", "kind", "file", "thumb", "title", "startedAt", "durationSec", "streamId", "sourceUsername", "auto",
    ]);
  });

  it("finds the newer of two records with one id, and null for an unknown id", () => {
    const store = storeWith(null);
    store.add(record("twice", { title: "older" }));
    store.add(record("other"));
    // Ids are not required to be unique. New records go to the front and the search meets "newer"
    // first, so the older twin stays in the list but is not found.
    store.add(record("twice", { title: "newer" }));
    expect(store.find("twice")?.title).toBe("newer");
    expect(store.find("nope")).toBeNull();
  });

  it("STUDIO_VIDEOS_DIR names the videos folder", () => {
    // The blanks around the variable's value are trimmed before the root's name is joined to it.
    expect(mediaRoot(videosPath({ STUDIO_VIDEOS_DIR: " /tmp/zv-videos " }))).toBe("/tmp/zv-videos/Zentrovale Studio");
  });

  it("a folder in place of the index is set aside, and the next record is written", () => {
    const store = storeWith(null);
    // A folder can neither be read as text nor be replaced by renaming a file over it, so it has
    // to be moved away before the index can be written.
    mkdirSync(store.indexFile);
    store.add(record("after"));
    expect(parseIndex(readFileSync(store.indexFile, "utf8")).items.map((r) => r.id)).toEqual(["after"]);
    expect(readdirSync(store.root).filter((n) => n.startsWith("clips-index.json.corrupt-"))).toHaveLength(1);
  });

  it("a missing index is empty", () => {
    const store = new ClipStore(mediaRoot(dir()));
    expect(store.load()).toEqual({ version: 1, items: [] });
  });

  it("holds the index when it cannot be written: both stores of the file list the record, and it is written later", () => {
    withFakeTimers(() => {
      const { disk, clips, editor } = storesRefused();
      // A refused write does not reach the caller: add answers the record as if it had been
      // stored.
      expect(clips.add(record("recording"))).toEqual(record("recording"));
      editor.add(record("export"));
      expect(clips.list().map((r) => r.id)).toEqual(["export", "recording"]);
      // Two additions were refused but only one failing status arrived, so the report does not
      // repeat for each attempt.
      expect(disk.statuses).toEqual([expect.objectContaining({ ok: false, holding: ["clips"], kind: "ENOSPC" })]);

      disk.full = false; // room again
      // The retry writes the shared list, so a single pass brings both stores' records to disk in
      // the order they were listed.
      vi.advanceTimersByTime(HELD_RETRY_MS);
      expect(parseIndex(readFileSync(clips.indexFile, "utf8")).items.map((r) => r.id)).toEqual(["export", "recording"]);
      expect(disk.statuses.at(-1)).toMatchObject({ ok: true });
    });
  });
});

describe("a media root that is gone, and a closed index", () => {
  // `ids` asks the store and so includes a held list, while `onDisk` parses the file itself and
  // sees only what was really written.
  const ids = (store: ClipStore) => store.list().map((r) => r.id);
  const onDisk = (store: ClipStore) => parseIndex(readFileSync(store.indexFile, "utf8")).items.map((r) => r.id);

  it.each([
    ["the streamer deleted the media root", false],
    ["the streamer deleted the media root, then the studio quit", true],
  ])("%s: no write or retry makes the folder again", (_name, quit) => {
    withFakeTimers(() => {
      const disk = fullDisk();
      const store = new ClipStore(mediaRoot(dir()), { health: disk.health });
      store.ensureDirs();
      store.add(record("first"));
      rmSync(store.root, { recursive: true });
      store.add(record("second"));
      expect(existsSync(store.root)).toBe(false);
      expect(ids(store)).toEqual(["second"]); // the index went with the folder; the new one is held, and listed
      expect(disk.statuses).toEqual([expect.objectContaining({ ok: false, holding: ["clips"], kind: "ENOENT" })]);
      if (quit) store.close();
      // Long enough for three retries. If one of them created missing parent folders, the deleted
      // root would come back here.
      vi.advanceTimersByTime(HELD_RETRY_MS * 3);
      expect(existsSync(store.root)).toBe(false);
      // The parent is still there, so creating the root would have been possible; its absence is
      // down to the store and not to a failing path.
      expect(existsSync(dir())).toBe(true);
    });
  });

  it("a held index lands once the media root is back", () => {
    withFakeTimers(() => {
      // This disk is not set to full, and only its health report is used. The write fails because
      // the folder is missing.
      const store = new ClipStore(mediaRoot(dir()), { health: fullDisk().health });
      store.ensureDirs();
      rmSync(store.root, { recursive: true });
      store.add(record("held"));
      // The test brings back the root alone. The index sits directly in it, so the retry needs
      // neither the clips nor the recordings folder.
      mkdirSync(store.root);
      vi.advanceTimersByTime(HELD_RETRY_MS);
      expect(onDisk(store)).toEqual(["held"]);
    });
  });

  it("closing tries the held index once more; afterwards no store over it writes, and a new store opens it anew", () => {
    withFakeTimers(() => {
      const { disk, clips, editor } = storesRefused();
      clips.add(record("held"));
      // The disk is still full, so this last attempt fails as well, and the held record is given
      // up with no later retry.
      clips.close();
      disk.full = false; // room again, but the studio has quit
      vi.advanceTimersByTime(HELD_RETRY_MS * 3);
      expect(existsSync(clips.indexFile)).toBe(false);
      // Only `clips` was closed, but the closed state belongs to the index file, so the other
      // store refuses as well. It throws and does not hold a record that nothing would ever write.
      expect(() => editor.add(record("late"))).toThrow(MSG_INDEX_CLOSED);
      expect(existsSync(clips.indexFile)).toBe(false);

      // A store constructed after the close opens the index again. It starts empty: "held" never
      // reached the disk and is not carried over.
      const next = new ClipStore(mediaRoot(dir()));
      next.add(record("next run"));
      expect(onDisk(next)).toEqual(["next run"]);
    });
  });

  it("closing writes what is held when the disk takes it", () => {
    // No fake clock is needed, because closing writes at once and does not wait for a retry.
    const { disk, clips } = storesRefused();
    clips.add(record("held"));
    disk.full = false;
    clips.close();
    expect(onDisk(clips)).toEqual(["held"]);
  });
});

describe("names of new files", () => {
  // Months count from 0 in Date.UTC, so 11 is December.
  const at = Date.UTC(2026, 11, 25, 20, 52, 1, 123);

  it("stamps ISO UTC time with ':' and '.' replaced", () => {
    expect(stamp(at)).toBe("2026-12-25T20-52-01-123Z");
  });

  it("gives a second name of the same millisecond, or one whose file exists, a -1, -2 twin", () => {
    const store = new ClipStore(mediaRoot(dir()));
    store.ensureDirs();
    const a = store.newClip(at);
    // No file exists after the first call, so the store must remember the names it has handed out;
    // a look at the folder alone would give the same name twice.
    const b = store.newClip(at);
    expect(a).toEqual({
      id: "clip-2026-12-25T20-52-01-123Z",
      file: join(store.clipsDir, "clip-2026-12-25T20-52-01-123Z.mp4"),
      thumb: join(store.clipsDir, "clip-2026-12-25T20-52-01-123Z.jpg"),
    });
    expect(b.id).toBe("clip-2026-12-25T20-52-01-123Z-1");
    // The other way to lose a name: this one was never handed out by the store, but its file is
    // already on disk.
    writeFileSync(join(store.recordingsDir, "stream-2026-12-25T20-52-01-123Z.mp4"), "x");
    expect(store.newRecording(at)).toEqual({
      id: "stream-2026-12-25T20-52-01-123Z-1",
      file: join(store.recordingsDir, "stream-2026-12-25T20-52-01-123Z-1.mp4"),
    });
    // "-1" was handed out above without its file being written, so the search goes on to "-2".
    expect(store.newRecording(at).id).toBe("stream-2026-12-25T20-52-01-123Z-2");
    // Asking for a name creates no file; that is left to whoever writes the clip.
    expect(existsSync(b.file)).toBe(false);
  });
});

describe("parseIndex", () => {
  // Text that is no index gives an empty one and no exception, whether it fails to parse or parses
  // to the wrong shape.
  it.each([["null"], ["5"], ["\"text\""], ["{}"], ["not json"]])("%s gives the empty index", (text) => {
    expect(parseIndex(text)).toEqual({ version: 1, items: [] });
  });

  // A stored flag decides whenever there is one. Without it a record counts as automatic only if
  // it is a clip and its title begins with "Auto-Clip", so a recording with that same title gives
  // false.
  it.each([
    ["an automatic clip written before the flag, by its title", "clip", "Auto-Clip · 1.1.2026, 10:00:00", undefined, true],
    ["a clip written before the flag", "clip", "Clip · 1.1.2026, 10:00:00", undefined, false],
    ["a recording written before the flag", "stream", "Live Stream vom 1.1.2026, 10:00:00", undefined, false],
    ["a recording written before the flag, whatever its title", "stream", "Auto-Clip · 1.1.2026, 10:00:00", undefined, false],
    ["a clip whose flag says no, whatever its title", "clip", "Auto-Clip · 1.1.2026, 10:00:00", false, false],
    ["a clip whose flag says yes", "clip", "Export · 1.1.2026, 10:00:00", true, true],
  ] as const)("%s", (_name, kind, title, auto, expected) => {
    // Takes the key out altogether, as in records written before the flag existed, since `record`
    // always sets it.
    const { auto: _none, ...old } = record("r", { kind, title });
    const stored = auto === undefined ? old : { ...old, auto };
    expect(parseIndex(JSON.stringify({ version: 1, items: [stored] })).items).toEqual([{ ...old, auto: expected }]);
  });
});

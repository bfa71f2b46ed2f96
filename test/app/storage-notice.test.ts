// A start after a quit that could not write everything: the windows' storage
// notice says so, once, and the studio's log names what was lost.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { MSG_STORAGE_LOST_AT_QUIT, STORAGE_NOTICE_FILE, parseStorageNotice, writeStorageNotice } from "../../main/platform/held-writes.ts";
import { wiredStudio, type WiredStudio } from "../helpers/studio.ts";

let rig: WiredStudio | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

// The studio's health record is one per process: the case without a note goes first.
it("a start without a note shows no notice", async () => {
  rig = await wiredStudio();
  const r = rig;
  writeFileSync(join(r.dir, STORAGE_NOTICE_FILE), "{}");
  await r.ready();
  expect(await r.api.request("getStorageStatus", [], null)).toEqual({ ok: true, holding: [], kind: null, message: null });
});

it("a start with the quit's note present: the storage status the windows ask for carries the notice, the log says it once, and the note is read only once", async () => {
  rig = await wiredStudio();
  const r = rig;
  const notice = join(r.dir, STORAGE_NOTICE_FILE);
  writeStorageNotice(notice, [{ store: "analytics", records: 3, events: 32, kind: "ENOSPC" }]);
  await r.ready();
  expect(await r.api.request("getStorageStatus", [], null)).toEqual({ ok: false, holding: [], kind: "ENOSPC", message: MSG_STORAGE_LOST_AT_QUIT });
  expect(r.lines.filter((l) => l.startsWith("[storage] the last quit could not write everything"))).toEqual([
    "[storage] the last quit could not write everything (analytics: 32 event(s), 3 record(s)); the studio shows the storage notice",
  ]);
  expect(parseStorageNotice(readFileSync(notice, "utf8").trim())).toEqual([]);
});

// Held writes and the stores' one health record: what the storage notice
// says while stores hold data, with one failure kind or two at once, and
// that a held value reaches the disk once it takes it again.
import { describe, expect, it } from "vitest";
import type { TimerSource } from "../../common/deadline.ts";
import { failureKind, HeldWrites, MSG_STORAGE_FAILED, MSG_STORAGE_FULL, StorageHealth, type StorageStatus } from "../../main/platform/held-writes.ts";
import type { WriteResult } from "../../main/platform/json-file.ts";

const FULL = "ENOSPC: no space left on device, write";
const REFUSED = "EACCES: permission denied, open '/home/a/.config/Zentrovale Studio/analytics/s1.json'";

/** Timers that run only when told; `due` lists the waiting ones. */
function handTimers() {
  // Array order is firing order, so timers run in the order they were set, whatever delay was
  // asked for.
  const due: (() => void)[] = [];
  const timers: TimerSource = {
    // The callback doubles as its own handle, which lets clearTimeout find it again by identity.
    setTimeout: (fn) => (due.push(fn), fn),
    clearTimeout: (h) => {
      const i = due.indexOf(h as () => void);
      if (i >= 0) due.splice(i, 1);
    },
  };
  // splice(0) empties the list before the callbacks run. A retry that fails and sets a new timer
  // therefore waits for the next fire() instead of running again in this one.
  return { timers, fire: () => due.splice(0).forEach((f) => f()), due };
}

/** Two stores on one health record, each with a disk whose answer the test sets. */
function twoStores() {
  // The arrow reads logs only when a line is logged. By then the const below is initialised; a
  // line logged inside the constructor would throw.
  const health = new StorageHealth({ log: (l) => logs.push(l) });
  const logs: string[] = [];
  const statuses: StorageStatus[] = [];
  health.subscribe((s) => statuses.push(s));
  const t = handTimers();
  const store = (name: string) => {
    // A null answer means the disk takes the write; a string is the error text it fails with.
    // files receives successful writes only, so it shows what really got to the disk and in which
    // order.
    const disk = { answer: null as string | null, files: new Map<string, number>() };
    const held = new HeldWrites<number>({ store: name, health, timers: t.timers });
    // The callback reads disk.answer when it runs, not when the write was first asked for. A held
    // value retried later thus meets whatever answer the test has set since.
    const write = (key: string, value: number) =>
      held.write(key, value, (v): WriteResult => {
        if (disk.answer) return { ok: false, error: disk.answer };
        disk.files.set(key, v);
        return { ok: true };
      });
    return { disk, held, write };
  };
  return { health, logs, statuses, timers: t, analytics: store("analytics"), clips: store("clips") };
}

/** Two stores that each failed one write: the clip index with `clipsError`, a session file with `analyticsError`. */
function bothHolding(clipsError: string, analyticsError: string) {
  const r = twoStores();
  r.clips.disk.answer = clipsError;
  r.analytics.disk.answer = analyticsError;
  // The clips store fails first, so it comes first in the log and its error decides the first
  // status that listeners see.
  r.clips.write("index.json", 1);
  r.analytics.write("s1.json", 7);
  return r;
}

describe("the storage notice", () => {
  it.each([
    ["the refused store failing first", ["clips", "analytics"] as const],
    ["the full store failing first", ["analytics", "clips"] as const],
  ])("blames the full disk when one store is refused and another is out of space (%s)", (_n, order) => {
    const r = twoStores();
    r.clips.disk.answer = REFUSED;
    r.analytics.disk.answer = FULL;
    // Both stores use the same key here, yet both count as holding, since each HeldWrites keeps
    // its own values and only the health record is shared.
    for (const s of order) r[s].write("s1.json", 1);
    // holding follows the order of failure, but kind does not: ENOSPC wins over EACCES whether it
    // came first or second.
    expect(r.health.status()).toEqual({ ok: false, holding: [...order], kind: "ENOSPC", message: MSG_STORAGE_FULL });
    // Each store and kind is logged once.
    expect(r.logs).toEqual(
      order.map((s) => `[storage] ${s}: write failed (${s === "clips" ? "EACCES" : "ENOSPC"}); the data stays in memory and is written again when the disk takes it`),
    );
  });

  it("once space is back but the refusal stays, names the folders instead; once both recover it is gone", () => {
    const r = bothHolding(REFUSED, FULL);
    r.analytics.disk.answer = null;
    // Both retries run. The analytics one succeeds, while clips is refused again and must set a
    // new timer, or the second fire() below would have nothing to run.
    r.timers.fire();
    expect(r.analytics.disk.files.get("s1.json")).toBe(7);
    expect(r.health.status()).toEqual({ ok: false, holding: ["clips"], kind: "EACCES", message: MSG_STORAGE_FAILED });
    r.clips.disk.answer = null;
    r.timers.fire();
    expect(r.health.status()).toEqual({ ok: true, holding: [], kind: null, message: null });
    // Four changes make four statuses: clips refused, analytics full, analytics recovered, clips
    // recovered. The clips retry that failed in between changed nothing and so notified nobody.
    expect(r.statuses.map((s) => s.message)).toEqual([MSG_STORAGE_FAILED, MSG_STORAGE_FULL, MSG_STORAGE_FAILED, null]);
    // A timer still waiting here would mean that a store with nothing left to write keeps
    // retrying.
    expect(r.timers.due).toEqual([]);
  });

  it("a held value is what readers see, and the newest one reaches the disk when it takes writes again", () => {
    const r = twoStores();
    r.analytics.disk.answer = FULL;
    // false says the value is held in memory and not on disk; the write does not throw.
    expect(r.analytics.write("s1.json", 1)).toBe(false);
    expect(r.analytics.write("s1.json", 2)).toBe(false);
    // The second write replaced the first under the same key, so 1 is gone and will not be written
    // later.
    expect(r.analytics.held.value("s1.json")).toBe(2);
    expect(r.analytics.held.holding).toBe(true);
    // The second failure left the status as it was, so listeners heard only of the first.
    expect(r.statuses).toHaveLength(1);
    // One timer tries again, however many writes failed.
    expect(r.timers.due).toHaveLength(1);
    r.analytics.disk.answer = null;
    // The next write of another file first writes what is held.
    expect(r.analytics.write("s2.json", 5)).toBe(true);
    // A Map lists keys in insertion order, so this also proves the order of writing: the held
    // s1.json went out before the new s2.json, and with 2, not the older 1.
    expect([...r.analytics.disk.files]).toEqual([
      ["s1.json", 2],
      ["s2.json", 5],
    ]);
    expect(r.analytics.held.holding).toBe(false);
    expect(r.logs.at(-1)).toBe("[storage] analytics: the held data is written");
  });
});

describe("the health record's log and listeners", () => {
  it("logs a failure again after its store recovered, and keeps another store's log state", () => {
    const r = bothHolding(FULL, FULL);
    r.analytics.disk.answer = null;
    // This write succeeds and ends the analytics failure, which makes the next failure a new one
    // worth logging. The clips store has been failing all along.
    r.analytics.write("s1.json", 2);
    r.analytics.disk.answer = FULL;
    r.analytics.write("s1.json", 3);
    // Clips fails a second time without recovering in between, so it adds no line. That leaves
    // three: clips once, analytics twice.
    r.clips.write("index.json", 2);
    expect(r.logs.filter((l) => l.includes("write failed"))).toEqual([
      "[storage] clips: write failed (ENOSPC); the data stays in memory and is written again when the disk takes it",
      "[storage] analytics: write failed (ENOSPC); the data stays in memory and is written again when the disk takes it",
      "[storage] analytics: write failed (ENOSPC); the data stays in memory and is written again when the disk takes it",
    ]);
  });

  it("writes its lines to the log the studio hands in, and stops calling a listener that unsubscribed", () => {
    // The log given at construction drops its lines, so whatever reaches studioLog got there
    // through setLog.
    const health = new StorageHealth({ log: () => undefined });
    const studioLog: string[] = [];
    health.setLog((l) => studioLog.push(l));
    const seen: StorageStatus[] = [];
    const stop = health.subscribe((st) => seen.push(st));
    health.failed("world", "EIO: i/o error");
    // Unsubscribing between the failure and the recovery leaves seen with the one status where ok
    // is false, while the log still gets both lines.
    stop();
    health.recovered("world");
    expect(studioLog).toEqual(["[storage] world: write failed (EIO); the data stays in memory and is written again when the disk takes it", "[storage] world: the held data is written"]);
    expect(seen.map((st) => st.ok)).toEqual([false]);
  });

  // The kind is the code in front of the colon. Text that has no such code counts as EIO, so a
  // failure is never left without a kind.
  it.each([
    ["ENOSPC: no space left on device, write", "ENOSPC"],
    ["EACCES: permission denied, open '/x'", "EACCES"],
    ["the disk went away", "EIO"],
  ])("names the kind of %j as %s", (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

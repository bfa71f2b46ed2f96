// A run killed at any write of a show: the next start finds an index whose
// entries agree with their session files (the same counts), a session file
// for no entry listed, and no entry left open.
import * as fs from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsStore, sessionFileName } from "../../main/analytics/store.ts";
import { RECONNECT_GRACE_MS } from "../../main/analytics/recorder.ts";
import { toSummary } from "../../main/analytics/query.ts";
import { StorageHealth } from "../../main/platform/held-writes.ts";
import type { FileOps } from "../../main/platform/json-file.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { advance, gift, rig, T0, type Rig } from "./helpers.ts";

const tmp = useTempDir("analytics-kills-");

beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

/** Renames that go through until the `killAt`th, which and all after it never happen (the process is gone). */
function killedAt(killAt: number): { ops: FileOps; renames: () => number } {
  let n = 0;
  const dead = () => Object.assign(new Error("killed"), { code: "EIO" });
  return {
    ops: {
      renameSync: (a, b) => {
        if (++n >= killAt) throw dead();
        fs.renameSync(a, b);
      },
      rename: async (a, b) => {
        if (++n >= killAt) throw dead();
        await fs.promises.rename(a, b);
      },
    },
    renames: () => n,
  };
}

/** Two sessions of a show: one ended by a lost connection, one running at the quit. */
function show(r: Rig): void {
  r.m.onState({ status: "CONNECTED", tiktokTarget: "Lea" });
  for (let i = 0; i < 24; i++) {
    advance(1_000);
    r.m.onEvent(gift(`v${i % 5}`, 1 + (i % 3), 1 + (i % 2), { eventId: `a${i}` }));
  }
  r.m.onState({ status: "DISCONNECTED", tiktokTarget: null });
  advance(RECONNECT_GRACE_MS + 1_000);
  r.m.onState({ status: "CONNECTED", tiktokTarget: "Lea" });
  for (let i = 0; i < 14; i++) {
    advance(1_000);
    r.m.onEvent(gift(`w${i % 4}`, 5, 2, { eventId: `b${i}` }));
  }
  r.m.flush();
}

function sessionFiles(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => /^session-.*\.json$/.test(n)) : [];
}

// Every rename of the whole show, counted once on a run that is not killed.
const whole = (() => {
  vi.useFakeTimers({ now: T0 });
  const root = fs.mkdtempSync(join(process.env.TMPDIR ?? "/tmp", "analytics-kills-count-"));
  try {
    const k = killedAt(Number.POSITIVE_INFINITY);
    show(rig(root, { storeOptions: { ops: k.ops, health: new StorageHealth({ log: () => undefined }) } }));
    return k.renames();
  } finally {
    vi.useRealTimers();
    fs.rmSync(root, { recursive: true, force: true });
  }
})();

describe("a run killed at any write of a show", () => {
  it("has writes to be killed at", () => {
    expect(whole).toBeGreaterThan(10);
  });

  it.each(Array.from({ length: whole }, (_, i) => i + 1))("killed at write %i: the next start's index agrees with the session files, and every entry is ended", (killAt) => {
    const root = tmp();
    const k = killedAt(killAt);
    const first = rig(root, { storeOptions: { ops: k.ops, health: new StorageHealth({ log: () => undefined }) } });
    show(first);

    rig(root);
    const store = new AnalyticsStore(first.dir);
    const index = store.readIndex();
    const files = sessionFiles(first.dir);
    expect(index.map((s) => sessionFileName(s.id)).filter((n) => files.includes(n)).sort()).toEqual([...files].sort());
    for (const s of index) {
      expect(s.endedAt, `${s.id} ended`).not.toBeNull();
      const d = store.readDetail(s.id);
      if (d !== null) expect(s).toEqual(toSummary(d));
    }
    const giftsOf = (list: { gifts: number }[]) => list.reduce((n, s) => n + s.gifts, 0);
    expect(giftsOf(index)).toBe(giftsOf(files.map((n) => store.readDetail(n.slice("session-".length, -".json".length))!)));
  });
});

/*
 * Runs the frame queue through start, push and stop, mostly twice: on real files in /dev/shm and
 * on an in-memory fake. The tests look at the region from outside the queue, by reading its bytes
 * or opening a reader, so they check what another process would see. Ownership of the name is the
 * thread through them: one writer at a time, a name kept while a reader holds it, and nothing left
 * behind after a failed start. Later groups cover file details, the order of writes and injected
 * failures. The name variable is set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { FakeSharedMemory, LinuxSharedMemory, type SharedMemory } from "../../main/platform/shared-memory.ts";
import { VcamQueue, computeLayout, readHeader, TEXT_IN_USE, TEXT_NOT_AVAILABLE } from "../../main/vcam/queue.ts";

const SHM = "/dev/shm";
const INTERVAL = 333_333;

/**
 * bytes answers null once the name is gone, which is how the tests see that a region was removed.
 */
interface Backend {
  label: string;
  shm: () => SharedMemory;
  bytes: (name: string) => Uint8Array | null;
}

/**
 * One shared instance, because two queues and a reader only meet in the fake if they use the same
 * object. The file backend can be created anew each time, since the file system is the common
 * ground.
 */
const fake = new FakeSharedMemory();
const backends: Backend[] = [
  {
    label: "/dev/shm",
    shm: () => new LinuxSharedMemory(),
    // Both backends return a copy, so bytes taken before an action can be compared with bytes
    // taken after it.
    bytes: (name) => (existsSync(join(SHM, name)) ? new Uint8Array(readFileSync(join(SHM, name))) : null),
  },
  { label: "in-memory fake", shm: () => fake, bytes: (name) => fake.regions.get(name)?.bytes.slice() ?? null },
];

let name = "";
beforeEach(() => {
  // Process id and random bytes keep parallel runs from meeting on the same system-wide name.
  name = `ZentrovaleCamVideo-test-${process.pid}-${randomBytes(4).toString("hex")}`;
});
afterEach(() => {
  // Clears up after a test that failed before its stop; force makes a missing file no error, as
  // with the fake.
  rmSync(join(SHM, name), { force: true });
});

/**
 * The seed shifts both patterns, so a frame found in the wrong slot shows up as wrong bytes.
 */
function planes(cx: number, cy: number, seed: number): { y: Uint8Array; uv: Uint8Array } {
  const y = new Uint8Array(cx * cy).map((_, i) => (i * 7 + seed) & 255);
  const uv = new Uint8Array((cx * cy) / 2).map((_, i) => (i * 3 + seed * 11) & 255);
  return { y, uv };
}

const zeros = (b: Uint8Array) => b.every((x) => x === 0);

describe.each(backends)("frame queue on $label", ({ shm, bytes }) => {
  // At 4 × 2 a frame has 8 luma and 4 chroma bytes, and the slots start at 96, 160 and 224.
  function queue(cx = 4, cy = 2, lines: string[] = []): VcamQueue {
    return new VcamQueue(cx, cy, 30, (l) => lines.push(l), { name, sharedMemory: shm() });
  }

  it("start writes the header: state 1, indexes 0, slots, size, interval, zero padding", () => {
    const lines: string[] = [];
    const q = queue(1080, 1920, lines);
    expect(q.start()).toBe(true);
    const b = bytes(name)!;
    expect(b.length).toBe(9_331_392);
    expect(readHeader(b)).toEqual({ writeIndex: 0, readIndex: 0, state: 1, offsets: [96, 3_110_528, 6_220_960], queueType: 0, width: 1080, height: 1920, intervalNs100: INTERVAL });
    expect(zeros(b.subarray(36, 40)) && zeros(b.subarray(48, 96))).toBe(true);
    expect(lines.at(-1)).toBe(`vcam-queue: ready — ${name} 1080x1920`);
    q.stop();
    expect(bytes(name)).toBeNull();
  });

  it("publishes frame n into slot n mod 3, stamped n × interval, then announces it", () => {
    const l = computeLayout(4, 2);
    const q = queue();
    expect(q.start()).toBe(true);
    const first = planes(4, 2, 1);
    expect(q.pushNv12(first.y, first.uv)).toBe(true);
    let b = bytes(name)!;
    expect(readHeader(b)).toMatchObject({ writeIndex: 1, readIndex: 1, state: 2 });
    // A function and not a fixed view, because b is replaced by a newer snapshot further down.
    const dv = () => new DataView(b.buffer, b.byteOffset);
    // Numbering starts at 1, so the first frame goes into slot 1; slot 0 stays unused until frame
    // 3.
    expect(Number(dv().getBigUint64(l.offsets[1], true))).toBe(333_333);

    const sent = [first];
    for (let n = 2; n <= 5; n++) {
      const p = planes(4, 2, n);
      // planes longer than needed: only the leading bytes are taken
      const y = new Uint8Array(12);
      y.set(p.y);
      expect(q.pushNv12(y, p.uv)).toBe(true);
      sent.push(p);
    }
    b = bytes(name)!;
    expect(readHeader(b)).toMatchObject({ writeIndex: 5, readIndex: 5, state: 2 });
    // With three slots only the last three frames survive: 3 in slot 0, 4 in slot 1 and 5 in slot
    // 2.
    for (const n of [3, 4, 5]) {
      const slot = l.offsets[n % 3]!;
      expect(Number(dv().getBigUint64(slot, true))).toBe(n * INTERVAL);
      expect(zeros(b.subarray(slot + 8, slot + 32))).toBe(true);
      expect([...b.subarray(slot + 32, slot + 32 + 12)]).toEqual([...sent[n - 1]!.y, ...sent[n - 1]!.uv]);
    }
    // Slot 1 held frame 1 before; its stamp is now 4 · 333,333.
    expect(Number(dv().getBigUint64(l.offsets[1], true))).toBe(1_333_332);
    q.stop();
  });

  it("refuses a second writer without touching the region, and a stale-free name after release", () => {
    const a = queue();
    expect(a.start()).toBe(true);
    a.pushNv12(planes(4, 2, 9).y, planes(4, 2, 9).uv);
    const before = bytes(name)!;
    const lines: string[] = [];
    const b = queue(4, 2, lines);
    expect(b.start()).toBe(false);
    expect(b.ownershipConflict()).toBe(true);
    expect(b.error()).toBe(TEXT_IN_USE);
    expect(lines).toContain(`vcam-queue: ${name} already exists — refusing second writer`);
    expect(bytes(name)).toEqual(before);
    b.stop(); // releases nothing it does not hold
    // A stop on the refused queue must not remove the region, because the first writer is still
    // using it.
    expect(bytes(name)).toEqual(before);
    expect(b.error()).toBe(TEXT_IN_USE);
    a.stop();
    const c = queue();
    expect(c.start()).toBe(true);
    expect(c.ownershipConflict()).toBe(false);
    c.stop();
  });

  it("a reader holding the region keeps the name: stop marks state 3, the next start conflicts until the reader lets go", () => {
    const a = queue();
    expect(a.start()).toBe(true);
    a.pushNv12(planes(4, 2, 1).y, planes(4, 2, 1).uv);
    // The reader's hold is what keeps the region alive past the writer's stop.
    const reader = shm().openReader(name)!;
    expect(reader).not.toBeNull();
    a.stop();
    // A second stop has to be harmless, as does the second release further down.
    a.stop();
    const head = new Uint8Array(96);
    reader.read(head, 0);
    expect(readHeader(head)).toMatchObject({ writeIndex: 1, state: 3 });
    expect(bytes(name)).not.toBeNull();

    const b = queue();
    expect(b.start()).toBe(false);
    expect(b.ownershipConflict()).toBe(true);
    reader.release();
    reader.release();
    // The same queue object may try again after a conflict. It starts with a fresh header, so
    // index 1 and state 3 of the former writer are gone.
    expect(b.start()).toBe(true);
    expect(readHeader(bytes(name)!)).toMatchObject({ writeIndex: 0, state: 1 });
    b.stop();
  });

  it("pushes before start or after stop answer false and leave error alone", () => {
    const q = queue();
    const p = planes(4, 2, 1);
    expect(q.pushNv12(p.y, p.uv)).toBe(false);
    expect(q.error()).toBeNull();
    q.start();
    // One luma byte short of the 8 needed. Unlike a push on a closed queue this sets an error, and
    // that text survives both stop and a later push.
    expect(q.pushNv12(p.y.subarray(0, 7), p.uv)).toBe(false);
    const err = q.error();
    expect(err).toMatch(/^Kamerabild konnte nicht veröffentlicht werden: /);
    q.stop();
    expect(q.pushNv12(p.y, p.uv)).toBe(false);
    expect(q.error()).toBe(err);
  });

  it("a plane too short is refused with the publish text and the region stays open", () => {
    const q = queue();
    q.start();
    const p = planes(4, 2, 1);
    expect(q.pushNv12(p.y, p.uv.subarray(0, 3))).toBe(false);
    expect(q.error()).toMatch(/^Kamerabild konnte nicht veröffentlicht werden: chroma plane has 3 bytes, needs 4/);
    // The size check comes before any announcement, so a reader still sees a queue without frames.
    expect(readHeader(bytes(name)!)).toMatchObject({ writeIndex: 0, state: 1 });
    expect(q.pushNv12(p.y, p.uv)).toBe(true);
    // the refused frame kept its number: the next one is frame 2
    expect(readHeader(bytes(name)!)).toMatchObject({ writeIndex: 2, state: 2 });
    q.stop();
  });
});

describe("frame queue on Linux files", () => {
  let dir = "";
  beforeEach(() => {
    // A folder of its own lets the tests list everything in it and notice any leftover file.
    dir = mkdtempSync(join(SHM, "zv-queue-test-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("creates the region with mode 0600 and size total", () => {
    const q = new VcamQueue(4, 2, 30, () => {}, { name, sharedMemory: new LinuxSharedMemory() });
    expect(q.start()).toBe(true);
    const st = statSync(join(SHM, name));
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(st.mode & 0o777).toBe(0o600);
    expect(st.size).toBe(computeLayout(4, 2).total);
    q.stop();
  });

  it("takes over a stale name nobody holds", () => {
    // The file exists but no process holds a lock on it, which is what tells a stale name from one
    // in use. It is also far too short, so the takeover has to bring it to full size.
    writeFileSync(join(dir, "Cam"), "left by a writer that died", { mode: 0o600 });
    const q = new VcamQueue(4, 2, 30, () => {}, { name: "Cam", sharedMemory: new LinuxSharedMemory({ dir }) });
    expect(q.start()).toBe(true);
    expect(readHeader(new Uint8Array(readFileSync(join(dir, "Cam"))))).toMatchObject({ state: 1, width: 4, height: 2 });
    q.stop();
    expect(readdirSync(dir)).toEqual([]);
  });

  // Changing a file's owner needs root, so the test is skipped for other users and where getuid
  // does not exist.
  it.skipIf(process.getuid?.() !== 0)("never takes over another user's file", () => {
    const path = join(dir, "Cam");
    writeFileSync(path, "someone else's", { mode: 0o600 });
    chownSync(path, 65534, 65534);
    const q = new VcamQueue(4, 2, 30, () => {}, { name: "Cam", sharedMemory: new LinuxSharedMemory({ dir }) });
    expect(q.start()).toBe(false);
    expect(q.ownershipConflict()).toBe(true);
    expect(readFileSync(path, "utf8")).toBe("someone else's");
    expect(readdirSync(dir)).toEqual(["Cam"]);
  });

  // The backends are built by functions because dir is only filled in by beforeEach, after this
  // table has been evaluated. The first row fails on a path through a file, the second on the lock
  // call, the third while loading the lock function, which has its own error text.
  it.each([
    {
      label: "an unusable folder",
      shm: () => new LinuxSharedMemory({ dir: "/proc/self/status" }),
      text: /^Zentrovale-Cam-Queue ist fehlgeschlagen: ENOTDIR/,
    },
    {
      label: "a lock that fails",
      shm: () => new LinuxSharedMemory({ dir, loadFlock: () => () => 5 }),
      text: /^Zentrovale-Cam-Queue ist fehlgeschlagen: flock failed \(errno 5\)$/,
    },
    {
      label: "a lock binding that cannot load",
      shm: () => new LinuxSharedMemory({ dir, loadFlock: () => { throw new Error("no libc"); } }),
      text: /^Kamera-Runtime konnte nicht geladen werden: no libc$/,
    },
  ])("start on $label fails with nothing left open", ({ shm, text }) => {
    const lines: string[] = [];
    const q = new VcamQueue(4, 2, 30, (l) => lines.push(l), { name: "Cam", sharedMemory: shm() });
    expect(q.start()).toBe(false);
    expect(q.error()).toMatch(text);
    // A failure of the system must not look like a name held by another writer.
    expect(q.ownershipConflict()).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
    expect(q.pushNv12(new Uint8Array(8), new Uint8Array(4))).toBe(false);
    q.stop();
    expect(lines.at(-1)).toBe("vcam-queue: stopped");
  });

  it("refuses where there is no shared memory, and sizes that are not even", () => {
    const none = new VcamQueue(4, 2, 30, () => {}, { sharedMemory: null });
    expect(none.start()).toBe(false);
    expect(none.error()).toBe(TEXT_NOT_AVAILABLE);
    const odd = new VcamQueue(3, 2, 30, () => {}, { name: "Cam", sharedMemory: new LinuxSharedMemory({ dir }) });
    expect(odd.start()).toBe(false);
    expect(odd.error()).toMatch(/^Zentrovale-Cam-Queue ist fehlgeschlagen: camera size 3x2/);
    // The size is refused before a file is created, so the folder stays empty.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("order of writes", () => {
  it("each frame writes its whole slot before the 12 announcing bytes; stop writes state 3 before letting go", () => {
    const inner = new FakeSharedMemory();
    const writes: string[] = [];
    // Passes calls on to the fake and notes each write as its position and chunk lengths. The
    // header written at start goes in through create, so it does not appear in the list.
    const recording: SharedMemory = {
      openReader: (n) => inner.openReader(n),
      create(n, size, initial) {
        const r = inner.create(n, size, initial);
        // A refused creation has no region to wrap and is handed on as it is.
        if (r.kind !== "created") return r;
        const region = r.region;
        return {
          kind: "created",
          region: {
            path: region.path,
            size: region.size,
            read: (t, p) => region.read(t, p),
            write(chunks, position) {
              writes.push(`${position}:${chunks.map((c) => c.byteLength).join("+")}`);
              region.write(chunks, position);
            },
            release() {
              writes.push("release");
              region.release();
            },
          },
        };
      },
    };
    const q = new VcamQueue(4, 2, 30, () => {}, { name: "Cam", sharedMemory: recording });
    q.start();
    q.pushNv12(new Uint8Array(8), new Uint8Array(4));
    q.pushNv12(new Uint8Array(8), new Uint8Array(4));
    q.stop();
    // Frame 1 goes to slot 1 at 160 and frame 2 to slot 2 at 224, each as slot header, luma and
    // chroma. Announcing first would let a reader pick up a half-written picture. At stop only the
    // 4 state bytes at 8 change, before the release, while the region can still be written.
    expect(writes).toEqual(["160:32+8+4", "0:12", "224:32+8+4", "0:12", "8:4", "release"]);
  });
});

describe("the in-memory shared memory", () => {
  it("answers a write failure as a publish error with the region left open, and treats foreign names as held", () => {
    const shm = new FakeSharedMemory();
    const lines: string[] = [];
    const q = new VcamQueue(4, 2, 30, (l) => lines.push(l), { name: "Cam", sharedMemory: shm });
    q.start();
    // The fault hits one write only, here the slot of frame 1, so the header never announces that
    // frame.
    shm.failNextWrite = new Error("disk gone");
    expect(q.pushNv12(new Uint8Array(8), new Uint8Array(4))).toBe(false);
    expect(q.error()).toBe("Kamerabild konnte nicht veröffentlicht werden: disk gone");
    expect(lines.at(-1)).toBe("vcam-queue: push failed: disk gone");
    expect(q.pushNv12(new Uint8Array(8), new Uint8Array(4))).toBe(true);
    // The failed frame used up number 1, so the successful push is frame 2.
    expect(readHeader(shm.regions.get("Cam")!.bytes)).toMatchObject({ writeIndex: 2, state: 2 });
    q.stop();
    // Marks a name as held although the fake has no region for it.
    shm.foreign.add("Other");
    const other = new VcamQueue(4, 2, 30, () => {}, { name: "Other", sharedMemory: shm });
    expect(other.start()).toBe(false);
    expect(other.ownershipConflict()).toBe(true);
  });
});

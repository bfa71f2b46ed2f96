// Named shared-memory regions: on Linux a file in /dev/shm that the writer
// creates exclusively (mode 0600) and writes with positional writes. Every
// holder, writer and readers alike, keeps a shared advisory lock (flock) on it,
// so a writer that meets the name can tell a live holder from a name left by a
// writer that died: only a stale name can be locked exclusively.
import { closeSync, fchmodSync, fstatSync, ftruncateSync, linkSync, openSync, readSync, statSync, unlinkSync, writeSync, writevSync, constants as fsc } from "node:fs";
import { createRequire } from "node:module";
import { randomBytes } from "node:crypto";
import { join } from "node:path";

/** A region this process holds. */
export interface SharedRegion {
  readonly path: string;
  readonly size: number;
  /** Writes the chunks one after another from `position` on; throws on a failure of the system. */
  write(chunks: readonly NodeJS.ArrayBufferView[], position: number): void;
  /** Reads `target.length` bytes from `position` on into `target`; answers the bytes read. */
  read(target: Uint8Array, position: number): number;
  /**
   * Lets go of the region: unlocks and closes it and, for the writer, removes the
   * name unless another process still holds the region. Never throws; safe twice.
   */
  release(): void;
}

export type CreateRegionResult =
  | { kind: "created"; region: SharedRegion }
  /** The name is held by a live process or belongs to another user. */
  | { kind: "held" };

export interface SharedMemory {
  /**
   * Creates the region `name` of `size` bytes with `initial` at its start, visible
   * under its name only once that content is in place and the writer's lock held.
   * A stale name is removed and created anew. Throws on a failure of the system;
   * a `SharedMemoryRuntimeError` when the lock binding cannot be loaded.
   */
  create(name: string, size: number, initial: Uint8Array): CreateRegionResult;
  /** Opens an existing region read-only under a shared lock; null when the name does not exist. */
  openReader(name: string): SharedRegion | null;
}

/** The lock binding (flock through libc) could not be loaded. */
export class SharedMemoryRuntimeError extends Error {
  override readonly name = "SharedMemoryRuntimeError";
}

/** Region names are plain file names: no folder parts, nothing hidden. */
export function isRegionName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,200}$/.test(name);
}

const LOCK_SH = 1;
const LOCK_EX = 2;
const LOCK_NB = 4;
const LOCK_UN = 8;
const EWOULDBLOCK = 11;
const EINTR = 4;

/** flock(2) on a descriptor; answers 0 or the errno of the failure. */
export type FlockFn = (fd: number, op: number) => number;

let cachedFlock: FlockFn | undefined;

/** Binds flock from the C library once; throws when the binding cannot be loaded. */
export function loadLibcFlock(): FlockFn {
  if (cachedFlock) return cachedFlock;
  const require = createRequire(import.meta.url);
  const koffi = require("koffi") as {
    load(path: string): { func(signature: string): (...args: number[]) => number };
    errno(): number;
  };
  const libc = koffi.load("libc.so.6");
  const flock = libc.func("int flock(int fd, int operation)");
  cachedFlock = (fd, op) => {
    for (;;) {
      if (flock(fd, op) === 0) return 0;
      const err = koffi.errno();
      if (err !== EINTR) return err;
    }
  };
  return cachedFlock;
}

export interface LinuxSharedMemoryOptions {
  /** Folder of the regions; "/dev/shm" by default. */
  dir?: string;
  /** The lock binding; flock from libc by default, loaded on first use. */
  loadFlock?: () => FlockFn;
}

function sysError(what: string, errno: number): Error {
  return new Error(`${what} failed (errno ${errno})`);
}

class FileRegion implements SharedRegion {
  private fd: number | null;

  constructor(
    readonly path: string,
    readonly size: number,
    fd: number,
    private readonly flock: FlockFn,
    private readonly owner: boolean,
  ) {
    this.fd = fd;
  }

  write(chunks: readonly NodeJS.ArrayBufferView[], position: number): void {
    const fd = this.fd;
    if (fd === null) throw new Error("shared-memory region is closed");
    let total = 0;
    for (const c of chunks) total += c.byteLength;
    if (position < 0 || position + total > this.size) throw new RangeError("write outside the shared-memory region");
    const done = writevSync(fd, chunks, position);
    if (done !== total) this.finishShortWrite(fd, chunks, position, done);
  }

  // A short write is rare on tmpfs; finish it chunk by chunk.
  private finishShortWrite(fd: number, chunks: readonly NodeJS.ArrayBufferView[], position: number, done: number): void {
    let skip = done;
    let pos = position + done;
    for (const c of chunks) {
      if (skip >= c.byteLength) {
        skip -= c.byteLength;
        continue;
      }
      const bytes = new Uint8Array(c.buffer, c.byteOffset + skip, c.byteLength - skip);
      skip = 0;
      let off = 0;
      while (off < bytes.length) {
        const n = writeSync(fd, bytes, off, bytes.length - off, pos);
        if (n <= 0) throw new Error("shared-memory write made no progress");
        off += n;
        pos += n;
      }
    }
  }

  read(target: Uint8Array, position: number): number {
    const fd = this.fd;
    if (fd === null) throw new Error("shared-memory region is closed");
    let off = 0;
    while (off < target.length) {
      const n = readSync(fd, target, off, target.length - off, position + off);
      if (n <= 0) break;
      off += n;
    }
    return off;
  }

  release(): void {
    const fd = this.fd;
    if (fd === null) return;
    this.fd = null;
    try {
      this.flock(fd, LOCK_UN);
      // The writer removes the name only when it is the last holder, so a reader
      // that still has the region open keeps the name (and the next writer sees a conflict).
      if (this.owner && this.flock(fd, LOCK_EX | LOCK_NB) === 0) unlinkIfSame(this.path, fd);
    } catch {
      // releasing never fails
    }
    try {
      closeSync(fd);
    } catch {
      // already gone
    }
  }
}

/** Removes `path` when it still names the file open on `fd`. */
function unlinkIfSame(path: string, fd: number): void {
  try {
    const mine = fstatSync(fd);
    const named = statSync(path);
    if (mine.ino === named.ino && mine.dev === named.dev) unlinkSync(path);
  } catch {
    // name already gone
  }
}

/** Shared memory as files in /dev/shm (or another folder), locked with flock. */
export class LinuxSharedMemory implements SharedMemory {
  private readonly dir: string;
  private readonly loadFlock: () => FlockFn;

  constructor(options: LinuxSharedMemoryOptions = {}) {
    this.dir = options.dir ?? "/dev/shm";
    this.loadFlock = options.loadFlock ?? loadLibcFlock;
  }

  private flock(): FlockFn {
    try {
      return this.loadFlock();
    } catch (e) {
      throw new SharedMemoryRuntimeError(e instanceof Error ? e.message : String(e));
    }
  }

  create(name: string, size: number, initial: Uint8Array): CreateRegionResult {
    if (!isRegionName(name)) throw new Error(`invalid region name "${name}"`);
    if (!Number.isSafeInteger(size) || size < initial.length) throw new RangeError("invalid region size");
    const flock = this.flock();
    const path = join(this.dir, name);
    // Built under a private temporary name, then published with link(2), which
    // fails when the name exists: no holder ever sees a region without its
    // header or without the writer's lock.
    const temp = join(this.dir, `.${name}.${process.pid}.${randomBytes(6).toString("hex")}`);
    const fd = openSync(temp, fsc.O_RDWR | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW, 0o600);
    let published = false;
    try {
      fchmodSync(fd, 0o600); // whatever the umask: only this user reads or feeds the picture
      ftruncateSync(fd, size); // sparse until written

      let off = 0;
      while (off < initial.length) off += writeSync(fd, initial, off, initial.length - off, off);
      const err = flock(fd, LOCK_SH);
      if (err !== 0) throw sysError("flock", err);
      for (let attempt = 0; attempt < 2 && !published; attempt++) {
        try {
          linkSync(temp, path);
          published = true;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
          if (!this.removeIfStale(path, flock)) return { kind: "held" };
        }
      }
      if (!published) return { kind: "held" };
      return { kind: "created", region: new FileRegion(path, size, fd, flock, true) };
    } finally {
      try {
        unlinkSync(temp);
      } catch {
        // already gone
      }
      if (!published) {
        try {
          closeSync(fd);
        } catch {
          // nothing to close
        }
      }
    }
  }

  /** True when `path` was a stale name and is now removed; false when someone holds it. */
  private removeIfStale(path: string, flock: FlockFn): boolean {
    let fd: number;
    try {
      fd = openSync(path, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "ENOENT") return true; // gone meanwhile: try the link again
      if (code === "EACCES" || code === "EPERM" || code === "ELOOP") return false;
      throw e;
    }
    try {
      const st = fstatSync(fd);
      // Another user's file, or something that is not a plain file, is never taken over.
      if (!st.isFile() || st.uid !== process.getuid?.()) return false;
      const err = flock(fd, LOCK_EX | LOCK_NB);
      if (err === EWOULDBLOCK) return false;
      if (err !== 0) throw sysError("flock", err);
      unlinkIfSame(path, fd);
      return true;
    } finally {
      closeSync(fd);
    }
  }

  openReader(name: string): SharedRegion | null {
    if (!isRegionName(name)) throw new Error(`invalid region name "${name}"`);
    const flock = this.flock();
    const path = join(this.dir, name);
    let fd: number;
    try {
      fd = openSync(path, fsc.O_RDONLY | fsc.O_NOFOLLOW);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
    try {
      const err = flock(fd, LOCK_SH);
      if (err !== 0) throw sysError("flock", err);
      return new FileRegion(path, fstatSync(fd).size, fd, flock, false);
    } catch (e) {
      closeSync(fd);
      throw e;
    }
  }
}

/** The platform's shared memory, or null where the camera queue has none (only Linux here). */
export function systemSharedMemory(platform: NodeJS.Platform = process.platform): SharedMemory | null {
  return platform === "linux" ? new LinuxSharedMemory() : null;
}

/** In-memory regions with the same rules, for tests: names held, stale names, readers. */
export class FakeSharedMemory implements SharedMemory {
  readonly regions = new Map<string, { bytes: Uint8Array; holders: number }>();
  /** Names treated as belonging to another user. */
  readonly foreign = new Set<string>();
  failNextWrite: Error | null = null;

  create(name: string, size: number, initial: Uint8Array): CreateRegionResult {
    if (!isRegionName(name)) throw new Error(`invalid region name "${name}"`);
    const existing = this.regions.get(name);
    if (this.foreign.has(name) || (existing && existing.holders > 0)) return { kind: "held" };
    const entry = { bytes: new Uint8Array(size), holders: 1 };
    entry.bytes.set(initial, 0);
    this.regions.set(name, entry);
    return { kind: "created", region: this.handle(name, entry, true) };
  }

  openReader(name: string): SharedRegion | null {
    const entry = this.regions.get(name);
    if (!entry) return null;
    entry.holders++;
    return this.handle(name, entry, false);
  }

  private handle(name: string, entry: { bytes: Uint8Array; holders: number }, owner: boolean): SharedRegion {
    let open = true;
    const fake = this;
    return {
      path: name,
      size: entry.bytes.length,
      write(chunks, position) {
        if (!open) throw new Error("shared-memory region is closed");
        if (fake.failNextWrite) {
          const e = fake.failNextWrite;
          fake.failNextWrite = null;
          throw e;
        }
        let pos = position;
        for (const c of chunks) {
          const bytes = new Uint8Array(c.buffer, c.byteOffset, c.byteLength);
          if (pos + bytes.length > entry.bytes.length) throw new RangeError("write outside the shared-memory region");
          entry.bytes.set(bytes, pos);
          pos += bytes.length;
        }
      },
      read(target, position) {
        const part = entry.bytes.subarray(position, position + target.length);
        target.set(part);
        return part.length;
      },
      release() {
        if (!open) return;
        open = false;
        entry.holders--;
        if (owner && entry.holders === 0 && fake.regions.get(name) === entry) fake.regions.delete(name);
      },
    };
  }
}

// The Zentrovale Cam registration probe: on Windows, whether the camera
// filter is registered under its class id (in the 64-bit and the 32-bit
// registry view), listed in DirectShow's video input device category, and
// built for the studio's own frame queue rather than the queue of OBS
// Studio's virtual camera. It only reads: reg.exe answers the two keys of a
// view, and the registered filter file is searched for the two queue names.
// Nothing here ever throws to its caller: every failure becomes a field.
import { spawn as nodeSpawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { errorText } from "../../common/errors.ts";
import { VCAM_QUEUE_NAME } from "./queue.ts";

export const VCAM_CLSID = "A57EA115-CA11-4B0C-9D3E-7F2A1B8C6D04";
export const VIDEO_INPUT_CATEGORY_CLSID = "860BB310-5D01-11D0-BD3B-00A0C911CE86";
/** The filter's server key; its default value names the filter file. */
export const INPROC_REG_KEY = `HKCR\\CLSID\\{${VCAM_CLSID}}\\InprocServer32`;
/** The filter's entry in the video input device category. */
export const CATEGORY_REG_KEY = `HKCR\\CLSID\\{${VIDEO_INPUT_CATEGORY_CLSID}}\\Instance\\{${VCAM_CLSID}}`;
export const LEGACY_QUEUE_NAME = "OBSVirtualCamVideo";
/** A filter build that reads the studio's queue holds its name as UTF-16LE. */
export const PRIVATE_QUEUE_BYTES: Buffer = Buffer.from(VCAM_QUEUE_NAME, "utf16le");
/** A filter build that still reads OBS Studio's shared queue. */
export const LEGACY_QUEUE_BYTES: Buffer = Buffer.from(LEGACY_QUEUE_NAME, "utf16le");

export const REG_EXE = "reg.exe";
export const REG_QUERY_TIMEOUT_MS = 4000;
export const REG_QUERY_MAX_BYTES = 131_072;
/** A cached registration older than this is read again while the camera is idle. */
export const REGISTRATION_MAX_AGE_MS = 15_000;

export const TEXT_NOT_WINDOWS = "Zentrovale Cam ist derzeit nur unter Windows verfügbar.";
export const TEXT_NO_DLL_PATH = "Registry-Eintrag ohne DLL-Pfad.";
export const TEXT_DLL_UNREADABLE = "Registrierte DLL ist nicht lesbar: ";
export const TEXT_LEGACY_FILTER = "Installierter Filter verwendet noch den gemeinsamen OBS-Kanal.";
export const TEXT_CATEGORY_MISSING = "Der DirectShow-Geräteeintrag von Zentrovale Cam fehlt.";
export const TEXT_DRIVER_OUTDATED =
  "Der installierte Zentrovale-Cam-Treiber ist veraltet oder beschädigt. Bitte Zentrovale Studio als Administrator reparieren oder neu installieren.";
export const TEXT_NOT_INSTALLED =
  "Zentrovale Cam ist nicht korrekt installiert. Bitte Zentrovale Studio als Administrator reparieren oder neu installieren.";
export const TEXT_32BIT_INCOMPLETE = "Die 32-Bit-Komponente von Zentrovale Cam fehlt oder ist veraltet; 64-Bit-Apps funktionieren bereits.";

export type RegistryBits = 64 | 32;
export type RegistryEntry = "inproc" | "category";

/** The filter's state in one registry view. */
export interface RegistrationView {
  bits: RegistryBits;
  registered: boolean;
  compatible: boolean;
  categoryRegistered: boolean;
  path: string | null;
  error: string | null;
}

/** The result of one probe. */
export interface CameraRegistration {
  available: boolean;
  error: string | null;
  warning: string | null;
  checkedAt: number;
  view64: RegistrationView;
  view32: RegistrationView;
}

/** Resolves with the tool's output; rejects with its error output or the failure's description. */
export type RegistryQuery = (bits: RegistryBits, entry: RegistryEntry) => Promise<string>;
export type FilterFileReader = (path: string) => Promise<Uint8Array>;

// ---------------------------------------------------------------------------
// The registry tool

/** What the query needs of a started child (a subset of ChildProcess). */
export interface QueryChild {
  stdout: NodeJS.ReadableStream | null;
  stderr: NodeJS.ReadableStream | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "error", f: (e: Error) => void): unknown;
  on(event: "close", f: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

export type SpawnFn = (file: string, args: string[], options: { shell: false; windowsHide: true; stdio: ["ignore", "pipe", "pipe"] }) => QueryChild;

export interface QueryRegistryOptions {
  spawn?: SpawnFn;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The arguments of reg.exe for one entry of one view. */
export function registryQueryArgs(bits: RegistryBits, entry: RegistryEntry): string[] {
  const args = ["query", entry === "inproc" ? INPROC_REG_KEY : CATEGORY_REG_KEY];
  if (entry === "inproc") args.push("/ve");
  args.push(`/reg:${bits}`);
  return args;
}

/**
 * Runs reg.exe directly (no shell, window hidden) for one entry of one view.
 * The child is killed after 4000 ms or when its output passes 128 KiB, and
 * the query fails; a non-zero exit fails it with the tool's error output.
 */
export function queryRegistry(bits: RegistryBits, entry: RegistryEntry, o: QueryRegistryOptions = {}): Promise<string> {
  const spawn = o.spawn ?? (nodeSpawn as unknown as SpawnFn);
  const timeoutMs = o.timeoutMs ?? REG_QUERY_TIMEOUT_MS;
  const maxBytes = o.maxBytes ?? REG_QUERY_MAX_BYTES;
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let child: QueryChild;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(message.trim() || "reg.exe failed"));
    };
    const overrun = (why: string) => {
      fail(why);
      try {
        child.kill("SIGKILL");
      } catch {
        // already gone
      }
    };
    try {
      child = spawn(REG_EXE, registryQueryArgs(bits, entry), { shell: false, windowsHide: true, stdio: ["ignore", "pipe", "pipe"] });
    } catch (e) {
      fail(`${REG_EXE} could not be started: ${errorText(e)}`);
      return;
    }
    timer = setTimeout(() => overrun(`${REG_EXE} did not answer within ${timeoutMs} ms`), timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (settled) return;
      outBytes += chunk.length;
      if (outBytes > maxBytes) overrun(`${REG_EXE} wrote more than ${maxBytes} bytes`);
      else out.push(Buffer.from(chunk));
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (settled) return;
      errBytes += chunk.length;
      if (errBytes > maxBytes) overrun(`${REG_EXE} wrote more than ${maxBytes} bytes of error output`);
      else err.push(Buffer.from(chunk));
    });
    child.on("error", (e: Error) => fail(`${REG_EXE} could not be started: ${errorText(e)}`));
    child.on("close", (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      if (code === 0) {
        settled = true;
        clearTimeout(timer);
        resolve(Buffer.concat(out).toString("utf8"));
        return;
      }
      const stderr = Buffer.concat(err).toString("utf8").trim();
      fail(stderr || (signal ? `${REG_EXE} was ended by ${signal}` : `${REG_EXE} exited with code ${code}`));
    });
  });
}

// ---------------------------------------------------------------------------
// Pure rules

const TYPE_WORD = /REG_(?:EXPAND_)?SZ(?=\s)/i;

/**
 * The file path in the server key's default value: the rest of the line
 * after the first REG_SZ or REG_EXPAND_SZ, trimmed, one surrounding double
 * quote removed at each end. Variables of REG_EXPAND_SZ stay unexpanded.
 */
export function parseRegisteredDll(output: unknown): string | null {
  if (typeof output !== "string") return null;
  const m = TYPE_WORD.exec(output);
  if (!m) return null;
  const rest = output.slice(m.index + m[0].length);
  const eol = rest.search(/\r|\n/);
  let value = (eol < 0 ? rest : rest.slice(0, eol)).trim();
  if (value.startsWith('"')) value = value.slice(1);
  if (value.endsWith('"')) value = value.slice(0, -1);
  return value === "" ? null : value;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack.buffer, haystack.byteOffset, haystack.byteLength).indexOf(needle) >= 0;
}

/** Compatible: the private queue name occurs (at any byte offset) and the legacy one nowhere. */
export function inspectVcamFilterBinary(bytes: Uint8Array): boolean {
  if (!(bytes instanceof Uint8Array)) return false;
  return contains(bytes, PRIVATE_QUEUE_BYTES) && !contains(bytes, LEGACY_QUEUE_BYTES);
}

// ---------------------------------------------------------------------------
// The probe

function failedView(bits: RegistryBits, error: string, categoryRegistered: boolean): RegistrationView {
  return { bits, registered: false, compatible: false, categoryRegistered, path: null, error };
}

/** One registration view; never fails. */
export async function probeView(bits: RegistryBits, query: RegistryQuery, readFilterFile: FilterFileReader): Promise<RegistrationView> {
  const ask = (entry: RegistryEntry) => {
    try {
      return Promise.resolve(query(bits, entry));
    } catch (e) {
      return Promise.reject(e);
    }
  };
  const [inproc, category] = await Promise.allSettled([ask("inproc"), ask("category")]);
  const categoryRegistered = category.status === "fulfilled";
  if (inproc.status === "rejected") return failedView(bits, errorText(inproc.reason).trim() || "reg.exe failed", categoryRegistered);
  const path = parseRegisteredDll(inproc.value);
  if (path === null) return failedView(bits, TEXT_NO_DLL_PATH, categoryRegistered);
  let bytes: Uint8Array;
  try {
    bytes = await readFilterFile(path);
  } catch (e) {
    return { bits, registered: true, compatible: false, categoryRegistered, path, error: TEXT_DLL_UNREADABLE + errorText(e) };
  }
  const compatible = inspectVcamFilterBinary(bytes);
  const error = !compatible ? TEXT_LEGACY_FILTER : !categoryRegistered ? TEXT_CATEGORY_MISSING : null;
  return { bits, registered: true, compatible, categoryRegistered, path, error };
}

export interface ProbeOptions {
  /** Default the running platform. */
  platform?: NodeJS.Platform;
  /** Milliseconds since the epoch. */
  now?: () => number;
  query?: RegistryQuery;
  readFile?: FilterFileReader;
}

function complete(v: RegistrationView): boolean {
  return v.registered && v.compatible && v.categoryRegistered;
}

/** One camera registration; never fails. Elsewhere than on Windows no child is started. */
export async function probeVcamRegistration(o: ProbeOptions = {}): Promise<CameraRegistration> {
  const now = o.now ?? Date.now;
  if ((o.platform ?? process.platform) !== "win32") {
    return {
      available: false,
      error: TEXT_NOT_WINDOWS,
      warning: null,
      checkedAt: now(),
      view64: failedView(64, TEXT_NOT_WINDOWS, false),
      view32: failedView(32, TEXT_NOT_WINDOWS, false),
    };
  }
  const query = o.query ?? ((bits, entry) => queryRegistry(bits, entry));
  const read = o.readFile ?? ((path: string) => readFile(path));
  const [view64, view32] = await Promise.all([probeView(64, query, read), probeView(32, query, read)]);
  const checkedAt = now();
  const available = complete(view64);
  return {
    available,
    error: available ? null : view64.registered ? TEXT_DRIVER_OUTDATED : TEXT_NOT_INSTALLED,
    warning: available && !complete(view32) ? TEXT_32BIT_INCOMPLETE : null,
    checkedAt,
    view64,
    view32,
  };
}

/**
 * The cached registration and the one probe in flight. A refresh answers the
 * cache unless forced; while a probe runs every caller, forced or not, shares
 * it; a failed probe keeps the cached record.
 */
export class VcamRegistrationCache {
  private record: CameraRegistration | null = null;
  private running: Promise<CameraRegistration> | null = null;

  constructor(private readonly probe: () => Promise<CameraRegistration>) {}

  cached(): CameraRegistration | null {
    return this.record;
  }

  probing(): boolean {
    return this.running !== null;
  }

  refresh(force = false): Promise<CameraRegistration> {
    if (this.record && force !== true) return Promise.resolve(this.record);
    if (this.running) return this.running;
    let started: Promise<CameraRegistration>;
    try {
      started = Promise.resolve(this.probe());
    } catch (e) {
      started = Promise.reject(e);
    }
    const run = started
      .then((r) => {
        this.record = r;
        return r;
      })
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  /** Whether a status read should start a background refresh now. */
  isStale(now: number): boolean {
    return this.record === null || now - this.record.checkedAt > REGISTRATION_MAX_AGE_MS;
  }
}

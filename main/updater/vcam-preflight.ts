// Before an update replaces the camera's filter files, this asks Windows
// three things: whether another program holds them (an exclusive open of
// each), which programs those are (a PowerShell listing of the processes
// that have them loaded), and, when the user asks, to close those programs
// (a Restart Manager session). Nothing here keeps state, throws or logs:
// every outcome is a status record and the caller decides.
//
// The operating-system calls sit behind three small ports, loaded on demand
// at each use: `NativeLockProbe` (CreateFileW, CloseHandle, GetLastError of
// kernel32), `PowerShellRunner` (the hidden child) and `RestartManagerRuntime`
// (rstrtmgr). Off Windows none of them is ever touched.
import { existsSync } from "node:fs";
import { win32 } from "node:path";
import { OSN_BINDING_DIR } from "../obs/engine-gate.ts";
import { runBoundedChild, type ChildLimits, type ChildRunResult } from "./bounded-child.ts";

export const GENERIC_READ_WRITE = 0xc0000000;
export const FILE_SHARE_NONE = 0;
export const OPEN_EXISTING = 3;
export const FILE_ATTRIBUTE_NORMAL = 128;
export const ERROR_SHARING_VIOLATION = 32;
export const ERROR_LOCK_VIOLATION = 33;
export const OWNER_NAME_MAX_LENGTH = 64;
export const POWERSHELL_TIMEOUT_MS = 6000;
export const POWERSHELL_MAX_OUTPUT_BYTES = 65536;
export const ERROR_SUCCESS = 0;
export const RM_FORCE_SHUTDOWN = 1;
/** (32 + 1) × 2: a session key of 32 UTF-16 characters and its terminating zero. */
export const SESSION_KEY_BYTES = 66;

export const VCAM_MODULE_64 = "obs-virtualcam-module64.dll";
export const VCAM_MODULE_32 = "obs-virtualcam-module32.dll";

export type NativeLockStatus = "clear" | "blocked" | "unknown";

export type CameraLockProbeResult = { status: "clear" } | { status: "unknown" } | { status: "blocked"; owners: string[] };

export type CameraConsumerShutdownResult = { status: "requested"; code: 0 } | { status: "unavailable"; code?: number };

/** A file handle as the foreign-function layer answers it. */
export type NativeHandle = number | bigint | null | undefined;

/** CreateFileW, CloseHandle and GetLastError of kernel32, bound by the foreign-function layer. */
export interface NativeLockProbe {
  createFile(path: string, access: number, shareMode: number, disposition: number, flags: number): NativeHandle;
  closeHandle(handle: NativeHandle): void;
  getLastError(): number;
}

/** Loads the layer and binds the three functions; throws when it cannot. */
export type NativeLockProbeLoader = () => NativeLockProbe;

/** Windows PowerShell run as a hidden child without a shell, within the limits. Never rejects. */
export interface PowerShellRunner {
  run(file: string, args: readonly string[], limits: ChildLimits): Promise<ChildRunResult>;
}

/** The Restart Manager functions of rstrtmgr, each answering the Windows result code. */
export interface RestartManagerRuntime {
  /** RmStartSession with the flags and a session key buffer; the session handle comes back with the code. */
  startSession(flags: number, sessionKey: Buffer): { code: number; session: number | null };
  /** RmRegisterResources with the files only (no applications, no services). */
  registerFiles(session: number, files: readonly string[]): number;
  /** RmShutdown without a progress callback, off the main loop. */
  shutdown(session: number, flags: number): Promise<number>;
  endSession(session: number): number;
}

/** Builds the Restart Manager runtime; throws when the layer or rstrtmgr.dll is missing. */
export type RestartManagerFactory = () => RestartManagerRuntime;

/** The operating-system services the preflight reaches; tests hand in fakes. */
export interface VcamPreflightServices {
  loadNativeLockProbe: NativeLockProbeLoader;
  powerShell: PowerShellRunner;
  createRestartManagerRuntime: RestartManagerFactory;
  exists: (path: string) => boolean;
}

/**
 * This build carries no foreign-function layer, so the native services are
 * absent: the native probe answers `unknown` and the Restart Manager
 * `unavailable`. PowerShell is an ordinary child process.
 */
export const defaultPreflightServices: VcamPreflightServices = {
  loadNativeLockProbe: () => {
    throw new Error("no foreign-function layer in this build");
  },
  powerShell: { run: (file, args, limits) => runBoundedChild(file, args, limits) },
  createRestartManagerRuntime: () => createRestartManagerRuntime(),
  exists: (p) => existsSync(p),
};

/** The Restart Manager of this build: none, since it has no foreign-function layer. */
export function createRestartManagerRuntime(): RestartManagerRuntime {
  throw new Error("Restart Manager not available: no foreign-function layer in this build");
}

/** The two camera filter files below the resources folder, 64-bit first. */
export function vcamUpdateDllPaths(resourcesPath: string): [string, string] {
  const dir = win32.join(resourcesPath, "vendor", OSN_BINDING_DIR, "data", "obs-plugins", "win-dshow");
  return [win32.join(dir, VCAM_MODULE_64), win32.join(dir, VCAM_MODULE_32)];
}

export function isWindowsFileLockError(lastError: number): boolean {
  return lastError === ERROR_SHARING_VIOLATION || lastError === ERROR_LOCK_VIOLATION;
}

function isInvalidHandle(h: NativeHandle): boolean {
  if (h === null || h === undefined) return true;
  // INVALID_HANDLE_VALUE as a 32-bit or 64-bit word, or as a signed -1.
  if (typeof h === "bigint") return h === 0xffffffffn || h === 0xffffffffffffffffn || h === -1n;
  return h === 0xffffffff || h === 0xffffffffffffffff || h === -1;
}

/** Opens each target exclusively, in order; the first one in use decides. Never throws. */
export function probeNativeFileLocks(
  paths: readonly string[],
  services: Pick<VcamPreflightServices, "loadNativeLockProbe" | "exists"> = defaultPreflightServices,
): NativeLockStatus {
  try {
    const k32 = services.loadNativeLockProbe();
    for (const path of paths) {
      if (!services.exists(path)) continue;
      const handle = k32.createFile(path, GENERIC_READ_WRITE, FILE_SHARE_NONE, OPEN_EXISTING, FILE_ATTRIBUTE_NORMAL);
      const lastError = k32.getLastError();
      if (!isInvalidHandle(handle)) {
        k32.closeHandle(handle);
        continue;
      }
      return isWindowsFileLockError(lastError) ? "blocked" : "unknown";
    }
    return "clear";
  } catch {
    return "unknown";
  }
}

/** The text as a PowerShell single-quoted literal. */
export function powershellLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The resources folder without its trailing slashes and backslashes, and one backslash. */
export function resourcesRoot(resourcesPath: string): string {
  let end = resourcesPath.length;
  while (end > 0 && (resourcesPath[end - 1] === "\\" || resourcesPath[end - 1] === "/")) end--;
  return `${resourcesPath.slice(0, end)}\\`;
}

/**
 * The owner-probe script, one command line: every running process that has
 * one of the filter files loaded, except the studio and whatever runs from
 * its resources folder, printed as compact JSON (one name as a JSON text,
 * several as a sorted list, none as nothing).
 */
export function buildVcamUpdateLockProbeScript(resourcesPath: string, exePath: string): string {
  const targets = vcamUpdateDllPaths(resourcesPath).map(powershellLiteral).join(", ");
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
    `$targets = @(${targets})`,
    `$exe = ${powershellLiteral(exePath)}`,
    `$root = ${powershellLiteral(resourcesRoot(resourcesPath))}`,
    "$owners = New-Object System.Collections.Generic.List[string]",
    "foreach ($p in Get-Process) { " +
      [
        "$path = $p.Path",
        "if ($path -and (($path -ieq $exe) -or $path.StartsWith($root, [System.StringComparison]::OrdinalIgnoreCase))) { continue }",
        "$hit = $false",
        "try { foreach ($m in $p.Modules) { foreach ($t in $targets) { if ($m.FileName -ieq $t) { $hit = $true; break } }; if ($hit) { break } } } catch { continue }",
        "if ($hit) { $owners.Add($p.ProcessName) }",
      ].join("; ") +
      " }",
    "$sorted = @($owners | Sort-Object -Unique)",
    "if ($sorted.Count -eq 1) { ConvertTo-Json -Compress -InputObject $sorted[0] } elseif ($sorted.Count -gt 1) { ConvertTo-Json -Compress -InputObject $sorted }",
  ].join("; ");
}

/** What an owner name keeps: letters and digits of any script, space, ".", "_", "(", ")" and "-". */
const OWNER_NAME_DROP = /[^\p{L}\p{N} ._()-]/gu;

/** The owner names in the probe's output: its last line as JSON, cleaned; anything else gives none. */
export function parseVcamUpdateLockOwners(output: unknown): string[] {
  if (typeof output !== "string") return [];
  const lines = output
    .trim()
    .split(/\r?\n/)
    .filter((l) => l.trim() !== "");
  const last = lines[lines.length - 1];
  if (last === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(last);
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value : [value];
  const owners: string[] = [];
  for (const v of list) {
    if (typeof v !== "string") continue;
    const name = v.replace(OWNER_NAME_DROP, "").trim().slice(0, OWNER_NAME_MAX_LENGTH);
    if (name !== "" && !owners.includes(name)) owners.push(name);
  }
  return owners;
}

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  // Windows' environment names ignore letter case.
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(env)) if (k.toLowerCase() === lower && v && v.trim() !== "") return v;
  return undefined;
}

export interface LockProbeOptions {
  platform?: NodeJS.Platform;
  resourcesPath: string;
  exePath: string;
  /** The Windows folder; else SystemRoot, else WINDIR. */
  windowsDir?: string;
  env?: NodeJS.ProcessEnv;
  services?: Partial<VcamPreflightServices>;
}

/** Whether another program holds the camera's filter files, and which. Never rejects. */
export async function probeExternalVcamUpdateLocks(o: LockProbeOptions): Promise<CameraLockProbeResult> {
  if ((o.platform ?? process.platform) !== "win32") return { status: "clear" };
  const services = { ...defaultPreflightServices, ...o.services };
  const native = probeNativeFileLocks(vcamUpdateDllPaths(o.resourcesPath), services);
  if (native !== "blocked") return { status: native };
  try {
    const windowsDir = o.windowsDir ?? envValue(o.env ?? process.env, "SystemRoot") ?? envValue(o.env ?? process.env, "WINDIR");
    if (!windowsDir) return { status: "blocked", owners: [] };
    const powershell = win32.join(windowsDir, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
    const script = buildVcamUpdateLockProbeScript(o.resourcesPath, o.exePath);
    const encoded = Buffer.from(script, "utf16le").toString("base64");
    const r = await services.powerShell.run(powershell, ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encoded], {
      timeoutMs: POWERSHELL_TIMEOUT_MS,
      maxBytes: POWERSHELL_MAX_OUTPUT_BYTES,
    });
    // The runner keeps to the bound; an answer over it is not trusted either.
    if (!r.ok || Buffer.byteLength(r.stdout, "utf8") > POWERSHELL_MAX_OUTPUT_BYTES) return { status: "blocked", owners: [] };
    return { status: "blocked", owners: parseVcamUpdateLockOwners(r.stdout) };
  } catch {
    return { status: "blocked", owners: [] };
  }
}

/** Asks the Restart Manager to close every program that uses the files. Never rejects. */
export async function shutdownRegisteredFileUsers(files: readonly string[], runtime: RestartManagerRuntime): Promise<CameraConsumerShutdownResult> {
  if (files.length === 0) return { status: "requested", code: 0 };
  let session: number | null;
  try {
    const started = runtime.startSession(0, Buffer.alloc(SESSION_KEY_BYTES));
    if (started.code !== ERROR_SUCCESS || started.session === null || started.session === undefined) return { status: "unavailable", code: started.code };
    session = started.session;
  } catch {
    return { status: "unavailable" };
  }
  try {
    const registered = runtime.registerFiles(session, files);
    if (registered !== ERROR_SUCCESS) return { status: "unavailable", code: registered };
    const shut = await runtime.shutdown(session, RM_FORCE_SHUTDOWN);
    return shut === ERROR_SUCCESS ? { status: "requested", code: 0 } : { status: "unavailable", code: shut };
  } catch {
    return { status: "unavailable" };
  } finally {
    try {
      runtime.endSession(session);
    } catch {
      // the session ends with the process at the latest
    }
  }
}

export interface ConsumerShutdownOptions {
  platform?: NodeJS.Platform;
  resourcesPath: string;
  runtime?: RestartManagerRuntime;
  services?: Partial<VcamPreflightServices>;
}

/** Asks the programs that use the camera's filter files to close. Never rejects. */
export async function requestVcamConsumerShutdown(o: ConsumerShutdownOptions): Promise<CameraConsumerShutdownResult> {
  if ((o.platform ?? process.platform) !== "win32") return { status: "unavailable" };
  const services = { ...defaultPreflightServices, ...o.services };
  let files: string[];
  try {
    files = vcamUpdateDllPaths(o.resourcesPath).filter((p) => services.exists(p));
  } catch {
    return { status: "unavailable" };
  }
  if (files.length === 0) return { status: "requested", code: 0 };
  let runtime: RestartManagerRuntime;
  try {
    runtime = o.runtime ?? services.createRestartManagerRuntime();
  } catch {
    return { status: "unavailable" };
  }
  return shutdownRegisteredFileUsers(files, runtime);
}

// Showing a file in the system's file manager. On Linux the file manager's
// ShowItems call on the session D-Bus selects the file; without one (no bus,
// no file manager service, no answer) the file's folder is opened with
// `xdg-open`, one argument, no shell. Only absolute paths are taken.
import { dirname, isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import type { MessageBus } from "dbus-next";
import { loadDbus } from "./dbus.ts";
import { errorText } from "../../common/errors.ts";
import { xdgOpen } from "./opener.ts";

export interface FileReveal {
  /** Shows the file selected in the file manager (or its folder); false when nothing could be shown. Never rejects. */
  showItemInFolder(path: string): Promise<boolean>;
}

const FILE_MANAGER = "org.freedesktop.FileManager1";
const FILE_MANAGER_PATH = "/org/freedesktop/FileManager1";
const CALL_TIME_LIMIT_MS = 5000;

export interface LinuxFileRevealOptions {
  /** The session bus address; default DBUS_SESSION_BUS_ADDRESS. */
  busAddress?: string | null;
  /** Opens a folder when the file manager cannot select the file (default `xdg-open`). */
  openFolder?: (folder: string) => Promise<boolean>;
  log?: (line: string) => void;
}

/** Only absolute paths without NUL characters are shown. */
function acceptedPath(path: unknown): path is string {
  return typeof path === "string" && isAbsolute(path) && !path.includes("\0");
}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export class LinuxFileReveal implements FileReveal {
  private readonly busAddress: string | null;
  private readonly log: (line: string) => void;
  private readonly openFolder: (folder: string) => Promise<boolean>;

  constructor(o: LinuxFileRevealOptions = {}) {
    const a = o.busAddress === undefined ? process.env.DBUS_SESSION_BUS_ADDRESS : o.busAddress;
    this.busAddress = typeof a === "string" && a.trim() !== "" ? a.trim() : null;
    this.log = o.log ?? (() => undefined);
    this.openFolder = o.openFolder ?? ((folder) => xdgOpen(folder, this.log));
  }

  async showItemInFolder(path: string): Promise<boolean> {
    if (!acceptedPath(path)) return false;
    if (await this.showItems(path)) return true;
    return this.openFolder(dirname(path));
  }

  private async showItems(path: string): Promise<boolean> {
    if (this.busAddress === null) return false;
    let bus: MessageBus | null = null;
    try {
      bus = loadDbus().sessionBus({ busAddress: this.busAddress });
      const failed = new Promise<never>((_, reject) => bus!.on("error", (e: unknown) => reject(e instanceof Error ? e : new Error(errorText(e)))));
      failed.catch(() => undefined); // its failure comes out of the races below; this keeps one after them from going unhandled
      const proxy = await bounded(Promise.race([bus.getProxyObject(FILE_MANAGER, FILE_MANAGER_PATH), failed]), CALL_TIME_LIMIT_MS);
      const iface = proxy.getInterface(FILE_MANAGER);
      await bounded(Promise.race([iface.ShowItems!([pathToFileURL(path).href], "") as Promise<unknown>, failed]), CALL_TIME_LIMIT_MS);
      return true;
    } catch (e) {
      this.log(`[opener] file manager did not show the file: ${errorText(e)}`);
      return false;
    } finally {
      try {
        bus?.disconnect();
      } catch {
        // already closed
      }
    }
  }
}

/** Records what would have been shown. */
export class FakeFileReveal implements FileReveal {
  readonly shown: string[] = [];
  async showItemInFolder(path: string): Promise<boolean> {
    if (!acceptedPath(path)) return false;
    this.shown.push(path);
    return true;
  }
}

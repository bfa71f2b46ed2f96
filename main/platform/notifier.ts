// System notifications. On Linux they are freedesktop notifications on the
// session D-Bus: silent, under the application's name and desktop entry,
// with the body's markup characters escaped so that a viewer's name or a
// cloud text can never turn into markup or a link. Notifications are
// unsupported while nobody owns the notification service.
import type { MessageBus } from "dbus-next";
import { loadDbus } from "./dbus.ts";
import { errorText } from "../../common/errors.ts";

export interface NotificationRequest {
  title: string;
  body: string;
}

export interface Notifier {
  /** True when notifications can be shown now. Never rejects. */
  isSupported(): Promise<boolean>;
  /** Shows a silent notification. Never rejects; a refused notification is dropped. */
  show(n: NotificationRequest): Promise<void>;
}

export const NOTIFICATION_APP_NAME = "Zentrovale Studio";
export const NOTIFICATION_DESKTOP_ENTRY = "com.zentrovale.studio";

/** Escapes the characters the notification body markup gives meaning to. */
export function escapeNotificationBody(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Notifications in memory for tests. */
export class FakeNotifier implements Notifier {
  supported = true;
  /** When set, `show` fails as a broken service would (the failure is swallowed like the real one's). */
  failing = false;
  readonly shown: NotificationRequest[] = [];

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async show(n: NotificationRequest): Promise<void> {
    if (!this.supported || this.failing) return;
    this.shown.push({ title: n.title, body: n.body });
  }
}

const SERVICE = "org.freedesktop.Notifications";
const SERVICE_PATH = "/org/freedesktop/Notifications";

export interface DbusNotifierOptions {
  /** The session bus address; default DBUS_SESSION_BUS_ADDRESS. */
  busAddress?: string | null;
  /** Bound of each bus call. Default 5000 ms. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** A call bounded in time that also ends when its bus fails. */
function bounded<T>(work: Promise<T>, ms: number, failed: Promise<never>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout, failed]).finally(() => clearTimeout(timer));
}

interface Bus {
  bus: MessageBus;
  /** Rejects when the connection fails. */
  failed: Promise<never>;
}

export class DbusNotifier implements Notifier {
  private readonly busAddress: string | null;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private bus: Bus | null = null;

  constructor(o: DbusNotifierOptions = {}) {
    const a = o.busAddress === undefined ? process.env.DBUS_SESSION_BUS_ADDRESS : o.busAddress;
    this.busAddress = typeof a === "string" && a.trim() !== "" ? a.trim() : null;
    this.timeoutMs = o.timeoutMs ?? 5000;
    this.log = o.log ?? (() => undefined);
  }

  async isSupported(): Promise<boolean> {
    try {
      const b = this.connect();
      if (!b) return false;
      const proxy = await bounded(b.bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus"), this.timeoutMs, b.failed);
      const iface = proxy.getInterface("org.freedesktop.DBus");
      return (await bounded(iface.NameHasOwner!(SERVICE) as Promise<boolean>, this.timeoutMs, b.failed)) === true;
    } catch (e) {
      this.drop(e);
      return false;
    }
  }

  async show(n: NotificationRequest): Promise<void> {
    try {
      const b = this.connect();
      if (!b) return;
      const proxy = await bounded(b.bus.getProxyObject(SERVICE, SERVICE_PATH), this.timeoutMs, b.failed);
      const iface = proxy.getInterface(SERVICE);
      const hints = {
        "suppress-sound": new (loadDbus().Variant)("b", true),
        "desktop-entry": new (loadDbus().Variant)("s", NOTIFICATION_DESKTOP_ENTRY),
      };
      await bounded(
        iface.Notify!(NOTIFICATION_APP_NAME, 0, "", String(n.title), escapeNotificationBody(String(n.body)), [], hints, -1) as Promise<unknown>,
        this.timeoutMs,
        b.failed,
      );
    } catch (e) {
      this.log(`[notify] notification not shown: ${errorText(e)}`);
      this.drop(e);
    }
  }

  /** Closes the bus connection. */
  close(): void {
    const b = this.bus;
    this.bus = null;
    try {
      b?.bus.disconnect();
    } catch {
      /* already closed */
    }
  }

  private connect(): Bus | null {
    if (this.bus) return this.bus;
    if (this.busAddress === null) return null;
    const bus = loadDbus().sessionBus({ busAddress: this.busAddress });
    // A bus that fails is dropped and opened again on the next call.
    const failed = new Promise<never>((_, reject) => {
      bus.on("error", (e: unknown) => {
        this.log(`[notify] session bus: ${errorText(e)}`);
        if (this.bus?.bus === bus) this.bus = null;
        reject(e instanceof Error ? e : new Error(errorText(e)));
      });
    });
    failed.catch(() => undefined); // the bus error is logged above; this keeps it from going unhandled when no call waits
    const b = { bus, failed };
    this.bus = b;
    return b;
  }

  /** Forgets a bus that is gone, so the next call opens a fresh one. */
  private drop(e: unknown): void {
    const text = errorText(e);
    if (/ECONNREFUSED|ENOENT|EPIPE|closed|no answer/i.test(text)) this.close();
  }
}

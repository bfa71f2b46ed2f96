// Notifications on a private session bus, received by a stand-in of the
// desktop's notification service.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DbusNotifier, escapeNotificationBody } from "../../main/platform/notifier.ts";

/**
 * `command -v` is built into the shell, so it runs through `sh`. The status is 0 just when the
 * daemon is found. A shell that cannot be started gives null, which also skips the suite. It runs
 * at load time because `skipIf` needs the answer while the tests are collected.
 */
const haveDbus = spawnSync("sh", ["-c", "command -v dbus-daemon"]).status === 0;

function busConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/**
 * The address is known once the daemon prints it, so the promise waits for that line and hands
 * back the child with it, for the caller to stop.
 */
function startBus(dir: string): Promise<{ address: string; child: ChildProcess }> {
  const config = join(dir, "bus.conf");
  writeFileSync(config, busConfig(join(dir, "bus")));
  return new Promise((resolve, reject) => {
    // `--nofork` keeps the daemon as this very child, so a later kill and exit concern the bus
    // itself. `--print-address=1` writes to descriptor 1, the one that is piped here.
    const child = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    const timer = setTimeout(() => reject(new Error("dbus-daemon did not start")), 10_000);
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.stdout!.on("data", (d: Buffer) => {
      // A chunk may end in the middle of the address, so the text is gathered until a newline
      // shows that it is complete.
      out += d.toString();
      if (out.includes("\n")) {
        clearTimeout(timer);
        resolve({ address: out.trim(), child });
      }
    });
  });
}

interface Received {
  app: string;
  summary: string;
  body: string;
  hints: Record<string, unknown>;
}

/** The desktop's notification service as far as the studio speaks to it. */
class NotificationsStandin extends dbus.interface.Interface {
  readonly received: Received[] = [];
  failing = false;
  constructor() {
    super("org.freedesktop.Notifications");
  }
  Notify(app: string, _replaces: number, _icon: string, summary: string, body: string, _actions: string[], hints: Record<string, dbus.Variant>, _timeout: number): number {
    // A thrown `DBusError` goes back to the caller as an error reply. Nothing is recorded in that
    // case.
    if (this.failing) throw new dbus.DBusError("org.freedesktop.Notifications.Error", "refused");
    // Hints arrive as variants that carry a type and a value. Keeping just the value lets the test
    // compare them with plain objects.
    this.received.push({ app, summary, body, hints: Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value])) });
    return this.received.length;
  }
  GetCapabilities(): string[] {
    return ["body", "body-markup"];
  }
}
// The signature must match the parameters of `Notify` in order: `s` app, `u` replaces, `s` icon,
// `s` summary, `s` body, `as` actions, `a{sv}` hints, `i` timeout.
NotificationsStandin.configureMembers({
  methods: {
    Notify: { inSignature: "susssasa{sv}i", outSignature: "u" },
    GetCapabilities: { inSignature: "", outSignature: "as" },
  },
});

describe.skipIf(!haveDbus)("notifier on a private session bus", () => {
  let dir: string;
  let bus: { address: string; child: ChildProcess };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zv-dbus-"));
    bus = await startBus(dir);
  });
  afterAll(async () => {
    // `bus` is still undefined if the start failed. The exit listener is set before the signal is
    // sent, and the folder goes after the daemon has ended, since its socket lies there.
    if (bus && bus.child.exitCode === null) {
      await new Promise<void>((resolve) => {
        bus.child.once("exit", () => resolve());
        bus.child.kill("SIGTERM");
      });
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it("is unsupported while nobody owns the service, then shows silent notices with the body escaped; a failing service is ignored", async () => {
    const notifier = new DbusNotifier({ busAddress: bus.address });
    const serviceBus = dbus.sessionBus({ busAddress: bus.address });
    const standin = new NotificationsStandin();
    try {
      expect(await notifier.isSupported()).toBe(false);
      await expect(notifier.show({ title: "t", body: "b" })).resolves.toBeUndefined();

      // The object is exported before the name is claimed, so whoever sees the name owned also
      // finds the object behind it.
      serviceBus.export("/org/freedesktop/Notifications", standin);
      await serviceBus.requestName("org.freedesktop.Notifications", 0);
      // The same notifier answered false above, so an early "unsupported" must not be remembered.
      expect(await notifier.isSupported()).toBe(true);
      await notifier.show({ title: "Ctrl + Alt + K", body: "a <b> & c" });
      expect(standin.received).toEqual([
        {
          app: "Zentrovale Studio",
          summary: "Ctrl + Alt + K",
          body: "a &lt;b&gt; &amp; c",
          hints: { "suppress-sound": true, "desktop-entry": "com.zentrovale.studio" },
        },
      ]);

      standin.failing = true;
      await expect(notifier.show({ title: "t", body: "b" })).resolves.toBeUndefined();
    } finally {
      notifier.close();
      serviceBus.disconnect();
    }
  });
});

describe("notifier without a bus", () => {
  it("is unsupported and shows nothing without a bus address, or with one nobody listens on", async () => {
    expect(await new DbusNotifier({ busAddress: null }).isSupported()).toBe(false);
    const dir = mkdtempSync(join(tmpdir(), "zv-nobus-"));
    try {
      const notifier = new DbusNotifier({ busAddress: `unix:path=${join(dir, "none")}` });
      expect(await notifier.isSupported()).toBe(false);
      await expect(notifier.show({ title: "t", body: "b" })).resolves.toBeUndefined();
      notifier.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("escapes every markup character, ampersands first", () => {
    // The `&amp;` already in the input becomes `&amp;amp;`. If `<` were replaced before `&`, its
    // `&lt;` would turn into `&amp;lt;`. Single quotes stay as they are.
    expect(escapeNotificationBody("<a href='x'>&amp;</a>")).toBe("&lt;a href='x'&gt;&amp;amp;&lt;/a&gt;");
  });
});

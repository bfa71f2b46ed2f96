// Key grabs against a private Xvfb, pressed with xdotool.
import { spawnSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X11GlobalShortcuts, parseAccelerator } from "../../main/platform/global-shortcuts.ts";
import { startXvfb, stopXvfb } from "../helpers/xvfb.ts";

/**
 * The shell exits non-zero when either program is missing, and status is null when sh itself
 * cannot start. Both leave this false, so the X11 group is skipped instead of failing on a machine
 * without the tools.
 */
const haveTools = spawnSync("sh", ["-c", "command -v Xvfb && command -v xdotool"]).status === 0;

/**
 * Blocks until xdotool has exited, so the key events are sent before the next line runs. DISPLAY
 * is overridden last in the environment, which keeps the presses on the given test server and off
 * the desktop of whoever runs the suite.
 */
function xdotool(display: string, ...args: string[]): void {
  const r = spawnSync("xdotool", args, { env: { ...process.env, DISPLAY: display }, timeout: 5000 });
  // A run that timed out or never started has a null status, so comparing with 0 catches it too.
  // In the second case stderr may be null, hence the optional call.
  if (r.status !== 0) throw new Error(`xdotool failed: ${r.stderr?.toString()}`);
}

/** Waits for what the X server delivers, within the suite's poll bound. */
async function waitFor(check: () => boolean): Promise<void> {
  await expect.poll(check).toBe(true);
}

describe.skipIf(!haveTools)("X11 global shortcuts", () => {
  let x: { display: string; child: ChildProcess };
  beforeAll(async () => {
    x = await startXvfb("320x240x24");
  });
  afterAll(async () => {
    // When startXvfb rejected, x was never assigned; the guard keeps the teardown from adding a
    // second error to the real one.
    if (x) await stopXvfb(x.child);
  });

  it("delivers a press of a grabbed combo, also with NumLock on, and nothing after unregister", async () => {
    const shortcuts = new X11GlobalShortcuts({ display: x.display });
    let presses = 0;
    try {
      expect(await shortcuts.register("Control+Alt+K", () => presses++)).toBe(true);
      // Asked in another spelling on purpose: the lookup has to go by the normalised combination,
      // not by the text given to register.
      expect(shortcuts.isRegistered("Ctrl+Alt+k")).toBe(true);
      xdotool(x.display, "key", "ctrl+alt+k");
      await waitFor(() => presses === 1);
      // Control is missing here, so this press must not count. If it did, the total would end at 3
      // and the last check for 2 would fail.
      xdotool(x.display, "key", "alt+k");
      // An X key grab matches the exact modifier state, and NumLock is one of the modifiers. The
      // combo therefore has to arrive with the lock on as well; the second Num_Lock switches it
      // off again for the presses below.
      xdotool(x.display, "key", "Num_Lock", "ctrl+alt+k", "Num_Lock");
      await waitFor(() => presses === 2);
      await shortcuts.unregister("Control+Alt+K");
      xdotool(x.display, "key", "ctrl+alt+k");
      // a later grab of another key proves the server got past the press
      let other = 0;
      expect(await shortcuts.register("F7", () => other++)).toBe(true);
      xdotool(x.display, "key", "F7");
      await waitFor(() => other === 1);
      expect(presses).toBe(2);
    } finally {
      shortcuts.close();
    }
  });

  it("refuses a combo another X client grabbed first, and one this program holds already", async () => {
    const other = new X11GlobalShortcuts({ display: x.display });
    const mine = new X11GlobalShortcuts({ display: x.display });
    try {
      expect(await other.register("Control+Shift+C", () => undefined)).toBe(true);
      // CommandOrControl means Control here, so this asks for the combo the other connection
      // holds. The X server grants a key grab to one client at a time, and the refusal must come
      // back as false, not as an exception.
      expect(await mine.register("CommandOrControl+Shift+C", () => undefined)).toBe(false);
      // A refused combo must leave no entry behind, or the caller would believe it is active.
      expect(mine.isRegistered("Control+Shift+C")).toBe(false);
      expect(await mine.register("Super+num7", () => undefined)).toBe(true);
      // Super and Meta name the same modifier, so this is a duplicate within one object and is
      // refused although the first grab was its own.
      expect(await mine.register("Meta+num7", () => undefined)).toBe(false);
    } finally {
      other.close();
      mine.close();
    }
  });

  it("refuses every registration once the X server went away, without throwing", async () => {
    // This test stops its server, so it starts its own and leaves the shared one running for the
    // others.
    const y = await startXvfb("320x240x24");
    // The promise executor runs synchronously, so noticeLost is assigned before the log callback
    // below can use it; the exclamation mark tells the compiler so.
    let noticeLost!: () => void;
    const lost = new Promise<void>((r) => (noticeLost = r));
    // The test waits on this wording of the log line. Repeated matches do no harm, since a promise
    // settles once.
    const shortcuts = new X11GlobalShortcuts({ display: y.display, log: (l) => l.includes("connection was lost") && noticeLost() });
    try {
      // Has to succeed first, so that the refusals below can be put down to the lost connection.
      expect(await shortcuts.register("Alt+F2", () => undefined)).toBe(true);
      await stopXvfb(y.child);
      // The closed connection is noticed when its socket ends, however late a loaded machine gets to it.
      await lost;
      expect(shortcuts.isRegistered("Alt+F2")).toBe(false);
      expect(await shortcuts.register("Alt+F3", () => undefined)).toBe(false);
      await expect(shortcuts.unregisterAll()).resolves.toBeUndefined();
    } finally {
      shortcuts.close();
      // On a passing run the server was stopped above already, so stopXvfb must accept a child
      // that has ended. This call matters when an expectation failed before that point.
      await stopXvfb(y.child);
    }
  });

  it("refuses everything without a display", async () => {
    const shortcuts = new X11GlobalShortcuts({ display: null });
    expect(await shortcuts.register("Control+Alt+K", () => undefined)).toBe(false);
  });
});

describe("accelerator text", () => {
  it.each([
    ["CommandOrControl+Shift+C", "Control+Shift+C"],
    ["shift+ctrl+a", "Control+Shift+A"],
    ["Alt+num7", "Alt+num7"],
    ["Control++", "Control+Plus"],
    ["Super+F24", "Super+F24"],
    ["Control+Alt+[", "Control+Alt+["],
  ])("%s reads as %s", (text, canonical) => {
    // A refused text gives null, which the optional access turns into undefined, so it shows up as
    // a plain mismatch with the expected text.
    expect(parseAccelerator(text)?.canonical).toBe(canonical);
  });

  // The refused kinds are no text, a modifier without a key, two keys, a function key past F24, an
  // unknown key name and an overlong text. The %j in the title puts quotes around the text, so the
  // empty one stays visible.
  it.each(["", "Control", "Control+A+B", "F25", "Control+Caps", "A".repeat(300)])("%j is no accelerator", (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });
});

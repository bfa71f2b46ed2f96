// The clipboard, file dialogs and capture-source layers against stand-in
// tools on PATH (small scripts in the test's folder), and their parsers.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runChild } from "../../main/platform/child-run.ts";
import { CLIPBOARD_TIME_LIMIT_MS, FakeClipboard, LinuxClipboard } from "../../main/platform/clipboard.ts";
import { ScriptedDialogs, ZenityDialogs, zenityArgs } from "../../main/platform/dialogs.ts";
import { X11DesktopSources, parseClientList, parseMonitors, parseWinInfo, parseWindowName } from "../../main/platform/desktop-sources.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

/**
 * The helper hands back a function. The tests call dir() while they run to get the folder's path.
 */
const dir = useTempDir("zv-tools-");

// Runs after failed tests as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** A stand-in tool: a shell script on its own PATH folder. */
function tool(name: string, body: string): NodeJS.ProcessEnv {
  const file = join(dir(), name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // Without the execute bit the script could not be started by name.
  chmodSync(file, 0o755);
  return { PATH: `${dir()}:/usr/bin:/bin` };
}

describe("runChild", () => {
  it("hands stdin over and answers stdout; a missing program is marked", async () => {
    const r = await runChild("cat", [], { timeoutMs: 5000, maxBytes: 100, input: "hallo" });
    expect(r).toEqual({ ok: true, stdout: Buffer.from("hallo") });
    // A program that cannot be found is a result with `missing` set, not a rejected promise, so
    // callers can tell it from one that ran and failed.
    expect(await runChild("zv-no-such-tool", [], { timeoutMs: 5000, maxBytes: 100 })).toMatchObject({ ok: false, missing: true });
  });

  it("stops a child that writes more than its bound", async () => {
    // head would end by itself within moments, so the failure comes from the 100-byte bound and
    // not from the time limit.
    const r = await runChild("head", ["-c", "5000", "/dev/zero"], { timeoutMs: 5000, maxBytes: 100 });
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/more than 100 bytes/) });
  });

  it("stops a hanging child at its time limit", async () => {
    // Just the two timeout functions are faked. The child process and its pipes keep running for
    // real while the 4000 ms pass at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const out = runChild("sleep", ["30"], { timeoutMs: 4000, maxBytes: 100 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(await out).toMatchObject({ ok: false, error: "sleep timed out after 4000 ms" });
  });
});

describe("the clipboard", () => {
  it("gives xclip the text on stdin, on the clipboard selection", async () => {
    // like xclip, the tool leaves a helper behind that holds its output open
    const env = tool("xclip", `echo "$@" > "${dir()}/args"; cat > "${dir()}/got"; sleep 3 & exit 0`);
    const c = new LinuxClipboard({ ...env, DISPLAY: ":9" });
    // The promise must settle when the tool exits. Waiting for its output to close would last
    // until the background sleep ends.
    expect(await c.writeText("Grüße & <mehr>")).toBe(true);
    // Umlauts and angle brackets arrive unchanged because the text travels as UTF-8 on stdin and
    // not through a shell command.
    expect(readFileSync(join(dir(), "got"), "utf8")).toBe("Grüße & <mehr>");
    expect(readFileSync(join(dir(), "args"), "utf8").trim()).toBe("-selection clipboard -in");
  });

  it("uses wl-copy on Wayland, and answers false without a display or when the tool fails", async () => {
    const env = tool("wl-copy", `cat > "${dir()}/got"`);
    expect(await new LinuxClipboard({ ...env, WAYLAND_DISPLAY: "wayland-0" }).writeText("w")).toBe(true);
    expect(readFileSync(join(dir(), "got"), "utf8")).toBe("w");
    // wl-copy is still on PATH here. What is missing is a display variable, and that alone makes
    // the answer false.
    expect(await new LinuxClipboard({ ...env }).writeText("x")).toBe(false);
    const failing = tool("xclip", "exit 1");
    expect(await new LinuxClipboard({ ...failing, DISPLAY: ":9" }).writeText("x")).toBe(false);
  });

  it("a hanging clipboard tool answers false at the time limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const env = tool("xclip", "sleep 30");
    const out = new LinuxClipboard({ ...env, DISPLAY: ":9" }).writeText("x");
    // Advances by exactly the limit, so the real sleep of 30 seconds is never waited for.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_TIME_LIMIT_MS);
    expect(await out).toBe(false);
  });

  it("the fake refuses on request", async () => {
    const c = new FakeClipboard();
    c.refuse = true;
    expect(await c.writeText("x")).toBe(false);
    // A refused write leaves the stored text as it was, here null.
    expect(c.text).toBeNull();
  });
});

describe("file dialogs", () => {
  it("builds zenity's arguments; filters keep only plain extensions", () => {
    // Zenity separates a filter's name from its patterns with "|", so the one in the name becomes
    // a space. "w av" and "ogg;rm" are dropped for their blank and semicolon, leaving *.mp3, and
    // the filter without extensions produces no argument.
    expect(zenityArgs("open", { title: "Musik wählen", multiple: true, filters: [{ name: "Audio | Musik", extensions: ["mp3", "w av", "ogg;rm"] }, { name: "x", extensions: [] }] })).toEqual([
      "--file-selection",
      "--multiple",
      "--separator=\n",
      "--title=Musik wählen",
      "--file-filter=Audio   Musik | *.mp3",
    ]);
    // Saving adds the overwrite question, and the default path becomes the preselected file name.
    expect(zenityArgs("save", { defaultPath: "/home/a/clip.mp4" })).toEqual(["--file-selection", "--save", "--confirm-overwrite", "--filename=/home/a/clip.mp4"]);
  });

  it("answers the chosen files, nothing for a cancelled dialog", async () => {
    // The doubled backslash reaches the shell as \n, which printf turns into a line break,
    // matching the separator that zenity is given.
    const chosen = tool("zenity", `printf '/home/a/eins.mp4\\n/home/a/zwei.mp4\\n'`);
    expect(await new ZenityDialogs(chosen).openFile({ multiple: true })).toEqual(["/home/a/eins.mp4", "/home/a/zwei.mp4"]);
    // Saving needs one path, so of the two printed lines the first counts.
    expect(await new ZenityDialogs(chosen).saveFile({})).toBe("/home/a/eins.mp4");
    // This overwrites the earlier script in the same folder, so the order of the checks matters:
    // `chosen` would now run the cancelling one too. Exit code 1 is how zenity reports a cancel.
    const cancelled = tool("zenity", "exit 1");
    expect(await new ZenityDialogs(cancelled).openFile({})).toEqual([]);
    expect(await new ZenityDialogs(cancelled).saveFile({})).toBeNull();
    expect(await new ZenityDialogs({ PATH: dir() }).saveFile({})).toBeNull();
  });

  it("the scripted dialogs answer in order and record what was asked", async () => {
    // One queue serves both kinds of dialog, in the order of the calls; null stands for a
    // cancelled one.
    const d = new ScriptedDialogs().answer(["/a", "/b"], null, "/c.mp4");
    expect(await d.openFile({ title: "t" })).toEqual(["/a", "/b"]);
    expect(await d.saveFile({})).toBeNull();
    expect(await d.saveFile({})).toBe("/c.mp4");
    // The queue is empty by now, and an open dialog then answers like a cancelled one. The request
    // is still recorded, as the list of four kinds shows.
    expect(await d.openFile({})).toEqual([]);
    expect(d.asked.map((a) => a.kind)).toEqual(["open", "save", "save", "open"]);
  });
});

describe("capture sources", () => {
  it("reads monitors, the root window, the client list and window names", () => {
    // In 1920/530x1080/300+0+0 the numbers after the slashes are millimetres and are left out. The
    // second monitor starts at x 1920, right of the first.
    expect(parseMonitors("Monitors: 2\n 0: +*DP-1 1920/530x1080/300+0+0  DP-1\n 1: +HDMI-1 1280/340x720/190+1920+0  HDMI-1\n")).toEqual([
      { index: 0, width: 1920, height: 1080, x: 0, y: 0, name: "DP-1" },
      { index: 1, width: 1280, height: 720, x: 1920, y: 0, name: "HDMI-1" },
    ]);
    expect(parseWinInfo("  Absolute upper-left X:  0\n  Absolute upper-left Y:  0\n  Width: 640\n  Height: 360\n")).toEqual({ x: 0, y: 0, width: 640, height: 360 });
    // Output without the geometry lines gives null, not a rectangle of zeros.
    expect(parseWinInfo("xwininfo: error")).toBeNull();
    expect(parseClientList("_NET_CLIENT_LIST(WINDOW): window id # 0x1000003, 0x2a00004\n")).toEqual(["0x1000003", "0x2a00004"]);
    expect(parseClientList("_NET_CLIENT_LIST:  not found.\n")).toEqual([]);
    // _NET_WM_NAME wins over the older WM_NAME, and the quotes that xprop escapes are unescaped.
    expect(parseWindowName('_NET_WM_NAME(UTF8_STRING) = "Editor \\"neu\\""\nWM_NAME(STRING) = "alt"\n')).toBe('Editor "neu"');
  });

  it("lists screens and windows through the tools, with an empty picture when the grab fails", async () => {
    const env = tool(
      "xrandr",
      `echo "Monitors: 1"; echo " 0: +*VIRT 640/170x360/100+0+0  VIRT"`,
    );
    // One script plays both uses of xprop: with -root it prints the client list, otherwise a
    // window's title.
    tool("xprop", `case "$1" in -root) echo "_NET_CLIENT_LIST(WINDOW): window id # 0x400003";; *) echo '_NET_WM_NAME(UTF8_STRING) = "Notizen"';; esac`);
    // A failing grab must not remove the source from the list; it just leaves a thumbnail of
    // length 0.
    tool("ffmpeg", "exit 1");
    const list = await new X11DesktopSources({ ...env, DISPLAY: ":9" }, join(dir(), "ffmpeg")).list();
    // The window id 0x400003 from xprop appears in decimal, 4194307, since the capture side
    // accepts decimal ids and refuses hex.
    expect(list.map((s) => [s.id, s.name, s.thumbnail.length])).toEqual([
      ["screen:0:0", "VIRT", 0],
      ["window:4194307:0", "Notizen", 0],
    ]);
    // Without DISPLAY there is nothing to ask, so the list is empty and no error is thrown.
    expect(await new X11DesktopSources({ PATH: dir() }).list()).toEqual([]);
    expect(await new X11DesktopSources({}).accessStatus()).toBe("granted");
  });
});

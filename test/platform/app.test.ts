import { describe, it, expect, vi } from "vitest";
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { userDataDir, userDataPath, appVersion, APP_NAME, CommandLineSwitches, FakeApp, videosPath, downloadsPath } from "../../main/platform/app.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tempRoot = useTempDir("zv-app-");

describe("user-data folder", () => {
  // The order is STUDIO_USER_DATA, then XDG_CONFIG_HOME, then ~/.config. A blank value counts as
  // unset: with "  " and "" the third row falls through both to the home folder.
  it.each([
    [{ STUDIO_USER_DATA: "/tmp/zv-x", XDG_CONFIG_HOME: "/xdg" }, "/tmp/zv-x"],
    [{ XDG_CONFIG_HOME: "/xdg" }, join("/xdg", APP_NAME)],
    [{ STUDIO_USER_DATA: "  ", XDG_CONFIG_HOME: "" }, join(homedir(), ".config", APP_NAME)],
  ])("%j → %s", (env, expected) => {
    expect(userDataPath(env)).toBe(expected);
  });

  it("is created with mode 0700", () => {
    const root = tempRoot();
    const dir = userDataDir({ STUDIO_USER_DATA: join(root, "x") });
    expect(dir).toBe(join(root, "x"));
    // The mode also carries the file type bits; the mask keeps the nine permission bits, so 0o700
    // means the owner alone has access.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("reads the version from package.json", () => {
    expect(appVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("the web engine's switches", () => {
  it("are seeded from the process arguments and kept in order, a later value replacing an earlier one", () => {
    // Only the first two arguments are switches to keep: a bare file name, a single dash and a
    // name with capitals or an underscore are left out.
    const c = new CommandLineSwitches(["--disable-gpu", "--disable-features=A,B", "file.txt", "-x", "--Bad_Name"]);
    c.appendSwitch("autoplay-policy", "no-user-gesture-required");
    c.appendSwitch("disable-features", "A,B,C");
    expect(c.hasSwitch("disable-gpu")).toBe(true);
    expect(c.getSwitchValue("missing")).toBe("");
    // The replaced disable-features keeps its second place and takes the new value whole; "A,B,C"
    // is not joined to the old "A,B".
    expect(c.toArgs()).toEqual(["--disable-gpu", "--disable-features=A,B,C", "--autoplay-policy=no-user-gesture-required"]);
  });
});

describe("the videos and downloads folders", () => {
  const home = homedir();
  // The command's answer ends in a newline that must be cut off. xdg-user-dir prints the home
  // folder when no such folder is set, so that answer counts as none and gives Videos below home.
  it.each<[string, NodeJS.ProcessEnv, string | null, string]>([
    ["STUDIO_VIDEOS_DIR wins", { STUDIO_VIDEOS_DIR: "/tmp/zv-videos" }, "/data/Videos\n", "/tmp/zv-videos"],
    ["xdg-user-dir names a folder", {}, "/data/Videos\n", "/data/Videos"],
    ["xdg-user-dir answers only the home folder", {}, `${home}\n`, join(home, "Videos")],
    ["no xdg-user-dir", {}, null, join(home, "Videos")],
  ])("videos: %s", (_name, env, answer, expected) => {
    expect(videosPath(env, () => answer)).toBe(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, string | null, string]>([
    ["STUDIO_DOWNLOADS_DIR wins", { STUDIO_DOWNLOADS_DIR: " /tmp/zv-dl " }, "/data/Downloads\n", "/tmp/zv-dl"],
    ["xdg-user-dir names a folder", {}, "/data/Downloads\n", "/data/Downloads"],
    ["xdg-user-dir answers only the home folder", {}, `${home}\n`, join(home, "Downloads")],
    ["xdg-user-dir answers a relative name", {}, "Downloads\n", join(home, "Downloads")],
    ["no xdg-user-dir", {}, null, join(home, "Downloads")],
  ])("downloads: %s", (_name, env, answer, expected) => {
    const asked: string[][] = [];
    expect(
      downloadsPath(env, (file, args) => {
        asked.push([file, ...args]);
        return answer;
      }),
    ).toBe(expected);
    // Checks the exact command and that it is asked once. The row with the variable set is left
    // out of this check.
    if (!env.STUDIO_DOWNLOADS_DIR) expect(asked).toEqual([["xdg-user-dir", "DOWNLOAD"]]);
  });
});

describe("the quit request", () => {
  it("exits 0 unless a handler holds it back; the holder exits later, once", () => {
    const free = new FakeApp({ userDataDir: "/nowhere" });
    free.quit();
    expect(free.exitCodes).toEqual([0]);

    const held = new FakeApp({ userDataDir: "/nowhere" });
    const seen: boolean[] = [];
    held.on("before-quit", (r) => r.preventDefault());
    // Added after the handler that holds the quit, so it sees defaultPrevented already true; it
    // also shows that holding back does not stop later handlers.
    held.on("before-quit", (r) => seen.push(r.defaultPrevented));
    held.quit();
    expect(seen).toEqual([true]);
    expect(held.hasExited).toBe(false);
    held.exit(0);
    // The first exit is final: neither the exit(1) nor the quit after it may add a code, so the
    // list stays at the single 0.
    held.exit(1);
    held.quit();
    expect(held.exitCodes).toEqual([0]);
  });

  it("a handler added after ready still runs, once", async () => {
    const app = new FakeApp({ userDataDir: "/nowhere" });
    app.emitReady();
    const ready = vi.fn();
    app.on("ready", ready);
    app.emitReady();
    // Lets waiting microtasks run, since the handler of a late "ready" need not be called within
    // on() itself. Two emitReady calls must still give one run.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("a throwing handler is reported as an uncaught error and the others still run", () => {
    const app = new FakeApp({ userDataDir: "/nowhere" });
    const errors: unknown[] = [];
    app.on("uncaught-exception", (e) => errors.push(e));
    const after = vi.fn();
    app.on("activate", () => {
      throw new Error("handler failed");
    });
    // Registered after the throwing handler, so it is reached only if the error is caught for each
    // handler separately.
    app.on("activate", after);
    app.activated();
    expect(after).toHaveBeenCalled();
    expect(String(errors[0])).toContain("handler failed");
  });
});

describe("the Linux shell", () => {
  // The child runs in this folder, two levels up, because the script's import path and the tsx
  // loader are both looked up from its working directory.
  const ROOT = fileURLToPath(new URL("../..", import.meta.url));
  // A timer throws (the process keeps running and says so), then SIGTERM is a
  // quit request that the script holds back and ends with exit(0).
  const script = `
    import { LinuxApp } from "./main/platform/app.ts";
    const app = new LinuxApp({ env: { STUDIO_USER_DATA: process.env.ZV_DIR } });
    app.on("uncaught-exception", (e) => console.log("caught " + e.message));
    app.on("before-quit", (r) => { r.preventDefault(); console.log("quit held"); setTimeout(() => app.exit(0), 50); });
    app.on("ready", () => {
      setTimeout(() => { throw new Error("timer boom"); }, 10);
      setTimeout(() => { console.log("alive"); process.kill(process.pid, "SIGTERM"); }, 100);
      setTimeout(() => process.exit(3), 5000);
    });
  `;
  it("keeps running after an exception in a timer and turns SIGTERM into a quit request", async () => {
    const dir = tempRoot();
    // Code given with -e needs --input-type=module to use import statements. Both output streams
    // go into one text, so an unexpected warning or stack trace also fails the comparison below.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, env: { ...process.env, ZV_DIR: dir }, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    // A process killed by SIGTERM itself gives null here, and the script's own time limit gives 3.
    // So 0 proves that the held quit ended through app.exit(0), about 50 ms after the signal.
    const code = await new Promise<number | null>((r) => child.on("exit", (c) => r(c)));
    expect(out.trim().split("\n")).toEqual(["caught timer boom", "alive", "quit held"]);
    expect(code).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAutoUpdater, isOfferedVersion, parseReleaseFeed } from "../../main/platform/auto-updater.ts";
import { DEFAULT_CDN_BASE_URL, cdnBaseUrl, releaseCdn } from "../../main/updater/release-cdn.ts";
import { Updater } from "../../main/updater/updater.ts";
import type { UpdateState } from "../../main/updater/update-state.ts";
import { startStandinCdn, type ReleaseFeedMode, type StandinCdn } from "../standins/cdn.ts";
import { updateCheck } from "../../tools/update-check.ts";

const RUNNING = "1.0.0";

let cdn: StandinCdn;
beforeEach(async () => {
  cdn = await startStandinCdn(0, { releaseVersion: "1.2.0" });
});
afterEach(async () => {
  await cdn.stop();
});

/** A packaged Linux studio of version 1.0.0 whose CDN is the stand-in. */
function linuxStudio(currentVersion = RUNNING) {
  const states: UpdateState[] = [];
  const opened: string[] = [];
  const releaseFolder = releaseCdn({ STUDIO_CDN_BASE_URL: cdn.url });
  const updater = new Updater({
    autoUpdater: createAutoUpdater({ platform: "linux", releaseFolderUrl: releaseFolder, currentVersion, timeoutMs: 500 }),
    platform: "linux",
    isPackaged: true,
    resourcesPath: "/opt/Zentrovale Studio/resources",
    exePath: "/opt/Zentrovale Studio/zentrovale-studio",
    releaseFolder,
    push: { onUpdateState: (s) => states.push(s) },
    opener: { openExternal: (url) => opened.push(url) },
    diagLog: () => undefined,
  });
  updater.setupUpdater();
  return { updater, states, opened };
}

const installer = () => `${cdn.url}/releases/studio/Zentrovale-Studio-latest-linux.AppImage`;

describe("the release feed on the CDN", () => {
  it("a newer version is available-manual with it, and install opens the AppImage address", async () => {
    const s = linuxStudio();
    await s.updater.runUpdateCheck();
    expect(s.states).toEqual([{ status: "checking" }, { status: "available-manual", version: "1.2.0" }]);
    expect(cdn.requests.map((r) => r.path)).toEqual(["/releases/studio/latest-linux.json"]);
    await s.updater.runUpdateInstall();
    expect(s.opened).toEqual([installer()]);
  });

  it.each(["9.0.0-beta.1", "0.9.0", RUNNING])("feed version %s is latest", async (version) => {
    cdn.release.version = version;
    const s = linuxStudio();
    await s.updater.runUpdateCheck();
    expect(s.states).toEqual([{ status: "checking" }, { status: "latest", version }]);
  });

  it.each<[string, ReleaseFeedMode, string]>([
    ["malformed JSON", "malformed", "not JSON"],
    ["a 404", "404", "HTTP 404"],
    ["a hanging server", "hang", "timed out"],
    ["a feed over the size cap", "oversized", "bytes"],
    ["a feed without files", "no-files", "no installer files"],
  ])("%s is an error with the manual address, and nothing is opened", async (_name, mode, words) => {
    cdn.release.mode = mode;
    const s = linuxStudio();
    await s.updater.runUpdateCheck();
    expect(s.states).toHaveLength(2);
    const last = s.states[1] as Extract<UpdateState, { status: "error" }>;
    expect(last.status).toBe("error");
    expect(last.message).toContain(words);
    expect(last.manualUrl).toBe(installer());
    expect(s.opened).toEqual([]);
  });

  it("a version that is not semver is an error", async () => {
    cdn.release.version = "latest-and-greatest";
    const s = linuxStudio();
    await s.updater.runUpdateCheck();
    expect(s.states[1]).toMatchObject({ status: "error", manualUrl: installer() });
    expect(s.opened).toEqual([]);
  });

  it("a running version that is not semver is an error that names it, whatever the feed offers", async () => {
    cdn.release.version = "99.0.0";
    const s = linuxStudio("dev-build");
    await s.updater.runUpdateCheck();
    expect(s.states[1]).toMatchObject({ status: "error", message: 'Update check failed: the running version "dev-build" is not a version number.', manualUrl: installer() });
    expect(s.opened).toEqual([]);
  });

  it("the command prints every state as a JSON line, the last one available-manual", async () => {
    cdn.release.version = "99.0.0";
    const lines: string[] = [];
    await updateCheck({ packaged: true, install: false, currentVersion: RUNNING, env: { STUDIO_CDN_BASE_URL: cdn.url }, print: (l) => lines.push(l), log: () => undefined });
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([{ status: "checking" }, { status: "available-manual", version: "99.0.0" }]);
  });
});

describe("feed records", () => {
  const file = { url: "https://cdn.test/a.AppImage", size: 10, sha512: "abc" };
  it.each<[string, unknown, string | null]>([
    ["a whole feed", { version: "1.2.3", files: [file] }, "1.2.3"],
    ["a leading v", { version: "v2.0.0", files: [file] }, "2.0.0"],
    ["bad entries are dropped", { version: "1.0.0", files: [{ url: 5 }, { ...file, size: -1 }, file] }, "1.0.0"],
    ["not an object", [1, 2], null],
    ["a number as version", { version: 1, files: [file] }, null],
    ["a non-semver version", { version: "1.2", files: [file] }, null],
    ["files missing", { version: "1.0.0" }, null],
    ["only bad files", { version: "1.0.0", files: [{ ...file, sha512: "" }, { ...file, size: 1.5 }] }, null],
  ])("%s", (_name, value, version) => {
    const r = parseReleaseFeed(value);
    expect(r.ok ? r.feed.version : null).toBe(version);
    if (r.ok) expect(r.feed.files).toEqual([file]);
  });

  it.each<[string, string, boolean, boolean, boolean]>([
    ["2.0.0", "1.0.0", false, false, true],
    ["1.0.0", "1.0.0", false, false, false],
    ["0.9.0", "1.0.0", false, false, false],
    ["0.9.0", "1.0.0", false, true, true],
    ["2.0.0-beta.1", "1.0.0", false, false, false],
    ["2.0.0-beta.1", "1.0.0", true, false, true],
    ["1.0.0", "1.0.0-beta.3", false, false, true],
    ["latest", "1.0.0", true, true, false],
    ["2.0.0", "dev-build", true, true, false],
  ])("%s offered to %s (pre-releases %s, downgrades %s): %s", (candidate, current, allowPrerelease, allowDowngrade, offered) => {
    expect(isOfferedVersion(candidate, current, { allowPrerelease, allowDowngrade })).toBe(offered);
  });
});

describe("CDN base address", () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_CDN_BASE_URL],
    ["", DEFAULT_CDN_BASE_URL],
    ["http://127.0.0.1:18090/", "http://127.0.0.1:18090"],
    ["http://localhost:8080", "http://localhost:8080"],
    ["https://cdn.example.org/mirror//", "https://cdn.example.org/mirror"],
    ["http://cdn.example.org", DEFAULT_CDN_BASE_URL],
    ["file:///etc", DEFAULT_CDN_BASE_URL],
    ["https://user:pw@cdn.example.org", DEFAULT_CDN_BASE_URL],
    ["not an address", DEFAULT_CDN_BASE_URL],
  ])("STUDIO_CDN_BASE_URL=%s → %s", (value, base) => {
    expect(cdnBaseUrl(value === undefined ? {} : { STUDIO_CDN_BASE_URL: value })).toBe(base);
    expect(releaseCdn(value === undefined ? {} : { STUDIO_CDN_BASE_URL: value })).toBe(`${base}/releases/studio`);
  });
});

/*
 * Runs the Updater through its states on fakes, so that no network, installer or camera is
 * involved. Each rig wires one Updater to recording lists; a test then emits adapter events or
 * calls the run and close methods, and compares the pushed states, the log lines and the adapter's
 * call counts. The time-based paths, such as the retry after a blocked installation, run on fake
 * timers, so a test has to advance the clock before a waiting promise can settle. The later groups
 * cover the signature hook and the request wrapper that turns failures into plain answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAutoUpdater } from "../../main/platform/auto-updater.ts";
import { Updater, updaterRequests, UPDATE_BLOCK_RETRY_MS, type SignatureVerifierLoader } from "../../main/updater/updater.ts";
import { wholePercent, type UpdateState } from "../../main/updater/update-state.ts";
import type { CameraConsumerShutdownResult, CameraLockProbeResult } from "../../main/updater/vcam-preflight.ts";

const RELEASES = "https://cdn.test/releases/studio";

interface RigOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  loadSignatureVerifier?: SignatureVerifierLoader;
}

/** An updater on fakes: the adapter, the push, the browser, the mirror, the camera, the preflight and the log. */
function rig(o: RigOptions = {}) {
  // The fake adapter carries the publisher name that the signature tests read back through
  // publisherNames and expect in the rejection text.
  const autoUpdater = new FakeAutoUpdater(["Zentrovale GmbH"]);
  const states: UpdateState[] = [];
  const opened: string[] = [];
  const logs: { tag: string; message: string; code: string | undefined }[] = [];
  const events: string[] = [];
  const probes: CameraLockProbeResult[] = [];
  // The preflight closures below read this variable and shutdown at call time, not at
  // construction. That is why setProbe and setShutdown still take effect on an Updater that has
  // already been built.
  let probe: () => Promise<CameraLockProbeResult> = () => Promise.resolve({ status: "clear" });
  let shutdown: () => Promise<CameraConsumerShutdownResult> = () => Promise.resolve({ status: "requested", code: 0 });
  let cameraStopFails = false;
  const feeder = {
    // The status stays live even after stop, which itself returns idle. The second
    // "telemetry:live" in the event list therefore shows that the updater reads status again after
    // the shutdown instead of reusing what stop returned.
    status: () => ({ state: "live" }),
    stop: () => {
      events.push("camera-stop");
      if (cameraStopFails) throw new Error("feeder gone");
      return { state: "idle" };
    },
    waitForShutdown: () => {
      events.push("camera-converter-ended");
      return Promise.resolve();
    },
  };
  const updater = new Updater({
    autoUpdater,
    platform: o.platform ?? "win32",
    isPackaged: o.isPackaged ?? true,
    resourcesPath: "C:\\Program Files\\Zentrovale Studio\\resources",
    exePath: "C:\\Program Files\\Zentrovale Studio\\Zentrovale Studio.exe",
    releaseFolder: RELEASES,
    push: { onUpdateState: (s) => states.push(s) },
    opener: { openExternal: (url) => opened.push(url) },
    mirror: { closeMirrorWindow: () => events.push("mirror-close") },
    camera: { vcamFeeder: () => feeder, observeVcamTelemetry: (s) => events.push(`telemetry:${(s as { state: string }).state}`) },
    // The message is turned into text here, so tests can compare it with an error's message or
    // stack.
    diagLog: (tag, message, code) => logs.push({ tag, message: String(message), code }),
    preflight: {
      // A probe is recorded when its answer arrives, not when it is asked. A probe that is still
      // waiting on a timer is missing from the list, which matters when counting retries.
      probeExternalVcamUpdateLocks: async () => {
        const r = await probe();
        probes.push(r);
        return r;
      },
      requestVcamConsumerShutdown: () => shutdown(),
    },
    ...(o.loadSignatureVerifier ? { loadSignatureVerifier: o.loadSignatureVerifier } : {}),
  });
  // Setup runs before the rig is handed out, so events emitted by a test find their listeners, and
  // the signature hook with its log line is already in place.
  updater.setupUpdater();
  return {
    autoUpdater,
    updater,
    states,
    opened,
    logs,
    events,
    probes,
    // The async wrapper lets a test pass a function with a plain or a promised answer, and turns a
    // throw inside it into a rejection.
    setProbe(f: () => Promise<CameraLockProbeResult> | CameraLockProbeResult) {
      probe = async () => f();
    },
    setShutdown(r: CameraConsumerShutdownResult) {
      shutdown = () => Promise.resolve(r);
    },
    failCameraStop() {
      cameraStopFails = true;
    },
    linesOf(tag: string) {
      return logs.filter((l) => l.tag === tag).map((l) => l.message);
    },
    /** A downloaded update of this version, as the adapter reports it. */
    downloaded(version = "2.0.0") {
      // The version is announced first and then reported as downloaded, the order a real update
      // goes through. The list of states is emptied in place because the push callback and the
      // test share that one array; assigning a new array would cut them apart.
      autoUpdater.emit("update-available", { version });
      autoUpdater.emit("update-downloaded", { version });
      states.length = 0;
    },
  };
}

// Fake timers must be on before the rig is built, since the retry and the waits before a new probe
// are timers that the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("settings", () => {
  it("switches off automatic download and install-on-quit and keeps to the stable channel", () => {
    const { autoUpdater } = rig();
    expect(autoUpdater).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false, channel: "latest", allowPrerelease: false, allowDowngrade: false });
  });
});

describe("development build", () => {
  it("a check pushes only dev, install opens the installer address, close answers unavailable", async () => {
    // The platform stays win32 here, so it is the unpackaged flag alone that leads to the dev
    // state. The final comparison shows that neither the install nor the close request pushed a
    // further state.
    const r = rig({ isPackaged: false });
    await r.updater.runUpdateCheck();
    expect(r.states).toEqual([{ status: "dev" }]);
    expect(r.autoUpdater.calls.check).toBe(0);
    await r.updater.runUpdateInstall();
    expect(r.opened).toEqual([`${RELEASES}/Zentrovale-Studio-latest-win.exe`]);
    expect(r.autoUpdater.calls.download).toBe(0);
    expect(await r.updater.closeUpdateBlockers()).toBe("unavailable");
    expect(r.states).toEqual([{ status: "dev" }]);
  });
});

describe("platforms without automatic installation", () => {
  it.each([
    ["darwin", "Zentrovale-Studio-latest-mac.dmg"],
    ["linux", "Zentrovale-Studio-latest-linux.AppImage"],
  ] as const)("%s: a new version is available-manual and install opens %s without a download", async (platform, file) => {
    const r = rig({ platform });
    // Replacing check lets the test emit the adapter's events from inside the running check, as a
    // feed answer would. On these two platforms the same update-available event that starts the
    // Windows path ends in available-manual.
    r.autoUpdater.check = () => {
      r.autoUpdater.emit("checking");
      r.autoUpdater.emit("update-available", { version: "2.1.0" });
    };
    await r.updater.runUpdateCheck();
    expect(r.states).toEqual([{ status: "checking" }, { status: "available-manual", version: "2.1.0" }]);
    await r.updater.runUpdateInstall();
    expect(r.opened).toEqual([`${RELEASES}/${file}`]);
    expect(r.autoUpdater.calls.download).toBe(0);
    expect(r.autoUpdater.calls.quitAndInstall).toEqual([]);
  });

  it("a browser that cannot be opened becomes an error push, not a rejection", async () => {
    const states: UpdateState[] = [];
    // Built by hand because the rig's opener cannot reject. It also leaves out the mirror, the
    // camera and the preflight and skips setupUpdater, so the manual path has to work without
    // them.
    const updater = new Updater({
      autoUpdater: new FakeAutoUpdater(),
      platform: "linux",
      isPackaged: true,
      resourcesPath: "/opt/zv",
      exePath: "/opt/zv/zv",
      releaseFolder: RELEASES,
      push: { onUpdateState: (s) => states.push(s) },
      opener: { openExternal: () => Promise.reject(new Error("xdg-open missing")) },
      diagLog: () => undefined,
    });
    await expect(updater.runUpdateInstall()).resolves.toBeUndefined();
    expect(states).toEqual([{ status: "error", message: "xdg-open missing", manualUrl: `${RELEASES}/Zentrovale-Studio-latest-linux.AppImage` }]);
  });
});

describe("events", () => {
  it("check, not-available and error become update states; an error also clears the download", async () => {
    const r = rig();
    r.autoUpdater.emit("checking");
    r.autoUpdater.emit("update-not-available", { version: "1.0.0" });
    // This helper empties the recorded states, so the comparison below begins with the error push.
    r.downloaded("2.0.0");
    const failure = new Error("signature rejected");
    r.autoUpdater.emit("error", failure);
    expect(r.states).toEqual([{ status: "error", message: "signature rejected", manualUrl: `${RELEASES}/Zentrovale-Studio-latest-win.exe` }]);
    expect(r.updater.updateDownloaded).toBe(false);
    // The log keeps the whole stack, while the pushed state carries the short message that goes
    // with the manual download address.
    expect(r.logs).toContainEqual({ tag: "updater-error", message: failure.stack, code: "UPDATE_ERROR" });
  });

  it("a failing check is logged and pushed as an error with the installer address", async () => {
    const r = rig();
    // A rejection from check itself is a different route from the adapter's error event: it is
    // caught in runUpdateCheck and logged under the tag updater-check.
    r.autoUpdater.check = () => Promise.reject(new Error("feed unreachable"));
    await expect(r.updater.runUpdateCheck()).resolves.toBeUndefined();
    expect(r.states).toEqual([{ status: "error", message: "feed unreachable", manualUrl: `${RELEASES}/Zentrovale-Studio-latest-win.exe` }]);
    expect(r.logs.filter((l) => l.tag === "updater-check").map((l) => l.code)).toEqual(["UPDATE_ERROR"]);
  });
});

describe("download on Windows", () => {
  // The result is a whole number from 0 to 100: 37.6 rounds to 38, 150 is cut to 100 and -3 is
  // raised to 0. NaN and values that are not numbers become 0, and the text "50" is not parsed.
  it.each<[unknown, number]>([
    [37.6, 38],
    [99.5, 100],
    [100.4, 100],
    [150, 100],
    [-3, 0],
    [Number.NaN, 0],
    ["50", 0],
    [undefined, 0],
  ])("progress %s is pushed as %i", (percent, pushed) => {
    expect(wholePercent(percent)).toBe(pushed);
  });

  it("install before a download pushes downloading 0, progress is rounded, a second install meanwhile does nothing", async () => {
    const r = rig();
    r.autoUpdater.emit("update-available", { version: "2.0.0" });
    let finish: () => void = () => undefined;
    // The resolver is kept in finish, so the download stays open until the test ends it. Replacing
    // download does not bypass the fake's counter, as the count of 1 further down shows.
    r.autoUpdater.download = () => new Promise<void>((resolve) => (finish = resolve));
    r.states.length = 0;

    // The promise is not awaited yet. The downloading state at 0 percent has to be pushed before
    // the first wait, or the comparison on the next line would find an empty list.
    const first = r.updater.runUpdateInstall();
    expect(r.states).toEqual([{ status: "downloading", version: "2.0.0", percent: 0 }]);
    r.autoUpdater.emit("download-progress", { percent: 37.6 });
    expect(r.states[1]).toEqual({ status: "downloading", version: "2.0.0", percent: 38 });

    // This call settles although the first download is still open, so it returns at once instead
    // of queueing behind it. The unchanged counts show no second download and no extra push.
    await r.updater.runUpdateInstall();
    expect(r.autoUpdater.calls.download).toBe(1);
    expect(r.states).toHaveLength(2);

    // The ready state comes from this event; the download promise resolving afterwards only ends
    // the attempt and clears the in-flight flag.
    r.autoUpdater.emit("update-downloaded", { version: "2.0.0" });
    finish();
    await first;
    expect(r.states[2]).toEqual({ status: "ready", version: "2.0.0" });
    expect(r.updater.updateInstallInFlight).toBe(false);
  });

  it("a failing download is an error push and frees the next attempt", async () => {
    const r = rig();
    r.autoUpdater.download = () => Promise.reject(new Error("disk full"));
    await r.updater.runUpdateInstall();
    expect(r.states.at(-1)).toMatchObject({ status: "error", message: "disk full" });
    expect(r.linesOf("updater-install")).toHaveLength(1);
    // The second attempt reaches download again, which it could not do if the in-flight flag were
    // still set after the failure.
    await r.updater.runUpdateInstall();
    expect(r.autoUpdater.calls.download).toBe(2);
  });
});

describe("blocked installation", () => {
  it("pushes blocked with the owners, retries every 2000 ms, logs once per set of owners, and a check ends the loop", async () => {
    const r = rig();
    r.downloaded("2.0.0");
    let owners = ["obs64", "Teams"];
    // The closure reads owners on each probe, so assigning a new list later changes what the next
    // retry sees.
    r.setProbe(() => ({ status: "blocked", owners }));

    // The call settles after the first blocked probe and does not wait for the programs to exit;
    // from here on the retry timer carries the installation.
    await r.updater.runUpdateInstall();
    expect(r.states).toEqual([{ status: "blocked", version: "2.0.0", owners: ["obs64", "Teams"] }]);
    expect(r.updater.blockRetryPending).toBe(true);

    // At 1999 ms there is still one probe, and one more millisecond brings the second. Three
    // further intervals then add one probe each: 2 + 3 = 5.
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS - 1);
    expect(r.probes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.probes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS * 3);
    expect(r.probes).toHaveLength(5);
    expect(r.states.every((s) => s.status === "blocked")).toBe(true);
    // Five blocked probes have pushed five states but written one line, because the line is tied
    // to the set of owners and not to the probe.
    expect(r.linesOf("updater-vcam-preflight")).toEqual(["update waiting for a camera consumer to exit"]);

    // The same owners in another order are the same set; a change is a new line.
    owners = ["Teams", "obs64"];
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS);
    expect(r.linesOf("updater-vcam-preflight")).toHaveLength(1);
    owners = ["Teams"];
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS);
    expect(r.linesOf("updater-vcam-preflight")).toHaveLength(2);

    const probesBefore = r.probes.length;
    // A new check drops the pending retry together with the downloaded mark. The 10,000 ms that
    // follow would have brought five more probes if the timer had survived.
    await r.updater.runUpdateCheck();
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS * 5);
    expect(r.probes).toHaveLength(probesBefore);
    expect(r.updater.blockRetryPending).toBe(false);
    // No update is marked as downloaded any more: the next install downloads again.
    await r.updater.runUpdateInstall();
    // The earlier update was only announced through events, so this is the first real call of
    // download. The installer must not have been started by it.
    expect(r.autoUpdater.calls.download).toBe(1);
    expect(r.autoUpdater.calls.quitAndInstall).toEqual([]);
  });

  it("when the holder exits, the next retry stops the camera, closes the mirror and quits into the installer", async () => {
    const r = rig();
    r.downloaded();
    let held = true;
    // The first probe is blocked and arms the retry. Once held is false the retry finds the way
    // clear and finishes the installation without another request from the user.
    r.setProbe(() => (held ? { status: "blocked", owners: ["obs64"] } : { status: "clear" }));
    await r.updater.runUpdateInstall();
    held = false;
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS);
    // The order matters: the converter has to have ended before the mirror window is closed and
    // the installer takes over. Telemetry is told once before the stop and once after the
    // shutdown.
    expect(r.events).toEqual(["telemetry:live", "camera-stop", "camera-converter-ended", "telemetry:live", "mirror-close"]);
    expect(r.autoUpdater.calls.quitAndInstall).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    expect(r.updater.blockRetryPending).toBe(false);
  });

  // Neither case may block an update. An unknown probe is logged and left to the installer's own
  // check, and a camera whose stop throws is passed over, so both reach quitAndInstall without
  // pushing a state.
  it.each([
    ["probe answering unknown", { status: "unknown" } as CameraLockProbeResult, false, ["native preflight unavailable; handing off to installer safety gate"]],
    ["failed camera stop", { status: "clear" } as CameraLockProbeResult, true, []],
  ])("a %s does not hold the installation back", async (_name, answer, cameraFails, lines) => {
    const r = rig();
    r.downloaded();
    r.setProbe(() => answer);
    if (cameraFails) r.failCameraStop();
    await r.updater.runUpdateInstall();
    expect(r.autoUpdater.calls.quitAndInstall).toHaveLength(1);
    expect(r.linesOf("updater-vcam-preflight")).toEqual(lines);
    expect(r.states).toEqual([]);
  });

  it("a failing quit-and-install is an error push, not a rejection", async () => {
    const r = rig();
    r.downloaded();
    r.autoUpdater.quitAndInstallError = new Error("installer missing");
    await expect(r.updater.runUpdateInstall()).resolves.toBeUndefined();
    expect(r.states).toEqual([{ status: "error", message: "installer missing", manualUrl: `${RELEASES}/Zentrovale-Studio-latest-win.exe` }]);
    expect(r.linesOf("updater-install")).toHaveLength(1);
  });

  it("a blocked probe without names is logged as a camera consumer once", async () => {
    const r = rig();
    r.downloaded();
    r.setProbe(() => ({ status: "blocked", owners: [] }));
    await r.updater.runUpdateInstall();
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS * 2);
    // One probe from the install call and two from the retries make three equal pushes. With no
    // owners to build a key from, a fixed key is used, so the repeated log line is still held
    // back.
    expect(r.states).toEqual(Array(3).fill({ status: "blocked", version: "2.0.0", owners: [] }));
    expect(r.updater.lastBlockedUpdateSignature).toBe("camera-consumer");
    expect(r.linesOf("updater-vcam-preflight")).toHaveLength(1);
  });
});

describe("closing the programs in the way", () => {
  /** An updater blocked by obs64 with a retry pending. */
  async function blocked() {
    const r = rig();
    r.downloaded();
    r.setProbe(() => ({ status: "blocked", owners: ["obs64"] }));
    await r.updater.runUpdateInstall();
    // Only the states are cleared. The probe list keeps its one blocked entry, so the tests below
    // count from 1.
    r.states.length = 0;
    return r;
  }

  it("is unavailable without a downloaded update", async () => {
    const r = rig();
    expect(await r.updater.closeUpdateBlockers()).toBe("unavailable");
  });

  // A close request waits for an attempt that is already running, but not without limit; the limit
  // lies between these two durations. After 7900 ms the attempt ends blocked and the close goes on
  // to install; at 8100 ms it has already given up with busy.
  it.each([
    [8100, "busy"],
    [7900, "installing"],
  ] as const)("during an installation attempt of %i ms answers %s", async (attemptMs, answer) => {
    const r = rig();
    r.downloaded();
    let slow = true;
    // The attempt must have called its probe before slow is switched off below, so that it holds
    // the timed promise while later probes answer clear at once.
    r.setProbe(() =>
      slow ? new Promise<CameraLockProbeResult>((resolve) => setTimeout(() => resolve({ status: "blocked", owners: ["obs64"] }), attemptMs)) : { status: "clear" },
    );
    const attempt = r.updater.runUpdateInstall();
    const close = r.updater.closeUpdateBlockers();
    slow = false;
    // Long enough for both cases: 7900 ms of waiting plus the 350 ms pause before the new probe
    // make 8250 ms.
    await vi.advanceTimersByTimeAsync(9000);
    expect(await close).toBe(answer);
    await attempt;
  });

  it("a second close request while one runs answers busy", async () => {
    const r = await blocked();
    const first = r.updater.closeUpdateBlockers();
    // Awaited without moving the clock, so the refusal cannot depend on a timer. The first request
    // is still in its 350 ms pause at this point.
    expect(await r.updater.closeUpdateBlockers()).toBe("busy");
    await vi.advanceTimersByTimeAsync(400);
    expect(await first).toBe("still-blocked");
  });

  it("owners still there: still-blocked, blocked again and the retry runs on", async () => {
    const r = await blocked();
    const answer = r.updater.closeUpdateBlockers();
    // The programs get 350 ms to exit after the shutdown request. At 349 ms there is no new probe;
    // the next millisecond brings the second, and one retry interval later the third follows.
    await vi.advanceTimersByTimeAsync(349);
    expect(r.probes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe("still-blocked");
    expect(r.states).toEqual([{ status: "blocked", version: "2.0.0", owners: ["obs64"] }]);
    expect(r.linesOf("updater-vcam-close")).toEqual(["Restart Manager completed camera-consumer shutdown request"]);
    expect(r.updater.blockRetryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(UPDATE_BLOCK_RETRY_MS);
    expect(r.probes).toHaveLength(3);
  });

  // The Windows error code goes into the log line, and a result without a code reads "unknown".
  // Either way the user sees the blocked state again and the retry stays armed.
  it.each([
    [{ status: "unavailable", code: 5 } as CameraConsumerShutdownResult, "Restart Manager unavailable (Windows 5)"],
    [{ status: "unavailable" } as CameraConsumerShutdownResult, "Restart Manager unavailable (Windows unknown)"],
  ])("Restart Manager %j: unavailable, logged, blocked pushed", async (shutdown, line) => {
    const r = await blocked();
    r.setShutdown(shutdown);
    const answer = r.updater.closeUpdateBlockers();
    await vi.advanceTimersByTimeAsync(350);
    expect(await answer).toBe("unavailable");
    expect(r.linesOf("updater-vcam-close")).toEqual([line]);
    expect(r.states).toEqual([{ status: "blocked", version: "2.0.0", owners: ["obs64"] }]);
    expect(r.updater.blockRetryPending).toBe(true);
  });

  it("an unknown probe after the request pushes blocked without owners", async () => {
    const r = await blocked();
    r.setProbe(() => ({ status: "unknown" }));
    const answer = r.updater.closeUpdateBlockers();
    await vi.advanceTimersByTimeAsync(350);
    expect(await answer).toBe("still-blocked");
    // The earlier obs64 is not carried over: an unknown probe cannot name anyone, so the owners
    // are empty.
    expect(r.states).toEqual([{ status: "blocked", version: "2.0.0", owners: [] }]);
  });

  it("a clear probe: camera stopped, mirror closed, quit and install called, installing", async () => {
    const r = await blocked();
    r.setProbe(() => ({ status: "clear" }));
    const answer = r.updater.closeUpdateBlockers();
    await vi.advanceTimersByTimeAsync(350);
    expect(await answer).toBe("installing");
    expect(r.events).toContain("camera-stop");
    expect(r.events).toContain("mirror-close");
    expect(r.autoUpdater.calls.quitAndInstall).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    // The install probed once more before it installed.
    expect(r.probes.map((p) => p.status)).toEqual(["blocked", "clear", "clear"]);
  });

  it("a failing Restart Manager request answers unavailable and keeps the retry", async () => {
    const r = await blocked();
    const failing = new Error("rm crashed");
    // The rig can only set a result for the shutdown request, not a failure, so the test reaches
    // through the type into the private preflight.
    (r.updater as unknown as { preflight: { requestVcamConsumerShutdown: () => Promise<never> } }).preflight.requestVcamConsumerShutdown = () => Promise.reject(failing);
    // No time is advanced, so a failing request has to answer without entering the 350 ms pause;
    // otherwise this await would never settle.
    expect(await r.updater.closeUpdateBlockers()).toBe("unavailable");
    expect(r.logs).toContainEqual({ tag: "updater-vcam-close", message: failing.stack, code: "UPDATE_ERROR" });
    expect(r.updater.blockRetryPending).toBe(true);
    expect(r.updater.updateBlockerCloseInFlight).toBe(false);
  });
});

describe("signature check on Windows", () => {
  // The hook answers null to accept a file and a text to reject it. A verdict with its own reason
  // passes that reason on; one without falls back to naming the expected publisher.
  it.each([
    ["a valid signature is accepted", { valid: true }, null],
    ["an unsigned file is rejected by name", { valid: false }, "update not signed by Zentrovale GmbH"],
    ["the verifier's reason is kept", { valid: false, reason: "certificate revoked" }, "certificate revoked"],
  ])("%s", async (_name, verdict, expected) => {
    const r = rig({ loadSignatureVerifier: () => ({ verify: () => Promise.resolve(verdict) }) });
    expect(await r.autoUpdater.verifyUpdateCodeSignature?.(r.autoUpdater.publisherNames, "C:\\tmp\\setup.exe")).toBe(expected);
    // This single line is written when the hook is installed during setup. A rejected verdict adds
    // none, unlike a verifier that fails.
    expect(r.logs).toEqual([{ tag: "updater-verify", message: "native WinVerifyTrust active for update signature (no PowerShell)", code: "UPDATE" }]);
  });

  it("a verifier that fails rejects the file with its message and logs it", async () => {
    const r = rig({ loadSignatureVerifier: () => ({ verify: () => Promise.reject(new Error("wintrust gone")) }) });
    // A verifier that cannot answer counts as a rejection, never as acceptance: the thrown message
    // becomes the reason text.
    expect(await r.autoUpdater.verifyUpdateCodeSignature?.(["Zentrovale GmbH"], "C:\\tmp\\setup.exe")).toBe("update signature verification errored: wintrust gone");
    expect(r.logs.at(-1)).toEqual({ tag: "updater-verify", message: "update signature verification errored: wintrust gone", code: "UPDATE_ERROR" });
  });

  it("without a native verifier the updater's own check stays, with one log line naming the load error", () => {
    // The loader throws during setup, which must survive it. The hook stays null, so the adapter
    // keeps its built-in check.
    const r = rig({ loadSignatureVerifier: () => { throw new Error("module not found"); } });
    expect(r.autoUpdater.verifyUpdateCodeSignature).toBeNull();
    expect(r.linesOf("updater-verify")).toHaveLength(1);
    expect(r.linesOf("updater-verify")[0]).toContain("module not found");
  });

  it("is not installed off Windows", () => {
    // A spy is used because the loader must not even be called on Linux; a null hook alone would
    // also result from a loader that failed.
    const loader = vi.fn(() => ({ verify: () => Promise.resolve({ valid: true }) }));
    const r = rig({ platform: "linux", loadSignatureVerifier: loader });
    expect(loader).not.toHaveBeenCalled();
    expect(r.autoUpdater.verifyUpdateCodeSignature).toBeNull();
  });
});

describe("studio API requests", () => {
  it("answer before the updater exists and never pass a failure on", async () => {
    const none = updaterRequests(() => null);
    await expect(none.checkForUpdates()).resolves.toBeUndefined();
    await expect(none.installUpdate()).resolves.toBeUndefined();
    expect(await none.closeUpdateBlockers()).toBe("unavailable");

    // With every method rejecting, the wrapper has to give the same answers as with no updater at
    // all: nothing for check and install, and unavailable for close.
    const broken = {
      runUpdateCheck: () => Promise.reject(new Error("x")),
      runUpdateInstall: () => Promise.reject(new Error("x")),
      closeUpdateBlockers: () => Promise.reject(new Error("x")),
    } as unknown as Updater;
    const requests = updaterRequests(() => broken);
    await expect(requests.checkForUpdates()).resolves.toBeUndefined();
    await expect(requests.installUpdate()).resolves.toBeUndefined();
    expect(await requests.closeUpdateBlockers()).toBe("unavailable");
  });
});

/*
 * Checks which engine the factory hands out: the real one, or a null engine that takes its place
 * whenever the real one is gated, absent or fails to load. The decision passes through the
 * platform and flag gate, then the binding folder, then the loader, and the first obstacle ends
 * it. A fallback is not an error for the caller but leaves a log line giving the reason. Platform,
 * environment and loader are passed in, so the outcome does not depend on the machine running the
 * tests.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createObsCore, osnEnabledForPlatform, type RealEngineLoader } from "../../main/obs/create-obs-core.ts";
import { NullObsCore } from "../../main/obs/null-engine.ts";
import type { ObsCore } from "../../main/obs/obs-core.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-obs-");
let vendor: string;
beforeEach(() => {
  vendor = join(dir(), "vendor", "osn");
  // The folder has to exist, because a missing one leads to the null engine before the loader is
  // asked.
  mkdirSync(vendor, { recursive: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Nothing but the backend name is filled in. That is enough because the tests compare it by
 * identity and call no method on it.
 */
const fakeReal = { backend: "osn" } as unknown as ObsCore;
const GATED = /^OSN gated off on (\w+) \(vcam is Windows-first; set STUDIO_ENABLE_OSN=1 to force\) — using NullObsCore$/;

describe("createObsCore", () => {
  // Without a flag, win32 alone gets the real engine. "0" switches it off even there, and
  // elsewhere exactly "1" forces it on: "true" on linux and "yes" on darwin change nothing.
  it.each([
    // flag, platform, expected backend
    ["0", "win32", "null"],
    [undefined, "darwin", "null"],
    [undefined, "linux", "null"],
    ["true", "linux", "null"],
    ["yes", "darwin", "null"],
    [undefined, "win32", "osn"],
    ["true", "win32", "osn"],
    ["1", "darwin", "osn"],
    ["1", "linux", "osn"],
  ] as const)("STUDIO_ENABLE_OSN=%s on %s gives %s", (flag, platform, backend) => {
    const lines: string[] = [];
    const loader = vi.fn<RealEngineLoader>(() => fakeReal);
    const env = flag === undefined ? {} : { STUDIO_ENABLE_OSN: flag };
    const core = createObsCore({ vendorDir: vendor, log: (m) => lines.push(m), env, platform, loadRealEngine: loader });
    expect(core.backend).toBe(backend);
    if (backend === "osn") {
      expect(core).toBe(fakeReal);
      expect(loader).toHaveBeenCalledTimes(1);
      expect(loader.mock.calls[0]![0].vendorDir).toBe(vendor);
      expect(lines).toEqual([]);
    } else {
      expect(core).toBeInstanceOf(NullObsCore);
      expect(loader).not.toHaveBeenCalled();
      expect(lines).toHaveLength(1);
      // The pattern accepts any platform word, so the next check makes sure that the right one is
      // named.
      expect(lines[0]).toMatch(GATED);
      expect(lines[0]).toContain(` on ${platform} `);
    }
  });

  it("a missing binding folder gives the null engine without calling the loader", () => {
    const lines: string[] = [];
    const loader = vi.fn<RealEngineLoader>(() => fakeReal);
    // This path is never created. With the flag at "1" the gate is passed, so the folder check is
    // what stops the real engine.
    const missing = join(dir(), "nowhere");
    const core = createObsCore({ vendorDir: missing, log: (m) => lines.push(m), env: { STUDIO_ENABLE_OSN: "1" }, platform: "linux", loadRealEngine: loader });
    expect(core.backend).toBe("null");
    expect(loader).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(missing);
    expect(lines[0]).toContain("npm run build:engine");
    expect(lines[0]).toMatch(/— using NullObsCore$/);
  });

  it("a loader that throws gives the null engine with the load-failed line, logging through the same sink", async () => {
    const lines: string[] = [];
    const core = createObsCore({
      vendorDir: vendor,
      log: (m) => lines.push(m),
      env: { STUDIO_ENABLE_OSN: "1" },
      platform: "win32",
      loadRealEngine: () => {
        throw new Error("cannot open shared object file");
      },
    });
    expect(core.backend).toBe("null");
    expect(lines).toEqual(["OSN load failed (cannot open shared object file) — using NullObsCore"]);
    // The null engine logs its own calls, and the line landing in the same array shows that it was
    // given the caller's sink.
    await core.shutdown();
    expect(lines[1]).toBe("shutdown");
  });

  it("without a loader for the real engine this build falls back to the null engine", () => {
    const lines: string[] = [];
    const core = createObsCore({ vendorDir: vendor, log: (m) => lines.push(m), env: { STUDIO_ENABLE_OSN: "1" }, platform: "linux" });
    expect(core.backend).toBe("null");
    expect(lines[0]).toMatch(/^OSN load failed \(.+\) — using NullObsCore$/);
  });

  it("the default sink prints with the [obs] tag and appends a timed line to obs-engine.log", () => {
    const userData = join(dir(), "ud");
    vi.stubEnv("STUDIO_USER_DATA", userData);
    const out: string[] = [];
    // The original function is put back in finally, so a throw from the factory cannot leave
    // console output swallowed for later tests.
    const orig = console.log;
    console.log = (m: string) => void out.push(m);
    try {
      // No log function is passed, which is what brings the default sink into play. Its file goes
      // into the folder named by STUDIO_USER_DATA, stubbed above.
      createObsCore({ vendorDir: vendor, env: {}, platform: "darwin" });
    } finally {
      console.log = orig;
    }
    expect(out[0]).toMatch(/^\[obs\] OSN gated off on darwin /);
    const text = readFileSync(join(userData, "obs-engine.log"), "utf8");
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z OSN gated off on darwin .* — using NullObsCore\n$/);
  });

  it("reads the switch from the process environment by default", () => {
    vi.stubEnv("STUDIO_ENABLE_OSN", "0");
    expect(osnEnabledForPlatform("win32", process.env)).toBe(false);
  });
});

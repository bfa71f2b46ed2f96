// The broadcast engine the start builds: the options' own, else the null
// engine where the switch leaves the real one off, else the engine's choice
// (here without a native binding, so the null engine with its reason).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { broadcastEngine } from "../../main/app/start/stores.ts";
import { NullObsCore } from "../../main/obs/null-engine.ts";
import type { ObsCore } from "../../main/obs/obs-core.ts";

const own = new NullObsCore(() => undefined) as ObsCore;
let cwd = "";
afterEach(() => {
  vi.restoreAllMocks();
  if (cwd) rmSync(cwd, { recursive: true, force: true });
  cwd = "";
});

interface Case {
  name: string;
  obs?: ObsCore;
  enableOsn: string | undefined;
  /** The log lines, each as the start of the line. */
  lines: string[];
}

const CASES: Case[] = [
  { name: "the options' own engine, whatever the switch says", obs: own, enableOsn: "1", lines: [] },
  { name: "switched off", enableOsn: "0", lines: ["[obs] OSN gated off on linux"] },
  { name: "the switch unset on Linux", enableOsn: undefined, lines: ["[obs] OSN gated off on linux"] },
  { name: "forced on, no native binding", enableOsn: "1", lines: ["[obs] OSN binding missing at "] },
];

describe.runIf(process.platform === "linux")("the broadcast engine at start", () => {
  it.each(CASES)("$name", async (c) => {
    // The binding is looked for in the working folder: one of the test's own, without it.
    cwd = mkdtempSync(join(tmpdir(), "zv-broadcast-engine-"));
    vi.spyOn(process, "cwd").mockReturnValue(cwd);
    const lines: string[] = [];
    const obs = await broadcastEngine({ obs: c.obs }, { enableOsn: c.enableOsn }, (l) => lines.push(l));
    if (c.obs) expect(obs).toBe(c.obs);
    else expect(obs).toBeInstanceOf(NullObsCore);
    expect(lines).toHaveLength(c.lines.length);
    c.lines.forEach((start, i) => expect(lines[i]!.startsWith(start), lines[i]).toBe(true));
  });
});

/*
 * Runs the export tool as a separate Node process and checks its exit status, its output and the
 * MP4 it leaves. One setup generates a short source video with FFmpeg and writes a project that
 * places it on two tracks, and the tests share both. The temporary folder is redirected, so
 * leftovers of the tool can be looked for without seeing those of other tests.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegPath } from "../../../main/media/ffmpeg.ts";
import { probeDuration } from "../media-probe.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const TOOL = join(ROOT, "tools", "editor-export.ts");
let dir: string;
let project: string;
let toolTmp: string;

/**
 * Blocks until the tool ends. The limit of 150 seconds lies below the 180 seconds of the long
 * test, so a hanging tool comes back as a failed result before the test itself times out.
 */
function tool(args: string[]) {
  // The tool's own temporary folders go to this test's folder, where other tests' folders cannot be.
  return spawnSync(process.execPath, ["--import", "tsx", TOOL, ...args], { cwd: ROOT, encoding: "utf8", timeout: 150_000, env: { ...process.env, TMPDIR: toolTmp } });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-editor-export-tool-"));
  toolTmp = join(dir, "tmp");
  mkdirSync(toolTmp);
  const src = join(dir, "src.mp4");
  const r = spawnSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30", "-f", "lavfi", "-i", "sine", "-t", "2", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-y", src], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
  const clip = (id: string, startSec: number) => ({ id, kind: "video", sourceFile: src, thumb: null, inSec: 0, outSec: 2, sourceDurationSec: 2, hasAudio: true, startSec });
  // Clips x and y fill 0 to 2 and 2 to 4 seconds, and z on the muted track covers 1 to 3, so the
  // expected length is 4 seconds.
  project = join(dir, "project.json");
  writeFileSync(
    project,
    JSON.stringify({
      id: "proj-tool",
      name: "Tool",
      width: 180,
      height: 320,
      fps: 30,
      items: [],
      tracks: [
        { id: "a", clips: [clip("x", 0), clip("y", 2)] },
        { id: "b", muted: true, clips: [{ ...clip("z", 1), transform: { scale: 0.5, x: 0.5, y: 0.5, rotation: 0, opacity: 1 } }] },
      ],
      captions: { enabled: true, cues: [{ startSec: 0.5, endSec: 2, text: "Hallo" }], style: { fontScale: 0.05, color: "#FFFF00", vAlign: "top", box: false } },
      createdAt: 0,
      updatedAt: 0,
    }),
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("editor-export", () => {
  it("prints the progress up to 100 and the record of an MP4 that FFmpeg reads", () => {
    const out = join(dir, "out.mp4");
    const r = tool(["--project", project, "--out", out]);
    expect(r.status, r.stderr).toBe(0);
    const lines = r.stdout.split("\n");
    const progress = lines.filter((l) => l.startsWith("progress "));
    expect(progress.at(-1)).toBe("progress 100");
    // The record is whatever follows the last "progress 100" line, joined again because the JSON
    // may span several lines.
    const record = JSON.parse(lines.slice(lines.lastIndexOf("progress 100") + 1).join("\n"));
    expect(record).toMatchObject({ kind: "clip", file: out, durationSec: 4 });
    expect(Math.abs(probeDuration(out)! - 4)).toBeLessThanOrEqual(0.1);
    expect(readdirSync(toolTmp).filter((f) => f.startsWith("zv-editor-export-"))).toEqual([]);
  }, 180_000);

  // Bad arguments and an unreadable project end with status 2, whereas an export that fails after
  // the project was read ends with 1.
  it.each([
    [["--project", "/nonexistent/p.json", "--out", "/tmp/x.mp4"], 2, /project not read/],
    [["--out", "/tmp/x.mp4"], 2, /usage/],
  ])("refuses %j", (args, status, message) => {
    const r = tool(args);
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
  });

  it("fails with the export's message", () => {
    const empty = join(dir, "empty.json");
    writeFileSync(empty, JSON.stringify({ id: "e", items: [] }));
    const r = tool(["--project", empty, "--out", join(dir, "never.mp4")]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("Timeline ist leer.");
  });
});

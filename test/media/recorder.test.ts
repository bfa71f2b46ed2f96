import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ClipStore, mediaRoot } from "../../main/media/clip-store.ts";
import { Clipper } from "../../main/media/clipper.ts";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";
import {
  MSG_BAD_PULL_URL,
  MSG_FFMPEG_MISSING,
  MSG_FILE_UNWRITABLE,
  MSG_RECORDING_ABORTED,
  MSG_STREAM_GONE,
  MSG_STREAM_STALLED,
  pullUrlOf,
  recordArgs,
  Recorder,
  recordingEndLogLine,
  recordingEndText,
  STALL_MS,
  type RecorderExit,
} from "../../main/media/recorder.ts";
import { startStandinLiveStream, type StandinLiveStream } from "../standins/live-stream.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { FakeFfmpeg, settle } from "./fake-ffmpeg.ts";
import { probeDuration, waitFor } from "./media-probe.ts";

const dir = useTempDir("recorder-");

/**
 * A file FFmpeg has not created yet counts as 0 bytes, so the waits can poll from the moment of
 * the start.
 */
const size = (f: string) => {
  try {
    return statSync(f).size;
  } catch {
    return 0;
  }
};

describe("recordArgs and the pull URL", () => {
  it("copies the pull stream into a fragmented MP4 that reconnects by itself", () => {
    // Order matters to FFmpeg: what stands before -i applies to the input, so the reconnect flags
    // and the timeout govern the pull. -rw_timeout is in microseconds, so 15000000 is 15 s. The
    // movflags write an empty header first and then self-contained fragments, which keeps the file
    // readable while it grows.
    expect(recordArgs("http://127.0.0.1:9/live.flv", "/v/stream-1.mp4")).toEqual([
      "-hide_banner", "-loglevel", "error",
      "-reconnect", "1", "-reconnect_at_eof", "1", "-reconnect_streamed", "1", "-reconnect_on_network_error", "1",
      "-reconnect_delay_max", "5", "-rw_timeout", "15000000",
      "-i", "http://127.0.0.1:9/live.flv",
      "-c", "copy", "-movflags", "+frag_keyframe+empty_moov+default_base_moof",
      "-y", "/v/stream-1.mp4",
    ]);
  });

  // Only the http and https addresses pass, unchanged and with their query. A value such as "-i"
  // would otherwise be read by FFmpeg as an option, and file: or concat: would open local files.
  it.each([
    ["file:///etc/passwd", null],
    ["-i", null],
    ["concat:a|b", null],
    ["/etc/passwd", null],
    ["ftp://127.0.0.1/live.flv", null],
    ["", null],
    [null, null],
    [42, null],
    ["http://127.0.0.1:9/live.flv", "http://127.0.0.1:9/live.flv"],
    ["https://pull.example.invalid/stage/x.flv?expire=1&sign=a", "https://pull.example.invalid/stage/x.flv?expire=1&sign=a"],
  ])("pullUrlOf(%j) is %j", (value, expected) => {
    expect(pullUrlOf(value)).toBe(expected);
  });

  it.each(["file:///etc/passwd", "-i", "concat:a|b"])("a start on %j starts no FFmpeg and ends in error", async (url) => {
    const ff = new FakeFfmpeg();
    const rec = new Recorder("ffmpeg", { spawn: ff.spawn });
    const exits: RecorderExit[] = [];
    rec.onExit((x) => exits.push(x));
    rec.start(url, join(dir(), "x.mp4"));
    await settle();
    expect(ff.children).toHaveLength(0);
    expect(rec.getStatus()).toBe("error");
    // No process ever ran, so there is no exit code; the reason alone tells this end from a crash.
    expect(exits).toEqual([{ graceful: false, code: null, stderrTail: expect.any(String), reason: "bad-url" }]);
  });
});

describe("stopping a child", () => {
  it("sends 'q', SIGINT after 1.5 s and SIGKILL at 5 s to a child that ignores both; its exit still reports graceful", async () => {
    vi.useFakeTimers();
    try {
      const ff = new FakeFfmpeg();
      const rec = new Recorder("ffmpeg", { spawn: ff.spawn });
      const exits: RecorderExit[] = [];
      rec.onExit((x) => exits.push(x));
      rec.start("http://127.0.0.1:9/live.flv", join(dir(), "s.mp4"));
      await settle();
      const child = ff.last("record");
      // With both flags off only SIGKILL ends this child, so the whole escalation has to run.
      child.exitOnQ = false;
      child.exitOnInt = false;
      let stopped = false;
      // Not awaited: the promise settles when the child has ended, and that takes the clock steps
      // below.
      void rec.stop().then(() => (stopped = true));
      expect(rec.getStatus()).toBe("stopping");
      expect(child.input).toEqual(["q"]);
      // Each bound is tested from both sides: nothing at 1499 ms and SIGINT at 1500, then still
      // waiting at 4999 ms and SIGKILL at 5000. Both are counted from the call to stop.
      await vi.advanceTimersByTimeAsync(1499);
      expect(child.signals).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(child.signals).toEqual(["SIGINT"]);
      await vi.advanceTimersByTimeAsync(3499);
      expect(stopped).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(child.signals).toEqual(["SIGINT", "SIGKILL"]);
      expect(stopped).toBe(true);
      expect(rec.getStatus()).toBe("idle");
      // graceful says that a stop was asked for, not how the child went; killed by a signal, it
      // has no exit code.
      expect(exits).toEqual([{ graceful: true, code: null, stderrTail: "", reason: "stopped" }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a stop without a child leaves the recorder idle, also after an error", async () => {
    const ff = new FakeFfmpeg();
    const rec = new Recorder("ffmpeg", { spawn: ff.spawn });
    rec.start("http://127.0.0.1:9/live.flv", join(dir(), "e.mp4"));
    await settle();
    ff.last("record").fail(1, "boom\n");
    expect(rec.getStatus()).toBe("error");
    // No child is left to wait for, so this stop only clears the error status.
    await rec.stop();
    expect(rec.getStatus()).toBe("idle");
  });
});

describe.concurrent("recording the stand-in stream with FFmpeg", () => {
  // These run side by side, so they share one folder made for the block.
  let live: StandinLiveStream;
  let shared = "";
  // Hides the file-wide dir inside this block. It is a function because shared is still empty when
  // the cases are collected and gets its value in beforeAll.
  const dir = () => shared;
  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), "recorder-live-"));
    live = await startStandinLiveStream();
  });
  afterAll(async () => {
    await live.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it("records until stopped by 'q', gracefully, and a clip can be cut from the growing file", async () => {
    const root = mediaRoot(join(dir(), "q"));
    const store = new ClipStore(root);
    store.ensureDirs();
    const rec = new Recorder(ffmpegPath());
    const exits: RecorderExit[] = [];
    rec.onExit((x) => exits.push(x));
    const file = join(store.recordingsDir, "stream-q.mp4");
    rec.start(live.url, file);
    expect(rec.getStatus()).toBe("recording");
    expect(await waitFor(() => size(file) > 0, 10_000)).toBe(true);
    // The wait before the stop counts from here, not from start, so a slow connection does not
    // shorten the recording.
    const firstBytes = Date.now();

    // While it grows: two seconds from its start.
    expect(await waitFor(() => (probeDuration(file) ?? 0) >= 3, 10_000, 300)).toBe(true);
    // At least 3 s are readable by now, so the window from 0 to 2 s lies within what is already on
    // disk.
    const clip = await new Clipper(ffmpegPath(), store).saveWindow({
      srcFile: file,
      startSec: 0,
      durationSec: 2,
      sourceUsername: "anna",
      streamId: "stream-q",
    });
    expect(clip.durationSec).toBe(2);
    // The clip reports the length that was asked for, while the file is measured with half a
    // second of slack.
    expect(probeDuration(clip.file)).toBeGreaterThanOrEqual(1.5);
    expect(rec.getStatus()).toBe("recording");

    // Fills up to 6 s since the first bytes. If 4500 ms have passed, it waits 1500 more; if the
    // clip took longer than 6 s, it waits 0. The check for 5 s below leaves one second of slack.
    await new Promise((r) => setTimeout(r, Math.max(0, 6000 - (Date.now() - firstBytes))));
    await rec.stop();
    expect(rec.getStatus()).toBe("idle");
    expect(exits).toEqual([{ graceful: true, code: 0, stderrTail: expect.any(String), reason: "stopped" }]);
    expect(probeDuration(file)).toBeGreaterThanOrEqual(5);
  });

  /** A recording of a stand-in stream of its own (so what the test does to it hits no other recording), once its first bytes are on disk. */
  async function recordingOwnStream(name: string) {
    const live = await startStandinLiveStream();
    const rec = new Recorder(ffmpegPath());
    const exits: RecorderExit[] = [];
    rec.onExit((x) => exits.push(x));
    const file = join(dir(), name);
    rec.start(live.url, file);
    const started = await waitFor(() => size(file) > 0, 10_000);
    // started is returned rather than asserted, so that the caller checks it inside its try and
    // the finally still stops recorder and stream.
    return { live, rec, exits, file, started };
  }

  it("reconnects after a dropped connection and the file grows on", async () => {
    const { live, rec, exits, file, started } = await recordingOwnStream("stream-drop.mp4");
    try {
      expect(started).toBe(true);
      // Marks where the requests after the drop begin, so the check below cannot match one made
      // earlier.
      const before = live.requests.length;
      live.dropConnections();
      // A range other than "bytes=0-" means FFmpeg asked to go on from where it was instead of
      // starting over.
      expect(await waitFor(() => live.requests.slice(before).some((r) => r.range !== null && r.range !== "bytes=0-"), 8000)).toBe(true);
      // Growth is measured from the reconnect, so bytes written over the first connection do not
      // count as proof.
      const atReconnect = size(file);
      expect(await waitFor(() => size(file) > atReconnect + 100_000, 8000)).toBe(true);
      expect(rec.getStatus()).toBe("recording");
    } finally {
      await rec.stop();
      await live.stop();
    }
    expect(exits.map((x) => x.graceful)).toEqual([true]);
  });

  it("an FFmpeg that ends without a stop leaves 'error' and reports its error output", async () => {
    const rec = new Recorder(ffmpegPath());
    const exits: RecorderExit[] = [];
    rec.onExit((x) => exits.push(x));
    // Same server, but a path that it answers with 404, so FFmpeg gives up by itself and no stop
    // is involved.
    rec.start(live.url.replace("/live.flv", "/gone.flv"), join(dir(), "stream-404.mp4"));
    expect(await waitFor(() => exits.length > 0, 10_000)).toBe(true);
    expect(rec.getStatus()).toBe("error");
    expect(exits[0]).toMatchObject({ graceful: false, reason: "exited" });
    expect(exits[0]!.code).not.toBe(0);
    expect(exits[0]!.stderrTail).toMatch(/404/);
    expect(recordingEndText(exits[0]!)).toBe(MSG_STREAM_GONE);
    expect(rec.elapsedSec()).toBe(0);
  });

  it("a stream that ends for good ends FFmpeg by itself; the user is told the stream is gone", async () => {
    const { live: own, rec, exits, started } = await recordingOwnStream("stream-ended.mp4");
    try {
      expect(started).toBe(true);
      // The whole server goes away, not just its connections as in the drop case, so there is
      // nothing to reconnect to. FFmpeg retries for a while before it gives up, hence the longer
      // wait.
      await own.stop();
      expect(await waitFor(() => exits.length > 0, 20_000)).toBe(true);
      expect(rec.getStatus()).toBe("error");
    } finally {
      // These also run when an assertion above threw early; on the normal path both have already
      // ended.
      await rec.stop();
      await own.stop();
    }
    expect(exits[0]).toMatchObject({ graceful: false, reason: "exited" });
    expect(recordingEndText(exits[0]!)).toBe(MSG_STREAM_GONE);
  });
});

describe("a stream that stops sending", () => {
  // Switches to fake timers before the recorder exists, so its clock and its stall check run on
  // fake time. Call it inside the try whose finally restores the real timers. sizes replaces
  // reading the file, so the case decides whether the recording grows.
  function stallRig(sizes: () => number) {
    vi.useFakeTimers({ now: 0 });
    const ff = new FakeFfmpeg();
    const rec = new Recorder("ffmpeg", { spawn: ff.spawn, fileSize: sizes });
    const exits: RecorderExit[] = [];
    rec.onExit((x) => exits.push(x));
    rec.start("http://127.0.0.1:9/live.flv", join(dir(), "stall.mp4"));
    return { ff, rec, exits };
  }

  it("a file that stops growing is ended as stalled after STALL_MS; the elapsed time stops with it", async () => {
    try {
      let bytes = 0;
      const { ff, rec, exits } = stallRig(() => bytes);
      await settle();
      const child = ff.last("record");
      // Ten seconds with 1000 new bytes in each. The stall bound has to count from the last
      // growth, not from the start.
      for (let i = 0; i < 10; i++) {
        bytes += 1000;
        await vi.advanceTimersByTimeAsync(1000);
      }
      // From here on nothing arrives.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
      // One second short of the bound nothing has been sent to the child yet.
      expect(child.input).toEqual([]);
      expect(rec.getStatus()).toBe("recording");
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(child.input).toEqual(["q"]);
      // The child obeyed "q" and ended with code 0, yet graceful is false because nobody asked for
      // a stop; the reason sets it apart from other ends.
      expect(exits).toEqual([{ graceful: false, code: 0, stderrTail: "", reason: "stalled" }]);
      expect(rec.getStatus()).toBe("error");
      expect(rec.elapsedSec()).toBe(0);
      expect(recordingEndText(exits[0]!)).toBe(MSG_STREAM_STALLED);
    } finally {
      vi.useRealTimers();
    }
  });

  it("after a stalled recording, the next one that ends by itself is reported as its own end, not as a stall", async () => {
    try {
      let bytes = 0;
      const { ff, rec, exits } = stallRig(() => bytes);
      await settle();
      // bytes stays 0 here, so the first recording stalls from its very start.
      await vi.advanceTimersByTimeAsync(STALL_MS + 2000);
      await settle();
      expect(exits.map((x) => x.reason)).toEqual(["stalled"]);
      // The stream is back: a new recording grows, then its stream goes away for good.
      rec.start("http://127.0.0.1:9/live.flv", join(dir(), "stall-2.mp4"));
      await settle();
      const second = ff.last("record");
      for (let i = 0; i < 5; i++) {
        bytes += 1000;
        await vi.advanceTimersByTimeAsync(1000);
      }
      second.fail(1, "http://127.0.0.1:9/live.flv: Connection refused\n");
      await settle();
      // The stall is a mark of one recording. If start did not clear it, the second entry would
      // read "stalled" and the user would get the wrong text.
      expect(exits.map((x) => x.reason)).toEqual(["stalled", "exited"]);
      expect(recordingEndText(exits[1]!)).toBe(MSG_STREAM_GONE);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a file that keeps growing, or a recording stopped in time, is never ended as stalled", async () => {
    try {
      let bytes = 0;
      // The size goes up by 10 at each reading, so every check sees growth, however often it
      // looks.
      const { ff, rec, exits } = stallRig(() => (bytes += 10));
      await settle();
      await vi.advanceTimersByTimeAsync(STALL_MS * 4);
      expect(ff.last("record").input).toEqual([]);
      await rec.stop();
      // Time runs on after the stop to bring out a late second exit; the list must still hold one
      // entry.
      await vi.advanceTimersByTimeAsync(STALL_MS * 2);
      expect(exits.map((x) => x.reason)).toEqual(["stopped"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("what the user is told", () => {
  // Leaves out graceful and code, so the text can depend only on the reason and the error output.
  // "as const" keeps the reason a literal type.
  const exited = (stderrTail: string) => ({ reason: "exited" as const, stderrTail });
  // For "exited" the error output picks the text: network trouble and an empty output mean the
  // stream is gone, a full disk or missing folder means the file cannot be written, and unknown
  // words fall back to the general text.
  it.each([
    ["a name that does not resolve", exited("[tcp @ 0x55d1c2a0] Failed to resolve hostname pull.invalid: Name or service not known\n"), MSG_STREAM_GONE],
    ["a refused connection", exited("http://127.0.0.1:9/live.flv: Connection refused\n"), MSG_STREAM_GONE],
    ["a stream that broke off", exited("[http @ 0x5] Stream ends prematurely at 3000826\nInput/output error\n"), MSG_STREAM_GONE],
    ["a clean end without a word", exited(""), MSG_STREAM_GONE],
    ["a full disk", exited("av_interleaved_write_frame(): No space left on device\nError writing trailer: Broken pipe\n"), MSG_FILE_UNWRITABLE],
    ["an output folder that is gone", exited("/v/recordings/stream-1.mp4: No such file or directory\n"), MSG_FILE_UNWRITABLE],
    ["anything else", exited("Something unexpected happened\n"), MSG_RECORDING_ABORTED],
    ["a stall", { reason: "stalled" as const, stderrTail: "" }, MSG_STREAM_STALLED],
    ["an FFmpeg that cannot be started", { reason: "start-failed" as const, stderrTail: "spawn /opt/ffmpeg ENOENT" }, MSG_FFMPEG_MISSING],
    ["a refused pull address", { reason: "bad-url" as const, stderrTail: "x" }, MSG_BAD_PULL_URL],
  ])("%s", (_name, exit, text) => {
    expect(recordingEndText(exit)).toBe(text);
    // FFmpeg's own wording belongs in the log; no pointer, errno name or system message may reach
    // the user.
    expect(text).not.toMatch(/@ 0x|ENOENT|No space|Input\/output/);
  });

  it("the log line keeps FFmpeg's words on one line", () => {
    // Two lines go in and one comes out: the newline between them becomes a space and the one at
    // the end is dropped.
    const line = recordingEndLogLine({ graceful: false, code: 1, reason: "exited", stderrTail: "[tcp @ 0x5] Failed to resolve hostname x\nlast line\n" }, "/v/s.mp4");
    expect(line).toBe("[clips] recording ended (exited, code 1) /v/s.mp4: [tcp @ 0x5] Failed to resolve hostname x last line");
  });
});

/*
 * Exercises the link to the engine server by running a small echo script as a real child process.
 * Requests go out over that process, and answers, events and exits come back through the binding's
 * promises and callbacks. Delays are driven by hand, so timeouts are tested without waiting for
 * them. The last groups check the two parsing helpers alone, which turn raw chunks into lines and
 * parsed values into output signals.
 */
import { describe, it, expect, afterEach } from "vitest";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { LineSplitter, parseOutputSignal, ServerBinding, type OutputSignal } from "../../main/obs/binding.ts";
import { OsnObsCore } from "../../main/obs/osn-core.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const ECHO = fileURLToPath(new URL("../standins/engine-echo.mjs", import.meta.url));

/** Timers fired by hand: the request and kill delays run only when the test says so. */
class ManualTimers implements TimerSource {
  /**
   * A cleared or fired timer stays in the list with live set to false, so it can never run twice.
   */
  private timers: Array<{ fn: () => void; ms: number; live: boolean }> = [];
  setTimeout(fn: () => void, ms: number): unknown {
    const t = { fn, ms, live: true };
    this.timers.push(t);
    return t;
  }
  clearTimeout(handle: unknown): void {
    (handle as { live: boolean }).live = false;
  }
  /** Runs every live timer of this delay. */
  fire(ms: number): number {
    // The due timers are collected before any callback runs, so a timer that a callback adds with
    // the same delay waits for the next call. The delay must match exactly: fire(5000) leaves a
    // 2000 ms kill timer alone.
    const due = this.timers.filter((t) => t.live && t.ms === ms);
    for (const t of due) {
      t.live = false;
      t.fn();
    }
    return due.length;
  }
}

const dir = useTempDir("zv-binding-");
const open: ServerBinding[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a binding is not
  // disconnected again after a later test. One that a test already disconnected is fine, as a
  // second disconnect has nothing to do.
  for (const b of open.splice(0)) await b.disconnect();
});

/**
 * By default the current Node executable runs the echo script; another path lets a test provoke a
 * failed start.
 */
function echoBinding(serverPath = process.execPath) {
  const lines: string[] = [];
  const timers = new ManualTimers();
  const binding = new ServerBinding({ serverPath, serverArgs: [ECHO], log: (m) => lines.push(m), timers });
  const exits: string[] = [];
  const signals: OutputSignal[] = [];
  binding.onExit((r) => exits.push(r));
  binding.onSignal((s) => signals.push(s));
  open.push(binding);
  return { binding, lines, timers, exits, signals };
}

describe("ServerBinding over a stand-in server", () => {
  it("learns the offered operations and answers results, failures, events and stray lines", async () => {
    const { binding, lines, signals } = echoBinding();
    expect(binding.offers("echo")).toBe(false);
    await binding.host("zentrovale-studio-1-1");
    expect(binding.offers("echo")).toBe(true);
    expect(binding.offers("setVideoContext")).toBe(false);
    await expect(binding.call("echo", { a: [1, "two"] })).resolves.toEqual({ a: [1, "two"] });
    await expect(binding.call("fail", { text: "args.channel must be a whole number" })).rejects.toThrow(/^args\.channel must be a whole number$/);
    // The script emits a line that is not JSON before its answer. The request must still resolve,
    // since a bad line is logged and skipped.
    await expect(binding.call("garbage")).resolves.toBe("after garbage");
    expect(lines).toContain("engine server: malformed line ignored: this is not json");
    await binding.call("signal", { type: "virtual-camera", signal: "stop", code: 3 });
    expect(signals).toEqual([{ type: "virtual-camera", signal: "stop", code: 3 }]);
  });

  it("a request without an answer fails after 5 s and the server goes on answering", async () => {
    const { binding, timers } = echoBinding();
    await binding.host("s");
    const hung = binding.call("hang");
    // The catch is attached before the timer fires, so the rejection has a handler from the start
    // and does not surface as an unhandled one.
    const settled = hung.catch((e: Error) => e.message);
    expect(timers.fire(5000)).toBe(1);
    expect(await settled).toBe('engine server did not answer "hang" within 5 s');
    await expect(binding.call("echo", { x: 1 })).resolves.toEqual({ x: 1 });
  });

  it("a server that exits by itself fails its waiting request and reports the exit", async () => {
    const { binding, exits } = echoBinding();
    await binding.host("s");
    await expect(binding.call("exit", { code: 3 })).rejects.toThrow("engine server exited (code 3)");
    expect(exits).toEqual(["engine server exited (code 3)"]);
    await expect(binding.call("echo")).rejects.toThrow("engine server not running");
    expect(binding.offers("echo")).toBe(false);
  });

  it("disconnect asks the server to shut down; the exit that follows is not reported", async () => {
    const { binding, exits } = echoBinding();
    await binding.host("s");
    // The request is left pending on purpose, to show that disconnecting rejects it instead of
    // leaving its caller waiting.
    const waiting = binding.call("hang").catch((e: Error) => e.message);
    await binding.disconnect();
    expect(await waiting).toBe("engine server disconnected");
    expect(exits).toEqual([]);
    expect(binding.pid).toBeUndefined();
    await binding.disconnect(); // nothing left to end
  });

  it("a server that ignores the shutdown is killed when the 2 s are up", async () => {
    const { binding, timers, exits } = echoBinding();
    await binding.host("s");
    await binding.call("stubborn");
    let gone = false;
    const done = binding.disconnect().then(() => (gone = true));
    // A short real wait gives the process time to exit if it were going to. The 2 s kill delay
    // cannot run out meanwhile, because it hangs on the manual timers.
    await new Promise((r) => setTimeout(r, 50));
    expect(gone).toBe(false);
    expect(timers.fire(2000)).toBe(1);
    await done;
    expect(exits).toEqual([]);
  });

  it("hosting again ends the running server first", async () => {
    const { binding } = echoBinding();
    await binding.host("s-1");
    const first = binding.pid;
    await binding.host("s-2");
    expect(binding.pid).not.toBe(first);
    // Signal 0 delivers nothing and just checks that the process exists, so the throw proves that
    // the first server is gone.
    expect(() => process.kill(first!, 0)).toThrow();
  });

  it("a server file that cannot start fails the host with the reason", async () => {
    const { binding, exits } = echoBinding("/nonexistent/zv-obs-server");
    await expect(binding.host("s")).rejects.toThrow(/^engine server could not start: spawn \/nonexistent\/zv-obs-server ENOENT$/);
    expect(exits).toEqual(["engine server could not start: spawn /nonexistent/zv-obs-server ENOENT"]);
  });
});

describe("the engine over the binding", () => {
  it("a step whose answer never comes fails after 5 s through guard, and the next step runs", async () => {
    const lines: string[] = [];
    const timers = new ManualTimers();
    const binding = new ServerBinding({ serverPath: process.execPath, serverArgs: [ECHO, "--hang", "setVideoContext"], log: (m) => lines.push(m), timers });
    open.push(binding);
    const core = new OsnObsCore({ vendorDir: dir(), userDataDir: join(dir(), "ud"), binding, log: (m) => lines.push(m), timers });
    await core.init();
    expect(core.isReady()).toBe(true);
    // Both steps are started without waiting, so the second has to queue behind the first while
    // that one hangs.
    const step = core.setupPortraitScene();
    const next = core.setupPortraitScene({ width: 720, height: 1280, fps: 30 });
    // The request's timer is registered only once the step has reached the server call, so this
    // polls with real 5 ms pauses until there is a timer to fire.
    while (timers.fire(5000) === 0) await new Promise((r) => setTimeout(r, 5));
    await step;
    expect(lines.at(-1)).toBe('setupPortraitScene failed: engine server did not answer "setVideoContext" within 5 s');
    // The server hangs on setVideoContext for the second step too, so that one also needs its
    // timeout fired before it can finish.
    while (timers.fire(5000) === 0) await new Promise((r) => setTimeout(r, 5));
    await next;
    expect(lines).toContain(`basic.ini [Video] written → base/output 720x1280 @ 30 (${join(dir(), "ud", "obs-engine", "basic.ini")})`);
    await core.shutdown();
  });
});

describe("LineSplitter", () => {
  // The limit is 8. "0123" plus "456789" makes a line of 10, which is dropped whole and counted
  // once, while "ok" after it still arrives. Text without a line end, like the "c" in the second
  // row, is held back, and an empty line is delivered as such.
  it.each([
    ["one line in pieces", ["ab", "c\n"], ["abc"], 0],
    ["several lines in one chunk", ["a\nb\n\nc"], ["a", "b", ""], 0],
    ["a multi-byte character split across chunks", [Buffer.from("é\n").subarray(0, 1), Buffer.from("é\n").subarray(1)], ["é"], 0],
    ["an over-long line dropped whole", ["0123", "456789\nok\n"], ["ok"], 1],
  ] as const)("%s", (_label, chunks, expected, overflows) => {
    const got: string[] = [];
    let dropped = 0;
    const s = new LineSplitter((l) => got.push(l), () => dropped++, 8);
    for (const c of chunks) s.push(Buffer.isBuffer(c) ? c : Buffer.from(c));
    expect(got).toEqual(expected);
    expect(dropped).toBe(overflows);
  });
});

// Fields of the wrong type do not reject the event: a numeric type and a null signal become empty
// text, and the code "3" is not converted to a number. Values without the right event name give
// null.
describe("parseOutputSignal", () => {
  it.each([
    [{ event: "output-signal", type: "streaming", signal: "start" }, { type: "streaming", signal: "start" }],
    [{ event: "output-signal", type: "virtual-camera", signal: "stop", code: 2, error: "busy" }, { type: "virtual-camera", signal: "stop", code: 2, error: "busy" }],
    [{ event: "output-signal", type: 4, signal: null, code: "3", error: "" }, { type: "", signal: "" }],
    [{ event: "other" }, null],
    [[1, 2], null],
    ["text", null],
  ])("%j → %j", (value, expected) => {
    expect(parseOutputSignal(value)).toEqual(expected);
  });
});

/*
 * Drives the real ClipsManager against fakes for FFmpeg, shortcuts and the opener, and checks
 * which child processes it starts, what it pushes and what it lists. Each test builds a harness,
 * which owns a fake clock, a real folder on disk and the lists of pushes, logs and released files.
 * Server states, gifts and direct calls go in, while FFmpeg's behaviour is played by hand through
 * the fake children. Time moves just when a test advances it, so a step that waits on a timer or
 * on promises has to be followed by an advance or a settle before its result is read.
 */
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { germanDateTime, mediaRoot, MSG_INDEX_CLOSED, type ClipRecord } from "../../main/media/clip-store.ts";
import type { ClipSettings } from "../../main/media/clip-settings.ts";
import { ClipsManager, MSG_AUTO_RECORD_HELD, MSG_CUT_FAILED, type ClipState } from "../../main/media/clips-manager.ts";
import { MSG_FILE_UNWRITABLE, MSG_RECORDING_ABORTED, MSG_STREAM_GONE, MSG_STREAM_STALLED, STALL_MS } from "../../main/media/recorder.ts";
import { liveEvent } from "../helpers/events.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { FakeFfmpeg, settle } from "./fake-ffmpeg.ts";
import { FakeOpener, FakeShortcuts } from "./fakes.ts";

const dir = useTempDir("clips-manager-");
/**
 * Months count from 0 in Date.UTC, so 11 is December. T0 is 2026-12-25T20:52:01.123Z, and a
 * recording started at that instant gets the id stream-2026-12-25T20-52-01-123Z, with hyphens for
 * the colons and the dot.
 */
const T0 = Date.UTC(2026, 11, 25, 20, 52, 1, 123);
/**
 * Nothing connects to this address, because spawn is the fake's. It needs to look like a usable
 * http address and to stay the same string, since some tests depend on the address being
 * unchanged.
 */
const URL_OK = "http://127.0.0.1:9/live.flv";
/**
 * The payload type depends on the channel: state carries a ClipState, saved a ClipRecord, and
 * error and pending a finished sentence for the user.
 */
const CH = { state: "onClipState", saved: "onClipSaved", error: "onClipError", pending: "onClipPending" };

// The harness installs fake timers and never removes them, so without this a later test would
// inherit a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fake clock is installed before the manager is built, so its first reading of the time is
 * already T0. To test a missing pull address pass null: undefined would bring the default URL_OK
 * back.
 */
function harness(settings: Partial<Record<keyof ClipSettings, unknown>> = {}, pullUrl: unknown = URL_OK) {
  vi.useFakeTimers({ now: T0 });
  const ff = new FakeFfmpeg();
  const shortcuts = new FakeShortcuts();
  const opener = new FakeOpener();
  const pushes: { channel: string; payload: unknown }[] = [];
  // The manager's callbacks read pullUrl, settings and streaming from this object at the time of
  // each call, so a test changes the world midway by assigning to a field.
  const h = {
    ff,
    shortcuts,
    opener,
    pushes,
    logs: [] as string[],
    /** The recordings the record of children was told are listed. */
    released: [] as string[],
    /** The stream delivers: the recording file seems to grow with the clock. */
    streaming: true,
    pullUrl,
    settings: { ...settings } as Record<string, unknown>,
    root: mediaRoot(dir()),
    m: null as unknown as ClipsManager,
    // Filters the shared list in push order on each call, so an array taken earlier doesn't grow
    // with later pushes.
    of(channel: string): unknown[] {
      return pushes.filter((p) => p.channel === channel).map((p) => p.payload);
    },
    errors(): string[] {
      return h.of(CH.error) as string[];
    },
    saved(): ClipRecord[] {
      return h.of(CH.saved) as ClipRecord[];
    },
    // Needs at least one state push before it. With none, at(-1) gives undefined, which the cast
    // hides until a field is read.
    lastState(): ClipState {
      return h.of(CH.state).at(-1) as ClipState;
    },
    /** Server state with this status for the handle "anna". */
    server(status: string) {
      h.m.onServerState({ status, tiktokTarget: "anna" });
    },
    // A gift is worth coins times count, so gift(100, 2) adds 200 towards the threshold. The
    // fields of extra are spread last and win over the two numbers.
    gift(coins: number, count = 1, extra: Partial<NormalizedEvent> = {}) {
      h.m.onLiveEvent(liveEvent("GIFT", { giftCoins: coins, giftCount: count, ...extra }));
    },
    /** Starts a recording and lets its file reach `bytes`. */
    async record(bytes = 20_000) {
      // The start is not awaited. The settle after it lets the child be spawned, since
      // last("record") would otherwise have no new child to grow.
      h.m.startRecording();
      await settle();
      ff.last("record").grow(bytes);
    },
    async advance(ms: number) {
      // Timers fire first, then settle lets the work they set off run on, so a caller can check
      // the results right after awaiting this.
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
  };
  // Built after h because the callbacks below close over it. Until this line h.m is null in spite
  // of its type.
  h.m = new ClipsManager({
    getPullUrl: () => h.pullUrl,
    getSettings: () => h.settings,
    emit: (channel, payload) => pushes.push({ channel, payload }),
    videos: { videosDir: () => dir() },
    shortcuts,
    opener,
    ffmpegPath: "ffmpeg",
    spawn: ff.spawn,
    // Adds the clock to the real size, so a later look finds a bigger file without any test
    // writing to it. With streaming off the plain size comes back and the file stands still, which
    // is what the stall tests wait for. A missing file stays at -1 in both cases.
    fileSize: (file) => {
      const n = sizeOf(file);
      return n >= 0 && h.streaming ? n + Date.now() : n;
    },
    log: (line) => h.logs.push(line),
    ledger: { release: (file) => void h.released.push(file) },
  });
  return h;
}

/**
 * Answers -1 when the file can't be read, to keep a missing file apart from an empty one, whose
 * size is 0.
 */
function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
}

/**
 * The flag has to be among the arguments: for a missing one indexOf gives -1, and the first
 * argument comes back instead of undefined.
 */
const argAfter = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe("recording follows the server state", () => {
  it("CONNECTED with autoRecord starts silently, RECONNECTING changes nothing, DISCONNECTED stops at once and lists the recording", async () => {
    const h = harness();
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(1);
    const child = h.ff.last("record");
    expect(argAfter(child.args, "-i")).toBe(URL_OK);
    expect(child.output).toBe(join(h.root, "recordings", "stream-2026-12-25T20-52-01-123Z.mp4"));
    expect(h.lastState()).toEqual({
      status: "recording",
      elapsedSec: 0,
      sourceUsername: "anna",
      hasPullUrl: true,
      streamId: "stream-2026-12-25T20-52-01-123Z",
      error: null,
    });
    child.grow(50_000);
    // The extra 400 ms must not show: after 12.4 s both the pushed elapsedSec and the durationSec
    // of the record below are 12.
    await h.advance(12_400);
    expect(h.lastState().elapsedSec).toBe(12);

    h.server("CONNECTED");
    h.server("RECONNECTING");
    h.server("ERROR");
    await settle();
    expect(h.ff.of("record")).toHaveLength(1);
    // The input list holds what was written to the child's stdin. Empty here means that neither
    // RECONNECTING nor ERROR asked the running recording to end.
    expect(child.input).toEqual([]);

    h.server("DISCONNECTED");
    // Checked without a settle in between, so the "q" that makes FFmpeg finish its file has to be
    // written inside the onServerState call itself.
    expect(child.input).toEqual(["q"]);
    await settle(6);
    expect(h.errors()).toEqual([]);
    // The record says auto: false although auto-record started the recording. Its streamId is null
    // because it is a stream itself, whereas a clip carries the id of the recording it was cut
    // from.
    expect(h.saved()).toEqual([
      {
        id: "stream-2026-12-25T20-52-01-123Z",
        kind: "stream",
        file: child.output,
        thumb: child.output.replace(/\.mp4$/, ".jpg"),
        title: `Live Stream vom ${germanDateTime(T0)}`,
        startedAt: T0,
        durationSec: 12,
        streamId: null,
        sourceUsername: "anna",
        auto: false,
      },
    ]);
    expect(argAfter(h.ff.last("thumb").args, "-ss")).toBe("2");
    expect(h.m.listClips()).toEqual(h.saved());
    expect(h.lastState()).toMatchObject({ status: "idle", streamId: null, elapsedSec: 0 });
  });

  it("with autoRecord off a CONNECTED state starts nothing", async () => {
    const h = harness({ autoRecord: false });
    h.server("CONNECTED");
    await settle();
    // Counts children of any role, so a stray thumbnail or cut process would fail this too.
    expect(h.ff.children).toHaveLength(0);
  });

  it("pushes the state every second while recording, and stops the tick with the recording", async () => {
    const h = harness();
    await h.record();
    // Remembers how many states the start has pushed, so that the slice below holds nothing but
    // the ticks of the next three seconds.
    const before = h.of(CH.state).length;
    await h.advance(3000);
    expect(h.of(CH.state).slice(before).map((s) => (s as ClipState).elapsedSec)).toEqual([1, 2, 3]);
    await h.m.stopRecording();
    const after = h.of(CH.state).length;
    await h.advance(3000);
    // An equal count after three more seconds proves that the tick's timer is gone, not merely
    // that it repeats an idle state.
    expect(h.of(CH.state).length).toBe(after);
  });
});

describe("a manual stop during auto-record", () => {
  /** Connected to "anna" with auto-record on, recording; then the user stops. */
  async function stoppedByHand() {
    const h = harness();
    h.server("CONNECTED");
    await settle();
    // 20,000 bytes is well above the 8192 a recording needs to be listed, so the stop takes the
    // ordinary path with a thumbnail and a record.
    h.ff.last("record").grow(20_000);
    await h.advance(3000);
    await h.m.stopRecording();
    await settle(6);
    return h;
  }

  it("holds through repeated CONNECTED reports and says once that auto-record resumes at the next connection", async () => {
    const h = await stoppedByHand();
    for (let i = 0; i < 10; i++) {
      // Status and handle stay the same in these reports, so they belong to the connection the
      // user stopped in, and none of them may lift the hold.
      h.server("CONNECTED");
      await h.advance(1000);
    }
    expect(h.ff.of("record")).toHaveLength(1);
    expect(h.lastState().status).toBe("idle");
    expect(h.of(CH.pending)).toEqual([MSG_AUTO_RECORD_HELD]);
    // A second stop while held says nothing more.
    await h.m.stopRecording();
    expect(h.of(CH.pending)).toEqual([MSG_AUTO_RECORD_HELD]);
    // The user may still record by hand.
    h.m.startRecording();
    await settle();
    expect(h.ff.of("record")).toHaveLength(2);
  });

  // Three changes end the hold: a status other than CONNECTED in between, a different handle, or a
  // real disconnect. The callback gets the harness, so each row can play its own sequence of
  // server states.
  it.each([
    ["the room returns after another status", (h: ReturnType<typeof harness>) => { h.server("RECONNECTING"); h.server("CONNECTED"); }],
    ["a connection to another room", (h: ReturnType<typeof harness>) => h.m.onServerState({ status: "CONNECTED", tiktokTarget: "bert" })],
    ["the connection ends and is made again", (h: ReturnType<typeof harness>) => { h.server("DISCONNECTED"); h.server("CONNECTED"); }],
  ])("ends at the next new connection: %s", async (_name, connectAgain) => {
    const h = await stoppedByHand();
    connectAgain(h);
    await settle();
    // One child from before the manual stop and one that auto-record started after it.
    expect(h.ff.of("record")).toHaveLength(2);
    expect(h.lastState().status).toBe("recording");
  });

  it("with auto-record off a stop says nothing", async () => {
    const h = harness({ autoRecord: false });
    // With auto-record off this report starts nothing, so the recording comes from the manual
    // start below. The stop has no automatic restart to hold back and therefore no message about
    // one.
    h.server("CONNECTED");
    await h.record();
    await h.m.stopRecording();
    expect(h.of(CH.pending)).toEqual([]);
  });
});

describe("after a reconnection", () => {
  // The room drops: the pull address goes away while RECONNECTING, the
  // recording's FFmpeg ends and cannot be restarted; then the room returns.
  async function droppedRoom(settings: Partial<Record<keyof ClipSettings, unknown>> = {}) {
    const h = harness(settings);
    h.server("CONNECTED");
    // Without auto-record the streamer starts it.
    if (settings.autoRecord === false) h.m.startRecording();
    await settle();
    const first = h.ff.last("record");
    first.grow(20_000);
    await h.advance(5000);
    // The address has to vanish before the child ends. If it were still there at the exit, the
    // manager would restart on a new file at once and there would be no dropped room to return to.
    h.pullUrl = null;
    h.server("RECONNECTING");
    // Exit code 0 with no output still counts as an unexpected end, because nobody asked the
    // recorder to stop.
    first.fail(0, "");
    await settle(6);
    return h;
  }

  it("auto-record starts again when the room returns, as at the start", async () => {
    const h = await droppedRoom();
    expect(h.lastState()).toMatchObject({ status: "error", error: MSG_STREAM_GONE });
    // A further RECONNECTING must not wake the recorder. It takes the change to CONNECTED, with an
    // address available again.
    h.server("RECONNECTING");
    await settle();
    expect(h.ff.of("record")).toHaveLength(1);
    h.pullUrl = URL_OK;
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(2);
    // The new start also clears the error that the drop left in the state.
    expect(h.lastState()).toMatchObject({ status: "recording", error: null });
    // Only the return starts it: later reports of the same connection do not start a second one.
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(2);
  });

  it("with autoRecord off the room's return starts nothing; a recorder that fails while connected is not restarted over and over", async () => {
    const off = await droppedRoom({ autoRecord: false });
    off.pullUrl = URL_OK;
    off.server("CONNECTED");
    await settle();
    // The one child is the recording the streamer started by hand before the drop.
    expect(off.ff.of("record")).toHaveLength(1);

    const h = harness();
    h.server("CONNECTED");
    await settle();
    h.ff.last("record").grow(20_000);
    h.ff.last("record").fail(1, "boom\n");
    await settle(6);
    // The first failure was answered with a restart, so last("record") is now the second child,
    // and this is the failure that makes the manager give up.
    h.ff.last("record").fail(1, "boom\n");
    await settle(6);
    expect(h.lastState().status).toBe("error");
    // The status was CONNECTED all along, so these reports are no return of the room. Restarting
    // on them would spawn a failing FFmpeg at each report.
    h.server("CONNECTED");
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(2);
  });
});

describe("a pull address that gives nothing", () => {
  // The room is connected and names a pull address, but nothing ever comes from it (the stand-in
  // room's addresses, a stream that is not there): FFmpeg ends at once with nothing recorded.
  const UNREACHABLE = "[tcp @ 0x5] Failed to resolve hostname pull.standin.invalid\nError opening input: Input/output error\n";

  async function deadAddress() {
    const h = harness();
    h.server("CONNECTED");
    await settle();
    // The child ends without having grown, which sets this case apart from the other failures:
    // with no bytes received there is no immediate restart, and auto-record goes into waiting.
    h.ff.last("record").fail(1, UNREACHABLE);
    await settle(6);
    return h;
  }

  it("auto-record tries once, logs one line, and waits through the room's reports, drops and returns", async () => {
    const h = await deadAddress();
    expect(h.ff.of("record")).toHaveLength(1);
    // The pattern is anchored at both ends, so the line has to finish with the note about waiting.
    // That note is what tells this end apart from an ordinary failure in the log.
    expect(h.logs).toEqual([expect.stringMatching(/^\[clips\] recording ended \(exited, code 1\) .*Input\/output error \(nothing came from the pull address; auto-record waits until the room or its address changes\)$/)]);
    expect(h.errors()).toEqual([MSG_STREAM_GONE]);
    expect(h.lastState()).toMatchObject({ status: "error" });
    // A minute of the room's viewer-count reports, and a drop and return, with the same address.
    for (let i = 0; i < 6; i++) {
      // Repeated reports over a minute show that neither a report nor the passing of time brings a
      // new attempt.
      h.server("CONNECTED");
      await h.advance(10_000);
    }
    h.server("RECONNECTING");
    h.server("CONNECTED");
    await settle();
    // A drop that takes the address away for a while, and a return with the same one.
    h.pullUrl = null;
    h.server("RECONNECTING");
    await settle();
    // The gap without an address doesn't count as a change. What matters is that the address that
    // comes back equals the one that gave nothing.
    h.pullUrl = URL_OK;
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(1);
    expect(h.logs).toHaveLength(1);
    expect(h.errors()).toHaveLength(1);
  });

  it("an address that opens but never sends (the stall watch ends it) waits too", async () => {
    const h = harness();
    // Switched off before the start, so the file never grows at all. In the later stall test it is
    // switched off after ten good seconds, and there the first stall does lead to a restart.
    h.streaming = false;
    h.server("CONNECTED");
    await settle();
    // The extra second gives the stall watch room to look once more after the limit has passed.
    await h.advance(STALL_MS + 1000);
    expect(h.errors()).toEqual([MSG_STREAM_STALLED]);
    await h.advance(STALL_MS * 3);
    h.server("RECONNECTING");
    h.server("CONNECTED");
    await h.advance(STALL_MS * 3);
    expect(h.ff.of("record")).toHaveLength(1);
    expect(h.logs).toEqual([expect.stringMatching(/^\[clips\] recording ended \(stalled, code 0\).*\(nothing came from the pull address; auto-record waits until the room or its address changes\)$/)]);
  });

  it("an FFmpeg that cannot be started is no address that gave nothing: tried again once, as before", async () => {
    const h = harness();
    // Emits the child's error event, as Node does when a program can't be launched, instead of an
    // exit. This says nothing about the address, so the usual single restart applies.
    h.ff.behaviour.record = (c) => void c.emit("error", Object.assign(new Error("spawn ffmpeg ENOENT"), { code: "ENOENT" }));
    h.server("CONNECTED");
    await settle(8);
    expect(h.ff.of("record")).toHaveLength(2);
    expect(h.logs).toHaveLength(2);
    // If a failed launch were taken for a dead address, auto-record would wait for a new room or
    // address although neither was the cause.
    expect(h.logs.join("\n")).not.toMatch(/nothing came/);
  });

  it("a new address for the room, or another room, records again", async () => {
    const h = await deadAddress();
    h.pullUrl = "http://127.0.0.1:9/other.flv";
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(2);
    expect(h.ff.last("record").args).toContain("http://127.0.0.1:9/other.flv");

    // A second harness keeps the two causes apart: here the address stays URL_OK and the handle
    // alone changes.
    const other = await deadAddress();
    other.m.onServerState({ status: "CONNECTED", tiktokTarget: "bert" });
    await settle();
    expect(other.ff.of("record")).toHaveLength(2);
  });

  it("the streamer's own start still tries the address, and once it tried, auto-record comes back with the room as before", async () => {
    const h = await deadAddress();
    // A manual start doesn't heed the wait, which binds auto-record alone.
    h.m.startRecording();
    await settle();
    expect(h.ff.of("record")).toHaveLength(2);
    expect(h.lastState()).toMatchObject({ status: "recording" });
    h.ff.last("record").grow(20_000);
    // The room drops (its address gone) and returns with the same address.
    h.pullUrl = null;
    h.server("RECONNECTING");
    h.ff.last("record").fail(0, "");
    await settle(6);
    h.pullUrl = URL_OK;
    h.server("CONNECTED");
    await settle();
    // The same drop and return with the same address started nothing in the test above. Here the
    // streamer's attempt lifted the wait, so the third child is auto-record's.
    expect(h.ff.of("record")).toHaveLength(3);
    expect(h.lastState()).toMatchObject({ status: "recording" });
  });

  it("a recording that got bytes before it ended is restarted at once as before, and comes back with its room", async () => {
    const h = harness();
    h.server("CONNECTED");
    await settle();
    // 100 bytes are far too few for the recording to be listed, but enough to show that the
    // address does deliver, so the failure gets the ordinary restart.
    h.ff.last("record").grow(100);
    h.ff.last("record").fail(1, UNREACHABLE);
    await settle(6);
    expect(h.ff.of("record")).toHaveLength(2);
  });
});

describe("a stream that stops sending", () => {
  it("ends the recording, stops the count and says why; the file so far is listed", async () => {
    const h = harness();
    h.server("CONNECTED");
    await settle();
    h.ff.last("record").grow(20_000);
    await h.advance(10_000);
    expect(h.lastState()).toMatchObject({ status: "recording", elapsedSec: 10 });
    h.streaming = false;
    // The first stall is restarted on a new file; the second gives up.
    await h.advance(STALL_MS + 1000);
    expect(h.ff.of("record")).toHaveLength(2);
    expect(h.errors()).toEqual([]);
    // The new file stands still from its start and uses up the one restart, so the user hears of
    // the stall now and not after the first one.
    await h.advance(STALL_MS + 1000);
    expect(h.errors()).toEqual([MSG_STREAM_STALLED]);
    expect(h.lastState()).toMatchObject({ status: "error", elapsedSec: 0, error: MSG_STREAM_STALLED });
    const pushes = h.of(CH.state).length;
    await h.advance(5000);
    expect(h.of(CH.state).length).toBe(pushes);
    // Just the first file is listed. The second never grew to the size a record needs.
    expect(h.saved()).toMatchObject([{ kind: "stream", file: h.ff.of("record")[0]!.output }]);
    expect(h.logs).toEqual([expect.stringMatching(/^\[clips\] recording ended \(stalled, code 0\)/), expect.stringMatching(/^\[clips\] recording ended \(stalled, code 0\)/)]);
  });
});

describe("the pull URL", () => {
  it("without one, a connected engine retries silently at each report and starts once the URL is known", async () => {
    const h = harness({}, null);
    h.server("CONNECTED");
    // Two reports without an address, to show that the attempts stay silent however often they
    // repeat. The later start then comes from a plain CONNECTED, with no reconnect needed.
    h.server("CONNECTED");
    await settle();
    expect(h.ff.children).toHaveLength(0);
    expect(h.errors()).toEqual([]);
    expect(h.lastState().hasPullUrl).toBe(false);
    h.pullUrl = URL_OK;
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(1);
    expect(h.errors()).toEqual([]);
  });

  // The same missing address calls for two explanations: when connected, TikTok offers no link for
  // this stream; when not, the user has to connect first.
  it.each([
    ["connected", "CONNECTED", "Aufnahme nicht möglich – TikTok gibt für diesen Stream keinen Aufnahme-Link frei. Verbindung und Overlays laufen normal weiter."],
    ["not connected", "DISCONNECTED", "Aufnahme nicht möglich – erst mit einem Live-Stream verbinden."],
  ])("a manual start without one while %s says why", async (_name, status, text) => {
    const h = harness({ autoRecord: false }, null);
    h.server(status);
    h.m.startRecording();
    // No settle comes before this, so the refusal has to be pushed within the startRecording call.
    expect(h.errors()).toEqual([text]);
    expect(h.lastState().status).toBe("idle");
  });

  // None of these may reach FFmpeg's command line. A leading hyphen would be read as an option,
  // file: and a bare path would open a local file, concat: would join several inputs, and the last
  // value is no string at all.
  it.each(["file:///etc/passwd", "-i", "concat:a|b", "/home/anna/x.mp4", 42])("%j counts as none: no FFmpeg start", async (url) => {
    const h = harness({}, url);
    h.server("CONNECTED");
    h.m.startRecording();
    await settle();
    expect(h.ff.children).toHaveLength(0);
    expect(h.lastState().hasPullUrl).toBe(false);
    // The single error belongs to the manual start. The automatic attempt just before it fails
    // without a word.
    expect(h.errors()).toHaveLength(1);
  });
});

describe("coin-spike auto-clips", () => {
  // Turns the trigger on and leaves its other values at their defaults, which the tests below pin
  // down: 500 coins within 10 s, 15 s before the trigger, 10 s after it, and a 45 s cooldown.
  const rule = { triggerEnabled: true };

  it("with the defaults, 500 coins in 10 s announce a clip and cut 25 s of it 10 s later", async () => {
    const h = harness(rule);
    await h.record();
    await h.advance(20_000);
    // Worth 200 coins. Five seconds later 300 more bring the sum inside the window to exactly 500,
    // so reaching the threshold is enough.
    h.gift(100, 2);
    await h.advance(5_000);
    h.gift(300, 1, { simulated: true }); // the event simulator's gifts count the same
    expect(h.of(CH.pending)).toEqual(["⚡ Auto-Clip in 10s…"]);
    // One millisecond short of the post-roll, so that the next step shows the cut starting at
    // exactly 10 s.
    await h.advance(9_999);
    expect(h.ff.of("cut")).toHaveLength(0);
    await h.advance(1);
    const cut = h.ff.last("cut");
    // The trigger fell at 25 s of the recording. Going 15 s back gives the start at 10, and 15 +
    // 10 gives the length of 25.
    expect([argAfter(cut.args, "-ss"), argAfter(cut.args, "-t")]).toEqual(["10", "25"]);
    const [clip] = h.saved();
    // The recording was started by hand without any server state, so there is no handle to name
    // and sourceUsername is null.
    expect(clip).toMatchObject({ kind: "clip", durationSec: 25, streamId: "stream-2026-12-25T20-52-01-123Z", sourceUsername: null, auto: true });
    expect(clip!.title.startsWith("Auto-Clip · ")).toBe(true);
  });

  it("drops a gift that arrives in the 45 s cooldown for good", async () => {
    const h = harness(rule);
    await h.record();
    await h.advance(20_000);
    h.gift(500);
    expect(h.of(CH.pending)).toHaveLength(1);
    await h.advance(44_000);
    h.gift(400); // in the cooldown: not kept
    // Now 46 s after the trigger, so the cooldown is over, while the 400 coins are just 2 s old
    // and still inside the 10 s window.
    await h.advance(2_000);
    // Had the 400 been kept, this would make 500 and fire. The next gift of 400 does fire, since
    // it adds to these 100.
    h.gift(100); // 100 alone after the cooldown
    expect(h.of(CH.pending)).toHaveLength(1);
    h.gift(400);
    expect(h.of(CH.pending)).toHaveLength(2);
  });

  // The window includes its edge: two gifts of 250 that lie exactly 10,000 ms apart add up to 500,
  // and one millisecond more leaves the second alone.
  it.each([
    [10_000, 1],
    [10_001, 0],
  ])("a gift %d ms before the firing one counts %d times", async (gap, fired) => {
    const h = harness(rule);
    await h.record();
    h.gift(250);
    await h.advance(gap);
    h.gift(250);
    expect(h.of(CH.pending)).toHaveLength(fired);
  });

  it("ignores gifts while not recording, with the rule off, without coins, and other events", async () => {
    // Each gift or event below is let down by one condition while the others would let it fire,
    // apart from the zero values, which make a gift worth nothing.
    const h = harness({ triggerEnabled: false });
    await h.record();
    h.gift(1000);
    // Changed while the recording runs, which works because the settings are read again for later
    // events.
    h.settings.triggerEnabled = true;
    h.gift(0, 5);
    h.gift(100, 0);
    h.m.onLiveEvent(liveEvent("LIKE", { giftCoins: 1000, giftCount: 1 }));
    h.m.onLiveEvent(liveEvent("GIFT_FX", { giftCoins: 1000, giftCount: 1 }));
    await h.m.stopRecording();
    h.gift(1000);
    expect(h.of(CH.pending)).toEqual([]);
  });

  it("with pre and post 0 it fires and the cut fails at once with 'Clip-Fenster zu kurz.'", async () => {
    // Zero is a value of its own here and must not fall back to the defaults. The window then has
    // no length, so the cut is refused before FFmpeg is started.
    const h = harness({ ...rule, triggerPreSec: 0, triggerPostSec: 0 });
    await h.record();
    await h.advance(20_000);
    h.gift(500);
    // Advancing by 0 ms runs the timer of the zero-length post-roll.
    await h.advance(0);
    expect(h.of(CH.pending)).toEqual(["⚡ Auto-Clip in 0s…"]);
    expect(h.errors()).toEqual(["Clip-Fenster zu kurz."]);
    expect(h.ff.of("cut")).toHaveLength(0);
  });
});

describe("manual clips", () => {
  it("with a post-roll of 5 s announces it, answers null at once, and cuts 5 s later", async () => {
    const h = harness({ postSeconds: 5 });
    await h.record();
    await h.advance(40_000);
    // There is no record to answer with while the post-roll runs, so the caller gets null and the
    // clip arrives later as a saved push.
    await expect(h.m.saveClip()).resolves.toBeNull();
    expect(h.of(CH.pending)).toEqual(["✂ Clip in 5s…"]);
    expect(h.ff.of("cut")).toHaveLength(0);
    await h.advance(5_000);
    const cut = h.ff.last("cut");
    // The click came at 40 s and the cut at 45 s. The default 30 s before the click plus 5 s after
    // it make 35, and 45 - 35 gives the start at 10.
    expect([argAfter(cut.args, "-ss"), argAfter(cut.args, "-t")]).toEqual(["10", "35"]);
    expect(h.saved()).toMatchObject([{ kind: "clip", durationSec: 35 }]);
  });

  it("without a post-roll cuts the last `seconds` and answers the record", async () => {
    const h = harness({ seconds: 20 });
    await h.record();
    await h.advance(50_000);
    const rec = await h.m.saveClip();
    expect(h.of(CH.pending)).toEqual(["✂ Clip…"]);
    expect(rec).toMatchObject({ kind: "clip", durationSec: 20, title: expect.stringMatching(/^Clip · /) });
    expect(h.saved()).toEqual([rec]);
    // The recording is 50 s long and the clip takes its last 20, so it starts at 30.
    expect(argAfter(h.ff.last("cut").args, "-ss")).toBe("30");
  });

  it("takes its window in the file's own time, and its length and the recording's from their files' media", async () => {
    const h = harness({ seconds: 30 });
    await h.record();
    // The stream's first media reached the file 2 s after FFmpeg's start: at 60 s it holds 58 s.
    await h.advance(60_000);
    // FFmpeg's progress output counts in microseconds, so 58000000 means that 58 s of media are in
    // the file although 60 s have passed on the clock.
    h.ff.last("record").stderr.emit("data", Buffer.from("out_time_us=58000000\nprogress=continue\n"));
    // Plays the measured length of a file: 30.02 s for one in the clips folder and 58.5 s for the
    // recording.
    h.ff.probeSec = (file) => (file.includes("/clips/") ? 30.02 : 58.5);
    const rec = await h.m.saveClip();
    // Measured back from where the file's media ends (58.5 s), not from the recorded time.
    expect([argAfter(h.ff.last("cut").args, "-ss"), argAfter(h.ff.last("cut").args, "-t")]).toEqual(["28.5", "30"]);
    // The record carries the measured 30.02 s and not the 30 s that were asked for.
    expect(rec).toMatchObject({ kind: "clip", durationSec: 30.02 });
    await h.m.stopRecording();
    await settle(6);
    expect(h.saved().find((r) => r.kind === "stream")).toMatchObject({ durationSec: 58.5 });
  });

  it.each([
    ["30s", "30"],
    [NaN, "30"],
    [null, "30"],
  ])("a `seconds` of %j reads as the default", async (seconds, expected) => {
    // The text "5" is no number either, so it counts as no post-roll. Otherwise the length would
    // be 35 instead of 30, and the cut would not run at once.
    const h = harness({ seconds, postSeconds: "5" });
    await h.record();
    await h.advance(50_000);
    await h.m.saveClip();
    expect(argAfter(h.ff.last("cut").args, "-t")).toBe(expected);
  });

  it("fails in the first second, and without a recording", async () => {
    const h = harness();
    await expect(h.m.saveClip()).resolves.toBeNull();
    await h.record();
    await h.advance(500);
    await expect(h.m.saveClip()).resolves.toBeNull();
    // Both calls answer null, so the caller can't tell the reasons apart. The two pushed
    // sentences, in call order, do that.
    expect(h.errors()).toEqual(["Es läuft gerade keine Aufnahme.", "Noch nichts aufgezeichnet — warte ein paar Sekunden."]);
  });

  it("a cut that FFmpeg fails gives a sentence, FFmpeg's words go to the log only", async () => {
    const h = harness({ postSeconds: 0 });
    // Takes the place of the fake's usual cut, so the child ends with code 1 and two lines of
    // output.
    h.ff.behaviour.cut = (c) => c.fail(1, "[mov @ 0x55aa] Invalid data found\nwhen processing input\n");
    await h.record();
    await h.advance(40_000);
    await expect(h.m.saveClip()).resolves.toBeNull();
    expect(h.errors()).toEqual([MSG_CUT_FAILED]);
    // The line break in FFmpeg's output becomes a space, which keeps one failure to one line of
    // the log.
    expect(h.logs).toEqual(["[clips] cut failed: [mov @ 0x55aa] Invalid data found when processing input"]);
    expect(h.m.listClips()).toEqual([]);
  });
});

describe("recorder failures", () => {
  it("a first unexpected exit restarts on a new file (the broken one listed), a second gives up with a sentence and says why in the state", async () => {
    const h = harness();
    // 9000 bytes is just above the listing limit of 8192, so the broken first file still gets its
    // record.
    await h.record(9000);
    await h.advance(3000);
    const first = h.ff.last("record");
    first.fail(1, "connection reset\n");
    await settle(6);
    const second = h.ff.last("record");
    expect(second).not.toBe(first);
    // The restart must not write to the old name, since FFmpeg would replace the part already
    // recorded.
    expect(second.output).not.toBe(first.output);
    expect(h.saved()).toMatchObject([{ kind: "stream", file: first.output, durationSec: 3 }]);
    expect(h.lastState()).toMatchObject({ status: "recording", streamId: expect.stringMatching(/^stream-/) });
    // A failure that the restart makes good is kept from the user and goes to the log alone.
    expect(h.errors()).toEqual([]);

    const tail = "[http @ 0x55d1] HTTP error 404 Not Found\nServer returned 404 Not Found";
    second.fail(1, tail + "\n");
    await settle(6);
    expect(h.ff.of("record")).toHaveLength(2);
    expect(h.errors()).toEqual([MSG_STREAM_GONE]);
    expect(h.lastState()).toMatchObject({ status: "error", elapsedSec: 0, error: MSG_STREAM_GONE });
    // Both ends are in the log with FFmpeg's words, one line each.
    expect(h.logs).toEqual([
      `[clips] recording ended (exited, code 1) ${first.output}: connection reset`,
      `[clips] recording ended (exited, code 1) ${second.output}: [http @ 0x55d1] HTTP error 404 Not Found Server returned 404 Not Found`,
    ]);
    // a stop clears the error; a start records again
    await h.m.stopRecording();
    expect(h.lastState()).toMatchObject({ status: "idle", error: null });
  });

  // What FFmpeg said last decides the sentence: nothing at all reads as a stream that is gone,
  // other output as an aborted recording.
  it.each([
    ["an empty tail", "", MSG_STREAM_GONE],
    ["error output", "boom", MSG_RECORDING_ABORTED],
  ])("without a pull URL at the first failure it gives up at once (%s)", async (_name, tail, text) => {
    const h = harness();
    await h.record();
    // The one allowed restart needs an address. Without it the first failure is already the last,
    // yet the recorded part is listed all the same.
    h.pullUrl = null;
    h.ff.last("record").fail(1, tail);
    await settle(6);
    expect(h.ff.of("record")).toHaveLength(1);
    expect(h.errors()).toEqual([text]);
    expect(h.saved()).toMatchObject([{ kind: "stream" }]);
    // a recorder in "error" is not restarted by the next server states
    h.server("CONNECTED");
    await settle();
    expect(h.ff.of("record")).toHaveLength(1);
  });

  it("an unwritable recordings folder ends in 'error' with a clips:error push, no throw", async () => {
    vi.useFakeTimers({ now: T0 });
    const root = mediaRoot(dir());
    const { mkdirSync } = await import("node:fs");
    mkdirSync(root, { recursive: true });
    // A plain file where the recordings folder belongs makes both creating the folder and opening
    // a file inside it fail, on each platform's own terms, without touching permissions.
    writeFileSync(join(root, "recordings"), "not a folder");
    const h = harness();
    h.m.startRecording();
    await settle(8);
    // The failure to open a file takes the usual route of one restart. The user still gets a
    // single sentence, after the second attempt.
    expect(h.ff.of("record")).toHaveLength(2);
    expect(h.lastState().status).toBe("error");
    expect(h.errors()).toEqual([MSG_FILE_UNWRITABLE]);
    expect(h.lastState().error).toBe(MSG_FILE_UNWRITABLE);
    expect(h.logs[0]).toContain("[clips] media folders not created");
    expect(h.logs.slice(1)).toEqual([expect.stringMatching(/^\[clips\] recording ended \(exited, code 1\).*(ENOTDIR|not a directory)/i), expect.any(String)]);
  });

  it("a clip index that cannot be written keeps the recording listed (held for a later write), and the state still goes out", async () => {
    const h = harness();
    await h.record();
    await h.advance(2000);
    const { mkdirSync } = await import("node:fs");
    // A folder at the index file's path makes the write fail, while the list held in memory can
    // still be added to.
    mkdirSync(h.m.store.indexFile);
    await h.m.stopRecording();
    expect(h.saved()).toHaveLength(1);
    expect(h.m.listClips()).toEqual(h.saved());
    expect(h.lastState().status).toBe("idle");
  });

  it("a recording under 8192 bytes leaves no stream record; the file stays", async () => {
    const h = harness();
    // One byte below the limit, so this pins the boundary itself. Leaving the file on disk means
    // that a short recording is hidden from the list but not lost.
    await h.record(8191);
    const file = h.ff.last("record").output;
    await h.advance(5000);
    await h.m.stopRecording();
    expect(h.saved()).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });
});

describe("starts never overlap", () => {
  it("a start while the previous file is still being finalised, or while stopping, starts nothing", async () => {
    const h = harness();
    await h.record();
    await h.advance(3000);
    // A thumbnail child that never ends keeps the finalising of the first file open for as long as
    // the test needs.
    h.ff.behaviour.thumb = () => undefined; // the finalising thumbnail hangs
    h.ff.last("record").fail(1, "reset");
    await settle();
    h.m.startRecording();
    h.server("CONNECTED");
    await settle();
    // The restart is already waiting for the thumbnail. If either start had gone through, a second
    // FFmpeg would run now and the restart would add a third.
    expect(h.ff.of("record")).toHaveLength(1);
    h.ff.last("thumb").succeed();
    await settle(6);
    expect(h.ff.of("record")).toHaveLength(2);

    const child = h.ff.last("record");
    // The child ignores the "q", so the stop stays in progress and the manual start below falls
    // into the middle of it.
    child.exitOnQ = false;
    const stop = h.m.stopRecording();
    h.m.startRecording();
    await settle();
    expect(h.ff.of("record")).toHaveLength(2);
    await h.advance(1500); // SIGINT ends it
    await stop;
    expect(h.lastState().status).toBe("idle");
  });

  it("a stop during a start's finalisation keeps the recording stopped", async () => {
    const h = harness();
    await h.record();
    await h.advance(3000);
    h.ff.behaviour.thumb = () => undefined;
    h.ff.last("record").fail(1, "reset"); // restart waits for the old file's thumbnail
    await settle();
    // The restart hasn't spawned anything yet, so the stop has to cancel an intention and not a
    // process. Otherwise finishing the thumbnail would bring the recording back after the user
    // ended it.
    await h.m.stopRecording();
    h.ff.last("thumb").succeed();
    await settle(6);
    expect(h.ff.of("record")).toHaveLength(1);
    expect(h.lastState().status).toBe("idle");
  });

  it("a stop without a recording pushes an idle state", async () => {
    const h = harness();
    await h.m.stopRecording();
    // Exactly one push, so that a window waiting for an answer to its stop gets one even when
    // there was nothing to end.
    expect(h.of(CH.state)).toEqual([expect.objectContaining({ status: "idle" })]);
  });
});

describe("the clip hotkey", () => {
  it("is registered again at every call and keeps working", async () => {
    const h = harness();
    h.m.registerHotkey();
    h.m.registerHotkey();
    expect(h.shortcuts.press("CommandOrControl+Shift+C")).toBe(true);
    await settle();
    // The error comes from saveClip, which proves that the key press reached the manager through
    // the registration made last.
    expect(h.errors()).toEqual(["Es läuft gerade keine Aufnahme."]);
    h.settings.hotkey = "F9";
    h.m.registerHotkey();
    // The old key has to be given back when the setting changes, or both would trigger clips.
    expect([...h.shortcuts.registered.keys()]).toEqual(["F9"]);
  });

  it("a refusal or an exception is silent and holds no hotkey", async () => {
    const h = harness();
    h.shortcuts.taken.add("CommandOrControl+Shift+C");
    expect(() => h.m.registerHotkey()).not.toThrow();
    h.shortcuts.throwOnRegister = true;
    expect(() => h.m.registerHotkey()).not.toThrow();
    await h.m.dispose();
    // Neither attempt gained a key, so dispose has none to release. Unregistering one that was
    // refused could take it from whoever holds it.
    expect(h.shortcuts.calls.filter((c) => c.startsWith("unregister"))).toEqual([]);
  });
});

describe("open and quit", () => {
  it("opens only records whose file lies in the media root", async () => {
    const h = harness();
    await h.record();
    await h.advance(2000);
    await h.m.stopRecording();
    const [rec] = h.m.listClips();
    h.m.openClip(rec!.id);
    h.m.openClip("unknown");
    h.m.store.add({ ...rec!, id: "outside", file: "/etc/passwd" });
    // join folds the ".." parts away, so the stored path is a plain one that starts two folders
    // above the media root.
    h.m.store.add({ ...rec!, id: "climb", file: join(h.root, "..", "..", "etc", "passwd") });
    h.m.openClip("outside");
    h.m.openClip("climb");
    // The unknown id and the two outside files are passed over without an exception, and the
    // opener hears of the real recording alone.
    expect(h.opener.shown).toEqual([rec!.file]);
  });

  it("dispose waits for a cut still running, so a clip asked for just before quitting is listed", async () => {
    const h = harness({ seconds: 20 });
    await h.record();
    await h.advance(50_000);
    // The cut hangs until the test ends it, which is why the clip's promise is kept here and
    // awaited at the very end.
    h.ff.behaviour.cut = () => undefined;
    const clip = h.m.saveClip();
    await settle();
    let disposed = false;
    const quit = h.m.dispose().then(() => (disposed = true));
    await settle();
    // The quit has to be still pending here. If dispose returned now, the app could exit in the
    // middle of the cut and the clip would never reach the index.
    expect(disposed).toBe(false);
    h.ff.last("cut").succeed();
    await quit;
    const rec = await clip;
    expect(rec).toMatchObject({ kind: "clip", durationSec: 20 });
    expect(h.m.listClips().map((r) => r.kind).sort()).toEqual(["clip", "stream"]);
  });

  it("dispose cuts a clip still waiting for its post-roll at once, and nothing is cut or listed afterwards", async () => {
    const h = harness({ seconds: 20, postSeconds: 5 });
    await h.record();
    await h.advance(50_000);
    await expect(h.m.saveClip()).resolves.toBeNull();
    // The post-roll is given up at the quit: the clip is cut from what has been recorded so far
    // instead of holding the quit for 5 s.
    await h.m.dispose();
    expect(h.ff.of("cut")).toHaveLength(1);
    expect(h.m.listClips().map((r) => r.kind).sort()).toEqual(["clip", "stream"]);
    // Runs well past the original 5 s, to show that the post-roll's timer was cleared and doesn't
    // cut the same clip again.
    await h.advance(10_000);
    expect(h.ff.of("cut")).toHaveLength(1);
    // After dispose the index takes no more records, though it can still be read.
    expect(() => h.m.store.add(h.m.listClips()[0]!)).toThrow(MSG_INDEX_CLOSED);
    expect(h.m.listClips()).toHaveLength(2);
  });

  // How the quit's listing ends: whether the record of children lets go of the recording (else the next start lists it).
  it.each<[string, number, (h: ReturnType<typeof harness>) => void, boolean, number]>([
    ["listed", 20_000, () => undefined, true, 1],
    ["too small to list (the file stays, nothing to list later)", 8191, () => undefined, true, 0],
    ["the index closed before the listing", 20_000, (h) => h.m.store.close(), false, 0],
  ])("a recording's record entry names its room and start, and goes once the quit has seen to it: %s", async (_name, bytes, before, released, saved) => {
    const h = harness();
    h.server("CONNECTED");
    await settle();
    const rec = h.ff.last("record");
    rec.grow(bytes);
    // These details go along at the spawn, while the handle and start time are known. After a
    // crash they would let the recording be listed with its room and its start.
    expect(rec.opts).toEqual({ input: "pipe", role: "recording", output: rec.output, show: { handle: "anna", startedAt: T0 } });
    await h.advance(4000);
    // Runs between the recording and the quit. The last row closes the index here, so the quit
    // can't list the file.
    before(h);
    await h.m.dispose();
    expect(h.saved()).toHaveLength(saved);
    // An entry is let go once nothing is left to do for its file: it is listed, or too small to be
    // listed at all. When the listing failed the entry has to stay.
    expect(h.released).toEqual(released ? [rec.output] : []);
  });

  it("dispose releases the hotkey, stops and lists the recording", async () => {
    const h = harness();
    h.m.registerHotkey();
    await h.record();
    await h.advance(4000);
    await h.m.dispose();
    expect(h.shortcuts.registered.size).toBe(0);
    expect(h.ff.last("record").input).toEqual(["q"]);
    expect(h.saved()).toMatchObject([{ kind: "stream", durationSec: 4 }]);
    // The thumbnail lies beside its recording under the same name, with .jpg in place of .mp4.
    expect(readdirSync(join(h.root, "recordings")).sort()).toEqual([
      "stream-2026-12-25T20-52-01-123Z.jpg",
      "stream-2026-12-25T20-52-01-123Z.mp4",
    ]);
  });

  it("a recording that cannot be listed at the quit is logged with its reason, and the quit completes", async () => {
    const h = harness();
    await h.record();
    await h.advance(4000);
    // Replaces add on this one store, so the recording itself ends normally and just its listing
    // fails.
    vi.spyOn(h.m.store, "add").mockImplementation(() => {
      throw new Error("index unreadable");
    });
    // The exception must not escape from dispose, or the quit would stop halfway. It becomes a log
    // line with the reason, and the file stays on disk.
    await h.m.dispose();
    expect(h.saved()).toEqual([]);
    expect(h.logs).toEqual(["[clips] the recording was not listed in Clips at quit: index unreadable"]);
    expect(existsSync(join(h.root, "recordings", "stream-2026-12-25T20-52-01-123Z.mp4"))).toBe(true);
  });
});

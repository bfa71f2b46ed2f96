// The push path's pure rules: the display pace of a state sent whole, the
// main process's camera status push, a page's list of the pushes it listens
// to read as outside input, and the producers that run only while a window
// listens.
import { describe, expect, it } from "vitest";
import { FramePace } from "../../common/display-pace.ts";
import { idleFeederStatus, type VcamFeederStatus } from "../../common/vcam-status.ts";
import { VcamStatusPush, VCAM_STATUS_READ_MS } from "../../main/api/camera.ts";
import { listenedNames, refusedPushLine } from "../../main/platform/window-pushes.ts";
import type { PushSend } from "../../common/api/channels.ts";
import { ManualClock } from "../helpers/manual-clock.ts";
import { ListenCounts } from "../../common/pushes.ts";
import { routeEnginePushes } from "../../main/app/start/engine.ts";
import { ev, FakeOverlay, makeEngine } from "../engine/studio-engine-fakes.ts";

describe("the display pace of a state", () => {
  // The pace runs on a clock moved by hand, so a frame passes only when a test advances it and no
  // test waits in real time.
  function paced() {
    const clock = new ManualClock();
    const sent: number[] = [];
    const pace = new FramePace<number>((v) => sent.push(v), { now: () => clock.now, timers: clock });
    return { clock, sent, pace };
  }

  it("sends the first at once, holds the newest of a frame, and sends it once the frame has passed", () => {
    const { clock, sent, pace } = paced();
    pace.offer(1);
    pace.offer(2);
    pace.offer(3);
    expect(sent).toEqual([1]);
    // At 15 ms the frame that began with the 1 is not over; at 16 ms it is. The 2 was overwritten
    // by the 3 and is never sent.
    clock.advance(15);
    expect(sent).toEqual([1]);
    clock.advance(1);
    expect(sent).toEqual([1, 3]);
    // A frame after the held one left, the next goes at once; before, it waits for that frame.
    clock.advance(16);
    // The 3 left at 16 ms and the clock now stands at 32 ms, one full frame later, so nothing
    // holds the 4 back.
    pace.offer(4);
    expect(sent).toEqual([1, 3, 4]);
    clock.advance(5);
    // Offered at 37 ms, inside the frame that began at 32 ms, so it must wait until 48 ms: not yet
    // sent at 47 ms, sent one step later.
    pace.offer(5);
    clock.advance(10);
    expect(sent).toEqual([1, 3, 4]);
    clock.advance(1);
    expect(sent).toEqual([1, 3, 4, 5]);
    // With no value held there is no timer left either; an idle pace does not keep waking up.
    expect(clock.pending).toBe(0);
  });

  it("sends at most one value per frame however many come", () => {
    const { clock, sent, pace } = paced();
    // One value per millisecond from 0 to 159. Sends fall at 0, 16, 32 and so on up to 160 ms,
    // which makes the eleven allowed below.
    for (let t = 0; t < 160; t++) {
      pace.offer(t);
      clock.advance(1);
    }
    clock.advance(16);
    expect(sent.length).toBeLessThanOrEqual(11);
    // The newest value must get out in the end, however many before it were skipped.
    expect(sent.at(-1)).toBe(159);
    for (let i = 1; i < sent.length; i++) expect(sent[i]!).toBeGreaterThan(sent[i - 1]!);
  });

  it("keeps one timer for a frame's values, and never sends an older value after a newer one", () => {
    const { clock, sent, pace } = paced();
    pace.offer(1);
    pace.offer(2);
    pace.offer(3);
    expect(clock.pending).toBe(1);
    // The frame has passed but its timer has not run yet: the newest still waits for it.
    clock.now += 20;
    // Setting `now` by hand lets time pass without running the timer, as when a busy process runs
    // it late. If the 4 went out directly here, the waiting timer could send the 3 after it.
    pace.offer(4);
    expect(sent).toEqual([1]);
    // Advancing by nothing runs the timer that is already due, and it sends the value held at that
    // moment.
    clock.advance(0);
    expect(sent).toEqual([1, 4]);
  });

  it("drops a held value and its timer when it stops", () => {
    const { clock, sent, pace } = paced();
    pace.offer(1);
    pace.offer(2);
    // Stopping discards the held 3 instead of sending it early.
    pace.stop();
    expect(clock.pending).toBe(0);
    clock.advance(100);
    expect(sent).toEqual([1]);
    expect(clock.pending).toBe(0);
  });
});

describe("the camera status push", () => {
  function pushed(read: () => VcamFeederStatus) {
    const clock = new ManualClock();
    const sent: VcamFeederStatus[] = [];
    const logs: string[] = [];
    let quitting = false;
    const send = ((name: string, payload: VcamFeederStatus) => {
      expect(name).toBe("onVcamStatus");
      sent.push(payload);
    }) as PushSend;
    const push = new VcamStatusPush({ read, send, timers: clock, quitting: () => quitting, log: (l) => logs.push(l) });
    // `quit` flips the flag that `quitting` reads on each call, so a test can end the studio
    // between two reads.
    return { clock, sent, logs, push, quit: () => (quitting = true) };
  }

  it("sends the status at start and then only when a read finds it changed", () => {
    let status = idleFeederStatus();
    const p = pushed(() => status);
    p.push.start();
    expect(p.sent).toHaveLength(1);
    // Four more reads find the same status, and none of them sends.
    p.clock.advance(VCAM_STATUS_READ_MS * 4);
    expect(p.sent).toHaveLength(1);
    status = { ...status, state: "live", active: true, frames: 3 };
    p.clock.advance(VCAM_STATUS_READ_MS);
    expect(p.sent.map((s) => s.state)).toEqual(["idle", "live"]);
    status = { ...status, frames: 4 };
    // `sample` reads at once, without waiting for the timer. A changed frame count alone is enough
    // for a send.
    p.push.sample();
    expect(p.sent.map((s) => s.frames)).toEqual([0, 3, 4]);
  });

  it("logs a read that fails and goes on; stops reading once the studio quits", () => {
    let fail = true;
    const p = pushed(() => {
      if (fail) throw new Error("feeder gone");
      return idleFeederStatus();
    });
    // The failing first read does not escape from `start`. It leaves one log line and a running
    // timer, which is why the next interval can succeed.
    p.push.start();
    expect(p.sent).toEqual([]);
    expect(p.logs).toEqual(["[vcam] camera status for the windows failed: feeder gone"]);
    fail = false;
    p.clock.advance(VCAM_STATUS_READ_MS);
    expect(p.sent).toHaveLength(1);
    p.quit();
    p.clock.advance(VCAM_STATUS_READ_MS);
    // After the quit no further read is scheduled, so nothing is left pending.
    expect(p.clock.pending).toBe(0);
  });
});

describe("the camera status push, started and stopped", () => {
  // Counts reads apart from sends, because a read that finds nothing new leaves no trace in
  // `sent`.
  function counted(read: () => VcamFeederStatus) {
    const clock = new ManualClock();
    const sent: VcamFeederStatus[] = [];
    let reads = 0;
    const send = ((_name: string, payload: VcamFeederStatus) => sent.push(payload)) as PushSend;
    const push = new VcamStatusPush({
      read: () => {
        reads++;
        return read();
      },
      send,
      timers: clock,
      quitting: () => false,
      log: () => undefined,
    });
    return { clock, sent, push, reads: () => reads };
  }

  it("a second start keeps one read timer; stop ends the reads, and a sample after it sends nothing", () => {
    let status = idleFeederStatus();
    const p = counted(() => status);
    p.push.start();
    p.push.start();
    expect(p.clock.pending).toBe(1);
    p.clock.advance(VCAM_STATUS_READ_MS * 2);
    // One read at the start and one for each of the two intervals. A second timer from the second
    // start would have made it more.
    expect(p.reads()).toBe(3);
    p.push.stop();
    expect(p.clock.pending).toBe(0);
    // The status changes after the stop, so a sample that still read it would have something new
    // to send and would show up in both checks.
    status = { ...status, state: "live", active: true };
    p.push.sample();
    p.clock.advance(VCAM_STATUS_READ_MS * 4);
    expect(p.reads()).toBe(3);
    expect(p.sent.map((s) => s.state)).toEqual(["idle"]);
    // Started again, it reads at once and goes on reading.
    p.push.start();
    expect(p.sent.map((s) => s.state)).toEqual(["idle", "live"]);
    expect(p.clock.pending).toBe(1);
  });

  it("a status with a field more or less than the last one is sent again", () => {
    const base = idleFeederStatus();
    // Takes out whichever field comes first, so the test does not depend on a field's name.
    const { [Object.keys(base)[0] as keyof VcamFeederStatus]: _dropped, ...fewer } = base;
    let status: VcamFeederStatus = base;
    const p = counted(() => status);
    p.push.start();
    status = fewer as VcamFeederStatus;
    p.push.sample();
    // The two steps need a comparison in both directions. Looking only at the new status's fields
    // would miss the one dropped before, and looking only at the last status's fields would miss
    // the ones added here.
    status = { ...base, extra: 1 } as VcamFeederStatus;
    p.push.sample();
    expect(p.sent).toHaveLength(3);
  });
});

describe("the pushes a page names", () => {
  // `raw` is whatever a page sent, so it may be of any type. Known names come back once each. In
  // the last row the fourth unknown name, "d", is dropped and the 200 letters are cut to 80, which
  // bounds what a page can put into a log.
  it.each([
    { name: "no list", raw: undefined, names: [], unknown: [] },
    { name: "a text", raw: "onLiveEvent", names: [], unknown: [] },
    { name: "pushes of the table", raw: ["onLiveEvent", "onWidgetState", "onLiveEvent"], names: ["onLiveEvent", "onWidgetState"], unknown: [] },
    { name: "a request is no push", raw: ["getWidgetState", "onVcamStatus"], names: ["onVcamStatus"], unknown: ["getWidgetState"] },
    { name: "entries that are no text are skipped", raw: [1, null, { n: "onLiveEvent" }, "onStateChanged"], names: ["onStateChanged"], unknown: [] },
    { name: "at most three unknown names, each cut to 80", raw: ["x".repeat(200), "b", "c", "d"], names: [], unknown: ["x".repeat(80), "b", "c"] },
  ])("$name", ({ raw, names, unknown }) => {
    const r = listenedNames(raw);
    // Spreading the set compares the order of first appearance too.
    expect([...r.names]).toEqual(names);
    expect(r.unknown).toEqual(unknown);
  });

  it("reads at most 256 names", () => {
    // The one real push stands at position 257, just past the limit, so it is not read and the set
    // stays empty.
    const raw = [...Array.from({ length: 256 }, () => "x"), "onLiveEvent"];
    expect(listenedNames(raw).names.size).toBe(0);
  });
});

describe("the line of a push a window refused", () => {
  // The message comes from a page, so none of its fields can be relied on. A name that is no push,
  // whether a request or a number, is written as "an unknown push" and not repeated. The shape
  // "hasOwnProperty" makes sure that a member every object inherits is not mistaken for a known
  // shape.
  it.each([
    [{ name: "onLiveEvent", shape: "record", got: "list" }, "[bridge] a main window refused onLiveEvent: it carried a list where its row gives a record (a window page built for another studio version?)"],
    [{ name: "onClipError", shape: "text", got: "null" }, "[bridge] a main window refused onClipError: it carried nothing where its row gives a text (a window page built for another studio version?)"],
    [{ name: "getWidgetState", shape: "record", got: "number" }, "[bridge] a main window refused an unknown push: it carried a number where its row gives a record (a window page built for another studio version?)"],
    [{ name: 7, shape: "hasOwnProperty", got: {} }, "[bridge] a main window refused an unknown push: it carried something else where its row gives something else (a window page built for another studio version?)"],
  ])("%j", (msg, line) => {
    expect(refusedPushLine("main", msg)).toBe(line);
  });
});

describe("the windows' listen lists, counted", () => {
  it("a watcher hears the first window that starts listening and the last that stops, once each", () => {
    const a = new ListenCounts();
    const heard: string[] = [];
    a.onListening("onVcamStatus", (on) => heard.push(`cam:${on}`));
    const off = a.onListening("onLiveEvent", (on) => heard.push(`live:${on}`));
    // A window is only an identity here, so two empty objects are enough to stand for two windows.
    const main = {};
    const tool = {};
    a.set(main, new Set(["onVcamStatus", "onLiveEvent"]));
    a.set(tool, new Set(["onVcamStatus"]));
    expect([a.listens("onVcamStatus"), a.listens("onLiveEvent"), a.listens("onWidgetState")]).toEqual([true, true, false]);
    // A list named anew replaces the last one: main stops listening to the camera, tool still does.
    a.set(main, new Set(["onLiveEvent"]));
    // The camera stays silent because the tool window still listens, and the live events are not
    // announced again because `main` listened to them before.
    expect(heard).toEqual(["cam:true", "live:true"]);
    a.drop(tool);
    expect(heard).toEqual(["cam:true", "live:true", "cam:false"]);
    // With the live watcher gone, dropping `main` ends the last live-event listener without adding
    // a line to `heard`.
    off();
    a.drop(main);
    // Dropping a window a second time must change nothing; counting it down twice would leave the
    // count below zero.
    a.drop(main);
    expect(heard).toEqual(["cam:true", "live:true", "cam:false"]);
    expect(a.listens("onLiveEvent")).toBe(false);
  });

  it("a watcher that throws is reported and the others still hear", () => {
    const failed: string[] = [];
    // The handler given here receives what a watcher throws, together with the push name.
    const a = new ListenCounts((name, e) => failed.push(`${name}: ${(e as Error).message}`));
    const heard: boolean[] = [];
    a.onListening("onVcamStatus", () => {
      throw new Error("boom");
    });
    a.onListening("onVcamStatus", (on) => heard.push(on));
    // The throwing watcher was registered first, so the true in `heard` shows that its error
    // stopped neither the call nor the watcher after it.
    a.set({}, new Set(["onVcamStatus"]));
    expect(heard).toEqual([true]);
    expect(failed).toEqual(["onVcamStatus: boom"]);
  });
});

describe("the camera status, read only while a window listens", () => {
  it("takes no sample in 10 s with no window listening; samples from the first listener on, and none after the last stops", () => {
    const clock = new ManualClock();
    const audience = new ListenCounts();
    let reads = 0;
    const sent: VcamFeederStatus[] = [];
    const push = new VcamStatusPush({
      read: () => (reads++, idleFeederStatus()),
      send: ((_n: string, s: VcamFeederStatus) => sent.push(s)) as PushSend,
      timers: clock,
      quitting: () => false,
      log: () => undefined,
      audience,
    });
    push.start();
    push.start();
    clock.advance(10_000);
    // Even a direct `sample` reads nothing while nobody listens.
    push.sample();
    expect(reads).toBe(0);
    expect(clock.pending).toBe(0);
    const main = {};
    const mirror = {};
    audience.set(main, new Set(["onVcamStatus"]));
    // The read and the send happen within `set` itself, with no time passing on the clock.
    expect([reads, sent.length]).toEqual([1, 1]);
    clock.advance(VCAM_STATUS_READ_MS * 4);
    // The read at the first listener plus four intervals.
    expect(reads).toBe(5);
    // The mirror joins before `main` leaves, so the count never reaches zero. The running timer
    // carries on, and the single interval below brings the reads from 5 to 6.
    audience.set(mirror, new Set(["onVcamStatus"]));
    audience.drop(main);
    clock.advance(VCAM_STATUS_READ_MS);
    expect(reads).toBe(6);
    audience.drop(mirror);
    clock.advance(10_000);
    push.sample();
    expect(reads).toBe(6);
    expect(clock.pending).toBe(0);
    // A window that listens again gets the status of that moment, though it did not change.
    audience.set(main, new Set(["onVcamStatus"]));
    // The second send came with the seventh read. The status equals the last one sent, but the new
    // listener has not seen it.
    expect(sent).toHaveLength(2);
    // Stopped (started twice, stopped once), a window that listens again starts nothing.
    push.stop();
    audience.drop(main);
    audience.set(main, new Set(["onVcamStatus"]));
    // Still the seven reads from before the stop, and no timer.
    expect([reads, clock.pending]).toEqual([7, 0]);
  });

  it("started while a window already listens, it reads at once", () => {
    const clock = new ManualClock();
    const audience = new ListenCounts();
    // The window is listed before `start`, so no change of the audience will be announced later.
    // `start` has to look at the present count itself.
    audience.set({}, new Set(["onVcamStatus"]));
    let reads = 0;
    const push = new VcamStatusPush({ read: () => (reads++, idleFeederStatus()), send: (() => undefined) as PushSend, timers: clock, quitting: () => false, log: () => undefined, audience });
    push.start();
    expect([reads, clock.pending]).toEqual([1, 1]);
  });
});

describe("the engine's pushes, built and sent only while a window listens", () => {
  // Joins a real engine to the window pushes with a hand-moved clock, and counts how often the
  // widget state is built apart from how often it is sent.
  function routed() {
    const clock = new ManualClock();
    const audience = new ListenCounts();
    // The overlay reports no clients, so here the listening windows are the only reason to build a
    // state.
    const rig = makeEngine({ createOverlay: (host) => Object.assign(new FakeOverlay(host), { hasClients: () => false }) });
    const sent: string[] = [];
    routeEnginePushes(rig.engine.pushes, { send: ((name: string) => void sent.push(name)) as PushSend, audience, now: () => clock.now, timers: clock });
    let builds = 0;
    // The original method is bound before it is replaced, so the counting version can still call
    // it without calling itself.
    const build = rig.engine.widgetState.bind(rig.engine);
    rig.engine.widgetState = () => (builds++, build());
    return { clock, audience, rig, sent, builds: () => builds };
  }

  it("the widget state is not built while no window listens, and is from the first listener to the last", () => {
    const r = routed();
    // The return value tells whether a window was there to receive the state; false comes without
    // a build.
    expect(r.rig.engine.broadcastWidgetState()).toBe(false);
    expect(r.builds()).toBe(0);
    const main = {};
    r.audience.set(main, new Set(["onWidgetState"]));
    expect(r.rig.engine.broadcastWidgetState()).toBe(true);
    expect(r.sent).toEqual(["onWidgetState"]);
    r.audience.drop(main);
    expect(r.rig.engine.broadcastWidgetState()).toBe(false);
    // The one build belongs to the broadcast made while `main` listened.
    expect(r.builds()).toBe(1);
    // A state held for the next frame when the last window stopped is dropped with it.
    r.clock.advance(100);
    r.audience.set(main, new Set(["onWidgetState"]));
    // The clock stands still from here to the drop, so this broadcast uses up the frame and the
    // state after the event is held.
    r.rig.engine.broadcastWidgetState();
    r.rig.engine.injectEvent(ev("FOLLOW"));
    r.rig.engine.broadcastWidgetState();
    r.audience.drop(main);
    r.clock.advance(100);
    // One send from the first part and one from here. A held state that survived the drop would
    // have gone out in the 100 ms and made three.
    expect(r.sent.filter((n) => n === "onWidgetState")).toHaveLength(2);
  });

  it("a live event goes to the windows only while one listens to it", () => {
    const r = routed();
    // Nobody listens yet, so this event is neither sent nor kept for later. The single entry in
    // `sent` belongs to the second event.
    r.rig.engine.injectEvent(ev("FOLLOW"));
    r.audience.set({}, new Set(["onLiveEvent"]));
    r.rig.engine.injectEvent(ev("SHARE"));
    expect(r.sent).toEqual(["onLiveEvent"]);
  });
});

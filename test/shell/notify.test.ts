/*
 * Checks the bonus-round notice and the stream's power blocker without a desktop service or a real
 * child process. A buff goes through the text builder directly, then through the settings-gated
 * sender, which hands the text to a fake notifier. The stream switch is driven first over a fake
 * blocker that numbers its starts, then over the systemd-inhibit blocker with a spawn that records
 * its calls. Time is a fixed number or a clock object the test moves, so countdown texts and the
 * retry pause come out the same on every run.
 */
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildProcess } from "node:child_process";
import { describe, expect, it } from "vitest";
import { buffNotice, createNotifyBuff, createStreamPowerBlocker } from "../../main/shell/notify.ts";
import { FakeNotifier } from "../../main/platform/notifier.ts";
import { FakePowerBlocker, INHIBIT_ARGS, InhibitPowerBlocker, type SpawnLike } from "../../main/platform/power-blocker.ts";
import type { MatchBuff } from "../../main/widgets/match-tracker.ts";

const NOW = 1_700_000_000_000;
const COLLECT = " — jetzt Gifts sammeln und im Buff zünden!";

/**
 * The round begins `inMs` after NOW and lasts 30 s. A negative value gives one already running:
 * -5_000 began 5 s ago and has 25 s left.
 */
function buff(multiplier: number, inMs: number): MatchBuff {
  return { multiplier, rewardStartAt: NOW + inMs, rewardEndsAt: NOW + inMs + 30_000, taskTarget: 0, taskProgress: 0, battleId: "b1", at: NOW };
}

describe("bonus-round notice", () => {
  // The remaining time is rounded to whole seconds before the wording is chosen: 59_600 ms becomes
  // 60 s and reads 1:00 min, 59_400 ms becomes 59s, and 400 ms becomes 0 and counts as active.
  // Minutes never turn into hours, so 3_600_000 ms reads 60:00.
  it.each([
    [2, 61_000, "⚡ x2 Buff kommt!", `In 1:01 min${COLLECT}`],
    [2, 3_600_000, "⚡ x2 Buff kommt!", `In 60:00 min${COLLECT}`],
    [2, 125_000, "⚡ x2 Buff kommt!", `In 2:05 min${COLLECT}`],
    [2, 59_600, "⚡ x2 Buff kommt!", `In 1:00 min${COLLECT}`],
    [2, 59_400, "⚡ x2 Buff kommt!", `In 59s${COLLECT}`],
    [2, 9_000, "⚡ x2 Buff kommt!", `In 9s${COLLECT}`],
    [3, 400, "⚡ x3 Buff kommt!", "Jetzt aktiv — Gifts zählen x3!"],
    [2, -5_000, "⚡ x2 Buff kommt!", "Jetzt aktiv — Gifts zählen x2!"],
  ])("x%d, %d ms away", (m, inMs, title, body) => {
    expect(buffNotice(buff(m, inMs), NOW)).toEqual({ title, body });
  });

  it("shows the notice only while hotkey notifications are on, and a failing service is ignored", async () => {
    const notifier = new FakeNotifier();
    // `get()` reads `value` at call time, so swapping the object later shows that the sender asks
    // for the setting on each notice.
    const settings = { value: { hotkeyNotifications: true }, get() { return this.value; } };
    const notifyBuff = createNotifyBuff({ settings, notifier, now: () => NOW });
    await notifyBuff(buff(2, 61_000));
    settings.value = { hotkeyNotifications: false };
    await notifyBuff(buff(2, 9_000));
    expect(notifier.shown).toEqual([{ title: "⚡ x2 Buff kommt!", body: `In 1:01 min${COLLECT}` }]);
    settings.value = { hotkeyNotifications: true };
    notifier.show = () => Promise.reject(new Error("service gone"));
    await expect(notifyBuff(buff(2, 9_000))).resolves.toBeUndefined();
  });
});

describe("stream power blocker", () => {
  it("starts on true, keeps it on a second true, stops on false, and restarts when its child died", () => {
    const blocker = new FakePowerBlocker();
    const set = createStreamPowerBlocker(blocker);
    set(false);
    expect(blocker.started).toEqual([]);
    set(true);
    set(true);
    expect(blocker.active()).toEqual([1]);
    set(false);
    expect([blocker.stopped, blocker.active()]).toEqual([[1], []]);
    set(true);
    // Child 2 ends without a `stop`, so the switch still holds its id. The next true must ask
    // whether that id runs, and so starts number 3.
    blocker.die(2);
    set(true);
    expect([blocker.started, blocker.active()]).toEqual([[1, 2, 3], [3]]);
  });

  it("swallows a blocker that cannot start and tries again on the next true", () => {
    const blocker = new FakePowerBlocker();
    const set = createStreamPowerBlocker(blocker);
    // A failed start must leave no id behind, or the second true would be taken as already
    // running.
    blocker.failing = true;
    set(true);
    blocker.failing = false;
    set(true);
    expect(blocker.active()).toEqual([1]);
  });
});

class FakeChild extends EventEmitter {
  stdin = new PassThrough();
  killed: string[] = [];
  /**
   * Only records the signal and emits no exit, so a stopped blocker has to count as not started
   * without waiting for the child to end.
   */
  kill(signal: string): boolean {
    this.killed.push(signal);
    return true;
  }
  unref(): void {}
}

describe("systemd-inhibit blocker", () => {
  function setUp(clock = { t: 0 }): { blocker: InhibitPowerBlocker; children: FakeChild[]; calls: Array<[string, readonly string[]]> } {
    const children: FakeChild[] = [];
    const calls: Array<[string, readonly string[]]> = [];
    const spawn: SpawnLike = (file, args) => {
      calls.push([file, args]);
      const c = new FakeChild();
      children.push(c);
      return c as unknown as ChildProcess;
    };
    return { blocker: new InhibitPowerBlocker({ spawn, now: () => clock.t }), children, calls };
  }

  it("runs the inhibitor without a shell and stops it by ending its input and a SIGTERM", () => {
    const { blocker, children, calls } = setUp();
    const id = blocker.start("prevent-app-suspension")!;
    expect(calls).toEqual([["systemd-inhibit", INHIBIT_ARGS]]);
    expect(INHIBIT_ARGS).toContain("--what=sleep:idle");
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    expect([blocker.isStarted(id), children[0]!.killed, children[0]!.stdin.writableEnded]).toEqual([false, ["SIGTERM"], true]);
  });

  it("counts a child that died as not started, so the stream blocker starts a new one", () => {
    const clock = { t: 0 };
    const { blocker, children } = setUp(clock);
    const set = createStreamPowerBlocker(blocker);
    set(true);
    // The child exits ten minutes after its start, and the replacement comes with the clock
    // standing still: no retry pause applies here.
    clock.t = 600_000;
    children[0]!.emit("exit", 1, null);
    set(true);
    expect(children.length).toBe(2);
    set(false);
    expect(children[1]!.killed).toEqual(["SIGTERM"]);
  });

  it("after a child that could not start, starts no new one for a minute", () => {
    const clock = { t: 0 };
    const { blocker, children } = setUp(clock);
    const set = createStreamPowerBlocker(blocker);
    set(true);
    // Node reports a missing program through this event after spawn has returned, not by throwing.
    // The failure falls at t = 0, so 59_000 is still inside the pause and 60_001 is past it.
    children[0]!.emit("error", new Error("spawn systemd-inhibit ENOENT"));
    set(true);
    clock.t = 59_000;
    set(true);
    expect(children.length).toBe(1);
    clock.t = 60_001;
    set(true);
    expect(children.length).toBe(2);
  });
});

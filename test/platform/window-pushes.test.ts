// The pushes of one turn: each window gets its own in one delivery, in the
// order they were sent; a window gone before the flush gets nothing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PushBatches } from "../../main/platform/window-pushes.ts";

class FakeWindow {
  destroyed = false;
  constructor(readonly page: Page) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

function setup() {
  const delivered: [string, string[]][] = [];
  const flushes: (() => void)[] = [];
  const batches = new PushBatches<FakeWindow>(
    (page, batch) => delivered.push([(page as unknown as { name: string }).name, batch]),
    (f) => flushes.push(f),
  );
  const win = (name: string) => new FakeWindow({ name } as unknown as Page);
  return { delivered, flushes, batches, win };
}

describe("push batches", () => {
  it("one delivery per window per turn, in the order sent, across channels", () => {
    const { delivered, flushes, batches, win } = setup();
    const main = win("main");
    const tool = win("tool");
    batches.add(main, "onLiveEvent", "1");
    batches.add(tool, "onLiveEvent", "1");
    batches.add(main, "onClipState", "a");
    batches.add(main, "onLiveEvent", "2");
    expect(flushes).toHaveLength(1);
    expect(delivered).toEqual([]);
    flushes.shift()!();
    expect(delivered).toEqual([
      ["main", ["onLiveEvent", "1", "onClipState", "a", "onLiveEvent", "2"]],
      ["tool", ["onLiveEvent", "1"]],
    ]);
    // The next turn is a batch of its own.
    batches.add(main, "onLiveEvent", "3");
    expect(flushes).toHaveLength(1);
    flushes.shift()!();
    expect(delivered.at(-1)).toEqual(["main", ["onLiveEvent", "3"]]);
  });

  it("a window gone before the flush gets nothing; the others still get theirs", () => {
    const { delivered, flushes, batches, win } = setup();
    const main = win("main");
    const mirror = win("mirror");
    batches.add(mirror, "onLiveEvent", "1");
    batches.add(main, "onLiveEvent", "1");
    mirror.destroyed = true;
    flushes.shift()!();
    expect(delivered).toEqual([["main", ["onLiveEvent", "1"]]]);
  });
});

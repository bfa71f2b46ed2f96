/*
 * Checks that an unhandled rejection becomes a single log line, cut at the message's first line
 * break.
 */
import { afterEach, describe, expect, it } from "vitest";
import { logRejections } from "../../main/app/headless.ts";

describe("the headless studio's rejections", () => {
  let remove: (() => void) | null = null;
  afterEach(() => {
    remove?.();
    remove = null;
  });

  it("a rejection nobody handles is one line, and the process goes on", async () => {
    const lines: string[] = [];
    remove = logRejections((l) => lines.push(l));
    void Promise.reject(new RangeError("Maximum call stack size exceeded\n    at SeenStore.add"));
    // Node reports unhandled rejections after the microtasks drain, so the assertion waits a
    // macrotask.
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual(["[main] unhandled rejection: Maximum call stack size exceeded"]);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { readFixture, showValue, StudioApiDouble } from "./studio-api-double.ts";

// One test installs fake timers; restoring them here also covers the case where it fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe("studio API double", () => {
  it("answers from a fixture, records each call with its window, and rejects what it cannot answer", async () => {
    const api = StudioApiDouble.fromFixture("amber");
    const settings = (await api.request("getSettings", [], { id: 3 })) as Record<string, unknown>;
    expect(settings.appearanceAccent).toBe("amber");
    await expect(api.request("getProfile", [])).rejects.toThrow("getProfile is not available yet");
    api.oneWay("dockDiag", ["stage", { detail: undefined }], { id: 3 });
    // The rejected getProfile is in the list too, because a call is recorded before its answer is
    // looked up. A call without a sender gets window null.
    expect(api.calls.map((c) => [c.name, c.kind, c.window])).toEqual([
      ["getSettings", "request", 3],
      ["getProfile", "request", null],
      ["dockDiag", "oneWay", 3],
    ]);
    // A field the page set to undefined stays a field of the record.
    const [, patch] = api.callsOf("dockDiag")[0]! as [string, Record<string, unknown>];
    expect(Object.keys(patch)).toEqual(["detail"]);
    expect(showValue(api.callsOf("dockDiag")[0])).toBe('["stage",{"detail":"<undefined>"}]');
  });

  it("computes answers, fails, delays and holds them", async () => {
    vi.useFakeTimers();
    const api = new StudioApiDouble({ delays: { slow: 500 }, failures: { broken: "the cloud did not answer" } });
    api.answer("sum", (a: unknown, b: unknown) => (a as number) + (b as number)).answer("slow", "late");
    await expect(api.request("sum", [2, 3])).resolves.toBe(5);
    await expect(api.request("broken", [])).rejects.toThrow("the cloud did not answer");

    let slow: unknown = "waiting";
    void api.request("slow", []).then((v) => (slow = v));
    // The 500 ms delay is tested at its edge: still waiting at 499, answered one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(499);
    expect(slow).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toBe("late");

    api.answer("held", 1);
    const release = api.hold("held");
    let held: unknown = "waiting";
    void api.request("held", []).then((v) => (held = v));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held).toBe("waiting");
    release();
    // Releasing the gate only resolves a promise; this step lets the waiting request continue and
    // deliver its 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toBe(1);
  });

  it("sends pushes through the attached host and refuses them without one", () => {
    const api = new StudioApiDouble();
    expect(() => api.push("onStateChanged", {})).toThrow("no window host attached");
    const sent: unknown[] = [];
    api.attach((channel, payload) => sent.push([channel, payload]));
    api.push("onStateChanged", { status: "CONNECTED" });
    expect(sent).toEqual([["onStateChanged", { status: "CONNECTED" }]]);
  });

  it("reads only plain fixture names", () => {
    // The dots and the slash fail the name pattern, so the error comes before any file is read.
    expect(() => readFixture("../amber")).toThrow("not a plain file name");
  });
});

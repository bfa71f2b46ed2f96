/*
 * Drives StudioApi in process, without a browser: handlers are registered through wire, calls go
 * in by request or oneWay, and the calling window is the last argument, null where none matters. A
 * request settles with its handler's result or error, while a failing one-way listener leaves only
 * a log line. The last test covers the count of open calls kept per window.
 */
import { describe, expect, it } from "vitest";
import { MAX_CALLS_IN_FLIGHT, StudioApi, msgTooManyCalls, registerMirror } from "../../main/api/register.ts";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { wire } from "./fixture.ts";

describe("studio API registry", () => {
  it.each([
    ["a table request without its handler", "getScene", "getScene is not available yet"],
    ["a name outside the table", "readAnyFile", "unknown operation"],
    ["a push name", "onStateChanged", "unknown operation"],
  ])("refuses %s", async (_n, name, text) => {
    // The anchors make the whole message count: a table name without a handler and a name that is
    // no request get different texts.
    await expect(new StudioApi().request(name, [], null)).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it("registers one handler per request of the table, never a second or a name outside it", () => {
    const api = new StudioApi();
    wire(api).handle("getScene", () => 1);
    expect(() => wire(api).handle("getScene", () => 2)).toThrow(/already has its handler/);
    expect(() => wire(api).handle("onSceneChanged", () => 2)).toThrow(/not a request/);
    expect(() => wire(api).handle("dockDiag", () => 2)).toThrow(/not a request/);
    expect(() => wire(api).on("getScene", () => 2)).toThrow(/not a one-way message/);
  });

  it("hands the arguments in order after the call record, and a failing one-way listener only logs", async () => {
    const logs: string[] = [];
    const api = new StudioApi((l) => logs.push(l));
    wire(api).handle("disconnect", (call, a: number, b: number) => [call.sender, a, b]);
    wire(api).on("previewWidgetGeometry", async () => {
      throw new Error("drag lost");
    });
    expect(await api.request("disconnect", [1, 2], null)).toEqual([null, 1, 2]);
    api.oneWay("previewWidgetGeometry", [], null);
    // No listener is registered for dockDiag, and the single expected log line shows that this
    // passes quietly.
    api.oneWay("dockDiag", [], null);
    await expect.poll(() => logs).toEqual(["[api] previewWidgetGeometry failed: drag lost"]);
  });

  it("registerMirror answers mirrorEnsure with the mirror title", async () => {
    const api = new StudioApi();
    registerMirror(api, { windows: { ensureMirrorWindow: async () => "Zentrovale Cam Mirror" } });
    expect(await api.request("mirrorEnsure", [], null)).toBe("Zentrovale Cam Mirror");
  });

  it("lets one window wait for at most 256 answers: the next is refused naming the limit, other windows go on, and answered calls make room", async () => {
    const api = new StudioApi();
    const held: (() => void)[] = [];
    // Each call parks its resolver in held, so the test decides when an answer is given.
    wire(api).handle("getScene", () => new Promise<string>((done) => held.push(() => done("scene"))));
    wire(api).handle("getSettings", () => {
      throw new Error("settings broken");
    });
    // Two empty objects will do, because the windows are told apart by identity.
    const a = {} as StudioWindow;
    const b = {} as StudioWindow;
    const waiting = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => api.request("getScene", [], a));
    await expect(api.request("getScene", [], a)).rejects.toThrow(msgTooManyCalls("getScene"));
    expect(msgTooManyCalls("getScene")).toContain(String(MAX_CALLS_IN_FLIGHT));
    const other = api.request("getScene", [], b);
    // 256 calls from a plus one from b: the refused call never reached the handler.
    expect(held).toHaveLength(MAX_CALLS_IN_FLIGHT + 1);

    held.shift()!();
    expect(await waiting[0]).toBe("scene");
    // This call takes the place just freed, so the one after it is again one too many.
    const again = api.request("getScene", [], a);
    await expect(api.request("getScene", [], a)).rejects.toThrow(/256/);

    for (const done of held.splice(0)) done();
    await Promise.all([...waiting, other, again]);
    // failed calls give their place back too
    for (let i = 0; i < MAX_CALLS_IN_FLIGHT + 5; i++) await expect(api.request("getSettings", [], a)).rejects.toThrow("settings broken");
    // The loop made 261 failing calls in turn; had each kept its place, the 257th would have met
    // the limit's text.
    expect([api.callsInFlight(a), api.callsInFlight(b)]).toEqual([0, 0]);
  });
});

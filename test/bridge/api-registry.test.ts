import { describe, expect, it } from "vitest";
import { StudioApi, registerMirror } from "../../main/api/register.ts";

describe("studio API registry", () => {
  it.each([
    ["a table request without its handler", "getScene", "getScene is not available yet"],
    ["a name outside the table", "readAnyFile", "unknown operation"],
    ["a push name", "onStateChanged", "unknown operation"],
  ])("refuses %s", async (_n, name, text) => {
    await expect(new StudioApi().request(name, [], null)).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it("registers one handler per request of the table, never a second or a name outside it", () => {
    const api = new StudioApi();
    api.handle("getScene", () => 1);
    expect(() => api.handle("getScene", () => 2)).toThrow(/already has its handler/);
    expect(() => api.handle("onSceneChanged", () => 2)).toThrow(/not a request/);
    expect(() => api.handle("dockDiag", () => 2)).toThrow(/not a request/);
    expect(() => api.on("getScene", () => 2)).toThrow(/not a one-way message/);
  });

  it("hands the arguments in order after the call record, and a failing one-way listener only logs", async () => {
    const logs: string[] = [];
    const api = new StudioApi((l) => logs.push(l));
    api.handle("disconnect", (call, a: number, b: number) => [call.sender, a, b]);
    api.on("previewWidgetGeometry", async () => {
      throw new Error("drag lost");
    });
    expect(await api.request("disconnect", [1, 2], null)).toEqual([null, 1, 2]);
    api.oneWay("previewWidgetGeometry", [], null);
    api.oneWay("dockDiag", [], null);
    await expect.poll(() => logs).toEqual(["[api] previewWidgetGeometry failed: drag lost"]);
  });

  it("registerMirror answers mirrorEnsure with the mirror title", async () => {
    const api = new StudioApi();
    registerMirror(api, { windows: { ensureMirrorWindow: async () => "Zentrovale Cam Mirror" } });
    expect(await api.request("mirrorEnsure", [], null)).toBe("Zentrovale Cam Mirror");
  });
});

import { describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/platform/app-origin.ts";
import { fulfilment, gateStep, parsePaused, RequestGate, type GateSession } from "../../main/platform/app-requests.ts";

describe("request gate", () => {
  it.each([
    [`${APP_ORIGIN}/index.html`, true, "serve"],
    [`${APP_ORIGIN}/assets/a.js`, false, "serve"],
    ["https://example.com/", true, "refuse"],
    ["https://example.com/a.png", false, "continue"],
    // The app origin's name as a prefix of another host is not the app origin.
    [`${APP_ORIGIN}.example.com/`, true, "refuse"],
    ["http://127.0.0.1:4000/overlay", false, "continue"],
  ])("%s (top navigation %s): %s", (url, top, step) => {
    expect(gateStep(url, top)).toBe(step);
  });

  it("reads paused events, lower-casing header names, and drops one without a request id", () => {
    expect(parsePaused({ requestId: "r1", resourceType: "Document", frameId: "F", request: { url: "u", method: "POST", headers: { Range: "bytes=0-", X: 1 } } })).toEqual({
      requestId: "r1",
      url: "u",
      method: "POST",
      headers: { range: "bytes=0-" },
      navigation: true,
      frameId: "F",
    });
    expect(parsePaused({ requestId: "r2" })).toEqual({ requestId: "r2", url: "", method: "GET", headers: {}, navigation: false, frameId: "" });
    for (const junk of [null, 3, "x", [], { request: {} }]) expect(parsePaused(junk)).toBeNull();
  });

  it("fulfils with the given headers, the extra ones, the length when missing, and the body in base64", () => {
    const f = fulfilment("r", { status: 206, headers: { "content-type": "video/mp4" }, body: "héllo" }, { "referrer-policy": "no-referrer" });
    expect(f).toMatchObject({ requestId: "r", responseCode: 206, responsePhrase: "Partial Content", body: Buffer.from("héllo").toString("base64") });
    expect(f.responseHeaders).toEqual([
      { name: "content-type", value: "video/mp4" },
      { name: "referrer-policy", value: "no-referrer" },
      { name: "content-length", value: "6" },
    ]);
    const kept = fulfilment("r", { status: 200, headers: { "Content-Length": "3" }, body: Buffer.from("abc") }, {});
    expect(kept.responseHeaders).toEqual([{ name: "Content-Length", value: "3" }]);
  });

  it("answers a request whose answer fails as a failed request, and logs it", async () => {
    const sent: [string, unknown][] = [];
    let paused: (e: unknown) => void = () => undefined;
    const session: GateSession = {
      send: async (method, params) => {
        sent.push([method, params]);
        return {};
      },
      on: (_e, f) => (paused = f),
    };
    const logs: string[] = [];
    const gate = new RequestGate(session, { serve: () => Promise.reject(new Error("disk gone")), headers: {}, refused: () => undefined, log: (l) => logs.push(l) });
    await gate.start();
    paused({ requestId: "r9", request: { url: `${APP_ORIGIN}/index.html` } });
    await expect.poll(() => sent.map(([m]) => m)).toEqual(["Fetch.enable", "Fetch.failRequest"]);
    expect(sent[1]?.[1]).toEqual({ requestId: "r9", errorReason: "Failed" });
    expect(logs).toEqual(["[window] request failed: disk gone"]);
  });
});

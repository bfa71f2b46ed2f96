/*
 * Decides what becomes of each request the browser pauses: app origin requests are served, a
 * window's own load of any other address is refused, and the rest go on. The pure steps come
 * first: choosing the step, reading the paused event and building the fulfilment. After them a
 * RequestGate runs on a fake DevTools session, which records each command in sent and keeps the
 * gate's listener in paused. A test calls that listener to play the browser, then polls sent,
 * because the gate answers asynchronously.
 */
import { describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/platform/app-origin.ts";
import { fulfilment, gateStep, parsePaused, RequestGate, type GateSession } from "../../main/platform/app-requests.ts";

describe("request gate", () => {
  // The app origin is served whether or not the request is a top navigation; for other addresses
  // that flag decides between refuse and continue. The prefix row needs a comparison of whole
  // origins, since a startsWith test would serve it.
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
    // Header X is dropped because its value is a number, not a string. The navigation flag comes
    // from the resource type "Document", not from the method: this one is a POST.
    expect(parsePaused({ requestId: "r1", resourceType: "Document", frameId: "F", request: { url: "u", method: "POST", headers: { Range: "bytes=0-", X: 1 } } })).toEqual({
      requestId: "r1",
      url: "u",
      method: "POST",
      headers: { range: "bytes=0-" },
      navigation: true,
      frameId: "F",
    });
    // Only the request id is required. Without the other fields the event reads as a GET of an
    // empty address that is no navigation.
    expect(parsePaused({ requestId: "r2" })).toEqual({ requestId: "r2", url: "", method: "GET", headers: {}, navigation: false, frameId: "" });
    for (const junk of [null, 3, "x", [], { request: {} }]) expect(parsePaused(junk)).toBeNull();
  });

  it("fulfils with the given headers, the extra ones, the length when missing, and the body in base64", () => {
    // The length counts bytes, not characters: "héllo" has 5 characters, but é takes two bytes in
    // UTF-8, so the added header says 6.
    const f = fulfilment("r", { status: 206, headers: { "content-type": "video/mp4" }, body: "héllo" }, { "referrer-policy": "no-referrer" });
    expect(f).toMatchObject({ requestId: "r", responseCode: 206, responsePhrase: "Partial Content", body: Buffer.from("héllo").toString("base64") });
    expect(f.responseHeaders).toEqual([
      { name: "content-type", value: "video/mp4" },
      { name: "referrer-policy", value: "no-referrer" },
      { name: "content-length", value: "6" },
    ]);
    // A length already given is recognised whatever its case, so no second content-length is added
    // and the given spelling stays.
    const kept = fulfilment("r", { status: 200, headers: { "Content-Length": "3" }, body: Buffer.from("abc") }, {});
    expect(kept.responseHeaders).toEqual([{ name: "Content-Length", value: "3" }]);
  });

  it("answers a request whose answer fails as a failed request, and logs it", async () => {
    const sent: [string, unknown][] = [];
    // Does nothing until gate.start() hands its listener to session.on; after that, calling paused
    // delivers an event to the gate.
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
    // The browser holds a paused request until it gets an answer, so a failing serve must still
    // end in a Fetch command, or the page would wait without end.
    await expect.poll(() => sent.map(([m]) => m)).toEqual(["Fetch.enable", "Fetch.failRequest"]);
    expect(sent[1]?.[1]).toEqual({ requestId: "r9", errorReason: "Failed" });
    expect(logs).toEqual(["[window] request failed: disk gone"]);
  });

  /** A gate on a browser with one window ("PAGE") holding one embedded frame ("SUB"); what it sent and refused. */
  async function gateOnBrowser() {
    const sent: [string, unknown][] = [];
    const refused: string[] = [];
    let paused: (e: unknown) => void = () => undefined;
    const session: GateSession = {
      send: async (method, params) => {
        sent.push([method, params]);
        // PAGE is listed as a page target and SUB is not listed at all. That is how the gate can
        // tell a window's own load from an embedded frame's, as both arrive as "Document".
        return method === "Target.getTargets"
          ? { targetInfos: [{ targetId: "PAGE", type: "page", url: `${APP_ORIGIN}/index.html` }, { targetId: "SW", type: "service_worker" }] }
          : {};
      },
      on: (_e, f) => (paused = f),
    };
    const gate = new RequestGate(session, { serve: async () => ({ status: 200, headers: {}, body: "ok" }), headers: {}, refused: (u) => refused.push(u), log: () => undefined });
    await gate.start();
    const answer = async (event: Record<string, unknown>) => {
      // Emptied in place because send pushes into this same array. It also clears what start()
      // sent, so the step found below belongs to this event.
      sent.length = 0;
      paused({ requestId: "r1", ...event });
      await expect.poll(() => sent.some(([m]) => m.startsWith("Fetch."))).toBe(true);
      // splice(0) copies the refused addresses and empties the list, so a second answer from the
      // same gate starts with none.
      return { step: sent.find(([m]) => m.startsWith("Fetch."))!, refused: [...refused.splice(0)] };
    };
    return { answer };
  }

  const aborted = ["Fetch.failRequest", { requestId: "r1", errorReason: "Aborted" }];
  const handedOn = ["Fetch.continueRequest", { requestId: "r1" }];
  const web = "https://example.com/";

  // Stopping takes both a document load and a frame that is a window's or is not named. An empty
  // frame id on a "Fetch" request therefore goes on, while the same id on a "Document" is stopped.
  it.each<[string, Record<string, unknown>, unknown, string[]]>([
    ["a window's own load leaving the app origin is stopped", { resourceType: "Document", frameId: "PAGE", request: { url: web } }, aborted, [web]],
    ["an embedded frame's load of a web page goes on", { resourceType: "Document", frameId: "SUB", request: { url: web } }, handedOn, []],
    // Fetch.requestPaused always names the frame (frameId is not optional in the DevTools protocol); an
    // event without one, or with an empty one, cannot be told from a new window's first load: stopped.
    ["a load naming no frame is taken for a window's and stopped", { resourceType: "Document", request: { url: web } }, aborted, [web]],
    ["a load naming an empty frame is taken for a window's and stopped", { resourceType: "Document", frameId: "", request: { url: web } }, aborted, [web]],
    // What a studio page loads from the web (a poster, an avatar, a script) is no navigation.
    ["an image a studio page loads from the web goes on", { resourceType: "Image", frameId: "PAGE", request: { url: "https://cdn.example/poster.png" } }, handedOn, []],
    ["a script of a page goes on", { resourceType: "Script", frameId: "PAGE", request: { url: "https://js.example/pay.js" } }, handedOn, []],
    ["a request of no frame (a worker's) goes on", { resourceType: "Fetch", frameId: "", request: { url: "https://api.example/x" } }, handedOn, []],
  ])("%s", async (_what, event, step, refusedUrls) => {
    const g = await gateOnBrowser();
    expect(await g.answer(event)).toEqual({ step, refused: refusedUrls });
  });

  it("answers a window's load of the app origin itself, whatever frame it names", async () => {
    const g = await gateOnBrowser();
    // With a web address, PAGE and undefined would be stopped; for the app origin the frame must
    // make no difference.
    for (const frameId of ["PAGE", "SUB", undefined]) {
      const r = await g.answer({ resourceType: "Document", frameId, request: { url: `${APP_ORIGIN}/index.html` } });
      expect(r.step[0]).toBe("Fetch.fulfillRequest");
      expect(r.refused).toEqual([]);
    }
  });
});

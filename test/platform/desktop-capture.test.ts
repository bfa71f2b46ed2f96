// Desktop capture without a display: source ids refused before any child
// starts, MJPEG cut into whole pictures, and sessions kept to their window.
import { describe, expect, it } from "vitest";
import { registerDesktopCaptureOps, type CaptureOwner } from "../../main/api/desktop-capture-ops.ts";
import { StudioApi } from "../../main/api/register.ts";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { FakeDesktopCapture, JpegSplitter, parseCaptureSourceId, X11DesktopCapture } from "../../main/platform/desktop-capture.ts";

describe("capture source ids", () => {
  // An accepted id has a known type, a decimal number and a closing ":0", with nothing before or
  // after. Hex numbers, a missing last part, a leading blank and values that are no string all
  // give null.
  it.each([
    ["screen:0:0", { type: "screen", n: 0 }],
    ["window:4194311:0", { type: "window", n: 4194311 }],
    ["window:0x10:0", null],
    ["screen:0", null],
    ["screen:0:0; rm -rf /", null],
    ["tab:1:0", null],
    [" screen:0:0", null],
    [42, null],
  ])("%s", (id, parsed) => {
    expect(parseCaptureSourceId(id)).toEqual(parsed);
  });

  it("a malformed id is refused before any child starts; no display is NotReadableError", async () => {
    // A program path that cannot run: a start that tried it would not answer NotFoundError at once.
    const capture = new X11DesktopCapture({ env: { DISPLAY: ":99", PATH: "/nonexistent" }, ffmpeg: "/nonexistent/ffmpeg" });
    // DISPLAY is set here, so the error can only come from the id, whose start alone would be
    // valid.
    expect(await capture.start("screen:0:0 -i /etc/passwd")).toEqual({ error: "NotFoundError" });
    expect(capture.sessionCount()).toBe(0);
    // Now the id is valid and DISPLAY is missing, which gives the other error name.
    const noDisplay = new X11DesktopCapture({ env: { PATH: "/nonexistent" }, ffmpeg: "/nonexistent/ffmpeg" });
    expect(await noDisplay.start("screen:0:0")).toEqual({ error: "NotReadableError" });
    // Asking for a session that was never started answers null, the same as for an ended one.
    expect(await noDisplay.frame("dc1", 0)).toBeNull();
  });
});

describe("JpegSplitter", () => {
  // The smallest shape the splitter needs: start marker FF D8, two filler bytes, end marker FF D9.
  const jpeg = (fill: number) => Buffer.from([0xff, 0xd8, fill, fill, 0xff, 0xd9]);

  it("cuts whole pictures out of chunks that split them anywhere", () => {
    // The two leading bytes belong to no picture and must be dropped. The whole stream is 20 bytes
    // long.
    const stream = Buffer.concat([Buffer.from([1, 2]), jpeg(7), jpeg(8), jpeg(9)]);
    // Cut 1 falls in the leading bytes, 3 between FF and D8 of the first start marker, 5 inside
    // the first body, 7 between FF and D9 of its end marker, and 11 inside the second picture's
    // body.
    for (const cut of [1, 3, 5, 7, 11]) {
      const s = new JpegSplitter();
      const got = [...s.push(stream.subarray(0, cut)), ...s.push(stream.subarray(cut))];
      // Byte 2 is the filler right after the start marker, so it shows both where a picture was
      // cut and which one it is.
      expect(got.map((b) => b[2])).toEqual([7, 8, 9]);
    }
  });
});

/**
 * Keeps the close callbacks and runs them synchronously in the order they were registered, so a
 * test can check the effects right after close().
 */
class FakeWindow implements CaptureOwner {
  private closed: (() => void)[] = [];
  onClosed(f: () => void): void {
    this.closed.push(f);
  }
  onGone(): void {}
  close(): void {
    for (const f of this.closed) f();
  }
}

describe("the window requests", () => {
  function rig() {
    const api = new StudioApi();
    const capture = new FakeDesktopCapture();
    registerDesktopCaptureOps(api, capture);
    // The cast is needed because the fake has just the CaptureOwner part of a window. The request
    // still goes through the API by name, as registered.
    const call = (name: string, win: FakeWindow, ...args: unknown[]) => api.request(name, args, win as unknown as StudioWindow);
    return { capture, call };
  }

  it("a session answers only its own window and stops when that window closes", async () => {
    const { capture, call } = rig();
    const a = new FakeWindow();
    const b = new FakeWindow();
    const started = (await call("desktopCaptureStart", a, "screen:0:0")) as { session: string };
    capture.push(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // The other window asks while a picture is waiting. Its null and the false from its stop must
    // leave the session untouched, which the owner's request for picture 1 then proves.
    expect(await call("desktopCaptureFrame", b, started.session, 0)).toBeNull();
    expect(await call("desktopCaptureStop", b, started.session)).toBe(false);
    expect(await call("desktopCaptureFrame", a, started.session, 0)).toMatchObject({ seq: 1 });
    a.close();
    expect(capture.stopped).toEqual([started.session]);
    expect(await call("desktopCaptureFrame", a, started.session, 0)).toBeNull();
  });

  it("a closed session answers null; bad ids and argument types are refused", async () => {
    const { capture, call } = rig();
    const a = new FakeWindow();
    const s = (await call("desktopCaptureStart", a, "window:12:0")) as { session: string };
    // Here the session ends from the capture's side, while its window stays open.
    capture.end(s.session);
    expect(await call("desktopCaptureFrame", a, s.session, 0)).toBeNull();
    expect(await call("desktopCaptureStart", a, { id: "screen:0:0" })).toEqual({ error: "NotFoundError" });
    expect(await call("desktopCaptureStart", a, "window:abc:0")).toEqual({ error: "NotFoundError" });
    // A session that is no string and a sequence that is no number give null instead of an
    // exception.
    expect(await call("desktopCaptureFrame", a, 5, "x")).toBeNull();
    // The refused ids never reached the capture, so its list holds just the valid one.
    expect(capture.started).toEqual(["window:12:0"]);
  });
});

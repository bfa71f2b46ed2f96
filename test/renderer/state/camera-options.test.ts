/*
 * Checks the way camera options travel between a source's text settings and their typed form, and
 * what is derived from them. Reading turns each setting into a usable value and replaces bad input
 * instead of throwing; constraints for the device and the CSS for the picture are then checked
 * from the same raw settings. Writing goes the other way and applies the crop limits as well, so a
 * valid set of options survives a round trip. Resetting is a patch laid over the old settings,
 * which leaves the choice of device alone.
 */
import { describe, expect, it } from "vitest";
import {
  cameraPresentation,
  cameraSettingsPatch,
  cameraTrackConstraints,
  DEFAULT_CAMERA_SOURCE_OPTIONS,
  normalizeCameraSourceOptions,
  RESET_CAMERA_SETTINGS,
  type CameraSourceOptions,
} from "../../../renderer/shared/camera-options.ts";

describe("reading camera options", () => {
  // Bad input is handled in two ways. A resolution, rate, fit, rotation or flip that is not
  // accepted falls back to its default, so a rate of 121 becomes null and not 120. A crop number
  // is clamped to 0 to 45, so 50 becomes 45 and -3 becomes 0, while text that is no number gives
  // 0. With 45 as the limit, two opposite crops still leave 10 percent of the picture.
  const cases: { key: string; text: unknown; option: keyof CameraSourceOptions; want: unknown }[] = [
    { key: "cameraResolution", text: "1280x720", option: "resolution", want: "1280x720" },
    { key: "cameraResolution", text: "12345x99999", option: "resolution", want: "12345x99999" },
    { key: "cameraResolution", text: "1280X720", option: "resolution", want: "" },
    { key: "cameraResolution", text: "1280x720 ", option: "resolution", want: "" },
    { key: "cameraResolution", text: " 1280x720", option: "resolution", want: "" },
    { key: "cameraResolution", text: "7x7", option: "resolution", want: "" },
    { key: "cameraResolution", text: "7x720", option: "resolution", want: "" },
    { key: "cameraResolution", text: "1280x7", option: "resolution", want: "" },
    { key: "cameraResolution", text: "123456x720", option: "resolution", want: "" },
    { key: "cameraResolution", text: 1280, option: "resolution", want: "" },
    { key: "cameraFps", text: "29.97", option: "fps", want: 29.97 },
    { key: "cameraFps", text: "120", option: "fps", want: 120 },
    { key: "cameraFps", text: "1", option: "fps", want: 1 },
    { key: "cameraFps", text: "121", option: "fps", want: null },
    { key: "cameraFps", text: "0", option: "fps", want: null },
    { key: "cameraFps", text: "", option: "fps", want: null },
    { key: "cameraFps", text: "Infinity", option: "fps", want: null },
    { key: "cameraFps", text: "thirty", option: "fps", want: null },
    { key: "cameraFit", text: "contain", option: "fit", want: "contain" },
    { key: "cameraFit", text: "fill", option: "fit", want: "fill" },
    { key: "cameraFit", text: "stretch", option: "fit", want: "cover" },
    { key: "cameraRotation", text: "-90", option: "rotation", want: 0 },
    { key: "cameraRotation", text: "45", option: "rotation", want: 0 },
    { key: "cameraRotation", text: "270", option: "rotation", want: 270 },
    { key: "cameraRotation", text: "90", option: "rotation", want: 90 },
    { key: "cameraRotation", text: "360", option: "rotation", want: 0 },
    { key: "cameraFlipHorizontal", text: "TRUE", option: "flipHorizontal", want: false },
    { key: "cameraFlipHorizontal", text: "true", option: "flipHorizontal", want: true },
    { key: "cameraFlipVertical", text: "1", option: "flipVertical", want: false },
    { key: "cameraFlipVertical", text: "true", option: "flipVertical", want: true },
    { key: "cameraCropTop", text: "12.5", option: "cropTop", want: 12.5 },
    { key: "cameraCropRight", text: "50", option: "cropRight", want: 45 },
    { key: "cameraCropBottom", text: "-3", option: "cropBottom", want: 0 },
    { key: "cameraCropLeft", text: "abc", option: "cropLeft", want: 0 },
  ];
  it.each(cases)("$key $text → $want", ({ key, text, option, want }) => {
    // One key is set at a time, which also shows that a lone setting is read without the others
    // being present.
    expect(normalizeCameraSourceOptions({ [key]: text })[option]).toEqual(want);
  });

  // The cast gets values past the type that a caller should not pass; they read like empty
  // settings and do not throw.
  it.each([undefined, null, "text", 5])("gives the defaults for settings %s", (settings) => {
    expect(normalizeCameraSourceOptions(settings as never)).toEqual(DEFAULT_CAMERA_SOURCE_OPTIONS);
  });
});

describe("camera constraints", () => {
  const settings = { deviceId: "cam-1", cameraResolution: "1280x720", cameraFps: "30" };
  // An exact constraint makes the browser refuse other devices, while an ideal one lets it pick
  // the nearest mode the camera has. A camera without 1280x720 at 30 therefore still opens.
  it("asks the device exactly and size, aspect ratio and rate as ideals", () => {
    expect(cameraTrackConstraints(settings)).toEqual({
      deviceId: { exact: "cam-1" },
      width: { ideal: 1280 },
      height: { ideal: 720 },
      aspectRatio: { ideal: 1280 / 720 },
      frameRate: { ideal: 30 },
    });
  });
  it("leaves the device out when asked to", () => {
    expect(cameraTrackConstraints(settings, false)).toEqual({ width: { ideal: 1280 }, height: { ideal: 720 }, aspectRatio: { ideal: 1280 / 720 }, frameRate: { ideal: 30 } });
  });
  // An option that reads as unset leaves its key out altogether. The resolution with a capital X
  // is not accepted, so width, height and aspect ratio are missing together, and a rate of 0 drops
  // frameRate.
  it.each([
    { name: "automatic options set nothing", settings: { deviceId: "", cameraResolution: "1280X720", cameraFps: "0" }, want: {} },
    { name: "no settings", settings: undefined, want: {} },
    { name: "only the device", settings: { deviceId: "cam-2" }, want: { deviceId: { exact: "cam-2" } } },
  ])("$name", ({ settings, want }) => {
    expect(cameraTrackConstraints(settings)).toEqual(want);
  });
});

describe("presentation in the frame", () => {
  // A quarter turn swaps the sides: to fill a frame of 400 by 700 after turning, the element has
  // to be 700 wide and 400 high before it. A half turn needs no swap. If either side of the frame
  // is 0, no pixel size can be worked out and the element keeps 100%.
  it.each([
    { rotation: "90", frame: { width: 400, height: 700 }, size: [700, 400] },
    { rotation: "270", frame: { width: 400, height: 700 }, size: [700, 400] },
    { rotation: "180", frame: { width: 400, height: 700 }, size: ["100%", "100%"] },
    { rotation: "90", frame: { width: 0, height: 0 }, size: ["100%", "100%"] },
    { rotation: "90", frame: { width: 400, height: 0 }, size: ["100%", "100%"] },
  ])("rotation $rotation in $frame.width×$frame.height", ({ rotation, frame, size }) => {
    const p = cameraPresentation({ cameraRotation: rotation }, frame);
    expect([p.width, p.height]).toEqual(size);
  });

  it("centres, turns, mirrors and crops in the camera's own coordinates", () => {
    const p = cameraPresentation(
      { cameraRotation: "90", cameraFlipHorizontal: "true", cameraFlipVertical: "true", cameraFit: "contain", cameraCropTop: "10", cameraCropRight: "2.5", cameraCropBottom: "60", cameraCropLeft: "x" },
      { width: 400, height: 700 },
    );
    expect(p).toMatchObject({ objectFit: "contain", position: "absolute", left: "50%", top: "50%" });
    // CSS applies the list from right to left: the picture is mirrored on its own axes, then
    // turned, then moved. Putting translate first keeps the move along the frame's axes, so that
    // with left and top at 50% the centre of the element lands on the centre of the frame.
    expect(p.transform).toBe("translate(-50%, -50%) rotate(90deg) scaleX(-1) scaleY(-1)");
    // The order is top, right, bottom, left, and the clip is taken before the transform, so top
    // means the camera's top even when turned. The 60 is clamped to 45 and the x reads as 0.
    expect(p.clipPath).toBe("inset(10% 2.5% 45% 0%)");
    expect(cameraPresentation({}, { width: 1, height: 1 }).transform).toBe("translate(-50%, -50%) rotate(0deg)");
  });
});

describe("writing camera options", () => {
  it("writes only the options given", () => {
    // The limits hold on writing too, so 60 is stored as 45 and not corrected only when read.
    expect(cameraSettingsPatch({ cropLeft: 60 })).toEqual({ cameraCropLeft: "45" });
    expect(cameraSettingsPatch({})).toEqual({});
    // Every value is stored as text. A rate of null becomes an empty text, a false flip is written
    // out as "false", and a crop that is negative or NaN becomes "0".
    expect(
      cameraSettingsPatch({ resolution: "1920x1080", fps: null, fit: "fill", rotation: 270, flipHorizontal: true, flipVertical: false, cropTop: 12.5, cropRight: -4, cropBottom: Number.NaN, cropLeft: 45 }),
    ).toEqual({
      cameraResolution: "1920x1080", cameraFps: "", cameraFit: "fill", cameraRotation: "270", cameraFlipHorizontal: "true", cameraFlipVertical: "false",
      cameraCropTop: "12.5", cameraCropRight: "0", cameraCropBottom: "0", cameraCropLeft: "45",
    });
    expect(cameraSettingsPatch({ fps: 29.97 })).toEqual({ cameraFps: "29.97" });
  });

  // The round trip holds for values inside the limits, fractions such as 59.94 and 3.5 included; a
  // crop above 45 would come back changed.
  it("reads back what it wrote", () => {
    const opts: CameraSourceOptions = { resolution: "1280x720", fps: 59.94, fit: "contain", rotation: 180, flipHorizontal: true, flipVertical: true, cropTop: 1, cropRight: 2, cropBottom: 3.5, cropLeft: 45 };
    expect(normalizeCameraSourceOptions(cameraSettingsPatch(opts))).toEqual(opts);
  });

  it("resets to the defaults and keeps the chosen camera", () => {
    const before = { deviceId: "cam-1", deviceLabel: "Desk camera", cameraRotation: "90", cameraCropTop: "20", cameraFps: "30", cameraResolution: "640x480" };
    // The reset is spread last and so wins over the old values. It can do that only because it
    // names every camera option: a missing key would let the old rotation of 90 through.
    const after = { ...before, ...RESET_CAMERA_SETTINGS };
    expect(after.deviceId).toBe("cam-1");
    expect(after.deviceLabel).toBe("Desk camera");
    expect(normalizeCameraSourceOptions(after)).toEqual(DEFAULT_CAMERA_SOURCE_OPTIONS);
    // Ties the reset to the defaults, so a changed default cannot leave it behind.
    expect(RESET_CAMERA_SETTINGS).toEqual(cameraSettingsPatch(DEFAULT_CAMERA_SOURCE_OPTIONS));
  });
});

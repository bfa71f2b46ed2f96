// The capture pickers, the picture controls and the properties panel in
// Chromium, in English and German, against a small scene model behind the
// studio API double: every edit is merged and clamped as the scene model
// does and pushed back, so what the panel shows is what was stored.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { sceneOf } from "./canvas-page.ts";

/**
 * Kept outside the tests so that afterEach can close the page even when a test stops halfway.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

type Src = Record<string, unknown> & { id: string; settings?: Record<string, string> };

/**
 * NaN passes through unchanged, because Math.min and Math.max hand it on.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A scene model of one scene: `updateSource` and `updateSourceAnim` merge, clamp and push the new state. */
function sceneModel(api: StudioApiDouble, sources: Src[]) {
  // Sources and their settings are copied, since the edits below change them in place. Without the
  // copy, an edit in one test would alter the shared CAM for the tests after it.
  const list: Src[] = sources.map((s) => ({ ...s, settings: { ...(s.settings ?? {}) } }));
  // The push waits for the next timer turn, so the answer to the edit can go out first. The scene
  // is built when the timer fires and so holds any edits made in between.
  const pushLater = () => setTimeout(() => api.push("onSceneChanged", sceneOf(list)), 0);
  // Given as a function so that a later read gets the list as it stands then, not as it was at the
  // start.
  api.answer("getScene", () => sceneOf(list));
  // An id that is not in the list changes nothing and pushes nothing. The scene id is ignored, as
  // the model has only one scene.
  api.answer("updateSource", (_scene: unknown, id: unknown, patch: Record<string, unknown>) => {
    const s = list.find((x) => x.id === id);
    if (!s) return;
    // Settings are merged key by key, so a patch with just a deviceId leaves cameraFit alone.
    // Position is held to 0..1 and size to 0.02..1: x 1.5 is stored as 1 and w 0.01 as 0.02. Other
    // fields are replaced whole.
    for (const [k, v] of Object.entries(patch)) {
      if (k === "settings") Object.assign(s.settings!, v);
      else if (k === "x" || k === "y") s[k] = clamp(Number(v), 0, 1);
      else if (k === "w" || k === "h") s[k] = clamp(Number(v), 0.02, 1);
      else s[k] = v;
    }
    pushLater();
  });
  api.answer("updateSourceAnim", (_scene: unknown, id: unknown, patch: Record<string, unknown>) => {
    const s = list.find((x) => x.id === id);
    if (!s) return;
    // Spreading an undefined localAnim is allowed and gives an empty object, so the patch also
    // works on a source without one.
    s.localAnim = { ...(s.localAnim as object), ...patch };
    pushLater();
  });
  // This is the live store, not a snapshot: tests read it after an edit to see what was kept.
  return list;
}

/**
 * Ten windows, with ids from window:100:0 to window:109:0, are more than the six thumbnails the
 * picker shows, so its limit can be seen.
 */
const DESKTOP = {
  accessStatus: "granted",
  platform: "linux",
  sources: [
    { id: "screen:0:0", name: "Screen 1", type: "screen", thumbnail: "" },
    ...Array.from({ length: 10 }, (_, i) => ({ id: `window:${100 + i}:0`, name: `Window ${i + 1}`, type: "window", thumbnail: "" })),
  ],
};

/**
 * Opens the properties view on the given sources with nothing selected. The scene model is
 * attached before the page opens, because the page asks for the scene while it loads; tweak comes
 * after the model and can still change its answers.
 */
async function open(sources: Src[], lang: Lang = "en", tweak?: (api: StudioApiDouble) => void): Promise<{ p: PageHarness; api: StudioApiDouble; list: Src[] }> {
  const api = new StudioApiDouble()
    .answer("getAuthState", { loggedIn: true, userId: "u1" })
    .answer("getServerState", null)
    .answer("getProfile", { ok: true, data: { name: "Ada" } })
    .answer("getWidgetState", {})
    .answer("getActiveConfig", null)
    .answer("getSettings", {})
    .answer("getAudioAudition", false)
    .answer("getDesktopSources", DESKTOP);
  const list = sceneModel(api, sources);
  tweak?.(api);
  h = await openPage({ view: "properties", api, lang, size: { width: 420, height: 1000 } });
  // Registered before the wait below, so a panel that does not appear is covered as well.
  onTestFailed(() => h?.keep());
  await h.page.locator("[data-properties]").waitFor();
  return { p: h, api, list };
}

/** Replaces the system's device list with `window.zvDevices` and lets the probe succeed without a camera. */
async function fakeDevices(p: PageHarness, devices: { deviceId: string; label: string; kind: string }[]): Promise<void> {
  // Patches the page's own mediaDevices, so the change lasts until the page is reloaded or closed.
  // enumerateDevices reads window.zvDevices at call time, which lets a test swap the list later
  // without patching again. Call it before selecting a camera source, or the picker may ask the
  // real system first.
  await p.page.evaluate((list) => {
    const w = window as unknown as { zvDevices: unknown[] };
    w.zvDevices = list;
    const md = navigator.mediaDevices;
    md.enumerateDevices = async () => w.zvDevices as MediaDeviceInfo[];
    // A stream without tracks is enough for the permission probe and needs no hardware.
    md.getUserMedia = async () => new MediaStream();
  }, devices);
}

/**
 * Selection goes through the view's own hook, since this page has no canvas to click on.
 */
const select = (p: PageHarness, id: string) => p.page.evaluate((x) => (window as unknown as { zvProps: { select(id: string): void } }).zvProps.select(x), id);

/**
 * Expected texts are written out here instead of being taken from the app's text tables, so a
 * changed translation shows up as a failure. The 40% belongs to the volume of 0.4 in the own-sound
 * test.
 */
const TEXT = {
  en: { camera1: "Camera 1", camera2: "Camera 2", none: "No source selected.", rotation: (d: number) => `Current rotation: ${d}°`, volume: "Sound volume · 40%" },
  de: { camera1: "Kamera 1", camera2: "Kamera 2", none: "Keine Quelle ausgewählt.", rotation: (d: number) => `Aktuelle Drehung: ${d}°`, volume: "Lautstärke des Sounds · 40%" },
} as const;

/**
 * Shared by several tests in both languages; sceneModel works on a copy, so it keeps these values.
 */
const CAM: Src = { id: "cam", name: "Cam", kind: "webcam", x: 0.1, y: 0.1, w: 0.5, h: 0.3, settings: { deviceId: "", cameraFit: "contain", cameraResolution: "1280x720", cameraFps: "30" } };

describe.each(["en", "de"] as const)("pickers and controls (%s)", (lang) => {
  const x = TEXT[lang];

  it("blanked camera names are numbered; a device change adds a camera to the open picker; a choice keeps the other settings", async () => {
    const { p, api, list } = await open([CAM], lang);
    expect(await p.visibleText()).toContain(x.none);
    // An empty label is what a browser reports before camera access is granted; the picker then
    // has to number the cameras itself.
    await fakeDevices(p, [{ deviceId: "d1", label: "", kind: "videoinput" }]);
    await select(p, "cam");
    const picker = p.page.locator("[data-camera-picker] select");
    // The first option is the picker's own entry. Its wording is left open, and only the numbered
    // cameras after it are compared.
    await expect.poll(() => picker.locator("option").allTextContents()).toEqual([expect.any(String), x.camera1]);
    await p.page.evaluate(() => {
      const w = window as unknown as { zvDevices: unknown[] };
      // The microphone is added along with the second camera to show that only video inputs are
      // listed.
      w.zvDevices = [...w.zvDevices, { deviceId: "d2", label: "", kind: "videoinput" }, { deviceId: "m1", label: "", kind: "audioinput" }];
      // Replacing the list raises no event by itself, so the one the browser would send is
      // dispatched by hand.
      navigator.mediaDevices.dispatchEvent(new Event("devicechange"));
    });
    await expect.poll(() => picker.locator("option").allTextContents()).toEqual([expect.any(String), x.camera1, x.camera2]);
    await picker.selectOption("d2");
    // The device has no label, so the numbered name the user saw is what gets stored with the id.
    await expect.poll(() => api.callsOf("updateSource")).toEqual([["L1", "cam", { settings: { deviceId: "d2", deviceLabel: x.camera2 } }]]);
    await expect.poll(() => picker.inputValue()).toBe("d2");
    // The whole settings object is compared, so a setting lost in the merge would fail here.
    expect(list[0]!.settings).toEqual({ ...CAM.settings, deviceId: "d2", deviceLabel: x.camera2 });
  }, 60_000);

  it("rotation turns left from 0 to 270; crops store clamped texts; camera Reset clears the mode", async () => {
    const { p, api, list } = await open([CAM], lang);
    await fakeDevices(p, []);
    await select(p, "cam");
    // One step left from 0 would be -90 and has to wrap to 270. The poll before the second click
    // matters: the step right must start from the stored 270 to come back to 0.
    await p.page.locator("[data-rotate=left]").click();
    await expect.poll(() => p.page.locator("[data-rotation-state]").textContent()).toBe(x.rotation(270));
    await p.page.locator("[data-rotate=right]").click();
    await expect.poll(() => p.page.locator("[data-rotation-state]").textContent()).toBe(x.rotation(0));
    const crop = (side: string) => p.page.locator(`[data-crop=${side}] input`);
    // Crops end at 45: 46 and 60 are both stored as "45", 12.5 keeps its fraction, and an emptied
    // field stores "0". The values are texts because settings hold strings.
    for (const [side, typed, stored] of [
      ["cropTop", "12.5", "12.5"],
      ["cropLeft", "46", "45"],
      ["cropRight", "60", "45"],
      ["cropBottom", "", "0"],
    ] as const) {
      await crop(side).fill(typed);
      // Builds the settings key from the field name: cropTop becomes cameraCropTop.
      await expect.poll(() => list[0]!.settings![`camera${side[0]!.toUpperCase()}${side.slice(1)}`]).toBe(stored);
    }
    await expect.poll(() => crop("cropTop").inputValue()).toBe("12.5");
    await expect.poll(() => crop("cropLeft").inputValue()).toBe("45");
    // Only the first two calls are compared, as the crop edits follow them in the same list.
    expect(api.callsOf("updateSource").slice(0, 2)).toEqual([
      ["L1", "cam", { settings: { cameraRotation: "270" } }],
      ["L1", "cam", { settings: { cameraRotation: "0" } }],
    ]);
    // For a camera, Reset also empties resolution and frame rate, unlike the Reset of a desktop
    // source further down.
    await p.page.locator("[data-camera-controls] [data-picture-reset]").click();
    await expect.poll(() => list[0]!.settings!.cameraResolution).toBe("");
    expect(list[0]!.settings).toMatchObject({ cameraFps: "", cameraFit: "cover", cameraCropTop: "0", cameraCropLeft: "0" });
    await expect.poll(() => p.page.locator("[data-resolution]").inputValue()).toBe("");
  }, 60_000);
});

describe("desktop picker", () => {
  it("a window id on a screen source opens the window list: ten entries, six thumbnails; desktop Reset keeps the mode", async () => {
    // The kind says screen but the stored id names a window; the picker has to go by the id when
    // it chooses its first tab.
    const scr: Src = { id: "scr", name: "Screen", kind: "screen", x: 0, y: 0, w: 1, h: 1, settings: { sourceId: "window:103:0", cameraResolution: "1280x720", cameraFps: "30", cameraFit: "fill" } };
    const { p, api, list } = await open([scr]);
    await select(p, "scr");
    const picker = p.page.locator("[data-desktop-picker]");
    await expect.poll(() => picker.getAttribute("data-desktop-picker")).toBe("window");
    // Ten windows plus the prompt entry make eleven.
    await expect.poll(() => picker.locator("select option").count()).toBe(11);
    expect(await picker.locator("select").inputValue()).toBe("window:103:0");
    expect(await picker.locator("[data-desktop-thumb]").count()).toBe(6);
    // Changing the tab only switches the list. The exact comparison of calls below shows that
    // nothing is stored until a thumbnail is clicked.
    await picker.locator("[data-capture-tab=screen]").click();
    await expect.poll(() => picker.locator("select option").allTextContents()).toEqual(["— Choose screen —", "Screen 1"]);
    await picker.locator('[data-desktop-thumb="screen:0:0"]').click();
    await expect.poll(() => api.callsOf("updateSource")).toEqual([["L1", "scr", { settings: { sourceId: "screen:0:0", sourceName: "Screen 1", captureType: "screen" } }]]);
    // The fit goes from "fill" back to "cover", while the chosen resolution and frame rate stay.
    await p.page.locator("[data-capture-controls] [data-picture-reset]").click();
    await expect.poll(() => list[0]!.settings!.cameraFit).toBe("cover");
    expect(list[0]!.settings).toMatchObject({ cameraResolution: "1280x720", cameraFps: "30" });
  }, 60_000);

  it("a failed list shows empty choices; a game source has no type tabs", async () => {
    const game: Src = { id: "g", name: "Game", kind: "game", x: 0, y: 0, w: 1, h: 1, settings: {} };
    // The failure is set through tweak, so it is in place before the page can ask for the list.
    const { p } = await open([game], "en", (api) => void api.fail("getDesktopSources", "no display"));
    await select(p, "g");
    const picker = p.page.locator("[data-desktop-picker]");
    await picker.waitFor();
    // Just the prompt is left, so a failed request looks like an empty list and the picker stays
    // usable.
    expect(await picker.locator("select option").allTextContents()).toEqual(["— Choose game —"]);
    expect(await picker.locator("[data-capture-tab]").count()).toBe(0);
  }, 60_000);
});

describe("properties panel", () => {
  it("150 into X stores 1 and shows 100; 1 into B shows 2; clearing sends 0", async () => {
    const img: Src = { id: "img", name: "Logo", kind: "image", x: 0.1, y: 0.2, w: 0.5, h: 0.5, settings: {} };
    const { p, api } = await open([img]);
    await select(p, "img");
    const field = (f: string) => p.page.locator(`[data-pos=${f}] input`);
    // The field works in percent and sends 150 as 1.5 without limiting it. The model stores 1 and
    // pushes the scene back, which turns the field to 100.
    await field("x").fill("150");
    await expect.poll(() => field("x").inputValue()).toBe("100");
    // 1 % is sent as 0.01, raised by the model to its minimum of 0.02 and shown as 2.
    await field("w").fill("1");
    await expect.poll(() => field("w").inputValue()).toBe("2");
    await field("y").fill("");
    // The calls hold the values as the panel sent them, before the model's limits were applied.
    await expect.poll(() => api.callsOf("updateSource")).toEqual([
      ["L1", "img", { x: 1.5 }],
      ["L1", "img", { w: 0.01 }],
      ["L1", "img", { y: 0 }],
    ]);
    expect(await p.page.locator("[data-field=url], [data-field=text]").count()).toBe(0);
  }, 60_000);

  it("an own sound shows volume and repeat and no position row; own images keep the position row", async () => {
    const sound: Src = { id: "snd", name: "Horn", kind: "animation", x: 0, y: 0, w: 0.3, h: 0.3, localAnim: { kind: "audio", volume: 0.4, loop: false }, settings: {} };
    const pic: Src = { id: "pic", name: "Pic", kind: "animation", x: 0, y: 0, w: 0.3, h: 0.3, localAnim: { kind: "image" }, settings: {} };
    // Both languages run inside one test, so the end of the loop has to close the page itself.
    // Setting h to null there keeps afterEach from closing it a second time.
    for (const lang of ["en", "de"] as const) {
      const { p, api } = await open([sound, pic], lang);
      await select(p, "snd");
      await p.page.locator("[data-own-sound]").waitFor();
      expect(await p.page.locator("[data-position]").count()).toBe(0);
      expect(await p.page.locator("[data-own-sound]").textContent()).toContain(TEXT[lang].volume);
      // Looking it up by role needs exactly one switch in the view; a second one would make the
      // click fail.
      await p.page.getByRole("switch").click();
      await expect.poll(() => api.callsOf("updateSourceAnim")).toEqual([["L1", "snd", { loop: true }]]);
      await expect.poll(() => p.page.getByRole("switch").getAttribute("aria-checked")).toBe("true");
      await p.page.locator("[data-volume]").fill("0.75");
      // The last call is taken because the loop edit is already in the list.
      await expect.poll(() => api.callsOf("updateSourceAnim").at(-1)).toEqual(["L1", "snd", { volume: 0.75 }]);
      // The image has the same kind, "animation"; only localAnim.kind differs, and that decides
      // whether the position row appears.
      await select(p, "pic");
      await p.page.locator("[data-position]").waitFor();
      expect(await p.page.locator("[data-own-sound]").count()).toBe(0);
      await h!.close();
      h = null;
    }
  }, 90_000);

  it("URL only for browser sources, Text only for text sources; each edit sends only its key", async () => {
    const web: Src = { id: "web", name: "Web", kind: "browser", x: 0, y: 0, w: 1, h: 1, settings: { url: "https://a.example/" } };
    const txt: Src = { id: "txt", name: "Txt", kind: "text", x: 0, y: 0, w: 1, h: 1, settings: {} };
    // A second id on the same settings object is harmless, since sceneModel copies the settings.
    const cam: Src = { ...CAM, id: "c2" };
    const { p, api } = await open([web, txt, cam]);
    await fakeDevices(p, []);
    await select(p, "web");
    await p.page.locator("[data-field=url]").waitFor();
    expect(await p.page.locator("[data-field=text]").count()).toBe(0);
    expect(await p.page.locator("[data-field=url]").getAttribute("placeholder")).toBe("https://…");
    await p.page.locator("[data-field=url]").fill("https://b.example/");
    await select(p, "txt");
    await p.page.locator("[data-field=text]").waitFor();
    expect(await p.page.locator("[data-field=url]").count()).toBe(0);
    await p.page.locator("[data-field=text]").fill("Hallo");
    await select(p, "c2");
    await p.page.locator("[data-camera-picker]").waitFor();
    expect(await p.page.locator("[data-field=url], [data-field=text]").count()).toBe(0);
    // Exactly two calls also means that selecting a source stores nothing, not even for a camera
    // with no devices to choose from.
    expect(api.callsOf("updateSource")).toEqual([
      ["L1", "web", { settings: { url: "https://b.example/" } }],
      ["L1", "txt", { settings: { text: "Hallo" } }],
    ]);
    // An id that matches no source has to lead back to the empty panel, as when the selected
    // source has been removed.
    await select(p, "gone");
    await expect.poll(() => p.visibleText()).toContain("No source selected.");
  }, 60_000);

  it("wrong-typed records give defaults and throw nothing into the page", async () => {
    // The cast goes through unknown because the record breaks the Src type on purpose. Besides
    // wrong types it holds texts of the right type but unusable value, such as a rotation of "45".
    const bad = { id: "bad", name: 7, kind: "webcam", x: "a", y: null, w: {}, h: [], locked: "yes", settings: { deviceId: 5, cameraCropTop: "abc", cameraResolution: "99999x1", cameraRotation: "45" } } as unknown as Src;
    const { p } = await open([bad]);
    const errors: string[] = [];
    // Attached before the selection, so it catches exceptions thrown while the panel draws the
    // broken record; those would not fail the test by themselves.
    p.page.on("pageerror", (e) => errors.push(e.message));
    await fakeDevices(p, []);
    await select(p, "bad");
    await p.page.locator("[data-camera-controls]").waitFor();
    expect(await p.page.locator("[data-pos=x] input").inputValue()).toBe("0");
    expect(await p.page.locator("[data-crop=cropTop] input").inputValue()).toBe("0");
    // The size "99999x1" is not accepted and the field falls back to its empty choice; the
    // rotation of "45" likewise reads as 0.
    expect(await p.page.locator("[data-resolution]").inputValue()).toBe("");
    expect(await p.page.locator("[data-rotation-state]").textContent()).toBe("Current rotation: 0°");
    expect(errors).toEqual([]);
  }, 60_000);
});

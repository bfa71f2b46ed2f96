// The editor page's export action and dialog in Chromium against the
// studio API double: which hook-text pictures the request carries, the
// waiting save going first, a refused request, and the dialog following
// the pushes (progress, error, done) in German and English.
import { PNG } from "pngjs";
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { EditorProject } from "../../../common/editor/model.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";

const T0 = new Date(2026, 4, 20, 18, 0).getTime();
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * `wire` runs after the default answers are set and before the page opens, so a test can put its
 * own answer or failure in place before the page can make a request.
 */
async function open(p: EditorProject, lang: "de" | "en" = "en", wire?: (store: ProjectStore, h: { api: ReturnType<ProjectStore["wire"]> }) => void): Promise<{ h: PageHarness; store: ProjectStore }> {
  const store = new ProjectStore([p]);
  const api = store.wire().answer("editorExport", null).answer("editorExportCancel", null).answer("editorReveal", null);
  wire?.(store, { api });
  h = await openPage({ view: "editor-page", api, clock: T0, lang, query: { open: p.id }, size: { width: 1400, height: 900 } });
  onTestFailed(() => h?.keep());
  await freezeClockAt(h.page, T0 + 60_000);
  // The project has to be loaded before a test clicks or presses Ctrl+E.
  await h.page.locator('[data-editor-page="editing"]').waitFor();
  return { h, store };
}

/**
 * Pure red at the top of the picture is what the pixel scan in the first test looks for; a change
 * of colour or place here has to be made there too.
 */
const hook = (content: string) => ({ content, vAlign: "top" as const, color: "#FF0000", fontScale: 0.1, box: false });

describe("the export request", () => {
  it("carries one picture per clip with a non-blank hook text, in track order, at the project's size", async () => {
    // Four clips cover the cases: `a` and `b` have text, `blank` has only spaces and a line break,
    // `none` has no text field. Only `a` and `b` may yield a picture, the lower track's first.
    const p = project(
      "p",
      [
        track("t0", [clip("a", 0, 2, { text: hook("LOWER") }), clip("blank", 2, 2, { text: hook("  \n ") }), clip("none", 4, 2)]),
        track("t1", [clip("b", 0, 3, { text: hook("UPPER") })]),
      ],
      { width: 360, height: 640 },
    );
    const { h } = await open(p);
    await h.page.locator("[data-editor-export]").click();
    await expect.poll(() => h.api.callsOf("editorExport").length).toBe(1);
    const [sent, overlays] = h.api.callsOf("editorExport")[0] as [EditorProject, { clipId: string; dataUrl: string }[]];
    expect(sent.id).toBe("p");
    expect(sent.tracks!.map((t) => t.id)).toEqual(["t0", "t1"]);
    expect(overlays.map((o) => o.clipId)).toEqual(["a", "b"]);
    // The data URL's prefix has to go before decoding, as the rest alone is the base64 of the PNG.
    const png = PNG.sync.read(Buffer.from(overlays[0]!.dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));
    expect([png.width, png.height]).toEqual([360, 640]);
    // Red letters near the top, nothing at the bottom.
    let red = 0;
    // Counts solid pixels of whatever colour in the lower half, so stray drawing there is noticed
    // even if it is not red.
    let elsewhere = 0;
    // Steps of 2 both ways sample a quarter of the pixels: 180 × 320 = 57,600 of 230,400.
    for (let y = 0; y < png.height; y += 2) {
      for (let x = 0; x < png.width; x += 2) {
        // pngjs gives four bytes per pixel, row by row, in the order red, green, blue, alpha; `i +
        // 3` is therefore the alpha.
        const i = (png.width * y + x) * 4;
        // Skips the transparent background and the soft edges of the letters.
        if (png.data[i + 3]! < 200) continue;
        // At a height of 640 the red band ends above y = 192 and the empty zone starts below y =
        // 320. Solid pixels between the two count for neither, which leaves room for differences
        // in font height.
        if (y < 0.3 * png.height && png.data[i]! > 200 && png.data[i + 1]! < 60) red++;
        else if (y > 0.5 * png.height) elsewhere++;
      }
    }
    expect(red).toBeGreaterThan(20);
    expect(elsewhere).toBe(0);
  });

  it("without hook texts the picture list is empty; an edit made just before goes out as a save first", async () => {
    let storedAtExport = "";
    // The answer function runs when the export request is handled, so it catches the stored name
    // at that very moment. Looking at the store after the test's steps could not tell a save
    // before the request from one after it.
    const { h, store } = await open(project("p", [track("t0", [clip("a", 0, 2), clip("blank", 2, 2, { text: hook(" ") })])]), "en", (s, { api }) =>
      api.answer("editorExport", () => {
        storedAtExport = s.projects.get("p")!.name;
      }),
    );
    await h.page.locator("[data-editor-name]").fill("Renamed");
    await h.page.locator("[data-editor-export]").click();
    await expect.poll(() => h.api.callsOf("editorExport").length).toBe(1);
    // Each recorded call is its argument list: index 0 is the project, index 1 the pictures. An
    // empty list is still sent, not left out.
    expect(h.api.callsOf("editorExport")[0]![1]).toEqual([]);
    expect(storedAtExport).toBe("Renamed");
    expect((h.api.callsOf("editorExport")[0]![0] as EditorProject).name).toBe("Renamed");
    expect(store.projects.get("p")!.name).toBe("Renamed");
  });

  it.each([
    ["en", "Export failed", "Close"],
    ["de", "Export fehlgeschlagen", "Schließen"],
  ] as const)("(%s) a refused request shows the error view with its message; Close ends it", async (lang, heading, close) => {
    // The failure replaces the default answer. Its text is German in both rows, which shows that
    // only the heading and the button follow the language while the message is passed through.
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 2)])]), lang, (_s, { api }) => api.fail("editorExport", "Der Export konnte nicht starten."));
    await h.page.locator("[data-editor-export]").click();
    await h.page.locator('[data-export-state="error"]').waitFor();
    expect(await h.page.locator('[data-export-state="error"]').innerText()).toBe(heading);
    expect(await h.page.locator("[data-export-message]").innerText()).toContain("Der Export konnte nicht starten.");
    expect(await h.page.locator("[data-export-close]").innerText()).toBe(close);
    await h.page.locator("[data-export-close]").click();
    expect(await h.page.locator("[data-export-overlay]").count()).toBe(0);
    // The refused export never ran, so closing the error view must not send a cancel.
    expect(h.api.callsOf("editorExportCancel")).toHaveLength(0);
  });
});

describe("the dialog", () => {
  it("follows progress, ignores backdrop clicks, and shows done; a new opening starts at 0 %", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 2)])]));
    // The shortcut has to lead to the same request as the button used in the tests above.
    await h.page.keyboard.press("Control+e");
    await expect.poll(() => h.api.callsOf("editorExport").length).toBe(1);
    const text = () => h.page.locator("[data-export-overlay]").innerText();
    // No progress has been pushed yet, so 0% is the dialog's own starting value.
    expect(await text()).toContain("Exporting… 0%");
    h.api.push("onEditorExportProgress", { percent: 42 });
    await expect.poll(text).toContain("Exporting… 42%");
    expect(await h.page.locator("[data-export-bar]").evaluate((e) => (e as HTMLElement).style.width)).toBe("42%");
    // This point near the window's corner lies on the backdrop, outside the dialog's box.
    await h.page.mouse.click(5, 5);
    expect(await h.page.locator("[data-export-overlay]").count()).toBe(1);
    // A second Ctrl+E while it runs sends nothing.
    await h.page.keyboard.press("Control+e");
    h.api.push("onEditorExportProgress", { percent: 100 });
    h.api.push("onEditorExportDone", { record: { id: "export-1", kind: "clip", file: "/media/exports/x.mp4" } });
    await h.page.locator('[data-export-state="done"]').waitFor();
    // Counted only after the done view is up, which gives a request from the second Ctrl+E time to
    // arrive.
    expect(h.api.callsOf("editorExport")).toHaveLength(1);
    // Two clicks must give two calls: the button stays usable after the first, and the path comes
    // from the record in the done push.
    await h.page.locator("[data-export-reveal]").click();
    await h.page.locator("[data-export-reveal]").click();
    await expect.poll(() => h.api.callsOf("editorReveal")).toEqual([["/media/exports/x.mp4"], ["/media/exports/x.mp4"]]);
    await h.page.locator("[data-export-close]").click();
    await h.page.keyboard.press("Control+e");
    await expect.poll(() => h.api.callsOf("editorExport").length).toBe(2);
    // The last run ended at 100, so a percentage kept from it would show here.
    expect(await text()).toContain("Exporting… 0%");
  });

  it("an error push shows its message; Cancel while running sends the cancel and closes", async () => {
    const { h } = await open(project("p", [track("t0", [clip("a", 0, 2)])]));
    await h.page.keyboard.press("Control+e");
    await expect.poll(() => h.api.callsOf("editorExport").length).toBe(1);
    h.api.push("onEditorExportError", { message: "Timeline ist leer." });
    await h.page.locator('[data-export-state="error"]').waitFor();
    expect(await h.page.locator("[data-export-message]").innerText()).toBe("Timeline ist leer.");
    await h.page.locator("[data-export-close]").click();
    await h.page.keyboard.press("Control+e");
    // Reaching the running view also shows that the error of the run before is gone.
    await h.page.locator('[data-export-state="running"]').waitFor();
    await h.page.locator("[data-export-cancel]").click();
    expect(await h.page.locator("[data-export-overlay]").count()).toBe(0);
    // Unlike closing an error view, leaving a running export has to tell the back end, once.
    await expect.poll(() => h.api.callsOf("editorExportCancel").length).toBe(1);
  });
});

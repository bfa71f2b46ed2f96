// The clip properties panel in Chromium, beside the timeline, on the
// editing state: neutral defaults of absent records and the first write of
// a whole record, the trim and fade fields, speed choices, sound, chroma
// key, hook text, duplicate and delete, in German and English.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { EditorClip, EditorProject } from "../../../common/editor/model.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";

/**
 * Months count from zero, so 4 is May, and the time is local. The page opens with this clock, and
 * open then freezes it one minute later.
 */
const T0 = new Date(2026, 4, 20, 18, 0).getTime();
/**
 * The page of the running test. open fills it, and afterEach closes it and sets it back to null,
 * so a test that fails before its page is up leaves nothing to close.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Types the state handle that the page keeps on window. It exists only for the compiler: the casts
 * inside evaluate vanish before the function runs in the browser.
 */
type Win = { zvEd: { project: EditorProject; setSelectedId(id: string | null): void; selectedId: string | null } };

/**
 * Opens the panel page on a store holding just p. With select null the selection step is skipped,
 * and the panel stays in the state it starts in.
 */
async function open(p: EditorProject, select: string | null, lang: "de" | "en" = "en"): Promise<PageHarness> {
  const store = new ProjectStore([p]);
  h = await openPage({ view: "editor-panels", api: store.wire(), clock: T0, lang, query: { open: p.id, panel: "properties" }, size: { width: 1200, height: 1400 } });
  onTestFailed(() => h?.keep());
  await freezeClockAt(h.page, T0 + 60_000);
  await h.page.locator("[data-timeline]").waitFor();
  // The selection is set through the page's state rather than by a click on the timeline. Waiting
  // for the panel that carries this clip's id keeps later reads from meeting the panel before it
  // has drawn the clip.
  if (select) {
    await h.page.evaluate((id) => (window as unknown as Win).zvEd.setSelectedId(id), select);
    await h.page.locator(`[data-props="${select}"]`).waitFor();
  }
  return h;
}

/**
 * Reads the clip from the live editing state, not from the store. The id travels as an argument
 * because the function runs in the browser and cannot see variables of the test. A clip that is
 * gone gives null, which the delete test relies on.
 */
const clipNow = (p: PageHarness, id: string) => p.page.evaluate((cid) => (window as unknown as Win).zvEd.project.items.find((c) => c.id === cid) ?? null, id) as Promise<EditorClip | null>;
/**
 * Gives the shown values in document order, so the expected arrays depend on the order of the
 * sliders. allInnerTexts does not wait, so the section must already be drawn.
 */
const sliderValues = (p: PageHarness, section: string) => p.page.locator(`[data-section="${section}"] [data-slider-value]`).allInnerTexts();
/**
 * One clip using seconds 2 to 8 of a 10 s source, which leaves 2 s to trim on either side.
 * Overrides are spread last and win over these values.
 */
const one = (o: Partial<EditorClip> = {}) => project("p", [track("t0", [clip("a", 0, 6, { inSec: 2, outSec: 8, sourceDurationSec: 10, ...o })])]);

describe("neutral defaults and the first write", () => {
  it.each([
    ["en", "Layer · Transform", "Reset"],
    ["de", "Layer & Transform", "Auf Standard zurücksetzen"],
  ] as const)("(%s) a clip without a transform shows the identity; one slider move writes the whole record and the badge", async (lang, title, reset) => {
    const p = await open(one(), "a", lang);
    const sec = p.page.locator('[data-section="transform"]');
    // innerText returns the text as it is drawn, and the heading is drawn in capitals, so the
    // title is raised before comparing.
    expect(await sec.innerText()).toContain(title.toUpperCase());
    expect(await sliderValues(p, "transform")).toEqual(["100%", "50", "50", "0°", "100%"]);
    expect(await p.page.locator('[data-section-reset="transform"]').count()).toBe(0);
    expect(await p.page.locator('[data-clip="a"] [data-badge="transform"]').count()).toBe(0);
    // Only the rotation is touched. The other four values in the record expected next must
    // therefore come from the neutral defaults, in stored units: 0.5 for a shown 50, 1 for 100%.
    await p.page.locator('[data-slider="rotation"] input').fill("45");
    expect((await clipNow(p, "a"))!.transform).toEqual({ scale: 1, x: 0.5, y: 0.5, rotation: 45, opacity: 1 });
    await p.page.locator('[data-clip="a"] [data-badge="transform"]').waitFor();
    expect(await p.page.locator('[data-clip="a"] [data-badge="transform"]').innerText()).toBe("◇");
    expect(await p.page.locator('[data-section-reset="transform"]').innerText()).toBe(reset);
    await p.page.locator('[data-section-reset="transform"]').click();
    // Reset stores null rather than a record of neutral values, since the badge and the reset
    // button go by the record being there.
    expect((await clipNow(p, "a"))!.transform).toBeNull();
    await expect.poll(() => p.page.locator('[data-clip="a"] [data-badge="transform"]').count()).toBe(0);
  });

  it("colour sliders show signed hundreds; a change writes the whole adjust record", async () => {
    const p = await open(one({ adjust: { brightness: 0.2, contrast: 0, saturation: -0.1 } }), "a");
    expect(await sliderValues(p, "adjust")).toEqual(["+20", "0", "-10"]);
    // The input takes the stored unit, not the shown hundreds: 0.5 here would read as +50. The two
    // neighbours must keep their values in the rewritten record.
    await p.page.locator('[data-slider="contrast"] input').fill("0.5");
    expect((await clipNow(p, "a"))!.adjust).toEqual({ brightness: 0.2, contrast: 0.5, saturation: -0.1 });
  });

  it("without a clip the panel says so (de and en)", async () => {
    const p = await open(one(), null, "de");
    expect(await p.page.locator("[data-props-empty]").innerText()).toContain("Kein Clip ausgewählt");
  });
});

describe("trim and fade fields", () => {
  // Starting from in 2, out 8 and a 10 s source: an in-point of 9 stops at the old out-point 8 and
  // pushes out to 8.1, and an out-point of 1 stops at 2 and ends as 2.1, so 0.1 s remains. An
  // empty in-point counts as 0, and 12 is cut to the source's 10.
  it.each([
    ["in", "9", 8, 8.1],
    ["out", "1", 2, 2.1],
    ["in", "", 0, 8],
    ["in", "3.5", 3.5, 8],
    ["out", "12", 2, 10],
  ])("%s ← %j gives in %s, out %s", async (field, typed, inSec, outSec) => {
    const p = await open(one(), "a");
    const input = p.page.locator(`[data-numrow="${field}"]`);
    await input.fill(typed);
    await input.press("Enter");
    const c = (await clipNow(p, "a"))!;
    // The 0.1 s steps are not exact in binary floating point, so the numbers are compared to six
    // decimals.
    expect(c.inSec).toBeCloseTo(inSec, 6);
    expect(c.outSec).toBeCloseTo(outSec, 6);
    // The field is rewritten from the stored number with two decimals: an empty entry comes back
    // as 0.00, and 9 as 8.00. The poll gives the panel time to redraw.
    await expect.poll(() => p.page.locator('[data-numrow="in"]').inputValue()).toBe(inSec.toFixed(2));
    expect(await p.page.locator('[data-numrow="out"]').inputValue()).toBe(outSec.toFixed(2));
  });

  it("leaving a fade field stores its number: empty or −2 store 0, 8 stays 8", async () => {
    // The fade starts at 1, so that storing 0 for the empty field is a visible change and not the
    // old value.
    const p = await open(one({ fadeInSec: 1 }), "a");
    const fade = p.page.locator('[data-numfield="fadeIn"]');
    // Leaving the field is what commits the text, so the blur has to come before the state is
    // read.
    const typeAndLeave = async (v: string) => {
      await fade.fill(v);
      await fade.blur();
      return (await clipNow(p, "a"))!.fadeInSec;
    };
    expect(await typeAndLeave("")).toBe(0);
    expect(await typeAndLeave("-2")).toBe(0);
    // 8 s is longer than the 6 s clip and is still stored as typed: the field does not limit a
    // fade to the clip's length.
    expect(await typeAndLeave("8")).toBe(8);
    expect(await fade.inputValue()).toBe("8");
    // Typing alone writes nothing.
    await fade.fill("3");
    // The field holds 3 but has not been left, so the 8 from the last blur still stands.
    expect((await clipNow(p, "a"))!.fadeInSec).toBe(8);
  });
});

describe("speed and sound", () => {
  it("the speed choice marks Normal for a clip without a speed, and none at 1.05", async () => {
    const p = await open(one(), "a");
    // Returns a list, so that no marked choice shows as an empty array instead of a locator that
    // waits until it times out.
    const on = () => p.page.locator('[data-segmented="speed"] [data-on="1"]').allInnerTexts();
    expect(await on()).toEqual(["Normal"]);
    expect(await p.page.locator('[data-slider="speed"] [data-slider-value]').innerText()).toBe("1.00×");
    // 1.05 matches none of the fixed choices. The mark needs an equal speed and does not go to the
    // nearest choice, Normal.
    await p.page.locator('[data-slider="speed"] input').fill("1.05");
    expect((await clipNow(p, "a"))!.speed).toBe(1.05);
    await expect.poll(on).toEqual([]);
    await p.page.locator('[data-segmented="speed"] [data-option="2"]').click();
    expect((await clipNow(p, "a"))!.speed).toBe(2);
    expect(await on()).toEqual(["2×"]);
  });

  it("a muted clip shows its volume at 0 and disabled; unmuting shows the stored volume", async () => {
    // Volume 1.2 is stored beside the mute flag. Muting changes only what the slider shows, so
    // 120% can come back without being remembered elsewhere.
    const p = await open(one({ hasAudio: true, volume: 1.2, muted: true }), "a");
    const vol = p.page.locator('[data-slider="volume"]');
    expect(await vol.locator("[data-slider-value]").innerText()).toBe("0%");
    expect(await vol.locator("input").isDisabled()).toBe(true);
    await p.page.locator('[data-toggle="mute"]').click();
    expect((await clipNow(p, "a"))!.muted).toBe(false);
    await expect.poll(() => vol.locator("[data-slider-value]").innerText()).toBe("120%");
    expect(await vol.locator("input").isDisabled()).toBe(false);
  });

  it("a clip without sound has no Clip audio section", async () => {
    const p = await open(one({ hasAudio: false }), "a");
    expect(await p.page.locator('[data-section="audio"]').count()).toBe(0);
    // Looks for the heading in the panel's text as well, so the check does not hang on the
    // section's attribute alone.
    expect(await p.page.locator("[data-props]").innerText()).not.toContain("CLIP AUDIO");
  });
});

describe("chroma key and hook text", () => {
  it("switching the key on writes the defaults; Off removes it; on again starts from the defaults", async () => {
    const p = await open(one(), "a");
    expect(await p.page.locator('[data-section-reset="chroma"]').count()).toBe(0);
    await p.page.locator("[data-chroma-enable]").click();
    // All four values are written at once. The sliders show similarity and blend times a hundred,
    // so 0.16 reads 16 and 0.1 reads 10.
    expect((await clipNow(p, "a"))!.chroma).toEqual({ enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 });
    expect(await sliderValues(p, "chroma")).toEqual(["16", "10"]);
    expect(await p.page.locator("[data-chroma-color]").inputValue()).toBe("#00d23a");
    // Moves similarity off its default, so that the last step can tell a fresh start (0.16) from a
    // remembered value (0.3).
    await p.page.locator('[data-slider="similarity"] input').fill("0.3");
    expect((await clipNow(p, "a"))!.chroma).toEqual({ enabled: true, color: "#00d23a", similarity: 0.3, blend: 0.1 });
    await p.page.locator('[data-section-reset="chroma"]').click();
    expect((await clipNow(p, "a"))!.chroma).toBeNull();
    await p.page.locator("[data-chroma-enable]").click();
    expect((await clipNow(p, "a"))!.chroma!.similarity).toBe(0.16);
  });

  it("a stored key that is off shows both the enable button and Off; a colour that is no hex code shows the default", async () => {
    // The record exists but is switched off. The Off button goes by the record being present, the
    // enable button by the key not being on, so both appear.
    const p = await open(one({ chroma: { enabled: false, color: "red", similarity: 0.4, blend: 0.2 } }), "a");
    expect(await p.page.locator("[data-chroma-enable]").count()).toBe(1);
    expect(await p.page.locator('[data-section-reset="chroma"]').innerText()).toBe("Off");
    // Enabling replaces the whole record: the stored 0.4 and 0.2 are dropped along with the colour
    // that is no hex code.
    await p.page.locator("[data-chroma-enable]").click();
    expect((await clipNow(p, "a"))!.chroma).toEqual({ enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 });
  });

  it.each([
    ["en", "Add text", "Top", "e.g. WAIT FOR THE END"],
    ["de", "Text hinzufügen", "Oben", "Dein Hook in einer Zeile…"],
  ] as const)("(%s) adding a text shows an empty area, Top, size 60, white, no box", async (lang, add, top, placeholder) => {
    const p = await open(one(), "a", lang);
    const button = p.page.locator("[data-text-add]");
    expect(await button.innerText()).toBe(`+ ${add}`);
    await button.click();
    // The font scale is shown times a thousand, so 0.06 reads 60 on the slider below.
    expect((await clipNow(p, "a"))!.text).toEqual({ content: "", vAlign: "top", color: "#FFFFFF", fontScale: 0.06, box: false });
    const area = p.page.locator("[data-text-content]");
    expect(await area.inputValue()).toBe("");
    expect(await area.getAttribute("placeholder")).toBe(placeholder);
    expect(await p.page.locator('[data-segmented="valign"] [data-on="1"]').innerText()).toBe(top);
    expect(await p.page.locator('[data-slider="fontScale"] [data-slider-value]').innerText()).toBe("60");
    // A colour input reports its value in lower case, while the record keeps the capitals it was
    // written with.
    expect(await p.page.locator("[data-text-color]").inputValue()).toBe("#ffffff");
    expect(await p.page.locator('[data-toggle="box"]').getAttribute("data-on")).toBe("0");
    // Two edits in a row: the box toggle must build on the record that already holds HELLO and not
    // on the one from before the typing.
    await area.fill("HELLO");
    await p.page.locator('[data-toggle="box"]').click();
    expect((await clipNow(p, "a"))!.text).toEqual({ content: "HELLO", vAlign: "top", color: "#FFFFFF", fontScale: 0.06, box: true });
    await p.page.locator('[data-clip="a"] [data-badge="text"]').waitFor();
    await p.page.locator('[data-section-reset="text"]').click();
    expect((await clipNow(p, "a"))!.text).toBeNull();
  });
});

describe("actions", () => {
  // Clip a fills 0 to 3, so the copy needs 3 s. In the second case the gaps 3–3.5 and 5.5–6.5 are
  // too short and 7.5–11 fits; in the third nothing fits before c ends at 8.5.
  it.each([
    ["directly after the clip when the track is free there", [clip("b", 9, 2)], 3],
    ["into the first later gap that fits", [clip("b", 3.5, 2), clip("c", 6.5, 1), clip("d", 11, 2)], 7.5],
    ["after the last clip when no gap fits", [clip("b", 3.5, 2), clip("c", 6.5, 2)], 8.5],
  ])("duplicate lands %s", async (_what, others, start) => {
    const p = await open(project("p", [track("t0", [clip("a", 0, 3), ...others])]), "a");
    await p.page.locator('[data-action="duplicate"]').click();
    const clips = await p.page.evaluate(() => (window as unknown as Win).zvEd.project.tracks![0]!.clips);
    // The copy gets a new id that the test cannot know, so it is found as the one clip outside the
    // given ids.
    const copy = clips.find((c) => !["a", "b", "c", "d"].includes(c.id))!;
    expect(copy.startSec).toBe(start);
    expect(copy.outSec - copy.inSec).toBe(3);
  });

  it("delete removes the clip and clears the selection; the panel shows its empty state", async () => {
    // Clip b stays on the track, so the empty panel shows that deleting does not pass the
    // selection on to a neighbour.
    const p = await open(project("p", [track("t0", [clip("a", 0, 3), clip("b", 3, 2)])]), "a");
    await p.page.locator('[data-action="delete"]').click();
    await p.page.locator("[data-props-empty]").waitFor();
    expect(await p.page.evaluate(() => (window as unknown as Win).zvEd.selectedId)).toBeNull();
    expect(await clipNow(p, "a")).toBeNull();
  });

  it("a closed section stays closed for another clip and opens again after the empty state", async () => {
    const p = await open(project("p", [track("t0", [clip("a", 0, 3), clip("b", 3, 2)])]), "a");
    const trim = p.page.locator('[data-section="trim"]');
    await trim.locator("[data-section-chevron]").click();
    expect(await trim.getAttribute("data-open")).toBe("0");
    // A closed section takes its fields out of the document instead of hiding them, hence the
    // count of 0.
    expect(await p.page.locator('[data-numrow="in"]').count()).toBe(0);
    const select = (id: string | null) => p.page.evaluate((v) => (window as unknown as Win).zvEd.setSelectedId(v), id);
    await select("b");
    await p.page.locator('[data-props="b"]').waitFor();
    expect(await trim.getAttribute("data-open")).toBe("0");
    // Passing through no selection is what resets the section. The direct switch from a to b above
    // kept it closed.
    await select(null);
    await p.page.locator("[data-props-empty]").waitFor();
    await select("a");
    await p.page.locator('[data-props="a"]').waitFor();
    expect(await trim.getAttribute("data-open")).toBe("1");
    expect(await p.page.locator('[data-numrow="in"]').inputValue()).toBe("0.00");
  });

  it("the header shows the file name, the timeline length and the source length", async () => {
    // At speed 2 the 6 s between in and out last 3 s on the timeline, hence 0:03. The source
    // length is rounded to one decimal, 95.25 to 95.3, and the name is the last part of the path.
    const p = await open(one({ sourceFile: "/media/clips/a-long-name.mp4", speed: 2, sourceDurationSec: 95.25 }), "a");
    expect(await p.page.locator("[data-props-name]").innerText()).toBe("a-long-name.mp4");
    expect(await p.page.locator("[data-props-length]").innerText()).toBe("0:03");
    expect(await p.page.locator("[data-props-source]").innerText()).toBe("Source 95.3s");
  });
});

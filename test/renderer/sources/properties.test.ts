// The properties window of a local source: fields follow the scene push,
// own sounds and own videos get their editors.
import { afterEach, describe, expect, it } from "vitest";
import { freezeClock, type PageHarness } from "../harness.ts";
import { SETTING_COMMIT_PAUSE_MS } from "../../../renderer/studio/sources/SourcePropertiesModal.tsx";
import { openSources, pushSources } from "./sources-page.ts";

/**
 * Opens the properties window on one source and checks which edits it sends and how its fields
 * react when the scene is pushed back. openProps stands in for the main process: each updateSource
 * call is applied to a local list, clamped, and pushed to the page, so a field may show another
 * value than the one typed. Names are sent at each keystroke, whereas the address and text
 * settings wait for a pause, Enter, leaving the field or closing. Tests of that waiting freeze the
 * clock and move it themselves. Sounds, videos and images send their edits through
 * updateSourceAnim instead.
 */
type Rec = Record<string, unknown>;
let p: PageHarness | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

/**
 * Arrays and null also have the type "object", so both are ruled out before the value is spread as
 * a record.
 */
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));
/**
 * x is 0.333 so that the whole-percent display has something to round.
 */
const LOGO: Rec = { id: "s1", name: "Logo", kind: "image", visible: true, x: 0.333, y: 0.1, w: 0.4, h: 0.2, settings: { path: "" } };
/**
 * An own sound has the kind "animation" too; localAnim.kind tells it from a video, and
 * localMediaId links it to an entry in MEDIA.
 */
const SOUND: Rec = { id: "snd", name: "Horn", kind: "animation", localMediaId: "m-a", localAnim: { source: "local", kind: "audio", volume: 0.5, loop: false } };
const BROWSER: Rec = { id: "web", name: "Web", kind: "browser", visible: true, x: 0, y: 0, w: 1, h: 1, settings: { url: "" } };
const TEXT: Rec = { id: "txt", name: "Hello", kind: "text", visible: true, x: 0, y: 0, w: 0.5, h: 0.2, settings: { text: "" } };
const VIDEO: Rec = { id: "vid", name: "Intro", kind: "animation", localMediaId: "m-v", localAnim: { source: "local", kind: "video" } };
const MEDIA = [
  { id: "m-a", file: "/media/own/horn.mp3", title: "horn.mp3", kind: "audio", durationSec: 2.5, hasAudio: true, thumb: null, w: 0, h: 0 },
  { id: "m-v", file: "/media/own/intro.mp4", title: "intro.mp4", kind: "video", durationSec: 4, hasAudio: true, thumb: null, w: 1080, h: 1920 },
];

/** Opens the window on a scene model that clamps and pushes like the main process, logging edits and reloads in order. */
async function openProps(sourceId: string, sources: Rec[], media: Rec[] = MEDIA, clock?: number): Promise<{ h: PageHarness; log: string[] }> {
  const log: string[] = [];
  // The list works on copies and each edit builds new objects, so the shared fixtures stay
  // unchanged from test to test.
  let list = sources.map((s) => ({ ...s }));
  const h = await openSources({ query: { part: "props", source: sourceId }, sources: list, answers: { listOwnMedia: media }, clock });
  h.api.answer("updateSource", (_scene: unknown, id: unknown, patch: Rec) => {
    log.push(`update ${JSON.stringify(patch)}`);
    list = list.map((s) => {
      if (s.id !== id) return s;
      // settings is merged one level deep, so a patch with a single key keeps the others; a plain
      // spread would replace the whole object.
      const next: Rec = { ...s, ...patch, ...(isRecord(patch.settings) ? { settings: { ...(s.settings as Rec), ...patch.settings } } : {}) };
      // Positions may go down to 0 but sizes only to 0.02, so a typed position of 150 percent
      // comes back as 1 and a size of 0 as 0.02.
      for (const k of ["x", "y"]) if (k in patch) next[k] = clamp(Number(patch[k]), 0, 1);
      for (const k of ["w", "h"]) if (k in patch) next[k] = clamp(Number(patch[k]), 0.02, 1);
      return next;
    });
    // The new scene is pushed before the call is answered, so the page can receive the push while
    // its own update is still pending.
    pushSources(h, list);
    return null;
  });
  h.api.answer("refreshConfig", () => {
    log.push("reload");
    return null;
  });
  await h.page.getByRole("dialog", { name: "Properties" }).waitFor();
  return { h, log };
}

const ONE_PIXEL_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/**
 * The pattern is anchored at both ends, so "X" matches only a label reading exactly "X%" and not
 * one that merely contains the letter.
 */
const field = (h: PageHarness, label: string) => h.page.locator("label", { hasText: new RegExp(`^${label}%$`) }).locator("input");

describe("source properties", () => {
  it("position fields show whole percent, send fractions and show the clamped value after the push", async () => {
    const o = await openProps("s1", [LOGO]);
    p = o.h;
    expect(await field(p, "X").inputValue()).toBe("33");
    // The field sends 1.5 unclamped. The model limits it to 1, and the push turns the field to
    // 100.
    await field(p, "X").fill("150");
    await expect.poll(() => field(p!, "X").inputValue()).toBe("100");
    // The field labelled B edits w: 0 is sent, 0.02 is stored, and 2 is shown after the push.
    await field(p, "B").fill("0");
    await expect.poll(() => field(p!, "B").inputValue()).toBe("2");
    expect(p.api.callsOf("updateSource")).toEqual([
      ["c1", "s1", { x: 1.5 }],
      ["c1", "s1", { w: 0 }],
    ]);
  });

  it("each name keystroke sends one update, then the reload", async () => {
    const o = await openProps("s1", [LOGO]);
    p = o.h;
    await p.page.locator("[data-source-name]").click();
    // The caret has to stand behind "Logo", or the typed letters would land wherever the click put
    // it.
    await p.page.keyboard.press("End");
    await p.page.keyboard.type("ab");
    // Two keystrokes give two updates and two reloads, so four log entries mean that everything
    // has arrived.
    await expect.poll(() => o.log.length).toBe(4);
    // one update per keystroke, and the n-th reload after the n-th update (keystrokes may overlap)
    const updates = o.log.flatMap((l, i) => (l.startsWith("update") ? [i] : []));
    const reloads = o.log.flatMap((l, i) => (l === "reload" ? [i] : []));
    expect(updates.map((i) => o.log[i])).toEqual(['update {"name":"Logoa"}', 'update {"name":"Logoab"}']);
    expect(reloads).toHaveLength(2);
    // Positions in the log are compared pairwise. Update, update, reload, reload gives updates at
    // 0 and 1 and reloads at 2 and 3, which passes; a reload ahead of its own update does not.
    expect(reloads.every((r, n) => r > updates[n]!)).toBe(true);
    await expect.poll(() => p!.page.locator("[data-source-name]").inputValue()).toBe("Logoab");
  });

  it("typing while the updates are still unanswered keeps every character", async () => {
    const o = await openProps("s1", [LOGO]);
    p = o.h;
    // With the answers held back, the field has to live on its own typed text, since no finished
    // update can confirm it.
    const release = p.api.hold("updateSource");
    await p.page.locator("[data-source-name]").click();
    await p.page.keyboard.press("End");
    await p.page.keyboard.type("xyz");
    expect(await p.page.locator("[data-source-name]").inputValue()).toBe("Logoxyz");
    // Held calls are counted as well, so this shows that typing does not wait for earlier answers.
    await expect.poll(() => p!.api.callsOf("updateSource").length).toBe(3);
    release();
    await expect.poll(() => o.log.filter((l) => l.startsWith("update"))).toEqual(['update {"name":"Logox"}', 'update {"name":"Logoxy"}', 'update {"name":"Logoxyz"}']);
    // After the release the pushes must leave the full name standing, not one of the shorter names
    // sent before it.
    await expect.poll(() => p!.page.locator("[data-source-name]").inputValue()).toBe("Logoxyz");
  });

  it("kind settings send their one key", async () => {
    const o = await openProps("s1", [LOGO]);
    p = o.h;
    await p.page.locator('[data-setting="path"]').fill("/pics/logo.png");
    await expect.poll(() => p!.api.callsOf("updateSource")).toEqual([["c1", "s1", { settings: { path: "/pics/logo.png" } }]]);
  });

  const URL_TYPED = "https://example.com/overlay?id=42";
  it.each([
    ["a browser source's address", BROWSER, "url"],
    ["a text source's text", TEXT, "text"],
  ])("%s typed at 10 ms a key while each store is answered by a push is stored whole, not at every key", async (_name, source, key) => {
    const o = await openProps(String(source.id), [source]);
    p = o.h;
    const input = p.page.locator(`[data-setting="${key}"]`);
    await input.click();
    // Real key presses are needed here; fill would set the whole text in one step and never test
    // the waiting between keys.
    await input.pressSequentially(URL_TYPED, { delay: 10 });
    expect(await input.inputValue()).toBe(URL_TYPED);
    // Only the last call is compared, because a slow run may contain pauses that store a shorter
    // text first.
    await expect.poll(() => p!.api.callsOf("updateSource").at(-1)).toEqual(["c1", source.id, { settings: { [key]: URL_TYPED } }]);
    // Only pauses store: far fewer stores than keys, and no part of the address in between that was not a pause's.
    expect(p.api.callsOf("updateSource").length).toBeLessThan(URL_TYPED.length / 4);
    // The pushes that answered the stores must not have put an older text back into the field.
    await expect.poll(() => input.inputValue()).toBe(URL_TYPED);
  });

  it("the address is stored on Enter, on leaving the field and on closing the window, each once, and not while typing goes on", async () => {
    const o = await openProps("web", [BROWSER], MEDIA, 1_700_000_000_000);
    p = o.h;
    // From here the commit pause passes only when runFor moves the clock, so the checks do not
    // depend on the machine's speed.
    await freezeClock(p.page);
    const input = p.page.locator('[data-setting="url"]');
    await input.fill("https://a.example/");
    // Stopping 100 ms short of the pause shows that nothing is stored early.
    await p.page.clock.runFor(SETTING_COMMIT_PAUSE_MS - 100);
    expect(p.api.callsOf("updateSource")).toEqual([]);
    await input.press("Enter");
    // The second Enter finds the same address and must send nothing.
    await input.press("Enter");
    await expect.poll(() => p!.api.callsOf("updateSource")).toEqual([["c1", "web", { settings: { url: "https://a.example/" } }]]);
    // The pause started by the typing would have ended within this time, so a count of one shows
    // that Enter left no later store behind.
    await p.page.clock.runFor(SETTING_COMMIT_PAUSE_MS * 2);
    expect(p.api.callsOf("updateSource")).toHaveLength(1);

    await input.fill("https://b.example/");
    // Clicking the name field takes the focus away from the address, which stores it without any
    // clock movement.
    await p.page.locator("[data-source-name]").click();
    await expect.poll(() => p!.api.callsOf("updateSource").at(-1)).toEqual(["c1", "web", { settings: { url: "https://b.example/" } }]);

    await input.fill("https://c.example/");
    // The window closes while the new address is still unsent, so closing has to store it.
    await p.page.keyboard.press("Escape");
    await expect.poll(() => p!.api.callsOf("updateSource").at(-1)).toEqual(["c1", "web", { settings: { url: "https://c.example/" } }]);
    // Three addresses in three ways make three calls; a repeated store after leaving or closing
    // would raise the count.
    expect(p.api.callsOf("updateSource")).toHaveLength(3);
  });

  it("an address already sent is not sent again while its store has not answered with a push (Enter twice, leaving, closing)", async () => {
    const o = await openProps("web", [BROWSER], MEDIA, 1_700_000_000_000);
    p = o.h;
    await freezeClock(p.page);
    // The store takes the edit but its scene push has not come yet.
    p.api.answer("updateSource", () => null);
    const input = p.page.locator('[data-setting="url"]');
    await input.fill("https://a.example/");
    await input.press("Enter");
    await expect.poll(() => p!.api.callsOf("updateSource")).toEqual([["c1", "web", { settings: { url: "https://a.example/" } }]]);
    // The scene still holds the old empty address, so comparing the field with the scene alone
    // would send it again. The window has to remember what it last sent.
    await input.press("Enter");
    await p.page.clock.runFor(SETTING_COMMIT_PAUSE_MS * 2);
    await p.page.locator("[data-source-name]").click();
    await p.page.keyboard.press("Escape");
    // Waiting for presence in the document is enough, as the marker need not be visible. Only
    // after closing can the count below include a store made by the close itself.
    await p.page.locator("[data-props-closed]").waitFor({ state: "attached" });
    expect(p.api.callsOf("updateSource")).toHaveLength(1);
  });

  it("a pause in typing stores what was typed, and a push of another change keeps the field as typed", async () => {
    const o = await openProps("web", [BROWSER], MEDIA, 1_700_000_000_000);
    p = o.h;
    await freezeClock(p.page);
    const input = p.page.locator('[data-setting="url"]');
    await input.fill("https://a.exa");
    // Another edit's push (the name) while the address is being typed.
    pushSources(p, [{ ...BROWSER, name: "Renamed" }]);
    // The new name proves that the push has reached the window, so the address check below cannot
    // pass too early.
    await expect.poll(() => p!.page.locator("[data-source-name]").inputValue()).toBe("Renamed");
    // The pushed source still carries its old address, which must not overwrite the text being
    // typed.
    expect(await input.inputValue()).toBe("https://a.exa");
    // The push must not cancel the waiting store either: after one full pause the typed text goes
    // out.
    await p.page.clock.runFor(SETTING_COMMIT_PAUSE_MS);
    await expect.poll(() => p!.api.callsOf("updateSource")).toEqual([["c1", "web", { settings: { url: "https://a.exa" } }]]);
  });

  it("an own sound hides position and size and shows its player", async () => {
    const o = await openProps("snd", [SOUND]);
    p = o.h;
    // The player appears only once the media list has loaded and the sound's item is found in it.
    await expect.poll(() => p!.page.locator("[data-sound-editor] audio").count()).toBe(1);
    expect(await p.page.locator("[data-transform]").count()).toBe(0);
    expect(await p.page.locator("[data-sound-editor]").textContent()).toContain("horn.mp3 · 2.5 s");
    await p.page.getByRole("button", { name: "Repeat" }).click();
    // The sound starts with loop off, so the press sends true, and the volume is not sent along.
    await expect.poll(() => p!.api.callsOf("updateSourceAnim")).toEqual([["c1", "snd", { loop: true }]]);
  });

  it("a sound source whose item is a video shows the missing note and stays editable", async () => {
    // The id stays m-a, so the item is found but has the wrong kind. The window must treat that
    // like a missing file.
    const media = [{ ...MEDIA[0], kind: "video" }];
    const o = await openProps("snd", [SOUND], media);
    p = o.h;
    await expect.poll(() => p!.page.locator("[data-missing-media]").textContent()).toBe("Media file not found. It may have been moved or deleted.");
    expect(await p.page.locator("[data-sound-editor] audio").count()).toBe(0);
    await p.page.getByRole("button", { name: "Repeat" }).click();
    await expect.poll(() => p!.api.callsOf("updateSourceAnim")).toEqual([["c1", "snd", { loop: true }]]);
  });

  it("an own video shows position, size and the filter editor, which sends whole records", async () => {
    const o = await openProps("vid", [VIDEO]);
    p = o.h;
    expect(await p.page.locator("[data-transform]").count()).toBe(1);
    await p.page.locator("[data-filters-editor]").waitFor();
    await p.page.getByRole("button", { name: "Chroma Key" }).click();
    // The source had no chroma settings, so switching it on sends the complete record with its
    // starting values, not just enabled.
    await expect.poll(() => p!.api.callsOf("updateSourceAnim")).toEqual([["c1", "vid", { chroma: { enabled: true, color: "#00ff00", similarity: 0.16, blend: 0.08 } }]]);
    await p.page.locator('[data-fit="cover"]').click();
    // The fit edit carries its own key only; the chroma record sent before is not repeated.
    await expect.poll(() => p!.api.callsOf("updateSourceAnim").at(-1)).toEqual(["c1", "vid", { fit: "cover" }]);
    expect(await p.page.getByLabel("Own audio track (volume)").count()).toBe(1);
  });

  it("an image has no volume slider but keeps the loop toggle", async () => {
    // The video fixture is reused with another media id and kind, so the differing controls come
    // from the image kind alone.
    const img: Rec = { ...VIDEO, localMediaId: "m-i", localAnim: { source: "local", kind: "image" } };
    const o = await openProps("vid", [img], [{ id: "m-i", file: "/media/own/p.png", title: "p.png", kind: "image", durationSec: 0, hasAudio: false, thumb: null, w: 0, h: 0 }]);
    p = o.h;
    // The picture is served, so the preview stays (a missing file replaces it with the missing note).
    p.host.setMediaRoute(async () => ({ status: 200, headers: { "content-type": "image/png" }, body: ONE_PIXEL_PNG }));
    // The page was opened before the route existed, so it has to load again for the picture to be
    // requested from it.
    await p.page.reload();
    // Yields false until loading ends, then the picture's width. A broken image also counts as
    // complete but has width 0, so only a decoded one gives 1.
    await expect.poll(() => p!.page.locator("[data-filter-preview] img").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
    expect(await p.page.locator("[data-missing-media]").count()).toBe(0);
    expect(await p.page.getByLabel("Own audio track (volume)").count()).toBe(0);
    expect(await p.page.getByRole("button", { name: "Loop" }).count()).toBe(1);
  });

  it("holds the program capture while shown", async () => {
    const o = await openProps("s1", [LOGO]);
    p = o.h;
    // The page prints the hold state as text, hence the comparison with the string "true".
    await expect.poll(() => p!.page.getByTestId("held").textContent()).toBe("true");
  });
});

// The destinations, stats and viewer panels in the window: the add form,
// the list that never shows a key, the counters, supporters and viewers.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { connected, openFeeds } from "./feed-page.ts";

/**
 * Each test assigns its page here as well as to its own s, so afterEach can close it even when an
 * expectation fails halfway.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const TWITCH = "rtmp://live.twitch.tv/app";
/**
 * No scenes are needed for this panel; the destinations and the id of the live one are the parts
 * that vary.
 */
const scene = (destinations: unknown[], liveDestId: string | null = null) => ({ graph: { scenes: [], activeSceneId: null, folders: [], sceneOrder: [] }, destinations, liveDestId, audio: null });

describe.each(["en", "de"] as const)("destinations panel (%s)", (lang) => {
  // The German server and key texts stay empty because the placeholders are compared in the
  // English run only.
  const tx = lang === "en" ? { add: "+ Add", warn: "Direct RTMP is temporarily disabled", server: "Server (rtmp://…)", key: "Stream key" } : { add: "+ Hinzufügen", warn: "Direktes RTMP ist vorübergehend deaktiviert", server: "", key: "" };
  const open = () => openFeeds({ panel: "destinations", lang });
  const add = (s: PageHarness) => s.page.locator("[data-dest-add]");
  const server = (s: PageHarness) => s.page.locator("[data-dest-server]");
  const key = (s: PageHarness) => s.page.locator("[data-dest-key]");

  it("with no destinations shows the header, the warning and the form only", async () => {
    const s = (h = await open());
    expect(await s.page.locator("[data-dest-head]").textContent()).toBe("Destinations · Auto-Channel");
    expect(await s.page.locator("[data-dest-warning]").textContent()).toContain(tx.warn);
    expect(await s.page.locator("[data-dest-row]").count()).toBe(0);
    expect(await add(s).textContent()).toBe(tx.add);
    expect(await s.page.locator("[data-dest-platform] option").allTextContents()).toEqual(["Twitch", "YouTube", "Kick", "TikTok", "Custom"]);
    expect(await server(s).inputValue()).toBe(TWITCH);
    expect(await key(s).getAttribute("type")).toBe("password");
    if (lang === "en") expect([await server(s).getAttribute("placeholder"), await key(s).getAttribute("placeholder")]).toEqual([tx.server, tx.key]);
  });

  it("a blank server or key keeps Add disabled; ' k1 ' is sent trimmed, the key empties and the server stays", async () => {
    const s = (h = await open());
    expect(await add(s).isDisabled()).toBe(true);
    await key(s).fill("   ");
    expect(await add(s).isDisabled()).toBe(true);
    // Now the key is filled and the server blank, the reverse of the step before, so each field is
    // shown to block Add by itself.
    await server(s).fill("   ");
    await key(s).fill("k1");
    expect(await add(s).isDisabled()).toBe(true);
    expect(await add(s).evaluate((e) => getComputedStyle(e).opacity)).toBe("0.4");
    await server(s).fill(` ${TWITCH} `);
    await key(s).fill(" k1 ");
    expect(await add(s).isDisabled()).toBe(false);
    await add(s).click();
    // Both values were typed with spaces around them and are sent without. Platform and label come
    // from the preselected Twitch entry.
    await expect.poll(() => s.api.callsOf("addDestination")).toEqual([[{ platform: "twitch", label: "Twitch", server: TWITCH, key: "k1" }]]);
    expect(await key(s).inputValue()).toBe("");
    // Trimming applies to the record that is sent, not to the field, so the server keeps its typed
    // spaces. With the key emptied, Add is disabled again and a second click cannot send the same
    // record twice.
    expect(await server(s).inputValue()).toBe(` ${TWITCH} `);
    expect(await add(s).isDisabled()).toBe(true);
  });

  it("TikTok or Custom empties the server and Twitch restores its default; the chosen preset goes with the record", async () => {
    const s = (h = await open());
    const platform = s.page.locator("[data-dest-platform]");
    // Twitch is chosen between the two presets without a default server, so the empty field after
    // Custom is a new result and not left over from TikTok.
    await platform.selectOption("tiktok");
    expect(await server(s).inputValue()).toBe("");
    await platform.selectOption("twitch");
    expect(await server(s).inputValue()).toBe(TWITCH);
    await platform.selectOption("custom");
    expect(await server(s).inputValue()).toBe("");
    await server(s).fill("rtmp://127.0.0.1/live");
    await key(s).fill("abc");
    await add(s).click();
    await expect.poll(() => s.api.callsOf("addDestination")).toEqual([[{ platform: "custom", label: "Custom", server: "rtmp://127.0.0.1/live", key: "abc" }]]);
  });

  it("the list never shows a server or key; the live one has Stop, the others a disabled Go Live; × removes", async () => {
    const s = (h = await open());
    await server(s).fill(TWITCH);
    await key(s).fill("sk_typed_4711");
    await add(s).click();
    await expect.poll(() => s.api.callsOf("addDestination").length).toBe(1);
    // The pushed records carry servers and keys in full, so hiding them is up to the panel. The
    // third has a numeric id and platform, a null label and an object as key, and must still give
    // a row without breaking the others.
    s.api.push("onSceneChanged", scene([
      { id: "d1", platform: "twitch", label: "Twitch", server: TWITCH, key: "sk_typed_4711" },
      { id: "d2", platform: "youtube", label: "My channel", server: "rtmp://yt.example/live2", key: "sk_other_0815" },
      { id: 3, platform: 9, label: null, key: { x: 1 } },
    ], "d1"));
    await expect.poll(() => s.page.locator("[data-dest-row]").count()).toBe(3);
    // The whole body is searched, so a key placed in an attribute such as a title would be found
    // too, not just visible text.
    const html = await s.page.evaluate(() => document.body.innerHTML);
    for (const secret of ["sk_typed_4711", "sk_other_0815", "yt.example"]) expect(html).not.toContain(secret);
    // Row texts run together without gaps: platform, " · ", label, button, ×. An unknown platform
    // appears as it is and a null label as nothing, hence "9 · Go Live×".
    expect(await s.page.locator("[data-dest-row]").allTextContents()).toEqual(["Twitch · TwitchStop×", "YouTube · My channelGo Live×", "9 · Go Live×"]);
    const go = s.page.locator("[data-dest-row=d2] [data-dest-go]");
    expect(await go.isDisabled()).toBe(true);
    expect(await go.evaluate((e) => getComputedStyle(e).opacity)).toBe("0.35");
    expect(await go.getAttribute("title")).toContain(tx.warn);
    await s.page.locator("[data-dest-row=d1] [data-dest-stop]").click();
    await s.page.locator("[data-dest-row=d2] [data-dest-remove]").click();
    await expect.poll(() => [s.api.callsOf("stopLive").length, s.api.callsOf("removeDestination")]).toEqual([1, [["d2"]]]);
    // The Go Live button was disabled throughout, and neither Stop nor × may start a stream as a
    // side effect.
    expect(s.api.callsOf("goLive")).toEqual([]);
  });
});

describe.each(["en", "de"] as const)("stats and viewer panels (%s)", (lang) => {
  it("counters are plain whole numbers; 10 supporters show 8 rows; no snapshot shows zeros and the note", async () => {
    // Coins fall by 1000 per rank from 20000, so rank 8 has 20000 - 7 * 1000 = 13000, the last row
    // expected below.
    const board = Array.from({ length: 10 }, (_, i) => ({ rank: i + 1, user: `fan_${i + 1}`, coins: 20_000 - i * 1000 }));
    let snapshot: unknown = null;
    // The answer is a function, so a request made after snapshot changes gets the new value and
    // agrees with the push. While it is null, the panel shows its empty state.
    const s = (h = await openFeeds({ panel: "stats", lang, tweak: (api) => api.answer("getWidgetState", () => snapshot) }));
    expect(await s.page.locator("[data-counter-value]").allTextContents()).toEqual(["0", "0", "0", "0"]);
    expect(await s.page.locator("[data-no-supporters]").textContent()).toBe(lang === "en" ? "No supporters yet." : "Noch keine Supporter.");
    snapshot = { counters: { gifts: 12345, coins: 1_234_567, follows: "7", likes: 3.6 }, leaderboard: board };
    s.api.push("onWidgetState", snapshot);
    // The text "7" does not count as a number and gives 0, and 3.6 is rounded to 4. Large values
    // have no separators.
    await expect.poll(() => s.page.locator("[data-counter-value]").allTextContents()).toEqual(["12345", "1234567", "0", "4"]);
    await expect.poll(() => s.page.locator("[data-lb-row]").count()).toBe(8);
    // Rank, name and coins run together: 1, fan_1 and 20000.
    expect(await s.page.locator("[data-lb-row]").first().textContent()).toBe("1fan_120000");
    expect(await s.page.locator("[data-lb-row]").last().textContent()).toBe("8fan_813000");
    expect(await s.page.locator("[data-lb-row] [data-user-name]").first().getAttribute("data-profile")).toBe("https://www.tiktok.com/@fan_1");
  });

  it("the viewer count shows with grouping only while connected; CONNECTING and RECONNECTING show '—'", async () => {
    const s = (h = await openFeeds({ panel: "viewer", lang }));
    const shown = () => s.page.locator("[data-viewer-count]").textContent();
    expect(await shown()).toBe("—");
    connected(s, "CONNECTED", 12345);
    // The dot as separator is expected in both runs, so the grouping does not follow the window's
    // language.
    await expect.poll(shown).toBe("12.345");
    connected(s, "RECONNECTING", 12345);
    await expect.poll(shown).toBe("—");
    // The count is brought back before the next state. Without this step the dash left by
    // RECONNECTING would satisfy the CONNECTING check at once.
    connected(s, "CONNECTED", 12345);
    await expect.poll(shown).toBe("12.345");
    connected(s, "CONNECTING", 99);
    await expect.poll(shown).toBe("—");
    connected(s, "CONNECTED", null);
    await expect.poll(shown).toBe("—");
  });
});

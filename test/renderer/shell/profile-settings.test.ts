// The profile chip, its menu and the settings sheet in Chromium with the
// studio API double: initials and the seller's store, web links in the
// window's language, the TikTok handle row, the consent switch and the
// appearance.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import deSettings from "../../../renderer/texts/de/settings.ts";
import enSettings from "../../../renderer/texts/en/settings.ts";
import deStage from "../../../renderer/texts/de/stage.ts";
import enStage from "../../../renderer/texts/en/stage.ts";
import deLib from "../../../renderer/texts/de/library.ts";
import enLib from "../../../renderer/texts/en/library.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

/**
 * The expected texts come from the app's own tables, so a reworded caption does not break these
 * tests. On equal keys the settings table wins over the stage table, and errLoad is taken alone so
 * the rest of the library table cannot override either.
 */
const TX = { de: { ...deStage, ...deSettings, errLoad: deLib.errLoad }, en: { ...enStage, ...enSettings, errLoad: enLib.errLoad } } as const;
/**
 * The settings of the default fixture. Tests spread them and change single fields, which keeps the
 * remaining fields complete.
 */
const SETTINGS = readFixture("default").answers!.getSettings as Record<string, unknown>;

/**
 * The page of the running test, set by open() and closed after each test.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

type Profile = Record<string, unknown>;
/**
 * An ordinary user: no picture, no store and no admin role. Tests for those cases spread this
 * profile and add the field. The .invalid domain is reserved and cannot belong to anyone.
 */
const ANNA: Profile = { id: "u1", name: "anna", email: "anna@example.invalid", role: "USER", tiktokUsername: "anna.live" };

/**
 * Prepares the answers the view needs and returns the double, so a test can add or replace single
 * answers before opening the page.
 */
function double(profile: Profile, settings: Record<string, unknown> = SETTINGS): StudioApiDouble {
  const api = new StudioApiDouble();
  api.answer("getAuthState", { loggedIn: true, userId: "u1" });
  api.answer("getServerState", null);
  api.answer("getScene", null);
  api.answer("getActiveConfig", null);
  api.answer("getProfile", { ok: true, data: profile });
  api.answer("getSettings", settings);
  api.answer("openExternal", true);
  // Echoes the two values, as a successful save would; the call log then shows what was sent.
  api.answer("setAppearance", (theme: unknown, accent: unknown) => ({ theme, accent }));
  api.answer("logout", undefined);
  return api;
}

/**
 * Waits for the chip because it is the entry to everything else here: the menu opens from it and
 * the sheet from the menu.
 */
async function open(api: StudioApiDouble, lang: "de" | "en"): Promise<Page> {
  h = await openPage({ view: "profile-menu", api, lang });
  await h.page.locator("[data-profile-chip]").waitFor();
  return h.page;
}

/**
 * The item ids in document order, so a comparison also checks the order of the menu.
 */
const menuItems = (p: Page) => p.locator("[data-menu-item]").evaluateAll((els) => els.map((e) => e.getAttribute("data-menu-item")));

/**
 * Goes through chip and menu as a user does. Without a section the sheet stays on the one that the
 * menu item opens.
 */
async function openSheet(p: Page, item: "appearance" | "settings", section?: string): Promise<void> {
  await p.locator("[data-profile-chip]").click();
  await p.locator(`[data-menu-item="${item}"]`).click();
  await p.locator("[data-settings-sheet]").waitFor();
  if (section) await p.locator(`[data-section="${section}"]`).click();
}

// The block runs once per language, and t holds the matching texts, so a caption left in the other
// language fails.
describe.each(["de", "en"] as const)("profile chip and menu (%s)", (lang) => {
  const t = TX[lang];

  it("without a picture shows the name's first two letters in capitals; the menu holds the capture and closes on the backdrop", async () => {
    const p = await open(double(ANNA), lang);
    const chip = p.locator("[data-profile-chip]");
    expect(await chip.locator("[data-initials]").textContent()).toBe("AN");
    expect(await chip.locator("[data-chip-label]").textContent()).toBe("anna");
    expect(await chip.getAttribute("title")).toBe(t.profileMenuTitle);
    await chip.click();
    await p.locator("[data-profile-menu]").waitFor();
    // The view shows in data-held whether something holds the capture. It has to go back to "no"
    // on closing, or the hold would outlast the menu.
    expect(await p.locator("[data-held]").getAttribute("data-held")).toBe("yes");
    expect(await p.locator("[data-menu-name]").textContent()).toBe("anna");
    // The complete list: a user without a store gets no vendorStudio entry.
    expect(await menuItems(p)).toEqual(["appearance", "settings", "dashboard", "purchases", "favorites", "logout"]);
    // A click without a position goes to the middle of the element; the given point lies near the
    // left edge, clear of the menu.
    await p.locator("[data-menu-backdrop]").click({ position: { x: 5, y: 400 } });
    await p.locator("[data-profile-menu]").waitFor({ state: "detached" });
    expect(await p.locator("[data-held]").getAttribute("data-held")).toBe("no");
  });

  it("a seller shows the store name and the seller-studio item and row; a picture that fails gives the initials", async () => {
    // Nothing is expected to answer on port 9 of the local machine, so the picture fails to load
    // without any outside request.
    const p = await open(double({ ...ANNA, avatarUrl: "https://127.0.0.1:9/a.png", vendor: { storeName: "Anna's Shop" } }), lang);
    expect(await p.locator("[data-chip-label]").textContent()).toBe("Anna's Shop");
    // Polled because the initials replace the picture only after the browser has reported the load
    // error.
    await expect.poll(() => p.locator("[data-profile-chip] [data-initials]").count()).toBe(1);
    await p.locator("[data-profile-chip]").click();
    expect(await menuItems(p)).toContain("vendorStudio");
    expect(await p.locator("[data-profile-menu] [data-initials]").textContent()).toBe("AN");
    await p.locator('[data-menu-item="settings"]').click();
    await p.locator('[data-settings-sheet="account"]').waitFor();
    // The rows are identified by their translated captions, so order and language are checked in
    // one comparison. The fifth row is there only with a store.
    expect(await p.locator("[data-web-row]").evaluateAll((els) => els.map((e) => e.getAttribute("data-web-row")))).toEqual([t.manageAccount, t.dashboard, t.purchases, t.favorites, t.vendorStudio]);
    // Each row opens its page in the system browser, and its tooltip says so.
    const hint = { de: "Im Browser öffnen", en: "Open in browser" }[lang];
    expect(await p.locator("[data-web-row]").evaluateAll((els) => els.map((e) => e.getAttribute("title")))).toEqual(Array(5).fill(hint));
  });

  it("the dashboard item opens the maker's site in the window's language and closes the menu", async () => {
    const api = double(ANNA);
    const p = await open(api, lang);
    await p.locator("[data-profile-chip]").click();
    await p.locator('[data-menu-item="dashboard"]').click();
    // The language is part of the path, so the German window opens /de/dashboard. The call list
    // has one entry, so the click opened one page.
    await expect.poll(() => api.callsOf("openExternal")).toEqual([[`https://zentrovale.com/${lang}/dashboard`]]);
    expect(await p.locator("[data-profile-menu]").count()).toBe(0);
  });

  it("log out ends the sign-in and reads the login state again", async () => {
    const api = double(ANNA);
    const p = await open(api, lang);
    // Starting the view has already read the login state, so the test counts from here and expects
    // exactly one more read.
    const before = api.callsOf("getAuthState").length;
    await p.locator("[data-profile-chip]").click();
    await p.locator('[data-menu-item="logout"]').click();
    await expect.poll(() => api.callsOf("logout").length).toBe(1);
    await expect.poll(() => api.callsOf("getAuthState").length).toBe(before + 1);
  });
});

describe("profile fallbacks", () => {
  // Each wrong type counts as missing. The number 5 as name gives way to displayName, so the label
  // is "Creator" and the initials "CR"; a string as vendor makes no seller; the number 1 as role
  // makes no admin.
  it("a plain profile shows neither store nor seller items; fields of wrong types render with fallbacks", async () => {
    const p = await open(double({ id: "u1", name: 5, displayName: "Creator", email: null, avatarUrl: 7, vendor: "yes", role: 1, tiktokUsername: 3 }), "en");
    expect(await p.locator("[data-chip-label]").textContent()).toBe("Creator");
    expect(await p.locator("[data-initials]").textContent()).toBe("CR");
    await p.locator("[data-profile-chip]").click();
    expect(await menuItems(p)).not.toContain("vendorStudio");
    await p.locator('[data-menu-item="settings"]').click();
    // Without a usable handle a dash follows the @, so the row does not show a bare sign or the
    // number 3.
    expect(await p.locator("[data-tt-value]").textContent()).toBe("@—");
    expect(await p.locator("[data-tt-change]").count()).toBe(0);
    // One row fewer than a seller has: 5 - 1 = 4.
    expect(await p.locator("[data-web-row]").count()).toBe(4);
  });
});

describe.each(["de", "en"] as const)("TikTok handle row (%s)", (lang) => {
  const t = TX[lang];
  // The change button appears only with the admin role, so the editing tests need this profile.
  const admin = { ...ANNA, role: "ADMIN" };

  // Brings the row into editing and returns the page. The check before the click makes sure the
  // saved handle is shown before it is changed.
  async function editing(api: StudioApiDouble): Promise<Page> {
    const p = await open(api, lang);
    await openSheet(p, "settings");
    expect(await p.locator("[data-tt-value]").textContent()).toBe("@anna.live");
    await p.locator("[data-tt-change]").click();
    return p;
  }

  it("“@@AbC_1” saves “abc_1”, leaves editing and reads the profile again", async () => {
    const api = double(admin).answer("setTiktokUsername", { ok: true });
    const p = await editing(api);
    const input = p.locator("[data-tt-input]");
    // The field starts with the handle without the @ that the row shows in front of it.
    expect(await input.inputValue()).toBe("anna.live");
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Handles are not words, so the browser must not capitalise, correct or underline them.
    expect([await input.getAttribute("autocapitalize"), await input.getAttribute("autocorrect"), await input.getAttribute("spellcheck")]).toEqual(["off", "off", "false"]);
    // Taken before the save, as opening the view has read the profile already. One further read
    // brings the saved handle into the row.
    const profileReads = api.callsOf("getProfile").length;
    await input.fill("@@AbC_1");
    await input.press("Enter");
    await expect.poll(() => api.callsOf("setTiktokUsername")).toEqual([["abc_1"]]);
    await p.locator("[data-tt-input]").waitFor({ state: "detached" });
    await expect.poll(() => api.callsOf("getProfile").length).toBe(profileReads + 1);
  });

  // One row for each rule: a space before the @ is not trimmed, 1 character is too short, 25 are
  // too many, a hyphen is not allowed, and empty input is no way to clear the handle.
  it.each([" @abc", "a", "a".repeat(25), "ab-c", ""])("%j is refused as malformed without a request", async (value) => {
    const api = double(admin).answer("setTiktokUsername", { ok: true });
    const p = await editing(api);
    await p.locator("[data-tt-input]").fill(value);
    await p.locator("[data-tt-save]").click();
    await p.locator("[data-tt-error]").getByText(t.ttFormat).waitFor();
    // The check happens in the window, so a malformed handle does not reach the main process.
    expect(api.callsOf("setTiktokUsername")).toEqual([]);
    await p.locator("[data-tt-cancel]").click();
    // Cancelling also removes the message; otherwise it would stand under a row that is no longer
    // being edited.
    expect(await p.locator("[data-tt-error]").count()).toBe(0);
  });

  // The two ends of the allowed length, next to the refused 1 and 25 above.
  it("2 and 24 characters are taken", async () => {
    const api = double(admin).answer("setTiktokUsername", { ok: true });
    const p = await editing(api);
    await p.locator("[data-tt-input]").fill("ab");
    await p.locator("[data-tt-save]").click();
    await expect.poll(() => api.callsOf("setTiktokUsername")).toEqual([["ab"]]);
    // A successful save leaves editing, so the second attempt has to enter it again.
    await p.locator("[data-tt-change]").click();
    await p.locator("[data-tt-input]").fill("b".repeat(24));
    await p.locator("[data-tt-save]").click();
    await expect.poll(() => api.callsOf("setTiktokUsername").length).toBe(2);
  });

  // The locked answer has a text of its own, as trying again will not help there. A different
  // error, a null answer and a rejected call share the general message, so the row does not hang
  // on any of them.
  it.each([
    [{ ok: false, error: "locked", status: 403 }, "ttLocked"],
    [{ ok: false, error: "taken", status: 409 }, "ttSaveFail"],
    [null, "ttSaveFail"],
    ["reject", "ttSaveFail"],
  ] as const)("the answer %j shows %s and keeps editing", async (answer, key) => {
    const api = double(admin);
    if (answer === "reject") api.fail("setTiktokUsername", "bridge gone");
    else api.answer("setTiktokUsername", answer);
    // Holds the answer back so that the busy state lasts long enough to be checked; release() lets
    // it through.
    const release = api.hold("setTiktokUsername");
    const p = await editing(api);
    await p.locator("[data-tt-input]").fill("newname");
    await p.locator("[data-tt-save]").click();
    await expect.poll(() => p.locator("[data-tt-save]").textContent()).toBe("…");
    // Cancel is blocked while saving, so editing cannot be left while the outcome is still open.
    expect(await p.locator("[data-tt-cancel]").isDisabled()).toBe(true);
    release();
    await p.locator("[data-tt-error]").getByText(t[key]).waitFor();
    expect(await p.locator("[data-tt-save]").textContent()).toBe(t.save);
    // The field stays after a failure, so the user can correct the name or send it again.
    expect(await p.locator("[data-tt-input]").count()).toBe(1);
  });

  it("a non-admin sees the handle and no change button", async () => {
    const p = await open(double(ANNA), lang);
    await openSheet(p, "settings");
    expect(await p.locator("[data-tt-value]").textContent()).toBe("@anna.live");
    expect(await p.locator("[data-tt-change]").count()).toBe(0);
  });
});

describe.each(["de", "en"] as const)("settings sheet (%s)", (lang) => {
  const t = TX[lang];
  // Limited to the privacy section, so a switch elsewhere on the page cannot be hit by mistake.
  const toggle = (p: Page) => p.locator('[data-section-body="privacy"] [role="switch"]');

  it("consent on while the main process fails shows on, then off again", async () => {
    const api = double(ANNA).fail("setTelemetryConsent", "Telemetry consent could not be saved");
    // Held so the time between the click and the failure can be seen: the switch shows on at once,
    // then returns to off.
    const release = api.hold("setTelemetryConsent");
    const p = await open(api, lang);
    await openSheet(p, "settings", "privacy");
    expect(await p.locator("[data-section-title]").textContent()).toBe(t.privacy);
    // The switch is disabled until the settings have been read, as its true position is unknown
    // before. A click before that would be lost.
    await expect.poll(() => toggle(p).isDisabled()).toBe(false);
    expect(await toggle(p).getAttribute("aria-checked")).toBe("false");
    await toggle(p).click();
    expect(await toggle(p).getAttribute("aria-checked")).toBe("true");
    // Sent while the answer is still held, so the switch moved before the main process had
    // replied.
    expect(api.callsOf("setTelemetryConsent")).toEqual([[true]]);
    release();
    await expect.poll(() => toggle(p).getAttribute("aria-checked")).toBe("false");
  });

  it("consent answered with its time stays on; withdrawing answers none and turns it off", async () => {
    const api = double(ANNA, { ...SETTINGS, telemetryConsentAt: "2026-12-01T10:00:00.000Z" });
    // Consent is stored as a time, and null means none. The switch follows the telemetryConsentAt
    // of the answer, so on gives a time and off gives null.
    api.answer("setTelemetryConsent", (on: unknown) => ({ ...SETTINGS, telemetryConsentAt: on === true ? "2026-12-31T10:00:00.000Z" : null }));
    const p = await open(api, lang);
    await openSheet(p, "settings", "privacy");
    await expect.poll(() => toggle(p).getAttribute("aria-checked")).toBe("true");
    // Consent was on from the settings read, so this click withdraws it, and the value sent is
    // false.
    await toggle(p).click();
    await expect.poll(() => api.callsOf("setTelemetryConsent")).toEqual([[false]]);
    await expect.poll(() => toggle(p).getAttribute("aria-checked")).toBe("false");
  });

  it("a failed settings read shows the error with a retry instead of a switch busy for good", async () => {
    const api = double(ANNA).fail("getSettings", "settings unreadable");
    const p = await open(api, lang);
    await openSheet(p, "settings", "privacy");
    await p.locator("[data-privacy-error]").getByText(t.errLoad).waitFor();
    // Without settings the position is unknown, so the switch stays blocked; the error and its
    // retry tell the user why.
    expect(await toggle(p).isDisabled()).toBe(true);
    // Replaces the failure before the retry is pressed, so the second read succeeds and brings a
    // given consent.
    api.answer("getSettings", { ...SETTINGS, telemetryConsentAt: "2026-12-01T10:00:00.000Z" });
    await p.locator("[data-privacy-retry]").click();
    await expect.poll(() => toggle(p).isDisabled()).toBe(false);
    expect(await toggle(p).getAttribute("aria-checked")).toBe("true");
    expect(await p.locator("[data-privacy-error]").count()).toBe(0);
  });

  it("accent “sky” recolours the window and the theme cards' dots at once and saves both values", async () => {
    const api = double(ANNA, { ...SETTINGS, appearanceTheme: "dim", appearanceAccent: "neon" });
    const p = await open(api, lang);
    await openSheet(p, "appearance");
    expect(await p.locator("[data-held]").getAttribute("data-held")).toBe("yes");
    await expect.poll(() => p.locator('[data-theme-card="dim"]').getAttribute("aria-pressed")).toBe("true");
    // The saved accent "neon" has no button of its own name here; it selects "lime", so an older
    // or different saved value still marks a choice.
    expect(await p.locator('[data-accent="lime"]').getAttribute("aria-pressed")).toBe("true");
    const dots = () => p.locator("[data-theme-dot]").evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // Three theme cards with one dot each, all in the current accent colour and not in a colour
    // fixed per theme.
    expect(await dots()).toEqual(Array(3).fill("rgb(212, 255, 79)"));
    expect(await p.locator('[data-accent="sky"]').getAttribute("title")).toBe(t.accentSky);
    await p.locator('[data-accent="sky"]').click();
    // Read without polling, as the new colour has to apply on the click itself and not after the
    // save has been answered.
    expect(await p.evaluate(() => document.documentElement.getAttribute("data-zv-accent"))).toBe("sky");
    expect(await p.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--zv-accent").trim())).toBe("#38bdf8");
    // The same colour as #38bdf8 in decimal: 38 is 56, bd is 189 and f8 is 248.
    expect(await dots()).toEqual(Array(3).fill("rgb(56, 189, 248)"));
    await expect.poll(() => api.callsOf("setAppearance")).toEqual([["dim", "sky"]]);
    await p.locator('[data-theme-card="dark"]').click();
    expect(await p.evaluate(() => document.documentElement.getAttribute("data-zv-theme"))).toBe("dark");
    // Theme and accent are saved together, so the second call has to carry the accent chosen just
    // before. Sending the accent read at the start would undo "sky".
    await expect.poll(() => api.callsOf("setAppearance")).toEqual([["dim", "sky"], ["dark", "sky"]]);
  });

  it("the language buttons switch this window at once; a click on the scrim closes the sheet", async () => {
    const p = await open(double(ANNA), lang);
    await openSheet(p, "appearance", "language");
    // Starts from the window's language and switches to the other one, so both directions are
    // covered by the two runs.
    const other = lang === "de" ? "en" : "de";
    expect(await p.locator("[data-lang-choice]").allTextContents()).toEqual(["DE", "EN"]);
    expect(await p.locator(`[data-lang-choice="${lang}"]`).getAttribute("aria-pressed")).toBe("true");
    await p.locator(`[data-lang-choice="${other}"]`).click();
    // The sheet stays open during the switch, and its title changes to the other language's text
    // without a reload.
    await expect.poll(() => p.locator("[data-section-title]").textContent()).toBe(TX[other].language);
    // The choice is also stored, so the window can find it at its next start.
    expect(await p.evaluate(() => localStorage.getItem("zentrovale-studio-lang"))).toBe(other);
    // A point in the corner, as the sheet lies over the middle of the scrim and would take the
    // click there.
    await p.locator("[data-settings-scrim]").click({ position: { x: 5, y: 5 } });
    await p.locator("[data-settings-sheet]").waitFor({ state: "detached" });
    // Closing the sheet by the scrim also has to give up the hold on the capture.
    expect(await p.locator("[data-held]").getAttribute("data-held")).toBe("no");
  });
});

// The gates of the main window in Chromium against the studio API double:
// pairing login, telemetry consent and the TikTok handle, in both languages.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import de from "../../../renderer/texts/de/app.ts";
import en from "../../../renderer/texts/en/app.ts";
import deTel from "../../../renderer/texts/de/telemetry.ts";
import enTel from "../../../renderer/texts/en/telemetry.ts";
import deTik from "../../../renderer/texts/de/onboardTiktok.ts";
import enTik from "../../../renderer/texts/en/onboardTiktok.ts";
import { openMainWindow, type MainWindow } from "./page.ts";

/**
 * The text tables are keyed by language, so a test that runs in both can look up its expected
 * wording with the same `lang` it loads the page in.
 */
const APP = { de, en };
const TEL = { de: deTel, en: enTel };
const TIK = { de: deTik, en: enTik };

/**
 * All tests here share one window and one account double. Each therefore starts with its own
 * `w.load`, directly or through `open`, and the exact call lists rely on no calls being left from
 * the test before.
 */
let w: MainWindow;
let page: Page;

beforeAll(async () => {
  w = await openMainWindow();
  page = w.page;
}, 120_000);

afterAll(async () => {
  // `w` is still unset when opening the window failed, and the hook runs even then.
  await w?.close();
});

beforeEach(() => {
  // The handler belongs to the running test only, so it is registered anew before each one.
  onTestFailed(() => w.h.keep());
});

/**
 * The placeholder is the same in both languages, so one locator serves all login tests.
 */
const codeField = () => page.getByPlaceholder("••••••");
/**
 * Without `exact`, a role name also matches as part of a longer label and regardless of case.
 */
const pairButton = (lang: "de" | "en") => page.getByRole("button", { name: APP[lang].pair, exact: true });
/**
 * The top bar stands for the studio itself; waiting for it means that every gate has been passed.
 */
const topBar = () => page.locator("[data-topbar]");

describe("loading and the login card", () => {
  it.each(["en", "de"] as const)("shows the loading line while the login state is unknown, then the card (%s)", async (lang) => {
    // The hold comes before the load because the page asks for the login state as it starts. The
    // loading line then stays until `release`, however fast the machine is.
    const release = w.acct.api.hold("getAuthState");
    await w.load({}, lang);
    await page.getByText(APP[lang].loading, { exact: true }).waitFor();
    expect(await page.locator("[data-login-card]").count()).toBe(0);
    release();
    await page.getByText(APP[lang].pairSubtitle, { exact: true }).waitFor();
    await w.h.screenshot(`login-${lang}`);
  });

  it("names the maker's site and opens its web studio page", async () => {
    await w.load();
    // These texts are written out instead of taken from the tables, so a changed name or wording
    // in the table makes the test fail.
    await page.getByText("Pair with your Zentrovale account").waitFor();
    const steps = await page.locator("ol").innerText();
    expect(steps).toContain("Log in at zentrovale.com → open Studio");
    expect(steps).toContain("Under Pair Helper generate a pairing code");
    await page.getByRole("button", { name: "↗ Open the studio website" }).click();
    await expect.poll(() => w.acct.api.callsOf("openExternal")).toEqual([["https://zentrovale.com/de/studio"]]);
  });

  it("sends a code trimmed and in capitals on Enter, and moves on to the consent gate", async () => {
    await w.load();
    await codeField().fill(" ab12cd ");
    // Capitals appear while typing, but the blanks stay in the field and are cut only on sending:
    // " ab12cd " shows as " AB12CD " and is sent as "AB12CD".
    expect(await codeField().inputValue()).toBe(" AB12CD ");
    await codeField().press("Enter");
    await expect.poll(() => w.acct.api.callsOf("login")).toEqual([["AB12CD"]]);
    await page.getByText(enTel.title).waitFor();
  });

  it("takes no ninth character", async () => {
    await w.load();
    // The keys are pressed one by one, as a user would, so the limit is met by a real ninth
    // keystroke: nine letters go in and eight remain.
    await codeField().pressSequentially("abcdefghi");
    expect(await codeField().inputValue()).toBe("ABCDEFGH");
  });

  it("keeps the button disabled for blanks only, and Enter sends nothing", async () => {
    await w.load();
    await codeField().fill("   ");
    expect(await pairButton("en").isDisabled()).toBe(true);
    await codeField().press("Enter");
    await codeField().fill("");
    expect(await pairButton("en").isDisabled()).toBe(true);
    await codeField().press("Enter");
    // A later real code proves the earlier presses sent nothing.
    await codeField().fill("x1");
    await pairButton("en").click();
    // The list holds this one code, so neither the blanks nor the empty field got through. It also
    // shows that two characters are enough to send.
    await expect.poll(() => w.acct.api.callsOf("login")).toEqual([["X1"]]);
  });

  it.each(["en", "de"] as const)("shows the pairing-failed text of the language when the answer carries no error (%s)", async (lang) => {
    await w.load({}, lang);
    // The answer is set after the load, because resetting the account double puts its own
    // successful login answer back.
    w.acct.api.answer("login", { ok: false });
    await codeField().fill("zz9");
    await pairButton(lang).click();
    await page.getByText(APP[lang].pairFailed, { exact: true }).waitFor();
    // A refused code stays in the field, so the user can correct it instead of typing it again.
    expect(await codeField().inputValue()).toBe("ZZ9");
    expect(await pairButton(lang).isEnabled()).toBe(true);
  });

  it("shows the main process's German text unchanged", async () => {
    await w.load();
    // The page runs in English here. An error text in the answer is shown word for word and wins
    // over the page's own pairing-failed text.
    const text = "Code abgelaufen — Codes sind 10 Minuten gültig. Bitte einen neuen erzeugen.";
    w.acct.api.answer("login", { ok: false, error: text });
    await codeField().fill("old1");
    await codeField().press("Enter");
    await page.getByText(text, { exact: true }).waitFor();
  });

  it("shows '…' and cannot be pressed again while pairing", async () => {
    await w.load();
    const release = w.acct.api.hold("login");
    await codeField().fill("ab12cd");
    await pairButton("en").click();
    // The label changes while the login is pending, so `pairButton` would no longer find the
    // button.
    const busy = page.getByRole("button", { name: "…", exact: true });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // Enter in the field is a second way to send, which a disabled button does not by itself
    // block.
    await codeField().press("Enter");
    release();
    await page.getByText(enTel.title).waitFor();
    expect(w.acct.api.callsOf("login")).toHaveLength(1);
  });

  it("a rejected login clears the busy button and shows its message, else the pairing-failed text", async () => {
    await w.load();
    w.acct.api.fail("login", "bridge down");
    await codeField().fill("ab12cd");
    await pairButton("en").click();
    await page.getByText("bridge down", { exact: true }).waitFor();
    expect(await pairButton("en").isEnabled()).toBe(true);
    // An empty message has nothing to show, so the page falls back to its own text. The second
    // click needs no new input because the code is still in the field.
    w.acct.api.fail("login", "");
    await pairButton("en").click();
    await page.getByText(en.pairFailed, { exact: true }).waitFor();
  });
});

describe("telemetry consent gate", () => {
  it.each(["en", "de"] as const)("lists the eight items (%s)", async (lang) => {
    await w.load({ loggedIn: true }, lang);
    await page.getByText(TEL[lang].title).waitFor();
    // Only direct children count, so a list nested inside an item would not change the number.
    const items = page.locator("[data-consent-items] > li");
    expect(await items.count()).toBe(8);
    const t = TEL[lang];
    const labels = [t.itemStatusLabel, t.itemLiveLabel, t.itemVersionLabel, t.itemDeviceLabel, t.itemSceneLabel, t.itemRecordingLabel, t.itemScreenshotsLabel, t.itemDiagLabel];
    // Comparing whole arrays checks the order of the items as well as their wording.
    expect(await items.locator("b").allInnerTexts()).toEqual(labels);
    expect(await items.nth(7).innerText()).toContain(t.itemDiagDetail);
    await w.h.screenshot(`consent-${lang}`);
  });

  it("shows the gate in the language chosen before a reload", async () => {
    await w.load({ loggedIn: true }, "en");
    await page.getByText(enTel.title).waitFor();
    // The choice is written straight into the page's storage, which survives a plain reload.
    // `w.load` would not do here, since it is given a language itself.
    await page.evaluate(() => localStorage.setItem("zentrovale-studio-lang", "de"));
    await page.reload();
    await page.getByText(deTel.title).waitFor();
    expect(await page.locator("[data-consent-items] b").first().innerText()).toBe(deTel.itemStatusLabel);
  });

  it("shows a failing save's message with both buttons enabled, and the next accept opens the studio", async () => {
    await w.load({ loggedIn: true });
    w.acct.api.fail("setTelemetryConsent", "disk full");
    await page.getByRole("button", { name: enTel.acceptBtn }).click();
    await page.getByText("disk full", { exact: true }).waitFor();
    expect(await page.getByRole("button", { name: enTel.acceptBtn }).isEnabled()).toBe(true);
    expect(await page.getByRole("button", { name: enTel.declineBtn }).isEnabled()).toBe(true);
    // The failing answer stays in force until it is replaced. The new one sets the consent first,
    // because `settings` carries a consent time and user only when that flag is set.
    w.acct.api.answer("setTelemetryConsent", () => ((w.acct.consent = true), w.acct.settings()));
    await page.getByRole("button", { name: enTel.acceptBtn }).click();
    await topBar().waitFor();
    // The failed attempt counts as a call too, hence two entries.
    expect(w.acct.api.callsOf("setTelemetryConsent")).toEqual([[true], [true]]);
  });

  it("shows the save text for a failure without message, and '…' with both buttons disabled while saving", async () => {
    await w.load({ loggedIn: true });
    const release = w.acct.api.hold("setTelemetryConsent");
    await page.getByRole("button", { name: enTel.acceptBtn }).click();
    const busy = page.getByRole("button", { name: "…", exact: true });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: enTel.declineBtn }).isDisabled()).toBe(true);
    // The failure is set while the save is still held, so the released call ends with it. Released
    // first, the save would get the double's normal answer, which grants the consent.
    w.acct.api.fail("setTelemetryConsent", "");
    release();
    await page.getByText(enTel.saveFailed, { exact: true }).waitFor();
  });

  it("declining calls logout, reloads the login state and shows the card", async () => {
    await w.load({ loggedIn: true });
    await page.getByText(enTel.title).waitFor();
    // The load has already asked for the login state, so the number is taken here and compared
    // after the click.
    const before = w.acct.api.callsOf("getAuthState").length;
    await page.getByRole("button", { name: enTel.declineBtn }).click();
    await page.getByText(en.pairSubtitle).waitFor();
    const names = w.acct.names();
    const logoutAt = names.indexOf("logout");
    expect(logoutAt).toBeGreaterThan(-1);
    // The search starts at the logout, so the read made during the load cannot satisfy it. The
    // count below then allows exactly one more read.
    expect(names.slice(logoutAt).includes("getAuthState")).toBe(true);
    expect(w.acct.api.callsOf("getAuthState").length).toBe(before + 1);
    // Declining is not stored as a refused consent; it only logs out.
    expect(w.acct.api.callsOf("setTelemetryConsent")).toEqual([]);
  });

  it("an account with a stored consent goes straight to the studio", async () => {
    await w.load({ loggedIn: true, consent: true });
    await topBar().waitFor();
    // The count does not wait, so it is read only once the studio is up; before that, zero could
    // merely mean that nothing was drawn yet.
    expect(await page.locator("[data-consent-gate]").count()).toBe(0);
  });

  it("a rejected settings read after login shows the gate, and accepting retries", async () => {
    // The account has its consent stored, so the gate that appears after the reload comes from the
    // failed read alone.
    await w.load({ loggedIn: true, consent: true });
    w.acct.api.fail("getSettings", "settings unreadable");
    // A plain reload keeps the failing answer in place, which a reset of the account would
    // overwrite.
    await page.reload();
    await page.getByText(enTel.title).waitFor();
    w.acct.api.answer("getSettings", () => w.acct.settings());
    await page.getByRole("button", { name: enTel.acceptBtn }).click();
    await topBar().waitFor();
  });
});

describe("TikTok handle gate", () => {
  // The input is reached through its label's text: up to the parent element, then down to the
  // field in it. The helpers of this group use the English texts and fit only tests in that
  // language.
  const first = () => page.getByText(enTik.label1, { exact: true }).locator("..").locator("input");
  const second = () => page.getByText(enTik.label2, { exact: true }).locator("..").locator("input");
  const cont = () => page.getByRole("button", { name: enTik.continueBtn });
  const alert = () => page.getByRole("alert");

  async function open(lang: "de" | "en" = "en"): Promise<void> {
    // The handle has to be null. Left out, it would default to "creator" in the double and the
    // gate would not show. Login and consent are given to get past the earlier gates.
    await w.load({ loggedIn: true, consent: true, handle: null }, lang);
    await page.locator("[data-handle-gate]").waitFor();
  }

  it("takes the focus in the first field and previews the handle", async () => {
    await open();
    // The keys go to whatever element has the focus. Nothing was clicked before, so the text lands
    // in the first field only if the gate focused it itself.
    await page.keyboard.type("@@Creator.One");
    expect(await first().inputValue()).toBe("@@Creator.One");
    // The preview drops both leading @ signs and lowers the case, while the field keeps what was
    // typed.
    expect(await page.locator("[data-handle-preview]").innerText()).toBe(`${enTik.previewPrefix} @creator.one`);
    await w.h.screenshot("handle-en");
  });

  // One character is too short, 25 are too long and a hyphen is not allowed. In the last pair the
  // blank before the @ is enough for a refusal, although "abc" alone would pass.
  it.each([
    ["a", "a"],
    ["a".repeat(25), "a".repeat(25)],
    ["ab-c", "ab-c"],
    [" @abc", "abc"],
  ])("refuses %j with the format text and keeps Continue disabled", async (a, b) => {
    await open();
    await first().fill(a);
    await second().fill(b);
    expect(await cont().isDisabled()).toBe(true);
    // Continue is disabled, so Enter is used to bring up the text. No check may go out for a
    // handle of the wrong form.
    await second().press("Enter");
    expect(await alert().innerText()).toBe(enTik.errFormat);
    expect(w.acct.api.callsOf("checkTikTokLive")).toEqual([]);
  });

  it("takes two characters and 24, and refuses entries that differ", async () => {
    await open();
    await first().fill("ab");
    await second().fill("ac");
    await second().press("Enter");
    // Both entries have a valid form, so the text is the one about the mismatch and not the one
    // about the format.
    expect(await alert().innerText()).toBe(enTik.errMatch);
    await first().fill("x".repeat(24));
    await second().fill("x".repeat(24));
    expect(await cont().isEnabled()).toBe(true);
  });

  it.each(["en", "de"] as const)("'@Abc' against 'abc' matches and an existing offline handle saves without the confirm box (%s)", async (lang) => {
    await open(lang);
    // The fields are taken by position because `first` and `second` look for English labels, and
    // this test also runs in German.
    const inputs = page.locator("[data-handle-gate] input");
    await inputs.nth(0).fill("@Abc");
    await inputs.nth(1).fill("abc");
    await page.getByRole("button", { name: TIK[lang].continueBtn }).click();
    await topBar().waitFor();
    // (Later checks of the bound handle are the studio state's auto-connect.)
    expect(w.acct.api.callsOf("checkTikTokLive")[0]).toEqual(["abc"]);
    expect(w.acct.api.callsOf("setTiktokUsername")).toEqual([["abc"]]);
    // The refresh reloaded the profile, which now carries the handle.
    expect(w.acct.api.callsOf("getProfile").length).toBeGreaterThanOrEqual(2);
  });

  it("shows 'Checking…' while the check runs", async () => {
    await open();
    const release = w.acct.api.hold("checkTikTokLive");
    await first().fill("abc");
    await second().fill("abc");
    await cont().click();
    const busy = page.getByRole("button", { name: enTik.checking });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    release();
    await topBar().waitFor();
  });

  // The second column holds functions because an answer and a rejection are set up differently.
  // They run after `open`, whose load could otherwise put the normal check answer back.
  it.each([
    ["an unknown answer", (w: MainWindow) => w.acct.api.answer("checkTikTokLive", { exists: false, live: false, unknown: true })],
    ["a rejected check", (w: MainWindow) => w.acct.api.fail("checkTikTokLive", "probe failed")],
  ])("%s opens the confirm box; typing closes it; Save anyway saves", async (_name, setUp) => {
    await open();
    setUp(w);
    await first().fill("abc");
    await second().fill("abc");
    await cont().click();
    const box = page.locator("[data-confirm-box]");
    await box.waitFor();
    expect(await box.innerText()).toContain(`${enTik.unconfirmedBefore} @abc ${enTik.unconfirmedAfter}`);
    // Continue is gone while the box is open, which leaves Save anyway and Back as the buttons to
    // go on with.
    expect(await cont().count()).toBe(0);
    // The caret is moved to the end first, so the next key makes "abcd" and the entries differ.
    // That edit closes the box.
    await second().press("End");
    await second().pressSequentially("d");
    await box.waitFor({ state: "detached" });
    await second().fill("abc");
    // Restoring the entry does not bring the box back by itself; a new check has to run.
    await cont().click();
    await box.waitFor();
    await page.getByRole("button", { name: enTik.saveAnywayBtn }).click();
    await topBar().waitFor();
    expect(w.acct.api.callsOf("setTiktokUsername")).toEqual([["abc"]]);
  });

  it("Back closes the confirm box without saving", async () => {
    await open();
    // Here the answer is a definite no, with `unknown` false. It leads to the same box as an
    // uncertain check, so Save anyway remains possible.
    w.acct.api.answer("checkTikTokLive", { exists: false, live: false, unknown: false });
    await first().fill("abc");
    await second().fill("abc");
    await cont().click();
    await page.getByRole("button", { name: enTik.backBtn }).click();
    // Continue coming back shows that the box is closed; only then is the absence of a save looked
    // at.
    await cont().waitFor();
    expect(w.acct.api.callsOf("setTiktokUsername")).toEqual([]);
  });

  // Only "locked" has a text of its own. Another code and a missing one share the general save
  // text, and a rejected call shows its own message.
  it.each([
    [{ ok: false, error: "locked" }, enTik.errLocked],
    [{ ok: false, error: "taken" }, enTik.errSave],
    [{ ok: false }, enTik.errSave],
    [new Error("network down"), "network down"],
  ])("a refused save (%o) shows %j and keeps the entries", async (answer, text) => {
    await open();
    // An Error in the table stands for a call that rejects; a plain object is an answer that
    // refuses.
    if (answer instanceof Error) w.acct.api.fail("setTiktokUsername", answer.message);
    else w.acct.api.answer("setTiktokUsername", answer);
    await first().fill("abc");
    await second().fill("abc");
    await cont().click();
    // The filter waits for the right alert but also accepts the text as part of a longer one, so
    // the next line compares the whole.
    await alert().filter({ hasText: text }).waitFor();
    expect(await alert().innerText()).toBe(text);
    expect(await first().inputValue()).toBe("abc");
    expect(await cont().isEnabled()).toBe(true);
  });

  it("a failed profile shows the studio without the handle gate", async () => {
    // The double answers the profile with an HTTP 500 here. The handle is then unknown and not
    // known to be absent, and that must not lock the user out of the studio.
    await w.load({ loggedIn: true, consent: true, handle: "fail" });
    await topBar().waitFor();
    expect(await page.locator("[data-handle-gate]").count()).toBe(0);
  });
});

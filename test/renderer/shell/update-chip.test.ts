// The update chip and the update-blocked notice, driven by pushed states.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";

let h: PageHarness;
/**
 * The page and this double are shared by all tests here, so recorded calls and set answers carry
 * over until load() resets them.
 */
const api = new StudioApiDouble();

beforeAll(async () => {
  h = await openPage({ view: "shell-help", api, lang: "en" });
}, 120_000);
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  onTestFailed(() => h.keep());
});

// A fresh page with the language stored. The old page goes to a blank one
// before the calls are cleared: whatever it sent (the first page's own
// check, for one) has arrived by then, and it can send nothing later, so the
// new page's calls are all that is counted.
async function load(lang: Lang = "en", closeAnswer: unknown = "installing"): Promise<void> {
  // The address is noted before the page leaves it, so that the same test view can be opened again
  // below.
  const url = h.page.url();
  // Local storage belongs to the page's origin, so it must be written here, before the move to the
  // blank page. Key and language are passed as arguments because the function runs in the browser
  // and cannot see this file's variables.
  await h.page.evaluate(([k, l]) => {
    localStorage.clear();
    localStorage.setItem(k!, l!);
  }, [LANG_STORAGE_KEY, lang]);
  await h.page.goto("about:blank");
  // The array is emptied in place, so the double goes on recording into the same one.
  api.calls.length = 0;
  // Tests change these answers, so each load sets all three again. A test that wants its own
  // answer must therefore set it after load(), or pass closeAnswer.
  api.answer("checkForUpdates", undefined).answer("installUpdate", undefined).answer("closeUpdateBlockers", closeAnswer);
  await h.page.goto(url);
  await h.page.locator("[data-update-chip]").waitFor();
  // A new page asks for one check by itself. Waiting for it here means that each test starts from
  // one recorded check and no install.
  await expect.poll(() => api.callsOf("checkForUpdates").length).toBe(1);
}

const chip = () => h.page.locator("[data-update-chip]");
const dialog = () => h.page.locator("[data-update-blocked-dialog]");

/**
 * click names the call that a press must cause; null stands for a chip that cannot be pressed.
 */
type Row = [name: string, state: unknown, en: string, de: string, click: "installUpdate" | "checkForUpdates" | null];
/**
 * Besides the regular states, the rows cover an unknown status and a bare string in place of a
 * record; both fall back to "Updates" and a check. Percent 0 must be shown as a number and not be
 * taken for missing. An error leads to an install only if it comes with a manual address.
 */
const ROWS: Row[] = [
  ["available", { status: "available", version: "1.2.3" }, "⬇ New version v1.2.3", "⬇ Neue Version v1.2.3", "installUpdate"],
  ["available-manual", { status: "available-manual", version: "1.2.3" }, "⬇ New version v1.2.3", "⬇ Neue Version v1.2.3", "installUpdate"],
  ["downloading at 0", { status: "downloading", version: "1.2.3", percent: 0 }, "Downloading… 0%", "Lädt… 0%", null],
  ["ready", { status: "ready", version: "1.2.3" }, "↻ Restart & install", "↻ Neu starten & installieren", "installUpdate"],
  ["checking", { status: "checking" }, "Checking for updates…", "Suche nach Updates…", null],
  ["error with a manual address", { status: "error", message: "feed down", manualUrl: "https://example.invalid/setup.exe" }, "Update error ⬇", "Update-Fehler ⬇", "installUpdate"],
  ["error without one", { status: "error", message: "feed down", manualUrl: "" }, "Update error ↻", "Update-Fehler ↻", "checkForUpdates"],
  ["latest", { status: "latest", version: "1.2.3" }, "v1.2.3 ✓", "v1.2.3 ✓", "checkForUpdates"],
  ["dev", { status: "dev" }, "Updates", "Updates", "checkForUpdates"],
  ["an unknown status", { status: "sideways", version: "9" }, "Updates", "Updates", "checkForUpdates"],
  ["no record", "available", "Updates", "Updates", "checkForUpdates"],
];

describe.each(["en", "de"] as const)("update chip (%s)", (lang) => {
  it.each(ROWS)("%s", async (_n, state, en, de, click) => {
    await load(lang);
    h.api.push("onUpdateState", state);
    await expect.poll(() => chip().textContent()).toBe(lang === "en" ? en : de);
    // Both counts are taken before the click, since load() has already left one check behind. For
    // "latest" the checks go from 1 to 2 while the installs stay at 0.
    const installs = api.callsOf("installUpdate").length;
    const checks = api.callsOf("checkForUpdates").length;
    if (click === null) {
      expect(await chip().isDisabled()).toBe(true);
      // A disabled chip takes no press, so the row ends here.
      return;
    }
    await chip().click();
    await expect.poll(() => api.callsOf(click).length).toBe((click === "installUpdate" ? installs : checks) + 1);
    // The other call must keep its count, so a press that both installs and checks would fail.
    expect(api.callsOf(click === "installUpdate" ? "checkForUpdates" : "installUpdate").length).toBe(click === "installUpdate" ? checks : installs);
  });
});

describe("a click that checks has a visible answer", () => {
  it.each([
    ["a development build, which answers dev again", { status: "dev" }, "Updates"],
    ["the latest version, answered again", { status: "latest", version: "1.2.3" }, "v1.2.3 ✓"],
  ])("%s: the chip reads the check, then the outcome", async (_n, state, shown) => {
    await load("en");
    h.api.push("onUpdateState", state);
    await expect.poll(() => chip().textContent()).toBe(shown);
    // The main process answers the check with the same state at once.
    api.answer("checkForUpdates", () => void h.api.push("onUpdateState", state));
    await chip().click();
    // The same state comes back at once, which alone would leave the chip looking untouched. The
    // checking text has to show for a while all the same, so the user sees that the press did
    // something.
    await expect.poll(() => chip().textContent()).toBe("Checking for updates…");
    expect(await chip().isDisabled()).toBe(true);
    // The outcome appears only after the checking text has stood for a time, hence the longer
    // timeout.
    await expect.poll(() => chip().textContent(), { timeout: 10_000 }).toBe(shown);
  });

  it("a newer version found meanwhile shows at once", async () => {
    await load("en");
    h.api.push("onUpdateState", { status: "dev" });
    await expect.poll(() => chip().textContent()).toBe("Updates");
    // The answer now differs from the state before the click, so the new version is expected
    // without the longer wait of the tests above.
    api.answer("checkForUpdates", () => void h.api.push("onUpdateState", { status: "available", version: "2.0.0" }));
    await chip().click();
    await expect.poll(() => chip().textContent()).toBe("⬇ New version v2.0.0");
  });
});

describe("update chip tooltips", () => {
  it("the error message is the tooltip; the version fills the others", async () => {
    await load("en");
    h.api.push("onUpdateState", { status: "error", message: "feed down", manualUrl: "" });
    // The tooltip carries the feed's own message, while the chip itself shows only a general error
    // text.
    await expect.poll(() => chip().getAttribute("title")).toBe("feed down");
    h.api.push("onUpdateState", { status: "available", version: "1.2.3" });
    await expect.poll(() => chip().getAttribute("title")).toBe("New version 1.2.3 — download & install in place");
    // Both available states give the chip the same text, so the tooltip is the only place where
    // installing in place and installing by hand can be told apart.
    h.api.push("onUpdateState", { status: "available-manual", version: "1.2.3" });
    await expect.poll(() => chip().getAttribute("title")).toBe("New version 1.2.3 — download & install manually");
  });
});

/**
 * owners is typed loosely so that tests can push blanks, odd spellings and repeated names.
 */
const blocked = (owners: unknown[], version = "1.2.3") => ({ status: "blocked", version, owners });

describe("update blocked by the camera", () => {
  // Each row gives the pushed owners, the chip's text and the dialog's list. Names are trimmed,
  // turned into display names and only then freed of duplicates: "Microsoft Edge" and "msedge"
  // become one entry. The chip names the first and counts the rest, so three owners read "Mozilla
  // Firefox +2". An unknown name is shown as it came, and an empty list gets a general phrase.
  it.each([
    ["three owners, padded", ["firefox", " Teams ", "zoom"], "⏸ Update waiting: Mozilla Firefox +2", "Mozilla Firefox, Microsoft Teams, Zoom"],
    ["two names of one program", ["Microsoft Edge", "msedge"], "⏸ Update waiting: Microsoft Edge", "Microsoft Edge"],
    ["an unknown program", ["vlc"], "⏸ Update waiting: vlc", "vlc"],
    ["the same program in two spellings, and blanks", ["obs64", "OBS64", "", "  "], "⏸ Update waiting: OBS Studio", "OBS Studio"],
    ["no owners", [], "⏸ Update waiting: another camera app", "another camera app"],
  ])("%s", async (_n, owners, chipText, box) => {
    await load("en");
    h.api.push("onUpdateState", blocked(owners));
    await expect.poll(() => chip().textContent()).toBe(chipText);
    await dialog().waitFor();
    expect(await h.page.locator("[data-blocked-apps]").textContent()).toBe(box);
    // The tooltip holds the full list, where the chip's own text shortens it to the first name and
    // a number.
    expect(await chip().getAttribute("title")).toContain(`still in use by ${box}.`);
    expect(await h.page.getByRole("dialog", { name: "Continue the update automatically" }).count()).toBe(1);
    await h.page.locator("[data-blocked-manual-toggle]").click();
    expect(await h.page.locator("[data-blocked-manual] li").first().textContent()).toBe(`Select another camera in ${box}, or close the app completely.`);
    // The marker reads "held" while the dialog is open and "free" once it is closed, as the
    // backdrop test checks.
    expect(await h.page.locator("[data-testid=held]").textContent()).toBe("held");
  });

  it("the same push keeps a closed dialog closed; another owner or version opens it again", async () => {
    await load("en");
    h.api.push("onUpdateState", blocked(["chrome"]));
    await dialog().waitFor();
    await h.page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    h.api.push("onUpdateState", blocked(["chrome"]));
    // Padding does not make a new owner: trimmed, this is the same list as before.
    h.api.push("onUpdateState", blocked([" chrome "]));
    // A later push that does change something shows the earlier ones were taken.
    h.api.push("onUpdateState", blocked(["chrome", "zoom"]));
    await expect.poll(() => chip().textContent()).toBe("⏸ Update waiting: Google Chrome +1");
    await dialog().waitFor();
    // More than one button can carry this name, and Playwright refuses to click a locator with
    // several matches, hence first().
    await h.page.getByRole("button", { name: "Not now" }).first().click();
    await dialog().waitFor({ state: "detached" });
    h.api.push("onUpdateState", blocked(["chrome", "zoom"]));
    // The owners are unchanged here and only the version differs, which is enough to open the
    // dialog again.
    h.api.push("onUpdateState", blocked(["chrome", "zoom"], "1.2.4"));
    await dialog().waitFor();
    expect(await h.page.locator("[data-update-blocked-dialog]").textContent()).toContain("Update 1.2.4 is ready");
  });

  it("closes on the backdrop and on ×, not on a press inside; the chip opens it again", async () => {
    await load("en");
    h.api.push("onUpdateState", blocked(["chrome"]));
    await dialog().waitFor();
    await dialog().locator("h2").click();
    expect(await dialog().count()).toBe(1);
    // The point lies 5 pixels from the window's left edge, on the backdrop beside the dialog.
    await h.page.mouse.click(5, 400);
    await dialog().waitFor({ state: "detached" });
    await chip().click();
    await dialog().waitFor();
    // The dialog moves the focus to its main button when it opens, so it can be used from the
    // keyboard at once.
    expect(await h.page.evaluate(() => document.activeElement?.hasAttribute("data-blocked-close-apps"))).toBe(true);
    await dialog().getByRole("button", { name: "Not now" }).first().click();
    await dialog().waitFor({ state: "detached" });
    expect(await h.page.locator("[data-testid=held]").textContent()).toBe("free");
  });

  // Each row holds a function instead of a plain answer, so that it can run after load(), which
  // would overwrite an earlier setting. Only "still-blocked" has a sentence of its own;
  // "unavailable", "busy" and a rejected call share one, and null means that no line appears.
  const CLOSE_ANSWERS: [string, () => void, string | null][] = [
    ["still-blocked", () => api.answer("closeUpdateBlockers", "still-blocked"), "At least one application refused to close. Zentrovale keeps checking; you can also close it yourself below."],
    ["unavailable", () => api.answer("closeUpdateBlockers", "unavailable"), "Windows could not close the applications automatically. Zentrovale keeps checking; please use the short manual instructions."],
    ["busy", () => api.answer("closeUpdateBlockers", "busy"), "Windows could not close the applications automatically. Zentrovale keeps checking; please use the short manual instructions."],
    ["a rejection", () => api.fail("closeUpdateBlockers", "no helper"), "Windows could not close the applications automatically. Zentrovale keeps checking; please use the short manual instructions."],
    ["installing", () => api.answer("closeUpdateBlockers", "installing"), null],
  ];

  it.each(CLOSE_ANSWERS)("close apps answered %s", async (_n, setAnswer, line) => {
    await load("en");
    setAnswer();
    h.api.push("onUpdateState", blocked(["teams"]));
    await dialog().waitFor();
    // The held call stays open until release() runs, which gives the test time to look at the
    // button while the close is under way.
    const release = api.hold("closeUpdateBlockers");
    const btn = h.page.locator("[data-blocked-close-apps]");
    await btn.click();
    await expect.poll(() => btn.textContent()).toBe("Closing applications…");
    expect(await btn.isDisabled()).toBe(true);
    // A second press while the close runs asks nothing more.
    await btn.click({ force: true });
    release();
    await expect.poll(() => btn.textContent()).toBe("Close apps & install update");
    expect(await btn.isDisabled()).toBe(false);
    // One call in all, although the button was pressed twice: the forced press skips Playwright's
    // wait for an enabled button, and the disabled button lets nothing through.
    expect(api.callsOf("closeUpdateBlockers").length).toBe(1);
    if (line === null) expect(await h.page.locator("[data-blocked-feedback]").count()).toBe(0);
    else expect(await h.page.getByRole("alert").textContent()).toBe(line);
    // The dialog stays open after every one of these answers, "installing" included; what was
    // answered changes only the feedback line.
    expect(await dialog().count()).toBe(1);
  });

  it("a new blocked state clears the feedback line and folds the instructions", async () => {
    // The answer is passed to load() so that the press below leaves a feedback line for the next
    // push to clear.
    await load("en", "still-blocked");
    h.api.push("onUpdateState", blocked(["teams"]));
    await dialog().waitFor();
    await h.page.locator("[data-blocked-close-apps]").click();
    await h.page.getByRole("alert").waitFor();
    await h.page.locator("[data-blocked-manual-toggle]").click();
    expect(await h.page.locator("[data-blocked-manual-toggle]").textContent()).toBe("I prefer to close them myself ↑");
    h.api.push("onUpdateState", blocked(["teams", "zoom"]));
    // Waiting for the new list shows that the push has been drawn, so the alert and the
    // instructions can then be counted without polling.
    await expect.poll(() => h.page.locator("[data-blocked-apps]").textContent()).toBe("Microsoft Teams, Zoom");
    expect(await h.page.getByRole("alert").count()).toBe(0);
    expect(await h.page.locator("[data-blocked-manual]").count()).toBe(0);
  });
});

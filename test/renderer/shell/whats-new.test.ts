// The release notes: when they open, what closes them, the seen version,
// their own language and the section colours.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import pkg from "../../../package.json" with { type: "json" };
import { changelog } from "../../../renderer/shell/changelog.ts";
import { NOTES_LANG_KEY, SEEN_VERSION_KEY } from "../../../renderer/shell/WhatsNew.tsx";
import { LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * One page serves the whole file, so what a test leaves in storage is still there for the next.
 * load() makes up for that by clearing localStorage before it navigates.
 */
let h: PageHarness;
/**
 * The flag lives in sessionStorage: it outlasts a reload of the tab, load() does not clear it, and
 * the patched getItem below still reads it, since it throws for localStorage alone.
 */
const BROKEN_FLAG = "zv-test-broken-storage";

beforeAll(async () => {
  h = await openPage({ view: "shell-help", api: new StudioApiDouble().answer("checkForUpdates", undefined), lang: "en" });
  // An init script runs in a new document before the page's own scripts, so the patch is in place
  // for reads made at startup. Setting the flag does nothing to the document already loaded; a
  // reload has to follow.
  await h.host.context.addInitScript((flag: string) => {
    if (sessionStorage.getItem(flag) !== "1") return;
    const get = Storage.prototype.getItem;
    // Both storages share Storage.prototype, so the patch has to tell them apart by this. Writes
    // are not touched.
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (this === window.localStorage) throw new Error("storage unavailable");
      return get.call(this, key);
    };
  }, BROKEN_FLAG);
}, 120_000);
afterAll(async () => {
  // If openPage failed, h was never assigned; the optional call keeps this hook from adding a
  // second error.
  await h?.close();
});
beforeEach(() => {
  onTestFailed(() => h.keep());
});

/** Loads the view with exactly this storage (and English as the interface language). */
async function load(storage: Record<string, string>, fixture = false): Promise<void> {
  // The values are written in the page that is still open, so the navigation below starts with
  // them. The language goes in before the given entries, which lets a test override it.
  await h.page.evaluate(([s, k]) => {
    localStorage.clear();
    localStorage.setItem(k as string, "en");
    for (const [key, v] of Object.entries(s as Record<string, string>)) localStorage.setItem(key, v);
  }, [storage, LANG_STORAGE_KEY] as const);
  const url = new URL(h.page.url());
  // With the fixture the current version is 2.0.0 instead of the package's. The address comes from
  // the page as the last test left it, so the parameter has to be removed as well as set.
  if (fixture) url.searchParams.set("notes", "fixture");
  else url.searchParams.delete("notes");
  await h.page.goto(url.href);
  // count() does not wait, so a test that expects no dialog would pass on a page not yet drawn.
  // The chip is the sign that the view is up.
  await h.page.locator("[data-update-chip]").waitFor();
}

const dialog = () => h.page.locator("[data-whats-new]");
const stored = (key: string) => h.page.evaluate((k) => localStorage.getItem(k), key);

describe("the build's release notes", () => {
  it("the current version is the package's and has notes", () => {
    expect(changelog.current).toBe(pkg.version);
    const r = changelog.releases.find((x) => x.version === changelog.current);
    // Without a matching release r is undefined and this line fails, so the r! below is reached
    // only with a release found.
    expect(r?.sections.length).toBeGreaterThan(0);
    for (const s of r!.sections) for (const item of s.items) expect(item.de !== "" && item.en !== "").toBe(true);
  });

  it("a seen version other than the current opens them; 'Got it' stores the current and a restart shows nothing", async () => {
    await load({ [SEEN_VERSION_KEY]: "0.0.9" });
    await dialog().waitFor();
    expect(await h.page.locator("#zv-whats-new-title").textContent()).toBe(`Version ${pkg.version}`);
    expect(await h.page.locator("[data-testid=held]").textContent()).toBe("held");
    // German until the notes' own language is chosen.
    await h.page.getByRole("button", { name: "Verstanden" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(await stored(SEEN_VERSION_KEY)).toBe(pkg.version);
    // A reload keeps localStorage, so this start reads the version that the button has just
    // stored.
    await h.page.reload();
    await h.page.locator("[data-update-chip]").waitFor();
    expect(await dialog().count()).toBe(0);
  });
});

describe("release notes", () => {
  // The seen version is compared for being different, not for being older: against 2.0.0 both
  // 1.9.0 and 2.1.0 open the notes.
  it.each([
    ["an older seen version", "1.9.0", true],
    ["a newer seen version", "2.1.0", true],
    ["the current version", "2.0.0", false],
  ])("%s", async (_n, seen, opens) => {
    await load({ [SEEN_VERSION_KEY]: seen }, true);
    if (opens) await dialog().waitFor();
    else expect(await dialog().count()).toBe(0);
    // Opening alone must not store anything, or notes that were never closed would not come back
    // at the next start.
    expect(await stored(SEEN_VERSION_KEY)).toBe(seen);
  });

  it("no seen version shows nothing and stores the current", async () => {
    await load({}, true);
    await expect.poll(() => stored(SEEN_VERSION_KEY)).toBe("2.0.0");
    expect(await dialog().count()).toBe(0);
  });

  it("unreadable storage keeps them closed", async () => {
    // 1.9.0 would open the notes if it could be read, so their absence after the reload comes from
    // the failing read.
    await load({ [SEEN_VERSION_KEY]: "1.9.0" }, true);
    await h.page.evaluate((f) => sessionStorage.setItem(f, "1"), BROKEN_FLAG);
    // The flag would outlive a failed expectation and break the storage reads of the tests that
    // follow on the shared page, hence the finally.
    try {
      await h.page.reload();
      await h.page.locator("[data-update-chip]").waitFor();
      expect(await dialog().count()).toBe(0);
    } finally {
      await h.page.evaluate((f) => sessionStorage.removeItem(f), BROKEN_FLAG);
      // The page loaded with the failing storage; load it again without.
      await h.page.reload();
    }
  });

  // The closing steps are functions because h is still undefined while this table is built; it is
  // read when they run.
  it.each([
    ["×", async () => h.page.getByRole("button", { name: "Close", exact: true }).click()],
    ["the dimmed area", async () => h.page.mouse.click(10, 400)],
  ])("%s closes them and stores the current; a press inside and Escape do not", async (_n, close) => {
    await load({ [SEEN_VERSION_KEY]: "1.9.0" }, true);
    await dialog().waitFor();
    await h.page.locator("#zv-whats-new-title").click();
    await h.page.keyboard.press("Escape");
    expect(await dialog().count()).toBe(1);
    expect(await stored(SEEN_VERSION_KEY)).toBe("1.9.0");
    await close();
    await dialog().waitFor({ state: "detached" });
    expect(await stored(SEEN_VERSION_KEY)).toBe("2.0.0");
  });

  it("German by default: an empty German note shows its English; English shows an empty English note in German", async () => {
    await load({ [SEEN_VERSION_KEY]: "1.9.0" }, true);
    await dialog().waitFor();
    const notes = () => dialog().locator("li").allTextContents();
    // The second note has no German and the third no English, so each shows the language it has
    // under both settings.
    expect(await notes()).toEqual(["Neue Bühne.", "Only in English.", "Kleinigkeiten."]);
    expect(await dialog().locator("h3").allTextContents()).toEqual(["Neue Funktionen", "Sonstiges"]);
    await h.page.locator("[data-notes-lang=en]").click();
    expect(await notes()).toEqual(["New stage.", "Only in English.", "Kleinigkeiten."]);
    expect(await dialog().locator("h3").allTextContents()).toEqual(["New features", "Other"]);
    expect(await dialog().textContent()).toContain("What's new");
    expect(await h.page.getByRole("button", { name: "Got it" }).count()).toBe(1);
    // Only the current release is shown.
    expect(await dialog().textContent()).not.toContain("Old.");
  });

  it("the notes' language leaves the interface's alone, and the other way round", async () => {
    await load({ [SEEN_VERSION_KEY]: "1.9.0", [NOTES_LANG_KEY]: "en" }, true);
    await dialog().waitFor();
    expect(await h.page.locator("[data-notes-lang=en]").getAttribute("aria-pressed")).toBe("true");
    await h.page.locator("[data-notes-lang=de]").click();
    expect(await stored(NOTES_LANG_KEY)).toBe("de");
    expect(await h.page.locator("[data-testid=ui-lang]").textContent()).toBe("en");
    expect(await stored(LANG_STORAGE_KEY)).toBe("en");
    await h.page.evaluate(() => {
      // A click() from the DOM does not depend on what lies on top, so the open dialog cannot
      // catch it.
      const b = Array.from(document.querySelectorAll("button")).find((x) => x.textContent === "switch interface");
      b?.click();
    });
    await expect.poll(() => h.page.locator("[data-testid=ui-lang]").textContent()).toBe("de");
    expect(await dialog().locator("h3").first().textContent()).toBe("Neue Funktionen");
    // The other direction: the interface now stays German while the notes go back to English.
    await h.page.locator("[data-notes-lang=en]").click();
    expect(await h.page.locator("[data-testid=ui-lang]").textContent()).toBe("de");
    expect(await dialog().locator("h3").first().textContent()).toBe("New features");
  });

  it("a known section is drawn in its accent, an unknown one in the text colour", async () => {
    await load({ [SEEN_VERSION_KEY]: "1.9.0" }, true);
    await dialog().waitFor();
    const colours = await h.page.evaluate(() => {
      // A custom property may hold a colour in a notation other than the computed one. Putting it
      // on an element and reading it back gives both sides the same form; the element must be in
      // the document for var() to resolve.
      const probe = (v: string) => {
        const d = document.createElement("div");
        d.style.color = v;
        document.body.appendChild(d);
        const c = getComputedStyle(d).color;
        d.remove();
        return c;
      };
      const of = (key: string) => getComputedStyle(document.querySelector(`[data-section="${key}"]`)!).color;
      return { features: of("features"), misc: of("misc"), accent: probe("var(--zv-accent)"), text: probe("var(--zv-text)") };
    });
    expect(colours.features).toBe(colours.accent);
    expect(colours.misc).toBe(colours.text);
    // If the accent and text colours were equal, or neither variable were defined, the two checks
    // above would pass without telling the sections apart.
    expect(colours.misc).not.toBe(colours.accent);
  });
});

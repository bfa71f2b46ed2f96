// The parts of the main window that show nothing at first (the notices and
// the release notes) ask for their scripts only once the studio's first
// frame has been drawn, so they do not compete with it. Real frames: no page
// clock here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { AccountDouble } from "./account-double.ts";
import { TOUR_SEEN_KEY } from "./page.ts";

let h: PageHarness;
const acct = new AccountDouble();

beforeAll(async () => {
  h = await openPage({ api: acct.api, lang: "en" });
  // The time of the first animation frame after the top bar is in the document: the frame that draws the studio.
  await h.host.context.addInitScript(() => {
    const w = window as unknown as { __studioFrame?: number };
    const mo = new MutationObserver(() => {
      if (!document.querySelector("[data-topbar]")) return;
      mo.disconnect();
      requestAnimationFrame(() => (w.__studioFrame = performance.now()));
    });
    mo.observe(document, { childList: true, subtree: true });
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("parts that show nothing at first", () => {
  it("ask for their scripts after the studio's first frame", async () => {
    acct.reset({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Scene" }] });
    await h.page.evaluate(
      ([langKey, tourKey]) => {
        localStorage.clear();
        localStorage.setItem(langKey!, "en");
        localStorage.setItem(tourKey!, "1");
      },
      [LANG_STORAGE_KEY, TOUR_SEEN_KEY],
    );
    await h.page.reload();
    await h.page.locator("[data-topbar]").waitFor();
    const parts = ["NotificationCenter", "WhatsNew"];
    await expect
      .poll(() => h.page.evaluate((names) => names.filter((n) => performance.getEntriesByType("resource").some((e) => e.name.includes(`/assets/${n}-`))).length, parts))
      .toBe(parts.length);
    const got = await h.page.evaluate((names) => {
      const frame = (window as unknown as { __studioFrame?: number }).__studioFrame ?? null;
      const asked = names.map((n) => performance.getEntriesByType("resource").find((e) => e.name.includes(`/assets/${n}-`))!.startTime);
      return { frame, asked };
    }, parts);
    expect(got.frame).not.toBeNull();
    for (const t of got.asked) expect(t).toBeGreaterThan(got.frame!);
  });
});

// The shell's notices and the hotkeys page as the studio root mounts them in
// the main window: the bell in the top bar, campaign notices and recap cards
// over the studio, the hotkeys page behind the side rail's button.
import { afterAll, beforeAll, expect, it, onTestFailed } from "vitest";
import { LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";
import { openMainWindow, TOUR_SEEN_KEY, type MainWindow } from "../main-window/page.ts";

/**
 * One window for the whole file, opened once before the test; the test brings it into a known
 * state through reset and a reload.
 */
let w: MainWindow;

// The second argument raises the hook's time limit to 120 seconds, as opening the window can
// outlast the default one.
beforeAll(async () => {
  w = await openMainWindow();
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed opening, where w was never set and a second error would hide
  // the first.
  await w?.close();
});

it("mounts the bell, the campaign notices, the recap toast and the hotkeys page", async () => {
  onTestFailed(() => w.h.keep());
  const { page, acct } = w;
  acct.reset({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }] });
  acct.api.answer("listNotifications", { ok: true, data: [{ id: "c1", kind: "toast", title: "Season 3 is here", body: "Join now" }] });
  acct.api.answer("ackNotification", { ok: true });
  acct.api.answer("listHotkeyActions", [{ id: "a1", combo: "ctrl+shift+keyk", kind: "CLIP_SAVE" }]);
  acct.api.answer("listHotkeyBindings", []);
  // Storage is emptied and filled before the reload, because the page reads these values as it
  // starts. The tour counts as seen so it does not cover the studio, and English is set because
  // the elements below are found by English names.
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, { [TOUR_SEEN_KEY]: "1", [LANG_STORAGE_KEY]: "en" });
  await page.reload();

  const bell = page.locator("[data-topbar]").getByRole("button", { name: "Notifications" });
  await bell.waitFor();
  await page.locator('[data-notice="c1"]').getByText("Season 3 is here").waitFor();
  // The whole call list is compared, so a second "seen" report for the same notice would fail too.
  await expect.poll(() => acct.api.callsOf("ackNotification")).toEqual([["c1", "seen"]]);

  acct.api.push("onNotificationsState", { unread: 2, items: [] });
  acct.api.push("onWrappedReady", { sessionId: "s-1", path: "/media/wrapped/s-1.mp4", title: "@lea" });
  // The push says 2 unread but the badge reads 3, so the badge is not the pushed count alone. The
  // catch turns a badge that is not there yet into null, and the poll tries again.
  await expect.poll(() => page.locator("[data-bell-badge]").innerText().catch(() => null)).toBe("3");
  await page.locator('[data-recap-card="s-1"]').waitFor();

  await page.locator('[data-rail-page="hotkeys"]').click();
  await page.getByRole("heading", { name: "Hotkeys & Stream Deck" }).waitFor();
  // The stored "ctrl+shift+keyk" is shown as key names, and the kind CLIP_SAVE as its English
  // caption.
  await expect.poll(() => page.locator('[data-action-row="a1"]').innerText()).toMatch(/Ctrl \+ Shift \+ K\s+Save clip/);
});

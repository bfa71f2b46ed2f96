// The top bar of the main window at the default 1280 × 832: whatever it
// shows (the recording pill with its clip button, the update chip, a
// connected room, either view, either language), Logout and the round tour
// button stay inside the window, whole, and are the elements a click there
// reaches.
import { describe, expect, it } from "vitest";
import { useMainWindow } from "./page.ts";

const main = useMainWindow({ width: 1280, height: 832 });

const RECORDING = { status: "recording", elapsedSec: 3725, sourceUsername: "a_rather_long_handle_2026", hasPullUrl: true, streamId: "stream-1", error: null };
const STOPPED = { status: "error", elapsedSec: 0, sourceUsername: "a_rather_long_handle_2026", hasPullUrl: true, streamId: null, error: "Aufnahme abgebrochen." };
const UPDATES = {
  ready: { status: "ready", version: "12.34.5" },
  blocked: { status: "blocked", version: "12.34.5", owners: ["chrome", "obs64", "discord"] },
  downloading: { status: "downloading", version: "12.34.5", percent: 57 },
};
const CONNECTED = { status: "CONNECTED", tiktokTarget: "a_rather_long_handle_2026", error: null };

async function reachable(name: string): Promise<{ inside: boolean; onTop: boolean }> {
  const page = main.get().page;
  const button = page.getByRole("button", { name, exact: true });
  await button.waitFor();
  return button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { inside: r.left >= 0 && r.right <= window.innerWidth && r.width > 0, onTop: hit === el || el.contains(hit) };
  });
}

describe("top bar at 1280 × 832", () => {
  const cases = (["de", "en"] as const).flatMap((lang) =>
    (["stage", "pro"] as const).flatMap((view) =>
      (Object.keys(UPDATES) as (keyof typeof UPDATES)[]).flatMap((update) =>
        (["recording", "stopped"] as const).map((rec) => [lang, view, update, rec] as const),
      ),
    ),
  );

  it.each(cases)("%s, %s view, update %s, %s: Logout and the round tour button are reachable", async (lang, view, update, rec) => {
    const w = main.get();
    const page = w.page;
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Main" }], studioView: view }, lang);
    await page.locator("[data-topbar]").waitFor();
    w.acct.api.push("onStateChanged", CONNECTED);
    w.acct.api.push("onUpdateState", UPDATES[update]);
    w.acct.api.push("onClipState", rec === "recording" ? RECORDING : STOPPED);
    await page.locator("[data-rec-bar]").waitFor();
    await page.locator("[data-topbar]").getByText("@a_rather_long_handle_2026", { exact: false }).first().waitFor();
    // The held update opens its dialog over the whole window at first; the bar is checked once it is put off.
    if (update === "blocked") {
      await page.getByRole("button", { name: lang === "de" ? "Nicht jetzt" : "Not now" }).first().waitFor();
      await page.keyboard.press("Escape");
      await page.locator("[role=dialog]").waitFor({ state: "detached" });
    }
    if (rec === "recording") await page.getByText("✂ Clip", { exact: true }).waitFor();
    expect(await reachable("Logout")).toEqual({ inside: true, onTop: true });
    // The round tour button keeps its circle: as wide as it is high, and reachable.
    const tourName = lang === "de" ? "Tour erneut zeigen" : "Show tour again";
    expect(await reachable(tourName)).toEqual({ inside: true, onTop: true });
    const tour = await page.getByRole("button", { name: tourName, exact: true }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { round: Math.abs(r.width - r.height) <= 1 && r.width >= 24, whole: el.scrollWidth <= el.clientWidth + 1 };
    });
    expect(tour).toEqual({ round: true, whole: true });
    // The recording's own controls stay whole too.
    const clip = rec === "recording" ? page.getByText("✂ Clip", { exact: true }) : page.locator("[data-rec-text]");
    expect(await clip.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
  });
});

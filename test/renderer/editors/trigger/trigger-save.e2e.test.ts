// A scene trigger saved in the composed studio: the trigger editor in the
// main window of the wired main process, the stand-in cloud behind it. The
// record reaches the cloud with the active scene, and the configuration the
// window shows is read again with the new trigger in it.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { EMPTY_DRAFT } from "../../../../renderer/editors/trigger/draft.ts";
import { LANG_STORAGE_KEY } from "../../../../renderer/texts/runtime.ts";
import { mainPageOf, wiredStudio, type WiredStudio } from "../../../helpers/studio.ts";
import { ensureTestBuild } from "../../test-build.ts";

let rig: WiredStudio | null = null;
let page: Page;

beforeAll(async () => {
  rig = await wiredStudio({ loggedIn: true, windowHost: { pagesDir: await ensureTestBuild() } });
  await rig.ready();
  page = await mainPageOf(rig);
  await page.evaluate((key) => localStorage.setItem(key, "en"), LANG_STORAGE_KEY);
  const url = new URL(page.url());
  url.searchParams.set("view", "trigger-editor");
  await page.goto(url.toString());
  await page.getByTestId("held").waitFor({ state: "attached" });
}, 240_000);

afterAll(async () => {
  await rig?.close();
}, 60_000);

describe("saving a scene trigger in the composed studio", () => {
  it("a GIFT trigger on Rose from 100 coins reaches the cloud with its scene, and the configuration reloads", async () => {
    onTestFailed(() => console.log(rig?.lines.join("\n")));
    await expect.poll(() => page.getByTestId("scene").textContent(), { timeout: 20_000 }).toBe("scene-1");
    const before = rig!.cloud.requests.length;
    await page.evaluate((d) => (window as unknown as { zvTrig: { open(d: unknown): void } }).zvTrig.open(d), { ...EMPTY_DRAFT });
    await page.getByTestId("gift-toggle").click();
    await page.getByTestId("gift-search").fill("Rose");
    await page.locator('[data-gift="Rose"]').first().click();
    await page.getByTestId("gift-min-coins").fill("100");
    await page.getByTestId("trigger-save").click();
    await page.getByTestId("trigger-editor").waitFor({ state: "detached" });
    const sent = rig!.cloud.requests.slice(before);
    const posts = sent.filter((r) => r.method === "POST" && r.path === "/api/live/triggers");
    // The editor closes only after its reload: a poll of the live configuration follows the save.
    const post = sent.indexOf(posts[0]!);
    expect(sent.slice(post + 1).some((r) => r.method === "GET" && r.path === "/api/live/helper/config")).toBe(true);
    expect(posts).toHaveLength(1);
    expect(posts[0]!.body).toEqual({
      label: "Gift trigger",
      eventCode: "GIFT",
      eventFilter: "Rose",
      giftMinCoins: 100,
      usernameFilter: null,
      animationId: null,
      isEnabled: true,
      soundAudioId: null,
      scale: 1,
      rotation: 0,
      soundVolume: 1,
      volume: 1,
      cooldownSec: 0,
      maxConcurrent: 3,
      maxQueue: 10,
      playMode: "QUEUE",
      durationSec: null,
      delaySec: 0,
      sceneId: "scene-1",
    });
    await expect.poll(() => page.getByTestId("config-triggers").textContent(), { timeout: 20_000 }).toContain(JSON.stringify(["Gift trigger", "Rose", 100]));
  }, 120_000);
});

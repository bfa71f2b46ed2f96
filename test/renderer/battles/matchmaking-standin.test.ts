// Matchmaking on the arena page in the window host, on the studio's own
// request handlers and cloud client against the stand-in cloud's arena model
// with its matchmaking controls: a quick match makes the lobby and asks for
// the automatch; a member joining brings the versus screen and the hand-off;
// a refused answer to a request closes the ready check with its message.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { CloudApi } from "../../../main/cloud/cloud-api.ts";
import { translate } from "../../../renderer/texts/runtime.ts";
import { MatchStandinArena } from "../../standins/arena-match.ts";
import { StandinCloud } from "../../standins/cloud.ts";
import { apiRig } from "../../api/fixture.ts";
import { useTempDir } from "../../helpers/temp-dir.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2026, noon UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const B = "/api/live/battles";
// The page's own calls: the opt-in, the checked reads and the matchmaking writes.
const CALLS = ["getSettings", "setArenaEnabled", "battlesRead", "notificationsRead", "battlesLobbyCreate", "battlesLobbyJoin", "battlesLobbyLeave", "battlesAutomatch", "battlesRespond", "battlesChallenge", "battlesChatSend", "battlesChatGet"];

const dir = useTempDir("zv-match-standin-");
/**
 * One server serves all tests here; `openOnStandin` resets it and gives it a fresh arena each
 * time.
 */
let cloud: StandinCloud;

beforeAll(async () => {
  cloud = await new StandinCloud().start();
});
afterAll(async () => {
  // The `?.` keeps a failed start from causing a second error here.
  await cloud?.stop();
});

async function openOnStandin(arena: MatchStandinArena): Promise<PageHarness> {
  cloud.reset();
  cloud.arena = arena;
  const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
  const r = apiRig({ dir: dir(), cloud: client });
  // The opt-in goes through the real handler before the page opens, so the view finds the arena
  // already joined.
  await r.call("setArenaEnabled", true);
  const api = new StudioApiDouble();
  // Each listed name is forwarded with its arguments to the handler of the same name; a new call
  // of the page needs an entry in `CALLS` to reach the cloud.
  for (const name of CALLS) api.answer(name, (...args: unknown[]) => r.call(name, ...args));
  const h = await openPage({ view: "battles", api, lang: "en", clock: NOW, query: { hold: "1", connected: "1" } });
  // Registered during the running test, which works because this helper is called from the test
  // body.
  onTestFailed(() => h.keep());
  await h.page.locator('[data-battles-view="held"]').waitFor();
  // The pause point lies 300,000 ms, five minutes, after the opening time, which leaves the page
  // room to load before its clock gets there.
  await freezeClockAt(h.page, NOW + 300_000);
  // Mounting after the pause means the view's timers advance only when a test calls `runFor`.
  await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
  await h.page.locator("[data-arena-joined]").waitFor();
  return h;
}

/**
 * Reads the current ritual step from the page at once; no ritual element counts as "idle". A
 * locator's `getAttribute` would wait for the element instead.
 */
const phase = (h: PageHarness) => h.page.evaluate(() => document.querySelector("[data-ritual]")?.getAttribute("data-ritual") ?? "idle");

describe("matchmaking on the stand-in cloud", () => {
  it("quick match makes a lobby and asks for the automatch; a member joins → versus, then the hand-off; BATTLE ON TIKTOK NOW closes the overlay", async () => {
    const arena = new MatchStandinArena({ optedIn: true });
    // This number returns from the automatch and must appear in the message checked below.
    arena.invited = 2;
    const h = await openOnStandin(arena);
    try {
      await h.page.locator('[data-arena-tab="battle"]').click();
      const quick = h.page.locator("[data-quick-match]");
      await expect.poll(() => quick.isDisabled()).toBe(false);
      await quick.click();
      await expect.poll(() => phase(h)).toBe("searching");
      await expect.poll(() => arena.count("POST", `${B}/lobby/automatch`)).toBe(1);
      // Comparing the whole list also proves that a single lobby was created, with the format as
      // its only field.
      expect(cloud.requestsTo(`${B}/lobby`, "POST").map((q) => q.body)).toEqual([{ format: "1v1" }]);
      await expect.poll(() => h.page.locator("[data-challenge-message]").innerText()).toBe(translate("en", "battles", "liveOpponentsInvited", { invited: 2 }));
      await h.page.locator("[data-lobby-room]").waitFor();
      // The member is added on the cloud's side, so the page learns of it only by reading the
      // lobby again; the 5,000 ms of page time below let that happen.
      arena.addLobbyMember({ handle: "anna", displayName: "Anna", weightClass: "PRO" });
      await h.page.clock.runFor(5_000);
      await expect.poll(() => phase(h)).toBe("versus");
      expect(await h.page.locator("[data-opponent-card]").getAttribute("data-live")).toBe("true");
      // Another 1,900 ms of page time carries the versus screen over to the hand-off without a
      // click.
      await h.page.clock.runFor(1_900);
      await expect.poll(() => phase(h)).toBe("handoff");
      expect(await h.page.locator('[data-check-row="ok"]').allInnerTexts()).toEqual(["You live", "Anna live"]);
      await h.page.locator("[data-ritual-battle]").click();
      // Not polled: the overlay has to be gone as soon as the click returns.
      expect(await phase(h)).toBe("idle");
      // The lobby stays, full, with the waiting panel.
      await expect.poll(() => h.page.locator("[data-waiting-panel]").count()).toBe(1);
      // No DELETE was sent, so closing the overlay did not leave the lobby.
      expect(arena.count("DELETE", `${B}/lobby`)).toBe(0);
    } finally {
      await h.close();
    }
  }, 90_000);

  it("a request whose answer the cloud refuses: the ready check closes with 'Request expired or invalid.'", async () => {
    const arena = new MatchStandinArena({ optedIn: true });
    arena.refuseAnswers = true;
    // The request exists before the page opens, so the ready check comes up from the first reads,
    // without moving the clock.
    arena.addRequest({ host: "anna", requestId: "req-x" });
    const h = await openOnStandin(arena);
    try {
      await expect.poll(() => phase(h)).toBe("ready");
      await h.page.locator("[data-ritual-accept]").click();
      await expect.poll(() => phase(h)).toBe("idle");
      // The accept did reach the cloud, exactly once, so the ready check closed on the refusal and
      // the answer was not sent again.
      expect(cloud.requestsTo(`${B}/requests`, "POST").map((q) => q.body)).toEqual([{ requestId: "req-x", action: "accept" }]);
      await expect.poll(() => h.page.locator("[data-challenge-message]").innerText()).toBe(translate("en", "battles", "requestExpiredOrInvalid"));
    } finally {
      await h.close();
    }
  }, 90_000);
});

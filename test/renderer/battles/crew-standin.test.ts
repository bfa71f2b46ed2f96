// The crew view in the window host on the studio's own request handlers and
// the real cloud client against the stand-in cloud's arena model: what a
// creation, a logo and an invitation put on the wire.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { CloudApi } from "../../../main/cloud/cloud-api.ts";
import { StandinArena } from "../../standins/arena.ts";
import { StandinCloud } from "../../standins/cloud.ts";
import { apiRig } from "../../api/fixture.ts";
import { useTempDir } from "../../helpers/temp-dir.ts";
import { openPage } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const B = "/api/live/battles";
const dir = useTempDir("zv-crew-standin-");
let cloud: StandinCloud;

beforeAll(async () => {
  cloud = await new StandinCloud().start();
});
afterAll(async () => {
  // If start() threw in beforeAll, cloud is still unassigned here; the optional call keeps the
  // teardown from adding a second error on top of the first.
  await cloud?.stop();
});

const METHODS = ["teamsMe", "agenciesMe", "teamsCreate", "teamsInvite", "teamsSetLogo", "teamsLeaderboard", "agenciesLeaderboard", "battlesDiscover"];

describe("crew view on the stand-in cloud", () => {
  it("create, logo and an invitation by unknown handle, then by e-mail", async () => {
    cloud.reset();
    const arena = new StandinArena({ optedIn: true });
    cloud.arena = arena;
    const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
    const r = apiRig({ dir: dir(), cloud: client });
    await r.call("setArenaEnabled", true);
    const api = new StudioApiDouble();
    for (const name of METHODS) api.answer(name, (...args: unknown[]) => r.call(name, ...args));
    const h = await openPage({ view: "arena-crew", api, lang: "en", size: { width: 1100, height: 1400 } });
    onTestFailed(() => h.keep());
    try {
      const form = h.page.locator('[data-create-form="team"]');
      await form.locator('[data-field="name"]').fill("  ab ");
      await form.locator('[data-create="team"]').click();
      // The surrounding blanks are gone on the wire. Comparing the JSON text also pins the key
      // order and the explicit nulls of the two fields left blank.
      await expect.poll(() => cloud.requestsTo(`${B}/teams`, "POST").map((q) => JSON.stringify(q.body))).toEqual(['{"name":"ab","tag":null,"bio":null}']);
      const card = h.page.locator('[data-team-card="captain"]');
      await card.waitFor();

      // 300 × 200 pixels of three bytes make 180,000 bytes, each 120: a plain grey picture that
      // sharp turns into a decodable PNG.
      const raw = Buffer.alloc(300 * 200 * 3, 120);
      const picture = await sharp(raw, { raw: { width: 300, height: 200, channels: 3 } }).png().toBuffer();
      await card.locator('[data-logo-picker] input[type="file"]').setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: picture });
      await expect.poll(() => cloud.requestsTo(`${B}/teams/logo`, "POST").length).toBe(1);
      const body = cloud.requestsTo(`${B}/teams/logo`, "POST")[0]!.body as { dataUrl?: unknown };
      expect(Object.keys(body)).toEqual(["dataUrl"]);
      expect(String(body.dataUrl)).toMatch(/^data:image\/webp;base64,/);
      // A PNG went in and a WebP data URL arrives. The limit of 65,536 counts characters of the
      // whole string, so the prefix and the base64 growth are included.
      expect(String(body.dataUrl).length).toBeLessThan(64 * 1024);
      await expect.poll(() => card.locator('[data-crew-avatar="picture"]').count()).toBe(1);

      const invite = card.locator("[data-invite-form]");
      await invite.locator('[data-field="handle"]').fill("@ghost");
      await invite.locator("[data-invite]").click();
      // This step appears after the first request, which carried the handle alone. The second
      // request repeats the handle beside the address, as the comparison of both bodies below
      // shows.
      await invite.locator("[data-email-step]").waitFor();
      expect(await invite.locator("[data-invite-msg]").innerText()).toBe("No Zentrovale user with this handle — invite by email?");
      await invite.locator('[data-field="email"]').fill("ghost@example.org");
      await invite.locator("[data-send-mail]").click();
      await expect.poll(() => invite.locator('[data-invite-msg="ok"]').innerText()).toBe("Invitation email sent");
      expect(cloud.requestsTo(`${B}/teams/invite`, "POST").map((q) => q.body)).toEqual([{ handle: "@ghost" }, { handle: "@ghost", email: "ghost@example.org" }]);
      await expect.poll(() => card.locator("[data-pending-invite]").innerText()).toContain("ghost@example.org");
    } finally {
      await h.close();
    }
  }, 90_000);
});

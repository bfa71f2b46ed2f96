// Position sliders send one PATCH per step; the cloud must store them in the
// order they were sent even when later answers come back first.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let cloud: StandinCloud;
let api: CloudApi;
beforeAll(async () => {
  cloud = await startStandinCloud();
  api = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => cloud.reset());

function storedWidget(id: string): Record<string, unknown> | undefined {
  const scenes = cloud.liveConfig().scenes;
  for (const s of scenes) for (const w of s.widgets as Record<string, unknown>[]) if (w.id === id) return w;
  return undefined;
}

describe("widget PATCH order", () => {
  it("50 position PATCHes answered slowest-first leave the 50th stored", async () => {
    const N = 50;
    // The first request waits longest, the last not at all.
    for (let i = 0; i < N; i++) cloud.override({ method: "PATCH", path: "/api/live/widgets/wdg-1", delayMs: (N - 1 - i) * 2, times: 1 });
    const sent = Array.from({ length: N }, (_, i) => api.updateWidget("wdg-1", { posX: (i + 1) / 100, posY: 0.5 }));
    const answers = await Promise.all(sent);
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(storedWidget("wdg-1")).toMatchObject({ posX: 0.5, posY: 0.5 });
    const bodies = cloud.requestsTo("/api/live/widgets/wdg-1", "PATCH").map((r) => (r.body as { posX: number }).posX);
    expect(bodies).toEqual(Array.from({ length: N }, (_, i) => (i + 1) / 100));
  }, 30_000);

  it("a failed PATCH does not stop the ones after it, and other widgets do not wait", async () => {
    cloud.override({ method: "PATCH", path: "/api/live/widgets/wdg-1", close: true, times: 1 });
    const held = api.updateWidget("wdg-1", { posX: 0.1, posY: 0.1 });
    const next = api.updateWidget("wdg-1", { posX: 0.9, posY: 0.9 });
    const [a, b] = await Promise.all([held, next]);
    expect(a.ok).toBe(false);
    expect(b.ok).toBe(true);
    expect(storedWidget("wdg-1")).toMatchObject({ posX: 0.9, posY: 0.9 });

    cloud.override({ method: "PATCH", path: "/api/live/widgets/wdg-1", hang: true, times: 1 });
    const hanging = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url, timeoutMs: 60_000 });
    void hanging.updateWidget("wdg-1", { posX: 0.3, posY: 0.3 });
    const other = await hanging.updateWidget("other-id", { posX: 0.2, posY: 0.2 });
    expect(other.status).toBe(404);
  }, 30_000);
});

// Every answer of the stand-in cloud that the demo and the tests lean on,
// read by the studio's own readers: an answer a reader would drop is a fault
// of the stand-in (a catalogue of widgets that are not "ready" leaves Add
// source → Widget loading for ever).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { parseActiveConfig, parseSceneInfo, parseTriggerRecord } from "../../main/cloud/active-config.ts";
import { LIVE_CONFIG_PATH } from "../../main/cloud/routes.ts";
import { readProfile } from "../../renderer/shell/profile.ts";
import { readCataloguePage, readCategories, readCollections } from "../../renderer/shop/shop-records.ts";
import { catalogLabels, createdWidgetId, readyCatalog } from "../../renderer/studio/rail/rules.ts";
import { listedWidgetsOf } from "../../renderer/studio/sources/leaves.ts";
import { catalogOf } from "../../renderer/studio/stage/layout.ts";
import { demoConfig, fixtureConfig, STANDIN_ACCOUNT, startStandinCloud, type StandinCloud } from "./cloud.ts";

let cloud: StandinCloud;
let api: CloudApi;

beforeAll(async () => {
  cloud = await startStandinCloud();
  api = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
});
afterAll(async () => {
  await cloud.stop();
});

describe("the stand-in cloud's answers, read by the studio", () => {
  it("the widget catalogue: every entry is ready, so the widget browser and the template picker keep it", async () => {
    const raw = (await (await fetch(`${cloud.url}/api/widget-catalog`, { headers: { authorization: "Bearer t1" } })).json()) as { widgets: { type: string }[] };
    const answer = await api.listWidgetCatalog();
    expect(answer.ok).toBe(true);
    const types = raw.widgets.map((w) => w.type);
    expect(types.length).toBeGreaterThan(0);
    expect(readyCatalog(answer.ok ? answer.data : null).map((i) => i.type)).toEqual(types);
    expect([...catalogOf(answer).values()].map((e) => e.status)).toEqual(types.map(() => "ready"));
    expect([...catalogLabels(answer).keys()]).toEqual(types);
  });

  it.each([
    ["the fixture", fixtureConfig],
    ["the demo's", demoConfig],
  ])("%s configuration: every scene, trigger and widget reads whole", (_name, make) => {
    const raw = make();
    const config = parseActiveConfig(raw);
    expect(config.scenes.map((s) => s.id)).toEqual(raw.scenes.map((s) => s.id));
    expect(config.activeScene?.id).toBe(raw.activeSceneId);
    const scene = raw.scenes[0]!;
    expect(config.widgets.map((w) => w.id)).toEqual((scene.widgets as { id: string }[]).map((w) => w.id));
    expect(config.triggers.map((t) => t.id)).toEqual((scene.triggers as { id: string }[]).map((t) => t.id));
    for (const t of scene.triggers as unknown[]) expect(parseTriggerRecord(t)).not.toBeNull();
  });

  it("the live configuration, the scene list and the widget list; a widget added answers its id and is listed", async () => {
    const live = (await (await fetch(`${cloud.url}${LIVE_CONFIG_PATH}`, { headers: { authorization: "Bearer t1" } })).json()) as unknown;
    expect(parseActiveConfig(live).activeScene?.id).toBe("scene-1");
    const scenes = await api.listScenes();
    expect(scenes.ok && Array.isArray(scenes.data) ? scenes.data.map((s) => parseSceneInfo(s)?.id ?? null) : null).toEqual(["scene-1"]);
    expect(listedWidgetsOf(await api.listWidgets("scene-1"))?.map((w) => w.id)).toEqual(["wdg-1"]);
    const created = await api.createWidget({ sceneId: "scene-1", type: "GIFT_COUNTER", posX: 0.5, posY: 0.5, width: 400, height: 120 });
    const id = createdWidgetId(created);
    expect(id).toEqual(expect.any(String));
    expect(listedWidgetsOf(await api.listWidgets("scene-1"))?.map((w) => w.id)).toEqual(["wdg-1", id]);
  });

  it("the profile names the account and its TikTok handle", async () => {
    const me = await api.me();
    expect(me.ok ? readProfile(me.data) : null).toMatchObject({ name: STANDIN_ACCOUNT.name, email: STANDIN_ACCOUNT.email, tiktokUsername: STANDIN_ACCOUNT.tiktokUsername, storeName: "Test Store" });
  });

  it("the shop's catalogue, categories and collections read as pages and lists", async () => {
    const page = await api.shopAnimations({});
    expect(page.ok ? readCataloguePage(page.data) : null).toEqual({ animations: [], hasMore: false, pages: 0 });
    const categories = await api.shopCategories();
    expect(categories.ok ? readCategories(categories.data) : null).toEqual([]);
    const collections = await api.shopCollections();
    expect(collections.ok ? readCollections(collections.data) : null).toEqual([]);
  });
});

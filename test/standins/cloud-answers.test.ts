// Every answer of the stand-in cloud that the demo and the tests lean on,
// read by the studio's own readers: an answer a reader would drop is a fault
// of the stand-in (a catalogue of widgets that are not "ready" leaves Add
// source → Widget loading for ever).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

/**
 * One server and client serve the whole first group, and nothing resets them between tests. The
 * widget added below therefore stays in this server's configuration, so a test that expects
 * exactly "wdg-1" has to run before the one that adds to it. The kept-file tests start servers of
 * their own and are unaffected.
 */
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
    // Fetched without the client, so the expected types come from the wire and not from the
    // readers being checked.
    const raw = (await (await fetch(`${cloud.url}/api/widget-catalog`, { headers: { authorization: "Bearer t1" } })).json()) as { widgets: { type: string }[] };
    const answer = await api.listWidgetCatalog();
    expect(answer.ok).toBe(true);
    const types = raw.widgets.map((w) => w.type);
    // With an empty catalogue the comparisons below would compare empty lists with each other and
    // pass.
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
    // In both configurations the first scene is also the active one, so its own lists are what the
    // parsed top-level widgets and triggers must match, in order.
    const scene = raw.scenes[0]!;
    expect(config.widgets.map((w) => w.id)).toEqual((scene.widgets as { id: string }[]).map((w) => w.id));
    expect(config.triggers.map((t) => t.id)).toEqual((scene.triggers as { id: string }[]).map((t) => t.id));
    for (const t of scene.triggers as unknown[]) expect(parseTriggerRecord(t)).not.toBeNull();
  });

  it("the live configuration, the scene list and the widget list; a widget added answers its id and is listed", async () => {
    const live = (await (await fetch(`${cloud.url}${LIVE_CONFIG_PATH}`, { headers: { authorization: "Bearer t1" } })).json()) as unknown;
    expect(parseActiveConfig(live).activeScene?.id).toBe("scene-1");
    const scenes = await api.listScenes();
    // A failed answer, or data that is no list, becomes null, and an unreadable scene becomes a
    // null entry, so either one fails the comparison instead of throwing.
    expect(scenes.ok && Array.isArray(scenes.data) ? scenes.data.map((s) => parseSceneInfo(s)?.id ?? null) : null).toEqual(["scene-1"]);
    expect(listedWidgetsOf(await api.listWidgets("scene-1"))?.map((w) => w.id)).toEqual(["wdg-1"]);
    const created = await api.createWidget({ sceneId: "scene-1", type: "GIFT_COUNTER", posX: 0.5, posY: 0.5, width: 400, height: 120 });
    const id = createdWidgetId(created);
    expect(id).toEqual(expect.any(String));
    // New widgets are appended, so the added one comes last. Its number is 2: the counter first
    // gives "wdg-1", which the fixture already uses, and moves on.
    expect(listedWidgetsOf(await api.listWidgets("scene-1"))?.map((w) => w.id)).toEqual(["wdg-1", id]);
  });

  it("the profile names the account and its TikTok handle", async () => {
    const me = await api.me();
    expect(me.ok ? readProfile(me.data) : null).toMatchObject({ name: STANDIN_ACCOUNT.name, email: STANDIN_ACCOUNT.email, tiktokUsername: STANDIN_ACCOUNT.tiktokUsername, storeName: "Test Store" });
  });

  it("the shop's catalogue, categories and collections read as pages and lists", async () => {
    const page = await api.shopAnimations({});
    // No in-memory shop is set on this server, so the canned answer is read. That answer carries
    // no page count; the 0 comes from the reader.
    expect(page.ok ? readCataloguePage(page.data) : null).toEqual({ animations: [], hasMore: false, pages: 0 });
    const categories = await api.shopCategories();
    expect(categories.ok ? readCategories(categories.data) : null).toEqual([]);
    const collections = await api.shopCollections();
    expect(collections.ok ? readCollections(collections.data) : null).toEqual([]);
  });
});

describe("the stand-in cloud's configuration kept in a file (the demo's --profile)", () => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "zv-kept-cloud-"));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Resolves with the parsed body whatever the status, so a refusal shows up only as a missing id
  // in the caller's checks.
  const post = (c: StandinCloud, path: string, body: unknown) =>
    fetch(`${c.url}${path}`, { method: "POST", headers: { authorization: "Bearer t1", "content-type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<Record<string, unknown>>);

  it("starts from the demo configuration, keeps a widget and a trigger the studio adds, and the next start begins from them with ids of its own", async () => {
    const file = join(dir, "standin-cloud.json");
    const first = await startStandinCloud();
    try {
      expect(first.keepConfigIn(file, demoConfig)).toBe("fresh");
      const sceneId = first.config.scenes[0]!.id;
      const widget = await post(first, "/api/live/widgets", { sceneId, type: "GIFT_COUNTER" });
      const trigger = await post(first, "/api/live/triggers", { sceneId, label: "Herz", eventCode: "GIFT", eventFilter: "Heart" });
      expect([widget.id, (trigger.trigger as { id: string }).id]).toEqual([expect.any(String), expect.any(String)]);
    } finally {
      await first.stop();
    }
    const next = await startStandinCloud();
    try {
      // The new instance knows the earlier additions only through the file. That also restores the
      // id counter: the first run used "wdg-2" and "trg-3", so counting resumes at 3 and the next
      // widget becomes "wdg-4".
      expect(next.keepConfigIn(file, demoConfig)).toBe("kept");
      const parsed = parseActiveConfig(next.liveConfig());
      expect(parsed?.triggers.map((t) => t.label)).toEqual(["Rose", "Herz"]);
      expect(parsed?.widgets).toHaveLength(2);
      // A new widget's id is not one the kept ones have.
      const again = await post(next, "/api/live/widgets", { sceneId: next.config.scenes[0]!.id, type: "GIFT_COUNTER" });
      // A set drops duplicates, so a size of 3 shows that the demo's widget, the kept one and the
      // new one all have different ids.
      expect(new Set((next.config.scenes[0]!.widgets as { id: string }[]).map((w) => w.id)).size).toBe(3);
      expect(again.id).toEqual(expect.any(String));
    } finally {
      await next.stop();
    }
  });

  // The first text fails in JSON.parse; the second parses, but its scenes value is a number and
  // not a list. Both count as nothing usable.
  it.each([
    ["not JSON", "{\"config\":"],
    ["no scene list", "{\"config\":{\"scenes\":3}}"],
  ])("a file holding %s is read as none: the demo configuration", async (_name, text) => {
    const file = join(dir, `bad-${_name.replace(/\W/g, "")}.json`);
    writeFileSync(file, text);
    const c = await startStandinCloud();
    try {
      expect(c.keepConfigIn(file, demoConfig)).toBe("fresh");
      expect(c.liveConfig()).toEqual(demoConfig());
      // The fallback is written as soon as keeping starts, so the bad text is replaced without any
      // request. Only "config" is compared because the file holds the id counter too.
      expect(JSON.parse(readFileSync(file, "utf8")).config).toEqual(demoConfig());
    } finally {
      await c.stop();
    }
  });
});

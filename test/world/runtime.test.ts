/*
 * These tests drive the World widget's runtime from gift event to stored building. A test sets the
 * widgets' configuration first, because gifts are dropped without it, then ingests events and
 * reads the returned effects, the snapshot, the hydration chunks or the store. The stores write
 * into one temporary folder per test, so opening a second store over the same folder plays a
 * program start. Time comes from the events' own `ts`, from the arguments of tick and snapshot,
 * and from a clock standing at T0, so the expected results don't depend on how fast a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import { join } from "node:path";
import type { NormalizedEvent } from "../../common/event.ts";
import { liveEvent } from "../helpers/events.ts";
import { worldBuilding } from "../helpers/world.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { sceneless, widget } from "../helpers/config.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import type { WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import type { WorldBuilding } from "../../main/widgets/world/building.ts";
import { COLD_START_COLORS, BIOME_PRESETS } from "../../main/widgets/world/biome.ts";
import { MAX_ACTIVE, NullWorldStore, worldStreamerId, ZentrovaleWorldStore } from "../../main/widgets/world/store.ts";
import {
  parseZentrovaleWorldConfig,
  WORLD_STORE_EXTRA,
  ZentrovaleWorldWidget,
  zentrovaleWorldPlug,
  type ZentrovaleWorldConfig,
} from "../../main/widgets/world/runtime.ts";
import { worldHydration, worldHydrationMessages } from "../../main/widgets/world/hydration.ts";
import { SEEN_FILE, SeenStore } from "../../main/live/seen-store.ts";
import { Deduplicator } from "../../main/live/dedup.ts";
import type { RoomMessage } from "../../main/live/webcast/messages.ts";
import { libraryUser, readMessage } from "../helpers/library-messages.ts";

/**
 * T0 falls on a whole second. Building ids are cut to the second, so T0 + 999 shares one with T0
 * and T0 + 1000 does not.
 */
const T0 = Date.UTC(2025, 4, 1, 20, 0, 0);

const tempDir = useTempDir("zv-world-rt-");
let dir: string;
let stores: ZentrovaleWorldStore[];
beforeEach(() => {
  dir = tempDir();
  stores = [];
});
// A store asks for its folder through a function that reads the current `dir`. Flushing here
// writes what is pending while `dir` still names this test's folder, before the next test changes
// it.
afterEach(() => {
  for (const s of stores) s.flush();
});

/**
 * Stores made here are registered for the flush after the test. Two of them over the same folder
 * share nothing but the files, so the first has to be flushed before the second can see its
 * buildings.
 */
function newStore(): ZentrovaleWorldStore {
  const s = new ZentrovaleWorldStore(() => dir);
  stores.push(s);
  return s;
}

/** A World runtime over a store in the test's folder; `handle.value` is the streamer source. */
function setup(handleValue: string | null = "dj_max") {
  // The handle sits in an object so that a test can switch the streamer under a running runtime,
  // which asks for it through a function.
  const handle = { value: handleValue };
  const store = newStore();
  let now = T0;
  const clock = { get: () => now, set: (t: number) => (now = t) };
  const world = new ZentrovaleWorldWidget({ streamer: () => handle.value, store, clock: clock.get });
  return { world, store, handle, clock };
}

/**
 * The defaults describe one viewer, one gift and one second, which makes two plain calls
 * duplicates of each other. A test that wants a second building has to change `userId`, `giftId`
 * or `ts`.
 */
function gift(over: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return liveEvent("GIFT", {
    ts: T0,
    user: "Viewer One",
    handle: "viewer1",
    userId: "u1",
    avatarUrl: "https://cdn.example/a.png",
    giftId: "5655",
    giftName: "Rose",
    giftCount: 1,
    giftCoins: 1,
    ...over,
  });
}

const cfg = (id: string, config: unknown = {}) => ({ id, config: parseZentrovaleWorldConfig(config) });
const buildings = (effects: WidgetEffectMessage[]) => effects.filter((e) => e.type === "building-added").map((e) => e.dispatch.building as WorldBuilding);

describe("configuration parse", () => {
  // Bad fields are dropped one by one and the rest is kept. A numeric nonce, an unknown action, a
  // minimum given as text and a minimum of 0.5 disappear, while ids in a list are turned into
  // text. An empty array passes as thresholds but null does not, which matters because empty
  // thresholds make gifts deco instead of using the defaults.
  it.each<[unknown, ZentrovaleWorldConfig]>([
    [null, {}],
    ["x", {}],
    [{ controlNonce: 5, controlAction: "delete", minGiftCoins: "10" }, {}],
    [{ controlNonce: "n1", controlAction: "ban" }, { controlNonce: "n1", controlAction: "ban" }],
    [{ removedBuildingIds: [1, "a"], bannedUserIds: "u1" }, { removedBuildingIds: ["1", "a"] }],
    [{ tierThresholds: [], minGiftCoins: 0.5 }, { tierThresholds: [] as never }],
    [{ tierThresholds: null, minGiftCoins: 1 }, { minGiftCoins: 1 }],
  ])("%j → %j", (raw, want) => {
    expect(parseZentrovaleWorldConfig(raw)).toEqual(want);
  });
});

describe("gifts", () => {
  it("builds once per viewer, gift and clock second", () => {
    const { world } = setup();
    world.setConfigs([cfg("w1")]);
    expect(buildings(world.ingest(gift({ ts: T0 })))).toHaveLength(1);
    expect(world.ingest(gift({ ts: T0 + 999 }))).toEqual([]);
    expect(buildings(world.ingest(gift({ ts: T0 + 1000 })))).toHaveLength(1);
    expect(world.hydrate("w1")[0]!.dispatch.chunk).toHaveLength(2);
  });

  // The minimum and the tier look at coins times count: 5 × 1 misses a minimum of 10, and 5 × 2
  // meets it and reaches garden. A gift worth 0 builds nothing even with no minimum set. Empty
  // thresholds leave 9,000 coins at deco, where the defaults would give monument.
  it.each([
    [{ minGiftCoins: 10 }, 5, 1, null],
    [{ minGiftCoins: 10 }, 5, 2, "garden"],
    [{}, 1, 1, "deco"],
    [{}, 0, 5, null],
    [{ tierThresholds: [] }, 9000, 1, "deco"],
  ])("config %j, %i coins × %i → %s", (config, coins, count, tier) => {
    const { world } = setup();
    world.setConfigs([cfg("w1", config)]);
    const built = buildings(world.ingest(gift({ giftCoins: coins, giftCount: count })));
    expect(built.map((b) => b.tier)).toEqual(tier ? [tier] : []);
    if (tier) expect(built[0]!.giftCoins).toBe(coins * count);
  });

  it("fills the building from the event", () => {
    const { world } = setup();
    world.setConfigs([cfg("w1")]);
    // Missing names have fallbacks: the gift becomes "Gift" with category mixed, and the handle
    // takes the user id. 150 coins lie above the default house threshold of 100.
    const [b] = buildings(world.ingest(gift({ giftName: null, giftId: null, handle: null, avatarUrl: null, userId: "u9", giftCoins: 150 })));
    expect(b).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      giftName: "Gift",
      giftCoins: 150,
      tier: "house",
      category: ["mixed"],
      position: expect.objectContaining({ x: expect.any(Number), y: expect.any(Number), z: expect.any(Number) }),
      builder: { userId: "u9", handle: "u9", display: "Viewer One", avatar: null },
      builtAt: T0,
      status: "active",
    });
    // toEqual ignores the order of keys, so it is checked apart. JSON text is written in this
    // order.
    expect(Object.keys(b!)).toEqual(["id", "giftName", "giftCoins", "tier", "category", "position", "builder", "builtAt", "status"]);
  });

  it("gives every World widget the same building under the first widget's rules", () => {
    const { world } = setup();
    // The first widget's rules decide for both. One coin is refused by w1's minimum of 2 although
    // w2 would accept it, and two coins make a house by w1's thresholds.
    world.setConfigs([cfg("w1", { tierThresholds: { garden: 1, house: 2 }, minGiftCoins: 2 }), cfg("w2", { minGiftCoins: 1 })]);
    expect(world.ingest(gift({ giftCoins: 1 }))).toEqual([]);
    const effects = world.ingest(gift({ giftCoins: 2 }));
    expect(effects.map((e) => e.dispatch.widget_id)).toEqual(["w1", "w2"]);
    expect(effects[0]!.dispatch.building).toEqual(effects[1]!.dispatch.building);
    expect((effects[0]!.dispatch.building as WorldBuilding).tier).toBe("house");
  });

  it("builds only while a World widget is configured, and never later", () => {
    const { world } = setup();
    expect(world.ingest(gift())).toEqual([]);
    world.setConfigs([cfg("w1")]);
    world.setConfigs([]);
    expect(world.ingest(gift({ userId: "u2" }))).toEqual([]);
    // Gifts that came while no World widget was set are not caught up on: the world is still empty
    // once the widget is back.
    world.setConfigs([cfg("w1")]);
    expect(world.hydrate("w1")[0]!.dispatch.chunk).toEqual([]);
    // The widget is configured here, so it is the event's code that keeps a like from building.
    expect(world.ingest(gift({ code: "LIKE" }))).toEqual([]);
  });

  it("uses the catalogue category for gifts the table does not know", () => {
    const { world } = setup();
    world.setConfigs([cfg("w1")]);
    // Names are compared without case, as the gift below arrives in lower case. The list also
    // holds an entry without a category and one without a name, which must not upset the lookup.
    world.setCatalogCategories([{ name: "Mystery Box", category: "Nature" }, { name: "Rose", category: "" }, { name: "", category: "cute" }]);
    const [b] = buildings(world.ingest(gift({ giftName: "mystery box" })));
    expect(b!.category).toEqual(["nature"]);
  });

  it("places buildings on distinct cells and stores them under a mapped id for dotted handles", () => {
    const { world, handle } = setup("dj.max");
    world.setConfigs([cfg("w1")]);
    const keys = new Set<string>();
    // Thirty viewers give the same rose in the same second, so only the user id keeps their
    // building ids apart.
    for (let i = 0; i < 30; i++) {
      const [b] = buildings(world.ingest(gift({ userId: `u${i}` })));
      keys.add(`${b!.position.x},${b!.position.z}`);
    }
    expect(keys.size).toBe(30);
    for (const s of stores) s.flush();
    const file = join(dir, "zentrovale-world", `${worldStreamerId(handle.value!)}.json`);
    expect((JSON.parse(fs.readFileSync(file, "utf8")) as { buildings: unknown[] }).buildings).toHaveLength(30);
  });
});

describe("a kill between the World's write and the seen messages' write", () => {
  // The room re-sends its recent messages on connect. The seen-message store
  // is written at most a second after the World, so after a kill in that gap
  // it does not hold the ids of gifts the stored World already built from.
  const sent = (msgId: string) => readMessage("WebcastGiftMessage", { user: libraryUser({ nickname: "Ben" }), gift: { id: "5655", name: "Rose", diamondCount: 1, type: 2 } }, msgId);
  const eventIdOf = (m: RoomMessage) => (m.read.kind === "events" ? m.read.events[0]!.eventId : null);

  it("builds a re-sent gift once after the restart, and a gift the World never saw still builds", () => {
    const seenPath = join(dir, SEEN_FILE);
    // The run that is killed: g1 is written as seen, g2 and g3 only reach the World's file.
    const seen1 = new SeenStore({ path: seenPath });
    seen1.add("dj_max", ["id:g1"]);
    seen1.flush();
    const run1 = setup();
    run1.world.setConfigs([cfg("w1")]);
    for (const [i, id] of ["g1", "g2", "g3"].entries()) {
      // Each gift has its own viewer and second, so all three build in the first run.
      expect(buildings(run1.world.ingest(gift({ eventId: id, userId: `u${i}`, ts: T0 + i * 1000 })))).toHaveLength(1);
    }
    // Only the World is written at this point. Leaving the seen store without g2 and g3 is what
    // recreates the gap.
    run1.store.flush();

    // The restart, from the files alone.
    const seen2 = new SeenStore({ path: seenPath });
    const dedup = new Deduplicator(() => T0);
    dedup.seed(seen2.ids("dj_max"));
    const fresh = dedup.filter(["g1", "g2", "g3", "g4"].map(sent)).map(eventIdOf);
    // Only g1 is stopped by the seen ids. That g2 and g3 get through here is the point: the World
    // itself has to recognise them.
    expect(fresh).toEqual(["g2", "g3", "g4"]);
    const run2 = setup();
    run2.world.setConfigs([cfg("w1")]);
    // The re-sent messages arrive with a new receipt time, so their building ids would differ.
    const built = fresh.flatMap((id, i) => buildings(run2.world.ingest(gift({ eventId: id, userId: `u${i + 1}`, ts: T0 + 60_000 + i * 1000 }))));
    // The index shifts by one, so g2, g3 and g4 come from u1, u2 and u3. Only g4 builds, since the
    // stored World knows the message ids of the other two. Three old buildings and this one make
    // four.
    expect(built.map((b) => b.builder.userId)).toEqual(["u3"]);
    expect(run2.store.load("dj_max")).toHaveLength(4);
    expect(run2.world.snapshot(T0)["w1"]!.total_buildings).toBe(4);
  });

  it("keeps the message ids per world: the same id in another streamer's room builds there", () => {
    const { world, handle } = setup();
    world.setConfigs([cfg("w1")]);
    expect(buildings(world.ingest(gift({ eventId: "m1" })))).toHaveLength(1);
    // The gift is five seconds later, so its building id would be new. It is refused by its
    // message id alone.
    expect(world.ingest(gift({ eventId: "m1", ts: T0 + 5000 }))).toEqual([]);
    handle.value = "other";
    expect(buildings(world.ingest(gift({ eventId: "m1", ts: T0 + 6000 })))).toHaveLength(1);
  });
});

describe("the memory of a long show", () => {
  const OVER = 200;
  const cellOf = (b: WorldBuilding) => `${b.position.x},${b.position.z}`;

  it("follows the store's active list: archived buildings free their cells, active ones keep theirs apart", () => {
    const { world, store } = setup();
    world.setConfigs([cfg("w1")]);
    const first = buildings(world.ingest(gift({ userId: "u0" })))[0]!;
    // The loop starts at 1 because u0 has built already. That makes MAX_ACTIVE + OVER buildings in
    // total, so exactly OVER of them go to the archive, the first one included.
    for (let i = 1; i < MAX_ACTIVE + OVER; i++) world.ingest(gift({ userId: `u${i}` }));
    const active = store.loadForBiome(worldStreamerId("dj_max"));
    expect(active).toHaveLength(MAX_ACTIVE);
    expect(store.archivedCount(worldStreamerId("dj_max"))).toBe(OVER);
    expect(world.memorySizes()).toMatchObject({ buildings: MAX_ACTIVE, occupiedCells: MAX_ACTIVE });
    // As many distinct cells as active buildings means that freeing an archived cell never let two
    // active buildings land on one.
    expect(new Set(active.map(cellOf)).size).toBe(MAX_ACTIVE);
    expect(active.some((b) => b.id === first.id)).toBe(false);
  });

  it("stays within the store's bound when the store keeps nothing, and still refuses a duplicate of a remembered building", () => {
    const world = new ZentrovaleWorldWidget({ streamer: () => "dj_max", store: new NullWorldStore(), clock: () => T0 });
    world.setConfigs([cfg("w1")]);
    // Room gifts carry their message ids: a store that keeps nothing has applied none of them.
    for (let i = 0; i < MAX_ACTIVE + OVER; i++) world.ingest(gift({ userId: `u${i}`, eventId: `m${i}` }));
    expect(world.memorySizes()).toMatchObject({ buildings: MAX_ACTIVE, occupiedCells: MAX_ACTIVE });
    // This repeats the last viewer's gift in the same second but without its message id from the
    // loop. The building id, still among the newest ones remembered, is what refuses it.
    expect(world.ingest(gift({ userId: `u${MAX_ACTIVE + OVER - 1}` }))).toEqual([]);
  });
});

describe("moderation", () => {
  // Viewer v owns two buildings a second apart and viewer o owns one, so the moderation tests
  // start from three visible buildings. `ids` keeps the order in which v built.
  function seeded() {
    const env = setup();
    env.world.setConfigs([cfg("w1")]);
    const ids = [0, 1].map((i) => buildings(env.world.ingest(gift({ userId: "v", ts: T0 + i * 1000 })))[0]!.id);
    const other = buildings(env.world.ingest(gift({ userId: "o" })))[0]!.id;
    return { ...env, ids, other };
  }

  it("hides a viewer's buildings without banning on \"hide\"", () => {
    const { world, store, ids } = seeded();
    // `bannedUserIds` names whose buildings the action is about. Under "hide" the viewer stays
    // free to build, so the effect reports no ban, one of three buildings is left, and the later
    // gift still counts.
    const effects = world.setConfigs([cfg("w1", { controlNonce: "n1", controlAction: "hide", bannedUserIds: ["v"] })]);
    expect(effects).toEqual([{ type: "moderation-applied", dispatch: { widget_id: "w1", hidden_building_ids: ids, banned_user_ids: [] } }]);
    expect(store.isBanned("dj_max", "v")).toBe(false);
    expect(world.snapshot(T0 + 3000).w1!.total_buildings).toBe(1);
    expect(buildings(world.ingest(gift({ userId: "v", ts: T0 + 5000 })))).toHaveLength(1);
  });

  it("bans the viewer and hides their buildings on \"ban\"", () => {
    const { world, ids, other } = seeded();
    const effects = world.setConfigs([cfg("w1", { controlNonce: "n1", controlAction: "ban", bannedUserIds: ["v"], removedBuildingIds: [other, "nope"] })]);
    // The ids asked for by name come first, even one that no building has, and the viewer's own
    // buildings follow. Clients therefore can't expect each id in this list to be known to them.
    expect(effects[0]!.dispatch).toEqual({ widget_id: "w1", hidden_building_ids: [other, "nope", ...ids], banned_user_ids: ["v"] });
    expect(world.ingest(gift({ userId: "v", ts: T0 + 5000 }))).toEqual([]);
    const snap = world.snapshot(T0 + 5000).w1!;
    // The list of recent builders leaves out banned viewers, not hidden buildings: o stays
    // although the only building by o was just hidden.
    expect(snap.recently_built_by.map((r) => r.userId)).toEqual(["o"]);
    expect(snap.total_buildings).toBe(0);
    // A world with nothing visible still answers one empty chunk marked done, so a client waiting
    // for the end gets it.
    expect(world.hydrate("w1")[0]!.dispatch).toEqual({ widget_id: "w1", chunk: [], done: true });
    // the same nonce again does nothing
    expect(world.setConfigs([cfg("w1", { controlNonce: "n1", controlAction: "ban", bannedUserIds: ["v"] })])).toEqual([]);
  });

  it("acts again on the last nonce after a program start", () => {
    const { ids, other, world } = seeded();
    world.setConfigs([cfg("w1", { controlNonce: "n1", controlAction: "hide", bannedUserIds: ["v"] })]);
    // The restarted runtimes read through new stores, so the hidden state has to be in the file
    // first.
    for (const s of stores) s.flush();
    const restart = () => new ZentrovaleWorldWidget({ streamer: () => "dj_max", store: newStore() });
    // The used nonce is not remembered across a start, so the action runs again. Here it finds
    // both of v's buildings hidden already and has nothing to report.
    expect(restart().setConfigs([cfg("w1", { controlNonce: "n1", controlAction: "hide", bannedUserIds: ["v"] })])).toEqual([]);
    const removed = restart().setConfigs([cfg("w1", { controlNonce: "n1", removedBuildingIds: [other, ids[0]] })]);
    expect(removed[0]!.dispatch.hidden_building_ids).toEqual([other, ids[0]]);
    // The repeated nonce now carries a ban. The viewer's buildings were hidden before, so the
    // hidden list is empty and the ban is the only news.
    const banned = restart().setConfigs([cfg("w1", { controlNonce: "n1", controlAction: "ban", bannedUserIds: ["v"] })]);
    expect(banned[0]!.dispatch).toEqual({ widget_id: "w1", hidden_building_ids: [], banned_user_ids: ["v"] });
  });
});

describe("hydration", () => {
  // A chunk holds at most 200 buildings: 450 makes 200, 200 and 50. An exact multiple such as 400
  // gets no empty chunk at the end, because the last full one carries the done mark.
  it.each([
    [0, [0]],
    [450, [200, 200, 50]],
    [400, [200, 200]],
  ])("hydrates %i visible buildings as chunks %j, done on the last", (n, sizes) => {
    const { world } = setup();
    world.setConfigs([cfg("w1")]);
    for (let i = 0; i < n; i++) world.ingest(gift({ userId: `u${i}` }));
    const effects = world.hydrate("w1");
    expect(effects.map((e) => (e.dispatch.chunk as unknown[]).length)).toEqual(sizes);
    expect(effects.map((e) => e.dispatch.done)).toEqual(sizes.map((_, i) => i === sizes.length - 1));
    expect(effects.every((e) => e.type === "world-snapshot" && e.dispatch.widget_id === "w1")).toBe(true);
  });

  it("answers the new client's messages for each World widget of the active scene", () => {
    const store = newStore();
    // The store reaches the widget through the host's extras under WORLD_STORE_EXTRA. Only the
    // World plug is installed, so the countdown in the scene produces no messages.
    const host = new WidgetHost({ plugs: [zentrovaleWorldPlug], getStreamer: () => "dj_max", extras: { [WORLD_STORE_EXTRA]: store }, clock: () => T0 });
    const config = sceneless([widget("w1", "ZENTROVALE_WORLD", {}), widget("c1", "COUNTDOWN", {}), widget("w2", "ZENTROVALE_WORLD", {})]);
    host.applyConfig(config, T0);
    expect(host.ingest(gift()).map((m) => m.type)).toEqual(["building-added", "building-added"]);
    expect(worldHydration(host, config).map((e) => e.dispatch.widget_id)).toEqual(["w1", "w2"]);
    const [first] = worldHydrationMessages(host, config);
    expect(Object.keys(JSON.parse(first!))).toEqual(["type", "dispatch"]);
    // With no active scene, or with a host that lacks the World plug, there is nothing to hydrate
    // and the answer is an empty list instead of an error.
    expect(worldHydration(host, null)).toEqual([]);
    expect(worldHydration(new WidgetHost({ plugs: [] }), config)).toEqual([]);
    const snap = host.snapshot(T0).zentrovale_world as Record<string, { total_buildings: number }>;
    expect(Object.keys(snap)).toEqual(["w1", "w2"]);
    // Two widgets announced the gift, yet the world they share holds one building.
    expect(snap.w1!.total_buildings).toBe(1);
  });
});

describe("snapshot and biome", () => {
  it("lists at most 5 builders of the last 60 s, newest first, without banned ones", () => {
    const { world, store } = setup();
    world.setConfigs([cfg("w1")]);
    world.ingest(gift({ userId: "old", ts: T0 - 61_000 }));
    for (let i = 0; i < 7; i++) world.ingest(gift({ userId: `u${i}`, ts: T0 + i }));
    store.ban("dj_max", "u6");
    const recent = world.snapshot(T0 + 100).w1!.recently_built_by;
    // The banned u6 is left out before the limit of five applies. Cutting to five first would
    // leave only u5 to u2.
    expect(recent.map((r) => r.userId)).toEqual(["u5", "u4", "u3", "u2", "u1"]);
    expect(Object.keys(recent[0]!)).toEqual(["handle", "display", "built_at", "userId"]);
    // The window includes its edge: u3 built at T0 + 3, exactly 60,000 ms ago, and still counts,
    // while u2 is 1 ms too old.
    expect(world.snapshot(T0 + 60_003).w1!.recently_built_by.map((r) => r.userId)).toEqual(["u5", "u4", "u3"]);
    expect(world.snapshot(T0 + 70_000).w1!.recently_built_by).toEqual([]);
  });

  it("announces a new world's first known category once, at most once a second", () => {
    const { world } = setup();
    world.setConfigs([cfg("w1")]);
    expect(world.tick(T0)).toEqual([]); // empty world: nothing to announce
    world.ingest(gift({ ts: T0 + 100 }));
    expect(world.tick(T0 + 999)).toEqual([]); // under a second since the last computation
    expect(world.tick(T0 + 1000)).toEqual([
      { type: "biome-changed", dispatch: { widget_id: "w1", active_biome: "nature", biome_colors: { ...BIOME_PRESETS.nature } } },
    ]);
    // A second rose adds weight to nature but changes neither the leading category nor the
    // runner-up's share, so the next computation has nothing to announce.
    world.ingest(gift({ userId: "u2", ts: T0 + 1500 }));
    expect(world.tick(T0 + 2000)).toEqual([]);
    expect(world.snapshot(T0 + 2000).w1).toMatchObject({ active_biome: "nature", biome_colors: BIOME_PRESETS.nature });
  });

  it("keeps the world across a reconnection and starts cold for another handle", () => {
    const { world, handle } = setup();
    world.setConfigs([cfg("w1")]);
    world.ingest(gift());
    world.tick(T0 + 1000);
    world.sessionReset();
    expect(world.snapshot(T0 + 1000).w1).toMatchObject({ active_biome: "nature", total_buildings: 1 });
    handle.value = "other_dj";
    expect(world.snapshot(T0 + 1000).w1).toEqual({
      active_biome: "mixed",
      biome_colors: { ...COLD_START_COLORS },
      recently_built_by: [],
      total_buildings: 0,
      archived_count: 0,
    });
    handle.value = "dj_max";
    const back = world.snapshot(T0 + 1000).w1!;
    // The building count comes back from the store, but the biome and the recent builders were
    // held in memory and start afresh when the handle changes.
    expect(back).toMatchObject({ active_biome: "mixed", recently_built_by: [], total_buildings: 1 });
    // This tick has the same time as the one before the switch. It still computes, so the
    // one-second pause doesn't carry over to a world that is entered again.
    expect(world.tick(T0 + 1000).map((e) => e.dispatch.active_biome)).toEqual(["nature"]);
  });

  it.each([
    ["the oldest hidden", (i: number) => (i === 0 ? "hidden" : "active")],
    ["the two oldest hidden", (i: number) => (i < 2 ? "hidden" : "active")],
    ["none hidden", () => "active"],
  ] as const)("a full world (1,500 buildings, %s) and one more gift count as a fresh start over the same store does", (_name, statusOf) => {
    const seed = newStore();
    const id = worldStreamerId("dj_max");
    for (let i = 0; i < 1500; i++) {
      // `builtAt` rises with i, which makes old-0 the oldest and the first to be archived.
      // Distinct x values give the seeded buildings a cell each.
      seed.append(id, worldBuilding({ id: `old-${i}`, builtAt: T0 - 1_000_000 + i, position: { x: i, y: 0, z: 0 }, builder: { userId: `v${i}`, handle: `v${i}`, display: "", avatar: null } }));
      if (statusOf(i) === "hidden") seed.setStatus(id, `old-${i}`, "hidden");
    }
    seed.flush();

    const { world, store } = setup();
    world.setConfigs([cfg("w1")]);
    const before = world.snapshot(T0).w1!.total_buildings as number;
    expect(before).toBe(1500 - [0, 1].filter((i) => statusOf(i) === "hidden").length);
    // The world is full at 1,500, so this gift moves old-0 into the archive.
    expect(buildings(world.ingest(gift()))).toHaveLength(1);
    const running = world.snapshot(T0).w1!;
    // The fresh runtime counts from the file, so the new building and the archived one must be
    // written before it starts.
    store.flush();

    const fresh = new ZentrovaleWorldWidget({ streamer: () => "dj_max", store: newStore(), clock: () => T0 });
    fresh.setConfigs([cfg("w1")]);
    expect(fresh.snapshot(T0).w1!.archived_count).toBe(1);
    expect(running.total_buildings).toBe(fresh.snapshot(T0).w1!.total_buildings);
    // the archive counts the moved building whether it was hidden or not
    expect(running.total_buildings).toBe(before + (statusOf(0) === "hidden" ? 2 : 1));
  });

  it("builds the world of \"unknown\" before any handle was asked for", () => {
    // Without a handle the source answers null, and gifts are then kept in a world file named for
    // "unknown" and not dropped.
    const { world } = setup(null);
    world.setConfigs([cfg("w1")]);
    world.ingest(gift());
    for (const s of stores) s.flush();
    expect(fs.existsSync(join(dir, "zentrovale-world", "unknown.json"))).toBe(true);
  });

  it("keeps nothing without a store", () => {
    const world = new ZentrovaleWorldWidget({ streamer: () => "dj_max" });
    world.setConfigs([cfg("w1")]);
    expect(buildings(world.ingest(gift()))).toHaveLength(1);
    // Hydration has no stored buildings to list here, while the total below still counts the one
    // just built. The two numbers agree only when there is a store that keeps buildings.
    expect(world.hydrate("w1")[0]!.dispatch.chunk).toEqual([]);
    expect(world.snapshot(T0).w1!.total_buildings).toBe(1);
  });
});

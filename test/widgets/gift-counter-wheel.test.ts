/*
 * Checks how gifts are matched and counted towards goals, and how a wheel draws a slot and decides
 * when to spin. Simple rules are tested on the widget itself, through setConfigs and then ingest
 * or manualSpin. Rules that depend on the connection status, on scenes or on message order go
 * through WidgetHost. Random draws come from seeded generators or fixed functions, so the results
 * repeat from run to run.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, uuidFrom } from "../../main/widgets/runtime-kit.ts";
import { GiftCounterWidget, parseGiftCounterConfig, type GiftCounterConfig } from "../../main/widgets/gift-counter.ts";
import { SLOT_PALETTE, WheelWidget, drawSlot, parseWheelConfig, type WheelConfig } from "../../main/widgets/wheel.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import { activeConfig, comment, counterIds, gift, widget } from "./helpers.ts";

/**
 * Gives a counter already configured under the id. The parser answers undefined for anything but
 * an object, and the cast hides that, so raw must be an object here.
 */
function counter(raw: unknown, id = "gc"): GiftCounterWidget {
  const w = new GiftCounterWidget();
  w.setConfigs([{ id, config: parseGiftCounterConfig(raw) as GiftCounterConfig }], new Set([id]));
  return w;
}

describe("gift counter", () => {
  // Names match in any case, ids only exactly. An entry with both matches on either one, which is
  // why id 77 named "rose" counts for an entry with id 5655.
  it.each([
    ["name only, other case and any id", { giftName: "Rose" }, gift("999", "ROSE"), true],
    ["name only, event without a name", { giftName: "Rose" }, gift("5655", null), false],
    ["id only, exact id", { giftId: "5655" }, gift("5655", "Whatever"), true],
    ["id only, other id of the same name", { giftId: "5655" }, gift("1", "Rose"), false],
    ["id is case sensitive", { giftId: "abC" }, gift("abc", null), false],
    ["id and name, another id bearing the name", { giftId: "5655", giftName: "Rose" }, gift("77", "rose"), true],
  ])("%s", (_n, entry, event, counts) => {
    const w = counter({ gifts: [entry] });
    // ingest lists a state only for a counter that the event changed, so the length of the list
    // tells whether the gift counted.
    expect(w.ingest(event).states).toHaveLength(counts ? 1 : 0);
  });

  it("only the first matching entry counts", () => {
    // The gift fits both entries. It is booked once, under the first, whose key is its name
    // because it has no id; hence Rose is 2 and there is no "5655" key.
    const w = counter({ gifts: [{ giftName: "Rose" }, { giftId: "5655" }] });
    w.ingest(gift("5655", "Rose", 2));
    expect(w.snapshot().gc?.counts).toEqual({ Rose: 2 });
  });

  it("8 -> 12 past goal 10 gives one goal record, and the goal is not announced again", () => {
    // The entry has an id, so its counts are kept under "7" rather than "Rose". Parsing also turns
    // the action 5 into "5" and the stretch goal "20" into a number.
    const w = counter({ gifts: [{ giftId: "7", giftName: "Rose", goal: 10, actions: ["a", 5], stretchGoal: "20" }] });
    expect(w.ingest(gift("7", "Rose", 8, 1, { ts: 10 })).goals).toEqual([]);
    // 8 + 4 = 12 jumps over the goal without ever equalling it, so the check has to be "at least".
    // The time noted for the goal is that of this event, 20.
    const res = w.ingest(gift("7", "Rose", 4, 1, { ts: 20 }));
    expect(res.goals).toEqual([
      {
        widgetId: "gc",
        giftId: "7",
        giftName: "Rose",
        actions: ["a", "5"],
        animationId: null,
        soundKey: null,
        ttsText: null,
        customEvent: null,
        stretchGoal: 20,
      },
    ]);
    expect(res.states).toEqual([["gc", { counts: { "7": 12 }, goalReachedAt: { "7": 20 }, lastResetSeen: 0 }]]);
    // The count is now 17 and still past the goal, but the goal has already been noted as reached,
    // which keeps it silent.
    expect(w.ingest(gift("7", "Rose", 5)).goals).toEqual([]);
  });

  it("a count equal to the goal reaches it", () => {
    const w = counter({ gifts: [{ giftId: "7", goal: 3 }] });
    expect(w.ingest(gift("7", null, 3)).goals).toHaveLength(1);
  });

  it("parsing: not an object gives nothing; blank entries are dropped; non-record elements are empty", () => {
    expect(parseGiftCounterConfig(null)).toBeUndefined();
    expect(parseGiftCounterConfig([])).toBeUndefined();
    expect(parseGiftCounterConfig("x")).toBeUndefined();
    // The 5 is read as an empty entry and then dropped for having neither id nor name, as is the
    // entry with the blank name. Only id 12 is left, as the text "12", with its goal as the number
    // 4.
    const cfg = parseGiftCounterConfig({ gifts: [5, { giftName: "" }, { giftId: 12, goal: "4" }], resetAt: "9" });
    expect(cfg?.gifts.map((g) => [g.giftId, g.goal])).toEqual([["12", 4]]);
    expect(cfg?.resetAt).toBe(9);
  });

  describe("reset mode and the connection", () => {
    type Status = "DISCONNECTED" | "CONNECTING" | "CONNECTED" | "RECONNECTING" | "ERROR";
    // Sets the statuses one after another, because the outcome hangs on the whole path: CONNECTED
    // after RECONNECTING keeps the counts, CONNECTED after CONNECTING clears a session counter.
    const connected = (host: WidgetHost, path: Status[]) => {
      for (const s of path) host.setStatus(s);
    };
    // An undefined mode leaves the key out of the configuration altogether, which tests the
    // default. The gift is sent after the first connection, since connecting would clear a count
    // made before it. Five roses also pass the goal of 3, so the goal is already used up when a
    // case begins.
    function hostWith(resetMode: string | undefined) {
      const host = new WidgetHost({ clock: () => 0 });
      const cfg: Record<string, unknown> = { gifts: [{ giftName: "Rose", goal: 3 }] };
      if (resetMode !== undefined) cfg.resetMode = resetMode;
      host.applyConfig(activeConfig([widget("a", "GIFT_COUNTER", cfg)]));
      connected(host, ["CONNECTING", "CONNECTED"]);
      host.ingest(gift("1", "Rose", 5));
      return host;
    }
    // Answers the whole state of counter "a", goal times included, and undefined if the host has
    // no such counter.
    const countsOf = (host: WidgetHost) => (host.snapshot().gift_counters as Record<string, { counts: Record<string, number>; goalReachedAt: Record<string, number> }>).a;

    // An undefined in the last column means that the Rose key is gone after clearing, not that it
    // stands at 0.
    it.each<[string, string | undefined, Status[], number | undefined]>([
      ["session: a new connection clears", "session", ["DISCONNECTED", "CONNECTING", "CONNECTED"], undefined],
      ["no mode reads as session", undefined, ["DISCONNECTED", "CONNECTING", "CONNECTED"], undefined],
      ["session: a connect after an error clears", "session", ["ERROR", "CONNECTING", "CONNECTED"], undefined],
      ["session: a reconnection's return keeps", "session", ["RECONNECTING", "CONNECTED"], 5],
      ["session: two failed retries, then back, keeps", "session", ["RECONNECTING", "RECONNECTING", "CONNECTED"], 5],
      ["manual: a new connection keeps", "manual", ["DISCONNECTED", "CONNECTING", "CONNECTED"], 5],
      ["manual: a reconnection keeps", "manual", ["RECONNECTING", "CONNECTED"], 5],
    ])("%s", (_name, mode, path, rose) => {
      const host = hostWith(mode);
      expect(countsOf(host)?.counts.Rose).toBe(5);
      connected(host, path);
      expect(countsOf(host)?.counts.Rose).toBe(rose);
      if (rose === undefined) {
        // cleared with its goal: the goal is announced again in the new show
        expect(host.ingest(gift("1", "Rose", 3)).map((m) => m.type)).toEqual(["widget-counter-state", "widget-goal-reached"]);
      }
    });

    it("a new connection clears a session counter of a scene that is not active", () => {
      const host = hostWith("session");
      // Widget "a" is no longer active but its id is still known, so its state lives on and must
      // be cleared like that of an active one.
      host.applyConfig(activeConfig([], ["a"]));
      connected(host, ["DISCONNECTED", "CONNECTING", "CONNECTED"]);
      expect(countsOf(host)?.counts).toEqual({});
    });
  });

  it("a counter state once sent stays as it was through later gifts, goals and a new connection", () => {
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(activeConfig([widget("a", "GIFT_COUNTER", { gifts: [{ giftName: "Rose", goal: 2 }, { giftName: "Lion", goal: 1 }] })]));
    // Takes the first message of each answer, which is the counter state even when a goal message
    // follows it.
    const sent = [gift("1", "Rose"), gift("2", "Lion"), gift("1", "Rose")].map((g) => host.ingest(g)[0]!);
    // The texts are fixed now, before the host changes its state further. If a sent message shared
    // its counts or goal times with the live counter, its text would differ later on.
    const texts = sent.map((m) => JSON.stringify(m));
    // No reset mode is set, so this connection clears the live counter, the change most likely to
    // show up in a shared object.
    host.setStatus("CONNECTED");
    host.ingest(gift("1", "Rose"));
    expect(sent.map((m) => JSON.stringify(m))).toEqual(texts);
    expect(sent.map((m) => (m as { state: unknown }).state)).toEqual([
      { counts: { Rose: 1 }, goalReachedAt: {}, lastResetSeen: 0 },
      { counts: { Rose: 1, Lion: 1 }, goalReachedAt: { Lion: 1000 }, lastResetSeen: 0 },
      { counts: { Rose: 2, Lion: 1 }, goalReachedAt: { Lion: 1000, Rose: 1000 }, lastResetSeen: 0 },
    ]);
  });

  it("host sends counter states before goal messages", () => {
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(activeConfig([widget("a", "GIFT_COUNTER", { gifts: [{ giftName: "Rose", goal: 1 }] })]));
    expect(host.ingest(gift("1", "Rose")).map((m) => m.type)).toEqual(["widget-counter-state", "widget-goal-reached"]);
  });
});

/**
 * Slot draws and spin ids use separate generators, seed and seed + 1, so making an id does not
 * shift the sequence of draws. The cast hides an undefined configuration, which cannot arise here
 * because an object is passed.
 */
function wheel(slots: unknown[], extra: Record<string, unknown> = {}, seed = 1) {
  const w = new WheelWidget(seededRandom(seed), uuidFrom(seededRandom(seed + 1)));
  w.setConfigs([{ id: "w", config: parseWheelConfig({ slots, ...extra }) as WheelConfig }]);
  return w;
}

describe("wheel draw", () => {
  it("weights 1, 0, 3 never land on the middle and the first wins about 25 % of 20,000 seeded spins", () => {
    const w = wheel([{ label: "A", weight: 1 }, { label: "B", weight: 0 }, { label: "C", weight: 3 }]);
    const hits = [0, 0, 0];
    // The weights add up to 4, so slot A is due 1/4 of the spins, about 5,000. The tolerance of
    // 0.015 allows 300 spins either way, and the fixed seed makes the outcome the same each time.
    for (let i = 0; i < 20_000; i++) hits[w.manualSpin("w")!.payload.winnerIndex]!++;
    expect(hits[1]).toBe(0);
    expect(Math.abs(hits[0]! / 20_000 - 0.25)).toBeLessThanOrEqual(0.015);
  });

  it("a zero-weight slot never wins, even on a boundary draw", () => {
    const slots = [{ label: "Z", color: null, weight: 0 }, { label: "A", color: null, weight: 1 }];
    // A draw of 0 falls exactly on the start of slot Z, which has no width. A comparison that let
    // the boundary count would pick it, so the draw must move on to index 1.
    expect(drawSlot(slots, () => 0)).toBe(1);
    expect(drawSlot(slots, () => 0.999999)).toBe(1);
  });

  it("without weights every slot has an equal chance", () => {
    const w = wheel([{ label: "A" }, { label: "B" }, { label: "C" }, { label: "D" }], {}, 7);
    const hits = [0, 0, 0, 0];
    for (let i = 0; i < 20_000; i++) hits[w.manualSpin("w")!.payload.winnerIndex]!++;
    for (const h of hits) expect(Math.abs(h / 20_000 - 0.25)).toBeLessThanOrEqual(0.015);
  });

  // Three ways to have nothing to draw: a negative weight adds no chance, and slots without a
  // label are dropped in parsing. The widget then answers null and the host an empty list.
  it.each([
    ["all zero", [{ label: "A", weight: 0 }, { label: "B", weight: -2 }]],
    ["no slots", []],
    ["only blank labels", [{ label: "" }, {}]],
  ])("%s: no spin, and the desktop's spinWheel answers false", (_n, slots) => {
    expect(wheel(slots).manualSpin("w")).toBeNull();
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(activeConfig([widget("w", "WHEEL", { slots })]));
    expect(host.manualSpin("w")).toEqual([]);
  });

  it("manual spin of an unknown wheel gives nothing", () => {
    expect(wheel([{ label: "A" }]).manualSpin("other")).toBeNull();
  });

  it("palette: a slot's own colour, else the palette by index mod 8 (indexes count kept slots)", () => {
    // The blank slot put in front is dropped before indexes are given, so S0 is index 0. S8 and S9
    // start the palette again at 0 and 1, and S2 shows its own colour without shifting the others.
    const slots = Array.from({ length: 10 }, (_, i) => ({ label: `S${i}`, color: i === 2 ? "#000000" : null }));
    const w = wheel([{ label: "" }, ...slots]);
    const p = w.manualSpin("w")!.payload;
    expect(p.palette).toEqual([
      SLOT_PALETTE[0], SLOT_PALETTE[1], "#000000", SLOT_PALETTE[3], SLOT_PALETTE[4],
      SLOT_PALETTE[5], SLOT_PALETTE[6], SLOT_PALETTE[7], SLOT_PALETTE[0], SLOT_PALETTE[1],
    ]);
    expect(p.winnerColor).toBe(p.palette[p.winnerIndex]);
    expect(p.winnerLabel).toBe(`S${p.winnerIndex}`);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(p.spinId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("wheel triggers", () => {
  // Hands over the same wheel again with another nonce and answers the spins that this pass set
  // off.
  const pass = (w: WheelWidget, nonce: unknown) =>
    w.setConfigs([{ id: "w", config: parseWheelConfig({ slots: [{ label: "A" }], manualSpinNonce: nonce }) as WheelConfig }]);

  it("first-seen nonce: no spin; changed: exactly one; same again: none", () => {
    const w = new WheelWidget(seededRandom(3), counterIds());
    // The first nonce is only remembered. Otherwise a wheel would spin each time a configuration
    // with an old nonce is loaded.
    expect(pass(w, "n1")).toEqual([]);
    expect(pass(w, "n2")).toHaveLength(1);
    expect(pass(w, "n2")).toEqual([]);
    expect(pass(w, null)).toEqual([]);
  });

  it("a wheel that left the pass counts as new when it returns", () => {
    const w = new WheelWidget(seededRandom(3), counterIds());
    pass(w, "n1");
    // Leaving the wheel out makes the widget forget its nonce, so "n2" is taken as the first one
    // seen and only "n3" counts as a change.
    w.setConfigs([]);
    expect(pass(w, "n2")).toEqual([]);
    expect(pass(w, "n3")).toHaveLength(1);
  });

  // The last column is the number of spins. The gift filter is trimmed and compared without regard
  // to case, and "*" takes even a gift with no name. The chat command need only begin the comment,
  // in any case, and a missing command matches nothing.
  it.each([
    ["gift, filter * with blanks, gift without a name", { triggerGift: true, giftIds: " * " }, gift("1", null), 1],
    ["gift trigger off", { triggerGift: false, giftIds: "*" }, gift("1", "Rose"), 0],
    ["gift not in filter", { triggerGift: true, giftIds: "lion" }, gift("1", "Rose"), 0],
    ["gift by flag truthiness", { triggerGift: "yes", giftIds: "rose" }, gift("1", "Rose"), 1],
    ["chat prefix", { triggerChat: true, chatCommand: "!spin" }, comment("!SPIN please"), 1],
    ["chat off", { triggerChat: false, chatCommand: "!spin" }, comment("!spin"), 0],
    ["chat without command", { triggerChat: true }, comment("!spin"), 0],
    ["a comment never triggers the gift path", { triggerGift: true, giftIds: "*" }, comment("*"), 0],
  ])("%s", (_n, extra, event, spins) => {
    expect(wheel([{ label: "A" }], extra).ingest(event)).toHaveLength(spins);
  });

  it("every matching event spins again; each wheel spins with its own message", () => {
    const host = new WidgetHost({ clock: () => 0, random: seededRandom(1) });
    const cfg = { slots: [{ label: "A" }, { label: "B" }], triggerGift: true, giftIds: "*" };
    host.applyConfig(activeConfig([widget("w1", "WHEEL", cfg), widget("w2", "WHEEL", cfg)]));
    const a = host.ingest(gift("1", "Rose"));
    const b = host.ingest(gift("1", "Rose"));
    // Each event runs through the wheels in configuration order before the next event is handled,
    // giving w1, w2, w1, w2. The second gift is not held back by the first spin.
    expect([...a, ...b].map((m) => (m as { widget_id: string }).widget_id)).toEqual(["w1", "w2", "w1", "w2"]);
    expect(a[0]).toMatchObject({ type: "widget", kind: "spin" });
  });
});

/*
 * Checks how alert and announcement widgets turn a stream event into pop-ups. Raw settings are
 * parsed, setConfigs hands them to the runtime, and ingest returns one effect for each widget
 * whose entry for the event's code lets the event through. Both kinds use the same parser but
 * differ in defaults and in some limits, which show up in the dispatch. The last block tests the
 * message templates on their own.
 */
import { describe, expect, it } from "vitest";
import { AlertWidgets, AnnouncementWidgets, parseAlertConfig, renderMessage } from "../../main/widgets/alerts.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import { activeConfig, counterIds, ev, gift, widget } from "./helpers.ts";

/**
 * extra is spread last, so a row can override enabled itself, as the disabled and truthy cases do.
 */
const on = (extra: Record<string, unknown> = {}) => ({ enabled: true, message: "m", ...extra });

/**
 * Each id gets its own config parsed from the same raw settings, which lets one event fire several
 * widgets.
 */
function alerts(raw: Record<string, unknown>, ids = ["a"]) {
  const w = new AlertWidgets(counterIds("k"));
  w.setConfigs(ids.map((id) => ({ id, config: parseAlertConfig(raw) })));
  return w;
}
function announcements(raw: Record<string, unknown>) {
  const w = new AnnouncementWidgets(counterIds("k"));
  w.setConfigs([{ id: "n", config: parseAlertConfig(raw) }]);
  return w;
}
const follow = () => ev({ code: "FOLLOW" });

describe("limits", () => {
  // Each row gives a label, the widget kind, the settings, the dispatch key and its expected
  // value. Numbers out of range are pulled to the nearest limit: an alert duration of 100 becomes
  // 500, an announcement's becomes 1000. A value of the wrong type is not converted but replaced
  // by the default, so the text "5000" gives 4000 for alerts and 6000 for announcements.
  it.each([
    ["alert duration 100", "alert", { durationMs: 100 }, "durationMs", 500],
    ["alert duration 50,000", "alert", { durationMs: 50_000 }, "durationMs", 20_000],
    ["alert duration 1234.5 kept unrounded", "alert", { durationMs: 1234.5 }, "durationMs", 1234.5],
    ["alert duration as text", "alert", { durationMs: "5000" }, "durationMs", 4000],
    ["alert default duration", "alert", {}, "durationMs", 4000],
    ["announcement duration 100", "ann", { durationMs: 100 }, "durationMs", 1000],
    ["announcement duration as text", "ann", { durationMs: "5000" }, "durationMs", 6000],
    ["alert maxConcurrent 0", "alert", { maxConcurrent: 0 }, "maxConcurrent", 1],
    ["alert maxConcurrent 9", "alert", { maxConcurrent: 9 }, "maxConcurrent", 5],
    ["alert maxConcurrent default", "alert", {}, "maxConcurrent", 3],
    ["announcement maxConcurrent 0", "ann", { maxConcurrent: 0 }, "maxConcurrent", 1],
    ["announcement maxConcurrent 9", "ann", { maxConcurrent: 9 }, "maxConcurrent", 5],
    ["announcement maxConcurrent default", "ann", {}, "maxConcurrent", 2],
    ["alert position default", "alert", { position: 5 }, "position", "top"],
    ["announcement position default", "ann", {}, "position", "center"],
    ["announcement position given", "ann", { position: "bottom" }, "position", "bottom"],
  ])("%s", (_n, kind, extra, key, value) => {
    // extra sits beside eventTypes, because duration, position and maxConcurrent belong to the
    // widget and not to a single event entry.
    const raw = { eventTypes: { FOLLOW: on() }, ...extra };
    const w = kind === "alert" ? alerts(raw) : announcements(raw);
    expect(w.ingest(follow())[0]?.dispatch[key]).toBe(value);
  });
});

describe("which events pop up", () => {
  // The threshold compares count times coins: 2 × 5 = 10 meets a minimum of 10, while 1 × 9 = 9
  // does not. An event without coins counts as 0, which still passes when the minimum is 0 or
  // absent.
  it.each([
    ["coin value equal to minCoins", { minCoins: 10 }, gift("1", "Rose", 2, 5), 1],
    ["one coin below minCoins", { minCoins: 10 }, gift("1", "Rose", 1, 9), 0],
    ["no coins, minCoins not given", {}, gift("1", "Rose", 1, 0), 1],
    ["no coins, minCoins 0", { minCoins: 0 }, ev({ code: "GIFT", giftName: "Rose" }), 1],
    ["entry disabled", { enabled: false }, gift("1", "Rose"), 0],
    ["enabled by truthiness", { enabled: 1 }, gift("1", "Rose"), 1],
  ])("%s", (_n, entry, event, n) => {
    expect(alerts({ eventTypes: { GIFT: on(entry) } }).ingest(event)).toHaveLength(n);
  });

  it("no entry for the code, or eventTypes not a record, gives nothing", () => {
    expect(alerts({ eventTypes: { GIFT: on() } }).ingest(follow())).toEqual([]);
    // An array is not accepted as a record, even though it holds an enabled entry.
    expect(alerts({ eventTypes: [on()] }).ingest(follow())).toEqual([]);
  });

  it("two widgets on for FOLLOW give two pop-ups with unique keys, and keys never repeat", () => {
    const w = alerts({ eventTypes: { FOLLOW: on() } }, ["a", "b"]);
    // Two events through two widgets give four effects, in widget order within each event. The id
    // source is shared by the runtime, so a key differs even for the same widget.
    const fx = [...w.ingest(follow()), ...w.ingest(follow())];
    expect(fx.map((e) => e.dispatch.widgetId)).toEqual(["a", "b", "a", "b"]);
    expect(new Set(fx.map((e) => e.dispatch.key)).size).toBe(4);
    expect(fx[0]?.dispatch.key).toBe("a-k-1");
  });

  it("alert dispatch has exactly its keys", () => {
    const [fx] = alerts({ eventTypes: { FOLLOW: on({ design: "neon", soundUrl: "s.mp3" }) } }).ingest(follow());
    // Compares the whole effect, so an extra key with a defined value fails the test too.
    expect(fx).toEqual({
      type: "alert-fired",
      dispatch: { widgetId: "a", key: "a-k-1", code: "FOLLOW", message: "m", design: "neon", soundUrl: "s.mp3", durationMs: 4000, position: "top", maxConcurrent: 3 },
    });
    // An empty design falls back to classic like a missing one would, and an absent sound becomes
    // null.
    const [plain] = alerts({ eventTypes: { FOLLOW: on({ design: "" }) } }).ingest(follow());
    expect(plain?.dispatch).toMatchObject({ design: "classic", soundUrl: null });
  });

  it("announcements carry the viewer and, for gifts only, the gift image, both rewritten", () => {
    const w = announcements({ eventTypes: { GIFT: on(), FOLLOW: on() } });
    const rw = (u: string) => `/proxy?u=${u}`;
    const [g] = w.ingest(gift("1", "Rose", 1, 1, { avatarUrl: "a.png", giftImage: "g.png", user: "Ann" }), rw);
    expect(g?.dispatch).toMatchObject({ user: "Ann", avatarUrl: "/proxy?u=a.png", imageUrl: "/proxy?u=g.png" });
    // A null avatar must bypass the rewriter, which would otherwise produce "/proxy?u=null". The
    // gift image is dropped although the event has one, because the code is not GIFT.
    const [f] = w.ingest(ev({ code: "FOLLOW", avatarUrl: null, giftImage: "g.png", user: null }), rw);
    expect(f?.dispatch).toMatchObject({ user: "", avatarUrl: null, imageUrl: null });
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(f!.dispatch)).toEqual([
      "widgetId", "key", "code", "message", "user", "avatarUrl", "imageUrl", "soundUrl", "durationMs", "position", "maxConcurrent",
    ]);
  });

  it("the host runs alerts before announcements, after the other runtimes", () => {
    const host = new WidgetHost({ clock: () => 0, newId: counterIds() });
    const types = { eventTypes: { GIFT: on() } };
    // The widgets are listed with the announcement first and the counter last, so the result order
    // below cannot come from the order in the config.
    host.applyConfig(
      activeConfig([
        widget("n", "ANNOUNCEMENT", types),
        widget("a", "ALERT", types),
        widget("g", "GIFT_COUNTER", { gifts: [{ giftName: "Rose" }] }),
      ]),
    );
    expect(host.ingest(gift("1", "Rose")).map((m) => m.type)).toEqual(["widget-counter-state", "alert-fired", "announcement-fired"]);
  });
});

describe("renderMessage", () => {
  it.each([
    ["LIKE count and zero coins", "__GIFT_COUNT__ likes, __COIN_AMOUNT__ coins", ev({ code: "LIKE", giftCount: 15 }), "15 likes, 0 coins"],
    ["gift values", "__USERNAME__ sent __GIFT_COUNT__x __GIFT_NAME__ (__COIN_AMOUNT__)", gift("1", "Rose", 3, 5, { user: "Ann" }), "@Ann sent 3x Rose (15)"],
    ["@@name becomes @name", "__USERNAME__", ev({ user: "@@name" }), "@name"],
    ["no name gives @", "hi __USERNAME__", ev({ user: null }), "hi @"],
    ["a $ in a name is inserted literally", "__USERNAME__!", ev({ user: "$& $1 $$" }), "@$& $1 $$!"],
    ["every occurrence", "__GIFT_NAME__ __GIFT_NAME__", gift("1", "Rose"), "Rose Rose"],
    ["a name holding a later placeholder gets it filled", "__USERNAME__", gift("1", "Rose", 1, 1, { user: "x__GIFT_NAME__" }), "@xRose"],
    ["missing gift name", "[__GIFT_NAME__]", ev({ code: "FOLLOW" }), "[]"],
  ])("%s", (_n, template, event, out) => {
    expect(renderMessage(template, event)).toBe(out);
  });

  it("a missing template renders as empty", () => {
    expect(renderMessage(undefined, ev())).toBe("");
  });
});

/*
 * Covers two helpers: WidgetStates, which holds configurations and states by widget id, and
 * GiftMemo, which remembers an answer per configuration and gift. In WidgetStates the two have
 * separate lifetimes: takePass replaces the configurations, while retainKnown and reset decide
 * which states survive. GiftMemo relies on giftKeyOf to give different gifts different keys.
 */
import { describe, expect, it } from "vitest";
import { GiftMemo, WidgetStates, giftKeyOf } from "../../main/widgets/runtime-kit.ts";

const pass = (...ids: string[]) => ids.map((id) => ({ id, config: { label: id.toUpperCase() } }));

describe("WidgetStates", () => {
  // After a, b comes the pass b, a, c. "pass" takes over the new order; "kept" leaves a and b
  // where they were and appends c.
  it.each([
    ["pass", ["b", "a", "c"]],
    ["kept", ["a", "b", "c"]],
  ] as const)("order %s: the configurations of the last pass, in that order", (order, want) => {
    const w = new WidgetStates<{ label: string }, { n: number }>(() => ({ n: 0 }));
    w.takePass(pass("a", "b"), order);
    w.takePass(pass("b", "a", "c"), order);
    expect(w.ids()).toEqual(want);
    w.takePass(pass("c"), order);
    expect(w.ids()).toEqual(["c"]);
  });

  it("keeps a state while the account has the widget, makes one on first use, copies it in the snapshot", () => {
    const w = new WidgetStates<{ label: string }, { n: number }>((c) => ({ n: c.label.length }));
    w.state("a", { label: "xyz" }).n += 1;
    w.state("b", { label: "q" });
    // The state was made from "xyz" as 3 and raised to 4. A second maker call with "ignored" would
    // have given 7.
    expect(w.state("a", { label: "ignored" })).toEqual({ n: 4 });
    w.retainKnown(new Set(["a"]));
    expect(w.snapshot((st, id) => `${id}:${st.n}`)).toEqual({ a: "a:4" });
    w.reset();
    expect(w.snapshot((st) => st)).toEqual({});
    // Without a maker function there is nothing to create a state from, so first use throws.
    expect(() => new WidgetStates<unknown, number>().state("x", null)).toThrow(/no state for widget x/);
  });
});

describe("GiftMemo", () => {
  type Gift = { giftId: string | null; giftName: string | null };
  // Each pair would share a key if the fields were simply joined or turned into text. The second
  // pair even contains separator-like text inside the values.
  it.each<[string, Gift, Gift]>([
    ["id and name", { giftId: "5655", giftName: "Rose" }, { giftId: "5655", giftName: "rose" }],
    ["where the id ends and the name starts", { giftId: "a|s1:b", giftName: "c" }, { giftId: "a", giftName: "b|s1:c" }],
    ["no id and the text null", { giftId: null, giftName: "Rose" }, { giftId: "null", giftName: "Rose" }],
    ["no name and an empty one", { giftId: "7", giftName: null }, { giftId: "7", giftName: "" }],
    ["a number and its text", { giftId: 7 as unknown as string, giftName: null }, { giftId: "7", giftName: null }],
  ])("tells gifts apart: %s", (_n, a, b) => {
    expect(giftKeyOf(a)).not.toBe(giftKeyOf(b));
    // The key depends on the values and not on object identity, so a copied gift finds the same
    // answer.
    expect(giftKeyOf({ ...a })).toBe(giftKeyOf(a));
  });

  it("makes an answer once per configuration and gift, a new configuration anew, and starts afresh past its size", () => {
    const made: string[] = [];
    // The maker logs each call in made and returns the gift's position in the list. The final 2 is
    // how many gifts are remembered per configuration.
    const memo = new GiftMemo((cfg: { names: string[] }, gift) => (made.push(`${cfg.names.join()}:${gift.giftName}`), cfg.names.indexOf(String(gift.giftName))), 2);
    const [one, two] = [{ names: ["Rose", "Lion"] }, { names: ["Lion"] }];
    const of = (cfg: { names: string[] }, giftName: string) => memo.of(cfg, giftKeyOf({ giftId: null, giftName }), { giftId: null, giftName });
    // Six lookups cause three maker calls. Rose answers 0, which must count as a remembered answer
    // although it is falsy.
    expect([of(one, "Lion"), of(one, "Lion"), of(two, "Lion"), of(one, "Rose"), of(one, "Rose"), of(one, "Lion")]).toEqual([1, 1, 0, 0, 0, 1]);
    expect(made).toEqual(["Rose,Lion:Lion", "Lion:Lion", "Rose,Lion:Rose"]);
    // A third gift of the first configuration: its memory starts afresh.
    expect([of(one, "Cap"), of(one, "Lion")]).toEqual([-1, 1]);
    // Cap is the third gift after Lion and Rose, so Lion has to be made again.
    expect(made.slice(3)).toEqual(["Rose,Lion:Cap", "Rose,Lion:Lion"]);
  });
});

import { describe, expect, it } from "vitest";
import { WidgetStates } from "../../main/widgets/runtime-kit.ts";

const pass = (...ids: string[]) => ids.map((id) => ({ id, config: { label: id.toUpperCase() } }));

describe("WidgetStates", () => {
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
    expect(w.state("a", { label: "ignored" })).toEqual({ n: 4 });
    w.retainKnown(new Set(["a"]));
    expect(w.snapshot((st, id) => `${id}:${st.n}`)).toEqual({ a: "a:4" });
    w.reset();
    expect(w.snapshot((st) => st)).toEqual({});
    expect(() => new WidgetStates<unknown, number>().state("x", null)).toThrow(/no state for widget x/);
  });
});

// The hype-timer rule builder mounted alone in Chromium (test view
// "list-editors"): new rules, conditions and actions, what each type shows,
// and the least values that the number boxes write.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { listEditors } from "./list-editors-page.ts";

/**
 * All tests share this page, and each mounts its own case under the name r, so they read only what
 * that mount wrote.
 */
let h: PageHarness;
beforeAll(async () => {
  h = await openPage({ view: "list-editors", api: new StudioApiDouble(), lang: "en" });
  await h.page.locator('[data-testid="ready"]').waitFor();
}, 60_000);
afterAll(async () => {
  await h?.close();
});

/**
 * The open record part lets tests read fields such as enabled or cooldownSec without a cast, while
 * whenAll and actions keep their list type.
 */
type Rule = { id: string; whenAll: Record<string, unknown>[]; actions: Record<string, unknown>[] } & Record<string, unknown>;
/**
 * Overrides replace whole top-level fields: passing whenAll swaps the complete condition list and
 * does not merge into it. The base rule has no enabled field, which the On/Off test relies on.
 */
const rule = (over: Record<string, unknown> = {}): Record<string, unknown> => ({ id: "r1", name: "Rush", cooldownSec: 10, whenAll: [{ type: "gifts_in_window", op: "gte", value: 5, windowSec: 30 }], actions: [{ type: "add_time", seconds: 60 }], ...over });
/**
 * Reads one rule out of the newest write, not out of the page. It throws while nothing has been
 * written, so an edit has to come first.
 */
const lastRule = async (n = 0): Promise<Rule> => ((await listEditors(h.page).last("r")) as Rule[])[n]!;
/**
 * Names the inputs in document order by the first marker each one carries, with data-num ahead of
 * data-text and the rest. An input without a known marker appears as "?", so a new unmarked field
 * makes the list comparisons fail and does not pass unnoticed.
 */
const visibleInputs = (scope: ReturnType<ReturnType<typeof listEditors>["at"]>) =>
  scope.locator("input, select").evaluateAll((els) => els.map((e) => e.getAttribute("data-num") ?? e.getAttribute("data-text") ?? (e.hasAttribute("data-op") ? "op" : e.hasAttribute("data-gift-name") ? "giftName" : e.hasAttribute("data-goal-type") ? "goalType" : e.hasAttribute("data-type") ? "type" : "?")));

describe("rules", () => {
  it("a new rule is on, nameless, cooldown 60, gifts in 30 s at least 5, add 60 s", async () => {
    const L = listEditors(h.page);
    // A stored value that is no list is edited as an empty one, so the first added rule becomes
    // the whole list.
    await L.mount([{ name: "r", editor: "rules", value: "no list" }]);
    // Rules bring add buttons of their own for conditions and actions; the last one in the
    // document is the button that adds a rule.
    await L.at("r").locator("[data-add]").last().click();
    const [r] = (await L.last("r")) as Rule[];
    // The id is made at run time, so the test only asks for a non-empty text and then puts the
    // same id into the expected rule.
    expect(typeof r!.id === "string" && r!.id !== "").toBe(true);
    expect(r).toEqual({ id: r!.id, name: "", enabled: true, cooldownSec: 60, whenAll: [{ type: "gifts_in_window", op: "gte", value: 5, windowSec: 30 }], actions: [{ type: "add_time", seconds: 60 }] });
    await L.at("r").locator('[data-rule="0"] [data-rule-name]').fill("Hype");
    // Typing a name must keep the id. A new one on each keystroke would make the rule look like a
    // different rule to whatever refers to it by id.
    expect((await lastRule()).id).toBe(r!.id);
  });

  it("a rule without enabled shows On; its first press writes false, the next true", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule()] }]);
    const toggle = L.at("r").locator("[data-enabled]");
    expect(await toggle.innerText()).toBe("● On");
    expect(await toggle.getAttribute("title")).toBe("Deactivate");
    // An absent enabled counts as on, so the first press has to write false. Negating the stored
    // undefined would give true and the press would seem to do nothing.
    await toggle.click();
    expect((await lastRule()).enabled).toBe(false);
    expect(await toggle.innerText()).toBe("○ Off");
    await toggle.click();
    expect((await lastRule()).enabled).toBe(true);
  });

  it("cooldown: cleared or negative stores 0; deleting a rule keeps the others whole", async () => {
    const L = listEditors(h.page);
    const second = rule({ id: "r2", name: "Other" });
    await L.mount([{ name: "r", editor: "rules", value: [rule(), second] }]);
    const cooldown = L.at("r").locator('[data-rule="0"] [data-num="cooldown"]');
    await cooldown.fill("");
    expect((await lastRule()).cooldownSec).toBe(0);
    // Both an empty box and a number below the floor end at 0, so neither NaN nor a negative
    // cooldown gets stored.
    await cooldown.fill("-9");
    expect((await lastRule()).cooldownSec).toBe(0);
    // Conditions and actions inside the rule have delete buttons too; the first in document order
    // is the one for the rule itself.
    await L.at("r").locator('[data-rule="0"] [data-delete]').first().click();
    expect(await L.last("r")).toEqual([second]);
  });
});

describe("conditions", () => {
  it("gte → gift drought hides the comparison and keeps gte stored; window 500 → 180, cleared → 1; value cleared → 0", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule()] }]);
    const cond = L.at("r").locator('[data-condition="0"]');
    expect(await visibleInputs(cond)).toEqual(["type", "op", "value", "window"]);
    await cond.locator("[data-type]").selectOption("gift_drought");
    // Changing the type replaces only the type field. The comparison is hidden for a drought but
    // stays stored, so a switch back to a windowed type finds it again.
    expect((await lastRule()).whenAll).toEqual([{ type: "gift_drought", op: "gte", value: 5, windowSec: 30 }]);
    expect(await visibleInputs(cond)).toEqual(["type", "value", "window"]);
    await cond.locator('[data-num="window"]').fill("500");
    // The window is held between 1 and 180 seconds: 500 is cut to 180, and an empty box gives 1.
    // The value has another floor, 0, because zero gifts is a sensible threshold while a window of
    // no length is not.
    expect((await lastRule()).whenAll[0]!.windowSec).toBe(180);
    await cond.locator('[data-num="window"]').fill("");
    expect((await lastRule()).whenAll[0]!.windowSec).toBe(1);
    await cond.locator('[data-num="value"]').fill("");
    expect((await lastRule()).whenAll[0]!.value).toBe(0);
    await cond.locator('[data-num="value"]').fill("-2");
    expect((await lastRule()).whenAll[0]!.value).toBe(0);
  });

  // These conditions store nothing but their type, so the list of inputs must follow from the type
  // alone and not from which fields happen to be present.
  it.each([
    ["viewer_count", ["type", "op", "value"]],
    ["time_remaining", ["type", "op", "value"]],
    ["specific_gift_in_window", ["type", "op", "value", "window", "giftName"]],
    ["coins_in_window", ["type", "op", "value", "window"]],
  ])("%s shows %j", async (type, shown) => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule({ whenAll: [{ type }] })] }]);
    expect(await visibleInputs(L.at("r").locator('[data-condition="0"]'))).toEqual(shown);
  });

  it("a specific gift's name is written as typed; ≤ writes lte", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule({ whenAll: [{ type: "specific_gift_in_window" }] })] }]);
    const cond = L.at("r").locator('[data-condition="0"]');
    // Blanks around the name are kept here, unlike in the gift picker's hand entry, which trims
    // them.
    await cond.locator("[data-gift-name]").fill(" Rose ");
    await cond.locator("[data-op]").selectOption("lte");
    // The value and window inputs are shown but were never touched, and their defaults do not slip
    // into the write; only edited fields are added.
    expect((await lastRule()).whenAll).toEqual([{ type: "specific_gift_in_window", giftName: " Rose ", op: "lte" }]);
  });

  it("a stored manual condition shows only its value input and stays manual until another type is chosen", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule({ whenAll: [{ type: "manual", value: 1, op: "lte" }] })] }]);
    const cond = L.at("r").locator('[data-condition="0"]');
    expect(await visibleInputs(cond)).toEqual(["type", "value"]);
    // The select has to offer the stored type as a choice. Otherwise it would show another type
    // than the rule holds, and the user could not tell.
    expect(await cond.locator("[data-type]").inputValue()).toBe("manual");
    await cond.locator('[data-num="value"]').fill("3");
    expect((await lastRule()).whenAll).toEqual([{ type: "manual", value: 3, op: "lte" }]);
    await cond.locator("[data-type]").selectOption("joins_in_window");
    // Leaving manual keeps value and op, as every change of type does, so the hidden lte takes
    // effect again under the new type.
    expect((await lastRule()).whenAll).toEqual([{ type: "joins_in_window", value: 3, op: "lte" }]);
  });

  it("add and remove conditions", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule()] }]);
    // The search is narrowed to the conditions block because the actions block has an add button
    // of its own.
    await L.at("r").locator("[data-conditions] [data-add]").click();
    expect((await lastRule()).whenAll).toHaveLength(2);
    await L.at("r").locator('[data-condition="0"] [data-delete]').click();
    // With the first condition gone, the one left is the added default, now at index 0. The
    // actions list must not change along with it.
    expect((await lastRule()).whenAll).toEqual([{ type: "gifts_in_window", op: "gte", value: 5, windowSec: 30 }]);
    expect((await lastRule()).actions).toEqual([{ type: "add_time", seconds: 60 }]);
  });
});

describe("actions", () => {
  it("add_time → set_multiplier keeps seconds and shows empty multiplier and duration", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule()] }]);
    const act = L.at("r").locator('[data-action="0"]');
    await act.locator("[data-type]").selectOption("set_multiplier");
    // The old seconds stay stored though this type does not show them, and the two new fields are
    // absent until someone types; the boxes are empty for that reason.
    expect((await lastRule()).actions).toEqual([{ type: "set_multiplier", seconds: 60 }]);
    expect(await visibleInputs(act)).toEqual(["type", "multiplier", "durationSec"]);
    expect(await act.locator('[data-num="multiplier"]').inputValue()).toBe("");
    expect(await act.locator('[data-num="durationSec"]').inputValue()).toBe("");
    await act.locator('[data-num="multiplier"]').fill("0.5");
    // A multiplier has the floor 1, so 0.5 is raised, while 2.5 passes with its fraction: the
    // value is limited, not rounded.
    expect((await lastRule()).actions).toEqual([{ type: "set_multiplier", seconds: 60, multiplier: 1 }]);
    await act.locator('[data-num="multiplier"]').fill("2.5");
    expect((await lastRule()).actions[0]!.multiplier).toBe(2.5);
  });

  it("a mission: goal cleared → 1, lead-in → 0; specific gift shows the gift name; absent goal type shows gifts", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule({ actions: [{ type: "start_mission" }] })] }]);
    const act = L.at("r").locator('[data-action="0"]');
    // The select shows gifts for an absent goal type but stores nothing, as the expected action
    // below, without goalType, confirms.
    expect(await act.locator("[data-goal-type]").inputValue()).toBe("gifts");
    expect(await visibleInputs(act)).toEqual(["type", "label", "goalType", "goalValue", "windowSec", "leadInSec", "timeBonusSec", "multiplier", "multiplierWindowSec"]);
    // The box starts empty, so a number goes in first; emptying it is then a real change of its
    // value. The same pattern is used for the lead-in.
    await act.locator('[data-num="goalValue"]').fill("4");
    await act.locator('[data-num="goalValue"]').fill("");
    expect((await lastRule()).actions).toEqual([{ type: "start_mission", goalValue: 1 }]);
    await act.locator('[data-num="leadInSec"]').fill("3");
    await act.locator('[data-num="leadInSec"]').fill("");
    // The floors differ: a goal needs at least 1, while a lead-in of 0 simply means none.
    expect((await lastRule()).actions).toEqual([{ type: "start_mission", goalValue: 1, leadInSec: 0 }]);
    await act.locator("[data-goal-type]").selectOption("specific_gift");
    await act.locator('[data-text="giftName"]').fill("Lion");
    await act.locator('[data-text="label"]').fill("Send 3 lions!");
    expect((await lastRule()).actions).toEqual([{ type: "start_mission", goalValue: 1, leadInSec: 0, goalType: "specific_gift", giftName: "Lion", label: "Send 3 lions!" }]);
    // another goal type hides the gift name but keeps it stored
    await act.locator("[data-goal-type]").selectOption("coins");
    // The input disappears but the field stays, so returning to a specific gift brings Lion back.
    expect(await act.locator('[data-text="giftName"]').count()).toBe(0);
    expect((await lastRule()).actions[0]!.giftName).toBe("Lion");
  });

  it("show message: text as typed, duration at least 1; a new action is add 60 s", async () => {
    const L = listEditors(h.page);
    await L.mount([{ name: "r", editor: "rules", value: [rule({ actions: [{ type: "show_message" }] })] }]);
    const act = L.at("r").locator('[data-action="0"]');
    await act.locator('[data-text="text"]').fill("Hype!");
    await act.locator('[data-num="durationSec"]').fill("0");
    expect((await lastRule()).actions).toEqual([{ type: "show_message", text: "Hype!", durationSec: 1 }]);
    await L.at("r").locator("[data-actions] [data-add]").click();
    expect((await lastRule()).actions[1]).toEqual({ type: "add_time", seconds: 60 });
    await L.at("r").locator('[data-action="0"] [data-delete]').click();
    // The deleted message was at index 0, so the added action moves up and is the whole list.
    expect((await lastRule()).actions).toEqual([{ type: "add_time", seconds: 60 }]);
  });
});

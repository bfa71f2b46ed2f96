// The post-roll that the clips page's field commits is the post-roll the
// settings store keeps: one range on both sides.
import { describe, expect, it } from "vitest";
import { POST_ROLL_RANGE_SEC } from "../../common/clip-post-roll.ts";
import { parseClipSettings } from "../../common/clip-settings.ts";
import { readNumberField } from "../../renderer/clips/ClipsPage.tsx";

describe("post-roll on the clips page and in the store", () => {
  it.each([
    ["0", 0],
    ["5", 5],
    ["60", 60],
    ["65", 65],
    ["120", 120],
    ["500", 120],
    ["-3", 0],
  ] as const)("typed %j commits %d, and the store keeps it", (typed, committed) => {
    const v = readNumberField(typed, 0, ...POST_ROLL_RANGE_SEC);
    expect(v).toBe(committed);
    expect(parseClipSettings({ postSeconds: v }).postSeconds).toBe(committed);
  });
});

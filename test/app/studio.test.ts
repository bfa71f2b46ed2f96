/*
 * Checks that describeEvent turns each control character in viewer text into one space: ESC, BEL
 * and U+009B leave one each, and CR LF leaves two.
 */
import { describe, it, expect } from "vitest";
import { describeEvent } from "../../main/app/studio.ts";
import { liveEvent } from "../helpers/events.ts";

describe("event lines of the headless studio", () => {
  it("prints viewer text without terminal control sequences", () => {
    const line = describeEvent(
      liveEvent("COMMENT", { user: "evil\u001b]0;pwned\u0007", comment: "hi\u001b[2J\u009bthere\r\nnext" }),
    );
    expect(line).toBe("COMMENT von evil ]0;pwned : hi [2J there  next");
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});

import { describe, expect, it } from "vitest";
import { loginOnly, parseHeadlessArgs, parseSimulatedEvent } from "../../main/app/headless.ts";
import { liveEvent } from "../helpers/events.ts";

describe("headless flags", () => {
  it.each<[string[], ReturnType<typeof parseHeadlessArgs>, boolean]>([
    [["--connect", "alice"], { login: null, exit: false, connect: "alice" }, false],
    [["--connect=@Mia", "--simulate", "f.jsonl", "--exit"], { login: null, exit: true, connect: "@Mia", simulate: "f.jsonl" }, false],
    [["--login", "1", "--exit"], { login: "1", exit: true }, true],
    [["--login", "1", "--connect", "bob", "--exit"], { login: "1", exit: true, connect: "bob" }, false],
    [["--login", "1"], { login: "1", exit: false }, false],
  ])("%j", (argv, expected, onlyLogin) => {
    const args = parseHeadlessArgs(argv);
    expect(args).toStrictEqual(expected);
    expect(loginOnly(args)).toBe(onlyLogin);
  });
});

describe("simulated events", () => {
  it("fills defaults, marks the event simulated and never carries a user id", () => {
    expect(parseSimulatedEvent('{"code":"GIFT","giftName":"Rose","giftId":5655,"userId":"real-account"}', 1000)).toEqual(
      liveEvent("GIFT", { ts: 1000, user: "Test", giftId: "5655", giftName: "Rose", giftCount: 1, giftCoins: 0, simulated: true }),
    );
    expect(parseSimulatedEvent('{"code":"COMMENT"}', 5)).toMatchObject({ comment: "", giftCount: null, giftCoins: null });
  });

  it.each(["", "not json", "[]", "null", '{"code":"NOPE"}', '{"giftName":"Rose"}'])("refuses %j", (line) => {
    expect(parseSimulatedEvent(line, 0)).toBeNull();
  });
});

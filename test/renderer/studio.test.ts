import { describe, expect, expectTypeOf, it } from "vitest";
import { studio, type StudioApi, type StudioMethodName, type StudioOneWay, type StudioRequest, type StudioSubscribe } from "../../renderer/shared/studio.ts";

describe("the windows' studio type", () => {
  it("names each entry of the message table with the form of its kind", () => {
    expectTypeOf<StudioApi["getSettings"]>().toEqualTypeOf<StudioRequest>();
    expectTypeOf<StudioApi["dockDiag"]>().toEqualTypeOf<StudioOneWay>();
    expectTypeOf<StudioApi["onStateChanged"]>().toEqualTypeOf<StudioSubscribe>();
    expectTypeOf<"noSuchOperation">().not.toMatchTypeOf<StudioMethodName>();
  });

  it("is null where the page has no studio object", () => {
    expect(studio).toBeNull();
  });
});

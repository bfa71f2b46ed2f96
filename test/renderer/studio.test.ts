/*
 * Pins the type of the windows' API object, one sample for each form of entry, and its value
 * outside a page. The expectTypeOf lines do nothing at run time; only a type check can fail them.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { ServerState } from "../../common/server-state.ts";
import { studio, type StudioApi, type StudioMethodName } from "../../renderer/shared/studio.ts";

describe("the windows' studio type", () => {
  it("names each entry of the message table with the form of its kind and the types of its row", () => {
    expectTypeOf<StudioApi["getServerState"]>().toEqualTypeOf<() => Promise<ServerState>>();
    expectTypeOf<StudioApi["spinWheel"]>().parameters.toEqualTypeOf<[widgetId: string]>();
    expectTypeOf<StudioApi["dockDiag"]>().toEqualTypeOf<(message: string) => void>();
    expectTypeOf<StudioApi["onStateChanged"]>().toEqualTypeOf<(callback: (payload: ServerState) => void) => () => void>();
    expectTypeOf<"noSuchOperation">().not.toMatchTypeOf<StudioMethodName>();
  });

  it("is null where the page has no studio object", () => {
    // Nothing here sets up a page object before the import, so the imported value is null.
    expect(studio).toBeNull();
  });
});

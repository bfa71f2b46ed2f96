/*
 * Checks the live panel's rules as plain functions, with no page or studio double. Tables pair an
 * input with its result for handles, camera content and the preview address; storage and error
 * texts are tested directly. A common thread is broken input, which must give an empty or false
 * result instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { errorText, handleOf, readStored, sceneHasCameraContent, testAddressOf, writeStored } from "../../../renderer/panels/live/rules.ts";

describe("live panel rules", () => {
  it.each([
    ["  @alice ", "alice"],
    ["@@bob", "@bob"],
    ["carol", "carol"],
    ["   ", ""],
    ["@", ""],
  ])("handle of %j is %j", (text, want) => expect(handleOf(text)).toBe(want));

  // A visible webcam unless overridden, so each row changes just the property that decides its
  // result.
  const src = (o: Record<string, unknown>) => ({ id: "x", kind: "webcam", visible: true, ...o });
  it.each([
    ["no scene", null, false],
    ["no sources", { sources: [] }, false],
    ["a camera", { sources: [src({})] }, true],
    ["own media, overlay, triggered, hidden", { sources: [src({ kind: "animation" }), src({ kind: "overlay" }), src({ trigger: { enabled: true } }), src({ visible: false })] }, false],
    ["a text source counts", { sources: [src({ kind: "text" })] }, true],
    ["broken entries are skipped", { sources: [null, 3, src({ kind: "image" })] }, true],
  ])("camera content: %s", (_n, scene, want) => expect(sceneHasCameraContent(scene)).toBe(want));

  // An existing audioRole is replaced, not added twice: main becomes preview. Text that parses as
  // an address but is not a web one, such as the javascript: row, gives "" as well.
  it.each([
    ["http://127.0.0.1:4848/overlay?token=t", "http://127.0.0.1:4848/overlay?token=t&audioRole=preview"],
    ["http://127.0.0.1:4848/o?audioRole=main", "http://127.0.0.1:4848/o?audioRole=preview"],
    ["not an address", ""],
    ["javascript:alert(1)", ""],
    [42, ""],
  ])("test address of %j", (v, want) => expect(testAddressOf(v)).toBe(want));

  it("storage failures give the defaults and are ignored on write", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readStored(broken)).toBe("");
    expect(() => writeStored(broken, "a")).not.toThrow();
    expect(readStored(null)).toBe("");
  });

  it("refusals lose the bridge's wrapping", () => {
    // Both the remote-method prefix and the inner "Error: " are cut, leaving the sentence meant
    // for the user.
    expect(errorText(new Error("Error invoking remote method 'startVirtualCam': Error: Keine aktive Szene.") )).toBe("Keine aktive Szene.");
    expect(errorText(new Error(""))).toBe("");
    expect(errorText(null)).toBe("");
  });
});

// The failure slot: what reaches the mounted notice and the console.
import { afterEach, describe, expect, it, vi } from "vitest";
import { failedWith, setFailureSlot, showFailure, shownIfFailed } from "../../../renderer/shared/failure.ts";

// The failure slot is shared module state, so a notice left in it would go on receiving the
// failures of later tests. The console spy is undone here for the same reason, which also resets
// its call count.
afterEach(() => {
  setFailureSlot(null);
  vi.restoreAllMocks();
});

/**
 * Mounts a notice that collects its texts in the returned array. The array keeps filling as
 * failures arrive later, so a test takes it before it triggers one.
 */
function mounted(): string[] {
  const shown: string[] = [];
  setFailureSlot((text) => shown.push(text));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  return shown;
}

describe("the failure slot", () => {
  it("shows the text in the mounted notice and writes it with its detail to the console", () => {
    const shown = mounted();
    const cause = new Error("kein Stream");
    showFailure("Delete failed", cause);
    expect(shown).toEqual(["Delete failed"]);
    expect(console.error).toHaveBeenCalledWith("[failure] Delete failed", cause);
  });

  it("reaches the console alone without a notice, and a failing notice does not throw", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => showFailure("Save failed")).not.toThrow();
    expect(console.error).toHaveBeenCalledWith("[failure] Save failed", "");
    setFailureSlot(() => {
      throw new Error("unmounted");
    });
    expect(() => showFailure("Save failed")).not.toThrow();
    // One call comes from each showFailure. The second shows that the console is still written
    // when the notice throws.
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a rejected request", () => Promise.reject(new Error("x")), 1],
    ["a request that throws while sending", () => {
      throw new Error("no bridge");
    }, 1],
    ["a request that answers", () => Promise.resolve({ ok: true }), 0],
    ["no studio API", () => undefined, 0],
  ])("shownIfFailed of %s", async (_name, send, count) => {
    const shown = mounted();
    shownIfFailed(send, "Export failed");
    // shownIfFailed is not awaited, so one turn of the event loop lets the handlers of a rejected
    // request run before the texts are compared.
    await new Promise((r) => setImmediate(r));
    expect(shown).toEqual(Array(count).fill("Export failed"));
  });

  it("a rejection handler without a text of its own shows the generic text", async () => {
    const shown = mounted();
    await Promise.reject(new Error("x")).catch(failedWith());
    expect(shown).toHaveLength(1);
    // The wording is left open here; the text just must not be blank.
    expect(shown[0]).not.toBe("");
    await Promise.reject(new Error("x")).catch(failedWith("Delete failed"));
    expect(shown[1]).toBe("Delete failed");
  });
});

/*
 * Checks which part of a secret may be shown as a hint, and that a secret sealed into text opens
 * again with the same box, while a missing box or unsealed text gives null.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecretBox } from "../../main/platform/secret-box.ts";
import { isSealedText, openSealedText, sealText, secretHint } from "../../main/platform/sealed-text.ts";

describe("secrets sealed into JSON text", () => {
  // A hint is the last four characters, given from a length of eight: `abcdefgh` gives `efgh`, the
  // seven of `abcdefg` give null. So at least half of a secret stays hidden.
  it.each([
    ["live_abc123xyz", "3xyz"],
    ["abcdefgh", "efgh"],
    ["abcdefg", null],
    ["abcd", null],
    ["", null],
    [null, null],
  ])("the hint of %j is %j", (secret, hint) => {
    expect(secretHint(secret)).toBe(hint);
  });

  it("seals to a prefixed text that opens again, and never holds the secret in clear", () => {
    const box = createMemorySecretBox();
    const sealed = sealText(box, "live_abc123xyz");
    expect(sealed).not.toBeNull();
    expect(isSealedText(sealed)).toBe(true);
    expect(sealed).not.toContain("live_abc123xyz");
    expect(openSealedText(box, sealed!)).toBe("live_abc123xyz");
  });

  it("seals nothing without an available box, and opens nothing that is not sealed", () => {
    expect(sealText(null, "k")).toBeNull();
    expect(sealText(createMemorySecretBox({ available: false }), "k")).toBeNull();
    expect(openSealedText(createMemorySecretBox(), "plain")).toBeNull();
    expect(openSealedText(createMemorySecretBox(), "zvsb1:AAAA")).toBeNull();
  });
});

/*
 * Holds the committed protocol page to the generator's current output, character for character.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { protocolPage } from "../tools/protocol-doc.ts";

describe("generated documents", () => {
  it("docs/overlay-protocol.md is what tools/protocol-doc.ts prints (regenerate it with the command at its top)", () => {
    // The path resolves from this module, not the working directory.
    const committed = readFileSync(new URL("../docs/overlay-protocol.md", import.meta.url), "utf8");
    expect(committed).toBe(protocolPage());
  });
});

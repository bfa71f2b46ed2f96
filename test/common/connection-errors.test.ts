import { describe, expect, it } from "vitest";
import { CONNECTION_ERROR_KINDS, CONNECTION_ERRORS_DE, connectionErrorText, readConnectionError } from "../../common/connection-errors.ts";
import { CATALOGS } from "../../renderer/texts/catalog.ts";
import { connectionErrorKey } from "../../renderer/shared/connection-error.ts";

describe("the connection's error texts", () => {
  it.each(CONNECTION_ERROR_KINDS)("%s is read back to its kind and values", (kind) => {
    const values = { handle: "alice.b_1", seconds: 30 };
    const text = connectionErrorText(kind, values);
    expect(text).not.toMatch(/\{|\}/);
    const read = readConnectionError(text);
    expect(read?.kind).toBe(kind);
    const template = CONNECTION_ERRORS_DE[kind];
    expect(read?.values).toEqual({ ...(template.includes("{handle}") ? { handle: "alice.b_1" } : {}), ...(template.includes("{seconds}") ? { seconds: 30 } : {}) });
  });

  it("a value not given stays as its placeholder", () => {
    expect(connectionErrorText("dropped")).toBe(CONNECTION_ERRORS_DE.dropped);
    expect(connectionErrorText("notFoundRetry", { seconds: 5 })).toContain("@{handle}");
  });

  it.each([
    ["another text", "Verbindung zu TikTok fehlgeschlagen (push socket refused the upgrade (HTTP 503))."],
    ["a known text with more after it", connectionErrorText("ended") + " (HTTP 500)"],
    ["a wait that is no number", connectionErrorText("dropped", { seconds: 5 }).replace("5", "x")],
    ["no text", null],
    ["a very long text", "x".repeat(100_000)],
  ])("%s is none of them", (_name, text) => {
    expect(readConnectionError(text)).toBeNull();
  });
});

describe("the windows' dictionaries", () => {
  it("hold every connection error in both languages, the German one as the main process reports it", () => {
    for (const kind of CONNECTION_ERROR_KINDS) {
      expect(CATALOGS.de.common[connectionErrorKey(kind)], kind).toBe(CONNECTION_ERRORS_DE[kind]);
      expect(CATALOGS.en.common[connectionErrorKey(kind)], kind).toMatch(/\S/);
    }
  });
});

import { describe, it, expect } from "vitest";
import { withoutTrailingSlashes } from "../../main/platform/http.ts";
import { liveBaseUrls } from "../../main/live/env.ts";

describe("withoutTrailingSlashes", () => {
  it.each([
    ["https://a.example/", "https://a.example"],
    ["https://a.example///", "https://a.example"],
    ["https://a.example/x/", "https://a.example/x"],
    ["https://a.example", "https://a.example"],
    ["///", ""],
    ["", ""],
    ["a//b", "a//b"],
  ])("%j → %j", (input, expected) => {
    expect(withoutTrailingSlashes(input)).toBe(expected);
  });

  it("a 200 000-slash run inside or at the end costs one scan", () => {
    const run = "/".repeat(200_000);
    expect(withoutTrailingSlashes(`http://x${run}y`)).toBe(`http://x${run}y`);
    expect(withoutTrailingSlashes(`http://x${run}`)).toBe("http://x");
    const env = { STUDIO_TIKTOK_BASE_URL: `http://127.0.0.1:9/a${run}b${run}` } as NodeJS.ProcessEnv;
    expect(liveBaseUrls(env).tiktok).toBe(`http://127.0.0.1:9/a${run}b`);
  });
});

// tools/wrapped-render.ts: arguments and its refusals (a real render is in wrapped-render.test.ts).
import { describe, expect, it } from "vitest";
import { parseWrappedArgs, runWrappedTool, type WrappedToolArgs } from "../../../tools/wrapped-render.ts";

const FIXTURE = new URL("../../fixtures/analytics", import.meta.url).pathname;
const SESSION = "00000000-0000-4000-8000-000000000001";

describe("wrapped-render command", () => {
  it("reads its arguments", () => {
    // "--stray" is no known option and leaves no key behind, while "--music" is known but stands
    // last with no value after it, so it stays null instead of failing.
    expect(parseWrappedArgs(["--analytics", "A", "--session", "S", "--page", "http://x/", "--out", "o.mp4", "--stray", "--music"])).toEqual({
      analytics: "A",
      session: "S",
      page: "http://x/",
      out: "o.mp4",
      music: null,
    });
  });

  // The rows are spread over an all-null argument set, so the first row reaches the tool with
  // analytics still null. The traversal-like session id is refused as an unknown session, not as a
  // malformed argument.
  it.each([
    ["missing arguments", { session: SESSION, page: "http://127.0.0.1:1/" }, /--analytics, --session and --page are needed/],
    ["a file: page", { analytics: FIXTURE, session: SESSION, page: "file:///etc/passwd" }, /only http and https load/],
    ["an unknown session", { analytics: FIXTURE, session: "../../etc/passwd", page: "http://127.0.0.1:1/" }, /no session/],
    ["an output that is no .mp4", { analytics: FIXTURE, session: SESSION, page: "http://127.0.0.1:1/", out: "/tmp/x.sh" }, /must end in \.mp4/],
  ])("refuses %s with exit code 2 and renders nothing", async (_l, given, message) => {
    const lines: string[] = [];
    const none: WrappedToolArgs = { analytics: null, session: null, page: null, out: null, music: null };
    const r = await runWrappedTool({ ...none, ...given }, (l) => lines.push(l));
    expect(r.code).toBe(2);
    // On a zero code this expression would be false, and toMatch rejects anything but a string, so
    // an unexpected success fails here too.
    expect(r.code !== 0 && r.error).toMatch(message);
    expect(lines).toEqual([]);
  });
});

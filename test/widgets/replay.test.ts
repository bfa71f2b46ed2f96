/*
 * Runs the widget replay tool on recorded JSONL fixtures and on a few hand-written lines, and
 * checks what it prints. The tool gets its input lines, a seed and two callbacks, one for output
 * and one for warnings, so nothing has to be captured from the console. Output lines are parsed
 * back from JSON before they are compared.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SNAPSHOT_KEYS } from "../../main/widgets/contract.ts";
import { replay } from "../../tools/widget-replay.ts";

function run(file: string, seed = 1) {
  const out: string[] = [];
  const warn: string[] = [];
  // The fixture path is resolved against this module, so the working directory of the test run
  // does not matter.
  replay(readFileSync(new URL(`../fixtures/widgets/${file}`, import.meta.url), "utf8").split("\n"), seed, (l) => out.push(l), (l) => warn.push(l));
  return { lines: out.map((l) => JSON.parse(l) as Record<string, unknown>), warn };
}

describe("widget replay tool", () => {
  it("wheel-gift: spins by gift, chat and a changed nonce (not the first nonce); last line is the snapshot", () => {
    const { lines, warn } = run("wheel-gift.jsonl");
    expect(warn).toEqual([]);
    const spins = lines.filter((l) => l.type === "widget");
    // gift Rose, "!SPIN please", the changed nonce, gift Rose again; the Lion and the first nonce do not spin
    expect(spins).toHaveLength(4);
    for (const s of spins) {
      // Comparing the key lists as arrays fixes the order of the printed fields too, not just
      // their presence.
      expect(Object.keys(s)).toEqual(["type", "widget_id", "kind", "payload"]);
      expect(s).toMatchObject({ widget_id: "wheel-1", kind: "spin" });
    }
    expect(Object.keys(lines.at(-1)!)).toEqual([...SNAPSHOT_KEYS]);
  });

  it("bingo-chat: moderator chat commands print exactly one bingo-won", () => {
    const { lines, warn } = run("bingo-chat.jsonl");
    expect(warn).toEqual([]);
    const won = lines.filter((l) => l.type === "bingo-won");
    expect(won).toHaveLength(1);
    expect(won[0]).toMatchObject({ dispatch: { widget_id: "bingo-1", winning_line: [0, 1, 2] } });
    expect(Object.keys(lines.at(-1)!)).toEqual([...SNAPSHOT_KEYS]);
  });

  it("is deterministic for a seed", () => {
    expect(run("wheel-gift.jsonl", 5).lines).toEqual(run("wheel-gift.jsonl", 5).lines);
  });

  it("skips lines it cannot read and says so", () => {
    const out: string[] = [];
    const warn: string[] = [];
    // Text that is not JSON, JSON that is an array and an unknown event code give one warning
    // each; the snapshot request after them is still answered.
    replay(["not json", "[1]", '{"at":1,"event":{"code":"NOPE"}}', '{"at":2,"snapshot":true}'], 1, (l) => out.push(l), (l) => warn.push(l));
    expect(warn).toHaveLength(3);
    expect(out).toHaveLength(1);
  });
});

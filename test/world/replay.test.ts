import { beforeEach, expect, it } from "vitest";
import * as fs from "node:fs";
import { join } from "node:path";
import { replay } from "../../tools/widget-replay.ts";
import { ZentrovaleWorldStore } from "../../main/widgets/world/store.ts";
import { WORLD_STORE_EXTRA } from "../../main/widgets/world/runtime.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tempDir = useTempDir("zv-world-replay-");
let dir: string;
beforeEach(() => {
  dir = tempDir();
});

it("stores one building per qualifying gift of the fixture", () => {
  const lines = fs.readFileSync(new URL("../fixtures/widgets/world-gifts.jsonl", import.meta.url), "utf8").split("\n");
  const store = new ZentrovaleWorldStore(() => dir);
  const out: string[] = [];
  replay(lines, 1, (l) => out.push(l), () => undefined, { [WORLD_STORE_EXTRA]: store });
  store.flush();
  const added = out.map((l) => JSON.parse(l) as { type?: string }).filter((m) => m.type === "building-added");
  // Ann ×5 roses, Ben's Galaxy, Dee's Cat, Ann's roses a second later, Eve's Dragon; not the
  // repeat within the same second, the 1-coin heart under minGiftCoins 5, nor the 0-coin gift.
  expect(added).toHaveLength(5);
  const text = fs.readFileSync(join(dir, "zentrovale-world", "unknown.json"), "utf8");
  const file = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(file)).toEqual(["version", "streamerId", "placementVersion", "buildings", "appliedIds"]);
  expect(file.buildings).toHaveLength(5);
  expect(text).toBe(JSON.stringify(file));
});

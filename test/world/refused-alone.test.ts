// The World's store refused while analytics writes: a gift's message id is
// written as seen only once its building is on the disk too, or a crash
// would lose the building for good (the room's re-sent gift is skipped as
// seen and builds nothing).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SEEN_FILE } from "../../main/live/seen-store.ts";
import { dedupKeyOfId } from "../../main/live/dedup.ts";
import { WORLD_FOLDER, worldStreamerId } from "../../main/widgets/world/store.ts";
import { ANALYTICS_FOLDER } from "../../main/app/studio.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { FakeWebcastClient, roseMessage } from "../helpers/fake-webcast.ts";
import { sceneWithWorld, startHeadlessStudio, type HeadlessRun } from "../helpers/headless-studio.ts";

let cloud: StandinCloud;
let dir: string;
let run: HeadlessRun | null = null;

beforeEach(async () => {
  cloud = await startStandinCloud();
  await sceneWithWorld(cloud);
  dir = mkdtempSync(join(tmpdir(), "zv-world-refused-"));
});
afterEach(async () => {
  await run?.studio.stop();
  run = null;
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

const seenIds = (room: string): string[] => {
  let text = '{"rooms":[]}';
  try {
    text = readFileSync(join(dir, SEEN_FILE), "utf8");
  } catch {
    // not written: nothing is seen
  }
  return (JSON.parse(text) as { rooms: { room: string; ids: string[] }[] }).rooms.find((r) => r.room === room)?.ids ?? [];
};

it("while only the World's writes fail, the gift is counted on the disk but not written as seen; once the World's file is written, it is", async () => {
  // The World's folder is a file: the World's writes fail, analytics' and the seen ids' go through.
  const blocker = join(dir, WORLD_FOLDER);
  writeFileSync(blocker, "not a folder");
  const client = new FakeWebcastClient();
  run = await startHeadlessStudio({ dir, cloud, client, login: true });
  await run.printed(/^\[main\] config: scene "Hauptszene", 1 triggers, 2 widgets$/);
  await run.studio.engine.connect("alice");
  await run.printed(/^\[main\] state CONNECTED$/);
  client.send([roseMessage("m-rose-1")]);
  await run.printed(/^\[live\] GIFT Rose x1 von Ben$/);

  // The seen ids' own write, as its timer runs it: the effects first.
  run.seen.flush();
  const folder = join(dir, ANALYTICS_FOLDER);
  const sessions = readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((f) => statSync(join(folder, f)).isFile() && readFileSync(join(folder, f), "utf8").includes("m-rose-1"));
  expect(sessions, "analytics counted the gift on the disk").not.toEqual([]);
  expect(seenIds("alice")).not.toContain(dedupKeyOfId("m-rose-1"));

  // The disk takes the World again: its building, then the id.
  rmSync(blocker);
  run.seen.flush();
  const world = JSON.parse(readFileSync(join(dir, WORLD_FOLDER, `${worldStreamerId("alice")}.json`), "utf8")) as { buildings: unknown[] };
  expect(world.buildings).toHaveLength(1);
  expect(seenIds("alice")).toContain(dedupKeyOfId("m-rose-1"));
});

// A room message that arrives while the headless studio stops: the live
// source still delivers it, so its alert has played; it must be written as
// seen before the stop ends, or the room's re-sent copy alerts again after
// the restart.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SEEN_FILE } from "../../main/live/seen-store.ts";
import { dedupKeyOfId } from "../../main/live/dedup.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { FakeWebcastClient, roseMessage } from "../helpers/fake-webcast.ts";
import { libraryMessage, libraryUser } from "../helpers/library-messages.ts";
import { startHeadlessStudio, type HeadlessRun } from "../helpers/headless-studio.ts";

let cloud: StandinCloud;
let dir: string;
const runs: HeadlessRun[] = [];

beforeEach(async () => {
  cloud = await startStandinCloud();
  dir = mkdtempSync(join(tmpdir(), "zv-seen-at-quit-"));
});
afterEach(async () => {
  for (const r of runs.splice(0)) await r.studio.stop();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

const gifts = (r: HeadlessRun) => r.lines.filter((l) => l.startsWith("[live] GIFT Rose"));
const seenIds = (room: string): string[] => {
  let text = '{"rooms":[]}';
  try {
    text = readFileSync(join(dir, SEEN_FILE), "utf8");
  } catch {
    // not written: nothing is seen
  }
  const v = JSON.parse(text) as { rooms: { room: string; ids: string[] }[] };
  return v.rooms.find((r) => r.room === room)?.ids ?? [];
};

it("a gift the source delivers after the stop began is written as seen, and the restart does not deliver the room's re-sent copy", async () => {
  const client = new FakeWebcastClient();
  const first = await startHeadlessStudio({ dir, cloud, client });
  runs.push(first);
  await first.studio.engine.connect("alice");
  await first.printed(/^\[main\] state CONNECTED$/);

  // The gift comes in the same turn as the stop, after the stop's first flush of the seen ids and before the source has stopped.
  queueMicrotask(() => client.send([roseMessage("m-rose-1")]));
  await first.studio.stop();
  expect(gifts(first)).toHaveLength(1);
  expect(seenIds("alice")).toContain(dedupKeyOfId("m-rose-1"));

  // The restart: the room re-sends its history when the source connects again.
  const second = await startHeadlessStudio({ dir, cloud, client });
  runs.push(second);
  await second.studio.engine.connect("alice");
  await second.printed(/^\[main\] state CONNECTED$/);
  client.send([libraryMessage("WebcastChatMessage", { user: libraryUser({ id: "7003", handle: "mia_m", nickname: "Mia" }), content: "danach" }, "m-chat-1")]);
  await second.printed(/^\[live\] COMMENT von Mia: danach$/);
  expect(gifts(second)).toEqual([]);
});

// Exactly once across reconnects and restarts: the stand-in room re-sends its
// last 20 messages on every connect; none of them may reach the studio twice.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { TikTokSource } from "../../main/live/tiktok-source.ts";
import { LibraryWebcastClient } from "../../main/live/webcast/library-client.ts";
import { SEEN_FILE, SEEN_FILE_MAX_BYTES, SEEN_IDS_PER_ROOM, SEEN_ROOMS_MAX, SEEN_STORE_NAME, SEEN_WRITE_GAP_MS, SeenStore } from "../../main/live/seen-store.ts";
import { HELD_RETRY_MS } from "../../main/platform/held-writes.ts";
import { fullDisk } from "../helpers/full-disk.ts";
import { chatMessage, clientFor } from "./mini-room.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-seen-");
const seenPath = () => join(dir(), SEEN_FILE);

const chat = (comment: string) => chatMessage(comment);
/**
 * Built anew at each call. Two roses are equal in content but are two messages, and the test with
 * carol expects the second one to be delivered: what counts as seen is the message, not what it
 * says.
 */
const rose = () => ({
  type: "WebcastGiftMessage",
  data: { user: { id: "7100000000000000002", nickname: "Rosa", displayId: "rosa" }, giftId: "5655", repeatCount: 1, gift: { id: "5655", name: "Rose", type: 2, diamondCount: 1 } },
});

describe("de-duplication across reconnects and restarts", () => {
  // One room server and one client serve all tests of this block. Each test therefore uses handles
  // of its own, or the replay of an earlier test's messages would turn up in its events.
  let room: TikTokRoomStandin;
  let client: LibraryWebcastClient;
  const sources: TikTokSource[] = [];

  beforeAll(async () => {
    room = await startTikTokRoom();
    client = clientFor(room);
  });
  afterAll(async () => {
    await room.stop();
  });
  afterEach(async () => {
    // Runs after a failed test too, so no source is still connected when afterAll stops the room.
    for (const s of sources.splice(0)) await s.disconnect();
  });

  interface Made {
    source: TikTokSource;
    events: NormalizedEvent[];
    /** Connects and waits for the room's replay of the connection (it ends with a viewer count). */
    connect(handle: string): Promise<void>;
  }
  // Builds a source over the given store and records what it delivers. The caller passes the store
  // because that decides what a later source still knows. The constant random function removes
  // chance from the source's behaviour.
  function make(store: SeenStore): Made {
    const source = new TikTokSource({ client, random: () => 0, seenStore: store });
    const events: NormalizedEvent[] = [];
    let viewerCounts = 0;
    source.onEvent((e) => events.push(e));
    source.onViewerCount(() => viewerCounts++);
    sources.push(source);
    const connect = async (handle: string) => {
      // Read before connecting, because the viewer count may arrive while connect() is still
      // running; reading it afterwards could leave the wait below without a further count to see.
      const before = viewerCounts;
      await source.connect(handle);
      // Since the viewer count closes the replay, everything sent again has been handled once this
      // returns. That is what gives the checks for "nothing new" their meaning, as they look at
      // once and do not wait.
      await vi.waitFor(() => expect(viewerCounts).toBeGreaterThan(before), { timeout: 10_000 });
    };
    return { source, events, connect };
  }
  const delivered = (events: NormalizedEvent[]) => events.filter((e) => e.code === "COMMENT" || e.code === "GIFT").map((e) => e.comment ?? e.giftName);

  it("disconnect and connect of the same room, and a detour through another room, deliver nothing twice", async () => {
    const { source, events, connect } = make(new SeenStore({ path: null }));
    await connect("alice");
    room.emit("alice", [chat("hallo"), rose()]);
    await vi.waitFor(() => expect(delivered(events)).toEqual(["hallo", "Rose"]));

    await source.disconnect();
    await connect("alice");
    expect(delivered(events)).toEqual(["hallo", "Rose"]);

    // The stay in bob's room lies between two connections to alice, so remembering only the ids of
    // the latest room would let alice's messages through again.
    await connect("bob");
    await connect("alice");
    expect(delivered(events)).toEqual(["hallo", "Rose"]);

    // The counterpart to the checks above: a new message must still pass.
    room.emit("alice", [chat("neu")]);
    await vi.waitFor(() => expect(delivered(events)).toEqual(["hallo", "Rose", "neu"]));
  });

  it("a reconnect to the same room keeps its own window: with a store that has lost the room, the re-sent chat and gift still count once", async () => {
    // Without this, everything the room re-sends on connect (its last 20 messages) would reach
    // the studio again on every reconnect: chat lines twice, gift alerts and coins twice.
    class ForgetfulStore extends SeenStore {
      /**
       * The store never admits to knowing an id, so only what the source itself remembers can hold
       * back the replay.
       */
      override ids(): string[] {
        return [];
      }
    }
    room.setRoom("erik", { live: true });
    const { source, events, connect } = make(new ForgetfulStore({ path: null }));
    await connect("erik");
    room.emit("erik", [chat("hallo"), rose()]);
    await vi.waitFor(() => expect(delivered(events)).toEqual(["hallo", "Rose"]));
    await source.disconnect();
    await connect("erik");
    expect(delivered(events)).toEqual(["hallo", "Rose"]);
  });

  it("a second source over the same user-data folder delivers nothing again; a new gift then fires once", async () => {
    room.setRoom("carol", { live: true });
    const first = new SeenStore({ path: seenPath() });
    const a = make(first);
    await a.connect("carol");
    room.emit("carol", [chat("vorher"), rose()]);
    await vi.waitFor(() => expect(delivered(a.events)).toEqual(["vorher", "Rose"]));
    await a.source.disconnect();
    // Writes the ids that may still be waiting for the next timed write; the second store knows
    // only what is in the file.
    first.flush(); // as at quit

    const b = make(new SeenStore({ path: seenPath() }));
    await b.connect("carol");
    expect(delivered(b.events)).toEqual([]);
    room.emit("carol", [rose()]);
    await vi.waitFor(() => expect(delivered(b.events)).toEqual(["Rose"]));
    // A reconnect replays the new gift too; it still counts once.
    await b.source.disconnect();
    await b.connect("carol");
    expect(delivered(b.events)).toEqual(["Rose"]);
  });

  it("a corrupt file is set aside and the source runs", async () => {
    room.setRoom("dora", { live: true });
    writeFileSync(seenPath(), "{ not json");
    const { source, events } = make(new SeenStore({ path: seenPath() }));
    await source.connect("dora");
    room.emit("dora", [chat("läuft")]);
    await vi.waitFor(() => expect(delivered(events)).toEqual(["läuft"]));
    expect(readdirSync(dir()).some((n) => n.startsWith(`${SEEN_FILE}.corrupt-`))).toBe(true);
  });
});

describe("the seen-messages file", () => {
  const ids = (n: number, prefix = "id:") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  const fileRooms = () => (JSON.parse(readFileSync(seenPath(), "utf8")) as { rooms: { room: string; ids: string[] }[] }).rooms;

  // The columns are the label, the number of ids and the batch size. The last batch may be short:
  // 23,456 ids in sevens leave 6 for the end.
  it.each([
    ["6,000 ids", 6000, 6000],
    ["a batch of 150,000 ids (too many to be one argument list)", 150_000, 150_000],
    ["6,000 ids in batches of 10", 6000, 10],
    ["23,456 ids in batches of 7", 23_456, 7],
  ])("keeps the newest 5,000 ids of a room: %s", (_name, n, batch) => {
    const s = new SeenStore({ path: seenPath() });
    // Added first, so it has to be the first to go; were it kept, the checks on the first id below
    // would fail.
    s.add("alice", ["id:older"]);
    const all = ids(n);
    for (let i = 0; i < n; i += batch) s.add("alice", all.slice(i, i + batch));
    s.flush();
    const [alice] = fileRooms();
    expect(alice!.ids).toHaveLength(SEEN_IDS_PER_ROOM);
    // With 6,000 ids and room for 5,000, the first one kept is id:1000 and the last is id:5999.
    expect(alice!.ids[0]).toBe(`id:${n - SEEN_IDS_PER_ROOM}`);
    expect(alice!.ids.at(-1)).toBe(`id:${n - 1}`);
    expect(s.ids("alice")).toEqual(alice!.ids);
    // Read back after a restart, and added to: the oldest go first.
    const again = new SeenStore({ path: seenPath() });
    // The capital letter is deliberate: room names are matched without regard to case.
    expect(again.ids("Alice")).toEqual(alice!.ids);
    again.add("alice", ["id:a", "id:b", "id:c"]);
    expect(again.ids("alice")).toEqual([...alice!.ids.slice(3), "id:a", "id:b", "id:c"]);
  });

  it("a room read back with fewer than 5,000 ids keeps them all as new ones come", () => {
    const s = new SeenStore({ path: seenPath() });
    s.add("alice", ["id:1", "id:2", "id:3"]);
    s.flush();
    const again = new SeenStore({ path: seenPath() });
    again.add("alice", ["id:4"]);
    expect(again.ids("alice")).toEqual(["id:1", "id:2", "id:3", "id:4"]);
  });

  it("adopts an id that has left the room's newest 5,000 as a new one", () => {
    const s = new SeenStore({ path: seenPath() });
    // Adds 5,020 ids, which pushes out id:0 to id:19. For adopt(), id:3 is therefore unknown and
    // goes to the end, while id:5019 is still held and must not appear a second time.
    for (let i = 0; i < SEEN_IDS_PER_ROOM + 20; i += 10) s.add("alice", ids(SEEN_IDS_PER_ROOM + 20).slice(i, i + 10));
    s.adopt("alice", ["id:3", `id:${SEEN_IDS_PER_ROOM + 19}`]);
    expect(s.ids("alice").slice(-2)).toEqual([`id:${SEEN_IDS_PER_ROOM + 19}`, "id:3"]);
  });

  it("adopts ids known from elsewhere once: those the room holds already are not added again", () => {
    const s = new SeenStore({ path: seenPath() });
    s.add("alice", ["id:1", "id:2"]);
    s.adopt("Alice", ["id:2", "id:3"]);
    s.flush();
    expect(fileRooms()).toEqual([{ room: "alice", ids: ["id:1", "id:2", "id:3"] }]);
  });

  it("keeps the 20 most recently used rooms", () => {
    const s = new SeenStore({ path: seenPath() });
    for (let i = 0; i < 25; i++) s.add(`room${i}`, [`id:${i}`]);
    // After 25 rooms the first five are gone and room5 is the oldest left. Using room0 again
    // brings it in as the newest, which pushes out room5 and leaves room6 in place. The file lists
    // rooms from the least to the most recently used.
    s.add("room0", ["id:again"]);
    s.flush();
    const rooms = fileRooms().map((r) => r.room);
    expect(rooms).toHaveLength(SEEN_ROOMS_MAX);
    expect(rooms.at(-1)).toBe("room0");
    expect(rooms).not.toContain("room5");
    expect(rooms).toContain("room6");
  });

  it("writes at most once a second while ids arrive, and at flush", async () => {
    vi.useFakeTimers();
    try {
      const s = new SeenStore({ path: seenPath() });
      s.add("alice", ["id:1"]);
      await vi.advanceTimersByTimeAsync(SEEN_WRITE_GAP_MS - 100);
      s.add("alice", ["id:2"]);
      // The gap is not over yet, so there is no file and reading throws. The step of 200 ms below
      // passes the end of the gap, and both ids are then on disk.
      expect(() => readFileSync(seenPath())).toThrow();
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(fileRooms()[0]!.ids).toEqual(["id:1", "id:2"]));
      s.add("alice", ["id:3"]);
      // Writes before it returns, which is why the next line can read the file without waiting.
      s.flush();
      expect(fileRooms()[0]!.ids).toEqual(["id:1", "id:2", "id:3"]);
    } finally {
      vi.useRealTimers();
    }
  });

  // A file is refused as a whole: one id that is a number also costs the valid id:1 beside it. The
  // row of 200,000 ids is well-formed, but at more than 5 million bytes it exceeds the size limit,
  // just as the single oversized id does.
  it.each<[string, string]>([
    ["a list", JSON.stringify(["id:1", "id:2"])],
    ["ids that are not text", JSON.stringify({ version: 1, rooms: [{ room: "alice", ids: ["id:1", 2] }] })],
    ["a room without a name", JSON.stringify({ version: 1, rooms: [{ ids: ["id:1"] }] })],
    ["no rooms", JSON.stringify({ version: 1 })],
    ["not JSON", "{ half"],
    ["over 4 MiB", JSON.stringify({ version: 1, rooms: [{ room: "alice", ids: [`id:${"9".repeat(SEEN_FILE_MAX_BYTES)}`] }] })],
    ["200,000 ids", JSON.stringify({ version: 1, rooms: [{ room: "alice", ids: ids(200_000, "id:7412345678901234") }] })],
    ["a truncated file", JSON.stringify({ version: 1, rooms: [{ room: "alice", ids: ids(50) }] }).slice(0, 300)],
  ])("a file holding %s is set aside and counts as empty", (_name, content) => {
    writeFileSync(seenPath(), content);
    const lines: string[] = [];
    const s = new SeenStore({ path: seenPath(), log: (l) => lines.push(l) });
    expect(s.ids("alice")).toEqual([]);
    expect(readdirSync(dir()).filter((n) => n.startsWith(`${SEEN_FILE}.corrupt-`))).toHaveLength(1);
    expect(lines).toHaveLength(1);
    // The store must stay usable after setting a file aside, and the next write holds the new id
    // alone.
    s.add("alice", ["id:new"]);
    s.flush();
    expect(fileRooms()).toEqual([{ room: "alice", ids: ["id:new"] }]);
  });

  it("writes an id as seen only after the effects of its message are on the disk, in the same turn", async () => {
    vi.useFakeTimers();
    try {
      // The effects: what was counted when they were last written, and whether the disk took them.
      const counted: string[] = [];
      const effects = { written: [] as string[], diskTakes: true };
      const s = new SeenStore({
        path: seenPath(),
        // The store calls this before writing ids, and false makes it hold them back. The list is
        // copied because counted goes on growing, and written must show the state at the moment of
        // saving.
        saveEffects: () => {
          if (effects.diskTakes) effects.written = [...counted];
          return effects.diskTakes;
        },
      });
      // The id reaches the store before its effect is counted. A store that wrote inside add()
      // would save effects that lack this id; writing later finds both.
      const deliver = (id: string) => {
        s.add("alice", [id]);
        counted.push(id);
      };
      const onDisk = () => {
        try {
          return fileRooms()[0]!.ids;
        } catch {
          return [];
        }
      };
      deliver("id:1");
      deliver("id:2");
      await vi.advanceTimersByTimeAsync(SEEN_WRITE_GAP_MS);
      expect(onDisk()).toEqual(["id:1", "id:2"]);
      expect(effects.written).toEqual(["id:1", "id:2"]);

      // The effects cannot be written: neither can their ids, also not at the quit's flush.
      effects.diskTakes = false;
      // Neither the end of the gap nor the flush may put id:3 in the file, because a restart would
      // then skip a message whose effect was lost. It stays reported as one pending record.
      deliver("id:3");
      await vi.advanceTimersByTimeAsync(SEEN_WRITE_GAP_MS);
      s.flush();
      expect(onDisk()).toEqual(["id:1", "id:2"]);
      expect(s.pending()).toMatchObject({ records: 1 });

      effects.diskTakes = true;
      await vi.advanceTimersByTimeAsync(HELD_RETRY_MS);
      expect(onDisk()).toEqual(["id:1", "id:2", "id:3"]);
      expect(effects.written).toEqual(["id:1", "id:2", "id:3"]);
      expect(s.pending()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("ids that arrive while the disk is full are all in the file once space returns", async () => {
    vi.useFakeTimers();
    try {
      const disk = fullDisk();
      const s = new SeenStore({ path: seenPath(), health: disk.health, ops: disk.ops });
      disk.full = true;
      s.add("alice", ["id:1"]);
      await vi.advanceTimersByTimeAsync(SEEN_WRITE_GAP_MS);
      await vi.waitFor(() => expect(disk.refused).toBe(1));
      // Four more gaps pass with new ids, yet the disk refuses only twice in all: once for the
      // first write and once for the flush. While a write is held, arriving ids join it and start
      // no attempts of their own.
      for (let i = 2; i <= 5; i++) {
        s.add("alice", [`id:${i}`]);
        await vi.advanceTimersByTimeAsync(SEEN_WRITE_GAP_MS);
      }
      s.add("alice", ["id:6"]);
      s.flush(); // at quit, still full
      expect(disk.refused).toBe(2);
      expect(() => readFileSync(seenPath())).toThrow();
      // One status and one log line cover the whole outage, not one for each refused write.
      expect(disk.statuses).toEqual([expect.objectContaining({ ok: false, holding: [SEEN_STORE_NAME], kind: "ENOSPC" })]);
      expect(disk.logs).toHaveLength(1);

      disk.full = false;
      // The held write is tried again on its own after this time, with no new id needed, and
      // brings all six ids in the order they came.
      await vi.advanceTimersByTimeAsync(HELD_RETRY_MS);
      await vi.waitFor(() => expect(fileRooms()[0]!.ids).toEqual(["id:1", "id:2", "id:3", "id:4", "id:5", "id:6"]));
      expect(disk.statuses.at(-1)).toMatchObject({ ok: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

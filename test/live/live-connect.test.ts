import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLiveConnection, statusLine } from "../../main/live/live-connect.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { clientFor } from "./mini-room.ts";

describe("headless live connection", () => {
  let room: TikTokRoomStandin;
  const saved = { ...process.env };

  beforeAll(async () => {
    room = await startTikTokRoom();
    process.env.STUDIO_TIKTOK_BASE_URL = room.url;
    delete process.env.STUDIO_EULER_BASE_URL;
  });
  afterAll(async () => {
    // The copy was taken before `beforeAll` changed anything, so the variable set inside a test is
    // undone as well.
    process.env = saved;
    await room.stop();
  });

  it.each([
    ["CONNECTED", "euler", null, "connection:status CONNECTED mode=euler"],
    ["ERROR", undefined, "x".repeat(400), `connection:status ERROR mode=? error=${"x".repeat(300)}`],
  ] as const)("status line %s", (status, mode, error, line) => {
    expect(statusLine(status, mode, error)).toBe(line);
  });

  it("with self-signing off connects through the signing service and says mode=euler", async () => {
    process.env.STUDIO_SELFSIGN = "0";
    const lines: string[] = [];
    // In this process the stand-in is trusted through the client's own CA (a child process gets NODE_EXTRA_CA_CERTS).
    const conn = await startLiveConnection(" @alice", { print: (l) => lines.push(l), log: () => {}, events: false, client: clientFor(room) });
    expect(conn.signer).toBeNull();
    // Stop before comparing: the list is matched whole and in order, and its last entry is the
    // DISCONNECTED line.
    await conn.stop();
    expect(lines).toEqual(["connection:status CONNECTING mode=euler", "connection:status CONNECTED mode=euler", "connection:status DISCONNECTED mode=euler"]);
    expect(room.log().some((l) => l.path.endsWith("/connect"))).toBe(true);
  });
});

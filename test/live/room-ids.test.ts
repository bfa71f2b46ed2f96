// The room id of a live room, wherever the live page's state or the web room
// API's answer holds it: the user record, the live-room record, or both.
import { describe, expect, it } from "vitest";
import { roomOfApiAnswer, roomOfPageState } from "../../main/live/webcast/library-client.ts";

const user = (o: Record<string, unknown> = {}) => ({ id: "69001", uniqueId: "alice", nickname: "Alice", ...o });
const page = (info: unknown) => JSON.stringify({ LiveRoom: { liveRoomUserInfo: info } });

describe("room ids in each record", () => {
  it.each([
    ["the user record only", { user: user({ roomId: "7301" }), liveRoom: { status: 2 } }, "7301"],
    ["the live-room record only", { user: user(), liveRoom: { status: 2, roomId: "7302" } }, "7302"],
    ["the live-room record, the user's empty", { user: user({ roomId: "" }), liveRoom: { status: 2, roomId: "7303" } }, "7303"],
    ["the live-room record as a number", { user: user(), liveRoom: { status: 2, roomId: 7304 } }, "7304"],
    ["both, the same", { user: user({ roomId: "7305" }), liveRoom: { status: 2, roomId: "7305" } }, "7305"],
  ])("a live page with the id in %s", (_name, info, roomId) => {
    expect(roomOfPageState(page(info))).toMatchObject({ kind: "live", roomId });
    // The web room API's answer holds the same records.
    expect(roomOfApiAnswer({ statusCode: 0, data: info })).toMatchObject({ kind: "live", roomId });
  });

  it("a live page that names a live room but no id anywhere is unreadable", () => {
    expect(roomOfPageState(page({ user: user(), liveRoom: { status: 2 } }))).toEqual({ kind: "unreadable" });
  });
});

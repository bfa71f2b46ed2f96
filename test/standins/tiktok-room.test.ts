// The TikTok room stand-in, driven by the webcast client library's own
// connection class as it would drive the real services: what it looks up,
// signs, opens and decodes, what the stand-in logs of the socket's frames,
// and each control knob. A knob that stopped doing what it says would let the
// studio's tests of that failure pass without the failure ever happening.
import type { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import EulerStreamApiClient from "tiktok-live-api-sdk";
import { RouteConfig, SignAPIError, TikTokLiveConnection, UserOfflineError } from "tiktok-live-connector";
import { certTrustArgs } from "../../main/app/profile-policy.ts";
import { findChromium, launchChromium, type ChromiumHandle } from "../../main/platform/chromium.ts";
import { decodeMessage, encodeMessage } from "./webcast-proto.ts";
import { PAGE_COOKIE, WEBCAST_HOST_COOKIE, WEB_HOST_COOKIE, standinBanner, standinCommandLine, startTikTokRoom, type TikTokRoomStandin } from "./tiktok-room.ts";
import { CHATTER_EVERY_MS, chatterMessage, startChatter } from "./room-chatter.ts";

/** The library types its events with a package that is not installed; its classes are event emitters. */
const events = (c: TikTokLiveConnection): EventEmitter => c as unknown as EventEmitter;
const socketOf = (c: TikTokLiveConnection): WebSocket => c.wsClient as unknown as WebSocket;

let room: TikTokRoomStandin;
/**
 * Filled by library() and emptied after each test, so a test need not close what it opened.
 */
const connections: TikTokLiveConnection[] = [];

// A new room for each test, so a knob, a log entry or a message of one test cannot reach the next.
beforeEach(async () => {
  room = await startTikTokRoom();
});
// Real timers come back first, so that the clean-up does not wait on a clock that no longer moves.
afterEach(async () => {
  vi.useRealTimers();
  for (const c of connections.splice(0)) {
    events(c).removeAllListeners();
    // An emitter throws when "error" is emitted with no listener. Since the recording listeners
    // were just removed, this empty one absorbs an error that the closing socket may still raise.
    events(c).on("error", () => undefined);
    // terminate() drops the socket without waiting for the closing handshake, which a room in a
    // failure mode might not complete.
    if (c.wsClient) socketOf(c).terminate();
  }
  await room.stop();
});

interface LibEvent {
  name: string;
  data: Record<string, unknown>;
}

/** The library's connection to `handle`, trusting the stand-in's certificate, its events recorded. */
function library(handle: string, o: { apiKey?: string; gifts?: boolean } = {}): { conn: TikTokLiveConnection; events: LibEvent[]; errors: string[] } {
  // Page and webcast API are both pointed at this one address; the tests with two hosts start a
  // room of their own.
  const host = `127.0.0.1:${room.port}`;
  // The library uses three clients, for signing, for web requests and for the socket, and each
  // must be given the certificate separately. validateStatus accepts any status so that the
  // library judges it itself, and no retries means that a failure shows at once.
  const conn = new TikTokLiveConnection(handle, {
    eulerApiInstance: new EulerStreamApiClient({ basePath: room.url, ...(o.apiKey ? { apiKey: o.apiKey } : {}), baseOptions: { validateStatus: () => true, httpsAgent: new Agent({ ca: room.ca }) } }),
    webClientOptions: { https: { certificateAuthority: room.ca }, retry: { limit: 0 } },
    wsClientOptions: { ca: room.ca },
    webConfigOverrides: { TIKTOK_HOST_WEB: host, TIKTOK_HOST_WEBCAST: host },
    enableExtendedGiftInfo: o.gifts === true,
  } as ConstructorParameters<typeof TikTokLiveConnection>[1]);
  connections.push(conn);
  const seen: LibEvent[] = [];
  const errors: string[] = [];
  // Listeners are attached before connect(), so messages that arrive in the signing answer are
  // recorded as well. An event whose name is not in this list is not recorded.
  for (const name of ["gift", "chat", "like", "member", "social", "follow", "share", "roomUser", "streamEnd", "disconnected", "linkMicBattle"]) events(conn).on(name, (data: Record<string, unknown>) => seen.push({ name, data }));
  // Flattened to "info: message", so that a test can match the start of the text to tell which
  // stage failed.
  events(conn).on("error", (e: { info: string; exception: unknown }) => errors.push(`${e.info}: ${e.exception instanceof Error ? e.exception.message : String(e.exception)}`));
  return { conn, events: seen, errors };
}

/** Resolves once `pred` holds, checked on each of the connection's events and errors. */
function until(conn: TikTokLiveConnection, pred: () => boolean): Promise<void> {
  // There is no time limit of its own: a condition that never holds leaves the promise open, and
  // the test ends by its timeout.
  return new Promise((resolve) => {
    const check = (): void => {
      if (!pred()) return;
      // Removes its own listeners once the condition holds, so several waits on one connection do
      // not pile up.
      for (const n of names) events(conn).off(n, check);
      resolve();
    };
    const names = ["gift", "chat", "roomUser", "streamEnd", "disconnected", "error", "decodedData", "websocketData"];
    for (const n of names) events(conn).on(n, check);
    // Checked once straight away, because the awaited event may have come before this call and no
    // further one might follow.
    check();
  });
}

/** One HTTPS request to the stand-in: status, headers and body. */
function get(path: string, headers: Record<string, string> = {}, method = "GET", body?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for any HTTP status, so refusals are compared as plain values. It rejects when the
  // connection itself fails, which the tests of a hanging service rely on.
  return new Promise((resolve, reject) => {
    const req = request(`${room.url}${path}`, { method, headers, ca: room.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (d: Buffer) => chunks.push(d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * An empty patch serves as a read: it changes no field and returns the room with its id.
 */
const roomIdOf = (handle: string) => room.setRoom(handle, {}).roomId;

describe("the library connected through the signing service", () => {
  it("looks the room up, signs, opens the socket, enters the room and decodes the room's messages in their real form", async () => {
    const { conn, events } = library("alice", { apiKey: "key-1", gifts: true });
    // Sent before anyone is connected, so it has to reach the library by way of the signing
    // answer; the check below makes sure that it came once.
    const [before] = room.emit("alice", [{ type: "WebcastChatMessage", data: { content: "vor dem Verbinden", user: { nickname: "Cara", displayId: "cara.c" } } }]);
    const state = await conn.connect();
    expect(state.roomId).toBe(roomIdOf("alice"));
    expect((state.availableGifts as { name: string }[]).map((g) => g.name)).toContain("Rose");

    room.emit("alice", [
      { type: "WebcastGiftMessage", data: { giftId: 5655, repeatCount: 3, repeatEnd: 1, user: { id: "7002", nickname: "Ben 👩‍👩‍👧", displayId: "ben_b", avatarThumb: { urlList: ["https://p16.standin.invalid/ben.jpg"] } }, gift: { name: "Rose", diamondCount: 1, image: { urlList: ["https://p16.standin.invalid/rose.png"] } }, matchInfo: { critical: "1" } } },
      { type: "WebcastLikeMessage", data: { count: 15, total: "1000000000000000000", user: { nickname: "Dora" } } },
    ]);
    // The like was sent last, so once it is here the gift before it has been delivered too.
    await until(conn, () => events.some((e) => e.name === "like"));

    const chats = events.filter((e) => e.name === "chat");
    // The message from before the connection came once, in the signing answer, and not again on the socket.
    expect(chats.map((e) => e.data.content)).toEqual(["vor dem Verbinden"]);
    expect((chats[0]!.data.common as { msgId: string }).msgId).toBe(before!.msgId);
    const gift = events.find((e) => e.name === "gift")!.data as { giftId: string; repeatCount: number; repeatEnd: number; user: Record<string, unknown>; gift: { name: string; image: { urlList: string[] } }; matchInfo: { critical: string } };
    // The gift id went in as a number and comes back as the string "5655", because 64-bit fields
    // are decoded to strings; the 32-bit counts stay numbers.
    expect([gift.giftId, gift.repeatCount, gift.repeatEnd, gift.gift.name, gift.gift.image.urlList[0], gift.matchInfo.critical]).toEqual(["5655", 3, 1, "Rose", "https://p16.standin.invalid/rose.png", "1"]);
    // The nickname holds an emoji joined from several characters, which shows that the text
    // survives encoding and decoding unchanged.
    expect([gift.user.nickname, gift.user.displayId, (gift.user.avatarThumb as { urlList: string[] }).urlList]).toEqual(["Ben 👩‍👩‍👧", "ben_b", ["https://p16.standin.invalid/ben.jpg"]]);
    // This total is above 2^53, where a JavaScript number is no longer exact, so it has to stay a
    // string all the way.
    expect(events.find((e) => e.name === "like")!.data).toMatchObject({ count: 15, total: "1000000000000000000" });
    expect(events.some((e) => e.name === "roomUser")).toBe(true);

    // The client's frames: enter-room for this room, then an ack per frame that asked for one.
    const [enter] = await room.waitForFrames("enter-room");
    expect(enter!.roomId).toBe(roomIdOf("alice"));
    const acks = await room.waitForFrames("ack");
    // The value comes from the pushed frame, and the client has to send it back in its ack.
    expect(acks[0]!.internalExt).toMatch(/wss_push_room_id:7100000000000000001/);

    const paths = room.log().map((l) => `${l.service} ${l.method} ${l.path}`);
    // arrayContaining demands these requests but neither their order nor that there are no others,
    // so a further lookup by the library does not break the test.
    expect(paths).toEqual(expect.arrayContaining(["web GET /@alice/live", "web GET /webcast/room/info/", "signer POST /tiktok/sign_url", "web GET /webcast/gift/list/", `signer GET /webcast/rooms/${roomIdOf("alice")}/connect`, "web GET /webcast/im/push/v2/"]));
    // The key went with every request to the signing service and is never logged.
    expect(room.log().filter((l) => l.service === "signer").every((l) => l.hasKey)).toBe(true);
    // Searches the whole log as text, so the key would be found in whichever field it slipped
    // into.
    expect(JSON.stringify(room.log())).not.toContain("key-1");
    expect(room.log().some((l) => l.insecure)).toBe(false);
  });

  it("sends a heartbeat every 10 s that the stand-in logs with the room id", async () => {
    // Faked before connecting, so that the library's heartbeat interval is created on the fake
    // clock. Only intervals are replaced; sockets and timeouts go on in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { conn } = library("alice");
    await conn.connect();
    await room.waitForFrames("enter-room");
    // Exactly one heartbeat is due after 10 s, with seq "1". The second step of the same length
    // brings "2".
    vi.advanceTimersByTime(10_000);
    const [hb] = await room.waitForFrames("heartbeat");
    expect(hb).toMatchObject({ roomId: roomIdOf("alice"), seq: "1" });
    vi.advanceTimersByTime(10_000);
    // Waits for two heartbeats in total and looks at the second, as the first is still in the
    // list.
    expect((await room.waitForFrames("heartbeat", 2))[1]!.seq).toBe("2");
  });

  it("repeat sends the same message ids again; a message id that is not a 64-bit decimal, an unknown type or field is refused", async () => {
    const { conn, events } = library("alice");
    await conn.connect();
    // The last argument asks for one repeat, so the chat arrives twice with one id. Dropping
    // duplicates is therefore left to whoever listens.
    const sent = room.emit("alice", [{ type: "WebcastChatMessage", msgId: "7300000000000000001", data: { content: "zweimal" } }], 1);
    await until(conn, () => events.filter((e) => e.name === "chat").length === 2);
    expect(events.filter((e) => e.name === "chat").map((e) => (e.data.common as { msgId: string }).msgId)).toEqual([sent[0]!.msgId, sent[0]!.msgId]);
    // emit throws at once and not through a promise, so the call is wrapped in a function for
    // expect to catch it.
    expect(() => room.emit("alice", [{ type: "WebcastChatMessage", msgId: "gift-1" }])).toThrow(/64-bit/);
    // This is 2^63, one more than the largest signed 64-bit number: all digits, yet still out of
    // range.
    expect(() => room.emit("alice", [{ type: "WebcastChatMessage", msgId: "9223372036854775808" }])).toThrow(/64-bit/);
    expect(() => room.emit("alice", [{ type: "WebcastNoSuchMessage" }])).toThrow(/schema has no message/);
    // The schema's field for a comment is `content`. A misspelt field is refused, since otherwise
    // the message would go out without its text and the test would look in the wrong place.
    expect(() => room.emit("alice", [{ type: "WebcastChatMessage", data: { comment: "x" } }])).toThrow(/no field "comment"/);
  });

  it("end: the stream-ended control message, the library ends the connection, the room is offline", async () => {
    const { conn, events } = library("alice");
    await conn.connect();
    room.end("alice");
    // The disconnect is the last thing to happen, so the streamEnd event checked below has been
    // recorded by then.
    await until(conn, () => events.some((e) => e.name === "disconnected"));
    expect(events.find((e) => e.name === "streamEnd")!.data).toEqual({ action: 3 });
    // A second connection is needed to see the room's new state, as the first one looked it up
    // while it was live.
    const again = library("alice");
    await expect(again.conn.connect()).rejects.toBeInstanceOf(UserOfflineError);
  });

  it("drop: the sockets close, and for the given seconds the socket upgrade is refused with 503", async () => {
    const { conn, events } = library("alice");
    await conn.connect();
    // A minute is far longer than the test runs, so the second connection surely falls within the
    // time of refusal.
    room.drop("alice", 60);
    await until(conn, () => events.some((e) => e.name === "disconnected"));
    expect(room.openSockets("alice")).toBe(0);
    await expect(library("alice").conn.connect()).rejects.toThrow(/503/);
  });

  it.each([
    ["refuse", /403/],
    ["close-after-open", null],
  ] as const)("push mode %s", async (pushMode, refused) => {
    // Set before connecting, because the mode decides what happens when the socket is opened.
    room.setRoom("alice", { pushMode });
    const { conn, events } = library("alice");
    // The refused upgrade fails connect() itself, so that case ends here. In the other one
    // connect() succeeds and the close comes later as an event.
    if (refused) return void (await expect(conn.connect()).rejects.toThrow(refused));
    await conn.connect();
    await until(conn, () => events.some((e) => e.name === "disconnected"));
    // 1011 is the WebSocket close code of a server that met an unexpected condition, so the client
    // can tell this from a normal end.
    expect(events.find((e) => e.name === "disconnected")!.data).toMatchObject({ code: 1011 });
  });
});

describe("the signing service's knobs", () => {
  it.each([
    ["401", { mode: "401" }, undefined, 401],
    ["403", { mode: "403" }, undefined, 403],
    ["500", { mode: "500" }, undefined, 500],
    ["a required key that is missing", { requireKey: true }, undefined, 401],
    ["a key other than the accepted one", { acceptKey: "right" }, "other", 401],
  ] as const)("%s: the connection fails with the service's status", async (_name, knobs, apiKey, status) => {
    room.setEuler(knobs);
    // A success is turned into null and an error into a value. If the knob had no effect, the
    // check below fails on null instead of passing unnoticed.
    const err = await library("alice", apiKey ? { apiKey } : {}).conn.connect().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(SignAPIError);
    // The status in the message shows that the failure came from the knob under test and not from,
    // say, an untrusted certificate.
    expect((err as Error).message).toContain(`Unexpected sign server status ${status}`);
  });

  it("the accepted key signs; 429 answers retry-after and the reset time", async () => {
    room.setEuler({ acceptKey: "right" });
    await library("alice", { apiKey: "right" }).conn.connect();
    // A key in the query (the service takes it there too) counts, and is logged as "*".
    expect((await get(`/webcast/rooms/${roomIdOf("alice")}/connect?apiKey=right`)).status).toBe(200);
    // The last entry is the request just made by hand. It proves that a key in the query is
    // counted but its value is replaced.
    expect(room.log().at(-1)).toMatchObject({ hasKey: true, query: { apiKey: "*" } });
    expect(JSON.stringify(room.log())).not.toContain("right");
    // acceptKey null lifts the key rule set above, because the next request carries no key and is
    // meant to meet the 429.
    room.setEuler({ mode: "429", retryAfterSeconds: 7, acceptKey: null });
    const r = await get(`/webcast/rooms/${roomIdOf("alice")}/connect?client=ttlive-node`);
    expect(r.status).toBe(429);
    expect(r.headers["retry-after"]).toBe("7");
    // The reset time is in seconds since 1970, while Date.now() counts milliseconds, hence the
    // division.
    expect(Number(r.headers["x-ratelimit-reset"])).toBeGreaterThan(Date.now() / 1000);
    expect(JSON.parse(r.body.toString())).toMatchObject({ code: 429 });
  });

  it("hang: the signing service does not answer while others are answered", async () => {
    room.setEuler({ mode: "hang" });
    let answered = false;
    // Not awaited here, since it stays open until the room stops. The second handler turns the
    // broken connection into "ended", so the rejection is not left unhandled.
    const hanging = get(`/webcast/rooms/${roomIdOf("alice")}/connect`).then(
      () => (answered = true),
      () => "ended",
    );
    // Makes sure the first request has arrived while the mode was still "hang"; switching earlier
    // could let it be answered normally.
    await room.waitForRequests((e) => e.path.endsWith("/connect"));
    room.setEuler({ mode: "ok" });
    expect((await get(`/webcast/rooms/${roomIdOf("alice")}/connect`)).status).toBe(200);
    expect(answered).toBe(false);
    // Stopping the room has to break connections that are still waiting, or a hanging request
    // would keep a test from finishing.
    await room.stop();
    expect(await hanging).toBe("ended");
    // Starts another room because the clean-up after each test stops whatever `room` holds.
    room = await startTikTokRoom();
  });

  it.each([
    ["no-cursor", /Missing cursor/],
    ["not-protobuf", /./],
  ] as const)("%s: the library refuses the signing answer", async (mode, message) => {
    room.setEuler({ mode });
    // For "not-protobuf" any message is accepted, because the wording of the decoding error
    // belongs to the library.
    await expect(library("alice").conn.connect()).rejects.toThrow(message);
  });

  it("no-push-server: the fetch result names no push server", async () => {
    room.setEuler({ mode: "no-push-server" });
    // Asked for directly and decoded here, so the answer itself is checked and not how the library
    // reacts to it.
    const r = await get(`/webcast/rooms/${roomIdOf("alice")}/connect`);
    const result = decodeMessage("ProtoMessageFetchResult", r.body);
    // The cursor must still be there: with both missing, a client would fail for the cursor and
    // the missing server would go untested.
    expect([result.pushServer, result.cursor !== ""]).toEqual(["", true]);
  });
});

describe("the room lookups", () => {
  // The library's route functions take the web client and the handle as one argument; this borrows
  // the client of an existing connection without connecting it.
  const webClient = (conn: TikTokLiveConnection) => ({ webClient: conn.webClient, uniqueId: "alice" });

  it("the live page and the web API give the room id, status, owner and stream data; an unknown handle is not found", async () => {
    room.setRoom("alice", { streamUrls: { flv: "https://pull.standin.invalid/a.flv", hls: "https://pull.standin.invalid/a.m3u8" } });
    const { conn } = library("alice");
    const page = (await RouteConfig.fetchRoomInfoFromHtml(webClient(conn))) as { user: Record<string, unknown>; liveRoom: { status: number; streamData: { pull_data: { stream_data: string } } } };
    expect([page.user.roomId, page.user.uniqueId, page.liveRoom.status]).toEqual([roomIdOf("alice"), "alice", 2]);
    // The stream data is JSON held as a string inside the page's JSON, so it needs to be parsed a
    // second time.
    expect(JSON.parse(page.liveRoom.streamData.pull_data.stream_data)).toMatchObject({ data: { origin: { main: { flv: "https://pull.standin.invalid/a.flv" } } } });
    const api = (await RouteConfig.fetchRoomInfoFromApiLive(webClient(conn))) as { data: { user: { roomId: string }; liveRoom: { status: number } } };
    expect([api.data.user.roomId, api.data.liveRoom.status]).toEqual([roomIdOf("alice"), 2]);
    // Looked up by room id alone, so the owner's handle in the answer shows that the id leads back
    // to the right room.
    const info = (await conn.fetchRoomInfo(roomIdOf("carl"))) as { data: { status: number; owner: { display_id: string } } };
    expect([info.data.status, info.data.owner.display_id]).toEqual([4, "carl"]);
    // The two lookups report an unknown handle differently: the web API with an error number in
    // its answer, the live page with a plain 404.
    await expect(RouteConfig.fetchRoomInfoFromApiLive({ webClient: conn.webClient, uniqueId: "nobody" })).rejects.toThrow(/19881007/);
    expect((await get("/@nobody/live")).status).toBe(404);
  });

  it.each([
    ["garbage", /SIGI_STATE HTML tag/],
    ["garbage-page", /SIGI_STATE HTML tag/],
    ["page-bad-json", /parse SIGI_STATE/],
  ] as const)("lookup mode %s: the live page is unreadable", async (lookupMode, message) => {
    room.setRoom("alice", { lookupMode });
    // The pattern tells the cases apart: a page where the library finds no data tag, and one whose
    // tag is found but cannot be parsed.
    await expect(RouteConfig.fetchRoomInfoFromHtml(webClient(library("alice").conn))).rejects.toThrow(message);
  });

  it("lookup modes: a 4 MiB SIGI_STATE still parses; room info that is not JSON; 503; a lookup that hangs", async () => {
    room.setRoom("alice", { lookupMode: "page-huge" });
    const page = await get("/@alice/live");
    // The size is checked first. Without it the test would also pass if the page were of normal
    // size.
    expect(page.body.length).toBeGreaterThan(4 * 1024 * 1024);
    expect(((await RouteConfig.fetchRoomInfoFromHtml(webClient(library("alice").conn))) as { user: { roomId: string } }).user.roomId).toBe(roomIdOf("alice"));
    room.setRoom("alice", { lookupMode: "info-garbage" });
    await expect(library("alice").conn.fetchRoomInfo(roomIdOf("alice"))).rejects.toThrow();
    // The room info alone is broken in this mode; the live page is still served, so a client that
    // reads the page first gets as far as the info request.
    expect((await get("/@alice/live")).status).toBe(200);
    room.setRoom("alice", { lookupMode: "error" });
    expect((await get("/@alice/live")).status).toBe(503);
    room.setRoom("alice", { lookupMode: "hang" });
    let answered = false;
    const isPage = (e: { path: string }) => e.path === "/@alice/live";
    // The page was already asked for several times in this test, so the wait below needs the count
    // so far to recognise the new request.
    const before = room.log().filter(isPage).length;
    // Left open on purpose. The room's stop after the test breaks it, and the empty second handler
    // swallows that rejection.
    void get("/@alice/live").then(
      () => (answered = true),
      () => undefined,
    );
    await room.waitForRequests(isPage, before + 1);
    // The mode belongs to one room, so another handle is answered while alice's lookup hangs.
    expect((await get("/@bob/live")).status).toBe(200);
    expect(answered).toBe(false);
  });

  it("a lookup delay holds the answer for the given time", async () => {
    // Only timeouts are faked. The requests themselves run over real sockets, which is why the
    // answers are awaited as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    room.setRoom("alice", { lookupDelayMs: 5000 });
    let status = 0;
    const answered = get("/@alice/live").then((r) => (status = r.status));
    await room.waitForRequests((e) => e.path === "/@alice/live");
    // A room without the delay answers meanwhile.
    expect((await get("/@bob/live")).status).toBe(200);
    // One millisecond short of the 5000, the answer must still be held; the next step of 1 ms
    // releases it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(status).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The released answer still has to travel over the socket, so the status is read after this
    // and not right after the clock has moved.
    await answered;
    expect(status).toBe(200);
  });

  it("the gift list answers only a signed request", async () => {
    const id = roomIdOf("alice");
    expect((await get(`/webcast/gift/list/?room_id=${id}`)).status).toBe(403);
    // A signature that was not issued by the signing service is refused just like a missing one,
    // so the check covers its value and not only its presence.
    expect((await get(`/webcast/gift/list/?room_id=${id}&X-Bogus=0123456789abcdef`)).status).toBe(403);
    const signed = JSON.parse((await get("/tiktok/sign_url", { "content-type": "application/json" }, "POST", JSON.stringify({ url: `${room.url}/webcast/gift/list/?room_id=${id}` }))).body.toString()) as { response: { signedUrl: string } };
    // get() adds the room's address itself, so the signed URL is cut down to path and query. The
    // query has to stay complete, because the signature is in it.
    const list = await get(new URL(signed.response.signedUrl).pathname + new URL(signed.response.signedUrl).search);
    expect(JSON.parse(list.body.toString()).data.gifts[0]).toMatchObject({ id: 5655, name: "Rose", diamond_count: 1, image: { url_list: ["https://p16.standin.invalid/gift/rose.png"] } });
  });
});

describe("frames the library cannot read", () => {
  it("not protobuf and broken gzip fail decoding, text reads as an empty frame; unknown and undecodable messages come in the fetch result; the socket stays open", async () => {
    const { conn, errors } = library("alice");
    await conn.connect();
    const raw: Buffer[] = [];
    events(conn).on("websocketData", (d: Buffer) => raw.push(d));
    const results: { method: string; decoded: boolean; failed: boolean }[][] = [];
    // Set up before any frame is sent, so neither of the two readable results can be missed.
    const bothResults = new Promise<void>((resolve) =>
      socketOf(conn).on("protoMessageFetchResult", (r: { messages: { method: string; decodedData?: unknown; decodeError?: unknown }[] }) => {
        results.push(r.messages.map((m) => ({ method: m.method, decoded: m.decodedData !== undefined, failed: m.decodeError !== undefined })));
        if (results.length >= 2) resolve();
      }),
    );
    // These three come first, to show that frames the library cannot read do not stop it from
    // handling the two after them.
    for (const kind of ["text", "not-protobuf", "gzip-junk"] as const) room.badFrame("alice", kind);
    room.badFrame("alice", "unknown-method");
    room.badFrame("alice", "undecodable");
    await bothResults;
    // Two errors for three bad frames: the text frame decodes as an empty one and raises none, so
    // it is looked for in the raw data instead.
    await until(conn, () => errors.length >= 2);
    expect(errors.filter((e) => e.startsWith("Websocket message decoding failed"))).toHaveLength(2);
    expect(raw.map((r) => r.toString("latin1"))).toContain("this is not a push frame");
    // An unknown type is neither decoded nor counted as failed, while a known type with a broken
    // payload carries an error. A client has to handle both cases.
    expect(results.flat()).toEqual(expect.arrayContaining([{ method: "WebcastNoSuchStandinMessage", decoded: false, failed: false }, { method: "WebcastGiftMessage", decoded: false, failed: true }]));
    // The connection outlives all five frames; a client that wants to leave after bad data has to
    // close it itself.
    expect(room.openSockets("alice")).toBe(1);
  });

  it("oversized: a small gzip'd frame whose fetch result inflates past 16 MiB", async () => {
    const { conn } = library("alice");
    await conn.connect();
    const raw: Buffer[] = [];
    events(conn).on("websocketData", (d: Buffer) => raw.push(d));
    room.badFrame("alice", "oversized");
    // The size of the fetch result inside a frame. A gzip stream begins with the bytes 1f 8b; any
    // other payload is taken at its own length.
    const inflated = (r: Buffer): number => {
      const payload = decodeMessage("WebcastPushFrame", r).payload as Buffer;
      return payload[0] === 0x1f && payload[1] === 0x8b ? gunzipSync(payload).length : payload.length;
    };
    // Looks for the big frame by its size, since ordinary frames may arrive around it.
    await until(conn, () => raw.some((r) => inflated(r) > 16 * 1024 * 1024));
    const huge = raw.find((r) => inflated(r) > 16 * 1024 * 1024)!;
    // Under 1 MiB on the wire against more than 16 MiB inflated: a limit on the frame's size alone
    // would let it through.
    expect(huge.length).toBeLessThan(1024 * 1024);
  });
});

describe("the control API (for trying it by hand)", () => {
  it("a room patch keeps only fields of their type; emit takes the schema's form and refuses anything else", async () => {
    const put = (body: unknown) => get("/_standin/rooms/alice", { "content-type": "application/json" }, "PUT", JSON.stringify(body));
    // The state before the patch, which the refused fields are compared with.
    const before = room.setRoom("alice", {});
    const patched = JSON.parse((await put({ live: "yes", viewers: -3, roomId: "x", lookupMode: "sideways", title: "Abend", gifts: [{ id: 1, name: "A" }, { name: "no id" }] })).body.toString());
    // The first four fields have a wrong type or value and keep what they had, while the title is
    // taken. In the gift list the entry without an id is dropped and the valid one stays.
    expect(patched).toMatchObject({ live: before.live, viewers: before.viewers, roomId: before.roomId, lookupMode: "normal", title: "Abend", gifts: [{ id: 1, name: "A" }] });
    const emit = (messages: unknown) => get("/_standin/rooms/alice/emit", { "content-type": "application/json" }, "POST", JSON.stringify({ messages }));
    const ok = await emit([{ type: "WebcastChatMessage", data: { content: "per Hand" } }]);
    // The sender gave no id, so the room made one of 19 digits, in the form of the webcast's own.
    expect(JSON.parse(ok.body.toString()).messages[0]).toMatchObject({ type: "WebcastChatMessage", msgId: expect.stringMatching(/^\d{19}$/) });
    const refused = await emit([{ method: "chat", payload: { comment: "alt" } }]);
    // This message names its type as `method`, which is not read. The type therefore counts as
    // empty, which is what the quotes in the error show.
    expect([refused.status, JSON.parse(refused.body.toString()).error]).toEqual([400, 'the schema has no message "" (give its payload to send it anyway)']);
  });
});

describe("the push socket's checks", () => {
  it("opens only with the cookie and user agent its fetch result was given to", async () => {
    // The user agent goes in the query, because the fetch result is meant for the client that will
    // open the socket and not for the one asking here.
    const r = await get(`/webcast/rooms/${roomIdOf("alice")}/connect?user_agent=UA-1`);
    const result = decodeMessage("ProtoMessageFetchResult", r.body) as { pushServer: string; routeParams: Record<string, string> };
    // The signing service hands the cookie over in a header of its own, and the caller has to send
    // it when it opens the socket.
    const cookie = String(r.headers["x-set-tt-cookie"]);
    const address = `${result.pushServer}?room_id=${roomIdOf("alice")}&wrss=${result.routeParams.wrss}`;
    // Turns success and failure both into a string. A refused upgrade reaches "error" with the
    // HTTP status in its message, so 401 can be matched there.
    const open = (headers: Record<string, string>) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(address, { ca: room.ca, headers });
        ws.once("open", () => (ws.close(), resolve("open")));
        ws.once("error", (e) => resolve(e.message));
      });
    // The matching pair comes first, to show that the address works. After that one thing is
    // changed at a time, so each refusal has a single cause.
    expect(await open({ cookie, "user-agent": "UA-1" })).toBe("open");
    expect(await open({ cookie, "user-agent": "UA-2" })).toMatch(/401/);
    expect(await open({ cookie: `${PAGE_COOKIE}=someone-else`, "user-agent": "UA-1" })).toMatch(/401/);
  });

  it("a request in plain HTTP is refused and logged", async () => {
    // The same port spoken to without TLS: the client sees a failed request, and the attempt shows
    // in the log alone.
    await expect(fetch(`${room.url.replace("https:", "http:")}/@alice/live`)).rejects.toThrow();
    expect(room.log().filter((l) => l.insecure)).toHaveLength(1);
  });
});

describe("the room by hand", () => {
  it.each([
    [[], { port: 18081, speak: [], everyMs: CHATTER_EVERY_MS }],
    [["--port", "0", "--speak", "alice", "--speak", "bob", "--every", "0.5"], { port: 0, speak: ["alice", "bob"], everyMs: 500 }],
    [["--port", "70000"], /--port needs a port number/],
    [["--port"], /--port needs a port number/],
    [["--speak"], /--speak needs a room handle/],
    [["--speak", "--every"], /--speak needs a room handle/],
    [["--speak", "a/../b"], /--speak needs a room handle/],
    [["--every", "0"], /--every needs seconds/],
    [["--every", "soon"], /--every needs seconds/],
    [["--loud"], /unknown option "--loud"/],
  ])("%j → %j", (argv, want) => {
    // The table covers both kinds of result: an object where the options are valid, a pattern
    // where an error is expected. Seconds become milliseconds, so "0.5" gives 500.
    const got = standinCommandLine(argv);
    // Options that are wrongly accepted have no `error` and become an empty string, which none of
    // the patterns match.
    if (want instanceof RegExp) expect("error" in got ? got.error : "").toMatch(want);
    else expect(got).toEqual(want);
  });

  it("the banner names the certificate and every control, each a command that works as printed", async () => {
    const lines = standinBanner(room, { port: room.port, speak: [], everyMs: CHATTER_EVERY_MS });
    expect(lines.join("\n")).toContain(room.caFile);
    expect(lines.join("\n")).toMatch(/--speak alice/);
    // The commands are picked out by their first word, so a control printed in another form would
    // be missing from the list checked next.
    const controls = lines.filter((l) => l.trim().startsWith("curl "));
    expect(controls.map((l) => / -X (\w+) \S+(\/_standin\/\S+)/.exec(l)!.slice(1).join(" "))).toEqual(["POST /_standin/rooms/alice/emit", "POST /_standin/rooms/alice/drop", "POST /_standin/rooms/alice/end", "PUT /_standin/rooms/alice"]);
    // Each as printed: its method, path and body, answered 200 (the end last, then live again).
    for (const l of controls) {
      const [, method, path] = / -X (\w+) \S+?(\/_standin\/\S+)/.exec(l)!;
      // The body is what stands between the quotes after -d. A command without one is sent with no
      // body and no content type.
      const body = /-d '(.*)'$/.exec(l)?.[1];
      // The printed line is given as the message, so a failure names the command that did not
      // work.
      expect((await get(path!, body === undefined ? {} : { "content-type": "application/json" }, method, body)).status, l).toBe(200);
    }
    expect(room.setRoom("alice", {}).live).toBe(true);
  });

  it("a speaking room sends a gift, likes and comments in turn on its timer, in the webcast's form, until stopped", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const chatter = startChatter(room, ["alice"], 1000);
    // At one message a second, 4000 ms give exactly four, one full turn of the script: gift, likes
    // and two comments.
    vi.advanceTimersByTime(4000);
    expect(chatter.sent).toBe(4);
    chatter.stop();
    // Ten more seconds would bring ten messages if the timer were still running.
    vi.advanceTimersByTime(10_000);
    expect(chatter.sent).toBe(4);
    // What a page's poll of the room gets: the four messages, of their types.
    const page = await get("/@alice/live");
    // The session id is read from the cookie the live page set. The poll has to be signed for that
    // session and must carry the same cookie.
    const sid = /ttwid=([0-9a-f]+)/.exec(String(page.headers["set-cookie"]))![1]!;
    const poll = await get(room.pageSign(sid, `/webcast/im/fetch/?room_id=${roomIdOf("alice")}&cursor=`), { cookie: `${PAGE_COOKIE}=${sid}` });
    const result = decodeMessage("ProtoMessageFetchResult", poll.body) as { messages: { method: string; payload: Uint8Array }[] };
    // The room adds messages with its viewer count on its own, so these are left out before the
    // order is compared.
    expect(result.messages.map((m) => m.method).filter((m) => m !== "WebcastRoomUserSeqMessage")).toEqual(["WebcastGiftMessage", "WebcastLikeMessage", "WebcastChatMessage", "WebcastChatMessage"]);
    // Every message of a longer run is one the room takes.
    for (let n = 0; n < 24; n++) expect(() => room.emit("bob", [chatterMessage(n)])).not.toThrow();
  });
});

describe("two hosts, as on the real service", () => {
  // Runs beside the outer `room`, which is started for these tests as well; requests here have to
  // use `two`.
  let two: TikTokRoomStandin;
  beforeEach(async () => {
    two = await startTikTokRoom({ hostBase: "standin.test" });
  });
  afterEach(async () => {
    await two.stop();
  });

  /** A request to the two-host room naming `host` (www, webcast, or 127.0.0.1's own). */
  const at = (host: "www" | "webcast" | null, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
      const named = host === null ? {} : { host: `${host}.standin.test:${two.port}` };
      // The certificate names 127.0.0.1, which the request asks; the host header names the host.
      const req = request(`${two.url}${path}`, { headers: { ...named, ...headers }, ca: two.ca, checkServerIdentity: () => undefined }, (res) => {
        // The body is not needed but has to be read off, because "end" does not come before the
        // data has been consumed.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on("error", reject);
      req.end();
    });
  // Gives the complete Set-Cookie lines, not just the names, as a list even when the header is
  // missing.
  const cookieNames = (h: Record<string, string | string[] | undefined>) => ([] as string[]).concat(h["set-cookie"] ?? []);

  it("the live page only on www, the webcast API only on webcast, everything on 127.0.0.1", async () => {
    // The resolver rules are text for the browser's command line: they lead both names to this
    // machine, so no name lookup is needed.
    expect([two.webUrl, two.webcastUrl, two.hostResolverRules]).toEqual([`https://www.standin.test:${two.port}`, `https://webcast.standin.test:${two.port}`, "MAP www.standin.test 127.0.0.1, MAP webcast.standin.test 127.0.0.1"]);
    const roomId = two.setRoom("alice", {}).roomId;
    const info = `/webcast/room/info/?room_id=${roomId}`;
    expect((await at("www", "/@alice/live")).status).toBe(200);
    expect((await at("www", "/api-live/user/room/?uniqueId=alice")).status).toBe(200);
    expect((await at("www", info)).status).toBe(404);
    expect((await at("webcast", "/@alice/live")).status).toBe(404);
    expect((await at("webcast", info)).status).toBe(200);
    expect((await at(null, "/@alice/live")).status).toBe(200);
    expect((await at(null, info)).status).toBe(200);
    // One entry for each of the seven requests above, in order. Refused ones are logged too, under
    // the host they named.
    expect(two.log().map((l) => l.host)).toEqual(["www", "www", "www", "webcast", "webcast", "local", "local"]);
  });

  it("each host sets its own cookie; the page's cookie is the whole site's; the webcast host lets only the page's origin read it with credentials", async () => {
    const page = cookieNames((await at("www", "/@alice/live")).headers);
    expect(page).toEqual([expect.stringMatching(new RegExp(`^${PAGE_COOKIE}=[0-9a-f]+; Path=/; Domain=standin.test; HttpOnly; Secure; SameSite=None$`)), expect.stringMatching(new RegExp(`^${WEB_HOST_COOKIE}=[0-9a-f]+; Path=/; Secure; SameSite=Lax$`))]);
    const roomId = two.setRoom("alice", {}).roomId;
    const fromPage = await at("webcast", `/webcast/room/info/?room_id=${roomId}`, { origin: two.webUrl });
    // A request with credentials needs the exact origin in this header; browsers do not accept "*"
    // there.
    expect([fromPage.headers["access-control-allow-origin"], fromPage.headers["access-control-allow-credentials"]]).toEqual([two.webUrl, "true"]);
    expect(cookieNames(fromPage.headers)).toEqual([expect.stringMatching(new RegExp(`^${WEBCAST_HOST_COOKIE}=[0-9a-f]+; Path=/; HttpOnly; Secure; SameSite=None$`))]);
    // Two things change here: another origin, which gets no permission header, and a cookie that
    // is already there, so that no new one is set.
    const fromElsewhere = await at("webcast", `/webcast/room/info/?room_id=${roomId}`, { origin: "https://evil.example", cookie: `${WEBCAST_HOST_COOKIE}=1` });
    expect(fromElsewhere.headers["access-control-allow-origin"]).toBeUndefined();
    expect(cookieNames(fromElsewhere.headers)).toEqual([]);
    // The log keeps the names of the cookies and not their values.
    expect(two.log().at(-1)).toMatchObject({ host: "webcast", cookies: [WEBCAST_HOST_COOKIE] });
  });

  it("a base that is no host name is refused; without one the room is on one host", async () => {
    // The text has a port and a further mapping rule behind the name. Taken as it is, it would end
    // up in the resolver rules and redirect other hosts as well.
    await expect(startTikTokRoom({ hostBase: "standin.test:1; MAP * 1.2.3.4" })).rejects.toThrow(/no host name/);
    expect([room.webUrl, room.webcastUrl, room.hostResolverRules]).toEqual([room.url, room.url, null]);
  });
});

/**
 * Looked up while the tests are being collected, since skipIf needs its answer before any hook
 * runs. Without a browser the group is skipped and does not fail.
 */
const chromium = findChromium();

describe.skipIf(chromium === null)("the live page in Chromium", () => {
  // Kept outside the test so that the hook can close the browser and remove its profile even when
  // the test fails halfway.
  let browser: ChromiumHandle | null = null;
  let profile = "";
  afterAll(async () => {
    // Closed before the folder is removed, because a running browser still writes to its profile.
    await browser?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it("the page's script signs the page's own webcast requests; its fetch result opens a socket bound to the page's cookie and user agent", async () => {
    profile = mkdtempSync(join(tmpdir(), "zv-room-page-"));
    // The room's certificate is not known to the browser, so these arguments make it trusted for
    // this one start.
    browser = await launchChromium({ profileDir: profile, headless: true, extraArgs: certTrustArgs(room) });
    // A browser started with a profile may already have a page open, which is used before a new
    // one is made.
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`${room.url}/@alice/live`);
    const roomId = await page.evaluate(() => JSON.parse(document.getElementById("SIGI_STATE")!.textContent!).LiveRoom.liveRoomUserInfo.user.roomId as string);
    expect(roomId).toBe(roomIdOf("alice"));
    room.emit("alice", [{ type: "WebcastChatMessage", data: { content: "aus der Seite" } }]);
    // The page calls fetch with an unsigned address and its own script adds the signature. The
    // answer is returned as a list of plain numbers, status first, because evaluate() can only
    // hand back serialisable values.
    const bytes = await page.evaluate(async (id) => {
      const res = await fetch(`/webcast/im/fetch/?room_id=${id}&cursor=&resp_content_type=protobuf`);
      return [res.status, ...new Uint8Array(await res.arrayBuffer())];
    }, roomId);
    expect(bytes[0]).toBe(200);
    // The first number is the status, so the message starts at the second.
    const result = decodeMessage("ProtoMessageFetchResult", Uint8Array.from(bytes.slice(1))) as { messages: { method: string; payload: Uint8Array }[]; pushServer: string; routeParams: Record<string, string>; cursor: string };
    expect(result.messages.map((m) => m.method)).toContain("WebcastChatMessage");
    expect(decodeMessage("WebcastChatMessage", result.messages.find((m) => m.method === "WebcastChatMessage")!.payload).content).toBe("aus der Seite");
    // One session with one poll: opening the page counts as no poll, and the fetch above was
    // counted once.
    expect(room.pageSessions()).toEqual([expect.objectContaining({ handle: "alice", polls: 1 })]);

    // The same request from outside the page: unsigned, or signed without the page's cookie, is refused.
    const cookies = await browser.context.cookies(room.url);
    const cookie = cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    // The page's cookie without a signature is refused here, and a valid signature without the
    // cookie below. The third request has both and passes, so each of them is needed.
    expect((await get(`/webcast/im/fetch/?room_id=${roomId}&cursor=`, { cookie })).status).toBe(403);
    const sid = cookies.find((c) => c.name === PAGE_COOKIE)!.value;
    expect((await get(room.pageSign(sid, `/webcast/im/fetch/?room_id=${roomId}&cursor=`))).status).toBe(403);
    expect((await get(room.pageSign(sid, `/webcast/im/fetch/?room_id=${roomId}&cursor=`), { cookie })).status).toBe(200);

    // Taken from the browser itself, because the socket address is bound to the user agent the
    // page sent with its poll.
    const userAgent = await page.evaluate(() => navigator.userAgent);
    const address = `${result.pushServer}?room_id=${roomId}&cursor=${result.cursor}&wrss=${result.routeParams.wrss}&compress=gzip`;
    const ws = new WebSocket(address, { ca: room.ca, headers: { cookie, "user-agent": userAgent } });
    // The second listener turns a refused upgrade into a rejection that names the status; without
    // it, the failure would say less about the cause.
    await new Promise((resolve, reject) => (ws.once("open", resolve), ws.once("unexpected-response", (_q, res) => reject(new Error(String(res.statusCode))))));
    // After enter-room: the response, then everything after the page's cursor, and what comes next.
    const chats: string[] = [];
    const types: string[] = [];
    // The listener is attached before enter-room is sent, so the response to it cannot be missed.
    const arrived = new Promise<void>((resolve) =>
      ws.on("message", (d: Buffer) => {
        const f = decodeMessage("WebcastPushFrame", d);
        types.push(String(f.payloadType));
        if (f.payloadType !== "msg") return;
        // The address asked for compress=gzip, so the payload has to be unpacked before it is
        // decoded.
        const pushed = decodeMessage("ProtoMessageFetchResult", gunzipSync(f.payload as Buffer)) as { messages: { method: string; payload: Uint8Array }[] };
        for (const m of pushed.messages) if (m.method === "WebcastChatMessage") chats.push(String(decodeMessage("WebcastChatMessage", m.payload).content));
        if (chats.includes("auf dem Socket")) resolve();
      }),
    );
    ws.send(encodeMessage("WebcastPushFrame", { payloadEncoding: "pb", payloadType: "im_enter_room", payload: encodeMessage("WebcastImEnterRoomMessage", { roomId }) }));
    await room.waitForFrames("enter-room");
    room.emit("alice", [{ type: "WebcastChatMessage", data: { content: "auf dem Socket" } }]);
    await arrived;
    expect(types[0]).toBe("im_enter_room_resp");
    // The earlier comment lies before the cursor that the page's poll returned, so it is not sent
    // a second time.
    expect(chats).toEqual(["auf dem Socket"]);
    ws.terminate();

    // A broken session answers 500.
    expect(room.failActivePoller("alice")).toBe(sid);
    // The same signature and cookie were answered with 200 before, so the 500 comes from the
    // broken session alone.
    expect((await get(room.pageSign(sid, `/webcast/im/fetch/?room_id=${roomId}&cursor=`), { cookie })).status).toBe(500);
  });
});

// The webcast client on the library against a small room of the real
// protocol (TLS, SIGI_STATE page, web room API, signing service, push socket
// with gzip'd frames), and the room records it reads.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Batch, CloseReason, PollProvider, WebcastSession } from "../../main/live/webcast/client.ts";
const MIB = 1024 * 1024;

import { LibraryWebcastClient, SocketSession, MAX_JSON_BYTES, MAX_PAGE_BYTES, MAX_PAGE_STATE_CHARS, libraryConnection, parseGiftList, roomHosts, roomOfApiAnswer, roomOfPageState, roomOfUserInfo } from "../../main/live/webcast/library-client.ts";
import { loadWebcastLibrary } from "../../main/live/webcast/library.ts";
import { SigningClient } from "../../main/live/webcast/signing-client.ts";
import { secureRequestUrl, secureUrl } from "../../main/live/webcast/https.ts";
import { resolvePullUrl } from "../../main/live/tiktok-source.ts";
import { clientFor, startMiniRoom, trustingFetch, type MiniRoom } from "./mini-room.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { fetchResult, pushFrame, user } from "./webcast-fixtures.ts";
import { roomMessage } from "../helpers/library-messages.ts";
import { EventEmitter } from "node:events";

/**
 * Gives one entry per message in arrival order, taken from its first event. A null or unread
 * message yields undefined and is not skipped, so an exact comparison also shows messages that
 * should not be there.
 */
const comments = (batches: Batch[]) => batches.flatMap((b) => b.messages).map((m) => (m?.read.kind === "events" ? m.read.events[0]?.comment : undefined));

describe("room records", () => {
  // A null status leaves the liveRoom record out altogether, which is a different case from a
  // liveRoom with an odd status. Fields in `o` replace those of the user.
  const info = (status: number | null, o: Record<string, unknown> = {}) => ({
    user: { id: "69001", uniqueId: "alice", nickname: "Alice", roomId: "7301", avatarThumb: "https://p16.example.invalid/a.jpg", ...o },
    ...(status === null ? {} : { liveRoom: { status } }),
  });

  // A live room needs an id made of digits from end to end: "73x" and "x73" both fail, so matching
  // only the start or only the end would not do. An empty or "0" id without a liveRoom record
  // means offline.
  it.each([
    [info(2), { kind: "live", roomId: "7301" }],
    [info(4), { kind: "offline" }],
    [info(null, { roomId: "" }), { kind: "offline" }],
    [info(2, { roomId: "" }), { kind: "unreadable" }],
    [info(2, { roomId: "73x" }), { kind: "unreadable" }],
    // "0" is no room id: a live room without another id is unreadable, the live room's own id holds.
    [info(2, { roomId: "0" }), { kind: "unreadable" }],
    [{ ...info(2, { roomId: "0" }), liveRoom: { status: 2, roomId: "7302" } }, { kind: "live", roomId: "7302" }],
    [info(null, { roomId: "0" }), { kind: "offline" }],
    [info(2, { roomId: "x73" }), { kind: "unreadable" }],
    // A room id without its live-room record says nothing about the room's state.
    [info(null), { kind: "unreadable" }],
    [info(3), { kind: "unreadable" }],
    [{ user: {} }, { kind: "not-found" }],
    [{}, { kind: "not-found" }],
    ["text", { kind: "unreadable" }],
  ])("%j → %j", (v, want) => {
    // toMatchObject lets the owner and other extra fields pass, so the table names only the kind
    // and the room id.
    expect(roomOfUserInfo(v)).toMatchObject(want);
  });

  it("an owner record without the picture fields takes the pictures it lists", () => {
    const r = roomOfUserInfo({ user: { id: "69001", uniqueId: "alice", avatarUrls: ["https://p16.example.invalid/b.jpg"] }, liveRoom: { status: 4 } });
    expect(r).toMatchObject({ kind: "offline", owner: { avatarUrls: ["https://p16.example.invalid/b.jpg"] } });
  });

  it("the owner and the stream addresses as the room gives them", () => {
    // stream_data is JSON held as text inside the record, hence the inner stringify;
    // resolvePullUrl then has to find the flv address in what roomOfUserInfo passed on.
    const r = roomOfUserInfo({ ...info(2), liveRoom: { status: 2, streamData: { pull_data: { stream_data: JSON.stringify({ data: { origin: { main: { flv: "https://pull.example.invalid/a.flv" } } } }) } } } });
    expect(r.owner).toEqual({ userId: "69001", uniqueId: "alice", nickname: "Alice", avatarUrls: ["https://p16.example.invalid/a.jpg"] });
    expect(resolvePullUrl(r.streamUrls)).toBe("https://pull.example.invalid/a.flv");
  });

  // The long state holds a complete live room beside its padding, so its length alone makes it
  // unreadable.
  it.each([
    ["no record", null],
    ["no JSON", "{not json"],
    ["megabytes long", JSON.stringify({ LiveRoom: { liveRoomUserInfo: info(2) }, pad: "x".repeat(MAX_PAGE_STATE_CHARS) })],
    ["no LiveRoom", JSON.stringify({ UserModule: {} })],
  ])("a page state with %s is unreadable", (_name, text) => {
    expect(roomOfPageState(text)).toEqual({ kind: "unreadable" });
  });

  // The status code is judged before the data: 10222 stays unreadable even with a full live record
  // beside it, and only code 0 lets the record count.
  it.each([
    [{ statusCode: 19881007 }, "not-found"],
    [{ statusCode: 10222 }, "unreadable"],
    [{ statusCode: 10222, data: info(2) }, "unreadable"],
    [{ statusCode: 0, data: info(2) }, "live"],
    [[], "unreadable"],
  ])("the web room API's %j → %s", (v, kind) => {
    expect(roomOfApiAnswer(v).kind).toBe(kind);
  });

  it("gift list entries in the list's own field names; a list that is none is null", () => {
    // The first entry has an https address inside a javascript one, so a search that is not tied
    // to the start of the text would wrongly accept it. With ftp passed over too, the third entry
    // is the first usable one.
    const pictures = ["javascript:alert(1)//https://p.example.invalid/x.png", "ftp://p.example.invalid/f.png", "http://p.example.invalid/f.png", "https://p.example.invalid/g.png"];
    // The bare 7 is skipped without losing the list. A negative price becomes null, which keeps
    // "unknown" apart from the real price 0.
    expect(parseGiftList([{ id: 5655, name: "Rose", diamond_count: 1, type: 1, image: { url_list: ["https://p.example.invalid/r.png"] } }, { id: 9, name: "Odd", diamond_count: -4 }, { id: 10, name: "Free", diamond_count: 0, image: { url_list: pictures } }, 7])).toEqual([
      { id: "5655", name: "Rose", diamondCount: 1, imageUrl: "https://p.example.invalid/r.png", giftType: 1 },
      { id: "9", name: "Odd", diamondCount: null, imageUrl: "", giftType: 0 },
      // A gift of no coins costs 0 (it is no unknown price); its picture is the first web address, never another scheme's.
      { id: "10", name: "Free", diamondCount: 0, imageUrl: "http://p.example.invalid/f.png", giftType: 0 },
    ]);
    // Null says that the answer was no list at all, which a caller can tell from a list with no
    // gifts.
    expect(parseGiftList({ gifts: [] })).toBeNull();
  });

  it("the real service has a web and a webcast host; any other base serves both", () => {
    expect(roomHosts("https://www.tiktok.com")).toEqual({ web: "www.tiktok.com", webcast: "webcast.tiktok.com" });
    expect(roomHosts("http://127.0.0.1:8443")).toEqual({ web: "127.0.0.1:8443", webcast: "127.0.0.1:8443" });
  });
});

describe("requests to the real hosts", () => {
  it.each([
    ["http://www.tiktok.com/@a/live", "https://www.tiktok.com/@a/live"],
    ["HTTP://webcast.tiktok.com/x", "https://webcast.tiktok.com/x"],
    ["ws://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["https://www.tiktok.com/", "https://www.tiktok.com/"],
    ["wss://push.example.invalid/", "wss://push.example.invalid/"],
    ["https://a.example.invalid/?back=http://b.example.invalid/&ws=ws://c", "https://a.example.invalid/?back=http://b.example.invalid/&ws=ws://c"],
  ])("%s leaves as %s", (from, to) => {
    expect(secureUrl(from)).toBe(to);
    // secureRequestUrl changes the request object in place and must handle a URL object as well as
    // text. The object is compared by href because URL normalises what it is given.
    const asUrl: { url?: URL | string } = { url: new URL(from) };
    secureRequestUrl(asUrl);
    expect(String(asUrl.url)).toBe(new URL(to).href);
    const asText: { url?: URL | string } = { url: from };
    secureRequestUrl(asText);
    expect(asText.url).toBe(to);
  });

  it("go over TLS although the library builds plain addresses for them", async () => {
    const lib = await loadWebcastLibrary();
    const signer = new SigningClient({ baseUrl: "https://signer.example.invalid", apiKey: null, timeoutMs: 1000 });
    const conn = libraryConnection(lib, { handle: "alice", hosts: roomHosts("https://www.tiktok.com"), signal: new AbortController().signal, signer });
    // The cast reaches a field that the library's types do not expose. got's extend adds hooks
    // behind those already present, so the hook below sees the address after the client's own
    // hooks have changed it.
    const web = conn.webClient as unknown as { _gotInstance: { extend(o: unknown): unknown } };
    const seen: string[] = [];
    // A hook after the client's own records the address that would be asked, and stops the request there.
    web._gotInstance = web._gotInstance.extend({
      hooks: {
        beforeRequest: [
          (o: { url: URL }) => {
            seen.push(String(o.url));
            // Throwing here keeps the test off the network, and the expectations look for this
            // message so that another failure cannot pass for it.
            throw new Error("stopped before sending");
          },
        ],
      },
    }) as never;
    await expect(conn.webClient.getHtmlFromTikTokWebsite("@alice/live")).rejects.toThrow(/stopped/);
    await expect(conn.webClient.getJsonObjectFromWebcastApi("gift/list/", {}, false)).rejects.toThrow(/stopped/);
    expect(seen.map((u) => new URL(u).origin)).toEqual(["https://www.tiktok.com", "https://webcast.tiktok.com"]);
  });
});

describe("the client against a room of the real protocol", () => {
  let room: MiniRoom;
  let client: LibraryWebcastClient;
  const sessions: WebcastSession[] = [];

  beforeAll(async () => {
    room = await startMiniRoom();
    // Page, push socket and signing service all point at the one room, so its logs show the whole
    // course of a connection. Replacing "https" with "wss" keeps host and port.
    client = new LibraryWebcastClient({ urls: { tiktok: room.url, tiktokWs: room.url.replace("https", "wss"), euler: room.url }, ca: room.ca, fetch: trustingFetch(room.ca) });
  });
  afterEach(() => {
    // splice(0) empties the shared list while it is walked, so a later test does not close these
    // sessions again. The lists of requests, sockets and upgrades are not reset here, which is why
    // tests note a length first and look only at what follows.
    for (const s of sessions.splice(0)) s.close();
    room.signAnswer = "ok";
    room.refuseUpgrade = null;
    room.upgradeLocation = null;
    // Lets go of handshakes that a test held back with holdUpgrades, even when that test failed
    // before doing so itself.
    room.releaseUpgrades();
    room.pushServer = null;
    room.firstMessages = [];
    room.greeting = [];
    room.pageBody = null;
    room.apiBody = null;
    room.hugeBody = null;
    room.hugeSent = 0;
    // Emptied in place, so the room goes on writing to the same array.
    room.signRequests.length = 0;
  });
  afterAll(async () => {
    await room.stop();
  });

  const opts = { timeoutMs: 5000 };

  it("looks rooms up from the page and from the API: live with owner and stream, offline, not found, unreadable", async () => {
    room.rooms.set("alice", { roomId: "7301", live: true, nickname: "Alice" });
    room.rooms.set("bob", { roomId: "7302", live: false });
    // Both lookups run through the same expectations, so page and API must agree. bind is needed
    // because the methods are called apart from their client.
    for (const lookup of [client.lookupRoomFromPage.bind(client), client.lookupRoomFromApi.bind(client)]) {
      const alice = await lookup("alice", opts);
      expect(alice.ok && alice.value).toMatchObject({ kind: "live", roomId: "7301", owner: { userId: "697301", nickname: "Alice", uniqueId: "alice" } });
      expect(resolvePullUrl(alice.ok ? alice.value.streamUrls : undefined)).toBe("https://pull.example.invalid/alice.flv");
      expect(await lookup("bob", opts)).toMatchObject({ ok: true, value: { kind: "offline" } });
      expect(await lookup("nobody", opts)).toMatchObject({ ok: true, value: { kind: "not-found" } });
    }
    // toEqual is stricter than the toMatchObject above: no owner or detail may stand beside the
    // kind.
    expect(await client.lookupRoomFromPage("gone", opts)).toEqual({ ok: true, value: { kind: "not-found" } });
    expect(await client.lookupRoomFromApi("gone", opts)).toEqual({ ok: true, value: { kind: "not-found" } });
    // Alice is still a live room here, so only the form of the two bodies can make her unreadable.
    room.pageBody = "<html>captcha</html>";
    room.apiBody = "<html>not json</html>";
    expect(await client.lookupRoomFromPage("alice", opts)).toEqual({ ok: true, value: { kind: "unreadable" } });
    expect(await client.lookupRoomFromApi("alice", opts)).toEqual({ ok: true, value: { kind: "unreadable" } });
  });

  it.each([
    ["a live page of 300 MB", { route: "page", bytes: 300 * MIB, announce: false }, MAX_PAGE_BYTES],
    ["a live page that announces 300 MB", { route: "page", bytes: 300 * MIB, announce: true }, MAX_PAGE_BYTES],
    ["a web room API answer of 300 MB", { route: "api", bytes: 300 * MIB, announce: false }, MAX_JSON_BYTES],
    ["a gift list of 300 MB", { route: "gifts", bytes: 300 * MIB, announce: false }, MAX_JSON_BYTES],
    ["a gift list just past its bound", { route: "gifts", bytes: MAX_JSON_BYTES + 64 * 1024, announce: false }, MAX_JSON_BYTES],
  ] as const)("%s is refused while it arrives, as an answer of an unknown form", async (_name, huge, bound) => {
    room.rooms.set("alice", { roomId: "7301", live: true, nickname: "Alice" });
    // The size is set per route, so the signing request that comes before a gift list still gets
    // its normal answer.
    room.hugeBody = huge;
    const r = huge.route === "page" ? await client.lookupRoomFromPage("alice", opts) : huge.route === "api" ? await client.lookupRoomFromApi("alice", opts) : await client.fetchGiftList("7301", opts);
    // The two kinds of call report the same refusal differently: the gift list fails with a
    // protocol error, while a lookup succeeds with the value "unreadable" and puts the reason in
    // detail.
    if (huge.route === "gifts") expect(r).toEqual({ ok: false, error: { kind: "protocol", message: `gift list unreadable: answer over ${bound} bytes, not read` } });
    else expect(r).toEqual({ ok: true, value: { kind: "unreadable", detail: `answer over ${bound} bytes, not read` } });
    // The room stopped sending a little past the bound: the answer was never read whole.
    expect(room.hugeSent).toBeLessThan(bound + 4 * MIB);
  });

  it("every answer is asked for unencoded, in place of the library's own gzip and deflate", async () => {
    room.rooms.set("alice", { roomId: "7301", live: true, nickname: "Alice" });
    const before = room.requests.length;
    await client.lookupRoomFromPage("alice", opts);
    await client.lookupRoomFromApi("alice", opts);
    await client.fetchGiftList("7301", opts);
    // The gift list first asks the signing service for a URL. That request is left out because the
    // encoding is checked only for the page, the API and the list itself.
    const asked = room.requests.slice(before).filter((q) => q.path !== "/tiktok/sign_url");
    expect(asked.map((q) => [q.path, q.acceptEncoding])).toEqual([
      ["/@alice/live", "identity"],
      ["/api-live/user/room/", "identity"],
      ["/webcast/gift/list/", "identity"],
    ]);
    // Only the encoding is replaced: the library's other headers (its browser's user agent) stay.
    for (const q of asked) expect(q.userAgent, q.path).toMatch(/Mozilla/);
    // Index 1 is the API lookup, as the order checked above fixes.
    expect([asked[1]!.query.get("uniqueId"), asked[1]!.query.get("sourceType")]).toEqual(["alice", "54"]);
  });

  it("a compressed answer (asked for unencoded) is refused unread; an answer within its bound is read", async () => {
    room.hugeBody = { route: "gifts", gzip: true };
    // The refusal rests on the encoding the answer names, before its content is looked at: the
    // bound counts bytes as they arrive, and a small compressed body could unpack to far more.
    expect(await client.fetchGiftList("7301", opts)).toEqual({ ok: false, error: { kind: "protocol", message: 'gift list unreadable: answer encoded as "gzip", not read' } });
    // A page of 7 MiB without its state record is read to its end, and is unreadable for what it holds.
    room.rooms.set("alice", { roomId: "7301", live: true, nickname: "Alice" });
    room.hugeBody = { route: "page", bytes: MAX_PAGE_BYTES - MIB, announce: false };
    // No detail stands beside the kind, which shows that the page was not turned away for its
    // size, unlike the pages past the bound.
    expect(await client.lookupRoomFromPage("alice", opts)).toEqual({ ok: true, value: { kind: "unreadable" } });
  });

  it("fetches the gift list through a URL the signing service signed with the connection's key", async () => {
    const r = await client.fetchGiftList("7301", { ...opts, apiKey: "gift-key" });
    expect(r).toEqual({ ok: true, value: [{ id: "5655", name: "Rose", diamondCount: 1, imageUrl: "https://p16.example.invalid/rose.png", giftType: 1 }] });
    // The key is given with the call and not to the client, so this shows that it travels as far
    // as the signing request.
    expect(room.signRequests.map((q) => [q.path, q.apiKey])).toEqual([["/tiktok/sign_url", "gift-key"]]);
  });

  // Opens a session and collects all it reports. The listeners are attached only after openSession
  // has resolved, so tests of early messages rely on the session keeping them until then. A failed
  // open throws with its reason, not a bare type error.
  async function open(apiKey: string | null = null): Promise<{ session: WebcastSession; batches: Batch[]; invalid: string[]; closed: CloseReason[] }> {
    const r = await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey });
    if (!r.ok) throw new Error(`${r.error.kind}: ${r.error.message}`);
    const seen = { session: r.value, batches: [] as Batch[], invalid: [] as string[], closed: [] as CloseReason[] };
    // Put on the list before anything else can fail, so afterEach closes the session in any case.
    sessions.push(r.value);
    r.value.onBatch((b) => seen.batches.push(b));
    r.value.onInvalid?.((m) => seen.invalid.push(m));
    r.value.onClose((c) => seen.closed.push(c));
    return seen;
  }


  it("signs, opens the push socket with the signing answer's cookies, enters the room, and delivers frames and acks them", async () => {
    room.firstMessages = [{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "from the signing answer" }, msgId: "11" }];
    const before = room.sockets.length;
    const s = await open("k-1");
    // Waits until this session has entered before the room sends anything. Earlier sockets stay in
    // the list, hence before + 1.
    await room.entered(before + 1);
    const log = room.sockets.at(-1)!;
    expect(log.cookie).toContain("ttwid=t-1");
    expect(log.query.get("room_id")).toBe("7301");
    expect(log.query.get("cursor")).toBe("c-0");
    expect(log.userAgent).not.toBe("");
    room.emit([{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "live" }, msgId: "12" }], { needAck: true, logId: "77" });
    // Exact and ordered: the message from the signing answer comes first, once, and then the live
    // one. Waiting is needed because frames are read asynchronously.
    await vi.waitFor(() => expect(comments(s.batches)).toEqual(["from the signing answer", "live"]));
    await vi.waitFor(() => expect(log.frames).toContain("ack"));
    expect(room.signRequests.map((q) => [q.path, q.apiKey])).toEqual([["/webcast/rooms/7301/connect", "k-1"]]);
    // The signing service learns the room id from the path, and no query parameter may carry the
    // handle.
    expect([...room.signRequests[0]!.query.keys()].some((k) => /unique|handle/i.test(k))).toBe(false);
  });

  it("a key changed between two connections reaches the signing service; no key goes unkeyed", async () => {
    await open("key-one");
    await open("key-two");
    await open(null);
    // One client serves all three sessions, so a key remembered from an earlier call would show
    // here. Null has to arrive as no key at all.
    expect(room.signRequests.map((q) => q.apiKey)).toEqual(["key-one", "key-two", null]);
  });

  it("bad frames are counted one by one and the socket stays up; a close from the room ends the session", async () => {
    const before = room.sockets.length;
    const s = await open();
    await room.entered(before + 1);
    room.sendRaw("text, not protobuf", false);
    // Each 0xff byte says that the varint goes on, so the first protobuf tag does not end and the
    // frame cannot be decoded.
    room.sendRaw(Buffer.from([0xff, 0xff, 0xff, 0xff]), true);
    room.emit([{ type: "WebcastNoSuchMessage", payload: Buffer.from([8, 1]) }, { type: "WebcastChatMessage", fields: { user: user("Ben"), content: "after" } }]);
    await vi.waitFor(() => expect(comments(s.batches)).toContain("after"));
    // Just the text frame and the broken bytes count as invalid. A message of an unknown type in a
    // sound frame is delivered as read kind "unknown" and does not cost its neighbour "after".
    expect(s.invalid).toHaveLength(2);
    expect(s.batches.at(-1)!.messages[0]).toMatchObject({ read: { kind: "unknown" } });
    room.closeSockets(1000);
    await vi.waitFor(() => expect(s.closed).toHaveLength(1));
    expect(s.closed[0]!.kind).toBe("closed");
  });

  it("a frame the room sends the moment the socket is upgraded is read, after the signing answer's messages", async () => {
    room.firstMessages = [{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "from the signing answer" }, msgId: "21" }];
    room.greeting = [{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "at once" }, msgId: "22" }];
    const s = await open();
    await vi.waitFor(() => expect(comments(s.batches)).toEqual(["from the signing answer", "at once"]));
    // Only the batch from the signing answer carries the initial mark. The comparison with true
    // turns an absent mark into false.
    expect(s.batches.map((b) => b.initial === true)).toEqual([true, false]);
  });

  // Code 4401 lies in the range left to applications and is told apart as a refusal by the room; a
  // normal close and a server error both just end the stream.
  it.each([
    [4401, "room-refused"],
    [1000, "closed"],
    [1011, "closed"],
  ])("a close from the room with code %i ends the session as %s", async (code, kind) => {
    const before = room.sockets.length;
    const s = await open();
    await room.entered(before + 1);
    room.closeSockets(code);
    await vi.waitFor(() => expect(s.closed).toHaveLength(1));
    expect(s.closed[0]!.kind).toBe(kind);
  });

  it("a listener that fails on one frame is one counted line; the next frame is read", async () => {
    const before = room.sockets.length;
    const r = await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null });
    if (!r.ok) throw new Error(r.error.message);
    sessions.push(r.value);
    const got: Batch[] = [];
    const invalid: string[] = [];
    r.value.onInvalid?.((m) => invalid.push(m));
    r.value.onBatch((b) => {
      // push returns the new length, so only the first batch throws, and it is recorded before it
      // does. That is why both comments can be expected below.
      if (got.push(b) === 1) throw new RangeError("Maximum call stack size exceeded");
    });
    await room.entered(before + 1);
    room.emit([{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "one" } }]);
    room.emit([{ type: "WebcastChatMessage", fields: { user: user("Ben"), content: "two" } }]);
    await vi.waitFor(() => expect(comments(got)).toEqual(["one", "two"]));
    // Exactly one line: the failure of the listener is reported, not thrown into the socket, and
    // the second frame adds nothing.
    expect(invalid).toEqual([expect.stringMatching(/not handled: Maximum call stack/)]);
  });

  // Only the 429 carries a wait: a retry-after of 42 seconds becomes 42,000 ms. A bad answer with
  // a good status is a protocol error, while a server error counts as network.
  it.each([
    [{ status: 401 }, "sign-refused", undefined],
    [{ status: 403 }, "sign-refused", undefined],
    [{ status: 429, headers: { "retry-after": "42" } }, "rate-limited", 42_000],
    [{ status: 500 }, "network", undefined],
    ["garbage", "protocol", undefined],
    ["no-cursor", "protocol", undefined],
  ] as const)("a signing answer %j fails the session as %s", async (answer, kind, wait) => {
    room.signAnswer = answer;
    const r = await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null });
    expect(r.ok).toBe(false);
    if (!r.ok) expect([r.error.kind, r.error.retryAfterMs]).toEqual([kind, wait]);
  });

  // The same codes mean something else than at the signing step: 401 was "sign-refused" and 429
  // "rate-limited" there, but here both are the room's refusal. Only the 502 counts as a network
  // failure.
  it.each([
    [401, "room-refused"],
    [403, "room-refused"],
    [429, "room-refused"],
    [502, "network"],
  ])("a socket upgrade refused with HTTP %i fails the session as %s (the signing worked: TikTok refused)", async (status, kind) => {
    room.refuseUpgrade = status;
    const r = await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null });
    expect(r.ok ? null : r.error.kind).toBe(kind);
  });

  it("a disconnect while the push socket opens ends the connect at once, and the socket that opens after is closed", async () => {
    // Holding the handshake back keeps the connect pending, so the abort can land in the middle of
    // it.
    room.holdUpgrades = true;
    const ctl = new AbortController();
    const before = room.upgrades.length;
    const opening = client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null, signal: ctl.signal });
    // The abort has to wait until the upgrade has reached the room; sooner, it would end the
    // signing step and leave the case of a late socket untested.
    await vi.waitFor(() => expect(room.upgrades.length).toBe(before + 1), { timeout: 10_000 });
    ctl.abort();
    expect(await opening).toEqual({ ok: false, error: { kind: "network", message: "aborted" } });
    const sockets = room.sockets.length;
    room.releaseUpgrades();
    // First the late socket has to appear and then the open count has to fall to 0. Checking the
    // count alone could pass before the socket had opened at all.
    await vi.waitFor(() => expect(room.sockets.length).toBe(sockets + 1), { timeout: 10_000 });
    await vi.waitFor(() => expect(room.openSockets()).toBe(0), { timeout: 10_000 });
    // A connect asked with a signal that has already gone is aborted all the same.
    expect(await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null, signal: AbortSignal.abort() })).toEqual({ ok: false, error: { kind: "network", message: "aborted" } });
  });

  it("a push server that refuses the connection is a network failure (tried again), not an answer of an unknown form", async () => {
    // Port 1 of this machine: nothing listens there.
    room.pushServer = "wss://127.0.0.1:1/webcast/im/push/v2/";
    const r = await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null });
    // The start of the message names the step that failed, and ECONNREFUSED is the code Node gives
    // for a refused connection.
    expect(r.ok ? null : [r.error.kind, r.error.message]).toEqual(["network", expect.stringMatching(/^push socket: .*ECONNREFUSED/)]);
  });

  it("a push socket that does not open within the library's own connect time is a stream that did not open in time", async () => {
    // The library reads its connect time-out from the environment at each connect.
    const before = process.env.WS_CONNECT_TIMEOUT_MS;
    // The held handshake cannot finish, so these 50 ms are sure to run out. The variable belongs
    // to the whole process, so it must be put back even if the expectation fails.
    process.env.WS_CONNECT_TIMEOUT_MS = "50";
    room.holdUpgrades = true;
    try {
      expect(await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null })).toEqual({ ok: false, error: { kind: "network", message: "stream did not open in time" } });
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.WS_CONNECT_TIMEOUT_MS;
      else process.env.WS_CONNECT_TIMEOUT_MS = before;
    }
  });

  it("a socket upgrade answered with a redirect is not followed: the room's cookies go to the push address only", async () => {
    room.refuseUpgrade = 302;
    // The redirect points back at the same room, so following it would show up as a second path in
    // room.upgrades.
    room.upgradeLocation = `${room.url.replace("https", "wss")}/elsewhere/`;
    const before = room.upgrades.length;
    const r = await client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: null });
    expect(r.ok ? null : r.error).toEqual({ kind: "network", message: "push socket refused the upgrade (HTTP 302)" });
    expect(room.upgrades.slice(before)).toEqual(["/webcast/im/push/v2/"]);
  });
});

describe("the client across the real service's two hosts", () => {
  let room: TikTokRoomStandin;
  beforeAll(async () => {
    // This room gives its web and webcast services separate host names, so a request sent to the
    // wrong one can be noticed; the room above serves everything from one address.
    room = await startTikTokRoom({ hostBase: "standin.test" });
  });
  afterAll(async () => {
    await room.stop();
  });

  it("asks the live page and the web room API of the web host, the gift list and the push socket of the webcast host", async () => {
    const client = clientFor(room);
    const opts = { timeoutMs: 10_000 };
    const from = room.log().length;
    const page = await client.lookupRoomFromPage("alice", opts);
    expect(page).toMatchObject({ ok: true, value: { kind: "live" } });
    // The fallback to empty text only satisfies the types: the expectation above has already
    // failed if the page was not live. The API must then give this same id.
    const roomId = (page.ok && page.value.kind === "live" ? page.value.roomId : undefined) ?? "";
    expect(await client.lookupRoomFromApi("alice", opts)).toMatchObject({ ok: true, value: { kind: "live", roomId } });
    const gifts = await client.fetchGiftList(roomId, opts);
    expect(gifts.ok && gifts.value.length).toBeGreaterThan(0);
    const s = await client.openSession({ roomId, handle: "alice", signMode: "euler", apiKey: null });
    if (!s.ok) throw new Error(`${s.error.kind}: ${s.error.message}`);
    try {
      // The socket has to be open before it is closed again, so that its request is sure to be in
      // the log read below.
      await vi.waitFor(() => expect(room.openSockets("alice")).toBe(1), { timeout: 10_000 });
    } finally {
      s.value.close();
    }
    // Each request named the host that serves it (the signing service has an address of its own; the push socket's is the signing answer's).
    const asked = room.log().slice(from).filter((e) => e.service !== "control");
    // The list is complete and in order, so a repeated or additional request would fail too. Each
    // of the two signed steps shows its signing request just before the request it serves.
    expect(asked.map((e) => `${e.host} ${e.path}`)).toEqual([
      "www /@alice/live",
      "www /api-live/user/room/",
      "local /tiktok/sign_url",
      "webcast /webcast/gift/list/",
      `local /webcast/rooms/${roomId}/connect`,
      "webcast /webcast/im/push/v2/",
    ]);
  });

  it("a base whose web host is given as the webcast host finds no room: the webcast host has no live pages", async () => {
    // The spread keeps the rest of the room's addresses and changes the web host alone, so the
    // outcome can come only from that.
    const client = clientFor({ ...room, webUrl: room.webcastUrl });
    expect(await client.lookupRoomFromPage("alice", { timeoutMs: 10_000 })).toEqual({ ok: true, value: { kind: "not-found" } });
  });
});

describe("a room that cannot be reached", () => {
  it("is a network failure of the page and of the web room API, not an answer of an unknown form", async () => {
    // Port 1 of this machine: nothing listens, the connection is refused at once.
    const client = new LibraryWebcastClient({ urls: { tiktok: "https://127.0.0.1:1", tiktokWs: "wss://127.0.0.1:1", euler: "https://127.0.0.1:1" } });
    for (const lookup of [client.lookupRoomFromPage.bind(client), client.lookupRoomFromApi.bind(client)]) {
      const r = await lookup("alice", { timeoutMs: 5000 });
      // If the lookup unexpectedly succeeds, its value is compared and so appears in the failure
      // message.
      expect(r.ok ? r.value : r.error.kind).toBe("network");
    }
  });
});

/** A page signer's poll provider for room 7301 that polls with `poll`. */
const pageProvider = (poll: PollProvider["poll"]): PollProvider => ({
  signMode: "page",
  enterRoom: async () => ({ roomId: "7301" }),
  poll,
  leaveRoom: () => {},
  health: () => ({ healthy: true }),
  counts: () => ({ entries: 0, races: 0, takeovers: 0, pollFailures: 0, reloads: 0 }),
  dispose: () => {},
});

describe("the page signer's polling session", () => {
  it("a close stops the poll under way (its signal aborts), so a page's fetch does not run on", async () => {
    const signals: AbortSignal[] = [];
    const provider = pageProvider((_cursor, signal) => {
      signals.push(signal);
      // This promise does not settle, so the poll is certain to be still under way when the
      // session is closed.
      return new Promise(() => {});
    });
    const r = await new LibraryWebcastClient().openSession({ roomId: "7301", handle: "alice", signMode: "page", apiKey: null, pollProvider: provider });
    if (!r.ok) throw new Error(r.error.message);
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    expect(signals[0]!.aborted).toBe(false);
    r.value.close();
    // Checked without waiting: close has to abort the signal before it returns.
    expect(signals[0]!.aborted).toBe(true);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("a listener that fails is no failed poll: the session stays, and the next poll asks after the cursor it was given", async () => {
    // Set before the session opens, so that the wait between polls already runs on the fake clock.
    vi.useFakeTimers();
    const cursors: string[] = [];
    const provider = pageProvider(async (cursor) => {
      cursors.push(cursor);
      // The cursor handed back is named after the number of the call, so the second poll must ask
      // with "c-1". If a failing listener made the session keep its old cursor, the same value
      // would appear twice.
      return { messages: [roomMessage("WebcastChatMessage", {}, String(cursors.length))], cursor: `c-${cursors.length}`, nextPollMs: 500 };
    });
    const r = await new LibraryWebcastClient().openSession({ roomId: "7301", handle: "alice", signMode: "page", apiKey: null, pollProvider: provider });
    if (!r.ok) throw new Error(r.error.message);
    const closed: CloseReason[] = [];
    const invalid: string[] = [];
    r.value.onClose((c) => closed.push(c));
    r.value.onInvalid?.((m) => invalid.push(m));
    const initial: boolean[] = [];
    r.value.onBatch((b) => {
      initial.push(b.initial === true);
      throw new RangeError("Maximum call stack size exceeded");
    });
    // One poll runs at once and one more after each 500 ms, so at least five have run. The
    // expectations look at the first few only and do not fix the total.
    await vi.advanceTimersByTimeAsync(5 * 500);
    r.value.close();
    // Neither the failing listener nor the session's own close() just above is reported to
    // onClose.
    expect(closed).toEqual([]);
    // Only the first poll's messages are the room's recent ones, which every entry brings.
    expect(initial.slice(0, 3)).toEqual([true, false, false]);
    expect(cursors.slice(0, 5)).toEqual(["", "c-1", "c-2", "c-3", "c-4"]);
    expect(invalid.length).toBeGreaterThanOrEqual(5);
  });
});

describe("the push socket's session before its open has settled", () => {
  /** A socket the session reads: the library's client as far as the session uses it. */
  class StubSocket extends EventEmitter {
    /**
     * Ready state 1 is an open WebSocket and 3 a closed one; the session reads this field when its
     * open settles.
     */
    readyState = 1;
    terminated = false;
    acks: unknown[] = [];
    /**
     * Only notes the call and emits no close event, so what a test sees afterwards comes from the
     * session itself.
     */
    terminate(): void {
      this.terminated = true;
    }
    sendAck(a: { logId: string }): void {
      this.acks.push(a.logId);
    }
  }
  const chat = (content: string, msgId: string) => ({ type: "WebcastChatMessage", fields: { user: user("Ben"), content }, msgId });

  it("frames that came while the socket opened are kept and handed on after the signing answer's messages, in order", async () => {
    const lib = await loadWebcastLibrary();
    const session = new SocketSession(lib);
    const ws = new StubSocket();
    session.attach(ws as never);
    const got: Batch[] = [];
    // Listening already, so an empty list below means that the session holds the frames back, not
    // that nobody was there to take them.
    session.onBatch((b) => got.push(b));
    // The first frame is compressed and the second is not. Inflating takes longer than passing
    // plain bytes on, so the order would turn round if each frame were handed on as soon as it was
    // ready.
    ws.emit("message", pushFrame(fetchResult([chat("early one", "31")])), true);
    ws.emit("message", pushFrame(fetchResult([chat("early two", "32")]), { gzip: false }), true);
    // Both frames are read (inflated) while the open has not settled: nothing is handed on yet.
    await session.framesRead();
    expect(got).toEqual([]);
    // Settles the open: the signing answer's messages, none here, would go out first and then the
    // kept frames, all before opened returns.
    session.opened({ messages: [], cursor: "c-0" });
    expect(comments(got)).toEqual(["early one", "early two"]);
    ws.emit("message", pushFrame(fetchResult([chat("later", "33")])), true);
    // From here on frames are passed to the listener as they are read, and waiting is needed
    // because inflating is asynchronous.
    await vi.waitFor(() => expect(comments(got)).toEqual(["early one", "early two", "later"]));
    session.close();
    expect(ws.terminated).toBe(true);
  });

  // An acknowledgement needs all three: the frame asks for it, the ack record is not empty, and
  // the log id is neither empty nor "0". Each later row takes away one of them.
  it.each([
    ["asks for it with its log id", { needAck: true, internalExt: "ext" }, "77", ["77"]],
    ["does not ask", { needAck: false, internalExt: "ext" }, "77", []],
    ["asks without the room's ack record", { needAck: true, internalExt: "" }, "77", []],
    ["asks with log id 0", { needAck: true, internalExt: "ext" }, "0", []],
    ["asks with no log id", { needAck: true, internalExt: "ext" }, "", []],
  ])("a frame that %s is acknowledged %j", async (_name, extra, logId, acks) => {
    const lib = await loadWebcastLibrary();
    const session = new SocketSession(lib);
    const ws = new StubSocket();
    session.attach(ws as never);
    ws.emit("message", pushFrame(fetchResult([chat("one", "41")], extra), { logId }), true);
    await session.framesRead();
    // opened is not called in this test, so acknowledging hangs on the frame being read and does
    // not wait for the open to settle.
    expect(ws.acks).toEqual(acks);
    session.close();
  });

  it("the library's own frame reader is taken off the socket: only the bounded reader reads, and acks each frame once", async () => {
    const lib = await loadWebcastLibrary();
    const session = new SocketSession(lib);
    const ws = new StubSocket();
    const libraryReader = vi.fn();
    // Attached before the session, as the library's reader would be. If attach left it in place,
    // each frame would be read twice, and once without the session's bounds.
    ws.on("message", libraryReader);
    session.attach(ws as never);
    ws.emit("message", pushFrame(fetchResult([chat("one", "51")], { needAck: true, internalExt: "ext" }), { logId: "5" }), true);
    await session.framesRead();
    expect(libraryReader).not.toHaveBeenCalled();
    expect(ws.acks).toEqual(["5"]);
    session.close();
  });

  it("a socket that closed while it opened ends the session as closed", async () => {
    const lib = await loadWebcastLibrary();
    const session = new SocketSession(lib);
    const ws = new StubSocket();
    session.attach(ws as never);
    const closed: CloseReason[] = [];
    session.onClose((c) => closed.push(c));
    // The state changes without any close event, so opened has to look at it itself; otherwise the
    // session would wait for ever on a dead socket.
    ws.readyState = 3;
    session.opened({ messages: [], cursor: "c-0" });
    // Exactly one reason, and it is given before opened returns.
    expect(closed.map((c) => c.kind)).toEqual(["closed"]);
  });

  it("frames refused before anyone listens are kept up to a hundred, and none once the session is closed", async () => {
    const lib = await loadWebcastLibrary();
    for (const closeFirst of [false, true]) {
      const session = new SocketSession(lib);
      const ws = new StubSocket();
      session.attach(ws as never);
      // 150 refused frames against a bound of 100: the surplus 50 are not kept, so a noisy socket
      // cannot fill memory while nobody listens.
      for (let i = 0; i < 150; i++) ws.emit("message", "text, not protobuf", false);
      await session.framesRead();
      if (closeFirst) session.close();
      const invalid: string[] = [];
      // Subscribing hands the kept lines over at once, which is why they can be counted without
      // waiting. A session closed beforehand has let go of them and gives none.
      session.onInvalid((m) => invalid.push(m));
      expect(invalid).toHaveLength(closeFirst ? 0 : 100);
      session.close();
    }
  });
});

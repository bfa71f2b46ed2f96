// What one client receives from the sessions on a real socket: the frames of
// one turn together, in order, each its own message; a waiting snapshot
// replaced by the newest while the events between them still arrive.
import type { Server } from "node:http";
import { connect as netConnect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SERVER_MSG, msg } from "../../common/overlay-protocol.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { startHarness, stubEngine, until, type Harness } from "./harness.ts";
import { STATE_RIDE_MS } from "../../main/overlay/sessions.ts";
import { ManualClock } from "../helpers/manual-clock.ts";
import { DISPLAY_FRAME_MS } from "../../main/overlay/state-pace.ts";
import { STATE_BYTES_PER_TURN } from "../../main/overlay/sessions-outbox.ts";

const running: Harness[] = [];
const clients: OverlayTestClient[] = [];
const sockets: Socket[] = [];
// The tests put what they open into the three shared lists. Connections go before the servers they
// belong to, and splice(0) empties each list so the next test starts with none.
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  for (const s of sockets.splice(0)) s.destroy();
  for (const r of running.splice(0)) await r.stop();
});

async function harness(): Promise<Harness> {
  const h = await startHarness();
  running.push(h);
  return h;
}

/** Server frames in a chunk (unmasked text frames with payloads under 126 bytes, as these tests send). */
function textFrames(chunk: Buffer): string[] {
  const out: string[] = [];
  let at = 0;
  while (at + 2 <= chunk.length) {
    // The low seven bits of the second byte are the length. The values 126 and 127 announce a
    // longer length field, which this parser does not read, so the check stops the test before it
    // would take length bytes for payload.
    const len = chunk[at + 1]! & 0x7f;
    expect(len).toBeLessThan(126);
    // The chunk has to end on a frame boundary: subarray stops at the end of the buffer, so a
    // frame cut in two would come back shortened.
    out.push(chunk.subarray(at + 2, at + 2 + len).toString("utf8"));
    at += 2 + len;
  }
  return out;
}

/** A bare client: the upgrade by hand, then every chunk the server writes, as it arrives. */
async function rawClient(port: number): Promise<{ chunks: Buffer[] }> {
  const chunks: Buffer[] = [];
  const s = netConnect({ host: "127.0.0.1", port });
  sockets.push(s);
  // Collects the bytes of the HTTP answer, which may arrive in pieces, until its blank line. Null
  // afterwards means the handshake is over and every further chunk holds frames.
  let head: Buffer | null = Buffer.alloc(0);
  await new Promise<void>((resolve, reject) => {
    s.once("error", reject);
    s.on("connect", () =>
      s.write(
        `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      ),
    );
    s.on("data", (d: Buffer) => {
      if (head !== null) {
        head = Buffer.concat([head, d]);
        const end = head.indexOf("\r\n\r\n");
        if (end < 0) return;
        // The server may send its first frames along with the end of the handshake. These bytes
        // are kept as the first chunk, or the opening messages would be lost to the test.
        const rest = head.subarray(end + 4);
        head = null;
        if (rest.length > 0) chunks.push(rest);
        // The promise settles with the handshake, not with the first message, so callers wait for
        // the opening messages themselves.
        resolve();
        return;
      }
      chunks.push(d);
    });
  });
  return { chunks };
}

describe("frames sent to a client in one turn", () => {
  it("arrive together, in order, each its own message", async () => {
    const h = await harness();
    h.engine.widgets = {};
    const raw = await rawClient(h.server.port);
    // The first messages (state, widget state) come in their own turn.
    await until(() => raw.chunks.length > 0 && textFrames(Buffer.concat(raw.chunks)).length === 2);
    // Emptied in place, because the data listener in rawClient keeps pushing to this same array.
    raw.chunks.length = 0;
    h.server.broadcast(msg.event({ n: 1 }));
    h.server.broadcast(msg.reload());
    h.server.broadcast(msg.event({ n: 2 }));
    await until(() => raw.chunks.length > 0);
    // Leaves time for a second write to show up; without the wait, a single chunk could just mean
    // that the rest had not arrived yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(raw.chunks).toHaveLength(1);
    expect(textFrames(raw.chunks[0]!).map((t) => JSON.parse(t))).toEqual([msg.event({ n: 1 }), msg.reload(), msg.event({ n: 2 })]);
  });

  it("a waiting widget-state is replaced by the newer one; the turn's events are delivered first", async () => {
    const h = await harness();
    const c = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(c);
    // Marks the end of the messages received so far, so the comparison below starts with the ones
    // this test sends.
    const before = c.messages.length;
    h.server.broadcast(msg.widgetState({ n: 1 }));
    h.server.broadcast(msg.event({ between: true }));
    h.server.broadcast(msg.widgetState({ n: 2 }));
    h.server.broadcast(msg.reload());
    // Four messages are sent but three arrive, because the state with n 2 takes the place of the
    // one with n 1.
    await until(() => c.messages.length >= before + 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.slice(before)).toEqual([msg.event({ between: true }), msg.reload(), msg.widgetState({ n: 2 })]);
  });

  it("a pre-serialised widget-state reaches the client as the same message", async () => {
    const h = await harness();
    const c = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(c);
    // The quote in the user name needs escaping in JSON, so a text that was serialised twice or
    // cut wrongly would not read back equal.
    const state = { counters: { gifts: 3 }, ticker: [{ user: "a\"b" }] };
    expect(h.server.broadcastText(SERVER_MSG.widgetState, JSON.stringify(msg.widgetState(state)))).toBe(1);
    // Two, because the client already got one widget state among its first messages.
    await until(() => c.of(SERVER_MSG.widgetState).length === 2);
    expect(c.last(SERVER_MSG.widgetState)).toEqual(msg.widgetState(state));
  });
});

describe("events for every client and for some of them in one turn", () => {
  const eventsOf = (c: OverlayTestClient) => c.of(SERVER_MSG.event).map((m) => (m.event as { n: number }).n);

  it("reach each client in the order they were sent", async () => {
    const h = await harness();
    const preview = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const stream = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(preview, stream);
    // Broadcasts alternate with events for one client or one role. Sending either kind ahead of
    // the other would change the order: the preview client misses 2, the stream client misses 4,
    // and both must still see rising numbers.
    h.server.broadcast(msg.event({ n: 1 }));
    h.server.sendWhere(msg.event({ n: 2 }), (c) => c.role === "stream");
    h.server.broadcast(msg.event({ n: 3 }));
    h.server.sendTo(String(preview.last(SERVER_MSG.helloAck)!.clientId), msg.event({ n: 4 }));
    expect(h.server.broadcast(msg.event({ n: 5 }))).toBe(2);
    await until(() => eventsOf(preview).includes(5) && eventsOf(stream).includes(5));
    expect([eventsOf(preview), eventsOf(stream)]).toEqual([
      [1, 3, 4, 5],
      [1, 2, 3, 5],
    ]);
  });

  it("an event sent while a client's connection opens reaches it, ahead of its first messages", async () => {
    const engine = stubEngine();
    const h = await startHarness({ engine });
    running.push(h);
    const early = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(early);
    // The server asks the engine for its state while it opens a connection, so this broadcast runs
    // in the middle of the opening. The comma expression still answers the state. It is set after
    // the first client has connected, or that opening would broadcast as well.
    engine.serverState = () => (h.server.broadcast(msg.event({ n: 9 })), engine.state);
    const late = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(late);
    await until(() => eventsOf(late).includes(9) && eventsOf(early).includes(9));
    expect(late.messages.map((m) => m.type).slice(0, 3)).toEqual([SERVER_MSG.event, SERVER_MSG.state, SERVER_MSG.widgetState]);
  });

  it("a client that opens within a turn gets none of that turn's earlier events, and those sent after it opened", async () => {
    const engine = stubEngine();
    const h = await startHarness({ engine });
    running.push(h);
    const early = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(early);
    // In the turn of the next upgrade: an event before the overlay opens the connection, one while it does.
    const listener = (h.server as unknown as { main: Server }).main;
    const counts: number[] = [];
    // Prepended, so it runs before the server's own upgrade listener, when only the early client
    // is open: the count is 1. It fires once and does not touch later upgrades.
    listener.prependOnceListener("upgrade", () => void counts.push(h.server.broadcast(msg.event({ n: 7 }))));
    // By the time the server asks for the state, the new client already counts as open, so event 8
    // goes to both and the count is 2.
    engine.serverState = () => (counts.push(h.server.broadcast(msg.event({ n: 8 }))), engine.state);
    const late = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(late);
    await settleClients(h, [early, late]);
    expect([eventsOf(early), eventsOf(late)]).toEqual([
      [7, 8, 3],
      [8, 3],
    ]);
    // Each answers the clients open when it was sent.
    expect(counts).toEqual([1, 2]);
  });

  it("the count a broadcast answers leaves out a client closed by the slow-client bound a moment before", async () => {
    const h = await harness();
    const slow = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const readers = [await connectOverlayClient(h.wsUrl(), { role: "stream" }), await connectOverlayClient(h.wsUrl(), { role: "canvas" })];
    clients.push(slow, ...readers);
    // A paused client stops reading its socket, so what the server sends to it piles up on the
    // server's side.
    slow.ws.pause();
    const slowId = String(slow.last(SERVER_MSG.helloAck)!.clientId);
    const pad = "x".repeat(256 * 1024);
    // Overwritten in each pass. The loop ends after the pass in which the client was dropped, so
    // the counts kept are the ones taken just before and just after that.
    let counts: number[] = [];
    // States never trip the bound: only the event sent to the slow client can close it, between the two counts.
    for (let i = 0; i < 2000 && h.server.stats().droppedSlowClients === 0; i++) {
      const before = h.server.broadcast(msg.widgetCounterState("w1", { n: i }));
      h.server.sendTo(slowId, msg.event({ n: i, pad }));
      counts = [before, h.server.broadcast(msg.widgetCounterState("w1", { n: i }))];
      // Gives the server the end of its turn, when queued frames are written, and lets the two
      // reading clients take theirs.
      await new Promise((r) => setImmediate(r));
    }
    expect(h.server.stats().droppedSlowClients).toBe(1);
    // Three clients are open before the event to the slow one and two right after it, within the
    // same turn.
    expect(counts).toEqual([3, 2]);
  });

  it("the count a broadcast answers is 0 once the server stops, within the same turn as a count of open clients", async () => {
    const h = await harness();
    clients.push(await connectOverlayClient(h.wsUrl(), { role: "stream" }), await connectOverlayClient(h.wsUrl(), { role: "canvas" }));
    const before = h.server.broadcast(msg.event({ n: 0 }));
    // Not awaited here: the next two broadcasts must run in the same turn as the first, where a
    // count carried over from it would still say 2.
    const stopped = h.server.stop();
    expect([before, h.server.broadcast(msg.event({ n: 1 })), h.server.broadcast(msg.widgetCounterState("w1", { n: 1 }))]).toEqual([2, 0, 0]);
    await stopped;
  });

  it("the count a broadcast answers follows clients that begin to close or close in later turns", async () => {
    const h = await harness();
    await rawClient(h.server.port);
    // rawClient adds its socket to the shared list, so the last entry is the one just opened.
    const closing = sockets.at(-1)!;
    const leaving = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const staying = [await connectOverlayClient(h.wsUrl(), { role: "stream" }), await connectOverlayClient(h.wsUrl(), { role: "canvas" })];
    clients.push(leaving, ...staying);
    const lost: string[] = [];
    h.server.addClientListener({ lost: (id) => void lost.push(id) });
    const count = () => h.server.broadcast(msg.event({ n: 0 }));
    // The bare client, the leaving one and the two that stay.
    expect(count()).toBe(4);
    // A close frame (masked, empty) and no end of the connection: the server waits in its closing handshake.
    closing.write(Buffer.from([0x88, 0x80, 0, 0, 0, 0]));
    await until(() => h.server.clients().length === 3);
    // The client drops out of the count as soon as its closing begins, while the lost listener has
    // not been called: that comes later, when the connection has ended.
    expect([count(), lost]).toEqual([3, []]);
    const leavingId = String(leaving.last(SERVER_MSG.helloAck)!.clientId);
    leaving.ws.close();
    // For a full close the test waits for the lost call with this client's id; then just the
    // stream and canvas clients are left to count.
    await until(() => lost.includes(leavingId));
    expect(count()).toBe(2);
  });
});

describe("widget states and events of one turn", () => {
  const countOf = (m: { [field: string]: unknown }) => (m.state as { n: number }).n;
  const eventsOf = (c: OverlayTestClient) => c.of(SERVER_MSG.event).map((m) => (m.event as { n: number }).n);
  /** What a client got after its first messages, as "event n", "<widget> n". */
  const seen = (c: OverlayTestClient, from: number) =>
    c.messages.slice(from).map((m) => (m.type === SERVER_MSG.event ? `event ${(m.event as { n: number }).n}` : `${String(m.widgetId)} ${countOf(m)}`));

  it("100 states of one widget reach a client as the newest, after the events of their turn; events all arrive in order; filters hold", async () => {
    const h = await harness();
    const all = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const stream = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(all, stream);
    // Each client's own mark after its opening messages; seen() reads from there.
    const from = [all.messages.length, stream.messages.length];
    for (let i = 0; i < 100; i++) {
      h.server.broadcast(msg.event({ n: i }));
      h.server.broadcast(msg.widgetCounterState("w1", { n: i }));
      // A second widget, only for stream pages: filtered per client, kept apart from w1.
      if (i === 40) h.server.sendWhere(msg.widgetCounterState("w2", { n: i }), (c) => c.role === "stream");
    }
    h.server.broadcast(msg.event({ n: 100 }));
    // A later turn: once its event is in, nothing of the first turn is still on its way.
    await new Promise((r) => setImmediate(r));
    h.server.broadcast(msg.event({ n: 101 }));
    // Event 101 belongs to a later turn and leaves after everything of the first one, so its
    // arrival means the lists below are complete.
    await until(() => eventsOf(all).includes(101) && eventsOf(stream).includes(101));
    const events = Array.from({ length: 100 }, (_, i) => `event ${i}`);
    // Of the 100 states of w1 the client gets the one with n 99. It comes after event 100, because
    // the states of a turn leave behind all its events, even those sent later.
    expect(seen(all, from[0]!)).toEqual([...events, "event 100", "w1 99", "event 101"]);
    // w2 was queued before w1's newest state took the last place.
    expect(seen(stream, from[1]!)).toEqual([...events, "event 100", "w2 40", "w1 99", "event 101"]);
  });

  it("a client that stops reading is closed by the slow-client bound; the others keep every event and the newest state", async () => {
    const h = await harness();
    const slow = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const readers = [await connectOverlayClient(h.wsUrl(), { role: "stream" }), await connectOverlayClient(h.wsUrl(), { role: "canvas" })];
    clients.push(slow, ...readers);
    slow.ws.pause();
    const pad = "x".repeat(256 * 1024);
    let sent = 0;
    // Each pass adds an event of about 256 KiB that cannot be merged, which is what takes the
    // paused client over the bound. The limit of 2000 passes ends the loop if the client is not
    // dropped, and the check after it then fails.
    while (h.server.stats().droppedSlowClients === 0 && sent < 2000) {
      h.server.broadcast(msg.widgetCounterState("w1", { n: sent }));
      h.server.broadcast(msg.event({ n: sent, pad }));
      h.server.broadcast(msg.widgetCounterState("w1", { n: sent, pad }));
      sent++;
      await new Promise((r) => setImmediate(r));
    }
    expect(h.server.stats().droppedSlowClients).toBe(1);
    await until(() => h.server.clients().length === 2, 10_000);
    expect(h.server.clients().map((c) => c.role).sort()).toEqual(["canvas", "stream"]);
    // The counter was raised at the end of the last pass, so this event carries the next unused
    // number while the newest state carries sent - 1. The readers must therefore hold sent + 1
    // events, 0 to sent, without a gap.
    h.server.broadcast(msg.event({ n: sent }));
    for (const r of readers) {
      await until(() => eventsOf(r).includes(sent), 15_000);
      expect(eventsOf(r)).toEqual(Array.from({ length: sent + 1 }, (_, i) => i));
      // The newest state may still wait for its display frame.
      await until(() => countOf(r.last(SERVER_MSG.widgetCounterState)!) === sent - 1, 15_000);
    }
  });
});

describe("a large state for many clients", () => {
  const kinds = (c: OverlayTestClient, from: number) =>
    c.messages.slice(from).map((m) => (m.type === SERVER_MSG.event ? `e${(m.event as { n: number }).n}` : `S${(m.state as { n: number }).n}`));

  it("is spread over turns: every client's events go first, the clients past the turn's budget get the state in a later turn, only the newest", async () => {
    const h = await harness();
    const cs: OverlayTestClient[] = [];
    for (let i = 0; i < 3; i++) cs.push(await connectOverlayClient(h.wsUrl(), { role: "preview" }));
    clients.push(...cs);
    const from = cs.map((c) => c.messages.length);
    // Two of these fill a turn's budget, so the third client waits for the next turn.
    const pad = "x".repeat(Math.ceil(STATE_BYTES_PER_TURN * 0.6));
    const big = (n: number) => msg.widgetState({ n, pad });
    // The first client's state brings the turn to 0.6 of the budget, so the second is still
    // written and brings it to 1.2; the third keeps its state queued. The event goes to all three
    // in this turn, since events do not wait for the budget.
    h.server.broadcast(big(1));
    h.server.broadcast(msg.event({ n: 1 }));
    // After the first turn's writes: a newer state for all (through a filter, so it is not held to its frame) and a new event.
    await new Promise((r) => setImmediate(r));
    h.server.sendWhere(big(2), () => true);
    h.server.broadcast(msg.event({ n: 2 }));
    await until(() => cs.every((c) => c.last(SERVER_MSG.widgetState)?.state !== undefined && (c.last(SERVER_MSG.widgetState)!.state as { n: number }).n === 2));
    // Sends event 3 behind everything else, which is why each expected list ends with e3.
    await settleClients(h, cs);
    expect(cs.map((c, i) => kinds(c, from[i]!))).toEqual([
      ["e1", "S1", "e2", "S2", "e3"],
      ["e1", "S1", "e2", "S2", "e3"],
      // Its first state was still waiting when the newer one came: it gets only that one, after the second turn's event.
      ["e1", "e2", "S2", "e3"],
    ]);
  });
});

/** A later turn's event: once it is in at every client, nothing sent before it is still on its way. */
async function settleClients(h: Harness, cs: OverlayTestClient[]): Promise<void> {
  // Work put off to later turns gets three of them to run before the closing event is sent. That
  // event has the number 3, so a test that uses this helper must not send an event 3 of its own
  // beforehand: the wait would end too early.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  h.server.broadcast(msg.event({ n: 3 }));
  await until(() => cs.every((c) => c.of(SERVER_MSG.event).some((m) => (m.event as { n: number }).n === 3)));
}

describe("states at the display's pace (on a clock the test moves)", () => {
  const countOf = (m: { [field: string]: unknown }) => (m.state as { n: number }).n;
  const eventsOf = (c: OverlayTestClient) => c.of(SERVER_MSG.event).map((m) => (m.event as { n: number }).n);
  const statesOf = (c: OverlayTestClient, widgetId = "w1") => c.of(SERVER_MSG.widgetCounterState).filter((m) => m.widgetId === widgetId).map(countOf);
  /** A later turn: once its event is in, nothing sent before it is still on its way. */
  async function settle(h: Harness, cs: OverlayTestClient[], n: number): Promise<void> {
    await new Promise((r) => setImmediate(r));
    h.server.broadcast(msg.event({ n }));
    await until(() => cs.every((c) => eventsOf(c).includes(n)));
  }
  async function pacedHarness() {
    const clock = new ManualClock();
    // The server reads the time and sets its timers on the same manual clock, so a held state
    // comes due when the test moves the clock. The sockets still run in real time, which is why
    // the tests also wait for real turns.
    const h = await startHarness({ now: () => clock.now, timers: clock });
    running.push(h);
    return { clock, h };
  }
  /** A paced server with one client that has had w1's first state (0). */
  async function withFirstState() {
    const { clock, h } = await pacedHarness();
    const c = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(c);
    // There is no earlier state of w1 to wait for, so this one leaves at once. The frame that
    // later states of w1 are held to starts with it.
    h.server.broadcast(msg.widgetCounterState("w1", { n: 0 }));
    await settle(h, [c], 0);
    return { clock, h, c };
  }

  it("a state of a later turn within the frame waits, replaced by newer ones; the newest goes when the frame has passed; events never wait", async () => {
    const { clock, h, c } = await withFirstState();
    expect(statesOf(c)).toEqual([0]);
    for (let i = 1; i <= 5; i++) {
      // The answer is 1 although the state is held: it counts the clients the state is meant for,
      // not what has been written. The settle call puts each state in a turn of its own while the
      // clock stands still.
      expect(h.server.broadcast(msg.widgetCounterState("w1", { n: i }))).toBe(1);
      await settle(h, [c], i);
    }
    // Every event is in; the states of those turns wait for their frame.
    expect([eventsOf(c), statesOf(c)]).toEqual([[0, 1, 2, 3, 4, 5], [0]]);
    // Once the frame has passed, state 5 goes out; 1 to 4 were replaced while they waited.
    clock.advance(DISPLAY_FRAME_MS);
    await settle(h, [c], 6);
    expect(statesOf(c)).toEqual([0, 5]);
    // A further second brings nothing new: the held state is sent once and not repeated.
    clock.advance(1000);
    await settle(h, [c], 7);
    expect(statesOf(c)).toEqual([0, 5]);
  });

  it("a held state goes to the clients open when it was sent, never to a later one, which has the whole state already", async () => {
    const { clock, h, c: early } = await withFirstState();
    // Sent within the frame of state 0, so it is still held when the second client connects.
    h.server.broadcast(msg.widgetCounterState("w1", { n: 1 }));
    const late = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(late);
    clock.advance(DISPLAY_FRAME_MS);
    await settle(h, [early, late], 1);
    // The late client's empty list covers counter states only; it got its whole state in the
    // opening messages.
    expect([statesOf(early), statesOf(late)]).toEqual([[0, 1], []]);
  });

  it("a state for some clients only lets the held one go first, so no client gets an older state after a newer one", async () => {
    const { h } = await pacedHarness();
    const preview = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const stream = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(preview, stream);
    h.server.broadcast(msg.widgetCounterState("w1", { n: 0 }));
    await settle(h, [preview, stream], 0);
    h.server.broadcast(msg.widgetCounterState("w1", { n: 1 }));
    // The clock does not move in this test, so state 1 can leave only because this filtered send
    // releases it. The preview client gets it; for the stream client state 2 replaces it before
    // the write, which gives 0 and then 2.
    h.server.sendWhere(msg.widgetCounterState("w1", { n: 2 }), (info) => info.role === "stream");
    await settle(h, [preview, stream], 1);
    expect([statesOf(preview), statesOf(stream)]).toEqual([[0, 1], [0, 2]]);
  });

  it("a client that reads slowly gets every event and the newest state of each widget, and stays open", async () => {
    const { clock, h } = await pacedHarness();
    const slow = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const reader = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(slow, reader);
    // Well past what the socket may hold, well below the slow-client bound.
    const pad = "x".repeat(8 * 1024);
    // 120 events of 8 KiB come to about 960 KiB for each client, plus the states.
    const turns = 120;
    slow.ws.pause();
    for (let i = 0; i < turns; i++) {
      h.server.broadcast(msg.event({ n: i, pad }));
      h.server.broadcast(msg.widgetCounterState("w1", { n: i, pad }));
      h.server.broadcast(msg.widgetCounterState("w2", { n: i }));
      // Every tenth pass lets the slow client read for one turn and then pauses it again, so its
      // queue backs up and drains many times over instead of once.
      if (i % 10 === 0) slow.ws.resume();
      await new Promise((r) => setImmediate(r));
      if (i % 10 === 0) slow.ws.pause();
      // Frames run out while the loop is still going, so held states come due both while the slow
      // client is paused and while it reads.
      clock.advance(4);
    }
    slow.ws.resume();
    // The states of the last passes may still be held; one more frame makes them due before the
    // closing event, which has the number 120.
    clock.advance(DISPLAY_FRAME_MS);
    await settle(h, [slow, reader], turns);
    for (const c of [slow, reader]) {
      expect(eventsOf(c)).toEqual(Array.from({ length: turns + 1 }, (_, i) => i));
      expect([statesOf(c).at(-1), statesOf(c, "w2").at(-1)]).toEqual([turns - 1, turns - 1]);
    }
    expect([h.server.stats().droppedSlowClients, h.server.clients().length]).toEqual([0, 2]);
  });
});

/** A paced server on a manual clock with a bare client that has had its first two messages (nothing kept of them). */
async function pacedRawClient() {
  const clock = new ManualClock();
  const h = await startHarness({ now: () => clock.now, timers: clock });
  running.push(h);
  h.engine.widgets = {};
  const raw = await rawClient(h.server.port);
  // Parses all kept chunks anew at each call, one chunk at a time, so emptying raw.chunks also
  // resets what this answers.
  const frames = () => raw.chunks.flatMap((c) => textFrames(c).map((t) => JSON.parse(t) as { type: string; event?: { n: number }; state?: { n: number } }));
  await until(() => frames().length === 2);
  raw.chunks.length = 0;
  return { clock, h, raw, frames };
}

describe("held states leaving with the events of a busy turn", () => {
  /** A paced server with a bare client that has had its first messages and w1's first state. */
  async function pacedRaw() {
    const { clock, h, raw, frames } = await pacedRawClient();
    h.server.broadcast(msg.widgetCounterState("w1", { n: 0 }));
    await until(() => frames().some((m) => m.state?.n === 0));
    // From here on the chunks hold what follows state 0, so the tests can count writes from zero.
    raw.chunks.length = 0;
    // A state of a later turn within the frame: held to it.
    await new Promise((r) => setImmediate(r));
    h.server.broadcast(msg.widgetCounterState("w1", { n: 1 }));
    return { clock, h, raw, frames };
  }

  it("go in the same socket write as the next turn's events", async () => {
    const { clock, h, raw, frames } = await pacedRaw();
    // The state is now due, but it is kept back a little longer so that it can share a write with
    // events. The real turn that follows shows that it does not leave by itself at once.
    clock.advance(DISPLAY_FRAME_MS);
    await new Promise((r) => setImmediate(r));
    h.server.broadcast(msg.event({ n: 1 }));
    await until(() => frames().some((m) => m.state?.n === 1));
    // One chunk with two frames. Written separately, the state and the event would make two chunks
    // with one frame each.
    expect(raw.chunks.map((c) => textFrames(c).length)).toEqual([2]);
    expect(frames().map((m) => m.event?.n ?? `w1 ${m.state?.n}`)).toEqual([1, "w1 1"]);
  });

  it("go alone once half a frame has passed without events", async () => {
    const { clock, frames } = await pacedRaw();
    clock.advance(DISPLAY_FRAME_MS);
    await new Promise((r) => setImmediate(r));
    // One timer is waiting: the one that sends the state alone if no event comes to carry it. Once
    // it has fired, none is left.
    expect(clock.pending).toBe(1);
    clock.advance(STATE_RIDE_MS);
    await until(() => frames().some((m) => m.state?.n === 1));
    expect(clock.pending).toBe(0);
  });
});

describe("a widget state its sender held back", () => {
  // The last argument, true, is what holds the state back; without it the state goes out at once,
  // as the last test of this group shows.
  const held = (h: Harness, n: number) => h.server.broadcastText(SERVER_MSG.widgetState, JSON.stringify(msg.widgetState({ n })), true);

  it("goes in the same socket write as the next turn's events", async () => {
    const { h, raw, frames } = await pacedRawClient();
    expect(held(h, 1)).toBe(1);
    // A whole turn passes with the state still waiting. Had it been written in its own turn, the
    // chunks would hold one frame each and not two together.
    await new Promise((r) => setImmediate(r));
    h.server.broadcast(msg.event({ n: 1 }));
    await until(() => frames().some((m) => m.state?.n === 1));
    expect(raw.chunks.map((c) => textFrames(c).length)).toEqual([2]);
    expect(frames().map((m) => m.event?.n ?? `state ${m.state?.n}`)).toEqual([1, "state 1"]);
  });

  it("a client that opens while it waits does not get it: it has the whole state already", async () => {
    const { h, frames } = await pacedRawClient();
    held(h, 1);
    const late = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(late);
    await settleClients(h, [late]);
    // The state comes before event 3 although the clock stands still, so it left in an earlier
    // turn than the event: within one turn the event would go first.
    expect(frames().map((m) => `${m.type} ${m.state?.n ?? m.event?.n}`)).toEqual(["widget-state 1", "event 3"]);
    // The one widget state the late client has is the empty one from its opening, taken from the
    // engine's widgets, which pacedRawClient set to {}.
    expect(late.of(SERVER_MSG.widgetState).map((m) => m.state)).toEqual([{}]);
  });

  it("a state for some clients sent while it waits goes after it", async () => {
    const { h, frames } = await pacedRawClient();
    held(h, 1);
    // The filter lets everyone through, but a filtered send still makes the held state go first.
    // The two have different keys, so neither replaces the other and both arrive, the older one in
    // front.
    h.server.sendWhere(msg.widgetCounterState("w1", { n: 2 }), () => true);
    await until(() => frames().some((m) => m.state?.n === 2));
    expect(frames().map((m) => `${m.type} ${m.state?.n}`)).toEqual(["widget-state 1", "widget-counter-state 2"]);
  });

  it("goes alone once half a frame has passed without events; one not held back goes at once", async () => {
    const { clock, h, frames } = await pacedRawClient();
    held(h, 1);
    await new Promise((r) => setImmediate(r));
    // After a full turn nothing has been written and one timer is waiting.
    expect([clock.pending, frames()]).toEqual([1, []]);
    clock.advance(STATE_RIDE_MS);
    await until(() => frames().some((m) => m.state?.n === 1));
    // Moves well past the display frame of state 1, so that the next state has no frame to wait
    // for.
    clock.advance(1000);
    h.server.broadcastText(SERVER_MSG.widgetState, JSON.stringify(msg.widgetState({ n: 2 })));
    await until(() => frames().some((m) => m.state?.n === 2));
    // State 2 arrived without the clock moving, and no timer was left behind for it.
    expect(clock.pending).toBe(0);
  });
});

describe("serialising a message", () => {
  /** A message whose serialisations are counted. */
  const counted = () => {
    // The count sits in an object so that the test sees later changes; JSON.stringify calls toJSON
    // once for each serialisation.
    const c = { n: 0 };
    return { c, event: { toJSON: () => (c.n++, { x: 1 }) } };
  };

  it("happens once for every client that gets it, and not at all when none does", async () => {
    const h = await harness();
    const none = counted();
    // With no client open the answer is 0 and the message is not turned into text.
    expect([h.server.broadcast(msg.event(none.event)), h.server.hasClients()]).toEqual([0, false]);
    const page = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    const other = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(page, other);
    expect(h.server.hasClients()).toBe(true);
    const filtered = counted();
    // Both open clients are stream pages, so the filter matches nobody and the message must stay
    // unserialised.
    expect(h.server.sendWhere(msg.event(filtered.event), (c) => c.role === "canvas")).toBe(0);
    const both = counted();
    expect(h.server.broadcast(msg.event(both.event))).toBe(2);
    // A state replaced within the turn for every client is never serialised.
    const [old, newest] = [counted(), counted()];
    h.server.broadcast(msg.widgetCounterState("w1", old.event));
    h.server.broadcast(msg.widgetCounterState("w1", newest.event));
    // Waits for the newest state at both clients, because a state is turned into text when it is
    // written and not when it is broadcast; reading the counters earlier could miss that.
    await until(() => page.of(SERVER_MSG.widgetCounterState).length === 1 && other.of(SERVER_MSG.widgetCounterState).length === 1);
    // One serialisation for the event that two clients got and one for the newest state; none for
    // the message without clients, the one filtered out, or the replaced state.
    expect([none.c.n, filtered.c.n, both.c.n, old.c.n, newest.c.n]).toEqual([0, 0, 1, 0, 1]);
  });
});

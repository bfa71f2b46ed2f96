// What one client receives from the sessions on a real socket: the frames of
// one turn together, in order, each its own message; a waiting snapshot
// replaced by the newest while the events between them still arrive.
import { connect as netConnect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SERVER_MSG, msg } from "../../main/common/overlay-protocol.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { startHarness, until, type Harness } from "./harness.ts";

const running: Harness[] = [];
const clients: OverlayTestClient[] = [];
const sockets: Socket[] = [];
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
    const len = chunk[at + 1]! & 0x7f;
    expect(len).toBeLessThan(126);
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
        const rest = head.subarray(end + 4);
        head = null;
        if (rest.length > 0) chunks.push(rest);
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
    raw.chunks.length = 0;
    h.server.broadcast(msg.event({ n: 1 }));
    h.server.broadcast(msg.reload());
    h.server.broadcast(msg.event({ n: 2 }));
    await until(() => raw.chunks.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(raw.chunks).toHaveLength(1);
    expect(textFrames(raw.chunks[0]!).map((t) => JSON.parse(t))).toEqual([msg.event({ n: 1 }), msg.reload(), msg.event({ n: 2 })]);
  });

  it("a waiting widget-state is replaced by the newer one; the event between them is delivered", async () => {
    const h = await harness();
    const c = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(c);
    const before = c.messages.length;
    h.server.broadcast(msg.widgetState({ n: 1 }));
    h.server.broadcast(msg.event({ between: true }));
    h.server.broadcast(msg.widgetState({ n: 2 }));
    h.server.broadcast(msg.reload());
    await until(() => c.messages.length >= before + 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.slice(before)).toEqual([msg.event({ between: true }), msg.widgetState({ n: 2 }), msg.reload()]);
  });

  it("a pre-serialised widget-state reaches the client as the same message", async () => {
    const h = await harness();
    const c = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(c);
    const state = { counters: { gifts: 3 }, ticker: [{ user: "a\"b" }] };
    expect(h.server.broadcastText(SERVER_MSG.widgetState, JSON.stringify(msg.widgetState(state)))).toBe(1);
    await until(() => c.of(SERVER_MSG.widgetState).length === 2);
    expect(c.last(SERVER_MSG.widgetState)).toEqual(msg.widgetState(state));
  });
});

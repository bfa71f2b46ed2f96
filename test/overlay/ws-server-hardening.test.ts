// The overlay server against hostile or broken peers: raw request targets,
// refused upgrades, clients that stop reading.
import { mkdtempSync, rmSync } from "node:fs";
import { connect as netConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { Duplex } from "node:stream";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ensureLocalCert, type LocalCert } from "../../main/overlay/local-cert.ts";
import { REFUSE_LINGER_MS, refuseUpgrade } from "../../main/overlay/sessions.ts";
import { LIMITS, SERVER_MSG } from "../../common/overlay-protocol.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { get, startHarness, stubEngine, until, type Harness } from "./harness.ts";

let tmp: string;
let cert: LocalCert;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), "zv-ws-hard-"));
  cert = ensureLocalCert({ dir: join(tmp, "local-cert"), host: "localhost" });
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const running: Harness[] = [];
const clients: OverlayTestClient[] = [];
// Clients are cut before the servers stop, and real timers return first because a test that
// installed fake ones would otherwise hold up a shutdown that waits on time. splice(0) empties
// each list before its loop, so a failing stop leaves no stale entry for the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const c of clients.splice(0)) c.ws.terminate();
  for (const r of running.splice(0)) await r.stop();
});

async function harness(o: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  const h = await startHarness(o);
  running.push(h);
  return h;
}

type Listener = "main" | "main over TLS" | "plain";

/** Writes one raw request and answers everything the server sent until it closed. */
function rawExchange(port: number, tls: boolean, request: string): Promise<string> {
  // A promise settles once, so the first outcome wins. An error after some output still counts as
  // an answer, an error with no output rejects, and the timeout's destroy leads to "close", which
  // resolves with what arrived. That may be an empty string, which then fails the caller's status
  // line check.
  return new Promise((resolve, reject) => {
    let out = "";
    // This closure reads s before its declaration is complete, which works because both connect
    // functions call back asynchronously, after the assignment.
    const onConnect = () => s.write(request);
    const s: Socket = tls
      ? tlsConnect({ host: "127.0.0.1", port, servername: "localhost", ca: cert.cert }, onConnect)
      : netConnect({ host: "127.0.0.1", port }, onConnect);
    s.setEncoding("utf8");
    // A server that neither answers nor closes fails the test rather than hanging it.
    s.setTimeout(3000, () => s.destroy());
    s.on("data", (d: string) => (out += d));
    s.on("error", (e) => (out ? resolve(out) : reject(e)));
    s.on("close", () => resolve(out));
  });
}

function upgradeRequest(target: string, host: string): string {
  return (
    `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`
  );
}

async function listenerOf(which: Listener): Promise<{ h: Harness; port: number; tls: boolean; ca?: string }> {
  const h = await harness(which === "main over TLS" ? { tls: cert } : {});
  const port = which === "plain" ? (h.server.plainPort ?? 0) : h.server.port;
  return { h, port, tls: which === "main over TLS", ca: which === "main over TLS" ? cert.cert : undefined };
}

describe("request targets the address parser cannot read", () => {
  const targets = ["http://[/ws", "//[/ws", "http://[::1/ws", "http://a:99999/ws", "ws://[/ws"];
  const listeners: Listener[] = ["main", "main over TLS", "plain"];
  // Three listeners times five targets give 15 cases, each with its own server.
  const cases = listeners.flatMap((l) => targets.map((t) => [l, t] as const));

  it.each(cases)("an upgrade on %s to %s is answered 400 and the server keeps serving", async (which, target) => {
    const { h, port, tls, ca } = await listenerOf(which);
    const answer = await rawExchange(port, tls, upgradeRequest(target, `127.0.0.1:${port}`));
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 400 Bad Request");
    // The follow-up request shows that the bad target ended only its own connection. The empty
    // client list then shows that the refused upgrade was not registered.
    const after = await get(`${tls ? "https" : "http"}://127.0.0.1:${port}/widget-state`, { ca });
    expect(after.status).toBe(200);
    expect(h.server.clients()).toHaveLength(0);
  });

  it.each(targets)("a plain GET to %s is answered 400", async (target) => {
    const { port } = await listenerOf("main");
    const answer = await rawExchange(port, false, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 400 Bad Request");
  });
});

/** A socket whose writes leave only when the test flushes them; a destroy drops what has not left. */
class HeldSocket extends Duplex {
  delivered = "";
  /**
   * One slot is enough: a Duplex without _writev passes on the next chunk only after the callback
   * of the current one has run.
   */
  private pending: (() => void) | null = null;
  override _read(): void {}
  override _write(chunk: Buffer, _enc: BufferEncoding, cb: (e?: Error | null) => void): void {
    this.pending = () => {
      this.delivered += chunk.toString("utf8");
      cb();
    };
  }
  /**
   * Dropping the held write means that a flush after destroy delivers nothing, as with bytes that
   * never left a real socket.
   */
  override _destroy(e: Error | null, cb: (e?: Error | null) => void): void {
    this.pending = null;
    cb(e);
  }
  flush(): void {
    const p = this.pending;
    // The slot is cleared before p runs, because the write callback can start the next buffered
    // write at once. That write stores a new pending, which clearing afterwards would lose.
    this.pending = null;
    p?.();
  }
}

describe("refused upgrades", () => {
  it("keep the socket until the status line has left, then close it", async () => {
    const s = new HeldSocket();
    const closed = new Promise<void>((r) => s.once("close", () => r()));
    refuseUpgrade(s, "403 Forbidden");
    expect(s.destroyed).toBe(false);
    s.flush();
    await closed;
    expect(s.delivered.split("\r\n")[0]).toBe("HTTP/1.1 403 Forbidden");
    expect(s.destroyed).toBe(true);
  });

  it("destroy a socket whose answer never leaves after the linger bound", () => {
    // The fake clock has to be in place before refuseUpgrade sets its linger timer, or advancing
    // it would have no effect. The socket is never flushed, so only that timer can end it: still
    // open at the bound minus 1 ms, destroyed at the bound.
    vi.useFakeTimers();
    const s = new HeldSocket();
    refuseUpgrade(s, "503 Service Unavailable");
    vi.advanceTimersByTime(REFUSE_LINGER_MS - 1);
    expect(s.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.destroyed).toBe(true);
  });

  it("reach a real client as its status", async () => {
    const h = await harness({ tls: cert });
    // The blank line occurs once, at the end of the request, so replacing it slips an Origin
    // header in and closes the header block again. The Host stays valid, which leaves the foreign
    // Origin as the reason for the 403.
    const answer = await rawExchange(h.server.port, true, upgradeRequest("/ws", `127.0.0.1:${h.server.port}`).replace("\r\n\r\n", "\r\nOrigin: https://evil.example\r\n\r\n"));
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 403 Forbidden");
  });
});

describe("a client that stops reading", () => {
  it("is closed once the events it holds pass the bound; a reading client keeps every event in order", async () => {
    const h = await harness();
    // The two roles differ so that the check on the remaining client can tell which one was
    // dropped.
    const slow = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    const reader = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(slow, reader);
    slow.ws.pause();
    const pad = "x".repeat(256 * 1024);
    let sent = 0;
    // The kernel takes some megabytes first; past them the server's own queue grows.
    while (h.server.stats().droppedSlowClients === 0 && sent < 2000) {
      h.server.broadcast({ type: SERVER_MSG.event, event: { n: sent, pad } });
      sent++;
      await new Promise((r) => setImmediate(r));
    }
    expect(h.server.stats().droppedSlowClients).toBe(1);
    await until(() => h.server.clients().length === 1, 10_000);
    expect(h.server.clients()[0]?.role).toBe("stream");
    await until(() => reader.of(SERVER_MSG.event).length === sent, 15_000);
    // Comparing with 0 to sent - 1 catches a lost, doubled or reordered event in one check.
    expect(reader.of(SERVER_MSG.event).map((m) => (m.event as { n: number }).n)).toEqual(Array.from({ length: sent }, (_, i) => i));
    // The pad is ASCII, so its length is its size in bytes. Had less than the bound been sent in
    // total, the drop would have come too early.
    expect(sent * pad.length).toBeGreaterThan(LIMITS.maxBufferedBytes);
  });

  it("is not closed for snapshots alone: a waiting snapshot is replaced by the newest", async () => {
    const h = await harness();
    const slow = await connectOverlayClient(h.wsUrl(), { role: "preview" });
    clients.push(slow);
    slow.ws.pause();
    const pad = "x".repeat(1024 * 1024);
    // Forty snapshots of 1 MiB each go to a client that reads nothing, yet none of them may count
    // towards dropping it.
    for (let i = 0; i < 40; i++) {
      h.server.broadcast({ type: SERVER_MSG.widgetState, state: { n: i, pad } });
      await new Promise((r) => setImmediate(r));
    }
    expect(h.server.stats().droppedSlowClients).toBe(0);
    slow.ws.resume();
    await until(() => slow.of(SERVER_MSG.widgetState).some((m) => (m.state as { n?: number }).n === 39), 15_000);
    // The first widget-state is the one sent on connecting and has no n, so it is cut off. Fewer
    // than 40 of the rest proves that some were replaced, and ascending numbers prove that
    // replacing never put an older state after a newer one.
    const got = slow.of(SERVER_MSG.widgetState).slice(1).map((m) => (m.state as { n: number }).n);
    expect(got.length).toBeLessThan(40);
    expect(got).toEqual([...got].sort((a, b) => a - b));
  });
});

describe("an engine callback that throws", () => {
  it("does not cut short the handling of the client that caused it", async () => {
    const engine = stubEngine();
    // The error is thrown inside the server's own handling of a client, so the stream client can
    // gain ownership below only if the server contains it.
    engine.onAudioAuditionChanged = () => {
      throw new Error("engine broke");
    };
    const h = await harness({ engine });
    const canvas = await connectOverlayClient(h.wsUrl(), { role: "canvas" });
    clients.push(canvas);
    expect(h.server.audio.setAudition(true, false)).toBe(true);
    // A real browser source ends the audition (the callback throws) and still gets audio.
    const stream = await connectOverlayClient(h.wsUrl(), { role: "stream" });
    clients.push(stream);
    await until(() => stream.owns());
    expect(h.server.audio.auditionActive()).toBe(false);
    expect((await get(h.httpUrl("/widget-state"))).status).toBe(200);
  });
});

// The headless studio end to end: the command in a child process against the
// stand-in cloud and the stand-in TikTok room, overlay clients on its
// overlay server, a browser check, and the quit on SIGTERM.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../main/platform/chromium.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { chatMessage, giftMessage, seriesMsgId } from "../standins/room-messages.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { checkOverlayInBrowser, spkiOfStudioCert } from "./overlay-browser.ts";
import { ROOT, freePort, portFree, spawnHeadless, standinEnv } from "../helpers/e2e.ts";

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting;
 * otherwise it looks again every 100 ms.
 */
async function until(pred: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * One headless studio in a child process. Its stdout is cut into lines, which are kept and also
 * offered to waiters, so a test may ask for a line before or after it was printed. Its stderr is
 * kept as raw chunks, which must be joined before searching, as a text can be split over two of
 * them.
 */
class Studio {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  private waiters: { re: RegExp; resolve: (l: string) => void }[] = [];

  constructor(args: string[], env: NodeJS.ProcessEnv) {
    this.child = spawnHeadless(args, env);
    let buf = "";
    this.child.stdout!.on("data", (d: Buffer) => {
      // A chunk can end in the middle of a line, so the rest stays in buf until its newline comes:
      // "ab\ncd" and then "e\n" give the lines "ab" and "cde".
      buf += d.toString();
      let i: number;
      while ((i = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        this.lines.push(line);
        // The comma expression resolves the waiter and yields false, which drops it from the list.
        // One line can serve several waiters.
        this.waiters = this.waiters.filter((w) => (w.re.test(line) ? (w.resolve(line), false) : true));
      }
    });
    this.child.stderr!.on("data", (d: Buffer) => this.errors.push(d.toString()));
    // Made in the constructor, so an exit that happens before a test awaits it is not missed. The
    // code is null when a signal ended the process.
    this.exited = new Promise((r) => this.child.once("exit", (code) => r(code)));
  }

  /**
   * Searches the lines already printed first and returns the earliest match, so waiting for a
   * second copy of the same line would resolve at once. The pattern must not carry the g flag,
   * because test() would then keep its position from one line to the next.
   */
  waitForLine(re: RegExp, ms = 30_000): Promise<string> {
    const seen = this.lines.find((l) => re.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no line ${re} in time; got:\n${this.lines.join("\n")}\n${this.errors.join("")}`)), ms);
      this.waiters.push({ re, resolve: (l) => (clearTimeout(t), resolve(l)) });
    });
  }

  /** Sends SIGTERM; throws when the process has not exited within `boundMs`. */
  async term(boundMs = 10_000): Promise<number | null> {
    this.child.kill("SIGTERM");
    // The string "late" cannot be confused with an exit code, which is a number or null. The timer
    // is unref'd so that it does not hold the test process open after a quick exit.
    const bound = new Promise<"late">((r) => setTimeout(() => r("late"), boundMs).unref());
    const code = await Promise.race([this.exited, bound]);
    if (code === "late") {
      // Without this kill the late process would go on holding its port and the shared user-data
      // folder while the next test runs.
      this.child.kill("SIGKILL");
      throw new Error(`the studio did not exit within ${boundMs} ms of SIGTERM`);
    }
    // Callers compare this with 0, which a process ended by the signal itself would fail with
    // null: the studio has to handle SIGTERM and exit on its own.
    return code;
  }
}

let cloud: StandinCloud;
let room: TikTokRoomStandin;
/**
 * One user-data folder for the whole file. The login in beforeAll pairs it, and the studios of the
 * tests use that pairing and the local certificate in it, so they are run one after another.
 */
let ud: string;
/**
 * Filled by start(), so that afterAll can find a studio whose test failed before ending it.
 */
const studios: Studio[] = [];

/**
 * The extra values are spread last and therefore win; the test with the cloud down replaces the
 * cloud address this way.
 */
function envFor(port: number, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...standinEnv({ userData: ud, cloudUrl: cloud.url, roomUrl: room.url, roomCaFile: room.caFile, overlayPort: port }),
    STUDIO_CDN_HOSTS: "p16.standin.invalid",
    ...extra,
  };
}

function start(args: string[], env: NodeJS.ProcessEnv): Studio {
  const s = new Studio(args, env);
  studios.push(s);
  return s;
}

beforeAll(async () => {
  cloud = await startStandinCloud();
  room = await startTikTokRoom();
  ud = mkdtempSync(join(tmpdir(), "zv-e2e-"));
  // Speech reads comments that start with "." (the settings file's speech settings).
  // The paired stand-in account ("user-1") has agreed to telemetry, so heartbeats go out.
  writeFileSync(
    join(ud, "studio-settings.json"),
    JSON.stringify({ tts: { enabled: true, prefix: ".", requirePrefix: true }, telemetryConsentAt: "2026-01-01T00:00:00.000Z", telemetryConsentUserId: "user-1" }),
  );
  // A run that just logs in and ends. The tests pass no code themselves and rely on what this run
  // left in the folder, so a failure here stops the file early. Its stdout must be the one JSON
  // line and nothing more.
  const login = start(["--login", "123456", "--exit"], envFor(await freePort()));
  expect(await login.exited).toBe(0);
  expect(login.lines).toEqual(['{"ok":true}']);
}, 60_000);

afterAll(async () => {
  // Both fields have to be checked: a child ended by a signal also has a null exitCode, and
  // signalCode is what tells it from a running one.
  for (const s of studios) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill("SIGKILL");
  await room?.stop();
  await cloud?.stop();
  rmSync(ud, { recursive: true, force: true });
});

const ben = { userId: "7002", uniqueId: "ben_b", nickname: "Ben" };
const roseGift = giftMessage(ben);
const comment = (text: string) => chatMessage({ userId: "7003", uniqueId: "cara", nickname: "Cara" }, text);

describe("the headless studio", () => {
  it("connects, drives the overlays on a room gift and a comment, and quits cleanly on SIGTERM", async () => {
    const port = await freePort();
    const studio = start(["--connect", "alice"], envFor(port));
    // These waits also find lines printed earlier, so they do not fix the order in which the three
    // lines appear.
    await studio.waitForLine(new RegExp(`^\\[main\\] overlay https://localhost:${port}/overlay$`));
    await studio.waitForLine(/^\[main\] state CONNECTED$/);
    await studio.waitForLine(/^\[main\] config: scene "Hauptszene"/);
    // The room's gift list goes to the cloud, which learns gifts from it.
    await until(() => cloud.requestsTo("/api/live/gift-catalog/observe", "POST").length > 0, 10_000);
    const observed = (cloud.requestsTo("/api/live/gift-catalog/observe", "POST")[0]!.body as { gifts: { id: string; name: string }[] }).gifts;
    expect(observed.find((g) => g.name === "Rose")).toMatchObject({ id: "5655", imageUrls: [expect.any(String)] });

    // The overlay server uses the studio's own certificate from the user-data folder, so the test
    // clients are given it as their CA.
    const ca = readFileSync(join(ud, "local-cert", "self-cert.pem"), "utf8");
    const ws = `wss://127.0.0.1:${port}/ws`;
    const stream: OverlayTestClient = await connectOverlayClient(ws, { role: "stream", ca });
    const preview: OverlayTestClient = await connectOverlayClient(ws, { role: "preview", ca });
    // A new client gets the two states before anything else, in this order.
    expect(stream.types().slice(0, 2)).toEqual(["state", "widget-state"]);
    // The speech check below depends on this: the comment is sent once the stream client owns the
    // audio, and the preview client is then expected to get no speech.
    await stream.waitFor("audio", (m) => m.owner === true);

    room.emit("alice", [roseGift]);
    const ev = await stream.waitFor("event", (m) => (m.event as { giftName?: string }).giftName === "Rose");
    // The overlay gets the picture through the studio's own proxy path, with the original address
    // encoded in u. Its host is the one that envFor puts in STUDIO_CDN_HOSTS.
    expect((ev.event as { giftImage: string }).giftImage).toBe("/cdn-proxy?u=" + encodeURIComponent("https://p16.standin.invalid/gift/rose.png"));
    const fire = await stream.waitFor("fire");
    expect(fire.trigger).toMatchObject({ id: "trg-1", eventFilter: "Rose" });
    const counted = await stream.waitFor("widget-state", (m) => (m.state as { counters: { gifts: number } }).counters.gifts === 1);
    // One road per gift: the event reaches the overlays before the trigger fire, and both before the counted state.
    const at = (m: object) => stream.messages.indexOf(m as (typeof stream.messages)[number]);
    // Positions in the client's message list stand for the order of arrival. They are looked up by
    // object identity, so the very objects returned by waitFor are compared.
    expect(at(ev)).toBeLessThan(at(fire));
    expect(at(fire)).toBeLessThan(at(counted));

    // The leading dot is the speech prefix from the settings written in beforeAll. It is removed
    // from the spoken text, "hallo", but stays in the log line.
    room.emit("alice", [comment(".hallo")]);
    const tts = await stream.waitFor("tts");
    expect(tts.text).toBe("hallo");
    await studio.waitForLine(/^\[live\] COMMENT von Cara: \.hallo$/);
    expect(stream.of("tts")).toHaveLength(1);
    expect(preview.of("tts")).toHaveLength(0);
    // The client answered "played"; the next heartbeat counts it.
    await until(() => cloud.heartbeats().some((h) => ((h as { firehose?: { technical?: Record<string, number> } }).firehose?.technical?.TTS_PLAYBACK_PLAYED ?? 0) >= 1), 30_000);

    // The browser part needs an installed Chromium; without one the rest of the test still runs.
    if (findChromium() !== null) {
      const out = mkdtempSync(join(tmpdir(), "zv-e2e-shot-"));
      try {
        const shot = await checkOverlayInBrowser({
          url: `https://localhost:${port}/overlay`,
          spki: spkiOfStudioCert(ud),
          text: "Rose",
          outDir: out,
          timeoutMs: 20_000,
          // The page draws events as they arrive: one more Rose once it is connected.
          afterOpen: () => void room.emit("alice", [giftMessage(ben, { msgId: seriesMsgId(2, 2) })]),
        });
        expect(existsSync(shot)).toBe(true);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    }

    await stream.close();
    await preview.close();
    expect(await studio.term()).toBe(0);
    // A free port shows that the overlay server's listener went away together with the process.
    expect(await portFree(port)).toBe(true);
    // A quit during a live session stages the automatic diagnostics for the next start.
    expect(existsSync(join(ud, "auto-diag-pending.json"))).toBe(true);
  }, 120_000);

  it("runs without a configuration while the cloud is down, serving the fallback overlay page", async () => {
    const port = await freePort();
    // No server is started on this port, so the studio's calls to its cloud fail while the overlay
    // server still has to come up.
    const dead = await freePort();
    const studio = start([], envFor(port, { STUDIO_CLOUD_BASE_URL: `http://127.0.0.1:${dead}` }));
    await studio.waitForLine(/^\[main\] overlay /);
    const https = await import("node:https");
    const ca = readFileSync(join(ud, "local-cert", "self-cert.pem"), "utf8");
    const body = await new Promise<string>((resolve, reject) => {
      https.get(`https://127.0.0.1:${port}/overlay`, { ca }, (res) => {
        let t = "";
        res.on("data", (d: Buffer) => (t += d.toString()));
        res.on("end", () => resolve(t));
      }).on("error", reject);
    });
    expect(body).toContain('data-overlay-fallback="1"');
    // Checked after the page was served: the fallback page does not wait for a configuration.
    expect(studio.lines.some((l) => l.startsWith("[main] config:"))).toBe(false);
    expect(studio.errors.join("")).toContain("configuration poll failed");
    // Diagnostic lines are redacted: the studio's own user-data path never shows.
    expect(studio.errors.join("")).not.toContain(ud);
    expect(await studio.term()).toBe(0);
  }, 60_000);

  it("a quit while a room lookup hangs and an overlay is connected exits 0 within 5.5 s", async () => {
    room.setRoom("slowpoke", { live: true, lookupMode: "hang" });
    const port = await freePort();
    const studio = start(["--connect", "slowpoke"], envFor(port));
    await studio.waitForLine(/^\[main\] overlay /);
    const ca = readFileSync(join(ud, "local-cert", "self-cert.pem"), "utf8");
    const stream = await connectOverlayClient(`wss://127.0.0.1:${port}/ws`, { role: "stream", ca });
    await stream.waitFor("state");
    // The missing "running" line shows that the start has not finished, which is the state this
    // quit is about.
    expect(studio.lines.some((l) => l.startsWith("[main] running"))).toBe(false);
    // The teardown is bounded at 5 s; the process must not outlive it by much.
    expect(await studio.term(5500)).toBe(0);
    expect(await portFree(port)).toBe(true);
    // Closed after the exit on purpose: the client has to be connected while the studio shuts
    // down.
    await stream.close();
  }, 60_000);

  it("an offline room gives a DISCONNECTED state line with the offline text and no crash", async () => {
    const port = await freePort();
    const studio = start(["--connect", "@carl"], envFor(port));
    // The handle is passed with its @ here, and the message shows it with a single one.
    await studio.waitForLine(/^\[main\] state DISCONNECTED — Der Nutzer @carl ist gerade nicht live\.$/);
    await studio.waitForLine(/^\[main\] running/);
    // Without --exit a failed connection does not end the studio: it is still running here and
    // quits on SIGTERM below.
    expect(studio.child.exitCode).toBeNull();
    expect(await studio.term()).toBe(0);
  }, 60_000);

  it("--simulate injects the events of a file as simulated events, then --exit ends", async () => {
    const port = await freePort();
    const file = join(ud, "sim.jsonl");
    writeFileSync(file, ['{"code":"GIFT","giftName":"Rose","user":"Sim"}', "not json", '{"code":"NOPE"}', '{"code":"COMMENT","comment":"hi"}'].join("\n"));
    const studio = start(["--simulate", file, "--exit"], envFor(port));
    // No signal is sent: the process has to end by itself, with 0 in spite of the skipped lines.
    expect(await studio.exited).toBe(0);
    expect(studio.lines).toContain("[live] GIFT Rose x1 von Sim (simuliert)");
    expect(studio.lines).toContain('[main] simulated 2 events; skipped 2 lines that are not a live event as JSON with a known "code" (line 2, 3)');
  }, 60_000);
});

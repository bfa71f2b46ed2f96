// Page signers in real headless Chromium against the stand-in room, on its two
// hosts as on the real service: the live page on www.<base>, the webcast API
// it polls on webcast.<base>, so a poll carries the page's cookies only when
// it asks for them across hosts.
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import type { DiagnosticRecord } from "../../main/live/live-source.ts";
import { HotStandbySigner, LocalSigner, TAKEOVER_AFTER_FAILURES, buildPageSigner, type PageSigner } from "../../main/live/signers.ts";
import { TikTokSource } from "../../main/live/tiktok-source.ts";
import { LibraryWebcastClient, roomHosts } from "../../main/live/webcast/library-client.ts";
import { processAlive } from "../../main/platform/chromium.ts";
import { PAGE_COOKIE, WEB_HOST_COOKIE, startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { chatMessage, clientFor } from "./mini-room.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

interface Seen {
  statuses: ConnectionStatus[];
  events: NormalizedEvent[];
  diags: DiagnosticRecord[];
}

function watch(source: TikTokSource): Seen {
  const seen: Seen = { statuses: [], events: [], diags: [] };
  source.onStatus((s) => seen.statuses.push(s));
  source.onEvent((e) => seen.events.push(e));
  source.onDiagnostic((r) => seen.diags.push(r));
  return seen;
}

const comments = (seen: Seen) => seen.events.filter((e) => e.code === "COMMENT").map((e) => e.comment);
const chat = (comment: string) => chatMessage(comment);
const lastStatus = (seen: Seen) => seen.diags.filter((d) => d.type === "status").at(-1);

/** The signers' options for the room's two hosts. */
const across = (room: TikTokRoomStandin) => ({ baseUrl: room.webUrl, trustFingerprints: [room.spkiFingerprint], hostResolverRules: room.hostResolverRules });

describe("page signers", () => {
  let room: TikTokRoomStandin;
  let client: LibraryWebcastClient;
  // Registered before the clean-up below, so the signers are closed before their profiles go.
  const root = useTempDir("zv-signers-");
  const signers: PageSigner[] = [];
  const sources: TikTokSource[] = [];

  beforeAll(async () => {
    room = await startTikTokRoom({ hostBase: "standin.test" });
    client = clientFor(room);
  });
  afterEach(async () => {
    for (const s of sources.splice(0)) await s.disconnect();
    for (const s of signers.splice(0)) {
      s.dispose();
      await s.whenClosed();
    }
  });
  afterAll(async () => {
    await room.stop();
  });

  const setup = <T extends PageSigner>(signer: T): [T, TikTokSource, Seen] => {
    signers.push(signer);
    const source = new TikTokSource({ client, pollProvider: signer, random: () => 0 });
    sources.push(source);
    return [signer, source, watch(source)];
  };

  it("LocalSigner enters the room page and its polled batches become events", async () => {
    const profiles = root();
    const [, source, seen] = setup(new LocalSigner({ profileRoot: profiles, ...across(room) }));
    room.setRoom("lena", { live: true });
    await source.connect("lena");
    expect(seen.statuses).toEqual(["CONNECTING", "CONNECTED"]);
    expect(lastStatus(seen)).toMatchObject({ signMode: "page", degraded: false, signIntent: "page" });
    room.emit("lena", [chat("eins"), chat("zwei")]);
    await vi.waitFor(() => expect(comments(seen)).toEqual(["eins", "zwei"]), { timeout: 10_000 });
    // The page signed it all: the signing service signed no socket, and never heard the handle.
    expect(room.log().some((l) => l.path.endsWith("/connect"))).toBe(false);
    expect(room.log().filter((l) => l.service === "signer").some((l) => JSON.stringify(l).includes("lena"))).toBe(false);
    expect(existsSync(join(profiles, "signer-a"))).toBe(true);
    // The source's own lookup and the signer's page both came from the web host, and the page polled the
    // webcast host, with the site's cookie and not the web host's own.
    const page = room.log().filter((l) => l.path === "/@lena/live");
    const polls = room.log().filter((l) => l.path === "/webcast/im/fetch/" || l.path === "/webcast/im/fetch");
    expect(page.map((l) => l.host)).toEqual(["www", "www"]);
    expect(polls.length).toBeGreaterThan(0);
    expect(new Set(polls.map((l) => l.host))).toEqual(new Set(["webcast"]));
    for (const l of polls) {
      expect(l.cookies).toContain(PAGE_COOKIE);
      expect(l.cookies).not.toContain(WEB_HOST_COOKIE);
    }
  }, 60_000);

  it("HotStandbySigner races two pages; the standby takes over after the active poller fails, without duplicates", async () => {
    const profiles = root();
    const [signer, source, seen] = setup(new HotStandbySigner({ profileRoot: profiles, ...across(room) }));
    room.setRoom("alice", { live: true });
    await source.connect("alice");
    expect(seen.statuses).toEqual(["CONNECTING", "CONNECTED"]);
    expect(existsSync(join(profiles, "signer-a"))).toBe(true);
    expect(existsSync(join(profiles, "signer-b"))).toBe(true);
    room.emit("alice", [chat("vorher")]);
    await vi.waitFor(() => expect(comments(seen)).toEqual(["vorher"]), { timeout: 10_000 });
    // Let the standby finish entering before the active one breaks.
    await vi.waitFor(() => expect(signer.health().failureKind).toBeUndefined(), { timeout: 20_000 });
    const before = signer.activeName();
    // The standby's last poll may have come after the active one's: the room's "active poller" is
    // the last to ask, so the next poll to start (the active's; the standby asks every 30 s) is waited for.
    const polls = new Map(room.pageSessions().map((p) => [p.sid, p.polls]));
    await vi.waitFor(() => expect(room.pageSessions().some((p) => p.handle === "alice" && p.polls > (polls.get(p.sid) ?? 0))).toBe(true), { timeout: 10_000 });
    expect(room.failActivePoller("alice")).not.toBeNull();
    room.emit("alice", [chat("nachher")], 2);
    await vi.waitFor(() => expect(comments(seen)).toEqual(["vorher", "nachher"]), { timeout: 20_000 });
    expect(signer.activeName()).not.toBe(before);
    const signerRecords = seen.diags.filter((d) => d.type === "signer");
    expect(signerRecords.some((d) => d.type === "signer" && d.counts.takeovers === 1)).toBe(true);
    expect(signerRecords.every((d) => d.type === "signer" && d.counts.takeovers <= 1)).toBe(true);
    expect(seen.statuses).toEqual(["CONNECTING", "CONNECTED"]);
    room.emit("alice", [chat("weiter")]);
    await vi.waitFor(() => expect(comments(seen)).toEqual(["vorher", "nachher", "weiter"]), { timeout: 10_000 });
  }, 90_000);

  it("a crashed active page is replaced by the standby and reloaded", async () => {
    const profiles = root();
    const [signer, source, seen] = setup(new HotStandbySigner({ profileRoot: profiles, ...across(room) }));
    room.setRoom("crashy", { live: true });
    await source.connect("crashy");
    await vi.waitFor(() => expect(signer.health().failureKind).toBeUndefined(), { timeout: 20_000 });
    const active = signer.windows().find((w) => w.name === signer.activeName())!;
    const page = active.processHandle()!.context.pages().find((p) => p.url().includes("/@crashy/live"))!;
    await page.goto("chrome://crash").catch(() => {});
    room.emit("crashy", [chat("nach dem Absturz")]);
    await vi.waitFor(() => expect(comments(seen)).toEqual(["nach dem Absturz"]), { timeout: 20_000 });
    expect(signer.activeName()).not.toBe(active.name);
    expect(signer.counts().takeovers).toBe(1);
    await vi.waitFor(() => expect(signer.health().failureKind).toBeUndefined(), { timeout: 20_000 });
    expect(signer.counts().reloads).toBeGreaterThanOrEqual(1);
    expect(seen.statuses).toEqual(["CONNECTING", "CONNECTED"]);
  }, 90_000);

  it("dispose twice leaves no Chromium process behind", async () => {
    const profiles = root();
    const signer = new HotStandbySigner({ profileRoot: profiles, ...across(room) });
    const source = new TikTokSource({ client, pollProvider: signer });
    await source.connect("bob");
    const handles = signer.windows().map((w) => w.processHandle());
    const pids = handles.map((h) => h?.pid ?? null);
    expect(pids.every((p) => p !== null && processAlive(p))).toBe(true);
    await source.disconnect();
    signer.dispose();
    expect(() => signer.dispose()).not.toThrow();
    await signer.whenClosed();
    expect(pids.map((p) => processAlive(p))).toEqual([false, false]);
  }, 60_000);

  it("a page without a room id falls back to the signing service for that connection", async () => {
    const profiles = root();
    room.setRoom("pageless", { live: true, lookupMode: "garbage-page" });
    const [, source, seen] = setup(new LocalSigner({ profileRoot: profiles, ...across(room) }));
    await source.connect("pageless");
    expect(seen.statuses).toEqual(["CONNECTING", "CONNECTED"]);
    expect(lastStatus(seen)).toMatchObject({ signMode: "euler", degraded: true, signIntent: "page" });
    expect(seen.diags.some((d) => d.type === "log" && d.code === "SIGNER_FALLBACK")).toBe(true);
    room.emit("pageless", [chat("über euler")]);
    await vi.waitFor(() => expect(comments(seen)).toEqual(["über euler"]), { timeout: 10_000 });
  }, 60_000);

  it("a launcher pointed at a missing executable fails the build; the source runs on the signing service, degraded", async () => {
    const env = { ...process.env, STUDIO_CHROMIUM: join(root(), "no-such-chromium"), STUDIO_SELFSIGN: "1" };
    expect(() => new LocalSigner({ executablePath: join(root(), "no-such-chromium") })).toThrow(/Chromium not found/);
    const built = buildPageSigner(env, { profileRoot: root() });
    expect(built).toMatchObject({ signer: null, intent: "page-standby" });
    expect(built.error).toMatch(/Chromium not found/);
    const source = new TikTokSource({ client, pollProvider: built.signer, signIntent: built.intent });
    sources.push(source);
    const seen = watch(source);
    await source.connect("alice");
    expect(seen.statuses).toEqual(["CONNECTING", "CONNECTED"]);
    expect(lastStatus(seen)).toMatchObject({ signMode: "euler", degraded: true, signIntent: "page-standby" });
  });
});

describe("the room's hosts", () => {
  it.each([
    ["https://www.tiktok.com", { web: "www.tiktok.com", webcast: "webcast.tiktok.com" }],
    ["https://www.standin.test:8443", { web: "www.standin.test:8443", webcast: "webcast.standin.test:8443" }],
    ["http://WWW.Standin.Test", { web: "www.standin.test", webcast: "webcast.standin.test" }],
    ["https://127.0.0.1:8443", { web: "127.0.0.1:8443", webcast: "127.0.0.1:8443" }],
    ["https://standin.test", { web: "standin.test", webcast: "standin.test" }],
    ["https://webcast.standin.test", { web: "webcast.standin.test", webcast: "webcast.standin.test" }],
  ])("a base of %s → %j", (base, hosts) => {
    expect(roomHosts(base)).toEqual(hosts);
  });
});

describe("signer choice", () => {
  it.each([
    [{ STUDIO_SELFSIGN: "0" }, "euler"],
    [{ STUDIO_SELFSIGN: "0", STUDIO_SELFSIGN_HOTSTANDBY: "1" }, "euler"],
    [{ STUDIO_SELFSIGN_HOTSTANDBY: "0" }, "page"],
    [{}, "page-standby"],
    [{ STUDIO_SELFSIGN: "false" }, "page-standby"],
  ])("env %j → intent %s", (env, intent) => {
    const built = buildPageSigner({ PATH: process.env.PATH, ...env } as NodeJS.ProcessEnv, { profileRoot: tmpdir() });
    expect(built.intent).toBe(intent);
    expect(built.signer?.signMode ?? "euler").toBe(intent);
    built.signer?.dispose();
  });
});

describe("takeover threshold of the hot standby", () => {
  /** A standby signer whose two windows are scripted: no browser runs. */
  function scripted() {
    const signer = new HotStandbySigner({ profileRoot: tmpdir(), executablePath: process.execPath, now: () => 0 });
    const failing = new Set<string>();
    const [a, b] = signer.windows();
    for (const w of [a!, b!]) {
      // "a" enters first, so it wins the race and "b" is the standby.
      w.enter = async () => {
        if (w.name === "b") await new Promise((r) => setTimeout(r, 5));
        return { roomId: "r1" };
      };
      w.poll = async (cursor) => {
        if (failing.has(w.name)) throw new Error("HTTP 500");
        return { messages: [], cursor: `${w.name}:${cursor}`, nextPollMs: 500 };
      };
      w.reload = async () => {};
      w.close = async () => {};
    }
    return { signer, failing };
  }

  it("failed polls between successes never take over; the health is good again after a success", async () => {
    const { signer, failing } = scripted();
    const ctl = new AbortController();
    await signer.enterRoom("alice", ctl.signal);
    await vi.waitFor(() => expect(signer.health().failureKind).toBeUndefined());
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < TAKEOVER_AFTER_FAILURES - 1; i++) {
        failing.add("a");
        await signer.poll("c1", ctl.signal).catch(() => null);
      }
      expect(signer.health().failureKind).toBe("poll-failures");
      failing.delete("a");
      await signer.poll("c1", ctl.signal);
      expect(signer.health().failureKind).toBeUndefined();
    }
    expect([signer.activeName(), signer.counts().takeovers, signer.counts().reloads]).toEqual(["a", 0, 0]);
    signer.dispose();
    await signer.whenClosed();
  });

  it.each([
    [1, "a", 0],
    [TAKEOVER_AFTER_FAILURES - 1, "a", 0],
    [TAKEOVER_AFTER_FAILURES, "b", 1],
  ])("%i failed poll(s) of the active page → active %s, %i takeover(s)", async (failures, active, takeovers) => {
    const { signer, failing } = scripted();
    const ctl = new AbortController();
    await signer.enterRoom("alice", ctl.signal);
    await vi.waitFor(() => expect(signer.health().failureKind).toBeUndefined());
    expect(signer.activeName()).toBe("a");
    failing.add("a");
    let answered: unknown = null;
    for (let i = 0; i < failures; i++) answered = await signer.poll("c1", ctl.signal).catch(() => null);
    expect(signer.activeName()).toBe(active);
    expect(signer.counts().takeovers).toBe(takeovers);
    // the poll that took over answers from the standby, within the same call
    if (takeovers === 1) expect(answered).toMatchObject({ cursor: "b:c1" });
    signer.dispose();
    await signer.whenClosed();
  });
});

describe("the single signing window's failures", () => {
  it("failed polls between successes never reload the page; failures in a row do", async () => {
    const signer = new LocalSigner({ profileRoot: tmpdir(), executablePath: process.execPath });
    const [w] = signer.windows();
    let failing = false;
    w!.enter = async () => ({ roomId: "r1" });
    w!.poll = async (cursor) => {
      if (failing) throw new Error("HTTP 500");
      return { messages: [], cursor, nextPollMs: 500 };
    };
    w!.reload = async () => {};
    w!.close = async () => {};
    Object.defineProperty(w!, "entered", { get: () => true });
    const ctl = new AbortController();
    await signer.enterRoom("alice", ctl.signal);
    for (let round = 0; round < 3; round++) {
      failing = true;
      for (let i = 0; i < TAKEOVER_AFTER_FAILURES - 1; i++) await signer.poll("c", ctl.signal).catch(() => null);
      expect(signer.health()).toEqual({ healthy: false, failureKind: "poll-failures" });
      failing = false;
      await signer.poll("c", ctl.signal);
      expect(signer.health()).toEqual({ healthy: true });
    }
    expect(signer.counts()).toMatchObject({ pollFailures: 3 * (TAKEOVER_AFTER_FAILURES - 1), reloads: 0 });
    failing = true;
    for (let i = 0; i < TAKEOVER_AFTER_FAILURES; i++) await signer.poll("c", ctl.signal).catch(() => null);
    expect(signer.counts().reloads).toBe(1);
    signer.dispose();
    await signer.whenClosed();
  });
});

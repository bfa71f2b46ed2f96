// The recap's data, the session match of a stream recording, and the
// automatic recap's rules (the render is a fake here).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emptyDetail, type MatchRecord, type SessionDetail, type SessionSummary } from "../../../common/analytics-records.ts";
import { toSummary } from "../../../main/analytics/query.ts";
import {
  bestMatchOf,
  buildWrapped,
  dateLabel,
  downsampleViewers,
  durationLabel,
  matchSession,
  pkWinsOf,
} from "../../../main/media/wrapped/build.ts";
import { encodeArgs, frameName, framePlan, readLength, thumbPathOf } from "../../../main/media/wrapped/render.ts";
import { MSG_BUSY, MSG_NOT_FOUND, pickMusic, WrappedManager, wrappedPageUrl, type RecapOpener, type RenderFn } from "../../../main/media/wrapped/manager.ts";

/**
 * Pads n into the last twelve digits, so ID(7) ends in 000000000007 and has the shape of a UUID.
 * The manager builds file names from these ids, which lets tests predict paths such as
 * `wrapped-<id>.mp4`.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const H = 3_600_000;
/**
 * Fixed in UTC so that all offsets below are exact; months count from zero, so 4 is May.
 */
const T0 = Date.UTC(2026, 4, 9, 18, 0, 0);

/**
 * The patch replaces whole top-level fields of an empty session. Without a patch the session has
 * the name "Streamer" and no activity, which the automatic recap's rules treat as not worth
 * rendering.
 */
function detail(n: number, patch: Partial<SessionDetail> = {}): SessionDetail {
  return { ...emptyDetail(ID(n), "Streamer", T0), ...patch };
}

// The total is rounded to whole minutes before it is split into hours. 3570 s is 59.5 min, which
// rounds to 60 and gives "1h 0m"; splitting first could yield "60m". 7169 s is 119.48 min and
// stays at "1h 59m". Negative and NaN input count as zero.
describe("durationLabel", () => {
  it.each([
    [0, "0m"],
    [29, "0m"],
    [30, "1m"],
    [2520, "42m"],
    [3570, "1h 0m"],
    [3600, "1h 0m"],
    [3929.4, "1h 5m"],
    [7170, "2h 0m"],
    [7169, "1h 59m"],
    [-50, "0m"],
    [Number.NaN, "0m"],
  ])("%s s → %s", (sec, label) => {
    expect(durationLabel(sec)).toBe(label);
  });
});

describe("dateLabel", () => {
  it("is the German long date, empty when the time is not a date", () => {
    // Built from local time parts, at noon, because the label shows the local calendar day; a UTC
    // midnight could land on the day before in some time zones.
    const d = new Date(2026, 0, 5, 12, 0, 0).getTime();
    expect(dateLabel(d)).toBe("5. Januar 2026");
    expect(dateLabel(Number.NaN)).toBe("");
    // 8.64e15 ms is the last time a JavaScript Date can hold, so one more gives an invalid date
    // although the number itself is finite.
    expect(dateLabel(8.64e15 + 1)).toBe("");
  });
});

describe("viewerCurve", () => {
  it("spans the first to the last sample, scaled to the highest", () => {
    // Three samples are stretched to 24 points and divided by the peak of 40: 10/40 is 0.25 at the
    // start and 40/40 is 1 at the end. Point 12 lies at index 12 × 2/23, about 1.04, so it takes
    // the middle sample, 20/40.
    const c = downsampleViewers([{ n: 10 }, { n: 20 }, { n: 40 }]);
    expect(c).toHaveLength(24);
    expect([c[0], c[23]]).toEqual([0.25, 1]);
    expect(c[12]).toBe(0.5);
  });

  it("reaches the last samples of a long show: a rush in its final minutes ends the curve at the top", () => {
    // The rush sits at indexes 97 to 99. Points are 99/23, about 4.3 samples, apart, so point 22
    // falls near index 94.7 and still reads 5, while point 23 must hit index 99. A step of 100/24
    // would end near index 95 and miss the rush entirely.
    const samples = [...Array.from({ length: 97 }, () => ({ n: 5 })), { n: 50 }, { n: 80 }, { n: 100 }];
    const c = downsampleViewers(samples);
    expect(c).toHaveLength(24);
    expect(c[0]).toBe(0.05);
    expect(c[23]).toBe(1);
    expect(c.slice(0, 23).every((x) => x === 0.05)).toBe(true);
  });

  // A curve needs two samples; with fewer the result is an empty list, not 24 equal points.
  it.each([
    ["one sample", [{ n: 7 }]],
    ["none", []],
  ])("is empty with %s", (_l, samples) => {
    expect(downsampleViewers(samples)).toEqual([]);
  });

  it("scales all-zero samples by 1", () => {
    // With a peak of 0 the division would give NaN at each point, so the divisor falls back to 1
    // and the curve is flat at zero.
    expect(downsampleViewers([{ n: 0 }, { n: 0 }])).toEqual(new Array(24).fill(0));
  });
});

const side = (userId: string, name: string, score: number) => ({ userId, name, avatarUrl: `https://img/${userId}`, score, army: [] });
const battle = (i: number, ours: number, theirs: number, winner: "us" | "them" | null, opp = `Rival${i}`): MatchRecord => ({
  battleId: `b${i}`,
  startedAt: T0 + i,
  endedAt: T0 + i + 1,
  durationSec: 300,
  sides: [side("me", "@streamer", ours), side(`o${i}`, opp, theirs)],
  winnerUserId: winner === "us" ? "me" : winner === "them" ? `o${i}` : null,
  boosters: 0,
  format: i === 2 ? "" : "1v1",
});

describe("battles", () => {
  // Battle 2 has the highest own score, 900, but was lost, and battles 3 and 4 tie at 700. A pick
  // that ignored the result or took the last of equals would show up here.
  const matches = [battle(1, 500, 100, "us"), battle(2, 900, 1000, "them"), battle(3, 700, 10, "us"), battle(4, 700, 5, "us")];

  it("pkWinsOf counts battles won by the streamer's side", () => {
    expect(pkWinsOf("Streamer", matches)).toBe(3);
    expect(pkWinsOf("@STREAMER", matches)).toBe(3);
    // No win gives null and not 0, the same answer as for no battles or an unknown streamer, so
    // callers need to handle one empty case.
    expect(pkWinsOf("Streamer", [battle(1, 1, 2, "them"), battle(2, 1, 1, null)])).toBeNull();
    expect(pkWinsOf("Streamer", [])).toBeNull();
    expect(pkWinsOf(null, matches)).toBeNull();
  });

  it("bestMatchOf takes the highest own score of the won battles, the earliest on a tie", () => {
    expect(bestMatchOf("streamer", matches)).toEqual({
      opponent: "Rival3",
      opponentAvatarUrl: "https://img/o3",
      ourScore: 700,
      theirScore: 10,
      won: true,
      format: "1v1",
    });
  });

  it("bestMatchOf falls back to all battles when none was won, and skips battles without both sides", () => {
    // The third battle names "me" as winner, but neither side is the streamer. Its score of 5000
    // would beat the others if battles without our side were not skipped.
    const lost = [battle(1, 100, 200, "them"), battle(2, 400, 900, "them"), { ...battle(3, 5000, 1, "us"), sides: [side("x", "Other", 5000), side("y", "Else", 1)] }];
    // With no win among them, the lost battles compete on own score, 400 against 100. The empty
    // format of battle 2 comes out as null.
    expect(bestMatchOf("streamer", lost)).toMatchObject({ opponent: "Rival2", ourScore: 400, won: false, format: null });
    expect(bestMatchOf("streamer", [lost[2]!])).toBeNull();
    expect(bestMatchOf(null, matches)).toBeNull();
  });
});

describe("buildWrapped", () => {
  it("fills every field from the session detail and the gift catalogue", () => {
    // The lists are built to force choices: four supporters for three podium places, a gift image
    // that differs from the catalogue's, and two games with two rounds each.
    const d = detail(1, {
      durationSec: 5400,
      coins: 1200,
      peakViewers: 80,
      likes: 5000,
      comments: 40,
      topSupporters: [1, 2, 3, 4].map((i) => ({ user: `U${i}`, userId: `u${i}`, avatarUrl: `https://a/${i}`, coins: 100 - i, gifts: 1 })),
      biggestGift: { user: "Big", avatarUrl: "https://a/big", label: "Lion", coins: 29999, ts: T0 },
      topGifts: [{ name: "Lion", count: 1, coins: 29999, image: "https://session/lion.png" }],
      topCommentWords: [{ word: "hallo", count: 9 }],
      topEmojis: [{ emoji: "🔥", count: 4 }],
      topChatters: [{ user: "Chatty", userId: "c", avatarUrl: null, count: 12 }],
      viewerSamples: [{ t: 0, n: 10 }, { t: 1, n: 40 }],
      games: ["Quiz", "Draw", "Draw", "Quiz"].map((gameName) => ({ ...roundOf(gameName) })),
      matches: [battle(1, 10, 5, "us")],
    });
    // The catalogue's picture is preferred over the one stored with the session's gifts; the call
    // with an empty catalogue below shows the fallback to the session's own.
    const w = buildWrapped(d, { Lion: "https://catalogue/lion.png" });
    expect(w.handle).toBe("@Streamer");
    expect(w.durationLabel).toBe("1h 30m");
    expect(w.totals).toEqual({ coins: 1200, peakViewers: 80, likes: 5000, comments: 40 });
    expect(w.podium.map((p) => [p.rank, p.user, p.coins])).toEqual([[1, "U1", 99], [2, "U2", 98], [3, "U3", 97]]);
    expect(w.biggestGift).toEqual({ user: "Big", avatarUrl: "https://a/big", giftName: "Lion", giftImageUrl: "https://catalogue/lion.png", coins: 29999 });
    expect(buildWrapped(d, {}).biggestGift?.giftImageUrl).toBe("https://session/lion.png");
    expect([w.topWord, w.topEmoji, w.topChatter]).toEqual([{ word: "hallo", count: 9 }, { emoji: "🔥", count: 4 }, { user: "Chatty", count: 12 }]);
    // Quiz and Draw both have two rounds, though Draw's are consecutive. The game seen first wins
    // the tie.
    expect(w.games).toEqual({ name: "Quiz", rounds: 2 });
    expect([w.pkWins, w.bestMatch?.opponent]).toEqual([1, "Rival1"]);
    expect(w.viewerCurve).toHaveLength(24);
  });

  it("without username: 'dein Stream', no battle wins, no best battle; empty lists give nulls", () => {
    // The battle was won by "me", yet without a username no side can be recognised as the
    // streamer's, so both battle fields stay null. Leaving out the catalogue argument is allowed.
    const w = buildWrapped(detail(2, { username: null, matches: [battle(1, 10, 5, "us")] }));
    expect(w.handle).toBe("dein Stream");
    expect([w.pkWins, w.bestMatch, w.biggestGift, w.topWord, w.topEmoji, w.topChatter, w.games]).toEqual([null, null, null, null, null, null, null]);
    expect([w.podium, w.viewerCurve]).toEqual([[], []]);
    // A name stored with its @ must not get a second one.
    expect(buildWrapped(detail(3, { username: "@already" })).handle).toBe("@already");
  });
});

function roundOf(gameName: string) {
  return { gameName, gameId: null, matchId: null, startedAt: T0, endedAt: T0, totalScore: 0, options: [], winner: null, coins: 0, comments: 0, startViewers: 0, peakViewers: 0, avgViewers: 0 };
}

describe("matchSession", () => {
  // A null `endedAt` stands for a session that has not ended; its end is then taken as the start
  // plus `durationSec`. Start and end are in milliseconds, the duration in seconds.
  const s = (n: number, username: string | null, startedAt: number, durationSec: number, endedAt: number | null = null) =>
    ({ id: ID(n), username, startedAt, durationSec, endedAt }) as Pick<SessionSummary, "id" | "username" | "startedAt" | "endedAt" | "durationSec">;
  const rec = (startedAt: number, durationSec = 600, username: string | null = "@Streamer") => ({ username, startedAt, durationSec });

  // The recording runs from T0 for 600 s. In the overlap case the first session shares 60 s with
  // it and the second 500 s, so the second wins although its start is 100 s away and the other's
  // only 60 s. Sessions without overlap can still match by the distance between the starts: 5 h is
  // accepted and 7 h is not, even if that session ended half an hour before the recording.
  it.each([
    ["a session of the same name 5 h before", [s(1, "streamer", T0 - 5 * H, 60, T0 - 5 * H + 60_000)], ID(1)],
    ["one 7 h before (the distance counts from its start, not its end)", [s(1, "streamer", T0 - 7 * H, 6.5 * 3600, T0 - 0.5 * H)], null],
    ["the one with the most overlap", [s(1, "streamer", T0 - 60_000, 120), s(2, "streamer", T0 + 100_000, 3600)], ID(2)],
    ["on a tie the newer one", [s(1, "streamer", T0 - 2 * H, 60, T0 - 2 * H), s(2, "streamer", T0 + 2 * H, 60, T0 + 2 * H)], ID(2)],
    ["not another streamer's session", [s(1, "other", T0, 600)], null],
    ["a session without a name", [s(1, null, T0, 600)], ID(1)],
    ["a running session by its duration", [s(1, "streamer", T0 - 1000, 10)], ID(1)],
    ["nothing without sessions", [], null],
  ])("matches %s", (_label, sessions, expected) => {
    // Folds an undefined result into null, so "no match" compares equal in the table.
    expect(matchSession(rec(T0), sessions)?.id ?? null).toBe(expected);
  });
});

// ---------------------------------------------------------------------------
// The manager with a fake render

class FakeOpener implements RecapOpener {
  readonly opened: string[] = [];
  readonly shown: string[] = [];
  /**
   * The answer `openPath` gives; a test sets a message here to play a default application that
   * refuses the file.
   */
  answer: string | null = "";
  async openPath(path: string): Promise<string | null> {
    this.opened.push(path);
    return this.answer;
  }
  showItemInFolder(path: string): void {
    this.shown.push(path);
  }
}

let tmp: string;
// Each test gets its own root, because the manager decides by files on disk: a recap left by
// another test would stop an automatic render.
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), "zv-recap-build-"));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Builds a manager whose default render parks halfway until `finish()` is called, so a test can
 * act while the manager is busy. A render passed in `o` replaces it, and then `renders` stays
 * empty and `finish()` has nothing to release.
 */
function managerWith(sessions: SessionDetail[], o: { render?: RenderFn; env?: NodeJS.ProcessEnv; getSession?: (id: string) => SessionDetail | null } = {}) {
  const pushes: [string, unknown][] = [];
  const renders: string[] = [];
  const logs: string[] = [];
  const opener = new FakeOpener();
  let release: (() => void) | null = null;
  const render: RenderFn =
    o.render ??
    (async (r) => {
      renders.push(r.data.handle);
      r.onProgress(50, "capture");
      // Hands the promise's resolver to `finish()`. Until that is called, the manager stays busy
      // with this render.
      await new Promise<void>((done) => (release = done));
      // The files must really exist, since the manager moves the finished video from its partial
      // name to the final one.
      writeFileSync(r.output, "mp4");
      writeFileSync(r.thumb!, "jpg");
      return { path: r.output, thumb: r.thumb! };
    });
  const m = new WrappedManager({
    analytics: {
      getSession: o.getSession ?? ((id) => sessions.find((s) => s.id === id) ?? null),
      listSessions: () => sessions.map((d) => toSummary(d)),
      giftImageMap: () => ({}),
    },
    push: (c, p) => void pushes.push([c, p]),
    cloudBaseUrl: "https://cloud.example",
    isPackaged: true,
    root: tmp,
    opener,
    env: o.env ?? {},
    render,
    musicFolders: [],
    log: (l) => void logs.push(l),
  });
  // The render starts some asynchronous steps after the request, so this polls until it has
  // parked, for at most 10 s. Clearing `release` afterwards makes the next call wait for the next
  // render instead of releasing the old one again.
  const finish = async () => {
    const end = Date.now() + 10_000;
    while (!release && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
    release?.();
    release = null;
  };
  return { m, pushes, renders, logs, opener, finish };
}

describe("generate and generateAuto", () => {
  it("renders, renames into place, pushes ready; a second request while busy is refused without progress", async () => {
    const r = managerWith([detail(1)]);
    // Deliberately not awaited. `busy` must be true as soon as the call returns, otherwise two
    // requests in the same tick could both start.
    const first = r.m.generate(ID(1));
    expect(r.m.busy).toBe(true);
    const pushesBefore = r.pushes.length;
    expect(await r.m.generate(ID(1))).toEqual({ ok: false, error: MSG_BUSY });
    // A progress event from the refused request would carry the same session id and disturb the
    // display of the running one.
    expect(r.pushes.length).toBe(pushesBefore);
    await r.finish();
    const path = join(tmp, "wrapped", `wrapped-${ID(1)}.mp4`);
    const thumb = join(tmp, "wrapped", `wrapped-${ID(1)}.jpg`);
    expect(await first).toEqual({ ok: true, path, thumb });
    expect(r.m.busy).toBe(false);
    // "ready" comes last and carries the final path, not the partial one. There is no 100 "done"
    // entry because the render reports that stage itself, and this fake does not.
    expect(r.pushes).toEqual([
      ["onWrappedProgress", { sessionId: ID(1), pct: 2, stage: "prepare" }],
      ["onWrappedProgress", { sessionId: ID(1), pct: 50, stage: "capture" }],
      ["onWrappedReady", { sessionId: ID(1), path, thumb, title: "@Streamer" }],
    ]);
    expect(existsSync(join(tmp, "wrapped", `wrapped-${ID(1)}.partial.mp4`))).toBe(false);
  });

  it("answers 'Stream nicht gefunden.' for an unknown id, with no progress", async () => {
    const r = managerWith([]);
    expect(await r.m.generate(ID(9))).toEqual({ ok: false, error: MSG_NOT_FOUND });
    // An argument that is no string gets the same answer as an unknown id instead of an exception.
    expect(await r.m.generate({ not: "an id" })).toEqual({ ok: false, error: MSG_NOT_FOUND });
    expect(r.pushes).toEqual([]);
  });

  it("answers a failed render's message with progress 0 'error', keeps an earlier recap and clears busy", async () => {
    // The comma expression leaves a partial file behind before it rejects, so the test can check
    // that the manager removes it.
    const r = managerWith([detail(1)], { render: async (o) => (writeFileSync(o.output, "partial"), Promise.reject(new Error("ffmpeg exited 1"))) });
    mkdirSync(join(tmp, "wrapped"));
    writeFileSync(join(tmp, "wrapped", `wrapped-${ID(1)}.mp4`), "earlier");
    expect(await r.m.generate(ID(1))).toEqual({ ok: false, error: "ffmpeg exited 1" });
    // Progress falls back to 0 with the stage "error", which tells the window that the run is
    // over, as no ready event follows.
    expect(r.pushes.at(-1)).toEqual(["onWrappedProgress", { sessionId: ID(1), pct: 0, stage: "error" }]);
    expect(r.pushes.some(([c]) => c === "onWrappedReady")).toBe(false);
    expect(r.logs.some((l) => l.startsWith("[wrapped]"))).toBe(true);
    expect(existsSync(join(tmp, "wrapped", `wrapped-${ID(1)}.partial.mp4`))).toBe(false);
    expect(r.m.busy).toBe(false);
  });

  it("drops an earlier recap's thumbnail when the new render made none", async () => {
    // This render succeeds but reports a null thumbnail. The old picture has to go, or it would
    // stand beside a video it was not taken from.
    const r = managerWith([detail(1)], { render: async (o) => (writeFileSync(o.output, "new"), { path: o.output, thumb: null }) });
    mkdirSync(join(tmp, "wrapped"));
    const oldThumb = join(tmp, "wrapped", `wrapped-${ID(1)}.jpg`);
    writeFileSync(oldThumb, "old");
    expect(await r.m.generate(ID(1))).toEqual({ ok: true, path: join(tmp, "wrapped", `wrapped-${ID(1)}.mp4`), thumb: null });
    expect(existsSync(oldThumb)).toBe(false);
  });

  it("refuses a WRAPPED_URL that is not http(s) and answers the error", async () => {
    let rendered = false;
    // The render only sets a flag, which proves that the address is checked before any rendering
    // begins. The refusal still ends in an error event like other failures.
    const r = managerWith([detail(1)], { env: { WRAPPED_URL: "file:///etc/passwd" }, render: async () => ((rendered = true), { path: "", thumb: null }) });
    const a = await r.m.generate(ID(1));
    expect(a.ok).toBe(false);
    expect(!a.ok && a.error).toMatch(/only http and https/);
    expect(rendered).toBe(false);
    expect(r.pushes.at(-1)).toEqual(["onWrappedProgress", { sessionId: ID(1), pct: 0, stage: "error" }]);
  });

  // Three comments are too few and six are enough, whereas a single coin, follow, game round or
  // battle qualifies at once, even a lost battle.
  it.each([
    ["3 comments", 0, { comments: 3 }],
    ["6 comments", 1, { comments: 6 }],
    ["coins", 1, { coins: 1 }],
    ["a follow", 1, { follows: 1 }],
    ["a game round", 1, { games: [roundOf("Quiz")] }],
    ["a battle", 1, { matches: [battle(1, 1, 2, "them")] }],
    ["nothing", 0, {}],
  ])("generateAuto with %s renders %i time(s)", async (_l, times, patch) => {
    const r = managerWith([detail(1, patch as Partial<SessionDetail>)]);
    const run = r.m.generateAuto(ID(1));
    // Only wait when a render is expected; otherwise `finish()` would poll for its full 10 s.
    if (times) await r.finish();
    await run;
    expect(r.renders).toHaveLength(times);
  });

  it("generateAuto renders a session once however often it ends, and never when its MP4 exists", async () => {
    // Both sessions have coins, so activity alone would allow a render and the skips below must
    // come from the other rules.
    const r = managerWith([detail(1, { coins: 5 }), detail(2, { coins: 5 })]);
    const a = r.m.generateAuto(ID(1));
    await r.finish();
    await a;
    await r.m.generateAuto(ID(1));
    expect(r.renders).toHaveLength(1);
    // Session 2 was never rendered in this run, so only the existing file can hold it back.
    writeFileSync(join(tmp, "wrapped", `wrapped-${ID(2)}.mp4`), "old");
    await r.m.generateAuto(ID(2));
    expect(r.renders).toHaveLength(1);
    await r.m.generateAuto(ID(7));
    // An id without a session is not remembered, so it is not barred from a later attempt.
    expect(r.m.autoRendered.has(ID(7))).toBe(false);
  });

  it("generateAuto logs a failure outside the render's own answer and resolves", async () => {
    let reads = 0;
    const r = managerWith([], {
      getSession: () => {
        // The first read passes the activity check with 5 coins; the second one throws, before the
        // render is reached. Nobody awaits an answer from an automatic recap, so the error must
        // end in the log and not as a rejection.
        if (++reads > 1) throw new Error("analytics store closed");
        return detail(1, { coins: 5 });
      },
    });
    await expect(r.m.generateAuto(ID(1))).resolves.toBeUndefined();
    expect(r.renders).toEqual([]);
    expect(r.logs).toEqual([`[wrapped] automatic recap of session ${ID(1)} failed: analytics store closed`]);
  });

  it("an automatic render during a manual one is skipped, and not tried again", async () => {
    // Session 1 has no activity at all: a manual request does not apply the automatic rules.
    const r = managerWith([detail(1), detail(2, { coins: 9 })]);
    const manual = r.m.generate(ID(1));
    // This returns while the manual render is still parked, so the automatic one is dropped and
    // not queued. The later call for session 2 finds it already marked and does nothing, leaving
    // one render in total.
    await r.m.generateAuto(ID(2));
    await r.finish();
    await manual;
    await r.m.generateAuto(ID(2));
    expect(r.renders).toEqual(["@Streamer"]);
  });
});

describe("open and statusForRecording", () => {
  it("opens only a regular .mp4 inside the recap folder", async () => {
    const r = managerWith([]);
    const dir = join(tmp, "wrapped");
    mkdirSync(dir);
    const mp4 = join(dir, `wrapped-${ID(1)}.mp4`);
    writeFileSync(mp4, "x");
    writeFileSync(join(dir, "evil.desktop"), "[Desktop Entry]\nExec=xterm\n");
    mkdirSync(join(dir, "folder.mp4"));
    // `join` resolves the dots, so that entry arrives as a plain .mp4 path directly under the
    // root, outside the recap folder. The others fail on place, extension, being a directory, or
    // not being a usable path. All are ignored silently, neither opened nor shown.
    for (const p of ["/usr/bin/xterm", join(dir, "evil.desktop"), join(dir, "folder.mp4"), join(dir, "..", "wrapped", "..", "x.mp4"), "", 42]) await r.m.open(p);
    expect([r.opener.opened, r.opener.shown]).toEqual([[], []]);
    await r.m.open(mp4);
    expect(r.opener.opened).toEqual([mp4]);
  });

  it("shows a missing recap in the file manager, and a file the default application refused", async () => {
    const r = managerWith([]);
    mkdirSync(join(tmp, "wrapped"));
    const missing = join(tmp, "wrapped", "wrapped-gone.mp4");
    await r.m.open(missing);
    // A missing file still has to lie inside the recap folder with the right extension; then its
    // place is shown instead of an open being tried.
    expect([r.opener.opened, r.opener.shown]).toEqual([[], [missing]]);
    const mp4 = join(tmp, "wrapped", "wrapped-x.mp4");
    writeFileSync(mp4, "x");
    r.opener.answer = "no application";
    // The open is tried first, and the message it answers leads to the fallback of showing the
    // file.
    await r.m.open(mp4);
    expect(r.opener.shown).toEqual([missing, mp4]);
  });

  it("answers the matching session with its recap path when that exists", () => {
    const r = managerWith([detail(1, { startedAt: T0, durationSec: 600, endedAt: T0 + 600_000 })]);
    const ref = { username: "@streamer", startedAt: T0 + 5000, durationSec: 300 };
    // The session is reported even without a recap, so a caller can offer to make one; the path is
    // filled once the MP4 exists on disk.
    expect(r.m.statusForRecording(ref)).toEqual({ sessionId: ID(1), path: null });
    mkdirSync(join(tmp, "wrapped"));
    writeFileSync(join(tmp, "wrapped", `wrapped-${ID(1)}.mp4`), "x");
    expect(r.m.statusForRecording(ref)?.path).toBe(join(tmp, "wrapped", `wrapped-${ID(1)}.mp4`));
    expect(r.m.statusForRecording({ ...ref, startedAt: T0 + 8 * H })).toBeNull();
    expect(r.m.statusForRecording(null)).toBeNull();
  });
});

describe("the recap page address and the music bed", () => {
  // The override is trimmed, and one of blanks alone counts as not set. The trailing slash of the
  // cloud address must not produce a double slash before "wrapped".
  it.each([
    ["WRAPPED_URL when set", { WRAPPED_URL: " http://127.0.0.1:5/r " }, false, "http://127.0.0.1:5/r"],
    ["the cloud's /wrapped in a packaged build", {}, true, "https://cloud.example/wrapped"],
    ["the local development server otherwise", { WRAPPED_URL: "  " }, false, "http://127.0.0.1:3000/wrapped"],
  ])("is %s", (_l, env, isPackaged, url) => {
    expect(wrappedPageUrl({ env, cloudBaseUrl: "https://cloud.example/", isPackaged })).toBe(url);
  });

  it("picks an MP3 of the first folder that holds one, in any letter case", () => {
    const a = join(tmp, "a");
    const b = join(tmp, "b");
    mkdirSync(a);
    mkdirSync(b);
    writeFileSync(join(a, "notes.txt"), "x");
    writeFileSync(join(b, "one.mp3"), "x");
    writeFileSync(join(b, "Two.MP3"), "x");
    // Missing folders and folders without an MP3 are passed over. The random value picks from the
    // names with capitals first, so 0 gives "Two.MP3" and 0.99 of two files gives index 1,
    // "one.mp3".
    expect(pickMusic([join(tmp, "missing"), a, b], () => 0)).toBe(join(b, "Two.MP3"));
    expect(pickMusic([b], () => 0.99)).toBe(join(b, "one.mp3"));
    expect(pickMusic([a])).toBeNull();
  });
});

describe("the render's plan and encode arguments", () => {
  // At 30 frames per second 12.5 s gives 375 frames. One more is captured for the end point, so
  // the video lasts 376/30 s. The thumbnail is taken at 45 % of the frames, rounded down: 168.75
  // becomes 168.
  it.each([
    [2, 60, 61 / 30, 27],
    [12.5, 375, 376 / 30, 168],
    [30, 900, 901 / 30, 405],
  ])("a %s s animation: %i frames plus one, a video of %s s, the thumbnail from frame %i", (len, frames, videoSec, thumbFrame) => {
    expect(framePlan(len)).toEqual({ frames, videoSec, thumbFrame });
  });

  it("names frames and the thumbnail", () => {
    // Five digits with leading zeros, to agree with the `f%05d.jpg` pattern FFmpeg reads the
    // frames by.
    expect([frameName(0), frameName(901)]).toEqual(["f00000.jpg", "f00901.jpg"]);
    expect([thumbPathOf("/r/wrapped-x.mp4"), thumbPathOf("/r/A.MP4")]).toEqual(["/r/wrapped-x.jpg", "/r/A.jpg"]);
  });

  it("builds FFmpeg's arguments in order, with and without music", () => {
    // The picture fade lasts 1.2 s and must end with the video: 30.033 - 1.2 is 28.833.
    expect(encodeArgs("/t", "/o.mp4", null, 901 / 30)).toEqual([
      "-y", "-framerate", "30", "-i", "/t/f%05d.jpg",
      "-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "19", "-preset", "veryfast",
      "-vf", "scale=1080:1920,fade=t=out:st=28.833:d=1.2",
      "-t", "30.033", "-movflags", "+faststart", "/o.mp4",
    ]);
    // Order matters to FFmpeg: `-stream_loop` applies to the input after it. The music repeats
    // without end, so `-t` is what stops the output. For a video of 0.033 s both fade starts would
    // be negative and are held at 0.
    expect(encodeArgs("/t", "/o.mp4", "/m.mp3", 1 / 30)).toEqual([
      "-y", "-framerate", "30", "-i", "/t/f%05d.jpg",
      "-stream_loop", "-1", "-i", "/m.mp3",
      "-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "19", "-preset", "veryfast",
      "-vf", "scale=1080:1920,fade=t=out:st=0.000:d=1.2",
      "-c:a", "aac", "-b:a", "192k", "-af", "afade=t=out:st=0.000:d=2", "-map", "0:v", "-map", "1:a",
      "-t", "0.033", "-movflags", "+faststart", "/o.mp4",
    ]);
  });
});

describe("reading the animation's length", () => {
  // In the first case the two zeros repeat but do not count, and the fourth read confirms 2, so
  // the 9 is never read. Strings, negative numbers and NaN are ignored, and without a confirmed
  // value all 30 reads are used.
  it.each([
    ["stops once a positive value repeats", [0, 0, 2, 2, 9], 2, 4],
    ["takes the last positive value when none repeats", [1, 2, 3], 3, 30],
    ["falls back to 30 s when nothing positive is read", ["5", -1, Number.NaN, null], 30, 30],
    ["keeps the last positive value over later zeros", [4, 0, 0], 4, 30],
  ])("%s", async (_l, values, length, reads) => {
    let n = 0;
    // Past the end of the list this gives undefined, which stands for a page that reports nothing
    // more.
    const read = async () => values[n++];
    expect(await readLength(read, { pollMs: 0, lengthReads: 30 })).toBe(length);
    expect(n).toBe(reads);
  });
});

/*
 * Offers chat events to a TtsManager and checks which comments are spoken, why others are dropped,
 * and how playback results come back. The rig function builds a manager on a hand-set clock and
 * records the lines it sends, the outcomes it reports and the duplicates it suppresses. An offer
 * passes the text rules and audience gates before a line goes to the audio owner. Follows and
 * gifts are offered the same way, since the gates draw on them later. The last group checks that
 * this memory stays bounded.
 */
import { describe, expect, it } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { parseTtsConfig, type TtsConfig } from "../../common/tts-config.ts";
import { TtsManager, type TtsOffer, type TtsPlaybackOutcome } from "../../main/engine/tts/tts-manager.ts";
import type { TtsMessage } from "../../common/overlay-protocol.ts";
import { liveEvent } from "../helpers/events.ts";

const ev = (code: NormalizedEvent["code"], o: Partial<NormalizedEvent> = {}): NormalizedEvent =>
  liveEvent(code, { user: "Lina", handle: "lina", userId: "u-lina", ...o });
const say = (comment: string, o: Partial<NormalizedEvent> = {}) => ev("COMMENT", { comment, ...o });

interface Rig {
  m: TtsManager;
  sent: TtsMessage[];
  outcomes: TtsPlaybackOutcome[];
  dups: number;
  at(ms: number): void;
}

/**
 * Passing null as owner plays the case where no client can take the line.
 */
function rig(patch: Partial<TtsConfig>, owner: string | null = "c1"): Rig {
  let now = 1_000_000;
  // The record exists before the manager because the callbacks write into it. The manager is
  // filled in right after, so m must not be used before that.
  const r: Rig = {
    sent: [],
    outcomes: [],
    dups: 0,
    // Sets the clock to an offset from the start and does not add to the previous one, so steps
    // can be written as absolute times.
    at: (ms) => void (now = 1_000_000 + ms),
    m: undefined as unknown as TtsManager,
  };
  r.m = new TtsManager({
    now: () => now,
    sendToOwner: (line) => {
      // Nothing is recorded as sent without an owner. Otherwise the returned id tells the manager
      // which client may report the result.
      if (owner === null) return null;
      r.sent.push(line);
      return owner;
    },
    onDuplicateSuppressed: () => void r.dups++,
    onLiveTtsPlaybackOutcome: (o) => void r.outcomes.push(o),
  });
  // The patch comes after enabled, so a case can still turn speech off.
  r.m.setConfig(parseTtsConfig({ enabled: true, ...patch }));
  return r;
}

/**
 * A drop reason is put in parentheses so that it cannot be mistaken for a spoken text in the same
 * list.
 */
const said = (o: TtsOffer) => ("spoken" in o ? o.spoken.text : `(${o.dropped})`);

type Step = [atMs: number, event: NormalizedEvent];

describe("TtsManager: which comments are read", () => {
  // Each row runs its steps on one manager, so earlier comments influence later ones. The limits
  // are tested on both sides: with a cooldown of 5000 the comment at 4999 is dropped and the one
  // at 5000 is read. The repeat at 90_000 is read because the 90 s run from the first reading, not
  // from the suppressed repeat at 89_999. The musical sign takes two UTF-16 units, so cutting
  // "ä𝄞x" by units at 2 would split it in half.
  it.each<[string, Partial<TtsConfig>, Step[], string[]]>([
    ["prefix removed, others dropped", {}, [[0, say(".hallo")], [1, say("hallo")]], ["hallo", "(no-prefix)"]],
    ["prefix after leading blanks", { prefix: " ! " }, [[0, say("  !moin")]], ["moin"]],
    ["empty prefix lets every comment through", { prefix: "  " }, [[0, say("hallo")]], ["hallo"]],
    ["requirePrefix false reads every comment", { requirePrefix: false }, [[0, say("hallo")]], ["hallo"]],
    ["emoji removed", {}, [[0, say(".hi 🎉 du 👍🏽")]], ["hi du"]],
    ["emoji-only comment dropped", {}, [[0, say(".🎉🔥❤️")]], ["(empty)"]],
    ["blocklist with @ and case", { blocklist: " @Max , other" }, [[0, say(".hallo", { handle: "max", user: "Max" })], [1, say(".hallo", { handle: "MAX" })], [2, say(".hallo")]], ["(blocked)", "(blocked)", "hallo"]],
    ["blocklist entry with a blank after @", { blocklist: "@ bob" }, [[0, say(".hallo", { handle: "bob", user: "Bob" })], [1, say(".hallo", { handle: "@ Bob" })]], ["(blocked)", "(blocked)"]],
    ["not a comment", {}, [[0, ev("FOLLOW")]], ["(not-comment)"]],
    ["speech off", { enabled: false }, [[0, say(".hallo")]], ["(disabled)"]],
    ["maxChars cuts the text", { maxChars: 5 }, [[0, say(".hallo welt")]], ["hallo"]],
    ["maxChars 0 counts as 1", { maxChars: 0 }, [[0, say(".hallo")]], ["h"]],
    ["maxChars keeps whole characters", { maxChars: 2, requirePrefix: false }, [[0, say("ä𝄞x")]], ["ä𝄞"]],
    ["readUsername", { readUsername: true }, [[0, say(".hallo", { user: "lina" })]], ["lina sagt: hallo"]],
    ["cooldown drops comments inside it", { cooldownMs: 5000 }, [[0, say(".a")], [4999, say(".b")], [5000, say(".c")]], ["a", "(cooldown)", "c"]],
    ["same text and handle within 90 s is read once", {}, [[0, say(".hi")], [89_999, say(".hi")], [90_000, say(".hi")]], ["hi", "(duplicate)", "hi"]],
    ["same text from another handle is read", {}, [[0, say(".hi")], [1, say(".hi", { handle: "tom", user: "Tom", userId: "u-tom" })]], ["hi", "hi"]],
  ])("%s", (_label, patch, steps, want) => {
    const r = rig(patch);
    // The clock has to move before the offer, because the manager reads the time while it decides.
    const got = steps.map(([at, e]) => {
      r.at(at);
      return said(r.m.offer(e));
    });
    expect(got).toEqual(want);
  });

  it("raises onTtsDuplicateSuppressed once per suppressed duplicate", () => {
    const r = rig({});
    // The first of the three is spoken and only the two repeats are reported, so one line is sent.
    for (const t of [0, 10, 20]) {
      r.at(t);
      r.m.offer(say(".hi"));
    }
    expect(r.dups).toBe(2);
    expect(r.sent).toHaveLength(1);
  });
});

describe("TtsManager: audience gates", () => {
  const mod = say(".x", { mod: true });
  const sub = say(".x", { sub: true });
  const team = say(".x", { team: 2 });
  // Without a gate everybody passes, and with several gates one is enough. 50 coins times 2 reach
  // the minimum of 100, and the gift still counts at exactly 300_000 ms but no longer one
  // millisecond later. Gifts count only for the viewer who sent them.
  it.each<[string, Partial<TtsConfig>, Step[], string]>([
    ["no gate: everybody", {}, [[0, say(".x")]], "x"],
    ["subscriber passes the sub gate", { allowSubs: true }, [[0, sub]], "x"],
    ["a plain viewer fails the sub gate", { allowSubs: true }, [[0, say(".x")]], "(gated)"],
    ["moderator passes one of several gates", { allowSubs: true, allowMods: true }, [[0, mod]], "x"],
    ["fan-club level passes the team gate", { allowTeam: true }, [[0, team]], "x"],
    ["followed this session", { allowFollowers: true }, [[0, ev("FOLLOW")], [1, say(".x")]], "x"],
    ["coins within the window", { minCoins: 100, coinsWindowSec: 300 }, [[0, ev("GIFT", { giftCoins: 50, giftCount: 2 })], [300_000, say(".x")]], "x"],
    ["coins outside the window", { minCoins: 100, coinsWindowSec: 300 }, [[0, ev("GIFT", { giftCoins: 100, giftCount: 1 })], [300_001, say(".x")]], "(gated)"],
    ["another viewer's coins do not count", { minCoins: 10 }, [[0, ev("GIFT", { giftCoins: 10, userId: "u-tom", handle: "tom" })], [1, say(".x")]], "(gated)"],
  ])("%s", (_label, patch, steps, want) => {
    const r = rig(patch);
    // Only the last step is judged. Follows and gifts before it are themselves dropped as speech
    // and merely leave their trace for the gate.
    let last = "";
    for (const [at, e] of steps) {
      r.at(at);
      last = said(r.m.offer(e));
    }
    expect(last).toBe(want);
  });

  it("forgets followers when the room connects again", () => {
    const r = rig({ allowFollowers: true });
    r.m.setConnectionStatus("CONNECTED");
    r.m.offer(ev("FOLLOW"));
    r.m.setConnectionStatus("RECONNECTING");
    // A follow holds for one connection only. After connecting again the same viewer is a plain
    // viewer until the next follow.
    r.m.setConnectionStatus("CONNECTED");
    expect(said(r.m.offer(say(".x")))).toBe("(gated)");
  });
});

describe("TtsManager: dispatch and outcomes", () => {
  it("clamps rate, pitch and volume and numbers dispatches", () => {
    const r = rig({ rate: 5, pitch: -1, volume: 3 });
    r.m.offer(say(".a"));
    r.at(1);
    // The text differs from the first, or it would be dropped as a duplicate and get no second
    // number.
    r.m.offer(say(".b"));
    expect(r.sent[0]).toMatchObject({ type: "tts", rate: 2, pitch: 0, volume: 1, voice: "hd:de_DE-thorsten-medium", lang: "de-DE", effect: "none" });
    // The id joins the clock in milliseconds with a running number, which keeps two lines from the
    // same millisecond apart.
    expect(r.sent.map((s) => s.dispatchId)).toEqual(["tts-1000000-1", "tts-1000001-2"]);
    expect(r.sent[0]).not.toHaveProperty("test");
  });

  it("reports 'skipped' with reason 'no-owner' when no client owns audio", () => {
    const r = rig({}, null);
    // The outcome is there as soon as offer returns, and it carries the id of the line that could
    // not be delivered.
    const o = r.m.offer(say(".a"));
    expect(r.outcomes).toEqual([{ outcome: "skipped", reason: "no-owner", dispatchId: "spoken" in o ? o.spoken.dispatchId : "" }]);
  });

  it("takes a result only from the client the line went to, once", () => {
    const r = rig({});
    const o = r.m.offer(say(".a"));
    const id = "spoken" in o ? o.spoken.dispatchId : "";
    const result = { type: "tts-result" as const, dispatchId: id, outcome: "failed" as const, reason: "voice-missing" };
    // A wrong client and an unknown id are refused without using up the waiting line, so the right
    // client can still report it. Its second report finds nothing waiting and adds no outcome.
    expect(r.m.onResult("c2", result)).toBe(false);
    expect(r.m.onResult("c1", { ...result, dispatchId: "tts-0-99" })).toBe(false);
    expect(r.m.onResult("c1", result)).toBe(true);
    expect(r.m.onResult("c1", result)).toBe(false);
    expect(r.outcomes).toEqual([{ outcome: "failed", reason: "voice-missing", dispatchId: id }]);
  });

  it("does not read a line without a stream voice", () => {
    const r = rig({ voice: null });
    expect(said(r.m.offer(say(".a")))).toBe("(no-voice)");
  });
});

describe("TtsManager: what it remembers of the viewers stays bounded", () => {
  it.each([
    ["speech on", { enabled: true, minCoins: 100, coinsWindowSec: 60 }],
    ["speech off", { enabled: false }],
  ] as [string, Partial<TtsConfig>][])("the gift list holds only the gate's window with %s", (_name, patch) => {
    const r = rig(patch);
    // One gift every 100 ms for 500 s, longer than either window, so old gifts have to be dropped.
    // Speech being off must not let the list grow.
    for (let i = 0; i < 5000; i++) {
      r.at(i * 100);
      r.m.offer(ev("GIFT", { giftCoins: 1, giftCount: 1, userId: `u${i % 700}` }));
    }
    const windowMs = (patch.coinsWindowSec ?? 300) * 1000;
    // Both ends of the window may hold a gift, hence the 1. A window of 60 s allows 601 entries
    // and the default of 300 s allows 3001.
    expect(r.m.recordSizes().gifts).toBeLessThanOrEqual(windowMs / 100 + 1);
  });

  it("a gift that left the window no longer counts, one inside it still does", () => {
    const r = rig({ minCoins: 100, coinsWindowSec: 60 });
    r.at(0);
    r.m.offer(ev("GIFT", { giftCoins: 60 }));
    r.at(30_000);
    r.m.offer(ev("GIFT", { giftCoins: 50 }));
    r.at(59_000);
    // 60 + 50 coins pass the gate of 100. At 61 s the first gift is older than 60 s, which leaves
    // 50, and the single coin from the other viewer does not help.
    expect(said(r.m.offer(say(".a")))).toBe("a");
    r.at(61_000);
    r.m.offer(ev("GIFT", { giftCoins: 1, userId: "u-other" }));
    expect(said(r.m.offer(say(".b")))).toBe("(gated)");
  });

  it("forgets the earliest follower past the bound and keeps the latest", async () => {
    const { MAX_REMEMBERED_FOLLOWERS } = await import("../../main/engine/tts/tts-manager.ts");
    const r = rig({ allowFollowers: true });
    r.m.offer(ev("FOLLOW", { userId: "u-first" }));
    // With the first follower this makes one more than the bound, so exactly the earliest has to
    // go. The loop's last id ends in the bound less 1.
    for (let i = 0; i < MAX_REMEMBERED_FOLLOWERS; i++) r.m.offer(ev("FOLLOW", { userId: `f${i}` }));
    expect(r.m.recordSizes().followers).toBe(MAX_REMEMBERED_FOLLOWERS);
    r.at(10_000);
    expect(said(r.m.offer(say(".x", { userId: "u-first", handle: "first" })))).toBe("(gated)");
    expect(said(r.m.offer(say(".y", { userId: `f${MAX_REMEMBERED_FOLLOWERS - 1}`, handle: "last" })))).toBe("y");
  });
});

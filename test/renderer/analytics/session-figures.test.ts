// Figures of one session: engagement, per-minute labels, the joins insight and the record reader.
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import { clockFromStart, engagement, joinsInsight, minuteLabels, sortedBuckets, type MinuteBucket } from "../../../renderer/analytics/session-detail.ts";

const START = Date.UTC(2026, 0, 7, 19, 58); // 20:58 in Berlin
/**
 * Gives every counter but joins the value 0, since the tests below look at the minute and the
 * joins alone.
 */
const b = (m: number, joins = 0): MinuteBucket => ({ m, coins: 0, comments: 0, gifts: 0, follows: 0, joins });

describe("engagement", () => {
  // Starts from zeros over one full hour, so each case names just the fields it is about.
  const base = { coins: 0, comments: 0, uniqueViewers: 0, uniqueGifters: 0, durationSec: 3600 };
  // Divisors have a floor. With no viewers the sums divide by 1: 50 coins give 50.0 and 3 gifters
  // 300%. A length under a minute counts as one minute: 120 coins in 0 s become 7200 an hour,
  // written 7,2k.
  const cases: [string, Partial<typeof base>, Partial<ReturnType<typeof engagement>>][] = [
    ["8 viewers, 30 coins, 3 gifters", { uniqueViewers: 8, coins: 30, uniqueGifters: 3 }, { coinsPerViewer: "3.8", gifterRate: "38%", avgCoinsPerGifter: "10" }],
    ["25 coins over 2 viewers", { uniqueViewers: 2, coins: 25 }, { coinsPerViewer: "12.5" }],
    ["no viewers, 50 coins, 3 gifters", { coins: 50, uniqueGifters: 3 }, { coinsPerViewer: "50.0", gifterRate: "300%" }],
    ["30 s with 10 coins", { coins: 10, durationSec: 30 }, { coinsPerHour: "600" }],
    ["1800 s with 120 coins", { coins: 120, durationSec: 1800 }, { coinsPerHour: "240" }],
    ["0 s with 120 coins", { coins: 120, durationSec: 0 }, { coinsPerHour: "7,2k" }],
    ["half a gifter rate rounds up", { uniqueViewers: 8, uniqueGifters: 1 }, { gifterRate: "13%" }],
    ["comments per viewer", { uniqueViewers: 4, comments: 9 }, { commentsPerViewer: "2.3" }],
  ];
  it.each(cases)("%s", (_name, input, want) => {
    // Compares the listed figures alone; the others may be anything.
    expect(engagement({ ...base, ...input })).toMatchObject(want);
  });
});

describe("per-minute labels", () => {
  it("labels every 10th minute over 40 buckets and every 5th at 40", () => {
    // There is one entry per bucket and the unlabelled ones are empty, so filtering leaves the
    // visible texts.
    const l41 = minuteLabels(Array.from({ length: 41 }, (_, i) => b(i)), START);
    expect(l41.filter(Boolean)).toEqual(["20:58", "21:08", "21:18", "21:28", "21:38"]);
    const l40 = minuteLabels(Array.from({ length: 40 }, (_, i) => b(i)), START);
    expect(l40.filter(Boolean)).toHaveLength(8);
    // The index is the bucket's position: five minutes after 20:58, across the full hour.
    expect(l40[5]).toBe("21:03");
  });
  it("clockFromStart pads both parts", () => {
    // 08:00 UTC is 09:00 in Berlin in January; hour and minute both need a leading zero.
    expect(clockFromStart(Date.UTC(2026, 0, 7, 8, 0), 5)).toBe("09:05");
  });
  it("buckets are sorted by minute", () => {
    expect(sortedBuckets([b(3), b(1), b(2)]).map((x) => x.m)).toEqual([1, 2, 3]);
  });
});

describe("joinsInsight", () => {
  it("names the total and the first biggest rush, in both languages", () => {
    // Minutes 1 and 3 tie at 7 and the first wins, one minute after 20:58.
    const buckets = [b(0, 2), b(1, 7), b(2, 4), b(3, 7)];
    expect(joinsInsight(buckets, START, "en")).toBe("20 joins · biggest rush at 20:59 (7)");
    expect(joinsInsight(buckets, START, "de")).toBe("20 Beitritte · stärkster Andrang um 20:59 Uhr (7)");
    expect(joinsInsight([b(0, 3), b(1, 5), b(2, 5)], START, "en")).toBe("13 joins · biggest rush at 20:59 (5)");
  });
  it("says nothing without joins", () => {
    // Joins of 0 and an empty list both give an empty text, not a sentence about 0 joins.
    expect(joinsInsight([b(0), b(1)], START, "en")).toBe("");
    expect(joinsInsight([], START, "en")).toBe("");
  });
});

// relTime: the people tab's "last seen" text.
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import { fmtDay } from "../../../renderer/analytics/charts.tsx";
import { relTime } from "../../../renderer/analytics/People.tsx";

const NOW = Date.UTC(2026, 0, 20, 12);
const MIN = 60_000;

describe("relTime", () => {
  // Ages are rounded down to whole units: 125 minutes give 2h, and 719 hours give 29d. A negative
  // age counts as just now.
  const cases: [string, number, string, string][] = [
    ["59 s ago", 59_000, "just now", "gerade"],
    ["in the future", -5 * MIN, "just now", "gerade"],
    ["1 min", MIN, "1m ago", ""],
    ["59 min", 59 * MIN, "59m ago", ""],
    ["2 h 5 min", 125 * MIN, "2h ago", ""],
    ["29 days 23 h", (30 * 24 - 1) * 60 * MIN, "29d ago", ""],
  ];
  it.each(cases)("%s", (_name, ago, en, de) => {
    expect(relTime(NOW - ago, NOW, "en")).toBe(en);
    // Rows without a German text check English alone.
    if (de) expect(relTime(NOW - ago, NOW, "de")).toBe(de);
  });
  it("from 30 days on shows the day", () => {
    // Taking the expected text from fmtDay ties both to one day format without spelling it out
    // here.
    const t = NOW - 31 * 24 * 60 * MIN;
    expect(relTime(t, NOW, "de")).toBe(fmtDay(t, NOW));
  });
});

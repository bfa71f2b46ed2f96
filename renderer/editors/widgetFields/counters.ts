// Field rows of the widgets that count and rank.
import { LEADERBOARD_RANGES, METRICS } from "./options.ts";
import type { FieldFamily } from "./types.ts";

export const COUNTER_FAMILY = {
  // One metric over a time range; a change of `metric` may rewrite `label` (the editor's automatic label).
  COUNTER: [
    { kind: "text", key: "label", label: "fLabel" },
    { kind: "select", key: "metric", label: "fMetric", options: METRICS },
    { kind: "select", key: "range", label: "fRange", options: LEADERBOARD_RANGES },
    { kind: "select", key: "format", label: "fFormat", options: [{ value: "number", label: "optNumber" }, { value: "short", label: "optShort1k" }] },
    { kind: "color", key: "color", label: "fAccentColor" },
    { kind: "customization", key: "customization", label: "fCustomization" },
  ],
} satisfies FieldFamily;

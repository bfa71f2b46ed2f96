// Alerts and announcements: stateless runtimes that turn each live event a
// widget has switched on into one pop-up request with a rendered message.

import { definePlug, type ConfigEntry, type IdSource, type ImageRewrite, type WidgetRuntime, type WidgetServices } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftCoinValue, giftCountOf } from "../../common/gift-value.ts";
import { type JsonObject } from "./runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import { clamp, isRecord, lenientNum, strictNum, strictText, lenientText } from "../../common/values.ts";

/**
 * Raw settings pass through parsePopupConfig, and setConfigs holds the parsed results by widget id
 * until the next setConfigs or reset. For an event, ingest walks that map, lets activeEntry pick
 * the matching entry or skip the widget, fills the message template and adds the display limits.
 * Defaults and ranges are applied at ingest, not at parsing, so a null in the config means "not
 * given". Alerts and announcements share the map and the key scheme, and differ in their limits
 * and payload fields. Configs must be set before ingest, since an empty map yields no messages.
 */
export interface PopupConfig {
  eventTypes: JsonObject;
  durationMs: number | null;
  position: string | null;
  maxConcurrent: number | null;
}

/** Fields are kept only when they already have the right JSON type. */
export function parsePopupConfig(raw: unknown): PopupConfig {
  // Input that is not a record parses like an empty object: it has no event types, so the widget
  // stays silent.
  const o = isRecord(raw) ? raw : {};
  return {
    eventTypes: isRecord(o.eventTypes) ? o.eventTypes : {},
    durationMs: strictNum(o.durationMs),
    position: strictText(o.position),
    maxConcurrent: strictNum(o.maxConcurrent),
  };
}

export const parseAlertConfig = parsePopupConfig;
export const parseAnnouncementConfig = parsePopupConfig;

/** Fills the placeholders in order (name, gift name, count, coins); values go in literally. */
export function renderMessage(template: string | null | undefined, ev: NormalizedEvent): string {
  let s = typeof template === "string" ? template : "";
  const name = typeof ev.user === "string" ? ev.user.replace(/^@+/, "") : "";
  const steps: [string, string][] = [
    ["__USERNAME__", "@" + name],
    ["__GIFT_NAME__", typeof ev.giftName === "string" ? ev.giftName : ""],
    ["__GIFT_COUNT__", String(giftCountOf(ev))],
    ["__COIN_AMOUNT__", String(giftCoinValue(ev))],
  ];
  // split/join, not replace: a "$" in a name must not act as a pattern.
  for (const [ph, value] of steps) s = s.split(ph).join(value);
  return s;
}

/**
 * Bounds are inclusive. Position has only a default; a configured text is passed on as it is.
 */
interface Limits {
  duration: [dflt: number, min: number, max: number];
  position: string;
  concurrent: [dflt: number, min: number, max: number];
}

const ALERT_LIMITS: Limits = { duration: [4000, 500, 20000], position: "top", concurrent: [3, 1, 5] };
const ANNOUNCEMENT_LIMITS: Limits = { duration: [6000, 1000, 20000], position: "center", concurrent: [2, 1, 5] };

/**
 * Only null takes the default, so a configured 0 is clamped instead: for an alert, durationMs 0
 * gives 500 rather than 4000, and 60000 gives 20000.
 */
function limitsOf(cfg: PopupConfig, l: Limits) {
  return {
    durationMs: clamp(cfg.durationMs ?? l.duration[0], l.duration[1], l.duration[2]),
    position: cfg.position ?? l.position,
    maxConcurrent: clamp(cfg.maxConcurrent ?? l.concurrent[0], l.concurrent[1], l.concurrent[2]),
  };
}

/** The enabled event entry of a widget for this event, after the GIFT minCoins check. */
function activeEntry(cfg: PopupConfig, ev: NormalizedEvent): JsonObject | null {
  const entry = cfg.eventTypes[ev.code];
  if (!isRecord(entry) || !entry.enabled) return null;
  // The bound is inclusive: minCoins 100 lets a gift worth exactly 100 through. A minCoins that
  // cannot be read counts as 0.
  if (ev.code === "GIFT" && giftCoinValue(ev) < (lenientNum(entry.minCoins) ?? 0)) return null;
  return entry;
}

function soundOf(entry: JsonObject): unknown {
  // Only a missing sound becomes null; an empty string or another value goes out unchanged.
  return entry.soundUrl === undefined ? null : entry.soundUrl;
}

class PopupWidgets {
  protected configs = new Map<string, PopupConfig>();
  constructor(protected readonly newId: IdSource) {}

  /** Replaces the whole configuration map; no state is kept. */
  setConfigs(entries: readonly ConfigEntry<PopupConfig>[]): void {
    // With a duplicate id the later entry wins. The map's order is also the order of the messages
    // from ingest.
    this.configs = new Map(entries.map((e) => [e.id, e.config]));
  }

  reset(): void {
    this.configs.clear();
  }

  protected key(widgetId: string): string {
    // The new id tells repeated pop-ups of one widget apart, which the widget id alone could not
    // do.
    return `${widgetId}-${this.newId()}`;
  }
}

export class AlertWidgets extends PopupWidgets {
  ingest(ev: NormalizedEvent): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    for (const [id, cfg] of this.configs) {
      const entry = activeEntry(cfg, ev);
      if (!entry) continue;
      const design = typeof entry.design === "string" && entry.design !== "" ? entry.design : "classic";
      out.push(
        msg.widgetEffect("alert-fired", {
          widgetId: id,
          key: this.key(id),
          code: ev.code,
          message: renderMessage(lenientText(entry.message), ev),
          design,
          soundUrl: soundOf(entry),
          ...limitsOf(cfg, ALERT_LIMITS),
        }),
      );
    }
    return out;
  }
}

export class AnnouncementWidgets extends PopupWidgets {
  ingest(ev: NormalizedEvent, rewrite?: ImageRewrite): WidgetEffectMessage[] {
    // Without a rewrite the URL goes out as it came; a value that is not a string becomes null and
    // never reaches the rewrite.
    const img = (u: string | null | undefined): string | null =>
      typeof u === "string" ? (rewrite ? rewrite(u) : u) : null;
    const out: WidgetEffectMessage[] = [];
    for (const [id, cfg] of this.configs) {
      const entry = activeEntry(cfg, ev);
      if (!entry) continue;
      out.push(
        msg.widgetEffect("announcement-fired", {
          widgetId: id,
          key: this.key(id),
          code: ev.code,
          message: renderMessage(lenientText(entry.message), ev),
          user: typeof ev.user === "string" ? ev.user : "",
          avatarUrl: img(ev.avatarUrl),
          imageUrl: ev.code === "GIFT" ? img(ev.giftImage) : null,
          soundUrl: soundOf(entry),
          ...limitsOf(cfg, ANNOUNCEMENT_LIMITS),
        }),
      );
    }
    return out;
  }
}

export const alertPlug = definePlug<PopupConfig>({
  type: "ALERT",
  parse: parseAlertConfig,
  create: (s: WidgetServices): WidgetRuntime<PopupConfig> => new AlertWidgets(s.newId),
});

export const announcementPlug = definePlug<PopupConfig>({
  type: "ANNOUNCEMENT",
  parse: parseAnnouncementConfig,
  create: (s: WidgetServices): WidgetRuntime<PopupConfig> => new AnnouncementWidgets(s.newId),
});

// The rules of the widget editor's draft, free of React: reading the loaded
// widget, what a field change writes, the control nonce and the address of
// the preview page.
import type { StyleCard } from "../widgetFields/types.ts";
import { giftFireworkVolumeForEditor, withGiftFireworkEditorVolume } from "./firework-volume.ts";
import { isRecord } from "../../../common/values.ts";

export type Draft = Readonly<Record<string, unknown>>;

export interface WidgetPosition {
  posX: number;
  posY: number;
}

/**
 * The draft and position of widget `id` from a `listWidgets` answer's list.
 * A missing widget gives an empty draft and no position; a `config` that is
 * not a record (null, a list) gives an empty draft.
 */
export function readWidget(list: unknown, id: string): { draft: Draft; pos: WidgetPosition | null } {
  const rows = Array.isArray(list) ? list : [];
  const w = rows.find((r): r is Record<string, unknown> => isRecord(r) && r.id === id);
  if (!w) return { draft: {}, pos: null };
  const draft = isRecord(w.config) ? { ...w.config } : {};
  const x = Number(w.posX);
  const y = Number(w.posY);
  const pos = { posX: Number.isFinite(x) ? clamp01(x) : 0.5, posY: Number.isFinite(y) ? clamp01(y) : 0.5 };
  return { draft, pos };
}

export function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

// The gift firework's volume rule belongs to the canvas's media helpers; the editor shows and saves through it.
export { giftFireworkVolumeForEditor, withGiftFireworkEditorVolume };

/** COUNTER's automatic label of each metric. */
export const COUNTER_METRIC_LABEL: Readonly<Record<string, string>> = {
  GIFTS: "Gifts",
  COINS: "Coins",
  FOLLOWS: "Follower",
  LIKES: "Likes",
  SHARES: "Shares",
  COMMENTS: "Kommentare",
};

export const COUNTER_AUTO_LABELS: ReadonlySet<string> = new Set(Object.values(COUNTER_METRIC_LABEL));

/** The value a field shows: the stored one, except GIFT_FIREWORK's volume, read as a percentage. */
export function shownValue(type: string, draft: Draft, key: string): unknown {
  if (type === "GIFT_FIREWORK" && key === "soundVolume") return giftFireworkVolumeForEditor(draft.soundVolume, draft.soundVolumeUnit);
  return draft[key];
}

/** The draft after a field control wrote `value` under `key`. */
export function applyFieldChange(type: string, draft: Draft, key: string, value: unknown): Draft {
  if (type === "GIFT_FIREWORK" && key === "soundVolume") return withGiftFireworkEditorVolume(draft, value);
  const next: Record<string, unknown> = { ...draft, [key]: value };
  if (type === "COUNTER" && key === "metric") {
    const label = draft.label;
    if (typeof label !== "string" || label === "" || COUNTER_AUTO_LABELS.has(label)) {
      next.label = typeof value === "string" && Object.prototype.hasOwnProperty.call(COUNTER_METRIC_LABEL, value) ? COUNTER_METRIC_LABEL[value] : "";
    }
  }
  return next;
}

/** A style-card pick: the key gets the card's value and the card's presets are copied over the draft. */
export function applyStyleCard(draft: Draft, key: string, card: Pick<StyleCard, "value" | "apply">): Draft {
  return { ...draft, [key]: card.value, ...card.apply };
}

/** A fresh control nonce: a random UUID, or "c" and the time where the window has no UUID source. */
export function newControlNonce(now: () => number = Date.now): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === "function") {
    try {
      return c.randomUUID();
    } catch {
      // not a secure context
    }
  }
  return `c${now()}`;
}

export const PREVIEW_SOURCE = "zentrovale-widget-preview";

/** The preview page's address on the overlay origin; scene and token only when both are known. */
export function previewAddress(origin: string, type: string, sceneId: string | null, token: string | null): string {
  const q = new URLSearchParams();
  q.set("type", type);
  q.set("live", "1");
  q.set("w", "360");
  q.set("h", "460");
  if (sceneId && token) {
    q.set("sceneId", sceneId);
    q.set("token", token);
  }
  return `${origin}/overlay/widget-preview?${q.toString()}`;
}

/** Whether a window message is the preview page's ready message. */
export function isPreviewReady(data: unknown): boolean {
  return isRecord(data) && data.source === PREVIEW_SOURCE && data.ready === true;
}

// Pieces of the event road that need no engine state: the room's gift
// catalogue for filling missing gift images, the engine-made MULTIPLIER
// events and the overlay messages of events and trigger fires.
import type { TriggerRecord } from "../../common/active-config.ts";
import type { GiftCatalogEntry } from "../live/live-source.ts";
import { blankEvent, type EventCode, type NormalizedEvent } from "../../common/event.ts";
import { msg, type EventMessage, type FireMessage } from "../../common/overlay-protocol.ts";

/** The room's gift list, looked up by gift id and by gift name. */
export class GiftCatalog {
  private byId = new Map<string, string>();
  private byName = new Map<string, string>();
  private list: GiftCatalogEntry[] = [];

  set(entries: readonly GiftCatalogEntry[]): void {
    const byId = new Map<string, string>();
    const byName = new Map<string, string>();
    const list: GiftCatalogEntry[] = [];
    for (const e of Array.isArray(entries) ? entries : []) {
      if (!e || typeof e !== "object") continue;
      list.push(e);
      const image = typeof e.image === "string" && e.image !== "" ? e.image : null;
      if (image === null) continue;
      if (e.id !== null && e.id !== undefined && String(e.id) !== "" && !byId.has(String(e.id))) byId.set(String(e.id), image);
      const name = typeof e.name === "string" ? e.name.trim().toLowerCase() : "";
      if (name !== "" && !byName.has(name)) byName.set(name, image);
    }
    this.byId = byId;
    this.byName = byName;
    this.list = list;
  }

  entries(): GiftCatalogEntry[] {
    return this.list;
  }

  /** The image of a gift: by id first, else by name (case and blanks ignored); null when unknown. */
  imageFor(giftId: string | null | undefined, giftName: string | null | undefined): string | null {
    if (giftId !== null && giftId !== undefined && giftId !== "") {
      const hit = this.byId.get(String(giftId));
      if (hit !== undefined) return hit;
    }
    if (typeof giftName === "string") {
      const hit = this.byName.get(giftName.trim().toLowerCase());
      if (hit !== undefined) return hit;
    }
    return null;
  }

  /** The event with a missing gift image filled in (the same object when nothing changes). */
  fill(ev: NormalizedEvent): NormalizedEvent {
    if (ev.giftImage || (ev.giftId === null && ev.giftName === null)) return ev;
    const image = this.imageFor(ev.giftId, ev.giftName);
    return image === null ? ev : { ...ev, giftImage: image };
  }
}

/** The World widget's category list from catalogue entries ("" when an entry has none). */
export function catalogCategories(entries: readonly GiftCatalogEntry[]): { name: string; category: string }[] {
  return entries.map((e) => {
    const c = (e as { category?: unknown }).category;
    return { name: typeof e.name === "string" ? e.name : "", category: typeof c === "string" ? c : "" };
  });
}

/** An engine-made MULTIPLIER or MULTIPLIER_PREDICT event: no viewer, no gift, `giftName` "x" + multiplier. */
export function multiplierEvent(code: Extract<EventCode, "MULTIPLIER" | "MULTIPLIER_PREDICT">, multiplier: number, ts: number): NormalizedEvent {
  return { ...blankEvent(code, ts, ""), giftName: `x${multiplier}` };
}

/** {type "event", event} with the gift image given through the image rewrite. */
export function eventMessage(ev: NormalizedEvent, rewrite: (u: string) => string): EventMessage {
  return msg.event(withGiftImage(ev, rewrite));
}

/** The event with its gift image given through the image rewrite. */
function withGiftImage(ev: NormalizedEvent, rewrite: (u: string) => string): NormalizedEvent {
  return typeof ev.giftImage === "string" && ev.giftImage !== "" ? { ...ev, giftImage: rewrite(ev.giftImage) } : ev;
}

/** {type "fire", trigger, eventId, event, firedAt}; `event` is null for a hotkey. */
export function fireMessage(trigger: TriggerRecord, ev: NormalizedEvent | null, firedAt: number, rewrite: (u: string) => string): FireMessage {
  return msg.fire(trigger, ev?.eventId ?? null, ev === null ? null : withGiftImage(ev, rewrite), firedAt);
}

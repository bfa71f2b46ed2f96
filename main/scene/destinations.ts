// The go-live destinations of the scene model: platform, label, server and
// stream key of each, the key sealed at rest and never handed to a window,
// and which one is streamed to (never stored). Direct streaming itself is
// refused; stopping it goes to the broadcast engine. The scene manager owns
// the file and the change step; it composes this part and hands it both.
import { isRecord } from "../../common/values.ts";
import { boundedText, DESTINATIONS_MAX, roomFor } from "../../common/stored-bounds.ts";
import type { SecretBox } from "../platform/secret-box.ts";
import { isSealedText, openSealedText, sealText, secretHint } from "../platform/sealed-text.ts";
import { parseDestinationFields, type DestinationView, type DropCount, type NewId } from "./scene-model.ts";

export const DIRECT_RTMP_REFUSAL = "Direct RTMP is disabled until its complete audio path is certified. Use TikTok LIVE Studio or OBS.";

/** A destination as held in memory: the key in clear, and the text the file holds for it. */
interface HeldDestination {
  id: string;
  platform: string;
  label: string;
  server: string;
  key: string;
  /** The sealed key text last written or read; an envelope this run cannot open is kept here as read. */
  sealed: string | null;
}

/** A destination as the scene file holds it: the key sealed, or null. */
export interface StoredDestination {
  id: string;
  platform: string;
  label: string;
  server: string;
  key: string | null;
}

export interface DestinationsOptions {
  /** Stops the stream of the broadcast engine (nobody waits for it when a live destination goes). */
  stopStream(): Promise<unknown> | unknown;
  /** The scene model's change step: write, call back, reconcile. */
  changed(): void;
  box: SecretBox | null;
  newId: NewId;
  /** Calls into the broadcast engine that nobody waits for. */
  unawaited(f: () => Promise<unknown> | unknown): void;
}

export class Destinations {
  private list: HeldDestination[] = [];
  /** The destination streamed to; never stored. */
  liveId: string | null = null;

  constructor(private readonly o: DestinationsOptions) {}

  /** The destinations as windows see them: no key, only whether one is set and its hint. */
  views(): DestinationView[] {
    return this.list.map(viewOf);
  }

  add(fields: unknown): void {
    roomFor(this.list.length, "Ziele", DESTINATIONS_MAX);
    const f = parseDestinationFields(fields);
    boundedText(f.platform, "Die Plattform");
    boundedText(f.label, "Der Name des Ziels");
    boundedText(f.server, "Die Server-Adresse");
    boundedText(f.key, "Der Stream-Schlüssel");
    this.list.push({ id: this.o.newId(), ...f, sealed: null });
    this.o.changed();
  }

  remove(id: unknown): void {
    this.list = this.list.filter((d) => d.id !== id);
    if (this.liveId !== null && this.liveId === id) {
      this.liveId = null;
      this.o.unawaited(() => this.o.stopStream());
    }
    this.o.changed();
  }

  /** Direct streaming is refused for every known destination. */
  async goLive(id: unknown): Promise<void> {
    if (!this.list.some((d) => d.id === id)) return;
    throw new Error(DIRECT_RTMP_REFUSAL);
  }

  async stopLive(): Promise<void> {
    await this.o.stopStream();
    this.liveId = null;
    this.o.changed();
  }

  /** The records the scene file holds, in its key order. */
  stored(): StoredDestination[] {
    return this.list.map((d) => ({ id: d.id, platform: d.platform, label: d.label, server: d.server, key: this.storedKey(d) }));
  }

  /** Takes the destinations of a scene file (after `clear`); a record of another shape is counted in `drops`. */
  load(raw: unknown, drops: DropCount): void {
    if (!Array.isArray(raw)) return;
    for (const r of raw) {
      const d = this.held(r);
      if (d) this.list.push(d);
      else drops.destinations++;
    }
  }

  clear(): void {
    this.list = [];
  }

  /** The text the file holds for a destination's key: sealed, or null; never the key itself. */
  private storedKey(d: HeldDestination): string | null {
    if (d.key === "") return d.sealed;
    if (d.sealed === null) d.sealed = sealText(this.o.box, d.key);
    return d.sealed;
  }

  private held(raw: unknown): HeldDestination | null {
    if (!isRecord(raw) || typeof raw.id !== "string" || raw.id === "") return null;
    const f = parseDestinationFields(raw);
    if (isSealedText(raw.key)) {
      const key = openSealedText(this.o.box, raw.key);
      return { id: raw.id, ...f, key: key ?? "", sealed: raw.key };
    }
    // A plain key of an older file: sealed at the next write.
    return { id: raw.id, ...f, sealed: null };
  }
}

function viewOf(d: HeldDestination): DestinationView {
  return { id: d.id, platform: d.platform, label: d.label, server: d.server, key: null, keySet: d.key !== "", keyHint: secretHint(d.key) ?? "" };
}

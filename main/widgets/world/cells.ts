// The World runtime's memory of one streamer's active buildings: their ids
// (the duplicate check) and the ground cells they occupy (the placement's
// input), oldest first. It follows the store's active list: when the store
// moves the oldest buildings to the archive, their ids and cells are
// forgotten here too, so the memory stays as large as the active world
// however long the show runs.
import { MAX_ACTIVE } from "./store.ts";

interface Entry {
  id: string;
  /** The cell key, or null for a building whose position had no cell. */
  cell: string | null;
}

export class ActiveCells {
  /** Oldest first; the entries before `head` are gone. */
  private entries: Entry[] = [];
  private head = 0;
  private readonly ids = new Set<string>();
  /** Cell key to the number of buildings on it (old worlds may hold two on one cell). */
  private readonly cells = new Map<string, number>();

  /** Forgets every building. */
  clear(): void {
    this.entries = [];
    this.head = 0;
    this.ids.clear();
    this.cells.clear();
  }

  /** Adds a building as the newest. */
  add(id: string, cell: string | null): void {
    this.entries.push({ id, cell });
    this.ids.add(id);
    if (cell !== null) this.cells.set(cell, (this.cells.get(cell) ?? 0) + 1);
  }

  /** Whether a building of this id is active. */
  hasId(id: string): boolean {
    return this.ids.has(id);
  }

  /** Whether a building stands on the cell (what placement asks). */
  has(cell: string): boolean {
    return this.cells.has(cell);
  }

  /** The number of occupied cells. */
  get occupiedCount(): number {
    return this.cells.size;
  }

  /** The number of buildings remembered. */
  get count(): number {
    return this.entries.length - this.head;
  }

  /**
   * Keeps the newest `active` buildings and forgets the older ones, as the
   * store does when it archives. A store that keeps nothing (`active` 0)
   * still bounds the memory by the store's own bound.
   */
  keepNewest(active: number): void {
    const keep = active > 0 ? active : MAX_ACTIVE;
    while (this.count > keep) this.forgetOldest();
    // Drop the forgotten slots once they are most of the list.
    if (this.head > 1024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
  }

  private forgetOldest(): void {
    const e = this.entries[this.head]!;
    this.entries[this.head++] = undefined as unknown as Entry;
    this.ids.delete(e.id);
    if (e.cell === null) return;
    const n = this.cells.get(e.cell) ?? 0;
    if (n <= 1) this.cells.delete(e.cell);
    else this.cells.set(e.cell, n - 1);
  }
}

// Rules of the asset drawer's browsers: the widget catalogue as the cloud
// answers it, its categories and search, the preview page's address, and
// the sound preview's error line. Readers take outside values and never
// throw.
import { previewSize } from "../../shared/library.ts";
import { recordOrEmpty, strictNumOrZero, strictTextOrEmpty } from "../../../common/values.ts";

export interface CatalogItem {
  type: string;
  label: string;
  description: string;
  category: string;
  size: { width: number; height: number };
  status: string;
}

type Rec = Record<string, unknown>;

/** One catalogue item; null for an item without a type. */
export function readCatalogItem(v: unknown): CatalogItem | null {
  const r = recordOrEmpty(v);
  const type = strictTextOrEmpty(r.type).trim();
  if (type === "") return null;
  const size = recordOrEmpty(r.size);
  return { type, label: strictTextOrEmpty(r.label) || type, description: strictTextOrEmpty(r.description), category: strictTextOrEmpty(r.category), size: { width: strictNumOrZero(size.width), height: strictNumOrZero(size.height) }, status: strictTextOrEmpty(r.status) };
}

/**
 * The label of every catalogue item by its type, from a `listWidgetCatalog`
 * answer (`{ ok, data }` with a list, or `{ items }` / `{ widgets }`); empty
 * for a failed or unreadable answer.
 */
export function catalogLabels(answer: unknown): ReadonlyMap<string, string> {
  const a = recordOrEmpty(answer);
  const data = a.ok === true ? a.data : answer;
  const d = recordOrEmpty(data);
  const list = Array.isArray(data) ? data : Array.isArray(d.items) ? (d.items as unknown[]) : Array.isArray(d.widgets) ? (d.widgets as unknown[]) : [];
  const out = new Map<string, string>();
  for (const v of list) {
    const item = readCatalogItem(v);
    if (item && item.label !== item.type) out.set(item.type, item.label);
  }
  return out;
}

/**
 * A widget type as a person reads it: the catalogue's label, else the type
 * key in words ("GIFT_COUNTER" → "Gift Counter"); never the raw key.
 */
export function widgetTypeLabel(type: string, labels: ReadonlyMap<string, string>): string {
  const label = labels.get(type);
  if (label) return label;
  const words = type.split(/[_\s]+/).filter((w) => w !== "");
  return words.length === 0 ? type : words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join(" ");
}

/** The ready items of a catalogue answer's data (a list; anything else is empty). */
export function readyCatalog(data: unknown): CatalogItem[] {
  const list = Array.isArray(data) ? data : Array.isArray(recordOrEmpty(data).items) ? (recordOrEmpty(data).items as unknown[]) : [];
  return list.map(readCatalogItem).filter((i): i is CatalogItem => i !== null && i.status === "ready");
}

/** The distinct non-empty categories in the order of first appearance. */
export function categoriesOf(items: readonly CatalogItem[]): string[] {
  const seen: string[] = [];
  for (const i of items) if (i.category !== "" && !seen.includes(i.category)) seen.push(i.category);
  return seen;
}

/** Items in the chosen category (null: all) whose label, description or type holds the search text. */
export function filterCatalog(items: readonly CatalogItem[], category: string | null, search: string): CatalogItem[] {
  const q = search.trim().toLowerCase();
  return items.filter((i) => (category === null || i.category === category) && (i.label.toLowerCase().includes(q) || i.description.toLowerCase().includes(q) || i.type.toLowerCase().includes(q)));
}

/** The local overlay server's preview page of a widget type at its render size. */
export function widgetPreviewAddress(origin: string, type: string, size: { width: number; height: number }, version: number, scene: { id?: unknown; overlayToken?: unknown } | null): string {
  const { w, h } = previewSize(size.width, size.height);
  const q = new URLSearchParams({ type, w: String(w), h: String(h), v: String(version) });
  const id = strictTextOrEmpty(scene?.id);
  const token = strictTextOrEmpty(scene?.overlayToken);
  if (id !== "" && token !== "") {
    q.set("sceneId", id);
    q.set("token", token);
  }
  return `${origin}/overlay/widget-preview?${q.toString()}`;
}

/**
 * A media address as the preview error line shows it: origin and path,
 * never the query or fragment (signed addresses carry tokens there).
 */
export function shownMediaAddress(src: string): string {
  try {
    const u = new URL(src);
    return u.origin !== "null" ? u.origin + u.pathname : u.protocol + u.pathname;
  } catch {
    return src.split(/[?#]/)[0] ?? "";
  }
}

/** The preview line of a media error: "MediaError", its code, its message and the first 70 characters of the shown address. */
export function mediaErrorLine(code: unknown, message: unknown, src: string): string {
  const c = typeof code === "number" ? String(code) : "?";
  const m = typeof message === "string" && message !== "" ? message : "—";
  return `MediaError ${c}: ${m} · ${shownMediaAddress(src).slice(0, 70)}`;
}

/** The widget id of a `createWidget` answer: its `id` when it is text. */
export function createdWidgetId(answer: unknown): string | undefined {
  const r = recordOrEmpty(answer);
  const id = r.id ?? recordOrEmpty(r.data).id ?? recordOrEmpty(recordOrEmpty(r.data).widget).id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

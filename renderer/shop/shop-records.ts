import { strictNumOrZero, listOf } from "../../common/values.ts";
// The shop's records as the cloud sends them, read by one function each: a
// field of the wrong type gets its default, nothing throws. Texts stay
// texts; addresses are only ever used as `src`.

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const optStr = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
const bool = (v: unknown): boolean => v === true;

/** The cloud result record every shop operation answers. */
export interface CloudReply {
  ok: boolean;
  data: unknown;
  error?: string;
}

export function readReply(v: unknown): CloudReply {
  if (!isRec(v)) return { ok: false, data: undefined };
  const error = optStr(v.error);
  return { ok: v.ok === true, data: v.data, ...(error !== undefined ? { error } : {}) };
}

export interface ShopAnimation {
  id: string;
  slug: string;
  title: string;
  price: number;
  favorited: boolean;
  owned: boolean;
  featured: boolean;
  storeName: string | undefined;
  avgRating: number;
  posterUrl: string | undefined;
  /** The first present of the preview, watermarked mp4 and watermarked addresses. */
  previewUrl: string | undefined;
}

const storeOf = (v: unknown): string | undefined => (isRec(v) ? optStr(v.storeName) : undefined);

export function readAnimation(v: unknown): ShopAnimation {
  const r = isRec(v) ? v : {};
  return {
    id: str(r.id),
    slug: str(r.slug),
    title: str(r.title),
    price: strictNumOrZero(r.price),
    favorited: bool(r.favorited),
    owned: bool(r.owned),
    featured: bool(r.featured),
    storeName: storeOf(r.vendor),
    avgRating: strictNumOrZero(r.avgRating),
    posterUrl: optStr(r.posterUrl),
    previewUrl: optStr(r.previewUrl) ?? optStr(r.watermarkMp4Url) ?? optStr(r.watermarkUrl),
  };
}

export interface CataloguePage {
  animations: ShopAnimation[];
  hasMore: boolean;
  pages: number;
}

/** A catalogue page, or null when the data is not a record at all. */
export function readCataloguePage(v: unknown): CataloguePage | null {
  if (!isRec(v)) return null;
  return { animations: listOf(v.animations).map(readAnimation), hasMore: bool(v.hasMore), pages: strictNumOrZero(v.pages) };
}

export interface ShopCollection {
  id: string;
  slug: string;
  title: string;
  coverUrl: string | undefined;
  itemCount: number;
  total: number;
  baseTotal: number;
  savings: number;
  discountPercent: number;
  owned: boolean;
  storeName: string | undefined;
}

export function readCollection(v: unknown): ShopCollection {
  const r = isRec(v) ? v : {};
  return {
    id: str(r.id),
    slug: str(r.slug),
    title: str(r.title),
    coverUrl: optStr(r.coverUrl),
    itemCount: strictNumOrZero(r.itemCount),
    total: strictNumOrZero(r.total),
    baseTotal: strictNumOrZero(r.baseTotal),
    savings: strictNumOrZero(r.savings),
    discountPercent: strictNumOrZero(r.discountPercent),
    owned: bool(r.owned),
    storeName: storeOf(r.vendor),
  };
}

/** A plain list of collections, or null when the data is not a list. */
export function readCollections(v: unknown): ShopCollection[] | null {
  return Array.isArray(v) ? v.map(readCollection) : null;
}

export interface ShopCategory {
  id: string;
  slug: string;
  name: string;
  count: number;
}

export function readCategories(v: unknown): ShopCategory[] {
  return listOf(v)
    .filter(isRec)
    .map((r) => ({ id: str(r.id), slug: str(r.slug), name: str(r.name), count: strictNumOrZero(r.count) }));
}

export interface AnimationDetailRecord extends ShopAnimation {
  description: string | undefined;
  hasAudio: boolean;
  hasAlpha: boolean;
  hasChromaKey: boolean;
  collections: { slug: string; title: string }[];
}

export function readAnimationDetail(v: unknown): AnimationDetailRecord {
  const r = isRec(v) ? v : {};
  return {
    ...readAnimation(r),
    description: optStr(r.description),
    hasAudio: bool(r.hasAudio),
    hasAlpha: bool(r.hasAlpha),
    hasChromaKey: bool(r.hasChromaKey),
    collections: listOf(r.collections)
      .filter(isRec)
      .map((c) => ({ slug: str(c.slug), title: str(c.title) })),
  };
}

export interface CollectionDetailRecord extends ShopCollection {
  description: string | undefined;
  items: ShopAnimation[];
}

export function readCollectionDetail(v: unknown): CollectionDetailRecord {
  const r = isRec(v) ? v : {};
  return { ...readCollection(r), description: optStr(r.description), items: listOf(r.items).map(readAnimation) };
}

/** What the page hands to the checkout sheet. */
export interface CheckoutItem {
  type: "animation" | "collection";
  id: string;
  title: string;
  price: number;
}

/** What the detail overlay shows. */
export interface DetailTarget {
  kind: "animation" | "collection";
  slug: string;
}

/** The sort orders in the order of their chips. */
export const SORTS = [
  { id: "popular", key: "sortPopular" },
  { id: "newest", key: "sortNewest" },
  { id: "rating", key: "sortRating" },
  { id: "price_asc", key: "sortCheap" },
] as const;

export type SortId = (typeof SORTS)[number]["id"];

/** The rating with one decimal and a point in every language. */
export const ratingText = (r: number): string => r.toFixed(1);

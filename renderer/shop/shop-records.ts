import { isRecord, listOf, nonEmptyTextOrUndefined, strictFlagOr, strictNumOrZero, textOrDecimal } from "../../common/values.ts";
// The shop's records as the cloud sends them, read by one function each: a
// field of the wrong type gets its default, nothing throws. Texts stay
// texts; addresses are only ever used as `src`.

export type Rec = Record<string, unknown>;


/** The cloud result record every shop operation answers. */
export interface CloudReply {
  ok: boolean;
  data: unknown;
  error?: string;
}

export function readReply(v: unknown): CloudReply {
  if (!isRecord(v)) return { ok: false, data: undefined };
  const error = nonEmptyTextOrUndefined(v.error);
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

const storeOf = (v: unknown): string | undefined => (isRecord(v) ? nonEmptyTextOrUndefined(v.storeName) : undefined);

export function readAnimation(v: unknown): ShopAnimation {
  const r = isRecord(v) ? v : {};
  return {
    id: textOrDecimal(r.id),
    slug: textOrDecimal(r.slug),
    title: textOrDecimal(r.title),
    price: strictNumOrZero(r.price),
    favorited: strictFlagOr(r.favorited, false),
    owned: strictFlagOr(r.owned, false),
    featured: strictFlagOr(r.featured, false),
    storeName: storeOf(r.vendor),
    avgRating: strictNumOrZero(r.avgRating),
    posterUrl: nonEmptyTextOrUndefined(r.posterUrl),
    previewUrl: nonEmptyTextOrUndefined(r.previewUrl) ?? nonEmptyTextOrUndefined(r.watermarkMp4Url) ?? nonEmptyTextOrUndefined(r.watermarkUrl),
  };
}

export interface CataloguePage {
  animations: ShopAnimation[];
  hasMore: boolean;
  pages: number;
}

/** A catalogue page, or null when the data is not a record at all. */
export function readCataloguePage(v: unknown): CataloguePage | null {
  if (!isRecord(v)) return null;
  return { animations: listOf(v.animations).map(readAnimation), hasMore: strictFlagOr(v.hasMore, false), pages: strictNumOrZero(v.pages) };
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
  const r = isRecord(v) ? v : {};
  return {
    id: textOrDecimal(r.id),
    slug: textOrDecimal(r.slug),
    title: textOrDecimal(r.title),
    coverUrl: nonEmptyTextOrUndefined(r.coverUrl),
    itemCount: strictNumOrZero(r.itemCount),
    total: strictNumOrZero(r.total),
    baseTotal: strictNumOrZero(r.baseTotal),
    savings: strictNumOrZero(r.savings),
    discountPercent: strictNumOrZero(r.discountPercent),
    owned: strictFlagOr(r.owned, false),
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
    .filter(isRecord)
    .map((r) => ({ id: textOrDecimal(r.id), slug: textOrDecimal(r.slug), name: textOrDecimal(r.name), count: strictNumOrZero(r.count) }));
}

export interface AnimationDetailRecord extends ShopAnimation {
  description: string | undefined;
  hasAudio: boolean;
  hasAlpha: boolean;
  hasChromaKey: boolean;
  collections: { slug: string; title: string }[];
}

export function readAnimationDetail(v: unknown): AnimationDetailRecord {
  const r = isRecord(v) ? v : {};
  return {
    ...readAnimation(r),
    description: nonEmptyTextOrUndefined(r.description),
    hasAudio: strictFlagOr(r.hasAudio, false),
    hasAlpha: strictFlagOr(r.hasAlpha, false),
    hasChromaKey: strictFlagOr(r.hasChromaKey, false),
    collections: listOf(r.collections)
      .filter(isRecord)
      .map((c) => ({ slug: textOrDecimal(c.slug), title: textOrDecimal(c.title) })),
  };
}

export interface CollectionDetailRecord extends ShopCollection {
  description: string | undefined;
  items: ShopAnimation[];
}

export function readCollectionDetail(v: unknown): CollectionDetailRecord {
  const r = isRecord(v) ? v : {};
  return { ...readCollection(r), description: nonEmptyTextOrUndefined(r.description), items: listOf(r.items).map(readAnimation) };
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

// The stand-in cloud's shop: an in-memory catalogue of animations,
// categories and collections with favourites, paged like the cloud
// (`page`, `limit`, `pages`, `hasMore`, `search`, `sort`, `category`,
// `freeOnly`), the web app's image optimiser at /_next/image (a grey PNG of
// the asked width) and preview files under /media/previews/. The cloud
// counts every request by path; its overrides delay or fail chosen ones.
import { deflateSync } from "node:zlib";

type Rec = Record<string, unknown>;

export interface ShopAnswer {
  status: number;
  json?: unknown;
  bytes?: Buffer;
  contentType?: string;
}

export interface ShopCatalogueOptions {
  /** Number of animations (default 60). */
  animations?: number;
  /** Which paging fields a catalogue page carries (default both). */
  paging?: "both" | "pages" | "hasMore";
  /** Bytes of every preview file (default a few bytes that no player can play). */
  previewBytes?: Buffer;
  previewType?: string;
  /** Animations without a poster address, by number. */
  noPoster?: number[];
}

const CATEGORIES = [
  { id: "cat-1", slug: "intro", name: "Intros" },
  { id: "cat-2", slug: "alert", name: "Alerts" },
];

/**
 * The records are shared, not copied: `items` of both collections are the same objects as the
 * first three entries of `animations`. When a payment sets `owned` on one of them, the listing,
 * the detail and the collection show it together.
 */
export class ShopCatalogue {
  animations: Rec[] = [];
  collections: Rec[] = [];
  /**
   * Holds animation ids. The flag is not stored on the records; withFlag works it out for each
   * answer.
   */
  favorites = new Set<string>();
  private readonly images = new Map<number, Buffer>();

  constructor(
    private readonly base: string,
    private readonly o: ShopCatalogueOptions = {},
  ) {
    // An explicit 0 is kept and gives no animations; 60 applies only when the option is left out.
    const count = o.animations ?? 60;
    for (let n = 1; n <= count; n++) {
      // The fields follow from the number, so a test can predict them. Animation 6 costs 1 + 6 % 4
      // = 3, is not owned, belongs to Store 1, has rating 0 and sound, and is in "intro". Each
      // fifth one is free and each seventh is owned.
      this.animations.push({
        id: `anim-${n}`,
        slug: `animation-${n}`,
        title: `Animation ${n}`,
        price: n % 5 === 0 ? 0 : 1 + (n % 4),
        owned: n % 7 === 0,
        featured: n === 1,
        vendor: { storeName: `Store ${1 + (n % 3)}` },
        avgRating: n % 3 === 0 ? 0 : 4.5,
        category: CATEGORIES[n % 2]!.slug,
        createdAt: n,
        ...(o.noPoster?.includes(n) ? {} : { posterUrl: `${base}/media/posters/animation-${n}.png` }),
        previewUrl: `${base}/media/previews/animation-${n}.webm`,
        description: `The ${n}. animation`,
        hasAudio: n % 2 === 0,
        hasAlpha: true,
        hasChromaKey: false,
      });
    }
    const items = this.animations.slice(0, 3);
    // One free collection with a cover and one paid without. The paid one's numbers agree: 6.99 -
    // 4.99 = 2, and 2 / 6.99 is about 29 percent. Prices are whole currency units here; the
    // checkout turns them into cents.
    this.collections.push(
      { id: "col-1", slug: "starter", title: "Starter", coverUrl: `${base}/media/covers/starter.png`, itemCount: 3, total: 0, baseTotal: 0, savings: 0, discountPercent: 0, owned: false, vendor: { storeName: "Store 1" }, items },
      { id: "col-2", slug: "party", title: "Party", itemCount: 3, total: 4.99, baseTotal: 6.99, savings: 2, discountPercent: 29, owned: false, vendor: { storeName: "Store 2" }, items },
    );
  }

  /**
   * An arrow function, so that it keeps `this` when handed to map() as it is. It answers a copy
   * and leaves the stored record without the flag.
   */
  private withFlag = (a: Rec): Rec => ({ ...a, favorited: this.favorites.has(a.id as string) });

  /** One catalogue page of the query. */
  page(query: URLSearchParams, only?: Rec[]): Rec {
    // The favourites route passes its own list, which then goes through the same filters, sorting
    // and paging as the whole catalogue.
    let list = only ?? this.animations;
    const search = query.get("search")?.toLowerCase();
    // A substring match on the title without regard to case: with 60 animations, "12" finds one
    // and "animation 1" finds 1 and 10 to 19.
    if (search) list = list.filter((a) => String(a.title).toLowerCase().includes(search));
    const category = query.get("category");
    if (category) list = list.filter((a) => a.category === category);
    if (query.get("freeOnly") === "true") list = list.filter((a) => (a.price as number) <= 0);
    const sort = query.get("sort");
    const by: Record<string, (a: Rec, b: Rec) => number> = {
      newest: (a, b) => (b.createdAt as number) - (a.createdAt as number),
      rating: (a, b) => (b.avgRating as number) - (a.avgRating as number),
      price_asc: (a, b) => (a.price as number) - (b.price as number),
    };
    // Sorts a copy, because without a filter `list` is the catalogue's own array and sorting it
    // would change the order of later answers. Equal values keep their order, so with "rating" the
    // animations rated 4.5 stay in number order ahead of those rated 0.
    if (sort && by[sort]) list = [...list].sort(by[sort]);
    // A missing, zero or unreadable limit becomes 24, 500 becomes 100 and -5 becomes 1.
    const limit = Math.max(1, Math.min(100, Number(query.get("limit")) || 24));
    const page = Math.max(1, Number(query.get("page")) || 1);
    // 60 animations at 24 a page make 3 pages: page 2 holds the 25th to the 48th and page 3 the
    // last 12. An empty list has 0 pages, so `hasMore` is false at once.
    const pages = Math.ceil(list.length / limit);
    // Leaving one of the two fields out shows how a client pages when it has just the other to go
    // by.
    const paging = this.o.paging ?? "both";
    return {
      animations: list.slice((page - 1) * limit, page * limit).map(this.withFlag),
      ...(paging !== "hasMore" ? { pages } : {}),
      ...(paging !== "pages" ? { hasMore: page < pages } : {}),
    };
  }

  /** The answer of a shop or media path, or null when it is none of them. */
  answer(method: string, path: string, segments: string[], query: URLSearchParams, body: unknown): ShopAnswer | null {
    const json = (v: unknown, status = 200): ShopAnswer => ({ status, json: v });
    if (method === "GET" && path === "/_next/image") {
      const w = Number(query.get("w"));
      // A missing width reads as 0 and is refused with the rest. The upper limit also bounds the
      // picture made below, whose height grows with the width.
      if (!query.get("url") || !Number.isInteger(w) || w < 1 || w > 4096) return json({ error: "bad image query" }, 400);
      return { status: 200, bytes: this.image(w), contentType: "image/png" };
    }
    // Has to come before the general media route, which also matches three segments and would
    // answer a preview with a PNG.
    if (method === "GET" && segments[0] === "media" && segments[1] === "previews" && segments.length === 3) {
      return { status: 200, bytes: this.o.previewBytes ?? Buffer.from("not a video"), contentType: this.o.previewType ?? "video/webm" };
    }
    // The file name is not looked up: posters and covers of any name get the same picture, 64
    // pixels wide.
    if (method === "GET" && segments[0] === "media" && segments.length === 3) {
      return { status: 200, bytes: this.image(64), contentType: "image/png" };
    }
    const s = segments;
    if (s[0] !== "api" || s[1] !== "live" || s[2] !== "shop") return null;
    if (method === "GET" && s.length === 4 && s[3] === "animations") return json(this.page(query));
    // Favourites are picked first and paged afterwards, so `pages` and `hasMore` count favourites
    // and not the whole catalogue.
    if (method === "GET" && s.length === 4 && s[3] === "favorites") return json(this.page(query, this.animations.filter((a) => this.favorites.has(a.id as string))));
    if (method === "GET" && s.length === 4 && s[3] === "categories") {
      // Counted over the whole catalogue, whatever the query says: 30 in each category when there
      // are 60 animations.
      return json({ categories: CATEGORIES.map((c) => ({ ...c, count: this.animations.filter((a) => a.category === c.slug).length })) });
    }
    // The list leaves `items` out; they come with the detail of a single collection.
    if (method === "GET" && s.length === 4 && s[3] === "collections") return json({ collections: this.collections.map(({ items: _i, ...c }) => c) });
    if (method === "GET" && s.length === 5 && s[3] === "animations") {
      const a = this.animations.find((x) => x.slug === s[4]);
      if (!a) return json({ error: "Animation nicht gefunden" }, 404);
      // The reverse lookup: the collections that contain this animation, cut down to slug and
      // title. Animations 1 to 3 are in both, the others in none.
      const collections = this.collections.filter((c) => (c.items as Rec[]).some((i) => i.id === a.id)).map((c) => ({ slug: c.slug, title: c.title }));
      return json({ animation: { ...this.withFlag(a), collections } });
    }
    if (method === "GET" && s.length === 5 && s[3] === "collections") {
      const c = this.collections.find((x) => x.slug === s[4]);
      if (!c) return json({ error: "Sammlung nicht gefunden" }, 404);
      return json({ collection: { ...c, items: (c.items as Rec[]).map(this.withFlag) } });
    }
    if (method === "POST" && s.length === 4 && s[3] === "favorite") {
      // The null check is needed because typeof null is "object". A body without a string id ends
      // in the 404 below, as an unknown id does.
      const id = typeof body === "object" && body !== null ? (body as Rec).animationId : undefined;
      if (typeof id !== "string" || !this.animations.some((a) => a.id === id)) return json({ error: "Animation nicht gefunden" }, 404);
      // A toggle: the same request sent twice leaves the animation as it was. The answer reports
      // the state after the change.
      if (this.favorites.has(id)) this.favorites.delete(id);
      else this.favorites.add(id);
      return json({ favorited: this.favorites.has(id) });
    }
    return null;
  }

  /** A grey PNG `w` pixels wide (9:16), made once per width. */
  image(w: number): Buffer {
    let png = this.images.get(w);
    if (!png) {
      // The height is rounded to whole pixels: width 64 gives 113.8, so 114 rows.
      png = greyPng(w, Math.round((w * 16) / 9));
      this.images.set(w, png);
    }
    return png;
  }
}

/**
 * The lookup table of the CRC-32 that PNG uses: entry n is the byte n after eight shift steps. The
 * final `>>> 0` is needed because XOR yields signed numbers in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the PNG checksum demands. The result is made
 * unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND is 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A one-colour grey PNG of this size (8-bit greyscale). */
export function greyPng(w: number, h: number): Buffer {
  // The three bytes not set below stay 0: compression, filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // One filter byte followed by one byte per pixel, hence w + 1.
  const row = Buffer.alloc(w + 1, 0x55);
  row[0] = 0; // no filter
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  // The eight signature bytes come first. IDAT must hold a zlib stream, which deflateSync
  // produces, unlike deflateRawSync.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

// The three catalogue tabs. Each lives only while it is shown. The
// animations tab numbers its loads and applies only the newest load's
// reply, so a slow answer to an old filter never replaces the list of the
// new one; the collections tab does the same, and drops a reply that comes
// after it was closed.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";
import { cardGrid, CollectionCard, ShopCard } from "./cards.tsx";
import { shopCall, useShop } from "./context.tsx";
import { readCategories, readCataloguePage, readCollections, SORTS, type ShopAnimation, type ShopCategory, type ShopCollection, type SortId } from "./shop-records.ts";

/**
 * Goes out as the limit of each catalogue load; page numbers only line up while the limit stays
 * the same from one page to the next.
 */
export const PAGE_SIZE = 24;
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The border is 1px in both states and only its colour changes, so a chip keeps its size when it
 * is switched.
 */
const chip = (active: boolean): CSSProperties => ({
  padding: "5px 11px",
  borderRadius: 999,
  border: `1px solid ${active ? T.lime : T.border}`,
  background: active ? T.lime : "transparent",
  color: active ? T.limeInk : T.text,
  fontSize: 12,
  cursor: "pointer",
  whiteSpace: "nowrap",
});
const row: CSSProperties = { display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" };
const under: CSSProperties = { color: T.muted, fontSize: 12, padding: "8px 0" };

/**
 * `freeOnly` can only be true or absent: the unset filter is a missing key, not a false.
 */
export interface CatalogueQuery {
  search?: string;
  sort: SortId;
  category?: string;
  freeOnly?: true;
  page: number;
  limit: number;
}

/** The query of a load: search, category and freeOnly only when set. */
export function catalogueQuery(search: string, sort: SortId, category: string | null, freeOnly: boolean, page: number): CatalogueQuery {
  // With nothing set the spreads add no keys at all: ("", "popular", null, false, 1) gives { sort:
  // "popular", page: 1, limit: 24 }.
  return {
    ...(search !== "" ? { search } : {}),
    sort,
    ...(category !== null ? { category } : {}),
    ...(freeOnly ? { freeOnly: true as const } : {}),
    page,
    limit: PAGE_SIZE,
  };
}

/**
 * Returns a new list and copies the matching record, so React sees the change; an id listed twice
 * is changed in both places.
 */
const replaceFav = (items: ShopAnimation[], id: string, value: boolean) => items.map((a) => (a.id === id ? { ...a, favorited: value } : a));

/**
 * Filter state drives the loading: a changed filter or `refreshKey` loads page 1 and replaces the
 * list, while the marker under the grid or the button appends page + 1.
 */
export function AnimationsTab({ refreshKey }: { refreshKey: number }): ReactNode {
  const t = useT("shop");
  const { scrollRoot } = useShop();
  const [items, setItems] = useState<ShopAnimation[]>([]);
  const [searchText, setSearchText] = useState("");
  // The trimmed text that queries use; it trails `searchText` by the debounce, so typing alone
  // starts no load.
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<SortId>("popular");
  const [freeOnly, setFreeOnly] = useState(false);
  const [category, setCategory] = useState<string | null>(null);
  const [categories, setCategories] = useState<ShopCategory[]>([]);
  const [page, setPage] = useState(1);
  const [more, setMore] = useState(false);
  // Starts true so that the first render shows the loading text and not "nothing found".
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A failed next page is not asked again by the watch (it would ask again
  // at once, for as long as the marker is in view); the button retries.
  const [appendFailed, setAppendFailed] = useState(false);
  // A ref and not state: callbacks of older renders must read the current number, and counting up
  // must not render again.
  const seq = useRef(0);
  const marker = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Each keystroke restarts the timer. Keys 100 ms apart cause one load, 300 ms after the last;
    // an added trailing space trims to the same text and causes none.
    const id = setTimeout(() => setSearch(searchText.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(id);
  }, [searchText]);

  useEffect(() => {
    let alive = true;
    void shopCall("shopCategories").then((r) => {
      // A failure shows no error: the list stays empty and the category row is left out.
      if (alive && r.ok && r.data != null) setCategories(readCategories(r.data));
    });
    return () => {
      alive = false;
    };
  }, []);

  const load = useCallback(
    (n: number, append: boolean) => {
      // Taken before the call. If load 5 starts while 4 is pending, the reply to 4 finds 5 here
      // and returns without touching list, flags or error.
      const mine = ++seq.current;
      if (append) setLoadingMore(true);
      else {
        setLoading(true);
        // A fresh load may overtake a pending append, whose reply is then dropped before it can
        // clear this flag. Left on, it would block the marker and hide the button.
        setLoadingMore(false);
      }
      setError(null);
      void shopCall("shopAnimations", catalogueQuery(search, sort, category, freeOnly, n)).then((r) => {
        if (mine !== seq.current) return;
        if (append) setLoadingMore(false);
        else setLoading(false);
        const data = r.ok ? readCataloguePage(r.data) : null;
        if (!data) {
          setError(r.error ?? t("errLoadShop"));
          setAppendFailed(append);
          return;
        }
        setAppendFailed(false);
        // Works on the list as it is when the reply arrives, so favourites toggled during the load
        // survive an append.
        setItems((old) => (append ? [...old, ...data.animations] : data.animations));
        // Either sign is enough. With pages = 3, page 2 leaves more to load and page 3 does not,
        // unless `hasMore` says so; a missing `pages` reads as 0 and leaves the decision to
        // `hasMore`.
        setMore(data.hasMore || (data.pages > 0 && n < data.pages));
        // Moves on only after success: if page 3 fails, this stays at 2 and the button asks for 3
        // again.
        setPage(n);
      });
    },
    [search, sort, category, freeOnly, t],
  );

  // `load` is left out of the dependencies because it also changes with `t`; new texts alone must
  // not throw away the pages already loaded.
  useEffect(() => {
    load(1, false);
  }, [search, sort, category, freeOnly, refreshKey]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // Leaving the tab: every reply still under way is dropped.
    return () => {
      seq.current++;
    };
  }, []);

  useEffect(() => {
    const el = marker.current;
    // Without an observer the button remains as the way to the next page.
    if (!more || appendFailed || !el || typeof IntersectionObserver === "undefined") return;
    // The margin starts the next load while the marker is still up to 600px outside the scroll
    // area. An observer reports once as soon as it starts observing, and this effect makes a new
    // one when the loading flags change, so a marker still in range after a short page loads
    // another without any scrolling.
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && !loading && !loadingMore) load(page + 1, true);
      },
      { root: scrollRoot.current, rootMargin: "600px" },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [more, appendFailed, loading, loadingMore, load, page, scrollRoot]);

  // The grid keys join id and position, so an animation that turns up on two pages still gets two
  // distinct keys.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={row}>
        <input
          data-search=""
          value={searchText}
          placeholder={t("searchAnimations")}
          onChange={(e) => setSearchText(e.currentTarget.value)}
          style={{ ...S.input, width: 260, marginBottom: 0 }}
        />
        {SORTS.map((s) => (
          <button key={s.id} data-sort={s.id} data-active={sort === s.id ? "1" : undefined} style={chip(sort === s.id)} onClick={() => setSort(s.id)}>
            {t(s.key)}
          </button>
        ))}
        <button data-free="" data-active={freeOnly ? "1" : undefined} style={chip(freeOnly)} onClick={() => setFreeOnly((v) => !v)}>
          {t("free")}
        </button>
      </div>
      {categories.length > 0 && (
        <div data-categories="" style={row}>
          <button data-category="" data-active={category === null ? "1" : undefined} style={chip(category === null)} onClick={() => setCategory(null)}>
            {t("allCategories")}
          </button>
          {categories.map((c) => (
            <button key={c.id} data-category={c.slug} data-active={category === c.slug ? "1" : undefined} style={chip(category === c.slug)} onClick={() => setCategory(c.slug)}>
              {c.name} <span style={{ opacity: 0.6 }}>{c.count}</span>
            </button>
          ))}
        </div>
      )}
      <div data-grid="" style={cardGrid(170)}>
        {items.map((a, i) => (
          <ShopCard key={`${a.id}-${i}`} a={a} onFav={(id, v) => setItems((old) => replaceFav(old, id, v))} />
        ))}
      </div>
      <div ref={marker} data-marker="" style={{ height: 1 }} />
      {error !== null && <div data-error="" style={S.errLine}>{error}</div>}
      {loading && <div data-loading="" style={under}>{t("loading")}</div>}
      {!loading && error === null && items.length === 0 && <div style={under}>{t("nothingFound")}</div>}
      {loadingMore && <div data-loading-more="" style={under}>{t("loadingMore")}</div>}
      {more && !loading && !loadingMore && (
        <button data-load-more="" style={{ ...S.ghostBtn, alignSelf: "center" }} onClick={() => load(page + 1, true)}>
          {t("loadMore")}
        </button>
      )}
    </div>
  );
}

export function FavoritesTab({ refreshKey }: { refreshKey: number }): ReactNode {
  const t = useT("shop");
  const [items, setItems] = useState<ShopAnimation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Set by the first successful load, so the empty text appears only once a reply has really shown
  // an empty list.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag, and its cleanup runs before the next, so this
    // serves for reloads as well as for closing the tab.
    let alive = true;
    setLoading(true);
    setError(null);
    void shopCall("shopFavorites", 1).then((r) => {
      if (!alive) return;
      setLoading(false);
      const data = r.ok ? readCataloguePage(r.data) : null;
      // On failure the earlier items stay in place above the error line.
      if (!data) {
        setError(r.error ?? t("errLoadFavorites"));
        return;
      }
      setItems(data.animations);
      setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, [refreshKey]); // eslint-disable-line react-hooks/exhaustive-deps

  // No longer a favourite: off the list at once, whatever the cloud answers.
  const onFav = (id: string, value: boolean) => {
    // A true changes nothing here: an id already filtered out returns only with the next load.
    if (!value) setItems((old) => old.filter((a) => a.id !== id));
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div data-grid="" style={cardGrid(170)}>
        {items.map((a) => (
          <ShopCard key={a.id} a={a} onFav={onFav} />
        ))}
      </div>
      {error !== null && <div data-error="" style={S.errLine}>{error}</div>}
      {loading && <div data-loading="" style={under}>{t("loading")}</div>}
      {!loading && error === null && loaded && items.length === 0 && <div style={under}>{t("noFavorites")}</div>}
    </div>
  );
}

/**
 * Loads the whole list in one call, without pages or filters, again for each new `refreshKey`.
 */
export function CollectionsTab({ refreshKey }: { refreshKey: number }): ReactNode {
  const t = useT("shop");
  const [items, setItems] = useState<ShopCollection[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const seq = useRef(0);

  useEffect(() => {
    const mine = ++seq.current;
    setLoading(true);
    setError(null);
    void shopCall("shopCollections").then((r) => {
      if (mine !== seq.current) return;
      setLoading(false);
      const data = r.ok ? readCollections(r.data) : null;
      // Null means the call failed or the data was no list; an empty array passes and leads to the
      // "no collections" text.
      if (!data) {
        setError(r.error ?? t("errLoadCollections"));
        return;
      }
      setItems(data);
      setLoaded(true);
    });
    return () => {
      // Cleanup and the next run both count up, so the runs hold 1, 3, 5; only equality with the
      // current number matters.
      seq.current++;
    };
  }, [refreshKey]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div data-grid="" style={cardGrid(220)}>
        {items.map((c) => (
          <CollectionCard key={c.id || c.slug} c={c} />
        ))}
      </div>
      {error !== null && <div data-error="" style={S.errLine}>{error}</div>}
      {loading && <div data-loading="" style={under}>{t("loading")}</div>}
      {!loading && error === null && loaded && items.length === 0 && <div style={under}>{t("noCollections")}</div>}
    </div>
  );
}

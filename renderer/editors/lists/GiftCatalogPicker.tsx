// Search, least-coins filter and sort over a gift catalogue, with a name
// typed by hand when the catalogue is empty or has no such gift. Its state
// starts fresh every time it is mounted (every time a picker opens).
import { memo, useMemo, useState, type ReactNode } from "react";
import { filterAndSortGifts, type GiftSort } from "../../shared/gifts/filter.ts";
import { IconGift } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import type { PickerGift } from "./catalog.ts";
import { L } from "./parts.tsx";

/**
 * The picker stores nothing itself: it reports a choice through one of the two callbacks, and
 * closing is up to the caller.
 */
export interface GiftCatalogPickerProps {
  catalog: readonly PickerGift[];
  onPick: (gift: PickerGift) => void;
  /** A name typed by hand: trimmed, never empty. */
  onManual: (name: string) => void;
}

/**
 * key is a text key for t; value is the sort mode given to filterAndSortGifts.
 */
const SORTS: readonly { value: GiftSort; key: string }[] = [
  { value: "coins-asc", key: "giftSortCoinsAsc" },
  { value: "coins-desc", key: "giftSortCoinsDesc" },
  { value: "name", key: "giftSortName" },
];

/**
 * Pixels. GiftRow is drawn at exactly this height with no shrinking, and the scroll arithmetic
 * relies on it; a row of another height would put the wrong gifts in view.
 */
const ROW_H = 28;
const LIST_H = 200;
/**
 * Rounded up so that a partly visible row counts: 200 / 28 is about 7.1, which gives 8.
 */
const VISIBLE = Math.ceil(LIST_H / ROW_H);
/**
 * Extra rows on each side, so a short scroll does not expose blank space before the next render.
 */
const OVERSCAN = 6;

/**
 * Memoised because each scroll event can re-render the picker. Scrolling leaves onPick and the
 * gift objects unchanged, so rows that stay in the window skip their render.
 */
const GiftRow = memo(function GiftRow({ gift: g, onPick }: { gift: PickerGift; onPick: (g: PickerGift) => void }): ReactNode {
  return (
    <button
      type="button"
      data-gift={g.name}
      onClick={() => onPick(g)}
      style={{ height: ROW_H, flexShrink: 0, display: "flex", alignItems: "center", gap: 8, padding: "0 6px", background: "transparent", color: T.text, border: "none", borderRadius: T.radius, cursor: "pointer", textAlign: "left" }}
    >
      {g.imageUrl ? <img src={g.imageUrl} alt="" style={L.pic} /> : <IconGift size={16} />}
      <span style={{ ...L.oneLine, flex: 1 }}>{g.name}</span>
      <span style={L.tag}>{String(g.diamondCount)}</span>
    </button>
  );
});

/** The least-coins box's text as a filter bound: none while it is empty. */
export function minCoinsOf(text: string): number | null {
  // Number("") is 0, so without this check an empty or blank box would act as a bound of 0 instead
  // of none.
  if (text.trim() === "") return null;
  const n = Number(text);
  // Text that is no number, or one that overflows to Infinity such as "1e999", also means no
  // bound.
  return Number.isFinite(n) ? n : null;
}

/**
 * Typing, the coin bound and the sort order feed one memoised list, and the scroll position
 * selects the slice of it that is drawn. Spacers above and below stand in for the other rows, so
 * the scrollbar behaves as if the full list were there.
 */
export function GiftCatalogPicker({ catalog, onPick, onManual }: GiftCatalogPickerProps): ReactNode {
  const t = useT("widgetEditor");
  const { lang } = useLang();
  const [query, setQuery] = useState("");
  const [minText, setMinText] = useState("");
  const [sort, setSort] = useState<GiftSort>("coins-asc");
  // Memoised so that scrolling, which only changes scrollTop, does not filter and sort the
  // catalogue again. The language is a dependency because it is passed to the sort.
  const listed = useMemo(() => filterAndSortGifts(catalog, { query, minCoins: minCoinsOf(minText), sort }, lang), [catalog, query, minText, sort, lang]);
  // Only the rows in view (and a few around them) are drawn: a long
  // catalogue would otherwise lay out every row on every keystroke.
  const [scrollTop, setScrollTop] = useState(0);
  // With 100 gifts and scrollTop 1400, row 50 is at the top and drawing starts at 44. The inner
  // bound covers a list that shrinks while scrollTop is still large: with 10 gifts left it starts
  // at 2, not past the end. The outer bound gives 0 for lists shorter than VISIBLE.
  const first = Math.max(0, Math.min(Math.floor(scrollTop / ROW_H) - OVERSCAN, listed.length - VISIBLE));
  // Continuing the example, 44 + 8 + 12 ends the slice before row 64. The spacers are then 1232
  // and 1008 pixels high, and with 20 rows of 28 the content is 2800, the same as 100 full rows.
  const last = Math.min(listed.length, first + VISIBLE + 2 * OVERSCAN);
  const name = query.trim();
  const manual = (): void => {
    // The button is disabled for an empty name, but Enter comes here too, so this check is what
    // keeps the onManual promise.
    if (name !== "") onManual(name);
  };
  // Built once and placed in either of two branches: always under an empty catalogue, and under an
  // empty search result only when a name was typed.
  const useNameButton = (
    <button type="button" data-use-name="" disabled={name === ""} onClick={manual} style={{ ...L.add, fontSize: 12 }}>
      {t("useName", { name: name === "" ? "…" : name })}
    </button>
  );

  return (
    <div data-picker="" style={{ display: "flex", flexDirection: "column", gap: 6, padding: 8, background: T.sunken, border: `1px solid ${T.border}`, borderRadius: T.radius }}>
      <input
        type="text"
        data-search=""
        autoFocus
        value={query}
        placeholder={t("searchGift")}
        onChange={(e) => setQuery(e.currentTarget.value)}
        // Enter takes the typed name where no gift is listed, as the note says.
        onKeyDown={(e) => {
          // An empty catalogue also lists nothing, so Enter works there as well. While gifts are
          // listed, Enter picks none of them.
          if (e.key === "Enter" && listed.length === 0) {
            // Keeps Enter from also triggering its default action, such as submitting a
            // surrounding form.
            e.preventDefault();
            manual();
          }
        }}
        style={L.input}
      />
      <div style={L.line}>
        <input type="number" data-min-coins="" min={0} value={minText} placeholder={t("giftMinCoinsFilter")} onChange={(e) => setMinText(e.currentTarget.value)} style={{ ...L.input, flex: 1 }} />
        <select data-sort="" value={sort} onChange={(e) => setSort(e.currentTarget.value as GiftSort)} style={{ ...L.input, flex: 1 }}>
          {SORTS.map((s) => (
            <option key={s.value} value={s.value}>
              {t(s.key)}
            </option>
          ))}
        </select>
      </div>
      <div data-count="" style={L.note}>
        {t("giftResultCount", { visible: listed.length, total: catalog.length })}
      </div>
      {catalog.length === 0 ? (
        <>
          <div data-note="" style={L.note}>
            {t("catalogNotLoaded")}
          </div>
          {useNameButton}
        </>
      ) : (
        <div data-rows="" onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)} style={{ maxHeight: LIST_H, overflowY: "auto", display: "flex", flexDirection: "column" }}>
          {listed.length === 0 ? (
            <>
              <div data-note="" style={L.note}>
                {t("nothingFoundEnter")}
              </div>
              {name !== "" ? useNameButton : null}
            </>
          ) : (
            <>
              <div style={{ height: first * ROW_H, flexShrink: 0 }} />
              {listed.slice(first, last).map((g, k) => (
                <GiftRow key={`${g.id}\u0000${g.name}\u0000${first + k}`} gift={g} onPick={onPick} />
              ))}
              <div style={{ height: (listed.length - last) * ROW_H, flexShrink: 0 }} />
            </>
          )}
        </div>
      )}
    </div>
  );
}

// The trigger editor's filter fields. Each takes the current filter text and
// hands every change back as the whole new text, in the forms the engine's
// filter matching reads.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { filterAndSortGifts, type GiftSort } from "../../shared/gifts/filter.ts";
import { useGiftCatalog } from "../../shared/gifts/useGiftCatalog.ts";
import { IconGift } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { MULT_VARIANTS, readLevelFilter, readMultiplierFilter, toggleMultiplierVariant, writeLevelFilter } from "./filter-text.ts";

/**
 * The fields are controlled: value is the complete filter text, and onChange must bring its
 * argument back as the next value, or the field will not show the edit.
 */
export interface FilterFieldProps {
  value: string;
  onChange: (text: string) => void;
}

const input: CSSProperties = { ...S.input, marginBottom: 0 };

// ---------------------------------------------------------------------------
// Viewer names

export const VIEWER_LIST_ID = "zv-viewer-suggestions";

/**
 * Only name ends up in the filter text when a suggestion is chosen. handle, kept without its
 * leading @, is just a label that helps tell viewers apart.
 */
export interface ViewerSuggestion {
  name: string;
  handle: string;
}

/** The known viewers of the analytics answer; anything unreadable is left out. */
export function viewerSuggestions(answer: unknown): ViewerSuggestion[] {
  // An answer of any other shape gives no suggestions and no error, because the field works
  // without them.
  if (!Array.isArray(answer)) return [];
  const out: ViewerSuggestion[] = [];
  for (const v of answer) {
    // The null test is needed because typeof null is also "object".
    if (typeof v !== "object" || v === null) continue;
    const r = v as Record<string, unknown>;
    const name = typeof r.user === "string" ? r.user : "";
    // Without a name there would be nothing to put into the field, so a handle alone does not make
    // a suggestion.
    if (name === "") continue;
    out.push({ name, handle: typeof r.handle === "string" ? r.handle.replace(/^@+/, "") : "" });
  }
  return out;
}

/**
 * A free text input with a datalist of known viewers. The suggestions do not limit the entry:
 * whatever is typed goes to onChange unchanged, without trimming.
 */
export function UserFilterField({ value, onChange, placeholder }: FilterFieldProps & { placeholder: string }): ReactNode {
  const [viewers, setViewers] = useState<ViewerSuggestion[]>([]);
  // Loads once per mount. If studio is absent there is no request, and the field stays a plain
  // text input.
  useEffect(() => {
    let live = true;
    if (studio)
      void studio.analyticsViewers().then(
        (a) => live && setViewers(viewerSuggestions(a)),
        () => undefined, // suggestions only: without them the field takes any name
      );
    return () => {
      // An answer that arrives after unmounting is ignored.
      live = false;
    };
  }, []);
  // The options are keyed by position because two viewers may have the same name, which would make
  // duplicate keys.
  return (
    <>
      <input data-testid="user-filter" style={input} value={value} placeholder={placeholder} list={VIEWER_LIST_ID} onChange={(e) => onChange(e.target.value)} />
      <datalist id={VIEWER_LIST_ID}>
        {viewers.map((v, i) => (
          <option key={i} value={v.name} label={v.handle === "" ? "" : `@${v.handle}`} />
        ))}
      </datalist>
    </>
  );
}

// ---------------------------------------------------------------------------
// Level-ups

export function LevelFilterField({ value, onChange }: FilterFieldProps): ReactNode {
  const t = useT("library");
  // Both numbers are read out of the one text on every render, with no state of their own. A
  // change to either box therefore writes the text anew from the edited number and the other one
  // as just read; leaving the other out would lose it.
  const { level, up } = readLevelFilter(value);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <input data-testid="level-min" type="number" min={1} style={input} value={level} placeholder={t("egLevel")} onChange={(e) => onChange(writeLevelFilter(e.target.value, up))} />
      <span style={S.propsFieldLabel}>{t("flMinUp")}</span>
      <input data-testid="level-up" type="number" min={1} style={input} value={up} placeholder={t("egUp")} onChange={(e) => onChange(writeLevelFilter(level, e.target.value))} />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Boosters

export function MultiplierFilterField({ value, onChange }: FilterFieldProps): ReactNode {
  // The set only decides which buttons look pressed. A click passes the original text, not this
  // set, to toggleMultiplierVariant, which returns the new text. Several variants can be on
  // together.
  const chosen = new Set(readMultiplierFilter(value));
  return (
    <div data-testid="multiplier-filter" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
      {MULT_VARIANTS.map((v) => {
        const on = chosen.has(v.token);
        return (
          <button
            key={v.token}
            type="button"
            aria-pressed={on}
            data-variant={v.token}
            style={{ ...S.ghostBtn, minWidth: 64, borderColor: on ? T.lime : T.border, color: on ? T.lime : T.text, background: on ? accentTint(0.08) : "transparent" }}
            onClick={() => onChange(toggleMultiplierVariant(value, v.token))}
          >
            {v.label}
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Gifts

// Coin values with the thousands grouping of the system's locale; one formatter
// for every cell (toLocaleString builds one per call).
const COINS = new Intl.NumberFormat();

/**
 * Null, undefined and an empty address all fall back to the icon, drawn at the same size so the
 * layout does not shift between gifts with and without a picture.
 */
function GiftImage({ url, size }: { url: string | null | undefined; size: number }): ReactNode {
  if (url) return <img src={url} alt="" width={size} height={size} style={{ objectFit: "contain" }} />;
  return (
    <span style={{ color: T.lime, display: "inline-flex" }}>
      <IconGift size={size} />
    </span>
  );
}

/**
 * Shows the chosen gift, with a picker that opens below it. The filter is stored as a gift name,
 * not an id, so it can also hold a name the catalog does not know. Search text, minimum and sort
 * order live here and not in the picker's markup, so they survive closing and opening it again.
 */
export function GiftFilterField({ value, onChange }: FilterFieldProps): ReactNode {
  const t = useT("library");
  const catalog = useGiftCatalog();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [minText, setMinText] = useState("");
  const [sort, setSort] = useState<GiftSort>("coins-asc");
  const search = useRef<HTMLInputElement>(null);
  const name = value.trim();
  const key = name.toLowerCase();
  // The comparison ignores case and outer spaces: " rose " finds a gift called "Rose". With a
  // custom name, or while the catalog holds no such gift, this is undefined; the name is still
  // displayed, with the icon in place of a picture.
  const current = name === "" ? undefined : catalog.find((g) => g.name.toLowerCase() === key);
  // A blank box has to be caught before the conversion, since Number("") is 0. Null stands for no
  // minimum.
  const min = minText.trim() === "" ? null : Number(minText);
  // Typing or sorting recomputes the list, but opening and closing the picker does not. min is a
  // plain number or null, so it compares by value here.
  const listed = useMemo(() => filterAndSortGifts(catalog, { query, minCoins: min, sort }), [catalog, query, min, sort]);
  const typed = query.trim();
  // Offers the typed text as a custom name unless a listed gift already has exactly that name,
  // ignoring case. Typing "ros" while only "Rose" is listed still gives the offer. The check looks
  // at the filtered list, so a gift left out by the minimum can be taken by its typed name.
  const custom = typed !== "" && !listed.some((g) => g.name.toLowerCase() === typed.toLowerCase());

  // The search input exists only while the picker is open, so it can be focused only after the
  // render that adds it. An effect runs late enough; the click handler would still find the ref
  // empty.
  useEffect(() => {
    if (open) search.current?.focus();
  }, [open]);

  // Used for a listed gift, a custom name and "all gifts" alike, the last as "". The × button
  // calls onChange directly instead, so it leaves the picker as it is.
  const pick = (text: string): void => {
    onChange(text);
    setOpen(false);
  };

  // The grid marks the current gift by object identity, so the highlight depends on the filtered
  // list holding the catalog's own objects. If two gifts share a name, only the first in the
  // catalog is marked, because find stops there.
  return (
    <div data-testid="gift-filter" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 9px", border: `1px solid ${T.border}`, borderRadius: T.radius, background: T.bg }}>
        {name !== "" ? (
          <>
            <GiftImage url={current?.imageUrl} size={20} />
            <span data-testid="gift-current" style={{ flex: 1, minWidth: 0 }}>
              {name}
            </span>
            <button type="button" style={S.iconBtn} title={t("removeFilter")} onClick={() => onChange("")}>
              ×
            </button>
          </>
        ) : (
          <>
            <span style={{ color: T.muted, display: "inline-flex" }}>
              <IconGift size={20} />
            </span>
            <span data-testid="gift-current" style={{ flex: 1, color: T.muted }}>
              {t("allGifts")}
            </span>
          </>
        )}
        <button type="button" data-testid="gift-toggle" style={S.ghostBtn} onClick={() => setOpen((o) => !o)}>
          {open ? t("closeBtn") : t("choose")}
        </button>
      </div>
      {open ? (
        <div data-testid="gift-picker" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <input ref={search} data-testid="gift-search" style={input} value={query} placeholder={t("giftSearchPlaceholder")} onChange={(e) => setQuery(e.target.value)} />
          <div style={{ display: "flex", gap: 8 }}>
            <input data-testid="gift-min" type="number" min={0} style={{ ...input, flex: 1 }} value={minText} placeholder={t("giftMinCoinsFilter")} onChange={(e) => setMinText(e.target.value)} />
            <select data-testid="gift-sort" style={{ ...S.addSelect, flex: 1 }} value={sort} onChange={(e) => setSort(e.target.value as GiftSort)}>
              <option value="coins-asc">{t("giftSortCoinsAsc")}</option>
              <option value="coins-desc">{t("giftSortCoinsDesc")}</option>
              <option value="name">{t("giftSortName")}</option>
            </select>
          </div>
          <div data-testid="gift-count" style={S.note}>
            {t("giftResultCount", { visible: listed.length, total: catalog.length })}
          </div>
          <button type="button" data-testid="gift-all" style={{ ...S.ghostBtn, textAlign: "left", color: name === "" ? T.lime : T.text }} onClick={() => pick("")}>
            {t("allGifts")}
          </button>
          <div data-testid="gift-grid" style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(64px, 1fr))", gap: 6 }}>
            {listed.map((g) => (
              <button
                key={g.id}
                type="button"
                data-gift={g.name}
                data-current={g === current ? "true" : undefined}
                title={g.name}
                style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3, padding: 6, background: T.bg, color: T.text, border: `1px solid ${g === current ? T.lime : T.border}`, borderRadius: T.radius, cursor: "pointer", minWidth: 0 }}
                onClick={() => pick(g.name)}
              >
                <GiftImage url={g.imageUrl} size={28} />
                <span style={{ fontSize: 11, maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{g.name}</span>
                <span style={{ fontSize: 10, color: T.muted, fontFamily: T.mono }}>{COINS.format(g.diamondCount)}</span>
              </button>
            ))}
          </div>
          {custom ? (
            <button type="button" data-testid="gift-custom" style={{ ...S.ghostBtn, textAlign: "left" }} onClick={() => pick(typed)}>
              {t("useCustomGiftName", { name: typed })}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

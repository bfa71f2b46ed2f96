// The cards of the catalogue tabs: an animation with its heart and buy
// button, and a collection with its cover, savings and price.
import { useState, type CSSProperties, type ReactNode } from "react";
import { IconCart, IconGift, IconGrid, IconHeart, IconStar } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useLang, useT } from "../texts/react.tsx";
import { useShop } from "./context.tsx";
import { EUR, optimizedThumb, price } from "./format.ts";
import { ratingText, type CheckoutItem, type ShopAnimation, type ShopCollection } from "./shop-records.ts";
import { PreviewThumb } from "./thumb.tsx";

/**
 * Draws the catalogue cards and holds the two small hooks behind their buttons. A card keeps no
 * copy of its record: it draws what it is given, reports a favourite change through `onFav` and
 * asks the page for the rest through `useShop`. A click anywhere on a card opens its detail, so
 * the buttons inside stop the click from travelling up. The style objects are shared bases that
 * each use spreads and overrides.
 */
export const FAV_RED = "#FF3B5C";

/**
 * As many equal columns as fit. With `min` 180 in 600 px, three columns need 3 × 180 + 2 × 14 =
 * 568 px and fit, while four would need 762 px; the three then share the rest and are about 191 px
 * wide.
 */
export const cardGrid = (min: number): CSSProperties => ({ display: "grid", gridTemplateColumns: `repeat(auto-fill, minmax(${min}px, 1fr))`, gap: 14 });

const card: CSSProperties = { display: "flex", flexDirection: "column", gap: 8, padding: 8, background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius, cursor: "pointer", minWidth: 0 };
/**
 * The ellipsis needs all three properties: without the hidden overflow or the ban on wrapping the
 * text would spill or break instead.
 */
const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
const meta: CSSProperties = { ...oneLine, color: T.muted, fontSize: 11 };
/**
 * Sets no corner itself; each use adds its own offsets, and the parent must be positioned for them
 * to count from it.
 */
export const badge: CSSProperties = { position: "absolute", display: "inline-flex", alignItems: "center", gap: 4, padding: "2px 7px", borderRadius: 999, fontSize: 10.5, fontWeight: 600, background: "rgba(0, 0, 0, 0.65)", color: "#fff" };
const buyBtn: CSSProperties = { display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 6, padding: "6px 10px", borderRadius: T.radius, border: "none", background: T.lime, color: T.limeInk, fontWeight: 600, cursor: "pointer" };

/** The vendor's store name or "—", and the rating when there is one. */
export function metaLine(storeName: string | undefined, rating: number): string {
  // A rating of 0 means "not rated" and is left out, so no store name and 0 give just "—". The
  // dash replaces a missing name, not an empty one.
  return (storeName ?? "—") + (rating !== 0 ? ` · ★ ${ratingText(rating)}` : "");
}

/** A buy control's busy flag around the page's `buy`. */
export function useBuy(): [boolean, (item: CheckoutItem) => void] {
  // Each control that calls this hook has its own flag, so one busy card does not block the
  // others.
  const { buy } = useShop();
  const [busy, setBusy] = useState(false);
  const run = (item: CheckoutItem) => {
    // Drops a second call while the first is still running.
    if (busy) return;
    setBusy(true);
    // `finally` frees the control after a failure as well; otherwise the button would stay
    // disabled.
    buy(item).finally(() => setBusy(false));
  };
  return [busy, run];
}

/** Flips the flag at once, then takes the cloud's answer when it gives one. */
export function useFavToggle(onFav: (id: string, value: boolean) => void): (a: { id: string; favorited: boolean }) => void {
  const { toggleFav } = useShop();
  return (a) => {
    // Shown before the cloud answers. For a card that is off, `onFav` gets true at once; if the
    // answer is then false, a second call puts it back.
    onFav(a.id, !a.favorited);
    void toggleFav(a.id).then((v) => {
      // Undefined means there was no usable answer, and the flipped value stands.
      if (v !== undefined) onFav(a.id, v);
    });
  };
}

/**
 * `owned` decides the lower button: an owned animation gets a disabled "in library" one, others a
 * buy button. While busy that shows "…"; otherwise a price of 0 or less reads as free with the
 * gift icon, and a price such as 4.99 shows the amount with the cart.
 */
export function ShopCard({ a, onFav }: { a: ShopAnimation; onFav: (id: string, value: boolean) => void }): ReactNode {
  const t = useT("shop");
  const { openDetail } = useShop();
  const [busy, buy] = useBuy();
  const fav = useFavToggle(onFav);
  return (
    <div data-card={a.slug} style={card} onClick={() => openDetail({ kind: "animation", slug: a.slug })}>
      <PreviewThumb posterUrl={a.posterUrl} previewUrl={a.previewUrl} width={384}>
        {a.featured && (
          <span data-featured="" style={{ ...badge, top: 6, left: 6, background: T.lime, color: T.limeInk }}>
            <IconStar size={11} />
            {t("featured")}
          </span>
        )}
        {a.owned && <span style={{ ...badge, top: 6, right: 6 }}>{t("owned")}</span>}
        <button
          data-heart={a.favorited ? "on" : "off"}
          title={a.favorited ? t("removeFromFavorites") : t("addToFavorites")}
          aria-label={a.favorited ? t("removeFromFavorites") : t("addToFavorites")}
          onClick={(e) => {
            // Without this the click would also reach the card and open the detail.
            e.stopPropagation();
            fav(a);
          }}
          style={{ position: "absolute", right: 6, bottom: 6, pointerEvents: "auto", display: "inline-flex", padding: 6, borderRadius: 999, border: "none", cursor: "pointer", background: "rgba(0, 0, 0, 0.55)", color: a.favorited ? FAV_RED : "#ffffff" }}
        >
          <IconHeart size={15} />
        </button>
      </PreviewThumb>
      <div data-title="" title={a.title} style={{ ...oneLine, fontWeight: 600 }}>
        {a.title}
      </div>
      <div style={meta}>{metaLine(a.storeName, a.avgRating)}</div>
      {a.owned ? (
        <button data-buy="" disabled style={{ ...buyBtn, background: T.surfaceAlt, color: T.muted, cursor: "default" }}>
          {t("inLibrary")}
        </button>
      ) : (
        <button
          data-buy=""
          disabled={busy}
          onClick={(e) => {
            // Keeps the detail overlay from opening together with the checkout.
            e.stopPropagation();
            // The title and price travel with the item: the sheet shows them before the cloud has
            // answered.
            buy({ type: "animation", id: a.id, title: a.title, price: a.price });
          }}
          style={buyBtn}
        >
          {busy ? "…" : a.price <= 0 ? (
            <>
              <IconGift size={13} />
              {t("getFree")}
            </>
          ) : (
            <>
              <IconCart size={13} />
              {EUR(a.price)}
            </>
          )}
        </button>
      )}
    </div>
  );
}

/**
 * Has no buy button; a click leads to the detail. The sums are not worked out here: `savings`
 * above 0 decides whether the discount badge and the struck `baseTotal` appear, and the numbers
 * are the record's own.
 */
export function CollectionCard({ c }: { c: ShopCollection }): ReactNode {
  const t = useT("shop");
  const { lang } = useLang();
  const { openDetail, webApp } = useShop();
  // Waits for the web-app address, since the thumbnail's URL is built with it. Until then, or when
  // no thumbnail comes back, the frame keeps its 16 : 10 shape with a plain background, so the
  // grid does not jump.
  const cover = webApp === null ? undefined : optimizedThumb(c.coverUrl, 640, webApp);
  return (
    <div data-collection={c.slug} style={card} onClick={() => openDetail({ kind: "collection", slug: c.slug })}>
      <div style={{ position: "relative", width: "100%", aspectRatio: "16 / 10", overflow: "hidden", background: T.sunken, borderRadius: T.radius }}>
        {cover !== undefined && <img src={cover} alt="" loading="lazy" decoding="async" style={{ width: "100%", height: "100%", objectFit: "cover" }} />}
        <span style={{ ...badge, left: 6, bottom: 6 }}>
          <IconGrid size={11} />
          {c.itemCount}
        </span>
        {c.savings > 0 && <span style={{ ...badge, left: 6, top: 6, background: T.lime, color: T.limeInk }}>{`−${c.discountPercent}%`}</span>}
        {c.owned && <span style={{ ...badge, right: 6, top: 6 }}>{t("owned")}</span>}
      </div>
      <div title={c.title} style={{ ...oneLine, fontWeight: 600 }}>
        {c.title}
      </div>
      <div style={meta}>
        {c.storeName ?? "—"} · {t("animationsCount", { n: c.itemCount })}
      </div>
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        {c.savings > 0 && <s style={{ color: T.muted, fontSize: 11 }}>{EUR(c.baseTotal)}</s>}
        <span data-price="" style={{ fontWeight: 700 }}>
          {price(c.total, lang)}
        </span>
      </div>
    </div>
  );
}

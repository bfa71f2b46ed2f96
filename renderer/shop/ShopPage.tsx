// The shop page: header, tab bar, the open payments banner, the active
// catalogue tab, and the detail overlay and checkout sheet while they are
// set. The web app's address for the image optimiser comes with the
// settings (`webAppUrl`); posters wait until the settings are read.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ActivePaymentsBanner } from "./checkout/ActivePaymentsBanner.tsx";
import { CheckoutSheet } from "./checkout/CheckoutSheet.tsx";
import { IconCart } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import { shopCall, ShopContext, type ShopActions } from "./context.tsx";
import { DetailOverlay } from "./detail.tsx";
import { webAppBase } from "./format.ts";
import { isRecord } from "../../common/values.ts";
import { type CheckoutItem, type DetailTarget } from "./shop-records.ts";
import { AnimationsTab, CollectionsTab, FavoritesTab } from "./tabs.tsx";

/**
 * Holds the shop's shared state: the active tab, the item in the detail overlay and the item being
 * bought. Cards reach it through `ShopContext`, where `buy` and `openDetail` just set state here,
 * so the sheet or overlay appears with the next render. Two counters carry news down again:
 * `refreshKey` goes to the mounted tab and `paymentRefreshKey` to the payments banner. The sheet's
 * callbacks raise them, and the banner's settled report raises the tab's counter.
 */
export type ShopTab = "collections" | "animations" | "favorites";

/**
 * Array order is the order on screen; `key` is looked up in the "shop" texts.
 */
const TABS: readonly { id: ShopTab; key: string }[] = [
  { id: "collections", key: "tabCollections" },
  { id: "animations", key: "tabAnimations" },
  { id: "favorites", key: "tabFavorites" },
];

/** The settings' web-app address, read once per page. */
function useWebApp(): string | null {
  // Null means the settings are not read yet, which the collection card takes as "no cover for
  // now".
  const [webApp, setWebApp] = useState<string | null>(null);
  useEffect(() => {
    // Guards against a settings read that ends after the page has gone; the cleanup turns it off.
    let alive = true;
    const read = async () => {
      try {
        const s = studio ? await studio.getSettings() : null;
        return webAppBase(isRecord(s) ? s.webAppUrl : undefined);
      } catch {
        // A rejected read gives the same base as settings without an address, so both cases end
        // alike.
        return webAppBase(undefined);
      }
    };
    void read().then((v) => alive && setWebApp(v));
    return () => {
      alive = false;
    };
  }, []);
  return webApp;
}

export function ShopPage(): ReactNode {
  const t = useT("shop");
  // One tab is mounted at a time, so the counters live here, where they outlast a tab switch.
  const [tab, setTab] = useState<ShopTab>("collections");
  const [detail, setDetail] = useState<DetailTarget | null>(null);
  const [checkout, setCheckout] = useState<CheckoutItem | null>(null);
  const [refreshKey, setRefreshKey] = useState(0);
  const [paymentRefreshKey, setPaymentRefreshKey] = useState(0);
  const webApp = useWebApp();
  const scrollRoot = useRef<HTMLDivElement>(null);

  // Async because `useBuy` chains `finally` on the result; the promise settles as soon as the
  // state is set, not when the purchase ends.
  const buy = useCallback(async (item: CheckoutItem) => setCheckout(item), []);
  const toggleFav = useCallback(async (id: string) => {
    const r = await shopCall("shopToggleFavorite", id);
    // Undefined stands for "no usable answer": a failed call, or data without a boolean
    // `favorited`. The caller then keeps the value it has.
    return r.ok && isRecord(r.data) && typeof r.data.favorited === "boolean" ? r.data.favorited : undefined;
  }, []);
  // The callbacks and the ref are stable, so the context value changes with `webApp` alone and
  // page state such as the tab does not re-render every context reader.
  const actions = useMemo<ShopActions>(() => ({ webApp, buy, toggleFav, openDetail: setDetail, scrollRoot }), [webApp, buy, toggleFav]);

  const closeDetail = useCallback(() => setDetail(null), []);
  // A sheet may close with a payment still under way, so the banner loads again at once instead of
  // at its next poll.
  const closeCheckout = useCallback(() => {
    setCheckout(null);
    setPaymentRefreshKey((k) => k + 1);
  }, []);
  // Ownership may have changed as well, so the tab gets a new key too. The sheet calls this and
  // then `closeCheckout`; clearing `checkout` twice does no harm.
  const finishCheckout = useCallback(() => {
    setCheckout(null);
    setPaymentRefreshKey((k) => k + 1);
    setRefreshKey((k) => k + 1);
  }, []);
  // Leaves `paymentRefreshKey` alone: the banner calls this right after its own load, and raising
  // that key would make it load once more.
  const refreshSettledPurchase = useCallback(() => setRefreshKey((k) => k + 1), []);

  return (
    <ShopContext.Provider value={actions}>
      <div data-shop="" ref={scrollRoot} style={{ height: "100%", overflowY: "auto", padding: "20px 24px", background: T.bg, color: T.text, display: "flex", flexDirection: "column", gap: 16, boxSizing: "border-box" }}>
        <header style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, color: T.lime, fontSize: 11, fontWeight: 600, letterSpacing: "0.14em", textTransform: "uppercase" }}>
            <IconCart size={13} />
            {t("marketplace")}
          </div>
          <h1 style={{ margin: 0, fontSize: 26 }}>{t("shop")}</h1>
          <div style={{ color: T.muted, fontSize: 13 }}>{t("sub")}</div>
          <nav role="tablist" style={{ display: "flex", gap: 18, borderBottom: `1px solid ${T.border}`, marginTop: 8 }}>
            {TABS.map((x) => (
              <button
                key={x.id}
                role="tab"
                data-tab={x.id}
                aria-selected={tab === x.id}
                onClick={() => setTab(x.id)}
                style={{ padding: "8px 0", background: "transparent", border: "none", borderBottom: `2px solid ${tab === x.id ? T.lime : "transparent"}`, color: tab === x.id ? T.text : T.muted, fontWeight: 600, cursor: "pointer" }}
              >
                {t(x.key)}
              </button>
            ))}
          </nav>
        </header>
        <ActivePaymentsBanner refreshKey={paymentRefreshKey} onSettled={refreshSettledPurchase} />
        {tab === "collections" && <CollectionsTab refreshKey={refreshKey} />}
        {tab === "animations" && <AnimationsTab refreshKey={refreshKey} />}
        {tab === "favorites" && <FavoritesTab refreshKey={refreshKey} />}
        {detail !== null && (
          <DetailOverlay
            target={detail}
            onClose={closeDetail}
            openAnimation={(slug) => setDetail({ kind: "animation", slug })}
            openCollection={(slug) => setDetail({ kind: "collection", slug })}
          />
        )}
        {checkout !== null && <CheckoutSheet item={checkout} onClose={closeCheckout} onDone={finishCheckout} />}
      </div>
    </ShopContext.Provider>
  );
}

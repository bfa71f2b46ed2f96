// Test view "checkout": an opener button and the checkout sheet for the
// item of the address (`?view=checkout&item={…}`, default a 4.99 € fox) on
// the in-memory payment client, above the item detail overlay when
// `&detail=1`. The sheet's close and success actions go to
// `window.__checkout.events`; closing removes the sheet.
import { createRef, useState, type ReactNode } from "react";
import { ShopContext, type ShopActions } from "../../../renderer/shop/context.tsx";
import { DetailOverlay } from "../../../renderer/shop/detail.tsx";
import { CheckoutSheet } from "../../../renderer/shop/checkout/CheckoutSheet.tsx";
import type { CheckoutItem } from "../../../renderer/shop/shop-records.ts";
import { I18nProvider, useLang } from "../../../renderer/texts/react.tsx";
import { installMemoryPayment } from "./memory-payment.ts";

declare global {
  interface Window {
    __checkout: { events: string[] };
  }
}

installMemoryPayment();
window.__checkout = { events: [] };

const shopActions: ShopActions = { webApp: null, buy: async () => undefined, toggleFav: async () => undefined, openDetail: () => undefined, scrollRoot: createRef() };

function itemOf(search: string): CheckoutItem {
  const fallback: CheckoutItem = { type: "animation", id: "a1", title: "Fox", price: 4.99 };
  const raw = new URLSearchParams(search).get("item");
  if (raw === null) return fallback;
  try {
    return { ...fallback, ...(JSON.parse(raw) as Partial<CheckoutItem>) };
  } catch {
    return fallback;
  }
}

/** Switches the window's language while the sheet stays open. */
function LangButtons(): ReactNode {
  const { setLang } = useLang();
  return (
    <>
      <button data-lang-to="en" onClick={() => setLang("en")}>EN</button>
      <button data-lang-to="de" onClick={() => setLang("de")}>DE</button>
    </>
  );
}

export default function CheckoutView(): ReactNode {
  const [open, setOpen] = useState(false);
  const [detail, setDetail] = useState(new URLSearchParams(location.search).get("detail") === "1");
  const item = itemOf(location.search);
  return (
    <I18nProvider>
      <div style={{ padding: 20 }}>
        <button data-opener="" onClick={() => setOpen(true)}>
          Buy
        </button>
        <LangButtons />
        {detail && (
          <ShopContext.Provider value={shopActions}>
            <DetailOverlay target={{ kind: "animation", slug: "fox" }} onClose={() => setDetail(false)} openAnimation={() => undefined} openCollection={() => undefined} />
          </ShopContext.Provider>
        )}
        {open && (
          <CheckoutSheet
            item={item}
            onClose={() => {
              window.__checkout.events.push("close");
              setOpen(false);
            }}
            onDone={() => window.__checkout.events.push("done")}
          />
        )}
      </div>
    </I18nProvider>
  );
}


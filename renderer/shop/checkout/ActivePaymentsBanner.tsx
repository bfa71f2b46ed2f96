// The banner of open payments at the top of the shop: the user's
// marketplace payments that are still open (prepared, processing, paid but
// not yet unlocked, being refunded, or held for review), polled every 15 s
// while one is shown and every 90 s while none is. When a payment leaves
// the open set the shop is told, so the catalogue shows the new ownership.
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { IconCart } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import type { Lang } from "../../texts/runtime.ts";
import { shopCall, ShopContext } from "../context.tsx";
import { DEFAULT_WEB_APP_URL } from "../format.ts";
import { paymentAmount, readPayments, type MarketplacePayment } from "./pricing.ts";
import { failedWith } from "../../shared/failure.ts";

/**
 * Loads the user's payments, keeps the open ones and compares their ids with those of the last
 * good load to notice a payment that has left the set. Mounting, a new `refreshKey`, the interval
 * and the retry button all go through `load`, which keeps requests from overlapping. A failed load
 * leaves the last list and its ids in place and adds an error row. With nothing open and no
 * failure the banner draws nothing but goes on polling.
 */
export const VISIBLE_STATUSES: readonly string[] = ["created", "processing", "paid", "refund_pending"];
export const ACTIVE_PAYMENT_POLL_MS = 15000;
export const ACTIVE_PAYMENT_IDLE_POLL_MS = 90000;

/**
 * The review flag wins over the status: a payment marked for attention stays visible even with a
 * status outside the list, such as "fulfilled".
 */
export const isVisiblePayment = (p: MarketplacePayment): boolean => p.attentionRequired || VISIBLE_STATUSES.includes(p.status);

/**
 * "processing" is missing because its text also depends on the payment method; `statusLabel`
 * handles it first.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  created: "paymentStatusCreated",
  paid: "paymentStatusPaid",
  refund_pending: "paymentStatusRefundPending",
};

/** The status text of a payment: review first, SEPA processing apart, other statuses as they are. */
export function statusLabel(p: MarketplacePayment, t: (key: string) => string): string {
  // Comes before the status, so a "paid" payment that needs attention reads as under review.
  if (p.attentionRequired) return t("paymentStatusReview");
  if (p.status === "processing") return t(p.paymentMethodType === "sepa_debit" ? "paymentStatusSepaProcessing" : "paymentStatusProcessing");
  // Looks at own keys only: a plain lookup of a status such as "constructor" would find an
  // inherited member instead of nothing.
  const key = Object.prototype.hasOwnProperty.call(STATUS_KEYS, p.status) ? STATUS_KEYS[p.status] : undefined;
  return key !== undefined ? t(key) : p.status;
}

/** The maker's purchases page in the interface language. */
export const purchasesUrl = (webApp: string, lang: Lang): string => `${webApp}/${lang}/purchases`;

export interface ActivePaymentsBannerProps {
  refreshKey: number;
  onSettled: () => void;
}

export function ActivePaymentsBanner({ refreshKey, onSettled }: ActivePaymentsBannerProps): ReactNode {
  const t = useT("shop");
  const { lang } = useLang();
  // Falls back to the default address both without a provider and while the page's settings are
  // still unread, so the purchases button works from the start.
  const webApp = useContext(ShopContext)?.webApp ?? DEFAULT_WEB_APP_URL;
  const [shown, setShown] = useState<MarketplacePayment[]>([]);
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  // Ids from the last successful load; empty before the first, which therefore cannot report a
  // settled payment.
  const previousIds = useRef<Set<string>>(new Set());
  const inFlight = useRef<Promise<void> | null>(null);
  const reloadWanted = useRef(false);
  // The newest callback is read through a ref, so `executeLoad` and `load` keep their identity.
  // Were it a dependency, each new function from the parent would cause a load and restart the
  // interval.
  const settledRef = useRef(onSettled);
  settledRef.current = onSettled;

  useEffect(() => {
    // Set again here, not just in `useRef`, because effects can be cleaned up and run again on the
    // same component, as in React's strict mode.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const executeLoad = useCallback(async () => {
    const r = await shopCall("shopPayments");
    if (!alive.current) return;
    const list = r.ok ? readPayments(r.data) : null;
    // Returns before `previousIds` is touched, so a payment that settles during an outage is still
    // noticed by the next good load.
    if (list === null) {
      setFailed(true);
      return;
    }
    const visible = list.filter(isVisiblePayment);
    const ids = new Set(visible.map((p) => p.id));
    // With a and b before and only b now, a is gone and this is true. New ids alone do not count:
    // b before, b and c now gives false.
    const settled = [...previousIds.current].some((id) => !ids.has(id));
    previousIds.current = ids;
    setShown(visible);
    setFailed(false);
    // Told last, after the ids are replaced, so the same departure is not reported again.
    if (settled) settledRef.current();
  }, []);

  // One load at a time; any number of requests during a load make one more.
  const load = useCallback(async () => {
    if (inFlight.current !== null) {
      // Three requests during one load set the same flag and lead to one further pass. Their
      // callers wait for the whole run, that pass included.
      reloadWanted.current = true;
      await inFlight.current;
      return;
    }
    const run = (async () => {
      do {
        // Cleared before the load, not after it, so a request arriving meanwhile is kept for the
        // next pass.
        reloadWanted.current = false;
        await executeLoad();
      } while (alive.current && reloadWanted.current);
    })();
    inFlight.current = run;
    try {
      await run;
    } finally {
      // Must be emptied even when a load throws; otherwise later requests would just wait on a
      // finished run and nothing would load again.
      inFlight.current = null;
    }
  }, [executeLoad]);

  useEffect(() => {
    void load();
  }, [refreshKey, load]);

  const count = shown.length;
  // Depends on the count, so the pace changes when the first payment appears or the last one goes.
  // Any change of the count restarts the clock; the interval's first tick comes after a full
  // period.
  useEffect(() => {
    const id = setInterval(() => void load(), count > 0 ? ACTIVE_PAYMENT_POLL_MS : ACTIVE_PAYMENT_IDLE_POLL_MS);
    return () => clearInterval(id);
  }, [count, load]);

  if (count === 0 && !failed) return null;
  // A count of 0 gets here only after a failure, so it has a neutral title above the error row.
  const title = count === 0 ? t("paymentsStatusTitle") : count === 1 ? t("activePaymentTitle") : t("activePaymentsTitle", { count });
  const sepa = shown.some((p) => p.paymentMethodType === "sepa_debit");
  return (
    <section data-payments-banner="" aria-label={t("activePaymentsLabel")} style={{ display: "flex", flexDirection: "column", gap: 8, padding: "12px 14px", borderRadius: 10, border: `1px solid ${T.border}`, background: T.surface }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ width: 8, height: 8, borderRadius: 999, background: T.lime, flexShrink: 0 }} />
        <span data-payments-title="" style={{ fontWeight: 700, flex: 1 }}>
          {title}
        </span>
        <button
          data-open-purchases=""
          onClick={() => void studio?.openExternal(purchasesUrl(webApp, lang)).catch(failedWith())}
          style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "6px 10px", borderRadius: 6, border: `1px solid ${T.border}`, background: "transparent", color: T.text, cursor: "pointer" }}
        >
          <IconCart size={13} />
          {t("openPurchases")}
        </button>
      </div>
      {count > 0 && (
        <div aria-live="polite" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {shown.map((p, i) => (
            <div key={`${p.id}-${i}`} data-payment={p.id} style={{ display: "flex", alignItems: "center", gap: 10, fontSize: 13 }}>
              <span title={p.assetTitle} style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {p.assetTitle}
              </span>
              <span data-payment-amount="">{paymentAmount(p, lang)}</span>
              <span data-payment-status="" style={{ color: p.attentionRequired ? T.warn : T.lime, fontWeight: 600 }}>
                {statusLabel(p, t)}
              </span>
            </div>
          ))}
          <div data-payments-notice="" style={{ color: T.muted, fontSize: 12 }}>
            {t(sepa ? "activeSepaPaymentNotice" : "activePaymentsNotice")}
          </div>
        </div>
      )}
      {failed && (
        <div data-payments-error="" style={{ display: "flex", alignItems: "center", gap: 10, color: T.warn, fontSize: 13 }}>
          <span style={{ flex: 1 }}>{t("paymentsLoadError")}</span>
          <button data-payments-retry="" onClick={() => void load()} style={{ padding: "5px 10px", borderRadius: 6, border: `1px solid ${T.border}`, background: "transparent", color: T.text, cursor: "pointer" }}>
            {t("paymentsRetry")}
          </button>
        </div>
      )}
    </section>
  );
}

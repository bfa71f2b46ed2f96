// The shop's modal checkout for one item: asks the cloud for a payment
// intent (waiting with back-off while the cloud holds a stored payment that
// is not ready), shows the price with its voucher or growth reward, takes a
// voucher code, confirms a free checkout, hosts the payment form, follows a
// submitted payment until the cloud fulfils it, shows a payment held for
// review, and abandons what is open when the user leaves an unfinished
// checkout.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { shopCall } from "../context.tsx";
import { payButton, PaymentPanel, waiverRow } from "../payment/PayForm.tsx";
import { isRecord } from "../../../common/values.ts";
import type { CheckoutItem } from "../shop-records.ts";
import {
  checkoutAllowsCoupon,
  checkoutMoney,
  couponReason,
  paymentIntentId,
  readCouponCheck,
  readIntentReply,
  readMarketplacePayment,
  reconcileCouponWithPricing,
  rewardNameLine,
  rewardRows,
  sheetPrices,
  type AppliedCoupon,
  type CheckoutPricing,
  type RepricedQuote,
} from "./pricing.ts";

/**
 * Runs one purchase from the first intent request to the closing callbacks. The loader effect asks
 * for an intent and its answer picks the next stage: payment form, free confirmation, waiting,
 * review or success. A confirmed payment sets `pending`, which starts the polling effect until the
 * cloud gives an end state. Coupon changes drop the current offer and run the loader again.
 * Handlers and timers that outlive a render read the newest values from the `live` ref.
 */
export interface CheckoutSheetProps {
  item: CheckoutItem;
  onClose: () => void;
  onDone: () => void;
}

/** The wait before the next intent request while the cloud holds a stored payment: 1, 2, 4, 8, then 15 s. */
export const persistedRetryMs = (attempt: number): number => Math.min(15000, 1000 * 2 ** Math.min(attempt, 4));
/**
 * How long the success message stays before the sheet closes itself.
 */
export const SUCCESS_CLOSE_MS = 1400;
export const PAID_POLL_MS = 2500;
export const PROCESSING_POLL_MS = 30000;

/**
 * Leaves out disabled controls, which cannot take focus, and the sheet's own kind of
 * `tabindex="-1"`, which scripts can focus but Tab skips.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Queried afresh at each Tab press, since buttons come and go with the checkout's stage.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hasAttribute("hidden"));
}

const box: CSSProperties = { display: "flex", flexDirection: "column", gap: 6, padding: 12, borderRadius: 8, border: `1px solid ${T.border}`, background: T.surfaceAlt };
const smallBtn: CSSProperties = { padding: "8px 12px", borderRadius: 6, border: `1px solid ${T.border}`, background: "transparent", color: T.text, cursor: "pointer", fontWeight: 600 };

/**
 * `done`, `pending` and `review` are the stages in which nothing may be changed any more. Outside
 * them the sheet shows the error, the form, the free confirmation or the "preparing" line,
 * depending on which values are set.
 */
export function CheckoutSheet({ item, onClose, onDone }: CheckoutSheetProps): ReactNode {
  const t = useT("checkout");
  const { lang } = useLang();
  // Money keeps the language the sheet opened in.
  const [money] = useState(() => checkoutMoney(lang));

  const [clientSecret, setClientSecret] = useState<string>();
  const [publishableKey, setPublishableKey] = useState<string>();
  const [error, setError] = useState<string>();
  const [done, setDone] = useState(false);
  const [pending, setPending] = useState(false);
  const [review, setReview] = useState(false);
  // Picks both the texts of the waiting box and the pace of the poll.
  const [pendingStatus, setPendingStatus] = useState<"processing" | "paid">("processing");
  // The marketplace payment's id, which the poll asks about. A repriced quote replaces it.
  const [mpId, setMpId] = useState<string>();
  const [quote, setQuote] = useState<RepricedQuote>();
  const [voucher, setVoucher] = useState("");
  // The applied record, apart from `voucher`, which is just the text in the input.
  const [coupon, setCouponState] = useState<AppliedCoupon>();
  // The loader depends on this counter instead of the coupon, so applying the same code again
  // still asks for a new intent.
  const [couponRun, setCouponRun] = useState(0);
  const [couponError, setCouponError] = useState<string>();
  const [couponBusy, setCouponBusy] = useState(false);
  const [pricing, setPricing] = useState<CheckoutPricing>();
  const [freeToken, setFreeToken] = useState<string>();
  const [freeConfirming, setFreeConfirming] = useState(false);
  const [freeWaived, setFreeWaived] = useState(false);
  // What the loader and the poll wait for next (shown as attributes, so a look at the page tells a wait from a request).
  const [retryWait, setRetryWait] = useState<number>();
  const [pollRound, setPollRound] = useState(0);

  // A repriced quote has its own intent, which replaces the loader's until the quote is cleared.
  const effectiveSecret = quote?.clientSecret ?? clientSecret;
  // Also decides whether leaving abandons the intent: a payment that is submitted, finished or
  // under review must not be abandoned by closing the sheet.
  const openForChanges = !done && !pending && !review;
  const prices = sheetPrices(item.price, coupon, pricing, quote);

  // The latest values for handlers that run after an await.
  const live = useRef({ effectiveSecret, freeToken, openForChanges, done, coupon, onClose, onDone });
  // Renewed at every render. The key listener and the success timer are set up once and would
  // otherwise go on seeing the values of the first render.
  live.current = { effectiveSecret, freeToken, openForChanges, done, coupon, onClose, onDone };

  /** Any new coupon record restarts the intent loader; none after none does not. */
  const setCoupon = useCallback((next: AppliedCoupon | undefined) => {
    // Repricing without a coupon passes undefined here; counting that as a change would send
    // another intent request for an offer that has just been renewed.
    if (next === undefined && live.current.coupon === undefined) return;
    // Written at once, so a second call before the next render already compares with the new
    // value.
    live.current.coupon = next;
    setCouponState(next);
    setCouponRun((n) => n + 1);
  }, []);

  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scheduleSuccessfulClose = useCallback(() => {
    // A second call restarts the delay, so the callbacks run once.
    if (successTimer.current !== null) clearTimeout(successTimer.current);
    successTimer.current = setTimeout(() => {
      successTimer.current = null;
      // Before `onClose`, so the parent hears of the purchase first and of the closing second.
      // Both are read when the timer fires, not when it was set.
      live.current.onDone();
      live.current.onClose();
    }, SUCCESS_CLOSE_MS);
  }, []);
  useEffect(
    () => () => {
      // A sheet removed before the delay is over must not call its parent later.
      if (successTimer.current !== null) clearTimeout(successTimer.current);
    },
    [],
  );

  // The intent loader: one run per item and per applied coupon; a new run or
  // leaving drops the old one and its retry timer.
  useEffect(() => {
    // Belongs to this run alone: an answer that arrives for an earlier coupon finds its own flag
    // set and changes nothing.
    let dropped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let attempt = 0;
    // Read once per run, so all retries of this run send the same code.
    const code = live.current.coupon?.code;
    const pass = async () => {
      setRetryWait(undefined);
      const r = await shopCall("shopPaymentIntent", { type: item.type, id: item.id, ...(code !== undefined ? { couponCode: code } : {}) });
      if (dropped) return;
      const reply = readIntentReply(r.data);
      // Stored before any branch, because the waiting stage below cannot poll without it.
      if (reply.marketplacePaymentId !== undefined) setMpId(reply.marketplacePaymentId);
      // The review mark can stand in the reply's data or be the call's own error, so both are
      // checked, and before the general error branch, which would show the bare code.
      if (!r.ok && (reply.error === "payment_manual_review" || r.error === "payment_manual_review")) {
        setError(undefined);
        setPending(false);
        setReview(true);
        return;
      }
      // A stored payment that is not ready yet is a reason to wait, not an error. There is no
      // limit on the attempts: the waits go on until another answer comes or the run is dropped.
      if (!r.ok && reply.persisted && reply.marketplacePaymentId !== undefined) {
        setError(undefined);
        // The state and the timer use the same `attempt`, which rises afterwards. At attempt 4 the
        // formula gives 1000 × 16 = 16000 and the cap makes it 15000; later attempts stay there.
        setRetryWait(persistedRetryMs(attempt));
        timer = setTimeout(() => void pass(), persistedRetryMs(attempt));
        attempt += 1;
        return;
      }
      // A call that succeeded can still carry an error in its data or bring no record at all; both
      // end the run here without a retry.
      if (!r.ok || !isRecord(r.data) || reply.error !== undefined) {
        setError(r.error ?? reply.error ?? t("errStart"));
        return;
      }
      setPricing(reply.pricing);
      if (reply.free) {
        // The token goes to the free confirmation box, where the user has to tick the waiver.
        if (reply.requiresConfirmation && reply.freeCheckoutToken !== undefined) setFreeToken(reply.freeCheckoutToken);
        else {
          // Free with nothing left to confirm: the sheet reports and closes at once, without the
          // success message.
          live.current.onDone();
          live.current.onClose();
        }
        return;
      }
      // An earlier payment for the item may already be through. This and the next branch come
      // before the key check because neither needs the payment form.
      if (reply.paymentStatus === "fulfilled") {
        setDone(true);
        scheduleSuccessfulClose();
        return;
      }
      // Already submitted, so no form is offered and the polling effect takes over.
      if (reply.paymentStatus === "processing" || reply.paymentStatus === "paid") {
        setPendingStatus(reply.paymentStatus);
        setPending(true);
        return;
      }
      if (reply.publishableKey === undefined) {
        setError(t("errNoKey"));
        return;
      }
      // The form needs both this and the key; it appears once both are set and no error stands.
      setClientSecret(reply.clientSecret);
      setPublishableKey(reply.publishableKey);
    };
    void pass();
    // Runs before the next run starts and when the sheet goes. Clearing the timer stops a waiting
    // retry; the flag covers a request already on its way.
    return () => {
      dropped = true;
      setRetryWait(undefined);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [item.type, item.id, couponRun]); // eslint-disable-line react-hooks/exhaustive-deps

  // Following a submitted payment: at once, then every 2.5 s while paid and
  // every 30 s while processing; a change of its inputs starts it afresh.
  useEffect(() => {
    // Both are needed; `pending` without an id shows the waiting box but starts no requests.
    if (!pending || mpId === undefined) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pace = pendingStatus === "paid" ? PAID_POLL_MS : PROCESSING_POLL_MS;
    const step = async () => {
      const r = await shopCall("shopPaymentStatus", mpId);
      if (stopped) return;
      // A failed call leaves this undefined and falls through to the timer, so a short outage
      // delays the poll instead of ending it.
      const p = r.ok ? readMarketplacePayment(r.data) : undefined;
      if (p !== undefined) {
        // Review comes before the status. A failure code such as "amount_manual_review" matches by
        // its ending even when the attention flag is not set.
        if (p.attentionRequired || (p.failureCode?.endsWith("_manual_review") ?? false)) {
          setPending(false);
          setReview(true);
          return;
        }
        if (p.status === "fulfilled") {
          setPending(false);
          setDone(true);
          scheduleSuccessfulClose();
          return;
        }
        // Sets no timer: the new status is a dependency, so the effect starts over, asks at once
        // and goes on at the new pace. From "processing" to "paid" the wait drops from 30000 to
        // 2500 ms.
        if ((p.status === "processing" || p.status === "paid") && p.status !== pendingStatus) {
          setPendingStatus(p.status);
          return;
        }
        // The statuses that end the wait without a purchase, each with its text key. Any other
        // status gives null and the poll goes on.
        const end = p.status === "failed" || p.status === "canceled" ? "errPaymentFailed" : p.status === "refund_pending" ? "refundPending" : p.status === "refunded" ? "refunded" : null;
        if (end !== null) {
          // Ends the polling; the error set next keeps the payment form from coming back.
          setPending(false);
          setError(t(end));
          return;
        }
      }
      // A timeout set after the answer, not an interval, so a slow request is never overlapped by
      // the next one.
      timer = setTimeout(() => void step(), pace);
      setPollRound((n) => n + 1);
    };
    void step();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pending, mpId, pendingStatus]); // eslint-disable-line react-hooks/exhaustive-deps

  /** Abandons the open intent and cancels an open free checkout, both at once; failures are ignored. */
  const abandonCurrentIntent = useCallback(async () => {
    // Taken from `live` when called, so a caller that awaited something first still abandons the
    // offer open now. With neither value set, no call is made.
    const { effectiveSecret: secret, freeToken: token } = live.current;
    await Promise.all([
      secret !== undefined ? shopCall("shopAbandonIntent", { paymentIntentId: paymentIntentId(secret) }) : null,
      token !== undefined ? shopCall("shopCancelFreeCheckout", { token }) : null,
    ]);
  }, []);

  const closeSheet = useCallback(() => {
    // Not awaited: the sheet closes at once and the calls finish behind it.
    if (live.current.openForChanges) void abandonCurrentIntent();
    live.current.onClose();
  }, [abandonCurrentIntent]);

  // Takes away all that belonged to the old offer, the waiver tick included, so a new free offer
  // has to be agreed to again. With no secret and no token left, the sheet shows "preparing" until
  // the loader answers.
  const clearOffer = () => {
    setClientSecret(undefined);
    setQuote(undefined);
    setFreeToken(undefined);
    setFreeWaived(false);
    setPricing(undefined);
  };

  const applyCoupon = async () => {
    const code = voucher.trim();
    // Needed besides the button's `disabled`, because Enter in the input calls this directly.
    if (code === "" || couponBusy) return;
    setCouponBusy(true);
    setCouponError(undefined);
    try {
      const r = await shopCall("shopValidateCoupon", { code, itemType: item.type, itemId: item.id });
      const c = readCouponCheck(r.data);
      // A failed call and a refused code end alike, and the current offer stays as it was.
      if (!r.ok || !c.ok) setCouponError(couponReason(lang, c.reason));
      else {
        // Must come before `clearOffer`, which removes the secret and token it reads. It is
        // awaited so that the new intent request starts after the old offer's calls have ended.
        await abandonCurrentIntent();
        clearOffer();
        // Last, since this starts the loader. The cloud's form of the code is preferred to the
        // typed one.
        setCoupon({ code: c.code ?? code, discountCents: c.discountCents });
      }
    } catch {
      setCouponError(t("couponInvalid"));
    } finally {
      setCouponBusy(false);
    }
  };

  // The same order as in `applyCoupon`: abandon, clear, then change the coupon. The final
  // `setCoupon` runs the loader again, this time without a code.
  const removeCoupon = async () => {
    await abandonCurrentIntent();
    setVoucher("");
    setCouponError(undefined);
    clearOffer();
    setCoupon(undefined);
  };

  const confirmFreeCheckout = async () => {
    // Needs a token, the ticked waiver and no confirmation already running.
    if (freeToken === undefined || !freeWaived || freeConfirming) return;
    setFreeConfirming(true);
    setError(undefined);
    try {
      const r = await shopCall("shopConfirmFreeCheckout", { token: freeToken });
      // A successful call is not enough; the data must say `ok: true`, and any other answer counts
      // as a failure.
      if (!r.ok || !isRecord(r.data) || r.data.ok !== true) setError(r.error ?? t("errStart"));
      else {
        // The token is used up, so it must not be left for a later cancel.
        setFreeToken(undefined);
        setDone(true);
        scheduleSuccessfulClose();
      }
    } catch {
      setError(t("errStart"));
    } finally {
      setFreeConfirming(false);
    }
  };

  // Payment form actions.
  const onRepriced = useCallback(
    (secret: string, price: number, buyerTotalCents: number, nextPricing: CheckoutPricing, nextMpId: string) => {
      // The new secret becomes `effectiveSecret`, which is also the payment panel's `key`, so the
      // panel is mounted afresh for the new intent.
      setQuote({ clientSecret: secret, price, buyerTotalCents });
      // The poll must follow the payment of the new intent, not the one it replaced.
      setMpId(nextMpId);
      setPricing(nextPricing);
      // Reads the coupon through `live`, since this callback is kept across renders and would
      // otherwise hold an old one.
      setCoupon(reconcileCouponWithPricing(live.current.coupon, nextPricing));
    },
    [setCoupon],
  );
  // The new quote costs nothing. With both secrets gone the payment form disappears, and the token
  // brings up the free confirmation in its place.
  const onFreeQuote = useCallback((token: string, nextPricing: CheckoutPricing) => {
    setFreeToken(token);
    setPricing(nextPricing);
    setClientSecret(undefined);
    setQuote(undefined);
  }, []);
  // The form reports a submitted payment; setting `pending` starts the poll and, by closing
  // `openForChanges`, hides the form and the voucher field.
  const onConfirmed = useCallback((status: "paid" | "processing") => {
    setPendingStatus(status);
    setPending(true);
  }, []);
  // An error hides the form as well, so the message takes its place.
  const onFail = useCallback((message: string) => setError(message), []);

  // Focus: the close button (or the sheet) in the next frame; back to the opener at the end.
  const sheetRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Remembered before the focus moves, so that it can go back there when the sheet is gone.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The fallback to the sheet covers the done stage, in which the close button is not drawn.
    const frame = requestAnimationFrame(() => (closeRef.current ?? sheetRef.current)?.focus());
    return () => {
      cancelAnimationFrame(frame);
      opener?.focus();
    };
  }, []);

  // Keys on the whole window, ahead of the detail overlay below: Escape
  // closes (not while done, and then the overlay below stays too); Tab wraps.
  useEffect(() => {
    // Registered once for the sheet's lifetime, which is why it reads the stage and the offer
    // through `live` and not from the render.
    const onKey = (e: KeyboardEvent) => {
      const sheet = sheetRef.current;
      if (e.key === "Escape") {
        // During the success message the sheet closes by its timer; Escape is swallowed here.
        if (live.current.done) {
          e.stopPropagation();
          return;
        }
        // The same rule as in `closeSheet`: an open offer is abandoned, a submitted payment is
        // left alone.
        if (live.current.openForChanges) {
          const { effectiveSecret: secret, freeToken: token } = live.current;
          if (secret !== undefined) void shopCall("shopAbandonIntent", { paymentIntentId: paymentIntentId(secret) });
          if (token !== undefined) void shopCall("shopCancelFreeCheckout", { token });
        }
        live.current.onClose();
        return;
      }
      if (e.key !== "Tab" || sheet === null) return;
      const list = focusables(sheet);
      // With nothing to focus, the sheet itself takes the focus, so Tab cannot lead to the page
      // behind it.
      if (list.length === 0) {
        e.preventDefault();
        sheet.focus();
        return;
      }
      // Only the two ends are handled. With three controls, Tab on the third goes to the first and
      // Shift+Tab on the first goes to the third; from the second the browser moves as usual.
      const first = list[0]!;
      const last = list[list.length - 1]!;
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  // This and the next two conditions all require an open checkout without an error, so an error
  // message stands without a form, a free box or a "preparing" line.
  const showForm = openForChanges && error === undefined && effectiveSecret !== undefined && publishableKey !== undefined;
  const showFree = openForChanges && error === undefined && freeToken !== undefined;
  const showPreparing = openForChanges && error === undefined && clientSecret === undefined && freeToken === undefined;
  const rewardPriced = pricing?.source === "GROWTH_REWARD";
  const trimmed = voucher.trim();

  return (
    <div
      data-checkout-backdrop=""
      onClick={() => {
        // Clicks inside the sheet stop at the sheet, so this sees just those beside it. After
        // success they do nothing, and the timer closes the sheet.
        if (!done) closeSheet();
      }}
      style={{ position: "fixed", inset: 0, zIndex: 60, background: "rgba(0, 0, 0, 0.65)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        data-checkout-sheet=""
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="checkout-sheet-title"
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        style={{ position: "relative", width: 460, maxWidth: "94vw", maxHeight: "90vh", overflowY: "auto", padding: 22, boxSizing: "border-box", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 12, display: "flex", flexDirection: "column", gap: 14, outline: "none" }}
      >
        {!done && (
          <button ref={closeRef} data-checkout-close="" aria-label={t("close")} onClick={closeSheet} style={{ position: "absolute", top: 10, right: 10, background: "transparent", border: "none", color: T.muted, fontSize: 16, cursor: "pointer" }}>
            ✕
          </button>
        )}
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ color: T.lime, fontSize: 11, fontWeight: 600, letterSpacing: "0.12em", textTransform: "uppercase" }}>{t("kicker")}</div>
          <h2 id="checkout-sheet-title" style={{ margin: 0, fontSize: 20, paddingRight: 24 }}>
            {item.title}
          </h2>
          <div data-price-line="" style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
            {prices.strike && (
              <s data-list-price="" style={{ color: T.muted }}>
                {money(item.price)}
              </s>
            )}
            <span data-effective-price="" style={{ fontSize: 22, fontWeight: 700 }}>
              {money(prices.effective)}
            </span>
          </div>
        </div>
        {rewardPriced && !done && !pending && pricing !== undefined && (
          <section data-reward="" aria-label={t("rewardBreakdownLabel")} style={box}>
            <div style={{ display: "flex", justifyContent: "space-between", gap: 8, alignItems: "flex-start" }}>
              <div>
                <div style={{ fontSize: 12, color: T.muted }}>{t("bestOffer")}</div>
                <div data-reward-name="" style={{ fontWeight: 700 }}>
                  {rewardNameLine(pricing.growthReward, lang, money)}
                </div>
              </div>
              <span style={{ padding: "2px 8px", borderRadius: 999, background: T.lime, color: T.limeInk, fontSize: 11, fontWeight: 700 }}>{t("rewardAutomatic")}</span>
            </div>
            {rewardRows(pricing).map((row) => (
              <div key={row.key} data-reward-row={row.key} style={{ display: "flex", justifyContent: "space-between", fontSize: 13, color: row.key === "rewardDiscount" ? T.lime : T.text, fontWeight: row.key === "rewardTotal" ? 700 : 400 }}>
                <span>{t(row.key)}</span>
                <span>
                  {row.minus ? "−" : ""}
                  {money(row.euros)}
                </span>
              </div>
            ))}
            <div style={{ fontSize: 11, color: T.muted }}>{t("rewardExclusive")}</div>
            <div style={{ fontSize: 11, color: T.muted }}>{t("personalizedPriceNotice")}</div>
          </section>
        )}
        {error !== undefined && (
          <div data-checkout-error="" role="alert" style={{ color: T.danger, fontSize: 13 }}>
            {error}
          </div>
        )}
        {quote !== undefined && !done && (
          <div data-repriced="" style={{ color: T.warn, fontSize: 13 }}>
            {t("repriced", { price: money(quote.price) })}
          </div>
        )}
        {done && (
          <div data-success="" role="status" style={{ ...box, color: T.lime, fontWeight: 700 }}>
            {t("success")}
          </div>
        )}
        {pending && (
          <div data-pending={pendingStatus} data-poll-round={pollRound} role="status" aria-live="polite" style={box}>
            <div style={{ color: T.lime, fontWeight: 700 }}>{t(pendingStatus === "paid" ? "paidTitle" : "pendingTitle")}</div>
            <div style={{ fontSize: 13 }}>{t(pendingStatus === "paid" ? "paidBody" : "pendingBody")}</div>
            <div style={{ fontSize: 12, color: T.muted }}>{t(pendingStatus === "paid" ? "paidNotice" : "pendingNotice")}</div>
            <button data-pending-close="" onClick={closeSheet} style={smallBtn}>
              {t("pendingClose")}
            </button>
          </div>
        )}
        {review && (
          <div data-review="" style={box}>
            <div style={{ color: T.warn, fontWeight: 700 }}>{t("reviewTitle")}</div>
            <div style={{ fontSize: 13 }}>{t("reviewBody")}</div>
            <button data-review-close="" onClick={closeSheet} style={smallBtn}>
              {t("pendingClose")}
            </button>
          </div>
        )}
        {openForChanges && item.price > 0 && (
          <div data-voucher="" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            {!checkoutAllowsCoupon(pricing) ? null : coupon !== undefined ? (
              <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8 }}>
                <span data-coupon-applied="" style={{ color: T.lime, fontWeight: 600 }}>
                  {t("couponApplied", { code: coupon.code, amount: money(coupon.discountCents / 100) })}
                </span>
                <button data-coupon-remove="" onClick={() => void removeCoupon()} style={smallBtn}>
                  {t("couponRemove")}
                </button>
              </div>
            ) : (
              <>
                <div style={{ display: "flex", gap: 6 }}>
                  <input
                    data-coupon-input=""
                    value={voucher}
                    placeholder={t("couponPlaceholder")}
                    spellCheck={false}
                    onChange={(e) => {
                      setVoucher(e.target.value);
                      // The message was about the previous text, so it goes with the first edit.
                      setCouponError(undefined);
                    }}
                    onKeyDown={(e: ReactKeyboardEvent<HTMLInputElement>) => {
                      if (e.key === "Enter") void applyCoupon();
                    }}
                    style={{ flex: 1, padding: "8px 10px", borderRadius: 6, border: `1px solid ${T.border}`, background: T.sunken, color: T.text, textTransform: "uppercase" }}
                  />
                  <button data-coupon-apply="" disabled={trimmed === "" || couponBusy} onClick={() => void applyCoupon()} style={{ ...smallBtn, opacity: trimmed === "" || couponBusy ? 0.5 : 1 }}>
                    {t("couponApply")}
                  </button>
                </div>
                {couponError !== undefined && (
                  <div data-coupon-error="" style={{ color: T.danger, fontSize: 12 }}>
                    {couponError}
                  </div>
                )}
              </>
            )}
          </div>
        )}
        {showFree && (
          <div data-free="" style={box}>
            <div style={{ color: T.lime, fontWeight: 700 }}>{t("freeAssetTitle")}</div>
            <div style={{ fontSize: 13 }}>{t("freeAssetBody")}</div>
            <label style={waiverRow}>
              <input data-free-waiver="" type="checkbox" checked={freeWaived} onChange={(e) => setFreeWaived(e.target.checked)} style={{ marginTop: 2 }} />
              <span>{t("waiver")}</span>
            </label>
            <button data-free-confirm="" disabled={!freeWaived || freeConfirming} onClick={() => void confirmFreeCheckout()} style={payButton(freeWaived && !freeConfirming)}>
              {freeConfirming ? t("freeAssetConfirming") : t("freeAssetConfirm")}
            </button>
          </div>
        )}
        {showForm && (
          <PaymentPanel
            key={effectiveSecret}
            publishableKey={publishableKey}
            clientSecret={effectiveSecret}
            intentId={paymentIntentId(effectiveSecret)}
            priceLabel={money(prices.payment)}
            onRepriced={onRepriced}
            onFreeQuote={onFreeQuote}
            onConfirmed={onConfirmed}
            onFail={onFail}
          />
        )}
        {showPreparing && (
          <div data-preparing="" data-retry-wait={retryWait} style={{ color: T.muted, fontSize: 13 }}>
            {t("preparing")}
          </div>
        )}
        <div style={{ color: T.muted, fontSize: 11.5 }}>{t("secureNote")}</div>
      </div>
    </div>
  );
}


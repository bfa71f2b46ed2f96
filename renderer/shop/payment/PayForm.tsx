// The payment entry of the checkout: the payment service's embedded form,
// the waiver box and the pay button. Before it asks the service to confirm,
// it revalidates the payment intent with the cloud, which may reprice the
// purchase, turn it into a free checkout or refuse it. Every outcome goes
// to the sheet through its four actions; the form shows none itself.
import { useEffect, useRef, useState, type CSSProperties, type FormEvent, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { shopCall } from "../context.tsx";
import { isRecord } from "../../../common/values.ts";
import { readRevalidation, type CheckoutPricing } from "../checkout/pricing.ts";
import { getStripe, paymentAppearance, type PaymentClient, type PaymentElements } from "./client.ts";

export interface PayActions {
  onRepriced(clientSecret: string, price: number, buyerTotalCents: number, pricing: CheckoutPricing, marketplacePaymentId: string): void;
  onFreeQuote(freeCheckoutToken: string, pricing: CheckoutPricing): void;
  onConfirmed(status: "paid" | "processing"): void;
  onFail(message: string): void;
}

export interface PayFormProps extends PayActions {
  /** The loaded client, or null while it loads. */
  client: PaymentClient | null;
  /** The element group of the client secret, or null while the client loads. */
  elements: PaymentElements | null;
  /** The payment price in the checkout money format. */
  priceLabel: string;
  /** The payment intent the form pays (the id part of the client secret). */
  intentId: string | undefined;
}

export const waiverRow: CSSProperties = { display: "flex", gap: 8, alignItems: "flex-start", fontSize: 11.5, lineHeight: 1.45, color: T.muted, cursor: "pointer" };

export function payButton(enabled: boolean): CSSProperties {
  return {
    width: "100%",
    padding: "11px 14px",
    borderRadius: 8,
    border: "none",
    background: T.lime,
    color: T.limeInk,
    fontWeight: 700,
    fontSize: 14,
    cursor: enabled ? "pointer" : "default",
    opacity: enabled ? 1 : 0.5,
  };
}

export function PayForm({ client, elements, priceLabel, intentId, onRepriced, onFreeQuote, onConfirmed, onFail }: PayFormProps): ReactNode {
  const t = useT("checkout");
  const [busy, setBusy] = useState(false);
  const [ready, setReady] = useState(false);
  const [waived, setWaived] = useState(false);
  const mountRef = useRef<HTMLDivElement>(null);
  const busyRef = useRef(false);

  useEffect(() => {
    const node = mountRef.current;
    if (elements === null || node === null) return;
    setReady(false);
    let alive = true;
    const element = elements.create("payment", { layout: "tabs" });
    element.on("ready", () => {
      if (alive) setReady(true);
    });
    element.mount(node);
    return () => {
      alive = false;
      element.destroy();
    };
  }, [elements]);

  const failed = t("errPaymentFailed");
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (client === null || elements === null || !waived || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const end = () => {
      busyRef.current = false;
      setBusy(false);
    };
    if (intentId !== undefined) {
      const r = await shopCall("shopRevalidateIntent", { paymentIntentId: intentId });
      const v = readRevalidation(r.data);
      if (r.ok && isRecord(r.data)) {
        if (!v.ok) {
          end();
          onFail(failed);
          return;
        }
        if (v.free && v.requiresConfirmation && v.freeCheckoutToken !== undefined && v.pricing !== undefined) {
          end();
          onFreeQuote(v.freeCheckoutToken, v.pricing);
          return;
        }
        if (v.changed) {
          end();
          if (v.clientSecret !== undefined && v.pricing !== undefined && v.marketplacePaymentId !== undefined) {
            onRepriced(v.clientSecret, v.price ?? 0, v.amount ?? 0, v.pricing, v.marketplacePaymentId);
          } else onFail(failed);
          return;
        }
      } else {
        end();
        onFail(failed);
        return;
      }
    }
    let result;
    try {
      result = await client.confirmPayment({ elements, redirect: "if_required" });
    } catch {
      result = { error: {} };
    }
    end();
    if (result.error) {
      onFail(result.error.message || failed);
      return;
    }
    const status = result.paymentIntent?.status;
    if (status === "succeeded") onConfirmed("paid");
    else if (status === "processing") onConfirmed("processing");
    else onFail(t("errPaymentIncomplete"));
  };

  const enabled = !busy && ready && client !== null && waived;
  return (
    <form data-pay-form="" onSubmit={(e) => void submit(e)} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div data-payment-element="" ref={mountRef} style={{ minHeight: 40 }} />
      <label style={waiverRow}>
        <input data-waiver="" type="checkbox" checked={waived} onChange={(e) => setWaived(e.target.checked)} style={{ marginTop: 2 }} />
        <span>{t("waiver")}</span>
      </label>
      <button data-pay="" type="submit" disabled={!enabled} style={payButton(enabled)}>
        {busy ? t("processing") : t("payNow", { price: priceLabel })}
      </button>
    </form>
  );
}

export interface PaymentPanelProps extends PayActions {
  publishableKey: string;
  clientSecret: string;
  priceLabel: string;
  intentId: string;
}

/**
 * The form for one client secret: the window's client for the key, an
 * element group with the secret and the studio's look, then the form. A
 * client that cannot be loaded ends in "Payment failed".
 */
export function PaymentPanel({ publishableKey, clientSecret, ...form }: PaymentPanelProps): ReactNode {
  const t = useT("checkout");
  const [loaded, setLoaded] = useState<{ client: PaymentClient; elements: PaymentElements } | null>(null);
  const failRef = useRef(form.onFail);
  failRef.current = form.onFail;
  const failed = t("errPaymentFailed");
  useEffect(() => {
    let alive = true;
    setLoaded(null);
    getStripe(publishableKey).then(
      (client) => {
        if (!alive) return;
        if (client === null) return failRef.current(failed);
        try {
          setLoaded({ client, elements: client.elements({ clientSecret, appearance: paymentAppearance() }) });
        } catch {
          failRef.current(failed);
        }
      },
      () => {
        if (alive) failRef.current(failed);
      },
    );
    return () => {
      alive = false;
    };
  }, [publishableKey, clientSecret]); // eslint-disable-line react-hooks/exhaustive-deps
  return <PayForm client={loaded?.client ?? null} elements={loaded?.elements ?? null} {...form} />;
}

// Test view "pay-form": the payment form for one key and client secret on
// the in-memory payment client. `window.__payForm.show({key, secret})`
// (re)mounts it; `show(null)` removes it; its actions go to
// `window.__payForm.events`.
import { useEffect, useState, type ReactNode } from "react";
import { PaymentPanel } from "../../../renderer/shop/payment/PayForm.tsx";
import { paymentIntentId } from "../../../renderer/shop/checkout/pricing.ts";
import { I18nProvider } from "../../../renderer/texts/react.tsx";
import { installMemoryPayment } from "./memory-payment.ts";

/**
 * A test's `show` call sets the state that mounts the payment panel, and the panel's callbacks
 * append to an event list outside React. The in-memory client is installed while the module loads,
 * before anything renders, so it is in place when a panel first asks for a client.
 */
interface Shown {
  key: string;
  secret: string;
  n: number;
}

declare global {
  interface Window {
    __payForm: { show(o: { key: string; secret: string } | null): void; events: unknown[][] };
  }
}

installMemoryPayment();

export default function PayFormView(): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let n = 0;
    // The counter becomes the panel's key: showing the same key and secret twice gives n 1, then
    // 2, so the second call starts a new panel with fresh state.
    window.__payForm = { show: (o) => setShown(o === null ? null : { ...o, n: ++n }), events: [] };
    // Set after `window.__payForm`, so a test that waits for the attribute finds the object ready.
    document.body.setAttribute("data-view-ready", "");
  }, []);
  // Builds a handler that puts its name before its arguments: `log("fail")` called with "x"
  // appends ["fail", "x"].
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      window.__payForm.events.push([name, ...args]);
  return (
    <I18nProvider>
      <div style={{ width: 420, padding: 20 }}>
        {shown !== null && (
          <PaymentPanel
            key={`${shown.n}`}
            publishableKey={shown.key}
            clientSecret={shown.secret}
            intentId={paymentIntentId(shown.secret)}
            priceLabel="€4.99"
            onRepriced={log("repriced")}
            onFreeQuote={log("freeQuote")}
            onConfirmed={log("confirmed")}
            onFail={log("fail")}
          />
        )}
      </div>
    </I18nProvider>
  );
}

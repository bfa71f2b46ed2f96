// Test view "payments-banner": the open payments banner with a refresh
// button (raises its refresh key) and a count of its settled reports in
// `window.__banner.settled`. With `&manual=1` the banner comes only with a
// click on the mount button (after the test has paused the page clock).
import { useState, type ReactNode } from "react";
import { ActivePaymentsBanner } from "../../../renderer/shop/checkout/ActivePaymentsBanner.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

declare global {
  interface Window {
    __banner: { settled: number };
  }
}

window.__banner = { settled: 0 };

export default function PaymentsBannerView(): ReactNode {
  const [key, setKey] = useState(0);
  const [mounted, setMounted] = useState(new URLSearchParams(location.search).get("manual") !== "1");
  return (
    <I18nProvider>
      <div style={{ padding: 20, width: 640 }}>
        <button data-refresh="" onClick={() => setKey((k) => k + 1)}>
          refresh
        </button>
        <button data-mount="" onClick={() => setMounted(true)}>
          mount
        </button>
        {mounted && <ActivePaymentsBanner refreshKey={key} onSettled={() => (window.__banner.settled += 1)} />}
      </div>
    </I18nProvider>
  );
}

// An in-memory payment client for the checkout's test views. The test
// steers it through `window.__payment` (what a confirmation answers, how
// many loads fail, whether the element reports ready) and reads what it was
// asked in `window.__payment.log`.
import { setPaymentLoader, type PaymentClient, type PaymentResult } from "../../../renderer/shop/payment/client.ts";

export interface MemoryPayment {
  /** What the next confirmations answer; "throw" rejects. */
  confirm: PaymentResult | "throw";
  /** Loads that still reject before one succeeds. */
  failLoads: number;
  /** The payment element reports ready once mounted. */
  ready: boolean;
  log: Record<string, unknown>[];
}

declare global {
  interface Window {
    __payment: MemoryPayment;
  }
}

export function installMemoryPayment(): MemoryPayment {
  const state: MemoryPayment = (window.__payment ??= { confirm: { paymentIntent: { status: "succeeded" } }, failLoads: 0, ready: true, log: [] });
  let loads = 0;
  setPaymentLoader(async (key) => {
    const client = ++loads;
    state.log.push({ op: "load", key, client });
    if (state.failLoads > 0) {
      state.failLoads -= 1;
      throw new Error("the payment client could not be loaded");
    }
    const c: PaymentClient = {
      elements({ clientSecret, appearance }) {
        state.log.push({ op: "elements", client, clientSecret, appearance: JSON.parse(JSON.stringify(appearance)) as unknown });
        return {
          create(type, options) {
            state.log.push({ op: "create", type, layout: options.layout });
            const ready: (() => void)[] = [];
            let node: HTMLElement | null = null;
            return {
              mount(el) {
                node = document.createElement("div");
                node.setAttribute("data-memory-element", clientSecret);
                node.textContent = "card form";
                el.appendChild(node);
                if (state.ready) queueMicrotask(() => ready.forEach((f) => f()));
              },
              on(_event, handler) {
                ready.push(handler);
              },
              destroy() {
                node?.remove();
                state.log.push({ op: "destroy", clientSecret });
              },
            };
          },
        };
      },
      async confirmPayment(o) {
        state.log.push({ op: "confirm", client, redirect: o.redirect });
        if (state.confirm === "throw") throw new Error("confirmation failed");
        return state.confirm;
      },
    };
    return c;
  });
  return state;
}

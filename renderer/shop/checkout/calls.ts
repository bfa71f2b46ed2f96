// How the checkout reaches the cloud: every checkout operation answers a
// cloud result record (for a refused write its `data` is the refusal body);
// a rejected call, or a window without the studio API, counts as a failure
// without a text of its own. Bodies, client secrets, free tokens and voucher
// codes are never written to a log here.
import { studio } from "../../shared/studio.ts";
import { readReply, type CloudReply } from "../records.ts";

export type CheckoutOp =
  | "shopPaymentIntent"
  | "shopPaymentStatus"
  | "shopPayments"
  | "shopValidateCoupon"
  | "shopRevalidateIntent"
  | "shopAbandonIntent"
  | "shopConfirmFreeCheckout"
  | "shopCancelFreeCheckout";

export async function checkoutCall(name: CheckoutOp, ...args: unknown[]): Promise<CloudReply> {
  try {
    if (!studio) return { ok: false, data: undefined };
    return readReply(await studio[name](...args));
  } catch {
    return { ok: false, data: undefined };
  }
}

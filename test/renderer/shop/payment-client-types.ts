// Compile-time check (tsc, no test run): the payment service's own client
// type fits the checkout's narrow interface, so release builds hand it over
// unchanged.
import type { Stripe } from "@stripe/stripe-js";
import type { PaymentClient } from "../../../renderer/shop/payment/client.ts";

export const serviceClientFits = (s: Stripe): PaymentClient => s;

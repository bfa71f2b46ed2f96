// Shop operations: every request forwards its arguments to one cloud client
// operation and answers the CloudResult unchanged, the error body of a
// refused write included (the checkout reads it). No payment data of its own.
import type { ApiContext, HandlerTable } from "./context.ts";
import { forwardHandlers, unchanged, type ForwardTable } from "./forward.ts";

export const SHOP_TABLE: ForwardTable = {
  // The cloud client rejects without a query record; that reaches the window.
  shopAnimations: unchanged("shopAnimations"),
  shopCategories: unchanged("shopCategories"),
  shopAnimationDetail: unchanged("shopAnimationDetail"),
  shopCollections: unchanged("shopCollections"),
  shopCollectionDetail: unchanged("shopCollectionDetail"),
  // No page (also null): the first.
  shopFavorites: unchanged("shopFavorites", (a) => [a[0] ?? undefined]),
  shopToggleFavorite: unchanged("shopToggleFavorite"),
  shopCheckout: unchanged("shopCheckout"),
  shopPaymentIntent: unchanged("shopPaymentIntent"),
  shopPayments: unchanged("shopPayments"),
  shopPaymentStatus: unchanged("shopPaymentStatus"),
  shopConfirmFreeCheckout: unchanged("shopConfirmFreeCheckout"),
  shopCancelFreeCheckout: unchanged("shopCancelFreeCheckout"),
  shopValidateCoupon: unchanged("shopValidateCoupon"),
  shopRevalidateIntent: unchanged("shopRevalidateIntent"),
  shopAbandonIntent: unchanged("shopAbandonIntent"),
  shopQuickBuy: unchanged("shopQuickBuy"),
};

export function shopOps(ctx: ApiContext): HandlerTable {
  return forwardHandlers(ctx.deps.cloud, SHOP_TABLE);
}

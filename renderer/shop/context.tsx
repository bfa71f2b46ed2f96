// What the shop page hands to its tabs, cards and overlays, and the one way
// they call the cloud: every shop operation answers a cloud result record;
// a rejected call (or a window without the studio API) counts as a failure
// without a text of its own.
import { createContext, useContext, type RefObject } from "react";
import { studio } from "../shared/studio.ts";
import { readReply, type CheckoutItem, type CloudReply, type DetailTarget } from "./shop-records.ts";

export interface ShopActions {
  /** The web app's base address; null until the settings are read (posters wait). */
  webApp: string | null;
  buy(item: CheckoutItem): Promise<void>;
  /** The cloud's new flag, or undefined when the call failed or named none. */
  toggleFav(id: string): Promise<boolean | undefined>;
  openDetail(target: DetailTarget): void;
  /** The page's scroll container (the root of the endless-scroll watch). */
  scrollRoot: RefObject<HTMLElement | null>;
}

export const ShopContext = createContext<ShopActions | null>(null);

export function useShop(): ShopActions {
  const v = useContext(ShopContext);
  if (!v) throw new Error("useShop must be used inside ShopPage");
  return v;
}

type ShopOp =
  | "shopAnimations"
  | "shopCategories"
  | "shopFavorites"
  | "shopCollections"
  | "shopToggleFavorite"
  | "shopAnimationDetail"
  | "shopCollectionDetail"
  // The checkout's (bodies, client secrets, free tokens and voucher codes are never logged).
  | "shopPaymentIntent"
  | "shopPaymentStatus"
  | "shopPayments"
  | "shopValidateCoupon"
  | "shopRevalidateIntent"
  | "shopAbandonIntent"
  | "shopConfirmFreeCheckout"
  | "shopCancelFreeCheckout";

export async function shopCall(name: ShopOp, ...args: unknown[]): Promise<CloudReply> {
  try {
    if (!studio) return { ok: false, data: undefined };
    // The shop hands each operation the arguments its caller gave; the rows of the shop group type them at the callers.
    return readReply(await (studio[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  } catch {
    return { ok: false, data: undefined };
  }
}

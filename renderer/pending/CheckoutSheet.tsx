// Stand-in for the shop's checkout sheet.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

/**
 * Puts the whole item on the wrapper as JSON, so it can be read there in full, while the box below
 * shortens long values.
 */
export interface CheckoutSheetProps {
  item: { type: string; id: string; title: string; price: number };
  onClose: () => void;
  onDone: () => void;
}

export function CheckoutSheet({ item, onClose, onDone }: CheckoutSheetProps): ReactNode {
  return (
    <div data-checkout-item={JSON.stringify(item)}>
      <Pending name="CheckoutSheet" inputs={{ item, onClose, onDone }} />
    </div>
  );
}

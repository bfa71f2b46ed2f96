// Stand-in for the shop's banner of open payments.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface ActivePaymentsBannerProps {
  refreshKey: number;
  onSettled: () => void;
}

export function ActivePaymentsBanner({ refreshKey, onSettled }: ActivePaymentsBannerProps): ReactNode {
  return <Pending name="ActivePaymentsBanner" inputs={{ refreshKey, onSettled }} />;
}

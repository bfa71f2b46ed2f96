// Stand-in for the shop page.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function ShopPage(_props: Record<string, never> = {}): ReactNode {
  return <Pending name="ShopPage" inputs={{}} />;
}

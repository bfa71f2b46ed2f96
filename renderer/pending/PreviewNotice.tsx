// Stand-in for the arena's preview notice.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function PreviewNotice(): ReactNode {
  return <Pending name="PreviewNotice" />;
}

// Stand-in for the pro view's asset drawer.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function AssetDrawer({ tab, onClose }: { tab: string; onClose: () => void }): ReactNode {
  return <Pending name="AssetDrawer" inputs={{ tab, onClose }} />;
}

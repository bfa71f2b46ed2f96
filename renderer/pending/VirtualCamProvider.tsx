// Stand-in for the virtual camera state of a window: passes its children through.
import type { ReactNode } from "react";

export function VirtualCamProvider({ children }: { children?: ReactNode }): ReactNode {
  return <>{children}</>;
}

// Stand-in for the add-source menu under the source list.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface AddSourceMenuProps {
  sceneId: string;
  /** Called after something was added. */
  onAdded: () => void;
}

export function AddSourceMenu({ sceneId, onAdded }: AddSourceMenuProps): ReactNode {
  return <Pending name="AddSourceMenu" inputs={{ sceneId, onAdded }} />;
}

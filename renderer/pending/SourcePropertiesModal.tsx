// Stand-in for the properties modal of a local source.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

/**
 * Marks its wrapper with the source's id, so the open modal can be found by source. Both ids show
 * as text, onClose only as "ƒ".
 */
export interface SourcePropertiesModalProps {
  sceneId: string;
  sourceId: string;
  onClose: () => void;
}

export function SourcePropertiesModal({ sceneId, sourceId, onClose }: SourcePropertiesModalProps): ReactNode {
  return (
    <div data-properties-modal={sourceId}>
      <Pending name="SourcePropertiesModal" inputs={{ sceneId, sourceId, onClose }} />
    </div>
  );
}

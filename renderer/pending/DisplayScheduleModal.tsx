// Stand-in for the display timer modal of a source or widget.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface DisplayScheduleModalProps {
  name: string;
  schedule: Record<string, unknown> | null;
  onSave: (schedule: Record<string, unknown> | null) => void;
  onClose: () => void;
}

export function DisplayScheduleModal({ name, schedule, onSave, onClose }: DisplayScheduleModalProps): ReactNode {
  return (
    <div data-display-timer={name}>
      <Pending name="DisplayScheduleModal" inputs={{ name, schedule, onSave, onClose }} />
    </div>
  );
}

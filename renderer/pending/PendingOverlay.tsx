// A stand-in for an overlay of a later part that is always mounted and
// shows itself only when it has something to show: a stand-in has nothing
// to show, so it stays in the page hidden, with its name and inputs.
import type { ReactNode } from "react";
import { Pending, type PendingProps } from "./Pending.tsx";

export function PendingOverlay(props: PendingProps): ReactNode {
  return (
    <div hidden>
      <Pending {...props} />
    </div>
  );
}

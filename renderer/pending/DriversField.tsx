// Stand-in for the race drivers field (kind "drivers") of the widget editor.
// The editor already draws it with these inputs; the real control keeps them.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface DriversFieldProps {
  drivers: readonly unknown[];
  activeDriverId: string | null;
  activeStartedAt: number | null;
  /** Drive time per driver in seconds; 720 when unset. */
  driverDurationSec: number;
  busy: boolean;
  /** Roster and drive-time edits: ordinary draft edits. */
  onDraftChange: (key: "drivers" | "driverDurationSec", value: unknown) => void;
  /** Race commands: the whole draft merged with this record is sent at once. */
  onCommand: (partial: Record<string, unknown>) => void;
}

export function DriversField(props: DriversFieldProps): ReactNode {
  return <Pending name="DriversField" inputs={props as unknown as Record<string, unknown>} />;
}

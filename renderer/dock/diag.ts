// One diagnostic line of the dock: to the console under "[dock] " and, as
// the one-way message `dockDiag`, to the main process's dock log.
import { studio } from "../shared/studio.ts";

export function diagText(stage: string, detail?: unknown): string {
  let text = "";
  if (detail instanceof Error) text = `${detail.message}\n${detail.stack ?? ""}`;
  else if (detail !== undefined && detail !== null) text = String(detail);
  return text === "" ? stage : `${stage} — ${text}`;
}

export function dockDiag(stage: string, detail?: unknown): void {
  try {
    console.error(`[dock] ${stage}`, detail ?? "");
  } catch {
    // no console
  }
  try {
    studio?.dockDiag(diagText(stage, detail));
  } catch {
    // a missing or failing studio API is ignored
  }
}

// Where a group of a docking layout lies, as the dock's own rules and its
// header button both ask it.
import type { DockviewApi, DockviewGroupPanel } from "dockview";

/** The first group of the main grid in layout order, other than `except`. */
export function firstGridGroup(api: DockviewApi, except?: DockviewGroupPanel): DockviewGroupPanel | undefined {
  return api.groups.find((g) => g !== except && g.api.location.type === "grid");
}

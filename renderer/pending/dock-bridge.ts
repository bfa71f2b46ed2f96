// Stand-in for the dock bridge of the pro view: until the dock exists there
// is no panel to open or bring to the front.

/** Opens or focuses a panel of the pro view by id (nothing yet). */
export function openDockPanel(_id: string): void {}

/** Brings an existing panel of the pro view to the front (nothing yet). */
export function activateDockPanel(_id: string): void {}

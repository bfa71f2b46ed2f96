// The kinds the add-source menu adds directly, and where its dropdown opens.

/** The kinds in the menu's order, each with the key of its name in the "sceneSources" texts. */
export const SOURCE_KINDS = [
  { kind: "webcam", key: "kindWebcam" },
  { kind: "screen", key: "kindScreen" },
  { kind: "window", key: "kindWindow" },
  { kind: "game", key: "kindGame" },
  { kind: "browser", key: "kindBrowser" },
  { kind: "image", key: "kindImage" },
  { kind: "text", key: "kindText" },
] as const;

export type AddableSourceKind = (typeof SOURCE_KINDS)[number]["kind"];

export const PICKERS = ["widget", "animation", "own", "sound"] as const;
export type Picker = (typeof PICKERS)[number];

export const DROPDOWN_W = 250;
export const DROPDOWN_H = 292;
export const DROPDOWN_GAP = 4;
export const EDGE_MARGIN = 8;
export const ADDED_TOAST_MS = 2200;

/**
 * Opens upwards when there is room for the whole dropdown above the button,
 * otherwise below it but never closer than 8 px to the bottom; the left edge
 * follows the button but stays 8 px inside the window.
 */
export function dropdownPosition(button: { top: number; bottom: number; left: number }, win: { width: number; height: number }): { top: number; left: number } {
  const above = button.top - DROPDOWN_GAP - DROPDOWN_H;
  const top = above >= EDGE_MARGIN ? above : Math.min(button.bottom + DROPDOWN_GAP, win.height - DROPDOWN_H - EDGE_MARGIN);
  const left = Math.max(EDGE_MARGIN, Math.min(button.left, win.width - DROPDOWN_W - EDGE_MARGIN));
  return { top, left };
}

// A scene with every kind of leaf the source list tells apart, in a stored
// layer tree that equals its effective tree (so nothing is stored on its own).
type Rec = Record<string, unknown>;

/**
 * The order counts: without stored layers the sources follow the widgets in exactly this sequence.
 */
export const SOURCES: Rec[] = [
  { id: "cam", name: "Front cam", kind: "webcam", visible: true },
  { id: "vid", name: "Intro clip", kind: "animation", visible: true, localAnim: { kind: "video" } },
  { id: "img", name: "Logo still", kind: "animation", visible: true, localAnim: { kind: "image" } },
  { id: "horn", name: "Air horn", kind: "animation", visible: true, localAnim: { kind: "audio" } },
  { id: "txt", name: "Caption", kind: "text", visible: true },
];

/**
 * The z-indexes fall from 3 to 1, so this array reads front first, as the layer tree does.
 * `reorderWidgets` takes the opposite direction.
 */
export const WIDGETS: Rec[] = [
  { id: "wA", type: "ANIMATION", isEnabled: true, zIndex: 3, config: { source: "local" } },
  { id: "wS", type: "ANIMATION", isEnabled: true, zIndex: 2, config: { source: "store" } },
  { id: "wG", type: "GIFT_COUNTER", isEnabled: true, zIndex: 1, config: {} },
];

export const WIDGET_META: Rec = { wA: { name: "Confetti" }, wS: { name: "Store fx" }, wG: { name: "Gifts" } };

const item = (ref: string, id: string): Rec => ({ kind: "item", ref, id });

/**
 * Kept as one object and placed in `LAYERS` as it is, so a test can pick it out by identity. Its
 * children carry no `kind`, unlike items at the top level.
 */
export const GROUP = { kind: "group", group: { id: "G1", name: "Cams" }, children: [{ ref: "source", id: "cam" }, { ref: "source", id: "txt" }] };

/**
 * Names each source and widget once. An entry left out would make the effective tree differ from
 * the stored one, and the page would store it unasked, upsetting tests that count calls.
 */
export const LAYERS: Rec[] = [item("widget", "wA"), item("widget", "wS"), item("widget", "wG"), GROUP, item("source", "vid"), item("source", "img"), item("source", "horn")];

/**
 * Replaces whole fields without merging. Passing `layers: undefined` therefore gives a scene
 * without a stored tree.
 */
export function scene(over: Rec = {}): Rec {
  return { id: "c1", name: "Main", sources: SOURCES, widgetMeta: WIDGET_META, layers: LAYERS, ...over };
}

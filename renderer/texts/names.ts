// The names of the interface dictionaries: the languages, the namespaces in
// their order, and the shape of a catalog.
export const NAMESPACES = [
  "common",
  "lang",
  "widgetEditor",
  "battles",
  "arena",
  "panels",
  "notifications",
  "hotkeys",
  "analytics",
  "library",
  "shop",
  "gaming",
  "checkout",
  "editor",
  "clips",
  "onboarding",
  "telemetry",
  "onboardTiktok",
  "feedback",
  "app",
  "stage",
  "settings",
  "sceneSources",
  "sceneThemes",
] as const;

export type Namespace = (typeof NAMESPACES)[number];

export const LANGS = ["de", "en"] as const;

export type Lang = (typeof LANGS)[number];

/** A flat map from key to one line of text; "{name}" marks a placeholder. */
export type Dictionary = Readonly<Record<string, string>>;

export type Catalog = Readonly<Record<Namespace, Dictionary>>;


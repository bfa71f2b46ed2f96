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

/**
 * The namespaces the main window's first screen reads (everything its page
 * imports, not on demand): a page loads them before it mounts. The others
 * come with the first part of the page loaded on demand.
 */
export const FIRST_SCREEN_NAMESPACES = [
  "common",
  "lang",
  "panels",
  "notifications",
  "analytics",
  "library",
  "feedback",
  "app",
  "stage",
  "settings",
  "sceneSources",
] as const satisfies readonly Namespace[];

export type FirstScreenNamespace = (typeof FIRST_SCREEN_NAMESPACES)[number];

/** The dictionaries of one language that a page's first screen reads. */
export type FirstScreenTexts = Readonly<Pick<Catalog, FirstScreenNamespace>>;

/** The dictionaries of one language that only parts loaded on demand read. */
export type LaterTexts = Readonly<Omit<Catalog, FirstScreenNamespace>>;

/** A whole catalog from its two halves, in the order of NAMESPACES. */
export function joinCatalog(first: FirstScreenTexts, later: LaterTexts): Catalog {
  const both: Readonly<Record<string, Dictionary>> = { ...first, ...later };
  return Object.fromEntries(NAMESPACES.map((ns) => [ns, both[ns]!])) as unknown as Catalog;
}

export const LANGS = ["de", "en"] as const;

export type Lang = (typeof LANGS)[number];

/** A flat map from key to one line of text; "{name}" marks a placeholder. */
export type Dictionary = Readonly<Record<string, string>>;

export type Catalog = Readonly<Record<Namespace, Dictionary>>;


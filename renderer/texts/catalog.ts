// The interface dictionaries by language and namespace. Both languages list
// every namespace in the same order; a namespace whose texts are not written
// yet is an empty dictionary, so its lookups fall back to German.
import deArena from "./de/arena.ts";
import deBattles from "./de/battles.ts";
import deWidgetEditor from "./de/widgetEditor.ts";
import enArena from "./en/arena.ts";
import enBattles from "./en/battles.ts";
import enWidgetEditor from "./en/widgetEditor.ts";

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

export const CATALOGS: Readonly<Record<Lang, Catalog>> = {
  de: {
    common: {},
    lang: {},
    widgetEditor: deWidgetEditor,
    battles: deBattles,
    arena: deArena,
    panels: {},
    notifications: {},
    hotkeys: {},
    analytics: {},
    library: {},
    shop: {},
    gaming: {},
    checkout: {},
    editor: {},
    clips: {},
    onboarding: {},
    telemetry: {},
    onboardTiktok: {},
    feedback: {},
    app: {},
    stage: {},
    settings: {},
    sceneSources: {},
    sceneThemes: {},
  },
  en: {
    common: {},
    lang: {},
    widgetEditor: enWidgetEditor,
    battles: enBattles,
    arena: enArena,
    panels: {},
    notifications: {},
    hotkeys: {},
    analytics: {},
    library: {},
    shop: {},
    gaming: {},
    checkout: {},
    editor: {},
    clips: {},
    onboarding: {},
    telemetry: {},
    onboardTiktok: {},
    feedback: {},
    app: {},
    stage: {},
    settings: {},
    sceneSources: {},
    sceneThemes: {},
  },
};

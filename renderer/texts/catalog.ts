// The interface dictionaries by language and namespace. Both languages list
// every namespace in the same order, and within a namespace the same keys in
// the same order; a text missing in English is looked up in German.
import deCommon from "./de/common.ts";
import deLang from "./de/lang.ts";
import deWidgetEditor from "./de/widgetEditor.ts";
import deBattles from "./de/battles.ts";
import deArena from "./de/arena.ts";
import dePanels from "./de/panels.ts";
import deNotifications from "./de/notifications.ts";
import deHotkeys from "./de/hotkeys.ts";
import deAnalytics from "./de/analytics.ts";
import deLibrary from "./de/library.ts";
import deShop from "./de/shop.ts";
import deGaming from "./de/gaming.ts";
import deCheckout from "./de/checkout.ts";
import deEditor from "./de/editor.ts";
import deClips from "./de/clips.ts";
import deOnboarding from "./de/onboarding.ts";
import deTelemetry from "./de/telemetry.ts";
import deOnboardTiktok from "./de/onboardTiktok.ts";
import deFeedback from "./de/feedback.ts";
import deApp from "./de/app.ts";
import deStage from "./de/stage.ts";
import deSettings from "./de/settings.ts";
import deSceneSources from "./de/sceneSources.ts";
import deSceneThemes from "./de/sceneThemes.ts";
import enCommon from "./en/common.ts";
import enLang from "./en/lang.ts";
import enWidgetEditor from "./en/widgetEditor.ts";
import enBattles from "./en/battles.ts";
import enArena from "./en/arena.ts";
import enPanels from "./en/panels.ts";
import enNotifications from "./en/notifications.ts";
import enHotkeys from "./en/hotkeys.ts";
import enAnalytics from "./en/analytics.ts";
import enLibrary from "./en/library.ts";
import enShop from "./en/shop.ts";
import enGaming from "./en/gaming.ts";
import enCheckout from "./en/checkout.ts";
import enEditor from "./en/editor.ts";
import enClips from "./en/clips.ts";
import enOnboarding from "./en/onboarding.ts";
import enTelemetry from "./en/telemetry.ts";
import enOnboardTiktok from "./en/onboardTiktok.ts";
import enFeedback from "./en/feedback.ts";
import enApp from "./en/app.ts";
import enStage from "./en/stage.ts";
import enSettings from "./en/settings.ts";
import enSceneSources from "./en/sceneSources.ts";
import enSceneThemes from "./en/sceneThemes.ts";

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
    common: deCommon,
    lang: deLang,
    widgetEditor: deWidgetEditor,
    battles: deBattles,
    arena: deArena,
    panels: dePanels,
    notifications: deNotifications,
    hotkeys: deHotkeys,
    analytics: deAnalytics,
    library: deLibrary,
    shop: deShop,
    gaming: deGaming,
    checkout: deCheckout,
    editor: deEditor,
    clips: deClips,
    onboarding: deOnboarding,
    telemetry: deTelemetry,
    onboardTiktok: deOnboardTiktok,
    feedback: deFeedback,
    app: deApp,
    stage: deStage,
    settings: deSettings,
    sceneSources: deSceneSources,
    sceneThemes: deSceneThemes,
  },
  en: {
    common: enCommon,
    lang: enLang,
    widgetEditor: enWidgetEditor,
    battles: enBattles,
    arena: enArena,
    panels: enPanels,
    notifications: enNotifications,
    hotkeys: enHotkeys,
    analytics: enAnalytics,
    library: enLibrary,
    shop: enShop,
    gaming: enGaming,
    checkout: enCheckout,
    editor: enEditor,
    clips: enClips,
    onboarding: enOnboarding,
    telemetry: enTelemetry,
    onboardTiktok: enOnboardTiktok,
    feedback: enFeedback,
    app: enApp,
    stage: enStage,
    settings: enSettings,
    sceneSources: enSceneSources,
    sceneThemes: enSceneThemes,
  },
};

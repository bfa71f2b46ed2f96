// The English dictionaries of every namespace, in the order of NAMESPACES.
import type { Catalog } from "../names.ts";
import enCommon from "./common.ts";
import enLang from "./lang.ts";
import enWidgetEditor from "./widgetEditor.ts";
import enBattles from "./battles.ts";
import enArena from "./arena.ts";
import enPanels from "./panels.ts";
import enNotifications from "./notifications.ts";
import enHotkeys from "./hotkeys.ts";
import enAnalytics from "./analytics.ts";
import enLibrary from "./library.ts";
import enShop from "./shop.ts";
import enGaming from "./gaming.ts";
import enCheckout from "./checkout.ts";
import enEditor from "./editor.ts";
import enClips from "./clips.ts";
import enOnboarding from "./onboarding.ts";
import enTelemetry from "./telemetry.ts";
import enOnboardTiktok from "./onboardTiktok.ts";
import enFeedback from "./feedback.ts";
import enApp from "./app.ts";
import enStage from "./stage.ts";
import enSettings from "./settings.ts";
import enSceneSources from "./sceneSources.ts";
import enSceneThemes from "./sceneThemes.ts";

const catalog: Catalog = {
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
};

export default catalog;

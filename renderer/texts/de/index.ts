// The German dictionaries of every namespace, in the order of NAMESPACES.
import type { Catalog } from "../names.ts";
import deCommon from "./common.ts";
import deLang from "./lang.ts";
import deWidgetEditor from "./widgetEditor.ts";
import deBattles from "./battles.ts";
import deArena from "./arena.ts";
import dePanels from "./panels.ts";
import deNotifications from "./notifications.ts";
import deHotkeys from "./hotkeys.ts";
import deAnalytics from "./analytics.ts";
import deLibrary from "./library.ts";
import deShop from "./shop.ts";
import deGaming from "./gaming.ts";
import deCheckout from "./checkout.ts";
import deEditor from "./editor.ts";
import deClips from "./clips.ts";
import deOnboarding from "./onboarding.ts";
import deTelemetry from "./telemetry.ts";
import deOnboardTiktok from "./onboardTiktok.ts";
import deFeedback from "./feedback.ts";
import deApp from "./app.ts";
import deStage from "./stage.ts";
import deSettings from "./settings.ts";
import deSceneSources from "./sceneSources.ts";
import deSceneThemes from "./sceneThemes.ts";

/**
 * Names all 24 namespaces itself instead of joining first.ts and later.ts, as the English index
 * does. A new German namespace therefore needs an entry here as well as in one of those two, whose
 * 11 and 13 entries add up to this list. The static imports load every German dictionary along
 * with this module, so importing it where only the first screen's texts are wanted gives up the
 * split. A lookup goes by namespace, then key: catalog.notifications.later is "Später".
 */
const catalog: Catalog = {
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
};

export default catalog;

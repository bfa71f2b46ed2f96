// The German dictionaries of the namespaces the main window's first screen reads (FIRST_SCREEN_NAMESPACES).
import type { FirstScreenTexts } from "../names.ts";
import deCommon from "./common.ts";
import deLang from "./lang.ts";
import dePanels from "./panels.ts";
import deNotifications from "./notifications.ts";
import deAnalytics from "./analytics.ts";
import deLibrary from "./library.ts";
import deFeedback from "./feedback.ts";
import deApp from "./app.ts";
import deStage from "./stage.ts";
import deSettings from "./settings.ts";
import deSceneSources from "./sceneSources.ts";

/**
 * Holds references to the imported dictionaries, not copies. The full German catalogue imports the
 * same modules, so a text edited in one of them, such as feedback.send with "Senden", changes in
 * both. The eleven namespaces here do not occur in later.ts.
 */
const texts: FirstScreenTexts = {
  common: deCommon,
  lang: deLang,
  panels: dePanels,
  notifications: deNotifications,
  analytics: deAnalytics,
  library: deLibrary,
  feedback: deFeedback,
  app: deApp,
  stage: deStage,
  settings: deSettings,
  sceneSources: deSceneSources,
};

export default texts;

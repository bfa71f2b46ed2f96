// The English dictionaries of the namespaces the main window's first screen reads (FIRST_SCREEN_NAMESPACES).
import type { FirstScreenTexts } from "../names.ts";
import enCommon from "./common.ts";
import enLang from "./lang.ts";
import enPanels from "./panels.ts";
import enNotifications from "./notifications.ts";
import enAnalytics from "./analytics.ts";
import enLibrary from "./library.ts";
import enFeedback from "./feedback.ts";
import enApp from "./app.ts";
import enStage from "./stage.ts";
import enSettings from "./settings.ts";
import enSceneSources from "./sceneSources.ts";

/**
 * Passed as the first argument to joinCatalog in the English index, so an entry changed here also
 * reaches the full English catalogue. A namespace belongs either here or in later.ts; moving one
 * means removing its import and entry from the other.
 */
const texts: FirstScreenTexts = {
  common: enCommon,
  lang: enLang,
  panels: enPanels,
  notifications: enNotifications,
  analytics: enAnalytics,
  library: enLibrary,
  feedback: enFeedback,
  app: enApp,
  stage: enStage,
  settings: enSettings,
  sceneSources: enSceneSources,
};

export default texts;

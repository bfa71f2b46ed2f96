// The German dictionaries of the namespaces only parts loaded on demand read.
import type { LaterTexts } from "../names.ts";
import deOnboardTiktok from "./onboardTiktok.ts";
import deTelemetry from "./telemetry.ts";
import deWidgetEditor from "./widgetEditor.ts";
import deBattles from "./battles.ts";
import deArena from "./arena.ts";
import deHotkeys from "./hotkeys.ts";
import deShop from "./shop.ts";
import deGaming from "./gaming.ts";
import deCheckout from "./checkout.ts";
import deEditor from "./editor.ts";
import deClips from "./clips.ts";
import deOnboarding from "./onboarding.ts";
import deSceneThemes from "./sceneThemes.ts";

/**
 * Static imports bring in all thirteen dictionaries together, so one import of this module makes
 * them all available. The key order differs from the full German catalogue: onboardTiktok and
 * telemetry lead here but follow onboarding there, so code that depends on order must not read it
 * from here.
 */
const texts: LaterTexts = {
  onboardTiktok: deOnboardTiktok,
  telemetry: deTelemetry,
  widgetEditor: deWidgetEditor,
  battles: deBattles,
  arena: deArena,
  hotkeys: deHotkeys,
  shop: deShop,
  gaming: deGaming,
  checkout: deCheckout,
  editor: deEditor,
  clips: deClips,
  onboarding: deOnboarding,
  sceneThemes: deSceneThemes,
};

export default texts;

// The English dictionaries of the namespaces only parts loaded on demand read.
import type { LaterTexts } from "../names.ts";
import enOnboardTiktok from "./onboardTiktok.ts";
import enTelemetry from "./telemetry.ts";
import enWidgetEditor from "./widgetEditor.ts";
import enBattles from "./battles.ts";
import enArena from "./arena.ts";
import enHotkeys from "./hotkeys.ts";
import enShop from "./shop.ts";
import enGaming from "./gaming.ts";
import enCheckout from "./checkout.ts";
import enEditor from "./editor.ts";
import enClips from "./clips.ts";
import enOnboarding from "./onboarding.ts";
import enSceneThemes from "./sceneThemes.ts";

/**
 * Second argument to joinCatalog in the English index, which has no namespace list of its own: a
 * new English namespace needs an entry only here or in first.ts, while German also needs one in
 * its index. The keys stand in the same order as in the German later.ts.
 */
const texts: LaterTexts = {
  onboardTiktok: enOnboardTiktok,
  telemetry: enTelemetry,
  widgetEditor: enWidgetEditor,
  battles: enBattles,
  arena: enArena,
  hotkeys: enHotkeys,
  shop: enShop,
  gaming: enGaming,
  checkout: enCheckout,
  editor: enEditor,
  clips: enClips,
  onboarding: enOnboarding,
  sceneThemes: enSceneThemes,
};

export default texts;

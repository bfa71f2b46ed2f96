// The parts of the main window that are not on its first screen: each page
// of the side rail, the one-time gates of the telemetry consent and the
// TikTok name, the pro view's docking layout, and the trigger and
// widget editors, the pro view's asset drawer and the tour, each loaded the
// first time it is shown; and the campaign notices and the release notes,
// which show nothing before their answer or their check, loaded after the
// studio's first screen has been drawn.
import { onDemand } from "../shared/on-demand.tsx";

export const ShopPage = onDemand(() => import("../shop/ShopPage.tsx").then((m) => m.ShopPage));
export const ClipsPage = onDemand(() => import("../clips/ClipsPage.tsx").then((m) => m.ClipsPage));
export const EditorPage = onDemand(() => import("../clips/editor/EditorPage.tsx").then((m) => m.EditorPage));
export const AnalyticsPage = onDemand(() => import("../analytics/AnalyticsPage.tsx").then((m) => m.AnalyticsPage));
export const GamingPage = onDemand(() => import("../gaming/GamingPage.tsx").then((m) => m.GamingPage));
export const BattlesPage = onDemand(() => import("../battles/BattlesPage.tsx").then((m) => m.BattlesPage));
export const HotkeysPage = onDemand(() => import("../hotkeys/HotkeysPage.tsx").then((m) => m.HotkeysPage));
export const TelemetryConsentGate = onDemand(() => import("./TelemetryConsentGate.tsx").then((m) => m.TelemetryConsentGate));
export const TikTokUsernameGate = onDemand(() => import("./TikTokUsernameGate.tsx").then((m) => m.TikTokUsernameGate));
export const DockShell = onDemand(() => import("../studio/dock/DockShell.tsx").then((m) => m.DockShell));
export const TriggerEditor = onDemand(() => import("../editors/trigger/TriggerEditor.tsx").then((m) => m.TriggerEditor), { overlay: true });
export const AssetDrawer = onDemand(() => import("../studio/rail/AssetDrawer.tsx").then((m) => m.AssetDrawer), { box: { width: 340, flexShrink: 0 } });
export const OnboardingTour = onDemand(() => import("../shell/OnboardingTour.tsx").then((m) => m.OnboardingTour), { overlay: true });
export const WidgetEditor = onDemand(() => import("../editors/widget/WidgetEditor.tsx").then((m) => m.WidgetEditor), { overlay: true });
export const NotificationCenter = onDemand(() => import("../shell/NotificationCenter.tsx").then((m) => m.NotificationCenter), { hidden: true });
export const WhatsNew = onDemand(() => import("../shell/WhatsNew.tsx").then((m) => m.WhatsNew), { hidden: true });

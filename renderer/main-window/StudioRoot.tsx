// The root screen of the main window: the loading line, the gates (pairing
// login, telemetry consent, TikTok handle) and then the studio with its top
// bar, side rail, the current page and the always-mounted overlays. It also
// applies the stored appearance, switches the studio view, opens the tour,
// seeds a first scene for a new account and offers logout.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ClipFeedback } from "../shell/ClipFeedback.tsx";
import { openDockPanel } from "../state/dock-slots.ts";
import { FeedbackLauncher } from "../shell/FeedbackLauncher.tsx";
import { NotificationBell } from "../shell/NotificationBell.tsx";
import { hasSeenTour } from "../shell/tour-layout.ts";
import { ProfileMenu } from "../shell/ProfileMenu.tsx";
import { RecBar } from "../shell/RecBar.tsx";
import { SideRail } from "../studio/rail/SideRail.tsx";
import { useFirstLoad, useStudio } from "../state/StudioProvider.tsx";
import { CHIP_MIN_WIDTH, UpdateChip } from "../shell/UpdateChip.tsx";
import { VirtualCamProgramSurface } from "../studio/program/VirtualCamProgramSurface.tsx";
import { NerdModeHint } from "../studio/stage/NerdModeHint.tsx";
import { StageView } from "../studio/stage/StageView.tsx";
import { WrappedReadyToast } from "../shell/WrappedReadyToast.tsx";
import { StorageNotice } from "../shell/StorageNotice.tsx";
import { applyStoredAppearance } from "../shared/appearance.ts";
import { useProgramCaptureHeld } from "../shared/capture-hold.tsx";
import { IconLayout, IconSettings } from "../shared/icons.tsx";
import type { SettingsForWindow, StudioView } from "../../common/api/settings.ts";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { Centered, cutLabel, S, StatusPill, Wordmark } from "../shared/ui.tsx";
import { translate } from "../texts/runtime.ts";
import { useLang, useT } from "../texts/react.tsx";
import { LanguageSwitcher } from "./LanguageSwitcher.tsx";
import { Login } from "./Login.tsx";
import { AnalyticsPage, AssetDrawer, BattlesPage, ClipsPage, DockShell, EditorPage, GamingPage, HotkeysPage, NotificationCenter, OnboardingTour, ShopPage, TelemetryConsentGate, TikTokUsernameGate, TriggerEditor, WhatsNew, WidgetEditor } from "./parts.tsx";
import { DRAG_REGION, NO_DRAG_REGION, topBarPadding } from "./platform.ts";

export type StudioPage = "studio" | "shop" | "clips" | "editor" | "analytics" | "gaming" | "battles" | "hotkeys";
export type DrawerTab = "animations" | "sounds" | "widgets";

export const NERD_SEEN_KEY = "zentrovale-nerd-seen";
/** The account id of the development login, which gets no first scene. */
export const DEV_ACCOUNT_ID = "dev";

/** The view toggle's least width: its padding and border, the icon and the gap, and its label's three characters. */
const TOGGLE_MIN_WIDTH = `calc(45px + ${cutLabel().minWidth})`;

const PAGES: readonly StudioPage[] = ["studio", "shop", "clips", "editor", "analytics", "gaming", "battles", "hotkeys"];
const TABS: readonly DrawerTab[] = ["animations", "sounds", "widgets"];

function readNerdSeen(): boolean {
  try {
    return localStorage.getItem(NERD_SEEN_KEY) === "1";
  } catch {
    return false;
  }
}

function storeNerdSeen(): void {
  try {
    localStorage.setItem(NERD_SEEN_KEY, "1");
  } catch {
    // the flag stays set in memory
  }
}

function field(v: unknown, key: string): unknown {
  return typeof v === "object" && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

/**
 * The first-run scene of a new account: a scene in the given name, made
 * active, with a goal bar and a leaderboard, then the studio state's reload.
 * Answers false when the attempt failed and may be made again.
 */
export async function seedFirstScene(name: string, refresh: () => Promise<void>): Promise<boolean> {
  if (!studio) return false;
  const list = await studio.listCloudScenes();
  if (!list.ok) return false;
  const scenes = list.data;
  if (Array.isArray(scenes) && scenes.length > 0) return true;
  const created = await studio.createCloudScene(name);
  const id = created.ok ? field(field(created.data, "scene"), "id") : undefined;
  if ((typeof id !== "string" && typeof id !== "number") || id === "") return false;
  // The cloud's own scene id as it came, text or number.
  await studio.setActiveCloudScene(id as string);
  await studio.createWidget({ sceneId: id, type: "GOAL_BAR", posX: 0.5, posY: 0.12 });
  await studio.createWidget({ sceneId: id, type: "LEADERBOARD", posX: 0.5, posY: 0.62 });
  await refresh();
  return true;
}

/** The studio view the settings name, if any. */
function viewOf(settings: SettingsForWindow | null | undefined): StudioView | null {
  return settings?.studioView ?? null;
}

export function StudioRoot(): ReactNode {
  const { auth, profile, serverState, refresh, reloadConfig, triggerDraft, editWidget, placingTrigger, selSource, selWidget } = useStudio();
  const first = useFirstLoad();
  // The settings that came with the page's first load, for the login state in force at the first render.
  const firstSettings = useRef(first?.settingsFor(auth)).current;
  const { lang } = useLang();
  const t = useT("app");
  const ts = useT("stage");
  const held = useProgramCaptureHeld();

  const [page, setPage] = useState<StudioPage>("studio");
  const [studioView, setStudioView] = useState<StudioView>(() => viewOf(firstSettings) ?? "stage");
  const [drawer, setDrawer] = useState<DrawerTab | null>("animations");
  const [editorProject, setEditorProject] = useState<string | null>(null);
  const [tourOpen, setTourOpen] = useState(false);
  const [consented, setConsented] = useState<boolean | null>(firstSettings === undefined ? null : Boolean(firstSettings?.telemetryConsentAt));
  const [nerdSeen, setNerdSeen] = useState<boolean>(readNerdSeen);
  const seeding = useRef(false);

  const loggedIn = auth?.loggedIn === true;
  const userId = auth?.userId ?? null;

  // The stored appearance, once, before and independent of login (from the first load's settings where the page asked them).
  useEffect(() => {
    void applyStoredAppearance(first ? () => first.settings() : studio ? () => studio!.getSettings() : null);
  }, [first]);

  // The account's consent and studio view; an answer for an older login state is dropped.
  useEffect(() => {
    const given = first?.settingsFor(auth);
    const take = (settings: SettingsForWindow | null): void => {
      setConsented(Boolean(settings?.telemetryConsentAt));
      const view = viewOf(settings);
      if (view !== null) setStudioView(view);
    };
    if (given !== undefined) {
      take(given);
      return;
    }
    setConsented(null);
    if (!loggedIn) return;
    let current = true;
    (async () => {
      let settings: SettingsForWindow | null = null;
      try {
        settings = studio ? await studio.getSettings() : null;
      } catch {
        // unreadable settings count as no consent: the gate shows and accepting tries again
      }
      if (current) take(settings);
    })();
    return () => {
      current = false;
    };
    // The login state decides; `auth` itself is read only for the first load's match.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loggedIn, userId]);

  // The tour opens when the window is signed in and it was never finished.
  useEffect(() => {
    if (loggedIn && !hasSeenTour()) setTourOpen(true);
  }, [loggedIn]);

  // A consented account without any cloud scene gets a first scene, once per window.
  useEffect(() => {
    if (!loggedIn || consented !== true || userId === DEV_ACCOUNT_ID || seeding.current) return;
    seeding.current = true;
    seedFirstScene(translate(lang, "app", "firstSceneName"), refresh).then(
      (done) => {
        if (!done) seeding.current = false;
      },
      () => {
        seeding.current = false;
      },
    );
  }, [loggedIn, userId, consented, lang, refresh]);

  const logout = useCallback(async () => {
    try {
      await studio?.logout();
    } finally {
      await refresh();
    }
  }, [refresh]);

  const toggleStudioView = useCallback(() => {
    const next: StudioView = studioView === "stage" ? "pro" : "stage";
    setStudioView(next);
    try {
      void studio?.setStudioView(next).catch(() => undefined); // the view has switched in this window; only the next start's view is older
    } catch {
      // not reported; the view has switched in this window
    }
    void reloadConfig().catch(() => undefined); // the next load shows the configuration of the view
    if (next === "pro" && !nerdSeen) {
      setNerdSeen(true);
      storeNerdSeen();
    }
  }, [studioView, nerdSeen, reloadConfig]);

  if (auth === null) return <Centered>{t("loading")}</Centered>;
  if (!auth.loggedIn) return <Login onDone={refresh} />;
  if (consented === null) return <Centered>{t("loading")}</Centered>;
  if (consented === false) return <TelemetryConsentGate onAccepted={() => setConsented(true)} onDecline={() => void logout()} />;
  if (profile !== null && !profile.tiktokUsername) return <TikTokUsernameGate onDone={refresh} />;

  const onStudio = page === "studio";
  const captureEditing = held || Boolean(triggerDraft) || Boolean(editWidget) || Boolean(placingTrigger) || Boolean(selSource) || Boolean(selWidget);
  const status = typeof serverState?.status === "string" ? serverState.status : "DISCONNECTED";
  const target = typeof serverState?.tiktokTarget === "string" ? serverState.tiktokTarget : null;

  function selectPage(p: string): void {
    if (!PAGES.includes(p as StudioPage)) return;
    if (p === "editor") setEditorProject(null);
    setPage(p as StudioPage);
  }

  function selectTab(tab: string): void {
    if (!TABS.includes(tab as DrawerTab)) return;
    setPage("studio");
    setDrawer((d) => (d === tab ? null : (tab as DrawerTab)));
  }

  function pageBody(): ReactNode {
    switch (page) {
      case "studio":
        return studioView === "stage" ? <StageView /> : <DockShell />;
      case "shop":
        return <ShopPage />;
      case "clips":
        return (
          <ClipsPage
            onEdit={(projectId) => {
              setEditorProject(projectId);
              setPage("editor");
            }}
          />
        );
      case "analytics":
        return <AnalyticsPage />;
      case "gaming":
        return <GamingPage />;
      case "battles":
        return <BattlesPage connected={status === "CONNECTED"} />;
      case "hotkeys":
        return <HotkeysPage />;
      default:
        return <EditorPage openProjectId={editorProject} />;
    }
  }

  const pad = topBarPadding(typeof navigator === "undefined" ? undefined : navigator.platform);
  const barItem = { ...NO_DRAG_REGION, flexShrink: 0, display: "inline-flex" };
  // When the bar runs short (a narrow window, REC with Clip, an update chip, the longer German labels)
  // the badge, the update chip, the room's handle and the labelled buttons give way, cut with an ellipsis;
  // the recording pill, the status word, the language switch, the profile, the tour button and Logout never do.
  // The badge gives first and First Steps next: their shrink weights are so large that the others' share
  // stays below a layout unit (any overflow at all draws an ellipsis), so the update chip, the handle and
  // the view toggle stay whole as long as those two can give; each label is its own ellipsis box.
  const giving = { minWidth: 0, overflow: "hidden" } as const;
  return (
    <div data-studio="" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.bg, color: T.text }}>
      <header data-topbar="" style={{ ...DRAG_REGION, height: 54, flexShrink: 0, display: "flex", alignItems: "center", gap: 10, padding: pad, borderBottom: `1px solid ${T.border}`, whiteSpace: "nowrap" }}>
        <span style={{ ...NO_DRAG_REGION, display: "inline-flex", flexShrink: 0 }}>
          <Wordmark />
        </span>
        <span data-beta-badge="" style={{ ...NO_DRAG_REGION, ...cutLabel(18, 3.4), flexShrink: 1e6, fontSize: 10, fontWeight: 600, letterSpacing: "0.12em", textTransform: "uppercase", color: T.lime, border: `1px solid rgba(${T.accentRgb}, 0.4)`, borderRadius: 999, padding: "2px 8px" }}>{t("betaBadge")}</span>
        <span style={{ flex: 1 }} />
        <span style={barItem}>
          <RecBar />
        </span>
        <span style={barItem}>
          <NotificationBell />
        </span>
        <span data-update-slot="" style={{ ...barItem, ...giving, flexShrink: 1, minWidth: CHIP_MIN_WIDTH, maxWidth: 220 }}>
          <UpdateChip />
        </span>
        <span style={{ ...barItem, flexShrink: 1 }}>
          <StatusPill status={status} target={target} />
        </span>
        <span style={barItem}>
          <LanguageSwitcher />
        </span>
        <span style={barItem}>
          <ProfileMenu profile={profile} />
        </span>
        {onStudio && studioView === "pro" ? (
          <button title={t("firstStepsTitle")} onClick={() => openDockPanel("launchpad")} style={{ ...S.ghostBtn, ...NO_DRAG_REGION, ...cutLabel(26), flexShrink: 1e4 }}>
            {"✦ " + t("firstSteps")}
          </button>
        ) : null}
        {onStudio ? (
          studioView === "stage" ? (
            <button data-tour="stage-pro-toggle" className="zv-nerd-btn" title={ts("proToggleTitle")} onClick={toggleStudioView} style={{ ...S.ghostBtn, ...NO_DRAG_REGION, ...giving, flexShrink: 1, minWidth: TOGGLE_MIN_WIDTH, display: "inline-flex", alignItems: "center", gap: 6, fontFamily: T.mono, fontWeight: 700, fontStyle: "italic" }}>
              <IconSettings size={13} />
              <span style={cutLabel()}>{ts("proMode")}</span>
            </button>
          ) : (
            <button data-tour="stage-pro-toggle" title={ts("simpleToggleTitle")} onClick={toggleStudioView} style={{ ...S.ghostBtn, ...NO_DRAG_REGION, ...giving, flexShrink: 1, minWidth: TOGGLE_MIN_WIDTH, display: "inline-flex", alignItems: "center", gap: 6 }}>
              <IconLayout size={13} />
              <span style={cutLabel()}>{ts("simpleMode")}</span>
            </button>
          )
        ) : null}
        <button title={t("showTourAgain")} aria-label={t("showTourAgain")} onClick={() => setTourOpen(true)} style={{ ...S.ghostBtn, ...NO_DRAG_REGION, flexShrink: 0, width: 28, height: 28, padding: 0, borderRadius: "50%" }}>
          ?
        </button>
        <button data-logout="" onClick={() => void logout()} style={{ ...S.ghostBtn, ...NO_DRAG_REGION, flexShrink: 0 }}>
          {t("logout")}
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: "flex" }}>
        <SideRail view={page} onView={selectPage} activeTab={onStudio ? drawer : null} onSelectTab={selectTab} showTabs={studioView === "pro"} />
        {onStudio && studioView === "pro" && drawer !== null ? <AssetDrawer tab={drawer} onClose={() => setDrawer(null)} /> : null}
        <main style={{ flex: 1, minWidth: 0, minHeight: 0, overflow: "auto" }}>{pageBody()}</main>
      </div>
      {triggerDraft ? <TriggerEditor /> : null}
      {editWidget ? <WidgetEditor /> : null}
      <ClipFeedback />
      <FeedbackLauncher />
      <NotificationCenter />
      <WrappedReadyToast />
      <StorageNotice />
      <VirtualCamProgramSurface inStudio={onStudio} onBack={() => setPage("studio")} captureEditing={captureEditing} />
      {tourOpen ? <OnboardingTour view={studioView} onClose={() => setTourOpen(false)} /> : null}
      <WhatsNew />
      <NerdModeHint active={onStudio && studioView === "stage" && !nerdSeen && !tourOpen} />
    </div>
  );
}

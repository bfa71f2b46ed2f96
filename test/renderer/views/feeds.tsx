// Test view "feeds": the live panels with the studio state of the double.
// "?panel=chat|activity|game|match|destinations|stats|viewer" shows one of
// them, "?panel=both" the chat and activity panels side by side; without it
// every panel is shown under its title. `window.zvFeeds` hides and shows the
// panel again (a new showing) and holds, for every live event pushed, the
// time from its arrival to the page's next change (`renders`, ms).
import { useEffect, useState, type ReactNode } from "react";
import { ActivityPanel, ChatPanel } from "../../../renderer/panels/feeds/FeedPanels.tsx";
import { GamePanel } from "../../../renderer/panels/session/GamePanel.tsx";
import { MatchPanel } from "../../../renderer/panels/session/MatchPanel.tsx";
import { DestinationsPanel, StatsPanel, ViewerPanel } from "../../../renderer/panels/session/SessionPanels.tsx";
import { studio } from "../../../renderer/shared/studio.ts";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider, useT } from "../../../renderer/texts/react.tsx";

const PANELS: Record<string, { title: string; C: () => ReactNode }> = {
  chat: { title: "panelChat", C: ChatPanel },
  activity: { title: "panelActivity", C: ActivityPanel },
  game: { title: "panelGame", C: GamePanel },
  match: { title: "panelMatch", C: MatchPanel },
  destinations: { title: "panelDestinations", C: DestinationsPanel },
  stats: { title: "panelStats", C: StatsPanel },
  viewer: { title: "viewers", C: ViewerPanel },
};

const which = new URLSearchParams(location.search).get("panel");
const renders: number[] = [];
// Subscribed before the studio state, so the arrival is taken before the state changes.
let arrived: number | null = null;
studio?.onLiveEvent(() => {
  arrived ??= performance.now();
});
new MutationObserver(() => {
  if (arrived === null) return;
  renders.push(performance.now() - arrived);
  arrived = null;
}).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });

function Panels(): ReactNode {
  const t = useT("panels");
  const [shown, setShown] = useState(true);
  useEffect(() => {
    Object.assign(window, { zvFeeds: { hide: () => setShown(false), show: () => setShown(true), renders } });
  }, []);
  if (!shown) return <div data-feeds-hidden="" />;
  if (which === "both") {
    return (
      <div data-feeds-panel="both" style={{ display: "flex", gap: 12, height: 760 }}>
        <div style={{ width: 340 }}>
          <ChatPanel />
        </div>
        <div style={{ width: 340 }}>
          <ActivityPanel />
        </div>
      </div>
    );
  }
  if (which !== null && PANELS[which]) {
    const { C } = PANELS[which];
    return (
      <div data-feeds-panel={which} style={{ width: 340, height: 760 }}>
        <C />
      </div>
    );
  }
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 300px)", gap: 12, padding: 12 }}>
      {Object.entries(PANELS).map(([id, { title, C }]) => (
        <section key={id} data-feeds-panel={id} style={{ height: 360, display: "flex", flexDirection: "column", border: "1px solid #333" }}>
          <h3 style={{ margin: 0, padding: 6, fontSize: 12 }}>{t(title)}</h3>
          <div style={{ flex: 1, minHeight: 0 }}>
            <C />
          </div>
        </section>
      ))}
    </div>
  );
}

export default function FeedsTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <Panels />
      </StudioProvider>
    </I18nProvider>
  );
}

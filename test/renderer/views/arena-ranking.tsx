// Test view "arena-ranking": the arena page as the studio root mounts it,
// opened on its ranking tab (the view clicks the tab once the joined arena
// shows). "?hold=1" mounts the page only on the window event
// "zv-test-mount", so a test can pause the page clock first.
import { useEffect, type ReactNode } from "react";
import { BattlesPage } from "../../../renderer/battles/BattlesPage.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";
import { useHeldMount } from "./held-mount.ts";

function openRankingTab(): () => void {
  let done = false;
  const look = (): void => {
    const tab = document.querySelector<HTMLButtonElement>('[data-arena-tab="ranking"]');
    if (!tab || done) return;
    done = true;
    tab.click();
    observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true });
  look();
  return () => observer.disconnect();
}

export default function ArenaRankingView(): ReactNode {
  const q = new URLSearchParams(location.search);
  const mounted = useHeldMount();
  useEffect(() => (mounted ? openRankingTab() : undefined), [mounted]);
  return (
    <I18nProvider>
      <div data-battles-view={mounted ? "mounted" : "held"} style={{ height: "100vh" }}>
        {mounted ? <BattlesPage connected /> : null}
      </div>
    </I18nProvider>
  );
}

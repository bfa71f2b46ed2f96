// Test view "arena-battle": the arena page of a connected creator on its
// battle tab. The page opens on the start tab; once the joined arena shows,
// the view sends the window event that the notification bell sends after an
// accepted challenge, which switches the page to the battle tab.
import { useEffect, type ReactNode } from "react";
import { BattlesPage } from "../../../renderer/battles/BattlesPage.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function ArenaBattleView(): ReactNode {
  useEffect(() => {
    const timer = setInterval(() => {
      if (!document.querySelector("[data-arena-joined]")) return;
      clearInterval(timer);
      window.dispatchEvent(new Event("zv-battles-refresh"));
    }, 20);
    return () => clearInterval(timer);
  }, []);
  return (
    <I18nProvider>
      <div style={{ height: "100vh" }}>
        <BattlesPage connected />
      </div>
    </I18nProvider>
  );
}

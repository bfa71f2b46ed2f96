// Test view "shell": the campaign notices, the notification bell, the
// recap toast and the storage notice as the studio root mounts them. Window events
// "zv-battles-refresh" are counted on `window.zvShell`.
import type { ReactNode } from "react";
import { NotificationBell } from "../../../renderer/shell/NotificationBell.tsx";
import { NotificationCenter } from "../../../renderer/shell/NotificationCenter.tsx";
import { WrappedReadyToast } from "../../../renderer/shell/WrappedReadyToast.tsx";
import { StorageNotice } from "../../../renderer/shell/StorageNotice.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const log = { battlesRefresh: 0 };
Object.assign(window, { zvShell: log });
window.addEventListener("zv-battles-refresh", () => log.battlesRefresh++);

export default function ShellView(): ReactNode {
  return (
    <I18nProvider>
      <div style={{ display: "flex", justifyContent: "flex-end", padding: 12 }}>
        <NotificationBell />
      </div>
      <NotificationCenter />
      <WrappedReadyToast />
      <StorageNotice />
    </I18nProvider>
  );
}

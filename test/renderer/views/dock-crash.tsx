// Test view "dock-crash": the dock view, with a chat panel that throws while
// the stored flag "zv-test-crash" is "1".
import type { ReactNode } from "react";
import { dockPanelRegistry } from "../../../renderer/studio/dock/registry.tsx";
import DockView from "./dock.tsx";

const Chat = dockPanelRegistry.chat!;
dockPanelRegistry.chat = (props) => {
  if (localStorage.getItem("zv-test-crash") === "1") throw new Error("chat panel broke");
  return <Chat {...props} />;
};

export default function DockCrashView(): ReactNode {
  return <DockView />;
}

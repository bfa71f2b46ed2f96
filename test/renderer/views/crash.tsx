// Test view "crash": a component that fails to render below the main
// window's real provider chain. "?nostudio=1" runs the chain as on a page
// without the studio API.
import type { ReactNode } from "react";
import { WindowChain } from "../../../renderer/main-window/entry.tsx";

function Exploding(): ReactNode {
  throw new Error("render exploded: scene graph missing");
}

export default function CrashView(): ReactNode {
  const noStudio = new URLSearchParams(location.search).get("nostudio") === "1";
  return (
    <WindowChain api={noStudio ? null : undefined}>
      <Exploding />
    </WindowChain>
  );
}

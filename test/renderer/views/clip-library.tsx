// Test view "clip-library": the editor's clip library beside a drop area that
// keeps what a drop carried in `window.zvDrop`.
import type { ReactNode } from "react";
import { ClipLibrary, DRAG_SOURCE_MIME } from "../../../renderer/clips/editor/ClipLibrary.tsx";

type Drop = { types: string[]; payload: string; effectAllowed: string };
const w = window as unknown as { zvDrop: Drop | null };
w.zvDrop = null;

export default function ClipLibraryView(): ReactNode {
  return (
    <div style={{ display: "flex", height: "100vh" }}>
      <div style={{ width: 420, height: "100%" }}>
        <ClipLibrary />
      </div>
      <div
        data-drop-area=""
        style={{ flex: 1 }}
        onDragOver={(e) => e.preventDefault()}
        onDrop={(e) => {
          e.preventDefault();
          w.zvDrop = { types: [...e.dataTransfer.types], payload: e.dataTransfer.getData(DRAG_SOURCE_MIME), effectAllowed: e.dataTransfer.effectAllowed };
        }}
      />
    </div>
  );
}

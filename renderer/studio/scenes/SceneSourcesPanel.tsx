// The scenes and sources panel: one scrolling column with the scene list on
// top and the source list of the active scene below it. The dock mounts it
// as the panel "scenesources" and the stage view as its left rail.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { SourceList } from "../sources/SourceList.tsx";
import { SceneList } from "./SceneList.tsx";

export function SceneSourcesPanel(): ReactNode {
  return (
    <div data-scene-sources-panel style={{ height: "100%", minHeight: 0, overflowY: "auto", background: T.surface, color: T.text, display: "flex", flexDirection: "column" }}>
      <SceneList />
      <SourceList />
    </div>
  );
}

// Stand-in for the scenes and sources panel of the stage's rail.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function SceneSourcesPanel(): ReactNode {
  return <Pending name="SceneSourcesPanel" />;
}

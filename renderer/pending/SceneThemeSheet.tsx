// Stand-in for the scene design sheet of a cloud scene.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface SceneThemeSheetProps {
  scene: { id: string; name: string; themeId: string | null };
  /** `applied` is true when a theme was applied. */
  onClose: (applied: boolean) => void;
}

export function SceneThemeSheet({ scene, onClose }: SceneThemeSheetProps): ReactNode {
  return (
    <div data-theme-sheet={scene.id}>
      <Pending name="SceneThemeSheet" inputs={{ scene, onClose }} />
    </div>
  );
}

// Stand-in for the video editor page.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function EditorPage({ openProjectId }: { openProjectId: string | null }): ReactNode {
  return <Pending name="EditorPage" inputs={{ openProjectId }} />;
}

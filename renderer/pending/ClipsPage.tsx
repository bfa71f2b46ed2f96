// Stand-in for the clips page.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function ClipsPage({ onEdit }: { onEdit: (projectId: string) => void }): ReactNode {
  return <Pending name="ClipsPage" inputs={{ onEdit }} />;
}

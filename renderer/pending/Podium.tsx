// Stand-in for the ranking podium.
import type { ReactNode } from "react";
import type { RankRow } from "../battles/records.ts";
import { Pending } from "./Pending.tsx";

/**
 * Shows the row count and the accent as text; the rows themselves are not drawn.
 */
export function Podium({ rows, accent }: { rows: RankRow[]; accent: string }): ReactNode {
  return <Pending name="Podium" inputs={{ rows: rows.length, accent }} />;
}

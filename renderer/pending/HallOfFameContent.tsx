// Stand-in for the hall of fame.
import type { ReactNode } from "react";
import type { HallOfFameProps } from "../battles/tab-props.ts";
import { Pending } from "./Pending.tsx";

/**
 * Passes on the number of seasons instead of the list; a null history stays null, distinct from 0.
 */
export function HallOfFameContent({ busy, history }: HallOfFameProps): ReactNode {
  return <Pending name="HallOfFameContent" inputs={{ busy, seasons: history === null ? null : history.length }} />;
}

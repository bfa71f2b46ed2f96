// Stand-in for the standing summary of the side rail.
import type { ReactNode } from "react";
import type { ArenaProfile } from "../battles/records.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function StandingSummary({ profile }: { profile: ArenaProfile | null }): ReactNode {
  return <PendingCalls name="StandingSummary" inputs={{ profile }} />;
}

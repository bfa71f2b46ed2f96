// Stand-in for the profile menu of the top bar: nothing without a profile, else the account's name.
import type { ReactNode } from "react";
import { PendingChip } from "./PendingChip.tsx";

export function ProfileMenu({ profile }: { profile: unknown }): ReactNode {
  if (typeof profile !== "object" || profile === null) return null;
  const p = profile as Record<string, unknown>;
  const name = typeof p.displayName === "string" ? p.displayName : typeof p.tiktokUsername === "string" ? p.tiktokUsername : "";
  return <PendingChip name="ProfileMenu" note={name} />;
}

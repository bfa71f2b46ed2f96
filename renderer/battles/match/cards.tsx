// The two creator cards of the matchmaking overlay: the user's own and the
// opponent's, both the arena's streamer card at its larger size.
import type { ReactNode } from "react";
import type { RitualOpponent } from "./ritual.ts";

/** The user's own card data, from the loaded profile. */
export interface OwnCardData {
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  wins?: number;
  losses?: number;
  winRate?: number;
}

/** The own card data of a profile's standing, or none without one. */
export function ownCardOf(profile: { profile?: Record<string, unknown> } | null | undefined): OwnCardData | null {
  const s = profile?.profile;
  if (!s || typeof s !== "object") return null;
  const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
  const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
  return { handle: text(s.handle), displayName: text(s.displayName), avatarUrl: text(s.avatarUrl), weightClass: text(s.weightClass), wins: num(s.wins30d), losses: num(s.losses30d), winRate: num(s.winRate) };
}

export function MeCard({ own }: { own: OwnCardData }): ReactNode {
  return <div data-me-card="">{own.handle}</div>;
}

export function OpponentCard({ opponent, live }: { opponent: RitualOpponent; live: boolean }): ReactNode {
  return <div data-opponent-card="" data-live={String(live || opponent.live === true)}>{opponent.handle}</div>;
}

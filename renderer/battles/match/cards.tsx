// The two creator cards of the matchmaking overlay: the user's own and the
// opponent's, both the arena's streamer card at its larger size.
import type { ReactNode } from "react";
import type { OwnCard } from "../records.ts";
import type { RitualOpponent } from "./ritual.ts";

/** The user's own card data, from the loaded profile. */
export type OwnCardData = OwnCard;

export function MeCard({ own }: { own: OwnCardData }): ReactNode {
  return <div data-me-card="">{own.handle}</div>;
}

export function OpponentCard({ opponent, live }: { opponent: RitualOpponent; live: boolean }): ReactNode {
  return <div data-opponent-card="" data-live={String(live || opponent.live === true)}>{opponent.handle}</div>;
}

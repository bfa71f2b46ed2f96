// The two creator cards of the matchmaking overlay: the user's own and the
// opponent's, both the arena's streamer card at its larger size. Neither
// record carries recent results, so the form pips stay empty.
import type { ReactNode } from "react";
import { StreamerCard } from "../cards.tsx";
import type { OwnCard } from "../arena-records.ts";
import type { RitualOpponent } from "./ritual.ts";

/** The user's own card data, from the loaded profile. */
export type OwnCardData = OwnCard;

export function MeCard({ own }: { own: OwnCardData }): ReactNode {
  return (
    <div data-me-card="">
      <StreamerCard size="md" handle={own.handle} displayName={own.displayName} avatarUrl={own.avatarUrl} gemClass={own.weightClass ?? "UNRANKED"} winRate={own.winRate} wins={own.wins} losses={own.losses} recent={[]} you />
    </div>
  );
}

export function OpponentCard({ opponent, live }: { opponent: RitualOpponent; live: boolean }): ReactNode {
  const on = live || opponent.live === true;
  return (
    <div data-opponent-card="" data-live={String(on)}>
      <StreamerCard size="md" handle={opponent.handle} displayName={opponent.displayName} avatarUrl={opponent.avatarUrl} gemClass={opponent.weightClass ?? "UNRANKED"} live={on} winRate={opponent.winRate} wins={opponent.wins} losses={opponent.losses} recent={[]} />
    </div>
  );
}

// Stand-ins for the analytics page's games and matches tabs and the dashboard's games-and-matches tile.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function Games(props: { period: string }): ReactNode {
  return <Pending name="Games" inputs={props} />;
}

export function Matches(props: { period: string }): ReactNode {
  return <Pending name="Matches" inputs={props} />;
}

export function GamesBattlesOverview(props: { period: string }): ReactNode {
  return <Pending name="GamesBattlesOverview" inputs={props} />;
}

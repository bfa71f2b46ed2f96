// Stand-ins for the live panels of the stage HUD: activity, chat, PK battle and live game.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function ActivityPanel(): ReactNode {
  return <Pending name="ActivityPanel" />;
}
export function ChatPanel(): ReactNode {
  return <Pending name="ChatPanel" />;
}
export function MatchPanel(): ReactNode {
  return <Pending name="MatchPanel" />;
}
export function GamePanel(): ReactNode {
  return <Pending name="GamePanel" />;
}

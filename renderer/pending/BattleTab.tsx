// Stand-in for the battle tab: draws its inputs and the lobby room it is handed.
import type { ReactNode } from "react";
import type { BattleTabProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function BattleTab({ lobbyEl, ...props }: BattleTabProps): ReactNode {
  return (
    <div>
      <PendingCalls name="BattleTab" inputs={{ ...props, lobby: lobbyEl !== null }} />
      {lobbyEl}
    </div>
  );
}

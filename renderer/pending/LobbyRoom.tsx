// Stand-in for the lobby room.
import type { ReactNode } from "react";
import type { LobbyRoomProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Hands every prop on unchanged, so the callbacks can be fired from their buttons.
 */
export function LobbyRoom(props: LobbyRoomProps): ReactNode {
  return <PendingCalls name="LobbyRoom" inputs={{ ...props }} />;
}

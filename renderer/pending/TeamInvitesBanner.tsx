// Stand-in for the team invitations banner.
import type { ReactNode } from "react";
import type { InvitesBannerProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

export function TeamInvitesBanner(props: InvitesBannerProps): ReactNode {
  // The spread builds a new inputs object on each render, so its identity cannot signal unchanged
  // props.
  return <PendingCalls name="TeamInvitesBanner" inputs={{ ...props }} />;
}

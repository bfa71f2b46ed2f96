// Stand-in for the agency invitations banner.
import type { ReactNode } from "react";
import type { InvitesBannerProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Passes a shallow copy of the banner's props to `PendingCalls` and holds no state or logic
 * itself.
 */
export function AgencyInvitesBanner(props: InvitesBannerProps): ReactNode {
  return <PendingCalls name="AgencyInvitesBanner" inputs={{ ...props }} />;
}

// Stand-in for the match requests banner.
import type { ReactNode } from "react";
import type { RequestsBannerProps } from "../battles/tab-props.ts";
import { PendingCalls } from "./PendingCalls.tsx";

/**
 * Lists the props as text and offers the function ones as buttons, without filtering any out.
 */
export function RequestsBanner(props: RequestsBannerProps): ReactNode {
  return <PendingCalls name="RequestsBanner" inputs={{ ...props }} />;
}

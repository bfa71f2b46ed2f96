// Stand-in for the profile menu of the top bar.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function ProfileMenu({ profile }: { profile: unknown }): ReactNode {
  return <Pending name="ProfileMenu" inputs={{ profile }} />;
}

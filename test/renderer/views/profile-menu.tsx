// Test view "profile-menu": the profile chip of the signed-in account, as
// the title bar shows it, with the capture hold shown as text.
import type { ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import { ProfileMenu } from "../../../renderer/shell/ProfileMenu.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

function Root(): ReactNode {
  const held = useProgramCaptureHeld();
  const { profile } = useStudio();
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", padding: 12, whiteSpace: "nowrap" }}>
      <span data-held={held ? "yes" : "no"} data-has-profile={profile ? "yes" : "no"} />
      <ProfileMenu profile={profile} />
    </div>
  );
}

export default function ProfileMenuView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <ProgramCaptureHoldProvider>
          <Root />
        </ProgramCaptureHoldProvider>
      </StudioProvider>
    </I18nProvider>
  );
}

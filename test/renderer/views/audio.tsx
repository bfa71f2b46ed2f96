// Test view "audio": the audio centre inside the studio state provider on
// the page's studio API; with "?panel=speech" the speech panel alone, whose
// two host inputs the test sets through `window.zvSpeech.setOwner`.
import { useEffect, useState, type ReactNode } from "react";
import { AudioCenterPanel } from "../../../renderer/panels/audio/AudioCenterPanel.tsx";
import { TtsPanel } from "../../../renderer/panels/speech/TtsPanel.tsx";
import type { OwnerUnavailable } from "../../../renderer/panels/speech/rules.ts";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const q = new URLSearchParams(location.search);
type Owner = { active: boolean; unavailable: OwnerUnavailable };
let setOwnerState: (o: Owner) => void = () => undefined;
Object.assign(window, { zvSpeech: { setOwner: (active: boolean, unavailable: OwnerUnavailable = "audition") => setOwnerState({ active, unavailable }) } });

function Speech(): ReactNode {
  const [owner, setOwner] = useState<Owner>({ active: q.get("owner") === "1", unavailable: "audition" });
  useEffect(() => {
    setOwnerState = setOwner;
  }, []);
  return <TtsPanel localAudioOwnerActive={owner.active} localAudioOwnerUnavailable={owner.unavailable} />;
}

export default function AudioView(): ReactNode {
  if (q.has("idle")) return null;
  return (
    <I18nProvider>
      <div style={{ width: 760, height: 1000 }}>
        {q.get("panel") === "speech" ? (
          <Speech />
        ) : (
          <StudioProvider>
            <AudioCenterPanel />
          </StudioProvider>
        )}
      </div>
    </I18nProvider>
  );
}

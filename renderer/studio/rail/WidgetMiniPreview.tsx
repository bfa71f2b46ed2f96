// A widget type's preview card: the local overlay server's preview page at
// the widget's aspect, refreshed with every configuration reload.
import { PREVIEW_FRAME_REFERRER_POLICY } from "../../../common/preview-frame.ts";
import { useEffect, useState, type ReactNode } from "react";
import { CARD_H } from "../../shared/library.ts";
import { windowPreviewOrigin } from "../../shared/preview-origin.ts";
import { useStudio } from "../../state/StudioProvider.tsx";
import { widgetPreviewAddress } from "./rules.ts";

/** The window's preview origin once it is known (one lookup per window, shared). */
export function usePreviewOrigin(): string | null {
  // Reads an already known origin during the first render, so later cards can show their frame
  // without an empty pass.
  const [origin, setOrigin] = useState<string | null>(() => windowPreviewOrigin.current());
  useEffect(() => {
    // The effect depends on `origin`, so it runs again once the lookup has set it and stops here.
    if (origin !== null) return;
    let live = true;
    // An answer after unmount is dropped through `live`; a null answer leaves the state as it was
    // and the card empty.
    void windowPreviewOrigin.load().then((o) => live && setOrigin(o));
    return () => {
      live = false;
    };
  }, [origin]);
  return origin;
}

export function WidgetMiniPreview({ type, size }: { type: string; size: { width: number; height: number } }): ReactNode {
  // `overlayVersion` ends up in the address as `v`, so a new version changes `src` and makes the
  // frame load again.
  const { overlayVersion, config } = useStudio();
  const origin = usePreviewOrigin();
  // May be null before the configuration is there. The address then goes without scene id and
  // token, which `widgetPreviewAddress` adds only when both are non-empty.
  const scene = config?.activeScene ?? null;
  return (
    <div data-widget-preview={type} style={{ position: "relative", height: CARD_H, width: "100%", overflow: "hidden", borderRadius: 4, background: "rgba(0, 0, 0, 0.25)" }}>
      {origin !== null ? (
        <iframe
          src={widgetPreviewAddress(origin, type, size, overlayVersion, scene as { id?: unknown; overlayToken?: unknown } | null)}
          title={type}
          referrerPolicy={PREVIEW_FRAME_REFERRER_POLICY}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", border: "none", background: "transparent", pointerEvents: "none" }}
        />
      ) : null}
    </div>
  );
}

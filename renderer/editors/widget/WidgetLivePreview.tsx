// The live preview of the widget being edited: the overlay server's
// widget-preview page in a frame. Once the page says it is ready, every
// change of the draft is posted to it whole, addressed to the frame's exact
// origin.
import { PREVIEW_FRAME_REFERRER_POLICY } from "../../../common/preview-frame.ts";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { windowPreviewOrigin } from "../../shared/preview-origin.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { isPreviewReady, PREVIEW_SOURCE, previewAddress, type Draft } from "./draft.ts";

export interface WidgetLivePreviewProps {
  type: string;
  cfg: Draft | null;
  sceneId: string | null;
  token: string | null;
}

const CHECKER = "repeating-conic-gradient(#1c1c1c 0% 25%, #111 0% 50%) 50% / 20px 20px";

export function WidgetLivePreview({ type, cfg, sceneId, token }: WidgetLivePreviewProps): ReactNode {
  const t = useT("widgetEditor");
  const [origin, setOrigin] = useState<string | null>(() => windowPreviewOrigin.current());
  const [ready, setReady] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    let live = true;
    void windowPreviewOrigin.load().then((o) => {
      if (live) setOrigin(o);
    });
    return () => {
      live = false;
    };
  }, []);

  const address = origin !== null ? previewAddress(origin, type, sceneId, token) : null;
  // A new address is a new page (a new frame element, since a frame whose
  // address changes during its first load can stay on that load), and a new
  // page says again when it is ready.
  useEffect(() => setReady(false), [address]);

  useEffect(() => {
    const onMessage = (e: MessageEvent): void => {
      // Only the preview frame's own page can say it is ready.
      if (e.source === null || e.source !== frame.current?.contentWindow) return;
      if (isPreviewReady(e.data)) setReady(true);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);

  useEffect(() => {
    if (!ready || origin === null || cfg === null) return;
    const target = frame.current?.contentWindow;
    if (!target) return;
    try {
      target.postMessage({ source: PREVIEW_SOURCE, config: cfg }, origin);
    } catch {
      // an origin the browser cannot read as one: nothing is sent
    }
  }, [ready, origin, cfg]);

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, flex: 1, minHeight: 0 }}>
      <div style={S.sectionTitle}>{t("livePreview")}</div>
      <div style={{ flex: 1, minHeight: 360, borderRadius: T.radius, border: `1px solid ${T.border}`, overflow: "hidden", background: CHECKER }}>
        {address !== null ? (
          <iframe key={address} ref={frame} title={t("preview")} src={address} referrerPolicy={PREVIEW_FRAME_REFERRER_POLICY} style={{ width: "100%", height: "100%", minHeight: 360, border: "none", background: "transparent", display: "block" }} />
        ) : null}
      </div>
      <div style={S.note}>{t("previewHint")}</div>
    </div>
  );
}

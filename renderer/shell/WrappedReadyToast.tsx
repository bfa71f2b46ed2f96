// Cards in the lower left corner that announce each finished recap video
// with its thumbnail and a play button; they stay until closed or played.
import { useEffect, useState, type ReactNode } from "react";
import { clipMediaUrl } from "../shared/media.ts";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";
import { addRecap, MAX_RECAP_CARDS } from "./inbox.ts";
import type { RecapReady } from "../../common/api/media.ts";
import { Z_RECAP_TOASTS } from "./notice-layers.ts";
import { failedWith } from "../shared/failure.ts";

/**
 * The play button sets its border through separate width, style and colour properties. React warns
 * about mixing the `border` shorthand with those in one inline style, and updates can then drop
 * one of them, so the shorthand is taken out here.
 */
const { border: _line, ...outlineBtn } = S.ghostBtn;

export function WrappedReadyToast(): ReactNode {
  const ta = useT("analytics");
  // Newest first, with at most one card per session; the `sessionId` used as React key below
  // relies on that.
  const [cards, setCards] = useState<RecapReady[]>([]);

  useEffect(() => {
    if (!studio) return;
    // The handler is registered once, so it has to work from the updater's `list`; a captured
    // `cards` would stay the empty first value. With cards A, B, C and a new D, addRecap gives D,
    // A, B and C drops out. What `onWrappedReady` returns becomes the effect's cleanup.
    return studio.onWrappedReady((r) => setCards((list) => addRecap(list, r, MAX_RECAP_CARDS)));
  }, []);

  // Must stay below the hooks, which have to run in the same order on every render, with or
  // without cards.
  if (cards.length === 0) return null;
  // Compares the object, not the session: if a newer recap of the same session has already
  // replaced this card, a late call removes nothing.
  const remove = (r: RecapReady) => setCards((list) => list.filter((x) => x !== r));
  const play = (r: RecapReady) => {
    // The card goes away at once, without waiting for the video to open. A failed opening is
    // passed to the `failedWith` handler and does not bring the card back. Without `studio` the
    // optional chain skips the `catch` as well.
    void studio?.wrappedOpen(r.path).catch(failedWith());
    remove(r);
  };

  // The stack is anchored at the bottom and laid out from the top down, so the newest card sits
  // highest and the oldest nearest the window's edge.
  return (
    <div data-recap-toasts="" style={{ position: "fixed", left: 16, bottom: 16, zIndex: Z_RECAP_TOASTS, display: "flex", flexDirection: "column", gap: 10, width: 320, maxWidth: "calc(100vw - 32px)" }}>
      {cards.map((r) => (
        <div key={r.sessionId} data-recap-card={r.sessionId} style={{ position: "relative", display: "flex", gap: 12, padding: 12, background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, boxShadow: "0 8px 24px rgba(0, 0, 0, 0.4)" }}>
          <button type="button" title="×" aria-label="×" style={{ ...S.iconBtn, position: "absolute", top: 4, right: 6, fontSize: 16 }} onClick={() => remove(r)}>
            ×
          </button>
          <button type="button" data-recap-thumb="" aria-label={ta("wrapView")} onClick={() => play(r)} style={{ position: "relative", flexShrink: 0, width: 54, aspectRatio: "9 / 16", padding: 0, border: `1px solid ${T.border}`, borderRadius: 4, overflow: "hidden", background: T.sunken, cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center", fontSize: 20 }}>
            {r.thumb ? <img src={clipMediaUrl(r.thumb)} alt="" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} /> : "🎬"}
            <span style={{ position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)", width: 22, height: 22, borderRadius: "50%", background: "rgba(0, 0, 0, 0.6)", color: "#fff", fontSize: 10, lineHeight: "22px", textAlign: "center" }}>▶</span>
          </button>
          <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, paddingRight: 16 }}>
            <div style={{ fontWeight: 600, color: T.lime }}>{`🎬 ${ta("wrapReadyTitle")}`}</div>
            <div style={{ fontSize: 12, color: T.muted }}>{ta("wrapReadyBody")}</div>
            <button type="button" data-recap-play="" style={{ ...outlineBtn, alignSelf: "flex-start", padding: "4px 10px", fontSize: 12, color: T.lime, borderWidth: 1, borderStyle: "solid", borderColor: T.lime }} onClick={() => play(r)}>
              {`▶ ${ta("wrapView")}`}
            </button>
          </div>
        </div>
      ))}
    </div>
  );
}

// Campaign notices: polled from the cloud, at most one modal and three
// toasts on screen, each reported back once as seen, and as dismissed or
// clicked. Titles, bodies and captions are shown as text, never as markup.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";
import { isWebAddress, NOTICE_POLL_MS, noticesOf, shownNotices, type CampaignNotice, type NoticeAck } from "./campaign.ts";

import { Z_CAMPAIGN_MODAL, Z_CAMPAIGN_TOASTS } from "./notice-layers.ts";
import { failedWith } from "../shared/failure.ts";

export { Z_CAMPAIGN_MODAL, Z_CAMPAIGN_TOASTS, Z_RECAP_TOASTS } from "./notice-layers.ts";

/**
 * Sends one acknowledgement without waiting for it. The callers update the screen whatever the
 * outcome: without the studio API the call is skipped, and a rejection is swallowed so that it
 * cannot surface as an unhandled one.
 */
const ack = (id: string, action: NoticeAck): void => {
  void studio?.ackNotification(id, action).catch(() => undefined); // an acknowledgement not taken only lets the notice come again
};

// A notice's accent comes from the cloud: it only ever fills colour
// properties (never `background`), so it cannot name an image to load.
const { background: _fill, ...primaryBtn } = S.primaryBtn;
/**
 * The `border` shorthand is taken out because the toast's button sets borderWidth, borderStyle and
 * borderColor one by one. Mixing a shorthand with its longhands in one React style can give wrong
 * results when the style changes.
 */
const { border: _line, ...outlineBtn } = S.ghostBtn;

const closeBtn: CSSProperties = { ...S.iconBtn, width: 24, height: 24, borderRadius: "50%", fontSize: 16, lineHeight: 1, color: T.muted };

/**
 * Two states decide what shows: `list` is what the last usable poll brought, `hidden` is what the
 * user has put away since mounting. The first minus the second goes to shownNotices, which picks
 * the modal and the toasts.
 */
export function NotificationCenter(): ReactNode {
  const t = useT("notifications");
  const [list, setList] = useState<CampaignNotice[]>([]);
  // Ids stay in here until the component unmounts, so a later poll that still contains a dismissed
  // notice does not bring it back.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // A ref rather than state, because marking an id as reported must not cause another render.
  const seen = useRef(new Set<string>());

  useEffect(() => {
    if (!studio) return;
    // Turned off on unmount, so that an answer still on its way is dropped instead of being
    // written to state.
    let live = true;
    const poll = (): void => {
      studio?.listNotifications().then(
        (r) => {
          // A falsy result leaves the current list alone. An empty array is truthy, so it would
          // replace the list and take the notices off the screen.
          const next = noticesOf(r);
          if (live && next) setList(next);
        },
        () => undefined, // a failed poll keeps the list; the next poll asks again
      );
    };
    // setInterval first fires after a full NOTICE_POLL_MS, so the first request is made by hand.
    poll();
    const timer = setInterval(poll, NOTICE_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  // Memoised so that the array changes identity only with `list` or `hidden`; the effect below
  // depends on it and would otherwise run after every render.
  const visible = useMemo(() => list.filter((n) => !hidden.has(n.id)), [list, hidden]);

  useEffect(() => {
    for (const n of visible) {
      if (seen.current.has(n.id)) continue;
      // Each usable poll yields a new list, so this effect meets the same notices again. If one
      // poll brings a and b and the next brings a, b and c, only c is reported the second time.
      seen.current.add(n.id);
      ack(n.id, "seen");
    }
  }, [visible]);

  const dismiss = (n: CampaignNotice): void => {
    // The set is copied, not changed in place: React compares by identity, and the same set would
    // neither render again nor recompute `visible`.
    setHidden((h) => new Set(h).add(n.id));
    ack(n.id, "dismissed");
  };

  // A click is reported as "clicked" and then, through dismiss, as "dismissed" too, which also
  // takes the notice off the screen. That happens even when no page is opened.
  const click = (n: CampaignNotice): void => {
    ack(n.id, "clicked");
    // The address comes with the notice, so it goes to openExternal only if isWebAddress accepts
    // it. A failed opening is handed to failedWith, unlike a failed acknowledgement, which stays
    // silent.
    if (isWebAddress(n.ctaUrl)) void studio?.openExternal(n.ctaUrl).catch(failedWith());
    dismiss(n);
  };

  const { modal, toasts } = shownNotices(visible);
  return (
    <>
      {toasts.length > 0 && (
        <div data-campaign-toasts="" style={{ position: "fixed", left: 16, bottom: 16, zIndex: Z_CAMPAIGN_TOASTS, display: "flex", flexDirection: "column", gap: 10, width: 320, maxWidth: "calc(100vw - 32px)" }}>
          {toasts.map((n) => {
            const accent = n.accent ?? T.lime;
            return (
              <div key={n.id} data-notice={n.id} data-notice-kind="toast" style={{ position: "relative", display: "flex", gap: 10, padding: "12px 34px 12px 14px", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderLeft: "4px solid", borderLeftColor: accent, borderRadius: T.radius, boxShadow: "0 8px 24px rgba(0, 0, 0, 0.4)" }}>
                <button type="button" title={t("close")} aria-label={t("close")} style={{ ...closeBtn, position: "absolute", top: 6, right: 6 }} onClick={() => dismiss(n)}>
                  ×
                </button>
                {n.imageUrl && <img src={n.imageUrl} alt="" style={{ width: 48, height: 48, objectFit: "cover", borderRadius: 4, flexShrink: 0 }} />}
                <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
                  <div data-notice-title="" style={{ fontWeight: 600, color: accent }}>{n.title}</div>
                  <div data-notice-body="" style={{ fontSize: 12, lineHeight: 1.45, whiteSpace: "pre-wrap" }}>{n.body}</div>
                  {n.ctaLabel && (
                    <button type="button" data-notice-cta="" style={{ ...outlineBtn, alignSelf: "flex-start", padding: "4px 10px", color: accent, borderWidth: 1, borderStyle: "solid", borderColor: accent }} onClick={() => click(n)}>
                      {n.ctaLabel}
                    </button>
                  )}
                </div>
              </div>
            );
          })}
        </div>
      )}
      {modal && (
        <div
          data-campaign-backdrop=""
          style={{ position: "fixed", inset: 0, zIndex: Z_CAMPAIGN_MODAL, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0, 0, 0, 0.6)", backdropFilter: "blur(4px)" }}
          onPointerDown={(e) => {
            // Presses inside the modal bubble up to this backdrop; comparing target and
            // currentTarget lets only a press on the backdrop itself dismiss. Since it reacts to
            // the press, dragging from the modal out onto the backdrop does not close it.
            if (e.target === e.currentTarget) dismiss(modal);
          }}
        >
          <NoticeModal key={modal.id} n={modal} close={t("close")} later={t("later")} onDismiss={() => dismiss(modal)} onClick={() => click(modal)} />
        </div>
      )}
    </>
  );
}

/**
 * Holds no state of its own: the texts arrive translated and both ways out, the × and the "later"
 * button, call the same onDismiss. The caller keys it by notice id, so the next modal is mounted
 * afresh.
 */
function NoticeModal({ n, close, later, onDismiss, onClick }: { n: CampaignNotice; close: string; later: string; onDismiss: () => void; onClick: () => void }): ReactNode {
  const accent = n.accent ?? T.lime;
  return (
    <div role="dialog" aria-modal="true" data-notice={n.id} data-notice-kind="modal" style={{ position: "relative", width: 440, maxWidth: "92vw", background: T.surface, color: T.text, border: "1px solid", borderColor: accent, borderRadius: 10, overflow: "hidden", boxShadow: "0 20px 60px rgba(0, 0, 0, 0.5)" }}>
      <button type="button" title={close} aria-label={close} style={{ ...closeBtn, position: "absolute", top: 10, right: 10, background: "rgba(0, 0, 0, 0.45)", color: "#fff" }} onClick={onDismiss}>
        ×
      </button>
      {n.imageUrl && <img src={n.imageUrl} alt="" style={{ display: "block", width: "100%", maxHeight: 220, objectFit: "cover" }} />}
      <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: 20 }}>
        <div data-notice-title="" style={{ fontSize: 18, fontWeight: 700, color: accent }}>{n.title}</div>
        <div data-notice-body="" style={{ fontSize: 13, lineHeight: 1.5, whiteSpace: "pre-wrap" }}>{n.body}</div>
        <div style={{ display: "flex", gap: 8, marginTop: 6 }}>
          {n.ctaLabel && (
            <button type="button" data-notice-cta="" style={{ ...primaryBtn, backgroundColor: accent }} onClick={onClick}>
              {n.ctaLabel}
            </button>
          )}
          <button type="button" style={S.ghostBtn} onClick={onDismiss}>
            {later}
          </button>
        </div>
      </div>
    </div>
  );
}

// The bell of the top bar: the user's inbox from the main process's pushes,
// with read state and answers to invitations and challenges, and the recap
// videos finished while the window is open.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { IconBell } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { accentTint, tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";
import { addRecap, ANSWERABLE_TYPES, badgeText, ERR_TTL, fmtAgo, inboxOf, MAX_RECAP_ROWS, mergeNotifications, type InboxNotice } from "./inbox.ts";
import type { RecapReady } from "../../common/api/media.ts";
import { failedWith } from "../shared/failure.ts";

/** Sent after an accepted challenge: the battles page reloads its match. */
export const BATTLES_REFRESH_EVENT = "zv-battles-refresh";
/**
 * A higher number than the feedback panel's 12005 and the 12000 of the notice toasts.
 */
export const Z_BELL_PANEL = 12020;

type Answer = "accept" | "decline";

/**
 * Picks the call by the notice's type and reports whether the answer was taken. A type without a
 * branch, a missing actionRef or a missing bridge gives false without any call. A rejected call
 * isn't caught here but in answer().
 */
async function respond(n: InboxNotice, answer: Answer): Promise<boolean> {
  if (!studio || !n.actionRef) return false;
  let r: unknown = false;
  if (n.type === "agency_invite") r = await studio.agenciesRespond(n.actionRef, answer);
  else if (n.type === "team_invite") r = await studio.teamsRespond(n.actionRef, answer);
  else if (n.type === "challenge") r = await studio.battlesRespond(n.actionRef, answer);
  // Only an exact true counts as success; any other value shows the row's error.
  return r === true;
}

/**
 * The transparent left border takes up the same 3px as the lime one of an unread row, so the text
 * doesn't shift when a notice becomes read.
 */
const rowBase: CSSProperties = { display: "flex", flexDirection: "column", gap: 4, padding: "10px 12px", borderBottom: `1px solid ${T.border}`, borderLeft: "3px solid transparent" };
const unreadRow: CSSProperties = { ...rowBase, borderLeftColor: T.lime, background: accentTint(0.06), cursor: "pointer" };

export function NotificationBell(): ReactNode {
  const t = useT("notifications");
  const ta = useT("analytics");
  const [items, setItems] = useState<InboxNotice[]>([]);
  const [unread, setUnread] = useState(0);
  const [recaps, setRecaps] = useState<RecapReady[]>([]);
  const [open, setOpen] = useState(false);
  // The id of the notice being answered; it dims and disables the buttons of that row only.
  const [busy, setBusy] = useState<string | null>(null);
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const root = useRef<HTMLDivElement>(null);
  // The lock behind busy. It holds for the whole inbox: while one answer is under way, a press in
  // another row is ignored, even though its buttons look enabled.
  const busyRef = useRef<string | null>(null);
  // One timer per notice id, each removing that row's error text, so errors in several rows run
  // out independently.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (!studio) return;
    const offState = studio.onNotificationsState((v) => {
      const s = inboxOf(v);
      // The pushed items are merged into the held ones, while the unread count below is replaced
      // outright and so corrects whatever was counted locally in between.
      setItems((held) => mergeNotifications(held, s.items));
      setUnread(s.unread);
    });
    const offRecap = studio.onWrappedReady((r) => setRecaps((list) => addRecap(list, r, MAX_RECAP_ROWS)));
    // The Map is created once and only changed in place, so this reference still shows the cleanup
    // every timer added later.
    const pending = timers.current;
    return () => {
      offState();
      offRecap();
      for (const id of pending.values()) clearTimeout(id);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    // The listeners exist only while the panel is open; closing it runs the cleanup that removes
    // them.
    if (!open) return;
    const onDown = (e: MouseEvent): void => {
      // The root holds the bell button as well as the panel. Were the bell not excepted, its
      // mousedown would close the panel and the click that follows would toggle it open again.
      if (root.current && e.target instanceof Node && root.current.contains(e.target)) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("mousedown", onDown);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onDown);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // Marks the notice locally first and tells the main process afterwards, so the row changes
  // without waiting for an answer.
  const markRead = useCallback((id: string) => {
    setItems((list) => list.map((n) => (n.id === id ? { ...n, read: true } : n)));
    // Kept from going below zero, for example when a push has already set the count to 0.
    setUnread((u) => Math.max(0, u - 1));
    void studio?.notificationsRead({ ids: [id] }).catch(() => undefined); // a read mark not taken only shows the notice unread again
  }, []);

  const markAll = (): void => {
    if (items.length === 0 && recaps.length === 0) return;
    // Recap rows have no read state: marking all read simply removes them, and nothing is sent for
    // them.
    setRecaps([]);
    // With recaps alone the work is done here, and the main process isn't called.
    if (items.length === 0) return;
    // Notices already read keep their object; only the unread ones are copied.
    setItems((list) => list.map((n) => (n.read ? n : { ...n, read: true })));
    setUnread(0);
    void studio?.notificationsRead({ all: true }).catch(() => undefined); // read marks not taken only show the notices unread again
  };

  // Shows a message under one row for ERR_TTL milliseconds; a new message for the same row starts
  // the time again.
  const setError = (id: string, message: string): void => {
    setErrors((e) => ({ ...e, [id]: message }));
    const old = timers.current.get(id);
    // The older timer would otherwise remove the new message before its time was up.
    if (old !== undefined) clearTimeout(old);
    timers.current.set(
      id,
      setTimeout(() => {
        timers.current.delete(id);
        setErrors((e) => {
          // Copies the record without this id, since state must not be changed in place; the other
          // rows keep their messages.
          const { [id]: _gone, ...rest } = e;
          return rest;
        });
      }, ERR_TTL),
    );
  };

  // Runs one answer from press to result: take the lock, ask, then mark the notice read or show an
  // error, and release the lock.
  const answer = async (n: InboxNotice, a: Answer): Promise<void> => {
    if (!n.actionRef || busyRef.current !== null) return;
    busyRef.current = n.id;
    setBusy(n.id);
    let accepted = false;
    try {
      accepted = await respond(n, a);
    } catch {
      // A rejected call is treated like a refused answer, so both end in the same row error and
      // the lines that release the lock are still reached.
      accepted = false;
    }
    if (accepted) {
      // Sent only once the acceptance has been taken; declining a challenge or answering an
      // invitation sends no event.
      if (a === "accept" && n.type === "challenge") window.dispatchEvent(new Event(BATTLES_REFRESH_EVENT));
      // Reading also settles the notice: answerable requires an unread one, so the two buttons
      // disappear.
      markRead(n.id);
    } else {
      // The notice stays unread and keeps its buttons, so the answer can be tried again.
      setError(n.id, t("respondFailed"));
    }
    busyRef.current = null;
    setBusy(null);
  };

  // The row goes at once, without waiting to learn whether the video opened; a failure is left to
  // the shared failure handler.
  const playRecap = (r: RecapReady): void => {
    void studio?.wrappedOpen(r.path).catch(failedWith());
    setRecaps((list) => list.filter((x) => x !== r));
  };

  // Recaps count as unread: 3 unread notices and 2 recaps pass 5 on. A null text leaves the badge
  // out.
  const badge = badgeText(unread + recaps.length);
  const empty = items.length === 0 && recaps.length === 0;
  // One time for all rows of a render, so their ages are measured from the same moment; they move
  // on only when the bell renders again.
  const now = Date.now();

  return (
    <div ref={root} data-bell="" style={{ position: "relative", display: "inline-flex" }}>
      <button
        type="button"
        title={t("notifications")}
        aria-label={t("notifications")}
        aria-expanded={open}
        style={{ ...S.iconBtn, position: "relative", width: 32, height: 32, borderRadius: "50%", border: `1px solid ${open ? T.lime : T.border}`, color: open ? T.lime : T.text }}
        onClick={() => setOpen((o) => !o)}
      >
        <IconBell size={16} />
        {badge !== null && (
          <span data-bell-badge="" style={{ position: "absolute", top: -4, right: -4, minWidth: 16, height: 16, padding: "0 4px", borderRadius: 999, background: T.danger, color: "#fff", fontSize: 10, fontWeight: 700, lineHeight: "16px", textAlign: "center" }}>
            {badge}
          </span>
        )}
      </button>
      {open && (
        <div data-bell-panel="" style={{ position: "absolute", top: "calc(100% + 8px)", right: 0, zIndex: Z_BELL_PANEL, width: 340, maxHeight: 460, display: "flex", flexDirection: "column", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: T.radius, boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)" }}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, padding: "10px 12px", borderBottom: `1px solid ${T.border}` }}>
            <b>{t("notifications")}</b>
            <button type="button" title={t("markAllReadTitle")} disabled={empty} style={{ ...S.iconBtn, color: T.lime, fontSize: 12, opacity: empty ? 0.5 : 1 }} onClick={markAll}>
              {t("markAllRead")}
            </button>
          </div>
          <div style={{ overflowY: "auto" }}>
            {recaps.map((r) => (
              <div key={r.sessionId} data-recap-row={r.sessionId} style={unreadRow} onClick={() => playRecap(r)}>
                <div style={{ fontWeight: 600 }}>{`🎬 ${ta("wrapReadyTitle")}`}</div>
                <div style={{ ...S.note, fontSize: 12 }}>{`${r.title} · ▶ ${ta("wrapView")}`}</div>
              </div>
            ))}
            {empty && <div style={{ ...S.note, padding: 14 }}>{t("noNotifications")}</div>}
            {items.map((n) => {
              // All three are needed: still unread, something to answer to, and a type that takes
              // answers.
              const answerable = !n.read && !!n.actionRef && ANSWERABLE_TYPES.has(n.type);
              const isBusy = busy === n.id;
              // A click on an unread row marks it read. The answer buttons inside it stop the
              // click from rising, or pressing one would mark the notice read before its answer
              // was taken.
              return (
                <div key={n.id} data-inbox-row={n.id} data-read={n.read ? "1" : "0"} style={n.read ? rowBase : unreadRow} onClick={n.read ? undefined : () => markRead(n.id)}>
                  <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
                    <span style={{ fontWeight: n.read ? 400 : 600 }}>{n.title}</span>
                    <span data-ago="" style={{ ...S.note, flexShrink: 0 }}>{fmtAgo(n.createdAt, t, now)}</span>
                  </div>
                  {n.body && <div style={{ ...S.note, fontSize: 12 }}>{n.body}</div>}
                  {answerable && (
                    <div style={{ display: "flex", gap: 6, marginTop: 4 }}>
                      <button type="button" disabled={isBusy} style={{ ...S.primaryBtn, padding: "4px 10px", fontSize: 12, opacity: isBusy ? 0.6 : 1 }} onClick={(e) => (e.stopPropagation(), void answer(n, "accept"))}>
                        {t("accept")}
                      </button>
                      <button type="button" disabled={isBusy} style={{ ...S.ghostBtn, padding: "4px 10px", fontSize: 12, opacity: isBusy ? 0.6 : 1 }} onClick={(e) => (e.stopPropagation(), void answer(n, "decline"))}>
                        {t("decline")}
                      </button>
                    </div>
                  )}
                  {errors[n.id] !== undefined && (
                    <div data-row-error="" style={S.errLine}>
                      {errors[n.id]}
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}

// The battle tab: quick match and friends lobby cards, the user's lobby room
// with its chat, the open lobbies; and the two pieces the page shows above
// every tab, the match requests banner and the preview notice. Everything
// here draws what the page hands in and reports the user's choices.
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { IconCheck, IconComment, IconCrosshair, IconEye, IconUsers } from "../../shared/icons.tsx";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { Avatar, caption, displayNum, mutedText, quietButton } from "../panels.tsx";
import { nonEmptyText } from "../../../common/values.ts";
import { countOf, FORMATS, membersOf, type ArenaLobbyView, type ChatMessageView, type LobbyFormat, type MatchRequestView, type OpenLobbyView } from "./lobby-rules.ts";

/** The most a chat message may hold. */
export const CHAT_MAX = 300;

/**
 * Base look of the notices, action cards and lobby panels here. Callers that change it spread it
 * first and put their own properties after, since the later value wins; reversing that order would
 * restore the column layout or plain border.
 */
const card: CSSProperties = { background: T.surface, border: `1px solid ${T.border}`, borderRadius: 10, padding: 14, display: "flex", flexDirection: "column", gap: 10 };
/**
 * Marks the main action of a card, such as accept, start or send; quietBtn is for the choices
 * beside it, such as decline, join or leave.
 */
const accentBtn: CSSProperties = { background: T.lime, color: T.limeInk, border: "none", borderRadius: T.radius, padding: "8px 14px", fontWeight: 700, cursor: "pointer" };
const quietBtn = quietButton;

/**
 * The body sentence comes from two texts, previewBodyBefore and previewBodyAfter, because the bold
 * feedback label with its icon sits in the middle. A translation has to fill both halves so that
 * they read as one sentence around the label.
 */
export function PreviewNotice(): ReactNode {
  const t = useT("battles");
  return (
    <div data-preview-notice="" style={{ ...card, flexDirection: "row", alignItems: "flex-start", borderColor: accentTint(0.35) }}>
      <span style={{ color: T.lime, paddingTop: 2 }}>
        <IconEye size={16} />
      </span>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <span style={{ ...caption, color: T.lime, border: `1px solid ${accentTint(0.5)}`, borderRadius: 4, padding: "1px 6px" }}>{t("preview")}</span>
          <b>{t("previewTitle")}</b>
        </div>
        <div style={mutedText}>
          {t("previewBodyBefore")}
          <b style={{ color: T.text }}>
            <IconComment size={12} /> {t("feedback")}
          </b>
          {t("previewBodyAfter")}
        </div>
      </div>
    </div>
  );
}

/**
 * Input of the requests banner, which keeps no state of its own: a row goes away only when the
 * parent hands in a list without it.
 */
export interface RequestsBannerProps {
  requests: readonly MatchRequestView[];
  /**
   * Turns off accept and decline in every row at once, not just in the row that was answered.
   */
  busy: boolean;
  /**
   * Called only with a non-empty request id, because a row without one has its buttons off and its
   * click handlers check the id again.
   */
  onRespond: (requestId: string, action: "accept" | "decline") => void;
}

/**
 * Draws one row per request in the order given, with the request count in the heading.
 */
export function RequestsBanner({ requests, busy, onRespond }: RequestsBannerProps): ReactNode {
  const t = useT("battles");
  // The text hook has to run before this return, so that React sees the same hooks whether or not
  // there are requests.
  if (requests.length === 0) return null;
  return (
    <div data-requests-banner="" style={{ ...card, borderColor: T.lime }}>
      <b>
        {t("youWereChallenged")} · {requests.length}
      </b>
      {requests.map((r, i) => {
        // A null id keeps the row visible but unanswerable. The second request without an id, for
        // example, gets the key "i1", an empty data-request and two disabled buttons. The index
        // fallback keeps keys distinct where several ids are missing.
        const id = nonEmptyText(r.requestId);
        return (
          <div key={id ?? `i${i}`} data-request={id ?? ""} style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span style={{ color: T.lime }}>
              <IconCrosshair size={14} />
            </span>
            <span style={{ flex: 1 }}>
              <b>{nonEmptyText(r.host) ?? t("creator")}</b> {t("invitesYouToBefore")}
              <b style={{ color: T.lime }}>{r.format}</b>
              {t("invitesYouToAfter")}{" "}
              <span style={{ color: T.muted }}>
                · {countOf(r.members)}/{countOf(r.maxParticipants)}
              </span>
            </span>
            <button type="button" style={accentBtn} disabled={busy || id === null} onClick={() => id && onRespond(id, "accept")}>
              {t("accept")}
            </button>
            <button type="button" style={quietBtn} disabled={busy || id === null} onClick={() => id && onRespond(id, "decline")}>
              {t("decline")}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The product name is written in the code between two translated halves, so translations supply
 * only the words around it. The muted style is spread last and wins over the layout properties if
 * both set the same one.
 */
export function LoopNotice(): ReactNode {
  const t = useT("arena");
  return (
    <div data-loop-notice="" style={{ display: "flex", gap: 8, alignItems: "center", ...mutedText }}>
      <IconEye size={14} />
      <span>
        {t("loopNoticeBefore")}
        <b style={{ color: T.lime }}>TikTok LIVE</b>
        {t("loopNoticeAfter")}
      </span>
    </div>
  );
}

/**
 * Input of one card. The buttons come in as children, so the card itself knows nothing about what
 * they do.
 */
export interface ActionCardProps {
  icon: ReactNode;
  eyebrow: string;
  title: string;
  text: string;
  /**
   * A falsy value, such as the null from quickHint, leaves out the hint box altogether instead of
   * drawing an empty one.
   */
  hint?: ReactNode;
  children?: ReactNode;
  /**
   * Ends up in the data-action-card attribute only and is never shown; without it the attribute is
   * an empty string.
   */
  name?: string;
}

/**
 * Cards in a row share the width equally through flex 1, and minWidth 0 lets them shrink below the
 * width of their content. The automatic top margin on the button row takes up spare height, so
 * buttons and hint stay at the bottom when a taller neighbour stretches the card.
 */
export function ActionCard({ icon, eyebrow, title, text, hint, children, name }: ActionCardProps): ReactNode {
  return (
    <div data-action-card={name ?? ""} style={{ ...card, flex: 1, minWidth: 0 }}>
      <div style={{ width: 36, height: 36, borderRadius: 8, display: "grid", placeItems: "center", background: accentTint(0.12), color: T.lime }}>{icon}</div>
      <div style={{ ...caption, color: T.lime }}>{eyebrow}</div>
      <div style={displayNum(22)}>{title}</div>
      <div style={mutedText}>{text}</div>
      <div style={{ marginTop: "auto", display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center" }}>{children}</div>
      {hint ? <div data-hint="">{hint}</div> : null}
    </div>
  );
}

/**
 * Input of the battle tab. The parent owns the lobby, the list and the connection state; the tab
 * itself remembers only the chosen format.
 */
export interface BattleTabProps {
  /** The lobby room when the user has a lobby, else none. */
  lobbyRoom: ReactNode | null;
  /**
   * Has an effect only together with lobbyRoom: the waiting panel needs both, so true without a
   * room draws nothing.
   */
  lobbyFull: boolean;
  /**
   * Drawn only while there is no lobbyRoom, so a user who is in a lobby is not offered others to
   * join.
   */
  openLobbies: readonly OpenLobbyView[];
  busy: boolean;
  /**
   * When false, quick match is disabled and both its hint and its tooltip ask the user to go live.
   * Opening a friends lobby does not depend on it.
   */
  connected: boolean;
  /**
   * Only compared with zero to pick the hint. Zero does not disable quick match, so a search can
   * still be started when nobody is live.
   */
  liveNow: number;
  onQuickMatch: () => void;
  /**
   * Receives the format selected at the moment of the click; choosing a format alone reports
   * nothing to the parent.
   */
  onOpenFriendsLobby: (format: LobbyFormat) => void;
  onJoin: (lobbyId: string) => void;
}

/**
 * Places the loop notice and the two action cards on top, and below them either the user's lobby
 * room or the list of open lobbies, never both.
 */
export function BattleTab({ lobbyRoom, lobbyFull, openLobbies, busy, connected, liveNow, onQuickMatch, onOpenFriendsLobby, onJoin }: BattleTabProps): ReactNode {
  const t = useT("arena");
  // Lives as long as the tab is mounted and falls back to 1v1 after a remount. It drives the
  // pressed look of the format buttons and the argument of onOpenFriendsLobby.
  const [format, setFormat] = useState<LobbyFormat>("1v1");
  // The connection is tested first, so a user who is offline while liveNow is 0 is told to go live
  // and not that nobody is there. Connected with 0 live gives the muted hint; connected with 3
  // live gives null and no hint.
  const quickHint = !connected ? <span style={{ color: T.danger, fontSize: 12 }}>{t("goLiveToMatch")}</span> : liveNow === 0 ? <span style={mutedText}>{t("nobodyAtYourLevelLive")}</span> : null;
  return (
    <div data-battle-tab="" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <LoopNotice />
      <div style={{ display: "flex", gap: 14 }}>
        <ActionCard name="quick" icon={<IconCrosshair size={18} />} eyebrow={t("quickMatchEyebrow")} title={t("quickMatchTitle")} text={t("quickMatchText")} hint={quickHint}>
          <button type="button" data-quick-match="" style={accentBtn} disabled={busy || !connected} title={connected ? t("startQuickMatch") : t("goLiveToMatch")} onClick={onQuickMatch}>
            {t("startQuickMatch")}
          </button>
        </ActionCard>
        <ActionCard name="friends" icon={<IconUsers size={18} />} eyebrow={t("friendsLobbyEyebrow")} title={t("friendsLobbyTitle")} text={t("friendsLobbyText")} hint={<span style={mutedText}>{t("friendsLobbyHint")}</span>}>
          {FORMATS.map((f) => (
            <button key={f} type="button" data-format={f} aria-pressed={f === format} style={{ ...quietBtn, color: f === format ? T.lime : T.text, borderColor: f === format ? T.lime : T.border }} onClick={() => setFormat(f)}>
              {f}
            </button>
          ))}
          <button type="button" data-open-lobby="" style={accentBtn} disabled={busy} onClick={() => onOpenFriendsLobby(format)}>
            {t("openLobby")}
          </button>
        </ActionCard>
      </div>
      {lobbyRoom}
      {lobbyRoom && lobbyFull ? (
        <div data-waiting-panel="" style={{ ...card, flexDirection: "row", alignItems: "center", borderColor: T.lime, boxShadow: `0 0 24px ${accentTint(0.25)}` }}>
          <span style={{ color: T.lime }}>
            <IconCheck size={18} />
          </span>
          <div>
            <b>{t("waitingForTikTokBattle")}</b>
            <div style={mutedText}>{t("resultLandsHere")}</div>
          </div>
        </div>
      ) : null}
      {lobbyRoom ? null : <OpenLobbies list={openLobbies} busy={busy} onJoin={onJoin} />}
    </div>
  );
}

/**
 * Lists the lobbies in the order given. An empty list shows a suggestion to start one and drops
 * the count from the heading, so "· 0" never appears.
 */
function OpenLobbies({ list, busy, onJoin }: { list: readonly OpenLobbyView[]; busy: boolean; onJoin: (id: string) => void }): ReactNode {
  const t = useT("arena");
  return (
    <div data-open-lobbies="" style={card}>
      <b>
        {t("openLobbies")}
        {list.length > 0 ? ` · ${list.length}` : ""}
      </b>
      {list.length === 0 ? (
        <div>
          <div>{t("noOpenLobbyAtLevel")}</div>
          <div style={mutedText}>{t("startOneYourself")}</div>
        </div>
      ) : (
        list.map((l, i) => {
          // As in the requests banner, a missing id leaves the row readable, with an index key and
          // its join button off. That way onJoin never receives an empty id.
          const id = nonEmptyText(l.id);
          // An empty note becomes null, which also drops the separator dot that would otherwise
          // trail the member count.
          const note = nonEmptyText(l.note);
          return (
            <div key={id ?? `i${i}`} data-open-lobby-row={id ?? ""} style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span style={{ color: T.lime }}>
                <IconCrosshair size={14} />
              </span>
              <span style={{ flex: 1 }}>
                <b>{nonEmptyText(l.host) ?? t("creator")}</b> · {l.format}{" "}
                <span style={{ color: T.muted }}>
                  · {countOf(l.members)}/{countOf(l.maxParticipants)}
                  {note ? ` · ${note}` : ""}
                </span>
              </span>
              <button type="button" style={quietBtn} disabled={busy || id === null} onClick={() => id && onJoin(id)}>
                {t("join")}
              </button>
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Input of the room. Apart from the chat draft inside LobbyChat, everything shown is derived from
 * these values on each render.
 */
export interface LobbyRoomProps {
  lobby: ArenaLobbyView;
  /**
   * Disables finding a partner and the chat's send button. Leaving is deliberately not tied to it
   * in the markup, so the user can get out while another action runs.
   */
  busy: boolean;
  chat: readonly ChatMessageView[];
  /**
   * Serves both labels of the same button, disband for the host and leave for a guest. The
   * callback gets no argument, so the parent has to know which of the two applies.
   */
  onLeave: () => void;
  /**
   * Offered only to the host and only while at least one slot is free.
   */
  onAutomatch: () => void;
  onSendChat: (text: string) => void;
}

/**
 * Status, slotsFree and maxParticipants are each read on their own: the first decides the full
 * look, the second the free count and the partner button, the third how many slot boxes are drawn.
 * A change to one of them does not move the others.
 */
export function LobbyRoom({ lobby, busy, chat, onLeave, onAutomatch, onSendChat }: LobbyRoomProps): ReactNode {
  const t = useT("battles");
  const full = lobby.status === "FULL";
  const free = countOf(lobby.slotsFree);
  // Strict comparison, so a missing flag counts as a guest and the host's controls stay hidden.
  const host = lobby.isHost === true;
  const members = membersOf(lobby);
  // Pads the members to the size of the lobby. With maxParticipants 4 and two members, the result
  // is both members followed by two nulls, which are drawn as dashed empty boxes. Members past
  // maxParticipants would get no box.
  const slots = Array.from({ length: countOf(lobby.maxParticipants) }, (_, i) => members[i] ?? null);
  // Shown to the host only, and only until the lobby is full, because the full message takes
  // precedence in the status line.
  const pending = countOf(lobby.pendingInvites);
  return (
    <div data-lobby-room="" style={card}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <b data-lobby-head="" style={{ flex: 1 }}>
          {t("yourLobby")} · {lobby.format} ·{" "}
          {full ? (
            <span style={{ color: T.lime }}>
              <IconCheck size={12} /> {t("full")}
            </span>
          ) : (
            t("slotsFreeN", { n: free })
          )}
        </b>
        {host && free > 0 ? (
          <button type="button" data-find-partner="" style={quietBtn} disabled={busy} onClick={onAutomatch}>
            {t("findPartner")}
          </button>
        ) : null}
        <button type="button" data-leave="" style={quietBtn} onClick={onLeave}>
          {host ? t("disband") : t("leave")}
        </button>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        {slots.map((m, i) =>
          m ? (
            <div key={i} data-slot="member" style={{ flex: 1, minWidth: 0, border: `1px solid ${T.border}`, borderRadius: 8, padding: 10, display: "flex", gap: 8, alignItems: "center" }}>
              <Avatar url={nonEmptyText(m.avatarUrl)} name={nonEmptyText(m.displayName) ?? nonEmptyText(m.handle)} size={30} />
              <div style={{ minWidth: 0 }}>
                <div style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {nonEmptyText(m.displayName) ?? nonEmptyText(m.handle) ?? t("creator")}
                  {m.you === true ? ` · ${t("youSuffix")}` : ""}
                </div>
                <div style={{ ...mutedText, fontSize: 11 }}>{m.role === "HOST" ? t("host") : t("opponent")}</div>
              </div>
            </div>
          ) : (
            <div key={i} data-slot="empty" style={{ flex: 1, border: `1px dashed ${T.border}`, borderRadius: 8, padding: 10, ...mutedText }}>
              {host ? t("slotFree") : t("waitingDots")}
            </div>
          ),
        )}
      </div>
      {full ? (
        <div data-lobby-status="" style={{ display: "flex", gap: 6, alignItems: "center" }}>
          <span style={{ color: T.lime }}>
            <IconCheck size={14} />
          </span>
          {t("lobbyFullGoBattle")}
        </div>
      ) : host && pending > 0 ? (
        <div data-lobby-status="" style={mutedText}>
          {t("pendingInvitesOpen", { n: pending })}
        </div>
      ) : null}
      <div style={{ borderTop: `1px solid ${T.border}`, paddingTop: 10 }}>
        <LobbyChat messages={chat} busy={busy} onSend={onSendChat} />
      </div>
    </div>
  );
}

/**
 * Input of the chat. Sent messages are not added locally; they show up once the parent includes
 * them in messages.
 */
export interface LobbyChatProps {
  messages: readonly ChatMessageView[];
  busy: boolean;
  onSend: (text: string) => void;
}

/**
 * Draws the messages in the order given, in a list that scrolls past 140 pixels, with the draft
 * field below.
 */
export function LobbyChat({ messages, busy, onSend }: LobbyChatProps): ReactNode {
  const t = useT("battles");
  // The draft, cut to CHAT_MAX on each change in addition to the field's maxLength. Both count
  // UTF-16 units, so an emoji often uses two or more. New messages leave the draft alone, but
  // unmounting the room drops it.
  const [text, setText] = useState("");
  // Shared by the send button and the Enter key, so both trim and clear in the same way.
  const send = (): void => {
    const trimmed = text.trim();
    // A draft of only spaces is not sent and stays in the field, since this returns before the
    // clearing below.
    if (trimmed === "") return;
    // The trimmed text goes out, so "  gg " is reported as "gg". Trimming only shortens, which
    // keeps it within CHAT_MAX.
    onSend(trimmed);
    // Clears at once without waiting for an outcome; onSend returns nothing that could tell this
    // component whether the message arrived.
    setText("");
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === "Enter") {
      // Stops the browser's default for Enter in an input, such as submitting a surrounding form.
      e.preventDefault();
      send();
    }
  };
  return (
    <div data-lobby-chat="" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={caption}>{t("lobbyChat")}</div>
      <div data-chat-list="" style={{ maxHeight: 140, overflowY: "auto", display: "flex", flexDirection: "column", gap: 3 }}>
        {messages.length === 0 ? (
          <div style={mutedText}>{t("lobbyChatEmpty")}</div>
        ) : (
          messages.map((m, i) => (
            <div key={nonEmptyText(m.id) ?? `i${i}`} data-chat-line="" style={{ fontSize: 12.5, lineHeight: 1.45, wordBreak: "break-word" }}>
              {m.you === true ? <b style={{ color: T.lime }}>{t("you")}:</b> : <b>{nonEmptyText(m.handle) ?? t("creator")}:</b>} <span style={{ color: T.muted }}>{typeof m.text === "string" ? m.text : ""}</span>
            </div>
          ))
        )}
      </div>
      <div style={{ display: "flex", gap: 6 }}>
        <input
          data-chat-input=""
          value={text}
          maxLength={CHAT_MAX}
          placeholder={t("messagePlaceholder")}
          onChange={(e) => setText(e.target.value.slice(0, CHAT_MAX))}
          onKeyDown={onKey}
          style={{ flex: 1, background: T.bg, border: `1px solid ${T.border}`, borderRadius: T.radius, color: T.text, padding: "6px 8px", font: "inherit" }}
        />
        <button type="button" data-chat-send="" style={accentBtn} disabled={busy} onClick={send}>
          {t("send")}
        </button>
      </div>
    </div>
  );
}

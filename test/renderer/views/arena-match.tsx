// Test view "arena-match": the battle tab, the requests banner, the
// matchmaking overlay and the result toasts on a small host that loads the
// match state from the studio API the way the arena page does (match loader
// at once and every 5 s, the lobby chat every 2 s while there is a lobby,
// the page message for 4.5 s). Query: "offline=1" for no TikTok LIVE
// connection; "livenow=N" for the live-now count (3 without it); "hold=1" mounts the host only on the window event
// "zv-test-mount", so a test can pause the page clock first.
// `window.__reveals(list)` hands the host result reveals.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { BattleTab, LobbyRoom, RequestsBanner } from "../../../renderer/battles/match/BattleTab.tsx";
import { MatchmakingRitual } from "../../../renderer/battles/match/MatchmakingRitual.tsx";
import { ResultReveal } from "../../../renderer/battles/match/ResultReveal.tsx";
import { arenaCall, useMatchmaking, type PageMessage } from "../../../renderer/battles/match/actions.ts";
import { ownCard, type ArenaProfile } from "../../../renderer/battles/arena-records.ts";
import { lobbyFilled, type ArenaLobbyView, type ChatMessageView, type DirectoryRowView, type MatchRequestView, type OpenLobbyView } from "../../../renderer/battles/match/lobby-rules.ts";
import type { ResultRevealRecord } from "../../../renderer/battles/match/reveal.ts";
import { initialRitual, type RitualState } from "../../../renderer/battles/match/ritual.ts";
import { useSearchWindow } from "../../../renderer/battles/match/search-window.ts";
import { I18nProvider, useT } from "../../../renderer/texts/react.tsx";
import { useHeldMount } from "./held-mount.ts";

/**
 * The host owns the lobby, requests, chat, message and search ritual as React state and passes
 * their values and setters to the matchmaking hook, which returns the actions that the tab,
 * banner, overlay and toasts call. Data comes in through two loaders, and the hook gets the same
 * loaders, so an action can refresh what the timers also refresh. The lobby id drives the chat:
 * its polling starts when an id appears and ends when the id goes. The timers are cleared on
 * unmount.
 */
declare global {
  interface Window {
    __reveals?: (list: ResultRevealRecord[]) => void;
  }
}

function Host(): ReactNode {
  const t = useT("battles");
  const query = new URLSearchParams(location.search);
  // Only the exact value "1" means offline; a missing or different value leaves the view
  // connected.
  const connected = query.get("offline") !== "1";
  // The 3 stands in only when the parameter is missing, so "livenow=0" gives a real 0.
  const liveNow = Number(query.get("livenow") ?? 3);
  const [busy, setBusy] = useState(false);
  const [lobby, setLobby] = useState<ArenaLobbyView | null>(null);
  const [requests, setRequests] = useState<MatchRequestView[]>([]);
  const [openLobbies, setOpenLobbies] = useState<OpenLobbyView[]>([]);
  const [directory, setDirectory] = useState<DirectoryRowView[]>([]);
  const [profile, setProfile] = useState<ArenaProfile | null>(null);
  const [chat, setChat] = useState<ChatMessageView[]>([]);
  const [message, setMessage] = useState<PageMessage | null>(null);
  const [stale, setStale] = useState(false);
  const [reveals, setReveals] = useState<ResultRevealRecord[]>([]);
  const [ritual, setRitual] = useState<RitualState>(initialRitual);
  const { autoMatching, armSearch, endSearch } = useSearchWindow();
  const lobbyId = useRef<string | null>(null);
  // Written on each render so that callbacks which outlive a render, such as the lobbyId getter
  // below, read the current lobby and not the one they were created with. A lobby whose id is not
  // a string counts as no lobby.
  lobbyId.current = typeof lobby?.id === "string" ? lobby.id : null;
  // A test's list replaces the reveals shown before; it is not added to them.
  window.__reveals = setReveals;

  const loadMatch = useCallback(async () => {
    // Neither read needs the other's result, so both run at once.
    const [l, r] = await Promise.all([arenaCall<ArenaLobbyView | null>("battlesLobbyGet", null), arenaCall<MatchRequestView[]>("battlesRequests", [])]);
    setLobby(l);
    setRequests(Array.isArray(r) ? r : []);
    // Open lobbies are requested only when the player is in none, which is why this waits for the
    // first reply. Lobby and requests are already set by then, so they can show before this list
    // arrives. Inside a lobby the list is emptied.
    setOpenLobbies(l ? [] : await arenaCall<OpenLobbyView[]>("battlesLobbyOpen", []));
  }, []);
  // Profile and directory are loaded at mount and whenever the hook calls this; the 5-second timer
  // leaves them alone.
  const loadAll = useCallback(async () => {
    const [me, dir] = await Promise.all([arenaCall<ArenaProfile | null>("battlesMe", null), arenaCall<DirectoryRowView[]>("battlesDirectory", [])]);
    setProfile(me);
    setDirectory(Array.isArray(dir) ? dir : []);
  }, []);
  useEffect(() => {
    void loadAll();
    void loadMatch();
    const poll = setInterval(() => void loadMatch(), 5000);
    return () => clearInterval(poll);
  }, [loadAll, loadMatch]);
  // The effect depends on the id and not on the lobby, because a poll can bring a new object for
  // the same lobby every 5 seconds. With the object as dependency, the chat timer would restart
  // each time.
  const id = lobbyId.current;
  useEffect(() => {
    if (id === null) {
      setChat([]);
      return;
    }
    // Clearing the timer does not stop a request already under way. This flag drops its late
    // reply, so messages of a lobby that was left cannot overwrite the cleared or next chat.
    let on = true;
    const read = (): void => void arenaCall<ChatMessageView[]>("battlesChatGet", []).then((c) => on && setChat(Array.isArray(c) ? c : []));
    read();
    const poll = setInterval(read, 2000);
    return () => {
      on = false;
      clearInterval(poll);
    };
  }, [id]);
  // Each new message cancels the timer of the one before. If a second message comes after 3 s, it
  // still stays its full 4.5 s and goes at 7.5 s, instead of vanishing at 4.5 s with the first
  // one's timer.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), 4500);
    return () => clearTimeout(timer);
  }, [message]);

  const mm = useMatchmaking({
    lobby,
    requests,
    directory,
    setBusy,
    loadMatch,
    loadAll,
    // This host shows the battle tab alone, so a request to switch tabs has nothing to do.
    showTab: () => undefined,
    showMessage: setMessage,
    setChat,
    // A getter, so an action that asks after an await gets the lobby of that moment.
    lobbyId: () => lobbyId.current,
    // Nothing here resets the mark, so one failed read stays visible to a test.
    readFailed: () => setStale(true),
    text: t,
    ritual,
    setRitual,
    autoMatching,
    armSearch,
    endSearch,
  });
  const a = mm.actions;
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      {stale ? <div data-stale="">stale</div> : null}
      <RequestsBanner requests={requests} busy={busy} onRespond={(rid, act) => void a.respond(rid, act)} />
      {message ? (
        <div data-message={message.ok ? "ok" : "error"}>{message.text}</div>
      ) : null}
      <BattleTab
        lobbyRoom={lobby ? <LobbyRoom lobby={lobby} busy={busy} chat={chat} onLeave={() => void a.leaveLobby()} onAutomatch={() => void a.automatch()} onSendChat={(text) => void a.sendChat(text)} /> : null}
        lobbyFull={lobbyFilled(lobby)}
        openLobbies={openLobbies}
        busy={busy}
        connected={connected}
        liveNow={liveNow}
        onQuickMatch={() => void a.onQuickMatch()}
        onOpenFriendsLobby={(f) => void a.openFriendsLobby(f)}
        onJoin={(lid) => void a.joinLobby(lid)}
      />
      <MatchmakingRitual
        ritual={ritual}
        own={ownCard(profile)}
        meLive={connected}
        opponentLive={mm.opponentLive}
        accepting={mm.accepting}
        onAccept={() => void a.ritualAccept()}
        onDecline={a.ritualDecline}
        onCancel={a.ritualCancel}
        onTimeout={a.ritualTimeout}
        onVersusDone={a.ritualVersusDone}
        onClose={a.ritualClose}
      />
      <ResultReveal reveals={reveals} onRematch={(bid, opp) => void a.onRematch(bid, opp)} />
    </div>
  );
}

export default function ArenaMatchView(): ReactNode {
  // Host's loaders and timers start in its effects, so holding back the mount also holds back the
  // first request and both polls.
  const mounted = useHeldMount();
  return (
    <I18nProvider>
      <div data-arena-match={mounted ? "mounted" : "held"}>{mounted ? <Host /> : null}</div>
    </I18nProvider>
  );
}

// The arena's matchmaking actions: the challenge, and the slots of the quick
// match, lobbies, requests, chat, rematch and the ritual callbacks, which
// do nothing yet.
import { useCallback, useMemo } from "react";
import { isRecord } from "../../main/common/values.ts";
import { studio } from "../shared/studio.ts";
import { challengeErrorKey } from "../texts/keys/battles.ts";
import { getLang, translate } from "../texts/runtime.ts";
import type { ArenaCore } from "./useArena.ts";

export interface MatchActions {
  onQuickMatch: () => void;
  challenge: (userId: string) => Promise<void>;
  onRematch: (battleId: string, oppName: string | null) => void;
  openFriendsLobby: (format: "1v1" | "2v2" | "FFA") => void;
  joinLobby: (id: string) => void;
  leaveLobby: () => void;
  automatch: () => void;
  respond: (id: string, action: "accept" | "decline") => Promise<boolean>;
  sendChat: (text: string) => void;
  ritualAccept: () => void;
  ritualDecline: () => void;
  ritualCancel: () => void;
  ritualClose: () => void;
  ritualTimeout: () => void;
  ritualVersusDone: () => void;
}

const nothing = (): void => undefined;

export function useMatchActions(core: ArenaCore): MatchActions {
  const { setChallengeMessage, setTab, loadMatch, load } = core;

  const challenge = useCallback(
    async (userId: string) => {
      let r: unknown = null;
      try {
        r = await studio?.battlesChallenge(userId);
      } catch {
        r = null;
      }
      const lang = getLang();
      if (isRecord(r) && r.ok === true) {
        setChallengeMessage({ ok: true, text: translate(lang, "battles", "challengeSent") });
        setTab("battle");
        await Promise.all([loadMatch(), load()]);
        return;
      }
      const code = isRecord(r) && typeof r.error === "string" ? r.error : "";
      setChallengeMessage({ ok: false, text: translate(lang, "battles", challengeErrorKey(code)) });
    },
    [setChallengeMessage, setTab, loadMatch, load],
  );

  return useMemo<MatchActions>(
    () => ({
      onQuickMatch: nothing,
      challenge,
      onRematch: nothing,
      openFriendsLobby: nothing,
      joinLobby: nothing,
      leaveLobby: nothing,
      automatch: nothing,
      respond: async () => false,
      sendChat: nothing,
      ritualAccept: nothing,
      ritualDecline: nothing,
      ritualCancel: nothing,
      ritualClose: nothing,
      ritualTimeout: nothing,
      ritualVersusDone: nothing,
    }),
    [challenge],
  );
}

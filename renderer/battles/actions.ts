// The arena page's own actions: joining and leaving the arena, the intro and
// the unlocks after a join, the season finale, the ranking shortcut and the
// badge detail.
import { useCallback, useMemo } from "react";
import { studio } from "../shared/studio.ts";
import { markFinaleDismissed } from "./season/rules.ts";
import { getLang, translate } from "../texts/runtime.ts";
import { ARENA_PICTURES } from "./assets.ts";
import type { ArenaTab } from "./tabs.ts";
import type { RankingView, UnlockItem } from "./tab-props.ts";
import type { ArenaCore } from "./useArena.ts";

export interface PageActions {
  join: () => Promise<void>;
  leave: () => Promise<void>;
  dismissFinale: () => void;
  openGuide: () => void;
  closeIntro: () => void;
  closeUnlock: () => void;
  setTab: (tab: ArenaTab) => void;
  openRanking: (view: RankingView) => void;
  showBadgeDetail: (detail: unknown) => void;
  closeBadgeDetail: () => void;
}

/** The two unlocks handed out after a join, in the language in force now. */
export function joinUnlocks(): UnlockItem[] {
  const lang = getLang();
  const t = (key: string) => translate(lang, "battles", key);
  return [
    { badge: ARENA_PICTURES["badge-welcome"], title: t("unlockWelcomeTitle"), subtitle: t("unlockWelcomeSubtitle") },
    { badge: ARENA_PICTURES["sbadge-join"], title: t("unlockSeasonJoinTitle"), subtitle: t("unlockSeasonJoinSubtitle") },
  ];
}

export function usePageActions(core: ArenaCore): PageActions {
  const { setBusy, setEnabled, setPendingJoinUnlock, setIntro, clearJoinedState, setLeaveStep, finale, setFinale, pendingJoinUnlock, setUnlockQueue, setTab, setRankingView, setBadgeDetail } = core;

  const join = useCallback(async () => {
    setBusy(true);
    try {
      await studio?.setArenaEnabled(true);
    } catch {
      // the page goes on: the settings call reports its own failure
    }
    setEnabled(true);
    setBusy(false);
    setPendingJoinUnlock(true);
    setIntro({ firstRun: true });
  }, [setBusy, setEnabled, setPendingJoinUnlock, setIntro]);

  const leave = useCallback(async () => {
    try {
      await studio?.setArenaEnabled(false);
    } catch {
      // as for the join
    }
    setEnabled(false);
    setLeaveStep(0);
    clearJoinedState();
  }, [setEnabled, setLeaveStep, clearJoinedState]);

  const dismissFinale = useCallback(() => {
    const ids = finale?.ids ?? [];
    if (ids[0] !== undefined) markFinaleDismissed(ids[0]);
    setFinale(null);
    if (ids.length > 0) {
      // Marking read is a courtesy to the inbox: neither a refusal nor a bridge that throws may stop the close.
      try {
        void Promise.resolve(studio?.notificationsRead({ ids })).catch(() => undefined); // the finale is closed; an unread mark only shows it again
      } catch {
        // ignored, as a refusal is
      }
    }
  }, [finale, setFinale]);

  const closeIntro = useCallback(() => {
    setIntro(null);
    if (pendingJoinUnlock) {
      setPendingJoinUnlock(false);
      setUnlockQueue((q) => [...q, ...joinUnlocks()]);
    }
  }, [pendingJoinUnlock, setIntro, setPendingJoinUnlock, setUnlockQueue]);

  return useMemo<PageActions>(
    () => ({
      join,
      leave,
      dismissFinale,
      openGuide: () => setIntro({ firstRun: false }),
      closeIntro,
      closeUnlock: () => setUnlockQueue((q) => q.slice(1)),
      setTab,
      openRanking: (view) => {
        setRankingView(view);
        setTab("ranking");
      },
      showBadgeDetail: (d) => setBadgeDetail(d),
      closeBadgeDetail: () => setBadgeDetail(null),
    }),
    [join, leave, dismissFinale, closeIntro, setIntro, setUnlockQueue, setTab, setRankingView, setBadgeDetail],
  );
}

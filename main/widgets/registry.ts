// Every widget runtime the host drives. Each runtime module exports one plug
// (see the comment at the top of contract.ts); add its import and one line to
// the list. Order here does not matter: the host calls runtimes in the
// engine's fixed order.
import type { RuntimePlug } from "./contract.ts";
import { giftCounterPlug } from "./gift-counter.ts";
import { wheelPlug } from "./wheel.ts";
import { alertPlug, announcementPlug } from "./alerts.ts";
import { topGiftPlug, topStreakPlug } from "./top-gift-streak.ts";
import { coinJarPlug } from "./coin-jar.ts";
import { bingoPlug, giftGoalBingoPlug } from "./bingo.ts";
import { coinMatchPlug } from "./coin-match.ts";
import { guessNumberPlug } from "./guess-number.ts";
import { giftDefensePlug } from "./gift-defense.ts";
import { bullseyePlug } from "./bullseye.ts";
import { raceLeaderboardPlug } from "./race-leaderboard.ts";
import { zentrovaleWorldPlug } from "./world/runtime.ts";
import { hypeTimerPlug } from "./hype-timer.ts";
import { countdownPlug } from "./countdown.ts";

export const RUNTIME_PLUGS: readonly RuntimePlug[] = [
  giftCounterPlug,
  wheelPlug,
  alertPlug,
  announcementPlug,
  topGiftPlug,
  topStreakPlug,
  coinJarPlug,
  bingoPlug,
  giftGoalBingoPlug,
  coinMatchPlug,
  guessNumberPlug,
  giftDefensePlug,
  bullseyePlug,
  raceLeaderboardPlug,
  zentrovaleWorldPlug,
  hypeTimerPlug,
  countdownPlug,
];

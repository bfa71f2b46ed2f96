// The interactive-game records the analytics folder keeps and the analytics
// views read: one round of a game with its options, and a game's rollup over
// the rounds of a period.

export interface RoundOption {
  name: string;
  image: string | null;
  score: number;
  rank: number;
}

export interface GameRound {
  gameName: string;
  gameId: string | null;
  matchId: string | null;
  startedAt: number;
  endedAt: number;
  totalScore: number;
  options: RoundOption[];
  winner: RoundOption | null;
  coins: number;
  comments: number;
  startViewers: number;
  peakViewers: number;
  avgViewers: number;
}

export interface GameStatsOption {
  name: string;
  image: string | null;
  wins: number;
  rounds: number;
  totalScore: number;
}

export interface GameStatsRow {
  gameName: string;
  gameId: string | null;
  rounds: number;
  sessions: number;
  totalScore: number;
  coins: number;
  comments: number;
  avgViewers: number;
  peakViewers: number;
  lastPlayed: number;
  options: GameStatsOption[];
}

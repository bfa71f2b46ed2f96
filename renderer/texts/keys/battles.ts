// Codes of the battles page and the arena that choose a text key, with the
// fallback of each table. The screens import these instead of copying them.
// Keys live in the `battles` namespace unless a table says `arena`.

/** A key with the values its placeholders take. */
export interface KeyWithValues {
  key: string;
  values?: Readonly<Record<string, number>>;
}

/** A key together with the namespace it lives in. */
export interface NamespacedKey {
  ns: "battles" | "arena";
  key: string;
}

const has = (table: object, code: unknown): code is string =>
  typeof code === "string" && Object.prototype.hasOwnProperty.call(table, code);

// ── Tabs (battles) ─────────────────────────────────────────────
export const TAB_IDS = ["start", "battle", "ranking", "crew", "season"] as const;
export type TabId = (typeof TAB_IDS)[number];
export const tabLabelKey = (id: TabId): string => `tab_${id}_label`;
export const tabSubKey = (id: TabId): string => `tab_${id}_sub`;

// ── Weight classes (battles) ───────────────────────────────────
export const WEIGHT_CLASS_KEYS = {
  ROOKIE: "gemAmethyst",
  FIGHTER: "gemSapphire",
  CONTENDER: "gemEmerald",
  PRO: "gemRuby",
  CHAMPION: "gemDiamond",
  UNRANKED: "tierUnranked",
} as const;
/** The gem key of a weight class; null means the screen shows the code itself. */
export const weightClassKey = (cls: unknown): string | null =>
  has(WEIGHT_CLASS_KEYS, cls) ? WEIGHT_CLASS_KEYS[cls as keyof typeof WEIGHT_CLASS_KEYS] : null;

// ── Tier filter of the recruiting list (arena) ─────────────────
/** The filter's choices in order; `tier` null is the choice of every class. */
export const TIER_FILTER: readonly { tier: string | null; key: string }[] = [
  { tier: null, key: "filterAll" },
  { tier: "ROOKIE", key: "gemAmethyst" },
  { tier: "FIGHTER", key: "gemSapphire" },
  { tier: "CONTENDER", key: "gemEmerald" },
  { tier: "PRO", key: "gemRuby" },
  { tier: "CHAMPION", key: "gemDiamond" },
];

// ── Refusals of a challenge (battles) ──────────────────────────
export const CHALLENGE_ERROR_KEYS = {
  busy: "challengeErrBusy",
  lobby_mismatch: "challengeErrLobbyMismatch",
  "not-found": "challengeErrNotFound",
  "not-opted-in": "challengeErrNotOptedIn",
  self: "challengeErrSelf",
  validation: "challengeErrValidation",
} as const;
export const CHALLENGE_FALLBACK_KEY = "challengeFailed";
export const challengeErrorKey = (code: unknown): string =>
  has(CHALLENGE_ERROR_KEYS, code) ? CHALLENGE_ERROR_KEYS[code as keyof typeof CHALLENGE_ERROR_KEYS] : CHALLENGE_FALLBACK_KEY;

// ── Refusals of an agency invitation (battles) ─────────────────
export const AGENCY_INVITE_ERROR_KEYS = {
  user_not_found: "inviteErrUserNotFound",
  already_in_agency: "inviteErrAlreadyInAgency",
  agency_full: "inviteErrAgencyFull",
  rate_limited: "inviteErrRateLimited",
  too_many_pending: "inviteErrTooManyPending",
  self: "inviteErrSelf",
  validation: "inviteErrValidation",
  "no-agency": "inviteErrNoAgency",
} as const;
export const INVITE_FALLBACK_KEY = "inviteFailed";
export const agencyInviteErrorKey = (code: unknown): string =>
  has(AGENCY_INVITE_ERROR_KEYS, code)
    ? AGENCY_INVITE_ERROR_KEYS[code as keyof typeof AGENCY_INVITE_ERROR_KEYS]
    : INVITE_FALLBACK_KEY;

// ── Refusals of a team invitation (arena; fallback in battles) ─
export const TEAM_INVITE_ERROR_KEYS = {
  user_not_found: "inviteErrUserNotFound",
  already_in_team: "inviteErrAlreadyInTeam",
  team_full: "inviteErrTeamFull",
  rate_limited: "inviteErrRateLimited",
  too_many_pending: "inviteErrTooManyPending",
  self: "inviteErrSelf",
  validation: "inviteErrValidation",
  "no-team": "inviteErrNoTeam",
  "not-captain": "inviteErrNotCaptain",
} as const;
export const teamInviteErrorKey = (code: unknown): NamespacedKey =>
  has(TEAM_INVITE_ERROR_KEYS, code)
    ? { ns: "arena", key: TEAM_INVITE_ERROR_KEYS[code as keyof typeof TEAM_INVITE_ERROR_KEYS] }
    : { ns: "battles", key: INVITE_FALLBACK_KEY };

// ── Leagues (battles) ──────────────────────────────────────────
export const LEAGUE_STATUS_KEYS = {
  upcoming: "leagueStartingSoon",
  live: "leagueRunning",
  ended: "leagueEnded",
} as const;
/** null means the screen shows the status code itself. */
export const leagueStatusKey = (status: unknown): string | null =>
  has(LEAGUE_STATUS_KEYS, status) ? LEAGUE_STATUS_KEYS[status as keyof typeof LEAGUE_STATUS_KEYS] : null;

export const LEAGUE_METRIC_KEYS = {
  coins: "metricCoins",
  wins: "metricWins",
  winrate: "metricWinrate",
  matches: "metricMatches",
} as const;
/** null means the screen shows the metric code itself. */
export const leagueMetricKey = (metric: unknown): string | null =>
  has(LEAGUE_METRIC_KEYS, metric) ? LEAGUE_METRIC_KEYS[metric as keyof typeof LEAGUE_METRIC_KEYS] : null;

// ── Achievements (battles), in the order of the achievements page ─
export const ACHIEVEMENTS: readonly { id: string; label: string; hint: string }[] = [
  ["join", "Join"],
  ["first", "First"],
  ["w10", "W10"],
  ["w25", "W25"],
  ["w50", "W50"],
  ["s3", "S3"],
  ["s5", "S5"],
  ["s10", "S10"],
  ["c10k", "C10k"],
  ["c100k", "C100k"],
  ["c1m", "C1m"],
  ["m25", "M25"],
  ["m100", "M100"],
  ["wr60", "Wr60"],
  ["wr80", "Wr80"],
  ["rContender", "Contender"],
  ["rPro", "Pro"],
  ["rChampion", "Champion"],
  ["team", "Team"],
  ["agency", "Agency"],
  ["league", "League"],
].map(([id, stem]) => ({ id: id as string, label: `achv${stem}Label`, hint: `achv${stem}Hint` }));
/** The label and hint keys of an achievement, or null for an unknown id. */
export const achievementKeys = (id: unknown): { label: string; hint: string } | null => {
  const a = ACHIEVEMENTS.find((x) => x.id === id);
  return a ? { label: a.label, hint: a.hint } : null;
};

// ── Starter quests (arena) ─────────────────────────────────────
export const STARTER_QUESTS: readonly { id: string; title: string; hint: string }[] = [
  { id: "join", title: "questJoinTitle", hint: "questJoinHint" },
  { id: "first-match", title: "questFirstMatchTitle", hint: "questFirstMatchHint" },
  { id: "first-win", title: "questFirstWinTitle", hint: "questFirstWinHint" },
  { id: "invite", title: "questInviteTitle", hint: "questInviteHint" },
];

// ── Result toast (arena) ───────────────────────────────────────
/** The keys a result toast shows, in order. */
export const RESULT_KEYS = {
  win: ["win", "against"],
  loss: ["closeLoss", "against", "rematch"],
  draw: ["draw", "against"],
} as const;

// ── Hero subline (arena) ───────────────────────────────────────
export const heroSublineKey = (connected: boolean, liveOpponents: number): KeyWithValues => {
  if (!connected) return { key: "heroSublineOffline" };
  if (liveOpponents > 0) return { key: "heroSublineLiveCount", values: { liveNow: liveOpponents } };
  return { key: "heroSublineNobodyLive" };
};

// ── Elapsed time (battles and arena) ───────────────────────────
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** The age text of something `elapsedMs` old; a negative or unknown age reads as just now. */
export const elapsedKey = (elapsedMs: number): KeyWithValues => {
  if (!Number.isFinite(elapsedMs) || elapsedMs < MINUTE_MS) return { key: "agoJustNow" };
  if (elapsedMs < HOUR_MS) return { key: "agoMin", values: { n: Math.floor(elapsedMs / MINUTE_MS) } };
  if (elapsedMs < DAY_MS) return { key: "agoHour", values: { n: Math.floor(elapsedMs / HOUR_MS) } };
  return { key: "agoDay", values: { n: Math.floor(elapsedMs / DAY_MS) } };
};

// ── League ladder (arena) ──────────────────────────────────────
export const leagueForecastKey = (movingUp: boolean): string => (movingUp ? "promotionForecast" : "relegationForecast");
export const leagueLockKey = (lockDate: string | null | undefined): string =>
  lockDate ? "leagueSecuredUntilDate" : "leagueSecuredUntilSeasonEnd";

// ── Board switch (arena) ───────────────────────────────────────
export const boardLiveKey = (liveCount: number): KeyWithValues =>
  liveCount > 0 ? { key: "viewLiveNowCount", values: { count: liveCount } } : { key: "viewLiveNow" };

// ── Quick match (battles) ──────────────────────────────────────
export const quickMatchKey = (invited: number): KeyWithValues =>
  invited > 0 ? { key: "liveOpponentsInvited", values: { invited } } : { key: "nobodyMatchingLive" };

// ── Invitation sent (battles) ──────────────────────────────────
export const INVITE_SENT_KEYS = {
  email: "inviteMailSent",
  bell: "invitePlacedInBell",
  "no-account": "noUserForHandleEmail",
} as const;
export type InviteSentVia = keyof typeof INVITE_SENT_KEYS;
export const inviteSentKey = (via: InviteSentVia): string => INVITE_SENT_KEYS[via];

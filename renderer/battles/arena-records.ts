// The arena's records as the studio API answers them, the weight class with
// its ladder order, colours, labels and gem pictures, and the readers that
// turn an answer into a record the views can rely on. The cloud may leave
// any field out or send a value of another type: a reader never throws, a
// list keeps only its records, and a field the views read as absent stays
// absent.
import { isRecord, strictNumOrZero } from "../../common/values.ts";
import { tokens as T } from "../shared/tokens.ts";
import { getLang, translate, type Lang } from "../texts/runtime.ts";
import { ARENA_PICTURES } from "./assets.ts";

// ── Weight class ───────────────────────────────────────────────

/** The weight classes in ladder order, from the bottom. */
export const TIER_ORDER = ["UNRANKED", "ROOKIE", "FIGHTER", "CONTENDER", "PRO", "CHAMPION"] as const;
export type WeightClass = (typeof TIER_ORDER)[number];

/** The ranked classes, best first (the hall of fame's podium order). */
export const GEM_RANK = ["CHAMPION", "PRO", "CONTENDER", "FIGHTER", "ROOKIE"] as const;

/** The colours of the five ranked classes. */
export const GEM: Readonly<Record<Exclude<WeightClass, "UNRANKED">, string>> = Object.freeze({
  ROOKIE: "#a78bfa",
  FIGHTER: "#5b9dff",
  CONTENDER: "#34e08a",
  PRO: "#ff5470",
  CHAMPION: "#bfe8ff",
});

/** The colours of all six classes; UNRANKED is the muted token. */
export const TIER_COLOR: Readonly<Record<WeightClass, string>> = Object.freeze({ UNRANKED: T.muted, ...GEM });

/** The label key of each class in the `battles` namespace. */
export const TIER_LABEL_KEY: Readonly<Record<WeightClass, string>> = Object.freeze({
  UNRANKED: "tierUnranked",
  ROOKIE: "gemAmethyst",
  FIGHTER: "gemSapphire",
  CONTENDER: "gemEmerald",
  PRO: "gemRuby",
  CHAMPION: "gemDiamond",
});

/** The fixed names the streamer cards and the ladder show in both languages. */
export const TIER_LABEL: Readonly<Record<WeightClass, string>> = Object.freeze({
  UNRANKED: "Unplatziert",
  ROOKIE: "Amethyst",
  FIGHTER: "Saphir",
  CONTENDER: "Smaragd",
  PRO: "Rubin",
  CHAMPION: "Diamant",
});

/** The gem picture of each ranked class. */
export const TIER_BADGE: Readonly<Record<Exclude<WeightClass, "UNRANKED">, string>> = Object.freeze({
  ROOKIE: ARENA_PICTURES["gem-amethyst"],
  FIGHTER: ARENA_PICTURES["gem-saphir"],
  CONTENDER: ARENA_PICTURES["gem-smaragd"],
  PRO: ARENA_PICTURES["gem-rubin"],
  CHAMPION: ARENA_PICTURES["gem-diamant"],
});

const own = (o: object, k: unknown): k is string => typeof k === "string" && Object.prototype.hasOwnProperty.call(o, k);

export function isWeightClass(v: unknown): v is WeightClass {
  return typeof v === "string" && (TIER_ORDER as readonly string[]).includes(v);
}

/** The ladder position of a class; -1 for a text that is not a class (every comparison with it is false). */
export function tierIndex(cls: unknown): number {
  return isWeightClass(cls) ? TIER_ORDER.indexOf(cls) : -1;
}

/** Whether `a` stands higher than `b` on the ladder (false when either is not a class). */
export function tierAbove(a: unknown, b: unknown): boolean {
  const i = tierIndex(a);
  const j = tierIndex(b);
  return i >= 0 && j >= 0 && i > j;
}

/** Whether `a` stands lower than `b` on the ladder (false when either is not a class). */
export function tierBelow(a: unknown, b: unknown): boolean {
  return tierAbove(b, a);
}

/** The colour of a class; the muted token for UNRANKED and any unknown text. */
export function gemColor(cls: unknown): string {
  return own(GEM, cls) ? GEM[cls as keyof typeof GEM] : T.muted;
}

/** The gem picture of a class, or null for UNRANKED and any unknown text. */
export function tierBadge(cls: unknown): string | null {
  return own(TIER_BADGE, cls) ? TIER_BADGE[cls as keyof typeof TIER_BADGE] : null;
}

/** The class's name in the language; a text without a key is shown as itself. */
export function tierLabel(cls: unknown, lang: Lang = getLang()): string {
  if (own(TIER_LABEL_KEY, cls)) return translate(lang, "battles", TIER_LABEL_KEY[cls as WeightClass]);
  return typeof cls === "string" ? cls : "";
}

/** The fixed German name of a class, else the class text itself. */
export function fixedTierLabel(cls: unknown): string {
  if (own(TIER_LABEL, cls)) return TIER_LABEL[cls as WeightClass];
  return typeof cls === "string" ? cls : "";
}

// ── Records ────────────────────────────────────────────────────

type Rec = Record<string, unknown>;

/** A recent result of the creator: the battle, who won ("us", "opp", else a draw) and the opponent. */
export interface RecentResult {
  battleId: string;
  outcome?: unknown;
  oppName?: string;
}

export interface ProfileStanding {
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  weightClassLabel?: string;
  forecastClass?: string | null;
  weightPct?: number;
  rank?: number;
  matches30d?: number;
  wins30d?: number;
  losses30d?: number;
  coins30d?: number;
  winRate?: number;
  [field: string]: unknown;
}

export interface ArenaProfile {
  optedIn?: boolean;
  profile?: ProfileStanding;
  recent: RecentResult[];
  [field: string]: unknown;
}

export interface ArenaFeedEvent {
  winner?: string;
  loser?: string;
  format?: string;
  winScore?: number;
  loseScore?: number;
  recordedAt?: string;
  [field: string]: unknown;
}

export interface ArenaOverview {
  network: { streamers: number; liveNow: number; matches7d: number };
  tiers: { class: string; count: number }[];
  events: ArenaFeedEvent[];
  [field: string]: unknown;
}

/** A row of the directory or the leaderboard. */
export interface ArenaCreatorRow {
  userId?: string;
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  live?: boolean;
  busy?: boolean;
  viewerCount?: number;
  winRate?: number;
  matches30d?: number;
  wins30d?: number;
  losses30d?: number;
  coins30d?: number;
  you?: boolean;
  [field: string]: unknown;
}
export type ArenaDirectoryRow = ArenaCreatorRow;
export type ArenaLeaderboardRow = ArenaCreatorRow;

export interface LobbyMember {
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  role?: string;
  you?: boolean;
  [field: string]: unknown;
}

export interface ArenaLobby {
  id?: string;
  status?: string;
  format?: string;
  maxParticipants?: number;
  slotsFree?: number;
  isHost?: boolean;
  pendingInvites?: number;
  members?: LobbyMember[];
  [field: string]: unknown;
}

export interface OpenLobbyEntry {
  id?: string;
  host?: string;
  format?: string;
  members?: number;
  maxParticipants?: number;
  note?: string;
  [field: string]: unknown;
}

export interface MatchRequest {
  requestId?: string;
  host?: string;
  format?: string;
  members?: number;
  maxParticipants?: number;
  [field: string]: unknown;
}

export interface LobbyChatMessage {
  id?: string;
  handle?: string;
  text?: string;
  you?: boolean;
  [field: string]: unknown;
}

/** The reply of `teamsMe`: the team (or null), the captain's open invitations and those to the creator. */
export interface ArenaTeamReply {
  team: Rec | null;
  pendingInvites: Rec[];
  invites: Rec[];
  [field: string]: unknown;
}

/** The reply of `agenciesMe`. */
export interface ArenaAgencyReply {
  agency: Rec | null;
  invites: Rec[];
  [field: string]: unknown;
}

export interface TeamLeaderboardRow {
  id?: string;
  name?: string;
  tag?: string;
  avatarUrl?: string;
  memberCount?: number;
  matches30d?: number;
  wins30d?: number;
  losses30d?: number;
  coins30d?: number;
  winRate?: number;
  you?: boolean;
  teamCount?: number;
  [field: string]: unknown;
}
export type AgencyLeaderboardRow = TeamLeaderboardRow;

export interface ArenaLeague {
  id?: string;
  name?: string;
  status?: string;
  metric?: string;
  scope?: string;
  entryCount?: number;
  joined?: boolean;
  bio?: string;
  seasonStart?: string;
  seasonEnd?: string;
  standings?: Rec[];
  [field: string]: unknown;
}

export interface SeasonChallenge {
  key?: string;
  title?: string;
  description?: string;
  current?: number;
  target?: number;
  done?: boolean;
  reward?: string;
  [field: string]: unknown;
}

export interface ArenaSeason {
  key?: string;
  name?: string;
  accent?: string;
  progress?: number;
  endsAt?: string;
  coins?: number | null;
  challengesDone?: number;
  /** None when the cloud sent anything but a list. */
  challenges: SeasonChallenge[] | null;
  [field: string]: unknown;
}

export interface SeasonHistoryEntry {
  key?: string;
  name?: string;
  number?: number;
  accent?: string;
  startsAt?: string;
  endsAt?: string;
  podiums?: Rec;
  me?: Rec;
  [field: string]: unknown;
}

// ── Readers ────────────────────────────────────────────────────

/** The records of a list answer; anything but a list is an empty list. */
export function readList<T extends Rec = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** A record answer, or null for anything else. */
export function readRecord<T extends Rec = Rec>(v: unknown): T | null {
  return isRecord(v) ? (v as T) : null;
}

/** One recent result, or null without a battle id. */
function readRecent(v: unknown): RecentResult | null {
  if (!isRecord(v)) return null;
  const id = v.battleId;
  if (typeof id !== "string" && typeof id !== "number") return null;
  const out: RecentResult = { battleId: String(id), outcome: v.outcome };
  if (typeof v.oppName === "string") out.oppName = v.oppName;
  return out;
}

/** The recent list of a profile answer (anything but a list is empty). */
export function readRecentList(v: unknown): RecentResult[] {
  return Array.isArray(v) ? v.map(readRecent).filter((r): r is RecentResult => r !== null) : [];
}

const STANDING_TEXTS = ["handle", "displayName", "avatarUrl", "weightClass", "weightClassLabel"] as const;
const STANDING_NUMBERS = ["weightPct", "rank", "matches30d", "wins30d", "losses30d", "coins30d", "winRate"] as const;

/** A profile's standing: each text field is text or missing, each number a finite number or missing. */
function readStanding(v: Record<string, unknown>): ProfileStanding {
  const out: ProfileStanding = { ...v };
  for (const k of STANDING_TEXTS) if (typeof v[k] !== "string") delete out[k];
  for (const k of STANDING_NUMBERS) if (typeof v[k] !== "number" || !Number.isFinite(v[k])) delete out[k];
  if (v.forecastClass !== null && typeof v.forecastClass !== "string") delete out.forecastClass;
  return out;
}

/** The `battlesMe` answer: the profile, or null for none, 0, false or a list. */
export function readProfile(v: unknown): ArenaProfile | null {
  if (!isRecord(v)) return null;
  const out: ArenaProfile = { ...v, recent: readRecentList(v.recent) };
  if (isRecord(v.profile)) out.profile = readStanding(v.profile);
  else delete out.profile;
  if (typeof v.optedIn !== "boolean") delete out.optedIn;
  return out;
}

/** The `battlesOverview` answer; network numbers that are missing read 0. */
export function readOverview(v: unknown): ArenaOverview | null {
  if (!isRecord(v)) return null;
  const net = isRecord(v.network) ? v.network : {};
  const tiers = readList(v.tiers).map((t) => ({ class: typeof t.class === "string" ? t.class : "", count: strictNumOrZero(t.count) }));
  return {
    ...v,
    network: { streamers: strictNumOrZero(net.streamers), liveNow: strictNumOrZero(net.liveNow), matches7d: strictNumOrZero(net.matches7d) },
    tiers,
    events: readList<ArenaFeedEvent>(v.events),
  };
}

/** The `battlesLobbyGet` answer; a member list that is not a list is left out. */
export function readLobby(v: unknown): ArenaLobby | null {
  if (!isRecord(v)) return null;
  const out: ArenaLobby = { ...v };
  if (Array.isArray(v.members)) out.members = readList<LobbyMember>(v.members);
  else delete out.members;
  return out;
}

/** The `teamsMe` answer. */
export function readTeamReply(v: unknown): ArenaTeamReply | null {
  if (!isRecord(v)) return null;
  return { ...v, team: isRecord(v.team) ? v.team : null, pendingInvites: readList(v.pendingInvites), invites: readList(v.invites) };
}

/** The `agenciesMe` answer. */
export function readAgencyReply(v: unknown): ArenaAgencyReply | null {
  if (!isRecord(v)) return null;
  return { ...v, agency: isRecord(v.agency) ? v.agency : null, invites: readList(v.invites) };
}

/** The `battlesSeason` answer; challenges that are not a list are none. */
export function readSeason(v: unknown): ArenaSeason | null {
  if (!isRecord(v)) return null;
  return { ...v, challenges: Array.isArray(v.challenges) ? readList<SeasonChallenge>(v.challenges) : null };
}

/** A league answer (`leaguesGet`, `leaguesJoin`). */
export function readLeague(v: unknown): ArenaLeague | null {
  return readRecord<ArenaLeague>(v);
}

// ── Derived values ─────────────────────────────────────────────

/** A creator row as the ranking views draw it. */
export interface RankRow {
  userId?: string;
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  matches30d?: number;
  wins30d?: number;
  losses30d?: number;
  coins30d?: number;
  winRate?: number;
  live?: boolean;
  busy?: boolean;
  you?: boolean;
  viewerCount?: number;
}

/** Maps leaderboard or directory rows to rank rows, every field copied; no viewer count when absent. */
export function toRankRows(rows: readonly ArenaCreatorRow[]): RankRow[] {
  return rows.map((r) => {
    const out: RankRow = {
      userId: r.userId,
      handle: r.handle,
      displayName: r.displayName,
      avatarUrl: r.avatarUrl,
      weightClass: r.weightClass,
      matches30d: r.matches30d,
      wins30d: r.wins30d,
      losses30d: r.losses30d,
      coins30d: r.coins30d,
      winRate: r.winRate,
      live: r.live,
      busy: r.busy,
      you: r.you,
    };
    if (r.viewerCount !== undefined && r.viewerCount !== null) out.viewerCount = r.viewerCount;
    return out;
  });
}

/** The cloud's class name while placed: the profile exists and its class is not UNRANKED. */
export function placedLabel(p: ArenaProfile | null): string | null {
  const s = p?.profile;
  if (!s || s.weightClass === undefined || s.weightClass === "UNRANKED") return null;
  return typeof s.weightClassLabel === "string" ? s.weightClassLabel : null;
}

/** A lobby is filled when it is FULL or holds more than one member. */
export function lobbyFilled(l: ArenaLobby | null): boolean {
  if (!l) return false;
  return l.status === "FULL" || (l.members?.length ?? 0) > 1;
}

/** The creator's own card for the matchmaking overlay, or null without a profile. */
export interface OwnCard {
  handle?: string;
  displayName?: string;
  avatarUrl?: string;
  weightClass?: string;
  wins?: number;
  losses?: number;
  winRate?: number;
}

export function ownCard(p: ArenaProfile | null): OwnCard | null {
  const s = p?.profile;
  if (!s) return null;
  return { handle: s.handle, displayName: s.displayName, avatarUrl: s.avatarUrl, weightClass: s.weightClass, wins: s.wins30d, losses: s.losses30d, winRate: s.winRate };
}

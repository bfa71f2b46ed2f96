// The 21 achievements, derived on every draw from the arena profile and from
// whether the creator is in a team, an agency and a league; the rail's pick
// of the last four earned; the badge detail record a tile hands the page.
import type { ArenaProfile } from "../arena-records.ts";
import { TIER_ORDER } from "../arena-records.ts";
import { RANKING_PICTURES, type RankingPicture } from "./assets.ts";
import { strictNumOrZero } from "../../../common/values.ts";

export interface AchievementDef {
  id: string;
  /** The `battles` key of the label; the hint key is the same with "Hint" for "Label". */
  labelKey: string;
  hintKey: string;
  image: RankingPicture;
}

export interface Achievement extends AchievementDef {
  earned: boolean;
}

const def = (id: string, stem: string, image: RankingPicture): AchievementDef => ({ id, labelKey: `achv${stem}Label`, hintKey: `achv${stem}Hint`, image });

/** The achievements in the order every view shows them. */
export const ACHIEVEMENTS: readonly AchievementDef[] = Object.freeze([
  def("join", "Join", "badge-welcome"),
  def("first", "First", "badge-firstblood"),
  def("w10", "W10", "badge-swords-bronze"),
  def("w25", "W25", "badge-swords-silver"),
  def("w50", "W50", "badge-swords-gold"),
  def("s3", "S3", "badge-flame-bronze"),
  def("s5", "S5", "badge-flame-silver"),
  def("s10", "S10", "badge-flame-gold"),
  def("c10k", "C10k", "badge-coins-bronze"),
  def("c100k", "C100k", "badge-coins-silver"),
  def("c1m", "C1m", "badge-coins-gold"),
  def("m25", "M25", "badge-arena-bronze"),
  def("m100", "M100", "badge-arena-gold"),
  def("wr60", "Wr60", "badge-bullseye-silver"),
  def("wr80", "Wr80", "badge-bullseye-gold"),
  def("rContender", "Contender", "gem-smaragd"),
  def("rPro", "Pro", "gem-rubin"),
  def("rChampion", "Champion", "gem-diamant"),
  def("team", "Team", "badge-team"),
  def("agency", "Agency", "badge-agency"),
  def("league", "League", "icon-trophy"),
]);

/** The wins in a row at the head of the recent list (newest first); 0 for an empty or missing list. */
export function winStreak(profile: ArenaProfile | null): number {
  const recent = Array.isArray(profile?.recent) ? profile.recent : [];
  let n = 0;
  for (const r of recent) {
    if (r?.outcome !== "us") break;
    n++;
  }
  return n;
}

/** The 21 achievements in table order, each with whether it is earned. */
export function deriveAchievements(profile: ArenaProfile | null, inTeam: boolean, ownsAgency: boolean, inLeague: boolean): Achievement[] {
  const p = profile?.profile ?? {};
  const wins = strictNumOrZero(p.wins30d);
  const coins = strictNumOrZero(p.coins30d);
  const matches = strictNumOrZero(p.matches30d);
  const rate = matches > 0 ? strictNumOrZero(p.winRate) : 0;
  const cls = typeof p.weightClass === "string" ? p.weightClass : "UNRANKED";
  const pos = (TIER_ORDER as readonly string[]).indexOf(cls);
  const streak = winStreak(profile);
  const earned: Record<string, boolean> = {
    join: profile?.optedIn === true,
    first: wins >= 1,
    w10: wins >= 10,
    w25: wins >= 25,
    w50: wins >= 50,
    s3: streak >= 3,
    s5: streak >= 5,
    s10: streak >= 10,
    c10k: coins >= 10_000,
    c100k: coins >= 100_000,
    c1m: coins >= 1_000_000,
    m25: matches >= 25,
    m100: matches >= 100,
    wr60: matches >= 10 && rate >= 0.6,
    wr80: matches >= 10 && rate >= 0.8,
    rContender: pos >= 3,
    rPro: pos >= 4,
    rChampion: pos === 5,
    team: inTeam,
    agency: ownsAgency,
    league: inLeague,
  };
  return ACHIEVEMENTS.map((a) => ({ ...a, earned: earned[a.id] === true }));
}

/** The rail's pick: the last four earned, in table order. */
export function railEarned(list: readonly Achievement[]): Achievement[] {
  return list.filter((a) => a.earned).slice(-4);
}

/** What a tile hands the page to open the badge detail. */
export interface BadgeDetailRecord {
  img: string;
  title: string;
  desc: string;
  earned: boolean;
  /** The tile's horizontal centre, its top + 24, and the start width (window px). */
  rect: { x: number; y: number; w: number };
}

export function badgeDetailOf(a: Achievement, title: string, desc: string, tile: { left: number; top: number; width: number }): BadgeDetailRecord {
  return { img: RANKING_PICTURES[a.image], title, desc, earned: a.earned, rect: { x: tile.left + tile.width / 2, y: tile.top + 24, w: 44 } };
}

/** Reads a badge detail record the page kept; none when it is not one. */
export function readBadgeDetail(v: unknown): BadgeDetailRecord | null {
  if (typeof v !== "object" || v === null) return null;
  const d = v as Record<string, unknown>;
  const r = (typeof d.rect === "object" && d.rect !== null ? d.rect : {}) as Record<string, unknown>;
  return {
    img: typeof d.img === "string" ? d.img : "",
    title: typeof d.title === "string" ? d.title : "",
    desc: typeof d.desc === "string" ? d.desc : "",
    earned: d.earned === true,
    rect: { x: strictNumOrZero(r.x), y: strictNumOrZero(r.y), w: strictNumOrZero(r.w) || 44 },
  };
}

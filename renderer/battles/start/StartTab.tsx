// The start tab: the arena hub with the offline warning, the hero with the
// find-battle button, the network's numbers, the season pill and the live
// opponents, the standing card, the starter quests, the compact season track
// and the battle feed. Its only own state is the quests' done flags.
import { useEffect, useRef, type ReactNode } from "react";
import { IconChevron, IconComment, IconCrosshair, IconEye, IconUsers } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import { ARENA_PICTURES } from "../assets.ts";
import { EmptyState, GhostRow, StreamerCard, TierBadge } from "../cards.tsx";
import { playCue } from "../cues.ts";
import { Avatar, DISPLAY_FONT, ForecastChip, NOTCH, SectionCard, fmtAgo, panelGlass, panelHero } from "../panels.tsx";
import { StandingStats } from "../ranking/Standing.tsx";
import { RANKING_PICTURES } from "../ranking/assets.ts";
import { gemColor, type ArenaDirectoryRow, type ArenaOverview, type ArenaProfile, type ArenaSeason } from "../arena-records.ts";
import { SeasonTrack } from "../season/SeasonTab.tsx";
import { gemPicture } from "../season/SeasonFinale.tsx";
import { barPct, fmtCompact, fmtCount, windowStorage } from "../season/rules.ts";
import type { StartTabProps } from "../tab-props.ts";
import type { ArenaTab } from "../tabs.ts";
import { allQuestsDone, carouselOpponents, fmtKpi, placementOf, questPass, questStates, type QuestState } from "./rules.ts";
import "../season/season.css";
import { strictNumOrZero, strictTextOrEmpty } from "../../../common/values.ts";

/**
 * Accent of the hero while there is no weight class to take a gem colour from. ArenaHero uses it
 * when weightClass is null, and a placed or unranked class goes through gemColor instead.
 */
const GREEN = "#34e08a";

/**
 * StartTab mounts this only while the arena is not connected, so its presence is itself the
 * signal. role="status" makes it a live region that screen readers announce without interrupting.
 */
export function ConnectionBanner(): ReactNode {
  const t = useT("arena");
  return (
    <div data-connection-banner role="status" style={{ ...panelGlass(T.warn), border: `1px solid ${T.warn}`, padding: "10px 14px", display: "flex", alignItems: "center", gap: 8, color: T.warn, fontSize: 13 }}>
      <IconEye size={16} />
      <span>
        <b>{t("notConnectedTikTok")}</b>
        {t("notConnectedTikTokBody")}
      </span>
    </div>
  );
}

/**
 * One button with three looks: ready, searching and offline. Searching is tested before offline in
 * the data attribute, the class and the cursor, so a search that is running while the connection
 * is gone still reads as "searching".
 */
export function PrimaryBattleCTA({ connected, searching, accent, onQuickMatch }: { connected: boolean; searching: boolean; accent: string; onQuickMatch: () => void }): ReactNode {
  const t = useT("arena");
  // Both conditions are needed. A connected window that already searches gets a disabled button,
  // so a second click cannot start another quick match.
  const enabled = connected && !searching;
  // The disabled state is applied twice, through the attribute and by leaving out onClick, so the
  // handler is not even attached unless the button is ready.
  return (
    <button
      type="button"
      data-find-battle={enabled ? "ready" : searching ? "searching" : "offline"}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={enabled ? onQuickMatch : undefined}
      className={enabled ? "zv-glow" : searching ? "zv-radar" : undefined}
      style={{ display: "inline-flex", alignItems: "center", gap: 8, padding: "12px 22px", borderRadius: 10, border: "none", fontFamily: DISPLAY_FONT, fontWeight: 800, fontSize: 18, letterSpacing: "0.08em", textTransform: "uppercase", background: accent, color: "#0a0a0a", opacity: enabled ? 1 : 0.5, cursor: enabled ? "pointer" : searching ? "default" : "not-allowed" }}
    >
      {enabled ? <IconCrosshair size={18} /> : null}
      {searching ? t("searchRunning") : t("findBattle")}
    </button>
  );
}

/**
 * The value doubles as the React key of the number's span. A changed value therefore mounts a new
 * element instead of editing the text, which lets an animation tied to its class start over; an
 * equal value leaves the element alone.
 */
export function KpiChip({ value, label, color }: { value: number; label: string; color?: string }): ReactNode {
  return (
    <div data-kpi={label} style={{ display: "flex", flexDirection: "column", gap: 2, padding: "6px 10px", borderRadius: 8, background: "rgba(0,0,0,0.35)" }}>
      <span key={value} data-kpi-value className="zv-count" style={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 20, color: color ?? T.text }}>
        {fmtKpi(value)}
      </span>
      <span style={{ fontSize: 9, color: T.muted, textTransform: "uppercase", fontFamily: T.mono, letterSpacing: "0.08em" }}>{label}</span>
    </div>
  );
}

/**
 * Name, end date and progress bar of the running season. The date is dropped when it cannot be
 * read, while the bar stays, since the two come from independent fields.
 */
export function SeasonPill({ name, endsAt, progress, accent }: { name: string; endsAt: unknown; progress: unknown; accent: string }): ReactNode {
  const t = useT("arena");
  const { lang } = useLang();
  // The type test matters for null: new Date(null) is a valid date at the start of 1970, not an
  // invalid one, and would be shown as the season's end.
  const end = typeof endsAt === "string" || typeof endsAt === "number" ? new Date(endsAt) : null;
  // A string or number that does not parse gives a Date whose time is NaN. Without this check
  // toLocaleDateString would put the words "Invalid Date" into the pill.
  const date = end && Number.isFinite(end.getTime()) ? end.toLocaleDateString(lang === "en" ? "en-US" : "de-DE", { day: "2-digit", month: "short" }) : null;
  // The progress is a fraction, not a percentage: barPct turns 0.42 into 42 and clamps, so 1.7
  // fills the bar at 100% and a negative value leaves it empty.
  return (
    <div data-season-pill style={{ display: "flex", flexDirection: "column", gap: 4, padding: "6px 10px", borderRadius: 8, background: "rgba(0,0,0,0.35)", maxWidth: 260 }}>
      <div style={{ display: "flex", gap: 8, alignItems: "baseline", fontSize: 11 }}>
        <b style={{ color: accent, textTransform: "uppercase" }}>{name}</b>
        {date ? <span data-season-pill-date style={{ color: T.muted }}>{t("endsOn", { date })}</span> : null}
      </div>
      <div style={{ height: 4, borderRadius: 2, background: "rgba(255,255,255,0.08)", overflow: "hidden" }}>
        <div data-season-pill-bar className="zv-shine-bar" style={{ width: `${barPct(progress)}%`, height: "100%", backgroundColor: accent }} />
      </div>
    </div>
  );
}

/**
 * A fixed-width wrapper around StreamerCard. Width 248 with flex "none" keeps cards from shrinking
 * in a row, which the marquee needs for two equally wide copies.
 */
export function LiveOpponentCard({ o, onChallenge }: { o: ArenaDirectoryRow; onChallenge: (userId: string) => void }): ReactNode {
  // Without a user id there is nobody to address a challenge to, so the card gets no onChallenge
  // at all. The handle then stands in for the id, but just in the data attribute.
  const id = strictTextOrEmpty(o.userId);
  return (
    <div data-live-opponent={id || strictTextOrEmpty(o.handle)} style={{ width: 248, flex: "none" }}>
      <StreamerCard size="sm" handle={o.handle} displayName={o.displayName} avatarUrl={o.avatarUrl} gemClass={o.weightClass} live={o.live} viewerCount={o.viewerCount} winRate={o.winRate} wins={o.wins30d} losses={o.losses30d} you={o.you} onChallenge={id ? () => onChallenge(id) : undefined} />
    </div>
  );
}

/**
 * Picks one of three layouts by the number of opponents: placeholders for none, a still row for
 * one or two, and a scrolling strip from three on. Both filled layouts pass onChallenge down to
 * the cards unchanged.
 */
export function LiveOpponentCarousel({ opponents, onChallenge }: { opponents: ArenaDirectoryRow[]; onChallenge: (userId: string) => void }): ReactNode {
  const t = useT("arena");
  // React key of a card: user id, else handle, else position. The || operator also skips empty
  // strings, so two rows without an id do not both end up with an empty key. Position is the last
  // resort because it changes when the list is reordered.
  const keyOf = (o: ArenaDirectoryRow, i: number): string => strictTextOrEmpty(o.userId) || strictTextOrEmpty(o.handle) || String(i);
  if (opponents.length === 0) {
    return (
      <div data-live-strip="empty">
        <GhostRow count={3} h={44} />
        <div style={{ fontSize: 12, color: T.muted, marginTop: 8 }}>{t("beTheFirst")}</div>
      </div>
    );
  }
  // One or two cards are laid out once and do not move; doubling them for the marquee would show
  // the same opponent twice side by side.
  if (opponents.length < 3) {
    return (
      <div data-live-strip="still" style={{ display: "flex", gap: 8 }}>
        {opponents.map((o, i) => (
          <LiveOpponentCard key={keyOf(o, i)} o={o} onChallenge={onChallenge} />
        ))}
      </div>
    );
  }
  // Builds one copy of the strip. The right padding equals the gap between cards, so a copy is a
  // whole number of steps wide: three cards take 3 × (248 + 8) = 768 pixels, and the second copy
  // continues the first without a jump. Copy 1 is aria-hidden because it repeats the same
  // opponents. The copy number in the keys tells the two apart.
  const row = (copy: number) => (
    <div key={copy} data-strip-copy={copy} aria-hidden={copy === 1 ? true : undefined} style={{ display: "flex", gap: 8, paddingRight: 8 }}>
      {opponents.map((o, i) => (
        <LiveOpponentCard key={`${copy}:${keyOf(o, i)}`} o={o} onChallenge={onChallenge} />
      ))}
    </div>
  );
  // The outer box clips the doubled track and fades it out over the first and last 6% of its
  // width. The inner box holds both copies in one line and carries the marquee class, so the
  // clipping edge stays still while the track moves.
  return (
    <div data-live-strip="marquee" style={{ overflow: "hidden", maskImage: "linear-gradient(90deg, transparent, black 6%, black 94%, transparent)" }}>
      <div className="zv-marquee" style={{ display: "flex" }}>
        {row(0)}
        {row(1)}
      </div>
    </div>
  );
}

interface HeroProps {
  /**
   * Null means that no profile is there yet, which differs from the string "UNRANKED": null leads
   * to the green accent, "UNRANKED" to the colour gemColor gives for it.
   */
  weightClass: string | null;
  opponents: ArenaDirectoryRow[];
  connected: boolean;
  liveNow: number;
  fighters: number;
  battles7d: number;
  /**
   * Null leaves the season-coins chip out; 0 is a real value and is shown.
   */
  seasonCoins: number | null;
  season: ArenaSeason | null;
  searching: boolean;
  onQuickMatch: () => void;
  onChallenge: (userId: string) => void;
}

/**
 * Left column: state line, battle button, subline, number chips and season pill. Right column: the
 * live opponents. It holds no state, so what it shows follows from the props alone.
 */
export function ArenaHero(p: HeroProps): ReactNode {
  const t = useT("arena");
  // This one colour is handed to both the battle button and the season pill, so the two match.
  const accent = p.weightClass !== null ? gemColor(p.weightClass) : GREEN;
  // Searching goes first here, the same order PrimaryBattleCTA uses, so the state line and the
  // button's text agree.
  const state = p.searching ? t("heroStateSearching") : p.connected ? t("heroStateReady") : t("heroStateOffline");
  // Here the connection is tested first and searching is not considered. A search without a
  // connection thus shows the searching state line above the offline subline. When connected,
  // liveNow 0 gives the "nobody live" text instead of a count of zero.
  const subline = !p.connected ? t("heroSublineOffline") : p.liveNow > 0 ? t("heroSublineLiveCount", { liveNow: fmtKpi(p.liveNow) }) : t("heroSublineNobodyLive");
  return (
    <section data-arena-hero style={{ position: "relative", overflow: "hidden", borderRadius: 12, border: `1px solid ${T.border}`, padding: 18, display: "grid", gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)", gap: 18, background: `radial-gradient(ellipse at center, transparent 30%, rgba(0,0,0,0.85)), url(${ARENA_PICTURES["backdrop-hub"]}) center / cover` }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 10, minWidth: 0 }}>
        <div data-hero-state style={{ fontSize: 13, color: T.muted }}>{state}</div>
        <div>
          <PrimaryBattleCTA connected={p.connected} searching={p.searching} accent={accent} onQuickMatch={p.onQuickMatch} />
        </div>
        <div data-hero-subline style={{ fontSize: 12, color: T.muted }}>{subline}</div>
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <KpiChip value={p.fighters} label={t("kpiCreators")} />
          <KpiChip value={p.liveNow} label={t("kpiLive")} color={p.liveNow > 0 ? T.lime : undefined} />
          <KpiChip value={p.battles7d} label={t("kpiBattles7d")} />
          {p.seasonCoins !== null ? <KpiChip value={p.seasonCoins} label={t("kpiSeasonCoins")} /> : null}
        </div>
        {p.season ? <SeasonPill name={strictTextOrEmpty(p.season.name)} endsAt={p.season.endsAt} progress={p.season.progress} accent={accent} /> : null}
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12, fontWeight: 700 }}>
          <IconUsers size={14} />
          <span style={{ flex: 1 }}>{t("liveNowInArena")}</span>
          {p.liveNow > 0 ? <IconEye size={14} /> : null}
        </div>
        <LiveOpponentCarousel opponents={p.opponents} onChallenge={p.onChallenge} />
      </div>
    </section>
  );
}

/**
 * The class's gem picture over a soft glow and a wheel of rays. The rays reach 20 pixels beyond
 * the given size on each side, so the surroundings need that much room. The picture takes three
 * quarters of the size: 135 of the default 180 pixels.
 */
export function CrystalGem({ cls, size = 180 }: { cls: string; size?: number }): ReactNode {
  // The styles below append two hex digits to this string as opacity, such as 55 for about a
  // third. That works only if gemColor returns the six-digit #rrggbb form; a short hex, rgb() or a
  // named colour would break the gradients.
  const color = gemColor(cls);
  // An unranked gem keeps its shape but loses its glow class and colour: grey, darker, at 0.6
  // opacity and with faint rays.
  const ranked = cls !== "UNRANKED";
  return (
    <span data-crystal-gem={cls} style={{ position: "relative", display: "inline-flex", width: size, height: size, alignItems: "center", justifyContent: "center", flex: "none" }}>
      <span aria-hidden style={{ position: "absolute", inset: 0, borderRadius: "50%", background: `radial-gradient(circle, ${color}55, transparent 65%)` }} />
      <span className="zv-rays-rot" aria-hidden style={{ position: "absolute", inset: -20, borderRadius: "50%", opacity: ranked ? 0.9 : 0.3, background: `repeating-conic-gradient(${color}44 0deg 8deg, transparent 8deg 24deg)`, maskImage: "radial-gradient(circle, black 30%, transparent 70%)" }} />
      <img src={gemPicture(cls)} alt="" width={size * 0.75} height={size * 0.75} className={ranked ? "zv-glow" : undefined} style={{ position: "relative", filter: ranked ? `drop-shadow(0 0 18px ${color})` : "grayscale(1) brightness(0.7)", opacity: ranked ? 1 : 0.6 }} />
    </span>
  );
}

/**
 * Suggests one next action and sends the player to the tab where it happens. The tab id also goes
 * into the data attribute, and onGo receives exactly that id.
 */
export function NextStep({ me, hasTeam, onGo }: { me: ArenaProfile | null; hasTeam: boolean; onGo: (tab: ArenaTab) => void }): ReactNode {
  const tb = useT("battles");
  const { placed } = placementOf(me);
  // The cases are ordered, first match wins: an unplaced player is sent to battle even without a
  // team, a placed one without a team goes to "crew", and the rest go back to "battle". Title,
  // button text and tab are chosen together so that they cannot drift apart.
  const [title, button, tab]: [string, string, ArenaTab] = !placed ? [tb("nextStepFirstBattleTitle"), tb("nextStepStartBattle"), "battle"] : !hasTeam ? [tb("nextStepBuildTeamTitle"), tb("nextStepBuildTeam"), "crew"] : [tb("nextStepClimbTitle"), tb("findBattle"), "battle"];
  return (
    <div data-next-step={tab} style={{ ...panelGlass(), padding: 12, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.1em" }}>{tb("nextStep")}</div>
      <div style={{ fontWeight: 700, fontSize: 13 }}>{title}</div>
      <button type="button" data-next-step-go onClick={() => onGo(tab)} style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 6, padding: "8px 12px", borderRadius: 8, border: "none", fontWeight: 700, background: T.lime, color: "var(--zv-accent-ink)", cursor: "pointer" }}>
        {button} <IconChevron size={14} />
      </button>
    </div>
  );
}

/**
 * Lays out the player's standing around nodes that StartTab has already built: avatar, chips,
 * stats, next step and win burst. It derives just the name, rank and accent itself, and a null
 * chip or burst simply leaves its place empty.
 */
export function CrystalStanding({ me, avatar, tierChip, forecastChip, stats, nextStep, winBurst }: { me: ArenaProfile | null; avatar: ReactNode; tierChip: ReactNode; forecastChip: ReactNode; stats: ReactNode; nextStep: ReactNode; winBurst: ReactNode }): ReactNode {
  const t = useT("arena");
  const { lang } = useLang();
  const p = me?.profile;
  const { placed, cls } = placementOf(me);
  const accent = gemColor(cls);
  // || rather than ?? because an empty display name must also fall through to the handle, and an
  // empty handle to the translated "you".
  const name = strictTextOrEmpty(p?.displayName) || strictTextOrEmpty(p?.handle) || t("you");
  // A rank counts only for a placed player. A profile that carries a rank number without being
  // placed still reads "not yet placed", as does a placed one whose rank is missing or not finite.
  const rank = placed && typeof p?.rank === "number" && Number.isFinite(p.rank) ? p.rank : null;
  // The rank is formatted with "de" whatever the UI language, so 1234 reads #1.234 in English too.
  // The win burst sits between gem and avatar in the markup, inside the positioned box, so it can
  // be placed relative to the gem.
  return (
    <section data-crystal-standing style={{ ...panelHero(accent), clipPath: NOTCH(16), padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ fontSize: 11, color: T.muted, textTransform: "uppercase", letterSpacing: "0.12em" }}>{t("yourStanding")}</div>
      <div style={{ display: "flex", gap: 18, alignItems: "center" }}>
        <div style={{ position: "relative" }}>
          <CrystalGem cls={cls} />
          {winBurst}
          <span style={{ position: "absolute", left: "50%", bottom: 0, transform: "translateX(-50%)" }}>{avatar}</span>
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 0 }}>
          <div style={{ fontWeight: 800, fontSize: 20, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{name}</div>
          <div style={{ display: "flex", gap: 6, alignItems: "center", flexWrap: "wrap" }}>
            {tierChip}
            {forecastChip}
          </div>
          {rank !== null ? (
            <div data-own-rank>
              <span style={{ fontSize: 11, color: T.muted, marginRight: 6 }}>{t("rank")}</span>
              <span style={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 34, color: accent }}>#{fmtCount(rank, "de")}</span>
            </div>
          ) : (
            <div data-own-rank="none" style={{ fontSize: 13, color: T.muted }}>
              {t("notYetPlaced")}
            </div>
          )}
        </div>
      </div>
      {stats}
      {nextStep}
    </section>
  );
}

/**
 * Badge name to picture. The value type admits undefined, so a badge without an entry is an
 * expected case that QuestNode handles.
 */
const QUEST_PICTURE: Readonly<Record<string, string | undefined>> = {
  "badge-welcome": ARENA_PICTURES["badge-welcome"],
  "badge-team": ARENA_PICTURES["badge-team"],
  "badge-swords-bronze": RANKING_PICTURES["badge-swords-bronze" as keyof typeof RANKING_PICTURES],
  "badge-firstblood": RANKING_PICTURES["badge-firstblood" as keyof typeof RANKING_PICTURES],
};

/**
 * One quest line: tick or dot, badge picture, title and hint. An open quest shows its badge grey
 * and faded, a done one in full colour.
 */
export function QuestNode({ q }: { q: QuestState }): ReactNode {
  const t = useT("arena");
  // Without a picture an empty span of the same 34 pixel width takes its place, which keeps the
  // titles of all quests in one column.
  const pic = QUEST_PICTURE[q.badge];
  return (
    <div data-quest={q.key} data-quest-done={q.done ? "1" : "0"} style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <span style={{ width: 30, height: 30, borderRadius: "50%", flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: q.done ? T.lime : "transparent", border: `2px solid ${q.done ? T.lime : T.border}`, color: "#0a0a0a" }}>
        {q.done ? "✓" : <span style={{ width: 6, height: 6, borderRadius: "50%", background: T.muted }} />}
      </span>
      {pic ? <img src={pic} alt="" width={34} height={34} style={q.done ? undefined : { filter: "grayscale(1) brightness(0.7)", opacity: 0.6 }} /> : <span style={{ width: 34 }} />}
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 13 }}>{t(q.titleKey)}</div>
        <div style={{ fontSize: 11, color: T.muted }}>{t(q.hintKey)}</div>
      </div>
    </div>
  );
}

/**
 * Shows the quests and, apart from rendering, runs questPass whenever their inputs change. The
 * list on screen is computed afresh on each render; the effect is there for the stored flags and
 * the sound.
 */
export function StarterQuests({ me, invited }: { me: ArenaProfile | null; invited: boolean }): ReactNode {
  const t = useT("arena");
  const quests = questStates(me, invited);
  // A ref and not state, because flipping it must not cause another render. It belongs to this
  // mount: leaving the tab and coming back starts again with true if the component was unmounted.
  const firstPass = useRef(true);
  const p = me?.profile;
  // The quest inputs as one string, for example "true|4|2|false" for a profile with 4 matches, 2
  // wins and no invitation. Strings compare by value, so a refreshed profile object with the same
  // numbers does not run the effect again. If questStates comes to depend on another field, that
  // field must be added here.
  const inputs = [!!p, typeof p?.matches30d === "number" ? p.matches30d : 0, typeof p?.wins30d === "number" ? p.wins30d : 0, invited].join("|");
  useEffect(() => {
    // The flag is read for this call before the next line clears it, so the first pass is told
    // that it is the first and later ones are not.
    const newly = questPass(questStates(me, invited), windowStorage(), firstPass.current);
    firstPass.current = false;
    // The cue plays at most once per pass, however many quests the pass reports.
    if (newly) playCue("questTick");
    // one pass per change of the quests' inputs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inputs]);
  // Feeds both the counter and the bar: 1 of 4 would give 25%. The bar divides by the number of
  // quests, so questStates has to return at least one, or the width becomes NaN%.
  const done = quests.filter((q) => q.done).length;
  return (
    <section data-starter-quests style={{ ...panelGlass(), padding: 14, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 700 }}>
        <span style={{ flex: 1 }}>{t("firstSteps")}</span>
        <span data-quest-count style={{ color: T.lime, fontFamily: T.mono }}>
          {done}/{quests.length}
        </span>
      </div>
      <div style={{ height: 4, borderRadius: 2, background: "rgba(255,255,255,0.08)" }}>
        <div style={{ width: `${Math.round((done / quests.length) * 100)}%`, height: "100%", borderRadius: 2, background: T.lime, transition: "width 0.5s ease" }} />
      </div>
      {quests.map((q) => (
        <QuestNode key={q.key} q={q} />
      ))}
    </section>
  );
}

/**
 * The network's recent battles in the order the overview gives them. A missing overview and an
 * empty list look the same to the player: both show the empty state.
 */
export function Feed({ ov }: { ov: ArenaOverview | null }): ReactNode {
  const tb = useT("battles");
  const { lang } = useLang();
  // The check is for a real array, since the map below would throw on any other value the record
  // might hold.
  const events = Array.isArray(ov?.events) ? ov.events : [];
  if (events.length === 0) return <EmptyState icon={<IconCrosshair size={22} />} title={tb("feedEmptyTitle")} hint={tb("feedEmptyHint")} />;
  // Rows are keyed by position, which is enough because they hold no state of their own. A missing
  // name reads "?", scores from 10,000 on are shortened (12345 becomes 12.3k), and the age is
  // measured at render time, so it advances only when the feed renders again.
  return (
    <div data-feed style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.1em" }}>{tb("recentBattles")}</div>
      {events.map((e, i) => (
        <div key={i} data-feed-row style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12 }}>
          <IconCrosshair size={12} />
          <span style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            <span style={{ color: T.lime }}>{strictTextOrEmpty(e.winner) || "?"}</span> {tb("beat")} {strictTextOrEmpty(e.loser) || "?"} · {strictTextOrEmpty(e.format)}
          </span>
          <span data-feed-score style={{ fontFamily: T.mono }}>
            {fmtCompact(e.winScore, lang)}:{fmtCompact(e.loseScore, lang)}
          </span>
          <span style={{ color: T.muted, fontSize: 11 }}>{fmtAgo(e.recordedAt, Date.now(), lang)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Puts the tab together: it derives placement, chips and quest visibility from the profile once
 * and hands the finished pieces down. Profile, season and overview may each be missing, and the
 * tab still renders with fallbacks.
 */
export function StartTab(p: StartTabProps): ReactNode {
  const tb = useT("battles");
  const me = p.profile;
  const prof = me?.profile;
  const { placed, cls } = placementOf(me);
  // The non-null assertion on prof holds because a non-empty avatar address can only come from an
  // existing profile. Without a picture a grey "?" disc of the same 46 pixels keeps the layout
  // unchanged.
  const avatar = strictTextOrEmpty(prof?.avatarUrl) ? (
    <Avatar url={prof!.avatarUrl} name={strictTextOrEmpty(prof?.displayName) || strictTextOrEmpty(prof?.handle)} size={46} />
  ) : (
    <span style={{ width: 46, height: 46, borderRadius: "50%", background: "#333", color: T.muted, display: "inline-flex", alignItems: "center", justifyContent: "center", fontWeight: 700 }}>?</span>
  );
  // The label from the profile is preferred; if it is empty, the raw class id is shown, so a
  // placed player does not get a blank badge.
  const tierChip = placed ? (
    <TierBadge cls={cls} label={strictTextOrEmpty(prof?.weightClassLabel) || cls} big />
  ) : (
    <span data-unranked-pill style={{ fontSize: 10, fontWeight: 700, padding: "2px 8px", borderRadius: 999, border: `1px solid ${T.border}`, color: T.muted }}>
      {tb("unranked")}
    </span>
  );
  // The chip appears only when the forecast differs from the present class, since an equal
  // forecast would tell the player nothing new.
  const forecastChip = placed && typeof prof?.forecastClass === "string" && prof.forecastClass !== cls ? <ForecastChip forecastClass={prof.forecastClass} weightClass={cls} /> : null;
  // Once all quests are done the whole quest card is left out, not just marked complete.
  const showQuests = !allQuestsDone(questStates(me, p.invited));
  // While quests are open, the standing above them and the track and feed below are drawn at 0.85
  // opacity, which makes the quest card stand out. The hero is not dimmed.
  const dim = showQuests ? 0.85 : 1;
  const net = p.overview?.network;
  // The hero's class is read from the profile directly and not from placementOf, because it must
  // tell "no profile" (null) from "profile without a class" (UNRANKED). Season coins are passed on
  // only as a number; anything else becomes null and hides their chip.
  return (
    <div data-start-tab style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      {!p.connected ? <ConnectionBanner /> : null}
      <ArenaHero
        weightClass={prof ? (typeof prof.weightClass === "string" ? prof.weightClass : "UNRANKED") : null}
        opponents={carouselOpponents(p.directory)}
        connected={p.connected}
        liveNow={strictNumOrZero(net?.liveNow)}
        fighters={strictNumOrZero(net?.streamers)}
        battles7d={strictNumOrZero(net?.matches7d)}
        seasonCoins={typeof p.season?.coins === "number" ? p.season.coins : null}
        season={p.season}
        searching={p.searching}
        onQuickMatch={p.onQuickMatch}
        onChallenge={p.onChallenge}
      />
      <div style={{ opacity: dim }}>
        <CrystalStanding me={me} avatar={avatar} tierChip={tierChip} forecastChip={forecastChip} stats={<StandingStats me={me} />} nextStep={<NextStep me={me} hasTeam={p.hasTeam} onGo={p.onGoToTab} />} winBurst={p.winBurst} />
      </div>
      {showQuests ? <StarterQuests me={me} invited={p.invited} /> : null}
      <div style={{ opacity: dim, display: "flex", flexDirection: "column", gap: 14 }}>
        {p.season ? <SeasonTrack season={p.season} compact /> : null}
        <SectionCard icon={<IconComment size={16} />} title={tb("battleFeed")}>
          <Feed ov={p.overview} />
        </SectionCard>
      </div>
    </div>
  );
}

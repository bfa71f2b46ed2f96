// The season tab: the season's tasks and the full season-pass track, then the
// events, the hall of fame and the achievements. Also the compact track the
// start hub shows. Claiming a badge only writes the window's storage.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { IconCheck, IconStar, IconTrophy } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { ARENA_PICTURES, type ArenaPicture } from "../assets.ts";
import { playCue } from "../cues.ts";
import { DISPLAY_FONT, panelGlass } from "../panels.tsx";
import { BadgeUnlock } from "../ranking/BadgeUnlock.tsx";
import type { ArenaSeason, SeasonChallenge } from "../arena-records.ts";
import type { SeasonTabProps } from "../tab-props.ts";
import {
  PASS_TEXT,
  barPct,
  challengesOf,
  claimKey,
  claimableKeys,
  fmtPassNum,
  nodeStateOf,
  progressPct,
  readClaimed,
  timerLabel,
  windowStorage,
  type NodeState,
} from "./rules.ts";
import "./season.css";
import { ARENA_LAYER } from "../layers.ts";
import { strictTextOrEmpty } from "../../../common/values.ts";

/**
 * Lays out the season page and runs the season-pass track on it. SeasonTrack owns the state: the
 * set of claimed keys, the opened detail and the running badge celebration. nodeStateOf combines
 * each challenge with the claimed set into one state, which TrackNode, NodeDetail and the compact
 * dots turn into looks. A click on a node comes back to SeasonTrack, which either claims the badge
 * or opens its detail. SeasonTab places the track above three sections whose contents are supplied
 * by the caller as functions.
 */
const GOLD = "#ffd12e";
const VIOLET = "#a78bfa";

/** Season badge pictures by challenge key; any other key has none. */
export const SBADGE: Readonly<Record<string, ArenaPicture>> = Object.freeze({
  join: "sbadge-join",
  warmup: "sbadge-warmup",
  "first-wins": "sbadge-first-wins",
  heatup: "sbadge-heatup",
  collector: "sbadge-collector",
  regular: "sbadge-regular",
  climber: "sbadge-climber",
  veteran: "sbadge-veteran",
  highroller: "sbadge-highroller",
  unstoppable: "sbadge-unstoppable",
});

/**
 * Returns empty text for a key without a picture, and TrackNode and NodeDetail then leave the
 * image out. The own-property test stops inherited names such as "toString" from passing as
 * challenge keys.
 */
export function seasonBadge(key: unknown): string {
  return typeof key === "string" && Object.hasOwn(SBADGE, key) ? (ARENA_PICTURES[SBADGE[key]!] ?? "") : "";
}

/**
 * Exactly six hex digits are accepted because TrackNode appends an alpha pair: "#ff8800" becomes
 * "#ff880044", whereas "#fff" would become the invalid "#fff44". Any other value gives the default
 * accent.
 */
const accentOf = (s: ArenaSeason): string => (typeof s.accent === "string" && /^#[0-9a-fA-F]{6}$/.test(s.accent) ? s.accent : T.lime);
/**
 * Lit means the goal is reached, whether or not the badge has been collected; node colours, badge
 * filters and compact dots share this test.
 */
const lit = (st: NodeState): boolean => st === "claimed" || st === "claimable";

export function SectionHead({ accent, icon, title, teaser }: { accent: string; icon: ReactNode; title: string; teaser?: string }): ReactNode {
  return (
    <div data-section-head style={{ display: "flex", flexDirection: "column", gap: 3, marginBottom: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, color: accent, fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 16, textTransform: "uppercase", letterSpacing: "0.12em" }}>
        {icon}
        <span>{title}</span>
      </div>
      {teaser ? <div style={{ fontSize: 12, color: T.muted }}>{teaser}</div> : null}
    </div>
  );
}

/**
 * The remaining time is computed while rendering and no interval runs here, so the label moves on
 * when a parent renders again. The unclaimed pill is hidden at zero.
 */
export function SeasonTimer({ endsAt, unclaimed }: { endsAt: unknown; unclaimed: number }): ReactNode {
  return (
    <div data-season-timer style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 6, minWidth: 120, flex: "none" }}>
      <span data-timer-label style={{ fontFamily: T.mono, fontSize: 12 }}>{timerLabel(endsAt, Date.now())}</span>
      {unclaimed > 0 ? (
        <span data-unclaimed className="zv-live" style={{ fontSize: 10, fontWeight: 700, padding: "2px 8px", borderRadius: 999, color: T.lime, border: `1px solid ${T.lime}` }}>
          {PASS_TEXT.unclaimed}
          {unclaimed}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Three levels of dimming: reached badges keep full strength, one in progress is slightly greyed,
 * and an open one is fully grey and much darker. Lit states carry no filter, which leaves room for
 * the glow TrackNode sets.
 */
function badgeFilter(st: NodeState): { filter?: string; opacity: number } {
  if (lit(st)) return { opacity: 1 };
  if (st === "progress") return { filter: "grayscale(0.4) brightness(0.85)", opacity: 0.75 };
  return { filter: "grayscale(1) brightness(0.42)", opacity: 0.75 };
}

/**
 * One challenge on the track. The round button and the Claim button share the same onClick, and
 * the parent decides what it means from the state. They are siblings, not nested, so one click
 * runs the handler once. Below the title a claimable node gets the Claim button and one in
 * progress a bar with its count, while claimed and open nodes are told apart by a tick or a lock.
 */
export function TrackNode({ accent, challenge, state, onClick }: { accent: string; challenge: SeasonChallenge; state: NodeState; onClick: () => void }): ReactNode {
  const img = seasonBadge(challenge.key);
  const on = lit(state);
  const pct = progressPct(challenge);
  // In the image style the filter is written after the spread and so replaces the one from
  // badgeFilter: a glow when lit, the same dimming filter otherwise. From the spread itself the
  // opacity is what remains.
  return (
    <div data-track-node={strictTextOrEmpty(challenge.key)} data-node-state={state} style={{ width: 96, flex: "none", display: "flex", flexDirection: "column", alignItems: "center", gap: 6, position: "relative", zIndex: 1 }}>
      <button
        type="button"
        data-node-button
        title={strictTextOrEmpty(challenge.description)}
        onClick={onClick}
        className={state === "claimable" ? "zv-lift zv-glow" : "zv-lift"}
        style={{ position: "relative", width: 64, height: 64, borderRadius: "50%", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center", background: on ? `radial-gradient(circle, ${accent}44, #0d0d0f 70%)` : "#111114", border: on ? `2px solid ${accent}` : `1px solid ${T.border}` }}
      >
        {img ? <img src={img} alt="" width={44} height={44} style={{ ...badgeFilter(state), filter: on ? `drop-shadow(0 0 8px ${accent})` : badgeFilter(state).filter }} /> : null}
        {state === "claimed" ? (
          <span data-node-tick style={{ position: "absolute", right: -2, bottom: -2, width: 18, height: 18, borderRadius: "50%", background: accent, color: "#0a0a0a", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <IconCheck size={12} />
          </span>
        ) : state === "open" ? (
          <img data-node-lock src={ARENA_PICTURES["lock-overlay"]} alt="" width={16} height={16} style={{ position: "absolute", right: 0, bottom: 0 }} />
        ) : null}
      </button>
      <div style={{ fontSize: 11, fontWeight: 600, textAlign: "center", color: on ? T.text : T.muted }}>{strictTextOrEmpty(challenge.title)}</div>
      {state === "claimable" ? (
        <button type="button" data-node-claim onClick={onClick} style={{ fontSize: 9, fontWeight: 800, padding: "2px 8px", borderRadius: 999, border: "none", background: accent, color: "#0a0a0a", cursor: "pointer" }}>
          {PASS_TEXT.claim}
        </button>
      ) : state === "progress" ? (
        <div style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <div style={{ width: "80%", height: 3, borderRadius: 2, background: "rgba(255,255,255,0.08)" }}>
            <div style={{ width: `${pct}%`, height: "100%", borderRadius: 2, background: accent }} />
          </div>
          <span data-node-count style={{ fontFamily: T.mono, fontSize: 9, color: T.muted }}>
            {fmtPassNum(challenge.current)}/{fmtPassNum(challenge.target)}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * An overlay with one challenge's goal, progress and reward. A click on the backdrop closes it;
 * the panel stops its own clicks from bubbling, as they would otherwise reach the backdrop handler
 * and close it too.
 */
export function NodeDetail({ accent, challenge, state, onClose }: { accent: string; challenge: SeasonChallenge; state: NodeState; onClose: () => void }): ReactNode {
  const img = seasonBadge(challenge.key);
  // The done flag and the state answer different questions. This one colours the picture and the
  // bar and replaces the count with a word; the state sets the status pill, where claimed is the
  // highlighted case.
  const done = challenge.done === true;
  const pct = progressPct(challenge);
  const reward = strictTextOrEmpty(challenge.reward);
  // Any state other than claimed or progress ends in the open text. SeasonTrack does not open this
  // view for a claimable node, since a click there claims it at once.
  const status = state === "claimed" ? PASS_TEXT.claimed : state === "progress" ? PASS_TEXT.progress : PASS_TEXT.open;
  return (
    <div data-node-detail onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.nodeDetail, background: "rgba(0,0,0,0.6)", backdropFilter: "blur(3px)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div data-node-panel className="zv-pop" onClick={(e) => e.stopPropagation()} style={{ ...panelGlass(accent), maxWidth: 360, width: "100%", padding: 22, display: "flex", flexDirection: "column", alignItems: "center", gap: 10, textAlign: "center" }}>
        {img ? <img src={img} alt="" width={84} height={84} style={done ? { filter: `drop-shadow(0 0 14px ${accent})` } : { filter: "grayscale(1)", opacity: 0.7 }} /> : null}
        <div style={{ fontFamily: DISPLAY_FONT, fontSize: 22, fontWeight: 700 }}>{strictTextOrEmpty(challenge.title)}</div>
        <div style={{ fontSize: 13, color: T.muted }}>{strictTextOrEmpty(challenge.description)}</div>
        <div style={{ width: "100%", height: 5, borderRadius: 3, background: "rgba(255,255,255,0.08)" }}>
          <div style={{ width: `${pct}%`, height: "100%", borderRadius: 3, background: done ? T.lime : accent }} />
        </div>
        <div data-detail-progress style={{ fontFamily: T.mono, fontSize: 11, color: T.muted }}>{done ? PASS_TEXT.done : `${fmtPassNum(challenge.current)} / ${fmtPassNum(challenge.target)}`}</div>
        {reward ? (
          <div data-detail-reward style={{ fontSize: 12 }}>
            {PASS_TEXT.reward}
            <span style={{ color: accent, fontWeight: 700 }}>{reward}</span>
          </div>
        ) : null}
        <span data-detail-status style={{ fontSize: 10, fontWeight: 800, letterSpacing: "0.12em", padding: "3px 10px", borderRadius: 999, border: `1px solid ${state === "claimed" ? T.lime : T.border}`, color: state === "claimed" ? T.lime : T.muted }}>
          {status}
        </span>
      </div>
    </div>
  );
}

/**
 * The texts for the celebration, captured at the moment of claiming. It can thus finish
 * undisturbed even if the season is reloaded and its list changes meanwhile.
 */
interface Unlock {
  badge: string;
  title: string;
  subtitle: string;
}

/** The season-pass track; `compact` is the start hub's one-line form. */
export function SeasonTrack({ season, compact = false }: { season: ArenaSeason | null; compact?: boolean }): ReactNode {
  const challenges = useMemo(() => challengesOf(season), [season]);
  const seasonKey = strictTextOrEmpty(season?.key);
  // A text fingerprint of keys and done flags, such as [["join",true],["warmup",false]]. A
  // reloaded season is a new object but gives an equal string, so the effect below stays quiet; a
  // challenge turning done changes the string and triggers a new read. Progress counts are not
  // part of it.
  const listKey = JSON.stringify(challenges.map((c) => [c.key, c.done]));
  // The function form matters: storage is read for the initial value on mounting and not again on
  // each render.
  const [claimed, setClaimed] = useState<Set<string>>(() => readClaimed(season, windowStorage()));
  // The stored claims replace the whole set, so that a switch to another season does not carry
  // over the keys collected in the previous one.
  useEffect(() => {
    setClaimed(readClaimed(season, windowStorage()));
    // re-read on a new season key or challenge list only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seasonKey, listKey]);
  // Holds the challenge and its state as they were when clicked; an open detail does not follow
  // later changes to the season.
  const [detail, setDetail] = useState<{ challenge: SeasonChallenge; state: NodeState } | null>(null);
  const [unlock, setUnlock] = useState<Unlock | null>(null);
  // This exit has to stay below the hooks. React matches hooks by call order, so returning earlier
  // while the season is null would change their number once it arrives.
  if (!season) return null;
  const accent = accentOf(season);
  // The count is the season's own figure, not a tally of the list, while the total beside it on
  // the full track is the length of the list. Without a number it reads as 0.
  const done = typeof season.challengesDone === "number" ? season.challengesDone : 0;

  if (compact) {
    return (
      <div data-season-track="compact" style={{ ...panelGlass(accent), padding: "10px 14px", display: "flex", alignItems: "center", gap: 14 }}>
        <span style={{ fontSize: 10, fontWeight: 800, letterSpacing: "0.12em", padding: "2px 8px", borderRadius: 999, color: accent, border: `1px solid ${accent}` }}>{strictTextOrEmpty(season.name).toUpperCase()}</span>
        <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 6 }}>
          <div style={{ height: 4, borderRadius: 2, background: "rgba(255,255,255,0.08)" }}>
            <div data-compact-bar style={{ width: `${barPct(season.progress)}%`, height: "100%", borderRadius: 2, background: T.lime }} />
          </div>
          <div style={{ display: "flex", gap: 6 }}>
            {challenges.map((c, i) => {
              // Dots show the state without being clickable: filled when reached, hollow in
              // progress, hollow and half transparent when open. The pulse class marks those
              // waiting to be claimed.
              const st = nodeStateOf(c, claimed);
              return <span key={strictTextOrEmpty(c.key) || i} data-compact-dot={st} title={strictTextOrEmpty(c.title)} className={st === "claimable" ? "zv-live" : undefined} style={{ width: 12, height: 12, borderRadius: "50%", background: lit(st) ? accent : "transparent", border: `1px solid ${accent}`, opacity: st === "open" ? 0.5 : 1 }} />;
            })}
          </div>
        </div>
        <span data-timer-label style={{ fontFamily: T.mono, fontSize: 11, color: T.muted }}>{timerLabel(season.endsAt, Date.now())}</span>
      </div>
    );
  }

  // Runs the whole claim: sound, stored mark, updated set, then the celebration. It does not check
  // the state itself, so a caller must offer it for claimable challenges alone, as the click
  // handler below does.
  const claim = (c: SeasonChallenge): void => {
    const key = strictTextOrEmpty(c.key);
    playCue("claim");
    // Storage may be missing, which the optional call covers, or may refuse the write by throwing,
    // for instance when its quota is full. Without the catch such an error would end the claim
    // after the sound, with neither the set nor the celebration updated.
    try {
      windowStorage()?.setItem(claimKey(seasonKey, key), "1");
    } catch {
      // claimed in memory until the set is next read
    }
    // A new Set is needed because React compares state by identity; adding to the old one would
    // not cause a render. Working from prev keeps two quick claims from overwriting each other,
    // and adding a key twice has no effect.
    setClaimed((prev) => new Set(prev).add(key));
    setDetail(null);
    // A challenge without a reward text falls back to its description, so the subtitle is filled
    // whenever either of them exists.
    setUnlock({ badge: seasonBadge(c.key), title: strictTextOrEmpty(c.title), subtitle: strictTextOrEmpty(c.reward) || strictTextOrEmpty(c.description) });
  };

  // The connecting line is matched to TrackNode's size: half of its 96 px width gives left 48,
  // half of the 64 px button gives top 32, so it starts at the first badge's centre. Changing the
  // node size means changing both. Nodes carry a z-index of 1 to stay above the line. The two
  // overlays go through a portal to the body, which keeps this scrolling panel and its ancestors
  // from clipping or confining them.
  return (
    <div data-season-track="full" style={{ ...panelGlass(accent), padding: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 14 }}>
        <span style={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 18, textTransform: "uppercase", letterSpacing: "0.08em" }}>{PASS_TEXT.heading}</span>
        <span style={{ fontSize: 10, fontWeight: 800, letterSpacing: "0.12em", padding: "2px 8px", borderRadius: 999, color: accent, border: `1px solid ${accent}` }}>{strictTextOrEmpty(season.name).toUpperCase()}</span>
        <span data-track-count style={{ marginLeft: "auto", fontFamily: T.mono, fontSize: 12, color: done > 0 ? T.lime : T.muted }}>
          {done}/{challenges.length}
        </span>
      </div>
      <div style={{ position: "relative", overflowX: "auto", display: "flex", gap: 8, paddingBottom: 6 }}>
        <span aria-hidden style={{ position: "absolute", left: 48, right: 48, top: 32, height: 2, background: `linear-gradient(90deg, ${accent}, ${T.border})` }} />
        {challenges.map((c, i) => {
          const st = nodeStateOf(c, claimed);
          // Claiming takes one click with no detail in between; any other state opens the detail.
          // The key falls back to the index when a challenge has no usable key.
          return <TrackNode key={strictTextOrEmpty(c.key) || i} accent={accent} challenge={c} state={st} onClick={() => (st === "claimable" ? claim(c) : setDetail({ challenge: c, state: st }))} />;
        })}
        <SeasonTimer endsAt={season.endsAt} unclaimed={claimableKeys(season, claimed).length} />
      </div>
      {detail ? createPortal(<NodeDetail accent={accent} challenge={detail.challenge} state={detail.state} onClose={() => setDetail(null)} />, document.body) : null}
      {unlock ? createPortal(<BadgeUnlock badge={unlock.badge} title={unlock.title} subtitle={unlock.subtitle} onClose={() => setUnlock(null)} />, document.body) : null}
    </div>
  );
}

/**
 * Stacks the season's tasks, events, hall of fame and achievements. Without a season the tasks
 * block disappears while the other three sections stay. The contents arrive as functions and are
 * called during this render, not mounted as components, so any hook used directly inside them
 * would count as a hook of this one.
 */
export function SeasonTab({ season, leagueLabel, events, inLeagueDetail, hallOfFame, achievements }: SeasonTabProps): ReactNode {
  const t = useT("arena");
  // Called once and kept, because the same value is both shown and tested for emptiness further
  // down.
  const eventsEl = events();
  const done = typeof season?.challengesDone === "number" ? season.challengesDone : 0;
  // The "no event" text needs two conditions: an empty result and no opened league. The second
  // keeps it from appearing while the viewer is inside a league whose content has yet to arrive.
  // The viewer's own league is added to it when a label exists.
  return (
    <div data-season-tab style={{ display: "flex", flexDirection: "column", gap: 18 }}>
      {season ? (
        <div data-season-tasks style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 20, textTransform: "uppercase" }}>
            {t("seasonTasksLabel")} <span style={{ color: done > 0 ? T.lime : T.muted }}>{done}</span> {t("seasonTasksOf", { total: challengesOf(season).length })}
          </div>
          <div style={{ color: GOLD, fontSize: 12 }}>{t("seasonOnlyThisSeason")}</div>
          <SeasonTrack season={season} />
        </div>
      ) : null}
      <section data-season-events style={{ ...panelGlass(VIOLET), padding: 16 }}>
        <SectionHead accent={VIOLET} icon={<IconTrophy size={16} />} title={t("events")} teaser={t("eventsTeaser")} />
        {eventsEl}
        {isEmpty(eventsEl) && !inLeagueDetail ? (
          <div data-no-event style={{ fontSize: 13, color: T.muted }}>
            {t("noEventRunning")}
            {leagueLabel ? (
              <div data-your-league style={{ marginTop: 6 }}>
                {t("yourLeaguePrefix")}
                <b style={{ color: VIOLET }}>{leagueLabel}</b>
                {t("yourLeagueSuffix")}
              </div>
            ) : null}
          </div>
        ) : null}
      </section>
      <section data-season-hall>
        <SectionHead accent={GOLD} icon={<IconTrophy size={16} />} title={t("hallOfFame")} teaser={t("hallOfFameTeaser")} />
        {hallOfFame()}
      </section>
      <section data-season-achievements>
        <SectionHead accent={T.lime} icon={<IconStar size={16} />} title={t("achievements")} teaser={t("achievementsTeaser")} />
        {achievements()}
      </section>
    </div>
  );
}

/**
 * Tests the returned value, not what ends up on screen: an element whose component renders nothing
 * counts as content, and so do empty text and an empty array. Being a const below its user is
 * fine, since SeasonTab runs after the module has loaded.
 */
const isEmpty = (n: ReactNode): boolean => n === null || n === undefined || n === false;

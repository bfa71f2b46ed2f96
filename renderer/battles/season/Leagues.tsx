// The events (leagues) of the season tab and the hall of fame. These views
// keep no state and call nothing themselves; the page owns data and actions.
import type { ReactNode } from "react";
import { IconArrowLeft, IconTrophy } from "../../shared/icons.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { useLang, useT } from "../../texts/react.tsx";
import type { Lang } from "../../texts/runtime.ts";
import { ARENA_PICTURES } from "../assets.ts";
import { Skeleton, TierBadge } from "../cards.tsx";
import { Avatar, SectionCard, quietButton } from "../panels.tsx";
import { Podium, type PodiumRow } from "../ranking/Podium.tsx";
import { GEM_RANK, TIER_COLOR, tierBadge, tierLabel, type ArenaLeague, type SeasonHistoryEntry } from "../arena-records.ts";
import type { EventsViewProps, HallOfFameProps } from "../tab-props.ts";
import { FinaleGem } from "./SeasonFinale.tsx";
import { eventsList, fmtCompact, fmtCount, fmtDateY, fmtLeagueDate, leagueScore, leagueStatus, metricLabel, podiumRows, seasonTag } from "./rules.ts";
import { recordOrNull, strictNumOrZero, strictTextOrEmpty } from "../../../common/values.ts";

/**
 * Renders leagues as a list or as one opened league, and past seasons as cards with podiums.
 * eventsContent chooses between LeagueDetail and a list of LeagueRow. HallOfFameContent turns the
 * history into SeasonHistoryCard, which lays out a SeasonPodiumColumn per class and adds
 * MyPlacementCard when the season carries a record for the viewer. Field values pass through the
 * strict helpers, a type test or a formatter from rules.ts on most paths, since the records are
 * loosely typed. Clicks travel back up as league ids through the callbacks the caller passed in.
 */
const GOLD = "#ffd12e";
/**
 * Indexed by position in a podium column, from 0: the first three rows get these colours, and a
 * fourth would read undefined and fall back to the muted token.
 */
const PLACE = ["#ffd12e", "#c4ccd6", "#d08a4f"];

/**
 * This changes the look alone: busy dims the button and drops the pointer cursor. A caller that
 * wants to block clicks must also set disabled, as both join buttons do.
 */
const primaryButton = (busy: boolean) => ({ padding: "6px 14px", borderRadius: 8, border: "none", fontWeight: 700, fontSize: 12, cursor: busy ? "default" : "pointer", background: T.lime, color: "var(--zv-accent-ink)", opacity: busy ? 0.6 : 1 });

/**
 * The wording and colour come from leagueStatus, and a status without a colour of its own is shown
 * in the accent. The raw status goes into the data attribute, so that value stays the same
 * whatever language the text is in.
 */
function StatusText({ status, lang, pill = false }: { status: unknown; lang: Lang; pill?: boolean }): ReactNode {
  const s = leagueStatus(status, lang);
  const color = s.color ?? T.lime;
  return pill ? (
    <span data-league-status={strictTextOrEmpty(status)} style={{ fontSize: 10, fontWeight: 800, textTransform: "uppercase", letterSpacing: "0.08em", padding: "2px 8px", borderRadius: 999, color, border: `1px solid ${color}` }}>
      {s.text}
    </span>
  ) : (
    <span data-league-status={strictTextOrEmpty(status)} style={{ color }}>
      {s.text}
    </span>
  );
}

/**
 * The presence of onJoin decides the right-hand button: with it the row offers Join, without it
 * View. View and the title area both call onOpen with the same id, so a league that cannot be
 * joined from here can still be opened. Join is the one button that busy disables.
 */
export function LeagueRow({ l, onOpen, onJoin, busy }: { l: ArenaLeague; onOpen: (id: string) => void; onJoin?: (id: string) => void; busy: boolean }): ReactNode {
  const tb = useT("battles");
  const { lang } = useLang();
  const id = strictTextOrEmpty(l.id);
  return (
    <div data-league-row={id} style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 0", borderBottom: `1px solid ${T.border}` }}>
      <span style={{ color: GOLD, display: "inline-flex" }}>
        <IconTrophy size={16} />
      </span>
      <button type="button" data-league-open onClick={() => onOpen(id)} style={{ flex: 1, minWidth: 0, textAlign: "left", background: "none", border: "none", color: T.text, cursor: "pointer", padding: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 13 }}>
          {strictTextOrEmpty(l.name)} · <StatusText status={l.status} lang={lang} />
        </div>
        <div style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em" }}>
          {l.scope === "TEAM" ? tb("teams") : tb("solo")} · {metricLabel(l.metric, lang)} · {tb("nParticipantsShort", { n: fmtCount(l.entryCount, lang) })}
        </div>
      </button>
      {onJoin ? (
        <button type="button" data-league-join disabled={busy} onClick={() => onJoin(id)} style={primaryButton(busy)}>
          {tb("join")}
        </button>
      ) : (
        <button type="button" data-league-view onClick={() => onOpen(id)} style={quietButton}>
          {tb("view")}
        </button>
      )}
    </div>
  );
}

/**
 * Shows one league: a header with its status and action, then the first three standings on the
 * podium and the rest as lines. With no standings a text takes their place, and its invitation to
 * be the first appears just when the Join button does, that is when the league is neither ended
 * nor joined.
 */
export function LeagueDetail({ league, onBack, onJoin, onLeave, busy }: { league: ArenaLeague; onBack: () => void; onJoin: (id: string) => void; onLeave: (id: string) => void; busy: boolean }): ReactNode {
  const tb = useT("battles");
  const { lang } = useLang();
  const id = strictTextOrEmpty(league.id);
  // Anything but an array counts as no standings, and entries that are not records are dropped
  // before the list is split. Positions therefore close up: from [a, null, b, c, d] the podium
  // gets a, b and c, and the lines below start at d.
  const standings = (Array.isArray(league.standings) ? league.standings : []).map(recordOrNull).filter((s): s is Record<string, unknown> => s !== null);
  const ended = league.status === "ended";
  // Strictly true is required, so a missing or merely truthy flag leaves the viewer treated as not
  // joined.
  const joined = league.joined === true;
  // Podium and lines share this formatter, so a score reads the same in both places and follows
  // the league's metric.
  const score = (s: Record<string, unknown>): string => leagueScore(league.metric, s.score, lang);
  // Membership is tested before the end of the league, so a joined viewer gets Leave whatever the
  // status. Someone who has not joined gets Join until the status is "ended", and then no button.
  const right = joined ? (
    <button type="button" data-league-leave onClick={() => onLeave(id)} style={quietButton}>
      {tb("leaveLeague")}
    </button>
  ) : !ended ? (
    <button type="button" data-league-join disabled={busy} onClick={() => onJoin(id)} style={primaryButton(busy)}>
      {tb("join")}
    </button>
  ) : null;
  // The order is taken as delivered; nothing here sorts by rank or score, so the list must arrive
  // best first. Empty picture and tag texts become null, and a nameless entry shows a dash.
  const podium: PodiumRow[] = standings.slice(0, 3).map((s) => ({ name: strictTextOrEmpty(s.name) || "—", value: score(s), avatarUrl: strictTextOrEmpty(s.avatarUrl) || null, tag: strictTextOrEmpty(s.tag) || null, you: s.isMine === true }));
  return (
    <div data-league-detail={id} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <button type="button" data-league-back onClick={onBack} style={{ ...quietButton, alignSelf: "flex-start" }}>
        <IconArrowLeft size={14} /> {tb("allEvents")}
      </button>
      <SectionCard
        icon={<IconTrophy size={16} />}
        accent={GOLD}
        title={
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
            {strictTextOrEmpty(league.name)} <StatusText status={league.status} lang={lang} pill />
          </span>
        }
        right={right}
      >
        <div data-league-meta style={{ fontSize: 10, color: T.muted, textTransform: "uppercase", letterSpacing: "0.06em", marginBottom: 8 }}>
          {league.scope === "TEAM" ? tb("teams") : tb("solo")} · {tb("scoredBy", { metric: metricLabel(league.metric, lang) })} · {tb("nParticipants", { n: fmtCount(league.entryCount, lang) })} · {fmtLeagueDate(league.seasonStart, lang)}–{fmtLeagueDate(league.seasonEnd, lang)}
        </div>
        {strictTextOrEmpty(league.bio) ? <div style={{ fontSize: 13, marginBottom: 8 }}>{league.bio}</div> : null}
        {standings.length === 0 ? (
          <div data-league-empty style={{ fontSize: 13, color: T.muted }}>
            {tb("noParticipantsYet")}
            {!ended && !joined ? ` ${tb("beTheFirst")}` : ""}
          </div>
        ) : (
          <>
            <Podium rows={podium} accent={GOLD} />
            {standings.slice(3).map((s, i) => {
              const mine = s.isMine === true;
              // The index i restarts at 0 for the fourth standing, because it counts within the
              // slice. It serves as a fallback for the React key; the place number on screen comes
              // from the entry's own rank.
              return (
                <div key={strictTextOrEmpty(s.entryId) || i} data-league-line={mine ? "mine" : ""} style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px", marginTop: 4, borderRadius: 8, background: mine ? `color-mix(in srgb, ${T.lime} 10%, transparent)` : "transparent", border: `1px solid ${mine ? T.lime : "transparent"}` }}>
                  <span style={{ fontFamily: T.mono, fontSize: 11, color: T.muted, width: 24 }}>{strictNumOrZero(s.rank)}</span>
                  <Avatar url={strictTextOrEmpty(s.avatarUrl) || null} name={strictTextOrEmpty(s.name)} size={28} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 13, fontWeight: 600 }}>
                      {strictTextOrEmpty(s.tag) ? `[${strictTextOrEmpty(s.tag)}] ` : ""}
                      {strictTextOrEmpty(s.name) || "—"}
                      {mine ? ` · ${tb("youSuffix")}` : ""}
                    </div>
                    <div style={{ fontSize: 10, color: T.muted }}>
                      {fmtCount(s.wins, lang)}-{fmtCount(s.losses, lang)} · {tb("nMatches", { n: fmtCount(s.matches, lang) })}
                    </div>
                  </div>
                  <span style={{ fontFamily: T.mono, fontSize: 12 }}>{score(s)}</span>
                </div>
              );
            })}
          </>
        )}
      </SectionCard>
    </div>
  );
}

/** The events block: a league's detail, the list, or nothing when there is no league. */
export function eventsContent(p: EventsViewProps): ReactNode {
  // An opened league wins over the list, which is then not built at all.
  if (p.detail) return <LeagueDetail league={p.detail} onBack={p.onBack} onJoin={p.onJoin} onLeave={p.onLeave} busy={p.busy} />;
  // Each item pairs a league with an own flag. For own leagues onJoin is withheld below, which
  // turns the row's button from Join into View.
  const list = eventsList(p.mine, p.browse);
  // The null has to be the direct result of this function. SeasonTab tests the value its events()
  // call returns to decide whether to show its "no event" text, and it could not look inside an
  // element that later renders nothing.
  if (list.length === 0) return null;
  return (
    <div data-league-list>
      {list.map(({ league, own }, i) => (
        <LeagueRow key={strictTextOrEmpty(league.id) || i} l={league} onOpen={p.onOpen} onJoin={own ? undefined : p.onJoin} busy={p.busy} />
      ))}
    </div>
  );
}

/**
 * One class's column of a past season. The printed place is the row's own rank when that is a
 * number, otherwise its position plus one, while the colour goes by position. A row without a
 * handle is shown under a general word for a creator, and a column without rows keeps its frame
 * and shows a dash.
 */
export function SeasonPodiumColumn({ cls, rows }: { cls: string; rows: unknown }): ReactNode {
  const tb = useT("battles");
  const { lang } = useLang();
  // podiumRows expects a record of all classes plus the class to pick, so the single list is
  // wrapped under its own key first. Anything but an array skips that call and gives an empty
  // column.
  const list = Array.isArray(rows) ? podiumRows({ [cls]: rows }, cls) : [];
  // The cast merely satisfies the type checker; a class missing from the table yields undefined at
  // run time, and the muted token steps in.
  const color = TIER_COLOR[cls as keyof typeof TIER_COLOR] ?? T.muted;
  const badge = tierBadge(cls);
  return (
    <div data-podium-column={cls} style={{ borderRadius: 8, padding: 8, background: `color-mix(in srgb, ${color} 8%, transparent)`, border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`, minWidth: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 10, fontWeight: 800, color, marginBottom: 6 }}>
        {badge ? <img src={ARENA_PICTURES[badge as keyof typeof ARENA_PICTURES]} alt="" width={18} height={18} /> : null}
        {tierLabel(cls, lang).toUpperCase()}
      </div>
      {list.length === 0 ? (
        <div data-podium-none style={{ color: T.muted, fontSize: 12 }}>—</div>
      ) : (
        list.map((r, i) => (
          <div key={i} data-podium-entry style={{ display: "flex", gap: 4, fontSize: 11, alignItems: "baseline" }}>
            <span style={{ color: PLACE[i] ?? T.muted, fontWeight: 800 }}>{typeof r.rank === "number" ? r.rank : i + 1}</span>
            <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{strictTextOrEmpty(r.handle) ? `@${strictTextOrEmpty(r.handle)}` : tb("creator")}</span>
            <span style={{ color: GOLD, fontFamily: T.mono }}>{fmtCompact(r.coins, lang)}</span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Sums up the viewer's own season. The rank is left out unless it is a number, and the badge count
 * is left out at zero, so an incomplete record gives a shorter card.
 */
export function MyPlacementCard({ me }: { me: Record<string, unknown> }): ReactNode {
  const tb = useT("battles");
  const { lang } = useLang();
  // A record without a final class is treated as UNRANKED, and that one value then drives the gem,
  // the badge, its label and the border colour together.
  const cls = strictTextOrEmpty(me.finalClass) || "UNRANKED";
  const color = TIER_COLOR[cls as keyof typeof TIER_COLOR] ?? T.muted;
  const badges = Array.isArray(me.badges) ? me.badges.length : 0;
  return (
    <div data-my-placement style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 10, padding: 10, borderRadius: 8, border: `1px solid ${color}`, background: `color-mix(in srgb, ${color} 8%, transparent)` }}>
      <FinaleGem cls={cls} size={64} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <TierBadge cls={cls} label={tierLabel(cls, lang)} big />
          {typeof me.rank === "number" ? <span style={{ fontWeight: 700 }}>{tb("rankN", { rank: me.rank })}</span> : null}
        </div>
        <div style={{ fontSize: 11, color: T.muted }}>
          {fmtCount(me.wins, lang)}-{fmtCount(me.losses, lang)} · {tb("nMatches", { n: fmtCount(me.matches, lang) })} · {fmtCompact(me.coins, lang)} {tb("coins")}
          {badges > 0 ? ` · ${tb("nBadges", { n: badges })}` : ""}
        </div>
      </div>
    </div>
  );
}

/**
 * A past season as a card: name, number and dates on top, then the podium columns, then the
 * viewer's placement. The grid is fixed at five columns, so a GEM_RANK with more entries would
 * wrap onto a second row.
 */
export function SeasonHistoryCard({ s }: { s: SeasonHistoryEntry }): ReactNode {
  // Any non-empty text is taken as the colour. It is used here whole, as a text or border colour,
  // without the alpha digits the season track appends, so it need not be in hex form.
  const accent = typeof s.accent === "string" && s.accent !== "" ? s.accent : T.lime;
  // Null here means the viewer has no record for that season, and the placement card is left out.
  // Missing podiums are milder: each column then receives undefined and shows its dash.
  const me = recordOrNull(s.me);
  return (
    <div data-history-card={strictTextOrEmpty(s.key)} style={{ borderRadius: 10, padding: 12, border: `1px solid ${accent}`, background: T.surface }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
        <span style={{ color: accent, display: "inline-flex" }}>
          <IconTrophy size={16} />
        </span>
        <span style={{ fontWeight: 700 }}>{strictTextOrEmpty(s.name)}</span>
        <span data-season-tag style={{ fontSize: 10, fontWeight: 800, padding: "1px 6px", borderRadius: 999, color: accent, border: `1px solid ${accent}` }}>{seasonTag(s.number)}</span>
        <span data-history-dates style={{ marginLeft: "auto", fontSize: 11, color: T.muted, fontFamily: T.mono }}>
          {fmtDateY(s.startsAt)} – {fmtDateY(s.endsAt)}
        </span>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(5, minmax(0, 1fr))", gap: 6 }}>
        {GEM_RANK.map((cls) => (
          <SeasonPodiumColumn key={cls} cls={cls} rows={recordOrNull(s.podiums)?.[cls]} />
        ))}
      </div>
      {me ? <MyPlacementCard me={me} /> : null}
    </div>
  );
}

export function HallOfFameContent({ busy, history }: HallOfFameProps): ReactNode {
  const tb = useT("battles");
  // The placeholder is for the first load. During a later refresh history is no longer null, so
  // the cards already there stay visible. Null while not busy falls through to the empty text.
  if (busy && history === null) return <Skeleton h={84} count={2} gap={12} />;
  // Entries that are not records must go before the mapping, because SeasonHistoryCard reads
  // fields straight from its entry and would throw on null.
  const list = Array.isArray(history) ? history.filter((h) => recordOrNull(h) !== null) : [];
  if (list.length === 0) return <div data-hall-empty style={{ fontSize: 13, color: T.muted }}>{tb("hallOfFameEmpty")}</div>;
  return (
    <div data-hall-of-fame style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {list.map((s, i) => (
        <SeasonHistoryCard key={strictTextOrEmpty(s.key) || i} s={s} />
      ))}
    </div>
  );
}

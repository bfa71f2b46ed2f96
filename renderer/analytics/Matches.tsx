// The PK matches tab (record, formats, opponents, army and history of the
// period) and the dashboard's games-and-matches tile.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { card, cardHead, estEarnings, fmtEur, fmtNum, LIME, tiktokProfileUrl } from "../shared/format.ts";
import { IconChart, IconClock, IconCoin, IconGamepad, IconStar, IconTrophy, IconUsers } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import type { Period } from "./aggregate.ts";
import { fmtDay, openExternal, RankBars } from "./charts.tsx";
import { EmptyState, Loading } from "./Games.tsx";
import { gamesSinceMs, matchView, NO_MATCHES, winRate, type GameStatsRow } from "./games.ts";
import type { MatchRecord } from "../../common/analytics-records.ts";
import type { MatchStats } from "../../common/api/analytics.ts";
import { Kpi, Metric, ProfileName } from "./pieces.tsx";
import { useRollup } from "./rollup.ts";

const muted: CSSProperties = { color: T.muted, fontSize: 12 };

/**
 * Draws a record from the host's side: matchView uses hostUserId to tell me from opponent. If a
 * side is missing, its score reads 0, and a missing opponent's name reads "?", so an incomplete
 * record still gets a full row.
 */
export function MatchHistoryRow({ m, hostUserId }: { m: MatchRecord; hostUserId: string | null }): ReactNode {
  const t = useT("analytics");
  const v = matchView(m, hostUserId);
  // Undecided is tested before won, so an open match shows a dash instead of passing for a loss.
  // The data-result attribute below repeats the same order of tests; keep the two in step.
  const result = !v.decided ? <span style={{ color: T.muted }}>—</span> : v.won ? <b style={{ color: LIME }}>{t("win")}</b> : <b style={{ color: T.danger }}>{t("loss")}</b>;
  return (
    <div
      data-match-row={m.battleId}
      data-result={!v.decided ? "open" : v.won ? "win" : "loss"}
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 12px", borderRadius: 10, border: `1px solid ${v.won ? LIME : T.border}`, fontSize: 13 }}
    >
      <span data-match-result="" style={{ width: 44 }}>{result}</span>
      <span data-match-vs="" style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{`${t("vs")} ${v.opponent?.name ?? "?"}`}</span>
      {m.boosters > 0 && (
        <span data-match-boosters="" title={t("boosters")} style={{ color: LIME, fontWeight: 700 }}>{`×${m.boosters}`}</span>
      )}
      <span data-match-score="" style={{ fontVariantNumeric: "tabular-nums" }}>{`${fmtNum(v.me?.score ?? 0)} : ${fmtNum(v.opponent?.score ?? 0)}`}</span>
      <span style={muted}>{fmtDay(m.startedAt)}</span>
    </div>
  );
}

/**
 * Picture of an opponent that opens the profile when one can be linked. Without a url there is no
 * click handler and the cursor stays the default one.
 */
function OpponentPic({ src, name }: { src: string | null; name: string }): ReactNode {
  const url = tiktokProfileUrl(name);
  const box: CSSProperties = { width: 24, height: 24, borderRadius: "50%", flexShrink: 0, cursor: url ? "pointer" : "default" };
  const open = url ? () => openExternal(url) : undefined;
  // Null and an empty string both count as no picture. The grey circle uses the same box as the
  // image, so the names in the list stay lined up, and it can still be clicked.
  if (!src) return <span data-opponent-pic="none" data-clickable={url ? "" : undefined} onClick={open} style={{ ...box, background: "rgba(255,255,255,0.06)" }} />;
  return <img data-opponent-pic="" data-clickable={url ? "" : undefined} src={src} alt="" onClick={open} style={{ ...box, objectFit: "cover" }} />;
}

/**
 * Matches renders this once it has an answer with at least one match, so the figures need no check
 * for null. The lists inside can still be empty and are tested one by one: formats vanish,
 * opponents and army show a dash.
 */
function MatchesBody({ s }: { s: MatchStats }): ReactNode {
  const t = useT("analytics");
  // The rate is given wins and losses, not the number of matches. With 5 matches, 3 won and 1
  // lost, it works from 3 and 1, and the open one has no say.
  const wr = winRate(s.wins, s.losses);
  // Undefined for an empty list, which is why the card below is guarded. It is the same entry as
  // number 1 in the opponents list, so the card and the highlighted row agree as long as both
  // follow the order of s.opponents. The card cuts the name to 14 characters to fit.
  const best = s.opponents[0];
  return (
    <div data-matches="" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div data-kpis="" style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(190px, 1fr))", gap: 12 }}>
        <Kpi accent icon={<IconTrophy />} label={t("winRate")} value={`${wr}%`} sub={`${s.wins}–${s.losses}`} />
        <Kpi icon={<IconChart />} label={t("matches")} value={fmtNum(s.matches)} />
        <Kpi icon={<IconCoin />} label={t("pkCoins")} value={fmtNum(s.totalScore)} sub={fmtEur(estEarnings(s.totalScore))} />
        <Kpi icon={<IconStar />} label={t("boostersVariants")} value={fmtNum(s.boosters)} />
        {best !== undefined && <Kpi accent icon={<IconUsers />} label={t("bestOpponent")} value={best.name.slice(0, 14)} sub={t("bestOpponentSub", { coins: fmtNum(best.coins), wins: best.wins, losses: best.losses })} />}
      </div>
      {s.hostName !== null && <div data-record-for="" style={muted}>{`${t("balanceFor")} ${s.hostName}`}</div>}
      {s.byFormat.length > 0 && (
        <div data-formats="" style={card}>
          <div style={cardHead}>
            <IconChart />
            <span>{t("formatComparison")}</span>
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {s.byFormat.map((f, i) => {
              // Used both as the width of the bar and as the number beside it, so the two cannot
              // differ. The value goes into CSS as a percentage of the track and therefore has to
              // lie between 0 and 100.
              const fr = winRate(f.wins, f.losses);
              return (
                <div key={i} data-format={f.format} style={{ display: "flex", alignItems: "center", gap: 10, fontSize: 13 }}>
                  <b style={{ width: 60 }}>{f.format}</b>
                  <span style={{ ...muted, width: 90 }}>{`${f.matches} ${f.matches === 1 ? t("match") : t("matches")}`}</span>
                  <span style={{ width: 50 }}>
                    <span style={{ color: LIME }}>{f.wins}</span>–<span style={{ color: T.danger }}>{f.losses}</span>
                  </span>
                  <span style={{ flex: 1, height: 6, borderRadius: 3, background: "rgba(255,255,255,0.06)" }}>
                    <span data-format-fill="" style={{ display: "block", width: `${fr}%`, height: "100%", borderRadius: 3, background: LIME }} />
                  </span>
                  <span data-format-rate="" style={{ width: 40, textAlign: "right" }}>{`${fr}%`}</span>
                  <span title={t("pkCoins")} style={{ width: 60, textAlign: "right" }}>{fmtNum(f.totalScore)}</span>
                </div>
              );
            })}
          </div>
        </div>
      )}
      <div style={{ display: "flex", gap: 14, flexWrap: "wrap" }}>
        <div data-opponents="" style={{ ...card, flex: "1 1 320px", minWidth: 0 }}>
          <div style={cardHead}>
            <IconUsers />
            <span>{t("opponentsBest")}</span>
          </div>
          {s.opponents.length === 0 ? (
            <div style={muted}>—</div>
          ) : (
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              {s.opponents.slice(0, 15).map((o, i) => (
                <div key={`${o.userId}-${i}`} data-opponent={o.name} style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13 }}>
                  <span style={{ width: 18, textAlign: "right", fontWeight: 700, color: i === 0 ? LIME : T.muted }}>{i + 1}</span>
                  <OpponentPic src={o.avatarUrl} name={o.name} />
                  <ProfileName name={o.name} style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} />
                  <span>{`${o.wins}–${o.losses}`}</span>
                  <span style={muted}>{`${o.matches}×`}</span>
                  <b title={t("pkCoinsVsOpponent")} style={{ color: LIME }}>{fmtNum(o.coins)}</b>
                </div>
              ))}
            </div>
          )}
        </div>
        <div data-army="" style={{ ...card, flex: "1 1 320px", minWidth: 0 }}>
          <div style={cardHead}>
            <IconTrophy />
            <span>{t("mvpArmy")}</span>
          </div>
          {s.topArmy.length === 0 ? (
            <div style={muted}>—</div>
          ) : (
            <RankBars items={s.topArmy.slice(0, 10).map((a) => ({ label: a.name, value: a.score, sub: fmtNum(a.score), avatarUrl: a.avatarUrl }))} link={tiktokProfileUrl} />
          )}
        </div>
      </div>
      <div data-history="" style={card}>
        <div style={cardHead}>
          <IconClock />
          <span>{t("matchHistory")}</span>
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {s.recent.map((m, i) => (
            <MatchHistoryRow key={`${m.battleId}-${i}`} m={m} hostUserId={s.hostUserId} />
          ))}
        </div>
      </div>
    </div>
  );
}

export function Matches({ period }: { period: Period }): ReactNode {
  const t = useT("analytics");
  // Null until there is an answer, as in the games tab. A missing studio makes the loader give
  // undefined rather than throw.
  const s = useRollup(period, (since) => studio?.analyticsMatchStats(since), true);
  if (s === null) return <Loading />;
  // Without matches, the whole body is replaced, which also avoids a win rate drawn from no result
  // at all.
  if (s.matches === 0) return <EmptyState mark="matches" icon={<IconTrophy size={52} />} title={t("noPkBattles")} desc={t("noPkBattlesDesc")} />;
  return <MatchesBody s={s} />;
}

/**
 * Fetches its own figures instead of taking them from the overview's aggregate, and holds them in
 * two separate states. Either half can arrive first and is shown at once; until then its figures
 * read 0, with no loading text.
 */
export function GamesBattlesOverview({ period }: { period: Period }): ReactNode {
  const t = useT("analytics");
  const [games, setGames] = useState<readonly GameStatsRow[]>([]);
  const [matches, setMatches] = useState<MatchStats | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the period changes while a request is under way, the
    // cleanup sets the flag of the old run, so its late answer cannot overwrite the figures of the
    // new period.
    let gone = false;
    // Worked out once for both requests, so games and battles start from the same moment.
    const since = gamesSinceMs(period);
    // Starting from a resolved promise puts the call itself inside the chain: an error thrown
    // straight away ends in the catch just like a rejected request, instead of breaking out of the
    // effect.
    void Promise.resolve()
      .then(() => studio?.analyticsGameStats(since))
      .then((raw) => {
        // An empty array is truthy, so a period without games does replace the rows shown before.
        // What this test holds back is undefined, which comes when there is no studio.
        if (!gone && raw) setGames(raw);
      })
      .catch(() => undefined); // the games shown so far stay; the next period asks again
    // A chain of its own, so a failure of the game request does not keep the battles from showing,
    // nor the other way round.
    void Promise.resolve()
      .then(() => studio?.analyticsMatchStats(since))
      .then((raw) => {
        if (!gone && raw) setMatches(raw);
      })
      .catch(() => undefined); // the battles shown so far stay; the next period asks again
    // Runs before the next period's effect and when the tile goes away, for instance on being
    // hidden. The requests themselves go on; just their results are dropped.
    return () => {
      gone = true;
    };
  }, [period]);
  // Lets the figures below be read without a null check before the first answer.
  const m = matches ?? NO_MATCHES;
  let rounds = 0;
  let coins = 0;
  // Sums over all games of the period. Rounds of 4 and 6 show as 10, and the euro estimate is made
  // from the summed coins.
  for (const g of games) {
    rounds += g.rounds;
    coins += g.totalScore;
  }
  // Counts the matches with a result. Two matches that are both still open give 0 here: the figure
  // shows 2, and the line with the win percentage is left out because there is nothing to work it
  // out from.
  const decided = m.wins + m.losses;
  return (
    <div data-games-battles="" style={{ ...card, height: "100%", boxSizing: "border-box" }}>
      <div style={cardHead}>
        <IconGamepad />
        <span>{t("gamesAndMatches")}</span>
      </div>
      <div style={{ display: "flex", gap: 20, flexWrap: "wrap" }}>
        <Metric label={t("pkMatches")} value={fmtNum(m.matches)} sub={decided > 0 ? t("winsPercent", { wr: winRate(m.wins, m.losses), wins: m.wins, losses: m.losses }) : undefined} />
        <Metric label={t("pkCoins")} value={fmtNum(m.totalScore)} sub={fmtEur(estEarnings(m.totalScore))} />
        <Metric label={t("gameRounds")} value={fmtNum(rounds)} />
        <Metric label={t("gameCoins")} value={fmtNum(coins)} sub={fmtEur(estEarnings(coins))} />
        <Metric label={t("boosters")} value={fmtNum(m.boosters)} />
      </div>
    </div>
  );
}

// The games tab (one card per interactive game of the period) and the game
// rounds of one session, as the session detail shows them.
import type { CSSProperties, ReactNode } from "react";
import { card, cardHead, estEarnings, fmtEur, fmtNum, LIME } from "../shared/format.ts";
import { IconChart, IconCoin, IconComment, IconGamepad, IconTrophy } from "../shared/icons.tsx";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useT } from "../texts/react.tsx";
import type { Period } from "./aggregate.ts";
import { fmtDay, RankBars } from "./charts.tsx";
import { coinsPerRound, type GameRound as GameRoundRecord, type GameStatsRow } from "./games.ts";
import { giftImg, useGiftImages, type GiftImageMap } from "./gift-images.ts";
import { Kpi, Metric } from "./pieces.tsx";
import { useRollup } from "./rollup.ts";

/**
 * The winner badge in GameRound writes the same colour as 255, 207, 95 with an opacity of 0.14, so
 * the two have to change together.
 */
export const GOLD = "#ffcf5f";
const SKY = "#7bdcff";
const muted: CSSProperties = { color: T.muted, fontSize: 12 };
/**
 * Fills the row with as many columns of at least 190px as fit: 800px hold four, (800 + 12) / (190
 * + 12) being just over 4, each 191px wide. With auto-fill, unused columns keep their space, so a
 * few cards do not stretch over the row.
 */
const kpiGrid: CSSProperties = { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(190px, 1fr))", gap: 12 };

/** The picture of an option: its own, else the gift image map's for its name, else none. */
const optionPic = (o: { name: string; image: string | null }, cat: GiftImageMap): string | null => giftImg(o, cat);

/**
 * Takes ready texts instead of looking them up, so the matches tab can use it with its own. The
 * mark ends up in the data-empty attribute and tells which tab has nothing to show.
 */
export function EmptyState({ icon, title, desc, mark }: { icon: ReactNode; title: string; desc: string; mark: string }): ReactNode {
  return (
    <div data-empty={mark} style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 10, padding: "60px 24px", color: T.muted }}>
      <span style={{ color: T.border, display: "inline-flex" }}>{icon}</span>
      <div style={{ fontSize: 16, fontWeight: 700, color: T.text }}>{title}</div>
      <div style={{ maxWidth: 480, fontSize: 13, lineHeight: 1.5 }}>{desc}</div>
    </div>
  );
}

/**
 * Stands for "no answer yet" in the tabs that wait for a rollup; a period without any entries gets
 * EmptyState instead.
 */
export function Loading(): ReactNode {
  const t = useT("analytics");
  return <div data-loading="" style={{ ...muted, textAlign: "center", padding: 40 }}>{t("loading")}</div>;
}

/**
 * Shows the same options twice, once by wins and once by coins, each list cut to ten. A game
 * without an id is marked by its name in the data attribute. The euro figure is estimated from the
 * coin total of this game alone.
 */
export function GameCard({ g, cat }: { g: GameStatsRow; cat: GiftImageMap }): ReactNode {
  const t = useT("analytics");
  // The filter comes before the cut, so options without a win take up none of the ten places: with
  // 14 options of which 3 have won, three bars appear. The order of g.options is kept. An empty
  // result leads to the "no completed rounds" text, while the coin list beside it is still drawn.
  const winners = g.options.filter((o) => o.wins > 0).slice(0, 10);
  return (
    <div data-game-card={g.gameId ?? g.gameName} style={card}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
        <span style={{ color: T.lime, display: "inline-flex" }}>
          <IconGamepad size={18} />
        </span>
        <span style={{ fontWeight: 700, fontSize: 15, flex: 1, minWidth: 0 }}>{g.gameName}</span>
        <span data-last-played="" style={muted}>{t("lastPlayed", { day: fmtDay(g.lastPlayed) })}</span>
      </div>
      <div data-game-figures="" style={{ display: "flex", gap: 18, flexWrap: "wrap", marginBottom: 14 }}>
        <Metric label={t("gameCoins")} value={fmtNum(g.totalScore)} sub={fmtEur(estEarnings(g.totalScore))} />
        <Metric label={t("avgCoinsPerRound")} value={fmtNum(coinsPerRound(g))} />
        <Metric label={t("rounds")} value={fmtNum(g.rounds)} />
        <Metric label={t("streams")} value={fmtNum(g.sessions)} />
        <Metric label={t("avgViewers")} value={fmtNum(g.avgViewers)} />
        <Metric label={t("peakViewers")} value={fmtNum(g.peakViewers)} />
        <Metric label={t("comments")} value={fmtNum(g.comments)} />
      </div>
      <div style={{ display: "flex", gap: 14, flexWrap: "wrap" }}>
        <div data-options="wins" style={{ flex: "1 1 260px", minWidth: 0 }}>
          <div style={cardHead}>
            <IconTrophy />
            <span>{t("winsPerOption")}</span>
          </div>
          {winners.length > 0 ? (
            <RankBars items={winners.map((o) => ({ label: o.name, value: o.wins, sub: t("winsScoreSub", { wins: o.wins, coins: fmtNum(o.totalScore) }), avatarUrl: optionPic(o, cat) }))} color={GOLD} square />
          ) : (
            <div style={muted}>{t("noCompletedRounds")}</div>
          )}
        </div>
        <div data-options="coins" style={{ flex: "1 1 260px", minWidth: 0 }}>
          <div style={cardHead}>
            <IconCoin />
            <span>{t("coinsPerOption")}</span>
          </div>
          <RankBars items={g.options.slice(0, 10).map((o) => ({ label: o.name, value: o.totalScore, sub: t("scoreRoundsSub", { coins: fmtNum(o.totalScore), rounds: o.rounds }), avatarUrl: optionPic(o, cat) }))} color={SKY} square />
        </div>
      </div>
    </div>
  );
}

export function Games({ period }: { period: Period }): ReactNode {
  const t = useT("analytics");
  const cat = useGiftImages();
  // With no studio object the loader gives undefined instead of throwing. The period goes in as
  // well, since the figures belong to it. This hook and the two above must stay ahead of the early
  // returns below, because React needs the same hooks in the same order at every render.
  const rows = useRollup(period, (since) => studio?.analyticsGameStats(since), true);
  // Null and an empty list mean different things: null is "not loaded", an empty list is an answer
  // with no games in it. Testing the length first would fail on null.
  if (rows === null) return <Loading />;
  if (rows.length === 0) return <EmptyState mark="games" icon={<IconGamepad size={52} />} title={t("noGames")} desc={t("noGamesDesc")} />;
  let score = 0;
  let rounds = 0;
  let comments = 0;
  // The totals are taken from the same rows as the cards below, so the figures on top agree with
  // them. Two games with 1200 and 300 coins give 1500, and the euro estimate is worked out once
  // from that sum, not added up from the cards' own estimates.
  for (const g of rows) {
    score += g.totalScore;
    rounds += g.rounds;
    comments += g.comments;
  }
  // The index is part of the card's key because the id can be null and two rows may then share a
  // name; equal keys would make React mix up the cards.
  return (
    <div data-games="" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div data-kpis="" style={kpiGrid}>
        <Kpi accent icon={<IconCoin />} label={t("earningsFromGames")} value={fmtNum(score)} sub={fmtEur(estEarnings(score))} />
        <Kpi icon={<IconGamepad />} label={t("gameTypes")} value={String(rows.length)} />
        <Kpi icon={<IconChart />} label={t("totalRounds")} value={fmtNum(rounds)} />
        <Kpi icon={<IconComment />} label={t("commentsInGames")} value={fmtNum(comments)} />
      </div>
      {rows.map((g, i) => (
        <GameCard key={`${g.gameId ?? g.gameName}-${i}`} g={g} cat={cat} />
      ))}
    </div>
  );
}

/**
 * One finished or open round in compact form. The badge appears only with a winner, and the bars
 * stop at eight options. The score at the right is totalScore, a separate field from the coins
 * used in the line below it.
 */
export function GameRound({ g, cat }: { g: GameRoundRecord; cat: GiftImageMap }): ReactNode {
  const t = useT("analytics");
  // Collects the figures that are above zero, so a round without them shows no row of zeros. With
  // coins 0, avgViewers 12 and comments 5 there are two parts with one dot between; with nothing
  // above zero the whole line is left out.
  const parts: string[] = [];
  if (g.coins > 0) parts.push(`${t("earnings")} ${fmtNum(g.coins)}`);
  // The peak hangs on the average: it is added to this part when it is above zero, and with an
  // average of 0 neither is shown.
  if (g.avgViewers > 0) parts.push(`Ø ${fmtNum(g.avgViewers)} ${t("viewers")}${g.peakViewers > 0 ? ` · Peak ${fmtNum(g.peakViewers)}` : ""}`);
  if (g.comments > 0) parts.push(`${fmtNum(g.comments)} ${t("comments")}`);
  return (
    <div data-game-round="" style={{ border: `1px solid ${T.border}`, borderRadius: 10, padding: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ fontWeight: 700, flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{g.gameName}</span>
        {g.winner !== null && (
          <span data-round-winner="" style={{ display: "inline-flex", alignItems: "center", gap: 4, color: GOLD, background: "rgba(255, 207, 95, 0.14)", borderRadius: 999, padding: "2px 8px", fontSize: 11, fontWeight: 700 }}>
            <IconTrophy size={12} />
            {g.winner.name}
          </span>
        )}
        <span data-round-score="">
          <b style={{ color: LIME }}>{fmtNum(g.totalScore)}</b> <span style={{ ...muted, fontSize: 11 }}>{t("coins")}</span>
        </span>
      </div>
      {parts.length > 0 && (
        <div data-round-line="" style={{ ...muted, fontSize: 11, marginTop: 4 }}>
          {parts.join(" · ")}
        </div>
      )}
      <div style={{ marginTop: 10 }}>
        <RankBars items={g.options.slice(0, 8).map((o) => ({ label: o.name, value: o.score, sub: fmtNum(o.score), avatarUrl: optionPic(o, cat) }))} color={GOLD} square />
      </div>
    </div>
  );
}

/**
 * Gives null for a session without games, so no empty card is drawn. The hooks stand before that
 * return for the same reason as in Games. The gift images are fetched once here and handed to
 * every round.
 */
export function GamesSection({ games }: { games: readonly GameRoundRecord[] }): ReactNode {
  const t = useT("analytics");
  const cat = useGiftImages();
  if (games.length === 0) return null;
  // The list is copied before it is turned round, because reverse works in place and would change
  // the caller's array; turned round, the last round of the list comes first. The heading counts
  // all rounds and picks the singular for exactly one.
  return (
    <div data-games-section="" style={card}>
      <div style={cardHead}>
        <IconGamepad />
        <span>{`${t("interactiveGames")} · ${games.length} ${games.length === 1 ? t("round") : t("rounds")}`}</span>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {[...games].reverse().map((g, i) => (
          <GameRound key={i} g={g} cat={cat} />
        ))}
      </div>
    </div>
  );
}

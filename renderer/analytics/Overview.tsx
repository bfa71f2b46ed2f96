// The overview tab: the dashboard's tiles built from the period's aggregate.
import { useMemo, useState, type ReactNode } from "react";
import { estEarnings, fmtDuration, fmtEur, fmtFull, fmtNum, LIME, tiktokProfileUrl, WEEKDAYS, card, cardHead } from "../shared/format.ts";
import { IconChart, IconClock, IconCoin, IconComment, IconFollow, IconGamepad, IconGift, IconHeart, IconTrend, IconTrophy, IconUsers } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useT, type TextFunction } from "../texts/react.tsx";
import type { Period, SessionAggregate } from "./aggregate.ts";
import { BarChart, fmtDay, LineChart, RankBars } from "./charts.tsx";
import { DashBoard, type Tile } from "./DashBoard.tsx";
import { giftImg, useGiftImages } from "./gift-images.ts";
import { GamesBattlesOverview } from "./Matches.tsx";
import { bestHour, bestWeekday, Insight, Kpi, maxIdx, Record } from "./pieces.tsx";
import type { SessionSummary } from "./summaries.ts";

export const VIEWERS_COLOR = "#7bdcff";
/**
 * Used for followers and gifts here, and imported by the leaderboard for its gift bars, so a
 * change shows in both tabs.
 */
export const PINK = "#ff8fc7";

/** "{from}–{to}h" for each hour of the day. */
export const hourTips = (t: TextFunction): string[] => Array.from({ length: 24 }, (_, h) => t("hourRange", { from: h, to: (h + 1) % 24 }));

/** Hour labels: the number at every third hour, empty otherwise. */
export const HOUR_LABELS: readonly string[] = Array.from({ length: 24 }, (_, h) => (h % 3 === 0 ? String(h) : ""));

/** The largest by `pick`; among equals the first in the given order; null for none. */
function maxBy(list: readonly SessionSummary[], pick: (s: SessionSummary) => number): SessionSummary | null {
  let best: SessionSummary | null = null;
  // The first entry is taken whatever its value, so null comes back for an empty list alone; a
  // list in which every value is 0 gives its first entry. The strict comparison is what keeps the
  // earlier of two equals.
  for (const s of list) if (best === null || pick(s) > pick(best)) best = s;
  return best;
}

/**
 * The arrays run in step: index i means the same stream in all of them, apart from xLabels, which
 * holds just the two ends. A chart pairs a value with its day by that index, so filtering one
 * array alone would shift its labels.
 */
export interface RecentSeries {
  coins: number[];
  coinsCum: number[];
  viewers: number[];
  follows: number[];
  followsCum: number[];
  /**
   * Empty, or exactly two entries, the first and the last day. A single stream gives the same day
   * twice.
   */
  xLabels: string[];
  pointLabels: string[];
  /**
   * Null when there are no streams, as is mostFollows. Streams without any follows still give a
   * mostFollows, the oldest of them.
   */
  longest: SessionSummary | null;
  mostFollows: SessionSummary | null;
}

/** The per-stream series of `recent`, oldest first. */
export function recentSeries(recent: readonly SessionSummary[]): RecentSeries {
  // The copy matters: reverse works in place and would turn agg.recent round at each call, so
  // every second build of the tiles would have its charts backwards.
  const chrono = [...recent].reverse();
  // Running sums, raised inside the map calls below, which works because map visits the entries in
  // order. Coins of 100, 50 and 200 give 100, 150 and 350. Each sum serves one series; using it
  // for a second would start from the first one's end.
  let c = 0;
  let f = 0;
  const pointLabels = chrono.map((s) => fmtDay(s.startedAt));
  return {
    coins: chrono.map((s) => s.coins),
    coinsCum: chrono.map((s) => (c += s.coins)),
    viewers: chrono.map((s) => s.avgViewers),
    follows: chrono.map((s) => s.follows),
    followsCum: chrono.map((s) => (f += s.follows)),
    xLabels: chrono.length > 0 ? [pointLabels[0]!, pointLabels[pointLabels.length - 1]!] : [],
    pointLabels,
    // Walked oldest first, so the older of equals wins.
    longest: maxBy(chrono, (s) => s.durationSec),
    mostFollows: maxBy(chrono, (s) => s.follows),
  };
}

/**
 * Keeps no choice of its own: the chart passes the current value in and gets the picked key back
 * through onPick. Each option is a pair of key and label; the key is what the chart compares, so
 * labels can be translated freely.
 */
function Toggle({ options, value, onPick }: { options: readonly [string, string][]; value: string; onPick: (v: string) => void }): ReactNode {
  return (
    <span style={{ display: "inline-flex", gap: 4, marginLeft: "auto" }}>
      {options.map(([v, label]) => (
        <button
          key={v}
          type="button"
          data-mode={v}
          data-on={v === value ? "" : undefined}
          onClick={() => onPick(v)}
          style={{ fontSize: 10, padding: "2px 7px", borderRadius: 6, cursor: "pointer", border: `1px solid ${v === value ? T.lime : T.border}`, background: "transparent", color: v === value ? T.lime : T.muted, textTransform: "none", letterSpacing: 0 }}
        >
          {label}
        </button>
      ))}
    </span>
  );
}

/**
 * The key is a plain string, so the compiler does not catch a mistyped one: anything other than
 * "perStream" draws the cumulative line. Both series come ready made in s, and switching computes
 * nothing anew.
 */
function CoinsChart({ s }: { s: RecentSeries }): ReactNode {
  const t = useT("analytics");
  // The choice lasts as long as the chart is mounted and is not stored. Hiding the tile takes the
  // chart off the page, so it starts with the view per stream when shown again.
  const [mode, setMode] = useState("perStream");
  return (
    <div data-chart="coins" style={card}>
      <div style={cardHead}>
        <IconCoin />
        <span>{`${t("coins")} ${mode === "perStream" ? t("perStreamParen") : t("cumulativeParen")}`}</span>
        <Toggle options={[["perStream", t("perStream")], ["cumulative", t("cumulative")]]} value={mode} onPick={setMode} />
      </div>
      {mode === "perStream" ? (
        <BarChart data={s.coins} height={180} formatV={fmtFull} tipLabels={s.pointLabels} />
      ) : (
        <LineChart data={s.coinsCum} height={180} formatY={fmtNum} xLabels={s.xLabels} pointLabels={s.pointLabels} />
      )}
    </div>
  );
}

/**
 * The counterpart of CoinsChart with the other view in front: it starts cumulative and lists that
 * option first. Here a key other than "cumulative" draws the bars, the reverse of the fallback
 * there.
 */
function FollowerChart({ s }: { s: RecentSeries }): ReactNode {
  const t = useT("analytics");
  const [mode, setMode] = useState("cumulative");
  return (
    <div data-chart="follower" style={card}>
      <div style={cardHead}>
        <IconHeart />
        <span>{`${t("followers")} ${mode === "perStream" ? t("perStreamParen") : t("cumulativeParen")}`}</span>
        <Toggle options={[["cumulative", t("cumulative")], ["perStream", t("perStream")]]} value={mode} onPick={setMode} />
      </div>
      {mode === "cumulative" ? (
        <LineChart data={s.followsCum} height={170} color={PINK} formatY={fmtNum} xLabels={s.xLabels} pointLabels={s.pointLabels} />
      ) : (
        <BarChart data={s.follows} height={170} color={PINK} formatV={fmtFull} tipLabels={s.pointLabels} />
      )}
    </div>
  );
}

/**
 * Heading for the cards that have no toggle; the two charts with one build theirs by hand to fit
 * it in.
 */
const Head = ({ icon, text }: { icon: ReactNode; text: string }): ReactNode => (
  <div style={cardHead}>
    {icon}
    <span>{text}</span>
  </div>
);

/** The tiles of the overview, in default order, for this aggregate. */
export function overviewTiles(agg: SessionAggregate, period: Period, t: TextFunction, images: Readonly<Record<string, string>>): Tile[] {
  // Built once per call and shared by the small figures, the charts and the records, so they all
  // show the same streams. The longest stream and the most follows are picked from agg.recent,
  // whereas the best and the peak stream come ready from the aggregate.
  const s = recentSeries(agg.recent);
  // May be missing, like peak below, so each use tests it first and falls back to a dash, a 0 or
  // an empty day.
  const best = agg.bestByCoins;
  const peak = agg.bestByViewers;
  // The position in this array is the default order, which DashBoard also returns to on reset, so
  // moving an entry changes what users see there. The ids are what the layout store keeps; with an
  // id renamed, a stored place or hidden mark no longer finds its tile.
  const tiles: Tile[] = [
    { id: "kpi-coins", title: t("kpiTotalCoins"), size: "kpi", content: <Kpi accent icon={<IconCoin />} label={t("totalCoins")} value={fmtNum(agg.totalCoins)} sub={fmtEur(estEarnings(agg.totalCoins))} series={s.coins} /> },
    { id: "kpi-streams", title: t("kpiStreams"), size: "kpi", content: <Kpi icon={<IconChart />} label={t("streams")} value={String(agg.sessions)} sub={t("avgCoins", { n: fmtNum(agg.avgCoinsPerSession) })} /> },
    { id: "kpi-live", title: t("kpiLiveTotal"), size: "kpi", content: <Kpi icon={<IconClock />} label={t("liveTotal")} value={fmtDuration(agg.totalDurationSec)} sub={t("avgPerStream", { d: fmtDuration(agg.avgDurationSec) })} /> },
    { id: "kpi-viewers", title: t("kpiAvgViewers"), size: "kpi", content: <Kpi icon={<IconUsers />} label={t("avgViewers")} value={fmtNum(agg.avgViewers)} sub={t("peakAvg", { n: fmtNum(agg.avgPeakViewers) })} series={s.viewers} /> },
    { id: "kpi-follows", title: t("kpiNewFollowers"), size: "kpi", content: <Kpi icon={<IconFollow />} label={t("newFollowers")} value={fmtNum(agg.totalFollows)} sub={t("acrossAllStreams")} /> },
    { id: "kpi-gifts", title: t("kpiGifts"), size: "kpi", content: <Kpi icon={<IconGift />} label={t("gifts")} value={fmtNum(agg.totalGifts)} /> },
    { id: "kpi-likes", title: t("kpiLikes"), size: "kpi", content: <Kpi icon={<IconHeart />} label={t("likes")} value={fmtNum(agg.totalLikes)} sub={t("likesTotal")} /> },
    { id: "kpi-comments", title: t("kpiComments"), size: "kpi", content: <Kpi icon={<IconComment />} label={t("comments")} value={fmtNum(agg.totalComments)} sub={t("sharesCount", { n: fmtNum(agg.totalShares) })} /> },
    { id: "kpi-joins", title: t("kpiJoins"), size: "kpi", content: <Kpi icon={<IconUsers />} label={t("joins")} value={fmtNum(agg.totalJoins)} sub={t("joinedLive")} /> },
  ];
  // The next three tiles appear only with something to count, and are pushed here so that their
  // default place is right after the fixed figures. When one is absent, DashBoard skips its id in
  // the layout.
  if (agg.totalGameMatches > 0) tiles.push({ id: "kpi-games", title: t("kpiGamesK"), size: "kpi", content: <Kpi icon={<IconGamepad />} label={t("games")} value={fmtNum(agg.totalGameMatches)} sub={t("interactiveRounds")} /> });
  if (agg.totalMatches > 0) tiles.push({ id: "kpi-matches", title: t("kpiPkMatches"), size: "kpi", content: <Kpi icon={<IconTrophy />} label={t("pkMatches")} value={fmtNum(agg.totalMatches)} sub={t("linkMicBattles")} /> });
  // One of the two counts is enough. With 3 game rounds and no battles, the games figure and this
  // tile appear while the battles figure does not. It gets the period because it loads its own
  // numbers for it.
  if (agg.totalGameMatches > 0 || agg.totalMatches > 0) tiles.push({ id: "games-battles", title: t("gamesAndMatches"), size: "full", content: <GamesBattlesOverview period={period} /> });
  // These tiles are present even for an aggregate without streams, so each has to cope with empty
  // input: the records fall back to fixed texts, and the charts get empty series and no axis
  // labels. The lists of supporters and gifts are cut to 8 here, against 25 in the leaderboard
  // tab.
  tiles.push(
    { id: "kpi-best", title: t("kpiBestStream"), size: "kpi", content: <Kpi accent icon={<IconTrend />} label={t("bestStream")} value={best ? fmtNum(best.coins) : "–"} sub={best ? t("bestStreamSub", { day: fmtDay(best.startedAt) }) : t("coins")} /> },
    {
      id: "records",
      title: t("records"),
      size: "full",
      content: (
        <div data-records="" style={card}>
          <Head icon={<IconTrophy />} text={t("records")} />
          <div style={{ display: "flex", gap: 16, flexWrap: "wrap" }}>
            <Record label={t("mostCoins")} value={best ? fmtNum(best.coins) : "0"} when={best ? fmtDay(best.startedAt) : ""} />
            <Record label={t("highestPeak")} value={peak ? fmtNum(peak.peakViewers) : "0"} when={peak ? fmtDay(peak.startedAt) : ""} />
            <Record label={t("longestStream")} value={s.longest ? fmtDuration(s.longest.durationSec) : "–"} when={s.longest ? fmtDay(s.longest.startedAt) : ""} />
            <Record label={t("mostFollows")} value={s.mostFollows ? fmtNum(s.mostFollows.follows) : "0"} when={s.mostFollows ? fmtDay(s.mostFollows.startedAt) : ""} />
          </div>
        </div>
      ),
    },
    { id: "chart-coins", title: t("coinsPerStream"), size: "lg", content: <CoinsChart s={s} /> },
    {
      id: "chart-viewers",
      title: t("avgViewersPerStream"),
      size: "lg",
      content: (
        <div data-chart="viewers" style={card}>
          <Head icon={<IconUsers />} text={t("avgViewersPerStream")} />
          <LineChart data={s.viewers} height={180} color={VIEWERS_COLOR} formatY={fmtNum} xLabels={s.xLabels} pointLabels={s.pointLabels} />
        </div>
      ),
    },
    { id: "chart-follower", title: t("followerGrowth"), size: "md", content: <FollowerChart s={s} /> },
    {
      id: "chart-weekday",
      title: t("coinsByWeekday"),
      size: "sm",
      content: (
        <div data-chart="weekday" style={card}>
          <Head icon={<IconTrend />} text={t("coinsByWeekday")} />
          <BarChart data={agg.coinsByWeekday} labels={WEEKDAYS} height={150} formatV={fmtFull} highlight={maxIdx(agg.coinsByWeekday)} />
          <Insight text={bestWeekday(agg, t)} />
        </div>
      ),
    },
    {
      id: "chart-hour",
      title: t("coinsByHour"),
      size: "md",
      content: (
        <div data-chart="hour" style={card}>
          <Head icon={<IconClock />} text={t("coinsByHour")} />
          <BarChart data={agg.coinsByHour} labels={HOUR_LABELS} tipLabels={hourTips(t)} height={150} formatV={fmtFull} highlight={maxIdx(agg.coinsByHour)} />
          <Insight text={bestHour(agg, t)} />
        </div>
      ),
    },
    {
      id: "top-supporters",
      title: t("topSupportersAllTime"),
      size: "md",
      content: (
        <div data-top="supporters" style={card}>
          <Head icon={<IconTrophy />} text={t("topSupportersAllTime")} />
          <RankBars items={agg.topSupporters.slice(0, 8).map((x) => ({ label: x.user ?? "", value: x.coins, sub: fmtNum(x.coins), avatarUrl: x.avatarUrl }))} link={tiktokProfileUrl} color={LIME} />
        </div>
      ),
    },
    {
      id: "top-gifts",
      title: t("topGiftsAllTime"),
      size: "md",
      content: (
        <div data-top="gifts" style={card}>
          <Head icon={<IconGift />} text={t("topGiftsAllTime")} />
          <RankBars items={agg.topGifts.slice(0, 8).map((g) => ({ label: g.name, value: g.coins, sub: `${fmtNum(g.coins)} · ${fmtNum(g.count)}×`, avatarUrl: giftImg(g, images) }))} color={PINK} square />
        </div>
      ),
    },
  );
  return tiles;
}

export function Overview({ agg, period }: { agg: SessionAggregate; period: Period }): ReactNode {
  const t = useT("analytics");
  const images = useGiftImages();
  // Keeps the tiles until one of the four inputs changes. Switching edit mode or dragging renders
  // DashBoard alone, with the same content elements, and React can then leave the charts inside
  // untouched. The period has to be in the list since one tile carries it; without it that tile
  // would go on showing the former period.
  const tiles = useMemo(() => overviewTiles(agg, period, t, images), [agg, period, t, images]);
  // No store is passed, so the board reads and writes through its default one.
  return <DashBoard tiles={tiles} />;
}
